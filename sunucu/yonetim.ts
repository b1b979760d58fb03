import type { FastifyRequest } from 'fastify';
import type { Sorgulayici } from './veritabani.js';
import type { Yonetim } from './tipler.js';
import { sha256Hex } from './ortak/anahtar.js';

/** Name of the operator sign-in cookie; only the SHA-256 of its value is stored. */
export const YONETIM_CEREZ = 'nb_yonetim';

/** Path of the public contact form, the one path that accepts cross-origin writes. */
export const ILETISIM_YOLU = '/api/site/iletisim';

/** The operator record of a live sign-in of an active operator account, or nothing. */
export async function yonetimOturumuOku(vt: Sorgulayici, anahtar: string): Promise<Yonetim | undefined> {
  const [r] = await vt.sorgu<{ id: string; ad_soyad: string; eposta: string }>(
    `SELECT h.id, h.ad_soyad, h.eposta
       FROM yonetim_oturumlari o JOIN yonetim_hesaplari h ON h.id = o.hesap_id
      WHERE o.anahtar_ozeti = $1 AND o.son_kullanma > now() AND h.aktif`,
    [sha256Hex(anahtar)],
  );
  return r ? { hesapId: r.id, adSoyad: r.ad_soyad, eposta: r.eposta } : undefined;
}

export function yoneticiMi(req: FastifyRequest): boolean {
  return req.yonetim !== undefined;
}
