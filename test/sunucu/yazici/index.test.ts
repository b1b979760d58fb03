/*
 * Follows print jobs from queueing to paper, on each database engine. A bridge authenticates with
 * a key, takes waiting jobs through isleriVer and reports back through isSonucu, which either
 * closes a job or puts it back for another try. The first suite calls these functions directly,
 * the second goes through the HTTP routes with user sessions and bridge keys, and the last runs a
 * real bridge pass against a listening server and a fake printer. Waiting times are not slept
 * through; the tests move timestamps in the database instead.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import type { Vt } from '../../../sunucu/cekirdek/veritabani.js';
import type { Olay } from '../../../sunucu/cekirdek/tipler.js';
import { Red } from '../../../sunucu/ortak/red.js';
import { anahtarOzeti } from '../../../sunucu/cekirdek/guvenlik.js';
import { siparisAl } from '../../../sunucu/siparis/index.js';
import {
  fisHatalari,
  HATA_METNI,
  isleriVer,
  isSonucu,
  kopruGirisi,
  otomatikIsEkle,
  type Kopru,
  type YaziciEkleri,
} from '../../../sunucu/yazici/index.js';
import { tlYaz, type GunRaporuVerisi } from '../../../sunucu/yazici/fis.js';
import { otomatikKabulTuru } from '../../../sunucu/siparis/otokabul.js';
import { sahteSiparis } from '../../../sunucu/siparis/simulator.js';
import { birTur } from '../../../kopru/kopru.js';
import { motorlar } from '../../yardimci/vt.js';
import { isletmeAc, kullaniciEkle, oturumAc, type DenemeIsletme } from '../../yardimci/fabrika.js';
import { girdiYap } from '../../yardimci/siparis.js';
import { uygulamaAc, istek, type DenemeUygulamasi } from '../../yardimci/uygulama.js';
import { coz, iconvCoz } from '../../yardimci/escpos.js';
import { bosYaziciKapisi, sahteYazici, type SahteYazici } from '../../yardimci/sahte-kopru.js';

/**
 * Builds the check for assert.rejects. Status and message must both match, and an error of another
 * class fails the test even if its text is the same.
 */
const red = (status: number, hata: string) => (e: unknown) => e instanceof Red && e.status === status && e.hata === hata;

/**
 * Collects announced events in order, each with the business it was sent to. A test may empty
 * liste by setting its length to 0, since duyur keeps writing to the same array.
 */
function olaylar() {
  const liste: [string, Olay][] = [];
  return { liste, duyur: (i: string, o: Olay) => void liste.push([i, o]) };
}

/**
 * Inserts a printer without going through the route and its validation, which is why loopback
 * addresses work here. The ?? defaults let an explicit false through for otomatik and aktif. A
 * null branch means the printer serves all branches.
 */
async function yaziciEkle(
  vt: Vt,
  b: DenemeIsletme,
  ek: Partial<{ ad: string; ip: string; port: number; fisTuru: string; otomatik: boolean; aktif: boolean; subeId: string | null; bolumId: string | null; kodSayfasi: string }> = {},
): Promise<string> {
  const id = randomUUID();
  await vt.sorgu(
    `INSERT INTO yazicilar (id, isletme_id, ad, ip, port, fis_turu, otomatik, aktif, sube_id, bolum_id, kod_sayfasi, kod_tablosu)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, 13)`,
    [
      id,
      b.isletmeId,
      ek.ad ?? `Yazıcı ${id.slice(0, 4)}`,
      ek.ip ?? '192.168.1.50',
      ek.port ?? 9100,
      ek.fisTuru ?? 'tam',
      ek.otomatik ?? true,
      ek.aktif ?? true,
      ek.subeId ?? null,
      ek.bolumId ?? null,
      ek.kodSayfasi ?? 'cp857',
    ],
  );
  return id;
}

async function kopruEkle(vt: Vt, b: DenemeIsletme, subeId: string | null = null): Promise<{ kopru: Kopru; anahtar: string }> {
  const id = randomUUID();
  // 32 hex digits plus 11 filler characters give 43 after the prefix, the same length as a key
  // issued by the route. The table stores only the digest, so the plain key has to be returned
  // from here.
  const anahtar = `kopru_${randomUUID().replace(/-/g, '')}${'x'.repeat(11)}`;
  await vt.sorgu(`INSERT INTO kopruler (id, isletme_id, ad, anahtar_ozeti, sube_id) VALUES ($1, $2, 'Köprü', $3, $4)`, [
    id,
    b.isletmeId,
    anahtarOzeti(anahtar),
    subeId,
  ]);
  return { kopru: { id, isletmeId: b.isletmeId, subeId }, anahtar };
}

/** `yas`: how many seconds ago the job was queued (the embedded engine's clock may tie quick inserts). */
async function isEkle(
  vt: Vt,
  b: DenemeIsletme,
  yaziciId: string,
  ek: { tur?: string; siparisId?: string | null; fisTuru?: string; raporGun?: string; yas?: number } = {},
) {
  const id = randomUUID();
  // The queue time is set back by the given seconds on the database clock, so jobs get a definite
  // age order without pauses between the inserts.
  await vt.sorgu(
    `INSERT INTO yazdirma_isleri (id, isletme_id, yazici_id, tur, fis_turu, siparis_id, rapor_gun, olusturma)
     VALUES ($1, $2, $3, $4, $5, $6, $7, now() - make_interval(secs => $8))`,
    [id, b.isletmeId, yaziciId, ek.tur ?? 'deneme', ek.fisTuru ?? 'tam', ek.siparisId ?? null, ek.raporGun ?? null, ek.yas ?? 0],
  );
  return id;
}

/**
 * Whether a job is being held back is computed in SQL, so the answer follows the database clock
 * that the queue uses and not the clock of the test process.
 */
async function isDurumu(vt: Vt, id: string) {
  const [j] = await vt.sorgu(`SELECT durum, hata, deneme, kopru_id, kilit_bitis, sonraki_deneme > now() AS bekletiliyor FROM yazdirma_isleri WHERE id = $1`, [id]);
  return j!;
}

/** Text runs of a CP857 receipt, joined by newlines. */
function fisMetni(veri: string): string {
  return coz(Buffer.from(veri, 'base64'))
    .filter((p) => p.tur === 'metin')
    .map((p) => iconvCoz((p as { bayt: Buffer }).bayt, 'CP857'))
    .join('\n');
}

/**
 * Goes through the real order intake, so items and personal data are stored as they would be for
 * an incoming order.
 */
async function siparis(vt: Vt, b: DenemeIsletme, ek: Parameters<typeof girdiYap>[1] = {}) {
  return (await siparisAl(vt, girdiYap(b.isletmeId, ek))).id;
}

for (const motor of motorlar()) {
  describe(`yazdırma kuyruğu (${motor.ad})`, { skip: motor.atla }, () => {
    let vt: Vt;
    before(async () => {
      vt = await motor.ac();
    });
    after(async () => {
      await vt?.kapat();
    });

    it('köprü girişi: önek ve özet şartı, her çağrı nabız', async () => {
      const b = await isletmeAc(vt);
      const { kopru, anahtar } = await kopruEkle(vt, b);
      // Covers a missing and an empty key, one without the prefix, the right key with its 6
      // character prefix cut off, a prefixed but unknown key, and a header that arrived as an
      // array. All get the same message, so a caller can't learn what was wrong.
      for (const yanlis of [undefined, '', 'abc', anahtar.slice(6), 'kopru_yok', ['kopru_x']]) {
        await assert.rejects(kopruGirisi(vt, yanlis), red(401, 'Köprü anahtarı geçersiz.'));
      }
      assert.deepEqual(await kopruGirisi(vt, anahtar), kopru);
      const o = olaylar();
      assert.deepEqual(await isleriVer(vt, kopru, o.duyur), []);
      // A poll that finds no work still has to leave a fresh heartbeat, because the online display
      // and automatic acceptance depend on it.
      const [k] = await vt.sorgu(`SELECT son_nabiz > now() - interval '5 seconds' AS taze FROM kopruler WHERE id = $1`, [kopru.id]);
      assert.equal(k!.taze, true);
    });

    it('yedi bekleyen işten en eski beşi, kalan ikisi sonraki talepte', async () => {
      const b = await isletmeAc(vt);
      const y = await yaziciEkle(vt, b);
      const { kopru } = await kopruEkle(vt, b);
      const idler: string[] = [];
      // The first job is 100 seconds old and the last 94, so the loop order is also the age order
      // from oldest to newest.
      for (let i = 0; i < 7; i++) idler.push(await isEkle(vt, b, y, { yas: 100 - i }));
      const o = olaylar();
      const ilk = await isleriVer(vt, kopru, o.duyur);
      assert.deepEqual(ilk.map((j) => j.id), idler.slice(0, 5));
      // The first five are already marked as being sent, so the second poll gets the remaining two
      // and the third gets none.
      assert.deepEqual((await isleriVer(vt, kopru, o.duyur)).map((j) => j.id), idler.slice(5));
      assert.deepEqual(await isleriVer(vt, kopru, o.duyur), []);
      const j = await isDurumu(vt, idler[0]!);
      assert.equal(j.durum, 'gonderiliyor');
      // An attempt is counted when the job is handed out, not when a result arrives.
      assert.equal(j.deneme, 1);
      assert.equal(j.kopru_id, kopru.id);
      assert.equal(ilk[0]!.ip, '192.168.1.50');
      assert.equal(ilk[0]!.port, 9100);
      assert.equal(ilk[0]!.baglanti, 'ag');
    });

    it('aynı anda talep eden iki köprü aynı işi almaz', async () => {
      const b = await isletmeAc(vt);
      const y = await yaziciEkle(vt, b);
      const k1 = await kopruEkle(vt, b);
      const k2 = await kopruEkle(vt, b);
      for (let i = 0; i < 12; i++) await isEkle(vt, b, y);
      const o = olaylar();
      // Four polls with room for five jobs each could take 20, so all 12 must go out. Comparing
      // the set size with the list length then shows that no job was given twice.
      const turlar = await Promise.all([
        isleriVer(vt, k1.kopru, o.duyur),
        isleriVer(vt, k2.kopru, o.duyur),
        isleriVer(vt, k1.kopru, o.duyur),
        isleriVer(vt, k2.kopru, o.duyur),
      ]);
      const hepsi = turlar.flat().map((j) => j.id);
      assert.equal(new Set(hepsi).size, hepsi.length);
      assert.equal(hepsi.length, 12);
      // Checks the same in the table: a job handed out twice would have an attempt count of 2 and
      // drop out of this number.
      const [s] = await vt.sorgu(`SELECT count(*)::int AS n FROM yazdirma_isleri WHERE isletme_id = $1 AND deneme = 1`, [b.isletmeId]);
      assert.equal(s!.n, 12);
    });

    it('bağlanamayan iş 3 s sonra yeniden verilir, dördüncüde hata olur ve pano listesinde görünür', async () => {
      const b = await isletmeAc(vt);
      const y = await yaziciEkle(vt, b, { ad: 'Kasa' });
      const sid = await siparis(vt, b);
      const id = await isEkle(vt, b, y, { tur: 'otomatik', siparisId: sid });
      const { kopru } = await kopruEkle(vt, b);
      const o = olaylar();
      // Rounds 1 to 3 put the job back in the queue with a delay, and round 4 ends it. A failed
      // connection can be retried because nothing reached the paper.
      for (let tur = 1; tur <= 4; tur++) {
        assert.deepEqual((await isleriVer(vt, kopru, o.duyur)).map((j) => j.id), [id], `tur ${tur}`);
        await isSonucu(vt, kopru, id, 'baglanamadi', o.duyur);
        const j = await isDurumu(vt, id);
        assert.equal(j.deneme, tur);
        assert.equal(j.kilit_bitis, null);
        if (tur < 4) {
          assert.equal(j.durum, 'bekliyor');
          // No error text is stored while the job still has attempts left, so the dashboard
          // doesn't report a failure too early.
          assert.equal(j.hata, null);
          assert.equal(j.bekletiliyor, true);
          // The job is waiting but held back, so an immediate poll must not return it.
          assert.deepEqual(await isleriVer(vt, kopru, o.duyur), []);
          // Moves the next attempt into the past so that the loop doesn't have to wait out the
          // delay.
          await vt.sorgu(`UPDATE yazdirma_isleri SET sonraki_deneme = now() - interval '1 second' WHERE id = $1`, [id]);
        } else {
          assert.equal(j.durum, 'hata');
          assert.equal(j.hata, 'Yazıcıya bağlanılamadı.');
        }
      }
      assert.deepEqual(await isleriVer(vt, kopru, o.duyur), []);
      const h = await fisHatalari(vt, b.isletmeId);
      assert.deepEqual(
        h.map((x) => [x.id, x.siparis_id, x.yazici, x.hata]),
        [[id, sid, 'Kasa', 'Yazıcıya bağlanılamadı.']],
      );
      // Order numbers start at 1 in a newly created business.
      assert.equal(h[0]!.siparis_no, 1);
      assert.ok(o.liste.every(([i, e]) => i === b.isletmeId && e.tur === 'fis'));
    });

    it('yarıda kesilen iş tekrar denenmez; sonuç yalnız işi alan köprüden ve yalnız bir kez', async () => {
      const b = await isletmeAc(vt);
      const y = await yaziciEkle(vt, b);
      const k1 = await kopruEkle(vt, b);
      const k2 = await kopruEkle(vt, b);
      // A bridge of another business, next to the second bridge of the same one: neither may
      // report on a job it did not take.
      const baska = await kopruEkle(vt, await isletmeAc(vt));
      const id = await isEkle(vt, b, y);
      const o = olaylar();
      await isleriVer(vt, k1.kopru, o.duyur);
      await assert.rejects(isSonucu(vt, k2.kopru, id, 'tamam', o.duyur), red(404, 'İş bulunamadı.'));
      await assert.rejects(isSonucu(vt, baska.kopru, id, 'tamam', o.duyur), red(404, 'İş bulunamadı.'));
      // The printer had already received part of the receipt, so another try could print it twice.
      // The job therefore fails on its first attempt, unlike after a failed connection.
      await isSonucu(vt, k1.kopru, id, 'yarida_kesildi', o.duyur);
      const j = await isDurumu(vt, id);
      assert.equal(j.durum, 'hata');
      assert.equal(j.hata, HATA_METNI.yarida_kesildi);
      // Once a result is stored the job is closed. A second report is refused and can't turn the
      // error into a success.
      await assert.rejects(isSonucu(vt, k1.kopru, id, 'tamam', o.duyur), red(404, 'İş bulunamadı.'));
      assert.deepEqual(await isleriVer(vt, k1.kopru, o.duyur), []);
    });

    it('süresi geçen hand-out bir sonraki talepte "belirsiz" olur; geç gelen sonuç 404', async () => {
      const b = await isletmeAc(vt);
      const y = await yaziciEkle(vt, b);
      const { kopru } = await kopruEkle(vt, b);
      const id = await isEkle(vt, b, y);
      const o = olaylar();
      await isleriVer(vt, kopru, o.duyur);
      // Lets the lock run out as if the bridge had vanished after taking the job.
      await vt.sorgu(`UPDATE yazdirma_isleri SET kilit_bitis = now() - interval '1 second' WHERE id = $1`, [id]);
      // Drops the event of the hand-out, so the next check sees only what the expiry announces.
      o.liste.length = 0;
      // The poll itself cleans up the expired job. It does not hand the job out again, because the
      // receipt may already have been printed.
      assert.deepEqual(await isleriVer(vt, kopru, o.duyur), []);
      assert.deepEqual(o.liste, [[b.isletmeId, { tur: 'fis' }]]);
      const j = await isDurumu(vt, id);
      assert.equal(j.durum, 'hata');
      assert.equal(j.hata, 'Sonuç alınamadı, fiş çıkmış olabilir.');
      await assert.rejects(isSonucu(vt, kopru, id, 'tamam', o.duyur), red(404, 'İş bulunamadı.'));
    });

    it('bir sonuç, aynı köprünün turdaki öteki işlerinin süresini yeniler; önceki yarım turun işini değil', async () => {
      const b = await isletmeAc(vt);
      const y = await yaziciEkle(vt, b);
      const k1 = await kopruEkle(vt, b);
      const k2 = await kopruEkle(vt, b);
      const o = olaylar();
      // An earlier pass of the same bridge whose result never came.
      const yarim = await isEkle(vt, b, y, { yas: 3 });
      await isleriVer(vt, k1.kopru, o.duyur);
      const a = await isEkle(vt, b, y, { yas: 2 });
      const c = await isEkle(vt, b, y, { yas: 1 });
      // By now the first bridge holds three jobs from two polls: the old one alone, then a and c
      // together. The second bridge takes d afterwards.
      await isleriVer(vt, k1.kopru, o.duyur);
      const d = await isEkle(vt, b, y);
      await isleriVer(vt, k2.kopru, o.duyur);
      // Leaves one second on every lock, so a renewed one stands out clearly.
      await vt.sorgu(`UPDATE yazdirma_isleri SET kilit_bitis = now() + interval '1 second' WHERE isletme_id = $1`, [b.isletmeId]);
      await isSonucu(vt, k1.kopru, a, 'tamam', o.duyur);
      const kalan = async (id: string) =>
        (await vt.sorgu(`SELECT extract(epoch FROM kilit_bitis - now())::int AS sn FROM yazdirma_isleri WHERE id = $1`, [id]))[0]!.sn;
      // Reporting a gives c its time back, since one bridge prints the jobs of a pass one after
      // another and the later ones have to wait. The job of the earlier pass and that of the other
      // bridge keep their short rest.
      assert.ok((await kalan(c)) >= 25);
      assert.ok((await kalan(d)) <= 1);
      assert.ok((await kalan(yarim)) <= 1);
    });

    it('kendi bölümünden kalemi olmayan mutfak fişi basıldı sayılır, gönderilmez; bozuk iş öbürlerini durdurmaz', async () => {
      const b = await isletmeAc(vt);
      const bar = randomUUID();
      await vt.sorgu(`INSERT INTO mutfak_bolumleri (id, isletme_id, ad, sira) VALUES ($1, $2, 'Bar', 1)`, [bar, b.isletmeId]);
      // This printer belongs to the bar section, while the next one has no section and so takes
      // every kitchen item.
      const barYazici = await yaziciEkle(vt, b, { fisTuru: 'mutfak', bolumId: bar });
      const genel = await yaziciEkle(vt, b, { fisTuru: 'mutfak' });
      const sid = await siparis(vt, b, { kalemler: [{ ad: 'Adana Dürüm', adet: 2, birimKurus: 18500 }] });
      // The order has no bar item, so there is nothing to print. The job is closed as printed and
      // does not show up as an error.
      const barIs = await isEkle(vt, b, barYazici, { tur: 'otomatik', siparisId: sid, fisTuru: 'mutfak' });
      // No raporVerisi is passed to the poll below, so the report can't be built and this job has
      // to fail alone.
      const raporIs = await isEkle(vt, b, genel, { tur: 'rapor', raporGun: '2026-03-14' });
      // A reprint job that has no order behind it.
      const yok = await isEkle(vt, b, genel, { tur: 'tekrar', siparisId: null });
      const genelIs = await isEkle(vt, b, genel, { tur: 'otomatik', siparisId: sid, fisTuru: 'mutfak' });
      const { kopru } = await kopruEkle(vt, b);
      const o = olaylar();
      const verilen = await isleriVer(vt, kopru, o.duyur);
      assert.deepEqual(verilen.map((j) => j.id), [genelIs]);
      const metin = fisMetni(verilen[0]!.veri);
      assert.ok(metin.includes('MUTFAK') && !metin.includes('TL') && !metin.includes('Ayşe'));
      // Jobs closed during preparation must also release their lock; otherwise they would look as
      // if a bridge still held them.
      assert.deepEqual(
        [await isDurumu(vt, barIs), await isDurumu(vt, raporIs), await isDurumu(vt, yok)].map((j) => [j.durum, j.hata, j.kilit_bitis]),
        [
          ['basildi', null, null],
          ['hata', 'Rapor bulunamadı.', null],
          ['hata', 'Sipariş bulunamadı.', null],
        ],
      );
      assert.ok(o.liste.some(([, e]) => e.tur === 'fis'));
    });

    it('hazırlanırken hata veren iş yalnız kendisi hata olur; talep ötekileri verir', async (t) => {
      // The failure is expected to be logged, so console.error is silenced. The mock belongs to
      // this test's context and is undone when the test ends.
      t.mock.method(console, 'error', () => {});
      const b = await isletmeAc(vt);
      const y = await yaziciEkle(vt, b);
      // The broken job is the older one, so it is prepared first and would block the good one if
      // its error escaped.
      const bozuk = await isEkle(vt, b, y, { tur: 'rapor', raporGun: '2026-03-14', yas: 2 });
      const saglam = await isEkle(vt, b, y, { yas: 1 });
      const { kopru } = await kopruEkle(vt, b);
      const ek: YaziciEkleri = {
        raporVerisi: async () => {
          throw new Error('rapor_arizasi');
        },
      };
      const o = olaylar();
      assert.deepEqual((await isleriVer(vt, kopru, o.duyur, ek)).map((j) => j.id), [saglam]);
      const j = await isDurumu(vt, bozuk);
      // The stored text is a general one; the message of the thrown error does not reach the user.
      assert.deepEqual([j.durum, j.hata, j.kilit_bitis], ['hata', 'Fiş hazırlanamadı.', null]);
      assert.equal((await isDurumu(vt, saglam)).durum, 'gonderiliyor');
    });

    it('gün raporu işi basılınca o gün kapanır, önce gunsonu sonra fis', async () => {
      const b = await isletmeAc(vt);
      const y = await yaziciEkle(vt, b);
      const id = await isEkle(vt, b, y, { tur: 'rapor', raporGun: '2026-03-14' });
      const rapor: GunRaporuVerisi = {
        isletme: 'Köşe',
        gun: '2026-03-14',
        satirlar: [],
        kanallar: [],
        odemeler: { online: 0, nakit: 0, kart: 0, diger: 0 },
        iptalAdet: 0,
        iptalKurus: 0,
        devamAdet: 0,
        kuryeler: [],
        adet: 0,
        toplamKurus: 0,
      };
      // Records the arguments of the report callback, to show that the job's day and the printer's
      // missing branch are passed on and that ucretli is false.
      const istenen: unknown[] = [];
      const ek: YaziciEkleri = {
        raporVerisi: async (_vt, isletmeId, gun, subeId, ucretli) => {
          istenen.push([isletmeId, gun, subeId, ucretli]);
          return rapor;
        },
      };
      const { kopru } = await kopruEkle(vt, b);
      const o = olaylar();
      const [j] = await isleriVer(vt, kopru, o.duyur, ek);
      assert.deepEqual(istenen, [[b.isletmeId, '2026-03-14', null, false]]);
      assert.ok(fisMetni(j!.veri).includes('Bu iş gününde sipariş yok.'));
      await isSonucu(vt, kopru, id, 'tamam', o.duyur);
      // The day is closed before the receipt event goes out, so a screen that reloads on the last
      // event already sees the closed day.
      assert.deepEqual(o.liste.map(([, e]) => e.tur), ['gunsonu', 'fis']);
      const [g] = await vt.sorgu(`SELECT zaman FROM gun_sonu_kapanislari WHERE isletme_id = $1 AND sube_id = ''`, [b.isletmeId]);
      // 02:00 UTC on 15 March is 05:00 in Istanbul. The closing time is derived from the report's
      // day, not from the moment of printing, so the result is the same whenever the test runs.
      assert.equal(new Date(g!.zaman).toISOString(), '2026-03-15T02:00:00.000Z');
    });

    it('şubeli köprüye başka şubenin yazıcısı verilmez, tüm şubelerin yazıcısı verilir; pasif yazıcının işi bekler', async () => {
      const b = await isletmeAc(vt);
      const sube2 = randomUUID();
      await vt.sorgu(`INSERT INTO subeler (id, isletme_id, ad, varsayilan) VALUES ($1, $2, 'İkinci', false)`, [sube2, b.isletmeId]);
      const yA = await yaziciEkle(vt, b, { subeId: b.subeId });
      const yB = await yaziciEkle(vt, b, { subeId: sube2 });
      const yHepsi = await yaziciEkle(vt, b);
      const yPasif = await yaziciEkle(vt, b, { aktif: false });
      const isA = await isEkle(vt, b, yA, { yas: 3 });
      const isB = await isEkle(vt, b, yB, { yas: 2 });
      const isHepsi = await isEkle(vt, b, yHepsi, { yas: 1 });
      const isPasif = await isEkle(vt, b, yPasif);
      const o = olaylar();
      const kA = await kopruEkle(vt, b, b.subeId);
      // The bridge of one branch gets the job of its own printer and that of the printer without a
      // branch, but not the one for the second branch.
      assert.deepEqual((await isleriVer(vt, kA.kopru, o.duyur)).map((j) => j.id), [isA, isHepsi]);
      const kHepsi = await kopruEkle(vt, b);
      // A bridge without a branch may take jobs from all of them. Only the second branch's job is
      // left, because the shared printer's job has already gone out.
      assert.deepEqual((await isleriVer(vt, kHepsi.kopru, o.duyur)).map((j) => j.id), [isB]);
      // An inactive printer does not fail its jobs. They stay in the queue and go out with the
      // first poll after it is switched on, as the next two lines show.
      assert.equal((await isDurumu(vt, isPasif)).durum, 'bekliyor');
      await vt.sorgu(`UPDATE yazicilar SET aktif = true WHERE id = $1`, [yPasif]);
      assert.deepEqual((await isleriVer(vt, kHepsi.kopru, o.duyur)).map((j) => j.id), [isPasif]);
    });

    it('otomatik fiş yazıcı başına bir kez; otomatik olmayan ve başka şubenin yazıcısı almaz', async () => {
      const b = await isletmeAc(vt);
      const sube2 = randomUUID();
      await vt.sorgu(`INSERT INTO subeler (id, isletme_id, ad, varsayilan) VALUES ($1, $2, 'İkinci', false)`, [sube2, b.isletmeId]);
      const tam = await yaziciEkle(vt, b);
      const mutfak = await yaziciEkle(vt, b, { fisTuru: 'mutfak', subeId: b.subeId });
      await yaziciEkle(vt, b, { otomatik: false });
      await yaziciEkle(vt, b, { subeId: sube2 });
      await yaziciEkle(vt, b, { aktif: false });
      const sid = await siparis(vt, b);
      // Five printers exist, but just two qualify: the full receipt printer for all branches and
      // the kitchen printer of the order's own branch. The other three are not automatic, in
      // another branch, or inactive.
      assert.equal(await otomatikIsEkle(vt, b.isletmeId, sid), 2);
      // Calling it again returns 2 once more, yet the query below still finds only two rows.
      // Repeating the call is therefore harmless, but its return value is not a count of newly
      // added jobs.
      assert.equal(await otomatikIsEkle(vt, b.isletmeId, sid), 2);
      const isler = await vt.sorgu(`SELECT yazici_id, fis_turu FROM yazdirma_isleri WHERE siparis_id = $1 ORDER BY fis_turu`, [sid]);
      assert.deepEqual(isler, [
        { yazici_id: mutfak, fis_turu: 'mutfak' },
        { yazici_id: tam, fis_turu: 'tam' },
      ]);
      // The order belongs to another business, so nothing is queued.
      assert.equal(await otomatikIsEkle(vt, (await isletmeAc(vt)).isletmeId, sid), 0);
    });

    it('fisHatalari: başarılı tekrar, teslim ve 12 saat hatayı gizler', async () => {
      const b = await isletmeAc(vt);
      const y = await yaziciEkle(vt, b);
      const s1 = await siparis(vt, b);
      const s2 = await siparis(vt, b);
      const s3 = await siparis(vt, b);
      // Queues a job of the given age and marks it as failed directly, without going through four
      // attempts.
      const hataYap = async (sid: string, yas: number) => {
        const id = await isEkle(vt, b, y, { tur: 'otomatik', siparisId: sid, yas });
        await vt.sorgu(`UPDATE yazdirma_isleri SET durum = 'hata', hata = 'x' WHERE id = $1`, [id]);
        return id;
      };
      const h1 = await hataYap(s1, 30);
      const h2 = await hataYap(s2, 20);
      const h3 = await hataYap(s3, 10);
      // The newest error comes first: 10, 20 and then 30 seconds old.
      assert.deepEqual((await fisHatalari(vt, b.isletmeId)).map((h) => h.id), [h3, h2, h1]);
      // Each of the three errors is hidden for a different reason: the first by a newer job for
      // the same order, the second because the order was delivered, the third because at 13 hours
      // it is past the 12 hour window.
      await isEkle(vt, b, y, { tur: 'tekrar', siparisId: s1 });
      await vt.sorgu(`UPDATE siparisler SET durum = 'teslim' WHERE id = $1`, [s2]);
      await vt.sorgu(`UPDATE yazdirma_isleri SET olusturma = now() - interval '13 hours' WHERE id = $1`, [h3]);
      assert.deepEqual(await fisHatalari(vt, b.isletmeId), []);
      assert.deepEqual(await fisHatalari(vt, b.isletmeId, randomUUID()), []);
    });
  });

  describe(`yazıcı rotaları (${motor.ad})`, { skip: motor.atla }, () => {
    let vt: Vt;
    let u: DenemeUygulamasi;
    before(async () => {
      vt = await motor.ac();
      u = await uygulamaAc(vt);
    });
    after(async () => {
      // The application closes first, since it still uses the database connection that is closed
      // after it.
      await u?.kapat();
      await vt?.kapat();
    });

    // A valid request body for the printer routes. The spaces around the name are deliberate: the
    // stored value further down must come back trimmed.
    const govde = (ek: Record<string, unknown> = {}) => ({
      ad: ' Kasa ',
      ip: '192.168.1.50',
      port: 9100,
      genislik: 48,
      kodSayfasi: 'cp857',
      fisTuru: 'tam',
      otomatik: true,
      aktif: true,
      ...ek,
    });

    it('adres kuralı, Windows yazıcısı, kod tablosu varsayılanı ve değişiklikte korunması', async () => {
      const b = await isletmeAc(vt);
      const cerez = await oturumAc(vt, b.sahipId);
      // Each address breaks a different part of the rule: network address, broadcast address,
      // leading zero, just outside the private 172.16 to 172.31 range, public, and a host name
      // instead of an address.
      for (const ip of ['192.168.1.0', '192.168.1.255', '10.0.0.01', '172.32.0.5', '8.8.8.8', 'yazici.local']) {
        const r = await istek(u.app, 'POST', '/api/yazicilar', { cerez, govde: govde({ ip }) });
        assert.equal(r.status, 400, ip);
        assert.equal(r.govde.hata, 'Yazıcı adresi 192.168.1.50 gibi yerel ağ adresi olmalı.');
      }
      const bos = await istek(u.app, 'POST', '/api/yazicilar', { cerez, govde: govde({ baglanti: 'windows', windowsAdi: '  ', ip: '' }) });
      assert.deepEqual([bos.status, bos.govde.hata], [400, 'Bu bilgisayardaki yazıcıyı seç.']);
      // The address would be refused for a network printer. For a Windows printer it is ignored
      // and stored empty, and the printer name is trimmed.
      const w = await istek(u.app, 'POST', '/api/yazicilar', { cerez, govde: govde({ baglanti: 'windows', windowsAdi: ' EPSON ', ip: '1.2.3.4' }) });
      assert.equal(w.status, 201);
      // 172.31 is still inside the private range, the counterpart to the refused 172.32.
      const a = await istek(u.app, 'POST', '/api/yazicilar', { cerez, govde: govde({ ip: '172.31.0.9' }) });
      assert.equal(a.status, 201);
      const [sw] = await vt.sorgu(`SELECT ip, windows_adi, kod_tablosu, ad FROM yazicilar WHERE id = $1`, [w.govde.id]);
      // The request named no code table, so the default of 39 for cp857 was filled in.
      assert.deepEqual(sw, { ip: '', windows_adi: 'EPSON', kod_tablosu: 39, ad: 'Kasa' });
      // The setup route stores the table that was found to work on this printer. The ordinary edit
      // that follows sends no table and must leave 48 in place, or the printer would lose its
      // Turkish letters after a rename.
      await istek(u.app, 'PUT', `/api/yazicilar/${a.govde.id}/kurulum`, { cerez, govde: { kodSayfasi: 'cp1254', kodTablosu: 48 } });
      const d = await istek(u.app, 'PUT', `/api/yazicilar/${a.govde.id}`, { cerez, govde: govde({ kodSayfasi: 'cp1254', ad: 'Yeni' }) });
      assert.equal(d.status, 200);
      const [sa] = await vt.sorgu(`SELECT kod_sayfasi, kod_tablosu, ad FROM yazicilar WHERE id = $1`, [a.govde.id]);
      assert.deepEqual(sa, { kod_sayfasi: 'cp1254', kod_tablosu: 48, ad: 'Yeni' });
      const yok = await istek(u.app, 'PUT', `/api/yazicilar/${randomUUID()}`, { cerez, govde: govde() });
      assert.deepEqual([yok.status, yok.govde.hata], [404, 'Yazıcı bulunamadı.']);
      const liste = await istek(u.app, 'GET', '/api/yazicilar', { cerez });
      assert.deepEqual(liste.govde.yazicilar.map((y: { ad: string }) => y.ad), ['Kasa', 'Yeni']);
      assert.equal(liste.govde.yazicilar[0].son_durum, null);
      const aday = await istek(u.app, 'GET', '/api/yazicilar/harf-adaylari', { cerez });
      // The first candidate offered during setup is the same pair that a new printer gets by
      // default.
      assert.deepEqual(aday.govde.adaylar[0], { kodSayfasi: 'cp857', kodTablosu: 39 });
      assert.equal(aday.govde.ornek.length, 4);
    });

    it('şubeye bağlı kullanıcı yalnız kendi şubesinin yazıcılarını görür ve değiştirir', async () => {
      const b = await isletmeAc(vt);
      const sube2 = randomUUID();
      await vt.sorgu(`INSERT INTO subeler (id, isletme_id, ad, varsayilan) VALUES ($1, $2, 'İkinci', false)`, [sube2, b.isletmeId]);
      const hepsi = await yaziciEkle(vt, b, { ad: 'Hepsi' });
      await yaziciEkle(vt, b, { ad: 'Bizim', subeId: sube2 });
      const mudur = await kullaniciEkle(vt, b.isletmeId, 'mudur', { subeId: sube2 });
      const cerez = await oturumAc(vt, mudur);
      const liste = await istek(u.app, 'GET', '/api/yazicilar', { cerez });
      // The shared printer is hidden as well, although it also prints for this branch, because a
      // change to it would affect the others.
      assert.deepEqual(liste.govde.yazicilar.map((y: { ad: string }) => y.ad), ['Bizim']);
      const r = await istek(u.app, 'PUT', `/api/yazicilar/${hepsi}`, { cerez, govde: govde() });
      // Answers as if the printer did not exist, so the reply doesn't reveal that it does.
      assert.equal(r.status, 404);
      // Asking for a printer for all branches does not fail. The server puts the user's own branch
      // in place of the null.
      const yeni = await istek(u.app, 'POST', '/api/yazicilar', { cerez, govde: govde({ subeId: null }) });
      const [s] = await vt.sorgu(`SELECT sube_id FROM yazicilar WHERE id = $1`, [yeni.govde.id]);
      assert.equal(s!.sube_id, sube2);
    });

    it('yazıcı listesi ve iş durumu, yazıcının işlerini alabilecek bir köprünün son 15 saniyede yokladığını söyler', async () => {
      const b = await isletmeAc(vt);
      const cerez = await oturumAc(vt, b.sahipId);
      const sube2 = randomUUID();
      await vt.sorgu(`INSERT INTO subeler (id, isletme_id, ad, varsayilan) VALUES ($1, $2, 'İkinci', false)`, [sube2, b.isletmeId]);
      const merkez = await yaziciEkle(vt, b, { ad: 'Merkez', subeId: b.subeId });
      const hepsi = await yaziciEkle(vt, b, { ad: 'Hepsi' });
      // One waiting job per printer, so that the list and the job status route can be compared for
      // the same situation.
      const isler = { Merkez: await isEkle(vt, b, merkez), Hepsi: await isEkle(vt, b, hepsi) };
      const { kopru } = await kopruEkle(vt, b, sube2);
      const baska = await isletmeAc(vt);
      const { kopru: yabanci } = await kopruEkle(vt, baska);
      // Another business has a bridge that has just polled. It must not make this business's
      // printers look online.
      await vt.sorgu(`UPDATE kopruler SET son_nabiz = now() WHERE id = $1`, [yabanci.id]);
      // [bridge's branch, its last poll in seconds ago or null, expected for "Merkez", for "Hepsi"]
      const durumlar: [string | null, number | null, boolean, boolean][] = [
        [sube2, null, false, false],
        [sube2, 0, false, true],
        [null, 16, false, false],
        [null, 0, true, true],
        [b.subeId, 0, true, true],
      ];
      // The 16 second row lies just outside the 15 second limit. A bridge of the second branch
      // brings only the shared printer online; one without a branch, or one of the printer's own
      // branch, brings both.
      for (const [sube, once, beklenenMerkez, beklenenHepsi] of durumlar) {
        // A null number of seconds makes the whole expression null, which stands for a bridge that
        // has never polled.
        await vt.sorgu(`UPDATE kopruler SET sube_id = $2, son_nabiz = now() - make_interval(secs => $3::int) WHERE id = $1`, [kopru.id, sube, once]);
        const ne = `köprü şubesi ${sube}, ${once} sn önce`;
        const liste = await istek(u.app, 'GET', '/api/yazicilar', { cerez });
        const cevrimici = Object.fromEntries(liste.govde.yazicilar.map((y: { ad: string; kopru_cevrimici: boolean }) => [y.ad, y.kopru_cevrimici]));
        assert.deepEqual(cevrimici, { Merkez: beklenenMerkez, Hepsi: beklenenHepsi }, ne);
        for (const [ad, beklenen] of [['Merkez', beklenenMerkez], ['Hepsi', beklenenHepsi]] as const) {
          const j = await istek(u.app, 'GET', `/api/yazicilar/is/${isler[ad]}`, { cerez });
          // Setting the heartbeat by hand takes no jobs, so both stay waiting through all five
          // rows.
          assert.deepEqual(j.govde, { durum: 'bekliyor', hata: null, kopruCevrimici: beklenen }, `${ad}, ${ne}`);
        }
      }
    });

    it('tekrar yazdırma ve önizleme kişisel bilgi yetkisine göre', async () => {
      const b = await isletmeAc(vt);
      const sahip = await oturumAc(vt, b.sahipId);
      const mutfakci = await oturumAc(vt, await kullaniciEkle(vt, b.isletmeId, 'mutfak'));
      const sid = await siparis(vt, b);
      const yok = await istek(u.app, 'POST', `/api/siparisler/${sid}/yazdir`, { cerez: sahip });
      // With no printer set up, a reprint is refused with a hint and is not silently queued for
      // nobody.
      assert.deepEqual([yok.status, yok.govde.hata], [409, 'Önce bir yazıcı ekle ya da "Bu bilgisayardan yazdır" seçeneğini kullan.']);
      await yaziciEkle(vt, b, { otomatik: false });
      await yaziciEkle(vt, b);
      const r = await istek(u.app, 'POST', `/api/siparisler/${sid}/yazdir`, { cerez: mutfakci });
      // A manual reprint also goes to the printer that is not automatic, so two jobs are created.
      assert.deepEqual([r.status, r.govde], [201, { adet: 2 }]);
      const turler = await vt.sorgu(`SELECT DISTINCT fis_turu, tur FROM yazdirma_isleri WHERE siparis_id = $1`, [sid]);
      // Both printers are set to the full receipt, but the kitchen user may not see personal data,
      // so the jobs are queued as kitchen receipts.
      assert.deepEqual(turler, [{ fis_turu: 'mutfak', tur: 'tekrar' }]);
      const o1 = await istek(u.app, 'GET', `/api/siparisler/${sid}/fis?tur=tam`, { cerez: mutfakci });
      // The request asked for the full form. The server answers with the kitchen form and says so
      // in tur, so the page can show which one it received.
      assert.equal(o1.govde.tur, 'mutfak');
      assert.ok(!JSON.stringify(o1.govde.satirlar).includes('Ayşe'));
      const o2 = await istek(u.app, 'GET', `/api/siparisler/${sid}/fis`, { cerez: sahip });
      assert.equal(o2.govde.tur, 'tam');
      assert.ok(JSON.stringify(o2.govde.satirlar).includes('Ayşe'));
      const o3 = await istek(u.app, 'GET', `/api/siparisler/${randomUUID()}/fis`, { cerez: sahip });
      assert.deepEqual([o3.status, o3.govde.hata], [404, 'Sipariş bulunamadı.']);
    });

    it('önizleme 48 ve 32 sütunda yazıcıya giden satırların aynısıdır', async () => {
      const b = await isletmeAc(vt);
      const cerez = await oturumAc(vt, b.sahipId);
      const sid = await siparis(vt, b);
      // The two printers differ in port, which is how their jobs are told apart after the poll.
      const genis = await yaziciEkle(vt, b, { port: 9100 });
      const dar = await yaziciEkle(vt, b, { port: 9101 });
      await vt.sorgu(`UPDATE yazicilar SET genislik = 32 WHERE id = $1`, [dar]);
      assert.ok(genis);
      assert.equal((await istek(u.app, 'POST', `/api/siparisler/${sid}/yazdir`, { cerez })).status, 201);
      const k = await istek(u.app, 'POST', '/api/kopruler', { cerez, govde: { ad: 'Kasa' } });
      const isler = (await istek(u.app, 'POST', '/api/kopru/isler', { basliklar: { 'x-kopru-anahtari': k.govde.anahtar } })).govde.isler;
      assert.equal(isler.length, 2);
      for (const [genislik, port] of [[48, 9100], [32, 9101]] as const) {
        const onizleme = await istek(u.app, 'GET', `/api/siparisler/${sid}/fis?genislik=${genislik}`, { cerez });
        const satirlar: { metin: string; buyuk?: boolean }[] = onizleme.govde.satirlar;
        assert.ok(satirlar.every((x) => x.metin.length <= (x.buyuk ? genislik / 2 : genislik)));
        const is = isler.find((j: { port: number }) => j.port === port);
        // Each receipt line is one text run or, for a big line with dotted capitals, one raster.
        const basilan = coz(Buffer.from(is.veri, 'base64')).flatMap((p) =>
          p.tur === 'metin' ? [iconvCoz(p.bayt, 'CP857')] : p.tur === 'resim' ? ['[resim]'] : [],
        );
        // An image can't be read back as text, so both sides use the same placeholder. Its
        // position among the other lines is still compared.
        const beklenen = satirlar.map((x) => (x.buyuk && /[ÖÜİĞ]/.test(x.metin) ? '[resim]' : x.metin));
        // The stream goes on with the closing part after the receipt lines, so only as many
        // entries as the preview has are compared.
        assert.deepEqual(basilan.slice(0, beklenen.length), beklenen, `${genislik} sütun`);
      }
      const yanlis = await istek(u.app, 'GET', `/api/siparisler/${sid}/fis?genislik=40`, { cerez });
      // Only the two supported paper widths are accepted; 40 lies between them and is refused, not
      // rounded.
      assert.equal(yanlis.status, 400);
    });

    it('köprü anahtarı bir kez gösterilir; köprü çağrıları anahtarla, sonuç gövdesi denetlenir; silinen köprü 401', async () => {
      const b = await isletmeAc(vt);
      const cerez = await oturumAc(vt, b.sahipId);
      const k = await istek(u.app, 'POST', '/api/kopruler', { cerez, govde: { ad: 'Kasa PC' } });
      assert.equal(k.status, 201);
      // 43 characters of URL-safe base64 are what 32 bytes encode to without padding.
      assert.match(k.govde.anahtar, /^kopru_[A-Za-z0-9_-]{43}$/);
      const [satir] = await vt.sorgu(`SELECT anahtar_ozeti FROM kopruler WHERE id = $1`, [k.govde.id]);
      // The table holds the digest only, so the answer to the creation request is the one place
      // where the key can be read.
      assert.equal(satir!.anahtar_ozeti, anahtarOzeti(k.govde.anahtar));
      const y = await yaziciEkle(vt, b);
      const d = await istek(u.app, 'POST', `/api/yazicilar/${y}/deneme`, { cerez });
      assert.equal(d.status, 201);
      const basliklar = { 'x-kopru-anahtari': k.govde.anahtar };
      const t = await istek(u.app, 'POST', '/api/kopru/isler', { basliklar });
      assert.equal(t.status, 200);
      assert.equal(t.govde.isler.length, 1);
      const is = t.govde.isler[0];
      // Pins the exact set of fields a bridge receives, so a new or internal column can't slip
      // into the answer unnoticed.
      assert.deepEqual(Object.keys(is).sort(), ['baglanti', 'id', 'ip', 'port', 'veri', 'windowsAdi']);
      // If the big title is sent as an image because of its dotted capitals, it is missing from
      // the text, and the line below it identifies the receipt.
      assert.ok(fisMetni(is.veri).includes('DENEME FİŞİ') || fisMetni(is.veri).includes('Gerçek sipariş değil'));
      // An unknown result is refused before it touches the job: the correct report that follows is
      // still accepted.
      const kotu = await istek(u.app, 'POST', `/api/kopru/isler/${is.id}/sonuc`, { basliklar, govde: { sonuc: 'belki' } });
      assert.deepEqual([kotu.status, kotu.govde.hata], [400, 'Bilgiler eksik ya da hatalı.']);
      const iyi = await istek(u.app, 'POST', `/api/kopru/isler/${is.id}/sonuc`, { basliklar, govde: { sonuc: 'tamam' } });
      assert.deepEqual([iyi.status, iyi.govde], [200, { tamam: true }]);
      const tekrar = await istek(u.app, 'POST', `/api/kopru/isler/${is.id}/sonuc`, { basliklar, govde: { sonuc: 'tamam' } });
      assert.deepEqual([tekrar.status, tekrar.govde.hata], [404, 'İş bulunamadı.']);
      const liste = await istek(u.app, 'GET', '/api/yazicilar', { cerez });
      assert.equal(liste.govde.yazicilar[0].son_durum, 'basildi');
      assert.equal(liste.govde.kopruler[0].cevrimici, true);
      await istek(u.app, 'DELETE', `/api/kopruler/${k.govde.id}`, { cerez });
      const sonra = await istek(u.app, 'POST', '/api/kopru/isler', { basliklar });
      // Deleting the bridge takes effect with the very next call, and the answer is the same as
      // for a wrong key.
      assert.deepEqual([sonra.status, sonra.govde.hata], [401, 'Köprü anahtarı geçersiz.']);
      const anahtarsiz = await istek(u.app, 'POST', '/api/kopru/isler');
      assert.equal(anahtarsiz.status, 401);
    });
  });
}

for (const motor of motorlar()) {
  describe(`uçtan uca: sipariş, otomatik kabul, kuyruk, köprü, yazıcı (${motor.ad})`, { skip: motor.atla }, () => {
    let vt: Vt;
    let u: DenemeUygulamasi;
    let y: SahteYazici;
    let adres: string;
    before(async () => {
      vt = await motor.ac();
      u = await uygulamaAc(vt);
      // Port 0 lets the system choose a free one, so the real port has to be read after listening
      // has begun. A real socket is needed because the bridge talks to the server over HTTP.
      await u.app.listen({ port: 0, host: '127.0.0.1' });
      adres = `http://127.0.0.1:${(u.app.server.address() as { port: number }).port}`;
      y = await sahteYazici();
    });
    after(async () => {
      // Closed in the reverse order of opening: the printer, then the application, then the
      // database it depends on.
      await y?.kapat();
      await u?.kapat();
      await vt?.kapat();
    });

    it('canlı köprüyle gelen deneme siparişi 3 s sonra kabul olur, fişi yazıcıya gider, iş basildi olur', async () => {
      const b = await isletmeAc(vt, 'Köşe Kebap');
      await yaziciEkle(vt, b, { ad: 'Kasa', ip: '127.0.0.1', port: y.port });
      const { anahtar } = await kopruEkle(vt, b);
      // One full bridge pass: fetch jobs, print them, report the results. It returns the number of
      // jobs it handled.
      const tur = () => birTur({ sunucu: adres, anahtar, yerelDeneme: true, tcpZamanAsimiMs: 2000 });
      // The bridge is alive once it has asked for work; no order screen is open.
      assert.equal(await tur(), 0);
      // Both discounts are set to zero so that the simulated order has a plain total.
      const girdi = { ...sahteSiparis(b.isletmeId, 'yemeksepeti'), indirimIsletmeKurus: 0, indirimPlatformKurus: 0 };
      const { id: sid } = await siparisAl(vt, girdi);
      // Reports that no screen is watching, so acceptance can rest only on the live bridge.
      const kimseIzlemiyor = () => false;
      const o = olaylar();
      assert.equal(await otomatikKabulTuru(vt, kimseIzlemiyor, o.duyur), 0, 'henüz 3 s olmadı');
      // Makes the order three seconds older instead of waiting; the same call that accepted
      // nothing before now accepts it.
      await vt.sorgu(`UPDATE siparisler SET olusturma = olusturma - interval '3 seconds' WHERE id = $1`, [sid]);
      assert.equal(await otomatikKabulTuru(vt, kimseIzlemiyor, o.duyur), 1);
      const [s] = await vt.sorgu(`SELECT durum, siparis_no, toplam_kurus FROM siparisler WHERE id = $1`, [sid]);
      assert.equal(s!.durum, 'kabul');
      const once = await vt.sorgu(`SELECT tur, durum FROM yazdirma_isleri WHERE siparis_id = $1`, [sid]);
      // Accepting the order has already queued its receipt, without a separate call from the test.
      assert.deepEqual(once, [{ tur: 'otomatik', durum: 'bekliyor' }]);

      // Remembers how many connections the printer has seen, so the next one can be found by index
      // and exactly one new connection can be required.
      const gelen = y.baglantilar.length;
      assert.equal(await tur(), 1);
      assert.equal(y.baglantilar.length, gelen + 1);
      const bayt = y.baglantilar[gelen]!;
      assert.deepEqual([...bayt.subarray(0, 2)], [27, 64]);
      assert.deepEqual([...bayt.subarray(-7)], [27, 100, 4, 29, 86, 66, 0]);
      const metin = fisMetni(bayt.toString('base64'));
      // The order number, each item with its quantity and the formatted total must all appear in
      // what the printer received, which ties the database row to the paper.
      const parcalar = [`#${s!.siparis_no}`, ...girdi.kalemler.map((k) => `${k.adet}x ${k.ad}`), tlYaz(Number(s!.toplam_kurus))];
      for (const parca of parcalar) assert.ok(metin.includes(parca), parca);
      const [j] = await vt.sorgu(`SELECT durum, hata FROM yazdirma_isleri WHERE siparis_id = $1`, [sid]);
      assert.deepEqual(j, { durum: 'basildi', hata: null });
    });

    it('cevap vermeyen yazıcı: dört kez denenir, "Yazıcıya bağlanılamadı." ile biter, panodaki fiş hataları listesinde görünür', async () => {
      const b = await isletmeAc(vt);
      // The port is one that nothing answers on, so each attempt ends as a failed connection.
      await yaziciEkle(vt, b, { ad: 'Mutfak Kasası', ip: '127.0.0.1', port: await bosYaziciKapisi() });
      const { anahtar } = await kopruEkle(vt, b);
      const sid = await siparis(vt, b);
      assert.equal(await otomatikIsEkle(vt, b.isletmeId, sid), 1);
      const tur = () => birTur({ sunucu: adres, anahtar, yerelDeneme: true });
      const is = async () => (await vt.sorgu(`SELECT id, durum, deneme, hata FROM yazdirma_isleri WHERE siparis_id = $1`, [sid]))[0]!;
      for (let n = 1; n <= 4; n++) {
        // The pass counts the job as handled even though printing failed; the failure shows only
        // in the row read afterwards.
        assert.equal(await tur(), 1, `deneme ${n}`);
        const j = await is();
        assert.deepEqual([j.durum, j.deneme], [n < 4 ? 'bekliyor' : 'hata', n]);
        // Not handed out again within 3 s.
        if (n < 4) assert.equal(await tur(), 0);
        // Skips the delay before the next attempt. After the fourth round it changes nothing,
        // since a failed job is no longer offered, which the poll after the loop confirms.
        await vt.sorgu(`UPDATE yazdirma_isleri SET sonraki_deneme = now() - interval '1 second' WHERE siparis_id = $1`, [sid]);
      }
      assert.equal(await tur(), 0);
      const j = await is();
      assert.equal(j.hata, 'Yazıcıya bağlanılamadı.');
      // The failure has to reach the owner's dashboard through the summary route, with the
      // printer's name, so it is clear which device to look at.
      const ozet = await istek(u.app, 'GET', '/api/ozet', { cerez: await oturumAc(vt, b.sahipId) });
      assert.equal(ozet.status, 200);
      assert.deepEqual(
        ozet.govde.fisHatalari.map((h: { id: string; yazici: string; hata: string }) => [h.id, h.yazici, h.hata]),
        [[j.id, 'Mutfak Kasası', 'Yazıcıya bağlanılamadı.']],
      );
    });
  });
}
