// The operator sign-in: its cookie and limits, reading the session, the operator guard, opening and clearing it.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Sorgulayici, Vt } from '../cekirdek/veritabani.js';
import type { OnIsleyici, Yonetim } from '../cekirdek/tipler.js';
import { anahtarOzeti, anahtarUret } from '../cekirdek/guvenlik.js';
import { cerezOku, cerezYaz } from '../cekirdek/cerez.js';
import { Red } from '../ortak/red.js';

/** Name of the operator sign-in cookie; only the SHA-256 of its value is stored. */
export const YONETIM_CEREZ = 'nb_yonetim';
/** Hours an operator session lasts from its opening; never extended. */
export const OTURUM_SAAT = 12;
/** Minutes a sign-in code stays valid. */
export const KOD_DAKIKA = 10;
/** Wrong codes allowed per ticket. */
export const KOD_DENEME = 5;

/** Path of the public contact form, the one path that accepts cross-origin writes. */
export const ILETISIM_YOLU = '/api/site/iletisim';

/** The operator record of a live sign-in of an active operator account, or nothing. */
export async function yonetimOturumuOku(vt: Sorgulayici, anahtar: string): Promise<Yonetim | undefined> {
  const [r] = await vt.sorgu<{ id: string; ad_soyad: string; eposta: string }>(
    `SELECT h.id, h.ad_soyad, h.eposta
       FROM yonetim_oturumlari o JOIN yonetim_hesaplari h ON h.id = o.hesap_id
      WHERE o.anahtar_ozeti = $1 AND o.son_kullanma > now() AND h.aktif`,
    [anahtarOzeti(anahtar)],
  );
  return r ? { hesapId: r.id, adSoyad: r.ad_soyad, eposta: r.eposta } : undefined;
}

export function yoneticiMi(req: FastifyRequest): boolean {
  return req.yonetim !== undefined;
}

/**
 * Guard of every operator route: without an operator sign-in the route answers like an unknown path, so the
 * operator interface does not show itself. Runs after the schema check, which answers 400 to anyone.
 */
export const yoneticiKorumasi: OnIsleyici = async (req) => {
  if (!req.yonetim) throw new Red(404, 'Bulunamadı.');
};

/** Digest of the operator key the request carries, if any. */
export function istekOturumOzeti(req: FastifyRequest): string | undefined {
  const anahtar = cerezOku(req, YONETIM_CEREZ);
  return anahtar ? anahtarOzeti(anahtar) : undefined;
}

export type OturumAcici = (req: FastifyRequest, reply: FastifyReply, hesapId: string) => Promise<void>;

/**
 * Opens a session with a fresh key. The session the request came with (of whichever account) is deleted in
 * the same transaction, so a key planted in a browser before sign-in never becomes a signed-in key.
 */
export function oturumAcici(vt: Vt, guvenli: boolean): OturumAcici {
  return async (req, reply, hesapId) => {
    const eski = istekOturumOzeti(req);
    const anahtar = anahtarUret();
    await vt.islem(async (b) => {
      if (eski) await b.sorgu(`DELETE FROM yonetim_oturumlari WHERE anahtar_ozeti = $1`, [eski]);
      await b.sorgu(
        `INSERT INTO yonetim_oturumlari (anahtar_ozeti, hesap_id, son_kullanma) VALUES ($1, $2, now() + $3::int * interval '1 hour')`,
        [anahtarOzeti(anahtar), hesapId, OTURUM_SAAT],
      );
    });
    cerezYaz(reply, anahtar, OTURUM_SAAT * 3600, YONETIM_CEREZ, guvenli);
  };
}

export function oturumCerezSil(reply: FastifyReply, guvenli: boolean): void {
  cerezYaz(reply, '', 0, YONETIM_CEREZ, guvenli);
}
