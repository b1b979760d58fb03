// Profit report speed: GET /api/kar?gun=90 and ?gun=30 and POST /api/kampanya/hesapla for a chain of 10
// branches on PostgreSQL (3 platforms, 90 days × 3,000 delivered orders of 3 items, 200 paid bills a day),
// and GET /api/kar?gun=90 for a restaurant on the embedded engine (90 days × 300 orders).
// The server (with the embedded engine) runs pinned to core CEKIRDEK.sunucu, the client in its own process on
// CEKIRDEK.istemci (NB_CEKIRDEK "server,clients,database", by default 0,1,2); a PostgreSQL on this machine, its
// postmaster and backends, is pinned to CEKIRDEK.veritabani for the run (else the bench says it is not).
// Each figure is the p99 of `tekrar` calls, taken in NB_TEKRAR (3) runs: median and min–max, with the load average.
// Run: NB_TEST_PG=<url> npx tsx bench/kar.ts [tekrar=10] [ölçek=1]   (ölçek 0.01: a smoke run)
// Targets: chain 90-day p99 ≤ 4 s, campaign p99 ≤ 2 s; restaurant 90-day p99 ≤ 500 ms.
import { denemePostgres, gomuluAc, type Vt } from '../sunucu/cekirdek/veritabani.js';
import { uygulamaKur } from '../sunucu/uygulama.js';
import { isletmeAc, oturumAc, type DenemeIsletme } from '../test/yardimci/fabrika.js';
import { subeEkle } from '../test/yardimci/menu.js';
import { istemciSureci, ozetYaz, sabitle, tekrarla, yuzde, type Cagri } from './olcum.js';

await sabitle();
const TEKRAR = Number(process.argv[2] ?? 10);
const OLCEK = Number(process.argv[3] ?? 1);
const PLATFORMLAR = ['yemeksepeti', 'trendyol', 'getir'];

async function doldur(vt: Vt, subeSayisi: number, gunluk: number, adisyonGunluk: number): Promise<DenemeIsletme> {
  const i = await isletmeAc(vt, 'Zincir');
  const subeler = [i.subeId];
  for (let n = 1; n < subeSayisi; n++) subeler.push(await subeEkle(vt, i.isletmeId));
  const takvimler = [[{ kesim: 6, odeme: 2 }], [{ kesim: 0, odeme: 1 }, { kesim: 3, odeme: 4 }], [{ kesim: 0, odeme: 3 }]];
  for (const [n, p] of PLATFORMLAR.entries())
    await vt.sorgu(`INSERT INTO hakedis_ayarlari (isletme_id, platform, komisyon_bp, takvim) VALUES ($1, $2, $3, $4::jsonb)`, [
      i.isletmeId,
      p,
      1000 + n * 200,
      JSON.stringify(takvimler[n]),
    ]);
  const toplam = 90 * gunluk;
  for (let bas = 0; bas < toplam; bas += 30_000) {
    const son = Math.min(toplam, bas + 30_000);
    await vt.sorgu(
      `INSERT INTO siparisler (id, isletme_id, sube_id, marka_id, siparis_no, platform, platform_siparis_id, durum, odeme_turu,
                               ara_toplam_kurus, indirim_isletme_kurus, joker_kurus, toplam_kurus, kabul_son, olusturma,
                               paket_maliyet_kurus, kurye_maliyet_kurus)
       SELECT md5($1 || g::text)::uuid::text, $1, ($2::text[])[1 + g % cardinality($2::text[])], $3, g,
              ($4::text[])[1 + g % 3], 'P' || g, 'teslim', CASE WHEN g % 4 = 0 THEN 'kapida_nakit' ELSE 'online' END,
              3 * (2000 + g % 1000), CASE WHEN g % 7 = 0 THEN 500 ELSE 0 END, 0, 3 * (2000 + g % 1000), now(),
              now() - ((g % 90) * interval '1 day') - ((g * 13) % 1440) * interval '1 minute', 300, 0
         FROM generate_series($5::int, $6::int) g`,
      [i.isletmeId, subeler, i.markaId, PLATFORMLAR, bas + 1, son],
    );
    await vt.sorgu(
      `INSERT INTO siparis_kalemleri (id, siparis_id, sira, ad, adet, birim_kurus, birim_maliyet_kurus)
       SELECT md5($1 || g::text || '-' || k)::uuid::text, md5($1 || g::text)::uuid::text, k, 'Ürün ' || ((g + k) % 40), 1, 2000 + g % 1000, 800
         FROM generate_series($2::int, $3::int) g, generate_series(0, 2) k`,
      [i.isletmeId, bas + 1, son],
    );
  }
  const adisyon = 90 * adisyonGunluk;
  if (adisyon) {
    await vt.sorgu(
      `INSERT INTO adisyonlar (id, isletme_id, adisyon_no, masa_ad, durum, kapanis, sube_id)
       SELECT md5('a' || $1 || g::text)::uuid::text, $1, g, 'Masa', 'odendi', now() - ((g % 90) * interval '1 day'), ($2::text[])[1 + g % cardinality($2::text[])]
         FROM generate_series(1, $3::int) g`,
      [i.isletmeId, subeler, adisyon],
    );
    await vt.sorgu(
      `INSERT INTO adisyon_kalemleri (id, adisyon_id, parti, ad, adet, birim_kurus, birim_maliyet_kurus)
       SELECT md5('k' || $1 || g::text || k)::uuid::text, md5('a' || $1 || g::text)::uuid::text, 'p', 'Çay', 2, 1500, 300
         FROM generate_series(1, $2::int) g, generate_series(0, 2) k`,
      [i.isletmeId, adisyon],
    );
  }
  await vt.sorgu('ANALYZE');
  return i;
}

async function olc(ad: string, vt: Vt, subeSayisi: number, gunluk: number, adisyonGunluk: number, hedefler: [string, string, number][]): Promise<void> {
  const i = await doldur(vt, subeSayisi, Math.max(1, Math.round(gunluk * OLCEK)), Math.round(adisyonGunluk * OLCEK));
  const app = await uygulamaKur({ vt, denemePosta: true, gonderici: { gonder: async () => {} } });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const istemci = istemciSureci((app.server.address() as { port: number }).port);
  try {
    const cerez = await oturumAc(vt, i.sahipId);
    for (const [etiket, yol, hedefMs] of hedefler) {
      const c: Cagri = yol.startsWith('POST ')
        ? { yol: yol.slice(5), yontem: 'POST', cerez, govde: { platform: 'trendyol', indirimBp: 2000, isletmePayBp: 10000, artisBp: 3000 } }
        : { yol, cerez };
      await istemci.cagir(c, 1);
      ozetYaz(`${ad} ${etiket}`, await tekrarla(async () => ({ 'p99 ms': yuzde((await istemci.cagir(c, TEKRAR)).sureler, 99) })), { 'p99 ms': hedefMs });
    }
  } finally {
    istemci.kapat();
    await app.close();
  }
}

{
  const vt = await gomuluAc();
  try {
    await olc('Restoran (PGlite, 90 × 300)', vt, 1, 300, 0, [['GET /api/kar?gun=90', '/api/kar?gun=90', 500]]);
  } finally {
    await vt.kapat();
  }
}

if (process.env.NB_TEST_PG) {
  const vt = await denemePostgres(process.env.NB_TEST_PG);
  try {
    await olc('Zincir (PostgreSQL, 10 şube, 90 × 3000)', vt, 10, 3000, 200, [
      ['GET /api/kar?gun=90', '/api/kar?gun=90', 4000],
      ['GET /api/kar?gun=30', '/api/kar?gun=30', 4000],
      ['POST /api/kampanya/hesapla', 'POST /api/kampanya/hesapla', 2000],
    ]);
  } finally {
    await vt.kapat();
  }
} else {
  console.log('Zincir ölçümü için NB_TEST_PG gerekli.');
}
