/*
 * Tests the generator of fake orders directly, then the routes that expose it. The generator draws
 * at random, so the direct tests either repeat it and check bounds and the set of values seen, or
 * feed it a menu that leaves one possible result. The route tests run once per database engine
 * with two apps on the same database, one with the simulator switched on and one without, and each
 * test opens its own business.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { motorlar } from '../../yardimci/vt.js';
import { isletmeAc, kullaniciEkle, oturumAc } from '../../yardimci/fabrika.js';
import { grup, kategoriKur, urunKur } from '../../yardimci/menu.js';
import type { Vt } from '../../../sunucu/cekirdek/veritabani.js';
import { uygulamaKur, type TabildoUygulamasi } from '../../../sunucu/uygulama.js';
import { ORNEK, sahteSiparis, secenekSec } from '../../../sunucu/siparis/simulator.js';
import { PLATFORMLAR } from '../../../sunucu/siparis/platform-kanallari.js';
import { toplamHesapla } from '../../../sunucu/siparis/index.js';
import type { SatisUrunu } from '../../../sunucu/menu/sorgular.js';

/**
 * Enough rounds for a random value to turn up almost surely: one drawn a quarter of the time would
 * be absent from all 300 with a chance below 10^-37. The set comparisons depend on this.
 */
const TUR = 300;

describe('sahteSiparis', () => {
  it('menüsüz işletme 1-4 farklı örnek yemek, 1 ya da 2 adet, deneme müşterisi alır', () => {
    const platformlar = new Set<string>();
    for (let n = 0; n < TUR; n++) {
      // No menu is passed, so the items come from ORNEK. They have no product id, and their cost
      // is null, meaning unknown, not zero.
      const g = sahteSiparis('i1');
      platformlar.add(g.platform);
      assert.ok(g.kalemler.length >= 1 && g.kalemler.length <= 4);
      // A Set drops repeated names, so equal sizes mean no dish appears on two lines.
      assert.equal(new Set(g.kalemler.map((k) => k.ad)).size, g.kalemler.length);
      for (const k of g.kalemler) {
        const o = ORNEK.find((x) => x.ad === k.ad);
        assert.ok(o && k.birimKurus === o.fiyatKurus && k.urunId === undefined && k.birimMaliyetKurus === null);
        assert.ok(k.adet === 1 || k.adet === 2);
      }
      assert.match(g.platformSiparisId, /^DENEME-[0-9a-f-]{36}$/);
      assert.equal(g.musteri!.telefon, '0500 000 00 00');
      assert.match(g.musteri!.ad!, /^Deneme Müşteri (\d{4})$/);
      assert.match(g.musteri!.adres!, /^Deneme Mah\. Test Sk\. No:([1-9]|[1-8]\d) D:([1-9]|1\d)$/);
      const ara = toplamHesapla(g).ara;
      // The business discount is either absent or a tenth of the subtotal, rounded half up in
      // whole kuruş: 12345 gives floor(12350 / 10) = 1235.
      assert.ok([0, Math.floor((ara + 5) / 10)].includes(g.indirimIsletmeKurus!));
      // The platform's share is zero or 5 percent, also rounded half up without fractions: 12350
      // gives floor(123600 / 200) = 618, where the exact value is 617.5.
      assert.ok([0, Math.floor((2 * ara * 5 + 100) / 200)].includes(g.indirimPlatformKurus!));
      assert.equal(g.teslimatKurus, undefined);
    }
    // Checks both directions: every platform was drawn at least once, and nothing outside the list
    // was.
    assert.deepEqual([...platformlar].sort(), [...PLATFORMLAR].sort());
  });

  it('seçilen platformun fiyatını kullanır; maliyet seçeneklerle toplanır', () => {
    // One product with one required group and one option in stock leaves nothing to chance, so the
    // result can be compared exactly.
    const menu: SatisUrunu[] = [
      {
        id: 'u1', ad: 'Pide', fiyatKurus: 20000, maliyetKurus: 5000, platformFiyatlari: { getir: 23000 },
        gruplar: [{ id: 'g', ad: 'Boy', min: 1, maks: 1, secenekler: [{ id: 's', ad: 'Büyük', fiyatFarkiKurus: 1000, maliyetFarkiKurus: 300, stokta: true }] }],
      },
    ];
    const g = sahteSiparis('i1', 'getir', menu);
    assert.equal(g.platform, 'getir');
    // The platform price replaces the base price of 20000, and the option is added to it: 23000 +
    // 1000 = 24000. The cost adds up the same way, 5000 + 300 = 5300.
    assert.deepEqual(
      [g.kalemler[0]!.urunId, g.kalemler[0]!.birimKurus, g.kalemler[0]!.birimMaliyetKurus, g.kalemler[0]!.secenekler],
      ['u1', 24000, 5300, [{ secenekId: 's', grupAd: 'Boy', ad: 'Büyük', fiyatFarkiKurus: 1000, maliyetFarkiKurus: 300 }]],
    );
  });

  it('zorunlu grup stoktaki tek seçeneği hep alır; isteğe bağlı grup 0-2 alır, tükenmişi asla', () => {
    // The first option is out of stock, so a picker that ignored stokta would sooner or later
    // return 'a' in the loop.
    const zorunlu = { id: 'g1', ad: 'Boy', min: 1, maks: 1, secenekler: [
      { id: 'a', ad: 'A', fiyatFarkiKurus: 0, maliyetFarkiKurus: 0, stokta: false },
      { id: 'b', ad: 'B', fiyatFarkiKurus: 0, maliyetFarkiKurus: 0, stokta: true },
    ] };
    // maks allows 5 and four options are in stock, yet at most 2 are expected, so the generator
    // has its own lower limit for optional groups.
    const istege = { id: 'g2', ad: 'Ek', min: 0, maks: 5, secenekler: ['c', 'd', 'e', 'f'].map((id) => ({ id, ad: id, fiyatFarkiKurus: 0, maliyetFarkiKurus: 0, stokta: true })) };
    const sayilar = new Set<number>();
    for (let n = 0; n < TUR; n++) {
      const s = secenekSec([zorunlu, istege]);
      // Joining the ids checks value and count together: none would give '' and two would give
      // 'b,b'.
      assert.equal(s.filter((x) => x.grupAd === 'Boy').map((x) => x.secenekId).join(), 'b');
      const ek = s.filter((x) => x.grupAd === 'Ek');
      assert.equal(new Set(ek.map((x) => x.secenekId)).size, ek.length);
      sayilar.add(ek.length);
    }
    assert.deepEqual([...sayilar].sort(), [0, 1, 2]);
  });
});

for (const motor of motorlar()) {
  describe(`simülatör rotaları (${motor.ad})`, { skip: motor.atla }, () => {
    let vt: Vt;
    let sim: TabildoUygulamasi;
    let normal: TabildoUygulamasi;
    before(async () => {
      vt = await motor.ac();
      // Both apps share the database, so a session opened once is valid for either and only the
      // simulator setting differs.
      sim = await uygulamaKur({ vt, simulator: true });
      normal = await uygulamaKur({ vt });
    });
    after(async () => {
      await sim?.close();
      await normal?.close();
      await vt?.kapat();
    });

    it('sipariş oluşturur, tekrar aynı kimliği yeni: false ile verir ve sayı değişmez', async () => {
      const i = await isletmeAc(vt);
      const c = await oturumAc(vt, i.sahipId);
      // Must run before any order exists: there is nothing to repeat yet, and the route says so
      // with its own 404 text.
      let r = await sim.inject({ method: 'POST', url: '/api/simulator/tekrar', headers: { cookie: c } });
      assert.deepEqual([r.statusCode, r.json()], [404, { hata: 'Önce bir deneme siparişi oluştur.' }]);
      r = await sim.inject({ method: 'POST', url: '/api/simulator/siparis', headers: { cookie: c } });
      assert.equal(r.statusCode, 201);
      const ilk = r.json();
      assert.equal(ilk.yeni, true);
      r = await sim.inject({ method: 'POST', url: '/api/simulator/siparis', headers: { cookie: c }, payload: { platform: 'getir' } });
      const ikinci = r.json();
      // Repeats the latest order, not the first, and returns its id with yeni false. The query
      // below then still finds two rows.
      r = await sim.inject({ method: 'POST', url: '/api/simulator/tekrar', headers: { cookie: c } });
      assert.deepEqual(r.json(), { id: ikinci.id, yeni: false });
      const s = await vt.sorgu(`SELECT id, platform, sube_id FROM siparisler WHERE isletme_id = $1 ORDER BY siparis_no`, [i.isletmeId]);
      assert.equal(s.length, 2);
      assert.equal(s[1]!.platform, 'getir');
      assert.equal(s[1]!.sube_id, i.subeId);
      // A phone order is a channel of the business itself and not a platform, so the simulator
      // refuses it.
      r = await sim.inject({ method: 'POST', url: '/api/simulator/siparis', headers: { cookie: c }, payload: { platform: 'telefon' } });
      assert.equal(r.statusCode, 400);
    });

    it('menüsü tükenmiş işletme 409 alır; menülü işletme menüden sipariş alır', async () => {
      const i = await isletmeAc(vt);
      const c = await oturumAc(vt, i.sahipId);
      const kat = await kategoriKur(vt, i.isletmeId);
      // The only product on the menu, so the generated order must have exactly one line, with this
      // id.
      const urun = await urunKur(vt, i.isletmeId, kat, { gruplar: [grup('Boy', 2, 1)] });
      let r = await sim.inject({ method: 'POST', url: '/api/simulator/siparis', headers: { cookie: c }, payload: {} });
      assert.equal(r.statusCode, 201);
      const k = await vt.sorgu(`SELECT urun_id FROM siparis_kalemleri WHERE siparis_id = $1`, [r.json().id]);
      assert.deepEqual(k, [{ urun_id: urun }]);
      // A menu that exists but is sold out must not fall back to the sample dishes, which are for
      // a business with no menu; it answers 409.
      await vt.sorgu(`UPDATE menu_urunleri SET stokta = false WHERE id = $1`, [urun]);
      r = await sim.inject({ method: 'POST', url: '/api/simulator/siparis', headers: { cookie: c } });
      assert.deepEqual([r.statusCode, r.json()], [409, { hata: 'Menüde stokta ürün kalmadı.' }]);
    });

    it('simülatörsüz sunucuda yollar yoktur; yetkisiz kullanıcı 403 alır', async () => {
      const i = await isletmeAc(vt);
      const c = await oturumAc(vt, i.sahipId);
      for (const url of ['/api/simulator/siparis', '/api/simulator/tekrar']) {
        // The owner's session is valid, so the 404 comes from the route not being registered. Its
        // general text differs from the 404 of the repeat route above.
        const r = await normal.inject({ method: 'POST', url, headers: { cookie: c } });
        assert.deepEqual([r.statusCode, r.json()], [404, { hata: 'Bulunamadı.' }]);
      }
      const kasiyer = await oturumAc(vt, await kullaniciEkle(vt, i.isletmeId, 'kasiyer'));
      const r = await sim.inject({ method: 'POST', url: '/api/simulator/siparis', headers: { cookie: kasiyer } });
      assert.equal(r.statusCode, 403);
    });
  });
}
