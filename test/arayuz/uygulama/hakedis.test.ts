/*
 * Takes one signed-in owner through the settlement screen, and checks both what is drawn and what
 * reaches the database. The tests share one page and one business and must run in order: the empty
 * screen comes first, the settings test then saves the calendar and 12 % commission, and the later
 * tests build on those periods. Dates are derived from today, so the payment calendar is set
 * around the current weekday rather than a fixed one. The small helpers find a platform's panel,
 * consume toasts, reload the screen by switching tabs and read the saved settings row.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { tarayiciAc, tarayiciYok } from '../../yardimci/tarayici.js';
import { dogrulanmisSahip, duzenOturdu, sayfaHatalari, sayfaSunucusu, yenidenCizim, type SayfaSunucusu } from '../../yardimci/sayfa.js';
import { isletmeIdBul } from '../../yardimci/pano.js';
import { teslimEkle } from '../../yardimci/hakedis.js';
import type { DenemeIsletme } from '../../yardimci/fabrika.js';
import { gunNo, haftaGunu, istanbulTarihi } from '../../../sunucu/hakedis/index.js';
import { gunEkle } from '../../../sunucu/ortak/saat.js';
import { gunSinirindanUzak } from '../../yardimci/gun.js';

// The settlement screen against the real routes, with rows written straight into the database.

const GUNLER = ['Pazar', 'Pazartesi', 'Salı', 'Çarşamba', 'Perşembe', 'Cuma', 'Cumartesi'];

describe('Hakediş ekranı', { skip: tarayiciYok }, () => {
  let s: SayfaSunucusu;
  let t: Browser;
  let b: BrowserContext;
  let p: Page;
  let i: DenemeIsletme;
  let hatalar: string[];

  // Taken once the suite stands clear of a day boundary (see before).
  let bugun: string;
  let W: number;

  before(async () => {
    // Today's date is read once and reused by later tests; a midnight between them would put the
    // deliveries into other periods than the expected ones.
    await gunSinirindanUzak();
    bugun = istanbulTarihi();
    W = haftaGunu(gunNo(bugun));
    s = await sayfaSunucusu();
    t = await tarayiciAc();
    b = await t.newContext({ viewport: { width: 1366, height: 768 } });
    // The copy button writes to the clipboard and the test reads it back, so both rights are
    // granted to this origin before the page opens.
    await b.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: s.adres });
    const hesap = await dogrulanmisSahip(b, s.adres, 'Lezzet Durağı');
    const isletmeId = await isletmeIdBul(s, hesap.eposta);
    // The account was made through the sign-up helper, so the branch and brand ids are looked up
    // by business and put into the shape teslimEkle takes.
    const [sube] = await s.vt.sorgu<{ id: string }>(`SELECT id FROM subeler WHERE isletme_id = $1`, [isletmeId]);
    const [marka] = await s.vt.sorgu<{ id: string }>(`SELECT id FROM markalar WHERE isletme_id = $1`, [isletmeId]);
    i = { isletmeId, subeId: sube!.id, markaId: marka!.id, isletmeNo: 0, sahipId: '' };
    p = await b.newPage();
    p.setDefaultTimeout(5000);
    hatalar = sayfaHatalari(p);
    // Confirmations are accepted for the whole suite. Once a listener is registered Playwright
    // leaves the answer to it, and an unanswered dialog would hold up the page.
    p.on('dialog', (d) => void d.accept());
    await p.goto(s.adres + '/');
    await p.locator('#yan-menu [data-sekme="hakedis"]').click();
    await p.locator('.hkd-ana').waitFor();
  });
  after(async () => {
    await t?.close();
    await s?.kapat();
  });

  const panel = (kod: string) => p.locator(`.hkd-platform[data-platform="${kod}"]`);
  // Waits for a toast and then removes the matching ones. "Ayarlar kaydedildi." is awaited several
  // times, and a leftover toast would satisfy the next wait before the new save had finished.
  const tost = async (metin: string) => {
    const l = p.locator('.tost', { hasText: metin });
    await l.first().waitFor();
    await l.evaluateAll((el) => el.forEach((e) => e.remove()));
  };
  // Leaves for the orders tab and comes back, which makes the screen load again without a full
  // page load that would lose its state. It returns once the frame is there, which can be before
  // new figures arrive.
  const yenile = async () => {
    await p.locator('#yan-menu [data-sekme="siparisler"]').click();
    await p.locator('#yan-menu [data-sekme="hakedis"]').click();
    await p.locator('.hkd-ana').waitFor();
  };
  // Reads the stored row itself, so a save is checked by what was kept and not just by the toast;
  // without a row it gives undefined.
  const ayarlar = async () => (await s.vt.sorgu(`SELECT komisyon_bp, takvim FROM hakedis_ayarlari WHERE isletme_id = $1 AND platform = 'trendyol'`, [i.isletmeId]))[0];

  it('boş işletme: Trendyol Go paneli siparişsiz, diğer dört platform eklenebilir', async () => {
    // This has to run before the deliveries are inserted, as it expects no waiting payment and a
    // Trendyol panel with zero orders.
    assert.equal(await p.locator('.hkd-buyuk').innerText(), 'Henüz bekleyen ödeme yok');
    assert.deepEqual(await p.locator('.hkd-platform h2').allInnerTexts(), ['Uber Eats Trendyol Go 0 sipariş']);
    await panel('trendyol').getByText('Teslim edilen sipariş yok').waitFor();
    assert.deepEqual(await p.locator('.hkd-diger button').allInnerTexts(), ['Yemeksepeti ekle', 'Getir ekle', 'Migros ekle', 'Uber Eats ekle']);
    assert.equal(await p.locator('.hkd-sube-notu').count(), 0);
    assert.equal(await p.getByRole('link', { name: 'Excel indir' }).getAttribute('href'), '/api/hakedis/excel');
    await p.screenshot({ path: '/tmp/shots-16/bos-1366.png', fullPage: true });
  });

  it('ayar penceresi: oran okuma ve durduran cümleler; "12,5" ve "12.5" 1250 olur', async () => {
    await panel('trendyol').getByRole('button', { name: 'Ayarlar' }).click();
    const d = p.locator('dialog[open]');
    assert.equal(await d.locator('h2').innerText(), 'Uber Eats Trendyol Go ayarları');
    assert.equal(await d.getByLabel('Komisyon oranı (%)').inputValue(), '12');
    assert.equal(await d.getByLabel('Hesap kesim günü').locator('option:checked').innerText(), 'Cumartesi');
    assert.equal(await d.getByLabel(/^Ödeme günü/).locator('option:checked').innerText(), 'Salı');
    assert.deepEqual(await d.getByLabel('2. kesim günü').locator('option').allInnerTexts(), ['Yok', 'Pazartesi', 'Salı', 'Çarşamba', 'Perşembe', 'Cuma', 'Cumartesi', 'Pazar']);
    const hata = d.locator('.form-hata');
    // Three decimals, letters and a rate just above 100 are each refused with the same sentence;
    // the value is passed as the assertion message so that a failure names its input.
    for (const yanlis of ['12,555', 'abc', '100,01', '']) {
      await d.getByLabel('Komisyon oranı (%)').fill(yanlis);
      await d.getByRole('button', { name: 'Kaydet' }).click();
      if (yanlis === '') {
        // The browser's own required check stops an empty field before the form is sent.
        assert.equal(await d.getByLabel('Komisyon oranı (%)').evaluate((e) => (e as HTMLInputElement).validity.valueMissing), true);
        continue;
      }
      assert.equal(await hata.innerText(), 'Komisyon oranını 12 ya da 12,5 gibi yaz.', yanlis);
    }
    await d.getByLabel('Komisyon oranı (%)').fill('12,5');
    // A second cut-off day without a second payment day is half a pair and must be refused.
    await d.getByLabel('2. kesim günü').selectOption({ label: 'Pazar' });
    await d.getByRole('button', { name: 'Kaydet' }).click();
    assert.equal(await hata.innerText(), 'İkinci ödeme için iki günü de seç ya da ikisini de Yok yap.');
    await d.getByLabel('2. kesim günü').selectOption({ label: 'Yok' });
    // The budget field sits in a folded section, which has to be opened before the field can be
    // filled.
    await d.locator('summary', { hasText: 'Aylık reklam bütçesi' }).click();
    await d.getByLabel('Bu ay reklama ayırdığın (TL)').fill('1.0,0,0');
    await d.getByRole('button', { name: 'Kaydet' }).click();
    assert.equal(await hata.innerText(), 'Tutarları 1.000,00 gibi yaz.');
    // Emptying the field withdraws the bad amount, which would otherwise keep stopping the save
    // below.
    await d.getByLabel('Bu ay reklama ayırdığın (TL)').fill('');
    // The cut-off is set to today and the payment to tomorrow. On a Saturday W is 6 and (6 + 1) %
    // 7 gives 0, Sunday. The next test needs exactly this calendar to get one waiting period and
    // several past ones.
    await d.getByLabel('Hesap kesim günü').selectOption({ label: GUNLER[W]! });
    await d.getByLabel(/^Ödeme günü/).selectOption({ label: GUNLER[(W + 1) % 7]! });
    await p.screenshot({ path: '/tmp/shots-16/ayar-1366.png' });
    await d.getByRole('button', { name: 'Kaydet' }).click();
    await tost('Ayarlar kaydedildi.');
    // Rates are stored in hundredths of a percent, so 12,5 becomes 1250. The untouched second pair
    // leaves a single entry in the calendar.
    assert.deepEqual(await ayarlar(), { komisyon_bp: 1250, takvim: [{ kesim: W, odeme: (W + 1) % 7 }] });
    await panel('trendyol').getByRole('button', { name: 'Ayarlar' }).click();
    assert.equal(await d.getByLabel('Komisyon oranı (%)').inputValue(), '12,5');
    await d.getByLabel('Komisyon oranı (%)').fill('12.5');
    await d.getByRole('button', { name: 'Kaydet' }).click();
    await tost('Ayarlar kaydedildi.');
    assert.equal((await ayarlar())!.komisyon_bp, 1250);
    // Back to 12 % for the cards below.
    await panel('trendyol').getByRole('button', { name: 'Ayarlar' }).click();
    await d.getByLabel('Komisyon oranı (%)').fill('12');
    await d.getByRole('button', { name: 'Kaydet' }).click();
    await tost('Ayarlar kaydedildi.');
    // After the save the focus must be back on the button that opened the dialog, so that a
    // keyboard user does not lose their place.
    assert.equal(await p.evaluate(() => document.activeElement?.getAttribute('data-odak')), 'ayar:trendyol');
  });

  it('dolu ekran: yatan para, sonuç, bulgu ve kopyalama; katlanan uyarılar; açık ayrıntı canlı yenilemede kalır', async () => {
    // Today's order falls in the period cut today and paid tomorrow, so it is still waiting.
    // Orders 7, 14, 21 and 28 days old each fall in an earlier period whose payment day has
    // passed, which gives the four cards asking "Yattı mı?".
    await teslimEkle(s.vt, i, { gun: bugun });
    for (const geri of [7, 14, 21, 28]) await teslimEkle(s.vt, i, { gun: gunEkle(bugun, -geri) });
    // A cash order of 40,00 TL joins the period of 7 days ago, the second card. It must be listed
    // there without raising the amount expected in the bank.
    await teslimEkle(s.vt, i, { gun: gunEkle(bugun, -7), online: false, araKurus: 4000 });
    await yenile();
    const yarin = gunEkle(bugun, 1);
    // The screen first shows what it held; the new figures arrive with the reload.
    await p.locator('.hkd-buyuk', { hasText: /^₺87,09$/ }).waitFor({ timeout: 5000 });
    await p.getByText(`Sıradaki ödeme: Uber Eats Trendyol Go, `).waitFor();
    const katli = p.locator('.hkd-katli > summary');
    assert.equal(await katli.innerText(), '4 ödemenin yatıp yatmadığı kontrol bekliyor. Görmek için bas.');
    // The reminders exist in the page while folded, so visibility is checked and not presence.
    assert.equal(await p.locator('.hkd-uyari.hatirlatma').first().isVisible(), false);
    await katli.click();
    assert.equal(await p.locator('.hkd-uyari.hatirlatma').count(), 4);
    assert.equal(await p.locator('.hkd-uyari.hatirlatma').first().isVisible(), true);

    const kartlar = panel('trendyol').locator('.hkd-kart');
    assert.deepEqual(await kartlar.locator('.durum-rozet').allInnerTexts(), ['Bekliyor', 'Yattı mı?', 'Yattı mı?', 'Yattı mı?', 'Yattı mı?']);
    assert.equal(await kartlar.first().locator('.alt-yazi').first().innerText(), '1 sipariş · Komisyon %12');
    void yarin;
    const kart = kartlar.nth(1);
    await kart.locator('summary', { hasText: 'Neden bu kadar?' }).click();
    // The period's rows come from their own route once it is opened.
    await kart.locator('tbody tr').nth(1).waitFor();
    // Line breaks and runs of spaces between label and amount depend on the layout, so they are
    // reduced to one space before comparing. The cash line is shown but left out of the sum:
    // 100,00 - 12,00 - 0,91 = 87,09.
    assert.deepEqual(await kart.locator('.hkd-satir').allInnerTexts().then((l) => l.map((x) => x.replace(/\s+/g, ' '))), [
      'Online satış ₺100,00',
      'Kapıda tahsil edilen (bankaya gelmez) ₺40,00',
      'Komisyon -₺12,00',
      'Stopaj -₺0,91',
      'Reklam hariç yatacak ₺87,09',
    ]);
    // The order number in the first cell is not known beforehand, so that cell is left to the
    // pattern below and the comparison here bears on the other three.
    assert.deepEqual(await kart.locator('tbody tr').nth(1).locator('td').allInnerTexts(), [await kart.locator('tbody tr').nth(1).locator('td').first().innerText(), '₺40,00', 'Bu ödemede yok', '₺40,00']);
    assert.match(await kart.locator('tbody tr').nth(1).locator('td').first().innerText(), /^#\d+ Kapıda$/);
    // A live event reloads the screen; the opened section stays open. The section is open before the event
    // too, so the wait is for the screen drawn anew.
    const cizildi = await yenidenCizim(p, '.hakedis-ekran');
    s.app.canli.duyur(i.isletmeId, { tur: 'degisti', id: 'x' });
    await cizildi();
    assert.equal(await panel('trendyol').locator('.hkd-kart').nth(1).locator('details.hkd-neden').getAttribute('open'), '');
    assert.equal(await panel('trendyol').locator('.hkd-kart').nth(1).locator('tbody tr').count(), 2);

    // While a period's rows are on their way it says so; when they cannot come it says that in Turkish, and
    // opening the period again asks anew.
    const ucuncu = panel('trendyol').locator('.hkd-kart').nth(2);
    // The promise's executor runs at once, so birak is set before anything uses it. Until it is
    // called the route handler stays paused, which keeps the loading text on screen long enough to
    // be seen.
    let birak!: () => void;
    const tutuldu = new Promise<void>((r) => (birak = r));
    const donemYolu = (u: URL) => u.pathname === '/api/hakedis/donem';
    await p.route(donemYolu, async (r) => {
      await tutuldu;
      // The body carries its own sentence in hata, and the page is expected to put it after its
      // general one.
      await r.fulfill({ status: 404, contentType: 'application/json', body: JSON.stringify({ hata: 'Dönem bulunamadı.' }) });
    });
    await ucuncu.locator('summary').click();
    await ucuncu.getByText('Siparişler yükleniyor').waitFor();
    birak();
    await ucuncu.getByText('Siparişler yüklenemedi. Dönem bulunamadı.').waitFor();
    await p.unroute(donemYolu);
    // The section is still open after the failure: the first click closes it and the second opens
    // it again, this time with the route removed, so the real rows come.
    await ucuncu.locator('summary').click();
    await ucuncu.locator('summary').click();
    assert.match(await ucuncu.locator('tbody tr td').first().innerText(), /^#\d+ Online$/);
    assert.equal(await ucuncu.locator('.hkd-yukleniyor, .hkd-sonuc').count(), 0);

    await kart.getByRole('button', { name: 'Yatan parayı gir' }).click();
    const d = p.locator('dialog[open]');
    await d.getByText(/^Uber Eats Trendyol Go, .+\. Beklenen en çok ₺87,09\.$/).waitFor();
    await d.getByLabel('Bankana yatan tutar (TL)').fill('yüz');
    await d.getByRole('button', { name: 'Kontrol et' }).click();
    assert.equal(await d.locator('.form-hata').innerText(), 'Tutarı 1.250,50 gibi yaz.');
    // 87,09 - 84,69 = 2,40 short. Taken as a deduction including 20 % VAT, that is 2,40 / 1,20 =
    // 2,00 plus VAT, the figure expected in the result sentence below.
    await d.getByLabel('Bankana yatan tutar (TL)').fill('84,69');
    await d.getByRole('button', { name: 'Kontrol et' }).click();
    await tost('₺2,40 eksik yattı.');
    const yatan = panel('trendyol').locator('.hkd-kart').nth(1);
    assert.equal(await yatan.locator('.durum-rozet').innerText(), 'Yattı');
    assert.equal(await yatan.locator('.hkd-rakam').innerText(), '₺84,69');
    assert.equal(await yatan.locator('.hkd-sonuc').innerText(), 'Beklenenden ₺2,40 eksik yattı. Reklam ya da diğer kesinti: ₺2,00 + KDV.');
    // The card with an entered payment no longer asks for a check, so the folded reminders drop
    // from 4 to 3.
    assert.equal(await p.locator('.hkd-katli > summary').innerText(), '3 ödemenin yatıp yatmadığı kontrol bekliyor. Görmek için bas.');

    const bulgu = p.locator('.hkd-bulgu').first();
    assert.match(await bulgu.locator('summary').innerText(), /^Uber Eats Trendyol Go .+ ödemesi beklenenden eksik\s+₺2,40$/);
    await bulgu.locator('summary').click();
    await bulgu.getByRole('button', { name: 'Metni kopyala' }).click();
    await tost('Metin kopyalandı.');
    const pano = await p.evaluate(() => navigator.clipboard.readText());
    // The clipboard must hold the same text as the preview, line breaks included, since the
    // pattern below relies on the blank line after the greeting.
    assert.equal(pano, await bulgu.locator('pre').innerText());
    assert.match(pano, /^Merhaba,\n\n.+ 87,09 TL bekliyordum, hesabıma 84,69 TL yattı\./);
    await p.screenshot({ path: '/tmp/shots-16/dolu-1366.png', fullPage: true });

    // Deleting the entry brings the card back to its question, and the next test needs that
    // because it enters a payment on the same card.
    await yatan.getByRole('button', { name: 'Yanlış girdim' }).click();
    await tost('Ödeme kaydı silindi.');
    assert.equal(await panel('trendyol').locator('.hkd-kart').nth(1).locator('.durum-rozet').innerText(), 'Yattı mı?');
    assert.deepEqual(hatalar, []);
  });

  it('dar ve orta ekranlarda taşma yok', async () => {
    // Entering exactly the expected 87,09 covers the matching case and leaves a paid card on
    // screen for the layout checks.
    await panel('trendyol').locator('.hkd-kart').nth(1).getByRole('button', { name: 'Yatan parayı gir' }).click();
    await p.locator('dialog[open]').getByLabel('Bankana yatan tutar (TL)').fill('87,09');
    await p.locator('dialog[open]').getByRole('button', { name: 'Kontrol et' }).click();
    await tost('Ödeme hesapla tuttu.');
    for (const [g, y, ad] of [[1024, 768, '1024'], [390, 844, '390'], [1366, 768, '1366b']] as const) {
      await p.setViewportSize({ width: g, height: y });
      await duzenOturdu(p);
      const tasan = await p.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('.hakedis-ekran *')]
          .filter((e) => !e.closest('.hkd-tablo-kutu') && e.scrollWidth > e.clientWidth + 1 && getComputedStyle(e).overflowX === 'visible' && e.clientWidth > 0)
          .map((e) => e.className || e.tagName),
      );
      assert.deepEqual(tasan, [], ad);
      // Checks the page as a whole as well: an element can fit its own box and still push the
      // document wider than the window.
      assert.ok(await p.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth + 1), ad);
      await p.screenshot({ path: `/tmp/shots-16/dolu-${ad}.png`, fullPage: true });
    }
    await panel('trendyol').getByRole('button', { name: 'Ayarlar' }).click();
    await p.locator('dialog[open]').waitFor();
    await p.screenshot({ path: '/tmp/shots-16/ayar-1366b.png' });
    await p.locator('dialog[open]').getByRole('button', { name: 'Vazgeç' }).click();
    // The dialog is opened afresh at phone width, after being closed at 1366, so its narrow layout
    // is drawn from the start.
    await p.setViewportSize({ width: 390, height: 844 });
    await panel('trendyol').getByRole('button', { name: 'Ayarlar' }).click();
    await p.locator('dialog[open]').waitFor();
    await duzenOturdu(p);
    await p.screenshot({ path: '/tmp/shots-16/ayar-390.png' });
    await p.locator('dialog[open]').getByRole('button', { name: 'Vazgeç' }).click();
    await p.setViewportSize({ width: 1366, height: 768 });
  });
});
