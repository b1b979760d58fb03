// The deduction check: short deposits and cancelled orders as findings, each with its evidence and an objection
// text for the platform, and its route.
import type { Sorgulayici, Vt } from '../cekirdek/veritabani.js';
import type { Uygulama, Yetki } from '../cekirdek/tipler.js';
import { KENDI_KANALLAR, type Platform } from '../siparis/platform-kanallari.js';
import { katiNesne, uuid } from '../ortak/dogrula.js';
import { Red } from '../ortak/red.js';
import { tamSayi } from '../ortak/para.js';
import { kapsam } from '../cekirdek/sube.js';
import { AYLAR, subeHakedisleri } from './index.js';
import type { Bulgu, KesintiKontrolu } from '../ortak/cevaplar.js';

export const EN_AZ_FARK_KURUS = 100;
export const KAT_ESIGI = 2;
export const KAT_EN_AZ_KURUS = 10000;
export const KAT_GECMIS = 3;
export const IPTAL_GUN = 30;
export const KANIT_SIPARIS = 40;

/** Platform names as the platforms' support teams know them. */
export const AD: Readonly<Record<Platform, string>> = {
  yemeksepeti: 'Yemeksepeti',
  trendyol: 'Uber Eats Trendyol Go',
  getir: 'Getir',
  migros: 'Migros',
  uber: 'Uber Eats',
};

const TL = new Intl.NumberFormat('tr-TR', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
const YUZDE = new Intl.NumberFormat('tr-TR', { maximumFractionDigits: 1 });

/** 123456 → "1.234,56 TL". */
export function tl(kurus: number): string {
  return `${TL.format(kurus / 100)} TL`;
}

/** "5 Mart 2025" of "2025-03-05". */
export function tarihYaz(tarih: string): string {
  const [y, a, g] = tarih.split('-').map(Number);
  return `${g} ${AYLAR[a! - 1]} ${y}`;
}

export function ortanca(liste: readonly number[]): number {
  const s = [...liste].sort((a, b) => a - b);
  const o = Math.floor(s.length / 2);
  return s.length % 2 ? s[o]! : (s[o - 1]! + s[o]!) / 2;
}

function yuzde(oran: number): string {
  return `%${YUZDE.format(oran * 100)}`;
}

export interface YatanDonem {
  odemeTarihi: string;
  onlineKurus: number;
  beklenenKurus: number;
  yatanKurus: number;
  farkKurus: number;
  kodlar: string[];
}

/** Payout findings of one platform of one branch: short deposits, marked high against the earlier ones. */
export function odemeBulgulari(platform: Platform, donemler: readonly YatanDonem[]): Bulgu[] {
  const sirali = [...donemler].sort((a, b) => (a.odemeTarihi < b.odemeTarihi ? -1 : a.odemeTarihi > b.odemeTarihi ? 1 : 0));
  const sonuc: Bulgu[] = [];
  sirali.forEach((d, i) => {
    const eksik = d.beklenenKurus - d.yatanKurus;
    if (eksik < EN_AZ_FARK_KURUS) return;
    const pay = d.onlineKurus ? eksik / d.onlineKurus : 0;
    const gecmis = sirali
      .slice(0, i)
      .filter((e) => e.onlineKurus > 0)
      .map((e) => Math.max(0, e.beklenenKurus - e.yatanKurus) / e.onlineKurus);
    const normal = gecmis.length >= KAT_GECMIS ? ortanca(gecmis) : null;
    const yuksek = normal !== null && eksik >= KAT_EN_AZ_KURUS && pay >= Math.max(KAT_ESIGI * normal, 0.01);
    const tarih = tarihYaz(d.odemeTarihi);
    const kanit = [
      `Beklenen: ${tl(d.beklenenKurus)}`,
      `Yatan: ${tl(d.yatanKurus)}`,
      `Fark: ${tl(eksik)}`,
      `Online satışın ${yuzde(pay)} kadarı`,
      ...(normal !== null ? [`Önceki ödemelerde normal fark: ${yuzde(normal)}`] : []),
      `${d.kodlar.length} sipariş`,
      'Fark reklam harcamasından kaynaklanıyor olabilir, önce reklam ekranına bak.',
    ];
    const siparisSatiri = d.kodlar.length
      ? `İlgili sipariş numaraları: ${d.kodlar.slice(0, KANIT_SIPARIS).join(', ')}${d.kodlar.length > KANIT_SIPARIS ? ' ve diğerleri' : ''}`
      : '';
    sonuc.push({
      tur: yuksek ? 'yuksek' : 'eksik',
      platform,
      anahtar: `odeme:${d.odemeTarihi}`,
      baslik: yuksek ? `${tarih} ödemesinde kesinti normalin üstünde` : `${tarih} ödemesi beklenenden eksik`,
      tutarKurus: eksik,
      kanit,
      itirazMetni: [
        'Merhaba,',
        '',
        `${tarih} tarihli ${AD[platform]} ödememi kontrol ettim. Sipariş tutarlarına ve anlaşmalı komisyon oranına göre ${tl(d.beklenenKurus)} bekliyordum, hesabıma ${tl(d.yatanKurus)} yattı. Aradaki ${tl(eksik)} farkın hangi kesintiden kaynaklandığını kalem kalem paylaşır mısınız?`,
        '',
        siparisSatiri,
        '',
        'Teşekkürler.',
      ].join('\n'),
    });
  });
  return sonuc;
}

interface IptalSatiri {
  id: string;
  siparis_no: number;
  platform: Platform;
  platform_siparis_id: string;
  odeme_turu: string;
  toplam_kurus: number;
  maliyet: unknown;
  kalem: unknown;
  maliyetsiz: boolean;
}

const KENDI = KENDI_KANALLAR.map((k) => `'${k}'`).join(', ');

function iptalBulgusu(s: IptalSatiri): Bulgu {
  const kalem = tamSayi(s.kalem);
  const tutar = s.maliyetsiz || !kalem ? s.toplam_kurus : tamSayi(s.maliyet);
  return {
    tur: 'iptal',
    platform: s.platform,
    anahtar: `iptal:${s.id}`,
    baslik: `#${s.siparis_no} kabul edildikten sonra iptal oldu`,
    tutarKurus: tutar,
    kanit: [
      `Sipariş tutarı: ${tl(s.toplam_kurus)}`,
      s.maliyetsiz ? 'Ürün maliyeti eksik, sipariş tutarı gösteriliyor.' : `Ürün maliyeti: ${tl(tutar)}`,
      s.odeme_turu === 'online' ? 'Online ödemeli' : 'Kapıda ödemeli',
      'Yemek hazırlandıysa platformdan ödeme talep edilebilir mi kontrol et.',
    ],
    itirazMetni: [
      'Merhaba,',
      '',
      `${s.platform_siparis_id} numaralı ${AD[s.platform] ?? s.platform} siparişi kabul edilip hazırlığa alındıktan sonra iptal oldu. Bu sipariş için işletmemize ödeme yapılıp yapılmayacağını ve iptalin nedenini paylaşır mısınız?`,
      '',
      'Teşekkürler.',
    ].join('\n'),
  };
}

export async function kesintiKontrol(vt: Sorgulayici, isletmeId: string, subeId: string | null = null): Promise<KesintiKontrolu> {
  const [sh, iptaller] = await Promise.all([
    subeHakedisleri(vt, isletmeId, subeId),
    // Only an acceptance made here counts: one that the platform reported is logged as "durum:kabul:platform".
    vt.sorgu<IptalSatiri>(
      `SELECT s.id, s.siparis_no, s.platform, s.platform_siparis_id, s.odeme_turu, s.toplam_kurus,
              COALESCE(k.maliyet, 0) AS maliyet, COALESCE(k.kalem, 0) AS kalem, COALESCE(k.maliyetsiz, false) AS maliyetsiz
         FROM siparisler s
         LEFT JOIN LATERAL (SELECT sum(adet * birim_maliyet_kurus) AS maliyet, count(*) AS kalem,
                                   bool_or(birim_maliyet_kurus IS NULL) AS maliyetsiz
                              FROM siparis_kalemleri WHERE siparis_id = s.id) k ON true
        WHERE s.isletme_id = $1 AND ($2::text IS NULL OR s.sube_id = $2) AND s.durum = 'iptal'
          AND s.guncelleme > now() - make_interval(days => $3) AND s.platform NOT IN (${KENDI})
          AND EXISTS (SELECT 1 FROM siparis_olaylari o WHERE o.siparis_id = s.id AND o.tur = 'durum:kabul')
        ORDER BY s.guncelleme DESC, s.id LIMIT 30`,
      [isletmeId, subeId, IPTAL_GUN],
    ),
  ]);
  // Platform order codes only for the orders an appeal lists: the periods short enough to be findings, their
  // first KANIT_SIPARIS orders. The others' codes are never shown (only their count is), so they keep "#<number>".
  const yatanDonemler = sh.parcalar.map((parca) => parca.platformlar.map((p) => p.donemler.filter((d) => d.hesap && d.odeme)));
  const kanitIdleri: string[] = [];
  for (const l of yatanDonemler)
    for (const donemler of l)
      for (const d of donemler) {
        if (d.enCokKurus! - d.odeme!.yatanKurus < EN_AZ_FARK_KURUS) continue;
        for (const s of d.hesap!.siparisler.slice(0, KANIT_SIPARIS)) kanitIdleri.push(s.id);
      }
  const kod = new Map<string, string>();
  if (kanitIdleri.length) {
    const r = await vt.sorgu<{ id: string; platform_siparis_id: string | null }>(
      `SELECT id, platform_siparis_id FROM siparisler WHERE isletme_id = $1 AND id = ANY($2::text[]) AND durum = 'teslim'`,
      [isletmeId, kanitIdleri],
    );
    for (const x of r) if (x.platform_siparis_id !== null) kod.set(x.id, x.platform_siparis_id);
  }
  const onekli = !subeId && sh.subeler.length > 1;
  const bulgular: Bulgu[] = [];
  for (const [n, parca] of sh.parcalar.entries()) {
    for (const [m, p] of parca.platformlar.entries()) {
      const yatanlar: YatanDonem[] = yatanDonemler[n]![m]!.map((d) => ({
        odemeTarihi: d.odemeTarihi!,
        onlineKurus: d.hesap!.onlineKurus,
        beklenenKurus: d.enCokKurus!,
        yatanKurus: d.odeme!.yatanKurus,
        farkKurus: d.odeme!.yatanKurus - d.enCokKurus!,
        kodlar: d.hesap!.siparisler.map((s) => kod.get(s.id) ?? `#${s.no}`),
      }));
      for (const b of odemeBulgulari(p.platform, yatanlar)) {
        bulgular.push(onekli ? { ...b, anahtar: `${parca.sube.id}:${b.anahtar}`, baslik: `${parca.sube.ad}: ${b.baslik}` } : b);
      }
    }
  }
  for (const s of iptaller) bulgular.push(iptalBulgusu(s));
  const yuksek = bulgular.filter((b) => b.tur === 'yuksek');
  const diger = bulgular.filter((b) => b.tur !== 'yuksek');
  const sira = (a: Bulgu, b: Bulgu) => b.tutarKurus - a.tutarKurus;
  return { bulgular: [...yuksek.sort(sira), ...diger.sort(sira)] };
}

export function kesintiRotalari(app: Uygulama, vt: Vt, yetki: Yetki): void {
  app.get<{ Querystring: { sube?: string } }>(
    '/api/kesinti-kontrol',
    { schema: { querystring: katiNesne({ sube: uuid }, ['sube']) }, preHandler: yetki('hakedis') },
    async (req) => {
      const o = req.oturum!;
      const sube = kapsam(req, req.query.sube);
      if (sube && !o.subeId && !(await vt.sorgu(`SELECT 1 FROM subeler WHERE id = $1 AND isletme_id = $2`, [sube, o.isletmeId])).length) {
        throw new Red(404, 'Şube bulunamadı.');
      }
      return kesintiKontrol(vt, o.isletmeId, sube);
    },
  );
}
