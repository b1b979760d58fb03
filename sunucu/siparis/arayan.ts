// Incoming calls: recording a caller's number, the caller routes, and saving a caller as a customer.
import { randomUUID } from 'node:crypto';
import type { Vt } from '../cekirdek/veritabani.js';
import type { Duyur, Uygulama, Yetki } from '../cekirdek/tipler.js';
import { bosOlabilir, metin, nesne, serbestMetin, uuid } from '../ortak/dogrula.js';
import { Red } from '../ortak/red.js';
import type { ArayanNumara } from '../ortak/cevaplar.js';
import { kirp, musteriKaydet, telefonTemizle } from './satis.js';

// Caller ID: the business's phone app reports the ringing number; open desks pick it up live.

/** A report of the same number within this many seconds is the same call. */
export const TEKRAR_SN = 30;
/** Calls live one day. */
export const SAKLAMA = "interval '1 day'";

export interface AramaSonucu {
  id: string;
  tekrar: boolean;
}

/**
 * Stores a call, or finds the same call reported moments ago. A transaction lock on the business and the
 * number makes two reports at the same instant one call.
 */
export async function aramaKaydet(vt: Vt, isletmeId: string, subeId: string | null, tel: string): Promise<AramaSonucu> {
  await vt.sorgu(`DELETE FROM gelen_aramalar WHERE zaman < now() - ${SAKLAMA}`);
  return vt.islem(async (b) => {
    await b.sorgu(`SELECT pg_advisory_xact_lock(hashtextextended($1, 0))`, [`arayan:${isletmeId}:${tel}`]);
    const [var_] = await b.sorgu<{ id: string }>(
      `SELECT id FROM gelen_aramalar
        WHERE isletme_id = $1 AND telefon = $2 AND zaman > clock_timestamp() - make_interval(secs => $3)
        ORDER BY zaman DESC LIMIT 1`,
      [isletmeId, tel, TEKRAR_SN],
    );
    if (var_) return { id: var_.id, tekrar: true };
    const id = randomUUID();
    // The wall clock: a report that waited for the lock is dated when it is stored.
    await b.sorgu(`INSERT INTO gelen_aramalar (id, isletme_id, sube_id, telefon, zaman) VALUES ($1, $2, $3, $4, clock_timestamp())`, [
      id,
      isletmeId,
      subeId,
      tel,
    ]);
    return { id, tekrar: false };
  });
}

export function arayanRotalari(app: Uygulama, vt: Vt, yetki: Yetki, duyur: Duyur): void {
  app.post<{ Body: { telefon: string } }>(
    '/api/arayan',
    { schema: { body: nesne({ telefon: serbestMetin(24) }) }, preHandler: yetki('siparis.olustur') },
    async (req, reply) => {
      const o = req.oturum!;
      const tel = telefonTemizle(req.body.telefon);
      if (!tel) throw new Red(422, 'Numara okunamadı.');
      const r = await aramaKaydet(vt, o.isletmeId, o.subeId, tel);
      if (r.tekrar) return reply.code(200).send(r);
      duyur(o.isletmeId, { tur: 'arayan', id: r.id });
      return reply.code(201).send(r);
    },
  );

  app.get<{ Params: { id: string } }>(
    '/api/arayan/:id',
    { schema: { params: nesne({ id: uuid }) }, preHandler: [yetki('siparis.olustur'), yetki('kisisel.gor')] },
    async (req, reply): Promise<ArayanNumara> => {
      const o = req.oturum!;
      const [r] = await vt.sorgu<{ telefon: string; zaman: Date }>(
        `SELECT telefon, zaman FROM gelen_aramalar
          WHERE id = $1 AND isletme_id = $2 AND zaman >= now() - ${SAKLAMA}
            AND ($3::text IS NULL OR sube_id IS NULL OR sube_id = $3)`,
        [req.params.id, o.isletmeId, o.subeId],
      );
      if (!r) throw new Red(404, 'Arama bulunamadı.');
      reply.header('Cache-Control', 'no-store');
      return { telefon: '0' + r.telefon, zaman: r.zaman };
    },
  );

  app.post<{ Body: { telefon: string; ad?: string | null; adres: string } }>(
    '/api/musteriler/kaydet',
    {
      schema: {
        body: nesne(
          { telefon: serbestMetin(24), ad: bosOlabilir(serbestMetin(120)), adres: metin(300, 3) },
          ['ad'],
        ),
      },
      preHandler: [yetki('siparis.olustur'), yetki('kisisel.gor')],
    },
    async (req) => {
      const o = req.oturum!;
      const tel = telefonTemizle(req.body.telefon);
      if (!tel) throw new Red(422, 'Telefon numarasını 0532 000 00 00 gibi yaz.');
      const adres = req.body.adres.trim();
      if (adres.length < 3) throw new Red(422, 'Adresi yaz.');
      return { id: await musteriKaydet(vt, o.isletmeId, tel, kirp(req.body.ad), adres) };
    },
  );
}
