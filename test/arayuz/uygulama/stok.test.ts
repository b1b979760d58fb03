/*
 * Works the stock screen through the browser and checks both what is drawn and what each save
 * sends. The first four tests share one server and one business and leave their changes behind, so
 * their order matters: the stock value in the first would differ once the third has counted the
 * flatbread. The last test makes an empty business of its own. Expected amounts follow from the
 * prices of the shared business: meat ₺600 a kilo, milk ₺40 a litre, flatbread ₺5 a piece.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { tarayiciAc, tarayiciYok } from '../../yardimci/tarayici.js';
import { sayfaSunucusu, type SayfaSunucusu } from '../../yardimci/sayfa.js';
import { isletmeAc } from '../../yardimci/fabrika.js';
import { stokEkle } from '../../../sunucu/menu/stok.js';
import { kategoriKur, urunKur } from '../../yardimci/menu.js';
import { oturumluSayfa, sekmeyeGit, yonetimIsletmesi, ZARARLI, zararsiz, type YonetimIsletmesi } from '../../yardimci/yonetim.js';

// The recipes and stock screen in Chromium against the real app.

const satir = (p: Page, ad: string) => p.locator('li.liste-satir', { has: p.locator('.satir-bilgi b', { hasText: ad }) });

describe('reçete ve stok ekranı', { skip: tarayiciYok }, () => {
  let s: SayfaSunucusu;
  let t: Browser;
  let y: YonetimIsletmesi;
  before(async () => {
    s = await sayfaSunucusu({ simulator: false });
    t = await tarayiciAc();
    // This context is used only while the shared business is set up; each test gets its own from
    // oturumluSayfa.
    const b = await t.newContext();
    y = await yonetimIsletmesi(s, b);
    await b.close();
  });
  after(async () => {
    await t?.close();
    await s?.kapat();
  });

  it('iki şubede kendi şube seçimi, değer kutuları, alınacaklar, malzeme satırları ve kullanılan malzemenin kilitleri', async () => {
    // Puts the milk below zero in the main branch: -1.500.000 in stored units is drawn as -1,5 lt,
    // so one litre is 1.000.000.
    await stokEkle(s.vt, y.isletmeId, y.malzemeler['Süt']!, y.merkez, -1_500_000);
    const { p, baglam, hatalar } = await oturumluSayfa(t, s, y.kisiler.sahip);
    await sekmeyeGit(p, 'stok', 'li.liste-satir');
    const secim = p.getByLabel('Hangi şubenin stoku?');
    assert.deepEqual(await secim.locator('option').allInnerTexts(), ['Ana Şube (ana şube)', 'Kadıköy']);
    // Meat is 3,2 kg × ₺600 = ₺1.920 and flatbread 40 × ₺5 = ₺200, together ₺2.120. The milk would
    // be worth -1,5 × ₺40 = -₺60, and that is not taken off. It is the one item counted as low or
    // used up.
    assert.match(await p.locator('.deger-kutular').innerText(), /₺2\.120,00\nAna Şube: elimdeki malzemenin değeri\n3\nMalzeme\n1\nAzalan ya da biten/);
    assert.equal(await p.locator('.uyari-kutu').innerText(), 'Alınacaklar: Süt (-1,5 lt)');
    assert.match(await satir(p, 'Dana eti').innerText(), /3,2 kg · ₺600,00 \/ kg · değeri ₺1\.920,00 · 1 reçetede · bitince ürünleri kapatır/);
    assert.match(await satir(p, 'Süt').innerText(), /-1,5 lt · ₺40,00 \/ lt/);
    // Used by a recipe: no delete button and a locked unit.
    assert.equal(await satir(p, 'Dana eti').getByRole('button', { name: 'Sil' }).count(), 0);
    // No recipe uses the milk yet, so it can still be deleted, unlike the meat.
    assert.equal(await satir(p, 'Süt').getByRole('button', { name: 'Sil' }).count(), 1);
    await satir(p, 'Dana eti').getByRole('button', { name: 'Düzenle' }).click();
    const d = p.getByRole('dialog', { name: 'Malzemeyi düzenle' });
    assert.equal(await d.getByLabel('Ölçü').isDisabled(), true);
    // The field shows the limit with a dot for thousands, and saving it unchanged must send 2000
    // and not 2.
    assert.equal(await d.getByLabel(/Uyarı sınırı/).inputValue(), '2.000');
    await d.getByText('1 reçetede kullanılıyor; ölçüsü değişmez.').waitFor();
    const [istek] = await Promise.all([p.waitForRequest((r) => r.method() === 'PUT'), d.getByRole('button', { name: 'Kaydet' }).click()]);
    // The unit is left out of the body because its field is locked, and the price goes out in
    // kuruş: ₺600 is 60000.
    assert.deepEqual(istek.postDataJSON(), { ad: 'Dana eti', fiyatKurus: 60000, kritik: 2000, bitinceKapat: true });
    await p.getByText('Malzeme kaydedildi.').waitFor();

    await secim.selectOption({ label: 'Kadıköy' });
    await p.locator('.deger-kutular', { hasText: 'Kadıköy: elimdeki malzemenin değeri' }).waitFor();
    assert.equal(await p.getByLabel('Hangi şubenin stoku?').inputValue(), y.kadikoy);
    // Stock is held per branch: the same meat that stands at 3,2 kg in the main branch is 0 g
    // here.
    assert.match(await satir(p, 'Dana eti').innerText(), /0 g/);
    // With a branch chosen in the top bar the screen shows that branch and no choice of its own.
    await p.getByLabel('Şube seç').selectOption({ label: 'Ana Şube' });
    await p.getByText('Ana Şube şubesinin stoku').waitFor();
    assert.equal(await p.getByLabel('Hangi şubenin stoku?').count(), 0);
    await p.getByText('Üstteki şube seçimine göre gösteriliyor.').waitFor();
    assert.deepEqual(hatalar, []);
    await baglam.close();
  });

  it('ürün ve seçenek reçeteleri: ara toplam, sıfır ve eksi miktarlar, kaldırma', async () => {
    const { p, baglam } = await oturumluSayfa(t, s, y.kisiler.sahip);
    await sekmeyeGit(p, 'stok', 'li.liste-satir');
    await satir(p, 'Et Döner Dürüm').getByRole('button', { name: 'Reçeteyi düzenle' }).click();
    let d = p.getByRole('dialog', { name: 'Et Döner Dürüm: reçete' });
    // The cost is 120 g of meat at ₺0,60 = ₺72 plus one flatbread at ₺5, which makes ₺77; the sale
    // price of ₺240 leaves ₺163.
    await d.locator('.recete-toplam', { hasText: 'Maliyet ₺77,00 · Satış ₺240,00 · Kalan ₺163,00' }).waitFor();
    // With 150 g the meat costs ₺90, so the total becomes ₺95. It is worked out while typing,
    // before anything is saved.
    await d.getByLabel('Miktar').first().fill('150');
    await d.locator('.recete-toplam', { hasText: 'Maliyet ₺95,00' }).waitFor();
    await d.getByRole('button', { name: 'Malzeme ekle' }).click();
    // The recipe already has two lines, at positions 0 and 1, so the added one is at 2.
    await d.getByLabel('Malzeme').nth(2).selectOption({ label: 'Süt' });
    await d.getByLabel('Miktar').nth(2).fill('0');
    await d.getByRole('button', { name: 'Kaydet' }).click();
    await d.getByRole('alert').filter({ hasText: 'Miktar sıfırdan büyük olmalı.' }).waitFor();
    // A zero amount is refused, but a blank one means the line is not wanted: the milk is still
    // chosen, and yet the body below holds just the first two items.
    await d.getByLabel('Miktar').nth(2).fill('');
    const [istek] = await Promise.all([p.waitForRequest((r) => r.method() === 'PUT'), d.getByRole('button', { name: 'Kaydet' }).click()]);
    assert.deepEqual(istek.postDataJSON(), {
      kalemler: [{ malzemeId: y.malzemeler['Dana eti'], miktar: 150 }, { malzemeId: y.malzemeler['Lavaş'], miktar: 1 }],
    });
    await p.getByText('Reçete kaydedildi. Maliyet ₺95,00.').waitFor();
    await satir(p, 'Et Döner Dürüm').getByText('Satış ₺240,00 · maliyet ₺95,00').waitFor();

    // A product option has its own row and recipe. Its amounts may be negative, as when choosing
    // cheese means less meat.
    await satir(p, 'Et Döner Dürüm · Kaşar').getByRole('button', { name: 'Reçete yaz' }).click();
    d = p.getByRole('dialog', { name: 'Et Döner Dürüm · Kaşar: seçenek reçetesi' });
    assert.equal(await d.getByLabel('Miktar').getAttribute('placeholder'), 'Örnek: 20 ya da -15');
    await d.getByLabel('Malzeme').selectOption({ label: 'Dana eti' });
    await d.getByLabel('Miktar').fill('-15');
    // A negative line counts, and the total shown never goes below 0.
    await d.locator('.recete-toplam', { hasText: 'Seçeneğin maliyeti ₺0,00 · seçeneğin fiyatı ₺20,00' }).waitFor();
    await d.getByRole('button', { name: 'Malzeme ekle' }).click();
    await d.getByLabel('Malzeme').nth(1).selectOption({ label: 'Süt' });
    await d.getByLabel('Miktar').nth(1).fill('500');
    // 500 ml of milk costs ₺20 and the 15 g of meat taken away saves ₺9, so the option costs ₺11.
    // With the meat line alone the sum was -₺9, shown as ₺0,00.
    await d.locator('.recete-toplam', { hasText: 'Seçeneğin maliyeti ₺11,00' }).waitFor();
    // Zero is refused here as well, with a sentence of its own, because negative numbers are
    // allowed in an option recipe.
    await d.getByLabel('Miktar').nth(1).fill('0');
    await d.getByRole('button', { name: 'Kaydet' }).click();
    await d.getByRole('alert').filter({ hasText: 'Miktarı sıfırdan farklı bir sayı olarak yaz.' }).waitFor();
    await d.getByLabel('Miktar').nth(1).fill('500');
    await d.getByRole('button', { name: 'Kaydet' }).click();
    await p.getByText('Seçenek reçetesi kaydedildi. Maliyet ₺11,00.').waitFor();
    await satir(p, 'Et Döner Dürüm · Kaşar').getByText('Reçete var').waitFor();

    await satir(p, 'Et Döner Dürüm · Kaşar').getByRole('button', { name: 'Reçeteyi düzenle' }).click();
    d = p.getByRole('dialog');
    // After the first click the second line moves up into first place, so clicking the first
    // button twice empties the recipe. Saving it empty removes the recipe, as the message below
    // says.
    await d.getByRole('button', { name: 'Sil' }).first().click();
    await d.getByRole('button', { name: 'Sil' }).first().click();
    await d.getByRole('button', { name: 'Kaydet' }).click();
    await p.getByText('Seçenek reçetesi kaldırıldı.').waitFor();
    await baglam.close();
  });

  it('hareketler: sayımda nokta binlik, virgül ondalık; tutarsız alış fiyatı göndermez; geçmiş', async () => {
    const { p, baglam } = await oturumluSayfa(t, s, y.kisiler.sahip);
    await sekmeyeGit(p, 'stok', 'li.liste-satir');
    // Each row gives the movement button, the typed amount, the typed payment and the expected
    // body. A payment of null means the field is not touched, while an empty string is typed into
    // it and must leave tutarKurus out of the body. The rows build on each other, and the stock
    // they leave is checked after the loop.
    const durumlar: [tur: string, miktar: string, tutar: string | null, govde: Record<string, unknown>][] = [
      ['Sayım', '2.500', null, { tur: 'sayim', miktar: 2500 }],
      ['Sayım', '2,5', null, { tur: 'sayim', miktar: 2.5 }],
      ['Alış', '10', '', { tur: 'alis', miktar: 10 }],
      ['Alış', '10', '55,5', { tur: 'alis', miktar: 10, tutarKurus: 5550 }],
      ['Fire', '1', null, { tur: 'fire', miktar: 1 }],
    ];
    for (const [tur, miktar, tutar, govde] of durumlar) {
      await satir(p, 'Lavaş').getByRole('button', { name: tur }).click();
      const d = p.getByRole('dialog');
      await d.getByLabel(/miktar \(adet\)$/).fill(miktar);
      if (tutar !== null) await d.getByLabel('Ödenen tutar (TL, boş bırakılırsa fiyat değişmez)').fill(tutar);
      const [istek] = await Promise.all([p.waitForRequest((r) => r.url().endsWith('/hareket')), d.getByRole('button', { name: 'Kaydet' }).click()]);
      // No branch was picked on the screen, so the movement is booked on the main branch. Numbers
      // are read the Turkish way: 2.500 is 2500, 2,5 is 2.5, and a payment of 55,5 is 5550 kuruş.
      assert.deepEqual(istek.postDataJSON(), { ...govde, subeId: y.merkez }, `${tur} ${miktar}`);
      // The next round looks for a dialog without naming it, so the old one has to be gone before
      // it begins.
      await p.getByRole('dialog').waitFor({ state: 'detached' });
    }
    await satir(p, 'Lavaş').getByRole('button', { name: 'Sayım' }).click();
    const d = p.getByRole('dialog', { name: 'Lavaş: sayım' });
    // A count replaces the stock and the others add or subtract: 2500, then 2,5, then 12,5 and
    // 22,5 after the two purchases, and 21,5 after one piece of waste.
    await d.getByText(/^Sistemde 21,5 adet görünüyor\./).waitFor();
    // A word in place of a number is refused, and the history below still holds no entry for it.
    await d.getByLabel('Sayılan miktar (adet)').fill('on');
    await d.getByRole('button', { name: 'Kaydet' }).click();
    await d.getByRole('alert').filter({ hasText: 'Miktarı ve tutarı sayı olarak yaz.' }).waitFor();
    await d.getByRole('button', { name: 'Vazgeç' }).click();

    await satir(p, 'Lavaş').getByRole('button', { name: 'Geçmiş' }).click();
    const g = p.getByRole('dialog', { name: 'Lavaş: hareketler' });
    // The dialog opens once the history has come, drawn whole.
    await g.waitFor();
    const metin = await g.locator('li').allInnerTexts();
    // Five movements from the loop and the opening purchase of 40 make six. The newest comes
    // first, so the waste is at 0 and the opening purchase at 5.
    assert.equal(metin.length, 6);
    assert.match(metin[0]!, /^Fire\n.* · Ayşe Yılmaz\n-1 adet$/);
    assert.match(metin[5]!, /^Alış\n[\s\S]*\+40 adet$/);
    await g.getByRole('button', { name: 'Kapat' }).click();
    // Closing the dialog must give the keyboard focus back to the button that opened it.
    await p.waitForFunction(() => document.activeElement?.textContent === 'Geçmiş');
    await baglam.close();
  });

  it('malzeme ekleme: yinelenen ad sunucunun cümlesini gösterir, yazılanlar kalır; adlar metin olarak çizilir', async () => {
    const { p, baglam } = await oturumluSayfa(t, s, y.kisiler.sahip);
    await sekmeyeGit(p, 'stok', 'li.liste-satir');
    await p.getByRole('button', { name: 'Malzeme ekle' }).click();
    const d = p.getByRole('dialog', { name: 'Malzeme ekle' });
    // Names are compared without regard to case, and by Turkish rules: İ is the capital of i, so
    // this is the same name as Dana eti.
    await d.getByLabel('Malzeme adı').fill('dana ETİ');
    await d.getByLabel('Alış fiyatı (TL, kilo / litre / adet başına)').fill('450');
    // A negative limit is refused before the name is looked at; once it is cleared, the next save
    // gets as far as the duplicate name.
    await d.getByLabel(/Uyarı sınırı/).fill('-3');
    await d.getByRole('button', { name: 'Kaydet' }).click();
    await d.getByRole('alert').filter({ hasText: 'Fiyatı ve uyarı sınırını sayı olarak yaz.' }).waitFor();
    await d.getByLabel(/Uyarı sınırı/).fill('');
    await d.getByRole('button', { name: 'Kaydet' }).click();
    await d.getByRole('alert').filter({ hasText: 'Bu adla bir malzeme zaten var.' }).waitFor();
    assert.equal(await d.getByLabel('Malzeme adı').inputValue(), 'dana ETİ');
    assert.equal(await d.getByLabel('Alış fiyatı (TL, kilo / litre / adet başına)').inputValue(), '450');
    await d.getByLabel('Malzeme adı').fill('Kaşar ' + ZARARLI);
    await d.getByLabel('Ölçü').selectOption({ label: 'Adet' });
    await d.getByRole('switch', { name: /Bitince ürünleri kapat/ }).check();
    const [istek] = await Promise.all([p.waitForRequest((r) => r.url().endsWith('/api/stok/malzeme')), d.getByRole('button', { name: 'Kaydet' }).click()]);
    // The price typed before the two refusals is still there and goes out as 45000 kuruş. The
    // blank limit becomes null, and birim is sent because this is a new item whose unit is still
    // open.
    assert.deepEqual(istek.postDataJSON(), { ad: 'Kaşar ' + ZARARLI, fiyatKurus: 45000, kritik: null, bitinceKapat: true, birim: 'adet' });
    await p.getByText('Malzeme eklendi.').waitFor();
    await satir(p, 'Kaşar ' + ZARARLI).waitFor();
    assert.ok(await zararsiz(p));
    // Registered before the click, because the browser's confirm box opens during it and
    // Playwright dismisses boxes that nobody listens for, which would cancel the deletion.
    p.once('dialog', (x) => void x.accept());
    await satir(p, 'Kaşar ' + ZARARLI).getByRole('button', { name: 'Sil' }).click();
    await p.getByText('Malzeme silindi.').waitFor();
    await baglam.close();
  });

  it('tek şubeli, malzemesiz işletme: şube paneli yok, düz değer başlığı, reçete penceresi "Önce malzeme ekle."', async () => {
    // A business without materials and with one product, kept apart from the shared one so that
    // the empty texts can show.
    const i = await isletmeAc(s.vt);
    const k = await kategoriKur(s.vt, i.isletmeId, 'Pideler');
    await urunKur(s.vt, i.isletmeId, k, { ad: 'Kıymalı' });
    const { p, baglam } = await oturumluSayfa(t, s, i.sahipId);
    await sekmeyeGit(p, 'stok', '.deger-kutular');
    assert.equal(await p.locator('.sube-secim').count(), 0);
    // With a single branch the heading carries no branch name, unlike the main branch heading in
    // the first test.
    assert.match(await p.locator('.deger-kutular').innerText(), /^₺0,00\nElimdeki malzemenin değeri/);
    await p.getByText('Et, ekmek, peynir gibi malzemeleri ekle.', { exact: false }).waitFor();
    assert.equal(await p.getByRole('heading', { name: 'Seçenek reçeteleri' }).count(), 0);
    await satir(p, 'Kıymalı').getByRole('button', { name: 'Reçete yaz' }).click();
    await p.locator('.tost.hata', { hasText: 'Önce malzeme ekle.' }).waitFor();
    // The message takes the place of the recipe dialog, which would have no material to choose
    // from.
    assert.equal(await p.getByRole('dialog').count(), 0);
    await baglam.close();
  });
});
