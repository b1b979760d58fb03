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
