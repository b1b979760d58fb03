/*
 * Drives the courier screens in a real browser against a test page server, then compares what is
 * drawn with the rows in the database. One server and one browser serve the whole suite, while
 * each test opens its own browser context and closes it at the end. Test data goes straight into
 * the tables through the factories or plain SQL, and the page is then worked as a user would work
 * it. The tests under 'ana sürüm' share one business seeded once, and their order matters: the fee
 * test overwrites the fee that the first test reads.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { tarayiciAc, tarayiciYok } from '../../yardimci/tarayici.js';
import { oturumluBaglam, saatiDurdur, sayfaHatalari, sayfaSunucusu, tasanlar, type SayfaSunucusu } from '../../yardimci/sayfa.js';
import { isletmeAc, kullaniciEkle, oturumAc, type DenemeIsletme } from '../../yardimci/fabrika.js';
import { kuryeAc, kuryeSiparisi, type DenemeKurye } from '../../yardimci/kurye.js';

// The courier panel and its fee dialog, the order row's courier button and the courier-only edition's panel.

const XSS = '<img src=x onerror="window.__xss=1"> Zeki';

describe('kurye paneli', { skip: tarayiciYok }, () => {
  let s: SayfaSunucusu;
  let t: Browser;
  before(async () => {
    s = await sayfaSunucusu({ simulator: false });
    t = await tarayiciAc();
  });
  // The optional calls cover a start-up that failed halfway: if the server never came up, both
  // variables are still undefined and the clean-up must not throw on top of the real error.
  after(async () => {
    await t?.close();
    await s?.kapat();
  });

  // Opens a signed-in page and hands back its context, which the caller must close. The error
  // collector and the optional fake clock are set up before the navigation, so errors during the
  // first load are caught and the page's scripts see the controlled clock from the start.
  async function sayfa(cerez: string, yol = '/', genislik = 1366, saat = false): Promise<{ b: BrowserContext; p: Page; hatalar: string[] }> {
    const b = await oturumluBaglam(t, s.adres, cerez, { viewport: { width: genislik, height: 768 } });
    const p = await b.newPage();
    const hatalar = sayfaHatalari(p);
    if (saat) await p.clock.install();
    await p.goto(s.adres + yol);
    return { b, p, hatalar };
  }

  // Waits for the unassigned-orders heading after the click, so callers can read texts and counts
  // at once without meeting the previous screen.
  async function paneleGit(p: Page) {
    await p.locator('#yan-menu [data-sekme="kuryeler"]').click();
    await p.getByText('Atanmamış siparişler').waitFor();
  }

  // The factory returns an order's id, but the rows show its number, so the tests translate one to
  // the other. An unknown id gives no row and throws here.
  const siparisNo = async (id: string) => (await s.vt.sorgu(`SELECT siparis_no FROM siparisler WHERE id = $1`, [id]))[0]!.siparis_no as number;
  const satir = (p: Page, metin: string) => p.locator('.kurye-satir', { hasText: metin });
  // Limited to the courier list, because a courier's name also appears in the title of a delivery
  // row, as in "#12 · Ahmet".
  const kuryeSatiri = (p: Page, ad: string) => p.locator('section[aria-label="Kuryeler"] .kurye-satir', { hasText: ad });

  describe('ana sürüm', () => {
    let i: DenemeIsletme;
    let ahmet: DenemeKurye;
    let bekleyen: string;
    let atanan: string;
    // Seeds the figures the first test reads: two couriers with one on shift give "1 / 2", one
    // order without a delivery row counts as unassigned, and one with a delivery row counts as
    // being delivered.
    before(async () => {
      i = await isletmeAc(s.vt);
      ahmet = await kuryeAc(s.vt, i.isletmeId, 'Ahmet', { mesaide: true });
      await kuryeAc(s.vt, i.isletmeId, XSS);
      // Ninety seconds shows as "1 dk önce" because only whole minutes count, which leaves about
      // thirty seconds for the test to reach the check before it would turn to 2. The panel rounds
      // the coordinates to four decimals: 41.00824 becomes 41.0082 and 28.97836 becomes 28.9784.
      await s.vt.sorgu(
        `INSERT INTO kurye_konumlari (kurye_id, isletme_id, enlem, boylam, zaman) VALUES ($1, $2, 41.00824, 28.97836, now() - interval '90 seconds')`,
        [ahmet.id, i.isletmeId],
      );
      // Amounts are stored in kuruş: 1500 is drawn as ₺15,00 and 30000 as ₺300,00.
      await s.vt.sorgu(`INSERT INTO kurye_ucretleri (kurye_id, isletme_id, teslimat_kurus, gunluk_kurus) VALUES ($1, $2, 1500, 30000)`, [
        ahmet.id,
        i.isletmeId,
      ]);
      bekleyen = await kuryeSiparisi(s.vt, i.isletmeId, { odemeTuru: 'kapida_kart', musteri: { adres: 'Moda Cd. 5' } });
      atanan = await kuryeSiparisi(s.vt, i.isletmeId, { durum: 'hazir', odemeTuru: 'online' });
      await s.vt.sorgu(`INSERT INTO kurye_teslimatlari (id, isletme_id, siparis_id, kurye_id) VALUES ($1, $2, $3, $4)`, [
        randomUUID(), i.isletmeId, atanan, ahmet.id,
      ]);
    });

    it('sayılar, konum, ücret satırı; ad metin kalır; çağrı ve geri alma odağı korur; çakışmada sunucunun cümlesi', async () => {
      const { b, p, hatalar } = await sayfa(await oturumAc(s.vt, i.sahipId), '/', 1366, true);
      await paneleGit(p);
      assert.match(await p.locator('.kurye-ekran .sayaclar').innerText(), /1 \/ 2\s*Mesaide kurye\s*1\s*Atanmamış\s*1\s*Teslimatta/);
      const a = await kuryeSatiri(p, 'Ahmet').innerText();
      assert.match(a, /1 aktif iş · Bugün 0 teslim · Nakit ₺0,00 · Kart ₺0,00/);
      assert.match(a, /Konum 1 dk önce · 41\.0082, 28\.9784/);
      assert.match(a, /Ücret: teslimat başı ₺15,00 · günlük ₺300,00/);
      assert.match(a, /Mesaide/);
      // The courier is found by the readable tail of the name. The next checks prove from three
      // sides that the name stays text: the markup is visible letter for letter, no img element
      // exists in the panel, and the onerror script has not set its flag.
      const z = await kuryeSatiri(p, 'Zeki').innerText();
      assert.ok(z.includes(XSS), 'ad olduğu gibi yazı olarak');
      assert.match(z, /Konum yok[\s\S]*Mesai dışı/);
      assert.equal(await p.locator('.kurye-ekran img').count(), 0);
      assert.equal(await p.evaluate(() => (window as unknown as { __xss?: number }).__xss), undefined);

      const no = await siparisNo(bekleyen);
      assert.match(await satir(p, `#${no}`).innerText(), new RegExp(`#${no} · Telefon\\s*Hazırlanıyor · Kartla ₺190,00\\s*Moda Cd. 5`));
      await satir(p, `#${no}`).getByRole('button', { name: 'Kurye ata' }).click();
      // Both couriers are counted although only Ahmet is on shift, so a call also reaches couriers
      // who are off shift.
      await p.getByText('2 kuryeye bildirim gitti.').waitFor();
      await satir(p, `#${no}`).getByText('Kurye bekleniyor').waitFor();
      const geri = satir(p, `#${no}`).getByRole('button', { name: 'Çağrıyı geri al' });
      await geri.waitFor();
      // The call replaces the clicked button with another one. Focus has to move to the
      // replacement, or a keyboard user would lose their place; the Enter press below works only
      // because of that.
      assert.equal(await p.evaluate(() => document.activeElement?.textContent), 'Çağrıyı geri al', 'odak yeni düğmede');
      await p.keyboard.press('Enter');
      await p.getByText('Kurye çağrısı geri alındı.').waitFor();
      await satir(p, `#${no}`).getByRole('button', { name: 'Kurye ata' }).waitFor();

      // A courier takes the order while the panel still shows it waiting: the page's clock stands still, so
      // no background reload can draw the taken order away before the click.
      await saatiDurdur(p);
      await s.vt.sorgu(`INSERT INTO kurye_teslimatlari (id, isletme_id, siparis_id, kurye_id) VALUES ($1, $2, $3, $4)`, [
        randomUUID(), i.isletmeId, bekleyen, ahmet.id,
      ]);
      // The row on screen is out of date by now, so this click asks for a courier on an order that
      // already has one. The server's refusal is shown, and the list then empties even though the
      // page's clock is stopped.
      await satir(p, `#${no}`).getByRole('button', { name: 'Kurye ata' }).click();
      await p.getByText('Bu sipariş zaten bir kuryede.').waitFor();
      await p.getByText('Atanmamış sipariş yok').waitFor();
      await p.clock.resume();

      // Ahmet holds two orders at this point, so the number and the name together pick the row.
      // Once the assignment is undone the same number is titled "· Telefon" again, which is what
      // the later wait looks for.
      const ikinci = satir(p, `#${await siparisNo(atanan)} · Ahmet`);
      assert.match(await ikinci.innerText(), /Alınmayı bekliyor · Ödendi/);
      await ikinci.getByRole('button', { name: 'Geri al' }).first().click();
      await p.getByText('Atama geri alındı.').waitFor();
      await satir(p, `#${await siparisNo(atanan)} · Telefon`).waitFor();
      assert.deepEqual(hatalar, []);
      await b.close();
    });

    it('ücret penceresi: "25,5x" pencereyi açık tutar ve bir şey göndermez; sunucunun reddi pencerede; boş alan 0', async () => {
      const { b, p } = await sayfa(await oturumAc(s.vt, i.sahipId));
      await paneleGit(p);
      const gonderilen: unknown[] = [];
      // Records the body of each fee save from before the dialog opens, so the final comparison
      // also proves that the unreadable amount sent nothing.
      p.on('request', (r) => {
        if (r.method() === 'PUT' && r.url().endsWith('/ucret')) gonderilen.push(r.postDataJSON());
      });
      await kuryeSatiri(p, 'Ahmet').getByRole('button', { name: 'Ücret' }).click();
      const d = p.getByRole('dialog', { name: 'Ahmet ücreti' });
      await d.getByText('Yeni ücret geçmiş günleri değiştirmez.', { exact: false }).waitFor();
      const teslimat = d.getByLabel('Teslimat başı ücret (TL)');
      const gunluk = d.getByLabel('Günlük sabit ücret (TL)');
      assert.deepEqual([await teslimat.inputValue(), await gunluk.inputValue()], ['15,00', '300,00']);
      assert.equal(await teslimat.getAttribute('inputmode'), 'decimal');
      await teslimat.fill('25,5x');
      await d.getByRole('button', { name: 'Kaydet' }).click();
      await d.getByText('Tutarları 25,00 gibi yaz.').waitFor();
      // The page can read this amount, with dots as thousands separators, and sends it as
      // 100000100 kuruş. It is the server that refuses, and the dialog has to stay open and show
      // the answer.
      await teslimat.fill('1.000.001,00');
      await d.getByRole('button', { name: 'Kaydet' }).click();
      await d.getByText('Bilgiler eksik ya da hatalı.').waitFor();
      await teslimat.fill('25,50');
      await gunluk.fill('');
      await d.getByRole('button', { name: 'Kaydet' }).click();
      await p.getByText('Kurye ücreti kaydedildi.').waitFor();
      await d.waitFor({ state: 'detached' });
      // Three presses of the save button but only two requests: "25,5x" stopped in the page. The
      // refused request still carries the untouched daily fee of 30000, and in the second one the
      // emptied field became 0.
      assert.deepEqual(gonderilen, [
        { teslimatKurus: 100000100, gunlukKurus: 30000 },
        { teslimatKurus: 2550, gunlukKurus: 0 },
      ]);
      await kuryeSatiri(p, 'Ahmet').getByText('Ücret: teslimat başı ₺25,50 · günlük ₺0,00').waitFor();
      await b.close();
    });

    it('ekip.yonet olmayan kasiyer ücret görmez ve istemez', async () => {
      const kasiyer = await oturumAc(s.vt, await kullaniciEkle(s.vt, i.isletmeId, 'kasiyer'));
      // The page is opened by hand here because the shared helper navigates by itself, and the
      // request listener must be in place before the first load.
      const b = await oturumluBaglam(t, s.adres, kasiyer, { viewport: { width: 1366, height: 768 } });
      const p = await b.newPage();
      let istendi = false;
      p.on('request', (r) => {
        if (r.url().endsWith('/api/kurye/ucretler')) istendi = true;
      });
      await p.goto(s.adres + '/');
      await paneleGit(p);
      // The courier's row must be there first; on a panel still loading, the zero counts below
      // would pass without proving anything.
      await kuryeSatiri(p, 'Ahmet').waitFor();
      assert.equal(await p.getByRole('button', { name: 'Ücret' }).count(), 0);
      assert.equal(await p.getByText('Ücret:').count(), 0);
      assert.equal(istendi, false);
      await b.close();
    });
  });

  it('kuryesiz işletme "İlk kuryeni ekle" görür, bekleyen siparişte düğme yok', async () => {
    const i = await isletmeAc(s.vt);
    await kuryeSiparisi(s.vt, i.isletmeId);
    const { b, p } = await sayfa(await oturumAc(s.vt, i.sahipId));
    await paneleGit(p);
    await p.getByRole('heading', { name: 'İlk kuryeni ekle' }).waitFor();
    await p.getByText('Kurye yok', { exact: true }).waitFor();
    // The courier-company section's own connect button aside.
    assert.equal(await p.locator('.kurye-ekran button:not(.kf-bolum *), .kurye-ekran select:not(.kf-bolum *)').count(), 0);
    await b.close();
  });

  it('panodaki satırın kurye düğmesi çağırır ve geri alır', async () => {
    const i = await isletmeAc(s.vt);
    // Couriers made without the shift option are off shift, yet the call from the order row still
    // reports one courier notified.
    await kuryeAc(s.vt, i.isletmeId, 'Tek');
    const sid = await kuryeSiparisi(s.vt, i.isletmeId);
    const { b, p, hatalar } = await sayfa(await oturumAc(s.vt, i.sahipId));
    const sat = p.locator(`tr.sp-satir[data-id="${sid}"]`);
    const ata = sat.getByRole('button', { name: 'Kurye ata' });
    assert.match((await ata.getAttribute('class')) ?? '', /birincil/);
    await ata.click();
    await p.getByText('1 kuryeye bildirim gitti.').waitFor();
    await sat.getByText('Kurye bekleniyor').waitFor();
    await sat.getByRole('button', { name: 'Çağrıyı geri al' }).click();
    await p.getByText('Kurye çağrısı geri alındı.').waitFor();
    await sat.getByRole('button', { name: 'Kurye ata' }).waitFor();
    assert.deepEqual(hatalar, []);
    await b.close();
  });

  it('kurye sürümü: seçiciyle mesai dışı kuryeye de atar; otomatik dağıtım sayar, mesaide kimse yoksa sunucunun cümlesi', async () => {
    const i = await isletmeAc(s.vt);
    const acik = await kuryeAc(s.vt, i.isletmeId, 'Mesaideki', { mesaide: true });
    const kapali = await kuryeAc(s.vt, i.isletmeId, 'Ayşe');
    // Fixed creation times give the two orders a known age, with the first an hour older than the
    // second.
    const s1 = await kuryeSiparisi(s.vt, i.isletmeId, { olusturma: '2026-01-01T08:00:00Z' });
    const s2 = await kuryeSiparisi(s.vt, i.isletmeId, { olusturma: '2026-01-01T09:00:00Z' });
    const { b, p, hatalar } = await sayfa(await oturumAc(s.vt, i.sahipId), '/dalvena.html');
    await p.getByText('Atanmamış siparişler').waitFor();
    assert.equal(await p.getByRole('button', { name: 'Kurye ata' }).count(), 0);
    const secici = p.getByRole('combobox', { name: `Sipariş ${await siparisNo(s1)} kuryesi` });
    // The on-shift courier is listed first although Ayşe comes earlier in the alphabet, and the
    // off-shift one carries a note in the label.
    assert.deepEqual(await secici.locator('option').allInnerTexts(), ['Kurye seç', 'Mesaideki', 'Ayşe (mesai dışı)']);
    await secici.selectOption({ label: 'Ayşe (mesai dışı)' });
    await p.getByText('Kurye atandı.').waitFor();
    await p.getByRole('combobox', { name: `Sipariş ${await siparisNo(s1)} kuryesi` }).waitFor({ state: 'detached' });
    // Only the second order is left and only one courier is on shift, so exactly one order is
    // handed out and Ayşe is passed over.
    await p.getByRole('button', { name: 'Siparişleri otomatik dağıt' }).click();
    await p.getByText('1 sipariş dağıtıldı.').waitFor();
    const kimde = await s.vt.sorgu(`SELECT siparis_id, kurye_id FROM kurye_teslimatlari WHERE isletme_id = $1`, [i.isletmeId]);
    // The query has no ORDER BY. Comparing maps keeps the check independent of the order in which
    // the rows arrive.
    assert.deepEqual(new Map(kimde.map((r) => [r.siparis_id, r.kurye_id])), new Map([[s1, kapali.id], [s2, acik.id]]));
    // Both orders are assigned by now, so the answer about nobody being on shift comes even with
    // no order left to hand out.
    await s.vt.sorgu(`UPDATE kurye_mesai SET mesaide = false WHERE kurye_id = $1`, [acik.id]);
    await p.getByRole('button', { name: 'Siparişleri otomatik dağıt' }).click();
    await p.getByText('Mesaide kurye yok.').waitFor();
    assert.deepEqual(hatalar, []);
    await b.close();

    // At phone width the picker takes a line of its own and nothing runs past its box.
    await kuryeSiparisi(s.vt, i.isletmeId, { musteri: { adres: 'Caferağa Mahallesi Moda Caddesi Bahariye Sokak No: 123 Daire: 45, Kadıköy / İstanbul' } });
    const dar = await sayfa(await oturumAc(s.vt, i.sahipId), '/dalvena.html', 390);
    // The pattern can stand for a single picker because the long-address order is the only
    // unassigned one left.
    const secici2 = dar.p.getByRole('combobox', { name: /kuryesi$/ });
    await secici2.waitFor();
    const [satirKutu, seciciKutu] = [await dar.p.locator('.kurye-satir.secicili').boundingBox(), await secici2.boundingBox()];
    // The tenth left over allows for the row's padding: in a row 360 pixels wide the picker must
    // be wider than 324.
    assert.ok(seciciKutu!.width > satirKutu!.width * 0.9, 'seçici satırın genişliğinde');
    assert.deepEqual(await tasanlar(dar.p, '.kurye-ekran'), []);
    await dar.b.close();
  });
});
