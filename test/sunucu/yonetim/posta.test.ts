/*
 * Checks operator sign-in from the password to the mailed code and the session cookie, with mail
 * crossing an SMTP connection. One mail server, one certificate and one gelen array serve the
 * whole suite, so tests find their mail by recipient address. The per-engine tests build the
 * application in this process and cover both an accepted and a refused recipient. The last test
 * starts a server with production settings on PostgreSQL and walks through setup, sign-in and
 * registration, collecting the replies to search them at the end.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { SMTPServerOptions } from 'smtp-server';
import { motorlar, pgVeritabani } from '../../yardimci/vt.js';
import { yoneticiEkle } from '../../yardimci/fabrika.js';
import { istek } from '../../yardimci/uygulama.js';
import { basliklar, govdeCoz, sertifikaUret, smtpSunucusu, type Alinan, type Sertifika } from '../../yardimci/smtp.js';
import { sunucuBaslat, sunuculariOldur } from '../../yardimci/sunucu.js';
import type { Vt } from '../../../sunucu/cekirdek/veritabani.js';
import { uygulamaKur, type TabildoUygulamasi } from '../../../sunucu/uygulama.js';
import { baslikKodla, smtpGonderici } from '../../../sunucu/cekirdek/eposta.js';
import { parolaOzetle } from '../../../sunucu/cekirdek/guvenlik.js';

// The second sign-in step through a real SMTP server over implicit TLS on loopback.

const PAROLA = 'yonetim-parolasi-1';
const KONU = 'Tabildo yönetim giriş kodu';

/** Refuses every recipient whose address starts with "red". */
const alicilar: SMTPServerOptions = {
  // A 550 at this stage refuses the recipient before any message is transferred, so nothing
  // reaches gelen. Addresses starting with "op." or "canli" pass.
  onRcptTo(adres, _oturum, cb) {
    if (adres.address.startsWith('red')) return cb(Object.assign(new Error('Alıcı yok'), { responseCode: 550 }));
    cb();
  },
};

/** The code of the newest operator sign-in mail, after checking its subject and its three lines. */
function postadakiKod(gelen: Alinan[], kime: string): string {
  // gelen holds mail from all tests in the suite, hence the filter by recipient; at(-1) then takes
  // the latest arrival.
  const p = gelen.filter((g) => g.to.includes(kime)).at(-1);
  assert.ok(p, `posta yok: ${kime}`);
  // The subject has non-ASCII letters, so the raw header is compared with its encoded form.
  assert.equal(basliklar(p.ham).Subject, baslikKodla(KONU));
  const satirlar = govdeCoz(p.ham).split('\n');
  assert.equal(satirlar.length, 3);
  // The anchors demand exactly six digits and nothing after them on the line.
  const m = /^Yönetim yazılımına giriş kodun: (\d{6})$/.exec(satirlar[0]!);
  assert.ok(m, satirlar[0]);
  assert.deepEqual(satirlar.slice(1), ['', 'Kod 10 dakika geçerlidir. Giriş yapmaya çalışan sen değilsen parolanı hemen değiştir.']);
  return m[1]!;
}

describe('yönetim giriş kodu gerçek SMTP ile', () => {
  let sert: Sertifika;
  const gelen: Alinan[] = [];
  let smtp: Awaited<ReturnType<typeof smtpSunucusu>>;
  before(async () => {
    sert = sertifikaUret();
    smtp = await smtpSunucusu({ secure: true, key: sert.anahtar, cert: sert.sertifika, ...alicilar }, gelen);
  });
  // The mail server and the certificate go last because the application servers depend on both.
  after(async () => {
    sunuculariOldur();
    await smtp?.kapat();
    sert?.sil();
  });

  for (const motor of motorlar()) {
    describe(motor.ad, { skip: motor.atla }, () => {
      let vt: Vt;
      let app: TabildoUygulamasi;
      before(async () => {
        vt = await motor.ac();
        // The generated certificate is passed as ca so that the sender can verify the loopback
        // server during the TLS handshake.
        const gonderici = smtpGonderici({
          sunucu: '127.0.0.1', kapi: smtp.port, gonderen: 'Tabildo <bilgi@tabildo.com.tr>', kullanici: 'tabildo', parola: 'doğru parola', ca: sert.sertifika,
        });
        // As in production: a real sender and no code in the reply.
        app = await uygulamaKur({ vt, gonderici, yonetimIkiAdim: true, guvenliCerez: true });
      });
      after(async () => {
        await app?.close();
        await vt?.kapat();
      });

      it('postalanan kodla girilir; alıcı reddedilirse 500 ve oturum yok', async () => {
        const ozet = await parolaOzetle(PAROLA);
        // The engine name in the address keeps one engine's run from picking up the other's code
        // in the shared gelen.
        const h = await yoneticiEkle(vt, { parolaOzeti: ozet, eposta: `op.${motor.ad}@ornek.com` });
        const r = await istek(app, 'POST', '/api/yonetim/giris', { govde: { eposta: h.eposta, parola: PAROLA } });
        // The password alone yields a ticket and no cookie. The exact key list also proves that
        // the code itself is not in the reply.
        assert.deepEqual(Object.keys(r.govde).sort(), ['bilet', 'ikiAdim']);
        assert.equal(r.setCookie, undefined);
        const kod = postadakiKod(gelen, h.eposta);
        const k = await istek(app, 'POST', '/api/yonetim/giris/kod', { govde: { bilet: r.govde.bilet, kod } });
        assert.deepEqual([k.status, k.govde], [200, { tamam: true }]);
        // 43 base64url characters are what 32 bytes take without padding, and a Max-Age of 43200
        // seconds is 12 hours. Secure appears because the application was built with guvenliCerez.
        assert.match(k.setCookie!, /^nb_yonetim=[A-Za-z0-9_-]{43}; Path=\/; HttpOnly; SameSite=Strict; Max-Age=43200; Secure$/);

        const red = await yoneticiEkle(vt, { parolaOzeti: ozet, eposta: `red.${motor.ad}@ornek.com` });
        const onceki = gelen.length;
        const asil = console.error;
        const hatalar: string[] = [];
        // console.error is global, so it is replaced only around this one request and restored in
        // finally even if the request throws.
        console.error = (m: unknown) => void hatalar.push(String(m));
        let y;
        try {
          y = await istek(app, 'POST', '/api/yonetim/giris', { govde: { eposta: red.eposta, parola: PAROLA } });
        } finally {
          console.error = asil;
        }
        assert.deepEqual([y.status, y.govde, y.setCookie], [500, { hata: 'Bir sorun oluştu, tekrar dene.' }, undefined]);
        // A dot does not match a line break, so smtp_550 has to stand on the second line of the
        // log entry. The client sees just the general message.
        assert.match(hatalar[0]!, /^Sunucu hatası: POST \/api\/yonetim\/giris\n.*smtp_550/);
        // The refused recipient leaves no mail behind and, below, no session row for the account.
        assert.equal(gelen.length, onceki);
        assert.equal((await vt.sorgu(`SELECT 1 FROM yonetim_oturumlari WHERE hesap_id = $1`, [red.hesapId])).length, 0);
      });
    });
  }

  it('canlı ortam sunucusu (PostgreSQL, vekil arkasında): kurulum, kodlu giriş ve kayıt; hiçbir yanıtta denemeKodu yok', {
    skip: process.env.NB_TEST_PG ? undefined : 'NB_TEST_PG yok',
  }, async () => {
    const db = await pgVeritabani();
    // NODE_EXTRA_CA_CERTS takes a file path and is read when a Node process starts, so it has to
    // be in the environment at launch. The backup folder does not exist on purpose; the health
    // check below expects it to be reported as unreadable.
    const s = await sunucuBaslat({
      kip: 'pglite',
      ortam: {
        NODE_ENV: 'production',
        DATABASE_URL: db.adres,
        NB_BAGLANTI_ANAHTARI: Buffer.alloc(32, 7).toString('base64'),
        NB_VEKIL: '1',
        NB_YEDEK_KLASORU: '/olmayan/klasor',
        NB_YONETIM_KURULUM_KODU: 'canli-kurulum-kodu',
        NB_SMTP_SUNUCU: '127.0.0.1',
        NB_SMTP_KAPI: String(smtp.port),
        NB_SMTP_KULLANICI: 'tabildo',
        NB_SMTP_PAROLA: 'doğru parola',
        NB_SMTP_GONDEREN: 'Tabildo <bilgi@tabildo.com.tr>',
        NODE_EXTRA_CA_CERTS: sert.yol,
      },
    });
    try {
      const yanitlar: unknown[] = [];
      // Requests in this test must go through this wrapper, since the final search sees only the
      // bodies it has stored.
      const iste = async (yol: string, o: Parameters<typeof s.istek>[1] = {}) => {
        const r = await s.istek(yol, o);
        yanitlar.push(r.govde);
        return r;
      };
      assert.deepEqual((await iste('/api/yonetim/durum')).govde, { kurulumGerekli: true, ikiAdim: true, giris: null });
      const kurulum = await iste('/api/yonetim/kurulum', {
        govde: { kod: 'canli-kurulum-kodu', adSoyad: 'Canlı Yönetici', eposta: 'canli@ornek.com', parola: PAROLA },
      });
      assert.equal(kurulum.status, 201);
      assert.match(kurulum.basliklar['set-cookie']!, /; Secure$/);

      // The account was set up with a lowercase address. Signing in with CANLI must still find it
      // and send the code to the lowercase form.
      const g = await iste('/api/yonetim/giris', { govde: { eposta: 'CANLI@ornek.com', parola: PAROLA } });
      assert.equal(g.govde.ikiAdim, true);
      const kod = postadakiKod(gelen, 'canli@ornek.com');
      const k = await iste('/api/yonetim/giris/kod', { govde: { bilet: g.govde.bilet, kod } });
      assert.equal(k.status, 200);
      // Cuts the attributes off, leaving the name=value pair that a Cookie header carries.
      const cerez = k.basliklar['set-cookie']!.split(';')[0]!;
      const saglik = await iste('/api/yonetim/sunucu', { cerez });
      assert.match(saglik.govde.surum, /^\d+\.\d+\.\d+ · /);
      // An unreadable folder gives zero backups and no latest one, with okunamadi telling this
      // apart from an empty folder.
      assert.deepEqual(saglik.govde.yedekler, { adet: 0, son: null, okunamadi: true });

      const kayit = await iste('/api/kayit', {
        govde: {
          isletmeAdi: 'Canlı Lokanta', adSoyad: 'Ayşe Yılmaz', eposta: 'sahip@ornek.com', parola: 'isletme-parolasi', unvan: 'Canlı Lokanta Ltd.',
          vergiNo: '1234567890', sozlesmeOnay: true, sorumlulukOnay: true, veriIslemeOnay: true, yetkiOnay: true,
        },
      });
      assert.equal(kayit.status, 201);
      // JSON.stringify(undefined) returns undefined, which has no includes method; the null
      // fallback covers a reply without a body.
      for (const y of yanitlar) assert.ok(!JSON.stringify(y ?? null).includes('denemeKodu'), JSON.stringify(y));
    } finally {
      // The server stops before its database is dropped, so no connection of its own is still open
      // on it.
      await s.kapat();
      await db.sil();
    }
  });
});
