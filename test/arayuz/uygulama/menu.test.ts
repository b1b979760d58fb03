/*
 * Drives the menu screen in a browser: listing and search, category and product dialogs, options,
 * stock per chain and per branch, kitchen sections and spreadsheet import. One server and one
 * prepared business serve the whole suite, while each test signs in through its own browser
 * context and closes it at the end. Changes stay in the database, so the order matters: the first
 * test counts on untouched data, and the import relies on prices and categories that earlier tests
 * leave alone. Many steps check both the request body that leaves the page and the text drawn
 * afterwards.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { tarayiciAc, tarayiciYok } from '../../yardimci/tarayici.js';
import { sayfaSunucusu, type SayfaSunucusu } from '../../yardimci/sayfa.js';
import { isletmeAc, kullaniciEkle } from '../../yardimci/fabrika.js';
import { grup, kategoriKur, urunKur } from '../../yardimci/menu.js';
import { oturumluSayfa, sekmeyeGit, yonetimIsletmesi, ZARARLI, zararsiz, type YonetimIsletmesi } from '../../yardimci/yonetim.js';

// The menu screen, its dialogs and the spreadsheet import dialog in Chromium against the real app.

// A CSV reader takes double quotes as quoting, so the markup goes into the file without them.
const CSV_ZARARLI = ZARARLI.replace(/"/g, '');
/**
 * Matches by text contained anywhere in the row, ignoring case, so the name given must appear in
 * just one product row.
 */
const urun = (p: Page, ad: string) => p.locator('.urun-satir', { hasText: ad });
/**
 * Goes by the exact heading of the section. A product or a longer category name that merely
 * contains the text does not match.
 */
const kategori = (p: Page, ad: string) => p.locator('section.kategori', { has: p.getByRole('heading', { name: ad, exact: true }) });

describe('menü ekranı', { skip: tarayiciYok }, () => {
  let s: SayfaSunucusu;
  let t: Browser;
  // Holds the ids the tests need: people by role, products by name and the Kadıköy branch.
  let y: YonetimIsletmesi;
  before(async () => {
    s = await sayfaSunucusu({ simulator: false });
    t = await tarayiciAc();
    // This context is used only for the setup. Closing it keeps its session apart from the ones
    // the tests open.
    const b = await t.newContext();
    y = await yonetimIsletmesi(s, b);
    await b.close();
  });
  after(async () => {
    await t?.close();
    await s?.kapat();
  });

  it('zincir görünümü: sayaçlar, yönetici araçları, seçenek satırları, arama', async () => {
    const { p, baglam, hatalar } = await oturumluSayfa(t, s, y.kisiler.sahip);
    await sekmeyeGit(p, 'menu', '.urun-satir');
    // Four products and none sold out is the starting state. It holds here because no test has
    // changed the menu yet.
    assert.deepEqual(await p.locator('.sayac').allInnerTexts(), ['4\nÜrün', '0\nBiten']);
    const araclar = await p.locator('.pano-dugmeler button').allInnerTexts();
    assert.deepEqual(araclar, ["Excel'den yükle", 'Mutfak bölümleri', 'Kategori ekle', 'Ürün ekle']);
    const doner = urun(p, 'Et Döner Dürüm');
    assert.match(await doner.innerText(), /KDV %10 · Maliyet ₺77,00 · 1 özel fiyat/);
    assert.match(await doner.innerText(), /Porsiyon \(zorunlu\)/);
    // An option without a price difference shows its bare name, while the others carry the amount
    // they add.
    assert.deepEqual(await doner.locator('.cip').allInnerTexts(), ['Normal', 'Büyük +₺40,00', 'Kaşar +₺20,00', 'Acı sos +₺5,00']);
    // Arrows: none up on the first, none down on the last.
    assert.equal(await kategori(p, 'Dürümler').locator('.kutu-baslik').getByRole('button', { name: '↑' }).count(), 0);
    assert.equal(await kategori(p, 'İçecekler').locator('.kutu-baslik').getByRole('button', { name: '↓' }).count(), 0);

    // The capital letters check that the search ignores case for Turkish letters too. A category
    // with no matching product disappears along with its rows.
    await p.getByLabel('Ürün ara').fill('DÖNER');
    assert.equal(await doner.isVisible(), true);
    assert.equal(await urun(p, 'Tavuk Dürüm').isVisible(), false);
    assert.equal(await kategori(p, 'Tatlılar').isVisible(), false);
    // Künefe does not have this word in its name, so the hit shows that the search looks at more
    // than product names.
    await p.getByLabel('Ürün ara').fill('fıstık');
    assert.equal(await urun(p, 'Künefe').isVisible(), true);
    await p.getByLabel('Ürün ara').fill('yok böyle');
    await p.getByText('Bu aramayla ürün bulunamadı').waitFor();
    await p.getByLabel('Ürün ara').fill('');
    // Clearing the search must bring back the categories that were hidden, not just the products.
    for (const k of ['Dürümler', 'Tatlılar', 'İçecekler']) assert.equal(await kategori(p, k).isVisible(), true, k);
    assert.equal(await p.getByText('Bu aramayla ürün bulunamadı').isVisible(), false);
    assert.deepEqual(hatalar, []);
    await baglam.close();
  });

  it('kategori ve ürün pencereleri: hatalı tutar pencereyi açık tutar, sunucunun cümlesi yazılanı silmez, adlar metin olarak çizilir', async () => {
    const { p, baglam } = await oturumluSayfa(t, s, y.kisiler.sahip);
    await sekmeyeGit(p, 'menu', '.urun-satir');
    await p.getByRole('button', { name: 'Kategori ekle' }).click();
    let d = p.getByRole('dialog', { name: 'Yeni kategori' });
    await d.getByLabel('Kategori adı').fill('dürümler');
    // The section list starts with the general kitchen, followed by the one section this business
    // has.
    assert.deepEqual(await d.getByLabel('Mutfak bölümü').locator('option').allInnerTexts(), ['Genel mutfak', 'Izgara']);
    await d.getByRole('button', { name: 'Kaydet' }).click();
    // "dürümler" differs from the existing Dürümler only in its first letter's case, and the
    // server still refuses it as a duplicate. The dialog stays open, so the next step can correct
    // the name in place.
    await d.getByRole('alert').filter({ hasText: 'Bu adla bir kategori zaten var.' }).waitFor();
    assert.equal(await d.getByLabel('Kategori adı').inputValue(), 'dürümler');
    await d.getByLabel('Kategori adı').fill('Salatalar ' + ZARARLI);
    await d.getByRole('button', { name: 'Kaydet' }).click();
    await p.getByText('Kategori kaydedildi.').waitFor();
    // The category is found by a heading that equals the typed string exactly, so the markup in it
    // must have been drawn as text.
    await kategori(p, 'Salatalar ' + ZARARLI).waitFor();

    await kategori(p, 'Salatalar ' + ZARARLI).locator('.kutu-baslik').getByRole('button', { name: 'Ürün ekle' }).click();
    d = p.getByRole('dialog', { name: 'Yeni ürün' });
    // Opening the dialog from a category's own button preselects that category, and the test never
    // picks one by hand.
    assert.equal(await d.locator('select[name=kategoriId] option:checked').innerText(), 'Salatalar ' + ZARARLI);
    // The order matters: %10 comes first and is never changed below, which is why the request
    // carries kdvOrani 10.
    assert.deepEqual(await d.getByLabel('KDV').locator('option').allInnerTexts(), ['%10', '%20', '%1', '%0']);
    await d.getByLabel('Ürün adı').fill('Çoban ' + ZARARLI);
    await d.getByLabel('Açıklama (isteğe bağlı)').fill('Domates, salatalık ' + ZARARLI);
    // Each unreadable amount fails with its sentence; the field then gets a readable value.
    const sorunlar: [alan: string, yanlis: string, mesaj: string, dogru: string][] = [
      ['Satış fiyatı (TL)', 'on beş', 'Satış fiyatını 185,50 gibi yaz.', '95,5'],
      ['Maliyet (TL, gerçek kar için)', '1.250', 'Maliyeti 90,00 gibi yaz.', ''],
    ];
    // Each round repairs its own field before the next one breaks another, so just one sentence is
    // due at a time. "1.250" is refused instead of being guessed as 1,25 or 1250.
    for (const [alan, yanlis, mesaj, dogru] of sorunlar) {
      await d.getByLabel(alan).fill(yanlis);
      await d.getByRole('button', { name: 'Kaydet' }).click();
      await d.getByRole('alert').filter({ hasText: mesaj }).waitFor();
      await d.getByLabel(alan).fill(dogru);
    }
    // The platform prices sit in a collapsed section. It has to be opened before the field inside
    // can be filled.
    await d.getByText('Platforma özel fiyatlar').click();
    await d.getByLabel('Getir').fill('x');
    await d.getByRole('button', { name: 'Kaydet' }).click();
    await d.getByRole('alert').filter({ hasText: 'Getir fiyatını 185,50 gibi yaz.' }).waitFor();
    await d.getByLabel('Getir').fill('110');
    // The wait starts together with the click. If it started afterwards, a fast request could be
    // gone before anyone looked for it.
    const [istek] = await Promise.all([p.waitForRequest((r) => r.url().endsWith('/api/menu/urunler') && r.method() === 'POST'), d.getByRole('button', { name: 'Kaydet' }).click()]);
    // Amounts leave the page in kuruş: "95,5" becomes 9550 and "110" becomes 11000. The emptied
    // cost becomes null, and platforms left blank are not sent. The category id is generated, so
    // it is blanked on both sides of the comparison.
    assert.deepEqual(
      { ...istek.postDataJSON(), kategoriId: undefined },
      {
        kategoriId: undefined, ad: 'Çoban ' + ZARARLI, aciklama: 'Domates, salatalık ' + ZARARLI, fiyatKurus: 9550, kdvOrani: 10, maliyetKurus: null,
        platformFiyatlari: { getir: 11000 }, bolumId: null,
      },
    );
    await p.getByText('Ürün kaydedildi.').waitFor();
    await urun(p, 'Çoban ' + ZARARLI).waitFor();
    // Runs once the stored texts are on the page, because markup could only take effect after
    // being drawn.
    assert.ok(await zararsiz(p));

    // Editing fills the fields with the stored amounts as money text.
    await urun(p, 'Et Döner Dürüm').getByRole('button', { name: 'Düzenle' }).click();
    d = p.getByRole('dialog', { name: 'Ürünü düzenle' });
    assert.equal(await d.getByLabel('Satış fiyatı (TL)').inputValue(), '240,00');
    assert.equal(await d.getByLabel('Getir').inputValue(), '260,00');
    // A present "open" attribute reads as an empty string and a missing one as null. The section
    // opens by itself here, since this product has a Getir price.
    assert.equal(await d.locator('details').getAttribute('open'), '');
    assert.equal(await d.getByLabel('Mutfak bölümü').locator('option:checked').innerText(), 'Izgara');
    await d.getByRole('button', { name: 'Vazgeç' }).click();
    // After the dialog closes, the focus must return to an edit button, so a keyboard user keeps
    // their place in the list.
    await p.waitForFunction(() => document.activeElement?.textContent === 'Düzenle');
    await baglam.close();
  });

  it('seçenek penceresi: şablonlar, birden çok seçim sınırı, silme, kaydetme ve kopyalama', async () => {
    const { p, baglam } = await oturumluSayfa(t, s, y.kisiler.sahip);
    await sekmeyeGit(p, 'menu', '.urun-satir');
    await urun(p, 'Tavuk Dürüm').getByRole('button', { name: 'Seçenekler' }).click();
    const d = p.getByRole('dialog', { name: 'Tavuk Dürüm seçenekleri' });
    await d.getByText('Bu üründe henüz seçenek yok. Aşağıdan bir grup ekle.').waitFor();
    // Only products that have options are offered as a source. Of this menu's products that is
    // just Et Döner Dürüm.
    assert.deepEqual(await d.getByLabel('Başka üründen kopyala').locator('option').allInnerTexts(), ['Ürün seç', 'Et Döner Dürüm']);
    await d.getByRole('button', { name: 'Boş grup' }).click();
    const kart = d.locator('fieldset.grup-kart');
    await kart.getByLabel('Grup adı').fill('Sos');
    // One option: "several" allows 2; five options: 3.
    await kart.getByLabel('Müşteri nasıl seçer?').selectOption('coklu');
    assert.equal(await kart.getByLabel('En çok', { exact: true }).inputValue(), '2');
    await kart.getByLabel('Seçenek').fill('Acı');
    // The group starts with one empty option, so four presses make five.
    for (let n = 0; n < 4; n++) await kart.getByRole('button', { name: '+ Seçenek ekle' }).click();
    const adlar = kart.getByLabel('Seçenek');
    assert.equal(await adlar.count(), 5);
    // The new option's name field takes the focus.
    assert.equal(await p.evaluate(() => (document.activeElement as HTMLElement).dataset.odak), 'sec-0-4');
    // Acı already fills the first field, so the remaining names go in from the second one on.
    for (const [n, ad] of ['Tatlı', 'Sarımsaklı', 'Ranch', 'Barbekü'].entries()) await adlar.nth(n + 1).fill(ad);
    // Leaving "several" and coming back makes the screen work out the limit again, this time from
    // five options: 3 instead of the earlier 2.
    await kart.getByLabel('Müşteri nasıl seçer?').selectOption('zorunlu');
    await kart.getByLabel('Müşteri nasıl seçer?').selectOption('coklu');
    assert.equal(await kart.getByLabel('En çok', { exact: true }).inputValue(), '3');
    await kart.getByLabel('Fiyat farkı').nth(1).fill('2,5');
    // Removes the fifth option, Barbekü. The limit of 3 stays as it was, as the request below
    // shows.
    await kart.getByRole('button', { name: 'Sil' }).nth(4).click();
    assert.equal(await kart.getByLabel('Seçenek').count(), 4);
    // The third option gets an unreadable amount. The error sentence starts with that option's
    // name, so the user can tell which row is meant.
    await kart.getByLabel('Fiyat farkı').nth(2).fill('beş');
    await d.getByRole('button', { name: 'Kaydet' }).click();
    await d.getByRole('alert').filter({ hasText: 'Sarımsaklı: tutarı 20,00 gibi yaz.' }).waitFor();
    // An emptied difference counts as 0 in the request, so it is not an error.
    await kart.getByLabel('Fiyat farkı').nth(2).fill('');
    // The template adds a second, ready-made group next to the hand-made one: a required single
    // choice between Normal and Büyük.
    await d.getByRole('button', { name: 'Porsiyon' }).click();
    const [istek] = await Promise.all([p.waitForRequest((r) => r.url().endsWith('/secenekler')), d.getByRole('button', { name: 'Kaydet' }).click()]);
    // The request carries the complete set of groups in screen order. "2,5" arrives as 250 kuruş,
    // and the type "several" is expressed as min 0 with maks 3.
    assert.deepEqual(istek.postDataJSON(), {
      gruplar: [
        {
          ad: 'Sos', min: 0, maks: 3,
          secenekler: [
            { ad: 'Acı', fiyatFarkiKurus: 0, maliyetFarkiKurus: 0, stokta: true },
            { ad: 'Tatlı', fiyatFarkiKurus: 250, maliyetFarkiKurus: 0, stokta: true },
            { ad: 'Sarımsaklı', fiyatFarkiKurus: 0, maliyetFarkiKurus: 0, stokta: true },
            { ad: 'Ranch', fiyatFarkiKurus: 0, maliyetFarkiKurus: 0, stokta: true },
          ],
        },
        {
          ad: 'Porsiyon', min: 1, maks: 1,
          secenekler: [
            { ad: 'Normal', fiyatFarkiKurus: 0, maliyetFarkiKurus: 0, stokta: true },
            { ad: 'Büyük', fiyatFarkiKurus: 0, maliyetFarkiKurus: 0, stokta: true },
          ],
        },
      ],
    });
    await p.getByText('Seçenekler kaydedildi.').waitFor();
    await urun(p, 'Tavuk Dürüm').locator('.cip', { hasText: 'Tatlı +₺2,50' }).waitFor();

    // Copying from another product replaces the rows after a confirmation.
    await urun(p, 'Künefe').getByRole('button', { name: 'Seçenekler' }).click();
    const k = p.getByRole('dialog', { name: 'Künefe seçenekleri' });
    // The handler must exist before the selection that triggers the browser's confirmation.
    // Without one, Playwright dismisses the dialog and nothing would be copied. The message names
    // both products, so the direction of the copy is clear.
    p.once('dialog', (x) => {
      assert.equal(x.message(), 'Et Döner Dürüm ürününün seçenekleri Künefe ürününe kopyalansın mı? Bu üründeki mevcut seçeneklerin yerini alır.');
      void x.accept();
    });
    await k.getByLabel('Başka üründen kopyala').selectOption({ label: 'Et Döner Dürüm' });
    await p.getByText('Seçenekler kopyalandı.').waitFor();
    // The dialog stays open after copying and shows the groups that now belong to Künefe.
    assert.deepEqual(await k.getByLabel('Grup adı').evaluateAll((l) => l.map((e) => (e as HTMLInputElement).value)), ['Porsiyon', 'Ekstra malzeme']);
    assert.equal(await k.getByLabel('Başka üründen kopyala').inputValue(), '');
    await k.getByRole('button', { name: 'Vazgeç' }).click();
    await baglam.close();
  });

  it('stok düğmeleri ve seçenek çipleri: zincirde ve şubede, şubeye bağlı çalışan, yetkisiz çalışanın reddi', async () => {
    const { p, baglam } = await oturumluSayfa(t, s, y.kisiler.sahip);
    await sekmeyeGit(p, 'menu', '.urun-satir');
    // No branch is selected, so the body has no subeId and the closure applies to the whole chain.
    const [istek] = await Promise.all([p.waitForRequest((r) => r.url().includes('/stok')), urun(p, 'Künefe').getByRole('button', { name: 'Stokta' }).click()]);
    assert.deepEqual(istek.postDataJSON(), { stokta: false });
    await p.getByText('Künefe bitti olarak işaretlendi.').waitFor();
    await urun(p, 'Künefe').getByRole('button', { name: 'Bitti' }).waitFor();
    // The button's label has changed from Stokta to Bitti, yet the focus must still be on the same
    // control, found by its product id.
    assert.equal(await p.evaluate(() => (document.activeElement as HTMLElement).dataset.odak), `stok-${y.urunler['Künefe']}`);
    assert.deepEqual(await p.locator('.sayac.uyari').allInnerTexts(), ['1\nBiten']);
    // Clicking a chip switches the stock of that single option, and the product itself stays on
    // sale.
    await urun(p, 'Et Döner Dürüm').locator('.cip', { hasText: 'Kaşar' }).click();
    await p.getByText('Kaşar bitti olarak işaretlendi.').waitFor();
    await urun(p, 'Et Döner Dürüm').locator('.cip', { hasText: 'Kaşar +₺20,00 · Bitti' }).waitFor();

    // The Kadıköy view: branch price mark, the chain closure label and the branch's own closure.
    await p.getByLabel('Şube seç').selectOption({ label: 'Kadıköy' });
    await p.getByText('Kadıköy şubesi gösteriliyor.').waitFor();
    assert.match(await p.locator('.bilgi-kutu').innerText(), /"Şube fiyatı" ve "Bitti" yalnız bu şubede geçer\. .*"Tüm şubeler"i seç\./);
    // The management buttons belong to the chain view. With a branch selected none of them is
    // drawn.
    assert.deepEqual(await p.locator('.pano-dugmeler button').allInnerTexts(), []);
    // The row shows the branch's 190,00, and the mark keeps the chain's 180,00 within reach in its
    // title.
    assert.equal(await urun(p, 'Künefe').locator('.sube-fiyat-isaret').getAttribute('title'), 'Zincir fiyatı ₺180,00');
    assert.match(await urun(p, 'Künefe').locator('.fiyat').innerText(), /₺190,00/);
    assert.equal(await urun(p, 'Ayran').getByRole('button', { name: 'Bitti' }).count(), 1);
    // Künefe was closed for the chain a few steps earlier, so the branch view uses a different
    // label from the one for a closure of its own.
    const tum = urun(p, 'Künefe').getByRole('button', { name: 'Tüm şubelerde bitti' });
    assert.equal(await tum.getAttribute('title'), 'Ürün bütün şubelerde bitti. Basınca bütün şubelerde satışa açılır.');
    assert.equal(await p.getByRole('button', { name: 'Seçenekler' }).count(), 0);
    const [ac] = await Promise.all([p.waitForRequest((r) => r.url().includes('/stok')), tum.click()]);
    // Even from the branch view, lifting a chain closure is sent without subeId, so it reopens the
    // product in each branch.
    assert.deepEqual(ac.postDataJSON(), { stokta: true });
    await p.getByText('Künefe bütün şubelerde yeniden satışta.').waitFor();
    const [kapat] = await Promise.all([p.waitForRequest((r) => r.url().includes('/stok')), urun(p, 'Tavuk Dürüm').getByRole('button', { name: 'Stokta' }).click()]);
    // In contrast to the request before it, closing a product that is on sale here names the
    // branch and leaves the others untouched.
    assert.deepEqual(kapat.postDataJSON(), { stokta: false, subeId: y.kadikoy });
    await p.getByText('Tavuk Dürüm Kadıköy şubesinde bitti olarak işaretlendi.').waitFor();

    // Branch price dialog.
    await urun(p, 'Künefe').getByRole('button', { name: 'Şube fiyatı' }).click();
    const d = p.getByRole('dialog', { name: 'Künefe · Kadıköy' });
    // The field holds the branch price, and the placeholder shows the chain price that takes over
    // when the field is left empty.
    assert.equal(await d.getByLabel('Kadıköy fiyatı (TL)').inputValue(), '190,00');
    assert.equal(await d.getByLabel('Kadıköy fiyatı (TL)').getAttribute('placeholder'), '180,00');
    await d.getByLabel('Kadıköy fiyatı (TL)').fill('yüz');
    await d.getByRole('button', { name: 'Kaydet' }).click();
    await d.getByRole('alert').filter({ hasText: 'Fiyatı 125,50 gibi yaz.' }).waitFor();
    // An empty field is a valid entry: it removes the branch price, so Künefe goes back to 180,00
    // and loses its mark.
    await d.getByLabel('Kadıköy fiyatı (TL)').fill('');
    await d.getByRole('button', { name: 'Kaydet' }).click();
    await p.getByText('Künefe zincir fiyatına döndü.').waitFor();
    assert.equal(await urun(p, 'Künefe').locator('.sube-fiyat-isaret').count(), 0);
    await baglam.close();

    // A cashier bound to Kadıköy: the branch view without tools; the chain closure is only a label.
    await s.vt.sorgu(`UPDATE menu_urunleri SET stokta = false WHERE id = $1`, [y.urunler['Ayran']]);
    // The cashier signs in after the update, so the first load already sees Ayran closed for the
    // chain.
    const bagli = await oturumluSayfa(t, s, y.kisiler.kasiyer);
    await sekmeyeGit(bagli.p, 'menu', '.urun-satir');
    assert.match(await bagli.p.locator('.bilgi-kutu').innerText(), /^Kadıköy şubesi gösteriliyor\. "Bitti" işareti yalnız bu şubede geçer\.$/);
    assert.equal(await bagli.p.getByRole('button', { name: '↑' }).count(), 0);
    assert.equal(await bagli.p.getByRole('button', { name: 'Şube fiyatı' }).count(), 0);
    // The chain closure appears as plain text and not as a button, because someone bound to one
    // branch is not offered a way to lift it.
    assert.equal(await urun(bagli.p, 'Ayran').locator('span', { hasText: 'Tüm şubelerde bitti' }).count(), 1);
    assert.equal(await urun(bagli.p, 'Ayran').getByRole('button', { name: 'Tüm şubelerde bitti' }).count(), 0);
    // Tax details are part of the management view and must not reach the cashier's rows.
    assert.doesNotMatch(await urun(bagli.p, 'Et Döner Dürüm').innerText(), /KDV/);
    // Tavuk Dürüm is still closed in Kadıköy from the owner's step above. Reopening it sends the
    // branch id, although the cashier never selected a branch.
    const [b] = await Promise.all([bagli.p.waitForRequest((r) => r.url().includes('/stok')), urun(bagli.p, 'Tavuk Dürüm').getByRole('button', { name: 'Bitti' }).click()]);
    assert.deepEqual(b.postDataJSON(), { stokta: true, subeId: y.kadikoy });
    await bagli.p.getByText('Tavuk Dürüm yeniden satışta.').waitFor();
    await bagli.baglam.close();

    // A waiter sees the menu but may not change stock: the server's refusal is a toast.
    const garson = await oturumluSayfa(t, s, y.kisiler.garson);
    await sekmeyeGit(garson.p, 'menu', '.urun-satir');
    // The chip can be clicked in this role as well, so the refusal has to come back as an error
    // message.
    await urun(garson.p, 'Et Döner Dürüm').locator('.cip', { hasText: 'Acı sos' }).click();
    await garson.p.locator('.tost.hata', { hasText: 'Bu işlem için yetkin yok.' }).waitFor();
    await garson.baglam.close();
  });

  it('menüsü olmayan işletme, kopya seçimi olmayan ürün ve mutfak bölümleri penceresi', async () => {
    // A second business with an empty menu is created, since the shared one has products and could
    // not show these screens.
    const j = await isletmeAc(s.vt);
    const garson = await kullaniciEkle(s.vt, j.isletmeId, 'garson');
    const g = await oturumluSayfa(t, s, garson);
    // There are no product rows to wait for here, so the empty-state box marks the screen as
    // ready.
    await sekmeyeGit(g.p, 'menu', '.kutu');
    assert.match(await g.p.locator('.kutu').innerText(), /Menünü oluştur\s+Menü henüz eklenmedi\./);
    await g.baglam.close();

    const sahip = await oturumluSayfa(t, s, j.sahipId);
    await sekmeyeGit(sahip.p, 'menu', '.kutu');
    // The owner is told what to do first, while the waiter above only reads that no menu exists
    // yet.
    assert.match(await sahip.p.locator('.kutu').innerText(), /Önce "Dürümler" gibi bir kategori ekle, sonra ürünlerini gir\./);
    assert.equal(await sahip.p.getByRole('button', { name: 'Kategori ekle' }).getAttribute('class'), 'birincil');
    // A product needs a category, so its button is missing until the first category exists.
    assert.equal(await sahip.p.getByRole('button', { name: 'Ürün ekle' }).count(), 0);
    const k = await kategoriKur(s.vt, j.isletmeId, 'Pideler');
    // Kıymalı gets an option group and Kaşarlı gets none, which leaves Kıymalı without any other
    // product to copy from.
    await urunKur(s.vt, j.isletmeId, k, { ad: 'Kıymalı', gruplar: [grup('Boy', 2, 1)] });
    await urunKur(s.vt, j.isletmeId, k, { ad: 'Kaşarlı' });
    // The rows were written straight to the database behind the open page. Going to another tab
    // and back makes the screen load them.
    await sahip.p.locator('#yan-menu [data-sekme="ekip"]').click();
    await sekmeyeGit(sahip.p, 'menu', '.urun-satir');
    await urun(sahip.p, 'Kıymalı').getByRole('button', { name: 'Seçenekler' }).click();
    assert.equal(await sahip.p.getByRole('dialog').getByLabel('Başka üründen kopyala').count(), 0);
    await sahip.p.getByRole('dialog').getByRole('button', { name: 'Vazgeç' }).click();

    await sahip.p.getByRole('button', { name: 'Mutfak bölümleri' }).click();
    const d = sahip.p.getByRole('dialog', { name: 'Mutfak bölümleri' });
    await d.getByText('Henüz bölüm yok. Tek mutfağın varsa bölüm eklemen gerekmez.').waitFor();
    await d.getByLabel('Yeni bölüm adı').fill('Fırın');
    await d.getByRole('button', { name: 'Ekle' }).click();
    // The exact match is needed because "Yeni bölüm adı" contains the same words and would be
    // found too.
    await d.getByLabel('Bölüm adı', { exact: true }).waitFor();
    // A successful add empties the field for the next name, while the refused one below keeps its
    // text so it can be corrected.
    assert.equal(await d.getByLabel('Yeni bölüm adı').inputValue(), '');
    // This is the same name in lower case, so it counts as a duplicate of the section just added.
    await d.getByLabel('Yeni bölüm adı').fill('fırın');
    await d.getByRole('button', { name: 'Ekle' }).click();
    await d.getByRole('alert').waitFor();
    assert.equal(await d.getByLabel('Yeni bölüm adı').inputValue(), 'fırın');
    await d.getByRole('button', { name: 'Kapat' }).click();
    // Closing redraws the screen: the category dialog now offers the section.
    await sahip.p.getByRole('button', { name: 'Kategori ekle' }).click();
    assert.deepEqual(await sahip.p.getByRole('dialog').getByLabel('Mutfak bölümü').locator('option').allInnerTexts(), ['Genel mutfak', 'Fırın']);
    await sahip.baglam.close();
  });

  it('Excel\'den yükle: hatalı satırlı önizleme eklemeyi kapatır, düzgün dosya onaylanır, içe gelen metinler metin olarak çizilir', async () => {
    const { p, baglam, hatalar } = await oturumluSayfa(t, s, y.kisiler.sahip);
    await sekmeyeGit(p, 'menu', '.urun-satir');
    await p.getByRole('button', { name: "Excel'den yükle" }).click();
    const d = p.getByRole('dialog', { name: "Excel'den menü yükle" });
    assert.equal(await d.getByRole('link', { name: 'Şablonu indir' }).getAttribute('href'), '/api/menu/sablon');
    // The button stays disabled until a file has been read without errors, which the steps below
    // check for each kind of file.
    const ekle = d.getByRole('button', { name: 'Menüye ekle' });
    assert.equal(await ekle.isDisabled(), true);
    const dosya = d.getByLabel('Excel dosyası seç');
    // The second line is valid although its name holds markup, and the third has a price in words.
    // One bad row is enough to block the whole import.
    await dosya.setInputFiles({ name: 'hatali.csv', mimeType: 'text/csv', buffer: Buffer.from(`Kategori;Ürün;Fiyat\nTatlılar;${CSV_ZARARLI};50\nTatlılar;Baklava;yüz\n`) });
    await d.getByText('Hatalı: 1').waitFor();
    assert.match(await d.locator('.aktar-sonuc').innerText(), /Hatalı satırları Excel'de düzeltip dosyayı yeniden seç\./);
    // Row numbers count the heading line, as a spreadsheet does, so Baklava is on row 3.
    assert.match(await d.locator('li', { hasText: '3. satır' }).innerText(), /Baklava\nTatlılar\nFiyat okunamadı\. 185 ya da 185,50 gibi yaz\.\nHatalı/);
    assert.ok(await zararsiz(p));
    assert.equal(await ekle.isDisabled(), true);

    // The old format is refused with a sentence of its own, and the preview of the previous file
    // must vanish so its rows are not mistaken for this one's.
    await dosya.setInputFiles({ name: 'bos.xls', mimeType: 'application/vnd.ms-excel', buffer: Buffer.from('eski') });
    await d.getByRole('alert').filter({ hasText: 'Eski Excel (.xls) okunamaz.' }).waitFor();
    assert.equal(await d.locator('.aktar-sonuc').innerText(), '');

    // Sütlaç and Mercimek are new, Künefe goes from 180,00 to 200,00, and Ayran keeps its price.
    // That makes two to add, one to update and one unchanged. Semicolons separate the columns, so
    // "95,50" can keep its decimal comma.
    await dosya.setInputFiles({
      name: 'menu.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(`Kategori;Ürün;Fiyat;Açıklama\nTatlılar;Künefe;200;\nTatlılar;Sütlaç;90;${CSV_ZARARLI}\nÇorbalar;Mercimek;95,50;\nİçecekler;Ayran;15;\n`),
    });
    await d.getByText('Eklenecek: 2').waitFor();
    // The complaint about the old file must be gone once a good one is chosen.
    assert.equal(await d.getByRole('alert').isHidden(), true);
    assert.match(await d.locator('.aktar-sonuc').innerText(), /Güncellenecek: 1[\s\S]*Değişmeyecek: 1[\s\S]*Yeni kategori: Çorbalar/);
    // Two additions and one update are listed, and the unchanged Ayran is left out of the rows.
    assert.equal(await d.locator('.aktar-satirlar li').count(), 3);
    await ekle.click();
    await p.getByText('Menü yüklendi: 2 ürün eklendi, 1 ürün güncellendi.').waitFor();
    // The dialog is removed after a successful import, so the checks that follow read the menu
    // itself.
    assert.equal(await d.count(), 0);
    await urun(p, 'Mercimek').waitFor();
    await urun(p, 'Sütlaç').waitFor();
    // The description came from the file, and finding it as visible text shows that its markup was
    // not turned into elements.
    await urun(p, 'Sütlaç').getByText(CSV_ZARARLI).waitFor();
    assert.match(await urun(p, 'Künefe').locator('.fiyat').innerText(), /₺200,00/);
    assert.ok(await zararsiz(p));
    assert.deepEqual(hatalar, []);
    await baglam.close();
  });
});
