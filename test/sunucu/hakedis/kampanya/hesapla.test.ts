/*
 * Checks the campaign calculation twice: as a pure function on worked examples, and through the
 * HTTP routes on each available database engine. The route tests insert delivered orders with
 * item, packaging and courier costs, save a commission rate through the settings route, then read
 * the averages and post a campaign. The averages from the data route are the inputs of the
 * calculation, so the posted result must equal those averages merged with what kampanyaHesapla
 * returns for them. Each test opens its own business, since the application and database are
 * shared within an engine.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { motorlar } from '../../../yardimci/vt.js';
import { isletmeAc, oturumAc } from '../../../yardimci/fabrika.js';
import { istek, uygulamaAc, type DenemeUygulamasi } from '../../../yardimci/uygulama.js';
import { teslimEkle } from '../../../yardimci/hakedis.js';
import { kampanyaHesapla } from '../../../../sunucu/hakedis/kampanya/index.js';
import type { Vt } from '../../../../sunucu/cekirdek/veritabani.js';

describe('kampanyaHesapla', () => {
  it('dört örnek satır', () => {
    // Base case before the campaign: 10000 - 4000 - 2000 commission - 90.91 stopaj = 3909.09. With
    // 20% off it is 8000 - 4000 - 1600 - 72.73 = 2327.27 per order.
    const temel = { satisKurus: 10000, giderKurus: 4000, komisyonBp: 2000, faturali: false, adet: 100, indirimBp: 2000, isletmePayBp: 10000, artisBp: 3000 };
    // Totals come from the unrounded profit: 100 orders make 390909, not 390900. Matching that at
    // 2327.27 each takes 167.97 orders, rounded up to 168. In the faturalı row commission carries
    // 20% VAT and the business bears half the discount, so it works from 9000: 9000 - 4000 - 2160
    // - 81.82 = 2758.18. No difference at all still counts as kazanc, and when each order loses
    // money no count can make up for it, so gerekliAdet is null.
    const tablo: [string, Partial<typeof temel>, Record<string, unknown>][] = [
      ['azalır', {}, { siparisKarOnceKurus: 3909, siparisKarSonraKurus: 2327, toplamOnceKurus: 390909, toplamSonraKurus: 302545, adetSonra: 130, farkKurus: -88364, gerekliAdet: 168, karar: 'azalir' }],
      ['faturalı', { faturali: true, isletmePayBp: 5000 }, { siparisKarOnceKurus: 3509, siparisKarSonraKurus: 2758, toplamOnceKurus: 350909, toplamSonraKurus: 358564, farkKurus: 7655, gerekliAdet: 128, karar: 'kazanc' }],
      ['indirimsiz', { indirimBp: 0, artisBp: 0 }, { siparisKarOnceKurus: 3909, siparisKarSonraKurus: 3909, gerekliAdet: 100, farkKurus: 0, karar: 'kazanc' }],
      ['zarar', { giderKurus: 9000 }, { siparisKarSonraKurus: -2673, gerekliAdet: null, karar: 'zarar' }],
    ];
    for (const [ad, ek, beklenen] of tablo) {
      const r = kampanyaHesapla({ ...temel, ...ek }) as unknown as Record<string, unknown>;
      for (const [k, v] of Object.entries(beklenen)) assert.equal(r[k], v, `${ad} ${k}`);
    }
  });
});

for (const motor of motorlar()) {
  describe(`kampanya rotaları (${motor.ad})`, { skip: motor.atla }, () => {
    let vt: Vt;
    let u: DenemeUygulamasi;
    before(async () => {
      vt = await motor.ac();
      u = await uygulamaAc(vt);
    });
    after(async () => {
      // The application closes before the database it uses. The optional calls keep a failed
      // before from causing a second error here.
      await u?.kapat();
      await vt?.kapat();
    });

    it('yalnız varsayılan oran yetmez; kayıtlı oranla ortalamalar ve hesap', async () => {
      const i = await isletmeAc(vt);
      const cerez = await oturumAc(vt, i.sahipId);
      // The sales average is 30001 / 2 = 15000.5, which rounds up to 15001. Each order costs 3001
      // + 100 + 200 = 3301.
      for (const ara of [10000, 20001]) {
        const s = await teslimEkle(vt, i, { platform: 'trendyol', araKurus: ara });
        await vt.sorgu(`UPDATE siparisler SET paket_maliyet_kurus = 100, kurye_maliyet_kurus = 200 WHERE id = $1`, [s.id]);
        await vt.sorgu(
          `INSERT INTO siparis_kalemleri (id, siparis_id, sira, ad, adet, birim_kurus, birim_maliyet_kurus) VALUES ($1, $2, 0, 'Dürüm', 1, $3, 3001)`,
          [randomUUID(), s.id, ara],
        );
      }
      const govde = { platform: 'trendyol', indirimBp: 2000, isletmePayBp: 10000, artisBp: 3000 };
      const hesapla = (g: Record<string, unknown>) => istek(u.app, 'POST', '/api/kampanya/hesapla', { cerez, govde: g });
      // No rate has been saved yet, so trendyol is left out in spite of its delivered orders, and
      // the calculation answers 409.
      assert.deepEqual((await istek(u.app, 'GET', '/api/kampanya/veri', { cerez })).govde, { platformlar: [] });
      const yok = await hesapla(govde);
      assert.deepEqual([yok.status, yok.govde], [409, { hata: 'Bu platformda hesap için teslim edilmiş sipariş ve komisyon oranı gerekli.' }]);

      await istek(u.app, 'PUT', '/api/hakedis/ayarlar/trendyol', {
        cerez,
        govde: { komisyonBp: 2000, takvim: [], aylikButceKurus: null, butceKdvDahil: false, reklamKrediKurus: 0 },
      });
      const veri = (await istek(u.app, 'GET', '/api/kampanya/veri', { cerez })).govde;
      const beklenen = { platform: 'trendyol', adet: 2, komisyonBp: 2000, ortSatisKurus: 15001, ortGiderKurus: 3301 };
      assert.deepEqual(veri, { platformlar: [beklenen] });
      const r = await hesapla(govde);
      assert.equal(r.status, 200);
      assert.deepEqual(r.govde, {
        ...beklenen,
        ...kampanyaHesapla({ satisKurus: 15001, giderKurus: 3301, komisyonBp: 2000, faturali: false, adet: 2, indirimBp: 2000, isletmePayBp: 10000, artisBp: 3000 }),
      });
      // One fault per body: a negative discount, a share above 100%, an increase over the limit,
      // an unknown platform, an extra field and a missing artisBp. The shared message does not say
      // which field failed.
      const hatali: Record<string, unknown>[] = [
        { ...govde, indirimBp: -100 },
        { ...govde, isletmePayBp: 10001 },
        { ...govde, artisBp: 100001 },
        { ...govde, platform: 'telefon' },
        { ...govde, fazla: 1 },
        { platform: 'trendyol', indirimBp: 0, isletmePayBp: 0 },
      ];
      for (const g of hatali) assert.deepEqual((await hesapla(g)).govde, { hata: 'Bilgiler eksik ya da hatalı.' }, JSON.stringify(g));
    });

    it('maliyeti eksik sipariş ortalamaya girmez; çok kalemli siparişin maliyetleri toplanır', async () => {
      const i = await isletmeAc(vt);
      const cerez = await oturumAc(vt, i.sahipId);
      await istek(u.app, 'PUT', '/api/hakedis/ayarlar/trendyol', {
        cerez,
        govde: { komisyonBp: 2000, takvim: [], aylikButceKurus: null, butceKdvDahil: false, reklamKrediKurus: 0 },
      });
      // Each item is a quantity and a unit cost. The first order costs 3001 + 2 * 1000 + 300 =
      // 5301. The second has one item of unknown cost, so the whole order drops out, its 20000 of
      // sales included; otherwise the sales average would be 15000.
      const kalemler: [number, (number | null)[][]][] = [
        [10000, [[1, 3001], [2, 1000]]],
        [20000, [[1, 3001], [1, null]]],
      ];
      for (const [ara, l] of kalemler) {
        const s = await teslimEkle(vt, i, { platform: 'trendyol', araKurus: ara });
        await vt.sorgu(`UPDATE siparisler SET paket_maliyet_kurus = 100, kurye_maliyet_kurus = 200 WHERE id = $1`, [s.id]);
        for (const [sira, [adet, maliyet]] of l.entries())
          await vt.sorgu(
            `INSERT INTO siparis_kalemleri (id, siparis_id, sira, ad, adet, birim_kurus, birim_maliyet_kurus) VALUES ($1, $2, $3, 'Dürüm', $4, 1000, $5)`,
            [randomUUID(), s.id, sira, adet, maliyet],
          );
      }
      const veri = (await istek(u.app, 'GET', '/api/kampanya/veri', { cerez })).govde;
      assert.deepEqual(veri, { platformlar: [{ platform: 'trendyol', adet: 1, komisyonBp: 2000, ortSatisKurus: 10000, ortGiderKurus: 5301 }] });
    });
  });
}
