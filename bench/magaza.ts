/**
 * Public ordering speed over a real loopback socket, the app behind the trusted proxy setting so that every
 * customer keeps a client address of its own (the limiter counts per address and per telephone):
 *   1. 200 customers at once, each posting its 5 orders one after another (baskets of 3 to 6 lines with
 *      options): orders per second and latency under full load;
 *   2. the same number of orders arriving at a steady 200 per second: latency at the target rate;
 *   3. GET /api/magaza/:kod for the 300-product menu, one request at a time: median and p99.
 * Embedded engine, and PostgreSQL with NB_TEST_PG.
 *
 *   npx tsx bench/magaza.ts [musteri=200] [siparis=5] [tur=300]
 */
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import type { Vt } from '../sunucu/veritabani.js';
import { uygulamaKur } from '../sunucu/uygulama.js';
import { ayarKaydi } from '../sunucu/magaza.js';
import { isletmeAc } from '../test/yardimci/fabrika.js';
import { ikiMotorda, olcumMenusu, olcumSepeti, yuzde, type OlcumUrunu } from './olcum.js';

const MUSTERI = Number(process.argv[2] ?? 200);
const SIPARIS = Number(process.argv[3] ?? 5);
const TUR = Number(process.argv[4] ?? 300);
const HIZ = 200;

async function siteKur(vt: Vt): Promise<{ kod: string; urunler: OlcumUrunu[] }> {
  const i = await isletmeAc(vt, 'Ölçüm Pidecisi');
  const urunler = await olcumMenusu(vt, i.isletmeId);
  const { kod } = await ayarKaydi(vt, i.isletmeId);
  await vt.sorgu(`UPDATE magaza_ayarlari SET acik = true, siparis_acik = true WHERE isletme_id = $1`, [i.isletmeId]);
  return { kod, urunler };
}

interface Musteri {
  ip: string;
  tel: string;
}

function musteriler(tur: number): Musteri[] {
  return Array.from({ length: MUSTERI }, (_, n) => ({
    ip: `10.${tur}.${Math.floor(n / 250)}.${(n % 250) + 1}`,
    tel: `05${3 + tur}${String(n).padStart(8, '0')}`,
  }));
}

async function siparisVer(adres: string, kod: string, urunler: OlcumUrunu[], m: Musteri): Promise<number> {
  const govde = {
    istekId: randomUUID(),
    tur: 'teslimat',
    odeme: 'nakit',
    kvkk: true,
    musteri: { ad: 'Ölçüm Müşterisi', telefon: m.tel, adres: 'Caferağa Mah. Moda Cd. 12 D:3 Kadıköy', not: null },
    kalemler: olcumSepeti(urunler, 3 + Math.floor(Math.random() * 4)),
  };
  const t = performance.now();
  const r = await fetch(`${adres}/api/magaza/${kod}/siparis`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': m.ip },
    body: JSON.stringify(govde),
  });
  const metin = await r.text();
  if (r.status !== 201) throw new Error(`sipariş ${r.status}: ${metin}`);
  return performance.now() - t;
}

function yaz(ad: string, baslik: string, sureler: number[], saniye: number): void {
  console.log(
    `${ad}: ${baslik}: ${sureler.length} sipariş, ${(sureler.length / saniye).toFixed(0)} sipariş/sn, ` +
      `medyan ${yuzde(sureler, 50).toFixed(1)} ms, p95 ${yuzde(sureler, 95).toFixed(1)} ms, p99 ${yuzde(sureler, 99).toFixed(1)} ms`,
  );
}

async function olc(ad: string, vt: Vt): Promise<void> {
  const app = await uygulamaKur({ vt, vekilArkasinda: true });
  const adres = await app.listen({ host: '127.0.0.1', port: 0 });
  try {
    const isinma = await siteKur(vt);
    await Promise.all(musteriler(0).slice(0, 20).map((m) => siparisVer(adres, isinma.kod, isinma.urunler, m)));

    const yuk = await siteKur(vt);
    const sureler: number[] = [];
    let bas = performance.now();
    await Promise.all(
      musteriler(1).map(async (m) => {
        for (let n = 0; n < SIPARIS; n += 1) sureler.push(await siparisVer(adres, yuk.kod, yuk.urunler, m));
      }),
    );
    yaz(ad, `${MUSTERI} müşteri aynı anda`, sureler, (performance.now() - bas) / 1000);

    const hiz = await siteKur(vt);
    const kisiler = musteriler(2);
    const toplam = MUSTERI * SIPARIS;
    const hizSureleri: number[] = [];
    bas = performance.now();
    await Promise.all(
      Array.from({ length: toplam }, async (_, n) => {
        // One order every 1/200 s, the customers taking turns.
        const bekle = bas + (n * 1000) / HIZ - performance.now();
        if (bekle > 0) await new Promise((c) => setTimeout(c, bekle));
        hizSureleri.push(await siparisVer(adres, hiz.kod, hiz.urunler, kisiler[n % MUSTERI]!));
      }),
    );
    yaz(ad, `saniyede ${HIZ} sipariş gelirken`, hizSureleri, (performance.now() - bas) / 1000);

    const l: number[] = [];
    for (let n = 0; n < TUR + 20; n += 1) {
      const t = performance.now();
      const r = await fetch(`${adres}/api/magaza/${yuk.kod}`);
      const govde = (await r.json()) as { kategoriler: { urunler: unknown[] }[] };
      if (r.status !== 200 || govde.kategoriler.reduce((x, k) => x + k.urunler.length, 0) !== 300) throw new Error(`menü ${r.status}`);
      if (n >= 20) l.push(performance.now() - t);
    }
    console.log(`${ad}: GET /api/magaza/:kod (300 ürün): medyan ${yuzde(l, 50).toFixed(1)} ms, p99 ${yuzde(l, 99).toFixed(1)} ms (${TUR} tur)`);
  } finally {
    await app.close();
  }
}

await ikiMotorda(olc);
