/*
 * Checks, for each database engine that motorlar offers, that one sale keeps the same money at
 * every stage of the settlement flow. The order is fetched through the seller client, stored with
 * siparisAl and moved a week back. After that the HTTP routes are called for the settings, the
 * view, the payout and the deduction check. Each step reads what the earlier ones stored in the
 * shared database, so their order matters.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { motorlar } from '../../yardimci/vt.js';
import { isletmeAc, oturumAc } from '../../yardimci/fabrika.js';
import { istek, uygulamaAc, type DenemeUygulamasi } from '../../yardimci/uygulama.js';
import { sahteTrendyol, type SahteTrendyol } from '../../yardimci/sahte-trendyol.js';
import { baglantiEkle, hesapKaydiEkle } from '../../yardimci/hakedis.js';
import { paketiCevir, Sinirlayici, trendyolIstemci } from '../../../sunucu/platform/trendyol/index.js';
import { siparisAl } from '../../../sunucu/siparis/index.js';
import { gunNo, haftaGunu, istanbulTarihi } from '../../../sunucu/hakedis/index.js';
import { gunEkle } from '../../../sunucu/ortak/saat.js';
import type { Vt } from '../../../sunucu/cekirdek/veritabani.js';

// One delivered online package of 100.00 TL taken from the stand-in seller API, then the whole settlement path.

const SATICI = { saticiId: '6101', restoranId: '6202', apiKey: 'anahtar-hk', apiSecret: 'sir-hakedis' };

for (const motor of motorlar()) {
  describe(`hakediş uçtan uca (${motor.ad})`, { skip: motor.atla }, () => {
    let vt: Vt;
    let u: DenemeUygulamasi;
    let f: SahteTrendyol;

    // The fake API has to be up first, because its address goes into the environment before the
    // app opens and before the stage client is built.
    before(async () => {
      f = await sahteTrendyol();
      f.satici(SATICI);
      process.env.NB_TRENDYOL_TEST_ADRESI = f.taban;
      vt = await motor.ac();
      u = await uygulamaAc(vt);
    });
    after(async () => {
      // The optional calls cover a setup that failed half way and left some of these unset. The
      // app closes ahead of the database it uses.
      await u?.kapat();
      await vt?.kapat();
      await f?.kapat();
    });

    it('çekilen paket, ayar, görünüm, hesap kartı, yatan para ve bulgu', async () => {
      const i = await isletmeAc(vt);
      const cerez = await oturumAc(vt, i.sahipId);
      const baglanti = await baglantiEkle(vt, i);
      f.paketEkle(SATICI, {
        id: 'PK-1',
        orderNumber: 7788,
        packageStatus: 'Delivered',
        packageModificationDate: Date.now(),
        lines: [{ name: 'Dürüm', unitSellingPrice: 100, price: 100, items: [{ packageItemId: 'k1' }] }],
        totalPrice: 100,
        payment: { paymentType: 'CARD' },
      });
      const istemci = trendyolIstemci(SATICI, 'stage', { getir: fetch, yurutucu: 'deneme', sinir: new Sinirlayici(), kaydet: () => {} });
      const [paket] = (await istemci.paketler({})).content;
      const c = paketiCevir(paket, i.isletmeId, { subeId: i.subeId, markaId: i.markaId });
      assert.equal(c.durum, 'teslim');
      const { id } = await siparisAl(vt, c.girdi);
      // siparisAl is called directly here, so the row that ties the order to its connection and
      // package is inserted by hand.
      await vt.sorgu(`INSERT INTO platform_paketleri (siparis_id, baglanti_id, paket_id, kendi_kurye, platform_no) VALUES ($1, $2, 'PK-1', false, '7788')`, [id, baglanti]);
      // Delivered a week ago.
      await vt.sorgu(`UPDATE siparisler SET durum = 'teslim', olusturma = now() - interval '7 days' WHERE id = $1`, [id]);
      const [s] = await vt.sorgu(`SELECT platform, odeme_turu, ara_toplam_kurus, platform_siparis_id FROM siparisler WHERE id = $1`, [id]);
      assert.deepEqual([s!.platform, s!.odeme_turu, s!.ara_toplam_kurus], ['trendyol', 'online', 10000]);

      const bugun = istanbulTarihi();
      const W = haftaGunu(gunNo(bugun));
      // Seven days ago was the same weekday as today, so W is also the weekday of the order.
      // Closing on W and paying on the next weekday puts the payout at today - 7 + 1, the -6 used
      // below. The modulo wraps weekday 6 to 0.
      const ayar = await istek(u.app, 'PUT', '/api/hakedis/ayarlar/trendyol', {
        cerez,
        govde: { komisyonBp: 1200, takvim: [{ kesim: W, odeme: (W + 1) % 7 }], aylikButceKurus: null, butceKdvDahil: false, reklamKrediKurus: 0 },
      });
      assert.equal(ayar.status, 200);
      const odeme = gunEkle(bugun, -6);
      let g = (await istek(u.app, 'GET', '/api/hakedis', { cerez })).govde;
      const d = g.platformlar[1].donemler[0];
      // The 1200 basis points take 1200 from 10000, and 91 more is withheld: 10000 - 1200 - 91 =
      // 8709.
      assert.deepEqual([d.anahtar, d.durum, d.enCokKurus, d.siparisAdet], [odeme, 'kontrol', 8709, 1]);
      // No sale record yet: the card estimates the order.
      assert.deepEqual(g.trendyolHesap.tahmin, { siparis: 1, satisKurus: 10000, komisyonKurus: 1200, stopajKurus: 91, netKurus: 8709 });
      // Once the sale record exists the estimate must disappear, or the order would be counted
      // twice. The net stays 8709.
      await hesapKaydiEkle(vt, i, baglanti, { tur: 'Sale', platformNo: '7788', alacak: 10000, komisyon: 1200, odeme: new Date(Date.now() + 86_400_000) });
      g = (await istek(u.app, 'GET', '/api/hakedis', { cerez })).govde;
      assert.equal(g.trendyolHesap.tahmin, null);
      assert.deepEqual(g.trendyolHesap.odemeler.map((o: { netKurus: number }) => o.netKurus), [8709]);
      assert.equal(g.trendyolHesap.toplamNetKurus, 8709);

      // The deposit is short by 8709 - 8469 = 240. The reply gives it as a negative difference,
      // while the finding below holds it as a positive amount.
      const r = await istek(u.app, 'POST', '/api/hakedis/odeme', { cerez, govde: { platform: 'trendyol', odemeTarihi: odeme, yatanKurus: 8469 } });
      assert.deepEqual([r.status, r.govde], [201, { tamam: true, farkKurus: -240, bulunanReklamKurus: 200 }]);
      const k = (await istek(u.app, 'GET', '/api/kesinti-kontrol', { cerez })).govde;
      assert.deepEqual(
        k.bulgular.map((b: Record<string, unknown>) => [b.tur, b.anahtar, b.tutarKurus]),
        [['eksik', `odeme:${odeme}`, 240]],
      );
      // The newline right after the id proves that the objection text lists this one order and no
      // other.
      assert.ok(k.bulgular[0].itirazMetni.includes(`İlgili sipariş numaraları: ${s!.platform_siparis_id}\n`));
    });
  });
}
