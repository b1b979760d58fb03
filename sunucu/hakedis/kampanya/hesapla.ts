// The campaign calculator: a platform's recent figures, a discount's effect on profit, and its routes.
import type { Vt } from '../../cekirdek/veritabani.js';
import type { Uygulama, Yetki } from '../../cekirdek/tipler.js';
import { PLATFORMLAR, type Platform } from '../../siparis/platform-kanallari.js';
import { katiNesne, secim, tamsayi } from '../../ortak/dogrula.js';
import { Red } from '../../ortak/red.js';
import { kapsam } from '../../cekirdek/sube.js';
import { kanalToplamlari } from '../kar/index.js';
import type { KampanyaHesabi, KampanyaPlatformu, KampanyaSonucu } from '../../ortak/cevaplar.js';

/**
 * Estimates from past orders what a discount campaign would do to a platform's profit.
 * platformVerisi turns the report's 30-day channel totals into averages per order, and
 * kampanyaHesapla, pure arithmetic without the database, compares profit before and after the
 * discount. One route returns the averages; the other reads them afresh and adds the result for
 * the posted rates. Amounts are in kuruş and rates in basis points, where 10000 is the whole.
 */
export interface KampanyaGirdisi {
  satisKurus: number;
  giderKurus: number;
  komisyonBp: number;
  faturali: boolean;
  adet: number;
  indirimBp: number;
  isletmePayBp: number;
  artisBp: number;
}

/** Nearest integer, halves up; never a negative zero. */
const yuvar = (x: number) => Math.round(x) + 0;

export async function platformVerisi(vt: Vt, isletmeId: string, subeId: string | null): Promise<KampanyaPlatformu[]> {
  const [platformlar, oranlar] = await Promise.all([
    kanalToplamlari(vt, isletmeId, 30, subeId),
    vt.sorgu<{ platform: string; komisyon_bp: number | null }>(`SELECT platform, komisyon_bp FROM hakedis_ayarlari WHERE isletme_id = $1`, [isletmeId]),
  ]);
  const oran = new Map(oranlar.map((o) => [o.platform, o.komisyon_bp]));
  const sonuc: KampanyaPlatformu[] = [];
  for (const p of PLATFORMLAR) {
    const k = platformlar.find((x) => x.platform === p);
    const bp = oran.get(p);
    // The totals count just the orders whose deductions and item costs are known, so a platform
    // may have none; skipping it also avoids dividing by zero. A rate of 0 passes, a null or
    // absent one does not.
    if (!k || k.siparis === 0 || bp == null) continue;
    sonuc.push({
      platform: p,
      adet: k.siparis,
      komisyonBp: bp,
      ortSatisKurus: yuvar(k.satisKurus / k.siparis),
      ortGiderKurus: yuvar((k.maliyetKurus + k.paketKurus + k.kuryeKurus) / k.siparis),
    });
  }
  return sonuc;
}

/**
 * Works in fractions and rounds only the results, apart from the order count. Sale 20000, cost
 * 12000, commission 2000, not faturali, discount 1000 with half borne by the business: profit per
 * order falls from 3818 to 3027. With 100 orders growing to 120 the total drops, giving 'azalir';
 * 127 orders would be needed.
 */
export function kampanyaHesapla(g: KampanyaGirdisi): KampanyaSonucu {
  const net = (s: number) => s - (s * g.komisyonBp) / 10000 * (g.faturali ? 1.2 : 1) - s / 110;
  const indirim = (g.satisKurus * g.indirimBp) / 10000;
  const pay = (indirim * g.isletmePayBp) / 10000;
  const once = net(g.satisKurus) - g.giderKurus;
  // Only the business's share lowers the sale, and commission is taken on that lowered amount.
  const sonra = net(g.satisKurus - pay) - g.giderKurus;
  // Rounded before the total is taken, so the total matches the whole number of orders shown.
  const adetSonra = yuvar(g.adet * (1 + g.artisBp / 10000));
  const toplamOnce = once * g.adet;
  const toplamSonra = sonra * adetSonra;
  return {
    indirimKurus: yuvar(indirim),
    isletmePayiKurus: yuvar(pay),
    siparisKarOnceKurus: yuvar(once),
    siparisKarSonraKurus: yuvar(sonra),
    adetOnce: g.adet,
    adetSonra,
    gerekliAdet: sonra > 0 ? Math.max(g.adet, Math.ceil(toplamOnce / sonra)) : null,
    toplamOnceKurus: yuvar(toplamOnce),
    toplamSonraKurus: yuvar(toplamSonra),
    farkKurus: yuvar(toplamSonra - toplamOnce),
    karar: sonra <= 0 ? 'zarar' : toplamSonra >= toplamOnce ? 'kazanc' : 'azalir',
  };
}

interface HesapGovdesi {
  platform: Platform;
  indirimBp: number;
  isletmePayBp: number;
  artisBp: number;
}

export function kampanyaHesapRotalari(app: Uygulama, vt: Vt, yetki: Yetki): void {
  const koruma = yetki('hakedis');

  app.get('/api/kampanya/veri', { preHandler: koruma }, async (req) => ({
    platformlar: await platformVerisi(vt, req.oturum!.isletmeId, kapsam(req, null)),
  }));

  app.post<{ Body: HesapGovdesi }>(
    '/api/kampanya/hesapla',
    {
      schema: {
        body: katiNesne({
          platform: secim(PLATFORMLAR),
          indirimBp: tamsayi(0, 10000),
          isletmePayBp: tamsayi(0, 10000),
          artisBp: tamsayi(0, 100000),
        }),
      },
      preHandler: koruma,
    },
    async (req): Promise<KampanyaHesabi> => {
      const b = req.body;
      // Price, cost and order count come from the database, never from the request body.
      const v = (await platformVerisi(vt, req.oturum!.isletmeId, kapsam(req, null))).find((x) => x.platform === b.platform);
      if (!v) throw new Red(409, 'Bu platformda hesap için teslim edilmiş sipariş ve komisyon oranı gerekli.');
      return {
        ...v,
        ...kampanyaHesapla({
          satisKurus: v.ortSatisKurus,
          giderKurus: v.ortGiderKurus,
          komisyonBp: v.komisyonBp,
          faturali: v.platform === 'yemeksepeti',
          adet: v.adet,
          indirimBp: b.indirimBp,
          isletmePayBp: b.isletmePayBp,
          artisBp: b.artisBp,
        }),
      };
    },
  );
}
