// Toolkit of the account site: its state record, JSON call, form pieces and view switch. The element
// builder and the toast come from the main page's toolkit; nothing of the main page's state runs here.
import { h, jsonCagri, yanitAl } from '../uygulama/arac.js';
import { form } from '../uygulama/alan.js';
import type { Belge, SozlesmeListesi } from './metin.js';
import type { HesapKaydi } from '../../sunucu/ortak/cevaplar.js';

export { bildir, h, hataMesaji } from '../uygulama/arac.js';
export type { HesapKaydi };

export interface SiteDurumu {
  hesap: HesapKaydi | null;
  /** "dogrula", or the sentence of a 403 refusal of the account route. */
  engel: string | null;
  denemeKodu: string | null;
  sifirlaEposta: string | null;
  sozlesmeler: SozlesmeListesi | null;
  belgeMetni: Map<string, Belge>;
}

export const durum: SiteDurumu = {
  hesap: null,
  engel: null,
  denemeKodu: null,
  sifirlaEposta: null,
  sozlesmeler: null,
  belgeMetni: new Map(),
};

/** One JSON call of the same origin; a refusal throws its sentence with the status as `kod`, the reply as `veri`. */
export async function api<T = any>(yol: string, secenek: { method?: string; govde?: unknown } = {}): Promise<T> {
  const { status, veri } = await jsonCagri(yol, secenek);
  return yanitAl<T>(status, veri);
}

const TARIH = new Intl.DateTimeFormat('tr-TR', { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'Europe/Istanbul' });

export function tarih(t: string | number | Date): string {
  return TARIH.format(new Date(t));
}

type Alan = Node | null | undefined | false;

/**
 * A form of a hidden error box, the fields and a full-width primary submit button. `isle` gets the values
 * (a ticked box gives "on"); its error goes into the box; the button is disabled while it runs.
 */
export function formYap(
  gonderYazi: string,
  isle: (v: Record<string, string>, form: HTMLFormElement) => Promise<void> | void,
  ...alanlar: (Alan | Alan[])[]
): HTMLFormElement {
  return form(alanlar.flat(), gonderYazi, isle, 'hs-form');
}

/** A labelled, required input. */
export function alan(ad: string, etiket: string, tip: string, oto: string, ek: Record<string, unknown> = {}): HTMLElement {
  return h('label', { sinif: 'alan' }, h('span', null, etiket), h('input', { name: ad, type: tip, autocomplete: oto, required: true, ...ek }));
}

export function kodAlani(): HTMLElement {
  return alan('kod', '6 haneli kod', 'text', 'one-time-code', { inputmode: 'numeric', pattern: '[0-9]{6}', minlength: 6, maxlength: 6 });
}

/** The code the server returned outside production, above the code field. */
export function denemeKutusu(): HTMLElement | null {
  if (!durum.denemeKodu) return null;
  return h('p', { sinif: 'deneme-kutu' }, 'Doğrulama kodun: ', h('b', null, durum.denemeKodu));
}

export function kutu(baslik: string, alt: string | null, ...icerik: (Node | null)[]): HTMLElement {
  return h('section', { sinif: 'hs-kutu' }, h('h1', null, baslik), alt ? h('p', { sinif: 'hs-alt' }, alt) : null, ...icerik);
}

export function satir(e: string, k: string): HTMLElement {
  return h('div', { sinif: 'hs-satir' }, h('span', null, e), h('b', null, k));
}

/** Redraw of the current view; set by the entry script. */
export const kanca = { ciz: (): void => {} };

/** Goes to a view: the same fragment redraws, another one is set and its change redraws. */
export function git(sayfa: string): void {
  if (location.hash === '#' + sayfa) kanca.ciz();
  else location.hash = sayfa;
}
