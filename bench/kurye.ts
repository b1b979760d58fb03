/**
 * Own couriers under load, through the whole HTTP app, on the embedded engine and (with NB_TEST_PG) on
 * PostgreSQL: 30 couriers on shift, 100 deliveries running and 200 orders waiting.
 *  1. POST /api/kurye/otomatik-ata hands out the 200 (time of the one request).
 *  2. The 30 couriers then carry their jobs at once: each sets out and delivers job after job, reloads his own
 *     list after every action and reports his position, while two managers reload the panel 20 times a second and the desk
 *     cancels every tenth order. Reports p99 of the actions, the panel and the own list, and every status
 *     other than 200 and the expected 409s (a deadlock or any failure shows as a 500).
 *  3. Panel, own list and a position report one at a time (the cost of each without queueing).
 *  Step 2 runs twice on fresh data: the couriers tapping without pause (a stress run: latency is then only
 *  the queue of 30 waiting clients), and with `tempo` ms between a courier's taps, as people on phones do.
 *
 *   npx tsx bench/kurye.ts [kurye=30] [bekleyen=200] [suren=100] [tempo=500]
 */
import { performance } from 'node:perf_hooks';
import type { Vt } from '../sunucu/veritabani.js';
import { uygulamaKur, type TabildoUygulamasi } from '../sunucu/uygulama.js';
import { isletmeAc, oturumAc } from '../test/yardimci/fabrika.js';
import { kuryeAc, kuryeSiparisi, type DenemeKurye } from '../test/yardimci/kurye.js';
import { motorlar } from '../test/yardimci/vt.js';

const KURYE = Number(process.argv[2] ?? 30);
const BEKLEYEN = Number(process.argv[3] ?? 200);
const SUREN = Number(process.argv[4] ?? 100);
const TEMPO = Number(process.argv[5] ?? 500);

function p(l: number[], yuzde: number): number {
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
  return { i, sahip, kuryeler, bekleyen };
}

type Iste = (method: 'GET' | 'POST', url: string, cerez: string, payload?: object) => Promise<{ r: { statusCode: number; body: string; json: () => any }; sure: number }>;

/** Dispatches the waiting orders, then lets the couriers carry every job, `ara` ms between a courier's taps. */
async function yuk(ad: string, vt: Vt, app: TabildoUygulamasi, iste: Iste, ara: number): Promise<void> {
  const { i, sahip, kuryeler, bekleyen } = await hazirla(vt, app, `Ölçüm ${ara}`);
  const dagit = await iste('POST', '/api/kurye/otomatik-ata', sahip, {});
  if (dagit.r.statusCode !== 200 || dagit.r.json().adet !== BEKLEYEN) throw new Error(`dağıtım: ${dagit.r.statusCode} ${dagit.r.body}`);
  console.log(`${ad}: otomatik-ata ${BEKLEYEN} sipariş, ${KURYE} kurye, ${SUREN} süren teslimat: ${ms(dagit.sure)}`);

  const eylem: number[] = [];
  const panel: number[] = [];
  const liste: number[] = [];
  const durumlar = new Map<string, number>();
  const say = (ne: string, kod: number) => durumlar.set(`${ne} ${kod}`, (durumlar.get(`${ne} ${kod}`) ?? 0) + 1);
  const iptaller = bekleyen.filter((_, n) => n % 10 === 0);
  const bekle = (n: number) => (n ? new Promise((c) => setTimeout(c, n)) : Promise.resolve());
  let bitti = false;

  const bas = performance.now();
  const kuryeIsi = async (k: DenemeKurye) => {
    let tur = 0;
    for (;;) {
      const l = await iste('GET', '/api/kurye/benim', k.cerez);
      liste.push(l.sure);
      const isler: { id: string; durum: string }[] = l.r.json().isler;
      if (!isler.length) return;
      for (const is of isler) {
        await bekle(ara);
        const yol = is.durum === 'atandi' ? 'yola' : 'teslim';
        const a = await iste('POST', `/api/kurye/teslimat/${is.id}/${yol}`, k.cerez, {});
        eylem.push(a.sure);
        say(yol, a.r.statusCode);
        // A job whose order the desk cancelled meanwhile is refused and leaves his list.
        if (a.r.statusCode === 409) continue;
        if (yol === 'yola') {
          const c = await iste('POST', '/api/kurye/konum', k.cerez, { enlem: 41 + Math.random() / 10, boylam: 29, dogruluk: 15 });
          eylem.push(c.sure);
          say('konum', c.r.statusCode);
        }
        const l2 = await iste('GET', '/api/kurye/benim', k.cerez);
        liste.push(l2.sure);
      }
      if (++tur > 100) throw new Error('işler bitmedi');
    }
  };
  // Every courier action makes each open panel reload; two managers reloading 20 times a second stand for that.
  const mudur = async () => {
    while (!bitti) {
      const r = await iste('GET', '/api/kurye/panel', sahip);
      panel.push(r.sure);
      say('panel', r.r.statusCode);
      await bekle(50);
    }
  };
  const masa = async () => {
    for (const siparisId of iptaller) {
      await bekle(ara);
      const r = await iste('POST', `/api/siparisler/${siparisId}/durum`, sahip, { durum: 'iptal' });
      eylem.push(r.sure);
      say('masa iptal', r.r.statusCode);
    }
  };
  const mudurler = [mudur(), mudur()];
  await Promise.all([...kuryeler.map(kuryeIsi), masa()]);
  bitti = true;
  await Promise.all(mudurler);
  const sure = (performance.now() - bas) / 1000;

  const [kalan] = await vt.sorgu<{ n: number }>(
    `SELECT count(*)::int AS n FROM kurye_teslimatlari t JOIN siparisler s ON s.id = t.siparis_id
      WHERE t.isletme_id = $1 AND t.durum IN ('atandi', 'yolda') AND s.durum IN ('kabul', 'hazir', 'yolda')`,
    [i.isletmeId],
  );
  const kip = ara ? `dokunuşlar arası ${ara} ms` : 'durmadan';
  console.log(
    `${ad} (${kip}): ${KURYE} kurye ${BEKLEYEN + SUREN} işi birlikte taşıdı (${sure.toFixed(1)} sn, ${eylem.length} eylem, açık iş kalmadı: ${kalan!.n === 0}): ` +
      `eylem p99 ${ms(p(eylem, 99))} (medyan ${ms(p(eylem, 50))}), panel p99 ${ms(p(panel, 99))} (${panel.length} okuma), ` +
      `kendi listesi p99 ${ms(p(liste, 99))} (${liste.length} okuma)`,
  );
  console.log(`${ad} (${kip}): yanıtlar: ${[...durumlar].map(([k, n]) => `${k}: ${n}`).join(', ')}`);

  // The same requests one at a time: what each costs without waiting for the others.
  if (ara) return;
  const k = kuryeler[0]!;
  const tek: Record<string, number[]> = { panel: [], 'kendi listesi': [], konum: [] };
  for (let n = 0; n < 50; n += 1) {
    tek.panel!.push((await iste('GET', '/api/kurye/panel', sahip)).sure);
    tek['kendi listesi']!.push((await iste('GET', '/api/kurye/benim', k.cerez)).sure);
    tek.konum!.push((await iste('POST', '/api/kurye/konum', k.cerez, { enlem: 41, boylam: 29 })).sure);
  }
  console.log(`${ad}: tek başına medyan: ${Object.entries(tek).map(([a, l]) => `${a} ${ms(p(l, 50))}`).join(', ')}`);
}

async function olc(ad: string, vt: Vt): Promise<void> {
  const app = await uygulamaKur({ vt });
  const iste: Iste = async (method, url, cerez, payload) => {
    const t = performance.now();
    const r = await app.inject({ method, url, headers: { cookie: cerez }, ...(payload ? { payload } : {}) });
    return { r, sure: performance.now() - t };
  };
  // A neighbour business first, so that every statement's plan is cached before the timed runs.
  const komsu = await hazirla(vt, app, 'Isınma');
  await iste('POST', '/api/kurye/otomatik-ata', komsu.sahip, {});
  await vt.sorgu('ANALYZE').catch(() => {});
  for (const ara of [0, TEMPO]) await yuk(ad, vt, app, iste, ara);
  await app.close();
}

for (const m of motorlar().filter((x) => !x.atla)) {
  const vt = await m.ac();
  try {
    await olc(m.ad, vt);
  } finally {
    await vt.kapat();
  }
}
