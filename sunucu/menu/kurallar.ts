// Pure menu rules: the amount bound, option-group checks and saleability, and the simulator's sample menu.
import { trKucuk } from '../ortak/harf.js';
import type { Grup, Secenek } from '../ortak/cevaplar.js';

export type { Grup, Secenek };

/** Upper bound of every menu amount in request bodies (price, cost, differences, branch and platform prices). */
export const AZAMI_KURUS = 100000000;

/** Option group as sent to a write: ids optional, amounts and flags may be left out. */
export interface GrupGirdisi {
  id?: string;
  ad: string;
  min: number;
  maks: number;
  secenekler: SecenekGirdisi[];
}

export interface SecenekGirdisi {
  id?: string;
  ad: string;
  fiyatFarkiKurus: number;
  maliyetFarkiKurus?: number;
  stokta?: boolean;
}

function adAnahtari(ad: string): string {
  return trKucuk(ad.trim());
}

function tekrarVar(adlar: string[]): boolean {
  const gorulen = new Set<string>();
  for (const a of adlar) {
    const k = adAnahtari(a);
    if (gorulen.has(k)) return true;
    gorulen.add(k);
  }
  return false;
}

/** Null when the list passes, else the sentence of the first failure. */
export function gruplarHatasi(gruplar: readonly GrupGirdisi[]): string | null {
  if (tekrarVar(gruplar.map((g) => g.ad))) return 'Aynı adla iki seçenek grubu olamaz.';
  for (const g of gruplar) {
    if (g.min > g.maks) return `${g.ad}: en az sayısı en çok sayısından büyük olamaz.`;
    if (g.min > g.secenekler.length) return `${g.ad}: zorunlu seçim sayısı kadar seçenek yok.`;
    if (tekrarVar(g.secenekler.map((s) => s.ad))) return `${g.ad}: aynı adla iki seçenek olamaz.`;
  }
  return null;
}

/** A product can be sold only while each of its groups still offers `min` options in stock. */
export function gruplarSatilabilir(gruplar: readonly Grup[]): boolean {
  return gruplar.every((g) => g.secenekler.reduce((n, s) => n + (s.stokta ? 1 : 0), 0) >= g.min);
}

export interface OrnekUrun {
  ad: string;
  fiyatKurus: number;
  maliyetKurus: number;
}

/** Sample menu of the simulator: four categories, eleven products. */
export const ORNEK_MENU: readonly { ad: string; urunler: readonly OrnekUrun[] }[] = [
  {
    ad: 'Dürümler',
    urunler: [
      { ad: 'Tavuk Dürüm', fiyatKurus: 16000, maliyetKurus: 7000 },
      { ad: 'Et Dürüm', fiyatKurus: 24000, maliyetKurus: 12500 },
      { ad: 'Köfte Dürüm', fiyatKurus: 19000, maliyetKurus: 9000 },
    ],
  },
  {
    ad: 'Pideler',
    urunler: [
      { ad: 'Kıymalı Pide', fiyatKurus: 22000, maliyetKurus: 9500 },
      { ad: 'Kaşarlı Pide', fiyatKurus: 20000, maliyetKurus: 8500 },
      { ad: 'Kuşbaşılı Pide', fiyatKurus: 28000, maliyetKurus: 14000 },
    ],
  },
  {
    ad: 'Yan Ürünler',
    urunler: [
      { ad: 'Patates Kızartması', fiyatKurus: 7500, maliyetKurus: 2500 },
      { ad: 'Soğan Halkası', fiyatKurus: 8000, maliyetKurus: 3000 },
    ],
  },
  {
    ad: 'İçecekler',
    urunler: [
      { ad: 'Ayran', fiyatKurus: 1500, maliyetKurus: 500 },
      { ad: 'Kola', fiyatKurus: 3500, maliyetKurus: 1500 },
      { ad: 'Şalgam', fiyatKurus: 2500, maliyetKurus: 900 },
    ],
  },
];

/** Groups that every product of "Dürümler" gets in the sample menu. */
export const ORNEK_SECENEKLER: readonly GrupGirdisi[] = [
  {
    ad: 'Boy',
    min: 1,
    maks: 1,
    secenekler: [
      { ad: 'Normal', fiyatFarkiKurus: 0, maliyetFarkiKurus: 0 },
      { ad: 'Büyük', fiyatFarkiKurus: 4000, maliyetFarkiKurus: 2000 },
    ],
  },
  {
    ad: 'Ekstra malzeme',
    min: 0,
    maks: 3,
    secenekler: [
      { ad: 'Kaşar', fiyatFarkiKurus: 2000, maliyetFarkiKurus: 900 },
      { ad: 'Acı sos', fiyatFarkiKurus: 500, maliyetFarkiKurus: 100 },
      { ad: 'Turşu', fiyatFarkiKurus: 0, maliyetFarkiKurus: 50 },
    ],
  },
  {
    ad: 'Çıkarılacak',
    min: 0,
    maks: 3,
    secenekler: [
      { ad: 'Soğansız', fiyatFarkiKurus: 0, maliyetFarkiKurus: 0 },
      { ad: 'Domatessiz', fiyatFarkiKurus: 0, maliyetFarkiKurus: 0 },
    ],
  },
];
