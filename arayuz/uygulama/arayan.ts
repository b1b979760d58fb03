// Caller ID on the desk: a ringing number opens a telephone sale with the customer's record, or a corner card.
import { api, bildir, ciz, durum, h, hataMesaji, sekmeAc, yetkiVar } from './arac.js';
import { bip } from './canli.js';
import { musteriAra, satisFormu, telGoster, yeniSatis } from './satis.js';
import type { ArayanNumara, Json } from '../../sunucu/ortak/cevaplar.js';

declare module './arac.js' {
  interface Durum {
    arayanKart?: HTMLElement | null;
  }
}

const KART_MS = 90_000;
let kartSayac: ReturnType<typeof setTimeout> | null = null;

export function arayanKartiKaldir(): void {
  if (kartSayac) clearTimeout(kartSayac);
  kartSayac = null;
  durum.arayanKart?.remove();
  durum.arayanKart = null;
}

/** Opens a telephone sale for the caller, with the customer looked up first. */
export async function arayanAc(tel: string): Promise<void> {
  arayanKartiKaldir();
  const f = yeniSatis('telefon', satisFormu()?.sonId ?? null);
  f.musteri.telefon = tel;
  f.arayan = tel;
  durum.satis = f;
  await musteriAra(f);
  if (satisFormu() !== f) return;
  if (durum.sekme === 'satis') ciz();
  else sekmeAc('satis');
}

export function arayanKarti(tel: string): void {
  arayanKartiKaldir();
  const kart = h(
    'div',
    { sinif: 'arayan-kart', role: 'alertdialog', 'aria-label': 'Telefon çalıyor' },
    h('b', null, 'Telefon çalıyor'),
    h('span', { sinif: 'arayan-kart-tel' }, telGoster(tel)),
    h(
      'div',
      { sinif: 'arayan-kart-dugmeler' },
      h('button', { type: 'button', sinif: 'birincil', onclick: () => void arayanAc(tel) }, 'Siparişini al'),
      h('button', { type: 'button', onclick: arayanKartiKaldir }, 'Kapat'),
    ),
  );
  document.body.appendChild(kart);
  durum.arayanKart = kart;
  kartSayac = setTimeout(arayanKartiKaldir, KART_MS);
}

/** Reaction to the live event of a call. */
export async function arayanGeldi(id: string): Promise<void> {
  if (!yetkiVar('siparis.olustur') || !yetkiVar('kisisel.gor')) return;
  let tel: string;
  try {
    tel = (await api<Json<ArayanNumara>>(`/api/arayan/${encodeURIComponent(id)}`)).telefon;
  } catch {
    return;
  }
  bip();
  const f = satisFormu();
  const acik = durum.sekme === 'satis' && !!f;
  let yazilan = (f?.musteri.telefon ?? '').replace(/[^0-9]/g, '');
  if (yazilan.startsWith('90')) yazilan = '0' + yazilan.slice(2);
  // The same customer calling again while being served keeps the sale as it is.
  if (acik && yazilan === tel && (f!.sepet.length > 0 || !!f!.arayan)) return;
  if (acik && (f!.sepet.length > 0 || yazilan.length > 0)) arayanKarti(tel);
  else await arayanAc(tel);
}
