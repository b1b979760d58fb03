import { describe, it, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { cevapOku, disAdresKontrol, kurus2, KuryeHatasi, type Baglam } from '../../../sunucu/kurye-firma/ortak.js';
import { firmaIstemcisiKur } from '../../../sunucu/kurye-firma/istemci.js';
import { genel, imza } from '../../../sunucu/kurye-firma/genel.js';
import { vigo, vigoKaydi, vigoToken, vigoTokenlar } from '../../../sunucu/kurye-firma/vigo.js';
import { SAGLAYICILAR } from '../../../sunucu/kurye-firma/saglayicilar.js';
import type { DisSiparis } from '../../../sunucu/kurye-firma/saglayici.js';
import { sahteFirma, tuzak, type SahteFirma } from '../../yardimci/sahte-kurye-firma.js';

const ANAHTAR = '0123456789abcdef';

const siparis = (ek: Partial<DisSiparis> = {}): DisSiparis => ({
  siparisNo: 42,
  platform: 'telefon',
  odemeTuru: 'kapida_nakit',
  odendi: false,
  toplamKurus: 1250,
  musteriAd: 'Ayşe',
  telefon: '05321234567',
  adres: 'Kadıköy, Moda Cd. 1',
  not: null,
  kalemler: [{ ad: 'Lahmacun', adet: 2, birimKurus: 625, secenekler: ['Acılı', 'Bol limon'] }],
  ...ek,
});

describe('küçük parçalar', () => {
  it('kurus2 ve cevapOku', () => {
    assert.deepEqual([1250, 5, 0, 100].map(kurus2), ['12.50', '0.05', '0.00', '1.00']);
    assert.deepEqual(cevapOku(''), {});
    assert.deepEqual(cevapOku('{"a":1}'), { a: 1 });
    assert.deepEqual(cevapOku('x'.repeat(300)), { message: 'x'.repeat(200) });
  });

  it('sağlayıcı tablosu sırası ve anlaşma gereken firmalar', () => {
    assert.deepEqual(Object.keys(SAGLAYICILAR), ['vigo', 'genel', 'roketpaket', 'fiyuu', 'pakettaxi', 'maxijett']);
    const f = SAGLAYICILAR.fiyuu!;
    assert.equal(f.hazir, false);
    assert.equal(f.gonder, undefined);
    assert.ok(f.aciklama.startsWith('Fiyuu bağlantı belgesini yalnız anlaşmalı iş ortaklarına veriyor.'));
    assert.equal(genel.sorgula, undefined);
  });
});

describe('imza', () => {
  it('deneme gövdesi 17 bayt ve bilinen imza; bir bayt değişince tutmaz', () => {
    const govde = JSON.stringify({ olay: 'deneme' });
    assert.equal(Buffer.byteLength(govde), 17);
    assert.equal(imza(govde, ANAHTAR), 'sha256=3d3933a6c5b17f56bc692163033c09052636234619901eb9982b322c4e95433d');
    assert.notEqual(imza(govde.replace('deneme', 'denemf'), ANAHTAR), imza(govde, ANAHTAR));
  });
});

describe('adres koruması', () => {
  const cozucu = (tablo: Record<string, string[]>) => async (ad: string) => {
    if (ad === 'yavas.test') return new Promise<string[]>(() => {});
    if (!tablo[ad]) throw new Error('ENOTFOUND');
    return tablo[ad]!;
  };
  const c = cozucu({ 'genel.test': ['93.184.216.34', '2606:2800:220:1::1'], 'karisik.test': ['93.184.216.34', '10.0.0.7'], 'alti.test': ['fe80::1'] });
  const durumlar: [string, string | null][] = [
    ['https://genel.test/siparis', null],
    ['http://genel.test/siparis', 'Adres https:// ile başlamalı.'],
    ['https://ali:sifre@genel.test/', 'Adreste kullanıcı bilgisi olamaz.'],
    ['https://10.1.2.3/', 'Bu adrese gönderim yapılamaz.'],
    ['https://[::ffff:7f00:1]/', 'Bu adrese gönderim yapılamaz.'],
    ['https://[::ffff:127.0.0.1]/', 'Bu adrese gönderim yapılamaz.'],
    ['https://[::127.0.0.1]/', 'Bu adrese gönderim yapılamaz.'],
    ['https://[::7f00:1]/', 'Bu adrese gönderim yapılamaz.'],
    ['https://[::10.0.0.7]/', 'Bu adrese gönderim yapılamaz.'],
    ['https://[::c0a8:101]/', 'Bu adrese gönderim yapılamaz.'],
    ['https://[0:0:0:0:0:0:a9fe:a9fe]/', 'Bu adrese gönderim yapılamaz.'],
    ['https://[::8.8.8.8]/', null],
    ['https://[fd00::1]/', 'Bu adrese gönderim yapılamaz.'],
    ['https://[64:ff9b::a01:203]/', 'Bu adrese gönderim yapılamaz.'],
    ['https://[2002:c0a8:101::1]/', 'Bu adrese gönderim yapılamaz.'],
    ['https://224.0.0.1/', 'Bu adrese gönderim yapılamaz.'],
    ['https://198.18.0.1/', 'Bu adrese gönderim yapılamaz.'],
    ['https://100.64.1.1/', 'Bu adrese gönderim yapılamaz.'],
    ['https://localhost/', 'Bu adrese gönderim yapılamaz.'],
    ['https://karisik.test/', 'Bu adrese gönderim yapılamaz.'],
    ['https://alti.test/', 'Bu adrese gönderim yapılamaz.'],
    ['https://yok.test/', 'Adres bulunamadı.'],
    ['çöp', 'Adres geçersiz.'],
    ['https://8.8.8.8/', null],
  ];
  for (const [adres, beklenen] of durumlar) {
    it(`${adres}: ${beklenen ?? 'geçer'}`, async () => {
      const s = disAdresKontrol(adres, async (ad) => (ad === 'localhost' ? ['127.0.0.1'] : c(ad)));
      if (beklenen === null) await s;
      else await assert.rejects(s, (e: unknown) => e instanceof KuryeHatasi && e.message === beklenen);
    });
  }
  it('5 sn içinde çözülmeyen ad bulunamadı sayılır', { timeout: 8000 }, async () => {
    await assert.rejects(disAdresKontrol('https://yavas.test/', c), { message: 'Adres bulunamadı.' });
  });
});

describe('sahte firmayla', () => {
  let f: SahteFirma;
  let b: Baglam;
  before(async () => {
    f = await sahteFirma(ANAHTAR);
    b = { getir: firmaIstemcisiKur({ ca: f.ca, yerelIzin: true, enUzunMs: 400 }), firmaId: 'f1', adresKontrol: async () => {}, vigoTaban: { canli: `${f.adres}/api/v2`, test: `${f.adres}/test/v2` } };
  });
  after(() => f.kapat());
  beforeEach(() => {
    f.temizle();
    vigoTokenlar.clear();
  });
  const gbilgi = () => ({ adres: `${f.adres}/siparis`, anahtar: ANAHTAR });

  describe('genel', () => {
    it('deneme, yeni ve iptal gövdeleri ham baytlarıyla, doğru imzayla', async () => {
      await genel.dogrula!(gbilgi(), b);
      const r = await genel.gonder!(gbilgi(), siparis(), { url: 'https://ornek.test/api/kurye-firma/geri/1', baslik: 'x-tb-kurye-anahtari', anahtar: 'k' }, b);
      await genel.iptal!(gbilgi(), r.disId, 'Sipariş iptal edildi.', b);
      assert.deepEqual(f.cagrilar.map((c) => [c.method, c.url, c.imzaDogru, c.headers['content-type']]), [
        ['POST', '/siparis', true, 'application/json'],
        ['POST', '/siparis', true, 'application/json'],
        ['POST', '/siparis', true, 'application/json'],
      ]);
      assert.equal(f.cagrilar[0]!.ham.toString(), '{"olay":"deneme"}');
      const yeni = f.cagrilar[1]!.ham.toString('utf8');
      assert.ok(yeni.includes('"adres":"Kadıköy, Moda Cd. 1"'), 'UTF-8, kaçışsız');
      assert.ok(yeni.startsWith('{"olay":"yeni","siparis":{"siparisNo":42,"platform":"telefon","odemeTuru":"kapida_nakit","odendi":false,"toplamKurus":1250,'));
      assert.ok(yeni.includes('"not":null,"kalemler":[{"ad":"Lahmacun","adet":2,"birimKurus":625,"secenekler":["Acılı","Bol limon"]}],"toplam":"12.50"}'));
      assert.ok(yeni.endsWith(',"geriBildirim":{"url":"https://ornek.test/api/kurye-firma/geri/1","baslik":"x-tb-kurye-anahtari","anahtar":"k"}}'));
      assert.equal(f.cagrilar[2]!.ham.toString(), `{"olay":"iptal","id":"${r.disId}","neden":"Sipariş iptal edildi."}`);
      assert.deepEqual(r, { disId: r.disId, takipUrl: null, durum: 'bekliyor' });
    });

    it('ret cevapları ve yeni cevabının okunması', async () => {
      const durumlar: [unknown, string | Record<string, unknown>][] = [
        [{ status: 503, metin: 'Bakım var' + ' '.repeat(200) }, 'Kurye firması cevap vermedi (503: Bakım var' + ' '.repeat(141) + ').'],
        [{ status: 500, govde: { hata: 'Adres yok' } }, 'Kurye firması cevap vermedi (500: Adres yok).'],
        [{ status: 401, metin: '' }, 'Kurye firması cevap vermedi (401).'],
        [{ govde: { takipUrl: 'https://t' } }, 'Kurye firması sipariş kimliği vermedi.'],
        [{ govde: { id: 7, durum: 'yolda', takipUrl: 'https://t/7' } }, { disId: '7', durum: 'yolda', takipUrl: 'https://t/7' }],
        [{ govde: { id: 'a', durum: 'uçtu' } }, { disId: 'a', durum: 'bekliyor', takipUrl: null }],
      ];
      for (const [cevap, beklenen] of durumlar) {
        f.sira.push(() => cevap as never);
        const s = genel.gonder!(gbilgi(), siparis(), null, b);
        if (typeof beklenen === 'string') await assert.rejects(s, (e: unknown) => e instanceof KuryeHatasi && e.message === beklenen);
        else assert.deepEqual(await s, beklenen);
      }
    });

    it('kısa anahtar ve http adres ağa çıkmadan reddedilir', async () => {
      await assert.rejects(genel.dogrula!({ adres: `${f.adres}/s`, anahtar: 'x'.repeat(15) }, b), { message: 'Gizli anahtar en az 16 karakter olmalı.' });
      await assert.rejects(genel.dogrula!({ adres: `http://127.0.0.1:${f.port}/s`, anahtar: ANAHTAR }, b), { message: 'Adres https:// ile başlamalı.' });
      assert.equal(f.cagrilar.length, 0);
    });

    it('geri bildirim okunuşu', () => {
      assert.equal(genel.geriBildirim!({ id: 'a', durum: 'uçtu' }), null);
      assert.equal(genel.geriBildirim!({ durum: 'teslim' }), null);
      assert.equal(genel.geriBildirim!({ id: '', durum: 'teslim' }), null);
      assert.deepEqual(genel.geriBildirim!({ id: 5, durum: 'atandi', kurye: { ad: 'k'.repeat(100) }, takipUrl: 'u'.repeat(400) }), {
        disId: '5',
        bilgi: { durum: 'atandi', kuryeAd: 'k'.repeat(80), takipUrl: 'u'.repeat(300) },
      });
    });
  });

  describe('istemci', () => {
    it('yönlendirme çağrıyı düşürür, gösterilen adrese hiç bağlanılmaz', async () => {
      const t = await tuzak();
      try {
        f.sira.push(() => ({ status: 302, basliklar: { Location: `https://127.0.0.1:${t.port}/x` } }));
        await assert.rejects(genel.dogrula!(gbilgi(), b), (e: unknown) => !(e instanceof KuryeHatasi));
        await new Promise((c) => setTimeout(c, 50));
        assert.equal(t.baglanti(), 0);
      } finally {
        await t.kapat();
      }
    });

    it('süresini aşan cevap beklenmez', async () => {
      f.sira.push(() => ({ bekle: 2000, govde: {} }));
      const bas = Date.now();
      await assert.rejects(genel.dogrula!(gbilgi(), b), { message: 'zaman_asimi' });
      assert.ok(Date.now() - bas < 1500);
    });

    it('bağlanırken adres yeniden denetlenir: yerele izin yoksa localhost da 127.0.0.1 de reddedilir', async () => {
      const getir = firmaIstemcisiKur({ ca: f.ca });
      const sec = { method: 'POST', headers: {}, body: '{}', redirect: 'error' as const, zamanAsimiMs: 1000, adresDenetle: true };
      await assert.rejects(getir(`https://localhost:${f.port}/s`, sec), { message: /ozel_adres/ });
      await assert.rejects(getir(`${f.adres}/s`, sec), { message: 'ozel_adres' });
      assert.equal(f.cagrilar.length, 0);
    });
  });

  describe('vigo', () => {
    const vbilgi = { clientId: 'cid', clientSecret: 'gizli', alimNoktasi: 'P1', kuryeTipi: 'carCourier', ortam: 'canli' };

    it('token süresi: saniye, milisaniye, yok; 61 sn kalan kullanılır, 59 sn kalan yenilenir', async () => {
      const durumlar: [unknown, number | 'saat'][] = [
        [1735000000, 1735000000000],
        [1735000000000, 1735000000000],
        [undefined, 'saat'],
        [0, 'saat'],
        ['yarın', 'saat'],
      ];
      for (const [expiresAt, beklenen] of durumlar) {
        f.sira.push((c) => (c.url.endsWith('/auth/token') ? { govde: { token: 't', expiresAt } } : undefined));
        const once = Date.now();
        await vigoToken(vbilgi, b, true);
        const bitis = vigoTokenlar.get('f1')!.bitis;
        if (beklenen === 'saat') assert.ok(bitis >= once + 3_600_000 && bitis <= Date.now() + 3_600_000);
        else assert.equal(bitis, beklenen);
      }
      assert.deepEqual(JSON.parse(f.cagrilar[0]!.ham.toString()), { clientId: 'cid', clientSecret: 'gizli' });
      f.temizle();
      vigoTokenlar.set('f1', { token: 'eski', bitis: Date.now() + 61_000 });
      assert.equal(await vigoToken(vbilgi, b, false), 'eski');
      vigoTokenlar.set('f1', { token: 'eski', bitis: Date.now() + 59_000 });
      assert.notEqual(await vigoToken(vbilgi, b, false), 'eski');
      assert.equal(f.cagrilar.length, 1);
    });

    it('yanlış bilgiler ve başka ret', async () => {
      f.sira.push(() => ({ status: 401, govde: { message: 'no' } }));
      await assert.rejects(vigo.dogrula!(vbilgi, b), { message: 'Vigo bilgileri hatalı (Client ID ya da Secret).' });
      f.sira.push(() => ({ status: 503, metin: 'x' }));
      await assert.rejects(vigo.dogrula!(vbilgi, b), { message: "Vigo'ya bağlanılamadı (503)." });
    });

    it('iki 401: iki token, iki oluşturma çağrısı, "Vigo: …"', async () => {
      const ret = (c: { url: string }) => (c.url.endsWith('/order') ? { status: 401, govde: { message: 'Token geçersiz' } } : undefined);
      f.sira.push(ret, ret);
      await assert.rejects(vigo.gonder!(vbilgi, siparis(), null, b), { message: 'Vigo: Token geçersiz' });
      assert.deepEqual(
        f.cagrilar.map((c) => [c.method, c.url, c.headers['x-auth-token'] ?? null]),
        [
          ['POST', '/api/v2/auth/token', null],
          ['POST', '/api/v2/order', 'tk1'],
          ['POST', '/api/v2/auth/token', null],
          ['POST', '/api/v2/order', 'tk2'],
        ],
      );
      assert.equal(vigoTokenlar.has('f1'), false);
    });

    it('teslimat kaydı tam olarak; ödeme türleri; test ortamı adresi', async () => {
      const geri = { url: 'https://o.test/api/kurye-firma/geri/f1', baslik: 'x-tb-kurye-anahtari', anahtar: 'KEY' };
      const r = await vigo.gonder!({ ...vbilgi, ortam: 'test' }, siparis({ not: 'Zil yok', odendi: true }), geri, b);
      assert.deepEqual(r, { disId: 'V1', durum: 'bekliyor' });
      const c = f.cagrilar.find((x) => x.url.endsWith('/order'))!;
      assert.equal(c.url, '/test/v2/order');
      assert.equal(c.headers['content-type'], 'application/json');
      assert.equal(
        c.ham.toString('utf8'),
        JSON.stringify({
          pickupPoint: { id: 'P1' }, courierType: 'carCourier', orderType: 'delivery', orderNumber: '42', note: 'Zil yok',
          paymentType: 'paid', paymentMethod: 'online', price: '12.50', platform: 'telefon', receiverName: 'Ayşe',
          receiverAddress: 'Kadıköy, Moda Cd. 1', receiverPhone: '05321234567', receiverLocation: { lat: 0, lon: 0 },
          products: [{ productName: 'Lahmacun', ingredients: 'Acılı, Bol limon', amount: 2, price: '6.25' }],
          callback: { url: geri.url, token: 'KEY', tokenHeader: 'x-tb-kurye-anahtari' },
        }),
      );
      const odeme = (ek: Partial<DisSiparis>) => {
        const k = vigoKaydi(vbilgi, siparis(ek), null) as Record<string, unknown>;
        return [k.paymentType, k.paymentMethod, 'note' in k, 'callback' in k];
      };
      assert.deepEqual(odeme({ odemeTuru: 'kapida_kart' }), ['creditCard', 'cod', false, false]);
      assert.deepEqual(odeme({ odemeTuru: 'kapida_nakit' }), ['cash', 'cod', false, false]);
      assert.deepEqual(odeme({ odemeTuru: 'online' }), ['paid', 'online', false, false]);
      assert.equal((vigoKaydi({ ...vbilgi, kuryeTipi: '' }, siparis({ kalemler: [{ ad: 'a', adet: 1, birimKurus: 5, secenekler: [] }] }), null) as any).products[0].ingredients, '');
    });

    it('iptal sorgusu yüzde kodlu; durum sorgusu sırası', async () => {
      await vigo.iptal!(vbilgi, 'V 1&x', 'İşletme iptal etti.', b);
      assert.equal(f.cagrilar.at(-1)!.url, '/api/v2/order/cancel?id=V%201%26x&cancelText=%C4%B0%C5%9Fletme%20iptal%20etti.');
      assert.equal(f.cagrilar.at(-1)!.ham.length, 0);
      assert.equal(f.cagrilar.at(-1)!.headers['content-type'], undefined);
      const durumlar: [unknown, string | null][] = [
        [{ orderState: { state: 'delivered' }, stepStates: [{ deliveryState: 'onDelivery' }] }, 'teslim'],
        [{ orderState: { state: 'onDelivery' }, stepStates: [{ deliveryState: 'inQueue' }, { deliveryState: 'onDeliveryAddress' }] }, 'yolda'],
        [{ orderState: { state: 'onPickUpAddress' }, stepStates: 'bozuk' }, 'atandi'],
        [{ orderState: { state: 'bilinmez' } }, null],
      ];
      for (const [cevap, beklenen] of durumlar) {
        f.vigoSorgu = cevap as Record<string, unknown>;
        assert.deepEqual(await vigo.sorgula!(vbilgi, 'V/1', b), beklenen === null ? null : { durum: beklenen });
      }
      assert.equal(f.cagrilar.at(-1)!.url, '/api/v2/order?id=V%2F1');
    });

    it('geri bildirim okunuşu', () => {
      assert.equal(vigo.geriBildirim!({ order: { id: 'V1', state: 'uçtu' } }), null);
      assert.deepEqual(vigo.geriBildirim!({ order: { id: 'V1', state: 'onDelivery', assignedCourier: { fullname: 'Ali' }, tracking: { url: 'https://u' } } }), {
        disId: 'V1',
        bilgi: { durum: 'yolda', kuryeAd: 'Ali', takipUrl: 'https://u' },
      });
    });
  });
});
