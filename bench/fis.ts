// Receipts per second: lay out and encode a 20-item order receipt in each code-page mode; then the time
// from an accepted order's queued job to the last byte at a loopback printer, for one bridge pass.
// Run: npx tsx bench/fis.ts
import { randomUUID } from 'node:crypto';
import { createServer } from 'node:net';
import { escPos, fisOlustur, KOD_SAYFALARI, type FisKalemi, type SiparisFisVerisi } from '../sunucu/fis.js';
import { gomuluAc } from '../sunucu/veritabani.js';
import { uygulamaKur } from '../sunucu/uygulama.js';
import { siparisAl } from '../sunucu/siparis/index.js';
import { otomatikIsEkle } from '../sunucu/yazici.js';
import { anahtarOzeti } from '../sunucu/guvenlik.js';
import { birTur } from '../kopru/kopru.js';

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

// --- Queued job to paper, over loopback: claim, render, raw TCP send, result.
const vt = await gomuluAc();
const app = await uygulamaKur({ vt });
await app.listen({ port: 0, host: '127.0.0.1' });
const sunucu = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;

let sonBayt: () => void = () => {};
const yazici = createServer({ allowHalfOpen: true }, (s) => {
  s.resume();
  s.on('end', () => {
    sonBayt();
    s.end();
  });
});
let port = 9100;
for (; port <= 9109; port++) {
  const tamam = await new Promise<boolean>((coz) => {
    yazici.once('error', () => coz(false));
    yazici.listen(port, '127.0.0.1', () => coz(true));
  });
  if (tamam) break;
}

const isletmeId = randomUUID();
const subeId = randomUUID();
await vt.sorgu(`INSERT INTO isletmeler (id, ad, sozlesme_onay) VALUES ($1, 'Köşe Kebap', now())`, [isletmeId]);
await vt.sorgu(`INSERT INTO subeler (id, isletme_id, ad, varsayilan) VALUES ($1, $2, 'Merkez', true)`, [subeId, isletmeId]);
await vt.sorgu(`INSERT INTO markalar (id, isletme_id, ad) VALUES ($1, $2, 'Köşe Kebap')`, [randomUUID(), isletmeId]);
// The bench printer listens on loopback, which only the test switch of the bridge lets through.
await vt.sorgu(`INSERT INTO yazicilar (id, isletme_id, ad, ip, port) VALUES ($1, $2, 'Kasa', '127.0.0.1', $3)`, [randomUUID(), isletmeId, port]);
const anahtar = 'kopru_' + 'k'.repeat(43);
await vt.sorgu(`INSERT INTO kopruler (id, isletme_id, ad, anahtar_ozeti) VALUES ($1, $2, 'Köprü', $3)`, [randomUUID(), isletmeId, anahtarOzeti(anahtar)]);

const sureler: number[] = [];
for (let i = 0; i < 60; i++) {
  const { id } = await siparisAl(vt, {
    isletmeId,
    platform: 'telefon',
    platformSiparisId: `bench-${i}`,
    odemeTuru: 'kapida_nakit',
    kalemler: kalemler.map((k) => ({ ad: k.ad, adet: k.adet, birimKurus: k.birimKurus, not: k.not ?? undefined })),
    musteri: { ad: 'Ayşe Yılmaz', telefon: '05320000000', adres: 'Örnek Mah. 5', not: 'Zile basmayın' },
  });
  await vt.sorgu(`UPDATE siparisler SET durum = 'kabul' WHERE id = $1`, [id]);
  const bitti = new Promise<number>((coz) => (sonBayt = () => coz(performance.now())));
  const bas = performance.now();
  await otomatikIsEkle(vt, isletmeId, id);
  await birTur({ sunucu, anahtar, yerelDeneme: true });
  sureler.push((await bitti) - bas);
}
sureler.splice(0, 10);
sureler.sort((a, b) => a - b);
const yuzde = (p: number) => sureler[Math.min(sureler.length - 1, Math.floor((p / 100) * sureler.length))]!.toFixed(1);
console.log(`kuyruk -> yazıcının son baytı (tek köprü turu, ${sureler.length} sipariş): medyan ${yuzde(50)} ms, p95 ${yuzde(95)} ms, en çok ${sureler.at(-1)!.toFixed(1)} ms`);
console.log('(köprü 1,5 s / 2 s arayla sorar; bekleyen bir iş bu süreyi de bekler)');
yazici.close();
await app.close();
await vt.kapat();
