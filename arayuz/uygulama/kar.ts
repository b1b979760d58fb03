// Profit screen: what is left of the period's sales, where the money went, comparisons and single orders,
// the per-order cost dialog and the campaign calculator dialog.
import { api, bildir, ciz, durum, h, hataMesaji, KANAL, kurusCoz, kurusYaz, odakKoru, para, pencereAc, PLATFORM, type Ekran } from './arac.js';
import type { KampanyaHesabi, KampanyaPlatformu, KarRaporu, MarjliToplam } from '../../sunucu/ortak/cevaplar.js';

declare module './arac.js' {
  interface Durum {
    /**
     * Undefined and null both mean that no report is there yet; karCiz then draws the waiting
     * text.
     */
    kar?: KarRaporu | null;
    /**
     * Length of the period in days; 30 is used while it is unset.
     */
    karGun?: number;
  }
}

const GUNLER = [7, 30, 90];
const URUN_SINIRI = 15;
const SAYI = new Intl.NumberFormat('tr-TR', { maximumFractionDigits: 1 });

const rapor = () => durum.kar ?? null;
const gun = () => durum.karGun ?? 30;

/**
 * Fetches the report for the chosen period and branch into durum.kar. On failure the message is
 * shown and the earlier report stays as it was, with no redraw.
 */
export async function karYukle(): Promise<void> {
  const q = new URLSearchParams({ gun: String(gun()) });
  // Without an active branch the parameter is left out altogether, not sent empty.
  if (durum.aktifSube) q.set('sube', durum.aktifSube);
  try {
    durum.kar = await api<KarRaporu>('/api/kar?' + q.toString());
  } catch (e) {
    bildir(hataMesaji(e), true);
    return;
  }
  // The user may have moved to another tab while the request ran. The report is stored in any
  // case, but only the profit screen is redrawn.
  if (durum.sekme === 'kar') {
    odakKoru();
    ciz();
  }
}

/**
 * The margin comes in hundredths of a percent: 1250 becomes " · %12,5". A null margin gives an
 * empty string, so callers can append the result without checking.
 */
const marj = (bp: number | null) => (bp === null ? '' : ` · %${SAYI.format(bp / 100)}`);
/**
 * Exactly zero takes the gain style; only a negative amount is marked as a loss.
 */
const karYazi = (k: number) => h('span', { sinif: k < 0 ? 'kar-zarar' : 'kar-kazanc' }, para(k));
/**
 * Takes costs as positive amounts and puts the minus in front, except for zero, which would
 * otherwise read "-0".
 */
const eksi = (k: number) => (k === 0 ? para(0) : '-' + para(k));

function satir(ad: string, alt: string, sag: Node): HTMLElement {
  return h('div', { sinif: 'kar-satir' }, h('div', { sinif: 'kar-ad' }, h('b', null, ad), h('span', { sinif: 'alt-yazi' }, alt)), h('div', { sinif: 'kar-tutar' }, sag));
}

const ozetAlt = (t: MarjliToplam) => `${t.siparis} sipariş · ${para(t.satisKurus)} satış${marj(t.marjBp)}`;

/**
 * Draws from durum.kar alone and fetches nothing itself. Sections without data become null and
 * drop out; the brand panel needs at least two brands, since one would only repeat the total. In
 * the order table the cost column is sales minus profit: sales of 20000 and profit of 5000 kuruş
 * show a cost of 15000. An order with a null profit shows "-" there and the missing item, rate or
 * product cost, in the last column.
 */
export function karCiz(): Node {
  const r = rapor();
  if (!r) return h('section', { sinif: 'kar-ekran' }, h('p', { sinif: 'bos' }, 'Kar hesaplanıyor'));
  const o = r.ozet;
  // Query for the Excel link. The branch is taken from the report on screen and not from
  // durum.aktifSube, so the file covers the same branch as the figures shown.
  const q = new URLSearchParams({ gun: String(gun()) });
  if (r.sube) q.set('sube', r.sube);
  const uyarilar: HTMLElement[] = [];
  if (r.zararAdet > 0) uyarilar.push(h('p', { sinif: 'hkd-not' }, `${r.zararAdet} sipariş zarar etti.`));
  // Adds a warning only for a count above zero; the value of the && expression is not used.
  const uyari = (n: number, metin: string) => n > 0 && uyarilar.push(h('p', { sinif: 'hkd-uyari hatirlatma' }, `${n} ${metin}`));
  uyari(r.maliyetEksik, 'siparişte ürün maliyeti eksik, kara dahil edilmedi. Menüden maliyet gir.');
  uyari(r.oranEksik, 'siparişte komisyon oranı yok, kara dahil edilmedi. Hakediş ayarlarından gir.');
  uyari(r.reklamBekleyen, 'siparişin ödemesi henüz girilmedi, reklam kesintisi bu kara dahil değil.');
  // A string title is wrapped in a heading; a node is placed as given, which lets the order table
  // put a count badge inside its own heading.
  const panel = (baslik: string | Node, ...icerik: (Node | Node[] | null)[]) =>
    h('section', { sinif: 'hkd-panel' }, typeof baslik === 'string' ? h('h2', null, baslik) : baslik, ...icerik);
  return h(
    'section',
    { sinif: 'kar-ekran hakedis-ekran' },
    h(
      'div',
      { sinif: 'kar-araclar' },
      h(
        'div',
        { role: 'group', 'aria-label': 'Dönem', sinif: 'kar-donem' },
        GUNLER.map((g) =>
          h('button', { type: 'button', 'aria-pressed': String(g === gun()), 'data-odak': `gun:${g}`, onclick: () => {
            // Only the state changes here. The pressed look of the buttons follows when karYukle
            // redraws with the new report.
            durum.karGun = g;
            void karYukle();
          } }, `Son ${g} gün`),
        ),
      ),
      h('button', { type: 'button', 'data-odak': 'kampanya', onclick: () => void kampanyaPenceresi() }, 'Kampanya hesabı'),
      h('button', { type: 'button', 'data-odak': 'gider', onclick: () => karAyarPenceresi() }, 'Paket ve kurye gideri'),
      h('a', { href: '/api/kar/excel?' + q.toString(), download: `kar-son-${gun()}-gun.xlsx`, sinif: 'hkd-excel' }, 'Excel indir'),
    ),
    h(
      'section',
      { sinif: 'hkd-panel hkd-ana' },
      h('div', { sinif: 'hkd-baslik' }, 'Elinde ne kaldı?'),
      h('div', { sinif: 'hkd-buyuk' }, o.siparis ? karYazi(o.karKurus) : 'Henüz hesaplanacak sipariş yok'),
      o.siparis ? h('div', { sinif: 'alt-yazi' }, `Tahmini${marj(o.marjBp)} · ${o.siparis} sipariş`) : null,
      o.siparis ? h('div', { sinif: 'alt-yazi' }, "Yemek KDV'si ve gelir vergisi düşülmedi.") : null,
    ),
    uyarilar.length ? h('section', { sinif: 'hkd-uyarilar' }, uyarilar) : null,
    o.siparis
      ? panel(
          'Nereye gitti?',
          h('div', { sinif: 'hkd-satir' }, h('span', null, 'İndirim sonrası satış'), h('span', { sinif: 'hkd-tutar' }, para(o.satisKurus))),
          ([
            ['Platform kesintisi', o.kesintiKurus],
            ['Reklam', o.reklamKurus],
            ['Ürün maliyeti', o.maliyetKurus],
            ['Paket', o.paketKurus],
            ['Kurye', o.kuryeKurus],
          ] as [string, number][]).map(([ad, k]) => h('div', { sinif: 'hkd-satir silik' }, h('span', null, ad), h('span', { sinif: 'hkd-tutar' }, eksi(k)))),
          h('div', { sinif: 'hkd-satir toplam' }, h('span', null, 'Kalan'), h('span', { sinif: 'hkd-tutar' }, karYazi(o.karKurus))),
        )
      : null,
    r.subeler.length
      ? panel('Şubelere göre', r.subeler.map((s) => satir(s.ad, s.siparis ? ozetAlt(s) : 'Bu dönemde hesaplanan sipariş yok', karYazi(s.karKurus))))
      : null,
    r.platformlar.length
      ? panel('Kanallara göre', r.platformlar.map((p) => satir(KANAL[p.platform] ?? PLATFORM[p.platform] ?? p.platform, ozetAlt(p), karYazi(p.karKurus))))
      : null,
    r.markalar.length > 1 ? panel('Markalara göre', r.markalar.map((m) => satir(m.ad, ozetAlt(m), karYazi(m.karKurus)))) : null,
    r.urunler.length
      ? panel('Ürünlere göre', r.urunler.slice(0, URUN_SINIRI).map((u) => satir(u.ad, `${u.adet} adet · ${para(u.satisKurus)} satış`, karYazi(u.karKurus))))
      : null,
    r.siparisler.length
      ? panel(
          h('h2', null, 'Sipariş sipariş ', h('span', { sinif: 'rozet' }, String(r.toplamSiparis))),
          h(
            'div',
            { sinif: 'hkd-tablo-kutu' },
            h(
              'table',
              { sinif: 'hkd-tablo kar-tablo' },
              h('thead', null, h('tr', null, h('th', null, 'Sipariş'), h('th', null, 'Satış'), h('th', null, 'Gider'), h('th', null, 'Kalan'))),
              h(
                'tbody',
                null,
                r.siparisler.map((s) =>
                  h(
                    'tr',
                    null,
                    h('td', null, h('b', null, `#${s.no}`), ' ', h('span', { sinif: 'alt-yazi' }, KANAL[s.platform] ?? PLATFORM[s.platform] ?? s.platform)),
                    h('td', { sinif: 'hkd-tutar' }, para(s.satisKurus)),
                    h('td', { sinif: 'hkd-tutar' }, s.karKurus === null ? '-' : '-' + para(s.satisKurus - s.karKurus)),
                    h('td', { sinif: 'hkd-tutar' }, s.karKurus === null ? (s.eksik === 'oran' ? 'Oran yok' : 'Maliyet yok') : karYazi(s.karKurus)),
                  ),
                ),
              ),
            ),
          ),
        )
      : null,
    r.toplamSiparis === 0
      ? panel('Karını görmeye başla', h('p', { sinif: 'hkd-not' }, "Menüde ürün maliyetlerini ve Hakediş'te komisyon oranını gir. Teslim edilen siparişler burada hesaplanır."))
      : null,
  );
}

/* ---------- cost dialog ---------- */

function tutarAlani(etiket: string, ad: string, kurus: number): HTMLElement {
  // The name given here is the key under which the dialog's save handler reads the field, as in
  // d.paket and d.kurye. The stored kuruş amount is turned into text for editing.
  return h(
    'label',
    { sinif: 'alan' },
    etiket,
    h('input', { name: ad, inputmode: 'decimal', autocomplete: 'off', placeholder: '0,00', value: kurusYaz(kurus) }),
  );
}

export function karAyarPenceresi(): void {
  // The current amounts come with the profit report; until one has loaded, both fields start from
  // zero.
  const a = rapor()?.ayar ?? { paketKurus: 0, kuryeKurus: 0 };
  pencereAc(
    'Sipariş başı giderler',
    [
      h('p', { sinif: 'not' }, 'Sipariş başına ortalama gider. Yeni tutar yalnız bundan sonraki siparişlere uygulanır.'),
      tutarAlani('Paket gideri (TL)', 'paket', a.paketKurus),
      tutarAlani('Kurye gideri (TL)', 'kurye', a.kuryeKurus),
    ],
    'Kaydet',
    async (d) => {
      // Null or undefined from the parser becomes 0. NaN is not caught by ??, so it passes on to
      // the check below.
      const paketKurus = kurusCoz(d.paket) ?? 0;
      const kuryeKurus = kurusCoz(d.kurye) ?? 0;
      // Both amounts are checked before the request, so one bad field stops the whole save and
      // neither amount is sent.
      if (!Number.isFinite(paketKurus) || !Number.isFinite(kuryeKurus)) throw new Error('Tutarları 12,50 gibi yaz.');
      await api('/api/kar/ayarlar', { method: 'PUT', govde: { paketKurus, kuryeKurus } });
      // The report carries the saved amounts, so loading it again also gives the dialog its new
      // starting values.
      await karYukle();
      bildir('Giderler kaydedildi.');
    },
  );
}

/* ---------- campaign dialog ---------- */

const KARAR: Record<KampanyaHesabi['karar'], [string, string]> = {
  zarar: ['Bu kampanya sipariş başına zarar ettirir.', 'kotu'],
  azalir: ['Beklenen artışla toplam kazanç azalır.', 'orta'],
  kazanc: ['Beklenen artışla toplam kazanç artar.', 'iyi'],
};

/**
 * Loads the platform data, builds the dialog and lets the server calculate again after each edit.
 * The browser does no profit arithmetic; it only turns the fields into numbers and shows the
 * answer.
 */
export async function kampanyaPenceresi(): Promise<void> {
  // The data is fetched before any element is built, so a failed request or an empty platform list
  // ends with a message and no half-filled dialog.
  let veri: { platformlar: KampanyaPlatformu[] };
  try {
    veri = await api('/api/kampanya/veri');
  } catch (e) {
    bildir(hataMesaji(e), true);
    return;
  }
  if (!veri.platformlar.length) {
    bildir('Önce bir platformda komisyon oranı ve teslim edilmiş sipariş gerekli.', true);
    return;
  }
  // en, cok and ilk are the lowest, highest and starting values in percent. The form is not
  // submitted, so the browser does not block a value above the maximum; bp caps it when reading.
  const yuzde = (ad: string, etiket: string, en: number, cok: number, ilk: number) =>
    h('label', { sinif: 'alan' }, etiket, h('input', { name: ad, type: 'number', min: String(en), max: String(cok), step: '1', value: String(ilk), inputmode: 'decimal' }));
  // aria-live makes screen readers announce a new result, which appears without any move of focus.
  const sonuc = h('div', { sinif: 'kar-sonuc', 'aria-live': 'polite' });
  const form = h(
    'form',
    { onsubmit: (e: Event) => e.preventDefault() },
    h('h2', null, 'Kampanya hesabı'),
  );
  const alanlar = [
    h('label', { sinif: 'alan' }, 'Platform', h('select', { name: 'platform' }, veri.platformlar.map((p) => h('option', { value: p.platform }, PLATFORM[p.platform] ?? p.platform)))),
    yuzde('indirim', 'Kampanya indirimi (%)', 0, 100, 20),
    yuzde('pay', 'Senin karşıladığın pay (%)', 0, 100, 100),
    yuzde('artis', 'Beklediğin sipariş artışı (%)', 0, 1000, 30),
  ];
  const pencere = h('dialog', { sinif: 'pencere', 'aria-label': 'Kampanya hesabı' });
  // Closes first and then removes. The close event handler below also calls remove, which does no
  // harm on an element that is already gone.
  const kapat = () => {
    if (pencere.open) pencere.close();
    pencere.remove();
  };
  // Number of the newest calculation; each request compares its own number with it.
  let sayac = 0;
  // Reads a percent field as hundredths of a percent, rounded to a whole number: 12.5 gives 1250
  // and an empty field 0. With a cap of 10000, an entry of 150 becomes 15000 and is cut to 10000.
  const bp = (ad: string, cok: number) => {
    const v = (form.elements.namedItem(ad) as HTMLInputElement).value.trim();
    const n = v === '' ? 0 : Number(v.replace(',', '.'));
    return Math.min(cok, Math.round(n * 100));
  };
  // Turns an answer into the verdict line and the figures below it. KARAR gives the sentence and
  // the class for each verdict, so a new verdict value on the server needs an entry there. A null
  // gerekliAdet means that no number of orders breaks even.
  const satirlar = (c: KampanyaHesabi): Node[] => [
    h('p', { sinif: 'hkd-sonuc ' + KARAR[c.karar][1] }, KARAR[c.karar][0]),
    ...(([
      ['Sipariş başı kalan, önce', para(c.siparisKarOnceKurus)],
      ['Sipariş başı kalan, kampanyada', para(c.siparisKarSonraKurus)],
      [`Toplam, şimdi (${c.adetOnce} sipariş)`, para(c.toplamOnceKurus)],
      [`Toplam, kampanyada (${c.adetSonra} sipariş)`, para(c.toplamSonraKurus)],
      ['Başa baş için gereken sipariş', c.gerekliAdet === null ? 'Mümkün değil' : String(c.gerekliAdet)],
    ] as [string, string][]).map(([a, b]) => h('div', { sinif: 'hkd-satir' }, h('span', null, a), h('span', { sinif: 'hkd-tutar' }, b))) as Node[]),
    h('p', { sinif: 'alt-yazi' }, "Son 30 günün ortalamasıyla tahmini hesaptır. Reklam ve yemek KDV'si dahil değildir."),
  ];
  const hesapla = async () => {
    // The number is taken before the request goes out. If edits 1 and 2 are both under way, sayac
    // is 2 and whatever comes back for 1 is ignored.
    const no = ++sayac;
    const govde = {
      platform: (form.elements.namedItem('platform') as HTMLSelectElement).value,
      indirimBp: bp('indirim', 10000),
      isletmePayBp: bp('pay', 10000),
      artisBp: bp('artis', 100000),
    };
    // Holds either the result or the error text, so both go through the same age check and a late
    // error cannot replace a newer result.
    let dugum: Node[];
    try {
      dugum = satirlar(await api<KampanyaHesabi>('/api/kampanya/hesapla', { method: 'POST', govde }));
    } catch (e) {
      dugum = [h('p', { sinif: 'form-hata', role: 'alert' }, hataMesaji(e))];
    }
    // An older answer that arrives late is dropped.
    if (no !== sayac) return;
    sonuc.replaceChildren(...dugum);
  };
  // One edit can fire both input and change, which starts two calculations; the numbering in
  // hesapla keeps the later one.
  form.addEventListener('input', () => void hesapla());
  form.addEventListener('change', () => void hesapla());
  // The dialog's own form holds the fields, so the toolkit's dialog layout applies; it never submits.
  form.append(h('div', { sinif: 'pencere-govde' }, alanlar, sonuc), h('div', { sinif: 'pencere-alt' }, h('button', { type: 'button', onclick: kapat }, 'Kapat')));
  pencere.append(form);
  // Escape closes a modal dialog without going through kapat, so the element is removed from the
  // page here as well.
  pencere.addEventListener('close', () => pencere.remove());
  document.body.appendChild(pencere);
  // showModal throws on an element that is not in the document, so the dialog is appended first.
  pencere.showModal();
  // Calculates once with the starting values, so a result is shown before the user touches a
  // field.
  void hesapla();
}

export const karEkrani: Ekran<'kar'> = {
  anahtar: 'kar',
  grup: 'Para',
  etiket: 'Kar',
  yetkiler: ['hakedis'],
  subeyeBagli: true,
  ciz: karCiz,
  yukle: karYukle,
  // With the report gone the screen shows the waiting text until the next load. The period returns
  // to 30 days, the same default that gun uses.
  sifirla: () => {
    durum.kar = null;
    durum.karGun = 30;
  },
};
