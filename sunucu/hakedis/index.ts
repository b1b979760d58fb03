// Settlements: delivered orders read per branch and platform, the settlement view and its period rows, the
// settings and deposit routes, and the simulator's sample data.
import { randomInt } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Sorgulayici, Vt } from '../cekirdek/veritabani.js';
import type { Uygulama, Yetki } from '../cekirdek/tipler.js';
import { PLATFORMLAR, type Platform } from '../siparis/platform-kanallari.js';
import { bosOlabilir, katiNesne, kurus, liste, mantiksal, secim, tamsayi, uuid } from '../ortak/dogrula.js';
import { Red, tekilIhlali } from '../ortak/red.js';
import { tamSayi } from '../ortak/para.js';
import { jsonGonder } from '../ortak/json.js';
import { kapsam } from '../cekirdek/sube.js';
import { satisUrunleri } from '../menu/sorgular.js';
import { sahteSiparis } from '../siparis/simulator.js';
import { siparisAl } from '../siparis/index.js';
import * as q from './sorgular.js';
import { MODEL, ayarlarGetir, gunYaz, istanbulTarihi, type AyarTakimi } from './ayarlar.js';
import {
  GECMIS_GUN,
  TOLERANS_KURUS,
  dogrudanOdeme,
  platformBirlestir,
  platformlarHesabi,
  stopajHesapla,
  yuvarla,
  type OdemeSatiri,
  type Teslim,
  type TeslimSiparisi,
} from './hesapla.js';
import type {
  DonemHesabi,
  DonemKaydi,
  DonemSatirlari,
  HafifGorunum,
  HakedisAyari,
  HakedisGorunumu,
  HesapSatiri,
  OdemeGirisi,
  PlatformKaydi,
  TakvimGirdisi,
  TrendyolHesabi,
  TrendyolSatiri,
  Uyari,
  Yaklasan,
} from '../ortak/cevaplar.js';

export * from './ayarlar.js';
export * from './hesapla.js';

/* ---------- reads ---------- */

/** Reads one row text by hand: no substring per number, known platform names without a copy. */
export class SatirOkuyucu {
  i = 0;
  private readonly a: string;
  private readonly k: number;
  /** `ayrac` parts the fields. */
  constructor(
    readonly v: string,
    ayrac = ',',
  ) {
    this.a = ayrac;
    this.k = ayrac.charCodeAt(0);
  }

  /** A field up to the next separator; the separator is skipped. */
  metin(): string {
    const j = this.v.indexOf(this.a, this.i);
    const m = this.v.slice(this.i, j);
    this.i = j + 1;
    return m;
  }

  /** Whether the last `uzunluklu` field held a control character. */
  denetimli = false;

  /** A field of `bayt` UTF-8 bytes, whatever it holds, and the one separator after it. */
  uzunluklu(bayt: number): string {
    const bas = this.uzunlukluAtla(bayt);
    return this.v.slice(bas, this.i - 1);
  }

  /** Skips such a field, giving where it starts; it ends before the separator at `i - 1`. */
  uzunlukluAtla(bayt: number): number {
    const v = this.v;
    const bas = this.i;
    let j = bas;
    let d = false;
    for (let b = 0; b < bayt; j++) {
      const c = v.charCodeAt(j);
      if (c < 0x20) d = true;
      if (c < 0x80) b += 1;
      else if (c < 0x800) b += 2;
      else if (c >= 0xd800 && c < 0xdc00) {
        b += 4;
        j++;
      } else b += 3;
    }
    this.i = j + 1;
    this.denetimli = d;
    return bas;
  }

  platform(): string {
    for (const p of PLATFORMLAR) {
      if (this.v.startsWith(p, this.i) && this.v.charCodeAt(this.i + p.length) === this.k) {
        this.i += p.length + 1;
        return p;
      }
    }
    return this.metin();
  }

  /** A decimal integer (maybe negative) and the one separator after it. */
  sayi(): number {
    const v = this.v;
    let i = this.i;
    const eksi = v.charCodeAt(i) === 45;
    if (eksi) i++;
    let x = 0;
    for (let c = v.charCodeAt(i); c >= 48 && c <= 57; c = v.charCodeAt(++i)) x = x * 10 + (c - 48);
    this.i = i + 1;
    return eksi ? -x : x;
  }

  /** The same, null for an empty field. */
  sayiYaDaBos(): number | null {
    const c = this.v.charCodeAt(this.i);
    if (c === 45 || (c >= 48 && c <= 57)) return this.sayi();
    this.i++;
    return null;
  }
}

/**
 * Delivered orders of the last 120 days, oldest first, handed to `ekle` one by one. The rows come back as one
 * text (ids are server-made UUIDs and keys, so the separators never occur in them): per-row decoding of a few
 * hundred thousand rows costs far more in the drivers than splitting one string. The Istanbul day comes as a
 * day number, by timestamp arithmetic (the epoch as a decimal number costs more on the embedded engine).
 * One branch's read leaves its id out of every row.
 */
async function teslimOku(
  vt: Sorgulayici,
  isletmeId: string,
  subeId: string | null,
  ekle: (platform: string, subeId: string, siparis: TeslimSiparisi) => void,
): Promise<void> {
  // concat_ws builds each row in one go; a chain of || copies the growing text at every step.
  const [r] = await vt.sorgu<{ v: string | null }>(
    `SELECT string_agg(concat_ws(',', id, platform, ${subeId ? '' : 'sube_id,'} siparis_no, (odeme_turu = 'online')::int,
                                 ara_toplam_kurus, indirim_isletme_kurus, joker_kurus,
                                 (olusturma AT TIME ZONE 'UTC' + interval '3 hours')::date - date '1970-01-01'),
                       ';' ORDER BY olusturma, siparis_no) AS v
       FROM siparisler
      WHERE isletme_id = $1 AND durum = 'teslim' AND olusturma > now() - make_interval(days => $2)
        AND ($3::text IS NULL OR sube_id = $3)`,
    [isletmeId, GECMIS_GUN, subeId],
  );
  if (!r?.v) return;
  const o = new SatirOkuyucu(r.v);
  const gunler = new Map<number, string>();
  while (o.i < o.v.length) {
    const id = o.metin();
    const platform = o.platform();
    const sube = subeId ?? o.metin();
    const no = o.sayi();
    const online = o.sayi() === 1;
    const araKurus = o.sayi();
    const indirimKurus = o.sayi();
    const jokerKurus = o.sayi();
    const gun = o.sayi();
    let tarih = gunler.get(gun);
    if (tarih === undefined) gunler.set(gun, (tarih = gunYaz(gun)));
    ekle(platform, sube, { id, no, online, araKurus, indirimKurus, jokerKurus, tarih });
  }
}

export async function teslimSiparisleri(vt: Sorgulayici, isletmeId: string, subeId: string | null = null): Promise<Teslim[]> {
  const sonuc: Teslim[] = [];
  await teslimOku(vt, isletmeId, subeId, (platform, subeId, siparis) => sonuc.push({ platform, subeId, siparis }));
  return sonuc;
}

/** One branch's delivered orders grouped by platform. */
async function platformSiparisleri(vt: Sorgulayici, isletmeId: string, subeId: string): Promise<Map<string, TeslimSiparisi[]>> {
  const m = new Map<string, TeslimSiparisi[]>();
  await teslimOku(vt, isletmeId, subeId, (platform, _s, siparis) => {
    const l = m.get(platform);
    if (l) l.push(siparis);
    else m.set(platform, [siparis]);
  });
  return m;
}

async function odemelerOku(vt: Sorgulayici, isletmeId: string): Promise<OdemeSatiri[]> {
  const r = await vt.sorgu<OdemeSatiri>(
    `SELECT id, platform, odeme_tarihi, yatan_kurus, beklenen_kurus, komisyon_bp, bulunan_reklam_kurus, sube_id
       FROM hakedis_odemeleri WHERE isletme_id = $1 ORDER BY odeme_tarihi, id`,
    [isletmeId],
  );
  return r;
}

export interface SubeParcasi {
  sube: { id: string; ad: string };
  platformlar: PlatformKaydi[];
  uyarilar: Uyari[];
}

export interface SubeHakedisleri {
  subeler: { id: string; ad: string }[];
  ortakAyar: AyarTakimi;
  parcalar: SubeParcasi[];
}

/** One branch's delivered orders of the last `GECMIS_GUN` days by platform, each list oldest first. */
export type TeslimOkuyucu = (subeId: string) => Promise<Map<string, TeslimSiparisi[]>>;

/** The business's branches, the default one first. */
export function subelerOku(vt: Sorgulayici, isletmeId: string): Promise<{ id: string; ad: string }[]> {
  return vt.sorgu<{ id: string; ad: string }>(`SELECT id, ad FROM subeler WHERE isletme_id = $1 ORDER BY varsayilan DESC, ad, id`, [isletmeId]);
}

/** The deposits by branch, oldest first; one without a branch belongs to the default one. */
export async function subeOdemeleri(
  vt: Sorgulayici,
  isletmeId: string,
  subelerOkuma: Promise<{ id: string }[]>,
): Promise<Map<string, OdemeSatiri[]>> {
  const [odemeler, subeler] = await Promise.all([odemelerOku(vt, isletmeId), subelerOkuma]);
  const varsayilan = subeler[0]?.id ?? null;
  const m = new Map<string, OdemeSatiri[]>();
  for (const o of odemeler) {
    const k = o.sube_id ?? varsayilan;
    if (!k) continue;
    const l = m.get(k);
    if (l) l.push(o);
    else m.set(k, [o]);
  }
  return m;
}

/** `oku` lets a caller that reads the same orders for its own use hand them over instead of a second read. */
export async function subeHakedisleri(
  vt: Sorgulayici,
  isletmeId: string,
  subeId: string | null = null,
  bugun: string = istanbulTarihi(),
  oku: TeslimOkuyucu = (s) => platformSiparisleri(vt, isletmeId, s),
): Promise<SubeHakedisleri> {
  const subelerOkuma = subelerOku(vt, isletmeId);
  const ayarlarOku = ayarlarGetir(vt, isletmeId);
  const subeOdemeOku = subeOdemeleri(vt, isletmeId, subelerOkuma);
  // The orders are read branch by branch at the same time: each read sorts only its branch, and a server
  // with a pool answers them side by side. Each branch is computed as soon as its orders arrive, so that
  // its order records die young instead of waiting for every other branch.
  const hesapla = async (s: { id: string; ad: string }): Promise<SubeParcasi> => {
    const siparis = await oku(s.id);
    const [ayarlar, subeOdeme] = await Promise.all([ayarlarOku, subeOdemeOku]);
    return { sube: s, ...platformlarHesabi(ayarlar(s.id), siparis, subeOdeme.get(s.id) ?? [], bugun) };
  };
  const [ayarlar, subeler, parcalar] = await Promise.all([
    ayarlarOku,
    subelerOkuma,
    subelerOkuma.then((l) => Promise.all((subeId ? l.filter((s) => s.id === subeId) : l).map(hesapla))),
    subeOdemeOku,
  ]);
  return { subeler, ortakAyar: ayarlar(), parcalar };
}

/* ---------- Trendyol Go account card ---------- */

const ARTI = `'Sale','DiscountCancel','CouponCancel','ManualRefundCancel'`;
const EKSI = `'Return','Discount','Coupon','ManualRefund'`;

export async function trendyolBekleyen(vt: Sorgulayici, isletmeId: string): Promise<TrendyolHesabi | null> {
  const [gruplar, [baglanti], [ogrenilen], [tahmin]] = await Promise.all([
    // Records without a payment time are refreshed only within the pull's 14-day look-back; older ones
    // would stay pending for ever, so they are left out.
    vt.sorgu(
      `SELECT to_char(odeme_zamani AT TIME ZONE 'UTC' + interval '3 hours', 'YYYY-MM-DD') AS gun,
              count(DISTINCT platform_no) FILTER (WHERE tur = 'Sale') AS siparis,
              COALESCE(sum(alacak_kurus) FILTER (WHERE tur = 'Sale'), 0) AS satis,
              COALESCE(sum(komisyon_kurus), 0) AS komisyon,
              COALESCE(sum(COALESCE(hakedis_kurus, alacak_kurus - borc_kurus - komisyon_kurus)), 0) AS hakedis,
              COALESCE(sum(CASE WHEN tur IN (${ARTI}) THEN abs(alacak_kurus - borc_kurus)
                                WHEN tur IN (${EKSI}) THEN -abs(alacak_kurus - borc_kurus) ELSE 0 END), 0) AS matrah,
              COALESCE(sum(abs(alacak_kurus - borc_kurus)) FILTER (WHERE tur IN ('Discount', 'Coupon')), 0) AS indirim
         FROM platform_hesap_kayitlari
        WHERE isletme_id = $1
          AND (odeme_zamani > now() - interval '12 hours'
               OR (odeme_zamani IS NULL AND islem_zamani > now() - interval '14 days'))
        GROUP BY 1 ORDER BY 1 NULLS LAST`,
      [isletmeId],
    ),
    vt.sorgu<{ son: Date | null; hata: string | null }>(
      `SELECT max(hesap_cekim) AS son, max(hesap_hata) AS hata
         FROM platform_baglantilari WHERE isletme_id = $1 AND platform = 'trendyol' AND etkin`,
      [isletmeId],
    ),
    vt.sorgu<{ komisyon_bp: number | null }>(
      `SELECT komisyon_bp FROM hakedis_ayarlari WHERE isletme_id = $1 AND platform = 'trendyol' AND komisyon_kaynak = 'trendyol'`,
      [isletmeId],
    ),
    vt.sorgu(
      `SELECT count(*) AS adet, COALESCE(sum(greatest(0, s.ara_toplam_kurus - s.indirim_isletme_kurus)), 0) AS tutar
         FROM siparisler s JOIN platform_paketleri p ON p.siparis_id = s.id
        WHERE s.isletme_id = $1 AND s.platform = 'trendyol' AND s.durum = 'teslim' AND s.odeme_turu = 'online'
          AND s.olusturma > now() - interval '14 days'
          AND NOT EXISTS (SELECT 1 FROM platform_hesap_kayitlari k
                           WHERE k.baglanti_id = p.baglanti_id AND k.platform_no = p.platform_no AND k.tur = 'Sale')`,
      [isletmeId],
    ),
  ]);
  const son = baglanti?.son ?? null;
  if (!son && !gruplar.length) return null;
  const odemeler: TrendyolSatiri[] = gruplar.map((g) => {
    const stopaj = stopajHesapla(Math.max(0, tamSayi(g.matrah)));
    return {
      gun: g.gun ?? null,
      siparis: tamSayi(g.siparis),
      satisKurus: tamSayi(g.satis),
      indirimKurus: tamSayi(g.indirim),
      komisyonKurus: tamSayi(g.komisyon),
      stopajKurus: stopaj,
      netKurus: tamSayi(g.hakedis) - stopaj,
    };
  });
  const komisyonBp = ogrenilen?.komisyon_bp ?? null;
  const kullanilanBp = komisyonBp ?? 1200;
  const adet = tamSayi(tahmin?.adet);
  let t: TrendyolHesabi['tahmin'] = null;
  if (adet) {
    const tutar = tamSayi(tahmin!.tutar);
    const d = dogrudanOdeme(tutar, kullanilanBp);
    t = { siparis: adet, satisKurus: tutar, komisyonKurus: d.komisyon, stopajKurus: d.stopaj, netKurus: d.banka };
  }
  return {
    odemeler,
    tahmin: t,
    toplamNetKurus: odemeler.reduce((s, o) => s + o.netKurus, 0) + (t?.netKurus ?? 0),
    sonKontrol: son ? new Date(son).toISOString() : null,
    hata: baglanti?.hata ?? null,
    komisyonBp,
    kullanilanBp,
  };
}

/* ---------- the settlement view ---------- */

/** The platform records the view shows: one branch's own, or all branches merged under the shared settings. */
function gorunumPlatformlari(sh: SubeHakedisleri): PlatformKaydi[] {
  if (sh.parcalar.length === 1) return sh.parcalar[0]!.platformlar;
  return platformBirlestir(sh.parcalar.map((p) => p.platformlar)).map((k) => ({ ...k, ayar: sh.ortakAyar[k.platform] }));
}

export async function hakedisGetir(
  vt: Sorgulayici,
  isletmeId: string,
  bugun: string = istanbulTarihi(),
  subeId: string | null = null,
): Promise<HakedisGorunumu> {
  const [sh, trendyolHesap] = await Promise.all([
    subeHakedisleri(vt, isletmeId, subeId, bugun),
    subeId ? null : trendyolBekleyen(vt, isletmeId),
  ]);
  const tek = sh.parcalar.length === 1 ? sh.parcalar[0]! : null;
  const platformlar = gorunumPlatformlari(sh);
  const uyarilar = tek ? tek.uyarilar : sh.parcalar.flatMap((p) => p.uyarilar.map((u) => ({ ...u, metin: `${p.sube.ad}: ${u.metin}` })));
  const yaklasan: Yaklasan[] = [];
  for (const p of platformlar) {
    for (const d of p.donemler) {
      if (d.durum === 'bekliyor' && d.enCokKurus !== null) {
        yaklasan.push({ platform: p.platform, odemeTarihi: d.odemeTarihi!, enCokKurus: d.enCokKurus, enAzKurus: d.enAzKurus });
      }
    }
  }
  // Stable: equal dates keep the platform order.
  yaklasan.sort((a, b) => (a.odemeTarihi < b.odemeTarihi ? -1 : a.odemeTarihi > b.odemeTarihi ? 1 : 0));
  return {
    trendyolHesap,
    bugun,
    platformlar,
    uyarilar,
    yaklasan,
    sube: tek ? tek.sube.id : null,
    subeler: sh.subeler,
    odemeGirilir: !!tek,
    ozet: {
      enCokKurus: yaklasan.reduce((t, y) => t + y.enCokKurus, 0),
      enAzKurus: yaklasan.length && yaklasan.every((y) => y.enAzKurus !== null) ? yaklasan.reduce((t, y) => t + y.enAzKurus!, 0) : null,
      siradaki: yaklasan[0] ?? null,
    },
  };
}

/**
 * The view without the periods' order rows: a chain's rows of every period make tens of megabytes that a
 * shop PC's browser chokes on; a period's rows come when it is opened (`donemSatirlari`).
 */
export function hafifGorunum(g: HakedisGorunumu): HafifGorunum {
  return {
    ...g,
    platformlar: g.platformlar.map((p) => ({
      ...p,
      donemler: p.donemler.map((d) => {
        if (!d.hesap) return { ...d, hesap: null };
        const { siparisler: _, ...toplamlar } = d.hesap;
        return { ...d, hesap: toplamlar };
      }),
    })),
  };
}

/** The order rows of one period of the view (the same scope as `hakedisGetir`); null when it has none computed. */
export async function donemSatirlari(
  vt: Sorgulayici,
  isletmeId: string,
  subeId: string | null,
  platform: Platform,
  anahtar: string,
  bugun: string = istanbulTarihi(),
): Promise<HesapSatiri[] | null> {
  const sh = await subeHakedisleri(vt, isletmeId, subeId, bugun);
  const d = gorunumPlatformlari(sh)
    .find((p) => p.platform === platform)
    ?.donemler.find((x) => x.anahtar === anahtar);
  return d?.hesap?.siparisler ?? null;
}

/** Advertising or other deduction that explains a deposit's shortfall, without its 20 % VAT. */
export function bulunanReklam(
  platform: Platform,
  h: { onlineKurus: number; stopajKurus: number; komisyonKurus: number; jokerKurus: number; reklamsizKurus: number },
  yatanKurus: number,
): number {
  if (Math.abs(h.reklamsizKurus - yatanKurus) <= TOLERANS_KURUS) return 0;
  if (MODEL[platform] === 'fatura') {
    return Math.max(0, yuvarla((h.onlineKurus - h.stopajKurus - yatanKurus) * 10 - (h.komisyonKurus + h.jokerKurus) * 12, 12));
  }
  return Math.max(0, yuvarla((h.reklamsizKurus - yatanKurus) * 10, 12));
}

/* ---------- routes ---------- */

const SUBE_YOK = 'Şube bulunamadı.';
const TUTAR = kurus(2_000_000_000);
const platformParam = katiNesne({ platform: secim(PLATFORMLAR) });
const subeSorgusu = katiNesne({ sube: uuid }, ['sube']);

interface AyarGovdesi {
  komisyonBp: number | null;
  takvim: TakvimGirdisi[];
  aylikButceKurus: number | null;
  butceKdvDahil: boolean;
  reklamKrediKurus: number;
  subeId?: string | null;
}

interface OdemeGovdesi {
  platform: Platform;
  odemeTarihi: string;
  yatanKurus: number;
  subeId?: string | null;
}

interface HakedisBaglami {
  vt: Vt;
}

type SubeRotasi = { Querystring: { sube?: string } };
type DonemRotasi = { Querystring: { platform: Platform; anahtar: string; sube?: string } };
type AyarRotasi = { Params: { platform: Platform }; Body: AyarGovdesi };
type AyarSilRotasi = { Params: { platform: Platform }; Querystring: { sube: string } };

/** The branch a request asks about, after checking that a business-wide user asks about one of its own. */
async function istenenSube(c: HakedisBaglami, req: FastifyRequest<SubeRotasi>): Promise<string | null> {
  const o = req.oturum!;
  const sube = kapsam(req, req.query.sube);
  if (sube && !o.subeId && !(await q.subeVarMi(c.vt, o.isletmeId, sube))) throw new Red(404, SUBE_YOK);
  return sube;
}

const gorunumSemasi = { querystring: subeSorgusu };

async function gorunumIstegi(c: HakedisBaglami, req: FastifyRequest<SubeRotasi>, reply: FastifyReply) {
  const sube = await istenenSube(c, req);
  return jsonGonder(reply, hafifGorunum(await hakedisGetir(c.vt, req.oturum!.isletmeId, istanbulTarihi(), sube)));
}

const donemSemasi = {
  querystring: katiNesne(
    { platform: secim(PLATFORMLAR), anahtar: { type: 'string', pattern: '^(takvimsiz|\\d{4}-\\d{2}-\\d{2})$' }, sube: uuid },
    ['sube'],
  ),
};

async function donemIstegi(c: HakedisBaglami, req: FastifyRequest<DonemRotasi>, reply: FastifyReply) {
  const sube = await istenenSube(c, req);
  const satirlar = await donemSatirlari(c.vt, req.oturum!.isletmeId, sube, req.query.platform, req.query.anahtar);
  if (!satirlar) throw new Red(404, 'Dönem bulunamadı.');
  // A week of a chain is tens of thousands of rows: written as bytes in pieces.
  return jsonGonder(reply, { siparisler: satirlar } satisfies DonemSatirlari);
}

const ayarSemasi = {
  params: platformParam,
  body: katiNesne(
    {
      komisyonBp: bosOlabilir(tamsayi(0, 10000)),
      takvim: liste(katiNesne({ kesim: tamsayi(0, 6), odeme: tamsayi(0, 6) }), 3),
      aylikButceKurus: bosOlabilir(TUTAR),
      butceKdvDahil: mantiksal,
      reklamKrediKurus: TUTAR,
      subeId: bosOlabilir(uuid),
    },
    ['subeId'],
  ),
};

async function ayarIstegi(c: HakedisBaglami, req: FastifyRequest<AyarRotasi>) {
  const o = req.oturum!;
  const b = req.body;
  const sube = kapsam(req, b.subeId);
  const takvim = JSON.stringify(b.takvim.map((g) => ({ kesim: g.kesim, odeme: g.odeme })));
  const degerler: q.AyarDegerleri = [req.params.platform, b.komisyonBp, takvim, b.aylikButceKurus, b.butceKdvDahil, b.reklamKrediKurus];
  if (!sube) await q.isletmeAyariYaz(c.vt, o.isletmeId, degerler);
  else if (!(await q.subeAyariYaz(c.vt, o.isletmeId, sube, degerler))) throw new Red(404, SUBE_YOK);
  return { tamam: true };
}

const ayarSilSemasi = { params: platformParam, querystring: katiNesne({ sube: uuid }) };

async function ayarSilIstegi(c: HakedisBaglami, req: FastifyRequest<AyarSilRotasi>) {
  const sube = kapsam(req, req.query.sube)!;
  if (!(await q.subeAyariSil(c.vt, req.oturum!.isletmeId, sube, req.params.platform))) throw new Red(404, 'Bu şubenin kendi ayarı yok.');
  return { tamam: true };
}

const odemeSemasi = {
  body: katiNesne(
    {
      platform: secim(PLATFORMLAR),
      odemeTarihi: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' },
      yatanKurus: TUTAR,
      subeId: bosOlabilir(uuid),
    },
    ['subeId'],
  ),
};

async function odemeIstegi(c: HakedisBaglami, req: FastifyRequest<{ Body: OdemeGovdesi }>, reply: FastifyReply) {
  const o = req.oturum!;
  const b = req.body;
  const idler = await q.subeIdleri(c.vt, o.isletmeId);
  let sube = kapsam(req, b.subeId);
  if (!sube) {
    if (idler.length !== 1) throw new Red(400, 'Ödemeyi girmek için önce şubeyi seç. Her şubenin ödemesi ayrı yatar.');
    sube = idler[0]!;
  } else if (!idler.includes(sube)) throw new Red(404, SUBE_YOK);
  const bugun = istanbulTarihi();
  const g = await hakedisGetir(c.vt, o.isletmeId, bugun, sube);
  const donem = g.platformlar.find((p) => p.platform === b.platform)!.donemler.find((d) => d.odemeTarihi === b.odemeTarihi);
  if (!donem) throw new Red(404, 'Bu tarihte ödeme dönemi bulunamadı.');
  if (donem.odeme) throw new Red(409, 'Bu ödeme zaten girildi.');
  if (!donem.hesap || donem.komisyonBp === null) throw new Red(409, 'Önce komisyon oranını gir.');
  if (b.odemeTarihi > bugun) throw new Red(409, 'Bu ödemenin günü henüz gelmedi.');
  const beklenen = donem.hesap.reklamsizKurus;
  const bulunan = bulunanReklam(b.platform, donem.hesap, b.yatanKurus);
  try {
    await q.odemeEkle(c.vt, o.isletmeId, {
      platform: b.platform,
      odemeTarihi: b.odemeTarihi,
      yatanKurus: b.yatanKurus,
      beklenenKurus: beklenen,
      komisyonBp: donem.komisyonBp,
      bulunanReklamKurus: bulunan,
      subeId: sube,
    });
  } catch (e) {
    if (tekilIhlali(e)) throw new Red(409, 'Bu ödeme zaten girildi.');
    throw e;
  }
  return reply.code(201).send({ tamam: true, farkKurus: b.yatanKurus - beklenen, bulunanReklamKurus: bulunan } satisfies OdemeGirisi);
}

const odemeSilSemasi = { params: katiNesne({ id: uuid }) };

async function odemeSilIstegi(c: HakedisBaglami, req: FastifyRequest<{ Params: { id: string } }>) {
  const o = req.oturum!;
  if (!(await q.odemeSil(c.vt, o.isletmeId, req.params.id, o.subeId))) throw new Red(404, 'Ödeme bulunamadı.');
  return { tamam: true };
}

async function ornekIstegi(c: HakedisBaglami, req: FastifyRequest, reply: FastifyReply) {
  await ornekHakedis(c.vt, req.oturum!.isletmeId);
  return reply.code(201).send({ tamam: true });
}

export function hakedisRotalari(app: Uygulama, vt: Vt, yetki: Yetki, simulator: boolean): void {
  const c: HakedisBaglami = { vt };
  const koruma = yetki('hakedis');
  const ayarYolu = '/api/hakedis/ayarlar/:platform';

  app.get<SubeRotasi>('/api/hakedis', { schema: gorunumSemasi, preHandler: koruma }, (req, reply) => gorunumIstegi(c, req, reply));
  app.get<DonemRotasi>('/api/hakedis/donem', { schema: donemSemasi, preHandler: koruma }, (req, reply) => donemIstegi(c, req, reply));
  app.put<AyarRotasi>(ayarYolu, { schema: ayarSemasi, preHandler: koruma }, (req) => ayarIstegi(c, req));
  app.delete<AyarSilRotasi>(ayarYolu, { schema: ayarSilSemasi, preHandler: koruma }, (req) => ayarSilIstegi(c, req));
  app.post<{ Body: OdemeGovdesi }>('/api/hakedis/odeme', { schema: odemeSemasi, preHandler: koruma }, (req, reply) => odemeIstegi(c, req, reply));
  app.delete<{ Params: { id: string } }>('/api/hakedis/odeme/:id', { schema: odemeSilSemasi, preHandler: koruma }, (req) => odemeSilIstegi(c, req));
  if (simulator) app.post('/api/simulator/hakedis', { preHandler: koruma }, (req, reply) => ornekIstegi(c, req, reply));
}

const ORNEK_AYAR: [Platform, number, TakvimGirdisi[]][] = [
  ['yemeksepeti', 1200, [{ kesim: 6, odeme: 2 }]],
  [
    'trendyol',
    1200,
    [
      { kesim: 0, odeme: 1 },
      { kesim: 3, odeme: 4 },
    ],
  ],
];

/** Sample settlement data for trying the system out: settings where none exist and 18 delivered orders. */
export async function ornekHakedis(vt: Vt, isletmeId: string): Promise<void> {
  for (const [p, bp, takvim] of ORNEK_AYAR) {
    await vt.sorgu(
      `INSERT INTO hakedis_ayarlari (isletme_id, platform, komisyon_bp, takvim) VALUES ($1, $2, $3, $4::jsonb)
       ON CONFLICT (isletme_id, platform) DO NOTHING`,
      [isletmeId, p, bp, JSON.stringify(takvim)],
    );
  }
  const { urunler } = await satisUrunleri(vt, isletmeId);
  for (let i = 0; i < 18; i++) {
    const platform: Platform = i % 2 === 0 ? 'yemeksepeti' : 'trendyol';
    const girdi = sahteSiparis(isletmeId, platform, urunler);
    if (platform === 'yemeksepeti' && randomInt(3) === 0) {
      const brut = girdi.kalemler.reduce((t, k) => t + k.adet * k.birimKurus, 0);
      girdi.jokerKurus = yuvarla(brut * 8, 100);
    }
    const { id } = await siparisAl(vt, girdi);
    await vt.sorgu(
      `UPDATE siparisler SET durum = 'teslim', olusturma = now() - make_interval(hours => $3), guncelleme = now()
        WHERE id = $1 AND isletme_id = $2`,
      [id, isletmeId, 1 + randomInt(311)],
    );
  }
}

export type { DonemKaydi, HakedisAyari, HakedisGorunumu };
