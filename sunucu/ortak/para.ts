// Money helpers that keep amounts integer kuruş: the INTEGER bound, half-up division, reading database sums.

import { Red } from './red.js';

/** Largest value an INTEGER column holds; amounts that would pass it are refused. */
export const TAMSAYI_SINIRI = 2147483647;

/** The refusal of an amount too large to be kept. */
export const TUTAR_COK_BUYUK = 'Sipariş tutarı çok büyük.';

/**
 * Refuses amounts that an INTEGER column cannot hold, or that pass the tighter bound `sinir`, before
 * anything is written: a 400 rather than the database's range error halfway through. Nulls are skipped.
 */
export function tutarSigmali(tutarlar: Iterable<number | null | undefined>, sinir = TAMSAYI_SINIRI): void {
  for (const t of tutarlar) if (t != null && !(Math.abs(t) <= sinir)) throw new Red(400, TUTAR_COK_BUYUK);
}

/** Half-up integer division for non-negative and negative values alike (halves away from zero). */
export function yuvarlaBol(pay: number, payda: number): number {
  if (payda === 0) throw new Error('sifira_bolme');
  const isaret = Math.sign(pay) * Math.sign(payda);
  const a = Math.abs(pay);
  const b = Math.abs(payda);
  return isaret * Math.floor((2 * a + b) / (2 * b));
}

/** Database sums and counts may come back as text or bigint: read them as safe integers. */
export function tamSayi(v: unknown): number {
  if (v === null || v === undefined) return 0;
  const n = typeof v === 'number' ? v : Number(typeof v === 'bigint' ? v : String(v));
  if (!Number.isFinite(n)) throw new Error('gecersiz_sayi');
  return Math.trunc(n);
}
