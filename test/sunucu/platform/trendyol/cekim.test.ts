import { after, afterEach, before, describe, it, mock } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { motorlar } from '../../../yardimci/vt.js';
import { isletmeAc, type DenemeIsletme } from '../../../yardimci/fabrika.js';
import { sahteTrendyol, type Satici, type SahteTrendyol } from '../../../yardimci/sahte-trendyol.js';
import { baglantiKur, istemciYap, paketSiparisi, paketYap, saticiAc } from '../../../yardimci/platform.js';
import { kategoriKur, urunKur } from '../../../yardimci/menu.js';
import { kasaKur } from '../../../../sunucu/platform/kasa.js';
import { TrendyolHatasi, trendyolCek, type CekilenBaglanti, type CekimSonucu } from '../../../../sunucu/platform/trendyol/index.js';
import type { Vt } from '../../../../sunucu/cekirdek/veritabani.js';

/**
 * Milliseconds. A pull without a mark looks back two of these plus a 60 second margin.
 */
const SAAT = 3600_000;

for (const motor of motorlar()) {
  describe(`Trendyol sipariş çekimi (${motor.ad})`, { skip: motor.atla }, () => {
    const kasa = kasaKur(randomBytes(32));
    let vt: Vt;
    let f: SahteTrendyol;

    before(async () => {
      f = await sahteTrendyol();
      process.env.NB_TRENDYOL_ADRESI = f.taban;
      vt = await motor.ac();
    });
    afterEach(() => {
      f.sifirla();
      mock.restoreAll();
    });
    after(async () => {
      // The optional calls keep a failed before hook from being hidden behind a second error about
      // an unset variable.
      await vt?.kapat();
      await f?.kapat();
    });

    interface Kurulum {
      i: DenemeIsletme;
      s: Satici;
      bag: CekilenBaglanti;
      cek: (sonCekim?: number | null, simdi?: number) => Promise<CekimSonucu>;
    }

    /** A business with one live connection; `cek` pulls with the mark given (default: the connection's). */
    async function kur(sonCekim: number | null = null): Promise<Kurulum> {
      const i = await isletmeAc(vt);
      const s = saticiAc(f);
      const id = await baglantiKur(vt, kasa, i, s, { sonCekim });
      const bag: CekilenBaglanti = { id, isletmeId: i.isletmeId, subeId: null, markaId: null, sonCekim };
      const istemci = istemciYap(s);
      // Leaving out m takes the connection's own mark, while an explicit null is passed on as "no
      // mark". Since bag stays as it was, repeated k.cek() calls after kur() ask for the same
      // two-hour window and meet known packages again.
      return { i, s, bag, cek: (m = bag.sonCekim, simdi) => trendyolCek(vt, { ...bag, sonCekim: m }, istemci, simdi) };
    }
    // Successive calls queue successive pages. A totalPages above the pages read so far is what
    // makes the pull ask for another one.
    const listeYanitla = (content: unknown[], totalPages = 1, kez = 1) =>
      f.cevapla({ yontem: 'GET', yol: '/packages', kez, cevap: { govde: { content, totalPages } } });
    // The start times asked for, in call order. The ending test keeps reads of a single package,
    // whose path goes on with an id, out of the list.
    const listeSorgusu = () =>
      f.cagrilar.filter((c) => c.yontem === 'GET' && c.yol.endsWith('/packages')).map((c) => Number(new Map(c.sorgu).get('packageModificationStartDate')));
    // Events written at the same moment are ordered by tur, so that the result does not depend on
    // how the engine returns ties.
    const olaylar = async (siparisId: string) =>
      (await vt.sorgu<{ tur: string }>(`SELECT tur FROM siparis_olaylari WHERE siparis_id = $1 ORDER BY zaman, tur`, [siparisId])).map((r) => r.tur);
    // Jobs carry no business id here, so they are counted through their order. Number() covers
    // drivers that return a count as text.
    const isSayisi = async (isletmeId: string) =>
      Number(
        (await vt.sorgu(`SELECT count(*) AS n FROM platform_isleri j JOIN siparisler s ON s.id = j.siparis_id WHERE s.isletme_id = $1`, [isletmeId]))[0]!.n,
      );

    it('işaret: işaretsiz şimdi−2 sa−60 sn, işaretli M−60 sn sorar; yeni işaret görülen en büyük değişim, M altına inmez', async () => {
      // One fixed clock, handed to the pull as simdi, lets the expected times be compared exactly
      // instead of within a tolerance.
      const S = Date.now();
      const M = S - 10 * 60_000;
      // Columns: name, mark passed in, changes to the listed packages, start time expected in the
      // query, mark expected back. With no mark and an empty list the query starts at S −
      // 7,260,000 ms but the new mark is S − 7,200,000: the 60 seconds widen the question and are
      // not part of the mark. A package at M − 30,000 falls inside that margin, and the larger of
      // it and M is still M.
      const tablo: [string, number | null, Record<string, unknown>[], number, number][] = [
        ['işaretsiz, boş liste', null, [], S - 2 * SAAT - 60_000, S - 2 * SAAT],
        ['işaretli, daha yeni iki paket', M, [{ packageModificationDate: M + 2000 }, { packageModificationDate: M + 5000 }], M - 60_000, M + 5000],
        ['payın içindeki eski paket işareti düşürmez', M, [{ packageModificationDate: M - 30_000 }], M - 60_000, M],
        ['packageModificationDate yoksa lastModifiedDate', M, [{ packageModificationDate: undefined, lastModifiedDate: M + 7000 }], M - 60_000, M + 7000],
        ['sayı olmayan zaman 0 sayılır', M, [{ packageModificationDate: 'dün' }], M - 60_000, M],
      ];
      for (const [ad, isaret, ekler, sorulan, yeniIsaret] of tablo) {
        const k = await kur(isaret);
        listeYanitla(ekler.map((e) => paketYap(e)));
        const r = await k.cek(isaret, S);
        // The call log grows over the rows, so the last list query is the one that belongs to this
        // row.
        assert.deepEqual([listeSorgusu().at(-1), r.sonCekim], [sorulan, yeniIsaret], ad);
      }
    });

    it('bir paket tek sipariş olur: iki sayfada, yarışan iki çekimde, beş turda', async () => {
      const k = await kur();
      const p = paketYap();
      const q = paketYap();
      // p stands on both pages, as happens when a list shifts while it is being paged. Three
      // listed entries must give two new orders.
      listeYanitla([p], 2);
      listeYanitla([p, q], 2);
      const r = await k.cek();
      assert.equal(r.yeni.length, 2);
      assert.ok(await paketSiparisi(vt, k.i.isletmeId, String(p.id)));

      const yaris = paketYap();
      f.paketEkle(k.s, yaris);
      // Both pulls can see the package before either has stored it. Exactly one may report it as
      // new, otherwise the same order would be announced twice.
      const ikisi = await Promise.all([k.cek(), k.cek()]);
      assert.equal(ikisi.flatMap((x) => x.yeni).length, 1, 'yalnız oluşturan çekim yeni der');

      let isaret: number | null = null;
      const yeniler: string[] = [];
      for (let tur = 0; tur < 5; tur += 1) {
        // Here the mark is carried from round to round, beginning with null. The margin brings the
        // latest package back into the window, and it still must not count as new.
        const x = await k.cek(isaret);
        isaret = x.sonCekim;
        yeniler.push(...x.yeni);
      }
      // The LEFT JOIN exposes both kinds of damage: an order without a package row lowers bag, and
      // a doubled package row raises siparis above paket. p, q and yaris give three for the three
      // counts.
      const [say] = await vt.sorgu(
        `SELECT count(*) AS siparis, count(DISTINCT s.platform_siparis_id) AS paket, count(pp.siparis_id) AS bag
           FROM siparisler s LEFT JOIN platform_paketleri pp ON pp.siparis_id = s.id WHERE s.isletme_id = $1`,
        [k.i.isletmeId],
      );
      assert.deepEqual([Number(say!.siparis), Number(say!.paket), Number(say!.bag)], [3, 3, 3]);
      assert.deepEqual(yeniler, []);
    });

    it('"Picking" ile gelen yeni paket kabulde doğar: platform olayı, iş yok, yeni olayı yok; paket satırı yazılır', async () => {
      const k = await kur();
      const p = paketYap({ packageStatus: 'Picking', deliveryType: 'PLATFORM', userInformation: { appName: 'Galaxy' } });
      f.paketEkle(k.s, p);
      const r = await k.cek();
      const s = (await paketSiparisi(vt, k.i.isletmeId, String(p.id)))!;
      // An order that arrives already accepted is counted under guncellenen and left out of yeni,
      // so it does not ask staff for an acceptance that has already happened.
      assert.deepEqual([r.yeni, r.guncellenen, s.durum], [[], 1, 'kabul']);
      // Sorted again because the test fixes which events exist, not their order in time.
      assert.deepEqual((await olaylar(s.id)).sort(), ['durum:kabul:platform', 'olusturuldu']);
      assert.equal(await isSayisi(k.i.isletmeId), 0);
      const [pp] = await vt.sorgu(`SELECT * FROM platform_paketleri WHERE siparis_id = $1`, [s.id]);
      // The item ids are stored with the package because a later rejection has to send them back
      // to the platform.
      assert.deepEqual(
        [pp!.baglanti_id, pp!.paket_id, pp!.kendi_kurye, pp!.kalem_idleri, pp!.platform_no, pp!.uygulama],
        [k.bag.id, String(p.id), false, [`${String(p.id)}-1`, `${String(p.id)}-2`], `TY-${String(p.id)}`, 'GetirYemek by Uber Eats'],
      );

      const yeni = paketYap();
      f.paketEkle(k.s, yeni);
      const r2 = await k.cek();
      const y = (await paketSiparisi(vt, k.i.isletmeId, String(yeni.id)))!;
      // The accepted order is seen again in this pull but has not changed, hence 0 updates beside
      // the one new order.
      assert.deepEqual([r2.yeni, r2.guncellenen, y.durum], [[y.id], 0, 'yeni']);
    });

    it('bilinen siparişin durumu sıra tablosuna göre yalnız ileri gider; iptal her açık durumdan, kapalı hiç değişmez', async () => {
      const k = await kur();
      // Columns: stored state, status the platform reports, state expected afterwards. Skipping
      // steps forward is allowed (yeni with Invoiced becomes hazir), going back is not (hazir with
      // Picking stays), and an unknown status changes nothing. The closed states teslim, red and
      // iptal stay even against Cancelled or Delivered.
      const tablo: [string, string, string][] = [
        ['hazir', 'Picking', 'hazir'],
        ['hazir', 'Cancelled', 'iptal'],
        ['yeni', 'UnSupplied', 'iptal'],
        ['kabul', 'Delivered', 'teslim'],
        ['yeni', 'Invoiced', 'hazir'],
        ['yolda', 'Shipped', 'yolda'],
        ['kabul', 'Bilinmeyen', 'kabul'],
        ['teslim', 'Cancelled', 'teslim'],
        ['red', 'Picking', 'red'],
        ['iptal', 'Delivered', 'iptal'],
      ];
      const paketler = tablo.map(() => paketYap());
      for (const p of paketler) f.paketEkle(k.s, p);
      await k.cek();
      const idler: string[] = [];
      for (const [n, [once, durum]] of tablo.entries()) {
        const s = (await paketSiparisi(vt, k.i.isletmeId, String(paketler[n]!.id)))!;
        idler.push(s.id);
        // Written straight to the table, not through durumDegistir, so that setting up the state
        // leaves no event or job behind that would blur the counts below.
        await vt.sorgu(`UPDATE siparisler SET durum = $2 WHERE id = $1`, [s.id, once]);
        Object.assign(f.paket(k.s.saticiId, String(paketler[n]!.id))!, { packageStatus: durum, packageModificationDate: Date.now() });
      }
      const r = await k.cek();
      for (const [n, [once, durum, sonra]] of tablo.entries()) {
        const [s] = await vt.sorgu(`SELECT durum FROM siparisler WHERE id = $1`, [idler[n]]);
        assert.equal(s!.durum, sonra, `${once} + ${durum}`);
        // The platform event must exist exactly when the state moved; a repeated status leaves no
        // trace in the history.
        assert.equal((await olaylar(idler[n]!)).includes(`durum:${sonra}:platform`), once !== sonra, `${once} + ${durum} olayı`);
      }
      // Four of the ten rows move: hazir to iptal, yeni to iptal, kabul to teslim and yeni to
      // hazir.
      assert.equal(r.guncellenen, tablo.filter(([a, , b]) => a !== b).length);
      assert.equal(await isSayisi(k.i.isletmeId), 0, 'platformdan gelen durum platforma geri bildirilmez');
      assert.equal(f.cagrilar.filter((c) => c.yontem === 'PUT').length, 0);
    });

    it('platform kuryesi: yeni siparişin ilk haberi olaysız saklanır; her yenilik bir kez, yarışan iki çekimde de', async () => {
      const k = await kur();
      const p = paketYap({ deliveryType: 'PLATFORM', pickupEtaState: 'Pending' });
      f.paketEkle(k.s, p);
      const ilk = await k.cek();
      const s = (await paketSiparisi(vt, k.i.isletmeId, String(p.id)))!;
      assert.deepEqual(ilk.kurye, []);
      // The changes pile up on one package. "yine yakın" adds nothing, so isCourierNearby is still
      // true from the step before and is no longer news. A new pickup time range is stored without
      // an event, and the state is recognised in either letter case.
      const adimlar: [string, Record<string, unknown>, string[]][] = [
        ['aynı haber', {}, []],
        ['kurye yakın', { isCourierNearby: true }, ['yakin']],
        ['yine yakın', {}, []],
        ['atandı (küçük harf)', { pickupEtaState: 'success' }, ['atandi']],
        ['yalnız saat aralığı', { estimatedPickupTimeMin: 1_800_000_000_000, estimatedPickupTimeMax: 1_800_000_600_000 }, []],
        ['atanamadı', { pickupEtaState: 'FAILED', isCourierNearby: false }, ['atanamadi']],
      ];
      for (const [ad, ek, beklenen] of adimlar) {
        Object.assign(f.paket(k.s.saticiId, String(p.id))!, ek, { packageModificationDate: Date.now() });
        const r = await k.cek();
        assert.deepEqual(r.kurye.map((x) => x.olay), beklenen, ad);
        for (const x of r.kurye) assert.equal(x.siparisId, s.id);
      }
      const [pp] = await vt.sorgu(`SELECT kurye_durum, kurye_min, kurye_max, kurye_yakin FROM platform_paketleri WHERE siparis_id = $1`, [s.id]);
      assert.deepEqual([pp!.kurye_durum, Number(pp!.kurye_min), Number(pp!.kurye_max), pp!.kurye_yakin], ['FAILED', 1_800_000_000_000, 1_800_000_600_000, false]);

      // The last step set nearby back to false, so this true is news again. The two pulls race to
      // report it and one of them must find it already stored.
      Object.assign(f.paket(k.s.saticiId, String(p.id))!, { isCourierNearby: true, packageModificationDate: Date.now() });
      const ikisi = await Promise.all([k.cek(), k.cek()]);
      assert.deepEqual(ikisi.flatMap((x) => x.kurye.map((y) => y.olay)), ['yakin']);
    });

    it('tutarlar platformu yalnız kalem toplamı tuttukça izler', async () => {
      const k = await kur();
      const p = paketYap();
      f.paketEkle(k.s, p);
      await k.cek();
      const tutar = async () => {
        const s = (await paketSiparisi(vt, k.i.isletmeId, String(p.id)))!;
        return [s.ara_toplam_kurus, s.indirim_isletme_kurus, s.indirim_platform_kurus, s.teslimat_kurus, s.toplam_kurus];
      };
      // In kuruş: subtotal, seller discount, platform discount, delivery, total.
      assert.deepEqual(await tutar(), [19000, 0, 0, 0, 19000]);
      // The third column is the expected guncellenen. First row: 19000 − 1000 + 1500 = 19500. In
      // the last row one of two 95 TL units is cancelled, so the lines add up to 9500 and no
      // longer match the stored 19000; even the new delivery price of 20 TL is then ignored, which
      // keeps the stored amounts consistent with the stored lines.
      const tablo: [string, Record<string, unknown>, number, number[]][] = [
        ['indirim ve teslimat eklendi', { totalDeliveryPrice: 15, coupon: { discountType: 'AMOUNT', totalSellerAmount: 10 } }, 1, [19000, 1000, 0, 1500, 19500]],
        ['aynısı yeniden', {}, 0, [19000, 1000, 0, 1500, 19500]],
        [
          'bir kalem iptal: toplam tutmaz, tutarlar kalır',
          {
            totalDeliveryPrice: 20,
            lines: [{ name: 'Lahmacun', unitSellingPrice: 95, items: [{ packageItemId: 'a' }, { packageItemId: 'b', isCancelled: true }] }],
          },
          0,
          [19000, 1000, 0, 1500, 19500],
        ],
      ];
      for (const [ad, ek, degisen, beklenen] of tablo) {
        Object.assign(f.paket(k.s.saticiId, String(p.id))!, ek, { packageModificationDate: Date.now() });
        const r = await k.cek();
        assert.deepEqual([r.guncellenen, await tutar()], [degisen, beklenen], ad);
      }
    });

    it('listede olmayan açık siparişler tek tek okunur: 404 atlanır, 500 çekimi bitirir; eski ve kapalılar okunmaz', async () => {
      const k = await kur();
      const [a, b, eski, kapali] = [paketYap(), paketYap(), paketYap(), paketYap()];
      // a goes in before b; the read order checked below, b then a, rests on this.
      for (const p of [eski, kapali, a, b]) f.paketEkle(k.s, p);
      await k.cek();
      const sip = async (p: Record<string, unknown>) => (await paketSiparisi(vt, k.i.isletmeId, String(p.id)))!;
      // Open but 13 hours old, which is past the age up to which missing orders are read one by
      // one.
      await vt.sorgu(`UPDATE siparisler SET olusturma = now() - interval '13 hours' WHERE id = $1`, [(await sip(eski)).id]);
      await vt.sorgu(`UPDATE siparisler SET durum = 'teslim' WHERE id = $1`, [(await sip(kapali)).id]);
      // B's move reaches the platform's list no more (its change time is before the mark).
      f.paket(k.s.saticiId, String(b.id))!.packageStatus = 'Invoiced';
      f.cevapla({ yontem: 'GET', yol: `/packages/${String(a.id)}`, cevap: { status: 404, govde: {} } });
      listeYanitla([]);
      const r = await k.cek(Date.now());
      assert.deepEqual([r.guncellenen, (await sip(b)).durum, (await sip(a)).durum], [1, 'hazir', 'yeni']);
      // The pattern needs an id after /packages/, so list calls do not match.
      const okunan = f.cagrilar.filter((c) => c.yontem === 'GET' && /\/packages\/[^/]+$/.test(c.yol)).map((c) => c.yol.split('/').at(-1));
      assert.deepEqual(okunan, [String(b.id), String(a.id)], 'en yeni önce; eski ve kapalı okunmaz');

      // Clears the earlier reads of a from the log; otherwise the zero count at the end could not
      // hold.
      f.sifirla();
      listeYanitla([]);
      f.cevapla({ yontem: 'GET', yol: `/packages/${String(b.id)}`, cevap: { status: 500, govde: {} } });
      // b comes first as the newer one, so its 500 ends the pull before a is reached. Unlike a
      // 404, which concerns one package, it rejects the whole pull.
      await assert.rejects(k.cek(Date.now()), (e) => e instanceof TrendyolHatasi && e.kod === 500);
      assert.equal(f.cagrilar.filter((c) => c.yol.endsWith(`/packages/${String(a.id)}`)).length, 0, '500 sonrası başkası okunmaz');
    });

    it('kabul edilmeyen paket bağlantıyı durdurmaz: −5 TL paket atlanır, hatası döner; iyisi ve sonrakiler alınır', async () => {
      const k = await kur();
      const hata = mock.method(console, 'error', () => {});
      const kotu = paketYap({ lines: [{ name: 'Eksi', unitSellingPrice: -5, items: [{ packageItemId: 'x' }] }] });
      const iyi = paketYap();
      const bos = paketYap({ lines: [{ name: 'İptal', unitSellingPrice: 10, items: [{ packageItemId: 'y', isCancelled: true }] }] });
      // The refused package stands first and the good one last, so an order for iyi proves that
      // the loop went on past a negative price, an entry without an id and a package whose one
      // item is cancelled.
      listeYanitla([kotu, { packageStatus: 'Created' }, bos, iyi]);
      const r = await k.cek();
      const beklenen = `Trendyol paket ${String(kotu.id)} alınamadı: Bilgiler eksik ya da hatalı.`;
      assert.equal(r.hata, beklenen);
      assert.ok(hata.mock.calls.some((c) => c.arguments[0] === beklenen));
      assert.equal(r.yeni.length, 1);
      assert.ok(await paketSiparisi(vt, k.i.isletmeId, String(iyi.id)));
      for (const p of [kotu, bos]) assert.equal(await paketSiparisi(vt, k.i.isletmeId, String(p.id)), undefined);
    });

    it('liste 20 sayfada kesilir: işaret yine en büyük değişim, HATA yazılır', async () => {
      const k = await kur();
      const hata = mock.method(console, 'error', () => {});
      const M = Date.now() - 60_000;
      // Nineteen empty pages that still announce 40 in total: an empty page alone does not end the
      // paging. The package on page 20 must count, while the one queued as page 21 must not be
      // fetched.
      for (let n = 0; n < 19; n += 1) listeYanitla([], 40);
      listeYanitla([paketYap({ packageModificationDate: M + 1234 })], 40);
      listeYanitla([paketYap({ packageModificationDate: M + 9999 })], 40);
      const r = await k.cek(M);
      assert.equal(listeSorgusu().length, 20);
      // M + 1234 comes from the last page read. M + 9999 would mean that the pull had gone past
      // its limit.
      assert.equal(r.sonCekim, M + 1234);
      assert.deepEqual(hata.mock.calls.map((c) => c.arguments[0]), [`Trendyol paket listesi 20 sayfada kesildi (bağlantı ${k.bag.id})`]);
    });

    it('kalemler adlarının ilk etkin ürününün maliyetini alır (Türkçe harf kuralı, en düşük sıra); ürün kimliği boş kalır', async () => {
      const k = await kur();
      // a is created first and so sorts before b. Its İskender at 4000 must win over the 3500 one
      // in b, although that product was inserted earlier.
      const [a, b] = [await kategoriKur(vt, k.i.isletmeId), await kategoriKur(vt, k.i.isletmeId)];
      await urunKur(vt, k.i.isletmeId, b, { ad: 'Yayla Çorbası', maliyetKurus: 700 });
      await urunKur(vt, k.i.isletmeId, b, { ad: 'iskender', maliyetKurus: 3500 });
      await urunKur(vt, k.i.isletmeId, a, { ad: 'İskender', maliyetKurus: 4000 });
      const pasif = await urunKur(vt, k.i.isletmeId, a, { ad: 'Lahmacun', maliyetKurus: 900 });
      await vt.sorgu(`UPDATE menu_urunleri SET aktif = false WHERE id = $1`, [pasif]);
      await urunKur(vt, k.i.isletmeId, a, { ad: 'Ayran', maliyetKurus: null });
      const satir = (name: string) => ({ name, unitSellingPrice: 50, items: [{ packageItemId: name }] });
      const p = paketYap({ lines: ['İSKENDER', 'YAYLA ÇORBASI', 'Lahmacun', 'Ayran', 'Künefe'].map(satir) });
      f.paketEkle(k.s, p);
      await k.cek();
      const s = (await paketSiparisi(vt, k.i.isletmeId, String(p.id)))!;
      const kalemler = await vt.sorgu(`SELECT ad, birim_maliyet_kurus, urun_id FROM siparis_kalemleri WHERE siparis_id = $1 ORDER BY sira`, [s.id]);
      assert.deepEqual(
        kalemler.map((x) => [x.ad, x.birim_maliyet_kurus, x.urun_id]),
        [
          ['İSKENDER', 4000, null],
          ['YAYLA ÇORBASI', 700, null],
          ['Lahmacun', null, null],
          ['Ayran', null, null],
          ['Künefe', null, null],
        ],
      );
    });
  });
}
