// Order and business alarms: delay limits with their defaults and routes, the alarm list and its wording.
import type { Sorgulayici, Vt } from '../cekirdek/veritabani.js';
import type { Uygulama, Yetki } from '../cekirdek/tipler.js';
import { nesne, tamsayi } from '../ortak/dogrula.js';
import { tamSayi } from '../ortak/para.js';
import { duzenGetir } from '../cekirdek/duzen.js';
import { ACIK_DURUMLAR } from './kurallar.js';
import type { Alarm, AlarmTuru } from '../ortak/cevaplar.js';

export type { Alarm, AlarmTuru };

/** Limits in minutes of a business: preparation, a ready order waiting for its courier, on the road. */
export interface AlarmAyari {
  hazirlikDk: number;
  hazirBekleDk: number;
  yoldaDk: number;
}

export const VARSAYILAN_ALARM: Readonly<AlarmAyari> = { hazirlikDk: 25, hazirBekleDk: 10, yoldaDk: 40 };
export const KABUL_UYARI_SN = 60;
export const KADEME_DK = 5;
export const KOPRU_CEVRIMICI_SN = 15;
/** A platform connection not heard from for longer than this raises "orders not arriving". */
const PLATFORM_SESSIZ_DK = 3;

/** An open order as the alarms read it; times as Date, ISO text or epoch milliseconds. */
export interface AlarmSiparisi {
  id: string;
  no: number;
  durum: string;
  kabulSon: Date | string | number;
  guncelleme: Date | string | number;
}

function ms(t: Date | string | number): number {
  return typeof t === 'number' ? t : new Date(t).getTime();
}

type Birim = [sinir: number, bolen: number, ad: string, ek: string];
const BIRIMLER: readonly Birim[] = [
  [60, 1, 'dk', 'dakikadır'],
  [1440, 60, 'saat', 'saattir'],
  [Infinity, 1440, 'gün', 'gündür'],
];

function birim(dk: number): [number, Birim] {
  const b = BIRIMLER.find(([sinir]) => dk < sinir)!;
  return [Math.floor(dk / b[1]), b];
}

/** "7 dk", "2 saat", "3 gün". */
export function sureAdi(dk: number): string {
  const [n, b] = birim(dk);
  return `${n} ${b[2]}`;
}

/** "25 dakikadır", "1 saattir", "2 gündür". */
export function sureMetni(dk: number): string {
  const [n, b] = birim(dk);
  return `${n} ${b[3]}`;
}

export function kademe(dk: number): 1 | 2 | 3 {
  if (dk >= 2 * KADEME_DK) return 3;
  if (dk >= KADEME_DK) return 2;
  return 1;
}

const SURE_EKI: Readonly<Record<'kabul' | 'hazir' | 'yolda', string>> = {
  kabul: ' hazırlanıyor.',
  hazir: ' hazır bekliyor.',
  yolda: ' yolda.',
};

function siparisAlarmi(s: AlarmSiparisi, ayar: AlarmAyari, simdi: number, hazirAdimi: boolean): Alarm | null {
  const temel = { siparisId: s.id, no: s.no };
  if (s.durum === 'yeni') {
    const kalanSn = (ms(s.kabulSon) - simdi) / 1000;
    if (kalanSn > KABUL_UYARI_SN) return null;
    if (kalanSn > 0) return { ...temel, tur: 'kabul', seviye: 1, gecikmeDk: 0, metin: 'Kabul süresi doluyor.' };
    const dk = Math.floor((simdi - ms(s.kabulSon)) / 60000);
    const metin = dk === 0 ? 'Kabul süresi doldu.' : `Kabul süresi ${sureAdi(dk)} önce doldu.`;
    return { ...temel, tur: 'kabul', seviye: dk >= KADEME_DK ? 3 : 2, gecikmeDk: dk, metin };
  }
  if (s.durum !== 'kabul' && s.durum !== 'hazir' && s.durum !== 'yolda') return null;
  // Without a ready step an order stays accepted until it leaves, so its age says nothing.
  if (s.durum === 'kabul' && !hazirAdimi) return null;
  const sinir = s.durum === 'kabul' ? ayar.hazirlikDk : s.durum === 'hazir' ? ayar.hazirBekleDk : ayar.yoldaDk;
  const gecen = Math.floor((simdi - ms(s.guncelleme)) / 60000);
  if (gecen < sinir) return null;
  const gecikmeDk = gecen - sinir;
  return { ...temel, tur: s.durum, seviye: kademe(gecikmeDk), gecikmeDk, metin: sureMetni(gecen) + SURE_EKI[s.durum] };
}

/** Order alarms of a list of open orders, most urgent first; equal alarms keep their input order. */
export function alarmlariBul(
  siparisler: readonly AlarmSiparisi[],
  ayar: AlarmAyari,
  simdi: number,
  hazirAdimi = true,
): Alarm[] {
  const alarmlar: Alarm[] = [];
  for (const s of siparisler) {
    const a = siparisAlarmi(s, ayar, simdi, hazirAdimi);
    if (a) alarmlar.push(a);
  }
  // Array sort is stable.
  return alarmlar.sort((a, b) => b.seviye - a.seviye || b.gecikmeDk - a.gecikmeDk);
}

/** The business's limits, else the defaults. */
export async function alarmAyari(vt: Sorgulayici, isletmeId: string): Promise<AlarmAyari> {
  const [r] = await vt.sorgu<{ hazirlik_dk: number; hazir_bekle_dk: number; yolda_dk: number }>(
    `SELECT hazirlik_dk, hazir_bekle_dk, yolda_dk FROM alarm_ayarlari WHERE isletme_id = $1`,
    [isletmeId],
  );
  if (!r) return { ...VARSAYILAN_ALARM };
  return { hazirlikDk: r.hazirlik_dk, hazirBekleDk: r.hazir_bekle_dk, yoldaDk: r.yolda_dk };
}

export async function alarmAyariYaz(vt: Sorgulayici, isletmeId: string, a: AlarmAyari): Promise<void> {
  await vt.sorgu(
    `INSERT INTO alarm_ayarlari (isletme_id, hazirlik_dk, hazir_bekle_dk, yolda_dk) VALUES ($1, $2, $3, $4)
     ON CONFLICT (isletme_id) DO UPDATE
       SET hazirlik_dk = EXCLUDED.hazirlik_dk, hazir_bekle_dk = EXCLUDED.hazir_bekle_dk, yolda_dk = EXCLUDED.yolda_dk`,
    [isletmeId, a.hazirlikDk, a.hazirBekleDk, a.yoldaDk],
  );
}

const ACIK_SQL = `ARRAY[${ACIK_DURUMLAR.map((d) => `'${d}'`).join(',')}]`;

// Branch filters: $2 null means all branches; a printer, bridge or connection without branch serves all.
const SUBE_SIPARIS = `($2::text IS NULL OR s.sube_id = $2)`;
const SUBE_KAYIT = (a: string) => `($2::text IS NULL OR ${a}.sube_id IS NULL OR ${a}.sube_id = $2)`;

interface Baglanti {
  ad: string;
  platform: string;
  magaza_kapali: boolean;
  oto_kapali_neden: string | null;
  son_hata: string | null;
  son_gorulme: Date | string | null;
}

/** Order alarms with the business alarms in front: printing down, stores closed, orders not arriving. */
export async function isletmeAlarmlari(
  vt: Sorgulayici,
  isletmeId: string,
  simdi: number = Date.now(),
  subeId: string | null = null,
): Promise<Alarm[]> {
  const [ayar, duzen] = await Promise.all([alarmAyari(vt, isletmeId), duzenGetir(vt, isletmeId)]);
  // Only the rows that are late (or about to be) leave the database, found through the state index; the
  // final judgement stays with alarmlariBul, so the bounds here are a millisecond generous.
  const an = `to_timestamp($3::double precision / 1000) + interval '1 millisecond'`;
  const [siparisler, [sayim], baglantilar] = await Promise.all([
    vt.sorgu<{ id: string; siparis_no: number; durum: string; kabul_son: Date; guncelleme: Date }>(
      `SELECT s.id, s.siparis_no, s.durum, s.kabul_son, s.guncelleme FROM siparisler s
        WHERE s.isletme_id = $1 AND ${SUBE_SIPARIS}
          AND ((s.durum = 'yeni' AND s.kabul_son <= ${an} + interval '${KABUL_UYARI_SN} seconds')
            OR (s.durum = 'kabul' AND $4 AND s.guncelleme <= ${an} - make_interval(mins => $5))
            OR (s.durum = 'hazir' AND s.guncelleme <= ${an} - make_interval(mins => $6))
            OR (s.durum = 'yolda' AND s.guncelleme <= ${an} - make_interval(mins => $7)))
        ORDER BY s.siparis_no`,
      [isletmeId, subeId, simdi, duzen.hazirAdimi, ayar.hazirlikDk, ayar.hazirBekleDk, ayar.yoldaDk],
    ),
    vt.sorgu<{ yazici: unknown; kopru: unknown; acik: boolean }>(
      // Open orders are asked for only when they decide the alarm, and as the newest one through the open-order
      // index: as a plain EXISTS the planner expects an open order every few rows and scans years of closed ones.
      `SELECT x.yazici, x.kopru,
              CASE WHEN x.yazici > 0 AND x.kopru = 0
                   THEN COALESCE((SELECT true FROM siparisler s WHERE s.isletme_id = $1 AND ${SUBE_SIPARIS} AND s.durum = ANY(${ACIK_SQL})
                                   ORDER BY s.olusturma DESC, s.siparis_no DESC LIMIT 1), false)
                   ELSE false END AS acik
         FROM (SELECT (SELECT count(*) FROM yazicilar y WHERE y.isletme_id = $1 AND y.aktif AND y.otomatik AND ${SUBE_KAYIT('y')}) AS yazici,
                      (SELECT count(*) FROM kopruler k WHERE k.isletme_id = $1 AND ${SUBE_KAYIT('k')}
                          AND k.son_nabiz >= to_timestamp($3::double precision / 1000) - interval '${KOPRU_CEVRIMICI_SN} seconds') AS kopru
               OFFSET 0) x`,
      [isletmeId, subeId, simdi],
    ),
    vt.sorgu<Baglanti>(
      `SELECT b.ad, b.platform, b.magaza_kapali, b.oto_kapali_neden, b.son_hata,
              COALESCE(b.son_basarili, b.son_kontrol) AS son_gorulme
         FROM platform_baglantilari b
        WHERE b.isletme_id = $1 AND b.etkin AND ${SUBE_KAYIT('b')}
        ORDER BY b.olusturma, b.id`,
      [isletmeId, subeId],
    ),
  ]);

  const liste = alarmlariBul(
    siparisler.map((s) => ({ id: s.id, no: s.siparis_no, durum: s.durum, kabulSon: s.kabul_son, guncelleme: s.guncelleme })),
    ayar,
    simdi,
    duzen.hazirAdimi,
  );
  const isletmeAlarmi = (tur: AlarmTuru, seviye: 1 | 2 | 3, gecikmeDk: number, metin: string): Alarm => ({
    siparisId: null,
    no: null,
    tur,
    seviye,
    gecikmeDk,
    metin,
  });

  if (sayim?.acik && tamSayi(sayim?.yazici) > 0 && tamSayi(sayim?.kopru) === 0) {
    liste.unshift(
      isletmeAlarmi('yazici', 2, 0, 'Yazıcı bağlantısı kapalı, fişler basılmıyor. Siparişleri ekrandan takip et.'),
    );
  }
  for (const b of baglantilar) {
    if (b.magaza_kapali && b.oto_kapali_neden) {
      liste.unshift(
        isletmeAlarmi('platform', 3, 0, `${b.ad} Trendyol Go'da kapatıldı: ${b.oto_kapali_neden}. Platformlar ekranından yeniden aç.`),
      );
    }
  }
  for (const b of baglantilar) {
    if (b.platform !== 'trendyol' || b.son_gorulme === null) continue;
    const dk = Math.floor((simdi - ms(b.son_gorulme)) / 60000);
    if (simdi - ms(b.son_gorulme) <= PLATFORM_SESSIZ_DK * 60000) continue;
    const hata = b.son_hata ? ` (${b.son_hata})` : '';
    liste.unshift(
      isletmeAlarmi(
        'platform',
        3,
        dk,
        `${b.ad}: ${dk} dakikadır Trendyol Go'dan sipariş alınamıyor${hata}. İnterneti kontrol et; siparişleri Trendyol panelinden de takip et.`,
      ),
    );
  }
  return liste;
}

const dakikaSemasi = tamsayi(1, 240);

/** GET and PUT /api/alarm-ayarlari. */
export function alarmRotalari(app: Uygulama, vt: Vt, yetki: Yetki): void {
  app.get('/api/alarm-ayarlari', { preHandler: yetki('ekip.yonet') }, async (req) => alarmAyari(vt, req.oturum!.isletmeId));

  // Branch-bound users are refused by the branch lock: the limits hold for every branch.
  app.put<{ Body: AlarmAyari }>(
    '/api/alarm-ayarlari',
    {
      schema: { body: nesne({ hazirlikDk: dakikaSemasi, hazirBekleDk: dakikaSemasi, yoldaDk: dakikaSemasi }) },
      preHandler: yetki('ekip.yonet'),
    },
    async (req) => {
      await alarmAyariYaz(vt, req.oturum!.isletmeId, req.body);
      return { tamam: true };
    },
  );
}
