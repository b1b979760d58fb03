// The branch lock hook: what a branch-bound user may not write, open or reach, matched on route patterns.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Sorgulayici } from './veritabani.js';
import type { OnIsleyici } from './tipler.js';
import { Red } from '../ortak/red.js';

/** Route patterns whose writes change every branch at once. */
export const ZINCIR_YAZMA: readonly ((desen: string) => boolean)[] = [
  (d) => d.startsWith('/api/menu/') && !d.endsWith('/stok'),
  (d) => d.startsWith('/api/mutfak-bolumleri'),
  (d) => d === '/api/magaza-ayar',
  (d) => d === '/api/alarm-ayarlari',
  (d) => d === '/api/operasyon/yogun' || d === '/api/operasyon/esik',
  (d) => d === '/api/musteriler/:id',
  (d) => d.startsWith('/api/geri-kazanma/'),
  (d) => d === '/api/kullanicilar/:id/sube',
  (d) => d.startsWith('/api/subeler'),
];

/**
 * Judges the pattern alone; leaving reads out is up to the caller. Menu patterns ending in /stok
 * are exempt, so stock stays writable for a branch-bound user.
 */
export function zincirYazmasi(desen: string): boolean {
  return ZINCIR_YAZMA.some((f) => f(desen));
}

/** Patterns that open new work at the user's branch. */
export const YENI_IS: readonly string[] = ['/api/hizli-siparis', '/api/masalar', '/api/masalar/toplu', '/api/masalar/:id/adisyon'];

type Eslesme = 'tam' | 'onek' | 'onek/';

/**
 * The query must name its column sube_id, take the record id as $1 and the business id as $2, and
 * give at most one row, since only the first is looked at.
 */
export interface SubeKurali {
  desen: string;
  eslesme: Eslesme;
  /** Where the id comes from: a path parameter or a body member. */
  kaynak: 'yol' | 'govde';
  /**
   * Must equal the parameter name in the pattern or the member name in the body. With another name
   * no id is found and the rule is passed over.
   */
  alan: string;
  /** One row with `sube_id` for the record of id $1 in business $2. */
  sql: string;
  /** A record bound to no branch passes (couriers for all branches). */
  bosGecer?: boolean;
}

/**
 * The business condition makes another business's record look missing, which the hook leaves to
 * the route.
 */
const SIPARIS = `SELECT sube_id FROM siparisler WHERE id = $1 AND isletme_id = $2`;
const KULLANICI = `SELECT sube_id FROM kullanicilar WHERE id = $1 AND isletme_id = $2`;

/**
 * Several rules may match one pattern and each has to pass, so their order does not affect whether
 * a request is let through. Moving a bill, /api/adisyonlar/:id/tasi, is checked twice: the prefix
 * rule checks the bill in the path, the exact rule the target table in the body. /api/kurye/ata
 * likewise checks both the order and the courier.
 */
export const KURALLAR: readonly SubeKurali[] = [
  { desen: '/api/siparisler/:id', eslesme: 'onek', kaynak: 'yol', alan: 'id', sql: SIPARIS },
  {
    desen: '/api/masalar/:id',
    eslesme: 'onek',
    kaynak: 'yol',
    alan: 'id',
    sql: `SELECT sube_id FROM masalar WHERE id = $1 AND isletme_id = $2`,
  },
  {
    desen: '/api/adisyonlar/:id',
    eslesme: 'onek',
    kaynak: 'yol',
    alan: 'id',
    sql: `SELECT sube_id FROM adisyonlar WHERE id = $1 AND isletme_id = $2`,
  },
  {
    desen: '/api/adisyonlar/:id/tasi',
    eslesme: 'tam',
    kaynak: 'govde',
    alan: 'masaId',
    sql: `SELECT sube_id FROM masalar WHERE id = $1 AND isletme_id = $2`,
  },
  {
    desen: '/api/adisyonlar/:id/birlestir',
    eslesme: 'tam',
    kaynak: 'govde',
    alan: 'hedefId',
    sql: `SELECT sube_id FROM adisyonlar WHERE id = $1 AND isletme_id = $2`,
  },
  {
    desen: '/api/mutfak/masa/:adisyonId',
    eslesme: 'onek/',
    kaynak: 'yol',
    alan: 'adisyonId',
    sql: `SELECT sube_id FROM adisyonlar WHERE id = $1 AND isletme_id = $2`,
  },
  { desen: '/api/mutfak/siparis/:id', eslesme: 'onek/', kaynak: 'yol', alan: 'id', sql: SIPARIS },
  {
    desen: '/api/adisyon-fisleri/:id',
    eslesme: 'onek',
    kaynak: 'yol',
    alan: 'id',
    sql: `SELECT a.sube_id FROM yazdirma_isleri j JOIN adisyonlar a ON a.id = j.adisyon_id
           WHERE j.id = $1 AND j.isletme_id = $2`,
  },
  {
    desen: '/api/kurye/teslimat/:id',
    eslesme: 'onek',
    kaynak: 'yol',
    alan: 'id',
    sql: `SELECT s.sube_id FROM kurye_teslimatlari t JOIN siparisler s ON s.id = t.siparis_id
           WHERE t.id = $1 AND t.isletme_id = $2`,
  },
  { desen: '/api/kurye/cagri/:id', eslesme: 'onek', kaynak: 'yol', alan: 'id', sql: SIPARIS },
  { desen: '/api/kurye/ata', eslesme: 'tam', kaynak: 'govde', alan: 'siparisId', sql: SIPARIS },
  { desen: '/api/kurye/cagir', eslesme: 'tam', kaynak: 'govde', alan: 'siparisId', sql: SIPARIS },
  { desen: '/api/kurye/ata', eslesme: 'tam', kaynak: 'govde', alan: 'kuryeId', sql: KULLANICI, bosGecer: true },
  { desen: '/api/kurye/:id/ucret', eslesme: 'tam', kaynak: 'yol', alan: 'id', sql: KULLANICI },
  {
    desen: '/api/yazicilar/is/:id',
    eslesme: 'tam',
    kaynak: 'yol',
    alan: 'id',
    sql: `SELECT y.sube_id FROM yazdirma_isleri j JOIN yazicilar y ON y.id = j.yazici_id
           WHERE j.id = $1 AND j.isletme_id = $2`,
  },
  {
    desen: '/api/yazicilar/:id',
    eslesme: 'onek',
    kaynak: 'yol',
    alan: 'id',
    sql: `SELECT sube_id FROM yazicilar WHERE id = $1 AND isletme_id = $2`,
  },
  {
    desen: '/api/kopruler/:id',
    eslesme: 'onek',
    kaynak: 'yol',
    alan: 'id',
    sql: `SELECT sube_id FROM kopruler WHERE id = $1 AND isletme_id = $2`,
  },
  {
    desen: '/api/ekranlar/:id',
    eslesme: 'onek',
    kaynak: 'yol',
    alan: 'id',
    sql: `SELECT sube_id FROM ekran_anahtarlari WHERE id = $1 AND isletme_id = $2`,
  },
  {
    desen: '/api/rapor/is/:id',
    eslesme: 'tam',
    kaynak: 'yol',
    alan: 'id',
    sql: `SELECT rapor_sube AS sube_id FROM yazdirma_isleri WHERE id = $1 AND isletme_id = $2`,
  },
];

/**
 * For '/api/masalar/:id', 'tam' takes that pattern only, 'onek' also takes
 * '/api/masalar/:id/adisyon', and 'onek/' takes just what lies beneath. The added slash keeps a
 * longer segment with the same beginning from matching.
 */
export function kuralEslesir(k: Pick<SubeKurali, 'desen' | 'eslesme'>, desen: string): boolean {
  if (k.eslesme === 'tam') return desen === k.desen;
  if (k.eslesme === 'onek/') return desen.startsWith(k.desen + '/');
  return desen === k.desen || desen.startsWith(k.desen + '/');
}

const ZINCIR_RED = 'Bu ayar tüm şubeleri etkiler. İşletme sahibi ya da tüm şubelere bakan müdür değiştirebilir.';

/**
 * Branch lock: a user bound to a branch never writes chain-wide settings, opens no new work while the
 * branch is closed, and reaches only the records of the own branch. Matched on the route pattern.
 */
export function subeKilidi(vt: Sorgulayici): OnIsleyici {
  // Needs the session, the path parameters and the parsed body, so it has to run after all three
  // are on the request.
  return async (req: FastifyRequest, _reply: FastifyReply) => {
    const o = req.oturum;
    // This is the registered pattern with its ':id' still in place, not the address called; the
    // rules are written against that form.
    const desen = req.routeOptions?.url;
    // A user bound to no branch leaves here, and none of the limits below apply.
    if (!o?.subeId || !desen || !desen.startsWith('/api/')) return;

    // Decided from the pattern alone, before any query is spent.
    if (req.method !== 'GET' && zincirYazmasi(desen)) throw new Red(403, ZINCIR_RED);

    if (req.method === 'POST' && YENI_IS.includes(desen)) {
      // Read afresh on each such request, so closing a branch takes effect without a new sign-in.
      // A branch that is not found counts as closed.
      const [s] = await vt.sorgu<{ aktif: boolean }>(`SELECT aktif FROM subeler WHERE id = $1 AND isletme_id = $2`, [
        o.subeId,
        o.isletmeId,
      ]);
      if (!s?.aktif) throw new Red(409, 'Şuben kapalı olduğu için yeni iş açılamaz.');
    }

    // Runs for reads as well as writes, with one query for each matching rule that finds an id.
    for (const k of KURALLAR) {
      if (!kuralEslesir(k, desen)) continue;
      const kaynak = (k.kaynak === 'yol' ? req.params : req.body) as Record<string, unknown> | null | undefined;
      const id = kaynak && typeof kaynak === 'object' ? kaynak[k.alan] : undefined;
      // An absent body member, or one that is not text, leaves nothing to look up.
      if (typeof id !== 'string') continue;
      const [r] = await vt.sorgu<{ sube_id: string | null }>(k.sql, [id, o.isletmeId]);
      // A missing record is the route's own 404.
      if (!r || r.sube_id === o.subeId || (k.bosGecer && r.sube_id === null)) continue;
      // The answer is a 404 rather than a 403, so it does not tell that the record exists at
      // another branch. A record with a null branch ends here too unless the rule sets bosGecer: a
      // courier for all branches passes, a printer without a branch does not.
      throw new Red(404, 'Kayıt bulunamadı.');
    }
  };
}
