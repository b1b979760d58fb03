/*
 * Exercises the database handle through real engines rather than stubs. The first block runs the
 * same tests against each engine from motorlar() and shares one handle: its first test opens it,
 * the later ones reuse it together with the rows already written, and the after hook closes it, so
 * their order matters. The embedded engine's tests each open and close their own databases, in
 * memory or in temporary folders. The last block creates a throwaway PostgreSQL database and runs
 * if NB_TEST_PG holds a connection string.
 */
import { describe, it, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';
import { arsivYukle, gomuluAc, gomuluSarmala, istatistikTazele, postgresVtAc, TURKCE_UYARI, type Vt } from '../../../sunucu/cekirdek/veritabani.js';
import { motorlar } from '../../yardimci/vt.js';
import { beklenene } from '../../yardimci/akis.js';

/**
 * Asks for nothing beyond sorgu, so it takes a whole handle or the tx passed to an islem callback.
 * A fresh UUID per call keeps repeated inserts from colliding on id.
 */
const isletmeEkle = (vt: Pick<Vt, 'sorgu'>, ad: string) =>
  vt.sorgu(`INSERT INTO isletmeler (id, ad) VALUES ($1, $2)`, [randomUUID(), ad]);

for (const m of motorlar()) {
  describe(`veritabanı tutamağı (${m.ad})`, { skip: m.atla }, () => {
    let vt: Vt;
    // The optional call covers a first test that failed before vt was assigned; the hook then has
    // nothing to close.
    after(async () => vt?.kapat());

    it('değer listesi verilmeden sorgu çalışır; satırsız komut boş liste verir', async () => {
      vt = await m.ac();
      assert.deepEqual(await vt.sorgu(`SELECT 1 AS bir, 'İ' AS harf`), [{ bir: 1, harf: 'İ' }]);
      assert.deepEqual(await vt.sorgu(`DELETE FROM isletmeler WHERE false`), []);
    });

    it('iki eklemeden sonra düşen islem hiçbirini bırakmaz ve hatayı olduğu gibi iletir', async () => {
      const hata = new Error('bilerek');
      // The validator compares by identity, so an error that was wrapped or rebuilt on its way out
      // of islem would fail here even with the same message.
      await assert.rejects(
        vt.islem(async (tx) => {
          await isletmeEkle(tx, 'Geri Alınan 1');
          await isletmeEkle(tx, 'Geri Alınan 2');
          throw hata;
        }),
        (e) => e === hata,
      );
      assert.deepEqual(await vt.sorgu(`SELECT ad FROM isletmeler WHERE ad LIKE 'Geri Alınan%'`), []);
    });

    it('islem işlevinin döndürdüğünü aynen döndürür ve işler kalıcıdır', async () => {
      const sonuc = { a: [1, 2], b: 'c' };
      // Strict equal compares objects by reference: a structurally equal copy of sonuc would not
      // pass.
      assert.equal(
        await vt.islem(async (tx) => {
          await isletmeEkle(tx, 'Kalıcı');
          return sonuc;
        }),
        sonuc,
      );
      // count(*) is a bigint, which the pg driver returns as a string; the cast to int lets one
      // comparison with the number 1 serve both engines.
      assert.equal((await vt.sorgu(`SELECT count(*)::int AS n FROM isletmeler WHERE ad = 'Kalıcı'`))[0]!.n, 1);
    });

    it('tekil dizin ihlali SQLSTATE 23505 ile gelir', async () => {
      const id = randomUUID();
      await vt.sorgu(`INSERT INTO isletmeler (id, ad) VALUES ($1, 'X')`, [id]);
      await assert.rejects(vt.sorgu(`INSERT INTO isletmeler (id, ad) VALUES ($1, 'Y')`, [id]), { code: '23505' });
    });

    it(`dokum ${m.ad === 'pglite' ? 'gzip arşivi verir' : 'yoktur'}`, async () => {
      if (m.ad === 'postgres') return assert.equal(vt.dokum, undefined);
      const arsiv = await vt.dokum!();
      assert.deepEqual([...arsiv.subarray(0, 2)], [0x1f, 0x8b]);
    });
  });
}

describe('gömülü motor', () => {
  const klasorler: string[] = [];
  after(() => klasorler.forEach((k) => rmSync(k, { recursive: true, force: true })));

  it('bellekteki her açılış bağımsız ve boş bir veritabanıdır', async () => {
    // Both are open at the same time, so a row written through a must not show up in b. The later
    // c shows that nothing outlives a's closing either.
    const [a, b] = await Promise.all([gomuluAc(), gomuluAc()]);
    await isletmeEkle(a, 'Yalnız A');
    assert.deepEqual(await b.sorgu(`SELECT ad FROM isletmeler`), []);
    await a.kapat();
    const c = await gomuluAc();
    assert.deepEqual(await c.sorgu(`SELECT ad FROM isletmeler`), []);
    await Promise.all([b.kapat(), c.kapat()]);
  });

  it('sıradaki deyimler uzun sürünce bekleyen iş araya girer', async () => {
    const vt = await gomuluAc();
    try {
      // Each statement outlasts the longest run without a pause: the waiting callback runs before the second.
      const sira: string[] = [];
      // The three statements are issued without waiting for one another, so they are all pending
      // before the first finishes. Each records its number on completion.
      const uzun = Array.from({ length: 3 }, (_, n) => vt.sorgu(`SELECT pg_sleep(0.005)`).then(() => sira.push(`deyim ${n}`)));
      setImmediate(() => sira.push('bekleyen'));
      await Promise.all(uzun);
      // If the engine went from one statement to the next through promise callbacks alone, the
      // event loop would not turn and 'deyim 1' would stand second. What follows the first two
      // entries is left open.
      assert.deepEqual(sira.slice(0, 2), ['deyim 0', 'bekleyen']);
    } finally {
      await vt.kapat();
    }
  });

  it('büyüyen tablonun istatistiği tazelenir, önbellekteki plan yeniden yapılır ve yinelenen denetimi dizinden okur', async () => {
    const vt = await gomuluAc();
    try {
      const [{ id }] = await vt.sorgu<{ id: string }>(`INSERT INTO isletmeler (id, ad) VALUES ($1, 'Büyüyen') RETURNING id`, [randomUUID()]);
      await vt.sorgu(`INSERT INTO subeler (id, isletme_id, ad, varsayilan) VALUES ($1, $2, 'Merkez', true)`, [id + 's', id]);
      await vt.sorgu(`INSERT INTO markalar (id, isletme_id, ad) VALUES ($1, $2, 'Büyüyen')`, [id + 'm', id]);
      // generate_series yields ids b1 to b5000, so the table grows from empty to 5000 rows in one
      // statement and the later lookup of 'b42' has exactly one match.
      await vt.sorgu(
        `INSERT INTO siparisler (id, isletme_id, sube_id, marka_id, siparis_no, platform, platform_siparis_id, durum, odeme_turu,
           ara_toplam_kurus, toplam_kurus, kabul_son)
         SELECT 'b' || n, $1, $2, $3, n, 'telefon', 'b' || n, 'teslim', 'online', 1, 1, now() FROM generate_series(1, 5000) n`,
        [id, id + 's', id + 'm'],
      );
      assert.ok((await istatistikTazele(vt)).includes('public.siparisler'));
      // Nothing grew since: nothing to do.
      assert.deepEqual(await istatistikTazele(vt), []);
      // EXPLAIN returns one row per plan line; they are joined so that the index name is found at
      // whatever depth it appears.
      const plan = (await vt.sorgu<{ 'QUERY PLAN': string }>(
        `EXPLAIN SELECT id FROM siparisler WHERE isletme_id = $1 AND platform = 'telefon' AND platform_siparis_id = 'b42'`,
        [id],
      )).map((r) => r['QUERY PLAN']).join('\n');
      assert.match(plan, /siparisler_platform_tekil/);
    } finally {
      await vt.kapat();
    }
  });

  it('istatistik tazelemesi motorun boşalmasını bekler; boşalmayan motorda en geç süresi dolunca yine yapılır', async () => {
    // The load below lasts 2 s with gaps far shorter than the 1000 ms idle time. A 60 s deadline
    // is not reached in that span, so no refresh is expected; a 300 ms deadline passes during it,
    // so one is.
    for (const [enGecMs, mesgulkenTazelenir] of [[60_000, false], [300, true]] as const) {
      const vt = gomuluSarmala(await PGlite.create('memory://'), { aralikMs: 20, bostaMs: 1000, enGecMs });
      try {
        await vt.sorgu(`CREATE TABLE buyuyen (n int)`);
        await vt.sorgu(`INSERT INTO buyuyen SELECT generate_series(1, 5000)`);
        // reltuples is not positive until the table has been analysed or vacuumed, which makes it
        // a sign that the refresh has run.
        const tazelendi = async () =>
          (await vt.sorgu<{ t: number }>(`SELECT reltuples::float8 AS t FROM pg_class WHERE relname = 'buyuyen'`))[0]!.t > 0;
        // Statements a few milliseconds apart at most, well past the interval and the deadline, each after a
        // turn of the event loop as a request from a socket comes.
        const son = performance.now() + 2000;
        while (performance.now() < son) {
          await new Promise((r) => setImmediate(r));
          await vt.sorgu(`SELECT pg_sleep(0.005)`);
        }
        assert.equal(await tazelendi(), mesgulkenTazelenir);
        // Looked at less often than the idle time, so that the looks leave the engine idle.
        await beklenene(tazelendi, 15_000, 'boşalan motorda tazeleme', 2500);
      } finally {
        await vt.kapat();
      }
    }
  });

  it('aynı klasör ikinci kez açılınca şema yeniden uygulanır, veri ve biçim değişmez', async () => {
    const k = mkdtempSync(join(tmpdir(), 'vt-'));
    klasorler.push(k);
    const bellek = await gomuluAc();
    await isletmeEkle(bellek, 'Kalan');
    await arsivYukle(join(k, 'pg'), await bellek.dokum!());
    await bellek.kapat();
    // Ordering by table and column gives both readings the same row order, which deepEqual needs.
    const bicim = `SELECT table_name, column_name, data_type, column_default FROM information_schema.columns
                   WHERE table_schema = 'public' ORDER BY 1, 2`;
    const ilk = await gomuluAc(join(k, 'pg'));
    // isletmeEkle supplies no isletme_no, so the value comes from the database and must survive
    // the second opening unchanged.
    const once = [await ilk.sorgu(bicim), await ilk.sorgu(`SELECT ad, isletme_no FROM isletmeler`)];
    await ilk.kapat();
    const ikinci = await gomuluAc(join(k, 'pg'));
    assert.deepEqual([await ikinci.sorgu(bicim), await ikinci.sorgu(`SELECT ad, isletme_no FROM isletmeler`)], once);
    await ikinci.kapat();
  });
});

describe('PostgreSQL Türkçe harf kuralı', { skip: process.env.NB_TEST_PG ? undefined : 'NB_TEST_PG yok' }, () => {
  it('ICU tr-TR olmadan açılan veritabanı uyarı satırıyla açılır', async () => {
    const kok = process.env.NB_TEST_PG!;
    // Base 36 gives lower-case letters. PostgreSQL folds unquoted names to lower case, so the name
    // in the SQL and the one in the URL path stay equal.
    const ad = `deneme_c_${Date.now().toString(36)}`;
    const c = new pg.Client({ connectionString: kok });
    await c.connect();
    // template0 is required because PostgreSQL refuses a locale that differs from the one of the
    // default template.
    await c.query(`CREATE DATABASE ${ad} TEMPLATE template0 ENCODING 'UTF8' LOCALE 'C'`);
    const u = new URL(kok);
    u.pathname = '/' + ad;
    const uyarilar: unknown[] = [];
    const asil = console.warn;
    console.warn = (...p: unknown[]) => void uyarilar.push(p.join(' '));
    try {
      const vt = await postgresVtAc(u.toString());
      await vt.kapat();
    } finally {
      console.warn = asil;
      // The client is connected to the database in kok, not to the one being dropped. FORCE ends
      // sessions still open on it, for instance when opening failed halfway.
      await c.query(`DROP DATABASE IF EXISTS ${ad} WITH (FORCE)`);
      await c.end();
    }
    assert.deepEqual(uyarilar, [TURKCE_UYARI]);
  });
});
