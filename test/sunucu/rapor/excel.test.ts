/*
 * Checks the Excel workbooks of the daily, profit and payout reports, from single cell values up
 * to the downloaded file. The HTTP tests create a business with a session, add orders, fetch a
 * workbook through indir and turn the bytes back into rows with oku. Two tests read with openpyxl
 * instead, since number formats, bold and column widths do not show in the text rows of oku. The
 * database tests run once per engine from motorlar, and each opens its own business, so rows left
 * by one do not reach another.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { motorlar } from '../../yardimci/vt.js';
import { isletmeAc, kullaniciEkle, oturumAc } from '../../yardimci/fabrika.js';
import { uygulamaAc, type DenemeUygulamasi } from '../../yardimci/uygulama.js';
import { teslimEkle } from '../../yardimci/hakedis.js';
import { openpyxlOku, openpyxlYok } from '../../yardimci/tablo-okuyucu.js';
import { xlsxOku, zipAc } from '../../../sunucu/ortak/excel.js';
import { gunRaporu } from '../../../sunucu/rapor/index.js';
import { gunNo, haftaGunu, istanbulTarihi } from '../../../sunucu/hakedis/index.js';
import { gunEkle } from '../../../sunucu/ortak/saat.js';
import { gunSonuSayfalari, hakedisSayfalari, yuzde } from '../../../sunucu/rapor/excel.js';
import type { HakedisGorunumu } from '../../../sunucu/hakedis/index.js';
import type { Vt } from '../../../sunucu/cekirdek/veritabani.js';

const GUN = '2025-03-03';

/** Sheet names and every sheet's rows as text, read back by the project's own reader. */
function oku(x: Buffer): { adlar: string[]; sayfalar: string[][][] } {
  const wb = zipAc(x).get('xl/workbook.xml')!.toString('utf8');
  // Names are taken in workbook order, and their positions serve as the sheet indexes for xlsxOku,
  // so adlar[i] and sayfalar[i] belong together.
  const adlar = [...wb.matchAll(/<sheet [^>]*name="([^"]*)"/g)].map((m) => m[1]!);
  return { adlar, sayfalar: adlar.map((_, i) => xlsxOku(x, i)) };
}

describe('rapor kitapları: sayfalar', () => {
  it('yuzde ve ödemesi, hesabı olmayan dönem satırı', () => {
    // Basis points become a percentage: 1234 / 100 = 12.34. A null rate stays null and gives an
    // empty cell, while 0 stays a real 0.
    assert.deepEqual([yuzde(1234), yuzde(null), yuzde(0)], [12.34, null, 0]);
    const g = {
      platformlar: [
        {
          platform: 'trendyol',
          donemler: [
            { odemeTarihi: '2025-03-10', kesimTarihi: null, durum: 'takvimsiz', siparisAdet: 2, komisyonBp: null, enCokKurus: null, enAzKurus: null, hesap: null, odeme: null },
          ],
        },
      ],
    } as unknown as HakedisGorunumu;
    const [odemeler, siparisler] = hakedisSayfalari(g);
    // Index 0 is the heading row. With hesap and odeme null, the 11 money columns keep their { tl:
    // null } cells, so the row still has 6 + 11 = 17 columns.
    assert.deepEqual(odemeler!.satirlar[1], [
      'Uber Eats Trendyol Go', '10.03.2025', null, 'Takvim yok', 2, null,
      ...Array.from({ length: 11 }, () => ({ tl: null })),
    ]);
    // A period without an account adds no order rows, which leaves the heading alone.
    assert.equal(siparisler!.satirlar.length, 1);
  });
});

for (const motor of motorlar()) {
  describe(`rapor kitapları (${motor.ad})`, { skip: motor.atla }, () => {
    let vt: Vt;
    let u: DenemeUygulamasi;
    before(async () => {
      vt = await motor.ac();
      u = await uygulamaAc(vt);
    });
    // The app closes before the database it uses. The optional calls let cleanup run even if
    // before failed halfway.
    after(async () => {
      await u?.kapat();
      await vt?.kapat();
    });
    const indir = async (url: string, cerez: string) => {
      const r = await u.app.inject({ method: 'GET', url, headers: { cookie: cerez } });
      // The body is parsed as JSON only for an error status, because a successful download is
      // binary.
      return { status: r.statusCode, basliklar: r.headers, veri: r.rawPayload, hata: r.statusCode >= 400 ? JSON.parse(r.body).hata : undefined };
    };

    it('gün sonu kitabı: boş gün, kurye sütunları yetkiye göre, başlıklar ve hatalar', async () => {
      const i = await isletmeAc(vt);
      const cerez = await oturumAc(vt, i.sahipId);
      const bos = oku((await indir(`/api/rapor/gun/excel?gun=${GUN}`, cerez)).veri);
      assert.deepEqual(bos.adlar, ['Özet', 'Siparişler']);
      // An empty day still gets its heading row.
      assert.deepEqual(bos.sayfalar[1], [['No', 'Kanal', 'Saat', 'Ödeme', 'Durum', 'Tutar']]);

      // The written +03:00 offset pins the order to 10:00 in Istanbul, whatever time zone the
      // machine runs in.
      const s = await teslimEkle(vt, i, { platform: 'telefon', online: false, araKurus: 12345, olusturma: new Date(`${GUN}T10:00:00+03:00`) });
      await vt.sorgu(`INSERT INTO siparis_kalemleri (id, siparis_id, sira, ad, adet, birim_kurus) VALUES ($1, $2, 0, 'Çiğ Köfte Dürüm', 1, 12345)`, [randomUUID(), s.id]);
      const kurye = await kullaniciEkle(vt, i.isletmeId, 'kurye');
      await vt.sorgu(
        `INSERT INTO kurye_teslimatlari (id, isletme_id, siparis_id, kurye_id, durum, tahsil_kurus, tahsil_turu, ucret_kurus, atama) VALUES ($1, $2, $3, $4, 'teslim', 12345, 'nakit', 400, $5)`,
        [randomUUID(), i.isletmeId, s.id, kurye, new Date(`${GUN}T10:10:00+03:00`)],
      );
      const r = await indir(`/api/rapor/gun/excel?gun=${GUN}`, cerez);
      assert.equal(r.status, 200);
      assert.equal(r.basliklar['content-type'], 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
      assert.equal(r.basliklar['content-disposition'], `attachment; filename="gun-sonu-${GUN}.xlsx"`);
      assert.equal(r.basliklar['cache-control'], 'no-store');
      const tam = oku(r.veri);
      assert.deepEqual(tam.adlar, ['Özet', 'Siparişler', 'Ürünler', 'Kategoriler', 'Kuryeler']);
      // Amounts are stored in kuruş and shown in lira: 12345 becomes 123,45.
      assert.deepEqual(tam.sayfalar[1]![1], [`#${s.no}`, 'Telefon', '10:00', 'Nakit', 'Teslim', '123,45']);
      assert.deepEqual(tam.sayfalar[2]![1], ['Telefon', 'Çiğ Köfte Dürüm', '1', '123,45']);
      assert.deepEqual(tam.sayfalar[4]![0], ['Kurye', 'Teslim', 'Toplam', 'Kapıda nakit', 'Kapıda kart', 'Online', 'Kurye ücreti']);
      // slice(1) skips the courier's name, which this test does not set. The fee of 400 kuruş
      // reads as 4, without decimals.
      assert.deepEqual(tam.sayfalar[4]![1]!.slice(1), ['1', '123,45', '123,45', '0', '0', '4']);
      // With rapor.gor alone the fee column disappears, heading included, so 7 columns become 6.
      const kisitli = await oturumAc(vt, await kullaniciEkle(vt, i.isletmeId, 'mudur', { yetkiler: ['rapor.gor'] }));
      const alti = oku((await indir(`/api/rapor/gun/excel?gun=${GUN}`, kisitli)).veri);
      assert.deepEqual(alti.sayfalar[4]![0], ['Kurye', 'Teslim', 'Toplam', 'Kapıda nakit', 'Kapıda kart', 'Online']);

      const baska = await isletmeAc(vt);
      // Input of the wrong shape, such as an extra digit or an unknown parameter, gets the general
      // message. A well-formed day that lies in the future or does not exist, like 30 February,
      // gets the day message.
      const tablo: [string, number, string][] = [
        ['?gun=2025-03-031', 400, 'Bilgiler eksik ya da hatalı.'],
        ['?gun=2099-01-01', 400, 'Geçerli bir gün seç.'],
        ['?gun=2025-02-30', 400, 'Geçerli bir gün seç.'],
        [`?gun=${GUN}&sube=${baska.subeId}`, 400, 'Şube bulunamadı.'],
        [`?gun=${GUN}&fazla=1`, 400, 'Bilgiler eksik ya da hatalı.'],
      ];
      for (const [q, st, hata] of tablo) {
        const y = await indir(`/api/rapor/gun/excel${q}`, cerez);
        assert.deepEqual([y.status, y.hata], [st, hata], q);
      }
    });

    it('kâr ve hakediş kitapları: tek şube ve markada sayfalar, dosya adları, yabancı şube 404', async () => {
      const i = await isletmeAc(vt);
      const cerez = await oturumAc(vt, i.sahipId);
      await teslimEkle(vt, i, { platform: 'telefon', online: false, araKurus: 5000 });
      const k = await indir('/api/kar/excel?gun=7', cerez);
      assert.equal(k.basliklar['content-disposition'], 'attachment; filename="kar-son-7-gun.xlsx"');
      const kar = oku(k.veri);
      assert.deepEqual(kar.adlar, ['Özet', 'Kanallar', 'Ürünler', 'Son siparişler']);
      assert.deepEqual(kar.sayfalar[0]![0], ['Dönem', 'Sipariş', 'Satış', 'Platform kesintisi', 'Reklam', 'Ürün maliyeti', 'Paket', 'Kurye', 'Kalan', 'Kar oranı (%)']);
      assert.equal(kar.sayfalar[0]![1]![0], 'Son 7 gün');
      const h = await indir('/api/hakedis/excel', cerez);
      // The file name carries a date that changes from run to run, so its shape is matched
      // instead.
      assert.match(String(h.basliklar['content-disposition']), /^attachment; filename="hakedis-\d{4}-\d{2}-\d{2}\.xlsx"$/);
      const hk = oku(h.veri);
      assert.deepEqual(hk.adlar, ['Ödemeler', 'Siparişler']);
      assert.equal(hk.sayfalar[1]![0]!.at(-1), 'Sana kalan');
      const baska = await isletmeAc(vt);
      // These two reports answer a foreign branch with 404, where the daily workbook answers 400.
      for (const url of [`/api/kar/excel?sube=${baska.subeId}`, `/api/hakedis/excel?sube=${baska.subeId}`]) {
        const y = await indir(url, cerez);
        assert.deepEqual([y.status, y.hata], [404, 'Şube bulunamadı.'], url);
      }
      assert.equal((await indir('/api/kar/excel?gun=8', cerez)).status, 400);
      const kasiyer = await oturumAc(vt, await kullaniciEkle(vt, i.isletmeId, 'kasiyer', { yetkiler: ['rapor.gor'] }));
      assert.equal((await indir('/api/hakedis/excel', kasiyer)).status, 403);
    });

    it('gerçek okuyucuda para biçimi, tarih hücresi, genişlik ve Türkçe metin', { skip: openpyxlYok }, async () => {
      const i = await isletmeAc(vt, 'Şişli Çağ Lokantası');
      await teslimEkle(vt, i, { platform: 'getir', araKurus: 123456, olusturma: new Date(`${GUN}T12:00:00+03:00`) });
      const [ozet, sip] = await openpyxlOku(
        Buffer.from((await indir(`/api/rapor/gun/excel?gun=${GUN}`, await oturumAc(vt, i.sahipId))).veri),
        ['B2', 'B4', 'B7', 'F2', 'A1'],
      );
      assert.equal(ozet!.ad, 'Özet');
      // The expected row is cut to the length that was read, so a trailing empty cell may be there
      // or not.
      assert.deepEqual(ozet!.satirlar[1], ['İşletme', 'Şişli Çağ Lokantası', null].slice(0, ozet!.satirlar[1]!.length));
      // Cell B4 is satirlar[3][1], as the arrays count from 0. It holds 05:00, the start of the
      // business day.
      assert.equal(ozet!.satirlar[3]![1], '2025-03-03T05:00:00');
      // 123456 kuruş must arrive as the number 1234.56, with the display left to the cell format.
      assert.equal(ozet!.satirlar[6]![1], 1234.56);
      assert.equal(ozet!.bicimler.B7, '#,##0.00');
      assert.equal(ozet!.bicimler.B4, 'dd.mm.yyyy hh:mm');
      assert.equal(ozet!.kalin.A1, true);
      assert.equal(ozet!.genislikler.A, 28);
      assert.equal(sip!.satirlar[1]![5], 1234.56);
      assert.equal(sip!.bicimler.F2, '#,##0.00');
    });

    it('hakediş kitabı: bekleyen dönemin satırı ve sipariş satırı gerçek okuyucuda', { skip: openpyxlYok }, async () => {
      const i = await isletmeAc(vt);
      const cerez = await oturumAc(vt, i.sahipId);
      const bugun = istanbulTarihi();
      // The period is cut today and paid tomorrow, so the expected row can be worked out on
      // whichever weekday the test runs. The modulo wraps weekday 6 to 0.
      const w = haftaGunu(gunNo(bugun));
      const a = await u.app.inject({
        method: 'PUT',
        url: '/api/hakedis/ayarlar/trendyol',
        headers: { cookie: cerez },
        payload: { komisyonBp: 1200, takvim: [{ kesim: w, odeme: (w + 1) % 7 }], aylikButceKurus: null, butceKdvDahil: false, reklamKrediKurus: 0 },
      });
      assert.equal(a.statusCode, 200);
      const s = await teslimEkle(vt, i, { gun: bugun });
      const [odemeler, siparisler] = await openpyxlOku(Buffer.from((await indir('/api/hakedis/excel', cerez)).veri), ['G2', 'F2']);
      const gun = (g: string) => g.split('-').reverse().join('.');
      const satir = odemeler!.satirlar.find((r) => r[0] === 'Uber Eats Trendyol Go')!;
      // The rate of 1200 basis points shows as 12 and takes 12 from the sale of 100. With the 0.91
      // also taken off, 100 - 12 - 0.91 = 87.09 is left.
      assert.deepEqual(satir, [
        'Uber Eats Trendyol Go', gun(gunEkle(bugun, 1)), gun(bugun), 'Bekliyor', 1, 12, 100, 0, 12, 0, 0, 0.91, 87.09, null, null, null, null,
      ]);
      assert.equal(odemeler!.bicimler.G2, '#,##0.00');
      assert.deepEqual(siparisler!.satirlar[1], ['Uber Eats Trendyol Go', gun(gunEkle(bugun, 1)), `#${s.no}`, gun(bugun), 'Online', 100, 12, 0, 0, 0.91, 87.09]);
    });

    it('gün sonu sayfaları kayıttan: boş gün yalnız iki sayfa', async () => {
      const i = await isletmeAc(vt);
      const s = gunSonuSayfalari(await gunRaporu(vt, i.isletmeId, GUN), true);
      // Sheets without data are left out, except Siparişler, which keeps its heading as its single
      // row.
      assert.deepEqual(s.map((x) => [x.ad, x.satirlar.length]), [['Özet', 19], ['Siparişler', 1]]);
    });
  });
}
