/*
 * Follows one owner through the profit screen, from the empty period to filled reports, the
 * campaign calculator and a new sign-in. The tests share one page and one business and run in
 * order: costs are saved first, then orders are written to the database, and the campaign test
 * needs the delivered orders left by the one before it. Signing out comes last because it ends the
 * session the others use. Page errors gather in one list for the whole suite, so a later check
 * also covers earlier steps.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { tarayiciAc, tarayiciYok } from '../../yardimci/tarayici.js';
import { dogrulanmisSahip, duzenOturdu, olanaDek, sayfaHatalari, sayfaSunucusu, type SayfaSunucusu } from '../../yardimci/sayfa.js';
import { isletmeIdBul } from '../../yardimci/pano.js';
import { teslimEkle } from '../../yardimci/hakedis.js';
import { subeEkle } from '../../yardimci/menu.js';
import type { DenemeIsletme } from '../../yardimci/fabrika.js';

// The profit screen against the real routes, with delivered orders written straight into the database.

const KLASOR = '/tmp/shots-17';

describe('Kar ekranı', { skip: tarayiciYok }, () => {
  let s: SayfaSunucusu;
  let t: Browser;
  let b: BrowserContext;
  let p: Page;
  let i: DenemeIsletme;
  let hesap: { eposta: string; parola: string };
  let hatalar: string[];

  before(async () => {
    s = await sayfaSunucusu();
    t = await tarayiciAc();
    b = await t.newContext({ viewport: { width: 1366, height: 768 } });
    // The e-mail and password are kept for the suite because the last test signs in again through
    // the form.
    hesap = await dogrulanmisSahip(b, s.adres, 'Kâr Lokantası');
    const isletmeId = await isletmeIdBul(s, hesap.eposta);
    const [sube] = await s.vt.sorgu<{ id: string }>(`SELECT id FROM subeler WHERE isletme_id = $1`, [isletmeId]);
    const [marka] = await s.vt.sorgu<{ id: string }>(`SELECT id FROM markalar WHERE isletme_id = $1`, [isletmeId]);
    i = { isletmeId, subeId: sube!.id, markaId: marka!.id, isletmeNo: 0, sahipId: '' };
    p = await b.newPage();
    p.setDefaultTimeout(5000);
    hatalar = sayfaHatalari(p);
    await p.goto(s.adres + '/');
    await p.locator('#yan-menu [data-sekme="kar"]').click();
    await p.locator('.hkd-ana').waitFor();
  });
  after(async () => {
    await t?.close();
    await s?.kapat();
  });

  const tost = async (metin: string) => {
    // The matching toasts are removed once seen, because the cost test waits for the same sentence
    // twice and a leftover would pass for the second save.
    const l = p.locator('.tost', { hasText: metin });
    await l.first().waitFor();
    await l.evaluateAll((el) => el.forEach((e) => e.remove()));
  };
  const yenile = async () => {
    // Going to another tab and back makes the screen fetch again, which is how rows inserted
    // behind its back come into view.
    await p.locator('#yan-menu [data-sekme="siparisler"]').click();
    await p.locator('#yan-menu [data-sekme="kar"]').click();
    await p.locator('.hkd-ana').waitFor();
  };
  // Writes one delivered order with its lines, each as name, unit price and unit cost in kuruş; a
  // null cost means the cost is not known. A branch or brand left out falls to the account's own,
  // and phone orders are marked as not paid online.
  async function siparis(g: { platform: string; subeId?: string; markaId?: string; kalemler: [string, number, number | null][] }) {
    // Each line is inserted with a quantity of 1, so the sum of unit prices equals the order's
    // subtotal.
    const ara = g.kalemler.reduce((a, k) => a + k[1], 0);
    const x = await teslimEkle(s.vt, { ...i, markaId: g.markaId ?? i.markaId }, { platform: g.platform, araKurus: ara, subeId: g.subeId, online: g.platform !== 'telefon' });
    // Sets both per-order costs to zero, so the costs saved by the earlier test cannot blur the
    // figures; these orders then differ by product cost and commission.
    await s.vt.sorgu(`UPDATE siparisler SET paket_maliyet_kurus = 0, kurye_maliyet_kurus = 0 WHERE id = $1`, [x.id]);
    let n = 0;
    for (const [ad, birim, maliyet] of g.kalemler)
      await s.vt.sorgu(
        `INSERT INTO siparis_kalemleri (id, siparis_id, sira, ad, adet, birim_kurus, birim_maliyet_kurus) VALUES ($1, $2, $3, $4, 1, $5, $6)`,
        [randomUUID(), x.id, n++, ad, birim, maliyet],
      );
  }
  // Used for the screen and for an open dialog alike. It reports elements whose content visibly
  // runs over, leaving out tables that scroll in their own box, and then checks that the page
  // itself is no wider than the window. The spare pixel is for rounding.
  const tasma = async (ad: string) => {
    const tasan = await p.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.kar-ekran *, dialog[open] *')]
        .filter((e) => !e.closest('.hkd-tablo-kutu') && e.scrollWidth > e.clientWidth + 1 && getComputedStyle(e).overflowX === 'visible' && e.clientWidth > 0)
        .map((e) => e.className || e.tagName),
    );
    assert.deepEqual(tasan, [], ad);
    assert.ok(await p.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth + 1), ad);
  };

  it('boş dönem: hesaplanacak sipariş yok ve başlangıç notu', async () => {
    assert.equal(await p.locator('.hkd-buyuk').innerText(), 'Henüz hesaplanacak sipariş yok');
    await p.getByRole('heading', { name: 'Karını görmeye başla' }).waitFor();
    assert.equal(await p.getByRole('heading', { name: 'Nereye gitti?' }).count(), 0);
    assert.equal(await p.getByRole('group', { name: 'Dönem' }).getByRole('button', { pressed: true }).innerText(), 'Son 30 gün');
    // The download link has to carry the chosen period; the filled test checks that it follows a
    // change to 7 days.
    assert.equal(await p.getByRole('link', { name: 'Excel indir' }).getAttribute('href'), '/api/kar/excel?gun=30');
    await p.screenshot({ path: `${KLASOR}/bos-1366.png`, fullPage: true });
  });

  it('gider penceresi: harf durdurur, "12,5" ve "12.50" 1250 kuruş olur', async () => {
    const ayar = async () => (await s.vt.sorgu(`SELECT paket_kurus, kurye_kurus FROM kar_ayarlari WHERE isletme_id = $1`, [i.isletmeId]))[0];
    const ac = async () => {
      await p.getByRole('button', { name: 'Paket ve kurye gideri' }).click();
      return p.locator('dialog[open]');
    };
    let d = await ac();
    assert.equal(await d.locator('h2').innerText(), 'Sipariş başı giderler');
    assert.equal(await d.getByLabel('Paket gideri (TL)').inputValue(), '0,00');
    await d.getByLabel('Paket gideri (TL)').fill('on iki');
    await d.getByRole('button', { name: 'Kaydet' }).click();
    assert.equal(await d.locator('.form-hata').innerText(), 'Tutarları 12,50 gibi yaz.');
    // A refused amount must not be partly stored: no settings row exists yet at this point.
    assert.equal(await ayar(), undefined);
    await p.screenshot({ path: `${KLASOR}/gider-1366.png` });
    // Comma and point are both read as the decimal sign, so 12,5 and 12.50 each give 1250 kuruş.
    // An empty courier field is saved as 0, and 7,25 as 725.
    for (const [paket, kurye] of [['12,5', ''], ['12.50', '7,25']]) {
      await d.getByLabel('Paket gideri (TL)').fill(paket);
      await d.getByLabel('Kurye gideri (TL)').fill(kurye);
      await d.getByRole('button', { name: 'Kaydet' }).click();
      await tost('Giderler kaydedildi.');
      assert.deepEqual(await ayar(), { paket_kurus: 1250, kurye_kurus: kurye ? 725 : 0 });
      // Each round opens the dialog again for the next one; the last opening shows the stored 7,25
      // and is then cancelled.
      d = await ac();
    }
    assert.equal(await d.getByLabel('Kurye gideri (TL)').inputValue(), '7,25');
    await d.getByRole('button', { name: 'Vazgeç' }).click();
  });

  it('dolu ekran: iki şube, iki marka, 40 ürünün 15i, oranı olmayan sipariş', async () => {
    const s2 = await subeEkle(s.vt, i.isletmeId, { ad: 'Kadıköy Şubesi' });
    const m2 = randomUUID();
    await s.vt.sorgu(`INSERT INTO markalar (id, isletme_id, ad) VALUES ($1, $2, 'Burger Evi')`, [m2, i.isletmeId]);
    for (let k = 0; k < 4; k++)
      await siparis({ platform: 'telefon', subeId: k % 2 ? s2 : undefined, markaId: k < 2 ? m2 : undefined, kalemler: Array.from({ length: 10 }, (_, j) => [`Uzun adlı ürün ${k * 10 + j + 1}`, 1000 + j * 100, 400] as [string, number, number]) });
    // The remainder and the comparison spread the four orders over both branches and both brands
    // in each combination. The names run from 1 to 40 without repeats, for example k = 2 and j = 4
    // give product 25.
    for (let k = 0; k < 3; k++) await siparis({ platform: 'trendyol', kalemler: [['Tavuk dürüm', 15000, 5000]] });
    await siparis({ platform: 'getir', kalemler: [['Lahmacun', 9000, 2000]] });
    // Three orders with their payment still to be entered, one on a platform without a rate and
    // one with an unknown product cost: each group feeds one of the warnings checked below.
    await siparis({ platform: 'telefon', kalemler: [['Ayran', 2000, null]] });
    await yenile();
    await p.getByRole('heading', { name: 'Nereye gitti?' }).waitFor();
    const bolum = (ad: string) => p.locator('.hkd-panel', { has: p.getByRole('heading', { name: ad }) });
    // More than 40 products were sold, yet the list stops at 15 rows.
    assert.equal(await bolum('Ürünlere göre').locator('.kar-satir').count(), 15);
    assert.equal(await bolum('Şubelere göre').locator('.kar-satir').count(), 2);
    assert.equal(await bolum('Markalara göre').locator('.kar-satir').count(), 2);
    // Getir is missing from the channel bars because its commission is unknown; its table row
    // below shows a dash and "Oran yok" in place of a made-up profit.
    assert.deepEqual(await bolum('Kanallara göre').locator('.kar-ad b').allInnerTexts(), ['Uber Eats Trendyol Go', 'Telefon']);
    const getir = p.locator('.kar-tablo tr', { hasText: 'Getir' });
    assert.deepEqual((await getir.locator('td').allInnerTexts()).slice(2), ['-', 'Oran yok']);
    assert.equal(await p.locator('.kar-tablo tr', { hasText: 'Ayran' }).count(), 0);
    // [^]* also crosses line breaks, so the three warnings may stand on separate lines but must
    // come in this order.
    assert.match(await p.locator('.hkd-uyarilar').innerText(), /1 siparişte ürün maliyeti eksik[^]*1 siparişte komisyon oranı yok[^]*3 siparişin ödemesi henüz girilmedi/);
    // Four phone orders, three from Trendyol, one from Getir and one with Ayran make 9.
    assert.equal(await p.locator('.kar-ekran .rozet').innerText(), '9');
    for (const [g, y, ad] of [[1024, 768, '1024'], [390, 844, '390'], [1366, 768, '1366']] as const) {
      await p.setViewportSize({ width: g, height: y });
      await duzenOturdu(p);
      await tasma(ad);
      await p.screenshot({ path: `${KLASOR}/dolu-${ad}.png`, fullPage: true });
    }
    await p.getByRole('button', { name: 'Son 7 gün' }).click();
    // Waiting for the link with gun=7 shows that the screen has been redrawn for the new period;
    // just then is it meaningful to ask whether the pressed button kept its focus.
    await p.getByRole('link', { name: 'Excel indir' }).and(p.locator('[href="/api/kar/excel?gun=7"]')).waitFor();
    assert.equal(await p.evaluate(() => document.activeElement?.textContent), 'Son 7 gün');
    assert.deepEqual(hatalar, []);
  });

  it('kampanya penceresi: yalnız en yeni cevap görünür; 12,5 % 1250 gider; eksi oran 400 cümlesini gösterir', async () => {
    // Delivered Trendyol orders exist by now but no rate has been saved for the platform, so the
    // click brings a message and no dialog.
    await p.getByRole('button', { name: 'Kampanya hesabı' }).click();
    await tost('Önce bir platformda komisyon oranı ve teslim edilmiş sipariş gerekli.');
    assert.equal(await p.locator('dialog[open]').count(), 0);
    // The request goes through the browser context and so carries the owner's session cookie. A
    // rate of 2000 stands for 20 %.
    const r = await b.request.put(s.adres + '/api/hakedis/ayarlar/trendyol', {
      data: { komisyonBp: 2000, takvim: [], aylikButceKurus: null, butceKdvDahil: false, reklamKrediKurus: 0 },
    });
    assert.equal(r.status(), 200);
    const govdeler: Record<string, unknown>[] = [];
    let tut: (() => void) | null = null;
    let ilkBitti!: Promise<unknown>;
    let ilkIstek: unknown;
    await p.route('**/api/kampanya/hesapla', async (route) => {
      govdeler.push(route.request().postDataJSON());
      // Just the first request is held. tut and ilkBitti are set here in the handler, so they can
      // be used once the dialog has asked for its first calculation.
      if (govdeler.length === 1) {
        ilkIstek = route.request();
        // The first answer is held back until a newer one has been shown.
        ilkBitti = new Promise<void>((coz) => (tut = coz)).then(() => route.continue());
        return;
      }
      await route.continue();
    });
    await p.getByRole('button', { name: 'Kampanya hesabı' }).click();
    const d = p.locator('dialog[open]');
    await d.getByRole('heading', { name: 'Kampanya hesabı' }).waitFor();
    // Typing 0 sends a second request that is answered at once, while the one sent on opening is
    // still waiting.
    await d.getByLabel('Kampanya indirimi (%)').fill('0');
    const sonuc = d.locator('.kar-sonuc');
    await sonuc.getByText('Beklenen artışla toplam kazanç artar.').waitFor();
    // The wait is registered before the held request is let go, so its answer cannot slip past,
    // and comparing the request object picks out that very answer.
    const ilkCevap = p.waitForResponse((r) => r.request() === ilkIstek);
    tut!();
    await ilkBitti;
    // The late answer has reached the page and its handler has run: it must not have replaced the newer one.
    await (await ilkCevap).finished();
    await p.evaluate(() => new Promise((coz) => setTimeout(coz, 0)));
    assert.equal(await sonuc.locator('.hkd-sonuc').innerText(), 'Beklenen artışla toplam kazanç artar.');
    // The dialog's opening values, sent before any typing, are 20 % discount, 100 % paid by the
    // business and 30 % more orders.
    assert.deepEqual(govdeler[0], { platform: 'trendyol', indirimBp: 2000, isletmePayBp: 10000, artisBp: 3000 });
    // Every answer has the break-even line: wait for the request this typing makes and its drawn answer.
    const n = govdeler.length;
    // Matching on indirimBp 1250 keeps an answer to some other request from ending the wait, and
    // it is registered before the typing starts.
    const cevap = p.waitForResponse((r) => r.url().endsWith('/api/kampanya/hesapla') && r.request().postDataJSON()?.indirimBp === 1250);
    await d.getByLabel('Kampanya indirimi (%)').fill('12.5');
    await olanaDek(() => govdeler.length > n, 'yeni hesap isteği');
    assert.equal(govdeler.at(-1)!.indirimBp, 1250);
    await (await cevap).finished();
    await sonuc.getByText('Başa baş için gereken sipariş').waitFor();
    await p.setViewportSize({ width: 390, height: 844 });
    await duzenOturdu(p);
    await tasma('kampanya');
    await p.screenshot({ path: `${KLASOR}/kampanya-390.png` });
    await p.setViewportSize({ width: 1366, height: 768 });
    // A negative increase is refused, and the sentence has to take the place of the result instead
    // of leaving old figures standing.
    await d.getByLabel('Beklediğin sipariş artışı (%)').fill('-5');
    await sonuc.getByText('Bilgiler eksik ya da hatalı.').waitFor();
    await p.screenshot({ path: `${KLASOR}/kampanya-1366.png` });
    await p.unroute('**/api/kampanya/hesapla');
    await d.getByRole('button', { name: 'Kapat' }).click();
    // Counts closed dialogs too, so the element must be gone from the page and not merely hidden.
    assert.equal(await p.locator('dialog').count(), 0);
  });

  it('çıkıp girince dönem 30 güne döner', async () => {
    await p.getByRole('button', { name: 'Son 7 gün' }).click();
    // Makes sure the 7 day choice was active before signing out; otherwise finding 30 days
    // afterwards would prove nothing.
    await p.getByRole('group', { name: 'Dönem' }).getByRole('button', { pressed: true, name: 'Son 7 gün' }).waitFor();
    await p.getByRole('button', { name: 'Çıkış' }).click();
    await p.getByLabel('E-posta').fill(hesap.eposta);
    await p.getByLabel('Parola').fill(hesap.parola);
    await p.getByRole('button', { name: 'Giriş yap' }).click();
    await p.locator('#yan-menu [data-sekme="kar"]').click();
    await p.getByRole('group', { name: 'Dönem' }).getByRole('button', { pressed: true, name: 'Son 30 gün' }).waitFor();
    // The campaign test does not look at the error list itself, so this last check also speaks for
    // it.
    assert.deepEqual(hatalar, []);
  });
});
