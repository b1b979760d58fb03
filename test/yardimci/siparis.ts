/*
 * Builds order inputs in memory and writes ingredient, recipe and stock rows straight to the
 * tables, then reads some of them back. Quantities arrive as plain numbers and pass through
 * `sayidanBinlik` and `binlikYazi` before the database casts them to numeric. The rows refer to
 * each other by id, so create the ingredient first and pass its returned id to the recipe and
 * stock helpers.
 */
import { randomUUID } from 'node:crypto';
import type { Sorgulayici } from '../../sunucu/cekirdek/veritabani.js';
import type { Girdi, GirdiKalem } from '../../sunucu/siparis/kurallar.js';
import { binlikYazi, sayidanBinlik } from '../../sunucu/ortak/miktar.js';

// Small factories for order and stock tests.

export function girdiYap(isletmeId: string, ek: Partial<Girdi> = {}): Girdi {
  // Set again after the spread below, so an explicit undefined in `ek` cannot remove the default
  // line: 2 pieces at 9500 kuruş, 19000 in total.
  const kalemler: GirdiKalem[] = ek.kalemler ?? [{ ad: 'Lahmacun', adet: 2, birimKurus: 9500 }];
  return {
    isletmeId,
    platform: 'telefon',
    platformSiparisId: `telefon-${randomUUID()}`,
    odemeTuru: 'kapida_nakit',
    musteri: { ad: 'Ayşe Yılmaz', telefon: '05321234567', adres: 'Moda Cd. 1', not: 'Zile basmayın' },
    ...ek,
    kalemler,
  };
}

export async function malzemeEkle(
  vt: Sorgulayici,
  isletmeId: string,
  ek: { ad?: string; birim?: 'g' | 'ml' | 'adet'; fiyatKurus?: number; bitinceKapat?: boolean; kritik?: number | null } = {},
): Promise<string> {
  const id = randomUUID();
  // A missing or null `kritik` is stored as NULL, while 0 is kept as a real threshold.
  await vt.sorgu(
    `INSERT INTO malzemeler (id, isletme_id, ad, birim, fiyat_kurus, bitince_kapat, kritik) VALUES ($1, $2, $3, $4, $5, $6, $7::numeric)`,
    [
      id,
      isletmeId,
      ek.ad ?? `Malzeme ${id.slice(0, 6)}`,
      ek.birim ?? 'g',
      ek.fiyatKurus ?? 0,
      ek.bitinceKapat ?? false,
      ek.kritik == null ? null : binlikYazi(sayidanBinlik(ek.kritik)),
    ],
  );
  return id;
}

/**
 * Each pair is an ingredient id and its quantity. Rows go in one by one, so if one fails, the
 * earlier ones remain unless the caller runs this in a transaction.
 */
export async function receteYaz(vt: Sorgulayici, isletmeId: string, urunId: string, satirlar: [string, number][]) {
  for (const [m, n] of satirlar) {
    await vt.sorgu(`INSERT INTO receteler (urun_id, malzeme_id, isletme_id, miktar) VALUES ($1, $2, $3, $4::numeric)`, [
      urunId,
      m,
      isletmeId,
      binlikYazi(sayidanBinlik(n)),
    ]);
  }
}

export async function secenekReceteYaz(vt: Sorgulayici, isletmeId: string, secenekId: string, satirlar: [string, number][]) {
  for (const [m, n] of satirlar) {
    await vt.sorgu(
      `INSERT INTO secenek_receteleri (secenek_id, malzeme_id, isletme_id, miktar) VALUES ($1, $2, $3, $4::numeric)`,
      [secenekId, m, isletmeId, binlikYazi(sayidanBinlik(n))],
    );
  }
}

/**
 * Sets the stock rather than adding to it: 3 and then 5 leaves 5.
 */
export async function stokKoy(vt: Sorgulayici, isletmeId: string, malzemeId: string, subeId: string, n: number) {
  await vt.sorgu(
    `INSERT INTO malzeme_sube_stok (malzeme_id, sube_id, isletme_id, stok) VALUES ($1, $2, $3, $4::numeric)
     ON CONFLICT (malzeme_id, sube_id) DO UPDATE SET stok = EXCLUDED.stok`,
    [malzemeId, subeId, isletmeId, binlikYazi(sayidanBinlik(n))],
  );
}

/** Branch stock as a number (0 without a row). */
export async function stokOku(vt: Sorgulayici, malzemeId: string, subeId: string): Promise<number> {
  const [r] = await vt.sorgu(`SELECT stok::text AS s FROM malzeme_sube_stok WHERE malzeme_id = $1 AND sube_id = $2`, [malzemeId, subeId]);
  return r ? Number(r.s) : 0;
}

/** Option ids of a product, in group and option order. */
export async function secenekIdleri(vt: Sorgulayici, urunId: string): Promise<string[]> {
  const r = await vt.sorgu<{ id: string }>(
    `SELECT o.id FROM secenekler o JOIN secenek_gruplari g ON g.id = o.grup_id WHERE g.urun_id = $1 ORDER BY g.sira, o.sira`,
    [urunId],
  );
  return r.map((x) => x.id);
}
