/*
 * Tests the printers screen, its setup wizard and the receipt preview, with print jobs as the
 * thread between them: the screen or the wizard queues a job row, something marks it printed or
 * failed, and the page asks again and shows the result. The outer tests run against a server
 * without a local bridge and play the bridge's part by changing rows in the database. The inner
 * group starts a second server with local bridges and lets a real one print to a fake network
 * printer. Tests make their own business, so rows of one don't show up in another.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { tarayiciAc, tarayiciYok } from '../../yardimci/tarayici.js';
import { olanaDek, saatiDurdur, sayfaSunucusu, type SayfaSunucusu } from '../../yardimci/sayfa.js';
import { isletmeAc, type DenemeIsletme } from '../../yardimci/fabrika.js';
import { girdi } from '../../yardimci/pano.js';
import { oturumluSayfa, sekmeyeGit, ZARARLI, zararsiz } from '../../yardimci/yonetim.js';
import { sahteYazici } from '../../yardimci/sahte-kopru.js';
import { siparisAl } from '../../../sunucu/siparis/index.js';
import { yerelKopruleriBaslat, yerelKopruleriDurdur } from '../../../sunucu/yazici/yerel.js';
import { fisOlustur, fisVerisi, HARF_ADAYLARI } from '../../../sunucu/yazici/fis.js';

// The printers screen, its easy setup wizard and the order receipt preview in Chromium against the real app.

const satir = (p: Page, ad: string) => p.locator('li.liste-satir', { has: p.locator('.satir-bilgi b', { hasText: ad }) });

/**
 * Writes a printer straight into the table, so neither the form's checks nor the steps after a
 * save take place. A Windows printer gets an empty ip and its windowsAdi; the default is a network
 * printer at 192.168.1.60. The returned id is the one the job helpers need.
 */
async function yaziciKur(s: SayfaSunucusu, i: DenemeIsletme, ek: { ad?: string; baglanti?: string; windowsAdi?: string } = {}): Promise<string> {
  const id = randomUUID();
  await s.vt.sorgu(
    `INSERT INTO yazicilar (id, isletme_id, ad, ip, port, baglanti, windows_adi) VALUES ($1, $2, $3, $4, 9100, $5, $6)`,
    [id, i.isletmeId, ek.ad ?? 'Kasa', ek.baglanti === 'windows' ? '' : '192.168.1.60', ek.baglanti ?? 'ag', ek.windowsAdi ?? null],
  );
  return id;
}

/** A bridge of the business that last polled `once` seconds ago; a negative value keeps it fresh however slow the machine. */
async function kopruYokladi(s: SayfaSunucusu, isletmeId: string, once: number): Promise<void> {
  // The age is taken from the database clock: 16 gives a poll 16 seconds in the past, and -3600
  // one an hour ahead.
  await s.vt.sorgu(`INSERT INTO kopruler (id, isletme_id, ad, anahtar_ozeti, son_nabiz) VALUES ($1, $2, 'Kasa PC', $3, now() - make_interval(secs => $4::int))`, [
    randomUUID(),
    isletmeId,
    randomUUID(),
    once,
  ]);
}

/**
 * Queues a trial job without going through the screen. No state is given, so the row takes the
 * column's default, which the screen shows as waiting.
 */
async function isBekliyor(s: SayfaSunucusu, isletmeId: string, yaziciId: string): Promise<void> {
  await s.vt.sorgu(`INSERT INTO yazdirma_isleri (id, isletme_id, yazici_id, tur, fis_turu) VALUES ($1, $2, $3, 'deneme', 'tam')`, [randomUUID(), isletmeId, yaziciId]);
}

/**
 * Compared as a whole with the text on the screen, so any change of wording there must be made
 * here too. This one belongs to the server without local bridges.
 */
const BULUTTA_KOPRU_YOK =
  'Yazıcı köprüsü çalışmıyor, fişler sırada bekliyor. Köprüyü restoranın bilgisayarındaki masaüstü programı çalıştırır: programı orada aç. Program yoksa köprüyü o bilgisayarda SUNUCU_ADRESI ve KOPRU_ANAHTARI ile node derleme/kopru/ana.js komutuyla başlat.';
/**
 * The text for the server started with a local folder, where the desktop program runs the bridge.
 */
const YERELDE_KOPRU_YOK =
  'Yazıcı köprüsü çalışmıyor, fişler sırada bekliyor. Bu bilgisayarın köprüsünü masaüstü programı çalıştırır: program açıkken fişi yeniden gönder, köprü kendiliğinden başlar.';

/** Marks the business's waiting print jobs printed, as a bridge would, until stopped. */
function basici(s: SayfaSunucusu, isletmeId: string): () => void {
  const t = setInterval(() => {
    // Nobody awaits these updates, so a failing one, such as a tick while the database is closing,
    // is swallowed here instead of ending the run as an unhandled rejection.
    void s.vt.sorgu(`UPDATE yazdirma_isleri SET durum = 'basildi' WHERE isletme_id = $1 AND durum = 'bekliyor'`, [isletmeId]).catch(() => {});
  }, 40);
  // The caller has to call this in a finally block; a timer left running would go on updating and
  // keep the process alive.
  return () => clearInterval(t);
}

describe('yazıcılar ekranı ve fiş önizlemesi', { skip: tarayiciYok }, () => {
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

  it('bulutta tarayıcıdan: Windows bölümü yok; ağ yazıcısı ekleme, sunucunun cümlesi, kayıttan sonra kurulum sihirbazı, son iş rozetleri, silme', async () => {
    const i = await isletmeAc(s.vt);
    const y = await yaziciKur(s, i, { ad: 'Mutfak ' + ZARARLI });
    // A failed trial from before the page opens: its stored sentence must appear in the printer's
    // row.
    await s.vt.sorgu(`INSERT INTO yazdirma_isleri (id, isletme_id, yazici_id, tur, fis_turu, durum, hata) VALUES ($1, $2, $3, 'deneme', 'tam', 'hata', 'Yazıcıya ulaşılamadı.')`, [
      randomUUID(),
      i.isletmeId,
      y,
    ]);
    const { p, baglam, hatalar } = await oturumluSayfa(t, s, i.sahipId);
    await sekmeyeGit(p, 'yazici', 'li.liste-satir');
    assert.equal(await p.getByRole('heading', { name: 'Bu bilgisayardaki yazıcılar' }).count(), 0);
    assert.match(await satir(p, 'Mutfak').innerText(), /192\.168\.1\.60:9100 · Tam fiş · Otomatik[\s\S]*Yazıcıya ulaşılamadı\./);
    assert.ok(await zararsiz(p));

    await p.getByRole('button', { name: 'Ağ yazıcısı ekle' }).click();
    const d = p.getByRole('dialog', { name: 'Yazıcı ekle' });
    assert.equal(await d.getByLabel('Yazıcı adı').inputValue(), 'Kasa Yazıcısı');
    assert.equal(await d.getByLabel('Bu bilgisayardaki yazıcı').count(), 0);
    assert.deepEqual(await d.getByLabel('Harf tablosu harfi').locator('option').allInnerTexts(), ['A', 'B', 'Görüntü olarak bas', 'Türkçesiz']);
    assert.equal(await d.getByLabel('Harf tablosu numarası').inputValue(), '39');
    // A public address is refused because printers are reached on the local network. The form must
    // stay open with what was typed, which the lines after the alert check.
    await d.getByLabel('Ağ adresi').fill('8.8.8.8');
    await d.getByLabel('Kağıt').selectOption({ label: '58 mm' });
    await d.getByRole('button', { name: 'Kaydet' }).click();
    await d.getByRole('alert').filter({ hasText: 'Yazıcı adresi 192.168.1.50 gibi yerel ağ adresi olmalı.' }).waitFor();
    assert.equal(await d.getByLabel('Ağ adresi').inputValue(), '8.8.8.8');
    // The paper choice is stored as columns: 58 mm is 32, as the request below also shows.
    assert.equal(await d.getByLabel('Kağıt').inputValue(), '32');
    await d.getByLabel('Ağ adresi').fill('192.168.1.77');
    await d.getByLabel('Kabul edince').selectOption({ label: 'Basma' });
    const [istek] = await Promise.all([p.waitForRequest((r) => r.url().endsWith('/api/yazicilar') && r.method() === 'POST'), d.getByRole('button', { name: 'Kaydet' }).click()]);
    // What was not touched goes out with the form's defaults: port 9100, cp857 with table 39, full
    // receipt, active. Choosing not to print on acceptance becomes otomatik false, which the list
    // later shows as Elle.
    assert.deepEqual(istek.postDataJSON(), {
      ad: 'Kasa Yazıcısı', ip: '192.168.1.77', port: 9100, genislik: 32, kodSayfasi: 'cp857', kodTablosu: 39, fisTuru: 'tam', otomatik: false, aktif: true,
      baglanti: 'ag', windowsAdi: null,
    });
    await p.getByText('Yazıcı kaydedildi.').waitFor();
    // Saving a new printer leads straight into the wizard. It can be left at once, and the printer
    // stays in the list as not yet tried.
    await p.getByRole('dialog', { name: 'Kolay yazıcı kurulumu' }).getByText('Kasa Yazıcısı açık ve kağıdı takılı olsun.', { exact: false }).waitFor();
    await p.getByRole('dialog').getByRole('button', { name: 'Vazgeç' }).click();
    assert.match(await satir(p, 'Kasa Yazıcısı').innerText(), /192\.168\.1\.77:9100 · Tam fiş · Elle[\s\S]*Henüz denenmedi/);

    // The handler must be in place before the delete button is pressed. It also checks that the
    // question shows the name as plain text, markup included.
    p.once('dialog', (x) => {
      assert.equal(x.message(), 'Mutfak ' + ZARARLI + ' silinsin mi?');
      void x.accept();
    });
    await satir(p, 'Mutfak').getByRole('button', { name: 'Sil' }).click();
    await satir(p, 'Mutfak').waitFor({ state: 'detached' });
    assert.deepEqual(hatalar, []);
    await baglam.close();
  });

  it('deneme fişi: bildirim, 2,5 saniye sonra yenilenen rozet', async () => {
    const i = await isletmeAc(s.vt);
    await yaziciKur(s, i, { ad: 'Kasa' });
    const { p, baglam } = await oturumluSayfa(t, s, i.sahipId);
    await p.clock.install();
    // Held still, so however slow the machine the refresh comes only when the test moves the clock.
    await saatiDurdur(p);
    await sekmeyeGit(p, 'yazici', 'li.liste-satir');
    await satir(p, 'Kasa').getByRole('button', { name: 'Deneme fişi' }).click();
    await p.getByText('Deneme fişi gönderildi.').waitFor();
    // The job exists by now, but the row still shows the old state, because the list is not loaded
    // again until the page's timer fires.
    assert.equal(await satir(p, 'Kasa').getByText('Henüz denenmedi').count(), 1);
    // The wait begins before the clock moves; started afterwards, it could miss the answer.
    const yenile = p.waitForResponse((r) => r.url().endsWith('/api/yazicilar'));
    // 2600 ms goes just past the 2,5 second delay, so the refresh fires once the clock is moved
    // this far.
    await p.clock.runFor(2600);
    await yenile;
    await satir(p, 'Kasa').getByText('Sırada').waitFor();
    await baglam.close();
  });

  it('sihirbaz: altı "Hayır" uzun tabloya götürür; numara denetimi; "Fişe bakın"ın "Hayır"ı geri döner; "Evet" o seçimi kaydeder', async () => {
    const i = await isletmeAc(s.vt);
    const y = await yaziciKur(s, i, { ad: 'Kasa' });
    // Stands in for a bridge: without it the wizard's jobs would stay waiting and no question
    // would appear.
    const dur = basici(s, i.isletmeId);
    try {
      const { p, baglam } = await oturumluSayfa(t, s, i.sahipId);
      await sekmeyeGit(p, 'yazici', 'li.liste-satir');
      await satir(p, 'Kasa').getByRole('button', { name: 'Kolay kurulum' }).click();
      const d = p.getByRole('dialog', { name: 'Kolay yazıcı kurulumu' });
      const denemeler: unknown[] = [];
      // Collects the body of each trial in order, for comparison with the server's candidate list
      // and later with the numbers picked by hand.
      p.on('request', (r) => {
        if (r.url().endsWith('/kurulum/dene')) denemeler.push(r.postDataJSON());
      });
      await d.getByRole('button', { name: 'Başla' }).click();
      // Answers no to every candidate. The heading is awaited first so that a click cannot land on
      // the question of the trial before.
      for (let n = 1; n <= HARF_ADAYLARI.length; n++) {
        await d.getByRole('heading', { name: `Deneme ${n} / ${HARF_ADAYLARI.length}` }).waitFor();
        await d.getByText('Yazıcıdan az önce çıkan fişteki yazı, aşağıdaki yazıyla aynı mı?').waitFor();
        await d.getByRole('button', { name: 'Hayır, farklı' }).click();
      }
      // The wizard must try the candidates in the server's own order and none of them twice.
      assert.deepEqual(denemeler, HARF_ADAYLARI);
      await d.getByRole('heading', { name: 'Sorun değil, bir yol daha var' }).waitFor();
      await d.getByRole('button', { name: 'Uzun tabloyu bas' }).click();
      await d.getByRole('heading', { name: 'Uzun fişten seçim' }).waitFor();
      await d.getByText('ÇĞİÖŞÜçğıöşü').waitFor();
      // Empty, negative, half typed and worded input must all be stopped in the page; the count
      // after the loop shows that no trial was sent for them.
      for (const yanlis of ['', '-1', '3,', 'ot']) {
        await d.getByLabel('Satırın numarası').fill(yanlis);
        await d.getByRole('button', { name: 'Dene' }).click();
        await d.getByRole('alert').filter({ hasText: 'Fişin solundaki numarayı yaz. Örneğin 39.' }).waitFor();
      }
      // None of them printed anything.
      assert.equal(denemeler.length, HARF_ADAYLARI.length);
      await d.getByLabel('Satırın numarası').fill('42');
      await d.getByLabel('Doğru yazı hangi tarafta?').selectOption({ label: 'B tarafı' });
      await d.getByRole('button', { name: 'Dene' }).click();
      await d.getByRole('heading', { name: 'Fişe bakın' }).waitFor();
      // A no here leads back to the choice of a line and not to the start of the wizard.
      await d.getByRole('button', { name: 'Hayır, farklı' }).click();
      await d.getByRole('heading', { name: 'Uzun fişten seçim' }).waitFor();
      // No side is chosen this time and the trial goes out as cp857, so the earlier choice of side
      // B is not kept on the way back.
      await d.getByLabel('Satırın numarası').fill('7');
      await d.getByRole('button', { name: 'Dene' }).click();
      await d.getByRole('heading', { name: 'Fişe bakın' }).waitFor();
      // The PUT is the save. The trials before it are POST requests that leave the printer's
      // stored settings for this step.
      const [kayit] = await Promise.all([p.waitForRequest((r) => r.url().endsWith('/kurulum') && r.method() === 'PUT'), d.getByRole('button', { name: 'Evet, aynı' }).click()]);
      assert.deepEqual(kayit.postDataJSON(), { kodSayfasi: 'cp857', kodTablosu: 7 });
      await p.getByText('Yazıcı kurulumu tamamlandı.').waitFor();
      // The locator is looked up anew at each use, so it finds nothing now and will find the
      // dialog again when the wizard is reopened below.
      assert.equal(await d.count(), 0);
      const [r] = await s.vt.sorgu(`SELECT kod_sayfasi, kod_tablosu FROM yazicilar WHERE id = $1`, [y]);
      assert.deepEqual(r, { kod_sayfasi: 'cp857', kod_tablosu: 7 });
      assert.deepEqual(denemeler.slice(-2), [{ kodSayfasi: 'cp1254', kodTablosu: 42 }, { kodSayfasi: 'cp857', kodTablosu: 7 }]);

      // "Evet" on the third trial saves exactly that candidate.
      await satir(p, 'Kasa').getByRole('button', { name: 'Kolay kurulum' }).click();
      await d.getByRole('button', { name: 'Başla' }).click();
      // Runs for 1 and 2 only, which leaves the third candidate on the screen.
      for (let n = 1; n < 3; n++) {
        await d.getByRole('heading', { name: `Deneme ${n} / ${HARF_ADAYLARI.length}` }).waitFor();
        await d.getByRole('button', { name: 'Hayır, farklı' }).click();
      }
      await d.getByRole('heading', { name: `Deneme 3 / ${HARF_ADAYLARI.length}` }).waitFor();
      await d.getByRole('button', { name: 'Evet, aynı' }).waitFor();
      const [u] = await Promise.all([p.waitForRequest((x) => x.url().endsWith('/kurulum') && x.method() === 'PUT'), d.getByRole('button', { name: 'Evet, aynı' }).click()]);
      // The third trial is index 2 of the list, and the saved pair must equal it.
      assert.deepEqual(u.postDataJSON(), HARF_ADAYLARI[2]);
      await baglam.close();
    } finally {
      dur();
    }
  });

  it('sihirbaz: 15 saniye cevapsız iş "cevap gelmedi" der ve sırada kalır; basılamayan iş cümlesini gösterir; "Türkçesiz kullan"', async () => {
    const i = await isletmeAc(s.vt);
    const y = await yaziciKur(s, i, { ad: 'Kasa' });
    // A bridge keeps polling, so the silence is the printer's.
    await kopruYokladi(s, i.isletmeId, -3600);
    const { p, baglam } = await oturumluSayfa(t, s, i.sahipId);
    // The clock is installed but not held, so page time can be moved forward in steps while
    // requests still get real time to come back.
    await p.clock.install();
    await sekmeyeGit(p, 'yazici', 'li.liste-satir');
    let sorgu = 0;
    // Counts how often the wizard asks for the state of its job.
    p.on('request', (r) => {
      if (/\/api\/yazicilar\/is\//.test(r.url())) sorgu += 1;
    });
    await satir(p, 'Kasa').getByRole('button', { name: 'Kolay kurulum' }).click();
    const d = p.getByRole('dialog', { name: 'Kolay yazıcı kurulumu' });
    await d.getByRole('button', { name: 'Başla' }).click();
    await d.getByText('Fiş yazıcıya gönderiliyor.').waitFor();
    const cevapsiz = d.getByText('Yazıcıdan cevap gelmedi. Yazıcının açık ve kablosunun takılı olduğunu kontrol et.');
    // Moves the page clock in steps of 100 ms until the sentence shows, for at most 400 steps or
    // 40 seconds. One big jump would not leave room for the answers between the polls.
    for (let n = 0; n < 400 && !(await cevapsiz.isVisible()); n++) await p.clock.runFor(100);
    assert.ok(await cevapsiz.isVisible());
    // Thirty questions in 15 seconds is one each half second, after which the wizard gives up.
    assert.equal(sorgu, 30);
    const [is] = await s.vt.sorgu(`SELECT durum FROM yazdirma_isleri WHERE yazici_id = $1`, [y]);
    // Giving up in the wizard does not cancel the job: the paper can still come out once the
    // printer answers.
    assert.equal(is!.durum, 'bekliyor');
    assert.deepEqual(await d.locator('.pencere-alt button').allInnerTexts(), ['Vazgeç', 'Tekrar dene']);

    // The next paper fails at the printer: its sentence shows.
    await s.vt.sorgu(`UPDATE yazdirma_isleri SET durum = 'basildi' WHERE yazici_id = $1`, [y]);
    await d.getByRole('button', { name: 'Tekrar dene' }).click();
    await d.getByText('Fiş yazıcıya gönderiliyor.').waitFor();
    // The message can show before the new row is written. Failing the job earlier would match no
    // row, and the wizard would go on waiting.
    await olanaDek(
      async () => (await s.vt.sorgu(`SELECT 1 FROM yazdirma_isleri WHERE yazici_id = $1 AND durum = 'bekliyor'`, [y])).length > 0,
      'yeni yazdırma işi',
    );
    // The first job was marked printed above, so the new one is the only row this condition can
    // match.
    await s.vt.sorgu(`UPDATE yazdirma_isleri SET durum = 'hata', hata = 'Yazıcıya ulaşılamadı.' WHERE yazici_id = $1 AND durum = 'bekliyor'`, [y]);
    const hata = d.getByText('Yazıcıya ulaşılamadı.');
    // The wizard sees the failure at its next poll, so 50 steps or 5 seconds of page time are
    // plenty.
    for (let n = 0; n < 50 && !(await hata.isVisible()); n++) await p.clock.runFor(100);
    assert.ok(await hata.isVisible(), 'basılamayan işin cümlesi');
    await d.getByRole('button', { name: 'Vazgeç' }).click();
    await baglam.close();

    // "Türkçesiz kullan" saves ascii with table 0.
    const dur = basici(s, i.isletmeId);
    // From here on jobs get printed, so a fresh page can go through all candidates and reach the
    // end of the wizard.
    try {
      const ikinci = await oturumluSayfa(t, s, i.sahipId);
      await sekmeyeGit(ikinci.p, 'yazici', 'li.liste-satir');
      await satir(ikinci.p, 'Kasa').getByRole('button', { name: 'Kolay kurulum' }).click();
      const k = ikinci.p.getByRole('dialog');
      await k.getByRole('button', { name: 'Başla' }).click();
      for (let n = 1; n <= HARF_ADAYLARI.length; n++) {
        await k.getByRole('heading', { name: `Deneme ${n} / ${HARF_ADAYLARI.length}` }).waitFor();
        await k.getByRole('button', { name: 'Hayır, farklı' }).click();
      }
      // Offered after the last candidate was refused, next to the long table of the previous test.
      await k.getByRole('button', { name: 'Türkçesiz kullan' }).click();
      await ikinci.p.getByText('Yazıcı kurulumu tamamlandı.').waitFor();
      const [r] = await s.vt.sorgu(`SELECT kod_sayfasi, kod_tablosu FROM yazicilar WHERE id = $1`, [y]);
      assert.deepEqual(r, { kod_sayfasi: 'ascii', kod_tablosu: 0 });
      await ikinci.baglam.close();
    } finally {
      dur();
    }
  });

  it('bekleyen iş varken yoklayan köprü yoksa ekran ve sihirbaz köprünün çalışmadığını ve neyin başlattığını söyler', async () => {
    const i = await isletmeAc(s.vt);
    const kasa = await yaziciKur(s, i, { ad: 'Kasa' });
    const mutfak = await yaziciKur(s, i, { ad: 'Mutfak' });
    await s.vt.sorgu(`INSERT INTO yazdirma_isleri (id, isletme_id, yazici_id, tur, fis_turu, durum, hata) VALUES ($1, $2, $3, 'deneme', 'tam', 'hata', 'Yazıcıya bağlanılamadı.')`, [
      randomUUID(),
      i.isletmeId,
      mutfak,
    ]);
    // Its last poll is 16 s old: just past the online window.
    await kopruYokladi(s, i.isletmeId, 16);
    const { p, baglam, hatalar } = await oturumluSayfa(t, s, i.sahipId);
    const uyari = p.getByRole('status').filter({ hasText: 'Yazıcı köprüsü çalışmıyor' });
    // A failed job alone is the printer's fault, not the bridge's.
    await sekmeyeGit(p, 'yazici', 'li.liste-satir');
    // The bridge is already silent here, but the failed job is finished and nothing waits for a
    // bridge, so no warning may show.
    assert.equal(await uyari.count(), 0);

    await isBekliyor(s, i.isletmeId, kasa);
    // Going to another tab and back draws the screen afresh, which loads the job that was added
    // behind its back.
    await sekmeyeGit(p, 'siparisler', '#yan-menu');
    await sekmeyeGit(p, 'yazici', 'li.liste-satir');
    await uyari.waitFor();
    assert.equal(await uyari.innerText(), BULUTTA_KOPRU_YOK);
    assert.match(await satir(p, 'Kasa').innerText(), /Sırada/);
    // With the bridge silent, advice about cables would send the user to the wrong device, so the
    // word must not appear anywhere on the screen.
    assert.doesNotMatch(await p.locator('.ekran').innerText(), /kablo/);

    // The wizard's paper waits too: after 15 s it names the bridge, not the cable.
    await p.clock.install();
    await satir(p, 'Kasa').getByRole('button', { name: 'Kolay kurulum' }).click();
    const d = p.getByRole('dialog', { name: 'Kolay yazıcı kurulumu' });
    await d.getByRole('button', { name: 'Başla' }).click();
    await d.getByText('Fiş yazıcıya gönderiliyor.').waitFor();
    const kopruYok = d.getByRole('alert').filter({ hasText: BULUTTA_KOPRU_YOK });
    // The same stepping as in the test above: the wizard has to reach its 15 seconds of waiting
    // before it names a cause.
    for (let n = 0; n < 400 && !(await kopruYok.isVisible()); n++) await p.clock.runFor(100);
    assert.ok(await kopruYok.isVisible());
    assert.equal(await d.getByText(/kablosunun/).count(), 0);
    await d.getByRole('button', { name: 'Vazgeç' }).click();

    // Once a bridge polls again the warning goes.
    await s.vt.sorgu(`UPDATE kopruler SET son_nabiz = now() + interval '1 hour' WHERE isletme_id = $1`, [i.isletmeId]);
    // The last poll now lies an hour ahead, so the bridge counts as online however long the rest
    // takes. The waiting job is still there, so it is the poll that removes the warning.
    await sekmeyeGit(p, 'siparisler', '#yan-menu');
    await sekmeyeGit(p, 'yazici', 'li.liste-satir');
    await uyari.waitFor({ state: 'detached' });
    assert.deepEqual(hatalar, []);
    await baglam.close();
  });

  it('fiş önizlemesi 48 ve 32 sütunda yazıcının satırlarını gösterir; yazdırma yalnız kağıdı gösterir; yazıcıya gönderme', async () => {
    const i = await isletmeAc(s.vt);
    // The order carries markup both in the customer's note and in an item name, so the preview has
    // to draw the two as text.
    const { id } = await siparisAl(
      s.vt,
      girdi(i.isletmeId, {
        musteri: { ad: 'Mehmet Kaya', telefon: '05321234567', adres: 'Moda Cd. No:5', not: ZARARLI },
        kalemler: [{ ad: 'Et Döner Dürüm ' + ZARARLI, adet: 2, birimKurus: 24000, not: 'Bol soğanlı' }],
      }),
    );
    const { p, baglam, hatalar } = await oturumluSayfa(t, s, i.sahipId);
    // Replaces the print dialog with a recorder that notes the class of the root element at the
    // moment of the call. That shows whether the page was already prepared for printing when print
    // ran.
    await p.evaluate(() => {
      (window as unknown as { __yazdir: string[] }).__yazdir = [];
      window.print = () => (window as unknown as { __yazdir: string[] }).__yazdir.push(document.documentElement.className);
    });
    await p.locator(`tr.sp-satir[data-id="${id}"]`).getByRole('button', { name: 'Fiş' }).click();
    const d = p.getByRole('dialog');
    // The expected lines come from the server's own receipt builder with the same order, so the
    // preview is held to what the printer would get.
    const v = (await fisVerisi(s.vt, i.isletmeId, id))!;
    for (const [genislik, kagit] of [[48, '80 mm'], [32, '58 mm']] as const) {
      await d.getByRole('button', { name: kagit }).click();
      // The layout must have changed over before the lines are read; otherwise the lines of the
      // other width could be compared.
      await d.locator(genislik === 32 ? '.fis-kagit.dar' : '.fis-kagit:not(.dar)').waitFor();
      // Keeps the text and the style classes of each line. The shared class is dropped and the
      // rest sorted, so the order of classes in the markup does not matter.
      const cizilen = await d.locator('.fis-satir').evaluateAll((l) =>
        l.map((e) => ({ metin: e.textContent, sinif: [...e.classList].filter((c) => c !== 'fis-satir').sort().join(' ') })),
      );
      // Turns the flags of each receipt line into the same sorted class text; a plain line gives
      // an empty string on both sides.
      const beklenen = fisOlustur(v, 'tam', genislik).map((x) => ({
        metin: x.metin,
        sinif: [x.hiza === 'orta' && 'orta', x.kalin && 'kalin', x.buyuk && 'buyuk', x.alti && 'alti', x.cizgi && 'cizgi'].filter(Boolean).sort().join(' '),
      }));
      assert.deepEqual(cizilen, beklenen, `${genislik} sütun`);
      assert.equal(await d.getByRole('button', { name: kagit }).getAttribute('aria-pressed'), 'true');
    }
    assert.ok(await zararsiz(p));
    // No text line runs wider than the paper, big lines included.
    const tasan = await d.locator('.fis-satir').evaluateAll((l) => l.filter((e) => e.scrollWidth > (e.parentElement as HTMLElement).clientWidth).length);
    assert.equal(tasan, 0);

    await d.getByRole('button', { name: 'Bu bilgisayardan yazdır' }).click();
    // One entry means print was called once, and its value shows that the class was set before the
    // call.
    assert.deepEqual(await p.evaluate(() => (window as unknown as { __yazdir: string[] }).__yazdir), ['fis-yazdiriliyor']);
    // Switches to the print styles without printing, so that what would reach the paper can be
    // checked: the buttons, the heading and the top bar must be gone.
    await p.emulateMedia({ media: 'print' });
    assert.equal(await d.locator('.pencere-alt').isVisible(), false);
    assert.equal(await d.getByRole('heading').isVisible(), false);
    assert.equal(await p.locator('.ust').isVisible(), false);
    const en = await d.locator('.fis-kagit').evaluate((e) => e.getBoundingClientRect().width);
    // CSS counts 96 pixels to an inch of 25,4 mm, so 76 mm is about 287,2 pixels; 2 pixels are
    // allowed for rounding.
    assert.ok(Math.abs(en - (76 / 25.4) * 96) < 2, String(en));
    await p.emulateMedia({ media: 'screen' });
    // The replaced print function fires no event when it is done, so the test sends afterprint
    // itself; the page takes its class off again in answer.
    await p.evaluate(() => window.dispatchEvent(new Event('afterprint')));
    assert.equal(await p.evaluate(() => document.documentElement.classList.contains('fis-yazdiriliyor')), false);

    await d.getByRole('button', { name: 'Yazıcıya gönder' }).click();
    await d.getByRole('alert').filter({ hasText: 'Önce bir yazıcı ekle ya da "Bu bilgisayardan yazdır" seçeneğini kullan.' }).waitFor();
    await yaziciKur(s, i, { ad: 'Kasa' });
    // The printer was added while the dialog stood open, and the second press finds it, so the
    // printers are looked up at the time of sending.
    await d.getByRole('button', { name: 'Yazıcıya gönder' }).click();
    await p.getByText('Fiş 1 yazıcıya gönderildi.').waitFor();
    assert.equal(await d.count(), 0);
    assert.deepEqual(hatalar, []);
    await baglam.close();
  });

  describe('masaüstü programında', () => {
    let yerel: SayfaSunucusu;
    let klasor: string;
    before(async () => {
      klasor = mkdtempSync(join(tmpdir(), 'tabildo-yerel-'));
      // Giving a local folder makes this server act as the one in the desktop program, which
      // brings up the Windows section and the local bridge route.
      yerel = await sayfaSunucusu({ simulator: false, yerelKlasor: klasor });
      // As the server's start-up does; the fake printer listens on 127.0.0.1.
      yerelKopruleriBaslat(klasor, yerel.adres, { yerelDeneme: true });
    });
    after(async () => {
      // The bridges poll this server and were given the folder, so they stop before the server
      // closes and the folder is removed.
      yerelKopruleriDurdur();
      await yerel?.kapat();
      rmSync(klasor, { recursive: true, force: true });
    });

    it('Windows bölümü görünür; sökülmüş Windows yazıcısı seçimde kayıtlı adıyla kalır', async () => {
      const i = await isletmeAc(yerel.vt);
      await yaziciKur(yerel, i, { ad: 'Kasa USB', baglanti: 'windows', windowsAdi: 'EPSON TM-T20II' });
      const { p, baglam } = await oturumluSayfa(t, yerel, i.sahipId);
      await sekmeyeGit(p, 'yazici', 'li.liste-satir');
      await p.getByRole('heading', { name: 'Bu bilgisayardaki yazıcılar' }).waitFor();
      await p.getByText("Windows'ta yazıcı bulunamadı").waitFor();
      assert.match(await satir(p, 'Kasa USB').innerText(), /USB · EPSON TM-T20II · Tam fiş · Otomatik/);
      await satir(p, 'Kasa USB').getByRole('button', { name: 'Düzenle' }).click();
      const d = p.getByRole('dialog', { name: 'Yazıcıyı düzenle' });
      // The stored Windows name is not among the printers found on this machine, yet it must stay
      // selected, or saving another change would lose it.
      assert.equal(await d.getByLabel('Bu bilgisayardaki yazıcı').inputValue(), 'EPSON TM-T20II');
      assert.equal(await d.getByLabel('Ağ adresi').count(), 0);
      const istekler: string[] = [];
      p.on('request', (r) => istekler.push(`${r.method()} ${new URL(r.url()).pathname}`));
      await d.getByRole('button', { name: 'Kaydet' }).click();
      await p.getByText('Yazıcı kaydedildi.').waitFor();
      // The local bridge is asked for after the save, before the list reloads.
      assert.deepEqual(istekler.slice(0, 3), [`PUT /api/yazicilar/${(await yerel.vt.sorgu(`SELECT id FROM yazicilar WHERE isletme_id = $1`, [i.isletmeId]))[0]!.id}`, 'POST /api/yerel/kopru', 'GET /api/yazicilar']);
      await baglam.close();
    });

    it('ağ yazıcısı: kaydetmek bu bilgisayarın köprüsünü başlatır, deneme fişi 10 saniye içinde yazıcıya gider; deneme ve sihirbaz da köprüyü ister', async () => {
      const i = await isletmeAc(yerel.vt);
      // Listens on a local port and keeps what each connection sent, so the test can count papers.
      const yazici = await sahteYazici();
      try {
        const { p, baglam, hatalar } = await oturumluSayfa(t, yerel, i.sahipId);
        await sekmeyeGit(p, 'yazici', '.kutu');
        const istekler: string[] = [];
        p.on('request', (r) => istekler.push(`${r.method()} ${new URL(r.url()).pathname}`));
        await p.getByRole('button', { name: 'Ağ yazıcısı ekle' }).click();
        const d = p.getByRole('dialog', { name: 'Yazıcı ekle' });
        await d.getByLabel('Ağ adresi').fill('192.168.1.77');
        await d.getByRole('button', { name: 'Kaydet' }).click();
        await p.getByText('Yazıcı kaydedildi.').waitFor();
        // The order is the point: the printer is saved first, then the local bridge is asked for,
        // then the list is loaded.
        assert.deepEqual(istekler.slice(0, 3), ['POST /api/yazicilar', 'POST /api/yerel/kopru', 'GET /api/yazicilar']);
        // Saving alone started the loop: this computer's bridge polls before any paper is asked for.
        await olanaDek(
          async () => (await yerel.vt.sorgu(`SELECT 1 FROM kopruler WHERE isletme_id = $1 AND ad = 'Bu bilgisayar' AND son_nabiz IS NOT NULL`, [i.isletmeId])).length === 1,
          'köprünün ilk yoklaması',
        );
        const kurulum = p.getByRole('dialog', { name: 'Kolay yazıcı kurulumu' });
        await kurulum.getByRole('button', { name: 'Vazgeç' }).click();
        // The screen takes private network addresses only; the fake printer listens on loopback.
        await yerel.vt.sorgu(`UPDATE yazicilar SET ip = '127.0.0.1', port = $2 WHERE isletme_id = $1`, [i.isletmeId, yazici.port]);

        // The array is emptied in place because the listener above keeps pushing into the same
        // one.
        istekler.length = 0;
        await satir(p, 'Kasa Yazıcısı').getByRole('button', { name: 'Deneme fişi' }).click();
        await p.getByText('Deneme fişi gönderildi.').waitFor();
        const [deneme] = istekler.filter((x) => x.startsWith('POST '));
        // The bridge is asked for before the trial job is queued, so that something is there to
        // fetch it.
        assert.equal(deneme, 'POST /api/yerel/kopru');
        // Waits for both ends: the fake printer has had one connection and the job is marked
        // printed. The limit is 10 seconds of real time, as the page clock is not replaced here.
        await olanaDek(
          async () => yazici.baglantilar.length === 1 && (await yerel.vt.sorgu(`SELECT 1 FROM yazdirma_isleri WHERE isletme_id = $1 AND durum = 'basildi'`, [i.isletmeId])).length === 1,
          'deneme fişinin basılması',
          10_000,
        );
        assert.ok(yazici.baglantilar[0]!.length > 0);
        await satir(p, 'Kasa Yazıcısı').getByText('Son fiş gönderildi').waitFor();

        istekler.length = 0;
        await satir(p, 'Kasa Yazıcısı').getByRole('button', { name: 'Kolay kurulum' }).click();
        await kurulum.getByRole('button', { name: 'Başla' }).click();
        await kurulum.getByText('Yazıcıdan az önce çıkan fişteki yazı, aşağıdaki yazıyla aynı mı?').waitFor();
        // Starting the wizard sends exactly two POST requests, the bridge first and then the first
        // trial for this printer.
        assert.deepEqual(
          istekler.filter((x) => x.startsWith('POST ')),
          ['POST /api/yerel/kopru', `POST /api/yazicilar/${(await yerel.vt.sorgu(`SELECT id FROM yazicilar WHERE isletme_id = $1`, [i.isletmeId]))[0]!.id}/kurulum/dene`],
        );
        // The trial receipt was the first connection and the wizard's paper is the second, so each
        // job reached the printer once.
        assert.equal(yazici.baglantilar.length, 2);
        await kurulum.getByRole('button', { name: 'Hayır, farklı' }).waitFor();
        assert.deepEqual(hatalar, []);
        await baglam.close();
      } finally {
        // Closed here as well when a check above fails, so that the open port does not hold up the
        // run.
        await yazici.kapat();
      }
    });

    it('bekleyen iş varken köprü yoksa ekran bu bilgisayarın köprüsünü masaüstü programının çalıştırdığını söyler', async () => {
      const i = await isletmeAc(yerel.vt);
      // Printer and job go straight into the database, so none of the saves or trials that ask for
      // the local bridge has happened for this business. The job is left waiting with no bridge to
      // fetch it.
      await isBekliyor(yerel, i.isletmeId, await yaziciKur(yerel, i, { ad: 'Kasa' }));
      const { p, baglam } = await oturumluSayfa(t, yerel, i.sahipId);
      await sekmeyeGit(p, 'yazici', 'li.liste-satir');
      assert.equal(await p.getByRole('status').filter({ hasText: 'Yazıcı köprüsü çalışmıyor' }).innerText(), YERELDE_KOPRU_YOK);
      await baglam.close();
    });
  });
});
