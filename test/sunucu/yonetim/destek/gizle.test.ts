/*
 * Runs kisiselGizle over a table of inputs and expected outputs, covering e-mail addresses, IBANs,
 * card numbers and phone numbers as well as look-alikes that must stay.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { GIZLI, kisiselGizle } from '../../../../sunucu/yonetim/destek/index.js';

describe('kisiselGizle', () => {
  it('kişisel veri gizlenir, sipariş numarası ve benzeri sayılar kalır', () => {
    const G = GIZLI;
    // Near misses mark the borders: 'ali@localhost' has no dot in its domain, 'XTR12…' has a
    // letter before the IBAN, and 0632 differs from the masked 0532 in one digit. Punctuation
    // after a match varies: the full stop stays, while '<…>,' goes with the address.
    const tablo: [string, string][] = [
      ['ali.veli@ornek.com.tr', G],
      ['Yazın: ali@ornek.com.', `Yazın: ${G}`],
      ['<ali@ornek.com>, lütfen', `${G} lütfen`],
      ['a@b@c.d', `a@${G}`],
      ['ali@localhost kalır', 'ali@localhost kalır'],
      ['@ornek.com tek başına', '@ornek.com tek başına'],
      ['IBAN TR12 0006 1005 1978 6457 8413 26 hesabım', `IBAN ${G} hesabım`],
      ['tr120006100519786457841326', G],
      ['TR12-0006-1005-1978-6457-8413-26', G],
      ['XTR120006100519786457841326', 'XTR120006100519786457841326'],
      ['kart 4111 1111 1111 1111 ile', `kart ${G} ile`],
      ['4111-1111-1111-1111', G],
      ['+90 (532) 123-45-67', G],
      ['0532 123 45 67', G],
      ['05321234567 arayın', `${G} arayın`],
      ['532.123.45.67', G],
      ['0212 444 12 12', G],
      ['Sipariş 4821 gelmedi', 'Sipariş 4821 gelmedi'],
      ['12345678901234567890', '12345678901234567890'],
      ['sürüm 3.1234567890', 'sürüm 3.1234567890'],
      ['0632 123 45 67', '0632 123 45 67'],
    ];
    for (const [girdi, beklenen] of tablo) assert.equal(kisiselGizle(girdi), beklenen, girdi);
  });
});
