// Operator accounts: setup, sign-in with the optional mailed code, sign-out, the account list and passwords.
import { randomUUID } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Vt } from '../cekirdek/veritabani.js';
import type { Uygulama } from '../cekirdek/tipler.js';
import type { Gonderici } from '../cekirdek/eposta.js';
import { anahtarUret, GirisSiniri, parolaDogrula, parolaOzetle, SAHTE_OZET } from '../cekirdek/guvenlik.js';
import { altiHaneliKod } from '../cekirdek/kodlar.js';
import { adMetin, mantiksal, nesne, serbestMetin, uuid } from '../ortak/dogrula.js';
import { epostaDuzelt } from '../ortak/harf.js';
import { esitMi, sha256Hex } from '../ortak/anahtar.js';
import { Red, tekilIhlali } from '../ortak/red.js';
import type { Kaydet } from './islemler.js';
import {
  istekOturumOzeti,
  KOD_DAKIKA,
  KOD_DENEME,
  oturumCerezSil,
  yoneticiKorumasi,
  type OturumAcici,
} from './oturum.js';
import * as q from './hesap-sorgulari.js';
import type { YonetimDurumu, YonetimGirisCevabi, YoneticiHesabi } from '../ortak/cevaplar.js';

/**
 * Its presence turns the second step on: with null or undefined, a right password alone opens the
 * session.
 */
export interface IkiAdim {
  gonderici: Gonderici;
  /** The code goes back in the reply too (outside production only, where no mail leaves). */
  denemeKodu: boolean;
}

export interface YoneticiHesapBaglami {
  vt: Vt;
  guvenliCerez: boolean;
  /**
   * While this is unset, a setup request that reaches the code check gets 403 and counts as a
   * wrong code.
   */
  kurulumKodu?: string;
  ikiAdim?: IkiAdim | null;
  kaydet: Kaydet;
  oturumAc: OturumAcici;
}

/**
 * Shared by every 429 here. The 15 minutes are fixed words, not read from the limiters, so a
 * change of their window must be made here too.
 */
const COK_DENEME = 'Çok fazla deneme yapıldı. 15 dakika sonra tekrar dene.';
/**
 * One text for an unknown ticket, a refused try and a ticket already used, so the reply does not
 * tell these cases apart.
 */
const KOD_BITTI = 'Kodun süresi doldu. Yeniden giriş yap.';
const ADRES_KAYITLI = 'Bu e-posta zaten kayıtlı.';

/**
 * The pattern is stricter than minLength: the shortest text it accepts has five characters, namely
 * one, an at sign, one, a dot and one.
 */
const epostaAlani = { type: 'string', minLength: 3, maxLength: 200, pattern: '^[^@\\s]+@[^@\\s]+\\.[^@\\s]+$' };
/**
 * Only passwords being set meet the minimum of 12; sign-in and the current-password field use
 * looser schemas and leave the decision to the hash check.
 */
const yeniParola = { type: 'string', minLength: 12, maxLength: 200 };

export const GIRIS_KODU_KONU = 'Tabildo yönetim giriş kodu';

export function girisKoduMetni(kod: string): string {
  return [
    `Yönetim yazılımına giriş kodun: ${kod}`,
    '',
    `Kod ${KOD_DAKIKA} dakika geçerlidir. Giriş yapmaya çalışan sen değilsen parolanı hemen değiştir.`,
  ].join('\n');
}

/**
 * The ticket is mixed in because a short code hashed alone could be found by trying every code.
 * The same code under two tickets gives two different hashes, and a check needs the plain ticket
 * from the client.
 */
const kodOzeti = (bilet: string, kod: string) => sha256Hex(`${bilet}|${kod}`);

interface YoneticiIstekBaglami extends YoneticiHesapBaglami {
  /** Failed passwords per e-mail and client address, and wrong setup codes per client address. */
  siniri: GirisSiniri;
  /**
   * Per account: code mails and wrong codes of the second step, and wrong current passwords. Without it
   * every right password would buy five more guesses at a code and another mail.
   */
  hesapSiniri: GirisSiniri;
}

/**
 * Runs without the guard, so req.yonetim may be missing; giris is then null and the caller is not
 * signed in.
 */
async function durumIstegi(c: YoneticiIstekBaglami, req: FastifyRequest): Promise<YonetimDurumu> {
  const hesapVar = await q.hesapVarMi(c.vt);
  const y = req.yonetim;
  return {
    kurulumGerekli: !hesapVar,
    ikiAdim: !!c.ikiAdim,
    giris: y ? { id: y.hesapId, adSoyad: y.adSoyad, eposta: y.eposta } : null,
  };
}

type KurulumGovdesi = { kod: string; adSoyad: string; eposta: string; parola: string };
const kurulumSemasi = { body: nesne({ kod: serbestMetin(100), adSoyad: adMetin(120), eposta: epostaAlani, parola: yeniParola }) };

async function kurulumIstegi(c: YoneticiIstekBaglami, req: FastifyRequest<{ Body: KurulumGovdesi }>, reply: FastifyReply) {
  if (await q.kurulduMu(c.vt)) throw new Red(409, 'Yönetim hesabı zaten kurulmuş.');
  const anahtar = `kurulum|${req.ip}`;
  if (c.siniri.engelli(anahtar)) throw new Red(429, COK_DENEME);
  const kod = c.kurulumKodu;
  // An unset or empty setup code fails before the comparison, so no input can match it. Only the
  // typed code is trimmed; the configured one must therefore have no spaces at its ends.
  if (!kod || !esitMi(Buffer.from(req.body.kod.trim(), 'utf8'), Buffer.from(kod, 'utf8'))) {
    c.siniri.hata(anahtar);
    throw new Red(403, 'Kurulum kodu yanlış.');
  }
  const id = randomUUID();
  // Hashed before the transaction starts, so the slow work does not hold the account lock.
  const ozet = await parolaOzetle(req.body.parola);
  // The lock makes a second setup (or an add) wait and then see this account.
  await c.vt.islem(async (b) => {
    await q.hesaplariKilitle(b);
    // The first check ran without the lock, so two requests can both pass it before either
    // inserts. This one decides.
    if (await q.kurulduMu(b)) throw new Red(409, 'Yönetim hesabı zaten kurulmuş.');
    await q.hesapEkle(b, id, req.body.adSoyad.trim(), epostaDuzelt(req.body.eposta), ozet);
  });
  // Opened only after the commit, so a rolled-back setup leaves no session behind.
  await c.oturumAc(req, reply, id);
  return reply.code(201).send({ tamam: true });
}

type GirisGovdesi = { eposta: string; parola: string };
const girisSemasi = { body: nesne({ eposta: serbestMetin(200), parola: serbestMetin(200) }) };

/**
 * Ends in one of two ways: with the second step off it opens the session itself; with it on it
 * opens none and returns a ticket, which kodIstegi exchanges for the session together with the
 * mailed code.
 */
async function girisIstegi(c: YoneticiIstekBaglami, req: FastifyRequest<{ Body: GirisGovdesi }>, reply: FastifyReply): Promise<YonetimGirisCevabi> {
  const e = epostaDuzelt(req.body.eposta);
  // Built from the corrected address, the same form the lookup uses. The client address is part of
  // the key, so failures from one client do not use up another's tries for the same account.
  const anahtar = `y|${e}|${req.ip}`;
  // Counted before the password is checked, so a burst sent at once is cut off at the limit; a success clears it.
  if (!c.siniri.dene(anahtar)) throw new Red(429, COK_DENEME);
  const h = await q.epostaHesabi(c.vt, e);
  // Always one scrypt, so an unknown address takes as long as a known one.
  const dogru = await parolaDogrula(req.body.parola, h ? h.parola_ozeti : SAHTE_OZET);
  // An unknown address, a closed account and a wrong password get the same reply, so it does not
  // show which accounts exist.
  if (!h || !h.aktif || !dogru) throw new Red(401, 'E-posta ya da parola yanlış.');
  c.siniri.temizle(anahtar);
  const iki = c.ikiAdim;
  if (!iki) {
    await c.oturumAc(req, reply, h.id);
    return { tamam: true };
  }
  if (c.hesapSiniri.engelli(h.id)) throw new Red(429, COK_DENEME);
  // Every mail counts against the account before it is sent, and a wrong code adds one more. One
  // sign-in with three wrong codes makes 1 + 3 = 4; only a completed second step clears the count.
  c.hesapSiniri.hata(h.id);
  const kod = altiHaneliKod();
  const bilet = anahtarUret();
  // Removal and insert stand or fall together: if the insert fails, the earlier codes stay as they
  // were.
  await c.vt.islem(async (b) => {
    await q.eskiKodlariSil(b, h.id);
    // Only hashes of the ticket and the code are stored; the plain ticket goes out in the reply
    // and the plain code in the mail.
    await q.girisKoduEkle(b, sha256Hex(bilet), h.id, kodOzeti(bilet, kod), KOD_DAKIKA);
  });
  // A failed send is left to the core's 500; the stored ticket never reached anyone and is useless.
  await iki.gonderici.gonder({ kime: e, konu: GIRIS_KODU_KONU, metin: girisKoduMetni(kod) });
  return { ikiAdim: true, bilet, ...(iki.denemeKodu ? { denemeKodu: kod } : {}) };
}

type KodGovdesi = { bilet: string; kod: string };
const kodSemasi = { body: nesne({ bilet: serbestMetin(100), kod: serbestMetin(10) }) };

async function kodIstegi(c: YoneticiIstekBaglami, req: FastifyRequest<{ Body: KodGovdesi }>, reply: FastifyReply) {
  const biletOzeti = sha256Hex(req.body.bilet);
  const hesapId = await q.biletHesabi(c.vt, biletOzeti);
  if (!hesapId) throw new Red(401, KOD_BITTI);
  // Checked before a try is taken, so requests refused here use up none of the ticket's own tries.
  if (c.hesapSiniri.engelli(hesapId)) throw new Red(429, COK_DENEME);
  // The try is taken before the comparison, so codes sent side by side can never exceed the allowance.
  const beklenen = await q.kodDenemesiAl(c.vt, biletOzeti, KOD_DENEME);
  if (!beklenen) throw new Red(401, KOD_BITTI);
  if (!esitMi(beklenen, kodOzeti(req.body.bilet, req.body.kod.trim()))) {
    // Counted on the account as well as on the ticket, so a fresh ticket does not bring a fresh
    // allowance.
    c.hesapSiniri.hata(hesapId);
    throw new Red(401, 'Kod yanlış.');
  }
  // Only the request that removes the row signs in.
  if (!(await q.biletKullan(c.vt, biletOzeti))) throw new Red(401, KOD_BITTI);
  // This also forgets the mails counted by girisIstegi. Wrong current passwords sit under another
  // key and stay counted.
  c.hesapSiniri.temizle(hesapId);
  await c.oturumAc(req, reply, hesapId);
  return { tamam: true };
}

async function cikisIstegi(c: YoneticiIstekBaglami, req: FastifyRequest, reply: FastifyReply) {
  const ozet = istekOturumOzeti(req);
  // The row goes before the cookie: if the delete throws, the browser keeps its cookie and can
  // sign out again. Without a session the cookie is still cleared.
  if (ozet) await q.oturumSil(c.vt, ozet);
  oturumCerezSil(reply, c.guvenliCerez);
  return { tamam: true };
}

async function hesaplarIstegi(c: YoneticiIstekBaglami): Promise<YoneticiHesabi[]> {
  return q.hesaplariListele(c.vt);
}

type HesapGovdesi = { adSoyad: string; eposta: string; parola: string };
const hesapSemasi = { body: nesne({ adSoyad: adMetin(120), eposta: epostaAlani, parola: yeniParola }) };

async function hesapEkleIstegi(c: YoneticiIstekBaglami, req: FastifyRequest<{ Body: HesapGovdesi }>, reply: FastifyReply) {
  const e = epostaDuzelt(req.body.eposta);
  const ad = req.body.adSoyad.trim();
  // Spares the hashing for an address already taken; the unique index still has the last word.
  if (await q.epostaKayitli(c.vt, e)) throw new Red(409, ADRES_KAYITLI);
  const ozet = await parolaOzetle(req.body.parola);
  try {
    await q.hesapEkle(c.vt, randomUUID(), ad, e, ozet);
  } catch (err) {
    // Two adds of one address at once: the later one meets the unique index.
    if (tekilIhlali(err)) throw new Red(409, ADRES_KAYITLI);
    throw err;
  }
  // Reached only once the account is stored. The recorder catches its own failed insert, so that
  // does not turn the 201 into an error.
  await c.kaydet(req, 'Yönetim hesabı eklendi', null, `${ad} (${e})`);
  return reply.code(201).send({ tamam: true });
}

type ParolaGovdesi = { eskiParola: string; yeniParola: string };
const parolaSemasi = { body: nesne({ eskiParola: serbestMetin(200), yeniParola }) };

async function parolaIstegi(c: YoneticiIstekBaglami, req: FastifyRequest<{ Body: ParolaGovdesi }>) {
  // The assertion relies on the route's guard; without that preHandler, req.yonetim could be
  // undefined here.
  const hesapId = req.yonetim!.hesapId;
  // The prefix keeps these tries apart from the second-step count, which uses the bare account id
  // in the same limiter.
  const anahtar = `parola|${hesapId}`;
  if (!c.hesapSiniri.dene(anahtar)) throw new Red(429, COK_DENEME);
  const eskiOzet = await q.parolaOzeti(c.vt, hesapId);
  // An account with no stored hash is answered like a wrong password.
  if (eskiOzet === undefined || !(await parolaDogrula(req.body.eskiParola, eskiOzet))) {
    throw new Red(403, 'Şimdiki parola yanlış.');
  }
  c.hesapSiniri.temizle(anahtar);
  if (req.body.eskiParola === req.body.yeniParola) throw new Red(400, 'Yeni parola eskisiyle aynı olamaz.');
  const ozet = await parolaOzetle(req.body.yeniParola);
  // One transaction, so the new password is never stored while the removal of the other sessions
  // has failed.
  await c.vt.islem(async (b) => {
    await q.parolaYaz(b, hesapId, ozet);
    await q.digerOturumlariSil(b, hesapId, istekOturumOzeti(req) ?? '');
  });
  await c.kaydet(req, 'Kendi parolasını değiştirdi');
  return { tamam: true };
}

type DurumRotasi = { Params: { id: string }; Body: { aktif: boolean } };
const hesapDurumuSemasi = { params: nesne({ id: uuid }), body: nesne({ aktif: mantiksal }) };

async function hesapDurumuIstegi(c: YoneticiIstekBaglami, req: FastifyRequest<DurumRotasi>) {
  const { id } = req.params;
  // Both sides are lowercased, since an id typed in capitals would otherwise pass as someone
  // else's.
  if (id.toLowerCase() === req.yonetim!.hesapId.toLowerCase()) throw new Red(409, 'Kendi hesabını kapatamazsın.');
  const h = await q.hesapDurumuYaz(c.vt, id, req.body.aktif);
  if (!h) throw new Red(404, 'Hesap bulunamadı.');
  // Closing also ends the account's open sessions; opening it again leaves sessions alone.
  if (!req.body.aktif) await q.hesapOturumlariSil(c.vt, id);
  await c.kaydet(req, req.body.aktif ? 'Yönetim hesabı açıldı' : 'Yönetim hesabı kapatıldı', null, `${h.ad_soyad} (${h.eposta})`);
  return { tamam: true };
}

/** Setup, sign-in with the optional mailed code, sign-out, the account list and own password. */
export function yoneticiHesapRotalari(app: Uygulama, baglam: YoneticiHesapBaglami): void {
  // One pair of limiters for all requests, shared through c. Created inside a handler, they would
  // start from zero on every call.
  const c: YoneticiIstekBaglami = { ...baglam, siniri: new GirisSiniri(), hesapSiniri: new GirisSiniri() };
  const koruma = yoneticiKorumasi;

  app.get('/api/yonetim/durum', (req) => durumIstegi(c, req));
  app.post<{ Body: KurulumGovdesi }>('/api/yonetim/kurulum', { schema: kurulumSemasi }, (req, reply) => kurulumIstegi(c, req, reply));
  app.post<{ Body: GirisGovdesi }>('/api/yonetim/giris', { schema: girisSemasi }, (req, reply) => girisIstegi(c, req, reply));
  app.post<{ Body: KodGovdesi }>('/api/yonetim/giris/kod', { schema: kodSemasi }, (req, reply) => kodIstegi(c, req, reply));
  app.post('/api/yonetim/cikis', (req, reply) => cikisIstegi(c, req, reply));
  // This route and those below carry the guard; the ones above must work before anyone is signed
  // in.
  app.get('/api/yonetim/hesaplar', { preHandler: koruma }, () => hesaplarIstegi(c));
  app.post<{ Body: HesapGovdesi }>('/api/yonetim/hesaplar', { schema: hesapSemasi, preHandler: koruma }, (req, reply) =>
    hesapEkleIstegi(c, req, reply),
  );
  app.put<{ Body: ParolaGovdesi }>('/api/yonetim/parola', { schema: parolaSemasi, preHandler: koruma }, (req) => parolaIstegi(c, req));
  app.post<DurumRotasi>('/api/yonetim/hesaplar/:id/durum', { schema: hesapDurumuSemasi, preHandler: koruma }, (req) =>
    hesapDurumuIstegi(c, req),
  );
}
