/*
 * Drives the courier panel in a real browser against a running page server and checks what is
 * drawn, what is sent and what is stored. One server and one browser serve the whole suite, while
 * each test opens its own context through sayfa, goes to the panel and closes the context at the
 * end. Firm rows are planted straight into kurye_firmalari, so no firm has to be reached to have a
 * connection to show. Where the outcome hangs on a firm's answer, the route is fulfilled inside
 * the browser and the request does not reach the server. Tests finish by checking the collected
 * page errors, leaving out just the HTTP status they provoked themselves.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { tarayiciAc, tarayiciYok } from '../../yardimci/tarayici.js';
import { olanaDek, oturumluBaglam, sayfaHatalari, sayfaSunucusu, tasanlar, type SayfaSunucusu } from '../../yardimci/sayfa.js';
import { isletmeAc, kullaniciEkle, oturumAc, type DenemeIsletme } from '../../yardimci/fabrika.js';
import { kuryeSiparisi } from '../../yardimci/kurye.js';

// The courier-company section of the courier panel, its dialogs, and the order row's send and cancel.

const GORUNTU = '/tmp/shots-20';
/**
 * Parsed as HTML, the broken image would fire onerror and set window.__xss. The plain word after
 * the tag lets firmaSatiri find the row without quoting the markup.
 */
const XSS = '<img src=x onerror="window.__xss=1"> Hızlı';

describe('kurye firmaları bölümü', { skip: tarayiciYok }, () => {
  let s: SayfaSunucusu;
  let t: Browser;
  before(async () => {
    s = await sayfaSunucusu({ simulator: false });
    t = await tarayiciAc();
    // With recursive set, a directory left from an earlier run is not an error.
    mkdirSync(GORUNTU, { recursive: true });
  });
  after(async () => {
    // Both variables stay undefined if before fails part way, hence the optional calls. The
    // browser closes first, so no page is still talking to the server when it stops.
    await t?.close();
    await s?.kapat();
  });

  // The error collector is attached before goto, so errors from the first load count too. The
  // caller owns b and has to close it.
  async function sayfa(cerez: string, genislik = 1366, yukseklik = 768): Promise<{ b: BrowserContext; p: Page; hatalar: string[] }> {
    const b = await oturumluBaglam(t, s.adres, cerez, { viewport: { width: genislik, height: yukseklik } });
    const p = await b.newPage();
    const hatalar = sayfaHatalari(p);
    await p.goto(s.adres + '/');
    return { b, p, hatalar };
  }

  // Pass menuAc at phone width, where the tab is reached through the menu button. The final wait
  // makes the panel's content present before callers count or read anything without waiting.
  async function paneleGit(p: Page, menuAc = false) {
    if (menuAc) await p.locator('.menu-dugme').first().click();
    await p.locator('[data-sekme="kuryeler"]').first().click();
    await p.getByText('Atanmamış siparişler').waitFor();
  }

  // Defaults give an enabled firm with the 'elle' rule, no channels and no last error. The ??
  // operators matter for etkin: with || an explicit false would turn into true.
  async function firmaEkle(isletmeId: string, ad: string, ek: { etkin?: boolean; kural?: string; kanallar?: string[]; sonHata?: string } = {}) {
    const id = randomUUID();
    await s.vt.sorgu(
      `INSERT INTO kurye_firmalari (id, isletme_id, saglayici, ad, gizli_sifreli, geri_anahtar_sifreli, etkin, kural, kanallar, son_hata)
       VALUES ($1, $2, 'genel', $3, 'x', 'y', $4, $5, $6, $7)`,
      [id, isletmeId, ad, ek.etkin ?? true, ek.kural ?? 'elle', ek.kanallar ?? [], ek.sonHata ?? null],
    );
    return id;
  }

  // Locators are resolved again on each use, so this one and the rows below it stay usable after
  // the panel redraws.
  const bolum = (p: Page) => p.locator('section[aria-label="Kurye firmaları"]');
  // hasText matches a substring, so firm names within one business must not contain one another.
  const firmaSatiri = (p: Page, ad: string) => bolum(p).locator('.kf-satir', { hasText: ad });

  describe('bağlantı listesi', () => {
    let i: DenemeIsletme;
    let hizli: string;
    // These rows are shared by the tests in this block, and order matters: the rule test turns the
    // first firm from 'kanallar' to 'hepsi', so the list test that reads its channel names has to
    // run before it.
    before(async () => {
      i = await isletmeAc(s.vt);
      hizli = await firmaEkle(i.isletmeId, XSS, { kural: 'kanallar', kanallar: ['site', 'telefon'] });
      await firmaEkle(i.isletmeId, 'Boş Kanal', { kural: 'kanallar', sonHata: 'Kurye firmasına ulaşılamadı.' });
      await firmaEkle(i.isletmeId, 'Eski Firma', { etkin: false, kural: 'hepsi', sonHata: 'Yetkisiz.' });
    });

    it('satırlar, rozetler ve kural yazıları; ad metin kalır; sığar (ekran görüntüleri)', async () => {
      // The label names the screenshot and the two numbers are the viewport. Of the three widths
      // just 390 is under 600, so that round alone opens the menu.
      for (const [ad, en, boy] of [['1024', 1024, 768], ['1366', 1366, 768], ['390', 390, 844]] as const) {
        const { b, p, hatalar } = await sayfa(await oturumAc(s.vt, i.sahipId), en, boy);
        await paneleGit(p, en < 600);
        const liste = await bolum(p).innerText();
        assert.match(liste, /Kurye firması bağla/);
        assert.match(liste, /Platform kendi kuryesini getiriyorsa/);
        const h = await firmaSatiri(p, 'Hızlı').innerText();
        // innerText gives the rendered text, so finding the whole tag in it means the name was
        // written as text and not as markup.
        assert.ok(h.includes(XSS + ' · Genel bağlantı (diğer firmalar)'));
        assert.match(h, /Kendiliğinden: Kendi siten, Telefon/);
        assert.match(h, /Bağlı/);
        const bos = await firmaSatiri(p, 'Boş Kanal').innerText();
        assert.match(bos, /Kendiliğinden: kanal seçilmedi/);
        assert.match(bos, /Son hata: Kurye firmasına ulaşılamadı\./);
        assert.match(bos, /Sorun var/);
        // This firm has a stored error as well, but it is disabled: the closed badge wins and the
        // problem badge must not appear, unlike the enabled firm above.
        const eski = await firmaSatiri(p, 'Eski Firma').innerText();
        assert.match(eski, /Bütün teslimat siparişleri kendiliğinden/);
        assert.match(eski, /Kapalı/);
        assert.doesNotMatch(eski, /Sorun var/);
        assert.match(eski, /Aç/);
        // Counting images catches parsed markup even if its handler did not run; the __xss check
        // below catches a handler that did.
        assert.equal(await bolum(p).locator('img').count(), 0);
        assert.equal(await p.evaluate(() => (window as unknown as { __xss?: number }).__xss), undefined);
        assert.deepEqual(await tasanlar(p, 'section[aria-label="Kurye firmaları"]'), []);
        await bolum(p).scrollIntoViewIfNeeded();
        await p.screenshot({ path: `${GORUNTU}/bolum-${ad}.png` });
        assert.deepEqual(hatalar, []);
        await b.close();
      }
    });

    it('kural penceresi: kanallardan hepsine geçince kutular gizlenir ve boş liste kaydedilir', async () => {
      const { b, p, hatalar } = await sayfa(await oturumAc(s.vt, i.sahipId));
      await paneleGit(p);
      await firmaSatiri(p, 'Hızlı').getByRole('button', { name: 'Kural' }).click();
      const d = p.locator('dialog[open]');
      await d.getByRole('heading', { name: XSS + ' · gönderim kuralı' }).waitFor();
      // The boxes start from the stored channels, site and telefon, so Kendi siten is ticked and
      // Getir is not.
      assert.equal(await d.getByRole('checkbox', { name: 'Kendi siten' }).isChecked(), true);
      assert.equal(await d.getByRole('checkbox', { name: 'Getir' }).isChecked(), false);
      await d.getByRole('radio', { name: 'Bütün teslimat siparişleri kendiliğinden' }).check();
      // The box was ticked a moment ago and is now merely out of sight. Saving must still drop it,
      // which the empty kanallar in the row confirms below.
      assert.equal(await d.getByRole('checkbox', { name: 'Kendi siten' }).isVisible(), false);
      await p.screenshot({ path: `${GORUNTU}/kural-1366.png` });
      await d.getByRole('button', { name: 'Kaydet' }).click();
      await p.getByText('Kural kaydedildi.').waitFor();
      await d.waitFor({ state: 'detached' });
      // Read after the toast, so the save has already been answered.
      const [r] = await s.vt.sorgu(`SELECT kural, kanallar FROM kurye_firmalari WHERE id = $1`, [hizli]);
      assert.deepEqual([r!.kural, r!.kanallar], ['hepsi', []]);
      await firmaSatiri(p, 'Hızlı').getByText('Bütün teslimat siparişleri kendiliğinden').waitFor();
      assert.deepEqual(hatalar, []);
      await b.close();
    });

    it('kapat, aç ve kaldır sunucuya gider; panel yenilenir', async () => {
      // A business of its own, because the empty-section text at the end can appear only when its
      // last firm is gone; the shared business has three.
      const j = await isletmeAc(s.vt);
      const id = await firmaEkle(j.isletmeId, 'Geçici Firma');
      const { b, p, hatalar } = await sayfa(await oturumAc(s.vt, j.sahipId));
      await paneleGit(p);
      const sat = firmaSatiri(p, 'Geçici Firma');
      await sat.getByRole('button', { name: 'Kapat' }).click();
      await p.getByText('Firma kapatıldı.').waitFor();
      await sat.getByText('Kapalı').waitFor();
      await sat.getByRole('button', { name: 'Aç' }).click();
      await p.getByText('Firma açıldı.').waitFor();
      await sat.getByText('Bağlı').waitFor();
      const sorular: string[] = [];
      // Without a listener Playwright dismisses dialogs, which would cancel the removal, so this
      // must be in place before the click. Keeping the messages also shows the question was asked
      // exactly once.
      p.on('dialog', (dl) => {
        sorular.push(dl.message());
        void dl.accept();
      });
      await sat.getByRole('button', { name: 'Kaldır' }).click();
      await p.getByText('Bağlantı kaldırıldı.').waitFor();
      assert.deepEqual(sorular, ['Geçici Firma bağlantısı kaldırılsın mı?']);
      await bolum(p).getByText('Bağlı kurye firması yok').waitFor();
      assert.equal((await s.vt.sorgu(`SELECT 1 FROM kurye_firmalari WHERE id = $1`, [id])).length, 0);
      assert.deepEqual(hatalar, []);
      await b.close();
    });

    it('platform yetkisi olmayan müdür bağlantıları görür, düğmeleri görmez; liste gelmezse bölüm çizilmez', async () => {
      const mudur = await kullaniciEkle(s.vt, i.isletmeId, 'mudur');
      const { b, p, hatalar } = await sayfa(await oturumAc(s.vt, mudur));
      await paneleGit(p);
      // count() does not wait, so the row has to be visible first; otherwise zero buttons could
      // just mean an undrawn section.
      await firmaSatiri(p, 'Eski Firma').waitFor();
      assert.equal(await bolum(p).locator('button').count(), 0);
      // Set after the first visit, so that one got the real list and the next load gets the
      // failure.
      await p.route('**/api/kurye-firmalari', (r) => r.fulfill({ status: 500, contentType: 'application/json', body: '{"hata":"Bir sorun oluştu."}' }));
      await p.locator('[data-sekme="siparisler"]').first().click();
      await paneleGit(p);
      // The panel first shows what it held, section included; the failed list comes with the reload.
      await bolum(p).waitFor({ state: 'detached' });
      assert.equal(await bolum(p).count(), 0);
      // The browser reports the provoked 500 as an error of its own; anything else still fails the
      // test.
      assert.deepEqual(hatalar.filter((x) => !/500/.test(x)), []);
      await b.close();
    });
  });

  it('bağlama penceresi: anlaşma gereken firma sunucuya gitmez; hatada pencere açık kalır; başarıda gövde doğru', async () => {
    const i = await isletmeAc(s.vt);
    // At phone width, where the dialog is narrowest.
    const { b, p, hatalar } = await sayfa(await oturumAc(s.vt, i.sahipId), 390, 844);
    await paneleGit(p, true);
    const giden: unknown[] = [];
    // The handler reads this variable when a request arrives, so reassigning it later changes the
    // next answer without a new route.
    let cevap = { status: 400, body: '{"hata":"Vigo bilgileri hatalı (Client ID ya da Secret)."}' };
    await p.route('**/api/kurye-firmalari', (r) => {
      // Reading the list shares this address, so other methods go on to the server. Just the POSTs
      // are recorded and answered here, and no firm is stored.
      if (r.request().method() !== 'POST') return r.fallback();
      giden.push(r.request().postDataJSON());
      return r.fulfill({ status: cevap.status, contentType: 'application/json', body: cevap.body });
    });
    await bolum(p).getByRole('button', { name: 'Kurye firması bağla' }).click();
    const d = p.locator('dialog[open]');
    const firma = d.locator('select[name="saglayici"]');
    assert.equal(await firma.inputValue(), 'vigo');
    assert.equal(await d.getByLabel('Bu bağlantının adı').inputValue(), 'Vigo');
    assert.equal(await d.getByLabel('Client Secret').getAttribute('type'), 'password');
    assert.equal(await d.getByLabel('Kurye tipi').inputValue(), 'motorCourier');
    await d.getByText('Vigo panelinde işletmenizin alım noktası').waitFor();
    await d.getByText('30 saniyede bir firmadan sorulur').waitFor();

    await firma.selectOption({ label: 'Fiyuu (anlaşma gerekli)' });
    assert.equal(await d.locator('.kf-alanlar input, .kf-alanlar select').count(), 0);
    // Changing the firm clears its own fields but leaves the connection name as it was.
    assert.equal(await d.getByLabel('Bu bağlantının adı').inputValue(), 'Vigo');
    await d.getByRole('button', { name: 'Bağla' }).click();
    await d.locator('.form-hata', { hasText: 'Fiyuu bağlantı belgesini yalnız anlaşmalı' }).waitFor();
    // Still empty after the click, so the refusal came from the page itself.
    assert.deepEqual(giden, []);

    await firma.selectOption('vigo');
    // The outer spaces are deliberate: the body checked below carries the name trimmed.
    await d.getByLabel('Bu bağlantının adı').fill('  Vigo Kadıköy  ');
    await d.getByLabel('Client ID').fill('kimlik');
    await d.getByLabel('Client Secret').fill('gizli-deger');
    await d.getByLabel('Alım noktası kimliği').fill('nokta-1');
    await d.getByRole('radio', { name: 'Yalnız seçtiğim kanallar kendiliğinden' }).check();
    // deepEqual compares arrays in order, so the body must list telefon before site, which is also
    // the order of ticking here.
    await d.getByRole('checkbox', { name: 'Telefon' }).check();
    await d.getByRole('checkbox', { name: 'Kendi siten' }).check();
    assert.deepEqual(await tasanlar(p, 'dialog[open]'), []);
    await p.screenshot({ path: `${GORUNTU}/bagla-390.png` });
    await d.getByRole('button', { name: 'Bağla' }).click();
    await d.locator('.form-hata', { hasText: 'Vigo bilgileri hatalı (Client ID ya da Secret).' }).waitFor();
    cevap = { status: 200, body: '{"id":"x"}' };
    // Nothing is filled in again: the dialog stayed open after the 400 with its values, and the
    // second body is the one compared. The courier type and ortam were not touched, so they go out
    // with their preset values.
    await d.getByRole('button', { name: 'Bağla' }).click();
    await p.getByText('Vigo bağlandı.').waitFor();
    await d.waitFor({ state: 'detached' });
    assert.equal(giden.length, 2);
    assert.deepEqual(giden[1], {
      saglayici: 'vigo',
      ad: 'Vigo Kadıköy',
      alanlar: { clientId: 'kimlik', clientSecret: 'gizli-deger', alimNoktasi: 'nokta-1', kuryeTipi: 'motorCourier', ortam: 'canli' },
      kural: 'kanallar',
      kanallar: ['telefon', 'site'],
    });
    assert.deepEqual(hatalar.filter((x) => !/400/.test(x)), []);
    await b.close();
  });

  it('sipariş satırı: gönderim hatası sunucunun cümlesiyle, liste yine yenilenir; iptal sorar; Takip bağlantısı yeni pencerede', async () => {
    const i = await isletmeAc(s.vt);
    const firma = await firmaEkle(i.isletmeId, 'Hızlı Kurye');
    const bos = await kuryeSiparisi(s.vt, i.isletmeId, { musteri: { adres: 'Moda Cd. 5' } });
    const giden = await kuryeSiparisi(s.vt, i.isletmeId, { durum: 'hazir', musteri: { adres: 'Bahariye Cd. 9' } });
    // A planted shipment in state 'atandi' with a courier name and tracking address; the row shows
    // it as "kurye geliyor · Ali · Takip".
    await s.vt.sorgu(
      `INSERT INTO dis_kurye_gonderileri (id, isletme_id, siparis_id, firma_id, durum, kurye_ad, takip_url) VALUES ($1, $2, $3, $4, 'atandi', 'Ali', 'https://takip.example/a1')`,
      [randomUUID(), i.isletmeId, giden, firma],
    );
    const { b, p, hatalar } = await sayfa(await oturumAc(s.vt, i.sahipId), 1366);
    const istekler: string[] = [];
    p.on('request', (r) => {
      if (r.url().includes('/api/siparisler')) istekler.push(r.method() + ' ' + new URL(r.url()).pathname);
    });
    // The trailing ** covers both the send address and its /iptal child, so one handler answers
    // the two: 502 for sending, 200 for cancelling.
    await p.route('**/api/siparisler/*/kurye-firmasi**', (r) => {
      const iptal = r.request().url().endsWith('/iptal');
      return iptal
        ? r.fulfill({ status: 200, contentType: 'application/json', body: '{}' })
        : r.fulfill({ status: 502, contentType: 'application/json', body: '{"hata":"Kurye firmasına ulaşılamadı."}' });
    });
    const satirBos = p.locator(`tr.sp-satir[data-id="${bos}"]`);
    await satirBos.getByRole('button', { name: 'Kurye firmasına gönder' }).click();
    await p.locator('#bildirim .tost.hata', { hasText: 'Kurye firmasına ulaşılamadı.' }).waitFor();
    // The page load has already fetched the list, so just requests after this POST count as a
    // refresh. With the POST at index 3, the search starts at 4.
    const sonra = istekler.indexOf(`POST /api/siparisler/${bos}/kurye-firmasi`);
    assert.ok(sonra >= 0);
    await olanaDek(() => istekler.slice(sonra + 1).some((x) => x.startsWith('GET /api/siparisler')), 'listenin yenilenmesi');
    assert.ok(istekler.slice(sonra + 1).some((x) => x.startsWith('GET /api/siparisler')), 'liste yenilendi');

    const satirGiden = p.locator(`tr.sp-satir[data-id="${giden}"]`);
    assert.match(await satirGiden.innerText(), /Hızlı Kurye: kurye geliyor · Ali · Takip/);
    // An order already with a firm does not offer to be sent again.
    assert.equal(await satirGiden.getByRole('button', { name: 'Kurye firmasına gönder' }).count(), 0);
    const takip = satirGiden.getByRole('link', { name: 'Takip' });
    assert.equal(await takip.getAttribute('href'), 'https://takip.example/a1');
    // Routed on the context, since the link opens a second page that a route on p would not cover.
    await b.route('https://takip.example/**', (r) => r.fulfill({ status: 200, body: 'takip' }));
    // Listening has to start before the click, or the new page's event could be missed.
    const [yeni] = await Promise.all([b.waitForEvent('page'), takip.click()]);
    assert.equal(yeni.url(), 'https://takip.example/a1');
    await yeni.close();

    const sorular: string[] = [];
    p.on('dialog', (dl) => {
      sorular.push(dl.message());
      void dl.accept();
    });
    const no = (await s.vt.sorgu(`SELECT siparis_no FROM siparisler WHERE id = $1`, [giden]))[0]!.siparis_no as number;
    // The route answers this, so the stored shipment stays as it is; the question and the toast
    // are what is checked.
    await satirGiden.getByRole('button', { name: 'Firma talebini iptal et' }).click();
    await p.getByText('Kurye talebi iptal edildi.').waitFor();
    assert.deepEqual(sorular, [`#${no} için kurye firması talebi iptal edilsin mi?`]);
    assert.deepEqual(hatalar.filter((x) => !/502/.test(x)), []);
    await b.close();
  });
});
