// Win-back screen ("Geri kazanma"): lapsed own customers, one-use coupons and the ready SMS text.
import { api, bildir, ciz, durum, h, hataMesaji, para, pencereAc, type ApiHatasi, type Ekran } from './arac.js';
import type * as S from '../../sunucu/ortak/cevaplar.js';
import type { Json } from '../../sunucu/ortak/cevaplar.js';

declare module './arac.js' {
  interface Durum {
    geri?: GeriKayit | null;
    /**
     * The period the user asked for. The one the loaded data belongs to is geri.gun, and the two
     * differ while a request is under way.
     */
    geriGun?: number;
  }
}

/**
 * The row types below are taken from this answer type by index, so a change in the server's type
 * reaches kuponSatiri and musteriSatiri at compile time.
 */
type GeriKayit = Json<S.GeriKazanmaOzeti>;
type GeriMusteri = GeriKayit['musteriler'][number];
type GeriKupon = GeriKayit['kuponlar'][number];

/**
 * The periods offered as buttons. The 30 here is also the fallback in gun() and the value sifirla
 * sets.
 */
const GUNLER = [30, 60, 90];
/**
 * Built once and reused for each row. The fixed time zone makes a date read the same on any
 * device: 22:30 UTC is already 01:30 of the next day in Istanbul, so that next day is printed.
 */
const TARIH = new Intl.DateTimeFormat('tr-TR', { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'Europe/Istanbul' });

function gun(): number {
  return durum.geriGun ?? 30;
}

/**
 * Asks for the period gun() returns and stores the answer whole. On an error the previous list
 * stays, and only errors without the ag mark raise a message.
 */
export async function geriYukle(): Promise<void> {
  try {
    durum.geri = await api<GeriKayit>(`/api/geri-kazanma?gun=${gun()}`);
  } catch (e) {
    if (!(e as ApiHatasi).ag) bildir(hataMesaji(e), true);
    return;
  }
  if (durum.sekme === 'geri') ciz();
}

function sayac(etiket: string, deger: number): HTMLElement {
  return h('div', { sinif: 'gk-sayac' }, h('span', null, etiket), h('b', null, String(deger)));
}

/**
 * The common path for closing a coupon and removing a message permission: ask, post, report,
 * reload. Declining the question ends it before anything is sent.
 */
async function eylem(soru: string, yol: string, govde: unknown, tost: string): Promise<void> {
  if (!confirm(soru)) return;
  try {
    await api(yol, { method: 'POST', govde });
    bildir(tost);
    // Reloading brings the new state into the tables, since nothing is changed locally. geriYukle
    // catches its own errors, so the catch below reports only a failed post.
    await geriYukle();
  } catch (e) {
    bildir(hataMesaji(e), true);
  }
}

/**
 * The radios share one name, so one value is chosen at a time and arrives under that name. It
 * arrives as text, hence the Number() calls in kuponPenceresi.
 */
function secenekler(ad: string, degerler: number[], secili: number, yazi: (n: number) => string): HTMLElement {
  return h(
    'div',
    { sinif: 'gk-secenekler', role: 'radiogroup' },
    degerler.map((n) =>
      h('label', { sinif: 'gk-secenek' }, h('input', { type: 'radio', name: ad, value: n, checked: n === secili }), h('span', null, yazi(n))),
    ),
  );
}

function sonucPenceresi(r: S.YeniKupon): void {
  const d = h(
    'dialog',
    { sinif: 'pencere', 'aria-label': `Kupon hazır: ${r.kod}` },
    h(
      'div',
      { sinif: 'pencere-ic' },
      h('h2', null, `Kupon hazır: ${r.kod}`),
      h('p', null, `${r.hedef} uzaklaşan müşteri için tanımlandı.`),
      h('p', { sinif: 'gk-mesaj' }, r.mesaj),
      h('p', { sinif: 'not' }, 'SMS gönderimi bağlandığında bu mesaj yalnız mesaj izni olan müşterilere gider.'),
      h('div', { sinif: 'pencere-alt' }, h('button', { type: 'button', sinif: 'birincil', onclick: () => d.close() }, 'Kapat')),
    ),
  );
  // The close event follows both the button and the Escape key. Without the removal each new
  // coupon would leave a hidden dialog in the page.
  d.addEventListener('close', () => d.remove());
  // showModal throws on a dialog that is not in the document, so this has to come first.
  document.body.appendChild(d);
  d.showModal();
}

function kuponPenceresi(): void {
  pencereAc(
    'Geri kazanma kuponu',
    [
      h('p', { sinif: 'alan-baslik' }, 'İndirim'),
      secenekler('yuzde', [10, 15, 20, 25], 15, (n) => `%${n}`),
      h('p', { sinif: 'alan-baslik' }, 'Geçerlilik'),
      secenekler('gecerlilik', [3, 7, 14, 30], 7, (n) => `${n} gün`),
      h(
        'label',
        { sinif: 'alan' },
        'Kupon kodu',
        h('input', { name: 'kod', maxlength: 12, autocomplete: 'off', placeholder: 'boş bırakırsan kendisi üretir' }),
      ),
    ],
    'Kuponu oluştur',
    async (d) => {
      // Choosing 15 and 7 sends yuzde 15 and gecerlilikGun 7 as numbers. The coupon is made for
      // the period in gun(), and a code that is empty or only spaces is sent as null, which the
      // placeholder describes as having one generated.
      const r = await api<S.YeniKupon>('/api/geri-kazanma/kupon', {
        method: 'POST',
        govde: { gun: gun(), yuzde: Number(d.yuzde), gecerlilikGun: Number(d.gecerlilik), kod: (d.kod ?? '').trim() || null },
      });
      // Shown before the reload, so the user sees the code even if refreshing the list fails.
      sonucPenceresi(r);
      await geriYukle();
    },
  );
}

/**
 * The nine cells must stay in the order of the headings geriCiz passes to tablo, because headings
 * are matched to cells by position. The last cell has a button only while the coupon is open.
 */
function kuponSatiri(k: GeriKupon): HTMLElement {
  return h(
    'tr',
    null,
    h('td', null, h('b', null, k.kod)),
    h('td', null, `%${k.yuzde}`),
    h('td', { sinif: 'sayi' }, String(k.hedef)),
    h('td', { sinif: 'sayi' }, String(k.gelen)),
    h('td', { sinif: 'sayi' }, para(k.ciroKurus)),
    h('td', { sinif: 'sayi' }, para(k.indirimKurus)),
    h('td', null, TARIH.format(new Date(k.bitis))),
    h('td', null, h('span', { sinif: k.acik ? 'gk-rozet acik' : 'gk-rozet' }, k.acik ? 'Geçerli' : 'Kapandı')),
    h(
      'td',
      null,
      k.acik
        ? h(
            'button',
            {
              type: 'button',
              onclick: () => void eylem(`${k.kod} kuponu kapatılsın mı?`, '/api/geri-kazanma/kupon-kapat', { id: k.id }, 'Kupon kapatıldı.'),
            },
            'Kapat',
          )
        : null,
    ),
  );
}

/**
 * Six cells in the order of the customer headings. A customer without a name is shown as "Adsız
 * müşteri", both here and in the question before removal.
 */
function musteriSatiri(m: GeriMusteri): HTMLElement {
  return h(
    'tr',
    null,
    h('td', null, m.ad || 'Adsız müşteri'),
    h('td', { sinif: 'gk-tel' }, m.telefon),
    h('td', { sinif: 'sayi' }, String(m.siparisSayisi)),
    h('td', null, TARIH.format(new Date(m.sonSiparis))),
    h('td', null, h('span', { sinif: m.izin ? 'gk-rozet acik' : 'gk-rozet' }, m.izin ? 'Mesaj izni var' : 'Mesaj izni yok')),
    h(
      'td',
      null,
      m.izin
        ? h(
            'button',
            {
              type: 'button',
              // Permission can only be taken away from this table; a row without it gets no
              // button.
              onclick: () =>
                void eylem(
                  `${m.ad || 'Adsız müşteri'} için mesaj izni kaldırılsın mı?`,
                  '/api/geri-kazanma/izin-kaldir',
                  { musteriId: m.id },
                  'Mesaj izni kaldırıldı.',
                ),
            },
            'İzni kaldır',
          )
        : null,
    ),
  );
}

function tablo(basliklar: string[], satirlar: HTMLElement[]): HTMLElement {
  // Each cell carries its column's heading for the card layout of narrow screens.
  for (const tr of satirlar) {
    Array.from(tr.children).forEach((td, i) => {
      // Headings are matched by index. The button column's heading is an empty string, so that
      // cell gets no data-baslik.
      if (basliklar[i]) td.setAttribute('data-baslik', basliklar[i]!);
    });
  }
  return h(
    'div',
    { sinif: 'gk-tablo-kap' },
    h('table', { sinif: 'gk-tablo' }, h('thead', null, h('tr', null, basliklar.map((b) => h('th', null, b)))), h('tbody', null, satirlar)),
  );
}

/**
 * Draws entirely from durum.geri, so the counters, both tables and the period in the text belong
 * to the same answer.
 */
export function geriCiz(): HTMLElement {
  const g = durum.geri;
  if (!g) return h('section', { sinif: 'panel bos-panel' }, h('p', null, 'Müşteriler yükleniyor'));
  // Adds up the returns of the listed coupons: 4 and 3 give 7, and no coupons give 0.
  const gelen = g.kuponlar.reduce((t, k) => t + k.gelen, 0);
  const bagli = !!durum.ben?.subeId;
  // The branch check comes first, so a user bound to one branch reads who may create coupons even
  // when there are lapsed customers. For others the button needs at least one lapsed customer.
  const olustur = bagli
    ? h('p', { sinif: 'not' }, 'Kupon bütün şubelerde geçtiği için işletme sahibi ya da tüm şubelere bakan müdür oluşturur.')
    : g.uzaklasan > 0
      ? h('button', { type: 'button', sinif: 'birincil', onclick: kuponPenceresi }, 'Kupon oluştur')
      : h('p', { sinif: 'not' }, 'Bu süre için uzaklaşan müşteri olmadığından kupon açılamaz.');
  return h(
    'div',
    { sinif: 'gk-ekran' },
    h(
      'div',
      { sinif: 'gk-ust' },
      h('h2', null, 'Geri kazanma'),
      h(
        'div',
        { sinif: 'gk-gunler', role: 'group', 'aria-label': 'Süre' },
        GUNLER.map((n) =>
          h(
            'button',
            {
              type: 'button',
              sinif: n === g.gun ? 'secili' : null,
              'aria-pressed': n === g.gun ? 'true' : 'false',
              // The highlighted button follows g.gun from the loaded answer, not this choice.
              // After pressing 60 the old period stays marked until the new list arrives, and also
              // if the request fails, so the mark matches the rows on screen.
              onclick: () => {
                // Has to be set before the call, because geriYukle reads the period through gun().
                durum.geriGun = n;
                void geriYukle();
              },
            },
            `${n} gün`,
          ),
        ),
      ),
    ),
    h(
      'p',
      { sinif: 'not' },
      `Telefon, gel-al ve site siparişi veren kendi müşterilerinden son siparişi ${g.gun} günden eski olanlar. Platform müşterileri bu listede yer almaz.`,
    ),
    h(
      'div',
      { sinif: 'gk-sayaclar' },
      sayac('Kayıtlı müşteri', g.toplamMusteri),
      sayac('Uzaklaşan', g.uzaklasan),
      sayac('Mesaj izni olan', g.izinli),
      sayac('Kuponla geri gelen', gelen),
    ),
    g.smsBagli ? null : h('p', { sinif: 'gk-uyari' }, 'SMS gönderimi henüz bağlı değil. Kupon metnini kopyalayıp kendi SMS aracınla gönderebilirsin.'),
    olustur,
    h('h3', null, 'Kuponlar'),
    g.kuponlar.length
      ? tablo(['Kod', 'İndirim', 'Hedef', 'Gelen', 'Satış', 'İndirim tutarı', 'Son gün', 'Durum', ''], g.kuponlar.map(kuponSatiri))
      : h('p', { sinif: 'not' }, 'Henüz kupon yok.'),
    h('h3', null, 'Uzaklaşan müşteriler'),
    g.musteriler.length
      ? tablo(['Müşteri', 'Telefon', 'Sipariş', 'Son sipariş', 'Mesaj izni', ''], g.musteriler.map(musteriSatiri))
      : h('p', { sinif: 'not' }, 'Bu süre için uzaklaşan müşteri yok.'),
    g.musteriler.length && g.musteriler.length < g.uzaklasan
      ? h('p', { sinif: 'not' }, `En çok sipariş veren ${g.musteriler.length} müşteri gösteriliyor.`)
      : null,
  );
}

export const geriEkrani: Ekran<'geri'> = {
  anahtar: 'geri',
  grup: 'Para',
  etiket: 'Geri kazanma',
  yetkiler: ['ekip.yonet', 'kisisel.gor'],
  panel: 'geri',
  subeyeBagli: false,
  ciz: geriCiz,
  yukle: geriYukle,
  // Clears the customers and coupons, which brings back the loading text in geriCiz, and returns
  // the period to 30 days so that an earlier choice does not carry over.
  sifirla: () => {
    durum.geri = null;
    durum.geriGun = 30;
  },
};
