// Settlement speed: GET /api/hakedis (whole business and one branch), a period's rows (GET /api/hakedis/donem,
// the largest period) and GET /api/kesinti-kontrol for a chain of 10 branches on PostgreSQL (3 platforms,
// 90 days × 3,000 delivered orders, deposits), the same for a restaurant on the embedded engine (90 days ×
// 300), the first reply's size, and the period computation alone.
// The server (with the embedded engine) runs pinned to core CEKIRDEK.sunucu, the client in its own process on
// CEKIRDEK.istemci (NB_CEKIRDEK "server,clients,database", by default 0,1,2); a PostgreSQL on this machine, its
// postmaster and backends, is pinned to CEKIRDEK.veritabani for the run (else the bench says it is not).
// Each figure is the p99 of `tekrar` calls, taken in NB_TEKRAR (3) runs: median and min–max, with the load average.
// Run: NB_TEST_PG=<url> npx tsx bench/hakedis.ts [tekrar=15] [ölçek=1]   (ölçek 0.01: a smoke run)
// Targets: chain p99 ≤ 2 s and first reply ≤ 100 KiB; restaurant p99 ≤ 300 ms; donemHesapla ≥ 1 million orders/s.
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { denemePostgres, gomuluAc, type Vt } from '../sunucu/cekirdek/veritabani.js';
import { uygulamaKur } from '../sunucu/uygulama.js';
import { isletmeAc, oturumAc, type DenemeIsletme } from '../test/yardimci/fabrika.js';
import { subeEkle } from '../test/yardimci/menu.js';
import { donemHesapla, hakedisGetir, type TeslimSiparisi } from '../sunucu/hakedis/index.js';
import { istemciSureci, ozetYaz, sabitle, tekrarla, yukOrtalamasi, yuzde } from './olcum.js';

await sabitle();
const TEKRAR = Number(process.argv[2] ?? 15);
const OLCEK = Number(process.argv[3] ?? 1);
const PLATFORMLAR = ['yemeksepeti', 'trendyol', 'getir'];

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
  const { i, subeler } = await doldur(vt, subeSayisi, Math.max(1, Math.round(gunluk * OLCEK)));
  const app = await uygulamaKur({ vt, denemePosta: true, gonderici: { gonder: async () => {} } });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const istemci = istemciSureci((app.server.address() as { port: number }).port);
  try {
    const cerez = await oturumAc(vt, i.sahipId);
    const ilk = await istemci.cagir({ yol: '/api/hakedis', cerez }, 1);
    console.log(`${ad} GET /api/hakedis ilk yanıtın boyu: ${(ilk.bayt / 1024).toFixed(1)} KiB (hedef ≤ 100 KiB) ${ilk.bayt <= 100 * 1024 ? 'TAMAM' : 'AŞILDI'}`);
    // The period with the most orders, as the screen would open it.
    let enBuyuk = { platform: '', anahtar: '', adet: -1 };
    for (const p of (await hakedisGetir(vt, i.isletmeId)).platformlar)
      for (const d of p.donemler) if (d.hesap && d.siparisAdet > enBuyuk.adet) enBuyuk = { platform: p.platform, anahtar: d.anahtar, adet: d.siparisAdet };
    const yollar: [string, string][] = [
      ['GET /api/hakedis (bütün şubeler)', '/api/hakedis'],
      ...(subeSayisi > 1 ? ([['GET /api/hakedis?sube=…', `/api/hakedis?sube=${subeler[3]}`]] as [string, string][]) : []),
      [`GET /api/hakedis/donem (${enBuyuk.adet} sipariş)`, `/api/hakedis/donem?platform=${enBuyuk.platform}&anahtar=${enBuyuk.anahtar}`],
      ['GET /api/kesinti-kontrol', '/api/kesinti-kontrol'],
    ];
    for (const [etiket, yol] of yollar) {
      await istemci.cagir({ yol, cerez }, 2);
      const sonuclar = await tekrarla(async () => ({ 'p99 ms': yuzde((await istemci.cagir({ yol, cerez }, TEKRAR)).sureler, 99) }));
      ozetYaz(`${ad} ${etiket}`, sonuclar, { 'p99 ms': hedefMs });
    }
  } finally {
    istemci.kapat();
    await app.close();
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
    console.log(`donemHesapla (${p}): ${(hiz / 1e6).toFixed(2)} milyon sipariş/sn (hedef ≥ 1) ${hiz >= 1e6 ? 'TAMAM' : 'AŞILDI'}; yük ortalaması ${yukOrtalamasi()}`);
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
