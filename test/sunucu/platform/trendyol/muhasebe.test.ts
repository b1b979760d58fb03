import { after, afterEach, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { motorlar } from '../../../yardimci/vt.js';
import { isletmeAc, type DenemeIsletme } from '../../../yardimci/fabrika.js';
import { sahteTrendyol, type Satici, type SahteTrendyol } from '../../../yardimci/sahte-trendyol.js';
import { baglantiKur, istemciYap, saticiAc } from '../../../yardimci/platform.js';
import { kasaKur } from '../../../../sunucu/platform/kasa.js';
import { HESAP_GUN, trendyolHesapCek } from '../../../../sunucu/platform/trendyol/index.js';
import type { Vt } from '../../../../sunucu/cekirdek/veritabani.js';

const TURLER = [
  'Sale',
  'Return',
  'Discount',
  'DiscountCancel',
  'Coupon',
  'CouponCancel',
  'DeliveryFee',
  'DeliveryFeeCancel',
  'ManualRefund',
  'ManualRefundCancel',
];

for (const motor of motorlar()) {
  describe(`Trendyol hakediş kayıtları (${motor.ad})`, { skip: motor.atla }, () => {
    const kasa = kasaKur(randomBytes(32));
    let vt: Vt;
    let f: SahteTrendyol;

    before(async () => {
      f = await sahteTrendyol();
      process.env.NB_TRENDYOL_ADRESI = f.taban;
      vt = await motor.ac();
    });
    afterEach(() => f.sifirla());
    after(async () => {
      await vt?.kapat();
      await f?.kapat();
    });

    interface Kurulum {
      i: DenemeIsletme;
      s: Satici;
      baglantiId: string;
      cek: (simdi?: number) => Promise<number>;
    }

    async function kur(): Promise<Kurulum> {
      const i = await isletmeAc(vt);
      const s = saticiAc(f);
      const baglantiId = await baglantiKur(vt, kasa, i, s);
      const istemci = istemciYap(s);
      return { i, s, baglantiId, cek: (simdi) => trendyolHesapCek(vt, { id: baglantiId, isletmeId: i.isletmeId }, istemci, simdi) };
    }
    const hesapCagrilari = () => f.cagrilar.filter((c) => c.yol.endsWith('/settlements'));
    const satir = async (baglantiId: string, kayitId: string) => {
      const [r] = await vt.sorgu<Record<string, any>>(
        `SELECT tur, platform_no, alacak_kurus, borc_kurus, komisyon_orani::text AS oran, komisyon_kurus, hakedis_kurus,
                (extract(epoch FROM islem_zamani) * 1000)::float8 AS islem, (extract(epoch FROM odeme_zamani) * 1000)::float8 AS odeme, odeme_no
           FROM platform_hesap_kayitlari WHERE baglanti_id = $1 AND kayit_id = $2`,
        [baglantiId, kayitId],
      );
      return r;
    };
    const ayar = async (isletmeId: string) =>
      (await vt.sorgu(`SELECT komisyon_bp, komisyon_kaynak FROM hakedis_ayarlari WHERE isletme_id = $1 AND platform = 'trendyol'`, [isletmeId]))[0];

    it('on tür sırayla, son 14 gün ve sayfa sayfa sorulur', async () => {
      const k = await kur();
      const simdi = Date.now();
      f.cevapla({ yol: '/settlements', kez: 3, cevap: { govde: { content: [], totalPages: 3 } } });
      const sayi = await k.cek(simdi);
      assert.equal(sayi, 0);
      const cagrilar = hesapCagrilari();
      assert.ok(cagrilar.every((c) => c.yontem === 'GET' && c.yol === `/integrator/settlement/meal/sellers/${k.s.saticiId}/settlements`));
      assert.deepEqual(
        cagrilar.map((c) => [new Map(c.sorgu).get('transactionType'), new Map(c.sorgu).get('page')]),
        [['Sale', '0'], ['Sale', '1'], ['Sale', '2'], ...TURLER.slice(1).map((t) => [t, '0'])],
      );
      assert.deepEqual(cagrilar[0]!.sorgu, [
        ['endDate', String(simdi)],
        ['startDate', String(simdi - HESAP_GUN * 86_400_000)],
        ['transactionType', 'Sale'],
        ['page', '0'],
        ['size', '500'],
      ]);

      f.sifirla();
      f.cevapla({ yol: '/settlements', kez: 30, cevap: { govde: { content: [], totalPages: 99 } } });
      await k.cek(simdi);
      assert.equal(hesapCagrilari().filter((c) => new Map(c.sorgu).get('transactionType') === 'Sale').length, 20, 'tür başına en çok 20 sayfa');
    });

    it('tutarlar türün işaretiyle kuruşa çevrilir; kimliksiz kayıt sayılmaz', async () => {
      const k = await kur();
      const t = Date.now() - 3600_000;
      // [kind, record, alacak, borc, komisyon, hakedis]
      const tablo: [string, Record<string, unknown>, number, number, number, number][] = [
        ['Return', { commissionAmount: 12.5, sellerRevenue: 80, credit: 0, debt: 92.5 }, 0, 9250, -1250, -8000],
        ['Sale', { credit: 100, debt: 0, commissionAmount: 15 }, 10000, 0, 1500, 8500],
        ['Sale', { credit: 10, debt: 0, commissionAmount: 15 }, 1000, 0, 1500, 0],
        ['Discount', { credit: 0, debt: 20, commissionAmount: -2, sellerRevenue: 18 }, 0, 2000, -200, -1800],
        ['DiscountCancel', { credit: 20, debt: 0, commissionAmount: 2 }, 2000, 0, 200, 1800],
        ['DeliveryFee', { credit: 14.999, debt: 0 }, 1500, 0, 0, 1500],
        ['DeliveryFeeCancel', { credit: 0, debt: 15 }, 0, 1500, 0, -1500],
        ['ManualRefund', { debt: 30, sellerRevenue: -30 }, 0, 3000, 0, -3000],
      ];
      for (const [n, [tur, kayit]] of tablo.entries()) {
        f.hesapEkle(k.s.saticiId, tur, { id: 1000 + n, orderNumber: 555 + n, transactionDate: t, ...kayit });
      }
      f.hesapEkle(k.s.saticiId, 'Coupon', { transactionDate: t, credit: 5 });
      f.hesapEkle(k.s.saticiId, 'Coupon', { id: null, transactionDate: t, credit: 5 });
      assert.equal(await k.cek(), tablo.length);
      for (const [n, [tur, , alacak, borc, komisyon, hakedis]] of tablo.entries()) {
        const r = await satir(k.baglantiId, String(1000 + n));
        assert.deepEqual(
          [r?.tur, r?.platform_no, r?.alacak_kurus, r?.borc_kurus, r?.komisyon_kurus, r?.hakedis_kurus, r?.islem, r?.odeme],
          [tur, String(555 + n), alacak, borc, komisyon, hakedis, t, null],
          `${tur} ${n}`,
        );
      }
    });

    it('yeniden görülen kayıt ödemesini kazanır; türü, numarası ve işlem zamanı ilk haliyle kalır', async () => {
      const k = await kur();
      const t = Date.now() - 86_400_000;
      const kayit = { id: 'K-1', orderNumber: 'S1', transactionDate: t, credit: 100, debt: 0, commissionAmount: 15 };
      f.cevapla({ yol: '/settlements', cevap: { govde: { content: [kayit], totalPages: 1 } } });
      await k.cek();
      f.sifirla();
      const odeme = Date.now() - 60_000;
      f.cevapla({
        yol: '/settlements',
        cevap: {
          govde: {
            content: [{ ...kayit, orderNumber: 'S2', transactionDate: t + 5000, credit: 90, commissionAmount: 13.5, paymentDate: odeme, paymentOrderId: 778899 }],
            totalPages: 1,
          },
        },
      });
      await k.cek();
      const r = await satir(k.baglantiId, 'K-1');
      assert.deepEqual(
        [r?.tur, r?.platform_no, r?.islem, r?.alacak_kurus, r?.komisyon_kurus, r?.hakedis_kurus, r?.odeme, r?.odeme_no],
        ['Sale', 'S1', t, 9000, 1350, 7650, odeme, '778899'],
      );
      const [say] = await vt.sorgu(`SELECT count(*)::int AS n FROM platform_hesap_kayitlari WHERE baglanti_id = $1`, [k.baglantiId]);
      assert.equal(say!.n, 1);
    });

    it('komisyon oranı en yeni oranlı satıştan öğrenilir; aralık dışı oran yok sayılır', async () => {
      const t = Date.now() - 7200_000;
      // [case, sales as [rate, time], typed rate before, bp after, source after]
      const tablo: [string, [unknown, number][], number | null, number | null, string | null][] = [
        ['14 sonra 15.5', [[14, t], [15.5, t + 1000]], null, 1550, 'trendyol'],
        ['liste sırası değil zaman', [[15.5, t + 1000], [14, t]], null, 1550, 'trendyol'],
        ['eşit zamanda ilki kalır', [[12, t], [13, t]], null, 1200, 'trendyol'],
        ['personelin yazdığı oranın üzerine', [[20, t]], 1800, 2000, 'trendyol'],
        ['120 yok sayılır', [[120, t]], 1800, 1800, null],
        ['oransız ve zamansız satış sayılmaz', [[null, t + 5000], [9, 0], [16, t]], null, 1600, 'trendyol'],
      ];
      for (const [ad, satislar, once, bp, kaynak] of tablo) {
        const k = await kur();
        if (once !== null) {
          await vt.sorgu(`INSERT INTO hakedis_ayarlari (isletme_id, platform, komisyon_bp) VALUES ($1, 'trendyol', $2)`, [k.i.isletmeId, once]);
        }
        const content = satislar.map(([oran, zaman], n) => ({ id: `${ad}-${n}`, commissionRate: oran, transactionDate: zaman, credit: 100 }));
        f.cevapla({ yol: '/settlements', cevap: { govde: { content, totalPages: 1 } } });
        await k.cek();
        const a = await ayar(k.i.isletmeId);
        assert.deepEqual([a?.komisyon_bp ?? null, a?.komisyon_kaynak ?? null], [bp, kaynak], ad);
        f.sifirla();
      }
    });
  });
}
