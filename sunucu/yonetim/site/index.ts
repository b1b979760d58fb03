// The public contact form: its route with origin check and limits, and the operator's list and read mark.
import { randomUUID } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Vt } from '../../cekirdek/veritabani.js';
import type { Uygulama } from '../../cekirdek/tipler.js';
import { adMetin, mantiksal, metin, nesne, secim, serbestMetin, uuid, type Sema } from '../../ortak/dogrula.js';
import { Red } from '../../ortak/red.js';
import { ILETISIM_YOLU, yoneticiKorumasi } from '../oturum.js';
import type { SiteMesaji, SiteMesajlari } from '../../ortak/cevaplar.js';

export { ILETISIM_YOLU };
export const KONULAR = ['tanitim', 'gecis', 'destek', 'is-birligi', 'diger'] as const;
export const SAATLIK_SINIR = 5;
export const GUNLUK_TOPLAM = 300;
const SAAT_MS = 3_600_000;
const LISTE_SINIRI = 300;

/** One trailing "/" off a configured origin, so the core's check and this module compare alike. */
export function kokenKirp(k: string): string {
  return k.endsWith('/') ? k.slice(0, -1) : k;
}

// Neither "@", white space, U+0000 nor a lone surrogate half in any of the three parts.
const EP = '[^@\\s\\u0000\\uD800-\\uDFFF]+';
const iletisimEposta: Sema = { type: 'string', minLength: 5, maxLength: 160, pattern: `^${EP}@${EP}\\.${EP}$` };
const telefon: Sema = { type: 'string', maxLength: 20, pattern: '^[0-9 +()\\-]*$' };

const govdeSemasi = nesne(
  {
    ad: adMetin(80),
    isletme: serbestMetin(120),
    eposta: iletisimEposta,
    telefon,
    konu: secim(KONULAR),
    mesaj: metin(3000, 10),
    onay: mantiksal,
  },
  ['isletme', 'telefon'],
);

/**
 * Kept in step with govdeSemasi by hand: the body is cast to this type, so the compiler does not
 * notice a difference.
 */
interface IletisimGovdesi {
  ad: string;
  isletme?: string;
  eposta: string;
  telefon?: string;
  konu: string;
  mesaj: string;
  onay: boolean;
}

/**
 * Missing, empty and blank-only input all become null; " Kafe " becomes "Kafe".
 */
const bosIseNull = (s: string | undefined) => {
  const t = (s ?? '').trim();
  return t ? t : null;
};

/**
 * The limits live in this closure, so they are per process and start from zero after a restart.
 */
export function siteRotalari(app: Uygulama, vt: Vt, kokenler: readonly string[], saat: () => number = Date.now): void {
  // Browsers send Origin without a trailing slash, so an untrimmed entry would never match.
  const izinli = new Set(kokenler.map(kokenKirp));
  const alan = (() => {
    const ilk = [...izinli][0];
    if (!ilk) return 'Web sitesi';
    try {
      return new URL(ilk).host || 'Web sitesi';
    } catch {
      return 'Web sitesi';
    }
  })();
  // Times of the accepted posts for each address, oldest first; the sweep relies on that order
  // when it looks only at the last one.
  const gelenler = new Map<string, number[]>();
  let sonSupurme = 0;
  let gun = '';
  let gunSayaci = 0;

  const izinliKoken = (req: FastifyRequest): string | null => {
    const k = req.headers.origin;
    return typeof k === 'string' && izinli.has(k) ? k : null;
  };

  // Every reply of the contact path to an allowed origin carries the cross-origin headers, refusals included.
  app.addHook('onRequest', async (req, reply) => {
    // The query string is cut off before comparing, and requests for other paths leave without
    // these headers.
    if (req.url.split('?')[0] !== ILETISIM_YOLU) return;
    const k = izinliKoken(req);
    if (!k) return;
    reply.header('Access-Control-Allow-Origin', k);
    reply.header('Vary', 'Origin');
    reply.header('Access-Control-Allow-Methods', 'POST');
    reply.header('Access-Control-Allow-Headers', 'Content-Type');
    reply.header('Access-Control-Max-Age', '600');
  });

  app.options(ILETISIM_YOLU, async (req, reply: FastifyReply) => {
    if (!izinliKoken(req)) return reply.code(403).send('');
    return reply.code(204).send();
  });

  app.post(ILETISIM_YOLU, { bodyLimit: 16_384, schema: { body: govdeSemasi } }, async (req, reply) => {
    // Only an Origin that is present and not listed is refused here; a request without the header
    // goes on to the limits.
    if (typeof req.headers.origin === 'string' && !izinliKoken(req)) throw new Red(403, 'Bu istek kabul edilmedi.');
    const g = req.body as IletisimGovdesi;
    // The schema only asks for a boolean, so false gets this far.
    if (g.onay !== true) throw new Red(400, 'Devam etmek için aydınlatma metnini onaylamalısınız.');
    // From here to the recording there is no wait, so simultaneous posts cannot take the same free place.
    const simdi = saat();
    // At most once a minute, addresses whose newest post is an hour old are dropped, which keeps
    // the map from growing with every visitor.
    if (simdi - sonSupurme >= 60_000) {
      sonSupurme = simdi;
      for (const [adres, l] of gelenler) if (!l.length || l[l.length - 1]! <= simdi - SAAT_MS) gelenler.delete(adres);
    }
    const adres = req.ip;
    // A sliding window: a post made at 10:00:00.000 no longer counts at exactly 11:00:00.000.
    const liste = (gelenler.get(adres) ?? []).filter((t) => t > simdi - SAAT_MS);
    // A refused post is not recorded, so trying again does not lengthen the wait, and it takes
    // nothing from the daily total.
    if (liste.length >= SAATLIK_SINIR) throw new Red(429, 'Kısa sürede çok fazla mesaj gönderildi. Lütfen daha sonra tekrar deneyin.');
    // The day is the UTC date, so the total starts again at 00:00 UTC, not at local midnight.
    const bugun = new Date(simdi).toISOString().slice(0, 10);
    if (bugun !== gun) {
      gun = bugun;
      gunSayaci = 0;
    }
    // Counted before the comparison: the 300th post of the day passes and the 301st is refused.
    gunSayaci += 1;
    if (gunSayaci > GUNLUK_TOPLAM) throw new Red(429, 'Şu an mesaj alınamıyor. Lütfen daha sonra tekrar deneyin.');
    // Recorded before the insert is awaited, so a post whose insert fails still uses its place.
    liste.push(simdi);
    gelenler.set(adres, liste);
    await vt.sorgu(
      `INSERT INTO site_mesajlari (id, ad, isletme, eposta, telefon, konu, mesaj) VALUES ($1, $2, $3, $4, $5, $6, $7)`,
      [randomUUID(), g.ad.trim(), bosIseNull(g.isletme), g.eposta.trim().toLowerCase(), bosIseNull(g.telefon), g.konu, g.mesaj.trim()],
    );
    return reply.code(201).send({ tamam: true });
  });

  app.get('/api/yonetim/site-mesajlari', { preHandler: [yoneticiKorumasi] }, async (): Promise<SiteMesajlari> => {
    // false sorts before true, so unread messages come first, then the newest; id keeps the order
    // stable for equal times.
    const mesajlar = await vt.sorgu<Omit<SiteMesaji, 'olusturma'> & { olusturma: Date }>(
      `SELECT id, ad, isletme, eposta, telefon, konu, mesaj, okundu, olusturma FROM site_mesajlari
        ORDER BY okundu, olusturma DESC, id LIMIT $1`,
      [LISTE_SINIRI],
    );
    // Counted separately because the list stops at LISTE_SINIRI. An aggregate without GROUP BY
    // gives one row even for an empty table, which is why n! holds.
    const [n] = await vt.sorgu<{ n: number }>(`SELECT count(*)::int AS n FROM site_mesajlari WHERE NOT okundu`);
    return {
      mesajlar: mesajlar.map((m) => ({ ...m, olusturma: new Date(m.olusturma).toISOString() })),
      okunmamis: n!.n,
      alan,
    };
  });

  app.post(
    '/api/yonetim/site-mesajlari/:id/okundu',
    { schema: { params: nesne({ id: uuid }) }, preHandler: [yoneticiKorumasi] },
    async (req) => {
      const { id } = req.params as { id: string };
      // The row comes back even if it was already read, so marking twice succeeds; an empty result
      // means there is no such id.
      const r = await vt.sorgu(`UPDATE site_mesajlari SET okundu = true WHERE id = $1 RETURNING id`, [id]);
      // Not the plain "Bulunamadı.": the panel takes that reply as a lost operator session.
      if (!r.length) throw new Red(404, 'Mesaj bulunamadı.');
      return { tamam: true };
    },
  );
}
