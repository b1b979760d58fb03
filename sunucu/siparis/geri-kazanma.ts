// Win-back coupons: codes, masked numbers, the message draft, the lapsed-customer summary, creating and taking
// coupons, and their routes.
import { randomInt, randomUUID } from 'node:crypto';
import type { Sorgulayici, Vt } from '../cekirdek/veritabani.js';
import type { Uygulama, Yetki } from '../cekirdek/tipler.js';
import { bosOlabilir, nesne, serbestMetin, tamsayi, uuid } from '../ortak/dogrula.js';
import { Red } from '../ortak/red.js';
import { tamSayi } from '../ortak/para.js';
import type { GeriKazanmaOzeti, YeniKupon } from '../ortak/cevaplar.js';

// Win-back coupons: one-use discounts for the business's own customers who stopped ordering.

export const HARFLER = 'ABCDEFGHJKMNPRSTUVYZ23456789';
/**
 * Lapse thresholds in days. The route schemas take their enum from here, so the GET default of 30
 * has to stay in the list.
 */
export const GUN_SECENEKLERI = [30, 60, 90] as const;
/**
 * Caps the customer rows of the summary but not its counts: with 350 lapsed customers the total
 * says 350 and the list holds the top 200.
 */
export const LISTE = 200;
const KUPON_LISTESI = 20;
/**
 * Bounds the search for a free random code, so a run of collisions ends in an error instead of
 * holding the business row's lock indefinitely.
 */
const URETME_DENEMESI = 10;

/**
 * One text for a missing number, a malformed code, an unknown or expired coupon and a coupon aimed
 * at someone else, so the reply does not tell which of them applied.
 */
export const GECERSIZ = 'Kupon bu numara için geçerli değil ya da süresi dolmuş.';
const KULLANILDI = 'Bu kupon daha önce kullanıldı.';

/** "GK" and five signs of the alphabet, drawn with the cryptographic source. */
export function kodUret(): string {
  let kod = 'GK';
  // The upper bound of randomInt is exclusive, so every index falls inside HARFLER. Five draws
  // from 28 signs give 28^5 = 17,210,368 codes.
  for (let i = 0; i < 5; i++) kod += HARFLER[randomInt(HARFLER.length)];
  return kod;
}

/** Trimmed, upper-cased by the plain rule (a Turkish "i" would become "İ"), every blank removed. */
export function kuponKoduTemizle(s: string): string {
  // For example " gk ab2 c3 " becomes "GKAB2C3". Creating and redeeming both pass through here,
  // which lets the SQL compare codes exactly.
  return s.trim().toUpperCase().replace(/\s+/g, '');
}

/**
 * Expects a code already cleaned by kuponKoduTemizle: lower case, blanks and letters such as "Ş"
 * fail. The seven signs from kodUret fit the 4 to 12 range.
 */
export function kodGecerli(kod: string): boolean {
  return /^[A-Z0-9]{4,12}$/.test(kod);
}

/** "0", the first three digits, " *** ** " and the last two, from the ten digits of the register. */
export function telefonMaskele(tel: string): string {
  // "5320000012" becomes "0532 *** ** 12".
  return `0${tel.slice(0, 3)} *** ** ${tel.slice(-2)}`;
}

/**
 * Here `gun` is how many days the coupon stays valid, not the lapse threshold that the same name
 * means in KuponIstegi.
 */
export function mesajTaslagi(isletme: string, gun: number, yuzde: number, kod: string): string {
  return `${isletme}: Sizi özledik! ${gun} gün içinde siparişinizde %${yuzde} indirim. Kupon: ${kod}. Ret için RET yazıp gönderin.`;
}

/**
 * Carries the result of kuponHazirla to kuponAyir. Nothing is reserved while only this object
 * exists.
 */
export interface HazirKupon {
  kuponId: string;
  musteriId: string;
  indirimKurus: number;
}

/** Finds the live coupon of this code aimed at the customer with this number; the discount is rounded down. */
export async function kuponHazirla(
  b: Sorgulayici,
  isletmeId: string,
  kod: string,
  tel: string | null,
  araKurus: number,
): Promise<HazirKupon> {
  const temiz = kuponKoduTemizle(kod);
  if (!tel || !kodGecerli(temiz)) throw new Red(400, GECERSIZ);
  // Matches only when the customer belongs to the coupon's business and was a target at creation.
  // The number is compared in the register's form, without the leading 0.
  const [r] = await b.sorgu<{ kupon_id: string; musteri_id: string; yuzde: number }>(
    `SELECT k.id AS kupon_id, h.musteri_id, k.yuzde
       FROM kuponlar k
       JOIN kupon_hedefleri h ON h.kupon_id = k.id
       JOIN musteriler m ON m.id = h.musteri_id AND m.isletme_id = k.isletme_id
      WHERE k.isletme_id = $1 AND k.kod = $2 AND k.aktif AND k.bitis > now() AND m.telefon = $3`,
    [isletmeId, temiz, tel],
  );
  if (!r) throw new Red(400, GECERSIZ);
  // Multiplying before dividing keeps the product whole: 12345 kuruş at 15 percent is 185175 / 100
  // = 1851.75, so the discount is 1851.
  return { kuponId: r.kupon_id, musteriId: r.musteri_id, indirimKurus: Math.floor((araKurus * r.yuzde) / 100) };
}

/**
 * Marks the coupon used by the order, inside the intake's transaction. A coupon whose order was refused or
 * cancelled may be used again; any other use refuses, and the refusal undoes the intake.
 */
export async function kuponAyir(b: Sorgulayici, kupon: HazirKupon, siparisId: string): Promise<void> {
  // Test and write are one statement, so two orders cannot both take the coupon: at PostgreSQL's
  // default isolation the second waits for the row, tests it again and updates nothing. Activity
  // and expiry are tested again because time may have passed since kuponHazirla.
  const r = await b.sorgu(
    `UPDATE kupon_hedefleri h SET siparis_id = $3, kullanma = now()
       FROM kuponlar k
      WHERE h.kupon_id = $1 AND h.musteri_id = $2 AND k.id = h.kupon_id AND k.aktif AND k.bitis > now()
        AND (h.siparis_id IS NULL
             OR EXISTS (SELECT 1 FROM siparisler s WHERE s.id = h.siparis_id AND s.durum IN ('red', 'iptal')))
      RETURNING h.kupon_id`,
    [kupon.kuponId, kupon.musteriId, siparisId],
  );
  if (!r.length) throw new Red(409, KULLANILDI);
}

/** SQL condition: customer `m` is lapsed for $gun days and, when $sube is set, has ordered at that branch. */
const UZAKLASAN = `m.son_siparis IS NOT NULL AND m.son_siparis < now() - make_interval(days => $2::int)
  AND ($3::text IS NULL OR EXISTS (
        SELECT 1 FROM siparisler s JOIN siparis_kisisel sk ON sk.siparis_id = s.id
         WHERE s.isletme_id = m.isletme_id AND s.sube_id = $3 AND sk.telefon = '0' || m.telefon))`;

/**
 * The branch test of UZAKLASAN without the lapse condition, so the branch is $2 here and $3 there;
 * the parameter arrays must follow. Orders store the number with a leading 0 and the register
 * without it, hence the '0' || m.telefon.
 */
const SUBEDE_MUSTERI = `($2::text IS NULL OR EXISTS (
        SELECT 1 FROM siparisler s JOIN siparis_kisisel sk ON sk.siparis_id = s.id
         WHERE s.isletme_id = m.isletme_id AND s.sube_id = $2 AND sk.telefon = '0' || m.telefon))`;

export async function geriKazanmaOzeti(vt: Sorgulayici, isletmeId: string, gun: number, subeId: string | null): Promise<GeriKazanmaOzeti> {
  // None of the five queries needs another's result, so they are started together. The inner
  // brackets take the first row of the single-row queries. The branch narrows the customer
  // figures, while the coupon list covers the whole business.
  const [[sayilar], [toplam], musteriler, kuponlar, [isletme]] = await Promise.all([
    vt.sorgu<{ uzaklasan: unknown; izinli: unknown }>(
      `SELECT count(*) AS uzaklasan, count(*) FILTER (WHERE m.kampanya_izni) AS izinli
         FROM musteriler m WHERE m.isletme_id = $1 AND ${UZAKLASAN}`,
      [isletmeId, gun, subeId],
    ),
    vt.sorgu<{ n: unknown }>(`SELECT count(*) AS n FROM musteriler m WHERE m.isletme_id = $1 AND ${SUBEDE_MUSTERI}`, [
      isletmeId,
      subeId,
    ]),
    vt.sorgu<{ id: string; ad: string | null; telefon: string; siparis_sayisi: number; son_siparis: Date; kampanya_izni: boolean }>(
      `SELECT m.id, m.ad, m.telefon, m.siparis_sayisi, m.son_siparis, m.kampanya_izni
         FROM musteriler m WHERE m.isletme_id = $1 AND ${UZAKLASAN}
        ORDER BY m.siparis_sayisi DESC, m.son_siparis DESC, m.id
        LIMIT ${LISTE}`,
      [isletmeId, gun, subeId],
    ),
    vt.sorgu<{
      id: string;
      kod: string;
      yuzde: number;
      gun_esigi: number;
      bitis: Date;
      olusturma: Date;
      /**
       * Decided by the database clock: an expired coupon is not open even while its aktif flag is
       * still true.
       */
      acik: boolean;
      /**
       * The number of targets stored at creation, not a fresh count of kupon_hedefleri.
       */
      hedef_sayisi: number;
      /**
       * Counts only orders that were not refused or cancelled. The LEFT JOINs keep a coupon nobody
       * used, with 0 here and 0 in both sums.
       */
      gelen: unknown;
      ciro: unknown;
      indirim: unknown;
    }>(
      `SELECT k.id, k.kod, k.yuzde, k.gun_esigi, k.bitis, k.olusturma, k.aktif AND k.bitis > now() AS acik, k.hedef_sayisi,
              count(s.id) AS gelen, COALESCE(sum(s.toplam_kurus::bigint), 0) AS ciro,
              COALESCE(sum(s.indirim_isletme_kurus::bigint), 0) AS indirim
         FROM (SELECT * FROM kuponlar WHERE isletme_id = $1 ORDER BY olusturma DESC, id DESC LIMIT ${KUPON_LISTESI}) k
         LEFT JOIN kupon_hedefleri h ON h.kupon_id = k.id
         LEFT JOIN siparisler s ON s.id = h.siparis_id AND s.durum NOT IN ('red', 'iptal')
        GROUP BY k.id, k.kod, k.yuzde, k.gun_esigi, k.bitis, k.olusturma, k.aktif, k.hedef_sayisi
        ORDER BY k.olusturma DESC, k.id DESC`,
      [isletmeId],
    ),
    vt.sorgu<{ ad: string }>(`SELECT ad FROM isletmeler WHERE id = $1`, [isletmeId]),
  ]);
  return {
    gun,
    toplamMusteri: tamSayi(toplam?.n),
    uzaklasan: tamSayi(sayilar?.uzaklasan),
    izinli: tamSayi(sayilar?.izinli),
    smsBagli: false,
    isletme: isletme?.ad ?? '',
    musteriler: musteriler.map((m) => ({
      id: m.id,
      ad: m.ad,
      telefon: telefonMaskele(m.telefon),
      siparisSayisi: m.siparis_sayisi,
      sonSiparis: m.son_siparis,
      izin: m.kampanya_izni,
    })),
    kuponlar: kuponlar.map((k) => ({
      id: k.id,
      kod: k.kod,
      yuzde: k.yuzde,
      gunEsigi: k.gun_esigi,
      bitis: k.bitis,
      olusturma: k.olusturma,
      acik: k.acik,
      hedef: k.hedef_sayisi,
      gelen: tamSayi(k.gelen),
      ciroKurus: tamSayi(k.ciro),
      indirimKurus: tamSayi(k.indirim),
    })),
  };
}

/**
 * `gun` selects who is targeted and `gecerlilikGun` sets how long the coupon lives: 60 and 7 mean
 * customers silent for 60 days get a week to use it.
 */
export interface KuponIstegi {
  gun: number;
  yuzde: number;
  gecerlilikGun: number;
  kod?: string | null;
}

/** Creates a coupon for every customer lapsed for `gun` days, all branches; the business row's lock orders creators. */
export async function kuponOlustur(vt: Vt, isletmeId: string, kullaniciId: string, g: KuponIstegi): Promise<YeniKupon> {
  // Cleaning comes first, so a missing, null or blank code all become '' and lead to a generated
  // one.
  const yazilan = kuponKoduTemizle(g.kod ?? '');
  if (yazilan && !kodGecerli(yazilan)) {
    throw new Red(400, 'Kupon kodu 4-12 harf ya da rakam olmalı (Türkçe harf ve boşluk olmaz).');
  }
  return vt.islem(async (b) => {
    // The lock lasts until the transaction ends. A second creator in the same business waits here,
    // then sees the first one's code in kodVar.
    const [isletme] = await b.sorgu<{ ad: string }>(`SELECT ad FROM isletmeler WHERE id = $1 FOR UPDATE`, [isletmeId]);
    // Closed and expired coupons count too, so a code is not reused within the business.
    const kodVar = async (k: string) =>
      (await b.sorgu(`SELECT 1 FROM kuponlar WHERE isletme_id = $1 AND kod = $2`, [isletmeId, k])).length > 0;
    let kod = yazilan;
    if (!kod) {
      for (let i = 0; i < URETME_DENEMESI && !kod; i++) {
        const aday = kodUret();
        if (!(await kodVar(aday))) kod = aday;
      }
      if (!kod) throw new Error('kupon_kodu_uretilemedi');
    } else if (await kodVar(kod)) {
      throw new Red(409, 'Bu kupon kodu daha önce kullanıldı. Başka kod yaz.');
    }
    // The null branch switches off the branch test in UZAKLASAN. The targets are fixed now: a
    // customer who lapses tomorrow is not added to this coupon.
    const hedefler = await b.sorgu<{ id: string }>(`SELECT m.id FROM musteriler m WHERE m.isletme_id = $1 AND ${UZAKLASAN}`, [
      isletmeId,
      g.gun,
      null,
    ]);
    if (!hedefler.length) throw new Red(409, 'Bu süre için uzaklaşan müşteri yok.');
    const id = randomUUID();
    await b.sorgu(
      `INSERT INTO kuponlar (id, isletme_id, kod, yuzde, gun_esigi, bitis, hedef_sayisi, olusturan_id)
       VALUES ($1, $2, $3, $4, $5, now() + make_interval(days => $6::int), $7, $8)`,
      [id, isletmeId, kod, g.yuzde, g.gun, g.gecerlilikGun, hedefler.length, kullaniciId],
    );
    // One array parameter expands to a row per customer, and the same list supplied hedef_sayisi,
    // so the stored count matches these rows.
    await b.sorgu(`INSERT INTO kupon_hedefleri (kupon_id, musteri_id) SELECT $1, unnest($2::text[])`, [id, hedefler.map((h) => h.id)]);
    return { id, kod, hedef: hedefler.length, mesaj: mesajTaslagi(isletme?.ad ?? '', g.gecerlilikGun, g.yuzde, kod) };
  });
}

/**
 * Spread into a new array because GUN_SECENEKLERI is a readonly tuple.
 */
const gunSemasi = { type: 'integer', enum: [...GUN_SECENEKLERI] };

export function geriKazanmaRotalari(app: Uygulama, vt: Vt, yetki: Yetki): void {
  const koruma = [yetki('ekip.yonet'), yetki('kisisel.gor')];

  app.get<{ Querystring: { gun: number } }>(
    '/api/geri-kazanma',
    {
      schema: { querystring: { type: 'object', properties: { gun: { ...gunSemasi, default: 30 } }, additionalProperties: false } },
      preHandler: koruma,
    },
    async (req, reply) => {
      const o = req.oturum!;
      // The answer holds customer names and partly masked numbers, so caches are told not to keep
      // it.
      reply.header('Cache-Control', 'no-store');
      return geriKazanmaOzeti(vt, o.isletmeId, req.query.gun, o.subeId);
    },
  );

  app.post<{ Body: KuponIstegi }>(
    '/api/geri-kazanma/kupon',
    {
      schema: {
        body: nesne(
          { gun: gunSemasi, yuzde: tamsayi(5, 50), gecerlilikGun: tamsayi(1, 30), kod: bosOlabilir(serbestMetin(20)) },
          ['kod'],
        ),
      },
      preHandler: koruma,
    },
    async (req, reply) => {
      const o = req.oturum!;
      return reply.code(201).send(await kuponOlustur(vt, o.isletmeId, o.kullaniciId, req.body));
    },
  );

  app.post<{ Body: { id: string } }>(
    '/api/geri-kazanma/kupon-kapat',
    { schema: { body: nesne({ id: uuid }) }, preHandler: koruma },
    async (req) => {
      // The row stays, so its code remains taken and its results stay countable. Both kuponHazirla
      // and kuponAyir test aktif, so closing also stops an order that has looked the coupon up but
      // not yet taken it. Closing twice succeeds.
      const r = await vt.sorgu(`UPDATE kuponlar SET aktif = false WHERE id = $1 AND isletme_id = $2 RETURNING id`, [
        req.body.id,
        req.oturum!.isletmeId,
      ]);
      if (!r.length) throw new Red(404, 'Kupon bulunamadı.');
      return { tamam: true };
    },
  );

  app.post<{ Body: { musteriId: string } }>(
    '/api/geri-kazanma/izin-kaldir',
    { schema: { body: nesne({ musteriId: uuid }) }, preHandler: koruma },
    async (req) => {
      // Withdrawing permission also records when and by which route it happened. The customer
      // stays in the lapsed list but leaves the izinli count.
      const r = await vt.sorgu(
        `UPDATE musteriler SET kampanya_izni = false, izin_zamani = now(), izin_kaynagi = 'isletme_ret'
          WHERE id = $1 AND isletme_id = $2 RETURNING id`,
        [req.body.musteriId, req.oturum!.isletmeId],
      );
      // An id from another business updates no row and gets the same 404 as an unknown one.
      if (!r.length) throw new Red(404, 'Müşteri bulunamadı.');
      return { tamam: true };
    },
  );
}
