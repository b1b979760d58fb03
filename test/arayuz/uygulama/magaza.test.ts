/*
 * Works through the ordering-site settings as an owner and as branch managers, checking each save
 * both in the form and in the stored row. The first four tests share one signed-in page and one
 * business, and every test after the first starts from what the earlier ones saved, so they must
 * run in order and cannot be run singly. The opening visit creates the settings, the next test
 * stores an area called Moda, and the branch test later finds that area as the chain's value. The
 * last test looks up the branch made just before it and uses separate contexts for the managers.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import jsqrModulu from 'jsqr';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { tarayiciAc, tarayiciYok } from '../../yardimci/tarayici.js';
import { cerezVer, dogrulanmisSahip, duzenOturdu, sayfaHatalari, sayfaSunucusu, yenidenCizim, type SayfaSunucusu } from '../../yardimci/sayfa.js';
import { isletmeIdBul } from '../../yardimci/pano.js';
import { kullaniciEkle, oturumAc } from '../../yardimci/fabrika.js';
import { subeEkle } from '../../yardimci/menu.js';
import { tostBekle } from '../../yardimci/posta.js';

// The ordering-site settings screen in Chromium: chain form, branch form, QR panel read by a real decoder.

const EKRAN = process.env.EKRAN_GORUNTUSU;
// The package is CommonJS: its export is the decoder function itself.
const jsQR = jsqrModulu as unknown as typeof jsqrModulu.default;

describe('sipariş sitesi ayarları ekranı', { skip: tarayiciYok }, () => {
  let s: SayfaSunucusu;
  let t: Browser;
  let b: BrowserContext;
  let p: Page;
  let isletmeId: string;
  let hatalar: string[];

  before(async () => {
    s = await sayfaSunucusu({ simulator: false });
    t = await tarayiciAc();
    b = await t.newContext({ viewport: { width: 1366, height: 768 } });
    // The first test reads the clipboard back after pressing the copy button, so the page needs
    // both permissions for this origin.
    await b.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: s.adres });
    const hesap = await dogrulanmisSahip(b, s.adres, 'Köfteci Yusuf');
    isletmeId = await isletmeIdBul(s, hesap.eposta);
    p = await b.newPage();
    // Collects errors from the shared page from before its first load. The list is checked once,
    // at the end of the branch test, and so covers the four tests that use this page.
    hatalar = sayfaHatalari(p);
    await p.goto(s.adres + '/');
    await p.locator('#yan-menu [data-sekme="magaza"]').click();
  });
  after(async () => {
    await t?.close();
    await s?.kapat();
  });

  const form = () => p.locator('section.site-panel form');
  const kaydet = () => form().getByRole('button', { name: 'Kaydet' }).click();
  const hata = () => form().getByRole('alert');
  // Reads the chain's stored row afresh on each call, so a check never relies on what the form
  // claims to have saved.
  const ayar = async () => (await s.vt.sorgu(`SELECT * FROM magaza_ayarlari WHERE isletme_id = $1`, [isletmeId]))[0]!;
  /**
   * Leaves the screen and comes back. The screen first draws what it held, then the reload draws the stored
   * settings over it, and anything typed in between would be lost: wait for that second drawing.
   */
  const yenidenAc = async () => {
    await p.locator('#yan-menu [data-sekme="siparisler"]').click();
    // The promise's resolver is kept outside, so the settings request can be held back until the
    // wait for the second drawing is in place. Without the hold, a quick reply could redraw the
    // panel before anyone was watching.
    let birak!: () => void;
    const tut = new Promise<void>((c) => (birak = c));
    // The ending accepts a query string or nothing, so longer paths that merely begin the same way
    // are not held.
    const desen = /\/api\/magaza-ayar(\?|$)/;
    await p.route(desen, async (r) => {
      if (r.request().method() === 'GET') await tut;
      await r.fallback();
    });
    await p.locator('#yan-menu [data-sekme="magaza"]').click();
    // Set up while the reload is still held. The call returns a function, and awaiting that after
    // the release is what waits for the redraw.
    const cizildi = await yenidenCizim(p, 'section.site-panel');
    birak();
    await cizildi();
    // Removes the handler so that a later call does not stack a second one on the same address.
    await p.unroute(desen);
  };
  const goruntu = async (sayfa: Page, ad: string) => {
    // Screenshots are taken only when the environment variable names a folder; otherwise the tests
    // run without this step.
    if (!EKRAN) return;
    for (const [g, y] of [[1024, 768], [1366, 768], [390, 844]] as const) {
      await sayfa.setViewportSize({ width: g, height: y });
      // The side menu slides when the width crosses its breakpoint.
      await duzenOturdu(sayfa);
      await sayfa.evaluate(() => window.scrollTo(0, 0));
      await sayfa.screenshot({ path: `${EKRAN}/${ad}-${g}.png`, fullPage: true });
    }
    // Puts the desktop size back, because the tests that follow go on with the same page.
    await sayfa.setViewportSize({ width: 1366, height: 768 });
  };

  it('ilk açılışta kayıt ve kod oluşur; varsayılanlar görünür; QR kodu gerçek bir okuyucuyla adrese çözülür', async () => {
    await p.getByRole('heading', { name: 'Komisyonsuz sipariş sitesi' }).waitFor();
    // The row is read after the heading has appeared, since opening the screen is what creates it
    // along with its code.
    const [a] = await s.vt.sorgu(`SELECT kod FROM magaza_ayarlari WHERE isletme_id = $1`, [isletmeId]);
    const adres = `${s.adres}/m/${a!.kod}`;
    assert.equal(await p.getByLabel('Menü bağlantısı').inputValue(), adres);
    const isaretli = async (ad: string) => form().getByLabel(ad, { exact: true }).isChecked();
    // In order: menu public, ordering open, delivery, pick-up, limited hours. A new site starts
    // closed to the public, with both ways of receiving an order already ticked.
    assert.deepEqual(
      [await isaretli('Menü herkese açık'), await isaretli('Siteden sipariş alınsın'), await isaretli('Adrese teslim'), await isaretli('Gel-al'), await isaretli('Yalnız bu saatlerde sipariş al')],
      [false, false, true, true, false],
    );
    assert.deepEqual([await form().getByLabel('Teslimat ücreti (TL)', { exact: true }).inputValue(), await form().getByLabel('En az sepet (TL)').inputValue()], ['0,00', '0,00']);
    assert.equal(await form().getByLabel('Pazartesi açılış').isVisible(), false);
    assert.equal(await form().getByLabel('Bölge adı').count(), 0);
    // The link to the site is missing while the menu is closed; the next test sees it appear once
    // the menu has been made public.
    assert.equal(await p.getByRole('link', { name: 'Siteyi aç' }).count(), 0);
    assert.match(await p.locator('.site-uyari').innerText(), /^Not: Bu bağlantı ve QR yalnız bu bilgisayarda açılır\./);

    // The QR image drawn to pixels in the page, decoded here.
    const img = p.getByRole('img', { name: 'Menü QR kodu' });
    assert.match((await img.getAttribute('src'))!, /^data:image\/svg\+xml;charset=utf-8,%3Csvg/);
    const { w, veri } = await img.evaluate(async (el: HTMLImageElement) => {
      await el.decode();
      const w = 400;
      const c = document.createElement('canvas');
      c.width = w;
      c.height = w;
      const g = c.getContext('2d')!;
      // A new canvas is transparent with zero colour values, so any see-through part of the image
      // would reach the decoder as black without this white ground.
      g.fillStyle = '#fff';
      g.fillRect(0, 0, w, w);
      g.drawImage(el, 0, 0, w, w);
      const d = g.getImageData(0, 0, w, w).data;
      let ikili = '';
      // Each byte becomes one function argument, and engines limit how many a call may take. The
      // 400 by 400 image has 640000 bytes, which go through in 20 pieces of at most 32768.
      for (let i = 0; i < d.length; i += 0x8000) ikili += String.fromCharCode(...d.subarray(i, i + 0x8000));
      return { w, veri: btoa(ikili) };
    });
    const kod = jsQR(new Uint8ClampedArray(Buffer.from(veri, 'base64')), w, w);
    assert.equal(kod?.data, adres);
    assert.equal(await p.getByRole('link', { name: 'QR indir' }).getAttribute('download'), 'qr-menu.svg');

    await p.getByRole('button', { name: 'Kopyala' }).click();
    await p.getByText('Bağlantı kopyalandı.').waitFor();
    assert.equal(await p.evaluate(() => navigator.clipboard.readText()), adres);
    // Makes copying fail in order to reach the message for a refused clipboard. The replacement
    // stays until the page is reloaded.
    await p.evaluate(() => {
      navigator.clipboard.writeText = () => Promise.reject(new Error('izin yok'));
    });
    await p.getByRole('button', { name: 'Kopyala' }).click();
    await p.getByText('Kopyalanamadı, bağlantıyı seçip kopyala.').waitFor();
    await goruntu(p, 'site-ilk');
  });

  it('saat sınırı yedi günü 10:00-23:00 açar, boşaltılan alanlar varsayılanla gider; bölge eklenir; kayıttan sonra form saklananı gösterir', async () => {
    await form().getByLabel('Yalnız bu saatlerde sipariş al').check();
    for (const gun of ['Pazartesi', 'Pazar']) {
      assert.equal(await form().getByLabel(gun, { exact: true }).isChecked(), true);
      assert.equal(await form().getByLabel(`${gun} açılış`).inputValue(), '10:00');
      assert.equal(await form().getByLabel(`${gun} kapanış`).inputValue(), '23:00');
    }
    // Both times of an open day are emptied on purpose: the save fills in 10:00 and 23:00 instead
    // of refusing or storing blanks.
    await form().getByLabel('Salı açılış').fill('');
    await form().getByLabel('Salı kapanış').fill('');
    await form().getByLabel('Pazar', { exact: true }).uncheck();
    // A closing time earlier than the opening time is accepted, for a day that runs past midnight,
    // and is stored as typed.
    await form().getByLabel('Cuma kapanış').fill('02:00');
    await form().getByRole('button', { name: 'Bölge ekle' }).click();
    // Adding an area must put the cursor in its name field, since the typing below goes to
    // whatever has focus. The spaces around the name are dropped when it is saved.
    assert.equal(await p.evaluate(() => document.activeElement?.getAttribute('aria-label')), 'Bölge adı');
    await p.keyboard.type('  Moda  ');
    await form().getByLabel('Bölge teslimat ücreti (TL)').fill('15,50');
    await form().getByLabel('Bölge en az sepet (TL)').fill('150');
    await form().getByLabel('Menü herkese açık').check();
    await form().getByLabel('Siteden sipariş alınsın').check();
    await form().getByLabel('Duyuru').fill('Bugün tatlı ikram');
    await form().getByLabel('Teslimat ücreti (TL)', { exact: true }).fill('');
    await kaydet();
    await tostBekle(p, 'Site ayarları kaydedildi.');
    const a = await ayar();
    assert.deepEqual([a.acik, a.siparis_acik, a.duyuru, a.teslimat_kurus], [true, true, 'Bugün tatlı ikram', 0]);
    // The days are stored from Monday at index 0, so 1 is Tuesday, 4 is Friday and 6 is Sunday.
    // The closed Sunday keeps its hours.
    assert.deepEqual(a.calisma_saatleri[1], { acik: true, bas: '10:00', bit: '23:00' });
    assert.deepEqual(a.calisma_saatleri[4], { acik: true, bas: '10:00', bit: '02:00' });
    assert.deepEqual(a.calisma_saatleri[6], { acik: false, bas: '10:00', bit: '23:00' });
    // Area amounts are stored in kuruş too: "15,50" becomes 1550 and "150" becomes 15000.
    assert.deepEqual(a.bolgeler.map((x: { ad: string; teslimatKurus: number; minSepetKurus: number; acik: boolean }) => [x.ad, x.teslimatKurus, x.minSepetKurus, x.acik]), [['Moda', 1550, 15000, true]]);
    assert.equal(await form().getByLabel('Bölge adı').inputValue(), 'Moda');
    assert.equal(await form().getByLabel('Cuma kapanış').inputValue(), '02:00');
    await p.getByRole('link', { name: 'Siteyi aç' }).waitFor();
    assert.equal(await p.getByRole('link', { name: 'Siteyi aç' }).getAttribute('target'), '_blank');
    await goruntu(p, 'site-dolu');
  });

  it('sayfa ve sunucu retleri hata satırında; sipariş menüyle birlikte kapanır; boş duyuru silinir; kaydedilmeden silinen bölge geri gelir', async () => {
    await form().getByRole('button', { name: 'Bölge ekle' }).click();
    // The saved Moda area is already in the form, so last() is needed to reach the new row. From
    // here each save corrects one mistake and meets the next refusal.
    await form().getByLabel('Bölge teslimat ücreti (TL)').last().fill('on beş');
    await kaydet();
    await hata().getByText('Tutarları 25,00 gibi yaz.').waitFor();
    await form().getByLabel('Bölge teslimat ücreti (TL)').last().fill('-5');
    await kaydet();
    await hata().getByText('Tutarları 25,00 gibi yaz.').waitFor();
    await form().getByLabel('Bölge teslimat ücreti (TL)').last().fill('5');
    await kaydet();
    await hata().getByText('Bölge adını yaz.').waitFor();
    // Differs from the stored Moda only in its capital letter, which still counts as the same
    // name.
    await form().getByLabel('Bölge adı').last().fill('moda');
    await kaydet();
    await hata().getByText('Aynı adla iki bölge olamaz.').waitFor();
    await form().getByLabel('Bölge adı').last().fill('Kadıköy');
    // Ordering is still open from the previous test, and that is why switching off both delivery
    // and pick-up is refused.
    await form().getByLabel('Adrese teslim').uncheck();
    await form().getByLabel('Gel-al').uncheck();
    await kaydet();
    await hata().getByText('Sipariş için teslimat ya da gel-al seçeneğinden birini aç.').waitFor();
    // The form keeps what was typed after a refusal.
    assert.equal(await form().getByLabel('Bölge adı').last().inputValue(), 'Kadıköy');

    // Throws away the refused edits. Only the stored Moda area is left, so the delete button below
    // matches a single row.
    await yenidenAc();
    await form().getByLabel('Menü herkese açık').uncheck();
    await form().getByLabel('Duyuru').fill('');
    await form().getByRole('button', { name: 'Bölgeyi sil' }).click();
    await kaydet();
    await tostBekle(p, 'Site ayarları kaydedildi.');
    assert.equal(await hata().isVisible(), false);
    let a = await ayar();
    // The ordering box was never touched: closing the menu switched it off as well. The emptied
    // announcement is stored as null, not as an empty string.
    assert.deepEqual([a.acik, a.siparis_acik, a.duyuru, a.bolgeler.length], [false, false, null, 0]);
    assert.equal(await form().getByLabel('Siteden sipariş alınsın').isChecked(), false);

    await form().getByRole('button', { name: 'Bölge ekle' }).click();
    await form().getByLabel('Bölge adı').fill('Moda');
    await kaydet();
    await p.getByRole('button', { name: 'Bölgeyi sil' }).waitFor();
    // Deleting takes the area out of the form only. No save follows, so opening the screen again
    // brings it back from the stored settings.
    await form().getByRole('button', { name: 'Bölgeyi sil' }).click();
    assert.equal(await form().getByLabel('Bölge adı').count(), 0);
    await yenidenAc();
    await form().getByLabel('Bölge adı').waitFor();
    a = await ayar();
    assert.equal(a.bolgeler.length, 1);
    await form().getByLabel('Yalnız bu saatlerde sipariş al').uncheck();
    await kaydet();
    await tostBekle(p, 'Site ayarları kaydedildi.');
    // Turning off the hour limit clears the stored week to null instead of keeping seven days that
    // no longer apply.
    assert.equal((await ayar()).calisma_saatleri, null);
  });

  it('şube seçilince şube paneli: özel ayar zincir değerleriyle başlar, kaydedilir; işaret kaldırılınca gizli alanlar okunmadan zincire döner', async () => {
    // The branch is written directly to the database, so the page has to be reloaded before its
    // branch picker can offer it.
    const kadikoy = await subeEkle(s.vt, isletmeId, { ad: 'Kadıköy' });
    await p.reload();
    await p.locator('#yan-menu [data-sekme="magaza"]').click();
    await p.getByRole('heading', { name: 'Komisyonsuz sipariş sitesi' }).waitFor();
    await p.getByText('Aşağıdaki saat, bölge ve teslimat ücreti, kendi ayarı olmayan bütün şubelerde geçer.', { exact: false }).waitFor();
    await p.getByRole('combobox', { name: 'Şube seç' }).selectOption(kadikoy);
    await p.getByRole('heading', { name: 'Kadıköy şubesi' }).waitFor();
    await p.getByText('Menü açık/kapalı, siteden sipariş ve duyuru bütün şubeler için ortaktır; onlar için üstten "Tüm şubeler"i seç.').waitFor();
    const ozel = form().getByLabel('Kadıköy kendi saatini, bölgesini ve teslimat ücretini kullansın');
    assert.equal(await ozel.isChecked(), false);
    assert.equal(await form().getByLabel('Teslimat ücreti (TL)', { exact: true }).isVisible(), false);
    await ozel.check();
    // A branch's own settings begin as a copy of the chain's, here the Moda area left by the
    // previous test.
    assert.equal(await form().getByLabel('Bölge adı').inputValue(), 'Moda');
    await form().getByLabel('Teslimat ücreti (TL)', { exact: true }).fill('30');
    await form().getByLabel('Gel-al').uncheck();
    await kaydet();
    await tostBekle(p, 'Kadıköy şubesinin ayarları kaydedildi.');
    const [o] = await s.vt.sorgu(`SELECT teslimat, gelal, teslimat_kurus, bolgeler FROM sube_magaza_ayarlari WHERE sube_id = $1`, [kadikoy]);
    assert.deepEqual([o!.teslimat, o!.gelal, o!.teslimat_kurus, o!.bolgeler[0].ad], [true, false, 3000, 'Moda']);
    await goruntu(p, 'site-sube');
    // An unreadable amount is left in a field that the next step hides. The save still succeeds,
    // which shows that hidden fields are not parsed.
    await form().getByLabel('Teslimat ücreti (TL)', { exact: true }).fill('otuz');
    await ozel.uncheck();
    await kaydet();
    await tostBekle(p, 'Kadıköy şubesi zincir ayarlarına döndü.');
    // Going back to the chain's settings deletes the branch's row, so a missing row is what means
    // "follow the chain".
    assert.equal((await s.vt.sorgu(`SELECT 1 FROM sube_magaza_ayarlari WHERE sube_id = $1`, [kadikoy])).length, 0);
    assert.deepEqual(hatalar, []);
  });

  it('şubeye bağlı müdür zincir panelini görmez, notu noktayla biter; kapalı şubeye bağlı müdür "Şube bulunamadı." alır', async () => {
    const kadikoy = (await s.vt.sorgu<{ id: string }>(`SELECT id FROM subeler WHERE isletme_id = $1 AND ad = 'Kadıköy'`, [isletmeId]))[0]!.id;
    const kapali = await subeEkle(s.vt, isletmeId, { ad: 'Kapanan', aktif: false });
    for (const [sube, beklenen] of [[kadikoy, 'panel'], [kapali, 'hata']] as const) {
      // Each manager gets a context of their own, so their session cookie does not mix with the
      // owner's or the other manager's.
      const c = await t.newContext({ viewport: { width: 1024, height: 768 } });
      const q = await c.newPage();
      await cerezVer(q, s.adres, await oturumAc(s.vt, await kullaniciEkle(s.vt, isletmeId, 'mudur', { subeId: sube })));
      await q.goto(s.adres + '/');
      await q.locator('#yan-menu [data-sekme="magaza"]').click();
      if (beklenen === 'panel') {
        await q.getByRole('heading', { name: 'Kadıköy şubesi' }).waitFor();
        assert.equal(await q.getByRole('heading', { name: 'Komisyonsuz sipariş sitesi' }).count(), 0);
        // The owner's version of this note goes on after a semicolon with advice to pick all
        // branches. The exact match makes sure a manager's note ends at the full stop.
        await q.getByText('Menü açık/kapalı, siteden sipariş ve duyuru bütün şubeler için ortaktır.', { exact: true }).waitFor();
      } else {
        await q.getByText('Şube bulunamadı.').waitFor();
        await q.getByText('Site ayarları yükleniyor').waitFor();
      }
      await c.close();
    }
  });
});
