// The launcher icon: a PNG given with --icon (checked: a real PNG, square, 48 px or more), or our
// own default, drawn here. Copies scaled down for each screen density are made with pngjs: one
// for every density whose size the source reaches (it is never scaled up).

import { readFile } from "node:fs/promises";
import type { PNG } from "pngjs";

export class IconError extends Error {
  constructor(file: string, problem: string) {
    super(`--icon=${file} is refused: ${problem}`);
    this.name = "IconError";
  }
}

/** Launcher icon sizes in pixels by density folder. */
export const ICON_DENSITIES = [
  ["mipmap-mdpi", 48],
  ["mipmap-hdpi", 72],
  ["mipmap-xhdpi", 96],
  ["mipmap-xxhdpi", 144],
  ["mipmap-xxxhdpi", 192],
] as const;

export const MIN_ICON_SIZE = 48;
const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

type PngClass = typeof PNG;
const loadPng = async (): Promise<PngClass> => (await import("pngjs")).PNG;

/** Reads and checks the icon file; resolves to its decoded image. */
export async function readIcon(file: string, shown: string = file): Promise<PNG> {
  let bytes: Buffer;
  try {
    bytes = await readFile(file);
  } catch (error) {
    throw new IconError(shown, (error as NodeJS.ErrnoException).code === "ENOENT" ? "there is no such file" : `it cannot be read (${(error as Error).message})`);
  }
  if (bytes.length < SIGNATURE.length || !bytes.subarray(0, SIGNATURE.length).equals(SIGNATURE)) throw new IconError(shown, "it is not a PNG file (its first bytes are not the PNG signature)");
  const Png = await loadPng();
  let image: PNG;
  try {
    image = Png.sync.read(bytes);
  } catch (error) {
    throw new IconError(shown, `it is not a readable PNG (${(error as Error).message})`);
  }
  if (image.width !== image.height) throw new IconError(shown, `it is ${image.width}×${image.height} px; a launcher icon is square`);
  if (image.width < MIN_ICON_SIZE) throw new IconError(shown, `it is ${image.width}×${image.height} px; a launcher icon is at least ${MIN_ICON_SIZE}×${MIN_ICON_SIZE}`);
  return image;
}

/** Scales a square image to `size` px by averaging the source pixels each target pixel covers (alpha-weighted). */
export function scaleDown(Png: PngClass, source: PNG, size: number): PNG {
  const out = new Png({ width: size, height: size });
  const ratio = source.width / size;
  for (let y = 0; y < size; y++) {
    const y0 = Math.floor(y * ratio);
    const y1 = Math.max(y0 + 1, Math.floor((y + 1) * ratio));
    for (let x = 0; x < size; x++) {
      const x0 = Math.floor(x * ratio);
      const x1 = Math.max(x0 + 1, Math.floor((x + 1) * ratio));
      let r = 0, g = 0, b = 0, a = 0, n = 0;
      for (let sy = y0; sy < y1; sy++) {
        for (let sx = x0; sx < x1; sx++) {
          const at = (sy * source.width + sx) * 4;
          const alpha = source.data[at + 3]!;
          r += source.data[at]! * alpha;
          g += source.data[at + 1]! * alpha;
          b += source.data[at + 2]! * alpha;
          a += alpha;
          n++;
        }
      }
      const to = (y * size + x) * 4;
      out.data[to] = a === 0 ? 0 : Math.round(r / a);
      out.data[to + 1] = a === 0 ? 0 : Math.round(g / a);
      out.data[to + 2] = a === 0 ? 0 : Math.round(b / a);
      out.data[to + 3] = Math.round(a / n);
    }
  }
  return out;
}

/** The PNG files to put under res/: the density folder and the encoded file for each density the source reaches. */
export async function iconFiles(source: PNG): Promise<{ folder: string; size: number; png: Buffer }[]> {
  const Png = await loadPng();
  return ICON_DENSITIES.filter(([, size]) => size <= source.width).map(([folder, size]) => ({
    folder,
    size,
    png: Png.sync.write(size === source.width ? source : scaleDown(Png, source, size)),
  }));
}

/** Our own icon, 192 px: a window on a blue rounded square, drawn with 4×4 samples a pixel. */
export async function defaultIcon(): Promise<PNG> {
  const Png = await loadPng();
  const size = 192;
  const image = new Png({ width: size, height: size });
  const inRounded = (x: number, y: number, left: number, top: number, right: number, bottom: number, radius: number) => {
    const cx = Math.min(Math.max(x, left + radius), right - radius);
    const cy = Math.min(Math.max(y, top + radius), bottom - radius);
    return x >= left && x <= right && y >= top && y <= bottom && (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2;
  };
  const colourAt = (x: number, y: number): [number, number, number, number] => {
    if (!inRounded(x, y, 8, 8, 184, 184, 40)) return [0, 0, 0, 0];
    if (inRounded(x, y, 40, 48, 152, 144, 12)) {
      if (y < 70) return (x - 58) ** 2 + (y - 59) ** 2 <= 25 || (x - 74) ** 2 + (y - 59) ** 2 <= 25 ? [31, 111, 235, 255] : [214, 228, 252, 255];
      return y > 82 && y < 90 && x > 56 && x < 136 || y > 100 && y < 108 && x > 56 && x < 118 || y > 118 && y < 126 && x > 56 && x < 128 ? [120, 160, 230, 255] : [255, 255, 255, 255];
    }
    return [31, 111, 235, 255];
  };
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let r = 0, g = 0, b = 0, a = 0;
      for (let sy = 0; sy < 4; sy++) {
        for (let sx = 0; sx < 4; sx++) {
          const [cr, cg, cb, ca] = colourAt(x + (sx + 0.5) / 4, y + (sy + 0.5) / 4);
          r += cr * ca;
          g += cg * ca;
          b += cb * ca;
          a += ca;
        }
      }
      const at = (y * size + x) * 4;
      image.data[at] = a === 0 ? 0 : Math.round(r / a);
      image.data[at + 1] = a === 0 ? 0 : Math.round(g / a);
      image.data[at + 2] = a === 0 ? 0 : Math.round(b / a);
      image.data[at + 3] = Math.round(a / 16);
    }
  }
  return image;
}
