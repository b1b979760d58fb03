/*
 * Exercises the account routes over HTTP against each database engine: sign-up, e-mail
 * verification, sign-in and sign-out, password reset and the profile returned by `/api/ben`. Tests
 * send requests to one shared app, then read the database and the captured mail to confirm what
 * was stored or sent. Settings that differ, such as having no mail sender, get an app of their own
 * on the same database. As users, mail and attempt counters are shared, tests use fresh e-mail
 * addresses and, where limits matter, separate client addresses.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { motorlar } from '../../yardimci/vt.js';
import { isletmeAc, kullaniciEkle, oturumAc } from '../../yardimci/fabrika.js';
import { istek, uygulamaAc, type DenemeUygulamasi } from '../../yardimci/uygulama.js';
import type { Vt } from '../../../sunucu/cekirdek/veritabani.js';
import { parolaOzetle } from '../../../sunucu/cekirdek/guvenlik.js';
import { TOPLAM_OZET } from '../../../sunucu/cekirdek/sozlesme.js';

const PAROLA = 'cok-gizli-parola';
/**
 * Shared by all engines and raised for each body, so two sign-ups do not collide unless a test
 * wants them to.
 */
let sira = 0;

/**
 * The values carry stray spaces and capitals so that normal sign-ups also test trimming and
 * lower-casing. `ek` is spread last, so a case can replace a field or remove it from a JSON body
 * with undefined.
 */
function kayitGovdesi(ek: Record<string, unknown> = {}) {
  sira += 1;
  return {
    isletmeAdi: '  Köşe Kebap  ',
    adSoyad: ' Ayşe Yılmaz ',
    eposta: `  Ayse.${sira}@Ornek.COM `,
    parola: PAROLA,
    unvan: ' Köşe Kebap Gıda Ltd. Şti. ',
    vergiNo: '1234567890',
    sozlesmeOnay: true,
    sorumlulukOnay: true,
    veriIslemeOnay: true,
    yetkiOnay: true,
    ...ek,
  };
}

/** Moves the user's codes back, as if a minute had passed. */
async function dakikaGecsin(vt: Vt, kullaniciId: string) {
  // 61 seconds is just over the 60-second wait between codes. Only the creation time moves, so the
  // expiry stays as it was, and codes of both kinds are affected.
  await vt.sorgu(`UPDATE eposta_kodlari SET olusturma = olusturma - interval '61 seconds' WHERE kullanici_id = $1`, [kullaniciId]);
}

for (const motor of motorlar()) {
  describe(`hesap rotaları (${motor.ad})`, { skip: motor.atla }, () => {
    let vt: Vt;
    let u: DenemeUygulamasi;
    let ozet: string;
    before(async () => {
      vt = await motor.ac();
      u = await uygulamaAc(vt);
      // Hashing with scrypt is slow on purpose, so one hash is made here and given to the users
      // who need to sign in.
      ozet = await parolaOzetle(PAROLA);
    });
    after(async () => {
      // The app closes before the database it uses. The optional calls keep a failed `before` from
      // causing a second error here.
      await u?.kapat();
      await vt?.kapat();
    });

    // Compares the stored form, so callers trim and lower-case the address first. A missing user
    // gives undefined despite the assertion.
    async function kullaniciBul(eposta: string) {
      const [k] = await vt.sorgu(`SELECT * FROM kullanicilar WHERE eposta = $1`, [eposta]);
      return k!;
    }

    describe('POST /api/kayit', () => {
      it('işletmeyi, ana şubeyi, markayı, sahibi ve dört onayı yazar; oturum açar ve iki posta gönderir', async () => {
        // `fazlalik` is not a known field: it must be dropped without failing the request. The
        // text digest is the current one, so it passes the check for outdated terms.
        const g = kayitGovdesi({ duzen: 'kucuk', metinOzeti: TOPLAM_OZET, fazlalik: 'silinir' });
        const adres = g.eposta.trim().toLowerCase();
        // The captured mail is shared with other tests, so the position before the request marks
        // where this test's mail begins.
        const onceki = u.posta.gidenler.length;
        const r = await istek(u.app, 'POST', '/api/kayit', {
          govde: g,
          basliklar: { 'user-agent': 'Deneme Tarayıcı/1.0' },
          ip: '10.1.2.3',
        });
        assert.equal(r.status, 201);
        assert.equal(r.govde.tamam, true);
        assert.match(r.govde.denemeKodu, /^\d{6}$/);
        // The token has the 43 characters of a generated key, and 1209600 seconds are 14 days.
        assert.match(r.setCookie!, /^nb_oturum=[A-Za-z0-9_-]{43}; Path=\/; HttpOnly; SameSite=Strict; Max-Age=1209600$/);

        const k = await kullaniciBul(adres);
        assert.equal(k.ad_soyad, 'Ayşe Yılmaz');
        assert.equal(k.rol, 'sahip');
        // The session is open already, but the address is still unverified; the guarded routes
        // look at that.
        assert.equal(k.eposta_dogrulandi, false);
        assert.match(k.parola_ozeti, /^scrypt\$/);
        const [i] = await vt.sorgu(`SELECT * FROM isletmeler WHERE id = $1`, [k.isletme_id]);
        assert.equal(i!.ad, 'Köşe Kebap');
        assert.equal(i!.unvan, 'Köşe Kebap Gıda Ltd. Şti.');
        assert.equal(i!.vergi_no, '1234567890');
        assert.ok(i!.sozlesme_onay);
        const subeler = await vt.sorgu(`SELECT ad, varsayilan, aktif FROM subeler WHERE isletme_id = $1`, [k.isletme_id]);
        assert.deepEqual(subeler, [{ ad: 'Ana Şube', varsayilan: true, aktif: true }]);
        const markalar = await vt.sorgu(`SELECT ad FROM markalar WHERE isletme_id = $1`, [k.isletme_id]);
        assert.deepEqual(markalar, [{ ad: 'Köşe Kebap' }]);
        const [d] = await vt.sorgu(`SELECT duzen, hazir_adimi, oto_kurye FROM isletme_duzeni WHERE isletme_id = $1`, [k.isletme_id]);
        // The request named just the layout; the two switches follow from it. The expected values
        // for `buyuk` in the profile test are the reverse.
        assert.deepEqual(d, { duzen: 'kucuk', hazir_adimi: false, oto_kurye: true });
        // Sorted by document so that the comparison does not depend on the order of insertion.
        const onaylar = await vt.sorgu(`SELECT belge, ip, tarayici, eposta, unvan FROM sozlesme_onaylari WHERE isletme_id = $1 ORDER BY belge`, [
          k.isletme_id,
        ]);
        assert.deepEqual(
          onaylar.map((o) => o.belge),
          ['aydinlatma', 'guvenlik', 'hizmet', 'veri-isleme'],
        );
        // Each approval row keeps the client address, browser, e-mail and company title of its
        // own, so it can be read without the user record.
        assert.ok(onaylar.every((o) => o.ip === '10.1.2.3' && o.tarayici === 'Deneme Tarayıcı/1.0' && o.eposta === adres));

        const yeni = u.posta.gidenler.slice(onceki);
        // One mail carries the code, the other confirms the approvals. They are found by content
        // because their order is not part of the rule.
        assert.equal(yeni.length, 2);
        assert.ok(yeni.some((p) => p.kime === adres && p.metin.includes(r.govde.denemeKodu)));
        assert.ok(yeni.some((p) => p.konu === 'Tabildo sözleşme onayınız'));

        const ben = await istek(u.app, 'GET', '/api/ben', { cerez: r.cerez });
        assert.equal(ben.status, 200);
        assert.equal(ben.govde.eposta, adres);
        // The profile stays reachable before verification, so the pages can learn that it is still
        // needed.
        assert.equal(ben.govde.dogrulamaGerekli, true);
      });

      it('düzen gönderilmezse düzen satırı yazılmaz (büyük düzen geçer)', async () => {
        const g = kayitGovdesi();
        assert.equal((await istek(u.app, 'POST', '/api/kayit', { govde: g })).status, 201);
        const k = await kullaniciBul(g.eposta.trim().toLowerCase());
        assert.deepEqual(await vt.sorgu(`SELECT 1 FROM isletme_duzeni WHERE isletme_id = $1`, [k.isletme_id]), []);
      });

      // Each case changes one field of a body that is otherwise accepted, so the 400 can only come
      // from that field.
      const hatalar: [string, Record<string, unknown>][] = [
        ['onay kutusu false', { yetkiOnay: false }],
        ['onay kutusu eksik', { sozlesmeOnay: undefined }],
        ['vergi no 9 hane', { vergiNo: '123456789' }],
        ['vergi no harfli', { vergiNo: '12345678ab' }],
        ['parola 9 karakter', { parola: '123456789' }],
        ['bilinmeyen düzen', { duzen: 'dev' }],
        ['boşluktan ibaret işletme adı', { isletmeAdi: '    ' }],
        ['büyük harfli metin özeti', { metinOzeti: TOPLAM_OZET.toUpperCase() }],
      ];
      for (const [ad, ek] of hatalar) {
        it(`${ad}: 400`, async () => {
          const r = await istek(u.app, 'POST', '/api/kayit', { govde: kayitGovdesi(ek) });
          assert.equal(r.status, 400);
          // The sentence is the same for each case and does not name the field.
          assert.deepEqual(r.govde, { hata: 'Bilgiler eksik ya da hatalı.' });
        });
      }

      it('eski metin özetiyle 409 sozlesme_degisti ve hiçbir şey yazılmaz', async () => {
        // 64 lower-case letters `a` pass the format check, unlike the upper-case digest above, so
        // the request gets as far as the comparison with the current text and answers 409 instead
        // of 400.
        const g = kayitGovdesi({ metinOzeti: 'a'.repeat(64) });
        const r = await istek(u.app, 'POST', '/api/kayit', { govde: g });
        assert.equal(r.status, 409);
        assert.deepEqual(r.govde, { hata: 'Sözleşme metni güncellendi. Sayfayı yenileyip yeni metni onayla.', kod: 'sozlesme_degisti' });
        // The outdated text must be noticed before the user is stored.
        assert.deepEqual(await vt.sorgu(`SELECT 1 FROM kullanicilar WHERE eposta = $1`, [g.eposta.trim().toLowerCase()]), []);
      });

      it('kayıtlı adres (başka harf büyüklüğüyle) 409', async () => {
        const g = kayitGovdesi();
        assert.equal((await istek(u.app, 'POST', '/api/kayit', { govde: g })).status, 201);
        // Everything else in the body is new; the address differs in capitals alone, so uniqueness
        // has to be judged on the normalised form.
        const r = await istek(u.app, 'POST', '/api/kayit', { govde: { ...kayitGovdesi(), eposta: g.eposta.toUpperCase() } });
        assert.equal(r.status, 409);
        assert.deepEqual(r.govde, { hata: 'Bu e-posta zaten kayıtlı.' });
      });

      it('aynı adresle aynı anda iki kayıt: biri 201, öteki 409 ve kaybedenden iz kalmaz', async () => {
        const g = kayitGovdesi();
        // Both requests are under way together, so each may look for the address before the other
        // has stored it. A lookup alone could not keep them apart.
        const [a, b] = await Promise.all([
          istek(u.app, 'POST', '/api/kayit', { govde: { ...g, isletmeAdi: 'Yarış Bir' } }),
          istek(u.app, 'POST', '/api/kayit', { govde: { ...g, isletmeAdi: 'Yarış İki' } }),
        ]);
        // Which one wins is open, so the statuses are sorted before comparing.
        assert.deepEqual([a.status, b.status].sort(), [201, 409]);
        assert.deepEqual((a.status === 409 ? a : b).govde, { hata: 'Bu e-posta zaten kayıtlı.' });
        // The business names differ, so a leftover from the loser would raise the count to 2. Its
        // business row must disappear together with the failed user.
        const r = await vt.sorgu(`SELECT count(*)::int AS n FROM isletmeler WHERE ad IN ('Yarış Bir', 'Yarış İki')`);
        assert.equal(r[0]!.n, 1);
      });

      it('onay postası gidemezse de 201 döner, kod olmadan', async () => {
        // Makes the shared mail double fail; the `finally` block resets it because later tests
        // send through the same object.
        u.posta.bozuk = true;
        try {
          const r = await istek(u.app, 'POST', '/api/kayit', { govde: kayitGovdesi() });
          assert.equal(r.status, 201);
          // The account exists even though no mail went out. The exact comparison also shows that
          // no code is returned for a mail that was not sent.
          assert.deepEqual(r.govde, { tamam: true });
        } finally {
          u.posta.bozuk = false;
        }
      });

      it('posta göndericisi yokken 503 eposta_kapali; parola sıfırlama da kapalı', async () => {
        // A second app without a mail sender, on the same database; it is closed by itself while
        // the database stays open for the other tests.
        const p = await uygulamaAc(vt, { gonderici: undefined });
        try {
          const r = await istek(p.app, 'POST', '/api/kayit', { govde: kayitGovdesi() });
          assert.equal(r.status, 503);
          assert.deepEqual(r.govde, { hata: 'Yeni hesap açma çok yakında açılacak. Şimdilik destek ile görüş.', kod: 'eposta_kapali' });
          // Nobody has this address, yet the answer is 503 and not the usual `tamam` for unknown
          // addresses: the missing sender decides, not the lookup.
          const s = await istek(p.app, 'POST', '/api/parola/unuttum', { govde: { eposta: 'x@y.co' } });
          assert.equal(s.status, 503);
          assert.equal(s.govde.kod, 'eposta_kapali');
        } finally {
          await p.kapat();
        }
      });
    });

    describe('doğrulama', () => {
      it('doğrulanmamış sahip yetki rotalarında 403 dogrulama_gerekli alır; ben ve doğrulama rotalarına ulaşır', async () => {
        const g = kayitGovdesi();
        const kayit = await istek(u.app, 'POST', '/api/kayit', { govde: g });
        const cerez = kayit.cerez;
        const k = await kullaniciBul(g.eposta.trim().toLowerCase());

        // The branch is the owner's real one, so the changes and the deletion below have a true
        // target and would leave a trace if the guard let them through.
        const [sube] = await vt.sorgu<{ id: string }>(`SELECT id FROM subeler WHERE isletme_id = $1`, [k.isletme_id]);
        const baskasi = randomUUID();
        // Every guarded route of the core, with bodies that pass their schemas.
        for (const [m, yol, govde] of [
          ['GET', '/api/duzen', undefined],
          ['PUT', '/api/duzen', { duzen: 'orta', kapali: [], hazirAdimi: true, otoKurye: false }],
          ['GET', '/api/kullanicilar', undefined],
          ['POST', '/api/kullanicilar', { adSoyad: 'Yeni Kişi', eposta: 'yeni.kisi@ornek.com', parola: PAROLA, rol: 'garson' }],
          ['PUT', `/api/kullanicilar/${baskasi}/yetkiler`, { yetkiler: null }],
          ['PUT', `/api/kullanicilar/${baskasi}/sube`, { subeId: null }],
          ['GET', '/api/subeler', undefined],
          ['GET', '/api/subeler/karsilastirma', undefined],
          ['POST', '/api/subeler', { ad: 'Yeni Şube' }],
          ['PUT', `/api/subeler/${sube!.id}`, { ad: 'Ele Geçti', aktif: true }],
          ['POST', `/api/subeler/${sube!.id}/ana`, undefined],
          ['DELETE', `/api/subeler/${sube!.id}`, undefined],
          ['GET', '/api/olaylar', undefined],
        ] as const) {
          // The method and path in the message show which route of the list failed.
          const r = await istek(u.app, m, yol, { cerez, govde });
          assert.equal(r.status, 403, `${m} ${yol}`);
          assert.deepEqual(r.govde, { hata: 'Önce e-postanı doğrula.', kod: 'dogrulama_gerekli' });
        }
        // The replies alone would not prove that nothing was done: the branch must keep its name
        // and no second branch or user may exist.
        assert.deepEqual(await vt.sorgu(`SELECT ad FROM subeler WHERE isletme_id = $1`, [k.isletme_id]), [{ ad: 'Ana Şube' }]);
        assert.equal((await vt.sorgu(`SELECT 1 FROM kullanicilar WHERE isletme_id = $1`, [k.isletme_id])).length, 1);
        assert.equal((await istek(u.app, 'GET', '/api/ben', { cerez })).status, 200);

        // The sign-up's code is still within its 60 s.
        const bekle = await istek(u.app, 'POST', '/api/dogrulama/gonder', { cerez });
        assert.equal(bekle.status, 429);
        // The reply carries the seconds left of the 60 s wait, which the pages show.
        assert.deepEqual({ ...bekle.govde, bekleSn: undefined }, { hata: 'Yeni kod için biraz bekle.', bekleSn: undefined });
        // The exact number depends on how long the requests since sign-up took, so a range is
        // checked.
        assert.ok(Number.isInteger(bekle.govde.bekleSn) && bekle.govde.bekleSn >= 1 && bekle.govde.bekleSn <= 60, String(bekle.govde.bekleSn));
        await dakikaGecsin(vt, k.id);
        const gonder = await istek(u.app, 'POST', '/api/dogrulama/gonder', { cerez });
        assert.equal(gonder.status, 200);
        const kod: string = gonder.govde.denemeKodu;
        // Asking for a new code makes the earlier one void, even though it has not expired.
        assert.equal((await istek(u.app, 'POST', '/api/dogrulama/onayla', { cerez, govde: { kod: kayit.govde.denemeKodu } })).status, 400);

        // Picks a well-formed code that is certain to differ from the real one.
        const yanlis = kod === '000000' ? '000001' : '000000';
        const r = await istek(u.app, 'POST', '/api/dogrulama/onayla', { cerez, govde: { kod: yanlis } });
        assert.equal(r.status, 400);
        assert.deepEqual(r.govde, { hata: 'Kod yanlış ya da süresi dolmuş.' });
        // The count must be stored although the request is refused. If it were rolled back with
        // the refusal, the limit on wrong tries could not be reached.
        const [d] = await vt.sorgu(
          `SELECT deneme FROM eposta_kodlari WHERE kullanici_id = $1 AND NOT kullanildi AND tur = 'dogrulama'`,
          [k.id],
        );
        // The voided sign-up code and the wrong one both counted against the newest code.
        assert.equal(d!.deneme, 2, 'refused tries are committed');

        // Two wrong tries are below the limit of five, so the right code still works.
        assert.deepEqual((await istek(u.app, 'POST', '/api/dogrulama/onayla', { cerez, govde: { kod } })).govde, { tamam: true });
        // The same cookie now opens a guarded route: verification takes effect without signing in
        // again.
        assert.equal((await istek(u.app, 'GET', '/api/duzen', { cerez })).status, 200);
        assert.equal((await istek(u.app, 'GET', '/api/ben', { cerez })).govde.dogrulamaGerekli, false);
        // Nothing to verify any more: no code is made or checked.
        const once = u.posta.gidenler.length;
        assert.deepEqual((await istek(u.app, 'POST', '/api/dogrulama/gonder', { cerez })).govde, { tamam: true });
        assert.deepEqual((await istek(u.app, 'POST', '/api/dogrulama/onayla', { cerez, govde: { kod: '123456' } })).govde, {
          tamam: true,
        });
        // Both calls answered `tamam`, but no further mail was sent.
        assert.equal(u.posta.gidenler.length, once);
      });

      it('doğrulama rotaları oturumsuz 401, kod biçimi yanlışsa 400', async () => {
        assert.equal((await istek(u.app, 'POST', '/api/dogrulama/gonder')).status, 401);
        assert.equal((await istek(u.app, 'GET', '/api/ben')).status, 401);
        // Sent without a session, yet the answer is 400 and not 401: the form of the code is
        // checked before the session.
        assert.equal((await istek(u.app, 'POST', '/api/dogrulama/onayla', { govde: { kod: '12345' } })).status, 400);
      });

      it('gönderim hatası 502', async () => {
        const g = kayitGovdesi();
        const kayit = await istek(u.app, 'POST', '/api/kayit', { govde: g });
        // Without this step the 60-second wait would answer 429 before any sending is tried.
        await dakikaGecsin(vt, (await kullaniciBul(g.eposta.trim().toLowerCase())).id);
        u.posta.bozuk = true;
        try {
          const r = await istek(u.app, 'POST', '/api/dogrulama/gonder', { cerez: kayit.cerez });
          // Sign-up forgives a failed mail, but here the mail is the whole purpose, so the failure
          // is reported.
          assert.equal(r.status, 502);
          assert.deepEqual(r.govde, { hata: 'E-posta gönderilemedi, biraz sonra tekrar dene.' });
        } finally {
          u.posta.bozuk = false;
        }
      });
    });

    describe('giriş ve çıkış', () => {
      let isletme: Awaited<ReturnType<typeof isletmeAc>>;
      // A function, because the business is created in `before`. Part of its id keeps the address
      // distinct between runs and engines.
      const adres = () => `kasiyer.${isletme.isletmeId.slice(0, 8)}@ornek.com`;
      before(async () => {
        isletme = await isletmeAc(vt);
        await kullaniciEkle(vt, isletme.isletmeId, 'kasiyer', { eposta: adres(), parolaOzeti: ozet });
      });

      it('büyük harfli ve boşluklu adresle girer, çerez ben rotasını açar', async () => {
        // Capitals and spaces are added around the stored address, so sign-in must normalise it as
        // sign-up does.
        const r = await istek(u.app, 'POST', '/api/giris', { govde: { eposta: `  ${adres().toUpperCase()} `, parola: PAROLA } });
        assert.equal(r.status, 200);
        assert.deepEqual(r.govde, { tamam: true });
        assert.equal((await istek(u.app, 'GET', '/api/ben', { cerez: r.cerez })).govde.rol, 'kasiyer');
      });

      it('yanlış parola ve bilinmeyen adres aynı 401 cümlesini alır', async () => {
        // A wrong password and an unknown address must be indistinguishable, or the reply would
        // reveal which addresses have accounts. The separate client address keeps these failures
        // out of other tests' counts.
        for (const govde of [
          { eposta: adres(), parola: 'yanlis-parola' },
          { eposta: 'kimse@ornek.com', parola: PAROLA },
        ]) {
          const r = await istek(u.app, 'POST', '/api/giris', { govde, ip: '10.9.9.9' });
          assert.equal(r.status, 401);
          assert.deepEqual(r.govde, { hata: 'E-posta ya da parola yanlış.' });
        }
      });

      it('pasif kullanıcı doğru parolayla 401; askıdaki işletme 403 askida', async () => {
        const pasif = `pasif.${isletme.isletmeId.slice(0, 8)}@ornek.com`;
        await kullaniciEkle(vt, isletme.isletmeId, 'garson', { eposta: pasif, parolaOzeti: ozet, aktif: false });
        // The password is right, but a deactivated user gets the same 401 as a wrong one.
        assert.equal((await istek(u.app, 'POST', '/api/giris', { govde: { eposta: pasif, parola: PAROLA } })).status, 401);

        const diger = await isletmeAc(vt, 'Askıda Lokanta');
        const a = `askida.${diger.isletmeId.slice(0, 8)}@ornek.com`;
        await kullaniciEkle(vt, diger.isletmeId, 'mudur', { eposta: a, parolaOzeti: ozet });
        // Suspension belongs to the business, so it blocks a user who is active and has the right
        // password.
        await vt.sorgu(`UPDATE isletmeler SET askida = true WHERE id = $1`, [diger.isletmeId]);
        const r = await istek(u.app, 'POST', '/api/giris', { govde: { eposta: a, parola: PAROLA } });
        assert.equal(r.status, 403);
        assert.deepEqual(r.govde, { hata: 'İşletme hesabın askıya alındı. Destek ile görüş.', kod: 'askida' });
        // The refusal must not hand out a session along with the message.
        assert.equal(r.cerez, undefined);
      });

      it('sekiz yanlış parolada dokuzuncu doğru parola da 429; başka istemci adresi engellenmez', async () => {
        const e = `sinir.${isletme.isletmeId.slice(0, 8)}@ornek.com`;
        await kullaniciEkle(vt, isletme.isletmeId, 'kasiyer', { eposta: e, parolaOzeti: ozet });
        // Uses up the eight attempts allowed for this e-mail and client address.
        for (let i = 0; i < 8; i++) {
          assert.equal((await istek(u.app, 'POST', '/api/giris', { govde: { eposta: e, parola: 'yanlis-parola' }, ip: '10.0.0.8' })).status, 401);
        }
        // Even the right password is refused, because the limit is checked before the password.
        const r = await istek(u.app, 'POST', '/api/giris', { govde: { eposta: e, parola: PAROLA }, ip: '10.0.0.8' });
        assert.equal(r.status, 429);
        assert.deepEqual(r.govde, { hata: 'Çok fazla deneme yapıldı. 15 dakika sonra tekrar dene.' });
        // The same user gets in from another client address, so guessing from one place does not
        // lock the owner out everywhere.
        assert.equal((await istek(u.app, 'POST', '/api/giris', { govde: { eposta: e, parola: PAROLA }, ip: '10.0.0.9' })).status, 200);
      });

      it('aynı anda gelen 500 yanlış paroladan en çok sekizi denetlenir, gerisi 429; askıdaki işletmenin girişi sayılmaz', async () => {
        const e = `yigin.${isletme.isletmeId.slice(0, 8)}@ornek.com`;
        await kullaniciEkle(vt, isletme.isletmeId, 'kasiyer', { eposta: e, parolaOzeti: ozet });
        // All requests are started together. If attempts were counted after the slow password
        // check, far more than eight would pass before the first failure was recorded.
        const yanitlar = await Promise.all(
          Array.from({ length: 500 }, () => istek(u.app, 'POST', '/api/giris', { govde: { eposta: e, parola: 'yanlis-parola' }, ip: '10.0.5.5' })),
        );
        const sayim = new Map<number, number>();
        for (const y of yanitlar) sayim.set(y.status, (sayim.get(y.status) ?? 0) + 1);
        // Every checked attempt answers 401; the rest never reach the password check.
        assert.deepEqual(Object.fromEntries(sayim), { 401: 8, 429: 492 });

        const diger = await isletmeAc(vt, 'Askıda Yığın');
        const a = `askida.yigin.${diger.isletmeId.slice(0, 8)}@ornek.com`;
        await kullaniciEkle(vt, diger.isletmeId, 'mudur', { eposta: a, parolaOzeti: ozet });
        await vt.sorgu(`UPDATE isletmeler SET askida = true WHERE id = $1`, [diger.isletmeId]);
        // Ten is more than the limit of eight. Were these sign-ins with the right password
        // counted, the ninth would answer 429 instead of 403.
        for (let i = 0; i < 10; i++) {
          assert.equal((await istek(u.app, 'POST', '/api/giris', { govde: { eposta: a, parola: PAROLA }, ip: '10.0.5.6' })).status, 403);
        }
        // With the suspension lifted, the same client address gets in at once, which confirms that
        // no attempts were held against it.
        await vt.sorgu(`UPDATE isletmeler SET askida = false WHERE id = $1`, [diger.isletmeId]);
        assert.equal((await istek(u.app, 'POST', '/api/giris', { govde: { eposta: a, parola: PAROLA }, ip: '10.0.5.6' })).status, 200);
      });

      it('çıkış yalnız o oturumu siler ve çerezi boşaltır', async () => {
        const k = await kullaniciEkle(vt, isletme.isletmeId, 'mutfak');
        // Two sessions of one user: signing out with the first must leave the second working.
        const bir = await oturumAc(vt, k);
        const iki = await oturumAc(vt, k);
        const r = await istek(u.app, 'POST', '/api/cikis', { cerez: bir });
        assert.deepEqual(r.govde, { tamam: true });
        // An empty value with `Max-Age=0` makes the browser drop the cookie; the 401 below shows
        // that the session is gone on the server as well.
        assert.match(r.setCookie!, /^nb_oturum=; Path=\/; HttpOnly; SameSite=Strict; Max-Age=0$/);
        assert.equal((await istek(u.app, 'GET', '/api/ben', { cerez: bir })).status, 401);
        assert.equal((await istek(u.app, 'GET', '/api/ben', { cerez: iki })).status, 200);
        // Signing out without a session is not an error.
        assert.equal((await istek(u.app, 'POST', '/api/cikis')).status, 200);
      });
    });

    describe('parola sıfırlama', () => {
      it('kod ile yeni parola; her cihazdan çıkış; adres doğrulanmış sayılır', async () => {
        const g = kayitGovdesi();
        const adres = g.eposta.trim().toLowerCase();
        const kayit = await istek(u.app, 'POST', '/api/kayit', { govde: g });
        // Opens a second session beside the one from sign-up, so that the reset can be seen to end
        // both.
        const giris = await istek(u.app, 'POST', '/api/giris', { govde: { eposta: adres, parola: PAROLA } });

        const unuttum = await istek(u.app, 'POST', '/api/parola/unuttum', { govde: { eposta: g.eposta } });
        assert.equal(unuttum.status, 200);
        const kod: string = unuttum.govde.denemeKodu;
        assert.match(kod, /^\d{6}$/);

        const yanlis = kod === '000000' ? '000001' : '000000';
        const r = await istek(u.app, 'POST', '/api/parola/sifirla', { govde: { eposta: adres, kod: yanlis, yeniParola: 'yepyeni-parola' } });
        assert.equal(r.status, 400);
        assert.deepEqual(r.govde, { hata: 'Kod yanlış ya da süresi dolmuş.' });
        const k = await kullaniciBul(adres);
        // The failed try is stored on the reset code. Filtering by kind leaves out the
        // verification code from sign-up, which belongs to the same user.
        const [d] = await vt.sorgu(`SELECT deneme FROM eposta_kodlari WHERE kullanici_id = $1 AND tur = 'sifirlama'`, [k.id]);
        assert.equal(d!.deneme, 1);

        // One wrong try before does not spoil the code, and the address is normalised here too.
        const ok = await istek(u.app, 'POST', '/api/parola/sifirla', { govde: { eposta: ` ${adres.toUpperCase()}`, kod, yeniParola: 'yepyeni-parola' } });
        assert.deepEqual(ok.govde, { tamam: true });
        // A reset does not sign the user in; the new password has to be used for that.
        assert.equal(ok.cerez, undefined);
        for (const cerez of [kayit.cerez, giris.cerez]) assert.equal((await istek(u.app, 'GET', '/api/ben', { cerez })).status, 401);
        // The code was delivered to this address, so using it proves ownership just as
        // verification does.
        assert.equal((await kullaniciBul(adres)).eposta_dogrulandi, true);
        assert.equal((await istek(u.app, 'POST', '/api/giris', { govde: { eposta: adres, parola: PAROLA } })).status, 401);
        assert.equal((await istek(u.app, 'POST', '/api/giris', { govde: { eposta: adres, parola: 'yepyeni-parola' } })).status, 200);
        // A used code does not work twice.
        assert.equal(
          (await istek(u.app, 'POST', '/api/parola/sifirla', { govde: { eposta: adres, kod, yeniParola: 'ucuncu-parola1' } })).status,
          400,
        );
      });

      it('kod sınırları rotadan: beş yanlışta doğru kod da geçmez, süresi dolan geçmez, saatte beşten fazla kod yok', async () => {
        const i = await isletmeAc(vt);
        const adres = `sinir.${i.isletmeId.slice(0, 8)}@ornek.com`;
        const id = await kullaniciEkle(vt, i.isletmeId, 'mudur', { eposta: adres, parolaOzeti: ozet });
        // Gives undefined when the route answers without making a code, which the hourly limit
        // relies on below.
        const unuttum = async (): Promise<string | undefined> =>
          (await istek(u.app, 'POST', '/api/parola/unuttum', { govde: { eposta: adres } })).govde.denemeKodu;
        const sifirla = (kod: string) =>
          istek(u.app, 'POST', '/api/parola/sifirla', { govde: { eposta: adres, kod, yeniParola: 'yepyeni-parola' } });
        // Pairs status and body so that one comparison covers both.
        const reddi = async (kod: string) => {
          const r = await sifirla(kod);
          return [r.status, r.govde];
        };
        // Wrong, used-up and expired codes share this answer, so the reply does not tell them
        // apart.
        const YANLIS = [400, { hata: 'Kod yanlış ya da süresi dolmuş.' }];

        const kod = (await unuttum())!;
        const yanlis = kod === '000000' ? '000001' : '000000';
        // The fifth wrong try uses the code up, so the right one fails on the sixth.
        for (let n = 0; n < 5; n++) assert.deepEqual(await reddi(yanlis), YANLIS);
        assert.deepEqual(await reddi(kod), YANLIS, 'dead after five wrong tries');

        await dakikaGecsin(vt, id);
        const suresi = (await unuttum())!;
        // Moves only the expiry into the past; the code itself is right and has no failed tries,
        // so time alone must refuse it.
        await vt.sorgu(`UPDATE eposta_kodlari SET son_kullanma = now() - interval '1 second' WHERE kullanici_id = $1`, [id]);
        assert.deepEqual(await reddi(suresi), YANLIS, 'expired');

        // With the two codes above these three make five within the hour. Each step moves older
        // codes back by 61 seconds, which passes the short wait but keeps the first one, about
        // five minutes back, inside the hour.
        for (let n = 0; n < 3; n++) {
          await dakikaGecsin(vt, id);
          assert.match((await unuttum())!, /^\d{6}$/);
        }
        await dakikaGecsin(vt, id);
        assert.equal(await unuttum(), undefined, 'a sixth code within the hour');
        // Pushes the five codes out of the hour, so a new one is made and can be used.
        await vt.sorgu(`UPDATE eposta_kodlari SET olusturma = olusturma - interval '1 hour' WHERE kullanici_id = $1`, [id]);
        assert.deepEqual((await sifirla((await unuttum())!)).govde, { tamam: true });
        assert.equal((await istek(u.app, 'POST', '/api/giris', { govde: { eposta: adres, parola: 'yepyeni-parola' } })).status, 200);
      });

      it('bilinmeyen adrese de { tamam: true }; sıfırlama 400', async () => {
        const r = await istek(u.app, 'POST', '/api/parola/unuttum', { govde: { eposta: 'yok@ornek.com' } });
        // An unknown address gets the same success, so the form does not reveal who has an
        // account.
        assert.deepEqual(r.govde, { tamam: true });
        // Code and password are well formed, so the 400 does not come from the shape of the body.
        const s = await istek(u.app, 'POST', '/api/parola/sifirla', { govde: { eposta: 'yok@ornek.com', kod: '123456', yeniParola: 'yepyeni-parola' } });
        assert.equal(s.status, 400);
      });

      it('denemePosta kapalıyken yanıtta kod yoktur', async () => {
        // With trial mail off, the code reaches the user by mail alone; showing it in the reply
        // would let anyone reset a password without the mailbox.
        const p = await uygulamaAc(vt, { denemePosta: false });
        try {
          const i = await isletmeAc(vt);
          const adres = `kapali.${i.isletmeId.slice(0, 8)}@ornek.com`;
          await kullaniciEkle(vt, i.isletmeId, 'mudur', { eposta: adres });
          const r = await istek(p.app, 'POST', '/api/parola/unuttum', { govde: { eposta: adres } });
          // Exactly the answer an unknown address gets, although this user exists.
          assert.deepEqual(r.govde, { tamam: true });
          assert.equal((await istek(p.app, 'POST', '/api/kayit', { govde: kayitGovdesi() })).govde.denemeKodu, undefined);
        } finally {
          await p.kapat();
        }
      });
    });

    describe('GET /api/ben', () => {
      it('garsonda verilebilir yetkiler yok; müdürde eklenebilir rollerin hazır seçimleri var', async () => {
        const i = await isletmeAc(vt);
        const garson = await istek(u.app, 'GET', '/api/ben', { cerez: await oturumAc(vt, await kullaniciEkle(vt, i.isletmeId, 'garson')) });
        // This role cannot add anyone, so the lists for choosing permissions are left out instead
        // of being sent empty.
        assert.equal(garson.govde.verilebilirYetkiler, undefined);
        assert.equal(garson.govde.varsayilanYetkiler, undefined);
        assert.deepEqual(garson.govde.yetkiler, ['masa.kullan', 'menu.gor']);
        assert.deepEqual(garson.govde.eklenebilirRoller, []);
        assert.equal(garson.govde.kurtarmaZamani, null);

        const mudur = await istek(u.app, 'GET', '/api/ben', {
          cerez: await oturumAc(vt, await kullaniciEkle(vt, i.isletmeId, 'mudur', { subeId: i.subeId })),
        });
        const b = mudur.govde;
        // Compares the field names with their order, so adding, removing or moving a field of the
        // reply means changing this list.
        assert.deepEqual(Object.keys(b), [
          'urun', 'id', 'adSoyad', 'eposta', 'rol', 'dogrulamaGerekli', 'denemePosta', 'yerel', 'kurtarmaZamani',
          'isletme', 'subeId', 'yetkiler', 'eklenebilirRoller', 'simulator', 'verilebilirYetkiler', 'varsayilanYetkiler',
          'gecisler', 'duzen', 'sozlesmeOnayGerekli',
        ]);
        assert.equal(b.urun, 'Tabildo');
        assert.equal(b.subeId, i.subeId);
        assert.deepEqual(b.isletme, { no: i.isletmeNo, ad: 'Deneme Lokantası' });
        assert.equal(b.verilebilirYetkiler.length, 17);
        assert.deepEqual(b.verilebilirYetkiler[0], { kod: 'siparis.gor', ad: 'Siparişleri görür' });
        // Ready selections are sent for just the roles a müdür may add.
        assert.deepEqual(Object.keys(b.varsayilanYetkiler), ['kasiyer', 'garson', 'mutfak', 'kurye']);
        assert.deepEqual(b.gecisler.yeni, ['kabul', 'red', 'iptal']);
        // A layout other than the one in the sign-up test, where `kucuk` had both switches the
        // other way round.
        assert.deepEqual(b.duzen, { duzen: 'buyuk', kapali: [], hazirAdimi: true, otoKurye: false });
      });

      it('kurtarma zamanı yalnız sahibe; yeniden onay istemi yalnız seçenek açıkken ve metin değişince', async () => {
        // A separate app, because both settings are fixed when it is created: a recovery that took
        // place at start, and the prompt for approving changed terms.
        const p = await uygulamaAc(vt, { kurtarma: { zaman: '2026-12-01T03:00:00.000Z', bozukKlasor: '/x' }, sozlesmeYenidenOnay: true });
        try {
          const g = kayitGovdesi();
          const kayit = await istek(p.app, 'POST', '/api/kayit', { govde: g });
          const k = await kullaniciBul(g.eposta.trim().toLowerCase());
          let ben = await istek(p.app, 'GET', '/api/ben', { cerez: kayit.cerez });
          assert.equal(ben.govde.kurtarmaZamani, '2026-12-01T03:00:00.000Z');
          assert.equal(ben.govde.sozlesmeOnayGerekli, false, 'unverified owners are not prompted');
          // Now verified, but the approvals stored at sign-up still match the current texts, so
          // there is nothing to ask.
          await vt.sorgu(`UPDATE kullanicilar SET eposta_dogrulandi = true WHERE id = $1`, [k.id]);
          assert.equal((await istek(p.app, 'GET', '/api/ben', { cerez: kayit.cerez })).govde.sozlesmeOnayGerekli, false);
          // One outdated record out of four is enough to ask again.
          await vt.sorgu(`UPDATE sozlesme_onaylari SET ozet = 'eski' WHERE isletme_id = $1 AND belge = 'guvenlik'`, [k.isletme_id]);
          ben = await istek(p.app, 'GET', '/api/ben', { cerez: kayit.cerez });
          assert.equal(ben.govde.sozlesmeOnayGerekli, true);
          // Same business with the same outdated approval, but this user is not the owner and is
          // neither asked nor told about the recovery.
          const kasiyer = await oturumAc(vt, await kullaniciEkle(vt, k.isletme_id, 'kasiyer'));
          const kb = await istek(p.app, 'GET', '/api/ben', { cerez: kasiyer });
          assert.equal(kb.govde.kurtarmaZamani, null);
          assert.equal(kb.govde.sozlesmeOnayGerekli, false);
        } finally {
          await p.kapat();
        }
      });
    });
  });
}
