import { randomUUID } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Sorgulayici, Vt } from '../veritabani.js';
import type { Duyur, Uygulama, Yetki } from '../tipler.js';
import { Red, tekilIhlali } from '../ortak/red.js';
import { bosOlabilir, kurus, mantiksal, nesne, secim, uuid } from '../ortak/dogrula.js';
import { isGunu, istanbulGunBaslangic } from '../ortak/saat.js';
import { platformIsi } from '../platform-is.js';
import { DUSEN_DURUMLAR, siparisStokEsitle } from '../menu/stok.js';
import { kapsam } from '../sube.js';
import { ortakOkuma } from '../ortak/toplu.js';
import { otomatikDagit, tahsilTuruSec, tahsilTutari, TAHSIL_TURLERI, type TahsilTuru } from './kurallar.js';
import * as q from './sorgular.js';

export { AKTIF_SIPARIS, otomatikDagit } from './kurallar.js';
export { konumTemizle } from './sorgular.js';

const GECERSIZ = 'Sipariş bu duruma geçirilemez.';
const KURYEDE = 'Bu sipariş zaten bir kuryede.';
const CAGRI_KAPALI = 'Bu çağrı artık açık değil.';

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
  const is = platformIsi(yeni);
  const s = await q.kuryeDurumuYaz(
    b,
    { isletmeId, siparisId, eski, yeni, kullaniciId, islem: is?.islem ?? null, yalnizKendiKurye: is?.yalnizKendiKurye ?? false },
    ek,
  );
  if (!s) throw new Red(409, GECERSIZ);
  // The stock step reads the row again; it has nothing to do when the flag already matches the new state.
  if (DUSEN_DURUMLAR.includes(yeni) !== s.stok_dusuldu) await siparisStokEsitle(b, isletmeId, siparisId);
}

/** An active courier of the business; his branch comes back (null: every branch). */
export async function kuryeBul(b: Sorgulayici, isletmeId: string, id: string) {
  const k = await q.kuryeSatiri(b, isletmeId, id);
  if (!k) throw new Red(404, 'Kurye bulunamadı.');
  return k;
}

/** Least-loaded hand-out of every waiting order within the branch scope to the on-shift couriers. */
export async function otomatikAta(b: Sorgulayici, isletmeId: string, subeId: string | null): Promise<{ adet: number }> {
  const kuryeler = await q.mesaidekiKuryeler(b, isletmeId, subeId);
  if (!kuryeler.length) throw new Red(409, 'Mesaide kurye yok.');
  const kilitli = await q.bekleyenleriKilitle(b, isletmeId, subeId);
  // Read after the locks: a delivery committed while this run waited for an order is seen here.
  const alinmis = new Set(await q.teslimatliSiparisler(b, kilitli.map((s) => s.id)));
  const atamalar: { id: string; siparisId: string; kuryeId: string }[] = [];
  for (const s of kilitli) {
    if (alinmis.has(s.id)) continue;
    const adaylar = kuryeler.filter((k) => k.sube_id === null || k.sube_id === s.sube_id);
    const [secim] = otomatikDagit([s.id], adaylar);
    if (!secim) continue;
    kuryeler.find((k) => k.id === secim.kuryeId)!.aktif += 1;
    atamalar.push({ id: randomUUID(), ...secim });
  }
  await q.topluTeslimatEkle(b, isletmeId, atamalar);
  await q.cagrilariSil(b, atamalar.map((a) => a.siparisId));
  return { adet: atamalar.length };
}

/** The signed-in courier's delivery with its order, both locked (the order first, as everywhere). */
export async function kendiIsi(b: Sorgulayici, isletmeId: string, kuryeId: string, teslimatId: string) {
  const r = await q.isKilitle(b, isletmeId, teslimatId, kuryeId);
  if (!r) throw new Red(404, 'Teslimat bulunamadı.');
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
  const tahsil = tahsilTutari(siparis);
  const tur = tahsilTuruSec(siparis, verilen);
  await durumYaz(b, isletmeId, siparis.id, 'yolda', 'teslim', kuryeId, {
    teslim: { teslimatId: teslimat.id, kuryeId, tahsil, tur, gun: isGunu(siparis.olusturma) },
  });
  return tahsil;
}

/* ---------- reads ---------- */

export async function kuryePaneli(vt: Sorgulayici, isletmeId: string, subeId: string | null) {
  return q.panelVerisi(vt, isletmeId, subeId, istanbulGunBaslangic());
}

export async function kuryeninIsleri(vt: Sorgulayici, isletmeId: string, kuryeId: string, subeId: string | null) {
  return q.kendiListesi(vt, isletmeId, kuryeId, subeId, istanbulGunBaslangic());
}

/* ---------- routes ---------- */

const idYolu = { params: nesne({ id: uuid }) };
const UCRET_SINIRI = 100_000_000;

type IdIstek = FastifyRequest<{ Params: { id: string } }>;

export function kuryeRotalari(app: Uygulama, vt: Vt, yetki: Yetki, duyur: Duyur): void {
  const yonet = yetki('kurye.yonet');
  const kurye = yetki('kurye.uygulama');
  const ekip = yetki('ekip.yonet');

  /** One transaction; on success every page of the business hears "degisti", repeats included. */
  async function calistir<T>(req: FastifyRequest, reply: FastifyReply, is: (b: Sorgulayici) => Promise<T>) {
    let sonuc: T;
    try {
      sonuc = await vt.islem(is);
    } catch (e) {
      if (tekilIhlali(e)) throw new Red(409, KURYEDE);
      throw e;
    }
    duyur(req.oturum!.isletmeId, { tur: 'degisti' });
    return reply.send(sonuc);
  }

  // Every change makes each open panel and courier screen reload at once: equal reads arriving together
  // share one statement.
  const panel = ortakOkuma(
    (g: { isletmeId: string; subeId: string | null }) => `${g.isletmeId}\n${g.subeId ?? ''}`,
    (g) => kuryePaneli(vt, g.isletmeId, g.subeId),
  );
  const kendiListesi = ortakOkuma(
    (g: { isletmeId: string; kuryeId: string; subeId: string | null }) => `${g.isletmeId}\n${g.kuryeId}\n${g.subeId ?? ''}`,
    (g) => kuryeninIsleri(vt, g.isletmeId, g.kuryeId, g.subeId),
  );

  app.get('/api/kurye/panel', { preHandler: yonet }, async (req) => {
    const o = req.oturum!;
    return panel({ isletmeId: o.isletmeId, subeId: kapsam(req) });
  });

  app.post<{ Body: { siparisId: string; kuryeId: string } }>(
    '/api/kurye/ata',
    { schema: { body: nesne({ siparisId: uuid, kuryeId: uuid }) }, preHandler: yonet },
    async (req, reply) => {
      const o = req.oturum!;
      const { siparisId, kuryeId } = req.body;
      return calistir(req, reply, async (b) => {
        const k = await kuryeBul(b, o.isletmeId, kuryeId);
        const s = await q.siparisKilitle(b, o.isletmeId, siparisId, true);
        if (!s) throw new Red(409, 'Bu sipariş kuryeye verilemez.');
        if (k.sube_id !== null && k.sube_id !== s.sube_id) throw new Red(409, 'Bu kurye başka şubede çalışıyor.');
        const id = randomUUID();
        await q.teslimatEkle(b, id, o.isletmeId, siparisId, kuryeId);
        await q.cagrilariSil(b, [siparisId]);
        return { id };
      });
    },
  );

  app.get('/api/kurye/ucretler', { preHandler: ekip }, async (req) => {
    return q.ucretListesi(vt, req.oturum!.isletmeId, kapsam(req));
  });

  app.put<{ Params: { id: string }; Body: { teslimatKurus: number; gunlukKurus: number } }>(
    '/api/kurye/:id/ucret',
    {
      schema: { ...idYolu, body: nesne({ teslimatKurus: kurus(UCRET_SINIRI), gunlukKurus: kurus(UCRET_SINIRI) }) },
      preHandler: ekip,
    },
    async (req, reply) => {
      const o = req.oturum!;
      return calistir(req, reply, async (b) => {
        await kuryeBul(b, o.isletmeId, req.params.id);
        await q.ucretYaz(b, o.isletmeId, req.params.id, req.body.teslimatKurus, req.body.gunlukKurus);
        return { tamam: true };
      });
    },
  );

  app.post<{ Body: { siparisId: string } }>(
    '/api/kurye/cagir',
    { schema: { body: nesne({ siparisId: uuid }) }, preHandler: yonet },
    async (req, reply) => {
      const o = req.oturum!;
      const { siparisId } = req.body;
      return calistir(req, reply, async (b) => {
        const s = await q.siparisKilitle(b, o.isletmeId, siparisId, true);
        if (!s) throw new Red(409, 'Bu sipariş için kurye çağrılamaz.');
        if (await q.aktifTeslimat(b, siparisId)) throw new Red(409, KURYEDE);
        const kuryeSayisi = await q.uyanKuryeSayisi(b, o.isletmeId, s.sube_id);
        if (kuryeSayisi === 0) throw new Red(409, 'Bu şubede kayıtlı kurye yok. Ekip sekmesinden kurye ekle.');
        await q.cagriYaz(b, o.isletmeId, siparisId, o.kullaniciId);
        return { tamam: true, kuryeSayisi };
      });
    },
  );

  app.post('/api/kurye/cagri/:id/geri-al', { schema: idYolu, preHandler: yonet }, async (req: IdIstek, reply) => {
    const o = req.oturum!;
    return calistir(req, reply, async (b) => {
      if (!(await q.cagriGeriAl(b, o.isletmeId, req.params.id))) throw new Red(409, CAGRI_KAPALI);
      return { tamam: true };
    });
  });

  app.post('/api/kurye/cagri/:id/al', { schema: idYolu, preHandler: kurye }, async (req: IdIstek, reply) => {
    const o = req.oturum!;
    const siparisId = req.params.id;
    return calistir(req, reply, async (b) => {
      if (!(await q.siparisKilitle(b, o.isletmeId, siparisId))) throw new Red(404, 'Sipariş bulunamadı.');
      const mevcut = await q.aktifTeslimat(b, siparisId);
      if (mevcut) {
        if (mevcut.kurye_id === o.kullaniciId) return { id: mevcut.id, tekrar: true };
        throw new Red(409, 'Bu siparişi başka kurye aldı.');
      }
      if (!(await q.alinabilirCagri(b, siparisId))) throw new Red(409, CAGRI_KAPALI);
      const id = randomUUID();
      await q.teslimatEkle(b, id, o.isletmeId, siparisId, o.kullaniciId);
      await q.cagrilariSil(b, [siparisId]);
      return { id, tekrar: false };
    });
  });

  app.post('/api/kurye/otomatik-ata', { preHandler: yonet }, async (req, reply) => {
    const o = req.oturum!;
    return calistir(req, reply, (b) => otomatikAta(b, o.isletmeId, kapsam(req)));
  });

  app.post('/api/kurye/teslimat/:id/geri-al', { schema: idYolu, preHandler: yonet }, async (req: IdIstek, reply) => {
    const o = req.oturum!;
    return calistir(req, reply, async (b) => {
      await q.teslimatSiparisiKilitle(b, o.isletmeId, req.params.id, null);
      if (!(await q.teslimatGeriAl(b, o.isletmeId, req.params.id))) throw new Red(409, 'Yola çıkmış teslimat geri alınamaz.');
      return { tamam: true };
    });
  });

  app.get('/api/kurye/benim', { preHandler: kurye }, async (req, reply) => {
    const o = req.oturum!;
    reply.header('Cache-Control', 'no-store');
    return kendiListesi({ isletmeId: o.isletmeId, kuryeId: o.kullaniciId, subeId: o.subeId });
  });

  app.post<{ Body: { mesaide: boolean } }>(
    '/api/kurye/mesai',
    { schema: { body: nesne({ mesaide: mantiksal }) }, preHandler: kurye },
    async (req, reply) => {
      const o = req.oturum!;
      return calistir(req, reply, async (b) => {
        await q.mesaiYaz(b, o.kullaniciId, req.body.mesaide);
        if (!req.body.mesaide) await q.konumSil(b, o.kullaniciId);
        return { tamam: true };
      });
    },
  );

  app.post('/api/kurye/teslimat/:id/yola', { schema: idYolu, preHandler: kurye }, async (req: IdIstek, reply) => {
    const o = req.oturum!;
    return calistir(req, reply, async (b) => {
      const { siparis, teslimat } = await kendiIsi(b, o.isletmeId, o.kullaniciId, req.params.id);
      if (teslimat.durum === 'yolda' || teslimat.durum === 'teslim') return { tamam: true, tekrar: true };
      if (teslimat.durum !== 'atandi') throw new Red(409, 'Bu teslimat iptal edildi.');
      if (siparis.durum !== 'hazir' && siparis.durum !== 'kabul') throw new Red(409, 'Sipariş yola çıkarılamaz.');
      await durumYaz(b, o.isletmeId, siparis.id, siparis.durum, 'yolda', o.kullaniciId, { yolaCikan: teslimat.id });
      return { tamam: true, tekrar: false };
    });
  });

  app.post<{ Params: { id: string }; Body: { tahsilTuru?: TahsilTuru } | null }>(
    '/api/kurye/teslimat/:id/teslim',
    {
      schema: { ...idYolu, body: bosOlabilir(nesne({ tahsilTuru: secim(TAHSIL_TURLERI) }, ['tahsilTuru'])) },
      preHandler: kurye,
    },
    async (req, reply) => {
      const o = req.oturum!;
      return calistir(req, reply, async (b) => {
        const is = await kendiIsi(b, o.isletmeId, o.kullaniciId, req.params.id);
        if (is.teslimat.durum === 'teslim') return { tamam: true, tekrar: true };
        if (is.teslimat.durum !== 'yolda') throw new Red(409, 'Önce yola çıkmalısın.');
        const tahsilKurus = await teslimEt(b, o.isletmeId, o.kullaniciId, is, req.body?.tahsilTuru);
        return { tamam: true, tekrar: false, tahsilKurus };
      });
    },
  );

  app.post<{ Body: { enlem: number; boylam: number; dogruluk?: number } }>(
    '/api/kurye/konum',
    {
      schema: {
        body: nesne(
          {
            enlem: { type: 'number', minimum: -90, maximum: 90 },
            boylam: { type: 'number', minimum: -180, maximum: 180 },
            dogruluk: { type: 'number', minimum: 0, maximum: 100000 },
          },
          ['dogruluk'],
        ),
      },
      preHandler: kurye,
    },
    async (req, reply) => {
      const o = req.oturum!;
      const { enlem, boylam, dogruluk } = req.body;
      if (!(await q.konumYaz(vt, o.isletmeId, o.kullaniciId, enlem, boylam, dogruluk ?? null))) {
        return reply.code(409).send({ hata: 'Konum yalnız aktif teslimatta alınır.' });
      }
      return { tamam: true };
    },
  );
}
