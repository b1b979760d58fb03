/*
 * Exercises the stock rules against real databases and through the HTTP routes. The first suite
 * checks the pure arithmetic, where amounts are integers in thousandths of a unit and money is in
 * whole kuruş. The other two run once per engine: one calls the stock functions inside
 * transactions, the other sends requests to an app built on the same kind of database. Tests in a
 * suite share one business, so they create their own products and ingredients, and open a second
 * business where whole lists or totals are compared. Stock is read back per branch, in units
 * rather than thousandths.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { motorlar } from '../../yardimci/vt.js';
import { isletmeAc, kullaniciEkle, oturumAc, type DenemeIsletme } from '../../yardimci/fabrika.js';
import { grup, kategoriKur, subeEkle, urunKur } from '../../yardimci/menu.js';
import { malzemeEkle, receteYaz, secenekIdleri, secenekReceteYaz, stokKoy, stokOku } from '../../yardimci/siparis.js';
import type { Vt } from '../../../sunucu/cekirdek/veritabani.js';
import { uygulamaKur, type TabildoUygulamasi } from '../../../sunucu/uygulama.js';
import {
  kalemStok,
  maliyetYenile,
  ortalamaFiyat,
  receteUygula,
  satirlarMaliyeti,
  stokEkle,
  stokBayraklari,
  stokDegeri,
  stokDurumu,
} from '../../../sunucu/menu/stok.js';
import { binlik, sayidanBinlik } from '../../../sunucu/ortak/miktar.js';

describe('stok kuralları', () => {
  // Prices for g are per 1000 g, prices for adet are per piece. Here 150000 thousandths is 150 g,
  // so 150 × 60000 / 1000 = 9000.
  it('150 g, kilosu 60000 kuruştan 9000 kuruş eder; satırlar bir kez yuvarlanır', () => {
    assert.equal(satirlarMaliyeti([{ birim: 'g', fiyatKurus: 60000, miktar: 150000 }]), 9000);
    // 0.5 + 0.5 kuruş: rounded once, the sum is 1, not 0 + 0 or 1 + 1.
    const yarim = { birim: 'g' as const, fiyatKurus: 1, miktar: 500000 };
    assert.equal(satirlarMaliyeti([yarim, yarim]), 1);
    // A half kuruş rounds up, so a single line of 0.5 costs the same 1 as two of them summed.
    assert.equal(satirlarMaliyeti([yarim]), 1);
    // 1.5 pieces × 333 = 499.5, which rounds to 500.
    assert.equal(satirlarMaliyeti([{ birim: 'adet', fiyatKurus: 333, miktar: 1500 }]), 500);
  });

  // The arguments are unit, current price, current stock, bought amount and amount paid. The old
  // stock is valued at the old price, the payment is added, and the sum is divided by the new
  // total.
  it('ağırlıklı ortalama fiyat örnekleri', () => {
    // 2 kg at 60000 is worth 120000; adding 200000 for 3 kg gives 320000 over 5 kg, so 64000 per
    // kg.
    assert.equal(ortalamaFiyat('g', 60000, 2000000, 3000000, 200000), 64000);
    // Every branch negative: the price becomes amount ÷ quantity × divisor.
    assert.equal(ortalamaFiyat('g', 60000, 0, 3000000, 200000), 66667);
    // A free purchase still dilutes the price: 10 pieces at 500 plus 10 for nothing is 5000 / 20 =
    // 250.
    assert.equal(ortalamaFiyat('adet', 500, 10000, 10000, 0), 250);
  });

  // Sales may push stock below zero, so the value is clamped; otherwise a shortage in one
  // ingredient would lower the total worth of the others.
  it('stok değeri sıfırın altına inmez; durum eşiklere göre', () => {
    assert.equal(stokDegeri('g', 1000, -5000), 0);
    // Columns are stock, critical threshold and expected state. Zero or less is finished whatever
    // the threshold, a stock equal to the threshold already counts as low, and a null threshold
    // means the low state is not reached.
    const tablo: [number, number | null, string][] = [
      [0, null, 'bitti'],
      [-2000, 5000, 'bitti'],
      [5000, 5000, 'azaldi'],
      [5001, 5000, 'yeterli'],
      [1, null, 'yeterli'],
    ];
    for (const [s, k, d] of tablo) assert.equal(stokDurumu(s, k), d);
  });

  it('miktarlar binlik olarak kayıpsız okunur ve yuvarlanır', () => {
    // Text amounts keep three decimals, and a half thousandth rounds away from zero: -0.0005
    // becomes -1, not 0.
    assert.deepEqual(['-12.500', '0.001', '7', '-0.0005'].map(binlik), [-12500, 1, 7000, -1]);
    // Numbers from JSON carry binary noise: 0.1 + 0.2 is 0.30000000000000004 and must still give
    // exactly 300. 0.0004 disappears into 0, which the recipe route later relies on to refuse such
    // a quantity.
    assert.deepEqual([0.0004, 0.0005, 1.0005, -15, 0.1 + 0.2].map(sayidanBinlik), [0, 1, 1001, -15000, 300]);
  });
});

// Both suites below are registered once per engine, and an engine that cannot run here is reported
// as skipped instead of failing.
for (const motor of motorlar()) {
  describe(`stok kancaları (${motor.ad})`, { skip: motor.atla }, () => {
    let vt: Vt;
    let i: DenemeIsletme;
    before(async () => {
      vt = await motor.ac();
      i = await isletmeAc(vt);
    });
    // The optional call matters when opening the database failed: vt is then undefined, and a
    // second error here would hide the first.
    after(() => vt?.kapat());

    // Returns both flags as text so one assertion tells the cases apart: false/true is closed by
    // stock, false/false is closed by hand, and yok means the branch has no settings row for the
    // product.
    const kapali = async (urunId: string, subeId: string) => {
      const [r] = await vt.sorgu(`SELECT stokta, stok_oto_kapali FROM sube_urun_ayarlari WHERE urun_id = $1 AND sube_id = $2`, [urunId, subeId]);
      return r ? `${r.stokta}/${r.stok_oto_kapali}` : 'yok';
    };

    it('örtüşen reçeteli iki satış aynı anda kilitlenmeden ikisi de yazılır', async () => {
      const kat = await kategoriKur(vt, i.isletmeId);
      // Sorting the two ids fixes which row counts as smaller, so the test can build the lock
      // order that would deadlock if rows were taken in item order.
      const [kucuk, buyuk] = [await malzemeEkle(vt, i.isletmeId), await malzemeEkle(vt, i.isletmeId)].sort();
      const yalnizBuyuk = await urunKur(vt, i.isletmeId, kat);
      const ikisi = await urunKur(vt, i.isletmeId, kat);
      await receteYaz(vt, i.isletmeId, yalnizBuyuk, [[buyuk!, 1]]);
      await receteYaz(vt, i.isletmeId, ikisi, [[kucuk!, 1], [buyuk!, 1]]);
      // Declared outside the transaction because it must be awaited after the first sale commits.
      // Awaiting it inside would hang, as the second sale waits for a row the first one holds.
      let ikinci: Promise<void> | undefined;
      await vt.islem(async (b) => {
        // The first sale holds the smaller ingredient's row; the second, whose items name the larger one first, starts.
        await stokEkle(b, i.isletmeId, kucuk!, i.subeId, -1000);
        ikinci = vt.islem((c) =>
          receteUygula(c, i.isletmeId, i.subeId, [{ urun_id: yalnizBuyuk, adet: 1, secenek_idler: [] }, { urun_id: ikisi, adet: 1, secenek_idler: [] }], -1, {}),
        );
        // Waits until PostgreSQL reports a session blocked on a lock, so the two sales really
        // overlap. The query goes through vt rather than b, outside the first sale's transaction.
        // setImmediate yields to the event loop so the second sale can progress between polls.
        if (motor.ad === 'postgres') {
          for (;;) {
            const [r] = await vt.sorgu(
              `SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'`,
            );
            if (r!.n > 0) break;
            await new Promise((ok) => setImmediate(ok));
          }
        }
        // If the second sale had already locked the larger ingredient, this update would close a
        // cycle and one transaction would be aborted. It succeeds because receteUygula takes the
        // smaller one first and is still waiting there.
        await stokEkle(b, i.isletmeId, buyuk!, i.subeId, -1000);
      });
      await ikinci;
      // The smaller ingredient loses 1 to each sale, giving -2. The larger one loses 1 to the
      // first sale and 1 for each of the two items in the second, giving -3.
      assert.deepEqual([await stokOku(vt, kucuk!, i.subeId), await stokOku(vt, buyuk!, i.subeId)], [-2, -3]);
    });

    it('biten malzeme ürünü yalnız o şubede kapatır; geri gelince açar; elle kapatma kalır', async () => {
      const b2 = await subeEkle(vt, i.isletmeId);
      const kat = await kategoriKur(vt, i.isletmeId);
      const urun = await urunKur(vt, i.isletmeId, kat);
      const elle = await urunKur(vt, i.isletmeId, kat);
      const peynir = await malzemeEkle(vt, i.isletmeId, { bitinceKapat: true });
      await receteYaz(vt, i.isletmeId, urun, [[peynir, 100]]);
      await receteYaz(vt, i.isletmeId, elle, [[peynir, 100]]);
      await stokKoy(vt, i.isletmeId, peynir, i.subeId, 100);
      await stokKoy(vt, i.isletmeId, peynir, b2, 500);
      // Closes the second product by hand. The automatic flag is left at its default, and that
      // flag is what later stops the stock rules from reopening it.
      await vt.sorgu(`INSERT INTO sube_urun_ayarlari (sube_id, urun_id, stokta) VALUES ($1, $2, false)`, [i.subeId, elle]);
      // The empty and null option entries must not break the sale: the product recipe alone is
      // deducted, 100 − 100 = 0. Reaching zero also closes the product in the same call, with no
      // separate flag refresh.
      await vt.islem((b) => kalemStok(b, i.isletmeId, { id: randomUUID(), urunId: urun, adet: 1, secenekIdler: ['', null] }, -1, i.subeId));
      assert.equal(await stokOku(vt, peynir, i.subeId), 0);
      assert.equal(await kapali(urun, i.subeId), 'false/true');
      // The other branch still holds 500, so it gets no settings row at all.
      assert.equal(await kapali(urun, b2), 'yok');
      assert.equal(await kapali(elle, i.subeId), 'false/false');
      await stokKoy(vt, i.isletmeId, peynir, i.subeId, 50);
      await vt.islem((b) => stokBayraklari(b, i.isletmeId, [peynir]));
      // Reopening removes the row that the automatic closing made instead of leaving one that says
      // in stock.
      assert.equal(await kapali(urun, i.subeId), 'yok');
      assert.equal(await kapali(elle, i.subeId), 'false/false');
    });

    // A negative option line takes an ingredient out of the dish, so running out of that
    // ingredient is no reason to stop offering the option.
    it('seçenek yalnız artı satırlarıyla kapanır; sadece eksi satırlı seçenek hiç kapanmaz', async () => {
      const kat = await kategoriKur(vt, i.isletmeId);
      const urun = await urunKur(vt, i.isletmeId, kat, { gruplar: [grup('Sos', 2)] });
      const [arti, eksi] = await secenekIdleri(vt, urun);
      const sos = await malzemeEkle(vt, i.isletmeId, { bitinceKapat: true });
      await secenekReceteYaz(vt, i.isletmeId, arti!, [[sos, 20]]);
      await secenekReceteYaz(vt, i.isletmeId, eksi!, [[sos, -20]]);
      // No stock was ever entered for the sauce, which counts as zero. The last argument limits
      // the refresh to one branch.
      await vt.islem((b) => stokBayraklari(b, i.isletmeId, [sos], [i.subeId]));
      const r = await vt.sorgu(`SELECT secenek_id FROM sube_secenek_stok WHERE sube_id = $1 AND secenek_id = ANY($2::text[])`, [i.subeId, [arti, eksi]]);
      assert.deepEqual(r, [{ secenek_id: arti }]);
    });

    it('0.1 g + 0.2 g seçenek üç kez satılınca tam −0.9 yazılır; ürün kimliği olmayan kalem atlanır', async () => {
      const kat = await kategoriKur(vt, i.isletmeId);
      const urun = await urunKur(vt, i.isletmeId, kat, { gruplar: [grup('Tuz', 1)] });
      const [tuzlu] = await secenekIdleri(vt, urun);
      const tuz = await malzemeEkle(vt, i.isletmeId);
      await receteYaz(vt, i.isletmeId, urun, [[tuz, 0.1]]);
      await secenekReceteYaz(vt, i.isletmeId, tuzlu!, [[tuz, 0.2]]);
      // A fresh order id marks the movements of this sale, so the query below finds them without
      // seeing those of other tests.
      const iz = randomUUID();
      // The option id is listed twice but counts once: 3 × (0.1 + 0.2) = 0.9, where counting it
      // twice would give 1.5. The null branch falls back to the business's branch, and the item
      // without a product id adds nothing.
      await vt.islem((b) =>
        receteUygula(b, i.isletmeId, null, [{ urun_id: urun, adet: 3, secenek_idler: [tuzlu!, tuzlu!] }, { urun_id: null, adet: 5, secenek_idler: [] }], -1, { siparisId: iz }),
      );
      // The amount is read as text so the comparison sees the stored decimal, not a floating-point
      // copy. Product and option lines for the same ingredient end up as one movement.
      const h = await vt.sorgu(`SELECT tur, miktar::text AS m, sube_id FROM stok_hareketleri WHERE siparis_id = $1`, [iz]);
      assert.deepEqual(h, [{ tur: 'satis', m: '-0.900', sube_id: i.subeId }]);
    });

    it('maliyet reçeteden yenilenir; reçetesiz ürün maliyetini korur', async () => {
      const kat = await kategoriKur(vt, i.isletmeId);
      const urun = await urunKur(vt, i.isletmeId, kat, { maliyetKurus: 777 });
      const bos = await urunKur(vt, i.isletmeId, kat, { maliyetKurus: 555 });
      const et = await malzemeEkle(vt, i.isletmeId, { fiyatKurus: 60000 });
      await receteYaz(vt, i.isletmeId, urun, [[et, 150]]);
      await vt.islem((b) => maliyetYenile(b, i.isletmeId, [urun, bos]));
      const r = await vt.sorgu(`SELECT id, maliyet_kurus FROM menu_urunleri WHERE id = ANY($1::text[])`, [[urun, bos]]);
      // The query has no ORDER BY, so rows are keyed by id before comparing. 150 g at 60000 per kg
      // gives 9000 and replaces 777, while 555 stays because there is no recipe to derive a cost
      // from.
      assert.deepEqual(Object.fromEntries(r.map((x) => [x.id, x.maliyet_kurus])), { [urun]: 9000, [bos]: 555 });
    });
  });

  describe(`stok rotaları (${motor.ad})`, { skip: motor.atla }, () => {
    let vt: Vt;
    let app: TabildoUygulamasi;
    let i: DenemeIsletme;
    let c: string;
    before(async () => {
      vt = await motor.ac();
      app = await uygulamaKur({ vt });
      i = await isletmeAc(vt);
      c = await oturumAc(vt, i.sahipId);
    });
    // The app is closed before the database it uses.
    after(async () => {
      await app?.close();
      await vt?.kapat();
    });
    // Requests are injected without opening a port. The default cookie is read at call time, which
    // is why it can refer to c even though c is filled in later by the before hook.
    const iste = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: object, cerez = c) =>
      app.inject({ method, url, headers: { cookie: cerez }, ...(payload ? { payload } : {}) });

    it('malzeme eklenir, aynı ad her harf biçiminde 409 alır', async () => {
      const r = await iste('POST', '/api/stok/malzeme', { ad: ' Çiğ Köfte Harcı ', birim: 'g', fiyatKurus: 1000 });
      assert.equal(r.statusCode, 201);
      const r2 = await iste('POST', '/api/stok/malzeme', { ad: 'ÇİĞ KÖFTE HARCI', birim: 'g' });
      assert.deepEqual([r2.statusCode, r2.json().hata], [409, 'Bu adla bir malzeme zaten var.']);
      assert.equal((await iste('POST', '/api/stok/malzeme', { ad: '   ', birim: 'g' })).statusCode, 400);
      // One above the accepted maximum; a price of exactly 1000000000 is used successfully further
      // down.
      assert.equal((await iste('POST', '/api/stok/malzeme', { ad: 'Fazla', birim: 'g', fiyatKurus: 1000000001 })).statusCode, 400);
    });

    it('hareketler: sıfır alış 400, sıfır sayım kabul, ağırlıklı fiyat ve geçmiş', async () => {
      const id = (await iste('POST', '/api/stok/malzeme', { ad: 'Kıyma', birim: 'g', fiyatKurus: 60000 })).json().id;
      const yol = `/api/stok/malzeme/${id}/hareket`;
      let r = await iste('POST', yol, { tur: 'alis', miktar: 0 });
      assert.deepEqual([r.statusCode, r.json().hata], [400, 'Miktar sıfırdan büyük olmalı.']);
      // A purchase without an amount paid adds stock but leaves the price alone.
      r = await iste('POST', yol, { tur: 'alis', miktar: 2000 });
      assert.deepEqual(r.json(), { stok: 2000, fiyatKurus: 60000, sube: i.subeId });
      // The weighted average again, now end to end: (2 kg × 60000 + 200000) / 5 kg = 64000.
      r = await iste('POST', yol, { tur: 'alis', miktar: 3000, tutarKurus: 200000 });
      assert.deepEqual(r.json(), { stok: 5000, fiyatKurus: 64000, sube: i.subeId });
      r = await iste('POST', yol, { tur: 'fire', miktar: 500 });
      assert.equal(r.json().stok, 4500);
      // A count sets the stock instead of adding to it, so zero is valid here. The history stores
      // the difference, 0 − 4500 = -4500.
      r = await iste('POST', yol, { tur: 'sayim', miktar: 0 });
      assert.equal(r.json().stok, 0);
      r = await iste('POST', yol, { tur: 'alis', miktar: 1, subeId: 'olmayan' });
      assert.deepEqual([r.statusCode, r.json().hata], [404, 'Şube bulunamadı.']);
      r = await iste('POST', `/api/stok/malzeme/${randomUUID()}/hareket`, { tur: 'alis', miktar: 1 });
      assert.deepEqual([r.statusCode, r.json().hata], [404, 'Malzeme bulunamadı.']);
      // A movement from before branch stock belongs to the default branch's history only.
      await vt.sorgu(`INSERT INTO stok_hareketleri (id, isletme_id, malzeme_id, tur, miktar) VALUES ($1, $2, $3, 'alis', 1)`, [randomUUID(), i.isletmeId, id]);
      const b2 = await subeEkle(vt, i.isletmeId);
      const gecmis = (await iste('GET', `/api/stok/malzeme/${id}/hareketler`)).json();
      // Both sides are sorted, so this checks which movements are listed and not their order.
      // Waste and counts appear with their signed effect on stock.
      assert.deepEqual(gecmis.map((h: { tur: string; miktar: number }) => `${h.tur}:${h.miktar}`).sort(), ['alis:1', 'alis:2000', 'alis:3000', 'fire:-500', 'sayim:-4500'].sort());
      const [sahip] = await vt.sorgu(`SELECT ad_soyad FROM kullanicilar WHERE id = $1`, [i.sahipId]);
      assert.equal(gecmis.find((h: { miktar: number }) => h.miktar === 3000).kisi, sahip!.ad_soyad);
      // The new branch has no movements, and the one without a branch must not show up here.
      assert.deepEqual((await iste('GET', `/api/stok/malzeme/${id}/hareketler?sube=${b2}`)).json(), []);
    });

    it('şubeye bağlı kullanıcının sayımı her zaman kendi şubesine işler', async () => {
      const b2 = await subeEkle(vt, i.isletmeId);
      const mudur = await oturumAc(vt, await kullaniciEkle(vt, i.isletmeId, 'mudur', { subeId: b2 }));
      const id = (await iste('POST', '/api/stok/malzeme', { ad: 'Domates', birim: 'g' })).json().id;
      // The manager belongs to b2 but names the other branch. The request is not refused; the
      // user's own branch silently wins, for the write here and for the list query below.
      const r = await iste('POST', `/api/stok/malzeme/${id}/hareket`, { tur: 'sayim', miktar: 700, subeId: i.subeId }, mudur);
      assert.deepEqual(r.json(), { stok: 700, fiyatKurus: 0, sube: b2 });
      assert.equal(await stokOku(vt, id, i.subeId), 0);
      const liste = (await iste('GET', `/api/stok?sube=${i.subeId}`, undefined, mudur)).json();
      assert.equal(liste.sube, b2);
      assert.deepEqual(liste.subeler.map((s: { id: string }) => s.id), [b2]);
    });

    // The steps build on each other: the rejected recipes must leave nothing behind, the valid one
    // sets cost and closes the product, and the empty one is compared with that state.
    it('reçete: tekrar eden malzeme, sıfıra yuvarlanan miktar, eksi seçenek satırı; boş reçete kapanışı kaldırır', async () => {
      const kat = await kategoriKur(vt, i.isletmeId);
      const urun = await urunKur(vt, i.isletmeId, kat, { maliyetKurus: 123, gruplar: [grup('Boy', 1)] });
      const [secenek] = await secenekIdleri(vt, urun);
      const m = (await iste('POST', '/api/stok/malzeme', { ad: 'Lavaş', birim: 'adet', fiyatKurus: 250, bitinceKapat: true })).json().id;
      let r = await iste('PUT', `/api/recete/${urun}`, { kalemler: [{ malzemeId: m, miktar: 1 }, { malzemeId: m, miktar: 2 }] });
      assert.deepEqual([r.statusCode, r.json().hata], [400, 'Aynı malzeme iki kez yazılmış.']);
      // 0.0004 is not zero as sent, but it is zero once rounded to thousandths, so the check has
      // to run after rounding.
      r = await iste('PUT', `/api/recete/${urun}`, { kalemler: [{ malzemeId: m, miktar: 0.0004 }] });
      assert.deepEqual([r.statusCode, r.json().hata], [400, 'Miktar sıfır olamaz.']);
      // An unknown ingredient in the body gives 400, unlike the 404 for an unknown ingredient in
      // the path.
      r = await iste('PUT', `/api/recete/${urun}`, { kalemler: [{ malzemeId: randomUUID(), miktar: 1 }] });
      assert.deepEqual([r.statusCode, r.json().hata], [400, 'Malzeme bulunamadı.']);
      r = await iste('PUT', `/api/recete/${urun}`, { kalemler: [{ malzemeId: m, miktar: 2 }] });
      assert.deepEqual(r.json(), { maliyetKurus: 500 });
      assert.equal(await kapali(vt, urun, i.subeId), true, 'no lavaş in stock: closed');
      // The line itself costs -15 × 250 = -3750, as the later read shows, but the option's cost
      // difference is held at 0 and does not go negative.
      r = await iste('PUT', `/api/recete/secenek/${secenek}`, { kalemler: [{ malzemeId: m, miktar: -15 }] });
      assert.deepEqual(r.json(), { maliyetFarkiKurus: 0 });
      const sr = (await iste('GET', `/api/recete/secenek/${secenek}`)).json();
      assert.deepEqual(sr.kalemler.map((k: { miktar: number; maliyetKurus: number }) => [k.miktar, k.maliyetKurus]), [[-15, -3750]]);
      r = await iste('PUT', `/api/recete/${urun}`, { kalemler: [] });
      // Emptying the recipe keeps the last computed cost of 500; it neither drops to 0 nor returns
      // to the original 123.
      assert.deepEqual(r.json(), { maliyetKurus: 500 });
      // With no ingredient left to run out, the automatic closing has to be lifted by the same
      // request.
      assert.equal(await kapali(vt, urun, i.subeId), false);
      const u = (await iste('GET', `/api/recete/${urun}`)).json();
      assert.deepEqual(u, { urun: { ad: u.urun.ad, fiyatKurus: 10000, maliyetKurus: 500 }, kalemler: [] });
    });

    it('birim değişmez ve silme, silinmiş ürünlerin seçenek reçetelerini de sayar', async () => {
      const kat = await kategoriKur(vt, i.isletmeId);
      const urun = await urunKur(vt, i.isletmeId, kat, { ad: 'Eski Dürüm', gruplar: [grup('Acı', 1)] });
      const [secenek] = await secenekIdleri(vt, urun);
      const m = (await iste('POST', '/api/stok/malzeme', { ad: 'Biber', birim: 'g' })).json().id;
      await iste('PUT', `/api/recete/secenek/${secenek}`, { kalemler: [{ malzemeId: m, miktar: 5 }] });
      // Deactivates the product directly in the table. Its option recipe still exists, so it must
      // keep blocking both the unit change and the deletion below.
      await vt.sorgu(`UPDATE menu_urunleri SET aktif = false WHERE id = $1`, [urun]);
      // Recipe quantities are stored without their own unit, so switching g to adet would turn 5
      // grams into 5 pieces.
      let r = await iste('PUT', `/api/stok/malzeme/${m}`, { ad: 'Biber', birim: 'adet' });
      assert.deepEqual([r.statusCode, r.json().hata], [409, 'Reçetede kullanılan malzemenin birimi değişmez.']);
      r = await iste('DELETE', `/api/stok/malzeme/${m}`);
      assert.deepEqual([r.statusCode, r.json().hata], [409, 'Önce seçenek reçetelerinden çıkar: Eski Dürüm / Acı 1.']);
      const m2 = (await iste('POST', '/api/stok/malzeme', { ad: 'Kekik', birim: 'g' })).json().id;
      r = await iste('PUT', `/api/stok/malzeme/${m2}`, { ad: 'Biber' });
      assert.deepEqual([r.statusCode, r.json().hata], [409, 'Bu adla bir malzeme zaten var.']);
      r = await iste('PUT', `/api/stok/malzeme/${m2}`, { ad: 'Kekik', kritik: 5, fiyatKurus: 100 });
      assert.equal(r.statusCode, 200);
      r = await iste('DELETE', `/api/stok/malzeme/${m2}`);
      assert.equal(r.statusCode, 200);
      // A deleted ingredient is gone for the route as well, so repeating the request gives 404
      // instead of a second success.
      assert.equal((await iste('DELETE', `/api/stok/malzeme/${m2}`)).statusCode, 404);
    });

    it('INTEGER sütununu taşıracak fiyat ve maliyet 400 ile reddedilir, hiçbir şey yazılmaz', async () => {
      const kat = await kategoriKur(vt, i.isletmeId);
      const urun = await urunKur(vt, i.isletmeId, kat, { maliyetKurus: 10 });
      const pahali = (await iste('POST', '/api/stok/malzeme', { ad: 'Safran', birim: 'g', fiyatKurus: 1000000000 })).json().id;
      // 1000000 g is 1000 kg, and at 1000000000 per kg the cost is 10^12 kuruş, far beyond the
      // INTEGER limit of 2147483647.
      let r = await iste('PUT', `/api/recete/${urun}`, { kalemler: [{ malzemeId: pahali, miktar: 1000000 }] });
      assert.deepEqual([r.statusCode, r.json().hata], [400, 'Reçete maliyeti çok büyük.']);
      assert.deepEqual((await iste('GET', `/api/recete/${urun}`)).json().kalemler, []);
      const tane = (await iste('POST', '/api/stok/malzeme', { ad: 'Trüf', birim: 'adet' })).json().id;
      // Both inputs are acceptable alone; the derived price is not: 1000000000 / 0.001 = 10^12 per
      // piece. The check must come before the stock change takes effect, which the zero stock
      // below confirms.
      r = await iste('POST', `/api/stok/malzeme/${tane}/hareket`, { tur: 'alis', miktar: 0.001, tutarKurus: 1000000000 });
      assert.deepEqual([r.statusCode, r.json().hata], [400, 'Birim fiyat çok büyük çıkıyor; miktarı ve tutarı kontrol et.']);
      assert.equal(await stokOku(vt, tane, i.subeId), 0);
    });

    it('stok listesi değer, durum ve kullanım sayısını verir; şubesiz işletmede sube null', async () => {
      // A separate business keeps ingredients from the other tests out of the list, so the first
      // entry and the total can be compared exactly.
      const j = await isletmeAc(vt);
      const jc = await oturumAc(vt, j.sahipId);
      const m = (await iste('POST', '/api/stok/malzeme', { ad: 'Un', birim: 'g', fiyatKurus: 2000, kritik: 1000 }, jc)).json().id;
      await iste('POST', `/api/stok/malzeme/${m}/hareket`, { tur: 'alis', miktar: 500 }, jc);
      const l = (await iste('GET', '/api/stok', undefined, jc)).json();
      assert.equal(l.sube, j.subeId);
      // The value is 500 g × 2000 / 1000 = 1000, and 500 is under the threshold of 1000, hence
      // azaldi.
      assert.deepEqual(l.malzemeler[0], {
        id: m, ad: 'Un', birim: 'g', fiyatKurus: 2000, stok: 500, kritik: 1000, bitinceKapat: false, urunSayisi: 0, stokDegeriKurus: 1000, durum: 'azaldi',
      });
      assert.equal(l.toplamDegerKurus, 1000);
      // Users are detached first so that none still points to a branch when the branches are
      // deleted.
      await vt.sorgu(`UPDATE kullanicilar SET sube_id = NULL WHERE isletme_id = $1`, [j.isletmeId]);
      await vt.sorgu(`DELETE FROM subeler WHERE isletme_id = $1`, [j.isletmeId]);
      const bos = (await iste('GET', '/api/stok', undefined, jc)).json();
      assert.equal(bos.sube, null);
      // Without a branch the ingredient is still listed, with zero stock, while a movement is
      // refused because it has no branch to be written to.
      assert.equal(bos.malzemeler[0].stok, 0);
      const r = await iste('POST', `/api/stok/malzeme/${m}/hareket`, { tur: 'alis', miktar: 5 }, jc);
      assert.deepEqual([r.statusCode, r.json().hata], [409, 'Önce bir şube olmalı.']);
    });

    it('stok ekranının ve menünün adla sıralı listeleri Türk alfabesine uyar (Ç, İ, Ö, Ş, Ü Z\'den önce)', async () => {
      const j = await isletmeAc(vt);
      const jc = await oturumAc(vt, j.sahipId);
      // This name would sort last among the branches, after Zerdeçal, so finding it first proves
      // that the default branch is placed ahead of the alphabetical order.
      await vt.sorgu(`UPDATE subeler SET ad = 'Zeytinburnu' WHERE id = $1`, [j.subeId]);
      const adlar = ['Zerdeçal', 'Çay', 'Ürün', 'İncir', 'Şeker', 'Ayva', 'Ördek', 'Ilgın'];
      const sirali = ['Ayva', 'Çay', 'Ilgın', 'İncir', 'Ördek', 'Şeker', 'Ürün', 'Zerdeçal'];
      const kat = await kategoriKur(vt, j.isletmeId);
      for (const ad of adlar) {
        await subeEkle(vt, j.isletmeId, { ad });
        await malzemeEkle(vt, j.isletmeId, { ad });
        // One option per product gives the option list exactly one row per name, so it can be
        // compared with the same sorted array.
        await urunKur(vt, j.isletmeId, kat, { ad, gruplar: [grup('Boy', 1)] });
      }
      const l = (await iste('GET', '/api/stok', undefined, jc)).json();
      // The default branch comes first, then the others by name.
      assert.deepEqual(l.subeler.map((s: { ad: string }) => s.ad), ['Zeytinburnu', ...sirali]);
      assert.deepEqual(l.malzemeler.map((s: { ad: string }) => s.ad), sirali);
      assert.deepEqual(l.urunler.map((s: { ad: string }) => s.ad), sirali);
      assert.deepEqual(l.secenekler.map((s: { urunAd: string }) => s.urunAd), sirali);
      const menu = (await iste('GET', '/api/menu', undefined, jc)).json();
      assert.deepEqual(menu.subeler.map((s: { ad: string }) => s.ad), ['Zeytinburnu', ...sirali]);
    });
  });
}

/**
 * Unlike the helper of the same name inside the first database suite, this one does not tell
 * automatic closing from closing by hand. A missing settings row counts as open.
 */
async function kapali(vt: Vt, urunId: string, subeId: string): Promise<boolean> {
  const r = await vt.sorgu(`SELECT 1 FROM sube_urun_ayarlari WHERE urun_id = $1 AND sube_id = $2 AND stokta = false`, [urunId, subeId]);
  return r.length > 0;
}
