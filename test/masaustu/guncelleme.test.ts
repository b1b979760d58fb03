/*
 * Covers the two halves of updating the installed program: the scheduler that decides when to
 * check and install, and the client that downloads and verifies an installer. The scheduler cases
 * use SahteIstemci, which records calls and lets a test fire events by hand, under a fake clock. A
 * ready version is installed at night or on request, after the local server or the bridges have
 * been closed. The client cases run the real client with a fake fetch and fake PowerShell answers,
 * following a version from feed to digest, signature and start of the installer.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { pencereAc } from '../../masaustu/pencere.js';
import { kopruBaslat } from '../../masaustu/bulut.js';
import { geceKurulumSaati, guncelleyiciBaslat } from '../../masaustu/guncelleme.js';
import { ayarDenetle, guncellemeIstemcisi, IMZA_BETIGI, ortakAd } from '../../masaustu/guncelleme-istemcisi.js';
import type { GuncellemeIstemcisi } from '../../masaustu/kabuk.js';
import { cikisKancasi, sunucuyuAyagaKaldir } from '../../masaustu/sunucu.js';
import { bosalt, cozulmusBetik, geciciKlasor, kayitSatirlari, masaustuKur, SahteIsletim, SahteSaat } from '../yardimci/masaustu.js';

const SAAT = 3600_000;
/** Istanbul wall time as an instant (UTC+3). */
const istanbul = (g: number, s: number, d = 0) => Date.UTC(2025, 2, g, s - 3, d);

/**
 * Stands in for the download client. Its two flags start at the opposite of what the updater must
 * set, so a forgotten assignment shows up. Handlers are kept in arrays, and a test raises an event
 * by calling, for example, indiF[0].
 */
class SahteIstemci implements GuncellemeIstemcisi {
  otomatikIndir = false;
  cikistaKur = true;
  kayitci: GuncellemeIstemcisi['kayitci'] = null;
  bulunduF: ((s: string) => void)[] = [];
  indiF: ((s: string) => void)[] = [];
  hataF: ((m: string) => void)[] = [];
  denetimler: number[] = [];
  kurulumlar: number[] = [];
  constructor(private saat: { simdi(): number }) {}
  bulundu(f: (s: string) => void) {
    this.bulunduF.push(f);
  }
  indi(f: (s: string) => void) {
    this.indiF.push(f);
  }
  hataOlustu(f: (m: string) => void) {
    this.hataF.push(f);
  }
  /**
   * Notes the time and then fails, so the schedule is also shown to survive checks that reject.
   */
  async denetle() {
    this.denetimler.push(this.saat.simdi());
    throw new Error('ağ yok');
  }
  /**
   * Only records the time and never ends the program, which is what lets the 30 second fallback be
   * reached.
   */
  sessizKur() {
    this.kurulumlar.push(this.saat.simdi());
  }
}

/**
 * Builds a packaged program with its window open and the updater running, by default at 09:00, far
 * from the night window. With cocuk set, the local server child is already up before the updater
 * starts.
 */
async function kurulu(o: { bulut?: string; baslangic?: number; cocuk?: boolean } = {}) {
  const saat = new SahteSaat(o.baslangic ?? istanbul(10, 9));
  const d = masaustuKur({ paketli: true, saat, bulut: o.bulut ?? null });
  const c = new SahteIstemci(saat);
  d.k.guncelleyici = async () => c;
  // Without this hook an exit would not wait for the children, and the closing order could not be
  // tested.
  d.k.kanca = () => cikisKancasi(d.m);
  pencereAc(d.m);
  if (o.cocuk) {
    void sunucuyuAyagaKaldir(d.m);
    await bosalt();
    d.k.cocuk.hazir();
    await bosalt();
  }
  // Started last: the client must be in place before it is loaded, and the check times are counted
  // from this moment.
  await guncelleyiciBaslat(d.m);
  // kendi is the address of the program's own page, the one whose origin the channels accept.
  return { ...d, c, kendi: (o.bulut ?? 'http://localhost:8420') + '/' };
}

describe('güncelleyici', () => {
  it('geliştirme sürümünde hiç başlamaz, kanal yoktur', async () => {
    const d = masaustuKur();
    let yuklendi = false;
    // The comma expression raises the flag only if the loader is called, proving that a
    // development run does not even load the client.
    d.k.guncelleyici = async () => ((yuklendi = true), new SahteIstemci(d.saat));
    assert.equal(await guncelleyiciBaslat(d.m), null);
    assert.equal(yuklendi, false);
    assert.equal(d.k.sorular.has('nb:guncelleme-durum'), false);
    assert.deepEqual(await d.k.iste('nb:guncelleme-durum', 'http://localhost:8420/'), { hata: 'kanal yok: nb:guncelleme-durum' });
  });

  it('istemci yüklenemezse tek satır yazar ve kanal açmaz', async () => {
    const d = masaustuKur({ paketli: true });
    // A null loader makes the shell fail to supply a client; the updater must log that and return
    // null instead of stopping the program's start.
    d.k.guncelleyici = null;
    assert.equal(await guncelleyiciBaslat(d.m), null);
    assert.deepEqual(kayitSatirlari(d.m), ['güncelleyici yüklenemedi: güncelleme istemcisi yok']);
    assert.equal(d.k.sorular.has('nb:guncelleme-kur'), false);
  });

  it('ayarlar, günlük yönlendirmesi, olaylar ve sayfaya bildirim; denetim 60 sn sonra, sonra 4 saatte bir', async () => {
    const { k, m, c, saat, kendi } = await kurulu();
    const bas = saat.simdi();
    assert.equal(c.otomatikIndir, true);
    // Installing on exit is switched off, so an ordinary quit does not install and the updater
    // keeps control of the moment.
    assert.equal(c.cikistaKur, false);
    c.kayitci!.bilgi('denetleniyor');
    c.kayitci!.uyari('yavaş');
    c.kayitci!.hata('bozuk');
    c.kayitci!.ayrinti('ayrıntı');
    c.bulunduF[0]!('1.5.0');
    assert.deepEqual(await k.iste('nb:guncelleme-durum', kendi), { durum: 'iniyor', surum: '1.5.0' });
    c.indiF[0]!('1.5.0');
    // The error goes to the log only: the page receives the two version messages below and nothing
    // about the failure.
    c.hataF[0]!('ağ yok');
    assert.deepEqual(k.pencere.gonderilenler, [
      { kanal: 'nb:guncelleme', veri: { durum: 'iniyor', surum: '1.5.0' } },
      { kanal: 'nb:guncelleme', veri: { durum: 'hazir', surum: '1.5.0' } },
    ]);
    // The 'ayrıntı' message has no line here, because detail output is not written to the log.
    assert.deepEqual(kayitSatirlari(m), [
      'güncelleme: denetleniyor',
      'güncelleme uyarı: yavaş',
      'güncelleme hata: bozuk',
      "yeni sürüm 1.5.0 indi, gece 04:30'da kurulacak",
      'güncelleme denetlenemedi: ağ yok',
    ]);
    k.pencere.kapat();
    c.bulunduF[0]!('1.6.0');
    assert.equal(k.pencere.gonderilenler.length, 2, 'pencere yokken bildirim yok');
    // The repeat is counted from the start, not from the first check: had it followed the first
    // check, the second would come at 4 hours and 1 minute.
    await saat.ilerlet(8 * SAAT + 60_000);
    assert.deepEqual(c.denetimler.map((t) => t - bas), [60_000, 4 * SAAT, 8 * SAAT]);
  });

  it('kanallar yalnız kendi kökenine yanıt verir; inerken kurma isteği false döner, bir şey değişmez', async () => {
    const { k, c, kendi } = await kurulu({ cocuk: true });
    assert.deepEqual(await k.iste('nb:guncelleme-durum', kendi), { durum: 'yok', surum: null });
    assert.deepEqual(await k.iste('nb:guncelleme-durum', 'https://kotu.ornek.com/'), { hata: 'izin yok' });
    c.bulunduF[0]!('1.5.0');
    // The version is known but still downloading, so there is nothing to install yet.
    assert.equal(await k.iste('nb:guncelleme-kur', kendi), false);
    c.indiF[0]!('1.5.0');
    // The version is ready by now, so these refusals come from the sender's origin alone; a local
    // file page and a missing origin are both turned away.
    assert.equal(await k.iste('nb:guncelleme-kur', 'file:///x/acilis.html'), false);
    assert.equal(await k.iste('nb:guncelleme-kur', undefined), false);
    // A refused request must leave the local server running, without even a close message.
    assert.deepEqual(k.cocuk.gelenler, []);
  });
});

describe('gece kurulumu', () => {
  it('04:30–04:34 Türkiye saati', () => {
    // The 16:30 row catches a twelve hour reading of the clock, and 03:30 catches a wrong time
    // zone offset.
    const satirlar: [s: number, d: number, kur: boolean][] = [
      [4, 29, false], [4, 30, true], [4, 34, true], [4, 35, false], [16, 30, false], [3, 30, false],
    ];
    // Adding 59 seconds tests the end of each minute: 04:34:59 is still inside the window, while
    // 04:29:59 is not.
    for (const [s, d, kur] of satirlar) assert.equal(geceKurulumSaati(istanbul(11, s, d) + 59_000), kur, `${s}:${d}`);
  });

  it('14:00’te inen sürüm ertesi gece 04:30–04:34 arasında, sunucu kapandıktan sonra bir kez kurulur', async () => {
    // Starting at 13:59 and moving one minute makes the version arrive at 14:00, hours away from
    // the next window.
    const { k, m, c, saat, kendi } = await kurulu({ baslangic: istanbul(10, 13, 59), cocuk: true });
    await saat.ilerlet(60_000);
    c.indiF[0]!('1.5.0');
    await saat.ilerlet(istanbul(11, 4, 29) - saat.simdi());
    assert.deepEqual(k.cocuk.gelenler, []);
    // This reaches 04:30 exactly, and the server is asked to close before anything is installed.
    await saat.ilerlet(60_000);
    assert.deepEqual(k.cocuk.gelenler, ['kapat']);
    assert.ok(kayitSatirlari(m).includes('yeni sürüm kuruluyor (gece kurulumu): önce yerel sunucu kapatılıyor'));
    // Nine seconds stays below the 10 second limit after which the installation goes ahead anyway.
    await saat.ilerlet(9000);
    assert.deepEqual(c.kurulumlar, [], 'sunucu kapanmadan kurulmaz');
    // A request made during the running installation is accepted but joins it; the single 'kapat'
    // checked at the end shows that no second round began.
    assert.equal(await k.iste('nb:guncelleme-kur', kendi), true);
    k.cocuk.cik(0);
    // Advancing by zero lets waiting promise work finish without moving the time.
    await saat.ilerlet(0);
    assert.equal(c.kurulumlar.length, 1);
    assert.ok(c.kurulumlar[0]! >= istanbul(11, 4, 30) && c.kurulumlar[0]! < istanbul(11, 4, 35));
    // A further day passes through the next night's window, so a repeated installation would be
    // seen here.
    await saat.ilerlet(24 * SAAT);
    assert.equal(c.kurulumlar.length, 1);
    assert.deepEqual(k.cocuk.gelenler, ['kapat']);
    // The hook returns a true value to hold an exit. Once the installation is under way it must
    // not, or the installer would wait on a program that refuses to close.
    assert.ok(k.bitti || !k.kanca!(), 'kurulumun çıkışını kanca tutmaz');
  });

  it('04:36’da hazır olan sürüm ertesi geceye kalır', async () => {
    // The version becomes ready at 04:35, the first minute outside the window. The clock then
    // stops at 04:29 the next night, so nothing may be installed in between.
    const { c, saat } = await kurulu({ baslangic: istanbul(11, 4, 35), cocuk: true });
    c.indiF[0]!('1.5.0');
    await saat.ilerlet(istanbul(12, 4, 29) - saat.simdi());
    assert.deepEqual(c.kurulumlar, []);
  });

  it('"kapat"ı dinlemeyen sunucu kurulumu en çok 10 sn geciktirir; bulutta köprüler kapanınca hemen kurulur', async () => {
    const y = await kurulu({ cocuk: true });
    // The child does not exit even when killed, so the installation cannot depend on seeing its
    // exit event.
    y.k.cocuk.oldurunceCik = false;
    y.c.indiF[0]!('1.5.0');
    assert.equal(await y.k.iste('nb:guncelleme-kur', y.kendi), true);
    assert.ok(kayitSatirlari(y.m).includes('yeni sürüm kuruluyor (kullanıcı istedi): önce yerel sunucu kapatılıyor'));
    const bas = y.saat.simdi();
    // At 9,999 ms nothing has happened; the last millisecond kills the child and installs at
    // exactly bas + 10,000.
    await y.saat.ilerlet(9999);
    assert.deepEqual(y.c.kurulumlar, []);
    await y.saat.ilerlet(1);
    assert.ok(y.k.cocuk.olduruldu);
    assert.deepEqual(y.c.kurulumlar, [bas + 10_000]);

    const b = await kurulu({ bulut: 'https://bulut.ornek.com.tr' });
    kopruBaslat(b.m, '7:', 'kopru_' + 'q'.repeat(24));
    // Cloud mode has no local server, so the child opened here is the bridge.
    const kopru = b.k.cocuk;
    kopru.oldurunceCik = false;
    b.c.indiF[0]!('1.5.0');
    assert.equal(await b.k.iste('nb:guncelleme-kur', b.kendi), true);
    assert.ok(kopru.olduruldu);
    // No time passes: bridges are killed straight away, and this one never reports its exit, yet
    // the installation does not wait for it.
    await b.saat.ilerlet(0);
    assert.equal(b.c.kurulumlar.length, 1);
  });

  it('kurulumdan 30 sn sonra program hâlâ açıksa yazar ve yeniden açılır', async () => {
    const { k, m, c, saat, kendi } = await kurulu();
    c.indiF[0]!('1.5.0');
    await k.iste('nb:guncelleme-kur', kendi);
    // The fake installer leaves the program open, as a failed start would. At 30 seconds the
    // program relaunches itself, because its children were already closed for the installation.
    await saat.ilerlet(29_999);
    assert.equal(k.hemenCikKodu, null);
    await saat.ilerlet(1);
    assert.ok(kayitSatirlari(m).includes('güncelleme kurulamadı, program yeniden açılıyor'));
    assert.deepEqual(k.islemler.filter((s) => s === 'yenidenAcilsin'), ['yenidenAcilsin']);
    assert.equal(k.hemenCikKodu, 0);
  });
});

describe('güncelleme istemcisi', () => {
  const YAYINCI = 'Tabildo Yazılım A.Ş.';
  const KURULUM = Buffer.from('MZ deneme kurulum dosyası');
  // The feed carries the digest as base64, so the test computes it in the same form.
  const ozet = (b: Buffer) => createHash('sha512').update(b).digest('base64');

  // Builds the real client around faked network, signature and process start. Each option spoils
  // one input; left out, the defaults describe a valid 1.5.0 release offered to an installed
  // 1.4.0.
  function istemci(o: { feed?: unknown; dosya?: Buffer; imza?: string; platform?: NodeJS.Platform } = {}) {
    const i = new SahteIsletim();
    i.platform = o.platform ?? 'win32';
    i.ortam = { SystemRoot: 'C:\\Windows' };
    let imza = o.imza ?? `Valid|CN=${YAYINCI}, O=Tabildo, C=TR`;
    // The answer is a function so that it reads imza at call time; imzaYap can then change the
    // signature between the download and the installation.
    i.yanitlar.set('powershell.exe', () => ({ kod: 0, cikti: imza, zamanAsimi: false }));
    const istekler: { adres: string; redirect?: string }[] = [];
    const feed = o.feed ?? { surum: '1.5.0', dosya: 'Tabildo-Kurulum-1.5.0.exe', sha512: ozet(KURULUM) };
    const klasor = join(geciciKlasor(), 'guncelleme');
    const baslatilan: [string, string[]][] = [];
    let cikis = 0;
    const c = guncellemeIstemcisi({
      ayar: { adres: 'https://guncelleme.ornek.com.tr/tabildo/', yayinci: YAYINCI },
      surum: '1.4.0',
      klasor,
      i,
      kurucuBaslat: (d, a) => void baslatilan.push([d, a]),
      cik: () => void cikis++,
      fetch: (async (adres: string, init?: RequestInit) => {
        istekler.push({ adres, redirect: init?.redirect });
        // The feed address gets the JSON; any other address gets the installer bytes.
        if (adres.endsWith('/son.json')) return new Response(JSON.stringify(feed));
        return new Response(new Uint8Array(o.dosya ?? KURULUM));
      }) as typeof fetch,
    });
    const olaylar: string[] = [];
    c.bulundu((s) => olaylar.push('bulundu ' + s));
    c.indi((s) => olaylar.push('indi ' + s));
    c.hataOlustu((mesaj) => olaylar.push('hata ' + mesaj));
    // Warnings and details are discarded, so olaylar holds only events, information and errors in
    // the order they occurred.
    c.kayitci = { bilgi: (t) => olaylar.push('bilgi ' + t), uyari: () => {}, hata: (t) => olaylar.push('kayit hata ' + t), ayrinti: () => {} };
    return { c, i, istekler, olaylar, klasor, baslatilan, cikis: () => cikis, imzaYap: (s: string) => (imza = s) };
  }

  it('ayar: https olmayan ya da yayıncısız ayar istemciyi kurmaz', () => {
    assert.throws(() => ayarDenetle({ adres: 'http://guncelleme.ornek.com.tr', yayinci: 'X' }), { message: 'güncelleme adresi https değil' });
    assert.throws(() => ayarDenetle({ adres: 'https://guncelleme.ornek.com.tr' }), { message: 'güncelleme ayarı eksik' });
    // Trailing slashes are removed because file names are later joined to the address, and blanks
    // around the publisher would break the name comparison.
    assert.deepEqual(ayarDenetle({ adres: 'https://g.ornek.com/a//', yayinci: ' Y ' }), { adres: 'https://g.ornek.com/a', yayinci: 'Y' });
  });

  it('yeni sürüm iner, özeti ve imzası tutunca hazır olur; kurulumdan hemen önce imza yeniden denetlenir', async () => {
    const t = istemci();
    await t.c.denetle();
    assert.deepEqual(t.olaylar, ['bulundu 1.5.0', 'bilgi sürüm 1.5.0 indirildi ve imzası doğrulandı', 'indi 1.5.0']);
    // With redirect set to 'error' a redirected request fails, so both files must come directly
    // from the configured address.
    assert.deepEqual(t.istekler, [
      { adres: 'https://guncelleme.ornek.com.tr/tabildo/son.json', redirect: 'error' },
      { adres: 'https://guncelleme.ornek.com.tr/tabildo/Tabildo-Kurulum-1.5.0.exe', redirect: 'error' },
    ]);
    const dosya = join(t.klasor, 'Tabildo-Kurulum-1.5.0.exe');
    assert.deepEqual(readFileSync(dosya), KURULUM);
    const imza = t.i.calistirmalar[0]!;
    // The signature is checked while the file still has its .indiriliyor suffix; the final name
    // appears only after the check passes. The path goes through the environment, so it never
    // becomes part of the script text.
    assert.equal(imza.secenek.env.NB_DOSYA, dosya + '.indiriliyor');
    assert.equal(cozulmusBetik(imza.argumanlar), IMZA_BETIGI);

    // The file passed when it was downloaded, but the answer changes before installation. The
    // second check must stop the start and write the reason to the log.
    t.imzaYap('HashMismatch|CN=' + YAYINCI);
    t.c.sessizKur();
    await bosalt();
    assert.deepEqual(t.baslatilan, []);
    assert.ok(t.olaylar.includes('kayit hata kurulum dosyasının imzası doğrulanamadı, kurulmadı'));
    t.imzaYap('Valid|CN=' + YAYINCI);
    // A failed signature check does not use up the ready version, so the same client can install
    // it once the check passes.
    t.c.sessizKur();
    await bosalt();
    assert.deepEqual(t.baslatilan, [[dosya, ['/S', '--force-run']]]);
    assert.equal(t.cikis(), 1);
  });

  it('bozuk özet, yanlış ya da eksik imza, Windows dışı ve garip dosya adı: hata olayı, dosya bırakılmaz', async () => {
    // Every row but the last two is caught after the feed was accepted. The file name with folder
    // parts and the two part version are refused before any installer is requested.
    const durumlar: [ad: string, o: Parameters<typeof istemci>[0], hata: string][] = [
      ['özet', { dosya: Buffer.from('başka dosya') }, 'indirilen dosyanın özeti tutmuyor'],
      ['başka yayıncı', { imza: 'Valid|CN=Kötü Yazılım Ltd., C=TR' }, 'kurulum dosyasının imzası doğrulanamadı'],
      ['imzasız', { imza: 'NotSigned|' }, 'kurulum dosyasının imzası doğrulanamadı'],
      ['Windows dışı', { platform: 'linux' }, 'kurulum dosyasının imzası doğrulanamadı'],
      ['yol', { feed: { surum: '1.5.0', dosya: '..\\..\\Startup\\a.exe', sha512: ozet(KURULUM) } }, 'kurulum dosyasının adı geçersiz'],
      ['sürüm', { feed: { surum: '1.5', dosya: 'a.exe', sha512: ozet(KURULUM) } }, 'sürüm bilgisi okunamadı'],
    ];
    for (const [ad, o, hata] of durumlar) {
      const t = istemci(o);
      await assert.rejects(t.c.denetle(), { message: hata }, ad);
      // The failure is reported twice, as the rejected promise and as the last event, with the
      // same text.
      assert.equal(t.olaylar.at(-1), 'hata ' + hata, ad);
      assert.equal(t.olaylar.includes('indi 1.5.0'), false, ad);
      // A client that fails early may not have created the folder, which counts as empty;
      // otherwise the partial download must have been removed.
      assert.deepEqual(existsSync(t.klasor) ? readdirSync(t.klasor) : [], [], ad);
      // With no ready version this throws directly, unlike a failed signature check, which is only
      // logged.
      assert.throws(() => t.c.sessizKur(), { message: 'kurulacak sürüm yok' });
    }
  });

  it('aynı ya da eski sürüm bir şey indirmez', async () => {
    // Parts are compared from the left as numbers: in 0.9.12 the leading 0 is below 1, so the
    // larger 9 and 12 no longer matter.
    for (const surum of ['1.4.0', '1.3.9', '0.9.12']) {
      const t = istemci({ feed: { surum, dosya: 'a.exe', sha512: ozet(KURULUM) } });
      await t.c.denetle();
      assert.deepEqual(t.olaylar, ['bilgi yeni sürüm yok (1.4.0)']);
      // The single request is the feed itself; no installer is fetched.
      assert.equal(t.istekler.length, 1);
    }
  });

  it('sertifika konusundan ortak ad', () => {
    // A quoted name may contain a comma, so splitting at commas alone would cut it short. In
    // 'O=XCN=Tabildo' the letters CN= sit inside another field's value and must not count as a
    // name.
    const satirlar: [string, string | null][] = [
      ['CN=Tabildo Yazılım A.Ş., O=Tabildo, C=TR', 'Tabildo Yazılım A.Ş.'],
      ['O=Tabildo, CN=Tabildo, C=TR', 'Tabildo'],
      ['CN="Tabildo, Yazılım", C=TR', 'Tabildo, Yazılım'],
      ['O=XCN=Tabildo', null],
      ['', null],
    ];
    for (const [konu, ad] of satirlar) assert.equal(ortakAd(konu), ad, konu);
  });
});
