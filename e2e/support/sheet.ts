// Reading back the spreadsheet files the app writes: the XLSX's first sheet (unzipped, its XML read) and the
// CSV, both as rows of cells, a number only where the file holds a number.
import { strFromU8, unzipSync } from "fflate";

export type SheetValue = string | number | null;

const entities: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'" };

function unescapeXml(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|\w+);/gi, (whole, name: string) => {
    if (name.startsWith("#x")) return String.fromCodePoint(Number.parseInt(name.slice(2), 16));
    if (name.startsWith("#")) return String.fromCodePoint(Number(name.slice(1)));
    return entities[name] ?? whole;
  });
}

/** "A" is 0, "Z" 25, "AA" 26. */
function columnIndex(letters: string): number {
  return [...letters].reduce((index, letter) => index * 26 + letter.charCodeAt(0) - 64, 0) - 1;
}

/** The first sheet's cells by row and column; a cell with a number type is a number, a text cell a string. */
export function readXlsx(bytes: Uint8Array): SheetValue[][] {
  const files = unzipSync(bytes);
  const xml = (path: string) => {
    const file = files[path];
    return file === undefined ? "" : strFromU8(file);
  };
  const shared = [...xml("xl/sharedStrings.xml").matchAll(/<si>([\s\S]*?)<\/si>/g)].map((match) =>
    unescapeXml([...(match[1] ?? "").matchAll(/<t[^>]*>([\s\S]*?)<\/t>/g)].map((t) => t[1]).join("")),
  );
  const rows: SheetValue[][] = [];
  for (const row of xml("xl/worksheets/sheet1.xml").matchAll(
    /<row r="(\d+)"[^>]*?(?:\/>|>([\s\S]*?)<\/row>)/g,
  )) {
    const cells: SheetValue[] = [];
    for (const cell of (row[2] ?? "").matchAll(/<c r="([A-Z]+)\d+"([^>]*?)(?:\/>|>([\s\S]*?)<\/c>)/g)) {
      const type = /\bt="(\w+)"/.exec(cell[2] ?? "")?.[1];
      const body = cell[3] ?? "";
      const value = /<v>([\s\S]*?)<\/v>/.exec(body)?.[1];
      let read: SheetValue = null;
      if (type === "s") read = shared[Number(value)] ?? null;
      else if (type === "inlineStr") read = unescapeXml(/<t[^>]*>([\s\S]*?)<\/t>/.exec(body)?.[1] ?? "");
      else if (type === "str") read = unescapeXml(value ?? "");
      else if (value !== undefined) read = Number(value);
      cells[columnIndex(cell[1] ?? "A")] = read;
    }
    rows[Number(row[1]) - 1] = Array.from(cells, (cell) => cell ?? null);
  }
  return Array.from(rows, (row) => row ?? []);
}

/**
 * The CSV's fields, quotes undone; a field of digits with a decimal comma is read as a number, an empty one
 * as an empty cell. Throws where the file lacks its byte-order mark.
 */
export function readCsv(bytes: Uint8Array, separator = ";"): SheetValue[][] {
  const text = new TextDecoder("utf-8", { ignoreBOM: true }).decode(bytes);
  if (!text.startsWith("\uFEFF")) throw new Error("the CSV has no UTF-8 byte-order mark");
  const rows: string[][] = [];
  let row: string[] = [];
  let field = "";
  let quoted = false;
  for (let i = 1; i < text.length; i++) {
    const char = text[i];
    if (quoted) {
      if (char === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (char === '"') quoted = false;
      else field += char;
    } else if (char === '"') quoted = true;
    else if (char === separator) {
      row.push(field);
      field = "";
    } else if (char === "\r" && text[i + 1] === "\n") {
      row.push(field);
      rows.push(row);
      row = [];
      field = "";
      i++;
    } else field += char;
  }
  if (field !== "" || row.length > 0) rows.push([...row, field]);
  return rows.map((cells) =>
    cells.map((cell) =>
      cell === "" ? null : /^-?\d+(,\d+)?$/.test(cell) ? Number(cell.replace(",", ".")) : cell,
    ),
  );
}
