/*
 * Drives the admin panel and the main page's message card in a browser, against one server,
 * database and mailbox shared by the suite. The tests depend on their order: the first performs
 * the one-time setup, stores the operator's session cookie and creates the businesses that later
 * tests search, suspend and count. Many later tests get a signed-in page from panel, which places
 * that cookie before loading. Checks read roles and visible text, and turn to the database or to
 * recorded requests where the screen alone proves too little. The session-loss test has to store a
 * fresh cookie for the tests after it.
 */
import assert from 'node:assert/strict';
import { mkdir } from 'node:fs/promises';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { tarayiciAc, tarayiciYok } from '../../yardimci/tarayici.js';
import { olanaDek, sayfaHatalari, sayfaSunucusu, type SayfaSunucusu } from '../../yardimci/sayfa.js';
import { isletmeAc, kullaniciEkle, oturumAc, yoneticiEkle, yonetimOturumuAc, type DenemeIsletme } from '../../yardimci/fabrika.js';
import { postaKutusu } from '../../yardimci/uygulama.js';
import { girdiYap } from '../../yardimci/siparis.js';
import { siparisAl } from '../../../sunucu/siparis/index.js';
import { parolaOzetle } from '../../../sunucu/cekirdek/guvenlik.js';

// The admin panel and the message card of the main page in headless Chromium against the real app.

const KURULUM = 'panel-kurulum-kodu';
/**
 * The layout test creates this folder and writes its screenshots there.
 */
const GORUNTU = '/tmp/shots-21';
/**
 * The privacy test looks for each of these values as a plain substring of the page text, so they
 * must not occur in it for another reason. The business name shares the word Gizli but contains
 * none of the full values.
 */
const MUSTERI = { ad: 'Gizli Müşteri Adı', telefon: '05559876543', adres: 'Gizli Sokak No 77', not: 'Zile basma' };

/**
 * Expects a bare name=value pair. The split keeps two pieces, so a value must not contain another
 * equals sign. Passing the server address as url ties the cookie to that host.
 */
async function cerezVer(b: BrowserContext, adres: string, cerez: string) {
  const [ad, deger] = cerez.split('=');
  await b.addCookies([{ name: ad!, value: deger!, url: adres }]);
}

// A truthy tarayiciYok skips the suite. The variables below are shared by the tests, so a single
// test picked out after the first would find them unset.
describe('yönetim paneli', { skip: tarayiciYok }, () => {
  let s: SayfaSunucusu;
  let t: Browser;
  const posta = postaKutusu();
  // Set at the end of the first test and replaced after the session-loss test. It is also panel's
  // default argument, which is evaluated at each call, so later calls pick up the new cookie.
  let hesapCerezi: string;
  let istanbul: DenemeIsletme;
  let gizli: DenemeIsletme;
  before(async () => {
    // The mailbox is handed in as the sender so the first test can read the sign-in code from it.
    // With two-step sign-in on and denemePosta off, the page must not show the trial-mode text.
    s = await sayfaSunucusu({ yonetimKurulumKodu: KURULUM, yonetimIkiAdim: true, gonderici: posta, denemePosta: false });
    t = await tarayiciAc();
  });
  after(async () => {
    // The optional calls cover a before hook that failed halfway and left one of the two unset.
    // The browser closes first, so its pages are gone before the server stops.
    await t?.close();
    await s?.kapat();
  });

  /** A page of a context that already holds a live operator session. */
  async function panel(vp = { width: 1366, height: 768 }, cerez = hesapCerezi): Promise<{ b: BrowserContext; p: Page; hatalar: string[] }> {
    const b = await t.newContext({ viewport: vp });
    // The cookie has to be in the context before the page is opened, or the first load would be an
    // unsigned one.
    await cerezVer(b, s.adres, cerez);
    const p = await b.newPage();
    // Attached before goto, so errors raised during the first load are collected too.
    const hatalar = sayfaHatalari(p);
    await p.goto(s.adres + '/yonetim.html');
    // Waiting for this heading means callers receive a page that is signed in and has drawn its
    // first screen.
    await p.getByRole('heading', { name: 'Dikkat isteyen işletmeler' }).waitFor();
    return { b, p, hatalar };
  }

  // Filtered-out rows stay in the DOM with the hidden attribute, so the selector has to leave them
  // out. The read does not wait for rows to appear; the table must be on screen before the call.
  const tablodakiler = (p: Page) => p.locator('#isletme-listesi tr.hk-isletme-satir:not([hidden]) td:nth-child(2)').allTextContents();

  it('kurulum adresteki kodla olur, kod adresten silinir; sonra giriş formu ve postalanan kodla giriş', async () => {
    const b = await t.newContext({ viewport: { width: 1366, height: 768 } });
    const p = await b.newPage();
    const hatalar = sayfaHatalari(p);
    // The code travels in the fragment, which a browser does not send to the server, so the page's
    // own script has to read it.
    const yanit = await p.goto(`${s.adres}/yonetim.html#kurulum=${KURULUM}`);
    assert.match(await p.title(), /^Tabildo Yönetim$/);
    assert.equal(await p.locator('meta[name=robots]').getAttribute('content'), 'noindex, nofollow');
    assert.match(yanit!.headers()['content-security-policy'] ?? '', /script-src 'self'/);
    await p.getByRole('heading', { name: 'İlk kurulum' }).waitFor();
    // The code came with the address, so the form must not ask for it again.
    assert.equal(await p.getByLabel('Kurulum kodu').count(), 0);
    await p.getByLabel('Adın soyadın').fill('Panel Yöneticisi');
    await p.getByLabel('E-posta').fill('panel@ornek.com');
    await p.getByLabel('Parola (en az 12 karakter)').fill('panel-parolasi-1');
    await p.getByRole('button', { name: 'Yönetim hesabını oluştur' }).click();
    await p.getByRole('heading', { name: 'Dikkat isteyen işletmeler' }).waitFor();
    // The code must be gone from the address once setup is done, or it would stay visible in the
    // address bar.
    assert.equal(new URL(p.url()).hash, '');
    assert.equal(await p.locator('.hk-kim-ad').textContent(), 'Panel Yöneticisi');

    // Another browser: setup is done, so the sign-in form shows; the code comes by mail.
    const b2 = await t.newContext({ viewport: { width: 390, height: 844 } });
    const p2 = await b2.newPage();
    const hatalar2 = sayfaHatalari(p2);
    // The same setup address is used again on purpose: with an account in place the code must no
    // longer open the setup form.
    await p2.goto(`${s.adres}/yonetim.html#kurulum=${KURULUM}`);
    await p2.getByRole('heading', { name: 'Yönetim girişi' }).waitFor();
    await p2.getByLabel('E-posta').fill('panel@ornek.com');
    await p2.getByLabel('Parola').fill('yanlis-parola');
    await p2.getByRole('button', { name: 'Giriş yap' }).click();
    await p2.getByRole('alert').getByText('E-posta ya da parola yanlış.').waitFor();
    await p2.getByLabel('Parola').fill('panel-parolasi-1');
    await p2.getByRole('button', { name: 'Giriş yap' }).click();
    await p2.getByRole('heading', { name: 'Giriş kodu' }).waitFor();
    await p2.getByText('panel@ornek.com adresine 6 haneli giriş kodu gönderildi. Kod 10 dakika geçerlidir.').waitFor();
    assert.equal(await p2.getByText(/Deneme kipi/).count(), 0);
    // The step change must put the cursor in the code field, so the operator can type at once.
    assert.equal(await p2.evaluate(() => document.activeElement?.getAttribute('name')), 'kod');
    // Takes the six digits from the newest mail. The pattern includes the words before them, so
    // another number in the text cannot be picked up by mistake.
    const kod = /giriş kodun: (\d{6})/.exec(posta.gidenler.at(-1)!.metin)![1]!;
    // Makes a code that is certain to be wrong yet well formed: 000041 becomes 000042, and 999999
    // wraps to 0 and is padded to 000000.
    await p2.getByLabel('Giriş kodu').fill(String((Number(kod) + 1) % 1_000_000).padStart(6, '0'));
    await p2.getByRole('button', { name: 'Giriş yap' }).click();
    await p2.getByRole('alert').getByText('Kod yanlış.').waitFor();
    // The right code is entered after the wrong one, which shows that one failed try does not use
    // it up.
    await p2.getByLabel('Giriş kodu').fill(kod);
    await p2.getByRole('button', { name: 'Giriş yap' }).click();
    await p2.getByRole('heading', { name: 'Dikkat isteyen işletmeler' }).waitFor();
    // Narrow screens: the operator's name gives way, the e-mail stays.
    assert.equal(await p2.locator('.hk-kim-ad').isVisible(), false);
    assert.equal(await p2.locator('.hk-kim-eposta').isVisible(), true);
    assert.deepEqual([...hatalar, ...hatalar2], []);
    await b.close();
    await b2.close();

    // Finds the account made through the form and opens a session for it directly in the database,
    // so later tests need no mailed code.
    const [h] = await s.vt.sorgu<{ id: string }>(`SELECT id FROM yonetim_hesaplari WHERE eposta = 'panel@ornek.com'`);
    hesapCerezi = await yonetimOturumuAc(s.vt, h!.id);
    istanbul = await isletmeAc(s.vt, 'istanbul kebap');
    gizli = await isletmeAc(s.vt, 'Gizli Lokanta');
    // One order carrying the customer's details. The privacy test needs it, since without an order
    // there would be nothing to leak.
    await siparisAl(s.vt, girdiYap(gizli.isletmeId, { musteri: MUSTERI }));
    // Creates Lokanta 0 to Lokanta 11. The search test's exact counts depend on these twelve and
    // on Gizli Lokanta, so another business with such a name changes them.
    for (let n = 0; n < 12; n++) await isletmeAc(s.vt, `Lokanta ${n}`);
  });

  it('arama: numara ve Türkçe harfle ad, her harfte daralır, alan odağını korur; satır Enter ile açılır', async () => {
    const { b, p, hatalar } = await panel();
    await p.locator('button[data-sekme="isletmeler"]').click();
    const ara = p.getByRole('searchbox', { name: 'İşletme ara' });
    // Typed key by key, as the list filters on input. Plain lowercasing turns the dotted capital İ
    // into an i plus a combining dot, which would not match the stored name; the search has to
    // fold Turkish letters.
    await ara.pressSequentially('İSTANBUL');
    assert.deepEqual(await tablodakiler(p), ['istanbul kebap']);
    await p.getByText('1 işletme. Ayrıntı, mesaj, düzenleme ve askıya alma için işletmeye tıkla.').waitFor();
    // Filtering must not rebuild the search box, or the focus would be lost between two letters.
    assert.equal(await p.evaluate(() => document.activeElement?.id), 'isletme-ara');
    await ara.fill('');
    const tum = (await tablodakiler(p)).length;
    await ara.pressSequentially('1000');
    const sonuc = await p.locator('#isletme-listesi tr.hk-isletme-satir:not([hidden]) td:nth-child(1)').allTextContents();
    // The query has to keep some rows and drop others. As text, 10009 contains 1000 while 10010
    // does not.
    assert.ok(sonuc.length >= 9 && sonuc.length < tum, String(sonuc));
    assert.ok(sonuc.every((n) => n.includes('1000')));
    await ara.fill('');
    // Holds the number of visible rows after each key. The last three are 13 for the twelve
    // numbered names plus Gizli Lokanta, then 3 for Lokanta 1, 10 and 11, then 1 for Lokanta 11.
    const sayilar: number[] = [];
    for (const harf of ['L', 'o', 'k', 'a', 'n', 't', 'a', ' ', '1', '1']) {
      await ara.press(harf === ' ' ? 'Space' : harf);
      sayilar.push((await tablodakiler(p)).length);
    }
    // "Lokanta " also finds "Gizli Lokanta".
    assert.deepEqual(sayilar.slice(-3), [13, 3, 1]);
    // A longer query may not bring rows back, so each count is at most the one before it. The
    // first has nothing to compare with.
    assert.ok(sayilar.every((n, k) => k === 0 || n <= sayilar[k - 1]!));
    assert.deepEqual(await tablodakiler(p), ['Lokanta 11']);
    // The focus goes on the row itself and the mouse is not used, so this fails if rows stop being
    // reachable by keyboard.
    await p.locator('#isletme-listesi tr.hk-isletme-satir:not([hidden])').first().focus();
    await p.keyboard.press('Enter');
    await p.getByRole('heading', { name: /· Lokanta 11$/ }).waitFor();
    assert.equal(await p.locator('.hk-baslik-etiket').first().textContent(), 'İşletme');
    await p.getByRole('button', { name: '← İşletmeler' }).click();
    // Going into a business and back must keep the query.
    assert.equal(await ara.inputValue(), 'Lokanta 11');
    assert.deepEqual(hatalar, []);
    await b.close();
  });

  it('askıya alma ve açma, düzen ve ad pencereleri; vazgeçilen onay ve değişmeyen ad hiçbir şey göndermez', async () => {
    const { b, p, hatalar } = await panel();
    // Records the method and path of each non-GET request to a business. It is attached before the
    // first click, so an empty list proves that nothing was sent.
    const yazan: string[] = [];
    p.on('request', (r) => {
      if (r.method() !== 'GET' && r.url().includes('/api/yonetim/isletmeler/')) yazan.push(`${r.method()} ${new URL(r.url()).pathname}`);
    });
    await p.locator('button[data-sekme="isletmeler"]').click();
    await p.getByRole('searchbox', { name: 'İşletme ara' }).fill('istanbul');
    await p.locator('#isletme-listesi tr.hk-isletme-satir:not([hidden])').first().click();
    await p.getByRole('heading', { name: /istanbul kebap$/ }).waitFor();

    await p.getByRole('button', { name: 'Bilgileri düzenle' }).click();
    await p.getByRole('button', { name: 'Kaydet' }).click();
    // The window has to be gone before the count is read; otherwise the check could pass simply
    // because the click had not been handled yet.
    await p.locator('dialog').waitFor({ state: 'detached' });
    assert.equal(yazan.length, 0);

    await p.getByRole('button', { name: 'Panelleri düzenle' }).click();
    await p.getByLabel('Küçük').check();
    await p.getByRole('button', { name: 'Kaydet' }).click();
    await p.getByText('Paneller kaydedildi; işletmenin ekranı yenilenince görünür.').waitFor();
    // Read from the table, because the message on screen alone would not prove what was stored. No
    // panel was switched off, so kapali is an empty list.
    const [d] = await s.vt.sorgu(`SELECT duzen, kapali FROM isletme_duzeni WHERE isletme_id = $1`, [istanbul.isletmeId]);
    assert.deepEqual(d, { duzen: 'kucuk', kapali: [] });
    await p.getByText('Küçük', { exact: true }).waitFor();

    await p.getByRole('button', { name: 'Askıya al' }).click();
    await p.getByText('istanbul kebap askıya alınınca bütün kullanıcıları hemen çıkarılır').waitFor();
    await p.getByLabel('Neden (zorunlu, kayda geçer)').fill('Ödeme gecikti');
    // The page and the window each have a button with this name; the lookup inside the dialog
    // picks the confirming one.
    await p.getByRole('dialog').getByRole('button', { name: 'Askıya al' }).click();
    await p.getByText('İşletme askıya alındı.').waitFor();
    await p.getByText(/^Askıda \(.+\): Ödeme gecikti$/).waitFor();
    await p.getByRole('button', { name: 'Askıdan çıkar' }).waitFor();

    let soru = '';
    // The confirm box blocks the page, so its handler must be in place before the click. It keeps
    // the question for the comparison below and answers no. Using once leaves the next box to its
    // own handler.
    p.once('dialog', (x) => ((soru = x.message()), void x.dismiss()));
    await p.getByRole('button', { name: 'Askıdan çıkar' }).click();
    assert.equal(soru, 'istanbul kebap yeniden açılsın mı? Kullanıcıları tekrar girebilir.');
    assert.ok(!yazan.some((y) => y.endsWith('/geri-ac')));
    p.once('dialog', (x) => void x.accept());
    await p.getByRole('button', { name: 'Askıdan çıkar' }).click();
    await p.getByText('İşletme yeniden açıldı.').waitFor();
    await p.getByRole('button', { name: 'Askıya al' }).waitFor();
    await p.getByText('Askıdan çıkardı', { exact: true }).waitFor();
    // The full list of writes, in order: the layout saved at the business's own path, then the
    // suspension, then the reopening. The unchanged name and the declined question have left no
    // entry.
    assert.deepEqual(yazan.map((y) => y.split('/').at(-1)), [istanbul.isletmeId, 'askiya-al', 'geri-ac']);
    assert.deepEqual(hatalar, []);
    await b.close();
  });

  it('müşteri adı, telefonu ve adresi özette, listede ve ayrıntıda görünmez', async () => {
    const { b, p } = await panel();
    // Text from the summary, the filtered list and the detail view is gathered into one string and
    // searched once at the end.
    let metin = await p.locator('body').innerText();
    await p.locator('button[data-sekme="isletmeler"]').click();
    await p.getByRole('searchbox', { name: 'İşletme ara' }).fill('Gizli');
    metin += await p.locator('body').innerText();
    await p.locator('#isletme-listesi tr.hk-isletme-satir:not([hidden])').first().click();
    await p.getByRole('heading', { name: /Gizli Lokanta$/ }).waitFor();
    metin += await p.locator('body').innerText();
    // Shows that the order did reach the panel. Without this, the missing customer details could
    // simply mean that no order was shown.
    assert.match(metin, /1 sipariş · /);
    for (const x of Object.values(MUSTERI)) assert.ok(!metin.includes(x), x);
    await b.close();
  });

  it('hesaplar: kendi hesabında (sen) ve Kapat yok; eşleşmeyen yeni parolalar sunucuya gitmez; hesap eklenir', async () => {
    const { b, p, hatalar } = await panel({ width: 390, height: 844 });
    const parolaIstekleri: string[] = [];
    // Watches the password address, so the mismatch below can be shown to stop in the page and not
    // at the server.
    p.on('request', (r) => r.url().endsWith('/api/yonetim/parola') && parolaIstekleri.push(r.method()));
    await p.locator('button[data-sekme="hesaplar"]').click();
    await p.getByText('Panel Yöneticisi (sen)').waitFor();
    // The operator's own account is the only one at this point, so no closing button may exist
    // anywhere on the screen.
    assert.equal(await p.getByRole('button', { name: 'Kapat' }).count(), 0);
    await p.getByRole('button', { name: 'Parolamı değiştir' }).click();
    await p.getByLabel('Şimdiki parola').fill('panel-parolasi-1');
    await p.getByLabel('Yeni parola (en az 12 karakter)').fill('yeni-parola-0001');
    await p.getByLabel('Yeni parola (tekrar)').fill('yeni-parola-0002');
    // Names match as case-insensitive substrings by default, so without exact this would also find
    // Parolamı değiştir. The Ekle button below needs it for the same reason, beside Hesap ekle.
    await p.getByRole('button', { name: 'Değiştir', exact: true }).click();
    await p.getByRole('dialog').getByText('Yeni parolalar aynı değil.').waitFor();
    assert.equal(parolaIstekleri.length, 0);
    await p.getByRole('button', { name: 'Vazgeç' }).click();

    await p.getByRole('button', { name: 'Hesap ekle' }).click();
    await p.getByLabel('Ad soyad').fill('İkinci Kişi');
    await p.getByLabel('E-posta').fill('ikinci@ornek.com');
    await p.getByLabel('İlk parola (en az 12 karakter)').fill('ikinci-parola-1');
    await p.getByRole('button', { name: 'Ekle', exact: true }).click();
    await p.getByText('Hesap eklendi.').waitFor();
    await p.getByText('İkinci Kişi', { exact: true }).waitFor();
    p.once('dialog', (x) => void x.accept());
    // Just one button matches now: the new account has it and the operator's own still does not.
    await p.getByRole('button', { name: 'Kapat' }).click();
    await p.getByText('Hesap kapatıldı.').waitFor();
    await p.getByRole('button', { name: 'Aç', exact: true }).waitFor();
    // The button keeps the focus across the reload.
    assert.equal(await p.evaluate(() => document.activeElement?.textContent), 'Aç');
    assert.deepEqual(hatalar, []);
    await b.close();
  });

  it('sunucu sağlığı renkleri ve süreleri, taklit yanıttan', async () => {
    const { b, p } = await panel();
    // One instant serves for the reply's clock and for the backup times, so the ages against that
    // clock are exactly 27 and 25 hours, however long the test takes.
    const saat = Date.now();
    // Builds the whole reply and varies just the backup and disk parts. The other figures stay
    // fixed, so their texts can be checked once after the loop.
    const yanit = (yedekler: unknown, disk: unknown) => ({
      surum: '0.1.0 · tabildo', programSure: 90061, sistemSure: 3660, bellek: { toplam: 8e9, bos: 2e9, program: 1_500_000 },
      disk, veritabani: 999, yedekler, saat: new Date(saat).toISOString(),
    });
    // Each row gives a name, backup, disk, expected size text, and whether backup and disk turn
    // red. The rows stand on both sides of the limits: 27 hours and 100 − 14 = 86% are red, 25
    // hours and 85% are not. The 999 bytes must show as 1 KB.
    const durumlar: [string, unknown, unknown, RegExp, boolean, boolean][] = [
      ['27 saatlik yedek, %86 disk', { adet: 3, son: { zaman: new Date(saat - 27 * 3600_000).toISOString(), boyut: 2_500_000 } }, { toplam: 100e9, bos: 14e9 }, /· 2\.5 MB$/, true, true],
      ['25 saatlik yedek, %85 disk', { adet: 3, son: { zaman: new Date(saat - 25 * 3600_000).toISOString(), boyut: 999 } }, { toplam: 100e9, bos: 15e9 }, /· 1 KB$/, false, false],
    ];
    for (const [ad, yedekler, disk, boyutMetni, yedekKirmizi, diskKirmizi] of durumlar) {
      await p.unroute('**/api/yonetim/sunucu');
      await p.route('**/api/yonetim/sunucu', (r) => r.fulfill({ json: yanit(yedekler, disk) }));
      // The first round opens the tab; the second is already there and has to ask again with the
      // refresh button.
      if (ad.startsWith('27')) await p.locator('button[data-sekme="sunucu"]').click();
      else await p.getByRole('button', { name: 'Yenile' }).click();
      const son = p.locator('.hk-bilgi', { hasText: 'Son yedek' }).locator('b');
      // The size text differs between the rounds, so waiting for it keeps the second round from
      // judging the first reply still on screen.
      await son.filter({ hasText: boyutMetni }).waitFor();
      assert.equal(await son.getAttribute('class'), yedekKirmizi ? 'hk-kirmizi' : null, ad);
      const d = p.locator('.hk-bilgi', { hasText: 'Disk' }).locator('b');
      assert.equal(await d.getAttribute('class'), diskKirmizi ? 'hk-kirmizi' : null, ad);
    }
    // The second reply is still showing. 90061 seconds are one day, one hour and 61 seconds, and
    // the text stops at the two largest units; 3660 seconds give one hour and one minute.
    assert.equal(await p.locator('.hk-bilgi', { hasText: 'Program açık' }).locator('b').textContent(), '1 gün 1 saat');
    assert.equal(await p.locator('.hk-bilgi', { hasText: 'Sunucu açık' }).locator('b').textContent(), '1 saat 1 dk');
    // Used memory is total minus free, 8 − 2 = 6 GB, with units counted in thousands.
    assert.equal(await p.locator('.hk-bilgi', { hasText: 'Bellek' }).locator('b').textContent(), '6.0 GB / 8.0 GB kullanılıyor · program 1.5 MB');
    assert.equal(await p.locator('.hk-bilgi', { hasText: 'Disk' }).locator('b').textContent(), '85.0 GB / 100.0 GB dolu (%85)');

    await p.unroute('**/api/yonetim/sunucu');
    // An unreadable backup folder still arrives as a normal reply with the okunamadi mark, and
    // disk is null. The page must show the warning in red and leave the disk line out.
    await p.route('**/api/yonetim/sunucu', (r) => r.fulfill({ json: yanit({ adet: 0, son: null, okunamadi: true }, null) }));
    await p.getByRole('button', { name: 'Yenile' }).click();
    await p.getByText('Yedek klasörü okunamadı').waitFor();
    assert.equal(await p.getByText('Yedek klasörü okunamadı').getAttribute('class'), 'hk-kirmizi');
    await p.getByText('0 adet (14 gün)').waitFor();
    assert.equal(await p.locator('.hk-bilgi', { hasText: 'Disk' }).count(), 0);
    await b.close();
  });

  it('oturum düşerse giriş ekranına döner; başka 404 cümleleri yalnız hata gösterir', async () => {
    const { b, p } = await panel();
    // A business gone meanwhile: its own sentence, still signed in.
    const silinen = await isletmeAc(s.vt, 'Silinecek');
    await p.locator('button[data-sekme="isletmeler"]').click();
    await p.getByRole('searchbox', { name: 'İşletme ara' }).fill('Silinecek');
    // Deleted after the row is on screen, so the click asks for a business the server no longer
    // has.
    await s.vt.sorgu(`DELETE FROM isletmeler WHERE id = $1`, [silinen.isletmeId]);
    await p.locator('#isletme-listesi tr.hk-isletme-satir:not([hidden])').first().click();
    await p.locator('.tost.hata', { hasText: 'İşletme bulunamadı.' }).waitFor();
    // The list is still there, so this error did not sign the operator out.
    assert.equal(await p.getByRole('heading', { name: 'İşletmeler', exact: true }).count(), 1);

    // The session rows go while the page keeps its cookie, so the next tab click is what discovers
    // the loss.
    await s.vt.sorgu(`DELETE FROM yonetim_oturumlari WHERE anahtar_ozeti <> ''`);
    await p.locator('button[data-sekme="mesajlar"]').click();
    await p.getByRole('heading', { name: 'Yönetim girişi' }).waitFor();
    await p.locator('.tost.hata', { hasText: 'Bulunamadı.' }).first().waitFor();
    // The old cookie has no session behind it any more; the tests below need this new one.
    hesapCerezi = await yonetimOturumuAc(s.vt, (await s.vt.sorgu(`SELECT id FROM yonetim_hesaplari WHERE eposta = 'panel@ornek.com'`))[0]!.id);
    await b.close();
  });

  it('dakikalık özet yenilemesi: ayrıntı ya da pencere açıkken çalışmaz', async () => {
    // The page is opened by hand here because panel loads it at once, and the clock must be
    // replaced before that.
    const b = await t.newContext({ viewport: { width: 1366, height: 768 } });
    await cerezVer(b, s.adres, hesapCerezi);
    const p = await b.newPage();
    // The page's timers now run on a clock the test moves, so a minute passes without waiting for
    // it.
    await p.clock.install();
    let ozet = 0;
    p.on('request', (r) => new URL(r.url()).pathname === '/api/yonetim/ozet' && (ozet += 1));
    await p.goto(s.adres + '/yonetim.html');
    await p.getByRole('heading', { name: 'Dikkat isteyen işletmeler' }).waitFor();
    // Waits for at least n requests but returns the real count, so the equality checks also catch
    // a surplus request that has already arrived.
    const bekle = async (n: number) => {
      await olanaDek(() => ozet >= n, `${n}. özet isteği`);
      return ozet;
    };
    assert.equal(await bekle(1), 1);
    await p.clock.runFor(60_000);
    assert.equal(await bekle(2), 2);
    await p.locator('button[data-sekme="isletmeler"]').click();
    // Opening this tab asks for the summary itself, with no time passed on the clock.
    assert.equal(await bekle(3), 3);
    await p.locator('#isletme-listesi tr.hk-isletme-satir:not([hidden])').first().click();
    await p.getByRole('button', { name: 'Mesaj gönder' }).waitFor();
    await p.clock.runFor(120_000);
    // A short real pause after two minutes on the page's clock, so a request that should not have
    // been made has time to be counted.
    await p.waitForTimeout(100);
    assert.equal(ozet, 3);
    // Back on the list (no reload), the refresh runs again.
    await p.getByRole('button', { name: '← İşletmeler' }).click();
    await p.waitForTimeout(100);
    assert.equal(ozet, 3);
    await p.clock.runFor(60_000);
    assert.equal(await bekle(4), 4);
    // Any dialog in the page holds it back.
    await p.evaluate(() => document.body.appendChild(document.createElement('dialog')));
    // The added element is not opened; its presence alone must stop this minute's refresh.
    await p.clock.runFor(60_000);
    await p.waitForTimeout(100);
    assert.equal(ozet, 4);
    await b.close();
  });

  it('her ekran ve pencere üç boyutta sığar: sayfa yana taşmaz, düğmeler ekranda; görüntüler diske yazılır', async () => {
    // Long names, a long address and a long error text, the likeliest to push something out of its place.
    const { hesapId } = await yoneticiEkle(s.vt, { ad: 'Ayşe Yıldırım Karaosmanoğlu', eposta: 'ayse.yildirim.karaosmanoglu@tabildo-yonetim.com.tr' });
    // A session for the long-named operator, so the top bar is measured with a name that has
    // trouble fitting.
    const uzunHesap = await yonetimOturumuAc(s.vt, hesapId);
    const uzun = await isletmeAc(s.vt, 'Köşebaşı Kebap ve Lahmacun Salonu Kadıköy Şubesi Merkez Binası');
    await s.vt.sorgu(
      `INSERT INTO platform_baglantilari (id, isletme_id, platform, ad, gizli_sifreli, dis_kimlik, etkin, son_kontrol, son_hata)
       VALUES (gen_random_uuid()::text, $1, 'yemeksepeti', 'Kadıköy', 'x', 'd1', true, now(), $2)`,
      [uzun.isletmeId, 'Zaman aşımı: https://api.ornek-platform.com/v2/vendors/123456789/orders?status=accepted&limit=50'],
    );
    await s.vt.sorgu(`UPDATE isletmeler SET askida = true, askiya_neden = 'Tadilat', askiya_zaman = now() WHERE id = $1`, [uzun.isletmeId]);
    // Pairs each tab's key with a heading that shows its screen has been drawn.
    const EKRANLAR: [anahtar: string, baslik: string][] = [
      ['ozet', 'Dikkat isteyen işletmeler'], ['isletmeler', 'İşletmeler'], ['mesajlar', 'Gönderilenler'], ['hesaplar', 'Parolam'],
      ['islemler', 'İşlem kaydı'], ['sunucu', 'Program'], ['destek', 'Destek talepleri'], ['reklamlar', 'Reklamlar'],
    ];
    const PENCERELER = ['Mesaj gönder', 'Bilgileri düzenle', 'Panelleri düzenle'];
    // Runs inside the page and returns one line of text for each thing that does not fit. An empty
    // list means the screen fits, and a failing comparison prints the culprits.
    const sigmayanlar = (p: Page) =>
      p.evaluate(() => {
        const r: string[] = [];
        // clientWidth leaves out a vertical scrollbar. A document wider than this would scroll
        // sideways.
        const w = document.documentElement.clientWidth;
        if (document.documentElement.scrollWidth > w) r.push(`sayfa ${document.documentElement.scrollWidth} > ${w}`);
        // The narrow menu row scrolls by design; every other button must stand inside the window.
        for (const el of document.querySelectorAll<HTMLElement>('button, .hk-rozet, td')) {
          // offsetParent is null for elements that are not displayed; their boxes are empty and
          // would say nothing about the layout.
          if (el.closest('.hk-menu') || !el.offsetParent) continue;
          const k = el.getBoundingClientRect();
          // Half a pixel is allowed for fractional positions: at 390 wide, a right edge of 390.4
          // passes and 390.6 is reported.
          if (k.left < -0.5 || k.right > w + 0.5) r.push(`${el.tagName} "${el.textContent}" ${Math.round(k.left)}-${Math.round(k.right)}`);
          // Finds text that runs out of its own box even when the box is inside the window. Table
          // cells are exempt from this check but not from the one above.
          if (el.scrollWidth > el.clientWidth + 1 && el.tagName !== 'TD') r.push(`taşan ${el.tagName} "${el.textContent}"`);
        }
        // The top bar: the operator's name and address give way to the logo, never run under it.
        const logo = document.querySelector('.hk-logo')?.getBoundingClientRect();
        const yazi = document.querySelector('.hk-kim-yazi');
        const aralik = document.createRange();
        if (yazi) aralik.selectNodeContents(yazi);
        // The drawn text, which can run out of its own box.
        const kim = yazi ? aralik.getBoundingClientRect() : undefined;
        if (logo && kim && kim.left < logo.right) r.push(`üst çubuk: ad ${Math.round(kim.left)} < logo ${Math.round(logo.right)}`);
        return r;
      });
    await mkdir(GORUNTU, { recursive: true });
    for (const [en, boy] of [[1024, 768], [1366, 768], [390, 844]] as const) {
      const { b, p, hatalar } = await panel({ width: en, height: boy }, uzunHesap);
      // The check comes before the picture, so a screen that does not fit fails the test and gets
      // no new screenshot.
      const bak = async (ad: string) => {
        assert.deepEqual(await sigmayanlar(p), [], `${ad} ${en}`);
        await p.screenshot({ path: `${GORUNTU}/${ad}-${en}.png` });
      };
      for (const [anahtar, baslik] of EKRANLAR) {
        await p.locator(`button[data-sekme="${anahtar}"]`).click();
        // Without exact, İşletmeler would also match the summary heading Dikkat isteyen
        // işletmeler, and the wait could end on the previous screen.
        await p.getByRole('heading', { name: baslik, exact: true }).first().waitFor();
        await bak(anahtar);
      }
      await p.locator('button[data-sekme="isletmeler"]').click();
      await p.locator(`tr[data-id="${uzun.isletmeId}"]`).click();
      await p.getByRole('heading', { name: 'Platform bağlantıları' }).waitFor();
      await bak('isletme');
      for (const dugme of PENCERELER) {
        await p.getByRole('button', { name: dugme }).click();
        await p.locator('dialog').waitFor();
        // The position in the list names the picture, which keeps spaces and Turkish letters out
        // of file names: pencere-1-390.png is the second window at 390 wide.
        await bak(`pencere-${PENCERELER.indexOf(dugme)}`);
        // The window must be closed before the next button behind it can be clicked.
        await p.getByRole('button', { name: 'Vazgeç' }).click();
      }
      assert.deepEqual(hatalar, []);
      await b.close();
    }
  });

  it('sunucuya ulaşılamazsa yalnız bir hata paneli', async () => {
    const b = await t.newContext();
    const p = await b.newPage();
    // Only this one request is cut off; the page itself still loads and has to report the failure.
    await p.route('**/api/yonetim/durum', (r) => r.abort());
    await p.goto(s.adres + '/yonetim.html');
    await p.getByText('Sunucuya ulaşılamadı.').waitFor();
    // Neither the sign-in form nor the menu may be drawn while the page does not know the server's
    // state.
    assert.equal(await p.locator('form, nav, button').count(), 0);
    await b.close();
  });

  it('ana sayfa mesaj kartı: en eski okunmamış, satırlar korunur, sayı etikette; Okudum sıradakini gösterir; doğrulanmamışa kart yok', async () => {
    const i = await isletmeAc(s.vt, 'Kartlı Lokanta');
    await s.vt.sorgu(`UPDATE kullanicilar SET parola_ozeti = $2 WHERE id = $1`, [i.sahipId, await parolaOzetle('x')]);
    const b = await t.newContext({ viewport: { width: 1366, height: 768 } });
    await cerezVer(b, s.adres, await oturumAc(s.vt, i.sahipId));
    const p = await b.newPage();
    const hatalar = sayfaHatalari(p);
    await p.goto(s.adres + '/');
    await p.locator('#baglanti', { hasText: 'Canlı' }).waitFor();
    // The page says it is connected and the server counts its stream. Both must hold before the
    // first message, so the card's arrival shows live delivery to an open page.
    await olanaDek(() => s.app.canli.akimSayisi(i.isletmeId) >= 1, 'akışın açılması');
    // Sends as the operator straight from the test process, so the owner's page is not involved in
    // the sending.
    const gonder = (baslik: string, metin: string) =>
      fetch(`${s.adres}/api/yonetim/mesajlar`, {
        method: 'POST',
        headers: { cookie: hesapCerezi, 'content-type': 'application/json' },
        body: JSON.stringify({ isletmeId: i.isletmeId, baslik, metin }),
      });
    assert.equal((await gonder('İlk duyuru', 'Birinci satır\nİkinci satır\nÜçüncü satır')).status, 201);
    const kart = p.locator('.yonetim-mesaj');
    await kart.getByText('İlk duyuru').waitFor();
    assert.equal(await kart.getAttribute('role'), 'alert');
    assert.equal(await kart.locator('.yonetim-mesaj-etiket').textContent(), "Tabildo'dan mesaj");
    // innerText follows the drawn lines, so this fails if styling folds the line breaks into
    // spaces; textContent would not notice.
    assert.deepEqual((await kart.locator('.yonetim-mesaj-metin').innerText()).split('\n'), ['Birinci satır', 'İkinci satır', 'Üçüncü satır']);
    await gonder('İkinci duyuru', 'Kısa');
    await kart.locator('.yonetim-mesaj-etiket', { hasText: "Tabildo'dan mesaj (2)" }).waitFor();
    // The newer message raises the number in the label but must not push the older one off the
    // card.
    assert.equal(await kart.locator('b').textContent(), 'İlk duyuru');
    assert.equal(await p.locator('.yonetim-mesaj').count(), 1);
    const kutu = await kart.boundingBox();
    // The window is 1366 wide, so the card's middle must lie within 2 pixels of 683.
    assert.ok(kutu!.width <= 460 && Math.abs(kutu!.x + kutu!.width / 2 - 683) < 2, JSON.stringify(kutu));
    await kart.getByRole('button', { name: 'Okudum' }).click();
    await kart.getByText('İkinci duyuru').waitFor();
    assert.equal(await kart.locator('.yonetim-mesaj-etiket').textContent(), "Tabildo'dan mesaj");
    // The next card's button must have the focus, so several messages can be acknowledged by
    // keyboard.
    assert.equal(await p.evaluate(() => document.activeElement?.textContent), 'Okudum');
    await kart.getByRole('button', { name: 'Okudum' }).click();
    await kart.waitFor({ state: 'detached' });
    assert.deepEqual(hatalar, []);

    // An owner still verifying the e-mail sees no card, even with unread messages.
    const dogrulanmamis = await kullaniciEkle(s.vt, i.isletmeId, 'sahip', { dogrulandi: false });
    // Goes to the same business, so there is an unread message that the card could have shown.
    await gonder('Üçüncü duyuru', 'Bekleyen');
    const b2 = await t.newContext();
    await cerezVer(b2, s.adres, await oturumAc(s.vt, dogrulanmamis));
    const p2 = await b2.newPage();
    const istekler: string[] = [];
    p2.on('request', (r) => istekler.push(new URL(r.url()).pathname));
    await p2.goto(s.adres + '/');
    await p2.getByRole('heading', { name: 'E-postanı doğrula' }).waitFor();
    await p2.waitForTimeout(200);
    assert.equal(await p2.locator('.yonetim-mesaj').count(), 0);
    // The page must not even ask for messages; a card that was merely hidden would fail here.
    assert.ok(!istekler.includes('/api/bildirimler'));
    await b.close();
    await b2.close();
  });
});
