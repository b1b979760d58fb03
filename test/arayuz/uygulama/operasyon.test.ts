/*
 * Checks the kitchen-load screen in a browser over one server and one business. An owner session
 * changes thresholds, busy mode and stock, a cashier session follows along, and the ordering site
 * is probed both by direct request and as a page. The setup's waiting platform order supplies the
 * load figure for the first test, and its sold-out product, together with that platform, gives the
 * second test its task. Stored thresholds and stock outlive a test, while each test opens and
 * closes its own sessions.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { tarayiciAc, tarayiciYok } from '../../yardimci/tarayici.js';
import { cerezVer, duzenOturdu, sayfaHatalari, sayfaSunucusu, tasanlar, type SayfaSunucusu } from '../../yardimci/sayfa.js';
import { isletmeAc, kullaniciEkle, oturumAc, type DenemeIsletme } from '../../yardimci/fabrika.js';
import { kategoriKur, urunKur } from '../../yardimci/menu.js';
import { girdiYap } from '../../yardimci/siparis.js';
import { siteYaz } from '../../yardimci/magaza.js';
import { ayarKaydi } from '../../../sunucu/magaza/index.js';
import { siparisAl } from '../../../sunucu/siparis/index.js';

// The kitchen-load screen in Chromium: thresholds, busy mode on the board and the ordering site, platform marks.

const EKRAN = process.env.EKRAN_GORUNTUSU;

describe('yoğunluk ekranı', { skip: tarayiciYok }, () => {
  let s: SayfaSunucusu;
  let t: Browser;
  let i: DenemeIsletme;
  let kod: string;
  let pide: string;

  before(async () => {
    s = await sayfaSunucusu({ simulator: false });
    t = await tarayiciAc();
    i = await isletmeAc(s.vt, 'Künefeci Hasan');
    const k = await kategoriKur(s.vt, i.isletmeId, 'Tatlılar');
    pide = await urunKur(s.vt, i.isletmeId, k, { ad: 'Kıymalı Pide', fiyatKurus: 20000 });
    const kunefe = await urunKur(s.vt, i.isletmeId, k, { ad: 'Künefe', fiyatKurus: 15000 });
    // Künefe goes out of stock here, before any page opens, so the second test finds it already
    // listed; Kıymalı Pide stays available for the site orders.
    await s.vt.sorgu(`UPDATE menu_urunleri SET stokta = false WHERE id = $1`, [kunefe]);
    // A delivery-platform order of today puts that platform in use; it is also one waiting job.
    await siparisAl(s.vt, girdiYap(i.isletmeId, { platform: 'yemeksepeti', platformSiparisId: `ys-${randomUUID()}` }));
    kod = (await ayarKaydi(s.vt, i.isletmeId)).kod;
    // Both switches are on, so a refused site order in the first test can be put down to busy
    // mode.
    await siteYaz(s.vt, i.isletmeId, { acik: true, siparis_acik: true });
  });
  after(async () => {
    await t?.close();
    await s?.kapat();
  });

  // Each call gets its own browser context, which keeps the owner's and the cashier's cookies
  // apart. Error collection and the cookie come before the first navigation, so errors during
  // loading count too. It returns once the load heading is shown; the caller must run kapat.
  async function ac(cerez: string, genislik = 1366, yukseklik = 768): Promise<{ p: Page; hatalar: string[]; kapat: () => Promise<void> }> {
    const b = await t.newContext({ viewport: { width: genislik, height: yukseklik } });
    const p = await b.newPage();
    const hatalar = sayfaHatalari(p);
    await cerezVer(p, s.adres, cerez);
    await p.goto(s.adres + '/');
    await p.locator('#yan-menu [data-sekme="operasyon"]').click();
    await p.getByRole('heading', { name: 'Mutfak yoğunluğu' }).waitFor();
    return { p, hatalar, kapat: () => b.close() };
  }

  // Sent from Node, not from a page, so no browser session goes with it. A fresh istekId per call
  // makes the refused attempt and the later accepted one separate requests.
  const siteSiparisi = () =>
    fetch(`${s.adres}/api/magaza/${kod}/siparis`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        istekId: randomUUID(),
        tur: 'gelal',
        odeme: 'nakit',
        kvkk: true,
        musteri: { ad: 'Elif Demir', telefon: '0532 444 33 22', adres: null, not: null },
        kalemler: [{ urunId: pide, adet: 1 }],
      }),
    }).then(async (r) => ({ status: r.status, govde: await r.json() }));

  it('sınırlar kaydedilir; 15 dakikalık yoğun modu panoda görünür ve site siparişini geri çevirir, erken bitince ikisi de kalkar', async () => {
    const { p, hatalar, kapat } = await ac(await oturumAc(s.vt, i.sahipId));
    // The cashier's screen is opened before anything changes, so whatever it shows later must have
    // arrived while it was open.
    const kasiyer = await ac(await oturumAc(s.vt, await kullaniciEkle(s.vt, i.isletmeId, 'kasiyer')));
    const bas = p.locator('.yk-bas');
    assert.match(await bas.innerText(), /Normal Mutfak rahat görünüyor\./);
    // One waiting job is far below the starting limits of 8 and 15 read further down, hence the
    // normal state and no suggestions. The hourly average shows a dash instead of a number.
    assert.match(await bas.innerText(), /1\s*Bekleyen iş/);
    assert.match(await bas.innerText(), /-\s*Son 1 saat ortalama/);
    assert.equal(await p.getByRole('heading', { name: 'Öneriler' }).count(), 0);

    await p.getByRole('button', { name: 'Sınırlar' }).click();
    const d = p.getByRole('dialog', { name: 'Yoğunluk sınırları' });
    // exact is needed because Playwright otherwise matches part of a label regardless of case, and
    // this label is contained in "Çok yoğun sayılacak fiş".
    assert.equal(await d.getByLabel('Yoğun sayılacak fiş', { exact: true }).inputValue(), '8');
    assert.equal(await d.getByLabel('Çok yoğun sayılacak fiş').inputValue(), '15');
    await d.getByLabel('Yoğun sayılacak fiş', { exact: true }).fill('10');
    // Equal limits, 10 and 10, must be refused: the upper one has to be strictly greater.
    await d.getByLabel('Çok yoğun sayılacak fiş').fill('10');
    await d.getByRole('button', { name: 'Kaydet' }).click();
    await d.getByText('"Çok yoğun" sayısı "yoğun" sayısından büyük olmalı.').waitFor();
    // With one job waiting, limits 1 and 2 put the kitchen in the middle level: 1 reaches the
    // first limit but not the second.
    await d.getByLabel('Yoğun sayılacak fiş', { exact: true }).fill('1');
    await d.getByLabel('Çok yoğun sayılacak fiş').fill('2');
    await d.getByRole('button', { name: 'Kaydet' }).click();
    await p.locator('.tost', { hasText: 'Sınırlar kaydedildi.' }).waitFor();
    assert.equal(await d.count(), 0);
    await bas.getByText('Mutfak yükü artıyor.').waitFor();
    await p.getByRole('listitem').filter({ hasText: 'Platformda hazırlık süresini uzatmayı düşün.' }).waitFor();

    // The cashier sees no busy-mode buttons, and follows the owner's changes through the live stream.
    const kp = kasiyer.p;
    await kp.getByText('Yoğun modunu müdür ya da işletme sahibi açar.').waitFor();
    assert.equal(await kp.getByRole('button', { name: 'Sınırlar' }).count(), 0);
    assert.equal(await kp.getByRole('button', { name: '15 dakika' }).count(), 0);

    await p.getByRole('button', { name: '15 dakika' }).click();
    await p.locator('.tost', { hasText: 'Yoğun modu 15 dakika açık.' }).waitFor();
    // The whole sentence is kept, for example "14:35 saatine kadar açık": the cashier's page is
    // searched for the same text, and the board check cuts off the tail to get the bare time.
    const bitis = await p.getByText(/^\d\d:\d\d saatine kadar açık$/).innerText();
    await kp.getByText(bitis).waitFor();
    // While busy mode runs, the duration buttons give way to the one that ends it.
    assert.equal(await p.getByRole('button', { name: '30 dakika' }).count(), 0);
    assert.equal(await p.getByRole('button', { name: 'Platformları açtım' }).isVisible(), true);

    const ret = await siteSiparisi();
    assert.deepEqual([ret.status, ret.govde], [409, { hata: 'İşletme şu an online sipariş almıyor.' }]);
    // newPage on the browser opens a separate context, so the store is seen as a customer without
    // a login would see it.
    const site = await t.newPage({ viewport: { width: 390, height: 844 } });
    await site.goto(`${s.adres}/m/${kod}`);
    await site.locator('.mg-kapali').waitFor();

    // Runs only when EKRAN_GORUNTUSU names a target folder. At each width the layout settles
    // first, then the overflow list must be empty before the picture is taken; afterwards the size
    // that ac opened with is restored for the remaining steps.
    if (EKRAN) {
      for (const [g, y] of [[1024, 768], [1366, 768], [390, 844]] as const) {
        await p.setViewportSize({ width: g, height: y });
        await duzenOturdu(p);
        assert.deepEqual(await tasanlar(p, '.operasyon'), [], `${g}`);
        await p.screenshot({ path: `${EKRAN}/operasyon-${g}.png`, fullPage: true });
      }
      await p.setViewportSize({ width: 1366, height: 768 });
    }

    await p.locator('#yan-menu [data-sekme="siparisler"]').click();
    const serit = p.locator('.yogun-serit');
    assert.equal(await serit.innerText(), `Yoğun modu açık, ${bitis.replace(' saatine kadar açık', '')} saatine kadar.`);
    if (EKRAN) await p.screenshot({ path: `${EKRAN}/operasyon-pano.png` });
    await p.locator('#yan-menu [data-sekme="operasyon"]').click();
    await p.getByRole('button', { name: 'Platformları açtım' }).click();
    await p.locator('.tost', { hasText: 'Yoğun modu kapatıldı.' }).waitFor();
    await p.getByRole('button', { name: '15 dakika' }).waitFor();
    // The cashier's page is not reloaded, so the end of busy mode has to reach it live just as its
    // start did.
    await kp.getByText(bitis).waitFor({ state: 'detached' });
    await p.locator('#yan-menu [data-sekme="siparisler"]').click();
    await p.locator('.pano, .sp-liste, main').first().waitFor();
    assert.equal(await serit.count(), 0);
    // The same order contents that got 409 now get 201, which ties the refusal to busy mode.
    assert.equal((await siteSiparisi()).status, 201);
    await site.reload();
    await site.getByRole('heading', { name: 'Künefeci Hasan' }).waitFor();
    assert.equal(await site.locator('.mg-kapali').count(), 0);
    await site.close();

    assert.deepEqual(hatalar, []);
    assert.deepEqual(kasiyer.hatalar, []);
    await kasiyer.kapat();
    await kapat();
  });

  it('biten ürün platform işiyle listelenir: kapattım, stokta, açtım sırasıyla iş biter ve liste boşalır', async () => {
    const { p, hatalar, kapat } = await ac(await oturumAc(s.vt, i.sahipId));
    const biten = p.locator('section', { has: p.getByRole('heading', { name: 'Biten ürünler' }) });
    const satir = biten.locator('li', { hasText: 'Künefe' });
    await satir.getByText('Stokta yok').waitFor();
    // The job count follows the gap between stock and platform mark: sold out but still open on
    // the platform is 1, marked closed is 0, back in stock but still closed is 1 again, marked
    // open is 0.
    await biten.getByText('1 platform işi').waitFor();
    await biten.getByText('Platform bağlantısı olmadığı için ürünü platform panelinden elle kapat ya da aç, sonra burada işaretle.').waitFor();
    await satir.getByRole('button', { name: 'Yemeksepeti: Kapattım' }).click();
    await satir.getByRole('button', { name: 'Yemeksepeti: Kapalı' }).waitFor();
    assert.equal(await biten.getByText('platform işi').count(), 0);
    await satir.getByRole('button', { name: 'Stokta', exact: true }).click();
    await p.locator('.tost', { hasText: 'Künefe yeniden stokta.' }).waitFor();
    // Being back in stock does not remove the row: it stays until the platform is marked open, or
    // that step would be forgotten.
    await satir.getByText('Yeniden stokta').waitFor();
    await biten.getByText('1 platform işi').waitFor();
    assert.equal(await satir.getByRole('button', { name: 'Stokta', exact: true }).count(), 0);
    await satir.getByRole('button', { name: 'Yemeksepeti: Açtım' }).click();
    await biten.getByText('Biten ürün yok').waitFor();

    // A live reload whose reply is unchanged leaves the drawn screen alone; a changed one redraws it.
    const esikYaz = (yogunEsik: number, cokYogunEsik: number) =>
      p.evaluate(
        (g) => fetch('/api/operasyon/esik', { method: 'PUT', headers: { 'content-type': 'application/json' }, body: JSON.stringify(g) }),
        { yogunEsik, cokYogunEsik },
      );
    // The path is compared whole, so the reply to the write itself, /api/operasyon/esik, is not
    // mistaken for the reload.
    const yuklendi = () => p.waitForResponse((r) => new URL(r.url()).pathname === '/api/operasyon');
    let yanit = yuklendi();
    // This first write fixes the limits at 1 and 2 whatever they were before, so the second,
    // identical write cannot change the reply.
    await esikYaz(1, 2);
    await yanit;
    // The flag is a plain property on the DOM element. It survives as long as that element stays
    // in place and is lost when a redraw puts a new one there.
    await p.locator('.operasyon').evaluate((e) => void ((e as unknown as { eski: boolean }).eski = true));
    yanit = yuklendi();
    await esikYaz(1, 2);
    await yanit;
    // The reply arriving does not mean it has been handled; one animation frame gives a possible
    // redraw time to happen before the flag is read.
    await p.evaluate(() => new Promise((coz) => requestAnimationFrame(coz)));
    assert.equal(await p.locator('.operasyon').evaluate((e) => (e as unknown as { eski?: boolean }).eski === true), true);
    // Limits of 20 and 40 lift the few waiting jobs back to the calm level, so this reply differs
    // and the flagged element must be gone.
    await esikYaz(20, 40);
    await p.locator('.yk-bas').getByText('Mutfak rahat görünüyor.').waitFor();
    assert.equal(await p.locator('.operasyon').evaluate((e) => (e as unknown as { eski?: boolean }).eski === true), false);
    assert.deepEqual(hatalar, []);
    await kapat();
  });
});
