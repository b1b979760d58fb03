// Banners: the operator's banner routes with their pictures, and the shown banner, its picture and clicks.
import { randomUUID } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Vt } from '../../cekirdek/veritabani.js';
import type { OnIsleyici, Uygulama, Yetki } from '../../cekirdek/tipler.js';
import { adMetin, mantiksal, nesne, serbestMetin, uuid, type Sema } from '../../ortak/dogrula.js';
import { BILGI_HATALI, Red } from '../../ortak/red.js';
import { istanbulTarih } from '../../ortak/saat.js';
import { toplayici } from '../../ortak/toplu.js';
import { gorselOlcusu, veriCoz } from './gorsel.js';
import type { GununReklami, Reklam, ReklamSatiri, ReklamTiklamasi, YeniKayit } from '../../ortak/cevaplar.js';

export { gorselOlcusu } from './gorsel.js';

/** Picture size: twice the strip's largest shown size of 1200 × 90. */
export const GORSEL_EN = 2400;
export const GORSEL_BOY = 180;
/** Largest picture in kilobytes of 1024 bytes. */
export const GORSEL_KB = 500;
const LISTE_SINIRI = 200;
/** Body limit of the picture upload: room for 700,000 characters of base64 and the JSON around them. */
const GORSEL_GOVDE = 800 * 1024;

const YOK = 'Reklam bulunamadı.';

/** Today's date in Istanbul, handed to the database as a parameter so both engines agree. */
export function bugun(): string {
  return istanbulTarih();
}

/** True for an https address without user name or password whose host holds a ".". */
export function baglantiGecerli(s: string): boolean {
  let u: URL;
  try {
    u = new URL(s);
  } catch {
    return false;
  }
  return u.protocol === 'https:' && u.username === '' && u.password === '' && u.hostname.includes('.');
}

const tarih: Sema = { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' };

/** A "YYYY-MM-DD" text that names a real calendar day. */
function takvimGunu(s: string): boolean {
  const [y, a, g] = s.split('-').map(Number);
  const d = new Date(Date.UTC(y!, a! - 1, g!));
  return d.getUTCFullYear() === y && d.getUTCMonth() === a! - 1 && d.getUTCDate() === g && y! >= 1;
}

interface ReklamGovdesi {
  firma: string;
  metin: string;
  baglanti: string;
  baslangic: string;
  bitis: string;
  aktif: boolean;
}

const reklamGovdesi = nesne({
  firma: adMetin(60, 2),
  metin: adMetin(90, 3),
  baglanti: serbestMetin(300),
  baslangic: tarih,
  bitis: tarih,
  aktif: mantiksal,
});
const idYolu = nesne({ id: uuid });

/** The checked, trimmed values of a banner body. */
function reklamDegerleri(g: ReklamGovdesi): [string, string, string, string, string, boolean] {
  const baglanti = g.baglanti.trim();
  if (!baglantiGecerli(baglanti)) throw new Red(422, 'Bağlantı https:// ile başlayan bir site adresi olmalı.');
  // A date of the right form that no calendar has would fail inside the database; refuse it here.
  if (!takvimGunu(g.baslangic) || !takvimGunu(g.bitis)) throw new Red(400, BILGI_HATALI);
  if (g.bitis < g.baslangic) throw new Red(422, 'Bitiş tarihi başlangıçtan önce olamaz.');
  return [g.firma.trim(), g.metin.trim(), baglanti, g.baslangic, g.bitis, g.aktif];
}

/** How long the first banner call of a burst waits for the others. */
export const GOSTERIM_BEKLE_MS = 4;

/** The day's picks, as many as callers: the stored function reklam_sec. */
const SECIM = `SELECT * FROM reklam_sec($1::date, $2::int)`;

export function reklamRotalari(app: Uygulama, vt: Vt, yetki: Yetki, yoneticiMi: (req: FastifyRequest) => boolean): void {
  const operator: OnIsleyici = async (req) => {
    if (!yoneticiMi(req)) throw new Red(404, 'Bulunamadı.');
  };

  app.get('/api/yonetim/reklamlar', { preHandler: operator }, async (): Promise<ReklamSatiri[]> =>
    vt.sorgu<ReklamSatiri>(
      `SELECT id, firma, metin, baglanti, gorsel_surum, gorsel IS NOT NULL AS gorselli,
              to_char(baslangic, 'YYYY-MM-DD') AS baslangic, to_char(bitis, 'YYYY-MM-DD') AS bitis,
              aktif, gosterim, tiklama
         FROM reklamlar ORDER BY aktif DESC, bitis DESC, olusturma DESC, id LIMIT ${LISTE_SINIRI}`,
    ),
  );

  app.post<{ Body: ReklamGovdesi }>(
    '/api/yonetim/reklamlar',
    { schema: { body: reklamGovdesi }, preHandler: operator },
    async (req, reply) => {
      const id = randomUUID();
      await vt.sorgu(
        `INSERT INTO reklamlar (id, firma, metin, baglanti, baslangic, bitis, aktif) VALUES ($1, $2, $3, $4, $5, $6, $7)`,
        [id, ...reklamDegerleri(req.body)],
      );
      return reply.code(201).send({ id } satisfies YeniKayit);
    },
  );

  app.put<{ Params: { id: string }; Body: ReklamGovdesi }>(
    '/api/yonetim/reklamlar/:id',
    { schema: { params: idYolu, body: reklamGovdesi }, preHandler: operator },
    async (req) => {
      const r = await vt.sorgu(
        `UPDATE reklamlar SET firma = $2, metin = $3, baglanti = $4, baslangic = $5, bitis = $6, aktif = $7
          WHERE id = $1 RETURNING id`,
        [req.params.id, ...reklamDegerleri(req.body)],
      );
      if (!r.length) throw new Red(404, YOK);
      return { tamam: true };
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/api/yonetim/reklamlar/:id',
    { schema: { params: idYolu }, preHandler: operator },
    async (req) => {
      const r = await vt.sorgu(`DELETE FROM reklamlar WHERE id = $1 RETURNING id`, [req.params.id]);
      if (!r.length) throw new Red(404, YOK);
      return { tamam: true };
    },
  );

  app.put<{ Params: { id: string }; Body: { veri: string } }>(
    '/api/yonetim/reklamlar/:id/gorsel',
    {
      bodyLimit: GORSEL_GOVDE,
      schema: { params: idYolu, body: nesne({ veri: serbestMetin(700_000) }) },
      preHandler: operator,
    },
    async (req) => {
      const bayt = veriCoz(req.body.veri);
      if (!bayt) throw new Red(422, 'Görsel PNG, JPG ya da WebP olmalı.');
      if (bayt.length > GORSEL_KB * 1024) throw new Red(422, `Görsel en çok ${GORSEL_KB} KB olabilir.`);
      const olcu = gorselOlcusu(bayt);
      if (!olcu) throw new Red(422, 'Görsel PNG, JPG ya da WebP olmalı.');
      if (olcu.en !== GORSEL_EN || olcu.boy !== GORSEL_BOY) {
        throw new Red(422, `Görsel tam ${GORSEL_EN} × ${GORSEL_BOY} piksel olmalı. Yüklenen: ${olcu.en} × ${olcu.boy}.`);
      }
      const r = await vt.sorgu(
        `UPDATE reklamlar SET gorsel = $2, gorsel_tur = $3, gorsel_surum = gorsel_surum + 1 WHERE id = $1 RETURNING id`,
        [req.params.id, bayt, olcu.tur],
      );
      if (!r.length) throw new Red(404, YOK);
      return { tamam: true };
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/api/yonetim/reklamlar/:id/gorsel',
    { schema: { params: idYolu }, preHandler: operator },
    async (req) => {
      const r = await vt.sorgu(
        `UPDATE reklamlar SET gorsel = NULL, gorsel_tur = NULL, gorsel_surum = gorsel_surum + 1 WHERE id = $1 RETURNING id`,
        [req.params.id],
      );
      if (!r.length) throw new Red(404, YOK);
      return { tamam: true };
    },
  );

  app.get<{ Params: { id: string } }>(
    '/api/reklam/:id/gorsel',
    {
      schema: { params: idYolu },
      preHandler: async (req) => {
        if (!req.oturum && !yoneticiMi(req)) throw new Red(401, 'Giriş yapmalısın.');
      },
    },
    async (req, reply) => {
      const [r] = await vt.sorgu<{ gorsel: Uint8Array; gorsel_tur: string }>(
        `SELECT gorsel, gorsel_tur FROM reklamlar WHERE id = $1 AND gorsel IS NOT NULL`,
        [req.params.id],
      );
      if (!r) throw new Red(404, 'Görsel yok.');
      // The stored type is the one sniffed from the bytes at upload; nosniff stays on from the core.
      return reply
        .header('Content-Type', r.gorsel_tur)
        .header('Cache-Control', 'private, max-age=86400')
        .send(Buffer.from(r.gorsel));
    },
  );

  // Callers arriving within a few milliseconds of each other (every signed-in page asks once it opens, so
  // they come in bursts) share one statement of as many picks: a burst costs the engine one statement, not
  // one per turn of the loop. The counts stay in that statement, so none waits in memory to be lost.
  const sec = toplayici<null, Reklam | null>(async (cagrilar) => {
    const r = await vt.sorgu<Reklam & { sira: number }>(SECIM, [bugun(), cagrilar.length]);
    return cagrilar.map((_c, i) => {
      const s = r[i];
      return s ? { id: s.id, firma: s.firma, metin: s.metin, gorsel: s.gorsel } : null;
    });
  }, GOSTERIM_BEKLE_MS);
  // A burst caught by the shutdown is counted before the database closes.
  app.addHook('onClose', () => sec.bosalt());

  app.get('/api/reklam', { preHandler: yetki() }, async (_req, reply): Promise<GununReklami> => {
    reply.header('Cache-Control', 'no-store');
    return { reklam: await sec(null) };
  });

  app.post<{ Params: { id: string } }>(
    '/api/reklam/:id/tikla',
    { schema: { params: idYolu }, preHandler: yetki() },
    async (req): Promise<ReklamTiklamasi> => {
      const [r] = await vt.sorgu<{ baglanti: string }>(
        `UPDATE reklamlar SET tiklama = tiklama + 1
          WHERE id = $1 AND aktif AND baslangic <= $2::date AND bitis >= $2::date RETURNING baglanti`,
        [req.params.id, bugun()],
      );
      if (!r) throw new Red(404, 'Reklam artık yayında değil.');
      return { baglanti: r.baglanti };
    },
  );
}
