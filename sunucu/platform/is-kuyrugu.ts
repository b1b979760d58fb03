// Platform jobs of order state changes: which job a change queues, and queueing it for the order's package.
import { randomUUID } from 'node:crypto';
import type { Sorgulayici } from '../cekirdek/veritabani.js';
import { ISLEM, type Durum } from '../siparis/kurallar.js';

// Enqueue side of the delivery-platform job queue; the worker that sends the jobs lives with the platforms.

/** The platform job a state change queues, and whether only own-courier packages get it; null: none. */
export function platformIsi(yeni: string): { islem: string; yalnizKendiKurye: boolean } | null {
  const islem = ISLEM[yeni as Durum];
  if (!islem) return null;
  return { islem, yalnizKendiKurye: islem === 'yolda' || islem === 'teslim' };
}

/**
 * Queues the platform job of a state change, inside the caller's transaction: only for orders with a
 * platform package, and `yolda`/`teslim` only when the business's own courier carries the package (the
 * platform's courier reports those itself).
 */
export async function platformIsiEkle(b: Sorgulayici, siparisId: string, yeni: string): Promise<void> {
  const is = platformIsi(yeni);
  if (!is) return;
  const { islem, yalnizKendiKurye } = is;
  await b.sorgu(
    `INSERT INTO platform_isleri (id, siparis_id, islem)
     SELECT $1, p.siparis_id, $3 FROM platform_paketleri p
      WHERE p.siparis_id = $2 AND (NOT $4 OR p.kendi_kurye)`,
    [randomUUID(), siparisId, islem, yalnizKendiKurye],
  );
}

