// Page toolkit: the state record, element builder, JSON call, toasts, form dialog, money and date texts,
// label tables, guarded storage, redraw, the screen record type and the table of screens the entry script hands over.
import type * as S from '../../sunucu/ortak/cevaplar.js';
import type { Ben, Duzen, Json, Panel, Rol, Sube } from '../../sunucu/ortak/cevaplar.js';

/* ---------- types ---------- */

export type { Ben, Duzen, Rol };

export type Kalem = S.SiparisKalemi;
export type Siparis = Json<S.SiparisSatiri>;
export type Alarm = S.Alarm;
export type Ozet = Json<S.SiparisOzeti>;

export type { Sube };

/** The page's state; each screen adds its own fields where it declares them (`declare module './arac.js'`). */
export interface Durum {
  ben: Ben | null;
  sekme: SekmeAnahtari | 'yetkisiz';
  siparisler: Siparis[];
  ozet: Ozet | null;
  bagli: boolean;
  ses: boolean;
  yanAcik?: boolean;
  yanMobil?: boolean;
  subeler?: Sube[];
  aktifSube?: string | null;
  parolaAdim?: string | null;
  sifirlaEposta?: string;
  denemeKodu?: string | null;
  kuryeFirmaVar?: boolean;
}

/** Keys of the screens behind the side menu's tabs. */
export type SekmeAnahtari =
  | 'kurye' | 'siparisler' | 'satis' | 'masalar' | 'mutfak' | 'kuryeler' | 'operasyon'
  | 'hakedis' | 'kar' | 'geri'
  | 'menu' | 'stok' | 'magaza'
  | 'duzen' | 'subeler' | 'platformlar' | 'yazici' | 'ekip' | 'hesap' | 'destek';

/** One screen: its tab, who sees it, how it loads, draws, resets and follows the branch filter and live events. */
export interface Ekran<K extends SekmeAnahtari = SekmeAnahtari> {
  anahtar: K;
  /** Side-menu group of the full edition. */
  grup: 'Günlük iş' | 'Para' | 'Menü ve site' | 'Ayarlar';
  /** Tab label; " (n)" at its end becomes a badge. */
  etiket: string | (() => string);
  /** Label in the courier-only edition; the tab stands there only with one. */
  dvEtiket?: string;
  /** Permissions that show the tab, all of them needed. */
  yetkiler: readonly string[];
  /** Business-layout panel that hides the tab while closed. */
  panel?: Panel;
  /** Reloaded when the branch filter changes. */
  subeyeBagli: boolean;
  ciz: () => Node;
  yukle?: () => Promise<void>;
  /** Forgets the screen's data when a sign-in ends. */
  sifirla?: () => void;
  /** Live events that reload the screen while it is open. */
  canli?: (tur: string) => boolean;
  /** Reload of the 15-second fallback poll while the screen is open. */
  yoklama?: () => Promise<void>;
}

export type EkranTablosu = { [K in SekmeAnahtari]: Ekran<K> };

export interface ApiHatasi extends Error {
  ag?: boolean;
  kod?: number;
  veri?: unknown;
}

type Cocuk = Node | string | number | null | undefined | false;
type Oz = Record<string, unknown>;

/* ---------- edition and state ---------- */

const belgeVar = typeof document !== 'undefined';

/** Courier-only edition flag, read once from the document element. */
export const DV = belgeVar && document.documentElement.getAttribute('data-urun') === 'dalvena';

export const durum: Durum = {
  ben: null,
  sekme: 'siparisler',
  siparisler: [],
  ozet: null,
  bagli: true,
  ses: false,
};

/* ---------- guarded storage ---------- */

const depoBellek = new Map<string, string | null>();

export function depoOku(anahtar: string): string | null {
  if (depoBellek.has(anahtar)) return depoBellek.get(anahtar) ?? null;
  try {
    return localStorage.getItem(anahtar);
  } catch {
    return null;
  }
}

/** Writes (or removes, for null) a storage key; a refusing storage keeps the value in memory. */
export function depoYaz(anahtar: string, deger: string | null): void {
  try {
    if (deger === null) localStorage.removeItem(anahtar);
    else localStorage.setItem(anahtar, deger);
    depoBellek.delete(anahtar);
  } catch {
    depoBellek.set(anahtar, deger);
  }
}

/* ---------- element builder ---------- */

export function h<K extends keyof HTMLElementTagNameMap>(etiket: K, oz?: Oz | null, ...cocuklar: (Cocuk | Cocuk[])[]): HTMLElementTagNameMap[K] {
  const el = document.createElement(etiket);
  if (oz) {
    // for-in instead of Object.entries: no pair arrays per element on boards of hundreds of rows.
    for (const ad in oz) {
      const deger = oz[ad];
      if (deger === null || deger === undefined || deger === false) continue;
      if (ad === 'sinif') el.className = String(deger);
      else if (ad.startsWith('on') && typeof deger === 'function') el.addEventListener(ad.slice(2), deger as EventListener);
      else if (ad === 'deger') (el as unknown as { value: string }).value = String(deger);
      else el.setAttribute(ad, deger === true ? '' : String(deger));
    }
  }
  ekle(el, cocuklar);
  return el;
}

/** Appends children, flattened one level, text as text nodes. */
export function ekle(el: Node, cocuklar: (Cocuk | Cocuk[])[]): void {
  for (const c of cocuklar) {
    if (Array.isArray(c)) for (const d of c) tekEkle(el, d);
    else tekEkle(el, c);
  }
}

function tekEkle(el: Node, c: Cocuk): void {
  if (c === null || c === undefined || c === false) return;
  el.appendChild(typeof c === 'object' ? c : document.createTextNode(String(c)));
}

/* ---------- hooks of neighbouring pieces ---------- */

/** Frame pieces that live in other modules of the page, wired by the entry script. */
export const cerceve = {
  girisCiz: (): void => {},
  dogrulamaCiz: (): void => {},
  kabuk: (icerik: Node): Node => icerik,
  saatGuncelle: (): void => {},
  alarmRozeti: (): void => {},
  temizle: (): void => {},
  yukle: async (): Promise<void> => {},
  masaustuYerel: null as null | ((yol: string, govde?: unknown) => Promise<unknown>),
};

/**
 * Pieces that live in modules importing the ones that call them (the order board calls the courier panel,
 * which draws from the board), so the entry script hands them over; every member must be given.
 */
export interface Ekler {
  /** The day-end dialog; a text opens that business day, anything else the current one. */
  raporPenceresi: (gun?: unknown) => void;
  kuryeCagir: (id: string, geriAl: boolean) => Promise<void>;
  kuryeFirmasinaGonder: (s: Siparis, iptal: boolean) => Promise<void>;
  DIS_KURYE_DURUM: Record<string, string>;
  kuyruguGonder: () => Promise<void>;
  arayanGoster: (id: string) => void;
  bildirimKartiKaldir: () => void;
  destekSayacYukle: () => Promise<void>;
  kuryeCagriVar: () => boolean;
  /** The courier-company section of the courier panel, given the company list. */
  kuryeFirmalariBolumu: (v: unknown) => Node | null;
  /** Resets of the frame's own pieces (cards, change signatures) when a sign-in ends. */
  oturumSonu: (() => void)[];
}
export const EK = {} as Ekler;

let ekranlar: EkranTablosu | null = null;

/** Hands the screen table to the frame (the entry script does, once). */
export function ekranlariKur(t: EkranTablosu): void {
  ekranlar = t;
}

/** The screens in side-menu order. */
export function ekranListesi(): Ekran[] {
  return ekranlar ? Object.values(ekranlar) : [];
}

export function ekran<K extends SekmeAnahtari>(anahtar: K): Ekran<K> {
  return ekranlar![anahtar];
}

export function panelAcik(panel: Panel): boolean {
  const kapali = durum.ben?.duzen?.kapali;
  return !Array.isArray(kapali) || !kapali.includes(panel);
}

export function yetkiVar(y: string): boolean {
  return !!durum.ben?.yetkiler?.includes(y);
}

/** Day report permission: full edition, signed in, verified, holding rapor.gor. */
export function raporYetkisi(): boolean {
  return !DV && !!durum.ben && !durum.ben.dogrulamaGerekli && yetkiVar('rapor.gor');
}

/* ---------- JSON call ---------- */

function hata(mesaj: string, ek: Partial<ApiHatasi> = {}): ApiHatasi {
  return Object.assign(new Error(mesaj), ek);
}

/** One JSON call with the page's cookies: the status and the parsed reply (null when it is not JSON). */
export async function jsonCagri(yol: string, secenek: { method?: string; govde?: unknown } = {}): Promise<{ status: number; veri: any }> {
  const init: RequestInit = { method: secenek.method ?? 'GET', credentials: 'same-origin', headers: {} };
  if (secenek.govde !== undefined) {
    init.headers = { 'content-type': 'application/json' };
    init.body = JSON.stringify(secenek.govde);
  }
  let yanit: Response;
  try {
    yanit = await fetch(yol, init);
  } catch {
    throw hata('Sunucuya ulaşılamadı.', { ag: true });
  }
  let veri: any = null;
  try {
    const metin = await yanit.text();
    veri = metin ? JSON.parse(metin) : null;
  } catch {
    veri = null;
  }
  return { status: yanit.status, veri };
}

/** The reply of a 2xx status; any other throws the reply's sentence with the status as `kod`. */
export function yanitAl<T>(status: number, veri: any): T {
  if (status < 200 || status > 299) {
    const mesaj = veri && typeof veri.hata === 'string' ? veri.hata : 'Bir sorun oluştu.';
    throw hata(mesaj, { kod: status, veri });
  }
  return veri as T;
}

export async function api<T = any>(yol: string, secenek: { method?: string; govde?: unknown } = {}): Promise<T> {
  if (cerceve.masaustuYerel && yol.startsWith('/api/yerel/')) return (await cerceve.masaustuYerel(yol, secenek.govde)) as T;
  const { status, veri } = await jsonCagri(yol, secenek);
  if (status === 401 && durum.ben && yol.split('?')[0] !== '/api/giris') oturumBitti();
  return yanitAl<T>(status, veri);
}

/** The message of a failure, for toasts and error lines; a refusal that tells how long to wait gets that time. */
export function hataMesaji(e: unknown): string {
  const mesaj = e instanceof Error && e.message ? e.message : 'Bir sorun oluştu.';
  const sn = ((e as ApiHatasi | null)?.veri as { bekleSn?: unknown } | null | undefined)?.bekleSn;
  if (typeof sn !== 'number' || !(sn > 0)) return mesaj;
  return `${mesaj} Kalan süre: ${sn < 120 ? `${Math.ceil(sn)} saniye` : `${Math.ceil(sn / 60)} dakika`}.`;
}

/* ---------- toasts and dialogs ---------- */

export function bildir(metin: string, hataMi = false): void {
  const kutu = document.getElementById('bildirim');
  if (!kutu) return;
  const t = h('div', { sinif: hataMi ? 'tost hata' : 'tost' }, metin);
  kutu.appendChild(t);
  setTimeout(() => t.remove(), 3800);
}

/** Modal form dialog; `kaydet` gets the form's values and the dialog stays open with its error message on failure. */
export function pencereAc(
  baslik: string,
  govde: Cocuk | Cocuk[],
  gonderMetni: string,
  kaydet: (degerler: Record<string, string>, form: HTMLFormElement) => Promise<unknown> | unknown,
): HTMLDialogElement {
  const hataSatiri = h('p', { sinif: 'form-hata', role: 'alert', hidden: true });
  const gonder = h('button', { type: 'submit', sinif: 'birincil' }, gonderMetni);
  const pencere = h('dialog', { sinif: 'pencere', 'aria-label': baslik });
  const kapat = () => {
    if (pencere.open) pencere.close();
    pencere.remove();
  };
  const form = h(
    'form',
    {
      onsubmit: async (e: Event) => {
        e.preventDefault();
        hataSatiri.hidden = true;
        gonder.disabled = true;
        const degerler: Record<string, string> = {};
        new FormData(form).forEach((v, k) => {
          if (typeof v === 'string') degerler[k] = v;
        });
        try {
          await kaydet(degerler, form);
          kapat();
        } catch (err) {
          hataSatiri.textContent = hataMesaji(err);
          hataSatiri.hidden = false;
        } finally {
          gonder.disabled = false;
        }
      },
    },
    h('h2', null, baslik),
    hataSatiri,
    h('div', { sinif: 'pencere-govde' }, ...(Array.isArray(govde) ? govde : [govde])),
    h('div', { sinif: 'pencere-alt' }, h('button', { type: 'button', onclick: kapat }, 'Vazgeç'), gonder),
  );
  pencere.appendChild(form);
  pencere.addEventListener('close', () => pencere.remove());
  document.body.appendChild(pencere);
  pencere.showModal();
  const ilk = pencere.querySelector<HTMLElement>('input:not([type=hidden]), select, textarea');
  ilk?.focus();
  return pencere;
}

/* ---------- money and dates ---------- */

const PARA_BICIM = new Intl.NumberFormat('tr-TR', { style: 'currency', currency: 'TRY', minimumFractionDigits: 2, maximumFractionDigits: 2 });

export function para(k: number | null | undefined): string {
  return PARA_BICIM.format((Number(k) || 0) / 100);
}

/** Reads a Turkish money text into whole kuruş: null when empty, NaN when unreadable. */
export function kurusCoz(yazi: string | null | undefined): number | null {
  let s = (yazi ?? '').trim().replace(/\s+/g, '').replace(/₺/g, '').replace(/tl/gi, '');
  if (!s) return null;
  if (s.includes(',')) s = s.replace(/\./g, '').replace(',', '.');
  const m = /^(\d+)(?:\.(\d{1,2}))?$/.exec(s);
  if (!m) return NaN;
  const tam = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  // Digits beyond double precision would silently become another amount.
  return Number.isSafeInteger(tam) ? tam : NaN;
}

export function kurusYaz(k: number | null | undefined): string {
  if (k === null || k === undefined || !Number.isFinite(k)) return '';
  const n = Math.round(k);
  const isaret = n < 0 ? '-' : '';
  const m = Math.abs(n);
  return `${isaret}${Math.floor(m / 100)},${String(m % 100).padStart(2, '0')}`;
}

const TARIH_SAAT = new Intl.DateTimeFormat('tr-TR', {
  day: 'numeric',
  month: 'long',
  hour: '2-digit',
  minute: '2-digit',
  timeZone: 'Europe/Istanbul',
});
const SAAT = new Intl.DateTimeFormat('tr-TR', { hour: '2-digit', minute: '2-digit', timeZone: 'Europe/Istanbul' });

export function tarihSaat(t: string | number | Date): string {
  return TARIH_SAAT.format(new Date(t));
}

/** Hours and minutes in Istanbul time. */
export function saatYaz(t: string | number | Date): string {
  return SAAT.format(new Date(t));
}

export function subeSorgu(): string {
  return durum.aktifSube ? '?sube=' + encodeURIComponent(durum.aktifSube) : '';
}

/* ---------- labels ---------- */

export const PLATFORM: Record<string, string> = {
  yemeksepeti: 'Yemeksepeti',
  trendyol: 'Uber Eats Trendyol Go',
  getir: 'Getir',
  migros: 'Migros',
  uber: 'Uber Eats',
};

export const KANAL: Record<string, string> = {
  ...PLATFORM,
  telefon: 'Telefon',
  gelal: 'Gel-al',
  tezgah: 'Tezgah',
  masa: 'Masa',
  site: 'Online',
};

export const ROL: Record<string, string> = {
  sahip: 'Sahip',
  mudur: 'Müdür',
  kasiyer: 'Kasiyer',
  garson: 'Garson',
  mutfak: 'Mutfak',
  kurye: 'Kurye',
};

export const KENDI_KANALLAR = ['telefon', 'gelal', 'tezgah', 'site'];

export function kanalAdi(s: { platform: string; platform_uygulama?: string | null }): string {
  return s.platform_uygulama || KANAL[s.platform] || s.platform;
}

/* ---------- brand, account site ---------- */

export function logo(): HTMLElement {
  if (DV) {
    return h(
      'span',
      { sinif: 'logo logo-dv' },
      h('span', { sinif: 'logo-kutu', 'aria-hidden': 'true' }, '✓'),
      'Dalvena',
    );
  }
  return h(
    'span',
    { sinif: 'logo', role: 'img', 'aria-label': 'Tabildo' },
    h('img', { sinif: 'logo-genis', src: '/logo.png', alt: '' }),
    h('img', { sinif: 'logo-kare', src: '/simge-192.png', alt: '' }),
  );
}

export function siteyiAc(bolum: string): void {
  window.open('/hesap.html#' + bolum, '_blank', 'noopener');
}

/* ---------- redraw and screens ---------- */

function kokEl(): HTMLElement {
  return document.getElementById('kok')!;
}

/** Replaces the root's content (the sign-in screens use it too). */
export function kokDoldur(...icerik: Node[]): void {
  kokEl().replaceChildren(...icerik);
}

function ekranCiz(): Node {
  const sekme = durum.sekme;
  if (sekme === 'yetkisiz') {
    return h(
      'section',
      { sinif: 'panel bos-panel' },
      h('h2', null, 'Bu hesapla Dalvena kullanılamaz'),
      h('p', null, 'Kurye hesabıyla ya da işletme sahibi, müdür veya kasiyer hesabıyla giriş yap.'),
    );
  }
  try {
    return ekran(sekme).ciz();
  } catch (e) {
    console.error(e);
    return h('section', { sinif: 'panel bos-panel' }, h('h2', null, 'Bu ekran açılamadı'), h('p', null, 'Sayfayı yenileyip tekrar dene.'));
  }
}

/** Key (`data-odak`) of the control that last took the focus; kept while an action disables it. */
let sonOdak: string | null = null;
if (belgeVar) {
  document.addEventListener('focusin', (e) => {
    sonOdak = e.target instanceof HTMLElement ? (e.target.dataset.odak ?? null) : null;
  });
}

/** After a redraw the control with the same `data-odak` key gets the focus back, unless another one holds it. */
function odakGeriVer(): void {
  const a = document.activeElement;
  if (!sonOdak || (a && a !== document.body && a.isConnected)) return;
  kokEl().querySelector<HTMLElement>(`[data-odak="${CSS.escape(sonOdak)}"]`)?.focus({ preventScroll: true });
}

export function ciz(): void {
  if (!durum.ben) {
    cerceve.girisCiz();
    return;
  }
  if (durum.ben.dogrulamaGerekli) {
    cerceve.dogrulamaCiz();
    return;
  }
  const y = window.scrollY;
  kokDoldur(cerceve.kabuk(ekranCiz()));
  window.scrollTo(0, y);
  odakGeriVer();
  cerceve.saatGuncelle();
  cerceve.alarmRozeti();
}

export function sekmeAc(ad: SekmeAnahtari): void {
  durum.sekme = ad;
  durum.yanMobil = false;
  ciz();
  window.scrollTo(0, 0);
  const yukleyici = ekran(ad).yukle;
  if (yukleyici) {
    yukleyici().catch((e) => bildir(hataMesaji(e), true));
  }
}

/** Ends a sign-in on the page without asking the server. */
export function oturumBitti(): void {
  cerceve.temizle();
  EK.bildirimKartiKaldir();
  // A modal dialog of the ended sign-in would sit over the sign-in screen and keep it unusable.
  for (const d of document.querySelectorAll('dialog')) d.remove();
  durum.ben = null;
  durum.ozet = null;
  durum.parolaAdim = null;
  durum.denemeKodu = null;
  durum.siparisler = [];
  durum.kuryeFirmaVar = false;
  for (const e of ekranListesi()) e.sifirla?.();
  for (const f of EK.oturumSonu) f();
  ciz();
}

/**
 * Called by a screen's drawer: the redraw replaces every element, so the one that held the focus (marked
 * with a `data-odak` key) gets it back once the new screen stands.
 */
export function odakKoru(): void {
  const k = (document.activeElement as HTMLElement | null)?.dataset?.odak;
  if (!k) return;
  queueMicrotask(() => {
    for (const el of document.querySelectorAll<HTMLElement>('[data-odak]')) {
      if (el.dataset.odak === k) {
        el.focus();
        return;
      }
    }
  });
}
