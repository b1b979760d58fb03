// SQL of the operator accounts, their sign-in codes and sessions, one small function per statement.
import type { Sorgulayici } from '../cekirdek/veritabani.js';
import type { YoneticiHesabi } from '../ortak/cevaplar.js';

export async function hesapVarMi(vt: Sorgulayici): Promise<boolean> {
  const [v] = await vt.sorgu<{ var: boolean }>(`SELECT EXISTS (SELECT 1 FROM yonetim_hesaplari) AS var`);
  return v!.var;
}

export async function kurulduMu(b: Sorgulayici): Promise<boolean> {
  return (await b.sorgu(`SELECT 1 FROM yonetim_hesaplari LIMIT 1`)).length > 0;
}

/** Makes a second setup (or an add) wait for this transaction and then see its account. */
export async function hesaplariKilitle(b: Sorgulayici): Promise<void> {
  await b.sorgu(`LOCK TABLE yonetim_hesaplari IN SHARE ROW EXCLUSIVE MODE`);
}

export async function hesapEkle(b: Sorgulayici, id: string, adSoyad: string, eposta: string, parolaOzeti: string): Promise<void> {
  await b.sorgu(`INSERT INTO yonetim_hesaplari (id, ad_soyad, eposta, parola_ozeti) VALUES ($1, $2, $3, $4)`, [
    id,
    adSoyad,
    eposta,
    parolaOzeti,
  ]);
}

export async function epostaHesabi(
  vt: Sorgulayici,
  eposta: string,
): Promise<{ id: string; parola_ozeti: string; aktif: boolean } | undefined> {
  const [h] = await vt.sorgu<{ id: string; parola_ozeti: string; aktif: boolean }>(
    `SELECT id, parola_ozeti, aktif FROM yonetim_hesaplari WHERE eposta = $1`,
    [eposta],
  );
  return h;
}

export async function epostaKayitli(vt: Sorgulayici, eposta: string): Promise<boolean> {
  return (await vt.sorgu(`SELECT 1 FROM yonetim_hesaplari WHERE eposta = $1`, [eposta])).length > 0;
}

export function hesaplariListele(vt: Sorgulayici): Promise<YoneticiHesabi[]> {
  return vt.sorgu<YoneticiHesabi>(`SELECT id, ad_soyad, eposta, aktif, olusturma FROM yonetim_hesaplari ORDER BY olusturma, id`);
}

export async function parolaOzeti(vt: Sorgulayici, hesapId: string): Promise<string | undefined> {
  const [h] = await vt.sorgu<{ parola_ozeti: string }>(`SELECT parola_ozeti FROM yonetim_hesaplari WHERE id = $1`, [hesapId]);
  return h?.parola_ozeti;
}

export async function parolaYaz(b: Sorgulayici, hesapId: string, ozet: string): Promise<void> {
  await b.sorgu(`UPDATE yonetim_hesaplari SET parola_ozeti = $2 WHERE id = $1`, [hesapId, ozet]);
}

/** Opens or closes an account; its name and address, or undefined when there is no such account. */
export async function hesapDurumuYaz(
  vt: Sorgulayici,
  id: string,
  aktif: boolean,
): Promise<{ ad_soyad: string; eposta: string } | undefined> {
  const [h] = await vt.sorgu<{ ad_soyad: string; eposta: string }>(
    `UPDATE yonetim_hesaplari SET aktif = $2 WHERE id = $1 RETURNING ad_soyad, eposta`,
    [id, aktif],
  );
  return h;
}

/* ---------- mailed sign-in codes ---------- */

/** Removes the account's earlier codes and every expired one. */
export async function eskiKodlariSil(b: Sorgulayici, hesapId: string): Promise<void> {
  await b.sorgu(`DELETE FROM yonetim_giris_kodlari WHERE hesap_id = $1 OR son_kullanma <= now()`, [hesapId]);
}

export async function girisKoduEkle(b: Sorgulayici, biletOzeti: string, hesapId: string, kodOzeti: string, dakika: number): Promise<void> {
  await b.sorgu(
    `INSERT INTO yonetim_giris_kodlari (bilet_ozeti, hesap_id, kod_ozeti, son_kullanma)
     VALUES ($1, $2, $3, now() + $4::int * interval '1 minute')`,
    [biletOzeti, hesapId, kodOzeti, dakika],
  );
}

/** The account of an unexpired ticket, while the account is open. */
export async function biletHesabi(vt: Sorgulayici, biletOzeti: string): Promise<string | undefined> {
  const [k] = await vt.sorgu<{ hesap_id: string }>(
    `SELECT g.hesap_id FROM yonetim_giris_kodlari g JOIN yonetim_hesaplari h ON h.id = g.hesap_id
      WHERE g.bilet_ozeti = $1 AND g.son_kullanma > now() AND h.aktif`,
    [biletOzeti],
  );
  return k?.hesap_id;
}

/** Takes one try of the ticket; its code digest, or undefined when no try is left or it expired. */
export async function kodDenemesiAl(vt: Sorgulayici, biletOzeti: string, azami: number): Promise<string | undefined> {
  const [t] = await vt.sorgu<{ kod_ozeti: string }>(
    `UPDATE yonetim_giris_kodlari SET deneme = deneme + 1
      WHERE bilet_ozeti = $1 AND deneme < $2 AND son_kullanma > now()
      RETURNING kod_ozeti`,
    [biletOzeti, azami],
  );
  return t?.kod_ozeti;
}

/** Removes the ticket; true only for the one request that removed it. */
export async function biletKullan(vt: Sorgulayici, biletOzeti: string): Promise<boolean> {
  const silinen = await vt.sorgu(`DELETE FROM yonetim_giris_kodlari WHERE bilet_ozeti = $1 RETURNING hesap_id`, [biletOzeti]);
  return silinen.length > 0;
}

/* ---------- sessions ---------- */

export async function oturumSil(vt: Sorgulayici, anahtarOzeti: string): Promise<void> {
  await vt.sorgu(`DELETE FROM yonetim_oturumlari WHERE anahtar_ozeti = $1`, [anahtarOzeti]);
}

/** Ends every session of the account but the one of `haricOzet`. */
export async function digerOturumlariSil(b: Sorgulayici, hesapId: string, haricOzet: string): Promise<void> {
  await b.sorgu(`DELETE FROM yonetim_oturumlari WHERE hesap_id = $1 AND anahtar_ozeti <> $2`, [hesapId, haricOzet]);
}

export async function hesapOturumlariSil(vt: Sorgulayici, hesapId: string): Promise<void> {
  await vt.sorgu(`DELETE FROM yonetim_oturumlari WHERE hesap_id = $1`, [hesapId]);
}
