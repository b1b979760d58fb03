/**
 * Statements per write, independent of the machine: one public order, one table batch and one quick sale
 * through the whole app on the embedded engine, each counted as round trips from the server (statements sent,
 * BEGIN and COMMIT included) and as statements the engine ran (nested ones in stored functions included,
 * from pg_stat_statements; foreign-key checks are not among them).
 *
 *   npx tsx bench/sayim.ts
 */
import { randomUUID } from 'node:crypto';
import { PGlite } from '@electric-sql/pglite';
import { pg_stat_statements } from '@electric-sql/pglite/contrib/pg_stat_statements';
import { gomuluSarmala, type Sorgulayici, type Vt } from '../sunucu/veritabani.js';
import { SEMA } from '../sunucu/sema/index.js';
import { uygulamaKur, type TabildoUygulamasi } from '../sunucu/uygulama.js';
import { ayarKaydi } from '../sunucu/magaza.js';
import { isletmeAc, kullaniciEkle, oturumAc } from '../test/yardimci/fabrika.js';
import { olcumMenusu, olcumSepeti } from './olcum.js';

/** A handle that counts the statements it sends (a transaction adds its BEGIN and COMMIT). */
function sayanVt(vt: Vt): { vt: Vt; sayi: () => number; sifirla: () => void } {
  let n = 0;
  const say = (h: Sorgulayici): Sorgulayici => ({
    sorgu: (sql, d) => {
      n += 1;
      return h.sorgu(sql, d);
    },
  });
  const sayan: Vt = {
    ...say(vt),
    islem: (is) => {
      n += 2;
      return vt.islem((b) => is(say(b)));
    },
    kapat: () => vt.kapat(),
  };
  return { vt: sayan, sayi: () => n, sifirla: () => void (n = 0) };
}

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
const { vt, sayi, sifirla } = sayanVt(ham);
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
          kalemler: olcumSepeti(urunler, SEPET),
        },
        { 'x-forwarded-for': `10.0.0.${n + 1}` },
      ),
  ],
  [`masa partisi (${SEPET} kalem)`, () => cagir(app, `/api/adisyonlar/${adisyon}/kalemler`, mudur, { istekId: randomUUID(), kalemler: olcumSepeti(urunler, SEPET) })],
  [
    `hızlı satış, telefon (${SEPET} kalem)`,
    (n) =>
      cagir(app, '/api/hizli-siparis', mudur, {
        istekId: randomUUID(),
        kanal: 'telefon',
        odeme: 'nakit',
        musteri: { ad: 'Sayım Müşterisi', telefon: `0532${String(n).padStart(7, '0')}`, adres: 'Caferağa Mah. Moda Cd. 12', not: null },
        kalemler: olcumSepeti(urunler, SEPET),
      }),
  ],
  [
    `hızlı satış, tezgah, mutfaksız (${SEPET} kalem)`,
    () => cagir(app, '/api/hizli-siparis', mudur, { istekId: randomUUID(), kanal: 'tezgah', odeme: 'kart', kalemler: olcumSepeti(urunler, SEPET) }),
  ],
];
try {
  for (const [ad, is] of isler) {
    await is(0); // plans and caches warm
    sifirla();
    await db.query(`SELECT pg_stat_statements_reset()`);
    await is(1);
    const ust = sayi();
    const [r] = (await db.query<{ n: number }>(`SELECT COALESCE(sum(calls), 0)::int AS n FROM pg_stat_statements WHERE query NOT LIKE '%pg_stat_statements%'`)).rows;
    if (process.env.AYRINTI) for (const q of (await db.query<{ calls: number; query: string }>(`SELECT calls, left(regexp_replace(query, '[[:space:]]+', ' ', 'g'), 110) AS query FROM pg_stat_statements ORDER BY calls DESC`)).rows) console.log(`   ${q.calls} ${q.query}`);
    console.log(`${ad}: ${ust} gönderilen deyim, motorun çalıştırdığı ${r!.n} deyim (iç içe olanlar dahil)`);
  }
} finally {
  await app.close();
  await ham.kapat();
}
