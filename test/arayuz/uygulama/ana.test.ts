/*
 * Drives the app's pages in headless Chromium against a running server, and checks both what the
 * page shows and what the server knows, such as its count of open event streams. Each suite starts
 * one server and one browser in `before` and shares them; tests stay apart by working in their own
 * browser contexts and with their own businesses. Orders enter from the test process, either
 * announced on the business's stream or only written to the database, so a test can tell which
 * path brought a row to the board. Where timing matters, the page's clock is taken over before the
 * first load, and running loads are left to finish before anything is counted.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { tarayiciAc, tarayiciYok } from '../../yardimci/tarayici.js';
import { cerezVer, dogrulanmisSahip, kayitOl, olanaDek, osilatorSayisi, saatiDurdur, sayfaHatalari, sayfaSunucusu, sesSayaci, yuklemeSayaci, type SayfaSunucusu } from '../../yardimci/sayfa.js';
import { denemeSiparisi, girdi, isletmeIdBul, siparisDuyur } from '../../yardimci/pano.js';
import { isletmeAc, kullaniciEkle, oturumAc } from '../../yardimci/fabrika.js';
import { siparisAl } from '../../../sunucu/siparis/index.js';
import type { Rol } from '../../../sunucu/cekirdek/tipler.js';

// The main page in headless Chromium against the real app: sign-in screens, board, stream, roles.

const satir = (p: Page, id: string) => p.locator(`tr.sp-satir[data-id="${id}"]`);

/**
 * Asks the server's own count of streams instead of the page's label, because an event announced
 * before the page is connected would have no stream to travel on. The count is kept per business,
 * so pages of other tests do not disturb it.
 */
async function akisBekle(s: SayfaSunucusu, isletmeId: string) {
  await olanaDek(() => s.app.canli.akimSayisi(isletmeId) >= 1, 'akışın açılması');
}

// When `tarayiciYok` is set the suite is skipped together with its hooks, so neither a server nor
// a browser is started.
describe('ana sayfa', { skip: tarayiciYok }, () => {
  let s: SayfaSunucusu;
  let t: Browser;
  before(async () => {
    s = await sayfaSunucusu();
    t = await tarayiciAc();
  });
  // The browser goes first, so its pages let go of their streams before the server shuts down. The
  // `?.` matters when `before` fails halfway: if the browser did not start, the server that is
  // already up still gets closed.
  after(async () => {
    await t?.close();
    await s?.kapat();
  });

  it('kayıt, kod ile doğrulama, canlı yeni sipariş sesi, onay, hazır, teslim ve çıkış, ardından giriş', async () => {
    const b = await t.newContext({ viewport: { width: 1366, height: 768 } });
    // The oscillator counter and the stored sound setting are put on the context before the page
    // exists, so they are in place before the page's own scripts run.
    await sesSayaci(b);
    await b.addInitScript(() => localStorage.setItem('nb-ses', '1'));
    const p = await b.newPage();
    await p.clock.install();
    const hatalar = sayfaHatalari(p);
    // Registering through the context puts the session cookie where the page will find it, so the
    // first load opens signed in but unverified, on the code screen.
    const h = await kayitOl(b, s.adres);
    const yanit = await p.goto(s.adres + '/');
    // The directives of the policy may come in either order, hence the two alternatives in the
    // pattern.
    assert.match(yanit!.headers()['content-security-policy'] ?? '', /script-src 'self'.*style-src 'self'|style-src 'self'.*script-src 'self'/);
    await p.getByRole('heading', { name: 'E-postanı doğrula' }).waitFor();
    await p.getByLabel('6 haneli kod').fill(h.denemeKodu!);
    await p.getByRole('button', { name: 'E-postamı doğrula' }).click();
    await p.getByText('Bu listede sipariş yok').waitFor();
    await p.locator('#baglanti', { hasText: 'Canlı' }).waitFor();
    // Streams and announcements are keyed by business, while registration is known here by its
    // e-mail, so the id has to be looked up first.
    const isletmeId = await isletmeIdBul(s, h.eposta);
    // The stream must be open before the order is announced.
    await akisBekle(s, isletmeId);
    // The page's clock stands still until the orders are on the board: no poll and no alarm tick can run, so
    // only the event stream can bring them (and its speed is measured by bench/olaylar.ts, not here).
    await saatiDurdur(p);
    // Read after the clock has been stopped, so no alarm chime can slip in between this base value
    // and the order that is about to arrive.
    const once = await osilatorSayisi(p);
    // Sent from outside the page, so only the event stream can bring it onto the board.
    const id = await denemeSiparisi(s, b);
    await satir(p, id).waitFor();
    await p.waitForFunction((n) => (window as any).__osilator > n, once);
    assert.match(await satir(p, id).innerText(), /Onay bekliyor/);
    // Four repeats of four notes of four partials; a second `yeni` during the chime starts no second one.
    assert.equal(await osilatorSayisi(p), once + 64);
    // Waiting for the second order's row proves that its event was handled before the count is
    // read again. Without that wait an unchanged count would also be seen when the event had
    // simply not arrived yet.
    await satir(p, await siparisDuyur(s, girdi(isletmeId))).waitFor();
    assert.equal(await osilatorSayisi(p), once + 64);
    // The board's own test-order button goes through the simulator route.
    const [sim] = await Promise.all([
      p.waitForResponse((r) => r.url().endsWith('/api/simulator/siparis') && r.request().method() === 'POST'),
      p.getByRole('button', { name: 'Deneme siparişi' }).click(),
    ]);
    // The route answers with the new order's id, and the row is awaited by that id, so neither of
    // the two orders already on the board can satisfy the check. The response is listened for
    // before the click, as a quick answer would otherwise be missed.
    assert.equal(sim.status(), 201);
    await satir(p, (await sim.json()).id).waitFor();
    // The steps from here on are ordinary clicks and server answers, so the page's timers may run
    // again.
    await p.clock.resume();

    await satir(p, id).getByRole('button', { name: 'Onayla' }).click();
    await satir(p, id).getByText('Hazırlanıyor').waitFor();
    // Names are matched by substring unless `exact` is set, so "Hazır" could otherwise also match
    // a button with a longer name.
    await satir(p, id).getByRole('button', { name: 'Hazır', exact: true }).click();
    await satir(p, id).locator('.durum-rozet', { hasText: 'Hazır' }).waitFor();
    const teslim = satir(p, id).getByRole('button', { name: 'Teslim edildi' });
    // `count()` answers at once with what is on the page. A row without the direct delivery button
    // is taken through the two trial steps instead, and both ways must end with the same delivered
    // badge.
    if (await teslim.count()) await teslim.click();
    else {
      await satir(p, id).getByRole('button', { name: 'Deneme: yolda' }).click();
      await satir(p, id).getByRole('button', { name: 'Deneme: teslim' }).click();
    }
    await satir(p, id).locator('.durum-rozet', { hasText: 'Teslim' }).waitFor();
    // Three orders are on the board by now: the trial order, the announced one and the one from
    // the simulator button. Only the first was delivered, so the filter has to show 1.
    await p.getByRole('button', { name: 'Teslim (1)' }).waitFor();

    await p.getByRole('button', { name: 'Çıkış' }).click();
    await p.getByRole('heading', { name: 'Tekrar hoş geldin' }).waitFor();
    // The context's request client shares the page's cookies, so the 401 shows that the session
    // has really ended on the server and not just on the screen.
    assert.equal((await b.request.get(s.adres + '/api/ben')).status(), 401);

    await p.getByLabel('Parola').fill('yanlis-parola-1');
    await p.getByLabel('E-posta').fill(h.eposta);
    await p.getByRole('button', { name: 'Giriş yap' }).click();
    await p.getByRole('alert').getByText('E-posta ya da parola yanlış.').waitFor();
    // Only the password is typed again: the e-mail from the failed attempt has to be still in its
    // field, or this second attempt could not succeed.
    await p.getByLabel('Parola').fill(h.parola);
    await p.getByRole('button', { name: 'Giriş yap' }).click();
    await satir(p, id).waitFor();
    // The list has been collecting since before the first load, so it covers the whole journey,
    // the refused sign-in included.
    assert.deepEqual(hatalar, []);
    await b.close();
  });

  it('müşteri adı ve notundaki işaretler metin olarak yazılır, hiçbir şey çalışmaz', async () => {
    const b = await t.newContext();
    const p = await b.newPage();
    const h = await dogrulanmisSahip(b, s.adres);
    const isletmeId = await isletmeIdBul(s, h.eposta);
    // Were this ever parsed as HTML, the image would fail to load and its handler would set
    // `__xss`. The same text goes into the name, address, order note and item note, so each of
    // those places is put to the test.
    const kotu = '<img src=x onerror="window.__xss=1">';
    const id = (
      await siparisAl(
        s.vt,
        girdi(isletmeId, {
          musteri: { ad: kotu, telefon: '05320000000', adres: kotu + ' Sk.', not: kotu },
          kalemler: [{ ad: '<b>Lahmacun</b>', adet: 1, birimKurus: 9500, not: kotu }],
        }),
      )
    ).id;
    // The order was stored before the page opens, so the first load brings it and no stream is
    // needed.
    await p.goto(s.adres + '/');
    await satir(p, id).click();
    const detay = p.locator('tr.sp-detay');
    await detay.waitFor();
    // `innerText` gives back the characters as displayed. Finding the whole tag in it means that
    // it was written as text; a parsed tag would have vanished from it.
    assert.ok((await detay.innerText()).includes('Not: ' + kotu));
    assert.ok((await satir(p, id).innerText()).includes(kotu));
    // A single `b` may belong to the board's own layout, so only one nested in another is looked
    // for, which is what the item's name would produce inside a bold cell.
    assert.equal(await p.locator('.pano img, .pano b b').count(), 0);
    // This value would stay undefined if no image was made, so it backs up the element count
    // above.
    assert.equal(await p.evaluate(() => (window as any).__xss), undefined);
    await b.close();
  });

  it('satır Enter ve Boşluk ile açılıp kapanır; Ctrl+R yalnız rapor yetkisinde tarayıcının yenilemesini durdurur', async () => {
    const b = await t.newContext();
    const p = await b.newPage();
    const h = await dogrulanmisSahip(b, s.adres);
    const isletmeId = await isletmeIdBul(s, h.eposta);
    const id = (await siparisAl(s.vt, girdi(isletmeId))).id;
    await p.goto(s.adres + '/');
    await satir(p, id).focus();
    await p.keyboard.press('Enter');
    await p.locator('tr.sp-detay').waitFor();
    // Focus is set again before the second key, so the test does not depend on whether opening the
    // detail row redrew the list and lost the focus.
    await satir(p, id).focus();
    await p.keyboard.press(' ');
    // Closing must take the detail row out of the document; hiding it is not enough for the
    // `detached` state.
    await p.locator('tr.sp-detay').waitFor({ state: 'detached' });

    // Headless Chromium never reloads on these keys, so what counts is whether the page took the key away.
    const onlendi = async (sayfa: Page, tus: string) => {
      await sayfa.evaluate(() => {
        (window as any).__onlendi = null;
        window.onkeydown = (e) => {
          if (!['Control', 'Meta', 'Shift', 'Alt'].includes(e.key)) (window as any).__onlendi = e.defaultPrevented;
        };
      });
      await sayfa.keyboard.press(tus);
      return sayfa.evaluate(() => (window as any).__onlendi);
    };
    const garson = await t.newContext();
    const pg = await garson.newPage();
    // The waiter's session is made directly in the database and handed over as a cookie, which
    // spares the sign-in screen. A separate context keeps it from replacing the owner's cookie.
    await cerezVer(pg, s.adres, await oturumAc(s.vt, await kullaniciEkle(s.vt, isletmeId, 'garson')));
    await pg.goto(s.adres + '/');
    // A key pressed before the app has drawn itself would be left alone for want of a listener,
    // and the waiter's `false` would then prove nothing.
    await pg.locator('#yan-menu').waitFor();
    // Plain Ctrl+R and Cmd+R are taken over for the owner. Adding Shift or Alt, or pressing F5,
    // leaves the key to the browser, so a reload stays possible; for the waiter, who lacks the
    // report permission, even plain Ctrl+R is left alone.
    for (const [sayfa, tus, beklenen] of [
      [p, 'Control+r', true],
      [p, 'Meta+r', true],
      [p, 'Control+Shift+r', false],
      [p, 'Control+Alt+r', false],
      [p, 'F5', false],
      [pg, 'Control+r', false],
    ] as const) {
      assert.equal(await onlendi(sayfa, tus), beklenen, `${sayfa === p ? 'sahip' : 'garson'} ${tus}`);
    }
    assert.equal(await pg.getByRole('button', { name: 'Gün sonu' }).count(), 0);
    await garson.close();
    await b.close();
  });

  it('kabul süresi sayacı 60 sn kala 1:00 ve acil, sıfırda "Süre doldu" yazar', async () => {
    const b = await t.newContext();
    const p = await b.newPage();
    const h = await dogrulanmisSahip(b, s.adres);
    const id = (await siparisAl(s.vt, girdi(await isletmeIdBul(s, h.eposta)))).id;
    const simdi = Date.now();
    // The deadline is set to exactly 60 000 ms after `simdi`, the same instant at which the page's
    // clock is frozen below. The server's own acceptance period therefore plays no part in the
    // numbers.
    await s.vt.sorgu('UPDATE siparisler SET kabul_son = $2 WHERE id = $1', [id, new Date(simdi + 60_000).toISOString()]);
    await p.clock.install({ time: simdi });
    // With the clock standing at `simdi` the countdown reads exactly 1:00 however long the page
    // takes to load. A running clock would already show 0:59 or less.
    await p.clock.pauseAt(simdi);
    await p.goto(s.adres + '/');
    const sure = satir(p, id).locator('.sure');
    await sure.waitFor();
    assert.equal(await sure.innerText(), '1:00');
    // Sixty seconds is the edge value: the urgent class has to be there at 1:00 already, not first
    // at 0:59.
    assert.match((await satir(p, id).getAttribute('class'))!, /\bacil\b/);
    // Uses up precisely the remaining 60 seconds, so the text has to change at zero and not a
    // second after it.
    await p.clock.fastForward(60_000);
    await p.waitForFunction(() => document.querySelector('.sure')?.textContent === 'Süre doldu');
    await b.close();
  });

  it('ses açıkken 5 sn alarmı onay bekleyen sipariş için kısa bip değil yeni sipariş zilini çalar', async () => {
    const b = await t.newContext();
    await sesSayaci(b);
    await b.addInitScript(() => localStorage.setItem('nb-ses', '1'));
    const p = await b.newPage();
    const simdi = Date.now();
    await p.clock.install({ time: simdi });
    // Jumps one second past the install time and stops there, since the clock can only be paused
    // at a moment it has not yet passed. From here the alarm's interval advances only when the
    // test says so.
    await p.clock.pauseAt(simdi + 1000);
    const h = await dogrulanmisSahip(b, s.adres);
    const id = (await siparisAl(s.vt, girdi(await isletmeIdBul(s, h.eposta)))).id;
    await p.goto(s.adres + '/');
    await satir(p, id).waitFor();
    // An order that was already waiting when the page opened makes no sound on the first load.
    // Starting from 0 also lets the check below use the plain number 64.
    assert.equal(await osilatorSayisi(p), 0);
    await p.clock.fastForward(5000);
    // Four repeats of four bell notes, each of four partials; the short beep would be two notes.
    await p.waitForFunction(() => (window as any).__osilator === 64);
    await b.close();
  });

  it('bir yükleme sürerken gelen üç olay tam bir yükleme daha doğurur', async () => {
    const b = await t.newContext();
    const p = await b.newPage();
    await p.clock.install();
    const h = await dogrulanmisSahip(b, s.adres);
    const isletmeId = await isletmeIdBul(s, h.eposta);
    // Attached before the first navigation, so that the page's very first load is counted too.
    const sakinlesin = yuklemeSayaci(p);
    await p.goto(s.adres + '/');
    await p.getByText('Bu listede sipariş yok').waitFor();
    await akisBekle(s, isletmeId);
    // The stream's opening starts a load of its own; the events must not land while it is still running.
    await sakinlesin();
    // No poll tick may add a load of its own while the events are counted.
    await saatiDurdur(p);
    let istek = 0;
    let biten = 0;
    // The delay runs in the test process, so the page's stopped clock does not affect it. It holds
    // a load open for 400 ms while the three events go out about 30 ms apart. The first event
    // starts a load; the other two arrive during it and must share one follow-up load, which makes
    // two requests instead of three.
    await p.route('**/api/siparisler?*', async (r) => {
      istek += 1;
      await new Promise((c) => setTimeout(c, 400));
      await r.continue();
    });
    p.on('requestfinished', (r) => void (r.url().includes('/api/siparisler?') && (biten += 1)));
    for (let i = 0; i < 3; i++) {
      s.app.canli.duyur(isletmeId, { tur: 'degisti' });
      await new Promise((c) => setTimeout(c, 30));
    }
    await olanaDek(() => biten >= 2, 'iki yükleme');
    // A third load would start as the second one ends: let the page take in that answer, then give a third
    // request the time to reach the route.
    await p.evaluate(() => 0);
    await new Promise((c) => setTimeout(c, 500));
    // `istek` is compared, not `biten`, because it goes up as soon as a request reaches the route.
    // A surplus third load would show here even while it is still being held back.
    assert.equal(istek, 2);
    await b.close();
  });

  it('GET /api/ben 401 dışında düşerse açık bir Türkçe ileti ve tekrar dene çıkar', async () => {
    const b = await t.newContext();
    const p = await b.newPage();
    const hatalar = sayfaHatalari(p);
    await dogrulanmisSahip(b, s.adres);
    let kez = 0;
    // Only the first request gets the made-up 500; later ones go through to the server. The route
    // has to be set before the page opens, as this request is part of start-up.
    await p.route('**/api/ben', (r) => (kez++ === 0 ? r.fulfill({ status: 500, json: { hata: 'Bir sorun oluştu, tekrar dene.' } }) : r.continue()));
    await p.goto(s.adres + '/');
    await p.getByRole('heading', { name: 'Tabildo açılamadı' }).waitFor();
    await p.getByText('Bir sorun oluştu, tekrar dene.').waitFor();
    await p.getByRole('button', { name: 'Tekrar dene' }).click();
    await p.getByText('Bu listede sipariş yok').waitFor();
    // The failed start is handled on the page itself, so it must leave nothing among the page's
    // errors.
    assert.deepEqual(hatalar, []);
    await b.close();
  });

  it('oturum sunucuda biterse sayfa giriş ekranına düşer', async () => {
    const b = await t.newContext();
    const p = await b.newPage();
    await dogrulanmisSahip(b, s.adres);
    await p.goto(s.adres + '/');
    await p.getByText('Bu listede sipariş yok').waitFor();
    // Signs out with the context's shared cookie but without the page taking part, so the page
    // still believes it is signed in until its next request.
    await b.request.post(s.adres + '/api/cikis');
    // The next load meets the 401 and ends the sign-in on the page.
    await p.evaluate(() => window.dispatchEvent(new Event('online')));
    await p.getByRole('heading', { name: 'Tekrar hoş geldin' }).waitFor();
    await b.close();
  });

  it('askıya alma olayı açık bir pencere varken de oturumu bitirir, akışı kapatır ve giriş ekranı kullanılabilir kalır', async () => {
    const b = await t.newContext();
    const p = await b.newPage();
    const h = await dogrulanmisSahip(b, s.adres);
    const isletmeId = await isletmeIdBul(s, h.eposta);
    await p.goto(s.adres + '/');
    await p.getByText('Bu listede sipariş yok').waitFor();
    await akisBekle(s, isletmeId);
    // A dialog is opened first because one shown as a modal makes everything beneath it inert. If
    // the event left it standing, the sign-in form would be visible but out of reach.
    await p.getByRole('button', { name: 'Alarm süreleri' }).click();
    await p.locator('dialog[open]').waitFor();
    s.app.canli.duyur(isletmeId, { tur: 'askida' });
    await p.getByText('İşletme hesabın askıya alındı. Destek ile görüş.').waitFor();
    await p.getByRole('heading', { name: 'Tekrar hoş geldin' }).waitFor();
    assert.equal(await p.locator('dialog').count(), 0);
    // Filling the field proves that the form really takes input, which its heading alone would not
    // show.
    await p.getByLabel('E-posta').fill(h.eposta);
    // The server learns of a closed connection a little after the page lets go of it, so the count
    // is polled down to zero and not read once.
    await olanaDek(() => s.app.canli.akimSayisi(isletmeId) === 0, 'akışın kapanması');
    await b.close();
  });
});

// Runs the same pages under two other conditions: with a desktop bridge object present on
// `window`, and on the courier edition's own address.
describe('masaüstü köprüsü ve kurye sürümü', { skip: tarayiciYok }, () => {
  let s: SayfaSunucusu;
  let t: Browser;
  before(async () => {
    s = await sayfaSunucusu();
    t = await tarayiciAc();
  });
  after(async () => {
    await t?.close();
    await s?.kapat();
  });

  it('bulut kipinde sunucuya ulaşılamazsa çevrimdışı ekranı 5 sn sonra yeniden dener; yeni siparişte pencere öne gelir', async () => {
    const b = await t.newContext();
    // A string, so the test runner's function naming does not reach the page.
    await b.addInitScript(`
      window.__one = 0;
      window.tabildoMasaustu = {
        bulut: true,
        yeniSiparis: () => { window.__one += 1; },
        guncellemeDurum: async () => ({ durum: 'hazir', surum: '2.4.0' }),
        guncellemeDinle: () => {},
      };
    `);
    const p = await b.newPage();
    await p.clock.install();
    const h = await dogrulanmisSahip(b, s.adres);
    // An aborted request is a network failure, not an answer. It has to lead to the offline screen
    // that retries by itself, unlike the 500 in the earlier suite, which leads to a button.
    await p.route('**/api/ben', (r) => r.abort());
    await p.goto(s.adres + '/');
    await p.getByRole('heading', { name: 'Sunucuya ulaşılamıyor' }).waitFor();
    // The version comes from the bridge's `guncellemeDurum`, not from the server, so the notice
    // must appear even while the server cannot be reached.
    await p.getByText('Yeni sürüm hazır (2.4.0)').waitFor();
    // The block is lifted before the clock moves, since the retry that falls due within these 5
    // seconds has to get through.
    await p.unroute('**/api/ben');
    await p.clock.runFor(5000);
    await p.getByText('Bu listede sipariş yok').waitFor();
    const isletmeId = await isletmeIdBul(s, h.eposta);
    await akisBekle(s, isletmeId);
    await siparisDuyur(s, girdi(isletmeId));
    // Exactly 1: opening the empty board must not bring the window forward, and one announced
    // order must do it once.
    await p.waitForFunction(() => (window as any).__one === 1);
    await b.close();
  });

  it('kurye sürümü: kurye teslimatlarında açılır, garsona yetkisiz ekranı çıkar ve akış açılmaz', async () => {
    const isletme = await isletmeAc(s.vt);
    // `bekle` is the tab that must be open at the start; null means that the role is turned away.
    for (const [rol, bekle] of [['kurye', 'kurye'], ['garson', null]] as const) {
      const ctx = await t.newContext();
      const p = await ctx.newPage();
      await cerezVer(p, s.adres, await oturumAc(s.vt, await kullaniciEkle(s.vt, isletme.isletmeId, rol)));
      await p.goto(s.adres + '/dalvena.html');
      if (bekle) {
        await p.locator(`#yan-menu [data-sekme="${bekle}"][aria-current="page"]`).waitFor();
        assert.match(await p.locator('.logo-dv').innerText(), /Dalvena/);
      } else {
        await p.getByRole('heading', { name: 'Bu hesapla Dalvena kullanılamaz' }).waitFor();
        // Something that must not happen cannot be waited for, so a stream gets 300 ms of real
        // time to open before the count is read.
        await p.waitForTimeout(300);
        assert.equal(s.app.canli.akimSayisi(isletme.isletmeId), 0);
      }
      // Both roles belong to the same business and streams are counted per business. The courier's
      // page must therefore be gone before the waiter's turn, or its stream would count against
      // the waiter.
      await ctx.close();
    }
  });
});

describe('canlı akış bekçisi ve yedek yoklama', { skip: tarayiciYok }, () => {
  let s: SayfaSunucusu;
  let t: Browser;
  before(async () => {
    // No heartbeat during the test: the stream stays open but silent.
    s = await sayfaSunucusu({ nabizMs: 3_600_000 });
    t = await tarayiciAc();
  });
  after(async () => {
    await t?.close();
    await s?.kapat();
  });

  it('sessiz akışı bekçi yeniden açar; akış yokken 15 sn yoklama panoyu güncel tutar', async () => {
    const b = await t.newContext();
    const p = await b.newPage();
    await p.clock.install();
    const h = await dogrulanmisSahip(b, s.adres);
    const isletmeId = await isletmeIdBul(s, h.eposta);
    const akislar: string[] = [];
    // The event also fires for requests that a route later aborts, so attempts to reopen the
    // stream are counted even when they cannot connect.
    p.on('request', (r) => void (r.url().endsWith('/api/olaylar') && akislar.push(r.url())));
    const sakinlesin = yuklemeSayaci(p);
    await p.goto(s.adres + '/');
    await p.getByText('Bu listede sipariş yok').waitFor();
    await akisBekle(s, isletmeId);
    // The server may count the stream before the browser's request event reaches the test, so the
    // first entry is awaited. Only then does the exact comparison say that there was a single
    // request.
    await olanaDek(() => akislar.length >= 1, 'akış isteği');
    assert.equal(akislar.length, 1);

    // A heartbeat-less minute: the watchdog reopens the stream. From now on the stream cannot connect.
    await p.route('**/api/olaylar', (r) => r.abort());
    // 61 seconds takes the silence just beyond the minute. `fastForward` fires each due timer at
    // most once, so the polls skipped on the way do not all run one after another.
    await p.clock.fastForward(61_000);
    await p.locator('#baglanti', { hasText: 'Bağlantı yok' }).waitFor();
    await olanaDek(() => akislar.length >= 2, 'bekçinin akışı yeniden açması');
    // From here the page's clock moves only when the test moves it, so no poll tick of its own can come
    // between the order's insert and the check that it is not on the board yet.
    await saatiDurdur(p);

    // Let the loads that the watchdog and the skipped-over poll ticks started finish first.
    await sakinlesin();
    // This writes the order without announcing it. With the stream blocked as well, polling is the
    // one way left for it to reach the board.
    const id = (await siparisAl(s.vt, girdi(isletmeId))).id;
    await p.waitForTimeout(300);
    assert.equal(await satir(p, id).count(), 0);
    // One full polling interval; the row must appear after this single step.
    await p.clock.fastForward(15_000);
    await satir(p, id).waitFor();
    await b.close();
  });
});

describe('rollerin sekmeleri ve ilk ekran', { skip: tarayiciYok }, () => {
  let s: SayfaSunucusu;
  let t: Browser;
  before(async () => {
    s = await sayfaSunucusu();
    t = await tarayiciAc();
  });
  after(async () => {
    await t?.close();
    await s?.kapat();
  });

  // The arrays are compared in order, so they fix the menu's sequence as well as its contents.
  // `ilk` need not be the first tab: the kitchen role has `siparisler` at the top but opens on
  // `mutfak`. Keying the record by `Rol` makes the compiler ask for an entry when a role is added.
  const BEKLENEN: Record<Rol | 'ozel', { sekmeler: string[]; ilk: string }> = {
    sahip: {
      ilk: 'siparisler',
      sekmeler: ['siparisler', 'satis', 'masalar', 'mutfak', 'kuryeler', 'operasyon', 'hakedis', 'kar', 'geri', 'menu', 'stok', 'magaza',
        'duzen', 'subeler', 'platformlar', 'yazici', 'ekip', 'hesap', 'destek'],
    },
    mudur: {
      ilk: 'siparisler',
      sekmeler: ['siparisler', 'satis', 'masalar', 'mutfak', 'kuryeler', 'operasyon', 'geri', 'menu', 'stok', 'magaza', 'duzen', 'yazici',
        'ekip', 'destek'],
    },
    kasiyer: { ilk: 'siparisler', sekmeler: ['siparisler', 'satis', 'masalar', 'mutfak', 'kuryeler', 'operasyon', 'menu'] },
    garson: { ilk: 'masalar', sekmeler: ['masalar', 'menu'] },
    mutfak: { ilk: 'mutfak', sekmeler: ['siparisler', 'mutfak', 'operasyon', 'menu'] },
    kurye: { ilk: 'kurye', sekmeler: ['kurye'] },
    // A waiter given a narrow list of their own instead of the role's defaults.
    ozel: { ilk: 'masalar', sekmeler: ['masalar', 'operasyon', 'menu'] },
  };
  // This list differs in its result from the plain waiter by one tab: `masalar` and `menu` are
  // there in both cases, and `operasyon` is added.
  const OZEL_YETKILER = ['masa.kullan', 'siparis.durum', 'menu.gor'];

  // What each screen draws of its own on a new business: its heading, or the text it shows until its data comes.
  const ICERIK: Record<string, RegExp> = {
    siparisler: /Bugünkü sipariş/,
    satis: /Menü yükleniyor|Hızlı satış|Telefon/,
    masalar: /Masalar yükleniyor|İlk masalarını ekle/,
    mutfak: /Mutfak yükleniyor|Bekleyen fiş yok/,
    kuryeler: /Kuryeler yükleniyor|İlk kuryeni ekle/,
    operasyon: /Yoğunluk hesaplanıyor|Mutfak yoğunluğu/,
    hakedis: /Hakediş yükleniyor|Diğer platformlar/,
    kar: /Kar yükleniyor|Kampanya hesabı/,
    geri: /Müşteriler yükleniyor|Geri kazanma/,
    menu: /Menü yükleniyor|Menünü oluştur/,
    stok: /Stok yükleniyor|Malzemeler/,
    magaza: /Site ayarları yükleniyor|Komisyonsuz sipariş sitesi/,
    duzen: /Düzen yükleniyor|Hazır düzen/,
    subeler: /Şubeler yükleniyor|Şube karşılaştırması/,
    platformlar: /Platformlar yükleniyor|Yemeksepeti/,
    yazici: /Yazıcılar yükleniyor|Kayıtlı yazıcılar/,
    ekip: /Ekibin/,
    hesap: /Verilerini indir/,
    destek: /Destek yükleniyor|Destek talepleri/,
    kurye: /Teslimatlar yükleniyor|Teslimat yok/,
  };

  it('her rol yetki tablosunun izin verdiği sekmeleri görür ve doğru ekranda açılır; her sekme kendi içeriğini çizer', async () => {
    const isletme = await isletmeAc(s.vt);
    // `Object.entries` types its keys as plain strings, hence the cast. All users join the same
    // business, which keeps its data alike for every role.
    for (const [kim, b] of Object.entries(BEKLENEN) as [Rol | 'ozel', (typeof BEKLENEN)[Rol]][]) {
      const id =
        kim === 'sahip'
          ? isletme.sahipId
          : kim === 'ozel'
            ? await kullaniciEkle(s.vt, isletme.isletmeId, 'garson', { yetkiler: OZEL_YETKILER })
            : await kullaniciEkle(s.vt, isletme.isletmeId, kim);
      const ctx = await t.newContext();
      const p = await ctx.newPage();
      const hatalar = sayfaHatalari(p);
      await cerezVer(p, s.adres, await oturumAc(s.vt, id));
      await p.goto(s.adres + '/');
      await p.locator('#yan-menu').waitFor();
      // `evaluateAll` does not wait for elements, so the menu must already be on the page, as the
      // line before makes sure.
      const sekmeler = await p.locator('#yan-menu [data-sekme]').evaluateAll((l) => l.map((e) => e.getAttribute('data-sekme')));
      assert.deepEqual(sekmeler, b.sekmeler, kim);
      assert.equal(await p.locator('#yan-menu [aria-current="page"]').getAttribute('data-sekme'), b.ilk, kim);
      // The screen's own part of the page: everything under the shell's main area but the banner slot.
      const ekran = p.locator('main.govde > :not(#reklam-yer)');
      for (const sekme of b.sekmeler) {
        await p.locator(`#yan-menu [data-sekme="${sekme}"]`).click();
        // The menu has to mark the tab as current before the content is examined, so that the
        // previous screen's text is not taken for the new one's.
        await p.locator(`#yan-menu [data-sekme="${sekme}"][aria-current="page"]`).waitFor();
        const beklenen = ICERIK[sekme];
        assert.ok(beklenen, `${sekme} için beklenen içerik yok`);
        // A bare timeout would not say which role and tab failed, so it is turned into a message
        // with the first 200 characters that the screen did show.
        await ekran.filter({ hasText: beklenen }).first().waitFor({ timeout: 5000 }).catch(async () => {
          assert.fail(`${kim} ${sekme}: ${JSON.stringify((await ekran.allInnerTexts()).join(' | ').slice(0, 200))}`);
        });
        assert.equal(await p.getByText('Bu ekran açılamadı').count(), 0, `${kim} ${sekme}`);
      }
      assert.deepEqual(hatalar, [], kim);
      await ctx.close();
    }
  });

  it('şubeye bağlı çalışan üst çubukta şubesinin adını görür, seçici görmez; iki şubede sahip seçiciyi görür', async () => {
    const isletme = await isletmeAc(s.vt);
    // Added beside the branch the business already has, so that there are two to choose from. Its
    // id is kept to tie the cashier to it and to check the stored choice.
    const ikinci = (await s.vt.sorgu<{ id: string }>(
      `INSERT INTO subeler (id, isletme_id, ad, varsayilan) VALUES (gen_random_uuid()::text, $1, 'Karşıyaka', false) RETURNING id`,
      [isletme.isletmeId],
    ))[0]!.id;
    for (const [kim, bagli] of [['kasiyer', true], ['sahip', false]] as const) {
      const id = kim === 'sahip' ? isletme.sahipId : await kullaniciEkle(s.vt, isletme.isletmeId, 'kasiyer', { subeId: ikinci });
      const ctx = await t.newContext();
      const p = await ctx.newPage();
      await cerezVer(p, s.adres, await oturumAc(s.vt, id));
      await p.goto(s.adres + '/');
      await p.locator('#yan-menu').waitFor();
      if (bagli) {
        await p.locator('.sube-rozet', { hasText: 'Karşıyaka' }).waitFor();
        assert.equal(await p.getByLabel('Şube seç').count(), 0);
      } else {
        await p.getByLabel('Şube seç').waitFor();
        // The list starts with the entry for all branches, and its order is part of the check.
        assert.deepEqual(await p.getByLabel('Şube seç').locator('option').allInnerTexts(), ['Tüm şubeler', 'Karşıyaka', 'Merkez']);
        await p.getByLabel('Şube seç').selectOption({ label: 'Karşıyaka' });
        // The choice is stored as the branch's id, not its name. The id is passed as an argument
        // because the function runs in the page and cannot see the test's variables.
        await p.waitForFunction((sube) => localStorage.getItem('nb_aktif_sube') === sube, ikinci);
      }
      await ctx.close();
    }
  });

  it('1366x768\'de menünün altından seçilen sekme görünür kalır: menü yeniden çizimlerde kaydığı yerde durur', async () => {
    const isletme = await isletmeAc(s.vt);
    const ctx = await t.newContext({ viewport: { width: 1366, height: 768 } });
    const p = await ctx.newPage();
    await cerezVer(p, s.adres, await oturumAc(s.vt, isletme.sahipId));
    await p.goto(s.adres + '/');
    const liste = p.locator('#yan-menu .yan-gruplar');
    // Nineteen tabs do not fit a 768 px high window: the menu's list scrolls.
    await p.waitForFunction(() => {
      const e = document.querySelector('#yan-menu .yan-gruplar');
      return !!e && e.scrollHeight > e.clientHeight;
    });
    await liste.evaluate((e) => void (e.scrollTop = e.scrollHeight));
    await p.waitForFunction(() => document.querySelector('#yan-menu .yan-gruplar')!.scrollTop > 0);
    // The browser limits `scrollTop` to the largest possible offset, so the value it settled on is
    // read back; `scrollHeight` itself could not be used for the later comparison.
    const kayma = await liste.evaluate((e) => e.scrollTop);
    await p.locator('#yan-menu [data-sekme="ekip"]').click();
    // The screen's loader draws it once more when the staff list comes.
    await p.locator('li.liste-satir').first().waitFor();
    await p.locator('#yan-menu [data-sekme="ekip"][aria-current="page"]').waitFor();
    // By now the menu has been through the click and the staff list's arrival. A menu rebuilt
    // without restoring its offset would stand at 0 here.
    assert.equal(await liste.evaluate((e) => e.scrollTop), kayma);
    // Both edges of the current tab must lie inside the list's own box, so a tab that is cut off
    // halfway does not count as visible.
    const gorunur = () =>
      p.locator('#yan-menu [aria-current="page"]').evaluate((e) => {
        const k = e.getBoundingClientRect();
        const l = e.closest('.yan-gruplar')!.getBoundingClientRect();
        return k.top >= l.top && k.bottom <= l.bottom;
      });
    assert.ok(await gorunur(), 'seçilen sekme menünün görünen yerinde');
    // A tab out of view is scrolled to and pressed at once, before the list's scroll event comes.
    await p.locator('#yan-menu [data-sekme="masalar"]').click();
    await p.locator('#yan-menu [data-sekme="masalar"][aria-current="page"]').waitFor();
    await p.locator('[data-ekran="masalar"]').first().waitFor();
    assert.ok(await gorunur(), 'yukarıdaki sekme de görünür kalır');
    await ctx.close();
  });

  it('kapalı yerleşim panelleri sekmeleri gizler, gruplar boş başlık bırakmaz', async () => {
    const isletme = await isletmeAc(s.vt);
    // A cashier normally has seven tabs. Closing `masalar`, `mutfak` and `kuryeler` takes away
    // three, and `operasyon` goes as well, which leaves three. The closed `subeler`, `geri` and
    // `magaza` change nothing here, as a cashier does not have those tabs anyway.
    await s.vt.sorgu(
      `INSERT INTO isletme_duzeni (isletme_id, duzen, kapali, hazir_adimi, oto_kurye) VALUES ($1, 'orta', $2::jsonb, true, false)`,
      [isletme.isletmeId, JSON.stringify(['yogunluk', 'subeler', 'geri', 'masalar', 'mutfak', 'kuryeler', 'magaza'])],
    );
    const ctx = await t.newContext();
    const p = await ctx.newPage();
    await cerezVer(p, s.adres, await oturumAc(s.vt, await kullaniciEkle(s.vt, isletme.isletmeId, 'kasiyer')));
    await p.goto(s.adres + '/');
    await p.locator('#yan-menu').waitFor();
    const sekmeler = await p.locator('#yan-menu [data-sekme]').evaluateAll((l) => l.map((e) => e.getAttribute('data-sekme')));
    assert.deepEqual(sekmeler, ['siparisler', 'satis', 'menu']);
    const basliklar = await p.locator('#yan-menu .yan-baslik').allInnerTexts();
    // `innerText` follows the styling and may return capitals, so both sides are compared in lower
    // case. The Turkish locale is needed for this: it turns "İŞ" into "iş", where the default
    // rules would leave an extra combining dot.
    assert.deepEqual(basliklar.map((x) => x.toLocaleLowerCase('tr')), ['günlük iş', 'menü ve site']);
    await ctx.close();
  });
});
