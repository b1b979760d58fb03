// The operator's business screens: summary, detail, suspension and its lifting, and the edit of name and layout.
import type { FastifyRequest } from 'fastify';
import type { Vt } from '../cekirdek/veritabani.js';
import type { Duyur, Uygulama } from '../cekirdek/tipler.js';
import { duzenGetir, duzenSema, duzenYaz, type Duzen } from '../cekirdek/duzen.js';
import { adMetin, nesne, uuid } from '../ortak/dogrula.js';
import { Red } from '../ortak/red.js';
import type { Kaydet } from './islemler.js';
import { yoneticiKorumasi } from './oturum.js';
import * as q from './isletme-sorgulari.js';
import type { IsletmeAyrinti, IsletmeKaydi, YonetimOzeti } from '../ortak/cevaplar.js';

export { ISLETME_SQL, LISTE_SINIRI } from './isletme-sorgulari.js';

const BULUNAMADI = 'İşletme bulunamadı.';
const idParam = nesne({ id: uuid });
const idSemasi = { params: idParam };

export function isletmeYaz(r: q.IsletmeSatiri): IsletmeKaydi {
  return {
    id: r.id,
    no: r.isletme_no,
    ad: r.ad,
    olusturma: r.olusturma,
    askida: r.askida,
    askiyaNeden: r.askiya_neden,
    askiyaZaman: r.askiya_zaman,
    kullanici: r.kullanici,
    sube: r.sube,
    siparis30: r.siparis30,
    siparis1: r.siparis1,
    sonSiparis: r.son_siparis,
    sonGiris: r.son_giris,
    cevrimiciKopru: r.cevrimici_kopru,
    fisHatasi: r.fis_hatasi,
    acikDestek: r.acik_destek,
  };
}

export interface IsletmeBaglami {
  vt: Vt;
  duyur: Duyur;
  kaydet: Kaydet;
}

type IdRotasi<G = unknown> = { Params: { id: string }; Body: G };
type Istek<G = unknown> = FastifyRequest<IdRotasi<G>>;

async function ozetIstegi(c: IsletmeBaglami): Promise<YonetimOzeti> {
  const destek = await q.destekVar(c.vt);
  // The cap comes first, so the figures are counted for the listed businesses only.
  const [satirlar, yeniDestek] = await Promise.all([
    // A thousand small index look-ups: compiling the plan (PostgreSQL's JIT) costs more than it saves.
    c.vt.islem(async (b) => {
      await q.jitKapat(b);
      return q.listeSatirlari(b, destek);
    }),
    destek ? q.yeniDestekSayisi(c.vt) : Promise.resolve(0),
  ]);
  const isletmeler = satirlar.map(isletmeYaz);
  const topla = (f: (x: IsletmeKaydi) => number) => isletmeler.reduce((t, x) => t + f(x), 0);
  return {
    isletmeler,
    ozet: {
      isletme: isletmeler.length,
      askida: topla((x) => (x.askida ? 1 : 0)),
      siparis30: topla((x) => x.siparis30),
      siparis1: topla((x) => x.siparis1),
      fisHatasi: topla((x) => x.fisHatasi),
      yeniDestek,
    },
  };
}

async function ayrintiIstegi(c: IsletmeBaglami, req: Istek): Promise<IsletmeAyrinti> {
  const { vt } = c;
  const id = req.params.id;
  const r = await q.isletmeSatiri(vt, id, await q.destekVar(vt));
  if (!r) throw new Red(404, BULUNAMADI);
  const [ekip, subeler, kanallar, yazicilar, platformlar, islemler, mesajlar, duzen] = await Promise.all([
    q.ekip(vt, id),
    q.subeler(vt, id),
    q.kanallar(vt, id),
    q.yazicilar(vt, id),
    // Connections belong to the platform module; the detail still opens when they cannot be read.
    q.platformlar(vt, id).catch(() => []),
    q.islemler(vt, id),
    q.mesajlar(vt, id),
    duzenGetir(vt, id),
  ]);
  return { ...isletmeYaz(r), ekip, subeler, kanallar, yazicilar, platformlar, islemler, mesajlar, duzen };
}

const askiyaSemasi = { params: idParam, body: nesne({ neden: adMetin(300, 3) }) };

async function askiyaAlIstegi(c: IsletmeBaglami, req: Istek<{ neden: string }>) {
  const id = req.params.id;
  const neden = req.body.neden.trim();
  // The flag and the end of every session commit together: no request finds one without the other.
  const bulundu = await c.vt.islem(async (b) => {
    if (!(await q.askiyaAl(b, id, neden))) return false;
    await q.oturumlariSil(b, id);
    return true;
  });
  if (!bulundu) throw new Red(404, BULUNAMADI);
  await c.kaydet(req, 'Askıya aldı', id, neden);
  c.duyur(id, { tur: 'askida' });
  return { tamam: true };
}

async function geriAcIstegi(c: IsletmeBaglami, req: Istek) {
  const id = req.params.id;
  if (!(await q.askidanCikar(c.vt, id))) throw new Red(404, BULUNAMADI);
  await c.kaydet(req, 'Askıdan çıkardı', id);
  return { tamam: true };
}

type DuzenleGovdesi = { ad?: string; duzen?: Duzen };
const duzenleSemasi = {
  params: idParam,
  // At least one of the two, counted after unknown members are removed.
  body: { ...nesne({ ad: adMetin(120), duzen: duzenSema }, ['ad', 'duzen']), anyOf: [{ required: ['ad'] }, { required: ['duzen'] }] },
};

async function duzenleIstegi(c: IsletmeBaglami, req: Istek<DuzenleGovdesi>) {
  const id = req.params.id;
  const { ad, duzen } = req.body;
  // Name and layout change together or not at all.
  const notlar = await c.vt.islem(async (b) => {
    const eskiAd = await q.adKilitle(b, id);
    if (eskiAd === undefined) throw new Red(404, BULUNAMADI);
    const n: string[] = [];
    const yeniAd = ad?.trim();
    if (yeniAd !== undefined && yeniAd !== eskiAd) {
      await q.adYaz(b, id, yeniAd);
      n.push(`ad: ${eskiAd} → ${yeniAd}`);
    }
    if (duzen) {
      await duzenYaz(b, id, duzen);
      n.push(`paneller: ${duzen.duzen}${duzen.kapali.length ? `, kapalı ${duzen.kapali.join('/')}` : ''}`);
    }
    return n;
  });
  if (notlar.length) await c.kaydet(req, 'Bilgileri düzenledi', id, notlar.join('; '));
  c.duyur(id, { tur: 'operasyon' });
  return { tamam: true };
}

/** Summary, detail, suspension and its lifting, and the edit of a business's name and layout. */
export function isletmeRotalari(app: Uygulama, c: IsletmeBaglami): void {
  const koruma = yoneticiKorumasi;
  const yol = '/api/yonetim/isletmeler/:id';

  app.get('/api/yonetim/ozet', { preHandler: koruma }, () => ozetIstegi(c));
  app.get<IdRotasi>(yol, { schema: idSemasi, preHandler: koruma }, (req) => ayrintiIstegi(c, req));
  app.post<IdRotasi<{ neden: string }>>(`${yol}/askiya-al`, { schema: askiyaSemasi, preHandler: koruma }, (req) => askiyaAlIstegi(c, req));
  app.post<IdRotasi>(`${yol}/geri-ac`, { schema: idSemasi, preHandler: koruma }, (req) => geriAcIstegi(c, req));
  app.put<IdRotasi<DuzenleGovdesi>>(yol, { schema: duzenleSemasi, preHandler: koruma }, (req) => duzenleIstegi(c, req));
}
