// Contract pieces shared by the account site and the main page: the document links and consent boxes of an
// approval, the renderer of the contract texts' Markdown subset (DOM nodes only, never markup) and the
// document dialog.
import { h } from '../uygulama/arac.js';
import type { Belge, SozlesmeListesi } from '../../sunucu/ortak/cevaplar.js';

export type { Belge, SozlesmeListesi };

/** Document codes with the labels the approval forms show, in their order. */
export const BELGE_BAGLANTILARI: readonly (readonly [string, string])[] = [
  ['hizmet', 'Abonelik Hizmet Sözleşmesi'],
  ['veri-isleme', 'Veri İşleme Eki'],
  ['guvenlik', 'Bilgi Güvenliği ve Hizmet Seviyesi Eki'],
  ['aydinlatma', 'Aydınlatma Metni'],
];

type Parca = string | { kalin: string };

/** Consent fields and their sentences; word for word the server's consent sentences, bold parts marked. */
export const ONAY_KUTULARI: readonly (readonly [string, readonly Parca[]])[] = [
  ['sozlesmeOnay', ["Abonelik Hizmet Sözleşmesi'ni ve eklerini okudum, işletmem adına kabul ediyorum."]],
  [
    'sorumlulukOnay',
    [
      'Sözleşmenin ',
      { kalin: '11. maddesindeki sorumluluğun sınırlandırılması' },
      ', ',
      { kalin: '12. maddesindeki mücbir sebep ve siber olaylar' },
      ' ile ',
      { kalin: '13. maddesindeki tazminat üst sınırı' },
      ' hükümlerini ayrıca okudum, anladım ve kabul ediyorum.',
    ],
  ],
  ['veriIslemeOnay', ["İşletmemin sipariş müşterilerine ait kişisel verilerin, Veri İşleme Eki'ne uygun olarak Tabildo tarafından işlenmesi talimatını veriyorum."]],
  ['yetkiOnay', ['Bu sözleşmeyi işletmem adına onaylamaya yetkili olduğumu ve hizmeti ticari faaliyetim için aldığımı beyan ederim.']],
];

/** The four required consent boxes, none ticked. */
export function onayKutulari(): HTMLElement[] {
  return ONAY_KUTULARI.map(([ad, parcalar]) =>
    h(
      'label',
      { sinif: 'sz-onay' },
      h('input', { type: 'checkbox', name: ad, required: true }),
      h('span', null, parcalar.map((p) => (typeof p === 'string' ? p : h('b', null, p.kalin)))),
    ),
  );
}

/** "Okumak için tıkla: " and the four document links separated by " · ". */
export function belgeBaglantilari(ac: (kod: string) => void, once = 'Okumak için tıkla: '): HTMLElement {
  const parcalar: Node[] = [document.createTextNode(once)];
  BELGE_BAGLANTILARI.forEach(([kod, ad], i) => {
    if (i) parcalar.push(document.createTextNode(' · '));
    parcalar.push(h('button', { type: 'button', sinif: 'baglanti-dugme sz-belge-bag', onclick: () => ac(kod) }, ad));
  });
  return h('p', { sinif: 'sz-belgeler' }, parcalar);
}

/* ---------- renderer ---------- */

const KALIN = /\*\*([^*]+)\*\*/y;
const EGIK = /\*([^*\s][^*]*)\*/y;

/** Inline marks: **bold** first, then *italic*; a "*" that starts no mark stays as it is. */
export function satirIci(metin: string): Node[] {
  const dugumler: Node[] = [];
  let duz = '';
  const duzBitir = () => {
    if (duz) dugumler.push(document.createTextNode(duz));
    duz = '';
  };
  let i = 0;
  while (i < metin.length) {
    if (metin[i] === '*') {
      KALIN.lastIndex = i;
      const k = KALIN.exec(metin);
      if (k) {
        duzBitir();
        dugumler.push(h('strong', null, k[1]!));
        i = KALIN.lastIndex;
        continue;
      }
      EGIK.lastIndex = i;
      const e = EGIK.exec(metin);
      if (e) {
        duzBitir();
        dugumler.push(h('em', null, e[1]!));
        i = EGIK.lastIndex;
        continue;
      }
    }
    duz += metin[i];
    i += 1;
  }
  duzBitir();
  return dugumler;
}

const BASLIK = /^(#{1,3}) ([\s\S]*)$/;
const MADDE = /^\s*[-*] ([\s\S]*)$/;
const AYIRICI = /^\|\s*-/;

function tabloSatiri(satir: string): string[] {
  let s = satir.trim();
  if (s.startsWith('|')) s = s.slice(1);
  if (s.endsWith('|')) s = s.slice(0, -1);
  return s.split('|').map((c) => c.trim());
}

/** Block rules, line by line: blanks and rules vanish, "|" lines make one table, "#" headings, bullets, paragraphs. */
export function metinCiz(md: string): DocumentFragment {
  const sonuc = document.createDocumentFragment();
  const satirlar = md.split('\n');
  for (let i = 0; i < satirlar.length; i++) {
    const satir = satirlar[i]!;
    const kirpik = satir.trim();
    if (kirpik === '' || /^-{3,}$/.test(kirpik)) continue;
    if (satir.startsWith('|')) {
      const satirlarT: string[][] = [];
      let j = i;
      for (; j < satirlar.length && satirlar[j]!.startsWith('|'); j++) {
        if (!AYIRICI.test(satirlar[j]!)) satirlarT.push(tabloSatiri(satirlar[j]!));
      }
      i = j - 1;
      const [bas, ...govde] = satirlarT;
      const tablo = h(
        'table',
        null,
        bas ? h('thead', null, h('tr', null, bas.map((c) => h('th', null, satirIci(c))))) : null,
        govde.length ? h('tbody', null, govde.map((r) => h('tr', null, r.map((c) => h('td', null, satirIci(c)))))) : null,
      );
      sonuc.appendChild(h('div', { sinif: 'sz-tablo' }, tablo));
      continue;
    }
    const b = BASLIK.exec(satir);
    if (b) {
      const etiket = (['h3', 'h4', 'h5'] as const)[b[1]!.length - 1]!;
      sonuc.appendChild(h(etiket, null, b[2]!.split('**').join('')));
      continue;
    }
    const m = MADDE.exec(satir);
    if (m) {
      sonuc.appendChild(h('p', { sinif: 'sz-madde' }, '• ', satirIci(m[1]!)));
      continue;
    }
    sonuc.appendChild(h('p', null, satirIci(kirpik)));
  }
  return sonuc;
}

/* ---------- document dialog ---------- */

/**
 * A modal dialog named by the document's title: the rendered text, the version and digest line and the
 * given buttons before "Kapat". A closed dialog leaves the page.
 */
export function belgePenceresi(b: Belge, dugmeler: HTMLElement[] = []): HTMLDialogElement {
  const pencere = h('dialog', { sinif: 'pencere sz-pencere', 'aria-label': b.ad });
  const kapat = () => {
    if (pencere.open) pencere.close();
    pencere.remove();
  };
  pencere.append(
    h('h2', null, b.ad),
    h('div', { sinif: 'sz-metin', tabindex: 0 }, metinCiz(b.metin)),
    h('p', { sinif: 'sz-surum' }, 'Sürüm ' + b.surum + ' · Metin özeti: ' + b.ozet.slice(0, 16) + '…'),
    h('div', { sinif: 'pencere-alt' }, dugmeler, h('button', { type: 'button', sinif: 'birincil', onclick: kapat }, 'Kapat')),
  );
  pencere.addEventListener('close', () => pencere.remove());
  document.body.appendChild(pencere);
  pencere.showModal();
  return pencere;
}
