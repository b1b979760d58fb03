/*
 * Drives the management screens as signed-in users and checks three places: what the screen shows,
 * what the request carries and what the database holds. One server and one browser serve all
 * suites. Data is seeded straight through s.vt and the factory helpers, then oturumluSayfa opens a
 * page for a chosen user and sekmeyeGit moves to the tab. Most tests open a business of their own;
 * the first four team tests share one, and the second of them resets the permissions that the
 * first one saved.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { tarayiciAc, tarayiciYok } from '../../yardimci/tarayici.js';
import { sayfaSunucusu, type SayfaSunucusu } from '../../yardimci/sayfa.js';
import { isletmeAc, kullaniciEkle, type DenemeIsletme } from '../../yardimci/fabrika.js';
import { subeEkle } from '../../yardimci/menu.js';
import { oturumluSayfa, sekmeyeGit, ZARARLI, zararsiz } from '../../yardimci/yonetim.js';
import { varsayilanYetkiler } from '../../../sunucu/cekirdek/guvenlik.js';

// The team, branches and business layout screens in Chromium against the real app.

const satir = (p: Page, ad: string) => p.locator('li.liste-satir', { hasText: ad });

describe('ekip, şubeler ve işletme düzeni ekranları', { skip: tarayiciYok }, () => {
  let s: SayfaSunucusu;
  let t: Browser;
  before(async () => {
    s = await sayfaSunucusu({ simulator: false });
    t = await tarayiciAc();
  });
  // The browser goes first, so no open page is left calling a stopped server. The optional calls
  // cover a before hook that failed halfway.
  after(async () => {
    await t?.close();
    await s?.kapat();
  });

  // Reads the stored value past the screen. null means that the user follows the role's ready
  // choice, which is not the same as an empty list.
  async function yetkiler(id: string): Promise<string[] | null> {
    const [r] = await s.vt.sorgu<{ yetkiler: string[] | null }>(`SELECT yetkiler FROM kullanicilar WHERE id = $1`, [id]);
    return r!.yetkiler;
  }

  describe('ekip', () => {
    // Shared by the tests that use i below, so people added by one of them are still in the list
    // for the next.
    let i: DenemeIsletme;
    let mudur: string;
    let garson: string;
    before(async () => {
      i = await isletmeAc(s.vt);
      await s.vt.sorgu(`UPDATE kullanicilar SET ad_soyad = 'Ayşe Sahip' WHERE id = $1`, [i.sahipId]);
      // The manager lacks exactly one of the role's default permissions, and the waiter below
      // holds that very one. This pair sets up the locked box in the first test.
      mudur = await kullaniciEkle(s.vt, i.isletmeId, 'mudur', { yetkiler: varsayilanYetkiler('mudur').filter((y) => y !== 'rapor.gor') });
      garson = await kullaniciEkle(s.vt, i.isletmeId, 'garson', { yetkiler: ['masa.kullan', 'menu.gor', 'rapor.gor'] });
      // The name carries the ZARARLI text to test drawing, and ends in Garson so that a row can
      // still be found by that word.
      await s.vt.sorgu(`UPDATE kullanicilar SET ad_soyad = $2 WHERE id = $1`, [garson, ZARARLI + ' Garson']);
    });

    it('rapor.gor yetkisi olmayan müdür o kutuyu "Sende yok" ile kapalı görür; garsonun rapor.gor yetkisi kaydedince kalır', async () => {
      const { p, baglam, hatalar } = await oturumluSayfa(t, s, mudur);
      await sekmeyeGit(p, 'ekip', 'li.liste-satir');
      // Names are drawn as text.
      assert.ok(await satir(p, ZARARLI + ' Garson').isVisible());
      assert.ok(await zararsiz(p));
      assert.match(await satir(p, 'Garson').innerText(), /Garson · özel yetki/);
      await satir(p, 'Garson').getByRole('button', { name: 'Yetkiler' }).click();
      const d = p.getByRole('dialog');
      const rapor = d.getByLabel(/Ciro ve gün sonu raporunu görür/);
      // The locked box still shows the waiter's real state: ticked, because the waiter holds
      // rapor.gor, and disabled, because the manager does not.
      assert.equal(await rapor.isDisabled(), true);
      assert.equal(await rapor.isChecked(), true);
      // Counts each box locked for this manager, not just the report one. A change to the
      // manager's default permissions can therefore move this number.
      assert.equal(await d.locator('.yetki-kutu.yok', { hasText: 'Sende yok' }).count(), 3);
      await d.getByLabel('Menüyü görür').uncheck();
      await d.getByLabel('Stok girer (alış, sayım, fire)').check();
      // The wait for the request is set up together with the click; starting it afterwards could
      // miss a request that has already left.
      const [istek] = await Promise.all([
        p.waitForRequest((r) => r.url().endsWith(`/api/kullanicilar/${garson}/yetkiler`)),
        d.getByRole('button', { name: 'Kaydet' }).click(),
      ]);
      // Traced from the seed: masa.kullan, menu.gor and rapor.gor, minus menu.gor, plus
      // stok.degistir. rapor.gor must survive although its box is disabled, because leaving it out
      // would take it from the waiter without anyone asking. The comparison is order-sensitive,
      // and the newly ticked code comes before rapor.gor.
      assert.deepEqual(istek.postDataJSON(), { yetkiler: ['masa.kullan', 'stok.degistir', 'rapor.gor'] });
      await p.getByText('Yetkiler kaydedildi.').waitFor();
      assert.deepEqual(await yetkiler(garson), ['masa.kullan', 'stok.degistir', 'rapor.gor']);
      // Focus goes back to the button that opened the dialog.
      await p.waitForFunction(() => document.activeElement?.textContent === 'Yetkiler');
      assert.deepEqual(hatalar, []);
      await baglam.close();
    });

    it('rolün hazır seçimine dönüp kaydetmek null gönderir; "özel yetki" yazısı kalkar', async () => {
      const { p, baglam } = await oturumluSayfa(t, s, i.sahipId);
      await sekmeyeGit(p, 'ekip', 'li.liste-satir');
      await satir(p, 'Garson').getByRole('button', { name: 'Yetkiler' }).click();
      const d = p.getByRole('dialog');
      await d.getByRole('button', { name: 'Garson için hazır seçime dön' }).click();
      // Collects the codes of the ticked boxes in page order, so the default list has to match in
      // order as well as in content.
      const isaretli = await d.locator('input[type=checkbox]:checked').evaluateAll((l) => l.map((e) => (e as HTMLInputElement).dataset.kod));
      assert.deepEqual(isaretli, varsayilanYetkiler('garson'));
      const [istek] = await Promise.all([
        p.waitForRequest((r) => r.url().endsWith('/yetkiler')),
        d.getByRole('button', { name: 'Kaydet' }).click(),
      ]);
      // The ticked boxes equal the role's defaults, yet no list is sent: null ties the user to the
      // role's choice again instead of storing a copy of it.
      assert.deepEqual(istek.postDataJSON(), { yetkiler: null });
      // Polls until no row carries the mark, because the list is redrawn some time after the
      // click. By then the save is done and the database can be read.
      await p.waitForFunction(() => ![...document.querySelectorAll('li.liste-satir')].some((e) => /Garson · özel yetki/.test(e.textContent ?? '')));
      assert.equal(await yetkiler(garson), null);
      // The owner's own row and no owner row offer permissions.
      assert.equal(await satir(p, 'Ayşe Sahip').getByRole('button', { name: 'Yetkiler' }).count(), 0);
      await baglam.close();
    });

    it('kişi ekleme: başarıda form boşalır ve liste yenilenir; kullanılmış e-posta sunucunun cümlesini gösterir, yazılanlar kalır', async () => {
      const { p, baglam } = await oturumluSayfa(t, s, i.sahipId);
      await sekmeyeGit(p, 'ekip', 'li.liste-satir');
      const f = p.locator('form.yeni-kisi');
      assert.equal(await f.getAttribute('autocomplete'), 'off');
      // This business has a single branch, so there is nothing to choose and the field is left
      // out.
      assert.equal(await f.getByLabel('Şube').count(), 0);
      // The owner role is not on offer, so nobody can be added as a second owner from this form.
      assert.deepEqual(await f.getByLabel('Görevi').locator('option').allInnerTexts(), ['Müdür', 'Kasiyer', 'Garson', 'Mutfak', 'Kurye']);
      await f.getByLabel('Adı soyadı').fill('Zeynep Çelik');
      await f.getByLabel('E-posta').fill('zeynep@deneme.test');
      await f.getByLabel('İlk parola (en az 10 karakter)').fill('cokgizliparola1');
      await f.getByLabel('Görevi').selectOption({ label: 'Kasiyer' });
      await f.getByRole('button', { name: 'Ekibe ekle' }).click();
      await p.getByText('Ekip üyesi eklendi.').waitFor();
      await satir(p, 'Zeynep Çelik').waitFor();
      // An empty field shows that the form was reset, so the next person does not start from the
      // last one's data.
      assert.equal(await p.locator('form.yeni-kisi').getByLabel('Adı soyadı').inputValue(), '');

      const f2 = p.locator('form.yeni-kisi');
      await f2.getByLabel('Adı soyadı').fill('Zeynep İkinci');
      // The same address in capitals must count as taken, so the comparison ignores case.
      await f2.getByLabel('E-posta').fill('ZEYNEP@deneme.test');
      await f2.getByLabel('İlk parola (en az 10 karakter)').fill('cokgizliparola1');
      await f2.getByRole('button', { name: 'Ekibe ekle' }).click();
      await f2.getByRole('alert').filter({ hasText: 'Bu e-posta zaten kayıtlı.' }).waitFor();
      assert.equal(await f2.getByLabel('Adı soyadı').inputValue(), 'Zeynep İkinci');
      await baglam.close();
    });

    it('"Ekibe ekle" klavyeyle: eklenince de reddedilince de odak düğmede ya da yazılan alanda kalır', async () => {
      const { p, baglam, hatalar } = await oturumluSayfa(t, s, i.sahipId);
      await sekmeyeGit(p, 'ekip', 'li.liste-satir');
      const f = () => p.locator('form.yeni-kisi');
      // Gives the data-odak marker of the focused element, or its tag name when it has none, so a
      // failed check says where the focus went instead.
      const odak = () => p.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset?.odak ?? document.activeElement?.tagName);
      const doldur = async (ad: string, eposta: string) => {
        await f().getByLabel('Adı soyadı').fill(ad);
        await f().getByLabel('E-posta').fill(eposta);
        await f().getByLabel('İlk parola (en az 10 karakter)').fill('cokgizliparola1');
      };
      await doldur('Klavye Bir', 'klavye.bir@deneme.test');
      await f().getByRole('button', { name: 'Ekibe ekle' }).focus();
      await p.keyboard.press('Enter');
      await satir(p, 'Klavye Bir').waitFor();
      // The redraw may replace the button, so it is recognised by its text and not by a kept
      // element. Polling allows for focus that returns a moment after the row appears.
      await p.waitForFunction(() => document.activeElement?.textContent === 'Ekibe ekle');
      assert.equal(await f().getByLabel('Adı soyadı').inputValue(), '');
      // The next person is one Shift+Tab away from the button: the form is still at hand.
      await p.keyboard.press('Shift+Tab');
      assert.equal(await odak(), 'yeni-kisi:rol');

      await doldur('Klavye İki', 'KLAVYE.BIR@deneme.test');
      await f().getByRole('button', { name: 'Ekibe ekle' }).focus();
      await p.keyboard.press('Enter');
      await f().getByRole('alert').filter({ hasText: 'Bu e-posta zaten kayıtlı.' }).waitFor();
      await p.waitForFunction(() => document.activeElement?.textContent === 'Ekibe ekle');

      // Enter in a field: after the redraw the same field of the new form holds the focus.
      await doldur('Klavye Üç', 'klavye.uc@deneme.test');
      await f().getByLabel('İlk parola (en az 10 karakter)').press('Enter');
      await satir(p, 'Klavye Üç').waitFor();
      await p.waitForFunction(() => (document.activeElement as HTMLElement | null)?.dataset?.odak === 'yeni-kisi:parola');
      assert.deepEqual(hatalar, []);
      await baglam.close();
    });

    it('iki şubede: şube alanı ve düğmesi; şubeye bağlı çalışan ikisini de görmez', async () => {
      // A business of its own, because a second branch in the shared one would add a branch field
      // to the form that the tests above expect without it.
      const j = await isletmeAc(s.vt);
      const kadikoy = await subeEkle(s.vt, j.isletmeId, { ad: 'Kadıköy' });
      // A closed branch, there to prove that the choice list leaves it out.
      await subeEkle(s.vt, j.isletmeId, { ad: 'Kapalı Şube', aktif: false });
      const kasiyer = await kullaniciEkle(s.vt, j.isletmeId, 'kasiyer', { subeId: kadikoy });
      const bagliMudur = await kullaniciEkle(s.vt, j.isletmeId, 'mudur', { subeId: kadikoy });

      const sahip = await oturumluSayfa(t, s, j.sahipId, { depo: { nb_aktif_sube: kadikoy } });
      await sekmeyeGit(sahip.p, 'ekip', 'li.liste-satir');
      const f = sahip.p.locator('form.yeni-kisi');
      // Merkez comes with the new business, Kadıköy was added, and the closed branch is missing.
      // The first option stands for no fixed branch.
      assert.deepEqual(await f.getByLabel('Şube').locator('option').allInnerTexts(), ['Tüm şubeler', 'Merkez', 'Kadıköy']);
      // The top bar's branch is preselected.
      assert.equal(await f.getByLabel('Şube').inputValue(), kadikoy);
      assert.match(await satir(sahip.p, 'Deneme kasiyer').innerText(), /Kadıköy/);
      await satir(sahip.p, 'Deneme kasiyer').getByRole('button', { name: 'Şube' }).click();
      const d = sahip.p.getByRole('dialog', { name: /şubesi$/ });
      assert.equal(await d.getByLabel('Şube').inputValue(), kadikoy);
      await d.getByLabel('Şube').selectOption({ label: 'Tüm şubeler' });
      await d.getByRole('button', { name: 'Kaydet' }).click();
      await sahip.p.getByText('Çalışanın şubesi kaydedildi.').waitFor();
      const [k] = await s.vt.sorgu(`SELECT sube_id FROM kullanicilar WHERE id = $1`, [kasiyer]);
      // "Tüm şubeler" is stored as NULL, not as an id of its own.
      assert.equal(k!.sube_id, null);
      await sahip.baglam.close();

      // A manager tied to a branch still sees the team list but gets neither the field in the form
      // nor the button in a row.
      const bagli = await oturumluSayfa(t, s, bagliMudur);
      await sekmeyeGit(bagli.p, 'ekip', 'li.liste-satir');
      assert.equal(await bagli.p.locator('form.yeni-kisi').getByLabel('Şube').count(), 0);
      // exact is needed because a name is otherwise matched as a substring, and any button with
      // Şube inside a longer label would count.
      assert.equal(await bagli.p.getByRole('button', { name: 'Şube', exact: true }).count(), 0);
      await bagli.baglam.close();
    });
  });

  describe('şubeler', () => {
    // One long chain in which each step starts from the branches the last one left: a third is
    // added, the main mark moves from Merkez to Kadıköy, Merkez is deleted, and the third one ends
    // up refusing deletion.
    it('karşılaştırma, dönem düğmeleri, ekleme, ad çakışması, kapatma, ana şube, silme ve reddedilen silme', async () => {
      const i = await isletmeAc(s.vt);
      const kadikoy = await subeEkle(s.vt, i.isletmeId, { ad: 'Kadıköy' });
      // Tied to Kadıköy for now; the last step moves this cashier to the third branch to make its
      // deletion fail.
      await kullaniciEkle(s.vt, i.isletmeId, 'kasiyer', { subeId: kadikoy });
      const { p, baglam, hatalar } = await oturumluSayfa(t, s, i.sahipId);
      await sekmeyeGit(p, 'subeler', '.sube-blok');
      // Nobody sold anything: empty bars and a share of 0,0 everywhere.
      const bloklar = p.locator('.sube-blok');
      assert.equal(await bloklar.count(), 2);
      // With total sales of zero, the average and the share have nothing to divide by, and both
      // must still come out as zero in text, label and bar width.
      for (const b of await bloklar.all()) {
        assert.match(await b.innerText(), /0 sipariş · Ortalama ₺0,00 · İptal 0 · Pay %0,0/);
        assert.equal(await b.getByRole('img', { name: 'Satış payı yüzde 0,0' }).count(), 1);
        assert.equal(await b.locator('.pay-cubuk span').evaluate((e) => (e as HTMLElement).style.width), '0%');
      }
      assert.match(await bloklar.first().innerText(), /Ana şube/);
      const donem = p.getByRole('group', { name: 'Dönem' });
      assert.equal(await donem.getByRole('button', { name: '7 gün' }).getAttribute('aria-pressed'), 'true');
      await Promise.all([p.waitForRequest((r) => r.url().endsWith('/api/subeler/karsilastirma?gun=30')), donem.getByRole('button', { name: '30 gün' }).click()]);
      // Waits for the redraw that marks 30 days as pressed, so the next click does not land on
      // buttons about to be replaced.
      await p.locator('[aria-pressed="true"]', { hasText: '30 gün' }).waitFor();

      await p.getByRole('button', { name: 'Şube ekle' }).click();
      let d = p.getByRole('dialog', { name: 'Yeni şube' });
      await d.getByLabel('Şube adı').fill(ZARARLI);
      await d.getByRole('button', { name: 'Kaydet' }).click();
      await p.getByText('Şube kaydedildi.').waitFor();
      await satir(p, ZARARLI).waitFor();
      assert.ok(await zararsiz(p));
      await satir(p, ZARARLI).getByRole('button', { name: 'Düzenle' }).click();
      d = p.getByRole('dialog', { name: 'Şubeyi düzenle' });
      // Differs from the existing Kadıköy only in its first letter's case, so the clash must be
      // found regardless of case.
      await d.getByLabel('Şube adı').fill('kadıköy');
      await d.getByRole('button', { name: 'Kaydet' }).click();
      await d.getByRole('alert').filter({ hasText: 'Bu adla şube zaten var.' }).waitFor();
      assert.equal(await d.getByLabel('Şube adı').inputValue(), 'kadıköy');
      // Cancelling keeps the old name, and the steps below go on finding this row by ZARARLI.
      await d.getByRole('button', { name: 'Vazgeç' }).click();

      await satir(p, 'Kadıköy').getByRole('button', { name: 'Kapat' }).click();
      await p.getByText('Şube kapatıldı.').waitFor();
      await satir(p, 'Kapalı, yeni sipariş almaz').waitFor();
      // A closed branch takes no new orders, so it must not be offered as the main one, which
      // receives orders without a known branch.
      assert.equal(await satir(p, 'Kadıköy').getByRole('button', { name: 'Ana şube yap' }).count(), 0);
      // The redraw gives the focus back to the same branch's switch button.
      await p.waitForFunction(() => document.activeElement?.textContent === 'Aç');
      // Reopened because the main branch button is hidden on a closed one, and the next step needs
      // it.
      await satir(p, 'Kadıköy').getByRole('button', { name: 'Aç' }).click();
      await p.getByText('Şube açıldı.').waitFor();
      await satir(p, 'Kadıköy').getByRole('button', { name: 'Ana şube yap' }).click();
      await p.getByText('Ana şube değişti.').waitFor();
      // Both texts must be in one row, which proves that the main mark moved to Kadıköy and not
      // just that the sentence is somewhere on the page.
      await satir(p, 'Şubesi belli olmayan siparişler buraya yazılır').filter({ hasText: 'Kadıköy' }).waitFor();
      assert.equal(await satir(p, 'Kadıköy').getByRole('button', { name: 'Sil' }).count(), 0);

      // The handler has to be in place before the click, since Playwright dismisses a dialog that
      // has no listener and the deletion would be cancelled.
      p.once('dialog', (x) => void x.accept());
      // Merkez can be deleted only now: while it was the main branch its row offered no such
      // button, as the check on Kadıköy just showed.
      await satir(p, 'Merkez').getByRole('button', { name: 'Sil' }).click();
      await p.getByText('Şube silindi.').waitFor();
      // The refusing half of the pair: the question must carry the name as plain characters, and
      // dismissing it must leave the row in place.
      p.once('dialog', (x) => {
        assert.equal(x.message(), ZARARLI + ' silinsin mi?');
        void x.dismiss();
      });
      await satir(p, ZARARLI).getByRole('button', { name: 'Sil' }).click();
      assert.equal(await satir(p, ZARARLI).count(), 1);

      // A refusal of the server reaches the user as an error toast.
      await s.vt.sorgu(`UPDATE kullanicilar SET sube_id = (SELECT id FROM subeler WHERE isletme_id = $1 AND ad = $2) WHERE isletme_id = $1 AND rol = 'kasiyer'`, [
        i.isletmeId,
        ZARARLI,
      ]);
      // Confirmed this time, so the request does go out; what stops the deletion is the cashier
      // now tied to the branch.
      p.once('dialog', (x) => void x.accept());
      await satir(p, ZARARLI).getByRole('button', { name: 'Sil' }).click();
      await p.locator('.tost.hata', { hasText: 'Bu şubeye bağlı çalışan, masa, yazıcı ya da ekran var.' }).waitFor();
      assert.deepEqual(hatalar, []);
      await baglam.close();
    });

    it('silinmiş şubenin saklı kimliği "Tüm şubeler"e döner; tek şubede seçici yoktur ve saklı seçim kullanılmaz', async () => {
      const i = await isletmeAc(s.vt);
      const silinen = await subeEkle(s.vt, i.isletmeId, { ad: 'Eski' });
      // Keeps the count at two after the deletion, so the selector is still drawn and its value
      // can be read.
      await subeEkle(s.vt, i.isletmeId, { ad: 'Yeni' });
      await s.vt.sorgu(`DELETE FROM subeler WHERE id = $1`, [silinen]);
      // The stored id points at a branch that no longer exists. The selector has to fall back to
      // the empty value, which stands for all branches.
      const iki = await oturumluSayfa(t, s, i.sahipId, { depo: { nb_aktif_sube: silinen } });
      await iki.p.getByLabel('Şube seç').waitFor();
      assert.equal(await iki.p.getByLabel('Şube seç').inputValue(), '');
      await iki.baglam.close();

      const j = await isletmeAc(s.vt);
      // The stored id is a real one here, which makes the case stricter: even a valid choice must
      // be ignored when there is just one branch.
      const tek = await oturumluSayfa(t, s, j.sahipId, { depo: { nb_aktif_sube: j.subeId } });
      const istekler: string[] = [];
      // Attached after the page has opened, so it gathers the requests made while moving between
      // the two tabs below.
      tek.p.on('request', (r) => istekler.push(r.url()));
      await sekmeyeGit(tek.p, 'subeler', '.sube-blok');
      await tek.p.locator('#yan-menu [data-sekme="menu"]').click();
      await tek.p.getByText('Menünü oluştur').waitFor();
      assert.equal(await tek.p.getByLabel('Şube seç').count(), 0);
      assert.ok(!istekler.some((u) => u.includes('sube=')), istekler.join('\n'));
      await tek.baglam.close();
    });
  });

  describe('işletme düzeni', () => {
    it('hazır düzen yalnız taslağı değiştirir; aynı paneli kapatıp açmak ve başka sırada kapatmak değişiklik sayılmaz', async () => {
      const i = await isletmeAc(s.vt);
      // Seeds values that the small preset will flip: the ready step on, automatic courier notice
      // off, and two panels closed in a known order.
      await s.vt.sorgu(
        `INSERT INTO isletme_duzeni (isletme_id, duzen, kapali, hazir_adimi, oto_kurye) VALUES ($1, 'orta', '["geri", "magaza"]'::jsonb, true, false)`,
        [i.isletmeId],
      );
      const { p, baglam, hatalar } = await oturumluSayfa(t, s, i.sahipId);
      let yazma = 0;
      p.on('request', (r) => {
        // The method is checked too, because reading the layout uses the same path and must not
        // count as a write.
        if (r.url().endsWith('/api/duzen') && r.method() === 'PUT') yazma += 1;
      });
      await sekmeyeGit(p, 'duzen', '.hazir-kart');
      // Found by its place, not its name, since the label itself changes between Kaydet and
      // Kaydedildi.
      const kaydet = () => p.locator('.ekran-alt button');
      const anahtar = (ad: string) => p.getByRole('switch', { name: ad });
      assert.equal(await kaydet().innerText(), 'Kaydedildi');
      assert.equal(await kaydet().isDisabled(), true);
      assert.equal(await p.getByRole('button', { name: /^Orta/ }).getAttribute('aria-pressed'), 'true');

      // Off and on again leads back to the saved state, so the button must return to Kaydedildi. A
      // flag set by the first click would leave it open.
      await anahtar('Masalar').uncheck();
      assert.equal(await kaydet().innerText(), 'Kaydet');
      await anahtar('Masalar').check();
      assert.equal(await kaydet().innerText(), 'Kaydedildi');
      // The closed list goes geri, magaza; closing them in the other order counts as the same.
      await anahtar('Geri kazanma').check();
      await anahtar('QR ve site').check();
      await anahtar('QR ve site').uncheck();
      await anahtar('Geri kazanma').uncheck();
      assert.equal(await kaydet().isDisabled(), true);
      // A redraw after a switch keeps the focus on it.
      assert.equal(await p.evaluate(() => (document.activeElement as HTMLElement)?.dataset.odak), 'panel-geri');

      await p.getByRole('button', { name: /^Küçük/ }).click();
      assert.equal(await p.getByRole('button', { name: /^Küçük/ }).getAttribute('aria-pressed'), 'true');
      for (const ad of ['Mutfak ekranı', 'Mutfak bölümleri', 'Şubeler']) assert.equal(await anahtar(ad).isChecked(), false, ad);
      // The seed had this on and the courier notice off; the preset turns both round.
      assert.equal(await anahtar('Hazır adımı').isChecked(), false);
      assert.equal(await anahtar('Kuryeye kendiliğinden bildir').isChecked(), true);
      // Closed in the seed but open now: a preset replaces the list of closed panels instead of
      // adding to it.
      assert.equal(await anahtar('Geri kazanma').isChecked(), true);
      // A single switch does not move the preset mark.
      await anahtar('Masalar').uncheck();
      assert.equal(await p.getByRole('button', { name: /^Küçük/ }).getAttribute('aria-pressed'), 'true');
      // Nothing has been written so far, and the side menu still has the tables tab although its
      // switch is off. Until saving, the changes live in the draft alone.
      assert.equal(yazma, 0);
      assert.equal(await p.locator('#yan-menu [data-sekme="masalar"]').count(), 1);

      const [istek] = await Promise.all([p.waitForRequest((r) => r.url().endsWith('/api/duzen') && r.method() === 'PUT'), kaydet().click()]);
      // The preset gives mutfak, bolumler and subeler; masalar, switched off afterwards, comes
      // last. geri and magaza from the seed are gone.
      assert.deepEqual(istek.postDataJSON(), { duzen: 'kucuk', kapali: ['mutfak', 'bolumler', 'subeler', 'masalar'], hazirAdimi: false, otoKurye: true });
      await p.getByText('İşletme düzeni kaydedildi.').waitFor();
      // The side menu follows at once, without a reload.
      await p.locator('#yan-menu [data-sekme="masalar"]').waitFor({ state: 'detached' });
      assert.equal(await p.locator('#yan-menu [data-sekme="mutfak"]').count(), 0);
      assert.equal(await kaydet().innerText(), 'Kaydedildi');
      assert.deepEqual(hatalar, []);
      await baglam.close();
    });

    it('kaydetme başarısızsa sunucunun cümlesi çıkar, düğme yeniden açılır, taslak kalır', async () => {
      const i = await isletmeAc(s.vt);
      const { p, baglam } = await oturumluSayfa(t, s, i.sahipId);
      // Only the write is answered with a refusal. Reads fall through to the real server, because
      // the screen could not load its layout without them.
      await p.route('**/api/duzen', (r) =>
        r.request().method() === 'PUT' ? r.fulfill({ status: 409, json: { hata: 'Düzen şu an kaydedilemedi.' } }) : r.fallback(),
      );
      await sekmeyeGit(p, 'duzen', '.hazir-kart');
      await p.getByRole('switch', { name: 'Masalar' }).uncheck();
      await p.locator('.ekran-alt button').click();
      await p.locator('.tost.hata', { hasText: 'Düzen şu an kaydedilemedi.' }).waitFor();
      // The button must come back to life so that the user can try again with the same draft.
      assert.equal(await p.locator('.ekran-alt button').isEnabled(), true);
      assert.equal(await p.getByRole('switch', { name: 'Masalar' }).isChecked(), false);
      // The menu follows the saved layout, so after a refused save the tab stays although its
      // switch is off.
      assert.equal(await p.locator('#yan-menu [data-sekme="masalar"]').count(), 1);
      await baglam.close();
    });
  });
});
