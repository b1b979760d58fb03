// Menu screen: the chain's or a branch's menu, sold-out switches for products and options, and the
// manager's editors for categories, products, prices, option groups and kitchen sections.
import {
  api, bildir, durum, h, hataMesaji, kurusCoz, kurusYaz, panelAcik, para, pencereAc, PLATFORM, subeSorgu,
  yetkiVar, type Ekran,
} from './arac.js';
import { alan, dugme, odakGeriVer, odakla, odakliCiz, pencere, secimKutusu, trKucuk } from './alan.js';
import { sayac } from './pano.js';
import { aktarPenceresi } from './menu-aktar.js';
import type * as S from '../../sunucu/ortak/cevaplar.js';

/**
 * Adds this screen's fields to the shared state type. A missing menu and a null menu are treated
 * alike: menuCiz draws the loading line for both.
 */
declare module './arac.js' {
  interface Durum {
    menu?: Menu | null;
    menuAra?: string;
  }
}

/**
 * Aliases of the server's answer types, so a changed field there surfaces here at compile time.
 */
export type MenuSecenegi = S.Secenek;
export type MenuGrubu = S.Grup;
export type MenuUrunu = S.MenuUrunu;
export type MenuKategorisi = S.MenuKategorisi;
export type Menu = S.MenuKaydi;

/**
 * The way a customer picks from a group, as the option dialog words it. It is not sent to the
 * server; only min and maks are, and grupTuru derives the kind again from them.
 */
type GrupTuru = 'zorunlu' | 'istege' | 'coklu';

/**
 * Starting values for the "Grup ekle" buttons. The empty string in the last entry gives the new
 * group one blank option row to fill in.
 */
export const SECENEK_SABLON: readonly { dugme: string; ad: string; tur: GrupTuru; min: number; maks: number; secenekler: string[] }[] = [
  { dugme: 'Porsiyon', ad: 'Porsiyon', tur: 'zorunlu', min: 1, maks: 1, secenekler: ['Normal', 'Büyük'] },
  { dugme: 'Ekstra malzeme', ad: 'Ekstra malzeme', tur: 'coklu', min: 0, maks: 3, secenekler: ['Kaşar'] },
  { dugme: 'Çıkarılacak', ad: 'Çıkarılacak', tur: 'coklu', min: 0, maks: 3, secenekler: ['Soğansız', 'Domatessiz'] },
  { dugme: 'Boş grup', ad: '', tur: 'istege', min: 0, maks: 1, secenekler: [''] },
];

export function grupTuru(g: { min: number; maks: number }): GrupTuru {
  // The upper bound decides first: min 1 with maks 3 is 'coklu', although a choice is required.
  // Only with maks 1 or less does min separate 'zorunlu' (1) from 'istege' (0).
  if (g.maks > 1) return 'coklu';
  return g.min === 1 ? 'zorunlu' : 'istege';
}

/**
 * One option as edited. Amounts stay as typed text until saving, so a half-written number is not
 * reformatted under the user's hands. A row without an id has not been stored yet.
 */
interface SecenekSatiri {
  id?: string;
  ad: string;
  fiyat: string;
  maliyet: string;
  stokta: boolean;
}

/**
 * One group as edited. The bounds are kept beside the kind because they are what gets saved; the
 * kind's change handler sets them together.
 */
interface GrupSatiri {
  id?: string;
  ad: string;
  tur: GrupTuru;
  min: number;
  maks: number;
  secenekler: SecenekSatiri[];
}

/** Stored groups as rows of the option dialog; zero amounts as empty fields. */
export function durumaCevir(gruplar: readonly MenuGrubu[]): GrupSatiri[] {
  // Zero becomes an empty field, and saving turns an empty field back into 0, so an untouched row
  // keeps its amount.
  const tutar = (k: number) => (k ? kurusYaz(k) : '');
  // Groups and options are copied into new objects, so typing in the dialog does not alter the
  // menu held in durum until it is saved and loaded again.
  return gruplar.map((g) => ({
    id: g.id,
    ad: g.ad,
    tur: grupTuru(g),
    min: g.min,
    maks: g.maks,
    secenekler: g.secenekler.map((s) => ({ id: s.id, ad: s.ad, fiyat: tutar(s.fiyatFarkiKurus), maliyet: tutar(s.maliyetFarkiKurus), stokta: s.stokta })),
  }));
}

/* ---------- loading and actions ---------- */

export async function menuYukle(): Promise<void> {
  // Failures are reported here and not thrown, so callers that await this carry on, with the
  // previous menu still in durum.
  try {
    durum.menu = await api<Menu>('/api/menu' + subeSorgu());
    // The answer is stored whichever tab is open, but the redraw happens only while the menu tab
    // is showing; otherwise it would redraw another screen.
    if (durum.sekme === 'menu') odakliCiz();
  } catch (e) {
    bildir(hataMesaji(e), true);
  }
}

/**
 * Runs one change and then reloads the menu. The result tells whether the change itself succeeded;
 * a failed reload afterwards does not turn it to false.
 */
export async function menuIslem(yol: string, method: string, govde?: unknown, mesaj?: string): Promise<boolean> {
  let tamam = false;
  try {
    // An undefined body leaves the govde key out altogether, as the deletes and the sample menu
    // call need.
    await api(yol, { method, ...(govde === undefined ? {} : { govde }) });
    if (mesaj) bildir(mesaj);
    tamam = true;
  } catch (e) {
    bildir(hataMesaji(e), true);
  }
  // The reload also follows a failed call, since a refused change may mean that the screen shows
  // outdated data.
  await menuYukle();
  return tamam;
}

/**
 * Shorthand for code that runs from an already drawn menu. The assertion holds only after a load,
 * so do not call it from code that can run while menuCiz still shows the loading line.
 */
function menu(): Menu {
  return durum.menu!;
}

/**
 * A function, not a constant, so the permission is asked at each draw instead of once when the
 * module loads.
 */
const yonetir = () => yetkiVar('menu.yonet');

function satista(m: Menu, u: MenuUrunu): boolean {
  // The chain's flag comes first: a product sold out there is off sale in each branch view,
  // whatever sube_stokta says. The branch flag counts only when a branch is shown, so stokta true
  // with sube_stokta false is on sale in the chain view and sold out in the branch view.
  return u.stokta && (!m.sube || u.sube_stokta);
}

function subeAdi(m: Menu): string {
  // In the chain view, or when the id is not in the list, the general word stands in, so messages
  // still read properly.
  return m.subeler.find((s) => s.id === m.sube)?.ad ?? 'Şube';
}

/* ---------- dialogs ---------- */

export function bolumSecimi(deger: string | null | undefined, bosMetin: string): HTMLElement | null {
  const bolumler = menu().bolumler;
  // Without sections there is nothing to choose. Callers use this null twice: the dialog shows no
  // field, and the save leaves bolumId out of the body.
  if (!bolumler.length) return null;
  return alan('Mutfak bölümü', secimKutusu('bolumId', [['', bosMetin], ...bolumler.map((b) => [b.id, b.ad] as [string, string])], deger ?? ''));
}

/**
 * Null opens an empty dialog that creates a category; an existing category is edited through its
 * own address.
 */
export function kategoriPenceresi(k: MenuKategorisi | null): void {
  const secim = bolumSecimi(k?.bolum_id, 'Genel mutfak');
  const d = pencereAc(
    k ? 'Kategoriyi düzenle' : 'Yeni kategori',
    [alan('Kategori adı', h('input', { name: 'ad', required: true, minlength: 2, maxlength: 80, autocomplete: 'off', deger: k?.ad ?? null })), secim],
    'Kaydet',
    async (v) => {
      const govde: Record<string, unknown> = { ad: v.ad };
      // Leaving bolumId out and sending null are different things. It is left out when no select
      // was drawn, while the first, empty choice is sent as null to say that no section is set.
      if (secim) govde.bolumId = v.bolumId || null;
      if (k) await api(`/api/menu/kategoriler/${encodeURIComponent(k.id)}`, { method: 'PUT', govde });
      else await api('/api/menu/kategoriler', { method: 'POST', govde });
      await menuYukle();
      bildir('Kategori kaydedildi.');
    },
  );
  // These keys repeat the data-odak values of the buttons in menuCiz and kategoriPaneli that open
  // the dialog; rename them in both places.
  odakGeriVer(d, k ? `kategori-duzenle-${k.id}` : 'kategori-ekle');
}

/**
 * Amount input filled from kuruş. Only null and undefined leave it blank, so a stored 0 is shown,
 * unlike in the option dialog. Extra attributes are spread last and can override the defaults.
 */
function tutarAlani(ad: string, kurus: number | null | undefined, placeholder: string, oz: Record<string, unknown> = {}): HTMLInputElement {
  return h('input', { name: ad, inputmode: 'decimal', autocomplete: 'off', placeholder, deger: kurus === null || kurus === undefined ? null : kurusYaz(kurus), ...oz });
}

export function urunPenceresi(u: MenuUrunu | null, kategoriId: string | null): void {
  const m = menu();
  // An edited product keeps its own category, a new one takes that of the panel it was opened
  // from, and the toolbar button, which passes null, falls back to the first category.
  const kategori = u?.kategori_id ?? kategoriId ?? m.kategoriler[0]?.id ?? '';
  const secim = bolumSecimi(u?.bolum_id, 'Kategorinin bölümü');
  // The platform section starts unfolded when the product already has such a price, so existing
  // exceptions are not overlooked while editing.
  const ozelVar = !!u && Object.keys(u.platform_fiyatlari).length > 0;
  const platformlar = Object.entries(PLATFORM);
  const d = pencereAc(
    u ? 'Ürünü düzenle' : 'Yeni ürün',
    [
      alan('Ürün adı', h('input', { name: 'ad', required: true, minlength: 2, maxlength: 80, autocomplete: 'off', deger: u?.ad ?? null })),
      alan('Kategori', secimKutusu('kategoriId', m.kategoriler.map((k) => [k.id, k.ad] as [string, string]), kategori)),
      secim,
      alan('Açıklama (isteğe bağlı)', h('textarea', { name: 'aciklama', maxlength: 300, rows: 2 }, u?.aciklama ?? '')),
      h(
        'div',
        { sinif: 'alan-cift' },
        alan('Satış fiyatı (TL)', tutarAlani('fiyat', u?.fiyat_kurus, '185,50', { required: true })),
        alan('KDV', secimKutusu('kdv', [['10', '%10'], ['20', '%20'], ['1', '%1'], ['0', '%0']], String(u?.kdv_orani ?? 10))),
      ),
      alan('Maliyet (TL, gerçek kar için)', tutarAlani('maliyet', u?.maliyet_kurus, '90,00')),
      h(
        'details',
        { sinif: 'katlanir', open: ozelVar },
        h('summary', null, 'Platforma özel fiyatlar'),
        h('p', { sinif: 'not' }, 'Boş bırakırsan satış fiyatı kullanılır.'),
        platformlar.map(([p, etiket]) => alan(etiket, tutarAlani('pf:' + p, u?.platform_fiyatlari[p], '185,50'))),
      ),
    ],
    'Kaydet',
    async (v) => {
      const fiyat = kurusCoz(v.fiyat);
      // kurusCoz is read here with two special results: null for a blank field and NaN for text
      // that is not an amount. The sale price refuses both, while the cost below accepts blank and
      // is saved as null.
      if (fiyat === null || Number.isNaN(fiyat)) throw new Error('Satış fiyatını 185,50 gibi yaz.');
      const maliyet = kurusCoz(v.maliyet);
      if (Number.isNaN(maliyet)) throw new Error('Maliyeti 90,00 gibi yaz.');
      const platformFiyatlari: Record<string, number> = {};
      // Platform inputs are named 'pf:' plus the platform key, which keeps them apart from 'fiyat'
      // and the other fields. The same prefix is used where the inputs are drawn.
      for (const [p, etiket] of platformlar) {
        const f = kurusCoz(v['pf:' + p]);
        if (Number.isNaN(f)) throw new Error(etiket + ' fiyatını 185,50 gibi yaz.');
        // Blank platforms are left out and the map is sent whole, so emptying a field removes that
        // price from what is saved. A typed 0 is kept as a price.
        if (f !== null) platformFiyatlari[p] = f;
      }
      const govde: Record<string, unknown> = {
        kategoriId: v.kategoriId,
        ad: v.ad,
        aciklama: (v.aciklama ?? '').trim() || null,
        fiyatKurus: fiyat,
        kdvOrani: Number(v.kdv),
        maliyetKurus: maliyet,
        platformFiyatlari,
      };
      // Same rule as for categories: no select means no key, an empty choice means null.
      if (secim) govde.bolumId = v.bolumId || null;
      if (u) await api(`/api/menu/urunler/${encodeURIComponent(u.id)}`, { method: 'PUT', govde });
      else await api('/api/menu/urunler', { method: 'POST', govde });
      await menuYukle();
      bildir('Ürün kaydedildi.');
    },
  );
  d.classList.add('genis');
  // The key depends on where the dialog was opened: the product's edit button, a category panel's
  // add button or the toolbar.
  odakGeriVer(d, u ? `urun-duzenle-${u.id}` : kategoriId ? `kategori-urun-${kategoriId}` : 'urun-ekle');
}

/**
 * Sets one branch's own price for a product. The chain price appears only as the placeholder, so a
 * blank field cannot be mistaken for a copied value.
 */
export function subeFiyatPenceresi(u: MenuUrunu, sube: string, subeAd: string): void {
  const d = pencereAc(
    u.ad + ' · ' + subeAd,
    [
      h('p', { sinif: 'not' }, `Zincir fiyatı ${para(u.fiyat_kurus)}. Boş bırakırsan ${subeAd} şubesi zincir fiyatını kullanır. Platform fiyatları değişmez.`),
      alan(subeAd + ' fiyatı (TL)', tutarAlani('fiyat', u.sube_fiyat_kurus, kurusYaz(u.fiyat_kurus))),
    ],
    'Kaydet',
    async (v) => {
      const f = kurusCoz(v.fiyat);
      if (Number.isNaN(f)) throw new Error('Fiyatı 125,50 gibi yaz.');
      // A blank price is sent as null rather than left out, because null is the request to return
      // to the chain price. NaN has been refused above.
      await api(`/api/menu/urunler/${encodeURIComponent(u.id)}/sube-fiyat`, { method: 'PUT', govde: { subeId: sube, fiyatKurus: f } });
      await menuYukle();
      bildir(f === null ? u.ad + ' zincir fiyatına döndü.' : `${u.ad} ${subeAd} fiyatı kaydedildi.`);
    },
  );
  odakGeriVer(d, `sube-fiyat-${u.id}`);
}

/** The option dialog keeps its rows in `gruplar`; every field writes back, so a redraw of the list loses nothing. */
export function secenekPenceresi(u: MenuUrunu): void {
  // Declared with let because copying from another product replaces the whole array. The handlers
  // below read the variable when they run, so they see the new array too.
  let gruplar = durumaCevir(u.gruplar);
  const liste = h('div', { sinif: 'gruplar' });

  // Draws one group card. Its handlers hold the positions gi and si from the time of drawing, so
  // code that adds or removes rows must call yenile; otherwise a later click would hit the wrong
  // row.
  const kartCiz = (g: GrupSatiri, gi: number): HTMLElement => {
    const sil = (si: number) => {
      g.secenekler.splice(si, 1);
      // Removing the last option removes the group as well, so the delete button cannot leave
      // behind a group with no choices.
      if (!g.secenekler.length) gruplar.splice(gi, 1);
      yenile();
    };
    const satirlar = g.secenekler.map((s, si) =>
      h(
        'div',
        { sinif: 'secenek-satir' },
        h('input', {
          name: `s${gi}-${si}-ad`, required: true, maxlength: 60, placeholder: 'Büyük', autocomplete: 'off', deger: s.ad, 'aria-label': 'Seçenek',
          'data-odak': `sec-${gi}-${si}`, oninput: (e: Event) => (s.ad = (e.target as HTMLInputElement).value),
        }),
        h('input', {
          name: `s${gi}-${si}-fiyat`, inputmode: 'decimal', placeholder: '0,00', autocomplete: 'off', deger: s.fiyat, 'aria-label': 'Fiyat farkı',
          // Typing only writes to the row and does not redraw, so the input keeps its focus and
          // cursor.
          oninput: (e: Event) => (s.fiyat = (e.target as HTMLInputElement).value),
        }),
        h('input', {
          name: `s${gi}-${si}-maliyet`, inputmode: 'decimal', placeholder: '0,00', autocomplete: 'off', deger: s.maliyet, 'aria-label': 'Maliyet',
          oninput: (e: Event) => (s.maliyet = (e.target as HTMLInputElement).value),
        }),
        dugme('Sil', () => sil(si), { sinif: 'tehlike' }),
      ),
    );
    const turSec = secimKutusu(
      `g${gi}-tur`,
      [['zorunlu', 'Birini seçmek zorunlu'], ['istege', 'En çok birini seçebilir'], ['coklu', 'Birden çok seçebilir']],
      g.tur,
      {
        'data-odak': `tur-${gi}`,
        onchange: (e: Event) => {
          g.tur = (e.target as HTMLSelectElement).value as GrupTuru;
          // A new kind resets both bounds. For 'coklu' the upper bound is the number of options
          // held between 2 and 3: one option gives 2, two give 2, five give 3.
          if (g.tur === 'zorunlu') [g.min, g.maks] = [1, 1];
          else if (g.tur === 'istege') [g.min, g.maks] = [0, 1];
          else [g.min, g.maks] = [0, Math.min(3, Math.max(2, g.secenekler.length))];
          // The redraw is needed because the two number fields exist only for 'coklu'.
          yenile();
        },
      },
    );
    // Number field for one of the group's bounds. The upper bound starts at 2 because grupTuru
    // would read a saved maks of 1 as a single choice the next time the dialog opens.
    const sayi = (etiket: string, ad: 'min' | 'maks', en: number) =>
      alan(
        etiket,
        h('input', {
          type: 'number', name: `g${gi}-${ad}`, min: en, max: 50, step: 1, required: true, deger: g[ad],
          oninput: (e: Event) => (g[ad] = Number((e.target as HTMLInputElement).value)),
        }),
      );
    return h(
      'fieldset',
      { sinif: 'grup-kart' },
      h('legend', null, g.ad || 'Yeni grup'),
      h(
        'div',
        { sinif: 'alan-cift' },
        alan(
          'Grup adı',
          h('input', {
            name: `g${gi}-ad`, required: true, maxlength: 60, placeholder: 'Porsiyon', autocomplete: 'off', deger: g.ad, 'data-odak': `grup-${gi}`,
            oninput: (e: Event) => (g.ad = (e.target as HTMLInputElement).value),
          }),
        ),
        alan('Müşteri nasıl seçer?', turSec),
      ),
      g.tur === 'coklu' ? h('div', { sinif: 'alan-cift' }, sayi('En az', 'min', 0), sayi('En çok', 'maks', 2)) : null,
      h('div', { sinif: 'secenek-satir secenek-baslik', 'aria-hidden': 'true' }, h('span', null, 'Seçenek'), h('span', null, 'Fiyat farkı'), h('span', null, 'Maliyet'), h('span')),
      satirlar,
      h(
        'div',
        { sinif: 'satir-dugmeler' },
        dugme('+ Seçenek ekle', () => {
          g.secenekler.push({ ad: '', fiyat: '', maliyet: '', stokta: true });
          // The length is read after the push, so the key names the new last row: with three rows
          // now present in group 0 it is 'sec-0-2'.
          yenile(`sec-${gi}-${g.secenekler.length - 1}`);
        }),
        dugme(
          'Grubu sil',
          () => {
            gruplar.splice(gi, 1);
            yenile();
          },
          { sinif: 'tehlike' },
        ),
      ),
    );
  };

  const yenile = (odak?: string) => {
    // All cards are built again from gruplar, which renews the positions their handlers hold.
    liste.replaceChildren(
      ...(gruplar.length ? gruplar.map(kartCiz) : [h('p', { sinif: 'not' }, 'Bu üründe henüz seçenek yok. Aşağıdan bir grup ekle.')]),
    );
    // Focus has to wait for the replacement above, since the element that carries the key is
    // created there.
    if (odak) odakla(odak);
  };

  const sablonlar = h(
    'div',
    { sinif: 'satir-dugmeler' },
    h('span', null, 'Grup ekle:'),
    SECENEK_SABLON.map((s) =>
      dugme(s.dugme, () => {
        // The option rows are made fresh on each click, so editing a group cannot change the
        // shared template or another group made from it.
        gruplar.push({ ad: s.ad, tur: s.tur, min: s.min, maks: s.maks, secenekler: s.secenekler.map((ad) => ({ ad, fiyat: '', maliyet: '', stokta: true })) });
        yenile(`grup-${gruplar.length - 1}`);
      }),
    ),
  );

  // Possible sources for copying: other products that have at least one group. The list is taken
  // once at opening, and with an empty list the copy field is not shown.
  const digerleri = menu()
    .kategoriler.flatMap((k) => k.urunler)
    .filter((x) => x.id !== u.id && x.gruplar.length > 0);
  let kopyaSecim: HTMLSelectElement | null = null;
  if (digerleri.length) {
    kopyaSecim = secimKutusu('kaynak', [['', 'Ürün seç'], ...digerleri.map((x) => [x.id, x.ad] as [string, string])], '', {
      onchange: async () => {
        const sec = kopyaSecim!;
        const kaynak = digerleri.find((x) => x.id === sec.value);
        // The 'Ürün seç' entry has an empty value that belongs to no product in the list, so
        // choosing it does nothing.
        if (!kaynak) return;
        if (!confirm(`${kaynak.ad} ürününün seçenekleri ${u.ad} ürününe kopyalansın mı? Bu üründeki mevcut seçeneklerin yerini alır.`)) {
          // The select goes back to its first entry, because choosing the same product again would
          // otherwise fire no change event.
          sec.value = '';
          return;
        }
        try {
          // The copy is sent right after the question, without waiting for 'Kaydet'. Closing the
          // dialog afterwards does not take it back.
          await api(`/api/menu/urunler/${encodeURIComponent(u.id)}/secenek-kopyala`, { method: 'POST', govde: { kaynakId: kaynak.id } });
          await menuYukle();
          const yeni = menu().kategoriler.flatMap((k) => k.urunler).find((x) => x.id === u.id);
          // Rows are rebuilt from the reloaded menu, so they carry the ids of this product's own
          // groups, and unsaved edits in the dialog are replaced. A product no longer in the menu
          // gives an empty list.
          gruplar = durumaCevir(yeni?.gruplar ?? []);
          yenile();
          bildir('Seçenekler kopyalandı.');
        } catch (e) {
          bildir(hataMesaji(e), true);
        }
        sec.value = '';
      },
    });
  }

  yenile();
  const d = pencereAc(
    u.ad + ' seçenekleri',
    [liste, sablonlar, kopyaSecim ? alan('Başka üründen kopyala', kopyaSecim) : null],
    'Kaydet',
    async () => {
      // The whole list is converted before the request, so one unreadable amount throws and
      // nothing is sent. Stored groups and options carry their id, new ones go without.
      const govde = gruplar.map((g) => ({
        ...(g.id ? { id: g.id } : {}),
        ad: g.ad.trim(),
        min: Number(g.min),
        maks: Number(g.maks),
        secenekler: g.secenekler.map((s) => {
          const fiyat = kurusCoz(s.fiyat);
          const maliyet = kurusCoz(s.maliyet);
          if (Number.isNaN(fiyat) || Number.isNaN(maliyet)) throw new Error((s.ad.trim() || 'Seçenek') + ': tutarı 20,00 gibi yaz.');
          // Blank amounts arrive as null and are saved as 0. The stock flag is passed along
          // unchanged, since this dialog has no switch for it.
          return { ...(s.id ? { id: s.id } : {}), ad: s.ad.trim(), fiyatFarkiKurus: fiyat ?? 0, maliyetFarkiKurus: maliyet ?? 0, stokta: s.stokta };
        }),
      }));
      await api(`/api/menu/urunler/${encodeURIComponent(u.id)}/secenekler`, { method: 'PUT', govde: { gruplar: govde } });
      await menuYukle();
      bildir('Seçenekler kaydedildi.');
    },
  );
  d.classList.add('genis');
  odakGeriVer(d, `urun-secenek-${u.id}`);
}

/**
 * Built on pencere rather than pencereAc: there is no single save, and the dialog stays open while
 * sections are added, renamed and deleted one after another.
 */
export function mutfakBolumPenceresi(): void {
  const p = pencere('Mutfak bölümleri');
  const liste = h('div', { sinif: 'bolum-liste' });
  // Wraps each section request: clears the old error, runs the call, and then reloads and redraws
  // after success and failure alike. The reload must come first, because cizListe reads menu().
  const is = async (f: () => Promise<unknown>) => {
    p.hata(null);
    try {
      await f();
    } catch (e) {
      p.hata(hataMesaji(e));
    }
    await menuYukle();
    cizListe();
  };
  const yeni = h('input', { maxlength: 40, placeholder: 'Örn. Izgara', autocomplete: 'off', 'aria-label': 'Yeni bölüm adı' });
  const cizListe = () => {
    const bolumler = menu().bolumler;
    liste.replaceChildren(
      ...(bolumler.length
        ? bolumler.map((b) => {
            // Each row keeps its own input, read when 'Kaydet' is pressed. Redrawing the list
            // replaces these inputs, so unsaved names in other rows return to the stored ones.
            const ad = h('input', { maxlength: 40, deger: b.ad, 'aria-label': 'Bölüm adı', autocomplete: 'off' });
            return h(
              'div',
              { sinif: 'bolum-satir' },
              ad,
              dugme('Kaydet', () => void is(() => api(`/api/mutfak-bolumleri/${encodeURIComponent(b.id)}`, { method: 'PUT', govde: { ad: ad.value } }))),
              dugme(
                'Sil',
                () => {
                  if (!confirm(b.ad + ' silinsin mi? Ürünleri genel mutfağa geçer.')) return;
                  void is(() => api(`/api/mutfak-bolumleri/${encodeURIComponent(b.id)}`, { method: 'DELETE' }));
                },
                { sinif: 'tehlike' },
              ),
            );
          })
        : [h('p', { sinif: 'not' }, 'Henüz bölüm yok. Tek mutfağın varsa bölüm eklemen gerekmez.')]),
    );
  };
  cizListe();
  p.govde.append(
    h('p', { sinif: 'not' }, 'Izgara, döner, içecek gibi bölümler ekle. Sonra kategori ya da ürünü düzenleyip bölümünü seç. Bölümü seçilmeyen ürün ', '"Genel"', ' mutfakta görünür.'),
    liste,
    h(
      'div',
      { sinif: 'bolum-satir' },
      yeni,
      dugme('Ekle', () =>
        void is(async () => {
          await api('/api/mutfak-bolumleri', { method: 'POST', govde: { ad: yeni.value } });
          // Reached only if the request succeeded, so a refused name stays in the field to be
          // corrected. This input sits outside the redrawn list and survives cizListe.
          yeni.value = '';
        }),
      ),
    ),
  );
  p.alt.append(dugme('Kapat', () => p.kapat()));
  // However the dialog is closed, the screen behind it is redrawn with the key of the toolbar
  // button that opened it.
  p.pencere.addEventListener('close', () => odakliCiz('mutfak-bolumleri'));
  yeni.focus();
}

/* ---------- screen ---------- */

function stokDugmesi(m: Menu, u: MenuUrunu): HTMLElement {
  const ben = durum.ben!;
  const yol = `/api/menu/urunler/${encodeURIComponent(u.id)}/stok`;
  // A product sold out for the chain cannot be put back on sale by a branch flag, because satista
  // needs both. A user bound to a branch therefore sees only a badge, while others get a button
  // that sends no subeId and reopens the product for the whole chain.
  if (m.sube && !u.stokta) {
    if (ben.subeId) return h('span', { sinif: 'durum-rozet amber' }, 'Tüm şubelerde bitti');
    return dugme('Tüm şubelerde bitti', () => void menuIslem(yol, 'POST', { stokta: true }, u.ad + ' bütün şubelerde yeniden satışta.'), {
      sinif: 'stok-dugme bitti',
      title: 'Ürün bütün şubelerde bitti. Basınca bütün şubelerde satışa açılır.',
      'data-odak': `stok-${u.id}`,
    });
  }
  // The button shows the state as drawn and sends its opposite. In a branch view subeId is added,
  // so the same address switches either the branch or the chain.
  const acik = satista(m, u);
  const mesaj = acik ? `${u.ad} ${m.sube ? subeAdi(m) + ' şubesinde ' : ''}bitti olarak işaretlendi.` : u.ad + ' yeniden satışta.';
  return dugme(acik ? 'Stokta' : 'Bitti', () => void menuIslem(yol, 'POST', { stokta: !acik, ...(m.sube ? { subeId: m.sube } : {}) }, mesaj), {
    sinif: acik ? 'stok-dugme stokta' : 'stok-dugme bitti',
    'aria-pressed': acik ? 'true' : 'false',
    'data-odak': `stok-${u.id}`,
  });
}

function grupSatiri(g: MenuGrubu): HTMLElement {
  // Compares the options still in stock with the number the customer must choose: min 1 with none
  // left draws the warning, while a group with min 0 never does. The chips have no handler of
  // their own; menuCiz listens for them by data-secenek.
  const stokta = g.secenekler.filter((s) => s.stokta).length;
  return h(
    'div',
    { sinif: 'grup-satir' },
    h(
      'span',
      { sinif: 'grup-ad' },
      g.ad,
      g.min > 0 ? ' (zorunlu)' : '',
      stokta < g.min ? h('span', { sinif: 'uyari-yazi' }, ': seçenek kalmadı, ürün satılamaz') : null,
    ),
    g.secenekler.map((s) =>
      h(
        'button',
        {
          type: 'button',
          sinif: s.stokta ? 'cip' : 'cip bitti',
          title: s.stokta ? 'Bitti olarak işaretle' : 'Yeniden satışa aç',
          'data-secenek': s.id,
          'data-odak': `cip-${s.id}`,
        },
        s.ad + (s.fiyatFarkiKurus > 0 ? ' +' + para(s.fiyatFarkiKurus) : '') + (s.stokta ? '' : ' · Bitti'),
      ),
    ),
  );
}

function urunSatiri(m: Menu, u: MenuUrunu, i: number, son: number, yonet: boolean): HTMLElement {
  const ben = durum.ben!;
  const zincir = !m.sube;
  const ozel = Object.keys(u.platform_fiyatlari).length;
  // The branch price is tested against null, not for truth, so a branch price of 0 is shown as
  // such. The chain price stays readable in the tooltip.
  const fiyat =
    m.sube && u.sube_fiyat_kurus !== null
      ? h('span', { sinif: 'fiyat' }, para(u.sube_fiyat_kurus), h('small', { sinif: 'sube-fiyat-isaret', title: 'Zincir fiyatı ' + para(u.fiyat_kurus) }, 'Şube fiyatı'))
      : h('span', { sinif: 'fiyat' }, para(u.fiyat_kurus));
  const dugmeler: HTMLElement[] = [stokDugmesi(m, u)];
  // Branch prices are offered to managers who are not bound to a branch themselves, and only while
  // a branch is being viewed.
  if (yonet && m.sube && !ben.subeId) {
    dugmeler.push(dugme('Şube fiyatı', () => subeFiyatPenceresi(u, m.sube!, subeAdi(m)), { 'data-odak': `sube-fiyat-${u.id}` }));
  }
  // Order, options and product data belong to the chain, so these buttons are missing in a branch
  // view.
  if (yonet && zincir) {
    const tasi = (yon: string) => void menuIslem(`/api/menu/urunler/${encodeURIComponent(u.id)}/tasi`, 'POST', { yon });
    // The position limits the arrows: the first row has no up button, the last no down button, and
    // a single product has neither.
    if (i > 0) dugmeler.push(dugme('↑', () => tasi('yukari'), { title: 'Yukarı taşı', 'data-odak': `urun-yukari-${u.id}` }));
    if (i < son) dugmeler.push(dugme('↓', () => tasi('asagi'), { title: 'Aşağı taşı', 'data-odak': `urun-asagi-${u.id}` }));
    dugmeler.push(
      dugme('Seçenekler', () => secenekPenceresi(u), { 'data-odak': `urun-secenek-${u.id}` }),
      dugme('Düzenle', () => urunPenceresi(u, null), { 'data-odak': `urun-duzenle-${u.id}` }),
      dugme(
        'Sil',
        () => {
          if (!confirm(u.ad + ' menüden silinsin mi? Geçmiş siparişler korunur.')) return;
          void menuIslem(`/api/menu/urunler/${encodeURIComponent(u.id)}`, 'DELETE', undefined, 'Ürün silindi.');
        },
        { sinif: 'tehlike' },
      ),
    );
  }
  const bilgi: (string | null)[] = [];
  // Tax rate, cost and the number of platform prices are shown only to those who may manage the
  // menu.
  if (yonet) {
    bilgi.push('KDV %' + u.kdv_orani);
    if (u.maliyet_kurus !== null) bilgi.push('Maliyet ' + para(u.maliyet_kurus));
    if (ozel) bilgi.push(ozel + ' özel fiyat');
  }
  // The data-ara text is lowered with the same trKucuk that menuSuz applies to the query; the two
  // must stay alike or matches get lost.
  return h(
    'div',
    {
      sinif: satista(m, u) ? 'urun-satir' : 'urun-satir bitmis',
      'data-id': u.id,
      'data-ara': trKucuk(u.ad + ' ' + (u.aciklama ?? '')),
    },
    h(
      'div',
      { sinif: 'urun-ust' },
      h(
        'div',
        { sinif: 'satir-bilgi' },
        h('b', null, u.ad),
        u.aciklama ? h('span', { sinif: 'alt-yazi' }, u.aciklama) : null,
        bilgi.length ? h('small', { sinif: 'alt-yazi' }, bilgi.join(' · ')) : null,
      ),
      fiyat,
      h('div', { sinif: 'satir-dugmeler' }, dugmeler),
    ),
    u.gruplar.length ? h('div', { sinif: 'gruplar-ozet' }, u.gruplar.map(grupSatiri)) : null,
  );
}

function kategoriPaneli(m: Menu, k: MenuKategorisi, i: number, son: number, yonet: boolean): HTMLElement {
  const zincir = !m.sube;
  const dugmeler: HTMLElement[] = [];
  // The same rule as in urunSatiri: categories are edited in the chain view only, and the arrows
  // depend on the position.
  if (yonet && zincir) {
    const tasi = (yon: string) => void menuIslem(`/api/menu/kategoriler/${encodeURIComponent(k.id)}/tasi`, 'POST', { yon });
    if (i > 0) dugmeler.push(dugme('↑', () => tasi('yukari'), { title: 'Yukarı taşı', 'data-odak': `kategori-yukari-${k.id}` }));
    if (i < son) dugmeler.push(dugme('↓', () => tasi('asagi'), { title: 'Aşağı taşı', 'data-odak': `kategori-asagi-${k.id}` }));
    dugmeler.push(
      dugme('Ürün ekle', () => urunPenceresi(null, k.id), { 'data-odak': `kategori-urun-${k.id}` }),
      dugme('Düzenle', () => kategoriPenceresi(k), { 'data-odak': `kategori-duzenle-${k.id}` }),
      dugme(
        'Sil',
        () => {
          if (!confirm(k.ad + ' kategorisi silinsin mi?')) return;
          void menuIslem(`/api/menu/kategoriler/${encodeURIComponent(k.id)}`, 'DELETE', undefined, 'Kategori silindi.');
        },
        { sinif: 'tehlike' },
      ),
    );
  }
  const urunSon = k.urunler.length - 1;
  const panel = h(
    'section',
    { sinif: 'kutu kategori', 'data-id': k.id },
    h(
      'div',
      { sinif: 'kutu-baslik' },
      h('h2', null, k.ad),
      h('span', { sinif: 'sayi-rozet' }, k.urunler.length),
      dugmeler.length ? h('div', { sinif: 'satir-dugmeler' }, dugmeler) : null,
    ),
    k.urunler.length ? k.urunler.map((u, j) => urunSatiri(m, u, j, urunSon, yonet)) : h('p', { sinif: 'not' }, 'Bu kategoride ürün yok'),
  );
  // A panel out of view is laid out only when it comes near; until then it takes about its own height.
  const gruplar = k.urunler.reduce((n, u) => n + u.gruplar.length, 0);
  // The estimate adds 80px for the heading, 70 per product and 34 per option group: 3 products
  // with 2 groups in total give 80 + 210 + 68 = 358px. With 'auto' the browser prefers the last
  // size it really laid out.
  panel.style.containIntrinsicSize = `auto ${80 + k.urunler.length * 70 + gruplar * 34}px`;
  return panel;
}

/** Applies the search to a drawn screen: rows, their category panels and the no-result line. */
export function menuSuz(kutu: HTMLElement): void {
  // The text comes from durum, not from the input, so the function also works on a freshly drawn
  // screen. Blanks around the query are ignored.
  const q = trKucuk(String(durum.menuAra ?? '').trim());
  let gorunen = 0;
  for (const panel of kutu.querySelectorAll<HTMLElement>('section.kategori')) {
    let var_ = false;
    for (const satir of panel.querySelectorAll<HTMLElement>('.urun-satir')) {
      const goster = !q || satir.dataset.ara!.includes(q);
      satir.hidden = !goster;
      if (goster) var_ = true;
    }
    // A panel is hidden only during a search that matches none of its rows. With an empty query
    // even a category without products stays visible.
    panel.hidden = !!q && !var_;
    if (!panel.hidden) gorunen += 1;
  }
  const yok = kutu.querySelector<HTMLElement>('.arama-yok');
  // The line needs both a query and zero visible panels, so an empty menu does not claim that a
  // search failed.
  if (yok) yok.hidden = !(q && gorunen === 0);
}

export function menuCiz(): HTMLElement {
  const m = durum.menu;
  if (!m) return h('section', { sinif: 'ekran' }, h('p', { sinif: 'bos' }, 'Menü yükleniyor'));
  const ben = durum.ben!;
  const yonet = yonetir();
  const zincir = !m.sube;
  const urunler = m.kategoriler.flatMap((k) => k.urunler);
  // Counted with satista, so in a branch view products sold out only in that branch are included.
  const biten = urunler.filter((u) => !satista(m, u)).length;
  const kutu = h('section', { sinif: 'ekran menu-ekrani' });
  const ara = h('input', {
    type: 'search',
    placeholder: 'Ürün ara',
    'aria-label': 'Ürün ara',
    deger: String(durum.menuAra ?? ''),
    'data-odak': 'menu-ara',
    // Typing filters the rows already drawn instead of redrawing, so the field keeps its focus.
    // The text is kept in durum and survives the next full draw.
    oninput: (e: Event) => {
      durum.menuAra = (e.target as HTMLInputElement).value;
      menuSuz(kutu);
    },
  });
  const araclar: HTMLElement[] = [];
  if (yonet && zincir) {
    // The sample menu is offered only to simulator users and only while there are no categories.
    if (ben.simulator && !m.kategoriler.length) {
      araclar.push(dugme('Örnek menü yükle', () => void menuIslem('/api/simulator/menu', 'POST', undefined, 'Örnek menü yüklendi.')));
    }
    araclar.push(dugme("Excel'den yükle", () => aktarPenceresi(menuYukle), { 'data-odak': 'menu-aktar' }));
    if (panelAcik('bolumler')) araclar.push(dugme('Mutfak bölümleri', () => mutfakBolumPenceresi(), { 'data-odak': 'mutfak-bolumleri' }));
    // Adding a category is the highlighted button while the menu is empty, and the product button
    // below appears only once a category exists to put it in.
    araclar.push(dugme('Kategori ekle', () => kategoriPenceresi(null), { sinif: m.kategoriler.length ? null : 'birincil', 'data-odak': 'kategori-ekle' }));
    if (m.kategoriler.length) araclar.push(dugme('Ürün ekle', () => urunPenceresi(null, null), { 'data-odak': 'urun-ekle' }));
  }
  const parcalar: (Node | null)[] = [
    h(
      'div',
      { sinif: 'pano-arac' },
      h('div', { sinif: 'sayaclar' }, sayac('Ürün', urunler.length), sayac('Biten', biten, biten > 0)),
      h('div', { sinif: 'pano-dugmeler' }, ara, ...araclar),
    ),
  ];
  if (m.sube) {
    const ad = subeAdi(m);
    parcalar.push(
      h(
        'p',
        { sinif: 'bilgi-kutu' },
        h('b', null, ad + ' şubesi gösteriliyor. '),
        ben.subeId
          ? '"Bitti" işareti yalnız bu şubede geçer.'
          : '"Şube fiyatı" ve "Bitti" yalnız bu şubede geçer. Ürün eklemek, düzenlemek ve zincir fiyatı için üstteki şube seçiminden "Tüm şubeler"i seç.',
      ),
    );
  }
  if (!m.kategoriler.length) {
    parcalar.push(
      h(
        'div',
        { sinif: 'kutu' },
        h('h2', null, 'Menünü oluştur'),
        h('p', { sinif: 'not' }, yonet ? 'Önce "Dürümler" gibi bir kategori ekle, sonra ürünlerini gir.' : 'Menü henüz eklenmedi.'),
      ),
    );
  }
  // Drawn hidden with each screen, so menuSuz only has to switch it on and off.
  parcalar.push(h('p', { sinif: 'bos arama-yok', hidden: true }, 'Bu aramayla ürün bulunamadı'));
  const son = m.kategoriler.length - 1;
  for (const [i, k] of m.kategoriler.entries()) parcalar.push(kategoriPaneli(m, k, i, son, yonet));
  // Drops the null entries that the array's type allows, since append would turn null into the
  // text 'null'.
  kutu.append(...parcalar.filter((x): x is Node => !!x));

  // One listener for every option chip of the screen.
  const secenekler = new Map<string, MenuSecenegi>();
  // Built from the same menu as the chips, so each id leads to the stock state that was on screen.
  // A redraw builds a new map with its new section.
  for (const u of urunler) for (const g of u.gruplar) for (const s of g.secenekler) secenekler.set(s.id, s);
  kutu.addEventListener('click', (e) => {
    // A click may land on something inside a chip, so closest looks upwards for the button. Clicks
    // elsewhere find no chip, and s stays undefined.
    const cip = (e.target as Element).closest?.<HTMLElement>('button.cip');
    const s = cip?.dataset.secenek ? secenekler.get(cip.dataset.secenek) : undefined;
    if (!s) return;
    // Sends the opposite of the drawn state. Unlike for products, no subeId is added, even in a
    // branch view.
    void menuIslem(
      `/api/menu/secenekler/${encodeURIComponent(s.id)}/stok`,
      'POST',
      { stokta: !s.stokta },
      s.stokta ? s.ad + ' bitti olarak işaretlendi.' : s.ad + ' yeniden satışta.',
    );
  });
  // Must follow the append, because it searches the panels inside kutu. It reapplies a query kept
  // from before the redraw.
  menuSuz(kutu);
  return kutu;
}

/**
 * Ties the functions above to the screen's life: yukle fills durum.menu, ciz draws from it, and
 * sifirla empties it.
 */
export const menuEkrani: Ekran<'menu'> = {
  anahtar: 'menu',
  grup: 'Menü ve site',
  etiket: 'Menü',
  yetkiler: ['menu.gor'],
  subeyeBagli: true,
  ciz: menuCiz,
  yukle: menuYukle,
  // Null brings back the loading line until the next load, so the previous menu is not shown in
  // the meantime. The search is cleared too, or it would filter the next menu unasked.
  sifirla: () => {
    durum.menu = null;
    durum.menuAra = '';
  },
};
