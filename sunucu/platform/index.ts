// Routes of the delivery-platform connections: list, add, edit, remove, go live, open or close the store, check.
import { randomUUID } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Vt } from '../cekirdek/veritabani.js';
import type { Uygulama, Yetki } from '../cekirdek/tipler.js';
import { baglam, type Kasa } from './kasa.js';
import { bosOlabilir, mantiksal, nesne, secim, serbestMetin, uuid, adMetin } from '../ortak/dogrula.js';
import { Red, tekilIhlali } from '../ortak/red.js';
import { kapsam, subeleriListele } from '../cekirdek/sube.js';
import { sinir, trendyolIstemci, TrendyolHatasi, yurutucuBul, type Bilgi, type Ortam, type TrendyolIstemci } from './trendyol/index.js';
import { alanlariAyir, PLATFORM_TANIMLARI, PLATFORMLAR, type PlatformTanimi } from './tanimlar.js';
import * as q from './sorgular.js';
import type { BaglantiKontrolu, PlatformListesi, YeniKayit } from '../ortak/cevaplar.js';

export { alanlariAyir, PLATFORM_TANIMLARI } from './tanimlar.js';

const YOK = 'Bağlantı bulunamadı.';
const AYNI_KIMLIK = 'Bu işletme kimliği zaten bağlı.';
/**
 * Shared with the platform loop: `siparisAdimi` throws the same sentence and `durdu` stores it in
 * `son_hata`, so the wording has to fit both a reply and a stored status.
 */
export const OKUNAMADI = 'Kayıtlı bilgiler okunamadı, gizli alanları yeniden gir.';

type Getir = typeof fetch;

/**
 * `Object.hasOwn` keeps names inherited from the prototype, such as 'toString', from passing as
 * platforms. A name without a definition gets one with no fields instead of undefined, so callers
 * can hand the result straight to `alanlariAyir`.
 */
function tanimi(platform: string): PlatformTanimi {
  return Object.hasOwn(PLATFORM_TANIMLARI, platform)
    ? PLATFORM_TANIMLARI[platform as keyof typeof PLATFORM_TANIMLARI]
    : { yer: null, kimlikAlani: null, alanlar: [] };
}

/** The opened secret fields of a connection; throws when the sealed text does not open for this owner. */
export function sirlariAc(kasa: Kasa, isletmeId: string, r: Pick<q.BaglantiSatiri, 'id' | 'gizli_sifreli'>): Record<string, string> {
  // The context from `baglam` has to be built from the same business and connection ids that
  // sealed the text in `ekleIstegi` or `duzenleIstegi`; changing its make-up on one side alone
  // would leave stored secrets unopenable.
  const v: unknown = JSON.parse(kasa.coz(r.gizli_sifreli, baglam(isletmeId, r.id)));
  // JSON.parse also accepts null, numbers and lists. Throwing here sends those down the same catch
  // as a text that does not open. The values inside the object are not checked to be strings.
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw new Error('gizli_bicim');
  return v as Record<string, string>;
}

/** The connection data of the platform client: the opened secrets merged over the open fields. */
export function baglantiBilgisi(kasa: Kasa, isletmeId: string, r: Pick<q.BaglantiSatiri, 'id' | 'gizli_sifreli' | 'acik'>): Bilgi {
  // The spread order decides a clash: a name present in both parts takes its value from the
  // secrets. The cast checks nothing, so a missing field goes on to the client as undefined.
  return { ...r.acik, ...sirlariAc(kasa, isletmeId, r) } as unknown as Bilgi;
}

/** The client of a Trendyol Go connection, acting for the business, through the shared limiter. */
export async function istemciKur(vt: Vt, getir: Getir, isletmeId: string, bilgi: Bilgi, ortam: Ortam): Promise<TrendyolIstemci> {
  return trendyolIstemci(bilgi, ortam, { getir, yurutucu: await yurutucuBul(vt, isletmeId), sinir });
}

const idParam = nesne({ id: uuid });
const gorunenAd = bosOlabilir(serbestMetin(60));
/**
 * Bounds only the number of fields and their length, up to 8 of 400 characters each. The names are
 * open here because they differ by platform; `alanlariAyir` gets them together with the platform's
 * definition.
 */
const alanlar = { type: 'object', maxProperties: 8, additionalProperties: { type: 'string', maxLength: 400 } };
const kimlikYaDaBos = bosOlabilir(uuid);

function gorunenAdi(v: string | null | undefined): string | null {
  // `||` rather than `??` after the trim, so that text of spaces alone also becomes null: '  '
  // gives null, ' Merkez ' gives 'Merkez'.
  return (v ?? '').trim() || null;
}

interface YeniGovde {
  platform: string;
  ad: string;
  gorunenAd?: string | null;
  alanlar: Record<string, string>;
  markaId?: string | null;
  subeId?: string | null;
}

/**
 * An edit cannot change the platform, whose definition decides the fields, and the display name
 * has a route of its own.
 */
type DuzenGovde = Omit<YeniGovde, 'platform' | 'gorunenAd'>;

type IdRotasi<G = unknown> = { Params: { id: string }; Body: G };
type Istek<G = unknown> = FastifyRequest<IdRotasi<G>>;

const yeniSema = {
  body: nesne(
    { platform: secim(PLATFORMLAR), ad: adMetin(60), gorunenAd, alanlar, markaId: kimlikYaDaBos, subeId: kimlikYaDaBos },
    ['gorunenAd', 'markaId', 'subeId'],
  ),
};
const duzenSema = {
  params: idParam,
  body: nesne({ ad: adMetin(60), alanlar, markaId: kimlikYaDaBos, subeId: kimlikYaDaBos }, ['markaId', 'subeId']),
};
const canliSema = { params: idParam, body: nesne({ etkin: mantiksal, ortam: secim(['prod', 'stage']) }, ['ortam']) };
const acikSema = { params: idParam, body: nesne({ acik: mantiksal }) };

interface PlatformBaglami {
  vt: Vt;
  kasa: Kasa;
  getir: Getir;
}

/**
 * A null id means none was chosen and skips its check. The brand is looked at first, so when both
 * are wrong the reply names the brand.
 */
async function markaSubeDenetle(c: PlatformBaglami, isletmeId: string, markaId: string | null, subeId: string | null): Promise<void> {
  if (markaId && !(await q.markaVar(c.vt, isletmeId, markaId))) throw new Red(400, 'Marka bulunamadı.');
  if (subeId && !(await q.aktifSubeVar(c.vt, isletmeId, subeId))) throw new Red(400, 'Şube bulunamadı.');
}

/** The connection of the path, within the business and, for a branch-bound user, that branch. */
async function bul(c: PlatformBaglami, req: Istek): Promise<q.BaglantiSatiri> {
  // The session is asserted, not tested: the handlers count on it being set before they run.
  const o = req.oturum!;
  const r = await q.baglantiBul(c.vt, o.isletmeId, req.params.id, o.subeId);
  if (!r) throw new Red(404, YOK);
  return r;
}

async function listeIstegi(c: PlatformBaglami, req: FastifyRequest, reply: FastifyReply): Promise<PlatformListesi> {
  reply.header('Cache-Control', 'no-store');
  const o = req.oturum!;
  // The three reads do not depend on each other and run together; if one fails, the whole reply
  // fails.
  const [markalar, subeler, baglantilar] = await Promise.all([
    q.markaAdlari(c.vt, o.isletmeId),
    subeleriListele(c.vt, o.isletmeId, o.subeId),
    q.baglantilariListele(c.vt, o.isletmeId, o.subeId),
  ]);
  return {
    markalar,
    subeler: subeler.filter((s) => s.aktif).map((s) => ({ id: s.id, ad: s.ad })),
    platformlar: PLATFORMLAR.map((kod) => {
      // The reply is built from PLATFORMLAR, so a platform without connections still appears, with
      // an empty list, and a row of a platform outside that list is left out.
      const t = PLATFORM_TANIMLARI[kod];
      return {
        kod,
        yer: t.yer,
        alanlar: t.alanlar,
        varsayilanAd: t.varsayilanAd ?? null,
        baglantilar: baglantilar.filter((b) => b.platform === kod),
      };
    }),
  };
}

async function gorunenAdIstegi(c: PlatformBaglami, req: Istek<{ gorunenAd: string | null }>) {
  // `bul` has to come first: the write below is given only the row's id, so the business and
  // branch limits are applied here. The same holds for the other handlers that write by `r.id`
  // alone.
  const r = await bul(c, req);
  await q.gorunenAdYaz(c.vt, r.id, gorunenAdi(req.body.gorunenAd));
  return { tamam: true };
}

async function ekleIstegi(c: PlatformBaglami, req: FastifyRequest<{ Body: YeniGovde }>, reply: FastifyReply) {
  const o = req.oturum!;
  const b = req.body;
  const a = alanlariAyir(tanimi(b.platform), b.alanlar);
  if ('hata' in a) throw new Red(400, a.hata);
  const markaId = b.markaId ?? null;
  // The branch is taken from `kapsam`, not straight from the body, and the result is what gets
  // checked and stored.
  const subeId = kapsam(req, b.subeId);
  await markaSubeDenetle(c, o.isletmeId, markaId, subeId);
  // The id is made here because the secrets are sealed with it before the row exists.
  const id = randomUUID();
  const eklendi = await q.baglantiEkle(c.vt, {
    id,
    isletmeId: o.isletmeId,
    platform: b.platform,
    ad: b.ad.trim(),
    acik: a.acik,
    gizliSifreli: c.kasa.sifrele(JSON.stringify(a.gizli), baglam(o.isletmeId, id)),
    kimlik: a.kimlik,
    markaId,
    subeId,
    gorunenAd: gorunenAdi(b.gorunenAd),
  });
  // A clash on insert shows as a falsy result, whereas an edit reports it by a thrown unique
  // violation; both end in the same 409.
  if (!eklendi) throw new Red(409, AYNI_KIMLIK);
  return reply.code(201).send({ id } satisfies YeniKayit);
}

async function duzenleIstegi(c: PlatformBaglami, req: Istek<DuzenGovde>) {
  const o = req.oturum!;
  const b = req.body;
  // A missing brand is passed on as null, exactly like one sent as null; only the branch below
  // tells the two apart.
  const markaId = b.markaId ?? null;
  // A branch-bound user's connections stay in that branch; others move only when the member is sent.
  const subeId = o.subeId ?? ('subeId' in b ? (b.subeId ?? null) : undefined);
  // An undefined branch, meaning "leave it as it is", becomes null here so that its check is
  // skipped, while the edit below still receives undefined.
  await markaSubeDenetle(c, o.isletmeId, markaId, subeId ?? null);
  const r = await bul(c, req);
  let eskiGizli: Record<string, string> = {};
  try {
    eskiGizli = sirlariAc(c.kasa, o.isletmeId, r);
  } catch {
    // Secrets that no longer open count as none: every secret field must be typed again.
  }
  // The stored open and secret fields go in beside the typed ones, so `eskiGizli` must stay an
  // empty object, not undefined, when the old secrets do not open.
  const a = alanlariAyir(tanimi(r.platform), b.alanlar, r.acik, eskiGizli);
  if ('hata' in a) throw new Red(400, a.hata);
  try {
    await q.baglantiDuzenle(c.vt, o.isletmeId, r.id, {
      ad: b.ad.trim(),
      acik: a.acik,
      gizliSifreli: c.kasa.sifrele(JSON.stringify(a.gizli), baglam(o.isletmeId, r.id)),
      kimlik: a.kimlik,
      markaId,
      subeId,
    });
  } catch (e) {
    // Only the unique-index violation becomes a 409; other database errors pass through unchanged.
    if (tekilIhlali(e)) throw new Red(409, AYNI_KIMLIK);
    throw e;
  }
  return { tamam: true };
}

async function silIstegi(c: PlatformBaglami, req: Istek) {
  const o = req.oturum!;
  // No `bul` beforehand: the delete itself takes the business and the branch, and its falsy result
  // stands for "not found".
  if (!(await q.baglantiSil(c.vt, o.isletmeId, req.params.id, o.subeId))) throw new Red(404, YOK);
  return { tamam: true };
}

async function canliIstegi(c: PlatformBaglami, req: Istek<{ etkin: boolean; ortam?: Ortam }>) {
  const o = req.oturum!;
  const r = await bul(c, req);
  // Stopping is handled before the platform and secret checks, so a connection whose secrets no
  // longer open can still be stopped.
  if (!req.body.etkin) {
    await q.baglantiDurdur(c.vt, r.id);
    return { etkin: false };
  }
  if (r.platform !== 'trendyol') throw new Red(400, 'Bu platform için gerçek bağlantı henüz hazır değil.');
  const ortam: Ortam = req.body.ortam ?? 'prod';
  let bilgi: Bilgi;
  try {
    bilgi = baglantiBilgisi(c.kasa, o.isletmeId, r);
  } catch {
    throw new Red(400, OKUNAMADI);
  }
  const istemci = await istemciKur(c.vt, c.getir, o.isletmeId, bilgi, ortam);
  try {
    // One package from a minute ago is enough to prove the keys; nothing is stored from it.
    await istemci.paketler({ baslangicMs: Date.now() - 60_000, sayfa: 0, boyut: 1 });
  } catch (e) {
    // Only a TrendyolHatasi carries a message meant for the user; other failures get the general
    // sentence. The failed trial is recorded before the refusal is thrown, and the connection is
    // not put live.
    const mesaj = e instanceof TrendyolHatasi ? e.message : 'Trendyol Go bağlantısı denenemedi.';
    await q.denemeYaz(c.vt, r.id, 'hata', mesaj);
    throw new Red(400, mesaj);
  }
  // The trial call takes time, and the row may have been deleted meanwhile; a falsy result is
  // therefore answered as not found.
  if (!(await q.canliyaAl(c.vt, r.id, ortam, Date.now()))) throw new Red(404, YOK);
  return { etkin: true, ortam };
}

async function magazaIstegi(c: PlatformBaglami, req: Istek<{ acik: boolean }>) {
  const o = req.oturum!;
  const r = await bul(c, req);
  if (r.platform !== 'trendyol' || !r.etkin) throw new Red(409, 'Önce bağlantıyı canlıya al.');
  const acik = req.body.acik;
  try {
    const istemci = await istemciKur(c.vt, c.getir, o.isletmeId, baglantiBilgisi(c.kasa, o.isletmeId, r), r.ortam === 'stage' ? 'stage' : 'prod');
    await istemci.calismaDurumu(acik);
  } catch (e) {
    throw new Red(400, e instanceof TrendyolHatasi ? e.message : "Trendyol Go'ya ulaşılamadı.");
  }
  // Written only after the platform accepted the change: a refused call throws above, so the
  // stored state never runs ahead of the store's real one.
  await q.magazaDurumuYaz(c.vt, r.id, acik);
  return { acik };
}

async function otoMesgulIstegi(c: PlatformBaglami, req: Istek<{ acik: boolean }>) {
  const r = await bul(c, req);
  // Stores the switch and makes no platform call; the closing itself is done by `otomatikMesgul`
  // in the platform loop.
  await q.otoMesgulYaz(c.vt, r.id, req.body.acik);
  return { acik: req.body.acik };
}

async function kontrolIstegi(c: PlatformBaglami, req: Istek): Promise<BaglantiKontrolu> {
  const o = req.oturum!;
  const r = await bul(c, req);
  // Starts as 'hata' and turns to 'hazir' only when the secrets open and the fields pass, so a
  // throw on the way needs no handling of its own.
  let sonuc: 'hazir' | 'hata' = 'hata';
  try {
    // With no typed fields, the stored ones have to satisfy the platform's definition by
    // themselves.
    const a = alanlariAyir(tanimi(r.platform), {}, r.acik, sirlariAc(c.kasa, o.isletmeId, r));
    if (!('hata' in a)) sonuc = 'hazir';
  } catch {
    // unreadable secrets: 'hata'
  }
  await q.denemeYaz(c.vt, r.id, sonuc);
  // The flag is a constant because this check looks only at stored data; the keys are tried
  // against the platform when going live.
  return { sonuc, platformaGonderildi: false };
}

export function platformRotalari(app: Uygulama, vt: Vt, yetki: Yetki, kasa: Kasa, getir: Getir): void {
  // One context object serves all the requests, so nothing belonging to a single request may be
  // kept in it.
  const c: PlatformBaglami = { vt, kasa, getir };
  // Each route below names this guard itself; a new route without it would be registered without
  // the permission check.
  const koruma = yetki('platform.yonet');
  const yol = '/api/platform-baglantilari';
  const id = { params: idParam };
  app.get(yol, { preHandler: koruma }, (req, reply) => listeIstegi(c, req, reply));
  app.put<IdRotasi<{ gorunenAd: string | null }>>(
    `${yol}/:id/gorunen-ad`,
    { schema: { params: idParam, body: nesne({ gorunenAd }) }, preHandler: koruma },
    (req) => gorunenAdIstegi(c, req),
  );
  app.post<{ Body: YeniGovde }>(yol, { schema: yeniSema, preHandler: koruma }, (req, reply) => ekleIstegi(c, req, reply));
  app.put<IdRotasi<DuzenGovde>>(`${yol}/:id`, { schema: duzenSema, preHandler: koruma }, (req) => duzenleIstegi(c, req));
  app.delete<IdRotasi>(`${yol}/:id`, { schema: id, preHandler: koruma }, (req) => silIstegi(c, req));
  app.post<IdRotasi<{ etkin: boolean; ortam?: Ortam }>>(`${yol}/:id/canli`, { schema: canliSema, preHandler: koruma }, (req) =>
    canliIstegi(c, req),
  );
  app.post<IdRotasi<{ acik: boolean }>>(`${yol}/:id/magaza`, { schema: acikSema, preHandler: koruma }, (req) => magazaIstegi(c, req));
  app.post<IdRotasi<{ acik: boolean }>>(`${yol}/:id/oto-mesgul`, { schema: acikSema, preHandler: koruma }, (req) =>
    otoMesgulIstegi(c, req),
  );
  app.post<IdRotasi>(`${yol}/:id/kontrol`, { schema: id, preHandler: koruma }, (req) => kontrolIstegi(c, req));
}
