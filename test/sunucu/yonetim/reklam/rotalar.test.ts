import { after, before, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { motorlar } from '../../../yardimci/vt.js';
import { isletmeAc, kullaniciEkle, oturumAc, yoneticiEkle, yonetimOturumuAc } from '../../../yardimci/fabrika.js';
import { istek, uygulamaAc, type DenemeUygulamasi } from '../../../yardimci/uygulama.js';
import type { Vt } from '../../../../sunucu/cekirdek/veritabani.js';
import { gunEkle, istanbulTarih } from '../../../../sunucu/ortak/saat.js';
import { baglantiGecerli } from '../../../../sunucu/yonetim/reklam/index.js';
import { GIF, jpeg, png, vp8, vp8l, vp8x } from './ornek.js';

const HATALI = { hata: 'Bilgiler eksik ya da hatalı.' };
const TUR_YOK = 'Görsel PNG, JPG ya da WebP olmalı.';

describe('baglantiGecerli', () => {
  it('yalnız kullanıcı adsız, noktalı ana makineli https', () => {
    const tablo: [string, boolean][] = [
      ['https://ornek.com.tr/kampanya?x=1', true],
      ['http://ornek.com', false],
      ['https://ali@ornek.com', false],
      ['https://ali:sifre@ornek.com', false],
      ['https://sunucu/yol', false],
      ['javascript:alert(1)', false],
      ['ornek.com', false],
      ['', false],
    ];
    for (const [s, b] of tablo) assert.equal(baglantiGecerli(s), b, s);
  });
});

for (const motor of motorlar()) {
  describe(`reklamlar (${motor.ad})`, { skip: motor.atla }, () => {
    let vt: Vt;
    let u: DenemeUygulamasi;
    let op: string;
    let sahip: string;
    const bugun = istanbulTarih();
    before(async () => {
      vt = await motor.ac();
      u = await uygulamaAc(vt);
      op = await yonetimOturumuAc(vt, (await yoneticiEkle(vt)).hesapId);
      sahip = await oturumAc(vt, (await isletmeAc(vt)).sahipId);
    });
    after(async () => {
      await u?.kapat();
      await vt?.kapat();
    });
    beforeEach(async () => {
      await vt.sorgu(`DELETE FROM reklamlar`);
    });

    const govde = (ek: Record<string, unknown> = {}) => ({
      firma: 'Kahve Evi', metin: 'Taze çekirdek', baglanti: 'https://kahve.com.tr', baslangic: bugun, bitis: gunEkle(bugun, 30), aktif: true, ...ek,
    });
    const ekle = async (ek: Record<string, unknown> = {}) => {
      const r = await istek(u.app, 'POST', '/api/yonetim/reklamlar', { cerez: op, govde: govde(ek) });
      assert.equal(r.status, 201, JSON.stringify(r.govde));
      return r.govde.id as string;
    };
    const yukle = (id: string, veri: string) => istek(u.app, 'PUT', `/api/yonetim/reklamlar/${id}/gorsel`, { cerez: op, govde: { veri } });
    const satir = async (id: string) =>
      (await vt.sorgu(`SELECT gorsel, gorsel_tur, gorsel_surum, gosterim, tiklama FROM reklamlar WHERE id = $1`, [id]))[0];
    const goster = async () => (await istek(u.app, 'GET', '/api/reklam', { cerez: sahip })).govde.reklam;

    it('operatör yolları oturumsuz ve işletme oturumuyla 404; görsel oturumsuz 401; doğrulanmamış sahibe /api/reklam 403', async () => {
      const id = await ekle();
      const yollar: ['GET' | 'POST' | 'PUT' | 'DELETE', string, unknown?][] = [
        ['GET', '/api/yonetim/reklamlar'],
        ['POST', '/api/yonetim/reklamlar', govde()],
        ['PUT', `/api/yonetim/reklamlar/${id}`, govde()],
        ['DELETE', `/api/yonetim/reklamlar/${id}`],
        ['PUT', `/api/yonetim/reklamlar/${id}/gorsel`, { veri: png(2400, 180).toString('base64') }],
        ['DELETE', `/api/yonetim/reklamlar/${id}/gorsel`],
      ];
      for (const c of [undefined, sahip]) {
        for (const [m, yol, g] of yollar) {
          const r = await istek(u.app, m, yol, { cerez: c, govde: g });
          assert.deepEqual([r.status, r.govde], [404, { hata: 'Bulunamadı.' }], `${m} ${yol}`);
        }
      }
      assert.equal((await satir(id))!.gorsel_surum, 0);
      assert.equal((await yukle(id, png(2400, 180).toString('base64'))).status, 200);
      assert.deepEqual((await istek(u.app, 'GET', `/api/reklam/${id}/gorsel`)).govde, { hata: 'Giriş yapmalısın.' });
      const i = await isletmeAc(vt);
      const dogrulanmamis = await oturumAc(vt, await kullaniciEkle(vt, i.isletmeId, 'sahip', { dogrulandi: false }));
      const r = await istek(u.app, 'GET', '/api/reklam', { cerez: dogrulanmamis });
      assert.equal(r.status, 403);
      assert.equal((await istek(u.app, 'POST', `/api/reklam/${id}/tikla`, { cerez: dogrulanmamis })).status, 403);
      assert.equal((await satir(id))!.gosterim, 0);
    });

    it('ekleme ve değiştirme: kırpılır; bağlantı, tarih sırası 422; takvimde olmayan gün 400; yokta 404', async () => {
      const id = await ekle({ firma: '  Kahve Evi ', metin: ' Taze çekirdek ', baglanti: '  https://kahve.com.tr/a  ' });
      let [l] = (await istek(u.app, 'GET', '/api/yonetim/reklamlar', { cerez: op })).govde;
      assert.deepEqual(l, {
        id, firma: 'Kahve Evi', metin: 'Taze çekirdek', baglanti: 'https://kahve.com.tr/a', gorsel_surum: 0, gorselli: false,
        baslangic: bugun, bitis: gunEkle(bugun, 30), aktif: true, gosterim: 0, tiklama: 0,
      });
      const tablo: [Record<string, unknown>, number, unknown][] = [
        [{ baglanti: 'http://kahve.com.tr' }, 422, { hata: 'Bağlantı https:// ile başlayan bir site adresi olmalı.' }],
        [{ baglanti: 'https://ali@kahve.com.tr' }, 422, { hata: 'Bağlantı https:// ile başlayan bir site adresi olmalı.' }],
        [{ baglanti: 'https://kahve' }, 422, { hata: 'Bağlantı https:// ile başlayan bir site adresi olmalı.' }],
        [{ bitis: gunEkle(bugun, -1) }, 422, { hata: 'Bitiş tarihi başlangıçtan önce olamaz.' }],
        [{ baslangic: '2027-02-30' }, 400, HATALI],
        [{ bitis: '2027-13-01' }, 400, HATALI],
        [{ baslangic: '27-01-01' }, 400, HATALI],
        [{ firma: 'K' }, 400, HATALI],
        [{ metin: 'x'.repeat(91) }, 400, HATALI],
        [{ aktif: 'evet' }, 400, HATALI],
      ];
      for (const [ek, status, yanit] of tablo) {
        for (const [m, yol] of [['POST', '/api/yonetim/reklamlar'], ['PUT', `/api/yonetim/reklamlar/${id}`]] as const) {
          const r = await istek(u.app, m, yol, { cerez: op, govde: govde(ek) });
          assert.deepEqual([r.status, r.govde], [status, yanit], `${m} ${JSON.stringify(ek)}`);
        }
      }
      assert.equal((await vt.sorgu(`SELECT 1 FROM reklamlar`)).length, 1);
      const r = await istek(u.app, 'PUT', `/api/yonetim/reklamlar/${id}`, { cerez: op, govde: govde({ firma: 'Çay Evi', aktif: false }) });
      assert.deepEqual(r.govde, { tamam: true });
      [l] = (await istek(u.app, 'GET', '/api/yonetim/reklamlar', { cerez: op })).govde;
      assert.deepEqual([l.firma, l.aktif], ['Çay Evi', false]);
      const yok = randomUUID();
      for (const [m, yol, g] of [['PUT', `/api/yonetim/reklamlar/${yok}`, govde()], ['DELETE', `/api/yonetim/reklamlar/${yok}`], ['DELETE', `/api/yonetim/reklamlar/${yok}/gorsel`], ['PUT', `/api/yonetim/reklamlar/${yok}/gorsel`, { veri: png(2400, 180).toString('base64') }]] as const) {
        assert.deepEqual((await istek(u.app, m, yol, { cerez: op, govde: g })).govde, { hata: 'Reklam bulunamadı.' }, `${m} ${yol}`);
      }
      assert.deepEqual((await istek(u.app, 'DELETE', `/api/yonetim/reklamlar/${id}`, { cerez: op })).govde, { tamam: true });
      assert.equal((await vt.sorgu(`SELECT 1 FROM reklamlar`)).length, 0);
    });

    it('görsel tablosu: durum, cümle, reddedilende hiçbir şey yazılmaz; her değişiklikte sürüm bir artar', async () => {
      const id = await ekle();
      const b64 = (b: Buffer) => b.toString('base64');
      const tablo: [string, string, number, string | null, string | null][] = [
        ['2400 × 181 png', b64(png(2400, 181)), 422, 'Görsel tam 2400 × 180 piksel olmalı. Yüklenen: 2400 × 181.', null],
        ['2400 × 181 jpeg', b64(jpeg(2400, 181)), 422, 'Görsel tam 2400 × 180 piksel olmalı. Yüklenen: 2400 × 181.', null],
        ['600.000 baytlık png', b64(png(2400, 180, 600_000)), 400, 'Bilgiler eksik ya da hatalı.', null],
        ['520.000 bayt, başlığı bozuk', b64(Buffer.concat([Buffer.from('bozuk'), png(2400, 180, 520_000)])), 422, 'Görsel en çok 500 KB olabilir.', null],
        ['gif', b64(GIF), 422, TUR_YOK, null],
        ['kesik başlık', b64(png(2400, 180).subarray(0, 20)), 422, TUR_YOK, null],
        ['bozuk base64', b64(png(2400, 180)).slice(0, -3) + '*==', 422, TUR_YOK, null],
        ['boşluklu base64', b64(png(2400, 180)).replace(/^(.{8})/, '$1 '), 422, TUR_YOK, null],
        ['png', b64(png(2400, 180)), 200, null, 'image/png'],
        ['jpeg, png diye adlanmış', 'data:image/png;base64,' + b64(jpeg(2400, 180)), 200, null, 'image/jpeg'],
        ['vp8', 'data:image/webp;base64,' + b64(vp8(2400, 180)), 200, null, 'image/webp'],
        ['vp8l', b64(vp8l(2400, 180)), 200, null, 'image/webp'],
        ['vp8x', b64(vp8x(2400, 180)), 200, null, 'image/webp'],
      ];
      let surum = 0;
      for (const [ad, veri, status, hata, tur] of tablo) {
        const once = await satir(id);
        const r = await yukle(id, veri);
        assert.deepEqual([r.status, r.govde], [status, hata ? { hata } : { tamam: true }], ad);
        const sonra = await satir(id);
        if (tur) {
          surum += 1;
          assert.deepEqual([sonra!.gorsel_tur, sonra!.gorsel_surum], [tur, surum], ad);
        } else assert.deepEqual(sonra, once, ad);
      }
      assert.deepEqual((await istek(u.app, 'DELETE', `/api/yonetim/reklamlar/${id}/gorsel`, { cerez: op })).govde, { tamam: true });
      assert.deepEqual(await satir(id), { gorsel: null, gorsel_tur: null, gorsel_surum: surum + 1, gosterim: 0, tiklama: 0 });
    });

    it('görsel teslimi: saklanan tür, önbellek ve nosniff; işletme ve operatör alır; görselsiz 404', async () => {
      const id = await ekle({ aktif: false });
      assert.deepEqual((await istek(u.app, 'GET', `/api/reklam/${id}/gorsel`, { cerez: op })).govde, { hata: 'Görsel yok.' });
      const bayt = jpeg(2400, 180);
      await yukle(id, 'data:image/webp;base64,' + bayt.toString('base64'));
      for (const c of [op, sahip]) {
        const r = await u.app.inject({ method: 'GET', url: `/api/reklam/${id}/gorsel?s=1`, headers: { cookie: c } });
        assert.equal(r.statusCode, 200);
        assert.deepEqual(
          [r.headers['content-type'], r.headers['cache-control'], r.headers['x-content-type-options']],
          ['image/jpeg', 'private, max-age=86400', 'nosniff'],
        );
        assert.deepEqual(r.rawPayload, bayt);
      }
    });

    it('dönüş: 5, 2 (eski), 2 → eski, yeni, eski; reklam yokken null ve sayaç oynamaz; tarih sınırları', async () => {
      assert.equal(await goster(), null);
      const r = await u.app.inject({ method: 'GET', url: '/api/reklam', headers: { cookie: sahip } });
      assert.equal(r.headers['cache-control'], 'no-store');
      const bes = await ekle({ firma: 'Beş' });
      const eski = await ekle({ firma: 'Eski' });
      const yeni = await ekle({ firma: 'Yeni' });
      const kapali = await ekle({ firma: 'Kapalı', aktif: false });
      const bitmis = await ekle({ firma: 'Bitmiş', baslangic: gunEkle(bugun, -10), bitis: gunEkle(bugun, -1) });
      const yarin = await ekle({ firma: 'Yarın', baslangic: gunEkle(bugun, 1), bitis: gunEkle(bugun, 5) });
      await vt.sorgu(`UPDATE reklamlar SET gosterim = 5 WHERE id = $1`, [bes]);
      await vt.sorgu(`UPDATE reklamlar SET gosterim = 2, olusturma = now() - interval '1 day' WHERE id = $1`, [eski]);
      await vt.sorgu(`UPDATE reklamlar SET gosterim = 2 WHERE id = $1`, [yeni]);
      const sira = [];
      for (let k = 0; k < 3; k++) sira.push((await goster()).id);
      assert.deepEqual(sira, [eski, yeni, eski]);
      const g = await goster();
      assert.deepEqual(g, { id: yeni, firma: 'Yeni', metin: 'Taze çekirdek', gorsel: null });
      for (const id of [kapali, bitmis, yarin]) assert.equal((await satir(id))!.gosterim, 0);

      await vt.sorgu(`DELETE FROM reklamlar`);
      assert.equal(await goster(), null);
      const son = await ekle({ baslangic: gunEkle(bugun, -3), bitis: bugun });
      await yukle(son, png(2400, 180).toString('base64'));
      assert.deepEqual(await goster(), { id: son, firma: 'Kahve Evi', metin: 'Taze çekirdek', gorsel: 1 });
    });

    it('aynı anda 50 çağrı 50 gösterim sayar', async () => {
      const a = await ekle({ firma: 'Bir' });
      const b = await ekle({ firma: 'İki' });
      const yanitlar = await Promise.all(Array.from({ length: 50 }, () => goster()));
      assert.ok(yanitlar.every((x) => x && (x.id === a || x.id === b)));
      const [{ n }] = await vt.sorgu<{ n: number }>(`SELECT sum(gosterim)::int AS n FROM reklamlar`);
      assert.equal(n, 50);
    });

    it('aynı anda gelen çağrılar tek tek gelenler gibi dağılır: 5, 2 (eski), 2 ve 7 çağrı → eski 4, yeni 3', async () => {
      const bes = await ekle({ firma: 'Beş' });
      const eski = await ekle({ firma: 'Eski' });
      const yeni = await ekle({ firma: 'Yeni' });
      await vt.sorgu(`UPDATE reklamlar SET gosterim = 5 WHERE id = $1`, [bes]);
      await vt.sorgu(`UPDATE reklamlar SET gosterim = 2, olusturma = now() - interval '1 day' WHERE id = $1`, [eski]);
      await vt.sorgu(`UPDATE reklamlar SET gosterim = 2 WHERE id = $1`, [yeni]);
      const yanitlar = await Promise.all(Array.from({ length: 7 }, () => goster()));
      const kac = (id: string) => yanitlar.filter((x) => x.id === id).length;
      assert.deepEqual([kac(bes), kac(eski), kac(yeni)], [0, 4, 3]);
      assert.deepEqual(
        [(await satir(bes))!.gosterim, (await satir(eski))!.gosterim, (await satir(yeni))!.gosterim],
        [5, 6, 5],
      );
    });

    it('tıklama: yayındakini sayar ve adresi verir; kapalı, tarihi geçmiş, silinmiş 404', async () => {
      const id = await ekle({ baglanti: 'https://kahve.com.tr/indirim' });
      const tikla = (x: string) => istek(u.app, 'POST', `/api/reklam/${x}/tikla`, { cerez: sahip });
      assert.deepEqual((await tikla(id)).govde, { baglanti: 'https://kahve.com.tr/indirim' });
      assert.equal((await satir(id))!.tiklama, 1);
      const kapali = await ekle({ aktif: false });
      const bitmis = await ekle({ baslangic: gunEkle(bugun, -5), bitis: gunEkle(bugun, -1) });
      for (const x of [kapali, bitmis, randomUUID()]) {
        const r = await tikla(x);
        assert.deepEqual([r.status, r.govde], [404, { hata: 'Reklam artık yayında değil.' }]);
      }
      assert.equal((await satir(kapali))!.tiklama, 0);
    });
  });
}
