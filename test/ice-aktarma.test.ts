// Import circles in the sources: every module of sunucu/, arayuz/, masaustu/ and kopru/ must load without one.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, it } from 'node:test';
import ts from 'typescript';
import { PAKET_KOKU } from '../sunucu/ortak/kok.js';

const KLASORLER = ['sunucu', 'arayuz', 'masaustu', 'kopru'];

function tsDosyalari(klasor: string): string[] {
  const sonuc: string[] = [];
  for (const ad of readdirSync(klasor)) {
    const yol = join(klasor, ad);
    // Skipped by name before the folder is entered, so built output and installed packages are not
    // scanned.
    if (ad === 'dist' || ad === 'node_modules') continue;
    if (statSync(yol).isDirectory()) sonuc.push(...tsDosyalari(yol));
    else if (ad.endsWith('.ts')) sonuc.push(yol);
  }
  return sonuc;
}

/** Relative imports of each file, type-only ones included: a type circle ties the files as tightly. */
function bagimliliklar(dosyalar: string[]): Map<string, string[]> {
  // Imports that lead to a file outside this set are dropped, so edges join scanned files only.
  const var_ = new Set(dosyalar);
  const kenar = new Map<string, string[]>();
  for (const f of dosyalar) {
    // Reads the import list from the text alone, without type checking or loading the module.
    const { importedFiles } = ts.preProcessFile(readFileSync(f, 'utf8'), true, true);
    // Package names fall out for lacking a leading dot. From sunucu/a.ts, ./b.js becomes the full
    // path of sunucu/b.ts, matching the names in the set.
    const hedefler = importedFiles
      .map((i) => i.fileName)
      .filter((y) => y.startsWith('.'))
      .map((y) => resolve(dirname(f), y).replace(/\.js$/, '.ts'))
      .filter((y) => var_.has(y));
    kenar.set(f, [...new Set(hedefler)]);
  }
  return kenar;
}

/** Strongly connected groups of more than one file (or a file importing itself), by Tarjan's method. */
export function cemberler(kenar: Map<string, string[]>): string[][] {
  let sira = 0;
  const no = new Map<string, number>();
  // The lowest visit number known to be reachable from a file through files still on the stack.
  const alt = new Map<string, number>();
  const yigin: string[] = [];
  const yiginda = new Set<string>();
  const sonuc: string[][] = [];
  const gez = (v: string) => {
    no.set(v, sira);
    alt.set(v, sira);
    sira += 1;
    yigin.push(v);
    yiginda.add(v);
    for (const w of kenar.get(v) ?? []) {
      if (!no.has(w)) {
        gez(w);
        alt.set(v, Math.min(alt.get(v)!, alt.get(w)!));
      } else if (yiginda.has(w)) alt.set(v, Math.min(alt.get(v)!, no.get(w)!));
    }
    // Equal numbers mark the first visited file of a group. With a, b, c numbered 0, 1, 2, c sees
    // a and takes 0, which passes back to b; only a matches, and all three are popped.
    if (alt.get(v) === no.get(v)) {
      const grup: string[] = [];
      let w: string;
      do {
        w = yigin.pop()!;
        yiginda.delete(w);
        grup.push(w);
      } while (w !== v);
      // A lone file counts only if it imports itself. Sorting makes the result independent of
      // where the walk began.
      if (grup.length > 1 || (kenar.get(v) ?? []).includes(v)) sonuc.push(grup.sort());
    }
  };
  for (const v of kenar.keys()) if (!no.has(v)) gez(v);
  return sonuc;
}

describe('içe aktarma çemberleri', () => {
  it('kaynaklarda hiçbir dosya kendine bir çemberle dönmez', () => {
    const dosyalar = KLASORLER.flatMap((k) => tsDosyalari(join(PAKET_KOKU, k)));
    const bulunan = cemberler(bagimliliklar(dosyalar)).map((g) => g.map((f) => relative(PAKET_KOKU, f)).join(' ↔ '));
    assert.deepEqual(bulunan, []);
  });

  it('üç dosyalık çember bulunur; ona bağlanan dosya çembere girmez', () => {
    const kenar = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a']],
      ['d', ['a']],
    ]);
    // When d is visited, the group of a is already off the stack, so d stays alone and is left
    // out.
    assert.deepEqual(cemberler(kenar), [['a', 'b', 'c']]);
  });
});
