// Receipts per second: lay out and encode a 20-item order receipt in each code-page mode.
// Run: npx tsx bench/fis.ts
import { escPos, fisOlustur, KOD_SAYFALARI, type FisKalemi, type SiparisFisVerisi } from '../sunucu/fis.js';

const kalemler: FisKalemi[] = Array.from({ length: 20 }, (_, i) => ({
  ad: ['Adana Dürüm', 'Lahmacun', 'İskender (Büyük)', 'Çiğ Köfte Dürüm', 'Ayran', 'Künefe'][i % 6]!,
  adet: 1 + (i % 3),
  birimKurus: 4500 + i * 750,
  not: i % 4 === 0 ? 'Soğansız, az pişmiş; acı sos ayrı gelsin lütfen' : null,
  secenekler: i % 2 === 0 ? [{ grup: 'Ekstra', ad: 'Közlenmiş biber', fiyatFarkiKurus: 1500 }] : [],
}));
const ara = kalemler.reduce((t, k) => t + k.adet * k.birimKurus, 0);
const siparis: SiparisFisVerisi = {
  isletmeAd: 'Köşe Kebap Şişli',
  siparisNo: 10234,
  platform: 'trendyol',
  kanalAd: null,
  hesapAd: 'Şişli Şubesi',
  odemeTuru: 'online',
  odendi: true,
  olusturma: Date.now(),
  araKurus: ara,
  indirimIsletmeKurus: 0,
  indirimPlatformKurus: 2500,
  teslimatKurus: 1500,
  toplamKurus: ara - 2500 + 1500,
  kalemler,
  musteriAd: 'Ayşe Yılmaz',
  telefon: '0532 000 00 00',
  telefonKodu: '4821',
  adres: 'Örnek Mah. Çiçekli Sk. No:5 Kat:2 Daire:4, Şişli, İstanbul',
  musteriNotu: 'Zile basmayın, kapıda bırakın.',
};

const SURE_MS = 2000;
for (const genislik of [48, 32]) {
  for (const sayfa of KOD_SAYFALARI) {
    let bayt = 0;
    for (let i = 0; i < 50; i++) escPos(fisOlustur(siparis, 'tam', genislik), sayfa, 13, genislik);
    let n = 0;
    const bas = performance.now();
    while (performance.now() - bas < SURE_MS) {
      bayt = escPos(fisOlustur(siparis, 'tam', genislik), sayfa, 13, genislik).length;
      n++;
    }
    const saniye = (performance.now() - bas) / 1000;
    console.log(`${String(genislik)} sütun ${sayfa.padEnd(6)} ${Math.round(n / saniye).toString().padStart(7)} fiş/sn  (${bayt} bayt/fiş)`);
  }
}
