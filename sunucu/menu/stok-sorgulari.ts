// SQL of the menu's stock: branch stock, recipes, costs, automatic closures and movements, one small function per statement.
import type { Sorgulayici } from '../cekirdek/veritabani.js';
import { binlik, binlikYazi } from '../ortak/miktar.js';
import type { Birim } from '../ortak/cevaplar.js';

export type { Birim };

/**
 * An ingredient as malzemeKilitle returns it: what elHareketi needs to book a movement and work
 * out a new price.
 */
export interface MalzemeSatiri {
  id: string;
  birim: Birim;
  /**
   * Kuruş per kilogram, litre or piece, not per gram or millilitre, although `birim` says g or ml.
   * BOLEN in stok.ts holds the divisor between the two.
   */
  fiyat_kurus: number;
}

/** A recipe line with its ingredient's unit and price; `sahip` is the product or option. */
export interface ReceteSatiri {
  /**
   * Both recipe tables alias their owner column to this name, so one grouping routine serves
   * products and options.
   */
  sahip: string;
  birim: Birim;
  fiyat_kurus: number;
  /**
   * Decimal text in the ingredient's unit. It has to go through `binlik` before any arithmetic,
   * since adding two of these strings would join them.
   */
  miktar: string;
}

/* ---------- branch stock ---------- */

export async function stokEkle(b: Sorgulayici, isletmeId: string, malzemeId: string, subeId: string, fark: number): Promise<void> {
  // The addition happens inside the upsert, so two concurrent changes both count instead of one
  // overwriting the other. With 5 in the row and fark −1500 the stock becomes 3.5. Without a row
  // the change itself becomes the stock, which may be negative; no lower bound is applied here.
  await b.sorgu(
    `INSERT INTO malzeme_sube_stok (malzeme_id, sube_id, isletme_id, stok) VALUES ($1, $2, $3, $4::numeric)
     ON CONFLICT (malzeme_id, sube_id) DO UPDATE SET stok = malzeme_sube_stok.stok + EXCLUDED.stok`,
    [malzemeId, subeId, isletmeId, binlikYazi(fark)],
  );
}

/** The branch's stock in thousandths; 0 without a row. */
export async function subeStoku(b: Sorgulayici, malzemeId: string, subeId: string): Promise<number> {
  // A plain read that takes no lock, so the value can change before a later statement of the same
  // transaction.
  const [r] = await b.sorgu(`SELECT stok FROM malzeme_sube_stok WHERE malzeme_id = $1 AND sube_id = $2`, [malzemeId, subeId]);
  return r ? binlik(r.stok) : 0;
}

/** Stock of the ingredient over all branches in thousandths, a branch below 0 counting as 0. */
export async function eldekiToplam(b: Sorgulayici, isletmeId: string, malzemeId: string): Promise<number> {
  // GREATEST works per branch before the sum: branches with 5 and −2 give 5, not 3. COALESCE
  // covers an ingredient without any stock row, where sum yields NULL.
  const [r] = await b.sorgu<{ toplam: unknown }>(
    `SELECT COALESCE(sum(GREATEST(stok, 0)), 0) AS toplam FROM malzeme_sube_stok WHERE malzeme_id = $1 AND isletme_id = $2`,
    [malzemeId, isletmeId],
  );
  return binlik(r?.toplam);
}

/** Branch a movement touches: the requested one, else the default, else the smallest id; any state. */
export async function stokSubesi(b: Sorgulayici, isletmeId: string, istenen: string | null | undefined): Promise<string | null> {
  // The sort does the choosing. `id = $2` is true for the requested branch and puts it first;
  // COALESCE turns the NULL of an absent request into false, so `varsayilan` and then the id
  // decide. An id of another business matches no row here and falls back to the default silently,
  // so callers that must refuse it check with subeVar first.
  const [r] = await b.sorgu<{ id: string }>(
    `SELECT id FROM subeler WHERE isletme_id = $1
      ORDER BY COALESCE(id = $2, false) DESC, varsayilan DESC, id LIMIT 1`,
    [isletmeId, istenen ?? null],
  );
  // Null means the business has no branch at all, and callers then have nowhere to book stock.
  return r?.id ?? null;
}

/**
 * The fixed order lets transactions that walk all branches touch their rows in the same sequence,
 * which lowers the chance of deadlocks between them.
 */
export async function siraliSubeIdleri(b: Sorgulayici, isletmeId: string): Promise<string[]> {
  return (await b.sorgu<{ id: string }>(`SELECT id FROM subeler WHERE isletme_id = $1 ORDER BY id`, [isletmeId])).map((s) => s.id);
}

/**
 * Same branches as siraliSubeIdleri but in no defined order; use it only where the sequence
 * doesn't matter.
 */
export async function subeIdleri(b: Sorgulayici, isletmeId: string): Promise<string[]> {
  return (await b.sorgu<{ id: string }>(`SELECT id FROM subeler WHERE isletme_id = $1`, [isletmeId])).map((s) => s.id);
}

/* ---------- recipes and costs ---------- */

export async function malzemeUrunleri(b: Sorgulayici, malzemeId: string): Promise<string[]> {
  // Products are returned whatever their state, so the cost of an inactive product also follows a
  // price change.
  const r = await b.sorgu<{ urun_id: string }>(`SELECT urun_id FROM receteler WHERE malzeme_id = $1 ORDER BY urun_id`, [malzemeId]);
  return r.map((x) => x.urun_id);
}

/**
 * The option counterpart of malzemeUrunleri. Both lists feed the cost refresh after a price change
 * and the check that blocks a unit change.
 */
export async function malzemeSecenekleri(b: Sorgulayici, malzemeId: string): Promise<string[]> {
  const r = await b.sorgu<{ secenek_id: string }>(
    `SELECT secenek_id FROM secenek_receteleri WHERE malzeme_id = $1 ORDER BY secenek_id`,
    [malzemeId],
  );
  return r.map((x) => x.secenek_id);
}

/** The recipe lines of products or of options, for their costs. */
export function maliyetSatirlari(
  b: Sorgulayici,
  tablo: 'receteler' | 'secenek_receteleri',
  sahipKolon: 'urun_id' | 'secenek_id',
  isletmeId: string,
  idler: string[],
): Promise<ReceteSatiri[]> {
  // Table and column names can't be bound as parameters, so they are placed in the text directly;
  // the literal union types of `tablo` and `sahipKolon` keep them to known names. The two must be
  // passed as a matching pair. Prices come from the ingredient's current row, so a new price has
  // to be written before this is called.
  return b.sorgu<ReceteSatiri>(
    `SELECT r.${sahipKolon} AS sahip, m.birim, m.fiyat_kurus, r.miktar
       FROM ${tablo} r JOIN malzemeler m ON m.id = r.malzeme_id
      WHERE r.isletme_id = $1 AND r.${sahipKolon} = ANY($2::text[])`,
    [isletmeId, idler],
  );
}

/**
 * Stores the computed cost, so lists can read it without going through the recipe. maliyetYenile
 * checks the upper limit before calling this.
 */
export async function urunMaliyetiYaz(b: Sorgulayici, isletmeId: string, urunId: string, maliyet: number): Promise<void> {
  await b.sorgu(`UPDATE menu_urunleri SET maliyet_kurus = $1 WHERE id = $2 AND isletme_id = $3`, [maliyet, urunId, isletmeId]);
}

/**
 * Stores the option's cost on top of its product's cost. The caller has already raised negative
 * results to 0.
 */
export async function secenekMaliyetFarkiYaz(b: Sorgulayici, isletmeId: string, secenekId: string, fark: number): Promise<void> {
  await b.sorgu(`UPDATE secenekler SET maliyet_farki_kurus = $1 WHERE id = $2 AND isletme_id = $3`, [fark, secenekId, isletmeId]);
}

/** The ingredient lines of products, ordered by product and ingredient. */
export function urunReceteleri(b: Sorgulayici, isletmeId: string, urunIdler: string[]) {
  // Reads quantities without prices, for drawing stock. Unlike maliyetSatirlari it doesn't join
  // the ingredient, so retired or not makes no difference.
  return b.sorgu<{ sahip: string; malzeme_id: string; miktar: string }>(
    `SELECT urun_id AS sahip, malzeme_id, miktar FROM receteler
      WHERE isletme_id = $1 AND urun_id = ANY($2::text[]) ORDER BY urun_id, malzeme_id`,
    [isletmeId, urunIdler],
  );
}

/** The ingredient lines of options, ordered by option and ingredient. */
export function secenekReceteleri(b: Sorgulayici, isletmeId: string, secenekIdler: string[]) {
  // Same row shape as urunReceteleri, so receteUygula can merge both results. Quantities here may
  // be negative, for an option that leaves out part of an ingredient.
  return b.sorgu<{ sahip: string; malzeme_id: string; miktar: string }>(
    `SELECT secenek_id AS sahip, malzeme_id, miktar FROM secenek_receteleri
      WHERE isletme_id = $1 AND secenek_id = ANY($2::text[]) ORDER BY secenek_id, malzeme_id`,
    [isletmeId, secenekIdler],
  );
}

/**
 * Has no business filter; the caller must already hold an ingredient it found within the business.
 * Product and option costs don't follow by themselves and need maliyetYenile and
 * secenekMaliyetYenile afterwards.
 */
export async function malzemeFiyatiYaz(b: Sorgulayici, malzemeId: string, fiyat: number): Promise<void> {
  await b.sorgu(`UPDATE malzemeler SET fiyat_kurus = $1 WHERE id = $2`, [fiyat, malzemeId]);
}

/* ---------- automatic closures ---------- */

/** Per product that uses one of `malzemeIdler`: how many of its ingredients that close it are out at the branch. */
export function urunEksikleri(b: Sorgulayici, isletmeId: string, subeId: string, malzemeIdler: string[]) {
  // The subquery picks the products, but the count runs over all ingredients of each one.
  // Otherwise restocking flour would reopen a product whose cheese is still out. A missing stock
  // row counts as 0 and therefore as out. Products with n = 0 are returned too, because the caller
  // needs them to lift closures.
  return b.sorgu<{ urun_id: string; n: number }>(
    `SELECT r.urun_id,
            count(*) FILTER (WHERE m.aktif AND m.bitince_kapat AND COALESCE(x.stok, 0) <= 0)::int AS n
       FROM receteler r
       JOIN malzemeler m ON m.id = r.malzeme_id
       LEFT JOIN malzeme_sube_stok x ON x.malzeme_id = r.malzeme_id AND x.sube_id = $2
      WHERE r.urun_id IN (SELECT urun_id FROM receteler WHERE isletme_id = $1 AND malzeme_id = ANY($3::text[]))
      GROUP BY r.urun_id ORDER BY r.urun_id`,
    [isletmeId, subeId, malzemeIdler],
  );
}

/** Closes the products at the branch automatically; a closure already in place (by hand or automatic) stays as it is. */
export async function urunleriOtoKapat(b: Sorgulayici, subeId: string, urunIdler: string[]): Promise<void> {
  // The WHERE on the conflict limits the update to rows whose `stokta` is NULL, such as a row that
  // only holds a branch price; its price stays. A row with `stokta` set to true by hand is left
  // alone as well. Without that WHERE a closure by hand would turn into an automatic one and be
  // lifted at the next delivery.
  await b.sorgu(
    `INSERT INTO sube_urun_ayarlari (sube_id, urun_id, stokta, stok_oto_kapali)
     SELECT $1, u, false, true FROM unnest($2::text[]) AS u
     ON CONFLICT (sube_id, urun_id) DO UPDATE SET stokta = false, stok_oto_kapali = true
      WHERE sube_urun_ayarlari.stokta IS NULL`,
    [subeId, urunIdler],
  );
}

/**
 * Touches only rows marked `stok_oto_kapali`, so a closure by hand survives restocking. `stokta`
 * goes back to NULL rather than true: the branch then has no say of its own and the product's
 * general availability applies again.
 */
export async function urunOtoKapanislariniAc(b: Sorgulayici, subeId: string, urunIdler: string[]): Promise<void> {
  await b.sorgu(
    `UPDATE sube_urun_ayarlari SET stokta = NULL, stok_oto_kapali = false
      WHERE sube_id = $1 AND urun_id = ANY($2::text[]) AND stok_oto_kapali`,
    [subeId, urunIdler],
  );
}

/** Removes branch rows of the products that hold neither a price nor a closure. */
export async function bosUrunAyarlariniSil(b: Sorgulayici, subeId: string, urunIdler: string[]): Promise<void> {
  // Has to run after urunOtoKapanislariniAc, which sets `stokta` to NULL; before it, the closed
  // rows would not match. A row with a branch price is kept even when it no longer closes
  // anything.
  await b.sorgu(
    `DELETE FROM sube_urun_ayarlari
      WHERE sube_id = $1 AND urun_id = ANY($2::text[]) AND stokta IS NULL AND fiyat_kurus IS NULL`,
    [subeId, urunIdler],
  );
}

/** Per option that uses one of `malzemeIdler`: how many of its ingredients that close it are out at the branch. */
export function secenekEksikleri(b: Sorgulayici, isletmeId: string, subeId: string, malzemeIdler: string[]) {
  // Works like urunEksikleri with one more condition, `r.miktar > 0`. An option may carry a
  // negative quantity, such as −50 g of cheese, and running out of cheese must not close an option
  // that takes cheese away.
  return b.sorgu<{ secenek_id: string; n: number }>(
    `SELECT r.secenek_id,
            count(*) FILTER (WHERE r.miktar > 0 AND m.aktif AND m.bitince_kapat AND COALESCE(x.stok, 0) <= 0)::int AS n
       FROM secenek_receteleri r
       JOIN malzemeler m ON m.id = r.malzeme_id
       LEFT JOIN malzeme_sube_stok x ON x.malzeme_id = r.malzeme_id AND x.sube_id = $2
      WHERE r.secenek_id IN (SELECT secenek_id FROM secenek_receteleri WHERE isletme_id = $1 AND malzeme_id = ANY($3::text[]))
      GROUP BY r.secenek_id ORDER BY r.secenek_id`,
    [isletmeId, subeId, malzemeIdler],
  );
}

/**
 * The mere existence of a row is the closure; there is no flag column to set. Repeating the call
 * for an option that is already closed changes nothing.
 */
export async function secenekleriOtoKapat(b: Sorgulayici, isletmeId: string, subeId: string, secenekIdler: string[]): Promise<void> {
  await b.sorgu(
    `INSERT INTO sube_secenek_stok (sube_id, secenek_id, isletme_id)
     SELECT $1, o, $3 FROM unnest($2::text[]) AS o ON CONFLICT (sube_id, secenek_id) DO NOTHING`,
    [subeId, secenekIdler, isletmeId],
  );
}

/**
 * Deleting is enough to reopen, since this table is read as automatic closures only. The option's
 * general availability is the `stokta` column of `secenekler` and is not touched.
 */
export async function secenekleriOtoAc(b: Sorgulayici, subeId: string, secenekIdler: string[]): Promise<void> {
  await b.sorgu(`DELETE FROM sube_secenek_stok WHERE sube_id = $1 AND secenek_id = ANY($2::text[])`, [subeId, secenekIdler]);
}

/* ---------- orders and movements ---------- */

export async function siparisStokDurumu(
  b: Sorgulayici,
  isletmeId: string,
  siparisId: string,
): Promise<{ durum: string; stok_dusuldu: boolean; sube_id: string | null } | undefined> {
  // Takes no lock itself, so the answer is only stable while the caller holds the order row.
  // `stok_dusuldu` tells whether the order's ingredients are currently drawn.
  const [s] = await b.sorgu<{ durum: string; stok_dusuldu: boolean; sube_id: string | null }>(
    `SELECT durum, stok_dusuldu, sube_id FROM siparisler WHERE id = $1 AND isletme_id = $2`,
    [siparisId, isletmeId],
  );
  // Undefined when the order doesn't exist in this business.
  return s;
}

/** The order's items with their options in order. */
export function siparisStokKalemleri(b: Sorgulayici, siparisId: string) {
  // An item without options yields one joined row with a NULL option; FILTER drops it and COALESCE
  // turns the resulting NULL into an empty array. Grouping by `k.id` keeps two items of the same
  // product apart, which matters because options are netted per item.
  return b.sorgu<{ urun_id: string | null; adet: number; secenek_idler: string[] }>(
    `SELECT k.urun_id, k.adet,
            COALESCE(array_agg(o.secenek_id ORDER BY o.sira) FILTER (WHERE o.secenek_id IS NOT NULL), '{}') AS secenek_idler
       FROM siparis_kalemleri k
       LEFT JOIN siparis_kalem_secenekleri o ON o.kalem_id = k.id
      WHERE k.siparis_id = $1
      GROUP BY k.id, k.urun_id, k.adet, k.sira
      ORDER BY k.sira`,
    [siparisId],
  );
}

/**
 * Must be written in the same transaction as the stock change it records; otherwise a failure in
 * between would make the next comparison draw or return the stock twice. It filters by order id
 * alone, so the business has to be checked beforehand.
 */
export async function stokDusulduYaz(b: Sorgulayici, siparisId: string, dusuldu: boolean): Promise<void> {
  await b.sorgu(`UPDATE siparisler SET stok_dusuldu = $1 WHERE id = $2`, [dusuldu, siparisId]);
}

/** `miktar` is the decimal text of the signed quantity. */
export async function satisHareketiEkle(
  b: Sorgulayici,
  h: { id: string; isletmeId: string; malzemeId: string; tur: 'satis' | 'iade'; miktar: string; siparisId: string | null; kalemId: string | null; subeId: string },
): Promise<void> {
  // Movements are added next to the stock change, not instead of it: stokEkle keeps the balance
  // and this keeps the record. A sale carries a negative quantity and a return a positive one.
  // Amount and user are left unset.
  await b.sorgu(
    `INSERT INTO stok_hareketleri (id, isletme_id, malzeme_id, tur, miktar, siparis_id, kalem_id, sube_id)
     VALUES ($1, $2, $3, $4, $5::numeric, $6, $7, $8)`,
    [h.id, h.isletmeId, h.malzemeId, h.tur, h.miktar, h.siparisId, h.kalemId, h.subeId],
  );
}

/** `miktar` is the decimal text of the signed quantity. */
export async function elHareketiEkle(
  b: Sorgulayici,
  h: { id: string; isletmeId: string; malzemeId: string; tur: string; miktar: string; tutarKurus: number | null; kullaniciId: string | null; subeId: string },
): Promise<void> {
  // For purchases, counts and waste. Order and item stay unset, while amount and user are stored.
  // For a count the quantity is the difference to the former stock, not the number counted.
  await b.sorgu(
    `INSERT INTO stok_hareketleri (id, isletme_id, malzeme_id, tur, miktar, tutar_kurus, kullanici_id, sube_id)
     VALUES ($1, $2, $3, $4, $5::numeric, $6, $7, $8)`,
    [h.id, h.isletmeId, h.malzemeId, h.tur, h.miktar, h.tutarKurus, h.kullaniciId, h.subeId],
  );
}

/**
 * Confirms that the branch belongs to the business, in any state. It is needed before stokSubesi
 * when an unknown id must be refused rather than replaced by the default.
 */
export async function subeVar(b: Sorgulayici, isletmeId: string, subeId: string): Promise<boolean> {
  const r = await b.sorgu(`SELECT 1 FROM subeler WHERE id = $1 AND isletme_id = $2`, [subeId, isletmeId]);
  return r.length > 0;
}

/* ---------- the stock list ---------- */

/** The branches a list may show: active ones, the one shown, and only its own for a branch-bound user. */
export function stokSubeleri(b: Sorgulayici, isletmeId: string, sube: string | null, bagliSube: string | null) {
  // `OR id = $2` keeps an inactive branch in the list while it is the one being shown. The last
  // condition applies on top of that: with `bagliSube` set only that branch can remain, with NULL
  // it has no effect. The cast gives the parameter a type for the NULL test.
  return b.sorgu<{ id: string; ad: string; ana: boolean }>(
    `SELECT id, ad, varsayilan AS ana FROM subeler
      WHERE isletme_id = $1 AND (aktif OR id = $2) AND ($3::text IS NULL OR id = $3)`,
    [isletmeId, sube, bagliSube],
  );
}

/** Active ingredients with the branch's stock and the number of recipes that use them. */
export function stokMalzemeleri(b: Sorgulayici, isletmeId: string, sube: string | null) {
  // The branch condition sits in the join, not in WHERE, so an ingredient without a row at this
  // branch still appears with stock NULL; the same happens to all of them when `sube` is null.
  return b.sorgu<{
    /**
     * `kullanim` adds two separate counts: two products and one option give 3. Joining both recipe
     * tables at once would multiply the rows to 2 instead.
     */
    id: string; ad: string; birim: Birim; fiyat_kurus: number; stok: string | null; kritik: string | null; bitince_kapat: boolean; kullanim: number;
  }>(
    `SELECT m.id, m.ad, m.birim, m.fiyat_kurus, x.stok, m.kritik, m.bitince_kapat,
            ((SELECT count(*) FROM receteler r WHERE r.malzeme_id = m.id)
              + (SELECT count(*) FROM secenek_receteleri r WHERE r.malzeme_id = m.id))::int AS kullanim
       FROM malzemeler m LEFT JOIN malzeme_sube_stok x ON x.malzeme_id = m.id AND x.sube_id = $2
      WHERE m.isletme_id = $1 AND m.aktif`,
    [isletmeId, sube],
  );
}

/** Active products with their branch availability and whether they have a recipe. */
export function stokUrunleri(b: Sorgulayici, isletmeId: string, sube: string | null) {
  // `IS NOT FALSE` treats a missing branch row and a NULL `stokta` as no objection, so the
  // product's own flag decides. A branch can close a product this way but can't open one that is
  // closed generally. `oto_kapali` is true only for a closure made by stock, not for one by hand.
  return b.sorgu(
    `SELECT u.id, u.ad, u.maliyet_kurus, u.fiyat_kurus, u.stokta AND a.stokta IS NOT FALSE AS stokta,
            COALESCE(a.stokta = false AND a.stok_oto_kapali, false) AS oto_kapali,
            EXISTS (SELECT 1 FROM receteler r WHERE r.urun_id = u.id) AS receteli
       FROM menu_urunleri u LEFT JOIN sube_urun_ayarlari a ON a.urun_id = u.id AND a.sube_id = $2
      WHERE u.isletme_id = $1 AND u.aktif`,
    [isletmeId, sube],
  );
}

/** The options of active products with their branch availability and whether they have a recipe. */
export function stokSecenekleri(b: Sorgulayici, isletmeId: string, sube: string | null) {
  // The joined closure row needs no column test: if one exists, the option is closed automatically
  // at this branch. The group leads to the product, and through it to the business and the active
  // filter. The positions of group and option are selected for the sort done in stokListesi.
  return b.sorgu(
    `SELECT o.id, o.ad, g.ad AS grup, u.id AS urun_id, u.ad AS urun_ad, o.fiyat_farki_kurus, o.maliyet_farki_kurus,
            g.sira AS grup_sira, o.sira,
            o.stokta AND z.secenek_id IS NULL AS stokta, z.secenek_id IS NOT NULL AS oto_kapali,
            EXISTS (SELECT 1 FROM secenek_receteleri r WHERE r.secenek_id = o.id) AS receteli
       FROM secenekler o
       JOIN secenek_gruplari g ON g.id = o.grup_id
       JOIN menu_urunleri u ON u.id = g.urun_id
       LEFT JOIN sube_secenek_stok z ON z.secenek_id = o.id AND z.sube_id = $2
      WHERE u.isletme_id = $1 AND u.aktif`,
    [isletmeId, sube],
  );
}

/* ---------- ingredients ---------- */

export interface YeniMalzeme {
  id: string;
  isletmeId: string;
  ad: string;
  /**
   * Typed as possibly undefined because the request body type is shared with editing, where the
   * unit may be left out.
   */
  birim: Birim | undefined;
  /**
   * Price per kilogram, litre or piece, in whole kuruş.
   */
  fiyatKurus: number;
  /** Decimal text of the threshold, or null. */
  kritik: string | null;
  /**
   * When true, running out of this ingredient closes the products and options that need it.
   */
  bitinceKapat: boolean;
}

/**
 * Adds no stock rows; the ingredient counts as 0 at each branch until the first movement. A name
 * clash surfaces as a unique violation, which the caller turns into a 409.
 */
export async function malzemeEkle(b: Sorgulayici, m: YeniMalzeme): Promise<void> {
  await b.sorgu(
    `INSERT INTO malzemeler (id, isletme_id, ad, birim, fiyat_kurus, kritik, bitince_kapat) VALUES ($1, $2, $3, $4, $5, $6::numeric, $7)`,
    [m.id, m.isletmeId, m.ad, m.birim, m.fiyatKurus, m.kritik, m.bitinceKapat],
  );
}

/**
 * Locks the ingredient row until the transaction ends, so the unit compared by the caller can't
 * change before the update. A retired ingredient is treated as not found.
 */
export async function malzemeBirimiKilitle(b: Sorgulayici, isletmeId: string, id: string): Promise<{ birim: Birim } | undefined> {
  const [m] = await b.sorgu<{ birim: Birim }>(`SELECT birim FROM malzemeler WHERE id = $1 AND isletme_id = $2 AND aktif FOR UPDATE`, [
    id,
    isletmeId,
  ]);
  return m;
}

/**
 * Values for an edit. Apart from the name, each can express "leave as it is", so a client may send
 * just what it changes.
 */
export interface MalzemeDegisikligi {
  ad: string;
  /** Null keeps the stored value. */
  birim: Birim | null;
  /**
   * Null keeps the stored price; 0 is a real price and is written.
   */
  fiyatKurus: number | null;
  /**
   * Null keeps the stored setting; false is written.
   */
  bitinceKapat: boolean | null;
  /** False keeps the stored threshold. */
  kritikVar: boolean;
  /**
   * Counts only when `kritikVar` is true; null then removes the threshold.
   */
  kritik: string | null;
}

export async function malzemeDuzenle(b: Sorgulayici, isletmeId: string, id: string, d: MalzemeDegisikligi): Promise<void> {
  // COALESCE suits the columns for which null never is a value to store. The threshold can be
  // cleared to NULL, which COALESCE would read as "keep", hence the CASE with its own flag. Costs
  // and closures that depend on the changed values are not refreshed here.
  await b.sorgu(
    `UPDATE malzemeler SET ad = $3, birim = COALESCE($4, birim), fiyat_kurus = COALESCE($5, fiyat_kurus),
            bitince_kapat = COALESCE($6, bitince_kapat), kritik = CASE WHEN $7 THEN $8::numeric ELSE kritik END
      WHERE id = $1 AND isletme_id = $2`,
    [id, isletmeId, d.ad, d.birim, d.fiyatKurus, d.bitinceKapat, d.kritikVar, d.kritik],
  );
}

/** Up to three active products whose recipes use the ingredient. */
export function malzemeyiKullananUrunler(b: Sorgulayici, isletmeId: string, id: string): Promise<{ ad: string }[]> {
  // Feeds the message that blocks removal, so three names are enough. Recipes of inactive products
  // are not reported and don't block.
  return b.sorgu<{ ad: string }>(
    `SELECT u.ad FROM receteler r JOIN menu_urunleri u ON u.id = r.urun_id
      WHERE r.malzeme_id = $1 AND u.isletme_id = $2 AND u.aktif ORDER BY tr_kucuk(u.ad) LIMIT 3`,
    [id, isletmeId],
  );
}

/** Up to three options whose recipes use the ingredient, with their product. */
export function malzemeyiKullananSecenekler(b: Sorgulayici, isletmeId: string, id: string): Promise<{ urun: string; ad: string }[]> {
  // There is no `u.aktif` here, so an option of an inactive product also blocks the removal,
  // unlike in malzemeyiKullananUrunler.
  return b.sorgu<{ urun: string; ad: string }>(
    `SELECT u.ad AS urun, s.ad FROM secenek_receteleri r
       JOIN secenekler s ON s.id = r.secenek_id
       JOIN secenek_gruplari g ON g.id = s.grup_id
       JOIN menu_urunleri u ON u.id = g.urun_id
      WHERE r.malzeme_id = $1 AND u.isletme_id = $2 ORDER BY tr_kucuk(u.ad), tr_kucuk(s.ad) LIMIT 3`,
    [id, isletmeId],
  );
}

/** Retires the ingredient; false when there was no active one. */
export async function malzemeKaldir(b: Sorgulayici, isletmeId: string, id: string): Promise<boolean> {
  // The row stays in the table with `aktif` off. Since `aktif` is also part of the condition, a
  // second removal matches nothing and returns false.
  const r = await b.sorgu(`UPDATE malzemeler SET aktif = false WHERE id = $1 AND isletme_id = $2 AND aktif RETURNING id`, [id, isletmeId]);
  return r.length > 0;
}

/**
 * Like malzemeBirimiKilitle but with the price. The lock makes two movements entered by hand for
 * one ingredient wait for each other, so the second one averages from the price the first one
 * wrote.
 */
export async function malzemeKilitle(b: Sorgulayici, isletmeId: string, id: string): Promise<MalzemeSatiri | undefined> {
  const [m] = await b.sorgu<MalzemeSatiri>(
    `SELECT id, birim, fiyat_kurus FROM malzemeler WHERE id = $1 AND isletme_id = $2 AND aktif FOR UPDATE`,
    [id, isletmeId],
  );
  return m;
}

/**
 * Covers business and state in one test: another business's ingredient and a retired one are both
 * answered with false.
 */
export async function aktifMalzemeVar(b: Sorgulayici, isletmeId: string, id: string): Promise<boolean> {
  const r = await b.sorgu(`SELECT 1 FROM malzemeler WHERE id = $1 AND isletme_id = $2 AND aktif`, [id, isletmeId]);
  return r.length > 0;
}

/** The last hundred movements at a branch; rows from before branches count for the default branch. */
export function hareketListesi(b: Sorgulayici, isletmeId: string, malzemeId: string, sube: string) {
  // The left joins keep movements without an order, such as a purchase, and those without a user,
  // such as a sale. The id as second sort key gives movements of the same instant a stable order.
  return b.sorgu(
    `SELECT h.tur, h.miktar, h.tutar_kurus, h.zaman, s.siparis_no, k.ad_soyad
       FROM stok_hareketleri h
       LEFT JOIN siparisler s ON s.id = h.siparis_id
       LEFT JOIN kullanicilar k ON k.id = h.kullanici_id
      WHERE h.isletme_id = $1 AND h.malzeme_id = $2
        AND (h.sube_id = $3 OR (h.sube_id IS NULL AND EXISTS (SELECT 1 FROM subeler d WHERE d.id = $3 AND d.varsayilan)))
      ORDER BY h.zaman DESC, h.id DESC LIMIT 100`,
    [isletmeId, malzemeId, sube],
  );
}

/* ---------- recipes ---------- */

/** The lines of a product's or an option's recipe with their ingredient. */
export function receteSatirlariOku(
  b: Sorgulayici,
  tablo: 'receteler' | 'secenek_receteleri',
  sahipKolon: 'urun_id' | 'secenek_id',
  id: string,
): Promise<{ malzeme_id: string; ad: string; birim: Birim; fiyat_kurus: number; miktar: string }[]> {
  // As in maliyetSatirlari, table and owner column must match. There is no business filter, so the
  // caller checks the owner first, and no ORDER BY, since the caller sorts by name.
  return b.sorgu<{ malzeme_id: string; ad: string; birim: Birim; fiyat_kurus: number; miktar: string }>(
    `SELECT r.malzeme_id, m.ad, m.birim, m.fiyat_kurus, r.miktar
       FROM ${tablo} r JOIN malzemeler m ON m.id = r.malzeme_id
      WHERE r.${sahipKolon} = $1`,
    [id],
  );
}

/**
 * Undefined for a product that is inactive or belongs to another business; the route answers 404
 * in both cases.
 */
export async function receteUrunu(b: Sorgulayici, isletmeId: string, id: string) {
  const [u] = await b.sorgu(`SELECT ad, fiyat_kurus, maliyet_kurus FROM menu_urunleri WHERE id = $1 AND isletme_id = $2 AND aktif`, [
    id,
    isletmeId,
  ]);
  return u;
}

/**
 * Locks the product row so that two saves of the same recipe run one after the other. Without it
 * their deletes and inserts could interleave and mix the lines of both.
 */
export async function urunKilitle(b: Sorgulayici, isletmeId: string, id: string): Promise<boolean> {
  const [u] = await b.sorgu(`SELECT id FROM menu_urunleri WHERE id = $1 AND isletme_id = $2 AND aktif FOR UPDATE`, [id, isletmeId]);
  return !!u;
}

/**
 * First half of replacing a recipe: all lines go, then the new ones are inserted. It belongs
 * inside the transaction that holds the lock from urunKilitle.
 */
export async function receteSil(b: Sorgulayici, urunId: string): Promise<void> {
  await b.sorgu(`DELETE FROM receteler WHERE urun_id = $1`, [urunId]);
}

/** `miktar` is the decimal text of the quantity. */
export async function receteSatiriEkle(b: Sorgulayici, isletmeId: string, urunId: string, malzemeId: string, miktar: string): Promise<void> {
  // A plain insert without conflict handling; it relies on receteSil having run and on repeated
  // ingredients having been refused earlier.
  await b.sorgu(`INSERT INTO receteler (urun_id, malzeme_id, isletme_id, miktar) VALUES ($1, $2, $3, $4::numeric)`, [
    urunId,
    malzemeId,
    isletmeId,
    miktar,
  ]);
}

/**
 * Reads back the stored cost after a save. The `!` is valid because urunKilitle found and locked
 * the product in the same transaction.
 */
export async function urunMaliyeti(b: Sorgulayici, urunId: string) {
  const [m] = await b.sorgu(`SELECT maliyet_kurus FROM menu_urunleri WHERE id = $1`, [urunId]);
  return m!.maliyet_kurus;
}

/** An option of an active product, with its group and product names. */
export async function receteSecenegi(b: Sorgulayici, isletmeId: string, id: string) {
  // An option carries no state check of its own here; it is reached through its group, and the
  // product decides on business and active state.
  const [s] = await b.sorgu(
    `SELECT s.ad, g.ad AS grup, u.ad AS urun_ad, s.fiyat_farki_kurus, s.maliyet_farki_kurus
       FROM secenekler s JOIN secenek_gruplari g ON g.id = s.grup_id JOIN menu_urunleri u ON u.id = g.urun_id
      WHERE s.id = $1 AND u.isletme_id = $2 AND u.aktif`,
    [id, isletmeId],
  );
  return s;
}

/**
 * `FOR UPDATE OF s` locks the option row alone. A bare FOR UPDATE would also lock the group and
 * the product, so that saving two options of one product would block each other.
 */
export async function secenekKilitle(b: Sorgulayici, isletmeId: string, id: string): Promise<boolean> {
  const [s] = await b.sorgu(
    `SELECT s.id FROM secenekler s JOIN secenek_gruplari g ON g.id = s.grup_id JOIN menu_urunleri u ON u.id = g.urun_id
      WHERE s.id = $1 AND u.isletme_id = $2 AND u.aktif FOR UPDATE OF s`,
    [id, isletmeId],
  );
  return !!s;
}

/**
 * To be read before secenekReceteSil; afterwards the former ingredients can't be found any more.
 */
export async function secenekReceteMalzemeleri(b: Sorgulayici, secenekId: string): Promise<string[]> {
  const r = await b.sorgu<{ malzeme_id: string }>(`SELECT malzeme_id FROM secenek_receteleri WHERE secenek_id = $1`, [secenekId]);
  return r.map((e) => e.malzeme_id);
}

/**
 * Leaves the option's closures and stored cost difference in place; the caller settles both.
 */
export async function secenekReceteSil(b: Sorgulayici, secenekId: string): Promise<void> {
  await b.sorgu(`DELETE FROM secenek_receteleri WHERE secenek_id = $1`, [secenekId]);
}

/** `miktar` is the decimal text of the quantity. */
export async function secenekReceteSatiriEkle(
  b: Sorgulayici,
  isletmeId: string,
  secenekId: string,
  malzemeId: string,
  miktar: string,
): Promise<void> {
  // Takes negative quantities too: −50 means that the option saves 50 units of the ingredient.
  await b.sorgu(`INSERT INTO secenek_receteleri (secenek_id, malzeme_id, isletme_id, miktar) VALUES ($1, $2, $3, $4::numeric)`, [
    secenekId,
    malzemeId,
    isletmeId,
    miktar,
  ]);
}

/** Lifts the option's automatic closures at every branch. */
export async function secenekKapanislariSil(b: Sorgulayici, secenekId: string): Promise<void> {
  // Needed once the recipe is empty: secenekEksikleri finds options through their lines and would
  // never return this one again, leaving it closed for good.
  await b.sorgu(`DELETE FROM sube_secenek_stok WHERE secenek_id = $1`, [secenekId]);
}

/**
 * The counterpart of urunMaliyeti; the `!` relies on secenekKilitle having found the option in the
 * same transaction.
 */
export async function secenekMaliyetFarki(b: Sorgulayici, secenekId: string) {
  const [m] = await b.sorgu(`SELECT maliyet_farki_kurus FROM secenekler WHERE id = $1`, [secenekId]);
  return m!.maliyet_farki_kurus;
}
