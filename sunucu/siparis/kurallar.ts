// Pure rules of orders: states, the table of allowed changes, platform jobs and totals.
import { TAMSAYI_SINIRI } from '../ortak/para.js';
import { metinTemiz } from '../ortak/dogrula.js';

export const DURUMLAR = ['yeni', 'kabul', 'hazir', 'yolda', 'teslim', 'red', 'iptal'] as const;
export type Durum = (typeof DURUMLAR)[number];

export const ACIK_DURUMLAR: readonly Durum[] = ['yeni', 'kabul', 'hazir', 'yolda'];
export const SON_DURUMLAR: readonly Durum[] = ['teslim', 'red', 'iptal'];

/** States a change may ask for (every state but the starting one). */
export const HEDEF_DURUMLAR = ['kabul', 'hazir', 'yolda', 'teslim', 'red', 'iptal'] as const;

export const GECISLER: Readonly<Record<Durum, readonly Durum[]>> = {
  yeni: ['kabul', 'red', 'iptal'],
  kabul: ['hazir', 'yolda', 'teslim', 'iptal'],
  hazir: ['yolda', 'teslim', 'iptal'],
  yolda: ['teslim', 'iptal'],
  teslim: [],
  red: [],
  iptal: [],
};

export function gecisVar(eski: string, yeni: string): boolean {
  return (GECISLER[eski as Durum] ?? []).includes(yeni as Durum);
}

export const ODEME_TURLERI = ['online', 'kapida_nakit', 'kapida_kart'] as const;
export type OdemeTuru = (typeof ODEME_TURLERI)[number];

export const KABUL_SURESI_SN = 300;

/** What a platform is told for each new state; `yeni` tells nothing. */
export const ISLEM: Readonly<Partial<Record<Durum, 'kabul' | 'hazir' | 'yolda' | 'teslim' | 'iptal'>>> = {
  kabul: 'kabul',
  hazir: 'hazir',
  yolda: 'yolda',
  teslim: 'teslim',
  red: 'iptal',
  iptal: 'iptal',
};

export interface GirdiSecenek {
  secenekId?: string | null;
  grupAd: string;
  ad: string;
  fiyatFarkiKurus: number;
  maliyetFarkiKurus: number;
}

export interface GirdiKalem {
  ad: string;
  adet: number;
  birimKurus: number;
  not?: string | null;
  urunId?: string | null;
  birimMaliyetKurus?: number | null;
  secenekler?: GirdiSecenek[];
}

export interface Musteri {
  ad?: string | null;
  telefon?: string | null;
  adres?: string | null;
  not?: string | null;
  telefonKodu?: string | null;
}

/** Intake record handed to `siparisAl` by every producer. */
export interface Girdi {
  isletmeId: string;
  subeId?: string | null;
  markaId?: string | null;
  platform: string;
  platformSiparisId: string;
  odemeTuru: OdemeTuru;
  odendi?: boolean;
  kalemler: GirdiKalem[];
  indirimIsletmeKurus?: number;
  indirimPlatformKurus?: number;
  teslimatKurus?: number;
  jokerKurus?: number;
  musteri?: Musteri;
  /** Public tracking code, stored by the intake statement itself. */
  takipKodu?: string | null;
  /** The ordering site's customer, counted in the register by the intake statement itself. */
  siteMusterisi?: SiteMusterisi;
}

export interface SiteMusterisi {
  /** Ten digits, as the register keys them. */
  telefon: string;
  ad: string;
  adres: string | null;
  kampanyaIzni: boolean;
}

export interface Toplamlar {
  ara: number;
  indirimI: number;
  indirimP: number;
  teslimat: number;
  toplam: number;
}


export function toplamHesapla(g: Pick<Girdi, 'kalemler' | 'indirimIsletmeKurus' | 'indirimPlatformKurus' | 'teslimatKurus'>): Toplamlar {
  const ara = g.kalemler.reduce((t, k) => t + k.adet * k.birimKurus, 0);
  const indirimI = g.indirimIsletmeKurus ?? 0;
  const indirimP = g.indirimPlatformKurus ?? 0;
  const teslimat = g.teslimatKurus ?? 0;
  return { ara, indirimI, indirimP, teslimat, toplam: Math.max(0, ara - indirimI - indirimP + teslimat) };
}

/** Every text of an intake record: what any producer hands over is held to the same rule as a request. */
function girdiMetinleri(g: Girdi): unknown[] {
  const m = g.musteri ?? {};
  return [
    g.platform,
    g.platformSiparisId,
    m.ad,
    m.telefon,
    m.adres,
    m.not,
    m.telefonKodu,
    ...g.kalemler.flatMap((k) => [k.ad, k.not, ...(k.secenekler ?? []).flatMap((o) => [o.grupAd, o.ad])]),
  ];
}

/**
 * Refuses amounts that are not whole, negative or too large for the order columns, and texts holding
 * U+0000 or a lone surrogate, which the database would refuse halfway through the intake.
 */
export function girdiHatasi(g: Girdi): string | null {
  for (const t of girdiMetinleri(g)) if (typeof t === 'string' && !metinTemiz(t)) return 'metin';
  const tamMi = (n: unknown, en = 0) => typeof n === 'number' && Number.isSafeInteger(n) && n >= en && n <= TAMSAYI_SINIRI;
  for (const k of g.kalemler) {
    if (!tamMi(k.adet, 1) || !tamMi(k.birimKurus)) return 'kalem_tutari';
    if (k.birimMaliyetKurus != null && !tamMi(k.birimMaliyetKurus)) return 'kalem_tutari';
    for (const s of k.secenekler ?? []) {
      if (!Number.isSafeInteger(s.fiyatFarkiKurus) || Math.abs(s.fiyatFarkiKurus) > TAMSAYI_SINIRI) return 'secenek_tutari';
      if (!Number.isSafeInteger(s.maliyetFarkiKurus) || Math.abs(s.maliyetFarkiKurus) > TAMSAYI_SINIRI) return 'secenek_tutari';
    }
  }
  for (const n of [g.indirimIsletmeKurus, g.indirimPlatformKurus, g.teslimatKurus, g.jokerKurus]) {
    if (n !== undefined && !tamMi(n)) return 'tutar';
  }
  const t = toplamHesapla(g);
  if (t.ara > TAMSAYI_SINIRI || t.ara + t.teslimat > TAMSAYI_SINIRI) return 'toplam_tasti';
  return null;
}
