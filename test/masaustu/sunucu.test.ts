import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { gercekSaat } from '../../masaustu/kabuk.js';
import {
  ACILAMIYOR, canli, cikisKancasi, sahipsizSunucuyuKapat, sunucuyuAyagaKaldir, UZUN_SURDU,
} from '../../masaustu/sunucu.js';
import { pencereAc } from '../../masaustu/pencere.js';
import { bosalt, cocuklariOldur, derlemeHazirla, kayitSatirlari, masaustuKur, nodeCocuguAc, SahteSaat } from '../yardimci/masaustu.js';
import { bosPort, KOK, sunucuBaslat, sunuculariOldur } from '../yardimci/sunucu.js';

const surecler = new Set<ChildProcess>();
after(() => {
  surecler.forEach((c) => c.kill('SIGKILL'));
  sunuculariOldur();
  cocuklariOldur();
});
before(derlemeHazirla);

async function kosul(f: () => boolean, ms = 30_000, ne = 'koşul'): Promise<void> {
  const son = Date.now() + ms;
  while (!f()) {
    if (Date.now() > son) throw new Error(`${ne} beklenirken zaman doldu`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** A supervisor with a real clock whose children are the real compiled server, forked. */
async function gercekKurulum() {
  const port = String(await bosPort());
  const d = masaustuKur({ port, saat: gercekSaat });
  const pidler: number[] = [];
  d.k.cocukAcici = (...a) => {
    const c = nodeCocuguAc(...a);
    pidler.push(c.pid!);
    return c;
  };
  d.k.kanca = () => cikisKancasi(d.m);
  pencereAc(d.m);
  return { ...d, pidler };
}

/** A process that lives but is no server: it answers no shutdown call. */
function uyuyanSurec(): ChildProcess {
  const c = spawn(process.execPath, ['-e', 'setInterval(() => {}, 60000)'], { stdio: 'ignore' });
  surecler.add(c);
  c.on('exit', () => surecler.delete(c));
  return c;
}

function kilitYaz(veri: string, icerik: unknown) {
  mkdirSync(veri, { recursive: true });
  writeFileSync(join(veri, 'sunucu.kilit'), typeof icerik === 'string' ? icerik : JSON.stringify(icerik));
}

describe('gerçek sunucu çocuğu', () => {
  it('temiz açılış "arka parça hazır" ve yerel adres; çıkışta "kapat", 0 ile çıkış, kilit kalkar', async () => {
    const { k, m } = await gercekKurulum();
    await sunucuyuAyagaKaldir(m);
    assert.ok(m.sunucuHazir);
    assert.deepEqual(kayitSatirlari(m), ['arka parça hazır']);
    const p = k.pencere;
    assert.deepEqual(p.islemler.filter((s) => s.startsWith('adres')), [`adres http://localhost:${m.ayar.port}`]);
    const ac = k.acilanCocuklar[0]!;
    assert.deepEqual(ac.argumanlar, ['--yerel']);
    assert.equal(ac.secenek.servisAdi, 'Tabildo Sunucu');
    assert.equal(ac.secenek.ortam.PORT, m.ayar.port);
    assert.equal(ac.secenek.ortam.NB_EBEVEYN_PID, String(process.pid));
    assert.ok(existsSync(join(m.ayar.veriKlasoru, 'sunucu.kilit')));
    const r = await fetch(`${m.ayar.yerelAdres}/api/saglik`);
    assert.deepEqual(await r.json(), { durum: 'calisiyor' });

    let cikis: number | undefined;
    m.sunucuCikinca.push(() => (cikis = 0));
    k.cik();
    assert.equal(k.bitti, false, 'çıkış çocuk kapanana dek tutulur');
    k.cik();
    await kosul(() => k.bitti, 20_000, 'çıkış');
    assert.equal(cikis, 0);
    assert.ok(m.sunucuKapandi);
    assert.equal(existsSync(join(m.ayar.veriKlasoru, 'sunucu.kilit')), false);
  });

  it('önceki açılıştan kalan sunucu anahtarıyla kapatılır, sonra yenisi açılır', async () => {
    const { k, m } = await gercekKurulum();
    const eski = await sunucuBaslat({ kip: 'disk', klasor: m.ayar.veriKlasoru, port: Number(m.ayar.port), argumanlar: ['--yerel'] });
    await sunucuyuAyagaKaldir(m);
    const c = await eski.bitti;
    assert.equal(c.kod, 0);
    const satirlar = kayitSatirlari(m);
    assert.deepEqual(satirlar, [`önceki açılıştan kalan arka parça bulundu (süreç ${eski.surec.pid}), kapatılıyor`, 'arka parça hazır']);
    m.cikiliyor = true;
    cikisKancasi(m);
    await kosul(() => m.sunucuKapandi);
    assert.equal(k.pencere.islemler.filter((s) => s.startsWith('adres')).length, 1);
  });

  it('hazır olduktan sonra çöken sunucu: tek satır, yeniden açılır, pencere yerel adresi yeniden yükler', async () => {
    const { k, m, pidler } = await gercekKurulum();
    await sunucuyuAyagaKaldir(m);
    process.kill(pidler[0]!, 'SIGKILL');
    await kosul(() => pidler.length === 2 && m.sunucuHazir && !m.kaldiriliyor, 30_000, 'yeniden açılış');
    assert.deepEqual(kayitSatirlari(m), [
      'arka parça hazır',
      'arka parça beklenmedik şekilde kapandı (kod 1), yeniden başlatılıyor',
      'arka parça hazır',
    ]);
    assert.equal(k.pencere.islemler.filter((s) => s.startsWith('adres')).length, 2);
    cikisKancasi(m);
    await kosul(() => m.sunucuKapandi);
  });

  it('gözetmen öldürülünce sunucu birkaç saniyede kendini kapatır', async () => {
    const klasor = join(KOK, '.tmp', `gozetmen-${process.pid}-${Date.now()}`);
    const g = spawn(process.execPath, ['--import', 'tsx', 'test/yardimci/masaustu-gozetmen.ts', klasor, String(await bosPort())], {
      cwd: KOK,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    surecler.add(g);
    let cikti = '';
    g.stdout!.setEncoding('utf8').on('data', (d: string) => (cikti += d));
    await kosul(() => /hazir \d+/.test(cikti), 60_000, 'gözetmen');
    const pid = Number(/hazir (\d+)/.exec(cikti)![1]);
    g.kill('SIGKILL');
    await kosul(() => !canli({ i: { sinyal: (p: number, s: 0) => process.kill(p, s) } } as never, pid), 15_000, 'sunucunun kapanması');
  });
});

describe('eski kilit', () => {
  it('kilitteki süreç: bizim olmayan, ölü, kendimiz ve sayı olmayan kimlikler dokunulmadan geçilir', async () => {
    const yasayan = uyuyanSurec();
    const olu = spawn(process.execPath, ['-e', ''], { stdio: 'ignore' });
    await new Promise((r) => olu.on('exit', r));
    const durumlar: [ad: string, icerik: unknown][] = [
      ['ölü süreç', { pid: olu.pid, port: 8420 }],
      ['kendi kimliğimiz', { pid: process.pid }],
      ['komut', { pid: '1 & calc' }],
      ['metin sayı', { pid: String(yasayan.pid) }],
      ['sıfır', { pid: 0 }],
      ['eksi', { pid: -1 }],
      ['kesir', { pid: 1.5 }],
      ['bozuk JSON', '{pid:'],
    ];
    for (const [ad, icerik] of durumlar) {
      const { i, m } = masaustuKur({ saat: gercekSaat });
      kilitYaz(m.ayar.veriKlasoru, icerik);
      const sinyaller: number[] = [];
      i.sinyalF = (pid, s) => {
        sinyaller.push(pid);
        process.kill(pid, s);
      };
      await sahipsizSunucuyuKapat(m);
      assert.deepEqual(kayitSatirlari(m), [], ad);
      assert.deepEqual(i.calistirmalar, [], ad);
      assert.ok(sinyaller.every((p) => p > 0 && p !== process.pid), ad);
    }
  });

  it('kapanmayan eski süreç: süreç listesinde bizimse zorla kapatılır, değilse bırakılır', async () => {
    const durumlar: [ad: string, satir: string, paketli: boolean, olmeli: boolean][] = [
      ['ürün adı', '"Tabildo.exe","%PID%","Console","1","84.120 K"', true, true],
      ['kendi dosya adımız', '"tabildopos.exe","%PID%","Console","1","84.120 K"', true, true],
      ['geliştirmede Electron', '"electron.exe","%PID%","Console","1","84.120 K"', false, true],
      ['kurulu sürümde Electron', '"electron.exe","%PID%","Console","1","84.120 K"', true, false],
      ['başka program', '"notepad.exe","%PID%","Console","1","9.120 K"', true, false],
      ['liste okunamadı', '', true, false],
    ];
    for (const [ad, satir, paketli, olmeli] of durumlar) {
      const c = uyuyanSurec();
      const saat = new SahteSaat();
      const { i, m } = masaustuKur({ saat, paketli });
      i.ortam = { ...i.ortam, SystemRoot: 'D:\\Win' };
      i.calistirilan = 'C:\\Program Files\\Tabildo\\TabildoPOS.exe';
      i.yanitlar.set('tasklist.exe', { kod: satir ? 0 : 1, cikti: satir.replace('%PID%', String(c.pid)), zamanAsimi: false });
      kilitYaz(m.ayar.veriKlasoru, { pid: c.pid, port: Number(m.ayar.port) });
      let bitti = false;
      void sahipsizSunucuyuKapat(m).then(() => (bitti = true));
      while (!bitti) {
        await saat.ilerlet(250);
        await new Promise((r) => setTimeout(r, 5));
      }
      const satirlar = kayitSatirlari(m);
      assert.equal(satirlar[0], `önceki açılıştan kalan arka parça bulundu (süreç ${c.pid}), kapatılıyor`, ad);
      assert.equal(
        satirlar[1],
        olmeli ? `kalan arka parça zorla kapatıldı (süreç ${c.pid})` : `kilitteki süreç (${c.pid}) bizim programımız değil, dokunulmadı`,
        ad,
      );
      assert.equal(c.exitCode !== null || c.signalCode !== null, olmeli, ad);
      const k = i.calistirmalar[0]!;
      assert.equal(k.program, 'D:\\Win\\System32\\tasklist.exe');
      assert.deepEqual(k.argumanlar, ['/FI', `PID eq ${c.pid}`, '/FO', 'CSV', '/NH']);
      assert.equal(k.secenek.kodlama, 'latin1');
      c.kill('SIGKILL');
    }
  });
});

describe('yeniden başlatma döngüsü', () => {
  it('açılamayan çocuk: her deneme bir satır, 3. ve 8. denemede açılış yazısı, bekleme 2 sn artar ve 30 sn’de durur', async () => {
    const { k, m, saat } = masaustuKur();
    pencereAc(m);
    void sunucuyuAyagaKaldir(m);
    await bosalt();
    const beklemeler: number[] = [];
    for (let n = 1; n <= 16; n++) {
      assert.equal(k.cocuklar.length, n);
      k.cocuk.cik(1);
      await bosalt();
      const bas = saat.simdi();
      while (k.cocuklar.length === n) await saat.ilerlet(1000);
      beklemeler.push(saat.simdi() - bas);
    }
    assert.deepEqual(beklemeler, [2, 4, 6, 8, 10, 12, 14, 16, 18, 20, 22, 24, 26, 28, 30, 30].map((s) => s * 1000));
    const satirlar = kayitSatirlari(m);
    assert.equal(satirlar.length, 16);
    assert.equal(satirlar[9], 'arka parça başlatılamadı (10. deneme): kapandi (kod 1)');
    assert.deepEqual(k.pencere.acilisYazilari(), [UZUN_SURDU, ACILAMIYOR]);
    k.cocuk.hazir();
    await bosalt();
    assert.equal(kayitSatirlari(m).at(-1), 'arka parça 17. denemede hazır');
    assert.equal(m.kaldiriliyor, false);
    // Once a child is ready the splash text is never set again.
    m.sunucuHazir = true;
  });

  it('120 sn "hazir" demeyen çocuk zaman aşımıdır; sonraki deneme onu öldürür, 500 ms bekler', async () => {
    const { k, m, saat } = masaustuKur();
    void sunucuyuAyagaKaldir(m);
    await bosalt();
    const sessiz = k.cocuk;
    sessiz.oldurunceCik = false;
    await saat.ilerlet(119_999);
    assert.deepEqual(kayitSatirlari(m), []);
    await saat.ilerlet(1);
    assert.deepEqual(kayitSatirlari(m), ['arka parça başlatılamadı (1. deneme): zaman_asimi']);
    await saat.ilerlet(2000);
    assert.ok(sessiz.olduruldu);
    assert.equal(k.cocuklar.length, 1);
    await saat.ilerlet(499);
    assert.equal(k.cocuklar.length, 1);
    await saat.ilerlet(1);
    assert.equal(k.cocuklar.length, 2);
    // The replaced child's late exit and messages change nothing.
    sessiz.hazir();
    sessiz.cik(0);
    assert.equal(m.sunucuKapandi, false);
    k.cocuk.hazir();
    await bosalt();
    assert.equal(kayitSatirlari(m).at(-1), 'arka parça 2. denemede hazır');
  });

  it('çıktı süzgeci: kilit satırları ve hata çıktısı yazılır, gerisi atılır; "yeni-siparis" pencereyi öne getirir', async () => {
    const { k, m } = masaustuKur();
    pencereAc(m);
    void sunucuyuAyagaKaldir(m);
    await bosalt();
    const o = k.cocuk.o;
    o.cikti!('Tabildo çalışıyor: http://127.0.0.1:8420\n');
    o.cikti!('  Tabildo ZATEN ÇALIŞIYOR.\n');
    o.cikti!('Veri KİLİDİ alınamadı\n');
    o.hata!(`  ${'uzun hata '.repeat(50)}\n`);
    o.hata!('   \n');
    k.cocuk.hazir();
    await bosalt();
    o.mesaj!('yeni-siparis');
    o.mesaj!('baska-bir-sey');
    assert.deepEqual(kayitSatirlari(m).slice(0, 3), ['arka parça: Tabildo ZATEN ÇALIŞIYOR.', 'arka parça: Veri KİLİDİ alınamadı', `arka parça: ${'uzun hata '.repeat(50).trim()}`]);
    assert.deepEqual(kayitSatirlari(m).slice(3), ['arka parça hazır', 'yeni sipariş geldi, pencere öne getiriliyor', 'öne getirme: küçük=false odakta=false']);
    assert.ok(k.pencere.yanip);
  });
});

describe('çıkış kancası', () => {
  it('çocuk "kapat"ı dinlemezse 10 sn sonra öldürülür; bekleme sırasında ikinci çıkış bir şey değiştirmez', async () => {
    const { k, m, saat } = masaustuKur();
    k.kanca = () => cikisKancasi(m);
    void sunucuyuAyagaKaldir(m);
    await bosalt();
    k.cocuk.oldurunceCik = false;
    k.cocuk.hazir();
    await bosalt();
    k.cik();
    k.cik();
    assert.deepEqual(k.cocuk.gelenler, ['kapat']);
    await saat.ilerlet(9999);
    assert.equal(k.bitti, false);
    await saat.ilerlet(1);
    assert.ok(k.cocuk.olduruldu);
    assert.ok(k.bitti);
    assert.equal(kayitSatirlari(m).includes('arka parça beklenmedik şekilde kapandı (kod 1), yeniden başlatılıyor'), false);
  });

  it('çocuk yokken (bulut ya da ilk açılıştan önce) hemen çıkar; öne alıcı ve köprüler kapatılır', async () => {
    const { k, i, m } = masaustuKur({ bulut: 'https://bulut.ornek.com.tr' });
    i.platform = 'win32';
    k.kanca = () => cikisKancasi(m);
    const { oneAliciAc } = await import('../../masaustu/one.js');
    const { kopruBaslat } = await import('../../masaustu/bulut.js');
    oneAliciAc(m);
    kopruBaslat(m, '7:', 'kopru_' + 'x'.repeat(24));
    k.cocuk.oldurunceCik = false;
    k.cik();
    assert.ok(k.bitti);
    assert.ok(i.surecler[0]!.olduruldu);
    assert.ok(k.cocuk.olduruldu);
  });
});
