import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { gorselOlcusu } from '../../../../sunucu/yonetim/reklam/index.js';
import { tarayiciAc, tarayiciYok } from '../../../yardimci/tarayici.js';
import { GIF, jpeg, png, vp8, vp8l, vp8x } from './ornek.js';

describe('gorselOlcusu', () => {
  it('türü ve ölçüyü yalnız baytlardan okur; kısa, kesik ya da bilinmeyen başlık null', () => {
    const tablo: [string, Buffer, unknown][] = [
      ['png', png(2400, 180), { tur: 'image/png', en: 2400, boy: 180 }],
      ['jpeg, dolgu baytlı', jpeg(2400, 181), { tur: 'image/jpeg', en: 2400, boy: 181 }],
      ['jpeg, dolgusuz', jpeg(1200, 90, 0), { tur: 'image/jpeg', en: 1200, boy: 90 }],
      ['vp8', vp8(2400, 180), { tur: 'image/webp', en: 2400, boy: 180 }],
      ['vp8l', vp8l(2400, 180), { tur: 'image/webp', en: 2400, boy: 180 }],
      ['vp8l en büyük', vp8l(16384, 16384), { tur: 'image/webp', en: 16384, boy: 16384 }],
      ['vp8x', vp8x(2400, 180), { tur: 'image/webp', en: 2400, boy: 180 }],
      ['gif', GIF, null],
      ['png IHDR yerine başka parça', (() => { const b = png(2400, 180); b.write('IDAT', 12, 'latin1'); return b; })(), null],
      ['png kesik', png(2400, 180).subarray(0, 24), null],
      ['jpeg kesik', jpeg(2400, 180).subarray(0, 24), null],
      ['jpeg bozuk işaret', Buffer.from([0xff, 0xd8, 0x12, 0x34, ...Array(20).fill(0)]), null],
      ['webp kesik', vp8x(2400, 180).subarray(0, 30), null],
      ['webp bilinmeyen parça', (() => { const b = vp8(2400, 180); b.write('ALPH', 12, 'latin1'); return b; })(), null],
      ['boş', Buffer.alloc(0), null],
    ];
    for (const [ad, b, beklenen] of tablo) assert.deepEqual(gorselOlcusu(b), beklenen, ad);
  });

  describe('Chromium kodlayıcılarının gerçek görselleri', { skip: tarayiciYok }, () => {
    let t: Browser;
    before(async () => {
      t = await tarayiciAc();
    });
    after(async () => {
      await t?.close();
    });

    it('png, jpeg, kayıplı ve saydam (genişletilmiş) webp gerçek ölçüyle okunur', async () => {
      const sayfa = await t.newPage();
      // A script text, so the test runner's compiled helpers never reach the page.
      const sonuc = (await sayfa.evaluate(`(async () => {
        const kodla = async (en, boy, tur, saydam) => {
          const c = document.createElement('canvas');
          c.width = en;
          c.height = boy;
          const x = c.getContext('2d', { alpha: saydam });
          x.fillStyle = saydam ? 'rgba(200,30,30,0.5)' : '#c81e1e';
          x.fillRect(0, 0, en / 2, boy);
          const blob = await new Promise((z) => c.toBlob(z, tur, 0.8));
          return { tur: blob.type, bayt: Array.from(new Uint8Array(await blob.arrayBuffer())) };
        };
        return [
          await kodla(2400, 180, 'image/png', false),
          await kodla(2400, 181, 'image/jpeg', false),
          await kodla(2400, 180, 'image/webp', false),
          await kodla(1200, 90, 'image/webp', true),
        ];
      })()`)) as { tur: string; bayt: number[] }[];
      await sayfa.close();
      const olculer = sonuc.map((s) => gorselOlcusu(Uint8Array.from(s.bayt)));
      assert.deepEqual(olculer, [
        { tur: 'image/png', en: 2400, boy: 180 },
        { tur: 'image/jpeg', en: 2400, boy: 181 },
        { tur: 'image/webp', en: 2400, boy: 180 },
        { tur: 'image/webp', en: 1200, boy: 90 },
      ]);
      const parca = (i: number) => Buffer.from(sonuc[i]!.bayt.slice(12, 16)).toString('latin1');
      assert.equal(parca(3), 'VP8X');
    });
  });
});
