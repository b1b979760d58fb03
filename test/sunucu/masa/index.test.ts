/*
 * Checks how table bills are priced, paid, moved, merged and printed, first through the functions
 * of the masa module and then through the HTTP routes. The kalemCoz and urunPayi suites run on
 * plain objects, while the two later suites run once per database engine that motorlar returns.
 * The route suite builds one business in before and shares it among its tests, so those tests open
 * new tables for themselves, and several create a second business when they need exact lists,
 * stock or printers. Refusals are judged by status and sentence, and for the route tables also by
 * comparing a snapshot of the business taken before and after the call.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { motorlar } from '../../yardimci/vt.js';
import { isletmeAc, kullaniciEkle, oturumAc, type DenemeIsletme } from '../../yardimci/fabrika.js';
import { grup, kategoriKur, subeEkle, urunKur } from '../../yardimci/menu.js';
import { malzemeEkle, receteYaz, secenekIdleri, stokKoy, stokOku } from '../../yardimci/siparis.js';
import { istek, uygulamaAc, type DenemeUygulamasi, type Yanit } from '../../yardimci/uygulama.js';
import { istanbulGeceYarisi } from '../../../sunucu/ortak/saat.js';
import type { Vt } from '../../../sunucu/cekirdek/veritabani.js';
import type { SatisUrunu } from '../../../sunucu/menu/sorgular.js';
import { Red } from '../../../sunucu/ortak/red.js';
import {
  acikOlmali,
  adisyonFisKaydi,
  adisyonFisSatirlari,
  adisyonGetir,
  kalemCoz,
  kilitle,
  toplamlar,
  urunPayi,
  urunTutari,
  type MasaSatiri,
  type OdenecekKalem,
} from '../../../sunucu/masa/index.js';

/**
 * Builds a predicate for assert.throws and assert.rejects. Status and sentence must both match
 * exactly, and an error of another class returns false, so a plain TypeError inside the tested
 * function cannot pass for the expected refusal.
 */
const DURUM = (s: number, hata: string) => (e: unknown) => e instanceof Red && e.status === s && e.hata === hata;

/**
 * One product covers the cases below: a required single-choice group, where s2 is out of stock,
 * and an optional group that takes up to two. The price and cost differences are distinct, so a
 * wrong option or a price mixed up with a cost changes the sums.
 */
const URUN: SatisUrunu = {
  id: 'u1',
  ad: 'Pide',
  fiyatKurus: 20000,
  maliyetKurus: 8000,
  platformFiyatlari: {},
  gruplar: [
    {
      id: 'g1', ad: 'Boy', min: 1, maks: 1,
      secenekler: [
        { id: 's1', ad: 'Küçük', fiyatFarkiKurus: 0, maliyetFarkiKurus: 0, stokta: true },
        { id: 's2', ad: 'Büyük', fiyatFarkiKurus: 5000, maliyetFarkiKurus: 1500, stokta: false },
        { id: 's3', ad: 'Orta', fiyatFarkiKurus: 2500, maliyetFarkiKurus: 700, stokta: true },
      ],
    },
    {
      id: 'g2', ad: 'Ekstra', min: 0, maks: 2,
      secenekler: [
        { id: 's4', ad: 'Kaşar', fiyatFarkiKurus: 1500, maliyetFarkiKurus: 400, stokta: true },
        { id: 's5', ad: 'Sucuk', fiyatFarkiKurus: 2000, maliyetFarkiKurus: 900, stokta: true },
      ],
    },
  ],
};

describe('kalemCoz', () => {
  it('seçenekleri grup sırasıyla kopyalar; aynı kimlik bir kez sayılır ve bir kez ücretlenir', () => {
    // The ids come in reverse group order and s4 comes twice. Price is 20000 + 2500 + 1500 = 24000
    // and cost is 8000 + 700 + 400 = 9100. Charging s4 twice would give 25500.
    const k = kalemCoz({ urunId: 'u1', adet: 2, secenekIdleri: ['s4', 's3', 's4'], not: '  az pişsin ' }, [URUN]);
    // The whole object is compared, so the copied options must carry the group's name and leave
    // out the stock flag. The price is per unit and is not multiplied by the quantity of 2.
    assert.deepEqual(k, {
      urunId: 'u1', ad: 'Pide', adet: 2, birimKurus: 24000, birimMaliyetKurus: 9100, not: 'az pişsin',
      secenekler: [
        { id: 's3', grup: 'Boy', ad: 'Orta', fiyatFarkiKurus: 2500, maliyetFarkiKurus: 700 },
        { id: 's4', grup: 'Ekstra', ad: 'Kaşar', fiyatFarkiKurus: 1500, maliyetFarkiKurus: 400 },
      ],
    });
  });

  it('ret tablosu, ilk hata kazanır', () => {
    // Rows hold the request, the status and the sentence. Boy needs exactly one choice, so none
    // and two fail alike. With s2 and s3 both the count and the stock are wrong, and 409 must win.
    // In the last row Boy is satisfied by s1, which leaves the unknown id as the sole reason to
    // refuse.
    const tablo: [Parameters<typeof kalemCoz>[0], number, string][] = [
      [{ urunId: 'yok', adet: 1 }, 409, 'Seçilen ürünlerden biri artık satışta değil.'],
      [{ urunId: 'u1', adet: 1 }, 400, 'Pide: Boy seçimini kontrol et.'],
      [{ urunId: 'u1', adet: 1, secenekIdleri: ['s1', 's3'] }, 400, 'Pide: Boy seçimini kontrol et.'],
      // Within one group the stock test comes first.
      [{ urunId: 'u1', adet: 1, secenekIdleri: ['s2', 's3'] }, 409, 'Pide: seçilen seçenek bitmiş.'],
      [{ urunId: 'u1', adet: 1, secenekIdleri: ['s1', 'baska'] }, 400, 'Pide: geçersiz seçenek.'],
    ];
    // The request goes in as the assertion message, because the rows share one call site and a
    // failure would not otherwise show which row it was.
    for (const [g, s, h] of tablo) assert.throws(() => kalemCoz(g, [URUN]), DURUM(s, h), JSON.stringify(g));
  });

  it('maliyeti olmayan ürün, seçenekleri maliyetli olsa da boş maliyet alır; boş not null olur', () => {
    // A null product cost means unknown, so the 900 from s5 must not turn it into a partial cost
    // that looks complete. The price is unaffected: 20000 + 0 + 2000 = 22000. A note of spaces
    // trims to nothing and is stored as null.
    const k = kalemCoz({ urunId: 'u1', adet: 1, secenekIdleri: ['s1', 's5'], not: '   ' }, [{ ...URUN, maliyetKurus: null }]);
    assert.equal(k.birimMaliyetKurus, null);
    assert.equal(k.not, null);
    assert.equal(k.birimKurus, 22000);
  });
});

/** Pays a bill in the given selections (item index and units), one payment after another. */
function ode(kalemler: [number, number][], indirim: number, parcalar: [number, number][][]): number[] {
  // Items get the ids k0, k1 and so on from their position, which is how the index pairs in
  // parcalar find them again. Nothing is paid at the start.
  const liste: OdenecekKalem[] = kalemler.map(([adet, birim], n) => ({ id: `k${n}`, adet, birimKurus: birim, odenenAdet: 0 }));
  const ara = liste.reduce((t, k) => t + k.adet * k.birimKurus, 0);
  // A discount larger than the subtotal gives a total of 0, not a negative one.
  const toplam = Math.max(0, ara - indirim);
  let odenen = 0;
  const tutarlar: number[] = [];
  for (const p of parcalar) {
    // The remainder is worked out again for each payment from what the earlier ones took. This is
    // what lets the last selection absorb the rounding differences of those before it.
    const tutar = urunPayi(liste, { araKurus: ara, toplamKurus: toplam, kalanKurus: toplam - odenen }, p.map(([n, adet]) => ({ kalemId: `k${n}`, adet })));
    // Units are marked as paid after the share is computed. Marking them first would make urunPayi
    // see the selected units as already paid and refuse them with 409.
    for (const [n, adet] of p) liste[n]!.odenenAdet += adet;
    odenen += tutar;
    tutarlar.push(tutar);
  }
  return tutarlar;
}

describe('urunPayi', () => {
  it('100,00 ara toplam, 10,00 indirim, 30,00 ürün seçilince 27,00', () => {
    // The discount is spread in proportion: 3000 × 9000 / 10000 = 2700.
    assert.deepEqual(ode([[1, 3000], [1, 7000]], 1000, [[[0, 1]]]), [2700]);
  });

  it('her bölüşmede ödemeler adisyon toplamına kuruşu kuruşuna eşit olur', () => {
    // Each row splits a bill so that its last payment takes the final unpaid units. For 99 units
    // of 99999 less 777, a unit's share is about 99991.15. Rounded, 99 of them make 9899109, which
    // is 15 short of the total 9899124, so the last payment must take the remainder. The rows with
    // discounts of 1625 and 5000 have a total of 0. In the row of 2000000000 the product of share
    // and total passes 2^53, where plain number arithmetic loses digits.
    const tablo: { kalemler: [number, number][]; indirim: number; parcalar: [number, number][][] }[] = [
      { kalemler: [[3, 3333]], indirim: 0, parcalar: [[[0, 1]], [[0, 1]], [[0, 1]]] },
      { kalemler: [[3, 3333]], indirim: 1, parcalar: [[[0, 1]], [[0, 1]], [[0, 1]]] },
      { kalemler: [[1, 1001], [1, 1001], [1, 1001]], indirim: 1000, parcalar: [[[0, 1]], [[1, 1]], [[2, 1]]] },
      { kalemler: [[7, 1999], [2, 4550], [1, 1]], indirim: 3333, parcalar: [[[0, 3]], [[1, 1], [2, 1]], [[0, 4], [1, 1]]] },
      { kalemler: [[99, 99999]], indirim: 777, parcalar: Array.from({ length: 99 }, () => [[0, 1] as [number, number]]) },
      { kalemler: [[2, 500], [5, 125]], indirim: 1625, parcalar: [[[1, 5]], [[0, 2]]] },
      { kalemler: [[2, 500], [5, 125]], indirim: 5000, parcalar: [[[1, 2]], [[0, 1], [1, 3]], [[0, 1]]] },
      { kalemler: [[50, 2000000000 / 50]], indirim: 1, parcalar: [[[0, 17]], [[0, 33]]] },
    ];
    for (const c of tablo) {
      // The expected total is worked out here from the row itself, apart from the payments
      // returned by ode.
      const ara = c.kalemler.reduce((t, [a, b]) => t + a * b, 0);
      const toplam = Math.max(0, ara - c.indirim);
      const tutarlar = ode(c.kalemler, c.indirim, c.parcalar);
      assert.equal(tutarlar.reduce((t, x) => t + x, 0), toplam, JSON.stringify(c));
      // A correct sum could still hide a negative payment that cancels one too large, so each
      // amount is checked as well.
      assert.ok(tutarlar.every((x) => Number.isInteger(x) && x >= 0), JSON.stringify(tutarlar));
    }
  });

  it('yarım kuruş yukarı yuvarlanır; kalan aşılamaz', () => {
    // 1 of 2 units at 1 kuruş each with a total of 1: share 0.5 → 1, the rest then 0.
    assert.deepEqual(ode([[2, 1]], 1, [[[0, 1]], [[0, 1]]]), [1, 0]);
  });

  it('olmayan kalem 404, ödenmiş birim 409', () => {
    // Two units with one paid leave a single unit open, which is the boundary the next refusals
    // use.
    const l: OdenecekKalem[] = [{ id: 'a', adet: 2, birimKurus: 100, odenenAdet: 1 }];
    const t = { araKurus: 200, toplamKurus: 200, kalanKurus: 100 };
    assert.throws(() => urunPayi(l, t, [{ kalemId: 'b', adet: 1 }]), DURUM(404, 'Seçilen ürün bu adisyonda yok.'));
    assert.throws(() => urunPayi(l, t, [{ kalemId: 'a', adet: 2 }]), DURUM(409, 'Seçilen ürünün bir kısmı zaten ödenmiş. Ekranı yenile.'));
    // Each entry alone would fit the one open unit, but together they ask for two. urunPayi
    // therefore has to add up entries for the same item before comparing. The payment route
    // refuses such a repeated item earlier, with 400.
    assert.throws(() => urunPayi(l, t, [{ kalemId: 'a', adet: 1 }, { kalemId: 'a', adet: 1 }]), DURUM(409, 'Seçilen ürünün bir kısmı zaten ödenmiş. Ekranı yenile.'));
  });
});

for (const motor of motorlar()) {
  // An engine that cannot run here is skipped through its atla value, so the suite still appears
  // in the report under the engine's name.
  describe(`adisyon modeli (${motor.ad})`, { skip: motor.atla }, () => {
    let vt: Vt;
    let i: DenemeIsletme;
    before(async () => {
      vt = await motor.ac();
      i = await isletmeAc(vt);
    });
    // If before failed while opening the database, vt is still undefined. The optional call keeps
    // that first error from being followed by a second one here.
    after(() => vt?.kapat());

    // Writes an open bill straight into the tables, without the routes, so the model functions can
    // be tested alone. Each call also makes its own table, so two bills of one test do not share
    // one.
    async function adisyon(indirim = 0) {
      const masa = randomUUID();
      const id = randomUUID();
      await vt.sorgu(`INSERT INTO masalar (id, isletme_id, ad, sira, sube_id) VALUES ($1, $2, $3, 1, $4)`, [masa, i.isletmeId, `Masa ${masa.slice(0, 4)}`, i.subeId]);
      // The number is taken by raising the business counter and reading it back in the same
      // statement, so successive bills of the shared business get different numbers.
      const [n] = await vt.sorgu(`UPDATE isletmeler SET son_adisyon_no = son_adisyon_no + 1 WHERE id = $1 RETURNING son_adisyon_no`, [i.isletmeId]);
      // The name stored on the bill differs from the name of its table, which is 'Masa' plus four
      // characters. A later check for 'Bahçe 1' therefore proves that the record uses the bill's
      // own copy of the name.
      await vt.sorgu(`INSERT INTO adisyonlar (id, isletme_id, adisyon_no, masa_id, masa_ad, indirim_kurus, sube_id) VALUES ($1, $2, $3, $4, 'Bahçe 1', $5, $6)`, [
        id, i.isletmeId, n!.son_adisyon_no, masa, indirim, i.subeId,
      ]);
      return id;
    }
    // Adds one line to a bill. The stored option carries an id and a cost difference on purpose,
    // so a test can see that the bill record leaves them out. A missing zaman becomes the
    // database's current time through COALESCE, and a missing bolum stays null.
    async function kalem(adisyonId: string, parti: string, adet: number, birim: number, ek: { durum?: string; bolum?: string | null; zaman?: string } = {}) {
      const id = randomUUID();
      await vt.sorgu(
        `INSERT INTO adisyon_kalemleri (id, adisyon_id, parti, ad, adet, birim_kurus, secenekler, durum, bolum_id, zaman)
         VALUES ($1, $2, $3, 'Çay', $4, $5, $6, $7, $8, COALESCE($9::timestamptz, now()))`,
        [id, adisyonId, parti, adet, birim, JSON.stringify([{ id: 'x', grup: 'Boy', ad: 'Büyük', fiyatFarkiKurus: 5, maliyetFarkiKurus: 2 }]), ek.durum ?? 'aktif', ek.bolum ?? null, ek.zaman ?? null],
      );
      return id;
    }

    it('toplamlar: satır sayısı, indirim, ödemeler; dev tutarlar 64 bitte toplanır', async () => {
      const a = await adisyon();
      await kalem(a, 'p1', 3, 1500);
      // The division runs before the bitwise or, so the unit price is cut to 20202020 and the line
      // comes to 99 × 20202020 = 1999999980.
      await kalem(a, 'p1', 99, 2000000000 / 99 | 0);
      await kalem(a, 'p2', 1, 700, { durum: 'iptal' });
      await vt.sorgu(`INSERT INTO adisyon_odemeleri (id, adisyon_id, istek_id, tur, tutar_kurus) VALUES ($1, $2, $3, 'nakit', 1000)`, [randomUUID(), a, randomUUID()]);
      // The bill was created without a discount, yet 500 must count: toplamlar works with the
      // discount it is handed and does not read the one on the row. Callers have to pass the value
      // they mean to judge.
      const t = await toplamlar(vt, a, 500);
      const ara = 4500 + 99 * (2000000000 / 99 | 0);
      // kalemAdet is the number of active lines, here 2, and not the 102 units they hold. The
      // cancelled line of 700 counts neither there nor in the subtotal. The remainder is the
      // subtotal less 500 of discount and 1000 paid.
      assert.deepEqual(t, { araKurus: ara, indirimKurus: 500, toplamKurus: ara - 500, odenenKurus: 1000, kalanKurus: ara - 1500, kalemAdet: 2 });
      // A discount 10 above the subtotal must give a total of 0, not -10.
      const tamami = await toplamlar(vt, a, ara + 10);
      assert.equal(tamami.toplamKurus, 0);
    });

    it('ürünle ödeme: kalan birimlerin tamamı kalanı tam öder, düz ödemeden sonra da', async () => {
      const a = await adisyon(1000);
      const k1 = await kalem(a, 'p1', 1, 3000);
      const k2 = await kalem(a, 'p1', 1, 7000);
      let t = await toplamlar(vt, a, 1000);
      // 3000 × 9000 / 10000 = 2700. The call just works out the amount and marks nothing as paid,
      // which is why k1 can be selected again below.
      assert.equal(await urunTutari(vt, a, t, [{ kalemId: k1, adet: 1 }]), 2700);
      await vt.sorgu(`INSERT INTO adisyon_odemeleri (id, adisyon_id, istek_id, tur, tutar_kurus) VALUES ($1, $2, $3, 'kart', 333)`, [randomUUID(), a, randomUUID()]);
      // The totals have to be read again after the payment. The old object would still hold a
      // remainder of 9000.
      t = await toplamlar(vt, a, 1000);
      // Selecting every open unit returns the true remainder of 8667. The proportional share alone
      // would ask for 9000 and take the 333 a second time.
      assert.equal(await urunTutari(vt, a, t, [{ kalemId: k1, adet: 1 }, { kalemId: k2, adet: 1 }]), 9000 - 333);
    });

    it('kayıt, kilit ve fiş kalemleri', async () => {
      const a = await adisyon();
      const bolum = randomUUID();
      await vt.sorgu(`INSERT INTO mutfak_bolumleri (id, isletme_id, ad, sira) VALUES ($1, $2, 'Bar', 1)`, [bolum, i.isletmeId]);
      // The two lines get fixed times one second apart, so their order in the record does not
      // depend on how fast the inserts run.
      const k1 = await kalem(a, 'p1', 2, 1500, { bolum, zaman: '2026-01-01T10:00:00Z' });
      const k2 = await kalem(a, 'p1', 1, 500, { durum: 'iptal', zaman: '2026-01-01T10:00:01Z' });
      const kayit = await adisyonGetir(vt, i.isletmeId, a);
      assert.equal(kayit!.masaAd, 'Bahçe 1');
      // Cancelled lines stay in the record with their state; it is the totals and tickets that
      // leave them out.
      assert.deepEqual(kayit!.kalemler.map((k) => [k.id, k.durum, k.odenenAdet]), [[k1, 'aktif', 0], [k2, 'iptal', 0]]);
      // The option comes back without its id and cost difference, both of which the stored JSON
      // holds.
      assert.deepEqual(kayit!.kalemler[0]!.secenekler, [{ grup: 'Boy', ad: 'Büyük', fiyatFarkiKurus: 5 }]);
      // A valid bill id asked for under another business gives null, the same as an id that does
      // not exist.
      assert.equal(await adisyonGetir(vt, (await isletmeAc(vt)).isletmeId, a), null);

      // The prefix iptal: followed by a line id selects that one cancelled line and sets the iptal
      // flag. A plain batch id, as in the next call, selects the batch's active lines.
      const iptalFisi = await adisyonFisKaydi(vt, i.isletmeId, a, `iptal:${k2}`);
      assert.ok(iptalFisi && iptalFisi !== 'bos');
      assert.deepEqual([iptalFisi.iptal, iptalFisi.kalemler.map((k) => k.id)], [true, [k2]]);
      const parti = await adisyonFisKaydi(vt, i.isletmeId, a, 'p1');
      assert.ok(parti && parti !== 'bos');
      assert.deepEqual(parti.kalemler.map((k) => k.id), [k1]);
      // 2 × 1500 = 3000. The cancelled line of 500 belongs to the same batch but adds nothing.
      assert.equal(parti.araKurus, 3000);
      const a2 = await adisyon();
      await kalem(a2, 'p9', 1, 100, { durum: 'iptal' });
      // Null and 'bos' mean different things and callers must keep them apart. Null says there is
      // nothing to print for this batch, here because its one line is cancelled. 'bos' says the
      // batch has lines, but the section filter removed them.
      assert.equal(await adisyonFisKaydi(vt, i.isletmeId, a2, 'p9'), null);
      // The line belongs to the Bar section, so a filter that accepts lines without a section
      // leaves nothing.
      assert.equal(await adisyonFisKaydi(vt, i.isletmeId, a, 'p1', { suz: (b) => b === null, ad: 'Sıcak' }), 'bos');
      const bar = await adisyonFisKaydi(vt, i.isletmeId, a, 'p1', { suz: (b) => b === bolum, ad: 'Bar' });
      assert.ok(bar && bar !== 'bos' && bar.bolumAd === 'Bar');

      // The rendered form keeps the same distinction: null for a batch with no active line, an
      // empty array when the filter leaves none.
      assert.equal(await adisyonFisSatirlari(vt, i.isletmeId, a2, 'p9', 'mutfak', 32), null);
      assert.deepEqual(await adisyonFisSatirlari(vt, i.isletmeId, a, 'p1', 'mutfak', 32, { suz: (b) => b === null, ad: null }), []);
      // A null batch asks for the whole bill, not for one sending.
      const satirlar = await adisyonFisSatirlari(vt, i.isletmeId, a, null, 'tam', 48);
      assert.ok(Array.isArray(satirlar) && satirlar.length > 0);

      // kilitle is given the transaction's own connection. A row lock lasts until its transaction
      // ends, so a state check such as acikOlmali holds for the work that follows it in the same
      // transaction.
      await vt.islem(async (b) => {
        const r = await kilitle(b, i.isletmeId, a);
        acikOlmali(r);
        await assert.rejects(kilitle(b, i.isletmeId, randomUUID()), DURUM(404, 'Adisyon bulunamadı.'));
      });
      assert.throws(() => acikOlmali({ durum: 'odendi' }), DURUM(409, 'Bu adisyon kapanmış.'));
    });
  });
}

// ---------------------------------------------------------------------------------------------------
// Routes

type Yontem = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * What the route tests share: the database, the running app, the ids of the seeded menu and the
 * session cookies. Tests that need a business of their own spread this object and replace the
 * fields they use, and the rest still point at the shared business.
 */
interface Kurulum {
  vt: Vt;
  u: DenemeUygulamasi;
  i: DenemeIsletme;
  subeB: string;
  /**
   * Session cookies by role. sahip, garson and kasiyer are not tied to a branch here, while bagliB
   * is a manager bound to subeB.
   */
  c: { sahip: string; garson: string; kasiyer: string; bagliB: string };
  pide: string;
  /**
   * Option ids of the Boy group in the order secenekIdleri returns them. The first one adds
   * nothing to the price.
   */
  boy: string[];
  ayran: string;
  /**
   * The ingredient of ayran, one unit per glass. Its stock is the figure that shows whether a sale
   * or a cancellation reached the stock tables.
   */
  malzeme: string;
}

/**
 * Seeds the shared business in order of dependence, as the recipe needs both the product and the
 * ingredient. Pide costs 100,00 and requires a choice of Boy; Ayran costs 50,00 and has a recipe.
 * Stock is put in the main branch alone.
 */
async function kur(vt: Vt, u: DenemeUygulamasi): Promise<Kurulum> {
  const i = await isletmeAc(vt, 'Köşe Pide');
  const subeB = await subeEkle(vt, i.isletmeId, { ad: 'Moda' });
  const kat = await kategoriKur(vt, i.isletmeId, 'Fırın');
  const pide = await urunKur(vt, i.isletmeId, kat, { ad: 'Pide', fiyatKurus: 10000, gruplar: [grup('Boy', 2, 1)] });
  const ayran = await urunKur(vt, i.isletmeId, kat, { ad: 'Ayran', fiyatKurus: 5000 });
  const malzeme = await malzemeEkle(vt, i.isletmeId, { birim: 'adet' });
  await receteYaz(vt, i.isletmeId, ayran, [[malzeme, 1]]);
  await stokKoy(vt, i.isletmeId, malzeme, i.subeId, 100);
  const c = {
    sahip: await oturumAc(vt, i.sahipId),
    garson: await oturumAc(vt, await kullaniciEkle(vt, i.isletmeId, 'garson')),
    kasiyer: await oturumAc(vt, await kullaniciEkle(vt, i.isletmeId, 'kasiyer')),
    bagliB: await oturumAc(vt, await kullaniciEkle(vt, i.isletmeId, 'mudur', { subeId: subeB })),
  };
  return { vt, u, i, subeB, c, pide, boy: await secenekIdleri(vt, pide), ayran, malzeme };
}

/**
 * Calls run as the owner unless another cookie is given. With an undefined body the govde key is
 * left out altogether, so routes that take no body are called without one.
 */
function cagir(k: Kurulum, yontem: Yontem, yol: string, govde?: unknown, cerez = k.c.sahip): Promise<Yanit> {
  return istek(k.u.app, yontem, yol, { cerez, ...(govde !== undefined ? { govde } : {}) });
}

/**
 * Kept at module level so that default table names go on counting through the tests. The routes
 * refuse a second table of the same name with 409, so a counter restarted in each test would
 * collide within the shared business.
 */
let masaSayaci = 0;
/**
 * Creates a table and opens its bill through the routes. Both statuses are checked here, so a
 * broken setup fails at this point and not later as a confusing wrong total. The name counter
 * moves even when a name is given.
 */
async function masaAc(k: Kurulum, ek: { ad?: string; subeId?: string } = {}): Promise<{ masa: string; adisyon: string }> {
  masaSayaci += 1;
  const m = await cagir(k, 'POST', '/api/masalar', { ad: ek.ad ?? `Masa ${masaSayaci}`, ...(ek.subeId ? { subeId: ek.subeId } : {}) });
  assert.equal(m.status, 201, JSON.stringify(m.govde));
  const a = await cagir(k, 'POST', `/api/masalar/${m.govde.id}/adisyon`);
  assert.equal(a.status, 200, JSON.stringify(a.govde));
  return { masa: m.govde.id, adisyon: a.govde.id };
}

/**
 * Picks the first Boy option, since pide without one is refused. One unit is therefore 100,00. An
 * empty note is left out of the body.
 */
const pideSatiri = (k: Kurulum, adet = 1, not?: string) => ({ urunId: k.pide, adet, secenekIdleri: [k.boy[0]!], ...(not ? { not } : {}) });
const ayranSatiri = (k: Kurulum, adet = 1) => ({ urunId: k.ayran, adet });

/**
 * Sends a basket. The request id is random unless the caller passes one, which is how a test
 * repeats a sending. The server stores this id as the batch of the lines.
 */
async function ekle(k: Kurulum, adisyon: string, kalemler: unknown[], istekId: string = randomUUID(), cerez = k.c.sahip) {
  return cagir(k, 'POST', `/api/adisyonlar/${adisyon}/kalemler`, { istekId, kalemler }, cerez);
}

async function kalemler(k: Kurulum, adisyon: string): Promise<{ id: string; adet: number; birimKurus: number; durum: string }[]> {
  return (await cagir(k, 'GET', `/api/adisyonlar/${adisyon}`)).govde.kalemler;
}

/**
 * The caller's fields are spread last, so they can replace the cash default and the random request
 * id.
 */
async function odemeAl(k: Kurulum, adisyon: string, govde: Record<string, unknown>, cerez = k.c.sahip) {
  return cagir(k, 'POST', `/api/adisyonlar/${adisyon}/odeme`, { istekId: randomUUID(), tur: 'nakit', ...govde }, cerez);
}

/** Everything a refused bill operation must leave as it was. */
async function iz(k: Kurulum): Promise<string> {
  const d = [k.i.isletmeId];
  // Rows are ordered by id so that two snapshots of unchanged data give the same text. The bill
  // counter is included because a refused opening could use up a number without leaving a bill,
  // and the stock because a rolled-back sale must return it.
  const parcalar = await Promise.all([
    k.vt.sorgu(`SELECT id, ad, bolge, sira, aktif, sube_id FROM masalar WHERE isletme_id = $1 ORDER BY id`, d),
    k.vt.sorgu(`SELECT id, masa_id, masa_ad, durum, indirim_kurus, kapanis, sube_id FROM adisyonlar WHERE isletme_id = $1 ORDER BY id`, d),
    k.vt.sorgu(
      `SELECT k.id, k.adisyon_id, k.durum, k.iptal_nedeni, k.mutfak_durum FROM adisyon_kalemleri k JOIN adisyonlar a ON a.id = k.adisyon_id
        WHERE a.isletme_id = $1 ORDER BY k.id`,
      d,
    ),
    k.vt.sorgu(
      `SELECT o.id, o.adisyon_id, o.tutar_kurus, (SELECT count(*) FROM adisyon_odeme_kalemleri p WHERE p.odeme_id = o.id) AS n
         FROM adisyon_odemeleri o JOIN adisyonlar a ON a.id = o.adisyon_id WHERE a.isletme_id = $1 ORDER BY o.id`,
      d,
    ),
    k.vt.sorgu(`SELECT count(*)::int AS n FROM adisyon_olaylari WHERE isletme_id = $1`, d),
    k.vt.sorgu(`SELECT id, adisyon_id, durum FROM yazdirma_isleri WHERE isletme_id = $1 ORDER BY id`, d),
    k.vt.sorgu(`SELECT son_adisyon_no FROM isletmeler WHERE id = $1`, d),
    stokOku(k.vt, k.malzeme, k.i.subeId),
  ]);
  // As one string, two snapshots can be compared with a simple equality check.
  return JSON.stringify(parcalar);
}

/**
 * Inserts a printer directly. By default it takes kitchen tickets, prints automatically and is
 * bound to no branch; a test changes just the property it is about.
 */
async function yaziciKoy(k: Kurulum, ek: { fisTuru?: 'tam' | 'mutfak'; otomatik?: boolean; subeId?: string | null; ad?: string } = {}) {
  const id = randomUUID();
  await k.vt.sorgu(
    `INSERT INTO yazicilar (id, isletme_id, ad, ip, fis_turu, otomatik, sube_id) VALUES ($1, $2, $3, '192.168.1.50', $4, $5, $6)`,
    [id, k.i.isletmeId, ek.ad ?? `Yazıcı ${id.slice(0, 4)}`, ek.fisTuru ?? 'mutfak', ek.otomatik ?? true, ek.subeId ?? null],
  );
  return id;
}

for (const motor of motorlar()) {
  describe(`masa rotaları (${motor.ad})`, { skip: motor.atla }, () => {
    let vt: Vt;
    let u: DenemeUygulamasi;
    let k: Kurulum;
    // Collects the live announcements sent by the app. The wrapper below keeps a reference to this
    // one array, so tests empty it in place and do not replace it.
    const duyurular: unknown[] = [];
    before(async () => {
      vt = await motor.ac();
      u = await uygulamaAc(vt);
      // The real function is read before it is replaced, otherwise the wrapper would end up
      // calling itself. Passing the call on keeps the normal announcements working while they are
      // recorded.
      const asil = u.app.canli.duyur;
      u.app.canli.duyur = (isletmeId, olay) => {
        duyurular.push(olay);
        asil(isletmeId, olay);
      };
      k = await kur(vt, u);
    });
    after(async () => {
      // The app goes first because it works on this database connection. The optional calls cover
      // a before that failed halfway.
      await u?.kapat();
      await vt?.kapat();
    });

    it('ret tablosu: her ret kendi durumu ve cümlesiyle döner, hiçbir şey değişmez, duyuru gitmez', async () => {
      const A = await masaAc(k, { ad: 'Salon 1' }); // items 2 x 100,00, plain 150,00 paid
      await ekle(k, A.adisyon, [pideSatiri(k, 2)]);
      await odemeAl(k, A.adisyon, { tutarKurus: 15000 });
      // The id of a payment already stored on bill A. The table below sends it for bill B to get
      // the refusal for another bill's payment.
      const odemeIstegi = (await vt.sorgu(`SELECT istek_id FROM adisyon_odemeleri WHERE adisyon_id = $1`, [A.adisyon]))[0]!.istek_id;
      // Bill A is 20000 with 15000 paid, so 5000 is open. A discount of 5001 and a payment of 5001
      // are thus each one kuruş too much, and cancelling its only line would drop the total below
      // what was paid.
      const [kA] = await kalemler(k, A.adisyon);

      const B = await masaAc(k); // pide x3 with one unit paid by items, ayran x1
      await ekle(k, B.adisyon, [pideSatiri(k, 3), ayranSatiri(k)]);
      const [kB1, kB2] = await kalemler(k, B.adisyon);
      // After this, line kB1 has two of its three units open. Asking for three must fail, and the
      // line can no longer be cancelled.
      assert.equal((await odemeAl(k, B.adisyon, { kalemler: [{ kalemId: kB1!.id, adet: 1 }] })).status, 201);

      const C = await masaAc(k); // subtotal 150,00, discount 120,00
      await ekle(k, C.adisyon, [pideSatiri(k), ayranSatiri(k)]);
      const [kC1] = await kalemler(k, C.adisyon);
      // With 12000 off 15000, cancelling the pide would leave a subtotal of 5000, less than the
      // discount. A discount of 15001 goes one kuruş over the subtotal.
      assert.equal((await cagir(k, 'PUT', `/api/adisyonlar/${C.adisyon}/indirim`, { indirimKurus: 12000 })).status, 200);

      const D = await masaAc(k); // no items
      const E = await masaAc(k); // total 0 through a full discount
      await ekle(k, E.adisyon, [pideSatiri(k)]);
      const [kE] = await kalemler(k, E.adisyon);
      // The full discount leaves nothing to pay although the line is still unpaid. Paying it by
      // item comes to an amount of 0, which is refused.
      await cagir(k, 'PUT', `/api/adisyonlar/${E.adisyon}/indirim`, { indirimKurus: 10000 });

      const F = await masaAc(k); // paid and closed
      await ekle(k, F.adisyon, [ayranSatiri(k)]);
      assert.equal((await odemeAl(k, F.adisyon, { tutarKurus: 5000 })).govde.kapandi, true);

      const G = await masaAc(k, { subeId: k.subeB });
      await ekle(k, G.adisyon, [ayranSatiri(k)]);
      // An empty table in the other branch. As it is free, the refused move can only be about the
      // branch, not about an occupied table.
      const bosMasaB = (await cagir(k, 'POST', '/api/masalar', { ad: 'Moda 9', subeId: k.subeB })).govde.id;

      // Big bills straight in the database, to pass the largest amount an order may hold when merged.
      const buyuk = async (ara: number, indirim: number) => {
        // Opens the bill through the routes, then writes a line of ten units and the discount by
        // SQL, which avoids building such amounts from menu products.
        const x = await masaAc(k);
        await vt.sorgu(
          `INSERT INTO adisyon_kalemleri (id, adisyon_id, parti, ad, adet, birim_kurus) VALUES ($1, $2, $3, 'Ziyafet', 10, $4)`,
          [randomUUID(), x.adisyon, randomUUID(), ara / 10],
        );
        await vt.sorgu(`UPDATE adisyonlar SET indirim_kurus = $2 WHERE id = $1`, [x.adisyon, indirim]);
        return x.adisyon;
      };
      // H1 and H2 add up to 2100000000 with no discount. I1 and I2 would have a merged total of
      // just 950000000, but their discounts add up to 2050000000, so their refusal cannot come
      // from the net total.
      const [H1, H2, I1, I2] = [await buyuk(1_100_000_000, 0), await buyuk(1_000_000_000, 0), await buyuk(1_500_000_000, 1_050_000_000), await buyuk(1_500_000_000, 1_000_000_000)];

      // Print jobs: a printed one, and a failed one that already has a waiting copy.
      const yazici = await yaziciKoy(k, { fisTuru: 'tam' });
      const basilan = randomUUID();
      const kopyali = randomUUID();
      // The ages put the waiting copy one minute after the failed job it repeats. Its id is not
      // kept, since the table below needs it merely to exist.
      for (const [id, durum, fark] of [[basilan, 'basildi', 3], [kopyali, 'hata', 2], [randomUUID(), 'bekliyor', 1]] as const) {
        await vt.sorgu(
          `INSERT INTO yazdirma_isleri (id, isletme_id, yazici_id, tur, fis_turu, adisyon_id, durum, olusturma)
           VALUES ($1, $2, $3, 'tekrar', 'tam', $4, $5, now() - $6::int * interval '1 minute')`,
          [id, k.i.isletmeId, yazici, A.adisyon, durum, fark],
        );
      }
      const yok = randomUUID();
      // This product exists but is switched off. In its row it follows a valid ayran, so the
      // refusal must also keep that first line from being stored.
      const satilmayan = await urunKur(vt, k.i.isletmeId, await kategoriKur(vt, k.i.isletmeId), { ad: 'Eski Pide' });
      await vt.sorgu(`UPDATE menu_urunleri SET aktif = false WHERE id = $1`, [satilmayan]);

      // Columns are the label, method, path, body, status, sentence and, where it is not the
      // owner, the cookie. 'salon 1' and 'SALON 1' clash with 'Salon 1', so names are compared
      // without regard to case. The bulk row asks for Salon 0 to Salon 2, of which one is taken,
      // and none of the three may remain.
      const tablo: [string, Yontem, string, unknown, number, string, string?][] = [
        ['masa düzenleme', 'PUT', `/api/masalar/${yok}`, { ad: 'X', bolge: 'Salon' }, 404, 'Masa bulunamadı.'],
        ['masa kaldırma', 'DELETE', `/api/masalar/${yok}`, undefined, 404, 'Masa bulunamadı.'],
        ['masa açma', 'POST', `/api/masalar/${yok}/adisyon`, undefined, 404, 'Masa bulunamadı.'],
        ['taşıma hedefi', 'POST', `/api/adisyonlar/${A.adisyon}/tasi`, { masaId: yok }, 404, 'Masa bulunamadı.'],
        ['açık adisyonlu masa', 'DELETE', `/api/masalar/${A.masa}`, undefined, 409, 'Açık adisyonu olan masa kaldırılamaz.'],
        ['aynı adlı masa', 'POST', '/api/masalar', { ad: 'salon 1' }, 409, 'Bu kayıt zaten var ya da masa dolu.'],
        ['toplu eklemede biri var', 'POST', '/api/masalar/toplu', { onek: 'Salon', baslangic: 0, adet: 3 }, 409, 'Bu kayıt zaten var ya da masa dolu.'],
        ['yeniden adlandırmada ad alınmış', 'PUT', `/api/masalar/${B.masa}`, { ad: 'SALON 1', bolge: 'Salon' }, 409, 'Bu kayıt zaten var ya da masa dolu.'],
        ['bilinmeyen adisyon', 'PUT', `/api/adisyonlar/${yok}/indirim`, { indirimKurus: 0 }, 404, 'Adisyon bulunamadı.'],
        ['adisyon kaydı', 'GET', `/api/adisyonlar/${yok}`, undefined, 404, 'Adisyon bulunamadı.'],
        ['adisyon yazdırma', 'POST', `/api/adisyonlar/${yok}/yazdir`, undefined, 404, 'Adisyon bulunamadı.'],
        ['kapanmış adisyona ürün', 'POST', `/api/adisyonlar/${F.adisyon}/kalemler`, { istekId: randomUUID(), kalemler: [ayranSatiri(k)] }, 409, 'Bu adisyon kapanmış.'],
        ['kapanmış adisyona yeni ödeme', 'POST', `/api/adisyonlar/${F.adisyon}/odeme`, { istekId: randomUUID(), tur: 'kart', tutarKurus: 1 }, 409, 'Bu adisyon kapanmış.'],
        ['satışta olmayan ürün', 'POST', `/api/adisyonlar/${A.adisyon}/kalemler`, { istekId: randomUUID(), kalemler: [ayranSatiri(k), { urunId: satilmayan, adet: 1 }] }, 409, 'Seçilen ürünlerden biri artık satışta değil.'],
        ['zorunlu seçenek yok', 'POST', `/api/adisyonlar/${A.adisyon}/kalemler`, { istekId: randomUUID(), kalemler: [{ urunId: k.pide, adet: 1 }] }, 400, 'Pide: Boy seçimini kontrol et.'],
        ['bilinmeyen kalem', 'POST', `/api/adisyonlar/${A.adisyon}/kalemler/${yok}/iptal`, { neden: 'Yanlış girildi' }, 404, 'Kalem bulunamadı.'],
        ['parası alınmış kalem', 'POST', `/api/adisyonlar/${B.adisyon}/kalemler/${kB1!.id}/iptal`, { neden: 'Yanlış girildi' }, 409, 'Bu ürünün parası alındı, iptal edilemez.'],
        ['ödenenin altına düşüren iptal', 'POST', `/api/adisyonlar/${A.adisyon}/kalemler/${kA!.id}/iptal`, { neden: 'Yanlış girildi' }, 409, 'Bu kalem ödenmiş tutarın altına düşürüyor, iptal edilemez.'],
        ['indirimden büyük kalan', 'POST', `/api/adisyonlar/${C.adisyon}/kalemler/${kC1!.id}/iptal`, { neden: 'Yanlış girildi' }, 409, 'Önce indirimi azalt.'],
        ['ara toplamı aşan indirim', 'PUT', `/api/adisyonlar/${C.adisyon}/indirim`, { indirimKurus: 15001 }, 400, 'İndirim adisyon tutarını aşamaz.'],
        ['ödenenin altına indiren indirim', 'PUT', `/api/adisyonlar/${A.adisyon}/indirim`, { indirimKurus: 5001 }, 409, 'İndirim ödenmiş tutarın altına düşürüyor.'],
        ['başka adisyonun ödeme kimliği', 'POST', `/api/adisyonlar/${B.adisyon}/odeme`, { istekId: odemeIstegi, tur: 'nakit', tutarKurus: 100 }, 409, 'Bu ödeme başka bir adisyona ait.'],
        ['boş adisyona ödeme', 'POST', `/api/adisyonlar/${D.adisyon}/odeme`, { istekId: randomUUID(), tur: 'nakit', tutarKurus: 100 }, 409, 'Adisyon boş.'],
        ['aynı ürün iki kez', 'POST', `/api/adisyonlar/${B.adisyon}/odeme`, { istekId: randomUUID(), tur: 'nakit', kalemler: [{ kalemId: kB2!.id, adet: 1 }, { kalemId: kB2!.id, adet: 1 }] }, 400, 'Aynı ürün iki kez seçilmiş.'],
        ['tutar da ürün de yok', 'POST', `/api/adisyonlar/${B.adisyon}/odeme`, { istekId: randomUUID(), tur: 'nakit' }, 400, 'Tutar ya da ürün seç.'],
        ['adisyonda olmayan ürün', 'POST', `/api/adisyonlar/${B.adisyon}/odeme`, { istekId: randomUUID(), tur: 'nakit', kalemler: [{ kalemId: kA!.id, adet: 1 }] }, 404, 'Seçilen ürün bu adisyonda yok.'],
        ['ödenmiş birimler', 'POST', `/api/adisyonlar/${B.adisyon}/odeme`, { istekId: randomUUID(), tur: 'nakit', kalemler: [{ kalemId: kB1!.id, adet: 3 }] }, 409, 'Seçilen ürünün bir kısmı zaten ödenmiş. Ekranı yenile.'],
        ['tutarı sıfır ürünler', 'POST', `/api/adisyonlar/${E.adisyon}/odeme`, { istekId: randomUUID(), tur: 'nakit', kalemler: [{ kalemId: kE!.id, adet: 1 }] }, 409, 'Bu ürünlerin tutarı zaten ödenmiş. Kalan tutarı tutarla al.'],
        ['kalanı aşan ödeme', 'POST', `/api/adisyonlar/${A.adisyon}/odeme`, { istekId: randomUUID(), tur: 'nakit', tutarKurus: 5001 }, 400, 'Ödeme kalan tutarı aşamaz.'],
        ['kalanlı kapatma', 'POST', `/api/adisyonlar/${A.adisyon}/kapat`, undefined, 409, 'Kalan tutar var, önce ödeme al.'],
        ['ödeme yetkisiz kapatma', 'POST', `/api/adisyonlar/${E.adisyon}/kapat`, undefined, 403, 'Bu işlem için yetkin yok.', k.c.garson],
        ['başka şubenin masası', 'POST', `/api/adisyonlar/${A.adisyon}/tasi`, { masaId: bosMasaB }, 409, 'Adisyon başka şubenin masasına taşınamaz.'],
        ['aynı masa', 'POST', `/api/adisyonlar/${A.adisyon}/tasi`, { masaId: A.masa }, 400, 'Adisyon zaten bu masada.'],
        ['dolu masa', 'POST', `/api/adisyonlar/${A.adisyon}/tasi`, { masaId: B.masa }, 409, 'Hedef masa dolu. Birleştirmeyi kullan.'],
        ['kendisiyle birleşme', 'POST', `/api/adisyonlar/${A.adisyon}/birlestir`, { hedefId: A.adisyon }, 400, 'Adisyon kendisiyle birleşemez.'],
        ['kapanmış adisyonla birleşme', 'POST', `/api/adisyonlar/${A.adisyon}/birlestir`, { hedefId: F.adisyon }, 409, 'Bu adisyon kapanmış.'],
        ['şubeler farklı', 'POST', `/api/adisyonlar/${A.adisyon}/birlestir`, { hedefId: G.adisyon }, 409, 'Farklı şubelerin adisyonları birleştirilemez.'],
        ['birleşik toplam çok büyük', 'POST', `/api/adisyonlar/${H1}/birlestir`, { hedefId: H2 }, 400, 'Sipariş tutarı çok büyük.'],
        ['birleşik indirim çok büyük', 'POST', `/api/adisyonlar/${I1}/birlestir`, { hedefId: I2 }, 400, 'Sipariş tutarı çok büyük.'],
        ['boş adisyon önizleme', 'GET', `/api/adisyonlar/${D.adisyon}/fis`, undefined, 404, 'Adisyonda ürün yok.'],
        ['boş adisyon yazdırma', 'POST', `/api/adisyonlar/${D.adisyon}/yazdir`, undefined, 409, 'Adisyonda ürün yok.'],
        ['hata almamış fişi yeniden basma', 'POST', `/api/adisyon-fisleri/${basilan}/tekrar`, undefined, 404, 'Fiş bulunamadı.'],
        ['kopyası bekleyen fişi yeniden basma', 'POST', `/api/adisyon-fisleri/${kopyali}/tekrar`, undefined, 409, 'Bu fiş zaten yeniden gönderildi.'],
      ];
      for (const [ad, yontem, yol, govde, durum, hata, cerez] of tablo) {
        // Taken anew for each row, so a change left behind is reported under the row that caused
        // it and does not fail those after it.
        const once = await iz(k);
        // Emptied in place to drop what the setup and earlier calls announced. The array is a
        // constant shared with the wrapper.
        duyurular.length = 0;
        const r = await cagir(k, yontem, yol, govde, cerez ?? k.c.sahip);
        // The body is compared as a whole, so a refusal may carry the sentence and nothing else.
        assert.deepEqual([r.status, r.govde], [durum, { hata }], ad);
        assert.equal(await iz(k), once, `${ad}: değişiklik kaldı`);
        assert.deepEqual(duyurular, [], `${ad}: duyuru gitti`);
      }

      // With no printer at all the bill print has nowhere to go.
      await vt.sorgu(`DELETE FROM yazicilar WHERE isletme_id = $1`, [k.i.isletmeId]);
      // The printers of the shared business are gone from this point on. A later test on the same
      // business that needs one has to add it itself.
      const r = await cagir(k, 'POST', `/api/adisyonlar/${A.adisyon}/yazdir`);
      assert.deepEqual([r.status, r.govde.hata], [409, 'Önce bir yazıcı ekle ya da "Bu bilgisayardan yazdır" seçeneğini kullan.']);
    });

    it('masa açma: dolu masaya dokunmak aynı adisyonu verir ve numara almaz; numaralar işletme boyunca artar', async () => {
      const a = await masaAc(k);
      const tekrar = await cagir(k, 'POST', `/api/masalar/${a.masa}/adisyon`);
      // Opening an occupied table is not an error: it returns 200 with the existing bill and yeni
      // set to false.
      assert.deepEqual([tekrar.status, tekrar.govde], [200, { id: a.adisyon, yeni: false }]);
      const b = await masaAc(k, { subeId: k.subeB });
      const [x, y] = await Promise.all([a.adisyon, b.adisyon].map((id) => cagir(k, 'GET', `/api/adisyonlar/${id}`)));
      // The second bill follows directly, so the repeated opening took no number. It also belongs
      // to another branch, which shows that numbers run through the business and not per branch.
      assert.equal(y!.govde.no, x!.govde.no + 1);
      assert.equal(y!.govde.subeId, k.subeB);
    });

    it('toplu ekleme adları, boş başlık, yeniden adlandırma yalnız açık adisyonu izler', async () => {
      const i2 = await isletmeAc(vt);
      const c = await oturumAc(vt, i2.sahipId);
      // Replaces the business and the owner's cookie so the list starts out empty. The menu ids
      // still belong to the shared business and are not used here.
      const k2 = { ...k, i: i2, c: { ...k.c, sahip: c } };
      assert.deepEqual((await cagir(k2, 'POST', '/api/masalar/toplu', { onek: ' Bahçe ', baslangic: 1, adet: 3, bolge: 'Bahçe' })).govde, { adet: 3 });
      // A blank prefix gives the bare numbers 9 and 10 as names, and a missing bolge becomes
      // Salon.
      assert.equal((await cagir(k2, 'POST', '/api/masalar/toplu', { onek: '  ', baslangic: 9, adet: 2 })).status, 201);
      const liste = (await cagir(k2, 'GET', '/api/masalar')).govde.masalar as { id: string; ad: string; bolge: string; sira: number }[];
      // Places continue across the two bulk calls, so the second starts at 4. '9' comes before
      // '10', where sorting by name as text would put '10' first.
      assert.deepEqual(liste.map((m) => [m.bolge, m.ad, m.sira]), [['Bahçe', 'Bahçe 1', 1], ['Bahçe', 'Bahçe 2', 2], ['Bahçe', 'Bahçe 3', 3], ['Salon', '9', 4], ['Salon', '10', 5]]);
      const m = liste[0]!;
      const acik = (await cagir(k2, 'POST', `/api/masalar/${m.id}/adisyon`)).govde.id;
      // Closes the first bill so the table has one closed and one open bill before it is renamed.
      await cagir(k2, 'POST', `/api/adisyonlar/${acik}/kapat`);
      const yeni = (await cagir(k2, 'POST', `/api/masalar/${m.id}/adisyon`)).govde.id;
      assert.equal((await cagir(k2, 'PUT', `/api/masalar/${m.id}`, { ad: ' Teras 1 ', bolge: 'Teras' })).status, 200);
      const adlar = await vt.sorgu(`SELECT id, masa_ad FROM adisyonlar WHERE masa_id = $1 ORDER BY adisyon_no`, [m.id]);
      // The closed bill keeps the name it was served under, while the open one takes the new name
      // with its spaces trimmed.
      assert.deepEqual(adlar.map((a) => [a.id, a.masa_ad]), [[acik, 'Bahçe 1'], [yeni, 'Teras 1']]);
      // The bill has to be closed first, since a table with an open bill cannot be removed.
      await cagir(k2, 'POST', `/api/adisyonlar/${yeni}/kapat`);
      assert.equal((await cagir(k2, 'DELETE', `/api/masalar/${m.id}`)).status, 200);
      // A removed table frees its name; the next table still takes the next place.
      assert.equal((await cagir(k2, 'POST', '/api/masalar', { ad: 'Teras 1' })).status, 201);
      const [son] = await vt.sorgu(`SELECT sira FROM masalar WHERE isletme_id = $1 AND ad = 'Teras 1' AND aktif`, [i2.isletmeId]);
      // Places 1 to 5 were given out and the first table was removed. Counting the active tables
      // would give 5, which is in use; continuing after the highest place gives 6.
      assert.equal(son!.sira, 6);
    });

    it('sepet gönderme: aynı istekId bir parti ve bir mutfak fişi; stok düşer, iptal geri verir ve iptal fişi çıkar', async () => {
      const i2 = await isletmeAc(vt);
      // A separate business keeps the exact stock figures and the list of print jobs free from
      // what other tests do.
      const k2: Kurulum = { ...k, i: i2, c: { ...k.c, sahip: await oturumAc(vt, i2.sahipId) } };
      const kat = await kategoriKur(vt, i2.isletmeId);
      const bolum = randomUUID();
      await vt.sorgu(`INSERT INTO mutfak_bolumleri (id, isletme_id, ad, sira) VALUES ($1, $2, 'Bar', 1)`, [bolum, i2.isletmeId]);
      // The section is set on the category, and the bill lines are later expected to carry it. A
      // product has no section of its own in this setup.
      await vt.sorgu(`UPDATE menu_kategorileri SET bolum_id = $2 WHERE id = $1`, [kat, bolum]);
      k2.ayran = await urunKur(vt, i2.isletmeId, kat, { ad: 'Ayran', fiyatKurus: 5000 });
      k2.malzeme = await malzemeEkle(vt, i2.isletmeId, { birim: 'adet' });
      await receteYaz(vt, i2.isletmeId, k2.ayran, [[k2.malzeme, 1]]);
      await stokKoy(vt, i2.isletmeId, k2.malzeme, i2.subeId, 10);
      const tam = await yaziciKoy(k2, { fisTuru: 'tam' });
      // A second full-receipt printer that is not automatic. It must get no ticket when a basket
      // is sent.
      await yaziciKoy(k2, { fisTuru: 'tam', otomatik: false });

      const a = await masaAc(k2);
      const istekId = randomUUID();
      // The same product comes in two lines, one with a note. They must stay separate lines and
      // use 2 + 1 = 3 units of stock together.
      const satirlar = [{ urunId: k2.ayran, adet: 2, not: ' buzlu ' }, { urunId: k2.ayran, adet: 1 }];
      const ilk = await ekle(k2, a.adisyon, satirlar, istekId);
      const ikinci = await ekle(k2, a.adisyon, satirlar, istekId);
      // The repeat also answers 201 and differs just in tekrar, so a client that lost the first
      // answer can send the basket again and treat both answers alike.
      assert.deepEqual([ilk.status, ilk.govde, ikinci.status, ikinci.govde], [201, { tamam: true, tekrar: false }, 201, { tamam: true, tekrar: true }]);
      const kayit = (await cagir(k2, 'GET', `/api/adisyonlar/${a.adisyon}`)).govde;
      assert.deepEqual(kayit.kalemler.map((x: { adet: number; not: string | null; parti: string; bolumId: string }) => [x.adet, x.not, x.parti, x.bolumId]), [
        [2, 'buzlu', istekId, bolum],
        [1, null, istekId, bolum],
      ]);
      assert.equal(kayit.araKurus, 15000);
      // 10 - 3 = 7. Had the repeat been booked too, 4 would be left.
      assert.equal(await stokOku(vt, k2.malzeme, i2.subeId), 7);
      // No kitchen printer: the automatic full-receipt printer takes the kitchen ticket.
      const isler = () => vt.sorgu(`SELECT yazici_id, tur, fis_turu, adisyon_parti FROM yazdirma_isleri WHERE adisyon_id = $1 ORDER BY olusturma`, [a.adisyon]);
      // One job for two sendings. The printer is a full-receipt one, but the job's own fis_turu
      // says mutfak, so the kind of ticket is fixed per job and not taken from the printer.
      assert.deepEqual(await isler(), [{ yazici_id: tam, tur: 'tekrar', fis_turu: 'mutfak', adisyon_parti: istekId }]);

      const iptal = await cagir(k2, 'POST', `/api/adisyonlar/${a.adisyon}/kalemler/${kayit.kalemler[0].id}/iptal`, { neden: '  Müşteri vazgeçti ' });
      assert.equal(iptal.status, 200);
      // Cancelling the first line returns its two units, 7 + 2 = 9.
      assert.equal(await stokOku(vt, k2.malzeme, i2.subeId), 9);
      // The cancellation ticket is a job of its own, and its batch key names the cancelled line.
      // That is the key adisyonFisKaydi understands.
      assert.deepEqual((await isler()).map((j) => j.adisyon_parti), [istekId, `iptal:${kayit.kalemler[0].id}`]);
      const olaylar = await vt.sorgu(`SELECT tur, ayrinti FROM adisyon_olaylari WHERE adisyon_id = $1 ORDER BY zaman, tur`, [a.adisyon]);
      // The log counts lines, so three glasses in two lines read '2 kalem'. The repeated sending
      // adds no entry, and the reason is stored trimmed.
      assert.deepEqual(olaylar.map((o) => [o.tur, o.ayrinti]), [['acildi', null], ['kalem_eklendi', '2 kalem'], ['kalem_iptal', 'Ayran: Müşteri vazgeçti']]);

      // A kitchen printer of the bill's branch takes over; none anywhere: stored anyway, no job.
      const mutfak = await yaziciKoy(k2, { fisTuru: 'mutfak' });
      // Bound to a different branch from the bill's, so this kitchen printer must be passed over.
      await yaziciKoy(k2, { fisTuru: 'mutfak', subeId: await subeEkle(vt, i2.isletmeId) });
      const p2 = randomUUID();
      await ekle(k2, a.adisyon, [{ urunId: k2.ayran, adet: 1 }], p2);
      // Once a kitchen printer serves the bill's branch, the full-receipt printer no longer gets
      // the kitchen ticket.
      assert.deepEqual((await isler()).filter((j) => j.adisyon_parti === p2).map((j) => j.yazici_id), [mutfak]);
      await vt.sorgu(`UPDATE yazicilar SET aktif = false WHERE isletme_id = $1`, [i2.isletmeId]);
      const p3 = randomUUID();
      // A missing printer must not stop the sale: the basket is stored with 201 and simply has no
      // job.
      assert.equal((await ekle(k2, a.adisyon, [{ urunId: k2.ayran, adet: 1 }], p3)).status, 201);
      assert.equal((await isler()).filter((j) => j.adisyon_parti === p3).length, 0);
    });

    it('ödeme: aynı istekId ilk sonucu tekrar: true ile verir, aynı anda iki kez de; kapandıktan sonra da', async () => {
      const a = await masaAc(k);
      await ekle(k, a.adisyon, [ayranSatiri(k, 3)]);
      const istekId = randomUUID();
      const govde = { istekId, tur: 'kart', tutarKurus: 5000 };
      // Both requests carry the same id and run at once, like a double click. One must be booked
      // and the other recognised as a repeat.
      const [x, y] = await Promise.all([0, 1].map(() => cagir(k, 'POST', `/api/adisyonlar/${a.adisyon}/odeme`, govde)));
      // Either request may win, so the answers are sorted with the booked one first before they
      // are compared.
      const sonuclar = [x!.govde, y!.govde].sort((p, q) => Number(p.tekrar) - Number(q.tekrar));
      // 15000 - 5000 = 10000 is left in both answers. The repeat does not carry tutarKurus.
      assert.deepEqual(sonuclar, [
        { tamam: true, tekrar: false, kapandi: false, kalanKurus: 10000, tutarKurus: 5000 },
        { tamam: true, tekrar: true, kapandi: false, kalanKurus: 10000 },
      ]);
      const son = randomUUID();
      const kapanan = await cagir(k, 'POST', `/api/adisyonlar/${a.adisyon}/odeme`, { istekId: son, tur: 'nakit', tutarKurus: 10000 });
      assert.deepEqual(kapanan.govde, { tamam: true, tekrar: false, kapandi: true, kalanKurus: 0, tutarKurus: 10000 });
      const tekrar = await cagir(k, 'POST', `/api/adisyonlar/${a.adisyon}/odeme`, { istekId: son, tur: 'nakit', tutarKurus: 10000 });
      // The repeated id has to be recognised before the bill's state is checked. In the other
      // order a client resending its last payment would be told that the bill is closed, although
      // its money was taken.
      assert.deepEqual([tekrar.status, tekrar.govde], [201, { tamam: true, tekrar: true, kapandi: true, kalanKurus: 0 }]);
      // Four requests, two stored payments.
      assert.equal((await vt.sorgu(`SELECT count(*)::int AS n FROM adisyon_odemeleri WHERE adisyon_id = $1`, [a.adisyon]))[0]!.n, 2);
      // A payment id of another business is no repeat here; the global key still keeps it from being stored twice.
      const b = await masaAc(k);
      await ekle(k, b.adisyon, [ayranSatiri(k)]);
      // The foreign business gets its table, bill and payment by SQL, so the test can choose the
      // payment's request id without using that business's routes.
      const i2 = await isletmeAc(vt);
      const m2 = randomUUID();
      await vt.sorgu(`INSERT INTO masalar (id, isletme_id, ad, sira, sube_id) VALUES ($1, $2, 'X', 1, $3)`, [m2, i2.isletmeId, i2.subeId]);
      const a2 = randomUUID();
      await vt.sorgu(`INSERT INTO adisyonlar (id, isletme_id, adisyon_no, masa_id, masa_ad, sube_id) VALUES ($1, $2, 1, $3, 'X', $4)`, [a2, i2.isletmeId, m2, i2.subeId]);
      const yabanci = randomUUID();
      await vt.sorgu(`INSERT INTO adisyon_odemeleri (id, adisyon_id, istek_id, tur, tutar_kurus) VALUES ($1, $2, $3, 'nakit', 1)`, [randomUUID(), a2, yabanci]);
      const r = await cagir(k, 'POST', `/api/adisyonlar/${b.adisyon}/odeme`, { istekId: yabanci, tur: 'nakit', tutarKurus: 100 });
      // The sentence is the general one for a duplicate key. An id used on another bill of the
      // same business gets its own sentence, so here the answer does not reveal that the id is a
      // payment elsewhere.
      assert.deepEqual([r.status, r.govde], [409, { hata: 'Bu kayıt zaten var ya da masa dolu.' }]);
    });

    it('ürünle ve kişiye bölerek ödeme: ödemeler kapanışta toplamı kuruşu kuruşuna tutar; son birimler adisyonu kapatır', async () => {
      const a = await masaAc(k);
      await ekle(k, a.adisyon, [pideSatiri(k, 3), ayranSatiri(k, 1)]);
      // Subtotal 350,00 less 10,01: shares of items are rounded, and the rest is split by two persons.
      await cagir(k, 'PUT', `/api/adisyonlar/${a.adisyon}/indirim`, { indirimKurus: 1001 });
      const [pide, ayran] = await kalemler(k, a.adisyon);
      // Items and an amount are sent together. The selection decides, and the 1 kuruş is ignored.
      const p1 = await odemeAl(k, a.adisyon, { tur: 'kart', kalemler: [{ kalemId: pide!.id, adet: 1 }], tutarKurus: 1 });
      assert.equal(p1.govde.tutarKurus, 9714); // 10000 × 33999 / 35000 = 9713,99
      const kalan = p1.govde.kalanKurus as number;
      assert.equal(kalan, 33999 - 9714);
      // 33999 - 9714 = 24285 is open. Half of it rounded up is 12143, which leaves 12142 for the
      // second person.
      const kisi = Math.ceil(kalan / 2);
      assert.equal((await odemeAl(k, a.adisyon, { tutarKurus: kisi })).govde.kapandi, false);
      // These are the last open units, so they cost exactly the remaining 12142 whatever their
      // list price of 25000, and the bill closes with nothing left.
      const son = await odemeAl(k, a.adisyon, { kalemler: [{ kalemId: pide!.id, adet: 2 }, { kalemId: ayran!.id, adet: 1 }] });
      assert.deepEqual([son.govde.kapandi, son.govde.kalanKurus, son.govde.tutarKurus], [true, 0, kalan - kisi]);
      const kayit = (await cagir(k, 'GET', `/api/adisyonlar/${a.adisyon}`)).govde;
      assert.equal(kayit.durum, 'odendi');
      assert.equal(kayit.odemeler.reduce((t: number, o: { tutarKurus: number }) => t + o.tutarKurus, 0), kayit.toplamKurus);
      // urunAdet counts units, not lines: the last payment covers 2 + 1 = 3. A payment by amount
      // has 0.
      assert.deepEqual(kayit.odemeler.map((o: { urunAdet: number }) => o.urunAdet), [1, 0, 3]);
      assert.deepEqual(kayit.kalemler.map((x: { odenenAdet: number }) => x.odenenAdet), [3, 1]);
      const olay = await vt.sorgu(`SELECT ayrinti FROM adisyon_olaylari WHERE adisyon_id = $1 AND tur = 'odeme' ORDER BY zaman`, [a.adisyon]);
      // The log detail is the payment type, the amount and, for payments by item, the number of
      // units, joined by colons.
      assert.deepEqual(olay.map((o) => o.ayrinti), ['kart:9714:1 ürün', `nakit:${kisi}`, `nakit:${kalan - kisi}:3 ürün`]);
    });

    it('ürünü hiç almamış adisyonu garson kapatır ve iptal olur; tam kalan ödemesi kapatır', async () => {
      const a = await masaAc(k);
      // A waiter may not take payments, but a bill without items has nothing to collect. Closing
      // it gives the state iptal and not odendi, so it does not look like a sale.
      const r = await cagir(k, 'POST', `/api/adisyonlar/${a.adisyon}/kapat`, undefined, k.c.garson);
      assert.deepEqual([r.status, r.govde], [200, { tamam: true, durum: 'iptal' }]);
      const b = await masaAc(k);
      await ekle(k, b.adisyon, [ayranSatiri(k)]);
      assert.equal((await odemeAl(k, b.adisyon, { tutarKurus: 5000 }, k.c.kasiyer)).govde.kapandi, true);
      const liste = (await cagir(k, 'GET', '/api/masalar')).govde.masalar as MasaSatiri[];
      // Both ways of closing must free the table, which the list shows as a null bill id.
      for (const m of [a.masa, b.masa]) assert.equal(liste.find((x) => x.id === m)!.adisyon_id, null);
    });

    it('birleştirme ödemeleri de taşır: alan adisyonun kalanı ikisinin toplamıdır, kaynağın masası boşalır', async () => {
      const a = await masaAc(k);
      const b = await masaAc(k);
      await ekle(k, a.adisyon, [ayranSatiri(k, 2)]);
      await ekle(k, b.adisyon, [pideSatiri(k)]);
      await cagir(k, 'PUT', `/api/adisyonlar/${a.adisyon}/indirim`, { indirimKurus: 500 });
      await odemeAl(k, a.adisyon, { tutarKurus: 3000 });
      // A printer is needed before the bill is printed, so that a job exists which the merge has
      // to carry along.
      const yazici = await yaziciKoy(k, { fisTuru: 'tam', ad: 'Kasa birleşme' });
      await cagir(k, 'POST', `/api/adisyonlar/${a.adisyon}/yazdir`);
      const r = await cagir(k, 'POST', `/api/adisyonlar/${a.adisyon}/birlestir`, { hedefId: b.adisyon }, k.c.garson);
      assert.deepEqual([r.status, r.govde], [200, { tamam: true, id: b.adisyon }]);
      const hedef = (await cagir(k, 'GET', `/api/adisyonlar/${b.adisyon}`)).govde;
      // Bill a has 10000 - 500 - 3000 = 6500 open and b has 10000. Discount and payments move with
      // the lines; if the payment stayed behind, the guest would be asked for the 3000 again.
      assert.deepEqual([hedef.araKurus, hedef.indirimKurus, hedef.odenenKurus, hedef.kalanKurus], [20000, 500, 3000, 6500 + 10000]);
      const kaynak = (await cagir(k, 'GET', `/api/adisyonlar/${a.adisyon}`)).govde;
      // The emptied source stays as a row in the state birlesti, and its discount is reset so that
      // it is not counted on both bills.
      assert.deepEqual([kaynak.durum, kaynak.kalemler.length, kaynak.odemeler.length, kaynak.indirimKurus], ['birlesti', 0, 0, 0]);
      // The print job now points at the receiving bill, because the source no longer has lines to
      // print.
      assert.equal((await vt.sorgu(`SELECT count(*)::int AS n FROM yazdirma_isleri WHERE adisyon_id = $1 AND yazici_id = $2`, [b.adisyon, yazici]))[0]!.n, 1);
      const liste = (await cagir(k, 'GET', '/api/masalar')).govde.masalar as MasaSatiri[];
      assert.equal(liste.find((x) => x.id === a.masa)!.adisyon_id, null);
      assert.equal(liste.find((x) => x.id === b.masa)!.toplam_kurus, 19500);
      const [o] = await vt.sorgu(`SELECT ayrinti FROM adisyon_olaylari WHERE adisyon_id = $1 AND tur = 'birlesti'`, [b.adisyon]);
      assert.match(o!.ayrinti, / > /);
    });

    it('aynı iki adisyonun ters yönde eşzamanlı birleştirmesi, 20 kez: kilitlenme yok, 500 yok, bir adisyon kalır', async () => {
      // Two merges in opposite directions want the same two rows. If each locked its own source
      // first they could wait on each other, and the timing differs from run to run, hence the
      // repetitions.
      for (let n = 0; n < 20; n++) {
        const a = await masaAc(k);
        const b = await masaAc(k);
        await ekle(k, a.adisyon, [ayranSatiri(k)]);
        await ekle(k, b.adisyon, [ayranSatiri(k)]);
        const [x, y] = await Promise.all([
          cagir(k, 'POST', `/api/adisyonlar/${a.adisyon}/birlestir`, { hedefId: b.adisyon }),
          cagir(k, 'POST', `/api/adisyonlar/${b.adisyon}/birlestir`, { hedefId: a.adisyon }),
        ]);
        // One merge goes through. The other then finds a bill that is no longer open and gets 409.
        assert.deepEqual([x!.status, y!.status].sort(), [200, 409], JSON.stringify([x!.govde, y!.govde]));
        const acik = await vt.sorgu(`SELECT id FROM adisyonlar WHERE id = ANY($1::text[]) AND durum = 'acik'`, [[a.adisyon, b.adisyon]]);
        assert.equal(acik.length, 1);
        // The surviving bill must hold both lines, whichever direction won.
        assert.equal((await vt.sorgu(`SELECT count(*)::int AS n FROM adisyon_kalemleri WHERE adisyon_id = $1`, [acik[0]!.id]))[0]!.n, 2);
      }
    });

    it('veritabanı tamsayısını aşan tutar her yolda 400 döner, asla 500; hiçbir şey yazılmaz', async () => {
      // Menu bounds allow them: 100.000.000 kuruş a product, and as much again per option, in price or in cost.
      const kat = await kategoriKur(vt, k.i.isletmeId);
      // Thirty options of 100000000 add 3000000000 to the price or to the cost, depending on which
      // argument is set. The two products made from it test each column without the other
      // overflowing.
      const ekler = (fiyat: number, maliyet: number) => ({
        ad: 'Ek', min: 0, maks: 30,
        secenekler: Array.from({ length: 30 }, (_, n) => ({ ad: `Ek ${n + 1}`, fiyatFarkiKurus: fiyat, maliyetFarkiKurus: maliyet })),
      });
      const pahali = await urunKur(vt, k.i.isletmeId, kat, { ad: 'Saray Sofrası', fiyatKurus: 100_000_000 });
      const fiyatli = await urunKur(vt, k.i.isletmeId, kat, { ad: 'Ekli Fiyat', fiyatKurus: 100_000_000, gruplar: [ekler(100_000_000, 0)] });
      const maliyetli = await urunKur(vt, k.i.isletmeId, kat, { ad: 'Ekli Maliyet', fiyatKurus: 100, maliyetKurus: 0, gruplar: [ekler(0, 100_000_000)] });
      // Builds a line with every option of the product selected, which the group allows with its
      // maximum of 30.
      const hepsi = async (urunId: string) => ({ urunId, adet: 1, secenekIdleri: await secenekIdleri(vt, urunId) });

      // 30 × 100.000.000 = 3.000.000.000 kuruş on one bill: the sum is kept in 64 bits, a payment row is not.
      const buyuk = await masaAc(k);
      assert.equal((await ekle(k, buyuk.adisyon, [{ urunId: pahali, adet: 30 }])).status, 201);
      const [satir] = await kalemler(k, buyuk.adisyon);
      const kucuk = await masaAc(k);
      await ekle(k, kucuk.adisyon, [ayranSatiri(k)]);

      const BUYUK = 'Sipariş tutarı çok büyük.';
      const hizli = (kalemler: unknown[]) => ({ istekId: randomUUID(), kanal: 'tezgah', odeme: 'nakit', kalemler });
      // The 32-bit limit is 2147483647. 25 units come to 2500000000 and 22 units to 2200000000,
      // both over it. The discount is one above the limit and is refused with the sentence for
      // invalid input, not the one about amounts.
      const tablo: [string, Yontem, string, unknown, string][] = [
        ['ürünle ödeme, bütün birimler', 'POST', `/api/adisyonlar/${buyuk.adisyon}/odeme`, { istekId: randomUUID(), tur: 'nakit', kalemler: [{ kalemId: satir!.id, adet: 30 }] }, BUYUK],
        ['ürünle ödeme, birimlerin bir kısmı', 'POST', `/api/adisyonlar/${buyuk.adisyon}/odeme`, { istekId: randomUUID(), tur: 'kart', kalemler: [{ kalemId: satir!.id, adet: 25 }] }, BUYUK],
        ['satırın birim fiyatı', 'POST', `/api/adisyonlar/${kucuk.adisyon}/kalemler`, { istekId: randomUUID(), kalemler: [await hepsi(fiyatli)] }, BUYUK],
        ['satırın birim maliyeti', 'POST', `/api/adisyonlar/${kucuk.adisyon}/kalemler`, { istekId: randomUUID(), kalemler: [await hepsi(maliyetli)] }, BUYUK],
        ['birleştirme', 'POST', `/api/adisyonlar/${kucuk.adisyon}/birlestir`, { hedefId: buyuk.adisyon }, BUYUK],
        ['indirim', 'PUT', `/api/adisyonlar/${buyuk.adisyon}/indirim`, { indirimKurus: 2_147_483_648 }, 'Bilgiler eksik ya da hatalı.'],
        ['hızlı satışta birim fiyatı', 'POST', '/api/hizli-siparis', hizli([await hepsi(fiyatli)]), BUYUK],
        ['hızlı satışta birim maliyeti', 'POST', '/api/hizli-siparis', hizli([await hepsi(maliyetli)]), BUYUK],
        ['hızlı satışta toplam', 'POST', '/api/hizli-siparis', hizli([{ urunId: pahali, adet: 22 }]), BUYUK],
      ];
      // Quick sales create orders, which the bill snapshot does not cover, so they are counted
      // separately.
      const siparisler = async () => (await vt.sorgu(`SELECT count(*)::int AS n FROM siparisler WHERE isletme_id = $1`, [k.i.isletmeId]))[0]!.n;
      for (const [ad, yontem, yol, govde, hata] of tablo) {
        const once = [await iz(k), await siparisler()];
        const r = await cagir(k, yontem, yol, govde);
        assert.deepEqual([r.status, r.govde], [400, { hata }], ad);
        assert.deepEqual([await iz(k), await siparisler()], once, `${ad}: değişiklik kaldı`);
      }
      // Within the range the same bill is still paid, by amount.
      assert.equal((await odemeAl(k, buyuk.adisyon, { tutarKurus: 2_000_000_000 })).govde.kalanKurus, 1_000_000_000);
    });

    it('yetkiler: garson açar, ekler, taşır, birleştirir; ödeme alamaz, ürünlü adisyonu kapatamaz; indirim ve iptal yapamaz', async () => {
      const g = k.c.garson;
      const m = (await cagir(k, 'POST', '/api/masalar', { ad: 'Garson 1' })).govde.id;
      const bos = (await cagir(k, 'POST', '/api/masalar', { ad: 'Garson 2' })).govde.id;
      const ac = await cagir(k, 'POST', `/api/masalar/${m}/adisyon`, undefined, g);
      const id = ac.govde.id;
      const diger = await masaAc(k);
      const kalemIdOf = async () => (await kalemler(k, id))[0]!.id;
      // Path and body are functions because they are evaluated when their row runs: the cancel
      // path needs a line that the first row adds. The rows depend on their order, and merging
      // comes last because it closes the bill. Closing gives 409 and not 403, so the open amount
      // is checked before the missing permission.
      const tablo: [string, Yontem, () => Promise<string>, () => unknown, number][] = [
        ['ekle', 'POST', async () => `/api/adisyonlar/${id}/kalemler`, () => ({ istekId: randomUUID(), kalemler: [ayranSatiri(k)] }), 201],
        ['ödeme', 'POST', async () => `/api/adisyonlar/${id}/odeme`, () => ({ istekId: randomUUID(), tur: 'nakit', tutarKurus: 100 }), 403],
        ['indirim', 'PUT', async () => `/api/adisyonlar/${id}/indirim`, () => ({ indirimKurus: 100 }), 403],
        ['iptal', 'POST', async () => `/api/adisyonlar/${id}/kalemler/${await kalemIdOf()}/iptal`, () => ({ neden: 'Yanlış girildi' }), 403],
        ['masa ekle', 'POST', async () => '/api/masalar', () => ({ ad: 'Garson 3' }), 403],
        ['taşı', 'POST', async () => `/api/adisyonlar/${id}/tasi`, () => ({ masaId: bos }), 200],
        ['kapat', 'POST', async () => `/api/adisyonlar/${id}/kapat`, () => undefined, 409],
        ['birleştir', 'POST', async () => `/api/adisyonlar/${id}/birlestir`, () => ({ hedefId: diger.adisyon }), 200],
      ];
      assert.equal(ac.status, 200);
      for (const [ad, yontem, yol, govde, durum] of tablo) {
        const r = await cagir(k, yontem, await yol(), govde(), g);
        assert.equal(r.status, durum, `${ad}: ${JSON.stringify(r.govde)}`);
        // A 403 must carry the permission sentence, so that it cannot stand for some other
        // refusal.
        if (durum === 403) assert.equal(r.govde.hata, 'Bu işlem için yetkin yok.');
      }
      // The kitchen role reaches no table route.
      const mutfak = await oturumAc(vt, await kullaniciEkle(vt, k.i.isletmeId, 'mutfak'));
      // Even reading the table list is refused, so the kitchen role is kept out of more than the
      // changing calls.
      assert.equal((await cagir(k, 'GET', '/api/masalar', undefined, mutfak)).status, 403);
    });

    it('şubeye bağlı kullanıcı başka şubenin masasına, adisyonuna ve birleştirme hedefine ulaşmaz; listesi kendi şubesidir', async () => {
      const a = await masaAc(k);
      const b1 = await masaAc(k, { subeId: k.subeB });
      const b2 = await masaAc(k, { subeId: k.subeB });
      const c = k.c.bagliB;
      // The first two rows reach straight for the other branch. The last two start from a bill the
      // user may see and name a foreign target, which must be checked as well. The answer is 404,
      // as for an id that does not exist.
      for (const [yontem, yol, govde] of [
        ['GET', `/api/adisyonlar/${a.adisyon}`, undefined],
        ['POST', `/api/masalar/${a.masa}/adisyon`, undefined],
        ['POST', `/api/adisyonlar/${b1.adisyon}/birlestir`, { hedefId: a.adisyon }],
        ['POST', `/api/adisyonlar/${b1.adisyon}/tasi`, { masaId: a.masa }],
      ] as [Yontem, string, unknown][]) {
        const r = await cagir(k, yontem, yol, govde, c);
        assert.equal(r.status, 404, yol);
      }
      // The query asks for the other branch on purpose. For a bound user it has no effect, and the
      // user's own branch is listed.
      const liste = (await cagir(k, 'GET', `/api/masalar?sube=${k.i.subeId}`, undefined, c)).govde.masalar as MasaSatiri[];
      assert.ok(liste.length >= 2 && liste.every((m) => m.id !== a.masa));
      assert.ok(liste.some((m) => m.id === b2.masa));
      // A table it adds lands in its own branch whatever it asks for.
      const yeni = (await cagir(k, 'POST', '/api/masalar', { ad: 'Moda bağlı', subeId: k.i.subeId }, c)).govde.id;
      assert.equal((await vt.sorgu(`SELECT sube_id FROM masalar WHERE id = $1`, [yeni]))[0]!.sube_id, k.subeB);
    });

    it('masa listesi: dolu masaların kalanı, gün ödemeleri İstanbul gece yarısından; fiş hataları ve yeniden basma', async () => {
      const i2 = await isletmeAc(vt);
      const k2: Kurulum = { ...k, i: i2, c: { ...k.c, sahip: await oturumAc(vt, i2.sahipId) } };
      k2.ayran = await urunKur(vt, i2.isletmeId, await kategoriKur(vt, i2.isletmeId), { ad: 'Ayran', fiyatKurus: 5000 });
      const a = await masaAc(k2);
      await ekle(k2, a.adisyon, [ayranSatiri(k2, 2)]);
      await odemeAl(k2, a.adisyon, { tutarKurus: 1234, tur: 'kart' });
      const gece = istanbulGeceYarisi();
      // One cash payment lies a minute before midnight in Istanbul and must stay out of the day's
      // figures. The others lie after it. They are written by SQL, so they may exceed the bill's
      // total of 10000, which the route would refuse.
      for (const [dk, tur, tutar] of [[1, 'nakit', 700], [-1, 'nakit', 100000], [2, 'diger', 55]] as const) {
        await vt.sorgu(`INSERT INTO adisyon_odemeleri (id, adisyon_id, istek_id, tur, tutar_kurus, zaman) VALUES ($1, $2, $3, $4, $5, $6)`, [
          randomUUID(), a.adisyon, randomUUID(), tur, tutar, new Date(gece.getTime() + dk * 60_000),
        ]);
      }
      const r = (await cagir(k2, 'GET', '/api/masalar')).govde;
      // The 100000 from before midnight is missing from cash, while the card payment made through
      // the route counts for today.
      assert.deepEqual(r.gun, { nakit: 700, kart: 1234, diger: 55 });
      const m = (r.masalar as MasaSatiri[]).find((x) => x.id === a.masa)!;
      // The amount paid on the bill has no day limit, so here the 100000 is included.
      assert.deepEqual([m.toplam_kurus, m.odenen_kurus], [10000, 1234 + 700 + 100000 + 55]);
      // The waiter gets null for the day's takings and not zeros. The cookie belongs to the shared
      // business, so what is tested is the role.
      assert.equal((await cagir(k2, 'GET', '/api/masalar', undefined, k.c.garson)).govde.gun, null);

      const yazici = await yaziciKoy(k2, { fisTuru: 'tam', ad: 'Kasa' });
      const eski = randomUUID();
      const hata = randomUUID();
      // Two failed jobs, 13 hours and 1 hour old. The list of failures shows the recent one alone,
      // so its time limit lies somewhere between these ages.
      for (const [id, saat] of [[eski, 13], [hata, 1]] as const) {
        await vt.sorgu(
          `INSERT INTO yazdirma_isleri (id, isletme_id, yazici_id, tur, fis_turu, adisyon_id, durum, hata, olusturma)
           VALUES ($1, $2, $3, 'tekrar', 'tam', $4, 'hata', 'Yazıcıya bağlanılamadı.', now() - $5::int * interval '1 hour')`,
          [id, i2.isletmeId, yazici, a.adisyon, saat],
        );
      }
      const hatalar = async () => (await cagir(k2, 'GET', '/api/masalar')).govde.fisHatalari;
      assert.deepEqual(await hatalar(), [{ id: hata, adisyon_id: a.adisyon, masa_ad: m.ad, yazici: 'Kasa', hata: 'Yazıcıya bağlanılamadı.' }]);
      // A double click queues one copy; the failed job then drops out.
      const [x, y] = await Promise.all([0, 1].map(() => cagir(k2, 'POST', `/api/adisyon-fisleri/${hata}/tekrar`)));
      // Of two simultaneous reprints one is accepted and the other finds the waiting copy, so one
      // ticket comes out.
      assert.deepEqual([x!.status, y!.status].sort(), [201, 409]);
      assert.deepEqual(await hatalar(), []);
      // Leaves out the two seeded jobs, so what remains is what the reprint created. The copy
      // keeps the ticket kind and starts out waiting.
      const kopya = await vt.sorgu(`SELECT tur, fis_turu, durum, adisyon_parti FROM yazdirma_isleri WHERE adisyon_id = $1 AND id <> ALL($2::text[])`, [a.adisyon, [eski, hata]]);
      assert.deepEqual(kopya, [{ tur: 'tekrar', fis_turu: 'tam', durum: 'bekliyor', adisyon_parti: null }]);
      // The bill print goes to the full-receipt printers, automatic or not.
      assert.deepEqual((await cagir(k2, 'POST', `/api/adisyonlar/${a.adisyon}/yazdir`)).govde, { adet: 1 });
      // The preview returns the receipt as lines of text without needing a printer.
      const onizleme = (await cagir(k2, 'GET', `/api/adisyonlar/${a.adisyon}/fis`)).govde.satirlar as { metin: string }[];
      assert.ok(onizleme.some((s) => s.metin.includes('Ayran')), JSON.stringify(onizleme));
    });

    it('masa menüsü: kategori ve ürün sırası, yalnız stoktaki seçenekler, maliyet ve platform fiyatı yok', async () => {
      const i2 = await isletmeAc(vt);
      const c = await oturumAc(vt, i2.sahipId);
      const bos = await kategoriKur(vt, i2.isletmeId, 'Boş');
      const tatli = await kategoriKur(vt, i2.isletmeId, 'Tatlı');
      // The only product of this category is out of stock, so the category must vanish from the
      // menu and not appear empty.
      await urunKur(vt, i2.isletmeId, bos, { ad: 'Bitmiş' }).then((id) => vt.sorgu(`UPDATE menu_urunleri SET stokta = false WHERE id = $1`, [id]));
      // The cost is set so that it would show up in the exact comparison below if the menu let it
      // through.
      const kunefe = await urunKur(vt, i2.isletmeId, tatli, { ad: 'Künefe', fiyatKurus: 15000, maliyetKurus: 5000, gruplar: [grup('Ek', 3)] });
      await urunKur(vt, i2.isletmeId, tatli, { ad: 'Baklava', fiyatKurus: 12000 });
      const [ek1] = await secenekIdleri(vt, kunefe);
      await vt.sorgu(`UPDATE secenekler SET stokta = false WHERE id = $1`, [ek1]);
      const r = await istek(u.app, 'GET', '/api/masa-menu', { cerez: c });
      // The exact comparison also catches extra fields such as cost or platform prices. Künefe
      // comes before Baklava, so products follow the order they were added in and not the
      // alphabet. maks stays 3 although two options are left in stock. The ids of the group and of
      // Baklava are copied from the answer, so they are not checked here.
      assert.deepEqual(r.govde, {
        kategoriler: [
          {
            id: tatli,
            ad: 'Tatlı',
            urunler: [
              {
                id: kunefe,
                ad: 'Künefe',
                fiyatKurus: 15000,
                gruplar: [{ id: r.govde.kategoriler[0].urunler[0].gruplar[0].id, ad: 'Ek', min: 0, maks: 3, secenekler: [
                  { id: (await secenekIdleri(vt, kunefe))[1], ad: 'Ek 2', fiyatFarkiKurus: 100 },
                  { id: (await secenekIdleri(vt, kunefe))[2], ad: 'Ek 3', fiyatFarkiKurus: 200 },
                ] }],
              },
              { id: r.govde.kategoriler[0].urunler[1].id, ad: 'Baklava', fiyatKurus: 12000, gruplar: [] },
            ],
          },
        ],
      });
    });
  });
}
