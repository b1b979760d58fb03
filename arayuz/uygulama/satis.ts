// Quick sale at the desk ("Hızlı satış"): telephone, take-away and counter orders with the customer register.
import {
  api, bildir, cerceve, ciz, durum, h, hataMesaji, kurusCoz, para, yetkiVar, type ApiHatasi, type Ekran,
} from './arac.js';
import { sepeteEkle, urunSecPenceresi, uuidUret, ADET_SINIRI, type MasaMenu, type MenuUrunu, type SatisSepeti, type SepetSatiri } from './sepet.js';
import { fisPenceresi } from './yazici.js';
import type * as S from '../../sunucu/ortak/cevaplar.js';
import type { Json } from '../../sunucu/ortak/cevaplar.js';

declare module './arac.js' {
  interface Durum {
    satis?: SatisFormu | null;
  }
}

export type SatisKanali = 'telefon' | 'gelal' | 'tezgah';

export interface SatisMusterisi {
  ad: string;
  telefon: string;
  adres: string;
  not: string;
}

export type MusteriKaydi = Json<S.MusteriKaydi>;
export type GecmisSiparis = Json<S.GecmisSiparis>;

/**
 * State of one sale in progress. Input handlers write straight into this object, so a redraw can
 * rebuild the screen from it without losing typed text. Async code compares the object's identity
 * with `durum.satis` to notice that another sale has taken its place.
 */
export interface SatisFormu extends SatisSepeti {
  kanal: SatisKanali;
  /**
   * Id of the sale sent before this one, carried into the next form so that its receipt can still
   * be opened; null until a sale has gone through.
   */
  sonId: string | null;
  sepet: SepetSatiri[];
  /**
   * Request id of the next send. Null means the cart has no id yet; `satisGonder` fills it and
   * `degisti` clears it.
   */
  istek: string | null;
  musteri: SatisMusterisi;
  kayit: MusteriKaydi | null;
  gecmis: GecmisSiparis[];
  /**
   * Digits of the last number sent to the lookup, not the text in the field. It stops a second
   * request for the same number and marks late answers.
   */
  arananTel: string;
  odeme: 'nakit' | 'kart';
  odendi: boolean;
  mutfaga: boolean;
  /**
   * Kept as typed text, like `indirim`; `kurusCoz` turns it into kuruş only for the total and for
   * sending.
   */
  teslimat: string;
  indirim: string;
  kupon: string;
  kategori: string | null;
  /** The caller's number when a call opened this sale. */
  arayan?: string;
}

const KANALLAR: [SatisKanali, string][] = [
  ['telefon', 'Telefon'],
  ['gelal', 'Gel-al'],
  ['tezgah', 'Tezgah'],
];
const TELEFON_ID = 'st-telefon';
const ARA_ID = 'st-ara';
/**
 * Lives outside the form, so the search text survives redraws and a change of form. Choosing a
 * category clears it.
 */
let arama = '';

export function yeniSatis(kanal: SatisKanali = 'telefon', sonId: string | null = null): SatisFormu {
  return {
    kanal,
    sonId,
    sepet: [],
    istek: null,
    musteri: { ad: '', telefon: '', adres: '', not: '' },
    kayit: null,
    gecmis: [],
    arananTel: '',
    odeme: 'nakit',
    odendi: false,
    mutfaga: false,
    teslimat: '',
    indirim: '',
    kupon: '',
    kategori: null,
  };
}

export function satisFormu(): SatisFormu | null {
  return durum.satis ?? null;
}

function menu(): MasaMenu | null {
  return durum.masaMenu ?? null;
}

/** The sellable menu of the active branch, shared with the tables screen's record. */
async function menuGetir(): Promise<void> {
  // The branch is read once, before the request, so `masaMenuSube` names the branch this menu was
  // asked for even if the active branch changes during the wait.
  const sube = durum.aktifSube ?? null;
  durum.masaMenu = await api<MasaMenu>('/api/masa-menu' + (sube ? '?sube=' + encodeURIComponent(sube) : ''));
  durum.masaMenuSube = sube;
}

export async function satisYukle(): Promise<void> {
  // An existing form is kept, so loading the screen again does not throw away a sale that is half
  // entered.
  if (!satisFormu()) durum.satis = yeniSatis();
  try {
    await menuGetir();
  } catch (e) {
    bildir(hataMesaji(e), true);
    return;
  }
  // The user may have moved to another tab while the menu was loading; the redraw is only done for
  // this one.
  if (durum.sekme === 'satis') ciz();
}

/* ---------- customer lookup ---------- */

/** Digits of a typed number when they make a whole number: 10 not starting 0, 11 starting 0, 12 starting 90. */
export function tamNumara(yazi: string): string | null {
  const d = yazi.replace(/[^0-9]/g, '');
  // For example "0532 000 00 00" gives 11 digits starting with 0 and is returned as 05320000000,
  // while "0532 000" gives 7 digits and returns null. The prefix is kept, so the same line typed
  // with and without its leading 0 yields two different strings.
  if ((d.length === 10 && d[0] !== '0') || (d.length === 11 && d[0] === '0') || (d.length === 12 && d.startsWith('90'))) return d;
  return null;
}

/** Looks the typed number up; a late answer for a replaced form or another number is dropped. */
export async function musteriAra(f: SatisFormu): Promise<void> {
  const numara = tamNumara(f.musteri.telefon);
  if (!numara) {
    // The number is no longer whole, so the record found for it must not stay on screen.
    // Forgetting `arananTel` as well lets the same number be looked up again once it is completed.
    // Without a record there is nothing to take down and no redraw is needed.
    if (f.kayit) {
      f.kayit = null;
      f.gecmis = [];
      f.arananTel = '';
      telefonaDonerekCiz();
    }
    return;
  }
  if (numara === f.arananTel) return;
  // Set before the request goes out: further keystrokes that leave the digits unchanged, such as
  // an added space, then stop at the check above, and the answer can be matched with the number it
  // belongs to.
  f.arananTel = numara;
  const onceVardi = !!f.kayit;
  let r: Json<S.MusteriBulma>;
  try {
    r = await api('/api/musteriler/bul', { method: 'POST', govde: { telefon: f.musteri.telefon } });
  } catch (e) {
    bildir(hataMesaji(e), true);
    return;
  }
  // While waiting, the sale may have been sent, reset or moved to another channel, each of which
  // replaces the form object, or another whole number may have been typed. In both cases this
  // answer would put the wrong customer on the sale.
  if (satisFormu() !== f || f.arananTel !== numara) return;
  f.kayit = r.musteri;
  f.gecmis = r.musteri ? r.gecmis : [];
  if (r.musteri) {
    // Only empty fields are filled from the record; a name or address already typed for this sale
    // wins over the stored one.
    if (!f.musteri.ad && r.musteri.ad) f.musteri.ad = r.musteri.ad;
    if (!f.musteri.adres && r.musteri.adres) f.musteri.adres = r.musteri.adres;
  }
  // A redraw is needed when a record appears or an earlier one must vanish. An unknown number with
  // nothing shown before changes nothing visible, so typing goes on undisturbed.
  if (r.musteri || onceVardi) telefonaDonerekCiz();
}

/** Redraws while the cashier types the number, leaving the cursor at the field's end. */
export function telefonaDonerekCiz(): void {
  if (durum.sekme !== 'satis') return;
  // Has to be read before `ciz`, because the redraw can replace the input, and the focus would
  // then be gone. If the cashier was in another field, the focus is not pulled to the telephone.
  const odakta = document.activeElement?.id === TELEFON_ID;
  ciz();
  if (!odakta) return;
  const alan = document.getElementById(TELEFON_ID) as HTMLInputElement | null;
  if (!alan) return;
  alan.focus();
  alan.setSelectionRange(alan.value.length, alan.value.length);
}

async function musteriSil(f: SatisFormu): Promise<void> {
  if (!f.kayit) return;
  if (!confirm('Müşteri kaydı ve geçmiş siparişlerdeki ad, telefon, adres silinsin mi? Geri alınamaz.')) return;
  try {
    await api(`/api/musteriler/${encodeURIComponent(f.kayit.id)}`, { method: 'DELETE' });
  } catch (e) {
    bildir(hataMesaji(e), true);
    return;
  }
  // The whole form is replaced, not just the record, so the deleted customer's name, telephone and
  // address leave the screen too. The cart goes with them; the channel and the last sale's receipt
  // stay.
  durum.satis = yeniSatis(f.kanal, f.sonId);
  bildir('Müşteri kaydı silindi.');
  ciz();
}

/* ---------- changes ---------- */

/** A change that makes another sale: the next send is a new request. */
function degisti(f: SatisFormu, redraw = true): void {
  // Clearing the id makes `satisGonder` draw a fresh one. Text fields pass `redraw` as false,
  // since a redraw on each keystroke would rebuild the field being typed in.
  f.istek = null;
  if (redraw) ciz();
}

function kanalDegis(f: SatisFormu, kanal: SatisKanali): void {
  if (kanal === f.kanal) return;
  // Starts from a blank form and carries over the cart, the customer with the lookup state, and
  // the caller. The rest falls back to its defaults: payment, delivery fee, discount, coupon and
  // the request id. A fee typed for a telephone order therefore does not follow the sale to the
  // counter.
  const y = yeniSatis(kanal, f.sonId);
  y.sepet = f.sepet;
  y.musteri = f.musteri;
  y.kayit = f.kayit;
  y.gecmis = f.gecmis;
  y.arananTel = f.arananTel;
  if (f.arayan) y.arayan = f.arayan;
  durum.satis = y;
  ciz();
}

function adetDegis(f: SatisFormu, s: SepetSatiri, fark: number): void {
  // Going up stops at `ADET_SINIRI`, so 99 + 1 stays 99. Going down from 1 gives 0, and the next
  // line then takes the row out of the cart.
  s.adet = Math.min(ADET_SINIRI, s.adet + fark);
  if (s.adet < 1) f.sepet.splice(f.sepet.indexOf(s), 1);
  degisti(f);
}

function sepetToplami(f: SatisFormu): number {
  return f.sepet.reduce((t, s) => t + s.adet * s.birimKurus, 0);
}

function toplamYazi(f: SatisFormu): string {
  const indirim = yetkiVar('masa.yonet') ? (kurusCoz(f.indirim) ?? 0) : 0;
  const ucret = f.kanal === 'telefon' ? (kurusCoz(f.teslimat) ?? 0) : 0;
  // The discount can bring the goods down to zero but never eats into the delivery fee. With 30000
  // kuruş of goods, a 5000 discount and a 2500 fee the total is 27500; with a 40000 discount it is
  // 0 + 2500 = 2500. An amount that does not parse counts as 0 here, while `satisGonder` refuses
  // it.
  const t = Math.max(0, sepetToplami(f) - (Number.isFinite(indirim) ? indirim : 0)) + (Number.isFinite(ucret) ? ucret : 0);
  return para(t);
}

/* ---------- submit ---------- */

export async function satisGonder(f: SatisFormu, dugme: HTMLButtonElement): Promise<void> {
  // Null stands for no amount and is sent as 0; a non-finite result means the text could not be
  // read and stops the send. A field this user or channel does not show is skipped, so leftover
  // text in it cannot block the sale.
  const indirim = yetkiVar('masa.yonet') ? kurusCoz(f.indirim) : null;
  const teslimat = f.kanal === 'telefon' ? kurusCoz(f.teslimat) : null;
  if ((indirim !== null && !Number.isFinite(indirim)) || (teslimat !== null && !Number.isFinite(teslimat))) {
    bildir('Tutarları 25,00 gibi yaz.', true);
    return;
  }
  // Disabled before the first await, so a double click cannot start two sends from the same
  // button.
  dugme.disabled = true;
  // An id left by a failed attempt is used again, so pressing the button once more after a lost
  // connection repeats the same request instead of making a new one. Only a changed cart or
  // changed payment details gets a new id.
  f.istek ??= uuidUret();
  const kupon = f.kanal !== 'tezgah' ? f.kupon.trim() || null : null;
  try {
    const r = await api<S.HizliSiparis>('/api/hizli-siparis', {
      method: 'POST',
      govde: {
        istekId: f.istek,
        subeId: durum.aktifSube ?? null,
        kanal: f.kanal,
        odeme: f.odeme,
        odendi: f.odendi,
        mutfaga: f.mutfaga,
        indirimKurus: indirim ?? 0,
        teslimatKurus: teslimat ?? 0,
        kupon,
        musteri: { ...f.musteri },
        kalemler: f.sepet.map((s) => ({ urunId: s.urunId, adet: s.adet, secenekIdleri: s.secenekIdleri, not: s.not })),
      },
    });
    // The fresh form empties the cart and drops the request id, while `r.id` becomes the sale
    // whose receipt `sonFis` offers. This must come before `ciz`, which draws from `durum.satis`.
    durum.satis = yeniSatis(f.kanal, r.id);
    bildir(f.kanal === 'tezgah' ? 'Satış kaydedildi.' : 'Sipariş mutfağa gönderildi.');
    ciz();
    window.scrollTo(0, 0);
    void cerceve.yukle();
  } catch (e) {
    bildir(hataMesaji(e), true);
    // A redraw during the wait may have put a new button in place of this one; the old element is
    // then left alone.
    if (dugme.isConnected) dugme.disabled = false;
    // On a conflict the menu is fetched again so that the product list shows its current state.
    // The cart is not touched: its lines keep the names and prices they were added with.
    if ((e as ApiHatasi).kod === 409) {
      try {
        await menuGetir();
        if (durum.sekme === 'satis') ciz();
      } catch {
        /* the toast above already told the cashier */
      }
    }
  }
}

/* ---------- drawing ---------- */

function alan(etiket: string, kontrol: HTMLElement, sinif = 'alan'): HTMLElement {
  return h('label', { sinif }, etiket, kontrol);
}

function metinAlani(
  etiket: string,
  oz: Record<string, unknown>,
  oku: () => string,
  yaz: (v: string) => void,
  ek?: (v: string) => void,
): HTMLElement {
  // `yaz` runs before `ek`, so a follow-up such as refreshing the total already sees the new value
  // in the form.
  const el = h('input', { ...oz, deger: oku(), oninput: (e: Event) => {
    const v = (e.target as HTMLInputElement).value;
    yaz(v);
    ek?.(v);
  } });
  return alan(etiket, el);
}

function secim<T extends string | boolean>(
  baslik: string,
  secenekler: [T, string][],
  secili: T,
  sec: (v: T) => void,
): HTMLElement {
  return h(
    'div',
    { sinif: 'st-secim', role: 'group', 'aria-label': baslik },
    h('span', { sinif: 'st-secim-baslik' }, baslik),
    h(
      'div',
      { sinif: 'st-secim-dugmeler' },
      secenekler.map(([v, yazi]) =>
        h(
          'button',
          { type: 'button', sinif: v === secili ? 'secili' : null, 'aria-pressed': v === secili ? 'true' : 'false', onclick: () => sec(v) },
          yazi,
        ),
      ),
    ),
  );
}

function urunDugmesi(u: MenuUrunu): HTMLElement {
  return h(
    'button',
    {
      type: 'button',
      sinif: 'st-urun',
      onclick: () => {
        // A product without option groups goes straight into the cart. Repeated clicks do not add
        // rows: `sepeteEkle` merges equal lines, so three clicks on one product give a single line
        // with a count of 3.
        if (u.gruplar.length) urunSecPenceresi(u);
        else sepeteEkle({ urunId: u.id, ad: u.ad, adet: 1, birimKurus: u.fiyatKurus, secenekIdleri: [], secenekAdlari: [], not: null });
      },
    },
    h('span', { sinif: 'st-urun-ad' }, u.ad),
    h('span', { sinif: 'st-urun-fiyat' }, para(u.fiyatKurus)),
  );
}

function menuPaneli(f: SatisFormu, m: MasaMenu): HTMLElement {
  if (!m.kategoriler.length) {
    return h('section', { sinif: 'st-menu' }, h('p', { sinif: 'not' }, 'Menüde satışta ürün yok. Menü sekmesinden ürün ekle.'));
  }
  // The chosen category may be unset or may have left a reloaded menu; the first one is shown
  // then. The list is known not to be empty here because of the check above.
  const kategori = m.kategoriler.find((k) => k.id === f.kategori) ?? m.kategoriler[0]!;
  const urunler = h('div', { sinif: 'st-urunler' });
  const kategoriler = h(
    'div',
    { sinif: 'st-kategoriler', role: 'group', 'aria-label': 'Kategoriler' },
    m.kategoriler.map((k) =>
      h(
        'button',
        {
          type: 'button',
          sinif: k === kategori ? 'secili' : null,
          'aria-pressed': k === kategori ? 'true' : 'false',
          onclick: () => {
            f.kategori = k.id;
            arama = '';
            ciz();
          },
        },
        k.ad,
      ),
    ),
  );
  // The search filters the list in place, so typing is never interrupted by a redraw.
  const doldur = () => {
    // The Turkish locale matters for the letter I: "I" becomes "ı" and "İ" becomes "i", so
    // "İçecek" is found by typing "iç". Both sides of the comparison are lowered the same way.
    const q = arama.trim().toLocaleLowerCase('tr-TR');
    const liste = q
      ? m.kategoriler.flatMap((k) => k.urunler).filter((u) => u.ad.toLocaleLowerCase('tr-TR').includes(q))
      : kategori.urunler;
    // A search runs over the products of all categories, so the category buttons are hidden while
    // there is a query.
    kategoriler.hidden = !!q;
    urunler.replaceChildren(...liste.map(urunDugmesi));
  };
  // Filled once right away, because `arama` may still hold text from before a redraw.
  doldur();
  return h(
    'section',
    { sinif: 'st-menu' },
    h('input', {
      id: ARA_ID,
      type: 'search',
      sinif: 'st-ara',
      placeholder: 'Ürün ara',
      'aria-label': 'Ürün ara',
      autocomplete: 'off',
      deger: arama,
      oninput: (e: Event) => {
        arama = (e.target as HTMLInputElement).value;
        doldur();
      },
    }),
    kategoriler,
    urunler,
  );
}

/** Name and address of the customer: in the customer block, or in the caller strip for a new caller. */
function adAlani(f: SatisFormu): HTMLElement {
  return metinAlani('Müşteri adı', { name: 'ad', maxlength: 120, autocomplete: 'off' }, () => f.musteri.ad, (v) => (f.musteri.ad = v));
}

function adresAlani(f: SatisFormu): HTMLElement {
  const el = h('textarea', { name: 'adres', rows: 2, maxlength: 300 }, f.musteri.adres);
  el.addEventListener('input', () => (f.musteri.adres = el.value));
  return alan('Teslimat adresi', el);
}

function arayanSeridi(f: SatisFormu): HTMLElement | null {
  if (f.kanal !== 'telefon' || !f.arayan) return null;
  const k = f.kayit;
  // A known caller gets a one-line summary; a new one gets name and address fields with a save
  // button. Those fields write into the same `f.musteri` as the customer block, so an address
  // typed here goes with the order even if it is not saved first.
  const govde = k
    ? h(
        'p',
        null,
        'Kayıtlı müşteri' + (k.ad ? ` · ${k.ad}` : '') + ` · ${k.siparis_sayisi} sipariş. Adres aşağıda, sormana gerek yok.`,
      )
    : [
        h('p', null, 'Yeni müşteri. İstersen önce adresi kaydet, istersen önce siparişi al.'),
        adAlani(f),
        adresAlani(f),
        h('button', { type: 'button', onclick: (e: Event) => void arayanAdresKaydet(e.currentTarget as HTMLButtonElement) }, 'Adresi kaydet'),
      ];
  return h(
    'div',
    { sinif: 'st-arayan', role: 'status' },
    h('div', { sinif: 'st-arayan-ust' }, h('b', null, 'Arayan'), h('span', { sinif: 'st-arayan-tel' }, telGoster(f.arayan))),
    govde,
  );
}

function musteriBlogu(f: SatisFormu): HTMLElement | null {
  if (f.kanal === 'tezgah') return null;
  // For a new caller the strip above already holds the name and address fields. Leaving them out
  // here keeps two inputs for one value off the screen, where only one would show what is typed.
  const yeniArayan = f.kanal === 'telefon' && !!f.arayan && !f.kayit;
  const telefon = h('input', {
    id: TELEFON_ID,
    name: 'telefon',
    type: 'tel',
    inputmode: 'tel',
    maxlength: 24,
    placeholder: '0532 000 00 00',
    autocomplete: 'off',
    deger: f.musteri.telefon,
    oninput: (e: Event) => {
      f.musteri.telefon = (e.target as HTMLInputElement).value;
      void musteriAra(f);
    },
  });
  const kayit = f.kayit
    ? h(
        'div',
        { sinif: 'st-kayit' },
        h('b', null, `Kayıtlı müşteri · ${f.kayit.siparis_sayisi} sipariş`),
        h(
          'ul',
          null,
          f.gecmis.map((g) => h('li', null, `#${g.siparis_no} · ${para(g.toplam_kurus)} · ${g.ozet}`)),
        ),
        yetkiVar('ekip.yonet')
          ? h('button', { type: 'button', sinif: 'tehlike', onclick: () => void musteriSil(f) }, 'Kaydı sil')
          : null,
      )
    : null;
  return h(
    'div',
    { sinif: 'st-musteri' },
    alan(f.kanal === 'telefon' ? 'Telefon' : 'Telefon (isteğe bağlı)', telefon),
    yeniArayan
      ? null
      : adAlani(f),
    kayit,
    f.kanal === 'telefon' && !yeniArayan
      ? adresAlani(f)
      : null,
  );
}

function sepetListesi(f: SatisFormu): HTMLElement {
  if (!f.sepet.length) return h('p', { sinif: 'st-bos' }, 'Menüden ürün seç');
  return h(
    'ul',
    { sinif: 'st-sepet', 'aria-label': 'Sepet' },
    f.sepet.map((s) =>
      h(
        'li',
        { sinif: 'st-satir' },
        h(
          'div',
          { sinif: 'st-satir-yazi' },
          h('b', null, s.ad),
          s.secenekAdlari.length ? h('span', { sinif: 'secenek-ad' }, s.secenekAdlari.join(', ')) : null,
          s.not ? h('span', { sinif: 'kalem-not-yazi' }, s.not) : null,
        ),
        h(
          'div',
          { sinif: 'st-adet' },
          h('button', { type: 'button', 'aria-label': `${s.ad} azalt`, onclick: () => adetDegis(f, s, -1) }, '-'),
          h('span', null, String(s.adet)),
          h('button', { type: 'button', 'aria-label': `${s.ad} artır`, onclick: () => adetDegis(f, s, 1) }, '+'),
        ),
        h('b', { sinif: 'st-tutar' }, para(s.adet * s.birimKurus)),
      ),
    ),
  );
}

function siparisAlanlari(f: SatisFormu): HTMLElement {
  const toplam = h('b', { sinif: 'st-toplam-deger' }, toplamYazi(f));
  // Updates the figure in place, so typing an amount changes the total without a redraw and the
  // cursor stays put.
  const toplamYenile = () => {
    toplam.textContent = toplamYazi(f);
  };
  const kuponNotu = h(
    'p',
    { sinif: 'not', hidden: !f.kupon.trim() },
    'Kupon indirimi sipariş oluşunca düşülür. Kupon yalnız tanımlı müşterinin telefonuyla geçer.',
  );
  const gonder = h(
    'button',
    { type: 'button', sinif: 'birincil tam', disabled: !f.sepet.length, onclick: (e: Event) => void satisGonder(f, e.currentTarget as HTMLButtonElement) },
    f.kanal === 'tezgah' ? 'Satışı tamamla' : 'Siparişi oluştur',
  );
  const tutar = (etiket: string, oku: () => string, yaz: (v: string) => void) =>
    metinAlani(etiket, { inputmode: 'decimal', autocomplete: 'off' }, oku, (v) => {
      // The order counts: the form takes the value, the request id is dropped without a redraw,
      // and then `toplamYenile` computes the total from the new value.
      yaz(v);
      degisti(f, false);
    }, toplamYenile);
  return h(
    'div',
    { sinif: 'st-siparis' },
    metinAlani('Sipariş notu (mutfak görür)', { name: 'not', maxlength: 200, placeholder: 'Alerji, istek', autocomplete: 'off' }, () => f.musteri.not, (v) => (f.musteri.not = v)),
    sepetListesi(f),
    h(
      'div',
      { sinif: 'st-tutarlar' },
      f.kanal === 'telefon' ? tutar('Teslimat ücreti (TL)', () => f.teslimat, (v) => (f.teslimat = v)) : null,
      yetkiVar('masa.yonet') ? tutar('İndirim (TL)', () => f.indirim, (v) => (f.indirim = v)) : null,
      f.kanal !== 'tezgah'
        ? metinAlani('Kupon kodu (varsa)', { maxlength: 20, autocomplete: 'off' }, () => f.kupon, (v) => {
            f.kupon = v;
            degisti(f, false);
          }, (v) => (kuponNotu.hidden = !v.trim()))
        : null,
    ),
    f.kanal !== 'tezgah' ? kuponNotu : null,
    h(
      'div',
      { sinif: 'st-secimler' },
      secim<'nakit' | 'kart'>('Ödeme', [['nakit', 'Nakit'], ['kart', 'Kart']], f.odeme, (v) => {
        f.odeme = v;
        degisti(f);
      }),
      f.kanal === 'gelal'
        ? secim<boolean>('Durum', [[false, 'Alırken ödeyecek'], [true, 'Ödendi']], f.odendi, (v) => {
            f.odendi = v;
            degisti(f);
          })
        : null,
      f.kanal === 'tezgah'
        ? secim<boolean>('Mutfak', [[false, 'Hemen verildi'], [true, 'Mutfağa gönder']], f.mutfaga, (v) => {
            f.mutfaga = v;
            degisti(f);
          })
        : null,
    ),
    h('div', { sinif: 'st-toplam' }, h('span', null, 'Toplam'), toplam),
    gonder,
  );
}

function sonFis(f: SatisFormu): HTMLElement | null {
  if (!f.sonId) return null;
  return h(
    'button',
    {
      type: 'button',
      onclick: () => {
        // Looked up at the time of the click, since the order list is reloaded in the background
        // after a send. The receipt opens only when the sale is in that list.
        const s = durum.siparisler.find((x) => x.id === f.sonId);
        if (s) void fisPenceresi(s);
      },
    },
    'Son siparişin fişi',
  );
}

export function satisCiz(): HTMLElement {
  const f = satisFormu();
  const m = menu();
  // The first draw can come before `satisYukle` has finished; this panel stands in until both the
  // form and the menu exist.
  if (!f || !m) return h('section', { sinif: 'panel bos-panel' }, h('p', null, 'Menü yükleniyor'));
  return h(
    'div',
    { sinif: 'st-ekran' },
    menuPaneli(f, m),
    h(
      'section',
      { sinif: 'st-panel', 'aria-label': 'Satış' },
      h(
        'div',
        { sinif: 'st-ust' },
        h(
          'div',
          { sinif: 'st-kanallar', role: 'group', 'aria-label': 'Kanal' },
          KANALLAR.map(([k, yazi]) =>
            h(
              'button',
              { type: 'button', sinif: k === f.kanal ? 'secili' : null, 'aria-pressed': k === f.kanal ? 'true' : 'false', onclick: () => kanalDegis(f, k) },
              yazi,
            ),
          ),
        ),
        sonFis(f),
      ),
      arayanSeridi(f),
      musteriBlogu(f),
      siparisAlanlari(f),
    ),
  );
}

export const satisEkrani: Ekran<'satis'> = {
  anahtar: 'satis',
  grup: 'Günlük iş',
  etiket: 'Hızlı satış',
  yetkiler: ['siparis.olustur'],
  subeyeBagli: true,
  ciz: satisCiz,
  yukle: satisYukle,
  sifirla: () => {
    // Null rather than a blank form: `satisYukle` creates a new one the next time the screen
    // loads.
    durum.satis = null;
  },
};

/* ---------- caller strip ---------- */

/** "0" and ten digits grouped as 0532 000 00 00; anything else unchanged. */
export function telGoster(t: string): string {
  const m = /^(0\d{3})(\d{3})(\d{2})(\d{2})$/.exec(t);
  return m ? `${m[1]} ${m[2]} ${m[3]} ${m[4]}` : t;
}

/** Stores a new caller's name and address from the caller strip, then shows the known customer. */
export async function arayanAdresKaydet(dugme: HTMLButtonElement): Promise<void> {
  const f = satisFormu();
  if (!f?.arayan) return;
  dugme.disabled = true;
  try {
    await api('/api/musteriler/kaydet', {
      method: 'POST',
      govde: { telefon: f.arayan, ad: f.musteri.ad.trim() || null, adres: f.musteri.adres },
    });
  } catch (e) {
    bildir(hataMesaji(e), true);
    dugme.disabled = false;
    return;
  }
  // The lookup for this number has already run and found nobody. Without clearing the mark,
  // `musteriAra` would take it as answered and return before fetching the record just stored.
  f.arananTel = '';
  await musteriAra(f);
  bildir('Müşteri ve adresi kaydedildi.');
  telefonaDonerekCiz();
}
