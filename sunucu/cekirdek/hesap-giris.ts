// Routes of sign-up, sign-in, sign-out, e-mail verification, password reset and the account summary.
import { randomUUID } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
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
import { GECISLER } from '../siparis/kurallar.js';
import { adMetin, eposta, nesne, parola, secim } from '../ortak/dogrula.js';
import { epostaDuzelt } from '../ortak/harf.js';
import { Red, tekilIhlali } from '../ortak/red.js';
import * as q from './hesap-giris-sorgulari.js';
import type { Ben, DenemeKodu } from '../ortak/cevaplar.js';

/**
 * Shared by verification and reset, where it also answers an address with no active user, so the
 * reply does not tell which part failed.
 */
const KOD_YANLIS = 'Kod yanlış ya da süresi dolmuş.';
const KAYIT_KAPALI = 'Yeni hesap açma çok yakında açılacak. Şimdilik destek ile görüş.';
const ADRES_KAYITLI = 'Bu e-posta zaten kayıtlı.';
/**
 * Kept as text so leading zeros count: "004217" fits the pattern, while "4217" does not.
 */
const kod6 = { type: 'string', pattern: '^[0-9]{6}$' };

/**
 * Without `gonderici`, sign-up and forgotten-password requests are refused with 503, while sign-in
 * keeps working. `denemePosta` puts codes into replies.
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
  // The row is stored before the cookie is set, so a failed insert hands out no key. Both
  // lifetimes come from `OTURUM_GUN`, in days for the row and in seconds for the cookie: 30 days
  // would be 30 * 86400 = 2592000.
  const anahtar = anahtarUret();
  await q.oturumYaz(vt, anahtarOzeti(anahtar), kullaniciId, OTURUM_GUN);
  cerezYaz(reply, anahtar, OTURUM_GUN * 86400);
}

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

/**
 * Built once when the routes are registered and shared by their requests; the limiter's counts
 * depend on that, since a new context per request would start from zero.
 */
interface GirisBaglami {
  vt: Vt;
  s: HesapGirisSecenekleri;
  siniri: GirisSiniri;
  kodYolla: ReturnType<typeof kodYollayici>;
  /** The code itself in the reply, only where mail is faked (outside production). */
  deneme(kod: string | null | undefined): DenemeKodu;
}

const kayitSema = {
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
};

/**
 * Refusals that need no database come first, then the slow password digest, then one transaction
 * for all the account's rows, and only after that the cookie and the mails.
 */
async function kayitIstegi(c: GirisBaglami, req: FastifyRequest<{ Body: KayitGovdesi }>, reply: FastifyReply) {
  const { vt, s } = c;
  if (!s.gonderici) throw new Red(503, KAYIT_KAPALI, 'eposta_kapali');
  const g = req.body;
  // Only a digest that differs is refused; a request that leaves the field out passes.
  if (g.metinOzeti !== undefined && g.metinOzeti !== TOPLAM_OZET) {
    throw new Red(409, 'Sözleşme metni güncellendi. Sayfayı yenileyip yeni metni onayla.', 'sozlesme_degisti');
  }
  const adres = epostaDuzelt(g.eposta);
  // Computed before the transaction opens, so the scrypt time does not hold a database connection
  // and its locks.
  const ozet = await parolaOzetle(g.parola);
  const istemci = onayIstemcisi(req);
  const isletmeAdi = g.isletmeAdi.trim();
  const adSoyad = g.adSoyad.trim();
  const unvan = g.unvan.trim();
  // Chosen outside the transaction because the sign-in and the verification code need it
  // afterwards.
  const kullaniciId = randomUUID();
  let zaman: Date;
  try {
    // The business, branch, brand, layout, owner and approval record stand or fall together; a
    // throw inside leaves no business without an owner.
    zaman = await vt.islem(async (b) => {
      // Gives the clear answer in the usual case; the race between two sign-ups is left to the
      // catch below.
      if (await q.adresKayitliMi(b, adres)) throw new Red(409, ADRES_KAYITLI);
      const isletmeId = randomUUID();
      const onay = await q.isletmeEkle(b, isletmeId, isletmeAdi, unvan, g.vergiNo);
      await q.anaSubeEkle(b, randomUUID(), isletmeId);
      await q.markaEkle(b, randomUUID(), isletmeId, isletmeAdi);
      if (g.duzen) await duzenYaz(b, isletmeId, hazirDuzen(g.duzen));
      await q.sahipEkle(b, kullaniciId, isletmeId, adSoyad, adres, ozet);
      await onayKaydet(b, { isletmeId, kullaniciId, adSoyad, eposta: adres, unvan, vergiNo: g.vergiNo, ...istemci });
      return onay;
    });
  } catch (e) {
    // Two sign-ups with one address at once: the loser meets the unique index.
    if (tekilIhlali(e)) throw new Red(409, ADRES_KAYITLI);
    throw e;
  }
  // Uses `vt` and not `b`, so it must wait for the commit: before that, other connections cannot
  // see the new user.
  await oturumAc(vt, reply, kullaniciId);
  // A mail failure becomes null and does not undo the sign-up. The user is already signed in and
  // can ask for another code at /api/dogrulama/gonder.
  const kod = await c.kodYolla(kullaniciId, adres, 'dogrulama').catch(() => null);
  // Not awaited, so a slow mail server does not delay the reply, and a failure here is dropped.
  s.gonderici
    .gonder(onayEpostasi(adres, URUN.siparisAdi, { unvan, vergiNo: g.vergiNo, adSoyad, zaman, ip: istemci.ip }, s.genelAdres ?? ''))
    .catch(() => {});
  return reply.code(201).send({ tamam: true, ...c.deneme(kod) });
}

async function girisIstegi(c: GirisBaglami, req: FastifyRequest<{ Body: { eposta: string; parola: string } }>, reply: FastifyReply) {
  const { siniri } = c;
  const adres = epostaDuzelt(req.body.eposta);
  // Counts belong to the pair of address and client, so failures from one client do not block the
  // same user elsewhere. With a limit of 8, the eighth attempt is still checked and the ninth
  // within the window gets 429.
  const anahtar = `${adres}|${req.ip}`;
  // Counted now, before the password is checked; a success clears it, a suspension takes it back.
  if (!siniri.dene(anahtar)) throw new Red(429, 'Çok fazla deneme yapıldı. 15 dakika sonra tekrar dene.');
  const k = await q.girisSatiri(c.vt, adres);
  // The check always runs, so an unknown address costs the same time as a known one.
  const dogru = await parolaDogrula(req.body.parola, k ? k.parola_ozeti : SAHTE_OZET);
  // One answer for an unknown address, an inactive user and a wrong password. The attempt counted
  // above stays counted.
  if (!k || !k.aktif || !dogru) throw new Red(401, 'E-posta ya da parola yanlış.');
  // Comes after the password check, so only someone who knows the password learns of the
  // suspension. Taking back one attempt turns a count of 4 into 3 and keeps the earlier failures,
  // unlike `temizle`.
  if (k.askida) {
    siniri.geriAl(anahtar);
    throw new Red(403, 'İşletme hesabın askıya alındı. Destek ile görüş.', 'askida');
  }
  siniri.temizle(anahtar);
  await oturumAc(c.vt, reply, k.id);
  return { tamam: true };
}

/**
 * Needs no valid sign-in: without a cookie the database is skipped, and the reply is the same.
 */
async function cikisIstegi(c: GirisBaglami, req: FastifyRequest, reply: FastifyReply) {
  const anahtar = cerezOku(req, CEREZ);
  if (anahtar) {
    await q.oturumSil(c.vt, anahtarOzeti(anahtar));
    // Streams are found by the digest, as the row is. They are closed after the delete, so a
    // client that reconnects at once finds no sign-in row.
    c.s.akimlar?.oturumAkimlariniKapat(anahtarOzeti(anahtar));
  }
  // An empty value with age 0 makes the browser drop the cookie, even if its row was already gone.
  cerezYaz(reply, '', 0);
  return { tamam: true };
}

async function dogrulamaGonderIstegi(c: GirisBaglami, req: FastifyRequest, reply: FastifyReply) {
  // The `!` relies on the `girisli` handler that the route runs first.
  const o = req.oturum!;
  // An address already verified counts as success, so a second click sends no mail.
  if (!o.dogrulamaGerekli) return { tamam: true };
  if (!c.s.gonderici) throw new Red(503, KAYIT_KAPALI, 'eposta_kapali');
  // Two failures are kept apart: a throw means the code could not be sent and gives 502, while
  // null means the waiting time is still running and gives 429.
  let kod: string | null;
  try {
    kod = await c.kodYolla(o.kullaniciId, o.eposta, 'dogrulama');
  } catch {
    throw new Red(502, 'E-posta gönderilemedi, biraz sonra tekrar dene.');
  }
  if (kod === null) {
    // The page tells how long the wait is; the sentence stays the same for every wait.
    const bekleSn = await kodBeklemesi(c.vt, o.kullaniciId, 'dogrulama');
    return reply.code(429).send({ hata: 'Yeni kod için biraz bekle.', bekleSn });
  }
  return { tamam: true, ...c.deneme(kod) };
}

async function dogrulamaOnaylaIstegi(c: GirisBaglami, req: FastifyRequest<{ Body: { kod: string } }>) {
  const o = req.oturum!;
  if (!o.dogrulamaGerekli) return { tamam: true };
  // The refusal is raised after the commit, so a wrong code's counted try stays.
  const dogru = await c.vt.islem(async (b) => {
    // The check and the flag share one transaction, so a code is not used up without the address
    // becoming verified.
    const d = await kodKontrol(b, o.kullaniciId, 'dogrulama', req.body.kod);
    if (d) await q.epostaDogrulandi(b, o.kullaniciId);
    return d;
  });
  if (!dogru) throw new Red(400, KOD_YANLIS);
  return { tamam: true };
}

async function parolaUnuttumIstegi(c: GirisBaglami, req: FastifyRequest<{ Body: { eposta: string } }>) {
  if (!c.s.gonderici) {
    throw new Red(503, 'Parola sıfırlama şu an destek üzerinden yapılıyor. Destek ile görüş.', 'eposta_kapali');
  }
  const adres = epostaDuzelt(req.body.eposta);
  // Started but not awaited outside test mode, so neither the reply nor its timing shows whether
  // the address has an account. The catch is attached at once, because a later rejection would
  // have no one to handle it.
  const is = (async () => {
    const id = await q.aktifKullaniciId(c.vt, adres);
    return id ? c.kodYolla(id, adres, 'sifirlama') : null;
  })().catch(() => null);
  // Only with `denemePosta` does the reply wait for the work, since it has to carry the code.
  if (!c.s.denemePosta) return { tamam: true };
  return { tamam: true, ...c.deneme(await is) };
}

async function parolaSifirlaIstegi(c: GirisBaglami, req: FastifyRequest<{ Body: { eposta: string; kod: string; yeniParola: string } }>) {
  const adres = epostaDuzelt(req.body.eposta);
  // The digest is made before the lookup, so an unknown address costs the scrypt time too.
  const ozet = await parolaOzetle(req.body.yeniParola);
  const id = await q.aktifKullaniciId(c.vt, adres);
  // Without an id the transaction is skipped and the result is false. A wrong code returns false
  // instead of throwing, so the transaction commits and the counted try is kept.
  const dogru =
    !!id &&
    (await c.vt.islem(async (b) => {
      const d = await kodKontrol(b, id, 'sifirlama', req.body.kod);
      if (d) await q.parolaYenile(b, id, ozet);
      return d;
    }));
  if (!dogru) throw new Red(400, KOD_YANLIS);
  // `parolaYenile` has removed the sign-in rows by now, but open streams would live on without
  // this call. The `!` holds because `dogru` is true only when an id was found.
  c.s.akimlar?.kullaniciAkimlariniKapat(id!);
  // Lifts the sign-in block for this address and client only; counts from other clients run until
  // their window ends.
  c.siniri.temizle(`${adres}|${req.ip}`);
  return { tamam: true };
}

async function benIstegi(c: GirisBaglami, req: FastifyRequest): Promise<Ben> {
  const { s } = c;
  const o = req.oturum!;
  // The recovery time and the contract question are for the owner only; other roles get null and
  // false.
  const sahip = o.rol === 'sahip';
  const ekip = yetkiVarMi(o, 'ekip.yonet');
  // Follows the role, not the granted keys: a kasiyer given `ekip.yonet` gets the grantable list
  // but no roles to add. A mudur gets four roles, and the default list for kurye is empty because
  // `kurye.uygulama` is not grantable.
  const roller = eklenebilirRoller(o.rol);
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
    duzen: await duzenGetir(c.vt, o.isletmeId),
    sozlesmeOnayGerekli: !!s.sozlesmeYenidenOnay && sahip && !o.dogrulamaGerekli && (await onayGerekli(c.vt, o.isletmeId)),
  };
}

/** Sign-up, sign-in, sign-out, e-mail verification, password reset and the account summary. */
export function hesapGirisRotalari(app: Uygulama, vt: Vt, s: HesapGirisSecenekleri): void {
  // A limiter made here lives in this process's memory, so its counts are lost on restart. Pass
  // `siniri` when other code must share them.
  const c: GirisBaglami = {
    vt,
    s,
    siniri: s.siniri ?? new GirisSiniri(),
    kodYolla: kodYollayici(vt, s.gonderici, URUN.siparisAdi),
    // Returns an empty object instead of an undefined field, so handlers can spread it into any
    // reply and `denemeKodu` is simply absent.
    deneme: (kod) => (s.denemePosta && kod ? { denemeKodu: kod } : {}),
  };
  const girisli = { preHandler: s.girisli };
  app.post<{ Body: KayitGovdesi }>('/api/kayit', { schema: kayitSema }, (req, reply) => kayitIstegi(c, req, reply));
  // Sign-in accepts any password of at least one character, so one too short for sign-up still
  // reaches the check and gets the usual 401.
  app.post<{ Body: { eposta: string; parola: string } }>(
    '/api/giris',
    { schema: { body: nesne({ eposta, parola: { ...parola, minLength: 1 } }) } },
    (req, reply) => girisIstegi(c, req, reply),
  );
  // Registered without `girisli`, so a browser whose sign-in has expired can still clear its
  // cookie.
  app.post('/api/cikis', (req, reply) => cikisIstegi(c, req, reply));
  app.post('/api/dogrulama/gonder', girisli, (req, reply) => dogrulamaGonderIstegi(c, req, reply));
  // Fastify validates the body before `preHandler` runs, so a malformed code is refused before the
  // sign-in is looked at.
  app.post<{ Body: { kod: string } }>('/api/dogrulama/onayla', { schema: { body: nesne({ kod: kod6 }) }, ...girisli }, (req) =>
    dogrulamaOnaylaIstegi(c, req),
  );
  app.post<{ Body: { eposta: string } }>('/api/parola/unuttum', { schema: { body: nesne({ eposta }) } }, (req) =>
    parolaUnuttumIstegi(c, req),
  );
  // Here the new password must meet the full `parola` rule, as at sign-up.
  app.post<{ Body: { eposta: string; kod: string; yeniParola: string } }>(
    '/api/parola/sifirla',
    { schema: { body: nesne({ eposta, kod: kod6, yeniParola: parola }) } },
    (req) => parolaSifirlaIstegi(c, req),
  );
  app.get('/api/ben', girisli, (req) => benIstegi(c, req));
}
