// Frame of the admin panel: start-up, the setup, sign-in and code screens, the shell with its side menu,
// the screen and loader tables, and the business opener every business screen uses.
import { form } from '../uygulama/alan.js';
import { alan, api, bildir, durum, h, hataMesaji, kanca, logo, yukleniyor, type Durum, type Giris, type IsletmeAyrinti, type YonetimSekmesi } from './arac.js';
import type { YonetimDurumu, YonetimGirisCevabi } from '../../sunucu/ortak/cevaplar.js';

type Ekran = () => (Node | null)[];

/** Side menu: groups of screen key and label, in this order. */
export const MENU: [grup: string, ekranlar: [anahtar: YonetimSekmesi, etiket: string][]][] = [
  ['Genel', [['ozet', 'Özet'], ['isletmeler', 'İşletmeler']]],
  ['İletişim', [['destek', 'Destek'], ['mesajlar', 'Mesajlar'], ['site', 'Site mesajları'], ['reklamlar', 'Reklamlar']]],
  ['Sistem', [['islemler', 'İşlem kaydı'], ['sunucu', 'Sunucu sağlığı'], ['hesaplar', 'Yönetim hesapları']]],
];

export const GRUP: Record<string, string> = Object.fromEntries(MENU.flatMap(([g, ekranlar]) => ekranlar.map(([k]) => [k, g])));

/** Drawers of every screen key, and `isletme` for the open business; a key without its drawer does not compile. */
export type EkranTablosu = Record<YonetimSekmesi | 'isletme', Ekran>;

let ekranlar: EkranTablosu | null = null;

/** Hands the drawers to the frame (the entry script does, once, before the start). */
export function ekranlariKur(t: EkranTablosu): void {
  ekranlar = t;
}

/** Texts shown while a screen's data is missing. */
export const YUKLENIYOR: Record<string, string> = {
  ozet: 'Özet yükleniyor',
  isletmeler: 'İşletmeler yükleniyor',
  destek: 'Destek talepleri yükleniyor',
  reklamlar: 'Reklamlar yükleniyor',
  mesajlar: 'Mesajlar yükleniyor',
  site: 'Site mesajları yükleniyor',
  hesaplar: 'Hesaplar yükleniyor',
  islemler: 'İşlem kaydı yükleniyor',
  sunucu: 'Sunucu bilgisi yükleniyor',
};

/** A loader: asks one route, stores the reply in its field and redraws; a failure is a toast and keeps the field. */
export function yukleyici<K extends keyof Durum>(yol: string, alanAdi: K): () => Promise<void> {
  return async () => {
    try {
      durum[alanAdi] = await api<Durum[K]>(yol);
      ciz();
    } catch (e) {
      bildir(hataMesaji(e), true);
    }
  };
}

export const ozetYukle = yukleyici('/api/yonetim/ozet', 'ozet');
export const mesajYukle = yukleyici('/api/yonetim/mesajlar', 'mesajlar');
export const hesapYukle = yukleyici('/api/yonetim/hesaplar', 'hesaplar');
export const islemYukle = yukleyici('/api/yonetim/islemler', 'islemler');
export const sunucuYukle = yukleyici('/api/yonetim/sunucu', 'sunucu');
export const siteYukle = yukleyici('/api/yonetim/site-mesajlari', 'site');

/**
 * Loaders by screen key; the entry script adds support's and banners', site messages put theirs here.
 */
export const YUKLE: Record<string, () => Promise<void>> = {
  ozet: ozetYukle,
  isletmeler: ozetYukle,
  destek: async () => {},
  reklamlar: async () => {},
  mesajlar: mesajYukle,
  site: siteYukle,
  hesaplar: hesapYukle,
  islemler: islemYukle,
  sunucu: sunucuYukle,
};

/* ---------- screens and businesses ---------- */

export function sekmeAc(s: YonetimSekmesi): void {
  durum.sekme = s;
  durum.isletme = null;
  ciz();
  window.scrollTo(0, 0);
  void YUKLE[s]?.();
}

export async function isletmeAc(id: string): Promise<void> {
  try {
    durum.isletme = await api<IsletmeAyrinti>(`/api/yonetim/isletmeler/${encodeURIComponent(id)}`);
    ciz();
    window.scrollTo(0, 0);
  } catch (e) {
    bildir(hataMesaji(e), true);
  }
}

/** Reloads the open business, then the summary; every business action ends with it. */
export async function isletmeYenile(): Promise<void> {
  if (durum.isletme) await isletmeAc(durum.isletme.id);
  void ozetYukle();
}

/* ---------- drawing ---------- */

function kok(): HTMLElement {
  return document.getElementById('kok')!;
}

/** Wraps every top-level main heading in a block with the group's small label above it. */
function basliklariSar(icerik: (Node | null)[], etiket: string): Node[] {
  return icerik.filter((n): n is Node => !!n).map((n) =>
    n instanceof HTMLElement && n.tagName === 'H1' ? h('div', { sinif: 'hk-baslik' }, h('span', { sinif: 'hk-baslik-etiket' }, etiket), n) : n,
  );
}

function icerikCiz(): Node[] {
  if (durum.isletme) return basliklariSar(ekranlar!.isletme(), 'İşletme');
  let icerik: (Node | null)[];
  try {
    icerik = ekranlar![durum.sekme]();
  } catch (e) {
    console.error(e);
    icerik = [h('section', { sinif: 'hk-panel' }, h('p', null, 'Bu ekran açılamadı. Sayfayı yenileyip tekrar dene.'))];
  }
  return basliklariSar(icerik, GRUP[durum.sekme] ?? 'Yönetim');
}

/** The placeholder of the chosen screen, for drawers whose field is not loaded yet. */
export function yerTutucu(): Node[] {
  return [yukleniyor(YUKLENIYOR[durum.sekme] ?? 'Yükleniyor')];
}

function sayac(anahtar: string): number {
  if (anahtar === 'destek') return durum.ozet?.ozet.yeniDestek ?? 0;
  if (anahtar === 'site') return durum.site?.okunmamis ?? 0;
  return 0;
}

function yanMenu(): HTMLElement {
  return h(
    'nav',
    { sinif: 'hk-menu', 'aria-label': 'Yönetim menüsü' },
    MENU.map(([grup, ekranlar]) =>
      h(
        'div',
        { sinif: 'hk-menu-grup' },
        h('h2', { sinif: 'hk-menu-baslik' }, grup),
        ekranlar.map(([anahtar, etiket]) => {
          const secili = !durum.isletme && durum.sekme === anahtar;
          const n = sayac(anahtar);
          return h(
            'button',
            {
              type: 'button',
              sinif: secili ? 'hk-menu-dugme secili' : 'hk-menu-dugme',
              'data-sekme': anahtar,
              'aria-current': secili ? 'page' : null,
              onclick: () => sekmeAc(anahtar),
            },
            h('span', null, etiket),
            n > 0 ? h('span', { sinif: 'hk-sayac' }, String(n)) : null,
          );
        }),
      ),
    ),
  );
}

async function cikis(): Promise<void> {
  await api('/api/yonetim/cikis', { method: 'POST' }).catch(() => {});
  durum.giris = null;
  await baslat();
}

function ustCubuk(g: Giris): HTMLElement {
  return h(
    'header',
    { sinif: 'hk-ust' },
    logo(),
    h(
      'div',
      { sinif: 'hk-kim' },
      h('div', { sinif: 'hk-kim-yazi' }, h('b', { sinif: 'hk-kim-ad' }, g.adSoyad), h('span', { sinif: 'hk-kim-eposta', title: g.eposta }, g.eposta)),
      h('button', { type: 'button', onclick: () => void cikis() }, 'Çıkış'),
    ),
  );
}

/** On narrow screens the menu is one scrolling row: it keeps its place, and the chosen screen stays in view. */
function menuGoster(menu: HTMLElement, onceki: number): void {
  menu.scrollLeft = onceki;
  const secili = menu.querySelector<HTMLElement>('.secili');
  if (!secili || menu.scrollWidth <= menu.clientWidth) return;
  const sol = secili.getBoundingClientRect().left - menu.getBoundingClientRect().left + menu.scrollLeft;
  if (sol < menu.scrollLeft) menu.scrollLeft = sol - 8;
  else if (sol + secili.offsetWidth > menu.scrollLeft + menu.clientWidth) menu.scrollLeft = sol + secili.offsetWidth - menu.clientWidth + 8;
}

/** Identifies an element across a redraw, so the field being typed in keeps the focus and the caret. */
function odakAnahtari(el: Element | null): string | null {
  if (!(el instanceof HTMLElement) || !kok().contains(el)) return null;
  return el.id || el.getAttribute('data-odak');
}

/** Redraws the whole root from the state record (signed in only). */
export function ciz(): void {
  const g = durum.giris;
  if (!g) return;
  const odak = document.activeElement;
  const anahtar = odakAnahtari(odak);
  const secim = odak instanceof HTMLInputElement ? [odak.selectionStart, odak.selectionEnd] : null;
  const y = window.scrollY;
  const menuKaydi = kok().querySelector('.hk-menu')?.scrollLeft ?? 0;
  const menu = yanMenu();
  kok().replaceChildren(h('div', { sinif: 'hk-kabuk' }, ustCubuk(g), menu, h('main', { sinif: 'hk-icerik' }, icerikCiz())));
  window.scrollTo(0, y);
  menuGoster(menu, menuKaydi);
  if (anahtar) {
    const yeni = kok().querySelector<HTMLElement>(`#${CSS.escape(anahtar)}, [data-odak="${CSS.escape(anahtar)}"]`);
    yeni?.focus();
    if (yeni instanceof HTMLInputElement && secim) yeni.setSelectionRange(secim[0], secim[1]);
  }
}

/* ---------- start-up and sign-in ---------- */

function tekPanel(...icerik: Node[]): void {
  kok().replaceChildren(h('main', { sinif: 'hk-giris' }, h('section', { sinif: 'hk-panel hk-giris-kutu' }, logo(), ...icerik)));
}

/** The setup code carried in the address as `#kurulum=<code>`, if any. */
function adrestekiKod(): string | null {
  return new URLSearchParams(location.hash.replace(/^#/, '')).get('kurulum');
}

export function girisCiz(kurulum: boolean): void {
  const kod = kurulum ? adrestekiKod() : null;
  const f = form(
    [
      kurulum ? h('p', { sinif: 'not' }, 'İlk yönetim hesabını oluştur. Bu ekran yalnız bir kez çıkar. Parolanı kimseyle paylaşma.') : null,
      kurulum ? (kod !== null ? h('input', { type: 'hidden', name: 'kod', value: kod }) : alan('kod', 'Kurulum kodu', { required: true, maxlength: 100 })) : null,
      kurulum ? alan('adSoyad', 'Adın soyadın', { required: true, minlength: 2, maxlength: 120, autocomplete: 'name' }) : null,
      alan('eposta', 'E-posta', { type: 'email', required: true, maxlength: 200, autocomplete: 'username' }),
      kurulum
        ? alan('parola', 'Parola (en az 12 karakter)', { type: 'password', required: true, minlength: 12, maxlength: 200, autocomplete: 'new-password' })
        : alan('parola', 'Parola', { type: 'password', required: true, minlength: 1, maxlength: 200, autocomplete: 'current-password' }),
    ],
    kurulum ? 'Yönetim hesabını oluştur' : 'Giriş yap',
    async (v) => {
      const r = await api<Partial<Extract<YonetimGirisCevabi, { ikiAdim: true }>>>(
        kurulum ? '/api/yonetim/kurulum' : '/api/yonetim/giris',
        {
          method: 'POST',
          govde: kurulum ? { kod: v.kod ?? '', adSoyad: v.adSoyad, eposta: v.eposta, parola: v.parola } : { eposta: v.eposta, parola: v.parola },
        },
      );
      // The setup code must not stay in the address bar or the history.
      history.replaceState(null, '', location.pathname);
      if (r?.ikiAdim && r.bilet) kodCiz(r.bilet, v.eposta ?? '', r.denemeKodu);
      else await baslat();
    },
  );
  tekPanel(h('h1', null, kurulum ? 'İlk kurulum' : 'Yönetim girişi'), f);
  f.querySelector<HTMLElement>('input:not([type=hidden])')?.focus();
}

export function kodCiz(bilet: string, eposta: string, denemeKodu?: string): void {
  const f = form(
    [
      h('p', { sinif: 'not' }, `${eposta} adresine 6 haneli giriş kodu gönderildi. Kod 10 dakika geçerlidir.`),
      denemeKodu ? h('p', { sinif: 'deneme-kutu' }, `Deneme kipi, kod: ${denemeKodu}`) : null,
      alan('kod', 'Giriş kodu', { required: true, inputmode: 'numeric', pattern: '[0-9]{6}', maxlength: 6, autocomplete: 'one-time-code' }),
    ],
    'Giriş yap',
    async (v) => {
      await api('/api/yonetim/giris/kod', { method: 'POST', govde: { bilet, kod: v.kod } });
      await baslat();
    },
  );
  f.appendChild(h('button', { type: 'button', sinif: 'tam hk-geri', onclick: () => girisCiz(false) }, 'Geri dön'));
  tekPanel(h('h1', null, 'Giriş kodu'), f);
  f.querySelector<HTMLInputElement>('input[name=kod]')?.focus();
}

/** Start-up and restart: the chosen screen and every loaded field stay; only the summary loads again. */
export async function baslat(): Promise<void> {
  let d: YonetimDurumu;
  try {
    d = await api('/api/yonetim/durum');
  } catch (e) {
    tekPanel(h('p', { sinif: 'form-hata', role: 'alert' }, hataMesaji(e)));
    return;
  }
  if (d.kurulumGerekli) return girisCiz(true);
  if (!d.giris) return girisCiz(false);
  durum.giris = d.giris;
  ciz();
  await ozetYukle();
}
kanca.baslat = baslat;

/** Whether the 60-second summary refresh may run now. */
export function yenilemeZamani(): boolean {
  return !!durum.giris && !document.querySelector('dialog') && (durum.sekme === 'ozet' || durum.sekme === 'isletmeler') && !durum.isletme;
}
