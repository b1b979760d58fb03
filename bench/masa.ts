// Table service speed: 60 open tables in one branch, 20 concurrent waiters each sending batches of 3 items
// with options (and after every fifth batch taking a payment) through the whole HTTP app; then GET
// /api/mutfak and GET /api/ekran/veri with those bills open. Embedded engine, and PostgreSQL with NB_TEST_PG.
// Targets on the embedded engine: at least 150 batches/s with p99 at most 100 ms; kitchen list p99 at most
// 50 ms; display data p99 at most 20 ms.
//
// The waiters send at the target rate together (each one batch every 20/150 s, later when its previous
// send has not come back), so latency is measured at that load; 20 senders that never pause would make
// every send wait for the 19 before it on the single-connection engine. A second run without pauses gives
// the saturation rate.
//
// The waiters send from a process of their own on a core of their own, the server pinned to its core
// (taskset, NB_CEKIRDEK "server,clients,database", by default 0,1,2); NB_TEKRAR (3) runs, median and min–max.
// PostgreSQL on this machine (postmaster and backends) is pinned to CEKIRDEK.veritabani for the run, else the
// bench says it is not.
// 2,000 open orders stand beside the bills.
//
//   NB_TEST_PG=<url> npx tsx bench/masa.ts [parti=1500] [garson=20] [tur=200] [hiz=150] [acik=2000]
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import type { Vt } from '../sunucu/cekirdek/veritabani.js';
import { uygulamaKur, type TabildoUygulamasi } from '../sunucu/uygulama.js';
import { isletmeAc, kullaniciEkle, oturumAc } from '../test/yardimci/fabrika.js';
import { grup, kategoriKur, urunKur } from '../test/yardimci/menu.js';
import { ikiMotorda, ozetYaz, sabitle, tekrarla, yukGonder, yuzde, type Istek, type Kuyruk, type Olcu, type YukSonucu } from './olcum.js';

const PARTI = Number(process.argv[2] ?? 1500);
const GARSON = Number(process.argv[3] ?? 20);
const TUR = Number(process.argv[4] ?? 200);
const HIZ = Number(process.argv[5] ?? 150);
const ACIK = Number(process.argv[6] ?? 2000);
const MASA = 60;
/** One payment for every this many batches of a waiter. */
const ODEME_ARASI = 5;

function ozet(l: number[]): string {
  return `p99 ${yuzde(l, 99).toFixed(1)} ms, p95 ${yuzde(l, 95).toFixed(1)} ms, medyan ${yuzde(l, 50).toFixed(1)} ms, en çok ${yuzde(l, 100).toFixed(1)} ms`;
}

async function cagir(app: TabildoUygulamasi, method: 'GET' | 'POST', url: string, cerez: string | null, govde?: unknown, basliklar: Record<string, string> = {}) {
  const r = await app.inject({ method, url, headers: { ...(cerez ? { cookie: cerez } : {}), ...basliklar }, ...(govde ? { payload: govde as object } : {}) });
  if (r.statusCode >= 300) throw new Error(`${method} ${url}: ${r.statusCode} ${r.body}`);
  return JSON.parse(r.body);
}

interface Isletme {
  sahip: string;
  garsonlar: string[];
  adisyonlar: string[];
  urunler: { id: string; secenekler: string[][] }[];
}

async function kur(vt: Vt, app: TabildoUygulamasi, ad: string): Promise<Isletme> {
  const i = await isletmeAc(vt, ad);
  const sahip = await oturumAc(vt, i.sahipId);
  const kat = await kategoriKur(vt, i.isletmeId, 'Izgara');
  const kat2 = await kategoriKur(vt, i.isletmeId, 'İçecek');
  for (const [k, n] of [[kat, 6], [kat2, 4]] as const) {
    for (let x = 0; x < n; x++) await urunKur(vt, i.isletmeId, k, { ad: `Ürün ${k.slice(0, 4)} ${x}`, gruplar: [grup('Boy', 3, 1), grup('Ekstra', 3)] });
  }
  await vt.sorgu(
    `INSERT INTO yazicilar (id, isletme_id, ad, ip, fis_turu, otomatik) VALUES ($1, $2, 'Mutfak', '192.168.1.60', 'mutfak', true)`,
    [randomUUID(), i.isletmeId],
  );
  await cagir(app, 'POST', '/api/masalar/toplu', sahip, { onek: 'Masa', baslangic: 1, adet: MASA });
  const { masalar } = await cagir(app, 'GET', '/api/masalar', sahip);
  const adisyonlar: string[] = [];
  for (const m of masalar as { id: string }[]) adisyonlar.push((await cagir(app, 'POST', `/api/masalar/${m.id}/adisyon`, sahip)).id);
  const garsonlar: string[] = [];
  for (let n = 0; n < GARSON; n++) garsonlar.push(await oturumAc(vt, await kullaniciEkle(vt, i.isletmeId, 'kasiyer')));
  const menu = await cagir(app, 'GET', '/api/masa-menu', sahip);
  const urunler = (menu.kategoriler as { urunler: { id: string; gruplar: { secenekler: { id: string }[] }[] }[] }[])
    .flatMap((k) => k.urunler)
    .map((u) => ({ id: u.id, secenekler: u.gruplar.map((g) => g.secenekler.map((s) => s.id)) }));
  return { sahip, garsonlar, adisyonlar, urunler };
}

function sepet(x: Isletme, n: number) {
  return Array.from({ length: 3 }, (_, k) => {
    const u = x.urunler[(n + k) % x.urunler.length]!;
    return { urunId: u.id, adet: 1 + ((n + k) % 3), secenekIdleri: [u.secenekler[0]![(n + k) % 3]!, u.secenekler[1]![n % 3]!], not: k === 0 ? 'Az pişmiş' : null };
  });
}

/** `n` accepted orders of the last 20 minutes beside the bills, as a busy evening's board holds them. */
async function acikSiparisler(vt: Vt, isletmeId: string, n: number): Promise<void> {
  await vt.sorgu(
    `INSERT INTO siparisler (id, isletme_id, sube_id, marka_id, siparis_no, platform, platform_siparis_id, durum, odeme_turu,
       ara_toplam_kurus, toplam_kurus, kabul_son, olusturma, guncelleme)
     SELECT $1 || '-' || g, $1, b.id, m.id, 1000000 + g, 'telefon', $1 || '-' || g, 'kabul', 'kapida_nakit', 25000, 25000,
            now(), now() - (g % 20) * interval '1 minute', now()
       FROM generate_series(1, $2::int) g,
            (SELECT id FROM subeler WHERE isletme_id = $1 AND varsayilan) b, (SELECT id FROM markalar WHERE isletme_id = $1 LIMIT 1) m`,
    [isletmeId, n],
  );
}

/**
 * Every waiter serves its own tables, `toplam` / waiters batches each and a payment after every fifth; with
 * `hiz` the waiters together keep to that many batches per second. Sent from the clients' own process.
 */
function kuyruklar(x: Isletme, toplam: number, hiz?: number): Kuyruk[] {
  const aralik = hiz ? (x.garsonlar.length * 1000) / hiz : undefined;
  const payi = Math.ceil(toplam / x.garsonlar.length);
  return x.garsonlar.map((cerez, g) => {
    const istekler: Istek[] = [];
    for (let kendi = 0; kendi < payi; kendi++) {
      const adisyon = x.adisyonlar[(g + kendi * x.garsonlar.length) % x.adisyonlar.length]!;
      const basliklar = { cookie: cerez };
      istekler.push({
        yol: `/api/adisyonlar/${adisyon}/kalemler`,
        basliklar,
        beklenen: 201,
        etiket: 'parti',
        govde: JSON.stringify({ istekId: randomUUID(), kalemler: sepet(x, g * payi + kendi) }),
      });
      if ((kendi + 1) % ODEME_ARASI === 0) {
        istekler.push({
          yol: `/api/adisyonlar/${adisyon}/odeme`,
          basliklar,
          beklenen: 201,
          etiket: 'odeme',
          takvimsiz: true,
          govde: JSON.stringify({ istekId: randomUUID(), tur: 'kart', tutarKurus: 100 }),
        });
      }
    }
    return { istekler, ...(aralik ? { aralikMs: aralik, ofsetMs: (aralik * g) / x.garsonlar.length } : {}) };
  });
}

function olcu(on: string, r: YukSonucu): Olcu {
  const p = r.sureler.parti ?? [];
  return {
    [`${on} parti/sn`]: p.length / r.saniye,
    [`${on} parti p99 ms`]: yuzde(p, 99),
    [`${on} parti medyan ms`]: yuzde(p, 50),
    [`${on} ödeme p99 ms`]: yuzde(r.sureler.odeme ?? [0], 99),
    [`${on} takvimin gerisinde en çok ms`]: r.geride,
  };
}

async function olc(ad: string, vt: Vt): Promise<void> {
  const app = await uygulamaKur({ vt });
  const adres = await app.listen({ host: '127.0.0.1', port: 0 });
  try {
    // A warm-up in a neighbour business, so the plans are cached as on a long-running server.
    const komsu = await kur(vt, app, 'Komşu');
    await yukGonder(adres, kuyruklar(komsu, 200));
    let x = komsu;
    const sonuclar = await tekrarla(async (tur) => {
      x = await kur(vt, app, `Ölçüm Lokantası ${tur + 1}`);
      const i = await vt.sorgu<{ isletme_id: string }>(`SELECT isletme_id FROM adisyonlar WHERE id = $1`, [x.adisyonlar[0]]);
      await acikSiparisler(vt, i[0]!.isletme_id, ACIK);
      const hizda = await yukGonder(adres, kuyruklar(x, PARTI, HIZ));
      const doyma = await yukGonder(adres, kuyruklar(x, PARTI));
      return { ...olcu(`${HIZ} parti/sn hızında:`, hizda), ...olcu('ara vermeden (doyma):', doyma) };
    });
    ozetYaz(
      `${ad}: ${PARTI} parti (3 kalem, seçenekli), ${GARSON} garson, ${MASA} açık masa, ${ACIK} açık sipariş (hedef ${HIZ} parti/sn hızında p99 ≤ 100 ms, doymada ≥ ${HIZ} parti/sn)`,
      sonuclar,
    );

    await vt.sorgu('ANALYZE').catch(() => {});
    const { anahtar } = await cagir(app, 'POST', '/api/ekranlar', x.sahip, { ad: 'Tezgah Ekranı' });
    const olcum = async (etiket: string, url: string, cerez: string | null, basliklar: Record<string, string>, hedef: string) => {
      const l: number[] = [];
      for (let n = 0; n < TUR + 20; n++) {
        const t = performance.now();
        await cagir(app, 'GET', url, cerez, undefined, basliklar);
        if (n >= 20) l.push(performance.now() - t);
      }
      console.log(`  ${etiket}: ${ozet(l)}${hedef}`);
    };
    const fisSayisi = async () => {
      const m = await cagir(app, 'GET', '/api/mutfak', x.sahip);
      return `${m.fisler.length} bekleyen fiş, ${m.sonHazir.length} son hazır`;
    };
    await olcum(`GET /api/mutfak, mutfak hiç işaretlememişken (${await fisSayisi()})`, '/api/mutfak', x.sahip, {}, '');
    // A kitchen that keeps up: every batch but the last two of each table was marked ready 20 minutes ago.
    await vt.sorgu(
      `UPDATE adisyon_kalemleri k SET mutfak_durum = 'hazir', hazir_zaman = now() - interval '20 minutes'
         FROM (SELECT adisyon_id, parti, dense_rank() OVER (PARTITION BY adisyon_id ORDER BY min(zaman) DESC) AS sira
                 FROM adisyon_kalemleri GROUP BY adisyon_id, parti) p
        WHERE k.adisyon_id = p.adisyon_id AND k.parti = p.parti AND p.sira > 2`,
    );
    await vt.sorgu('ANALYZE').catch(() => {});
    await olcum(`GET /api/mutfak, mutfak yetişirken (${await fisSayisi()})`, '/api/mutfak', x.sahip, {}, ' (hedef p99 ≤ 50 ms)');
    await olcum('GET /api/ekran/veri', '/api/ekran/veri', null, { 'x-ekran-anahtari': anahtar }, ' (hedef p99 ≤ 20 ms)');
  } finally {
    await app.close();
  }
}

await sabitle();
await ikiMotorda(olc);
