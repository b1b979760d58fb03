// Tables and bill screens: tables by region, the bill with menu, cart, items, totals and its dialogs.
import {
  api, bildir, ciz, durum, h, hataMesaji, kurusCoz, kurusYaz, odakKoru, para, pencereAc, subeSorgu, yetkiVar,
  type ApiHatasi, type Ekran,
} from './arac.js';
import { odakGeriVer, odakYoksaVer } from './alan.js';
import type * as S from '../../sunucu/ortak/cevaplar.js';
import type { Json } from '../../sunucu/ortak/cevaplar.js';
import { urunSecPenceresi, sepeteEkle, uuidUret, ADET_SINIRI, type MasaMenu, type MenuUrunu, type SepetSatiri } from './sepet.js';

/**
 * adisyon decides the view: while it is set, masaCiz draws the bill, otherwise the tables.
 * masaDuzen changes what a tap on a table does, from opening its bill to editing the table.
 */
declare module './arac.js' {
  interface Durum {
    masalar?: MasaListesi | null;
    adisyon?: Adisyon | null;
    msKategori?: string | null;
    masaDuzen?: boolean;
  }
}

/* ---------- records ---------- */

export type MasaKaydi = Json<S.MasaSatiri>;
export type MasaListesi = Json<S.MasaListesi>;
export type Adisyon = Json<S.AdisyonKaydi>;
export type AdisyonKalemi = Adisyon['kalemler'][number];

/**
 * The keys are sent to the server as `tur`. Their order matters too: odemePenceresi preselects the
 * first entry and its POS button picks the second one as the card, so a new type belongs at the
 * end.
 */
export const ODEME_TURU: Record<string, string> = { nakit: 'Nakit', kart: 'Kart', diger: 'Diğer' };

/**
 * masaYukle compares this id with the focused element to notice that someone is typing in the
 * search field.
 */
const ARAMA_ID = 'ms-ara';
/**
 * Numeric comparison puts "Masa 2" before "Masa 10", which plain text order would not.
 */
const adSirasi = new Intl.Collator('tr', { numeric: true, sensitivity: 'base' });
/**
 * Kept outside the view so that the search text survives a redraw. Opening or leaving a bill
 * clears it.
 */
let arama = '';

/* ---------- small helpers ---------- */

export const masaYetki = yetkiVar;

function adisyon(): Adisyon | null {
  return durum.adisyon ?? null;
}

/**
 * Creates the cart on first use and returns the stored array itself, not a copy, so sepetDegistir
 * can remove lines in place.
 */
function sepet(): SepetSatiri[] {
  if (!Array.isArray(durum.sepet)) durum.sepet = [];
  return durum.sepet;
}

/** Elapsed whole minutes since `acilis`: "<h> sa <m> dk" from an hour on. */
export function masaSure(acilis: string | number | Date, simdi: number = Date.now()): string {
  // A start time ahead of this device's clock counts as 0 minutes, not as a negative number. For
  // example, 125 minutes become "2 sa 5 dk".
  const dk = Math.max(0, Math.floor((simdi - new Date(acilis).getTime()) / 60_000));
  return dk >= 60 ? `${Math.floor(dk / 60)} sa ${dk % 60} dk` : `${dk} dk`;
}

function sureEtiketi(acilis: string): HTMLElement {
  return h('span', { sinif: 'ms-sure', 'data-acilis': new Date(acilis).getTime() }, masaSure(acilis));
}

/**
 * The share of a payment by items, by the server's rule: every unpaid unit chosen pays exactly the
 * remainder, otherwise raw × total ÷ subtotal, rounded half up, capped at the remainder.
 */
export function payOnizle(
  kalemler: readonly { id: string; adet: number; birimKurus: number; odenenAdet: number }[],
  t: { araKurus: number; toplamKurus: number; kalanKurus: number },
  secilen: readonly { kalemId: string; adet: number }[],
): number {
  // A chosen id that is not among the items adds nothing to the raw amount.
  const fiyat = new Map(kalemler.map((k) => [k.id, k.birimKurus]));
  let ham = 0;
  let birim = 0;
  for (const s of secilen) {
    ham += s.adet * (fiyat.get(s.kalemId) ?? 0);
    birim += s.adet;
  }
  // Counts the unpaid units of the items passed in. The caller has to leave out cancelled items,
  // as odemePenceresi does, or the comparison below would miss that everything payable was chosen.
  const odenmemis = kalemler.reduce((n, k) => n + k.adet - k.odenenAdet, 0);
  // Rounded shares need not add up to the total, so the last payment takes what is left. With a
  // subtotal of 300, a total of 100 and three units of 100, the first two pay 33 each and the last
  // pays 34.
  if (birim === odenmemis) return t.kalanKurus;
  // A subtotal of 0 would make the BigInt division below throw.
  if (t.araKurus === 0) return 0;
  // BigInt keeps the product exact beyond the range where a number does, and its division drops
  // the fraction. Adding half the divisor first therefore rounds half up: raw 333, total 900 and
  // subtotal 1000 give 600400 / 2000, so 300 for an exact 299.7.
  const pay = (2n * BigInt(ham) * BigInt(t.toplamKurus) + BigInt(t.araKurus)) / (2n * BigInt(t.araKurus));
  return Math.min(Number(pay), t.kalanKurus);
}

/** The amount a split between n persons proposes: the remainder over n, rounded up to a kuruş. */
export function kisiPayi(kalan: number, n: number): number {
  // 10000 kuruş between 3 gives 3334. After two such payments 3332 are left, so rounding up makes
  // the last person pay slightly less and leaves nothing open. n must be positive; the payment
  // dialog accepts 2 to 50.
  return Math.min(kalan, Math.ceil(kalan / n));
}

/* ---------- loading ---------- */

export async function masaMenuGetir(sube: string | null): Promise<MasaMenu> {
  const r = await api<MasaMenu>('/api/masa-menu' + (sube ? '?sube=' + encodeURIComponent(sube) : ''));
  // Remembers which branch the menu belongs to, so that masaYukle can tell whether the stored menu
  // still fits. Storing the menu itself is left to the caller.
  durum.masaMenuSube = sube;
  return r;
}

/** Leaves the bill screen; its cart goes with it. */
export function adisyondanCik(): void {
  durum.adisyon = null;
  durum.sepet = [];
  // The request id belongs to the cart just dropped; a later cart must not be sent under it.
  durum.sepetIstek = null;
  durum.masaMenu = null;
  arama = '';
}

/**
 * Refreshes the tables, the menu and the open bill together. Nothing is stored unless the three
 * answers arrive, and a failure ends in a toast, so callers can await this without a catch of
 * their own.
 */
export async function masaYukle(): Promise<void> {
  const acik = adisyon();
  // The open bill's branch goes before the selected one, because the products offered must fit the
  // bill.
  const menuSube = acik?.subeId ?? durum.aktifSube ?? null;
  // A menu already held for this branch is reused. Setting durum.masaMenu to null is the way to
  // force a new fetch, as sepetiGonder does after a 409.
  const menuHazir = !!durum.masaMenu && durum.masaMenuSube === menuSube;
  try {
    const [liste, menu, taze] = await Promise.all([
      api<MasaListesi>('/api/masalar' + subeSorgu()),
      menuHazir ? durum.masaMenu! : masaMenuGetir(menuSube),
      acik
        ? api<Adisyon>(`/api/adisyonlar/${encodeURIComponent(acik.id)}`).catch((e: ApiHatasi) => {
            // A missing bill becomes a marker value, because a rejection here would make
            // Promise.all drop the tables and the menu as well. Other errors are passed on.
            if (e.kod === 404) return 'yok' as const;
            throw e;
          })
        : null,
    ]);
    durum.masalar = liste;
    durum.masaMenu = menu;
    // The bill on screen may have changed while the answers were on their way.
    if (acik && adisyon()?.id === acik.id) {
      if (taze === 'yok') adisyondanCik();
      else if (taze && taze.durum !== 'acik') {
        // Reached when the bill still exists but is no longer open. The message tells the user why
        // the screen returns to the tables; a bill answered with 404 goes back without one.
        bildir(`${taze.masaAd} adisyonu kapandı.`);
        adisyondanCik();
      } else if (taze) durum.adisyon = taze;
    }
    // A redraw would replace the search field under the user's fingers. The new data is already in
    // durum and shows with the next draw.
    if (durum.sekme === 'masalar' && document.activeElement?.id !== ARAMA_ID) ciz();
  } catch (e) {
    bildir(hataMesaji(e), true);
  }
}

async function masaAc(m: MasaKaydi): Promise<void> {
  // In edit mode a tap opens the table's own dialog and no bill is created.
  if (durum.masaDuzen) {
    masaPenceresi(m);
    return;
  }
  try {
    // Empty and occupied tables take the same path: the reply names the bill, which is then read
    // in full.
    const r = await api<S.YeniKayit>(`/api/masalar/${encodeURIComponent(m.id)}/adisyon`, { method: 'POST' });
    const a = await api<Adisyon>(`/api/adisyonlar/${encodeURIComponent(r.id)}`);
    const menu = await masaMenuGetir(a.subeId);
    // The state changes only after the three requests have succeeded, so a failure leaves the user
    // on the tables view.
    durum.adisyon = a;
    durum.masaMenu = menu;
    durum.sepet = [];
    durum.sepetIstek = null;
    // A new bill starts on the first category. An empty menu gives null, which menuTarafi handles
    // separately.
    durum.msKategori = menu.kategoriler[0]?.id ?? null;
    arama = '';
    ciz();
    window.scrollTo(0, 0);
    // The tapped card is gone; the bill's first control stands in its place.
    odakYoksaVer('geri');
  } catch (e) {
    bildir(hataMesaji(e), true);
  }
}

/* ---------- tables view ---------- */

function tekrarBas(id: string): Promise<void> {
  return api(`/api/adisyon-fisleri/${encodeURIComponent(id)}/tekrar`, { method: 'POST' })
    .then(async () => {
      await masaYukle();
      const ilk = durum.masalar?.masalar[0];
      // Keys in order of preference: the same retry button if the slip is still listed, then the
      // edit button, which exists only with the masa.yonet right, then the first table's card.
      odakYoksaVer('tekrar:' + id, 'duzen', ilk ? 'masa:' + ilk.id : '');
      bildir('Fiş yeniden gönderildi.');
    })
    .catch((e) => bildir(hataMesaji(e), true));
}

function sayac(etiket: string, deger: string): HTMLElement {
  return h('div', { sinif: 'sayac' }, h('span', { sinif: 'sayac-deger' }, deger), h('span', { sinif: 'sayac-etiket' }, etiket));
}

function masaKarti(m: MasaKaydi): HTMLElement {
  const dolu = !!m.adisyon_id;
  // Part payments are taken off, so the card shows what is still owed and not the bill's total.
  const kalan = m.toplam_kurus - m.odenen_kurus;
  return h(
    'button',
    {
      type: 'button',
      sinif: dolu ? 'ms-kart dolu' : 'ms-kart',
      'data-odak': 'masa:' + m.id,
      'data-id': m.id,
      'aria-label': dolu ? `${m.ad}, dolu, ${para(kalan)} kalan` : `${m.ad}, boş`,
      onclick: () => void masaAc(m),
    },
    h('span', { sinif: 'ms-ad' }, m.ad),
    dolu
      ? [h('span', { sinif: 'ms-tutar' }, para(kalan)), m.acilis ? sureEtiketi(m.acilis) : null]
      : h('span', { sinif: 'ms-bos' }, durum.masaDuzen ? 'Düzenle' : 'Boş'),
  );
}

function masalarCiz(l: MasaListesi): HTMLElement {
  const yonetir = masaYetki('masa.yonet');
  const dolu = l.masalar.filter((m) => m.adisyon_id);
  // Adds up the unpaid remainders of the occupied tables, so a part payment lowers the figure at
  // once.
  const acikHesap = dolu.reduce((t, m) => t + m.toplam_kurus - m.odenen_kurus, 0);
  const bolgeler: string[] = [];
  // Regions keep the order in which they first appear in the server's list; only the tables inside
  // a region are sorted by name.
  for (const m of l.masalar) if (!bolgeler.includes(m.bolge)) bolgeler.push(m.bolge);
  return h(
    'section',
    { sinif: 'masalar', 'data-ekran': 'masalar' },
    l.fisHatalari.map((f) =>
      h(
        'div',
        { sinif: 'fis-hata', role: 'alert' },
        h('b', null, `${f.masa_ad} fişi basılamadı.`),
        h('span', null, ` ${f.yazici}: ${f.hata ?? ''}`),
        h('button', { type: 'button', 'data-odak': 'tekrar:' + f.id, onclick: () => void tekrarBas(f.id) }, 'Tekrar bas'),
      ),
    ),
    h(
      'div',
      { sinif: 'pano-arac' },
      h(
        'div',
        { sinif: 'sayaclar' },
        sayac('Dolu masa', `${dolu.length} / ${l.masalar.length}`),
        sayac('Açık hesap', para(acikHesap)),
        l.gun ? [sayac('Bugün nakit', para(l.gun.nakit)), sayac('Bugün kart', para(l.gun.kart))] : null,
      ),
      yonetir
        ? h(
            'div',
            { sinif: 'pano-dugmeler' },
            h(
              'button',
              {
                type: 'button',
                sinif: durum.masaDuzen ? 'ses acik' : null,
                'aria-pressed': durum.masaDuzen ? 'true' : 'false',
                'data-odak': 'duzen',
                onclick: () => {
                  // Edit mode lives in the page state alone, so a redraw is enough and nothing is
                  // sent.
                  durum.masaDuzen = !durum.masaDuzen;
                  ciz();
                },
              },
              durum.masaDuzen ? 'Düzenleme açık' : 'Masaları düzenle',
            ),
            h('button', { type: 'button', 'data-odak': 'masa-ekle', onclick: () => masaPenceresi(null) }, 'Masa ekle'),
            h('button', { type: 'button', 'data-odak': 'toplu-ekle', onclick: topluMasaPenceresi }, 'Toplu ekle'),
          )
        : null,
    ),
    l.masalar.length
      ? bolgeler.map((b) => {
          // filter returns a new array, so the sort does not disturb l.masalar.
          const kartlar = l.masalar.filter((m) => m.bolge === b).sort((x, y) => adSirasi.compare(x.ad, y.ad));
          return h(
            'section',
            { sinif: 'ms-bolge' },
            h('h2', null, b, h('span', { sinif: 'ms-bolge-sayi' }, String(kartlar.length))),
            h('div', { sinif: 'ms-izgara' }, kartlar.map(masaKarti)),
          );
        })
      : h(
          'div',
          { sinif: 'panel bos-panel' },
          h('h2', null, 'İlk masalarını ekle'),
          h('p', null, yonetir ? '"Toplu ekle" ile 10 masayı tek seferde oluşturabilirsin.' : 'Masaları işletme sahibi ya da müdür ekler.'),
        ),
  );
}

function alan(etiket: string, girdi: HTMLElement): HTMLElement {
  return h('label', { sinif: 'alan' }, h('span', null, etiket), girdi);
}

function masaPenceresi(m: MasaKaydi | null): void {
  // Built before `pencere` exists, which works because the handler reads that variable on click,
  // when the dialog has been assigned. A new table has nothing to remove and gets no button.
  const kaldir = m
    ? h(
        'button',
        {
          type: 'button',
          sinif: 'tehlike',
          onclick: async () => {
            if (!confirm(`${m.ad} kaldırılsın mı? Geçmiş adisyonlar silinmez.`)) return;
            try {
              await api(`/api/masalar/${encodeURIComponent(m.id)}`, { method: 'DELETE' });
              pencere.close();
              await masaYukle();
              // The removed table's card is gone after the reload, so the focus goes to the edit
              // button.
              odakYoksaVer('duzen');
              bildir('Masa kaldırıldı.');
            } catch (e) {
              bildir(hataMesaji(e), true);
            }
          },
        },
        'Masayı kaldır',
      )
    : null;
  const pencere = pencereAc(
    m ? 'Masayı düzenle' : 'Masa ekle',
    [
      alan('Masa adı', h('input', { name: 'ad', required: true, maxlength: 30, placeholder: 'Masa 1', deger: m?.ad ?? '' })),
      alan('Bölge', h('input', { name: 'bolge', required: true, maxlength: 40, deger: m?.bolge ?? 'Salon' })),
      kaldir,
    ],
    'Kaydet',
    async (d) => {
      const govde = { ad: d.ad ?? '', bolge: d.bolge ?? '' };
      // An existing table is changed by its id without a branch; a new one is added to the
      // selected branch, or with null when none is selected. There is no catch here, so a failed
      // request rejects to pencereAc.
      if (m) await api(`/api/masalar/${encodeURIComponent(m.id)}`, { method: 'PUT', govde });
      else await api('/api/masalar', { method: 'POST', govde: { ...govde, subeId: durum.aktifSube ?? null } });
      await masaYukle();
      bildir('Masa kaydedildi.');
    },
  );
  // When the edited table's card can't take the focus, the edit button is named as the second
  // choice.
  odakGeriVer(pencere, m ? 'masa:' + m.id : 'masa-ekle', 'duzen');
}

function topluMasaPenceresi(): void {
  const d = pencereAc(
    'Toplu masa ekle',
    [
      alan('Bölge', h('input', { name: 'bolge', required: true, maxlength: 40, deger: 'Salon' })),
      alan('Ad başlığı', h('input', { name: 'onek', maxlength: 20, deger: 'Masa' })),
      alan('İlk numara', h('input', { name: 'baslangic', type: 'number', required: true, min: 0, max: 9999, step: 1, deger: 1 })),
      alan('Kaç masa', h('input', { name: 'adet', type: 'number', required: true, min: 1, max: 100, step: 1, deger: 10 })),
    ],
    'Ekle',
    async (d) => {
      // The inner `d` holds the form's values and hides the outer `d`, which is the dialog. The
      // two number fields are converted before they are sent.
      await api('/api/masalar/toplu', {
        method: 'POST',
        govde: {
          bolge: d.bolge ?? '',
          onek: d.onek ?? '',
          baslangic: Number(d.baslangic),
          adet: Number(d.adet),
          subeId: durum.aktifSube ?? null,
        },
      });
      await masaYukle();
      bildir('Masalar eklendi.');
    },
  );
  odakGeriVer(d, 'toplu-ekle');
}

/* ---------- bill view ---------- */

function urunDugmesi(u: MenuUrunu): HTMLElement {
  return h(
    'button',
    {
      type: 'button',
      sinif: 'ms-urun',
      'data-odak': 'urun:' + u.id,
      onclick: () => {
        // A product with option groups needs a choice first and opens the dialog. Others go
        // straight into the cart as one unit without options or note.
        if (u.gruplar.length) odakGeriVer(urunSecPenceresi(u), 'urun:' + u.id);
        else sepeteEkle({ urunId: u.id, ad: u.ad, adet: 1, birimKurus: u.fiyatKurus, secenekIdleri: [], secenekAdlari: [], not: null });
      },
    },
    h('span', { sinif: 'ms-urun-ad' }, u.ad),
    h('span', { sinif: 'ms-urun-fiyat' }, para(u.fiyatKurus)),
  );
}

/**
 * A search looks through the whole menu and ignores the selected category. Without one, the
 * selected category is shown, or the first when the remembered id is not in this menu.
 */
function urunleriSec(menu: MasaMenu): MenuUrunu[] {
  const q = arama.trim().toLocaleLowerCase('tr-TR');
  if (q) return menu.kategoriler.flatMap((k) => k.urunler).filter((u) => u.ad.toLocaleLowerCase('tr-TR').includes(q));
  const k = menu.kategoriler.find((x) => x.id === durum.msKategori) ?? menu.kategoriler[0];
  return k?.urunler ?? [];
}

function menuTarafi(menu: MasaMenu | null): HTMLElement {
  if (!menu) return h('div', { sinif: 'ad-menu' }, h('p', { sinif: 'bos' }, 'Menü yükleniyor'));
  if (!menu.kategoriler.length) {
    return h('div', { sinif: 'ad-menu' }, h('p', { sinif: 'bos' }, 'Menüde satışta ürün yok. Menü sekmesinden ürün ekle.'));
  }
  // Uses the same fallback as urunleriSec, so the highlighted button and the products shown agree.
  // The empty menu has already returned above, so a first category exists.
  const secili = menu.kategoriler.find((x) => x.id === durum.msKategori) ?? menu.kategoriler[0]!;
  // Held in a variable so that the search handler can swap its contents without touching the field
  // being typed in.
  const izgara = h('div', { sinif: 'ms-urunler' }, urunleriSec(menu).map(urunDugmesi));
  const kategoriler = h(
    'div',
    { sinif: 'ms-kategoriler', hidden: !!arama.trim() },
    menu.kategoriler.map((k) =>
      h(
        'button',
        {
          type: 'button',
          sinif: k.id === secili.id ? 'filtre secili' : 'filtre',
          'aria-pressed': k.id === secili.id ? 'true' : 'false',
          'data-odak': 'kategori:' + k.id,
          onclick: () => {
            // Stored in durum so that the choice survives later redraws.
            durum.msKategori = k.id;
            ciz();
          },
        },
        k.ad,
      ),
    ),
  );
  return h(
    'div',
    { sinif: 'ad-menu' },
    h('input', {
      id: ARAMA_ID,
      type: 'search',
      sinif: 'ms-ara',
      placeholder: 'Ürün ara',
      'aria-label': 'Ürün ara',
      deger: arama,
      oninput: (e: Event) => {
        // Only the product grid follows the typing; a full redraw would take the field away.
        arama = (e.target as HTMLInputElement).value;
        izgara.replaceChildren(...urunleriSec(menu).map(urunDugmesi));
        // Search results cut across categories, so the category buttons are out of the way until
        // the field is empty again.
        kategoriler.hidden = !!arama.trim();
      },
    }),
    kategoriler,
    izgara,
  );
}

/**
 * Changes a line's amount by `fark`. The sum is capped at ADET_SINIRI, and a line that falls below
 * 1 leaves the cart.
 */
function sepetDegistir(s: SepetSatiri, fark: number): void {
  const l = sepet();
  s.adet = Math.min(ADET_SINIRI, s.adet + fark);
  if (s.adet < 1) l.splice(l.indexOf(s), 1);
  // The content differs from what may already have been sent, so the next send needs a new id.
  // Under the old one it could pass for a repeat of the earlier cart.
  durum.sepetIstek = null;
  ciz();
  // The pressed minus button went away with its line. The send button is the first choice, but an
  // emptied cart has none, so the product and then the back button follow.
  if (s.adet < 1) odakYoksaVer('gonder', 'urun:' + s.urunId, 'geri');
}

async function sepetiGonder(dugme: HTMLButtonElement): Promise<void> {
  const a = adisyon();
  const l = sepet();
  if (!a || !l.length) return;
  // Blocks a second tap while the request is on its way.
  dugme.disabled = true;
  // Kept until a send succeeds, so a resend after a lost reply is stored once.
  const istekId = durum.sepetIstek ?? uuidUret();
  // Stored before the request, because a failed or unanswered send has to leave the id behind for
  // the next try.
  durum.sepetIstek = istekId;
  try {
    await api(`/api/adisyonlar/${encodeURIComponent(a.id)}/kalemler`, {
      method: 'POST',
      govde: { istekId, kalemler: l.map((s) => ({ urunId: s.urunId, adet: s.adet, secenekIdleri: s.secenekIdleri, not: s.not })) },
    });
    // The user may have opened another bill while waiting; that bill's cart and id must stay
    // untouched.
    if (adisyon()?.id === a.id) {
      durum.sepet = [];
      durum.sepetIstek = null;
    }
    bildir('Mutfağa gönderildi.');
    // masaYukle handles its own errors, so a failed reload does not land in the catch below and
    // look like a failed send.
    await masaYukle();
    // The cart and its button are gone: the bill's next step takes the focus.
    odakYoksaVer('odeme', 'tasi');
  } catch (e) {
    bildir(hataMesaji(e), true);
    dugme.disabled = false;
    // On a conflict the stored menu is dropped so that the reload fetches a new one. The cart
    // stays, and the user can change it and send again.
    if ((e as ApiHatasi).kod === 409) {
      durum.masaMenu = null;
      await masaYukle();
    }
    odakYoksaVer('gonder');
  }
}

/**
 * An empty cart gives null, which adisyonCiz also uses to decide whether to show the "Menüden ürün
 * seç" hint.
 */
function sepetCiz(): HTMLElement | null {
  const l = sepet();
  if (!l.length) return null;
  // A preview from the prices held in the cart. It is shown on the send button and is not part of
  // the bill's totals below.
  const toplam = l.reduce((t, s) => t + s.adet * s.birimKurus, 0);
  return h(
    'div',
    { sinif: 'ad-sepet' },
    h('h3', null, 'Gönderilecek'),
    h(
      'ul',
      { sinif: 'ad-satirlar' },
      l.map((s) =>
        h(
          'li',
          { sinif: 'ad-satir' },
          h(
            'div',
            { sinif: 'ad-satir-ad' },
            h('b', null, s.ad),
            s.secenekAdlari.length ? h('span', { sinif: 'secenek' }, s.secenekAdlari.join(', ')) : null,
            s.not ? h('span', { sinif: 'kalem-not' }, s.not) : null,
          ),
          h(
            'div',
            { sinif: 'ad-adet' },
            h('button', { type: 'button', 'aria-label': `${s.ad} azalt`, 'data-odak': 'eksi:' + s.anahtar, onclick: () => sepetDegistir(s, -1) }, '-'),
            h('span', { sinif: 'ad-adet-sayi' }, String(s.adet)),
            h('button', { type: 'button', 'aria-label': `${s.ad} artır`, 'data-odak': 'arti:' + s.anahtar, onclick: () => sepetDegistir(s, 1) }, '+'),
          ),
          h('span', { sinif: 'ad-tutar' }, para(s.adet * s.birimKurus)),
        ),
      ),
    ),
    h(
      'button',
      { type: 'button', sinif: 'birincil tam', 'data-odak': 'gonder', onclick: (e: Event) => void sepetiGonder(e.currentTarget as HTMLButtonElement) },
      `Mutfağa gönder · ${para(toplam)}`,
    ),
  );
}

/**
 * Cancelled items stay listed with their reason, but without badges or a cancel button. Cancelling
 * is offered for an active item of which no unit is paid, and only with the masa.yonet right.
 */
function kalemCiz(a: Adisyon, k: AdisyonKalemi): HTMLElement {
  const aktif = k.durum === 'aktif';
  const rozetler: (HTMLElement | null)[] = [];
  if (aktif && k.mutfakHazir) rozetler.push(h('span', { sinif: 'durum-rozet yesil' }, 'Hazır'));
  if (aktif && k.odenenAdet > 0) {
    // An item can be paid in parts: one paid unit out of three shows "1/3 ödendi", and the full
    // number shows "Ödendi".
    rozetler.push(h('span', { sinif: 'durum-rozet mavi' }, k.odenenAdet >= k.adet ? 'Ödendi' : `${k.odenenAdet}/${k.adet} ödendi`));
  }
  return h(
    'li',
    { sinif: aktif ? 'ad-satir' : 'ad-satir iptal' },
    h(
      'div',
      { sinif: 'ad-satir-ad' },
      h('b', null, `${k.adet}x ${k.ad}`),
      rozetler,
      k.secenekler.length ? h('span', { sinif: 'secenek' }, k.secenekler.map((s) => s.ad).join(', ')) : null,
      k.not ? h('span', { sinif: 'kalem-not' }, k.not) : null,
      aktif ? null : h('span', { sinif: 'ad-iptal-neden' }, `İptal: ${k.iptalNedeni ?? ''}`),
    ),
    h('span', { sinif: 'ad-tutar' }, para(k.adet * k.birimKurus)),
    aktif && k.odenenAdet === 0 && masaYetki('masa.yonet')
      ? h('button', { type: 'button', sinif: 'tehlike ad-iptal', 'data-odak': 'iptal:' + k.id, onclick: () => kalemIptalPenceresi(a, k) }, 'İptal')
      : null,
  );
}

/**
 * Prints the sign it is given; callers pass discounts and payments as negative amounts.
 */
function toplamSatiri(etiket: string, tutar: number, sinif?: string): HTMLElement {
  return h('div', { sinif: sinif ? `ad-toplam ${sinif}` : 'ad-toplam' }, h('span', null, etiket), h('b', null, para(tutar)));
}

function adisyonCiz(a: Adisyon): HTMLElement {
  // Cancelled items don't count when deciding which actions the bill offers.
  const aktifler = a.kalemler.filter((k) => k.durum === 'aktif');
  const sepetEl = sepetCiz();
  const odemeYetki = masaYetki('masa.odeme');
  const dugme = (etiket: string, odak: string, f: () => void, sinif?: string) =>
    h('button', { type: 'button', 'data-odak': odak, sinif: sinif ?? null, onclick: f }, etiket);
  // Payment needs the masa.odeme right and an open remainder, so it is never shown together with
  // closing, which needs a remainder of 0. Closing a bill that has active items also takes the
  // payment right, while one without active items can be closed by a user lacking it.
  const eylemler = [
    odemeYetki && a.kalanKurus > 0 ? dugme('Ödeme al', 'odeme', () => odemePenceresi(a), 'birincil') : null,
    aktifler.length ? dugme('Hesap fişi', 'fis', () => void adisyonFisPenceresi(a)) : null,
    masaYetki('masa.yonet') && aktifler.length ? dugme('İndirim', 'indirim', () => indirimPenceresi(a)) : null,
    dugme('Taşı', 'tasi', () => tasi(a)),
    dugme('Birleştir', 'birlestir', () => birlestir(a)),
    a.kalanKurus === 0 && (!aktifler.length || odemeYetki) ? dugme('Masayı kapat', 'kapat', () => void masayiKapat(a)) : null,
  ];
  return h(
    'section',
    { sinif: 'adisyon-ekran', 'data-ekran': 'adisyon' },
    h(
      'div',
      { sinif: 'ad-bas' },
      h('button', { type: 'button', sinif: 'ad-geri', 'data-odak': 'geri', onclick: () => void geri(a) }, '‹ Masalar'),
      h('h2', null, a.masaAd),
      h('span', { sinif: 'ad-no' }, `#${a.no}`),
      sureEtiketi(a.acilis),
    ),
    menuTarafi(durum.masaMenu ?? null),
    h(
      'div',
      { sinif: 'ad-hesap' },
      sepetEl,
      a.kalemler.length ? h('ul', { sinif: 'ad-satirlar ad-kalemler' }, a.kalemler.map((k) => kalemCiz(a, k))) : null,
      !a.kalemler.length && !sepetEl ? h('p', { sinif: 'bos' }, 'Menüden ürün seç') : null,
      h(
        'div',
        { sinif: 'ad-toplamlar' },
        a.indirimKurus ? [toplamSatiri('Ara toplam', a.araKurus), toplamSatiri('İndirim', -a.indirimKurus)] : null,
        toplamSatiri('Toplam', a.toplamKurus, 'kalin'),
        a.odemeler.map((o) =>
          toplamSatiri(`Ödenen · ${ODEME_TURU[o.tur] ?? o.tur}` + (o.urunAdet ? ` · ${o.urunAdet} ürün` : ''), -o.tutarKurus),
        ),
        toplamSatiri('Kalan', a.kalanKurus, 'kalin kalan'),
      ),
      h('div', { sinif: 'ad-eylemler' }, eylemler),
    ),
  );
}

async function geri(a: Adisyon): Promise<void> {
  // Leaving drops the cart, so lines not yet sent to the kitchen need a confirmation first.
  if (sepet().length && !confirm('Gönderilmemiş ürünler silinsin mi?')) return;
  // A table opened by a tap alone must not stay occupied.
  if (!a.kalemler.some((k) => k.durum === 'aktif') && !a.odemeler.length) {
    // A failed close is ignored on purpose: the user still gets back to the tables, and the reload
    // below shows what the server holds.
    await api(`/api/adisyonlar/${encodeURIComponent(a.id)}/kapat`, { method: 'POST' }).catch(() => {});
  }
  adisyondanCik();
  // Drawn at once from the table list already in memory, so the way back does not wait for the
  // reload.
  ciz();
  odakYoksaVer('masa:' + a.masaId);
  await masaYukle();
}

async function masayiKapat(a: Adisyon): Promise<void> {
  try {
    await api(`/api/adisyonlar/${encodeURIComponent(a.id)}/kapat`, { method: 'POST' });
    // Comes before the reload. With the bill still set, masaYukle would fetch it, find it closed
    // and show its own message as well.
    adisyondanCik();
    await masaYukle();
    odakYoksaVer('masa:' + a.masaId);
    bildir('Masa kapatıldı.');
  } catch (e) {
    bildir(hataMesaji(e), true);
  }
}

/* ---------- dialogs of the bill ---------- */

function kalemIptalPenceresi(a: Adisyon, k: AdisyonKalemi): void {
  const d = pencereAc(
    'Kalemi iptal et',
    [
      h('p', { sinif: 'not' }, `${k.adet}x ${k.ad}. Mutfağa iptal fişi gider, işlem kayda geçer.`),
      alan('İptal nedeni', h('input', { name: 'neden', required: true, minlength: 3, maxlength: 120, placeholder: 'Yanlış girildi' })),
    ],
    'İptal et',
    async (d) => {
      // This callback has no catch, so a rejected request goes to pencereAc and the reload and
      // success message are skipped.
      await api(`/api/adisyonlar/${encodeURIComponent(a.id)}/kalemler/${encodeURIComponent(k.id)}/iptal`, {
        method: 'POST',
        govde: { neden: d.neden ?? '' },
      });
      await masaYukle();
      bildir('Kalem iptal edildi.');
    },
  );
  // After a successful cancel the item has no cancel button any more, so the payment button and
  // then the move button are named as next choices.
  odakGeriVer(d, 'iptal:' + k.id, 'odeme', 'tasi');
}

function indirimPenceresi(a: Adisyon): void {
  // The percentage buttons only write into this field; nothing is sent before "Uygula". They start
  // from the subtotal, so pressing several does not add up: 10% of 12345 kuruş is 1234.5, rounded
  // to 1235.
  const girdi = h('input', { name: 'indirim', inputmode: 'decimal', deger: kurusYaz(a.indirimKurus), autocomplete: 'off' });
  const d = pencereAc(
    'İndirim',
    [
      alan('İndirim (TL)', girdi),
      h(
        'div',
        { sinif: 'ad-yuzdeler' },
        [5, 10, 15, 20].map((y) =>
          h('button', { type: 'button', onclick: () => (girdi.value = kurusYaz(Math.round((a.araKurus * y) / 100))) }, `%${y}`),
        ),
      ),
    ],
    'Uygula',
    async (d) => {
      // An empty field gives null and is sent as 0, which takes the discount away. Unreadable text
      // gives NaN and is refused.
      const k = kurusCoz(d.indirim);
      if (Number.isNaN(k)) throw new Error('Tutarı 25,00 gibi yaz.');
      await api(`/api/adisyonlar/${encodeURIComponent(a.id)}/indirim`, { method: 'PUT', govde: { indirimKurus: k ?? 0 } });
      await masaYukle();
      bildir('İndirim uygulandı.');
    },
  );
  odakGeriVer(d, 'indirim', 'odeme', 'tasi');
}

function odemePenceresi(a: Adisyon): void {
  // Made once per dialog and not per submit, so a retry after a lost reply carries the same id.
  const istekId = uuidUret();
  // Only items with unpaid units can be chosen.
  const acik = a.kalemler.filter((k) => k.durum === 'aktif' && k.odenenAdet < k.adet);
  const secim = new Map<string, number>();
  // Stepping an item back to 0 leaves its key in the map, so zero entries are filtered out here.
  const secilen = () => [...secim].filter(([, n]) => n > 0).map(([kalemId, adet]) => ({ kalemId, adet }));
  const aktifler = a.kalemler.filter((k) => k.durum === 'aktif');

  const tutar = h('input', { name: 'tutar', inputmode: 'decimal', autocomplete: 'off', deger: kurusYaz(a.kalanKurus) });
  const alinan = h('input', { name: 'alinan', inputmode: 'decimal', autocomplete: 'off' });
  const kisi = h('input', { name: 'kisi', type: 'number', min: 2, max: 50, step: 1 });
  const ustu = h('p', { sinif: 'od-ustu', 'aria-live': 'polite' });
  const secimSatiri = h('p', { sinif: 'od-secim', hidden: true });
  const posNotu = h('p', { sinif: 'uyari-kutu', hidden: true });
  // The callback names guncelle before its definition, which works because function declarations
  // are hoisted. The first type starts selected.
  const turler = Object.entries(ODEME_TURU).map(([k, ad], n) =>
    h('label', { sinif: 'od-tur' }, h('input', { type: 'radio', name: 'tur', value: k, checked: n === 0, onchange: () => guncelle() }), h('span', null, ad)),
  );
  const tur = () => (turler.map((l) => l.querySelector('input')!).find((i) => i.checked)?.value ?? 'nakit');

  // Brings the dialog in line with its inputs. While items are chosen, the amount is a result and
  // not an input, so that field and the split field are locked.
  function guncelle(): void {
    const l = secilen();
    tutar.disabled = kisi.disabled = l.length > 0;
    if (l.length) {
      // aktifler also contains items already paid in full. They add 0 unpaid units, so the rule
      // for paying everything that is left still works.
      const pay = payOnizle(aktifler, a, l);
      tutar.value = kurusYaz(pay);
      secimSatiri.textContent = `Seçilen ürünler: ${para(pay)}` + (a.indirimKurus ? ' (indirim ürünlere dağıtıldı)' : '');
    }
    secimSatiri.hidden = !l.length;
    const t = kurusCoz(tutar.value);
    const al = kurusCoz(alinan.value);
    // Change makes sense for cash alone and needs two readable amounts. For example, 200,00
    // received for 185,50 gives 14,50 change, while 150,00 shows 35,50 missing.
    if (tur() === 'nakit' && t !== null && al !== null && !Number.isNaN(t) && !Number.isNaN(al)) {
      ustu.textContent = al >= t ? `Para üstü: ${para(al - t)}` : `${para(t - al)} eksik`;
    } else ustu.textContent = '';
  }
  function secimSatirlari(): HTMLElement[] {
    return acik.map((k) => {
      const kalan = k.adet - k.odenenAdet;
      const sayi = h('span', { sinif: 'ad-adet-sayi', 'aria-live': 'polite' }, '0');
      const ayarla = (n: number) => {
        // Keeps the choice between 0 and the unpaid units, so minus at 0 and plus at the limit
        // change nothing.
        secim.set(k.id, Math.max(0, Math.min(kalan, n)));
        sayi.textContent = String(secim.get(k.id));
        // When the last unit is deselected, the field still holds the share of those items.
        // guncelle leaves the amount alone without a selection, so the full remainder is put back
        // before it runs.
        if (!secilen().length) tutar.value = kurusYaz(a.kalanKurus);
        guncelle();
      };
      return h(
        'li',
        { sinif: 'ad-satir' },
        h('div', { sinif: 'ad-satir-ad' }, h('b', null, k.ad), h('span', { sinif: 'alt-yazi' }, `${kalan} ödenmemiş · tanesi ${para(k.birimKurus)}`)),
        h(
          'div',
          { sinif: 'ad-adet' },
          h('button', { type: 'button', 'aria-label': `${k.ad} azalt`, onclick: () => ayarla((secim.get(k.id) ?? 0) - 1) }, '-'),
          sayi,
          h('button', { type: 'button', 'aria-label': `${k.ad} artır`, onclick: () => ayarla((secim.get(k.id) ?? 0) + 1) }, '+'),
          h('button', { type: 'button', onclick: () => ayarla(kalan) }, 'Hepsi'),
        ),
      );
    });
  }
  kisi.addEventListener('input', () => {
    // An empty field counts as 0 and 2.7 as 2. Outside 2 to 50 the proposal returns to the whole
    // remainder.
    const n = Math.trunc(Number(kisi.value));
    tutar.value = kurusYaz(n >= 2 && n <= 50 ? kisiPayi(a.kalanKurus, n) : a.kalanKurus);
    // Setting a value from code fires no input event, so the change line has to be refreshed by
    // hand.
    guncelle();
  });
  tutar.addEventListener('input', guncelle);
  alinan.addEventListener('input', guncelle);

  const d = pencereAc(
    `${a.masaAd} ödeme`,
    [
      h('p', { sinif: 'od-kalan' }, `Kalan: ${para(a.kalanKurus)}`),
      h('fieldset', { sinif: 'od-turler' }, h('legend', null, 'Ödeme türü'), turler),
      h('div', { sinif: 'od-alanlar' }, alan('Tutar (TL)', tutar), alan('Alınan nakit (TL)', alinan), alan('Kişiye böl', kisi)),
      ustu,
      // Next to the amount it replaces, so that the figure stays in view above a long item list.
      secimSatiri,
      acik.length
        ? h(
            'details',
            { sinif: 'od-urunler', open: true },
            h('summary', null, 'Ürün seçerek öde'),
            h('p', { sinif: 'not' }, 'Kim neyi ödüyorsa onu seç. Ödenen ürün adisyonda "Ödendi" görünür.'),
            h('ul', { sinif: 'ad-satirlar' }, secimSatirlari()),
          )
        : null,
      h(
        'button',
        {
          type: 'button',
          // Selects the card and shows the amount to type into the terminal. It records nothing
          // itself; the payment is stored when the dialog is submitted.
          onclick: () => {
            const kart = turler[1]!.querySelector('input')!;
            kart.checked = true;
            posNotu.textContent = `${tutar.value} TL POS'a gidecek. POS bağlantısı henüz kurulmadı. Şimdilik bu tutarı POS cihazına elle gir, kart geçince "Ödemeyi kaydet"e bas.`;
            posNotu.hidden = false;
            guncelle();
          },
        },
        'POS ile öde',
      ),
      posNotu,
      h('p', { sinif: 'not' }, 'Bu kayıt yazarkasa fişi yerine geçmez.'),
    ],
    'Ödemeyi kaydet',
    async () => {
      // With items chosen, the request names them and their counts but no amount, so the share
      // shown here is a preview. Without items, the typed amount is sent.
      const l = secilen();
      let govde: Record<string, unknown>;
      if (l.length) govde = { istekId, tur: tur(), kalemler: l };
      else {
        const t = kurusCoz(tutar.value);
        // Unlike the discount, an empty amount is refused here and not read as 0.
        if (t === null || Number.isNaN(t)) throw new Error('Tutarı 125,50 gibi yaz.');
        govde = { istekId, tur: tur(), tutarKurus: t };
      }
      const r = await api<S.AdisyonOdemesi>(`/api/adisyonlar/${encodeURIComponent(a.id)}/odeme`, {
        method: 'POST',
        govde,
      });
      // As in masayiKapat, the bill is left before the reload, so masaYukle does not announce the
      // closing a second time. The id check protects another bill that may be on screen by now.
      if (r.kapandi) {
        if (adisyon()?.id === a.id) adisyondanCik();
        bildir(`${a.masaAd} kapandı, ödeme tamam.`);
      } else bildir(`Kalan: ${para(r.kalanKurus)}`);
      await masaYukle();
    },
  );
  // A closing payment leaves the bill: its table's card takes the focus.
  odakGeriVer(d, 'odeme', 'kapat', 'masa:' + a.masaId);
  guncelle();
}

/** Receipt lines as paper: centring, bold and large marks. */
export function fisKagidi(satirlar: { metin: string; hiza?: string; kalin?: boolean; buyuk?: boolean }[]): HTMLElement {
  // A line without text is drawn as a non-breaking space, because an empty div would collapse and
  // the blank line would vanish from the slip. An alignment other than 'orta' gets no class.
  return h(
    'div',
    { sinif: 'hesap-fis-kagit' },
    satirlar.map((s) =>
      h('div', { sinif: ['hesap-fis-satir', s.hiza === 'orta' ? 'orta' : '', s.kalin ? 'kalin' : '', s.buyuk ? 'buyuk' : ''].filter(Boolean).join(' ') }, s.metin || '\u00a0'),
    ),
  );
}

async function adisyonFisPenceresi(a: Adisyon): Promise<void> {
  let satirlar;
  try {
    // Fetched before the dialog is built, so a failure shows a message and opens nothing.
    satirlar = (await api<S.FisSatirlari>(
      `/api/adisyonlar/${encodeURIComponent(a.id)}/fis`,
    )).satirlar;
  } catch (e) {
    bildir(hataMesaji(e), true);
    return;
  }
  const pencere = h('dialog', { sinif: 'pencere hesap-fis-pencere', 'aria-label': 'Hesap fişi' });
  const kapat = () => pencere.close();
  const gonder = h(
    'button',
    {
      type: 'button',
      sinif: 'birincil',
      onclick: async () => {
        // Prevents a second print while the first is being sent. Success closes the dialog; an
        // error enables the button again for another try.
        gonder.disabled = true;
        try {
          const r = await api<S.GonderimAdedi>(`/api/adisyonlar/${encodeURIComponent(a.id)}/yazdir`, { method: 'POST' });
          bildir(`Fiş ${r.adet} yazıcıya gönderildi.`);
          kapat();
        } catch (e) {
          bildir(hataMesaji(e), true);
          gonder.disabled = false;
        }
      },
    },
    'Yazıcıya gönder',
  );
  pencere.append(
    h(
      'div',
      { sinif: 'hesap-fis-govde' },
      fisKagidi(satirlar),
      h(
        'div',
        { sinif: 'pencere-alt' },
        h('button', { type: 'button', onclick: kapat }, 'Kapat'),
        h('button', { type: 'button', onclick: () => window.print() }, 'Bu bilgisayardan yazdır'),
        gonder,
      ),
    ),
  );
  // Closing a dialog element leaves it in the page, so it is removed here, including when it was
  // closed with Escape.
  pencere.addEventListener('close', () => pencere.remove());
  odakGeriVer(pencere, 'fis');
  // The element must be in the document first, because showModal throws on a detached dialog.
  document.body.appendChild(pencere);
  pencere.showModal();
}

/** Table choice: "<bolge> · <ad>", confirmed with `dugme`. */
export function masaSecPenceresi(
  baslik: string,
  liste: MasaKaydi[],
  dugme: string,
  isle: (m: MasaKaydi) => Promise<unknown>,
): HTMLDialogElement | null {
  // Null tells the caller that no dialog was opened, so there is no focus to hand back.
  if (!liste.length) {
    bildir('Uygun masa yok.', true);
    return null;
  }
  // Sorted as a copy, because sort works in place and the caller's list should keep its order.
  // Region comes first, then the name.
  const sirali = [...liste].sort((x, y) => adSirasi.compare(x.bolge, y.bolge) || adSirasi.compare(x.ad, y.ad));
  return pencereAc(
    baslik,
    alan('Masa', h('select', { name: 'masa', required: true }, sirali.map((m) => h('option', { value: m.id }, `${m.bolge} · ${m.ad}`)))),
    dugme,
    async (d) => {
      const m = sirali.find((x) => x.id === d.masa);
      if (m) await isle(m);
    },
  );
}

function tasi(a: Adisyon): void {
  // Free tables come from the last loaded list, so a table taken since then can still be offered;
  // the server's answer decides.
  const bos = (durum.masalar?.masalar ?? []).filter((m) => !m.adisyon_id);
  const d = masaSecPenceresi('Başka masaya taşı', bos, 'Taşı', async (m) => {
    await api(`/api/adisyonlar/${encodeURIComponent(a.id)}/tasi`, { method: 'POST', govde: { masaId: m.id } });
    // The bill keeps its id, so this reload brings it back with its new table.
    await masaYukle();
    bildir(`${m.ad} masasına taşındı.`);
  });
  if (d) odakGeriVer(d, 'tasi');
}

function birlestir(a: Adisyon): void {
  // The current bill is left out because it can't be merged with itself.
  const dolu = (durum.masalar?.masalar ?? []).filter((m) => m.adisyon_id && m.adisyon_id !== a.id);
  const d = masaSecPenceresi('Masayla birleştir', dolu, 'Birleştir', async (m) => {
    const r = await api<S.YeniKayit>(`/api/adisyonlar/${encodeURIComponent(a.id)}/birlestir`, {
      method: 'POST',
      govde: { hedefId: m.adisyon_id },
    });
    const hedef = await api<Adisyon>(`/api/adisyonlar/${encodeURIComponent(r.id)}`);
    // Set before the reload, which would otherwise refresh the old bill. The unsent cart is not
    // touched, so it then belongs to the merged bill.
    durum.adisyon = hedef;
    await masaYukle();
    bildir(`${m.ad} ile birleştirildi.`);
  });
  if (d) odakGeriVer(d, 'birlestir');
}

/* ---------- screen ---------- */

export function masaCiz(): Node {
  odakKoru();
  const a = adisyon();
  // An open bill goes before the table list, even when that list has not been loaded yet.
  if (a) return adisyonCiz(a);
  const l = durum.masalar;
  if (!l) return h('section', { sinif: 'panel bos-panel', 'data-ekran': 'masalar' }, h('p', null, 'Masalar yükleniyor'));
  return masalarCiz(l);
}

export const masaEkrani: Ekran<'masalar'> = {
  anahtar: 'masalar',
  grup: 'Günlük iş',
  etiket: 'Masalar',
  yetkiler: ['masa.kullan'],
  panel: 'masalar',
  subeyeBagli: true,
  ciz: masaCiz,
  yukle: masaYukle,
  // The open bill is cleared together with the lists. Otherwise the next masaYukle would still
  // follow that bill's branch for the menu, and its cart would outlive the switch.
  sifirla: () => {
    durum.masalar = null;
    durum.adisyon = null;
    durum.masaMenu = null;
    durum.msKategori = null;
    durum.sepet = [];
    durum.sepetIstek = null;
    durum.masaDuzen = false;
  },
  // Answers true for the 'masa' kind of live message and false for others.
  canli: (tur) => tur === 'masa',
};
