/*
 * Acts as business users and as the operator in a real browser, then confirms the outcome on the
 * page, in the database or in the recorded requests. One server, one browser, one business and two
 * session cookies are made before the tests and shared by them. The tests must run in the written
 * order: the last one reopens a ticket that the first one created, and it clears the banners left
 * by the third. Browser contexts are opened and closed inside the tests, so page state does not
 * carry over, but database rows do.
 */
import assert from 'node:assert/strict';
import { mkdir } from 'node:fs/promises';
import { crc32, deflateSync } from 'node:zlib';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { tarayiciAc, tarayiciYok } from '../yardimci/tarayici.js';
import { duzenOturdu, saatiDurdur, sayfaHatalari, sayfaSunucusu, type SayfaSunucusu } from '../yardimci/sayfa.js';
import { isletmeAc, kullaniciEkle, oturumAc, yoneticiEkle, yonetimOturumuAc, type DenemeIsletme } from '../yardimci/fabrika.js';
import { gunEkle, istanbulTarih } from '../../sunucu/ortak/saat.js';

// Support and banners in headless Chromium against the real app: the main page's support screen, its
// desktop sections and the banner strip; the admin panel's support and banner screens.

const GORUNTU = '/tmp/shots-23';
/**
 * ad becomes the end of the screenshot's file name, so it has to be unique in this list.
 */
const BOYUTLAR = [
  { ad: '1024', width: 1024, height: 768 },
  { ad: '1366', width: 1366, height: 768 },
  { ad: '390', width: 390, height: 844 },
];
/**
 * A name under .test does not resolve publicly; the banner test answers this host itself through a
 * route.
 */
const REKLAM_SAYFASI = 'https://kahve.ornek.test/kampanya';

/** A real, decodable PNG of one colour. */
function png(en: number, boy: number): Buffer {
  // A chunk is the data length, the type, the data and a checksum. The length counts the data
  // alone, while the checksum covers type and data together; mixing these up gives a file that
  // decoders reject. The 13 bytes of IHDR become a chunk of 4 + 4 + 13 + 4 = 25 bytes.
  const parca = (tur: string, veri: Buffer) => {
    const b = Buffer.alloc(4);
    b.writeUInt32BE(veri.length);
    const tv = Buffer.concat([Buffer.from(tur, 'latin1'), veri]);
    const c = Buffer.alloc(4);
    c.writeUInt32BE(crc32(tv));
    return Buffer.concat([b, tv, c]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(en, 0);
  ihdr.writeUInt32BE(boy, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  // Each row starts with a filter byte, left at 0 for no filtering, and then has three bytes per
  // pixel. A 2400 pixel row is 7,201 bytes, so pixel x starts at 1 + x * 3.
  const satir = Buffer.alloc(1 + en * 3);
  for (let x = 0; x < en; x++) satir.set([0x1e, 0x3a, 0xc8], 1 + x * 3);
  // The same row buffer is listed boy times; concat copies it, so 180 rows give 1,296,180 bytes
  // before compression.
  const ham = Buffer.concat(Array.from({ length: boy }, () => satir));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    parca('IHDR', ihdr),
    parca('IDAT', deflateSync(ham)),
    parca('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Expects a single name=value pair without attributes. The cookie is tied to the server's address,
 * so it must be added before the first page load.
 */
async function cerezVer(b: BrowserContext, adres: string, cerez: string) {
  const [ad, deger] = cerez.split('=');
  await b.addCookies([{ name: ad!, value: deger!, url: adres }]);
}

/**
 * Takes one picture per size for people to look at; nothing compares them. It leaves the window at
 * 1366 × 768 whatever the size was before, so the steps after it run on the desktop layout.
 */
async function cek(p: Page, ad: string) {
  for (const boyut of BOYUTLAR) {
    await p.setViewportSize({ width: boyut.width, height: boyut.height });
    // Past the side menu's slide.
    await duzenOturdu(p);
    await p.screenshot({ path: `${GORUNTU}/${ad}-${boyut.ad}.png` });
  }
  await p.setViewportSize({ width: 1366, height: 768 });
}

/** No element inside `kok` sticks out of its box sideways. */
async function tasmaYok(p: Page, secici: string) {
  // The callback runs inside the page and cannot see the test's variables, so the selector is
  // handed over as an argument.
  const tasan = await p.evaluate((s) => {
    const sonuc: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(`${s} *`)) {
      // One pixel is allowed for rounding: content 201 wide in a box of 200 passes, 202 is
      // reported. Elements that clip or scroll their content are left out, as are those with no
      // client width, such as inline ones.
      if (el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflowX === 'visible' && el.clientWidth > 0) sonuc.push(el.className || el.tagName);
    }
    return sonuc;
  }, secici);
  // Comparing with an empty list makes a failure print the class or tag names of the elements
  // concerned.
  assert.deepEqual(tasan, []);
}

describe('destek ve reklam sayfaları', { skip: tarayiciYok }, () => {
  let s: SayfaSunucusu;
  let t: Browser;
  let i: DenemeIsletme;
  let sahip: string;
  let op: string;
  // The server comes first because the business, the users and both sessions are written through
  // its database handle.
  before(async () => {
    await mkdir(GORUNTU, { recursive: true });
    s = await sayfaSunucusu();
    t = await tarayiciAc();
    i = await isletmeAc(s.vt, 'Lezzet Durağı');
    sahip = await oturumAc(s.vt, i.sahipId);
    op = await yonetimOturumuAc(s.vt, (await yoneticiEkle(s.vt, { ad: 'Destekçi' })).hesapId);
  });
  // The optional calls matter when the setup stopped halfway: whatever was opened is still closed,
  // and the first error is not hidden by a second one.
  after(async () => {
    await t?.close();
    await s?.kapat();
  });

  // Sends an operator request straight into the app without a browser, so a test can change data
  // behind an open page. The JSON body is left out when govde is not given.
  const opIstek = (method: 'GET' | 'POST' | 'PUT', url: string, govde?: unknown) =>
    s.app.inject({ method, url, headers: { cookie: op }, ...(govde ? { payload: govde as object } : {}) });

  async function anaSayfa(cerez: string, o: { ua?: string; kopru?: boolean; saat?: boolean } = {}) {
    const b = await t.newContext({ viewport: { width: 1366, height: 768 }, ...(o.ua ? { userAgent: o.ua } : {}) });
    if (o.kopru) {
      // The bridge has to exist before the page's own scripts run, hence an init script. Its bulut
      // field is really false; any other property reads as a function that resolves to undefined,
      // so the page can call bridge methods that are not listed here.
      await b.addInitScript(`window.tabildoMasaustu = new Proxy({ bulut: false }, {
        get: (h, k) => (k in h ? h[k] : () => Promise.resolve(undefined)) });`);
    }
    await cerezVer(b, s.adres, cerez);
    const p = await b.newPage();
    // Attached before the navigation, so that the page's start is watched too.
    const hatalar = sayfaHatalari(p);
    // Installed before the page loads, so timers started during loading already belong to the
    // controlled clock.
    if (o.saat) await p.clock.install();
    await p.goto(s.adres + '/');
    await p.locator('#yan-menu').waitFor();
    return { b, p, hatalar };
  }

  it('ana sayfa: yeni talep, konuşma, iki cevapta 16 s içinde "Destek (2)", açık pencerede yazı kaybolmaz', async () => {
    const { b, p, hatalar } = await anaSayfa(sahip, { saat: true });
    await p.locator('#yan-menu [data-sekme="destek"]').click();
    await p.getByText('Henüz talebin yok. Bir sorun olursa buradan yaz, cevabı da burada görürsün.').waitFor();
    await cek(p, 'ana-destek-bos');

    await p.getByRole('button', { name: 'Yeni talep' }).click();
    // A locator is looked up again at each use, so this one also serves when the dialog is opened
    // a second time further down.
    const yeni = p.getByRole('dialog', { name: 'Yeni destek talebi' });
    await yeni.getByLabel('Kısaca sorun ne?').fill('Mutfak fişi çıkmıyor');
    await yeni.getByLabel('Ayrıntı').fill('Sipariş 4821 geldi, fiş yok. Bana ali@ornek.com adresinden yazın.');
    await cek(p, 'ana-destek-yeni');
    await yeni.getByRole('button', { name: 'Gönder' }).click();
    await p.getByText('Talebin gönderildi. Cevap bu ekranda görünecek.').waitFor();
    const satir = p.locator('.destek-satir').first();
    await satir.getByText('Destek bekleniyor').waitFor();
    // The test never picks a subject in the dialog, yet the row must show "Yazıcı ve fiş" for this
    // printer problem.
    assert.match(await satir.innerText(), /#\d+ Mutfak fişi çıkmıyor[\s\S]*Yazıcı ve fiş · /);

    await satir.click();
    const konusma = p.getByRole('dialog', { name: 'Destek talebi' });
    // The e-mail address typed above comes back masked, while the order number 4821 stays
    // readable.
    await konusma.getByText('Sipariş 4821 geldi, fiş yok. Bana [gizlendi] adresinden yazın.').waitFor();
    // Opening a conversation must put the focus in the message field, so the user can type at
    // once.
    assert.equal(await p.evaluate(() => document.activeElement?.getAttribute('aria-label')), 'Mesajın');
    await konusma.getByLabel('Mesajın').fill('Kağıt da takılı değil.');
    await konusma.getByRole('button', { name: 'Gönder' }).click();
    await konusma.getByText('Kağıt da takılı değil.').waitFor();
    assert.equal(await konusma.getByLabel('Mesajın').inputValue(), '');
    // Two own messages: the text the ticket was opened with and the one just sent.
    assert.equal(await konusma.locator('.destek-mesaj.kendi').count(), 2);
    await cek(p, 'ana-destek-konusma');
    // Registered before the click, because Playwright dismisses a confirmation that has no
    // listener, and the ticket would then stay open.
    p.once('dialog', (d) => void d.accept());
    await konusma.getByRole('button', { name: 'Çözüldü, kapat' }).click();
    await konusma.getByText('Yazıcı ve fiş · Kapandı').waitFor();
    assert.equal(await konusma.getByRole('button', { name: 'Çözüldü, kapat' }).isHidden(), true);
    // Writing to a closed ticket opens it again: the status returns to waiting and the close
    // button reappears.
    await konusma.getByLabel('Mesajın').fill('Yine oldu.');
    await konusma.getByRole('button', { name: 'Gönder' }).click();
    await konusma.getByText('Yazıcı ve fiş · Destek bekleniyor').waitFor();
    await konusma.getByRole('button', { name: 'Çözüldü, kapat' }).waitFor();
    await konusma.getByRole('button', { name: 'Geri' }).click();
    await konusma.waitFor({ state: 'detached' });

    // A second ticket, then the operator answers both.
    const ikinci = await b.request.post(s.adres + '/api/destek', { data: { konu: 'platform', baslik: 'Trendyol bağlanmıyor', metin: 'Hata veriyor.' } });
    const ids = [(await ikinci.json()).id, (await s.vt.sorgu(`SELECT id FROM destek_talepleri WHERE baslik = 'Mutfak fişi çıkmıyor'`))[0]!.id];
    await p.getByRole('button', { name: 'Yeni talep' }).click();
    // Left unfinished on purpose: the refresh that brings the badge must neither close this dialog
    // nor empty the field.
    await yeni.getByLabel('Ayrıntı').fill('Yarım kalan yazı');
    // The 16 s are the page's own: its clock stands still and is moved by exactly that much.
    await saatiDurdur(p);
    // Both answers are stored while the page's clock stands still, so one move of the clock has to
    // bring the count straight to 2.
    for (const id of ids) assert.equal((await opIstek('POST', `/api/yonetim/destek/${id}/mesaj`, { metin: 'Bakıyoruz.' })).statusCode, 200);
    await p.clock.fastForward(16_000);
    await p.locator('#yan-menu [data-sekme="destek"] .rozet:not([hidden])').getByText('2').waitFor();
    // The clock must run again before the next steps, which depend on the page's timers working
    // normally.
    await p.clock.resume();
    assert.equal(await p.locator('#yan-menu [data-sekme="destek"]').getAttribute('title'), 'Destek (2)');
    assert.equal(await yeni.getByLabel('Ayrıntı').inputValue(), 'Yarım kalan yazı');
    await yeni.getByRole('button', { name: 'Vazgeç' }).click();

    // Reading both answers clears the count.
    await p.locator('#yan-menu [data-sekme="destek"]').click();
    await p.locator('.destek-satir').getByText('Yeni mesaj').first().waitFor();
    await cek(p, 'ana-destek-liste');
    // Reading a ticket removes its "Yeni mesaj" mark, so the first marked row in the second pass
    // is the other ticket.
    for (let k = 0; k < 2; k++) {
      await p.locator('.destek-satir', { hasText: 'Yeni mesaj' }).first().click();
      // Waits for the operator's answer to be drawn before going back, so the conversation has
      // really been loaded.
      await konusma.getByText('Destek ·').first().waitFor();
      await konusma.getByRole('button', { name: 'Geri' }).click();
      await konusma.waitFor({ state: 'detached' });
    }
    // With nothing unread the title is the bare word, not "Destek (0)".
    await p.waitForFunction(() => document.querySelector('#yan-menu [data-sekme="destek"]')?.getAttribute('title') === 'Destek');
    // An ordinary browser must not get the desktop section that the next test looks for.
    assert.equal(await p.getByText('Hata kayıtları').count(), 0);
    await tasmaYok(p, '.destek-ekran');
    assert.deepEqual(hatalar, []);
    await b.close();
  });

  it('masaüstünde "Hata kayıtları" ve sahibe bulut bölümü; müdüre yalnız kayıtlar; ekip.yonet olmayana sayaç sorulmaz', async () => {
    const ua = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) TabildoMasaustu/1.0.0';
    const { b, p, hatalar } = await anaSayfa(sahip, { ua, kopru: true });
    await p.locator('#yan-menu [data-sekme="destek"]').click();
    await p.getByRole('heading', { name: 'Hata kayıtları' }).waitFor();
    await p.getByRole('heading', { name: 'Bulut sunucusu' }).waitFor();
    const acilan = await p.evaluate(() => {
      const l: unknown[] = [];
      // Replaces window.open inside the page: the comma expression records the arguments and
      // returns null, so no window opens. The click happens in the same evaluate call, and the
      // list can be returned directly.
      window.open = ((...a: unknown[]) => (l.push(a), null)) as typeof window.open;
      // Picks the first button on the support screen that is neither the primary one nor a ticket
      // row.
      (document.querySelector('.destek-ekran button:not(.birincil):not(.destek-satir)') as HTMLElement | null)?.click();
      return l;
    });
    assert.deepEqual(acilan, [['/kayitlar-klasoru', '_blank']]);
    await cek(p, 'ana-destek-masaustu');
    assert.deepEqual(hatalar, []);
    await b.close();

    const mudur = await oturumAc(s.vt, await kullaniciEkle(s.vt, i.isletmeId, 'mudur'));
    const m = await anaSayfa(mudur, { ua, kopru: true });
    await m.p.locator('#yan-menu [data-sekme="destek"]').click();
    await m.p.getByRole('heading', { name: 'Hata kayıtları' }).waitFor();
    // Checked only after the other heading has appeared; before that, a count of zero could just
    // mean that the screen was not drawn yet.
    assert.equal(await m.p.getByRole('heading', { name: 'Bulut sunucusu' }).count(), 0);
    await m.b.close();

    const kasiyer = await oturumAc(s.vt, await kullaniciEkle(s.vt, i.isletmeId, 'kasiyer'));
    const k = await anaSayfa(kasiyer);
    const sorulan: string[] = [];
    k.p.on('request', (r) => sorulan.push(new URL(r.url()).pathname));
    await k.p.waitForTimeout(500);
    await k.p.evaluate(() => new Promise((z) => setTimeout(z, 100)));
    // Whole paths are compared, so only the address of the list itself counts, with or without a
    // query.
    assert.equal(sorulan.filter((x) => x === '/api/destek').length, 0);
    await k.b.close();
  });

  it('reklam şeridi: yazı ve görsel olarak; tıklama yerel sayfaya varır; açılamayan pencerede ikinci açış; kapanmış reklam toast ve yeniden yükleme', async () => {
    // The banner runs from today's date in Istanbul to three days later, so it is within its dates
    // when the page asks for it.
    const bugun = istanbulTarih();
    const r = await opIstek('POST', '/api/yonetim/reklamlar', {
      firma: 'Kahve Evi', metin: 'Taze çekirdek kahve, bu hafta yüzde yirmi indirimli, kaçırmayın', baglanti: REKLAM_SAYFASI,
      baslangic: bugun, bitis: gunEkle(bugun, 3), aktif: true,
    });
    const id = JSON.parse(r.body).id as string;
    const { b, p, hatalar } = await anaSayfa(sahip);
    // The route is set on the context rather than on the page, because the banner opens in a new
    // page that needs the same answer.
    await b.route('https://kahve.ornek.test/**', (x) => x.fulfill({ contentType: 'text/html; charset=utf-8', body: '<title>Kahve</title><h1>Kahve sayfası</h1>' }));
    const serit = p.locator('#reklam-yer .reklam-serit');
    await serit.waitFor();
    assert.equal(await serit.getAttribute('title'), 'Kahve Evi: Taze çekirdek kahve, bu hafta yüzde yirmi indirimli, kaçırmayın');
    await cek(p, 'ana-reklam-yazi');
    // The wait starts together with the click; started afterwards, it could miss a page that had
    // already opened.
    const [yeni] = await Promise.all([b.waitForEvent('page'), serit.click()]);
    await yeni.getByText('Kahve sayfası').waitFor();
    assert.equal(yeni.url(), REKLAM_SAYFASI);
    // The advertiser's page must get no reference back to the main page.
    assert.equal(await yeni.evaluate(() => window.opener), null);
    await yeni.close();

    await p.evaluate(() => {
      // Returning null imitates a browser that refuses to open a window. The calls are kept on
      // window so that later evaluate calls can read them.
      const w = window as unknown as { __acilan: unknown[] };
      w.__acilan = [];
      window.open = ((...a: unknown[]) => (w.__acilan.push(a), null)) as typeof window.open;
    });
    await serit.click();
    await p.waitForFunction(() => (window as unknown as { __acilan: unknown[] }).__acilan.length === 2);
    // The page first tries an empty window; when that gives null, it opens the address directly,
    // this time with noopener and noreferrer.
    assert.deepEqual(await p.evaluate(() => (window as unknown as { __acilan: unknown[] }).__acilan), [
      ['about:blank', '_blank'],
      [REKLAM_SAYFASI, '_blank', 'noopener,noreferrer'],
    ]);
    // One click from the window that opened and one from the refused attempt: both count.
    assert.deepEqual(await s.vt.sorgu(`SELECT tiklama FROM reklamlar WHERE id = $1`, [id]), [{ tiklama: 2 }]);

    assert.equal((await opIstek('PUT', `/api/yonetim/reklamlar/${id}/gorsel`, { veri: png(2400, 180).toString('base64') })).statusCode, 200);
    await p.reload();
    const resim = p.locator('#reklam-yer img.reklam-gorsel');
    await resim.waitFor();
    // naturalWidth stays 0 until the picture has loaded, so 2400 shows that the uploaded file
    // itself arrived.
    await p.waitForFunction(() => (document.querySelector('#reklam-yer img') as HTMLImageElement | null)?.naturalWidth === 2400);
    assert.equal(await resim.getAttribute('alt'), 'Reklam: Kahve Evi. Taze çekirdek kahve, bu hafta yüzde yirmi indirimli, kaçırmayın');
    await cek(p, 'ana-reklam-gorsel');
    // The 2400 pixel picture may take up at most half its own width on the page.
    const genislik = await resim.evaluate((x) => x.getBoundingClientRect().width);
    assert.ok(genislik <= 1200);

    // Switched off directly in the database while the strip is still on screen, so the page learns
    // of it only through the next click.
    await s.vt.sorgu(`UPDATE reklamlar SET aktif = false WHERE id = $1`, [id]);
    await p.evaluate(() => {
      // The reload above discarded the earlier replacement, so window.open has to be replaced
      // again.
      window.open = (() => null) as typeof window.open;
    });
    await p.locator('#reklam-yer .reklam-serit').click();
    await p.getByText('Reklam artık yayında değil.').waitFor();
    await p.locator('#reklam-yer .reklam-serit').waitFor({ state: 'detached' });
    // Once the strip is gone, its place must collapse and leave no empty band.
    assert.equal(await p.locator('#reklam-yer').evaluate((x) => x.getBoundingClientRect().height), 0);
    assert.deepEqual(hatalar, []);
    await b.close();
  });

  it('yönetim: destek listesi ve konuşma; reklam ekranı, görsel denetimi, yeni reklamı tekrar kaydetmek ikinci reklam açmaz', async () => {
    // The empty list message and the later count of exactly one banner both need a table without
    // the earlier test's row.
    await s.vt.sorgu(`DELETE FROM reklamlar`);
    // The business writes again, so the ticket waits for the operator.
    const [talep] = await s.vt.sorgu<{ id: string }>(`SELECT id FROM destek_talepleri WHERE baslik = 'Mutfak fişi çıkmıyor'`);
    const yaz = await s.app.inject({ method: 'POST', url: `/api/destek/${talep!.id}/mesaj`, headers: { cookie: sahip }, payload: { metin: 'Hâlâ çıkmıyor.' } });
    assert.equal(yaz.statusCode, 200);
    const b = await t.newContext({ viewport: { width: 1366, height: 768 } });
    await cerezVer(b, s.adres, op);
    const p = await b.newPage();
    const hatalar = sayfaHatalari(p);
    await p.goto(s.adres + '/yonetim.html');
    await p.locator('.hk-menu [data-sekme="destek"]').click();
    await p.getByRole('heading', { name: 'Destek talepleri' }).waitFor();
    const satir = p.locator('.destek-satir', { hasText: 'Mutfak fişi çıkmıyor' });
    assert.match(await satir.innerText(), new RegExp(`${i.isletmeNo} · Lezzet Durağı · Yazıcı ve fiş`));
    await cek(p, 'yonetim-destek');
    await satir.click();
    const konusma = p.getByRole('dialog', { name: 'Destek talebi' });
    await konusma.getByText(`${i.isletmeNo} · Lezzet Durağı · Yazıcı ve fiş · Destek bekleniyor`).waitFor();
    await konusma.getByLabel('Cevabın').fill('Kağıdı değiştirip yazıcıyı yeniden başlat.');
    await konusma.getByRole('button', { name: 'Gönder' }).click();
    await konusma.getByText('Yazıcı ve fiş · Cevaplandı').waitFor();
    // "kendi" depends on who is looking: here it marks the operator's messages, on the main page
    // those of the business.
    assert.ok((await konusma.locator('.destek-mesaj.kendi').allInnerTexts()).every((x) => x.startsWith('Destek · ')));
    assert.ok((await konusma.locator('.destek-mesaj:not(.kendi)').allInnerTexts()).every((x) => x.startsWith('İşletme · ')));
    await cek(p, 'yonetim-destek-konusma');
    await konusma.getByRole('button', { name: 'Geri' }).click();
    await konusma.waitFor({ state: 'detached' });

    await p.locator('.hk-menu [data-sekme="reklamlar"]').click();
    await p.getByText('Henüz reklam yok.').waitFor();
    await p.getByRole('button', { name: 'Reklam ekle' }).click();
    const d = p.getByRole('dialog', { name: 'Reklam ekle' });
    await d.getByLabel('Reklam görseli').setInputFiles({ name: 'kucuk.png', mimeType: 'image/png', buffer: png(1200, 90) });
    await p.getByText('Görsel tam 2400 × 180 piksel olmalı. Seçilen: 1200 × 90.').waitFor();
    // The refused file must also leave the input, otherwise a later save could still pick it up.
    assert.equal(await d.getByLabel('Reklam görseli').inputValue(), '');
    // The zero bytes come after the end of a valid picture, so its dimensions are still right and
    // only the file size can be the reason for refusal.
    await d.getByLabel('Reklam görseli').setInputFiles({ name: 'buyuk.png', mimeType: 'image/png', buffer: Buffer.concat([png(2400, 180), Buffer.alloc(520_000)]) });
    await p.getByText('Görsel en çok 500 KB olabilir.').waitFor();
    await d.getByLabel('Reklam görseli').setInputFiles({ name: 'bant.png', mimeType: 'image/png', buffer: png(2400, 180) });
    await d.getByAltText('Seçilen görsel').waitFor();
    await d.getByLabel('Firma adı').fill('Çay Bahçesi');
    await d.getByLabel(/Kısa yazı/).fill('Demli çay her saat');
    await d.getByLabel(/Tıklanınca açılacak sayfa/).fill('https://cay.ornek.test');
    await cek(p, 'yonetim-reklam-pencere');

    // The first picture upload fails; the second "Kaydet" changes the banner made by the first.
    let ilk = true;
    // The pattern matches picture uploads alone; creating and changing the banner reach the server
    // as usual. The 422 is answered here, so the server never sees the first upload.
    await p.route('**/api/yonetim/reklamlar/*/gorsel', async (x) => {
      if (ilk) {
        ilk = false;
        return x.fulfill({ status: 422, contentType: 'application/json', body: JSON.stringify({ hata: 'Görsel PNG, JPG ya da WebP olmalı.' }) });
      }
      return x.continue();
    });
    // Collects the method and path of each writing request. Requests answered by the route above
    // are listed as well, since the event comes from the page.
    const istekler: string[] = [];
    p.on('request', (x) => {
      if (x.url().includes('/api/yonetim/reklamlar') && x.method() !== 'GET') istekler.push(`${x.method()} ${new URL(x.url()).pathname}`);
    });
    await d.getByRole('button', { name: 'Kaydet' }).click();
    await d.getByRole('alert').getByText('Görsel PNG, JPG ya da WebP olmalı.').waitFor();
    await d.getByRole('button', { name: 'Kaydet' }).click();
    await p.getByText('Reklam kaydedildi.').waitFor();
    await d.waitFor({ state: 'detached' });
    const satirlar = await s.vt.sorgu(`SELECT id, firma, gorsel_tur, gorsel_surum, aktif FROM reklamlar`);
    assert.equal(satirlar.length, 1);
    const rid = satirlar[0]!.id as string;
    // The second save must reuse the id from the first: one POST, the failed picture, then a PUT
    // to the same banner and the picture again. A second POST here would mean a duplicate banner.
    assert.deepEqual(istekler, [
      'POST /api/yonetim/reklamlar',
      `PUT /api/yonetim/reklamlar/${rid}/gorsel`,
      `PUT /api/yonetim/reklamlar/${rid}`,
      `PUT /api/yonetim/reklamlar/${rid}/gorsel`,
    ]);
    // The picture version is 1 because only one of the two uploads got through to the server.
    assert.deepEqual([satirlar[0]!.firma, satirlar[0]!.gorsel_tur, satirlar[0]!.gorsel_surum, satirlar[0]!.aktif], ['Çay Bahçesi', 'image/png', 1, true]);
    const rs = p.locator(`.reklam-satir[data-reklam="${rid}"]`);
    await rs.getByText('Yayında').waitFor();
    await p.waitForFunction(() => (document.querySelector('.reklam-satir img') as HTMLImageElement | null)?.naturalWidth === 2400);
    await cek(p, 'yonetim-reklamlar');

    // Editing without a file sends no picture.
    istekler.length = 0;
    await rs.getByRole('button', { name: 'Düzenle' }).click();
    const e = p.getByRole('dialog', { name: 'Reklamı düzenle' });
    await e.getByLabel('Yayında').uncheck();
    await e.getByRole('button', { name: 'Kaydet' }).click();
    await rs.getByText('Kapalı').waitFor();
    assert.deepEqual(istekler, [`PUT /api/yonetim/reklamlar/${rid}`]);
    await tasmaYok(p, '.hk-icerik');
    assert.deepEqual(hatalar, []);
    await b.close();
  });
});
