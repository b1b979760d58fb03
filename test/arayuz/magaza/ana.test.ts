/*
 * Walks through the public ordering page as a customer does, from menu and basket to checkout and
 * order tracking. Each test builds its own business with siteAc and opens it in its own browser
 * context, so orders, baskets and branch choices do not leak from one test to the next; the server
 * and the browser are shared. The page is driven by its visible labels, while staff actions and
 * setting changes are made directly through server functions and the database, and the page has to
 * notice them on its next poll, send or reload. Amounts are kuruş in the data and lira on screen:
 * 20000 reads as ₺200,00.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { tarayiciAc, tarayiciYok } from '../../yardimci/tarayici.js';
import { cevapKaybet, sayfaHatalari, sayfaSunucusu, type SayfaSunucusu } from '../../yardimci/sayfa.js';
import { isletmeAc } from '../../yardimci/fabrika.js';
import { kategoriKur, subeEkle, urunKur } from '../../yardimci/menu.js';
import { ayarKaydi } from '../../../sunucu/magaza/index.js';
import { KAPALI_GUN, siteYaz, yarinAcik } from '../../yardimci/magaza.js';
import { durumDegistir } from '../../../sunucu/siparis/index.js';

// The public ordering page in Chromium against the real app: menu, basket, checkout, tracking.

const EKRAN = process.env.EKRAN_GORUNTUSU;


describe('herkese açık sipariş sayfası', { skip: tarayiciYok }, () => {
  let s: SayfaSunucusu;
  let t: Browser;

  before(async () => {
    s = await sayfaSunucusu({ simulator: false });
    t = await tarayiciAc();
  });
  after(async () => {
    await t?.close();
    await s?.kapat();
  });

  interface Site {
    isletmeId: string;
    subeId: string;
    kod: string;
    pide: string;
    lahmacun: string;
  }

  // Creates a business with two categories and three products and returns the ids and the public
  // code that the tests need. The ayar fields are spread after the two open flags, so a test can
  // add zones or minimums and can also override the flags themselves.
  async function siteAc(ayar: Record<string, unknown> = {}, ad = 'Pideci Osman'): Promise<Site> {
    const i = await isletmeAc(s.vt, ad);
    const k = await kategoriKur(s.vt, i.isletmeId, 'Pideler');
    const icecek = await kategoriKur(s.vt, i.isletmeId, 'İçecekler');
    const pide = await urunKur(s.vt, i.isletmeId, k, { ad: 'Kıymalı Pide', fiyatKurus: 20000, aciklama: 'Taş fırında, bol kıymalı' });
    // One size is required and up to two extras are allowed. A large one with Maydanoz and Acı
    // costs 9000 + 3000 + 500 + 250 = 12750 kuruş, the 127.5 that appears in the basket sum
    // further down.
    const lahmacun = await urunKur(s.vt, i.isletmeId, k, {
      ad: 'Lahmacun',
      fiyatKurus: 9000,
      gruplar: [
        { ad: 'Boy', min: 1, maks: 1, secenekler: [{ ad: 'Büyük', fiyatFarkiKurus: 3000 }, { ad: 'Küçük', fiyatFarkiKurus: 0 }] },
        { ad: 'Ekstra', min: 0, maks: 2, secenekler: [{ ad: 'Limon', fiyatFarkiKurus: 0 }, { ad: 'Maydanoz', fiyatFarkiKurus: 500 }, { ad: 'Acı', fiyatFarkiKurus: 250 }] },
      ],
    });
    await urunKur(s.vt, i.isletmeId, icecek, { ad: 'Ayran', fiyatKurus: 3000 });
    const { kod } = await ayarKaydi(s.vt, i.isletmeId);
    await siteYaz(s.vt, i.isletmeId, { acik: true, siparis_acik: true, ...ayar });
    return { isletmeId: i.isletmeId, subeId: i.subeId, kod, pide, lahmacun };
  }


  // A new context starts with empty storage, so no basket or branch choice is carried over. The
  // error listener is attached before the page loads, which puts errors of the first load into
  // hatalar as well. The caller has to call kapat, which closes the whole context and not just the
  // page.
  async function sayfa(yol: string, genislik = 390, yukseklik = 844): Promise<{ p: Page; hatalar: string[]; kapat: () => Promise<void> }> {
    const b = await t.newContext({ viewport: { width: genislik, height: yukseklik } });
    const p = await b.newPage();
    const hatalar = sayfaHatalari(p);
    await p.goto(s.adres + yol);
    return { p, hatalar, kapat: () => b.close() };
  }

  const ekranGoruntusu = async (p: Page, ad: string) => {
    // Pictures are taken only when the environment variable names a folder; no assertion depends
    // on them.
    if (EKRAN) await p.screenshot({ path: `${EKRAN}/${ad}.png`, fullPage: false });
  };
  const sepet = (p: Page) => p.getByRole('region', { name: 'Sepet' });
  // Reads each basket line as a pair of text and count. The text is the textContent of the whole
  // cell, so product name, options and note run together without a separator, as in
  // "LahmacunBüyük, Maydanoz, Acıacısız".
  const satirlar = (p: Page) =>
    sepet(p).locator('.mg-satir').evaluateAll((l) =>
      l.map((e) => [e.querySelector('.mg-satir-yazi')!.textContent, Number(e.querySelector('.mg-adet-sayi')!.textContent)]),
    );

  it('menü kategorileri ve ürünleriyle açılır; seçenek penceresi kuralları uygular; sepet eşit satırları birleştirir ve 20 ile sınırlar', async () => {
    const site = await siteAc({ duyuru: 'Bugün künefe ikram' });
    const { p, hatalar, kapat } = await sayfa(`/m/${site.kod}`);
    await p.getByRole('heading', { name: 'Pideci Osman' }).waitFor();
    assert.equal(await p.title(), 'Pideci Osman');
    assert.equal(await p.locator('meta[name=robots]').getAttribute('content'), 'noindex');
    await p.getByText('Bugün künefe ikram').waitFor();
    const kategoriler = p.getByRole('navigation', { name: 'Kategoriler' });
    assert.deepEqual(await kategoriler.getByRole('button').allInnerTexts(), ['Pideler', 'İçecekler']);
    await p.getByText('Taş fırında, bol kıymalı').waitFor();
    await ekranGoruntusu(p, 'magaza-menu-390');

    await p.getByRole('button', { name: 'Kıymalı Pide ekle' }).click();
    assert.equal(await sepet(p).locator('summary').innerText(), 'Sepet (1)');
    // The focus stays on the pressed button across the redraw.
    assert.equal(await p.evaluate(() => document.activeElement?.getAttribute('aria-label')), 'Kıymalı Pide ekle');

    // Fills the option dialog and presses the add button, but does not wait for the dialog to
    // close. It returns the dialog's locator, so a test whose attempt was refused can carry on in
    // the same open dialog.
    const lahmacunEkle = async (secimler: string[], not: string, adet = '1') => {
      await p.getByRole('button', { name: 'Lahmacun ekle' }).click();
      const d = p.getByRole('dialog', { name: 'Lahmacun' });
      for (const x of secimler) await d.getByLabel(x).check();
      await d.getByLabel('Adet').fill(adet);
      await d.getByLabel('Ürün notu').fill(not);
      await d.getByRole('button', { name: 'Sepete ekle' }).click();
      return d;
    };
    // Limon belongs to the optional group, so the required size is still missing and the dialog
    // stays open with its message.
    let d = await lahmacunEkle(['Limon'], '');
    await d.getByText('Boy seçimini yap.').waitFor();
    await d.getByRole('group', { name: 'Ekstra İsteğe bağlı, en çok 2' }).waitFor();
    await d.getByRole('group', { name: 'Boy Zorunlu' }).waitFor();
    await d.getByLabel('Küçük').check();
    // With Limon still ticked from the first attempt, these two make three extras against a limit
    // of two. The limit is reported on sending, not by blocking the third tick.
    await d.getByLabel('Acı').check();
    await d.getByLabel('Maydanoz').check();
    await d.getByRole('button', { name: 'Sepete ekle' }).click();
    await d.getByText('Ekstra için en çok 2 seçebilirsin.').waitFor();
    await d.getByRole('button', { name: 'Vazgeç' }).click();
    assert.equal(await p.getByRole('dialog').count(), 0);

    // These four additions give three lines. The first two share one, because the blanks around
    // the note are dropped and the order of ticking does not matter: 1 + 14 = 15. A different note
    // makes a line of its own, and so does the choice without extras. The cancelled dialog above
    // leaves no trace in the list.
    await lahmacunEkle(['Büyük', 'Maydanoz', 'Acı'], ' acısız ');
    await lahmacunEkle(['Acı', 'Maydanoz', 'Büyük'], 'acısız', '14');
    await lahmacunEkle(['Acı', 'Maydanoz', 'Büyük'], 'acılı');
    await lahmacunEkle(['Büyük'], '', '2');
    assert.deepEqual(await satirlar(p), [
      ['Kıymalı Pide', 1],
      ['LahmacunBüyük, Maydanoz, Acıacısız', 15],
      ['LahmacunBüyük, Maydanoz, Acıacılı', 1],
      ['LahmacunBüyük', 2],
    ]);
    // 15 + 10 would be 25; the line stops at 20, and the surplus does not open a second line. The
    // options are ticked in yet another order and still find the same line.
    await lahmacunEkle(['Büyük', 'Acı', 'Maydanoz'], 'acısız', '10');
    assert.equal((await satirlar(p))[1]![1], 20);
    await sepet(p).getByRole('button', { name: 'Lahmacun artır' }).first().click();
    assert.equal((await satirlar(p))[1]![1], 20);
    // 20 × (90 + 30 + 5 + 2.5) + 127.5 + 2 × 120 + 200
    assert.equal(await sepet(p).getByRole('button', { name: /^Siparişi tamamla/ }).innerText(), 'Siparişi tamamla · ₺3.117,50');
    await ekranGoruntusu(p, 'magaza-sepet-390');

    await sepet(p).getByRole('button', { name: 'Kıymalı Pide azalt' }).click();
    assert.equal((await satirlar(p)).length, 3);
    await p.getByRole('button', { name: 'İçecekler' }).click();
    await p.getByRole('button', { name: 'Ayran ekle' }).click();
    // The heading counts pieces and not lines: 20 + 1 + 2 of one product and the single Ayran make
    // 24.
    assert.equal(await sepet(p).locator('summary').innerText(), 'Sepet (24)');
    // "-" on a line of one removes it; with the last line gone the panel goes too.
    let tik = 0;
    // The first line is looked up afresh on each pass, so the loop moves on to the next line when
    // one disappears. One click takes one piece, which is why 24 pieces need 24 clicks.
    while (await sepet(p).count()) {
      await sepet(p).locator('.mg-satir').first().getByRole('button', { name: /azalt$/ }).click();
      tik += 1;
    }
    assert.equal(tik, 24);
    assert.equal(await sepet(p).count(), 0);
    assert.deepEqual(hatalar, []);
    await kapat();
  });

  it('sipariş gönderilir, adres takip koduna döner ve durum personelin değiştirdiği gibi izlenir; son durumda izleme biter', async () => {
    const moda = randomUUID();
    const site = await siteAc({ bolgeler: [{ id: moda, ad: 'Moda', teslimatKurus: 1500, minSepetKurus: 0, acik: true }] });
    const b = await t.newContext({ viewport: { width: 390, height: 844 } });
    const p = await b.newPage();
    const hatalar = sayfaHatalari(p);
    // The clock has to be in place before goto, otherwise the tracking view would poll on real
    // time and the jumps below would not reach it.
    await p.clock.install();
    let takipIstegi = 0;
    // Counts the tracking requests that leave the page. The difference between two readings shows
    // whether polling has stopped, which the screen alone cannot show.
    p.on('request', (r) => {
      if (r.url().includes('/api/magaza-takip/')) takipIstegi += 1;
    });
    await p.goto(`${s.adres}/m/${site.kod}`);
    await p.getByRole('button', { name: 'Kıymalı Pide ekle' }).click();
    await sepet(p).getByRole('button', { name: /^Siparişi tamamla/ }).click();
    const d = p.getByRole('dialog', { name: 'Siparişi tamamla' });
    assert.deepEqual(await d.getByLabel('Teslim şekli').locator('option').allInnerTexts(), ['Adrese teslim', 'Gelip alacağım']);
    assert.deepEqual(await d.getByLabel('Teslimat bölgesi').locator('option').allInnerTexts(), ['Bölgeni seç', 'Moda (₺15,00)']);
    assert.equal(await d.locator('.mg-toplam').innerText(), 'Toplam ₺200,00');
    await d.getByLabel('Teslimat bölgesi').selectOption(moda);
    // The delivery fee joins the total once a zone is chosen: 20000 + 1500 = 21500 kuruş, the
    // amount that the stored order must carry too.
    assert.equal(await d.locator('.mg-toplam').innerText(), 'Toplam ₺215,00');
    await d.getByLabel('Adın soyadın').fill('Elif Demir');
    await d.getByLabel('Telefon', { exact: true }).fill('0532 444 33 22');
    await d.getByLabel('Teslimat adresi').fill('Caferağa Mah. Moda Cd. 12 D:3');
    await d.getByLabel('Ödeme').selectOption('kart');
    await d.getByLabel(/^Adım, telefonum/).check();
    // Separate from the required consent above it; this one must arrive in the customer record as
    // kampanya_izni.
    await d.getByLabel(/^İşletmenin indirim ve kampanya/).check();
    await ekranGoruntusu(p, 'magaza-odeme-390');
    await d.getByRole('button', { name: 'Siparişi gönder' }).click();
    await p.getByRole('heading', { name: 'Sipariş alındı' }).waitFor();
    await p.getByText('İşletmenin onayı bekleniyor.').waitFor();
    const takip = new URL(p.url()).searchParams.get('takip')!;
    assert.match(takip, /^[0-9a-f]{24}$/);
    // The order's personal record keeps the phone with its leading zero and the customer record
    // keeps it without, so the join puts the zero back. Should either format change, the query
    // finds no row and the comparison below fails.
    const [o] = await s.vt.sorgu(`SELECT s.id, s.siparis_no, s.toplam_kurus, s.odeme_turu, k.adres, m.kampanya_izni FROM siparisler s
      JOIN siparis_kisisel k ON k.siparis_id = s.id JOIN musteriler m ON m.isletme_id = s.isletme_id AND '0' || m.telefon = k.telefon WHERE s.takip_kodu = $1`, [takip]);
    // The id is random, so it is blanked on both sides. The address is expected with the zone's
    // name in front of what the customer typed.
    assert.deepEqual({ ...o, id: undefined }, { id: undefined, siparis_no: 1, toplam_kurus: 21500, odeme_turu: 'kapida_kart', adres: 'Moda - Caferağa Mah. Moda Cd. 12 D:3', kampanya_izni: true });
    assert.match(await p.locator('main').innerText(), /Sipariş no\s+#1\s+Tutar\s+₺215,00/);
    await ekranGoruntusu(p, 'magaza-takip-390');

    await durumDegistir(s.vt, site.isletmeId, o!.id, 'kabul', null);
    // Jumps over a poll without waiting for real seconds; fastForward fires each due timer at most
    // once.
    await p.clock.fastForward(8000);
    await p.getByRole('heading', { name: 'Hazırlanıyor' }).waitFor();
    await durumDegistir(s.vt, site.isletmeId, o!.id, 'teslim', null);
    await p.clock.fastForward(8000);
    await p.getByRole('heading', { name: 'Teslim edildi' }).waitFor();
    await p.getByText('Afiyet olsun.').waitFor();
    // The count is taken after the delivered state is on screen. Three more jumps' worth of time,
    // 24 seconds, must then add no request, so a finished order does not keep its page polling.
    const n = takipIstegi;
    await p.clock.fastForward(24000);
    assert.equal(takipIstegi, n);

    // A reload shows the tracking view; its first load finds the final state and polls no more.
    await p.reload();
    await p.getByRole('heading', { name: 'Teslim edildi' }).waitFor();
    const m = takipIstegi;
    await p.clock.fastForward(16000);
    assert.equal(takipIstegi, m);
    await p.getByRole('link', { name: 'Menüye dön' }).click();
    await p.getByRole('button', { name: 'Kıymalı Pide ekle' }).waitFor();
    // The way back to the menu clears the query; with the code left in the address, a reload would
    // show the tracking view again.
    assert.equal(new URL(p.url()).search, '');

    // Three addresses and their cost in requests. A code of the right shape without an order asks
    // the server once, shows that nothing was found and does not poll on. A code of 23 characters,
    // or one with upper-case letters, does not pass the page's own check: the menu opens and no
    // tracking request is sent.
    for (const [sorgu, gorulen] of [[`?takip=${'0'.repeat(24)}`, 'Sipariş bulunamadı'], [`?takip=${takip.slice(1)}`, 'Pideci Osman'], [`?takip=${takip.toUpperCase()}`, 'Pideci Osman']]) {
      const once = takipIstegi;
      await p.goto(`${s.adres}/m/${site.kod}${sorgu}`);
      await p.getByRole('heading', { name: gorulen! }).waitFor();
      await p.clock.fastForward(16000);
      assert.equal(takipIstegi - once, gorulen === 'Sipariş bulunamadı' ? 1 : 0, sorgu);
    }
    assert.deepEqual(hatalar, []);
    await b.close();
  });

  it('cevabı kaybolan gönderim aynı istekId ile yinelenir ve tek sipariş olur; sepet değişince yeni istek açılır', async () => {
    const site = await siteAc();
    const { p, kapat } = await sayfa(`/m/${site.kod}`);
    // The order reaches the server but its reply does not reach the page. The istekler list gains
    // one entry per send, and comparing entries shows whether the page reused its request id.
    const { istekler, yineKaybet } = await cevapKaybet(p, '**/api/magaza/*/siparis');
    await p.getByRole('button', { name: 'Kıymalı Pide ekle' }).click();
    const gonder = async () => {
      await sepet(p).getByRole('button', { name: /^Siparişi tamamla/ }).click();
      const d = p.getByRole('dialog', { name: 'Siparişi tamamla' });
      await d.getByLabel('Teslim şekli').selectOption('gelal');
      await d.getByLabel('Adın soyadın').fill('Can');
      await d.getByLabel('Telefon', { exact: true }).fill('05325550011');
      await d.getByLabel(/^Adım, telefonum/).check();
      await d.getByRole('button', { name: 'Siparişi gönder' }).click();
      return d;
    };
    const d = await gonder();
    await d.getByText('Bağlantı kurulamadı, tekrar dene.').waitFor();
    // Closing the dialog and filling it in again must not produce a new id as long as the basket
    // is the same.
    await d.getByRole('button', { name: 'Vazgeç' }).click();
    await gonder();
    await p.getByRole('heading', { name: 'Sipariş alındı' }).waitFor();
    assert.equal(istekler.length, 2);
    assert.equal(istekler[0], istekler[1]);
    const siparisler = await s.vt.sorgu(`SELECT platform FROM siparisler WHERE isletme_id = $1`, [site.isletmeId]);
    assert.deepEqual(siparisler, [{ platform: 'gelal' }]);

    // A basket changed after a failed send is a new request.
    await p.goto(`${s.adres}/m/${site.kod}`);
    // Arms the loss again, so that the next send is stored by the server while the page believes
    // that it failed.
    yineKaybet();
    await p.getByRole('button', { name: 'Kıymalı Pide ekle' }).click();
    (await gonder()).getByText('Bağlantı kurulamadı, tekrar dene.');
    await p.getByRole('dialog').getByText('Bağlantı kurulamadı, tekrar dene.').waitFor();
    await p.getByRole('dialog').getByRole('button', { name: 'Vazgeç' }).click();
    await sepet(p).getByRole('button', { name: 'Kıymalı Pide artır' }).click();
    await gonder();
    await p.getByRole('heading', { name: 'Sipariş alındı' }).waitFor();
    assert.notEqual(istekler[2], istekler[3]);
    // The first pair of sends shared an id and gave one order. The second pair gave two: the send
    // whose reply was lost had already been stored, and the changed basket went out under a new
    // id. That makes 1 + 2 = 3.
    assert.equal((await s.vt.sorgu(`SELECT 1 FROM siparisler WHERE isletme_id = $1`, [site.isletmeId])).length, 3);
    await kapat();
  });

  it('kapalı saatte, sipariş kapalıyken ve kapanan bölgede hizmetin cümleleri görünür; bilinmeyen kod menü açılamadı der', async () => {
    const moda = randomUUID();
    const site = await siteAc({ bolgeler: [{ id: moda, ad: 'Moda', teslimatKurus: 0, minSepetKurus: 0, acik: true }] });
    const { p, kapat } = await sayfa(`/m/${site.kod}`);
    await p.getByRole('button', { name: 'Kıymalı Pide ekle' }).click();
    // The site closes while the customer fills the basket: the service's sentences stand in the dialog.
    await sepet(p).getByRole('button', { name: /^Siparişi tamamla/ }).click();
    const d = p.getByRole('dialog', { name: 'Siparişi tamamla' });
    await d.getByLabel('Teslimat bölgesi').selectOption(moda);
    await d.getByLabel('Adın soyadın').fill('Elif Demir');
    await d.getByLabel('Telefon', { exact: true }).fill('0532 444 33 22');
    await d.getByLabel('Teslimat adresi').fill('Caferağa Mah. Moda Cd. 12');
    await d.getByLabel(/^Adım, telefonum/).check();
    // The chosen zone closes while another one stays open, so delivery as such remains possible
    // and the refusal concerns the zone alone.
    await siteYaz(s.vt, site.isletmeId, { bolgeler: [{ id: moda, ad: 'Moda', teslimatKurus: 0, minSepetKurus: 0, acik: false }, { id: randomUUID(), ad: 'Kadıköy', teslimatKurus: 0, minSepetKurus: 0, acik: true }] });
    await d.getByRole('button', { name: 'Siparişi gönder' }).click();
    await d.getByText('Bu bölgeye şu an teslimat yapılmıyor.').waitFor();
    // The dialog has kept what was typed, so the second send needs no refilling. The hours now
    // open only tomorrow, and the refusal names that time.
    await siteYaz(s.vt, site.isletmeId, { calisma_saatleri: yarinAcik() });
    await d.getByRole('button', { name: 'Siparişi gönder' }).click();
    await d.getByText('Şu an kapalıyız. Açılış: Yarın 10:00.').waitFor();

    await p.reload();
    const not = p.getByRole('status').filter({ hasText: 'Şu an kapalıyız.' });
    assert.equal(await not.innerText(), 'Şu an kapalıyız. Açılış: Yarın 10:00. Menüye göz atabilirsin.');
    assert.equal(await p.getByRole('button', { name: /ekle$/ }).count(), 0);
    await ekranGoruntusu(p, 'magaza-kapali-390');
    // With all seven days closed there is no next opening to announce, so the sentence loses its
    // middle part.
    await siteYaz(s.vt, site.isletmeId, { calisma_saatleri: Array.from({ length: 7 }, () => KAPALI_GUN) });
    await p.reload();
    assert.equal(await p.locator('.mg-kapali').innerText(), 'Şu an kapalıyız. Menüye göz atabilirsin.');
    await siteYaz(s.vt, site.isletmeId, { calisma_saatleri: null, siparis_acik: false });
    await p.reload();
    assert.equal(await p.locator('.mg-kapali').innerText(), 'Şu an online sipariş almıyoruz, menüye göz atabilirsin.');
    // A site that is switched off and a code that does not exist give the visitor the same
    // sentence.
    await siteYaz(s.vt, site.isletmeId, { acik: false });
    await p.reload();
    await p.getByRole('heading', { name: 'Menü açılamadı' }).waitFor();
    await p.getByText('Bu menü şu an açık değil.').waitFor();
    await p.goto(`${s.adres}/m/yok-boyle-bir-kod`);
    await p.getByText('Bu menü şu an açık değil.').waitFor();
    await kapat();
  });

  it('en düşük tutar kuralı: 90 TL sepet 80 TL bölgeyle ödemeye geçer, gel-alda 100 TL uyarısı; 60 TL uyarı verir', async () => {
    // Three minimums are in play: 100 lira for the site, 150 for the far zone and 80 for the near
    // one. A zone's own minimum applies to delivery, the site's to pick-up.
    const site = await siteAc({
      min_sepet_kurus: 10000,
      bolgeler: [
        { id: randomUUID(), ad: 'Uzak', teslimatKurus: 2000, minSepetKurus: 15000, acik: true },
        { id: randomUUID(), ad: 'Yakın', teslimatKurus: 0, minSepetKurus: 8000, acik: true },
      ],
    });
    const { p, kapat } = await sayfa(`/m/${site.kod}`);
    await p.getByRole('button', { name: 'İçecekler' }).click();
    await p.getByRole('button', { name: 'Ayran ekle' }).click();
    // Two Ayran make 60 lira, below even the lowest zone minimum of 80. No choice in the dialog
    // could satisfy that, so the page refuses before opening it.
    await sepet(p).getByRole('button', { name: 'Ayran artır' }).click();
    await sepet(p).getByRole('button', { name: /^Siparişi tamamla/ }).click();
    await p.getByText('En az sipariş tutarı ₺80,00.').waitFor();
    assert.equal(await p.getByRole('dialog').count(), 0);
    // Three make 90 lira, enough for the near zone, so the dialog opens although the far zone and
    // pick-up would still refuse.
    await sepet(p).getByRole('button', { name: 'Ayran artır' }).click();
    await sepet(p).getByRole('button', { name: /^Siparişi tamamla/ }).click();
    const d = p.getByRole('dialog', { name: 'Siparişi tamamla' });
    assert.deepEqual(await d.getByLabel('Teslimat bölgesi').locator('option').allInnerTexts(), [
      'Bölgeni seç',
      'Uzak (₺20,00, en az ₺150,00)',
      'Yakın (ücretsiz, en az ₺80,00)',
    ]);
    await d.getByLabel('Teslim şekli').selectOption('gelal');
    // Pick-up falls under the site's 100 lira, which 90 does not reach; the warning takes the
    // place of the total.
    assert.equal(await d.locator('.mg-toplam').innerText(), 'Bu seçim için en az sepet ₺100,00');
    assert.equal(await d.getByLabel('Teslimat adresi').isVisible(), false);
    await kapat();
  });

  it('telefonda dokunulan ve üzerine gelinen seçili kategori kendi rengini korur, zeminle aynı renge dönmez', async () => {
    const site = await siteAc();
    // Touch and mobile emulation are needed for tap, and they make the page see a device whose
    // hover behaviour differs from a desktop's.
    const b = await t.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
    const p = await b.newPage();
    const hatalar = sayfaHatalari(p);
    await p.goto(s.adres + `/m/${site.kod}`);
    const kategoriler = p.getByRole('navigation', { name: 'Kategoriler' });
    const renk = (ad: string) =>
      kategoriler.getByRole('button', { name: ad }).evaluate((e) => {
        const c = getComputedStyle(e);
        return { yazi: c.color, zemin: c.backgroundColor };
      });
    // The first category is selected on load and nothing has touched it yet, so its colours serve
    // as the reference for a selected button.
    const seciliOnce = await renk('Pideler');
    // The order matters: the tap selects the category, and the hover then meets a button that is
    // already selected. Both must end in the reference colours, so a pointer style may not paint
    // over the selected one.
    for (const eylem of ['tap', 'hover'] as const) {
      const dugme = kategoriler.getByRole('button', { name: 'İçecekler' });
      await dugme[eylem]();
      await p.locator('.mg-kategori.secili', { hasText: 'İçecekler' }).waitFor();
      await p.getByText('Ayran').waitFor();
      const r = await renk('İçecekler');
      assert.notEqual(r.yazi, r.zemin, `${eylem}: yazı zeminle aynı renkte`);
      assert.deepEqual(r, seciliOnce, eylem);
      if (eylem === 'tap') await ekranGoruntusu(p, 'magaza-kategori-dokunma-390');
    }
    assert.deepEqual(hatalar, []);
    await b.close();
  });

  it('şube değişimi sepeti sorarak boşaltır, seçilen şubeyi sekmede hatırlar', async () => {
    const site = await siteAc();
    const kadikoy = await subeEkle(s.vt, site.isletmeId, { ad: 'Kadıköy' });
    // Gives the second branch its own price of 240 lira against the usual 200, so the price on
    // screen tells which branch's menu is drawn.
    await s.vt.sorgu(`INSERT INTO sube_urun_ayarlari (sube_id, urun_id, fiyat_kurus) VALUES ($1, $2, 24000)`, [kadikoy, site.pide]);
    const { p, hatalar, kapat } = await sayfa(`/m/${site.kod}`, 1366, 768);
    const secim = p.getByRole('combobox', { name: 'Şube seç' });
    assert.equal(await secim.inputValue(), site.subeId);
    await p.getByRole('button', { name: 'Kıymalı Pide ekle' }).click();
    // Listens before the selection is made, because the question comes up during it. This first
    // answer is no.
    p.once('dialog', (x) => {
      assert.equal(x.message(), 'Şube değişince sepet boşalır. Devam edilsin mi?');
      void x.dismiss();
    });
    await secim.selectOption(kadikoy);
    // Selecting has already changed the field, so the page has to set it back after the refusal;
    // the basket is checked only once that has happened.
    await p.waitForFunction((id) => (document.querySelector('select[aria-label="Şube seç"]') as HTMLSelectElement).value === id, site.subeId);
    assert.equal(await sepet(p).count(), 1);
    p.once('dialog', (x) => void x.accept());
    await secim.selectOption(kadikoy);
    await p.getByText('₺240,00').waitFor();
    assert.equal(await sepet(p).count(), 0);
    await ekranGoruntusu(p, 'magaza-menu-1366');
    // The reload keeps the tab's session, and the second branch must come back without being
    // chosen again.
    await p.reload();
    await p.getByText('₺240,00').waitFor();
    assert.equal(await p.getByRole('combobox', { name: 'Şube seç' }).inputValue(), kadikoy);
    assert.deepEqual(hatalar, []);
    await kapat();
  });
});
