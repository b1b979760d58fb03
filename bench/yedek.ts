// Memory of the automatic backup: a disk database of `siparis` delivered orders (3 items each) is backed up
// NB_TEKRAR (3) times; for each, the resident size just before (steady) and the peak during the backup (VmHWM of
// /proc/self/status, reset before each backup through /proc/self/clear_refs), the time and the file's size.
// Then once the way of holding the whole archive in memory (`dokum`), for comparison.
// The bench runs pinned to core CEKIRDEK.sunucu (NB_CEKIRDEK "server,clients,database", by default 0,1,2);
// it uses no PostgreSQL, so none is pinned. Linux only.
// Run: NODE_OPTIONS=--expose-gc npx tsx bench/yedek.ts [siparis=100000]
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { gomuluAc, type Vt } from '../sunucu/cekirdek/veritabani.js';
import { yedekAl } from '../sunucu/cekirdek/yedek.js';
import { isletmeAc } from '../test/yardimci/fabrika.js';
import { ozetYaz, sabitle, tekrarla } from './olcum.js';

await sabitle();
const N = Number(process.argv[2] ?? 100_000);
const MIB = 1024 * 1024;

function bellek(): { rss: number; tepe: number } {
  const d = readFileSync('/proc/self/status', 'utf8');
  const kb = (ad: string) => Number(new RegExp(`^${ad}:\\s+(\\d+) kB`, 'm').exec(d)![1]) * 1024;
  return { rss: kb('VmRSS'), tepe: kb('VmHWM') };
}

async function doldur(vt: Vt): Promise<void> {
  const i = await isletmeAc(vt, 'Yedek Lokantası');
  for (let bas = 0; bas < N; bas += 20_000) {
    const son = Math.min(N, bas + 20_000);
    await vt.sorgu(
      `INSERT INTO siparisler (id, isletme_id, sube_id, marka_id, siparis_no, platform, platform_siparis_id, durum, odeme_turu,
                               ara_toplam_kurus, toplam_kurus, kabul_son, olusturma)
       SELECT md5($1 || g::text)::uuid::text, $1, $2, $3, g, 'trendyol', 'P' || g, 'teslim', 'online',
              3 * (2000 + g % 1000), 3 * (2000 + g % 1000), now(), now() - (g % 365) * interval '1 day'
         FROM generate_series($4::int, $5::int) g`,
      [i.isletmeId, i.subeId, i.markaId, bas + 1, son],
    );
    await vt.sorgu(
      `INSERT INTO siparis_kisisel (siparis_id, musteri_ad, adres)
       SELECT md5($1 || g::text)::uuid::text, 'Müşteri ' || g, 'Moda Caddesi No ' || g || ' Kadıköy İstanbul' FROM generate_series($2::int, $3::int) g`,
      [i.isletmeId, bas + 1, son],
    );
    await vt.sorgu(
      `INSERT INTO siparis_kalemleri (id, siparis_id, sira, ad, adet, birim_kurus, birim_maliyet_kurus)
       SELECT md5($1 || g::text || '-' || k)::uuid::text, md5($1 || g::text)::uuid::text, k, 'Ürün ' || ((g + k) % 40), 1, 2000 + g % 1000, 800
         FROM generate_series($2::int, $3::int) g, generate_series(0, 2) k`,
      [i.isletmeId, bas + 1, son],
    );
  }
  await vt.sorgu('CHECKPOINT');
}

async function olc(vt: Vt, klasor: string): Promise<{ sabit: number; tepe: number; ms: number; bayt: number }> {
  (globalThis as { gc?: () => void }).gc?.();
  writeFileSync('/proc/self/clear_refs', '5');
  const sabit = bellek().rss;
  const t = performance.now();
  const ad = (await yedekAl(vt, klasor, 2))!;
  const ms = performance.now() - t;
  return { sabit, tepe: bellek().tepe, ms, bayt: statSync(join(klasor, ad)).size };
}

const kok = mkdtempSync(join(tmpdir(), 'tabildo-yedek-olcum-'));
const vt = await gomuluAc(join(kok, 'pg'));
try {
  const t = performance.now();
  await doldur(vt);
  console.log(`${N} sipariş yazıldı (${((performance.now() - t) / 1000).toFixed(1)} sn)`);
  if (!(globalThis as { gc?: () => void }).gc) console.log('gc yok: sabit bellek için NODE_OPTIONS=--expose-gc ver.');
  const sonuclar = await tekrarla(async (n) => {
    const r = await olc(vt, join(kok, 'oto-yedek'));
    console.log(`yedek ${n + 1}: sabit ${(r.sabit / MIB).toFixed(0)} MiB, tepe ${(r.tepe / MIB).toFixed(0)} MiB, ${r.ms.toFixed(0)} ms, dosya ${(r.bayt / MIB).toFixed(1)} MiB`);
    return { 'sabit MiB': r.sabit / MIB, 'tepe MiB': r.tepe / MIB, 'süre ms': r.ms };
  });
  ozetYaz('Akışla yedek', sonuclar);
  // The archive held whole in memory, as the backup once took it.
  const bellekte = await olc({ ...vt, dokumAkisi: undefined }, join(kok, 'oto-yedek'));
  console.log(`Bellekte tutulan arşivle (karşılaştırma): sabit ${(bellekte.sabit / MIB).toFixed(0)} MiB, tepe ${(bellekte.tepe / MIB).toFixed(0)} MiB, ${bellekte.ms.toFixed(0)} ms`);
} finally {
  await vt.kapat();
  rmSync(kok, { recursive: true, force: true });
}
