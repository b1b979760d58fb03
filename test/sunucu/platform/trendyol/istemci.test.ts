import { after, afterEach, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createServer } from 'node:net';
import { sahteTrendyol, type SahteTrendyol } from '../../../yardimci/sahte-trendyol.js';
import { motorlar } from '../../../yardimci/vt.js';
import { isletmeAc, kullaniciEkle } from '../../../yardimci/fabrika.js';
import { sunucuCalistir } from '../../../yardimci/sunucu.js';
import type { Vt } from '../../../../sunucu/cekirdek/veritabani.js';
import {
  Sinirlayici,
  TrendyolHatasi,
  sinirAnahtari,
  tabanAdresi,
  trendyolIstemci,
  yolKalibi,
  yurutucuBul,
  type Bilgi,
  type Ortam,
} from '../../../../sunucu/platform/trendyol/index.js';

const BILGI: Bilgi = { saticiId: '7001', restoranId: '8801', apiKey: 'anahtar-123', apiSecret: 'sir:456' };
const KOK = `/integrator/order/meal/suppliers/${BILGI.saticiId}`;

describe('Trendyol Go istemcisi', () => {
  let f: SahteTrendyol;
  let loglar: [string, string][];
  const istemci = (ortam: Ortam = 'stage', bilgi = BILGI) =>
    trendyolIstemci(bilgi, ortam, {
      getir: fetch,
      yurutucu: 'sahip@lokanta.test',
      sinir: new Sinirlayici(),
      kaydet: (s, m) => loglar.push([s, m]),
    });

  before(async () => {
    f = await sahteTrendyol();
    f.satici(BILGI);
    process.env.NB_TRENDYOL_ADRESI = f.taban;
    process.env.NB_TRENDYOL_TEST_ADRESI = f.taban;
  });
  afterEach(() => f.sifirla());
  after(() => f?.kapat());

  it('dokuz işlem: yöntem, yol, sorgu sırası, gövde ve altı başlık', async () => {
    loglar = [];
    f.paketEkle(BILGI, { id: 'P1', packageModificationDate: 5 });
    f.paketEkle(BILGI, { id: 'P 1/x', packageModificationDate: 5 });
    const i = istemci();
    const once = Date.now();
    await i.paketler({ baslangicMs: 1_700_000_000_000, sayfa: 2, boyut: 10 });
    await i.paketler({});
    await i.paket('P 1/x');
    await i.kabul('P1', 25);
    await i.hazir('P1');
    await i.yolda('P1');
    await i.teslim('P1');
    await i.iptal('P1', ['k1', 'k2'], 623);
    await i.hesapKayitlari({ tur: 'Sale', bas: 11, bit: 22, sayfa: 3 });
    await i.calismaDurumu(false);
    await i.calismaDurumu(true);
    const sonra = Date.now();
    const an = { actualDate: 'an' };
    const beklenen: [string, string, [string, string][], unknown][] = [
      ['GET', `${KOK}/packages`, [['storeId', '8801'], ['page', '2'], ['size', '10'], ['packageModificationStartDate', '1700000000000']], null],
      ['GET', `${KOK}/packages`, [['storeId', '8801'], ['page', '0'], ['size', '50']], null],
      ['GET', `${KOK}/packages/P%201%2Fx`, [], null],
      ['PUT', `${KOK}/packages/picked`, [], { packageId: 'P1', preparationTime: 25 }],
      ['PUT', `${KOK}/packages/invoiced`, [], { packageId: 'P1', ...an }],
      ['PUT', `${KOK}/packages/P1/manual-shipped`, [], an],
      ['PUT', `${KOK}/packages/P1/manual-delivered`, [], an],
      ['PUT', `${KOK}/packages/unsupplied`, [], { packageId: 'P1', itemIdList: ['k1', 'k2'], reasonId: 623 }],
      [
        'GET',
        '/integrator/settlement/meal/sellers/7001/settlements',
        [['endDate', '22'], ['startDate', '11'], ['transactionType', 'Sale'], ['page', '3'], ['size', '500']],
        null,
      ],
      ['PUT', '/integrator/store/meal/suppliers/7001/stores/8801/status', [], { status: 'CLOSED' }],
      ['PUT', '/integrator/store/meal/suppliers/7001/stores/8801/status', [], { status: 'OPEN' }],
    ];
    assert.equal(f.cagrilar.length, beklenen.length);
    f.cagrilar.forEach((c, n) => {
      const [yontem, yol, sorgu, govde] = beklenen[n]!;
      assert.deepEqual([c.yontem, c.yol, c.sorgu], [yontem, yol, sorgu], `çağrı ${n}`);
      const g = c.govde as Record<string, unknown> | null;
      if (g && 'actualDate' in g) {
        // The moment of the call minus one second.
        assert.ok(typeof g.actualDate === 'number' && g.actualDate >= once - 1000 && g.actualDate <= sonra - 1000, `çağrı ${n}`);
        g.actualDate = 'an';
      }
      assert.deepEqual(g, govde, `çağrı ${n}`);
      assert.equal(c.basliklar.authorization, 'Basic ' + Buffer.from('anahtar-123:sir:456').toString('base64'));
      assert.equal(c.basliklar['user-agent'], '7001 - SelfIntegration');
      assert.equal(c.basliklar['x-agentname'], 'SelfIntegration');
      assert.equal(c.basliklar['x-executor-user'], 'sahip@lokanta.test');
      assert.equal(c.basliklar['content-type'], 'application/json');
      assert.equal(c.basliklar.accept, 'application/json');
    });
    assert.equal(f.paket('7001', 'P1')!.packageStatus, 'UnSupplied');
    assert.equal(f.magazaDurumu('7001', '8801'), 'OPEN');
    // Only the PUTs leave an information line; the three with a package body name it.
    const putlar = loglar.filter(([s]) => s === 'BILGI').map(([, m]) => m);
    assert.equal(putlar.length, 7);
    assert.equal(putlar[0], `Trendyol PUT ${KOK}/packages/picked (stage): 200 paket P1`);
    // "manual-shipped" is itself 12+ letters and dashes, so the shape folds it too.
    assert.equal(putlar[2], `Trendyol PUT ${KOK}/packages/P1/:id (stage): 200 `);
    assert.deepEqual(loglar.filter(([s]) => s !== 'BILGI'), []);
  });

  describe('yanıtın okunması', () => {
    const durumlar: [string, unknown, unknown][] = [
      ['paketler: içerik yoksa boş liste, sayfa sayısı 1, sayfa istenen', {}, { content: [], totalPages: 1, page: 4 }],
      ['paketler: yanıttaki değerler', { content: [{ id: 1 }], totalPages: 3, page: 4 }, { content: [{ id: 1 }], totalPages: 3, page: 4 }],
      ['paketler: boş gövde', undefined, { content: [], totalPages: 1, page: 4 }],
    ];
    for (const [ad, govde, beklenen] of durumlar) {
      it(ad, async () => {
        f.cevapla({ yol: '/packages', cevap: govde === undefined ? { status: 200 } : { govde } });
        assert.deepEqual(await istemci().paketler({ sayfa: 4 }), beklenen);
      });
    }

    const tekler: [string, unknown, unknown][] = [
      ['content içindeki ilk paket', { content: [{ id: 'A' }, { id: 'B' }] }, { id: 'A' }],
      ['content boşsa kimliği olan yanıtın kendisi', { content: [], id: 'C', packageStatus: 'Created' }, { content: [], id: 'C', packageStatus: 'Created' }],
      ['ne content ne kimlik: null', { packageStatus: 'Created' }, null],
      ['kimlik null: null', { id: null }, null],
      ['boş gövde: null', undefined, null],
    ];
    for (const [ad, govde, beklenen] of tekler) {
      it(`paket: ${ad}`, async () => {
        f.cevapla({ yol: /\/packages\/X$/, cevap: govde === undefined ? { status: 200 } : { govde } });
        assert.deepEqual(await istemci().paket('X'), beklenen);
      });
    }

    it('paket listesi en eski değişiklikten başlar, başlangıçtan eskisini vermez, sayfalanır', async () => {
      const b = { ...BILGI, saticiId: '7002', restoranId: '8802' };
      f.satici(b);
      for (const [id, t] of [['Y3', 300], ['Y1', 100], ['Y2', 200], ['Y0', 50]] as const) f.paketEkle(b, { id, packageModificationDate: t });
      f.paketEkle({ ...b, restoranId: 'baska' }, { id: 'Z', packageModificationDate: 150 });
      const i = istemci('stage', b);
      const ilk = await i.paketler({ baslangicMs: 100, sayfa: 0, boyut: 2 });
      assert.deepEqual([ilk.content.map((p) => p.id), ilk.totalPages], [['Y1', 'Y2'], 2]);
      assert.deepEqual((await i.paketler({ baslangicMs: 100, sayfa: 1, boyut: 2 })).content.map((p) => p.id), ['Y3']);
      await assert.rejects(i.paket('yok'), { name: 'TrendyolHatasi', kod: 404 });
      await assert.rejects(i.kabul('yok', 5), { kod: 404 });
    });

    it('hesap kayıtları türe ve tarih aralığına göre, 500lük sayfalarla gelir', async () => {
      const b = { ...BILGI, saticiId: '7003' };
      f.satici(b);
      for (let n = 0; n < 501; n++) f.hesapEkle('7003', 'Sale', { id: n, transactionDate: 1000 + n });
      f.hesapEkle('7003', 'Return', { id: 'r1', transactionDate: 1200 });
      f.hesapEkle('7003', 'Sale', { id: 'eski', transactionDate: 10 });
      const i = istemci('prod', b);
      const ilk = await i.hesapKayitlari({ tur: 'Sale', bas: 1000, bit: 2000 });
      assert.deepEqual([ilk.content.length, ilk.totalPages], [500, 2]);
      assert.deepEqual((await i.hesapKayitlari({ tur: 'Sale', bas: 1000, bit: 2000, sayfa: 1 })).content, [{ id: 500, transactionDate: 1500 }]);
      assert.deepEqual((await i.hesapKayitlari({ tur: 'Return', bas: 1000, bit: 1100 })).content, []);
      assert.deepEqual((await i.hesapKayitlari({ tur: 'Return', bas: 1000, bit: 2000 })).content.map((k) => k.id), ['r1']);
    });

    it('gecikmeli yanıt bekletilip olağan yanıtla gelir', async () => {
      f.paketEkle(BILGI, { id: 'G1', packageModificationDate: 1 });
      f.cevapla({ yol: /\/packages\/G1$/, cevap: { gecikmeMs: 60 } });
      const t = Date.now();
      assert.deepEqual(await istemci().paket('G1'), { id: 'G1', packageModificationDate: 1 });
      assert.ok(Date.now() - t >= 55);
    });
  });

  describe('hatalar', () => {
    const tablo: [number, Ortam, string][] = [
      [401, 'prod', 'Satıcı ID, API Key ya da API Secret yanlış.'],
      [403, 'prod', 'Bu sipariş bu satıcıya ait değil ya da erişim izni yok.'],
      [429, 'stage', 'Trendyol Go istek sınırı aşıldı, biraz sonra denenecek.'],
      [503, 'stage', 'Test ortamı için IP izni gerekiyor.'],
      [503, 'prod', 'Trendyol Go hata verdi (503).'],
      [500, 'stage', 'Trendyol Go hata verdi (500).'],
      [404, 'prod', 'Trendyol Go hata verdi (404).'],
      [302, 'prod', 'Trendyol Go hata verdi (302).'],
    ];
    for (const [status, ortam, metin] of tablo) {
      it(`${status} (${ortam}): "${metin}"`, async () => {
        loglar = [];
        f.cevapla({ cevap: { status, ham: 'x'.repeat(700) } });
        await assert.rejects(istemci(ortam).hazir('P9'), (e: unknown) => {
          assert.ok(e instanceof TrendyolHatasi);
          assert.deepEqual([e.message, e.kod], [metin, status]);
          return true;
        });
        assert.deepEqual(loglar, [['HATA', `Trendyol PUT ${KOK}/packages/invoiced (${ortam}): ${status} ${'x'.repeat(500)}`]]);
      });
    }

    it('yanlış anahtar 401, ajan başlıkları olmayan istek 400 alır', async () => {
      await assert.rejects(istemci('prod', { ...BILGI, apiSecret: 'yanlis' }).paketler({}), { kod: 401, message: 'Satıcı ID, API Key ya da API Secret yanlış.' });
      await assert.rejects(istemci('prod', { ...BILGI, saticiId: 'bilinmeyen' }).paketler({}), { kod: 401 });
      const r = await fetch(`${f.adres}${KOK}/packages?storeId=8801`, {
        headers: { authorization: 'Basic ' + Buffer.from('anahtar-123:sir:456').toString('base64') },
      });
      assert.equal(r.status, 400);
    });

    it('ulaşılamayan adres ve yarıda kesilen bağlantı kod 0 verir', async () => {
      const kapali = await new Promise<number>((coz) => {
        const s = createServer().listen(0, '127.0.0.1', () => {
          const p = (s.address() as { port: number }).port;
          s.close(() => coz(p));
        });
      });
      loglar = [];
      process.env.NB_TRENDYOL_ADRESI = `http://127.0.0.1:${kapali}/integrator`;
      try {
        await assert.rejects(istemci('prod').paketler({}), { name: 'TrendyolHatasi', kod: 0, message: "Trendyol Go'ya ulaşılamadı." });
      } finally {
        process.env.NB_TRENDYOL_ADRESI = f.taban;
      }
      assert.deepEqual(loglar, [['HATA', `Trendyol GET ${'/integrator/order/meal/suppliers/7001/packages'}: ulaşılamadı (TypeError ECONNREFUSED)`]]);
      f.cevapla({ cevap: { kes: true } });
      await assert.rejects(istemci().paket('P1'), { kod: 0, message: "Trendyol Go'ya ulaşılamadı." });
    });

    it('2xx ama JSON olmayan yanıt ayrıştırıcı hatası verir, Trendyol hatası değil', async () => {
      f.cevapla({ cevap: { status: 200, ham: '<html>bakım</html>' } });
      await assert.rejects(istemci().paketler({}), (e: unknown) => e instanceof SyntaxError);
    });
  });
});

describe('Sinirlayici', () => {
  /** A clock that only the limiter's own sleeps move. */
  const sahteSaat = () => {
    const s = { simdi: 0, uykular: [] as number[] };
    const sinir = new Sinirlayici({
      saat: () => s.simdi,
      uyu: async (ms) => {
        s.uykular.push(ms);
        s.simdi += ms;
      },
    });
    return { s, sinir };
  };

  it('bir anahtarın 41. çağrısı ilk çağrıdan 10.005 ms sonra döner; başka anahtarlar beklemez', async () => {
    const { s, sinir } = sahteSaat();
    for (let n = 0; n < 40; n++) await sinir.bekle('7001|GET|/packages');
    assert.equal(s.simdi, 0);
    for (const baska of ['7002|GET|/packages', '7001|PUT|/packages', '7001|GET|/packages/:id/manual-shipped']) {
      await sinir.bekle(baska);
      assert.equal(s.simdi, 0, baska);
    }
    await sinir.bekle('7001|GET|/packages');
    assert.equal(s.simdi, 10_005);
    assert.deepEqual(s.uykular, [10_005]);
  });

  it('pencere kayar: yaşlı çağrılar çıktıkça yer açılır', async () => {
    const { s, sinir } = sahteSaat();
    for (let n = 0; n < 40; n++) {
      await sinir.bekle('k');
      s.simdi += 100;
    }
    // 40 calls at 0, 100, ..., 3900: the next waits until the one at 0 is out (10000 + 5).
    s.simdi = 5000;
    await sinir.bekle('k');
    assert.equal(s.simdi, 10_005);
    await sinir.bekle('k');
    assert.equal(s.simdi, 10_105);
  });

  it('aynı anda uyanan bekleyenlerden yalnız pencereye sığanlar başlar', async () => {
    const uyananlar: (() => void)[] = [];
    let simdi = 0;
    const sinir = new Sinirlayici({ enCok: 2, saat: () => simdi, uyu: () => new Promise((c) => uyananlar.push(c)) });
    const basladi: number[] = [];
    const hepsi = [0, 1, 2, 3, 4].map((n) => sinir.bekle('k').then(() => basladi.push(n)));
    const bosalt = async () => {
      for (let n = 0; n < 10; n++) await new Promise((c) => setImmediate(c));
    };
    await bosalt();
    assert.deepEqual([basladi.length, uyananlar.length], [2, 3]);
    simdi = 10_000;
    uyananlar.splice(0).forEach((c) => c());
    await bosalt();
    assert.deepEqual([basladi.length, uyananlar.length], [4, 1]);
    simdi = 20_000;
    uyananlar.splice(0).forEach((c) => c());
    await Promise.all(hepsi);
    assert.equal(basladi.length, 5);
  });

  it('penceresi biten anahtarlar çağrılar geldikçe silinir', async () => {
    const { s, sinir } = sahteSaat();
    for (let n = 0; n < 100; n++) await sinir.bekle(`satici${n}|GET|/packages`);
    assert.equal(sinir.kayit.size, 100);
    s.simdi = 10_000;
    await sinir.bekle('yeni|GET|/packages');
    assert.deepEqual([...sinir.kayit.keys()], ['yeni|GET|/packages']);
  });

  it('sınır anahtarı: 20+ küçük onaltılık kimlik ardından yol varsa :id olur', () => {
    const hex = '0123456789abcdef0123';
    const tablo: [string, string][] = [
      [`/packages/${hex}/manual-shipped`, '7|PUT|/packages/:id/manual-shipped'],
      [`/packages/${hex}ff/manual-delivered?x=1`, '7|PUT|/packages/:id/manual-delivered'],
      [`/packages/${hex}`, `7|PUT|/packages/${hex}`],
      [`/packages/${hex.slice(1)}/manual-shipped`, `7|PUT|/packages/${hex.slice(1)}/manual-shipped`],
      [`/packages/${hex.toUpperCase()}/manual-shipped`, `7|PUT|/packages/${hex.toUpperCase()}/manual-shipped`],
      [`/a/${hex}/b/${hex}/c`, `7|PUT|/a/:id/b/${hex}/c`],
      ['/packages?storeId=1&page=0', '7|PUT|/packages'],
      ['https://h.test/integrator/settlement/meal/sellers/7/settlements?page=2', '7|PUT|https://h.test/integrator/settlement/meal/sellers/7/settlements'],
    ];
    for (const [yol, anahtar] of tablo) assert.equal(sinirAnahtari('7', 'PUT', yol), anahtar, yol);
  });
});

describe('yolKalibi', () => {
  it('adres ve sorgu düşer, 12+ harf/rakam/tire parçaları :id olur', () => {
    const tablo: [string, string][] = [
      ['https://api.ornek.test/integrator/order/meal/suppliers/7001/packages?page=1', '/integrator/order/meal/suppliers/7001/packages'],
      ['http://127.0.0.1:9/integrator/order/meal/suppliers/123456789012/packages/abc-def-ghi-jk/manual-shipped', '/integrator/order/meal/suppliers/:id/packages/:id/:id'],
      ['/packages/abcdefghijkl', '/packages/:id'],
      ['/packages/abcdefghijk', '/packages/abcdefghijk'],
      ['/packages/abc_defghijklm/x', '/packages/abc_defghijklm/x'],
      ['/settlement/meal/sellers/7001/settlements', '/settlement/meal/sellers/7001/settlements'],
    ];
    for (const [yol, kalip] of tablo) assert.equal(yolKalibi(yol), kalip, yol);
  });
});

describe('adres ayarları', () => {
  it('https her yerde, http yalnız bu bilgisayarda geçer', () => {
    const tablo: [string | undefined, string | RegExp][] = [
      ['https://api.ornek.test/integrator/', 'https://api.ornek.test/integrator'],
      ['http://127.0.0.1:4010/integrator', 'http://127.0.0.1:4010/integrator'],
      ['http://localhost:4010/integrator', 'http://localhost:4010/integrator'],
      ['http://[::1]:4010/integrator', 'http://[::1]:4010/integrator'],
      [undefined, /^https:\/\/.+\/integrator$/],
      ['  ', /^https:\/\/.+\/integrator$/],
      ['http://api.ornek.test/integrator', /https ile başlayan/],
      ['http://127.0.0.1.ornek.test/integrator', /https ile başlayan/],
      ['ftp://api.ornek.test/integrator', /https ile başlayan/],
      ['https://kullanici:parola@api.ornek.test/integrator', /https ile başlayan/],
      ['adres değil', /geçerli bir adres değil/],
    ];
    for (const [deger, beklenen] of tablo) {
      const ayar = { NB_TRENDYOL_TEST_ADRESI: deger };
      if (typeof beklenen === 'string') assert.equal(tabanAdresi('stage', ayar), beklenen, deger);
      else if (beklenen.source.startsWith('^')) assert.match(tabanAdresi('stage', ayar), beklenen);
      else assert.throws(() => tabanAdresi('stage', ayar), { message: beklenen }, deger);
    }
  });

  it('https olmayan uzak adresle sunucu açılmaz, nedenini söyler', async () => {
    const r = await sunucuCalistir({ kip: 'pglite', ortam: { NB_TRENDYOL_ADRESI: 'http://api.ornek.test/integrator' } });
    assert.equal(r.kod, 1);
    assert.match(r.hata, /NB_TRENDYOL_ADRESI https ile başlayan bir adres olmalı/);
  });
});

for (const motor of motorlar()) {
  describe(`yurutucuBul (${motor.ad})`, { skip: motor.atla }, () => {
    let vt: Vt;
    before(async () => (vt = await motor.ac()));
    after(() => vt?.kapat());

    it('işletmenin ilk açılan sahibinin e-postası; sahibi yoksa destek adresi', async () => {
      const i = await isletmeAc(vt);
      await vt.sorgu(`UPDATE kullanicilar SET olusturma = now() - interval '1 day', eposta = 'ilk@sahip.test' WHERE id = $1`, [i.sahipId]);
      await kullaniciEkle(vt, i.isletmeId, 'sahip', { eposta: 'ikinci@sahip.test' });
      await kullaniciEkle(vt, i.isletmeId, 'mudur');
      assert.equal(await yurutucuBul(vt, i.isletmeId), 'ilk@sahip.test');

      const sahipsiz = await isletmeAc(vt);
      await vt.sorgu(`DELETE FROM kullanicilar WHERE id = $1`, [sahipsiz.sahipId]);
      await kullaniciEkle(vt, sahipsiz.isletmeId, 'mudur');
      const eski = process.env.NB_DESTEK_EPOSTA;
      try {
        delete process.env.NB_DESTEK_EPOSTA;
        assert.match(await yurutucuBul(vt, sahipsiz.isletmeId), /^[^@\s]+@[^@\s]+\.[^@\s]+$/);
        process.env.NB_DESTEK_EPOSTA = ' yardim@ornek.test ';
        assert.equal(await yurutucuBul(vt, sahipsiz.isletmeId), 'yardim@ornek.test');
      } finally {
        if (eski === undefined) delete process.env.NB_DESTEK_EPOSTA;
        else process.env.NB_DESTEK_EPOSTA = eski;
      }
    });
  });
}
