/*
 * Runs the automatic acceptance pass on each database engine from motorlar() and checks which
 * waiting orders it takes, what it prints and what it announces. A typical test opens a fresh
 * business, places orders through siparisAl, ages them with SQL, calls otomatikKabulTuru with a
 * screen test and a recording callback, then reads the tables back. The return value counts the
 * accepted orders, so it is compared alongside the stored statuses. The tests of one engine share
 * a single handle and a single database, which is why waiting orders and bridges are cleared after
 * each. Failures are injected by wrapping that handle, never by changing the schema.
 */
import { after, afterEach, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { motorlar } from '../../yardimci/vt.js';
import { isletmeAc, kullaniciEkle, oturumAc, type DenemeIsletme } from '../../yardimci/fabrika.js';
import { kategoriKur, subeEkle, urunKur } from '../../yardimci/menu.js';
import { girdiYap } from '../../yardimci/siparis.js';
import { istek, uygulamaAc } from '../../yardimci/uygulama.js';
import type { Sorgulayici, Vt } from '../../../sunucu/cekirdek/veritabani.js';
import type { Olay } from '../../../sunucu/cekirdek/tipler.js';
import type { GirdiKalem } from '../../../sunucu/siparis/kurallar.js';
import { siparisAl } from '../../../sunucu/siparis/index.js';
import { otomatikKabulTuru, type EkranTesti } from '../../../sunucu/siparis/otokabul.js';

interface Duyurulan {
  isletmeId: string;
  olay: Olay;
}

/**
 * Returns a callback and the array it fills, so a test can hand over `duyur` and later read
 * `olaylar` in call order. The `void` drops the number that push returns.
 */
function kayitci() {
  const olaylar: Duyurulan[] = [];
  return { olaylar, duyur: (isletmeId: string, olay: Olay) => void olaylar.push({ isletmeId, olay }) };
}

/** A new order of the branch, made `yasSn` seconds old by moving its creation time back. */
async function siparis(vt: Vt, i: DenemeIsletme, ek: { subeId?: string; yasSn?: number; kalemler?: GirdiKalem[] } = {}) {
  // The kalemler key is left out when the caller gives none, so girdiYap never receives an
  // explicit undefined for it.
  const { id } = await siparisAl(vt, girdiYap(i.isletmeId, { subeId: ek.subeId ?? i.subeId, ...(ek.kalemler ? { kalemler: ek.kalemler } : {}) }));
  // The default of 4 seconds puts an order past the 3 second wait, so tests that care about
  // something else get one that is already due.
  await geriAl(vt, id, ek.yasSn ?? 4);
  return id;
}

/**
 * Shifts the stored time instead of setting it, so calls on the same order add up: one made 2 s
 * old and moved by another 1.5 becomes 3.5 s old.
 */
async function geriAl(vt: Sorgulayici, siparisId: string, sn: number) {
  await vt.sorgu(`UPDATE siparisler SET olusturma = olusturma - make_interval(secs => $2) WHERE id = $1`, [siparisId, sn]);
}

/**
 * Expects the order to exist; an unknown id yields no row and the read of `durum` throws.
 */
async function durum(vt: Sorgulayici, id: string): Promise<string> {
  const [r] = await vt.sorgu(`SELECT durum FROM siparisler WHERE id = $1`, [id]);
  return r!.durum;
}

/**
 * The defaults describe a printer that gets a receipt on acceptance: automatic, active, tied to no
 * branch, receipt kind 'tam'. Each test overrides just the property that should change the
 * outcome.
 */
async function yaziciEkle(vt: Sorgulayici, isletmeId: string, ek: { subeId?: string | null; otomatik?: boolean; aktif?: boolean; fisTuru?: string } = {}) {
  const id = randomUUID();
  await vt.sorgu(
    `INSERT INTO yazicilar (id, isletme_id, ad, ip, otomatik, aktif, sube_id, fis_turu) VALUES ($1, $2, $3, '192.168.1.50', $4, $5, $6, $7)`,
    [id, isletmeId, `Yazıcı ${id.slice(0, 6)}`, ek.otomatik ?? true, ek.aktif ?? true, ek.subeId ?? null, ek.fisTuru ?? 'tam'],
  );
  return id;
}

/** A printer bridge last heard `sn` seconds ago. */
async function kopruEkle(vt: Sorgulayici, isletmeId: string, sn: number, subeId: string | null = null) {
  // The heartbeat is computed from the database's own now(), so its age does not depend on the
  // clock of the test process.
  await vt.sorgu(
    `INSERT INTO kopruler (id, isletme_id, ad, anahtar_ozeti, son_nabiz, sube_id)
     VALUES ($1, $2, 'Kasa', $3, now() - make_interval(secs => $4), $5)`,
    [randomUUID(), isletmeId, randomUUID(), sn, subeId],
  );
}

/**
 * Sorted by printer id because those ids are random; without a fixed order a comparison of whole
 * lists would pass or fail by chance.
 */
async function isler(vt: Sorgulayici, siparisId: string) {
  return vt.sorgu<{ yazici_id: string; tur: string; fis_turu: string }>(
    `SELECT yazici_id, tur, fis_turu FROM yazdirma_isleri WHERE siparis_id = $1 ORDER BY yazici_id`,
    [siparisId],
  );
}

/** A handle whose statements fail when they match `bozuk` (sql text and parameters). */
function bozukVt(vt: Vt, bozuk: (sql: string, d: unknown[]) => boolean): Vt {
  // Throws before the statement is sent, so the database itself sees no error. Statements that do
  // not match go to the wrapped handle unchanged.
  const sar = (h: Sorgulayici): Sorgulayici => ({
    sorgu: (async (sql: string, d: unknown[] = []) => {
      if (bozuk(sql, d)) throw new Error('deneme_arizasi');
      return h.sorgu(sql, d);
    }) as Sorgulayici['sorgu'],
  });
  // The wrapped `sorgu` is spread last so that it replaces the one from vt. `islem` needs its own
  // wrapper: the transaction hands out a separate handle, and without `sar(tx)` statements inside
  // a transaction would escape the injected failure.
  return { ...vt, ...sar(vt), islem: (is) => vt.islem((tx) => is(sar(tx))) };
}

/**
 * Reports every branch of one business as watched, since the branch argument is ignored, and no
 * other business.
 */
const hepsi = (isletmeId: string): EkranTesti => (i) => i === isletmeId;

for (const motor of motorlar()) {
  describe(`otomatikKabulTuru (${motor.ad})`, { skip: motor.atla }, () => {
    let vt: Vt;
    before(async () => {
      vt = await motor.ac();
    });
    // The pass looks at every business of the database: nothing a test leaves waiting may reach the next one.
    afterEach(async () => {
      await vt.sorgu(`UPDATE siparisler SET durum = 'iptal' WHERE durum = 'yeni'`);
      await vt.sorgu(`DELETE FROM kopruler`);
    });
    // The optional call covers a failed `before`, where vt was never assigned; otherwise a second
    // error would be reported on top of the real one.
    after(() => vt?.kapat());

    it('3 sn dolmuş izlenen sipariş tek turda kabul olur; her otomatik yazıcıya bir fiş, bir degisti', async () => {
      const i = await isletmeAc(vt);
      const diger = await subeEkle(vt, i.isletmeId);
      // Five printers, of which two qualify: the branchless one and the one of the order's branch.
      // The next three each miss a single condition: not automatic, not active, or tied to another
      // branch.
      const tum = await yaziciEkle(vt, i.isletmeId);
      const subeli = await yaziciEkle(vt, i.isletmeId, { subeId: i.subeId, fisTuru: 'mutfak' });
      await yaziciEkle(vt, i.isletmeId, { otomatik: false });
      await yaziciEkle(vt, i.isletmeId, { aktif: false });
      await yaziciEkle(vt, i.isletmeId, { subeId: diger });
      // Ages of 4 and 2 seconds lie on both sides of the 3 second wait, so the first pass must
      // return 1 and leave the younger order at 'yeni'.
      const eski = await siparis(vt, i, { yasSn: 4 });
      const genc = await siparis(vt, i, { yasSn: 2 });
      const k = kayitci();

      assert.equal(await otomatikKabulTuru(vt, hepsi(i.isletmeId), k.duyur), 1);
      assert.equal(await durum(vt, eski), 'kabul');
      assert.equal(await durum(vt, genc), 'yeni');
      // The expected rows are sorted the same way as the query in isler, because either random id
      // may come first.
      assert.deepEqual(
        await isler(vt, eski),
        [
          { yazici_id: tum, tur: 'otomatik', fis_turu: 'tam' },
          { yazici_id: subeli, tur: 'otomatik', fis_turu: 'mutfak' },
        ].sort((a, b) => (a.yazici_id < b.yazici_id ? -1 : 1)),
      );
      assert.deepEqual(k.olaylar, [{ isletmeId: i.isletmeId, olay: { tur: 'degisti', id: eski } }]);
      // The LIKE filter keeps only the log entries of status changes. A null kullanici_id marks
      // the change as made by no user.
      const olaylar = await vt.sorgu(`SELECT tur, kullanici_id FROM siparis_olaylari WHERE siparis_id = $1 AND tur LIKE 'durum:%'`, [eski]);
      assert.deepEqual(olaylar, [{ tur: 'durum:kabul', kullanici_id: null }]);

      // The younger order turns 3 s old: the next pass takes it, and the first one is not touched again.
      await geriAl(vt, genc, 1.5);
      assert.equal(await otomatikKabulTuru(vt, hepsi(i.isletmeId), k.duyur), 1);
      assert.equal(await durum(vt, genc), 'kabul');
      assert.equal((await isler(vt, eski)).length, 2);
      // The recorder is shared by both passes, so two events in total means one for each order and
      // no repeat for the first.
      assert.equal(k.olaylar.length, 2);
    });

    it('kabul süresi geçmiş, stokta olmayan ürünlü sipariş kalır; ürünsüz kalem engellemez', async () => {
      const i = await isletmeAc(vt);
      const kat = await kategoriKur(vt, i.isletmeId);
      const zincirdeBitti = await urunKur(vt, i.isletmeId, kat);
      // Stock can be switched off at two levels: here on the product itself, and below through a
      // branch setting for a product that stays in stock elsewhere.
      await vt.sorgu(`UPDATE menu_urunleri SET stokta = false WHERE id = $1`, [zincirdeBitti]);
      const subedeBitti = await urunKur(vt, i.isletmeId, kat);
      await vt.sorgu(`INSERT INTO sube_urun_ayarlari (sube_id, urun_id, stokta) VALUES ($1, $2, false)`, [i.subeId, subedeBitti]);
      const var_ = await urunKur(vt, i.isletmeId, kat);
      const kalem = (urunId: string | null): GirdiKalem => ({ ad: 'Pide', adet: 1, birimKurus: 15000, urunId });

      const gecmis = await siparis(vt, i);
      // The order is 4 s old and watched, so the acceptance deadline, now one second in the past,
      // is the one thing holding it back.
      await vt.sorgu(`UPDATE siparisler SET kabul_son = now() - interval '1 second' WHERE id = $1`, [gecmis]);
      // One line in stock and one out of stock: a single missing product is enough to keep the
      // whole order waiting.
      const zincir = await siparis(vt, i, { kalemler: [kalem(var_), kalem(zincirdeBitti)] });
      const sube = await siparis(vt, i, { kalemler: [kalem(subedeBitti)] });
      // A line with a null urunId has no product whose stock could be looked up, so it must not
      // count as missing.
      const urunsuz = await siparis(vt, i, { kalemler: [kalem(null), kalem(var_)] });

      assert.equal(await otomatikKabulTuru(vt, hepsi(i.isletmeId), kayitci().duyur), 1);
      assert.deepEqual(
        await Promise.all([gecmis, zincir, sube, urunsuz].map((id) => durum(vt, id))),
        ['yeni', 'yeni', 'yeni', 'kabul'],
      );
    });

    describe('izleme', () => {
      // Each row is one watching situation. Without kopruSn no bridge is added, without
      // kopruSubesi the bridge is tied to no branch, and without ekran the screen test answers
      // false. The 10 s and 16 s rows enclose the age at which a bridge stops counting as
      // watching.
      const durumlar: { ad: string; kopruSn?: number; kopruSubesi?: 'kendi' | 'diger'; ekran?: 'isletme' | 'sube' | 'diger'; kabul: boolean }[] = [
        { ad: 'ne ekran ne köprü: kalır', kabul: false },
        { ad: '10 sn önce duyulan şubesiz köprü: kabul', kopruSn: 10, kabul: true },
        { ad: '16 sn önce duyulan köprü: kalır', kopruSn: 16, kabul: false },
        { ad: 'siparişin şubesinin köprüsü: kabul', kopruSn: 10, kopruSubesi: 'kendi', kabul: true },
        { ad: 'başka şubenin köprüsü: kalır', kopruSn: 10, kopruSubesi: 'diger', kabul: false },
        { ad: 'işletme ekranı açık: kabul', ekran: 'isletme', kabul: true },
        { ad: 'siparişin şubesinin ekranı açık: kabul', ekran: 'sube', kabul: true },
        { ad: 'başka şubenin ekranı açık: kalır', ekran: 'diger', kabul: false },
      ];
      for (const d of durumlar) {
        it(d.ad, async () => {
          const i = await isletmeAc(vt);
          const diger = await subeEkle(vt, i.isletmeId);
          if (d.kopruSn !== undefined) {
            await kopruEkle(vt, i.isletmeId, d.kopruSn, d.kopruSubesi === 'kendi' ? i.subeId : d.kopruSubesi === 'diger' ? diger : null);
          }
          // A business-wide screen answers true for any branch of this business; the other two
          // kinds match one branch id. The business check comes first, so orders of other
          // businesses are never reported as watched.
          const test: EkranTesti = (isletmeId, subeId) =>
            isletmeId === i.isletmeId &&
            (d.ekran === 'isletme' || (d.ekran === 'sube' && subeId === i.subeId) || (d.ekran === 'diger' && subeId === diger));
          const id = await siparis(vt, i);
          await otomatikKabulTuru(vt, test, kayitci().duyur);
          assert.equal(await durum(vt, id), d.kabul ? 'kabul' : 'yeni');
        });
      }
    });

    it('izlenmeyen işletmenin 60 eski siparişi izlenen işletmeyi bekletmez', async () => {
      const izsiz = await isletmeAc(vt);
      const izli = await isletmeAc(vt);
      // Sixty is more than the 50 orders a pass accepts, and at 60 s they are all older than the
      // watched one. If the limit were applied before unwatched orders are dropped, they would
      // fill the pass and the watched order would never get its turn.
      for (let n = 0; n < 60; n++) await siparis(vt, izsiz, { yasSn: 60 });
      const id = await siparis(vt, izli, { yasSn: 4 });
      assert.equal(await otomatikKabulTuru(vt, hepsi(izli.isletmeId), kayitci().duyur), 1);
      assert.equal(await durum(vt, id), 'kabul');
      // Postgres counts in bigint; the cast gives a plain integer that can be strictly compared
      // with the number 60.
      const [r] = await vt.sorgu(`SELECT count(*)::int AS n FROM siparisler WHERE isletme_id = $1 AND durum = 'yeni'`, [izsiz.isletmeId]);
      assert.equal(r!.n, 60);
    });

    it('60 izlenen siparişin en eski 50si ilk turda, kalan 10u sonrakinde kabul olur', async () => {
      const i = await isletmeAc(vt);
      const idler: string[] = [];
      // Ages run from 200 s down to 141 s, so `idler` is ordered from oldest to newest. The first
      // 50 entries are therefore the ones the first pass has to take.
      for (let n = 0; n < 60; n++) idler.push(await siparis(vt, i, { yasSn: 200 - n }));
      assert.equal(await otomatikKabulTuru(vt, hepsi(i.isletmeId), kayitci().duyur), 50);
      const durumlar = await Promise.all(idler.map((id) => durum(vt, id)));
      assert.deepEqual(durumlar, [...Array(50).fill('kabul'), ...Array(10).fill('yeni')]);
      assert.equal(await otomatikKabulTuru(vt, hepsi(i.isletmeId), kayitci().duyur), 10);
    });

    it('bir siparişin kabulü veritabanında bozulunca tur ötekilerle sürer; sipariş yeni kalır', async (t) => {
      // Silences the expected error output and records the calls for the checks below. A mock made
      // through the test context is restored when the test ends.
      const hata = t.mock.method(console, 'error', () => {});
      const i = await isletmeAc(vt);
      await yaziciEkle(vt, i.isletmeId);
      // The failing order is the oldest, so it comes up first; the acceptance of the other two
      // then proves that the pass went on after the error.
      const bozuk = await siparis(vt, i, { yasSn: 10 });
      const a = await siparis(vt, i, { yasSn: 8 });
      const b = await siparis(vt, i, { yasSn: 6 });
      // Matches on the beginning of the status update and on the order's id among the parameters.
      // If that statement is reworded, nothing fails any more and the pass returns 3 instead of 2.
      const arizali = bozukVt(vt, (sql, d) => sql.startsWith('UPDATE siparisler SET durum') && d.includes(bozuk));
      const k = kayitci();
      assert.equal(await otomatikKabulTuru(arizali, hepsi(i.isletmeId), k.duyur), 2);
      assert.deepEqual(await Promise.all([bozuk, a, b].map((id) => durum(vt, id))), ['yeni', 'kabul', 'kabul']);
      // The failed change left nothing behind: no log entry, no receipt.
      assert.equal((await vt.sorgu(`SELECT 1 FROM siparis_olaylari WHERE siparis_id = $1 AND tur = 'durum:kabul'`, [bozuk])).length, 0);
      assert.equal((await isler(vt, bozuk)).length, 0);
      assert.deepEqual(k.olaylar.map((o) => o.olay.id), [a, b]);
      assert.equal(hata.mock.callCount(), 1);
      // The `s` flag lets the dot cross line breaks, so the match also holds if the logged text
      // spans several lines.
      assert.match(String(hata.mock.calls[0]!.arguments[0]), /^Otomatik onay hatası: .*deneme_arizasi/s);

      // With the plain handle the same order goes through: a failed attempt does not exclude it
      // from later passes.
      assert.equal(await otomatikKabulTuru(vt, hepsi(i.isletmeId), k.duyur), 1);
      assert.equal(await durum(vt, bozuk), 'kabul');
    });

    it('fiş kuyruğu bozulunca kabul yine sayılır ve duyurulur', async (t) => {
      const hata = t.mock.method(console, 'error', () => {});
      const i = await isletmeAc(vt);
      await yaziciEkle(vt, i.isletmeId);
      const id = await siparis(vt, i);
      const k = kayitci();
      // Hits only the insert into the print queue, so acceptance itself succeeds. A lost receipt
      // must not undo the acceptance or hide it from the screens.
      const arizali = bozukVt(vt, (sql) => sql.includes('INSERT INTO yazdirma_isleri'));
      assert.equal(await otomatikKabulTuru(arizali, hepsi(i.isletmeId), k.duyur), 1);
      assert.equal(await durum(vt, id), 'kabul');
      assert.deepEqual(k.olaylar, [{ isletmeId: i.isletmeId, olay: { tur: 'degisti', id } }]);
      assert.match(String(hata.mock.calls[0]!.arguments[0]), /^Fiş kuyruğu hatası: /);
    });

    it('aynı anda iki tur: sipariş bir kez kabul olur, her yazıcıya tek fiş', async () => {
      const i = await isletmeAc(vt);
      await yaziciEkle(vt, i.isletmeId);
      await yaziciEkle(vt, i.isletmeId, { subeId: i.subeId });
      const id = await siparis(vt, i);
      const k = kayitci();
      const sayilar = await Promise.all([1, 2].map(() => otomatikKabulTuru(vt, hepsi(i.isletmeId), k.duyur)));
      // Either pass may win, so only the sum is fixed. Two receipts for two printers and one event
      // show that the loser neither printed nor announced.
      assert.equal(sayilar[0]! + sayilar[1]!, 1);
      assert.equal(await durum(vt, id), 'kabul');
      assert.equal((await isler(vt, id)).length, 2);
      assert.equal(k.olaylar.length, 1);
    });

    it('ekran kaydı: sipariş listesini açan kullanıcı kendi kapsamını izletir', async () => {
      const u = await uygulamaAc(vt);
      try {
        const i = await isletmeAc(vt);
        const b = await subeEkle(vt, i.isletmeId);
        const aSiparisi = await siparis(vt, i);
        const bSiparisi = await siparis(vt, i, { subeId: b });
        // Uses the application's own screen register instead of a made-up test, so what a pass
        // accepts depends on which listings were requested before it.
        const turla = () => otomatikKabulTuru(vt, u.app.canli.ekranTesti, kayitci().duyur);

        // A waiter holds no siparis.gor: the listing is refused and watches nothing.
        const garson = await oturumAc(vt, await kullaniciEkle(vt, i.isletmeId, 'garson'));
        assert.equal((await istek(u.app, 'GET', '/api/siparisler', { cerez: garson })).status, 403);
        assert.equal(await turla(), 0);

        // The cashier is bound to the first branch but asks for branch b. The register must record
        // the user's own scope, so the pass takes the order of the first branch and leaves the one
        // of b.
        const subeli = await oturumAc(vt, await kullaniciEkle(vt, i.isletmeId, 'kasiyer', { subeId: i.subeId }));
        assert.equal((await istek(u.app, 'GET', `/api/siparisler?sube=${b}`, { cerez: subeli })).status, 200);
        assert.equal(await turla(), 1);
        assert.deepEqual([await durum(vt, aSiparisi), await durum(vt, bSiparisi)], ['kabul', 'yeni']);

        // A manager without a branch watches the whole business, which finally releases the order
        // of branch b.
        const tum = await oturumAc(vt, await kullaniciEkle(vt, i.isletmeId, 'mudur'));
        assert.equal((await istek(u.app, 'GET', '/api/siparisler', { cerez: tum })).status, 200);
        assert.equal(await turla(), 1);
        assert.equal(await durum(vt, bSiparisi), 'kabul');
      } finally {
        // Closes the application even after a failed assertion, so that it does not outlive the
        // test.
        await u.kapat();
      }
    });
  });
}
