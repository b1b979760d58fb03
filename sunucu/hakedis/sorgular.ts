// Settlement statements of the routes: branch checks, settings and deposits.
import { randomUUID } from 'node:crypto';
import type { Sorgulayici } from '../cekirdek/veritabani.js';
import type { Platform } from '../siparis/platform-kanallari.js';

export async function subeIdleri(vt: Sorgulayici, isletmeId: string): Promise<string[]> {
  return (await vt.sorgu<{ id: string }>(`SELECT id FROM subeler WHERE isletme_id = $1`, [isletmeId])).map((s) => s.id);
}

export async function subeVarMi(vt: Sorgulayici, isletmeId: string, subeId: string): Promise<boolean> {
  return (await vt.sorgu(`SELECT 1 FROM subeler WHERE id = $1 AND isletme_id = $2`, [subeId, isletmeId])).length > 0;
}

/** Platform, commission, calendar (JSON), budget, whether the budget holds VAT, advertising credit. */
export type AyarDegerleri = [Platform, number | null, string, number | null, boolean, number];

/** A branch's own settings; false when the branch is not the business's. */
export async function subeAyariYaz(vt: Sorgulayici, isletmeId: string, subeId: string, degerler: AyarDegerleri): Promise<boolean> {
  // The branch check and the write are one statement: a branch of another business inserts nothing.
  const r = await vt.sorgu(
    `INSERT INTO sube_hakedis_ayarlari (sube_id, platform, komisyon_bp, takvim, aylik_butce_kurus, butce_kdv_dahil, reklam_kredi_kurus)
     SELECT s.id, $3, $4, $5::jsonb, $6, $7, $8 FROM subeler s WHERE s.id = $1 AND s.isletme_id = $2
     ON CONFLICT (sube_id, platform) DO UPDATE SET komisyon_bp = EXCLUDED.komisyon_bp, takvim = EXCLUDED.takvim,
       aylik_butce_kurus = EXCLUDED.aylik_butce_kurus, butce_kdv_dahil = EXCLUDED.butce_kdv_dahil,
       reklam_kredi_kurus = EXCLUDED.reklam_kredi_kurus
     RETURNING sube_id`,
    [subeId, isletmeId, ...degerler],
  );
  return r.length > 0;
}

export async function isletmeAyariYaz(vt: Sorgulayici, isletmeId: string, degerler: AyarDegerleri): Promise<void> {
  await vt.sorgu(
    `INSERT INTO hakedis_ayarlari (isletme_id, platform, komisyon_bp, takvim, aylik_butce_kurus, butce_kdv_dahil, reklam_kredi_kurus)
     VALUES ($1, $2, $3, $4::jsonb, $5, $6, $7)
     ON CONFLICT (isletme_id, platform) DO UPDATE SET komisyon_bp = EXCLUDED.komisyon_bp, takvim = EXCLUDED.takvim,
       aylik_butce_kurus = EXCLUDED.aylik_butce_kurus, butce_kdv_dahil = EXCLUDED.butce_kdv_dahil,
       reklam_kredi_kurus = EXCLUDED.reklam_kredi_kurus`,
    [isletmeId, ...degerler],
  );
}

/** False when the branch has no settings of its own for the platform. */
export async function subeAyariSil(vt: Sorgulayici, isletmeId: string, subeId: string, platform: Platform): Promise<boolean> {
  const r = await vt.sorgu(
    `DELETE FROM sube_hakedis_ayarlari a USING subeler s
      WHERE a.sube_id = $1 AND a.platform = $2 AND s.id = a.sube_id AND s.isletme_id = $3 RETURNING a.sube_id`,
    [subeId, platform, isletmeId],
  );
  return r.length > 0;
}

export interface YeniOdeme {
  platform: Platform;
  odemeTarihi: string;
  yatanKurus: number;
  beklenenKurus: number;
  komisyonBp: number;
  bulunanReklamKurus: number;
  subeId: string;
}

export async function odemeEkle(vt: Sorgulayici, isletmeId: string, o: YeniOdeme): Promise<void> {
  await vt.sorgu(
    `INSERT INTO hakedis_odemeleri (id, isletme_id, platform, odeme_tarihi, yatan_kurus, beklenen_kurus, komisyon_bp, bulunan_reklam_kurus, sube_id)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)`,
    [randomUUID(), isletmeId, o.platform, o.odemeTarihi, o.yatanKurus, o.beklenenKurus, o.komisyonBp, o.bulunanReklamKurus, o.subeId],
  );
}

/** A branch's user removes only the branch's deposits; false when there is none such. */
export async function odemeSil(vt: Sorgulayici, isletmeId: string, id: string, subeId: string | null): Promise<boolean> {
  const r = await vt.sorgu(
    `DELETE FROM hakedis_odemeleri WHERE id = $1 AND isletme_id = $2 AND ($3::text IS NULL OR sube_id = $3) RETURNING id`,
    [id, isletmeId, subeId],
  );
  return r.length > 0;
}
