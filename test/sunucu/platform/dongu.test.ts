/*
 * Drives platformTuru, one round of work over the platform connections, against a fake Trendyol
 * server, once for each database engine that motorlar gives. A test builds a connection with kur,
 * puts packages or canned answers on the fake, runs tur, then reads the outcome from the
 * connection row, the calls the fake recorded and the announcements in duyurulan. Engine, fake and
 * announcement list are shared within a group, so hooks switch off older connections and reset the
 * rest between tests.
 */
import { after, afterEach, before, beforeEach, describe, it, mock } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { motorlar } from '../../yardimci/vt.js';
import { isletmeAc, type DenemeIsletme } from '../../yardimci/fabrika.js';
import { sahteTrendyol, type Satici, type SahteTrendyol } from '../../yardimci/sahte-trendyol.js';
import { baglantiKur, paketliSiparis, paketSiparisi, paketYap, saticiAc, type BaglantiEki } from '../../yardimci/platform.js';
import { kasaKur } from '../../../sunucu/platform/kasa.js';
import { durumDegistir } from '../../../sunucu/siparis/index.js';
import { isletmeAlarmlari } from '../../../sunucu/siparis/alarm.js';
import { HESAP_ARALIGI_MS, platformTuru } from '../../../sunucu/platform/dongu.js';
import type { Olay } from '../../../sunucu/cekirdek/tipler.js';
import type { Vt } from '../../../sunucu/cekirdek/veritabani.js';

const YANLIS = 'Satıcı ID, API Key ya da API Secret yanlış.';

for (const motor of motorlar()) {
  describe(`Platform döngüsü turu (${motor.ad})`, { skip: motor.atla }, () => {
    // kur stores a connection's secrets with this same kasa that the round opens them with; a
    // different key would make every connection unreadable.
    const kasa = kasaKur(randomBytes(32));
    let vt: Vt;
    let f: SahteTrendyol;
    let duyurulan: [string, Olay][] = [];
    // The callback looks up duyurulan when it is called, so a test may replace the array between
    // rounds. Passing simdi sets the round's clock in milliseconds, which lets tests jump over the
    // settlement interval.
    const tur = (simdi?: number) => platformTuru(vt, kasa, fetch, (i, o) => duyurulan.push([i, o]), simdi);

    before(async () => {
      f = await sahteTrendyol();
      // Must be set before the first round, so that requests go to the fake.
      process.env.NB_TRENDYOL_ADRESI = f.taban;
      vt = await motor.ac();
    });
    beforeEach(async () => {
      // Every test works its own connections only.
      await vt.sorgu(`UPDATE platform_baglantilari SET etkin = false`);
      duyurulan = [];
    });
    afterEach(() => {
      // Also forgets the recorded calls, which is why tests call it midway to count from zero.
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
      id: string;
    }
    // Passing satici lets the connection hold other credentials than the fake knows, as the 401
    // test needs.
    async function kur(ek: BaglantiEki = {}, satici?: Satici): Promise<Kurulum> {
      const i = await isletmeAc(vt);
      const s = satici ?? saticiAc(f);
      const id = await baglantiKur(vt, kasa, i, s, ek);
      // The embedded engine's clock may give the connection and an order made right after it one time.
      await vt.sorgu(`UPDATE platform_baglantilari SET mesgul_kontrol_zaman = now() - interval '1 second' WHERE id = $1`, [id]);
      return { i, s, id };
    }
    // Both times come back as float8 milliseconds, so they compare directly with Date.now()
    // values.
    const satir = async (id: string) =>
      (
        await vt.sorgu<Record<string, any>>(
          `SELECT son_cekim::float8 AS son_cekim, son_hata, son_basarili, magaza_kapali, oto_kapali_neden, oto_kapali_zaman,
                  (extract(epoch FROM hesap_cekim) * 1000)::float8 AS hesap_cekim, hesap_hata
             FROM platform_baglantilari WHERE id = $1`,
          [id],
        )
      )[0]!;
    // Calls are told apart by the seller id in the path, so other connections worked in the same
    // round don't disturb the counts.
    const saticininCagrilari = (s: Satici) => f.cagrilar.filter((c) => c.yol.includes(`/${s.saticiId}/`));
    const hesapCagrisi = (s: Satici) => saticininCagrilari(s).filter((c) => c.yol.endsWith('/settlements')).length;
    // Keeps expected errors out of the test output and returns the mock, whose recorded calls show
    // what was logged. afterEach restores the console.
    const sessiz = () => mock.method(console, 'error', () => {});

    it('canlı olmayan ya da başka platformun bağlantısına dokunmaz', async () => {
      const kapali = await kur({ etkin: false, sonCekim: 1000 });
      const baska = await kur({ platform: 'yemeksepeti', sonCekim: 1000 });
      // The rows are kept whole and compared after the round, so a write to any selected column
      // would show, not just a request to the platform.
      const once = [await satir(kapali.id), await satir(baska.id)];
      await tur();
      assert.deepEqual([await satir(kapali.id), await satir(baska.id)], once);
      assert.equal(saticininCagrilari(kapali.s).length + saticininCagrilari(baska.s).length, 0);
    });

    it('iyi tur: siparişler gelir, duyurulur, işler gider, işaret ilerler, hata temizlenir, hakediş çekilir', async () => {
      const M = Date.now() - 60_000;
      const k = await kur({ sonCekim: M });
      await vt.sorgu(`UPDATE platform_baglantilari SET son_hata = 'eski hata' WHERE id = $1`, [k.id]);
      const bekleyen = await paketliSiparis(vt, k.i, k.id);
      // Dated an hour before the mark, so this package cannot be what moves son_cekim.
      f.paketEkle(k.s, { id: bekleyen.paketId, packageStatus: 'Created', packageModificationDate: M - 3_600_000 });
      // Accepting locally leaves the fake's package at Created. The round has to carry the
      // acceptance over, which the check for Picking proves later.
      assert.equal(await durumDegistir(vt, k.i.isletmeId, bekleyen.siparisId, 'kabul', null), 'tamam');
      const yeni = paketYap({ packageModificationDate: M + 5000 });
      // Already accepted on the platform when first seen, so it is expected to refresh the board
      // through 'degisti'. Its M + 3000 is below the other package's M + 5000, and the mark must
      // end at the higher one.
      const kabulde = paketYap({ packageStatus: 'Picking', packageModificationDate: M + 3000 });
      f.paketEkle(k.s, yeni);
      f.paketEkle(k.s, kabulde);
      f.hesapEkle(k.s.saticiId, 'Sale', { id: 1, transactionDate: Date.now() - 1000, credit: 100, commissionRate: 15 });

      // Fixed here so that hesap_cekim can be compared exactly.
      const simdi = Date.now();
      await tur(simdi);
      const y = (await paketSiparisi(vt, k.i.isletmeId, String(yeni.id)))!;
      const r = await satir(k.id);
      assert.deepEqual([r.son_cekim, r.son_hata, r.son_basarili !== null, r.hesap_cekim, r.hesap_hata], [M + 5000, null, true, simdi, null]);
      assert.ok(
        duyurulan.some(([i, o]) => i === k.i.isletmeId && o.tur === 'yeni' && o.id === y.id),
        'yeni sipariş kimliğiyle duyurulur',
      );
      assert.ok(duyurulan.some(([, o]) => o.tur === 'degisti'), 'kabulde doğan sipariş panoyu yeniler');
      assert.equal(f.paket(k.s.saticiId, bekleyen.paketId)!.packageStatus, 'Picking', 'kabul platforma gitti');
      // One full settlement pull makes ten requests in these tests, so 10 means pulled once and 0
      // means not pulled.
      assert.equal(hesapCagrisi(k.s), 10);
      const [h] = await vt.sorgu(`SELECT count(*)::int AS n FROM platform_hesap_kayitlari WHERE baglanti_id = $1`, [k.id]);
      assert.equal(h!.n, 1);
    });

    it('hakediş 15 dakikada bir çekilir; hatası yalnız hesap_hata olur', async () => {
      const k = await kur();
      const t0 = Date.now();
      await tur(t0);
      assert.equal(hesapCagrisi(k.s), 10);
      f.sifirla();
      // One second short of the interval: no request goes out and hesap_cekim stays at t0.
      await tur(t0 + HESAP_ARALIGI_MS - 1000);
      assert.equal(hesapCagrisi(k.s), 0, '15 dakika dolmadan sorulmaz');
      assert.equal((await satir(k.id)).hesap_cekim, t0);

      const hata = sessiz();
      const p = paketYap({ packageModificationDate: Date.now() + 1000 });
      f.paketEkle(k.s, p);
      // Only the settlements path fails. Orders in the same round must still arrive and move
      // son_cekim, with son_hata left null.
      f.cevapla({ yol: '/settlements', cevap: { status: 500, govde: {} } });
      const t1 = t0 + HESAP_ARALIGI_MS + 1000;
      await tur(t1);
      const r = await satir(k.id);
      assert.deepEqual([r.son_hata, r.son_cekim, r.hesap_cekim], [null, p.packageModificationDate, t1]);
      assert.match(r.hesap_hata ?? '', /./);
      assert.ok(hata.mock.calls.some((c) => String(c.arguments[0]).startsWith(`Trendyol hakediş kayıtları alınamadı (bağlantı ${k.id}): `)));
      f.sifirla();
      // hesap_cekim moved to t1 although the pull failed, so a round one minute later is still
      // inside the interval and must not try again.
      await tur(t1 + 60_000);
      assert.equal(hesapCagrisi(k.s), 0, 'başarısız çekim de 15 dakika bekler');
    });

    it('401: hata saklanır, işaret kalır; iş, otomatik meşgul ve hakediş o turda çalışmaz', async () => {
      const hata = sessiz();
      const s = saticiAc(f);
      const M = Date.now() - 60_000;
      // The fake knows the right secret for this seller while the connection stores a wrong one,
      // so the first request is answered with 401.
      const k = await kur({ sonCekim: M }, { ...s, apiSecret: 'yanlis' });
      const o = await paketliSiparis(vt, k.i, k.id);
      assert.equal(await durumDegistir(vt, k.i.isletmeId, o.siparisId, 'kabul', null), 'tamam');
      // Overdue and still new, this order would close the restaurant in a good round.
      // magaza_kapali staying false shows that the automatic closing was skipped.
      const gec = await paketliSiparis(vt, k.i, k.id);
      await vt.sorgu(`UPDATE siparisler SET kabul_son = now() - interval '1 minute' WHERE id = $1`, [gec.siparisId]);
      await tur();
      const r = await satir(k.id);
      assert.deepEqual([r.son_hata, r.son_cekim, r.son_basarili, r.magaza_kapali, r.hesap_cekim], [YANLIS, M, null, false, null]);
      assert.equal(saticininCagrilari(s).length, 1, 'yalnız liste sorusu');
      // Zero attempts and not finished: the acceptance job was left untouched for a later round,
      // rather than tried and failed.
      const [j] = await vt.sorgu(`SELECT deneme, bitti FROM platform_isleri WHERE siparis_id = $1`, [o.siparisId]);
      assert.deepEqual([j!.deneme, j!.bitti], [0, false]);
      assert.ok(hata.mock.calls.some((c) => String(c.arguments[0]).startsWith(`Trendyol bağlantı turu durdu (bağlantı ${k.id}): `)));
    });

    it('açılamayan gizli bilgi her turda son hata olarak görünür; sıradaki bağlantı yine çalışır', async () => {
      sessiz();
      const bozuk = await kur({ gizli: 'v1.AAAA.BBBB.CCCC' });
      const iyi = await kur();
      // Two rounds, because the error has to be there after each one and not only after the first.
      // The good connection made second shows that the loop goes on past the broken one.
      for (let n = 0; n < 2; n += 1) {
        await tur();
        assert.equal((await satir(bozuk.id)).son_hata, 'Kayıtlı bilgiler okunamadı, gizli alanları yeniden gir.');
      }
      assert.equal(saticininCagrilari(bozuk.s).length, 0);
      assert.equal((await satir(iyi.id)).son_hata, null);
      assert.ok((await satir(iyi.id)).son_basarili);
    });

    it('alınamayan paket bağlantıyı durdurmaz: sebebi son hatada, işaret ilerler', async () => {
      sessiz();
      const k = await kur();
      // The negative price gets the package refused. Its date must still become the new mark, or
      // the refused package would hold son_cekim back.
      const kotu = paketYap({ lines: [{ name: 'Eksi', unitSellingPrice: -5, items: [{ packageItemId: 'x' }] }], packageModificationDate: Date.now() + 2000 });
      f.paketEkle(k.s, kotu);
      await tur();
      const r = await satir(k.id);
      assert.deepEqual([r.son_hata, r.son_cekim], [`Trendyol paket ${String(kotu.id)} alınamadı: Bilgiler eksik ya da hatalı.`, kotu.packageModificationDate]);
      assert.ok(r.son_basarili);
    });

    it('süresinde kabul edilmeyen sipariş restoranı platformda kapatır; yeniden açılınca eski sipariş bir daha kapatmaz', async () => {
      const k = await kur();
      const o = await paketliSiparis(vt, k.i, k.id);
      // Puts the local order on the fake as well, still unaccepted, so both sides agree during the
      // first round.
      f.paketEkle(k.s, { id: o.paketId, packageStatus: 'Created' });
      await tur();
      assert.equal(f.magazaDurumu(k.s.saticiId, k.s.restoranId), undefined, 'süre dolmadan kapatmaz');

      // Moves the deadline into the past instead of waiting for it; nothing else about the order
      // changes.
      await vt.sorgu(`UPDATE siparisler SET kabul_son = now() - interval '1 second' WHERE id = $1`, [o.siparisId]);
      // Drops what the first round announced, so the 'degisti' found below comes from the closing.
      duyurulan = [];
      await tur();
      const [s] = await vt.sorgu(`SELECT siparis_no FROM siparisler WHERE id = $1`, [o.siparisId]);
      const r = await satir(k.id);
      const neden = `#${s!.siparis_no} siparişi süresinde kabul edilmedi`;
      assert.deepEqual([f.magazaDurumu(k.s.saticiId, k.s.restoranId), r.magaza_kapali, r.oto_kapali_neden, r.oto_kapali_zaman !== null], ['CLOSED', true, neden, true]);
      assert.ok(duyurulan.some(([i, x]) => i === k.i.isletmeId && x.tur === 'degisti'));
      const alarmlar = await isletmeAlarmlari(vt, k.i.isletmeId);
      assert.ok(alarmlar.some((a) => a.tur === 'platform' && a.metin.includes(neden)), 'panoda kapanış alarmı');

      // Clears the recorded closing request. The order is still overdue, so a PUT from here on
      // would be a second closing.
      f.sifirla();
      await tur();
      assert.equal(saticininCagrilari(k.s).filter((c) => c.yontem === 'PUT').length, 0, 'kapalıyken yeniden kapatmaz');

      // Staff reopen from the Platforms screen: the count restarts from that moment.
      await vt.sorgu(
        `UPDATE platform_baglantilari SET magaza_kapali = false, oto_kapali_neden = NULL, oto_kapali_zaman = NULL, mesgul_kontrol_zaman = now() WHERE id = $1`,
        [k.id],
      );
      // The same order is still new and past its deadline, but it came before the restarted count,
      // so the restaurant stays open.
      await tur();
      assert.deepEqual([(await satir(k.id)).magaza_kapali, saticininCagrilari(k.s).filter((c) => c.yontem === 'PUT').length], [false, 0]);
    });

    it('hangi kaçırılmış sipariş kapatır: tablo', async () => {
      sessiz();
      // [case, state after staff or platform, seconds from the deadline to the last change (null: untouched), closes]
      const tablo: [string, (k: Kurulum, siparisId: string) => Promise<void>, boolean][] = [
        ['hâlâ yeni', async () => {}, true],
        [
          'süresinde reddedildi',
          async (k, id) => {
            await durumDegistir(vt, k.i.isletmeId, id, 'red', null);
            // The refusal itself runs about a minute after the deadline, so the change time is
            // moved to ten seconds before it. The order then counts as answered in time.
            await vt.sorgu(`UPDATE siparisler SET guncelleme = kabul_son - interval '10 seconds' WHERE id = $1`, [id]);
          },
          false,
        ],
        [
          'platform süresi geçince iptal etti',
          async (k, id) => {
            await vt.islem((b) => b.sorgu(`UPDATE siparisler SET durum = 'iptal', guncelleme = kabul_son + interval '5 seconds' WHERE id = $1`, [id]));
            // The event records that the platform cancelled, five seconds after the deadline.
            // Nobody had answered by then, so the order still counts as missed.
            await vt.sorgu(`INSERT INTO siparis_olaylari (id, isletme_id, siparis_id, tur) VALUES (gen_random_uuid()::text, $1, $2, 'durum:iptal:platform')`, [k.i.isletmeId, id]);
          },
          true,
        ],
        [
          'geç reddedildi',
          async (k, id) => {
            await durumDegistir(vt, k.i.isletmeId, id, 'red', null);
            // The same refusal as in the earlier row with the time on the other side of the
            // deadline: ten seconds late is a miss.
            await vt.sorgu(`UPDATE siparisler SET guncelleme = kabul_son + interval '10 seconds' WHERE id = $1`, [id]);
          },
          true,
        ],
        [
          'kabul edildikten sonra geç iptal',
          async (k, id) => {
            // The acceptance comes first, so the late cancellation that follows does not make the
            // order a missed one.
            await durumDegistir(vt, k.i.isletmeId, id, 'kabul', null);
            await durumDegistir(vt, k.i.isletmeId, id, 'iptal', null);
            await vt.sorgu(`UPDATE siparisler SET guncelleme = kabul_son + interval '10 seconds' WHERE id = $1`, [id]);
          },
          false,
        ],
        [
          'platformda kabul edilmiş, sonra iptal',
          async (k, id) => {
            // Here the acceptance exists only as an event. The order ends as 'iptal' five seconds
            // late, just like the platform cancellation above, so durum and guncelleme alone
            // cannot separate the two cases.
            await vt.sorgu(
              `INSERT INTO siparis_olaylari (id, isletme_id, siparis_id, tur) VALUES (gen_random_uuid()::text, $1, $2, 'durum:kabul:platform')`,
              [k.i.isletmeId, id],
            );
            await vt.sorgu(`UPDATE siparisler SET durum = 'iptal', guncelleme = kabul_son + interval '5 seconds' WHERE id = $1`, [id]);
          },
          false,
        ],
        ['sayım başlamadan gelmiş', async (k) => void (await vt.sorgu(`UPDATE platform_baglantilari SET mesgul_kontrol_zaman = now() WHERE id = $1`, [k.id])), false],
        ['otomatik meşgul kapalı', async (k) => void (await vt.sorgu(`UPDATE platform_baglantilari SET oto_mesgul = false WHERE id = $1`, [k.id])), false],
        ['restoran zaten kapalı', async (k) => void (await vt.sorgu(`UPDATE platform_baglantilari SET magaza_kapali = true WHERE id = $1`, [k.id])), false],
      ];
      for (const [ad, hazirla, kapatir] of tablo) {
        const k = await kur();
        const o = await paketliSiparis(vt, k.i, k.id);
        // Comes before hazirla, because several rows compute guncelleme from kabul_son.
        await vt.sorgu(`UPDATE siparisler SET kabul_son = now() - interval '1 minute' WHERE id = $1`, [o.siparisId]);
        await hazirla(k, o.siparisId);
        // beforeEach runs once for the whole table, so connections from earlier rows are still
        // live and the round would work them too.
        await vt.sorgu(`UPDATE platform_baglantilari SET etkin = false WHERE id <> $1`, [k.id]);
        f.sifirla();
        await tur();
        const kapatma = saticininCagrilari(k.s).filter((c) => c.yol.endsWith('/status'));
        // Both the request count and the stored reason are checked. magaza_kapali would not do,
        // since the row with an already closed restaurant starts with it true.
        assert.deepEqual([kapatma.length, (await satir(k.id)).oto_kapali_neden !== null], [kapatir ? 1 : 0, kapatir], ad);
      }
    });

    it('yan yana iki tur aynı bağlantıyı iki kez çekmez', async () => {
      const k = await kur();
      // The delay holds one round inside its list request while the other starts, so the two
      // really overlap.
      f.cevapla({ yontem: 'GET', yol: '/packages', cevap: { gecikmeMs: 150 } });
      await Promise.all([tur(), tur()]);
      assert.equal(saticininCagrilari(k.s).filter((c) => c.yol.endsWith('/packages')).length, 1);
      // Ten requests are one pull, so the settlements were not fetched twice either.
      assert.equal(hesapCagrisi(k.s), 10);
    });
  });
}
