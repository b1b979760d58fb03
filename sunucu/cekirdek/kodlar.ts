// E-mail codes for verification and password reset: creating, limiting, checking and mailing them.
import { randomInt, randomUUID } from 'node:crypto';
import type { Sorgulayici, Vt } from './veritabani.js';
import type { Gonderici, Ileti } from './eposta.js';
import { esitMi, sha256Hex } from '../ortak/anahtar.js';

export type KodTuru = 'dogrulama' | 'sifirlama';

export const GECERLILIK_DK: Readonly<Record<KodTuru, number>> = { dogrulama: 30, sifirlama: 15 };
export const TEKRAR_BEKLEME_SN = 60;
export const SAATLIK_KOD_SINIRI = 5;
export const KOD_DENEME_SINIRI = 5;

/** Stored digest of a code: bound to the user and the kind. */
export function kodOzeti(kullaniciId: string, tur: KodTuru, kod: string): string {
  return sha256Hex(`${kullaniciId}:${tur}:${kod}`);
}

/** Six decimal digits, uniformly random, leading zeros kept. */
export function altiHaneliKod(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/**
 * Whole seconds until the user may get a new code of the kind, 0 when one may be made now: the wait after the
 * last code, or, with the hour's count used up, until the oldest code of the hour leaves it.
 */
export async function kodBeklemesi(b: Sorgulayici, kullaniciId: string, tur: KodTuru): Promise<number> {
  const [s] = await b.sorgu<{ saatlik: number; gecen: number | null; saat_kalan: number | null }>(
    `SELECT count(*) FILTER (WHERE olusturma > now() - interval '1 hour')::int AS saatlik,
            EXTRACT(EPOCH FROM now() - max(olusturma))::float8 AS gecen,
            EXTRACT(EPOCH FROM min(olusturma) FILTER (WHERE olusturma > now() - interval '1 hour')
                               + interval '1 hour' - now())::float8 AS saat_kalan
       FROM eposta_kodlari WHERE kullanici_id = $1 AND tur = $2`,
    [kullaniciId, tur],
  );
  const tekrar = s!.gecen !== null && s!.gecen < TEKRAR_BEKLEME_SN;
  const saat = s!.saatlik >= SAATLIK_KOD_SINIRI;
  if (!tekrar && !saat) return 0;
  const sn = Math.max(tekrar ? TEKRAR_BEKLEME_SN - s!.gecen! : 0, saat ? (s!.saat_kalan ?? 0) : 0);
  return Math.max(1, Math.ceil(sn));
}

/** A new code for the user and kind, or null when the waiting time or the hourly count refuses one. */
export async function kodOlustur(vt: Vt, kullaniciId: string, tur: KodTuru): Promise<string | null> {
  return vt.islem(async (b) => {
    // The row lock makes two code requests of one user run one after the other.
    const k = await b.sorgu(`SELECT id FROM kullanicilar WHERE id = $1 FOR UPDATE`, [kullaniciId]);
    if (!k.length) return null;
    if ((await kodBeklemesi(b, kullaniciId, tur)) > 0) return null;
    await b.sorgu(`UPDATE eposta_kodlari SET kullanildi = true WHERE kullanici_id = $1 AND tur = $2 AND NOT kullanildi`, [
      kullaniciId,
      tur,
    ]);
    const kod = altiHaneliKod();
    await b.sorgu(
      `INSERT INTO eposta_kodlari (id, kullanici_id, tur, kod_ozeti, son_kullanma)
       VALUES ($1, $2, $3, $4, now() + $5::int * interval '1 minute')`,
      [randomUUID(), kullaniciId, tur, kodOzeti(kullaniciId, tur, kod), GECERLILIK_DK[tur]],
    );
    return kod;
  });
}

/**
 * Checks a code inside the caller's transaction: a right code is marked used, a wrong one counts a try.
 * The caller must commit either way, so a refused code still keeps its counted try.
 */
export async function kodKontrol(b: Sorgulayici, kullaniciId: string, tur: KodTuru, kod: string): Promise<boolean> {
  const [satir] = await b.sorgu<{ id: string; kod_ozeti: string; deneme: number }>(
    `SELECT id, kod_ozeti, deneme FROM eposta_kodlari
      WHERE kullanici_id = $1 AND tur = $2 AND NOT kullanildi AND son_kullanma > now()
      ORDER BY olusturma DESC LIMIT 1 FOR UPDATE`,
    [kullaniciId, tur],
  );
  if (!satir || satir.deneme >= KOD_DENEME_SINIRI) return false;
  const dogru = esitMi(satir.kod_ozeti, kodOzeti(kullaniciId, tur, kod));
  if (dogru) await b.sorgu(`UPDATE eposta_kodlari SET kullanildi = true WHERE id = $1`, [satir.id]);
  else await b.sorgu(`UPDATE eposta_kodlari SET deneme = deneme + 1 WHERE id = $1`, [satir.id]);
  return dogru;
}

export function kodEpostasi(kime: string, urun: string, tur: KodTuru, kod: string): Ileti {
  const dk = GECERLILIK_DK[tur];
  if (tur === 'dogrulama') {
    return {
      kime,
      konu: `${urun} e-posta doğrulama kodun`,
      metin: `Doğrulama kodun: ${kod}\n\nKod ${dk} dakika geçerlidir. Bu işlemi sen yapmadıysan bu e-postayı dikkate alma.`,
    };
  }
  return {
    kime,
    konu: `${urun} parola sıfırlama kodun`,
    metin: `Parola sıfırlama kodun: ${kod}\n\nKod ${dk} dakika geçerlidir. Bu işlemi sen yapmadıysan parolan değişmez, bu e-postayı dikkate alma.`,
  };
}

export type KodYolla = (kullaniciId: string, kime: string, tur: KodTuru) => Promise<string | null>;

/**
 * The app's code sender: fails with "eposta_kapali" without a mail sender; null when the limits refuse a code.
 * A failed send fails the call, while the code stays stored and valid.
 */
export function kodYollayici(vt: Vt, gonderici: Gonderici | undefined, urun: string): KodYolla {
  return async (kullaniciId, kime, tur) => {
    if (!gonderici) throw new Error('eposta_kapali');
    const kod = await kodOlustur(vt, kullaniciId, tur);
    if (kod === null) return null;
    await gonderici.gonder(kodEpostasi(kime, urun, tur, kod));
    return kod;
  };
}
