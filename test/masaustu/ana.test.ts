/*
 * Tests the desktop program against a fake shell, operating system and clock, with real files for
 * settings and logs. The first group runs the full start-up through baslat and checks the order of
 * shell actions, the child processes and the handling of a second copy. The second group mostly
 * opens just the main window on a prepared state, fires the window's event handlers by hand and
 * reads back what the fakes recorded. Time moves only when a test advances the fake clock, so
 * delays can be checked to the millisecond.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { baslat } from '../../masaustu/ana.js';
import { BULUT_ULASILAMIYOR, pencereAc } from '../../masaustu/pencere.js';
import { kopruAnahtarYaz } from '../../masaustu/bulut.js';
import { bosalt, kayitSatirlari, masaustuKur, SahteIsletim, SahteKabuk, SahteSaat } from '../yardimci/masaustu.js';

/**
 * This is the entry the fake window records when it loads a local file, here the opening page.
 */
const ACILIS = (yol: string) => `dosya ${yol}`;

describe('açılış', () => {
  it('kullanıcı klasörü Nobrelo olur; komut satırı klasör verince Nobrelo’ya hiç dokunulmaz', async () => {
    for (const verildi of [false, true]) {
      const saat = new SahteSaat();
      const k = new SahteKabuk(saat);
      const i = new SahteIsletim();
      if (verildi) {
        k.klasorVerildi = true;
        k.userData = join(k.appData, 'kendi');
      }
      const m = (await baslat(k, i, saat))!;
      const beklenen = verildi ? join(k.appData, 'kendi') : join(k.appData, 'Nobrelo');
      assert.equal(m.ayar.kullaniciKlasoru, beklenen);
      assert.equal(m.ayar.veriKlasoru, join(beklenen, 'veri'));
      // The server child learns the data folder through its environment, so it must follow the
      // same choice of user folder as the settings do.
      assert.equal(k.cocuk.secenek.ortam.NB_VERI_KLASORU, join(beklenen, 'veri'));
      // With a folder given on the command line, the default one must not even be created.
      assert.equal(existsSync(join(k.appData, 'Nobrelo')), !verildi);
      m.cikiliyor = true;
    }
  });

  it('ikinci kopya 0 ile çıkar; çalışan kopya bunu yazar ve penceresini öne getirir', async () => {
    const saat = new SahteSaat();
    const k1 = new SahteKabuk(saat);
    const ilk = (await baslat(k1, new SahteIsletim(), saat))!;
    ilk.sunucuHazir = true;
    // Sharing the first shell's appData folder is what makes this a second copy of the same
    // installation.
    const k2 = new SahteKabuk(saat, k1.appData);
    // baslat returns null when another copy is running, which is why the other tests put a ! after
    // it.
    assert.equal(await baslat(k2, new SahteIsletim(), saat), null);
    assert.equal(k2.hemenCikKodu, 0);
    assert.equal(k2.pencereler.length, 0);
    // Word from the second copy reaches the first one asynchronously. The loop gives pending work
    // up to 50 turns and stops early once the log line appears; the check after it decides the
    // result.
    for (let n = 0; n < 50 && !kayitSatirlari(ilk).some((s) => s.startsWith('program yeniden')); n++) await bosalt();
    assert.ok(kayitSatirlari(ilk).includes('program yeniden açılmak istendi, açık pencere öne getirildi'));
    assert.ok(k1.pencere.islemler.includes('odakla'));
    assert.ok(k1.pencere.islemler.some((s) => s.startsWith('ustte true')));
    ilk.cikiliyor = true;
  });

  it('hazır sırası: yerel kipte menü kalkar, açılış sayfası, uyku engeli, sürüm satırı, sunucu çocuğu, 5 sn sonra öne alıcı', async () => {
    const saat = new SahteSaat();
    const k = new SahteKabuk(saat);
    k.argumanlar = ['--hidden', '--x=1'];
    const i = new SahteIsletim();
    i.platform = 'win32';
    // A system folder on another drive shows that the PowerShell path is built from SystemRoot and
    // not from a fixed C: path.
    i.ortam = { SystemRoot: 'D:\\Win' };
    const m = (await baslat(k, i, saat))!;
    assert.deepEqual(k.islemler, ['menuKaldir', 'uykuyuEngelle']);
    assert.deepEqual(k.pencere.islemler, [ACILIS(m.ayar.acilisDosyasi)]);
    assert.equal(k.pencere.ayar.kullaniciAraciEki, 'TabildoMasaustu/1.4.0');
    assert.deepEqual(k.pencere.ayar.kopruArgumanlari, []);
    assert.ok(k.pencere.ayar.gelistirici);
    assert.ok(kayitSatirlari(m).includes('program açıldı (sürüm 1.4.0, --hidden --x=1)'));
    assert.equal(k.cocuklar.length, 1);
    assert.equal(i.surecler.length, 0);
    await saat.ilerlet(5000);
    // Nothing had been started before the clock moved; the one process appears within the 5
    // seconds, so it does not compete with the server child during opening.
    assert.equal(i.surecler.length, 1);
    assert.equal(i.surecler[0]!.program, 'D:\\Win\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
    m.cikiliyor = true;
  });

  it('kurulu sürüm girişte açılmaya yazılır ve geliştirici araçlarını kapatır; bulut kipi iki anahtarla iki köprü açar', async () => {
    const saat = new SahteSaat();
    const k = new SahteKabuk(saat);
    k.paketli = true;
    const klasor = join(k.appData, 'Nobrelo');
    mkdirSync(klasor, { recursive: true });
    // The address file has to be in place before baslat runs, because its content is what selects
    // cloud mode.
    writeFileSync(join(klasor, 'bulut.json'), JSON.stringify({ adres: 'https://bulut.ornek.com.tr' }));
    const on = masaustuKur({ klasor, paketli: true });
    kopruAnahtarYaz(on.m, { '7:': 'kopru_' + 'a'.repeat(30), '7:sube-2': 'kopru_' + 'b'.repeat(30) });
    // The keys were written through the other shell, so this one takes over its sifreleme; without
    // that, baslat might not be able to read back what was stored.
    Object.assign(k, { sifreleme: on.k.sifreleme });
    const m = (await baslat(k, new SahteIsletim(), saat))!;
    assert.deepEqual(k.islemler, ['menuKaldir', 'uykuyuEngelle', 'acilistaAc']);
    assert.equal(k.pencere.ayar.gelistirici, false);
    assert.deepEqual(k.pencere.ayar.kopruArgumanlari, ['--nb-bulut']);
    // In cloud mode there is no local server to wait for, so the cloud address is loaded directly
    // after the opening page.
    assert.deepEqual(k.pencere.islemler, [ACILIS(m.ayar.acilisDosyasi), 'adres https://bulut.ornek.com.tr']);
    assert.ok(kayitSatirlari(m).includes('bulut kipi: sunucu bu bilgisayarda açılmaz, bulut sunucusuna bağlanılıyor'));
    // Each stored key gets a bridge process of its own, in the order the keys were written, and
    // receives that key through its environment.
    assert.deepEqual(
      k.acilanCocuklar.map((c) => [c.modul.endsWith(join('derleme', 'kopru', 'ana.js')), c.secenek.servisAdi, c.secenek.ortam.KOPRU_ANAHTARI]),
      [
        [true, 'Tabildo Fiş Köprüsü', 'kopru_' + 'a'.repeat(30)],
        [true, 'Tabildo Fiş Köprüsü', 'kopru_' + 'b'.repeat(30)],
      ],
    );
    assert.equal(k.acilanCocuklar[0]!.secenek.ortam.SUNUCU_ADRESI, 'https://bulut.ornek.com.tr');
    m.cikiliyor = true;
  });

  it('yakalanmayan hata yazılır, program sürer; bütün pencereler kapanınca çıkar', async () => {
    const saat = new SahteSaat();
    const k = new SahteKabuk(saat);
    const i = new SahteIsletim();
    const m = (await baslat(k, i, saat))!;
    i.hataF!(new Error('beklenmeyen'));
    // A thrown value need not be an Error. The Error is matched by its beginning, since more text
    // may follow it, while the plain string must be logged exactly.
    i.hataF!('düz metin');
    const satirlar = kayitSatirlari(m);
    assert.ok(satirlar.some((s) => s.startsWith('pencere hatası: Error: beklenmeyen')));
    assert.ok(satirlar.includes('pencere hatası: düz metin'));
    k.kapandiF!();
    assert.ok(m.cikiliyor);
    assert.equal(k.cikisIstegi, 1);
    // The child is sent a kapat message, giving it the chance to shut down by itself.
    assert.ok(k.cocuk.gelenler.includes('kapat'), 'çocuk sırayla kapatılır');
  });
});

describe('ana pencere', () => {
  it('ilk boyamada ya da 3 sn sonra bir kez büyütülüp gösterilir', async () => {
    // With boya true the first paint shows the window, and both the 3 second timer and the second
    // paint must then do nothing. With false the timer shows it and the late paint must do
    // nothing. Either way there is one buyut followed by one goster.
    for (const boya of [true, false]) {
      const { k, m, saat } = masaustuKur();
      pencereAc(m);
      const p = k.pencere;
      if (boya) p.olay.ilkBoya!();
      await saat.ilerlet(3000);
      p.olay.ilkBoya!();
      assert.equal(p.islemler.filter((s) => s === 'buyut').length, 1);
      assert.equal(p.islemler.filter((s) => s === 'goster').length, 1);
      assert.equal(p.islemler.indexOf('buyut') < p.islemler.indexOf('goster'), true);
    }
  });

  it('kapatma sorusu: "Açık kalsın" ve Escape açık tutar, "Yine de kapat" kapatır; çıkarken ya da Windows kapanırken soru yok', async () => {
    // A row without cevap leaves the fake shell's own answer in place, which stands for Escape.
    // The once field sets the state that must suppress the question before the window is asked to
    // close.
    const durumlar: { ad: string; cevap?: number; once?: 'cikiliyor' | 'oturum' | 'oturumSonu'; acikKalir: boolean }[] = [
      { ad: 'Açık kalsın', cevap: 0, acikKalir: true },
      { ad: 'Escape', acikKalir: true },
      { ad: 'Yine de kapat', cevap: 1, acikKalir: false },
      { ad: 'çıkılıyor', once: 'cikiliyor', acikKalir: false },
      { ad: 'Windows kapanıyor', once: 'oturum', acikKalir: false },
      { ad: 'oturum bitti', once: 'oturumSonu', acikKalir: false },
    ];
    for (const d of durumlar) {
      const { k, m } = masaustuKur();
      pencereAc(m);
      if (d.cevap !== undefined) k.kutuCevabi = () => d.cevap!;
      if (d.once === 'cikiliyor') m.cikiliyor = true;
      if (d.once === 'oturum') k.pencere.olay.oturumSonuSoruldu!();
      if (d.once === 'oturumSonu') k.pencere.olay.oturumBitti!();
      // The handler has to answer at once, while the user's choice arrives later. It therefore
      // returns true, meaning hold the window, even in the row where the user picks closing; that
      // choice then ends the program through a separate quit request.
      const tut = k.pencere.olay.kapanacak!();
      await bosalt();
      const soruldu = d.once === undefined;
      assert.equal(k.kutular.length, soruldu ? 1 : 0, d.ad);
      assert.equal(tut, soruldu, d.ad);
      assert.equal(m.cikiliyor, !d.acikKalir, d.ad);
      // In the rows without a question the exit is already in progress, so the window must not
      // request another one.
      assert.equal(k.cikisIstegi, d.cevap === 1 ? 1 : 0, d.ad);
      if (soruldu) {
        const s = k.kutular[0]!.s;
        assert.equal(s.baslik, 'Tabildo kapatılsın mı?');
        assert.deepEqual(s.dugmeler, ['Açık kalsın', 'Yine de kapat']);
        // Both the default button and the cancel button are index 0, so pressing Enter or Escape
        // keeps the program open.
        assert.equal(s.varsayilan, 0);
        assert.equal(s.vazgec, 0);
      }
      const satirlar = kayitSatirlari(m);
      assert.equal(satirlar.includes('kullanıcı programı kapattı'), d.cevap === 1, d.ad);
      assert.equal(satirlar.includes('Windows kapanıyor, program kapanıyor'), d.once === 'oturum', d.ad);
    }
  });

  it('yeni pencere istekleri: https ve hesap sitesi tarayıcıda, kayıt klasörü dosya yöneticisinde, gerisi hiçbir yerde', () => {
    // The marker klasor stands for opening the log folder and null for no action at all. The
    // folder address must match exactly, as the same address with ?x is refused, and it must
    // belong to the current mode: the localhost form does nothing in cloud mode.
    const satirlar: [kip: 'yerel' | 'bulut', adres: string, beklenen: string | null][] = [
      ['yerel', 'https://www.trendyol.com/magaza', 'tarayici https://www.trendyol.com/magaza'],
      ['yerel', 'http://localhost:8420/hesap.html#sozlesme', 'tarayici http://localhost:8420/hesap.html#sozlesme'],
      ['yerel', 'http://localhost:8420/kayitlar-klasoru', 'klasor'],
      ['yerel', 'http://localhost:8420/kayitlar-klasoru?x', null],
      ['yerel', 'http://localhost:8420/ekran.html#anahtar', null],
      ['yerel', 'http://ornek.com/', null],
      ['yerel', 'file:///C:/Windows/System32/calc.exe', null],
      ['bulut', 'https://bulut.ornek.com.tr/ekran.html#a', 'tarayici https://bulut.ornek.com.tr/ekran.html#a'],
      ['bulut', 'https://bulut.ornek.com.tr/kayitlar-klasoru', 'klasor'],
      ['bulut', 'http://localhost:8420/kayitlar-klasoru', null],
    ];
    for (const [kip, adres, beklenen] of satirlar) {
      const { k, m } = masaustuKur({ bulut: kip === 'bulut' ? 'https://bulut.ornek.com.tr' : null });
      pencereAc(m);
      k.pencere.olay.yeniPencere!(adres);
      const olan = k.islemler.filter((s) => s.startsWith('tarayici') || s.startsWith('klasor'));
      assert.deepEqual(olan, beklenen === null ? [] : [beklenen === 'klasor' ? `klasor ${m.ayar.kayitKlasoru}` : beklenen], adres);
      // The folder must exist by the time the file manager is asked to open it.
      if (beklenen === 'klasor') assert.ok(existsSync(m.ayar.kayitKlasoru));
    }
  });

  it('pencere yalnız kendi kökenine gider; izin yalnız kendi kökenine pano yazmak için verilir', () => {
    const { k, m } = masaustuKur();
    pencereAc(m);
    const o = k.pencere.olay;
    const gezinme: [string, boolean][] = [
      ['http://localhost:8420/', true],
      ['http://localhost:8420/hesap.html', true],
      ['http://127.0.0.1:8420/', false],
      ['http://localhost:8421/', false],
      ['https://localhost:8420/', false],
      ['https://kotu.ornek.com/', false],
      ['file:///etc/passwd', false],
      ['bu bir adres değil', false],
    ];
    for (const [adres, izin] of gezinme) assert.equal(o.gezinme!(adres), izin, adres);
    // Permission needs both the right kind and the right origin: a missing origin is refused, and
    // so is reading the clipboard from the program's own page.
    const izinler: [string, string | undefined, boolean][] = [
      ['clipboard-sanitized-write', 'http://localhost:8420', true],
      ['clipboard-sanitized-write', 'https://kotu.ornek.com', false],
      ['clipboard-sanitized-write', undefined, false],
      ['clipboard-read', 'http://localhost:8420', false],
      ['geolocation', 'http://localhost:8420', false],
      ['media', 'http://localhost:8420', false],
    ];
    for (const [izin, koken, beklenen] of izinler) assert.equal(o.izin!(izin, koken), beklenen, `${izin} ${koken}`);
  });

  it('yükleme hataları: -3 ve alt çerçeve yok sayılır; yerelde 2 sn sonra yalnız hazır sunucuyla, bulutta 5 sn sonra açılış yazısıyla', async () => {
    const durumlar: {
      ad: string;
      bulut?: boolean;
      hazir?: boolean;
      kod: number;
      adres: string;
      ana?: boolean;
      kayit: string | null;
      sonra: string[];
    }[] = [
      { ad: '-3', kod: -3, adres: 'http://localhost:8420/', hazir: true, kayit: null, sonra: [] },
      { ad: 'alt çerçeve', kod: -105, adres: 'http://localhost:8420/', ana: false, hazir: true, kayit: null, sonra: [] },
      { ad: 'yerel hazır', kod: -102, adres: 'http://localhost:8420/', hazir: true, kayit: 'sayfa yüklenemedi (-102), yeniden deneniyor', sonra: ['adres http://localhost:8420'] },
      { ad: 'yerel hazır değil', kod: -102, adres: 'http://localhost:8420/', kayit: 'sayfa yüklenemedi (-102), yeniden deneniyor', sonra: [] },
      { ad: 'başka adres', kod: -105, adres: 'https://ornek.com/', hazir: true, kayit: null, sonra: [] },
      { ad: 'bulut', bulut: true, kod: -106, adres: 'https://bulut.ornek.com.tr/', kayit: 'bulut sunucusuna ulaşılamadı (-106), 5 sn sonra yeniden denenecek', sonra: ['adres https://bulut.ornek.com.tr'] },
      { ad: 'bulut -3', bulut: true, kod: -3, adres: 'https://bulut.ornek.com.tr/', kayit: null, sonra: [] },
    ];
    for (const d of durumlar) {
      const { k, m, saat } = masaustuKur({ bulut: d.bulut ? 'https://bulut.ornek.com.tr' : null });
      pencereAc(m);
      m.sunucuHazir = !!d.hazir;
      const p = k.pencere;
      const once = p.islemler.length;
      p.olay.yuklemeHatasi!(d.kod, d.adres, d.ana ?? true);
      // At 1999 ms no retry may have happened yet. The next step brings the total to 6999 ms,
      // which is past both the 2 second local delay and the 5 second cloud delay.
      await saat.ilerlet(1999);
      const erken = p.islemler.slice(once).filter((s) => s.startsWith('adres'));
      await saat.ilerlet(5000);
      assert.deepEqual(erken, [], d.ad);
      // A local retry also depends on sunucuHazir: the same -102 error is logged in both rows, but
      // the address is loaded again only when the server is ready.
      assert.deepEqual(p.islemler.slice(once).filter((s) => s.startsWith('adres')), d.sonra, d.ad);
      const satirlar = kayitSatirlari(m);
      assert.deepEqual(satirlar, d.kayit ? [d.kayit] : [], d.ad);
      if (d.bulut && d.kayit) {
        // The cloud window returns to the opening page as its first step after the error, so the
        // user sees the message there while the retry is pending.
        assert.equal(p.islemler[once], ACILIS(m.ayar.acilisDosyasi));
        assert.deepEqual(p.acilisYazilari(), [BULUT_ULASILAMIYOR]);
      }
    }
  });

  it('bulutta art arda iki hata tek bir yeniden yükleme bırakır', async () => {
    const { k, m, saat } = masaustuKur({ bulut: 'https://bulut.ornek.com.tr' });
    pencereAc(m);
    k.pencere.olay.yuklemeHatasi!(-106, 'https://bulut.ornek.com.tr/', true);
    await saat.ilerlet(3000);
    k.pencere.olay.yuklemeHatasi!(-106, 'https://bulut.ornek.com.tr/giris', true);
    // The errors come at 0 and 3 seconds, so separate 5 second timers would fire at 5 and 8. By 13
    // seconds exactly one load is allowed, and it goes to the base address, not to the failed
    // /giris page.
    await saat.ilerlet(10_000);
    assert.deepEqual(k.pencere.islemler.filter((s) => s.startsWith('adres')), ['adres https://bulut.ornek.com.tr']);
  });

  it('ekran parçası kapanınca 1 sn sonra: bulut adresi, hazır sunucuyla yerel adres, yoksa açılış sayfası', async () => {
    // The third row has no reason and no ready server: the log then shows a question mark and the
    // window falls back to the opening page.
    const durumlar: [bulut: boolean, hazir: boolean, neden: string | undefined, beklenen: (acilis: string) => string][] = [
      [true, false, 'crashed', () => 'adres https://bulut.ornek.com.tr'],
      [false, true, 'oom', () => 'adres http://localhost:8420'],
      [false, false, undefined, (a) => ACILIS(a)],
    ];
    for (const [bulut, hazir, neden, beklenen] of durumlar) {
      const { k, m, saat } = masaustuKur({ bulut: bulut ? 'https://bulut.ornek.com.tr' : null });
      pencereAc(m);
      m.sunucuHazir = hazir;
      const once = k.pencere.islemler.length;
      k.pencere.olay.ekranGitti!(neden);
      await saat.ilerlet(999);
      // Nothing may happen at 999 ms; the single millisecond added next triggers exactly one load.
      assert.equal(k.pencere.islemler.length, once);
      await saat.ilerlet(1);
      assert.deepEqual(k.pencere.islemler.slice(once), [beklenen(m.ayar.acilisDosyasi)]);
      assert.deepEqual(kayitSatirlari(m), [`ekran parçası kapandı (${neden ?? '?'}), yeniden yükleniyor`]);
    }
  });

  it('odak yanıp sönmeyi durdurur; küçültme, geri açma, yanıtsızlık yazılır; kapanınca pencere unutulur', () => {
    const { k, m } = masaustuKur();
    pencereAc(m);
    const o = k.pencere.olay;
    o.odaklandi!();
    o.kucultuldu!();
    o.geriAcildi!();
    o.yanitsiz!();
    assert.ok(k.pencere.islemler.includes('yanip false'));
    // The full list is compared, so gaining focus must stop the flashing without adding a log line
    // of its own.
    assert.deepEqual(kayitSatirlari(m), ['pencere küçültüldü', 'pencere geri açıldı', 'pencere yanıt vermiyor']);
    k.pencere.kapat();
    // Dropping the reference keeps later code from acting on a window that is gone.
    assert.equal(m.pencere, null);
  });

  it('uykudan uyanma ve kilit açılışı yazılır; 3 sn sonra sayfaya "online" olayı gider', async () => {
    const saat = new SahteSaat();
    const k = new SahteKabuk(saat);
    const m = (await baslat(k, new SahteIsletim(), saat))!;
    k.gucF!('uyandi');
    k.gucF!('kilit-acildi');
    await saat.ilerlet(2999);
    assert.deepEqual(k.pencere.betikler, []);
    await saat.ilerlet(1);
    // The two power events are not merged: each starts its own 3 second wait and sends its own
    // online event, which prompts the page to renew its live connection.
    assert.deepEqual(k.pencere.betikler, ["window.dispatchEvent(new Event('online'))", "window.dispatchEvent(new Event('online'))"]);
    const satirlar = kayitSatirlari(m);
    assert.ok(satirlar.includes('bilgisayar uykudan uyandı: canlı bağlantı yenileniyor'));
    assert.ok(satirlar.includes('ekran kilidi açıldı: canlı bağlantı yenileniyor'));
    m.cikiliyor = true;
  });
});

