/*
 * Checks how a table's bill prices its order lines, splits payments by selected items and is read
 * back for receipts. The first half works on plain objects: kalemCoz prices selections against
 * URUN, and urunPayi is driven through ode, which carries paid units and paid money from one
 * payment to the next. The second half is registered once per database engine and shares one
 * connection and one business, opened before its tests. There adisyon and kalem insert rows with
 * direct SQL and return ids for the functions under test. Rows stay between tests, so each test
 * opens its own bill.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { motorlar } from '../yardimci/vt.js';
import { isletmeAc, type DenemeIsletme } from '../yardimci/fabrika.js';
import type { Vt } from '../../sunucu/veritabani.js';
import type { SatisUrunu } from '../../sunucu/menu/sorgular.js';
import { Red } from '../../sunucu/ortak/red.js';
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
  type OdenecekKalem,
} from '../../sunucu/masa.js';

/**
 * Builds the predicate for assert.throws and assert.rejects, which pass only if it returns true.
 * An error of another class, or with another status or text, therefore fails the test.
 */
const DURUM = (s: number, hata: string) => (e: unknown) => e instanceof Red && e.status === s && e.hata === hata;

/**
 * Boy requires exactly one option and Ekstra allows none to two. Only s2 is out of stock, and it
 * sits in the required group so that the stock and count rules can collide.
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
    const k = kalemCoz({ urunId: 'u1', adet: 2, secenekIdleri: ['s4', 's3', 's4'], not: '  az pişsin ' }, [URUN]);
    // Both amounts are per unit, so adet 2 is not multiplied in: 20000 + 2500 + 1500 = 24000 and
    // 8000 + 700 + 400 = 9100. Counting the repeated s4 twice would give 25500.
    assert.deepEqual(k, {
      urunId: 'u1', ad: 'Pide', adet: 2, birimKurus: 24000, birimMaliyetKurus: 9100, not: 'az pişsin',
      secenekler: [
        { id: 's3', grup: 'Boy', ad: 'Orta', fiyatFarkiKurus: 2500, maliyetFarkiKurus: 700 },
        { id: 's4', grup: 'Ekstra', ad: 'Kaşar', fiyatFarkiKurus: 1500, maliyetFarkiKurus: 400 },
      ],
    });
  });

  it('ret tablosu, ilk hata kazanır', () => {
    // Status 409 goes with a menu that no longer fits the order (product gone, option sold out),
    // 400 with a selection that breaks the product's own rules. In the last row Boy is valid, so
    // the unknown id itself must cause the rejection.
    const tablo: [Parameters<typeof kalemCoz>[0], number, string][] = [
      [{ urunId: 'yok', adet: 1 }, 409, 'Seçilen ürünlerden biri artık satışta değil.'],
      [{ urunId: 'u1', adet: 1 }, 400, 'Pide: Boy seçimini kontrol et.'],
      [{ urunId: 'u1', adet: 1, secenekIdleri: ['s1', 's3'] }, 400, 'Pide: Boy seçimini kontrol et.'],
      // Within one group the stock test comes first.
      [{ urunId: 'u1', adet: 1, secenekIdleri: ['s2', 's3'] }, 409, 'Pide: seçilen seçenek bitmiş.'],
      [{ urunId: 'u1', adet: 1, secenekIdleri: ['s1', 'baska'] }, 400, 'Pide: geçersiz seçenek.'],
    ];
    for (const [g, s, h] of tablo) assert.throws(() => kalemCoz(g, [URUN]), DURUM(s, h), JSON.stringify(g));
  });

  it('maliyeti olmayan ürün, seçenekleri maliyetli olsa da boş maliyet alır; boş not null olur', () => {
    // Without a base cost, adding up the options alone would give 900 and pass for the full cost,
    // so the result must be null. The price is unaffected: 20000 + 0 + 2000 = 22000.
    const k = kalemCoz({ urunId: 'u1', adet: 1, secenekIdleri: ['s1', 's5'], not: '   ' }, [{ ...URUN, maliyetKurus: null }]);
    assert.equal(k.birimMaliyetKurus, null);
    assert.equal(k.not, null);
    assert.equal(k.birimKurus, 22000);
  });
});

/** Pays a bill in the given selections (item index and units), one payment after another. */
function ode(kalemler: [number, number][], indirim: number, parcalar: [number, number][][]): number[] {
  const liste: OdenecekKalem[] = kalemler.map(([adet, birim], n) => ({ id: `k${n}`, adet, birimKurus: birim, odenenAdet: 0 }));
  const ara = liste.reduce((t, k) => t + k.adet * k.birimKurus, 0);
  // A discount larger than the subtotal stops at a total of 0, never below.
  const toplam = Math.max(0, ara - indirim);
  let odenen = 0;
  const tutarlar: number[] = [];
  for (const p of parcalar) {
    const tutar = urunPayi(liste, { araKurus: ara, toplamKurus: toplam, kalanKurus: toplam - odenen }, p.map(([n, adet]) => ({ kalemId: `k${n}`, adet })));
    // Units are marked after urunPayi has run; marked earlier, the units now being paid would
    // already count as paid and the call would be refused. The next round needs both this and the
    // new odenen to see what is still open.
    for (const [n, adet] of p) liste[n]!.odenenAdet += adet;
    odenen += tutar;
    tutarlar.push(tutar);
  }
  return tutarlar;
}

describe('urunPayi', () => {
  it('100,00 ara toplam, 10,00 indirim, 30,00 ürün seçilince 27,00', () => {
    // The discount is spread in proportion: 3000 * 9000 / 10000 = 2700.
    assert.deepEqual(ode([[1, 3000], [1, 7000]], 1000, [[[0, 1]]]), [2700]);
  });

  it('her bölüşmede ödemeler adisyon toplamına kuruşu kuruşuna eşit olur', () => {
    // The parcalar of a row together take every unit, which is why the payments must add up to the
    // total. In the second row the total is 9998 and each third is about 3332.67; rounding all
    // three gives 9999, so the last payment has to be 3332. In the last row the product 680000000
    // * 1999999999 is beyond the integers a JavaScript number holds exactly.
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
      const ara = c.kalemler.reduce((t, [a, b]) => t + a * b, 0);
      const toplam = Math.max(0, ara - c.indirim);
      const tutarlar = ode(c.kalemler, c.indirim, c.parcalar);
      assert.equal(tutarlar.reduce((t, x) => t + x, 0), toplam, JSON.stringify(c));
      // The sum alone would not notice a negative payment that balances one that is too large.
      assert.ok(tutarlar.every((x) => Number.isInteger(x) && x >= 0), JSON.stringify(tutarlar));
    }
  });

  it('yarım kuruş yukarı yuvarlanır; kalan aşılamaz', () => {
    // 1 of 2 units at 1 kuruş each with a total of 1: share 0.5 → 1, the rest then 0.
    assert.deepEqual(ode([[2, 1]], 1, [[[0, 1]], [[0, 1]]]), [1, 0]);
  });

  it('olmayan kalem 404, ödenmiş birim 409', () => {
    const l: OdenecekKalem[] = [{ id: 'a', adet: 2, birimKurus: 100, odenenAdet: 1 }];
    const t = { araKurus: 200, toplamKurus: 200, kalanKurus: 100 };
    assert.throws(() => urunPayi(l, t, [{ kalemId: 'b', adet: 1 }]), DURUM(404, 'Seçilen ürün bu adisyonda yok.'));
    assert.throws(() => urunPayi(l, t, [{ kalemId: 'a', adet: 2 }]), DURUM(409, 'Seçilen ürünün bir kısmı zaten ödenmiş. Ekranı yenile.'));
    // Each entry alone fits the one open unit, but together they ask for two, so units must be
    // added up per kalemId before the check.
    assert.throws(() => urunPayi(l, t, [{ kalemId: 'a', adet: 1 }, { kalemId: 'a', adet: 1 }]), DURUM(409, 'Seçilen ürünün bir kısmı zaten ödenmiş. Ekranı yenile.'));
  });
});

for (const motor of motorlar()) {
  describe(`adisyon modeli (${motor.ad})`, { skip: motor.atla }, () => {
    let vt: Vt;
    let i: DenemeIsletme;
    before(async () => {
      vt = await motor.ac();
      i = await isletmeAc(vt);
    });
    // vt is still unset if motor.ac() failed, hence the optional call.
    after(() => vt?.kapat());

    async function adisyon(indirim = 0) {
      const masa = randomUUID();
      const id = randomUUID();
      await vt.sorgu(`INSERT INTO masalar (id, isletme_id, ad, sira, sube_id) VALUES ($1, $2, $3, 1, $4)`, [masa, i.isletmeId, `Masa ${masa.slice(0, 4)}`, i.subeId]);
      // Raising and reading the counter in one statement gives each bill of the business its own
      // number.
      const [n] = await vt.sorgu(`UPDATE isletmeler SET son_adisyon_no = son_adisyon_no + 1 WHERE id = $1 RETURNING son_adisyon_no`, [i.isletmeId]);
      await vt.sorgu(`INSERT INTO adisyonlar (id, isletme_id, adisyon_no, masa_id, masa_ad, indirim_kurus, sube_id) VALUES ($1, $2, $3, $4, 'Bahçe 1', $5, $6)`, [
        id, i.isletmeId, n!.son_adisyon_no, masa, indirim, i.subeId,
      ]);
      return id;
    }
    // Without ek the line is active, has no kitchen section and is stamped with the database's
    // current time. The stored option also holds an id and a cost, fields that adisyonGetir is
    // expected to leave out.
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
      await kalem(a, 'p1', 99, 2000000000 / 99 | 0);
      await kalem(a, 'p2', 1, 700, { durum: 'iptal' });
      await vt.sorgu(`INSERT INTO adisyon_odemeleri (id, adisyon_id, istek_id, tur, tutar_kurus) VALUES ($1, $2, $3, 'nakit', 1000)`, [randomUUID(), a, randomUUID()]);
      const t = await toplamlar(vt, a, 500);
      const ara = 4500 + 99 * (2000000000 / 99 | 0);
      // The cancelled 700 line is in neither araKurus nor kalemAdet, and kalemAdet counts lines,
      // not the 102 units. The discount is the 500 passed in, as the bill row itself stores 0. The
      // option's price difference of 5 is not added on top of birim_kurus.
      assert.deepEqual(t, { araKurus: ara, indirimKurus: 500, toplamKurus: ara - 500, odenenKurus: 1000, kalanKurus: ara - 1500, kalemAdet: 2 });
      const tamami = await toplamlar(vt, a, ara + 10);
      assert.equal(tamami.toplamKurus, 0);
    });

    it('ürünle ödeme: kalan birimlerin tamamı kalanı tam öder, düz ödemeden sonra da', async () => {
      const a = await adisyon(1000);
      const k1 = await kalem(a, 'p1', 1, 3000);
      const k2 = await kalem(a, 'p1', 1, 7000);
      let t = await toplamlar(vt, a, 1000);
      assert.equal(await urunTutari(vt, a, t, [{ kalemId: k1, adet: 1 }]), 2700);
      await vt.sorgu(`INSERT INTO adisyon_odemeleri (id, adisyon_id, istek_id, tur, tutar_kurus) VALUES ($1, $2, $3, 'kart', 333)`, [randomUUID(), a, randomUUID()]);
      // The totals are read again because urunTutari works from the t it is given, and the old one
      // does not know of the 333 just paid.
      t = await toplamlar(vt, a, 1000);
      // The shares of 2700 and 6300 would come to 9000, more than the 8667 still due, so taking
      // all open units must yield the remainder. k1 can be chosen again because urunTutari only
      // computes an amount and does not mark units as paid.
      assert.equal(await urunTutari(vt, a, t, [{ kalemId: k1, adet: 1 }, { kalemId: k2, adet: 1 }]), 9000 - 333);
    });

    it('kayıt, kilit ve fiş kalemleri', async () => {
      const a = await adisyon();
      const bolum = randomUUID();
      await vt.sorgu(`INSERT INTO mutfak_bolumleri (id, isletme_id, ad, sira) VALUES ($1, $2, 'Bar', 1)`, [bolum, i.isletmeId]);
      // Explicit times one second apart leave no tie between k1 and k2, whose order is compared
      // below.
      const k1 = await kalem(a, 'p1', 2, 1500, { bolum, zaman: '2026-01-01T10:00:00Z' });
      const k2 = await kalem(a, 'p1', 1, 500, { durum: 'iptal', zaman: '2026-01-01T10:00:01Z' });
      const kayit = await adisyonGetir(vt, i.isletmeId, a);
      // The table row is named "Masa ...", so this value can only come from the name stored on the
      // bill.
      assert.equal(kayit!.masaAd, 'Bahçe 1');
      // The record keeps cancelled lines, unlike the totals.
      assert.deepEqual(kayit!.kalemler.map((k) => [k.id, k.durum, k.odenenAdet]), [[k1, 'aktif', 0], [k2, 'iptal', 0]]);
      assert.deepEqual(kayit!.kalemler[0]!.secenekler, [{ grup: 'Boy', ad: 'Büyük', fiyatFarkiKurus: 5 }]);
      // A bill id that exists but is asked for under another business gives null.
      assert.equal(await adisyonGetir(vt, (await isletmeAc(vt)).isletmeId, a), null);

      const iptalFisi = await adisyonFisKaydi(vt, i.isletmeId, a, `iptal:${k2}`);
      assert.ok(iptalFisi && iptalFisi !== 'bos');
      assert.deepEqual([iptalFisi.iptal, iptalFisi.kalemler.map((k) => k.id)], [true, [k2]]);
      const parti = await adisyonFisKaydi(vt, i.isletmeId, a, 'p1');
      assert.ok(parti && parti !== 'bos');
      // k2 belongs to p1 too, but being cancelled it is left out, and araKurus below is 2 * 1500
      // without its 500.
      assert.deepEqual(parti.kalemler.map((k) => k.id), [k1]);
      assert.equal(parti.araKurus, 3000);
      const a2 = await adisyon();
      await kalem(a2, 'p9', 1, 100, { durum: 'iptal' });
      assert.equal(await adisyonFisKaydi(vt, i.isletmeId, a2, 'p9'), null);
      // 'bos' means the batch has active lines but the filter passes none of them; null, as for p9
      // above, means there is no active line at all. suz receives the line's section id, or null
      // if it has none.
      assert.equal(await adisyonFisKaydi(vt, i.isletmeId, a, 'p1', { suz: (b) => b === null, ad: 'Sıcak' }), 'bos');
      const bar = await adisyonFisKaydi(vt, i.isletmeId, a, 'p1', { suz: (b) => b === bolum, ad: 'Bar' });
      assert.ok(bar && bar !== 'bos' && bar.bolumAd === 'Bar');

      assert.equal(await adisyonFisSatirlari(vt, i.isletmeId, a2, 'p9', 'mutfak', 32), null);
      // Here the 'bos' case becomes an empty array, while null stays null.
      assert.deepEqual(await adisyonFisSatirlari(vt, i.isletmeId, a, 'p1', 'mutfak', 32, { suz: (b) => b === null, ad: null }), []);
      const satirlar = await adisyonFisSatirlari(vt, i.isletmeId, a, null, 'tam', 48);
      assert.ok(Array.isArray(satirlar) && satirlar.length > 0);

      await vt.islem(async (b) => {
        const r = await kilitle(b, i.isletmeId, a);
        acikOlmali(r);
        // The await keeps the transaction callback from ending before this query has finished, and
        // assert.rejects catches the error so that it does not leave the callback.
        await assert.rejects(kilitle(b, i.isletmeId, randomUUID()), DURUM(404, 'Adisyon bulunamadı.'));
      });
      assert.throws(() => acikOlmali({ durum: 'odendi' }), DURUM(409, 'Bu adisyon kapanmış.'));
    });
  });
}
