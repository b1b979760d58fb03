/*
 * Checks the order list, the day summary and the end-of-day closing on each database engine, and
 * then that the HTTP board answer equals the list. Orders go in through siparisAl and are then
 * moved in time and state by updating their rows, so each test can place them around a closing
 * boundary. gunSonuKapat sets that boundary, and siparisleriListele and gunOzeti are read before
 * and after it to show what disappears. One database serves all tests of an engine, and each test
 * keeps apart by opening its own business.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { motorlar } from '../../yardimci/vt.js';
import { isletmeAc, kullaniciEkle, oturumAc, type DenemeIsletme } from '../../yardimci/fabrika.js';
import { subeEkle } from '../../yardimci/menu.js';
import { girdiYap } from '../../yardimci/siparis.js';
import type { Vt } from '../../../sunucu/cekirdek/veritabani.js';
import { gunOzeti, gunSonuKapat, siparisAl, siparisleriListele, type Durum } from '../../../sunucu/siparis/index.js';
import { gunEkle, isGunu, isGunuBaslangic } from '../../../sunucu/ortak/saat.js';
import { uygulamaKur } from '../../../sunucu/uygulama.js';

/**
 * One hour in milliseconds. Instants below are built as the start of a business day plus a number
 * of these.
 */
const SAAT = 3600_000;

for (const motor of motorlar()) {
  describe(`sipariş listesi ve gün sonu (${motor.ad})`, { skip: motor.atla }, () => {
    let vt: Vt;
    before(async () => {
      vt = await motor.ac();
    });
    after(() => vt?.kapat());

    /** An order created at instant t in state d (time is moved by changing the row). */
    async function siparis(i: DenemeIsletme, t: Date, d: Durum, ek = {}) {
      const { id } = await siparisAl(vt, girdiYap(i.isletmeId, ek));
      // State and time are written straight into the row, so an order can be finished or old at
      // once without passing through the steps in between.
      await vt.sorgu(`UPDATE siparisler SET olusturma = $1, durum = $2 WHERE id = $3`, [t, d, id]);
      return id;
    }

    /** A Trendyol connection shown as `gorunen` and the platform's package of order `siparisId` on it. */
    async function platformPaketi(i: DenemeIsletme, siparisId: string, gorunen: string, p: [boolean, string | null, number | null, number | null, string | null]) {
      const bag = randomUUID();
      await vt.sorgu(
        `INSERT INTO platform_baglantilari (id, isletme_id, platform, ad, gizli_sifreli, dis_kimlik, gorunen_ad) VALUES ($1, $2, 'trendyol', 'Go', 'x', '1', $3)`,
        [bag, i.isletmeId, gorunen],
      );
      // The tuple `p` fills $3 to $7 in column order: own courier, courier state, earliest time,
      // latest time, application. The package refers to both the order and the connection, so the
      // connection is inserted first.
      await vt.sorgu(
        `INSERT INTO platform_paketleri (siparis_id, baglanti_id, paket_id, kendi_kurye, kurye_durum, kurye_min, kurye_max, uygulama)
         VALUES ($1, $2, 'p1', $3, $4, $5, $6, $7)`,
        [siparisId, bag, ...p],
      );
    }

    it('kişisel veri yetkisi olmayan ad, telefon ve adresi almaz ama müşteri notunu alır', async () => {
      const i = await isletmeAc(vt);
      const id = await siparis(i, new Date(), 'yeni');
      // The third argument says whether the reader may see personal data. The same order is read
      // both ways, so any difference comes from that flag alone.
      const [gorur] = await siparisleriListele(vt, i.isletmeId, true, 'aktif', null);
      const [gormez] = await siparisleriListele(vt, i.isletmeId, false, 'aktif', null);
      assert.equal(gorur!.id, id);
      assert.deepEqual(
        [gorur!.musteri_ad, gorur!.telefon, gorur!.adres, gorur!.musteri_notu],
        ['Ayşe Yılmaz', '05321234567', 'Moda Cd. 1', 'Zile basmayın'],
      );
      assert.deepEqual([gormez!.musteri_ad, gormez!.telefon, gormez!.adres, gormez!.musteri_notu], [null, null, null, 'Zile basmayın']);
      assert.equal(gormez!.sube_ad, 'Merkez');
      // The account name stays null while the business has no further brand. Once one is added
      // below, the same order shows 'Deneme Lokantası'.
      assert.equal(gormez!.hesap_ad, null);
      assert.deepEqual(gormez!.kalemler, [{ ad: 'Lahmacun', adet: 2, birimKurus: 9500, not: null, secenekler: [] }]);
      await vt.sorgu(`INSERT INTO markalar (id, isletme_id, ad) VALUES ($1, $2, 'İkinci Marka')`, [randomUUID(), i.isletmeId]);
      const [iki] = await siparisleriListele(vt, i.isletmeId, false, 'aktif', null);
      assert.equal(iki!.hesap_ad, 'Deneme Lokantası');
    });

    it('23:00 gün sonu öncesi bitenleri gizler, açık sabah siparişini ve 23:01 siparişini tutar', async () => {
      const i = await isletmeAc(vt);
      const gun = isGunu();
      const bas = isGunuBaslangic(gun).getTime();
      // 05:00 + 18 h = 23:00 Istanbul.
      const kapanis = new Date(bas + 18 * SAAT);
      // The day starts at 05:00, so these orders fall at 09:00, 09:00, 10:00 and 23:01. Two share
      // the same time and differ only in state, which shows that state decides which of them
      // survives the closing.
      const sabahAcik = await siparis(i, new Date(bas + 4 * SAAT), 'kabul');
      const sabahBiten = await siparis(i, new Date(bas + 4 * SAAT), 'teslim');
      const reddedilen = await siparis(i, new Date(bas + 5 * SAAT), 'red');
      const sonra = await siparis(i, new Date(kapanis.getTime() + 60_000), 'teslim');
      // Every order is set to 1000, so the turnover in the summaries can be read as a number of
      // orders.
      await vt.sorgu(`UPDATE siparisler SET toplam_kurus = 1000 WHERE id = ANY($1::text[])`, [[sabahAcik, sabahBiten, reddedilen, sonra]]);
      const idler = async (k: 'aktif' | 'bugun' | 'tumu') => (await siparisleriListele(vt, i.isletmeId, true, k, null)).map((s) => s.id).sort();

      assert.deepEqual(await idler('bugun'), [sabahAcik, sabahBiten, reddedilen, sonra].sort());
      // The rejected order is counted under `iptal` and adds nothing to the number or the
      // turnover: three orders, 3000.
      assert.deepEqual(await gunOzeti(vt, i.isletmeId, null), { adet: 3, ciro: 3000, bekleyen: 0, iptal: 1 });
      // The fourth argument is the end of the day being closed, 05:00 the next morning, and the
      // fifth the moment of closing. The earlier of the two, 23:00, has to become the boundary, or
      // the order of 23:01 would vanish too.
      await gunSonuKapat(vt, i.isletmeId, null, new Date(bas + 24 * SAAT), kapanis);
      // Finished orders before the boundary go, whether delivered or rejected. The accepted one of
      // 09:00 stays because work on it is still open.
      assert.deepEqual(await idler('bugun'), [sabahAcik, sonra].sort());
      assert.deepEqual(await idler('aktif'), [sabahAcik]);
      assert.equal((await idler('tumu')).length, 4);
      // The summary follows the same boundary as the list: the open morning order and the one of
      // 23:01 remain, and the rejected order no longer counts.
      assert.deepEqual(await gunOzeti(vt, i.isletmeId, null), { adet: 2, ciro: 2000, bekleyen: 0, iptal: 0 });

      // Closing yesterday afterwards never moves the boundary back.
      await gunSonuKapat(vt, i.isletmeId, null, isGunuBaslangic(gun), new Date());
      assert.deepEqual(await idler('bugun'), [sabahAcik, sonra].sort());
    });

    it('gece yarısını geçen sipariş iş gününde kalır; geçmiş gün, o günün sonunda kapanır', async () => {
      const i = await isletmeAc(vt);
      const dun = gunEkle(isGunu(), -1);
      const dunBas = isGunuBaslangic(dun).getTime();
      // 02:30 Istanbul after yesterday's midnight still belongs to yesterday's business day.
      const gece = await siparis(i, new Date(dunBas + 21.5 * SAAT), 'teslim');
      // One minute past 05:00 is already the next business day, so this order has to outlive the
      // closing of the day before.
      const bugunErken = await siparis(i, new Date(dunBas + 24 * SAAT + 60_000), 'teslim');
      assert.equal(isGunu(new Date(dunBas + 21.5 * SAAT)), dun);
      await gunSonuKapat(vt, i.isletmeId, null, new Date(dunBas + 24 * SAAT));
      const [r] = await vt.sorgu(`SELECT zaman FROM gun_sonu_kapanislari WHERE isletme_id = $1 AND sube_id = ''`, [i.isletmeId]);
      // No closing moment was passed and the test runs after that day has ended, yet what is
      // stored is the end of the day, not the time of the call. Otherwise today's first orders
      // would be hidden as well.
      assert.equal(new Date(r!.zaman).getTime(), dunBas + 24 * SAAT);
      const kalan = (await siparisleriListele(vt, i.isletmeId, true, 'bugun', null)).map((s) => s.id);
      assert.deepEqual(kalan, [bugunErken]);
      assert.ok(!kalan.includes(gece));
    });

    it('şube kapanışı yalnız o şubeyi sınırlar; işletme kapanışı hepsini', async () => {
      const i = await isletmeAc(vt);
      const b2 = await subeEkle(vt, i.isletmeId);
      const once = new Date(Date.now() - 2 * SAAT);
      const a = await siparis(i, once, 'teslim');
      const b = await siparis(i, once, 'teslim', { subeId: b2 });
      // Both orders have the same age and state, so only the branch can separate them. Afterwards
      // the list of the whole business still holds the order of the other branch, while the closed
      // branch is empty in both list and summary.
      await gunSonuKapat(vt, i.isletmeId, b2, new Date(Date.now() + SAAT));
      assert.deepEqual((await siparisleriListele(vt, i.isletmeId, true, 'bugun', null)).map((s) => s.id), [a]);
      assert.deepEqual((await siparisleriListele(vt, i.isletmeId, true, 'bugun', b2)).map((s) => s.id), []);
      assert.equal((await gunOzeti(vt, i.isletmeId, b2)).adet, 0);
      assert.equal((await gunOzeti(vt, i.isletmeId, i.subeId)).adet, 1);
      await gunSonuKapat(vt, i.isletmeId, null, new Date(Date.now() + SAAT));
      assert.deepEqual(await siparisleriListele(vt, i.isletmeId, true, 'bugun', null), []);
      assert.ok(b);
    });

    it('liste tumu ile de en çok 200 sipariş verir, en yenisi önce', async () => {
      const i = await isletmeAc(vt);
      // Five more than the limit. Numbering starts at 1 for the new business, so the newest order
      // has number 205 and the five oldest fall off the list.
      for (let k = 0; k < 205; k++) await siparisAl(vt, girdiYap(i.isletmeId));
      const l = await siparisleriListele(vt, i.isletmeId, false, 'tumu', null);
      assert.equal(l.length, 200);
      assert.equal(l[0]!.siparis_no, 205);
    });

    it('kurye, platform paketi ve kurye firması bilgisi girdiye eklenir', async () => {
      const i = await isletmeAc(vt);
      const id = await siparis(i, new Date(), 'kabul', { platform: 'trendyol', odemeTuru: 'online' });
      await platformPaketi(i, id, 'Dükkan', [false, 'SUCCESS', 1767000000000, 1767000600000, 'Getir']);
      const firma = randomUUID();
      await vt.sorgu(`INSERT INTO kurye_firmalari (id, isletme_id, saglayici, ad, gizli_sifreli, geri_anahtar_sifreli) VALUES ($1, $2, 'x', 'Hızlı Kurye', 'a', 'b')`, [firma, i.isletmeId]);
      // A failed delivery request at 10:00 is followed by an assigned one at 11:00. The list has
      // room for one per order and must show the assigned one.
      for (const [durum, t] of [['hata', '2026-01-01T10:00:00Z'], ['atandi', '2026-01-01T11:00:00Z']]) {
        await vt.sorgu(`INSERT INTO dis_kurye_gonderileri (id, isletme_id, siparis_id, firma_id, durum, olusturma) VALUES ($1, $2, $3, $4, $5, $6)`, [
          randomUUID(), i.isletmeId, id, firma, durum, t,
        ]);
      }
      const [s] = await siparisleriListele(vt, i.isletmeId, true, 'aktif', null);
      assert.equal(s!.hesap_ad, 'Dükkan');
      assert.equal(s!.platform_kendi_kurye, false);
      assert.equal(s!.platform_uygulama, 'Getir');
      // The strict comparison also checks types: the two times have to come back as numbers in
      // milliseconds, not as strings or dates.
      assert.deepEqual(s!.platform_kurye, { durum: 'SUCCESS', min: 1767000000000, max: 1767000600000, yakin: false });
      assert.deepEqual(s!.dis_kurye, { firma: 'Hızlı Kurye', durum: 'atandi', kurye: null, takip: null, hata: null });
      assert.equal(s!.kurye_ad, null);
    });

    it('pano yanıtı, her kapsamda ve iki yetkiyle, satırların JSON hâlinin aynısıdır', async () => {
      const i = await isletmeAc(vt);
      const ikinci = await subeEkle(vt, i.isletmeId);
      // Every kind of column: options, a platform package, a company courier, an own courier and its call,
      // microseconds in the times, a closed order and one of another branch.
      const secenekli = await siparis(i, new Date(), 'kabul', {
        kalemler: [
          { ad: 'Dürüm', adet: 1, birimKurus: 15000, not: 'Acısız', secenekler: [
            { grupAd: 'Boy', ad: 'Büyük', fiyatFarkiKurus: 2000, maliyetFarkiKurus: 0 },
            { grupAd: 'Ek', ad: 'Ayran', fiyatFarkiKurus: 1500, maliyetFarkiKurus: 0 },
          ] },
          { ad: 'Su', adet: 3, birimKurus: 1000 },
        ],
      });
      // A JavaScript Date holds only milliseconds. The microseconds added here reveal whether the
      // route and the list shorten a time in the same way, since rounding in one and cutting in
      // the other would give different text.
      await vt.sorgu(`UPDATE siparisler SET olusturma = now() - interval '1 minute' + interval '0.123456 second', kabul_son = now() + interval '0.999999 second' WHERE id = $1`, [secenekli]);
      const platformlu = await siparis(i, new Date(), 'hazir', { platform: 'trendyol', odemeTuru: 'online' });
      await platformPaketi(i, platformlu, '', [true, null, null, null, null]);
      const firma = randomUUID();
      // The quotation marks in this name, the ampersand in the tracking address and the quoted
      // customer name further down need correct handling wherever the answer is turned into JSON.
      await vt.sorgu(`INSERT INTO kurye_firmalari (id, isletme_id, saglayici, ad, gizli_sifreli, geri_anahtar_sifreli) VALUES ($1, $2, 'x', 'Hızlı "Kurye"', 'a', 'b')`, [firma, i.isletmeId]);
      await vt.sorgu(`INSERT INTO dis_kurye_gonderileri (id, isletme_id, siparis_id, firma_id, durum, kurye_ad, takip_url) VALUES ($1, $2, $3, $4, 'atandi', 'Ali', 'https://ornek.test/t?a=1&b=2')`, [
        randomUUID(), i.isletmeId, platformlu, firma,
      ]);
      const kurye = await kullaniciEkle(vt, i.isletmeId, 'kurye');
      const kuryeli = await siparis(i, new Date(), 'yolda');
      await vt.sorgu(`INSERT INTO kurye_teslimatlari (id, isletme_id, siparis_id, kurye_id, durum) VALUES ($1, $2, $3, $4, 'yolda')`, [randomUUID(), i.isletmeId, kuryeli, kurye]);
      await vt.sorgu(`INSERT INTO kurye_cagrilari (siparis_id, isletme_id, zaman) VALUES ($1, $2, now() - interval '0.000001 second')`, [kuryeli, i.isletmeId]);
      await siparis(i, new Date(Date.now() - 5 * 60_000), 'teslim', { musteri: { ad: 'Şule "Ç"', telefon: null, adres: null, not: null } });
      await siparis(i, new Date(), 'yeni', { subeId: ikinci });
      await vt.sorgu(`INSERT INTO markalar (id, isletme_id, ad) VALUES ($1, $2, 'İkinci Marka')`, [randomUUID(), i.isletmeId]);

      const app = await uygulamaKur({ vt });
      try {
        // This cashier holds only siparis.gor and so stands for the reader without personal data;
        // the owner stands for the one with it. The flag paired with each session must match what
        // the route works out from the permissions.
        const kasiyer = await kullaniciEkle(vt, i.isletmeId, 'kasiyer', { yetkiler: ['siparis.gor'] });
        for (const [kisisel, cerez] of [[true, await oturumAc(vt, i.sahipId)], [false, await oturumAc(vt, kasiyer)]] as const) {
          for (const kapsam of ['aktif', 'bugun', 'tumu'] as const) {
            for (const sube of [null, ikinci]) {
              const r = await app.inject({ url: `/api/siparisler?kapsam=${kapsam}${sube ? `&sube=${sube}` : ''}`, headers: { cookie: cerez } });
              assert.equal(r.statusCode, 200);
              assert.match(String(r.headers['content-type']), /^application\/json/);
              const satirlar = await siparisleriListele(vt, i.isletmeId, kisisel, kapsam, sube);
              // Guards against comparing two empty lists. Four orders are still open across the
              // business, in the states kabul, hazir, yolda and yeni, and one of them belongs to
              // the second branch.
              assert.ok(satirlar.length >= (sube ? 1 : 4), `${kapsam} ${sube}`);
              // The list holds Date objects and the answer holds text, so the list takes a trip
              // through JSON before the two are compared. The loops cover 12 combinations: two
              // readers, three scopes, with and without a branch.
              assert.deepEqual(JSON.parse(r.body), JSON.parse(JSON.stringify(satirlar)), `${kapsam} ${kisisel} ${sube}`);
            }
          }
        }
      } finally {
        // Closes the application even when a comparison fails. The database stays open for the
        // suite's own `after` hook.
        await app.close();
      }
    });
  });
}
