/*
 * Checks two helpers that merge calls made at the same time, then how sessions hold up under
 * simultaneous requests. toplayici gathers single inputs into one array and hands each caller its
 * own element of the answer, while ortakOkuma lets callers with the same key share one read.
 * Timing is steered by hand: a batch or read stays open on a promise whose resolver the test
 * keeps, and setImmediate gives pending work a turn to start.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { ortakOkuma, toplayici } from '../../../sunucu/ortak/toplu.js';
import { uygulamaKur, type TabildoUygulamasi } from '../../../sunucu/uygulama.js';
import type { Vt } from '../../../sunucu/cekirdek/veritabani.js';
import { motorlar } from '../../yardimci/vt.js';
import { isletmeAc, kullaniciEkle, oturumAc } from '../../yardimci/fabrika.js';

describe('toplayici', () => {
  it('aynı turdakiler bir partide, parti sürerken gelenler sonrakinde; yanıtlar sahibine', async () => {
    const partiler: number[][] = [];
    // Does nothing until the first batch runs and stores its resolver here.
    let birak: () => void = () => {};
    const topla = toplayici<number, number>(async (g) => {
      partiler.push(g);
      if (partiler.length === 1) await new Promise<void>((r) => (birak = r));
      return g.map((x) => x * 10);
    });
    const ilk = [topla(1), topla(2)];
    // Lets the first batch start with [1, 2]. Without this turn birak would still be the empty
    // function, and the batch would then wait for ever.
    await new Promise((r) => setImmediate(r));
    const sonra = [topla(3), topla(4), topla(5)];
    birak();
    assert.deepEqual(await Promise.all([...ilk, ...sonra]), [10, 20, 30, 40, 50]);
    assert.deepEqual(partiler, [[1, 2], [3, 4, 5]]);
  });

  it('bekleme süresinde ayrı turlarda gelenler tek partide; boşalt bekleyeni hemen çalıştırır ve bitince döner', async () => {
    const partiler: number[][] = [];
    // A window no test waits out: only `bosalt` can start the batch.
    const topla = toplayici<number, number>(async (g) => {
      partiler.push(g);
      return g.map((x) => x + 1);
    }, 600_000);
    const yanitlar: Promise<number>[] = [];
    for (let n = 0; n < 3; n++) {
      yanitlar.push(topla(n));
      // Puts the three calls in separate turns, so only the waiting window can hold them together.
      await new Promise((r) => setImmediate(r));
    }
    assert.deepEqual(partiler, []);
    await topla.bosalt();
    assert.deepEqual(partiler, [[0, 1, 2]]);
    assert.deepEqual(await Promise.all(yanitlar), [1, 2, 3]);
    // With nothing waiting, a second bosalt must return without running an empty batch.
    await topla.bosalt();
    assert.deepEqual(partiler, [[0, 1, 2]]);
  });

  it('düşen parti yalnız kendi çağrılarını düşürür; sonraki parti çalışır', async () => {
    let n = 0;
    const topla = toplayici<string, string>(async (g) => {
      n += 1;
      if (n === 1) throw new Error('bozuk');
      return g;
    });
    const dusen = [topla('a'), topla('b')];
    // Asking for 'c' from the failure handler puts it after the first batch has failed, so it
    // lands in the second, where n is 2 and nothing throws.
    const sonraki = dusen[0]!.catch(() => topla('c'));
    for (const p of dusen) await assert.rejects(p, /bozuk/);
    assert.equal(await sonraki, 'c');
  });
});

describe('ortakOkuma', () => {
  it('aynı anahtarlı eşzamanlı çağrılar tek okuma paylaşır; okuma sürerken gelen ondan sonra başlayan yeni okumayı alır; düşen anahtar yalnız kendi çağrılarını düşürür', async () => {
    const okumalar: string[] = [];
    const bekleyenler: (() => void)[] = [];
    let surum = 0;
    const oku = ortakOkuma(
      (g: { k: string }) => g.k,
      async (g) => {
        okumalar.push(g.k);
        const gordugu = surum;
        await new Promise<void>((r) => bekleyenler.push(r));
        if (g.k === 'bozuk') throw new Error('bozuk');
        return `${g.k}@${gordugu}`;
      },
    );
    // Failures become their message, or the 'bozuk' rejection would make Promise.all drop the
    // other three answers.
    const ilk = [oku({ k: 'a' }), oku({ k: 'a' }), oku({ k: 'b' }), oku({ k: 'bozuk' })].map((p) => p.then((x) => x, (e: Error) => e.message));
    // Four calls but three keys: both 'a' calls share a read, so a fourth waiter would never come.
    while (bekleyenler.length < 3) await new Promise((r) => setImmediate(r));
    // A change commits while the first reads run; a request arriving after it must not get their answer.
    surum = 1;
    const sonra = oku({ k: 'a' });
    // splice(0) also empties the list, so the next wait sees only the second read of 'a'.
    bekleyenler.splice(0).forEach((r) => r());
    assert.deepEqual(await Promise.all(ilk), ['a@0', 'a@0', 'b@0', 'bozuk']);
    while (bekleyenler.length < 1) await new Promise((r) => setImmediate(r));
    bekleyenler.splice(0).forEach((r) => r());
    assert.equal(await sonra, 'a@1');
    assert.deepEqual(okumalar, ['a', 'b', 'bozuk', 'a']);
  });
});

for (const motor of motorlar()) {
  describe(`aynı anda gelen oturumlar (${motor.ad})`, { skip: motor.atla }, () => {
    let vt: Vt;
    let app: TabildoUygulamasi;
    before(async () => {
      vt = await motor.ac();
      app = await uygulamaKur({ vt });
      // Echoes the session the request was given. The nulls matter because JSON leaves out
      // undefined members, and the comparison expects both keys.
      app.get('/api/deneme/kim', async (req) => ({ kim: req.oturum?.kullaniciId ?? null, isletme: req.oturum?.isletmeId ?? null }));
    });
    after(async () => {
      // The app works on vt, so it closes first.
      await app?.close();
      await vt?.kapat();
    });

    it('her istek kendi oturumunu alır; süresi geçmiş ve bilinmeyen anahtar oturumsuz kalır', async () => {
      const a = await isletmeAc(vt, 'Birinci Lokanta');
      const b = await isletmeAc(vt, 'İkinci Lokanta');
      const garson = await kullaniciEkle(vt, b.isletmeId, 'garson');
      const gecmis = await kullaniciEkle(vt, a.isletmeId, 'kasiyer');
      const gecmisCerez = await oturumAc(vt, gecmis);
      // The cookie is made before its session is aged, which gives a key that exists but has
      // expired, unlike the unknown one in the table.
      await vt.sorgu(`UPDATE oturumlar SET son_kullanma = now() - interval '1 minute' WHERE kullanici_id = $1`, [gecmis]);
      const tablo: [string, string | null, string | null][] = [
        [await oturumAc(vt, a.sahipId), a.sahipId, a.isletmeId],
        [await oturumAc(vt, garson), garson, b.isletmeId],
        [await oturumAc(vt, b.sahipId), b.sahipId, b.isletmeId],
        [gecmisCerez, null, null],
        ['nb_oturum=bilinmeyen-anahtar', null, null],
      ];
      // Forty requests cycle through five rows, so each cookie is sent eight times and neighbours
      // differ: request 7 uses row 2, the owner of the second restaurant.
      const istekler = Array.from({ length: 40 }, (_x, i) => tablo[i % tablo.length]!);
      const yanitlar = await Promise.all(istekler.map(([cookie]) => app.inject({ method: 'GET', url: '/api/deneme/kim', headers: { cookie } })));
      yanitlar.forEach((r, i) => assert.deepEqual(r.json(), { kim: istekler[i]![1], isletme: istekler[i]![2] }, `istek ${i}`));
    });
  });
}
