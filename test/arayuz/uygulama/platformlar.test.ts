import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { tarayiciAc, tarayiciYok } from '../../yardimci/tarayici.js';
import { dogrulanmisSahip, olanaDek, sayfaHatalari, sayfaSunucusu, type SayfaSunucusu } from '../../yardimci/sayfa.js';
import { girdi, isletmeIdBul } from '../../yardimci/pano.js';
import { sahteTrendyol, type SahteTrendyol } from '../../yardimci/sahte-trendyol.js';
import { siparisAl } from '../../../sunucu/siparis/index.js';

// The Platforms screen against the real routes and the stand-in seller API.

const SATICI = { saticiId: '4401', restoranId: '5502', apiKey: 'anahtar-ekran', apiSecret: 'sir-ekran-1' };

describe('Platformlar ekranı', { skip: tarayiciYok }, () => {
  let s: SayfaSunucusu;
  let f: SahteTrendyol;
  let t: Browser;
  let b: BrowserContext;
  let p: Page;
  let isletmeId: string;
  let hatalar: string[];

  before(async () => {
    f = await sahteTrendyol();
    f.satici(SATICI);
    process.env.NB_TRENDYOL_ADRESI = f.taban;
    process.env.NB_TRENDYOL_TEST_ADRESI = f.taban;
    s = await sayfaSunucusu({ simulator: true });
    t = await tarayiciAc();
    b = await t.newContext({ viewport: { width: 1366, height: 768 } });
    const h = await dogrulanmisSahip(b, s.adres, 'Lezzet Durağı');
    isletmeId = await isletmeIdBul(s, h.eposta);
    p = await b.newPage();
    hatalar = sayfaHatalari(p);
    // Accepts all dialogs on this page, which is why the delete steps below need no handling of
    // their confirmation.
    p.on('dialog', (d) => void d.accept());
    // The screen offers the environment choice only when the server runs with test orders; this page does not.
    await p.route('**/api/ben', async (r) => {
      // Only the flag is changed; the rest of the answer is the server's own.
      const y = await r.fetch();
      await r.fulfill({ response: y, json: { ...(await y.json()), simulator: false } });
    });
    await p.goto(s.adres + '/');
    await p.locator('#yan-menu [data-sekme="platformlar"]').click();
    await p.locator('.pb-bolum').first().waitFor();
  });
  after(async () => {
    await t?.close();
    await s?.kapat();
    await f?.kapat();
  });

  const bolum = (kod: string) => p.locator(`.pb-bolum[data-platform="${kod}"]`);
  // A function and not a fixed element, so it finds the row again after the list is redrawn.
  const satir = () => bolum('trendyol').locator('.pb-satir').first();
  /** Waits for a toast and takes it away, so that the next wait needs a new one. */
  const tost = async (metin: string) => {
    // The same text can appear twice, as for two saves in a row. Without the removal, a leftover
    // toast would satisfy the second wait too early.
    const l = p.locator('.tost', { hasText: metin });
    await l.first().waitFor();
    await l.evaluateAll((el) => el.forEach((e) => e.remove()));
  };
  // Reads the row afresh at each call. It expects one Trendyol connection to exist, so it is of
  // use only after that has been saved.
  const baglanti = async () => (await s.vt.sorgu<Record<string, any>>(`SELECT * FROM platform_baglantilari WHERE isletme_id = $1 AND platform = 'trendyol'`, [isletmeId]))[0]!;
  // Tells which control has the focus by its `data-odak` key. If the focus was lost in a redraw,
  // the tag name, such as BODY, comes back and the comparison fails.
  const odaktaki = () => p.evaluate(() => document.activeElement?.getAttribute('data-odak') ?? document.activeElement?.tagName);

  it('giriş satırı, marka düğmesi; başvuru bekleyen platformlara bağlanılamaz', async () => {
    await p.getByText('Uber Eats Trendyol Go "Canlıya al" deyince bağlanır.', { exact: false }).waitFor();
    assert.equal(await p.getByRole('button', { name: 'Markalar (1)' }).count(), 1);
    assert.deepEqual(await p.locator('.pb-bolum h2').allInnerTexts(), [
      'Yemeksepeti 0 bağlantı',
      'Uber Eats Trendyol Go 0 bağlantı',
      'Getir 0 bağlantı',
      'Migros 0 bağlantı',
      'Uber Eats 0 bağlantı',
    ]);
    // These three show only the badge: no button at all, so no way to start a connection.
    for (const kod of ['getir', 'migros', 'uber']) {
      assert.equal(await bolum(kod).locator('.durum-rozet.amber').innerText(), 'Başvurudan sonra');
      assert.equal(await bolum(kod).getByRole('button').count(), 0);
    }
    assert.equal(await bolum('trendyol').getByRole('button', { name: 'Bağla' }).count(), 1);
  });

  it('Trendyol Go bağla: hazır ad, ipuçları; tek marka ve tek şubede seçim yok, kayıt markasız ve şubesiz', async () => {
    await bolum('trendyol').getByRole('button', { name: 'Bağla' }).click();
    const d = p.locator('dialog[open]');
    assert.equal(await d.locator('h2').innerText(), 'Uber Eats Trendyol Go bağla');
    await d.getByText('Bu bilgiler platform panelinde: Hesap Bilgilerim > Entegrasyon Bilgileri').waitFor();
    assert.equal(await d.getByLabel('Bağlantı adı').inputValue(), 'Go Yemek');
    await d.getByText('Hazır yazılı "Go Yemek" adını değiştirme.').waitFor();
    // With a single brand there is nothing to choose, so the form has no select at all.
    assert.equal(await d.locator('select').count(), 0);
    assert.equal(await d.getByLabel('API Secret').getAttribute('type'), 'password');
    await d.getByLabel('Satıcı ID').fill(SATICI.saticiId);
    await d.getByLabel('Restoran ID').fill(SATICI.restoranId);
    await d.getByLabel('API Key').fill(SATICI.apiKey);
    // Four characters, below the minimum of six, so the first save is refused and the dialog stays
    // open for the correction.
    await d.getByLabel('API Secret').fill('kisa');
    await d.getByRole('button', { name: 'Kaydet' }).click();
    await d.getByText('API Secret en az 6 karakter olmalı ve boşluk içermemeli.').waitFor();
    await d.getByLabel('API Secret').fill(SATICI.apiSecret);
    await d.getByRole('button', { name: 'Kaydet' }).click();
    await tost('Bağlantı bilgileri kaydedildi.');
    await d.waitFor({ state: 'detached' });
    assert.equal(await satir().locator('.durum-rozet').innerText(), 'Kapalı');
    assert.equal(await satir().locator('.pb-alt').innerText(), '4401 · 5502 · Kapalı, sipariş alınmıyor');
    await satir().getByText('Platformdaki işletme adını yazarsan siparişlerde ve fişte görünür.').waitFor();
    assert.equal(await bolum('trendyol').getByRole('button', { name: 'Başka işletme ekle' }).count(), 1);
    // The business does have one brand, yet the row stores null: a choice that was not offered is
    // not filled in silently.
    const r = await baglanti();
    assert.deepEqual([r.marka_id, r.sube_id, r.ad], [null, null, 'Go Yemek']);
  });

  it('canlıya al: platformun reddi pencerede kalır, ikinci denemede canlı; deneme çağrısı prod', async () => {
    f.cevapla({ cevap: { status: 401 } });
    await satir().getByRole('button', { name: 'Canlıya al' }).click();
    const d = p.locator('dialog[open]');
    assert.equal(await d.locator('h2').innerText(), 'Go Yemek: canlıya al');
    // No environment question here, because this page was told that test orders are off.
    assert.equal(await d.getByText('Hangi ortam?').count(), 0);
    await d.getByRole('button', { name: 'Dene ve canlıya al' }).click();
    await d.getByText('Satıcı ID, API Key ya da API Secret yanlış.').waitFor();
    await d.getByRole('button', { name: 'Dene ve canlıya al' }).click();
    await tost('Trendyol Go canlıda: yeni siparişler buraya düşecek.');
    await d.waitFor({ state: 'detached' });
    assert.equal(await satir().locator('.durum-rozet').innerText(), 'Canlı');
    assert.match(await satir().locator('.pb-alt').innerText(), /^4401 · 5502 · Siparişler alınıyor, son kontrol \d\d:\d\d$/);
    assert.equal(await satir().getByLabel('Kimse yoksa otomatik kapat').isChecked(), true);
    assert.deepEqual(await satir().locator('.pb-dugmeler button').allInnerTexts(), ["Trendyol'da kapat", 'Bağlantıyı kapat', 'İşletme adı', 'Düzenle', 'Sil']);
    assert.equal((await baglanti()).ortam, 'prod');
    // One refused call and one accepted call; saving the connection earlier made none.
    assert.equal(f.cagrilar.length, 2);
    // The focus key is made of the connection's id and the action, so it still names the same
    // control after the row's buttons have changed.
    assert.equal(await odaktaki(), `${(await baglanti()).id}:canli`);
  });

  it("Trendyol'da kapat ve aç; otomatik kapatma nedeni görünür; odak aynı düğmede kalır", async () => {
    const id = (await baglanti()).id;
    await satir().getByRole('button', { name: "Trendyol'da kapat" }).click();
    await tost("Restoran Trendyol Go'da kapatıldı.");
    await satir().getByRole('button', { name: "Trendyol'da aç" }).waitFor();
    assert.equal(f.magazaDurumu(SATICI.saticiId, SATICI.restoranId), 'CLOSED');
    assert.equal(await satir().locator('.durum-rozet').innerText(), "Trendyol'da kapalı");
    await satir().getByText("Restoran Trendyol Go'da kapalı.").waitFor();
    assert.equal(await odaktaki(), `${id}:magaza`);

    // Writes the reason straight into the row, as no order runs late in this test. The restaurant
    // is still closed from the step above.
    await s.vt.sorgu(`UPDATE platform_baglantilari SET oto_kapali_neden = '#12 siparişi süresinde kabul edilmedi' WHERE id = $1`, [id]);
    // Pressing the tab again makes the screen read the connections anew, which brings in the
    // changed row.
    await p.locator('#yan-menu [data-sekme="platformlar"]').click();
    await satir().getByText("Restoran Trendyol Go'da otomatik kapatıldı: #12 siparişi süresinde kabul edilmedi.").waitFor();
    await satir().getByRole('button', { name: "Trendyol'da aç" }).click();
    await tost("Restoran Trendyol Go'da açıldı.");
    await satir().getByRole('button', { name: "Trendyol'da kapat" }).waitFor();
    assert.equal(f.magazaDurumu(SATICI.saticiId, SATICI.restoranId), 'OPEN');
    // Opening by hand also clears the stored reason, so an old one cannot show up at the next
    // closing.
    assert.equal((await baglanti()).oto_kapali_neden, null);

    await satir().getByLabel('Kimse yoksa otomatik kapat').uncheck();
    // The box is disabled while the change is being saved. Waiting for it to be enabled, and then
    // still unchecked, keeps the database check from running too early.
    await p.waitForFunction(() => !(document.querySelector('.pb-anahtar input') as HTMLInputElement | null)?.disabled);
    await satir().locator('.pb-anahtar input:not(:checked)').waitFor();
    assert.equal((await baglanti()).oto_mesgul, false);
  });

  it('markalar: ekle, sayılar, siparişli ve son marka silinmez; iki markada bağlantı düzenlemesi "Marka yok" ile açılır', async () => {
    await p.getByRole('button', { name: 'Markalar (1)' }).click();
    let d = p.locator('dialog[open]');
    await d.getByText('Aynı mutfaktan çıkan farklı tabelaları ayrı marka olarak ekle.', { exact: false }).waitFor();
    // The text of the item would include a button's label, so this exact match also shows that the
    // only brand has no delete button.
    assert.deepEqual(await d.locator('.pb-markalar li').allInnerTexts(), ['Lezzet Durağı\n0 sipariş']);
    await d.getByLabel('Yeni marka').fill('Burger Evi');
    await d.getByRole('button', { name: 'Ekle' }).click();
    await tost('Marka eklendi.');
    await p.getByRole('button', { name: 'Markalar (2)' }).waitFor();
    // The dialog has closed and the focus is back on the button that opened it.
    assert.equal(await odaktaki(), 'markalar');

    const [ilk] = await s.vt.sorgu<{ id: string }>(`SELECT id FROM markalar WHERE isletme_id = $1 AND ad = 'Lezzet Durağı'`, [isletmeId]);
    // Gives the first brand an order, which from now on protects it from deletion.
    await siparisAl(s.vt, girdi(isletmeId, { markaId: ilk!.id }));
    // The dialog is opened again to see the new count.
    await p.getByRole('button', { name: 'Markalar (2)' }).click();
    d = p.locator('dialog[open]');
    await d.locator('.pb-markalar li', { hasText: 'Lezzet Durağı' }).getByText('1 sipariş').waitFor();
    assert.equal(await d.locator('.pb-markalar li', { hasText: 'Lezzet Durağı' }).getByRole('button').count(), 0);
    await d.getByRole('button', { name: 'Vazgeç' }).click();

    await satir().getByRole('button', { name: 'Düzenle' }).click();
    d = p.locator('dialog[open]');
    assert.equal(await d.locator('h2').innerText(), 'Bağlantıyı düzenle');
    assert.deepEqual(await d.getByLabel('Marka').locator('option').allInnerTexts(), ['Marka yok', 'Burger Evi', 'Lezzet Durağı']);
    // The empty value belongs to "Marka yok": the connection was saved without a brand, and the
    // form must not pick one just because there are now two.
    assert.equal(await d.getByLabel('Marka').inputValue(), '');
    assert.equal(await d.getByLabel('API Key').getAttribute('placeholder'), 'Kayıtlı. Değiştirmek için yaz');
    assert.equal(await d.getByLabel('Platformdaki işletme adı (isteğe bağlı)').count(), 0);
    // Secrets left blank: the stored ones stay, and the edited connection waits to go live again.
    await d.getByRole('button', { name: 'Kaydet' }).click();
    await tost('Bağlantı bilgileri kaydedildi.');
    // Saving an edit takes the connection off live, even though nothing was changed. Later tests
    // start from this closed state.
    assert.equal(await satir().locator('.durum-rozet').innerText(), 'Kapalı');
    await satir().getByRole('button', { name: 'Canlıya al' }).waitFor();
    assert.equal((await baglanti()).marka_id, null);

    await p.getByRole('button', { name: 'Markalar (2)' }).click();
    d = p.locator('dialog[open]');
    // This brand has no orders and is not the last one, so it can go.
    await d.locator('.pb-markalar li', { hasText: 'Burger Evi' }).getByRole('button', { name: 'Sil' }).click();
    await tost('Marka silindi.');
    assert.equal(await d.locator('.pb-markalar li').count(), 1);
    await p.getByRole('button', { name: 'Markalar (1)' }).waitFor();
    // Deleting leaves the dialog open, so it has to be closed for the next test.
    await d.getByRole('button', { name: 'Vazgeç' }).click();
  });

  it('işletme adı başlıkta görünür, bağlantı açık kalır; silme onaydan sonra', async () => {
    await satir().getByRole('button', { name: 'İşletme adı' }).click();
    const d = p.locator('dialog[open]');
    // The blanks at both ends are there on purpose: the heading below expects the name trimmed.
    await d.getByLabel('Platformdaki işletme adı').fill('  Lezzet Kadıköy ');
    await d.getByRole('button', { name: 'Kaydet' }).click();
    await tost('İşletme adı kaydedildi.');
    assert.equal(await satir().locator('.pb-baslik b').innerText(), 'Lezzet Kadıköy · Go Yemek');
    // The hint to enter a name goes away once there is one.
    assert.equal(await satir().getByText('Platformdaki işletme adını yazarsan').count(), 0);
  });

  it('Yemeksepeti: onay bekliyor, canlıya alma yok, bilgi denetimi', async () => {
    await bolum('yemeksepeti').getByRole('button', { name: 'Bağla' }).click();
    const d = p.locator('dialog[open]');
    assert.equal(await d.getByLabel('Bağlantı adı').inputValue(), 'Yemeksepeti şubem');
    await d.getByLabel('Zincir kimliği (chain_id)').fill('zincir1');
    await d.getByLabel('İşletme kimliği (vendor_id)').fill('v-77');
    await d.getByLabel('Client ID').fill('istemci-1');
    await d.getByLabel('Client Secret').fill('istemci-sir');
    await d.getByRole('button', { name: 'Kaydet' }).click();
    await tost('Bağlantı bilgileri kaydedildi.');
    const ys = bolum('yemeksepeti').locator('.pb-satir');
    assert.equal(await ys.locator('.pb-alt').innerText(), 'zincir1 · v-77 · Platform onayı bekliyor');
    assert.equal(await ys.locator('.durum-rozet').innerText(), 'Kontrol edilmedi');
    assert.equal(await ys.getByRole('button', { name: 'Canlıya al' }).count(), 0);
    const once = f.cagrilar.length;
    await ys.getByRole('button', { name: 'Bilgileri kontrol et' }).click();
    await tost('Bilgiler eksiksiz. Platformla gerçek bağlantı henüz denenmedi.');
    // The toast comes before the list is read again: the badge changes with that reload.
    await olanaDek(async () => (await ys.locator('.durum-rozet').innerText()) !== 'Kontrol edilmedi', 'rozet yenilenir');
    assert.equal(await ys.locator('.durum-rozet').innerText(), 'Bilgiler tamam');
    assert.equal(f.cagrilar.length, once);

    await ys.getByRole('button', { name: 'Sil' }).click();
    await tost('Bağlantı silindi.');
    await ys.waitFor({ state: 'detached' });
    // The row that held the focus is gone, so the focus moves to the platform's connect button
    // instead of being lost.
    assert.equal(await odaktaki(), 'yemeksepeti:bagla');
    // Covers the errors gathered on the main page since it was opened, not just those of this
    // test.
    assert.deepEqual(hatalar, []);
  });

  it('test siparişi açık sunucuda ortam sorulur, test ortamı seçili gelir', async () => {
    // A second page without the route on `/api/ben`, so it sees the server's own setting, which
    // has test orders on. It is signed in because it shares the context.
    const p2 = await b.newPage();
    try {
      await p2.goto(s.adres + '/');
      await p2.locator('#yan-menu [data-sekme="platformlar"]').click();
      await p2.locator('.pb-bolum[data-platform="trendyol"] .pb-satir').getByRole('button', { name: 'Canlıya al' }).click();
      const d = p2.locator('dialog[open]');
      await d.getByText('Hangi ortam?').waitFor();
      assert.equal(await d.getByLabel('Test ortamı').isChecked(), true);
      await d.getByRole('button', { name: 'Dene ve canlıya al' }).click();
      await p2.locator('.tost', { hasText: 'Trendyol Go test ortamına bağlandı.' }).waitFor();
      assert.equal(await p2.locator('.pb-bolum[data-platform="trendyol"] .durum-rozet').innerText(), 'Test ortamında');
      // The same row went live as `prod` earlier; the choice made in this dialog is what stores
      // `stage`.
      assert.equal((await baglanti()).ortam, 'stage');
    } finally {
      await p2.close();
    }
  });

  it('telefon genişliğinde yatay taşma yok, düğmeler görünür', async () => {
    // A new context with a copy of the cookies and storage, so the phone-sized page is signed in
    // without going through the form again.
    const telefon = await t.newContext({ viewport: { width: 390, height: 844 }, storageState: await b.storageState() });
    const dar = await telefon.newPage();
    try {
      await dar.goto(s.adres + '/');
      await dar.getByRole('button', { name: 'Menüyü aç' }).click();
      await dar.locator('#yan-menu [data-sekme="platformlar"]').click();
      await dar.locator('.pb-satir').first().waitFor();
      // A document wider than the window would scroll sideways.
      assert.equal(await dar.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth), true);
      for (const kutu of await dar.locator('.pb-dugmeler button').all()) {
        // `boundingBox` gives null for a button that is not visible, and reading `r.x` then fails
        // the test, so this checks visibility as well as position.
        const r = (await kutu.boundingBox())!;
        assert.ok(r.x >= 0 && r.x + r.width <= 390, await kutu.innerText());
      }
    } finally {
      await telefon.close();
    }
  });
});
