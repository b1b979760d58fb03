/*
 * Runs the menu queries against a database, once for each engine that motorlar() returns, and
 * compares what they read and write. The nested blocks share one connection per engine and stay
 * apart by creating their own businesses. The branch block builds its products once in a before
 * hook, so a test that changes those rows has to put them back. Later blocks write groups,
 * platform prices and positions, then read them back through the menu queries or plain SQL. The
 * last block passes a prepare step and a check step to semaIleDene, which reruns the schema
 * between the two.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { motorlar, type Motor } from '../../yardimci/vt.js';
import { isletmeAc, type DenemeIsletme } from '../../yardimci/fabrika.js';
import { grup, kategoriKur, sayanVt, subeEkle, urunKur } from '../../yardimci/menu.js';
import { gomuluAc, type Vt } from '../../../sunucu/cekirdek/veritabani.js';
import { SEMA } from '../../../sunucu/cekirdek/sema/index.js';
import {
  gruplariYaz,
  menuGetir,
  platformFiyatYaz,
  satisUrunleri,
  secenekGruplari,
  subeCoz,
  subeStokta,
  tasi,
  type TasiTablo,
  type Yon,
} from '../../../sunucu/menu/sorgular.js';
import type { GrupGirdisi } from '../../../sunucu/menu/kurallar.js';

/**
 * A null price or null stock flag means the branch sets nothing for that field, and the chain
 * value applies. This is a plain insert, so it does not change a row that is already there.
 */
async function subeAyari(vt: Vt, subeId: string, urunId: string, fiyat: number | null, stokta: boolean | null, oto = false) {
  await vt.sorgu(
    `INSERT INTO sube_urun_ayarlari (sube_id, urun_id, fiyat_kurus, stokta, stok_oto_kapali) VALUES ($1, $2, $3, $4, $5)`,
    [subeId, urunId, fiyat, stokta, oto],
  );
}

/**
 * Ids come back in menu order, by group and then by option within the group. Callers rely on that
 * when they take the first and second id by position.
 */
async function secenekIdleri(vt: Vt, urunId: string): Promise<string[]> {
  const r = await vt.sorgu<{ id: string }>(
    `SELECT o.id FROM secenekler o JOIN secenek_gruplari g ON g.id = o.grup_id WHERE g.urun_id = $1 ORDER BY g.sira, o.sira`,
    [urunId],
  );
  return r.map((x) => x.id);
}

for (const motor of motorlar()) {
  describe(`menü sorguları (${motor.ad})`, { skip: motor.atla }, () => {
    let vt: Vt;
    before(async () => {
      vt = await motor.ac();
    });
    after(async () => {
      // vt is still undefined when motor.ac() fails, and the optional call keeps the cleanup from
      // adding a second error.
      await vt?.kapat();
    });

    describe('şube etkisi', () => {
      let i: DenemeIsletme;
      // The second branch gets no settings except a price on zincirKapali, so it shows what a
      // branch sees when another one has changed something.
      let subeB: string;
      let urun: string;
      let kapali: string;
      let zincirKapali: string;
      let grupluUrun: string;
      let otoKapali: string;
      before(async () => {
        i = await isletmeAc(vt);
        subeB = await subeEkle(vt, i.isletmeId);
        const k = await kategoriKur(vt, i.isletmeId);
        urun = await urunKur(vt, i.isletmeId, k, { fiyatKurus: 10000, maliyetKurus: 4000, platformFiyatlari: { getir: 12000 } });
        // No price is given, so the helper's default applies; the checks below expect that to be
        // 10000.
        kapali = await urunKur(vt, i.isletmeId, k);
        zincirKapali = await urunKur(vt, i.isletmeId, k);
        // Two options with at least one required: the product stays on sale until both are closed.
        grupluUrun = await urunKur(vt, i.isletmeId, k, { gruplar: [grup('Boy', 2, 1)] });
        otoKapali = await urunKur(vt, i.isletmeId, k, { platformFiyatlari: { trendyol: 7000, uber: 7100 } });
        // Closed at branch A by the stock rules, with a branch price of its own that must not leak elsewhere.
        await subeAyari(vt, i.subeId, otoKapali, 6000, false, true);
        // Price only: the null stock flag leaves the product open at this branch, where it sells
        // for 8000 instead of 10000.
        await subeAyari(vt, i.subeId, urun, 8000, null);
        await subeAyari(vt, i.subeId, kapali, null, false);
        // This flag sits on the product itself and so counts for both branches and for the chain
        // view.
        await vt.sorgu(`UPDATE menu_urunleri SET stokta = false WHERE id = $1`, [zincirKapali]);
        // A branch row that opens nothing: the chain flag still wins.
        await subeAyari(vt, subeB, zincirKapali, 5000, null);
      });

      it('satisUrunleri: şube fiyatı ve kapanış yalnız o şubede geçerli', async () => {
        // The same menu is read three ways: as branch A, as branch B and, with null, as the chain
        // without a branch.
        const a = await satisUrunleri(vt, i.isletmeId, i.subeId);
        const b = await satisUrunleri(vt, i.isletmeId, subeB);
        const z = await satisUrunleri(vt, i.isletmeId, null);
        // A product that is not for sale is missing from the list, so undefined here means closed
        // and a number means listed at that price.
        const fiyat = (l: typeof a, id: string) => l.urunler.find((u) => u.id === id)?.fiyatKurus;
        assert.equal(fiyat(a, urun), 8000);
        assert.equal(fiyat(b, urun), 10000);
        assert.equal(fiyat(z, urun), 10000);
        assert.equal(fiyat(a, kapali), undefined);
        assert.equal(fiyat(b, kapali), 10000);
        assert.equal(fiyat(z, kapali), 10000);
        // Branch B has a price of 5000 for this product, yet a branch price does not bring back
        // what the chain has closed.
        for (const l of [a, b, z]) assert.equal(fiyat(l, zincirKapali), undefined);
        // Branch A's 6000 shows up nowhere: A does not list the product, while B and the chain
        // view use the product's own 10000.
        assert.deepEqual([fiyat(a, otoKapali), fiyat(b, otoKapali), fiyat(z, otoKapali)], [undefined, 10000, 10000]);
        // Platform prices are per platform and per product only.
        assert.deepEqual(b.urunler.find((x) => x.id === otoKapali)!.platformFiyatlari, { trendyol: 7000, uber: 7100 });
        assert.deepEqual(z.urunler.find((x) => x.id === kapali)!.platformFiyatlari, {});
        const u = z.urunler.find((x) => x.id === urun)!;
        assert.equal(u.maliyetKurus, 4000);
        assert.deepEqual(u.platformFiyatlari, { getir: 12000 });
        assert.equal(a.menuVar, true);
      });

      // Unlike satisUrunleri, menuGetir keeps closed products in the list and reports their state
      // in fields.
      it('menuGetir: şube görünümü yalnız o şubenin ayarını gösterir', async () => {
        const a = await menuGetir(vt, i.isletmeId, true, i.subeId);
        const b = await menuGetir(vt, i.isletmeId, true, subeB);
        const z = await menuGetir(vt, i.isletmeId, true, null);
        // The non-null assertion relies on closed products still being listed; a missing one would
        // fail at the first field read.
        const bul = (m: typeof a, id: string) => m.kategoriler.flatMap((k) => k.urunler).find((x) => x.id === id)!;
        assert.equal(a.sube, i.subeId);
        assert.equal(z.sube, null);
        // The branch row holds a null stock flag, which is reported as true, not as null.
        assert.deepEqual([bul(a, urun).sube_fiyat_kurus, bul(a, urun).sube_stokta], [8000, true]);
        assert.deepEqual([bul(a, kapali).sube_fiyat_kurus, bul(a, kapali).sube_stokta], [null, false]);
        assert.deepEqual([bul(b, urun).sube_fiyat_kurus, bul(b, kapali).sube_stokta], [null, true]);
        // The branch price stays visible while the product is closed there, so it is not lost when
        // the stock rules close a product.
        assert.deepEqual([bul(a, otoKapali).sube_fiyat_kurus, bul(a, otoKapali).sube_stokta], [6000, false]);
        assert.deepEqual([bul(b, otoKapali).sube_fiyat_kurus, bul(b, otoKapali).sube_stokta], [null, true]);
        // Without a branch there is nothing to override, so each product reads null and true. That
        // includes zincirKapali, whose closure shows in stokta instead.
        for (const u of z.kategoriler.flatMap((k) => k.urunler)) {
          assert.equal(u.sube_fiyat_kurus, null);
          assert.equal(u.sube_stokta, true);
        }
        assert.equal(bul(z, zincirKapali).stokta, false);
        assert.deepEqual(bul(z, urun).platform_fiyatlari, { getir: 12000 });
        // The branch list does not depend on the branch asked for, and the branch opened with the
        // business comes first.
        assert.deepEqual(
          z.subeler.map((s) => s.id),
          [i.subeId, subeB],
        );
      });

      it('maliyet görmeyen okuyucu maliyet, platform fiyatı ve seçenek maliyeti görmez', async () => {
        // The third argument decides whether costs are included; false stands for a reader who may
        // not see them.
        const m = await menuGetir(vt, i.isletmeId, false, null);
        const urunler = m.kategoriler.flatMap((k) => k.urunler);
        // With an empty list the loop below would pass without checking anything.
        assert.ok(urunler.length > 0);
        for (const u of urunler) {
          assert.equal(u.maliyet_kurus, null);
          assert.deepEqual(u.platform_fiyatlari, {});
          for (const s of u.gruplar.flatMap((g) => g.secenekler)) assert.equal(s.maliyetFarkiKurus, 0);
        }
        // Counter-check with costs included: the second option really stores 10, so the zeros
        // above come from hiding the value and not from missing data.
        const tam = await menuGetir(vt, i.isletmeId, true, null);
        const s = tam.kategoriler.flatMap((k) => k.urunler).find((u) => u.id === grupluUrun)!.gruplar[0]!.secenekler[1]!;
        assert.equal(s.maliyetFarkiKurus, 10);
      });

      // One option is closed for the chain and the other only at branch A. That leaves A with 0
      // open options for a required 1, while B and the chain view still have one.
      it('min 1 grubunun bütün seçenekleri şubede kapalıysa ürün o şubede satılmaz', async () => {
        const [s1, s2] = await secenekIdleri(vt, grupluUrun);
        await vt.sorgu(`UPDATE secenekler SET stokta = false WHERE id = $1`, [s1]);
        // The row has no flag of its own: its presence is what closes the option at that branch.
        await vt.sorgu(`INSERT INTO sube_secenek_stok (sube_id, secenek_id, isletme_id) VALUES ($1, $2, $3)`, [i.subeId, s2, i.isletmeId]);
        // These products are shared by the whole block, so the finally part restores them even
        // when an assertion fails.
        try {
          const a = await satisUrunleri(vt, i.isletmeId, i.subeId);
          const b = await satisUrunleri(vt, i.isletmeId, subeB);
          const z = await satisUrunleri(vt, i.isletmeId, null);
          assert.equal(a.urunler.some((u) => u.id === grupluUrun), false);
          const bu = b.urunler.find((u) => u.id === grupluUrun)!;
          assert.deepEqual(
            bu.gruplar[0]!.secenekler.map((s) => s.stokta),
            [false, true],
          );
          // The automatic closure of branch A means nothing to the chain view.
          assert.deepEqual(
            z.urunler.find((u) => u.id === grupluUrun)!.gruplar[0]!.secenekler.map((s) => s.stokta),
            [false, true],
          );
          // The menu view still returns the product at branch A and shows both options as closed,
          // where the sales list drops the product.
          const m = await menuGetir(vt, i.isletmeId, true, i.subeId);
          const mu = m.kategoriler.flatMap((k) => k.urunler).find((u) => u.id === grupluUrun)!;
          assert.deepEqual(
            mu.gruplar[0]!.secenekler.map((s) => s.stokta),
            [false, false],
          );
        } finally {
          await vt.sorgu(`UPDATE secenekler SET stokta = true WHERE id = $1`, [s1]);
          await vt.sorgu(`DELETE FROM sube_secenek_stok WHERE secenek_id = $1`, [s2]);
        }
      });

      it('subeStokta başka modüllerin sorgusunda şube kapanışını ve zincir bayrağını uygular', async () => {
        // subeStokta returns SQL text for use inside a larger query. The first argument is the
        // alias of the product table, the second an expression for the branch, here the
        // placeholder filled with i.subeId.
        const kosul = subeStokta('u', '$2');
        const r = await vt.sorgu<{ id: string }>(
          `SELECT u.id FROM menu_urunleri u WHERE u.isletme_id = $1 AND ${kosul} ORDER BY u.id`,
          [i.isletmeId, i.subeId],
        );
        const ids = r.map((x) => x.id);
        assert.equal(ids.includes(urun), true);
        assert.equal(ids.includes(kapali), false);
        assert.equal(ids.includes(zincirKapali), false);
        assert.equal(ids.includes(otoKapali), false);
        // The branch may also be a column of a joined table. The product is closed at A and open
        // at B, so one of the two branches is counted. The cast keeps count from arriving as a
        // bigint, which some drivers return as text.
        const r2 = await vt.sorgu<{ n: number }>(
          `SELECT count(*)::int AS n FROM subeler s JOIN menu_urunleri u ON u.isletme_id = s.isletme_id
            WHERE u.id = $1 AND ${subeStokta('u', 's.id')}`,
          [kapali],
        );
        assert.equal(r2[0]!.n, 1);
      });

      // The arguments become part of the SQL text and cannot be bound as parameters, so unexpected
      // ones must throw. The last two rows carry a plain placeholder, which means the alias alone
      // has to be refused.
      it('subeStokta dışarıdan SQL parçası kabul etmez', () => {
        for (const [u, s] of [
          ['u', '$2; DROP TABLE subeler'],
          ['u; --', '$2'],
          ['u', "'x' OR true"],
          ['U', '$1'],
          ['sube_stokta_ic', '$1'],
        ] as const) {
          assert.throws(() => subeStokta(u, s));
        }
      });
    });

    describe('boyuttan bağımsız sorgu sayısı', () => {
      it('menuGetir ve satisUrunleri menü büyüdükçe daha çok sorgu göndermez', async () => {
        const kucuk = await isletmeAc(vt);
        const buyuk = await isletmeAc(vt);
        const k1 = await kategoriKur(vt, kucuk.isletmeId);
        await urunKur(vt, kucuk.isletmeId, k1, { gruplar: [grup('A', 1)] });
        // Three categories with eight products each make 24 products with two groups apiece,
        // against a single product in the small business.
        for (let k = 0; k < 3; k += 1) {
          const kat = await kategoriKur(vt, buyuk.isletmeId);
          for (let n = 0; n < 8; n += 1) {
            await urunKur(vt, buyuk.isletmeId, kat, { platformFiyatlari: { getir: 100 }, gruplar: [grup('A', 3, 1), grup('B', 4)] });
          }
        }
        // A new counting wrapper is made for each call, so the counts of two runs do not add up.
        const sayi = async (f: (s: ReturnType<typeof sayanVt>, isletmeId: string) => Promise<unknown>, isletmeId: string) => {
          const s = sayanVt(vt);
          await f(s, isletmeId);
          return s.sayi;
        };
        for (const f of [
          (s: ReturnType<typeof sayanVt>, id: string) => menuGetir(s, id, true, null),
          (s: ReturnType<typeof sayanVt>, id: string) => menuGetir(s, id, false, kucuk.subeId),
          (s: ReturnType<typeof sayanVt>, id: string) => satisUrunleri(s, id, null),
        ]) {
          const a = await sayi(f, kucuk.isletmeId);
          const b = await sayi(f, buyuk.isletmeId);
          // Equal counts for 1 and 24 products rule out a query per product, group or category.
          // The limit of 7 also catches a fixed number of extra queries, which the comparison
          // alone would miss.
          assert.equal(b, a);
          assert.ok(a <= 7, `${a} sorgu`);
        }
        const m = await menuGetir(vt, buyuk.isletmeId, true, null);
        // Confirms that the large menu was really there to be read, since equal counts on two tiny
        // menus would prove nothing.
        assert.equal(m.kategoriler.flatMap((k) => k.urunler).length, 24);
      });
    });

    describe('işlem içinden okuma', () => {
      it('satisUrunleri ve menuGetir çağıranın işleminde de aynı sonucu verir ve işlemin kendi yazısını görür', async () => {
        const i = await isletmeAc(vt);
        const k = await kategoriKur(vt, i.isletmeId);
        await urunKur(vt, i.isletmeId, k, { gruplar: [grup('Boy', 2, 1)] });
        // Read before the transaction opens, as the reference for the same call made inside it.
        const disarida = await satisUrunleri(vt, i.isletmeId, i.subeId);
        await vt.islem(async (b) => {
          assert.deepEqual(await satisUrunleri(b, i.isletmeId, i.subeId), disarida);
          // This product is written through the transaction and not yet committed, so the reads
          // below find it only if they use the handle they were given, b, for their queries.
          const yeni = await urunKur(b, i.isletmeId, k);
          const l = await satisUrunleri(b, i.isletmeId, i.subeId);
          assert.equal(l.urunler.some((u) => u.id === yeni), true);
          const m = await menuGetir(b, i.isletmeId, true, i.subeId);
          // One product was created before the transaction and one inside it.
          assert.equal(m.kategoriler[0]!.urunler.length, 2);
        });
      });
    });

    describe('satisUrunleri kenar durumları', () => {
      it('kategorisiz ürünleri olan işletmede menuVar false, silinen ürün hiç listelenmez', async () => {
        const i = await isletmeAc(vt);
        const k = await kategoriKur(vt, i.isletmeId);
        const u = await urunKur(vt, i.isletmeId, k);
        const silinen = await urunKur(vt, i.isletmeId, k);
        // Deleting a product here means clearing aktif; the row stays in the table.
        await vt.sorgu(`UPDATE menu_urunleri SET aktif = false WHERE id = $1`, [silinen]);
        // A branch setting left behind for a deleted product must not bring it back into the list.
        await subeAyari(vt, i.subeId, silinen, 100, null);
        const l = await satisUrunleri(vt, i.isletmeId, i.subeId);
        assert.deepEqual(
          l.urunler.map((x) => x.id),
          [u],
        );
        // The remaining product is still active and in stock, but without a category it counts
        // neither as a menu nor as something to sell.
        await vt.sorgu(`UPDATE menu_urunleri SET kategori_id = NULL WHERE isletme_id = $1`, [i.isletmeId]);
        assert.deepEqual(await satisUrunleri(vt, i.isletmeId, i.subeId), { menuVar: false, urunler: [] });
      });

      // Counterpart of the case above: selling out empties the list but leaves menuVar true, so a
      // caller can tell an empty shelf from a missing menu.
      it('tamamen tükenmiş menüde menuVar true ve liste boş', async () => {
        const i = await isletmeAc(vt);
        const k = await kategoriKur(vt, i.isletmeId);
        const u = await urunKur(vt, i.isletmeId, k);
        await vt.sorgu(`UPDATE menu_urunleri SET stokta = false WHERE id = $1`, [u]);
        assert.deepEqual(await satisUrunleri(vt, i.isletmeId, i.subeId), { menuVar: true, urunler: [] });
      });
    });

    describe('gruplariYaz', () => {
      let i: DenemeIsletme;
      let k: string;
      // The tests below share this business and category, but each creates its own products and
      // looks at those.
      before(async () => {
        i = await isletmeAc(vt);
        k = await kategoriKur(vt, i.isletmeId);
      });

      async function okunan(urunId: string) {
        // A product without groups has no entry in the map, so it is read as an empty list.
        return (await secenekGruplari(vt, i.isletmeId, true)).get(urunId) ?? [];
      }

      it('geri gönderilen grup ve seçeneklerin kimliği kalır, başka gruba giden seçenek kimliğiyle taşınır', async () => {
        const u = await urunKur(vt, i.isletmeId, k, { gruplar: [grup('Boy', 2, 1), grup('Sos', 2)] });
        const [boy, sos] = await okunan(u);
        // Closes Boy's second option at the branch before the move, to see later whether the
        // closure follows it.
        await vt.sorgu(`INSERT INTO sube_secenek_stok (sube_id, secenek_id, isletme_id) VALUES ($1, $2, $3)`, [
          i.subeId,
          boy!.secenekler[1]!.id,
          i.isletmeId,
        ]);
        // The new list leaves out Boy, keeps Sos with its second option, takes over Boy's second
        // option by id and adds one option without an id. The spaces around the name check
        // trimming.
        const yeni: GrupGirdisi[] = [
          {
            id: sos!.id,
            ad: ' Sos ',
            min: 0,
            maks: 2,
            secenekler: [
              { id: sos!.secenekler[1]!.id, ad: 'Acı', fiyatFarkiKurus: 5, maliyetFarkiKurus: 1, stokta: false },
              { id: boy!.secenekler[1]!.id, ad: 'Büyük', fiyatFarkiKurus: 40 },
              { ad: 'Yeni', fiyatFarkiKurus: 0 },
            ],
          },
        ];
        await vt.islem((b) => gruplariYaz(b, i.isletmeId, u, yeni));
        const sonra = await okunan(u);
        assert.equal(sonra.length, 1);
        const g = sonra[0]!;
        assert.equal(g.id, sos!.id);
        assert.equal(g.ad, 'Sos');
        assert.equal(g.secenekler[0]!.id, sos!.secenekler[1]!.id);
        // The id was compared just above and is blanked in the copy so that the other fields can
        // be compared in one go.
        assert.deepEqual(
          { ...g.secenekler[0]!, id: '' },
          { id: '', ad: 'Acı', fiyatFarkiKurus: 5, maliyetFarkiKurus: 1, stokta: false },
        );
        assert.equal(g.secenekler[1]!.id, boy!.secenekler[1]!.id);
        // The moved option was sent without a cost difference or stock flag; they end up as 0 and
        // true. A field left out therefore gets its default instead of keeping an earlier value.
        assert.equal(g.secenekler[1]!.maliyetFarkiKurus, 0);
        assert.equal(g.secenekler[1]!.stokta, true);
        // The moved option keeps its branch closure.
        const kapanis = await vt.sorgu(`SELECT 1 FROM sube_secenek_stok WHERE secenek_id = $1`, [boy!.secenekler[1]!.id]);
        // Closures refer to the option's id, so deleting the option and inserting it again under a
        // new id would have lost this row.
        assert.equal(kapanis.length, 1);
        const kalan = await secenekIdleri(vt, u);
        // Of the four old options two were sent back, and one new option joined them, which makes
        // three. The first options of both groups are gone.
        assert.equal(kalan.length, 3);
        assert.equal(kalan.includes(sos!.secenekler[0]!.id), false);
        const grupSayisi = await vt.sorgu(`SELECT id FROM secenek_gruplari WHERE urun_id = $1`, [u]);
        assert.equal(grupSayisi.length, 1);
      });

      it('aynı kimlik iki kez gelirse ilki alır, ikincisi yeni satır olur', async () => {
        const u = await urunKur(vt, i.isletmeId, k, { gruplar: [grup('A', 1)] });
        const [a] = await okunan(u);
        const sid = a!.secenekler[0]!.id;
        // Both groups carry the same group id and the same option id. One row cannot serve twice,
        // so the first use keeps the id and the second gets a fresh one, with no error raised.
        await gruplariYaz(vt, i.isletmeId, u, [
          { id: a!.id, ad: 'A', min: 0, maks: 1, secenekler: [{ id: sid, ad: 'x', fiyatFarkiKurus: 0 }] },
          { id: a!.id, ad: 'B', min: 0, maks: 1, secenekler: [{ id: sid, ad: 'y', fiyatFarkiKurus: 0 }] },
        ]);
        const [g1, g2] = await okunan(u);
        assert.equal(g1!.id, a!.id);
        assert.notEqual(g2!.id, a!.id);
        assert.equal(g1!.secenekler[0]!.id, sid);
        assert.notEqual(g2!.secenekler[0]!.id, sid);
      });

      it('başka ürünün ya da işletmenin kimliği devralınmaz, o satırlar değişmez', async () => {
        const diger = await isletmeAc(vt);
        const dk = await kategoriKur(vt, diger.isletmeId);
        const yabanci = await urunKur(vt, diger.isletmeId, dk, { gruplar: [grup('Yabancı', 1)] });
        const komsu = await urunKur(vt, i.isletmeId, k, { gruplar: [grup('Komşu', 1)] });
        const [yg] = (await secenekGruplari(vt, diger.isletmeId, true)).get(yabanci)!;
        const [kg] = await okunan(komsu);
        const u = await urunKur(vt, i.isletmeId, k);
        // Tries to claim ids from another business and from another product of the same business.
        // Both groups are still saved, but under new ids.
        await gruplariYaz(vt, i.isletmeId, u, [
          { id: yg!.id, ad: 'G1', min: 0, maks: 1, secenekler: [{ id: yg!.secenekler[0]!.id, ad: 'x', fiyatFarkiKurus: 1 }] },
          { id: kg!.id, ad: 'G2', min: 0, maks: 1, secenekler: [{ id: kg!.secenekler[0]!.id, ad: 'y', fiyatFarkiKurus: 2 }] },
        ]);
        const benim = await okunan(u);
        const kimlikler = benim.flatMap((g) => [g.id, ...g.secenekler.map((s) => s.id)]);
        for (const yasak of [yg!.id, yg!.secenekler[0]!.id, kg!.id, kg!.secenekler[0]!.id]) {
          assert.equal(kimlikler.includes(yasak), false);
        }
        // Compared with the snapshots taken before the write, so a changed name, price or stock
        // flag would show as well as a missing row.
        assert.deepEqual((await secenekGruplari(vt, diger.isletmeId, true)).get(yabanci), [yg]);
        assert.deepEqual(await okunan(komsu), [kg]);
      });

      it('boş liste ürünün bütün grup ve seçeneklerini kaldırır', async () => {
        const u = await urunKur(vt, i.isletmeId, k, { gruplar: [grup('A', 2), grup('B', 1)] });
        // The list given to gruplariYaz is the complete new state: what is not in it gets removed,
        // and an empty list removes everything the product had.
        await gruplariYaz(vt, i.isletmeId, u, []);
        assert.deepEqual(await okunan(u), []);
        assert.deepEqual(await secenekIdleri(vt, u), []);
      });

      it('aynı ürünün iki kaydı aynı anda gelince seçenek kaybolmaz ve çoğalmaz', async () => {
        // Starting with no groups, both saves insert new rows; starting with three options, both
        // update the same rows. The two cases can go wrong in different ways, by doubling or by
        // losing options.
        for (const baslangic of [[] as GrupGirdisi[], [grup('Boy', 3, 1)]]) {
          const u = await urunKur(vt, i.isletmeId, k, { gruplar: baslangic });
          const mevcut = await okunan(u);
          // When the product has no groups yet, the optional chaining yields undefined ids, and
          // the entries count as new.
          const gonder = (ad: string): GrupGirdisi[] => [
            {
              id: mevcut[0]?.id,
              ad,
              min: 1,
              maks: 2,
              secenekler: [0, 1, 2].map((n) => ({ id: mevcut[0]?.secenekler[n]?.id, ad: `${ad} ${n}`, fiyatFarkiKurus: n })),
            },
          ];
          // Each save runs in its own transaction and neither waits for the other here, so any
          // ordering between them has to come from gruplariYaz or the database.
          await Promise.all([
            vt.islem((b) => gruplariYaz(b, i.isletmeId, u, gonder('Birinci'))),
            vt.islem((b) => gruplariYaz(b, i.isletmeId, u, gonder('İkinci'))),
          ]);
          const sonra = await okunan(u);
          // One save replaces the other as a whole. A merge of two inserts would leave two groups,
          // or six options instead of three.
          assert.equal(sonra.length, 1);
          assert.equal(sonra[0]!.secenekler.length, 3);
          // Either save may win, so the test only asks that the three names start with the same
          // word; a mix would mean that both had written part of the result.
          const adlar = new Set(sonra[0]!.secenekler.map((s) => s.ad.split(' ')[0]));
          assert.equal(adlar.size, 1);
          // With existing options, both saves sent the same ids, so the ids and their order must
          // survive whichever one wins.
          if (mevcut.length) {
            assert.deepEqual(
              sonra[0]!.secenekler.map((s) => s.id),
              mevcut[0]!.secenekler.map((s) => s.id),
            );
          }
        }
      });

      it('başka işletmenin ürününe yazmaz', async () => {
        const diger = await isletmeAc(vt);
        const dk = await kategoriKur(vt, diger.isletmeId);
        const yabanci = await urunKur(vt, diger.isletmeId, dk);
        // A product of another business is an error, not a silent no-op, and the check after it
        // shows that no group was left behind.
        await assert.rejects(gruplariYaz(vt, i.isletmeId, yabanci, [grup('X', 1)]));
        assert.deepEqual((await secenekGruplari(vt, diger.isletmeId, true)).get(yabanci), undefined);
      });
    });

    describe('platformFiyatYaz', () => {
      it('boş nesne bütün platform fiyatlarını siler, yeni nesne eskisinin yerine geçer', async () => {
        const i = await isletmeAc(vt);
        const k = await kategoriKur(vt, i.isletmeId);
        const u = await urunKur(vt, i.isletmeId, k, { platformFiyatlari: { getir: 1, trendyol: 2 } });
        // The object replaces the stored prices as a whole: getir and trendyol disappear because
        // they are not in it, and uber is the one price left.
        await platformFiyatYaz(vt, u, { uber: 3 });
        const oku = async () =>
          (await vt.sorgu(`SELECT platform, fiyat_kurus FROM urun_platform_fiyatlari WHERE urun_id = $1 ORDER BY platform`, [u])).map(
            (r) => [r.platform, r.fiyat_kurus],
          );
        assert.deepEqual(await oku(), [['uber', 3]]);
        await platformFiyatYaz(vt, u, {});
        assert.deepEqual(await oku(), []);
      });
    });

    describe('tasi', () => {
      it('komşuyla yer değiştirir, kenarda bir şey değiştirmez, bulunamazsa false', async () => {
        const i = await isletmeAc(vt);
        const k1 = await kategoriKur(vt, i.isletmeId, 'Bir');
        const k2 = await kategoriKur(vt, i.isletmeId, 'İki');
        const u1 = await urunKur(vt, i.isletmeId, k1, { ad: 'A' });
        const u2 = await urunKur(vt, i.isletmeId, k1, { ad: 'B' });
        const silinen = await urunKur(vt, i.isletmeId, k1, { ad: 'C' });
        const u3 = await urunKur(vt, i.isletmeId, k1, { ad: 'D' });
        // C is deleted but keeps its place between B and D, so moving D up has to pass over it and
        // swap with B.
        await vt.sorgu(`UPDATE menu_urunleri SET aktif = false WHERE id = $1`, [silinen]);
        const diger = await isletmeAc(vt);

        // Turns the menu into one string, such as "Bir:ABD İki:", so that a step can check
        // categories and products together.
        const sira = async () => {
          const m = await menuGetir(vt, i.isletmeId, true);
          return m.kategoriler.map((k) => `${k.ad}:${k.urunler.map((u) => u.ad).join('')}`).join(' ');
        };
        // Each row holds the table, id, direction, expected return value and the menu afterwards.
        // The steps build on one another, so their order matters. At an edge the result is still
        // true although nothing moves; false means that no such active row was found.
        const adimlar: [TasiTablo, string, Yon, boolean, string][] = [
          ['menu_kategorileri', k1, 'yukari', true, 'Bir:ABD İki:'],
          ['menu_kategorileri', k1, 'asagi', true, 'İki: Bir:ABD'],
          ['menu_kategorileri', k1, 'asagi', true, 'İki: Bir:ABD'],
          ['menu_urunleri', u3, 'yukari', true, 'İki: Bir:ADB'],
          ['menu_urunleri', u3, 'asagi', true, 'İki: Bir:ABD'],
          ['menu_urunleri', u1, 'yukari', true, 'İki: Bir:ABD'],
          ['menu_urunleri', silinen, 'yukari', false, 'İki: Bir:ABD'],
          ['menu_kategorileri', k2, 'asagi', true, 'Bir:ABD İki:'],
        ];
        for (const [tablo, id, yon, sonuc, beklenen] of adimlar) {
          assert.equal(await tasi(vt, tablo, i.isletmeId, id, yon), sonuc);
          assert.equal(await sira(), beklenen, `${tablo} ${yon}`);
        }
        // Existing ids combined with another business give false, just like an id that is not
        // found.
        assert.equal(await tasi(vt, 'menu_urunleri', diger.isletmeId, u2, 'yukari'), false);
        assert.equal(await tasi(vt, 'menu_kategorileri', diger.isletmeId, k1, 'asagi'), false);
      });

      it('kodda olmayan tablo ya da yön adını reddeder', async () => {
        // The casts get past the type check to reach the check at run time. An unknown name must
        // reject instead of returning false. 'toString' is included because plain objects inherit
        // it, so a careless key lookup would accept it.
        await assert.rejects(tasi(vt, 'subeler' as TasiTablo, 'x', 'y', 'yukari'));
        await assert.rejects(tasi(vt, 'toString' as TasiTablo, 'x', 'y', 'yukari'));
        await assert.rejects(tasi(vt, 'menu_urunleri', 'x', 'y', 'sola' as Yon));
      });
    });

    describe('subeCoz', () => {
      it('istenen açık şube, yoksa açık ana şube, yoksa başka açık şube, hiç yoksa null', async () => {
        const i = await isletmeAc(vt);
        const diger = await isletmeAc(vt);
        const acik = await subeEkle(vt, i.isletmeId);
        const kapaliSube = await subeEkle(vt, i.isletmeId, { aktif: false });
        assert.equal(await subeCoz(vt, i.isletmeId, acik), acik);
        // A closed branch is not returned even when asked for by id; the open main branch takes
        // its place.
        assert.equal(await subeCoz(vt, i.isletmeId, kapaliSube), i.subeId);
        // A branch of another business is open but does not belong here, so it gets the same
        // fallback.
        assert.equal(await subeCoz(vt, i.isletmeId, diger.subeId), i.subeId);
        assert.equal(await subeCoz(vt, i.isletmeId, null), i.subeId);
        // With the main branch closed, the remaining open branch is used, although no branch was
        // asked for.
        await vt.sorgu(`UPDATE subeler SET aktif = false WHERE id = $1`, [i.subeId]);
        assert.equal(await subeCoz(vt, i.isletmeId, null), acik);
        await vt.sorgu(`UPDATE subeler SET aktif = false WHERE id = $1`, [acik]);
        // Nothing is open any more, so the result is null even for a branch that was accepted at
        // the start.
        assert.equal(await subeCoz(vt, i.isletmeId, acik), null);
      });
    });

    describe('ad tekilliği Türkçe harf kuralıyla', () => {
      const durumlar: [string, string, boolean][] = [
        ['IŞIK', 'ışık', true],
        ['İÇECEK', 'içecek', true],
        ['Izgara', 'izgara', false],
        ['Tatlı', 'TATLI', true],
      ];
      for (const [a, b, cakisir] of durumlar) {
        it(`${a} / ${b}: ${cakisir ? 'çakışır' : 'ayrı'}`, async () => {
          const i = await isletmeAc(vt);
          const k = await kategoriKur(vt, i.isletmeId, a);
          // Ids are random and sira is 1 for both rows, which the non-clashing pair accepts, so a
          // conflict can come only from the name.
          const bolumEkle = (ad: string) =>
            vt.sorgu(`INSERT INTO mutfak_bolumleri (id, isletme_id, ad, sira) VALUES (gen_random_uuid()::text, $1, $2, 1)`, [i.isletmeId, ad]);
          await urunKur(vt, i.isletmeId, k, { ad: a });
          await bolumEkle(a);
          // These are functions, not started promises, so each insert runs when its turn comes and
          // a rejection is caught by the assertion waiting for it.
          for (const ikinci of [() => kategoriKur(vt, i.isletmeId, b), () => urunKur(vt, i.isletmeId, k, { ad: b }), () => bolumEkle(b)]) {
            // 23505 is PostgreSQL's code for a broken unique constraint. Checking it keeps a
            // failure for some other reason from passing as a name clash.
            if (cakisir) await assert.rejects(ikinci(), (e: { code?: string }) => e.code === '23505');
            else await ikinci();
          }
        });
      }
    });

    describe('eski otomatik kapanışların taşınması', () => {
      it('ürün ve seçenek işaretleri ana şubeye geçer, ikinci çalıştırma bir şey değiştirmez', async () => {
        // The steps must use the handle they are given, because on the embedded engine it belongs
        // to a separate database and not to vt.
        await semaIleDene(motor, vt, async (v) => {
          const i = await isletmeAc(v);
          const k = await kategoriKur(v, i.isletmeId);
          const u = await urunKur(v, i.isletmeId, k, { gruplar: [grup('A', 2)] });
          const fiyatli = await urunKur(v, i.isletmeId, k);
          // This product already has a branch row with a price, so moving the closure has to
          // update that row and keep the 777 instead of adding a new one.
          await subeAyari(v as Vt, i.subeId, fiyatli, 777, null);
          const [s1] = await secenekIdleri(v as Vt, u);
          // The old form: the automatic closure is stored on the product itself and therefore
          // affects the whole chain.
          await v.sorgu(`UPDATE menu_urunleri SET stokta = false, stok_oto_kapali = true WHERE id IN ($1, $2)`, [u, fiyatli]);
          await v.sorgu(`UPDATE secenekler SET stokta = false, stok_oto_kapali = true WHERE id = $1`, [s1]);
          return { i, u, fiyatli, s1: s1! };
        }, async (v, { i, u, fiyatli, s1 }) => {
          // After the move the products are open again for the chain and the automatic mark is
          // cleared.
          const urunler = await v.sorgu(`SELECT id, stokta, stok_oto_kapali FROM menu_urunleri WHERE id IN ($1, $2)`, [u, fiyatli]);
          for (const r of urunler) assert.deepEqual([r.stokta, r.stok_oto_kapali], [true, false]);
          // NULLS FIRST fixes the order: u got its row from the move and has no price, so it comes
          // before fiyatli with 777.
          const ayarlar = await v.sorgu(
            `SELECT urun_id, fiyat_kurus, stokta, stok_oto_kapali FROM sube_urun_ayarlari WHERE sube_id = $1 ORDER BY fiyat_kurus NULLS FIRST`,
            [i.subeId],
          );
          assert.deepEqual(
            ayarlar.map((r) => [r.urun_id, r.fiyat_kurus, r.stokta, r.stok_oto_kapali]),
            [
              [u, null, false, true],
              [fiyatli, 777, false, true],
            ],
          );
          const s = await v.sorgu(`SELECT stokta, stok_oto_kapali FROM secenekler WHERE id = $1`, [s1]);
          assert.deepEqual([s[0]!.stokta, s[0]!.stok_oto_kapali], [true, false]);
          // Exactly one closure is expected, at the main branch; a second schema run must not add
          // another.
          const kapanis = await v.sorgu(`SELECT sube_id FROM sube_secenek_stok WHERE secenek_id = $1`, [s1]);
          assert.deepEqual(kapanis.map((r) => r.sube_id), [i.subeId]);
          // Both products are now closed at the main branch, so its sales list is as empty as it
          // was under the old flags.
          assert.equal((await satisUrunleri(v, i.isletmeId, i.subeId)).urunler.length, 0);
        });
      });
    });
  });
}

/** Writes old-shape rows, runs the schema again (twice), then checks. */
async function semaIleDene<T>(
  motor: Motor,
  vt: Vt,
  hazirla: (v: Vt) => Promise<T>,
  denetle: (v: Vt, t: T) => Promise<void>,
): Promise<void> {
  // Here the script can run on the open connection. The second run starts from rows already moved
  // and must leave them as they are. The connection belongs to the caller and is not closed.
  if (motor.ad === 'postgres') {
    const t = await hazirla(vt);
    await vt.sorgu(SEMA);
    await vt.sorgu(SEMA);
    await denetle(vt, t);
    return;
  }
  // The embedded engine runs the multi-statement script only at open: reopen a folder.
  const klasor = mkdtempSync(join(tmpdir(), 'menu-sema-'));
  // From here on the folder exists, so the outer finally removes it even if opening or preparing
  // fails.
  try {
    let v = await gomuluAc(klasor);
    const t = await hazirla(v);
    // The rows have to be on disk and the folder released before it is opened again.
    await v.kapat();
    // Each open runs the schema once. The first pass closes its handle again, while the second
    // leaves it open in v for the check below, so the check sees the state after two runs.
    for (let n = 0; n < 2; n += 1) {
      v = await gomuluAc(klasor);
      if (n === 0) await v.kapat();
    }
    try {
      await denetle(v, t);
    } finally {
      // Closes the last handle before the outer finally deletes the folder under it.
      await v.kapat();
    }
  } finally {
    rmSync(klasor, { recursive: true, force: true });
  }
}
