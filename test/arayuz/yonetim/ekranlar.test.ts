/*
 * Pins the exact text that boyut and sure return, one test per table row, with most cases sitting
 * right at a change of unit.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { boyut, sure } from '../../../arayuz/yonetim/ekranlar.js';

describe('sağlık ekranı metinleri', () => {
  // The unit is picked before rounding, so 999_999 stays in KB and prints 1000 KB.
  const boyutlar: [number | null, string][] = [
    [null, '-'],
    [999, '1 KB'],
    [499, '0 KB'],
    [999_999, '1000 KB'],
    [1_000_000, '1.0 MB'],
    [1_500_000, '1.5 MB'],
    [999_999_999, '1000.0 MB'],
    [1_000_000_000, '1.0 GB'],
    [27_400_000_000, '27.4 GB'],
  ];
  for (const [b, metin] of boyutlar) it(`boyut(${b}) → ${metin}`, () => assert.equal(boyut(b), metin));

  // Leftover seconds are dropped, not rounded: 3599 gives 59 dk.
  const sureler: [number, string][] = [
    [59, '0 dk'],
    [60, '1 dk'],
    [3599, '59 dk'],
    [3660, '1 saat 1 dk'],
    [86_399, '23 saat 59 dk'],
    [86_400, '1 gün 0 saat'],
    [90_061, '1 gün 1 saat'],
  ];
  for (const [sn, metin] of sureler) it(`sure(${sn}) → ${metin}`, () => assert.equal(sure(sn), metin));
});
