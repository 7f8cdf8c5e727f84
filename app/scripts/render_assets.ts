// Renders the SVG sources in scripts/assets/ to the bitmaps the app ships in public/:
//   node --import tsx scripts/render_assets.ts        (from app/)
// Output is deterministic, so a test can tell when a source changed without a re-render.
import { readFileSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { Resvg } from "@resvg/resvg-js";
import jpeg from "jpeg-js";
// The launcher icons, shared with the web manifest in vite.config.ts.
import pwaIcons from "./pwa_icons.json" with { type: "json" };

export const sourceDir = fileURLToPath(new URL("./assets/", import.meta.url));
export const publicDir = fileURLToPath(new URL("../public/", import.meta.url));

export interface Output {
  /** Path under public/. */
  file: string;
  render: () => Buffer;
}

const source = (name: string) => () => readFileSync(`${sourceDir}${name}.svg`, "utf8");

/** How a square tile around the logo mark is drawn. */
interface Tile {
  /** Corner radius as a share of the side; 0 for a full-bleed tile that the platform masks. */
  radius: number;
  /** Width of the mark as a share of the side. */
  mark: number;
}

// A maskable icon keeps its content inside the central circle of 80 % diameter, hence the smaller mark.
const tiles = {
  rounded: { radius: 0.2, mark: 0.74 },
  maskable: { radius: 0, mark: 0.58 },
  touch: { radius: 0, mark: 0.7 },
  favicon: { radius: 0.2, mark: 0.9 },
} satisfies Record<string, Tile>;

/** The logo mark (150 x 100) centred on a soft white-to-blue square of side 512. */
export function tileSvg(tile: Tile): string {
  const logo = source("logo_transparent")();
  const inner = logo.slice(logo.indexOf(">", logo.indexOf("<svg")) + 1, logo.lastIndexOf("</svg>"));
  const w = 512 * tile.mark;
  const h = (w * 100) / 150;
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">',
    '<defs><linearGradient id="tile" x1="0" y1="0" x2="0" y2="1">',
    '<stop offset="0" stop-color="#FFFFFF"/><stop offset="1" stop-color="#D6F0FD"/></linearGradient></defs>',
    `<rect width="512" height="512" rx="${512 * tile.radius}" fill="url(#tile)"/>`,
    `<svg x="${(512 - w) / 2}" y="${(512 - h) / 2}" width="${w}" height="${h}" viewBox="0 0 150 100">`,
    inner,
    "</svg></svg>",
  ].join("");
}

export function render(svg: string, width: number, background?: string) {
  return new Resvg(svg, {
    fitTo: { mode: "width", value: width },
    font: { loadSystemFonts: false },
    ...(background ? { background } : {}),
  }).render();
}

/** Width in pixels; the height follows the source's aspect ratio. */
const png = (svg: () => string, width: number) => () => render(svg(), width).asPng();

// JPEG has no alpha: flatten onto white first.
const jpg = (svg: () => string, width: number) => () => {
  const image = render(svg(), width, "#FFFFFF");
  return jpeg.encode({ data: image.pixels, width: image.width, height: image.height }, 90).data;
};

/** An ICO holding PNG images (the format every current browser reads). */
export function icoOf(images: readonly { size: number; png: Buffer }[]): Buffer {
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, png }, i) => {
    const entry = 6 + 16 * i;
    header.writeUInt8(size % 256, entry);
    header.writeUInt8(size % 256, entry + 1);
    header.writeUInt16LE(1, entry + 4);
    header.writeUInt16LE(32, entry + 6);
    header.writeUInt32LE(png.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...images.map((image) => image.png)]);
}

const icon = (i: (typeof pwaIcons)[number]): Output => ({
  file: i.src,
  render: png(() => tileSvg(i.purpose === "maskable" ? tiles.maskable : tiles.rounded), i.size),
});

const corners = ["kiri_atas", "kanan_atas", "kiri_bawah", "kanan_bawah"];

// Sizes are three times the boxes the screens draw them in (corners 150 x 100 / 150 x 150, menu circle 100,
// logo band 75 high), so they stay sharp on 3x phone screens and are only ever scaled down.
export const outputs: readonly Output[] = [
  ...corners.map((name): Output => ({ file: `assets/${name}.png`, render: png(source(name), 450) })),
  { file: "assets/logo_transparent.png", render: png(source("logo_transparent"), 450) },
  { file: "assets/tentang_kami.png", render: png(source("tentang_kami"), 300) },
  { file: "assets/kalkulator.png", render: png(source("kalkulator"), 300) },
  { file: "assets/info_produk_new.jpeg", render: jpg(source("info_produk_new"), 300) },
  ...pwaIcons.map(icon),
  { file: "apple-touch-icon-180x180.png", render: png(() => tileSvg(tiles.touch), 180) },
  { file: "favicon.svg", render: () => Buffer.from(tileSvg(tiles.favicon)) },
  {
    file: "favicon.ico",
    render: () => {
      const svg = tileSvg(tiles.favicon);
      return icoOf([16, 32, 48].map((size) => ({ size, png: render(svg, size).asPng() })));
    },
  },
];

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const output of outputs) {
    const bytes = output.render();
    writeFileSync(`${publicDir}${output.file}`, bytes);
    process.stdout.write(`${output.file}  ${bytes.length} bytes\n`);
  }
}
