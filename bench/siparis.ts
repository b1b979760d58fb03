/**
 * Order intake speed: 2,000 orders into one business through siparisAl with 20 concurrent callers (orders per
 * second, p99 intake time), then GET /api/siparisler and GET /api/ozet through the whole HTTP app with those
 * orders in the day. Run twice: on an empty business, and on one holding `gecmis` older orders (closed,
 * before the last day close) and `acik` open ones, as a restaurant's database looks in its second year.
 * Targets on the older database: intake at least 90 % of the empty rate; listing and summary p99 at most 50 ms.
 * Embedded engine, and PostgreSQL with NB_TEST_PG.
 *
 *   npx tsx bench/siparis.ts [siparis=2000] [cagiran=20] [tur=200] [gecmis=100000] [acik=2000]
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
const GECMIS = Number(process.argv[5] ?? 100_000);
const ACIK = Number(process.argv[6] ?? 2000);

function yuzde(sureler: number[], p: number): number {
  const s = [...sureler].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]!;
}

/**
 * `gecmis` delivered orders spread over the past year, each with an item and personal data, a day close an
 * hour ago, and `acik` accepted orders of the last 20 minutes, one in a hundred of them late.
 */
async function gecmisYukle(vt: Vt, i: { isletmeId: string; subeId: string; markaId: string }): Promise<void> {
  const parca = 20_000;
  for (let bas = 0; bas < GECMIS + ACIK; bas += parca) {
    const son = Math.min(GECMIS + ACIK, bas + parca);
    await vt.sorgu(
      `INSERT INTO siparisler (id, isletme_id, sube_id, marka_id, siparis_no, platform, platform_siparis_id, durum, odeme_turu,
         ara_toplam_kurus, toplam_kurus, kabul_son, olusturma, guncelleme)
       SELECT 'gecmis-' || n, $1, $2, $3, n, 'telefon', 'gecmis-' || n,
              CASE WHEN n > $5 THEN 'kabul' ELSE 'teslim' END, 'kapida_nakit', 25000, 25000,
              t - interval '20 minutes', t, t
         FROM generate_series($4::int + 1, $6::int) n,
              LATERAL (SELECT CASE WHEN n <= $5 THEN now() - interval '2 hours' - (($5 - n) * interval '5 minutes')
                                   WHEN n % 100 = 0 THEN now() - interval '40 minutes'
                                   ELSE now() - ((n % 20) * interval '1 minute') END AS t) z
`,
      [i.isletmeId, i.subeId, i.markaId, bas, GECMIS, son],
    );
    await vt.sorgu(
      `INSERT INTO siparis_kisisel (siparis_id, musteri_ad, telefon, adres)
       SELECT 'gecmis-' || n, 'Müşteri ' || n, '0532' || lpad(n::text, 7, '0'), 'Bağdat Cd. No ' || n || ', Kadıköy'
         FROM generate_series($1::int + 1, $2::int) n`,
      [bas, son],
    );
    await vt.sorgu(
      `INSERT INTO siparis_kalemleri (id, siparis_id, sira, ad, adet, birim_kurus)
       SELECT 'gecmis-k-' || n, 'gecmis-' || n, 0, 'Adana Dürüm', 1, 25000 FROM generate_series($1::int + 1, $2::int) n`,
      [bas, son],
    );
  }
  await vt.sorgu(`UPDATE isletmeler SET son_siparis_no = $2 WHERE id = $1`, [i.isletmeId, GECMIS + ACIK]);
  await vt.sorgu(`INSERT INTO gun_sonu_kapanislari (isletme_id, sube_id, zaman) VALUES ($1, '', now() - interval '1 hour')`, [i.isletmeId]);
}

async function olc(ad: string, vt: Vt, gecmisli: boolean): Promise<number> {
  const i = await isletmeAc(vt, 'Ölçüm Lokantası');
  if (gecmisli) {
    const t = performance.now();
    await gecmisYukle(vt, i);
    console.log(`${ad}: ${GECMIS} eski, ${ACIK} açık sipariş yüklendi (${((performance.now() - t) / 1000).toFixed(1)} sn)`);
  }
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
  const hiz = SIPARIS / sure;
  console.log(
    `${ad}${gecmisli ? ' (geçmişli)' : ''}: ${SIPARIS} sipariş, ${CAGIRAN} eşzamanlı: ${(SIPARIS / sure).toFixed(0)} sipariş/sn, ` +
      `p99 ${yuzde(sureler, 99).toFixed(1)} ms, p95 ${yuzde(sureler, 95).toFixed(1)} ms, medyan ${yuzde(sureler, 50).toFixed(1)} ms, ` +
      `en çok ${yuzde(sureler, 100).toFixed(1)} ms`,
  );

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
    console.log(`${ad}${gecmisli ? ' (geçmişli)' : ''}: GET ${url}: medyan ${yuzde(l, 50).toFixed(1)} ms, p99 ${yuzde(l, 99).toFixed(1)} ms (${TUR} tur)`);
  }
  await app.close();
  return hiz;
}

const motorlar: [string, () => Promise<Vt>][] = [['pglite', () => gomuluAc()]];
if (process.env.NB_TEST_PG) motorlar.push(['postgres', () => denemePostgres(process.env.NB_TEST_PG!)]);
for (const [ad, ac] of motorlar) {
  const hizlar: number[] = [];
  // A database of its own for each run, so that the older orders do not slow the empty run down.
  for (const gecmisli of [false, true]) {
    const vt = await ac();
    try {
      hizlar.push(await olc(ad, vt, gecmisli));
    } finally {
      await vt.kapat();
    }
  }
  const oran = (100 * hizlar[1]!) / hizlar[0]!;
  console.log(`${ad}: geçmişli veritabanında alım hızı boş veritabanının %${oran.toFixed(0)}'i (hedef en az %90)`);
}
