// Own couriers under load, through the whole HTTP app, on the embedded engine and (with NB_TEST_PG) on
// PostgreSQL: 30 couriers on shift, 100 deliveries running and 200 orders waiting.
//  1. POST /api/kurye/otomatik-ata hands out the 200 (time of the one request).
//  2. The 30 couriers then carry their jobs at once: each sets out and delivers job after job, reloads his own
//     list after every action and reports his position, while two managers reload the panel 20 times a second and the desk
//     cancels every tenth order. Reports p99 of the actions, the panel and the own list, and every status
//     other than 200 and the expected 409s (a deadlock or any failure shows as a 500).
//  3. Panel, own list and a position report one at a time (the cost of each without queueing).
//  Step 2 runs on fresh data: the couriers tapping without pause (a stress run: latency is then only
//  the queue of 30 waiting clients), then three times with `tempo` ms between a courier's taps on average, as
//  people on phones do: each pause is drawn between half and one and a half times `tempo` and each courier
//  starts within the first `tempo`, so that the couriers do not tap in step (30 phones in lockstep would land
//  every tap in the same millisecond); those figures are the median of the three with their min–max.
// The clients (couriers, managers, desk) run on a thread of their own over a loopback socket, as they would on
// their own phones: the server's loop is measured, not the senders' work. The server runs pinned to core
// CEKIRDEK.sunucu, the client thread on CEKIRDEK.istemci (NB_CEKIRDEK "server,clients,database", by default
// 0,1,2); a PostgreSQL on this machine, its postmaster and backends, is pinned to CEKIRDEK.veritabani for the
// run (else the bench says it is not). The paced runs are NB_TEKRAR (3).
//
//   NB_TEST_PG=<url> npx tsx bench/kurye.ts [kurye=30] [bekleyen=200] [suren=100] [tempo=500]
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import type { Vt } from '../sunucu/cekirdek/veritabani.js';
import { uygulamaKur, type TabildoUygulamasi } from '../sunucu/uygulama.js';
import { isletmeAc, oturumAc } from '../test/yardimci/fabrika.js';
import { kuryeAc, kuryeSiparisi, type DenemeKurye } from '../test/yardimci/kurye.js';
import { motorlar } from '../test/yardimci/vt.js';
import { ISTEMCI_SABITLE, ozetYaz, sabitle, tekrarla } from './olcum.js';

await sabitle();
const KURYE = Number(process.argv[2] ?? 30);
const BEKLEYEN = Number(process.argv[3] ?? 200);
const SUREN = Number(process.argv[4] ?? 100);
const TEMPO = Number(process.argv[5] ?? 500);

function p(l: readonly number[], yuzde: number): number {
  const s = [...l].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.ceil((yuzde / 100) * s.length) - 1)]! : NaN;
}

const ms = (n: number) => `${n.toFixed(1)} ms`;

async function hazirla(vt: Vt, app: TabildoUygulamasi, ad: string) {
  const i = await isletmeAc(vt, ad);
  const sahip = await oturumAc(vt, i.sahipId);
  const kuryeler: DenemeKurye[] = [];
  for (let n = 0; n < KURYE; n += 1) kuryeler.push(await kuryeAc(vt, i.isletmeId, `Kurye ${String(n).padStart(2, '0')}`, { mesaide: true }));
  // Deliveries already running: assigned round the couriers, every other one on the way.
  for (let n = 0; n < SUREN; n += 1) {
    const k = kuryeler[n % KURYE]!;
    const siparisId = await kuryeSiparisi(vt, i.isletmeId, { durum: 'hazir' });
    const r = await app.inject({ method: 'POST', url: '/api/kurye/ata', headers: { cookie: sahip }, payload: { siparisId, kuryeId: k.id } });
    if (n % 2) await app.inject({ method: 'POST', url: `/api/kurye/teslimat/${r.json().id}/yola`, headers: { cookie: k.cerez }, payload: {} });
  }
  const bekleyen: string[] = [];
  for (let n = 0; n < BEKLEYEN; n += 1) bekleyen.push(await kuryeSiparisi(vt, i.isletmeId, { odemeTuru: n % 3 ? 'kapida_nakit' : 'online' }));
  // The fixture sets states by hand; an accepted order has had its stock taken, so setting out and delivering
  // do no stock work, as in a kitchen's day.
  await vt.sorgu(`UPDATE siparisler SET stok_dusuldu = true WHERE isletme_id = $1 AND durum IN ('kabul', 'hazir')`, [i.isletmeId]);
  return { i, sahip, kuryeler, bekleyen };
}

interface IstemciIsi {
  adres: string;
  sahip: string;
  kuryeler: { id: string; cerez: string }[];
  iptaller: string[];
  ara: number;
  /** Also time panel, own list and position one at a time afterwards. */
  tek: boolean;
}

interface IstemciSonucu {
  eylem: number[];
  panel: number[];
  liste: number[];
  durumlar: [string, number][];
  saniye: number;
  tek: Record<string, number[]>;
}

// The clients, as plain JavaScript for their thread: every courier sets out and delivers job after job,
// reloading his own list after every action and reporting his position; two managers reload the panel 20
// times a second (every courier action makes each open panel reload); the desk cancels every tenth order.
const ISTEMCI_KODU = `${ISTEMCI_SABITLE}
const { workerData: w, parentPort } = require('node:worker_threads');
const { performance } = require('node:perf_hooks');
const iste = async (method, url, cerez, payload) => {
  const t = performance.now();
  const r = await fetch(w.adres + url, {
    method,
    headers: { cookie: cerez, ...(payload ? { 'content-type': 'application/json' } : {}) },
    ...(payload ? { body: JSON.stringify(payload) } : {}),
  });
  const metin = await r.text();
  return { durum: r.status, metin, sure: performance.now() - t };
};
const calis = async () => {
  const eylem = [], panel = [], liste = [];
  const durumlar = new Map();
  const say = (ne, kod) => durumlar.set(ne + ' ' + kod, (durumlar.get(ne + ' ' + kod) ?? 0) + 1);
  const bekle = (n) => (n ? new Promise((c) => setTimeout(c, n)) : Promise.resolve());
  // A person's pause: about the tempo, never the same twice.
  const dur = () => (w.ara ? w.ara * (0.5 + Math.random()) : 0);
  let bitti = false;
  const bas = performance.now();
  const kuryeIsi = async (k) => {
    let tur = 0;
    await bekle(w.ara * Math.random());
    for (;;) {
      const l = await iste('GET', '/api/kurye/benim', k.cerez);
      liste.push(l.sure);
      if (l.durum !== 200) throw new Error('liste ' + l.durum + ': ' + l.metin);
      const isler = JSON.parse(l.metin).isler;
      if (!isler.length) return;
      for (const is of isler) {
        await bekle(dur());
        const yol = is.durum === 'atandi' ? 'yola' : 'teslim';
        const a = await iste('POST', '/api/kurye/teslimat/' + is.id + '/' + yol, k.cerez, {});
        eylem.push(a.sure);
        say(yol, a.durum);
        // A job whose order the desk cancelled meanwhile is refused and leaves his list.
        if (a.durum === 409) continue;
        if (yol === 'yola') {
          const c = await iste('POST', '/api/kurye/konum', k.cerez, { enlem: 41 + Math.random() / 10, boylam: 29, dogruluk: 15 });
          eylem.push(c.sure);
          say('konum', c.durum);
        }
        const l2 = await iste('GET', '/api/kurye/benim', k.cerez);
        liste.push(l2.sure);
      }
      if (++tur > 100) throw new Error('işler bitmedi');
    }
  };
  const mudur = async () => {
    while (!bitti) {
      const r = await iste('GET', '/api/kurye/panel', w.sahip);
      panel.push(r.sure);
      say('panel', r.durum);
      await bekle(50);
    }
  };
  const masa = async () => {
    for (const siparisId of w.iptaller) {
      await bekle(dur());
      const r = await iste('POST', '/api/siparisler/' + siparisId + '/durum', w.sahip, { durum: 'iptal' });
      eylem.push(r.sure);
      say('masa iptal', r.durum);
    }
  };
  const mudurler = [mudur(), mudur()];
  await Promise.all([...w.kuryeler.map(kuryeIsi), masa()]);
  bitti = true;
  await Promise.all(mudurler);
  const saniye = (performance.now() - bas) / 1000;
  const tek = { panel: [], 'kendi listesi': [], konum: [] };
  if (w.tek) {
    const k = w.kuryeler[0];
    for (let n = 0; n < 50; n += 1) {
      tek.panel.push((await iste('GET', '/api/kurye/panel', w.sahip)).sure);
      tek['kendi listesi'].push((await iste('GET', '/api/kurye/benim', k.cerez)).sure);
      tek.konum.push((await iste('POST', '/api/kurye/konum', k.cerez, { enlem: 41, boylam: 29 })).sure);
    }
  }
  return { eylem, panel, liste, durumlar: [...durumlar], saniye, tek };
};
calis().then((s) => parentPort.postMessage(s), (e) => { throw e; });`;

function istemciler(is: IstemciIsi): Promise<IstemciSonucu> {
  return new Promise((coz, reddet) => {
    const w = new Worker(ISTEMCI_KODU, { eval: true, workerData: is });
    w.once('message', (s: IstemciSonucu) => {
      coz(s);
      void w.terminate();
    });
    w.once('error', reddet);
  });
}

interface Olcum {
  eylem: number;
  panel: number;
  liste: number;
}

let olcumNo = 0;

/** Dispatches the waiting orders, then lets the couriers carry every job, `ara` ms between a courier's taps. */
async function yuk(ad: string, vt: Vt, app: TabildoUygulamasi, adres: string, ara: number, tek: boolean): Promise<Olcum> {
  const { i, sahip, kuryeler, bekleyen } = await hazirla(vt, app, `Ölçüm ${++olcumNo}`);
  const t = performance.now();
  const dagit = await app.inject({ method: 'POST', url: '/api/kurye/otomatik-ata', headers: { cookie: sahip }, payload: {} });
  const dagitSure = performance.now() - t;
  if (dagit.statusCode !== 200 || dagit.json().adet !== BEKLEYEN) throw new Error(`dağıtım: ${dagit.statusCode} ${dagit.body}`);
  console.log(`${ad}: otomatik-ata ${BEKLEYEN} sipariş, ${KURYE} kurye, ${SUREN} süren teslimat: ${ms(dagitSure)} (sunucu içinden)`);

  const r = await istemciler({
    adres,
    sahip,
    kuryeler: kuryeler.map((k) => ({ id: k.id, cerez: k.cerez })),
    iptaller: bekleyen.filter((_, n) => n % 10 === 0),
    ara,
    tek,
  });
  const [kalan] = await vt.sorgu<{ n: number }>(
    `SELECT count(*)::int AS n FROM kurye_teslimatlari t JOIN siparisler s ON s.id = t.siparis_id
      WHERE t.isletme_id = $1 AND t.durum IN ('atandi', 'yolda') AND s.durum IN ('kabul', 'hazir', 'yolda')`,
    [i.isletmeId],
  );
  const kip = ara ? `dokunuşlar arası ${ara} ms` : 'durmadan';
  console.log(
    `${ad} (${kip}): ${KURYE} kurye ${BEKLEYEN + SUREN} işi birlikte taşıdı (${r.saniye.toFixed(1)} sn, ${r.eylem.length} eylem, açık iş kalmadı: ${kalan!.n === 0}): ` +
      `eylem p99 ${ms(p(r.eylem, 99))} (medyan ${ms(p(r.eylem, 50))}), panel p99 ${ms(p(r.panel, 99))} (${r.panel.length} okuma), ` +
      `kendi listesi p99 ${ms(p(r.liste, 99))} (${r.liste.length} okuma)`,
  );
  console.log(`${ad} (${kip}): yanıtlar: ${r.durumlar.map(([k, n]) => `${k}: ${n}`).join(', ')}`);
  if (tek) console.log(`${ad}: tek başına medyan: ${Object.entries(r.tek).map(([a, l]) => `${a} ${ms(p(l, 50))}`).join(', ')}`);
  return { eylem: p(r.eylem, 99), panel: p(r.panel, 99), liste: p(r.liste, 99) };
}

async function olc(ad: string, vt: Vt): Promise<void> {
  const app = await uygulamaKur({ vt });
  const adres = await app.listen({ host: '127.0.0.1', port: 0 });
  try {
    // A neighbour business first, so that every statement's plan is cached before the timed runs.
    const komsu = await hazirla(vt, app, 'Isınma');
    await app.inject({ method: 'POST', url: '/api/kurye/otomatik-ata', headers: { cookie: komsu.sahip }, payload: {} });
    await vt.sorgu('ANALYZE').catch(() => {});
    await yuk(ad, vt, app, adres, 0, true);
    const turlar = await tekrarla(async (n) => {
      const t = await yuk(`${ad} ${n + 1}. tur`, vt, app, adres, TEMPO, false);
      return { 'eylem p99 ms': t.eylem, 'panel p99 ms': t.panel, 'kendi listesi p99 ms': t.liste };
    });
    ozetYaz(`${ad} (dokunuşlar arası ${TEMPO} ms)`, turlar);
  } finally {
    await app.close();
  }
}

for (const m of motorlar().filter((x) => !x.atla)) {
  const vt = await m.ac();
  try {
    await olc(m.ad, vt);
  } finally {
    await vt.kapat();
  }
}
