// Support tickets: opening, messages and closing on the business side and the operator side, with masking.
import { randomUUID } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Sorgulayici, Vt } from '../../cekirdek/veritabani.js';
import type { OnIsleyici, Oturum, Uygulama, Yetki } from '../../cekirdek/tipler.js';
import { adMetin, nesne, secim, uuid } from '../../ortak/dogrula.js';
import { Red } from '../../ortak/red.js';
import { kisiselGizle } from './gizle.js';
import type { DestekMesaji, DestekTalebi, TalepAyrintisi, TalepListesi } from '../../ortak/cevaplar.js';

export { GIZLI, kisiselGizle } from './gizle.js';

export const DESTEK_KONULARI = ['yazici', 'siparis', 'platform', 'diger'] as const;
/** Tickets not closed per business, tested at opening. */
export const AZAMI_ACIK = 10;
/** Messages per ticket. */
export const AZAMI_MESAJ = 200;
/**
 * Also bounds the unread figure, which is counted from the rows the list returns and not by a
 * query of its own.
 */
const ISLETME_SINIRI = 100;
const YONETIM_SINIRI = 300;

/**
 * The business side gets the same answer for a ticket that does not exist and for one outside the
 * user's scope, so the reply does not tell the two apart.
 */
const BULUNAMADI = 'Talep bulunamadı.';
const UZADI = 'Bu talep çok uzadı. Yeni talep aç.';

type Gonderen = 'isletme' | 'destek';

/**
 * One ticket as read through TALEP_KOLONLARI. There is a read flag per side, and the last two
 * fields are filled only by the operator queries, which join the business.
 */
interface TalepSatiri {
  id: string;
  talep_no: number;
  konu: string;
  baslik: string;
  durum: string;
  olusturma: Date;
  guncelleme: Date;
  isletme_okudu: boolean;
  destek_okudu: boolean;
  isletme_no?: number;
  isletme_ad?: string;
}

/** The ticket record; the operator side also carries the business's number and name. */
export function talepYaz(t: TalepSatiri, okunmamis: boolean): DestekTalebi {
  // A row carries both read flags, so the caller passes the one of its own side as `okunmamis`.
  // Without the joined columns the business keys are left out altogether.
  return {
    id: t.id,
    no: t.talep_no,
    konu: t.konu,
    baslik: t.baslik,
    durum: t.durum,
    olusturma: t.olusturma,
    guncelleme: t.guncelleme,
    okunmamis,
    ...(t.isletme_no !== undefined ? { isletmeNo: t.isletme_no, isletmeAd: t.isletme_ad } : {}),
  };
}

/**
 * Writes one message and the ticket's new state with `b` (inside the caller's transaction, the ticket row
 * locked); false when the ticket already holds the most messages. The time is kept strictly after the
 * ticket's previous message, so two messages of one transaction keep their order even on a coarse clock.
 */
export async function mesajEkle(b: Sorgulayici, talepId: string, gonderen: Gonderen, metin: string): Promise<boolean> {
  // A ticket without messages gives n = 0 and a null `son`. Reading the count under the ticket's
  // lock keeps two writers from both seeing 199 and both adding a message.
  const [s] = await b.sorgu<{ n: number; son: Date | null }>(
    `SELECT count(*)::int AS n, max(zaman) AS son FROM destek_mesajlari WHERE talep_id = $1`,
    [talepId],
  );
  // At 199 the message still goes in as the 200th; at 200 nothing is written, neither message nor
  // ticket state.
  if (s!.n >= AZAMI_MESAJ) return false;
  await b.sorgu(
    `INSERT INTO destek_mesajlari (id, talep_id, gonderen, metin, zaman)
     VALUES ($1, $2, $3, $4, GREATEST(clock_timestamp(), COALESCE($5::timestamptz + interval '1 microsecond', clock_timestamp())))`,
    [randomUUID(), talepId, gonderen, kisiselGizle(metin.trim()), s!.son],
  );
  // The sender's side counts as having read the ticket and the other side as not. The state is set
  // whatever it was before, so a message on a closed ticket reopens it.
  await b.sorgu(
    gonderen === 'isletme'
      ? `UPDATE destek_talepleri SET durum = 'acik', destek_okudu = false, isletme_okudu = true, guncelleme = now() WHERE id = $1`
      : `UPDATE destek_talepleri SET durum = 'cevaplandi', isletme_okudu = false, destek_okudu = true, guncelleme = now() WHERE id = $1`,
    [talepId],
  );
  return true;
}

/**
 * Queries that use these columns must give destek_talepleri the alias t.
 */
const TALEP_KOLONLARI = `t.id, t.talep_no, t.konu, t.baslik, t.durum, t.olusturma, t.guncelleme, t.isletme_okudu, t.destek_okudu`;

// A title or message: something visible, and only characters the database can store.
const dolu = adMetin;

const idYolu = nesne({ id: uuid });
const metinGovdesi = nesne({ metin: dolu(2000, 2) });

/**
 * Business side: a user bound to a branch sees only the tickets that user opened. The condition is built
 * from constants; the values go as parameters $1 (business) and $2 (the user, or null for all).
 */
function kapsamDegerleri(o: Oturum): [string, string | null] {
  // The order must match KAPSAM: a branch-bound user u of business b gives [b, u], a user without
  // a branch gives [b, null].
  return [o.isletmeId, o.subeId ? o.kullaniciId : null];
}
/**
 * A null $2 makes the bracket true and lets the whole business through. The cast gives the
 * parameter a type, which PostgreSQL cannot infer from IS NULL. Further parameters of a query
 * start at $3.
 */
const KAPSAM = `t.isletme_id = $1 AND ($2::text IS NULL OR t.acan_id = $2)`;

/**
 * Does no scope check of its own, so callers must first have found the ticket within their scope.
 * The id settles equal times and keeps the order steady.
 */
async function mesajlar(vt: Sorgulayici, talepId: string): Promise<DestekMesaji[]> {
  return vt.sorgu<DestekMesaji>(
    `SELECT id, gonderen, metin, zaman FROM destek_mesajlari WHERE talep_id = $1 ORDER BY zaman, id`,
    [talepId],
  );
}

/**
 * Business routes narrow their ticket queries with KAPSAM; operator routes look tickets up by id
 * alone and rely on the `operator` check before the handler.
 */
export function destekRotalari(app: Uygulama, vt: Vt, yetki: Yetki, yoneticiMi: (req: FastifyRequest) => boolean): void {
  const ekip = yetki('ekip.yonet');
  // The operator side answers like a path that does not exist, whatever business session comes along.
  const operator: OnIsleyici = async (req) => {
    if (!yoneticiMi(req)) throw new Red(404, 'Bulunamadı.');
  };

  app.get('/api/destek', { preHandler: ekip }, async (req): Promise<TalepListesi> => {
    // false sorts before true, so closed tickets come last and are the first to fall off at the
    // limit.
    const satirlar = await vt.sorgu<TalepSatiri>(
      `SELECT ${TALEP_KOLONLARI} FROM destek_talepleri t WHERE ${KAPSAM}
        ORDER BY (t.durum = 'kapali'), t.guncelleme DESC, t.id LIMIT ${ISLETME_SINIRI}`,
      kapsamDegerleri(req.oturum!),
    );
    const talepler = satirlar.map((t) => talepYaz(t, !t.isletme_okudu));
    return { talepler, okunmamis: talepler.filter((t) => t.okunmamis).length };
  });

  app.post<{ Body: { konu: string; baslik: string; metin: string } }>(
    '/api/destek',
    {
      schema: { body: nesne({ konu: secim(DESTEK_KONULARI), baslik: dolu(100, 3), metin: dolu(2000, 2) }) },
      preHandler: ekip,
    },
    async (req, reply) => {
      const o = req.oturum!;
      const id = randomUUID();
      await vt.islem(async (b) => {
        // The business row's lock makes the count and the insert one step for concurrent openings.
        await b.sorgu(`SELECT id FROM isletmeler WHERE id = $1 FOR UPDATE`, [o.isletmeId]);
        // Counts the whole business, answered tickets included, so a branch user can be refused
        // over tickets that user cannot see.
        const [s] = await b.sorgu<{ n: number }>(
          `SELECT count(*)::int AS n FROM destek_talepleri WHERE isletme_id = $1 AND durum <> 'kapali'`,
          [o.isletmeId],
        );
        if (s!.n >= AZAMI_ACIK) throw new Red(429, `En fazla ${AZAMI_ACIK} açık talep olabilir. Önce çözülenleri kapat.`);
        await b.sorgu(
          `INSERT INTO destek_talepleri (id, isletme_id, acan_id, konu, baslik) VALUES ($1, $2, $3, $4, $5)`,
          [id, o.isletmeId, o.kullaniciId, req.body.konu, kisiselGizle(req.body.baslik.trim())],
        );
        // The ticket must be inserted first, since this call also updates its row. The result
        // needs no check: a new ticket has no messages, so the limit cannot be reached.
        await mesajEkle(b, id, 'isletme', req.body.metin);
      });
      return reply.code(201).send({ id });
    },
  );

  app.get<{ Params: { id: string } }>('/api/destek/:id', { schema: { params: idYolu }, preHandler: ekip }, async (req): Promise<TalepAyrintisi> => {
    const [t] = await vt.sorgu<TalepSatiri>(
      `SELECT ${TALEP_KOLONLARI} FROM destek_talepleri t WHERE ${KAPSAM} AND t.id = $3`,
      [...kapsamDegerleri(req.oturum!), req.params.id],
    );
    if (!t) throw new Red(404, BULUNAMADI);
    // Writes only when the flag changes, so opening a read ticket again costs no update. The id
    // alone is enough here because the query above has already applied the scope.
    if (!t.isletme_okudu) await vt.sorgu(`UPDATE destek_talepleri SET isletme_okudu = true WHERE id = $1`, [t.id]);
    return { ...talepYaz(t, false), mesajlar: await mesajlar(vt, t.id) };
  });

  app.post<{ Params: { id: string }; Body: { metin: string } }>(
    '/api/destek/:id/mesaj',
    { schema: { params: idYolu, body: metinGovdesi }, preHandler: ekip },
    async (req) => {
      await vt.islem(async (b) => {
        // Takes the row lock mesajEkle counts on; replies from both sides to one ticket therefore
        // queue up.
        const [t] = await b.sorgu(
          `SELECT t.id FROM destek_talepleri t WHERE ${KAPSAM} AND t.id = $3 FOR UPDATE`,
          [...kapsamDegerleri(req.oturum!), req.params.id],
        );
        if (!t) throw new Red(404, BULUNAMADI);
        if (!(await mesajEkle(b, req.params.id, 'isletme', req.body.metin))) throw new Red(409, UZADI);
      });
      return { tamam: true };
    },
  );

  app.post<{ Params: { id: string } }>('/api/destek/:id/kapat', { schema: { params: idYolu }, preHandler: ekip }, async (req) => {
    // Scope check and change are one statement, and an empty RETURNING means no such ticket in
    // scope. Closing marks both sides as read, so a closed ticket does not linger as unread.
    const r = await vt.sorgu(
      `UPDATE destek_talepleri t SET durum = 'kapali', isletme_okudu = true, destek_okudu = true, guncelleme = now()
        WHERE ${KAPSAM} AND t.id = $3 RETURNING t.id`,
      [...kapsamDegerleri(req.oturum!), req.params.id],
    );
    if (!r.length) throw new Red(404, BULUNAMADI);
    return { tamam: true };
  });

  app.get('/api/yonetim/destek', { preHandler: operator }, async (): Promise<TalepListesi> => {
    // One index range per state (waiting, answered, closed), each newest first, so the list never sorts
    // every ticket of every business.
    const parca = (durum: string, sira: number) =>
      `(SELECT ${TALEP_KOLONLARI}, t.isletme_id, ${sira} AS sira FROM destek_talepleri t WHERE t.durum = '${durum}'
         ORDER BY t.guncelleme DESC, t.id LIMIT ${YONETIM_SINIRI})`;
    // Each part may fill the list alone, hence the same limit inside and outside. With 250
    // waiting, 100 answered and 400 closed, the parts give 250 + 100 + 300 rows and the outer
    // limit keeps 250 waiting and 50 answered. Names are joined after that cut, and the order is
    // repeated because a join does not keep it.
    const satirlar = await vt.sorgu<TalepSatiri>(
      `SELECT s.*, i.isletme_no, i.ad AS isletme_ad
         FROM (SELECT * FROM (${parca('acik', 0)} UNION ALL ${parca('cevaplandi', 1)} UNION ALL ${parca('kapali', 2)}) u
                ORDER BY sira, guncelleme DESC, id LIMIT ${YONETIM_SINIRI}) s
         JOIN isletmeler i ON i.id = s.isletme_id
        ORDER BY s.sira, s.guncelleme DESC, s.id`,
    );
    const talepler = satirlar.map((t) => talepYaz(t, !t.destek_okudu));
    return { talepler, okunmamis: talepler.filter((t) => t.okunmamis).length };
  });

  app.get<{ Params: { id: string } }>('/api/yonetim/destek/:id', { schema: { params: idYolu }, preHandler: operator }, async (req): Promise<TalepAyrintisi> => {
    const [t] = await vt.sorgu<TalepSatiri>(
      `SELECT ${TALEP_KOLONLARI}, i.isletme_no, i.ad AS isletme_ad
         FROM destek_talepleri t JOIN isletmeler i ON i.id = t.isletme_id WHERE t.id = $1`,
      [req.params.id],
    );
    if (!t) throw new Red(404, BULUNAMADI);
    // Touches the operator's flag only; whether the business has read the ticket stays as it was.
    if (!t.destek_okudu) await vt.sorgu(`UPDATE destek_talepleri SET destek_okudu = true WHERE id = $1`, [t.id]);
    return { ...talepYaz(t, false), mesajlar: await mesajlar(vt, t.id) };
  });

  app.post<{ Params: { id: string }; Body: { metin: string } }>(
    '/api/yonetim/destek/:id/mesaj',
    { schema: { params: idYolu, body: metinGovdesi }, preHandler: operator },
    async (req) => {
      await vt.islem(async (b) => {
        const [t] = await b.sorgu(`SELECT id FROM destek_talepleri WHERE id = $1 FOR UPDATE`, [req.params.id]);
        if (!t) throw new Red(404, BULUNAMADI);
        if (!(await mesajEkle(b, req.params.id, 'destek', req.body.metin))) throw new Red(409, UZADI);
      });
      return { tamam: true };
    },
  );

  app.post<{ Params: { id: string } }>(
    '/api/yonetim/destek/:id/kapat',
    { schema: { params: idYolu }, preHandler: operator },
    async (req) => {
      // Unlike closing by the business, this leaves isletme_okudu alone, so an answer the business
      // has not opened still shows as unread there.
      const r = await vt.sorgu(
        `UPDATE destek_talepleri SET durum = 'kapali', destek_okudu = true, guncelleme = now() WHERE id = $1 RETURNING id`,
        [req.params.id],
      );
      if (!r.length) throw new Red(404, BULUNAMADI);
      return { tamam: true };
    },
  );
}
