// The screen layout (presets, closed panels, switches) with its routes, and the automatic courier call it
// turns on.
import type { Sorgulayici, Vt } from './veritabani.js';
import type { Uygulama, Yetki } from './tipler.js';
import { mantiksal, nesne, secim } from '../ortak/dogrula.js';
import type { Duzen, DuzenAdi, DuzenAyari, Panel } from '../ortak/cevaplar.js';

export type { Duzen, DuzenAdi, Panel };

export const DUZENLER = ['kucuk', 'orta', 'buyuk'] as const satisfies readonly DuzenAdi[];

/**
 * A name missing from this list is refused by the request schema and dropped from stored rows when
 * they are read, so removing a panel here needs no change to the rows.
 */
export const PANELLER = [
  'mutfak',
  'bolumler',
  'masalar',
  'musteriEkrani',
  'yogunluk',
  'subeler',
  'kuryeler',
  'geri',
  'magaza',
] as const satisfies readonly Panel[];

/**
 * These objects are shared by every request, and `Readonly` does not reach into the `kapali`
 * arrays; code that wants a layout of its own gets it from `hazirDuzen`.
 */
export const HAZIR_DUZEN: Readonly<Record<DuzenAdi, Readonly<Duzen>>> = {
  kucuk: { duzen: 'kucuk', kapali: ['mutfak', 'bolumler', 'subeler'], hazirAdimi: false, otoKurye: true },
  orta: { duzen: 'orta', kapali: ['bolumler', 'subeler'], hazirAdimi: true, otoKurye: false },
  buyuk: { duzen: 'buyuk', kapali: [], hazirAdimi: true, otoKurye: false },
};

export function hazirDuzen(k: DuzenAdi): Duzen {
  const h = HAZIR_DUZEN[k];
  // The spread alone would still share the preset's `kapali` array, so a caller pushing to it
  // would change the preset for everyone.
  return { ...h, kapali: [...h.kapali] };
}

function panelMi(p: unknown): p is Panel {
  return typeof p === 'string' && (PANELLER as readonly string[]).includes(p);
}

/**
 * Cleans a list of unknown shape: anything but an array becomes empty, unknown names go, and
 * duplicates keep their first place. For example ['geri', 'x', 'geri', 'mutfak'] gives ['geri',
 * 'mutfak'].
 */
function paneller(liste: unknown): Panel[] {
  if (!Array.isArray(liste)) return [];
  return [...new Set(liste.filter(panelMi))];
}

/** The business's layout; without a stored row, the large preset. */
export async function duzenGetir(vt: Sorgulayici, isletmeId: string): Promise<Duzen> {
  const [r] = await vt.sorgu<{ duzen: DuzenAdi; kapali: unknown; hazir_adimi: boolean; oto_kurye: boolean }>(
    `SELECT duzen, kapali, hazir_adimi, oto_kurye FROM isletme_duzeni WHERE isletme_id = $1`,
    [isletmeId],
  );
  if (!r) return hazirDuzen('buyuk');
  return { duzen: r.duzen, kapali: paneller(r.kapali), hazirAdimi: r.hazir_adimi, otoKurye: r.oto_kurye };
}

export async function duzenYaz(vt: Sorgulayici, isletmeId: string, d: Duzen): Promise<Duzen> {
  // Built field by field so that the returned layout is exactly what was stored, with the panel
  // list already cleaned.
  const kayit: Duzen = { duzen: d.duzen, kapali: paneller(d.kapali), hazirAdimi: d.hazirAdimi, otoKurye: d.otoKurye };
  // The upsert relies on `isletme_id` being unique: the first save inserts, and later ones replace
  // all four values, never just some of them.
  await vt.sorgu(
    `INSERT INTO isletme_duzeni (isletme_id, duzen, kapali, hazir_adimi, oto_kurye) VALUES ($1, $2, $3::jsonb, $4, $5)
     ON CONFLICT (isletme_id) DO UPDATE
       SET duzen = EXCLUDED.duzen, kapali = EXCLUDED.kapali, hazir_adimi = EXCLUDED.hazir_adimi, oto_kurye = EXCLUDED.oto_kurye`,
    [isletmeId, kayit.duzen, JSON.stringify(kayit.kapali), kayit.hazirAdimi, kayit.otoKurye],
  );
  return kayit;
}

/**
 * Raises the automatic courier call for an accepted order, inside the caller's transaction. Tables of the
 * courier and platform modules are looked up at call time: a rule whose table is absent has nothing to
 * forbid, and without the call table there is nothing to raise.
 */
export async function otomatikKuryeCagir(b: Sorgulayici, isletmeId: string, siparisId: string): Promise<boolean> {
  // Reads through the caller's `b`, so a layout changed earlier in the same transaction counts. A
  // business without a stored row gets the large preset, whose `otoKurye` is false, and stops at
  // the next line.
  const d = await duzenGetir(b, isletmeId);
  // A closed courier panel overrides the switch: with `otoKurye` on and 'kuryeler' closed, no call
  // is raised.
  if (!d.otoKurye || d.kapali.includes('kuryeler')) return false;
  // `to_regclass` gives NULL for a table that does not exist instead of raising an error, which
  // would abort the caller's transaction. The query has no FROM, so there is exactly one row and
  // `t!` holds.
  const [t] = await b.sorgu<{ cagri: boolean; siparis: boolean; teslimat: boolean; paket: boolean }>(
    `SELECT to_regclass('kurye_cagrilari') IS NOT NULL AS cagri, to_regclass('siparisler') IS NOT NULL AS siparis,
            to_regclass('kurye_teslimatlari') IS NOT NULL AS teslimat, to_regclass('platform_paketleri') IS NOT NULL AS paket`,
  );
  if (!t!.cagri || !t!.siparis) return false;
  // All conditions must hold in the one statement below. The courier must be active and either
  // tied to no branch or to the order's own: an order of branch A with couriers only in branch B
  // raises nothing.
  const kosullar = [
    `s.id = $1`,
    `s.isletme_id = $2`,
    `s.durum IN ('kabul', 'hazir')`,
    `s.platform NOT IN ('gelal', 'tezgah')`,
    `EXISTS (SELECT 1 FROM kullanicilar k WHERE k.isletme_id = s.isletme_id AND k.rol = 'kurye' AND k.aktif
               AND (k.sube_id IS NULL OR k.sube_id = s.sube_id))`,
  ];
  // A cancelled delivery does not block a new call; one in any other state does.
  if (t!.teslimat) {
    kosullar.push(`NOT EXISTS (SELECT 1 FROM kurye_teslimatlari kt WHERE kt.siparis_id = s.id AND kt.durum <> 'iptal')`);
  }
  // Only a package explicitly marked false blocks the call. An order with no package row, or with
  // NULL in that column, passes.
  if (t!.paket) {
    kosullar.push(`NOT EXISTS (SELECT 1 FROM platform_paketleri pp WHERE pp.siparis_id = s.id AND pp.kendi_kurye = false)`);
  }
  // The SELECT yields no row when a condition fails, and the conflict clause skips an order
  // already called, so both cases return false and repeating the call is harmless. Only fixed text
  // is joined into the SQL; the ids travel as parameters.
  const eklenen = await b.sorgu(
    `INSERT INTO kurye_cagrilari (siparis_id, isletme_id, cagiran_id, zaman)
     SELECT s.id, s.isletme_id, NULL, now() FROM siparisler s WHERE ${kosullar.join(' AND ')}
     ON CONFLICT (siparis_id) DO NOTHING RETURNING siparis_id`,
    [siparisId, isletmeId],
  );
  return eklenen.length > 0;
}

/** Request schema of a whole layout: a preset, distinct closed panels and the two switches. */
export const duzenSema = nesne({
  duzen: secim(DUZENLER),
  kapali: { type: 'array', items: secim(PANELLER), maxItems: PANELLER.length, uniqueItems: true },
  hazirAdimi: mantiksal,
  otoKurye: mantiksal,
});

export function duzenRotalari(app: Uygulama, vt: Vt, yetki: Yetki): void {
  app.get('/api/duzen', { preHandler: yetki() }, async (req): Promise<DuzenAyari> => ({
    ...(await duzenGetir(vt, req.oturum!.isletmeId)),
    hazirlar: HAZIR_DUZEN,
    paneller: PANELLER,
  }));

  app.put<{ Body: Duzen }>(
    '/api/duzen',
    {
      schema: { body: duzenSema },
      preHandler: yetki('ekip.yonet'),
    },
    async (req) => duzenYaz(vt, req.oturum!.isletmeId, req.body),
  );
}
