// Order channels: the delivery platforms and the business's own channels.

/** Delivery platforms: an order with one of these channel keys is a platform order. */
export const PLATFORMLAR = ['yemeksepeti', 'trendyol', 'getir', 'migros', 'uber'] as const;

/** The business's own channels: telephone delivery, take-away, counter sale, ordering-page delivery. */
export const KENDI_KANALLAR = ['telefon', 'gelal', 'tezgah', 'site'] as const;

export type Platform = (typeof PLATFORMLAR)[number];
export type KendiKanal = (typeof KENDI_KANALLAR)[number];

export function platformMu(k: unknown): k is Platform {
  return typeof k === 'string' && (PLATFORMLAR as readonly string[]).includes(k);
}
