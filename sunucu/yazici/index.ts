// Printers and bridges: the print queue a bridge works, the queueing helpers of other modules, and their routes.
import { randomUUID } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Sorgulayici, Vt } from '../cekirdek/veritabani.js';
import type { Duyur, Uygulama, Yetki } from '../cekirdek/tipler.js';
import { Red } from '../ortak/red.js';
import { adMetin, bosOlabilir, mantiksal, nesne, secim, serbestMetin, tamsayi, uuid } from '../ortak/dogrula.js';
import { isGunuBaslangic } from '../ortak/saat.js';
import { anahtarOzeti, anahtarUret, yetkiVarMi } from '../cekirdek/guvenlik.js';
import { hataMetni, kayitYaz } from '../cekirdek/gunluk.js';
import { yerelIpMi } from './ag.js';
import type { KopruIsi } from '../../kopru/kopru.js';
import { bolumFiltresi, bolumler, bolumVar } from '../menu/bolum.js';
import { adisyonFisKaydi } from '../masa/index.js';
// The leaf module, not the order module's index: that one imports this module.
import { gunSonuKapat } from '../siparis/sorgular.js';
import {
  adisyonFisi,
  denemeFisi,
  escPos,
  fisOlustur,
  fisVerisi,
  gunRaporuFisi,
  harfTablosuFisi,
  kurulumFisi,
  HARF_ADAYLARI,
  HARF_ORNEGI,
  KOD_SAYFALARI,
  type FisSatiri,
  type FisTuru,
  type GunRaporuVerisi,
  type KodSayfasi,
} from './fis.js';
import * as q from './sorgular.js';
import type { FisOnizlemesi, GonderimAdedi, HarfAdaylari, YazdirmaDurumu, YaziciListesi, YeniAnahtar, YeniKayit } from '../ortak/cevaplar.js';

export { AZAMI_DENEME, CEVRIMICI_SN, fisHatalari, KILIT_SN, TALEP_SINIRI, TEKRAR_SN, type FisHatasi } from './sorgular.js';
/**
 * Part of the key itself and therefore of its hash. Changing it would turn away the bridges
 * already set up.
 */
export const KOPRU_ONEKI = 'kopru_';

/**
 * The first two keys match results a bridge can send; 'belirsiz' is set on this side when a lease
 * runs out without any result.
 */
export const HATA_METNI = {
  baglanamadi: 'Yazıcıya bağlanılamadı.',
  yarida_kesildi: 'Yazdırma yarıda kesildi, fiş çıkmış olabilir.',
  belirsiz: 'Sonuç alınamadı, fiş çıkmış olabilir.',
} as const;

/**
 * The request schema accepts just these words, so isSonucu can treat its last branch as
 * 'yarida_kesildi'.
 */
export const SONUCLAR = ['tamam', 'baglanamadi', 'yarida_kesildi'] as const;
export type Sonuc = (typeof SONUCLAR)[number];
/**
 * 'otomatik' and 'tekrar' have no branch of their own in isHazirla: they fall through to the bill
 * or order receipt, depending on which id the job carries.
 */
export const IS_TURLERI = ['otomatik', 'tekrar', 'deneme', 'rapor', 'harf', 'kurulum'] as const;

const YAZICI_YOK = 'Yazıcı bulunamadı.';
const SIPARIS_YOK = 'Sipariş bulunamadı.';
const ADISYON_YOK = 'Adisyon bulunamadı.';
const SUBE_YOK = 'Şube bulunamadı.';
const BOLUM_YOK = 'Mutfak bölümü bulunamadı.';
const ANAHTAR_GECERSIZ = 'Köprü anahtarı geçersiz.';
const IS_YOK = 'İş bulunamadı.';
const FIS_HAZIRLANAMADI = 'Fiş hazırlanamadı.';
const RAPOR_YOK = 'Rapor bulunamadı.';

/** The day record of a report job; the report module supplies it (fees already stripped unless `ucretli`). */
export type RaporKaynagi = (
  vt: Sorgulayici,
  isletmeId: string,
  gun: string,
  subeId: string | null,
  ucretli: boolean,
) => Promise<GunRaporuVerisi | null>;

/**
 * Without a report source, report jobs still get processed but close with the "report not found"
 * text.
 */
export interface YaziciEkleri {
  raporVerisi?: RaporKaynagi;
}

// ---------------------------------------------------------------------------------------------------
// Bridge sign-in, claim and result

export interface Kopru {
  id: string;
  isletmeId: string;
  subeId: string | null;
}

/** Every bridge call is also its heartbeat. */
export async function kopruGirisi(vt: Sorgulayici, anahtar: unknown): Promise<Kopru> {
  // Takes unknown because a header can be missing or repeated. A value without the prefix is
  // turned away before any query, with the same answer as an unknown key.
  if (typeof anahtar !== 'string' || !anahtar.startsWith(KOPRU_ONEKI)) throw new Red(401, ANAHTAR_GECERSIZ);
  // The lookup goes by the key's hash, so the plain key is not handed to the database.
  const k = await q.kopruNabzi(vt, anahtarOzeti(anahtar));
  if (!k) throw new Red(401, ANAHTAR_GECERSIZ);
  return { id: k.id, isletmeId: k.isletme_id, subeId: k.sube_id };
}

/**
 * Outcome of rendering: bytes travel to the bridge, 'bos' means there is nothing to print, and
 * 'hata' carries the text stored on the job.
 */
type Hazirlik = { tur: 'bayt'; veri: Buffer } | { tur: 'bos' } | { tur: 'hata'; hata: string };

/** Renders one handed-out job with its printer's current settings. */
async function isHazirla(vt: Sorgulayici, j: q.IsSatiri, ek: YaziciEkleri): Promise<Hazirlik> {
  const g = j.genislik;
  // The letter sheet goes through its own byte builder and ignores the printer's code page, since
  // finding that is its purpose.
  if (j.tur === 'harf') return { tur: 'bayt', veri: harfTablosuFisi() };
  if (j.tur === 'kurulum') {
    // The trial values stored on the job win over the printer's saved ones, so a setup attempt
    // leaves the printer's settings alone.
    return { tur: 'bayt', veri: kurulumFisi(j.deneme_kod_sayfasi ?? j.kod_sayfasi, j.deneme_kod_tablosu ?? j.kod_tablosu, g) };
  }
  let satirlar: FisSatiri[];
  if (j.tur === 'deneme') {
    satirlar = denemeFisi(j.isletme_ad, j.yazici_ad, g, j.fis_turu);
  } else if (j.tur === 'rapor') {
    // A job without a day, or a setup without a report source, ends like a report that was not
    // found.
    const r = j.rapor_gun && ek.raporVerisi ? await ek.raporVerisi(vt, j.isletme_id, j.rapor_gun, j.rapor_sube, j.rapor_ucretli) : null;
    if (!r) return { tur: 'hata', hata: RAPOR_YOK };
    satirlar = gunRaporuFisi(r, g);
  } else if (j.adisyon_id) {
    // Stays null for a full bill, which lists everything; only kitchen jobs are narrowed to a
    // section. That needs the bill's branch, hence the query first.
    let filtre = null;
    if (j.fis_turu === 'mutfak') {
      const a = await q.adisyonSubesi(vt, j.isletme_id, j.adisyon_id);
      if (!a) return { tur: 'hata', hata: ADISYON_YOK };
      filtre = await bolumFiltresi(vt, j.isletme_id, j.yazici_id, a.sube_id);
    }
    const kayit = await adisyonFisKaydi(vt, j.isletme_id, j.adisyon_id, j.adisyon_parti, filtre);
    // The two special answers must be kept apart: null is an error, while 'bos' means this
    // printer's section has no items and the job counts as done.
    if (kayit === null) return { tur: 'hata', hata: ADISYON_YOK };
    if (kayit === 'bos') return { tur: 'bos' };
    satirlar = adisyonFisi(kayit, j.fis_turu, g);
  } else {
    // A job with neither a bill nor an order id ends here as "order not found".
    const v = j.siparis_id ? await fisVerisi(vt, j.isletme_id, j.siparis_id) : null;
    if (!v) return { tur: 'hata', hata: SIPARIS_YOK };
    if (j.fis_turu === 'mutfak') {
      const s = await q.isSiparisSubesi(vt, j.siparis_id);
      const filtre = await bolumFiltresi(vt, j.isletme_id, j.yazici_id, s?.sube_id ?? null);
      // Items without a section are passed as null, leaving the filter to decide whether this
      // printer takes them.
      const kalemler = v.kalemler.filter((k) => filtre.suz(k.bolumId ?? null));
      if (!kalemler.length) return { tur: 'bos' };
      // Copies the record with the filtered items and the section name. Its totals still cover the
      // whole order, which does no harm as the kitchen layout prints none.
      satirlar = fisOlustur({ ...v, kalemler, bolumAd: filtre.ad }, 'mutfak', g);
    } else {
      satirlar = fisOlustur(v, 'tam', g);
    }
  }
  if (!satirlar.length) return { tur: 'bos' };
  // Same precedence as for the setup receipt: values on the job first, then those of the printer.
  return { tur: 'bayt', veri: escPos(satirlar, j.deneme_kod_sayfasi ?? j.kod_sayfasi, j.deneme_kod_tablosu ?? j.kod_tablosu, g) };
}

/** Expires passed leases, hands out up to five due jobs and renders them; a job with no paper is done here. */
export async function isleriVer(vt: Vt, k: Kopru, duyur: Duyur, ek: YaziciEkleri = {}): Promise<KopruIsi[]> {
  // Runs before new jobs are taken, so a job whose result never came is closed with the uncertain
  // text. The notice goes out only if something changed.
  if (await q.dolanKilitleriBitir(vt, k.isletmeId, HATA_METNI.belirsiz)) duyur(k.isletmeId, { tur: 'fis' });

  // One fresh id is generated per call, not per job. It ties the jobs of this hand-out together,
  // which isSonucu relies on when it renews leases by talep_id.
  const alinan = await q.isleriAl(vt, k.isletmeId, k.subeId, k.id, randomUUID());
  if (!alinan.length) return [];

  const satirlar = await q.isBilgileri(vt, alinan);
  const verilen: KopruIsi[] = [];
  let degisti = false;
  for (const j of satirlar) {
    let h: Hazirlik;
    // Sits inside the loop so that one job that cannot be rendered does not hold back the others.
    // The log gets the real error, the job only a general text.
    try {
      h = await isHazirla(vt, j, ek);
    } catch (e) {
      kayitYaz('HATA', `Fiş hazırlanamadı (${j.id}): ${hataMetni(e)}`);
      h = { tur: 'hata', hata: FIS_HAZIRLANAMADI };
    }
    if (h.tur === 'bayt') {
      // The bytes go out in base64 because the answer is JSON. The job stays open until the bridge
      // reports a result or its lease runs out.
      verilen.push({
        id: j.id,
        baglanti: j.baglanti,
        windowsAdi: j.windows_adi,
        ip: j.ip,
        port: j.port,
        veri: h.veri.toString('base64'),
      });
      continue;
    }
    degisti = true;
    // A ticket without items is closed as printed, not as failed: a drinks-only order, for
    // instance, leaves nothing for a kitchen printer whose section takes no drinks.
    await q.isKapat(vt, j.id, h.tur === 'bos' ? 'basildi' : 'hata', h.tur === 'bos' ? null : h.hata);
  }
  // One notice after the loop covers all jobs closed in it.
  if (degisti) duyur(k.isletmeId, { tur: 'fis' });
  return verilen;
}

/**
 * Takes a bridge's result for a job it holds. Each result also renews the leases of the other jobs of the
 * same hand-out, so a pass of several slow jobs is not mistaken for a lost one; jobs of an earlier, broken
 * pass keep their lease and still expire.
 */
export async function isSonucu(vt: Vt, k: Kopru, isId: string, sonuc: Sonuc, duyur: Duyur): Promise<void> {
  // Names job, business and bridge together, so a result is matched against the holder and not
  // against the job id alone.
  const t: q.TutulanIs = { isId, isletmeId: k.isletmeId, kopruId: k.id };
  // Only a failed connection goes to the retry query. After a print that broke off the paper may
  // already be out, so that job is marked as failed rather than repeated, which could give a
  // second receipt.
  const is =
    sonuc === 'tamam'
      ? await q.isBasildi(vt, t)
      : sonuc === 'baglanamadi'
        ? await q.isTekrarla(vt, t, HATA_METNI.baglanamadi)
        : await q.isHatali(vt, t, HATA_METNI.yarida_kesildi);
  // Must come before the steps below: a result that matches no held job may neither renew leases
  // nor close a day.
  if (!is) throw new Red(404, IS_YOK);
  await q.talepKilitleriniUzat(vt, k.isletmeId, k.id, is.talep_id);
  // The day is closed only once the bridge confirms the printed report; a failed print leaves it
  // open.
  if (sonuc === 'tamam' && is.tur === 'rapor' && is.rapor_gun) {
    // The business day ends 24 hours after its own start, which need not be midnight.
    const gunBitisi = new Date(isGunuBaslangic(is.rapor_gun).getTime() + 24 * 3600_000);
    await gunSonuKapat(vt, k.isletmeId, is.rapor_sube, gunBitisi);
    duyur(k.isletmeId, { tur: 'gunsonu' });
  }
  duyur(k.isletmeId, { tur: 'fis' });
}

// ---------------------------------------------------------------------------------------------------
// Queue helpers for other modules

/** Queues the automatic receipt of an accepted order on every automatic printer that serves its branch. */
export async function otomatikIsEkle(vt: Sorgulayici, isletmeId: string, siparisId: string): Promise<number> {
  // The query picks the printers; each then gets its own job in its own receipt kind. The return
  // value is the number of printers, so 0 means that nothing was queued.
  const yazicilar = await q.otomatikYazicilar(vt, isletmeId, siparisId);
  for (const y of yazicilar) await q.otomatikIsYaz(vt, randomUUID(), isletmeId, siparisId, y.id, y.fis_turu);
  return yazicilar.length;
}

// ---------------------------------------------------------------------------------------------------
// Routes

const kodSayfasiSemasi = secim(KOD_SAYFALARI);
/**
 * The table number is sent as a single byte after ESC t, and escPos refuses anything outside this
 * range.
 */
const kodTablosuSemasi = tamsayi(0, 255);

/**
 * Checks shape and ranges only; whether the target suits the connection type is left to
 * hedefHatasi. The names in the second argument may be left out of the body.
 */
export const yaziciSemasi = nesne(
  {
    ad: adMetin(60),
    ip: serbestMetin(15),
    port: tamsayi(9100, 9109),
    genislik: { type: 'integer', enum: [32, 48] },
    kodSayfasi: kodSayfasiSemasi,
    fisTuru: secim(['tam', 'mutfak']),
    otomatik: mantiksal,
    aktif: mantiksal,
    baglanti: { ...secim(['ag', 'windows']), default: 'ag' },
    windowsAdi: bosOlabilir(serbestMetin(200)),
    kodTablosu: kodTablosuSemasi,
    subeId: bosOlabilir(uuid),
    bolumId: bosOlabilir(uuid),
  },
  ['baglanti', 'windowsAdi', 'kodTablosu', 'subeId', 'bolumId'],
);

export const harfSemasi = nesne({ kodSayfasi: kodSayfasiSemasi, kodTablosu: kodTablosuSemasi });

interface YaziciGovdesi {
  ad: string;
  ip: string;
  port: number;
  genislik: 32 | 48;
  kodSayfasi: KodSayfasi;
  fisTuru: FisTuru;
  otomatik: boolean;
  aktif: boolean;
  baglanti: 'ag' | 'windows';
  windowsAdi?: string | null;
  kodTablosu?: number;
  /**
   * Missing and null mean different things when editing: a missing field leaves the stored value,
   * null removes the assignment.
   */
  subeId?: string | null;
  bolumId?: string | null;
}

/** The printer's target must be a printer of this PC or of the local network. */
export function hedefHatasi(b: Pick<YaziciGovdesi, 'baglanti' | 'windowsAdi' | 'ip'>): string | null {
  // A name of blanks only counts as missing, because it is trimmed before it is stored.
  if (b.baglanti === 'windows') return b.windowsAdi?.trim() ? null : 'Bu bilgisayardaki yazıcıyı seç.';
  return yerelIpMi(b.ip) ? null : 'Yazıcı adresi 192.168.1.50 gibi yerel ağ adresi olmalı.';
}

/** The stored fields of a printer body: a Windows printer keeps no address, a network one no Windows name. */
function yaziciAlanlari(b: YaziciGovdesi): q.YaziciAlanlari {
  // Call hedefHatasi first: the non-null assertion on windowsAdi below holds only after that
  // check. The port is kept for both kinds of connection.
  const windows = b.baglanti === 'windows';
  return {
    ad: b.ad.trim(),
    ip: windows ? '' : b.ip,
    port: b.port,
    genislik: b.genislik,
    kodSayfasi: b.kodSayfasi,
    fisTuru: b.fisTuru,
    otomatik: b.otomatik,
    aktif: b.aktif,
    baglanti: b.baglanti,
    windowsAdi: windows ? b.windowsAdi!.trim() : null,
  };
}

async function subeDogrula(vt: Sorgulayici, isletmeId: string, subeId: string | null): Promise<void> {
  // Null stands for "no branch" and needs no lookup; any other id must belong to the business.
  if (subeId === null) return;
  if (!(await q.subeVar(vt, isletmeId, subeId))) throw new Red(400, SUBE_YOK);
}

/**
 * Guards the job routes with a 404 and also returns the receipt kind that the new job has to
 * carry.
 */
async function yaziciVarMi(vt: Sorgulayici, isletmeId: string, id: string): Promise<{ fis_turu: FisTuru }> {
  const y = await q.yaziciTuru(vt, isletmeId, id);
  if (!y) throw new Red(404, YAZICI_YOK);
  return y;
}

/**
 * Writes one job and returns its id, which callers can hand on for asking after the job's state.
 * The code values in ek apply to this job only.
 */
async function isEkle(
  vt: Sorgulayici,
  isletmeId: string,
  yaziciId: string,
  tur: string,
  fisTuru: FisTuru,
  ek: { siparisId?: string; kodSayfasi?: KodSayfasi; kodTablosu?: number } = {},
): Promise<string> {
  const id = randomUUID();
  await q.isYaz(vt, id, isletmeId, yaziciId, tur, fisTuru, ek);
  return id;
}

interface YaziciBaglami {
  vt: Vt;
  duyur: Duyur;
  ek: YaziciEkleri;
}

const idParami = nesne({ id: uuid });
const idSemasi = { params: idParami };

type IdRotasi<G = unknown> = { Params: { id: string }; Body: G };
type Istek<G = unknown> = FastifyRequest<IdRotasi<G>>;
type KodGovdesi = { kodSayfasi: KodSayfasi; kodTablosu: number };

async function listeIstegi(c: YaziciBaglami, req: FastifyRequest): Promise<YaziciListesi> {
  // The user routes all run behind a yetki preHandler, and the non-null assertions on oturum in
  // these handlers depend on that.
  const o = req.oturum!;
  const yazicilar = await q.yazicilariListele(c.vt, o.isletmeId, o.subeId);
  const kopruler = await q.kopruleriListele(c.vt, o.isletmeId, o.subeId);
  return { yazicilar, kopruler, bolumler: await bolumler(c.vt, o.isletmeId) };
}

const ekleSemasi = { body: yaziciSemasi };

async function ekleIstegi(c: YaziciBaglami, req: FastifyRequest<{ Body: YaziciGovdesi }>, reply: FastifyReply) {
  const o = req.oturum!;
  const b = req.body;
  const hedef = hedefHatasi(b);
  if (hedef) throw new Red(400, hedef);
  // A session bound to a branch overrides whatever the body says; only a branch taken from the
  // body needs the check on the next line.
  const subeId = o.subeId ?? b.subeId ?? null;
  await subeDogrula(c.vt, o.isletmeId, o.subeId ? null : subeId);
  if (b.bolumId && !(await bolumVar(c.vt, o.isletmeId, b.bolumId))) throw new Red(400, BOLUM_YOK);
  const id = randomUUID();
  // Without a table number 39 is stored, the first candidate of the easy setup. A section is kept
  // only for kitchen printers, since full receipts are not filtered.
  await q.yaziciEkle(c.vt, id, o.isletmeId, {
    ...yaziciAlanlari(b),
    kodTablosu: b.kodTablosu ?? 39,
    subeId,
    bolumId: b.fisTuru === 'mutfak' ? (b.bolumId ?? null) : null,
  });
  return reply.code(201).send({ id } satisfies YeniKayit);
}

const duzenleSemasi = { params: idParami, body: yaziciSemasi };

async function duzenleIstegi(c: YaziciBaglami, req: Istek<YaziciGovdesi>) {
  const o = req.oturum!;
  const b = req.body;
  const hedef = hedefHatasi(b);
  if (hedef) throw new Red(400, hedef);
  if (b.subeId) await subeDogrula(c.vt, o.isletmeId, b.subeId);
  if (b.bolumId && !(await bolumVar(c.vt, o.isletmeId, b.bolumId))) throw new Red(400, BOLUM_YOK);
  // The two boolean flags tell the query whether a field was sent at all, as null alone could also
  // mean "clear it". A session bound to a branch can never move a printer to another one.
  const bulundu = await q.yaziciDuzenle(c.vt, req.params.id, o.isletmeId, {
    ...yaziciAlanlari(b),
    kodTablosu: b.kodTablosu ?? null,
    subeDegisir: !o.subeId && b.subeId !== undefined,
    subeId: b.subeId ?? null,
    bolumVerildi: b.bolumId !== undefined,
    bolumId: b.bolumId ?? null,
  });
  if (!bulundu) throw new Red(404, YAZICI_YOK);
  return { tamam: true };
}

async function silIstegi(c: YaziciBaglami, req: Istek) {
  if (!(await q.yaziciSil(c.vt, req.oturum!.isletmeId, req.params.id))) throw new Red(404, YAZICI_YOK);
  return { tamam: true };
}

async function denemeIstegi(c: YaziciBaglami, req: Istek, reply: FastifyReply) {
  const o = req.oturum!;
  const y = await yaziciVarMi(c.vt, o.isletmeId, req.params.id);
  // Uses the printer's own receipt kind, so a kitchen printer tests the kitchen layout.
  await isEkle(c.vt, o.isletmeId, req.params.id, 'deneme', y.fis_turu);
  return reply.code(201).send({ tamam: true });
}

async function harfAdaylariIstegi(): Promise<HarfAdaylari> {
  // Constants in trial order; no database call is needed.
  return { adaylar: HARF_ADAYLARI, ornek: HARF_ORNEGI };
}

async function harfTablosuIstegi(c: YaziciBaglami, req: Istek, reply: FastifyReply) {
  const o = req.oturum!;
  const y = await yaziciVarMi(c.vt, o.isletmeId, req.params.id);
  // The job id goes back to the caller, who can follow the print through the job state route.
  return reply.code(201).send({ id: await isEkle(c.vt, o.isletmeId, req.params.id, 'harf', y.fis_turu) } satisfies YeniKayit);
}

const kodSemasi = { params: idParami, body: harfSemasi };

async function kurulumDenemeIstegi(c: YaziciBaglami, req: Istek<KodGovdesi>, reply: FastifyReply) {
  const o = req.oturum!;
  const y = await yaziciVarMi(c.vt, o.isletmeId, req.params.id);
  // The body's code page and table are stored with the job, so several candidates can be tried
  // before one is saved.
  const id = await isEkle(c.vt, o.isletmeId, req.params.id, 'kurulum', y.fis_turu, req.body);
  return reply.code(201).send({ id } satisfies YeniKayit);
}

async function kurulumIstegi(c: YaziciBaglami, req: Istek<KodGovdesi>) {
  // Makes the chosen pair permanent on the printer; later jobs without trial values use it.
  const bulundu = await q.kodSayfasiYaz(c.vt, req.oturum!.isletmeId, req.params.id, req.body.kodSayfasi, req.body.kodTablosu);
  if (!bulundu) throw new Red(404, YAZICI_YOK);
  return { tamam: true };
}

async function isDurumuIstegi(c: YaziciBaglami, req: Istek): Promise<YazdirmaDurumu> {
  const j = await q.denemeIsi(c.vt, req.oturum!.isletmeId, req.params.id);
  if (!j) throw new Red(404, 'Yazdırma işi bulunamadı.');
  // The bridge's online state is sent along so that a job waiting its turn can be told from one
  // that no bridge is there to fetch.
  return { durum: j.durum, hata: j.hata, kopruCevrimici: j.kopru_cevrimici };
}

type FisRotasi = { Params: { id: string }; Querystring: { tur?: FisTuru; genislik?: 32 | 48 } };
const fisSemasi = {
  params: idParami,
  querystring: nesne({ tur: secim(['tam', 'mutfak']), genislik: { type: 'integer', enum: [32, 48] } }, ['tur', 'genislik']),
};

async function fisIstegi(c: YaziciBaglami, req: FastifyRequest<FisRotasi>): Promise<FisOnizlemesi> {
  const o = req.oturum!;
  // Without the right to personal data only the kitchen ticket, which carries none of it.
  const tur: FisTuru = yetkiVarMi(o, 'kisisel.gor') ? (req.query.tur ?? 'tam') : 'mutfak';
  // The preview applies no section filter and sets no section name, so a kitchen preview lists all
  // items under the general heading.
  const v = await fisVerisi(c.vt, o.isletmeId, req.params.id);
  if (!v) throw new Red(404, SIPARIS_YOK);
  // The preview is laid out by the printer's own code, at the paper width asked for.
  return { tur, satirlar: fisOlustur(v, tur, req.query.genislik ?? 48) };
}

async function yazdirIstegi(c: YaziciBaglami, req: Istek, reply: FastifyReply) {
  const o = req.oturum!;
  const s = await q.siparisSubesi(c.vt, o.isletmeId, req.params.id);
  if (!s) throw new Red(404, SIPARIS_YOK);
  // Printers are chosen by the order's branch, not by that of the user's session.
  const yazicilar = await q.subeYazicilari(c.vt, o.isletmeId, s.sube_id);
  // Refuses the request instead of reporting success with zero jobs.
  if (!yazicilar.length) throw new Red(409, 'Önce bir yazıcı ekle ya da "Bu bilgisayardan yazdır" seçeneğini kullan.');
  const kisisel = yetkiVarMi(o, 'kisisel.gor');
  for (const y of yazicilar) {
    // Each printer keeps its own receipt kind, but a user without the right to personal data gets
    // kitchen tickets on all of them.
    await isEkle(c.vt, o.isletmeId, y.id, 'tekrar', kisisel ? y.fis_turu : 'mutfak', { siparisId: req.params.id });
  }
  c.duyur(o.isletmeId, { tur: 'fis' });
  return reply.code(201).send({ adet: yazicilar.length } satisfies GonderimAdedi);
}

type KopruGovdesi = { ad: string; subeId?: string | null };
const kopruSemasi = { body: nesne({ ad: adMetin(60), subeId: bosOlabilir(uuid) }, ['subeId']) };

async function kopruEkleIstegi(c: YaziciBaglami, req: FastifyRequest<{ Body: KopruGovdesi }>, reply: FastifyReply) {
  const o = req.oturum!;
  // Same rule as for printers: the session's branch goes first, then the body's, and without
  // either the bridge has no branch.
  const subeId = o.subeId ?? req.body.subeId ?? null;
  await subeDogrula(c.vt, o.isletmeId, o.subeId ? null : subeId);
  const id = randomUUID();
  // The plain key is part of this one answer; only its hash is passed on for storing, so it cannot
  // be read back later and a lost key means adding a new bridge.
  const anahtar = KOPRU_ONEKI + anahtarUret();
  await q.kopruEkle(c.vt, { id, isletmeId: o.isletmeId, ad: req.body.ad.trim(), anahtarOzeti: anahtarOzeti(anahtar), subeId });
  return reply.code(201).send({ id, anahtar } satisfies YeniAnahtar);
}

async function kopruSilIstegi(c: YaziciBaglami, req: Istek) {
  if (!(await q.kopruSil(c.vt, req.oturum!.isletmeId, req.params.id))) throw new Red(404, 'Köprü bulunamadı.');
  return { tamam: true };
}

async function kopruIsleriIstegi(c: YaziciBaglami, req: FastifyRequest) {
  // The business and branch come from the key's record and not from the request, so a bridge
  // cannot ask for another business's jobs.
  const k = await kopruGirisi(c.vt, req.headers['x-kopru-anahtari']);
  return { isler: await isleriVer(c.vt, k, c.duyur, c.ek) };
}

const sonucSemasi = { params: idParami, body: nesne({ sonuc: secim(SONUCLAR) }) };

async function kopruSonucuIstegi(c: YaziciBaglami, req: Istek<{ sonuc: Sonuc }>) {
  const k = await kopruGirisi(c.vt, req.headers['x-kopru-anahtari']);
  // The sign-in above comes first, because the result is accepted only for the bridge that holds
  // the job.
  await isSonucu(c.vt, k, req.params.id, req.body.sonuc, c.duyur);
  return { tamam: true };
}

export function yaziciRotalari(app: Uygulama, vt: Vt, yetki: Yetki, duyur: Duyur, ek: YaziciEkleri = {}): void {
  // One context shared by all handlers; it holds no data of a single request.
  const c: YaziciBaglami = { vt, duyur, ek };
  const yonet = yetki('yazici.yonet');
  const yol = '/api/yazicilar';

  app.get(yol, { preHandler: yonet }, (req) => listeIstegi(c, req));
  app.post<{ Body: YaziciGovdesi }>(yol, { schema: ekleSemasi, preHandler: yonet }, (req, reply) => ekleIstegi(c, req, reply));
  app.put<IdRotasi<YaziciGovdesi>>(`${yol}/:id`, { schema: duzenleSemasi, preHandler: yonet }, (req) => duzenleIstegi(c, req));
  app.delete<IdRotasi>(`${yol}/:id`, { schema: idSemasi, preHandler: yonet }, (req) => silIstegi(c, req));
  app.post<IdRotasi>(`${yol}/:id/deneme`, { schema: idSemasi, preHandler: yonet }, (req, reply) => denemeIstegi(c, req, reply));
  app.get(`${yol}/harf-adaylari`, { preHandler: yonet }, harfAdaylariIstegi);
  app.post<IdRotasi>(`${yol}/:id/harf-tablosu`, { schema: idSemasi, preHandler: yonet }, (req, reply) => harfTablosuIstegi(c, req, reply));
  // Trying and saving are separate routes with the same body: this one only queues a trial print,
  // the PUT below changes the printer.
  app.post<IdRotasi<KodGovdesi>>(`${yol}/:id/kurulum/dene`, { schema: kodSemasi, preHandler: yonet }, (req, reply) =>
    kurulumDenemeIstegi(c, req, reply),
  );
  app.put<IdRotasi<KodGovdesi>>(`${yol}/:id/kurulum`, { schema: kodSemasi, preHandler: yonet }, (req) => kurulumIstegi(c, req));
  app.get<IdRotasi>(`${yol}/is/:id`, { schema: idSemasi, preHandler: yonet }, (req) => isDurumuIstegi(c, req));
  // The order routes ask for order rights instead of printer management, so staff who handle
  // orders can preview and reprint.
  app.get<FisRotasi>('/api/siparisler/:id/fis', { schema: fisSemasi, preHandler: yetki('siparis.gor') }, (req) => fisIstegi(c, req));
  app.post<IdRotasi>('/api/siparisler/:id/yazdir', { schema: idSemasi, preHandler: yetki('siparis.durum') }, (req, reply) =>
    yazdirIstegi(c, req, reply),
  );

  // Bridge management by users.
  app.post<{ Body: KopruGovdesi }>('/api/kopruler', { schema: kopruSemasi, preHandler: yonet }, (req, reply) =>
    kopruEkleIstegi(c, req, reply),
  );
  app.delete<IdRotasi>('/api/kopruler/:id', { schema: idSemasi, preHandler: yonet }, (req) => kopruSilIstegi(c, req));

  // Bridge calls: no user sign-in, the device key in its header.
  app.post('/api/kopru/isler', (req) => kopruIsleriIstegi(c, req));
  // The id in the path is that of the job, as given to the bridge in its hand-out.
  app.post<IdRotasi<{ sonuc: Sonuc }>>('/api/kopru/isler/:id/sonuc', { schema: sonucSemasi }, (req) => kopruSonucuIstegi(c, req));
}
