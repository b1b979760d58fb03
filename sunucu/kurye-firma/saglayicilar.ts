// The courier-company providers: Vigo, the generic API, and the contract-only companies not connectable yet.
import type { Saglayici } from './saglayici.js';
import { genel } from './genel.js';
import { vigo } from './vigo.js';

/** A company that hands out its API only to contracted partners: listed, not connectable yet. */
export function anlasmali(kod: string, ad: string): Saglayici {
  return {
    kod,
    ad,
    hazir: false,
    aciklama: `${ad} bağlantı belgesini yalnız anlaşmalı iş ortaklarına veriyor. Başvurumuz sonuçlanınca bu firma da tek tuşla bağlanacak. O zamana kadar firmanız "Genel bağlantı" ile de bağlanabilir.`,
    alanlar: [],
  };
}

export const SAGLAYICILAR: Readonly<Record<string, Saglayici>> = {
  vigo,
  genel,
  roketpaket: anlasmali('roketpaket', 'Roket Paket'),
  fiyuu: anlasmali('fiyuu', 'Fiyuu'),
  pakettaxi: anlasmali('pakettaxi', 'Paket Taxi'),
  maxijett: anlasmali('maxijett', 'Maxijett'),
};
