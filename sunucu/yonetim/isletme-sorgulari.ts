// SQL of the operator's business screens, one small function per statement.
import type { Sorgulayici } from '../cekirdek/veritabani.js';
import { OTURUM_GUN } from '../cekirdek/cerez.js';
import type { IsletmeAyrinti, IslemSatiri } from '../ortak/cevaplar.js';

/** A row of one of the detail's lists. */
type Liste<K extends 'ekip' | 'subeler' | 'kanallar' | 'yazicilar' | 'platformlar' | 'mesajlar'> = IsletmeAyrinti[K][number];

/** The list and its summary cover the businesses with the lowest numbers, at most this many. */
export const LISTE_SINIRI = 1000;

export interface IsletmeSatiri {
  id: string;
  isletme_no: number;
  ad: string;
  olusturma: Date;
  askida: boolean;
  askiya_neden: string | null;
  askiya_zaman: Date | null;
  kullanici: number;
  sube: number;
  siparis30: number;
  siparis1: number;
  son_siparis: Date | null;
  son_giris: Date | null;
  cevrimici_kopru: number;
  fis_hatasi: number;
  acik_destek: number;
}

/**
 * One row per business of the set `secili` (a WITH part the caller writes), each figure counted by a
 * sub-query on that business's rows, time windows measured back from the database clock. The support
 * table belongs to a later module: until it exists the open-ticket count is 0.
 */
export const ISLETME_SQL = (destek: boolean): string => `
SELECT i.id, i.isletme_no, i.ad, i.olusturma, i.askida, i.askiya_neden, i.askiya_zaman,
       (SELECT count(*) FROM kullanicilar k WHERE k.isletme_id = i.id AND k.aktif)::int AS kullanici,
       (SELECT count(*) FROM subeler s WHERE s.isletme_id = i.id)::int AS sube,
       (SELECT count(*) FROM siparisler s WHERE s.isletme_id = i.id AND s.olusturma > now() - interval '30 days')::int AS siparis30,
       (SELECT count(*) FROM siparisler s WHERE s.isletme_id = i.id AND s.olusturma > now() - interval '1 day')::int AS siparis1,
       (SELECT max(s.olusturma) FROM siparisler s WHERE s.isletme_id = i.id) AS son_siparis,
       (SELECT max(o.son_kullanma) FROM oturumlar o JOIN kullanicilar k ON k.id = o.kullanici_id WHERE k.isletme_id = i.id)
         - interval '${OTURUM_GUN} days' AS son_giris,
       (SELECT count(*) FROM kopruler b WHERE b.isletme_id = i.id AND b.son_nabiz > now() - interval '30 seconds')::int AS cevrimici_kopru,
       (SELECT count(*) FROM yazdirma_isleri y
         WHERE y.isletme_id = i.id AND y.durum = 'hata' AND y.olusturma > now() - interval '24 hours')::int AS fis_hatasi,
       ${destek ? `(SELECT count(*) FROM destek_talepleri d WHERE d.isletme_id = i.id AND d.durum <> 'kapali')::int` : '0'} AS acik_destek
  FROM secili i`;

/** Whether the support module's table exists yet. */
export async function destekVar(vt: Sorgulayici): Promise<boolean> {
  const [r] = await vt.sorgu<{ var: boolean }>(`SELECT to_regclass('destek_talepleri') IS NOT NULL AS var`);
  return !!r?.var;
}

/** Off for the transaction: a thousand small index look-ups gain less from compiling the plan than it costs. */
export async function jitKapat(b: Sorgulayici): Promise<void> {
  await b.sorgu(`SET LOCAL jit = off`);
}

/** The listed businesses with their figures; the cap comes first, so only they are counted. */
export function listeSatirlari(b: Sorgulayici, destek: boolean): Promise<IsletmeSatiri[]> {
  return b.sorgu<IsletmeSatiri>(
    `WITH secili AS (SELECT * FROM isletmeler ORDER BY isletme_no LIMIT ${LISTE_SINIRI}) ${ISLETME_SQL(destek)} ORDER BY i.isletme_no`,
  );
}

/** Support tickets the operator has not read yet. */
export async function yeniDestekSayisi(vt: Sorgulayici): Promise<number> {
  const [r] = await vt.sorgu<{ n: number }>(`SELECT count(*)::int AS n FROM destek_talepleri WHERE NOT destek_okudu`);
  return r!.n;
}

export async function isletmeSatiri(vt: Sorgulayici, id: string, destek: boolean): Promise<IsletmeSatiri | undefined> {
  const [r] = await vt.sorgu<IsletmeSatiri>(`WITH secili AS (SELECT * FROM isletmeler WHERE id = $1) ${ISLETME_SQL(destek)}`, [id]);
  return r;
}

/* ---------- the detail's lists ---------- */

/** The team, owners first, then managers and cashiers. */
export function ekip(vt: Sorgulayici, id: string) {
  return vt.sorgu<Liste<'ekip'>>(
    `SELECT ad_soyad, eposta, rol, aktif, eposta_dogrulandi FROM kullanicilar WHERE isletme_id = $1
      ORDER BY CASE rol WHEN 'sahip' THEN 0 WHEN 'mudur' THEN 1 WHEN 'kasiyer' THEN 2 ELSE 3 END, ad_soyad, id`,
    [id],
  );
}

export function subeler(vt: Sorgulayici, id: string) {
  return vt.sorgu<Liste<'subeler'>>(`SELECT ad, aktif FROM subeler WHERE isletme_id = $1 ORDER BY ad, id`, [id]);
}

/** Orders and their total per channel over the last 30 days, refused and cancelled ones left out. */
export function kanallar(vt: Sorgulayici, id: string) {
  return vt.sorgu<Liste<'kanallar'>>(
    `SELECT platform, count(*)::int AS adet, coalesce(sum(toplam_kurus), 0)::bigint AS tutar
       FROM siparisler
      WHERE isletme_id = $1 AND olusturma > now() - interval '30 days' AND durum NOT IN ('red', 'iptal')
      GROUP BY platform ORDER BY adet DESC, platform`,
    [id],
  );
}

export function yazicilar(vt: Sorgulayici, id: string) {
  return vt.sorgu<Liste<'yazicilar'>>(`SELECT ad, fis_turu AS tur, aktif FROM yazicilar WHERE isletme_id = $1 ORDER BY ad, id`, [id]);
}

/** The platform connections with their last errors cut to 300 characters. */
export function platformlar(vt: Sorgulayici, id: string) {
  return vt.sorgu<Liste<'platformlar'>>(
    `SELECT ad, platform, etkin, left(son_hata, 300) AS son_hata, son_kontrol, left(hesap_hata, 300) AS hesap_hata, hesap_cekim
       FROM platform_baglantilari WHERE isletme_id = $1 ORDER BY platform, ad, id`,
    [id],
  );
}

/** The last 30 operator actions on the business. */
export function islemler(vt: Sorgulayici, id: string) {
  return vt.sorgu<IslemSatiri>(
    `SELECT zaman, hesap_ad, islem, ayrinti FROM yonetim_islemleri WHERE isletme_id = $1 ORDER BY zaman DESC, id DESC LIMIT 30`,
    [id],
  );
}

/** The last 50 messages sent to the business. */
export function mesajlar(vt: Sorgulayici, id: string) {
  return vt.sorgu<Liste<'mesajlar'>>(
    `SELECT id, baslik, metin, olusturma, okundu FROM yonetim_mesajlari WHERE isletme_id = $1
      ORDER BY olusturma DESC, id DESC LIMIT 50`,
    [id],
  );
}

/* ---------- changes ---------- */

/** False when there is no such business. */
export async function askiyaAl(b: Sorgulayici, id: string, neden: string): Promise<boolean> {
  const r = await b.sorgu(`UPDATE isletmeler SET askida = true, askiya_neden = $2, askiya_zaman = now() WHERE id = $1 RETURNING id`, [
    id,
    neden,
  ]);
  return r.length > 0;
}

/** Ends the sessions of every user of the business. */
export async function oturumlariSil(b: Sorgulayici, id: string): Promise<void> {
  await b.sorgu(`DELETE FROM oturumlar WHERE kullanici_id IN (SELECT id FROM kullanicilar WHERE isletme_id = $1)`, [id]);
}

/** False when there is no such business. */
export async function askidanCikar(vt: Sorgulayici, id: string): Promise<boolean> {
  const r = await vt.sorgu(`UPDATE isletmeler SET askida = false, askiya_neden = NULL, askiya_zaman = NULL WHERE id = $1 RETURNING id`, [
    id,
  ]);
  return r.length > 0;
}

/** The business's name, its row locked. */
export async function adKilitle(b: Sorgulayici, id: string): Promise<string | undefined> {
  const [i] = await b.sorgu<{ ad: string }>(`SELECT ad FROM isletmeler WHERE id = $1 FOR UPDATE`, [id]);
  return i?.ad;
}

export async function adYaz(b: Sorgulayici, id: string, ad: string): Promise<void> {
  await b.sorgu(`UPDATE isletmeler SET ad = $2 WHERE id = $1`, [id, ad]);
}
