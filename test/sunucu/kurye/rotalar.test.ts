import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { motorlar } from '../../yardimci/vt.js';
import { isletmeAc, kullaniciEkle, oturumAc, type DenemeIsletme } from '../../yardimci/fabrika.js';
import { istek, type Yanit } from '../../yardimci/uygulama.js';
import { subeEkle, kategoriKur, urunKur } from '../../yardimci/menu.js';
import { malzemeEkle, receteYaz, stokKoy, stokOku } from '../../yardimci/siparis.js';
import { kilitliYaris, kuryeAc, kuryeSiparisi, olayDinle, type DenemeKurye } from '../../yardimci/kurye.js';
import type { AddressInfo } from 'node:net';
import type { Vt } from '../../../sunucu/cekirdek/veritabani.js';
import { uygulamaKur, type TabildoUygulamasi } from '../../../sunucu/uygulama.js';

const YOK = 'Bilgiler eksik ya da hatalı.';

for (const motor of motorlar()) {
  describe(`kurye rotaları (${motor.ad})`, { skip: motor.atla }, () => {
    let vt: Vt;
    let app: TabildoUygulamasi;
    before(async () => {
      vt = await motor.ac();
      app = await uygulamaKur({ vt });
      await app.listen({ host: '127.0.0.1', port: 0 });
    });
    after(async () => {
      await app?.close();
      await vt?.kapat();
    });

    type Yontem = 'GET' | 'POST' | 'PUT';
    const iste = (method: Yontem, url: string, cerez: string, govde?: unknown): Promise<Yanit> =>
      istek(app, method, url, { cerez, ...(govde !== undefined ? { govde } : {}) });
    const sonuc = (r: Yanit) => [r.status, r.govde];

    /** A business with its owner signed in. */
    async function isletme(): Promise<DenemeIsletme & { sahip: string }> {
      const i = await isletmeAc(vt);
      return { ...i, sahip: await oturumAc(vt, i.sahipId) };
    }

    const ata = (c: string, siparisId: string, kuryeId: string) => iste('POST', '/api/kurye/ata', c, { siparisId, kuryeId });
    const yola = (k: DenemeKurye, id: string) => iste('POST', `/api/kurye/teslimat/${id}/yola`, k.cerez, {});
    const teslim = (k: DenemeKurye, id: string, govde: unknown = {}) => iste('POST', `/api/kurye/teslimat/${id}/teslim`, k.cerez, govde);

    /** Assigned and on the way: the delivery id. */
    async function yoldaki(i: { sahip: string }, k: DenemeKurye, siparisId: string): Promise<string> {
      const a = await ata(i.sahip, siparisId, k.id);
      assert.equal(a.status, 200, JSON.stringify(a.govde));
      assert.deepEqual(sonuc(await yola(k, a.govde.id)), [200, { tamam: true, tekrar: false }]);
      return a.govde.id;
    }

    describe('otomatik dağıtım', () => {
      it('A (bir açık iş), Ç, D ve üç bekleyen sipariş: Ç, D, A; Türkçe ad sırası', async () => {
        const i = await isletme();
        const a = await kuryeAc(vt, i.isletmeId, 'Ahmet', { mesaide: true });
        const c = await kuryeAc(vt, i.isletmeId, 'Çetin', { mesaide: true });
        const d = await kuryeAc(vt, i.isletmeId, 'Deniz', { mesaide: true });
        await kuryeAc(vt, i.isletmeId, 'Bora mesai dışı');
        const eski = await kuryeSiparisi(vt, i.isletmeId, { olusturma: '2026-01-01T08:00:00Z' });
        assert.equal((await ata(i.sahip, eski, a.id)).status, 200);
        const siparisler = [];
        for (const saat of ['09', '10', '11']) siparisler.push(await kuryeSiparisi(vt, i.isletmeId, { olusturma: `2026-01-01T${saat}:00:00Z` }));
        const r = await iste('POST', '/api/kurye/otomatik-ata', i.sahip, { umursanmaz: 1 });
        assert.deepEqual(sonuc(r), [200, { adet: 3 }]);
        const satirlar = await vt.sorgu(`SELECT siparis_id, kurye_id FROM kurye_teslimatlari WHERE siparis_id = ANY($1)`, [siparisler]);
        const kimde = new Map(satirlar.map((s) => [s.siparis_id, s.kurye_id]));
        assert.deepEqual(siparisler.map((s) => kimde.get(s)), [c.id, d.id, a.id]);
        assert.deepEqual(sonuc(await iste('POST', '/api/kurye/otomatik-ata', i.sahip)), [200, { adet: 0 }]);
      });

      it('şubeli müdür yalnız kendi şubesini dağıtır; şubesiz müdürün Y siparişi Y ya da şubesiz kuryeye gider, yoksa kalır', async () => {
        const i = await isletme();
        const y = await subeEkle(vt, i.isletmeId);
        const z = await subeEkle(vt, i.isletmeId);
        const mudurX = await oturumAc(vt, await kullaniciEkle(vt, i.isletmeId, 'mudur', { subeId: i.subeId }));
        const kx = await kuryeAc(vt, i.isletmeId, 'X kuryesi', { subeId: i.subeId, mesaide: true });
        const ky = await kuryeAc(vt, i.isletmeId, 'Y kuryesi', { subeId: y, mesaide: true });
        await kuryeAc(vt, i.isletmeId, 'Z kuryesi mesai dışı', { subeId: z });
        const sx = await kuryeSiparisi(vt, i.isletmeId, { subeId: i.subeId });
        const sy = await kuryeSiparisi(vt, i.isletmeId, { subeId: y });
        const sz = await kuryeSiparisi(vt, i.isletmeId, { subeId: z });
        assert.deepEqual(sonuc(await iste('POST', '/api/kurye/otomatik-ata', mudurX)), [200, { adet: 1 }]);
        assert.deepEqual(sonuc(await iste('POST', '/api/kurye/otomatik-ata', i.sahip)), [200, { adet: 1 }]);
        const satirlar = await vt.sorgu(`SELECT siparis_id, kurye_id FROM kurye_teslimatlari WHERE isletme_id = $1`, [i.isletmeId]);
        assert.deepEqual(new Map(satirlar.map((s) => [s.siparis_id, s.kurye_id])), new Map([[sx, kx.id], [sy, ky.id]]));
        assert.ok(!satirlar.some((s) => s.siparis_id === sz));
      });

      it('dağıtımın beklediği siparişi o sırada bir kurye alırsa o sipariş atlanır, öteki dağıtılır', async () => {
        const i = await isletme();
        const k = await kuryeAc(vt, i.isletmeId, 'Alan');
        const m = await kuryeAc(vt, i.isletmeId, 'Mesaideki', { mesaide: true });
        const alinan = await kuryeSiparisi(vt, i.isletmeId, { olusturma: '2026-01-01T08:00:00Z' });
        const kalan = await kuryeSiparisi(vt, i.isletmeId, { olusturma: '2026-01-01T09:00:00Z' });
        const [r] = await kilitliYaris(
          motor,
          vt,
          async (b) => {
            await b.sorgu(`SELECT 1 FROM siparisler WHERE id = $1 FOR UPDATE`, [alinan]);
            await b.sorgu(`INSERT INTO kurye_teslimatlari (id, isletme_id, siparis_id, kurye_id) VALUES ($1, $2, $3, $4)`, [
              randomUUID(), i.isletmeId, alinan, k.id,
            ]);
          },
          [() => iste('POST', '/api/kurye/otomatik-ata', i.sahip, {})],
        );
        assert.deepEqual(sonuc(r!), [200, { adet: 1 }]);
        const [t] = await vt.sorgu(`SELECT kurye_id FROM kurye_teslimatlari WHERE siparis_id = $1`, [kalan]);
        assert.equal(t!.kurye_id, m.id);
      });

      it('mesaide kimse yoksa 409 ve hiçbir şey yazılmaz', async () => {
        const i = await isletme();
        await kuryeAc(vt, i.isletmeId, 'Kapalı');
        await kuryeSiparisi(vt, i.isletmeId);
        assert.deepEqual(sonuc(await iste('POST', '/api/kurye/otomatik-ata', i.sahip)), [409, { hata: 'Mesaide kurye yok.' }]);
        assert.equal((await vt.sorgu(`SELECT 1 FROM kurye_teslimatlari WHERE isletme_id = $1`, [i.isletmeId])).length, 0);
      });
    });

    it('platform kuryesinin siparişi listelenmez, çağrılmaz, atanmaz, dağıtılmaz; kurye de görmez', async () => {
      const i = await isletme();
      const k = await kuryeAc(vt, i.isletmeId, 'Kurye', { mesaide: true });
      const platformun = await kuryeSiparisi(vt, i.isletmeId, { kendiKurye: false });
      const bizim = await kuryeSiparisi(vt, i.isletmeId, { kendiKurye: true });
      const gelal = await kuryeSiparisi(vt, i.isletmeId, { platform: 'gelal' });
      for (const s of [platformun, bizim, gelal]) {
        await vt.sorgu(`INSERT INTO kurye_cagrilari (siparis_id, isletme_id) VALUES ($1, $2)`, [s, i.isletmeId]);
      }
      const panel = await iste('GET', '/api/kurye/panel', i.sahip);
      assert.deepEqual(panel.govde.bekleyen.map((s: { id: string }) => s.id), [bizim]);
      assert.deepEqual((await iste('GET', '/api/kurye/benim', k.cerez)).govde.cagrilar.map((c: { siparisId: string }) => c.siparisId), [bizim]);
      for (const s of [platformun, gelal]) {
        assert.deepEqual(sonuc(await iste('POST', '/api/kurye/cagir', i.sahip, { siparisId: s })), [409, { hata: 'Bu sipariş için kurye çağrılamaz.' }]);
        assert.deepEqual(sonuc(await ata(i.sahip, s, k.id)), [409, { hata: 'Bu sipariş kuryeye verilemez.' }]);
        assert.deepEqual(sonuc(await iste('POST', `/api/kurye/cagri/${s}/al`, k.cerez, {})), [409, { hata: 'Bu çağrı artık açık değil.' }]);
      }
      assert.deepEqual(sonuc(await iste('POST', '/api/kurye/otomatik-ata', i.sahip)), [200, { adet: 1 }]);
      const kalan = await vt.sorgu(`SELECT siparis_id FROM kurye_teslimatlari WHERE isletme_id = $1`, [i.isletmeId]);
      assert.deepEqual(kalan.map((r) => r.siparis_id), [bizim]);
    });

    describe('çağrı ve alma', () => {
      it('aynı çağrıyı iki kurye aynı anda alır: biri teslimat, öteki 409; kazanan yeniden alınca tekrar; ikinci teslimat 409', async () => {
        const i = await isletme();
        const k1 = await kuryeAc(vt, i.isletmeId, 'Birinci');
        const k2 = await kuryeAc(vt, i.isletmeId, 'İkinci');
        const s = await kuryeSiparisi(vt, i.isletmeId);
        assert.deepEqual(sonuc(await iste('POST', '/api/kurye/cagir', i.sahip, { siparisId: s })), [200, { tamam: true, kuryeSayisi: 2 }]);
        const al = (k: DenemeKurye) => iste('POST', `/api/kurye/cagri/${s}/al`, k.cerez, {});
        const [r1, r2] = await kilitliYaris(motor, vt, (b) => b.sorgu(`SELECT 1 FROM siparisler WHERE id = $1 FOR UPDATE`, [s]), [
          () => al(k1),
          () => al(k2),
        ]);
        const kazanan = r1!.status === 200 ? k1 : k2;
        const [iyi, kotu] = r1!.status === 200 ? [r1!, r2!] : [r2!, r1!];
        assert.equal(iyi.status, 200);
        assert.equal(iyi.govde.tekrar, false);
        assert.deepEqual(sonuc(kotu), [409, { hata: 'Bu siparişi başka kurye aldı.' }]);
        assert.deepEqual(sonuc(await al(kazanan)), [200, { id: iyi.govde.id, tekrar: true }]);
        assert.deepEqual(sonuc(await ata(i.sahip, s, (kazanan === k1 ? k2 : k1).id)), [409, { hata: 'Bu sipariş zaten bir kuryede.' }]);
        const [a1, a2] = await kilitliYaris(motor, vt, (b) => b.sorgu(`SELECT 1 FROM siparisler WHERE id = $1 FOR UPDATE`, [s]), [
          () => ata(i.sahip, s, k1.id),
          () => ata(i.sahip, s, k2.id),
        ]);
        assert.deepEqual([sonuc(a1!), sonuc(a2!)], [[409, { hata: 'Bu sipariş zaten bir kuryede.' }], [409, { hata: 'Bu sipariş zaten bir kuryede.' }]]);
        assert.equal((await vt.sorgu(`SELECT 1 FROM kurye_teslimatlari WHERE siparis_id = $1`, [s])).length, 1);
        assert.equal((await vt.sorgu(`SELECT 1 FROM kurye_cagrilari WHERE siparis_id = $1`, [s])).length, 0);
      });

      it('iki doğrudan atama yarışırsa biri kazanır, öteki 409 olur, 500 olmaz', async () => {
        const i = await isletme();
        const k1 = await kuryeAc(vt, i.isletmeId, 'Birinci');
        const k2 = await kuryeAc(vt, i.isletmeId, 'İkinci');
        const s = await kuryeSiparisi(vt, i.isletmeId);
        const r = await kilitliYaris(motor, vt, (b) => b.sorgu(`SELECT 1 FROM siparisler WHERE id = $1 FOR UPDATE`, [s]), [
          () => ata(i.sahip, s, k1.id),
          () => ata(i.sahip, s, k2.id),
        ]);
        assert.deepEqual(r.map((x) => x.status).sort(), [200, 409]);
        assert.deepEqual(r.find((x) => x.status === 409)!.govde, { hata: 'Bu sipariş zaten bir kuryede.' });
      });

      it('çağrı: ikinci çağrı tek satırı ileri alır; geri alınan ya da yola çıkan siparişin çağrısı alınamaz', async () => {
        const i = await isletme();
        const k = await kuryeAc(vt, i.isletmeId, 'Kurye');
        const s = await kuryeSiparisi(vt, i.isletmeId);
        await iste('POST', '/api/kurye/cagir', i.sahip, { siparisId: s });
        await vt.sorgu(`UPDATE kurye_cagrilari SET zaman = zaman - interval '5 minutes', cagiran_id = NULL WHERE siparis_id = $1`, [s]);
        const [once] = await vt.sorgu(`SELECT zaman FROM kurye_cagrilari WHERE siparis_id = $1`, [s]);
        await iste('POST', '/api/kurye/cagir', i.sahip, { siparisId: s });
        const sonra = await vt.sorgu(`SELECT zaman, cagiran_id FROM kurye_cagrilari WHERE siparis_id = $1`, [s]);
        assert.equal(sonra.length, 1);
        assert.ok(sonra[0]!.zaman > once!.zaman);
        assert.equal(sonra[0]!.cagiran_id, i.sahipId);

        const KAPALI = [409, { hata: 'Bu çağrı artık açık değil.' }];
        assert.deepEqual(sonuc(await iste('POST', `/api/kurye/cagri/${s}/geri-al`, i.sahip, {})), [200, { tamam: true }]);
        assert.deepEqual(sonuc(await iste('POST', `/api/kurye/cagri/${s}/geri-al`, i.sahip, {})), KAPALI);
        assert.deepEqual(sonuc(await iste('POST', `/api/kurye/cagri/${s}/al`, k.cerez, {})), KAPALI);
        await iste('POST', '/api/kurye/cagir', i.sahip, { siparisId: s });
        await vt.sorgu(`UPDATE siparisler SET durum = 'yolda' WHERE id = $1`, [s]);
        assert.deepEqual(sonuc(await iste('POST', `/api/kurye/cagri/${s}/al`, k.cerez, {})), KAPALI);
        assert.deepEqual(sonuc(await iste('POST', `/api/kurye/cagri/${randomUUID()}/al`, k.cerez, {})), [404, { hata: 'Sipariş bulunamadı.' }]);

        const alinan = await kuryeSiparisi(vt, i.isletmeId);
        await iste('POST', '/api/kurye/cagir', i.sahip, { siparisId: alinan });
        assert.equal((await iste('POST', `/api/kurye/cagri/${alinan}/al`, k.cerez, {})).status, 200);
        assert.deepEqual(sonuc(await iste('POST', `/api/kurye/cagri/${alinan}/geri-al`, i.sahip, {})), KAPALI);
        assert.deepEqual(sonuc(await iste('POST', '/api/kurye/cagir', i.sahip, { siparisId: alinan })), [409, { hata: 'Bu sipariş zaten bir kuryede.' }]);
      });

      it('çağrı yalnız adresi taşır; ad, telefon, kod ve not yalnız kendi açık işinde', async () => {
        const i = await isletme();
        const k = await kuryeAc(vt, i.isletmeId, 'Kurye');
        const musteri = { ad: 'Gizli Ad', telefon: '05321112233', telefonKodu: '4455', adres: 'Moda Cd. 7', not: 'Kapıyı çalma' };
        const s = await kuryeSiparisi(vt, i.isletmeId, { musteri, odemeTuru: 'kapida_kart' });
        await iste('POST', '/api/kurye/cagir', i.sahip, { siparisId: s });
        const once = await iste('GET', '/api/kurye/benim', k.cerez);
        assert.equal(once.status, 200);
        const [c] = once.govde.cagrilar;
        assert.deepEqual(Object.keys(c).sort(), ['adres', 'kanal', 'no', 'odemeTuru', 'siparisDurum', 'siparisId', 'tahsilKurus', 'zaman']);
        assert.equal(c.adres, 'Moda Cd. 7');
        // The code is matched as a JSON string: its digits may stand by chance inside a timestamp or an id.
        assert.doesNotMatch(JSON.stringify(once.govde), /Gizli Ad|05321112233|"4455"|Kapıyı çalma/);
        await iste('POST', `/api/kurye/cagri/${s}/al`, k.cerez, {});
        const sonra = await iste('GET', '/api/kurye/benim', k.cerez);
        assert.equal(sonra.govde.cagrilar.length, 0);
        const [is] = sonra.govde.isler;
        assert.deepEqual(
          { musteriAd: is.musteriAd, telefon: is.telefon, telefonKodu: is.telefonKodu, adres: is.adres, not: is.not, durum: is.durum, odemeTuru: is.odemeTuru },
          { musteriAd: 'Gizli Ad', telefon: '05321112233', telefonKodu: '4455', adres: 'Moda Cd. 7', not: 'Kapıyı çalma', durum: 'atandi', odemeTuru: 'kapida_kart' },
        );
        assert.equal(is.tahsilKurus, 19000);
        const baska = await kuryeAc(vt, i.isletmeId, 'Başka');
        assert.doesNotMatch(JSON.stringify((await iste('GET', '/api/kurye/benim', baska.cerez)).govde), /Gizli Ad|05321112233/);
      });

      it('şubeli kurye yalnız kendi şubesinin çağrısını görür ve alır; şubesiz her şubeyi', async () => {
        const i = await isletme();
        const y = await subeEkle(vt, i.isletmeId);
        const kx = await kuryeAc(vt, i.isletmeId, 'X', { subeId: i.subeId });
        const hepsi = await kuryeAc(vt, i.isletmeId, 'Her yer');
        const sx = await kuryeSiparisi(vt, i.isletmeId, { subeId: i.subeId });
        const sy = await kuryeSiparisi(vt, i.isletmeId, { subeId: y });
        for (const s of [sx, sy]) await iste('POST', '/api/kurye/cagir', i.sahip, { siparisId: s });
        const gorulen = async (k: DenemeKurye) =>
          new Set((await iste('GET', '/api/kurye/benim', k.cerez)).govde.cagrilar.map((c: { siparisId: string }) => c.siparisId));
        assert.deepEqual(await gorulen(kx), new Set([sx]));
        assert.deepEqual(await gorulen(hepsi), new Set([sx, sy]));
        assert.deepEqual(sonuc(await iste('POST', `/api/kurye/cagri/${sy}/al`, kx.cerez, {})), [404, { hata: 'Kayıt bulunamadı.' }]);
        assert.equal((await iste('POST', `/api/kurye/cagri/${sy}/al`, hepsi.cerez, {})).status, 200);
      });

      it('kuryesi olmayan şubenin siparişine çağrı 409; başka şubenin kuryesi atanamaz', async () => {
        const i = await isletme();
        const y = await subeEkle(vt, i.isletmeId);
        const kx = await kuryeAc(vt, i.isletmeId, 'X', { subeId: i.subeId });
        const sy = await kuryeSiparisi(vt, i.isletmeId, { subeId: y });
        assert.deepEqual(sonuc(await iste('POST', '/api/kurye/cagir', i.sahip, { siparisId: sy })), [
          409,
          { hata: 'Bu şubede kayıtlı kurye yok. Ekip sekmesinden kurye ekle.' },
        ]);
        assert.deepEqual(sonuc(await ata(i.sahip, sy, kx.id)), [409, { hata: 'Bu kurye başka şubede çalışıyor.' }]);
        const mudurY = await oturumAc(vt, await kullaniciEkle(vt, i.isletmeId, 'mudur', { subeId: y }));
        assert.deepEqual(sonuc(await ata(mudurY, sy, kx.id)), [404, { hata: 'Kayıt bulunamadı.' }]);
        const garson = await kullaniciEkle(vt, i.isletmeId, 'garson');
        for (const kimse of [garson, randomUUID()]) {
          assert.deepEqual(sonuc(await ata(i.sahip, sy, kimse)), [404, { hata: 'Kurye bulunamadı.' }]);
        }
      });
    });

    describe('yola çıkış ve teslim', () => {
      it('tahsilat tablosu: online, kapıda kart, kartla ödenen nakit, önceden ödenmiş', async () => {
        const i = await isletme();
        const k = await kuryeAc(vt, i.isletmeId, 'Kurye');
        const tablo: [string, { odemeTuru: 'online' | 'kapida_nakit' | 'kapida_kart'; odendi?: boolean }, unknown, number, string | null, boolean][] = [
          ['online', { odemeTuru: 'online' }, null, 0, null, false],
          ['kapıda kart, tür yok', { odemeTuru: 'kapida_kart' }, {}, 19000, 'kart', true],
          ['kapıda nakit, kartla', { odemeTuru: 'kapida_nakit' }, { tahsilTuru: 'kart' }, 19000, 'kart', true],
          ['kapıda nakit, gövde null', { odemeTuru: 'kapida_nakit' }, null, 19000, 'nakit', true],
          ['kapıda kart, gövdesiz', { odemeTuru: 'kapida_kart' }, undefined, 19000, 'kart', true],
          ['kapıda nakit, ödenmiş', { odemeTuru: 'kapida_nakit', odendi: true }, { tahsilTuru: 'kart' }, 0, null, true],
        ];
        for (const [ad, girdi, govde, tutar, tur, odendi] of tablo) {
          const s = await kuryeSiparisi(vt, i.isletmeId, girdi);
          const t = await yoldaki(i, k, s);
          const r0 = await iste('POST', `/api/kurye/teslimat/${t}/teslim`, k.cerez, govde);
          assert.deepEqual(sonuc(r0), [200, { tamam: true, tekrar: false, tahsilKurus: tutar }], ad);
          const [r] = await vt.sorgu(
            `SELECT t.durum, t.tahsil_kurus, t.tahsil_turu, t.teslim_zamani IS NOT NULL AS zaman, s.odendi, s.durum AS sd
               FROM kurye_teslimatlari t JOIN siparisler s ON s.id = t.siparis_id WHERE t.id = $1`,
            [t],
          );
          assert.deepEqual(r, { durum: 'teslim', tahsil_kurus: tutar, tahsil_turu: tur, zaman: true, odendi, sd: 'teslim' }, ad);
          assert.deepEqual(sonuc(await teslim(k, t)), [200, { tamam: true, tekrar: true }], ad);
        }
        const benim = await app.inject({ url: '/api/kurye/benim', headers: { cookie: k.cerez } });
        assert.equal(benim.headers['cache-control'], 'no-store');
        assert.deepEqual(benim.json().gun, { adet: 6, nakit: 19000, kart: 57000 });
      });

      it('tekrarlar ve sıra: yola iki kez, önce teslim, geri alınmış ya da yoldaki teslimatın geri alınması', async () => {
        const i = await isletme();
        const k = await kuryeAc(vt, i.isletmeId, 'Kurye');
        const s = await kuryeSiparisi(vt, i.isletmeId, { durum: 'kabul' });
        const { govde } = await ata(i.sahip, s, k.id);
        assert.deepEqual(sonuc(await teslim(k, govde.id)), [409, { hata: 'Önce yola çıkmalısın.' }]);
        assert.deepEqual(sonuc(await yola(k, govde.id)), [200, { tamam: true, tekrar: false }]);
        assert.deepEqual(sonuc(await yola(k, govde.id)), [200, { tamam: true, tekrar: true }]);
        assert.deepEqual(sonuc(await iste('POST', `/api/kurye/teslimat/${govde.id}/geri-al`, i.sahip, {})), [409, { hata: 'Yola çıkmış teslimat geri alınamaz.' }]);
        const baska = await kuryeAc(vt, i.isletmeId, 'Başka');
        assert.deepEqual(sonuc(await yola(baska, govde.id)), [404, { hata: 'Teslimat bulunamadı.' }]);

        const s2 = await kuryeSiparisi(vt, i.isletmeId, { durum: 'hazir' });
        const t2 = (await ata(i.sahip, s2, k.id)).govde.id;
        assert.deepEqual(sonuc(await iste('POST', `/api/kurye/teslimat/${t2}/geri-al`, i.sahip, {})), [200, { tamam: true }]);
        assert.deepEqual(sonuc(await yola(k, t2)), [409, { hata: 'Bu teslimat iptal edildi.' }]);
        const t3 = (await ata(i.sahip, s2, k.id)).govde.id;
        await vt.sorgu(`UPDATE siparisler SET durum = 'iptal' WHERE id = $1`, [s2]);
        assert.deepEqual(sonuc(await yola(k, t3)), [409, { hata: 'Sipariş yola çıkarılamaz.' }]);
      });

      it('kurye tutarken masa yolda/teslim diyemez; masa iptal edince kuryenin teslimi 409 olur ve iş listeden düşer', async () => {
        const i = await isletme();
        const k = await kuryeAc(vt, i.isletmeId, 'Kurye');
        const s = await kuryeSiparisi(vt, i.isletmeId, { durum: 'hazir' });
        const { govde } = await ata(i.sahip, s, k.id);
        for (const durum of ['yolda', 'teslim']) {
          assert.deepEqual(sonuc(await iste('POST', `/api/siparisler/${s}/durum`, i.sahip, { durum })), [403, { hata: 'Bu durumu kurye girer.' }]);
        }
        await yola(k, govde.id);
        assert.deepEqual(sonuc(await iste('POST', `/api/siparisler/${s}/durum`, i.sahip, { durum: 'teslim' })), [403, { hata: 'Bu durumu kurye girer.' }]);
        assert.deepEqual(sonuc(await iste('POST', `/api/siparisler/${s}/durum`, i.sahip, { durum: 'iptal' })), [200, { tamam: true }]);
        assert.deepEqual(sonuc(await teslim(k, govde.id)), [409, { hata: 'Sipariş bu duruma geçirilemez.' }]);
        const [t] = await vt.sorgu(`SELECT durum FROM kurye_teslimatlari WHERE id = $1`, [govde.id]);
        assert.equal(t!.durum, 'yolda');
        assert.deepEqual((await iste('GET', '/api/kurye/benim', k.cerez)).govde.isler, []);
        const panel = (await iste('GET', '/api/kurye/panel', i.sahip)).govde;
        assert.deepEqual([panel.aktif, panel.bekleyen, panel.kuryeler[0].aktif], [[], [], 0]);
      });

      it('kuryenin durum değişikliği olayı yazar, platform işini kuyruğa koyar ve stoğu eşitler', async () => {
        const i = await isletme();
        const k = await kuryeAc(vt, i.isletmeId, 'Kurye');
        const malzeme = await malzemeEkle(vt, i.isletmeId, { birim: 'adet' });
        await stokKoy(vt, i.isletmeId, malzeme, i.subeId, 10);
        const urun = await urunKur(vt, i.isletmeId, await kategoriKur(vt, i.isletmeId));
        await receteYaz(vt, i.isletmeId, urun, [[malzeme, 1]]);
        const s = await kuryeSiparisi(vt, i.isletmeId, {
          durum: 'hazir',
          kendiKurye: true,
          subeId: i.subeId,
          kalemler: [{ ad: 'Dürüm', adet: 3, birimKurus: 5000, urunId: urun }],
        });
        const t = await yoldaki(i, k, s);
        assert.equal(await stokOku(vt, malzeme, i.subeId), 7);
        await teslim(k, t);
        const olaylar = await vt.sorgu(`SELECT tur, kullanici_id FROM siparis_olaylari WHERE siparis_id = $1 AND tur LIKE 'durum:%' ORDER BY zaman, tur`, [s]);
        assert.deepEqual(olaylar, [{ tur: 'durum:yolda', kullanici_id: k.id }, { tur: 'durum:teslim', kullanici_id: k.id }]);
        const isler = await vt.sorgu(`SELECT islem FROM platform_isleri WHERE siparis_id = $1 ORDER BY islem DESC`, [s]);
        assert.deepEqual(isler.map((r) => r.islem), ['yolda', 'teslim']);
        assert.equal(await stokOku(vt, malzeme, i.subeId), 7);
      });
    });

    describe('ücretler', () => {
      it('günlük ücret kurye ve iş günü başına bir kez, siparişin iş gününe yazılır; sonraki tarife geçmişi değiştirmez', async () => {
        const i = await isletme();
        const k = await kuryeAc(vt, i.isletmeId, 'Kurye');
        const ucret = (teslimatKurus: unknown, gunlukKurus: unknown) =>
          iste('PUT', `/api/kurye/${k.id}/ucret`, i.sahip, { teslimatKurus, gunlukKurus });
        assert.deepEqual(sonuc(await ucret(1500, 30000)), [200, { tamam: true }]);
        // Ordered 04:50 Istanbul, delivered later: the business day before.
        const s1 = await kuryeSiparisi(vt, i.isletmeId, { olusturma: '2026-03-10T04:50:00+03:00' });
        const s2 = await kuryeSiparisi(vt, i.isletmeId, { olusturma: '2026-03-09T23:10:00+03:00' });
        for (const s of [s1, s2]) await teslim(k, await yoldaki(i, k, s));
        await ucret(2500, 50000);
        const s3 = await kuryeSiparisi(vt, i.isletmeId, { olusturma: '2026-03-10T05:20:00+03:00' });
        await teslim(k, await yoldaki(i, k, s3));
        await ucret(2500, 0);
        const s4 = await kuryeSiparisi(vt, i.isletmeId, { olusturma: '2026-03-12T12:00:00+03:00' });
        await teslim(k, await yoldaki(i, k, s4));
        const gunler = await vt.sorgu(`SELECT gun, gunluk_kurus FROM kurye_gun_ucretleri WHERE kurye_id = $1 ORDER BY gun`, [k.id]);
        assert.deepEqual(gunler, [{ gun: '2026-03-09', gunluk_kurus: 30000 }, { gun: '2026-03-10', gunluk_kurus: 50000 }]);
        const ucretler = await vt.sorgu(`SELECT siparis_id, ucret_kurus FROM kurye_teslimatlari WHERE kurye_id = $1`, [k.id]);
        const m = new Map(ucretler.map((r) => [r.siparis_id, r.ucret_kurus]));
        assert.deepEqual([s1, s2, s3, s4].map((s) => m.get(s)), [1500, 1500, 2500, 2500]);
        const liste = await iste('GET', '/api/kurye/ucretler', i.sahip);
        assert.deepEqual(liste.govde, [{ id: k.id, ad_soyad: 'Kurye', teslimat_kurus: 2500, gunluk_kurus: 0 }]);
      });

      it('hatalı ücret ve konum 400 alır, hiçbir şey yazılmaz', async () => {
        const i = await isletme();
        const k = await kuryeAc(vt, i.isletmeId, 'Kurye', { mesaide: true });
        await iste('PUT', `/api/kurye/${k.id}/ucret`, i.sahip, { teslimatKurus: 700, gunlukKurus: 800 });
        const ucretler: unknown[] = [
          { teslimatKurus: 100000001, gunlukKurus: 0 },
          { teslimatKurus: 12.5, gunlukKurus: 0 },
          { teslimatKurus: 0, gunlukKurus: -1 },
          { teslimatKurus: 'on lira', gunlukKurus: 0 },
          { teslimatKurus: 100 },
          null,
        ];
        for (const g of ucretler) {
          assert.deepEqual(sonuc(await iste('PUT', `/api/kurye/${k.id}/ucret`, i.sahip, g)), [400, { hata: YOK }], JSON.stringify(g));
        }
        assert.deepEqual(sonuc(await iste('PUT', `/api/kurye/bir-kurye/ucret`, i.sahip, { teslimatKurus: 1, gunlukKurus: 1 })), [400, { hata: YOK }]);
        const [t] = await vt.sorgu(`SELECT teslimat_kurus, gunluk_kurus FROM kurye_ucretleri WHERE kurye_id = $1`, [k.id]);
        assert.deepEqual(t, { teslimat_kurus: 700, gunluk_kurus: 800 });

        await yoldaki(i, k, await kuryeSiparisi(vt, i.isletmeId));
        const konumlar: unknown[] = [
          { enlem: 90.01, boylam: 29 },
          { enlem: -91, boylam: 29 },
          { enlem: 41, boylam: 180.5 },
          { enlem: 41, boylam: -181 },
          { enlem: 41, boylam: 29, dogruluk: -1 },
          { enlem: 41, boylam: 29, dogruluk: 100001 },
          { enlem: 'kuzey', boylam: 29 },
          { boylam: 29 },
        ];
        for (const g of konumlar) {
          assert.deepEqual(sonuc(await iste('POST', '/api/kurye/konum', k.cerez, g)), [400, { hata: YOK }], JSON.stringify(g));
        }
        assert.equal((await vt.sorgu(`SELECT 1 FROM kurye_konumlari WHERE kurye_id = $1`, [k.id])).length, 0);
        assert.deepEqual(sonuc(await iste('POST', '/api/kurye/konum', k.cerez, { enlem: 90, boylam: -180 })), [200, { tamam: true }]);
        const [p] = await vt.sorgu(`SELECT enlem, boylam, dogruluk FROM kurye_konumlari WHERE kurye_id = $1`, [k.id]);
        assert.deepEqual(p, { enlem: 90, boylam: -180, dogruluk: null });
      });

      it('şubeli kullanıcının ücret listesinde şubesiz kurye yok, onun ücretine 404; ekip.yonet olmayan ücrete 403', async () => {
        const i = await isletme();
        const subeli = await kuryeAc(vt, i.isletmeId, 'Şubeli', { subeId: i.subeId });
        const sube_siz = await kuryeAc(vt, i.isletmeId, 'Şubesiz');
        const mudur = await oturumAc(vt, await kullaniciEkle(vt, i.isletmeId, 'mudur', { subeId: i.subeId }));
        const liste = await iste('GET', '/api/kurye/ucretler', mudur);
        assert.deepEqual(liste.govde.map((u: { id: string }) => u.id), [subeli.id]);
        const g = { teslimatKurus: 1, gunlukKurus: 1 };
        assert.deepEqual(sonuc(await iste('PUT', `/api/kurye/${sube_siz.id}/ucret`, mudur, g)), [404, { hata: 'Kayıt bulunamadı.' }]);
        assert.equal((await iste('PUT', `/api/kurye/${subeli.id}/ucret`, mudur, g)).status, 200);
        const kasiyer = await oturumAc(vt, await kullaniciEkle(vt, i.isletmeId, 'kasiyer'));
        assert.deepEqual(sonuc(await iste('GET', '/api/kurye/ucretler', kasiyer)), [403, { hata: 'Bu işlem için yetkin yok.' }]);
        assert.deepEqual(sonuc(await iste('PUT', `/api/kurye/${subeli.id}/ucret`, kasiyer, g)), [403, { hata: 'Bu işlem için yetkin yok.' }]);
      });
    });

    describe('konum ve mesai', () => {
      it('konum yalnız mesaide ve yoldayken tutulur; mesai bitince ve teslimden sonra silinir', async () => {
        const i = await isletme();
        const k = await kuryeAc(vt, i.isletmeId, 'Kurye');
        const konum = (enlem = 41.01) => iste('POST', '/api/kurye/konum', k.cerez, { enlem, boylam: 29.02, dogruluk: 12 });
        const kayitli = async () => (await vt.sorgu(`SELECT enlem FROM kurye_konumlari WHERE kurye_id = $1`, [k.id]))[0]?.enlem;
        const RED = [409, { hata: 'Konum yalnız aktif teslimatta alınır.' }];
        const s = await kuryeSiparisi(vt, i.isletmeId);
        const t = (await ata(i.sahip, s, k.id)).govde.id;
        assert.deepEqual(sonuc(await iste('POST', '/api/kurye/mesai', k.cerez, { mesaide: true })), [200, { tamam: true }]);
        assert.deepEqual(sonuc(await konum()), RED);
        await yola(k, t);
        assert.deepEqual(sonuc(await konum()), [200, { tamam: true }]);
        assert.deepEqual(sonuc(await konum(41.5)), [200, { tamam: true }]);
        assert.equal(await kayitli(), 41.5);
        await iste('POST', '/api/kurye/mesai', k.cerez, { mesaide: false });
        assert.equal(await kayitli(), undefined);
        await vt.sorgu(`INSERT INTO kurye_konumlari (kurye_id, isletme_id, enlem, boylam) VALUES ($1, $2, 1, 1)`, [k.id, i.isletmeId]);
        assert.deepEqual(sonuc(await konum()), RED);
        assert.equal(await kayitli(), undefined, 'reddedilen rapor eskisini de siler');
        await iste('POST', '/api/kurye/mesai', k.cerez, { mesaide: true });
        assert.equal((await konum()).status, 200);
        await teslim(k, t);
        assert.equal(await kayitli(), undefined);
        const [m] = await vt.sorgu(`SELECT mesaide FROM kurye_mesai WHERE kurye_id = $1`, [k.id]);
        assert.equal(m!.mesaide, true);
      });

      it('mesainin bitişiyle yarışan konum raporu bir şey yazmaz', async () => {
        const i = await isletme();
        const k = await kuryeAc(vt, i.isletmeId, 'Kurye', { mesaide: true });
        await yoldaki(i, k, await kuryeSiparisi(vt, i.isletmeId));
        const [r] = await kilitliYaris(
          motor,
          vt,
          async (b) => {
            await b.sorgu(`UPDATE kurye_mesai SET mesaide = false, degisim = now() WHERE kurye_id = $1`, [k.id]);
            await b.sorgu(`DELETE FROM kurye_konumlari WHERE kurye_id = $1`, [k.id]);
          },
          [() => iste('POST', '/api/kurye/konum', k.cerez, { enlem: 41, boylam: 29 })],
        );
        assert.equal(r!.status, 409);
        assert.equal((await vt.sorgu(`SELECT 1 FROM kurye_konumlari WHERE kurye_id = $1`, [k.id])).length, 0);
      });
    });

    describe('panel ve izinler', () => {
      it('panel: Türkçe sırada kuryeler, yükleri, bugünün sayıları ve konumu; bekleyenler çağrı zamanıyla; teslimattakiler', async () => {
        const i = await isletme();
        const a = await kuryeAc(vt, i.isletmeId, 'Çağla', { mesaide: true });
        const b = await kuryeAc(vt, i.isletmeId, 'Dilek');
        const dun = await kuryeSiparisi(vt, i.isletmeId, { odemeTuru: 'kapida_kart' });
        await teslim(a, await yoldaki(i, a, dun));
        // Delivered before today's 00:00 in Istanbul: not among today's figures.
        await vt.sorgu(`UPDATE kurye_teslimatlari SET teslim_zamani = now() - interval '2 days' WHERE siparis_id = $1`, [dun]);
        const bugun = await kuryeSiparisi(vt, i.isletmeId);
        await teslim(a, await yoldaki(i, a, bugun));
        const yolda = await kuryeSiparisi(vt, i.isletmeId);
        await yoldaki(i, a, yolda);
        await iste('POST', '/api/kurye/konum', a.cerez, { enlem: 41.0082, boylam: 28.9784 });
        const bekleyen = await kuryeSiparisi(vt, i.isletmeId, { musteri: { adres: 'Bağdat Cd. 1' } });
        await iste('POST', '/api/kurye/cagir', i.sahip, { siparisId: bekleyen });
        const r = await iste('GET', '/api/kurye/panel', i.sahip);
        assert.equal(r.status, 200);
        const [ka, kb] = r.govde.kuryeler;
        assert.deepEqual([ka.ad_soyad, kb.ad_soyad], ['Çağla', 'Dilek']);
        assert.deepEqual(
          [ka.mesaide, ka.aktif, ka.bugun_teslim, ka.bugun_nakit, ka.bugun_kart, ka.enlem, ka.boylam, typeof ka.konum_zamani],
          [true, 1, 1, 19000, 0, 41.0082, 28.9784, 'string'],
        );
        assert.deepEqual([kb.mesaide, kb.aktif, kb.bugun_teslim, kb.enlem, kb.konum_zamani], [false, 0, 0, null, null]);
        assert.equal(b.id, kb.id);
        assert.deepEqual(r.govde.bekleyen.map((s: { id: string; adres: string; cagri_zamani: unknown }) => [s.id, s.adres, typeof s.cagri_zamani]), [
          [bekleyen, 'Bağdat Cd. 1', 'string'],
        ]);
        assert.deepEqual(r.govde.aktif.map((t: { siparis_id: string; durum: string; kurye: string }) => [t.siparis_id, t.durum, t.kurye]), [
          [yolda, 'yolda', 'Çağla'],
        ]);
      });

      it('değiştiren her rota, tekrarda ve boş dağıtımda da "degisti" duyurur; okumalar, konum ve redler duyurmaz', async () => {
        const i = await isletme();
        const k = await kuryeAc(vt, i.isletmeId, 'Kurye', { mesaide: true });
        const s = await kuryeSiparisi(vt, i.isletmeId);
        const akim = await olayDinle(`http://127.0.0.1:${(app.server.address() as AddressInfo).port}`, i.sahip);
        let t = '';
        const adimlar: [string, () => Promise<Yanit>, boolean][] = [
          ['panel', () => iste('GET', '/api/kurye/panel', i.sahip), false],
          ['çağır', () => iste('POST', '/api/kurye/cagir', i.sahip, { siparisId: s }), true],
          ['al', () => iste('POST', `/api/kurye/cagri/${s}/al`, k.cerez, {}), true],
          ['yeniden al', () => iste('POST', `/api/kurye/cagri/${s}/al`, k.cerez, {}), true],
          ['reddedilen çağrı', () => iste('POST', '/api/kurye/cagir', i.sahip, { siparisId: s }), false],
          ['benim', async () => {
            const r = await iste('GET', '/api/kurye/benim', k.cerez);
            t = r.govde.isler[0].id;
            return r;
          }, false],
          ['yola', () => yola(k, t), true],
          ['konum', () => iste('POST', '/api/kurye/konum', k.cerez, { enlem: 41, boylam: 29 }), false],
          ['teslim', () => teslim(k, t), true],
          ['teslim tekrar', () => teslim(k, t), true],
          ['boş dağıtım', () => iste('POST', '/api/kurye/otomatik-ata', i.sahip, {}), true],
          ['mesai', () => iste('POST', '/api/kurye/mesai', k.cerez, { mesaide: false }), true],
          ['ücret', () => iste('PUT', `/api/kurye/${k.id}/ucret`, i.sahip, { teslimatKurus: 1, gunlukKurus: 2 }), true],
        ];
        try {
          for (const [ad, f, duyurur] of adimlar) {
            await f();
            app.canli.duyur(i.isletmeId, { tur: 'mesaj', id: ad });
            const gelen = await akim.sonraki('mesaj');
            assert.deepEqual(gelen, [...(duyurur ? [{ tur: 'degisti' }] : []), { tur: 'mesaj', id: ad }], ad);
          }
        } finally {
          akim.kapat();
        }
      });

      it('izin tablosu: kurye panele, müdür kurye rotalarına giremez; girişsiz 401', async () => {
        const i = await isletme();
        const k = await kuryeAc(vt, i.isletmeId, 'Kurye');
        const mudur = await oturumAc(vt, await kullaniciEkle(vt, i.isletmeId, 'mudur'));
        const garson = await oturumAc(vt, await kullaniciEkle(vt, i.isletmeId, 'garson'));
        const YASAK = [403, { hata: 'Bu işlem için yetkin yok.' }];
        const tablo: [string, Yontem, string, unknown, unknown[]][] = [
          [k.cerez, 'GET', '/api/kurye/panel', undefined, YASAK],
          [k.cerez, 'POST', '/api/kurye/otomatik-ata', {}, YASAK],
          [garson, 'POST', '/api/kurye/cagir', { siparisId: randomUUID() }, YASAK],
          [mudur, 'GET', '/api/kurye/benim', undefined, YASAK],
          [mudur, 'POST', '/api/kurye/mesai', { mesaide: true }, YASAK],
          [mudur, 'POST', '/api/kurye/konum', { enlem: 1, boylam: 1 }, YASAK],
          ['', 'GET', '/api/kurye/benim', undefined, [401, { hata: 'Giriş yapmalısın.' }]],
          ['', 'POST', `/api/kurye/cagri/${randomUUID()}/al`, {}, [401, { hata: 'Giriş yapmalısın.' }]],
        ];
        for (const [c, m, url, g, beklenen] of tablo) assert.deepEqual(sonuc(await iste(m, url, c, g)), beklenen, `${m} ${url}`);
        assert.equal((await iste('GET', '/api/kurye/panel', mudur)).status, 200);
      });
    });
  });
}
