/*
 * Compares the client's payment preview with the server's share rule on generated bills, then
 * drives the tables screen in a browser through ordering, kitchen printing, payment, moving,
 * merging and cancelling. The browser tests share one server, one business and the owner page p,
 * and they must run in order: the bill opened on Masa 1 is paid by the next test, and the Masa 2
 * bill left open after the retry is the merge target. Screen checks are backed by direct database
 * reads, and page errors gather in one shared list that is asserted empty near the end.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { kisiPayi, payOnizle } from '../../../arayuz/uygulama/masa.js';
import { urunPayi, type OdenecekKalem } from '../../../sunucu/masa/index.js';
import { anahtarOzeti } from '../../../sunucu/cekirdek/guvenlik.js';
import { birTur } from '../../../kopru/kopru.js';
import { tarayiciAc, tarayiciYok } from '../../yardimci/tarayici.js';
import { dogrulanmisSahip, sayfaHatalari, sayfaSunucusu, type SayfaSunucusu } from '../../yardimci/sayfa.js';
import { isletmeIdBul } from '../../yardimci/pano.js';
import { grup, kategoriKur, urunKur } from '../../yardimci/menu.js';
import { kullaniciEkle, oturumAc } from '../../yardimci/fabrika.js';
import { sahteYazici, type SahteYazici } from '../../yardimci/sahte-kopru.js';
import { coz, iconvCoz } from '../../yardimci/escpos.js';

describe('ödeme önizlemesi sunucunun kuralıyla aynı tutarı verir', () => {
  it('rastgele adisyonlar ve seçimler', () => {
    // The fixed seed makes each run produce the same bills, so a failing case can be repeated. The
    // first step gives 7 × 1103515245 + 12345 mod 2147483648 = 1282168116, and % 4 of that is 0,
    // so the first bill has one line.
    let tohum = 7;
    const rastgele = (n: number) => {
      tohum = (tohum * 1103515245 + 12345) % 2147483648;
      return tohum % n;
    };
    for (let d = 0; d < 2000; d++) {
      // One to four lines, each with 1 to 5 units at a price of at least 1 kuruş. The paid count
      // runs from 0 to the full quantity, so untouched, partly paid and fully paid lines occur
      // together.
      const kalemler: OdenecekKalem[] = Array.from({ length: 1 + rastgele(4) }, (_, i) => {
        const adet = 1 + rastgele(5);
        return { id: `k${i}`, adet, birimKurus: 1 + rastgele(50000), odenenAdet: rastgele(adet + 1) };
      });
      const ara = kalemler.reduce((t, k) => t + k.adet * k.birimKurus, 0);
      // The discount ranges from 0 to ara + 1. The largest value would give -1, which the clamp
      // turns into 0, so a completely free bill is among the possible cases.
      const toplam = Math.max(0, ara - rastgele(ara + 2));
      // Earlier payments are taken line by line at the discounted rate and rounded down. Two paid
      // units of 100 on a bill of 500 discounted to 497 count as floor(200 × 497 ÷ 500) = 198.
      // Rounding down keeps their sum from passing the total.
      const odenen = kalemler.reduce((t, k) => t + Math.floor((k.odenenAdet * k.birimKurus * toplam) / Math.max(1, ara)), 0);
      const t = { araKurus: ara, toplamKurus: toplam, kalanKurus: Math.max(0, toplam - odenen) };
      // Picks between zero and the unpaid number of units per line, then drops the zeros. The list
      // can end up empty, so both functions must also agree when nothing is selected.
      const secilen = kalemler
        .map((k) => ({ kalemId: k.id, adet: rastgele(k.adet - k.odenenAdet + 1) }))
        .filter((s) => s.adet > 0);
      // The whole case is put in the message, so a mismatch can be replayed without stepping
      // through the generator.
      assert.equal(payOnizle(kalemler, t, secilen), urunPayi(kalemler, t, secilen), JSON.stringify({ kalemler, t, secilen }));
    }
  });

  it('üç ürünü üçe bölmek 33,34 önerir; kalanı geçmez', () => {
    // The share is rounded up: 100,00 for three people suggests 33,34, and two such payments leave
    // 33,32 for the last person. With 1 kuruş for two people the first share is already the whole
    // amount.
    assert.equal(kisiPayi(10000, 3), 3334);
    assert.equal(kisiPayi(1, 2), 1);
  });
});

// Tables, bill, payments, moves and merges in real Chromium against the real app.

describe('masalar ekranı', { skip: tarayiciYok }, () => {
  let s: SayfaSunucusu;
  let t: Browser;
  let sahip: BrowserContext;
  let garson: BrowserContext;
  let p: Page;
  let isletmeId: string;
  let yazici: SahteYazici;
  let kopruAnahtari: string;
  // One inner list per page opened through yeniSayfa. They stay here after a page is closed, so
  // the later check also covers the waiter's page.
  const hatalar: string[][] = [];

  const yeniSayfa = async (b: BrowserContext) => {
    const x = await b.newPage();
    // The list is registered before the first navigation, so it is in place when the page starts
    // to load.
    hatalar.push(sayfaHatalari(x));
    await x.goto(s.adres + '/');
    // Waiting for "attached" also accepts a menu that is in the DOM but not visible. The default
    // wait asks for visibility and would time out on such a layout.
    await x.locator('#yan-menu').waitFor({ state: 'attached' });
    // The waiter starts on the tables; the owner starts on the board.
    if (!(await x.locator('[data-ekran="masalar"]').count())) await x.locator('#yan-menu [data-sekme="masalar"]').click();
    await x.locator('.ms-kart').first().waitFor();
    return x;
  };
  // Finds a card by its exact table name. The anchors keep "Masa 1" from matching a longer name
  // such as "Masa 10". The name goes into the pattern unescaped, so it must not hold regular
  // expression characters.
  const kart = (x: Page, ad: string) => x.locator('.ms-kart', { has: x.locator('.ms-ad', { hasText: new RegExp(`^${ad}$`) }) });
  /** Waits for a toast and takes it away: a toast lives for seconds, and the next wait for the same text must see a new one. */
  const tost = async (x: Page, metin: string | RegExp) => {
    const l = x.locator('.tost', { hasText: metin });
    await l.first().waitFor();
    await l.evaluateAll((el) => el.forEach((e) => e.remove()));
  };
  // Expects the table list to be on screen, because it clicks a card there. It returns once the
  // bill heading carries the table name, so later clicks don't land on the list.
  const adisyonAc = async (x: Page, ad: string) => {
    await kart(x, ad).click();
    await x.locator('.adisyon-ekran .ad-bas h2', { hasText: ad }).waitFor();
  };
  // Looks only at active tables of this business. An unknown name gives no row, and reading its id
  // then throws, which fails the test at once.
  const masaIdOf = async (ad: string) =>
    (await s.vt.sorgu<{ id: string }>(`SELECT id FROM masalar WHERE isletme_id = $1 AND ad = $2 AND aktif`, [isletmeId, ad]))[0]!.id;
  // Gives undefined when the table has no open bill. The Masa 4 test relies on that result, while
  // other callers use it only where a bill must exist.
  const acikAdisyon = async (ad: string) =>
    (await s.vt.sorgu<{ id: string }>(`SELECT id FROM adisyonlar WHERE masa_id = $1 AND durum = 'acik'`, [await masaIdOf(ad)]))[0]?.id;

  // The order counts: the owner must be registered before the business id can be looked up by
  // e-mail, and that id is needed by the menu, printer, bridge and waiter rows that follow.
  before(async () => {
    s = await sayfaSunucusu({ simulator: false });
    t = await tarayiciAc();
    sahip = await t.newContext({ viewport: { width: 1366, height: 768 } });
    const h = await dogrulanmisSahip(sahip, s.adres, 'Köşe Pide');
    isletmeId = await isletmeIdBul(s, h.eposta);
    const kat = await kategoriKur(s.vt, isletmeId, 'Pideler');
    // Pide carries a required single choice and a second group named Ekstra, so it opens a dialog.
    // The three products below have no groups and go into the cart with one click.
    await urunKur(s.vt, isletmeId, kat, {
      ad: 'Pide',
      fiyatKurus: 20000,
      gruplar: [
        { ad: 'Boy', min: 1, maks: 1, secenekler: [{ ad: 'Küçük', fiyatFarkiKurus: 0 }, { ad: 'Büyük', fiyatFarkiKurus: 5000 }] },
        grup('Ekstra', 2),
      ],
    });
    await urunKur(s.vt, isletmeId, kat, { ad: 'Ayran', fiyatKurus: 3000 });
    await urunKur(s.vt, isletmeId, kat, { ad: 'Çay', fiyatKurus: 100 });
    await urunKur(s.vt, isletmeId, kat, { ad: 'Menü', fiyatKurus: 10000 });
    // Creates Masa 1 to Masa 6 through the API with the owner's session. Each later test picks its
    // tables from this set, except the keyboard test, which adds its own.
    const r = await sahip.request.post(s.adres + '/api/masalar/toplu', { data: { onek: 'Masa', baslangic: 1, adet: 6 } });
    assert.equal(r.status(), 201);

    // A kitchen printer on loopback, reached through the real bridge protocol.
    yazici = await sahteYazici();
    // The row points at the port the fake printer listens on. Its code page has to match the one
    // used for decoding the receipt below, or the Turkish letters would not compare.
    await s.vt.sorgu(
      `INSERT INTO yazicilar (id, isletme_id, ad, ip, port, fis_turu, otomatik, kod_sayfasi, kod_tablosu)
       VALUES ($1, $2, 'Mutfak', '127.0.0.1', $3, 'mutfak', true, 'cp857', 13)`,
      [randomUUID(), isletmeId, yazici.port],
    );
    // After the prefix come 32 hexadecimal digits and 11 fixed letters, 43 characters in total.
    // The plain key stays in this variable for the bridge call, while the database row gets its
    // digest.
    kopruAnahtari = `kopru_${randomUUID().replace(/-/g, '')}${'k'.repeat(11)}`;
    await s.vt.sorgu(`INSERT INTO kopruler (id, isletme_id, ad, anahtar_ozeti) VALUES ($1, $2, 'Köprü', $3)`, [
      randomUUID(),
      isletmeId,
      anahtarOzeti(kopruAnahtari),
    ]);

    // The waiter gets a phone-sized window and a context separate from the owner's, so the two
    // sessions keep their own cookies.
    garson = await t.newContext({ viewport: { width: 390, height: 844 } });
    // The session comes back as a "name=value" string. Splitting on "=" and taking two parts works
    // as long as the value has no further "=", since anything after it would be dropped.
    const [ad, deger] = (await oturumAc(s.vt, await kullaniciEkle(s.vt, isletmeId, 'garson'))).split('=');
    await garson.addCookies([{ name: ad!, value: deger!, url: s.adres }]);
    p = await yeniSayfa(sahip);
  });
  // The optional calls let the cleanup run even if the setup stopped halfway and some of these
  // were never assigned. The browser goes first, so no page is still talking to the server when it
  // shuts down.
  after(async () => {
    await t?.close();
    await yazici?.kapat();
    await s?.kapat();
  });

  it('masa aç, seçenekli ürün ekle (eşit satırlar 2x olur), mutfağa gönder: mutfak fişi köprüyle yazıcıya gider', async () => {
    await adisyonAc(p, 'Masa 1');
    // Two rounds with identical choices must end as one cart row with quantity 2. The extras are
    // ticked as 2, then 1, the order in which the row text below lists them.
    for (let n = 0; n < 2; n++) {
      await p.locator('.ms-urun', { hasText: 'Pide' }).click();
      const d = p.locator('dialog.pencere');
      await d.getByRole('radio', { name: /Büyük/ }).check();
      await d.getByRole('checkbox', { name: /Ekstra 2/ }).check();
      await d.getByRole('checkbox', { name: /Ekstra 1/ }).check();
      await d.getByRole('button', { name: 'Ekle' }).click();
      // The next round clicks a product behind this modal dialog, so it has to be gone first.
      await d.waitFor({ state: 'detached' });
    }
    // A required group left empty keeps the dialog open with its sentence.
    await p.locator('.ms-urun', { hasText: 'Pide' }).click();
    const d = p.locator('dialog.pencere');
    // The note is typed once, before the refused attempt. Finding it in the cart row afterwards
    // shows that the refusal kept what was already entered.
    await d.getByLabel('Not').fill('Acılı');
    await d.getByRole('button', { name: 'Ekle' }).click();
    await d.getByText('Boy seçimini yap.').waitFor();
    await d.getByRole('radio', { name: /Küçük/ }).check();
    await d.getByRole('button', { name: 'Ekle' }).click();
    await p.locator('.ms-urun', { hasText: 'Ayran' }).click();
    await p.locator('.ms-urun', { hasText: 'Ayran' }).click();

    const satirlar = p.locator('.ad-sepet .ad-satir');
    // Seven units would be too many to tell apart by count alone, so rows are what matters: two
    // large Pide together, one small Pide with a note, and two Ayran together.
    assert.equal(await satirlar.count(), 3);
    // One unit costs 200,00 plus 50,00 for the large size plus 1,00 for the two extras together,
    // so two units show 502,00.
    assert.match(await satirlar.nth(0).innerText(), /Pide[\s\S]*Büyük, Ekstra 2, Ekstra 1[\s\S]*2[\s\S]*₺502,00/);
    assert.match(await satirlar.nth(1).innerText(), /Acılı/);
    assert.match(await satirlar.nth(2).innerText(), /Ayran[\s\S]*2[\s\S]*₺60,00/);
    // The focus stays on the button that was pressed.
    await satirlar.nth(2).getByRole('button', { name: 'Ayran artır' }).click();
    assert.equal(await p.evaluate(() => document.activeElement?.getAttribute('aria-label')), 'Ayran artır');
    // Brings Ayran back to 2. The receipt text "2x Ayran" and the "1/2 ödendi" mark in the next
    // test both depend on that quantity.
    await satirlar.nth(2).getByRole('button', { name: 'Ayran azalt' }).click();

    await p.getByRole('button', { name: /^Mutfağa gönder/ }).click();
    await tost(p, 'Mutfağa gönderildi.');
    await p.locator('.ad-kalemler').getByText('2x Pide').waitFor();
    assert.equal(await p.locator('.ad-sepet').count(), 0);

    // Remembering the number of connections so far makes index gelen the one opened by the bridge
    // round that follows.
    const gelen = yazici.baglantilar.length;
    assert.equal(await birTur({ sunucu: s.adres, anahtar: kopruAnahtari, yerelDeneme: true, tcpZamanAsimiMs: 3000 }), 1);
    // Keeps the text pieces of the printer stream and drops the control commands, then converts
    // the bytes from CP857, so that the receipt can be compared as ordinary strings.
    const metin = coz(yazici.baglantilar[gelen]!)
      .filter((x) => x.tur === 'metin')
      .map((x) => iconvCoz((x as { bayt: Buffer }).bayt, 'CP857'))
      .join('\n');
    for (const parca of ['MASA Masa 1', 'MUTFAK', '2x Pide', '+ Büyük', '+ Ekstra 2', '1x Pide', 'Acılı', '2x Ayran']) assert.ok(metin.includes(parca), `${parca}\n${metin}`);
    // Paper output alone is not enough: the job must also be marked as printed in the database,
    // which means the bridge reported back.
    const [j] = await s.vt.sorgu(`SELECT durum FROM yazdirma_isleri WHERE adisyon_id = $1`, [await acikAdisyon('Masa 1')]);
    assert.equal(j!.durum, 'basildi');
  });

  it('bir kısmı ürünle, kalanı iki kişiye bölünerek ödenir; ödemeler toplamı tutar ve masa kapanır', async () => {
    // The id is read while the bill is still open. After the last payment acikAdisyon would no
    // longer find it, and the closing query needs it.
    const id = (await acikAdisyon('Masa 1'))!;
    await p.getByRole('button', { name: 'Ödeme al' }).click();
    let d = p.locator('dialog.pencere');
    const ayran = d.locator('.od-urunler .ad-satir', { hasText: 'Ayran' });
    // Choosing one of the two Ayran fixes the amount at 30,00. The amount field is then locked,
    // because the selection decides the sum.
    await ayran.getByRole('button', { name: 'Ayran artır' }).click();
    assert.equal(await d.getByLabel('Tutar (TL)').isDisabled(), true);
    assert.equal(await d.getByLabel('Tutar (TL)').inputValue(), '30,00');
    await d.getByText('Seçilen ürünler: ₺30,00').waitFor();
    await d.getByRole('radio', { name: 'Kart' }).check();
    await d.getByRole('button', { name: 'Ödemeyi kaydet' }).click();
    await d.waitFor({ state: 'detached' });
    await tost(p, /^Kalan: /);
    await p.locator('.ad-kalemler .ad-satir', { hasText: 'Ayran' }).getByText('1/2 ödendi').waitFor();

    // The bill is 2 × 251,00 + 200,00 + 2 × 30,00 = 762,00. Taking off the 30,00 just paid leaves
    // 732,00, so the two halves are 366,00 each.
    const kalan = (await s.vt.sorgu(`SELECT (SELECT sum(adet * birim_kurus) FROM adisyon_kalemleri WHERE adisyon_id = $1) - 3000 AS k`, [id]))[0]!.k as number;
    for (const adim of [0, 1]) {
      await p.getByRole('button', { name: 'Ödeme al' }).click();
      d = p.locator('dialog.pencere');
      // The first round asks for a split by two. The second enters nothing and expects the dialog
      // to propose the remainder by itself.
      if (adim === 0) {
        await d.getByLabel('Kişiye böl').fill('2');
        assert.equal(await d.getByLabel('Tutar (TL)').inputValue(), kurus(Math.ceil(kalan / 2)));
        // With 500,00 handed over for a share of 366,00 the change is 134,00. The wait accepts
        // either the change sentence or the one about missing cash.
        await d.getByLabel('Alınan nakit (TL)').fill('500');
        await d.getByText(/Para üstü: |eksik/).waitFor();
      } else {
        assert.equal(await d.getByLabel('Tutar (TL)').inputValue(), kurus(kalan - Math.ceil(kalan / 2)));
      }
      await d.getByRole('button', { name: 'Ödemeyi kaydet' }).click();
      await d.waitFor({ state: 'detached' });
    }
    await tost(p, 'Masa 1 kapandı, ödeme tamam.');
    await kart(p, 'Masa 1').getByText('Boş').waitFor();
    // Compares the payments with the active lines minus the discount, so a cancelled line would
    // not count towards the total.
    const [a] = await s.vt.sorgu(
      `SELECT durum, (SELECT sum(tutar_kurus) FROM adisyon_odemeleri WHERE adisyon_id = $1) AS odenen,
              (SELECT sum(adet * birim_kurus) FROM adisyon_kalemleri WHERE adisyon_id = $1 AND durum = 'aktif') - indirim_kurus AS toplam
         FROM adisyonlar WHERE id = $1`,
      [id],
    );
    assert.equal(a!.durum, 'odendi');
    // Number() keeps the comparison independent of whether the database driver returns sums as
    // numbers or as strings.
    assert.equal(Number(a!.odenen), Number(a!.toplam));
  });

  it('kaybolan yanıttan sonra yeniden gönderme aynı istekId ile gider ve tek parti saklanır', async () => {
    await adisyonAc(p, 'Masa 2');
    await p.locator('.ms-urun', { hasText: 'Ayran' }).click();
    const istekler: string[] = [];
    let ilk = true;
    // Records the istekId of each attempt and treats the first one differently from those after
    // it.
    await p.route('**/api/adisyonlar/*/kalemler', async (r) => {
      istekler.push(JSON.parse(r.request().postData() ?? '{}').istekId);
      if (ilk) {
        ilk = false;
        // The request really reaches the server here, and only then is the reply thrown away.
        // Aborting without this fetch would test a request that never arrived, where a repeated
        // send could not create a duplicate.
        await r.fetch();
        await r.abort('connectionreset');
        return;
      }
      await r.continue();
    });
    await p.getByRole('button', { name: /^Mutfağa gönder/ }).click();
    await tost(p, 'Sunucuya ulaşılamadı.');
    // After the failure the line is still in the cart, which is what makes a second press
    // possible.
    assert.equal(await p.locator('.ad-sepet .ad-satir').count(), 1);
    await p.getByRole('button', { name: /^Mutfağa gönder/ }).click();
    await tost(p, 'Mutfağa gönderildi.');
    await p.unroute('**/api/adisyonlar/*/kalemler');
    assert.equal(istekler.length, 2);
    assert.equal(istekler[0], istekler[1]);
    // The stored lines carry a single batch value, equal to the id both attempts sent.
    const partiler = await s.vt.sorgu(`SELECT DISTINCT parti FROM adisyon_kalemleri WHERE adisyon_id = $1`, [await acikAdisyon('Masa 2')]);
    assert.deepEqual(partiler.map((x) => x.parti), [istekler[0]]);
    // Returns to the list with the bill still open. Masa 2 now holds one Ayran and serves as the
    // target in the merge test.
    await p.locator('.ad-geri').click();
    await kart(p, 'Masa 2').locator('.ms-tutar').waitFor();
  });

  it('iki tarayıcıdan taşı ve birleştir: birleşen adisyonu gösteren ekran "adisyonu kapandı" der', async () => {
    const g = await yeniSayfa(garson);
    // The owner watches Masa 3; the waiter merges it into Masa 2 from the phone.
    await adisyonAc(p, 'Masa 3');
    await p.locator('.ms-urun', { hasText: 'Çay' }).click();
    await p.getByRole('button', { name: /^Mutfağa gönder/ }).click();
    await tost(p, 'Mutfağa gönderildi.');
    await adisyonAc(g, 'Masa 3');
    // The heading is already there, so a count of zero describes the drawn bill: this role is
    // offered neither cancelling nor taking payment.
    assert.equal(await g.getByRole('button', { name: 'İptal' }).count(), 0);
    assert.equal(await g.getByRole('button', { name: 'Ödeme al' }).count(), 0);
    await g.getByRole('button', { name: 'Birleştir' }).click();
    const d = g.locator('dialog.pencere');
    await d.getByLabel('Masa').selectOption({ label: 'Salon · Masa 2' });
    await d.getByRole('button', { name: 'Birleştir' }).click();
    await tost(g, 'Masa 2 ile birleştirildi.');
    // After the merge the waiter's screen switches to the surviving bill, and the Çay ordered on
    // Masa 3 is listed there.
    await g.locator('.ad-bas h2', { hasText: 'Masa 2' }).waitFor();
    await g.locator('.ad-kalemler').getByText('1x Çay').waitFor();
    // Nothing was clicked on the owner's page since it sent the order. The toast and the return to
    // the table list have to come from the live update.
    await tost(p, 'Masa 3 adisyonu kapandı.');
    await kart(p, 'Masa 3').getByText('Boş').waitFor();

    // The owner moves the merged bill to Masa 5; the waiter's open bill follows.
    await adisyonAc(p, 'Masa 2');
    await p.getByRole('button', { name: 'Taşı' }).click();
    const t2 = p.locator('dialog.pencere');
    const secenekler = await t2.locator('option').allInnerTexts();
    // The bill's own table must not be offered as a place to move to.
    assert.ok(!secenekler.includes('Salon · Masa 2'), secenekler.join());
    await t2.getByLabel('Masa').selectOption({ label: 'Salon · Masa 5' });
    await t2.getByRole('button', { name: 'Taşı' }).click();
    await tost(p, 'Masa 5 masasına taşındı.');
    await p.locator('.ad-bas h2', { hasText: 'Masa 5' }).waitFor();
    // The waiter's page did nothing during the move, yet its heading has to change to the new
    // table.
    await g.locator('.ad-bas h2', { hasText: 'Masa 5' }).waitFor();
    await g.close();
    await p.locator('.ad-geri').click();
  });

  it('ürün aramada yazı canlı yenilemede kesilmez; bir şey eklenmeden çıkılan masa boşa döner', async () => {
    await adisyonAc(p, 'Masa 4');
    const ara = p.getByRole('searchbox', { name: 'Ürün ara' });
    await ara.click();
    await ara.pressSequentially('ay');
    // The wait is set up before the event is published. In the other order the reload could finish
    // before anyone listens, and the test would hang until its timeout.
    const yuklendi = p.waitForResponse((r) => r.url().includes('/api/masalar'));
    s.app.canli.duyur(isletmeId, { tur: 'masa' });
    await yuklendi;
    // Typing goes on without another click. A refresh that replaced the field would lose either
    // the focus or the first two letters. "ay" still fits both Ayran and Çay, while "ayr" leaves
    // only Ayran.
    await ara.pressSequentially('r');
    assert.equal(await ara.inputValue(), 'ayr');
    assert.equal(await p.evaluate(() => document.activeElement?.id), 'ms-ara');
    assert.deepEqual(await p.locator('.ms-urun .ms-urun-ad').allInnerTexts(), ['Ayran']);
    await p.locator('.ad-geri').click();
    await kart(p, 'Masa 4').getByText('Boş').waitFor();
    // Leaving without adding anything must not leave an open bill in the database, so the lookup
    // finds none.
    assert.equal(await acikAdisyon('Masa 4'), undefined);
  });

  it('3 ödenmemiş birimin üçü seçilince tam kalan görünür; iptal düğmesi ödenmiş kalemde yok; kişiye bölme 33,34 önerir', async () => {
    await adisyonAc(p, 'Masa 6');
    // Five Çay at 1,00 make 5,00, and the discount of 0,03 entered below brings the bill to 4,97.
    for (let n = 0; n < 5; n++) await p.locator('.ms-urun', { hasText: 'Çay' }).click();
    await p.getByRole('button', { name: /^Mutfağa gönder/ }).click();
    await tost(p, 'Mutfağa gönderildi.');
    await p.getByRole('button', { name: 'İndirim' }).click();
    await p.locator('dialog.pencere').getByLabel('İndirim (TL)').fill('0,03');
    await p.locator('dialog.pencere').getByRole('button', { name: 'Uygula' }).click();
    await tost(p, 'İndirim uygulandı.');
    for (let n = 0; n < 2; n++) {
      await p.getByRole('button', { name: 'Ödeme al' }).click();
      const d = p.locator('dialog.pencere');
      await d.getByRole('button', { name: 'Çay artır' }).click();
      // One unit is worth 100 × 497 ÷ 500 = 99,4 kuruş, rounded down to 0,99. Two such payments
      // make 1,98 and leave 2,99 for the remaining three units.
      await d.getByText('Seçilen ürünler: ₺0,99 (indirim ürünlere dağıtıldı)').waitFor();
      await d.getByRole('button', { name: 'Ödemeyi kaydet' }).click();
      await d.waitFor({ state: 'detached' });
    }
    // Çay is the only line so far and two of its units are paid, so no cancel button may appear in
    // the list.
    assert.equal(await p.locator('.ad-kalemler').getByRole('button', { name: 'İptal' }).count(), 0);
    await p.getByRole('button', { name: 'Ödeme al' }).click();
    const d = p.locator('dialog.pencere');
    await d.getByRole('button', { name: 'Hepsi' }).click();
    // 3 × 1,00 × 4,97 ÷ 5,00 would be 2,98; every unpaid unit pays exactly what is left.
    await d.getByText('Seçilen ürünler: ₺2,99').waitFor();
    // Closing without saving keeps the bill open with three unpaid units, so another product can
    // be added to it.
    await d.getByRole('button', { name: 'Vazgeç' }).click();

    await p.locator('.ms-urun', { hasText: 'Menü' }).click();
    await p.getByRole('button', { name: /^Mutfağa gönder/ }).click();
    await tost(p, 'Mutfağa gönderildi.');
    await p.locator('.ad-kalemler').getByText('1x Menü').waitFor();
    // The search is limited to the Menü row. That line is unpaid and therefore does offer
    // cancelling, unlike the Çay line above it.
    const iptal = p.locator('.ad-kalemler .ad-satir', { hasText: 'Menü' }).getByRole('button', { name: 'İptal' });
    await iptal.click();
    await p.locator('dialog.pencere').getByLabel('İptal nedeni').fill('Yanlış girildi');
    await p.locator('dialog.pencere').getByRole('button', { name: 'İptal et' }).click();
    await tost(p, 'Kalem iptal edildi.');
    // A cancelled line stays visible on the bill together with its reason.
    await p.locator('.ad-kalemler .ad-satir.iptal').getByText('İptal: Yanlış girildi').waitFor();
    assert.deepEqual(hatalar.flat(), []);
  });

  it('yalnız klavyeyle servis: masa aç, ürün ekle, gönder, öde; her adımda odak basılan düğmede ya da yerine gelende, sonraki adım birkaç Tab ötede', async () => {
    // A separate table keeps this run free of leftovers from the tests above. It is created before
    // the page opens, so the first load already shows it.
    const r = await sahip.request.post(s.adres + '/api/masalar', { data: { ad: 'Klavye', bolge: 'Teras', subeId: null } });
    assert.equal(r.status(), 201);
    const x = await yeniSayfa(sahip);
    await kart(x, 'Klavye').waitFor();
    const masaId = await masaIdOf('Klavye');
    /** `data-odak` of the focused control, "body" when the focus fell to the page. */
    const odak = () => x.evaluate(() => (document.activeElement === document.body ? 'body' : ((document.activeElement as HTMLElement).dataset.odak ?? '?')));
    // A timeout is swallowed on purpose: the assertion after it then reports where the focus
    // really is, which says more than a plain timeout would.
    const odakBekle = async (anahtar: string) => {
      await x.waitForFunction((k) => (document.activeElement as HTMLElement | null)?.dataset?.odak === k, anahtar, { timeout: 5000 }).catch(() => {});
      assert.equal(await odak(), anahtar);
    };
    /** Tab presses until the focused control's text matches; the count the next step costs. */
    const tablaGit = async (metin: RegExp, tus = 'Tab') => {
      // Presses the key before looking, so the result is at least 1 even if the focused control
      // already matches. Forty presses without a match end in an error instead of an endless loop.
      for (let n = 1; n <= 40; n++) {
        await x.keyboard.press(tus);
        if (metin.test(await x.evaluate(() => document.activeElement?.textContent ?? ''))) return n;
      }
      throw new Error(`${metin} klavyeyle bulunamadı`);
    };
    const urunAnahtari = async (ad: string) => (await x.locator('.ms-urun', { hasText: ad }).getAttribute('data-odak'))!;

    // Focus is placed by script just this once. From here until the table closes, each action is a
    // key press.
    await kart(x, 'Klavye').focus();
    await x.keyboard.press('Enter');
    await x.locator('.ad-bas h2', { hasText: 'Klavye' }).waitFor();
    // The card that was pressed is no longer on screen, so the focus has to land on the back
    // button rather than fall to the page body.
    await odakBekle('geri');
    assert.ok((await tablaGit(/^Ayran/)) <= 4);

    await x.keyboard.press('Enter');
    await x.locator('.ad-sepet .ad-satir', { hasText: 'Ayran' }).waitFor();
    await odakBekle(await urunAnahtari('Ayran'));

    // A product with options: its dialog, then the focus is back on the product.
    assert.equal(await tablaGit(/^Pide/, 'Shift+Tab'), 1);
    await x.keyboard.press('Enter');
    const d = x.locator('dialog.pencere');
    await d.waitFor();
    // No Tab comes before Space, so the dialog must have put the focus on the first option itself.
    // Enter then submits the form.
    await x.keyboard.press('Space');
    assert.equal(await d.getByRole('radio', { name: /Küçük/ }).isChecked(), true);
    await x.keyboard.press('Enter');
    await d.waitFor({ state: 'detached' });
    await x.locator('.ad-sepet .ad-satir', { hasText: 'Pide' }).waitFor();
    await odakBekle(await urunAnahtari('Pide'));

    assert.ok((await tablaGit(/^Mutfağa gönder/)) <= 8);
    await x.keyboard.press('Enter');
    await tost(x, 'Mutfağa gönderildi.');
    await x.locator('.ad-kalemler').getByText('1x Pide').waitFor();
    // The cart has emptied, so the focus is expected on the payment button. The next Enter depends
    // on that.
    await odakBekle('odeme');

    await x.keyboard.press('Enter');
    const od = x.locator('dialog.pencere');
    await od.getByText(/^Kalan: /).waitFor();
    // Enter accepts the proposed amount, the full 230,00 for one Ayran and one small Pide, so this
    // single payment closes the table.
    await x.keyboard.press('Enter');
    await od.waitFor({ state: 'detached' });
    await tost(x, 'Klavye kapandı, ödeme tamam.');
    await kart(x, 'Klavye').getByText('Boş').waitFor();
    // The focus ends on the card of the table just closed, keyed by its id, ready for the next
    // service.
    await odakBekle('masa:' + masaId);
    await x.close();
  });
});

/**
 * Formats kuruş the way the amount field shows them: 36600 becomes "366,00" and 305 becomes
 * "3,05". It expects a whole number that is not negative and adds no thousands separator.
 */
function kurus(k: number): string {
  return `${Math.floor(k / 100)},${String(k % 100).padStart(2, '0')}`;
}
