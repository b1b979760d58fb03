// Cart pieces shared by the tables screen and the quick sale: request ids, the options dialog of a menu
// product and the cart function that merges equal lines.
import { ciz, durum, h, para, pencereAc } from './arac.js';
import type * as S from '../../sunucu/ortak/cevaplar.js';

declare module './arac.js' {
  interface Durum {
    /** Cart of the open bill, not yet sent, and the request id of its send. */
    sepet?: SepetSatiri[];
    sepetIstek?: string | null;
    /** The sellable menu of the tables and quick-sale screens, and the branch it was loaded for. */
    masaMenu?: MasaMenu | null;
    masaMenuSube?: string | null;
  }
}

export type MasaMenu = S.MasaMenu;
export type MenuUrunu = S.MasaMenuUrunu;
type MenuGrubu = MenuUrunu['gruplar'][number];
type MenuSecenegi = MenuGrubu['secenekler'][number];

/** A cart line; two lines with the same `anahtar` are one line. */
export interface SepetSatiri {
  urunId: string;
  ad: string;
  adet: number;
  birimKurus: number;
  /** Sorted. */
  secenekIdleri: string[];
  /** In the order they were chosen. */
  secenekAdlari: string[];
  not: string | null;
  anahtar: string;
}

export type YeniSatir = Omit<SepetSatiri, 'anahtar'> & { anahtar?: string };

export const ADET_SINIRI = 99;

/** The quick-sale form's members that the cart function touches. */
export interface SatisSepeti {
  sepet: SepetSatiri[];
  istek: string | null;
  [ek: string]: unknown;
}

function hex(b: Uint8Array): string {
  let s = '';
  for (const x of b) s += x.toString(16).padStart(2, '0');
  return s;
}

/** A random version-4 UUID: the browser's own generator, else 16 secure random bytes (never Math.random). */
export function uuidUret(): string {
  const c = globalThis.crypto;
  if (typeof c?.randomUUID === 'function') return c.randomUUID();
  const b = new Uint8Array(16);
  c.getRandomValues(b);
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const x = hex(b);
  return `${x.slice(0, 8)}-${x.slice(8, 12)}-${x.slice(12, 16)}-${x.slice(16, 20)}-${x.slice(20)}`;
}

/** Text form of product, sorted option ids and note. */
export function sepetAnahtari(urunId: string, secenekIdleri: readonly string[], not: string | null): string {
  return JSON.stringify([urunId, [...secenekIdleri].sort(), not ?? '']);
}

/** Merges a line into a cart: an equal line only gains the count, capped at 99. */
export function sepeteKat(sepet: SepetSatiri[], k: YeniSatir): SepetSatiri[] {
  const secenekIdleri = [...k.secenekIdleri].sort();
  const not = k.not?.trim() || null;
  const anahtar = sepetAnahtari(k.urunId, secenekIdleri, not);
  const var_ = sepet.find((s) => s.anahtar === anahtar);
  if (var_) {
    var_.adet = Math.min(ADET_SINIRI, var_.adet + k.adet);
    return sepet;
  }
  sepet.push({ ...k, adet: Math.min(ADET_SINIRI, k.adet), secenekIdleri, not, anahtar });
  return sepet;
}

/**
 * Adds a line to the open screen's cart and forgets that cart's request id, so that the changed cart is a
 * new send. On the quick-sale screen the cart is the sale form's.
 */
export function sepeteEkle(k: YeniSatir): void {
  const satis = durum.satis;
  if (durum.sekme === 'satis' && satis) {
    sepeteKat(satis.sepet, k);
    satis.istek = null;
  } else {
    durum.sepet = sepeteKat(Array.isArray(durum.sepet) ? durum.sepet : [], k);
    durum.sepetIstek = null;
  }
  ciz();
}

function grupBasligi(g: MenuGrubu): string {
  return g.ad + (g.min > 0 ? ' Zorunlu' : ' İsteğe bağlı') + (g.maks > 1 ? `, en çok ${g.maks}` : '');
}

/** Options dialog of a menu product, ending in `sepeteEkle`. */
export function urunSecPenceresi(u: MenuUrunu): HTMLDialogElement {
  // Option ids in the order they were ticked; names follow this order on the line.
  const sira: string[] = [];
  const grupOf = new Map<string, MenuGrubu>();
  const secenekOf = new Map<string, MenuSecenegi>();
  for (const g of u.gruplar) {
    for (const s of g.secenekler) {
      grupOf.set(s.id, g);
      secenekOf.set(s.id, s);
    }
  }
  const kutular = u.gruplar.map((g, gi) => {
    const tek = g.maks <= 1;
    return h(
      'fieldset',
      { sinif: 'secim-grup' },
      h('legend', null, grupBasligi(g)),
      g.secenekler.map((s) =>
        h(
          'label',
          { sinif: 'secim' },
          h('input', {
            type: tek ? 'radio' : 'checkbox',
            name: `g${gi}`,
            value: s.id,
            onchange: (e: Event) => {
              const el = e.target as HTMLInputElement;
              const i = sira.indexOf(s.id);
              if (i >= 0) sira.splice(i, 1);
              if (tek) {
                for (const d of g.secenekler) {
                  const j = sira.indexOf(d.id);
                  if (j >= 0) sira.splice(j, 1);
                }
              }
              if (el.checked) sira.push(s.id);
            },
          }),
          h('span', null, s.ad),
          s.fiyatFarkiKurus > 0 ? h('span', { sinif: 'secim-fiyat' }, ' +' + para(s.fiyatFarkiKurus)) : null,
        ),
      ),
    );
  });
  const govde = [
    ...kutular,
    h(
      'label',
      { sinif: 'alan' },
      h('span', null, 'Adet'),
      h('input', { type: 'number', name: 'adet', min: 1, max: ADET_SINIRI, step: 1, required: true, deger: 1 }),
    ),
    h('label', { sinif: 'alan' }, h('span', null, 'Not'), h('input', { type: 'text', name: 'not', maxlength: 200, placeholder: 'Soğansız' })),
  ];
  return pencereAc(u.ad, govde, 'Ekle', (d) => {
    for (const g of u.gruplar) {
      const n = sira.filter((id) => grupOf.get(id) === g).length;
      if (n < g.min) throw new Error(`${g.ad} seçimini yap.`);
      if (n > g.maks) throw new Error(`${g.ad} için en çok ${g.maks} seçebilirsin.`);
    }
    const adet = Math.trunc(Number(d.adet));
    if (!(adet >= 1 && adet <= ADET_SINIRI)) throw new Error('Adet 1 ile 99 arasında olmalı.');
    const secilen = sira.map((id) => secenekOf.get(id)!);
    sepeteEkle({
      urunId: u.id,
      ad: u.ad,
      adet,
      birimKurus: u.fiyatKurus + secilen.reduce((t, s) => t + s.fiyatFarkiKurus, 0),
      secenekIdleri: secilen.map((s) => s.id),
      secenekAdlari: secilen.map((s) => s.ad),
      not: (d.not ?? '').trim() || null,
    });
  });
}
