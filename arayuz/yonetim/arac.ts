// Toolkit of the admin panel: its state record, element builder, API wrapper with the lost-session rule,
// field and badge makers, date and money texts and the label tables of its screens. Generic pieces come
// from the main page's toolkit; nothing of the main page's state or frame runs here.
import { h as anaH, jsonCagri, yanitAl } from '../uygulama/arac.js';
import type * as S from '../../sunucu/ortak/cevaplar.js';
import type { Json } from '../../sunucu/ortak/cevaplar.js';

export { bildir, hataMesaji, KANAL, para, pencereAc, ROL } from '../uygulama/arac.js';
import { DUZEN_BILGI } from '../uygulama/duzen.js';
export { PANEL_ADI } from '../uygulama/duzen.js';
export { DESTEK_DURUM, DESTEK_KONU } from '../uygulama/konusma.js';

type Cocuk = Node | string | number | null | undefined | false | Cocuk[];

/* ---------- state ---------- */

export type Giris = S.YoneticiGirisi;
export type IsletmeKaydi = Json<S.IsletmeKaydi>;
export type OzetYaniti = Json<S.YonetimOzeti>;
export type IslemSatiri = Json<S.IslemSatiri>;
export type IsletmeAyrinti = Json<S.IsletmeAyrinti>;
export type Gonderim = Json<S.GonderilenMesaj>;
export type Hesap = Json<S.YoneticiHesabi>;
export type Saglik = S.SunucuSagligi;

/** Keys of the side menu's screens. */
export type YonetimSekmesi =
  | 'ozet' | 'isletmeler' | 'destek' | 'mesajlar' | 'site' | 'reklamlar' | 'islemler' | 'sunucu' | 'hesaplar';

/** The panel's state; the support, banner and site-message screens add their fields where they declare them. */
export interface Durum {
  giris: Giris | null;
  sekme: YonetimSekmesi;
  ozet: OzetYaniti | null;
  isletme: IsletmeAyrinti | null;
  mesajlar: Gonderim[] | null;
  hesaplar: Hesap[] | null;
  ara: string;
  islemler: IslemSatiri[] | null;
  sunucu: Saglik | null;
}

export const durum: Durum = {
  giris: null,
  sekme: 'ozet',
  ozet: null,
  isletme: null,
  destek: null,
  reklamlar: null,
  mesajlar: null,
  hesaplar: null,
  ara: '',
  site: null,
  islemler: null,
  sunucu: null,
};

/** Set by the frame: start-up, run again when the session turns out to be lost. */
export const kanca = { baslat: async (): Promise<void> => {} };

/* ---------- element builder and JSON call ---------- */

/** Element builder; children are flattened to any depth, text always as text nodes. */
export function h<K extends keyof HTMLElementTagNameMap>(etiket: K, oz?: Record<string, unknown> | null, ...cocuklar: Cocuk[]): HTMLElementTagNameMap[K] {
  return anaH(etiket, oz, (cocuklar as unknown[]).flat(Infinity) as (Node | string)[]);
}

/**
 * One JSON call. The core answers "Bulunamadı." to every operator path without a live operator session, so
 * that reply while signed in means the session is gone: the page returns to sign-in, and the caller's own
 * error handling still runs.
 */
export async function api<T = any>(yol: string, secenek: { method?: string; govde?: unknown } = {}): Promise<T> {
  const { status, veri } = await jsonCagri(yol, secenek);
  if (status === 404 && durum.giris && yol.startsWith('/api/yonetim/') && veri?.hata === 'Bulunamadı.') {
    durum.giris = null;
    void kanca.baslat();
  }
  return yanitAl<T>(status, veri);
}

/* ---------- fields, badges, placeholders ---------- */

export function alan(ad: string, etiket: string, oz: Record<string, unknown> = {}): HTMLElement {
  return h('label', { sinif: 'alan' }, h('span', null, etiket), h('input', { name: ad, autocomplete: 'off', ...oz }));
}

export function yaziAlani(ad: string, etiket: string, oz: Record<string, unknown> = {}): HTMLElement {
  return h('label', { sinif: 'alan' }, h('span', null, etiket), h('textarea', { name: ad, rows: 4, autocomplete: 'off', ...oz }));
}

export type Renk = 'kirmizi' | 'amber' | 'yesil' | 'mavi';

export function rozet(metin: string, renk: Renk): HTMLElement {
  return h('span', { sinif: `hk-rozet ${renk}` }, metin);
}

export function yukleniyor(metin: string): HTMLElement {
  return h('div', { sinif: 'yukleniyor', role: 'status' }, metin);
}

export function logo(): HTMLElement {
  return h(
    'span',
    { sinif: 'hk-logo' },
    h('img', { src: '/logo.png', width: 197, height: 30, alt: 'Tabildo' }),
    h('small', null, 'Yönetim'),
  );
}

/* ---------- dates ---------- */

const TARIH_SAAT = new Intl.DateTimeFormat('tr-TR', { day: 'numeric', month: 'long', hour: '2-digit', minute: '2-digit', timeZone: 'Europe/Istanbul' });
const TARIH = new Intl.DateTimeFormat('tr-TR', { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'Europe/Istanbul' });

export function tarihSaat(t: string | number | Date | null | undefined): string {
  return t === null || t === undefined || t === '' ? '-' : TARIH_SAAT.format(new Date(t));
}

export function tarih(t: string | number | Date | null | undefined): string {
  return t === null || t === undefined || t === '' ? '-' : TARIH.format(new Date(t));
}

/** Istanbul's calendar date (a fixed UTC+3) of now plus `ek` days, as YYYY-MM-DD. */
export function bugun(ek = 0): string {
  return new Date(Date.now() + 3 * 3600_000 + ek * 86400_000).toISOString().slice(0, 10);
}

/** One action-log row: the action and the business in bold, below it time, operator and details. */
export function islemSatiri(k: IslemSatiri): HTMLElement {
  const isletme = k.isletme_no !== null && k.isletme_no !== undefined ? ` · ${k.isletme_no} ${k.isletme_ad ?? ''}` : '';
  return h(
    'div',
    { sinif: 'hk-satir' },
    h('b', null, k.islem + isletme),
    h('div', { sinif: 'hk-alt' }, [tarihSaat(k.zaman), ' · ', k.hesap_ad, k.ayrinti ? ` · ${k.ayrinti}` : null]),
  );
}

/* ---------- labels ---------- */

export const DUZEN: Record<string, string> = Object.fromEntries(Object.entries(DUZEN_BILGI).map(([k, [ad]]) => [k, ad]));

export const SITE_KONU: Record<string, string> = {
  tanitim: 'Tanıtım',
  gecis: 'Geçiş',
  destek: 'Destek',
  'is-birligi': 'İş birliği',
  diger: 'Diğer',
};

/** Required banner picture: width and height in pixels, largest size in KiB. */
export const REKLAM_EN = 2400;
export const REKLAM_BOY = 180;
export const REKLAM_KB = 500;

/** State label of a banner; dates compared as YYYY-MM-DD texts against Istanbul's today. */
export function reklamDurumu(r: { aktif: boolean; baslangic?: string | null; bitis?: string | null }): [string, Renk] {
  const gun = bugun();
  if (!r.aktif) return ['Kapalı', 'mavi'];
  if (r.bitis && r.bitis < gun) return ['Süresi bitti', 'amber'];
  if (r.baslangic && r.baslangic > gun) return ['Bekliyor', 'mavi'];
  return ['Yayında', 'yesil'];
}
