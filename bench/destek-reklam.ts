/**
 * Support and banner speed: the masking on hostile texts (split digit runs, "@" chains, repeated "TR" and
 * "+90") of 2,000 and 20,000 characters; GET /api/reklam with 50 concurrent callers; GET /api/yonetim/destek
 * over 50,000 tickets of 2,000 businesses. Embedded engine, and PostgreSQL with NB_TEST_PG.
 *
 *   npx tsx bench/destek-reklam.ts [tur=200]
 */
import { performance } from 'node:perf_hooks';
import { denemePostgres, gomuluAc, type Vt } from '../sunucu/veritabani.js';
import { uygulamaKur, type TabildoUygulamasi } from '../sunucu/uygulama.js';
import { kisiselGizle } from '../sunucu/destek/index.js';
import { isletmeAc, oturumAc, yoneticiEkle, yonetimOturumuAc } from '../test/yardimci/fabrika.js';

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

async function cagir(app: TabildoUygulamasi, url: string, cerez: string): Promise<number> {
  const t = performance.now();
  const r = await app.inject({ method: 'GET', url, headers: { cookie: cerez } });
  if (r.statusCode !== 200) throw new Error(`${url} ${r.statusCode}`);
  return performance.now() - t;
}

async function motorOlc(ad: string, vt: Vt): Promise<void> {
  const app = await uygulamaKur({ vt, denemePosta: true, gonderici: { gonder: async () => {} } });
  try {
    const sahip = await oturumAc(vt, (await isletmeAc(vt)).sahipId);
    await vt.sorgu(
      `INSERT INTO reklamlar (id, firma, metin, baglanti, baslangic, bitis)
       SELECT gen_random_uuid()::text, 'Firma ' || g, 'Metin ' || g, 'https://ornek.com.tr', current_date - 5, current_date + 30
         FROM generate_series(1, 20) g`,
    );
    const elli = (url: string, cerez: string) => Promise.all(Array.from({ length: 50 }, () => cagir(app, url, cerez)));
    // Warm rounds first (compiled code, prepared plans, pool connections), as for the ticket list below.
    for (let tur = 0; tur < 3; tur++) await elli('/api/reklam', sahip);
    const reklam: number[] = [];
    for (let tur = 0; tur < 20; tur++) reklam.push(...(await elli('/api/reklam', sahip)));
    console.log(`${ad}: GET /api/reklam 50 eşzamanlı p99 ${ms(yuzde(reklam, 99))} (hedef ≤ 30 ms)`);
    // The floor on this machine: the health route, no database, the same 50 callers on the one process.
    for (let tur = 0; tur < 3; tur++) await elli('/api/saglik', sahip);
    const taban: number[] = [];
    for (let tur = 0; tur < 20; tur++) taban.push(...(await elli('/api/saglik', sahip)));
    console.log(`${ad}: GET /api/saglik 50 eşzamanlı p99 ${ms(yuzde(taban, 99))} (veritabanısız taban)`);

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
    for (let i = 0; i < 10; i++) await cagir(app, '/api/yonetim/destek', op);
    const liste: number[] = [];
    for (let i = 0; i < TUR; i++) liste.push(await cagir(app, '/api/yonetim/destek', op));
    console.log(`${ad}: GET /api/yonetim/destek 50.000 talep p99 ${ms(yuzde(liste, 99))} (hedef ≤ 100 ms)`);
  } finally {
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
