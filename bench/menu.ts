// Menu read speed: a business with 300 products and 1,500 options; median and p99 of GET /api/menu (through
// the whole HTTP app) and of satisUrunleri, on the embedded engine and, with NB_TEST_PG, on PostgreSQL.
//
//   npx tsx bench/menu.ts [tur=300]
import { performance } from 'node:perf_hooks';
import { denemePostgres, gomuluAc, type Vt } from '../sunucu/cekirdek/veritabani.js';
import { uygulamaKur } from '../sunucu/uygulama.js';
import { gruplariYaz, kategoriEkle, satisUrunleri, urunEkle } from '../sunucu/menu/index.js';
import { isletmeAc, oturumAc } from '../test/yardimci/fabrika.js';

const URUN = 300;
/**
 * Must divide URUN evenly to keep the total: 300 / 15 gives 20 products per category, while 16
 * categories would give 19 each, 304 in all.
 */
const KATEGORI = 15;
const TUR = Number(process.argv[2] ?? 300);
const ISINMA = 30;

/**
 * Fills two businesses with identical menus but returns only the first one's ids and its owner's
 * session; the neighbour is there purely as extra rows.
 */
async function menuKur(vt: Vt): Promise<{ isletmeId: string; subeId: string; cerez: string }> {
  const i = await isletmeAc(vt, 'Ölçüm Lokantası');
  // A neighbour business of the same size, so that every read has to pick its own rows.
  const komsu = await isletmeAc(vt, 'Komşu Lokanta');
  for (const isletmeId of [i.isletmeId, komsu.isletmeId]) {
    // One transaction per business: a failure part-way leaves none of that business's menu behind.
    await vt.islem(async (b) => {
      for (let k = 0; k < KATEGORI; k += 1) {
        const kategoriId = await kategoriEkle(b, isletmeId, `Kategori ${k + 1}`);
        for (let n = 0; n < URUN / KATEGORI; n += 1) {
          // Prices rise within a category, from 10000 kuruş at n = 0 to 14750 at n = 19; products
          // with an odd n also carry platform prices.
          const urunId = await urunEkle(b, isletmeId, {
            kategoriId,
            ad: `Ürün ${k + 1}-${n + 1}`,
            fiyatKurus: 10000 + n * 250,
            maliyetKurus: 4000 + n * 100,
            kdvOrani: 10,
            aciklama: 'Özenle hazırlanan, günün taze malzemeleriyle yapılan bir lezzet.',
            platformFiyatlari: n % 2 ? { getir: 11000, trendyol: 11500 } : {},
          });
          // Five options per product: a required size of two and three extras.
          await gruplariYaz(b, isletmeId, urunId, [
            {
              ad: 'Boy',
              min: 1,
              maks: 1,
              secenekler: [
                { ad: 'Normal', fiyatFarkiKurus: 0 },
                { ad: 'Büyük', fiyatFarkiKurus: 4000, maliyetFarkiKurus: 1500 },
              ],
            },
            {
              ad: 'Ekstra',
              min: 0,
              maks: 3,
              secenekler: [
                { ad: 'Kaşar', fiyatFarkiKurus: 2000, maliyetFarkiKurus: 800 },
                { ad: 'Acı sos', fiyatFarkiKurus: 500 },
                { ad: 'Turşu', fiyatFarkiKurus: 0 },
              ],
            },
          ]);
          // Products 0, 5, 10 and 15 of each category, 60 per business, get a price of their own
          // in that business's branch, so the reads also meet branch settings.
          if (n % 5 === 0) {
            await b.sorgu(`INSERT INTO sube_urun_ayarlari (sube_id, urun_id, fiyat_kurus) VALUES ($1, $2, 9000)`, [
              isletmeId === i.isletmeId ? i.subeId : komsu.subeId,
              urunId,
            ]);
          }
        }
      }
    });
  }
  // Refreshes the planner's statistics after the bulk insert, so that queries are not planned on
  // outdated row counts. A failure is ignored, as the figures can be taken without it.
  await vt.sorgu('ANALYZE').catch(() => {});
  return { isletmeId: i.isletmeId, subeId: i.subeId, cerez: await oturumAc(vt, i.sahipId) };
}

function ozet(sureler: number[]): string {
  const s = [...sureler].sort((a, b) => a - b);
  // Nearest-rank percentile: the value is always a measured one, never an average. With 300
  // samples p50 is index 149; with 50, p99 is ceil(49.5) - 1 = index 49, the slowest.
  const yuzde = (p: number) => s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]!;
  return `medyan ${yuzde(50).toFixed(2)} ms, p99 ${yuzde(99).toFixed(2)} ms (${s.length} tur)`;
}

/**
 * Calls run strictly one after another, so each time is that of a lone request. The first ISINMA
 * calls are not timed, which keeps cold caches and uncompiled code out of the p99.
 */
async function olc(is: () => Promise<unknown>): Promise<number[]> {
  for (let n = 0; n < ISINMA; n += 1) await is();
  const sureler: number[] = [];
  for (let n = 0; n < TUR; n += 1) {
    const t = performance.now();
    await is();
    sureler.push(performance.now() - t);
  }
  return sureler;
}

/**
 * Takes a function that opens the engine rather than an open one, so each database exists only
 * during its own measurement.
 */
async function motorOlc(ad: string, ac: () => Promise<Vt>): Promise<void> {
  const vt = await ac();
  const app = await uygulamaKur({ vt });
  try {
    const { isletmeId, subeId, cerez } = await menuKur(vt);
    // Counted from the tables rather than from the constants, so the printed size is what was
    // really stored for this business, without the neighbour.
    const [n] = await vt.sorgu<{ u: number; s: number }>(
      `SELECT (SELECT count(*)::int FROM menu_urunleri WHERE isletme_id = $1) AS u,
              (SELECT count(*)::int FROM secenekler WHERE isletme_id = $1) AS s`,
      [isletmeId],
    );
    console.log(`${ad}: ${n!.u} ürün, ${n!.s} seçenek`);
    let boyut = 0;
    const menu = await olc(async () => {
      // `inject` passes the request through the app without a network socket, so routing and the
      // session cookie are included but no network time.
      const r = await app.inject({ method: 'GET', url: `/api/menu?sube=${subeId}`, headers: { cookie: cerez } });
      // An error reply could come back faster than a real menu and flatter the figures, so it
      // stops the bench.
      if (r.statusCode !== 200) throw new Error(`GET /api/menu ${r.statusCode}`);
      boyut = r.body.length;
    });
    console.log(`  GET /api/menu (${Math.round(boyut / 1024)} KiB): ${ozet(menu)}`);
    // Called directly with the ids, leaving out the HTTP layer and the session.
    const satis = await olc(() => satisUrunleri(vt, isletmeId, subeId));
    console.log(`  satisUrunleri: ${ozet(satis)}`);
  } finally {
    // The app goes first because it still uses the database until it is closed; `finally` releases
    // both even when a measurement throws.
    await app.close();
    await vt.kapat();
  }
}

// Awaited before the next engine starts, so the two never compete for the machine.
await motorOlc('PGlite', () => gomuluAc());
if (process.env.NB_TEST_PG) await motorOlc('PostgreSQL', () => denemePostgres(process.env.NB_TEST_PG!));
else console.log('PostgreSQL: NB_TEST_PG yok, atlandı');
