/*
 * Drives two browser pages against one app server: a signed-in kitchen page and a customer display
 * without a session, and checks that what the kitchen marks ready moves between the display's two
 * panels. The tests form one story and depend on their order: the first puts an order and a table
 * into the kitchen, the second marks both ready, the third cuts the connection and then closes the
 * display's link. They share the two pages, the link address and the database rows, so the later
 * ones cannot run alone. Page errors from both sides are compared with an empty list at the very
 * end.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { durumDegistir, siparisAl } from '../../../sunucu/siparis/index.js';
import { tarayiciAc, tarayiciYok } from '../../yardimci/tarayici.js';
import { dogrulanmisSahip, sayfaHatalari, sayfaSunucusu, type SayfaSunucusu } from '../../yardimci/sayfa.js';
import { girdi, isletmeIdBul } from '../../yardimci/pano.js';

// The customer display page against the real app: the kitchen marks, the display follows within one poll.
// The display's clock is the browser's fake clock, moved one poll at a time.

describe('müşteri ekranı', { skip: tarayiciYok }, () => {
  let s: SayfaSunucusu;
  let t: Browser;
  let mutfak: Page;
  let ekran: Page;
  let isletmeId: string;
  let adres: string;
  // One inner list per page, pushed by reference before the page loads, so errors that arrive
  // later are still in it when the last test flattens them.
  const hatalar: string[][] = [];
  let izgara: string;

  const karolar = (panel: 'hazirlaniyor' | 'hazir') => ekran.locator(`#${panel} .karo`).allInnerTexts();
  const yeniler = () => ekran.locator('#hazir .karo.yeni').allInnerTexts();
  /** One poll of the display: its timer fires and the answer is drawn. */
  async function yokla(): Promise<void> {
    // The wait is registered before the clock moves, or a quick answer could pass unseen. A failed
    // wait turns into null, so the caller's assertions decide the outcome.
    const cevap = ekran.waitForResponse((r) => r.url().includes('/api/ekran/veri')).catch(() => null);
    // Only the page's timers jump by four seconds; the reply still travels in real time, hence the
    // separate await below.
    await ekran.clock.runFor(4000);
    await cevap;
    // A zero timer inside the page lets its own handlers for the answer run before the tiles are
    // read.
    await ekran.evaluate(() => new Promise((coz) => setTimeout(coz, 0)));
  }

  before(async () => {
    s = await sayfaSunucusu({ simulator: false });
    t = await tarayiciAc();
    const b: BrowserContext = await t.newContext({ viewport: { width: 1366, height: 768 } });
    // The business name carries tags, which the first test expects to read as plain characters in
    // the heading and the page title.
    const h = await dogrulanmisSahip(b, s.adres, 'Ocakbaşı <b>Kebap</b>');
    isletmeId = await isletmeIdBul(s, h.eposta);
    izgara = (await (await b.request.post(s.adres + '/api/mutfak-bolumleri', { data: { ad: 'Izgara' } })).json()).id;
    mutfak = await b.newPage();
    hatalar.push(sayfaHatalari(mutfak));
    await mutfak.goto(s.adres + '/');
    await mutfak.locator('#yan-menu [data-sekme="mutfak"]').click();
    await mutfak.getByText('Bekleyen fiş yok').waitFor();
    await mutfak.getByRole('button', { name: 'Müşteri ekranı' }).click();
    const d = mutfak.locator('dialog.ekran-pencere');
    await d.getByLabel('Yeni ekran adı').fill('Kapı ekranı');
    await d.getByRole('button', { name: 'Bağlantı oluştur' }).click();
    adres = await d.locator('.ekran-adres').inputValue();
    // The token sits in the fragment, which a browser does not send along when it requests the
    // page.
    assert.match(adres, new RegExp(`^${s.adres}/ekran\\.html#ekran_[A-Za-z0-9_-]{43}$`));
    // A display's own row has a button with this word too, and pressing that one would close the
    // link; the last exact match is the dialog's.
    await d.getByRole('button', { name: 'Kapat', exact: true }).last().click();
    // The display runs without a sign-in, in a context of its own.
    ekran = await (await t.newContext({ viewport: { width: 1366, height: 768 } })).newPage();
    hatalar.push(sayfaHatalari(ekran));
    // Installed before the first goto, so that the display creates its timers on the fake clock.
    await ekran.clock.install();
  });
  after(async () => {
    await t?.close();
    await s?.kapat();
  });

  it('kabul edilen sipariş ve bekleyen masa "Hazırlanıyor"da; ilk resimde vurgu yok; müşteri bilgisi yok', async () => {
    const { id } = await siparisAl(s.vt, girdi(isletmeId, { kalemler: [{ ad: 'Adana', adet: 1, birimKurus: 30000 }] }));
    // Puts the order's line into the grill section, where the second test looks for its ticket.
    await s.vt.sorgu(`UPDATE siparis_kalemleri SET bolum_id = $2 WHERE siparis_id = $1`, [id, izgara]);
    await durumDegistir(s.vt, isletmeId, id, 'kabul', null);
    const masa = randomUUID();
    const adisyon = randomUUID();
    await s.vt.sorgu(`INSERT INTO masalar (id, isletme_id, ad, sira) VALUES ($1, $2, 'Teras <i>3</i>', 1)`, [masa, isletmeId]);
    await s.vt.sorgu(`INSERT INTO adisyonlar (id, isletme_id, adisyon_no, masa_id, masa_ad) VALUES ($1, $2, 1, $3, 'Teras <i>3</i>')`, [adisyon, isletmeId, masa]);
    await s.vt.sorgu(`INSERT INTO adisyon_kalemleri (id, adisyon_id, parti, ad, adet, birim_kurus, bolum_id) VALUES ($1, $2, $3, 'Şiş', 1, 1000, $4)`, [
      randomUUID(), adisyon, randomUUID(), izgara,
    ]);
    await ekran.goto(adres);
    // Index 1 is the second tile, so this returns only once both the order and the table are
    // drawn.
    await ekran.locator('#hazirlaniyor .karo').nth(1).waitFor();
    assert.deepEqual(await karolar('hazirlaniyor'), ['#1', 'Teras <i>3</i>']);
    assert.deepEqual(await karolar('hazir'), []);
    assert.equal(await ekran.locator('#isletme').innerText(), 'Ocakbaşı <b>Kebap</b>');
    assert.equal(await ekran.title(), 'Ocakbaşı <b>Kebap</b>');
    assert.equal(await ekran.locator('b, i').count(), 0);
    assert.equal(await ekran.locator('#durum').innerText(), '');
    const govde = await ekran.locator('body').innerText();
    for (const gizli of ['Mehmet', 'Kaya', '0532', 'Moda', 'Adana', 'Şiş', '₺']) assert.ok(!govde.includes(gizli), gizli);
  });

  it('mutfak bölümü hazır işaretleyince sayı bir yoklamada "Hazır"a geçer ve bir kez vurgulanır', async () => {
    await mutfak.getByRole('button', { name: 'Izgara', exact: true }).click();
    const fis = mutfak.locator('.md-fis', { hasText: '#1' });
    await fis.getByRole('button', { name: 'Hazır' }).click();
    await fis.waitFor({ state: 'detached' });
    await yokla();
    assert.deepEqual(await karolar('hazir'), ['#1']);
    assert.deepEqual(await yeniler(), ['#1']);
    assert.deepEqual(await karolar('hazirlaniyor'), ['Teras <i>3</i>']);

    await mutfak.locator('.md-fis', { hasText: 'Teras' }).getByRole('button', { name: 'Hazır' }).click();
    await mutfak.getByText('Son hazırlanan masalar').waitFor();
    await yokla();
    // Orders stand before tables in the ready list; only the newcomer pulses.
    assert.deepEqual(await karolar('hazir'), ['#1', 'Teras <i>3</i>']);
    // The order was new one poll earlier and has lost its mark by now, although it still stands in
    // the panel.
    assert.deepEqual(await yeniler(), ['Teras <i>3</i>']);
    assert.deepEqual(await karolar('hazirlaniyor'), []);
  });

  it('bağlantı koparsa son resim kalır ve "Bağlantı bekleniyor"; silinen bağlantı paneli boşaltır', async () => {
    await ekran.route('**/api/ekran/veri', (r) => r.abort('internetdisconnected'));
    // The helper yokla does not fit here: an aborted request yields no response, so its wait would
    // end only by timeout.
    await ekran.clock.runFor(4000);
    await ekran.getByText('Bağlantı bekleniyor').waitFor();
    assert.deepEqual(await karolar('hazir'), ['#1', 'Teras <i>3</i>']);
    await ekran.unroute('**/api/ekran/veri');
    await yokla();
    assert.equal(await ekran.locator('#durum').innerText(), '');
    // Tiles that were on screen before the break do not count as new when the connection returns.
    assert.deepEqual(await yeniler(), []);

    await mutfak.getByRole('button', { name: 'Müşteri ekranı' }).click();
    const d = mutfak.locator('dialog.ekran-pencere');
    // Registered before the click, because Playwright dismisses a browser dialog that nobody
    // listens for, and the link would then stay open.
    mutfak.once('dialog', (x) => void x.accept());
    await d.locator('li', { hasText: 'Kapı ekranı' }).getByRole('button', { name: 'Kapat' }).click();
    await mutfak.locator('.tost', { hasText: 'Ekran bağlantısı kapatıldı.' }).waitFor();
    await yokla();
    await ekran.getByText('Ekran bağlantısı geçersiz').waitFor();
    assert.deepEqual([await karolar('hazir'), await karolar('hazirlaniyor')], [[], []]);
    assert.deepEqual(hatalar.flat(), []);
  });
});
