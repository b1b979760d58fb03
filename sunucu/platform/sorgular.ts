// SQL of the delivery-platform connections: reads, add, edit, remove, checks, going live and the store switches.
import type { Sorgulayici } from '../cekirdek/veritabani.js';
import type { PlatformBaglantisi } from '../ortak/cevaplar.js';

/** A connection as the routes read it; `sube` limits the lookup to one branch (a branch-bound user). */
export interface BaglantiSatiri {
  id: string;
  platform: string;
  ad: string;
  acik: Record<string, unknown>;
  gizli_sifreli: string;
  etkin: boolean;
  ortam: string;
  sube_id: string | null;
}

export async function baglantiBul(
  vt: Sorgulayici,
  isletmeId: string,
  id: string,
  sube: string | null,
): Promise<BaglantiSatiri | undefined> {
  const [r] = await vt.sorgu<BaglantiSatiri>(
    `SELECT id, platform, ad, acik, gizli_sifreli, etkin, ortam, sube_id FROM platform_baglantilari
      WHERE id = $1 AND isletme_id = $2 AND ($3::text IS NULL OR sube_id = $3)`,
    [id, isletmeId, sube],
  );
  return r;
}

/** The list's columns: never the sealed secret. */
export async function baglantilariListele(vt: Sorgulayici, isletmeId: string, sube: string | null): Promise<PlatformBaglantisi[]> {
  return vt.sorgu<PlatformBaglantisi>(
    `SELECT id, platform, ad, gorunen_ad, acik, son_kontrol, son_sonuc, marka_id, sube_id, etkin, ortam, son_hata,
            son_cekim, magaza_kapali, oto_mesgul, oto_kapali_neden, oto_kapali_zaman
       FROM platform_baglantilari
      WHERE isletme_id = $1 AND ($2::text IS NULL OR sube_id = $2)
      ORDER BY olusturma, id`,
    [isletmeId, sube],
  );
}

export async function markaAdlari(vt: Sorgulayici, isletmeId: string): Promise<{ id: string; ad: string }[]> {
  return vt.sorgu(`SELECT id, ad FROM markalar WHERE isletme_id = $1 ORDER BY ad, id`, [isletmeId]);
}

export async function markaVar(vt: Sorgulayici, isletmeId: string, id: string): Promise<boolean> {
  return (await vt.sorgu(`SELECT 1 FROM markalar WHERE id = $1 AND isletme_id = $2`, [id, isletmeId])).length > 0;
}

export async function aktifSubeVar(vt: Sorgulayici, isletmeId: string, id: string): Promise<boolean> {
  return (await vt.sorgu(`SELECT 1 FROM subeler WHERE id = $1 AND isletme_id = $2 AND aktif`, [id, isletmeId])).length > 0;
}

export interface YeniBaglanti {
  id: string;
  isletmeId: string;
  platform: string;
  ad: string;
  acik: Record<string, string>;
  gizliSifreli: string;
  kimlik: string;
  markaId: string | null;
  subeId: string | null;
  gorunenAd: string | null;
}

/** Inserts unless the business already holds this identity on the platform; true when inserted. */
export async function baglantiEkle(vt: Sorgulayici, b: YeniBaglanti): Promise<boolean> {
  const r = await vt.sorgu(
    `INSERT INTO platform_baglantilari (id, isletme_id, platform, ad, acik, gizli_sifreli, dis_kimlik, marka_id, sube_id, gorunen_ad)
     VALUES ($1, $2, $3, $4, $5::jsonb, $6, $7, $8, $9, $10)
     ON CONFLICT (isletme_id, platform, dis_kimlik) DO NOTHING RETURNING id`,
    [b.id, b.isletmeId, b.platform, b.ad, JSON.stringify(b.acik), b.gizliSifreli, b.kimlik, b.markaId, b.subeId, b.gorunenAd],
  );
  return r.length > 0;
}

export interface Duzenleme {
  ad: string;
  acik: Record<string, string>;
  gizliSifreli: string;
  kimlik: string;
  markaId: string | null;
  /** Undefined: the branch stays. */
  subeId: string | null | undefined;
}

/** An edited connection stops and forgets its last check: it must go live again. */
export async function baglantiDuzenle(vt: Sorgulayici, isletmeId: string, id: string, d: Duzenleme): Promise<void> {
  await vt.sorgu(
    `UPDATE platform_baglantilari
        SET ad = $3, acik = $4::jsonb, gizli_sifreli = $5, dis_kimlik = $6, marka_id = $7,
            sube_id = CASE WHEN $8 THEN $9 ELSE sube_id END,
            son_kontrol = NULL, son_sonuc = NULL, son_hata = NULL, etkin = false
      WHERE id = $1 AND isletme_id = $2`,
    [id, isletmeId, d.ad, JSON.stringify(d.acik), d.gizliSifreli, d.kimlik, d.markaId, d.subeId !== undefined, d.subeId ?? null],
  );
}

/** Result of a check or a go-live attempt; `hata` given also replaces the last error. */
export async function denemeYaz(vt: Sorgulayici, id: string, sonuc: 'hazir' | 'hata', hata?: string): Promise<void> {
  await vt.sorgu(
    `UPDATE platform_baglantilari
        SET son_kontrol = now(), son_sonuc = $2, son_hata = CASE WHEN $3 THEN $4 ELSE son_hata END
      WHERE id = $1`,
    [id, sonuc, hata !== undefined, hata ?? null],
  );
}

export async function gorunenAdYaz(vt: Sorgulayici, id: string, gorunenAd: string | null): Promise<void> {
  await vt.sorgu(`UPDATE platform_baglantilari SET gorunen_ad = $2 WHERE id = $1`, [id, gorunenAd]);
}

/** Removes the connection within the business and, when `sube` is given, that branch; true when removed. */
export async function baglantiSil(vt: Sorgulayici, isletmeId: string, id: string, sube: string | null): Promise<boolean> {
  const r = await vt.sorgu(
    `DELETE FROM platform_baglantilari WHERE id = $1 AND isletme_id = $2 AND ($3::text IS NULL OR sube_id = $3) RETURNING id`,
    [id, isletmeId, sube],
  );
  return r.length > 0;
}

export async function baglantiDurdur(vt: Sorgulayici, id: string): Promise<void> {
  await vt.sorgu(`UPDATE platform_baglantilari SET etkin = false WHERE id = $1`, [id]);
}

/** Goes live from `baslangicMs` on: orders older than that never come in. False when the row is gone. */
export async function canliyaAl(vt: Sorgulayici, id: string, ortam: string, baslangicMs: number): Promise<boolean> {
  const r = await vt.sorgu(
    `UPDATE platform_baglantilari
        SET etkin = true, ortam = $2, son_cekim = $3, son_hata = NULL, son_kontrol = now(), son_sonuc = 'hazir'
      WHERE id = $1 RETURNING id`,
    [id, ortam, baslangicMs],
  );
  return r.length > 0;
}

/** Reopening restarts the auto-busy count: orders from before it no longer close the restaurant. */
export async function magazaDurumuYaz(vt: Sorgulayici, id: string, acik: boolean): Promise<void> {
  await vt.sorgu(
    `UPDATE platform_baglantilari
        SET magaza_kapali = NOT $2, oto_kapali_neden = NULL, oto_kapali_zaman = NULL,
            mesgul_kontrol_zaman = CASE WHEN $2 THEN now() ELSE mesgul_kontrol_zaman END
      WHERE id = $1`,
    [id, acik],
  );
}

export async function otoMesgulYaz(vt: Sorgulayici, id: string, acik: boolean): Promise<void> {
  await vt.sorgu(`UPDATE platform_baglantilari SET oto_mesgul = $2, mesgul_kontrol_zaman = now() WHERE id = $1`, [id, acik]);
}
