import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

// A block left open swallows every rule after it into a media query, and the browser says nothing.
describe('stil dosyaları', () => {
  const klasor = join(import.meta.dirname, '../../arayuz');
  for (const ad of readdirSync(klasor).filter((a) => a.endsWith('.css'))) {
    it(`${ad}: her blok kapanır, fazladan kapanan yok`, () => {
      const metin = readFileSync(join(klasor, ad), 'utf8').replace(/\/\*[\s\S]*?\*\//g, '').replace(/'[^'\n]*'|"[^"\n]*"/g, '');
      let derinlik = 0;
      metin.split('\n').forEach((satir, i) => {
        for (const c of satir) {
          if (c === '{') derinlik++;
          else if (c === '}') assert.ok(--derinlik >= 0, `${ad}:${i + 1} fazladan kapanış`);
        }
      });
      assert.equal(derinlik, 0, `${ad}: ${derinlik} blok açık kaldı`);
    });
  }
});

// The general button:hover rule outweighs a plain two-class "selected" rule; a selected look that the pointer
// must not wash out needs its own hover selector.
describe('seçili görünüm üzerine gelince kalır', () => {
  const klasor = join(import.meta.dirname, '../../arayuz');
  const SECILI: [dosya: string, secici: string][] = [
    ['stil.css', '.mg-kategori.secili'],
    ['stil.css', '.filtre.secili'],
  ];
  for (const [dosya, secici] of SECILI) {
    it(`${dosya}: ${secici} için üzerine gelme kuralı zemini verir`, () => {
      const metin = readFileSync(join(klasor, dosya), 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');
      const kurallar = [...metin.matchAll(/([^{}]+)\{([^{}]*)\}/g)];
      const kural = kurallar.find(([, s]) => s!.split(',').some((x) => x.trim() === `${secici}:hover:not(:disabled)`));
      assert.ok(kural, `${secici}:hover:not(:disabled) yok`);
      assert.match(kural[2]!, /(^|;)\s*background(-color)?\s*:/);
    });
  }
});
