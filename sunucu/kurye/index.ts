// Own couriers: the delivery moves inside the caller's transaction, the panel and courier reads, and their routes.
import { randomUUID } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Sorgulayici, Vt } from '../cekirdek/veritabani.js';
import type { Duyur, Uygulama, Yetki } from '../cekirdek/tipler.js';
import { Red, tekilIhlali } from '../ortak/red.js';
import { bosOlabilir, kurus, mantiksal, nesne, secim, uuid } from '../ortak/dogrula.js';
import { gunEkle, isGunu, isGunuBaslangic, istanbulGunBaslangic } from '../ortak/saat.js';
import { platformIsi } from '../platform/is-kuyrugu.js';
import { DUSEN_DURUMLAR, siparisStokEsitle } from '../menu/stok.js';
import { kapsam } from '../cekirdek/sube.js';
import { ortakOkuma } from '../ortak/toplu.js';
import { otomatikDagit, tahsilTuruSec, tahsilTutari, TAHSIL_TURLERI, type TahsilTuru } from './kurallar.js';
import * as q from './sorgular.js';
import type { KuryeCagriSonucu } from '../ortak/cevaplar.js';

export { AKTIF_SIPARIS, otomatikDagit } from './kurallar.js';
export { konumTemizle } from './sorgular.js';

const GECERSIZ = 'Sipariş bu duruma geçirilemez.';
/**
 * Answered from two places: cagirIstegi when it finds a live delivery, and calistir when an insert
 * breaks a unique rule.
 */
const KURYEDE = 'Bu sipariş zaten bir kuryede.';
const CAGRI_KAPALI = 'Bu çağrı artık açık değil.';
const TESLIMAT_YOK = 'Teslimat bulunamadı.';
const IPTAL_EDILDI = 'Bu teslimat iptal edildi.';
const YOLA_CIKAMAZ = 'Sipariş yola çıkarılamaz.';
const ONCE_YOLA = 'Önce yola çıkmalısın.';

/* ---------- operations inside the caller's transaction ---------- */

/**
 * The order's state change that a courier's progress causes: a compare-and-set from `eski`, so a change made
 * meanwhile at the desk or on another device refuses it. Event, platform job and stock follow as for the desk;
 * no automatic call and no state table, since couriers make only the two delivery moves. `ek`, the delivery's
 * own step, is written in the same call.
 */
export async function durumYaz(
  b: Sorgulayici,
  isletmeId: string,
  siparisId: string,
  eski: string,
  yeni: string,
  kullaniciId: string,
  ek?: q.DurumEki,
): Promise<void> {
  // A state with no platform job travels on as `islem` null and `yalnizKendiKurye` false, so the
  // statement receives its full parameter list either way.
  const is = platformIsi(yeni);
  const s = await q.kuryeDurumuYaz(
    b,
    { isletmeId, siparisId, eski, yeni, kullaniciId, islem: is?.islem ?? null, yalnizKendiKurye: is?.yalnizKendiKurye ?? false },
    ek,
  );
  // No result means the order was no longer in `eski`. The throw also abandons whatever else the
  // caller did in the same transaction.
  if (!s) throw new Red(409, GECERSIZ);
  // The stock step reads the row again; it has nothing to do when the flag already matches the new state.
  if (DUSEN_DURUMLAR.includes(yeni) !== s.stok_dusuldu) await siparisStokEsitle(b, isletmeId, siparisId);
}

/** An active courier of the business; his branch comes back (null: every branch). */
export async function kuryeBul(b: Sorgulayici, isletmeId: string, id: string) {
  // The row must be an active user of this business with the courier role, so a deactivated
  // courier or another business's id gets the same 404 as an unknown one.
  const k = await q.kuryeSatiri(b, isletmeId, id);
  if (!k) throw new Red(404, 'Kurye bulunamadı.');
  return k;
}

/** Least-loaded hand-out of every waiting order within the branch scope to the on-shift couriers. */
export async function otomatikAta(b: Sorgulayici, isletmeId: string, subeId: string | null): Promise<{ adet: number }> {
  // The list arrives in name order with current loads. That order matters below, because
  // otomatikDagit gives a tie to the courier standing first.
  const kuryeler = await q.mesaidekiKuryeler(b, isletmeId, subeId);
  if (!kuryeler.length) throw new Red(409, 'Mesaide kurye yok.');
  // The rows are locked oldest order first, which also decides who is served first when loads are
  // uneven.
  const kilitli = await q.bekleyenleriKilitle(b, isletmeId, subeId);
  // Read after the locks: a delivery committed while this run waited for an order is seen here.
  const alinmis = new Set(await q.teslimatliSiparisler(b, kilitli.map((s) => s.id)));
  const atamalar: { id: string; siparisId: string; kuryeId: string }[] = [];
  for (const s of kilitli) {
    if (alinmis.has(s.id)) continue;
    // A courier without a branch may take any order, a bound one only orders of his branch. The
    // check is needed per order because a null scope brings orders and couriers of several
    // branches together.
    const adaylar = kuryeler.filter((k) => k.sube_id === null || k.sube_id === s.sube_id);
    // Orders go in one at a time because the candidates differ with the order's branch. `secim`
    // here is the chosen pair and hides the imported validator of the same name inside the loop.
    const [secim] = otomatikDagit([s.id], adaylar);
    // With no candidate for the branch the order simply stays waiting, keeps its open call and is
    // not counted in `adet`.
    if (!secim) continue;
    // otomatikDagit raises the load only on its own copy, so the pick must be added here or the
    // next order would see the old load. With A at 0 and B at 1, A standing first: the first order
    // goes to A (1), the second is a tie and goes to A again (2), the third goes to B (2).
    kuryeler.find((k) => k.id === secim.kuryeId)!.aktif += 1;
    atamalar.push({ id: randomUUID(), ...secim });
  }
  // Deliveries are inserted and the calls of the same orders deleted in one transaction, so an
  // assigned order leaves no call open. Both helpers return without a query when nothing was
  // assigned.
  await q.topluTeslimatEkle(b, isletmeId, atamalar);
  await q.cagrilariSil(b, atamalar.map((a) => a.siparisId));
  return { adet: atamalar.length };
}

/** The signed-in courier's delivery with its order, both locked (the order first, as everywhere). */
export async function kendiIsi(b: Sorgulayici, isletmeId: string, kuryeId: string, teslimatId: string) {
  // The courier's id is part of the lookup, so a colleague's delivery looks exactly like one that
  // does not exist.
  const r = await q.isKilitle(b, isletmeId, teslimatId, kuryeId);
  if (!r) throw new Red(404, TESLIMAT_YOK);
  // The delivery's state is split off because the order has a `durum` of its own; callers check
  // the two separately.
  const { teslimat_durum, ...siparis } = r;
  return { siparis, teslimat: { id: teslimatId, durum: teslimat_durum, kurye_id: kuryeId } };
}

/** Delivery made: state, collection, fee, the day's fee by the order's business day, paid flag, position. */
async function teslimEt(
  b: Sorgulayici,
  isletmeId: string,
  kuryeId: string,
  { siparis, teslimat }: Awaited<ReturnType<typeof kendiIsi>>,
  verilen: TahsilTuru | undefined,
): Promise<number> {
  // Amount and kind follow from the locked order. A `kapida_kart` order of 25000 kuruş gives 25000
  // and `kart` unless the courier named another kind; an online or already paid order gives 0 and
  // null, even if he sent `nakit`.
  const tahsil = tahsilTutari(siparis);
  const tur = tahsilTuruSec(siparis, verilen);
  // The order must still be `yolda`, otherwise durumYaz refuses and the delivery record is not
  // written either. The business day is taken from the order's creation, not from the moment of
  // delivery, so an order handed over after the day has turned counts for the day it was placed.
  await durumYaz(b, isletmeId, siparis.id, 'yolda', 'teslim', kuryeId, {
    teslim: { teslimatId: teslimat.id, kuryeId, tahsil, tur, gun: isGunu(siparis.olusturma) },
  });
  return tahsil;
}

/* ---------- reads ---------- */

export async function kuryePaneli(vt: Sorgulayici, isletmeId: string, subeId: string | null) {
  // The start of the day is worked out on each read, so a long-running server moves to the new day
  // by itself.
  return q.panelVerisi(vt, isletmeId, subeId, istanbulGunBaslangic());
}

export async function kuryeninIsleri(vt: Sorgulayici, isletmeId: string, kuryeId: string, subeId: string | null) {
  return q.kendiListesi(vt, isletmeId, kuryeId, subeId, istanbulGunBaslangic());
}

/* ---------- routes ---------- */

const idYolu = { params: nesne({ id: uuid }) };
/**
 * Given to the validator for both fees, in kuruş: 100,000,000 kuruş are 1,000,000 lira.
 */
const UCRET_SINIRI = 100_000_000;

type IdRotasi<G = unknown> = { Params: { id: string }; Body: G };
type Istek<G = unknown> = FastifyRequest<IdRotasi<G>>;
type AtaGovdesi = { siparisId: string; kuryeId: string };
type UcretGovdesi = { teslimatKurus: number; gunlukKurus: number };
/**
 * The body may be null because teslimSemasi accepts an empty one; handlers therefore read it with
 * `?.`.
 */
type TeslimGovdesi = { tahsilTuru?: TahsilTuru } | null;
type KonumGovdesi = { enlem: number; boylam: number; dogruluk?: number };

/**
 * Built once in kuryeRotalari and handed to the handlers. `panel` and `kendiListesi` are the
 * shared reads: simultaneous requests with equal keys get one result, so whatever the read depends
 * on must also be in its key, or one branch or courier would receive another's list.
 */
interface KuryeBaglami {
  vt: Vt;
  duyur: Duyur;
  panel: (g: { isletmeId: string; subeId: string | null }) => ReturnType<typeof kuryePaneli>;
  kendiListesi: (g: { isletmeId: string; kuryeId: string; subeId: string | null }) => ReturnType<typeof kuryeninIsleri>;
}

/**
 * One transaction (with `tek`, `is` on the handle itself: its one statement is atomic alone); on success every
 * page of the business hears "degisti", repeats included.
 */
async function calistir<T>(c: KuryeBaglami, req: FastifyRequest, reply: FastifyReply, is: (b: Sorgulayici) => Promise<T>, tek = false) {
  let sonuc: T;
  try {
    // With `tek` there is no transaction around `is`, so a callback that writes in more than one
    // statement must leave it false.
    sonuc = await (tek ? is(c.vt) : c.vt.islem(is));
  } catch (e) {
    // ataIstegi inserts without asking for a live delivery first, and two requests can also race
    // for one order. A unique violation is therefore an expected outcome and becomes a 409 instead
    // of a server error.
    if (tekilIhlali(e)) throw new Red(409, KURYEDE);
    throw e;
  }
  // Sent only after the work has succeeded: screens reload on this signal and must find the new
  // state. A refusal throws before this point and triggers no reload.
  c.duyur(req.oturum!.isletmeId, { tur: 'degisti' });
  return reply.send(sonuc);
}

async function panelIstegi(c: KuryeBaglami, req: FastifyRequest) {
  const o = req.oturum!;
  return c.panel({ isletmeId: o.isletmeId, subeId: kapsam(req) });
}

const ataSemasi = { body: nesne({ siparisId: uuid, kuryeId: uuid }) };

async function ataIstegi(c: KuryeBaglami, req: FastifyRequest<{ Body: AtaGovdesi }>, reply: FastifyReply) {
  const o = req.oturum!;
  const { siparisId, kuryeId } = req.body;
  return calistir(c, req, reply, async (b) => {
    const k = await kuryeBul(b, o.isletmeId, kuryeId);
    // With `true` the lock also demands that the order may go to own couriers, so a missing order
    // and an unsuitable one share the 409 below.
    const s = await q.siparisKilitle(b, o.isletmeId, siparisId, true);
    if (!s) throw new Red(409, 'Bu sipariş kuryeye verilemez.');
    if (k.sube_id !== null && k.sube_id !== s.sube_id) throw new Red(409, 'Bu kurye başka şubede çalışıyor.');
    const id = randomUUID();
    await q.teslimatEkle(b, id, o.isletmeId, siparisId, kuryeId);
    // Withdraws the open call together with the assignment, so no other courier is still offered
    // the order.
    await q.cagrilariSil(b, [siparisId]);
    return { id };
  });
}

async function ucretlerIstegi(c: KuryeBaglami, req: FastifyRequest) {
  return q.ucretListesi(c.vt, req.oturum!.isletmeId, kapsam(req));
}

const ucretSemasi = { ...idYolu, body: nesne({ teslimatKurus: kurus(UCRET_SINIRI), gunlukKurus: kurus(UCRET_SINIRI) }) };

async function ucretIstegi(c: KuryeBaglami, req: Istek<UcretGovdesi>, reply: FastifyReply) {
  const o = req.oturum!;
  return calistir(c, req, reply, async (b) => {
    // ucretYaz overwrites by courier id alone on conflict. This check is what ties the courier to
    // the caller's business before his tariff is touched.
    await kuryeBul(b, o.isletmeId, req.params.id);
    await q.ucretYaz(b, o.isletmeId, req.params.id, req.body.teslimatKurus, req.body.gunlukKurus);
    return { tamam: true };
  });
}

const cagirSemasi = { body: nesne({ siparisId: uuid }) };

async function cagirIstegi(c: KuryeBaglami, req: FastifyRequest<{ Body: { siparisId: string } }>, reply: FastifyReply) {
  const o = req.oturum!;
  const { siparisId } = req.body;
  return calistir(c, req, reply, async (b) => {
    const s = await q.siparisKilitle(b, o.isletmeId, siparisId, true);
    if (!s) throw new Red(409, 'Bu sipariş için kurye çağrılamaz.');
    // Asked under the order's lock. A delivery already made counts too, since only `iptal` ones
    // are left out.
    if (await q.aktifTeslimat(b, siparisId)) throw new Red(409, KURYEDE);
    // Counts couriers of the order's branch whether on shift or not, so a call is allowed while
    // nobody is on shift and refused only when there is no courier it could reach.
    const kuryeSayisi = await q.uyanKuryeSayisi(b, o.isletmeId, s.sube_id);
    if (kuryeSayisi === 0) throw new Red(409, 'Bu şubede kayıtlı kurye yok. Ekip sekmesinden kurye ekle.');
    // Calling again for an order with an open call is not an error: the call's time and caller are
    // renewed.
    await q.cagriYaz(b, o.isletmeId, siparisId, o.kullaniciId);
    return { tamam: true, kuryeSayisi } satisfies KuryeCagriSonucu;
  });
}

async function cagriGeriAlIstegi(c: KuryeBaglami, req: Istek, reply: FastifyReply) {
  const o = req.oturum!;
  return calistir(c, req, reply, async (b) => {
    // Nothing deleted means the call was already taken, withdrawn or never opened; these cases
    // share one answer.
    if (!(await q.cagriGeriAl(b, o.isletmeId, req.params.id))) throw new Red(409, CAGRI_KAPALI);
    return { tamam: true };
  });
}

async function cagriAlIstegi(c: KuryeBaglami, req: Istek, reply: FastifyReply) {
  const o = req.oturum!;
  // A call has no id of its own, so the path carries the order's id.
  const siparisId = req.params.id;
  return calistir(c, req, reply, async (b) => {
    // Locked without the suitability condition, so that a repeated tap on an order he already
    // holds still reaches the repeat answer below. Suitability is checked later by
    // alinabilirCagri.
    if (!(await q.siparisKilitle(b, o.isletmeId, siparisId))) throw new Red(404, 'Sipariş bulunamadı.');
    const mevcut = await q.aktifTeslimat(b, siparisId);
    if (mevcut) {
      // A second tap by the same courier gets the same delivery id back. This must come before the
      // call check, because his first tap deleted the call and he would otherwise be told it is
      // closed.
      if (mevcut.kurye_id === o.kullaniciId) return { id: mevcut.id, tekrar: true };
      throw new Red(409, 'Bu siparişi başka kurye aldı.');
    }
    if (!(await q.alinabilirCagri(b, siparisId))) throw new Red(409, CAGRI_KAPALI);
    const id = randomUUID();
    await q.teslimatEkle(b, id, o.isletmeId, siparisId, o.kullaniciId);
    await q.cagrilariSil(b, [siparisId]);
    return { id, tekrar: false };
  });
}

async function otomatikAtaIstegi(c: KuryeBaglami, req: FastifyRequest, reply: FastifyReply) {
  const o = req.oturum!;
  return calistir(c, req, reply, (b) => otomatikAta(b, o.isletmeId, kapsam(req)));
}

async function teslimatGeriAlIstegi(c: KuryeBaglami, req: Istek, reply: FastifyReply) {
  const o = req.oturum!;
  return calistir(c, req, reply, async (b) => {
    // Taken for the lock alone: the order row comes before the delivery row here as in kendiIsi,
    // so the two paths cannot wait on each other in a circle. A null courier means the delivery
    // may belong to anyone; an unknown id locks nothing and fails in the next step.
    await q.teslimatSiparisiKilitle(b, o.isletmeId, req.params.id, null);
    // Only an `atandi` delivery can be withdrawn. It becomes `iptal`, which the live-delivery
    // reads skip, so the order can be handed out again.
    if (!(await q.teslimatGeriAl(b, o.isletmeId, req.params.id))) throw new Red(409, 'Yola çıkmış teslimat geri alınamaz.');
    return { tamam: true };
  });
}

async function benimIstegi(c: KuryeBaglami, req: FastifyRequest, reply: FastifyReply) {
  const o = req.oturum!;
  // The list carries customers' contact details, so HTTP caches are told not to keep it.
  reply.header('Cache-Control', 'no-store');
  return c.kendiListesi({ isletmeId: o.isletmeId, kuryeId: o.kullaniciId, subeId: o.subeId });
}

const mesaiSemasi = { body: nesne({ mesaide: mantiksal }) };

async function mesaiIstegi(c: KuryeBaglami, req: FastifyRequest<{ Body: { mesaide: boolean } }>, reply: FastifyReply) {
  const o = req.oturum!;
  return calistir(c, req, reply, async (b) => {
    // The shift row is written before the position is deleted. konumYaz locks that row, so a
    // position report running at the same time either finishes first and is deleted here, or waits
    // and finds the shift ended. In the reverse order a report could slip in between and leave a
    // position behind.
    await q.mesaiYaz(b, o.kullaniciId, req.body.mesaide);
    if (!req.body.mesaide) await q.konumSil(b, o.kullaniciId);
    return { tamam: true };
  });
}

/** The answer of a move made in one statement (never `stok`); `ret` the move's own 409 for the delivery's state. */
function hamleCevabi(kod: q.HamleKodu, ret: string): { tamam: true; tekrar: boolean } {
  if (kod === 'tamam' || kod === 'tekrar') return { tamam: true, tekrar: kod === 'tekrar' };
  if (kod === 'yok') throw new Red(404, TESLIMAT_YOK);
  // Each caller brings its own text: yolaIstegi says the delivery was cancelled, teslimIstegi that
  // he must set out first. A cancelled delivery thus gets the latter when he tries to deliver it,
  // as on the transaction path.
  if (kod === 'iptal' || kod === 'once') throw new Red(409, ret);
  if (kod === 'siparis') throw new Red(409, YOLA_CIKAMAZ);
  throw new Red(409, GECERSIZ);
}

/** What a one-statement move to `yeni` needs besides its own: the courier, his delivery, the platform job, the stock flag. */
function hamleGirdisi(req: Istek, yeni: 'yolda' | 'teslim') {
  const o = req.oturum!;
  const is = platformIsi(yeni);
  // `dusen` is the stock flag the order should carry in the new state. The statement compares it
  // with the actual flag and answers `stok` when they differ.
  return {
    isletmeId: o.isletmeId,
    teslimatId: req.params.id,
    kuryeId: o.kullaniciId,
    islem: is?.islem ?? null,
    yalnizKendiKurye: is?.yalnizKendiKurye ?? false,
    dusen: DUSEN_DURUMLAR.includes(yeni),
  };
}

async function yolaIstegi(c: KuryeBaglami, req: Istek, reply: FastifyReply) {
  const o = req.oturum!;
  // Every tap of every courier: the plain move is one statement; only when the order's stock must move with
  // it does the whole move run as a transaction.
  const kod = await q.yolaCik(c.vt, hamleGirdisi(req, 'yolda'));
  // The move has already been made or refused by now; calistir only turns the code into the answer
  // and notifies the screens, hence `tek`. A refusal throws inside it, so no screen is notified.
  if (kod !== 'stok') return calistir(c, req, reply, async () => hamleCevabi(kod, IPTAL_EDILDI), true);
  return calistir(c, req, reply, async (b) => {
    const { siparis, teslimat } = await kendiIsi(b, o.isletmeId, o.kullaniciId, req.params.id);
    // `stok` wrote nothing and held no lock until here, so the state is judged afresh. A late tap
    // after the delivery was made also counts as a repeat, not as an error.
    if (teslimat.durum === 'yolda' || teslimat.durum === 'teslim') return { tamam: true, tekrar: true };
    if (teslimat.durum !== 'atandi') throw new Red(409, IPTAL_EDILDI);
    if (siparis.durum !== 'hazir' && siparis.durum !== 'kabul') throw new Red(409, YOLA_CIKAMAZ);
    // The state just read under the lock serves as `eski`, so both `kabul` and `hazir` orders can
    // set out through the same compare-and-set.
    await durumYaz(b, o.isletmeId, siparis.id, siparis.durum, 'yolda', o.kullaniciId, { yolaCikan: teslimat.id });
    return { tamam: true, tekrar: false };
  });
}

const teslimSemasi = { ...idYolu, body: bosOlabilir(nesne({ tahsilTuru: secim(TAHSIL_TURLERI) }, ['tahsilTuru'])) };

async function teslimIstegi(c: KuryeBaglami, req: Istek<TeslimGovdesi>, reply: FastifyReply) {
  const o = req.oturum!;
  // As setting out: one statement for an order of today's business day whose stock needs nothing.
  const gun = isGunu();
  const r = await q.teslimEt(c.vt, {
    ...hamleGirdisi(req, 'teslim'),
    verilen: req.body?.tahsilTuru ?? null,
    gun: { gun, basi: isGunuBaslangic(gun), sonu: isGunuBaslangic(gunEkle(gun, 1)) },
  });
  if (r.kod !== 'stok') {
    return calistir(
      c,
      req,
      reply,
      async () => {
        const cevap = hamleCevabi(r.kod, ONCE_YOLA);
        // Only a delivery made by this very request reports an amount; a repeat carries no
        // `tahsilKurus`, as in the transaction below.
        return r.kod === 'tamam' ? { ...cevap, tahsilKurus: r.tahsil! } : cevap;
      },
      true,
    );
  }
  // Reached when the stock flag must change or the order belongs to another business day. teslimEt
  // then takes the day from the order itself instead of today's bounds.
  return calistir(c, req, reply, async (b) => {
    const is = await kendiIsi(b, o.isletmeId, o.kullaniciId, req.params.id);
    if (is.teslimat.durum === 'teslim') return { tamam: true, tekrar: true };
    if (is.teslimat.durum !== 'yolda') throw new Red(409, ONCE_YOLA);
    const tahsilKurus = await teslimEt(b, o.isletmeId, o.kullaniciId, is, req.body?.tahsilTuru);
    return { tamam: true, tekrar: false, tahsilKurus };
  });
}

/**
 * Latitude and longitude are held to their valid degrees. `dogruluk` may be left out and is then
 * stored as null.
 */
const konumSemasi = {
  body: nesne(
    {
      enlem: { type: 'number', minimum: -90, maximum: 90 },
      boylam: { type: 'number', minimum: -180, maximum: 180 },
      dogruluk: { type: 'number', minimum: 0, maximum: 100000 },
    },
    ['dogruluk'],
  ),
};

async function konumIstegi(c: KuryeBaglami, req: FastifyRequest<{ Body: KonumGovdesi }>, reply: FastifyReply) {
  const o = req.oturum!;
  const { enlem, boylam, dogruluk } = req.body;
  // Does not go through calistir: frequent position reports would otherwise make every open screen
  // of the business reload. A false result also means that any stored position was removed,
  // because the courier is off shift or not on the way.
  if (!(await q.konumYaz(c.vt, o.isletmeId, o.kullaniciId, enlem, boylam, dogruluk ?? null))) {
    return reply.code(409).send({ hata: 'Konum yalnız aktif teslimatta alınır.' });
  }
  return { tamam: true };
}

export function kuryeRotalari(app: Uygulama, vt: Vt, yetki: Yetki, duyur: Duyur): void {
  // Three separate permissions: dispatching from the desk, the courier's own actions, and tariffs,
  // which go with managing the team.
  const yonet = yetki('kurye.yonet');
  const kurye = yetki('kurye.uygulama');
  const ekip = yetki('ekip.yonet');
  // Every change makes each open panel and courier screen reload at once: equal reads arriving together
  // share one statement.
  const c: KuryeBaglami = {
    vt,
    duyur,
    panel: ortakOkuma(
      (g: { isletmeId: string; subeId: string | null }) => `${g.isletmeId}\n${g.subeId ?? ''}`,
      (g) => kuryePaneli(vt, g.isletmeId, g.subeId),
    ),
    kendiListesi: ortakOkuma(
      (g: { isletmeId: string; kuryeId: string; subeId: string | null }) => `${g.isletmeId}\n${g.kuryeId}\n${g.subeId ?? ''}`,
      (g) => kuryeninIsleri(vt, g.isletmeId, g.kuryeId, g.subeId),
    ),
  };
  const yol = '/api/kurye';

  app.get(`${yol}/panel`, { preHandler: yonet }, (req) => panelIstegi(c, req));
  // Fastify validates the schema before it runs `preHandler`, so a malformed body is refused
  // before the permission is looked at, and handlers can rely on the body's shape.
  app.post<{ Body: AtaGovdesi }>(`${yol}/ata`, { schema: ataSemasi, preHandler: yonet }, (req, reply) => ataIstegi(c, req, reply));
  app.get(`${yol}/ucretler`, { preHandler: ekip }, (req) => ucretlerIstegi(c, req));
  app.put<IdRotasi<UcretGovdesi>>(`${yol}/:id/ucret`, { schema: ucretSemasi, preHandler: ekip }, (req, reply) =>
    ucretIstegi(c, req, reply),
  );
  app.post<{ Body: { siparisId: string } }>(`${yol}/cagir`, { schema: cagirSemasi, preHandler: yonet }, (req, reply) =>
    cagirIstegi(c, req, reply),
  );
  app.post<IdRotasi>(`${yol}/cagri/:id/geri-al`, { schema: idYolu, preHandler: yonet }, (req, reply) => cagriGeriAlIstegi(c, req, reply));
  // Under `cagri` the id is an order's, under `teslimat` a delivery's; both pass the same uuid
  // check, so mixing them up shows only as a 404 or 409.
  app.post<IdRotasi>(`${yol}/cagri/:id/al`, { schema: idYolu, preHandler: kurye }, (req, reply) => cagriAlIstegi(c, req, reply));
  app.post(`${yol}/otomatik-ata`, { preHandler: yonet }, (req, reply) => otomatikAtaIstegi(c, req, reply));
  app.post<IdRotasi>(`${yol}/teslimat/:id/geri-al`, { schema: idYolu, preHandler: yonet }, (req, reply) =>
    teslimatGeriAlIstegi(c, req, reply),
  );
  app.get(`${yol}/benim`, { preHandler: kurye }, (req, reply) => benimIstegi(c, req, reply));
  app.post<{ Body: { mesaide: boolean } }>(`${yol}/mesai`, { schema: mesaiSemasi, preHandler: kurye }, (req, reply) =>
    mesaiIstegi(c, req, reply),
  );
  app.post<IdRotasi>(`${yol}/teslimat/:id/yola`, { schema: idYolu, preHandler: kurye }, (req, reply) => yolaIstegi(c, req, reply));
  app.post<IdRotasi<TeslimGovdesi>>(`${yol}/teslimat/:id/teslim`, { schema: teslimSemasi, preHandler: kurye }, (req, reply) =>
    teslimIstegi(c, req, reply),
  );
  app.post<{ Body: KonumGovdesi }>(`${yol}/konum`, { schema: konumSemasi, preHandler: kurye }, (req, reply) => konumIstegi(c, req, reply));
}
