import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { crc32, deflateSync } from 'node:zlib';

// Reads ESC/POS streams back without our encoder: a small walker over the commands we expect, the system
// iconv for the text runs, and a PNG writer to look at rasters.

export type Parca =
  | { tur: 'komut'; bayt: number[] }
  | { tur: 'metin'; bayt: Buffer }
  | { tur: 'resim'; genislikBayt: number; yukseklik: number; veri: Buffer };

const KOMUT_BOYU: Record<string, number> = {
  '27,64': 2, // ESC @
  '27,116': 3, // ESC t n
  '27,97': 3, // ESC a n
  '27,69': 3, // ESC E n
  '27,45': 3, // ESC - n
  '27,100': 3, // ESC d n
  '29,33': 3, // GS ! n
  '29,86': 4, // GS V m n
};

/** Splits a stream into commands, rasters and text runs (a text run ends at LF, which is kept as a command). */
export function coz(b: Buffer): Parca[] {
  const sonuc: Parca[] = [];
  let metin: number[] = [];
  const metinBitir = () => {
    if (metin.length) sonuc.push({ tur: 'metin', bayt: Buffer.from(metin) });
    metin = [];
  };
  let i = 0;
  while (i < b.length) {
    const c = b[i]!;
    if (c === 27 || c === 29) {
      metinBitir();
      if (c === 29 && b[i + 1] === 118) {
        if (b[i + 2] !== 48 || b[i + 3] !== 0) throw new Error(`beklenmeyen GS v kipi, bayt ${i}`);
        const genislikBayt = b[i + 4]! + 256 * b[i + 5]!;
        const yukseklik = b[i + 6]! + 256 * b[i + 7]!;
        const veri = b.subarray(i + 8, i + 8 + genislikBayt * yukseklik);
        if (veri.length !== genislikBayt * yukseklik) throw new Error('kısa raster');
        sonuc.push({ tur: 'resim', genislikBayt, yukseklik, veri });
        i += 8 + veri.length;
        continue;
      }
      const boy = KOMUT_BOYU[`${c},${b[i + 1]}`];
      if (!boy) throw new Error(`bilinmeyen komut ${c} ${b[i + 1]} (bayt ${i})`);
      sonuc.push({ tur: 'komut', bayt: [...b.subarray(i, i + boy)] });
      i += boy;
    } else if (c === 10) {
      metinBitir();
      sonuc.push({ tur: 'komut', bayt: [10] });
      i += 1;
    } else {
      metin.push(c);
      i += 1;
    }
  }
  metinBitir();
  return sonuc;
}

export function iconvCoz(b: Buffer, sayfa: string): string {
  const r = spawnSync('iconv', ['-f', sayfa, '-t', 'UTF-8'], { input: b });
  if (r.status !== 0) throw new Error(`iconv: ${r.stderr.toString()}`);
  return r.stdout.toString('utf8');
}

export function iconvKodla(s: string, sayfa: string): Buffer {
  const r = spawnSync('iconv', ['-f', 'UTF-8', '-t', sayfa], { input: Buffer.from(s, 'utf8') });
  if (r.status !== 0) throw new Error(`iconv: ${r.stderr.toString()}`);
  return r.stdout;
}

/** Dots of a raster as rows of booleans (true = black). */
export function noktalar(r: { genislikBayt: number; yukseklik: number; veri: Buffer }): boolean[][] {
  const satirlar: boolean[][] = [];
  for (let y = 0; y < r.yukseklik; y++) {
    const s: boolean[] = [];
    for (let x = 0; x < r.genislikBayt * 8; x++) s.push((r.veri[y * r.genislikBayt + (x >> 3)]! & (128 >> (x & 7))) !== 0);
    satirlar.push(s);
  }
  return satirlar;
}

function parca(tur: string, veri: Buffer): Buffer {
  const boy = Buffer.alloc(4);
  boy.writeUInt32BE(veri.length);
  const tv = Buffer.concat([Buffer.from(tur, 'latin1'), veri]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(tv) >>> 0);
  return Buffer.concat([boy, tv, crc]);
}

/** Writes rasters stacked top to bottom as a 1-bit PNG (black dots on white). */
export function pngYaz(yol: string, resimler: { genislikBayt: number; yukseklik: number; veri: Buffer }[]): void {
  const genislikBayt = Math.max(...resimler.map((r) => r.genislikBayt));
  const satirlar: Buffer[] = [];
  for (const r of resimler) {
    for (let y = 0; y < r.yukseklik; y++) {
      const s = Buffer.alloc(1 + genislikBayt, 0xff);
      s[0] = 0;
      for (let x = 0; x < r.genislikBayt; x++) s[1 + x] = ~r.veri[y * r.genislikBayt + x]! & 0xff;
      satirlar.push(s);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(genislikBayt * 8, 0);
  ihdr.writeUInt32BE(satirlar.length, 4);
  ihdr[8] = 1; // bit depth
  ihdr[9] = 0; // grey
  writeFileSync(
    yol,
    Buffer.concat([
      Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
      parca('IHDR', ihdr),
      parca('IDAT', deflateSync(Buffer.concat(satirlar))),
      parca('IEND', Buffer.alloc(0)),
    ]),
  );
}
