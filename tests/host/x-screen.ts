// A picture of the whole virtual display, as the user would see it (browser bars and native
// dialogs included, which a page screenshot leaves out): `xwd` of the root window, written as PNG.
import { execFileSync, spawnSync } from 'node:child_process';
import { crc32, deflateSync, inflateSync } from 'node:zlib';

export const canCaptureScreen = (): boolean =>
  Boolean(process.env.DISPLAY) && spawnSync('sh', ['-c', 'command -v xwd']).status === 0;

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** Converts a 24- or 32-bit ZPixmap XWD image to PNG. */
export function xwdToPng(xwd: Buffer): Buffer {
  const field = (i: number) => xwd.readUInt32BE(i * 4);
  const headerSize = field(0);
  const [format, width, height, byteOrder, bpp, bytesPerLine] = [2, 4, 5, 7, 11, 12].map(field);
  const [redMask, greenMask, blueMask, ncolors] = [14, 15, 16, 19].map(field);
  if (format !== 2 || (bpp !== 32 && bpp !== 24))
    throw new Error(`unsupported XWD image (${format}, ${bpp} bpp)`);
  const shift = (mask: number) => Math.log2(mask & -mask);
  const [rs, gs, bs] = [redMask, greenMask, blueMask].map(shift);
  const start = headerSize + ncolors * 12;
  const step = bpp / 8;
  const raw = Buffer.alloc(height * (1 + width * 3));
  for (let y = 0; y < height; y++) {
    const row = y * (1 + width * 3);
    for (let x = 0; x < width; x++) {
      const at = start + y * bytesPerLine + x * step;
      const px =
        step === 4
          ? byteOrder === 0
            ? xwd.readUInt32LE(at)
            : xwd.readUInt32BE(at)
          : byteOrder === 0
            ? xwd.readUIntLE(at, 3)
            : xwd.readUIntBE(at, 3);
      const o = row + 1 + x * 3;
      raw[o] = (px & redMask) >>> rs;
      raw[o + 1] = (px & greenMask) >>> gs;
      raw[o + 2] = (px & blueMask) >>> bs;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The whole display as PNG bytes. */
export function captureScreen(): Buffer {
  return xwdToPng(execFileSync('xwd', ['-root', '-silent'], { maxBuffer: 64 * 1024 * 1024 }));
}

/** One window as PNG bytes, as drawn by its program. */
export function captureWindow(id: string): Buffer {
  return xwdToPng(execFileSync('xwd', ['-id', id, '-silent'], { maxBuffer: 64 * 1024 * 1024 }));
}

/** The rows of pixels of a PNG written by `xwdToPng`, each behind its filter byte. */
function rawPixels(png: Buffer): Buffer {
  const chunks: Buffer[] = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    if (png.toString('ascii', at + 4, at + 8) === 'IDAT') chunks.push(png.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  return inflateSync(Buffer.concat(chunks));
}

/** True when every pixel of the PNG has one and the same colour (a window not drawn yet). */
function isBlank(png: Buffer): boolean {
  const width = png.readUInt32BE(16);
  const raw = rawPixels(png);
  const stride = 1 + width * 3;
  for (let row = 0; row < raw.length; row += stride)
    for (let o = row + 1; o < row + stride; o += 3)
      if (raw[o] !== raw[1] || raw[o + 1] !== raw[2] || raw[o + 2] !== raw[3]) return false;
  return true;
}

/**
 * Returns once window `id` has drawn itself: a picture of it that is not one plain colour, and the
 * same again a moment later. Throws when that does not come within `timeoutMs`.
 */
export async function windowDrawn(id: string, timeoutMs = 15_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  let before: Buffer | undefined;
  for (;;) {
    const now = captureWindow(id);
    if (before?.equals(now) && !isBlank(now)) return;
    if (Date.now() > until) throw new Error(`window ${id} was not drawn within ${timeoutMs} ms`);
    before = now;
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** How many pixels of a rectangle of a PNG written by `xwdToPng` are light (all channels above 200). */
export function readPixels(
  png: Buffer,
  area: { left: number; top: number; width: number; height: number },
): { light: number; total: number } {
  const width = png.readUInt32BE(16);
  const raw = rawPixels(png);
  const stride = 1 + width * 3;
  let light = 0;
  let total = 0;
  for (let y = area.top; y < area.top + area.height; y++) {
    for (let x = area.left; x < area.left + area.width && x < width; x++) {
      const o = y * stride + 1 + x * 3;
      if (o + 2 >= raw.length) continue;
      total++;
      if (raw[o] > 200 && raw[o + 1] > 200 && raw[o + 2] > 200) light++;
    }
  }
  return { light, total };
}
