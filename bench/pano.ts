// Order board speed in headless Chromium with 300 orders of the day:
// time from broadcasting a `yeni` event to the new row being in the page, and the time of one redraw.
// Run: npx tsx bench/pano.ts [tekrar]
import { randomUUID } from 'node:crypto';
import { tarayiciAc } from '../test/yardimci/tarayici.js';
import { dogrulanmisSahip, sayfaSunucusu } from '../test/yardimci/sayfa.js';
import { isletmeIdBul } from '../test/yardimci/pano.js';

const SIPARIS = 300;
/**
 * Every measuring loop below runs this many rounds, 40 unless the command line gives another
 * number. It must come out as 1 or more, because the percentiles have nothing to pick from an
 * empty list.
 */
const TEKRAR = Number(process.argv[2] ?? 40);
const DURUMLAR = ['yeni', 'kabul', 'hazir', 'yolda', 'teslim', 'teslim', 'teslim', 'red', 'iptal'];
const KANALLAR = ['yemeksepeti', 'trendyol', 'getir', 'telefon', 'gelal', 'site', 'tezgah'];

/**
 * Fields vary with the number alone: no 300 gets channel 300 % 7 = 6, 'tezgah', cash at the door
 * because 300 % 3 is 0, a total of 10000 + 300 * 37 = 21100 kuruş, and a creation time 300 minutes
 * back.
 */
function siparis(no: number, durum: string) {
  const simdi = Date.now();
  return {
    id: randomUUID(),
    siparis_no: no,
    platform: KANALLAR[no % KANALLAR.length],
    durum,
    odeme_turu: no % 3 ? 'online' : 'kapida_nakit',
    toplam_kurus: 10000 + no * 37,
    kabul_son: new Date(simdi + 300_000).toISOString(),
    olusturma: new Date(simdi - no * 60_000).toISOString(),
    odendi: false,
    musteri_ad: 'Müşteri ' + no,
    telefon: '0532 000 00 ' + String(no % 100).padStart(2, '0'),
    adres: 'Moda Cd. No:' + no + ' Kadıköy',
    musteri_notu: no % 4 ? null : 'Zile basmayın',
    sube_id: 'x',
    sube_ad: 'Ana Şube',
    kurye_ad: null,
    kurye_cagri: null,
    platform_kendi_kurye: null,
    platform_uygulama: null,
    hesap_ad: null,
    platform_kurye: null,
    dis_kurye: null,
    kalemler: [
      { ad: 'Adana Kebap', adet: 2, birimKurus: 34000, not: null, secenekler: [] },
      { ad: 'Ayran', adet: 1, birimKurus: 3500, not: null, secenekler: [{ grup: 'Boy', ad: 'Büyük', fiyatFarkiKurus: 500 }] },
    ],
  };
}

/**
 * Nearest rank on a sorted copy, so the caller's list keeps its order. With 40 samples p50 is
 * index 19 and p99 is index 39, the slowest one; below 100 samples p99 is always the maximum.
 */
function yuzdelik(l: number[], p: number): number {
  const s = [...l].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]!;
}

const s = await sayfaSunucusu();
const t = await tarayiciAc();
try {
  const b = await t.newContext({ viewport: { width: 1366, height: 768 } });
  const h = await dogrulanmisSahip(b, s.adres);
  const isletmeId = await isletmeIdBul(s, h.eposta);
  const liste = Array.from({ length: SIPARIS }, (_, i) => siparis(SIPARIS - i, DURUMLAR[i % DURUMLAR.length]!));
  const ozet = { adet: SIPARIS, bekleyen: 0, iptal: 0, fisHatalari: [], alarmlar: [], yogun: null };
  const p = await b.newPage();
  // The handler reads `liste` at each request, so orders put into the array later are served too.
  // Both routes must be in place before the page opens.
  await p.route('**/api/siparisler?*', (r) => r.fulfill({ json: liste }));
  await p.route('**/api/ozet*', (r) => r.fulfill({ json: ozet }));
  await p.goto(s.adres + '/');
  await p.locator('tr.sp-satir').first().waitFor();
  // Wait up to 5 seconds (100 × 50 ms) for the page's live stream, since an event broadcast
  // earlier would have no stream to reach. After that the run goes on regardless.
  for (let i = 0; i < 100 && s.app.canli.akimSayisi(isletmeId) < 1; i++) await new Promise((r) => setTimeout(r, 50));
  await p.evaluate('window.__name = (f) => f');

  const satir = await p.locator('tr.sp-satir').count();
  const cizim = await p.evaluate((n) => {
    const sureler: number[] = [];
    for (let i = 0; i < n; i++) {
      // Looked up afresh each round, because a redraw may replace the button.
      const dugme = document.querySelector<HTMLButtonElement>('.filtre.secili')!;
      const a = performance.now();
      dugme.click();
      // Reading offsetHeight forces the pending layout now, so its cost falls inside the sample.
      void document.body.offsetHeight;
      sureler.push(performance.now() - a);
    }
    return sureler;
  }, TEKRAR);
  const yalnizDom = await p.evaluate((n) => {
    const sureler: number[] = [];
    for (let i = 0; i < n; i++) {
      // Settle leftover layout before the clock starts; the read after the sample does the same
      // for the click's own layout, which keeps this series to script and DOM work.
      void document.body.offsetHeight;
      const a = performance.now();
      document.querySelector<HTMLButtonElement>('.filtre.secili')!.click();
      sureler.push(performance.now() - a);
      void document.body.offsetHeight;
    }
    return sureler;
  }, TEKRAR);
  const olayKart: number[] = [];
  for (let i = 0; i < TEKRAR; i++) {
    const yeni = siparis(SIPARIS + i + 1, 'yeni');
    // The order has to be in the served list before the event goes out, or a page that reloads the
    // list on the event would not find the row.
    liste.unshift(yeni);
    await p.evaluate((id) => {
      const w = window as unknown as { __kart?: Promise<number> };
      // The promise is parked on window and not returned, so this evaluate ends at once with the
      // observer already watching. Installing it after the broadcast could miss the row.
      w.__kart = new Promise<number>((coz) => {
        const g = new MutationObserver(() => {
          if (document.querySelector(`tr[data-id="${id}"]`)) {
            g.disconnect();
            coz(Date.now());
          }
        });
        g.observe(document.getElementById('kok')!, { childList: true, subtree: true });
      });
    }, yeni.id);
    // Start and end are taken in different processes, so both use Date.now(); performance.now()
    // counts from a different origin in each.
    const t0 = Date.now();
    s.app.canli.duyur(isletmeId, { tur: 'yeni', id: yeni.id });
    const t1 = await p.evaluate(() => (window as unknown as { __kart: Promise<number> }).__kart);
    olayKart.push(t1 - t0);
    await p.waitForTimeout(50);
  }

  const ortanca = (l: number[]) => yuzdelik(l, 50);
  console.log(`Pano: ${satir} satır, ${TEKRAR} ölçüm`);
  console.log(`yeni olayı → kart: ortanca ${ortanca(olayKart).toFixed(0)} ms, p99 ${yuzdelik(olayKart, 99).toFixed(0)} ms (hedef p99 ≤ 300 ms)`);
  console.log(`yalnız öğe ağacını kurma: ortanca ${ortanca(yalnizDom).toFixed(1)} ms, p99 ${yuzdelik(yalnizDom, 99).toFixed(1)} ms`);
  console.log(`bir yeniden çizim (yerleşim dahil): ortanca ${ortanca(cizim).toFixed(1)} ms, p99 ${yuzdelik(cizim, 99).toFixed(1)} ms (hedef ≤ 50 ms)`);
} finally {
  await t.close();
  await s.kapat();
}
