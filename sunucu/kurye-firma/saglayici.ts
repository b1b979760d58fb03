// The provider contract every courier company implements, and the order and state records it exchanges.
import type { Baglam, GonderiDurumu, SirketDurumu } from './ortak.js';
import type { SaglayiciAlani } from '../ortak/cevaplar.js';

export type Bilgi = Record<string, string>;

export type Alan = SaglayiciAlani;

/** What a company is told about an order. */
export interface DisSiparis {
  siparisNo: number;
  platform: string;
  odemeTuru: string;
  odendi: boolean;
  /**
   * Whole kuruş, as is birimKurus below; the Vigo record writes 12550 as "125.50" through kurus2.
   */
  toplamKurus: number;
  musteriAd: string;
  telefon: string;
  adres: string;
  not: string | null;
  kalemler: { ad: string; adet: number; birimKurus: number; secenekler: string[] }[];
}

export interface GeriHedef {
  url: string;
  baslik: string;
  anahtar: string;
}

export interface GonderSonucu {
  disId: string;
  /**
   * Taken from the wider GonderiDurumu, while DurumBilgisi below is held to the six states a
   * company can report.
   */
  durum: GonderiDurumu;
  takipUrl?: string | null;
  kuryeAd?: string | null;
}

export interface DurumBilgisi {
  durum: SirketDurumu;
  kuryeAd: string | null;
  takipUrl: string | null;
}

export interface Saglayici {
  kod: string;
  ad: string;
  hazir: boolean;
  aciklama: string;
  alanlar: Alan[];
  /**
   * The five calls are optional because the contract-only entries have hazir false and carry none
   * of them, so a caller has to check that one exists before using it.
   */
  dogrula?: (bilgi: Bilgi, b: Baglam) => Promise<void>;
  gonder?: (bilgi: Bilgi, siparis: DisSiparis, geri: GeriHedef | null, b: Baglam) => Promise<GonderSonucu>;
  iptal?: (bilgi: Bilgi, disId: string, neden: string, b: Baglam) => Promise<void>;
  sorgula?: (bilgi: Bilgi, disId: string, b: Baglam) => Promise<{ durum: SirketDurumu } | null>;
  /**
   * Null stands for a body that yields no usable shipment id or no known state.
   */
  geriBildirim?: (govde: unknown) => { disId: string; bilgi: DurumBilgisi } | null;
}
