// Operator admin speed with many businesses, bulk-loaded straight into the tables: 100 orders per business
// over 40 days, three users with sessions each, printer bridges, printers and print jobs.
//
// GET /api/yonetim/ozet p99 with 1,000 businesses, then with 10,000 (the list is capped at 1,000, so the
// second should stay within 1.5 times the first); the business detail p99; a message to every business;
// in headless Chromium the first draw of the 1,000-row list and the p99 of a search keystroke.
// Embedded engine, and PostgreSQL with NB_TEST_PG.
//
//   npx tsx bench/yonetim.ts [isletme=10000] [tur=40]
import { performance } from 'node:perf_hooks';
import type { AddressInfo } from 'node:net';
import { denemePostgres, gomuluAc, type Vt } from '../sunucu/cekirdek/veritabani.js';
import { uygulamaKur, type TabildoUygulamasi } from '../sunucu/uygulama.js';
import { yoneticiEkle, yonetimOturumuAc } from '../test/yardimci/fabrika.js';
import { tarayiciAc, tarayiciYok } from '../test/yardimci/tarayici.js';

/**
 * Total after both loads. At 1,000 or less the second load adds nothing, and the two summary
 * timings run over the same businesses.
 */
const ISLETME = Number(process.argv[2] ?? 10_000);
const TUR = Number(process.argv[3] ?? 40);
const ILK = 1_000;
/**
 * Bounds what one call of islem writes: a full part is 1,000 businesses with 100,000 orders.
 */
const PARTI = 1_000;
const SIPARIS = 100;

/**
 * Nearest rank on a sorted copy. With few values p99 is simply the slowest: for 40 times,
 * ceil(39.6) - 1 is index 39, the last one.
 */
function yuzde(l: number[], p: number): number {
  const s = [...l].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]!;
}

const ms = (n: number) => `${n.toFixed(1)} ms`;

/** Adds `adet` businesses with their rows, in parts of 1,000 businesses. */
async function yukle(vt: Vt, adet: number): Promise<void> {
  for (let yapilan = 0; yapilan < adet; yapilan += PARTI) {
    const n = Math.min(PARTI, adet - yapilan);
    // The insert below leaves isletme_no to the database, so this lower bound, read before it, is
    // what marks the rows of this part. It is 1 on an empty table, and it relies on nobody else
    // adding businesses meanwhile.
    const [{ bas }] = (await vt.sorgu(`SELECT coalesce(max(isletme_no), 0) + 1 AS bas FROM isletmeler`)) as { bas: number }[];
    await vt.islem(async (b) => {
      await b.sorgu(
        `INSERT INTO isletmeler (id, ad, olusturma)
         SELECT gen_random_uuid()::text, 'Ölçüm İşletmesi ' || g, now() - make_interval(days => g % 400) FROM generate_series(1, $1::int) AS g`,
        [n],
      );
      // SQL text, not a result: each statement below embeds it and selects the new businesses
      // again. Number() makes sure that only a numeral gets into the text.
      const yeni = `SELECT id, isletme_no FROM isletmeler WHERE isletme_no >= ${Number(bas)}`;
      // One branch and one brand per business, written before the orders that join both. A second
      // row in either table would double the orders of that business.
      await b.sorgu(`INSERT INTO subeler (id, isletme_id, ad, varsayilan) SELECT gen_random_uuid()::text, i.id, 'Merkez', true FROM (${yeni}) i`);
      await b.sorgu(`INSERT INTO markalar (id, isletme_id, ad) SELECT gen_random_uuid()::text, i.id, 'Marka' FROM (${yeni}) i`);
      await b.sorgu(
        `INSERT INTO kullanicilar (id, isletme_id, ad_soyad, eposta, parola_ozeti, rol, eposta_dogrulandi)
         SELECT gen_random_uuid()::text, i.id, 'Kişi ' || r, r || '.' || i.isletme_no || '@olcum.test', 'scrypt$x$y', r, true
           FROM (${yeni}) i CROSS JOIN unnest(ARRAY['sahip', 'kasiyer', 'kurye']) AS r`,
      );
      // One session per user. From 336 hours at most 299 are taken off, so all of them are still
      // valid for at least 37 hours; business 43 gets 301 % 300 = 1, hence 335 hours.
      await b.sorgu(
        `INSERT INTO oturumlar (anahtar_ozeti, kullanici_id, son_kullanma)
         SELECT gen_random_uuid()::text, k.id, now() + interval '14 days' - make_interval(hours => (i.isletme_no * 7) % 300)
           FROM kullanicilar k JOIN (${yeni}) i ON i.id = k.isletme_id`,
      );
      // 34,560 seconds are 9.6 hours and 3,456,000 are 40 days, so the 100 orders of a business
      // lie evenly over the 40 days, and 977 seconds per business number shift them against its
      // neighbours. PostgreSQL arrays start at 1, hence 1 + g % 6: order 3 is iptal, order 5
      // kabul, and about half are teslim. The platform order ids repeat from business to business.
      await b.sorgu(
        `INSERT INTO siparisler (id, isletme_id, sube_id, marka_id, siparis_no, platform, platform_siparis_id, durum, odeme_turu,
                                 ara_toplam_kurus, toplam_kurus, kabul_son, olusturma)
         SELECT gen_random_uuid()::text, i.id, s.id, m.id, g,
                (ARRAY['telefon', 'getir', 'trendyol', 'yemeksepeti', 'gelal'])[1 + g % 5], 'olcum-' || g,
                (ARRAY['teslim', 'teslim', 'teslim', 'iptal', 'red', 'kabul'])[1 + g % 6], 'online', 10000 + g, 10000 + g, now(),
                now() - make_interval(secs => ((g * 34560 + i.isletme_no * 977) % 3456000)::int)
           FROM (${yeni}) i JOIN subeler s ON s.isletme_id = i.id JOIN markalar m ON m.isletme_id = i.id
                CROSS JOIN generate_series(1, ${SIPARIS}) AS g`,
      );
      // Only businesses with an even number get a bridge, its last beat 0 to 58 seconds ago.
      await b.sorgu(
        `INSERT INTO kopruler (id, isletme_id, ad, anahtar_ozeti, son_nabiz)
         SELECT gen_random_uuid()::text, i.id, 'Kasa', gen_random_uuid()::text, now() - make_interval(secs => i.isletme_no % 60)
           FROM (${yeni}) i WHERE i.isletme_no % 2 = 0`,
      );
      // Has to come before the print jobs, which take their business and printer from this table.
      await b.sorgu(`INSERT INTO yazicilar (id, isletme_id, ad, ip) SELECT gen_random_uuid()::text, i.id, 'Kasa', '10.0.0.9' FROM (${yeni}) i`);
      // Five jobs per printer, aged 11, 22, 33, 44 and 7 hours (55 % 48). Only g = 3 fails, so
      // each business has one failed job, 33 hours old.
      await b.sorgu(
        `INSERT INTO yazdirma_isleri (id, isletme_id, yazici_id, tur, fis_turu, durum, olusturma)
         SELECT gen_random_uuid()::text, y.isletme_id, y.id, 'deneme', 'tam', CASE WHEN g % 3 = 0 THEN 'hata' ELSE 'basildi' END,
                now() - make_interval(hours => (g * 11) % 48)
           FROM yazicilar y JOIN (${yeni}) i ON i.id = y.isletme_id CROSS JOIN generate_series(1, 5) AS g`,
      );
    });
  }
  // Plans made from the statistics of the smaller tables would distort the timings that follow
  // each load.
  await vt.sorgu('ANALYZE');
}

/**
 * Sends the requests one at a time and returns exactly tur durations, the first five rounds being
 * warm-up. yol is called anew for each request, so a caller can ask for another URL every time.
 */
async function sureler(app: TabildoUygulamasi, cerez: string, yol: () => string, tur: number): Promise<number[]> {
  const l: number[] = [];
  for (let n = 0; n < tur + 5; n++) {
    const t = performance.now();
    const r = await app.inject({ method: 'GET', url: yol(), headers: { cookie: cerez } });
    if (r.statusCode !== 200) throw new Error(`${yol()}: ${r.statusCode} ${r.body}`);
    if (n >= 5) l.push(performance.now() - t);
  }
  return l;
}

async function tarayici(app: TabildoUygulamasi, cerez: string): Promise<void> {
  // tarayiciYok holds the reason when no browser can be used; the other figures are already
  // printed by then.
  if (tarayiciYok) return void console.log(`  tarayıcı: atlandı (${tarayiciYok})`);
  // The browser needs a real socket, unlike the inject calls elsewhere; port 0 lets the system
  // choose a free one, read back on the next line.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const adres = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const t = await tarayiciAc();
  try {
    const b = await t.newContext({ viewport: { width: 1366, height: 768 } });
    // The session comes as a name=value string, ready for a header, while the browser context
    // wants the two apart.
    const [ad, deger] = cerez.split('=');
    await b.addCookies([{ name: ad!, value: deger!, url: adres }]);
    const p = await b.newPage();
    const cizimler: number[] = [];
    for (let n = 0; n < 12; n++) {
      // A fresh page each time: the rows of the list are built anew, as after every summary reload.
      await p.goto(adres + '/yonetim.html');
      // The click must wait until the first view is drawn, else its loading would mix with the
      // list's time.
      await p.getByRole('heading', { name: 'Dikkat isteyen işletmeler' }).waitFor();
      // The clock runs inside the page, so the round trip between this process and the browser
      // stays out. Reading offsetHeight forces the layout at once, which puts it inside the
      // measured time; painting is not included.
      const sure = await p.evaluate(() => {
        const t0 = performance.now();
        document.querySelector<HTMLElement>('button[data-sekme="isletmeler"]')!.click();
        void document.body.offsetHeight;
        return performance.now() - t0;
      });
      // Two of the twelve loads are warm-up; with ten values left, p99 is the slowest draw.
      if (n >= 2) cizimler.push(sure);
      const satir = await p.locator('tr.hk-isletme-satir').count();
      // Guards against timing a partly filled list. At least 1,000 businesses are loaded by now,
      // so the capped list must be full.
      if (satir !== 1000) throw new Error(`liste ${satir} satır`);
    }
    // Typing and deleting: every keystroke replaces the list panel (from one row up to all 1,000).
    // A text, not a function: the script runner's helper names do not exist inside the page.
    const tuslar = (await p.evaluate(`(() => {
      const ara = document.getElementById('isletme-ara');
      const l = [];
      const yaz = (v) => {
        const t0 = performance.now();
        ara.value = v;
        ara.dispatchEvent(new Event('input', { bubbles: true }));
        void document.body.offsetHeight;
        l.push(performance.now() - t0);
      };
      for (let k = 0; k < 10; k++) {
        for (const metin of ['1', '10', '105', '1050', 'ölç', 'ölçüm i', 'ÖLÇÜM İŞLETMESİ 99', 'x']) {
          for (let i = 1; i <= metin.length; i++) yaz(metin.slice(0, i));
          for (let i = metin.length - 1; i >= 0; i--) yaz(metin.slice(0, i));
        }
      }
      return l;
    })()`)) as number[];
    // A text of n characters makes n steps typing and n deleting. The eight texts have 39
    // characters, so ten passes give 780 keystrokes, and p99 is the 773rd smallest time.
    console.log(
      `  tarayıcı: 1000 satırlık liste ilk çizim p99 ${ms(yuzde(cizimler, 99))} (medyan ${ms(yuzde(cizimler, 50))}; hedef ≤ 100 ms), ` +
        `arama tuşu p99 ${ms(yuzde(tuslar, 99))} (medyan ${ms(yuzde(tuslar, 50))}, ${tuslar.length} tuş; hedef ≤ 30 ms)`,
    );
  } finally {
    await t.close();
  }
}

/**
 * Takes over vt and closes it at the end. ozetHedef is only printed beside the result: a missed
 * target does not fail the run, a wrong status does.
 */
async function olc(ad: string, vt: Vt, ozetHedef: number, chromium: boolean): Promise<void> {
  const app = await uygulamaKur({ vt });
  try {
    const cerez = await yonetimOturumuAc(vt, (await yoneticiEkle(vt)).hesapId);
    let t = performance.now();
    await yukle(vt, ILK);
    console.log(`${ad}: ${ILK} işletme ${((performance.now() - t) / 1000).toFixed(1)} sn'de yüklendi`);
    const ilk = await sureler(app, cerez, () => '/api/yonetim/ozet', TUR);
    t = performance.now();
    await yukle(vt, ISLETME - ILK);
    // The casts to int make both counts arrive as numbers; PostgreSQL's count is a bigint, which
    // drivers may hand over as a string.
    const [{ n, s }] = (await vt.sorgu(`SELECT (SELECT count(*) FROM isletmeler)::int AS n, (SELECT count(*) FROM siparisler)::int AS s`)) as { n: number; s: number }[];
    console.log(`${ad}: ${n} işletme, ${s} sipariş (${((performance.now() - t) / 1000).toFixed(1)} sn)`);
    // Same app, session and request as for the first figure, so the ratio shows the growth of the
    // data: 60 ms after 50 ms prints 1.20.
    const son = await sureler(app, cerez, () => '/api/yonetim/ozet', TUR);
    console.log(
      `  özet: ${ILK} işletmeyle p99 ${ms(yuzde(ilk, 99))}, ${n} işletmeyle p99 ${ms(yuzde(son, 99))} (medyan ${ms(yuzde(son, 50))}; ` +
        `hedef ≤ ${ozetHedef} ms ve ≤ 1,5 kat: ${(yuzde(son, 99) / yuzde(ilk, 99)).toFixed(2)} kat)`,
    );
    const idler = (await vt.sorgu<{ id: string }>(`SELECT id FROM isletmeler ORDER BY random() LIMIT 200`)).map((r) => r.id);
    let k = 0;
    // With 40 rounds this makes 85 requests, warm-up included, so each asks for a different one of
    // the 200 businesses; the remainder wraps round only in longer runs.
    const ayrinti = await sureler(app, cerez, () => `/api/yonetim/isletmeler/${idler[k++ % idler.length]}`, TUR * 2);
    console.log(`  ayrıntı: p99 ${ms(yuzde(ayrinti, 99))} (medyan ${ms(yuzde(ayrinti, 50))}; hedef ≤ 100 ms)`);
    const mesaj: number[] = [];
    // No warm-up here: the slowest of the three, the first included, is what counts.
    for (let m = 0; m < 3; m++) {
      t = performance.now();
      const r = await app.inject({
        method: 'POST', url: '/api/yonetim/mesajlar', headers: { cookie: cerez }, payload: { baslik: 'Ölçüm duyurusu', metin: 'Herkese' },
      });
      mesaj.push(performance.now() - t);
      if (r.statusCode !== 201) throw new Error(r.body);
    }
    console.log(`  bütün işletmelere mesaj (${n} satır): en çok ${ms(Math.max(...mesaj))} (hedef ≤ 2000 ms)`);
    if (chromium) await tarayici(app, cerez);
  } finally {
    await app.close();
    await vt.kapat();
  }
}

// olc closes this database before the PostgreSQL one is opened. The browser part runs with the
// embedded engine only, and the summary target is 500 ms here against 200 ms there.
await olc('PGlite', await gomuluAc(), 500, true);
if (process.env.NB_TEST_PG) await olc('PostgreSQL', await denemePostgres(process.env.NB_TEST_PG), 200, false);
else console.log('PostgreSQL: atlandı (NB_TEST_PG yok)');
