import { execFile } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";

const run = promisify(execFile);

export interface PdfFont {
  name: string;
  type: string;
  embedded: boolean;
  subset: boolean;
}

export interface PdfFacts {
  pages: number;
  /** Size of the first page in points. */
  pageSize: { width: number; height: number };
  fonts: PdfFont[];
  /** pdftotext -layout of all pages. */
  text: string;
}

async function poppler(tool: string, args: string[]): Promise<string> {
  try {
    return (await run(tool, args, { maxBuffer: 16 * 1024 * 1024 })).stdout;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") {
      throw new Error(`${tool} is missing: run \`sudo apt-get install -y poppler-utils\``);
    }
    throw error;
  }
}

/** pdffonts prints a table whose dashed second line gives the column widths. */
export function parsePdffonts(output: string): PdfFont[] {
  const lines = output.split("\n");
  const rule = lines[1] ?? "";
  const columns: [number, number][] = [];
  for (const match of rule.matchAll(/-+/g)) columns.push([match.index, match.index + match[0].length]);
  return lines
    .slice(2)
    .filter((line) => line.trim() !== "")
    .map((line) => {
      const cell = (i: number) => {
        const [start, end] = columns[i] ?? [0, 0];
        // The last column runs to the end of the line.
        return line.slice(start, i === columns.length - 1 ? undefined : end + 1).trim();
      };
      return { name: cell(0), type: cell(1), embedded: cell(3) === "yes", subset: cell(4) === "yes" };
    });
}

/** Facts about a PDF from poppler (pdfinfo, pdffonts, pdftotext): bytes, or the path of a saved file. */
export async function readPdf(source: Uint8Array | string): Promise<PdfFacts> {
  let dir: string | undefined;
  let file: string;
  if (typeof source === "string") {
    file = source;
  } else {
    dir = mkdtempSync(join(tmpdir(), "gizora-pdf-"));
    file = join(dir, "document.pdf");
    writeFileSync(file, source);
  }
  try {
    const info = await poppler("pdfinfo", [file]);
    const pages = Number(/^Pages:\s+(\d+)/m.exec(info)?.[1]);
    const size = /^Page size:\s+([\d.]+) x ([\d.]+) pts/m.exec(info);
    if (!Number.isInteger(pages) || !size) throw new Error(`unexpected pdfinfo output:\n${info}`);
    return {
      pages,
      pageSize: { width: Number(size[1]), height: Number(size[2]) },
      fonts: parsePdffonts(await poppler("pdffonts", [file])),
      text: await poppler("pdftotext", ["-layout", file, "-"]),
    };
  } finally {
    if (dir) rmSync(dir, { recursive: true, force: true });
  }
}
