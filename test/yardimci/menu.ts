import { randomUUID } from 'node:crypto';
import type { Sorgulayici, Vt } from '../../sunucu/cekirdek/veritabani.js';
import { gruplariYaz, kategoriEkle, urunEkle, type UrunGirdisi } from '../../sunucu/menu/sorgular.js';
import type { GrupGirdisi } from '../../sunucu/menu/kurallar.js';

// Small menu factories for tests: rows go in through the module's own writers.

let sayac = 0;

export async function subeEkle(vt: Sorgulayici, isletmeId: string, ek: { ad?: string; aktif?: boolean } = {}): Promise<string> {
  const id = randomUUID();
  sayac += 1;
  await vt.sorgu(`INSERT INTO subeler (id, isletme_id, ad, aktif) VALUES ($1, $2, $3, $4)`, [
    id,
    isletmeId,
    ek.ad ?? `Şube ${sayac}`,
    ek.aktif ?? true,
  ]);
  return id;
}

export async function kategoriKur(vt: Sorgulayici, isletmeId: string, ad?: string): Promise<string> {
  sayac += 1;
  return kategoriEkle(vt, isletmeId, ad ?? `Kategori ${sayac}`);
}

export async function urunKur(
  vt: Sorgulayici,
  isletmeId: string,
  kategoriId: string,
  g: Partial<UrunGirdisi> & { gruplar?: GrupGirdisi[] } = {},
): Promise<string> {
  sayac += 1;
  const id = await urunEkle(vt, isletmeId, { kdvOrani: 10, fiyatKurus: 10000, ad: `Ürün ${sayac}`, ...g, kategoriId });
  if (g.gruplar) await gruplariYaz(vt, isletmeId, id, g.gruplar);
  return id;
}

/** A group of n options named after the group, with the given minimum. */
export function grup(ad: string, n: number, min = 0): GrupGirdisi {
  return {
    ad,
    min,
    maks: Math.max(1, n),
    secenekler: Array.from({ length: n }, (_, i) => ({ ad: `${ad} ${i + 1}`, fiyatFarkiKurus: 100 * i, maliyetFarkiKurus: 10 * i })),
  };
}

/**
 * A handle that counts the statements sent through it; over a database handle a transaction counts its
 * statements and its BEGIN and COMMIT too.
 */
export function sayanVt<T extends Sorgulayici>(vt: T): T & { sayi: number } {
  const say = (h: Sorgulayici): Sorgulayici['sorgu'] =>
    ((sql: string, d?: unknown[]) => {
      s.sayi += 1;
      return h.sorgu(sql, d);
    }) as Sorgulayici['sorgu'];
  const s = { ...vt, sayi: 0, sorgu: say(vt) } as T & { sayi: number };
  const islemli = vt as unknown as Partial<Vt>;
  if (islemli.islem) {
    const islem = islemli.islem.bind(vt);
    (s as unknown as Vt).islem = (is) => {
      s.sayi += 2;
      return islem((b) => is({ sorgu: say(b) }));
    };
  }
  return s;
}
