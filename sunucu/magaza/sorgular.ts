// SQL of the ordering site: settings, branch overrides, the public menu's reads, the order context, tracking.
import type { Sorgulayici } from '../cekirdek/veritabani.js';
import type { SepetSatiri } from '../menu/sorgular.js';
import type { Bolge, CalismaSaatleri } from './saat.js';

/**
 * Field names equal the columns in AYAR_KOLONLARI, so a row is used as read, with no mapping step.
 * A column added to one has to be added to the other, or the type promises a value the queries
 * don't select.
 */
export interface AyarSatiri {
  isletme_id: string;
  kod: string;
  acik: boolean;
  siparis_acik: boolean;
  teslimat: boolean;
  gelal: boolean;
  teslimat_kurus: number;
  min_sepet_kurus: number;
  duyuru: string | null;
  calisma_saatleri: CalismaSaatleri;
  bolgeler: Bolge[] | null;
}

/**
 * Only the delivery values, opening hours and zones can differ by branch. The site code, the two
 * open switches and the notice have no column here and stay with the business.
 */
export interface SubeAyarSatiri {
  teslimat: boolean;
  gelal: boolean;
  teslimat_kurus: number;
  min_sepet_kurus: number;
  calisma_saatleri: CalismaSaatleri;
  bolgeler: Bolge[] | null;
}

export interface AcikMagaza extends AyarSatiri {
  isletme: string;
}

/**
 * Read by menuDamgasi. The branch is null when the business has no active branch, because the
 * branch is left-joined and a missing one doesn't drop the row.
 */
export interface MenuDamgasi {
  isletme_id: string;
  isletme: string;
  sube_id: string | null;
  /** Null without a busy mode, else whether it has run out. */
  yogun_doldu: boolean | null;
  /**
   * Text, since the statement casts it; a business without a version row gives '0'.
   */
  surum: string;
}

export interface BaglamSatiri extends AcikMagaza {
  onceki: string | null;
  sube_id: string | null;
  ozel: SubeAyarSatiri | null;
  yogun_doldu: boolean | null;
  surum: number;
  tam?: boolean;
  sepet?: { var_: boolean; u_: SepetSatiri['u']; g_: SepetSatiri['g']; o_: SepetSatiri['o']; p_: SepetSatiri['p'] } | null;
}

/**
 * Each column carries the alias m, so any query that uses this list must name its source m, as the
 * insert's own result is named below.
 */
const AYAR_KOLONLARI = `m.isletme_id, m.kod, m.acik, m.siparis_acik, m.teslimat, m.gelal, m.teslimat_kurus, m.min_sepet_kurus,
  m.duyuru, m.calisma_saatleri, m.bolgeler`;

/** The business's settings row, inserted with `kod` when it has none; none when `kod` is another business's. */
export async function ayarEkleYaDaOku(vt: Sorgulayici, isletmeId: string, kod: string): Promise<AyarSatiri | undefined> {
  // The insert does nothing when either the business already has a row or the code is taken. The
  // second SELECT sees the table as it was before the insert, so a new row comes only from the
  // first half and an old one only from the second, never both.
  const [r] = await vt.sorgu<AyarSatiri>(
    `WITH yeni AS (
         INSERT INTO magaza_ayarlari (isletme_id, kod) VALUES ($1, $2) ON CONFLICT DO NOTHING RETURNING *)
       SELECT ${AYAR_KOLONLARI} FROM yeni m
       UNION ALL SELECT ${AYAR_KOLONLARI} FROM magaza_ayarlari m WHERE m.isletme_id = $1`,
    [isletmeId, kod],
  );
  return r;
}

export async function ayarOku(vt: Sorgulayici, isletmeId: string): Promise<AyarSatiri | undefined> {
  const [m] = await vt.sorgu<AyarSatiri>(`SELECT ${AYAR_KOLONLARI} FROM magaza_ayarlari m WHERE m.isletme_id = $1`, [isletmeId]);
  return m;
}

/** The branch's own delivery values, when it has an override. */
export async function subeAyari(vt: Sorgulayici, subeId: string): Promise<SubeAyarSatiri | undefined> {
  const [o] = await vt.sorgu<SubeAyarSatiri>(
    `SELECT teslimat, gelal, teslimat_kurus, min_sepet_kurus, calisma_saatleri, bolgeler FROM sube_magaza_ayarlari WHERE sube_id = $1`,
    [subeId],
  );
  return o;
}

/**
 * What the settings write expects: a full set of values, not a patch.
 */
export interface AyarDegeri {
  acik: boolean;
  siparisAcik: boolean;
  teslimat: boolean;
  gelal: boolean;
  teslimatKurus: number;
  minSepetKurus: number;
  duyuru: string | null;
  /**
   * Undefined and null are both stored as SQL NULL, which means no hour limit.
   */
  calismaSaatleri: CalismaSaatleri | undefined;
  bolgeler: Bolge[];
}

/**
 * Overwrites every listed column, so a value the caller wants to keep must be passed again. The
 * site code is left alone, and a business without a settings row is silently not updated.
 */
export async function ayarGuncelle(vt: Sorgulayici, isletmeId: string, a: AyarDegeri): Promise<void> {
  await vt.sorgu(
    `UPDATE magaza_ayarlari
            SET acik = $2, siparis_acik = $3, teslimat = $4, gelal = $5, teslimat_kurus = $6, min_sepet_kurus = $7,
                duyuru = $8, calisma_saatleri = $9::jsonb, bolgeler = $10::jsonb
          WHERE isletme_id = $1`,
    [
      isletmeId,
      a.acik,
      a.siparisAcik,
      a.teslimat,
      a.gelal,
      a.teslimatKurus,
      a.minSepetKurus,
      a.duyuru,
      a.calismaSaatleri ? JSON.stringify(a.calismaSaatleri) : null,
      JSON.stringify(a.bolgeler),
    ],
  );
}

/**
 * With the row gone, subeAyari gives undefined for this branch again. Deleting an override that
 * doesn't exist changes nothing.
 */
export async function subeAyariSil(vt: Sorgulayici, subeId: string): Promise<void> {
  await vt.sorgu(`DELETE FROM sube_magaza_ayarlari WHERE sube_id = $1`, [subeId]);
}

/**
 * Leaves out the three values that exist only for the whole business, matching the columns of the
 * branch table.
 */
export type SubeAyarDegeri = Omit<AyarDegeri, 'acik' | 'siparisAcik' | 'duyuru'>;

/**
 * Inserts or fully replaces the branch's single row. Every value column is taken from EXCLUDED, so
 * a second write leaves nothing of the first behind.
 */
export async function subeAyariYaz(vt: Sorgulayici, subeId: string, a: SubeAyarDegeri): Promise<void> {
  await vt.sorgu(
    `INSERT INTO sube_magaza_ayarlari (sube_id, teslimat, gelal, teslimat_kurus, min_sepet_kurus, calisma_saatleri, bolgeler)
         VALUES ($1, $2, $3, $4, $5, $6::jsonb, $7::jsonb)
         ON CONFLICT (sube_id) DO UPDATE
            SET teslimat = EXCLUDED.teslimat, gelal = EXCLUDED.gelal, teslimat_kurus = EXCLUDED.teslimat_kurus,
                min_sepet_kurus = EXCLUDED.min_sepet_kurus, calisma_saatleri = EXCLUDED.calisma_saatleri,
                bolgeler = EXCLUDED.bolgeler`,
    [
      subeId,
      a.teslimat,
      a.gelal,
      a.teslimatKurus,
      a.minSepetKurus,
      a.calismaSaatleri ? JSON.stringify(a.calismaSaatleri) : null,
      JSON.stringify(a.bolgeler),
    ],
  );
}

/**
 * The rows come in no fixed order; a caller that shows them has to sort.
 */
export async function aktifSubeler(vt: Sorgulayici, isletmeId: string): Promise<{ id: string; ad: string; varsayilan: boolean }[]> {
  return vt.sorgu<{ id: string; ad: string; varsayilan: boolean }>(
    `SELECT id, ad, varsayilan FROM subeler WHERE isletme_id = $1 AND aktif`,
    [isletmeId],
  );
}

// What every menu request reads: the open site of the code (menu public, business not suspended) with its name, the branch (as subeCoz
// picks it), busy mode by the database's clock and the menu stamp under which a kept reply is good.
const MENU_DAMGASI_SQL = `
SELECT m.isletme_id, i.ad AS isletme, b.id AS sube_id,
       (SELECT y.bitis <= now() FROM yogun_modu y WHERE y.isletme_id = m.isletme_id) AS yogun_doldu,
       COALESCE((SELECT v.surum FROM menu_surumleri v WHERE v.isletme_id = m.isletme_id), 0)::text AS surum
  FROM magaza_ayarlari m JOIN isletmeler i ON i.id = m.isletme_id
  LEFT JOIN LATERAL (
    SELECT x.id FROM subeler x WHERE x.isletme_id = m.isletme_id AND x.aktif
     ORDER BY COALESCE(x.id = $2, false) DESC, x.varsayilan DESC, x.id LIMIT 1) b ON true
 WHERE m.kod = $1 AND m.acik AND NOT i.askida`;

/**
 * A null, inactive or foreign `sube` matches no candidate, so the default active branch is taken,
 * then the lowest id. Undefined covers an unknown code, a closed site and a suspended business
 * alike.
 */
export async function menuDamgasi(vt: Sorgulayici, kod: string, sube: string | null): Promise<MenuDamgasi | undefined> {
  const [d] = await vt.sorgu<MenuDamgasi>(MENU_DAMGASI_SQL, [kod, sube]);
  return d;
}

export async function menuSurumu(vt: Sorgulayici, isletmeId: string): Promise<number> {
  const [r] = await vt.sorgu<{ surum: number }>(
    `SELECT COALESCE((SELECT v.surum FROM menu_surumleri v WHERE v.isletme_id = $1), 0) AS surum`,
    [isletmeId],
  );
  // The inner COALESCE makes the SELECT give exactly one row, so `r` is present; Number() evens
  // out a version that arrives as text.
  return Number(r!.surum);
}

/**
 * The fields are passed by position to the database function, so their order in the call below
 * matters.
 */
export interface BaglamIstegi {
  kod: string;
  kanal: string;
  platformSiparisId: string;
  istenenSube: string | null;
  urunIdleri: string[];
  /** The kept basket copy's business, branch and stamp, when there is one. */
  kopyaIsletmeId: string | null;
  kopyaSubeId: string | null;
  kopyaSurum: number | null;
  /** Products the copy does not hold. */
  eksik: string[];
}

/** The order context in one statement: settings, branch, busy mode, an earlier order of the same id, the basket. */
export async function siparisBaglamiOku(vt: Sorgulayici, b: BaglamIstegi): Promise<BaglamSatiri | null> {
  // Both defaults lead to null: no row at all falls back to an empty object, and a null `b` stays
  // null.
  const [{ b: r = null } = {}] = await vt.sorgu<{ b: BaglamSatiri | null }>(
    `SELECT magaza_siparis_baglami($1, $2, $3, $4, $5::text[], $6, $7, $8::bigint, $9::text[]) AS b`,
    [b.kod, b.kanal, b.platformSiparisId, b.istenenSube, b.urunIdleri, b.kopyaIsletmeId, b.kopyaSubeId, b.kopyaSurum, b.eksik],
  );
  return r;
}

/** Sets the order's tracking code unless it has one, and gives the stored code. */
export async function takipYaz(b: Sorgulayici, siparisId: string, kod: string): Promise<string> {
  // COALESCE lets the first code win: a second call with another code gets the first one back and
  // changes nothing.
  const [r] = await b.sorgu<{ takip_kodu: string }>(
    `UPDATE siparisler SET takip_kodu = COALESCE(takip_kodu, $2) WHERE id = $1 RETURNING takip_kodu`,
    [siparisId, kod],
  );
  // Needs an existing order id, as the returned row is used unchecked.
  return r!.takip_kodu;
}

export interface TakipSatiri {
  siparis_no: number;
  durum: string;
  platform: string;
  toplam_kurus: number;
  isletme: string;
}

/**
 * Found by the tracking code alone; undefined when no order holds it.
 */
export async function takipSiparisi(vt: Sorgulayici, takip: string): Promise<TakipSatiri | undefined> {
  const [r] = await vt.sorgu<TakipSatiri>(
    `SELECT s.siparis_no, s.durum, s.platform, s.toplam_kurus, i.ad AS isletme
           FROM siparisler s JOIN isletmeler i ON i.id = s.isletme_id WHERE s.takip_kodu = $1`,
    [takip],
  );
  return r;
}
