/*
 * Drives the day-end report dialog in a browser and compares what it shows with sums computed in
 * the test from the same rows it wrote to the database. siparisYaz writes one order and returns
 * its values, yogunGun builds a whole day from it, and the assertions derive their figures from
 * that returned data. The first suite shares one page, one business and one open dialog between
 * its tests, so they depend on running in the order written: the second test opens the dialog and
 * later ones go on from the state left behind. Jobs, closes and printers are also changed directly
 * in the database to bring about states the page then has to show. The second suite has its own
 * server and covers branches, the row limit and an owner without a verified e-mail.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { birTur } from '../../../kopru/kopru.js';
import { anahtarOzeti } from '../../../sunucu/cekirdek/guvenlik.js';
import { gorselSatir } from '../../../sunucu/yazici/bitmap.js';
import { isGunu, isGunuBaslangic } from '../../../sunucu/ortak/saat.js';
import type { Sorgulayici } from '../../../sunucu/cekirdek/veritabani.js';
import { tarayiciAc, tarayiciYok } from '../../yardimci/tarayici.js';
import { cerezVer, dogrulanmisSahip, duzenOturdu, kayitOl, sayfaHatalari, sayfaSunucusu, tasanlar, type SayfaSunucusu } from '../../yardimci/sayfa.js';
import { isletmeIdBul } from '../../yardimci/pano.js';
import { isletmeAc, oturumAc, type DenemeIsletme } from '../../yardimci/fabrika.js';
import { kategoriKur, subeEkle, urunKur } from '../../yardimci/menu.js';
import { kuryeAc } from '../../yardimci/kurye.js';
import { sahteYazici, type SahteYazici } from '../../yardimci/sahte-kopru.js';
import { coz, iconvCoz } from '../../yardimci/escpos.js';
import { gunSinirindanUzak } from '../../yardimci/gun.js';

// The day-end dialog in real Chromium against the real report routes, with a busy day written straight into
// the database, a loopback printer reached through the real bridge protocol, and the page's clock for the wait.

const KLASOR = '/tmp/shots-19';
const PARA = new Intl.NumberFormat('tr-TR', { style: 'currency', currency: 'TRY', minimumFractionDigits: 2, maximumFractionDigits: 2 });
/**
 * Amounts are whole kuruş everywhere in the tests and become text only here, so sums stay exact
 * integers. For example tl(18000) gives ₺180,00.
 */
const tl = (k: number) => PARA.format(k / 100);
/**
 * Shifts a yyyy-mm-dd day by whole days. Anchoring at noon UTC and cutting the ISO string keeps
 * the machine's time zone out of it, and month ends roll over by themselves: the first of a month
 * with -1 gives the last day of the month before.
 */
const gunKaydir = (g: string, fark: number) => new Date(Date.parse(`${g}T12:00:00Z`) + fark * 86_400_000).toISOString().slice(0, 10);
/**
 * Turns yyyy-mm-dd into dd.mm.yyyy, the form in which the dialog and the receipt show the day.
 */
const noktali = (g: string) => g.split('-').reverse().join('.');

/**
 * The order of this list carries meaning, because yogunGun picks by k % 6. Phone orders are k = 2,
 * 8, 14 and so on, site orders k = 4, 10, 16; moving an entry changes which orders get couriers
 * and breaks the check that the first cancelled order is a site order.
 */
const KANALLAR = ['trendyol', 'yemeksepeti', 'telefon', 'getir', 'site', 'gelal'];
const ODEMELER = ['online', 'kapida_nakit', 'kapida_kart'];

/**
 * What the tests remember of a written order and compute their expectations from. All money is in
 * kuruş, and kalem is the name, the quantity and the unit price of the order's single item line.
 */
interface Sip {
  id: string;
  no: number;
  platform: string;
  durum: string;
  odeme: string;
  toplam: number;
  kalem: [string, number, number];
  indirim: number;
  teslimat: number;
}

/**
 * Shared by both suites and never reset, so each order written through siparisYaz has its own
 * number. The bulk insert in the second suite starts above 100000 and so stays clear of it.
 */
let no = 0;
/**
 * Writes an order with exactly one item line and returns the values the assertions need. The
 * subtotal is derived as quantity times unit price, but the total is stored as given and need not
 * match it, so a report that mixed up the two sums would show. One instant serves as creation,
 * update and acceptance deadline. Branch, discount, delivery fee and paid flag fall back to the
 * business's own branch, 0, 0 and false.
 */
async function siparisYaz(vt: Sorgulayici, i: DenemeIsletme, g: Omit<Sip, 'id' | 'no' | 'indirim' | 'teslimat'> & Partial<Pick<Sip, 'indirim' | 'teslimat'>> & { zaman: Date; urunId: string | null; adres?: string; odendi?: boolean; subeId?: string }) {
  const id = randomUUID();
  no += 1;
  const [ad, adet, birim] = g.kalem;
  await vt.sorgu(
    `INSERT INTO siparisler (id, isletme_id, sube_id, marka_id, siparis_no, platform, platform_siparis_id, durum, odeme_turu, odendi,
                             ara_toplam_kurus, indirim_isletme_kurus, teslimat_kurus, toplam_kurus, kabul_son, olusturma, guncelleme)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $15, $15)`,
    [id, i.isletmeId, g.subeId ?? i.subeId, i.markaId, no, g.platform, `R-${id}`, g.durum, g.odeme, g.odendi ?? false, adet * birim, g.indirim ?? 0, g.teslimat ?? 0, g.toplam, g.zaman],
  );
  await vt.sorgu(`INSERT INTO siparis_kalemleri (id, siparis_id, sira, ad, adet, birim_kurus, urun_id) VALUES ($1, $2, 0, $3, $4, $5, $6)`, [
    randomUUID(), id, ad, adet, birim, g.urunId,
  ]);
  // The personal data row exists only for orders given an address, so yesterday's two orders and
  // the second branch's order have none.
  if (g.adres) await vt.sorgu(`INSERT INTO siparis_kisisel (siparis_id, adres) VALUES ($1, $2)`, [id, g.adres]);
  return { id, no, platform: g.platform, durum: g.durum, odeme: g.odeme, toplam: g.toplam, kalem: g.kalem, indirim: g.indirim ?? 0, teslimat: g.teslimat ?? 0 };
}

/**
 * Picked by k % 3. Since phone orders sit at k % 6 = 2 and site orders at k % 6 = 4, phone jobs
 * carry the third address and site jobs the long second one.
 */
const ADRESLER = [
  'Moda Cd. No:5 D:3 Kadıköy',
  'Bağdat Caddesi Kızıltoprak Mahallesi Şaşkınbakkal Apartmanı No:148 Daire:12 Kat:4 Kadıköy/İstanbul',
  'Çiçek Sk. 7/2 Beşiktaş',
];

/**
 * A busy business day: orders on six channels in every state and payment kind, one product at two prices,
 * two paid bills (one split cash and card), own couriers with delivered, cancelled and open jobs and a daily fee.
 */
async function yogunGun(vt: Sorgulayici, i: DenemeIsletme, gun: string, adet: number) {
  // Two categories with one product each. Ayran gets no product record at all, so its lines are
  // written with a null urun_id and the sales view has to put them under "Kategorisiz".
  const kat = await kategoriKur(vt, i.isletmeId, 'Dürümler');
  const adana = await urunKur(vt, i.isletmeId, kat, { ad: 'Adana dürüm', fiyatKurus: 15000 });
  const pide = await kategoriKur(vt, i.isletmeId, 'Pideler');
  const lahmacun = await urunKur(vt, i.isletmeId, pide, { ad: 'Lahmacun', fiyatKurus: 9000 });
  const kuryeler = [
    await kuryeAc(vt, i.isletmeId, 'Hüseyin Demirbağ'),
    await kuryeAc(vt, i.isletmeId, 'Ayşe Kara'),
    await kuryeAc(vt, i.isletmeId, 'Zeynep Çelik'),
  ];
  const bas = isGunuBaslangic(gun).getTime();
  // Minutes into the day as instants, squeezed early in the day so that the day's last courier delivery
  // still lies in the past: a day closed now leaves no order of the day after the close.
  const sonDk = 40 + (adet - 1) * 9 + 41;
  // Scale between 0 and 1 for every time in the day. With 70 orders sonDk is 40 + 69 * 9 + 41 =
  // 702 minutes; if only 351 minutes have passed since the day began, the scale is about 0.5 and
  // the order planned for minute 40 lands near minute 20. Once 702 minutes are over the plan is
  // used as it is. The second taken off keeps the last instant behind the present.
  const olcek = Math.max(0, Math.min(1, (Date.now() - 1000 - bas) / (sonDk * 60_000)));
  const an = (dk: number) => new Date(bas + Math.round(dk * 60_000 * olcek));
  const siparisler: Sip[] = [];
  const isler: { kurye: string; durum: string; siparis: string }[] = [];
  for (let k = 0; k < adet; k++) {
    const platform = KANALLAR[k % KANALLAR.length]!;
    // The tests are checked in this order, so a cancelled or rejected order wins over an accepted
    // one: k = 26 fits both the first and the last rule and becomes iptal. With 70 orders this
    // gives 6 cancelled, 5 rejected, 8 accepted and 51 delivered.
    const durum = k % 11 === 4 ? 'iptal' : k % 13 === 6 ? 'red' : k % 7 === 5 ? 'kabul' : 'teslim';
    // Three marketplaces are always paid online. The other channels change their payment kind
    // every six orders: k = 2 is online, k = 8 cash at the door, k = 14 card at the door.
    const odeme = ['trendyol', 'yemeksepeti', 'getir'].includes(platform) ? 'online' : ODEMELER[Math.floor(k / 6) % 3]!;
    // Items rotate by k % 3, except that k = 2, which would have been an Ayran, becomes an Adana
    // dürüm at 16000 instead of 15000. It is delivered and so counted, which gives the sales view
    // its second price for one product. The slice copies the readonly tuple into a fresh mutable
    // one.
    const kalem: [string, number, number] = k === 2 ? ['Adana dürüm', 1, 16000] : ([['Adana dürüm', 1, 15000], ['Lahmacun', 2, 9000], ['Ayran', 1, 2500]] as const)[k % 3]!.slice() as [string, number, number];
    const zaman = an(40 + k * 9);
    // The total runs from 8500 to 48499 and is unrelated to the item price: k = 4 gives 8500 +
    // 14924 = 23424. Order k = 8 is the only one flagged as paid in advance.
    const s = await siparisYaz(vt, i, {
      platform, durum, odeme, toplam: 8500 + ((k * 3731) % 40000), kalem, zaman,
      urunId: kalem[0] === 'Adana dürüm' ? adana : kalem[0] === 'Lahmacun' ? lahmacun : null,
      adres: ADRESLER[k % 3], odendi: k === 8, indirim: k % 5 === 1 ? 1000 : 0, teslimat: platform === 'telefon' || platform === 'site' ? 1500 : 0,
    });
    siparisler.push(s);
    if (platform === 'telefon' || platform === 'site') {
      // Couriers take turns by the number of jobs so far, not by order number. The 23 phone and
      // site orders split into 8, 8 and 7 jobs.
      const kurye = kuryeler[isler.length % 3]!;
      const teslim = durum === 'teslim';
      // The courier collects money only for a delivered order that is not paid online and is not k
      // = 8, which is a cash order already paid. Otherwise the job stores 0 and no collection
      // kind.
      const tahsil = teslim && odeme !== 'online' && k !== 8;
      await vt.sorgu(
        `INSERT INTO kurye_teslimatlari (id, isletme_id, siparis_id, kurye_id, durum, tahsil_kurus, tahsil_turu, ucret_kurus, atama, yola_cikis, teslim_zamani)
         VALUES ($1, $2, $3, $4, $5, $6, $7, 3000, $8, $9, $10)`,
        [
          randomUUID(), i.isletmeId, s.id, kurye.id, teslim ? 'teslim' : 'yolda', tahsil ? s.toplam : 0,
          tahsil ? (odeme === 'kapida_kart' ? 'kart' : 'nakit') : null,
          an(40 + k * 9 + 12), an(40 + k * 9 + 20), teslim ? an(40 + k * 9 + 41) : null,
        ],
      );
      // Keeps the job's state and the order's state apart, because a cancelled or rejected order
      // leaves its job on "yolda". The courier test counts deliveries by the first and marked rows
      // by the second.
      isler.push({ kurye: kurye.id, durum: teslim ? 'teslim' : 'yolda', siparis: durum });
    }
  }
  // Only the second courier, Ayşe Kara, has a daily fee: 50000 kuruş, which the courier view must
  // show as ₺500,00 beside the fees per delivery.
  await vt.sorgu(`INSERT INTO kurye_gun_ucretleri (kurye_id, isletme_id, gun, gunluk_kurus) VALUES ($1, $2, $3, 50000)`, [kuryeler[1]!.id, i.isletmeId, gun]);
  // Writes a paid bill with one item line and one payment row for each pair in odemeler. The
  // number is the highest one of the business plus one, starting at 1, so the calls have to be
  // awaited one after the other; run together they could read the same maximum.
  const adisyon = async (masa: string, dk: number, kalem: [string, number, number], odemeler: [string, number][]) => {
    const id = randomUUID();
    const [{ n }] = (await vt.sorgu(`SELECT COALESCE(max(adisyon_no), 0) + 1 AS n FROM adisyonlar WHERE isletme_id = $1`, [i.isletmeId])) as [{ n: number }];
    await vt.sorgu(`INSERT INTO adisyonlar (id, isletme_id, adisyon_no, masa_ad, durum, kapanis, sube_id) VALUES ($1, $2, $3, $4, 'odendi', $5, $6)`, [
      id, i.isletmeId, n, masa, an(dk), i.subeId,
    ]);
    await vt.sorgu(`INSERT INTO adisyon_kalemleri (id, adisyon_id, parti, ad, adet, birim_kurus, durum) VALUES ($1, $2, 'p', $3, $4, $5, 'aktif')`, [randomUUID(), id, ...kalem]);
    for (const [tur, tutar] of odemeler)
      await vt.sorgu(`INSERT INTO adisyon_odemeleri (id, adisyon_id, istek_id, tur, tutar_kurus) VALUES ($1, $2, $3, $4, $5)`, [randomUUID(), id, randomUUID(), tur, tutar]);
  };
  // The payments of a bill have to add up to its item line: 9000 + 9000 = 2 * 9000 here, and 10000
  // = 4 * 2500 for the next one. The two payment kinds are what the report shows as "Parçalı".
  await adisyon('Bahçe 3', 200, ['Lahmacun', 2, 9000], [['nakit', 9000], ['kart', 9000]]);
  await adisyon('Salon 1', 260, ['Ayran', 4, 2500], [['kart', 10000]]);
  // adisyonToplam is 18000 + 10000 written out by hand. It has to follow any change to the two
  // bills, as do the 19000 for card and the 6 items that the totals test adds.
  return { siparisler, kuryeler, isler, adisyonToplam: 28000 };
}

describe('gün sonu penceresi', { skip: tarayiciYok }, () => {
  let s: SayfaSunucusu;
  let t: Browser;
  let b: BrowserContext;
  let p: Page;
  let i: DenemeIsletme;
  let hatalar: string[];
  let yazici: SahteYazici;
  let kopruAnahtari: string;
  let gun: Awaited<ReturnType<typeof yogunGun>>;
  // Taken once the suite stands clear of a day boundary (see before).
  let bugun: string;
  let dun: string;
  // HTTP methods of the page's calls to the local bridge, in order. The print test notes the
  // length before a click and looks only at what came after.
  const kopruIstekleri: string[] = [];

  // A function returning a locator, which is resolved anew at each use, so it still finds the
  // dialog after it has been closed and reopened or redrawn for another day.
  const pencere = () => p.getByRole('dialog', { name: 'Gün sonu raporu' });
  // Waits for a notice and then removes every one with that text. Otherwise a notice left from an
  // earlier step could satisfy a later wait for the same sentence.
  const tost = async (metin: string) => {
    const l = p.locator('.tost', { hasText: metin });
    await l.first().waitFor();
    await l.evaluateAll((el) => el.forEach((e) => e.remove()));
  };
  // Reads the figures as "label: value" strings. The selector takes direct children only, so the
  // top block's figures are not mixed with those of the account summary or courier section.
  const rakamlar = (l: Locator) =>
    l.locator(':scope > .rp-rakamlar > .rp-rakam').evaluateAll((el) => el.map((e) => `${e.children[0]!.textContent}: ${e.children[1]!.textContent}`));
  const ac = async () => {
    await p.getByRole('button', { name: 'Gün sonu' }).click();
    await pencere().waitFor();
    return pencere();
  };
  // Waits until the dialog has left the document, so a following ac cannot take the closing dialog
  // for the new one.
  const kapat = async () => {
    await pencere().getByRole('button', { name: 'Kapat' }).click();
    await pencere().waitFor({ state: 'detached' });
  };
  // Number of day closes stored for the business; it shows whether a print really closed the day.
  const kapanislar = async () => (await s.vt.sorgu(`SELECT sube_id FROM gun_sonu_kapanislari WHERE isletme_id = $1`, [i.isletmeId])).length;

  before(async () => {
    // Has to come before isGunu. The day is read once and kept for the whole suite, so a day
    // boundary passing during the run would make the expected dates disagree with the server's.
    await gunSinirindanUzak();
    bugun = isGunu();
    dun = gunKaydir(bugun, -1);
    mkdirSync(KLASOR, { recursive: true });
    s = await sayfaSunucusu({ simulator: false });
    t = await tarayiciAc();
    b = await t.newContext({ viewport: { width: 1366, height: 768 }, acceptDownloads: true });
    const hesap = await dogrulanmisSahip(b, s.adres, 'Gün Sonu Kebap');
    const isletmeId = await isletmeIdBul(s, hesap.eposta);
    const [sube] = await s.vt.sorgu<{ id: string }>(`SELECT id FROM subeler WHERE isletme_id = $1`, [isletmeId]);
    const [marka] = await s.vt.sorgu<{ id: string }>(`SELECT id FROM markalar WHERE isletme_id = $1`, [isletmeId]);
    const [sahip] = await s.vt.sorgu<{ id: string }>(`SELECT id FROM kullanicilar WHERE eposta = $1`, [hesap.eposta]);
    i = { isletmeId, subeId: sube!.id, markaId: marka!.id, isletmeNo: 0, sahipId: sahip!.id };
    gun = await yogunGun(s.vt, i, bugun, 70);
    // Yesterday: two orders only.
    const dunBas = isGunuBaslangic(dun).getTime();
    // Placed one and two hours into yesterday. The day bar test expects exactly these two rows
    // after "Önceki gün".
    for (const k of [0, 1])
      await siparisYaz(s.vt, i, { platform: 'telefon', durum: 'teslim', odeme: 'kapida_nakit', toplam: 4000 + k, kalem: ['Ayran', 1, 2500], zaman: new Date(dunBas + (k + 1) * 3_600_000), urunId: null });

    yazici = await sahteYazici();
    // The plain key stays in the test for birTur, while the database gets only its digest. After
    // the prefix it has 43 characters, 32 from the UUID without dashes and 11 of filler.
    kopruAnahtari = `kopru_${randomUUID().replace(/-/g, '')}${'k'.repeat(11)}`;
    await s.vt.sorgu(`INSERT INTO kopruler (id, isletme_id, ad, anahtar_ozeti) VALUES ($1, $2, 'Kasa', $3)`, [randomUUID(), isletmeId, anahtarOzeti(kopruAnahtari)]);

    p = await b.newPage();
    p.setDefaultTimeout(8000);
    hatalar = sayfaHatalari(p);
    // The page runs "on this computer": the local bridge is asked for first, and its failure must not matter.
    await p.route('**/api/ben', async (r) => {
      const y = await r.fetch();
      const veri = await y.json();
      await r.fulfill({ response: y, json: veri && typeof veri === 'object' ? { ...veri, yerel: true } : veri });
    });
    await p.route('**/api/yerel/kopru', async (r) => {
      kopruIstekleri.push(r.request().method());
      await r.fulfill({ status: 500, json: { hata: 'Köprü başlatılamadı.' } });
    });
    // Installed before the page loads so that the page's own timers run on the controlled clock.
    // Time flows normally until the print test pauses it; without this the twenty reads would have
    // to be waited for in real time.
    await p.clock.install();
    await p.goto(s.adres + '/');
    await p.locator('#yan-menu').waitFor();
    // Replaces printing with a counter, so no print dialog blocks the run and a test can see that
    // printing was asked for. It lives in this document and would be lost on a reload, and the
    // first suite never loads the page again.
    await p.evaluate(() => {
      const w = window as unknown as { __baski: number };
      w.__baski = 0;
      window.print = () => void (w.__baski += 1);
    });
  });
  after(async () => {
    // The optional calls let the cleanup run even when before failed halfway and some of these
    // were never assigned.
    await t?.close();
    await yazici?.kapat();
    await s?.kapat();
  });

  it('düğme ve Ctrl+R açar; açıkken Ctrl+R ikinci pencere açmaz ve yenilemeyi durdurur; Ctrl+Shift+R ve tekrar eden basış', async () => {
    assert.equal(await p.getByRole('button', { name: 'Gün sonu' }).getAttribute('title'), 'Kısayol: Ctrl+R');
    const d = await ac();
    assert.equal(await d.getByRole('heading', { level: 2 }).innerText(), 'Gün sonu raporu');
    // Presses a key and reports whether the page cancelled the browser's own action. The handler
    // sits on window, where a bubbling event arrives last, so it sees what the page's handlers
    // decided. Modifier keys are skipped because Control+r also sends a keydown for Control. The
    // result stays null if no other key arrives, which fails both strict comparisons.
    const onlendi = async (tus: string) => {
      await p.evaluate(() => {
        (window as any).__onlendi = null;
        window.onkeydown = (e) => {
          if (!['Control', 'Meta', 'Shift', 'Alt'].includes(e.key)) (window as any).__onlendi = e.defaultPrevented;
        };
      });
      await p.keyboard.press(tus);
      return p.evaluate(() => (window as any).__onlendi);
    };
    await d.getByLabel('Gün', { exact: true }).focus();
    assert.equal(await onlendi('Control+r'), true);
    assert.equal(await onlendi('Control+Shift+r'), false);
    // A second dialog would need a moment to appear, so the count is taken after a short wait and
    // not at once.
    await p.waitForTimeout(150);
    assert.equal(await p.locator('dialog.rapor-pencere').count(), 1);
    await kapat();

    // An auto-repeated press is taken from the browser but opens nothing.
    const tekrar = await p.evaluate(() => {
      // Built by hand to set the repeat flag on a single press. It must be cancelable, or
      // defaultPrevented would stay false whatever the page does.
      const e = new KeyboardEvent('keydown', { key: 'r', ctrlKey: true, repeat: true, bubbles: true, cancelable: true });
      document.body.dispatchEvent(e);
      return e.defaultPrevented;
    });
    assert.equal(tekrar, true);
    await p.waitForTimeout(150);
    assert.equal(await p.locator('dialog.rapor-pencere').count(), 0);

    assert.equal(await onlendi('Control+r'), true);
    await pencere().waitFor();
    await p.keyboard.press('Escape');
    await pencere().waitFor({ state: 'detached' });
    assert.deepEqual(hatalar, []);
  });

  it('yoğun gün: rakamlar, satırlar, toplamlar ve hesap özeti kuruşu kuruşuna; iptal satırları işaretli', async () => {
    const d = await ac();
    // The expected figures use the report's rule that cancelled and rejected orders do not count.
    // Of the 70 orders 59 remain; with the two bills the order figure is 61, with 11 cancelled or
    // rejected and 8 not delivered.
    const sayilan = gun.siparisler.filter((x) => !['iptal', 'red'].includes(x.durum));
    const toplam = sayilan.reduce((a, x) => a + x.toplam, 0) + gun.adisyonToplam;
    const iptal = gun.siparisler.length - sayilan.length;
    const devam = sayilan.filter((x) => x.durum !== 'teslim').length;
    assert.equal(await d.locator('.rp-not').innerText(), `${noktali(bugun)} iş günü, 05.00'ten 05.00'e. İptal ve ret toplama dahil değil.`);
    assert.deepEqual(await rakamlar(d.locator('.rp-ic')), [
      `Sipariş: ${sayilan.length + 2}`,
      `Toplam: ${tl(toplam)}`,
      `İptal / ret: ${iptal}`,
      `Teslim edilmeyen: ${devam}`,
    ]);
    // Guards the test data: if a change to the pattern left no cancelled or open order, the
    // figures above would still match at zero and prove nothing.
    assert.ok(iptal > 0 && devam > 0);

    // Rows: every order and both bills, by time; cancelled and rejected ones marked.
    const satirlar = d.locator('.rp-satirlar tbody tr');
    assert.equal(await satirlar.count(), gun.siparisler.length + 2);
    assert.deepEqual(await d.locator('.rp-satirlar thead th').allInnerTexts(), ['Saat', 'No', 'Kanal', 'Ödeme', 'Durum', 'Tutar']);
    const iptalSatir = d.locator('.rp-satirlar tr.rp-iptal');
    assert.equal(await iptalSatir.count(), iptal);
    // This is k = 4, a site order paid online. The row is found by an anchored pattern, so #5 does
    // not also match #50, and the time cell is cut off because it depends on when the test runs.
    const ilkIptal = gun.siparisler.find((x) => x.durum === 'iptal')!;
    assert.deepEqual(
      (await d.locator('.rp-satirlar tr', { has: p.locator('b', { hasText: new RegExp(`^#${ilkIptal.no}$`) }) }).locator('td').allInnerTexts()).slice(1),
      // A site order: channel "Online".
      [`#${ilkIptal.no}`, 'Online', { online: 'Online', kapida_nakit: 'Nakit', kapida_kart: 'Kart' }[ilkIptal.odeme]!, 'İptal', tl(ilkIptal.toplam)],
    );
    assert.deepEqual((await d.locator('.rp-satirlar tr', { hasText: 'Bahçe 3' }).locator('td').allInnerTexts()).slice(1), ['Bahçe 3', 'Masa', 'Parçalı', 'Teslim', tl(18000)]);
    assert.equal(await d.locator('.rp-uyari').count(), 0);

    // Totals: channel lines, payment kinds above zero, the total.
    const toplamlar = await d.locator('.rp-toplamlar .rp-satir').evaluateAll((el) => el.map((e) => `${e.children[0]!.textContent} = ${e.children[1]!.textContent}`));
    const masa = `Masa (2) = ${tl(gun.adisyonToplam)}`;
    assert.ok(toplamlar.includes(masa), toplamlar.join('\n'));
    // Card money comes from orders paid by card at the door plus 19000 from the bills: the 9000
    // card half of Bahçe 3 and the 10000 of Salon 1.
    const kart = sayilan.filter((x) => x.odeme === 'kapida_kart').reduce((a, x) => a + x.toplam, 0) + 19000;
    assert.ok(toplamlar.includes(`Kart = ${tl(kart)}`), toplamlar.join('\n'));
    assert.equal(toplamlar.at(-1), `Toplam = ${tl(toplam)}`);
    assert.equal(toplamlar.filter((x) => x.startsWith('Diğer')).length, 0);

    // Account summary.
    const ozet = d.getByRole('region', { name: 'Hesap özeti' });
    // The 6 are the bills' 2 Lahmacun and 4 Ayran. The order amount below is summed from item
    // prices, unlike the total above, so the two figures differ on purpose.
    const urunAdet = sayilan.reduce((a, x) => a + x.kalem[1], 0) + 6;
    assert.deepEqual(await rakamlar(ozet), [
      `Sipariş tutarı: ${tl(sayilan.reduce((a, x) => a + x.kalem[1] * x.kalem[2], 0) + 28000)}`,
      `İndirim (${sayilan.filter((x) => x.indirim).length}): ${tl(sayilan.reduce((a, x) => a + x.indirim, 0))}`,
      `Teslimat: ${tl(sayilan.reduce((a, x) => a + x.teslimat, 0))}`,
      `Satılan ürün: ${urunAdet} adet`,
    ]);
    // Backs the "Online" channel name expected in the cancelled row above, which holds only for a
    // site order.
    assert.equal(ilkIptal.platform, 'site');
    assert.deepEqual(hatalar, []);
  });

  it('satış görünümü: bir ürün iki fiyatta iki satır, iki kanalda aynı fiyat tek satır; kanal seçimi yalnız bu görünümü çizer', async () => {
    const d = pencere();
    const katli = d.locator('details.rp-katli');
    assert.equal(await katli.getAttribute('open'), null);
    await katli.locator('summary', { hasText: 'Ürün ve kategori satışları' }).click();
    const grup = d.getByRole('group', { name: 'Kanal seç' });
    assert.equal(await grup.getByRole('button', { pressed: true }).innerText(), 'Tüm kanallar');
    const sayilan = gun.siparisler.filter((x) => !['iptal', 'red'].includes(x.durum));
    // Each of these orders has quantity 1, so the array length is also the number sold. 20 of the
    // 24 Adana orders at 15000 are counted, from trendyol and getir, and they must merge into one
    // row of ₺3.000,00.
    const adana15 = sayilan.filter((x) => x.kalem[0] === 'Adana dürüm' && x.kalem[2] === 15000);
    assert.ok(new Set(adana15.map((x) => x.platform)).size > 1);
    const urunler = () => d.locator('.rp-urunler tbody tr').evaluateAll((el) => el.map((e) => [...e.children].map((c) => c.textContent).join(' | ')));
    const hepsi = await urunler();
    // Sold on several channels at one price: one row; at another price: a row of its own.
    assert.deepEqual(hepsi.filter((x) => x.startsWith('Adana dürüm')), [`Adana dürüm | ${adana15.length} | ${tl(15000)} | ${tl(adana15.length * 15000)}`, `Adana dürüm | 1 | ${tl(16000)} | ${tl(16000)}`]);
    const kategoriler = await d.locator('.rp-kategoriler tbody tr td:first-child').allInnerTexts();
    assert.deepEqual([...kategoriler].sort(), ['Dürümler', 'Kategorisiz', 'Pideler']);

    // Only the sales view is redrawn: the courier view keeps its state, the focus stays on the pressed button.
    const kuryeGrup = d.getByRole('group', { name: 'Kurye seç' });
    // Picks a courier first so that there is a state to lose: if choosing a channel redrew the
    // whole dialog, this button would no longer be the pressed one.
    await kuryeGrup.getByRole('button', { name: /^Ayşe Kara/ }).click();
    await grup.getByRole('button', { name: 'Telefon' }).click();
    assert.equal(await grup.getByRole('button', { pressed: true }).innerText(), 'Telefon');
    assert.equal(await p.evaluate(() => document.activeElement?.textContent), 'Telefon');
    assert.match(await kuryeGrup.getByRole('button', { pressed: true }).innerText(), /^Ayşe Kara \(\d+\)$/);
    // Ten of the twelve phone orders count, since k = 26 is cancelled and k = 32 rejected. Each
    // has quantity 1, so the rows must add up to 10.
    const telefon = sayilan.filter((x) => x.platform === 'telefon');
    const adet = (await urunler()).reduce((a, x) => a + Number(x.split(' | ')[1]), 0);
    assert.equal(adet, telefon.reduce((a, x) => a + x.kalem[1], 0));
    await grup.getByRole('button', { name: 'Masa' }).click();
    assert.deepEqual(await urunler(), [`Lahmacun | 2 | ${tl(9000)} | ${tl(18000)}`, `Ayran | 4 | ${tl(2500)} | ${tl(10000)}`]);
    await grup.getByRole('button', { name: 'Tüm kanallar' }).click();
    assert.deepEqual(await urunler(), hepsi);
    // Puts the courier choice back, because the next test begins by counting the jobs of all
    // couriers.
    await kuryeGrup.getByRole('button', { name: 'Tüm kuryeler' }).click();
  });

  it('kurye görünümü: tablodaki ad o kuryeyi seçer, rakamlar ve başlık daralır; "Tüm kuryeler" geri getirir', async () => {
    const d = pencere();
    const bolum = d.getByRole('region', { name: 'Kurye raporu' });
    assert.equal(await bolum.getByRole('heading', { level: 3 }).innerText(), 'Kuryeler');
    // Counts delivered jobs of one courier, or of all with null. The data gives Hüseyin 8, Zeynep
    // 6 and Ayşe 3, 17 together, so the expected button order differs from the order in which the
    // couriers were created.
    const teslimler = (id: string | null) => gun.isler.filter((x) => (id === null || x.kurye === id) && x.durum === 'teslim').length;
    const adlar = await bolum.getByRole('group', { name: 'Kurye seç' }).getByRole('button').allInnerTexts();
    assert.equal(adlar[0], 'Tüm kuryeler');
    // Most deliveries first, then by name.
    const sirali = [['Hüseyin Demirbağ', gun.kuryeler[0]!.id], ['Ayşe Kara', gun.kuryeler[1]!.id], ['Zeynep Çelik', gun.kuryeler[2]!.id]]
      .map(([ad, id]) => `${ad} (${teslimler(id!)})`)
      .sort((a, c) => Number(c.match(/\((\d+)\)/)![1]) - Number(a.match(/\((\d+)\)/)![1]) || a.localeCompare(c, 'tr'));
    assert.deepEqual(adlar.slice(1), sirali);
    const isler = bolum.locator('.rp-isler tbody tr');
    assert.equal(await isler.count(), gun.isler.length);
    assert.equal((await rakamlar(bolum))[0], `Teslim: ${teslimler(null)}`);
    assert.match(await bolum.locator('.rp-ek').last().innerText(), /^Kurye ücreti: .+ \(teslimat .+ \+ günlük ₺500,00\)$/);
    assert.match(await bolum.locator('.rp-ek').first().innerText(), /^Önceden ödendi \(1\): /);
    assert.equal(await bolum.locator('.rp-isler tr.rp-iptal').count(), gun.isler.filter((x) => ['iptal', 'red'].includes(x.siparis)).length);

    await isler.locator('td:first-child button', { hasText: 'Ayşe Kara' }).first().click();
    assert.equal(await bolum.getByRole('heading', { level: 3 }).innerText(), 'Ayşe Kara işleri');
    const ayse = gun.isler.filter((x) => x.kurye === gun.kuryeler[1]!.id);
    assert.equal(await isler.count(), ayse.length);
    assert.deepEqual([...new Set(await isler.locator('td:first-child').allInnerTexts())], ['Ayşe Kara']);
    assert.equal((await rakamlar(bolum))[0], `Teslim: ${teslimler(gun.kuryeler[1]!.id)}`);
    // Three deliveries at 3000 plus the daily 50000 make 59000, shown as ₺590,00. Dots are escaped
    // because a formatted amount goes into a regular expression, where a thousands dot would match
    // any character.
    assert.match(await bolum.locator('.rp-ek').last().innerText(), new RegExp(`^Kurye ücreti: ${tl(ayse.filter((x) => x.durum === 'teslim').length * 3000 + 50000).replace(/[.$]/g, '\\$&')} `));
    assert.equal(await bolum.getByRole('group', { name: 'Kurye seç' }).getByRole('button', { pressed: true }).innerText(), `Ayşe Kara (${teslimler(gun.kuryeler[1]!.id)})`);
    // The click was on a name inside the table that gets narrowed, so the focus has to end on the
    // pressed picker button and not be lost with the row.
    assert.equal(await p.evaluate(() => document.activeElement?.getAttribute('aria-pressed')), 'true');
    await p.screenshot({ path: `${KLASOR}/kurye-secili-1366.png` });
    await bolum.getByRole('button', { name: 'Tüm kuryeler' }).click();
    assert.equal(await bolum.getByRole('heading', { level: 3 }).innerText(), 'Kuryeler');
    assert.equal(await isler.count(), gun.isler.length);
  });

  it('üç boyutta sığar; görüntüler', async () => {
    const d = pencere();
    // The sales tables sit in a collapsible block and take no room while it is closed, so it is
    // opened by force before anything is measured.
    await d.locator('details.rp-katli').evaluate((e) => ((e as HTMLDetailsElement).open = true));
    // The 1366 size comes last, so the loop ends on the viewport the other tests work with.
    for (const [g, y, ad] of [[1024, 768, '1024'], [390, 844, '390'], [1366, 768, '1366']] as const) {
      await p.setViewportSize({ width: g, height: y });
      await duzenOturdu(p);
      const tasan = await tasanlar(p, 'dialog.rapor-pencere');
      assert.deepEqual(tasan, [], ad);
      // One pixel of slack here and below absorbs fractional layout sizes, which the browser
      // rounds.
      const kutular = await d.locator('.rp-tablo-kutu').evaluateAll((el) => el.map((e) => e.scrollWidth <= e.clientWidth + 1));
      assert.ok(kutular.every(Boolean), `${ad}: tablo kutusu yana kaymamalı`);
      const alt = await d.locator('.rp-eylemler').boundingBox();
      assert.ok(alt && alt.y + alt.height <= y + 1 && alt.x >= 0 && alt.x + alt.width <= g + 1, `${ad}: eylem çubuğu ekranda`);
      await d.evaluate((e) => (e.scrollTop = 0));
      await p.screenshot({ path: `${KLASOR}/yogun-${ad}.png` });
      await d.getByRole('region', { name: 'Hesap özeti' }).evaluate((e) => e.scrollIntoView());
      await p.screenshot({ path: `${KLASOR}/yogun-ozet-${ad}.png` });
      await d.getByRole('region', { name: 'Kurye raporu' }).evaluate((e) => e.scrollIntoView());
      await p.screenshot({ path: `${KLASOR}/yogun-kurye-${ad}.png` });
    }
    await d.evaluate((e) => (e.scrollTop = 0));
  });

  it('gün çubuğu: bugün "Sonraki gün" kapalı ve "Bugün" yok; önceki gün, tarih alanı, boş gün, gelecek gün hatası', async () => {
    let d = pencere();
    const cubuk = () => pencere().getByRole('group', { name: 'Rapor günü' });
    assert.equal(await cubuk().getByRole('button', { name: 'Sonraki gün' }).isDisabled(), true);
    assert.equal(await cubuk().getByRole('button', { name: 'Bugün' }).count(), 0);
    assert.equal(await cubuk().getByLabel('Gün', { exact: true }).inputValue(), bugun);
    assert.equal(await cubuk().getByLabel('Gün', { exact: true }).getAttribute('max'), bugun);

    // Changing the day loads a new report, so each step waits for the new date in the note line
    // before reading anything; reading at once could still see the old day.
    await cubuk().getByRole('button', { name: 'Önceki gün' }).click();
    await pencere().locator('.rp-not', { hasText: noktali(dun) }).waitFor();
    d = pencere();
    assert.equal(await p.locator('dialog.rapor-pencere').count(), 1);
    assert.equal(await p.evaluate(() => document.activeElement?.textContent), 'Önceki gün');
    assert.equal(await d.locator('.rp-satirlar tbody tr').count(), 2);
    assert.equal(await cubuk().getByRole('button', { name: 'Sonraki gün' }).isDisabled(), false);
    assert.equal(await d.getByRole('link', { name: 'Excel indir' }).getAttribute('href'), `/api/rapor/gun/excel?gun=${dun}`);

    // An empty day: the sentence, both print buttons off, the workbook still there.
    const bos = gunKaydir(bugun, -3);
    // Three days back lies before the two orders of yesterday, so nothing was written there.
    // Filling the field sets the whole date in one go and loads the day directly, unlike the key
    // presses further down.
    await cubuk().getByLabel('Gün', { exact: true }).fill(bos);
    await pencere().locator('.rp-not', { hasText: noktali(bos) }).waitFor();
    d = pencere();
    await d.getByText('Bu iş gününde sipariş yok', { exact: true }).waitFor();
    await d.getByText('Bu iş gününde kurye teslimatı yok', { exact: true }).waitFor();
    assert.equal(await d.getByRole('button', { name: 'Fişe yazdır' }).isDisabled(), true);
    assert.equal(await d.getByRole('button', { name: 'Bu bilgisayardan yazdır' }).isDisabled(), true);
    assert.equal(await d.locator('details.rp-katli').count(), 0);
    assert.equal(await d.getByRole('link', { name: 'Excel indir' }).getAttribute('download'), `gun-sonu-${bos}.xlsx`);
    await p.screenshot({ path: `${KLASOR}/bos-gun-1366.png` });

    // Keys change the field part by part: nothing reopens until Enter.
    const alan = cubuk().getByLabel('Gün', { exact: true });
    await alan.focus();
    await p.keyboard.press('ArrowDown');
    // Which part of the date the arrow key changes depends on how the browser lays out the field,
    // so the new value is read back and not computed.
    const yazilan = await alan.inputValue();
    assert.notEqual(yazilan, bos);
    await p.waitForTimeout(150);
    assert.equal(await pencere().locator('.rp-not', { hasText: noktali(bos) }).count(), 1);
    await p.keyboard.press('Enter');
    await pencere().locator('.rp-not', { hasText: noktali(yazilan) }).waitFor();
    assert.equal(await p.evaluate(() => document.activeElement?.getAttribute('aria-label')), 'Gün');

    // A day after today, typed into the field, is refused by the server and the dialog comes back on today.
    await cubuk().getByLabel('Gün', { exact: true }).fill(gunKaydir(bugun, 2));
    await tost('Geçerli bir gün seç.');
    await pencere().locator('.rp-not', { hasText: noktali(bugun) }).waitFor();

    await cubuk().getByRole('button', { name: 'Önceki gün' }).click();
    await pencere().locator('.rp-not', { hasText: noktali(dun) }).waitFor();
    await cubuk().getByRole('button', { name: 'Sonraki gün' }).click();
    await pencere().locator('.rp-not', { hasText: noktali(bugun) }).waitFor();
    assert.equal(await cubuk().getByRole('button', { name: 'Sonraki gün' }).isDisabled(), true);
    await cubuk().getByRole('button', { name: 'Önceki gün' }).click();
    await pencere().locator('.rp-not', { hasText: noktali(dun) }).waitFor();
    // Besides checking the button, this leaves the dialog on today, which the download and print
    // tests after it rely on.
    await cubuk().getByRole('button', { name: 'Bugün' }).click();
    await pencere().locator('.rp-not', { hasText: noktali(bugun) }).waitFor();
    assert.equal(await cubuk().getByRole('button', { name: 'Bugün' }).count(), 0);
    assert.deepEqual(hatalar, []);
  });

  it('"Excel indir" gün sonu kitabını indirir', async () => {
    // The wait for the download is started together with the click, because an event fired before
    // anyone listens would be missed.
    const [indirme] = await Promise.all([p.waitForEvent('download'), pencere().getByRole('link', { name: 'Excel indir' }).click()]);
    assert.equal(indirme.suggestedFilename(), `gun-sonu-${bugun}.xlsx`);
    const dosya = readFileSync((await indirme.path())!);
    // An xlsx workbook is a zip archive, and those begin with the letters PK.
    assert.equal(dosya.subarray(0, 2).toString(), 'PK');
  });

  it('"Bu bilgisayardan yazdır": yalnız fiş satırları 80 mm basılır; "hayır" günü açık bırakır, "evet" günü kapatır', async () => {
    const d = pencere();
    // Print media: only the receipt shows, the dialog's screen content, the page and the notices do not.
    await p.emulateMedia({ media: 'print' });
    const gorunen = await p.evaluate(() => ({
      fis: getComputedStyle(document.querySelector('.rp-fis')!).display,
      ic: getComputedStyle(document.querySelector('.rp-ic')!).display,
      kok: getComputedStyle(document.getElementById('kok')!).display,
      bildirim: getComputedStyle(document.getElementById('bildirim')!).display,
    }));
    assert.deepEqual(gorunen, { fis: 'block', ic: 'none', kok: 'none', bildirim: 'none' });
    const fis = await d.locator('.rp-fis').innerText();
    assert.match(fis, /GÜN SONU RAPORU/);
    assert.match(fis, new RegExp(`${noktali(bugun).replace(/\./g, '\\.')} iş günü`));
    await p.pdf({ path: `${KLASOR}/fis-80mm.pdf`, preferCSSPageSize: true, printBackground: true });
    // 80 mm at 96 pixels per inch is 80 * 96 / 25.4, about 302 pixels. The receipt inside must
    // measure 76 mm, about 287 pixels, within two.
    await p.setViewportSize({ width: 302, height: 1100 });
    await p.screenshot({ path: `${KLASOR}/fis-80mm.png`, fullPage: true });
    const genislik = await d.locator('.rp-fis').evaluate((e) => e.getBoundingClientRect().width);
    assert.ok(Math.abs(genislik - (76 * 96) / 25.4) < 2, `fiş 76 mm: ${genislik}`);
    // Has to be undone before the buttons are used, since print media hides the dialog's screen
    // content.
    await p.emulateMedia({ media: 'screen' });
    await p.setViewportSize({ width: 1366, height: 768 });

    const sorular: string[] = [];
    // "No" comes first because a close stays in the database: the count is expected to be 0 after
    // it and 1 after "yes".
    for (const [cevap, kapanis] of [[false, 0], [true, 1]] as const) {
      // Registered before the click, since the question appears while the click is being handled
      // and Playwright dismisses a dialog nobody listens for, which would turn a "yes" into a
      // "no".
      p.once('dialog', (x) => {
        sorular.push(x.message());
        void (cevap ? x.accept() : x.dismiss());
      });
      const baski = await p.evaluate(() => (window as unknown as { __baski: number }).__baski);
      const kapatIstegi = cevap ? p.waitForRequest((r) => r.url().endsWith('/api/rapor/gun/kapat')) : null;
      await d.getByRole('button', { name: 'Bu bilgisayardan yazdır' }).click();
      await p.waitForFunction((n) => (window as unknown as { __baski: number }).__baski === n + 1, baski);
      if (kapatIstegi) {
        const istek = await kapatIstegi;
        assert.deepEqual(istek.postDataJSON(), { gun: bugun });
        await d.getByRole('status').filter({ hasText: 'Gün sonu yazdırıldı. Siparişler ekranı temizlendi.' }).waitFor();
      } else {
        // Nothing marks the absence of a close, so the test gives a wrong request time to show up
        // before it checks that the status line is empty and no close was stored.
        await p.waitForTimeout(200);
        assert.equal(await d.locator('.rp-durum').innerText(), '');
      }
      assert.equal(await kapanislar(), kapanis);
    }
    assert.deepEqual(sorular, Array(2).fill('Gün sonu fişi çıktı mı? Evet dersen siparişler ekranı temizlenir.'));
  });

  it('"Fişe yazdır": yazıcı yok, yazıcı hatası, 20 okumada cevap yok, köprü basar ve gün kapanır', async () => {
    const d = pencere();
    const dugme = d.getByRole('button', { name: 'Fişe yazdır' });
    const durumSatiri = d.getByRole('status');
    // Clicks and returns the server's answer. The wait begins before the click so that a quick
    // answer is not missed, and callers read the status or the job id from it.
    const yazdir = async () => {
      const cevap = p.waitForResponse((r) => r.url().endsWith('/api/rapor/gun/yazdir'));
      await dugme.click();
      return cevap;
    };

    // No printer: the server's sentence in the status line and as a notice; the failed local bridge is ignored.
    const once = kopruIstekleri.length;
    assert.equal((await yazdir()).status(), 409);
    const yaziciYok = 'Kayıtlı yazıcı yok. "Bu bilgisayardan yazdır" seçeneğini kullan.';
    await durumSatiri.filter({ hasText: yaziciYok }).waitFor();
    await tost(yaziciYok);
    assert.equal(await dugme.isDisabled(), false);
    assert.equal(await p.evaluate(() => document.activeElement?.textContent), 'Fişe yazdır');
    assert.deepEqual(kopruIstekleri.slice(once), ['POST']);

    const yaziciId = randomUUID();
    // Points at the loopback printer's port. The cp857 code page matters later, when the printed
    // bytes are decoded with the same one.
    await s.vt.sorgu(
      `INSERT INTO yazicilar (id, isletme_id, ad, ip, port, fis_turu, otomatik, kod_sayfasi, kod_tablosu) VALUES ($1, $2, 'Kasa', '127.0.0.1', $3, 'tam', false, 'cp857', 13)`,
      [yaziciId, i.isletmeId, yazici.port],
    );

    // The queue marks the job failed: its error text, or the dialog's own sentence without one.
    for (const [hata, beklenen] of [['Yazıcıya bağlanılamadı.', 'Yazıcıya bağlanılamadı.'], [null, 'Rapor basılamadı.']] as const) {
      const y = await yazdir();
      assert.equal(y.status(), 201);
      await durumSatiri.filter({ hasText: 'Rapor yazıcıya gönderiliyor.' }).waitFor();
      assert.equal(await dugme.isDisabled(), true);
      // Stands in for the queue by changing the job row directly; the page learns of it at its
      // next read. Until then the button must stay disabled, and afterwards it must be usable
      // again for the next round.
      await s.vt.sorgu(`UPDATE yazdirma_isleri SET durum = 'hata', hata = $2 WHERE id = $1`, [(await y.json()).id, hata]);
      await durumSatiri.filter({ hasText: beklenen }).waitFor();
      await tost(beklenen);
      assert.equal(await dugme.isDisabled(), false);
    }

    // No answer in 20 reads of 750 ms: the page's clock is moved, the job stays queued.
    let okuma = 0;
    const say = (r: { url(): string }) => void (/\/api\/rapor\/is\//.test(r.url()) && (okuma += 1));
    p.on('requestfinished', say);
    // Jumps the page's clock a minute ahead and stops it there. From here its timers fire only
    // through runFor, so the number of reads depends on the test and not on machine speed.
    await p.clock.pauseAt(Date.now() + 60_000);
    const y = await yazdir();
    const isId = (await y.json()).id;
    const cevapsiz = 'Yazıcıdan cevap gelmedi. Yazıcı bağlantısını kontrol et.';
    // Each round moves the page by one 750 ms step, then waits up to 300 ms of real time for that
    // read to finish and 20 ms more for the page to handle it. Advancing without this wait could
    // run timers while an answer is still on its way. The limit of 80 rounds ends the loop if the
    // message never comes.
    for (let n = 0; n < 80 && !(await durumSatiri.innerText()).includes(cevapsiz); n++) {
      const onceki = okuma;
      await p.clock.runFor(750);
      for (let k = 0; k < 30 && okuma === onceki; k++) await new Promise((r) => setTimeout(r, 10));
      await new Promise((r) => setTimeout(r, 20));
    }
    await durumSatiri.filter({ hasText: cevapsiz }).waitFor();
    p.off('requestfinished', say);
    assert.equal(okuma, 20);
    await tost(cevapsiz);
    await p.clock.resume();
    // The page giving up does not cancel the job, which is still waiting in the queue.
    const [j] = await s.vt.sorgu<{ durum: string }>(`SELECT durum FROM yazdirma_isleri WHERE id = $1`, [isId]);
    assert.equal(j!.durum, 'bekliyor');
    // Clears the failed and waiting jobs so that the bridge finds only the one printed next. The
    // close left by the previous test goes too; otherwise the delivered order would not be back on
    // the board and the final count of 1 would prove nothing.
    await s.vt.sorgu(`DELETE FROM yazdirma_isleri WHERE isletme_id = $1`, [i.isletmeId]);
    await s.vt.sorgu(`DELETE FROM gun_sonu_kapanislari WHERE isletme_id = $1`, [i.isletmeId]);

    // The bridge claims the job, the printer gets the day report, the day closes and the board drops its finished orders.
    await kapat();
    await p.locator('#yan-menu [data-sekme="siparisler"]').click();
    const teslim = gun.siparisler.find((x) => x.durum === 'teslim')!;
    await p.locator(`tr.sp-satir[data-id="${teslim.id}"]`).waitFor();
    await ac();
    // Remembers how many connections the printer has had, so the bytes examined below belong to
    // this print.
    const basilan = yazici.baglantilar.length;
    assert.equal((await yazdir()).status(), 201);
    // Runs a single round of the real bridge with the plain key from before. The result 1 is the
    // one job it handled.
    assert.equal(await birTur({ sunucu: s.adres, anahtar: kopruAnahtari, yerelDeneme: true, tcpZamanAsimiMs: 3000 }), 1);
    await pencere().getByRole('status').filter({ hasText: 'Gün sonu fişi basıldı. Siparişler ekranı temizlendi.' }).waitFor();
    assert.equal(await pencere().getByRole('button', { name: 'Fişe yazdır' }).isDisabled(), false);
    await p.screenshot({ path: `${KLASOR}/fis-basildi-1366.png` });
    // Splits the raw printer bytes into commands and keeps the text ones, decoded with the
    // printer's code page. The title is missing from this text and is checked as picture bytes
    // instead.
    const metin = coz(yazici.baglantilar[basilan]!)
      .filter((x) => x.tur === 'metin')
      .map((x) => iconvCoz((x as { bayt: Buffer }).bayt, 'CP857'))
      .join('\n');
    // The double-size title with dotted capitals goes to the printer as a picture of its line.
    assert.ok(yazici.baglantilar[basilan]!.includes(gorselSatir({ metin: 'GÜN SONU RAPORU', hiza: 'orta', kalin: true, buyuk: true }, 48)));
    for (const parca of ['Gün Sonu Kebap', `${noktali(bugun)} iş günü`, `#${teslim.no}`, 'Bahçe 3', 'TOPLAM', 'KURYELER', 'Ayşe Kara'])
      assert.ok(metin.includes(parca), `${parca}\n${metin}`);
    assert.equal(await kapanislar(), 1);
    await kapat();
    // The same row was seen on the board before printing, so its removal can be put down to the
    // day close.
    await p.locator(`tr.sp-satir[data-id="${teslim.id}"]`).waitFor({ state: 'detached' });
    assert.deepEqual(hatalar, []);
  });
});

describe('gün sonu penceresi: şube, liste sınırı, yetki', { skip: tarayiciYok }, () => {
  let s: SayfaSunucusu;
  let t: Browser;
  before(async () => {
    await gunSinirindanUzak();
    s = await sayfaSunucusu({ simulator: false });
    t = await tarayiciAc();
  });
  after(async () => {
    await t?.close();
    await s?.kapat();
  });

  it('seçili şube sorguya, nota ve Excel bağlantısına girer; 2000 satırdan fazlası listede yok ama toplamlarda', async () => {
    const i = await isletmeAc(s.vt, 'Çok Şubeli Lokanta');
    const kadikoy = await subeEkle(s.vt, i.isletmeId, { ad: 'Kadıköy' });
    const bugun = isGunu();
    const bas = isGunuBaslangic(bugun);
    // Writes 2010 delivered orders in one statement, one second apart, since single inserts would
    // be slow. They have no item lines and sit in the main branch, each worth 1000 kuruş.
    await s.vt.sorgu(
      `INSERT INTO siparisler (id, isletme_id, sube_id, marka_id, siparis_no, platform, platform_siparis_id, durum, odeme_turu,
                               ara_toplam_kurus, toplam_kurus, kabul_son, olusturma, guncelleme)
       SELECT gen_random_uuid()::text, $1, $2, $3, 100000 + n, 'telefon', 'T-' || n, 'teslim', 'kapida_nakit', 1000, 1000, $4, $4::timestamptz + n * interval '1 second', $4
         FROM generate_series(1, 2010) AS n`,
      [i.isletmeId, i.subeId, i.markaId, bas],
    );
    // The one order of the second branch brings all branches to 2011 rows: 2000 listed and 11 left
    // out, while the total is 2010 * 1000 + 5000 = 2015000 kuruş, or ₺20.150,00.
    await siparisYaz(s.vt, i, { platform: 'getir', durum: 'teslim', odeme: 'online', toplam: 5000, kalem: ['Ayran', 1, 5000], zaman: new Date(bas.getTime() + 7_200_000), urunId: null, subeId: kadikoy });
    const b = await t.newContext({ viewport: { width: 1366, height: 768 } });
    const p = await b.newPage();
    // Signs the owner in with a session written to the database, so the sign-up steps of the first
    // suite are not needed.
    await cerezVer(p, s.adres, await oturumAc(s.vt, i.sahipId));
    const hatalar = sayfaHatalari(p);
    const kopru: string[] = [];
    // Listens from before the page loads, so a call to the local bridge made at any point would be
    // recorded.
    p.on('request', (r) => r.url().includes('/api/yerel/kopru') && kopru.push(r.url()));
    await p.goto(s.adres + '/');
    await p.getByLabel('Şube seç').selectOption({ label: 'Kadıköy' });
    const istek = p.waitForRequest((r) => r.url().includes('/api/rapor/gun?'));
    await p.getByRole('button', { name: 'Gün sonu' }).click();
    assert.equal(new URL((await istek).url()).searchParams.get('sube'), kadikoy);
    let d = p.getByRole('dialog', { name: 'Gün sonu raporu' });
    assert.match(await d.locator('.rp-not').innerText(), /^Kadıköy şubesi\. \d\d\.\d\d\.\d{4} iş günü/);
    assert.equal(await d.getByRole('link', { name: 'Excel indir' }).getAttribute('href'), `/api/rapor/gun/excel?gun=${bugun}&sube=${kadikoy}`);
    // Not on this computer: no local bridge is asked for.
    const y = p.waitForResponse((r) => r.url().endsWith('/api/rapor/gun/yazdir'));
    await d.getByRole('button', { name: 'Fişe yazdır' }).click();
    assert.deepEqual((await y).request().postDataJSON(), { gun: bugun, sube: kadikoy });
    // This business has no printer row, so the request ends in the server's refusal. That is
    // enough here, as only the body sent and the absence of a bridge call matter.
    await d.getByRole('status').filter({ hasText: 'Kayıtlı yazıcı yok.' }).waitFor();
    assert.deepEqual(kopru, []);
    await d.getByRole('button', { name: 'Kapat' }).click();

    await p.getByLabel('Şube seç').selectOption({ label: 'Tüm şubeler' });
    await p.getByRole('button', { name: 'Gün sonu' }).click();
    d = p.getByRole('dialog', { name: 'Gün sonu raporu' });
    await d.locator('.rp-satirlar').waitFor();
    assert.equal(await d.locator('.rp-satirlar tbody tr').count(), 2000);
    assert.equal(await d.locator('.rp-uyari').innerText(), '11 satır listede yok, toplamlara dahil.');
    // Uses textContent because it returns the text whether or not the receipt is displayed on
    // screen.
    assert.match(await d.locator('.rp-fis').textContent() ?? '', /11 satır listede yok, toplamlara dahil\./);
    assert.equal(await d.locator('.rp-ic > .rp-rakamlar .rp-rakam-deger').first().innerText(), '2011');
    assert.equal(await d.locator('.rp-toplamlar .rp-toplam .rp-tutar').innerText(), tl(2010 * 1000 + 5000));
    assert.deepEqual(hatalar, []);
    await b.close();
  });

  it('e-postası doğrulanmamış sahipte düğme yok ve Ctrl+R tarayıcıya kalır', async () => {
    const b = await t.newContext();
    await kayitOl(b, s.adres);
    const p = await b.newPage();
    await p.goto(s.adres + '/');
    await p.getByRole('heading', { name: 'E-postanı doğrula' }).waitFor();
    // Records the result only for the r key. A strict false below means that the key reached the
    // page and was left to the browser; had it never arrived, the value would be undefined and the
    // check would fail.
    await p.evaluate(() => {
      window.onkeydown = (e) => void (e.key === 'r' && ((window as any).__onlendi = e.defaultPrevented));
    });
    await p.keyboard.press('Control+r');
    assert.equal(await p.evaluate(() => (window as any).__onlendi), false);
    assert.equal(await p.getByRole('button', { name: 'Gün sonu' }).count(), 0);
    await b.close();
  });
});
