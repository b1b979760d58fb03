/*
 * Drives the win-back screen in a real browser against a started page server, with three customer
 * rows inserted by SQL beforehand. Each visit goes through ac, which opens its own browser
 * context, sets the session cookie, walks the side menu to the screen and hands back the page, its
 * collected errors and a closer. The first test is one long path whose steps build on each other,
 * from counters to coupon to consent. The second uses separate sessions for a branch manager, an
 * empty business and a business with 201 lapsed customers.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { tarayiciAc, tarayiciYok } from '../../yardimci/tarayici.js';
import { cerezVer, duzenOturdu, sayfaHatalari, sayfaSunucusu, type SayfaSunucusu } from '../../yardimci/sayfa.js';
import { isletmeAc, kullaniciEkle, oturumAc, type DenemeIsletme } from '../../yardimci/fabrika.js';

// The win-back screen in Chromium: lapsed customers, coupon creation and closing, consent removal.

const EKRAN = process.env.EKRAN_GORUNTUSU;

describe('geri kazanma ekranı', { skip: tarayiciYok }, () => {
  let s: SayfaSunucusu;
  let t: Browser;
  let i: DenemeIsletme;

  before(async () => {
    s = await sayfaSunucusu({ simulator: false });
    t = await tarayiciAc();
    i = await isletmeAc(s.vt, 'Mantıcı Nine');
    // The age in days is subtracted from the database's own clock, so 45 and 70 days stay lapsed
    // and 2 days stays recent whenever the suite runs. The three rows below give the counters 3
    // registered, 2 lapsed and 1 with consent.
    const musteri = (tel: string, ad: string | null, sayi: number, gun: number, izin: boolean) =>
      s.vt.sorgu(
        `INSERT INTO musteriler (id, isletme_id, telefon, ad, siparis_sayisi, son_siparis, kampanya_izni)
         VALUES (gen_random_uuid()::text, $1, $2, $3, $4, now() - make_interval(days => $5::int), $6)`,
        [i.isletmeId, tel, ad, sayi, gun, izin],
      );
    await musteri('5321110001', 'Ayşe Yıldız', 12, 45, true);
    await musteri('5321110002', null, 3, 70, false);
    await musteri('5321110003', 'Yeni Gelen', 1, 2, false);
  });
  after(async () => {
    // If before fails halfway, t or s is still unset; the optional calls keep that first error
    // from being followed by a second one here.
    await t?.close();
    await s?.kapat();
  });

  // A fresh context per call keeps the owner's and the manager's cookies apart, and the cookie is
  // set before goto so that the first load is already signed in. The caller has to run kapat,
  // which closes the context together with its page.
  async function ac(cerez: string, genislik = 1366): Promise<{ p: Page; hatalar: string[]; kapat: () => Promise<void> }> {
    const b = await t.newContext({ viewport: { width: genislik, height: 768 } });
    const p = await b.newPage();
    const hatalar = sayfaHatalari(p);
    await cerezVer(p, s.adres, cerez);
    await p.goto(s.adres + '/');
    // At 900 pixels or less the menu must be opened before its entry can be clicked; the 390 pixel
    // visit takes this branch, the default 1366 does not.
    if (genislik <= 900) await p.getByRole('button', { name: 'Menüyü aç' }).click();
    await p.locator('#yan-menu [data-sekme="geri"]').click();
    await p.getByRole('heading', { name: 'Geri kazanma' }).waitFor();
    return { p, hatalar, kapat: () => b.close() };
  }
  const sayac = (p: Page, ad: string) => p.locator('.gk-sayac', { hasText: ad }).locator('b').innerText();

  it('sayaçlar, maskeli telefonlar, gün seçimi; kupon penceresi kodu temizler, sonucu mesajla gösterir; kupon kapatılır, izin kaldırılır', async () => {
    const { p, hatalar, kapat } = await ac(await oturumAc(s.vt, i.sahipId));
    assert.deepEqual(
      [await sayac(p, 'Kayıtlı müşteri'), await sayac(p, 'Uzaklaşan'), await sayac(p, 'Mesaj izni olan'), await sayac(p, 'Kuponla geri gelen')],
      ['3', '2', '1', '0'],
    );
    // A locator is looked up again at each use, so last() still finds the customer table once a
    // coupon table stands before it.
    const musteriler = p.locator('table').last().locator('tbody tr');
    // evaluateAll does not wait for rows, but the counters read above already waited for the
    // screen. A null name becomes "Adsız müşteri", and 5321110001 keeps only its first three and
    // last two digits behind a leading zero.
    assert.deepEqual(await musteriler.evaluateAll((l) => l.map((r) => r.children[0]!.textContent + ' ' + r.children[1]!.textContent)), [
      'Ayşe Yıldız 0532 *** ** 01',
      'Adsız müşteri 0532 *** ** 02',
    ]);
    await p.getByRole('button', { name: '60 gün' }).click();
    // The count changes some time after the click, so it is polled. At 60 days only the customer
    // of 70 days ago remains; back at 30 days the one of 45 days ago returns, giving 2.
    await p.waitForFunction(() => document.querySelector('.gk-sayac:nth-child(2) b')?.textContent === '1');
    assert.equal(await p.getByRole('button', { name: '60 gün' }).getAttribute('aria-pressed'), 'true');
    await p.getByRole('button', { name: '30 gün' }).click();
    await p.waitForFunction(() => document.querySelector('.gk-sayac:nth-child(2) b')?.textContent === '2');
    await p.getByRole('button', { name: 'Kupon oluştur' }).click();
    const d = p.getByRole('dialog', { name: 'Geri kazanma kuponu' });
    assert.equal(await d.getByLabel('%15').isChecked(), true);
    assert.equal(await d.getByLabel('7 gün').isChecked(), true);
    // Both choices differ from the preselected 15 % and 7 days, so the message below can only
    // match if the picked values were used.
    await d.getByLabel('%20').check();
    await d.getByLabel('14 gün').check();
    await d.getByLabel('Kupon kodu').fill(' gk y 12 ');
    await d.getByRole('button', { name: 'Kuponu oluştur' }).click();
    // The dialog is found by the cleaned code: ' gk y 12 ' has to lose its outer and inner spaces
    // and turn to capitals to give GKY12.
    const sonuc = p.getByRole('dialog', { name: 'Kupon hazır: GKY12' });
    await sonuc.waitFor();
    await sonuc.getByText('Mantıcı Nine: Sizi özledik! 14 gün içinde siparişinizde %20 indirim. Kupon: GKY12. Ret için RET yazıp gönderin.').waitFor();
    // The coupon covers both lapsed customers, although just one of them has given message
    // consent.
    await sonuc.getByText('2 uzaklaşan müşteri için tanımlandı.').waitFor();
    await sonuc.getByRole('button', { name: 'Kapat' }).click();
    const kupon = p.locator('table').first().locator('tbody tr').first();
    await kupon.getByText('Geçerli').waitFor();
    assert.match(await kupon.innerText(), /GKY12\s+%20\s+2\s+0/);

    // On a phone the rows turn into cards: every button lies inside the window, no cell spills over.
    await p.setViewportSize({ width: 390, height: 844 });
    await duzenOturdu(p);
    const tasan = await p.evaluate(() =>
      [...document.querySelectorAll('.gk-tablo button, .gk-tablo td')]
        .filter((e) => {
          // Elements that are not drawn have zero width and are passed over. The spare pixel
          // allows for the rounding of scrollWidth and clientWidth.
          const r = e.getBoundingClientRect();
          return r.width > 0 && (r.left < 0 || r.right > window.innerWidth || e.scrollWidth > e.clientWidth + 1);
        })
        .map((e) => e.textContent),
    );
    assert.deepEqual(tasan, []);
    if (EKRAN) for (const g of [1024, 1366, 390]) {
      await p.setViewportSize({ width: g, height: g === 390 ? 844 : 768 });
      await duzenOturdu(p);
      await p.screenshot({ path: `${EKRAN}/geri-${g}.png`, fullPage: true });
    }
    await p.setViewportSize({ width: 1366, height: 768 });

    // The handler has to be in place before the click that raises the confirmation, and once()
    // answers a single dialog, so each later click registers its own.
    p.once('dialog', (x) => void x.dismiss());
    await kupon.getByRole('button', { name: 'Kapat' }).click();
    // A refused confirmation changes nothing that could be waited for, so a short pause gives a
    // wrong closing time to show.
    await p.waitForTimeout(100);
    assert.equal(await kupon.getByText('Geçerli').count(), 1);
    p.once('dialog', (x) => void x.accept());
    await kupon.getByRole('button', { name: 'Kapat' }).click();
    await kupon.getByText('Kapandı').waitFor();
    assert.equal(await kupon.getByRole('button', { name: 'Kapat' }).count(), 0);

    p.once('dialog', (x) => void x.accept());
    // The first row is the one customer with consent, so the counter must fall from 1 to 0 while
    // the row itself stays in the list.
    await musteriler.first().getByRole('button', { name: 'İzni kaldır' }).click();
    await musteriler.first().getByText('Mesaj izni yok').waitFor();
    assert.equal(await sayac(p, 'Mesaj izni olan'), '0');
    assert.deepEqual(hatalar, []);
    await kapat();
  });

  it('şubeye bağlı müdür kupon açamaz; uzaklaşan yoksa düğme yerine not; 200 üstünde liste kısaltılır', async () => {
    const bagli = await ac(await oturumAc(s.vt, await kullaniciEkle(s.vt, i.isletmeId, 'mudur', { subeId: i.subeId })));
    await bagli.p.getByText('Kupon bütün şubelerde geçtiği için işletme sahibi ya da tüm şubelere bakan müdür oluşturur.').waitFor();
    // The note awaited just before proves the screen is drawn; without that wait a count of 0
    // could simply mean an unfinished page.
    assert.equal(await bagli.p.getByRole('button', { name: 'Kupon oluştur' }).count(), 0);
    await bagli.kapat();

    const j = await isletmeAc(s.vt);
    const bos = await ac(await oturumAc(s.vt, j.sahipId), 390);
    await bos.p.getByText('Bu süre için uzaklaşan müşteri olmadığından kupon açılamaz.').waitFor();
    await bos.p.getByText('Bu süre için uzaklaşan müşteri yok.').waitFor();
    await bos.kapat();

    // Numbers 5400000001 to 5400000201 give 201 different phones, one more than the list shows,
    // each last seen 40 days ago and so lapsed under the 30 day choice.
    await s.vt.sorgu(
      `INSERT INTO musteriler (id, isletme_id, telefon, siparis_sayisi, son_siparis)
       SELECT gen_random_uuid()::text, $1, (5400000000 + n)::text, 1, now() - interval '40 days' FROM generate_series(1, 201) AS n`,
      [j.isletmeId],
    );
    const cok = await ac(await oturumAc(s.vt, j.sahipId));
    await cok.p.getByText('En çok sipariş veren 200 müşteri gösteriliyor.').waitFor();
    assert.equal(await cok.p.locator('table').last().locator('tbody tr').count(), 200);
    await cok.kapat();
  });
});
