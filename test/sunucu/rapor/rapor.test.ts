/*
 * Checks the end-of-day report from the day rules up to the printed receipt. The helpers siparis,
 * adisyon and teslimat write orders, table bills and courier jobs into the database with chosen
 * amounts and times; the report is then read through gunRaporu or over HTTP and compared to the
 * kuruş. The last test follows a print job through the queue and the bridge until it closes the
 * day. Engines from motorlar run the same tests, and each database test opens its own business, so
 * data from one does not count in another.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { motorlar } from '../../yardimci/vt.js';
import { isletmeAc, kullaniciEkle, oturumAc, type DenemeIsletme } from '../../yardimci/fabrika.js';
import { kategoriKur, subeEkle, urunKur } from '../../yardimci/menu.js';
import { istek, uygulamaAc, type DenemeUygulamasi } from '../../yardimci/uygulama.js';
import { teslimEkle } from '../../yardimci/hakedis.js';
import { coz, iconvCoz } from '../../yardimci/escpos.js';
import { gunGecerli, gunRaporu, saat } from '../../../sunucu/rapor/index.js';
import { isGunu } from '../../../sunucu/ortak/saat.js';
import type { Vt } from '../../../sunucu/cekirdek/veritabani.js';
import { zipAc } from '../../../sunucu/ortak/excel.js';

const GUN = '2025-03-03';
/** An instant of GUN given as Istanbul wall-clock time. */
const an = (hhmm: string, gun = GUN) => new Date(`${gun}T${hhmm}:00+03:00`);

/**
 * Turns a base64 print job back into readable text: coz splits the ESC/POS bytes into parts, the
 * text parts are kept, and each is decoded from CP857, a code page with the Turkish letters.
 */
function fisMetni(veri: string): string {
  return coz(Buffer.from(veri, 'base64'))
    .filter((p) => p.tur === 'metin')
    .map((p) => iconvCoz((p as { bayt: Buffer }).bayt, 'CP857'))
    .join('\n');
}

describe('gün denetimi ve saat', () => {
  it('gerçek, sıfırlı ve bugünü geçmeyen gün', () => {
    // This is 12:00 in Istanbul, so the business day is 10 March: that day passes and 11 March is
    // already too late.
    const simdi = new Date('2025-03-10T09:00:00Z');
    // The values are unknown because a repeated query parameter arrives as an array, which must be
    // refused as well. 2024-02-29 passes as a leap day, 2025-02-29 does not.
    const tablo: [unknown, boolean][] = [
      ['2025-03-10', true],
      ['2024-02-29', true],
      ['2025-02-29', false],
      ['2025-02-30', false],
      ['2025-3-5', false],
      ['2025-03-11', false],
      [['2025-03-01'], false],
      ['2025-03-01x', false],
    ];
    for (const [g, beklenen] of tablo) assert.equal(gunGecerli(g, simdi), beklenen, String(g));
    // Before 05:00 the current business day is still the day before.
    assert.equal(gunGecerli('2025-03-10', new Date('2025-03-10T01:59:59Z')), false);
    assert.equal(saat(new Date('2025-03-03T06:05:00Z')), '09:05');
  });
});

for (const motor of motorlar()) {
  describe(`gün sonu raporu (${motor.ad})`, { skip: motor.atla }, () => {
    let vt: Vt;
    let u: DenemeUygulamasi;
    before(async () => {
      vt = await motor.ac();
      u = await uygulamaAc(vt);
    });
    after(async () => {
      await u?.kapat();
      await vt?.kapat();
    });

    async function isletme() {
      const i = await isletmeAc(vt);
      return { ...i, cerez: await oturumAc(vt, i.sahipId) };
    }

    type Sip = {
      platform?: string; durum?: string; odeme?: string; ara?: number; toplam?: number; indIs?: number; indPl?: number;
      teslimat?: number; zaman?: Date; subeId?: string; odendi?: boolean; adres?: string;
      kalemler?: { ad: string; adet?: number; birim: number; urunId?: string | null }[];
    };
    // Lets teslimEkle insert the order, then overwrites payment, discounts and total. A missing
    // ara or toplam is taken from the other, and 10000 stands in when both are missing: { toplam:
    // 4000 } gives 4000 for both. The total is not worked out from the discounts, so callers pass
    // figures that add up.
    async function siparis(i: DenemeIsletme, g: Sip = {}) {
      const s = await teslimEkle(vt, i, { platform: g.platform ?? 'telefon', durum: g.durum ?? 'teslim', olusturma: g.zaman ?? an('12:00'), subeId: g.subeId, araKurus: g.ara ?? g.toplam ?? 10000 });
      await vt.sorgu(
        `UPDATE siparisler SET odeme_turu = $2, toplam_kurus = $3, indirim_isletme_kurus = $4, indirim_platform_kurus = $5, teslimat_kurus = $6, odendi = $7 WHERE id = $1`,
        [s.id, g.odeme ?? 'online', g.toplam ?? g.ara ?? 10000, g.indIs ?? 0, g.indPl ?? 0, g.teslimat ?? 0, g.odendi ?? false],
      );
      if (g.adres) await vt.sorgu(`INSERT INTO siparis_kisisel (siparis_id, adres) VALUES ($1, $2)`, [s.id, g.adres]);
      let sira = 0;
      // sira keeps the lines in the order given. A line without urunId has no link to the menu,
      // which lets a test try matching by name.
      for (const k of g.kalemler ?? [])
        await vt.sorgu(`INSERT INTO siparis_kalemleri (id, siparis_id, sira, ad, adet, birim_kurus, urun_id) VALUES ($1, $2, $3, $4, $5, $6, $7)`, [
          randomUUID(), s.id, sira++, k.ad, k.adet ?? 1, k.birim, k.urunId ?? null,
        ]);
      return s;
    }
    // Inserts a bill that is already paid and closed; kapanis is the time the report shows.
    // Payments are stored as given, so callers make their sum equal the lines less the discount.
    async function adisyon(i: DenemeIsletme, g: { masa?: string; zaman?: Date; indirim?: number; odemeler: [string, number][]; kalemler?: { ad: string; adet?: number; birim: number; iptal?: boolean }[] }) {
      const id = randomUUID();
      // The next number is max + 1 within the business, and COALESCE starts an empty business at
      // 1.
      const [{ no }] = (await vt.sorgu(`SELECT COALESCE(max(adisyon_no), 0) + 1 AS no FROM adisyonlar WHERE isletme_id = $1`, [i.isletmeId])) as [{ no: number }];
      await vt.sorgu(
        `INSERT INTO adisyonlar (id, isletme_id, adisyon_no, masa_ad, durum, indirim_kurus, kapanis, sube_id) VALUES ($1, $2, $3, $4, 'odendi', $5, $6, $7)`,
        [id, i.isletmeId, no, g.masa ?? 'Masa 1', g.indirim ?? 0, g.zaman ?? an('13:00'), i.subeId],
      );
      for (const k of g.kalemler ?? [])
        await vt.sorgu(`INSERT INTO adisyon_kalemleri (id, adisyon_id, parti, ad, adet, birim_kurus, durum) VALUES ($1, $2, 'p', $3, $4, $5, $6)`, [
          randomUUID(), id, k.ad, k.adet ?? 1, k.birim, k.iptal ? 'iptal' : 'aktif',
        ]);
      for (const [tur, tutar] of g.odemeler)
        await vt.sorgu(`INSERT INTO adisyon_odemeleri (id, adisyon_id, istek_id, tur, tutar_kurus) VALUES ($1, $2, $3, $4, $5)`, [randomUUID(), id, randomUUID(), tur, tutar]);
      return id;
    }
    async function teslimat(i: DenemeIsletme, kuryeId: string, siparisId: string, g: { durum?: string; tahsil?: number; tur?: string | null; ucret?: number; atama?: Date } = {}) {
      // The delivery time is the assignment plus 20 minutes, and stays null unless the job is
      // delivered: 10:10 gives 10:30. The cast tells PostgreSQL that the reused $9 is a timestamp
      // before the interval is added.
      await vt.sorgu(
        `INSERT INTO kurye_teslimatlari (id, isletme_id, siparis_id, kurye_id, durum, tahsil_kurus, tahsil_turu, ucret_kurus, atama, teslim_zamani)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, CASE WHEN $5 = 'teslim' THEN $9::timestamptz + interval '20 minutes' END)`,
        [randomUUID(), i.isletmeId, siparisId, kuryeId, g.durum ?? 'teslim', g.tahsil ?? 0, g.tur ?? null, g.ucret ?? 0, g.atama ?? an('12:10')],
      );
    }
    const rapor = (cerez: string, sorgu = `?gun=${GUN}`) => istek(u.app, 'GET', `/api/rapor/gun${sorgu}`, { cerez });

    it('iş günü 05:00–05:00; hatalı gün ve yabancı şube 400; şubeye bağlı kullanıcı kendi şubesini görür', async () => {
      const i = await isletme();
      // These two orders lie one second apart around 05:00 in Istanbul: 01:59:59Z is 04:59:59 and
      // still belongs to 2 March, 02:00:00Z opens 3 March. The amounts 111, 222 and 333 differ, so
      // a total shows which orders went into it.
      await siparis(i, { zaman: new Date('2025-03-03T01:59:59Z'), toplam: 111 });
      await siparis(i, { zaman: new Date('2025-03-03T02:00:00Z'), toplam: 222 });
      assert.deepEqual((await gunRaporu(vt, i.isletmeId, '2025-03-02')).satirlar.map((s) => s.tutarKurus), [111]);
      assert.deepEqual((await gunRaporu(vt, i.isletmeId, '2025-03-03')).satirlar.map((s) => s.tutarKurus), [222]);

      const yarin = isGunu(Date.now() + 86_400_000);
      for (const q of ['?gun=2025-02-30', '?gun=2025-3-5', `?gun=${yarin}`, '?gun=2025-03-01&gun=2025-03-02']) {
        const r = await rapor(i.cerez, q);
        assert.deepEqual([r.status, r.govde.hata], [400, 'Geçerli bir gün seç.'], q);
      }
      const baska = await isletmeAc(vt);
      const ikinci = await subeEkle(vt, i.isletmeId, { ad: 'Kadıköy' });
      await siparis(i, { zaman: an('14:00'), toplam: 333, subeId: ikinci });
      const bagli = await oturumAc(vt, await kullaniciEkle(vt, i.isletmeId, 'mudur', { subeId: i.subeId, yetkiler: ['rapor.gor'] }));
      for (const c of [i.cerez, bagli]) {
        const r = await rapor(c, `?gun=${GUN}&sube=${baska.subeId}`);
        assert.deepEqual([r.status, r.govde.hata], [400, 'Şube bulunamadı.']);
      }
      // Asking for a sister branch is no error for a bound user: the request falls back to the
      // user's own branch and its 222. A branch of another business is refused for both users
      // above.
      const kendi = await rapor(bagli, `?gun=${GUN}&sube=${ikinci}`);
      assert.deepEqual([kendi.govde.sube, kendi.govde.toplamKurus], ['Merkez', 222]);
      const sahipSube = await rapor(i.cerez, `?gun=${GUN}&sube=${ikinci}`);
      assert.deepEqual([sahipSube.govde.sube, sahipSube.govde.toplamKurus], ['Kadıköy', 333]);
      // Without a branch the owner gets both: 222 + 333 = 555, and sube is null.
      const hepsi = await rapor(i.cerez);
      assert.deepEqual([hepsi.govde.sube, hepsi.govde.toplamKurus], [null, 555]);
      const bugun = await rapor(i.cerez, '');
      assert.equal(bugun.govde.gun, isGunu());
      assert.equal(bugun.govde.bugun, isGunu());
      const yetkisiz = await oturumAc(vt, await kullaniciEkle(vt, i.isletmeId, 'kasiyer', { yetkiler: ['siparis.gor'] }));
      assert.equal((await rapor(yetkisiz)).status, 403);
    });

    it('bir günün tabloları kuruşu kuruşuna', async () => {
      const i = await isletme();
      const kat = await kategoriKur(vt, i.isletmeId, 'Pideler');
      const icecek = await kategoriKur(vt, i.isletmeId, 'İçecekler');
      const pide = await urunKur(vt, i.isletmeId, kat, { ad: 'Kıymalı Pide' });
      await urunKur(vt, i.isletmeId, icecek, { ad: 'Ayran' });
      const ali = await kullaniciEkle(vt, i.isletmeId, 'kurye');
      const zeki = await kullaniciEkle(vt, i.isletmeId, 'kurye');
      await vt.sorgu(`UPDATE kullanicilar SET ad_soyad = $2 WHERE id = $1`, [ali, 'Ali Şahin']);
      await vt.sorgu(`UPDATE kullanicilar SET ad_soyad = $2 WHERE id = $1`, [zeki, 'Çetin Zeki']);

      // The sums fit together: 20000 in lines - 1000 discount + 1500 delivery = 20500. The three
      // lines reach the menu by id, by a lower-case name and by an upper-case name.
      const s1 = await siparis(i, {
        platform: 'telefon', odeme: 'kapida_nakit', ara: 20000, indIs: 1000, teslimat: 1500, toplam: 20500, zaman: an('10:00'), adres: 'Moda Cd. 5',
        kalemler: [
          { ad: 'Kıymalı Pide', birim: 10000, urunId: pide },
          { ad: 'kıymalı pide', birim: 8000 },
          { ad: 'AYRAN', adet: 2, birim: 1000 },
        ],
      });
      // An accepted but undelivered order counts in the totals and also in devamAdet. Gizli Menü
      // is on no menu, so it ends up under Kategorisiz.
      const s2 = await siparis(i, { platform: 'trendyol', odeme: 'online', ara: 30000, indPl: 500, toplam: 29500, zaman: an('11:00'), durum: 'kabul', kalemler: [{ ad: 'Gizli Menü', birim: 30000 }] });
      // The cancelled order stays visible in the list, but its 9900 goes into iptalKurus and not
      // into sales, channels or products.
      const iptal = await siparis(i, { platform: 'getir', odeme: 'online', ara: 9900, toplam: 9900, zaman: an('11:30'), durum: 'iptal', kalemler: [{ ad: 'Ayran', birim: 9900 }] });
      // Marked as paid, so the courier's job reads as paid beforehand and not as a card payment at
      // the door. It has no lines, which makes the product sums 4000 lower than the gross.
      const s3 = await siparis(i, { platform: 'telefon', odeme: 'kapida_kart', toplam: 4000, zaman: an('12:00'), odendi: true });
      // 3 x 1000 - 200 = 2800, paid half in cash and half by card. The cancelled Çay must not
      // count.
      await adisyon(i, { masa: 'Bahçe 3', zaman: an('13:00'), indirim: 200, odemeler: [['nakit', 1400], ['kart', 1400]], kalemler: [{ ad: 'Ayran', adet: 3, birim: 1000 }, { ad: 'Çay', birim: 500, iptal: true }] });

      await teslimat(i, ali, s1.id, { tahsil: 20500, tur: 'nakit', ucret: 300, atama: an('10:10') });
      // This job belongs to the cancelled order, so its fee of 999 must not reach Ali's total.
      await teslimat(i, ali, iptal.id, { ucret: 999, durum: 'yolda', atama: an('11:40') });
      await teslimat(i, zeki, s3.id, { ucret: 250, atama: an('12:10') });
      await vt.sorgu(`INSERT INTO kurye_gun_ucretleri (kurye_id, isletme_id, gun, gunluk_kurus) VALUES ($1, $2, $3, 5000), ($4, $2, $3, 7000)`, [ali, i.isletmeId, GUN, zeki]);

      const r = (await rapor(i.cerez)).govde;
      // Orders and bills come as one list in time order. Orders show # and their number, a bill
      // shows its table, and two kinds of payment on one bill read as parcali.
      assert.deepEqual(
        r.satirlar.map((s: Record<string, unknown>) => [s.no, s.kanal, s.saat, s.odeme, s.durum, s.tutarKurus]),
        [
          [`#${s1.no}`, 'telefon', '10:00', 'nakit', 'teslim', 20500],
          [`#${s2.no}`, 'trendyol', '11:00', 'online', 'kabul', 29500],
          [`#${iptal.no}`, 'getir', '11:30', 'online', 'iptal', 9900],
          [`#${s3.no}`, 'telefon', '12:00', 'kart', 'teslim', 4000],
          ['Bahçe 3', 'masa', '13:00', 'parcali', 'teslim', 2800],
        ],
      );
      // The cancelled order is left out of the 4 sales. The payment kinds add up to the same
      // total: 29500 + 21900 + 5400 = 56800, with the split bill giving 1400 to cash and 1400 to
      // card.
      assert.deepEqual(
        [r.adet, r.toplamKurus, r.iptalAdet, r.iptalKurus, r.devamAdet, r.odemeler, r.listeDisi],
        [4, 20500 + 29500 + 4000 + 2800, 1, 9900, 1, { online: 29500, nakit: 20500 + 1400, kart: 4000 + 1400, diger: 0 }, 0],
      );
      assert.deepEqual(r.kanallar, [
        { kanal: 'trendyol', adet: 1, tutarKurus: 29500 },
        { kanal: 'telefon', adet: 2, tutarKurus: 24500 },
        { kanal: 'masa', adet: 1, tutarKurus: 2800 },
      ]);
      const { satislar, ...detay } = r.detay;
      // These figures lead back to the total: 57000 gross - 1700 discount + 1500 delivery = 56800.
      // Discounts of the business and of the platform are counted together.
      assert.deepEqual(detay, {
        brutKurus: 20000 + 30000 + 4000 + 3000, indirimKurus: 1000 + 500 + 200, indirimAdet: 3, teslimatKurus: 1500,
        urunAdet: 1 + 1 + 2 + 1 + 3, urunKurus: 10000 + 8000 + 2000 + 30000 + 3000,
      });
      const tel = satislar.find((s: { kanal: string }) => s.kanal === 'telefon');
      // Spellings that differ stay separate products with their own price, yet share a category:
      // 10000 + 8000 = 18000 under Pideler.
      assert.deepEqual(tel, {
        kanal: 'telefon', adet: 4, tutarKurus: 20000,
        kategoriler: [{ ad: 'Pideler', adet: 2, tutarKurus: 18000 }, { ad: 'İçecekler', adet: 2, tutarKurus: 2000 }],
        urunler: [
          { ad: 'Kıymalı Pide', adet: 1, birimKurus: 10000, tutarKurus: 10000 },
          { ad: 'kıymalı pide', adet: 1, birimKurus: 8000, tutarKurus: 8000 },
          { ad: 'AYRAN', adet: 2, birimKurus: 1000, tutarKurus: 2000 },
        ],
      });
      assert.deepEqual(satislar.map((s: { kanal: string }) => s.kanal), ['trendyol', 'telefon', 'masa']);
      assert.deepEqual(satislar[0].kategoriler, [{ ad: 'Kategorisiz', adet: 1, tutarKurus: 30000 }]);
      // Product amounts are before the bill's discount, so this is 3000 and not 2800.
      assert.deepEqual(satislar[2].kategoriler, [{ ad: 'İçecekler', adet: 3, tutarKurus: 3000 }]);

      const ozet = (k: Record<string, unknown>) => [k.ad, k.adet, k.tutarKurus, k.nakitKurus, k.nakitAdet, k.odenmisKurus, k.odenmisAdet, k.teslimatUcretKurus, k.gunlukUcretKurus, k.ucretKurus];
      // The fee is deliveries plus the day: 300 + 5000 = 5300 for Ali, 250 + 7000 = 7250 for
      // Çetin. The prepaid 4000 stands under odenmisKurus, apart from the cash.
      assert.deepEqual(r.kuryeler.map(ozet), [
        ['Ali Şahin', 1, 20500, 20500, 1, 0, 0, 300, 5000, 5300],
        ['Çetin Zeki', 1, 4000, 0, 0, 4000, 1, 250, 7000, 7250],
      ]);
      // The second job was stored as yolda but reads iptal, because its order was cancelled. It
      // has no delivery time, since teslimat set none.
      const isler = r.kuryeler[0].isler.map((j: Record<string, unknown>) => [j.no, j.alis, j.teslim, j.adres, j.odeme, j.odemeAd, j.durum, j.tahsilKurus]);
      assert.deepEqual(isler, [
        [`#${s1.no}`, '10:10', '10:30', 'Moda Cd. 5', 'nakit', 'Kapıda nakit', 'teslim', 20500],
        [`#${iptal.no}`, '11:40', null, null, 'online', 'Online', 'iptal', 0],
      ]);
      assert.equal(r.kuryeler[1].isler[0].odemeAd, 'Önceden ödendi');
      assert.ok(r.fis.some((f: { metin: string }) => f.metin.includes('GÜN SONU RAPORU')));

      // A branch report shows no daily fee.
      const sube = (await rapor(i.cerez, `?gun=${GUN}&sube=${i.subeId}`)).govde;
      assert.deepEqual(sube.kuryeler.map((k: Record<string, unknown>) => [k.gunlukUcretKurus, k.ucretKurus]), [[0, 300], [0, 250]]);

      // Neither fees nor addresses for a user without the rights, also in the receipt lines.
      const kisitli = await oturumAc(vt, await kullaniciEkle(vt, i.isletmeId, 'mudur', { yetkiler: ['rapor.gor'] }));
      const k = (await rapor(kisitli)).govde;
      for (const c of k.kuryeler) {
        assert.deepEqual([c.teslimatUcretKurus, c.gunlukUcretKurus, c.ucretKurus], [0, 0, 0]);
        for (const j of c.isler) assert.equal(j.adres, null);
      }
      const tamFis = r.fis.map((f: { metin: string }) => f.metin).join('\n');
      const kisitliFis = k.fis.map((f: { metin: string }) => f.metin).join('\n');
      assert.notEqual(tamFis, kisitliFis);
      // 53,00 is Ali's fee of 5300 kuruş, so it must appear in the full receipt and not in the
      // restricted one.
      assert.ok(!kisitliFis.includes('53,00') && tamFis.includes('53,00'), kisitliFis);
    });

    it('boş gün; satır sınırında toplamlar tam, dışarıda kalan satır sayısı yazılır', async () => {
      const i = await isletme();
      const bos = await gunRaporu(vt, i.isletmeId, GUN);
      assert.deepEqual(
        [bos.satirlar, bos.kanallar, bos.kuryeler, bos.detay.satislar, bos.adet, bos.toplamKurus, bos.odemeler, bos.isletme],
        [[], [], [], [], 0, 0, { online: 0, nakit: 0, kart: 0, diger: 0 }, 'Deneme Lokantası'],
      );
      const bas = an('06:00').getTime();
      const degerler: unknown[] = [];
      const satirlar: string[] = [];
      // One insert carries 2500 x 8 = 20000 parameters, well below PostgreSQL's limit of 65535 per
      // statement.
      for (let k = 0; k < 2500; k++) {
        const b = k * 8;
        // Row k takes the placeholders from 8k + 1 to 8k + 8: row 1 uses $9 to $16. The seventh
        // fills subtotal and total, the eighth both kabul_son and olusturma.
        satirlar.push(`($${b + 1}, $${b + 2}, $${b + 3}, $${b + 4}, $${b + 5}, 'telefon', $${b + 6}, 'teslim', 'kapida_nakit', $${b + 7}, 0, 0, $${b + 7}, $${b + 8}, $${b + 8}, now())`);
        // Orders are one second apart, so their sequence is certain, and the last falls about 42
        // minutes after 06:00, within the same day.
        degerler.push(randomUUID(), i.isletmeId, i.subeId, i.markaId, 900000 + k, `R-${k}`, 100 + k, new Date(bas + k * 1000));
      }
      await vt.sorgu(
        `INSERT INTO siparisler (id, isletme_id, sube_id, marka_id, siparis_no, platform, platform_siparis_id, durum, odeme_turu,
                                 ara_toplam_kurus, indirim_isletme_kurus, joker_kurus, toplam_kurus, kabul_son, olusturma, guncelleme)
         VALUES ${satirlar.join(', ')}`,
        degerler,
      );
      const r = (await rapor(i.cerez)).govde;
      // The amounts run from 100 to 2599, so the sum is 250000 + 3123750 = 3373750.
      const toplam = 2500 * 100 + (2499 * 2500) / 2;
      assert.deepEqual([r.adet, r.toplamKurus, r.odemeler.nakit, r.satirlar.length, r.listeDisi, r.kanallar], [
        2500, toplam, toplam, 2000, 500, [{ kanal: 'telefon', adet: 2500, tutarKurus: toplam }],
      ]);
      // The earliest rows are kept: index 1999 is 900000 + 1999.
      assert.equal(r.satirlar[1999].no, '#901999');
      assert.ok(r.fis.some((f: { metin: string }) => f.metin.includes('500 satır listede yok, toplamlara dahil.')));
      const excel = await u.app.inject({ method: 'GET', url: `/api/rapor/gun/excel?gun=${GUN}`, headers: { cookie: i.cerez } });
      const sayfa = zipAc(excel.rawPayload).get('xl/worksheets/sheet2.xml')!.toString('utf8');
      // The workbook does not take the limit: 2500 orders and one heading row.
      assert.equal(sayfa.match(/<row /g)?.length, 2501);
    });

    it('yazıcı seçimi, iş durumu, köprüde basılan rapor günü kapatır; kapat kapanışı geri almaz', async () => {
      const i = await isletme();
      const b2 = await subeEkle(vt, i.isletmeId, { ad: 'Kadıköy' });
      const yazdir = (govde: unknown, cerez = i.cerez) => istek(u.app, 'POST', '/api/rapor/gun/yazdir', { cerez, govde });
      const yok = await yazdir({ gun: GUN });
      assert.deepEqual([yok.status, yok.govde.hata], [409, 'Kayıtlı yazıcı yok. "Bu bilgisayardan yazdır" seçeneğini kullan.']);
      const yazici = async (ad: string, subeId: string | null, fisTuru = 'tam', aktif = true) => {
        const id = randomUUID();
        await vt.sorgu(`INSERT INTO yazicilar (id, isletme_id, ad, ip, port, fis_turu, aktif, sube_id) VALUES ($1, $2, $3, '127.0.0.1', 9100, $4, $5, $6)`, [
          id, i.isletmeId, ad, fisTuru, aktif, subeId,
        ]);
        return id;
      };
      // The kitchen printers are added first and also come first by name within their pair, so a
      // pick of Çay or Zeytin shows that the receipt type decides. Aaa would come first by name
      // but is inactive.
      const genelMutfak = await yazici('Ana', null, 'mutfak');
      const genelTam = await yazici('Zeytin', null);
      const aMutfak = await yazici('Bar', i.subeId, 'mutfak');
      const aTam = await yazici('Çay', i.subeId);
      await yazici('Aaa', i.subeId, 'tam', false);
      const secilen = async (sube: string | null) => {
        const r = await yazdir({ gun: GUN, sube });
        assert.equal(r.status, 201);
        const [j] = await vt.sorgu<{ yazici_id: string; rapor_sube: string | null; rapor_ucretli: boolean }>(
          `SELECT yazici_id, rapor_sube, rapor_ucretli FROM yazdirma_isleri WHERE id = $1`, [r.govde.id]);
        return [j!.yazici_id, j!.rapor_sube, j!.rapor_ucretli];
      };
      assert.deepEqual(await secilen(null), [aTam, null, true]);
      assert.deepEqual(await secilen(i.subeId), [aTam, i.subeId, true]);
      // Branch b2 has no printer of its own and gets the general one, not that of the other
      // branch.
      assert.deepEqual(await secilen(b2), [genelTam, b2, true]);
      // With both full-receipt printers off, the kitchen printers take over by the same branch
      // rule.
      await vt.sorgu(`UPDATE yazicilar SET aktif = false WHERE id = ANY($1)`, [[aTam, genelTam]]);
      assert.deepEqual((await secilen(null))[0], aMutfak);
      assert.deepEqual((await secilen(b2))[0], genelMutfak);
      // The jobs made so far would otherwise still be waiting for the bridge, which must get
      // exactly one below.
      await vt.sorgu(`DELETE FROM yazdirma_isleri WHERE isletme_id = $1`, [i.isletmeId]);
      await vt.sorgu(`UPDATE yazicilar SET aktif = (id = $2) WHERE isletme_id = $1`, [i.isletmeId, aTam]);

      // The report job, printed through the bridge, closes the day.
      await siparis(i, { zaman: an('10:00'), toplam: 12345 });
      const kisitli = await oturumAc(vt, await kullaniciEkle(vt, i.isletmeId, 'mudur', { yetkiler: ['rapor.gor'] }));
      // The job keeps whether fees may be shown to the person asking, so rapor_ucretli is false
      // here while the owner's jobs above had true.
      const is = await yazdir({ gun: GUN }, kisitli);
      assert.equal(is.status, 201);
      const [u1] = await vt.sorgu(`SELECT rapor_ucretli FROM yazdirma_isleri WHERE id = $1`, [is.govde.id]);
      assert.equal(u1!.rapor_ucretli, false);
      const durum = async (id: string, cerez = i.cerez) => istek(u.app, 'GET', `/api/rapor/is/${id}`, { cerez });
      assert.deepEqual((await durum(is.govde.id)).govde, { durum: 'bekliyor', hata: null });
      const kopru = await istek(u.app, 'POST', '/api/kopruler', { cerez: i.cerez, govde: { ad: 'Kasa PC' } });
      const basliklar = { 'x-kopru-anahtari': kopru.govde.anahtar };
      // Taking the job moves it from bekliyor to gonderiliyor; the reported result tamam then
      // makes it basildi.
      const alinan = (await istek(u.app, 'POST', '/api/kopru/isler', { basliklar })).govde.isler;
      assert.equal(alinan.length, 1);
      const metin = fisMetni(alinan[0].veri);
      assert.ok(metin.includes('03.03.2025 iş günü') && metin.includes('TOPLAM 123,45 TL'), metin);
      assert.equal((await durum(is.govde.id)).govde.durum, 'gonderiliyor');
      await istek(u.app, 'POST', `/api/kopru/isler/${alinan[0].id}/sonuc`, { basliklar, govde: { sonuc: 'tamam' } });
      assert.deepEqual((await durum(is.govde.id)).govde, { durum: 'basildi', hata: null });
      const kapanis = async () =>
        new Date((await vt.sorgu<{ zaman: Date }>(`SELECT zaman FROM gun_sonu_kapanislari WHERE isletme_id = $1 AND sube_id = ''`, [i.isletmeId]))[0]!.zaman).toISOString();
      // 02:00Z on 4 March is 05:00 in Istanbul, the end of business day 3 March. The close is set
      // to that end, not to the time of printing.
      assert.equal(await kapanis(), '2025-03-04T02:00:00.000Z');

      // Closing an earlier day never moves the close back.
      const k = await istek(u.app, 'POST', '/api/rapor/gun/kapat', { cerez: i.cerez, govde: { gun: '2025-03-01' } });
      assert.deepEqual([k.status, k.govde], [200, { tamam: true }]);
      // 1 March would end at 2025-03-02T02:00Z, before the stored close, so the request succeeds
      // and changes nothing here.
      assert.equal(await kapanis(), '2025-03-04T02:00:00.000Z');
      const bozuk = await istek(u.app, 'POST', '/api/rapor/gun/kapat', { cerez: i.cerez, govde: { gun: ['2025-03-01'] } });
      assert.deepEqual([bozuk.status, bozuk.govde.hata], [400, 'Geçerli bir gün seç.']);

      // Unknown, foreign and non-report jobs are not found; a branch-bound user sees no whole-business job.
      const baska = await isletmeAc(vt);
      const baskaCerez = await oturumAc(vt, baska.sahipId);
      assert.deepEqual([(await durum(randomUUID())).status, (await durum(randomUUID())).govde.hata], [404, 'Yazdırma işi bulunamadı.']);
      assert.equal((await durum(is.govde.id, baskaCerez)).status, 404);
      // An id of the wrong form gets 400, while the well-formed random UUID above gets 404.
      assert.equal((await durum('kotu-id')).status, 400);
      const bagli = await oturumAc(vt, await kullaniciEkle(vt, i.isletmeId, 'mudur', { subeId: i.subeId, yetkiler: ['rapor.gor'] }));
      assert.deepEqual([(await durum(is.govde.id, bagli)).status, (await durum(is.govde.id, bagli)).govde.hata], [404, 'Kayıt bulunamadı.']);
    });
  });
}
