/*
 * Drives the sale screen in a real Chromium page against a running server, then checks both what
 * the page shows and what reached the database. The setup starts one server, one browser, one
 * signed-in owner and one page, and the tests run in order on that shared page, so each begins
 * with the screen, menu category and rows the previous one left. Small helpers put products in the
 * cart, report an incoming call over HTTP and read the stored orders back with SQL. Errors
 * gathered from the page during the whole run are checked once, at the very end.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { tarayiciAc, tarayiciYok } from '../../yardimci/tarayici.js';
import { cevapKaybet, dogrulanmisSahip, sayfaHatalari, sayfaSunucusu, type SayfaSunucusu } from '../../yardimci/sayfa.js';
import { isletmeIdBul } from '../../yardimci/pano.js';
import { kategoriKur, urunKur } from '../../yardimci/menu.js';
import { herkeseAcikMenu } from '../../../sunucu/magaza/index.js';
import { subeCoz } from '../../../sunucu/menu/sorgular.js';

// Quick sale and caller ID in Chromium against the real app.

const EKRAN = process.env.EKRAN_GORUNTUSU;

// With tarayiciYok truthy the whole suite is skipped, including the setup that would start the
// server.
describe('hızlı satış ve arayan numara', { skip: tarayiciYok }, () => {
  let s: SayfaSunucusu;
  let t: Browser;
  let b: BrowserContext;
  let p: Page;
  let isletmeId: string;
  let pide: string;
  let hatalar: string[];

  // Order matters: the account must exist before its isletmeId can be looked up, and the menu rows
  // need that id. The menu is in place before the page first loads, so no test has to wait for a
  // later refresh to see the products.
  before(async () => {
    s = await sayfaSunucusu({ simulator: false });
    t = await tarayiciAc();
    b = await t.newContext({ viewport: { width: 1366, height: 768 } });
    const hesap = await dogrulanmisSahip(b, s.adres, 'Dürümcü Ali');
    isletmeId = await isletmeIdBul(s, hesap.eposta);
    const k = await kategoriKur(s.vt, isletmeId, 'Dürümler');
    pide = await urunKur(s.vt, isletmeId, k, { ad: 'Tavuk Dürüm', fiyatKurus: 15000 });
    // The group asks for exactly one choice (min 1, maks 1), so clicking this product opens a
    // dialog, whereas Tavuk Dürüm goes straight into the cart. Choosing Kalın makes the price
    // 22000 + 500 = 22500 kuruş.
    await urunKur(s.vt, isletmeId, k, {
      ad: 'Et Dürüm',
      fiyatKurus: 22000,
      gruplar: [{ ad: 'Lavaş', min: 1, maks: 1, secenekler: [{ ad: 'İnce', fiyatFarkiKurus: 0 }, { ad: 'Kalın', fiyatFarkiKurus: 500 }] }],
    });
    await urunKur(s.vt, isletmeId, await kategoriKur(s.vt, isletmeId, 'İçecekler'), { ad: 'Şalgam', fiyatKurus: 4000 });
    p = await b.newPage();
    // Hooked up before the first navigation, so errors raised while the page loads are collected
    // too.
    hatalar = sayfaHatalari(p);
    // The sellable menu of the desk screens is the tables module's route; when this build lacks it, the same
    // record is made here from the public menu of the branch.
    await p.route('**/api/masa-menu*', async (r) => {
      // The request goes to the server first, and any status but 404 is passed through unchanged,
      // so the real route wins wherever it exists. The fallback honours the sube query parameter,
      // which is null when absent, and drops aciklama from each product.
      const y = await r.fetch();
      if (y.status() !== 404) return r.fulfill({ response: y });
      const sube = await subeCoz(s.vt, isletmeId, new URL(r.request().url()).searchParams.get('sube'));
      const kategoriler = (await herkeseAcikMenu(s.vt, isletmeId, sube)).map((k) => ({
        ...k,
        urunler: (k.urunler as { aciklama?: unknown }[]).map(({ aciklama: _, ...u }) => u),
      }));
      return r.fulfill({ json: { kategoriler } });
    });
    await p.goto(s.adres + '/');
    await p.locator('#baglanti', { hasText: 'Canlı' }).waitFor();
  });
  // The optional calls matter when the setup fails halfway: s or t may then still be undefined,
  // and a second error here would hide the first.
  after(async () => {
    await t?.close();
    await s?.kapat();
  });

  const panel = () => p.getByRole('region', { name: 'Satış' });
  const ac = async () => {
    await p.locator('#yan-menu [data-sekme="satis"]').click();
    await p.getByRole('searchbox', { name: 'Ürün ara' }).waitFor();
  };
  // Rows come back in siparis_no order, so the first element is the oldest order and at(-1) the
  // newest. The inner join means an order appears here only while its siparis_kisisel row exists;
  // erasing a customer must therefore blank that row's fields, not delete it.
  const siparisler = () =>
    s.vt.sorgu(`SELECT s.id, s.platform, s.durum, s.toplam_kurus, s.teslimat_kurus, s.indirim_isletme_kurus, k.musteri_ad, k.telefon, k.adres, k.musteri_notu
      FROM siparisler s JOIN siparis_kisisel k ON k.siparis_id = s.id WHERE s.isletme_id = $1 ORDER BY s.siparis_no`, [isletmeId]);
  // count() answers at once without waiting, so the product list must already be drawn. The only
  // category it can switch to is İçecekler; a product missing from the current view and from that
  // category makes the click time out.
  const ekle = async (ad: string) => {
    const urun = p.locator('.st-urun', { hasText: ad });
    if (!(await urun.count())) await p.locator('.st-kategoriler button', { hasText: 'İçecekler' }).click();
    await urun.click();
  };
  // The context's request client shares cookies with the page, so the report is sent as the
  // signed-in owner. Either 201 or 200 counts as accepted, and any other status is printed in the
  // failure.
  const arayanBildir = async (telefon: string) => {
    const r = await b.request.post(s.adres + '/api/arayan', { data: { telefon } });
    assert.ok(r.status() === 201 || r.status() === 200, String(r.status()));
  };

  it('telefon siparişi: yeni müşteri, seçenekli ürün, not, ücret; sipariş kabulle mutfağa gider ve müşteri kaydolur', async () => {
    await ac();
    await panel().getByLabel('Telefon', { exact: true }).fill('0532 700 11 22');
    await panel().getByLabel('Müşteri adı').fill('Selin Kaya');
    await panel().getByLabel('Teslimat adresi').fill('Bahariye Cd. 10 D:4 Kadıköy');
    await ekle('Tavuk Dürüm');
    await ekle('Et Dürüm');
    const d = p.getByRole('dialog', { name: 'Et Dürüm' });
    await d.getByLabel('Kalın').check();
    await d.getByLabel('Not').fill('Acılı');
    await d.getByRole('button', { name: 'Ekle' }).click();
    await panel().getByRole('button', { name: 'Tavuk Dürüm artır' }).click();
    await panel().getByLabel('Sipariş notu (mutfak görür)').fill('Zil bozuk');
    await panel().getByLabel('Teslimat ücreti (TL)').fill('15');
    // Two Tavuk Dürüm at 15000, one Et Dürüm with Kalın at 22500 and a 1500 delivery fee: 30000 +
    // 22500 + 1500 = 54000 kuruş, shown as ₺540,00.
    assert.equal(await panel().locator('.st-toplam-deger').innerText(), '₺540,00');
    await panel().getByRole('button', { name: 'Kart' }).click();
    if (EKRAN) await p.screenshot({ path: `${EKRAN}/satis-telefon-1366.png` });
    await panel().getByRole('button', { name: 'Siparişi oluştur' }).click();
    await p.getByText('Sipariş mutfağa gönderildi.').waitFor();
    await panel().getByRole('button', { name: 'Son siparişin fişi' }).waitFor();
    // The empty-cart hint is back, so the finished sale has cleared its lines.
    assert.equal(await panel().getByText('Menüden ürün seç').count(), 1);
    const [o] = await siparisler();
    // The id differs on each run, so it is overwritten with undefined on both sides; the key has
    // to stay in both because strict deepEqual also compares which keys exist.
    assert.deepEqual({ ...o, id: undefined }, {
      id: undefined, platform: 'telefon', durum: 'kabul', toplam_kurus: 54000, teslimat_kurus: 1500, indirim_isletme_kurus: 0,
      musteri_ad: 'Selin Kaya', telefon: '05327001122', adres: 'Bahariye Cd. 10 D:4 Kadıköy', musteri_notu: 'Zil bozuk',
    });
    // The left join keeps the item row even if no option was stored; secenek would then be null
    // and the comparison would show exactly that.
    const [k] = await s.vt.sorgu(`SELECT i.ad, i.not_metni, string_agg(x.ad, ',') AS secenek FROM siparis_kalemleri i
      LEFT JOIN siparis_kalem_secenekleri x ON x.kalem_id = i.id WHERE i.siparis_id = $1 AND i.ad = 'Et Dürüm' GROUP BY i.ad, i.not_metni`, [o!.id]);
    assert.deepEqual(k, { ad: 'Et Dürüm', not_metni: 'Acılı', secenek: 'Kalın' });
    // The same number has two stored forms: the order keeps 05327001122, while the customer row is
    // keyed by the ten digits without the leading zero.
    assert.equal((await s.vt.sorgu(`SELECT siparis_sayisi FROM musteriler WHERE isletme_id = $1 AND telefon = '5327001122'`, [isletmeId]))[0]!.siparis_sayisi, 1);
  });

  it('numara yazılırken kayıtlı müşteri bulunur, boş alanlar dolar, imleç telefon alanında kalır; eksik numara kaydı kaldırır; kayıt silinir', async () => {
    const tel = panel().getByLabel('Telefon', { exact: true });
    await tel.click();
    // Typed key by key, unlike fill, so the lookup happens while the field has focus. The +90 form
    // must find the customer who was saved from a number starting with 0.
    await p.keyboard.type('+90 532 700 11 22');
    await panel().getByText('Kayıtlı müşteri · 1 sipariş').waitFor();
    assert.equal(await panel().getByLabel('Müşteri adı').inputValue(), 'Selin Kaya');
    assert.equal(await panel().getByLabel('Teslimat adresi').inputValue(), 'Bahariye Cd. 10 D:4 Kadıköy');
    assert.match(await panel().locator('.st-kayit li').first().innerText(), /^#1 · ₺540,00 · 2x Tavuk Dürüm, 1x Et Dürüm$/);
    // The typed text is 17 characters long, so a caret at 17 shows that filling in the other
    // fields moved neither focus nor cursor.
    assert.deepEqual(await p.evaluate(() => [document.activeElement?.id, (document.activeElement as HTMLInputElement).selectionStart]), ['st-telefon', 17]);
    // One digit fewer makes the number incomplete and the record panel must go; typing the 2 again
    // brings it back.
    await p.keyboard.press('Backspace');
    await panel().locator('.st-kayit').waitFor({ state: 'detached' });
    assert.equal(await p.evaluate(() => document.activeElement?.id), 'st-telefon');
    await p.keyboard.type('2');
    await panel().locator('.st-kayit').waitFor();
    // The listener has to be in place before the click, because Playwright dismisses a dialog
    // nobody listens for, and the deletion would then be cancelled.
    p.once('dialog', (x) => {
      assert.equal(x.message(), 'Müşteri kaydı ve geçmiş siparişlerdeki ad, telefon, adres silinsin mi? Geri alınamaz.');
      void x.accept();
    });
    await panel().getByRole('button', { name: 'Kaydı sil' }).click();
    await p.getByText('Müşteri kaydı silindi.').waitFor();
    assert.equal(await panel().getByLabel('Telefon', { exact: true }).inputValue(), '');
    const [o] = await siparisler();
    // Name, phone and address become null in the past order, but the order and its kitchen note
    // remain.
    assert.deepEqual([o!.musteri_ad, o!.telefon, o!.adres, o!.musteri_notu], [null, null, null, 'Zil bozuk']);
  });

  it('cevabı kaybolan satış aynı istekId ile yinelenir, tek sipariş olur; bozuk tutar uyarı verir; tezgah satışı hemen teslim edilir', async () => {
    await panel().getByRole('button', { name: 'Tezgah' }).click();
    assert.equal(await panel().getByLabel('Telefon', { exact: true }).count(), 0);
    await ekle('Şalgam');
    await panel().getByLabel('İndirim (TL)').fill('on lira');
    await panel().getByRole('button', { name: 'Satışı tamamla' }).click();
    // An amount that is not a number stops the sale with a warning and leaves the cart as it was,
    // so correcting the field is enough: 4000 - 500 = 3500 kuruş.
    await p.getByText('Tutarları 25,00 gibi yaz.').waitFor();
    await panel().getByLabel('İndirim (TL)').fill('5');
    assert.equal(await panel().locator('.st-toplam-deger').innerText(), '₺35,00');
    const { istekler } = await cevapKaybet(p, '**/api/hizli-siparis');
    // Counted before the first attempt, so a sale stored by the try whose answer was lost is
    // included in the difference. Both attempts together may add one order.
    const once = (await siparisler()).length;
    await panel().getByRole('button', { name: 'Satışı tamamla' }).click();
    await p.getByText('Sunucuya ulaşılamadı.').waitFor();
    await panel().getByRole('button', { name: 'Satışı tamamla' }).click();
    await p.getByText('Satış kaydedildi.').waitFor();
    await p.unroute('**/api/hizli-siparis');
    // The two captured requests must be identical, istekId included; a fresh id on the retry would
    // make it look like a second sale.
    assert.equal(istekler[0], istekler[1]);
    const l = await siparisler();
    assert.equal(l.length, once + 1);
    assert.deepEqual([l.at(-1)!.platform, l.at(-1)!.durum, l.at(-1)!.toplam_kurus, l.at(-1)!.indirim_isletme_kurus], ['tezgah', 'teslim', 3500, 500]);
    // The counter mode stays selected after a sale, and the next test relies on it when it presses
    // Satışı tamamla without choosing a mode.
    assert.equal(await panel().getByRole('button', { name: 'Tezgah' }).getAttribute('aria-pressed'), 'true');
  });

  it('satıştan kalkan ürün 409 ile reddedilir ve menü yenilenince kaybolur', async () => {
    await ekle('Tavuk Dürüm');
    // Changed directly in the database, so the open page still offers the product and the refusal
    // has to come from the server.
    await s.vt.sorgu(`UPDATE menu_urunleri SET stokta = false WHERE id = $1`, [pide]);
    await panel().getByRole('button', { name: 'Satışı tamamla' }).click();
    await p.getByText('Seçilen ürünlerden biri artık satışta değil.').waitFor();
    await p.locator('.st-urun', { hasText: 'Tavuk Dürüm' }).waitFor({ state: 'detached' });
    await s.vt.sorgu(`UPDATE menu_urunleri SET stokta = true WHERE id = $1`, [pide]);
    // The refused line is still in the cart after the menu refresh. Taking it out also leaves the
    // cart empty, which the caller test needs for its first call.
    await panel().getByRole('button', { name: 'Tavuk Dürüm azalt' }).click();
    await p.getByRole('searchbox', { name: 'Ürün ara' }).fill('şal');
    assert.deepEqual(await p.locator('.st-urun .st-urun-ad').allInnerTexts(), ['Şalgam']);
    await p.getByRole('searchbox', { name: 'Ürün ara' }).fill('');
  });

  it('arama: boş sepette satışı arayanın kaydıyla açar; yeni arayanın adresi şeritten kaydedilir; dolu sepette köşe kartı çıkar; aynı müşterinin ikinci araması bir şey değiştirmez', async () => {
    // Leaves the sale screen, so the strip seen below can appear only if the call itself opens the
    // sale.
    await p.locator('#yan-menu [data-sekme="siparisler"]').click();
    // A known customer calls while the board is open: the sale opens with the record.
    await s.vt.sorgu(`INSERT INTO musteriler (id, isletme_id, telefon, ad, adres, siparis_sayisi) VALUES (gen_random_uuid()::text, $1, '5334445566', 'Zeynep', 'Moda Cd. 3', 2)`, [isletmeId]);
    await arayanBildir('0533 444 55 66');
    const serit = panel().locator('.st-arayan');
    await serit.getByText('Kayıtlı müşteri · Zeynep · 2 sipariş. Adres aşağıda, sormana gerek yok.').waitFor();
    assert.equal(await serit.locator('.st-arayan-tel').innerText(), '0533 444 55 66');
    assert.equal(await panel().getByLabel('Telefon', { exact: true }).inputValue(), '05334445566');
    assert.equal(await panel().getByLabel('Teslimat adresi').inputValue(), 'Moda Cd. 3');

    // The same customer calling again while the order is typed changes nothing on the screen.
    await ekle('Şalgam');
    // Ages the stored call by a minute, so the next report from this number stands as a later call
    // and not as a repeat of the same one.
    await s.vt.sorgu(`UPDATE gelen_aramalar SET zaman = zaman - interval '1 minute' WHERE isletme_id = $1`, [isletmeId]);
    await arayanBildir('05334445566');
    // An absence gives nothing to wait for. Without the pause the count could be read before the
    // page had reacted to the call, and the check would pass for the wrong reason.
    await p.waitForTimeout(300);
    assert.equal(await p.locator('.arayan-kart').count(), 0);
    assert.equal(await panel().locator('.st-satir').count(), 1);

    // Another number with items in the cart: the corner card, and two reports at once give one card.
    await Promise.all([arayanBildir('0542 111 22 33'), arayanBildir('0542 111 22 33')]);
    const kart = p.getByRole('alertdialog', { name: 'Telefon çalıyor' });
    await kart.getByText('0542 111 22 33').waitFor();
    await p.waitForTimeout(300);
    assert.equal(await p.locator('.arayan-kart').count(), 1);
    if (EKRAN) await p.screenshot({ path: `${EKRAN}/satis-kart-1366.png` });
    await kart.getByRole('button', { name: 'Siparişini al' }).click();
    await serit.getByText('Yeni müşteri. İstersen önce adresi kaydet, istersen önce siparişi al.').waitFor();
    assert.equal(await p.locator('.arayan-kart').count(), 0);
    // Accepting the caller from the card starts a new sale: the Şalgam line typed for Zeynep is
    // gone.
    assert.equal(await panel().locator('.st-satir').count(), 0);
    await serit.getByLabel('Müşteri adı').fill('Burak');
    await serit.getByLabel('Teslimat adresi').fill('Kozyatağı Mah. 7');
    await serit.getByRole('button', { name: 'Adresi kaydet' }).click();
    await p.getByText('Müşteri ve adresi kaydedildi.').waitFor();
    // Saving the address creates the customer before any order exists, hence the count of 0, and
    // copies the address into the sale form.
    await serit.getByText('Kayıtlı müşteri · Burak · 0 sipariş. Adres aşağıda, sormana gerek yok.').waitFor();
    assert.equal(await panel().getByLabel('Teslimat adresi').inputValue(), 'Kozyatağı Mah. 7');
    if (EKRAN) {
      for (const [g, y] of [[1024, 768], [1366, 768], [390, 844]] as const) {
        await p.setViewportSize({ width: g, height: y });
        await p.waitForTimeout(300);
        await p.screenshot({ path: `${EKRAN}/satis-arayan-${g}.png`, fullPage: true });
      }
      // Back to the size used by the rest of the suite, so the last steps run on the same layout
      // with or without screenshots.
      await p.setViewportSize({ width: 1366, height: 768 });
    }
    // Switching to pickup removes the caller strip but keeps the number, now in a field labelled
    // as optional.
    await p.getByRole('button', { name: 'Gel-al' }).click();
    assert.equal(await panel().locator('.st-arayan').count(), 0);
    assert.equal(await panel().getByLabel('Telefon (isteğe bağlı)').inputValue(), '05421112233');
    assert.deepEqual(hatalar, []);
  });
});
