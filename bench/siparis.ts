/**
 * Order intake speed: 2,000 orders into one business through siparisAl with 20 concurrent callers (orders per
 * second, p99 intake time), then GET /api/siparisler and GET /api/ozet through the whole HTTP app with those
 * orders in the day. Embedded engine, and PostgreSQL with NB_TEST_PG.
 *
 *   npx tsx bench/siparis.ts [siparis=2000] [cagiran=20] [tur=200]
 */
import { performance } from 'node:perf_hooks';
import { denemePostgres, gomuluAc, type Vt } from '../sunucu/veritabani.js';
import { uygulamaKur } from '../sunucu/uygulama.js';
import { siparisAl } from '../sunucu/siparis/index.js';
import { sahteSiparis } from '../sunucu/simulator.js';
import { isletmeAc, oturumAc } from '../test/yardimci/fabrika.js';

const SIPARIS = Number(process.argv[2] ?? 2000);
const CAGIRAN = Number(process.argv[3] ?? 20);
const TUR = Number(process.argv[4] ?? 200);

function yuzde(sureler: number[], p: number): number {
  const s = [...sureler].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]!;
}

async function olc(ad: string, vt: Vt): Promise<void> {
  const i = await isletmeAc(vt, 'Ölçüm Lokantası');
  const girdiler = Array.from({ length: SIPARIS }, () => ({ ...sahteSiparis(i.isletmeId), subeId: i.subeId }));
  // A warm-up in a neighbour business with the same concurrency, so that every pooled connection has its
  // plans cached before the timed run (a long-running server has them).
  const komsu = await isletmeAc(vt, 'Komşu');
  for (let n = 0; n < 5; n += 1) {
    await Promise.all(Array.from({ length: CAGIRAN }, () => siparisAl(vt, sahteSiparis(komsu.isletmeId))));
  }

  const sureler: number[] = [];
  let sira = 0;
  const bas = performance.now();
  await Promise.all(
    Array.from({ length: CAGIRAN }, async () => {
      while (sira < girdiler.length) {
        const g = girdiler[sira++]!;
        const t = performance.now();
        await siparisAl(vt, g);
        sureler.push(performance.now() - t);
      }
    }),
  );
  const sure = (performance.now() - bas) / 1000;
  console.log(
    `${ad}: ${SIPARIS} sipariş, ${CAGIRAN} eşzamanlı: ${(SIPARIS / sure).toFixed(0)} sipariş/sn, ` +
      `p99 ${yuzde(sureler, 99).toFixed(1)} ms, p95 ${yuzde(sureler, 95).toFixed(1)} ms, medyan ${yuzde(sureler, 50).toFixed(1)} ms, ` +
      `en çok ${yuzde(sureler, 100).toFixed(1)} ms`,
  );

  await vt.sorgu('ANALYZE').catch(() => {});
  const app = await uygulamaKur({ vt });
  const cerez = await oturumAc(vt, i.sahipId);
  for (const url of ['/api/siparisler?kapsam=bugun', '/api/ozet']) {
    const l: number[] = [];
    for (let n = 0; n < TUR + 20; n += 1) {
      const t = performance.now();
      const r = await app.inject({ method: 'GET', url, headers: { cookie: cerez } });
      if (r.statusCode !== 200) throw new Error(`${url}: ${r.statusCode} ${r.body}`);
      if (n >= 20) l.push(performance.now() - t);
    }
    console.log(`${ad}: GET ${url}: medyan ${yuzde(l, 50).toFixed(1)} ms, p99 ${yuzde(l, 99).toFixed(1)} ms (${TUR} tur)`);
  }
  await app.close();
}

const motorlar: [string, () => Promise<Vt>][] = [['pglite', () => gomuluAc()]];
if (process.env.NB_TEST_PG) motorlar.push(['postgres', () => denemePostgres(process.env.NB_TEST_PG!)]);
for (const [ad, ac] of motorlar) {
  const vt = await ac();
  try {
    await olc(ad, vt);
  } finally {
    await vt.kapat();
  }
}
