/*
 * Drives the main page in Chromium against a real app server, once for each database engine that
 * motorlar returns. One mail box and one browser serve the whole run, and each engine opens its
 * own database and server on top of them, so the outer hooks must have finished first. A test
 * makes a business, signs a user in through ac, works the screen, and then compares request
 * bodies, stored rows and received mail. The page errors gathered on the way are checked before a
 * signed-in page is closed.
 */
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { tarayiciAc, tarayiciYok } from '../../yardimci/tarayici.js';
import { sayfaHatalari, tasanlar } from '../../yardimci/sayfa.js';
import { motorlar } from '../../yardimci/vt.js';
import { isletmeAc, kullaniciEkle, oturumAc } from '../../yardimci/fabrika.js';
import { postaBekle, postaKutusu, postaliSunucu, tostBekle, type PostaKutusu, type PostaliSunucu } from '../../yardimci/posta.js';
import { TOPLAM_OZET } from '../../../sunucu/cekirdek/sozlesme.js';
import type { Vt } from '../../../sunucu/cekirdek/veritabani.js';

// The main page's contract re-approval card and dialog with re-approval switched on, and the account screen
// with its export links and the way to the account site.

const GORUNTU = '/tmp/shots-22';

describe('ana sayfa: sözleşme yeniden onayı ve Hesap ekranı', { skip: tarayiciYok }, () => {
  let kutu: PostaKutusu;
  let t: Browser;
  before(async () => {
    mkdirSync(GORUNTU, { recursive: true });
    kutu = await postaKutusu();
    t = await tarayiciAc();
  });
  after(async () => {
    // If before failed half way, some of these were never set; the optional calls let the rest of
    // the cleanup go on.
    await t?.close();
    await kutu?.kapat();
  });

  for (const motor of motorlar()) {
    describe(motor.ad, { skip: motor.atla }, () => {
      let vt: Vt;
      let s: PostaliSunucu;
      // Screenshots and the overflow checks tied to this flag run for one engine only. The file
      // names do not carry the engine, so a second run would write over the same pictures.
      const goruntu = motor.ad === 'pglite';
      before(async () => {
        vt = await motor.ac();
        s = await postaliSunucu(vt, kutu, { sozlesmeYenidenOnay: true });
      });
      after(async () => {
        await s?.kapat();
        await vt?.kapat();
      });

      // Opens a signed-in page in a browser context of its own, so cookies and page state of one
      // user don't reach another. The caller must call kapat, which closes the context with all
      // its tabs, and should check hatalar before that.
      async function ac(kullaniciId: string, genislik = 1024, yukseklik = 768, yol = '/'): Promise<{ p: Page; hatalar: string[]; kapat(): Promise<void> }> {
        const b = await t.newContext({ viewport: { width: genislik, height: yukseklik }, acceptDownloads: true });
        // oturumAc returns text in name=value form; the piece after the first equals sign becomes
        // the cookie value, so no login form is filled in.
        await b.addCookies([{ name: 'nb_oturum', value: (await oturumAc(vt, kullaniciId)).split('=')[1]!, url: s.adres }]);
        const p = await b.newPage();
        p.setDefaultTimeout(8000);
        const hatalar = sayfaHatalari(p);
        await p.goto(s.adres + yol);
        // The side menu stands for a finished sign-in; callers may use the page as soon as ac
        // returns.
        await p.locator('#yan-menu').waitFor();
        return { p, hatalar, kapat: () => b.close() };
      }
      /** The card comes after the first draw; give the start-up its round trips before counting it absent. */
      const kartYok = async (p: Page) => {
        await p.waitForLoadState('networkidle');
        assert.equal(await p.locator('.sz-kart').count(), 0);
      };
      const hesapEkrani = async (p: Page) => {
        // Below 800 pixels the side menu has to be opened with its button first, as at 390; at
        // 1024 the tab can be clicked directly. A missing viewport size counts as 0 and takes the
        // narrow path.
        if ((p.viewportSize()?.width ?? 0) < 800) await p.locator('.menu-dugme').first().click();
        await p.locator('#yan-menu [data-sekme="hesap"]').click();
        await p.getByRole('heading', { name: 'Verilerini indir' }).waitFor();
      };

      it('sahip: kart, onay penceresi ve belge; eksik unvanla ret, boşluklu vergi no boşluksuz gider, onay postası gelir', async () => {
        const i = await isletmeAc(vt, 'Onay Lokantası');
        // The owner's address is read back from the database because the approval mail is looked
        // up by it near the end.
        const [sahip] = await vt.sorgu<{ eposta: string }>(`SELECT eposta FROM kullanicilar WHERE id = $1`, [i.sahipId]);
        const { p, hatalar, kapat } = await ac(i.sahipId);
        const kart = p.getByRole('status').filter({ hasText: 'Sözleşmemiz güncellendi. Okuyup onaylaman gerekiyor; siparişler bu arada çalışmaya devam eder.' });
        await kart.waitFor();
        if (goruntu) {
          assert.deepEqual(await tasanlar(p, 'dialog[open], .sz-kart'), []);
          await p.screenshot({ path: `${GORUNTU}/sozlesme-kart-1024x768.png` });
        }
        // Putting the card off hides it for this page load only. The reload below must bring it
        // back, since nothing was approved.
        await kart.getByRole('button', { name: 'Sonra' }).click();
        assert.equal(await p.locator('.sz-kart').count(), 0);
        await p.reload();
        await kart.waitFor();

        const govdeler: Record<string, unknown>[] = [];
        // Listening starts before the first attempt, so the body of the refused approval is
        // recorded as well as the accepted one.
        p.on('request', (r) => {
          if (r.url().endsWith('/api/sozlesme/onayla')) govdeler.push(r.postDataJSON());
        });
        await kart.getByRole('button', { name: 'Oku ve onayla' }).click();
        const d = p.getByRole('dialog', { name: 'Sözleşme onayı' });
        await d.getByRole('heading', { name: 'Sözleşmemiz güncellendi' }).waitFor();
        await d.getByText('Yeni sürüm: 1.0. Okumak için tıkla:').waitFor();
        // Consent has to be given by hand: the boxes must start unticked.
        for (const k of await d.locator('.sz-onay input').all()) assert.equal(await k.isChecked(), false);

        // A document opens read-only above the approval dialog.
        await d.getByRole('button', { name: 'Aydınlatma Metni' }).click();
        const belge = p.getByRole('dialog', { name: 'İşletme Kullanıcıları Aydınlatma Metni' });
        await belge.locator('.sz-metin h3, .sz-metin h4').first().waitFor();
        assert.equal(await belge.getByRole('button', { name: 'İndir' }).count(), 0);
        if (goruntu) await p.screenshot({ path: `${GORUNTU}/sozlesme-belge-1024x768.png` });
        await belge.getByRole('button', { name: 'Kapat' }).click();
        // One dialog is left, so closing the document did not take the approval dialog under it
        // away.
        assert.equal(await p.locator('dialog').count(), 1);

        for (const k of await d.locator('.sz-onay input').all()) await k.check();
        // All boxes are ticked but the title and tax number are still blank, so this attempt must
        // be refused and the dialog must stay open for the second one.
        await d.getByRole('button', { name: 'Onayla' }).click();
        await d.getByRole('alert').filter({ hasText: 'Ticari unvan ve vergi kimlik numarası gerekli.' }).waitFor();
        // Counted before the approval is accepted and passed to postaBekle below, so mail already
        // in the shared box can be told from the new one.
        const once = kutu.gelen.length;
        await d.getByLabel(/^Ticari unvan/).fill('Onay Gıda Ltd. Şti.');
        // The field holds at most 11 characters, blanks included.
        await d.getByLabel(/^Vergi kimlik numarası/).fill('12345 67890');
        if (goruntu) {
          assert.deepEqual(await tasanlar(p, 'dialog[open], .sz-kart'), []);
          await p.screenshot({ path: `${GORUNTU}/sozlesme-pencere-1024x768.png` });
        }
        await d.getByRole('button', { name: 'Onayla' }).click();
        await tostBekle(p, 'Sözleşme onaylandı. Bilgisi e-postana gönderildi.');
        assert.equal(await p.locator('dialog').count(), 0);
        assert.equal(await p.locator('.sz-kart').count(), 0);
        const kutular = { sozlesmeOnay: true, sorumlulukOnay: true, veriIslemeOnay: true, yetkiOnay: true };
        // Two attempts give exactly two bodies. The first leaves out unvan and vergiNo because the
        // fields were blank, and the second sends the typed 12345 67890 as 1234567890. Both carry
        // the digest exported by the server's own contract module, so page and server must agree
        // on the texts.
        assert.deepEqual(govdeler, [
          { metinOzeti: TOPLAM_OZET, ...kutular },
          { metinOzeti: TOPLAM_OZET, ...kutular, unvan: 'Onay Gıda Ltd. Şti.', vergiNo: '1234567890' },
        ]);
        // Reads the title, the tax number and the count of approval rows in one query. After one
        // refused and one accepted attempt the business has four rows in total.
        const [x] = await vt.sorgu<{ unvan: string; vergi_no: string; n: number }>(
          `SELECT unvan, vergi_no, (SELECT count(*)::int FROM sozlesme_onaylari WHERE isletme_id = $1) AS n FROM isletmeler WHERE id = $1`,
          [i.isletmeId],
        );
        assert.deepEqual(x, { unvan: 'Onay Gıda Ltd. Şti.', vergi_no: '1234567890', n: 4 });
        const posta = await postaBekle(kutu.gelen, sahip!.eposta, 'Tabildo sözleşme onayınız', once);
        assert.match(posta, /Onay Gıda Ltd\. Şti\. \(vergi\/TC no: 1234567890\) adına/);

        // With the stored title and number the dialog goes with both fields empty; the next start shows no card.
        await p.reload();
        await kartYok(p);
        assert.deepEqual(hatalar, []);
        await kapat();
      });

      it('telefonda kart ve pencere sığar; kurye sürümünde kart hiç çizilmez', async () => {
        const i = await isletmeAc(vt, 'Dar Ekran Lokantası');
        const tel = await ac(i.sahipId, 390, 844);
        await tel.p.locator('.sz-kart').waitFor();
        await tel.p.getByRole('button', { name: 'Oku ve onayla' }).click();
        await tel.p.getByRole('dialog', { name: 'Sözleşme onayı' }).waitFor();
        assert.deepEqual(await tasanlar(tel.p, 'dialog[open]'), []);
        if (goruntu) await tel.p.screenshot({ path: `${GORUNTU}/sozlesme-pencere-390x844.png` });
        // The approval is only put off here, so the business still has an open contract when the
        // next page is loaded.
        await tel.p.getByRole('dialog', { name: 'Sözleşme onayı' }).getByRole('button', { name: 'Sonra' }).click();
        assert.equal(await tel.p.locator('dialog').count(), 0);
        assert.deepEqual(tel.hatalar, []);
        await tel.kapat();

        // The same owner still has not approved, so the missing card is due to this page and not
        // to a finished approval.
        const dv = await ac(i.sahipId, 1024, 768, '/dalvena.html');
        await kartYok(dv.p);
        assert.deepEqual(dv.hatalar, []);
        await dv.kapat();
      });

      it('Hesap ekranı: sahip hesap sayfasını açar ve dört dosyayı görür; hakedis\'li, kisisel.gor\'suz müdür kartsız üç dosya görür', async () => {
        const i = await isletmeAc(vt, 'Hesap Lokantası');
        const sahip = await ac(i.sahipId);
        await hesapEkrani(sahip.p);
        const baglantilar = sahip.p.locator('.hsp-indir a');
        assert.deepEqual(await baglantilar.allInnerTexts(), ['Siparişler', 'Menü', 'Adisyonlar', 'Müşteriler']);
        // Address and file name are built from the same key: menu gives
        // /api/disa-aktar/menu?bicim=xlsx, saved as menu.xlsx.
        assert.deepEqual(
          await baglantilar.evaluateAll((l) => l.map((a) => [a.getAttribute('href'), a.getAttribute('download')])),
          ['siparisler', 'menu', 'adisyonlar', 'musteriler'].map((k) => [`/api/disa-aktar/${k}?bicim=xlsx`, `${k}.xlsx`]),
        );
        await sahip.p.getByText('Verilerin senin. Excel ile açılan dosya olarak istediğin zaman indirebilirsin.').waitFor();
        // The wait is set up before the click within the same Promise.all; a download that began
        // earlier than the wait would be missed.
        const [indirme] = await Promise.all([sahip.p.waitForEvent('download'), baglantilar.first().click()]);
        assert.equal(indirme.suggestedFilename(), 'siparisler.xlsx');
        // An xlsx file is a zip archive and starts with the letters PK, which tells it from an
        // error page saved under the same name.
        assert.equal(readFileSync((await indirme.path())!).subarray(0, 2).toString(), 'PK');
        const [yeni] = await Promise.all([sahip.p.context().waitForEvent('page'), sahip.p.getByRole('button', { name: 'Hesap sayfasını aç' }).click()]);
        await yeni.waitForLoadState();
        assert.equal(new URL(yeni.url()).pathname + new URL(yeni.url()).hash, '/hesap.html#hesabim');
        await yeni.getByRole('heading', { name: /^Merhaba, / }).waitFor();
        // The new tab must have no handle on the page that opened it.
        assert.equal(await yeni.evaluate(() => window.opener), null);
        await yeni.close();
        assert.deepEqual(sahip.hatalar, []);
        await sahip.kapat();
        if (goruntu) {
          for (const [g, y] of [[1024, 768], [1366, 768], [390, 844]] as const) {
            const e = await ac(i.sahipId, g, y);
            // Each pass signs in afresh with the contract still not approved, so the card shows
            // again and has to be put off before the menu is used.
            await e.p.getByRole('button', { name: 'Sonra' }).click();
            await hesapEkrani(e.p);
            assert.deepEqual(await tasanlar(e.p, '.hsp-ekran'), [], `${g}`);
            await e.p.screenshot({ path: `${GORUNTU}/hesap-ekrani-${g}x${y}.png` });
            await e.kapat();
          }
        }

        // This manager may see orders and hakedis but has no kisisel.gor, so the customer file is
        // missing from the list below. The card stays away too, although the business has not
        // approved the contract.
        const mudurId = await kullaniciEkle(vt, i.isletmeId, 'mudur', { yetkiler: ['siparis.gor', 'hakedis'] });
        const mudur = await ac(mudurId);
        await kartYok(mudur.p);
        await hesapEkrani(mudur.p);
        assert.deepEqual(await mudur.p.locator('.hsp-indir a').allInnerTexts(), ['Siparişler', 'Menü', 'Adisyonlar']);
        assert.equal(await mudur.p.getByRole('button', { name: 'Hesap sayfasını aç' }).count(), 0);
        assert.deepEqual(mudur.hatalar, []);
        await mudur.kapat();
      });

      it('giriş ekranındaki bağlantı hesap sitesinin kayıt görünümünü açar', async () => {
        // No session cookie is added here, unlike in ac, so the page comes up on the sign-in
        // screen.
        const b = await t.newContext({ viewport: { width: 1366, height: 768 } });
        const p = await b.newPage();
        await p.goto(s.adres + '/');
        const [yeni] = await Promise.all([b.waitForEvent('page'), p.getByRole('button', { name: 'Hesabın yok mu? Sitemizden hesap aç' }).click()]);
        await yeni.getByRole('heading', { name: 'Hesap aç', exact: true }).waitFor();
        assert.equal(new URL(yeni.url()).hash, '#hesap-ac');
        await b.close();
      });
    });
  }
});
