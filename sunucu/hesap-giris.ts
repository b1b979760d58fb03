/*
 * Creates a business with its owner and manages that user's sign-ins. Sign-up and sign-in both end
 * in oturumAc, while sign-out and password reset delete the stored sign-ins and close the live
 * streams that belong to them. Mailed codes of two kinds, 'dogrulama' and 'sifirlama', go out
 * through one kodYolla and are checked by kodKontrol inside a transaction. Sign-in and reset share
 * one GirisSiniri, keyed by address and client IP. Routes behind s.girisli read the user from
 * req.oturum.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import type { Vt } from './veritabani.js';
import type { OnIsleyici, Uygulama } from './tipler.js';
import type { Gonderici } from './eposta.js';
import type { Kurtarma } from './yedek.js';
import type { Canli } from './olaylar.js';
import {
  anahtarOzeti,
  anahtarUret,
  eklenebilirRoller,
  GirisSiniri,
  parolaDogrula,
  parolaOzetle,
  rolYetkileri,
  SAHTE_OZET,
  VERILEBILIR_YETKILER,
  varsayilanYetkiler,
  yetkiVarMi,
} from './guvenlik.js';
import { CEREZ, OTURUM_GUN, cerezOku, cerezYaz } from './cerez.js';
import { URUN } from './urun.js';
import { kodBeklemesi, kodKontrol, kodYollayici } from './kodlar.js';
import {
  ONAY_KUTULARI,
  TOPLAM_OZET,
  metinOzetiSema,
  onayEpostasi,
  onayGerekli,
  onayIstemcisi,
  onayKaydet,
  vergiNoSema,
} from './sozlesme.js';
import { DUZENLER, duzenGetir, duzenYaz, hazirDuzen, type DuzenAdi } from './duzen.js';
import { GECISLER } from './siparis/kurallar.js';
import { adMetin, eposta, nesne, parola, secim } from './ortak/dogrula.js';
import { epostaDuzelt } from './ortak/harf.js';
import { Red, tekilIhlali } from './ortak/red.js';

/**
 * One sentence for a wrong code, an expired one and, in the reset, an unknown address, so the
 * answer does not tell which it was.
 */
const KOD_YANLIS = 'Kod yanlış ya da süresi dolmuş.';
const KAYIT_KAPALI = 'Yeni hesap açma çok yakında açılacak. Şimdilik destek ile görüş.';
const ADRES_KAYITLI = 'Bu e-posta zaten kayıtlı.';
/**
 * Kept as text, because a number would lose the leading zeros of a code such as 004217.
 */
const kod6 = { type: 'string', pattern: '^[0-9]{6}$' };

/**
 * Without gonderici, sign-up, code sending for an unverified user and the reset request answer
 * 503, while sign-in keeps working. With denemePosta the code comes back in the answer, which is
 * then enough to pass the check without opening the mailbox.
 */
export interface HesapGirisSecenekleri {
  girisli: OnIsleyici;
  gonderici?: Gonderici;
  denemePosta?: boolean;
  simulator?: boolean;
  /** The server keeps a local data folder of its own. */
  yerel?: boolean;
  kurtarma?: Kurtarma;
  sozlesmeYenidenOnay?: boolean;
  genelAdres?: string;
  /** Failed sign-ins per address and client address. */
  siniri?: GirisSiniri;
  /** The live streams, which end with the sign-ins they belong to. */
  akimlar?: Pick<Canli, 'oturumAkimlariniKapat' | 'kullaniciAkimlariniKapat'>;
}

/** Opens a sign-in: a new key whose digest is stored, handed out only in the cookie. */
export async function oturumAc(vt: Vt, reply: FastifyReply, kullaniciId: string): Promise<void> {
  // The row is written before the cookie, so a failed insert leaves no cookie that points to
  // nothing.
  const anahtar = anahtarUret();
  await vt.sorgu(
    `INSERT INTO oturumlar (anahtar_ozeti, kullanici_id, son_kullanma) VALUES ($1, $2, now() + $3::int * interval '1 day')`,
    [anahtarOzeti(anahtar), kullaniciId, OTURUM_GUN],
  );
  // The cookie's age is in seconds and matches the row's end: 30 days, for example, would be
  // 2592000.
  cerezYaz(reply, anahtar, OTURUM_GUN * 86400);
}

/**
 * The consent boxes are required by the schema but missing here, as the handler does not read
 * them. metinOzeti is the digest of the agreement text the page showed.
 */
interface KayitGovdesi {
  isletmeAdi: string;
  adSoyad: string;
  eposta: string;
  parola: string;
  unvan: string;
  vergiNo: string;
  duzen?: DuzenAdi;
  metinOzeti?: string;
}

/** Sign-up, sign-in, sign-out, e-mail verification, password reset and the account summary. */
export function hesapGirisRotalari(app: Uygulama, vt: Vt, s: HesapGirisSecenekleri): void {
  // Made once when the routes are registered, so the counts last across requests.
  const siniri = s.siniri ?? new GirisSiniri();
  const kodYolla = kodYollayici(vt, s.gonderici, URUN.siparisAdi);
  // Gives an empty object unless trial mail is on and there is a code, so spreading it into an
  // answer adds nothing otherwise.
  const deneme = (kod: string | null | undefined) => (s.denemePosta && kod ? { denemeKodu: kod } : {});

  app.post<{ Body: KayitGovdesi }>(
    '/api/kayit',
    {
      schema: {
        body: nesne(
          {
            isletmeAdi: adMetin(120),
            adSoyad: adMetin(120),
            eposta,
            parola,
            unvan: adMetin(200),
            vergiNo: vergiNoSema,
            ...ONAY_KUTULARI,
            duzen: secim(DUZENLER),
            metinOzeti: metinOzetiSema,
          },
          ['duzen', 'metinOzeti'],
        ),
      },
    },
    async (req, reply) => {
      // Checked before anything is stored, since an account made now could not receive its
      // verification code.
      if (!s.gonderici) throw new Red(503, KAYIT_KAPALI, 'eposta_kapali');
      const g = req.body;
      // Stops consent to a text that has changed since the page was loaded. A request without the
      // digest is let through.
      if (g.metinOzeti !== undefined && g.metinOzeti !== TOPLAM_OZET) {
        throw new Red(409, 'Sözleşme metni güncellendi. Sayfayı yenileyip yeni metni onayla.', 'sozlesme_degisti');
      }
      // Sign-up, sign-in and reset all pass the address through epostaDuzelt. If one of them did
      // not, its lookup could miss the stored form.
      const adres = epostaDuzelt(g.eposta);
      // Hashed before the transaction opens, so the slow work does not keep it open.
      const ozet = await parolaOzetle(g.parola);
      const istemci = onayIstemcisi(req);
      const isletmeAdi = g.isletmeAdi.trim();
      const adSoyad = g.adSoyad.trim();
      const unvan = g.unvan.trim();
      // Made outside the transaction because the sign-in and the code need it after the commit.
      const kullaniciId = randomUUID();
      let zaman: Date;
      try {
        // Business, first branch, brand, chosen layout, owner and consent record are stored
        // together or not at all, so no owner exists without a branch or a recorded consent.
        zaman = await vt.islem(async (b) => {
          if ((await b.sorgu(`SELECT 1 FROM kullanicilar WHERE eposta = $1`, [adres])).length) throw new Red(409, ADRES_KAYITLI);
          const isletmeId = randomUUID();
          // The approval time is the database's own and is handed back, so the mail shows the same
          // moment as the stored row.
          const [i] = await b.sorgu<{ zaman: Date }>(
            `INSERT INTO isletmeler (id, ad, sozlesme_onay, unvan, vergi_no) VALUES ($1, $2, now(), $3, $4) RETURNING sozlesme_onay AS zaman`,
            [isletmeId, isletmeAdi, unvan, g.vergiNo],
          );
          await b.sorgu(`INSERT INTO subeler (id, isletme_id, ad, varsayilan) VALUES ($1, $2, 'Ana Şube', true)`, [
            randomUUID(),
            isletmeId,
          ]);
          await b.sorgu(`INSERT INTO markalar (id, isletme_id, ad) VALUES ($1, $2, $3)`, [randomUUID(), isletmeId, isletmeAdi]);
          if (g.duzen) await duzenYaz(b, isletmeId, hazirDuzen(g.duzen));
          await b.sorgu(
            `INSERT INTO kullanicilar (id, isletme_id, ad_soyad, eposta, parola_ozeti, rol) VALUES ($1, $2, $3, $4, $5, 'sahip')`,
            [kullaniciId, isletmeId, adSoyad, adres, ozet],
          );
          await onayKaydet(b, { isletmeId, kullaniciId, adSoyad, eposta: adres, unvan, vergiNo: g.vergiNo, ...istemci });
          return new Date(i!.zaman);
        });
      } catch (e) {
        // Two sign-ups with one address at once: the loser meets the unique index.
        if (tekilIhlali(e)) throw new Red(409, ADRES_KAYITLI);
        throw e;
      }
      await oturumAc(vt, reply, kullaniciId);
      // The account is already committed, so a failed mail does not fail the sign-up. The new user
      // is signed in and can ask for another code.
      const kod = await kodYolla(kullaniciId, adres, 'dogrulama').catch(() => null);
      // Not awaited: the answer does not wait for the confirmation mail, and a failure to send it
      // is dropped.
      s.gonderici
        .gonder(onayEpostasi(adres, URUN.siparisAdi, { unvan, vergiNo: g.vergiNo, adSoyad, zaman, ip: istemci.ip }, s.genelAdres ?? ''))
        .catch(() => {});
      return reply.code(201).send({ tamam: true, ...deneme(kod) });
    },
  );

  app.post<{ Body: { eposta: string; parola: string } }>(
    '/api/giris',
    { schema: { body: nesne({ eposta, parola: { ...parola, minLength: 1 } }) } },
    async (req, reply) => {
      const adres = epostaDuzelt(req.body.eposta);
      // Address and client together, so failed tries from one client do not lock the same address
      // for another.
      const anahtar = `${adres}|${req.ip}`;
      // Counted now, before the password is checked; a success clears it, a suspension takes it back.
      if (!siniri.dene(anahtar)) throw new Red(429, 'Çok fazla deneme yapıldı. 15 dakika sonra tekrar dene.');
      const [k] = await vt.sorgu<{ id: string; parola_ozeti: string; aktif: boolean; askida: boolean }>(
        `SELECT k.id, k.parola_ozeti, k.aktif, i.askida FROM kullanicilar k JOIN isletmeler i ON i.id = k.isletme_id
          WHERE k.eposta = $1`,
        [adres],
      );
      // The check always runs, so an unknown address costs the same time as a known one.
      const dogru = await parolaDogrula(req.body.parola, k ? k.parola_ozeti : SAHTE_OZET);
      // An unknown address, an inactive user and a wrong password get the same answer.
      if (!k || !k.aktif || !dogru) throw new Red(401, 'E-posta ya da parola yanlış.');
      // Reached only with the right password, so nobody else learns from this route that the
      // business is suspended.
      if (k.askida) {
        siniri.geriAl(anahtar);
        throw new Red(403, 'İşletme hesabın askıya alındı. Destek ile görüş.', 'askida');
      }
      siniri.temizle(anahtar);
      await oturumAc(vt, reply, k.id);
      return { tamam: true };
    },
  );

  // Needs no valid sign-in: with an expired or missing key the cookie is still cleared and the
  // answer is the same.
  app.post('/api/cikis', async (req, reply) => {
    const anahtar = cerezOku(req, CEREZ);
    if (anahtar) {
      await vt.sorgu(`DELETE FROM oturumlar WHERE anahtar_ozeti = $1`, [anahtarOzeti(anahtar)]);
      // The streams are found by the same digest as the row, so the user's other sign-ins keep
      // theirs.
      s.akimlar?.oturumAkimlariniKapat(anahtarOzeti(anahtar));
    }
    cerezYaz(reply, '', 0);
    return { tamam: true };
  });

  app.post('/api/dogrulama/gonder', { preHandler: s.girisli }, async (req, reply) => {
    const o = req.oturum!;
    // An already verified user gets a plain success, and no mail goes out.
    if (!o.dogrulamaGerekli) return { tamam: true };
    if (!s.gonderici) throw new Red(503, KAYIT_KAPALI, 'eposta_kapali');
    // Three outcomes: a code was sent, null means the wait since the last one is not over, and an
    // exception means the mail failed and becomes a 502.
    let kod: string | null;
    try {
      kod = await kodYolla(o.kullaniciId, o.eposta, 'dogrulama');
    } catch {
      throw new Red(502, 'E-posta gönderilemedi, biraz sonra tekrar dene.');
    }
    if (kod === null) {
      // The page tells how long the wait is; the sentence stays the same for every wait.
      const bekleSn = await kodBeklemesi(vt, o.kullaniciId, 'dogrulama');
      return reply.code(429).send({ hata: 'Yeni kod için biraz bekle.', bekleSn });
    }
    return { tamam: true, ...deneme(kod) };
  });

  app.post<{ Body: { kod: string } }>(
    '/api/dogrulama/onayla',
    { schema: { body: nesne({ kod: kod6 }) }, preHandler: s.girisli },
    async (req) => {
      const o = req.oturum!;
      if (!o.dogrulamaGerekli) return { tamam: true };
      // The refusal is raised after the commit, so a wrong code's counted try stays.
      const dogru = await vt.islem(async (b) => {
        const d = await kodKontrol(b, o.kullaniciId, 'dogrulama', req.body.kod);
        // Runs in the transaction of the check, so an accepted code and the verified mark are
        // stored together.
        if (d) await b.sorgu(`UPDATE kullanicilar SET eposta_dogrulandi = true WHERE id = $1`, [o.kullaniciId]);
        return d;
      });
      if (!dogru) throw new Red(400, KOD_YANLIS);
      return { tamam: true };
    },
  );

  app.post<{ Body: { eposta: string } }>(
    '/api/parola/unuttum',
    { schema: { body: nesne({ eposta }) } },
    async (req) => {
      if (!s.gonderici) {
        throw new Red(503, 'Parola sıfırlama şu an destek üzerinden yapılıyor. Destek ile görüş.', 'eposta_kapali');
      }
      const adres = epostaDuzelt(req.body.eposta);
      // Started without waiting for it, so neither the answer nor its timing shows whether the
      // address has an account. The catch is needed because nobody else handles a rejection here,
      // and Node can end the process over an unhandled one.
      const is = (async () => {
        const [k] = await vt.sorgu<{ id: string }>(`SELECT id FROM kullanicilar WHERE eposta = $1 AND aktif`, [adres]);
        return k ? kodYolla(k.id, adres, 'sifirlama') : null;
      })().catch(() => null);
      // Only trial mail waits for the result, because the code has to go into the answer.
      if (!s.denemePosta) return { tamam: true };
      return { tamam: true, ...deneme(await is) };
    },
  );

  app.post<{ Body: { eposta: string; kod: string; yeniParola: string } }>(
    '/api/parola/sifirla',
    { schema: { body: nesne({ eposta, kod: kod6, yeniParola: parola }) } },
    async (req) => {
      const adres = epostaDuzelt(req.body.eposta);
      // Hashed before the lookup, so an unknown address costs this work too, and the transaction
      // stays short.
      const ozet = await parolaOzetle(req.body.yeniParola);
      const [k] = await vt.sorgu<{ id: string }>(`SELECT id FROM kullanicilar WHERE eposta = $1 AND aktif`, [adres]);
      // Without an active user this is false and no transaction opens. As in the verification, the
      // refusal comes after the commit, so the counted try is kept.
      const dogru =
        !!k &&
        (await vt.islem(async (b) => {
          const d = await kodKontrol(b, k.id, 'sifirlama', req.body.kod);
          if (d) {
            // The code reached the mailbox, so the address counts as verified as well.
            await b.sorgu(`UPDATE kullanicilar SET parola_ozeti = $2, eposta_dogrulandi = true WHERE id = $1`, [k.id, ozet]);
            // Ends every sign-in of the user together with the password change. The route opens no
            // new one, so the user signs in again with the new password.
            await b.sorgu(`DELETE FROM oturumlar WHERE kullanici_id = $1`, [k.id]);
          }
          return d;
        }));
      if (!dogru) throw new Red(400, KOD_YANLIS);
      // Closed only after the commit, so a failed reset leaves the streams running. dogru can be
      // true only when k was found.
      s.akimlar?.kullaniciAkimlariniKapat(k!.id);
      // The key must be built exactly as in the sign-in route; otherwise earlier failed tries
      // would still count against the new password.
      siniri.temizle(`${adres}|${req.ip}`);
      return { tamam: true };
    },
  );

  app.get('/api/ben', { preHandler: s.girisli }, async (req) => {
    const o = req.oturum!;
    const sahip = o.rol === 'sahip';
    const ekip = yetkiVarMi(o, 'ekip.yonet');
    // Used twice: as the list of roles the user may add and, for those who manage the team, as the
    // keys of the default rights.
    const roller = eklenebilirRoller(o.rol);
    // What the page gets depends on the user: the recovery time goes to the owner alone, and the
    // lists of grantable and default rights only to those with 'ekip.yonet'. The consent question
    // comes last in its chain of conditions, so onayGerekli is called only for a verified owner
    // while renewed consent is switched on.
    return {
      urun: URUN.siparisAdi,
      id: o.kullaniciId,
      adSoyad: o.adSoyad,
      eposta: o.eposta,
      rol: o.rol,
      dogrulamaGerekli: o.dogrulamaGerekli,
      denemePosta: !!s.denemePosta,
      yerel: !!s.yerel,
      kurtarmaZamani: sahip ? (s.kurtarma?.zaman ?? null) : null,
      isletme: { no: o.isletmeNo, ad: o.isletmeAd },
      subeId: o.subeId,
      yetkiler: rolYetkileri(o),
      eklenebilirRoller: roller,
      simulator: !!s.simulator,
      ...(ekip
        ? {
            verilebilirYetkiler: VERILEBILIR_YETKILER.map((y) => ({ kod: y.anahtar, ad: y.ad })),
            varsayilanYetkiler: Object.fromEntries(roller.map((r) => [r, varsayilanYetkiler(r)])),
          }
        : {}),
      gecisler: GECISLER,
      duzen: await duzenGetir(vt, o.isletmeId),
      sozlesmeOnayGerekli:
        !!s.sozlesmeYenidenOnay && sahip && !o.dogrulamaGerekli && (await onayGerekli(vt, o.isletmeId)),
    };
  });
}
