/** A postgres:// (or postgresql://) URL names a PostgreSQL database; anything else is a SQLite file. */
export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}
