// SQL of the printers, the bridges and the print queue, one small function per statement.
import type { Sorgulayici } from '../cekirdek/veritabani.js';
import type { FisTuru, KodSayfasi } from './fis.js';
import type { KopruKaydi, YaziciKaydi } from '../ortak/cevaplar.js';

/** How long a handed-out job stays with its bridge before it counts as lost. */
export const KILIT_SN = 30;
export const AZAMI_DENEME = 4;
export const TEKRAR_SN = 3;
/** Jobs handed out per bridge call. */
export const TALEP_SINIRI = 5;
/** A bridge that polled within this many seconds counts as online. */
export const CEVRIMICI_SN = 15;

export interface IsSatiri {
  id: string;
  isletme_id: string;
  siparis_id: string | null;
  yazici_id: string;
  tur: string;
  fis_turu: FisTuru;
  adisyon_id: string | null;
  adisyon_parti: string | null;
  rapor_gun: string | null;
  rapor_sube: string | null;
  rapor_ucretli: boolean;
  deneme_kod_sayfasi: KodSayfasi | null;
  deneme_kod_tablosu: number | null;
  yazici_ad: string;
  ip: string;
  port: number;
  genislik: number;
  kod_sayfasi: KodSayfasi;
  kod_tablosu: number;
  baglanti: 'ag' | 'windows';
  windows_adi: string | null;
  isletme_ad: string;
}

/** A finished job as the result handler reads it back. */
export interface BitenIs {
  tur: string;
  rapor_gun: string | null;
  rapor_sube: string | null;
  talep_id: string | null;
}

export interface FisHatasi {
  id: string;
  siparis_id: string;
  siparis_no: number;
  yazici: string;
  hata: string | null;
}

/** A printer as added or edited; `ip` and `windowsAdi` already set for the kind of connection. */
export interface YaziciAlanlari {
  ad: string;
  ip: string;
  port: number;
  genislik: number;
  kodSayfasi: KodSayfasi;
  fisTuru: FisTuru;
  otomatik: boolean;
  aktif: boolean;
  baglanti: 'ag' | 'windows';
  windowsAdi: string | null;
}

/* ---------- bridges ---------- */

/** Every bridge call is also its heartbeat. */
export async function kopruNabzi(
  vt: Sorgulayici,
  anahtarOzeti: string,
): Promise<{ id: string; isletme_id: string; sube_id: string | null } | undefined> {
  const [k] = await vt.sorgu<{ id: string; isletme_id: string; sube_id: string | null }>(
    `UPDATE kopruler SET son_nabiz = now() WHERE anahtar_ozeti = $1 RETURNING id, isletme_id, sube_id`,
    [anahtarOzeti],
  );
  return k;
}

/** Whether a bridge that may claim the jobs of printer `y` (alias of `yazicilar`) has polled lately; the claim's branch rule. */
function kopruCevrimiciSql(y: string): string {
  return `EXISTS (SELECT 1 FROM kopruler k
                   WHERE k.isletme_id = ${y}.isletme_id AND k.son_nabiz > now() - interval '${CEVRIMICI_SN} seconds'
                     AND (k.sube_id IS NULL OR ${y}.sube_id IS NULL OR k.sube_id = ${y}.sube_id))`;
}

export function kopruleriListele(vt: Sorgulayici, isletmeId: string, subeId: string | null): Promise<KopruKaydi[]> {
  return vt.sorgu<KopruKaydi>(
    `SELECT id, ad, son_nabiz, sube_id,
            COALESCE(son_nabiz > now() - interval '${CEVRIMICI_SN} seconds', false) AS cevrimici
       FROM kopruler WHERE isletme_id = $1 AND ($2::text IS NULL OR sube_id = $2)
      ORDER BY ad, id`,
    [isletmeId, subeId],
  );
}

export async function kopruEkle(
  vt: Sorgulayici,
  k: { id: string; isletmeId: string; ad: string; anahtarOzeti: string; subeId: string | null },
): Promise<void> {
  await vt.sorgu(`INSERT INTO kopruler (id, isletme_id, ad, anahtar_ozeti, sube_id) VALUES ($1, $2, $3, $4, $5)`, [
    k.id,
    k.isletmeId,
    k.ad,
    k.anahtarOzeti,
    k.subeId,
  ]);
}

export async function kopruSil(vt: Sorgulayici, isletmeId: string, id: string): Promise<boolean> {
  const r = await vt.sorgu(`DELETE FROM kopruler WHERE id = $1 AND isletme_id = $2 RETURNING id`, [id, isletmeId]);
  return r.length > 0;
}

/* ---------- the queue, as the bridge works it ---------- */

/** Fails the jobs whose lease has passed; true when any did. */
export async function dolanKilitleriBitir(vt: Sorgulayici, isletmeId: string, hata: string): Promise<boolean> {
  const dolan = await vt.sorgu(
    `UPDATE yazdirma_isleri SET durum = 'hata', hata = $2, kilit_bitis = NULL
      WHERE isletme_id = $1 AND durum = 'gonderiliyor' AND kilit_bitis < now() RETURNING id`,
    [isletmeId, hata],
  );
  return dolan.length > 0;
}

/** Leases up to five due jobs to the bridge under one hand-out id; the ids taken. */
export async function isleriAl(
  vt: Sorgulayici,
  isletmeId: string,
  subeId: string | null,
  kopruId: string,
  talepId: string,
): Promise<string[]> {
  // One statement: the inner selection locks the rows it takes and skips rows another claim holds.
  const alinan = await vt.sorgu<{ id: string }>(
    `WITH secilen AS (
       SELECT j.id FROM yazdirma_isleri j JOIN yazicilar y ON y.id = j.yazici_id
        WHERE j.isletme_id = $1 AND j.durum = 'bekliyor' AND j.sonraki_deneme <= now() AND y.aktif
          AND ($2::text IS NULL OR y.sube_id IS NULL OR y.sube_id = $2)
        ORDER BY j.olusturma, j.id
        LIMIT ${TALEP_SINIRI}
        FOR UPDATE OF j SKIP LOCKED)
     UPDATE yazdirma_isleri j
        SET durum = 'gonderiliyor', deneme = j.deneme + 1, kilit_bitis = now() + interval '${KILIT_SN} seconds',
            kopru_id = $3, talep_id = $4
       FROM secilen WHERE j.id = secilen.id
     RETURNING j.id`,
    [isletmeId, subeId, kopruId, talepId],
  );
  return alinan.map((a) => a.id);
}

/** The jobs with their printer's current settings and the business name, oldest first. */
export function isBilgileri(vt: Sorgulayici, idler: string[]): Promise<IsSatiri[]> {
  return vt.sorgu<IsSatiri>(
    `
SELECT j.id, j.isletme_id, j.siparis_id, j.yazici_id, j.tur, j.fis_turu, j.adisyon_id, j.adisyon_parti,
       j.rapor_gun, j.rapor_sube, j.rapor_ucretli, j.deneme_kod_sayfasi, j.deneme_kod_tablosu,
       y.ad AS yazici_ad, y.ip, y.port, y.genislik, y.kod_sayfasi, y.kod_tablosu, y.baglanti, y.windows_adi,
       i.ad AS isletme_ad
  FROM yazdirma_isleri j
  JOIN yazicilar y ON y.id = j.yazici_id
  JOIN isletmeler i ON i.id = j.isletme_id
 WHERE j.id = ANY($1::text[])
 ORDER BY j.olusturma, j.id`,
    [idler],
  );
}

/** Closes a handed-out job here: printed when it had no paper, else failed with `hata`. */
export async function isKapat(vt: Sorgulayici, id: string, durum: 'basildi' | 'hata', hata: string | null): Promise<void> {
  await vt.sorgu(`UPDATE yazdirma_isleri SET durum = $2, hata = $3, kilit_bitis = NULL WHERE id = $1 AND durum = 'gonderiliyor'`, [
    id,
    durum,
    hata,
  ]);
}

/** A job a bridge holds: its id, the business and the bridge. */
export interface TutulanIs {
  isId: string;
  isletmeId: string;
  kopruId: string;
}

const TUTULAN = `id = $1 AND isletme_id = $2 AND kopru_id = $3 AND durum = 'gonderiliyor'`;

async function bitir(vt: Sorgulayici, sql: string, t: TutulanIs, ek: unknown[]): Promise<BitenIs | undefined> {
  const [r] = await vt.sorgu<BitenIs>(sql, [t.isId, t.isletmeId, t.kopruId, ...ek]);
  return r;
}

export function isBasildi(vt: Sorgulayici, t: TutulanIs): Promise<BitenIs | undefined> {
  return bitir(
    vt,
    `UPDATE yazdirma_isleri SET durum = 'basildi', hata = NULL, kilit_bitis = NULL WHERE ${TUTULAN}
       RETURNING tur, rapor_gun, rapor_sube, talep_id`,
    t,
    [],
  );
}

/** The printer was not reached: tried again a little later, failed for good after the last try. */
export function isTekrarla(vt: Sorgulayici, t: TutulanIs, hata: string): Promise<BitenIs | undefined> {
  return bitir(
    vt,
    `UPDATE yazdirma_isleri
          SET durum = CASE WHEN deneme >= ${AZAMI_DENEME} THEN 'hata' ELSE 'bekliyor' END,
              hata = CASE WHEN deneme >= ${AZAMI_DENEME} THEN $4 END,
              kilit_bitis = NULL, sonraki_deneme = now() + interval '${TEKRAR_SN} seconds'
        WHERE ${TUTULAN} RETURNING tur, rapor_gun, rapor_sube, talep_id`,
    t,
    [hata],
  );
}

export function isHatali(vt: Sorgulayici, t: TutulanIs, hata: string): Promise<BitenIs | undefined> {
  return bitir(
    vt,
    `UPDATE yazdirma_isleri SET durum = 'hata', hata = $4, kilit_bitis = NULL WHERE ${TUTULAN}
       RETURNING tur, rapor_gun, rapor_sube, talep_id`,
    t,
    [hata],
  );
}

/** Renews the leases of the jobs still out under the same hand-out. */
export async function talepKilitleriniUzat(vt: Sorgulayici, isletmeId: string, kopruId: string, talepId: string | null): Promise<void> {
  await vt.sorgu(
    `UPDATE yazdirma_isleri SET kilit_bitis = now() + interval '${KILIT_SN} seconds'
      WHERE isletme_id = $1 AND kopru_id = $2 AND talep_id = $3 AND durum = 'gonderiliyor'`,
    [isletmeId, kopruId, talepId],
  );
}

/** The branch of a bill (a kitchen ticket prints only its branch's sections). */
export async function adisyonSubesi(vt: Sorgulayici, isletmeId: string, adisyonId: string): Promise<{ sube_id: string | null } | undefined> {
  const [a] = await vt.sorgu<{ sube_id: string | null }>(`SELECT sube_id FROM adisyonlar WHERE id = $1 AND isletme_id = $2`, [
    adisyonId,
    isletmeId,
  ]);
  return a;
}

/** The branch of an order already known to the job. */
export async function isSiparisSubesi(vt: Sorgulayici, siparisId: string | null): Promise<{ sube_id: string } | undefined> {
  const [s] = await vt.sorgu<{ sube_id: string }>(`SELECT sube_id FROM siparisler WHERE id = $1`, [siparisId]);
  return s;
}

/* ---------- queueing ---------- */

/** The active automatic printers that serve the order's branch. */
export function otomatikYazicilar(vt: Sorgulayici, isletmeId: string, siparisId: string): Promise<{ id: string; fis_turu: FisTuru }[]> {
  return vt.sorgu<{ id: string; fis_turu: FisTuru }>(
    `SELECT y.id, y.fis_turu FROM yazicilar y JOIN siparisler s ON s.id = $2 AND s.isletme_id = y.isletme_id
      WHERE y.isletme_id = $1 AND y.aktif AND y.otomatik AND (y.sube_id IS NULL OR y.sube_id = s.sube_id)
      ORDER BY y.ad, y.id`,
    [isletmeId, siparisId],
  );
}

/** At most one automatic receipt per printer and order. */
export async function otomatikIsYaz(
  vt: Sorgulayici,
  id: string,
  isletmeId: string,
  siparisId: string,
  yaziciId: string,
  fisTuru: FisTuru,
): Promise<void> {
  await vt.sorgu(
    `INSERT INTO yazdirma_isleri (id, isletme_id, siparis_id, yazici_id, tur, fis_turu)
     VALUES ($1, $2, $3, $4, 'otomatik', $5)
     ON CONFLICT (yazici_id, siparis_id) WHERE tur = 'otomatik' DO NOTHING`,
    [id, isletmeId, siparisId, yaziciId, fisTuru],
  );
}

export async function isYaz(
  vt: Sorgulayici,
  id: string,
  isletmeId: string,
  yaziciId: string,
  tur: string,
  fisTuru: FisTuru,
  ek: { siparisId?: string; kodSayfasi?: KodSayfasi; kodTablosu?: number },
): Promise<void> {
  await vt.sorgu(
    `INSERT INTO yazdirma_isleri (id, isletme_id, yazici_id, tur, fis_turu, siparis_id, deneme_kod_sayfasi, deneme_kod_tablosu)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
    [id, isletmeId, yaziciId, tur, fisTuru, ek.siparisId ?? null, ek.kodSayfasi ?? null, ek.kodTablosu ?? null],
  );
}

/** Recent failed order receipts that no later try of the same order and printer has replaced. */
export async function fisHatalari(vt: Sorgulayici, isletmeId: string, subeId: string | null = null): Promise<FisHatasi[]> {
  return vt.sorgu<FisHatasi>(
    `SELECT j.id, j.siparis_id, s.siparis_no, y.ad AS yazici, j.hata
       FROM yazdirma_isleri j
       JOIN siparisler s ON s.id = j.siparis_id AND s.isletme_id = j.isletme_id
       JOIN yazicilar y ON y.id = j.yazici_id
      WHERE j.isletme_id = $1 AND j.durum = 'hata' AND j.olusturma > now() - interval '12 hours'
        AND s.durum NOT IN ('teslim', 'red', 'iptal')
        AND ($2::text IS NULL OR s.sube_id = $2)
        AND NOT EXISTS (
          SELECT 1 FROM yazdirma_isleri k
           WHERE k.siparis_id = j.siparis_id AND k.yazici_id = j.yazici_id AND k.durum <> 'hata' AND k.olusturma > j.olusturma)
      ORDER BY j.olusturma DESC, j.id DESC
      LIMIT 10`,
    [isletmeId, subeId],
  );
}

/** A test or setup job's state, for the screen that waits on it. */
export async function denemeIsi(
  vt: Sorgulayici,
  isletmeId: string,
  id: string,
): Promise<{ durum: string; hata: string | null; kopru_cevrimici: boolean } | undefined> {
  const [j] = await vt.sorgu<{ durum: string; hata: string | null; kopru_cevrimici: boolean }>(
    `SELECT j.durum, j.hata, ${kopruCevrimiciSql('y')} AS kopru_cevrimici
       FROM yazdirma_isleri j JOIN yazicilar y ON y.id = j.yazici_id
      WHERE j.id = $1 AND j.isletme_id = $2 AND j.tur IN ('harf', 'kurulum', 'deneme')`,
    [id, isletmeId],
  );
  return j;
}

/* ---------- printers ---------- */

/** The printers with their last job's state and whether a bridge serves them now. */
export function yazicilariListele(vt: Sorgulayici, isletmeId: string, subeId: string | null): Promise<YaziciKaydi[]> {
  return vt.sorgu<YaziciKaydi>(
    `SELECT y.id, y.ad, y.ip, y.port, y.genislik, y.kod_sayfasi, y.kod_tablosu, y.fis_turu, y.otomatik, y.aktif,
            y.baglanti, y.windows_adi, y.sube_id, y.bolum_id, son.durum AS son_durum, son.hata AS son_hata,
            ${kopruCevrimiciSql('y')} AS kopru_cevrimici
       FROM yazicilar y
       LEFT JOIN LATERAL (
         SELECT j.durum, j.hata FROM yazdirma_isleri j WHERE j.yazici_id = y.id ORDER BY j.olusturma DESC, j.id DESC LIMIT 1
       ) son ON true
      WHERE y.isletme_id = $1 AND ($2::text IS NULL OR y.sube_id = $2)
      ORDER BY y.ad, y.id`,
    [isletmeId, subeId],
  );
}

export async function yaziciTuru(vt: Sorgulayici, isletmeId: string, id: string): Promise<{ fis_turu: FisTuru } | undefined> {
  const [y] = await vt.sorgu<{ fis_turu: FisTuru }>(`SELECT fis_turu FROM yazicilar WHERE id = $1 AND isletme_id = $2`, [id, isletmeId]);
  return y;
}

/** The active printers that serve a branch (null: the business's own), for a receipt or a bill printed. */
export function subeYazicilari(vt: Sorgulayici, isletmeId: string, subeId: string | null): Promise<{ id: string; fis_turu: FisTuru }[]> {
  return vt.sorgu<{ id: string; fis_turu: FisTuru }>(
    `SELECT id, fis_turu FROM yazicilar WHERE isletme_id = $1 AND aktif AND (sube_id IS NULL OR sube_id = $2) ORDER BY ad, id`,
    [isletmeId, subeId],
  );
}

export async function yaziciEkle(
  vt: Sorgulayici,
  id: string,
  isletmeId: string,
  y: YaziciAlanlari & { kodTablosu: number; subeId: string | null; bolumId: string | null },
): Promise<void> {
  await vt.sorgu(
    `INSERT INTO yazicilar (id, isletme_id, ad, ip, port, genislik, kod_sayfasi, kod_tablosu, fis_turu, otomatik, aktif,
                            baglanti, windows_adi, sube_id, bolum_id)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15)`,
    [id, isletmeId, y.ad, y.ip, y.port, y.genislik, y.kodSayfasi, y.kodTablosu, y.fisTuru, y.otomatik, y.aktif, y.baglanti, y.windowsAdi,
      y.subeId, y.bolumId],
  );
}

/** False when not found; a null code table, or `subeDegisir`/`bolumVerildi` false, keep the stored value (a non-kitchen printer keeps no section). */
export async function yaziciDuzenle(
  vt: Sorgulayici,
  id: string,
  isletmeId: string,
  y: YaziciAlanlari & { kodTablosu: number | null; subeDegisir: boolean; subeId: string | null; bolumVerildi: boolean; bolumId: string | null },
): Promise<boolean> {
  const r = await vt.sorgu(
    `UPDATE yazicilar SET ad = $3, ip = $4, port = $5, genislik = $6, kod_sayfasi = $7, fis_turu = $8, otomatik = $9,
              aktif = $10, baglanti = $11, windows_adi = $12, kod_tablosu = COALESCE($13, kod_tablosu),
              sube_id = CASE WHEN $14::boolean THEN $15 ELSE sube_id END,
              bolum_id = CASE WHEN $8 <> 'mutfak' THEN NULL WHEN $16::boolean THEN $17 ELSE bolum_id END
        WHERE id = $1 AND isletme_id = $2 RETURNING id`,
    [id, isletmeId, y.ad, y.ip, y.port, y.genislik, y.kodSayfasi, y.fisTuru, y.otomatik, y.aktif, y.baglanti, y.windowsAdi, y.kodTablosu,
      y.subeDegisir, y.subeId, y.bolumVerildi, y.bolumId],
  );
  return r.length > 0;
}

export async function yaziciSil(vt: Sorgulayici, isletmeId: string, id: string): Promise<boolean> {
  const r = await vt.sorgu(`DELETE FROM yazicilar WHERE id = $1 AND isletme_id = $2 RETURNING id`, [id, isletmeId]);
  return r.length > 0;
}

export async function kodSayfasiYaz(
  vt: Sorgulayici,
  isletmeId: string,
  id: string,
  kodSayfasi: KodSayfasi,
  kodTablosu: number,
): Promise<boolean> {
  const r = await vt.sorgu(`UPDATE yazicilar SET kod_sayfasi = $3, kod_tablosu = $4 WHERE id = $1 AND isletme_id = $2 RETURNING id`, [
    id,
    isletmeId,
    kodSayfasi,
    kodTablosu,
  ]);
  return r.length > 0;
}

/* ---------- lookups of other tables ---------- */

export async function subeVar(vt: Sorgulayici, isletmeId: string, subeId: string): Promise<boolean> {
  const [s] = await vt.sorgu(`SELECT 1 FROM subeler WHERE id = $1 AND isletme_id = $2`, [subeId, isletmeId]);
  return !!s;
}

export async function siparisSubesi(vt: Sorgulayici, isletmeId: string, siparisId: string): Promise<{ sube_id: string } | undefined> {
  const [s] = await vt.sorgu<{ sube_id: string }>(`SELECT sube_id FROM siparisler WHERE id = $1 AND isletme_id = $2`, [
    siparisId,
    isletmeId,
  ]);
  return s;
}
