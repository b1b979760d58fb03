// SQL of sign-up, sign-in, sign-out, e-mail verification and password reset.
import type { Sorgulayici } from './veritabani.js';

/**
 * Takes the digest of the cookie key, so a caller holding the key must run it through the same
 * digest first. The end time comes from the database clock: `gun` 30 gives now() plus 30 times one
 * day.
 */
export async function oturumYaz(vt: Sorgulayici, anahtarOzeti: string, kullaniciId: string, gun: number): Promise<void> {
  await vt.sorgu(
    `INSERT INTO oturumlar (anahtar_ozeti, kullanici_id, son_kullanma) VALUES ($1, $2, now() + $3::int * interval '1 day')`,
    [anahtarOzeti, kullaniciId, gun],
  );
}

/**
 * Matching no row is no error, so a repeated sign-out ends the same way.
 */
export async function oturumSil(vt: Sorgulayici, anahtarOzeti: string): Promise<void> {
  await vt.sorgu(`DELETE FROM oturumlar WHERE anahtar_ozeti = $1`, [anahtarOzeti]);
}

/**
 * Compares the text exactly, so the address must already be normalised. A false answer holds only
 * for that moment; another sign-up may insert the address before this one does.
 */
export async function adresKayitliMi(vt: Sorgulayici, eposta: string): Promise<boolean> {
  return (await vt.sorgu(`SELECT 1 FROM kullanicilar WHERE eposta = $1`, [eposta])).length > 0;
}

/** The new business with its approval time (the moment of the contract approval). */
export async function isletmeEkle(vt: Sorgulayici, id: string, ad: string, unvan: string, vergiNo: string): Promise<Date> {
  // RETURNING hands back the stored approval time itself, so the confirmation mail can quote the
  // same moment as the row.
  const [i] = await vt.sorgu<{ zaman: Date }>(
    `INSERT INTO isletmeler (id, ad, sozlesme_onay, unvan, vergi_no) VALUES ($1, $2, now(), $3, $4) RETURNING sozlesme_onay AS zaman`,
    [id, ad, unvan, vergiNo],
  );
  return new Date(i!.zaman);
}

export async function anaSubeEkle(vt: Sorgulayici, id: string, isletmeId: string): Promise<void> {
  await vt.sorgu(`INSERT INTO subeler (id, isletme_id, ad, varsayilan) VALUES ($1, $2, 'Ana Şube', true)`, [id, isletmeId]);
}

export async function markaEkle(vt: Sorgulayici, id: string, isletmeId: string, ad: string): Promise<void> {
  await vt.sorgu(`INSERT INTO markalar (id, isletme_id, ad) VALUES ($1, $2, $3)`, [id, isletmeId, ad]);
}

export async function sahipEkle(
  vt: Sorgulayici,
  id: string,
  isletmeId: string,
  adSoyad: string,
  eposta: string,
  parolaOzeti: string,
): Promise<void> {
  // The role is fixed in the SQL, and `eposta_dogrulandi` is left to the column's default.
  await vt.sorgu(
    `INSERT INTO kullanicilar (id, isletme_id, ad_soyad, eposta, parola_ozeti, rol) VALUES ($1, $2, $3, $4, $5, 'sahip')`,
    [id, isletmeId, adSoyad, eposta, parolaOzeti],
  );
}

export interface GirisSatiri {
  id: string;
  parola_ozeti: string;
  aktif: boolean;
  askida: boolean;
}

/**
 * Inactive users and suspended businesses are returned too, so the caller has to look at `aktif`
 * and `askida` itself.
 */
export async function girisSatiri(vt: Sorgulayici, eposta: string): Promise<GirisSatiri | undefined> {
  const [k] = await vt.sorgu<GirisSatiri>(
    `SELECT k.id, k.parola_ozeti, k.aktif, i.askida FROM kullanicilar k JOIN isletmeler i ON i.id = k.isletme_id
      WHERE k.eposta = $1`,
    [eposta],
  );
  return k;
}

export async function epostaDogrulandi(vt: Sorgulayici, kullaniciId: string): Promise<void> {
  await vt.sorgu(`UPDATE kullanicilar SET eposta_dogrulandi = true WHERE id = $1`, [kullaniciId]);
}

/**
 * An unknown address and an inactive user both give undefined, so the caller cannot tell them
 * apart.
 */
export async function aktifKullaniciId(vt: Sorgulayici, eposta: string): Promise<string | undefined> {
  const [k] = await vt.sorgu<{ id: string }>(`SELECT id FROM kullanicilar WHERE eposta = $1 AND aktif`, [eposta]);
  return k?.id;
}

/** A reset proves the address too; every sign-in of the user ends with it. */
export async function parolaYenile(vt: Sorgulayici, kullaniciId: string, parolaOzeti: string): Promise<void> {
  // Run both statements in one transaction, as the reset route does; otherwise a failure between
  // them leaves the new password stored with the old sign-ins still open.
  await vt.sorgu(`UPDATE kullanicilar SET parola_ozeti = $2, eposta_dogrulandi = true WHERE id = $1`, [kullaniciId, parolaOzeti]);
  await vt.sorgu(`DELETE FROM oturumlar WHERE kullanici_id = $1`, [kullaniciId]);
}
