// Settlement speed: GET /api/hakedis (whole business and one branch) and GET /api/kesinti-kontrol for a chain
// of 10 branches on PostgreSQL (3 platforms, 90 days × 3,000 delivered orders, deposits), the same for a
// restaurant on the embedded engine (90 days × 300), and the period computation alone.
// Run: NB_TEST_PG=postgres://… npx tsx bench/hakedis.ts [tekrar]
// Targets: chain p99 ≤ 2 s; restaurant p99 ≤ 300 ms; donemHesapla ≥ 1 million orders/s.
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { denemePostgres, gomuluAc, type Vt } from '../sunucu/veritabani.js';
import { isletmeAc, oturumAc, type DenemeIsletme } from '../test/yardimci/fabrika.js';
import { subeEkle } from '../test/yardimci/menu.js';
import { uygulamaAc } from '../test/yardimci/uygulama.js';
import { donemHesapla, hakedisGetir, type TeslimSiparisi } from '../sunucu/hakedis/index.js';

const TEKRAR = Number(process.argv[2] ?? 15);
const PLATFORMLAR = ['yemeksepeti', 'trendyol', 'getir'];

function yuzdelik(l: number[], p: number): number {
  const s = [...l].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]!;
}

async function doldur(vt: Vt, subeSayisi: number, gunluk: number): Promise<{ i: DenemeIsletme; subeler: string[] }> {
  const i = await isletmeAc(vt, 'Zincir');
  const subeler = [i.subeId];
  for (let n = 1; n < subeSayisi; n++) subeler.push(await subeEkle(vt, i.isletmeId));
  const takvimler = [[{ kesim: 6, odeme: 2 }], [{ kesim: 0, odeme: 1 }, { kesim: 3, odeme: 4 }], [{ kesim: 0, odeme: 3 }]];
  for (const [n, p] of PLATFORMLAR.entries()) {
    await vt.sorgu(`INSERT INTO hakedis_ayarlari (isletme_id, platform, komisyon_bp, takvim, aylik_butce_kurus) VALUES ($1, $2, $3, $4::jsonb, 500000)`, [
      i.isletmeId,
      p,
      1000 + n * 200,
      JSON.stringify(takvimler[n]),
    ]);
  }
  const toplam = 90 * gunluk;
  // One statement per 50,000 orders; the days are spread evenly over the last 90.
  for (let bas = 0; bas < toplam; bas += 50_000) {
    await vt.sorgu(
      `INSERT INTO siparisler (id, isletme_id, sube_id, marka_id, siparis_no, platform, platform_siparis_id, durum, odeme_turu,
                               ara_toplam_kurus, indirim_isletme_kurus, joker_kurus, toplam_kurus, kabul_son, olusturma)
       SELECT md5($1 || g::text)::uuid::text, $1, ($2::text[])[1 + g % cardinality($2::text[])], $3, g,
              ($4::text[])[1 + g % 3], 'P' || g, 'teslim', CASE WHEN g % 4 = 0 THEN 'kapida_nakit' ELSE 'online' END,
              5000 + (g * 37) % 40000, CASE WHEN g % 7 = 0 THEN 1000 ELSE 0 END, CASE WHEN g % 5 = 0 THEN 400 ELSE 0 END,
              5000 + (g * 37) % 40000, now(), now() - ((g % 90) * interval '1 day') - ((g * 13) % 1440) * interval '1 minute'
         FROM generate_series($5::int, $6::int) g`,
      [i.isletmeId, subeler, i.markaId, PLATFORMLAR, bas + 1, Math.min(toplam, bas + 50_000)],
    );
  }
  // Deposits for every period already due, a little short now and then.
  for (const s of subeler) {
    const g = await hakedisGetir(vt, i.isletmeId, undefined, s);
    for (const p of g.platformlar) {
      for (const d of p.donemler) {
        if (d.durum !== 'kontrol' || d.enCokKurus === null) continue;
        const eksik = d.odemeTarihi!.endsWith('3') ? 15000 : 0;
        await vt.sorgu(
          `INSERT INTO hakedis_odemeleri (id, isletme_id, platform, odeme_tarihi, yatan_kurus, beklenen_kurus, komisyon_bp, bulunan_reklam_kurus, sube_id)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)`,
          [randomUUID(), i.isletmeId, p.platform, d.odemeTarihi, d.enCokKurus - eksik, d.enCokKurus, d.komisyonBp, Math.round(eksik / 1.2), s],
        );
      }
    }
  }
  // Statistics as a live database has them; this also reads every freshly loaded page once, which on the
  // embedded engine otherwise forces a checkpoint of all of them in the middle of the measurement.
  await vt.sorgu('ANALYZE');
  return { i, subeler };
}

async function olc(ad: string, vt: Vt, subeSayisi: number, gunluk: number, hedefMs: number): Promise<void> {
  const { i, subeler } = await doldur(vt, subeSayisi, gunluk);
  const u = await uygulamaAc(vt);
  try {
    const cerez = await oturumAc(vt, i.sahipId);
    const yollar = [
      ['GET /api/hakedis (bütün şubeler)', '/api/hakedis'],
      ...(subeSayisi > 1 ? [['GET /api/hakedis?sube=…', `/api/hakedis?sube=${subeler[3]}`]] : []),
      ['GET /api/kesinti-kontrol', '/api/kesinti-kontrol'],
    ];
    for (const [etiket, yol] of yollar) {
      // The server's time ends with the last byte of the reply; the bench reading the reply's megabytes
      // into objects afterwards is the client's work, shown apart.
      const sureler: number[] = [];
      const okumali: number[] = [];
      for (let n = 0; n < TEKRAR + 2; n++) {
        const t0 = performance.now();
        const r = await u.app.inject({ method: 'GET', url: yol!, headers: { cookie: cerez } });
        const t = performance.now() - t0;
        if (r.statusCode !== 200) throw new Error(`${yol} ${r.statusCode}`);
        JSON.parse(r.body);
        if (n >= 2) sureler.push(t);
        if (n >= 2) okumali.push(performance.now() - t0);
      }
      const p99 = yuzdelik(sureler, 99);
      console.log(
        `${ad} ${etiket}: p50 ${yuzdelik(sureler, 50).toFixed(0)} ms, p99 ${p99.toFixed(0)} ms (hedef ≤ ${hedefMs} ms) ${p99 <= hedefMs ? 'TAMAM' : 'AŞILDI'}` +
          `; istemcinin okuması dahil p50 ${yuzdelik(okumali, 50).toFixed(0)} ms, p99 ${yuzdelik(okumali, 99).toFixed(0)} ms`,
      );
    }
  } finally {
    await u.kapat();
  }
}

// The period computation alone.
{
  const N = 1_000_000;
  const liste: TeslimSiparisi[] = Array.from({ length: N }, (_, n) => ({
    id: String(n),
    no: n,
    online: n % 4 !== 0,
    araKurus: 5000 + ((n * 37) % 40000),
    indirimKurus: n % 7 ? 0 : 1000,
    jokerKurus: n % 5 ? 0 : 400,
    tarih: '2025-03-03',
  }));
  for (const p of ['trendyol', 'yemeksepeti']) {
    donemHesapla(p, 1200, liste.slice(0, 10000));
    const t0 = performance.now();
    donemHesapla(p, 1200, liste);
    const sn = (performance.now() - t0) / 1000;
    const hiz = N / sn;
    console.log(`donemHesapla (${p}): ${(hiz / 1e6).toFixed(2)} milyon sipariş/sn (hedef ≥ 1) ${hiz >= 1e6 ? 'TAMAM' : 'AŞILDI'}`);
  }
}

{
  const vt = await gomuluAc();
  try {
    await olc('Restoran (PGlite, 90 × 300)', vt, 1, 300, 300);
  } finally {
    await vt.kapat();
  }
}

if (process.env.NB_TEST_PG) {
  const vt = await denemePostgres(process.env.NB_TEST_PG);
  try {
    await olc('Zincir (PostgreSQL, 10 şube, 90 × 3000)', vt, 10, 3000, 2000);
  } finally {
    await vt.kapat();
  }
} else {
  console.log('Zincir ölçümü için NB_TEST_PG gerekli.');
}
