import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ekrandaMi, oneAliciAc, tutamacMetni, windowsIleOneAl } from '../../masaustu/one.js';
import { oneGetir, pencereAc } from '../../masaustu/pencere.js';
import { cozulmusBetik, kayitSatirlari, masaustuKur, type DeneKurulum } from '../yardimci/masaustu.js';

async function windowsKurulum() {
  const d = masaustuKur();
  d.i.platform = 'win32';
  d.i.ortam = { SystemRoot: 'C:\\WINDOWS' };
  pencereAc(d.m);
  await ilkGosterim(d);
  return d;
}

/** The first show (itself an ordinary bring-to-front) done and its on-top period over. */
async function ilkGosterim(d: DeneKurulum) {
  d.k.pencere.olay.ilkBoya!();
  await d.saat.ilerlet(3000);
  d.k.pencere.islemler.length = 0;
  d.k.pencere.odak = false;
  for (const s of d.i.surecler) s.yazilanlar.length = 0;
}

describe('ekran dışı denetimi', () => {
  const alan = { x: 0, y: 0, width: 1920, height: 1040 };
  const ikinci = { x: 1920, y: 0, width: 1280, height: 984 };
  const satirlar: [ad: string, r: { x: number; y: number; width: number; height: number }, alanlar: (typeof alan)[], gorunur: boolean][] = [
    ['ana ekranda', { x: 100, y: 100, width: 1360, height: 860 }, [alan], true],
    ['çıkarılan ikinci ekranda', { x: 2100, y: 50, width: 1000, height: 700 }, [alan], false],
    ['ikinci ekran takılıyken', { x: 2100, y: 50, width: 1000, height: 700 }, [alan, ikinci], true],
    ['üstten 1 px içeride', { x: 100, y: -859, width: 1360, height: 860 }, [alan], true],
    ['üstten tam dışarıda', { x: 100, y: -860, width: 1360, height: 860 }, [alan], false],
    ['soldan 50 px', { x: -1310, y: 100, width: 1360, height: 860 }, [alan], false],
    ['soldan 51 px', { x: -1309, y: 100, width: 1360, height: 860 }, [alan], true],
    ['sağdan 50 px', { x: 1870, y: 100, width: 1360, height: 860 }, [alan], false],
    ['sağdan 51 px', { x: 1869, y: 100, width: 1360, height: 860 }, [alan], true],
    ['alttan 50 px', { x: 100, y: 990, width: 1360, height: 860 }, [alan], false],
    ['alttan 51 px', { x: 100, y: 989, width: 1360, height: 860 }, [alan], true],
    ['ekran yok', { x: 0, y: 0, width: 100, height: 100 }, [], false],
  ];
  for (const [ad, r, alanlar, gorunur] of satirlar) {
    it(ad, () => assert.equal(ekrandaMi(r, alanlar), gorunur));
  }

  it('ekran dışındaki pencere öne getirilmeden önce ortalanır', () => {
    const { k, m } = masaustuKur();
    pencereAc(m);
    k.pencere.sinir = { x: 2500, y: 200, width: 1360, height: 860 };
    oneGetir(m);
    assert.deepEqual(k.pencere.islemler.slice(1, 3), ['ortala', 'goster']);
  });
});

describe('pencere tutamacı', () => {
  const satirlar: [bytes: number[], metin: string][] = [
    [[0x34, 0x12, 0, 0, 0, 0, 0, 0], '4660'],
    [[0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff], '18446744073709551615'],
    [[0x00, 0x00, 0x00, 0x80, 0x01, 0x00, 0x00, 0x00], '6442450944'],
    [[0x34, 0x12, 0x00, 0x80], '2147488308'],
    [[0xff, 0xff, 0xff, 0xff], '4294967295'],
  ];
  for (const [b, metin] of satirlar) it(`${b.length} bayt → ${metin}`, () => assert.equal(tutamacMetni(Buffer.from(b)), metin));
});

describe('öne getirme', () => {
  it('siparişte küçük pencere: öne alıcı, geri açma, 4 sn en üstte, yanıp sönme, durum satırı', async () => {
    const { k, i, m, saat } = await windowsKurulum();
    const p = k.pencere;
    p.kucuk = true;
    p.gorunur = true;
    p.tutamacBaytlari = Buffer.from([0x9a, 0x02, 0x0c, 0, 0, 0, 0, 0]);
    const once = p.islemler.length;
    oneGetir(m, true);
    assert.deepEqual(p.islemler.slice(once), ['geriAc', `ustte true @${saat.simdi()}`, 'enUsteTasi', 'odakla', 'yanip true']);
    assert.deepEqual(i.surecler[0]!.yazilanlar, ['787098\r\n']);
    assert.deepEqual(kayitSatirlari(m), ['öne getirme: küçük=true odakta=false']);
    assert.ok(p.yanip);
    await saat.ilerlet(3999);
    assert.ok(p.ustte);
    await saat.ilerlet(1);
    assert.equal(p.ustte, false);
    p.olay.odaklandi!();
    assert.equal(p.yanip, false);
  });

  it('sıradan öne getirme: 0,8 sn en üstte, yanıp sönme ve durum satırı yok', async () => {
    const { k, m, saat } = await windowsKurulum();
    const p = k.pencere;
    p.odak = true;
    p.gorunur = true;
    oneGetir(m);
    assert.equal(p.yanip, false);
    assert.deepEqual(kayitSatirlari(m), []);
    await saat.ilerlet(799);
    assert.ok(p.ustte);
    await saat.ilerlet(1);
    assert.equal(p.ustte, false);
  });

  it('yakın iki çağrıda en üstte kalmayı sonraki çağrının süresi bitirir', async () => {
    const satirlar: [ilk: boolean, ikinci: boolean, bitis: number][] = [
      [false, true, 100 + 4000],
      [true, false, 100 + 800],
    ];
    for (const [ilk, ikinci, bitis] of satirlar) {
      const d = masaustuKur();
      const { k, m, saat } = d;
      pencereAc(m);
      await ilkGosterim(d);
      const bas = saat.simdi();
      oneGetir(m, ilk);
      await saat.ilerlet(100);
      oneGetir(m, ikinci);
      await saat.ilerlet(6000);
      const kapanislar = k.pencere.islemler.filter((s) => s.startsWith('ustte false')).map((s) => Number(s.split('@')[1]) - bas);
      assert.deepEqual(kapanislar, [bitis]);
    }
  });

  it('700 ms sonra hâlâ küçükse bir kez daha dener ve yazar', async () => {
    const { k, i, m, saat } = await windowsKurulum();
    const p = k.pencere;
    p.kucuk = true;
    p.geriAc = () => void p.islemler.push('geriAc (etkisiz)');
    oneGetir(m, true);
    await saat.ilerlet(700);
    assert.equal(i.surecler[0]!.yazilanlar.length, 2);
    assert.ok(kayitSatirlari(m).includes('öne getirme: hâlâ küçük, yeniden deneniyor'));
    await saat.ilerlet(700);
    assert.equal(i.surecler[0]!.yazilanlar.length, 2);
  });

  it('ana pencere kapanmışsa yenisi açılır; çıkılırken açılmaz', () => {
    for (const cikiliyor of [false, true]) {
      const { k, m } = masaustuKur();
      pencereAc(m);
      k.pencere.kapat();
      m.cikiliyor = cikiliyor;
      oneGetir(m, true);
      assert.equal(k.pencereler.length, cikiliyor ? 1 : 2);
      assert.equal(m.pencere !== null, !cikiliyor);
    }
  });

  it('Windows dışında öne alıcı hiç açılmaz, kabuğun kendi çağrıları yeter', async () => {
    const { k, i, m, saat } = masaustuKur();
    pencereAc(m);
    k.pencere.kucuk = true;
    oneAliciAc(m);
    oneGetir(m, true);
    await saat.ilerlet(5000);
    assert.deepEqual(i.surecler, []);
    assert.ok(k.pencere.islemler.includes('geriAc'));
  });
});

describe('öne alıcı', () => {
  it('gizli PowerShell: tam yol, profil yok, etkileşimsiz, yürütme ilkesi atlanır; betik NbOne ile altı user32 işlevi', async () => {
    const { i, m } = await windowsKurulum();
    oneAliciAc(m);
    const s = i.surecler[0]!;
    assert.equal(s.program, 'C:\\WINDOWS\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
    assert.deepEqual(s.argumanlar.slice(0, -1), ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-WindowStyle', 'Hidden', '-EncodedCommand']);
    const betik = cozulmusBetik(s.argumanlar);
    assert.ok(!/[^\r]\n/.test(betik), 'satırlar CR LF ile');
    assert.match(betik, /public static class NbOne/);
    for (const ad of ['SetForegroundWindow', 'ShowWindow', 'IsIconic', 'BringWindowToTop', 'GetForegroundWindow', 'keybd_event']) {
      assert.match(betik, new RegExp(`extern \\w+ ${ad}\\(`), ad);
    }
    assert.match(betik, /ShowWindow\(\$h, 9\)/);
    assert.match(betik, /keybd_event\(0x12, 0, 0,[^]*SetForegroundWindow[^]*keybd_event\(0x12, 0, 2,/);
    assert.match(betik, /"kucuk=\$kucuk onde=\$onde"/);
    assert.match(betik, /"hata " \+/);
    oneAliciAc(m);
    assert.equal(i.surecler.length, 1, 'çalışırken ikincisi açılmaz');
  });

  it('çıktısı ve hata çıktısı kısaltılıp yazılır; çıkınca, girişi bozulunca ya da açılamayınca sonraki çağrı yenisini açar', async () => {
    const { k, i, m } = await windowsKurulum();
    oneAliciAc(m);
    const ilk = i.surecler[0]!;
    ilk.o.cikti('  kucuk=False onde=True\r\n');
    ilk.o.hata('x'.repeat(400));
    ilk.o.cikis();
    windowsIleOneAl(m, k.pencere);
    assert.equal(i.surecler.length, 2);
    const ikinci = i.surecler[1]!;
    ikinci.o.girisHatasi(new Error('EPIPE'));
    windowsIleOneAl(m, k.pencere);
    assert.equal(i.surecler.length, 3);
    i.surecler[2]!.girisKapali = true;
    windowsIleOneAl(m, k.pencere);
    i.baslamasin = true;
    i.surecler[2]!.o.cikis();
    windowsIleOneAl(m, k.pencere);
    assert.deepEqual(kayitSatirlari(m), [
      'öne alındı: kucuk=False onde=True',
      `öne alma yardımcısı: ${'x'.repeat(300)}`,
      'öne alma yardımcısı hata: write EPIPE',
      'öne alma yardımcısı açılamadı: spawn powershell.exe ENOENT',
    ]);
    assert.equal(m.oneAlici, null);
  });
});
