// Own-data export and account closure over a real loopback socket: a business with a 200-product menu, 10
// staff, 100,000 orders (250,000 items), 20,000 bills and 20,000 customers beside a neighbour of the same
// size, and a small one with 20,000 orders for the memory comparison. For each export kind and format: time to the last byte and the peak RSS
// growth of the process (sampled every 20 ms) while the neighbour's cashier takes a counter sale every 50 ms
// through its real route; then the account closure with the same intake going on.
// Targets: CSV ≤ 6 s and XLSX ≤ 10 s on PGlite, half that on PostgreSQL; RSS growth ≤ 64 MB and within 16 MB
// of the small business's; the neighbour's intake p99 ≤ 150 ms; closure ≤ 30 s on PGlite, ≤ 10 s on PostgreSQL.
// Times and RSS growths are medians of `tekrar` runs, the intake p99 over all of them. Needs curl.
// Embedded engine, and PostgreSQL with NB_TEST_PG.
//
//   npx tsx --expose-gc bench/hesap.ts [siparis=100000] [kucuk=20000] [tekrar=3]
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import type { Vt } from '../sunucu/cekirdek/veritabani.js';
import { uygulamaKur } from '../sunucu/uygulama.js';
import { parolaOzetle } from '../sunucu/cekirdek/guvenlik.js';
import { ONAY_METNI } from '../sunucu/yonetim/hesap/index.js';
import { isletmeAc, kullaniciEkle, oturumAc, type DenemeIsletme } from '../test/yardimci/fabrika.js';
import { kategoriKur, urunKur } from '../test/yardimci/menu.js';
import { ikiMotorda, yuzde as yuzdeOlc } from './olcum.js';

const yuzde = (l: number[], p: number) => (l.length ? yuzdeOlc(l, p) : 0);

const SIPARIS = Number(process.argv[2] ?? 100_000);
const KUCUK = Number(process.argv[3] ?? 20_000);
const ARALIK_MS = 50;
const ORNEK_MS = 20;
const TEKRAR = Number(process.argv[4] ?? 3);
const PAROLA = 'olcum-parolasi-123';
const MB = 1024 * 1024;
const URUN = 200;

/**
 * A menu of 200 products and 10 staff, orders with 2 or 3 items (2.5 on average) of those products and
 * personal data, bills of a fifth as many with items the staff added, as many customers.
 */
async function doldur(vt: Vt, i: DenemeIsletme, on: string, n: number): Promise<string[]> {
  const kategori = await kategoriKur(vt, i.isletmeId);
  const urunler: string[] = [];
  for (let u = 0; u < URUN; u++) urunler.push(await urunKur(vt, i.isletmeId, kategori, { fiyatKurus: 10000 + u * 50 }));
  const ekip: string[] = [];
  for (let u = 0; u < 10; u++) ekip.push(await kullaniciEkle(vt, i.isletmeId, u % 2 ? 'garson' : 'kasiyer'));
  const parca = 25_000;
  for (let bas = 0; bas < n; bas += parca) {
    const son = Math.min(n, bas + parca);
    await vt.sorgu(
      `INSERT INTO siparisler (id, isletme_id, sube_id, marka_id, siparis_no, platform, platform_siparis_id, durum, odeme_turu,
         ara_toplam_kurus, indirim_isletme_kurus, teslimat_kurus, toplam_kurus, odendi, kabul_son, olusturma, guncelleme)
       SELECT $4 || g, $1, $2, $3, g, (ARRAY['yemeksepeti','trendyol','getir','telefon','gelal'])[1 + g % 5], 'P' || g,
              CASE WHEN g % 40 = 0 THEN 'iptal' ELSE 'teslim' END, (ARRAY['online','kapida_nakit','kapida_kart'])[1 + g % 3],
              25000 + g % 1000, CASE WHEN g % 7 = 0 THEN 500 ELSE 0 END, 1500, 26000 + g % 1000 - CASE WHEN g % 7 = 0 THEN 500 ELSE 0 END,
              g % 3 = 0, t, t, t
         FROM generate_series($5::int + 1, $6::int) g,
              LATERAL (SELECT now() - interval '1 hour' - ($6::int - g) * interval '4 minutes' AS t) z`,
      [i.isletmeId, i.subeId, i.markaId, on + '-s-', bas, son],
    );
    await vt.sorgu(
      `INSERT INTO siparis_kalemleri (id, siparis_id, sira, ad, adet, birim_kurus, urun_id)
       SELECT $1 || g || '-' || k, $2 || g, k, (ARRAY['Adana Dürüm','Lahmacun','Ayran','Künefe'])[1 + (g + k) % 4], 1 + k % 2, 10000,
              ($5::text[])[1 + (g * 3 + k) % $6]
         FROM generate_series($3::int + 1, $4::int) g, generate_series(0, 2) k
        WHERE k < 2 + (g % 2 = 0)::int`,
      [on + '-k-', on + '-s-', bas, son, urunler, URUN],
    );
    await vt.sorgu(
      `INSERT INTO siparis_kisisel (siparis_id, musteri_ad, telefon, adres)
       SELECT $1 || g, 'Müşteri ' || g, '0532' || lpad(g::text, 7, '0'), 'Bağdat Cd. No ' || g || ', Kadıköy'
         FROM generate_series($2::int + 1, $3::int) g`,
      [on + '-s-', bas, son],
    );
  }
  const adisyon = n / 5;
  await vt.sorgu(
    `INSERT INTO adisyonlar (id, isletme_id, adisyon_no, masa_ad, durum, indirim_kurus, acilis, kapanis, sube_id)
     SELECT $3 || g, $1, g, 'Masa ' || (1 + g % 30), 'odendi', CASE WHEN g % 9 = 0 THEN 1000 ELSE 0 END,
            now() - (g * interval '3 minutes') - interval '1 hour', now() - (g * interval '3 minutes'), $2
       FROM generate_series(1, $4::int) g`,
    [i.isletmeId, i.subeId, on + '-a-', adisyon],
  );
  await vt.sorgu(
    `INSERT INTO adisyon_kalemleri (id, adisyon_id, parti, ad, adet, birim_kurus, durum, urun_id, ekleyen_id)
     SELECT $1 || g || '-' || k, $2 || g, 'p1', 'Çay', 2, 1500, CASE WHEN g % 25 = 0 AND k = 0 THEN 'iptal' ELSE 'aktif' END,
            ($4::text[])[1 + (g + k) % $5], ($6::text[])[1 + g % 10]
       FROM generate_series(1, $3::int) g, generate_series(0, 1) k`,
    [on + '-ak-', on + '-a-', adisyon, urunler, URUN, ekip],
  );
  await vt.sorgu(
    `INSERT INTO adisyon_odemeleri (id, adisyon_id, istek_id, tur, tutar_kurus)
     SELECT $1 || g, $2 || g, $1 || g, CASE WHEN g % 2 = 0 THEN 'nakit' ELSE 'kart' END, 6000 FROM generate_series(1, $3::int) g`,
    [on + '-o-', on + '-a-', adisyon],
  );
  await vt.sorgu(
    `INSERT INTO musteriler (id, isletme_id, telefon, ad, adres, siparis_sayisi, son_siparis)
     SELECT $2 || g, $1, '532' || lpad(g::text, 7, '0'), 'Müşteri ' || g, 'Bağdat Cd. No ' || g, 1 + g % 9,
            CASE WHEN g % 10 = 0 THEN NULL ELSE now() - g * interval '5 minutes' END
       FROM generate_series(1, $3::int) g`,
    [i.isletmeId, on + '-m-', n / 5],
  );
  await vt.sorgu(`UPDATE isletmeler SET son_siparis_no = $2, son_adisyon_no = $3 WHERE id = $1`, [i.isletmeId, n, adisyon]);
  return urunler;
}

interface Satir {
  olcu: string;
  deger: string;
  hedef: string;
  /** null: shown for information, no target. */
  tamam: boolean | null;
}

/** The neighbour's counter sales, one every ARALIK_MS whether or not the last has answered. */
function alimBaslat(adres: string, cerez: string, subeId: string, urunId: string): { durdur: () => Promise<number[]> } {
  const sureler: number[] = [];
  const bekleyen = new Set<Promise<void>>();
  const sat = async () => {
    const t = performance.now();
    const r = await fetch(adres + '/api/hizli-siparis', {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie: cerez },
      body: JSON.stringify({
        istekId: randomUUID(),
        subeId,
        kanal: 'tezgah',
        odeme: 'nakit',
        kalemler: [{ urunId, adet: 2, secenekIdleri: [], not: null }],
      }),
    });
    const metin = await r.text();
    if (r.status !== 201) throw new Error(`hızlı satış ${r.status}: ${metin}`);
    sureler.push(performance.now() - t);
  };
  const zamanlayici = setInterval(() => {
    const p = sat().finally(() => bekleyen.delete(p));
    bekleyen.add(p);
  }, ARALIK_MS);
  return {
    durdur: async () => {
      clearInterval(zamanlayici);
      await Promise.all(bekleyen);
      return sureler;
    },
  };
}

/** Peak RSS above the level at the start, sampled every ORNEK_MS. */
function rssIzle(): { bitir: () => number } {
  (globalThis as { gc?: () => void }).gc?.();
  const taban = process.memoryUsage().rss;
  let tepe = taban;
  const z = setInterval(() => {
    tepe = Math.max(tepe, process.memoryUsage().rss);
  }, ORNEK_MS);
  return {
    bitir: () => {
      clearInterval(z);
      tepe = Math.max(tepe, process.memoryUsage().rss);
      return (tepe - taban) / MB;
    },
  };
}

/**
 * One download by curl, a process of its own as a browser would be, so the figures are the server's alone:
 * curl's own transfer time and the bytes it got.
 */
function indir(adres: string, yol: string, cerez: string): Promise<{ ms: number; bayt: number }> {
  return new Promise((coz, red) => {
    const c = spawn('curl', ['-sS', '-o', '/dev/null', '-H', `cookie: ${cerez}`, '-w', '%{http_code} %{size_download} %{time_total}', adres + yol]);
    let cikti = '';
    c.stdout.on('data', (p: Buffer) => (cikti += p.toString()));
    c.stderr.on('data', (p: Buffer) => (cikti += p.toString()));
    c.on('error', red).on('close', () => {
      const [kod, bayt, sn] = cikti.trim().split(' ');
      if (kod !== '200') red(new Error(`${yol}: ${cikti}`));
      else coz({ ms: Number(sn) * 1000, bayt: Number(bayt) });
    });
  });
}

const TURLER = ['siparisler', 'adisyonlar', 'musteriler'] as const;

async function olc(ad: string, vt: Vt): Promise<void> {
  const pg = ad === 'postgres';
  const satirlar: Satir[] = [];
  const ekle = (olcu: string, deger: number, birim: string, hedef: number | null) =>
    satirlar.push({
      olcu,
      deger: `${deger.toFixed(birim === 'MB' ? 1 : 0)} ${birim}`,
      hedef: hedef === null ? '—' : `≤ ${hedef} ${birim}`,
      tamam: hedef === null ? null : deger <= hedef,
    });

  const t0 = performance.now();
  const a = await isletmeAc(vt, 'Ölçüm Lokantası');
  const komsu = await isletmeAc(vt, 'Komşu Lokanta');
  const kucuk = await isletmeAc(vt, 'Küçük Lokanta');
  await doldur(vt, a, 'a', SIPARIS);
  const [urunId] = await doldur(vt, komsu, 'b', SIPARIS);
  await doldur(vt, kucuk, 'c', KUCUK);
  await vt.sorgu(`UPDATE kullanicilar SET parola_ozeti = $2 WHERE id = $1`, [a.sahipId, await parolaOzetle(PAROLA)]);
  await vt.sorgu('ANALYZE');
  console.log(`${ad}: veri yüklendi (${((performance.now() - t0) / 1000).toFixed(1)} sn)`);

  const app = await uygulamaKur({ vt });
  const adres = await app.listen({ host: '127.0.0.1', port: 0 });
  try {
    const cerezA = await oturumAc(vt, a.sahipId);
    const cerezK = await oturumAc(vt, kucuk.sahipId);
    const cerezKomsu = await oturumAc(vt, komsu.sahipId);
    // Warm-up: plans cached and the code paths compiled, as in a server that has run a while.
    const isinma = alimBaslat(adres, cerezKomsu, komsu.subeId, urunId);
    for (const tur of TURLER) for (const bicim of ['csv', 'xlsx']) await indir(adres, `/api/disa-aktar/${tur}?bicim=${bicim}`, cerezK);
    await isinma.durdur();

    const tumAlim: number[] = [];
    for (const tur of TURLER) {
      for (const bicim of ['csv', 'xlsx'] as const) {
        const yol = `/api/disa-aktar/${tur}?bicim=${bicim}`;
        const olcum = async (cerez: string) => {
          const alim = alimBaslat(adres, cerezKomsu, komsu.subeId, urunId);
          const iz = rssIzle();
          const { ms, bayt } = await indir(adres, yol, cerez);
          const artis = iz.bitir();
          return { ms, bayt, artis, sureler: await alim.durdur() };
        };
        // Peak RSS moves with the collector's timing from run to run: medians of TEKRAR runs each.
        const kucukler: number[] = [];
        const buyukler: Awaited<ReturnType<typeof olcum>>[] = [];
        for (let n = 0; n < TEKRAR; n++) {
          kucukler.push((await olcum(cerezK)).artis);
          buyukler.push(await olcum(cerezA));
        }
        const sureler = buyukler.flatMap((b) => b.sureler);
        tumAlim.push(...sureler);
        const ms = yuzde(buyukler.map((b) => b.ms), 50);
        const artis = yuzde(buyukler.map((b) => b.artis), 50);
        const kucukArtis = yuzde(kucukler, 50);
        const bayt = buyukler[0]!.bayt;
        const hedef = (bicim === 'csv' ? 6000 : 10000) / (pg ? 2 : 1);
        const etiket = `${tur} ${bicim.toUpperCase()}`;
        ekle(`${etiket} süre (${(bayt / MB).toFixed(1)} MB)`, ms, 'ms', hedef);
        ekle(`${etiket} RSS artışı`, artis, 'MB', 64);
        ekle(`${etiket} RSS farkı (küçük: ${kucukArtis.toFixed(1)} MB)`, artis - kucukArtis, 'MB', 16);
        ekle(`${etiket} komşu alım p99 (${sureler.length} satış)`, yuzde(sureler, 99), 'ms', 150);
      }
    }

    const alim = alimBaslat(adres, cerezKomsu, komsu.subeId, urunId);
    const t = performance.now();
    const r = await fetch(adres + '/api/hesap/kapat', {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie: cerezA },
      body: JSON.stringify({ parola: PAROLA, onay: ONAY_METNI }),
    });
    const kapatMs = performance.now() - t;
    const govde = await r.text();
    const sureler = await alim.durdur();
    if (r.status !== 200) throw new Error(`kapatma ${r.status}: ${govde}`);
    ekle('hesap kapatma', kapatMs, 'ms', pg ? 10000 : 30000);
    ekle(`kapatma sırasında komşu alım p99 (${sureler.length} satış)`, yuzde(sureler, 99), 'ms', null);
    const [kalan] = await vt.sorgu<{ n: number }>(`SELECT count(*)::int AS n FROM siparisler WHERE isletme_id = $1`, [komsu.isletmeId]);
    if (kalan!.n < SIPARIS) throw new Error(`komşunun siparişleri eksik: ${kalan!.n}`);
    console.log(`${ad}: dışa aktarımlar sırasında komşu alım medyan ${yuzde(tumAlim, 50).toFixed(1)} ms, en çok ${yuzde(tumAlim, 100).toFixed(1)} ms`);
  } finally {
    await app.close();
  }
  const g = Math.max(...satirlar.map((s) => s.olcu.length));
  for (const s of satirlar) console.log(`${ad.padEnd(8)} ${s.olcu.padEnd(g)}  ${s.deger.padStart(10)}  ${s.hedef.padEnd(10)}  ${s.tamam === null ? 'bilgi' : s.tamam ? 'TAMAM' : 'AŞILDI'}`);
}

await ikiMotorda(olc);
