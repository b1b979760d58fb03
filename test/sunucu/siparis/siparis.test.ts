/*
 * Exercises order totals, order intake and status changes. The total is checked once without a
 * database; the other two suites are registered per engine from motorlar(), and each opens its own
 * handle and a shared business in before and closes the handle in after. Tests that expect exact
 * order numbers from zero open a further business, because orders placed by sibling tests would
 * shift the shared counter. The tests call siparisAl or durumDegistir and then read the tables
 * with plain SQL, so they check what was stored as well as what was returned.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { motorlar } from '../../yardimci/vt.js';
import { isletmeAc, kullaniciEkle, type DenemeIsletme } from '../../yardimci/fabrika.js';
import { kategoriKur, subeEkle, urunKur, grup } from '../../yardimci/menu.js';
import { girdiYap, malzemeEkle, receteYaz, secenekIdleri, secenekReceteYaz, stokKoy, stokOku } from '../../yardimci/siparis.js';
import type { Vt } from '../../../sunucu/cekirdek/veritabani.js';
import { DURUMLAR, GECISLER, durumDegistir, siparisAl, toplamHesapla, type Durum } from '../../../sunucu/siparis/index.js';
import { Red } from '../../../sunucu/ortak/red.js';

/**
 * Turns an existing order into one that has a platform package. The connection row goes in first
 * because the package row refers to its id, and that id doubles as dis_kimlik so that repeated
 * calls don't share one. The kendiKurye flag decides later which status changes are queued: with
 * false the queue test sees only 'kabul' after three steps, with true it sees a job for all four
 * steps.
 */
async function paketBagla(vt: Vt, isletmeId: string, siparisId: string, kendiKurye: boolean) {
  const baglanti = randomUUID();
  await vt.sorgu(
    `INSERT INTO platform_baglantilari (id, isletme_id, platform, ad, gizli_sifreli, dis_kimlik) VALUES ($1, $2, 'trendyol', 'Go', 'x', $3)`,
    [baglanti, isletmeId, baglanti],
  );
  await vt.sorgu(`INSERT INTO platform_paketleri (siparis_id, baglanti_id, paket_id, kendi_kurye) VALUES ($1, $2, $3, $4)`, [
    siparisId,
    baglanti,
    randomUUID(),
    kendiKurye,
  ]);
}

/**
 * Reads the last order number issued to the business. The business must exist, since the non-null
 * assertion does nothing at run time and a missing row fails on the property access. Comparing the
 * value around an intake shows how many numbers it spent.
 */
async function sayac(vt: Vt, isletmeId: string): Promise<number> {
  const [r] = await vt.sorgu(`SELECT son_siparis_no FROM isletmeler WHERE id = $1`, [isletmeId]);
  return r!.son_siparis_no;
}

describe('toplamHesapla', () => {
  it('indirimler kalemleri ve teslimatı aşınca toplam 0 olur', () => {
    // Items give 3 × 1000 = 3000 and delivery adds 400, while the discounts take 2500 + 1000 =
    // 3500. The plain sum is 3400 − 3500 = −100, so the total is held at 0. The two discounts are
    // still reported as given, not cut down to fit.
    const t = toplamHesapla({ kalemler: [{ ad: 'a', adet: 3, birimKurus: 1000 }], indirimIsletmeKurus: 2500, indirimPlatformKurus: 1000, teslimatKurus: 400 });
    assert.deepEqual(t, { ara: 3000, indirimI: 2500, indirimP: 1000, teslimat: 400, toplam: 0 });
  });
});

// The loop runs while the file loads, so the suites exist under each engine's name before a test
// starts. An engine that can't run passes its reason or flag through skip and still shows in the
// report.
for (const motor of motorlar()) {
  describe(`siparisAl (${motor.ad})`, { skip: motor.atla }, () => {
    let vt: Vt;
    let i: DenemeIsletme;
    before(async () => {
      vt = await motor.ac();
      i = await isletmeAc(vt);
    });
    // If motor.ac() failed, vt is still undefined; the optional call keeps this hook from adding a
    // second error on top of the real one.
    after(() => vt?.kapat());

    it('aynı kayıt iki kez gelince tek sipariş, ikincisi yeni: false ve sayaç bir kez artar', async () => {
      const g = girdiYap(i.isletmeId);
      // The business is shared with sibling tests, so the counter has no fixed start. Reading it
      // first lets the checks below be relative: both calls together may raise it by one.
      const once = await sayac(vt, i.isletmeId);
      const a = await siparisAl(vt, g);
      const b = await siparisAl(vt, g);
      assert.equal(a.yeni, true);
      assert.deepEqual(b, { id: a.id, yeni: false });
      assert.equal(await sayac(vt, i.isletmeId), once + 1);
      const [s] = await vt.sorgu(`SELECT siparis_no, durum, sube_id, marka_id, kabul_son - olusturma AS fark FROM siparisler WHERE id = $1`, [a.id]);
      assert.equal(s!.siparis_no, once + 1);
      assert.equal(s!.durum, 'yeni');
      assert.equal(s!.sube_id, i.subeId);
      assert.equal(s!.marka_id, i.markaId);
      const olay = await vt.sorgu(`SELECT tur, kullanici_id FROM siparis_olaylari WHERE siparis_id = $1`, [a.id]);
      // A single event row shows that the repeated call logged nothing. Its kullanici_id is null
      // because siparisAl is not given a user.
      assert.deepEqual(olay, [{ tur: 'olusturuldu', kullanici_id: null }]);
    });

    it('50 eşzamanlı alış boşluksuz ve tekrarsız 50 ardışık numara alır', async () => {
      // A new business starts its counter at 0, so the 50 parallel intakes must produce exactly 1
      // to 50. A lost update would show as a repeated number, and a number spent by an abandoned
      // attempt as a gap.
      const j = await isletmeAc(vt);
      const sonuc = await Promise.all(Array.from({ length: 50 }, () => siparisAl(vt, girdiYap(j.isletmeId))));
      assert.ok(sonuc.every((s) => s.yeni));
      const r = await vt.sorgu<{ siparis_no: number }>(`SELECT siparis_no FROM siparisler WHERE isletme_id = $1 ORDER BY siparis_no`, [j.isletmeId]);
      assert.deepEqual(r.map((x) => x.siparis_no), Array.from({ length: 50 }, (_, k) => k + 1));
      assert.equal(await sayac(vt, j.isletmeId), 50);
    });

    it('aynı anda gelen aynı sipariş bir kez saklanır, herkes onun kimliğini alır', async () => {
      const j = await isletmeAc(vt);
      // An unrelated order takes number 1 first. The eight racing copies may add one more, so the
      // counter and the row count must both end at 2; a copy that spent a number before being
      // recognised as a duplicate would push the counter higher.
      await siparisAl(vt, girdiYap(j.isletmeId));
      const g = girdiYap(j.isletmeId, { platform: 'trendyol', platformSiparisId: 'paket-77', odemeTuru: 'online' });
      const sonuc = await Promise.all(Array.from({ length: 8 }, () => siparisAl(vt, g)));
      assert.equal(new Set(sonuc.map((s) => s.id)).size, 1);
      assert.equal(sonuc.filter((s) => s.yeni).length, 1);
      assert.equal(await sayac(vt, j.isletmeId), 2);
      const n = await vt.sorgu(`SELECT count(*) AS n FROM siparisler WHERE isletme_id = $1`, [j.isletmeId]);
      assert.equal(Number(n[0]!.n), 2);
    });

    it('aynı istekId kancalı alışla aynı anda ve sonra gelince tek sipariş, kanca bir kez çalışır', async () => {
      const j = await isletmeAc(vt);
      const istekId = randomUUID();
      const g = girdiYap(j.isletmeId, { platform: 'tezgah', platformSiparisId: `tezgah-${istekId}` });
      // Counts hook runs over all seven calls. It must stop at 1, because the hook belongs to the
      // call that stores the order and a repeat must not redo its work.
      let kanca = 0;
      const al = () =>
        siparisAl(vt, g, async (b, id) => {
          kanca += 1;
          // The update matches a row only if the order is already visible on b when the hook runs,
          // so the takip_kodu check below also proves that the order is written before the hook.
          await b.sorgu(`UPDATE siparisler SET takip_kodu = $1 WHERE id = $2`, [`T-${id}`, id]);
        });
      // Six calls race and the seventh starts after they have settled. This covers both ways a
      // duplicate can turn up: colliding with an intake in progress, and finding an order that is
      // already stored.
      const sonuc = [...(await Promise.all(Array.from({ length: 6 }, al))), await al()];
      assert.equal(new Set(sonuc.map((s) => s.id)).size, 1);
      assert.equal(sonuc.filter((s) => s.yeni).length, 1);
      assert.equal(kanca, 1);
      assert.equal(await sayac(vt, j.isletmeId), 1);
      const [s] = await vt.sorgu(`SELECT siparis_no, takip_kodu FROM siparisler WHERE isletme_id = $1`, [j.isletmeId]);
      assert.deepEqual(s, { siparis_no: 1, takip_kodu: `T-${sonuc[0]!.id}` });
    });

    it('kapalı ya da başka işletmenin şubesi istenince sipariş varsayılan şubeye düşer', async () => {
      const kapali = await subeEkle(vt, i.isletmeId, { aktif: false });
      const acik = await subeEkle(vt, i.isletmeId);
      const baska = await isletmeAc(vt);
      // Pairs of requested and expected branch. A closed branch, a branch of another business and
      // null fall back to the default one instead of failing the order. The last pair is the
      // control: an open branch of the same business is kept, so the fallback isn't applied
      // blindly.
      for (const [istenen, beklenen] of [
        [kapali, i.subeId],
        [baska.subeId, i.subeId],
        [null, i.subeId],
        [acik, acik],
      ] as const) {
        const { id } = await siparisAl(vt, girdiYap(i.isletmeId, { subeId: istenen }));
        const [s] = await vt.sorgu(`SELECT sube_id FROM siparisler WHERE id = $1`, [id]);
        assert.equal(s!.sube_id, beklenen);
      }
    });

    it('paket ve kurye maliyeti kanala göre kopyalanır; ayar yoksa boş kalır', async () => {
      const j = await isletmeAc(vt);
      // Places one order on the given platform and returns the two costs copied onto its row. Each
      // call creates a new order, so it reflects the settings present at that moment.
      const oku = async (platform: string) => {
        const { id } = await siparisAl(vt, girdiYap(j.isletmeId, { platform }));
        const [s] = await vt.sorgu(`SELECT paket_maliyet_kurus AS p, kurye_maliyet_kurus AS k FROM siparisler WHERE id = $1`, [id]);
        return [s!.p, s!.k];
      };
      // With no settings row the costs are null, which keeps "not set" apart from a real cost of
      // zero. For 'tezgah' neither cost applies, so 0 is stored even without settings.
      assert.deepEqual(await oku('telefon'), [null, null]);
      assert.deepEqual(await oku('tezgah'), [0, 0]);
      // With 350 and 4000 set, 'tezgah' still gets 0 for both, 'gelal' gets the packaging cost
      // without the courier cost, and 'telefon' and 'yemeksepeti' get both.
      await vt.sorgu(`INSERT INTO kar_ayarlari (isletme_id, paket_kurus, kurye_kurus) VALUES ($1, 350, 4000)`, [j.isletmeId]);
      assert.deepEqual(await oku('tezgah'), [0, 0]);
      assert.deepEqual(await oku('gelal'), [350, 0]);
      assert.deepEqual(await oku('telefon'), [350, 4000]);
      assert.deepEqual(await oku('yemeksepeti'), [350, 4000]);
    });

    it('ürün kimliği olmayan kalem adı her harf biçiminde eşleşen ürünün mutfak bölümünü alır', async () => {
      const bolum = randomUUID();
      await vt.sorgu(`INSERT INTO mutfak_bolumleri (id, isletme_id, ad, sira) VALUES ($1, $2, 'Izgara', 1)`, [bolum, i.isletmeId]);
      const kat = await kategoriKur(vt, i.isletmeId);
      // The section is set on the category and not on the product, so the order lines below can
      // only get it by way of the product's category.
      await vt.sorgu(`UPDATE menu_kategorileri SET bolum_id = $1 WHERE id = $2`, [bolum, kat]);
      // The order spells this name 'ÇİĞ KÖFTE'. JavaScript's plain toLowerCase turns İ into i
      // followed by a combining dot, which differs from the i in 'Çiğ', so a simple case
      // conversion would miss the match.
      const urun = await urunKur(vt, i.isletmeId, kat, { ad: 'Çiğ Köfte' });
      const { id } = await siparisAl(
        vt,
        girdiYap(i.isletmeId, {
          kalemler: [
            { ad: 'ÇİĞ KÖFTE', adet: 1, birimKurus: 100 },
            { ad: 'Menüde olmayan', adet: 1, birimKurus: 100 },
            { ad: 'Başka ad', adet: 1, birimKurus: 100, urunId: urun, secenekler: [{ secenekId: randomUUID(), grupAd: 'Boy', ad: 'Büyük', fiyatFarkiKurus: 0, maliyetFarkiKurus: 0 }] },
          ],
        }),
      );
      const k = await vt.sorgu(`SELECT sira, urun_id, bolum_id FROM siparis_kalemleri WHERE siparis_id = $1 ORDER BY sira`, [id]);
      // A name match lends the kitchen section but doesn't link the product, so urun_id stays null
      // on the first line. An unknown name gets neither. The third line has a product id, and the
      // section follows that id even though the name differs.
      assert.deepEqual(k, [
        { sira: 0, urun_id: null, bolum_id: bolum },
        { sira: 1, urun_id: null, bolum_id: null },
        { sira: 2, urun_id: urun, bolum_id: bolum },
      ]);
      // The option was sent with a random id that fits no menu option. The link is stored as null
      // while the group and option names are kept, so the line can still be read. The query has no
      // filter, so it expects this test's option to be the first one stored.
      const [o] = await vt.sorgu(`SELECT secenek_id, grup_ad, ad FROM siparis_kalem_secenekleri`);
      assert.deepEqual(o, { secenek_id: null, grup_ad: 'Boy', ad: 'Büyük' });
    });

    it('çok kalemli ve seçenekli sipariş her satırıyla aynen saklanır; başka işletmenin ürünü ve seçeneği bağlanmaz', async () => {
      const j = await isletmeAc(vt);
      const yabanci = await isletmeAc(vt);
      const bolum = randomUUID();
      await vt.sorgu(`INSERT INTO mutfak_bolumleri (id, isletme_id, ad, sira) VALUES ($1, $2, 'Fırın', 1)`, [bolum, j.isletmeId]);
      const kat = await kategoriKur(vt, j.isletmeId);
      const urun = await urunKur(vt, j.isletmeId, kat, { ad: 'Pide', gruplar: [grup('Boy', 3)] });
      // Here the section sits on the product itself, the other place it can come from besides the
      // category.
      await vt.sorgu(`UPDATE menu_urunleri SET bolum_id = $1 WHERE id = $2`, [bolum, urun]);
      const secenek = await secenekIdleri(vt, urun);
      const baskaUrun = await urunKur(vt, yabanci.isletmeId, await kategoriKur(vt, yabanci.isletmeId), { gruplar: [grup('Sos', 1)] });
      const [baskaSecenek] = await secenekIdleri(vt, baskaUrun);
      const kalemler = Array.from({ length: 12 }, (_, n) => ({
        ad: `Kalem ${n}`,
        adet: 1 + (n % 4),
        birimKurus: 1000 + n,
        ...(n % 3 === 0 ? { urunId: urun } : n % 3 === 1 ? { urunId: baskaUrun } : {}),
        ...(n % 2 ? { not: `Not ${n}`, birimMaliyetKurus: 400 + n } : {}),
        secenekler: Array.from({ length: n % 4 }, (_, o) => ({
          ...(o === 2 ? { secenekId: baskaSecenek } : o === 1 ? {} : { secenekId: secenek[o % 3] }),
          grupAd: `Grup ${o}`,
          ad: `Seçenek ${n}-${o}`,
          fiyatFarkiKurus: 10 * o,
          maliyetFarkiKurus: o,
        })),
      }));
      const { id } = await siparisAl(vt, girdiYap(j.isletmeId, { kalemler }));
      // Options are nested per line in one query. json_agg over no rows yields NULL, so COALESCE
      // supplies '[]' and lines without options compare equal to an empty array. The ORDER BY
      // inside the aggregate is needed because row order is otherwise not guaranteed.
      const yazilan = await vt.sorgu(
        `SELECT k.sira, k.ad, k.adet, k.birim_kurus, k.not_metni, k.urun_id, k.birim_maliyet_kurus, k.bolum_id,
                COALESCE((SELECT json_agg(json_build_object('sira', o.sira, 'secenek', o.secenek_id, 'grup', o.grup_ad, 'ad', o.ad,
                                                            'fiyat', o.fiyat_farki_kurus, 'maliyet', o.maliyet_farki_kurus) ORDER BY o.sira)
                            FROM siparis_kalem_secenekleri o WHERE o.kalem_id = k.id), '[]') AS secenekler
           FROM siparis_kalemleri k WHERE k.siparis_id = $1 ORDER BY k.sira`,
        [id],
      );
      // The expected rows are built from the input itself. Ids of the other business become null,
      // along with the section they might have brought, but names, prices and costs stay as sent.
      // sira is the position in the input array, counted from 0.
      assert.deepEqual(
        yazilan,
        kalemler.map((k, sira) => ({
          sira,
          ad: k.ad,
          adet: k.adet,
          birim_kurus: k.birimKurus,
          not_metni: k.not ?? null,
          urun_id: k.urunId === urun ? urun : null,
          birim_maliyet_kurus: k.birimMaliyetKurus ?? null,
          bolum_id: k.urunId === urun ? bolum : null,
          secenekler: k.secenekler.map((o, n) => ({
            sira: n,
            secenek: o.secenekId && o.secenekId !== baskaSecenek ? o.secenekId : null,
            grup: o.grupAd,
            ad: o.ad,
            fiyat: o.fiyatFarkiKurus,
            maliyet: o.maliyetFarkiKurus,
          })),
        })),
      );
    });

    it('kancadaki ret siparişi, kalemleri ve numarayı geri alır', async () => {
      const j = await isletmeAc(vt);
      // The hook throws after the order has been written, and the same Red has to reach the caller
      // with its status intact, not wrapped in another error.
      await assert.rejects(
        siparisAl(vt, girdiYap(j.isletmeId), async () => {
          throw new Red(409, 'Bu kupon daha önce kullanıldı.');
        }),
        (e: unknown) => e instanceof Red && e.status === 409,
      );
      // The counter is back at 0, so the number is taken in the same transaction as the order.
      // Taken outside it, each refused intake would leave a gap in the numbering.
      assert.equal(await sayac(vt, j.isletmeId), 0);
      const n = await vt.sorgu(`SELECT count(*) AS n FROM siparis_kalemleri k JOIN siparisler s ON s.id = k.siparis_id WHERE s.isletme_id = $1`, [j.isletmeId]);
      assert.equal(Number(n[0]!.n), 0);
    });

    it('boş kalem listesi ve INTEGER sütunu taşıran tutarlar reddedilir', async () => {
      await assert.rejects(siparisAl(vt, girdiYap(i.isletmeId, { kalemler: [] })), /kalem_yok/);
      // The unit price fits an INTEGER column, but 99 × 100000000 = 9900000000 is above the limit
      // of 2147483647. Checking the fields one by one would not catch this; the computed amounts
      // need checking too.
      const tasan = girdiYap(i.isletmeId, { kalemler: [{ ad: 'a', adet: 99, birimKurus: 100000000 }] });
      await assert.rejects(siparisAl(vt, tasan), (e: unknown) => e instanceof Red && e.status === 400);
      // Amounts are whole kuruş, so a fraction is refused instead of being rounded silently.
      const kesirli = girdiYap(i.isletmeId, { kalemler: [{ ad: 'a', adet: 1, birimKurus: 10.5 }] });
      await assert.rejects(siparisAl(vt, kesirli), (e: unknown) => e instanceof Red && e.status === 400);
    });

    it('hangi üreticiden gelirse gelsin U+0000 ya da tek vekil taşıyan metin 400 alır, hiçbir şey yazılmaz', async () => {
      const j = await isletmeAc(vt);
      const kalem = { ad: 'Lahmacun', adet: 1, birimKurus: 9500 };
      // Each entry has a label for the failure message and a function that puts the text m into
      // one field of the order input. A new text field on the order can be covered by adding an
      // entry here.
      const yerler: [string, (m: string) => Parameters<typeof girdiYap>[1]][] = [
        ['kalem adı', (m) => ({ kalemler: [{ ...kalem, ad: m }] })],
        ['kalem notu', (m) => ({ kalemler: [{ ...kalem, not: m }] })],
        ['seçenek', (m) => ({ kalemler: [{ ...kalem, secenekler: [{ grupAd: 'Boy', ad: m, fiyatFarkiKurus: 0, maliyetFarkiKurus: 0 }] }] })],
        ['müşteri adresi', (m) => ({ musteri: { ad: 'Ali', adres: m } })],
        ['müşteri notu', (m) => ({ musteri: { not: m } })],
        ['platformun sipariş numarası', (m) => ({ platformSiparisId: m })],
      ];
      for (const [ne, yap] of yerler) {
        // PostgreSQL text can't hold U+0000, and half of a surrogate pair has no valid UTF-8 form.
        // The samples are a NUL inside a text, a high surrogate with nothing after it, and a low
        // surrogate alone.
        for (const m of ['Moda\u0000Cd.', 'Moda\ud83d', '\udca9']) {
          await assert.rejects(siparisAl(vt, girdiYap(j.isletmeId, yap(m))), (e: unknown) => e instanceof Red && e.status === 400, ne);
        }
      }
      // After 6 × 3 = 18 refusals the counter is still 0 and there is no order row, so none of the
      // refused texts used up a number.
      assert.equal(await sayac(vt, j.isletmeId), 0);
      assert.deepEqual(await vt.sorgu(`SELECT id FROM siparisler WHERE isletme_id = $1`, [j.isletmeId]), []);
      // Paired surrogates are a character like any other.
      assert.equal((await siparisAl(vt, girdiYap(j.isletmeId, yerler[0]![1]('Pide 🍕')))).yeni, true);
    });
  });

  describe(`durumDegistir (${motor.ad})`, { skip: motor.atla }, () => {
    let vt: Vt;
    let i: DenemeIsletme;
    before(async () => {
      vt = await motor.ac();
      i = await isletmeAc(vt);
    });
    after(() => vt?.kapat());

    // Places an order and then writes the wanted status with a plain UPDATE, going round
    // durumDegistir. The start state is therefore reached without the events, stock movements or
    // platform jobs of real steps, and a test sees only what its own change causes.
    async function durumdaSiparis(durum: Durum, ek = {}): Promise<string> {
      const { id } = await siparisAl(vt, girdiYap(i.isletmeId, ek));
      await vt.sorgu(`UPDATE siparisler SET durum = $1 WHERE id = $2`, [durum, id]);
      return id;
    }

    it('GECISLER tablosundaki her geçiş geçer, diğer her geçiş reddedilir', async () => {
      for (const eski of DURUMLAR) {
        for (const yeni of DURUMLAR) {
          // Every pair needs a fresh order, because an accepted change would alter the start state
          // of the next pair. The loops cover the full square, including a change from a status to
          // itself.
          const id = await durumdaSiparis(eski);
          const sonuc = await durumDegistir(vt, i.isletmeId, id, yeni, i.sahipId);
          const izinli = GECISLER[eski].includes(yeni);
          assert.equal(sonuc, izinli ? 'tamam' : 'gecersiz', `${eski} -> ${yeni}`);
          const [s] = await vt.sorgu(`SELECT durum FROM siparisler WHERE id = $1`, [id]);
          assert.equal(s!.durum, izinli ? yeni : eski);
          // The 'olusturuldu' event comes from the intake and is left out. An accepted change adds
          // exactly one event with the acting user, and a refused one leaves no trace.
          const olay = await vt.sorgu(`SELECT tur, kullanici_id FROM siparis_olaylari WHERE siparis_id = $1 AND tur <> 'olusturuldu'`, [id]);
          assert.deepEqual(olay, izinli ? [{ tur: `durum:${yeni}`, kullanici_id: i.sahipId }] : []);
        }
      }
    });

    it('başka işletmenin ya da olmayan sipariş "yok" döner', async () => {
      const id = await durumdaSiparis('yeni');
      const baska = await isletmeAc(vt);
      // An order of another business gets the same answer as an id that doesn't exist, so the
      // reply doesn't reveal that the order is there.
      assert.equal(await durumDegistir(vt, baska.isletmeId, id, 'kabul', null), 'yok');
      assert.equal(await durumDegistir(vt, i.isletmeId, randomUUID(), 'kabul', null), 'yok');
    });

    it('platform işi yalnız paketi olan siparişe ve kuryesine göre kuyruğa girer', async () => {
      const isler = async (id: string) =>
        (await vt.sorgu<{ islem: string }>(`SELECT islem FROM platform_isleri WHERE siparis_id = $1 ORDER BY olusturma`, [id])).map((x) => x.islem);
      // With kendi_kurye false the later steps still succeed on the order itself, but only the
      // acceptance is queued for the platform.
      const platformun = await durumdaSiparis('yeni', { platform: 'trendyol', odemeTuru: 'online' });
      await paketBagla(vt, i.isletmeId, platformun, false);
      assert.equal(await durumDegistir(vt, i.isletmeId, platformun, 'kabul', null), 'tamam');
      assert.equal(await durumDegistir(vt, i.isletmeId, platformun, 'yolda', null), 'tamam');
      assert.equal(await durumDegistir(vt, i.isletmeId, platformun, 'teslim', null), 'tamam');
      assert.deepEqual(await isler(platformun), ['kabul']);

      const reddedilen = await durumdaSiparis('yeni', { platform: 'trendyol', odemeTuru: 'online' });
      await paketBagla(vt, i.isletmeId, reddedilen, false);
      // The queued operation is named 'iptal' although the order's status becomes 'red', so job
      // names and status names are not interchangeable.
      await durumDegistir(vt, i.isletmeId, reddedilen, 'red', null);
      assert.deepEqual(await isler(reddedilen), ['iptal']);

      const kendi = await durumdaSiparis('yeni', { platform: 'trendyol', odemeTuru: 'online' });
      await paketBagla(vt, i.isletmeId, kendi, true);
      // The calls are awaited one by one, because each step has to start from the status the
      // previous one left and the jobs are compared in order of creation.
      for (const d of ['kabul', 'hazir', 'yolda', 'teslim'] as const) await durumDegistir(vt, i.isletmeId, kendi, d, null);
      assert.deepEqual(await isler(kendi), ['kabul', 'hazir', 'yolda', 'teslim']);

      // This order gets no package row, so neither its acceptance nor its cancellation may queue a
      // job.
      const telefon = await durumdaSiparis('yeni');
      await durumDegistir(vt, i.isletmeId, telefon, 'kabul', null);
      await durumDegistir(vt, i.isletmeId, telefon, 'iptal', null);
      assert.deepEqual(await isler(telefon), []);
    });

    it('kabul stoğu şubesinden bir kez düşer, iptal geri verir, tekrar bir şey yapmaz', async () => {
      const sube2 = await subeEkle(vt, i.isletmeId);
      const kat = await kategoriKur(vt, i.isletmeId);
      const urun = await urunKur(vt, i.isletmeId, kat, { gruplar: [grup('Ekstra', 2)] });
      const [ekstra, azalt] = await secenekIdleri(vt, urun);
      const et = await malzemeEkle(vt, i.isletmeId, { birim: 'g' });
      const sogan = await malzemeEkle(vt, i.isletmeId, { birim: 'g' });
      // One piece with both options needs 150 + 50 = 200 g of et, so 3 pieces take 600 g. For
      // sogan the need is 10 − 15 = −5 g; a negative need counts as no use and must not add stock.
      await receteYaz(vt, i.isletmeId, urun, [[et, 150], [sogan, 10]]);
      await secenekReceteYaz(vt, i.isletmeId, ekstra!, [[et, 50]]);
      await secenekReceteYaz(vt, i.isletmeId, azalt!, [[sogan, -15]]);
      // Opening stock is placed in sube2, where the order goes. The default branch must still read
      // 0 later, which shows that the deduction follows the order's branch.
      await stokKoy(vt, i.isletmeId, et, sube2, 1000);
      const { id } = await siparisAl(
        vt,
        girdiYap(i.isletmeId, {
          subeId: sube2,
          kalemler: [
            { ad: 'Dürüm', adet: 3, birimKurus: 100, urunId: urun, secenekler: [{ secenekId: ekstra!, grupAd: 'Ekstra', ad: 'E1', fiyatFarkiKurus: 0, maliyetFarkiKurus: 0 }, { secenekId: azalt!, grupAd: 'Ekstra', ad: 'E2', fiyatFarkiKurus: 0, maliyetFarkiKurus: 0 }] },
            { ad: 'Serbest', adet: 1, birimKurus: 100 },
          ],
        }),
      );
      // Lists the order's stock movements as type:amount:branch. Casting the amount to text fixes
      // its form, including the three decimals, so both the sign and the scale are compared
      // exactly.
      const hareketler = async () =>
        (await vt.sorgu(`SELECT tur, miktar::text AS m, sube_id FROM stok_hareketleri WHERE siparis_id = $1 ORDER BY zaman, tur DESC`, [id])).map(
          (h) => `${h.tur}:${h.m}:${h.sube_id === sube2 ? 'sube2' : 'diger'}`,
        );
      // Rejecting a new order touches no stock.
      assert.equal(await durumDegistir(vt, i.isletmeId, id, 'kabul', null), 'tamam');
      // The second acceptance is refused before it reaches the stock. Had it deducted again, et
      // would stand at 1000 − 600 − 600 = −200 instead of 400.
      assert.equal(await durumDegistir(vt, i.isletmeId, id, 'kabul', null), 'gecersiz');
      assert.equal(await stokOku(vt, et, sube2), 400);
      assert.equal(await stokOku(vt, sogan, sube2), 0, 'need −5 g leaves onion untouched');
      assert.equal(await stokOku(vt, et, i.subeId), 0);
      assert.equal(await durumDegistir(vt, i.isletmeId, id, 'hazir', null), 'tamam');
      assert.deepEqual(await hareketler(), ['satis:-600.000:sube2']);
      // Cancelling adds an opposite 'iade' movement and keeps the 'satis' one, so the history
      // stays complete while the level returns to 1000. The list is sorted before comparing, so
      // the result doesn't depend on timestamps.
      assert.equal(await durumDegistir(vt, i.isletmeId, id, 'iptal', null), 'tamam');
      assert.equal(await stokOku(vt, et, sube2), 1000);
      assert.deepEqual((await hareketler()).sort(), ['iade:600.000:sube2', 'satis:-600.000:sube2']);

      const reddedilen = await durumdaSiparis('yeni', { kalemler: [{ ad: 'Dürüm', adet: 1, birimKurus: 100, urunId: urun }] });
      await durumDegistir(vt, i.isletmeId, reddedilen, 'red', null);
      const n = await vt.sorgu(`SELECT count(*) AS n FROM stok_hareketleri WHERE siparis_id = $1`, [reddedilen]);
      assert.equal(Number(n[0]!.n), 0);
    });

    it('aynı anda iki kabulden biri geçer, stok bir kez düşer', async () => {
      const kat = await kategoriKur(vt, i.isletmeId);
      const urun = await urunKur(vt, i.isletmeId, kat);
      const un = await malzemeEkle(vt, i.isletmeId, { birim: 'g' });
      // No stock is put in, so 9 × 0.1 takes the level from 0 to −0.9: acceptance isn't blocked by
      // a shortage. A double deduction would give −1.8.
      await receteYaz(vt, i.isletmeId, urun, [[un, 0.1]]);
      const { id } = await siparisAl(vt, girdiYap(i.isletmeId, { kalemler: [{ ad: 'x', adet: 9, birimKurus: 1, urunId: urun }] }));
      const sonuc = await Promise.all([
        durumDegistir(vt, i.isletmeId, id, 'kabul', null),
        durumDegistir(vt, i.isletmeId, id, 'kabul', null),
      ]);
      // Either call may win the race, so the answers are sorted before they are compared.
      assert.deepEqual(sonuc.sort(), ['gecersiz', 'tamam']);
      assert.equal(await stokOku(vt, un, i.subeId), -0.9);
    });

    it('işlem tutamacıyla verilen değişiklik çağıranın işlemiyle birlikte geri alınır', async () => {
      const id = await durumdaSiparis('yeni');
      await assert.rejects(
        vt.islem(async (b) => {
          // durumDegistir receives the transaction handle b and must work inside that transaction.
          // It reports 'tamam', yet the throw that follows has to undo the change; a separate
          // transaction of its own would leave the order accepted.
          assert.equal(await durumDegistir(b, i.isletmeId, id, 'kabul', null), 'tamam');
          throw new Error('vazgec');
        }),
        /vazgec/,
      );
      const [s] = await vt.sorgu(`SELECT durum FROM siparisler WHERE id = $1`, [id]);
      assert.equal(s!.durum, 'yeni');
    });

    it('kabul, düzen isterse ve kurye varsa otomatik kurye çağrısı açar', async () => {
      // An automatic call needs two things before the acceptance: this settings row with oto_kurye
      // true, and a user with the role 'kurye', added next.
      await vt.sorgu(`INSERT INTO isletme_duzeni (isletme_id, duzen, hazir_adimi, oto_kurye) VALUES ($1, 'kucuk', false, true)`, [i.isletmeId]);
      await kullaniciEkle(vt, i.isletmeId, 'kurye');
      const telefon = await durumdaSiparis('yeni');
      const gelal = await durumdaSiparis('yeni', { platform: 'gelal' });
      await durumDegistir(vt, i.isletmeId, telefon, 'kabul', null);
      await durumDegistir(vt, i.isletmeId, gelal, 'kabul', null);
      const c = await vt.sorgu(`SELECT siparis_id FROM kurye_cagrilari WHERE siparis_id = ANY($1::text[])`, [[telefon, gelal]]);
      // Both orders were accepted, but the 'gelal' one gets no courier call, so the platform
      // matters besides the settings.
      assert.deepEqual(c, [{ siparis_id: telefon }]);
      // The business is shared by the whole suite, so the settings row is removed to keep
      // automatic calls out of other tests.
      await vt.sorgu(`DELETE FROM isletme_duzeni WHERE isletme_id = $1`, [i.isletmeId]);
    });
  });
}
