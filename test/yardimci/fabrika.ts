/*
 * Gives tests a business with its branch, brand and owner, further users and operator accounts,
 * and sessions for both kinds of account. Every insert goes through the query object the caller
 * passes, and the returned ids feed the next call: a business id into `kullaniciEkle`, a user id
 * into `oturumAc`. A session row stores the SHA-256 digest of a random key, while the returned
 * cookie string carries the key itself.
 */
import { randomUUID } from 'node:crypto';
import type { Sorgulayici } from '../../sunucu/cekirdek/veritabani.js';
import { rastgeleB64url, sha256Hex } from '../../sunucu/ortak/anahtar.js';
import type { Rol } from '../../sunucu/cekirdek/tipler.js';

// Small factories that write rows straight into the database, for tests that need a business to stand.

export interface DenemeIsletme {
  isletmeId: string;
  isletmeNo: number;
  subeId: string;
  markaId: string;
  sahipId: string;
}

/**
 * Shared by users and operator accounts. It restarts with each process, so default e-mails also
 * carry the first eight characters of the row's id.
 */
let sayac = 0;

export async function isletmeAc(vt: Sorgulayici, ad = 'Deneme Lokantası'): Promise<DenemeIsletme> {
  const isletmeId = randomUUID();
  const subeId = randomUUID();
  const markaId = randomUUID();
  // The business row goes in first because the later rows carry its id; its number is chosen by
  // the database and read back through RETURNING.
  const [i] = await vt.sorgu<{ isletme_no: number }>(
    `INSERT INTO isletmeler (id, ad, sozlesme_onay) VALUES ($1, $2, now()) RETURNING isletme_no`,
    [isletmeId, ad],
  );
  await vt.sorgu(`INSERT INTO subeler (id, isletme_id, ad, varsayilan) VALUES ($1, $2, 'Merkez', true)`, [subeId, isletmeId]);
  await vt.sorgu(`INSERT INTO markalar (id, isletme_id, ad) VALUES ($1, $2, $3)`, [markaId, isletmeId, ad]);
  const sahipId = await kullaniciEkle(vt, isletmeId, 'sahip');
  return { isletmeId, isletmeNo: i!.isletme_no, subeId, markaId, sahipId };
}

export async function kullaniciEkle(
  vt: Sorgulayici,
  isletmeId: string,
  rol: Rol,
  ek: {
    subeId?: string | null;
    yetkiler?: string[] | null;
    dogrulandi?: boolean;
    eposta?: string;
    parolaOzeti?: string;
    aktif?: boolean;
  } = {},
): Promise<string> {
  const id = randomUUID();
  sayac += 1;
  // The placeholders do not follow column order: `parola_ozeti` takes $9 and `aktif` $10. Append a
  // new value at the end of the array, or renumber both lists together.
  await vt.sorgu(
    `INSERT INTO kullanicilar (id, isletme_id, ad_soyad, eposta, parola_ozeti, rol, eposta_dogrulandi, sube_id, yetkiler, aktif)
     VALUES ($1, $2, $3, $4, $9, $5, $6, $7, $8, $10)`,
    [
      id,
      isletmeId,
      `Deneme ${rol} ${sayac}`,
      ek.eposta ?? `${rol}.${sayac}.${id.slice(0, 8)}@deneme.test`,
      rol,
      ek.dogrulandi ?? true,
      ek.subeId ?? null,
      ek.yetkiler ?? null,
      ek.parolaOzeti ?? 'scrypt$deneme$deneme',
      ek.aktif ?? true,
    ],
  );
  return id;
}

/** Opens a sign-in for a user and gives the Cookie header value that carries it. */
export async function oturumAc(vt: Sorgulayici, kullaniciId: string): Promise<string> {
  const anahtar = rastgeleB64url(32);
  // The expiry is computed from the database clock, not from any clock the test fakes.
  await vt.sorgu(`INSERT INTO oturumlar (anahtar_ozeti, kullanici_id, son_kullanma) VALUES ($1, $2, now() + interval '14 days')`, [
    sha256Hex(anahtar),
    kullaniciId,
  ]);
  return `nb_oturum=${anahtar}`;
}

/** An operator account written straight into the table; its e-mail is unique unless given. */
export async function yoneticiEkle(
  vt: Sorgulayici,
  ek: { ad?: string; eposta?: string; parolaOzeti?: string; aktif?: boolean } = {},
): Promise<{ hesapId: string; eposta: string }> {
  const hesapId = randomUUID();
  sayac += 1;
  // Worked out before the insert because the caller gets it back along with the id.
  const eposta = ek.eposta ?? `yonetici.${sayac}.${hesapId.slice(0, 8)}@deneme.test`;
  await vt.sorgu(`INSERT INTO yonetim_hesaplari (id, ad_soyad, eposta, parola_ozeti, aktif) VALUES ($1, $2, $3, $4, $5)`, [
    hesapId,
    ek.ad ?? `Yönetici ${sayac}`,
    eposta,
    ek.parolaOzeti ?? 'scrypt$deneme$deneme',
    ek.aktif ?? true,
  ]);
  return { hesapId, eposta };
}

/** Opens an operator session and gives the Cookie header value that carries it. */
export async function yonetimOturumuAc(vt: Sorgulayici, hesapId: string): Promise<string> {
  const anahtar = rastgeleB64url(32);
  // Operator sessions have their own table, cookie name and shorter life, so the two kinds of
  // cookie are not interchangeable.
  await vt.sorgu(
    `INSERT INTO yonetim_oturumlari (anahtar_ozeti, hesap_id, son_kullanma) VALUES ($1, $2, now() + interval '12 hours')`,
    [sha256Hex(anahtar), hesapId],
  );
  return `nb_yonetim=${anahtar}`;
}
