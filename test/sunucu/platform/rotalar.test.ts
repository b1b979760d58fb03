import { after, afterEach, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes, randomUUID } from 'node:crypto';
import { motorlar } from '../../yardimci/vt.js';
import { isletmeAc, kullaniciEkle, oturumAc, type DenemeIsletme } from '../../yardimci/fabrika.js';
import { istek, uygulamaAc, type DenemeUygulamasi } from '../../yardimci/uygulama.js';
import { sahteTrendyol, type SahteTrendyol } from '../../yardimci/sahte-trendyol.js';
import { girdi } from '../../yardimci/pano.js';
import { baglam, kasaKur } from '../../../sunucu/platform/kasa.js';
import { siparisAl } from '../../../sunucu/siparis/index.js';
import type { Vt } from '../../../sunucu/cekirdek/veritabani.js';
import type { Rol } from '../../../sunucu/cekirdek/tipler.js';

const YOL = '/api/platform-baglantilari';
const YOK = { hata: 'Bağlantı bulunamadı.' };
/**
 * Shared by all engines and also used for a Yemeksepeti vendor number further down, so it keeps
 * rising for the whole run.
 */
let sayac = 0;

/** A fresh Trendyol Go identity: every test its own seller, so the shared limiter never holds one back. */
function kimlik() {
  sayac += 1;
  // The key and the secret are longer than six characters and have no spaces, so they pass the
  // field rules; the first pair is "anahtar1" and "gizlisir1".
  return { saticiId: `51${sayac}${Date.now() % 100000}`, restoranId: `R${sayac}x${randomBytes(3).toString('hex')}`, apiKey: 'anahtar' + sayac, apiSecret: 'gizlisir' + sayac };
}

for (const motor of motorlar()) {
  describe(`platform bağlantıları (${motor.ad})`, { skip: motor.atla }, () => {
    // The application gets this same vault, which lets the tests open what the routes have sealed.
    const kasa = kasaKur(randomBytes(32));
    let vt: Vt;
    let u: DenemeUygulamasi;
    let f: SahteTrendyol;
    let a: DenemeIsletme;
    let b: DenemeIsletme;
    let sahip: string;
    let sahipB: string;

    before(async () => {
      f = await sahteTrendyol();
      process.env.NB_TRENDYOL_ADRESI = f.taban;
      process.env.NB_TRENDYOL_TEST_ADRESI = f.taban;
      vt = await motor.ac();
      u = await uygulamaAc(vt, { kasa });
      a = await isletmeAc(vt, 'A Lokantası');
      b = await isletmeAc(vt, 'B Lokantası');
      sahip = await oturumAc(vt, a.sahipId);
      sahipB = await oturumAc(vt, b.sahipId);
    });
    // Lets a test count the recorded calls from zero, as the checks for no call or exactly one
    // call require.
    afterEach(() => f.sifirla());
    after(async () => {
      // The application closes before the database it uses. The optional calls keep a setup that
      // failed halfway from adding a second error here.
      await u?.kapat();
      await vt?.kapat();
      await f?.kapat();
    });

    /** Creates a Trendyol Go connection through the route; the seller is known to the stand-in. */
    async function baglan(ek: Record<string, unknown> = {}, cerez = sahip) {
      // The values in ek are spread last in the body and win over the defaults. The returned k is
      // still the fresh identity made here, so a caller that passes its own alanlar must keep
      // using its own copy.
      const k = kimlik();
      f.satici(k);
      const r = await istek(u.app, 'POST', YOL, { cerez, govde: { platform: 'trendyol', ad: 'Go Yemek', alanlar: k, ...ek } });
      assert.equal(r.status, 201, JSON.stringify(r.govde));
      return { id: r.govde.id as string, k };
    }
    // Reads the raw row, including the seal and other columns the routes don't return. The id must
    // exist, since a missing row would come back as undefined.
    const satir = async (id: string) => (await vt.sorgu<Record<string, any>>(`SELECT * FROM platform_baglantilari WHERE id = $1`, [id]))[0]!;
    // The default body leaves out ortam, so a plain call also tests which environment the route
    // picks by itself.
    const canli = (id: string, govde: unknown = { etkin: true }, cerez = sahip) => istek(u.app, 'POST', `${YOL}/${id}/canli`, { cerez, govde });

    describe('oluşturma', () => {
      it('açık alanlar açıkta, gizliler bağlantıya bağlı mühürde; yeni bağlantı kapalı, test ortamında', async () => {
        const { id, k } = await baglan({ ad: '  Kadıköy Go ', gorunenAd: '  Lezzet Kadıköy ' });
        const r = await satir(id);
        assert.deepEqual(r.acik, { saticiId: k.saticiId, restoranId: k.restoranId });
        assert.equal(r.dis_kimlik, k.restoranId);
        // The seal opens with the business id and the connection id joined as context. The next
        // check swaps in the other business with the same connection id and must fail, which shows
        // that the business half counts too.
        assert.deepEqual(JSON.parse(kasa.coz(r.gizli_sifreli, baglam(a.isletmeId, id))), { apiKey: k.apiKey, apiSecret: k.apiSecret });
        assert.throws(() => kasa.coz(r.gizli_sifreli, baglam(b.isletmeId, id)));
        assert.deepEqual(
          [r.ad, r.gorunen_ad, r.etkin, r.ortam, r.oto_mesgul, r.magaza_kapali, r.marka_id, r.sube_id],
          ['Kadıköy Go', 'Lezzet Kadıköy', false, 'stage', true, false, null, null],
        );
        // Creating a connection stores the details without trying them on the platform; the first
        // call comes when it goes live.
        assert.equal(f.cagrilar.length, 0);
      });

      it('ret tablosu', async () => {
        const k = kimlik();
        // A closed branch of the same business, so its refusal comes from being inactive and not
        // from belonging to someone else.
        const pasif = randomUUID();
        await vt.sorgu(`INSERT INTO subeler (id, isletme_id, ad, aktif) VALUES ($1, $2, 'Kapalı Şube', false)`, [pasif, a.isletmeId]);
        // Each row is spread over an otherwise valid request, so the named part is what causes the
        // refusal. Some mistakes get a message naming the field, brand or branch, and others the
        // general one. Where two fields are bad, the earlier one decides: a seller number with a
        // space is reported before a one-character secret.
        const tablo: [string, Record<string, unknown>, string][] = [
          ['Getir', { platform: 'getir', alanlar: {} }, 'Bu platform için bağlantı bilgileri başvurudan sonra belli olacak.'],
          ['alanlarda fazla üye', { alanlar: { ...k, fazla: 'x' } }, 'Bilgiler eksik ya da hatalı.'],
          ['5 karakterlik API Secret', { alanlar: { ...k, apiSecret: '12345' } }, 'API Secret en az 6 karakter olmalı ve boşluk içermemeli.'],
          ['boşluklu API Key', { alanlar: { ...k, apiKey: 'abc def ghi' } }, 'API Key en az 6 karakter olmalı ve boşluk içermemeli.'],
          ['API Key yok', { alanlar: { saticiId: '1', restoranId: '2', apiSecret: 'gizlisir' } }, 'API Key en az 6 karakter olmalı ve boşluk içermemeli.'],
          ['boşluklu Restoran ID', { alanlar: { ...k, restoranId: '12 34' } }, 'Restoran ID geçersiz.'],
          ['yalnız noktalı Restoran ID', { alanlar: { ...k, restoranId: '..' } }, 'Restoran ID geçersiz.'],
          ['yalnız noktalı Satıcı ID', { alanlar: { ...k, saticiId: '.' } }, 'Satıcı ID geçersiz.'],
          ['eğik çizgili Satıcı ID', { alanlar: { ...k, saticiId: '1/../2' } }, 'Satıcı ID geçersiz.'],
          ['ilk bozuk alan karar verir', { alanlar: { ...k, saticiId: 'a b', apiSecret: 'x' } }, 'Satıcı ID geçersiz.'],
          ['başka işletmenin markası', { markaId: b.markaId }, 'Marka bulunamadı.'],
          ['bilinmeyen marka', { markaId: randomUUID() }, 'Marka bulunamadı.'],
          ['kapalı şube', { subeId: pasif }, 'Şube bulunamadı.'],
          ['başka işletmenin şubesi', { subeId: b.subeId }, 'Şube bulunamadı.'],
          ['bilinmeyen platform', { platform: 'foodie' }, 'Bilgiler eksik ya da hatalı.'],
          ['boş ad', { ad: '   ' }, 'Bilgiler eksik ya da hatalı.'],
          ['tek harfli ad', { ad: 'G' }, 'Bilgiler eksik ya da hatalı.'],
          ['61 karakterlik görünen ad', { gorunenAd: 'x'.repeat(61) }, 'Bilgiler eksik ya da hatalı.'],
          ['UUID olmayan marka', { markaId: 'marka' }, 'Bilgiler eksik ya da hatalı.'],
          ['dokuz alan', { alanlar: Object.fromEntries(Array.from({ length: 9 }, (_, n) => [`a${n}`, 'x'])) }, 'Bilgiler eksik ya da hatalı.'],
          ['401 karakterlik alan', { alanlar: { ...k, apiKey: 'x'.repeat(401) } }, 'Bilgiler eksik ya da hatalı.'],
          ['alanlar yok', { alanlar: undefined }, 'Bilgiler eksik ya da hatalı.'],
        ];
        for (const [ad, ek, hata] of tablo) {
          const r = await istek(u.app, 'POST', YOL, { cerez: sahip, govde: { platform: 'trendyol', ad: 'Go Yemek', alanlar: k, ...ek } });
          assert.deepEqual([r.status, r.govde], [400, { hata }], ad);
        }
        // A refused request must leave nothing behind, so no row may carry the restaurant number
        // that most of the table shares.
        assert.equal((await vt.sorgu(`SELECT 1 FROM platform_baglantilari WHERE dis_kimlik = $1`, [k.restoranId])).length, 0);
      });

      it('aynı kimlik 409, başka kimlik ya da başka işletme geçer; yarışan iki oluşturmadan biri kazanır', async () => {
        const { k } = await baglan();
        // The seller number is new here and just the restaurant number repeats, so within one
        // business the restaurant number alone is enough for a conflict.
        const ayni = await istek(u.app, 'POST', YOL, { cerez: sahip, govde: { platform: 'trendyol', ad: 'İkinci', alanlar: { ...kimlik(), restoranId: k.restoranId } } });
        assert.deepEqual([ayni.status, ayni.govde], [409, { hata: 'Bu işletme kimliği zaten bağlı.' }]);
        await baglan();
        // The very same identity is accepted for another business, so the uniqueness is per
        // business.
        await baglan({ alanlar: k }, sahipB);

        const yaris = kimlik();
        // Both requests start before either has answered, so a lookup followed by an insert would
        // not be enough to stop the second. Sorting the statuses makes it irrelevant which one
        // wins, and the row count confirms that the loser stored nothing.
        const sonuclar = await Promise.all(
          [0, 1].map(() => istek(u.app, 'POST', YOL, { cerez: sahip, govde: { platform: 'trendyol', ad: 'Yarış', alanlar: yaris } })),
        );
        assert.deepEqual(sonuclar.map((r) => r.status).sort(), [201, 409]);
        assert.equal((await vt.sorgu(`SELECT 1 FROM platform_baglantilari WHERE dis_kimlik = $1`, [yaris.restoranId])).length, 1);
      });
    });

    describe('liste', () => {
      it('gizli alanlar ve mühür hiç dönmez; platformlar sırayla, şubeler ve markalar düzenli', async () => {
        // A business of its own, so connections left by other tests can't disturb the exact lists
        // below.
        const i = await isletmeAc(vt, 'Liste Lokantası');
        const cerez = await oturumAc(vt, i.sahipId);
        // Zeytin exists before Ayva is added, so the expected order Ayva, Zeytin shows sorting by
        // name and not by insertion.
        await vt.sorgu(`UPDATE markalar SET ad = 'Zeytin' WHERE id = $1`, [i.markaId]);
        const marka2 = randomUUID();
        await vt.sorgu(`INSERT INTO markalar (id, isletme_id, ad) VALUES ($1, $2, 'Ayva')`, [marka2, i.isletmeId]);
        const [s2, s3] = [randomUUID(), randomUUID()];
        // Beşiktaş is dated a day back, yet Merkez is expected first, so creation time alone
        // doesn't decide the branch order. The closed branch must be missing from the list.
        await vt.sorgu(
          `INSERT INTO subeler (id, isletme_id, ad, aktif, olusturma) VALUES ($1, $3, 'Beşiktaş', true, now() - interval '1 day'), ($2, $3, 'Kapalı', false, now())`,
          [s2, s3, i.isletmeId],
        );
        const ilk = await baglan({ markaId: marka2, subeId: s2 }, cerez);
        const ikinci = await baglan({}, cerez);
        // The later creation time fixes the order of the two connections. The large son_cekim
        // value doesn't fit in 32 bits and has to come back as a number, because the strict
        // comparison below would refuse the text "1700000000123".
        await vt.sorgu(`UPDATE platform_baglantilari SET son_cekim = 1700000000123, olusturma = now() + interval '1 second' WHERE id = $1`, [ikinci.id]);
        const ys = await istek(u.app, 'POST', YOL, {
          cerez,
          govde: { platform: 'yemeksepeti', ad: 'YS', alanlar: { chainId: 'c1', vendorId: 'v1', clientId: 'istemci-kimligi', clientSecret: 'istemci-siri' } },
        });
        assert.equal(ys.status, 201);

        // Goes to the application directly because the check needs the response headers and the
        // unparsed body.
        const r = await u.app.inject({ method: 'GET', url: YOL, headers: { cookie: cerez } });
        assert.equal(r.statusCode, 200);
        assert.equal(r.headers['cache-control'], 'no-store');
        const metin = r.body;
        const muhur = (await satir(ilk.id)).gizli_sifreli as string;
        // Searching the raw text finds a secret under whatever field name it might appear. The
        // list covers the column name, one seal, and plain secrets from both platforms.
        for (const gizli of ['gizli_sifreli', muhur, ilk.k.apiKey, ilk.k.apiSecret, ikinci.k.apiSecret, 'istemci-kimligi', 'istemci-siri']) {
          assert.equal(metin.includes(gizli), false, gizli);
        }
        const g = JSON.parse(metin);
        assert.deepEqual(g.markalar.map((m: { ad: string }) => m.ad), ['Ayva', 'Zeytin']);
        assert.deepEqual(g.subeler, [{ id: i.subeId, ad: 'Merkez' }, { id: s2, ad: 'Beşiktaş' }]);
        assert.deepEqual(g.platformlar.map((p: { kod: string }) => p.kod), ['yemeksepeti', 'trendyol', 'getir', 'migros', 'uber']);
        // Relies on the platform order checked just above; a change in that order would hand these
        // names the wrong entries.
        const [yemek, ty, getir] = g.platformlar;
        assert.deepEqual([ty.yer, ty.varsayilanAd, yemek.varsayilanAd, getir.yer, getir.alanlar], ['Hesap Bilgilerim > Entegrasyon Bilgileri', 'Go Yemek', null, null, []]);
        assert.deepEqual(ty.alanlar.map((x: { ad: string; gizli: boolean }) => [x.ad, x.gizli]), [['saticiId', false], ['restoranId', false], ['apiKey', true], ['apiSecret', true]]);
        assert.equal(ty.alanlar[1].ipucu, 'Trendyol satıcı panelinde ekranın sağ alt köşesinde yazan numara.');
        assert.deepEqual(ty.baglantilar.map((x: { id: string }) => x.id), [ilk.id, ikinci.id]);
        // Compares the complete set of keys, so a column newly added to the reply fails here until
        // someone decides that it may be shown.
        assert.deepEqual(Object.keys(ty.baglantilar[0]).sort(), [
          'acik', 'ad', 'etkin', 'gorunen_ad', 'id', 'magaza_kapali', 'marka_id', 'ortam', 'oto_kapali_neden', 'oto_kapali_zaman',
          'oto_mesgul', 'platform', 'son_cekim', 'son_hata', 'son_kontrol', 'son_sonuc', 'sube_id',
        ]);
        assert.deepEqual([ty.baglantilar[0].marka_id, ty.baglantilar[0].sube_id], [marka2, s2]);
        assert.deepEqual(ty.baglantilar[0].acik, { saticiId: ilk.k.saticiId, restoranId: ilk.k.restoranId });
        assert.equal(ty.baglantilar[1].son_cekim, 1700000000123);
        assert.deepEqual(yemek.baglantilar[0].acik, { chainId: 'c1', vendorId: 'v1' });
      });
    });

    describe('düzenleme', () => {
      it('boş bırakılan gizliler kalır, bağlantı durur ve son denemesini unutur; marka gönderilmezse kalkar', async () => {
        const { id, k } = await baglan({ markaId: a.markaId });
        // Going live first gives the row a result and a check time, so there is something for the
        // edit to clear.
        assert.equal((await canli(id)).status, 200);
        // These values differ from those of a new connection, so the test can tell an edit that
        // leaves them alone from one that resets them.
        await vt.sorgu(`UPDATE platform_baglantilari SET magaza_kapali = true, son_cekim = 42, oto_mesgul = false WHERE id = $1`, [id]);
        // An empty secret and one made of spaces both mean "keep the stored one". The body has no
        // markaId, and that removes the brand, unlike a left-out subeId, which keeps the branch.
        const r = await istek(u.app, 'PUT', `${YOL}/${id}`, {
          cerez: sahip,
          govde: { ad: 'Yeni Ad', alanlar: { saticiId: k.saticiId, restoranId: k.restoranId, apiKey: '', apiSecret: '  ' } },
        });
        assert.deepEqual([r.status, r.govde], [200, { tamam: true }]);
        const s = await satir(id);
        assert.deepEqual(JSON.parse(kasa.coz(s.gizli_sifreli, baglam(a.isletmeId, id))), { apiKey: k.apiKey, apiSecret: k.apiSecret });
        // The edit turns the connection off and clears the last check, result and error, since
        // these belonged to the old details. Environment, pull mark, store state and the automatic
        // closing switch stay as they were.
        assert.deepEqual(
          [s.ad, s.etkin, s.son_kontrol, s.son_sonuc, s.son_hata, s.marka_id, s.ortam, s.son_cekim, s.magaza_kapali, s.oto_mesgul],
          ['Yeni Ad', false, null, null, null, null, 'prod', 42, true, false],
        );
        // The kept keys still prove themselves to the platform.
        assert.equal((await canli(id)).status, 200);
      });

      it('şube yalnız gönderilince değişir; null ana şubeye döndürür; kimlik çakışması 409', async () => {
        const s2 = randomUUID();
        await vt.sorgu(`INSERT INTO subeler (id, isletme_id, ad) VALUES ($1, $2, 'Moda')`, [s2, a.isletmeId]);
        const { id, k } = await baglan({ subeId: s2 });
        // Sends the open fields and no secrets, so these edits also depend on the stored secrets
        // being kept. A field in govde replaces the default as a whole, including alanlar.
        const duzenle = (govde: Record<string, unknown>) =>
          istek(u.app, 'PUT', `${YOL}/${id}`, { cerez: sahip, govde: { ad: 'Go', alanlar: { saticiId: k.saticiId, restoranId: k.restoranId }, ...govde } });
        // A missing subeId and a null one mean different things: the first leaves the branch at
        // s2, the second clears the column.
        assert.equal((await duzenle({})).status, 200);
        assert.equal((await satir(id)).sube_id, s2);
        assert.equal((await duzenle({ subeId: null })).status, 200);
        assert.equal((await satir(id)).sube_id, null);

        const baska = await baglan();
        const r = await duzenle({ alanlar: { saticiId: k.saticiId, restoranId: baska.k.restoranId } });
        assert.deepEqual([r.status, r.govde], [409, { hata: 'Bu işletme kimliği zaten bağlı.' }]);
        // An edit applies the same field rules as creation, so a restaurant number made of dots is
        // refused here too.
        const bozuk = await duzenle({ alanlar: { saticiId: k.saticiId, restoranId: '...' } });
        assert.deepEqual([bozuk.status, bozuk.govde], [400, { hata: 'Restoran ID geçersiz.' }]);
      });
    });

    describe('açılmayan gizli bilgiler', () => {
      it('başka satıra SQL ile kopyalanan mühür hiçbir rotada açılmaz', async () => {
        const kaynak = await baglan();
        const hedef = await baglan();
        // Both rows belong to the same business, so the connection id is the one part of the
        // context that differs. The copied seal must fail on that part alone.
        await vt.sorgu(`UPDATE platform_baglantilari SET gizli_sifreli = (SELECT gizli_sifreli FROM platform_baglantilari WHERE id = $1) WHERE id = $2`, [
          kaynak.id,
          hedef.id,
        ]);
        assert.deepEqual(await canli(hedef.id), { status: 400, govde: { hata: 'Kayıtlı bilgiler okunamadı, gizli alanları yeniden gir.' }, setCookie: undefined, cerez: undefined });
        const kontrol = await istek(u.app, 'POST', `${YOL}/${hedef.id}/kontrol`, { cerez: sahip });
        // The check reports a plain error and says nothing was sent to the platform, where going
        // live answers with a request to type the secrets again.
        assert.deepEqual(kontrol.govde, { sonuc: 'hata', platformaGonderildi: false });
        // Going live has just been refused, so the flag is set by SQL. Without it the store route
        // would stop at its 409 for a connection that isn't live and not get as far as the seal.
        await vt.sorgu(`UPDATE platform_baglantilari SET etkin = true WHERE id = $1`, [hedef.id]);
        const magaza = await istek(u.app, 'POST', `${YOL}/${hedef.id}/magaza`, { cerez: sahip, govde: { acik: false } });
        assert.deepEqual([magaza.status, magaza.govde], [400, { hata: "Trendyol Go'ya ulaşılamadı." }]);
        // Editing now needs the secrets typed again.
        const alanlar = { saticiId: hedef.k.saticiId, restoranId: hedef.k.restoranId };
        // With an unreadable seal there is nothing to keep, so secrets left blank fail the length
        // rule as they would on creation.
        const bos = await istek(u.app, 'PUT', `${YOL}/${hedef.id}`, { cerez: sahip, govde: { ad: 'Go', alanlar } });
        assert.deepEqual([bos.status, bos.govde], [400, { hata: 'API Key en az 6 karakter olmalı ve boşluk içermemeli.' }]);
        const dolu = await istek(u.app, 'PUT', `${YOL}/${hedef.id}`, { cerez: sahip, govde: { ad: 'Go', alanlar: hedef.k } });
        assert.equal(dolu.status, 200);
        assert.equal((await canli(hedef.id)).status, 200);
        // The one recorded call belongs to the last, successful attempt. The earlier requests
        // failed before anything left for the platform.
        assert.equal(f.cagrilar.length, 1);
      });
    });

    describe('canlıya alma', () => {
      it('deneme çağrısı: sayfa 0, boyut 1, şimdiden 60 sn önce; ortam verilmezse prod; işaret bu an', async () => {
        const { id, k } = await baglan();
        // The clock is read before and after the request, because the exact moment the route uses
        // can't be known, just that it lies between the two.
        const once = Date.now();
        const r = await canli(id);
        const sonra = Date.now();
        assert.deepEqual([r.status, r.govde], [200, { etkin: true, ortam: 'prod' }]);
        assert.equal(f.cagrilar.length, 1);
        const [c] = f.cagrilar;
        assert.equal(c!.yol, `/integrator/order/meal/suppliers/${k.saticiId}/packages`);
        const sorgu = new Map(c!.sorgu);
        // A Map keeps insertion order, so this checks the order of the query parameters as well as
        // their names.
        assert.deepEqual([...sorgu.keys()], ['storeId', 'page', 'size', 'packageModificationStartDate']);
        assert.deepEqual([sorgu.get('storeId'), sorgu.get('page'), sorgu.get('size')], [k.restoranId, '0', '1']);
        const bas = Number(sorgu.get('packageModificationStartDate'));
        // The start lies 60,000 ms before the moment of the call. With readings of 1,000,000 and
        // 1,000,020, a value from 940,000 to 940,020 passes.
        assert.ok(bas >= once - 60_000 && bas <= sonra - 60_000);
        // The platform is told which user acted: the header carries the email of the owner whose
        // session sent the request.
        assert.equal(c!.basliklar['x-executor-user'], (await vt.sorgu<{ eposta: string }>(`SELECT eposta FROM kullanicilar WHERE id = $1`, [a.sahipId]))[0]!.eposta);
        const s = await satir(id);
        assert.deepEqual([s.etkin, s.ortam, s.son_sonuc, s.son_hata], [true, 'prod', 'hazir', null]);
        // The stored mark is the moment of going live itself, without the 60 seconds that the
        // trial call goes back.
        assert.ok(s.son_cekim >= once && s.son_cekim <= sonra);
        assert.ok(s.son_kontrol instanceof Date);

        // A connection that is already live can go live again with another environment, without
        // being stopped first.
        const test = await canli(id, { etkin: true, ortam: 'stage' });
        assert.deepEqual(test.govde, { etkin: true, ortam: 'stage' });
        // Stopping names no environment in request or reply, and the row keeps the last one,
        // "stage".
        const dur = await canli(id, { etkin: false });
        assert.deepEqual([dur.status, dur.govde], [200, { etkin: false }]);
        assert.deepEqual([(await satir(id)).etkin, (await satir(id)).ortam], [false, 'stage']);
      });

      const tablo: [string, Record<string, unknown>, string | undefined, string][] = [
        ['401', { status: 401, govde: { message: 'x' } }, 'prod', 'Satıcı ID, API Key ya da API Secret yanlış.'],
        ['503 test ortamında', { status: 503 }, 'stage', 'Test ortamı için IP izni gerekiyor.'],
        ['500', { status: 500 }, undefined, 'Trendyol Go hata verdi (500).'],
        ['bağlantı kesildi', { kes: true }, undefined, "Trendyol Go'ya ulaşılamadı."],
        ['2xx ama JSON değil', { status: 200, ham: '<html>' }, undefined, 'Trendyol Go bağlantısı denenemedi.'],
      ];
      for (const [ad, cevap, ortam, hata] of tablo) {
        it(`${ad}: 400 "${hata}", bağlantı kapalı kalır, hata saklanır`, async () => {
          const { id } = await baglan();
          // Planted after the connection is created; creation makes no platform call, so the trial
          // call is the one that meets this answer.
          f.cevapla({ cevap });
          const r = await canli(id, ortam ? { etkin: true, ortam } : { etkin: true });
          assert.deepEqual([r.status, r.govde], [400, { hata }]);
          const s = await satir(id);
          // The message shown to the user is also kept in the row. The pull mark stays null, since
          // a failed trial must not count as a start.
          assert.deepEqual([s.etkin, s.son_sonuc, s.son_hata, s.son_cekim], [false, 'hata', hata, null]);
          assert.ok(s.son_kontrol instanceof Date);
        });
      }

      it('yanlış anahtar stand-in tarafından da 401 alır', async () => {
        const { id } = await baglan();
        await vt.sorgu(`UPDATE platform_baglantilari SET acik = acik || '{"saticiId":"99999"}'::jsonb WHERE id = $1`, [id]);
        assert.deepEqual((await canli(id)).govde, { hata: 'Satıcı ID, API Key ya da API Secret yanlış.' });
      });

      it('Yemeksepeti canlıya alınamaz, durdurulabilir; bilgi denetimi platforma gitmez', async () => {
        const r = await istek(u.app, 'POST', YOL, {
          cerez: sahip,
          govde: { platform: 'yemeksepeti', ad: 'YS', alanlar: { chainId: 'c9', vendorId: `v${sayac++}`, clientId: 'istemci1', clientSecret: 'istemci2' } },
        });
        const id = r.govde.id;
        assert.deepEqual((await canli(id)).govde, { hata: 'Bu platform için gerçek bağlantı henüz hazır değil.' });
        // Stopping is allowed even though going live isn't, because it needs nothing from the
        // platform.
        assert.deepEqual((await canli(id, { etkin: false })).govde, { etkin: false });
        const k = await istek(u.app, 'POST', `${YOL}/${id}/kontrol`, { cerez: sahip });
        // Here "hazir" means that the stored details passed the local check. The reply says that
        // nothing was sent, and the empty call list below confirms it.
        assert.deepEqual([k.status, k.govde], [200, { sonuc: 'hazir', platformaGonderildi: false }]);
        const s = await satir(id);
        assert.deepEqual([s.son_sonuc, s.son_hata], ['hazir', null]);
        assert.ok(s.son_kontrol instanceof Date);
        assert.deepEqual(f.cagrilar, []);
        const mag = await istek(u.app, 'POST', `${YOL}/${id}/magaza`, { cerez: sahip, govde: { acik: false } });
        assert.deepEqual([mag.status, mag.govde], [409, { hata: 'Önce bağlantıyı canlıya al.' }]);
      });
    });

    describe('restoranı aç/kapat, otomatik kapatma, görünen ad', () => {
      it('canlı olmayan bağlantıda 409; kapatma ve açma platforma gider, otomatik kapatma nedenini siler', async () => {
        const { id, k } = await baglan();
        const magaza = (acik: boolean) => istek(u.app, 'POST', `${YOL}/${id}/magaza`, { cerez: sahip, govde: { acik } });
        assert.deepEqual((await magaza(false)).govde, { hata: 'Önce bağlantıyı canlıya al.' });
        await canli(id);
        assert.deepEqual((await magaza(false)).govde, { acik: false });
        assert.equal(f.magazaDurumu(k.saticiId, k.restoranId), 'CLOSED');
        // Sets up a store closed automatically, with its control time an hour back, so that both
        // the clearing of the reason and the moving of the time can be seen.
        await vt.sorgu(
          `UPDATE platform_baglantilari SET oto_kapali_neden = '#12 siparişi süresinde kabul edilmedi', oto_kapali_zaman = now(),
                  mesgul_kontrol_zaman = now() - interval '1 hour' WHERE id = $1`,
          [id],
        );
        assert.deepEqual((await magaza(true)).govde, { acik: true });
        assert.equal(f.magazaDurumu(k.saticiId, k.restoranId), 'OPEN');
        const s = await satir(id);
        assert.deepEqual([s.magaza_kapali, s.oto_kapali_neden, s.oto_kapali_zaman], [false, null, null]);
        // An untouched time would be about 3,600,000 ms old, so anything below 60,000 shows that
        // opening the store renewed it.
        assert.ok(Date.now() - s.mesgul_kontrol_zaman.getTime() < 60_000);

        f.cevapla({ cevap: { status: 429 } });
        const r = await magaza(false);
        assert.deepEqual([r.status, r.govde], [400, { hata: 'Trendyol Go istek sınırı aşıldı, biraz sonra denenecek.' }]);
        // The platform refused the closing, so the row must go on saying that the store is open;
        // otherwise the two would disagree.
        assert.equal((await satir(id)).magaza_kapali, false);
      });

      it('otomatik kapatma anahtarı sayımı baştan başlatır; görünen ad kırpılır, boşsa kalkar, bağlantı açık kalır', async () => {
        const { id } = await baglan();
        await canli(id);
        // Puts the control time an hour back, so a switch that left it alone would fail the
        // one-minute check below. Renewing it keeps earlier time from counting under the new
        // setting.
        await vt.sorgu(`UPDATE platform_baglantilari SET mesgul_kontrol_zaman = now() - interval '1 hour' WHERE id = $1`, [id]);
        const o = await istek(u.app, 'POST', `${YOL}/${id}/oto-mesgul`, { cerez: sahip, govde: { acik: false } });
        assert.deepEqual(o.govde, { acik: false });
        const s = await satir(id);
        assert.equal(s.oto_mesgul, false);
        assert.ok(Date.now() - s.mesgul_kontrol_zaman.getTime() < 60_000);

        // Outer spaces are cut, and a name of nothing but spaces is stored as null, the same as
        // sending null.
        for (const [gonderilen, saklanan] of [['  Lezzet Moda  ', 'Lezzet Moda'], ['   ', null], [null, null]] as const) {
          const r = await istek(u.app, 'PUT', `${YOL}/${id}/gorunen-ad`, { cerez: sahip, govde: { gorunenAd: gonderilen } });
          assert.deepEqual(r.govde, { tamam: true });
          assert.equal((await satir(id)).gorunen_ad, saklanan);
        }
        // Changing the shown name leaves the connection live, in contrast to the full edit, which
        // stops it.
        assert.equal((await satir(id)).etkin, true);
        // The field itself is required: null removes the name, but an empty body is an error.
        assert.equal((await istek(u.app, 'PUT', `${YOL}/${id}/gorunen-ad`, { cerez: sahip, govde: {} })).status, 400);
      });
    });

    describe('silme', () => {
      it('paket bağları gider, siparişler kalır', async () => {
        const { id } = await baglan();
        const s = await siparisAl(vt, girdi(a.isletmeId, { platform: 'trendyol', platformSiparisId: randomUUID() }));
        // Links the order to the connection by hand. The link row refers to both, so the test can
        // see that deleting the connection takes the link and not the order.
        await vt.sorgu(`INSERT INTO platform_paketleri (siparis_id, baglanti_id, paket_id, kendi_kurye) VALUES ($1, $2, 'P1', false)`, [s.id, id]);
        const r = await istek(u.app, 'DELETE', `${YOL}/${id}`, { cerez: sahip });
        assert.deepEqual([r.status, r.govde], [200, { tamam: true }]);
        assert.equal((await vt.sorgu(`SELECT 1 FROM platform_paketleri WHERE siparis_id = $1`, [s.id])).length, 0);
        assert.equal((await vt.sorgu(`SELECT 1 FROM siparisler WHERE id = $1`, [s.id])).length, 1);
        // A second delete finds nothing and gets the same answer as an unknown connection.
        assert.deepEqual((await istek(u.app, 'DELETE', `${YOL}/${id}`, { cerez: sahip })).govde, YOK);
      });
    });

    describe('erişim', () => {
      /** Every route of the group with a body that passes its schema. */
      const rotalar = (id: string): ['GET' | 'POST' | 'PUT' | 'DELETE', string, unknown][] => [
        ['GET', YOL, undefined],
        ['PUT', `${YOL}/${id}/gorunen-ad`, { gorunenAd: 'X' }],
        ['POST', YOL, { platform: 'trendyol', ad: 'Go', alanlar: kimlik() }],
        ['PUT', `${YOL}/${id}`, { ad: 'Go', alanlar: {} }],
        ['POST', `${YOL}/${id}/canli`, { etkin: false }],
        ['POST', `${YOL}/${id}/magaza`, { acik: true }],
        ['POST', `${YOL}/${id}/oto-mesgul`, { acik: true }],
        ['POST', `${YOL}/${id}/kontrol`, undefined],
        ['DELETE', `${YOL}/${id}`, undefined],
      ];

      it('müdür ve kasiyer 403, yetkisi verilen kasiyer geçer; girişsiz 401', async () => {
        const { id } = await baglan();
        // Null leaves the user with what the role itself grants, which isn't enough for any of the
        // three roles here. The last row repeats the cashier with the permission added, so the
        // permission and not the role decides.
        const tablo: [Rol, string[] | null, boolean][] = [
          ['mudur', null, false],
          ['kasiyer', null, false],
          ['mutfak', null, false],
          ['kasiyer', ['platform.yonet'], true],
        ];
        for (const [rol, yetkiler, gecer] of tablo) {
          const cerez = await oturumAc(vt, await kullaniciEkle(vt, a.isletmeId, rol, { yetkiler }));
          // The id belongs to no connection, yet users without the permission get 403 and not 404,
          // so permission is decided before the lookup. For the permitted user any status but 403
          // will do, since most of these routes then find no connection.
          for (const [m, yol, govde] of rotalar(randomUUID())) {
            const r = await istek(u.app, m, yol, { cerez, govde });
            if (gecer) assert.notEqual(r.status, 403, `${rol} ${m} ${yol}`);
            else assert.deepEqual([r.status, r.govde], [403, { hata: 'Bu işlem için yetkin yok.' }], `${rol} ${m} ${yol}`);
          }
        }
        // Uses a real connection and valid bodies without a session, so the missing login is the
        // reason for the refusal. The check after it shows that neither the edits nor the delete
        // took effect.
        for (const [m, yol, govde] of rotalar(id)) assert.equal((await istek(u.app, m, yol, { govde })).status, 401, `${m} ${yol}`);
        assert.equal((await satir(id)).ad, 'Go Yemek');
      });

      it('başka işletmenin bağlantısı 404; UUID olmayan kimlik 400', async () => {
        const { id } = await baglan({}, sahipB);
        // Drops the two routes without an id in their path; listing and creating have no foreign
        // connection to reach.
        for (const [m, yol, govde] of rotalar(id).filter(([, y]) => y !== YOL)) {
          assert.deepEqual(await istek(u.app, m, yol, { cerez: sahip, govde }).then((r) => [r.status, r.govde]), [404, YOK], `${m} ${yol}`);
          // An id of the wrong shape is refused with 400, separate from the 404 for a well-formed
          // id that isn't this business's own.
          assert.equal((await istek(u.app, m, yol.replace(id, 'kimlik'), { cerez: sahip, govde })).status, 400, `${m} ${yol}`);
        }
        const g = (await istek(u.app, 'GET', YOL, { cerez: sahip })).govde;
        // Searches the whole list as text, so the foreign id may not appear in any field.
        assert.equal(JSON.stringify(g).includes(id), false);
        assert.equal((await satir(id)).ad, 'Go Yemek');
      });

      it('şubeye bağlı yetkili yalnız kendi şubesinin bağlantılarını görür ve değiştirir; yeni bağlantı onun şubesine düşer', async () => {
        const s2 = randomUUID();
        await vt.sorgu(`INSERT INTO subeler (id, isletme_id, ad) VALUES ($1, $2, 'Üsküdar')`, [s2, a.isletmeId]);
        // One connection sits in another branch and the next has no branch at all; a user tied to
        // Üsküdar must reach neither.
        const merkez = await baglan({ subeId: a.subeId });
        const bos = await baglan();
        const bagli = await oturumAc(vt, await kullaniciEkle(vt, a.isletmeId, 'mudur', { yetkiler: ['platform.yonet'], subeId: s2 }));

        const k = kimlik();
        f.satici(k);
        // Asks for a branch that isn't the user's. The request isn't refused; the stored branch is
        // simply the user's own.
        const yeni = await istek(u.app, 'POST', YOL, { cerez: bagli, govde: { platform: 'trendyol', ad: 'Şube Go', alanlar: k, subeId: a.subeId } });
        assert.equal(yeni.status, 201);
        assert.equal((await satir(yeni.govde.id)).sube_id, s2);

        const liste = (await istek(u.app, 'GET', YOL, { cerez: bagli })).govde;
        // Index 1 is Trendyol, following the platform order checked in the list test.
        assert.deepEqual(liste.platformlar[1].baglantilar.map((x: { id: string }) => x.id), [yeni.govde.id]);
        assert.deepEqual(liste.subeler, [{ id: s2, ad: 'Üsküdar' }]);
        for (const baska of [merkez.id, bos.id]) {
          for (const [m, yol, govde] of rotalar(baska).filter(([, y]) => y !== YOL)) {
            // The answer equals the one for an unknown connection, so it doesn't reveal that the
            // id exists in another branch.
            assert.deepEqual(await istek(u.app, m, yol, { cerez: bagli, govde }).then((r) => [r.status, r.govde]), [404, YOK], `${m} ${yol}`);
          }
        }
        // For the owner a null subeId clears the branch, but for this user it has no effect. The
        // empty alanlar keeps the stored details, open ones included, which is why going live
        // below still succeeds.
        const d = await istek(u.app, 'PUT', `${YOL}/${yeni.govde.id}`, { cerez: bagli, govde: { ad: 'Şube Go 2', alanlar: {}, subeId: null } });
        assert.equal(d.status, 200);
        assert.equal((await satir(yeni.govde.id)).sube_id, s2);
        assert.equal((await canli(yeni.govde.id, { etkin: true }, bagli)).status, 200);
      });
    });
  });
}
