// Menu routes: categories, products, branch prices and stock, option groups, and the sample menu.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Sorgulayici, Vt } from '../cekirdek/veritabani.js';
import type { Uygulama, Yetki } from '../cekirdek/tipler.js';
import { Red, tekilIhlali } from '../ortak/red.js';
import {
  adMetin,
  bosOlabilir,
  kurus,
  liste,
  mantiksal,
  nesne,
  secim,
  serbestMetin,
  tamsayi,
  uuid,
  type Sema,
} from '../ortak/dogrula.js';
import { yetkiVarMi } from '../cekirdek/guvenlik.js';
import { kapsam } from '../cekirdek/sube.js';
import { bolumVar } from './bolum.js';
import { PLATFORMLAR } from '../siparis/platform-kanallari.js';
import { AZAMI_KURUS, ORNEK_MENU, ORNEK_SECENEKLER, gruplarHatasi, type GrupGirdisi } from './kurallar.js';
import * as q from './sorgular.js';
import type { UrunGirdisi, Yon } from './sorgular.js';

export * from './kurallar.js';
export * from './sorgular.js';

/**
 * Answer sentences that can reach the client from more than one route, so the same failure reads
 * the same everywhere; sentences tied to a single handler stay inline there.
 */
const KATEGORI_AYNI = 'Bu adla bir kategori zaten var.';
const KATEGORI_YOK = 'Kategori bulunamadı.';
const URUN_AYNI = 'Bu kategoride aynı adla ürün var.';
const URUN_YOK = 'Ürün bulunamadı.';
const SUBE_YOK = 'Şube bulunamadı.';
const BOLUM_YOK = 'Mutfak bölümü bulunamadı.';

/**
 * Body limit of the option-group save. The largest list the schema allows (20 groups of 50 options, every
 * name 60 astral characters, each written as an escaped surrogate pair, and every other text, member names
 * and ids included, written as \u escapes) is about 1.2 MiB of compact JSON; the limit leaves room for
 * indentation as well.
 */
export const SECENEK_GOVDE_SINIRI = 2 * 1024 * 1024;

const ad: Sema = adMetin(80);
/**
 * Shared by the sale, cost, platform and branch prices and by the option differences, so one upper
 * bound, AZAMI_KURUS, holds for all of them.
 */
const tutar: Sema = kurus(AZAMI_KURUS);
const idParam: Sema = nesne({ id: uuid });

/**
 * The second argument of nesne lists the fields that may be left out. Here bolumId can be missing,
 * null or a uuid, and on an edit missing and null are different requests (see alanVar).
 */
const kategoriGovdesi = nesne({ ad, bolumId: bosOlabilir(uuid) }, ['bolumId']);

/**
 * Serves both add and edit. The keys of platformFiyatlari are built from PLATFORMLAR and each is
 * optional, so a new platform there is accepted here without a change, and a body may price only
 * some platforms.
 */
const urunGovdesi = nesne(
  {
    kategoriId: uuid,
    ad,
    aciklama: bosOlabilir(serbestMetin(300)),
    fiyatKurus: tutar,
    kdvOrani: { type: 'integer', enum: [0, 1, 10, 20] },
    maliyetKurus: bosOlabilir(tutar),
    platformFiyatlari: nesne(Object.fromEntries(PLATFORMLAR.map((p) => [p, tutar])), [...PLATFORMLAR]),
    bolumId: bosOlabilir(uuid),
  },
  ['aciklama', 'maliyetKurus', 'platformFiyatlari', 'bolumId'],
);

const tasiGovdesi = nesne({ yon: secim(['yukari', 'asagi']) });

const secenekGovdesi = nesne(
  { id: uuid, ad: adMetin(60, 1), fiyatFarkiKurus: tutar, maliyetFarkiKurus: tutar, stokta: mantiksal },
  ['id', 'maliyetFarkiKurus', 'stokta'],
);
/**
 * Each number is checked only against its own range, so min 5 with maks 2 fits this schema. Rules
 * across fields belong to gruplarHatasi, which seceneklerIstegi runs on the whole list before
 * writing.
 */
const grupGovdesi = nesne(
  { id: uuid, ad: adMetin(60, 1), min: tamsayi(0, 50), maks: tamsayi(1, 50), secenekler: liste(secenekGovdesi, 50, 1) },
  ['id'],
);
/**
 * 20 groups of 50 options give up to 1000 options in one save. SECENEK_GOVDE_SINIRI is sized from
 * these limits and the name length, so raising any of them means working out that size again.
 */
const gruplarGovdesi = nesne({ gruplar: liste(grupGovdesi, 20) });

/**
 * fiyatKurus is nullable but not optional: a request without a price has to say null outright, and
 * 0 stays a price of its own.
 */
const subeFiyatGovdesi = nesne({ subeId: uuid, fiyatKurus: bosOlabilir(tutar) });
const urunStokGovdesi = nesne({ stokta: mantiksal, subeId: bosOlabilir(uuid) }, ['subeId']);
const secenekStokGovdesi = nesne({ stokta: mantiksal });
const kopyaGovdesi = nesne({ kaynakId: uuid });

interface KategoriGovdesi {
  ad: string;
  bolumId?: string | null;
}

/**
 * The handlers are module-level functions, not closures inside menuRotalari, so what they need
 * from the application comes in through this object.
 */
interface MenuBaglami {
  vt: Vt;
}

type IdRotasi<G = unknown> = { Params: { id: string }; Body: G };
type Istek<G = unknown> = FastifyRequest<IdRotasi<G>>;
type MenuRotasi = { Querystring: { sube?: string } };
type SubeFiyatGovdesi = { subeId: string; fiyatKurus: number | null };
type UrunStokGovdesi = { stokta: boolean; subeId?: string | null };

/**
 * Tells a field that was left out from one sent as null, which `??` would merge: {ad} gives false,
 * {ad, bolumId: null} gives true. The edit handlers need this to know whether the section is to be
 * written at all.
 */
function alanVar(govde: object, alan: string): boolean {
  return Object.prototype.hasOwnProperty.call(govde, alan);
}

/** A unique violation of the expected index becomes the route's 409 sentence; also when two requests race. */
async function tekil<T>(cumle: string, is: () => Promise<T>): Promise<T> {
  try {
    // The await matters: with a bare `return is()` the rejection would leave the function without
    // passing through the catch below.
    return await is();
  } catch (e) {
    if (tekilIhlali(e)) throw new Red(409, cumle);
    // Other errors keep their own answer, such as the 404 Red that handlers throw from inside the
    // transaction callback.
    throw e;
  }
}

/**
 * A missing or null section passes without a query. An unknown one answers 400 and not 404,
 * because it is a wrong value in the body, while the address itself may be right.
 */
async function bolumDenetle(vt: Sorgulayici, isletmeId: string, bolumId: string | null | undefined): Promise<void> {
  if (bolumId && !(await bolumVar(vt, isletmeId, bolumId))) throw new Red(400, BOLUM_YOK);
}

async function subeDenetle(vt: Sorgulayici, isletmeId: string, subeId: string): Promise<void> {
  if (!(await q.subeVar(vt, isletmeId, subeId))) throw new Red(404, SUBE_YOK);
}

const menuSemasi = { querystring: nesne({ sube: uuid }, ['sube']) };

async function menuIstegi(c: MenuBaglami, req: FastifyRequest<MenuRotasi>) {
  const o = req.oturum!;
  // From here on the branch is what kapsam returns, not the raw query value. Without a branch the
  // existence check is skipped and menuGetir receives the empty value as it is.
  const sube = kapsam(req, req.query.sube);
  if (sube) await subeDenetle(c.vt, o.isletmeId, sube);
  // The route itself asks only for menu.gor, so this flag tells menuGetir whether the caller may
  // also manage the menu.
  return q.menuGetir(c.vt, o.isletmeId, yetkiVarMi(o, 'menu.yonet'), sube);
}

const kategoriEkleSemasi = { body: kategoriGovdesi };

async function kategoriEkleIstegi(c: MenuBaglami, req: FastifyRequest<{ Body: KategoriGovdesi }>, reply: FastifyReply) {
  const { isletmeId } = req.oturum!;
  await bolumDenetle(c.vt, isletmeId, req.body.bolumId);
  // tekil wraps the whole transaction, not just the insert, so a unique violation that surfaces as
  // late as the commit is translated too. On an add, a missing section and a null one mean the
  // same, hence `?? null`.
  const id = await tekil(KATEGORI_AYNI, () => c.vt.islem((b) => q.kategoriEkle(b, isletmeId, req.body.ad, req.body.bolumId ?? null)));
  return reply.code(201).send({ id });
}

const kategoriDuzenleSemasi = { params: idParam, body: kategoriGovdesi };

async function kategoriDuzenleIstegi(c: MenuBaglami, req: Istek<KategoriGovdesi>) {
  const { isletmeId } = req.oturum!;
  await bolumDenetle(c.vt, isletmeId, req.body.bolumId);
  const bolumYaz = alanVar(req.body, 'bolumId');
  // Null here has two meanings, and bolumYaz tells them apart: with true the client sent null,
  // with false the field was absent and the null only fills the argument.
  const bolumId = bolumYaz ? (req.body.bolumId ?? null) : null;
  const bulundu = await tekil(KATEGORI_AYNI, () =>
    q.kategoriDuzenle(c.vt, isletmeId, req.params.id, req.body.ad.trim(), bolumYaz, bolumId),
  );
  if (!bulundu) throw new Red(404, KATEGORI_YOK);
  return { tamam: true };
}

const idSemasi = { params: idParam };

async function kategoriSilIstegi(c: MenuBaglami, req: Istek) {
  const { isletmeId } = req.oturum!;
  await c.vt.islem(async (b) => {
    // This step comes first because it is the one that ties the id to the business:
    // kategorideUrunVar below gets only the category id. Lock, check and delete share one
    // transaction, so the answer of the check is still the basis when the delete runs.
    if (!(await q.kategoriKilitle(b, isletmeId, req.params.id))) throw new Red(404, KATEGORI_YOK);
    if (await q.kategorideUrunVar(b, req.params.id)) throw new Red(409, 'Önce bu kategorideki ürünleri sil ya da taşı.');
    await q.kategoriSil(b, isletmeId, req.params.id);
  });
  return { tamam: true };
}

const tasiSemasi = { params: idParam, body: tasiGovdesi };

/**
 * The table name given to tasi is a literal in the code, never request data; only the id and the
 * direction come from the client, and the schema limits the direction to two words. urunTasiIstegi
 * uses the same function for products.
 */
async function kategoriTasiIstegi(c: MenuBaglami, req: Istek<{ yon: Yon }>) {
  if (!(await q.tasi(c.vt, 'menu_kategorileri', req.oturum!.isletmeId, req.params.id, req.body.yon))) {
    throw new Red(404, KATEGORI_YOK);
  }
  return { tamam: true };
}

const urunEkleSemasi = { body: urunGovdesi };

async function urunEkleIstegi(c: MenuBaglami, req: FastifyRequest<{ Body: UrunGirdisi }>, reply: FastifyReply) {
  const { isletmeId } = req.oturum!;
  await bolumDenetle(c.vt, isletmeId, req.body.bolumId);
  const id = await tekil(URUN_AYNI, () =>
    c.vt.islem(async (b) => {
      // Checked in the same transaction as the insert. The Red thrown here is no unique violation,
      // so it passes through tekil as a 404.
      if (!(await q.kategoriVar(b, isletmeId, req.body.kategoriId))) throw new Red(404, KATEGORI_YOK);
      return q.urunEkle(b, isletmeId, req.body);
    }),
  );
  return reply.code(201).send({ id });
}

const urunDuzenleSemasi = { params: idParam, body: urunGovdesi };

async function urunDuzenleIstegi(c: MenuBaglami, req: Istek<UrunGirdisi>) {
  const { isletmeId } = req.oturum!;
  const g = req.body;
  await bolumDenetle(c.vt, isletmeId, g.bolumId);
  const bolumYaz = alanVar(g, 'bolumId');
  await tekil(URUN_AYNI, () =>
    c.vt.islem(async (b) => {
      // The category is checked first, and if it is missing the product is not locked at all. Both
      // failures give the same product sentence, so the answer does not tell which of the two ids
      // was wrong.
      if (!(await q.kategoriVar(b, isletmeId, g.kategoriId)) || !(await q.aktifUrunKilitle(b, isletmeId, req.params.id))) {
        throw new Red(404, URUN_YOK);
      }
      await q.urunDuzenle(b, isletmeId, req.params.id, g, bolumYaz);
      // Gets no business id, so it depends on aktifUrunKilitle above having matched the product to
      // this business. The prices are undefined when the client left the field out.
      await q.platformFiyatYaz(b, req.params.id, g.platformFiyatlari);
    }),
  );
  return { tamam: true };
}

async function urunSilIstegi(c: MenuBaglami, req: Istek) {
  if (!(await q.urunKaldir(c.vt, req.oturum!.isletmeId, req.params.id))) throw new Red(404, URUN_YOK);
  return { tamam: true };
}

async function urunTasiIstegi(c: MenuBaglami, req: Istek<{ yon: Yon }>) {
  if (!(await q.tasi(c.vt, 'menu_urunleri', req.oturum!.isletmeId, req.params.id, req.body.yon))) throw new Red(404, URUN_YOK);
  return { tamam: true };
}

const subeFiyatSemasi = { params: idParam, body: subeFiyatGovdesi };

async function subeFiyatIstegi(c: MenuBaglami, req: Istek<SubeFiyatGovdesi>) {
  const { isletmeId } = req.oturum!;
  const { subeId, fiyatKurus } = req.body;
  await subeDenetle(c.vt, isletmeId, subeId);
  await c.vt.islem(async (b) => {
    if (!(await q.aktifUrunKilitle(b, isletmeId, req.params.id))) throw new Red(404, URUN_YOK);
    // Neither this call nor the next one takes the business id. The branch check before the
    // transaction and the product lock in it are what keep both ids within the business, so they
    // must come first.
    await q.subeFiyatYaz(b, subeId, req.params.id, fiyatKurus);
    await q.subeAyariTemizle(b, subeId, req.params.id);
  });
  return { tamam: true };
}

const urunStokSemasi = { params: idParam, body: urunStokGovdesi };

async function urunStokIstegi(c: MenuBaglami, req: Istek<UrunStokGovdesi>) {
  const { isletmeId } = req.oturum!;
  const sube = kapsam(req, req.body.subeId);
  // No branch means the stock flag of the product itself, written with one call. With a branch,
  // the flag goes to the branch's own setting for the product, which takes several steps and
  // therefore a transaction.
  if (!sube) {
    if (!(await q.urunStokYaz(c.vt, isletmeId, req.params.id, req.body.stokta))) throw new Red(404, URUN_YOK);
    return { tamam: true };
  }
  await subeDenetle(c.vt, isletmeId, sube);
  await c.vt.islem(async (b) => {
    if (!(await q.aktifUrunKilitle(b, isletmeId, req.params.id))) throw new Red(404, URUN_YOK);
    await q.subeStokYaz(b, sube, req.params.id, req.body.stokta);
    // Follows the write, as in subeFiyatIstegi, and in the same transaction, so that it works on
    // the branch setting as just saved.
    await q.subeAyariTemizle(b, sube, req.params.id);
  });
  return { tamam: true };
}

const seceneklerSemasi = { params: idParam, body: gruplarGovdesi };

async function seceneklerIstegi(c: MenuBaglami, req: Istek<{ gruplar: GrupGirdisi[] }>) {
  const { isletmeId } = req.oturum!;
  // Returns the sentence to show, or an empty result when the list is fine. It runs before the
  // transaction, so a refused list locks nothing.
  const hata = gruplarHatasi(req.body.gruplar);
  if (hata) throw new Red(400, hata);
  await c.vt.islem(async (b) => {
    if (!(await q.aktifUrunKilitle(b, isletmeId, req.params.id))) throw new Red(404, URUN_YOK);
    await q.gruplariYaz(b, isletmeId, req.params.id, req.body.gruplar);
  });
  return { tamam: true };
}

const secenekKopyalaSemasi = { params: idParam, body: kopyaGovdesi };

async function secenekKopyalaIstegi(c: MenuBaglami, req: Istek<{ kaynakId: string }>) {
  const { isletmeId } = req.oturum!;
  const hedef = req.params.id;
  const kaynak = req.body.kaynakId;
  // The step below expects two locked products; with equal ids the pair would name just one, and
  // the client would get a misleading "not found".
  if (hedef === kaynak) throw new Red(400, 'Ürün kendisinden kopyalanamaz.');
  await c.vt.islem(async (b) => {
    // Locked in id order, so two opposite copies cannot wait for each other.
    if ((await q.aktifUrunleriKilitle(b, isletmeId, [hedef, kaynak])) < 2) throw new Red(404, URUN_YOK);
    // A source without option groups has no entry in the map and yields an empty list, which is
    // still handed to gruplariYaz for the target.
    const gruplar = (await q.secenekGruplari(b, isletmeId, true, null)).get(kaynak) ?? [];
    // The groups and options are rebuilt field by field to leave out their ids. Those belong to
    // the source's rows, and the target needs rows of its own. A field added to options later has
    // to be added here too, or copies will lack it.
    await q.gruplariYaz(
      b,
      isletmeId,
      hedef,
      gruplar.map((g) => ({
        ad: g.ad,
        min: g.min,
        maks: g.maks,
        secenekler: g.secenekler.map((s) => ({
          ad: s.ad,
          fiyatFarkiKurus: s.fiyatFarkiKurus,
          maliyetFarkiKurus: s.maliyetFarkiKurus,
          stokta: s.stokta,
        })),
      })),
    );
  });
  return { tamam: true };
}

const secenekStokSemasi = { params: idParam, body: secenekStokGovdesi };

async function secenekStokIstegi(c: MenuBaglami, req: Istek<{ stokta: boolean }>) {
  if (!(await q.secenekStokYaz(c.vt, req.oturum!.isletmeId, req.params.id, req.body.stokta))) throw new Red(404, 'Seçenek bulunamadı.');
  return { tamam: true };
}

async function ornekMenuIstegi(c: MenuBaglami, req: FastifyRequest, reply: FastifyReply) {
  const { isletmeId } = req.oturum!;
  // Used for the check inside the transaction and for the unique violation around it, so a menu
  // filled earlier and one filled at the same moment give the same answer.
  const DOLU = 'Menüde zaten kategori var.';
  // Two sample menus at once: the second trips over the first one's category names.
  await tekil(DOLU, () =>
    c.vt.islem(async (b) => {
      if (await q.menuDolu(b, isletmeId)) throw new Red(409, DOLU);
      for (const k of ORNEK_MENU) {
        const kategoriId = await q.kategoriEkle(b, isletmeId, k.ad);
        for (const u of k.urunler) {
          const urunId = await q.urunEkle(b, isletmeId, {
            kategoriId,
            ad: u.ad,
            fiyatKurus: u.fiyatKurus,
            maliyetKurus: u.maliyetKurus,
            kdvOrani: 10,
          });
          // Matched by the category's literal name: if that name changes in ORNEK_MENU, its
          // products are created without options and no error appears.
          if (k.ad === 'Dürümler') await q.gruplariYaz(b, isletmeId, urunId, ORNEK_SECENEKLER);
        }
      }
    }),
  );
  return reply.code(201).send({ tamam: true });
}

/**
 * Fastify validates the schema before it runs preHandler and the handler, so the handlers can rely
 * on the shape of params and body and check only what needs the database or several fields
 * together.
 */
export function menuRotalari(app: Uygulama, vt: Vt, yetki: Yetki, simulator = false): void {
  const c: MenuBaglami = { vt };
  const yonet = yetki('menu.yonet');
  // A permission apart from menu.yonet: the two stock routes ask for this one, so staff can mark
  // things sold out without the right to edit the menu.
  const stok = yetki('stok.degistir');
  const kat = '/api/menu/kategoriler';
  const urun = '/api/menu/urunler';

  app.get<MenuRotasi>('/api/menu', { schema: menuSemasi, preHandler: yetki('menu.gor') }, (req) => menuIstegi(c, req));
  app.post<{ Body: KategoriGovdesi }>(kat, { schema: kategoriEkleSemasi, preHandler: yonet }, (req, reply) =>
    kategoriEkleIstegi(c, req, reply),
  );
  app.put<IdRotasi<KategoriGovdesi>>(`${kat}/:id`, { schema: kategoriDuzenleSemasi, preHandler: yonet }, (req) =>
    kategoriDuzenleIstegi(c, req),
  );
  app.delete<IdRotasi>(`${kat}/:id`, { schema: idSemasi, preHandler: yonet }, (req) => kategoriSilIstegi(c, req));
  app.post<IdRotasi<{ yon: Yon }>>(`${kat}/:id/tasi`, { schema: tasiSemasi, preHandler: yonet }, (req) => kategoriTasiIstegi(c, req));
  app.post<{ Body: UrunGirdisi }>(urun, { schema: urunEkleSemasi, preHandler: yonet }, (req, reply) => urunEkleIstegi(c, req, reply));
  app.put<IdRotasi<UrunGirdisi>>(`${urun}/:id`, { schema: urunDuzenleSemasi, preHandler: yonet }, (req) => urunDuzenleIstegi(c, req));
  app.delete<IdRotasi>(`${urun}/:id`, { schema: idSemasi, preHandler: yonet }, (req) => urunSilIstegi(c, req));
  app.post<IdRotasi<{ yon: Yon }>>(`${urun}/:id/tasi`, { schema: tasiSemasi, preHandler: yonet }, (req) => urunTasiIstegi(c, req));
  app.put<IdRotasi<SubeFiyatGovdesi>>(`${urun}/:id/sube-fiyat`, { schema: subeFiyatSemasi, preHandler: yonet }, (req) =>
    subeFiyatIstegi(c, req),
  );
  app.post<IdRotasi<UrunStokGovdesi>>(`${urun}/:id/stok`, { schema: urunStokSemasi, preHandler: stok }, (req) => urunStokIstegi(c, req));
  // Needs its own bodyLimit because Fastify's default of 1 MiB is below the roughly 1.2 MiB a
  // valid list can reach; the other routes keep the default.
  app.put<IdRotasi<{ gruplar: GrupGirdisi[] }>>(
    `${urun}/:id/secenekler`,
    { bodyLimit: SECENEK_GOVDE_SINIRI, schema: seceneklerSemasi, preHandler: yonet },
    (req) => seceneklerIstegi(c, req),
  );
  app.post<IdRotasi<{ kaynakId: string }>>(`${urun}/:id/secenek-kopyala`, { schema: secenekKopyalaSemasi, preHandler: yonet }, (req) =>
    secenekKopyalaIstegi(c, req),
  );
  app.post<IdRotasi<{ stokta: boolean }>>('/api/menu/secenekler/:id/stok', { schema: secenekStokSemasi, preHandler: stok }, (req) =>
    secenekStokIstegi(c, req),
  );
  // Registered only on request; simulator defaults to false, and then this address does not exist.
  if (simulator) app.post('/api/simulator/menu', { preHandler: yonet }, (req, reply) => ornekMenuIstegi(c, req, reply));
}
