// Receipts as pictures: our own font with the Turkish letters, and GS v 0 rasters of lines and whole receipts.
import type { FisSatiri } from '../cekirdek/tipler.js';
import { logoGorseli } from './logo-fis.js';

/**
 * Our own 5x7 dot font of printable ASCII, drawn here by hand: seven rows from top to bottom, "#" a dot.
 * Lower-case letters of x-height leave their first two rows empty; g, p, q and y start at their x-height
 * and are lowered by two rows when placed in the cell.
 */
const CIZIM: Readonly<Record<string, string>> = {
  ' ': '..... ..... ..... ..... ..... ..... .....',
  '!': '..#.. ..#.. ..#.. ..#.. ..#.. ..... ..#..',
  '"': '.#.#. .#.#. .#.#. ..... ..... ..... .....',
  '#': '.#.#. .#.#. ##### .#.#. ##### .#.#. .#.#.',
  $: '..#.. .#### #.#.. .###. ..#.# ####. ..#..',
  '%': '##... ##..# ...#. ..#.. .#... #..## ...##',
  '&': '.##.. #..#. #.#.. .#... #.#.# #..#. .##.#',
  "'": '..#.. ..#.. .#... ..... ..... ..... .....',
  '(': '...#. ..#.. .#... .#... .#... ..#.. ...#.',
  ')': '.#... ..#.. ...#. ...#. ...#. ..#.. .#...',
  '*': '..... ..#.. #.#.# .###. #.#.# ..#.. .....',
  '+': '..... ..#.. ..#.. ##### ..#.. ..#.. .....',
  ',': '..... ..... ..... ..... .##.. ..#.. .#...',
  '-': '..... ..... ..... ##### ..... ..... .....',
  '.': '..... ..... ..... ..... ..... .##.. .##..',
  '/': '..... ....# ...#. ..#.. .#... #.... .....',
  '0': '.###. #...# #..## #.#.# ##..# #...# .###.',
  '1': '..#.. .##.. ..#.. ..#.. ..#.. ..#.. .###.',
  '2': '.###. #...# ....# ...#. ..#.. .#... #####',
  '3': '##### ...#. ..#.. ...#. ....# #...# .###.',
  '4': '...#. ..##. .#.#. #..#. ##### ...#. ...#.',
  '5': '##### #.... ####. ....# ....# #...# .###.',
  '6': '..##. .#... #.... ####. #...# #...# .###.',
  '7': '##### ....# ...#. ..#.. .#... .#... .#...',
  '8': '.###. #...# #...# .###. #...# #...# .###.',
  '9': '.###. #...# #...# .#### ....# ...#. .##..',
  ':': '..... .##.. .##.. ..... .##.. .##.. .....',
  ';': '..... .##.. .##.. ..... .##.. ..#.. .#...',
  '<': '...#. ..#.. .#... #.... .#... ..#.. ...#.',
  '=': '..... ..... ##### ..... ##### ..... .....',
  '>': '.#... ..#.. ...#. ....# ...#. ..#.. .#...',
  '?': '.###. #...# ....# ...#. ..#.. ..... ..#..',
  '@': '.###. #...# ....# .##.# #.#.# #.#.# .###.',
  A: '.###. #...# #...# #...# ##### #...# #...#',
  B: '####. #...# #...# ####. #...# #...# ####.',
  C: '.###. #...# #.... #.... #.... #...# .###.',
  D: '###.. #..#. #...# #...# #...# #..#. ###..',
  E: '##### #.... #.... ####. #.... #.... #####',
  F: '##### #.... #.... ####. #.... #.... #....',
  G: '.###. #...# #.... #.### #...# #...# .####',
  H: '#...# #...# #...# ##### #...# #...# #...#',
  I: '.###. ..#.. ..#.. ..#.. ..#.. ..#.. .###.',
  J: '..### ...#. ...#. ...#. ...#. #..#. .##..',
  K: '#...# #..#. #.#.. ##... #.#.. #..#. #...#',
  L: '#.... #.... #.... #.... #.... #.... #####',
  M: '#...# ##.## #.#.# #.#.# #...# #...# #...#',
  N: '#...# #...# ##..# #.#.# #..## #...# #...#',
  O: '.###. #...# #...# #...# #...# #...# .###.',
  P: '####. #...# #...# ####. #.... #.... #....',
  Q: '.###. #...# #...# #...# #.#.# #..#. .##.#',
  R: '####. #...# #...# ####. #.#.. #..#. #...#',
  S: '.#### #.... #.... .###. ....# ....# ####.',
  T: '##### ..#.. ..#.. ..#.. ..#.. ..#.. ..#..',
  U: '#...# #...# #...# #...# #...# #...# .###.',
  V: '#...# #...# #...# #...# #...# .#.#. ..#..',
  W: '#...# #...# #...# #.#.# #.#.# #.#.# .#.#.',
  X: '#...# #...# .#.#. ..#.. .#.#. #...# #...#',
  Y: '#...# #...# .#.#. ..#.. ..#.. ..#.. ..#..',
  Z: '##### ....# ...#. ..#.. .#... #.... #####',
  '[': '.###. .#... .#... .#... .#... .#... .###.',
  '\\': '..... #.... .#... ..#.. ...#. ....# .....',
  ']': '.###. ...#. ...#. ...#. ...#. ...#. .###.',
  '^': '..#.. .#.#. #...# ..... ..... ..... .....',
  _: '..... ..... ..... ..... ..... ..... #####',
  '`': '.#... ..#.. ...#. ..... ..... ..... .....',
  a: '..... ..... .###. ....# .#### #...# .####',
  b: '#.... #.... #.##. ##..# #...# #...# ####.',
  c: '..... ..... .###. #.... #.... #...# .###.',
  d: '....# ....# .##.# #..## #...# #...# .####',
  e: '..... ..... .###. #...# ##### #.... .###.',
  f: '..##. .#..# .#... ###.. .#... .#... .#...',
  g: '.#### #...# #...# .#### ....# #...# .###.',
  h: '#.... #.... #.##. ##..# #...# #...# #...#',
  i: '..#.. ..... .##.. ..#.. ..#.. ..#.. .###.',
  j: '...#. ..... ..##. ...#. ...#. #..#. .##..',
  k: '#.... #.... #..#. #.#.. ##... #.#.. #..#.',
  l: '.##.. ..#.. ..#.. ..#.. ..#.. ..#.. .###.',
  m: '..... ..... ##.#. #.#.# #.#.# #...# #...#',
  n: '..... ..... #.##. ##..# #...# #...# #...#',
  o: '..... ..... .###. #...# #...# #...# .###.',
  p: '####. #...# #...# ####. #.... #.... #....',
  q: '.##.# #..## #...# .#### ....# ....# ....#',
  r: '..... ..... #.##. ##..# #.... #.... #....',
  s: '..... ..... .###. #.... .###. ....# ####.',
  t: '.#... .#... ###.. .#... .#... .#..# ..##.',
  u: '..... ..... #...# #...# #...# #..## .##.#',
  v: '..... ..... #...# #...# #...# .#.#. ..#..',
  w: '..... ..... #...# #...# #.#.# #.#.# .#.#.',
  x: '..... ..... #...# .#.#. ..#.. .#.#. #...#',
  y: '#...# #...# #...# .#### ....# #...# .###.',
  z: '..... ..... ##### ...#. ..#.. .#... #####',
  '{': '...#. ..#.. ..#.. .#... ..#.. ..#.. ...#.',
  '|': '..#.. ..#.. ..#.. ..#.. ..#.. ..#.. ..#..',
  '}': '.#... ..#.. ..#.. ...#. ..#.. ..#.. .#...',
  '~': '..... ..... .#... #.#.# ...#. ..... .....',
};

/**
 * Reads a five-character row as a binary number, leftmost character first, so "#" adds a 1 bit and
 * any other character a 0.
 */
function satirDegeri(desen: string): number {
  let v = 0;
  // Doubling shifts the earlier dots left: ".###." runs 0, 1, 3, 7, 14, and "#...#" ends at 17,
  // the same values the accent rows of TURKCE use.
  for (const n of desen) v = v * 2 + (n === '#' ? 1 : 0);
  return v;
}

/** Font `H`: seven 5-bit rows per character, 16 the leftmost dot. */
export const H: Readonly<Record<string, readonly number[]>> = Object.fromEntries(
  Object.entries(CIZIM).map(([h, c]) => [h, c.split(' ').map(satirDegeri)]),
);

/** Rows of a glyph cell: 0-1 accents, 2-8 the glyph, 9-10 cedillas and descenders. */
export const SATIR = 11;
/**
 * Glyphs that desenAl places from row 4 instead of 2, so their seven rows end at row 10, the last
 * of the cell. Row 4 is also where the other x-height letters begin, as their first two rows are
 * blank.
 */
export const INEN: ReadonlySet<string> = new Set(['g', 'p', 'q', 'y']);

/** Turkish letter: base glyph and the rows it adds (row index to value). */
export const TURKCE: Readonly<Record<string, { taban: string | null; ek: Readonly<Record<number, number>> }>> = {
  Ç: { taban: 'C', ek: { 9: 4, 10: 8 } },
  Ş: { taban: 'S', ek: { 9: 4, 10: 8 } },
  Ğ: { taban: 'G', ek: { 0: 17, 1: 14 } },
  İ: { taban: 'I', ek: { 0: 0, 1: 4 } },
  Ö: { taban: 'O', ek: { 0: 10, 1: 0 } },
  Ü: { taban: 'U', ek: { 0: 10, 1: 0 } },
  ç: { taban: 'c', ek: { 9: 4, 10: 8 } },
  ş: { taban: 's', ek: { 9: 4, 10: 8 } },
  ğ: { taban: 'g', ek: { 1: 17, 2: 14 } },
  ı: { taban: null, ek: { 2: 0, 3: 0, 4: 12, 5: 4, 6: 4, 7: 4, 8: 14 } },
  ö: { taban: 'o', ek: { 2: 10 } },
  ü: { taban: 'u', ek: { 2: 10 } },
};

/**
 * Finished cells by character, filled on first use. The arrays are shared between calls, so code
 * that reads them must not change them.
 */
const desenler = new Map<string, readonly number[]>();

/**
 * Builds the 11-row cell of a character in two layers, base glyph first and Turkish additions
 * second, then remembers it for satirCiz and harfDeseni.
 */
function desenAl(h: string): readonly number[] {
  const onbellek = desenler.get(h);
  if (onbellek) return onbellek;
  const d = new Array<number>(SATIR).fill(0);
  const tr = TURKCE[h];
  // A null base means the additions hold the whole letter: "ı" is drawn from its own rows alone,
  // since starting from "i" would bring the dot along.
  if (!tr || tr.taban !== null) {
    const taban = tr?.taban ?? h;
    const glif = H[taban] ?? H['?']!;
    const ilk = INEN.has(taban) ? 4 : 2;
    glif.forEach((v, i) => (d[ilk + i] = v));
  }
  // Added rows replace what the base put there, they are not merged with it. For "ş", the "s"
  // fills rows 2 to 8, then row 9 becomes 4 and row 10 becomes 8.
  if (tr) for (const [satir, v] of Object.entries(tr.ek)) d[Number(satir)] = v;
  desenler.set(h, d);
  return d;
}

/** The 11 row values of one character in its cell; "?" stands in for a character without a glyph. */
export function harfDeseni(h: string): number[] {
  // A copy, so a caller that changes the result cannot spoil the cached cell.
  return [...desenAl(h)];
}

/** GS v 0 raster of one receipt line, `en` dots wide (a multiple of 8). */
export function satirCiz(s: FisSatiri, en: number): Buffer {
  // Printed dots per font dot, in both directions. A cell is six font dots wide, five for the
  // glyph and one for spacing: 12 printed dots normally, 24 when large.
  const k = s.buyuk ? 4 : 2;
  const hucre = 6 * k;
  // The two extra dot rows stay blank at the bottom and keep lines apart: 24 rows for normal text,
  // 46 for large.
  const yukseklik = SATIR * k + 2;
  const satirBayt = Math.ceil(en / 8);
  // The buffer starts zeroed, which means white, so the loops below only have to set black dots.
  const b = Buffer.alloc(8 + satirBayt * yukseklik);
  b.set([29, 118, 48, 0, satirBayt & 0xff, satirBayt >> 8, yukseklik & 0xff, yukseklik >> 8]);
  // Splits by code point, so a character stored as two UTF-16 units takes one cell, not two.
  const harfler = Array.from(s.metin);
  // Ten normal characters on 576 dots start at (576 - 120) / 2 = 228. Text wider than the paper
  // starts at 0 instead of a negative offset.
  const ofset = s.hiza === 'orta' ? Math.max(0, Math.floor((en - harfler.length * hucre) / 2)) : 0;
  harfler.forEach((h, i) => {
    // Half of the spacing column goes on each side of the glyph.
    const x0 = ofset + i * hucre + k / 2;
    // A glyph that would cross the right edge is left out whole; otherwise its dots would run into
    // the next row's bytes. At 576 dots the 48th normal character ends at 575 and still fits.
    if (x0 + 5 * k > en) return;
    const desen = desenAl(h);
    for (let r = 0; r < SATIR; r++) {
      const v = desen[r]!;
      if (!v) continue;
      for (let bit = 0; bit < 5; bit++) {
        if (!(v & (16 >> bit))) continue;
        const xBas = x0 + bit * k;
        for (let y = r * k; y < (r + 1) * k; y++) {
          const satir = 8 + y * satirBayt;
          // The highest bit of a byte is its leftmost dot: x = 565 falls in byte 70 with mask 4.
          // OR keeps dots already set in that byte by a neighbouring glyph.
          for (let x = xBas; x < xBas + k; x++) b[satir + (x >> 3)] |= 128 >> (x & 7);
        }
      }
    }
  });
  return b;
}

/**
 * Takes the width in columns of 12 dots: 48 columns give 576 dots and 32 give 384, both multiples
 * of 8 as satirCiz needs.
 */
export function gorselSatir(s: FisSatiri, genislik: number): Buffer {
  return satirCiz(s, genislik * 12);
}

/** A whole receipt as rasters: only size and centring are drawn. */
export function gorselFis(satirlar: readonly FisSatiri[], genislik: number = 48, logo: boolean = true): Buffer {
  // Resets the printer and selects left alignment, because satirCiz already draws centring into
  // the picture.
  const parcalar: Buffer[] = [Buffer.from([27, 64, 27, 97, 0])];
  for (const s of satirlar) parcalar.push(gorselSatir(s, genislik));
  if (logo) parcalar.push(Buffer.from([10]), logoGorseli(genislik));
  // Feeds four lines, then feeds to the cutter and makes a partial cut, so it has to come after
  // the last picture.
  parcalar.push(Buffer.from([27, 100, 4, 29, 86, 66, 0]));
  return Buffer.concat(parcalar);
}
