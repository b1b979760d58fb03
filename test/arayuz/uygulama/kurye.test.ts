/*
 * Plays a courier's shift on a phone-sized page against a running server, comparing the screen,
 * the queue in localStorage and the database rows. The server and browser are shared, and tests
 * open businesses of their own, except the two queue tests, which share one courier. The desk's
 * side is played by a second browser context, by requests injected into the app, or by SQL. Where
 * timed behaviour matters, the page's clock is installed before loading and pushed forward by
 * hand. Queue entries have the shape yol, govde and kuryeId, which the tests both read from the
 * page and plant for it.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { tarayiciAc, tarayiciYok } from '../../yardimci/tarayici.js';
import { olanaDek, oturumluBaglam, sayfaHatalari, sayfaSunucusu, tasanlar, type SayfaSunucusu } from '../../yardimci/sayfa.js';
import { isletmeAc, oturumAc, type DenemeIsletme } from '../../yardimci/fabrika.js';
import { kuryeAc, kuryeSiparisi, type DenemeKurye } from '../../yardimci/kurye.js';

// The courier's own screen in Chromium at phone width: alert, claim, offline queue, position watch, delivery.

const TELEFON = { width: 390, height: 844 };
const KONUM = { latitude: 41.0082, longitude: 28.9784 };

describe('kuryenin ekranı', { skip: tarayiciYok }, () => {
  let s: SayfaSunucusu;
  let t: Browser;
  before(async () => {
    s = await sayfaSunucusu({ simulator: false });
    t = await tarayiciAc();
  });
  after(async () => {
    await t?.close();
    await s?.kapat();
  });

  const baglam = (cerez: string, ek: Parameters<Browser['newContext']>[0] = {}) => oturumluBaglam(t, s.adres, cerez, ek);

  // A missing key reads as an empty list, so a queue that was never written and one that was
  // emptied compare equal.
  const kuyruk = (p: Page) => p.evaluate(() => JSON.parse(localStorage.getItem('nb_kurye_kuyruk') ?? '[]'));
  const siparisNo = async (id: string) => (await s.vt.sorgu(`SELECT siparis_no FROM siparisler WHERE id = $1`, [id]))[0]!.siparis_no as number;
  // Gives undefined while the order has no delivery row, so callers that use ! must come after the
  // claim.
  const teslimat = async (siparisId: string) =>
    (await s.vt.sorgu(`SELECT id, durum, tahsil_turu, tahsil_kurus FROM kurye_teslimatlari WHERE siparis_id = $1`, [siparisId]))[0];

  // Waits until the server holds at least n live streams for the business. An event sent before a
  // page's stream is open could pass it by.
  async function akimBekle(isletmeId: string, n: number) {
    await olanaDek(() => s.app.canli.akimSayisi(isletmeId) >= n, 'akışın açılması');
  }

  it('müdür çağırır; kurye uyarılır, alır, bağlantısız yola çıkar, bağlanınca gider; konum 30 sn’de bir; nakit teslim', async () => {
    const i = await isletmeAc(s.vt);
    const k = await kuryeAc(s.vt, i.isletmeId, 'Ali Kurye');
    const sid = await kuryeSiparisi(s.vt, i.isletmeId, { odemeTuru: 'kapida_nakit' });
    const no = await siparisNo(sid);

    const mb = await baglam(await oturumAc(s.vt, i.sahipId), { viewport: { width: 1366, height: 768 } });
    const m = await mb.newPage();
    await m.goto(s.adres + '/');
    await m.locator('#yan-menu [data-sekme="kuryeler"]').click();
    await m.getByText('Atanmamış siparişler').waitFor();

    const kb = await baglam(k.cerez, { viewport: TELEFON, permissions: ['geolocation'], geolocation: KONUM });
    // Counts the positions the page's watch has been handed, so the test knows each one has been taken in.
    await kb.addInitScript(() => {
      const w = window as unknown as { __konum: number };
      w.__konum = 0;
      const g = navigator.geolocation;
      // Native methods need their own object as this; calling watchPosition unbound would throw.
      const asil = g.watchPosition.bind(g);
      // The count goes up just before the page's callback, in the same turn of the event loop.
      // Whoever sees the new number from outside can therefore rely on the synchronous part of the
      // callback having finished.
      g.watchPosition = (basari, hata, ayar) => asil((k) => ((w.__konum += 1), basari(k)), hata, ayar);
    });
    // Refers to p before its declaration, which is fine as long as the first call comes after the
    // page is created.
    const konumAlindi = (n: number) => p.waitForFunction((x) => (window as unknown as { __konum: number }).__konum >= x, n);
    const p = await kb.newPage();
    const hatalar = sayfaHatalari(p);
    const konumlar: unknown[] = [];
    p.on('request', (r) => {
      if (r.url().endsWith('/api/kurye/konum')) konumlar.push(r.postDataJSON());
    });
    // Must come before goto, so the timers the page sets while loading already belong to the
    // controlled clock.
    await p.clock.install();
    await p.goto(s.adres + '/');
    await p.getByText('Mesai dışındasın').waitFor();
    assert.equal(await p.getByText('Teslimat yok').count(), 1);
    // Two streams: the desk's page and the courier's. Both have to be open before the call is made
    // below.
    await akimBekle(i.isletmeId, 2);

    await m.getByRole('button', { name: 'Kurye ata' }).click();
    await m.getByText('1 kuryeye bildirim gitti.').waitFor();
    await p.getByText(`Yeni kurye çağrısı: #${no}`).waitFor();
    await p.getByText('Kurye bekleyen siparişler (1)').waitFor();
    const kart = p.locator('.kurye-kart', { hasText: `#${no}` });
    // The order's 19000 kuruş shown as lira. \s* allows for the line break innerText may put
    // between label and sum.
    assert.match(await kart.innerText(), /Nakit al\s*₺190,00/);
    assert.doesNotMatch(await kart.innerText(), /Ayşe Yılmaz/, 'çağrıda müşterinin adı görünmez');

    await kb.setOffline(true);
    await p.getByRole('button', { name: 'Bu siparişi ben alıyorum' }).click();
    await p.getByText('İnternet yok, sipariş alınamadı. Bağlantı gelince tekrar dene.').waitFor();
    assert.deepEqual(await kuyruk(p), [], 'alma kuyruğa girmez');
    await kb.setOffline(false);
    // The failed claim left the card in place, so the same button works once the connection is
    // back.
    await p.getByRole('button', { name: 'Bu siparişi ben alıyorum' }).click();
    await p.getByText(`#${no} sende.`).waitFor();
    // The name that was withheld on the call card appears once the order is the courier's own.
    await p.getByText('Ayşe Yılmaz').waitFor();
    await p.getByRole('button', { name: 'Mesaiye başla' }).click();
    await p.getByText('Mesai başladı.').waitFor();
    await p.getByText('Mesaidesin').waitFor();

    await kb.setOffline(true);
    await p.getByRole('button', { name: 'Yola çıktım' }).click();
    await p.getByText('İnternet yok. Bağlantı gelince kendiliğinden gönderilecek.').waitFor();
    await p.getByText('1 işlem bağlantı bekliyor.').waitFor();
    const t0 = await teslimat(sid);
    // Unlike the claim, this step is queued: the full path with the delivery's id, an empty body
    // and the courier it belongs to. The server's row is still 'atandi' at this point.
    assert.deepEqual(await kuyruk(p), [{ yol: `/api/kurye/teslimat/${t0!.id}/yola`, govde: {}, kuryeId: k.id }]);
    assert.equal(t0!.durum, 'atandi');
    assert.equal(await p.evaluate(() => document.activeElement?.getAttribute('data-odak')), `is-${t0!.id}`, 'odak düğmede kalır');

    await kb.setOffline(false);
    // Lets 15 seconds of page timers run; after that the queued step must have reached the server
    // and left the queue.
    await p.clock.runFor(15_000);
    await p.getByRole('button', { name: 'Teslim ettim' }).waitFor();
    await p.getByText('1 işlem bağlantı bekliyor.').waitFor({ state: 'detached' });
    assert.equal((await teslimat(sid))!.durum, 'yolda');
    assert.deepEqual(await kuyruk(p), []);

    // The watch starts on the way and reports at once; positions every 5 s give one report per 30 s.
    await olanaDek(() => konumlar.length >= 1, 'ilk konum');
    assert.equal(konumlar.length, 1);
    // Each position is taken in before the clock moves on, so none is judged at a later time than it came.
    const ilk = await p.evaluate(() => (window as unknown as { __konum: number }).__konum);
    // Five steps of 5 seconds make 25, short of the 30 second limit, so five new positions must
    // add no report.
    for (let n = 1; n <= 5; n++) {
      await p.clock.runFor(5000);
      await kb.setGeolocation({ latitude: KONUM.latitude + n / 1000, longitude: KONUM.longitude });
      await konumAlindi(ilk + n);
    }
    assert.equal(konumlar.length, 1);
    // 25 + 6 = 31 seconds since the first report, so the next position is due to be sent.
    await p.clock.runFor(6000);
    await kb.setGeolocation({ latitude: 41.02, longitude: KONUM.longitude });
    await olanaDek(() => konumlar.length >= 2, 'ikinci konum');
    // setGeolocation was given no accuracy, and Playwright then uses 0. The report carries the
    // newest position, not one of those held back in between.
    assert.deepEqual(konumlar[1], { enlem: 41.02, boylam: KONUM.longitude, dogruluk: 0 });
    const [kayit] = await s.vt.sorgu(`SELECT enlem FROM kurye_konumlari WHERE kurye_id = $1`, [k.id]);
    assert.equal(kayit!.enlem, 41.02);

    // Off shift the watch stops and the stored position is gone.
    await p.getByRole('button', { name: 'Mesaiyi bitir' }).click();
    await p.getByText('Mesai dışındasın').waitFor();
    // Each jump of 31 seconds is past the limit, so a watch still running would report on each
    // move.
    for (let n = 1; n <= 3; n++) {
      await p.clock.runFor(31_000);
      await kb.setGeolocation({ latitude: 40 + n / 10, longitude: 29 });
    }
    // Real time, not the page's clock: a request sent by mistake gets a moment to show up before
    // the count is checked.
    await p.waitForTimeout(100);
    assert.equal(konumlar.length, 2);
    assert.equal((await s.vt.sorgu(`SELECT 1 FROM kurye_konumlari WHERE kurye_id = $1`, [k.id])).length, 0);

    // The shift is over, yet a delivery already under way can still be finished.
    await p.getByRole('button', { name: 'Teslim ettim' }).click();
    const pencere = p.getByRole('dialog', { name: `#${no} teslim` });
    await pencere.getByText('₺190,00 tahsil et').waitFor();
    // Cash is preselected, matching the order's payment type, kapida_nakit.
    assert.equal(await pencere.getByLabel('Nakit').isChecked(), true);
    await pencere.getByRole('button', { name: 'Parayı aldım, teslim ettim' }).click();
    await p.getByText('Teslim edildi.').waitFor();
    await p.getByText('Teslimat yok').waitFor();
    assert.match(await p.locator('.kurye-gun').innerText(), /1\s*Teslimat\s*₺190,00\s*Nakit tahsilat\s*₺0,00\s*Kart tahsilat/);
    // The id equals the one read before leaving, so the same row went from 'atandi' through
    // 'yolda' to 'teslim'. The amount is in kuruş: 19000 is ₺190,00.
    assert.deepEqual(await teslimat(sid), { id: t0!.id, durum: 'teslim', tahsil_turu: 'nakit', tahsil_kurus: 19000 });
    // The desk's page was not reloaded; it follows the delivery by itself.
    await m.getByText('Teslimatta sipariş yok').waitFor();
    assert.deepEqual(hatalar, []);
    await kb.close();
    await mb.close();
  });

  it('yeni çağrı bir kez uyarır; geri alınıp yeniden yapılan yeniden uyarır; ödenmiş iş pencere açmadan teslim edilir', async () => {
    const i = await isletmeAc(s.vt);
    const k = await kuryeAc(s.vt, i.isletmeId, 'Uyarılan', { mesaide: true });
    const online = await kuryeSiparisi(s.vt, i.isletmeId, { odemeTuru: 'online' });
    const nakit = await kuryeSiparisi(s.vt, i.isletmeId);
    const sahip = await oturumAc(s.vt, i.sahipId);
    // inject hands the request to the app without a network connection. The session used is the
    // owner's.
    const mudur = (url: string, payload: object) => s.app.inject({ method: 'POST', url, headers: { cookie: sahip }, payload });
    const kb = await baglam(k.cerez, { viewport: TELEFON });
    await kb.addInitScript(() => {
      const w = window as unknown as { __tost: string[]; __titresim: unknown[] };
      w.__tost = [];
      w.__titresim = [];
      // The comma expression records the pattern and returns true, as the real vibrate does on
      // success.
      navigator.vibrate = ((d: unknown) => (w.__titresim.push(d), true)) as Navigator['vibrate'];
      // The toast box does not exist yet when an init script runs, so observing starts at
      // DOMContentLoaded. Texts are kept as they are added, so a toast that has since disappeared
      // still counts.
      document.addEventListener('DOMContentLoaded', () =>
        new MutationObserver((l) => {
          for (const m of l) for (const n of m.addedNodes) w.__tost.push((n as HTMLElement).textContent ?? '');
        }).observe(document.getElementById('bildirim')!, { childList: true }),
      );
    });
    const p = await kb.newPage();
    const hatalar = sayfaHatalari(p);
    await p.clock.install();
    await p.goto(s.adres + '/');
    await p.getByText('Mesaidesin').waitFor();
    const uyarilar = () =>
      p.evaluate(() => {
        const w = window as unknown as { __tost: string[]; __titresim: unknown[] };
        // Other toasts land in the same box; the filter keeps those about calls.
        return { tost: w.__tost.filter((t) => t.includes('kurye çağrısı')), titresim: w.__titresim };
      });

    const no = await siparisNo(online);
    // Called after the page has loaded, so the order reaches the page as something new.
    assert.equal((await mudur('/api/kurye/cagir', { siparisId: online })).statusCode, 200);
    await p.clock.runFor(15_000);
    await p.getByText('Kurye bekleyen siparişler (1)').waitFor();
    assert.deepEqual(await uyarilar(), { tost: [`Yeni kurye çağrısı: #${no}`], titresim: [[300, 120, 300]] });
    await p.clock.runFor(15_000);
    // runFor moves timers, not the network, so the reload it triggers gets some real time to
    // finish before the absence of a second toast is checked.
    await p.waitForTimeout(200);
    assert.equal((await uyarilar()).tost.length, 1, 'görülen çağrı yeniden uyarmaz');

    assert.equal((await mudur(`/api/kurye/cagri/${online}/geri-al`, {})).statusCode, 200);
    // Same order, new call. Remembering seen calls by order alone would keep the page silent here.
    assert.equal((await mudur('/api/kurye/cagir', { siparisId: online })).statusCode, 200);
    await p.clock.runFor(15_000);
    await olanaDek(async () => (await uyarilar()).tost.length >= 2, 'ikinci çağrı uyarısı');
    assert.deepEqual((await uyarilar()).tost.slice(1), [`Yeni kurye çağrısı: #${no}`], 'yeni zamanlı çağrı yeniden uyarır');

    // Two calls seen by one load make one toast.
    const ucuncu = await kuryeSiparisi(s.vt, i.isletmeId);
    // One statement inserts both rows, so no reload can fall between them and find just one. With
    // the call still open from before, the list shows 3, while the toast speaks of the 2 new ones.
    await s.vt.sorgu(`INSERT INTO kurye_cagrilari (siparis_id, isletme_id) VALUES ($1, $3), ($2, $3)`, [nakit, ucuncu, i.isletmeId]);
    await p.clock.runFor(15_000);
    await p.getByText('Kurye bekleyen siparişler (3)').waitFor();
    assert.deepEqual((await uyarilar()).tost.slice(2), ['2 yeni kurye çağrısı']);

    const kart = p.locator('.kurye-kart', { hasText: `#${no}` });
    await kart.getByRole('button', { name: 'Bu siparişi ben alıyorum' }).click();
    await p.getByText(`#${no} sende.`).waitFor();
    await kart.getByRole('button', { name: 'Yola çıktım' }).click();
    await kart.getByRole('button', { name: 'Teslim ettim' }).waitFor();
    // Paid online, so nothing is left to collect, and delivering needs no question about the
    // payment.
    assert.match(await kart.innerText(), /Ödendi, para alma\s*₺0,00/);
    await kart.getByRole('button', { name: 'Teslim ettim' }).click();
    await p.getByText('Teslim edildi.').waitFor();
    // count() does not wait, so this comes after the toast that ends the delivery.
    assert.equal(await p.getByRole('dialog').count(), 0);
    const [t] = await s.vt.sorgu(`SELECT durum, tahsil_kurus, tahsil_turu FROM kurye_teslimatlari WHERE siparis_id = $1`, [online]);
    assert.deepEqual(t, { durum: 'teslim', tahsil_kurus: 0, tahsil_turu: null });
    assert.deepEqual(hatalar, []);
    await kb.close();
  });

  describe('bekleyen işlemler', () => {
    let i: DenemeIsletme;
    let k: DenemeKurye;
    before(async () => {
      i = await isletmeAc(s.vt);
      k = await kuryeAc(s.vt, i.isletmeId, 'Kuyruklu');
    });

    // localStorage belongs to an origin, so a page of the server must be open before the queue can
    // be planted. The health address serves for that without loading the courier's screen, which
    // would start working on the queue. ek runs last before that screen loads, in time for routes
    // to catch its first requests.
    async function kuyrukluAc(liste: unknown[], ek: (p: Page) => Promise<unknown> = async () => {}) {
      const b = await baglam(k.cerez, { viewport: TELEFON });
      const p = await b.newPage();
      await p.goto(s.adres + '/api/saglik');
      await p.evaluate((q) => localStorage.setItem('nb_kurye_kuyruk', q), JSON.stringify(liste));
      await ek(p);
      await p.goto(s.adres + '/');
      return { b, p };
    }

    it('reddedilen tost verir ve düşer, sonrakiler gider; başka kuryenin kaydı ne gönderilir ne sayılır', async () => {
      const baska = await kuryeAc(s.vt, i.isletmeId, 'Başka');
      const sid = await kuryeSiparisi(s.vt, i.isletmeId);
      // On the way when the desk cancels the order.
      const tid = randomUUID();
      await s.vt.sorgu(`INSERT INTO kurye_teslimatlari (id, isletme_id, siparis_id, kurye_id, durum) VALUES ($1, $2, $3, $4, 'yolda')`, [
        tid, i.isletmeId, sid, k.id,
      ]);
      await s.vt.sorgu(`UPDATE siparisler SET durum = 'iptal' WHERE id = $1`, [sid]);
      // Another courier's entry left on the same phone, placed between two of k's so that it has
      // to be passed over.
      const onunki = { yol: '/api/kurye/mesai', govde: { mesaide: true }, kuryeId: baska.id };
      const { b, p } = await kuyrukluAc([
        { yol: `/api/kurye/teslimat/${tid}/teslim`, govde: {}, kuryeId: k.id },
        onunki,
        { yol: '/api/kurye/mesai', govde: { mesaide: true }, kuryeId: k.id },
      ]);
      await p.getByText('Bekleyen işlem yapılamadı: Sipariş bu duruma geçirilemez.').waitFor();
      await p.getByText('Mesaidesin').waitFor();
      // Both of k's entries are gone, the refused one and the accepted one; the other courier's is
      // kept unchanged.
      assert.deepEqual(await kuyruk(p), [onunki]);
      // The waiting line counts the signed-in courier's entries, so it is absent although one
      // entry remains stored.
      assert.equal(await p.getByText('işlem bağlantı bekliyor').count(), 0);
      assert.deepEqual(await s.vt.sorgu(`SELECT kurye_id FROM kurye_mesai WHERE kurye_id = ANY($1)`, [[k.id, baska.id]]), [{ kurye_id: k.id }]);
      await b.close();
    });

    it('401 kuyruğu korur; yeniden girişte gider', async () => {
      // Puts the courier on shift whether or not the test before has left a row, so that the
      // queued end of shift has a visible effect.
      await s.vt.sorgu(`INSERT INTO kurye_mesai (kurye_id, mesaide) VALUES ($1, true) ON CONFLICT (kurye_id) DO UPDATE SET mesaide = true`, [k.id]);
      const is = { yol: '/api/kurye/mesai', govde: { mesaide: false }, kuryeId: k.id };
      const { b, p } = await kuyrukluAc([is], (sayfa) =>
        sayfa.route('**/api/kurye/mesai', (r) => r.fulfill({ status: 401, json: { hata: 'Giriş yapmalısın.' } })),
      );
      // A 401 leads to the sign-in box and leaves the entry in place, where the refusal in the
      // test before dropped it.
      await p.locator('.giris-kutu').waitFor();
      assert.deepEqual(await kuyruk(p), [is]);
      await p.unroute('**/api/kurye/mesai');
      // The context's cookie was valid all along; with the route removed, loading again acts as
      // being signed in, and the entry is sent.
      await p.goto(s.adres + '/');
      await p.getByText('Mesai dışındasın').waitFor();
      assert.deepEqual(await kuyruk(p), []);
      await b.close();
    });
  });

  it('kurye sürümü: çağrı bölümü ve uyarı yok, ses düğmesi yok; boş liste yazısı mesaiye göre', async () => {
    const i = await isletmeAc(s.vt);
    const k = await kuryeAc(s.vt, i.isletmeId, 'Dalvena Kuryesi');
    const sid = await kuryeSiparisi(s.vt, i.isletmeId);
    // A call is open in the courier's business, so the missing call section below is not just an
    // empty list.
    await s.vt.sorgu(`INSERT INTO kurye_cagrilari (siparis_id, isletme_id) VALUES ($1, $2)`, [sid, i.isletmeId]);
    const b = await baglam(k.cerez, { viewport: TELEFON });
    const p = await b.newPage();
    await p.goto(s.adres + '/dalvena.html');
    await p.getByText('Sipariş almak için mesaiye başla.').waitFor();
    await p.getByRole('button', { name: 'Mesaiye başla' }).click();
    await p.getByText('Sana atanan siparişler burada görünecek.').waitFor();
    // The waits above have let the page draw, which matters because count() does not wait.
    for (const yok of ['Kurye bekleyen siparişler', 'Yeni kurye çağrısı', 'Bu siparişi ben alıyorum', 'Sesi aç', 'Ses açık']) {
      assert.equal(await p.getByText(yok).count(), 0, yok);
    }

    // At phone width a long address and a large day's sum still fit their boxes.
    const uzun = await kuryeSiparisi(s.vt, i.isletmeId, {
      musteri: { ad: 'Mehmet Ali Karadenizlioğlu', telefon: '05321234567', adres: 'Caferağa Mahallesi Moda Caddesi Bahariye Sokak No: 123 Daire: 45, Kadıköy / İstanbul', not: 'Siteye girişte güvenliğe adımı söyleyin' },
    });
    await s.vt.sorgu(`INSERT INTO kurye_teslimatlari (id, isletme_id, siparis_id, kurye_id) VALUES ($1, $2, $3, $4)`, [randomUUID(), i.isletmeId, uzun, k.id]);
    // A finished delivery dated now() counts towards today's sum: 1234550 kuruş is ₺12.345,50,
    // long enough to strain its box.
    await s.vt.sorgu(
      `INSERT INTO kurye_teslimatlari (id, isletme_id, siparis_id, kurye_id, durum, tahsil_kurus, tahsil_turu, teslim_zamani)
       VALUES ($1, $2, $3, $4, 'teslim', 1234550, 'nakit', now())`,
      [randomUUID(), i.isletmeId, sid, k.id],
    );
    // The rows were written by SQL behind the page's back; loading again fetches them.
    await p.reload();
    await p.getByRole('button', { name: 'Yola çıktım' }).waitFor();
    assert.match(await p.locator('.kurye-gun').innerText(), /₺12\.345,50/);
    assert.deepEqual(await tasanlar(p, '.kurye-is'), []);
    await b.close();
  });
});
