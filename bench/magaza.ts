/**
 * Public ordering speed over a real loopback socket, the app behind the trusted proxy setting so that every
 * customer keeps a client address of its own (the limiter counts per address and per telephone):
 *   1. 200 customers at once, each posting its 5 orders one after another (baskets of 3 to 6 lines with
 *      options): orders per second and latency under full load;
 *   2. the same number of orders arriving at a steady 200 per second: latency at the target rate;
 *   3. GET /api/magaza/:kod for the 300-product menu, one request at a time: median and p99.
 * The customers run on a thread of their own, as they would on their own phones: the server's loop and the
 * embedded engine on it are measured, not the senders' work (a sender on the server's loop also delays its
 * own new connections behind the busy server, which alone put seconds on the first orders).
 * Embedded engine, and PostgreSQL with NB_TEST_PG. The whole measurement runs three times on fresh sites;
 * each figure is the median of the runs with their min–max. Pin the server and the clients apart, e.g.
 *
 *   NB_BENCH_ISTEMCI=3 taskset -c 2 npx tsx bench/magaza.ts [musteri=200] [siparis=5] [tur=300]
 */
import { randomUUID } from 'node:crypto';
import { Worker } from 'node:worker_threads';
import type { Vt } from '../sunucu/veritabani.js';
import { uygulamaKur } from '../sunucu/uygulama.js';
import { ayarKaydi } from '../sunucu/magaza.js';
import { isletmeAc } from '../test/yardimci/fabrika.js';
import { ISTEMCI_SABITLE, TUR_SAYISI, ikiMotorda, olcumMenusu, olcumSepeti, ortam, ozet, yuzde, type OlcumUrunu } from './olcum.js';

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
    tel: `05${3 + (tur % 3)}${String(tur * 10000 + n).padStart(8, '0')}`,
  }));
}

/** An order as the customer's thread sends it: its address and its body, already as text. */
interface Gonderi {
  ip: string;
  govde: string;
}

function gonderi(urunler: OlcumUrunu[], m: Musteri): Gonderi {
  return {
    ip: m.ip,
    govde: JSON.stringify({
      istekId: randomUUID(),
      tur: 'teslimat',
      odeme: 'nakit',
      kvkk: true,
      musteri: { ad: 'Ölçüm Müşterisi', telefon: m.tel, adres: 'Caferağa Mah. Moda Cd. 12 D:3 Kadıköy', not: null },
      kalemler: olcumSepeti(urunler, 3 + Math.floor(Math.random() * 4)),
    }),
  };
}

type Is =
  | { tur: 'sira'; kuyruklar: Gonderi[][] }
  | { tur: 'hiz'; gonderiler: Gonderi[]; hiz: number }
  | { tur: 'menu'; adet: number; urun: number };

/** Runs one phase on a thread of its own; gives the latencies in ms and the phase's length in seconds. */
function musteriIsi(adres: string, kod: string, is: Is): Promise<{ sureler: number[]; saniye: number }> {
  return new Promise((coz, reddet) => {
    const w = new Worker(
      `${ISTEMCI_SABITLE}
       const { workerData: { adres, kod, is }, parentPort } = require('node:worker_threads');
       const { performance } = require('node:perf_hooks');
       const ver = async (g) => {
         const t = performance.now();
         const r = await fetch(adres + '/api/magaza/' + kod + '/siparis', {
           method: 'POST', headers: { 'content-type': 'application/json', 'x-forwarded-for': g.ip }, body: g.govde });
         const metin = await r.text();
         if (r.status !== 201) throw new Error('sipariş ' + r.status + ': ' + metin);
         return performance.now() - t;
       };
       const calis = async () => {
         const sureler = [];
         const bas = performance.now();
         if (is.tur === 'sira') {
           await Promise.all(is.kuyruklar.map(async (k) => { for (const g of k) sureler.push(await ver(g)); }));
         } else if (is.tur === 'hiz') {
           // One order every 1/rate s, the customers taking turns.
           await Promise.all(is.gonderiler.map(async (g, n) => {
             const bekle = bas + (n * 1000) / is.hiz - performance.now();
             if (bekle > 0) await new Promise((c) => setTimeout(c, bekle));
             sureler.push(await ver(g));
           }));
         } else {
           for (let n = 0; n < is.adet + 20; n += 1) {
             const t = performance.now();
             const r = await fetch(adres + '/api/magaza/' + kod);
             const metin = await r.text();
             const sure = performance.now() - t;
             const govde = JSON.parse(metin);
             if (r.status !== 200 || govde.kategoriler.reduce((x, k) => x + k.urunler.length, 0) !== is.urun) throw new Error('menü ' + r.status);
             if (n >= 20) sureler.push(sure);
           }
         }
         return { sureler, saniye: (performance.now() - bas) / 1000 };
       };
       calis().then((s) => parentPort.postMessage(s), (e) => { throw e; });`,
      { eval: true, workerData: { adres, kod, is } },
    );
    w.once('message', (s: { sureler: number[]; saniye: number }) => {
      coz(s);
      void w.terminate();
    });
    w.once('error', reddet);
  });
}

interface Tur {
  tumu: number[];
  hiz: number[];
  menu: number[];
  /** Orders per second of the full-load phase. */
  saniyede: number;
}

function yaz(ad: string, baslik: string, sureler: number[], saniye: number): void {
  console.log(
    `${ad}: ${baslik}: ${sureler.length} sipariş, ${(sureler.length / saniye).toFixed(0)} sipariş/sn, ` +
      `medyan ${yuzde(sureler, 50).toFixed(1)} ms, p95 ${yuzde(sureler, 95).toFixed(1)} ms, p99 ${yuzde(sureler, 99).toFixed(1)} ms`,
  );
}

async function tur(ad: string, vt: Vt, adres: string, n: number): Promise<Tur> {
  const yuk = await siteKur(vt);
  const kuyruklar = musteriler(3 * n + 1).map((m) => Array.from({ length: SIPARIS }, () => gonderi(yuk.urunler, m)));
  const a = await musteriIsi(adres, yuk.kod, { tur: 'sira', kuyruklar });
  yaz(ad, `${MUSTERI} müşteri aynı anda`, a.sureler, a.saniye);

  const hiz = await siteKur(vt);
  const kisiler = musteriler(3 * n + 2);
  const gonderiler = Array.from({ length: MUSTERI * SIPARIS }, (_, k) => gonderi(hiz.urunler, kisiler[k % MUSTERI]!));
  const h = await musteriIsi(adres, hiz.kod, { tur: 'hiz', gonderiler, hiz: HIZ });
  yaz(ad, `saniyede ${HIZ} sipariş gelirken`, h.sureler, h.saniye);

  const { sureler: l } = await musteriIsi(adres, yuk.kod, { tur: 'menu', adet: TUR, urun: yuk.urunler.length });
  console.log(`${ad}: GET /api/magaza/:kod (300 ürün): medyan ${yuzde(l, 50).toFixed(1)} ms, p99 ${yuzde(l, 99).toFixed(1)} ms (${TUR} istek)`);
  return { tumu: a.sureler, hiz: h.sureler, menu: l, saniyede: a.sureler.length / a.saniye };
}

async function olc(ad: string, vt: Vt): Promise<void> {
  const app = await uygulamaKur({ vt, vekilArkasinda: true });
  const adres = await app.listen({ host: '127.0.0.1', port: 0 });
  try {
    const isinma = await siteKur(vt);
    await musteriIsi(adres, isinma.kod, { tur: 'sira', kuyruklar: musteriler(0).slice(0, 20).map((m) => [gonderi(isinma.urunler, m)]) });
    console.log(`${ad}: ${ortam()}`);
    const turlar: Tur[] = [];
    for (let n = 0; n < TUR_SAYISI; n += 1) turlar.push(await tur(`${ad} ${n + 1}. tur`, vt, adres, n));
    const p = (f: (t: Tur) => number[], y: number) => ozet(turlar.map((t) => yuzde(f(t), y)));
    console.log(
      `${ad}: ${TUR_SAYISI} tur, medyan (min–maks): ${MUSTERI} müşteri aynı anda p99 ${p((t) => t.tumu, 99)}, ` +
        `${ozet(turlar.map((t) => t.saniyede), 'sipariş/sn')}; saniyede ${HIZ} siparişte p99 ${p((t) => t.hiz, 99)}; ` +
        `menü medyan ${p((t) => t.menu, 50)}, p99 ${p((t) => t.menu, 99)}`,
    );
    console.log(`${ad}: ${ortam()}`);
  } finally {
    await app.close();
  }
}

await ikiMotorda(olc);
