import { after, afterEach, before, describe, it, mock } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { motorlar } from '../../../yardimci/vt.js';
import { isletmeAc, type DenemeIsletme } from '../../../yardimci/fabrika.js';
import { sahteTrendyol, type Satici, type SahteTrendyol } from '../../../yardimci/sahte-trendyol.js';
import { baglantiKur, istemciYap, paketliSiparis, saticiAc } from '../../../yardimci/platform.js';
import { kasaKur } from '../../../../sunucu/platform/kasa.js';
import { durumDegistir } from '../../../../sunucu/siparis/index.js';
import type { Durum } from '../../../../sunucu/siparis/kurallar.js';
import { isTuru, platformIsleriniGonder, type TrendyolIstemci } from '../../../../sunucu/platform/trendyol/index.js';
import type { Vt } from '../../../../sunucu/cekirdek/veritabani.js';

/**
 * Endpoints that carry the package id in the body. The shipped and delivered calls have it in the
 * path and are matched separately.
 */
const YOLLAR: Record<string, string> = {
  '/packages/picked': 'kabul',
  '/packages/invoiced': 'hazir',
  '/packages/unsupplied': 'iptal',
};

for (const motor of motorlar()) {
  describe(`Trendyol bildirim kuyruğu (${motor.ad})`, { skip: motor.atla }, () => {
    const kasa = kasaKur(randomBytes(32));
    let vt: Vt;
    let f: SahteTrendyol;

    before(async () => {
      f = await sahteTrendyol();
      process.env.NB_TRENDYOL_ADRESI = f.taban;
      vt = await motor.ac();
    });
    afterEach(() => {
      // Drops queued replies and the call log, which the tests of this suite share.
      f.sifirla();
      mock.restoreAll();
    });
    after(async () => {
      await vt?.kapat();
      await f?.kapat();
    });

    interface Kurulum {
      i: DenemeIsletme;
      s: Satici;
      baglantiId: string;
      istemci: TrendyolIstemci;
      /** An order of the connection moved through the given states by staff; its package is known to the stand-in. */
      siparis: (durumlar: Durum[], ek?: { kalemIdleri?: string[] }) => Promise<{ siparisId: string; paketId: string }>;
      gonder: () => ReturnType<typeof platformIsleriniGonder>;
    }

    async function kur(): Promise<Kurulum> {
      const i = await isletmeAc(vt);
      const s = saticiAc(f);
      const baglantiId = await baglantiKur(vt, kasa, i, s);
      const istemci = istemciYap(s);
      return {
        i,
        s,
        baglantiId,
        istemci,
        siparis: async (durumlar, ek = {}) => {
          const o = await paketliSiparis(vt, i, baglantiId, ek);
          f.paketEkle(s, { id: o.paketId, packageStatus: 'Created' });
          // A refused step would leave no job, and a later count would fail for the wrong reason;
          // the check stops the test right here.
          for (const d of durumlar) assert.equal(await durumDegistir(vt, i.isletmeId, o.siparisId, d, i.sahipId), 'tamam');
          return o;
        },
        // The 25 is the preparation time, which the picked call has to carry as preparationTime.
        gonder: () => platformIsleriniGonder(vt, baglantiId, istemci, 25),
      };
    }

    /** The PUT calls the stand-in saw, as [job, package id]. */
    const gonderilenler = () =>
      f.cagrilar
        .filter((c) => c.yontem === 'PUT')
        .map((c) => {
          const g = c.govde as { packageId?: string };
          const m = /\/packages\/([^/]+)\/manual-(shipped|delivered)$/.exec(c.yol);
          if (m) return [m[2] === 'shipped' ? 'yolda' : 'teslim', m[1]!];
          // An unknown path or a missing id stays visible as the raw path or "?", so an unexpected
          // call fails the comparison instead of vanishing.
          return [YOLLAR[c.yol.slice(c.yol.indexOf('/packages/'))] ?? c.yol, g.packageId ?? '?'];
        });
    // Ordered by creation, which lets callers unpack the rows as [kabul, hazir]. kalan is worked
    // out in the database, so one clock is used; zero or less means the job is due.
    const isler = async (siparisId: string) =>
      vt.sorgu<{ islem: string; deneme: number; bitti: boolean; hata: string | null; kalan: number }>(
        `SELECT islem, deneme, bitti, hata, extract(epoch FROM sonraki - now())::float8 AS kalan
           FROM platform_isleri WHERE siparis_id = $1 ORDER BY olusturma`,
        [siparisId],
      );
    // Stands in for waiting out the delay. Finished jobs are left alone.
    const vaktiGeldi = (siparisId: string) => vt.sorgu(`UPDATE platform_isleri SET sonraki = now() WHERE siparis_id = $1 AND NOT bitti`, [siparisId]);
    const sessiz = () => mock.method(console, 'error', () => {});

    it('durum değişiklikleri sipariş başına sırayla gider: kabul ve bir saniye içinde hazır, yolda, teslim', async () => {
      const k = await kur();
      const a = await k.siparis(['kabul', 'hazir']);
      const b = await k.siparis(['kabul', 'yolda', 'teslim']);
      const r = await k.gonder();
      // Two jobs of a and three of b.
      assert.deepEqual(r, { gonderilen: 5, hata: 0 });
      const sira = gonderilenler();
      for (const [o, beklenen] of [
        [a, ['kabul', 'hazir']],
        [b, ['kabul', 'yolda', 'teslim']],
      ] as const) {
        // Compared per package, because the order between different orders is not fixed, only the
        // order within one.
        assert.deepEqual(sira.filter(([, p]) => p === o.paketId).map(([j]) => j), beklenen);
      }
      const kabul = f.cagrilar.find((c) => c.yol.endsWith('/packages/picked'))!;
      assert.equal((kabul.govde as { preparationTime: number }).preparationTime, 25);
      // A first-time success leaves deneme at 0: the counter holds failures.
      for (const o of [a, b]) for (const j of await isler(o.siparisId)) assert.deepEqual([j.bitti, j.hata, j.deneme], [true, null, 0]);
      assert.deepEqual(await k.gonder(), { gonderilen: 0, hata: 0 }, 'gönderilen bir daha gitmez');
    });

    it('geçici hata 5, 10, 20 sn sonra yeniden denenir; arkasındaki hazır bekler', async () => {
      const k = await kur();
      sessiz();
      const o = await k.siparis(['kabul', 'hazir']);
      // Exactly three failures, so the fourth call gets through.
      f.cevapla({ yontem: 'PUT', yol: '/packages/picked', kez: 3, cevap: { status: 500, govde: {} } });
      for (const [deneme, bekleme] of [
        [1, 5],
        [2, 10],
        [3, 20],
      ] as const) {
        // One error and nothing sent: hazir is held back, since telling the platform "ready"
        // before "accepted" would break the order of states.
        assert.deepEqual(await k.gonder(), { gonderilen: 0, hata: 1 });
        const [kabul, hazir] = await isler(o.siparisId);
        assert.deepEqual([kabul!.islem, kabul!.deneme, kabul!.bitti], ['kabul', deneme, false]);
        // The tolerance absorbs the time between writing the job and reading it back.
        assert.ok(Math.abs(kabul!.kalan - bekleme) < 1.5, `deneme ${deneme}: ${kabul!.kalan} sn`);
        assert.match(kabul!.hata ?? '', /./);
        assert.deepEqual([hazir!.deneme, hazir!.bitti], [0, false]);
        // Neither job goes: kabul waits for its time, and hazir may not overtake it.
        assert.deepEqual(await k.gonder(), { gonderilen: 0, hata: 0 }, 'vakti gelmeden gitmez');
        await vaktiGeldi(o.siparisId);
      }
      // Once kabul succeeds, hazir follows in the same call.
      assert.deepEqual(await k.gonder(), { gonderilen: 2, hata: 0 });
      assert.deepEqual(
        gonderilenler().map(([j]) => j),
        ['kabul', 'kabul', 'kabul', 'kabul', 'hazir'],
      );
      const [kabul] = await isler(o.siparisId);
      // Success clears the error text but keeps the count of three failed tries.
      assert.deepEqual([kabul!.bitti, kabul!.hata, kabul!.deneme], [true, null, 3]);
    });

    it('platformun kesin reddi işi hemen bitirir ve sıradakinin önünü açar; diğer hatalar bekler', async () => {
      sessiz();
      // The last column says whether the answer is final. 400, 403, 404 and 409 would not improve
      // on a repeat; 429, 503 and a broken connection may.
      const tablo: [string, { status?: number; kes?: boolean }, boolean][] = [
        ['400', { status: 400 }, true],
        ['403', { status: 403 }, true],
        ['404', { status: 404 }, true],
        ['409', { status: 409 }, true],
        ['429', { status: 429 }, false],
        ['503', { status: 503 }, false],
        ['bağlantı koptu', { kes: true }, false],
      ];
      for (const [ad, cevap, kesin] of tablo) {
        const k = await kur();
        const o = await k.siparis(['kabul', 'hazir']);
        f.cevapla({ yontem: 'PUT', yol: '/packages/picked', cevap: { govde: { message: 'hayır' }, ...cevap } });
        await k.gonder();
        const [kabul, hazir] = await isler(o.siparisId);
        // A final refusal also keeps its error text, so a finished job with hata set was refused
        // and not delivered.
        assert.deepEqual([kabul!.bitti, kabul!.deneme, kabul!.hata !== null], [kesin, 1, true], ad);
        assert.equal(hazir!.bitti, false, `${ad}: hatalı geçişten sonra geçiş yok`);
        // After a final refusal hazir is free to go, giving 1. After a temporary one kabul is
        // still waiting and blocks it, giving 0.
        assert.deepEqual(await k.gonder(), { gonderilen: kesin ? 1 : 0, hata: 0 }, `${ad}: hazır ${kesin ? 'gider' : 'bekler'}`);
        f.sifirla();
      }
    });

    it('401 turu bitirir: seçilen diğer işler o turda gitmez, sonraki turda hemen gider', async () => {
      const k = await kur();
      sessiz();
      const siparisler: { siparisId: string; paketId: string }[] = [];
      // 22 is more than the 20 jobs of one pass, so jobs outside the first selection are covered
      // too.
      for (let n = 0; n < 22; n += 1) siparisler.push(await k.siparis(['kabul']));
      f.cevapla({ yontem: 'PUT', yol: '/packages/picked', cevap: { status: 401, govde: {} } });
      assert.deepEqual(await k.gonder(), { gonderilen: 0, hata: 1 });
      // Wrong credentials would fail for the remaining jobs as well, so a single call is made and
      // the round ends.
      assert.equal(gonderilenler().length, 1);
      const [ilk] = await isler(siparisler[0]!.siparisId);
      assert.deepEqual([ilk!.deneme, ilk!.bitti, ilk!.hata], [1, false, 'Satıcı ID, API Key ya da API Secret yanlış.']);
      const [ikinci] = await isler(siparisler[1]!.siparisId);
      // Having been selected must not cost a job its turn; its due time stays in the past.
      assert.ok(ikinci!.kalan <= 0, 'seçilip gönderilmeyen iş bekletilmez');
      // 22 less the first one, which still waits out its own delay.
      assert.deepEqual(await k.gonder(), { gonderilen: 21, hata: 0 });
    });

    it('ret ve iptal saklanan kalem kimlikleriyle ve 623 nedeniyle gider; kimliksiz paket boş liste gönderir', async () => {
      const k = await kur();
      // Columns: name, states to pass through, item ids stored with the package. Rejecting and
      // cancelling end in the same unsupplied call.
      const tablo: [string, Durum[], string[]][] = [
        ['ret', ['red'], ['k1', 'k2']],
        ['kabulden iptal', ['kabul', 'iptal'], ['k3']],
        ['kimliksiz', ['red'], []],
      ];
      const paketler: { paketId: string }[] = [];
      for (const [, durumlar, kalemIdleri] of tablo) paketler.push(await k.siparis(durumlar, { kalemIdleri }));
      await k.gonder();
      for (const [n, [ad, , kalemIdleri]] of tablo.entries()) {
        // The three orders share one path, so the call is picked by the package id in its body.
        const c = f.cagrilar.find((x) => x.yol.endsWith('/packages/unsupplied') && (x.govde as { packageId: string }).packageId === paketler[n]!.paketId);
        assert.deepEqual(c?.govde, { packageId: paketler[n]!.paketId, itemIdList: kalemIdleri, reasonId: 623 }, ad);
      }
    });

    it('25 iş: ilk geçiş 20, ikincisi 5 gönderir; bir tur hepsini bitirir', async () => {
      const k = await kur();
      for (let n = 0; n < 25; n += 1) await k.siparis(['kabul']);
      assert.deepEqual(await isTuru(vt, k.baglantiId, k.istemci, 20), { gonderilen: 20, hata: 0 });
      assert.deepEqual(await isTuru(vt, k.baglantiId, k.istemci, 20), { gonderilen: 5, hata: 0 });
      for (let n = 0; n < 25; n += 1) await k.siparis(['kabul']);
      // The first 25 are already finished, so this counts the new ones: one round repeats its
      // passes until nothing is left, beyond the 20 of a single pass.
      assert.deepEqual(await k.gonder(), { gonderilen: 25, hata: 0 });
    });

    it('yan yana iki tur her işi bir kez gönderir, sipariş içi sıra korunur', async () => {
      const k = await kur();
      const siparisler: { siparisId: string; paketId: string }[] = [];
      for (let n = 0; n < 6; n += 1) siparisler.push(await k.siparis(['kabul', 'hazir']));
      // The delay keeps calls open long enough for the two rounds to overlap. 12 covers six orders
      // with two jobs each.
      f.cevapla({ yontem: 'PUT', yol: /\/packages\/(picked|invoiced)$/, kez: 12, cevap: { gecikmeMs: 30 } });
      const ikinci = platformIsleriniGonder(vt, k.baglantiId, istemciYap(k.s), 25);
      const [a, b] = await Promise.all([k.gonder(), ikinci]);
      // How the rounds share the work is left open; the sum of 12, with 12 logged calls, rules out
      // a double send.
      assert.equal(a.gonderilen + b.gonderilen, 12);
      const sira = gonderilenler();
      assert.equal(sira.length, 12);
      for (const o of siparisler) assert.deepEqual(sira.filter(([, p]) => p === o.paketId).map(([j]) => j), ['kabul', 'hazir']);
    });

    it('başka bağlantının ve paketi silinmiş siparişin işi seçilmez', async () => {
      const k = await kur();
      const baska = await kur();
      await baska.siparis(['kabul']);
      const o = await k.siparis(['kabul']);
      // The job row survives while the package row is gone, so nothing links it to a connection
      // any more and it must be passed over without an error.
      await vt.sorgu(`DELETE FROM platform_paketleri WHERE siparis_id = $1`, [o.siparisId]);
      assert.deepEqual(await k.gonder(), { gonderilen: 0, hata: 0 });
      assert.equal(f.cagrilar.length, 0);
    });
  });
}
