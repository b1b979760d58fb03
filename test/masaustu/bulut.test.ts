/*
 * Exercises the desktop program's cloud mode: which server addresses are accepted, how a switch
 * between local and cloud mode changes files and restarts the program, how bridge keys are stored,
 * and how bridge children are started, watched and reopened. Most cases build a fake shell and
 * clock with masaustuKur, call one function, then check the recorded boxes, operations and files.
 * Delays are driven by saat.ilerlet, so they can be checked to the millisecond. The bridge child
 * group instead runs real Node processes against a small local HTTP server, so it waits in real
 * time with bekle while the restart delay still follows the fake clock.
 */
import assert from 'node:assert/strict';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { LISTE_BETIGI } from '../../kopru/kopru.js';
import {
  bulutAyarla, bulutOku, gecerliBulut, kopruAnahtarlari, kopruAnahtarYaz, kopruBaslat, windowsYazicilari,
} from '../../masaustu/bulut.js';
import { cikisKancasi } from '../../masaustu/sunucu.js';
import { bosalt, cocuklariOldur, cozulmusBetik, derlemeHazirla, geciciKlasor, kayitSatirlari, masaustuKur, nodeCocuguAc } from '../yardimci/masaustu.js';

/**
 * Cases append a suffix such as 'b', 'z' or 'yeni' to this value to get a different key that keeps
 * the same beginning.
 */
const ANAHTAR = 'kopru_' + 'A1b2C3d4E5f6G7h8I9j0_-xy';

describe('bulut adresi', () => {
  it('kabul kuralı sürüme göre: https her zaman, bu bilgisayarın adresi yalnız geliştirmede', () => {
    const satirlar: [adres: unknown, gelistirme: boolean, kurulu: boolean][] = [
      ['https://bulut.ornek.com.tr', true, true],
      ['https://bulut.ornek.com.tr/tabildo/', true, true],
      ['http://localhost:8420', true, false],
      ['http://127.0.0.1:9000', true, false],
      ['http://192.168.1.20:8420', false, false],
      ['http://bulut.ornek.com.tr', false, false],
      ['ftp://bulut.ornek.com.tr', false, false],
      ['bulut.ornek.com.tr', false, false],
      ['', false, false],
      [null, false, false],
      [42, false, false],
    ];
    for (const [adres, gelistirme, kurulu] of satirlar) {
      assert.equal(gecerliBulut(adres, false), gelistirme, `geliştirme ${String(adres)}`);
      assert.equal(gecerliBulut(adres, true), kurulu, `kurulu ${String(adres)}`);
    }
  });

  it('bulut.json okunur; eksik, bozuk ya da kabul edilmeyen adres yerel kiptir; sondaki bölüler atılır', () => {
    // A null icerik means the file is not written at all. A null beklenen means local mode, so a
    // broken file must give the same answer as a missing one instead of throwing.
    const satirlar: [icerik: string | null, paketli: boolean, beklenen: string | null][] = [
      [null, true, null],
      ['{bozuk', true, null],
      ['[]', true, null],
      [JSON.stringify({ adres: 'http://192.168.1.5:8420' }), false, null],
      [JSON.stringify({ adres: 'https://bulut.ornek.com.tr///' }), true, 'https://bulut.ornek.com.tr'],
      [JSON.stringify({ adres: 'http://localhost:8420' }), false, 'http://localhost:8420'],
      [JSON.stringify({ adres: 'http://localhost:8420' }), true, null],
    ];
    for (const [icerik, paketli, beklenen] of satirlar) {
      // Each row gets its own folder, so a bulut.json written by one row cannot be read by the
      // next.
      const k = geciciKlasor();
      if (icerik !== null) writeFileSync(join(k, 'bulut.json'), icerik);
      assert.equal(bulutOku(k, paketli), beklenen, `${icerik} ${paketli}`);
    }
  });
});

describe('kip değiştirme', () => {
  it('kabul edilmeyen adres "Adres https:// ile başlamalı." der, soru bile sorulmaz', async () => {
    // The const assertion keeps each row a fixed pair; without it both elements would be typed
    // string | boolean and could not be passed on as they are.
    for (const [adres, paketli] of [['http://bulut.ornek.com.tr', false], ['http://localhost:8420', true], ['', false]] as const) {
      const { k, m } = masaustuKur({ paketli });
      await assert.rejects(bulutAyarla(m, adres), { message: 'Adres https:// ile başlamalı.' });
      assert.equal(k.kutular.length, 0);
    }
  });

  it('onay kutusu adresi adıyla sorar; vazgeçince "Bağlantı değiştirilmedi." ve hiçbir dosya değişmez', async () => {
    // No kutuCevabi is set here, and the fake shell's default answer counts as declining.
    const { k, m, saat } = masaustuKur();
    kopruAnahtarYaz(m, { '7:': ANAHTAR });
    await assert.rejects(bulutAyarla(m, 'https://bulut.ornek.com.tr/'), { message: 'Bağlantı değiştirilmedi.' });
    const s = k.kutular[0]!.s;
    // The address went in with a trailing slash, but the pattern wants a line break right after
    // .tr, so the box must show the already trimmed form.
    assert.match(s.ayrinti!, /Adres: https:\/\/bulut\.ornek\.com\.tr\n/);
    assert.deepEqual(s.dugmeler, ['Vazgeç', 'Bağlan ve yeniden aç']);
    // Button 0 is 'Vazgeç', so accepting the default keeps the current connection.
    assert.equal(s.varsayilan, 0);
    assert.equal(existsSync(join(m.ayar.kullaniciKlasoru, 'bulut.json')), false);
    assert.deepEqual(kopruAnahtarlari(m), { '7:': ANAHTAR });
    // A real switch restarts after 300 ms. Moving well past that would expose a restart scheduled
    // in spite of the refusal.
    await saat.ilerlet(1000);
    assert.equal(k.cikisIstegi, 0);
  });

  it('buluta geçiş dosyayı yazar, anahtarları siler, 300 ms sonra yerel sunucuyu sırayla kapatıp yeniden açar; geri dönüş dosyayı siler', async () => {
    const { k, m, saat } = masaustuKur();
    // Exit requests now pass through cikisKancasi, which can hold the program open until the local
    // server child has ended.
    k.kanca = () => cikisKancasi(m);
    // Index 1 is the 'Bağlan ve yeniden aç' button, and in the return trip below it is likewise
    // the confirming one.
    k.kutuCevabi = () => 1;
    kopruAnahtarYaz(m, { '7:': ANAHTAR });
    const { sunucuyuAyagaKaldir } = await import('../../masaustu/sunucu.js');
    // Not awaited, because the fake child becomes ready only through the hazir() call below. The
    // bosalt in between lets the start get as far as opening that child.
    void sunucuyuAyagaKaldir(m);
    await bosalt();
    k.cocuk.hazir();
    await bosalt();
    assert.equal(await bulutAyarla(m, 'https://bulut.ornek.com.tr//'), true);
    const dosya = join(m.ayar.kullaniciKlasoru, 'bulut.json');
    assert.equal(readFileSync(dosya, 'utf8'), '{"adres":"https://bulut.ornek.com.tr"}');
    assert.equal(existsSync(join(m.ayar.kullaniciKlasoru, 'kopruler.bin')), false);
    assert.ok(kayitSatirlari(m).includes('bulut kipine geçiliyor, program yeniden açılıyor'));
    // 299 ms and then 1 ms pin the delay at exactly 300 ms, after bulutAyarla has already returned
    // true.
    await saat.ilerlet(299);
    assert.equal(k.cikisIstegi, 0);
    await saat.ilerlet(1);
    // The relaunch is registered and the child is asked to close, yet the program is still open.
    // It ends only when the child exits, so the new run does not meet an old server that is still
    // alive.
    assert.deepEqual(k.islemler, ['yenidenAcilsin']);
    assert.deepEqual(k.cocuk.gelenler, ['kapat']);
    assert.equal(k.bitti, false);
    k.cocuk.cik(0);
    assert.ok(k.bitti);

    // A second shell over the same user folder plays the reopened program, this time starting in
    // cloud mode.
    const geri = masaustuKur({ klasor: m.ayar.kullaniciKlasoru, bulut: 'https://bulut.ornek.com.tr' });
    geri.k.kutuCevabi = () => 1;
    // A null address asks for the return to local mode, which is expressed by deleting bulut.json
    // rather than by writing an empty address.
    assert.equal(await bulutAyarla(geri.m, null), true);
    assert.equal(geri.k.kutular[0]!.s.mesaj, 'Bu bilgisayardaki sunucuya dönülsün mü?');
    assert.equal(existsSync(dosya), false);
    assert.ok(kayitSatirlari(geri.m).includes('yerel kipe dönülüyor, program yeniden açılıyor'));
    await geri.saat.ilerlet(300);
    assert.ok(geri.k.bitti, 'çocuk yokken hemen çıkar');
  });
});

describe('köprü anahtarları', () => {
  it('kopruler.bin şifreli, 0600 ve bütün olarak yazılır; çözülemeyen ya da bozuk dosya boş sayılır', () => {
    const { m } = masaustuKur();
    kopruAnahtarYaz(m, { '7:': ANAHTAR, '7:b': ANAHTAR + 'b' });
    const dosya = join(m.ayar.kullaniciKlasoru, 'kopruler.bin');
    // The mask drops the file type bits from mode, leaving only the permission bits to compare.
    assert.equal(statSync(dosya).mode & 0o777, 0o600);
    assert.equal(readFileSync(dosya).includes(Buffer.from('kopru_')), false, 'anahtar düz metin durmaz');
    // Writing replaces the whole set: '7:b' from the first call must be gone, not merged with the
    // new content.
    kopruAnahtarYaz(m, { '7:': ANAHTAR });
    assert.deepEqual(kopruAnahtarlari(m), { '7:': ANAHTAR });
    // The first buffer cannot be decrypted. The second carries the KASA1 prefix and an XORed '{x',
    // which is not valid JSON once decoded. Both must read as no keys, so the program can carry on
    // with an unusable file.
    for (const bozuk of [Buffer.from('başka kullanıcı'), Buffer.concat([Buffer.from('KASA1'), Buffer.from('{x').map((b) => b ^ 0x5a)])]) {
      writeFileSync(dosya, bozuk);
      assert.deepEqual(kopruAnahtarlari(m), {});
    }
  });

  it('şifreleme yoksa yazmak "Windows şifreli kasası kullanılamıyor." der', () => {
    const { k, m } = masaustuKur();
    // Without encryption the write has to fail; the key must not end up on disk as plain text.
    k.sifreVar = false;
    assert.throws(() => kopruAnahtarYaz(m, { '7:': ANAHTAR }), { message: 'Windows şifreli kasası kullanılamıyor.' });
  });
});

describe('köprü çocukları (gerçek köprü programı)', () => {
  let sunucu: Server;
  let adres = '';
  // The status the local server answers with. It is read on each request, so a test sets it before
  // starting its bridge.
  let yanit = 401;
  before(async () => {
    await derlemeHazirla();
    sunucu = createServer((req, res) => {
      // Drains the request body, which would otherwise sit unread on the connection.
      req.resume();
      res.writeHead(yanit, { 'content-type': 'application/json' });
      res.end(yanit === 200 ? '{"isler":[]}' : '{"hata":"Yetkisiz."}');
    });
    // Port 0 lets the system choose a free port, so the address can only be built once listening
    // has begun.
    await new Promise<void>((r) => sunucu.listen(0, '127.0.0.1', r));
    adres = `http://127.0.0.1:${(sunucu.address() as AddressInfo).port}`;
  });
  // Children are ended first so no bridge process outlives the run. The optional call covers a
  // before hook that failed ahead of creating the server.
  after(() => {
    cocuklariOldur();
    sunucu?.close();
  });

  // Polls every 20 ms of real time, because real child processes do not follow the fake clock. A
  // condition that already holds returns at once; one that stays false throws after 15 seconds
  // instead of hanging the run.
  async function bekle(f: () => boolean, ms = 15_000) {
    const son = Date.now() + ms;
    while (!f()) {
      if (Date.now() > son) throw new Error('zaman doldu');
      await new Promise((r) => setTimeout(r, 20));
    }
  }

  it('sunucu anahtarı reddedince "Köprü anahtarı geçersiz.": anahtar silinir, çocuk öldürülür, yeniden açılmaz', async () => {
    yanit = 401;
    const { k, m, saat } = masaustuKur({ bulut: adres });
    k.cocukAcici = nodeCocuguAc;
    // The second key belongs to another bridge and must survive when the server rejects the first.
    kopruAnahtarYaz(m, { '7:': ANAHTAR, '9:': ANAHTAR + 'z' });
    kopruBaslat(m, '7:', ANAHTAR);
    // The repeated call uses the same name while the first child is running, so it must not open
    // another one.
    kopruBaslat(m, '7:', ANAHTAR);
    assert.equal(k.acilanCocuklar.length, 1, 'ad başına bir çocuk');
    assert.equal(m.kopruSurecleri.get('7:')!.durum, 'Köprü başlıyor.');
    await bekle(() => m.kopruSurecleri.get('7:')!.bitti);
    assert.equal(m.kopruSurecleri.get('7:')!.durum, 'Köprü anahtarı geçersiz.');
    assert.deepEqual(kopruAnahtarlari(m), { '9:': ANAHTAR + 'z' });
    assert.ok(kayitSatirlari(m).includes('fiş köprüsü: Köprü anahtarı geçersiz.'));
    // Twice the 5 second restart delay: a rejected key ends the bridge for good, since trying the
    // same key again would only be refused again.
    await saat.ilerlet(10_000);
    assert.equal(k.acilanCocuklar.length, 1);
  });

  it('başka bir nedenle biten çocuk 5 sn sonra kayıtlı anahtarla yeniden açılır; çıkılırken açılmaz', async () => {
    yanit = 200;
    const { k, m, saat } = masaustuKur({ bulut: adres });
    const pidler: number[] = [];
    // Wraps the real opener to note each process id, which lets the test kill the child from
    // outside.
    k.cocukAcici = (...a) => {
      const c = nodeCocuguAc(...a);
      pidler.push(c.pid!);
      return c;
    };
    kopruAnahtarYaz(m, { '7:': ANAHTAR });
    kopruBaslat(m, '7:', ANAHTAR);
    await bekle(() => m.kopruSurecleri.get('7:')!.durum === 'Köprü çalışıyor.');
    // A new key stored meanwhile is the one the restart uses.
    kopruAnahtarYaz(m, { '7:': ANAHTAR + 'yeni' });
    // SIGKILL leaves the child no chance to report a reason, so its end counts as something other
    // than a rejected key.
    process.kill(pidler[0]!, 'SIGKILL');
    await bekle(() => m.kopruSurecleri.get('7:')!.bitti);
    // One millisecond short of 5 seconds there is still a single child; the next millisecond opens
    // the second.
    await saat.ilerlet(4999);
    assert.equal(k.acilanCocuklar.length, 1);
    await saat.ilerlet(1);
    assert.equal(k.acilanCocuklar.length, 2);
    assert.equal(k.acilanCocuklar[1]!.secenek.ortam.KOPRU_ANAHTARI, ANAHTAR + 'yeni');
    assert.equal(k.acilanCocuklar[1]!.secenek.ortam.SUNUCU_ADRESI, adres);
    await bekle(() => m.kopruSurecleri.get('7:')!.durum === 'Köprü çalışıyor.');
    // After the exit hook has run, a bridge that ends must stay closed, even though the same
    // ending led to a restart above.
    cikisKancasi(m);
    await bekle(() => m.kopruSurecleri.get('7:')!.bitti);
    await saat.ilerlet(10_000);
    assert.equal(k.acilanCocuklar.length, 2);
  });

  it('yerel kipte köprü çocuğu açılmaz', () => {
    const { k, m } = masaustuKur();
    // No bulut option was given, so the shell is in local mode and the call must do nothing.
    kopruBaslat(m, '7:', ANAHTAR);
    assert.equal(k.acilanCocuklar.length, 0);
  });
});

describe('Windows yazıcı listesi', () => {
  it('PowerShell tam yoluyla Get-Printer; tek nesne, BOM, boş, bozuk, zaman aşımı ve Windows dışı', async () => {
    // kod is the exit code of the faked run, and null marks the run that timed out. Broken output
    // with exit code 0 also gives an empty list, so success of the process alone is not enough.
    const satirlar: [ad: string, cikti: string, kod: number | null, beklenen: { ad: string; port: string; surucu: string }[]][] = [
      [
        'liste',
        '[{"Name":"Mutfak","PortName":"USB001","DriverName":"Generic / Text Only"},{"Name":"Kasa","PortName":"IP_192.168.1.40","DriverName":"EPSON TM-T20"}]',
        0,
        [
          { ad: 'Mutfak', port: 'USB001', surucu: 'Generic / Text Only' },
          { ad: 'Kasa', port: 'IP_192.168.1.40', surucu: 'EPSON TM-T20' },
        ],
      ],
      ['tek nesne ve BOM', '\uFEFF{"Name":"Fiş Yazıcısı","PortName":"COM3","DriverName":"POS-80"}', 0, [{ ad: 'Fiş Yazıcısı', port: 'COM3', surucu: 'POS-80' }]],
      ['yazıcı yok', '', 0, []],
      ['bozuk', 'Get-Printer : hata', 0, []],
      ['zaman aşımı', '', null, []],
    ];
    for (const [ad, cikti, kod, beklenen] of satirlar) {
      const { i, m } = masaustuKur();
      i.platform = 'win32';
      i.ortam = { SystemRoot: 'C:\\Windows' };
      i.yanitlar.set('powershell.exe', { kod, cikti, zamanAsimi: kod === null });
      assert.deepEqual(await windowsYazicilari(m), beklenen, ad);
      const c = i.calistirmalar[0]!;
      // The path is built from SystemRoot, so the result does not depend on what PATH would find.
      assert.equal(c.program, 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
      assert.equal(c.secenek.zamanAsimiMs, 12_000);
      // The script travels encoded in the arguments; it is decoded here to compare it with the
      // shared constant.
      assert.equal(cozulmusBetik(c.argumanlar), LISTE_BETIGI);
    }
    // The platform is left at the fake's default, which is not Windows: the answer is an empty
    // list and no process is started.
    const { i, m } = masaustuKur();
    assert.deepEqual(await windowsYazicilari(m), []);
    assert.deepEqual(i.calistirmalar, []);
  });
});

