import type { Sorgulayici } from '../../sunucu/cekirdek/veritabani.js';
import { istanbul, type GunSaati } from '../../sunucu/magaza/saat.js';

// Ordering-site settings for tests, written straight into the settings row.

export const KAPALI_GUN: GunSaati = { acik: false, bas: '10:00', bit: '23:00' };

/** Week hours closed today (Istanbul) and open tomorrow from 10:00: the next opening reads "Yarın 10:00". */
export function yarinAcik(): GunSaati[] {
  const { gun } = istanbul(Date.now());
  return Array.from({ length: 7 }, (_, n) => (n === (gun + 1) % 7 ? { acik: true, bas: '10:00', bit: '23:00' } : KAPALI_GUN));
}

const JSON_KOLONLARI = new Set(['bolgeler', 'calisma_saatleri']);
const KOLONLAR = new Set(['acik', 'siparis_acik', 'teslimat', 'gelal', 'teslimat_kurus', 'min_sepet_kurus', 'duyuru', ...JSON_KOLONLARI]);

/** Sets columns of the business's settings row (the row must exist: `ayarKaydi`). */
export async function siteYaz(vt: Sorgulayici, isletmeId: string, ayar: Record<string, unknown>): Promise<void> {
  for (const [k, v] of Object.entries(ayar)) {
    if (!KOLONLAR.has(k)) throw new Error(`bilinmeyen kolon ${k}`);
    const json = JSON_KOLONLARI.has(k);
    await vt.sorgu(`UPDATE magaza_ayarlari SET ${k} = $2${json ? '::jsonb' : ''} WHERE isletme_id = $1`, [
      isletmeId,
      json && v !== null ? JSON.stringify(v) : v,
    ]);
  }
}
