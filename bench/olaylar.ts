// Live-event fan-out, sign-in load and a stream flood, in one process on the embedded database:
//   npx tsx bench/olaylar.ts [akim=500] [tur=50] [giris=50] [sel=20000]
// 1. `akim` open event streams of one business (eight per sign-in, the most one sign-in keeps); time from
//    `duyur` to the last stream receiving the event.
// 2. `giris` concurrent sign-ins (scrypt, each a user of its own) in waves, while GET /api/saglik is probed
//    every 5 ms.
// 3. One sign-in opening `sel` streams, 100 at a time, from a worker thread of its own, while GET /api/saglik
//    is probed every 5 ms (target: every answer within 50 ms); with the event-loop delay over the flood.
// The clients of 1 and 2 share the server's event loop, so those figures include the clients' own work.
import { Agent, request } from 'node:http';
import { Worker } from 'node:worker_threads';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { denemePostgres, gomuluAc } from '../sunucu/cekirdek/veritabani.js';
import { uygulamaKur } from '../sunucu/uygulama.js';
import { OTURUM_AKIM_SINIRI } from '../sunucu/cekirdek/olaylar.js';
import { parolaDogrula, parolaOzetle, SAHTE_OZET } from '../sunucu/cekirdek/guvenlik.js';
import { isletmeAc, kullaniciEkle, oturumAc } from '../test/yardimci/fabrika.js';

const AKIM = Number(process.argv[2] ?? 500);
const TUR = Number(process.argv[3] ?? 50);
const GIRIS = Number(process.argv[4] ?? 50);
const SEL = Number(process.argv[5] ?? 20000);
const PAROLA = 'Deneme parolası 123';
const HEDEF_SAGLIK_MS = 50;

function yuzdelik(d: number[], p: number): number {
  const s = [...d].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]!;
}
const ms = (n: number) => `${n.toFixed(2)} ms`;

/** Probes GET /api/saglik every 5 ms on a kept-alive connection until stopped; gives the answer times. */
function saglikYokla(port: number): { durdur: () => Promise<number[]> } {
  const sureler: number[] = [];
  let surer = true;
  const is = (async () => {
    const ka = new Agent({ keepAlive: true, maxSockets: 1 });
    while (surer) {
      const t0 = performance.now();
      await new Promise<void>((coz, reddet) => {
        const r = request({ host: '127.0.0.1', port, path: '/api/saglik', agent: ka }, (y) => {
          y.resume();
          y.on('end', () => coz());
        });
        r.on('error', reddet);
        r.end();
      });
      sureler.push(performance.now() - t0);
      await new Promise((r) => setTimeout(r, 5));
    }
    ka.destroy();
  })();
  return {
    durdur: async () => {
      surer = false;
      await is;
      return sureler;
    },
  };
}

const vt = process.env.BENCH_PG ? await denemePostgres(process.env.BENCH_PG) : await gomuluAc();
const app = await uygulamaKur({ vt });
const girisRotasi = app.hasRoute({ method: 'POST', url: '/api/giris' });
await app.listen({ host: '127.0.0.1', port: 0 });
const port = (app.server.address() as { port: number }).port;
const isletme = await isletmeAc(vt);
const cerezler: string[] = [];
for (let i = 0; i * OTURUM_AKIM_SINIRI < AKIM; i++) cerezler.push(await oturumAc(vt, isletme.sahipId));

// 1. Fan-out.
const ajan = new Agent({ keepAlive: false, maxSockets: Infinity });
let beklenen = '';
let alan = 0;
let bitince: (() => void) | undefined;
await Promise.all(
  Array.from(
    { length: AKIM },
    (_, n) =>
      new Promise<void>((coz, reddet) => {
        const cerez = cerezler[Math.floor(n / OTURUM_AKIM_SINIRI)]!;
        const istek = request({ host: '127.0.0.1', port, path: '/api/olaylar', headers: { cookie: cerez }, agent: ajan }, (yanit) => {
          if (yanit.statusCode !== 200) return reddet(new Error(`akım açılmadı: ${yanit.statusCode}`));
          let tampon = '';
          yanit.setEncoding('utf8');
          yanit.on('data', (p: string) => {
            tampon += p;
            if (beklenen && tampon.includes(beklenen)) {
              tampon = '';
              alan += 1;
              if (alan === AKIM) bitince?.();
            } else if (tampon.length > 4096) tampon = tampon.slice(-1024);
          });
          coz();
        });
        istek.on('error', reddet);
        istek.end();
      }),
  ),
);
while (app.canli.akimSayisi(isletme.isletmeId) < AKIM) await new Promise((r) => setTimeout(r, 10));

const yayilim: number[] = [];
for (let i = 0; i < TUR; i++) {
  alan = 0;
  beklenen = `"id":"olcum-${i}"`;
  const bitti = new Promise<void>((r) => (bitince = r));
  const t0 = performance.now();
  app.canli.duyur(isletme.isletmeId, { tur: 'degisti', id: `olcum-${i}` });
  await bitti;
  yayilim.push(performance.now() - t0);
  await new Promise((r) => setTimeout(r, 20));
}
console.log(`Yayılım, ${AKIM} akım, ${TUR} olay: ortanca ${ms(yuzdelik(yayilim, 50))}, p99 ${ms(yuzdelik(yayilim, 99))}, en kötü ${ms(Math.max(...yayilim))}`);

// 2. Sign-ins beside the health check; a user each, so that the per-address limiter stays out of the way.
const ozet = await parolaOzetle(PAROLA);
const hesaplar: string[] = [];
for (let i = 0; i < GIRIS; i++) {
  hesaplar.push(`olcum${i}@tabildo.test`);
  await kullaniciEkle(vt, isletme.isletmeId, 'kasiyer', { eposta: hesaplar[i], parolaOzeti: ozet });
}
const yoklama = saglikYokla(port);

const DALGA = 4;
const t0 = performance.now();
let tamam = 0;
const durumlar: Record<string, number> = {};
const bekleyenGiris: number[] = [];
for (let d = 0; d < DALGA; d++) {
  await Promise.all(
    Array.from({ length: GIRIS }, async (_, i) => {
      const b = performance.now();
      if (girisRotasi) {
        const r = await fetch(`http://127.0.0.1:${port}/api/giris`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ eposta: i % 5 === 0 ? `yok${i}@tabildo.test` : hesaplar[i], parola: PAROLA }),
        });
        await r.arrayBuffer();
        durumlar[r.status] = (durumlar[r.status] ?? 0) + 1;
        if (r.status === 200 || r.status === 401) tamam += 1;
      } else {
        await parolaDogrula(PAROLA, i % 5 === 0 ? SAHTE_OZET : ozet);
        tamam += 1;
      }
      bekleyenGiris.push(performance.now() - b);
    }),
  );
}
const sure = (performance.now() - t0) / 1000;
const saglik = await yoklama.durdur();
console.log(
  `Giriş (${girisRotasi ? 'POST /api/giris' : 'parolaDogrula, giriş yolu yok'}), ${DALGA} dalga × ${GIRIS} eşzamanlı: ` +
    `${(tamam / sure).toFixed(1)} giriş/sn, tek giriş ortanca ${ms(yuzdelik(bekleyenGiris, 50))}, p99 ${ms(yuzdelik(bekleyenGiris, 99))}` +
    (girisRotasi ? `, yanıtlar ${JSON.stringify(durumlar)}` : ''),
);
console.log(
  `GET /api/saglik bu sırada (${saglik.length} istek): ortanca ${ms(yuzdelik(saglik, 50))}, p99 ${ms(yuzdelik(saglik, 99))}, en kötü ${ms(Math.max(...saglik))}`,
);

ajan.destroy();
// The 500 sockets of part 1 close on this same loop: let them go before the flood is measured.
while (app.canli.akimSayisi(isletme.isletmeId) > 0) await new Promise((r) => setTimeout(r, 10));
await new Promise((r) => setTimeout(r, 100));

// 3. A stream flood from one sign-in, sent from a thread of its own so that the server's loop is measured.
// A business of its own, so that only the flood's streams are counted.
const selIsletme = await isletmeAc(vt, 'Sel Lokantası');
const selCerez = await oturumAc(vt, await kullaniciEkle(vt, selIsletme.isletmeId, 'garson'));
let kalan = 0;
const selYoklama = saglikYokla(port);
const dongu = monitorEventLoopDelay({ resolution: 1 });
dongu.enable();
const selBas = performance.now();
const acilan = await new Promise<number>((coz, reddet) => {
  const w = new Worker(
    `const { Agent, request } = require('node:http');
     const { workerData, parentPort } = require('node:worker_threads');
     const ajan = new Agent({ keepAlive: false, maxSockets: Infinity });
     let sira = 0, acilan = 0;
     const ac = () => new Promise((coz) => {
       const i = request({ host: '127.0.0.1', port: workerData.port, path: '/api/olaylar', headers: { cookie: workerData.cerez }, agent: ajan }, (y) => {
         if (y.statusCode === 200) acilan++;
         y.on('error', () => {});
         y.resume();
         coz();
       });
       i.on('error', () => coz());
       i.end();
     });
     const kol = async () => { while (sira++ < workerData.adet) await ac(); };
     Promise.all(Array.from({ length: 100 }, kol)).then(() => { parentPort.postMessage(acilan); ajan.destroy(); });`,
    { eval: true, workerData: { port, cerez: selCerez, adet: SEL } },
  );
  w.once('message', (n: number) => {
    // Counted before the thread goes, which closes its sockets.
    kalan = app.canli.akimSayisi(selIsletme.isletmeId);
    coz(n);
    void w.terminate();
  });
  w.once('error', reddet);
});
const selSure = (performance.now() - selBas) / 1000;
const selSaglik = await selYoklama.durdur();
dongu.disable();
const enKotu = Math.max(...selSaglik);
console.log(
  `Bir oturumdan ${SEL} akım (100 eşzamanlı): ${acilan} açıldı, ${selSure.toFixed(1)} sn; oturumda kalan ${kalan} akım; ` +
    `GET /api/saglik bu sırada (${selSaglik.length} istek): ortanca ${ms(yuzdelik(selSaglik, 50))}, p99 ${ms(yuzdelik(selSaglik, 99))}, ` +
    `en kötü ${ms(enKotu)} (hedef her yanıt ≤ ${HEDEF_SAGLIK_MS} ms: ${enKotu <= HEDEF_SAGLIK_MS ? 'tutuyor' : 'aşıldı'}); ` +
    `olay döngüsü gecikmesi p99 ${ms(dongu.percentile(99) / 1e6)}, en çok ${ms(dongu.max / 1e6)}`,
);

await app.close();
await vt.kapat();
