import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { runInNewContext } from 'node:vm';
import { pencereAc } from '../../masaustu/pencere.js';
import { kopruAnahtarlari, kopruAnahtarYaz } from '../../masaustu/bulut.js';
import { kanallariKur } from '../../masaustu/sayfa-kanallari.js';
import { tabildoMasaustu, type SayfaKanali } from '../../masaustu/onyukle.js';
import { derlemeHazirla, kayitSatirlari, masaustuKur } from '../yardimci/masaustu.js';
import { KOK } from '../yardimci/sunucu.js';

const BULUT = 'https://bulut.ornek.com.tr';
const ANAHTAR = 'kopru_' + 'x'.repeat(20);

function kur(bulut: boolean) {
  const d = masaustuKur({ bulut: bulut ? BULUT : null });
  d.k.kutuCevabi = () => 0;
  pencereAc(d.m);
  kanallariKur(d.m);
  const kendi = (bulut ? BULUT : 'http://localhost:8420') + '/';
  return { ...d, kendi };
}

describe('nb: kanalları, gönderen denetimi', () => {
  const yabancilar: [ad: string, adres: (kendi: string) => string | undefined][] = [
    ['açılış sayfası', () => 'file:///C:/Program%20Files/Tabildo/resources/app/masaustu/acilis.html'],
    ['başka köken', () => 'https://kotu.ornek.com/'],
    ['başka kapı', (kendi) => kendi.replace(/\/$/, '') + '1/'],
    ['adressiz çerçeve', () => undefined],
  ];

  for (const bulut of [false, true]) {
    it(`${bulut ? 'bulut' : 'yerel'} kip: yabancı gönderen reddedilir ya da yok sayılır, kendi sayfası yanıt alır`, async () => {
      for (const [ad, adres] of yabancilar) {
        const { k, m, kendi } = kur(bulut);
        const g = adres(kendi);
        for (const kanal of ['nb:kopru-durum', 'nb:kopru-var', 'nb:kopru-kur', 'nb:bulut-ayarla']) {
          assert.deepEqual(await k.iste(kanal, g, '7:', ANAHTAR), { hata: 'izin yok' }, `${ad} ${kanal}`);
        }
        assert.equal(await k.iste('nb:bulut-adresi', g), null, ad);
        k.dinleyiciler.get('nb:yeni-siparis')!(g);
        assert.deepEqual(kayitSatirlari(m), [], ad);
        assert.deepEqual(kopruAnahtarlari(m), {}, ad);
        assert.equal(k.kutular.length, 0, ad);
      }
      const { k, m, kendi } = kur(bulut);
      assert.deepEqual(await k.iste('nb:kopru-durum', kendi + 'yazici', '7:'), { kopruCalisiyor: false, kopruDurumu: null, windowsYazicilari: [] });
      assert.equal(await k.iste('nb:kopru-var', kendi, '7:'), false);
      assert.equal(await k.iste('nb:bulut-adresi', kendi), bulut ? BULUT : null);
      assert.deepEqual(await k.iste('nb:bulut-ayarla', kendi, null), { hata: 'Bağlantı değiştirilmedi.' });
      k.dinleyiciler.get('nb:yeni-siparis')!(kendi);
      assert.deepEqual(
        kayitSatirlari(m).filter((s) => s.startsWith('yeni sipariş')),
        bulut ? ['yeni sipariş geldi (bulut), pencere öne getiriliyor'] : [],
      );
      assert.equal(k.pencere.yanip, bulut);
      assert.deepEqual(await k.iste('nb:kopru-kur', kendi, '7:', ANAHTAR), bulut ? true : { hata: 'izin yok' });
    });
  }
});

describe('kopruKur', () => {
  it('anahtar kalıbı: "kopru_" ve en az 20 harf, rakam, "_" ya da "-"', async () => {
    const satirlar: [anahtar: unknown, sonuc: unknown][] = [
      ['kopru_' + 'a'.repeat(19), { hata: 'Köprü anahtarı geçersiz.' }],
      ['kopru_' + 'a'.repeat(20), true],
      ['kopru_' + 'aB3_-'.repeat(8), true],
      ['kopru_' + 'a'.repeat(20) + '+', { hata: 'Köprü anahtarı geçersiz.' }],
      ['kopru_' + 'a'.repeat(20) + '\n', { hata: 'Köprü anahtarı geçersiz.' }],
      ['KOPRU_' + 'a'.repeat(20), { hata: 'Köprü anahtarı geçersiz.' }],
      [' kopru_' + 'a'.repeat(20), { hata: 'Köprü anahtarı geçersiz.' }],
      [null, false],
      ['', false],
    ];
    for (const [anahtar, sonuc] of satirlar) {
      const { k, m, kendi } = kur(true);
      assert.deepEqual(await k.iste('nb:kopru-kur', kendi, '7:', anahtar), sonuc, String(anahtar));
      assert.equal(k.acilanCocuklar.length, sonuc === true ? 1 : 0, String(anahtar));
      assert.deepEqual(Object.keys(kopruAnahtarlari(m)), sonuc === true ? ['7:'] : []);
    }
  });

  it('kayıtlı anahtarla null köprüyü açar; çalışırken yeni anahtar çocuğu yeniden başlatmaz', async () => {
    const { k, m, kendi } = kur(true);
    kopruAnahtarYaz(m, { '7:': ANAHTAR });
    assert.equal(await k.iste('nb:kopru-kur', kendi, '7:', null), true);
    assert.equal(k.acilanCocuklar.length, 1);
    assert.equal(await k.iste('nb:kopru-var', kendi, '7:'), true);
    assert.equal(await k.iste('nb:kopru-kur', kendi, '7:', ANAHTAR + 'ikinci'), true);
    assert.equal(k.acilanCocuklar.length, 1);
    assert.equal(kopruAnahtarlari(m)['7:'], ANAHTAR + 'ikinci');
    k.cocuk.o.cikti!('Köprü çalışıyor.\n');
    assert.deepEqual(await k.iste('nb:kopru-durum', kendi, '7:'), {
      kopruCalisiyor: true,
      kopruDurumu: 'Köprü çalışıyor.',
      windowsYazicilari: [],
    });
    k.cocuk.o.cikti!('Köprü çalışıyor.\nSunucuya ulaşılamıyor, tekrar deneniyor.\n');
    assert.equal(((await k.iste('nb:kopru-durum', kendi, '7:')) as { kopruCalisiyor: boolean }).kopruCalisiyor, false);
  });

  it('şifreleme yoksa "Windows şifreli kasası kullanılamıyor."; adı nesne üyesi olan köprü yoktur', async () => {
    const { k, kendi } = kur(true);
    assert.equal(await k.iste('nb:kopru-var', kendi, '__proto__'), false);
    assert.equal(await k.iste('nb:kopru-kur', kendi, 'constructor', null), false);
    k.sifreVar = false;
    assert.deepEqual(await k.iste('nb:kopru-kur', kendi, '7:', ANAHTAR), { hata: 'Windows şifreli kasası kullanılamıyor.' });
  });
});

describe('sayfa köprüsü nesnesi', () => {
  function sahteKanal() {
    const cagrilar: unknown[][] = [];
    const dinleyiciler: ((o: unknown, ...a: unknown[]) => void)[] = [];
    const ipc: SayfaKanali = {
      invoke: async (kanal, ...a) => {
        cagrilar.push(['invoke', kanal, ...a]);
        if (kanal === 'nb:guncelleme-durum') throw new Error("No handler registered for 'nb:guncelleme-durum'");
        return 'yanit';
      },
      send: (kanal, ...a) => void cagrilar.push(['send', kanal, ...a]),
      on: (kanal, f) => {
        cagrilar.push(['on', kanal]);
        dinleyiciler.push(f);
      },
    };
    return { ipc, cagrilar, dinleyiciler };
  }

  it('üyeler sırasıyla; bağımsız değişkenler metne ya da null’a çevrilir; güncelleme sorusu düşerse "yok"', async () => {
    const { ipc, cagrilar, dinleyiciler } = sahteKanal();
    const n = tabildoMasaustu(ipc, ['/x/Tabildo.exe', '--type=renderer', '--nb-bulut']);
    assert.deepEqual(Object.keys(n), [
      'bulut', 'kopruDurum', 'kopruVar', 'kopruKur', 'yeniSiparis', 'bulutAdresi', 'bulutAyarla', 'guncellemeDurum', 'guncellemeKur',
      'guncellemeDinle',
    ]);
    assert.equal(n.bulut, true);
    assert.equal(tabildoMasaustu(ipc, ['--nb-bulutx']).bulut, false);
    await n.kopruDurum(7);
    await n.kopruVar('7:');
    await n.kopruKur('7:');
    await n.kopruKur('7:', null);
    await n.kopruKur('7:', 12);
    n.yeniSiparis();
    await n.bulutAdresi();
    await n.bulutAyarla();
    await n.bulutAyarla('https://b.ornek.com');
    assert.deepEqual(await n.guncellemeDurum(), { durum: 'yok' });
    assert.equal(await n.guncellemeKur(), 'yanit');
    const gelen: unknown[] = [];
    n.guncellemeDinle((d: unknown) => gelen.push(['a', d]));
    n.guncellemeDinle((d: unknown) => gelen.push(['b', d]));
    n.guncellemeDinle('işlev değil');
    for (const f of dinleyiciler) f({}, { durum: 'hazir', surum: '1.5.0' });
    assert.deepEqual(cagrilar, [
      ['invoke', 'nb:kopru-durum', '7'],
      ['invoke', 'nb:kopru-var', '7:'],
      ['invoke', 'nb:kopru-kur', '7:', null],
      ['invoke', 'nb:kopru-kur', '7:', null],
      ['invoke', 'nb:kopru-kur', '7:', '12'],
      ['send', 'nb:yeni-siparis'],
      ['invoke', 'nb:bulut-adresi'],
      ['invoke', 'nb:bulut-ayarla', null],
      ['invoke', 'nb:bulut-ayarla', 'https://b.ornek.com'],
      ['invoke', 'nb:guncelleme-durum'],
      ['invoke', 'nb:guncelleme-kur'],
      ['on', 'nb:guncelleme'],
      ['on', 'nb:guncelleme'],
    ]);
    assert.deepEqual(gelen, [
      ['a', { durum: 'hazir', surum: '1.5.0' }],
      ['b', { durum: 'hazir', surum: '1.5.0' }],
    ]);
  });
});

describe('derlenmiş ön yükleme betiği', () => {
  it('modül olmadan çalışır ve nesneyi yalnız köprü üzerinden sayfaya koyar', async () => {
    await derlemeHazirla();
    const kod = readFileSync(join(KOK, 'derleme', 'masaustu', 'onyukle.cjs'), 'utf8');
    assert.doesNotMatch(kod, /^\s*(import|export)\b/m);
    const konan: Record<string, { bulut: boolean; kopruVar(ad: string): Promise<unknown> }> = {};
    const istenen: string[] = [];
    const cagrilar: unknown[][] = [];
    const pencere: Record<string, unknown> = {};
    runInNewContext(kod, {
      window: pencere,
      process: { argv: ['Tabildo.exe', '--nb-bulut'] },
      require: (ad: string) => {
        istenen.push(ad);
        return {
          contextBridge: { exposeInMainWorld: (a: string, n: never) => (konan[a] = n) },
          ipcRenderer: { invoke: async (...a: unknown[]) => cagrilar.push(a), send() {}, on() {} },
        };
      },
    });
    assert.deepEqual(istenen, ['electron']);
    assert.deepEqual(Object.keys(pencere), []);
    assert.equal(konan.tabildoMasaustu!.bulut, true);
    await konan.tabildoMasaustu!.kopruVar('7:');
    assert.deepEqual(cagrilar, [['nb:kopru-var', '7:']]);
  });
});
