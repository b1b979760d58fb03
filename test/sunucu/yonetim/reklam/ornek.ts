// Hand-made picture headers: only the bytes the size reader looks at are real, the rest is filler.

function u32be(n: number): number[] {
  return [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
}

/** A PNG signature and IHDR chunk of the given size, padded with zero bytes to `uzunluk`. */
export function png(en: number, boy: number, uzunluk = 64): Buffer {
  const b = Buffer.alloc(Math.max(uzunluk, 33));
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]).copy(b, 0);
  b.write('IHDR', 12, 'latin1');
  Buffer.from([...u32be(en), ...u32be(boy), 8, 6, 0, 0, 0]).copy(b, 16);
  return b;
}

/** A JPEG with an APP0 segment, fill bytes before the frame marker, and a baseline frame of the given size. */
export function jpeg(en: number, boy: number, dolgu = 2): Buffer {
  const app0 = [0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00];
  const sof = [0xff, 0xc0, 0x00, 0x11, 0x08, boy >> 8, boy & 0xff, en >> 8, en & 0xff, 0x03, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1];
  return Buffer.from([0xff, 0xd8, ...app0, ...Array(dolgu).fill(0xff), ...sof, 0xff, 0xd9]);
}

function riff(parca: string, govde: number[]): Buffer {
  const b = Buffer.alloc(40);
  b.write('RIFF', 0, 'latin1');
  b.writeUInt32LE(32, 4);
  b.write('WEBP', 8, 'latin1');
  b.write(parca, 12, 'latin1');
  Buffer.from(govde).copy(b, 16);
  return b;
}

/** Lossy WebP: the frame's 14-bit width and height at bytes 26 and 28. */
export function vp8(en: number, boy: number): Buffer {
  const g = Array(14).fill(0);
  g[7] = 0x9d; g[8] = 0x01; g[9] = 0x2a;
  g[10] = en & 0xff; g[11] = (en >> 8) & 0x3f; g[12] = boy & 0xff; g[13] = (boy >> 8) & 0x3f;
  return riff('VP8 ', g);
}

/** Lossless WebP: the 14-bit sizes less one packed from byte 21. */
export function vp8l(en: number, boy: number): Buffer {
  const w = en - 1;
  const h = boy - 1;
  const g = Array(9).fill(0);
  g[4] = 0x2f;
  g[5] = w & 0xff;
  g[6] = ((w >> 8) & 0x3f) | ((h & 0x3) << 6);
  g[7] = (h >> 2) & 0xff;
  g[8] = (h >> 10) & 0x0f;
  return riff('VP8L', g);
}

/** Extended WebP: 24-bit sizes less one at bytes 24 and 27. */
export function vp8x(en: number, boy: number): Buffer {
  const g = Array(14).fill(0);
  g[4] = 0x10;
  g[8] = (en - 1) & 0xff; g[9] = ((en - 1) >> 8) & 0xff; g[10] = ((en - 1) >> 16) & 0xff;
  g[11] = (boy - 1) & 0xff; g[12] = ((boy - 1) >> 8) & 0xff; g[13] = ((boy - 1) >> 16) & 0xff;
  return riff('VP8X', g);
}

export const GIF = Buffer.concat([Buffer.from('GIF89a', 'latin1'), Buffer.from([0x60, 0x09, 0xb4, 0x00]), Buffer.alloc(40)]);
