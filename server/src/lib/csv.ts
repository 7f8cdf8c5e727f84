export class CsvError extends Error {
  constructor(
    message: string,
    readonly line: number,
  ) {
    super(message);
  }
}

export interface CsvRecord {
  /** 1-based line on which the record starts. */
  line: number;
  fields: string[];
}

/**
 * RFC 4180 records: comma separated, fields optionally in double quotes, a doubled quote inside quotes is a
 * quote, quoted fields may span lines; CRLF or LF line ends; a leading byte-order mark is dropped.
 * Blank lines are skipped.
 */
export function parseCsv(text: string): CsvRecord[] {
  const records: CsvRecord[] = [];
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  let line = 1;
  while (i < text.length) {
    const start = line;
    const fields: string[] = [];
    let atRecordEnd = false;
    while (!atRecordEnd) {
      let field = "";
      if (text[i] === '"') {
        i++;
        for (;;) {
          if (i >= text.length) throw new CsvError("tanda kutip tidak ditutup", start);
          const c = text[i];
          if (c === '"') {
            if (text[i + 1] === '"') {
              field += '"';
              i += 2;
              continue;
            }
            i++;
            break;
          }
          if (c === "\n") line++;
          field += c;
          i++;
        }
        const after = text[i];
        if (after !== undefined && after !== "," && after !== "\n" && after !== "\r") {
          throw new CsvError("teks setelah tanda kutip penutup", line);
        }
      } else {
        while (i < text.length && text[i] !== "," && text[i] !== "\n" && text[i] !== "\r") {
          if (text[i] === '"') throw new CsvError("tanda kutip di tengah kolom yang tidak dikutip", line);
          field += text[i];
          i++;
        }
      }
      fields.push(field);
      const sep = text[i];
      if (sep === ",") {
        i++;
      } else {
        if (sep === "\r") i++;
        if (text[i] === "\n") i++;
        line++;
        atRecordEnd = true;
      }
    }
    if (!(fields.length === 1 && fields[0] === "")) records.push({ line: start, fields });
  }
  return records;
}
