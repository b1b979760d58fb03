// Statements per write, independent of the machine: one public order, one table batch and one quick sale
// through the whole app on the embedded engine, each counted as round trips from the server (statements sent,
// BEGIN and COMMIT included), as statements the engine ran (nested ones in stored functions included, from
// pg_stat_statements; foreign-key checks are not among them) and as index and table scans (the statistics
// views; every foreign-key check is one index scan).
//
//   npx tsx bench/sayim.ts
import { randomUUID } from 'node:crypto';
import { PGlite } from '@electric-sql/pglite';
import { pg_stat_statements } from '@electric-sql/pglite/contrib/pg_stat_statements';
import { gomuluSarmala } from '../sunucu/cekirdek/veritabani.js';
import { SEMA } from '../sunucu/cekirdek/sema/index.js';
import { uygulamaKur, type TabildoUygulamasi } from '../sunucu/uygulama.js';
import { ayarKaydi } from '../sunucu/magaza/index.js';
import { isletmeAc, kullaniciEkle, oturumAc } from '../test/yardimci/fabrika.js';
import { sayanVt } from '../test/yardimci/menu.js';
import { olcumMenusu, type OlcumUrunu } from './olcum.js';

async function cagir(app: TabildoUygulamasi, url: string, cerez: string | null, govde?: unknown, basliklar: Record<string, string> = {}) {
  const method = govde || url.endsWith('/adisyon') ? 'POST' : 'GET';
  const r = await app.inject({ method, url, headers: { ...(cerez ? { cookie: cerez } : {}), ...basliklar }, ...(govde ? { payload: govde as object } : {}) });
  if (r.statusCode >= 300) throw new Error(`${url}: ${r.statusCode} ${r.body}`);
  return JSON.parse(r.body);
}

const db = await PGlite.create({ extensions: { pg_stat_statements } });
await db.exec(SEMA);
await db.exec(`CREATE EXTENSION IF NOT EXISTS pg_stat_statements; SET pg_stat_statements.track = 'all'`);
const ham = gomuluSarmala(db);
// Index and table scans of every table so far; foreign-key checks are index scans of the referenced keys.
const taramalar = async () => {
  await db.query(`SELECT pg_stat_force_next_flush()`);
  await db.query(`SELECT 1`);
  const [r] = (
    await db.query<{ dizin: number; tablo: number }>(
      `SELECT COALESCE(sum(idx_scan), 0)::int AS dizin, COALESCE(sum(seq_scan), 0)::int AS tablo FROM pg_stat_user_tables`,
    )
  ).rows;
  if (process.env.AYRINTI) {
    const t = await db.query<{ relname: string; idx_scan: number }>(`SELECT relname, idx_scan::int FROM pg_stat_user_tables WHERE idx_scan > 0`);
    for (const x of t.rows) tablolar.set(x.relname, [tablolar.get(x.relname)?.[1] ?? 0, x.idx_scan]);
  }
  return r!;
};
const tablolar = new Map<string, [number, number]>();
const vt = sayanVt(ham);
const app = await uygulamaKur({ vt, vekilArkasinda: true });

const i = await isletmeAc(ham, 'Sayım Lokantası');
const urunler = await olcumMenusu(ham, i.isletmeId, 30, 3);
await ham.sorgu(`INSERT INTO yazicilar (id, isletme_id, ad, ip, fis_turu, otomatik) VALUES ($1, $2, 'Mutfak', '192.168.1.60', 'mutfak', true)`, [
  randomUUID(),
  i.isletmeId,
]);
const { kod } = await ayarKaydi(ham, i.isletmeId);
await ham.sorgu(`UPDATE magaza_ayarlari SET acik = true, siparis_acik = true WHERE isletme_id = $1`, [i.isletmeId]);
const sahip = await oturumAc(ham, i.sahipId);
const mudur = await oturumAc(ham, await kullaniciEkle(ham, i.isletmeId, 'mudur'));
await cagir(app, '/api/masalar/toplu', sahip, { onek: 'Masa', baslangic: 1, adet: 3 });
const { masalar } = await cagir(app, '/api/masalar', sahip);
const adisyon = (await cagir(app, `/api/masalar/${(masalar as { id: string }[])[0]!.id}/adisyon`, sahip)).id as string;

const SEPET = 4;
/** The same basket shape every run (counts must not depend on chance): products apart, a size each, extras by line. */
const sepet = (urunler: readonly OlcumUrunu[], n: number) =>
  Array.from({ length: SEPET }, (_, k) => {
    const u = urunler[(n * 7 + k * 5) % urunler.length]!;
    return { urunId: u.id, adet: 1 + (k % 3), secenekIdleri: [u.boy[k % 2]!, ...u.ekstra.slice(0, k % 3)], not: k === 0 ? 'Az acılı' : null };
  });
const isler: [string, (n: number) => Promise<unknown>][] = [
  [
    `site siparişi (${SEPET} kalem)`,
    (n) =>
      cagir(
        app,
        `/api/magaza/${kod}/siparis`,
        null,
        {
          istekId: randomUUID(),
          tur: 'teslimat',
          odeme: 'nakit',
          kvkk: true,
          musteri: { ad: 'Sayım Müşterisi', telefon: `0533${String(n).padStart(7, '0')}`, adres: 'Caferağa Mah. Moda Cd. 12', not: null },
          kalemler: sepet(urunler, n),
        },
        { 'x-forwarded-for': `10.0.0.${n + 1}` },
      ),
  ],
  [`masa partisi (${SEPET} kalem)`, (n) => cagir(app, `/api/adisyonlar/${adisyon}/kalemler`, mudur, { istekId: randomUUID(), kalemler: sepet(urunler, n) })],
  [
    `hızlı satış, telefon (${SEPET} kalem)`,
    (n) =>
      cagir(app, '/api/hizli-siparis', mudur, {
        istekId: randomUUID(),
        kanal: 'telefon',
        odeme: 'nakit',
        musteri: { ad: 'Sayım Müşterisi', telefon: `0532${String(n).padStart(7, '0')}`, adres: 'Caferağa Mah. Moda Cd. 12', not: null },
        kalemler: sepet(urunler, n),
      }),
  ],
  [
    `hızlı satış, tezgah, mutfaksız (${SEPET} kalem)`,
    (n) => cagir(app, '/api/hizli-siparis', mudur, { istekId: randomUUID(), kanal: 'tezgah', odeme: 'kart', kalemler: sepet(urunler, n) }),
  ],
];
try {
  for (const [ad, is] of isler) {
    await is(0); // plans and caches warm
    const once = await taramalar();
    vt.sayi = 0;
    await db.query(`SELECT pg_stat_statements_reset()`);
    await is(1);
    const ust = vt.sayi;
    const [r] = (await db.query<{ n: number }>(`SELECT COALESCE(sum(calls), 0)::int AS n FROM pg_stat_statements WHERE query NOT LIKE '%pg_stat_statements%'`)).rows;
    if (process.env.AYRINTI) for (const q of (await db.query<{ calls: number; query: string }>(`SELECT calls, left(regexp_replace(query, '[[:space:]]+', ' ', 'g'), 110) AS query FROM pg_stat_statements ORDER BY calls DESC`)).rows) console.log(`   ${q.calls} ${q.query}`);
    const sonra = await taramalar();
    if (process.env.AYRINTI) console.log([...tablolar].map(([t, [a, b]]) => `${t} ${b - a}`).filter((x) => !x.endsWith(' 0')).join(', '));
    console.log(
      `${ad}: ${ust} gönderilen deyim, motorun çalıştırdığı ${r!.n} deyim (iç içe olanlar dahil), ` +
        `${sonra.dizin - once.dizin} dizin okuması (yabancı anahtar denetimleri dahil), ${sonra.tablo - once.tablo} tablo taraması`,
    );
  }
} finally {
  await app.close();
  await ham.kapat();
}
