// SQL of the tables, bills, payments, moves, merges and bill papers, one small function per statement.
import type { Sorgulayici } from '../cekirdek/veritabani.js';
import type { FisTuru } from '../yazici/fis.js';
import { tamSayi } from '../ortak/para.js';
import type { AdisyonFisHatasi, MasaSatiri } from '../ortak/cevaplar.js';

export type { AdisyonFisHatasi, MasaSatiri };

/** Job lists of the tables screen look back this far. */
const FIS_HATASI_SAAT = 12;
/**
 * Both figures are written into the SQL text of `adisyonFisHatalari` rather than bound as
 * parameters, so they have to stay plain number constants. The limit cuts after the newest-first
 * sort, so the oldest failures drop out.
 */
const FIS_HATASI_SINIRI = 8;

/**
 * Typed by hand over `SELECT *`: the database may return more columns than are listed here, and a
 * renamed column would not be caught by the compiler.
 */
export interface AdisyonSatiri {
  id: string;
  isletme_id: string;
  adisyon_no: number;
  masa_id: string | null;
  /**
   * The bill's own copy of the table name. Renaming a table does not reach it; `acikAdisyonAdiYaz`
   * and `adisyonTasi` write it separately.
   */
  masa_ad: string;
  durum: 'acik' | 'odendi' | 'iptal' | 'birlesti';
  indirim_kurus: number;
  acilis: Date;
  kapanis: Date | null;
  /**
   * A bill with null here shows up only in lists asked for without a branch, because `sube_id =
   * $n` is not true for null.
   */
  sube_id: string | null;
}

/* ---------- bill model ---------- */

/** Subtotal of the active items, paid sum and active item count of a bill. */
export async function toplamSatiri(b: Sorgulayici, adisyonId: string) {
  // Separate subselects keep items and payments from multiplying each other as a join would, and
  // give one row of zeros even for an unknown bill. The bigint cast comes before the
  // multiplication, so a large quantity times price cannot overflow integer. `adet` counts item
  // rows, not units: 2 x 18550 and 1 x 5000 give `ara` 42100 and `adet` 2. The discount is not
  // taken off here.
  const [r] = await b.sorgu<{ ara: unknown; odenen: unknown; adet: unknown }>(
    `SELECT (SELECT COALESCE(sum(k.adet::bigint * k.birim_kurus), 0) FROM adisyon_kalemleri k
              WHERE k.adisyon_id = $1 AND k.durum = 'aktif') AS ara,
            (SELECT COALESCE(sum(o.tutar_kurus::bigint), 0) FROM adisyon_odemeleri o WHERE o.adisyon_id = $1) AS odenen,
            (SELECT count(*) FROM adisyon_kalemleri k WHERE k.adisyon_id = $1 AND k.durum = 'aktif') AS adet`,
    [adisyonId],
  );
  return r;
}

/** Active items of a bill with the units already paid. */
export function odenecekKalemSatirlari(b: Sorgulayici, adisyonId: string) {
  // Fully paid items stay in the list with `odenen` equal to `adet`; what is left to pay is the
  // difference. The id breaks ties between items stored at the same moment, so the order is
  // stable.
  return b.sorgu<{ id: string; adet: number; birim_kurus: number; odenen: unknown }>(
    `SELECT k.id, k.adet, k.birim_kurus,
            COALESCE((SELECT sum(p.adet) FROM adisyon_odeme_kalemleri p WHERE p.kalem_id = k.id), 0) AS odenen
       FROM adisyon_kalemleri k WHERE k.adisyon_id = $1 AND k.durum = 'aktif' ORDER BY k.zaman, k.id`,
    [adisyonId],
  );
}

/**
 * The row lock lasts until the transaction ends, so `b` has to be a transaction for it to protect
 * the writes that follow. A bill of another business looks the same as a missing one: undefined.
 * The status is not filtered, so the caller has to look at `durum` before changing anything.
 */
export async function adisyonKilitle(b: Sorgulayici, isletmeId: string, id: string): Promise<AdisyonSatiri | undefined> {
  const [a] = await b.sorgu<AdisyonSatiri>(`SELECT * FROM adisyonlar WHERE id = $1 AND isletme_id = $2 FOR UPDATE`, [id, isletmeId]);
  return a;
}

/**
 * Same row without the lock: it may change right after the read, so a decision that leads to a
 * write belongs behind `adisyonKilitle`.
 */
export async function adisyonOku(b: Sorgulayici, isletmeId: string, id: string): Promise<AdisyonSatiri | undefined> {
  const [a] = await b.sorgu<AdisyonSatiri>(`SELECT * FROM adisyonlar WHERE id = $1 AND isletme_id = $2`, [id, isletmeId]);
  return a;
}

/** One line of a bill's history. */
export interface AdisyonOlayi {
  id: string;
  isletmeId: string;
  adisyonId: string;
  tur: string;
  ayrinti: string | null;
  kullaniciId: string | null;
}

/**
 * Given the transaction that makes the change, the history line is stored or rolled back together
 * with it.
 */
export async function olayYaz(b: Sorgulayici, o: AdisyonOlayi): Promise<void> {
  await b.sorgu(
    `INSERT INTO adisyon_olaylari (id, isletme_id, adisyon_id, tur, ayrinti, kullanici_id) VALUES ($1, $2, $3, $4, $5, $6)`,
    [o.id, o.isletmeId, o.adisyonId, o.tur, o.ayrinti, o.kullaniciId],
  );
}

/**
 * Cancelled items are included with their reason, unlike in `odenecekKalemSatirlari`. The query
 * knows no business, so the bill id must already have been checked against one, for instance by
 * `adisyonOku`.
 */
export function adisyonKalemSatirlari(b: Sorgulayici, id: string) {
  return b.sorgu(
    `SELECT k.id, k.parti, k.ad, k.adet, k.birim_kurus, k.not_metni, k.durum, k.iptal_nedeni, k.zaman, k.mutfak_durum, k.bolum_id,
            k.secenekler, COALESCE((SELECT sum(p.adet) FROM adisyon_odeme_kalemleri p WHERE p.kalem_id = k.id), 0) AS odenen
       FROM adisyon_kalemleri k WHERE k.adisyon_id = $1 ORDER BY k.zaman, k.id`,
    [id],
  );
}

/**
 * `urun_adet` is the number of item units tied to the payment through `odemeKalemleriYaz`; 0 means
 * the payment was stored without any items.
 */
export function adisyonOdemeSatirlari(b: Sorgulayici, id: string) {
  return b.sorgu(
    `SELECT o.id, o.tur, o.tutar_kurus, o.zaman,
            COALESCE((SELECT sum(p.adet) FROM adisyon_odeme_kalemleri p WHERE p.odeme_id = o.id), 0) AS urun_adet
       FROM adisyon_odemeleri o WHERE o.adisyon_id = $1 ORDER BY o.zaman, o.id`,
    [id],
  );
}

export async function isletmeAdi(b: Sorgulayici, isletmeId: string): Promise<{ ad: string } | undefined> {
  const [i] = await b.sorgu<{ ad: string }>(`SELECT ad FROM isletmeler WHERE id = $1`, [isletmeId]);
  return i;
}

/* ---------- tables screen ---------- */

/** The business's active tables (of a branch) with the open bill's figures. */
export async function masalariListele(vt: Sorgulayici, isletmeId: string, subeId: string | null): Promise<MasaSatiri[]> {
  // The open-status test sits in the join condition: in WHERE it would drop every table without an
  // open bill. Such a table gets 0 for both sums. GREATEST keeps the total from going negative
  // when items are cancelled after a discount: 30000 less 5000 is 25000, but with only 3000 left
  // active the total is 0, not -2000.
  const r = await vt.sorgu<MasaSatiri>(
    `SELECT m.id, m.ad, m.bolge, m.sira, a.id AS adisyon_id, a.adisyon_no, a.acilis,
            CASE WHEN a.id IS NULL THEN 0 ELSE GREATEST(0, COALESCE(
              (SELECT sum(k.adet::bigint * k.birim_kurus) FROM adisyon_kalemleri k
                WHERE k.adisyon_id = a.id AND k.durum = 'aktif'), 0) - a.indirim_kurus) END AS toplam_kurus,
            COALESCE((SELECT sum(o.tutar_kurus::bigint) FROM adisyon_odemeleri o WHERE o.adisyon_id = a.id), 0) AS odenen_kurus
       FROM masalar m
       LEFT JOIN adisyonlar a ON a.masa_id = m.id AND a.durum = 'acik'
      WHERE m.isletme_id = $1 AND m.aktif AND ($2::text IS NULL OR m.sube_id = $2)
      ORDER BY m.bolge, m.sira, m.ad`,
    [isletmeId, subeId],
  );
  // A sum over bigint is numeric in PostgreSQL and need not arrive as a JavaScript number,
  // whatever the row type claims, so both sums are converted before they leave.
  return r.map((m) => ({ ...m, toplam_kurus: tamSayi(m.toplam_kurus), odenen_kurus: tamSayi(m.odenen_kurus) }));
}

// A later job of the same bill, printer and batch (a null batch matching a null batch) that has not failed.
const YENI_DENEME = `
  SELECT 1 FROM yazdirma_isleri k
   WHERE k.adisyon_id = j.adisyon_id AND k.yazici_id = j.yazici_id
     AND k.adisyon_parti IS NOT DISTINCT FROM j.adisyon_parti
     AND k.durum <> 'hata' AND k.olusturma > j.olusturma`;

/** Failed papers of open bills that no later try of the same bill, printer and batch has replaced. */
export async function adisyonFisHatalari(vt: Sorgulayici, isletmeId: string, subeId: string | null): Promise<AdisyonFisHatasi[]> {
  // A failed job disappears from the list as soon as a later job for the same paper is waiting or
  // done. If that later job fails too it no longer counts as a replacement, and both are listed.
  // `YENI_DENEME` refers to the outer row as `j`, so this alias cannot be renamed on its own.
  return vt.sorgu<AdisyonFisHatasi>(
    `SELECT j.id, j.adisyon_id, a.masa_ad, y.ad AS yazici, j.hata
       FROM yazdirma_isleri j
       JOIN adisyonlar a ON a.id = j.adisyon_id AND a.isletme_id = j.isletme_id
       JOIN yazicilar y ON y.id = j.yazici_id
      WHERE j.isletme_id = $1 AND j.durum = 'hata' AND a.durum = 'acik'
        AND j.olusturma > now() - interval '${FIS_HATASI_SAAT} hours'
        AND ($2::text IS NULL OR a.sube_id = $2)
        AND NOT EXISTS (${YENI_DENEME})
      ORDER BY j.olusturma DESC, j.id DESC
      LIMIT ${FIS_HATASI_SINIRI}`,
    [isletmeId, subeId],
  );
}

/** Payment sums by kind of the bills of a business (a branch) since `baslangic`. */
export function gunOdemeSatirlari(vt: Sorgulayici, isletmeId: string, baslangic: Date, subeId: string | null) {
  // Payments count by their own time, not by the bill's: a bill opened before `baslangic` adds
  // just the payments taken since. The bill's status plays no part, and a kind without payments
  // has no row instead of a zero.
  return vt.sorgu<{ tur: string; t: unknown }>(
    `SELECT o.tur, sum(o.tutar_kurus::bigint) AS t
       FROM adisyon_odemeleri o JOIN adisyonlar a ON a.id = o.adisyon_id
      WHERE a.isletme_id = $1 AND o.zaman >= $2 AND ($3::text IS NULL OR a.sube_id = $3)
      GROUP BY o.tur`,
    [isletmeId, baslangic, subeId],
  );
}

/* ---------- tables ---------- */

export async function masaKilitle(b: Sorgulayici, isletmeId: string, id: string) {
  // A removed table is treated as missing. Callers that take this lock before `acikAdisyon` and
  // `adisyonEkle` go one at a time per table, so the second finds the bill the first one opened.
  const [m] = await b.sorgu<{ id: string; ad: string; sube_id: string | null }>(
    `SELECT id, ad, sube_id FROM masalar WHERE id = $1 AND isletme_id = $2 AND aktif FOR UPDATE`,
    [id, isletmeId],
  );
  return m;
}

/**
 * Takes no lock and no business id: the table should come from `masaKilitle`, which settles both.
 * Null means the table has no open bill.
 */
export async function acikAdisyon(b: Sorgulayici, masaId: string): Promise<string | null> {
  const [a] = await b.sorgu<{ id: string }>(`SELECT id FROM adisyonlar WHERE masa_id = $1 AND durum = 'acik'`, [masaId]);
  return a?.id ?? null;
}

/**
 * `idler` and `adlar` are paired by position and must be equally long, since unnest fills the
 * shorter one with nulls. Numbering starts at 1 and the highest `sira` is read before any row is
 * added: with 7 as the highest, three new tables get 8, 9 and 10.
 */
export async function masalarYaz(
  b: Sorgulayici,
  isletmeId: string,
  subeId: string | null,
  bolge: string,
  idler: readonly string[],
  adlar: readonly string[],
): Promise<void> {
  // sira continues after the highest of the business, removed tables included.
  await b.sorgu(
    `INSERT INTO masalar (id, isletme_id, ad, bolge, sira, sube_id)
     SELECT x.id, $1, x.ad, $3, (SELECT COALESCE(max(sira), 0) FROM masalar WHERE isletme_id = $1) + x.n, $2
       FROM unnest($4::text[], $5::text[]) WITH ORDINALITY AS x(id, ad, n)`,
    [isletmeId, subeId, bolge, idler, adlar],
  );
}

/** Renames an active table; false when there is none. */
export async function masaDuzenle(b: Sorgulayici, id: string, isletmeId: string, ad: string, bolge: string): Promise<boolean> {
  // The returned row tells whether anything matched; a removed table and one of another business
  // both give false.
  const r = await b.sorgu(`UPDATE masalar SET ad = $3, bolge = $4 WHERE id = $1 AND isletme_id = $2 AND aktif RETURNING id`, [
    id,
    isletmeId,
    ad,
    bolge,
  ]);
  return r.length > 0;
}

/**
 * Touches the open bill only, so closed bills keep the name the table had in their time. Without
 * an open bill nothing happens.
 */
export async function acikAdisyonAdiYaz(b: Sorgulayici, masaId: string, ad: string): Promise<void> {
  await b.sorgu(`UPDATE adisyonlar SET masa_ad = $2 WHERE masa_id = $1 AND durum = 'acik'`, [masaId, ad]);
}

/**
 * The row stays, so old bills still point to an existing table. Neither the business nor an open
 * bill is checked here; that comes before, under the table's lock.
 */
export async function masaKaldir(b: Sorgulayici, id: string): Promise<void> {
  await b.sorgu(`UPDATE masalar SET aktif = false WHERE id = $1`, [id]);
}

/* ---------- bills ---------- */

export async function adisyonNoAl(b: Sorgulayici, isletmeId: string): Promise<number> {
  // Counting up and reading happen in one statement, which also locks the business row until the
  // transaction ends. If the last number is 41, one caller gets 42 and a second one waits, then
  // gets 43; when the first rolls back, 42 is handed out again. The business has to exist,
  // otherwise reading the result throws.
  const [n] = await b.sorgu<{ son_adisyon_no: number }>(
    `UPDATE isletmeler SET son_adisyon_no = son_adisyon_no + 1 WHERE id = $1 RETURNING son_adisyon_no`,
    [isletmeId],
  );
  return n!.son_adisyon_no;
}

/**
 * Status and opening time are not named in the statement and so come from the column defaults.
 * Taking `no` from `adisyonNoAl` in the same transaction keeps the number and the bill together.
 */
export async function adisyonEkle(
  b: Sorgulayici,
  a: { id: string; isletmeId: string; no: number; masaId: string; masaAd: string; acanId: string; subeId: string | null },
): Promise<void> {
  await b.sorgu(
    `INSERT INTO adisyonlar (id, isletme_id, adisyon_no, masa_id, masa_ad, acan_id, sube_id) VALUES ($1, $2, $3, $4, $5, $6, $7)`,
    [a.id, a.isletmeId, a.no, a.masaId, a.masaAd, a.acanId, a.subeId],
  );
}

/**
 * Undefined means there is no such bill, while a row with a null `sube_id` is a bill without a
 * branch; callers must keep the two apart.
 */
export async function adisyonSubesi(b: Sorgulayici, isletmeId: string, id: string): Promise<{ sube_id: string | null } | undefined> {
  const [a] = await b.sorgu<{ sube_id: string | null }>(`SELECT sube_id FROM adisyonlar WHERE id = $1 AND isletme_id = $2`, [id, isletmeId]);
  return a;
}

/**
 * Built on the bill's own status type, so a status added there is accepted here as well.
 */
export type PartiDurumu = AdisyonSatiri['durum'] | 'yok' | 'islem';

/** Stores a batch through the database function; see `kalemleriYaz`. */
export function partiAl(b: Sorgulayici, g: unknown, islemde: boolean) {
  // The whole batch travels as one JSON parameter, and members that are undefined vanish in
  // `JSON.stringify`. The row type is a claim about the columns the database function returns and
  // has to be changed along with it.
  return b.sorgu<{ durum: PartiDurumu; kalem_id: string | null; recete: boolean | null }>(
    `SELECT durum, kalem_id, recete FROM adisyon_parti_al($1::jsonb, $2)`,
    [JSON.stringify(g), islemde],
  );
}

/**
 * The active test makes cancelling happen once: a repeated call matches no row and gives
 * undefined, so follow-up work that depends on the returned item is not done twice. The bill id
 * keeps an item of another bill from being cancelled by its id alone.
 */
export async function kalemIptalEt(b: Sorgulayici, kalemId: string, adisyonId: string, neden: string, kullaniciId: string) {
  const [k] = await b.sorgu<{ id: string; urun_id: string | null; ad: string; adet: number; secenekler: { id: string }[] | null }>(
    `UPDATE adisyon_kalemleri SET durum = 'iptal', iptal_nedeni = $3, iptal_eden_id = $4
      WHERE id = $1 AND adisyon_id = $2 AND durum = 'aktif' RETURNING id, urun_id, ad, adet, secenekler`,
    [kalemId, adisyonId, neden, kullaniciId],
  );
  return k;
}

export async function kalemOdenenAdet(b: Sorgulayici, kalemId: string): Promise<number> {
  // An item nobody has paid for has no rows, and the sum over none would be null; COALESCE turns
  // it into 0.
  const [p] = await b.sorgu<{ n: unknown }>(`SELECT COALESCE(sum(adet), 0) AS n FROM adisyon_odeme_kalemleri WHERE kalem_id = $1`, [kalemId]);
  return tamSayi(p?.n);
}

/**
 * Replaces the earlier discount instead of adding to it: 5000 followed by 3000 leaves 3000. The
 * amount is not compared with the subtotal here.
 */
export async function indirimYaz(b: Sorgulayici, id: string, indirim: number): Promise<void> {
  await b.sorgu(`UPDATE adisyonlar SET indirim_kurus = $2 WHERE id = $1`, [id, indirim]);
}

/* ---------- payments, closing, moves and merges ---------- */

/** The bill of a stored payment with this request id, in this business only. */
export async function odemeIstegiBul(b: Sorgulayici, istekId: string, isletmeId: string): Promise<{ adisyon_id: string } | undefined> {
  // Lets a repeated request be answered with the bill it already paid instead of being stored
  // again. After a merge this is the target bill, because `satirlariAktar` moves the payments
  // there.
  const [onceki] = await b.sorgu<{ adisyon_id: string }>(
    `SELECT o.adisyon_id FROM adisyon_odemeleri o JOIN adisyonlar a ON a.id = o.adisyon_id
      WHERE o.istek_id = $1 AND a.isletme_id = $2`,
    [istekId, isletmeId],
  );
  return onceki;
}

/**
 * Comes before `odemeKalemleriYaz`, whose rows refer to this payment's id. Storing a payment does
 * not close the bill; that takes `adisyonOdendi` or `adisyonKapat`.
 */
export async function odemeYaz(
  b: Sorgulayici,
  o: { id: string; adisyonId: string; istekId: string; tur: string; tutar: number; kullaniciId: string },
): Promise<void> {
  await b.sorgu(`INSERT INTO adisyon_odemeleri (id, adisyon_id, istek_id, tur, tutar_kurus, kullanici_id) VALUES ($1, $2, $3, $4, $5, $6)`, [
    o.id,
    o.adisyonId,
    o.istekId,
    o.tur,
    o.tutar,
    o.kullaniciId,
  ]);
}

/**
 * Both arrays are made from the same list, so item and quantity stay paired. An empty list inserts
 * nothing and is no error. These rows are what the `odenen` figures of the items add up.
 */
export async function odemeKalemleriYaz(b: Sorgulayici, odemeId: string, kalemler: readonly { kalemId: string; adet: number }[]): Promise<void> {
  await b.sorgu(
    `INSERT INTO adisyon_odeme_kalemleri (odeme_id, kalem_id, adet) SELECT $1, x.k, x.n FROM unnest($2::text[], $3::int[]) AS x(k, n)`,
    [odemeId, kalemler.map((k) => k.kalemId), kalemler.map((k) => k.adet)],
  );
}

/**
 * The current status is not tested, so the bill should be held by `adisyonKilitle` and known to be
 * open.
 */
export async function adisyonOdendi(b: Sorgulayici, id: string): Promise<void> {
  await b.sorgu(`UPDATE adisyonlar SET durum = 'odendi', kapanis = now() WHERE id = $1`, [id]);
}

/**
 * A merged status is left out of the type on purpose of the data: it also has to clear the
 * discount, which `adisyonBirlesti` does.
 */
export async function adisyonKapat(b: Sorgulayici, id: string, durum: 'odendi' | 'iptal'): Promise<void> {
  await b.sorgu(`UPDATE adisyonlar SET durum = $2, kapanis = now() WHERE id = $1`, [id, durum]);
}

/**
 * Table id and name change together, so the bill never shows one table while belonging to another.
 * Items and payments hang on the bill id and need no change.
 */
export async function adisyonTasi(b: Sorgulayici, id: string, masaId: string, masaAd: string): Promise<void> {
  await b.sorgu(`UPDATE adisyonlar SET masa_id = $2, masa_ad = $3 WHERE id = $1`, [id, masaId, masaAd]);
}

/** The tables whose rows follow a bill into a merge. */
export const BIRLESEN_TABLOLAR = ['adisyon_kalemleri', 'adisyon_odemeleri', 'yazdirma_isleri'] as const;

/**
 * A table name cannot be a bound parameter, so it goes into the text; the type limits it to the
 * fixed list above. The links between payments and items need no move, as they hold payment and
 * item ids, which stay the same.
 */
export async function satirlariAktar(b: Sorgulayici, tablo: (typeof BIRLESEN_TABLOLAR)[number], kaynakId: string, hedefId: string): Promise<void> {
  await b.sorgu(`UPDATE ${tablo} SET adisyon_id = $2 WHERE adisyon_id = $1`, [kaynakId, hedefId]);
}

/**
 * By now the items belong to the target bill, so a discount left here would stand against nothing.
 * Whatever the target should take over from it has to be read before this call.
 */
export async function adisyonBirlesti(b: Sorgulayici, id: string): Promise<void> {
  await b.sorgu(`UPDATE adisyonlar SET durum = 'birlesti', indirim_kurus = 0, kapanis = now() WHERE id = $1`, [id]);
}

/* ---------- bill papers ---------- */

/**
 * Queues the kitchen ticket of a batch (or "iptal:<item id>" for a cancellation ticket) on the automatic
 * kitchen printers of the bill's branch, else on every automatic printer there. Runs in the caller's
 * transaction, so a stored batch always has its paper queued.
 */
export async function mutfagaGonder(vt: Sorgulayici, isletmeId: string, adisyonId: string, parti: string): Promise<number> {
  // The printers are chosen inside the database function; a missing row or a null result counts as
  // 0.
  const [r] = await vt.sorgu<{ n: number }>(`SELECT mutfaga_gonder($1, $2, $3) AS n`, [isletmeId, adisyonId, parti]);
  return r?.n ?? 0;
}

export async function adisyonIsleriYaz(
  vt: Sorgulayici,
  isletmeId: string,
  adisyonId: string,
  fisTuru: FisTuru,
  parti: string | null,
  idler: readonly string[],
  yaziciIdler: readonly string[],
): Promise<void> {
  // Job ids and printer ids are paired by position, one job per printer, inserted in the given
  // order. Once stored, and as long as it has not failed, such a job counts in `YENI_DENEME` as
  // the replacement of an older failed one.
  await vt.sorgu(
    `INSERT INTO yazdirma_isleri (id, isletme_id, yazici_id, tur, fis_turu, adisyon_id, adisyon_parti)
     SELECT x.id, $1, x.yazici, 'tekrar', $3, $2, $4
       FROM unnest($5::text[], $6::text[]) WITH ORDINALITY AS x(id, yazici, n) ORDER BY x.n`,
    [isletmeId, adisyonId, fisTuru, parti, idler, yaziciIdler],
  );
}

/** A failed bill paper under its lock. */
export async function hataliIsKilitle(b: Sorgulayici, id: string, isletmeId: string) {
  // Lock first, then ask `yeniDenemeVar`: a second caller waits here and afterwards sees the job
  // the first one added, so one failure is not printed twice. Jobs without a bill are not found.
  const [j] = await b.sorgu<{ yazici_id: string; fis_turu: FisTuru; adisyon_id: string; adisyon_parti: string | null }>(
    `SELECT j.yazici_id, j.fis_turu, j.adisyon_id, j.adisyon_parti FROM yazdirma_isleri j
          WHERE j.id = $1 AND j.isletme_id = $2 AND j.adisyon_id IS NOT NULL AND j.durum = 'hata' FOR UPDATE`,
    [id, isletmeId],
  );
  return j;
}

export async function yeniDenemeVar(b: Sorgulayici, id: string): Promise<boolean> {
  // Uses the same condition as `adisyonFisHatalari`, so a failure the screen no longer lists as
  // open also counts as replaced here. An unknown job gives false.
  const [yeni] = await b.sorgu(`SELECT 1 FROM yazdirma_isleri j WHERE j.id = $1 AND EXISTS (${YENI_DENEME})`, [id]);
  return !!yeni;
}
