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

// A board of the day as the listing returns it, without a database: every state, every channel, long names
// and addresses, notes, couriers of all kinds. Used by the layout tests and the screenshots.
const KANALLAR = ['yemeksepeti', 'trendyol', 'getir', 'telefon', 'gelal', 'site', 'tezgah', 'migros', 'uber'];
const DURUMLAR = ['yeni', 'kabul', 'hazir', 'yolda', 'teslim', 'red', 'iptal'];
const ADLAR = ['Mehmet Kaya', 'Ayşegül Çağlayan-Öztürkoğlu', 'Şükrü İnceoğlu', 'Ümran Güleryüz', 'Ali Er'];
const ADRESLER = [
  'Moda Cd. No:5 D:3 Kadıköy',
  'Bağdat Caddesi Kızıltoprak Mahallesi Şaşkınbakkal Apartmanı No:148 Daire:12 Kat:4 Kadıköy/İstanbul',
  'Çiçek Sk. 7/2 Beşiktaş',
  null,
];

export function panoSiparisleri(adet = 30, simdi = Date.now()) {
  return Array.from({ length: adet }, (_, i) => {
    const durum = DURUMLAR[i % DURUMLAR.length]!;
    const platform = KANALLAR[i % KANALLAR.length]!;
    const platformMu = ['yemeksepeti', 'trendyol', 'getir', 'migros', 'uber'].includes(platform);
    return {
      id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
      siparis_no: 1000 + adet - i,
      platform,
      durum,
      odeme_turu: ['online', 'kapida_nakit', 'kapida_kart'][i % 3]!,
      toplam_kurus: 4500 + i * 123457,
      // Some new orders are past their deadline, some urgent, some fresh.
      kabul_son: new Date(simdi + ([-120_000, 40_000, 280_000][i % 3] ?? 0)).toISOString(),
      olusturma: new Date(simdi - i * 137_000).toISOString(),
      odendi: i % 5 === 0,
      musteri_ad: ADLAR[i % ADLAR.length]!,
      telefon: i % 4 === 3 ? null : '0532 123 45 ' + String(i % 100).padStart(2, '0'),
      adres: platform === 'gelal' || platform === 'tezgah' ? null : ADRESLER[i % ADRESLER.length]!,
      musteri_notu: i % 3 === 0 ? 'Zile basmayın, bebek uyuyor' : null,
      sube_id: i % 2 ? 'b' : 'a',
      sube_ad: i % 2 ? 'Kadıköy Şubesi' : 'Ana Şube',
      kurye_ad: i % 6 === 2 ? 'Hüseyin Demirbağ' : null,
      kurye_cagri: i % 6 === 4 ? new Date(simdi - 60_000).toISOString() : null,
      platform_kendi_kurye: platformMu ? i % 2 === 0 : null,
      platform_uygulama: null,
      hesap_ad: platformMu && i % 3 === 1 ? 'Lezzet Durağı Kadıköy' : null,
      platform_kurye: platformMu ? { durum: ['SUCCESS', 'FAILED', null][i % 3]!, min: simdi + 600_000, max: simdi + 900_000, yakin: i % 4 === 0 } : null,
      dis_kurye:
        !platformMu && i % 4 === 1
          ? { firma: 'Hızlı Kurye Hizmetleri', durum: ['bekliyor', 'hata', 'atandi'][i % 3]!, kurye: 'Cem', takip: 'https://takip.example/1', hata: 'Adres bulunamadı' }
          : null,
      kalemler: [
        { ad: 'Adana Kebap (Acılı, Bol Soğanlı)', adet: 2, birimKurus: 34000, not: i % 2 ? null : 'Az pişmiş', secenekler: [] },
        { ad: 'Ayran', adet: 1, birimKurus: 3500, not: null, secenekler: [{ grup: 'Boy', ad: 'Büyük', fiyatFarkiKurus: 500 }] },
      ],
    };
  });
}
