/*
 * Checks the panel in a real browser: payment texts, sorting, filters, alarms, the narrow-screen
 * drawer, the password reset and the buttons a row offers. The first suite shares one server, one
 * page and six seeded orders, and its tests follow one another on that page. The other suites open
 * their own server and browser and close them in `finally`. Orders are written straight to the
 * server's database, while alarms and the table of button cases are put into the answers by route
 * handlers, so those states need not be brought about for real.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { tarayiciAc, tarayiciYok } from '../../yardimci/tarayici.js';
import { dogrulanmisSahip, sayfaSunucusu, type SayfaSunucusu } from '../../yardimci/sayfa.js';
import { girdi, isletmeIdBul } from '../../yardimci/pano.js';
import { durumDegistir, siparisAl } from '../../../sunucu/siparis/index.js';

// The order board's texts, order, filters, alarm box and the shell's badge, drawn from real orders.

const alarm = (ek: Record<string, unknown>) => ({ siparisId: null, no: null, tur: 'yazici', seviye: 2, gecikmeDk: 0, metin: 'Yazıcı kapalı.', ...ek });

describe('sipariş panosu', { skip: tarayiciYok }, () => {
  let s: SayfaSunucusu;
  let t: Browser;
  let p: Page;
  // Maps a short case name to the order's id. `yap` fills it and `satir` looks the id up when
  // called.
  const id: Record<string, string> = {};
  // Read by the summary route at each request, so a test assigns it first and then makes the page
  // ask again.
  let alarmlar: unknown[] = [];

  before(async () => {
    s = await sayfaSunucusu({ simulator: false });
    t = await tarayiciAc();
    const b = await t.newContext({ viewport: { width: 1366, height: 768 } });
    const h = await dogrulanmisSahip(b, s.adres);
    const isletmeId = await isletmeIdBul(s, h.eposta);
    // Creates an order and walks it through the states in `yol` one after the other. An empty path
    // leaves the order as new.
    const yap = async (ad: string, ek: Parameters<typeof girdi>[1], yol: string[] = []) => {
      id[ad] = (await siparisAl(s.vt, girdi(isletmeId, ek))).id;
      for (const d of yol) await durumDegistir(s.vt, isletmeId, id[ad]!, d as never, null);
    };
    // The seeds end as two `kabul`, one `hazir`, one `teslim`, one `yeni` and one `iptal`; the
    // filter counts below depend on exactly this set.
    await yap('gelalOdendi', { platform: 'gelal', odemeTuru: 'kapida_nakit', odendi: true }, ['kabul']);
    await yap('gelalKart', { platform: 'gelal', odemeTuru: 'kapida_kart' }, ['kabul', 'hazir']);
    await yap('telefonNakit', { platform: 'telefon', odemeTuru: 'kapida_nakit' }, ['kabul']);
    await yap('teslim', { platform: 'site', odemeTuru: 'online' }, ['kabul', 'teslim']);
    await yap('yeni', { platform: 'yemeksepeti', odemeTuru: 'online' });
    await yap('iptal', { platform: 'telefon', odemeTuru: 'kapida_nakit' }, ['iptal']);
    p = await b.newPage();
    // Lets the real server answer and replaces only the alarms, so the rest of the summary stays
    // genuine. It must be in place before the page opens.
    await p.route('**/api/ozet*', async (r) => {
      const y = await r.fetch();
      await r.fulfill({ response: y, json: { ...(await y.json()), alarmlar } });
    });
    await p.goto(s.adres + '/');
    await p.locator('tr.sp-satir').first().waitFor();
  });
  after(async () => {
    await t?.close();
    await s?.kapat();
  });

  const satir = (ad: string) => p.locator(`tr.sp-satir[data-id="${id[ad]}"]`);

  // `gelalOdendi` and `telefonNakit` share the payment type `kapida_nakit`; the channel and the
  // paid flag are what make their texts differ.
  it('ödeme yazıları: kasada ödenmiş, kasada kart, kapıda nakit, online', async () => {
    for (const [ad, yazi] of [
      ['gelalOdendi', 'Ödendi nakit'],
      ['gelalKart', 'Kasada kart'],
      ['telefonNakit', 'Kapıda nakit'],
      ['yeni', 'Online'],
    ]) {
      assert.equal(await satir(ad!).locator('.odeme').innerText(), yazi, ad);
    }
  });

  it('yeni siparişler en üstte; süzgeç sayıları durumları sayar', async () => {
    const sira = await p.locator('tr.sp-satir').evaluateAll((l) => l.map((e) => e.getAttribute('data-id')));
    assert.equal(sira[0], id.yeni);
    // Both sides are sorted because only the pair's place at the bottom matters, not which of the
    // two comes first. `slice` returns a copy, so `sira` keeps its order.
    assert.deepEqual(sira.slice(-2).sort(), [id.teslim, id.iptal].sort());
    // The two `kabul` orders, the `hazir` one and the `yeni` one make the four.
    await p.getByRole('button', { name: 'Hazırlanıyor (4)' }).click();
    assert.equal(await p.locator('tr.sp-satir').count(), 4);
    await p.getByRole('button', { name: 'İptal (1)' }).click();
    assert.equal(await p.locator('tr.sp-satir').count(), 1);
    await p.getByRole('button', { name: 'Yolda (0)' }).click();
    await p.getByText('Bu listede sipariş yok').waitFor();
    // Back to the full list, since the next tests look for their rows on this same page.
    await p.getByRole('button', { name: 'Tümü (6)' }).click();
  });

  it('kendi kanalı için Teslim edildi çıkar, Yola çıktı çıkmaz; ret onayı reddedilirse istek gitmez', async () => {
    assert.equal(await satir('telefonNakit').getByRole('button', { name: 'Teslim edildi' }).count(), 1);
    assert.equal(await satir('telefonNakit').getByRole('button', { name: 'Yola çıktı' }).count(), 0);
    assert.equal(await satir('yeni').getByRole('button', { name: 'Teslim edildi' }).count(), 0);
    // Counts state changes sent from here on; the path ending in `/durum` is what tells them from
    // list requests.
    let gitti = 0;
    p.on('request', (r) => {
      if (r.url().endsWith('/durum')) gitti += 1;
    });
    // The handler has to be registered before the click, because the confirmation opens during it.
    // `once` removes it after one dialog.
    p.once('dialog', (d) => void d.dismiss());
    await satir('yeni').getByRole('button', { name: 'Reddet' }).click();
    // There is no event to await for a request that should not happen, so the page gets a short
    // time in which it could have sent one.
    await p.waitForTimeout(200);
    assert.equal(gitti, 0);
    assert.match(await satir('yeni').innerText(), /Onay bekliyor/);
  });

  it('üç alarm tek özet satırına toplanır; iki alarm iki satır; sekme rozeti sayıyı gösterir', async () => {
    // Three alarms with three different levels. Only the last names an order, which is what ties
    // it to a row.
    alarmlar = [
      alarm({ tur: 'platform', seviye: 3, metin: 'Ana hesap Trendyol Go\'da kapatıldı: yoğunluk.' }),
      alarm({ tur: 'yazici', seviye: 2, metin: 'Yazıcı bağlantısı kapalı.' }),
      alarm({ tur: 'kabul', seviye: 1, siparisId: id.yeni, no: 5, metin: 'Kabul süresi doluyor.' }),
    ];
    // The `online` event makes the page fetch the summary again at once, so the test need not wait
    // for its next regular refresh.
    await p.evaluate(() => window.dispatchEvent(new Event('online')));
    const ozet = p.locator('button.alarm-ozet');
    await ozet.waitFor();
    assert.match(await ozet.innerText(), /3 alarm/);
    // The alarm with the highest level, 3, is the one quoted, and its level also colours the
    // summary button.
    assert.match(await ozet.innerText(), /En acili: Platform, Ana hesap Trendyol Go'da kapatıldı/);
    assert.match((await ozet.getAttribute('class'))!, /seviye-3/);
    await ozet.click();
    assert.equal(await p.locator('.alarm-liste .alarm-satir').count(), 3);
    const sekme = p.locator('#yan-menu [data-sekme="siparisler"]');
    assert.equal(await sekme.locator('.sekme-yazi').innerText(), 'Siparişler');
    assert.equal(await sekme.locator('.rozet').innerText(), '3');
    assert.equal(await sekme.getAttribute('title'), 'Siparişler (3)');
    assert.match((await sekme.getAttribute('class'))!, /alarmli/);
    // The row takes the level of its own alarm, 1, and not the highest level on the board.
    assert.match((await satir('yeni').getAttribute('class'))!, /alarm-1/);

    // Drops the platform alarm, leaving two. With two the summary button goes away and the alarms
    // stand as separate lines.
    alarmlar = alarmlar.slice(1);
    await p.evaluate(() => window.dispatchEvent(new Event('online')));
    await p.locator('button.alarm-ozet').waitFor({ state: 'detached' });
    assert.equal(await p.locator('.alarm-kutu .alarm-satir').count(), 2);

    alarmlar = [];
    await p.evaluate(() => window.dispatchEvent(new Event('online')));
    await p.locator('.alarm-kutu').waitFor({ state: 'detached' });
    // `isHidden` is also true for an element that is not in the page, so this holds whether the
    // badge is hidden or removed.
    assert.equal(await sekme.locator('.rozet').isHidden(), true);
  });
});

describe('dar ekranda menü çekmecesi', { skip: tarayiciYok }, () => {
  it('sekme açmak ve perdeye dokunmak çekmeceyi kapatır', async () => {
    const s = await sayfaSunucusu();
    const t = await tarayiciAc();
    try {
      // The drawer is tested at phone width, where the menu has to be opened with a button.
      const b = await t.newContext({ viewport: { width: 390, height: 844 } });
      await dogrulanmisSahip(b, s.adres);
      const p = await b.newPage();
      await p.goto(s.adres + '/');
      const menu = p.getByRole('button', { name: 'Menüyü aç' });
      await menu.click();
      await p.locator('.kabuk.cekmece-acik').waitFor();
      await p.getByRole('button', { name: 'Menüyü kapat' }).waitFor();
      await p.locator('#yan-menu [data-sekme="menu"]').click();
      // Waiting for the shell without the class proves the drawer closed; the title then proves
      // the tab did open.
      await p.locator('.kabuk:not(.cekmece-acik)').waitFor();
      assert.equal(await p.locator('.ust-baslik').innerText(), 'Menü');
      await p.getByRole('button', { name: 'Menüyü aç' }).click();
      // Playwright clicks the middle of an element by default. Here the click goes 370 pixels
      // across a 390 pixel window, to the right edge, to land on the backdrop beside the drawer.
      await p.locator('.perde').click({ position: { x: 370, y: 400 } });
      await p.locator('.kabuk:not(.cekmece-acik)').waitFor();
      // Closing through the backdrop only closes the drawer; the open tab stays as it was.
      assert.equal(await p.locator('.ust-baslik').innerText(), 'Menü');
    } finally {
      await t.close();
      await s.kapat();
    }
  });
});

describe('parola sıfırlama ekranları', { skip: tarayiciYok }, () => {
  it('kod deneme kutusunda görünür, tarayıcı beş haneli kodu göndermez, yeni parolayla giriş yapılır', async () => {
    const s = await sayfaSunucusu();
    const t = await tarayiciAc();
    try {
      const b = await t.newContext();
      const h = await dogrulanmisSahip(b, s.adres);
      // The helper leaves the context signed in. Requests made by the context share its cookies
      // with its pages, so this logout makes the new page start at the sign-in screen.
      await b.request.post(s.adres + '/api/cikis');
      const p = await b.newPage();
      await p.goto(s.adres + '/');
      await p.getByRole('button', { name: 'Parolamı unuttum' }).click();
      await p.getByRole('heading', { name: 'Parolanı sıfırla' }).waitFor();
      await p.getByLabel('E-posta').fill(h.eposta);
      await p.getByRole('button', { name: 'Kod gönder' }).click();
      await p.getByRole('heading', { name: 'Kodu gir' }).waitFor();
      await p.getByText(`Bu e-posta kayıtlıysa ${h.eposta} adresine bir kod gönderdik.`).waitFor();
      // The code is read from the box on the screen, so the test needs no mailbox.
      const kod = await p.locator('.deneme-kutu b').innerText();
      assert.match(kod, /^\d{6}$/);

      let gitti = 0;
      // Registered before the first attempt, so that it covers both refused ones.
      p.on('request', (r) => {
        if (r.url().endsWith('/api/parola/sifirla')) gitti += 1;
      });
      // Five digits with a good password: only the code is wrong in this attempt.
      await p.getByLabel('6 haneli kod').fill(kod.slice(0, 5));
      await p.getByLabel('Yeni parola (en az 10 karakter)').fill('yepyeniparola');
      await p.getByRole('button', { name: 'Parolamı değiştir' }).click();
      await p.getByLabel('6 haneli kod').fill(kod);
      // Now the code is complete and only the password is wrong: "kisa12345" has nine characters,
      // one below the minimum of ten. Each attempt breaks a single rule, so neither can hide
      // behind the other.
      await p.getByLabel('Yeni parola (en az 10 karakter)').fill('kisa12345');
      await p.getByRole('button', { name: 'Parolamı değiştir' }).click();
      await p.waitForTimeout(200);
      // Still zero after two presses, which shows that the browser held both back.
      assert.equal(gitti, 0);

      // Only the password is typed again; the full code is still in its field from the attempt
      // before.
      await p.getByLabel('Yeni parola (en az 10 karakter)').fill('yepyeniparola');
      await p.getByRole('button', { name: 'Parolamı değiştir' }).click();
      await p.getByText('Parolan değişti, yeni parolanla giriş yap.').waitFor();
      await p.getByRole('heading', { name: 'Tekrar hoş geldin' }).waitFor();
      await p.getByLabel('E-posta').fill(h.eposta);
      await p.getByLabel('Parola').fill('yepyeniparola');
      await p.getByRole('button', { name: 'Giriş yap' }).click();
      // The empty board is the sign that the sign-in worked, as this account has no orders.
      await p.getByText('Bu listede sipariş yok').waitFor();

    } finally {
      await t.close();
      await s.kapat();
    }
  });
});

describe('sipariş satırının düğmeleri ve platform kurye etiketi', { skip: tarayiciYok }, () => {
  it('kurye kimde, hangi durumda: doğru düğmeler ve etiket', async () => {
    const s = await sayfaSunucusu({ simulator: false });
    const t = await tarayiciAc();
    try {
      const b = await t.newContext({ viewport: { width: 1366, height: 768 } });
      const h = await dogrulanmisSahip(b, s.adres);
      const isletmeId = await isletmeIdBul(s, h.eposta);
      // One real order is stored only to serve as a template. Its JSON supplies the fields that
      // the cases below do not set.
      await siparisAl(s.vt, girdi(isletmeId));
      const [taban] = (await (await b.request.get(s.adres + '/api/siparisler?kapsam=bugun')).json()) as Record<string, unknown>[];
      // Shared courier data; cases that need another state spread it and override one field.
      const platformKurye = { durum: 'SUCCESS', min: null, max: null, yakin: false };
      // [case, order fields, buttons that must show, buttons that must not, courier label or null]
      const DURUMLAR: [string, Record<string, unknown>, string[], string[], string | null][] = [
        ['platform kuryesi, hazır', { platform: 'trendyol', durum: 'hazir', platform_kendi_kurye: false, platform_kurye: platformKurye }, ['İptal', 'Fiş'], ['Yola çıktı', 'Teslim edildi', 'Kurye ata'], 'Kurye atandı'],
        ['platform kuryesi, yolda', { platform: 'trendyol', durum: 'yolda', platform_kendi_kurye: false, platform_kurye: platformKurye }, ['İptal'], ['Yola çıktı', 'Teslim edildi'], null],
        ['platform kuryesi yakın', { platform: 'getir', durum: 'kabul', platform_kendi_kurye: false, platform_kurye: { ...platformKurye, yakin: true } }, ['Hazır'], ['Yola çıktı'], 'Kurye yakında'],
        ['platform kuryesi atanamadı', { platform: 'getir', durum: 'kabul', platform_kendi_kurye: false, platform_kurye: { ...platformKurye, durum: 'FAILED' } }, [], [], 'Kurye atanamadı'],
        ['kendi kuryesiyle platform, kabul', { platform: 'trendyol', durum: 'kabul', platform_kendi_kurye: true }, ['Hazır', 'Yola çıktı', 'Kurye ata'], ['Teslim edildi'], null],
        ['kendi kuryesiyle platform, hazır', { platform: 'trendyol', durum: 'hazir', platform_kendi_kurye: true }, ['Yola çıktı', 'Teslim edildi'], ['Hazır'], null],
        ['kendi kuryesiyle platform, yolda', { platform: 'trendyol', durum: 'yolda', platform_kendi_kurye: true }, ['Teslim edildi', 'İptal'], ['Yola çıktı', 'Kurye ata'], null],
        ['kuryeli telefon siparişi', { platform: 'telefon', durum: 'hazir', kurye_ad: 'Ali Veli' }, ['İptal'], ['Teslim edildi', 'Kurye ata'], null],
        ['kurye çağrılmış telefon siparişi', { platform: 'telefon', durum: 'kabul', kurye_cagri: 'x' }, ['Çağrıyı geri al', 'Teslim edildi'], ['Kurye ata'], null],
        ['gel-al', { platform: 'gelal', durum: 'hazir' }, ['Teslim edildi'], ['Kurye ata', 'Yola çıktı'], null],
        ['teslim', { platform: 'telefon', durum: 'teslim' }, ['Fiş'], ['İptal', 'Teslim edildi'], null],
      ];
      // Lays the case's fields over the template and gives each copy its own id and number. Case 7
      // gets an id ending in 000000000007 and order number 8.
      const liste = DURUMLAR.map(([, ek], i) => ({ ...taban, id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`, siparis_no: i + 1, ...ek }));
      const p = await b.newPage();
      await p.route('**/api/siparisler?*', (r) => r.fulfill({ json: liste }));
      await p.goto(s.adres + '/');
      await p.locator('tr.sp-satir').first().waitFor();
      // The second element, the order fields, is skipped because it has already gone into `liste`.
      for (const [i, [ad, , var_, yok, etiket]] of DURUMLAR.entries()) {
        const satir = p.locator(`tr.sp-satir[data-id="${liste[i]!.id}"]`);
        const dugmeler = await satir.locator('.eylemler button').allInnerTexts();
        // `includes` on an array compares whole button texts, so "Hazır" is not satisfied by a
        // longer label that contains it.
        for (const d of var_) assert.ok(dugmeler.includes(d), `${ad}: ${d} olmalı (${dugmeler})`);
        for (const d of yok) assert.ok(!dugmeler.includes(d), `${ad}: ${d} olmamalı (${dugmeler})`);
        const k = satir.locator('.kurye-etiket');
        // The count is asked first because `innerText` would wait until its timeout for a label
        // that is rightly absent.
        assert.equal((await k.count()) ? await k.innerText() : null, etiket, ad);
      }
      // Index 7 is the phone order with a named courier. A case inserted above it in the table
      // would shift this index.
      assert.match(await p.locator(`tr.sp-satir[data-id="${liste[7]!.id}"]`).innerText(), /Kurye: Ali Veli/);
    } finally {
      await t.close();
      await s.kapat();
    }
  });
});
