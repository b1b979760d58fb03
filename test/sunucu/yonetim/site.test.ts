import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { motorlar } from '../../yardimci/vt.js';
import { yoneticiEkle, yonetimOturumuAc } from '../../yardimci/fabrika.js';
import { uygulamaAc, type DenemeUygulamasi } from '../../yardimci/uygulama.js';
import type { Vt } from '../../../sunucu/cekirdek/veritabani.js';

const KOKEN = 'http://127.0.0.1:8440';
const gecerli = (ek: Record<string, unknown> = {}) => ({
  ad: 'Ayşe Yılmaz',
  eposta: 'Ayse@Ornek.COM',
  konu: 'tanitim',
  mesaj: 'Tanıtım görüşmesi istiyoruz.',
  onay: true,
  ...ek,
});

for (const motor of motorlar()) {
  describe(`iletişim formu ve site mesajları (${motor.ad})`, { skip: motor.atla }, () => {
    let vt: Vt;
    let u: DenemeUygulamasi;
    let simdi = Date.parse('2026-05-10T08:00:00Z');
    let operator: string;
    before(async () => {
      vt = await motor.ac();
      // Configured with a trailing "/": both checks must still accept the origin.
      u = await uygulamaAc(vt, { siteKokenleri: [KOKEN + '/'], siteSaati: () => simdi });
      operator = await yonetimOturumuAc(vt, (await yoneticiEkle(vt)).hesapId);
    });
    after(async () => {
      await u?.kapat();
      await vt?.kapat();
    });

    let ipSayaci = 0;
    const yeniIp = () => `10.0.${Math.floor(++ipSayaci / 250)}.${ipSayaci % 250}`;
    const gonder = (govde: unknown, s: { ip?: string; koken?: string | null; ham?: string } = {}) =>
      u.app.inject({
        method: 'POST',
        url: '/api/site/iletisim',
        remoteAddress: s.ip ?? yeniIp(),
        headers: { 'content-type': 'application/json', ...(s.koken === null ? {} : { origin: s.koken ?? KOKEN }) },
        payload: s.ham ?? JSON.stringify(govde),
      });
    const json = (r: { body: string }) => JSON.parse(r.body);

    it('izinli köken: ön uçuş ve CORS başlıkları; başkası, aynı sayfa ve kökensiz ön uçuş', async () => {
      const on = await u.app.inject({ method: 'OPTIONS', url: '/api/site/iletisim', headers: { origin: KOKEN } });
      assert.equal(on.statusCode, 204);
      assert.deepEqual(
        ['access-control-allow-origin', 'vary', 'access-control-allow-methods', 'access-control-allow-headers', 'access-control-max-age'].map((k) => on.headers[k]),
        [KOKEN, 'Origin', 'POST', 'Content-Type', '600'],
      );
      for (const headers of [{ origin: 'http://127.0.0.1:8441' }, {}]) {
        const r = await u.app.inject({ method: 'OPTIONS', url: '/api/site/iletisim', headers });
        assert.equal(r.statusCode, 403);
        assert.equal(r.headers['access-control-allow-origin'], undefined);
      }
      const iyi = await gonder(gecerli());
      assert.deepEqual([iyi.statusCode, json(iyi), iyi.headers['access-control-allow-origin']], [201, { tamam: true }, KOKEN]);
      const baska = await gonder(gecerli(), { koken: 'http://127.0.0.1:8441' });
      assert.deepEqual([baska.statusCode, baska.headers['access-control-allow-origin']], [403, undefined]);
      // The system's own page: same host as the request, but not a listed origin.
      const ayni = await u.app.inject({
        method: 'POST',
        url: '/api/site/iletisim',
        headers: { host: 'localhost:80', origin: 'http://localhost:80', 'content-type': 'application/json' },
        payload: gecerli(),
      });
      assert.deepEqual([ayni.statusCode, json(ayni).hata], [403, 'Bu istek kabul edilmedi.']);
      assert.equal((await gonder(gecerli(), { koken: null })).statusCode, 201);
    });

    it('gövde denetimi; boşlar null, e-posta küçük harf; 16 KiB üstü 413', async () => {
      const kotu: Record<string, unknown>[] = [
        { ad: '  ' },
        { ad: 'A' },
        { eposta: 'a b@c.de' },
        { eposta: 'abc@de' },
        { telefon: '0532-ABC' },
        { konu: 'reklam' },
        { mesaj: 'kısa' },
        { ad: 'Ay\u0000şe' },
        { mesaj: 'x'.repeat(3001) },
      ];
      for (const ek of kotu) {
        const r = await gonder(gecerli(ek));
        assert.deepEqual([r.statusCode, json(r).hata], [400, 'Bilgiler eksik ya da hatalı.'], JSON.stringify(ek));
        assert.equal(r.headers['access-control-allow-origin'], KOKEN);
      }
      const onaysiz = await gonder(gecerli({ onay: false }));
      assert.deepEqual([onaysiz.statusCode, json(onaysiz).hata], [400, 'Devam etmek için aydınlatma metnini onaylamalısınız.']);
      const buyuk = await gonder(null, { ham: JSON.stringify(gecerli({ mesaj: 'x'.repeat(17_000) })) });
      assert.deepEqual([buyuk.statusCode, json(buyuk).hata], [413, 'İstek işlenemedi.']);
      const ad = `Boşluk ${Date.now()}`;
      assert.equal((await gonder(gecerli({ ad: `  ${ad} `, isletme: '   ', telefon: '  ', fazla: 'x' }))).statusCode, 201);
      const [m] = await vt.sorgu<Record<string, unknown>>(`SELECT * FROM site_mesajlari WHERE ad = $1`, [ad]);
      assert.deepEqual([m!.isletme, m!.telefon, m!.eposta, m!.okundu], [null, null, 'ayse@ornek.com', false]);
    });

    it('saatte beş mesaj bir adresten; bir saat sonra yeniden', async () => {
      const ip = yeniIp();
      const ilk = simdi;
      for (let n = 0; n < 5; n++) {
        assert.equal((await gonder(gecerli(), { ip })).statusCode, 201);
        simdi += 60_000;
      }
      const r = await gonder(gecerli(), { ip });
      assert.deepEqual([r.statusCode, json(r).hata], [429, 'Kısa sürede çok fazla mesaj gönderildi. Lütfen daha sonra tekrar deneyin.']);
      assert.equal((await gonder(gecerli())).statusCode, 201);
      simdi = ilk + 3_600_000 + 1;
      assert.equal((await gonder(gecerli(), { ip })).statusCode, 201);
    });

    it('günde 300 deneme toplam; UTC gece yarısından sonra yeni sayım', async () => {
      simdi = Date.parse('2026-05-11T23:00:00Z');
      for (let n = 0; n < 300; n++) assert.equal((await gonder(gecerli())).statusCode, 201, `#${n + 1}`);
      for (let n = 0; n < 2; n++) {
        const r = await gonder(gecerli());
        assert.deepEqual([r.statusCode, json(r).hata], [429, 'Şu an mesaj alınamıyor. Lütfen daha sonra tekrar deneyin.']);
      }
      simdi = Date.parse('2026-05-12T00:00:01Z');
      assert.equal((await gonder(gecerli())).statusCode, 201);
    });

    it('operatör listesi ve okundu; operatörsüz 404', async () => {
      const liste = await u.app.inject({ method: 'GET', url: '/api/yonetim/site-mesajlari', headers: { cookie: operator } });
      const l = json(liste);
      assert.equal(l.mesajlar.length, 300);
      assert.ok(l.okunmamis > 300);
      assert.equal(l.alan, '127.0.0.1:8440');
      const id = l.mesajlar[0].id;
      const oku = (i: string, cookie = operator) =>
        u.app.inject({ method: 'POST', url: `/api/yonetim/site-mesajlari/${i}/okundu`, headers: { cookie } });
      assert.equal((await oku(id)).statusCode, 200);
      assert.equal((await oku(id)).statusCode, 200);
      const yok = await oku('00000000-0000-4000-8000-000000000000');
      assert.deepEqual([yok.statusCode, json(yok).hata], [404, 'Mesaj bulunamadı.']);
      assert.equal((await oku('bozuk')).statusCode, 400);
      const sonra = json(await u.app.inject({ method: 'GET', url: '/api/yonetim/site-mesajlari', headers: { cookie: operator } }));
      assert.equal(sonra.okunmamis, l.okunmamis - 1);
      assert.equal(sonra.mesajlar.at(-1).okundu, false);
      for (const r of [
        await u.app.inject({ method: 'GET', url: '/api/yonetim/site-mesajlari' }),
        await oku(id, ''),
      ]) assert.deepEqual([r.statusCode, json(r).hata], [404, 'Bulunamadı.']);
    });
  });
}
