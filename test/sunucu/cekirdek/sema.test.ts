/*
 * Tests the schema set-up that runs when a database is opened, on each engine from motorlar().
 * hamVt builds a database holding only the given SQL, a test opens it through ac(), and catalogue
 * snapshots taken with BICIM are compared between the first and second opening. The starting point
 * is an empty database or one of two older table layouts kept here as SQL. Other tests take a
 * ready database from m.ac() and check numbering, uniqueness and Turkish lower-casing.
 */
import { describe, it, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { PGlite } from '@electric-sql/pglite';
import { arsivYukle, gomuluAc, postgresVtAc, type Vt } from '../../../sunucu/cekirdek/veritabani.js';
import { trKucuk } from '../../../sunucu/ortak/harf.js';
import { motorlar } from '../../yardimci/vt.js';
import { isletmeAc, kullaniciEkle } from '../../yardimci/fabrika.js';

/** A raw database (no schema yet) with some SQL run on it; `ac` opens it through the handle, schema included. */
interface HamVt {
  /**
   * Can be called again on the same stored data, which is how the second opening is tested. The
   * caller closes each handle before asking for the next.
   */
  ac(): Promise<Vt>;
  /**
   * Removes the storage itself, not an open handle.
   */
  sil(): Promise<void>;
}

async function hamVt(motor: 'pglite' | 'postgres', sql: string): Promise<HamVt> {
  if (motor === 'pglite') {
    const k = mkdtempSync(join(tmpdir(), 'sema-'));
    // The SQL runs in memory first. The data directory is then dumped and unpacked on disk, so
    // gomuluAc meets an existing database instead of creating a new one.
    const db = await PGlite.create('memory://');
    if (sql) await db.exec(sql);
    const arsiv = Buffer.from(await (await db.dumpDataDir('gzip')).arrayBuffer());
    await db.close();
    await arsivYukle(join(k, 'pg'), arsiv);
    return { ac: () => gomuluAc(join(k, 'pg')), sil: async () => rmSync(k, { recursive: true, force: true }) };
  }
  // Must be set whenever this branch runs; the exclamation mark checks nothing at run time.
  const kok = process.env.NB_TEST_PG!;
  // Time and a random part keep parallel runs apart. Only lower-case letters, digits and
  // underscores occur, so the name can stand unquoted in CREATE DATABASE, which accepts no
  // parameters.
  const ad = `deneme_sema_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 8)}`;
  const c = new pg.Client({ connectionString: kok });
  await c.connect();
  // PostgreSQL allows an encoding and locale different from the template's only when copying
  // template0. The Turkish ICU locale makes default sorting differ from byte order, which the
  // tests on ids and names have to withstand.
  await c.query(`CREATE DATABASE ${ad} TEMPLATE template0 ENCODING 'UTF8' LOCALE_PROVIDER icu ICU_LOCALE 'tr-TR' LC_COLLATE 'C' LC_CTYPE 'C'`);
  await c.end();
  // Keeps the server, user and options of the given address and changes just the database name.
  const u = new URL(kok);
  u.pathname = '/' + ad;
  if (sql) {
    const h = new pg.Client({ connectionString: u.toString() });
    await h.connect();
    await h.query(sql);
    await h.end();
  }
  return {
    ac: () => postgresVtAc(u.toString()),
    sil: async () => {
      const d = new pg.Client({ connectionString: kok });
      await d.connect();
      // FORCE ends connections a failed test left open, which would otherwise block the drop. The
      // command runs from the original database because PostgreSQL cannot drop the one it is
      // connected to.
      await d.query(`DROP DATABASE IF EXISTS ${ad} WITH (FORCE)`);
      await d.end();
    },
  };
}

/**
 * Describes columns, indexes and constraints as sorted rows of two texts, so two snapshots compare
 * with a plain deepEqual. The coalesce is needed because joining text with NULL gives NULL, and a
 * column without a default would lose its whole description.
 */
const BICIM = `
  SELECT 'kolon' AS tur, table_name || '.' || column_name || ' ' || data_type || ' ' || coalesce(column_default, '-') || ' ' || is_nullable AS tanim
    FROM information_schema.columns WHERE table_schema = 'public'
  UNION ALL SELECT 'dizin', indexdef FROM pg_indexes WHERE schemaname = 'public'
  UNION ALL SELECT 'kisit', conrelid::regclass::text || ' ' || conname || ' ' || pg_get_constraintdef(oid)
    FROM pg_constraint WHERE connamespace = 'public'::regnamespace
  ORDER BY 1, 2`;

/**
 * Has no default or active flag on branches, no business number and no garson role. Branch s2 is
 * inserted before s1, and i3 has ids in both cases, so the rows show whether the default branch
 * follows id order or insertion order.
 */
const ESKI_BICIM = `
CREATE TABLE isletmeler (id TEXT PRIMARY KEY, ad TEXT NOT NULL);
CREATE TABLE subeler (id TEXT PRIMARY KEY, isletme_id TEXT NOT NULL REFERENCES isletmeler(id) ON DELETE CASCADE, ad TEXT NOT NULL);
CREATE TABLE kullanicilar (
  id TEXT PRIMARY KEY, isletme_id TEXT NOT NULL REFERENCES isletmeler(id) ON DELETE CASCADE,
  ad_soyad TEXT NOT NULL, eposta TEXT NOT NULL UNIQUE, parola_ozeti TEXT NOT NULL,
  rol TEXT NOT NULL CONSTRAINT kullanicilar_rol_check CHECK (rol IN ('sahip','mudur','kasiyer','mutfak')));
INSERT INTO isletmeler VALUES ('i1', 'İki Şubeli'), ('i2', 'Tek Şubeli'), ('i3', 'Harf Sıralı');
INSERT INTO subeler VALUES ('s2', 'i1', 'Kadıköy'), ('s1', 'i1', 'Beşiktaş'), ('t1', 'i2', 'Merkez'),
  ('a3', 'i3', 'Üsküdar'), ('B3', 'i3', 'Bakırköy');
INSERT INTO kullanicilar VALUES ('k1', 'i1', 'Eski Kasiyer', 'kasa@deneme.test', 'x', 'kasiyer');
`;

for (const m of motorlar()) {
  describe(`şema (${m.ad})`, { skip: m.atla }, () => {
    const silinecek: HamVt[] = [];
    after(async () => {
      for (const h of silinecek) await h.sil();
    });

    it('boş veritabanında iki kez çalışır, ikincisi biçimi değiştirmez', async () => {
      const h = await hamVt(m.ad, '');
      silinecek.push(h);
      const a = await h.ac();
      // Taken after the first opening has built everything; the second opening must reproduce it
      // exactly.
      const ilk = await a.sorgu(BICIM);
      await a.kapat();
      const b = await h.ac();
      assert.deepEqual(await b.sorgu(BICIM), ilk);
      await b.kapat();
    });

    it('eski biçimli veritabanı öne taşınır; ikinci açılış hiçbir şey değiştirmez', async () => {
      const h = await hamVt(m.ad, ESKI_BICIM);
      silinecek.push(h);
      const a = await h.ac();
      // Ids compare byte-wise ('B3' before 'a3'), whatever the database's collation.
      const subeler = `SELECT id, varsayilan, aktif, olusturma IS NOT NULL AS zamanli FROM subeler ORDER BY id COLLATE "C"`;
      // Each business gets one default branch, the one with the lowest id. s1 wins although s2 was
      // inserted first, and B3 wins over a3 because B is byte 66 and a is byte 97.
      assert.deepEqual(await a.sorgu(subeler), [
        { id: 'B3', varsayilan: true, aktif: true, zamanli: true },
        { id: 'a3', varsayilan: false, aktif: true, zamanli: true },
        { id: 's1', varsayilan: true, aktif: true, zamanli: true },
        { id: 's2', varsayilan: false, aktif: true, zamanli: true },
        { id: 't1', varsayilan: true, aktif: true, zamanli: true },
      ]);
      // Existing businesses are numbered as well. The result is sorted before comparing, so the
      // test fixes which numbers are given out but not who gets which.
      const nolar = (await a.sorgu<{ isletme_no: number }>(`SELECT isletme_no FROM isletmeler ORDER BY id`)).map((r) => r.isletme_no);
      assert.deepEqual(nolar.sort(), [10001, 10002, 10003]);
      // The widened role list is in force, and the old rows are still there.
      await kullaniciEkle(a, 'i1', 'garson');
      // 23514 is PostgreSQL's code for a failed check: the role list was widened, not removed.
      await assert.rejects(a.sorgu(`UPDATE kullanicilar SET rol = 'patron' WHERE id = 'k1'`), { code: '23514' });
      await assert.rejects(a.sorgu(`INSERT INTO subeler (id, isletme_id, ad) VALUES ('s3', 'i1', 'KADIKÖY')`), { code: '23505' });
      // Both snapshots are taken after the writes above, so the second opening is compared with
      // the database exactly as it was closed.
      const bicim = await a.sorgu(BICIM);
      const veri = await a.sorgu(`SELECT id, rol FROM kullanicilar ORDER BY id`);
      await a.kapat();

      const b = await h.ac();
      assert.deepEqual(await b.sorgu(BICIM), bicim);
      assert.deepEqual(await b.sorgu(subeler), [
        { id: 'B3', varsayilan: true, aktif: true, zamanli: true },
        { id: 'a3', varsayilan: false, aktif: true, zamanli: true },
        { id: 's1', varsayilan: true, aktif: true, zamanli: true },
        { id: 's2', varsayilan: false, aktif: true, zamanli: true },
        { id: 't1', varsayilan: true, aktif: true, zamanli: true },
      ]);
      assert.deepEqual(await b.sorgu(`SELECT id, rol FROM kullanicilar ORDER BY id`), veri);
      await b.kapat();
    });

    it('ilk işletme 10001 numarasını alır; bir e-posta iki işletmede kullanılamaz', async () => {
      const vt = await m.ac();
      try {
        const a = await isletmeAc(vt);
        // The database is new, so numbering starts from its first value here.
        assert.equal(a.isletmeNo, 10001);
        const b = await isletmeAc(vt);
        assert.equal(b.isletmeNo, 10002);
        await kullaniciEkle(vt, a.isletmeId, 'kasiyer', { eposta: 'ayni@deneme.test' });
        // The two users belong to different businesses, so the e-mail has to be unique across the
        // whole table and not per business.
        await assert.rejects(kullaniciEkle(vt, b.isletmeId, 'kasiyer', { eposta: 'ayni@deneme.test' }), { code: '23505' });
      } finally {
        await vt.kapat();
      }
    });

    it('tr_kucuk Türkçe kuralı uygular, TypeScript trKucuk ile aynı sonucu verir', async () => {
      const vt = await m.ac();
      try {
        // Covers the dotted and dotless i in both cases, the other Turkish letters and vowels with
        // a circumflex, where general lower-casing rules are most likely to differ.
        const ornekler = ['İ', 'I', 'i', 'ı', 'IŞIK İZMİR', 'ÇĞÖŞÜ', 'Âşık Îmân Ûmran', 'DİYARBAKIR', 'abc'];
        for (const s of ornekler) {
          const [r] = await vt.sorgu<{ k: string }>(`SELECT tr_kucuk($1) AS k`, [s]);
          assert.equal(r!.k, trKucuk(s), s);
        }
        // Branch names collide regardless of Turkish case.
        const i = await isletmeAc(vt);
        await vt.sorgu(`INSERT INTO subeler (id, isletme_id, ad) VALUES ($1, $2, 'IĞDIR')`, [randomUUID(), i.isletmeId]);
        await assert.rejects(
          vt.sorgu(`INSERT INTO subeler (id, isletme_id, ad) VALUES ($1, $2, 'ığdır')`, [randomUUID(), i.isletmeId]),
          { code: '23505' },
        );
        // IĞDIR lowers to ığdır, so the insert above collides with it. This name has dotted
        // letters, which makes it a different one, and it must be accepted.
        await vt.sorgu(`INSERT INTO subeler (id, isletme_id, ad) VALUES ($1, $2, 'iğdir')`, [randomUUID(), i.isletmeId]);
      } finally {
        await vt.kapat();
      }
    });

    it('eski biçimin dar yazıcı ve yazdırma kısıtları genişleyince kalkar: cp1254, görsel, rapor işi yazılır', async () => {
      // The constant is declared below the loop. That works because it is read when the test body
      // runs, not while the suite is being declared.
      const h = await hamVt(m.ad, ESKI_YAZICI_BICIMI);
      silinecek.push(h);
      const a = await h.ac();
      try {
        const [y] = await a.sorgu<{ id: string }>(`SELECT id FROM yazicilar`);
        // The old check allowed only cp857 and ascii, so both updates fail if it is still in
        // place. There is a single printer, hence no WHERE.
        for (const sayfa of ['cp1254', 'gorsel']) await a.sorgu(`UPDATE yazicilar SET kod_sayfasi = $1`, [sayfa]);
        // The first three kinds were outside the old list. The last row uses an old kind with a
        // new code page, which tests the other column's check; a null code page passes, since a
        // check refuses only what is false.
        for (const [tur, sayfa] of [['rapor', null], ['harf', null], ['kurulum', null], ['deneme', 'gorsel']]) {
          await a.sorgu(
            `INSERT INTO yazdirma_isleri (id, isletme_id, yazici_id, tur, fis_turu, deneme_kod_sayfasi) VALUES ($1, 'i1', $2, $3, 'tam', $4)`,
            [randomUUID(), y!.id, tur, sayfa],
          );
        }
        await assert.rejects(a.sorgu(`UPDATE yazicilar SET kod_sayfasi = 'utf8'`), { code: '23514' });
        // Exactly one check per widened list is left.
        const kisitlar = await a.sorgu<{ conname: string }>(
          `SELECT conname FROM pg_constraint WHERE contype = 'c' AND conrelid IN ('yazicilar'::regclass, 'yazdirma_isleri'::regclass)
              AND pg_get_constraintdef(oid) ~ '(kod_sayfasi|tur) ='
            ORDER BY conname COLLATE "C"`,
        );
        assert.deepEqual(kisitlar.map((k) => k.conname), [
          'yazdirma_isleri_deneme_kod_sayfasi_check',
          'yazdirma_isleri_tur_check',
          'yazicilar_kod_sayfasi_check',
        ]);
      } finally {
        await a.kapat();
      }
    });
  });
}

// Printers and print jobs as an earlier version made them: code pages and job kinds of that time.
const ESKI_YAZICI_BICIMI = `
CREATE TABLE isletmeler (id TEXT PRIMARY KEY, ad TEXT NOT NULL);
CREATE TABLE subeler (id TEXT PRIMARY KEY, isletme_id TEXT NOT NULL REFERENCES isletmeler(id) ON DELETE CASCADE, ad TEXT NOT NULL);
CREATE TABLE yazicilar (
  id TEXT PRIMARY KEY, isletme_id TEXT NOT NULL REFERENCES isletmeler(id) ON DELETE CASCADE, ad TEXT NOT NULL, ip TEXT NOT NULL,
  kod_sayfasi TEXT NOT NULL DEFAULT 'cp857' CHECK (kod_sayfasi IN ('cp857', 'ascii')));
CREATE TABLE yazdirma_isleri (
  id TEXT PRIMARY KEY, isletme_id TEXT NOT NULL REFERENCES isletmeler(id) ON DELETE CASCADE,
  yazici_id TEXT NOT NULL REFERENCES yazicilar(id) ON DELETE CASCADE,
  tur TEXT NOT NULL CHECK (tur IN ('otomatik', 'tekrar', 'deneme')), fis_turu TEXT NOT NULL,
  deneme_kod_sayfasi TEXT CHECK (deneme_kod_sayfasi IN ('cp857', 'cp1254', 'ascii')));
INSERT INTO isletmeler VALUES ('i1', 'Eski Lokanta');
INSERT INTO subeler VALUES ('s1', 'i1', 'Merkez');
INSERT INTO yazicilar (id, isletme_id, ad, ip) VALUES ('y1', 'i1', 'Mutfak', '192.168.1.50');
`;
