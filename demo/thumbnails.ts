// Video thumbnails as raster pictures, as the video site serves them: a browser decodes those off
// the main thread, where a drawing (SVG) is recorded and rasterised on it, which would make the
// demo's lists slower to scroll than the real ones. PNG, written with node's own zlib.
import { createHash } from 'node:crypto';
import { crc32, deflateSync } from 'node:zlib';

/** The video site's thumbnail names and their sizes. */
export const THUMB_SIZES: Record<string, [number, number]> = {
  default: [120, 90],
  mqdefault: [320, 180],
  hqdefault: [480, 360],
};

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An 8-bit RGB PNG of `rgb` (3 bytes a pixel, rows top to bottom). */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // RGB
  const stride = width * 3;
  const rows = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    const out = y * (stride + 1);
    // Filter "Sub": each byte less the one a pixel to its left, which a gradient keeps small.
    rows[out] = 1;
    for (let i = 0; i < stride; i++) {
      const at = y * stride + i;
      rows[out + 1 + i] = (rgb[at] - (i >= 3 ? rgb[at - 3] : 0)) & 0xff;
    }
  }
  return Buffer.concat([PNG_SIGNATURE, chunk('IHDR', header), chunk('IDAT', deflateSync(rows, { level: 9 })), chunk('IEND', Buffer.alloc(0))]);
}

function hsl(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return 255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1)));
  };
  return [f(0), f(8), f(4)];
}

/**
 * A picture of the video's own: a diagonal gradient of its hue, a light patch where a subject
 * would be and a darker ground, drawn on the unit square so that every size shows the same.
 */
function thumbnailPixels(id: string, width: number, height: number): Uint8Array {
  const hash = createHash('sha256').update(id).digest();
  const hue = hash.readUInt16BE(0) % 360;
  const from = hsl(hue, 0.62, 0.42);
  const to = hsl((hue + 40) % 360, 0.7, 0.24);
  const light = hsl((hue + 30) % 360, 0.75, 0.78);
  const cx = 0.2 + (hash[2] / 255) * 0.6;
  const cy = 0.25 + (hash[3] / 255) * 0.35;
  const radius = 0.18 + (hash[4] / 255) * 0.14;
  const ground = 0.68 + (hash[5] / 255) * 0.15;
  const rgb = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    const v = (y + 0.5) / height;
    for (let x = 0; x < width; x++) {
      const u = (x + 0.5) / width;
      const t = (u + v) / 2;
      // Distance in the 16:9 frame's own proportions, so the patch stays round.
      const d = Math.hypot((u - cx) * 16, (v - cy) * 9) / 9 / radius;
      const glow = Math.max(0, 1 - d * d) * 0.75;
      const shade = v > ground ? 0.7 : 1;
      for (let c = 0; c < 3; c++) {
        const base = from[c] + (to[c] - from[c]) * t;
        rgb[(y * width + x) * 3 + c] = Math.round((base + (light[c] - base) * glow) * shade);
      }
    }
  }
  return rgb;
}

const made = new Map<string, Buffer>();

/** The PNG of a video's thumbnail at one of THUMB_SIZES, made once and then kept. */
export function videoThumbnailPng(videoId: string, size: string): Buffer {
  const key = `${size}/${videoId}`;
  let png = made.get(key);
  if (!png) {
    const [width, height] = THUMB_SIZES[size] ?? THUMB_SIZES['mqdefault'];
    png = encodePng(width, height, thumbnailPixels(videoId, width, height));
    made.set(key, png);
  }
  return png;
}
