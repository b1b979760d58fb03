import { randomUUID } from 'node:crypto';
import type { BrowserContext } from 'playwright-core';
import { siparisAl } from '../../sunucu/siparis/index.js';
import type { Girdi } from '../../sunucu/siparis/kurallar.js';
import type { SayfaSunucusu } from './sayfa.js';

// Orders for page tests: stored with the real intake and announced like the simulator does.

export async function isletmeIdBul(s: SayfaSunucusu, eposta: string): Promise<string> {
  const [r] = await s.vt.sorgu<{ isletme_id: string }>('SELECT isletme_id FROM kullanicilar WHERE eposta = $1', [eposta]);
  if (!r) throw new Error('kullanıcı yok');
  return r.isletme_id;
}

export function girdi(isletmeId: string, ek: Partial<Girdi> = {}): Girdi {
  return {
    isletmeId,
    platform: 'telefon',
    platformSiparisId: 'DENEME-' + randomUUID(),
    odemeTuru: 'kapida_nakit',
    kalemler: [{ ad: 'Lahmacun', adet: 2, birimKurus: 9500, not: 'Acısız lütfen' }],
    musteri: { ad: 'Mehmet Kaya', telefon: '05321234567', adres: 'Moda Cd. No:5 D:3 Kadıköy', not: 'Zile basmayın' },
    ...ek,
  };
}

/** Stores an order and broadcasts `yeni`, as a new order from any channel does. */
export async function siparisDuyur(s: SayfaSunucusu, g: Girdi): Promise<string> {
  const r = await siparisAl(s.vt, g);
  s.app.canli.duyur(g.isletmeId, { tur: 'yeni', id: r.id });
  return r.id;
}

/** A test order through the simulator route (the server must run in simulator mode). */
export async function denemeSiparisi(s: SayfaSunucusu, baglam: BrowserContext): Promise<string> {
  const r = await baglam.request.post(s.adres + '/api/simulator/siparis', { data: {} });
  if (r.status() !== 201) throw new Error(`deneme siparişi ${r.status()}: ${await r.text()}`);
  return (await r.json()).id;
}
