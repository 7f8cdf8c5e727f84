// The server's layers, checked on resolved paths (npm run lint). From the top: main.ts and cli/ (entry points),
// http/ (app.ts puts the server together; the rest is HTTP plumbing), routes/, then services/, auth/ and tls/,
// then data/ (the shipped source data and its readers) and lib/ (pure helpers), and db/ at the bottom.
// config.ts reads the environment for the entry points; below them settings arrive as arguments.
const BELOW_ROUTES = "^src/(services|auth|tls|data|lib|db)/";

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: "no-circular",
      severity: "error",
      comment:
        "A cycle makes load order matter and hides which module is the lower one. Type-only imports count.",
      from: {},
      to: { circular: true },
    },
    {
      name: "entry-points-are-not-imported",
      severity: "error",
      comment: "main.ts and the command-line tools start things; nothing builds on them.",
      from: {},
      to: { path: "^src/(main\\.ts|cli/)" },
    },
    {
      name: "app-is-assembled-at-the-top",
      severity: "error",
      comment: "http/app.ts wires every route together; only the entry points build it.",
      from: { pathNot: "^src/(main\\.ts|cli/)" },
      to: { path: "^src/http/app\\.ts$" },
    },
    {
      name: "below-routes-knows-no-http",
      severity: "error",
      comment:
        "Services, auth, data and the database serve routes; they never reach up into them or into HTTP.",
      from: { path: BELOW_ROUTES },
      to: { path: "^src/(http|routes)/" },
    },
    {
      name: "settings-arrive-as-arguments",
      severity: "error",
      comment:
        "Only the entry points and the app read config.ts; everything below gets its settings passed in.",
      from: { path: `${BELOW_ROUTES}|^src/routes/` },
      to: { path: "^src/config\\.ts$" },
    },
    {
      name: "data-below-services",
      severity: "error",
      comment:
        "The shipped data and its readers are read by services and migrations; they use only lib/ and db/.",
      from: { path: "^src/(data|lib)/" },
      to: { path: "^src/(services|auth|tls)/" },
    },
    {
      name: "db-at-the-bottom",
      severity: "error",
      comment: "Schema, connection and migrations import nothing of the server above them.",
      from: { path: "^src/db/" },
      to: { path: "^src/", pathNot: "^src/db/" },
    },
    {
      name: "migrations-are-frozen",
      severity: "error",
      comment:
        "A shipped migration writes what it wrote when it shipped: it runs no code outside migrations/ but its " +
        "libraries (type-only imports run nothing and may check it against today's tables).",
      from: { path: "^src/db/migrations/" },
      to: {
        pathNot: ["^src/db/migrations/", "(^|/)node_modules/kysely/"],
        dependencyTypesNot: ["type-only", "core"],
      },
    },
    {
      name: "leaves-stay-leaves",
      severity: "error",
      comment: "The texts and the paths are read everywhere and so import nothing of the server.",
      from: { path: "^src/(messages|paths)\\.ts$" },
      to: { path: "^src/" },
    },
    {
      name: "not-to-unresolvable",
      severity: "error",
      comment: "An import that does not resolve would fail at run time.",
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: "tsconfig.json" },
    enhancedResolveOptions: {
      exportsFields: ["exports"],
      conditionNames: ["import", "types", "node", "default"],
      extensions: [".ts", ".js"],
    },
  },
};
