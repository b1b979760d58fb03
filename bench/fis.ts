// Receipts per second: lay out and encode a 20-item order receipt in each code-page mode; then the time
// from an order's acceptance (and from its announcement) to the last byte at a loopback printer.
// Run: npx tsx bench/fis.ts
import { randomUUID } from 'node:crypto';
import { createServer } from 'node:net';
import { escPos, fisOlustur, KOD_SAYFALARI, type FisKalemi, type SiparisFisVerisi } from '../sunucu/yazici/fis.js';
import { gomuluAc } from '../sunucu/cekirdek/veritabani.js';
import { uygulamaKur } from '../sunucu/uygulama.js';
import { siparisAl } from '../sunucu/siparis/index.js';
import { otomatikKabulTuru } from '../sunucu/siparis/otokabul.js';
import { tekilDongu } from '../sunucu/cekirdek/donguler.js';
import { anahtarOzeti } from '../sunucu/cekirdek/guvenlik.js';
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

// --- Acceptance to paper, over loopback: the auto-accept pass (accept, queue), then one bridge pass
// (claim, render, raw TCP send, result) started at once.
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
const kopru = () => birTur({ sunucu, anahtar, yerelDeneme: true });
// A first claim makes the bridge live, so auto-accept takes the orders without an open screen.
await kopru();

let sira = 0;
const yeniSiparis = async () =>
  (
    await siparisAl(vt, {
      isletmeId,
      platform: 'telefon',
      platformSiparisId: `bench-${(sira += 1)}`,
      odemeTuru: 'kapida_nakit',
      kalemler: kalemler.map((k) => ({ ad: k.ad, adet: k.adet, birimKurus: k.birimKurus, not: k.not ?? undefined })),
      musteri: { ad: 'Ayşe Yılmaz', telefon: '05320000000', adres: 'Örnek Mah. 5', not: 'Zile basmayın' },
    })
  ).id;

const ozet = (ad: string, l: number[]) => {
  const d = [...l].sort((a, b) => a - b);
  const y = (p: number) => d[Math.min(d.length - 1, Math.floor((p / 100) * d.length))]!.toFixed(1);
  console.log(`${ad} (${d.length} sipariş): medyan ${y(50)} ms, p95 ${y(95)} ms, en çok ${d.at(-1)!.toFixed(1)} ms`);
};

const sureler: number[] = [];
for (let i = 0; i < 60; i++) {
  const id = await yeniSiparis();
  // The 3 s minimum age is moved in the row, not waited for.
  await vt.sorgu(`UPDATE siparisler SET olusturma = olusturma - interval '4 seconds' WHERE id = $1`, [id]);
  const bitti = new Promise<number>((coz) => (sonBayt = () => coz(performance.now())));
  if ((await otomatikKabulTuru(vt, () => false, () => {})) !== 1) throw new Error('kabul olmadı');
  const kabul = performance.now();
  await kopru();
  sureler.push((await bitti) - kabul);
}
ozet('kabul -> yazıcının son baytı, hemen başlayan köprü turu', sureler.slice(10));

// --- The same with the real timers: the auto-accept loop (1 s) and a bridge loop that asks 1.5 s after its
// last pass ended; measured from the new order's announcement and from its acceptance.
const kabulDongusu = tekilDongu(1000, () => otomatikKabulTuru(vt, () => false, () => {}), 'Otomatik onay hatası:');
let dur = false;
const kopruDongusu = (async () => {
  while (!dur) {
    await kopru().catch(() => 0);
    await new Promise((c) => setTimeout(c, 1500));
  }
})();
const duyurdan: number[] = [];
const kabulden: number[] = [];
for (let i = 0; i < 6; i++) {
  const bitti = new Promise<number>((coz) => (sonBayt = () => coz(Date.now())));
  const id = await yeniSiparis();
  const duyuru = Date.now();
  const son = await bitti;
  const [k] = await vt.sorgu<{ zaman: Date }>(`SELECT zaman FROM siparis_olaylari WHERE siparis_id = $1 AND tur = 'durum:kabul'`, [id]);
  duyurdan.push(son - duyuru);
  kabulden.push(son - new Date(k!.zaman).getTime());
}
dur = true;
kabulDongusu.durdur();
await kopruDongusu;
ozet('yeni sipariş duyurusu -> son bayt, gerçek döngüler (en az 3 s bekleme dahil)', duyurdan);
ozet('kabul -> son bayt, gerçek döngüler (köprünün 1,5 s sorma arası dahil)', kabulden);
yazici.close();
await app.close();
await vt.kapat();
