/*
 * Tests the account site from sign-up and mail verification through renaming, contract documents
 * and password reset to closing the account. The whole suite repeats for each database engine that
 * motorlar returns: each engine gets its own database and server, while the browser and the
 * mailbox are shared by all. Tests that need an existing account create it through the sign-up
 * route and then drop the session, so that the page starts signed out. Codes are never taken from
 * the page or the database; the kod helper reads them from the mailbox, and for that the test must
 * note the number of mails before the step that sends one.
 */
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { tarayiciAc, tarayiciYok } from '../../yardimci/tarayici.js';
import { sayfaHatalari } from '../../yardimci/sayfa.js';
import { motorlar } from '../../yardimci/vt.js';
import { kullaniciEkle } from '../../yardimci/fabrika.js';
import { postaBekle, postaKutusu, postaliSunucu, tasanlar, tostBekle, type PostaKutusu, type PostaliSunucu } from '../../yardimci/posta.js';
import { parolaOzetle } from '../../../sunucu/cekirdek/guvenlik.js';
import { SOZLESME_BELGELERI } from '../../../sunucu/cekirdek/sozlesme.js';
import type { Vt } from '../../../sunucu/cekirdek/veritabani.js';

// The account site /hesap.html in Chromium against the real routes, with every code read from a mail that a
// real SMTP server received over implicit TLS.

const GORUNTU = '/tmp/shots-22';
const PAROLA = 'cokgizliparola1';
/**
 * Matches both kinds of mail, verification and password reset, and captures the six digits as its
 * only group.
 */
const KOD = /(?:Doğrulama|Parola sıfırlama) kodun: (\d{6})/;

describe('hesap sitesi', { skip: tarayiciYok }, () => {
  // Serves every engine's server, so mails from different runs end up in the same list.
  let kutu: PostaKutusu;
  let t: Browser;
  before(async () => {
    mkdirSync(GORUNTU, { recursive: true });
    kutu = await postaKutusu();
    t = await tarayiciAc();
  });
  after(async () => {
    await t?.close();
    await kutu?.kapat();
  });

  for (const motor of motorlar()) {
    describe(motor.ad, { skip: motor.atla }, () => {
      let vt: Vt;
      let s: PostaliSunucu;
      let sayac = 0;
      const eposta = (ad: string) => `${ad}.${motor.ad}.${++sayac}@ornek.com`;
      // Pictures and overflow checks run under one engine only, since the layout does not depend
      // on the database behind it.
      const goruntu = motor.ad === 'pglite';
      before(async () => {
        vt = await motor.ac();
        // The origin given here is the one that the contact form test sends in its header.
        s = await postaliSunucu(vt, kutu, { siteKokenleri: ['http://127.0.0.1:8440'] });
      });
      after(async () => {
        await s?.kapat();
        await vt?.kapat();
      });

      // Opens a page in a context without cookies, so each test starts signed out. The caller
      // closes b, which takes the page with it. Waits on the page give up after eight seconds.
      async function sayfaAc(genislik = 1366, yukseklik = 768): Promise<{ b: BrowserContext; p: Page; hatalar: string[] }> {
        const b = await t.newContext({ viewport: { width: genislik, height: yukseklik }, acceptDownloads: true });
        const p = await b.newPage();
        p.setDefaultTimeout(8000);
        return { b, p, hatalar: sayfaHatalari(p) };
      }
      // The argument sonra is the mailbox length before the step that sends the mail, so an older
      // code to the same address is not picked up. If the mail does not contain the expected
      // sentence, exec gives null and the test stops here with a type error.
      const kod = async (kime: string, konu: string, sonra: number) => KOD.exec(await postaBekle(kutu.gelen, kime, konu, sonra))![1]!;
      const baslik = (p: Page, ad: string) => p.getByRole('heading', { name: ad, exact: true }).waitFor();
      const isletmeSayisi = async (ad: string) =>
        (await vt.sorgu<{ n: number }>(`SELECT count(*)::int AS n FROM isletmeler WHERE ad = $1`, [ad]))[0]!.n;
      // Expects an empty list from tasanlar; ad names the view and width in the failure message.
      const sigar = async (p: Page, ad: string) => assert.deepEqual(await tasanlar(p), [], ad);
      /** A business opened through the route, then signed out again, as one opened earlier elsewhere. */
      const rotaylaKayit = async (b: BrowserContext, isletmeAdi: string, adSoyad: string, adres: string, vergiNo = '1234567890') => {
        const kayit = await b.request.post(s.adres + '/api/kayit', {
          data: { isletmeAdi, adSoyad, eposta: adres, parola: PAROLA, unvan: isletmeAdi + ' Ltd.', vergiNo, sozlesmeOnay: true, sorumlulukOnay: true, veriIslemeOnay: true, yetkiOnay: true },
        });
        assert.equal(kayit.status(), 201);
        // Requests made through the context share its cookies, so the sign-up has signed this
        // browser in. Without clearing them the page would open as the new owner and not on the
        // sign-in view.
        await b.clearCookies();
      };
      /** Fills the whole sign-up form, every box ticked, ready to send. */
      const kayitFormu = async (p: Page, isletmeAdi: string, adSoyad: string, adres: string) => {
        await p.getByLabel('İşletme adı (tabelada yazan)').fill(isletmeAdi);
        // Drops the last word of the shop name before adding the company form: "İkinci Büfe" gives
        // "İkinci Ltd.". The trade name therefore differs from the shop name.
        await p.getByLabel('Ticari unvan (vergi levhasında yazan)').fill(isletmeAdi.replace(/ \S+$/, '') + ' Ltd.');
        await p.getByLabel(/^Vergi kimlik numarası/).fill('1234567890');
        await p.getByLabel('Yetkili adı soyadı').fill(adSoyad);
        await p.getByLabel('E-posta').fill(adres);
        await p.getByLabel('Parola (en az 10 karakter)').fill(PAROLA);
        await p.getByRole('radio', { name: /Küçük/ }).check();
        for (const k of await p.locator('.sz-onay input').all()) await k.check();
      };

      it('hesap açılır, kod postadan #dogrula\'ya yazılır; ad değişir, belge açılır ve iner; çıkış, giriş, kapatma', async () => {
        const { b, p, hatalar } = await sayfaAc();
        const adres = eposta('sahip');
        await p.goto(s.adres + '/hesap.html');
        await baslik(p, 'Hesabına giriş yap');
        assert.equal(await p.title(), 'Tabildo · Hesap');
        assert.equal(await p.locator('body').getAttribute('class'), 'site');
        await p.getByRole('link', { name: 'Hesap aç', exact: true }).click();
        await baslik(p, 'Hesap aç');
        await p.getByLabel('İşletme adı (tabelada yazan)').fill('Köşe Kebap');
        await p.getByLabel('Ticari unvan (vergi levhasında yazan)').fill('Köşe Kebap Gıda Ltd. Şti.');
        // Typed with blanks as people write it; the row read back after sign-up must hold the ten
        // digits alone.
        await p.getByLabel(/^Vergi kimlik numarası/).fill('123 456 7890');
        await p.getByLabel('Yetkili adı soyadı').fill('Ayşe Yılmaz');
        await p.getByLabel('E-posta').fill(adres);
        await p.getByLabel('Parola (en az 10 karakter)').fill(PAROLA);
        const form = p.locator('form.hs-form');
        const kutular = p.locator('.sz-onay input');
        assert.equal(await kutular.count(), 4);
        // Consent may not be given in advance, so all four boxes have to start empty.
        for (let i = 0; i < 4; i++) assert.equal(await kutular.nth(i).isChecked(), false);
        await p.getByText('11. maddesindeki sorumluluğun sınırlandırılması', { exact: true }).waitFor();
        assert.equal(await p.locator('.sz-onay b').count(), 3);
        for (let i = 0; i < 3; i++) await kutular.nth(i).check();
        await p.getByRole('radio', { name: /Orta/ }).check();
        // The browser's own form check is asked directly, without a click. Three of four boxes are
        // ticked and a layout is chosen, so the one missing box alone keeps the form from being
        // sent.
        assert.equal(await form.evaluate((f: HTMLFormElement) => f.checkValidity()), false, 'bir kutu işaretsizken gönderilmez');
        await kutular.nth(3).check();
        // A radio button cannot be cleared by clicking it, so its state is reset in the DOM. Now
        // all boxes are ticked and only the layout is missing.
        await p.getByRole('radio', { name: /Orta/ }).evaluate((r: HTMLInputElement) => (r.checked = false));
        assert.equal(await form.evaluate((f: HTMLFormElement) => f.checkValidity()), false, 'düzen seçilmeden gönderilmez');
        await p.getByRole('radio', { name: /Orta/ }).check();
        assert.equal(await form.evaluate((f: HTMLFormElement) => f.checkValidity()), true);

        // The documents open from the sign-up form without sending it.
        await p.getByRole('button', { name: 'Veri İşleme Eki' }).click();
        const ek = p.getByRole('dialog', { name: 'Ek-1 Kişisel Verilerin İşlenmesine İlişkin Ek' });
        await ek.waitFor();
        await ek.getByRole('button', { name: 'Kapat' }).click();
        assert.equal(await p.locator('dialog').count(), 0);
        if (goruntu) {
          await sigar(p, 'kayıt 1366');
          await p.screenshot({ path: `${GORUNTU}/hesap-ac-1366x768.png`, fullPage: true });
        }

        // Taken before the click, because the mail may arrive before the next view is drawn.
        const once = kutu.gelen.length;
        await p.getByRole('button', { name: 'Hesabı aç' }).click();
        await baslik(p, 'E-postanı doğrula');
        assert.equal(new URL(p.url()).hash, '#dogrula');
        assert.equal(await p.locator('.deneme-kutu').count(), 0, 'canlı gibi: kod yanıtta yok');
        const [i] = await vt.sorgu<{ vergi_no: string; unvan: string }>(`SELECT vergi_no, unvan FROM isletmeler WHERE ad = 'Köşe Kebap'`);
        assert.deepEqual(i, { vergi_no: '1234567890', unvan: 'Köşe Kebap Gıda Ltd. Şti.' });
        await p.getByLabel('6 haneli kod').fill(await kod(adres, 'Tabildo e-posta doğrulama kodun', once));
        await p.getByRole('button', { name: 'E-postamı doğrula' }).click();
        await tostBekle(p, 'E-postan doğrulandı.');
        await baslik(p, 'Merhaba, Ayşe Yılmaz');
        assert.equal(new URL(p.url()).hash, '#hesabim');
        await p.getByRole('link', { name: 'Hesabım' }).waitFor();
        await p.getByRole('button', { name: 'Çıkış', exact: true }).waitFor();
        // Four approvals of the sign-up, in document order, with their titles and the approver.
        const satirlar = p.locator('.hs-bolum', { hasText: 'Sözleşmeler' }).locator('.hs-satir');
        // A row's text spans several lines and the first is its title. Two company rows come
        // before the documents, so the first document is the row at index 2, which the steps below
        // rely on.
        assert.deepEqual((await satirlar.allInnerTexts()).map((x) => x.split('\n')[0]), [
          'Ticari unvan',
          'Vergi / TC no',
          ...SOZLESME_BELGELERI.map((d) => `${d.ad} · sürüm 1.0`),
        ]);
        assert.match(await satirlar.nth(2).locator('b').innerText(), / · Ayşe Yılmaz$/);
        await p.getByText('Kayıt yok').count().then((n) => assert.equal(n, 0));

        // Rename: the blanks around the name are dropped.
        await p.getByRole('textbox', { name: 'İşletme adı' }).fill('  Köşe Ocakbaşı  ');
        await p.getByRole('button', { name: 'Kaydet' }).click();
        await tostBekle(p, 'İşletme adı kaydedildi.');
        // The count matches the name exactly, so it is 1 only if the server stored it without the
        // surrounding blanks.
        assert.equal(await isletmeSayisi('Köşe Ocakbaşı'), 1);
        assert.equal(await p.getByRole('textbox', { name: 'İşletme adı' }).inputValue(), 'Köşe Ocakbaşı');
        // Saving redraws the view and replaces the button; a keyboard user would lose their place
        // if the focus were not put back on the new one.
        assert.equal(await p.evaluate(() => document.activeElement?.textContent), 'Kaydet', 'odak yeniden çizimden sonra düğmede');
        await p.getByRole('textbox', { name: 'İşletme adı' }).fill('K');
        // Without its minlength the browser lets the one-letter name through, so the message that
        // follows is the server's own refusal.
        await p.getByRole('textbox', { name: 'İşletme adı' }).evaluate((e: HTMLInputElement) => e.removeAttribute('minlength'));
        await p.getByRole('button', { name: 'Kaydet' }).click();
        await tostBekle(p, 'Bilgiler eksik ya da hatalı.');

        // Document dialog: rendered text, version line, download with the version and digest lines.
        const hizmet = SOZLESME_BELGELERI[0]!;
        await satirlar.nth(2).getByRole('button', { name: hizmet.ad }).click();
        const d = p.getByRole('dialog', { name: hizmet.ad });
        await d.waitFor();
        await d.getByRole('heading', { level: 4, name: '1. Taraflar' }).waitFor();
        // The dialog shows only the first 16 characters of the digest; the downloaded file carries
        // it whole.
        assert.equal(await d.locator('.sz-surum').innerText(), `Sürüm 1.0 · Metin özeti: ${hizmet.ozet.slice(0, 16)}…`);
        // The asterisks that mark bold passages in the source text must have been turned into
        // formatting.
        assert.equal(await d.locator('.sz-metin').innerText().then((x) => x.includes('**')), false);
        if (goruntu) await p.screenshot({ path: `${GORUNTU}/hesap-belge-1366x768.png` });
        // The wait starts together with the click, since the download event could fire before a
        // later listener is attached.
        const [indirme] = await Promise.all([p.waitForEvent('download'), d.getByRole('button', { name: 'İndir' }).click()]);
        assert.equal(indirme.suggestedFilename(), `Tabildo - ${hizmet.ad} v1.0.txt`);
        const metin = readFileSync((await indirme.path())!, 'utf8');
        // Compared as a whole, so even the blank line before the two added lines and the final
        // line break are part of the file's format.
        assert.equal(metin, hizmet.metin + `\nSürüm: 1.0\nMetin özeti (SHA-256): ${hizmet.ozet}\n`);
        await d.getByRole('button', { name: 'Kapat' }).click();
        assert.equal(await p.locator('dialog').count(), 0);
        if (goruntu) {
          await sigar(p, 'hesabım 1366');
          await p.screenshot({ path: `${GORUNTU}/hesabim-1366x768.png`, fullPage: true });
          await p.setViewportSize({ width: 390, height: 844 });
          // The deletion section is unfolded for the narrow check because folded content takes no
          // room and could hide an overflow.
          await p.locator('summary', { hasText: 'Hesabı sil' }).click();
          await sigar(p, 'hesabım 390');
          await p.screenshot({ path: `${GORUNTU}/hesabim-390x844.png`, fullPage: true });
          // Folds the section again. The closure steps below open it with one click, and on an
          // open section that click would close it.
          await p.locator('summary', { hasText: 'Hesabı sil' }).click();
          await p.setViewportSize({ width: 1366, height: 768 });
        }

        // Sign-out goes to sign-in; signing in again lands on the account view.
        await p.getByRole('button', { name: 'Çıkış', exact: true }).click();
        await baslik(p, 'Hesabına giriş yap');
        assert.equal(new URL(p.url()).hash, '#giris');
        await p.getByRole('link', { name: 'Giriş', exact: true }).waitFor();
        await p.getByLabel('E-posta').fill(adres);
        await p.getByLabel('Parola', { exact: true }).fill(PAROLA);
        await p.getByRole('button', { name: 'Giriş yap' }).click();
        await baslik(p, 'Merhaba, Ayşe Yılmaz');

        // Closure: a wrong phrase and a wrong password show their sentences; the browser's "no" sends nothing.
        await p.locator('summary', { hasText: 'Hesabı sil' }).click();
        const kapat = p.locator('details form');
        await kapat.getByLabel('Parolan').fill(PAROLA);
        // The phrase is compared with its letter case, so the lower-case form is refused even with
        // the right password.
        await kapat.getByLabel('Onay için HESABIMI SİL yaz').fill('hesabımı sil');
        // Each press of the button raises the browser's question anew, and once serves a single
        // dialog, so every attempt registers its own answer just before the click.
        p.once('dialog', (x) => void x.accept());
        await kapat.getByRole('button', { name: 'Hesabı kalıcı sil' }).click();
        await kapat.getByRole('alert').filter({ hasText: 'Onay için HESABIMI SİL yaz.' }).waitFor();
        await kapat.getByLabel('Onay için HESABIMI SİL yaz').fill('HESABIMI SİL');
        await kapat.getByLabel('Parolan').fill('yanlisparola1');
        p.once('dialog', (x) => void x.accept());
        await kapat.getByRole('button', { name: 'Hesabı kalıcı sil' }).click();
        await kapat.getByRole('alert').filter({ hasText: 'Parola yanlış.' }).waitFor();
        await kapat.getByLabel('Parolan').fill(PAROLA);
        let soruldu = '';
        p.once('dialog', (x) => {
          soruldu = x.message();
          void x.dismiss();
        });
        await kapat.getByRole('button', { name: 'Hesabı kalıcı sil' }).click();
        // After a "no" nothing changes on the page that could be waited for. The short pause gives
        // a wrongly sent request time to reach the database before the business is counted.
        await p.waitForTimeout(200);
        assert.equal(soruldu, 'Son kez soruyoruz: işletmen ve bütün verilerin silinecek. Emin misin?');
        assert.equal(await isletmeSayisi('Köşe Ocakbaşı'), 1);
        p.once('dialog', (x) => void x.accept());
        await kapat.getByRole('button', { name: 'Hesabı kalıcı sil' }).click();
        await tostBekle(p, 'Hesabın ve verilerin silindi.');
        await baslik(p, 'Hesabına giriş yap');
        assert.equal(new URL(p.url()).hash, '#giris');
        assert.equal(await isletmeSayisi('Köşe Ocakbaşı'), 0);
        // The cookie may be gone or left with an empty value; both count as signed out.
        assert.equal((await b.cookies()).filter((c) => c.name === 'nb_oturum' && c.value).length, 0);
        assert.deepEqual(hatalar, []);
        await b.close();
      });

      it('parola sıfırlanır: kod postadan gelir, #parola ikinci açılışta kod adımında kalır; sonra yeni parolayla giriş', async () => {
        const { b, p, hatalar } = await sayfaAc(390, 844);
        const adres = eposta('sifirla');
        // An eleven-digit number is passed here instead of the default ten, so sign-up is
        // exercised with the longer kind too.
        await rotaylaKayit(b, 'Sıfır Döner', 'Can Er', adres, '12345678901');
        await p.goto(s.adres + '/hesap.html#parola');
        await baslik(p, 'Parolanı sıfırla');
        const once = kutu.gelen.length;
        // The address is typed in capitals although the account was registered in small letters.
        // The confirmation repeats it as typed, while the code is later looked for under the
        // registered spelling.
        await p.getByLabel('E-posta').fill(adres.toUpperCase());
        await p.getByRole('button', { name: 'Kod gönder' }).click();
        await baslik(p, 'Kodu gir');
        await p.getByText(`Bu e-posta kayıtlıysa ${adres.toUpperCase()} adresine kod gönderdik.`).waitFor();
        await p.getByRole('link', { name: 'Giriş', exact: true }).click();
        await baslik(p, 'Hesabına giriş yap');
        // The address differs from the current one only in its fragment, so the document is not
        // loaded again. The view has to resume at the code step and not ask for the e-mail a
        // second time.
        await p.goto(s.adres + '/hesap.html#parola');
        await baslik(p, 'Kodu gir');
        // A wrong guess is refused with a message but uses nothing up: the code from the mail
        // still works in the same form.
        await p.getByLabel('6 haneli kod').fill('000000');
        await p.getByLabel('Yeni parola (en az 10 karakter)').fill('yepyeniparola2');
        await p.getByRole('button', { name: 'Parolamı değiştir' }).click();
        await p.getByRole('alert').filter({ hasText: 'Kod yanlış ya da süresi dolmuş.' }).waitFor();
        await p.getByLabel('6 haneli kod').fill(await kod(adres, 'Tabildo parola sıfırlama kodun', once));
        await p.getByRole('button', { name: 'Parolamı değiştir' }).click();
        await tostBekle(p, 'Parolan değişti, yeni parolanla giriş yap.');
        await baslik(p, 'Hesabına giriş yap');
        await p.getByLabel('E-posta').fill(adres);
        await p.getByLabel('Parola', { exact: true }).fill('yepyeniparola2');
        await p.getByRole('button', { name: 'Giriş yap' }).click();
        await baslik(p, 'Merhaba, Can Er');
        if (goruntu) {
          await sigar(p, 'sıfırlama sonrası 390');
          await p.goto(s.adres + '/hesap.html#hesap-ac');
          await baslik(p, 'Hesap aç');
          await sigar(p, 'kayıt 390');
          await p.screenshot({ path: `${GORUNTU}/hesap-ac-390x844.png`, fullPage: true });
        }
        assert.deepEqual(hatalar, []);
        await b.close();
      });

      it('doğrulanmamış sahip #hesabim\'de doğrulamayı görür; kasiyer yalnız sahip görünümünü; girişsiz kod "Giriş yapmalısın."', async () => {
        const { b, p, hatalar } = await sayfaAc();
        // The verification view can be opened without a session, but the code belongs to a
        // signed-in user, so sending it is refused.
        await p.goto(s.adres + '/hesap.html#dogrula');
        await p.getByLabel('6 haneli kod').fill('123456');
        await p.getByRole('button', { name: 'E-postamı doğrula' }).click();
        await p.getByRole('alert').filter({ hasText: 'Giriş yapmalısın.' }).waitFor();

        const adres = eposta('dogrulanmamis');
        const once = kutu.gelen.length;
        await rotaylaKayit(b, 'Bekleyen Pide', 'Eda Su', adres);
        await p.goto(s.adres + '/hesap.html#giris');
        await p.getByLabel('E-posta').fill(adres);
        await p.getByLabel('Parola', { exact: true }).fill(PAROLA);
        await p.getByRole('button', { name: 'Giriş yap' }).click();
        await baslik(p, 'E-postanı doğrula');
        // The address already names the account view while the page shows verification in its
        // place; once verified, the same address leads to the greeting.
        assert.equal(new URL(p.url()).hash, '#hesabim');
        // A fresh code so soon is refused by the server's limit: its sentence comes as an error toast.
        const [ret] = await Promise.all([
          p.waitForResponse((r) => r.url().endsWith('/api/dogrulama/gonder')),
          p.getByRole('button', { name: 'Kodu tekrar gönder' }).click(),
        ]);
        await p.locator('.tost.hata', { hasText: 'Yeni kod için biraz bekle.' }).waitFor();
        // ...with the seconds left that the server's reply carries.
        const { bekleSn } = await ret.json();
        assert.ok(bekleSn >= 1 && bekleSn <= 60, String(bekleSn));
        await p.locator('.tost.hata', { hasText: `Yeni kod için biraz bekle. Kalan süre: ${bekleSn} saniye.` }).waitFor();
        if (goruntu) await p.screenshot({ path: `${GORUNTU}/dogrula-bekle-1366x768.png` });
        // The refused resend has not invalidated the first code. It is found because once was
        // noted before the sign-up.
        await p.getByLabel('6 haneli kod').fill(await kod(adres, 'Tabildo e-posta doğrulama kodun', once));
        await p.getByRole('button', { name: 'E-postamı doğrula' }).click();
        await baslik(p, 'Merhaba, Eda Su');
        // The verified owner's road to the program.
        await p.getByRole('link', { name: 'Programa git' }).click();
        await p.locator('#yan-menu').waitFor();
        assert.equal(new URL(p.url()).pathname, '/');
        await p.goto(s.adres + '/hesap.html#hesabim');
        await baslik(p, 'Merhaba, Eda Su');
        await p.getByRole('button', { name: 'Çıkış', exact: true }).click();
        await baslik(p, 'Hesabına giriş yap');

        const [k] = await vt.sorgu<{ isletme_id: string }>(`SELECT isletme_id FROM kullanicilar WHERE eposta = $1`, [adres]);
        const kasa = eposta('kasa');
        // Adds a cashier to the same business directly in the database, with a hash of the shared
        // test password, so that the normal sign-in form accepts it.
        await kullaniciEkle(vt, k!.isletme_id, 'kasiyer', { eposta: kasa, parolaOzeti: await parolaOzetle(PAROLA) });
        await p.getByLabel('E-posta').fill(kasa);
        await p.getByLabel('Parola', { exact: true }).fill(PAROLA);
        await p.getByRole('button', { name: 'Giriş yap' }).click();
        // The sign-in itself succeeds, so a session exists, yet the header still offers the links
        // of a signed-out visitor. The sign-out button in this view is what ends that session, as
        // the cookie check below confirms.
        await baslik(p, 'Bu sayfa işletme sahibi için');
        await p.getByText('Bu sayfayı yalnız işletme sahibi kullanabilir.', { exact: true }).waitFor();
        await p.getByRole('link', { name: 'Giriş', exact: true }).waitFor();
        await p.getByRole('link', { name: 'Hesap aç', exact: true }).waitFor();
        if (goruntu) await p.screenshot({ path: `${GORUNTU}/sahip-degil-1366x768.png` });
        await p.getByRole('button', { name: 'Çıkış yap' }).click();
        await baslik(p, 'Hesabına giriş yap');
        assert.equal((await b.cookies()).filter((c) => c.name === 'nb_oturum' && c.value).length, 0);
        assert.deepEqual(hatalar, []);
        await b.close();
      });

      it('kayıtlı e-postayla "Hesabı aç": uzun formun üstündeki hata görünür yere gelir ve odağı alır, her ekran boyunda', async () => {
        const { b, p, hatalar } = await sayfaAc();
        const adres = eposta('kayitli');
        await rotaylaKayit(b, 'Kayıtlı Büfe', 'Nur Ak', adres);
        await p.goto(s.adres + '/hesap.html#hesap-ac');
        await baslik(p, 'Hesap aç');
        // The address returns in capitals, so the refusal also shows that letter case does not
        // make it a different account.
        await kayitFormu(p, 'İkinci Büfe', 'Nur Ak', adres.toUpperCase());
        const hata = p.locator('form.hs-form').getByRole('alert');
        // The same filled form is sent once per size, which works because a refused sign-up keeps
        // its fields. The button stands far below the message on the long form, so each click
        // starts from a scrolled position.
        for (const [genislik, yukseklik] of [[1366, 768], [1024, 768], [390, 844]] as const) {
          await p.setViewportSize({ width: genislik, height: yukseklik });
          await p.getByRole('button', { name: 'Hesabı aç' }).click();
          await hata.filter({ hasText: 'Bu e-posta zaten kayıtlı.' }).waitFor();
          // Position and focus are read in one call, so both describe the same moment. Visible
          // means that the whole box lies within the window, from its top edge to its bottom edge.
          const { gorunur, odakta } = await hata.evaluate((e) => {
            const k = e.getBoundingClientRect();
            return { gorunur: k.top >= 0 && k.bottom <= window.innerHeight, odakta: document.activeElement === e };
          });
          assert.ok(gorunur, `${genislik}x${yukseklik}: hata görünür yerde`);
          assert.ok(odakta, `${genislik}x${yukseklik}: hata odakta`);
          if (goruntu) await p.screenshot({ path: `${GORUNTU}/hesap-ac-hata-${genislik}x${yukseklik}.png` });
        }
        assert.equal(await isletmeSayisi('İkinci Büfe'), 0);
        assert.deepEqual(hatalar, []);
        await b.close();
      });

      it('metinler değişmişken gönderilen kayıt 409 cümlesini gösterir; #hesap-ac sonra metinleri yeniden alır', async () => {
        const { b, p, hatalar } = await sayfaAc();
        let liste = 0;
        // Passes the server's real list through and replaces only the combined digest, and only
        // the first time. The form then sends a digest that does not match the server's, which
        // leads to the refusal below. The counter also shows how often the page has asked for the
        // list.
        await p.route('**/api/sozlesmeler', async (r) => {
          liste += 1;
          const y = await r.fetch();
          const govde = await y.json();
          // The first list stands for texts that changed on the server after the page loaded them.
          await r.fulfill({ response: y, json: liste === 1 ? { ...govde, toplamOzet: '0'.repeat(64) } : govde });
        });
        await p.goto(s.adres + '/hesap.html#hesap-ac');
        await baslik(p, 'Hesap aç');
        await kayitFormu(p, 'Eski Metin Lokantası', 'Ali Can', eposta('eski'));
        await p.getByRole('button', { name: 'Hesabı aç' }).click();
        await p.getByRole('alert').filter({ hasText: 'Sözleşme metni güncellendi. Sayfayı yenileyip yeni metni onayla.' }).waitFor();
        assert.equal(await p.getByLabel('Yetkili adı soyadı').inputValue(), 'Ali Can', 'yazılanlar durur');
        assert.equal(await isletmeSayisi('Eski Metin Lokantası'), 0);
        // Leaving the form and coming back must fetch the list again. The counter reaching 2
        // proves that the outdated one was not kept for the next attempt.
        await p.getByRole('link', { name: 'Giriş', exact: true }).click();
        await baslik(p, 'Hesabına giriş yap');
        await p.getByRole('link', { name: 'Hesap aç', exact: true }).click();
        await baslik(p, 'Hesap aç');
        assert.equal(liste, 2);
        assert.deepEqual(hatalar, []);
        await b.close();
      });

      // Nothing here touches the database, so one engine is enough and the others skip it with
      // that reason.
      it('sayfa, betiği ve stili sunulur, kaynakları sunulmaz; "panel." ile başlayan adreste logo ve alt bilgi kurumsal siteye gider', { skip: goruntu ? false : 'veritabanına bağlı değil' }, async () => {
        // The built script and the stylesheet are public, while the TypeScript files they come
        // from must answer 404.
        for (const [yol, durum] of [['/hesap.html', 200], ['/dist/site.js', 200], ['/site.css', 200], ['/site/ana.ts', 404], ['/site/metin.ts', 404]] as const) {
          assert.equal((await fetch(s.adres + yol)).status, durum, yol);
        }
        const port = new URL(s.adres).port;
        // Chromium resolves the test host name to the local machine, so the page sees a host
        // beginning with "panel." without any DNS entry. The rule is a launch argument, which is
        // why this needs a browser of its own, closed in the finally block even when an assertion
        // fails.
        const tp = await tarayiciAc({ args: ['--host-resolver-rules=MAP panel.ornek.test 127.0.0.1'] });
        try {
          const p = await tp.newPage();
          // An unknown fragment falls back to the sign-in view.
          await p.goto(`http://panel.ornek.test:${port}/hesap.html#bilinmeyen`);
          await baslik(p, 'Hesabına giriş yap');
          // The company address is the host without its "panel." prefix, and the port is dropped
          // as well.
          assert.equal(await p.getByRole('link', { name: 'Tabildo' }).getAttribute('href'), 'http://ornek.test');
          assert.equal(await p.locator('footer').innerText(), 'Tabildo · ornek.test');
          assert.equal(await p.locator('footer a').getAttribute('href'), 'http://ornek.test');
        } finally {
          await tp.close();
        }
        const { b, p } = await sayfaAc();
        await p.goto(s.adres + '/hesap.html');
        // On a host without the prefix there is no company site to derive, so the logo leads to
        // the sign-in view and the footer shows the name alone.
        assert.equal(await p.getByRole('link', { name: 'Tabildo' }).getAttribute('href'), '#giris');
        assert.equal(await p.locator('footer').innerText(), 'Tabildo');
        await b.close();
      });

      it('iletişim formu kaydolur ama hiç posta göndermez', async () => {
        // Earlier tests have filled the shared mailbox, so the check compares against its present
        // length and not against zero.
        const once = kutu.gelen.length;
        // Sent from Node and not from a page, so the Origin header is set by hand to the origin
        // that the server was started with.
        const r = await fetch(s.adres + '/api/site/iletisim', {
          method: 'POST',
          headers: { origin: 'http://127.0.0.1:8440', 'content-type': 'application/json' },
          body: JSON.stringify({ ad: 'Ali Veli', eposta: 'ali@ornek.com', konu: 'tanitim', mesaj: 'Tanıtım isterim.', onay: true }),
        });
        assert.equal(r.status, 201, await r.text());
        // The absence of a mail gives no event to wait for, so the test allows 300 ms for one to
        // arrive before it compares the count.
        await new Promise((x) => setTimeout(x, 300));
        assert.equal(kutu.gelen.length, once);
      });
    });
  }
});
