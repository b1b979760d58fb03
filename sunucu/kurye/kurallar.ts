// Pure rules of the own couriers: the live order states, least-loaded dispatch, collection and name order.

/** Order states in which an order is still live for its courier. */
export const AKTIF_SIPARIS = ['kabul', 'hazir', 'yolda'] as const;

export const TESLIMAT_DURUMLARI = ['atandi', 'yolda', 'teslim', 'iptal'] as const;
export type TeslimatDurumu = (typeof TESLIMAT_DURUMLARI)[number];

export const TAHSIL_TURLERI = ['nakit', 'kart'] as const;
export type TahsilTuru = (typeof TAHSIL_TURLERI)[number];

export interface Yuk {
  id: string;
  /** Open jobs carried now. */
  aktif: number;
}

/**
 * Least-loaded pick for each order in turn: the smallest load wins, a tie goes to the courier standing first,
 * and every pick adds one to that courier's load for the orders after it. The input is left unchanged.
 */
export function otomatikDagit(siparisler: readonly string[], kuryeler: readonly Yuk[]): { siparisId: string; kuryeId: string }[] {
  if (!kuryeler.length) return [];
  const yukler = kuryeler.map((k) => ({ id: k.id, aktif: k.aktif }));
  return siparisler.map((siparisId) => {
    let secilen = yukler[0]!;
    for (const k of yukler) if (k.aktif < secilen.aktif) secilen = k;
    secilen.aktif += 1;
    return { siparisId, kuryeId: secilen.id };
  });
}

export interface TahsilSiparisi {
  odeme_turu: string;
  odendi: boolean;
  toplam_kurus: number;
}

/** What the courier takes at the door: nothing for online or already paid orders, else the total. */
export function tahsilTutari(s: TahsilSiparisi): number {
  return s.odeme_turu === 'online' || s.odendi ? 0 : s.toplam_kurus;
}

/** How the money was taken: the courier's word, else card for card-at-door orders, else cash; none for 0. */
export function tahsilTuruSec(s: TahsilSiparisi, verilen?: TahsilTuru | null): TahsilTuru | null {
  if (tahsilTutari(s) === 0) return null;
  return verilen ?? (s.odeme_turu === 'kapida_kart' ? 'kart' : 'nakit');
}

const TR = new Intl.Collator('tr-TR');

/** Couriers by full name in Turkish letter order, ties by id: the same on every database engine. */
export function adaGoreSirala<T extends { id: string; ad_soyad: string }>(liste: T[]): T[] {
  return liste.sort((a, b) => TR.compare(a.ad_soyad, b.ad_soyad) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}
