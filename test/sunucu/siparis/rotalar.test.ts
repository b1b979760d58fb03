import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { motorlar } from '../../yardimci/vt.js';
import { isletmeAc, kullaniciEkle, oturumAc, type DenemeIsletme } from '../../yardimci/fabrika.js';
import { subeEkle } from '../../yardimci/menu.js';
import { girdiYap } from '../../yardimci/siparis.js';
import type { Vt } from '../../../sunucu/veritabani.js';
import { uygulamaKur, type TabildoUygulamasi } from '../../../sunucu/uygulama.js';
import { siparisAl, type Durum } from '../../../sunucu/siparis/index.js';

for (const motor of motorlar()) {
  describe(`sipariş rotaları (${motor.ad})`, { skip: motor.atla }, () => {
    let vt: Vt;
    let app: TabildoUygulamasi;
    let sim: TabildoUygulamasi;
    let i: DenemeIsletme;
    let sahip: string;
    before(async () => {
      vt = await motor.ac();
      app = await uygulamaKur({ vt });
      sim = await uygulamaKur({ vt, simulator: true });
      i = await isletmeAc(vt);
      sahip = await oturumAc(vt, i.sahipId);
    });
    after(async () => {
      await app?.close();
      await sim?.close();
      await vt?.kapat();
    });

    async function siparis(durum: Durum, ek = {}) {
      const { id } = await siparisAl(vt, girdiYap(i.isletmeId, ek));
      if (durum !== 'yeni') await vt.sorgu(`UPDATE siparisler SET durum = $1 WHERE id = $2`, [durum, id]);
      return id;
    }
    const durumIste = (a: TabildoUygulamasi, id: string, durum: string, cerez = sahip) =>
      a.inject({ method: 'POST', url: `/api/siparisler/${id}/durum`, headers: { cookie: cerez }, payload: { durum } });

    it('kabul {tamam: true} döner; ikinci tıklama 409 alır', async () => {
      const id = await siparis('yeni');
      const r = await durumIste(app, id, 'kabul');
      assert.equal(r.statusCode, 200);
      assert.deepEqual(r.json(), { tamam: true });
      const r2 = await durumIste(app, id, 'kabul');
      assert.equal(r2.statusCode, 409);
      assert.deepEqual(r2.json(), { hata: 'Sipariş bu duruma geçirilemez.' });
    });

    it('gövde ve yol denetimi: "yeni" durumu ve UUID olmayan kimlik 400', async () => {
      const id = await siparis('yeni');
      assert.equal((await durumIste(app, id, 'yeni')).statusCode, 400);
      assert.equal((await durumIste(app, 'abc', 'kabul')).statusCode, 400);
      const yok = await durumIste(app, randomUUID(), 'kabul');
      assert.equal(yok.statusCode, 404);
      assert.deepEqual(yok.json(), { hata: 'Sipariş bulunamadı.' });
    });

    it('teslimat durumları kurallara uyar; simülatörde kurallar işlemez', async () => {
      const KURYE = 'Bu durumu kurye girer.';
      const PLATFORM = 'Bu siparişi platformun kuryesi götürür; durumu platform bildirir.';
      const telefon = await siparis('kabul');
      let r = await durumIste(app, telefon, 'yolda');
      assert.deepEqual([r.statusCode, r.json().hata], [403, KURYE]);
      const platformun = await siparis('kabul', { platform: 'trendyol', odemeTuru: 'online' });
      for (const d of ['yolda', 'teslim']) {
        r = await durumIste(app, platformun, d);
        assert.deepEqual([r.statusCode, r.json().hata], [403, PLATFORM], d);
      }
      const kuryeli = await siparis('kabul');
      const kurye = await kullaniciEkle(vt, i.isletmeId, 'kurye');
      await vt.sorgu(`INSERT INTO kurye_teslimatlari (id, isletme_id, siparis_id, kurye_id) VALUES ($1, $2, $3, $4)`, [randomUUID(), i.isletmeId, kuryeli, kurye]);
      for (const d of ['yolda', 'teslim']) {
        r = await durumIste(app, kuryeli, d);
        assert.deepEqual([r.statusCode, r.json().hata], [403, KURYE], d);
      }
      r = await durumIste(app, telefon, 'teslim');
      assert.equal(r.statusCode, 200);

      const simPlatform = await siparis('kabul', { platform: 'trendyol', odemeTuru: 'online' });
      assert.equal((await durumIste(sim, simPlatform, 'yolda')).statusCode, 200);
      assert.equal((await durumIste(sim, simPlatform, 'teslim')).statusCode, 200);
      assert.equal((await durumIste(sim, kuryeli, 'teslim')).statusCode, 200);
    });

    it('yetkisiz kullanıcı 403, oturumsuz 401 alır', async () => {
      const id = await siparis('yeni');
      const garson = await oturumAc(vt, await kullaniciEkle(vt, i.isletmeId, 'garson'));
      assert.equal((await durumIste(app, id, 'kabul', garson)).statusCode, 403);
      assert.equal((await durumIste(app, id, 'kabul', '')).statusCode, 401);
      assert.equal((await app.inject({ method: 'GET', url: '/api/siparisler', headers: { cookie: garson } })).statusCode, 403);
    });

    it('liste kişisel veriyi yalnız kisisel.gor sahibine verir; özet ciroyu yalnız rapor.gor sahibine', async () => {
      const j = await isletmeAc(vt);
      const { id } = await siparisAl(vt, girdiYap(j.isletmeId));
      const mutfak = await oturumAc(vt, await kullaniciEkle(vt, j.isletmeId, 'mutfak'));
      const js = await oturumAc(vt, j.sahipId);
      const liste = (c: string) => app.inject({ method: 'GET', url: '/api/siparisler?kapsam=bugun', headers: { cookie: c } });
      const [m] = (await liste(mutfak)).json();
      assert.equal(m.id, id);
      assert.deepEqual([m.musteri_ad, m.telefon, m.adres, m.musteri_notu], [null, null, null, 'Zile basmayın']);
      assert.equal((await liste(js)).json()[0].musteri_ad, 'Ayşe Yılmaz');
      const ozet = (c: string) => app.inject({ method: 'GET', url: '/api/ozet', headers: { cookie: c } }).then((r) => r.json());
      assert.deepEqual(await ozet(mutfak), { adet: 1, bekleyen: 1, iptal: 0 });
      assert.deepEqual(await ozet(js), { adet: 1, bekleyen: 1, iptal: 0, ciro: 19000 });
      assert.equal((await app.inject({ method: 'GET', url: '/api/siparisler?kapsam=dun', headers: { cookie: js } })).statusCode, 400);
      assert.equal((await app.inject({ method: 'GET', url: '/api/ozet?sube=x', headers: { cookie: js } })).statusCode, 400);
    });

    it('şubeye bağlı kullanıcı başka şube istese de kendi şubesinin siparişlerini alır', async () => {
      const j = await isletmeAc(vt);
      const a = await subeEkle(vt, j.isletmeId);
      const b = await subeEkle(vt, j.isletmeId);
      const sa = await siparisAl(vt, girdiYap(j.isletmeId, { subeId: a }));
      await siparisAl(vt, girdiYap(j.isletmeId, { subeId: b }));
      const bagli = await oturumAc(vt, await kullaniciEkle(vt, j.isletmeId, 'kasiyer', { subeId: a }));
      const r = await app.inject({ method: 'GET', url: `/api/siparisler?sube=${b}`, headers: { cookie: bagli } });
      assert.deepEqual(r.json().map((s: { id: string }) => s.id), [sa.id]);
      assert.equal(app.canli.ekranAcik(`${j.isletmeId}:${a}`), true);
    });
  });
}
