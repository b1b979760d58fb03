// Spreadsheet and menu import speed:
// - menu import of a 2,000-product workbook on PGlite, into an empty menu and as a repricing of 2,000 products
//   that carry 6,000 options (preview and confirmation through the whole HTTP app);
// - xlsxKitap writing 100,000 cells;
// - the ZIP reader inflating a 20 MB member (and a bomb that claims 10 bytes), with the memory it takes;
// - the menu screen drawing 300 products with 1,500 options in headless Chromium.
//
//   npx tsx bench/aktar.ts [tur=5]
import { performance } from 'node:perf_hooks';
import { gomuluAc, type Vt } from '../sunucu/cekirdek/veritabani.js';
import { uygulamaKur } from '../sunucu/uygulama.js';
import { gruplariYaz, kategoriEkle, urunEkle } from '../sunucu/menu/index.js';
import { AZAMI_ACILMIS, xlsxKitap, zipAc } from '../sunucu/ortak/excel.js';
import { BASLIKLAR } from '../sunucu/menu/aktar.js';
import { isletmeAc, oturumAc } from '../test/yardimci/fabrika.js';
import { zipPaketi } from '../test/yardimci/zip.js';
import { tarayiciAc } from '../test/yardimci/tarayici.js';
import { sayfaSunucusu } from '../test/yardimci/sayfa.js';
import { oturumluSayfa, sekmeyeGit } from '../test/yardimci/yonetim.js';

/**
 * Runs four measurements one after another and prints median and worst time beside a target. TUR
 * is the base number of rounds; some parts add rounds or multiply them. A missed target is only
 * marked in the output, while a wrong result, such as a missing product or a short inflation,
 * throws and ends the run, so no time is reported for work that was not done.
 */
const TUR = Number(process.argv[2] ?? 5);

function medyan(l: number[]): number {
  // Sorts a copy, so the caller's order stays. For an even count it takes the lower middle value:
  // with 4 times the index is floor(3 / 2) = 1, the second smallest, so the figure is a time that
  // was really measured.
  const s = [...l].sort((a, b) => a - b);
  return s[Math.floor((s.length - 1) / 2)]!;
}

function yaz(ad: string, l: number[], hedef: number): void {
  const m = medyan(l);
  console.log(`  ${ad}: medyan ${m.toFixed(1)} ms, en kötü ${Math.max(...l).toFixed(1)} ms (${l.length} tur; hedef ≤ ${hedef} ms${m > hedef ? ', AŞILDI' : ''})`);
}

/** A workbook of `n` products in 40 categories, prices moved by `kaydir` kuruş. */
function menuKitabi(n: number, kaydir: number): Buffer {
  const satirlar: unknown[][] = [[...BASLIKLAR]];
  for (let i = 0; i < n; i++) {
    // Category and product names follow the same pattern as in menuKur, so a workbook can reprice
    // the menu built there. Row 5 with kaydir 1 costs (10000 + 5 + 1) / 100 = 100.06.
    satirlar.push([`Kategori ${i % 40}`, `Ürün ${i}`, (10000 + i + kaydir) / 100, 10, i % 3 ? '' : 45, i % 2 ? 'Günün taze malzemeleriyle' : '']);
  }
  return xlsxKitap([{ ad: 'Menü', satirlar }]);
}

async function menuKur(vt: Vt, isletmeId: string, urun: number, secenek: number): Promise<void> {
  await vt.islem(async (b) => {
    const kategoriler: string[] = [];
    for (let k = 0; k < 40; k++) kategoriler.push(await kategoriEkle(b, isletmeId, `Kategori ${k}`));
    for (let i = 0; i < urun; i++) {
      const id = await urunEkle(b, isletmeId, { kategoriId: kategoriler[i % 40]!, ad: `Ürün ${i}`, fiyatKurus: 10000 + i, kdvOrani: 10 });
      // 0 creates products without groups; other values must be at least 2, because "Boy" takes
      // two options and "Ekstra" the rest. With 3 that is 2 + 1 per product, so 2,000 products
      // carry 6,000 options.
      if (secenek) {
        await gruplariYaz(b, isletmeId, id, [
          { ad: 'Boy', min: 1, maks: 1, secenekler: [{ ad: 'Normal', fiyatFarkiKurus: 0 }, { ad: 'Büyük', fiyatFarkiKurus: 3000 }] },
          { ad: 'Ekstra', min: 0, maks: 1, secenekler: Array.from({ length: secenek - 2 }, (_, j) => ({ ad: `Ek ${j}`, fiyatFarkiKurus: 500 })) },
        ]);
      }
    }
  });
}

async function aktarma(): Promise<void> {
  console.log('Menü içe aktarma (PGlite, 2.000 satır):');
  const vt = await gomuluAc();
  const app = await uygulamaKur({ vt });
  try {
    // Sends one import through app.inject, without a network socket. The time includes base64
    // encoding of the workbook and the whole request, but not the status check or the parsing of
    // the answer.
    const yukle = async (cerez: string, kitap: Buffer, onayla: boolean) => {
      const t = performance.now();
      const r = await app.inject({
        method: 'POST',
        url: '/api/menu/ice-aktar',
        headers: { cookie: cerez },
        payload: { dosyaAdi: 'menu.xlsx', icerik: kitap.toString('base64'), ...(onayla ? { onayla: true } : {}) },
      });
      const sure = performance.now() - t;
      if (r.statusCode !== 200) throw new Error(`ice-aktar ${r.statusCode}: ${r.body.slice(0, 200)}`);
      return { sure, govde: JSON.parse(r.body) };
    };
    const bos: number[] = [];
    for (let n = 0; n < TUR; n++) {
      // Each round needs a business of its own: a second import into the same one would meet the
      // products of the first and no longer measure an empty menu.
      const i = await isletmeAc(vt);
      // The session and the workbook are arguments, so they are finished before yukle starts its
      // clock.
      const { sure, govde } = await yukle(await oturumAc(vt, i.sahipId), menuKitabi(2000, 0), true);
      if (govde.ekle !== 2000) throw new Error('2000 ürün eklenmedi');
      bos.push(sure);
    }
    yaz('boş menüye 2.000 ürün (onay)', bos, 3000);

    const i = await isletmeAc(vt);
    await menuKur(vt, i.isletmeId, 2000, 3);
    const [say] = await vt.sorgu<{ s: number }>(`SELECT count(*)::int AS s FROM secenekler WHERE isletme_id = $1`, [i.isletmeId]);
    const cerez = await oturumAc(vt, i.sahipId);
    const onizleme: number[] = [];
    const onay: number[] = [];
    for (let n = 0; n < TUR; n++) {
      // The shift grows by one kuruş per round, so each workbook differs from the stored prices in
      // all 2,000 rows. With a fixed shift, rounds after the first would have no price left to
      // change.
      const kitap = menuKitabi(2000, n + 1);
      // The preview comes before the confirmation of the same workbook, while its price changes
      // are still pending.
      onizleme.push((await yukle(cerez, kitap, false)).sure);
      const { sure, govde } = await yukle(cerez, kitap, true);
      if (govde.guncelle !== 2000) throw new Error('2000 ürün güncellenmedi');
      onay.push(sure);
    }
    yaz(`2.000 ürün ve ${say!.s} seçenekli menüde önizleme`, onizleme, 3000);
    yaz(`2.000 ürün ve ${say!.s} seçenekli menüde fiyat güncelleme (onay)`, onay, 3000);
  } finally {
    await app.close();
    await vt.kapat();
  }
}

function kitapYazma(): void {
  console.log('xlsxKitap, 100.000 hücre (10.000 satır × 10 sütun; metin, sayı, para, tarih):');
  const satirlar: unknown[][] = [['No', 'Zaman', 'Kanal', 'Ödeme', 'Durum', 'Tutar', 'İndirim', 'Teslimat', 'Ürün', 'Adet']];
  const simdi = Date.now();
  // Starts at 1 because the heading is already a row: 1 + 9,999 rows of 10 cells make the 100,000.
  for (let i = 1; i < 10_000; i++) {
    satirlar.push([i, { tarih: simdi - i * 60_000 }, 'Yemeksepeti', 'Kapıda nakit', 'Teslim', { tl: 12345 + i }, { tl: i % 7 }, { tl: 1500 }, `Et Döner Dürüm ${i} ığüşöç`, i % 5]);
  }
  const sureler: number[] = [];
  let boy = 0;
  // Two extra rounds warm up the code; slice(2) below drops them from the figures.
  for (let n = 0; n < TUR + 2; n++) {
    const t = performance.now();
    boy = xlsxKitap([{ ad: 'Siparişler', satirlar }]).length;
    sureler.push(performance.now() - t);
  }
  yaz(`${(boy / 1024 / 1024).toFixed(1)} MiB kitap`, sureler.slice(2), 1000);
}

function zipAcma(): void {
  console.log('ZIP okuyucu, 20 MB açılan üye:');
  const satir = (r: number) =>
    `<row r="${r}"><c r="A${r}" t="inlineStr"><is><t>Kategori ${r % 40}</t></is></c><c r="B${r}" t="inlineStr"><is><t>Ürün ${r % 50}</t></is></c><c r="C${r}"><v>${100 + (r % 900)}.5</v></c></row>`;
  const parcalar: string[] = [];
  let boy = 0;
  // Ends on the size reached, not on a row count. Size is counted in UTF-8 bytes, where a letter
  // such as "Ü" takes two, so string length would come out too low.
  for (let r = 1; boy < 20_000_000; r++) {
    const s = satir(r);
    parcalar.push(s);
    boy += Buffer.byteLength(s);
  }
  const xml = Buffer.from(parcalar.join(''));
  const paket = zipPaketi([{ ad: 'xl/worksheets/sheet1.xml', veri: xml }]);
  const bomba = zipPaketi([{ ad: 'xl/worksheets/sheet1.xml', veri: Buffer.alloc(200 * 1024 * 1024), bildirilen: 10 }]);
  console.log(`  paket ${(paket.length / 1024 / 1024).toFixed(2)} MiB, açılınca ${(xml.length / 1024 / 1024).toFixed(1)} MiB; bomba ${(bomba.length / 1024).toFixed(0)} KiB, 200 MiB açılır`);
  const sureler: number[] = [];
  let enCokBellek = 0;
  for (let n = 0; n < TUR + 2; n++) {
    // gc exists only when node runs with --expose-gc. Without it the call is skipped, and garbage
    // from earlier rounds can blur the memory figures.
    globalThis.gc?.();
    const once = process.memoryUsage();
    const t = performance.now();
    const uyeler = zipAc(paket);
    sureler.push(performance.now() - t);
    const sonra = process.memoryUsage();
    // arrayBuffers covers the memory behind Buffers. It is read while uyeler is still needed by
    // the check below, so the inflated data is counted.
    enCokBellek = Math.max(enCokBellek, sonra.arrayBuffers - once.arrayBuffers);
    if (uyeler.get('xl/worksheets/sheet1.xml')!.length !== xml.length) throw new Error('eksik açıldı');
  }
  yaz('açma', sureler.slice(2), 500);
  console.log(`  açılan veri için ek bellek ${(enCokBellek / 1024 / 1024).toFixed(1)} MiB (sınır ${(AZAMI_ACILMIS / 1024 / 1024).toFixed(0)} MiB)`);
  const bombaSure: number[] = [];
  let bombaBellek = 0;
  for (let n = 0; n < TUR; n++) {
    globalThis.gc?.();
    const once = process.memoryUsage();
    const t = performance.now();
    try {
      zipAc(bomba);
      // Reached only if the reader accepts the bomb. The catch lets this one message through and
      // takes any other error as the expected refusal.
      throw new Error('bomba açıldı');
    } catch (e) {
      if ((e as Error).message === 'bomba açıldı') throw e;
    }
    bombaSure.push(performance.now() - t);
    // Starting from 0, the maximum ignores rounds in which resident memory shrank.
    bombaBellek = Math.max(bombaBellek, process.memoryUsage().rss - once.rss);
  }
  yaz('bombanın sınırda kesilmesi', bombaSure, 500);
  console.log(`  bomba sırasında RSS artışı en çok ${(bombaBellek / 1024 / 1024).toFixed(1)} MiB`);
}

async function menuEkrani(): Promise<void> {
  console.log('Menü ekranı, Chromium, 300 ürün ve 1.500 seçenek:');
  const s = await sayfaSunucusu({ simulator: false });
  const t = await tarayiciAc();
  try {
    const i = await isletmeAc(s.vt);
    await s.vt.islem(async (b) => {
      const kategoriler: string[] = [];
      for (let k = 0; k < 15; k++) kategoriler.push(await kategoriEkle(b, i.isletmeId, `Kategori ${k + 1}`));
      // 300 products with 2 + 3 options each give the 1,500 options, spread over 15 categories of
      // 20 products.
      for (let n = 0; n < 300; n++) {
        const id = await urunEkle(b, i.isletmeId, {
          kategoriId: kategoriler[n % 15]!,
          ad: `Ürün ${n + 1}`,
          fiyatKurus: 10000 + n * 250,
          maliyetKurus: 4000,
          kdvOrani: 10,
          aciklama: 'Özenle hazırlanan, günün taze malzemeleriyle yapılan bir lezzet.',
        });
        await gruplariYaz(b, i.isletmeId, id, [
          { ad: 'Boy', min: 1, maks: 1, secenekler: [{ ad: 'Normal', fiyatFarkiKurus: 0 }, { ad: 'Büyük', fiyatFarkiKurus: 4000 }] },
          { ad: 'Ekstra', min: 0, maks: 3, secenekler: [{ ad: 'Kaşar', fiyatFarkiKurus: 2000 }, { ad: 'Acı sos', fiyatFarkiKurus: 500 }, { ad: 'Turşu', fiyatFarkiKurus: 0 }] },
        ]);
      }
    });
    const { p, baglam } = await oturumluSayfa(t, s, i.sahipId);
    await sekmeyeGit(p, 'menu', '.urun-satir');
    const sureler: number[] = [];
    // With TUR 5 this is 22 rounds, of which the first two are dropped as warm-up and 20 count.
    for (let n = 0; n < TUR * 4 + 2; n++) {
      // Leaves the menu tab first, and waits until the other screen is there, so that the timed
      // click has a screen to draw.
      await p.locator('#yan-menu [data-sekme="ekip"]').click();
      await p.locator('.ekip-ekrani').waitFor();
      // The tab draws at once from the loaded menu; the time includes style and layout of the whole screen.
      const ms = await p.evaluate(() => {
        const dugme = document.querySelector<HTMLElement>('#yan-menu [data-sekme="menu"]')!;
        const t0 = performance.now();
        dugme.click();
        // Reading offsetHeight forces the browser to finish style and layout now; without it the
        // time would cover little more than building the elements.
        void document.body.offsetHeight;
        const n = document.querySelectorAll('.urun-satir').length + document.querySelectorAll('.cip').length;
        // 300 product rows plus 1,500 option chips. The count is taken right after the click, so
        // it also fails if the screen were drawn only later.
        if (n !== 1800) throw new Error('eksik çizim: ' + n);
        return performance.now() - t0;
      });
      sureler.push(ms);
      // Lets requests started by opening the tab finish, so they do not run into the next round's
      // time.
      await p.waitForLoadState('networkidle');
    }
    yaz('sekme açılınca çizim', sureler.slice(2), 200);
    await baglam.close();
  } finally {
    await t.close();
    await s.kapat();
  }
}

// Each asynchronous part is awaited before the next begins, so the measurements do not compete for
// the processor.
await aktarma();
kitapYazma();
zipAcma();
await menuEkrani();
