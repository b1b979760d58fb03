/*
 * Checks the profit report against real databases: how a total is shared out to the kuruş, what
 * counts as sale, deduction, cost and advertising, and how order items are kept in memory between
 * reports. The report tests run once per database engine, and one handle and one app, opened
 * before them, serve the whole group. Tests open businesses of their own, so figures do not mix.
 * Orders and table bills are written by helpers or plain SQL, then the report is read over HTTP,
 * or straight from karRaporu where the kept items matter. Those are held per handle and business,
 * outside any single test.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { motorlar } from '../../../yardimci/vt.js';
import { isletmeAc, kullaniciEkle, oturumAc, type DenemeIsletme } from '../../../yardimci/fabrika.js';
import { kategoriKur, subeEkle, urunKur } from '../../../yardimci/menu.js';
import { istek, uygulamaAc, type DenemeUygulamasi } from '../../../yardimci/uygulama.js';
import { teslimEkle, yatanEkle, type TeslimGirdisi } from '../../../yardimci/hakedis.js';
import { gunNo, haftaGunu, hakedisGetir, istanbulTarihi } from '../../../../sunucu/hakedis/index.js';
import { gunEkle } from '../../../../sunucu/ortak/saat.js';
import { karRaporu, payla } from '../../../../sunucu/hakedis/kar/index.js';
import { KalemBellegi, bellekBul, bellekleriBosalt, bellekSinirla } from '../../../../sunucu/hakedis/kar/kalem-bellegi.js';
import type { Vt } from '../../../../sunucu/cekirdek/veritabani.js';
import { siparisAl } from '../../../../sunucu/siparis/index.js';
import { girdiYap } from '../../../yardimci/siparis.js';

describe('payla', () => {
  it('paylar tablodaki gibi ve her zaman toplama eşit', () => {
    // The expected figures fit rounding a running total and taking differences: 100 over three
    // equal weights runs 33, 67, 100, which gives 33, 34, 33. Weights that are all zero share
    // equally, no weights give no shares, and -5 over two runs -2 (-2.5 rounds up), then -5,
    // leaving -2 and -3.
    const tablo: [number, number[], number[]][] = [
      [100, [1, 1, 1], [33, 34, 33]],
      [10, [0, 0], [5, 5]],
      [7, [], []],
      [1200, [10000, 5000, 0], [800, 400, 0]],
      [-5, [1, 1], [-2, -3]],
    ];
    for (const [t, w, beklenen] of tablo) assert.deepEqual(payla(t, w), beklenen, `${t} / ${w}`);
    // Random totals lie between minus and plus a billion, with one to eight weights of which about
    // a fifth are zero. There is no fixed seed, so the assertion message carries the input;
    // without it a failure could not be repeated.
    for (let n = 0; n < 500; n++) {
      const t = Math.floor(Math.random() * 2e9) - 1e9;
      const w = Array.from({ length: 1 + Math.floor(Math.random() * 8) }, () => (Math.random() < 0.2 ? 0 : Math.floor(Math.random() * 1e9)));
      const p = payla(t, w);
      assert.equal(p.length, w.length);
      // The strict assertion tells 0 from -0. Starting the sum at 0 keeps a share of -0 from
      // turning a correct total into a failure.
      assert.equal(p.reduce((a, b) => a + b, 0), t, `${t} / ${w}`);
    }
  });
});

describe('saklanan kalemler', () => {
  it('günlük budama eskileri bırakan bir kopya verir; eldeki yerler değişmez', () => {
    const simdi = Date.now();
    const b = new KalemBellegi();
    // An order's items sit next to each other: the walk starts at ilkKalem and takes kalemAdedi
    // places. The ad column holds an index into adlar rather than the text, so both must come from
    // the same keeping.
    const kalemler = (x: KalemBellegi, y: number) => Array.from({ length: x.kalemAdedi(y) }, (_, n) => x.adlar[x.ad[x.ilkKalem(y) + n]!]);
    // Order times are passed in microseconds, hence the extra factor of 1000 on a millisecond
    // clock. This order is 95 days old, old enough to be dropped by the pruning below.
    b.siparisEkle(1, (simdi - 95 * 86400_000) * 1000);
    b.kalem(0, 1, 100, 10, b.idSirasi(''), b.adSirasi('Eski'));
    b.siparisEkle(2, simdi * 1000);
    // Items belong to the order added last, so this one and the next both go to order 2. Adding an
    // order and its items in another sequence would attach them wrongly.
    b.kalem(0, 2, 200, -1, b.idSirasi('u1'), b.adSirasi('Yeni'));
    b.kalem(1, 1, 300, 30, b.idSirasi(''), b.adSirasi('İkinci'));
    // One hour on, nothing is pruned although order 1 is already 95 days old: null means the
    // keeping stays as it is, because a day has not yet passed.
    assert.equal(b.budanmis(simdi + 3600_000), null);
    const yer = b.bul(2, simdi * 1000);
    // A day and one millisecond is just past the interval, so a pruned copy comes back. Order 1 is
    // gone from it (-1 means not found) and two of the three items remain.
    const y = b.budanmis(simdi + 86400_000 + 1)!;
    assert.deepEqual([y.bul(1, (simdi - 95 * 86400_000) * 1000), y.kalemSayisi], [-1, 2]);
    // The place is looked up again in the copy. Places are positions, and dropping order 1 may
    // have moved order 2, so a place taken from b must not be used on y.
    assert.deepEqual(kalemler(y, y.bul(2, simdi * 1000)), ['Yeni', 'İkinci']);
    // The keeping a report has in hand still answers as before, after either one grows.
    y.siparisEkle(3, simdi * 1000);
    y.kalem(0, 1, 1, 1, y.idSirasi(''), y.adSirasi('Üçüncü'));
    // Three things hold after y has grown: order 2 has the same place in b, that place still
    // yields the same names, and a time one microsecond off finds nothing. An order is matched by
    // number and time together.
    assert.deepEqual([b.bul(2, simdi * 1000), kalemler(b, yer), b.bul(2, simdi * 1000 + 1)], [yer, ['Yeni', 'İkinci'], -1]);
  });
});

/**
 * Leaving maliyet out and setting it to null differ: the helpers store 0 for a missing cost, while
 * null reaches the database and makes the order's cost unknown.
 */
type Kalem = { ad?: string; adet?: number; birim?: number; maliyet?: number | null; urunId?: string | null };

for (const motor of motorlar()) {
  describe(`kâr raporu (${motor.ad})`, { skip: motor.atla }, () => {
    let vt: Vt;
    let u: DenemeUygulamasi;

    before(async () => {
      vt = await motor.ac();
      u = await uygulamaAc(vt);
    });
    // The optional calls matter when opening failed halfway: closing then skips what was never
    // assigned instead of hiding the first error behind a second. The app goes before the database
    // it was opened on.
    after(async () => {
      await u?.kapat();
      await vt?.kapat();
    });

    // The session cookie belongs to the owner, who is not tied to one branch in these tests, so
    // reports asked with it cover the whole business.
    async function isletme() {
      const i = await isletmeAc(vt);
      return { ...i, cerez: await oturumAc(vt, i.sahipId) };
    }

    /** A delivered order with its items; the subtotal is the items' sum unless given. */
    async function siparis(i: DenemeIsletme, g: TeslimGirdisi & { teslimat?: number; kalemler?: Kalem[]; paket?: number | null; kurye?: number | null } = {}) {
      // Without an item list the order gets one item priced at the subtotal, or 10000, at no cost.
      // An empty list is kept as it is, so a test can write the items itself, but it should then
      // give araKurus or the subtotal becomes 0.
      const kalemler = g.kalemler ?? [{ birim: g.araKurus ?? 10000, maliyet: 0 }];
      const ara = g.araKurus ?? kalemler.reduce((s, k) => s + (k.adet ?? 1) * (k.birim ?? 0), 0);
      const s = await teslimEkle(vt, i, { ...g, araKurus: ara });
      // The comparison with undefined is deliberate: a missing packaging or courier amount becomes
      // 0, but an explicit null is stored as null. Using ?? here would turn null into 0 and empty
      // the expense tests of meaning.
      await vt.sorgu(`UPDATE siparisler SET teslimat_kurus = $2, paket_maliyet_kurus = $3, kurye_maliyet_kurus = $4 WHERE id = $1`, [
        s.id,
        g.teslimat ?? 0,
        g.paket === undefined ? 0 : g.paket,
        g.kurye === undefined ? 0 : g.kurye,
      ]);
      let sira = 0;
      for (const k of kalemler)
        await vt.sorgu(
          `INSERT INTO siparis_kalemleri (id, siparis_id, sira, ad, adet, birim_kurus, urun_id, birim_maliyet_kurus) VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
          [randomUUID(), s.id, sira++, k.ad ?? 'Dürüm', k.adet ?? 1, k.birim ?? 0, k.urunId ?? null, k.maliyet === undefined ? 0 : k.maliyet],
        );
      return s;
    }

    // Writes a paid table bill in the business's own branch, closed now. Cancelled items are
    // stored too, marked 'iptal', so that the report itself has to leave them out.
    async function adisyon(i: DenemeIsletme, kalemler: (Kalem & { iptal?: boolean })[], indirim = 0) {
      const id = randomUUID();
      // The next number is read first and used in the insert after it, starting from 1 in a new
      // business. Two calls at once for one business could read the same number, so callers await
      // them in turn.
      const [{ no }] = (await vt.sorgu(`SELECT COALESCE(max(adisyon_no), 0) + 1 AS no FROM adisyonlar WHERE isletme_id = $1`, [i.isletmeId])) as [{ no: number }];
      await vt.sorgu(
        `INSERT INTO adisyonlar (id, isletme_id, adisyon_no, masa_ad, durum, indirim_kurus, kapanis, sube_id) VALUES ($1, $2, $3, 'Masa 1', 'odendi', $4, now(), $5)`,
        [id, i.isletmeId, no, indirim, i.subeId],
      );
      for (const k of kalemler)
        await vt.sorgu(
          `INSERT INTO adisyon_kalemleri (id, adisyon_id, parti, ad, adet, birim_kurus, birim_maliyet_kurus, durum) VALUES ($1, $2, 'p', $3, $4, $5, $6, $7)`,
          [randomUUID(), id, k.ad ?? 'Çay', k.adet ?? 1, k.birim ?? 0, k.maliyet === undefined ? 0 : k.maliyet, k.iptal ? 'iptal' : 'aktif'],
        );
      return id;
    }

    const rapor = async (cerez: string, sorgu = '') => istek(u.app, 'GET', `/api/kar${sorgu}`, { cerez });
    // The cast hides a missing order: if the id is not in the report this yields undefined, and
    // the test fails on the first field it reads.
    const bul = (r: { siparisler: { id: string }[] }, id: string) => r.siparisler.find((x) => x.id === id) as Record<string, unknown>;

    it('satış, kesinti ve eksikler kuruşu kuruşuna', async () => {
      const i = await isletme();
      // This order and the next carry the same amounts on different channels. By telephone the
      // delivery fee is part of the sale: 20000 - 1000 + 1500 = 20500. On trendyol it is not,
      // which leaves 19000.
      const tel = await siparis(i, { platform: 'telefon', online: false, araKurus: 20000, indirimKurus: 1000, teslimat: 1500 });
      const ty = await siparis(i, { platform: 'trendyol', araKurus: 20000, indirimKurus: 1000, teslimat: 1500 });
      // One item without a cost is enough to make the whole order's cost and profit unknown,
      // though its sale of 8000 is still shown.
      const eksik = await siparis(i, { platform: 'telefon', kalemler: [{ birim: 5000, maliyet: 1000 }, { birim: 3000, maliyet: null }] });
      // No commission rate is set for getir in this business, so deductions, advertising and
      // profit are null and the order is marked 'oran'.
      const oran = await siparis(i, { platform: 'getir' });
      // A bill whose items are all cancelled must not appear, which is why the total below is 5
      // orders and not 6.
      await adisyon(i, [{ birim: 2000, iptal: true }]);
      // Sale is 2 × 3000 - 500 = 5500 and cost is per unit, 2 × 1000 = 2000, so 3500 is left.
      const masa = await adisyon(i, [{ birim: 3000, adet: 2, maliyet: 1000 }], 500);
      const r = (await rapor(i.cerez)).govde;
      const tablo: [string, Record<string, unknown>][] = [
        [tel.id, { satisKurus: 20500, kesintiKurus: 0, reklamKurus: 0, reklamBilinen: true, eksik: null, karKurus: 20500 }],
        // 12 % of 19000 plus the 1 % withholding on the sale without its VAT.
        [ty.id, { satisKurus: 19000, kesintiKurus: 2280 + 173, reklamKurus: 0, reklamBilinen: false, eksik: null, karKurus: 19000 - 2453 }],
        [eksik.id, { satisKurus: 8000, maliyetKurus: null, karKurus: null, eksik: 'maliyet' }],
        [oran.id, { kesintiKurus: null, reklamKurus: null, reklamBilinen: false, karKurus: null, eksik: 'oran' }],
        [masa, { platform: 'masa', odeme: 'kapida', satisKurus: 5500, maliyetKurus: 2000, paketKurus: 0, kuryeKurus: 0, karKurus: 3500 }],
      ];
      for (const [id, beklenen] of tablo) {
        const s = bul(r, id);
        // Just the listed fields are compared, which lets a row of the table name what its case is
        // about. For the withholding, 19000 / 1.10 is 17273, and 1 % of that rounds to 173.
        for (const [k, v] of Object.entries(beklenen)) assert.deepEqual(s[k], v, `${id} ${k}`);
      }
      // Five orders are found, but one lacks a cost and one a rate, so the summary adds up the
      // remaining three. The order without a rate is not counted among those waiting for
      // advertising; the trendyol one is.
      assert.deepEqual(
        [r.toplamSiparis, r.maliyetEksik, r.oranEksik, r.zararAdet, r.reklamBekleyen, r.ozet.siparis, r.ozet.satisKurus, r.ozet.karKurus],
        [5, 1, 1, 0, 1, 3, 20500 + 19000 + 5500, 20500 + 16547 + 3500],
      );
      // Margin is in basis points: 40547 / 45000 gives 9010, that is 90.10 %.
      assert.equal(r.ozet.marjBp, Math.round(((20500 + 16547 + 3500) / 45000) * 10000));
      // getir is absent because its one order could not be calculated. trendyol stands before
      // telefon although it sold less, so the list does not follow sales.
      assert.deepEqual(r.platformlar.map((p: { platform: string }) => p.platform), ['trendyol', 'telefon', 'masa']);
      // Table bills have no brand of their own here and are gathered under the fixed id 'masa',
      // after the real brand.
      assert.deepEqual(r.markalar.map((m: { id: string; ad: string }) => m.id), [i.markaId, 'masa']);
      assert.equal(r.markalar[1].ad, 'Masa servisi');
      // With a single branch there is nothing to compare, so the branch list stays empty.
      assert.deepEqual(r.subeler, []);
      // Each record's products add up to its profit.
      assert.equal(r.urunler.reduce((s: number, x: { karKurus: number }) => s + x.karKurus, 0), r.ozet.karKurus);
    });

    it('yatan para reklamı satışa göre dağıtır; 240 eksik yatan sipariş 1291 / 240 gösterir', async () => {
      const i = await isletme();
      // Today's weekday is used as the cut-off, so an order from seven days ago falls on a cut-off
      // day and its period is paid the day after, six days ago. The remainder by 7 carries the
      // payment day over the end of the week.
      const W = haftaGunu(gunNo(istanbulTarihi()));
      const ayar = await istek(u.app, 'PUT', '/api/hakedis/ayarlar/trendyol', {
        cerez: i.cerez,
        govde: { komisyonBp: 1200, takvim: [{ kesim: W, odeme: (W + 1) % 7 }], aylikButceKurus: null, butceKdvDahil: false, reklamKrediKurus: 0 },
      });
      assert.equal(ayar.status, 200);
      const s = await siparis(i, { platform: 'trendyol', olusturma: new Date(Date.now() - 7 * 86400_000) });
      // 10000 less deductions of 1291 (1200 commission, 91 withholding) should pay 8709.
      // Depositing 8469 leaves 240 missing.
      const yat = await istek(u.app, 'POST', '/api/hakedis/odeme', {
        cerez: i.cerez,
        govde: { platform: 'trendyol', odemeTarihi: gunEkle(istanbulTarihi(), -6), yatanKurus: 8469 },
      });
      // The 240 missing is taken as advertising with VAT in it: 240 / 1.20 = 200 is what gets
      // stored as found.
      assert.deepEqual(yat.govde, { tamam: true, farkKurus: -240, bulunanReklamKurus: 200 });
      const r = (await rapor(i.cerez)).govde;
      const x = bul(r, s.id);
      // The report adds the VAT back, so 200 becomes 240. As the item cost nothing, the profit of
      // 8469 equals the money deposited.
      assert.deepEqual([x.kesintiKurus, x.reklamKurus, x.reklamBilinen, x.karKurus], [1291, 240, true, 10000 - 1291 - 240]);
      assert.equal(r.reklamBekleyen, 0);

      // 1000 of advertising over three orders of one period: 1200 by their sale after discount.
      const j = await isletme();
      await istek(u.app, 'PUT', '/api/hakedis/ayarlar/trendyol', {
        cerez: j.cerez,
        govde: { komisyonBp: 1000, takvim: [{ kesim: W, odeme: (W + 1) % 7 }], aylikButceKurus: null, butceKdvDahil: false, reklamKrediKurus: 0 },
      });
      const once = new Date(Date.now() - 7 * 86400_000);
      // The sales after discount are 10000, 20000 and 30000. The second order's 25000 before
      // discount would give other shares, so the case tells the two bases apart.
      const l = [
        await siparis(j, { platform: 'trendyol', araKurus: 10000, olusturma: once }),
        await siparis(j, { platform: 'trendyol', araKurus: 25000, indirimKurus: 5000, olusturma: new Date(once.getTime() + 1000) }),
        await siparis(j, { platform: 'trendyol', araKurus: 30000, olusturma: new Date(once.getTime() + 2000) }),
      ];
      // The payment row is written directly, which fixes the advertising found at 1000 without
      // having to work out a deposit that would lead to it.
      await vt.sorgu(
        `INSERT INTO hakedis_odemeleri (id, isletme_id, platform, odeme_tarihi, yatan_kurus, beklenen_kurus, komisyon_bp, bulunan_reklam_kurus, sube_id)
         VALUES ($1, $2, 'trendyol', $3, 0, 0, 1000, 1000, $4)`,
        [randomUUID(), j.isletmeId, gunEkle(istanbulTarihi(), -6), j.subeId],
      );
      const rj = (await rapor(j.cerez)).govde;
      assert.deepEqual(l.map((s) => bul(rj, s.id).reklamKurus), [200, 400, 600]);
    });

    it('siparişin ödeme dönemi İstanbul gece yarısında değişir', async () => {
      const i = await isletme();
      // Ten days back puts the tested midnight well in the past. The cut-off is the weekday of the
      // day before it, and the payment date is the day right after that cut-off.
      const gun = gunEkle(istanbulTarihi(), -10);
      const dun = gunEkle(gun, -1);
      const kesim = haftaGunu(gunNo(dun));
      await vt.sorgu(`INSERT INTO hakedis_ayarlari (isletme_id, platform, komisyon_bp, takvim) VALUES ($1, 'trendyol', 1200, $2::jsonb)`, [
        i.isletmeId,
        JSON.stringify([{ kesim, odeme: (kesim + 1) % 7 }]),
      ]);
      // Only the period cut off yesterday is paid.
      await vt.sorgu(
        `INSERT INTO hakedis_odemeleri (id, isletme_id, platform, odeme_tarihi, yatan_kurus, beklenen_kurus, komisyon_bp, bulunan_reklam_kurus, sube_id)
         VALUES ($1, $2, 'trendyol', $3, 0, 0, 1200, 0, $4)`,
        [randomUUID(), i.isletmeId, gun, i.subeId],
      );
      // The offset is written out so the instant does not depend on the machine's time zone. If
      // days were split by UTC, this midnight would be 21:00 of the day before and its order would
      // wrongly join the paid period.
      const gece = Date.parse(`${gun}T00:00:00+03:00`);
      // The first two instants are the start and last millisecond of the cut-off day, the other
      // two the start and last millisecond of the next. Advertising is known for the paid period,
      // not for the one after it.
      const tablo: [number, boolean][] = [
        [gece - 86_400_000, true],
        [gece - 1, true],
        [gece, false],
        [gece + 86_400_000 - 1, false],
      ];
      const idler = [];
      // Orders are written one at a time so idler keeps the table's order; the comparison below
      // pairs them by position.
      for (const [an] of tablo) idler.push((await siparis(i, { platform: 'trendyol', olusturma: new Date(an) })).id);
      const r = (await rapor(i.cerez)).govde;
      assert.deepEqual(
        idler.map((id) => bul(r, id).reklamBilinen),
        tablo.map(([, b]) => b),
      );
    });

    it('ürünler: bir ürün iki adla tek kayıt, en yeni adıyla; sıfır ağırlıklı kalem de pay alır', async () => {
      const i = await isletme();
      const kat = await kategoriKur(vt, i.isletmeId);
      const urun = await urunKur(vt, i.isletmeId, kat);
      const t = Date.now() - 3600_000;
      await siparis(i, { platform: 'telefon', olusturma: new Date(t), kalemler: [{ ad: 'Eski ad', birim: 5000, maliyet: 1000, urunId: urun }] });
      // Sale is 6666 + 0 + 1001 = 7667, cost 2 × 1000 + 500 = 2500, and packaging with courier
      // another 1000, all of which must be spread over three items, one of them priced at 0.
      await siparis(i, {
        platform: 'telefon',
        olusturma: new Date(t + 1000),
        paket: 300,
        kurye: 700,
        kalemler: [
          { ad: 'Yeni ad', adet: 2, birim: 3333, maliyet: 1000, urunId: urun },
          { ad: 'Ikram', birim: 0, maliyet: 0 },
          { ad: 'Tatlı', birim: 1001, maliyet: 500 },
        ],
      });
      const r = (await rapor(i.cerez)).govde;
      // The shared product id joins the 1 old and 2 new portions into one record of 3, under the
      // later name. The item given for nothing keeps its own record.
      assert.deepEqual(r.urunler.map((x: { ad: string; adet: number }) => [x.ad, x.adet]), [['Yeni ad', 3], ['Tatlı', 1], ['Ikram', 1]]);
      // The shares must lose nothing to rounding: both orders together earn 4000 + 4167 = 8167,
      // and the products have to add up to exactly that.
      assert.equal(r.urunler.reduce((s: number, x: { karKurus: number }) => s + x.karKurus, 0), r.ozet.karKurus);
      assert.equal(r.urunler.reduce((s: number, x: { satisKurus: number }) => s + x.satisKurus, 0), r.ozet.satisKurus);
    });

    it('kalemler sırasıyla paylaşılır, hangi sırayla yazılmış olursa olsun', async () => {
      const i = await isletme();
      // 1000 kuruş over three equal items: 333, 334, 333 in their order; the middle one is written first.
      const s = await siparis(i, { platform: 'telefon', araKurus: 1000, kalemler: [] });
      // The items' prices add up to 1500 while the order sold for 1000, so what is shared is the
      // order's amount, with the prices as weights. Sharing in the order of writing would give the
      // 334 to 'Son'.
      for (const [sira, ad] of [[1, 'Orta'], [2, 'Son'], [0, 'İlk']] as const)
        await vt.sorgu(
          `INSERT INTO siparis_kalemleri (id, siparis_id, sira, ad, adet, birim_kurus, birim_maliyet_kurus) VALUES ($1, $2, $3, $4, 1, 500, 0)`,
          [randomUUID(), s.id, sira, ad],
        );
      const r = (await rapor(i.cerez)).govde;
      const satis = Object.fromEntries(r.urunler.map((x: { ad: string; satisKurus: number }) => [x.ad, x.satisKurus]));
      assert.deepEqual(satis, { İlk: 333, Orta: 334, Son: 333 });
    });

    it('ürün adları her harfiyle gelir; ayraç karakterleri düşer', async () => {
      const i = await isletme();
      // Pairs of the name written and the name expected. Letters outside ASCII, commas, semicolons
      // and emoji survive; the control characters \x1e and \x1f are removed, even when nothing
      // else is left of the name, and a lone space stays.
      const adlar: [string, string][] = [
        ['Çiğ köfte, acılı; büyük', 'Çiğ köfte, acılı; büyük'],
        ['Pizza 🍕 dilim', 'Pizza 🍕 dilim'],
        ['Kahve €2 ½', 'Kahve €2 ½'],
        ['Ayraçlı\x1e\x1fad\x1f', 'Ayraçlıad'],
        ['\x1e', ''],
        [' ', ' '],
      ];
      await siparis(i, { platform: 'telefon', kalemler: adlar.map(([ad], n) => ({ ad, birim: 1000 + n, maliyet: 100 })) });
      // An emoji in an order that is counted as missing its cost: the order must be noticed, and
      // its item must stay out of the product list compared below.
      await siparis(i, { platform: 'telefon', kalemler: [{ ad: 'Son 🍕', birim: 500, maliyet: null }] });
      const r = (await rapor(i.cerez)).govde;
      // Both sides are sorted the same way because this case is about the letters of the names,
      // not about the ranking of products.
      assert.deepEqual(r.urunler.map((x: { ad: string }) => x.ad).sort(), adlar.map(([, ad]) => ad).sort());
      assert.equal(r.maliyetEksik, 1);
    });

    it('adisyon kalemleri adlarıyla olduğu gibi, etkin olanlar toplanır; boş adisyon sayılmaz', async () => {
      const i = await isletme();
      // Unlike the names of order items, those of bill items keep \x1f and \x1e: the same strings
      // are expected back at the end.
      const adlar = ['Çay, ½; büyük', 'Tost 🍕\x1f\x1e', 'İçli köfte'];
      const masa = await adisyon(i, [
        { ad: adlar[0], adet: 2, birim: 1500, maliyet: 300 },
        { ad: 'İptal', birim: 9999, iptal: true },
        { ad: adlar[1], birim: 4000, maliyet: 1000 },
        { ad: adlar[2], adet: 3, birim: 0, maliyet: 0 },
      ]);
      await adisyon(i, [{ ad: 'İptal', birim: 500, iptal: true }]);
      const r = (await rapor(i.cerez)).govde;
      assert.deepEqual([r.toplamSiparis, r.siparisler.length], [1, 1]);
      const x = bul(r, masa);
      // Sale is 2 × 1500 + 4000 + 0 = 7000 and cost 2 × 300 + 1000 = 1600. The cancelled item's
      // 9999 enters neither.
      assert.deepEqual([x.no, x.satisKurus, x.maliyetKurus, x.karKurus], [1, 7000, 1600, 5400]);
      assert.deepEqual(r.urunler.map((u: { ad: string; adet: number; satisKurus: number }) => [u.ad, u.adet, u.satisKurus]), [
        [adlar[1], 1, 4000],
        [adlar[0], 2, 3000],
        [adlar[2], 3, 0],
      ]);
    });

    it('gider kaydı: eski siparişler eski tutarı tutar, ilk kayıt 0 dondurur, eşzamanlı ilk kayıtlar ikisi de tamam', async () => {
      const i = await isletme();
      // The amounts are typed unknown so a call is not held to valid numbers; the endpoint has to
      // judge the body itself.
      const kaydet = (paketKurus: unknown, kuryeKurus: unknown = 0, ek: Record<string, unknown> = {}) =>
        istek(u.app, 'PUT', '/api/kar/ayarlar', { cerez: i.cerez, govde: { paketKurus, kuryeKurus, ...ek } });
      // A null expense means none has been fixed on the order. The report then uses the current
      // setting, and saving a new setting first fixes the old one on such orders.
      const ilk = await siparis(i, { platform: 'telefon', paket: null, kurye: null });
      assert.deepEqual((await kaydet(500)).govde, { tamam: true });
      const orta = await siparis(i, { platform: 'telefon', paket: null, kurye: null });
      assert.deepEqual((await kaydet(800)).govde, { tamam: true });
      const son = await siparis(i, { platform: 'telefon', paket: null, kurye: null });
      const r = (await rapor(i.cerez)).govde;
      // The first save fixed 0 on the first order, the second fixed 500 on the middle one, and the
      // last still follows the current 800. If saving did not fix the old amount, all three would
      // read 800.
      assert.deepEqual([bul(r, ilk.id).paketKurus, bul(r, orta.id).paketKurus, bul(r, son.id).paketKurus], [0, 500, 800]);
      assert.deepEqual(r.ayar, { paketKurus: 800, kuryeKurus: 0 });

      const hatali: [string, Record<string, unknown>][] = [
        ['eksi', { paketKurus: -1, kuryeKurus: 0 }],
        ['eksik', { paketKurus: 100 }],
        ['çok büyük', { paketKurus: 100_000_001, kuryeKurus: 0 }],
        ['fazla alan', { paketKurus: 1, kuryeKurus: 1, x: 1 }],
        ['kesirli', { paketKurus: 1.5, kuryeKurus: 1 }],
      ];
      for (const [ad, govde] of hatali) {
        const c = await istek(u.app, 'PUT', '/api/kar/ayarlar', { cerez: i.cerez, govde });
        assert.deepEqual([c.status, c.govde], [400, { hata: 'Bilgiler eksik ya da hatalı.' }], ad);
      }
      // Asked after the five refused bodies, this shows that a refused save changes nothing.
      assert.deepEqual((await rapor(i.cerez)).govde.ayar, { paketKurus: 800, kuryeKurus: 0 });
      assert.deepEqual((await rapor(i.cerez, '?gun=15')).status, 400);
      assert.deepEqual((await rapor(i.cerez, `?sube=${randomUUID()}`)).govde, { hata: 'Şube bulunamadı.' });

      const j = await isletme();
      await siparis(j, { platform: 'telefon', paket: null, kurye: null });
      // Both saves start while the business has no setting yet. Whichever comes second must
      // neither fail on the row the first has made nor write its amount over the order, which
      // stays fixed at 0. Which of 300 and 400 wins is left open.
      const ikisi = await Promise.all(
        [300, 400].map((p) => istek(u.app, 'PUT', '/api/kar/ayarlar', { cerez: j.cerez, govde: { paketKurus: p, kuryeKurus: 100 } })),
      );
      assert.deepEqual(ikisi.map((x) => x.govde), [{ tamam: true }, { tamam: true }]);
      const [n] = await vt.sorgu(`SELECT paket_maliyet_kurus AS p FROM siparisler WHERE isletme_id = $1`, [j.isletmeId]);
      assert.equal(n!.p, 0);
    });

    it('siparisAl ile alınan siparişler o anki gideri ve kalem maliyetini taşır', async () => {
      const i = await isletme();
      // Takes the order through the real intake, so the expense written on it is what intake
      // itself puts there, then marks it delivered by hand to bring it into the report.
      const al = async () => {
        const g = girdiYap(i.isletmeId, { kalemler: [{ ad: 'Lahmacun', adet: 2, birimKurus: 9500, birimMaliyetKurus: 3000 }] });
        const { id } = await siparisAl(vt, g);
        await vt.sorgu(`UPDATE siparisler SET durum = 'teslim' WHERE id = $1`, [id]);
        return id;
      };
      const kaydet = (paketKurus: number) => istek(u.app, 'PUT', '/api/kar/ayarlar', { cerez: i.cerez, govde: { paketKurus, kuryeKurus: 250 } });
      const ilk = await al();
      await kaydet(500);
      const ikinci = await al();
      await kaydet(800);
      const ucuncu = await al();
      const r = (await rapor(i.cerez)).govde;
      // Each order sells 2 × 9500 = 19000 and costs 6000. The profits are therefore 13000 before
      // any setting, then 12250 and 11950, and later saves do not touch earlier orders.
      const tablo: [string, number, number][] = [
        [ilk, 0, 0],
        [ikinci, 500, 250],
        [ucuncu, 800, 250],
      ];
      for (const [id, paket, kurye] of tablo) {
        const x = bul(r, id);
        assert.deepEqual([x.paketKurus, x.kuryeKurus, x.maliyetKurus, x.karKurus], [paket, kurye, 6000, 19000 - 6000 - paket - kurye], id);
      }
    });

    it('dönemin rapordan önceki siparişleri de kesinti ve reklam payına girer', async () => {
      // The cut-off lies four days back. With one cut-off a week the period runs from ten to four
      // days ago, so it holds the orders of 9, 8, 6 and 5 days ago, though a seven-day report
      // shows just the last two.
      const K = gunEkle(istanbulTarihi(), -4);
      const kesim = haftaGunu(gunNo(K));
      // In the second case another cut-off falls three days before K, seven days ago, which leaves
      // the orders of 9 and 8 days ago in an earlier period.
      const tablo: [string, { kesim: number; odeme: number }[], number][] = [
        // The period of the report's first day began three days before it.
        ['tek kesim', [{ kesim, odeme: (kesim + 1) % 7 }], 1000],
        ['iki kesim', [{ kesim, odeme: (kesim + 1) % 7 }, { kesim: (kesim + 4) % 7, odeme: (kesim + 5) % 7 }], 0],
        // No calendar: one running total over the settlement's whole window.
        ['takvimsiz', [], 0],
      ];
      for (const [ad, takvim, bulunan] of tablo) {
        const i = await isletme();
        await vt.sorgu(`INSERT INTO hakedis_ayarlari (isletme_id, platform, komisyon_bp, takvim) VALUES ($1, 'trendyol', 1250, $2::jsonb)`, [
          i.isletmeId,
          JSON.stringify(takvim),
        ]);
        const once = (gun: number) => new Date(Date.now() - gun * 86400_000);
        // The amounts do not divide evenly at 12.5 % (10001 gives 1250.125), so the running totals
        // carry fractions, and leaving out the earlier orders can shift a later one by a kuruş.
        for (const [gun, ara] of [[100, 10007], [9, 10001], [8, 10003]] as const) await siparis(i, { platform: 'trendyol', araKurus: ara, olusturma: once(gun) });
        const raporda = [];
        for (const [gun, ara] of [[6, 10005], [5, 10009]] as const) raporda.push(await siparis(i, { platform: 'trendyol', araKurus: ara, olusturma: once(gun) }));
        if (bulunan) await yatanEkle(vt, i, { platform: 'trendyol', odemeTarihi: gunEkle(K, 1), yatan: 0, beklenen: 0, bp: 1250, bulunan });
        const h = await hakedisGetir(vt, i.isletmeId);
        // Flattens the settlement into rows that remember their period; a period without a
        // calculation adds none. The settlement is the yardstick the report is held to.
        const satirlar = h.platformlar.flatMap((p) => p.donemler.flatMap((d) => d.hesap?.siparisler.map((x) => ({ x, d })) ?? []));
        const r = (await rapor(i.cerez, '?gun=7')).govde;
        for (const s of raporda) {
          const { x, d } = satirlar.find((y) => y.x.id === s.id)!;
          // The 1000 found becomes 1200 with VAT and is shared over the period's orders, not just
          // the reported ones. With four nearly equal sales a share is about 300; sharing over the
          // two in the report would give about 600.
          const paylar = payla(Math.round((bulunan * 12) / 10), d.hesap!.siparisler.map((y) => y.kalanKurus));
          assert.deepEqual(
            [bul(r, s.id).kesintiKurus, bul(r, s.id).reklamKurus],
            [x.komisyonKurus + x.jokerKurus + x.kdvKurus + x.stopajKurus, d.odeme ? paylar[d.hesap!.siparisler.indexOf(x)] : 0],
            ad,
          );
        }
      }
    });

    it('şubeler: karşılaştırma tüm işletmede; şubeye bağlı kullanıcı kendi şubesini görür', async () => {
      const i = await isletme();
      const s2 = await subeEkle(vt, i.isletmeId, { ad: 'Bostancı' });
      await siparis(i, { platform: 'telefon', araKurus: 1000 });
      await siparis(i, { platform: 'telefon', araKurus: 3000, subeId: s2 });
      const r = (await rapor(i.cerez)).govde;
      assert.deepEqual(r.subeler.map((s: { id: string; karKurus: number }) => [s.id, s.karKurus]), [[i.subeId, 1000], [s2, 3000]]);
      const tek = (await rapor(i.cerez, `?sube=${s2}&gun=7`)).govde;
      // Asking for one branch narrows the summary to it and empties the comparison.
      assert.deepEqual([tek.sube, tek.gun, tek.subeler, tek.ozet.karKurus], [s2, 7, [], 3000]);
      const mudur = await kullaniciEkle(vt, i.isletmeId, 'mudur', { subeId: s2, yetkiler: ['hakedis'] });
      // The manager asks for the other branch and still gets their own: the branch tied to the
      // user outweighs the one in the query.
      const m = (await rapor(await oturumAc(vt, mudur), `?sube=${i.subeId}`)).govde;
      assert.deepEqual([m.sube, m.subeler, m.ozet.karKurus], [s2, [], 3000]);
    });

    it('kalemler önceki rapordan saklanır: yeni sipariş, aynı numarayla yeniden gelen sipariş ve şube raporu tazesiyle aynı', async () => {
      const i = await isletme();
      const s2 = await subeEkle(vt, i.isletmeId, { ad: 'Bostancı' });
      const kat = await kategoriKur(vt, i.isletmeId);
      const urun = await urunKur(vt, i.isletmeId, kat);
      // Forty days back is inside the 90-day report but outside those of 30 and 7 days, so the
      // compared ranges need different parts of the same kept items.
      const t = Date.now() - 40 * 86400_000;
      await siparis(i, { platform: 'telefon', olusturma: new Date(t), kalemler: [{ ad: 'Eski ad', birim: 5000, maliyet: 1000, urunId: urun }] });
      const karisik = await siparis(i, { platform: 'telefon', subeId: s2, araKurus: 1000, kalemler: [] });
      for (const [sira, ad] of [[1, 'Orta'], [2, 'Son\x1f'], [0, 'İlk']] as const)
        await vt.sorgu(
          `INSERT INTO siparis_kalemleri (id, siparis_id, sira, ad, adet, birim_kurus, birim_maliyet_kurus) VALUES ($1, $2, $3, $4, 1, 500, 0)`,
          [randomUUID(), karisik.id, sira, ad],
        );
      await siparis(i, { platform: 'getir', kalemler: [{ ad: 'Yeni ad', adet: 2, birim: 3333, maliyet: 1000, urunId: urun }, { ad: 'Ikram', birim: 0 }] });
      await siparis(i, { platform: 'telefon', kalemler: [{ ad: 'Maliyetsiz 🍕', birim: 700, maliyet: null }] });
      // Items are kept per database handle: a handle of its own reads them whole.
      const tazesi = (gun: number, sube: string | null) => karRaporu({ ...vt }, i.isletmeId, gun, sube);
      // Each step: the report with items kept by the reports before it equals one read whole.
      const adimlar: [string, () => Promise<unknown>][] = [
        ['ilk okuma', async () => {}],
        ['yeni siparişler', async () => {
          await siparis(i, { platform: 'telefon', kalemler: [{ ad: 'Yeni ad', birim: 4000, maliyet: 900, urunId: urun }] });
          await siparis(i, { platform: 'telefon', subeId: s2, kalemler: [{ ad: 'Tatlı', birim: 1001, maliyet: 500 }, { ad: 'Tatlı', birim: 1001, maliyet: null }] });
        }],
        ['aynı numarayla başka sipariş', async () => {
          // A database restored under a running server gives a number out again, with another time.
          await vt.sorgu(`DELETE FROM siparisler WHERE id = $1`, [karisik.id]);
          // The number is taken from the deleted order and given to a new one with another time,
          // branch and items. Matching kept items by number alone would return the old three.
          const no = karisik.no;
          const yeni = randomUUID();
          await vt.sorgu(
            `INSERT INTO siparisler (id, isletme_id, sube_id, marka_id, siparis_no, platform, platform_siparis_id, durum, odeme_turu,
                                     ara_toplam_kurus, indirim_isletme_kurus, joker_kurus, toplam_kurus, kabul_son, olusturma, guncelleme,
                                     paket_maliyet_kurus, kurye_maliyet_kurus)
             VALUES ($1, $2, $3, $4, $5, 'telefon', 'geri-gelen', 'teslim', 'kapida_nakit', 9000, 0, 0, 9000, now(), now(), now(), 0, 0)`,
            [yeni, i.isletmeId, i.subeId, i.markaId, no],
          );
          await vt.sorgu(
            `INSERT INTO siparis_kalemleri (id, siparis_id, sira, ad, adet, birim_kurus, birim_maliyet_kurus) VALUES ($1, $2, 0, 'Geri gelen', 3, 3000, 1200)`,
            [randomUUID(), yeni],
          );
        }],
        ['kalemsiz okunan sipariş', async () => {
          // As an order at the period's edge reads when the two statements' clocks differ: kept for nobody.
          const s = await siparis(i, { platform: 'telefon', araKurus: 800, kalemler: [] });
          await karRaporu(vt, i.isletmeId, 90, null);
          await vt.sorgu(
            `INSERT INTO siparis_kalemleri (id, siparis_id, sira, ad, adet, birim_kurus, birim_maliyet_kurus) VALUES ($1, $2, 0, 'Sonradan', 1, 800, 300)`,
            [randomUUID(), s.id],
          );
        }],
        ['teslim edilen eski sipariş', async () => {
          // The order is dated forty days back but not yet delivered when the next report runs.
          // Once delivered it is new to the report despite its old date, so looking for recent
          // orders alone would miss its items.
          const s = await siparis(i, { platform: 'telefon', durum: 'yolda', olusturma: new Date(t + 1000), kalemler: [{ ad: 'Geç', birim: 2500, maliyet: 100 }] });
          await karRaporu(vt, i.isletmeId, 90, null);
          await vt.sorgu(`UPDATE siparisler SET durum = 'teslim' WHERE id = $1`, [s.id]);
        }],
      ];
      // The steps build on one another in a single business, so what earlier reports kept is still
      // there when the next change arrives. Their order is part of the test.
      for (const [ad, adim] of adimlar) {
        await adim();
        // Ranges and branches alternate on purpose: a report for one branch or a few days must not
        // leave the kept items incomplete for a wider one.
        for (const [gun, sube] of [[90, null], [7, null], [90, s2], [30, i.subeId]] as const) {
          const beklenen = await tazesi(gun, sube);
          assert.deepEqual(await karRaporu(vt, i.isletmeId, gun, sube), beklenen, `${ad}: ${gun} gün ${sube ?? 'tüm şubeler'}`);
        }
      }
      // The number given out again counts the new order's items, the late delivery its own. With nothing new
      // the items are not read at all, then a new order's alone.
      const okunan: string[] = [];
      // Spreading into a new object makes a handle with no kept items yet, and both ways of
      // querying are recorded. Wrapping islem is needed too, or queries made inside a transaction
      // would go unseen.
      const izli: Vt = {
        ...vt,
        sorgu: (q, d) => (okunan.push(q), vt.sorgu(q, d)),
        islem: (f) => vt.islem((b) => f({ sorgu: (q, d) => (okunan.push(q), b.sorgu(q, d)) })),
      };
      await karRaporu(izli, i.isletmeId, 90, null);
      // Emptied in place because the recording functions hold this same array. The report before
      // it has read the items once, so what follows shows just the later reads.
      okunan.length = 0;
      const son = await karRaporu(izli, i.isletmeId, 90, null);
      assert.deepEqual(okunan.filter((q) => q.includes('siparis_kalemleri')), []);
      await siparis(i, { platform: 'telefon', kalemler: [{ ad: 'En son', birim: 100, maliyet: 10 }] });
      await karRaporu(izli, i.isletmeId, 90, null);
      // The log was not emptied in between, but the report before read no items, so the single
      // entry belongs to the new order and asks for it by number.
      assert.deepEqual(okunan.filter((q) => q.includes('siparis_kalemleri')).map((q) => q.includes('siparis_no = ANY')), [true]);
      // 'Yeni ad' counts 2: one portion under the old name and one from the telephone order. The
      // getir order's two portions are left out for want of a rate, as are orders with an item of
      // unknown cost.
      assert.deepEqual(son.urunler.map((x) => [x.ad, x.adet]).sort(), [['Geri gelen', 3], ['Geç', 1], ['Sonradan', 1], ['Yeni ad', 2]]);
    });

    it('saklanan kalemler sınırı aşınca en uzun süredir okunmayan işletme bırakılır', async () => {
      const a = await isletme();
      const b = await isletme();
      for (const x of [a, b]) await siparis(x, { platform: 'telefon', kalemler: [{ birim: 1000, maliyet: 100 }, { birim: 2000, maliyet: 100 }] });
      // Kept items outlive the tests before this one, and their businesses would count towards the
      // limit; emptying first makes the total exactly four items, two for each business.
      bellekleriBosalt();
      await karRaporu(vt, a.isletmeId, 30, null);
      const ilk = await karRaporu(vt, b.isletmeId, 30, null);
      // Looking a business up counts as reading it, so the sequence here decides the outcome: b,
      // then a. Swapping the two sides would make a the one to go.
      assert.ok(bellekBul(vt, b.isletmeId) && bellekBul(vt, a.isletmeId));
      // a was looked at last: b goes first.
      bellekSinirla(3);
      assert.ok(bellekBul(vt, a.isletmeId));
      // Four items exceed the limit of 3; letting b go brings it down to two, so a can stay.
      assert.equal(bellekBul(vt, b.isletmeId), null);
      // Being dropped costs b a fresh read of its items, but the report must come out the same as
      // before.
      assert.deepEqual(await karRaporu(vt, b.isletmeId, 30, null), ilk);
      bellekleriBosalt();
    });
  });
}
