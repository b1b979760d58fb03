import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { kayitci } from '../../masaustu/gunluk.js';

const oku = (k: string, ad = 'pencere.log') => readFileSync(join(k, ad), 'utf8');

describe('pencere.log', () => {
  it('maskeler: e-posta ve gruplu 11 haneli telefon gizlenir, 9 hane ve "12-34" kalır', () => {
    const k = join(mkdtempSync(join(tmpdir(), 'tb-kayit-')), 'veri', 'kayitlar');
    // 12:34:56 in Istanbul is 09:34:56 UTC.
    const yaz = kayitci(k, () => Date.UTC(2025, 4, 6, 9, 34, 56));
    const satirlar: [string, string][] = [
      ['müşteri ayse.yilmaz+not@ornek.com.tr aradı', 'müşteri [eposta] aradı'],
      ['tel 0532 123 45 67 yazıldı', 'tel [telefon/numara] yazıldı'],
      ['numara +90 (532) 123-4567 sonu', 'numara [telefon/numara] sonu'],
      ['sipariş 123456789 tamam', 'sipariş 123456789 tamam'],
      ['kod 12-34 kaldı', 'kod 12-34 kaldı'],
    ];
    for (const [girdi] of satirlar) yaz(girdi);
    assert.deepEqual(
      oku(k).trimEnd().split('\n'),
      satirlar.map(([, cikti]) => `2025-05-06 12:34:56 ${cikti}`),
    );
  });

  it('satır 4000 karakterde kesilir; 10 MB dolunca pencere.log.1 olur', () => {
    const k = mkdtempSync(join(tmpdir(), 'tb-kayit-'));
    const yaz = kayitci(k, Date.now, 4000);
    yaz('x'.repeat(5000));
    const ilk = oku(k);
    assert.equal(ilk.length, 20 + 4000 + 1);
    yaz('ikinci satır');
    assert.equal(oku(k, 'pencere.log.1'), ilk);
    assert.match(oku(k), /^\S+ \S+ ikinci satır\n$/);
    assert.ok(statSync(join(k, 'pencere.log')).size < 100);
  });

  it('yazılamayan bir klasörde sessiz kalır', () => {
    const dosya = join(mkdtempSync(join(tmpdir(), 'tb-kayit-')), 'dosya');
    writeFileSync(dosya, 'klasör değil');
    assert.doesNotThrow(() => kayitci(join(dosya, 'kayitlar'))('bir satır'));
  });
});
