/*
 * Drives operator account setup, both kinds of sign-in, password change, account closing and the
 * action log through HTTP requests, once for each database engine listed by motorlar. Within an
 * engine, two apps share one database: one signs in with a password alone, the other also asks for
 * a mailed code. Tests check the answer and then the rows it left. Tables are not emptied between
 * tests, so most tests make their own account and look rows up by its id. The setup block has to
 * run first, because it expects no account to exist. Some tests swap functions of node's crypto
 * module or console for the whole process, so tests must not run side by side.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createRequire, syncBuiltinESMExports } from 'node:module';
import type { FastifyRequest } from 'fastify';
import { motorlar } from '../../yardimci/vt.js';
import { isletmeAc, oturumAc, yoneticiEkle, yonetimOturumuAc } from '../../yardimci/fabrika.js';
import { istek, uygulamaAc, type DenemeUygulamasi, type Yanit } from '../../yardimci/uygulama.js';
import type { Vt } from '../../../sunucu/cekirdek/veritabani.js';
import { parolaOzetle } from '../../../sunucu/cekirdek/guvenlik.js';
import { sha256Hex } from '../../../sunucu/ortak/anahtar.js';
import { kaydediciKur } from '../../../sunucu/yonetim/islemler.js';

const PAROLA = 'yonetim-parolasi-1';
const KOD = 'kurulum-kodu-42';
const COK = { hata: 'Çok fazla deneme yapıldı. 15 dakika sonra tekrar dene.' };
const YANLIS = { hata: 'E-posta ya da parola yanlış.' };
const BITTI = { hata: 'Kodun süresi doldu. Yeniden giriş yap.' };
const BULUNAMADI = { hata: 'Bulunamadı.' };
/**
 * 43 characters is the length of 32 bytes in unpadded base64url, and 43200 seconds is 12 hours.
 * The closing anchor matters too: a cookie ending in "; Secure" does not match, so this pattern
 * also proves that the attribute is absent.
 */
const CEREZ_BICIMI = /^nb_yonetim=[A-Za-z0-9_-]{43}; Path=\/; HttpOnly; SameSite=Strict; Max-Age=43200$/;

/**
 * The CommonJS exports object of the module can be written to, while an ES import namespace
 * cannot. That is why the tests replace functions through this object.
 */
const kripto = createRequire(import.meta.url)('node:crypto') as typeof import('node:crypto');

/** Runs `f` with node's scrypt wrapped, and gives how many times it ran. */
async function scryptSayisi(f: () => Promise<unknown>): Promise<number> {
  const asil = kripto.scrypt;
  let n = 0;
  // The real function still runs with all its arguments, callback included, so results do not
  // change. The count rises when a call starts, not when it finishes.
  (kripto as { scrypt: unknown }).scrypt = (...a: unknown[]) => {
    n += 1;
    return (asil as (...b: unknown[]) => unknown)(...a);
  };
  // ES modules that import scrypt by name see the replacement only after this sync; without it the
  // count would stay at 0 for them. Code that stored the function in a variable of its own earlier
  // would still bypass the counter.
  syncBuiltinESMExports();
  try {
    // `f` must wait for all the work it starts, since a hash begun after it settles is not
    // counted.
    await f();
  } finally {
    (kripto as { scrypt: unknown }).scrypt = asil;
    // Putting the old function back on the object is not enough: named imports would keep the
    // wrapper until this second sync.
    syncBuiltinESMExports();
  }
  return n;
}

let ipSira = 0;
/** A client address of its own, so the address limiter of one test never blocks another. */
const yeniIp = () => `10.9.${Math.floor(++ipSira / 250)}.${ipSira % 250}`;

/**
 * Takes one "name=key" pair. The table holds the SHA-256 of the key, so the key is cut out and
 * hashed before the lookup. Splitting on "=" is enough because the key's alphabet has no "=". A
 * header with several cookies would give the wrong part. Undefined means that the session row is
 * gone, which many tests assert.
 */
async function oturumSatiri(vt: Vt, cerez: string) {
  const [r] = await vt.sorgu(`SELECT * FROM yonetim_oturumlari WHERE anahtar_ozeti = $1`, [sha256Hex(cerez.split('=')[1]!)]);
  return r;
}

for (const motor of motorlar()) {
  describe(`yönetim hesapları ve giriş (${motor.ad})`, { skip: motor.atla }, () => {
    let vt: Vt;
    let u: DenemeUygulamasi;
    let iki: DenemeUygulamasi;
    let ozet: string;
    // Both apps sit on the same database, so an account or session made for one is known to the
    // other. The password is hashed once here and the hash is reused for the accounts added
    // directly.
    before(async () => {
      vt = await motor.ac();
      u = await uygulamaAc(vt, { yonetimKurulumKodu: KOD });
      iki = await uygulamaAc(vt, { yonetimKurulumKodu: KOD, yonetimIkiAdim: true });
      ozet = await parolaOzetle(PAROLA);
    });
    // The optional calls cover a `before` that failed halfway and left some of these unset. The
    // apps close ahead of the database they use.
    after(async () => {
      await u?.kapat();
      await iki?.kapat();
      await vt?.kapat();
    });

    // Adds an account straight to the database with PAROLA as its password. Because the hash is
    // ready, making an account costs no scrypt run of its own. Call it inside a test, once
    // `before` has filled `vt` and `ozet`.
    const hesap = (eposta?: string, ek: { aktif?: boolean; ad?: string } = {}) => yoneticiEkle(vt, { parolaOzeti: ozet, eposta, ...ek });

    /** Status counts of a burst, and how many password checks it took. */
    async function yigin(n: number, gonder: () => Promise<Yanit>) {
      let yanitlar: Yanit[] = [];
      // Promise.all starts all n requests before any answer is awaited, so they really compete for
      // the same limit.
      const denetim = await scryptSayisi(async () => {
        yanitlar = await Promise.all(Array.from({ length: n }, gonder));
      });
      // Holds a key just for statuses that occurred, so a deepEqual on it also proves that no
      // other status came back.
      const sayim: Record<number, number> = {};
      for (const y of yanitlar) sayim[y.status] = (sayim[y.status] ?? 0) + 1;
      assert.ok(yanitlar.filter((y) => y.status === 429).every((y) => y.govde.hata === COK.hata));
      return { sayim, denetim };
    }

    describe('kurulum', () => {
      it('hesap yokken kurulum ister; yanlış ya da eksik kod 403; yarışan iki kurulumdan biri 409; sonra hep 409', async () => {
        const d = await istek(u.app, 'GET', '/api/yonetim/durum');
        assert.deepEqual(d.govde, { kurulumGerekli: true, ikiAdim: false, giris: null });
        assert.equal((await istek(iki.app, 'GET', '/api/yonetim/durum')).govde.ikiAdim, true);
        const govde = { kod: KOD, adSoyad: '  İlk Yönetici ', eposta: 'ILKAY.Işık@Ornek.COM', parola: PAROLA };
        // An app opened with no setup code must refuse even the code the other apps accept.
        const kodsuz = await uygulamaAc(vt);
        try {
          assert.deepEqual((await istek(kodsuz.app, 'POST', '/api/yonetim/kurulum', { govde })).govde, { hata: 'Kurulum kodu yanlış.' });
        } finally {
          await kodsuz.kapat();
        }
        // A code one character short, one character long and an empty one: a comparison by prefix
        // would let one of them through. Each goes out from a new address, so these failures do
        // not add up on the address used by the race below.
        for (const kod of ['kurulum-kodu-4', 'kurulum-kodu-43', '']) {
          const r = await istek(u.app, 'POST', '/api/yonetim/kurulum', { govde: { ...govde, kod }, ip: yeniIp() });
          assert.equal(r.status, 403, kod);
          assert.equal(r.setCookie, undefined);
        }
        assert.equal((await vt.sorgu(`SELECT 1 FROM yonetim_hesaplari`)).length, 0);

        // The two requests carry different e-mails, so a unique e-mail cannot be what stops the
        // loser; setup itself must admit one account. The spaces around the code in the first
        // request also show that it is trimmed.
        const [a, b] = await Promise.all([
          istek(u.app, 'POST', '/api/yonetim/kurulum', { govde: { ...govde, kod: `  ${KOD} ` } }),
          istek(u.app, 'POST', '/api/yonetim/kurulum', { govde: { ...govde, eposta: 'ikinci@ornek.com' } }),
        ]);
        // Either request may win, so the statuses are sorted and the winner is looked up instead
        // of assumed.
        assert.deepEqual([a.status, b.status].sort(), [201, 409]);
        const kazanan = a.status === 201 ? a : b;
        assert.deepEqual(kazanan.govde, { tamam: true });
        assert.match(kazanan.setCookie!, CEREZ_BICIMI);
        assert.deepEqual((a.status === 409 ? a : b).govde, { hata: 'Yönetim hesabı zaten kurulmuş.' });
        // The loser must leave no row behind, whichever of the two it was.
        const hesaplar = await vt.sorgu(`SELECT ad_soyad, eposta, parola_ozeti FROM yonetim_hesaplari`);
        assert.equal(hesaplar.length, 1);
        assert.equal(hesaplar[0]!.ad_soyad, 'İlk Yönetici');
        // English lower case: the capital I is a dotted i here, never the dotless ı.
        assert.ok(['ilkay.işık@ornek.com', 'ikinci@ornek.com'].includes(hesaplar[0]!.eposta));
        assert.match(hesaplar[0]!.parola_ozeti, /^scrypt\$/);

        const d2 = await istek(u.app, 'GET', '/api/yonetim/durum', { cerez: kazanan.cerez });
        assert.equal(d2.govde.kurulumGerekli, false);
        assert.equal(d2.govde.giris.adSoyad, 'İlk Yönetici');
        const tekrar = await istek(u.app, 'POST', '/api/yonetim/kurulum', { govde: { ...govde, eposta: 'ucuncu@ornek.com' } });
        assert.deepEqual([tekrar.status, tekrar.govde], [409, { hata: 'Yönetim hesabı zaten kurulmuş.' }]);
        // Closing every account does not bring setup back.
        await vt.sorgu(`UPDATE yonetim_hesaplari SET aktif = false`);
        assert.equal((await istek(u.app, 'GET', '/api/yonetim/durum')).govde.kurulumGerekli, false);
      });
    });

    describe('giriş (tek adım)', () => {
      it('büyük harf ve boşluklu e-posta küçük harfli hesaba girer; çerez 12 saat, Secure yalnız canlıda', async () => {
        const h = await hesap('ilker.yildiz@ornek.com');
        // Lower-casing "ILKER" by Turkish rules would start it with a dotless ı and miss the
        // account. The sign-in works only with English rules and trimmed spaces.
        const r = await istek(u.app, 'POST', '/api/yonetim/giris', { govde: { eposta: '  ILKER.Yildiz@ORNEK.com ', parola: PAROLA } });
        assert.deepEqual([r.status, r.govde], [200, { tamam: true }]);
        assert.match(r.setCookie!, CEREZ_BICIMI);
        const satir = await oturumSatiri(vt, r.cerez!);
        assert.equal(satir!.hesap_id, h.hesapId);
        // Some time has passed since the row was written, so at most 12 hours can be left. The
        // lower bound gives a slow run 0.1 hour, which is 6 minutes.
        const kalan = new Date(satir!.son_kullanma).getTime() - Date.now();
        assert.ok(kalan > 11.9 * 3600_000 && kalan <= 12 * 3600_000, String(kalan));
        // A third app on the same database, so the account made above can sign in there and the
        // cookie setting is the thing that differs.
        const canli = await uygulamaAc(vt, { guvenliCerez: true });
        try {
          const g = await istek(canli.app, 'POST', '/api/yonetim/giris', { govde: { eposta: h.eposta, parola: PAROLA } });
          assert.match(g.setCookie!, /; Max-Age=43200; Secure$/);
        } finally {
          await canli.kapat();
        }
      });

      it('bilinmeyen, kapalı ya da yanlış: aynı 401 ve her biri tek scrypt', async () => {
        const acik = await hesap();
        const kapali = await hesap(undefined, { aktif: false });
        // Three different reasons for refusal that must look alike from outside: same status, same
        // body, no cookie and the same number of hashes. A missing hash for an unknown address
        // would show in the response time that no such account exists.
        const durumlar: [string, string, string][] = [
          ['bilinmeyen', 'kimse-yok@ornek.com', PAROLA],
          ['kapalı hesap', kapali.eposta, PAROLA],
          ['yanlış parola', acik.eposta, 'yanlis-parola-99'],
        ];
        for (const [ad, eposta, parola] of durumlar) {
          let r: Yanit | undefined;
          const n = await scryptSayisi(async () => {
            r = await istek(u.app, 'POST', '/api/yonetim/giris', { govde: { eposta, parola }, ip: yeniIp() });
          });
          assert.deepEqual([r!.status, r!.govde], [401, YANLIS], ad);
          assert.equal(r!.setCookie, undefined, ad);
          assert.equal(n, 1, ad);
        }
      });

      it('sekiz yanlış parola: doğrusu da 429; başka adresten aynı e-posta engelli değil; doğru giriş sayacı sıfırlar', async () => {
        const h = await hesap();
        // One fixed address for the whole test, because the failures have to pile up in the same
        // place.
        const ip = yeniIp();
        for (let i = 0; i < 7; i++) {
          assert.equal((await istek(u.app, 'POST', '/api/yonetim/giris', { govde: { eposta: h.eposta, parola: 'x' }, ip })).status, 401);
        }
        // Seven failures then a right password: the count starts again.
        assert.equal((await istek(u.app, 'POST', '/api/yonetim/giris', { govde: { eposta: h.eposta, parola: PAROLA }, ip })).status, 200);
        // Eight more failures all answer 401, which proves the reset. Had the seven earlier ones
        // still counted, the first here would be the eighth and the second would already get 429.
        for (let i = 0; i < 8; i++) {
          assert.equal((await istek(u.app, 'POST', '/api/yonetim/giris', { govde: { eposta: h.eposta, parola: 'x' }, ip })).status, 401);
        }
        // The right password is refused as well, and writing the e-mail in capitals with a leading
        // space must not open a new count.
        const engel = await istek(u.app, 'POST', '/api/yonetim/giris', { govde: { eposta: ` ${h.eposta.toUpperCase()}`, parola: PAROLA }, ip });
        assert.deepEqual([engel.status, engel.govde, engel.setCookie], [429, COK, undefined]);
        // From another address the same e-mail gets in, so a flood of wrong passwords from one
        // place does not lock the owner out everywhere.
        assert.equal((await istek(u.app, 'POST', '/api/yonetim/giris', { govde: { eposta: h.eposta, parola: PAROLA }, ip: yeniIp() })).status, 200);
      });

      it('aynı anda gelen 60 yanlış paroladan (giriş ya da parola değişimi) en çok sekizi denetlenir, gerisi 429', async () => {
        const h = await hesap();
        const ip = yeniIp();
        const cerez = await yonetimOturumuAc(vt, h.hesapId);
        // The last item is the status of a wrong password that was really checked: 401 for sign-in
        // and 403 for the password change. The eight failures of the first case must not use up
        // the allowance of the second.
        const durumlar: [string, () => Promise<Yanit>, number][] = [
          ['giriş', () => istek(u.app, 'POST', '/api/yonetim/giris', { govde: { eposta: h.eposta, parola: 'yanlis-parola' }, ip }), 401],
          [
            'parola değişimi',
            () => istek(u.app, 'PUT', '/api/yonetim/parola', { cerez, govde: { eskiParola: 'yanlis-parola', yeniParola: 'baska-parola-22' } }),
            403,
          ],
        ];
        for (const [ad, gonder, yanlis] of durumlar) {
          const { sayim, denetim } = await yigin(60, gonder);
          // 8 checked + 52 refused = 60. An attempt has to be counted before its slow hash begins;
          // if it were counted afterwards, many of the 60 would pass the limit while the first
          // hashes were still running.
          assert.deepEqual(sayim, { [yanlis]: 8, 429: 52 }, ad);
          // The refused requests must cost no hash either, so a burst cannot load the server with
          // 60 of them.
          assert.equal(denetim, 8, ad);
        }
      });

      it('oturum 12 saatte biter, kullanımla uzamaz; taşınan eski oturum girişte silinir', async () => {
        const h = await hesap();
        const r = await istek(u.app, 'POST', '/api/yonetim/giris', { govde: { eposta: h.eposta, parola: PAROLA } });
        // Kept to show that a request made with the session leaves its expiry exactly as it was.
        const once = (await oturumSatiri(vt, r.cerez!))!.son_kullanma;
        assert.equal((await istek(u.app, 'GET', '/api/yonetim/hesaplar', { cerez: r.cerez })).status, 200);
        assert.deepEqual((await oturumSatiri(vt, r.cerez!))!.son_kullanma, once);
        // Opened at 10:00, refused from 22:00.
        await vt.sorgu(`UPDATE yonetim_oturumlari SET son_kullanma = now() + interval '1 second' WHERE hesap_id = $1`, [h.hesapId]);
        // Must be answered within the one second set above. With the two updates the test brackets
        // the limit: a second before the end is accepted, a millisecond after it is refused.
        assert.equal((await istek(u.app, 'GET', '/api/yonetim/hesaplar', { cerez: r.cerez })).status, 200);
        await vt.sorgu(`UPDATE yonetim_oturumlari SET son_kullanma = now() - interval '1 millisecond' WHERE hesap_id = $1`, [h.hesapId]);
        // An ended session gets the plain "not found" answer, not a hint that signing in would
        // help.
        assert.deepEqual((await istek(u.app, 'GET', '/api/yonetim/hesaplar', { cerez: r.cerez })).govde, BULUNAMADI);

        // A live key planted in the browser beforehand (another account's here) never stays signed in.
        const baska = await hesap();
        const ekilen = await yonetimOturumuAc(vt, baska.hesapId);
        const g = await istek(u.app, 'POST', '/api/yonetim/giris', { cerez: ekilen, govde: { eposta: h.eposta, parola: PAROLA } });
        assert.equal(g.status, 200);
        assert.notEqual(g.cerez, ekilen);
        // The planted session belongs to another account, so it has to be deleted by the key in
        // the request's cookie. Deleting the sessions of the account that signs in would miss it.
        assert.equal(await oturumSatiri(vt, ekilen), undefined);
        assert.equal((await istek(u.app, 'GET', '/api/yonetim/durum', { cerez: g.cerez })).govde.giris.id, h.hesapId);
      });

      it('çıkış: çerezsiz de tamam ve çerezi siler; işletme oturumu yerinde kalır', async () => {
        const bos = await istek(u.app, 'POST', '/api/yonetim/cikis');
        assert.deepEqual(bos.govde, { tamam: true });
        // Max-Age=0 makes the browser drop the cookie. It is sent even when the request carried
        // none, so signing out twice gives the same result.
        assert.equal(bos.setCookie, 'nb_yonetim=; Path=/; HttpOnly; SameSite=Strict; Max-Age=0');
        const h = await hesap();
        const y = await yonetimOturumuAc(vt, h.hesapId);
        const i = await isletmeAc(vt);
        const o = await oturumAc(vt, i.sahipId);
        // Both sessions travel in one header with the business cookie first, so the operator
        // cookie has to be found by its name and not by its position.
        const r = await istek(u.app, 'POST', '/api/yonetim/cikis', { cerez: `${o}; ${y}` });
        assert.equal(r.setCookie, 'nb_yonetim=; Path=/; HttpOnly; SameSite=Strict; Max-Age=0');
        assert.equal(await oturumSatiri(vt, y), undefined);
        assert.equal((await istek(u.app, 'GET', '/api/ben', { cerez: `${o}; ${y}` })).status, 200);
        // And the other way round: the business sign-out leaves the operator signed in.
        const y2 = await yonetimOturumuAc(vt, h.hesapId);
        await istek(u.app, 'POST', '/api/cikis', { cerez: `${o}; ${y2}` });
        assert.equal((await istek(u.app, 'GET', '/api/yonetim/hesaplar', { cerez: y2 })).status, 200);
        assert.equal((await istek(u.app, 'GET', '/api/ben', { cerez: o })).status, 401);
      });
    });

    describe('giriş (e-postayla kod)', () => {
      // Each sign-in comes from a new address, so the limits seen in this block belong to the
      // account or the ticket and not to the address.
      const gir = (eposta: string, ek: { cerez?: string; parola?: string } = {}) =>
        istek(iki.app, 'POST', '/api/yonetim/giris', { cerez: ek.cerez, govde: { eposta, parola: ek.parola ?? PAROLA }, ip: yeniIp() });
      const kodGonder = (bilet: string, kod: string, cerez?: string) =>
        istek(iki.app, 'POST', '/api/yonetim/giris/kod', { cerez, govde: { bilet, kod } });
      // Gives the next number, which is certain to differ from the right code and keeps six
      // digits: 000041 becomes 000042, and 999999 wraps to 000000.
      const yanlisKod = (kod: string) => String((Number(kod) + 1) % 1_000_000).padStart(6, '0');

      it('doğru parola bilet ve postalanan kod verir, çerez vermez; kod girişi açar ve eski oturumu siler', async () => {
        const h = await hesap();
        // A live session of another account, carried along in the code step below. That step must
        // remove it just as the one-step sign-in does.
        const ekilen = await yonetimOturumuAc(vt, (await hesap()).hesapId);
        // The list of sent mails is shared by all tests of this app, so the check is one more than
        // before and not a fixed number.
        const onceki = iki.posta.gidenler.length;
        const r = await gir(` ${h.eposta.toUpperCase()} `);
        assert.equal(r.status, 200);
        // A right password alone opens no session here; it yields a ticket that still needs the
        // code.
        assert.equal(r.setCookie, undefined);
        assert.equal(r.govde.ikiAdim, true);
        assert.match(r.govde.bilet, /^[A-Za-z0-9_-]{43}$/);
        assert.match(r.govde.denemeKodu, /^\d{6}$/);
        assert.equal(iki.posta.gidenler.length, onceki + 1);
        const posta = iki.posta.gidenler.at(-1)!;
        // The mail goes to the address stored with the account, though the request spelled it in
        // capitals with spaces around it.
        assert.deepEqual(posta, {
          kime: h.eposta,
          konu: 'Tabildo yönetim giriş kodu',
          metin: `Yönetim yazılımına giriş kodun: ${r.govde.denemeKodu}\n\nKod 10 dakika geçerlidir. Giriş yapmaya çalışan sen değilsen parolanı hemen değiştir.`,
        });
        const [satir] = await vt.sorgu(`SELECT * FROM yonetim_giris_kodlari WHERE hesap_id = $1`, [h.hesapId]);
        assert.equal(satir!.bilet_ozeti, sha256Hex(r.govde.bilet));
        // The code is hashed together with its ticket, so the same six digits under another ticket
        // give another hash and a code cannot be used with a ticket it was not made for.
        assert.equal(satir!.kod_ozeti, sha256Hex(`${r.govde.bilet}|${r.govde.denemeKodu}`));
        const kalan = new Date(satir!.son_kullanma).getTime() - Date.now();
        // The same kind of window as for sessions: at most 10 minutes, with 0.1 minute, or 6
        // seconds, allowed for the run.
        assert.ok(kalan > 9.9 * 60_000 && kalan <= 10 * 60_000);

        const k = await kodGonder(r.govde.bilet, ` ${r.govde.denemeKodu} `, ekilen);
        assert.deepEqual([k.status, k.govde], [200, { tamam: true }]);
        assert.match(k.setCookie!, CEREZ_BICIMI);
        assert.equal((await oturumSatiri(vt, k.cerez!))!.hesap_id, h.hesapId);
        assert.equal(await oturumSatiri(vt, ekilen), undefined);
        // The ticket is spent.
        assert.deepEqual((await kodGonder(r.govde.bilet, r.govde.denemeKodu)).govde, BITTI);
      });

      it('küçük sayı kodu altı haneye sıfırla tamamlanır', async () => {
        const h = await hesap();
        const asil = kripto.randomInt;
        // Forces the number 42, which a random draw would rarely bring this low, so that the
        // padding to 000042 is tested on every run. The sync passes the change on to modules that
        // import randomInt by name.
        (kripto as { randomInt: unknown }).randomInt = () => 42;
        syncBuiltinESMExports();
        let r: Yanit;
        try {
          r = await gir(h.eposta);
        } finally {
          // Without this, later sign-ins would go on getting 000042.
          (kripto as { randomInt: unknown }).randomInt = asil;
          syncBuiltinESMExports();
        }
        assert.equal(r.govde.denemeKodu, '000042');
        assert.match(iki.posta.gidenler.at(-1)!.metin, /^Yönetim yazılımına giriş kodun: 000042\n/);
        // The code has to be compared as text with its zeros, as it was mailed.
        assert.equal((await kodGonder(r.govde.bilet, '000042')).status, 200);
      });

      it('beş yanlış koddan sonra doğrusu da süresi dolmuş sayılır; yalnız en yeni bilet geçer', async () => {
        const h = await hesap();
        const r = await gir(h.eposta);
        // The mail and five wrong codes make 6 counted for the account, below its limit of 8. The
        // refusal that follows therefore comes from the ticket being used up and not from the
        // account being blocked.
        for (let i = 0; i < 5; i++) {
          assert.deepEqual((await kodGonder(r.govde.bilet, yanlisKod(r.govde.denemeKodu))).govde, { hata: 'Kod yanlış.' });
        }
        assert.deepEqual((await kodGonder(r.govde.bilet, r.govde.denemeKodu)).govde, BITTI);

        // A new account, so the counts above play no part. Its second sign-in must cancel the
        // first ticket, even though that ticket was never tried and has not expired.
        const h2 = await hesap();
        const ilk = await gir(h2.eposta);
        const ikinci = await gir(h2.eposta);
        assert.deepEqual((await kodGonder(ilk.govde.bilet, ilk.govde.denemeKodu)).govde, BITTI);
        assert.equal((await kodGonder(ikinci.govde.bilet, ikinci.govde.denemeKodu)).status, 200);
      });

      it('aynı anda gönderilen yirmi yanlış koddan en çok beşi denenir', async () => {
        const h = await hesap();
        const r = await gir(h.eposta);
        const yanitlar = await Promise.all(
          Array.from({ length: 20 }, (_, i) => kodGonder(r.govde.bilet, String((Number(r.govde.denemeKodu) + 1 + i) % 1_000_000).padStart(6, '0'))),
        );
        const yanlis = yanitlar.filter((y) => y.govde.hata === 'Kod yanlış.').length;
        assert.ok(yanlis <= 5, String(yanlis));
        // The requests beyond the ticket's limit get 401 too, with another message; none of them
        // may succeed or fail with a server error.
        assert.ok(yanitlar.every((y) => y.status === 401));
        // The parallel wrong codes must have used the ticket up, so the right code comes too late.
        assert.deepEqual((await kodGonder(r.govde.bilet, r.govde.denemeKodu)).govde, BITTI);
      });

      it('süresi geçmiş bilet ve kapanan hesabın bileti kabul edilmez', async () => {
        const h = await hesap();
        const r = await gir(h.eposta);
        // Moves the expiry into the past in the table, which spares the test a ten-minute wait.
        await vt.sorgu(`UPDATE yonetim_giris_kodlari SET son_kullanma = now() - interval '1 second' WHERE hesap_id = $1`, [h.hesapId]);
        assert.deepEqual((await kodGonder(r.govde.bilet, r.govde.denemeKodu)).govde, BITTI);
        const r2 = await gir(h.eposta);
        // The expired ticket went with the next sign-in.
        assert.equal((await vt.sorgu(`SELECT 1 FROM yonetim_giris_kodlari WHERE hesap_id = $1`, [h.hesapId])).length, 1);
        // The ticket was issued while the account was open. The code step has to look at the
        // account again, or closing it between the two steps would not keep its owner out.
        await vt.sorgu(`UPDATE yonetim_hesaplari SET aktif = false WHERE id = $1`, [h.hesapId]);
        assert.deepEqual((await kodGonder(r2.govde.bilet, r2.govde.denemeKodu)).govde, BITTI);
        // A ticket that never existed gets the same answer as an expired or cancelled one.
        assert.deepEqual((await kodGonder('bilinmeyen-bilet', '123456')).govde, BITTI);
      });

      it('hesap başına 15 dakikada en çok 8 yanlış kod; engelliyken posta gitmez, doğru kod da 429; doğru kod sayacı sıfırlar', async () => {
        const h = await hesap();
        // A right code clears what came before: four counted (one mail, three wrong codes), then a clean start.
        const once = await gir(h.eposta);
        for (let i = 0; i < 3; i++) await kodGonder(once.govde.bilet, yanlisKod(once.govde.denemeKodu));
        assert.equal((await kodGonder(once.govde.bilet, once.govde.denemeKodu)).status, 200);

        let yanlis = 0;
        let son: Yanit | undefined;
        let bilet: { bilet: string; denemeKodu: string } | undefined;
        // Round one counts a mail and five wrong codes, 6 in all. Round two adds a mail and one
        // wrong code, which makes 8, and its next code is refused. Round three is stopped at the
        // password step. Had the four from before the right code still counted, the block would
        // have come after three wrong codes. Ten rounds keep the loop finite if no block ever
        // comes.
        for (let tur = 0; tur < 10; tur++) {
          const g = await gir(h.eposta);
          if (g.status !== 200) {
            son = g;
            break;
          }
          // Ends up as the last ticket issued, the one from round two. It has used one of its five
          // tries, so when its right code is refused at the end, the account's block is the
          // reason.
          bilet = g.govde;
          for (let i = 0; i < 5; i++) {
            const k = await kodGonder(g.govde.bilet, yanlisKod(g.govde.denemeKodu));
            if (k.govde.hata !== 'Kod yanlış.') break;
            yanlis += 1;
          }
        }
        assert.ok(yanlis >= 1 && yanlis <= 8, String(yanlis));
        // Each mail counts too: one ticket's five, a second ticket's one, then the account is blocked.
        assert.equal(yanlis, 6);
        const postaSayisi = iki.posta.gidenler.length;
        assert.deepEqual([son?.status, son?.govde], [429, COK]);
        assert.equal(iki.posta.gidenler.length, postaSayisi);
        assert.deepEqual((await kodGonder(bilet!.bilet, bilet!.denemeKodu)).govde, COK);
      });

      it('posta gönderilemezse 500 ve oturum açılmaz', async () => {
        const h = await hesap();
        // Makes the shared mail stub of this app fail, so it has to be put back in `finally` or
        // later sign-ins would fail too.
        iki.posta.bozuk = true;
        const hatalar: unknown[] = [];
        const asil = console.error;
        // Collects the expected error, which keeps it out of the test output and lets the test
        // check that it was logged exactly once.
        console.error = (...a: unknown[]) => void hatalar.push(a);
        try {
          const r = await gir(h.eposta);
          assert.deepEqual([r.status, r.govde, r.setCookie], [500, { hata: 'Bir sorun oluştu, tekrar dene.' }, undefined]);
        } finally {
          console.error = asil;
          iki.posta.bozuk = false;
        }
        assert.equal(hatalar.length, 1);
        assert.equal((await vt.sorgu(`SELECT 1 FROM yonetim_oturumlari WHERE hesap_id = $1`, [h.hesapId])).length, 0);
      });
    });

    describe('hesaplar, parola ve işlem kaydı', () => {
      it('liste en eskiden, özetsiz; ekleme kaydı yazar; aynı e-posta 409, yarışan iki eklemeden biri 409', async () => {
        const ben = await hesap(undefined, { ad: 'Ekleyen Kişi' });
        const c = await yonetimOturumuAc(vt, ben.hesapId);
        // The spaces around the name are trimmed, "KISI" becomes "kisi" with a dotted i, and the
        // field the route does not know does no harm.
        const r = await istek(u.app, 'POST', '/api/yonetim/hesaplar', {
          cerez: c,
          govde: { adSoyad: ' Yeni Kişi ', eposta: 'Yeni.KISI@Ornek.com', parola: 'ilk-parola-123', fazla: 1 },
        });
        assert.deepEqual([r.status, r.govde], [201, { tamam: true }]);
        const liste = (await istek(u.app, 'GET', '/api/yonetim/hesaplar', { cerez: c })).govde as Record<string, unknown>[];
        const son = liste.at(-1)!;
        // An exact list of keys, so a password hash or any other column slipping into the answer
        // fails the test.
        assert.deepEqual(Object.keys(son).sort(), ['ad_soyad', 'aktif', 'eposta', 'id', 'olusturma']);
        assert.deepEqual([son.ad_soyad, son.eposta, son.aktif], ['Yeni Kişi', 'yeni.kisi@ornek.com', true]);
        const zamanlar = liste.map((x) => new Date(x.olusturma as string).getTime());
        assert.deepEqual(zamanlar, [...zamanlar].sort((a, b) => a - b));
        // The entry is filed under the account that did the adding and holds its name as text; the
        // new account appears in the detail. No business is involved, hence the null.
        const [kayit] = await vt.sorgu(`SELECT * FROM yonetim_islemleri WHERE hesap_id = $1 ORDER BY zaman DESC LIMIT 1`, [ben.hesapId]);
        assert.deepEqual([kayit!.islem, kayit!.ayrinti, kayit!.hesap_ad, kayit!.isletme_id], [
          'Yönetim hesabı eklendi', 'Yeni Kişi (yeni.kisi@ornek.com)', 'Ekleyen Kişi', null,
        ]);
        // The new account signs in with the password given here.
        const g = await istek(u.app, 'POST', '/api/yonetim/giris', { govde: { eposta: 'yeni.kisi@ornek.com', parola: 'ilk-parola-123' } });
        assert.equal(g.status, 200);

        const ayni = await istek(u.app, 'POST', '/api/yonetim/hesaplar', {
          cerez: c, govde: { adSoyad: 'Başka', eposta: 'YENI.kisi@ornek.com', parola: 'ilk-parola-123' },
        });
        assert.deepEqual([ayni.status, ayni.govde], [409, { hata: 'Bu e-posta zaten kayıtlı.' }]);
        // Both requests may find the e-mail free before either has written. The loser must still
        // get a 409 and not a server error, and one row must remain.
        const yaris = await Promise.all(
          [1, 2].map(() =>
            istek(u.app, 'POST', '/api/yonetim/hesaplar', { cerez: c, govde: { adSoyad: 'Yarış', eposta: 'yaris@ornek.com', parola: 'ilk-parola-123' } }),
          ),
        );
        assert.deepEqual(yaris.map((y) => y.status).sort(), [201, 409]);
        assert.equal((await vt.sorgu(`SELECT 1 FROM yonetim_hesaplari WHERE eposta = 'yaris@ornek.com'`)).length, 1);
      });

      it('parola değişimi: yanlış 403, aynısı 400, sekiz yanlış 429; başarıda bu oturum kalır, öbürleri biter', async () => {
        const h = await hesap();
        // Two live sessions of one account: the change is made with the first, which must survive
        // it, while the second must end.
        const bu = await yonetimOturumuAc(vt, h.hesapId);
        const obur = await yonetimOturumuAc(vt, h.hesapId);
        const degistir = (eskiParola: string, yeniParola: string) =>
          istek(u.app, 'PUT', '/api/yonetim/parola', { cerez: bu, govde: { eskiParola, yeniParola } });
        assert.deepEqual((await degistir('yanlis', 'yepyeni-parola-1')).govde, { hata: 'Şimdiki parola yanlış.' });
        assert.deepEqual((await degistir(PAROLA, PAROLA)).govde, { hata: 'Yeni parola eskisiyle aynı olamaz.' });
        // Refused for the new password although the current one is right.
        assert.equal((await degistir(PAROLA, 'kisa')).status, 400);
        const r = await degistir(PAROLA, 'yepyeni-parola-1');
        assert.deepEqual([r.status, r.govde], [200, { tamam: true }]);
        assert.ok(await oturumSatiri(vt, bu));
        assert.equal(await oturumSatiri(vt, obur), undefined);
        assert.equal((await istek(u.app, 'GET', '/api/yonetim/hesaplar', { cerez: obur })).status, 404);
        const [kayit] = await vt.sorgu(`SELECT islem, ayrinti, isletme_id FROM yonetim_islemleri WHERE hesap_id = $1`, [h.hesapId]);
        // The entry has no detail, so nothing about either password reaches the log.
        assert.deepEqual(kayit, { islem: 'Kendi parolasını değiştirdi', ayrinti: null, isletme_id: null });
        assert.equal((await istek(u.app, 'POST', '/api/yonetim/giris', { govde: { eposta: h.eposta, parola: 'yepyeni-parola-1' } })).status, 200);

        // The wrong attempt made before the successful change must no longer count here. Carried
        // over, it would make the eighth of these the ninth and turn its 403 into 429.
        for (let i = 0; i < 8; i++) assert.equal((await degistir('yanlis', 'baska-parola-22')).status, 403);
        assert.deepEqual((await degistir('yepyeni-parola-1', 'baska-parola-22')).govde, COK);
      });

      it('hesap kapatma ve açma: kendi hesabı 409, bilinmeyen 404; kapanan hesabın açık tarayıcısı 404 alır; her biri kaydedilir', async () => {
        const ben = await hesap();
        const c = await yonetimOturumuAc(vt, ben.hesapId);
        const diger = await hesap(undefined, { ad: 'Diğer Kişi' });
        const digerCerez = await yonetimOturumuAc(vt, diger.hesapId);
        const durum = (id: string, aktif: boolean) => istek(u.app, 'POST', `/api/yonetim/hesaplar/${id}/durum`, { cerez: c, govde: { aktif } });
        // Opening one's own account is refused like closing it, so the id is checked whichever
        // value is asked for.
        for (const aktif of [true, false]) {
          assert.deepEqual((await durum(ben.hesapId, aktif)).govde, { hata: 'Kendi hesabını kapatamazsın.' });
          // The same id in capitals still means the same account; comparing the raw text would let
          // an operator close their own account.
          assert.deepEqual((await durum(ben.hesapId.toUpperCase(), aktif)).govde, { hata: 'Kendi hesabını kapatamazsın.' });
        }
        // A well-formed id that matches no account gets the "not found" message, while a text that
        // is no id at all, as in the next check, is rejected with 400.
        assert.deepEqual((await durum('00000000-0000-4000-8000-000000000000', false)).govde, { hata: 'Hesap bulunamadı.' });
        assert.equal((await durum('bir-hesap', false)).status, 400);
        assert.equal((await durum(diger.hesapId, false)).status, 200);
        assert.deepEqual((await istek(u.app, 'GET', '/api/yonetim/hesaplar', { cerez: digerCerez })).govde, BULUNAMADI);
        // The session rows are deleted, not merely refused, so opening the account again does not
        // bring old browsers back in.
        assert.equal((await vt.sorgu(`SELECT 1 FROM yonetim_oturumlari WHERE hesap_id = $1`, [diger.hesapId])).length, 0);
        // A closed account answers like a wrong password and does not reveal that it exists.
        assert.deepEqual((await istek(u.app, 'POST', '/api/yonetim/giris', { govde: { eposta: diger.eposta, parola: PAROLA }, ip: yeniIp() })).govde, YANLIS);
        assert.equal((await durum(diger.hesapId, true)).status, 200);
        // Opening an account that is already open succeeds and is logged again. This gives the
        // three entries expected below; the refused requests above wrote none.
        assert.equal((await durum(diger.hesapId, true)).status, 200);
        const kayitlar = await vt.sorgu(`SELECT islem, ayrinti FROM yonetim_islemleri WHERE hesap_id = $1 ORDER BY zaman, id`, [ben.hesapId]);
        assert.deepEqual(
          kayitlar.map((k) => k.islem),
          ['Yönetim hesabı kapatıldı', 'Yönetim hesabı açıldı', 'Yönetim hesabı açıldı'],
        );
        assert.ok(kayitlar.every((k) => k.ayrinti === `Diğer Kişi (${diger.eposta})`));
      });

      it('işlem kaydı: en yeni 300 satır, en yeniden; işletmesi silinen satır işletmesiz kalır', async () => {
        const ben = await hesap();
        const c = await yonetimOturumuAc(vt, ben.hesapId);
        const j = await isletmeAc(vt, 'Kalan Lokanta');
        // 305 entries dated 1 to 305 minutes back. They alone exceed the 300 the list may show, so
        // the oldest must drop out, and all of them are older than the two real actions that
        // follow.
        await vt.sorgu(
          `INSERT INTO yonetim_islemleri (id, zaman, hesap_id, hesap_ad, isletme_id, islem)
           SELECT gen_random_uuid()::text, now() - make_interval(mins => n), $1, 'Eski', $2, 'Askıdan çıkardı'
             FROM generate_series(1, 305) AS n`,
          [ben.hesapId, j.isletmeId],
        );
        const sonraSilinecek = await isletmeAc(vt, 'Silinecek Lokanta');
        // This runs before the suspension, so in a list that starts with the newest it comes
        // second.
        assert.equal((await istek(u.app, 'POST', `/api/yonetim/isletmeler/${sonraSilinecek.isletmeId}/geri-ac`, { cerez: c })).status, 200);
        assert.equal((await istek(u.app, 'POST', `/api/yonetim/isletmeler/${j.isletmeId}/askiya-al`, { cerez: c, govde: { neden: 'Ödeme yok' } })).status, 200);
        // Deleting the business must leave its log entry in place and just empty the link, which
        // is why number and name are null in the second line below.
        await vt.sorgu(`DELETE FROM isletmeler WHERE id = $1`, [sonraSilinecek.isletmeId]);
        const liste = (await istek(u.app, 'GET', '/api/yonetim/islemler', { cerez: c })).govde as Record<string, unknown>[];
        assert.equal(liste.length, 300);
        assert.deepEqual(Object.keys(liste[0]!).sort(), ['ayrinti', 'hesap_ad', 'islem', 'isletme_ad', 'isletme_no', 'zaman']);
        assert.deepEqual(
          liste.slice(0, 2).map((k) => [k.islem, k.ayrinti, k.isletme_no, k.isletme_ad]),
          [
            ['Askıya aldı', 'Ödeme yok', j.isletmeNo, 'Kalan Lokanta'],
            ['Askıdan çıkardı', null, null, null],
          ],
        );
        assert.deepEqual(liste.at(-1)!.isletme_ad, 'Kalan Lokanta');
        const zamanlar = liste.map((k) => new Date(k.zaman as string).getTime());
        assert.deepEqual(zamanlar, [...zamanlar].sort((a, b) => b - a));
        assert.equal((await vt.sorgu(`SELECT 1 FROM yonetim_islemleri WHERE isletme_id IS NULL AND hesap_id = $1`, [ben.hesapId])).length, 1);
      });

      it('kaydet: ayrıntı 500 karaktere kesilir, girişsiz istekte "?" yazar; yazılamayan kayıt işlemi bozmaz', async () => {
        const kaydet = kaydediciKur(vt);
        // A bare object with the one field the logger is expected to read here; called with no
        // argument it stands for a request without a signed-in operator.
        const istekSahte = (yonetim?: { hesapId: string; adSoyad: string; eposta: string }) => ({ yonetim }) as unknown as FastifyRequest;
        const h = await hesap(undefined, { ad: 'Kaydeden' });
        // Each emoji takes two UTF-16 units, so 600 of them have a length of 1200. The cut has to
        // go by whole characters: 500 units would keep just 250, and an odd cut could split a
        // pair. Array.from below counts them the same way.
        await kaydet(istekSahte({ hesapId: h.hesapId, adSoyad: 'Kaydeden', eposta: h.eposta }), 'Mesaj gönderdi', null, '🍕'.repeat(600));
        await kaydet(istekSahte(), 'Bütün işletmelere mesaj gönderdi');
        const [a] = await vt.sorgu(`SELECT ayrinti FROM yonetim_islemleri WHERE hesap_id = $1`, [h.hesapId]);
        assert.equal(Array.from(a!.ayrinti as string).length, 500);
        assert.equal(a!.ayrinti, '🍕'.repeat(500));
        // Found by its action text, because an entry without an operator has no account id to
        // search by.
        const [b] = await vt.sorgu(`SELECT hesap_id, hesap_ad, ayrinti FROM yonetim_islemleri WHERE islem = 'Bütün işletmelere mesaj gönderdi'`);
        assert.deepEqual(b, { hesap_id: null, hesap_ad: '?', ayrinti: null });

        const c = await yonetimOturumuAc(vt, h.hesapId);
        const i = await isletmeAc(vt);
        const asil = console.error;
        const hatalar: unknown[] = [];
        console.error = (...x: unknown[]) => void hatalar.push(x);
        // With the table gone under its usual name, writing the log entry fails while the
        // suspension itself can still go through. The session and the business are made
        // beforehand.
        await vt.sorgu(`ALTER TABLE yonetim_islemleri RENAME TO yonetim_islemleri_gecici`);
        try {
          const r = await istek(u.app, 'POST', `/api/yonetim/isletmeler/${i.isletmeId}/askiya-al`, { cerez: c, govde: { neden: 'Denetim' } });
          assert.deepEqual([r.status, r.govde], [200, { tamam: true }]);
        } finally {
          // Has to happen even when an assertion fails, or everything that reads or writes the log
          // afterwards would break.
          await vt.sorgu(`ALTER TABLE yonetim_islemleri_gecici RENAME TO yonetim_islemleri`);
          console.error = asil;
        }
        // The failed write is reported once on the console and does not reach the caller, who got
        // a normal 200.
        assert.equal(hatalar.length, 1);
        const [x] = await vt.sorgu(`SELECT askida FROM isletmeler WHERE id = $1`, [i.isletmeId]);
        // Checks the row itself, since the answer alone would not show that the suspension was
        // kept.
        assert.equal(x!.askida, true);
      });
    });
  });
}
