// Staff routes: the user list, adding a user, a user's granted permissions and a user's branch.
import { randomUUID } from 'node:crypto';
import type { Sorgulayici, Vt } from './veritabani.js';
import type { Rol, Uygulama, Yetki } from './tipler.js';
import { eklenebilirRoller, parolaOzetle, rolYetkileri, verilebilirMi } from './guvenlik.js';
import { kapsam } from './sube.js';
import { adMetin, bosOlabilir, eposta, nesne, parola, secim, serbestMetin, uuid } from '../ortak/dogrula.js';
import { epostaDuzelt } from '../ortak/harf.js';
import { Red } from '../ortak/red.js';
import type { Calisan } from '../ortak/cevaplar.js';

/**
 * 'sahip' is left out, so the request schema already refuses adding an owner, whoever asks.
 */
const EKLENEN_ROLLER: readonly Rol[] = ['mudur', 'kasiyer', 'garson', 'mutfak', 'kurye'];
const CALISAN_YOK = 'Çalışan bulunamadı.';
const DEGISTIREMEZSIN = 'Bu çalışanı değiştiremezsin.';
const idYolu = nesne({ id: uuid });

/** The stored row: an own permission list or null for the role's defaults. */
type KullaniciSatiri = Omit<Calisan, 'yetkiler' | 'ozelYetki'> & { yetkiler: string[] | null };

/** An own list counts only for roles that honour one. */
function ozelYetkiMi(rol: Rol, yetkiler: string[] | null): boolean {
  // An empty list is still an own list; only null means the role's defaults.
  return yetkiler !== null && rol !== 'sahip' && rol !== 'kurye';
}

/**
 * A branch that is closed, unknown or owned by another business gives the same false, so callers
 * answer all three alike.
 */
async function acikSubeMi(vt: Sorgulayici, isletmeId: string, subeId: string): Promise<boolean> {
  const r = await vt.sorgu(`SELECT 1 FROM subeler WHERE id = $1 AND isletme_id = $2 AND aktif`, [subeId, isletmeId]);
  return r.length > 0;
}

/**
 * The business is part of the search, so an id from another business ends in the same 404 as an
 * unknown one. Callers can rely on getting a row.
 */
async function calisanBul(vt: Sorgulayici, isletmeId: string, id: string) {
  const [k] = await vt.sorgu<{ id: string; rol: Rol; sube_id: string | null; yetkiler: string[] | null }>(
    `SELECT id, rol, sube_id, yetkiler FROM kullanicilar WHERE id = $1 AND isletme_id = $2`,
    [id, isletmeId],
  );
  if (!k) throw new Red(404, CALISAN_YOK);
  return k;
}

export function ekipRotalari(app: Uygulama, vt: Vt, yetki: Yetki): void {
  const guard = yetki('ekip.yonet');

  app.get('/api/kullanicilar', { preHandler: guard }, async (req): Promise<Calisan[]> => {
    const o = req.oturum!;
    // With no branch in the session, `$2` is NULL and the whole business is listed. With one, only
    // that branch's users appear; a user without a branch is left out, because NULL = $2 is never
    // true. The left join keeps unbranched users in the full list, with an empty `sube_ad`.
    const satirlar = await vt.sorgu<KullaniciSatiri>(
      `SELECT k.id, k.ad_soyad, k.eposta, k.rol, k.aktif, k.sube_id, s.ad AS sube_ad, k.yetkiler
         FROM kullanicilar k LEFT JOIN subeler s ON s.id = k.sube_id
        WHERE k.isletme_id = $1 AND ($2::text IS NULL OR k.sube_id = $2)
        ORDER BY CASE k.rol WHEN 'sahip' THEN 0 WHEN 'mudur' THEN 1 WHEN 'kasiyer' THEN 2
                            WHEN 'garson' THEN 3 WHEN 'mutfak' THEN 4 ELSE 5 END, k.ad_soyad`,
      [o.isletmeId, o.subeId],
    );
    // The stored `yetkiler` may be null, so the reply carries the result of `rolYetkileri`
    // instead, and `ozelYetki` keeps the distinction that this would otherwise hide.
    return satirlar.map((k) => ({
      id: k.id,
      ad_soyad: k.ad_soyad,
      eposta: k.eposta,
      rol: k.rol,
      aktif: k.aktif,
      sube_id: k.sube_id,
      sube_ad: k.sube_ad,
      yetkiler: rolYetkileri(k),
      ozelYetki: ozelYetkiMi(k.rol, k.yetkiler),
    }));
  });

  app.post<{ Body: { adSoyad: string; eposta: string; parola: string; rol: Rol; subeId?: string | null } }>(
    '/api/kullanicilar',
    {
      schema: {
        body: nesne(
          { adSoyad: adMetin(120), eposta, parola, rol: secim(EKLENEN_ROLLER), subeId: bosOlabilir(uuid) },
          ['subeId'],
        ),
      },
      preHandler: guard,
    },
    async (req, reply) => {
      const o = req.oturum!;
      // The schema limits the role to those anyone may add; this narrows it to what the caller's
      // own role may add.
      if (!eklenebilirRoller(o.rol).includes(req.body.rol)) throw new Red(403, 'Bu rolü ekleyemezsin.');
      const subeId = kapsam(req, req.body.subeId);
      if (subeId && !(await acikSubeMi(vt, o.isletmeId, subeId))) throw new Red(400, 'Şube bulunamadı.');
      // Hashing waits until the role and branch checks have passed, so a refused request does not
      // pay for it.
      const ozet = await parolaOzetle(req.body.parola);
      // The unique address index decides a race too: the loser inserts nothing.
      const r = await vt.sorgu(
        `INSERT INTO kullanicilar (id, isletme_id, ad_soyad, eposta, parola_ozeti, rol, sube_id)
         VALUES ($1, $2, $3, $4, $5, $6, $7) ON CONFLICT (eposta) DO NOTHING RETURNING id`,
        [randomUUID(), o.isletmeId, req.body.adSoyad.trim(), epostaDuzelt(req.body.eposta), ozet, req.body.rol, subeId],
      );
      // No returned id means the address was already taken, including by a request that ran at the
      // same moment.
      if (!r.length) throw new Red(409, 'Bu e-posta zaten kayıtlı.');
      return reply.code(201).send({ tamam: true });
    },
  );

  app.put<{ Params: { id: string }; Body: { yetkiler: string[] | null } }>(
    '/api/kullanicilar/:id/yetkiler',
    {
      schema: {
        params: idYolu,
        body: nesne({
          yetkiler: { type: ['array', 'null'], items: serbestMetin(40), maxItems: 40, uniqueItems: true },
        }),
      },
      preHandler: guard,
    },
    async (req) => {
      const o = req.oturum!;
      // Compared before any query, so nobody can change their own list, whatever their role.
      if (req.params.id === o.kullaniciId) throw new Red(409, 'Kendi yetkini değiştiremezsin.');
      const k = await calisanBul(vt, o.isletmeId, req.params.id);
      if (k.rol === 'sahip') throw new Red(409, 'İşletme sahibinin yetkileri değişmez.');
      if (k.rol === 'kurye') throw new Red(409, 'Kuryenin yetkisi değişmez.');
      // A caller tied to a branch reaches only users of that same branch. A user with no branch is
      // refused too, since null differs from the caller's branch id; a caller without a branch
      // skips this part.
      if (!eklenebilirRoller(o.rol).includes(k.rol) || (o.subeId && k.sube_id !== o.subeId)) {
        throw new Red(403, DEGISTIREMEZSIN);
      }
      const liste = req.body.yetkiler;
      // Null and an empty list differ: null skips these checks and is stored as null, returning
      // the user to the role's defaults, while [] passes them and is stored as an own list with
      // nothing in it.
      if (liste) {
        if (!liste.every(verilebilirMi)) throw new Red(400, 'Bilinmeyen yetki.');
        const editor = rolYetkileri(o);
        const hedef = rolYetkileri(k);
        // A permission the target already has may stay even if the editor lacks it, so saving the
        // list does not force its removal. With editor [a, b] and target [c], the list [a, c]
        // passes and [a, d] is refused because of d.
        if (liste.some((y) => !editor.includes(y) && !hedef.includes(y))) {
          throw new Red(403, 'Sende olmayan bir yetkiyi veremezsin.');
        }
      }
      await vt.sorgu(`UPDATE kullanicilar SET yetkiler = $3::text[] WHERE id = $1 AND isletme_id = $2`, [
        k.id,
        o.isletmeId,
        liste,
      ]);
      // Worked out from the list just written, so the caller sees the resulting permissions
      // without a second read.
      return { tamam: true, yetkiler: rolYetkileri({ rol: k.rol, yetkiler: liste }) };
    },
  );

  app.put<{ Params: { id: string }; Body: { subeId: string | null } }>(
    '/api/kullanicilar/:id/sube',
    { schema: { params: idYolu, body: nesne({ subeId: bosOlabilir(uuid) }) }, preHandler: guard },
    async (req) => {
      const o = req.oturum!;
      const subeId = req.body.subeId;
      // Null takes the user off any branch, so there is no branch to look up.
      if (subeId && !(await acikSubeMi(vt, o.isletmeId, subeId))) throw new Red(400, 'Şube bulunamadı.');
      const k = await calisanBul(vt, o.isletmeId, req.params.id);
      // The owner's row never gets a branch through this route.
      if (k.rol === 'sahip') throw new Red(409, 'İşletme sahibi tüm şubelere bakar.');
      if (!eklenebilirRoller(o.rol).includes(k.rol)) throw new Red(403, DEGISTIREMEZSIN);
      await vt.sorgu(`UPDATE kullanicilar SET sube_id = $3 WHERE id = $1 AND isletme_id = $2`, [k.id, o.isletmeId, subeId]);
      return { tamam: true };
    },
  );
}
