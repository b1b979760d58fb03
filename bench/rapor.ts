// Day-end report speed: a chain's business day of 5,000 orders (3 items each), 500 paid bills and 1,500 own
// deliveries by 25 couriers over 5 branches, on both engines: GET /api/rapor/gun for the whole business and for
// one branch, the day workbook GET /api/rapor/gun/excel, and the receipt layout of the record.
// Run: NB_TEST_PG=postgres://… npx tsx bench/rapor.ts [tekrar]
// Targets: report p99 ≤ 500 ms on PostgreSQL and ≤ 1 s on PGlite; workbook ≤ 1 s; layout ≤ 100 ms.
import { performance } from 'node:perf_hooks';
import { denemePostgres, gomuluAc, type Vt } from '../sunucu/cekirdek/veritabani.js';
import { isletmeAc, kullaniciEkle, oturumAc, type DenemeIsletme } from '../test/yardimci/fabrika.js';
import { subeEkle } from '../test/yardimci/menu.js';
import { istek, uygulamaAc } from '../test/yardimci/uygulama.js';
import { gunRaporu } from '../sunucu/rapor/index.js';
import { gunRaporuFisi } from '../sunucu/yazici/fis.js';
import { isGunu, isGunuBaslangic } from '../sunucu/ortak/saat.js';

/**
 * Samples kept per measurement; each loop runs one round more and drops the first.
 */
const TEKRAR = Number(process.argv[2] ?? 10);
/**
 * Yesterday's business day, so the measured day is already over.
 */
const GUN = isGunu(Date.now() - 86_400_000);

/**
 * Nearest rank: with the default 10 samples p50 is the fifth fastest and p99 the slowest.
 */
function yuzdelik(l: number[], p: number): number {
  const s = [...l].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]!;
}

/**
 * Fills one business using set-based inserts. Row ids are hashes of the business id and the row
 * number, so child rows recompute their parent's id instead of reading it back; change a formula
 * in one insert and the others that repeat it must follow.
 */
async function doldur(vt: Vt): Promise<{ i: DenemeIsletme; subeler: string[] }> {
  const i = await isletmeAc(vt, 'Zincir');
  const subeler = [i.subeId];
  for (let n = 1; n < 5; n++) subeler.push(await subeEkle(vt, i.isletmeId));
  const bas = isGunuBaslangic(GUN);
  // Order g starts g * 17 seconds into the day; the last is at 85,000, below 86,400, so none wraps
  // round. Every fiftieth is cancelled, 100 in all. Branch and platform both come from g % 5, so
  // each branch carries a single platform.
  await vt.sorgu(
    `INSERT INTO siparisler (id, isletme_id, sube_id, marka_id, siparis_no, platform, platform_siparis_id, durum, odeme_turu,
                             ara_toplam_kurus, indirim_isletme_kurus, joker_kurus, toplam_kurus, kabul_son, olusturma)
     SELECT md5($1 || g::text)::uuid::text, $1, ($2::text[])[1 + g % 5], $3, g,
            (ARRAY['yemeksepeti','trendyol','getir','telefon','gelal'])[1 + g % 5], 'P' || g,
            CASE WHEN g % 50 = 0 THEN 'iptal' ELSE 'teslim' END,
            (ARRAY['online','kapida_nakit','kapida_kart'])[1 + g % 3],
            3 * (2000 + g % 1000), CASE WHEN g % 7 = 0 THEN 500 ELSE 0 END, 0, 3 * (2000 + g % 1000), $4::timestamptz,
            $4::timestamptz + (g * 17 % 86400) * interval '1 second'
       FROM generate_series(1, 5000) g`,
    [i.isletmeId, subeler, i.markaId, bas],
  );
  // Three lines of 2000 + g % 1000 kuruş add up to the order's total above: order 50 has 3 × 2050
  // = 6150.
  await vt.sorgu(
    `INSERT INTO siparis_kalemleri (id, siparis_id, sira, ad, adet, birim_kurus)
     SELECT md5($1 || g::text || '-' || k)::uuid::text, md5($1 || g::text)::uuid::text, k, 'Ürün ' || ((g + k) % 60), 1, 2000 + g % 1000
       FROM generate_series(1, 5000) g, generate_series(0, 2) k`,
    [i.isletmeId],
  );
  // The 'a' prefix keeps bill ids apart from order ids made from the same numbers. The last bill
  // closes 500 * 151 = 75,500 seconds into the day.
  await vt.sorgu(
    `INSERT INTO adisyonlar (id, isletme_id, adisyon_no, masa_ad, durum, kapanis, sube_id)
     SELECT md5('a' || $1 || g::text)::uuid::text, $1, g, 'Masa ' || (g % 20), 'odendi', $3::timestamptz + (g * 151 % 86400) * interval '1 second',
            ($2::text[])[1 + g % 5]
       FROM generate_series(1, 500) g`,
    [i.isletmeId, subeler, bas],
  );
  // Three lines of 2 × 1500 make 9000 kuruş, exactly the single payment inserted next, so each
  // bill is fully paid.
  await vt.sorgu(
    `INSERT INTO adisyon_kalemleri (id, adisyon_id, parti, ad, adet, birim_kurus)
     SELECT md5('k' || $1 || g::text || k)::uuid::text, md5('a' || $1 || g::text)::uuid::text, 'p', 'Çay', 2, 1500
       FROM generate_series(1, 500) g, generate_series(0, 2) k`,
    [i.isletmeId],
  );
  await vt.sorgu(
    `INSERT INTO adisyon_odemeleri (id, adisyon_id, istek_id, tur, tutar_kurus)
     SELECT md5('o' || $1 || g::text)::uuid::text, md5('a' || $1 || g::text)::uuid::text, md5('i' || $1 || g::text), CASE WHEN g % 2 = 0 THEN 'nakit' ELSE 'kart' END, 9000
       FROM generate_series(1, 500) g`,
    [i.isletmeId],
  );
  const kuryeler: string[] = [];
  for (let n = 0; n < 25; n++) kuryeler.push(await kullaniciEkle(vt, i.isletmeId, 'kurye'));
  // Delivery g belongs to order g * 3, at most 4500, so the order exists and none is used twice.
  // Each courier gets 60 deliveries, 20 of them with 6000 kuruş in cash, 120,000 in total. The
  // latest handover is at 76,500 + 900 seconds, still within the day.
  await vt.sorgu(
    `INSERT INTO kurye_teslimatlari (id, isletme_id, siparis_id, kurye_id, durum, tahsil_kurus, tahsil_turu, ucret_kurus, atama, teslim_zamani)
     SELECT md5('t' || $1 || g::text)::uuid::text, $1, md5($1 || (g * 3)::text)::uuid::text, ($2::text[])[1 + g % 25], 'teslim',
            CASE WHEN g % 3 = 1 THEN 6000 ELSE 0 END, CASE WHEN g % 3 = 1 THEN 'nakit' END, 400,
            $3::timestamptz + (g * 51 % 86400) * interval '1 second', $3::timestamptz + (g * 51 % 86400 + 900) * interval '1 second'
       FROM generate_series(1, 1500) g`,
    [i.isletmeId, kuryeler, bas],
  );
  for (const k of kuryeler)
    await vt.sorgu(`INSERT INTO kurye_gun_ucretleri (kurye_id, isletme_id, gun, gunluk_kurus) VALUES ($1, $2, $3, 50000)`, [k, i.isletmeId, GUN]);
  // Refresh the planner's statistics after the bulk load, so that query plans rest on the real
  // table sizes.
  await vt.sorgu('ANALYZE');
  return { i, subeler };
}

/**
 * Fills the given database, then times the requests through the app and the receipt layout
 * directly. The caller opens and closes the database; only the app is closed here.
 */
async function olc(ad: string, vt: Vt, raporHedefMs: number): Promise<void> {
  const { i, subeler } = await doldur(vt);
  const u = await uygulamaAc(vt);
  // A missed target is only printed as AŞILDI; it does not fail the run.
  const yaz = (etiket: string, sureler: number[], hedef: number) => {
    const p99 = yuzdelik(sureler, 99);
    console.log(`${ad} ${etiket}: p50 ${yuzdelik(sureler, 50).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms (hedef ≤ ${hedef} ms) ${p99 <= hedef ? 'TAMAM' : 'AŞILDI'}`);
  };
  try {
    const cerez = await oturumAc(vt, i.sahipId);
    // Label, path and target in ms. The branch request uses subeler[1], which SQL arrays, counting
    // from 1, reach as element 2: the 1,000 orders with g % 5 = 1.
    const hedefler: [string, string, number][] = [
      ['GET /api/rapor/gun', `/api/rapor/gun?gun=${GUN}`, raporHedefMs],
      ['GET /api/rapor/gun (şube)', `/api/rapor/gun?gun=${GUN}&sube=${subeler[1]}`, raporHedefMs],
      ['GET /api/rapor/gun/excel', `/api/rapor/gun/excel?gun=${GUN}`, 1000],
    ];
    for (const [etiket, yol, hedef] of hedefler) {
      const sureler: number[] = [];
      for (let n = 0; n < TEKRAR + 1; n++) {
        const t0 = performance.now();
        const r = await istek(u.app, 'GET', yol, { cerez });
        const t = performance.now() - t0;
        // Checked after the clock stops; a failed reply ends the run, so quick error answers
        // cannot pass as good times.
        if (r.status !== 200) throw new Error(`${yol} ${r.status}`);
        // Round 0 only warms things up and is left out.
        if (n >= 1) sureler.push(t);
      }
      yaz(etiket, sureler, hedef);
    }
    // The report is read once outside the clock, so the samples below hold the layout work alone.
    const r = await gunRaporu(vt, i.isletmeId, GUN);
    const sureler: number[] = [];
    for (let n = 0; n < TEKRAR + 1; n++) {
      const t0 = performance.now();
      gunRaporuFisi(r, 48);
      if (n >= 1) sureler.push(performance.now() - t0);
    }
    yaz('fiş düzeni (48)', sureler, 100);
  } finally {
    await u.kapat();
  }
}

// The embedded engine is measured and closed before PostgreSQL is opened, so the two do not run
// side by side.
{
  const vt = await gomuluAc();
  try {
    await olc('PGlite', vt, 1000);
  } finally {
    await vt.kapat();
  }
}
if (process.env.NB_TEST_PG) {
  const vt = await denemePostgres(process.env.NB_TEST_PG);
  try {
    await olc('PostgreSQL', vt, 500);
  } finally {
    await vt.kapat();
  }
} else {
  console.log('PostgreSQL ölçümü için NB_TEST_PG gerekli.');
}
