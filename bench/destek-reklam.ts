// Support and banner speed: the masking on hostile texts (split digit runs, "@" chains, repeated "TR" and
// "+90") of 2,000 and 20,000 characters; GET /api/reklam with 50 concurrent callers; GET /api/yonetim/destek
// over 50,000 tickets of 2,000 businesses. Embedded engine, and PostgreSQL with NB_TEST_PG.
// The 50 callers run in a process of their own over real loopback sockets (kept alive, one each), so that the
// server's loop does only the server's work; beside them two floors: the health route without and with the
// sign-in cookie (the latter is the core's session lookup every signed-in route pays).
// The server (with the embedded engine) runs pinned to core CEKIRDEK.sunucu, the client process on
// CEKIRDEK.istemci (NB_CEKIRDEK "server,clients,database", by default 0,1,2); a PostgreSQL on this machine, its
// postmaster and backends, is pinned to CEKIRDEK.veritabani for the run (else the bench says it is not).
// Each figure is taken in NB_TEKRAR (3) runs: median and min–max, with the load average.
//
//   NB_TEST_PG=<url> npx tsx bench/destek-reklam.ts [tur=200]
import { performance } from 'node:perf_hooks';
import { denemePostgres, gomuluAc, type Vt } from '../sunucu/cekirdek/veritabani.js';
import { uygulamaKur } from '../sunucu/uygulama.js';
import { kisiselGizle } from '../sunucu/yonetim/destek/index.js';
import { isletmeAc, oturumAc, yoneticiEkle, yonetimOturumuAc } from '../test/yardimci/fabrika.js';
import { istemciSureci, ozetYaz, sabitle, tekrarla } from './olcum.js';

await sabitle();
const TUR = Number(process.argv[2] ?? 200);

function yuzde(l: number[], p: number): number {
  const s = [...l].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]!;
}
const ms = (n: number) => `${n.toFixed(2)} ms`;

function gizlemeOlc(): void {
  const parcalar = ['1 2 3 4 5 6 7 8 9 0 ', '1-2-3-4-5-6-7-8-9-', 'a@b@c@d@', '@@@@x.', 'TR TR1 TR12 TR12 3', '+90 +90-+90..+90 ', '0532 123 45 6 '];
  for (const [n, hedef] of [[2_000, 1], [20_000, 10]] as const) {
    for (const p of parcalar) {
      const metin = p.repeat(Math.ceil(n / p.length)).slice(0, n);
      for (let i = 0; i < 20; i++) kisiselGizle(metin);
      const sureler: number[] = [];
      for (let i = 0; i < TUR; i++) {
        const t = performance.now();
        kisiselGizle(metin);
        sureler.push(performance.now() - t);
      }
      const olcu = n === 2_000 ? yuzde(sureler, 99) : Math.max(...sureler);
      console.log(`kisiselGizle ${n} karakter ${JSON.stringify(p)}: ${n === 2_000 ? 'p99' : 'en kötü'} ${ms(olcu)} (hedef ≤ ${hedef} ms)`);
    }
  }
}

async function motorOlc(ad: string, vt: Vt): Promise<void> {
  const app = await uygulamaKur({ vt, denemePosta: true, gonderici: { gonder: async () => {} } });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const istemci = istemciSureci((app.server.address() as { port: number }).port);
  try {
    const sahip = await oturumAc(vt, (await isletmeAc(vt)).sahipId);
    await vt.sorgu(
      `INSERT INTO reklamlar (id, firma, metin, baglanti, baslangic, bitis)
       SELECT gen_random_uuid()::text, 'Firma ' || g, 'Metin ' || g, 'https://ornek.com.tr', current_date - 5, current_date + 30
         FROM generate_series(1, 20) g`,
    );
    // Warm rounds first (compiled code, prepared plans, sockets, pool connections), as for the ticket list below.
    const olc = async (etiket: string, hedef: number | null, yol: string, cerez: string | null) => {
      await istemci.cagir({ yol, cerez }, 5, 50);
      const sonuclar = await tekrarla(async () => ({ 'p99 ms': yuzde((await istemci.cagir({ yol, cerez }, 20, 50)).sureler, 99) }));
      ozetYaz(`${ad}: ${etiket}`, sonuclar, hedef === null ? {} : { 'p99 ms': hedef });
    };
    await olc('GET /api/reklam 50 eşzamanlı', 30, '/api/reklam', sahip);
    await olc('GET /api/saglik 50 eşzamanlı (veritabanısız taban)', null, '/api/saglik', null);
    await olc('GET /api/saglik 50 eşzamanlı, oturum çerezli (oturum okuma tabanı)', null, '/api/saglik', sahip);

    await vt.islem(async (b) => {
      await b.sorgu(`INSERT INTO isletmeler (id, ad) SELECT gen_random_uuid()::text, 'Ölçüm ' || g FROM generate_series(1, 2000) g`);
      await b.sorgu(
        `INSERT INTO destek_talepleri (id, isletme_id, konu, baslik, durum, destek_okudu, guncelleme)
         SELECT gen_random_uuid()::text, i.id, 'diger', 'Talep ' || g,
                (ARRAY['acik', 'cevaplandi', 'kapali', 'kapali'])[1 + g % 4], g % 3 = 0, now() - make_interval(mins => g)
           FROM (SELECT id, row_number() OVER () AS n FROM isletmeler) i
           CROSS JOIN generate_series(1, 25) g`,
      );
    });
    await vt.sorgu(`ANALYZE destek_talepleri`);
    const op = await yonetimOturumuAc(vt, (await yoneticiEkle(vt)).hesapId);
    await istemci.cagir({ yol: '/api/yonetim/destek', cerez: op }, 10);
    const destek = await tekrarla(async () => ({ 'p99 ms': yuzde((await istemci.cagir({ yol: '/api/yonetim/destek', cerez: op }, TUR)).sureler, 99) }));
    ozetYaz(`${ad}: GET /api/yonetim/destek 50.000 talep`, destek, { 'p99 ms': 100 });
  } finally {
    istemci.kapat();
    await app.close();
  }
}

gizlemeOlc();
{
  const vt = await gomuluAc();
  await motorOlc('pglite', vt);
  await vt.kapat();
}
if (process.env.NB_TEST_PG) {
  const vt = await denemePostgres(process.env.NB_TEST_PG);
  await motorOlc('postgres', vt);
  await vt.kapat();
} else console.log('postgres: NB_TEST_PG yok, atlandı');
