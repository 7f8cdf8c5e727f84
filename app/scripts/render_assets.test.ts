import { readFileSync } from "node:fs";
import { inflateSync } from "node:zlib";
import jpeg from "jpeg-js";
import { describe, expect, it } from "vitest";
import { icoOf, outputs, publicDir, render } from "./render_assets";

interface Pixels {
  width: number;
  height: number;
  alpha: (x: number, y: number) => number;
}

// Enough of PNG for what resvg writes: 8-bit RGBA, not interlaced.
function decodePng(bytes: Buffer): Pixels {
  expect(bytes.subarray(0, 8).toString("hex")).toBe("89504e470d0a1a0a");
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  expect([bytes[24], bytes[25], bytes[28]]).toEqual([8, 6, 0]);
  const idat: Buffer[] = [];
  for (let at = 8; at < bytes.length; ) {
    const length = bytes.readUInt32BE(at);
    if (bytes.toString("latin1", at + 4, at + 8) === "IDAT")
      idat.push(bytes.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * 4;
  const out = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    for (let i = 0; i < stride; i++) {
      const x = raw[y * (stride + 1) + 1 + i] ?? 0;
      const a = i >= 4 ? (out[y * stride + i - 4] ?? 0) : 0;
      const b = y > 0 ? (out[(y - 1) * stride + i] ?? 0) : 0;
      const c = i >= 4 && y > 0 ? (out[(y - 1) * stride + i - 4] ?? 0) : 0;
      const p = a + b - c;
      const paeth =
        Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c)
          ? a
          : Math.abs(p - b) <= Math.abs(p - c)
            ? b
            : c;
      const predictor = [0, a, b, (a + b) >> 1, paeth][filter ?? 0] ?? 0;
      out[y * stride + i] = (x + predictor) & 0xff;
    }
  }
  return { width, height, alpha: (x, y) => out[(y * width + x) * 4 + 3] ?? -1 };
}

const shipped = (file: string) => readFileSync(`${publicDir}${file}`);

describe("asset bundle", () => {
  it.each(outputs.map((o) => [o.file, o] as const))("%s is what its source renders to", (file, output) => {
    expect(output.render().equals(shipped(file))).toBe(true);
  });

  // The paths the screens and the report fetch, with what each must be.
  it.each([
    ["assets/Helvetica400.ttf", "00010000"],
    ["assets/logo_transparent.png", "89504e47"],
    ["assets/kiri_atas.png", "89504e47"],
    ["assets/kanan_atas.png", "89504e47"],
    ["assets/kiri_bawah.png", "89504e47"],
    ["assets/kanan_bawah.png", "89504e47"],
    ["assets/tentang_kami.png", "89504e47"],
    ["assets/kalkulator.png", "89504e47"],
    ["assets/info_produk_new.jpeg", "ffd8ffe0"],
  ])("%s exists in its format", (file, magic) => {
    expect(shipped(file).subarray(0, 4).toString("hex")).toBe(magic);
  });

  const last = -1;
  // [file, width, height, points that must be opaque, points that must be clear]; -1 is the far edge.
  it.each([
    ["assets/kiri_atas.png", 450, 300, [[0, 0]], [[last, last]]],
    ["assets/kanan_atas.png", 450, 300, [[last, 0]], [[0, last]]],
    ["assets/kiri_bawah.png", 450, 450, [[0, last]], [[last, 0]]],
    ["assets/kanan_bawah.png", 450, 450, [[last, last]], [[0, 0]]],
    [
      "assets/logo_transparent.png",
      450,
      300,
      [[225, 225]],
      [
        [0, 0],
        [last, 0],
        [0, last],
        [last, last],
      ],
    ],
    [
      "assets/tentang_kami.png",
      300,
      300,
      [
        [150, 0],
        [0, 150],
        [last, 150],
        [150, last],
      ],
      [],
    ],
    [
      "assets/kalkulator.png",
      300,
      300,
      [
        [150, 0],
        [0, 150],
        [last, 150],
        [150, last],
      ],
      [],
    ],
    [
      "pwa-512x512.png",
      512,
      512,
      [[256, 256]],
      [
        [0, 0],
        [last, last],
      ],
    ],
    [
      "maskable-icon-512x512.png",
      512,
      512,
      [
        [0, 0],
        [last, 0],
        [0, last],
        [last, last],
      ],
      [],
    ],
    [
      "apple-touch-icon-180x180.png",
      180,
      180,
      [
        [0, 0],
        [last, last],
      ],
      [],
    ],
  ] as const)("%s is %dx%d and covers the right area", (file, width, height, opaque, clear) => {
    const image = decodePng(shipped(file));
    expect([image.width, image.height]).toEqual([width, height]);
    const at = ([x, y]: readonly number[]) =>
      image.alpha(x === last ? width - 1 : (x ?? 0), y === last ? height - 1 : (y ?? 0));
    for (const point of opaque) expect({ point, alpha: at(point) }).toEqual({ point, alpha: 255 });
    for (const point of clear) expect({ point, alpha: at(point) }).toEqual({ point, alpha: 0 });
  });

  it("writes the product picture as a square JPEG that fills the menu circle", () => {
    const image = jpeg.decode(shipped("assets/info_produk_new.jpeg"));
    expect([image.width, image.height]).toEqual([300, 300]);
  });
});

describe("icoOf", () => {
  it("points every directory entry at its own image with its size", () => {
    const svg =
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 2 2"><rect width="2" height="2"/></svg>';
    const images = [16, 32, 256].map((size) => ({ size, png: render(svg, size).asPng() }));
    const ico = icoOf(images);
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2), ico.readUInt16LE(4)]).toEqual([0, 1, 3]);
    const entries = images.map((_, i) => {
      const entry = 6 + 16 * i;
      const offset = ico.readUInt32LE(entry + 12);
      const png = ico.subarray(offset, offset + ico.readUInt32LE(entry + 8));
      return { byte: ico[entry], decoded: decodePng(Buffer.from(png)).width };
    });
    // 256 is written as 0: the field is one byte.
    expect(entries).toEqual([
      { byte: 16, decoded: 16 },
      { byte: 32, decoded: 32 },
      { byte: 0, decoded: 256 },
    ]);
  });
});
