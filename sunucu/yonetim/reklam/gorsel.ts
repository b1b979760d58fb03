// Banner pictures: type and size read from PNG, JPEG and WebP headers, and strict base64 decoding.
export type GorselTur = 'image/png' | 'image/jpeg' | 'image/webp';

export interface GorselOlcu {
  tur: GorselTur;
  en: number;
  boy: number;
}

function ascii(b: Uint8Array, i: number, n: number): string {
  return String.fromCharCode(...b.subarray(i, i + n));
}
const u16be = (b: Uint8Array, i: number) => (b[i]! << 8) | b[i + 1]!;
const u16le = (b: Uint8Array, i: number) => b[i]! | (b[i + 1]! << 8);
const u24le = (b: Uint8Array, i: number) => b[i]! | (b[i + 1]! << 8) | (b[i + 2]! << 16);
const u32be = (b: Uint8Array, i: number) => ((b[i]! << 24) >>> 0) + ((b[i + 1]! << 16) | (b[i + 2]! << 8) | b[i + 3]!);

// Start-of-frame markers carry the size; 0xC4, 0xC8 and 0xCC share the range but are other segments.
function cerceveMi(m: number): boolean {
  return m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;
}

/**
 * The picture's type and size from its first bytes, or null. Every read stays inside the bytes given; the
 * type is the one the bytes show, whatever name or data address came with them.
 */
export function gorselOlcusu(b: Uint8Array): GorselOlcu | null {
  if (b.length > 24 && b[0] === 0x89 && ascii(b, 1, 3) === 'PNG') {
    // The size stands in the IHDR chunk, which must come first.
    if (ascii(b, 12, 4) !== 'IHDR') return null;
    return { tur: 'image/png', en: u32be(b, 16), boy: u32be(b, 20) };
  }
  if (b.length > 4 && b[0] === 0xff && b[1] === 0xd8) {
    let i = 2;
    while (i + 9 < b.length) {
      if (b[i] !== 0xff) return null;
      const m = b[i + 1]!;
      // Any number of 0xFF fill bytes may stand before a marker.
      if (m === 0xff) {
        i += 1;
        continue;
      }
      if (cerceveMi(m)) return { tur: 'image/jpeg', en: u16be(b, i + 7), boy: u16be(b, i + 5) };
      i += 2 + u16be(b, i + 2);
    }
    return null;
  }
  if (b.length > 30 && ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 4) === 'WEBP') {
    const parca = ascii(b, 12, 4);
    if (parca === 'VP8 ') return { tur: 'image/webp', en: u16le(b, 26) & 0x3fff, boy: u16le(b, 28) & 0x3fff };
    if (parca === 'VP8L') {
      const [b0, b1, b2, b3] = [b[21]!, b[22]!, b[23]!, b[24]!];
      return { tur: 'image/webp', en: 1 + (((b1 & 0x3f) << 8) | b0), boy: 1 + (((b3 & 0x0f) << 10) | (b2 << 2) | ((b1 & 0xc0) >> 6)) };
    }
    if (parca === 'VP8X') return { tur: 'image/webp', en: 1 + u24le(b, 24), boy: 1 + u24le(b, 27) };
    return null;
  }
  return null;
}

// Canonical base64 only: groups of four, padding only at the end.
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The bytes of a base64 text or data address, or null when it is not strict base64. */
export function veriCoz(veri: string): Buffer | null {
  const virgul = veri.startsWith('data:') ? veri.indexOf(',') : -1;
  const govde = virgul >= 0 ? veri.slice(virgul + 1) : veri;
  if (govde.length % 4 !== 0 || !BASE64.test(govde)) return null;
  const bayt = Buffer.from(govde, 'base64');
  // A "=" inside the text passes the pattern only at the end; a round trip refuses the rest.
  if (bayt.toString('base64') !== govde) return null;
  return bayt;
}
