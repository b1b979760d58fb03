/*
 * Pins down how short deposits and orders cancelled after acceptance become findings with evidence
 * lines and a ready letter. The first two suites call the pure functions on hand-made periods, so
 * thresholds and wording are checked without a database. The last suite runs per database engine:
 * it writes orders, events and deposits with helpers and plain SQL, then reads the findings
 * through /api/kesinti-kontrol. Its dates are counted back from today in Istanbul, and the payment
 * calendar is built from today's weekday, so order days and deposit days must be moved together.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { motorlar } from '../../yardimci/vt.js';
import { isletmeAc, oturumAc } from '../../yardimci/fabrika.js';
import { subeEkle } from '../../yardimci/menu.js';
import { istek, uygulamaAc, type DenemeUygulamasi } from '../../yardimci/uygulama.js';
import { teslimEkle, yatanEkle } from '../../yardimci/hakedis.js';
import { odemeBulgulari, ortanca, tarihYaz, tl, type YatanDonem } from '../../../sunucu/hakedis/kesinti.js';
import { gunNo, hakedisGetir, haftaGunu, istanbulTarihi } from '../../../sunucu/hakedis/index.js';
import { gunEkle } from '../../../sunucu/ortak/saat.js';
import type { Vt } from '../../../sunucu/cekirdek/veritabani.js';

/**
 * Amounts are in kuruş and the difference is deposit minus expectation, so a shortfall is
 * negative: 8469 against 8709 gives -240. Online sales are passed separately because a shortfall
 * is judged as a share of them.
 */
function donem(tarih: string, online: number, beklenen: number, yatan: number, kodlar: string[] = ['A1']): YatanDonem {
  return { odemeTarihi: tarih, onlineKurus: online, beklenenKurus: beklenen, yatanKurus: yatan, farkKurus: yatan - beklenen, kodlar };
}

/** Earlier deposits whose shortfall is the given share of 100000 online. */
const gecmis = (paylar: number[]) => paylar.map((p, i) => donem(`2025-01-0${i + 1}`, 100000, 100000, 100000 - Math.round(p * 100000)));

describe('metin yardımcıları', () => {
  it('tl, tarih ve ortanca', () => {
    assert.deepEqual([tl(123456), tl(0), tl(5), tl(100000000)], ['1.234,56 TL', '0,00 TL', '0,05 TL', '1.000.000,00 TL']);
    assert.deepEqual([tarihYaz('2025-03-05'), tarihYaz('2025-12-31')], ['5 Mart 2025', '31 Aralık 2025']);
    // Input need not be sorted, and an even count averages the two middle values: 0.02 and 0.04
    // give 0.03. The last list shows that one nonzero share among zeros leaves the median at 0.
    assert.deepEqual([ortanca([3]), ortanca([0.05, 0.02, 0.03]), ortanca([0.01, 0.02, 0.04, 0.08]), ortanca([0, 0, 0.001])], [3, 0.03, 0.03, 0]);
  });
});

describe('odemeBulgulari', () => {
  it('240 kuruş eksik ödemenin kanıtı ve itiraz metni', () => {
    // 8709 - 8469 = 240 kuruş, which is 2.4 percent of the 10000 online. The finding carries the
    // amount as a positive number although the period's difference is negative.
    const [b, ...geri] = odemeBulgulari('trendyol', [donem('2025-03-06', 10000, 8709, 8469, ['TY-1', '#12'])]);
    assert.equal(geri.length, 0);
    assert.deepEqual(b, {
      tur: 'eksik',
      platform: 'trendyol',
      anahtar: 'odeme:2025-03-06',
      baslik: '6 Mart 2025 ödemesi beklenenden eksik',
      tutarKurus: 240,
      kanit: [
        'Beklenen: 87,09 TL',
        'Yatan: 84,69 TL',
        'Fark: 2,40 TL',
        'Online satışın %2,4 kadarı',
        '2 sipariş',
        'Fark reklam harcamasından kaynaklanıyor olabilir, önce reklam ekranına bak.',
      ],
      itirazMetni:
        'Merhaba,\n\n6 Mart 2025 tarihli Uber Eats Trendyol Go ödememi kontrol ettim. Sipariş tutarlarına ve anlaşmalı komisyon oranına göre 87,09 TL bekliyordum, hesabıma 84,69 TL yattı. Aradaki 2,40 TL farkın hangi kesintiden kaynaklandığını kalem kalem paylaşır mısınız?\n\nİlgili sipariş numaraları: TY-1, #12\n\nTeşekkürler.',
    });
  });

  it('eşik ve "yüksek" tablosu', () => {
    // A shortfall counts from 100 kuruş. It becomes 'yuksek' with at least three earlier deposits,
    // a share of at least twice their median, and a large enough amount: with a normal of 0.03,
    // 12000/200000 = 0.06 qualifies and 11800/200000 = 0.059 does not, while 9000/120000 = 0.075
    // fails on amount alone. When the normal is 0, twice it would flag everything, so the share
    // must reach 0.01: 19900/2000000 = 0.00995 stays 'eksik'.
    const tablo: [string, YatanDonem[], string | null][] = [
      ['99 kuruş eksik bulgu değil', [donem('2025-03-06', 10000, 8709, 8610)], null],
      ['100 kuruş eksik', [donem('2025-03-06', 10000, 8709, 8609)], 'eksik'],
      ['fazla yatan bulgu değil', [donem('2025-03-06', 10000, 8709, 9709)], null],
      ['normal 0,03, pay 0,075, 15000', [...gecmis([0.02, 0.03, 0.05]), donem('2025-03-06', 200000, 200000, 185000)], 'yuksek'],
      ['aynı pay ama 9000', [...gecmis([0.02, 0.03, 0.05]), donem('2025-03-06', 120000, 120000, 111000)], 'eksik'],
      ['pay tam iki kat', [...gecmis([0.02, 0.03, 0.05]), donem('2025-03-06', 200000, 200000, 188000)], 'yuksek'],
      ['pay iki katın altında', [...gecmis([0.02, 0.03, 0.05]), donem('2025-03-06', 200000, 200000, 188200)], 'eksik'],
      ['iki geçmiş ödeme yetmez', [...gecmis([0.02, 0.03]), donem('2025-03-06', 200000, 200000, 150000)], 'eksik'],
      ['normal 0: pay 0,01 altında', [...gecmis([0, 0, 0.001]), donem('2025-03-06', 2000000, 2000000, 1980100)], 'eksik'],
      ['normal 0: pay 0,01', [...gecmis([0, 0, 0.001]), donem('2025-03-06', 1000000, 1000000, 990000)], 'yuksek'],
      ['fazla yatanlar geçmişte 0 sayılır', [...gecmis([-0.05, -0.02, 0.001]), donem('2025-03-06', 1000000, 1000000, 990000)], 'yuksek'],
      ['sonraki ödemeler geçmiş sayılmaz', [donem('2025-03-06', 200000, 200000, 185000), ...gecmis([0.02, 0.03, 0.05]).map((d, i) => ({ ...d, odemeTarihi: `2025-04-0${i + 1}` }))], 'eksik'],
    ];
    for (const [ad, donemler, tur] of tablo) {
      // The earlier periods are short by more than 100 kuruş in many rows and give findings of
      // their own, so the tested one is picked by its key. A missing finding becomes null to match
      // the table.
      const b = odemeBulgulari('getir', donemler).find((x) => x.anahtar === 'odeme:2025-03-06');
      assert.equal(b?.tur ?? null, tur, ad);
    }
    // The four earlier shortfalls also yield findings, so the last one is taken. Its share is
    // 15000/200000 = 7.5 percent against a median of 3 percent, and the line about the normal sits
    // right after the share line.
    const [y] = odemeBulgulari('getir', [...gecmis([0.01, 0.02, 0.04, 0.08]), donem('2025-03-06', 200000, 200000, 185000)]).slice(-1);
    assert.equal(y!.baslik, '6 Mart 2025 ödemesinde kesinti normalin üstünde');
    assert.deepEqual(y!.kanit.slice(3, 5), ['Online satışın %7,5 kadarı', 'Önceki ödemelerde normal fark: %3']);
  });

  it('45 sipariş: 40 numara ve " ve diğerleri"; siparişsiz dönemde satır boş', () => {
    const kodlar = Array.from({ length: 45 }, (_, i) => `K${i + 1}`);
    const [b] = odemeBulgulari('yemeksepeti', [donem('2025-03-06', 10000, 8000, 7000, kodlar)]);
    assert.ok(b!.kanit.includes('45 sipariş'));
    // Split at line breaks, the letter is greeting, blank, body, blank, order numbers, blank,
    // thanks, so index 4 is the order line.
    const satir = b!.itirazMetni.split('\n')[4]!;
    assert.equal(satir, `İlgili sipariş numaraları: ${kodlar.slice(0, 40).join(', ')} ve diğerleri`);
    // With no online sales the share has a zero divisor; the text must read %0 rather than a
    // broken number.
    const [c] = odemeBulgulari('yemeksepeti', [donem('2025-03-06', 0, 8000, 7000, [])]);
    assert.ok(c!.kanit.includes('0 sipariş') && c!.kanit.includes('Online satışın %0 kadarı'));
    assert.equal(c!.itirazMetni.split('\n')[4], '');
    // The order line is emptied, not removed, so the letter keeps its seven lines.
    assert.equal(c!.itirazMetni.split('\n').length, 7);
  });
});

for (const motor of motorlar()) {
  describe(`kesinti kontrolü (${motor.ad})`, { skip: motor.atla }, () => {
    let vt: Vt;
    let u: DenemeUygulamasi;

    before(async () => {
      vt = await motor.ac();
      u = await uygulamaAc(vt);
    });
    // Optional calls let the cleanup run even if opening failed halfway. The app is closed before
    // the database it uses.
    after(async () => {
      await u?.kapat();
      await vt?.kapat();
    });

    const bugun = () => istanbulTarihi();
    // Cutting on today's weekday and paying on the next makes the cut of seven days ago pay six
    // days ago, whatever day the tests run. The remainder wraps the week: cut 6 pays on 0.
    const takvim = () => JSON.stringify([{ kesim: haftaGunu(gunNo(bugun())), odeme: (haftaGunu(gunNo(bugun())) + 1) % 7 }]);

    // Writes the event row directly, since the kind of acceptance event decides below whether a
    // cancellation is reported.
    async function olay(siparisId: string, isletmeId: string, tur: string) {
      await vt.sorgu(`INSERT INTO siparis_olaylari (id, isletme_id, siparis_id, tur) VALUES ($1, $2, $3, $4)`, [randomUUID(), isletmeId, siparisId, tur]);
    }

    it('kabulden sonra iptal bulgu olur, platformun kabulü ve kendi kanal olmaz; ödeme bulguları şube önekli', async () => {
      const i = await isletmeAc(vt);
      const cerez = await oturumAc(vt, i.sahipId);
      const s2 = await subeEkle(vt, i.isletmeId, { ad: 'Moda' });
      await vt.sorgu(`INSERT INTO hakedis_ayarlari (isletme_id, platform, komisyon_bp, takvim) VALUES ($1, 'trendyol', 1200, $2::jsonb)`, [i.isletmeId, takvim()]);
      const gun = gunEkle(bugun(), -7);
      const odeme = gunEkle(bugun(), -6);
      const a = await teslimEkle(vt, i, { gun, platformSiparisId: 'TY-900' });
      await teslimEkle(vt, i, { gun, subeId: s2 });
      // The expectation is stored with the deposit, so these rows fix the shortfalls at 240 and
      // 500 without going through the deposit route.
      await yatanEkle(vt, i, { odemeTarihi: odeme, beklenen: 8709, yatan: 8469 });
      await yatanEkle(vt, i, { odemeTarihi: odeme, beklenen: 8709, yatan: 8209, subeId: s2 });

      // Its items have a known cost, so the finding's amount is 2 x 800 = 1600, not the 5000 order
      // total.
      const kabul = await teslimEkle(vt, i, { durum: 'iptal', platformSiparisId: 'TY-1', araKurus: 5000 });
      await olay(kabul.id, i.isletmeId, 'durum:kabul');
      await vt.sorgu(`INSERT INTO siparis_kalemleri (id, siparis_id, sira, ad, adet, birim_kurus, birim_maliyet_kurus) VALUES ($1, $2, 1, 'Döner', 2, 2500, 800)`, [randomUUID(), kabul.id]);
      // The item added below has no cost, so the amount falls back to the order total of 3000. It
      // was updated a day earlier than the other cancellation yet is expected first.
      const maliyetsiz = await teslimEkle(vt, i, { durum: 'iptal', platformSiparisId: 'TY-2', araKurus: 3000, online: false, subeId: s2, guncelleme: new Date(Date.now() - 86_400_000) });
      await olay(maliyetsiz.id, i.isletmeId, 'durum:kabul');
      await vt.sorgu(`INSERT INTO siparis_kalemleri (id, siparis_id, sira, ad, adet, birim_kurus) VALUES ($1, $2, 1, 'Pide', 1, 3000)`, [randomUUID(), maliyetsiz.id]);
      // Acceptance recorded as coming from the platform must not count as the restaurant's own.
      const platformdan = await teslimEkle(vt, i, { durum: 'iptal' });
      await olay(platformdan.id, i.isletmeId, 'durum:kabul:platform');
      const kendi = await teslimEkle(vt, i, { durum: 'iptal', platform: 'telefon' });
      await olay(kendi.id, i.isletmeId, 'durum:kabul');
      // Last updated 31 days ago, which is outside the period the check looks back over.
      const eski = await teslimEkle(vt, i, { durum: 'iptal', guncelleme: new Date(Date.now() - 31 * 86_400_000) });
      await olay(eski.id, i.isletmeId, 'durum:kabul');

      const r = await istek(u.app, 'GET', '/api/kesinti-kontrol', { cerez });
      assert.equal(r.status, 200);
      const ay = tarihYaz(odeme);
      // The expected order runs from the largest amount to the smallest, across both kinds: 3000,
      // 1600, 500, 240. Deposit keys and titles carry the branch because both branches have a
      // deposit on the same date.
      assert.deepEqual(
        r.govde.bulgular.map((b: Record<string, unknown>) => [b.tur, b.anahtar, b.baslik, b.tutarKurus]),
        [
          ['iptal', `iptal:${maliyetsiz.id}`, `#${maliyetsiz.no} kabul edildikten sonra iptal oldu`, 3000],
          ['iptal', `iptal:${kabul.id}`, `#${kabul.no} kabul edildikten sonra iptal oldu`, 1600],
          ['eksik', `${s2}:odeme:${odeme}`, `Moda: ${ay} ödemesi beklenenden eksik`, 500],
          ['eksik', `${i.subeId}:odeme:${odeme}`, `Merkez: ${ay} ödemesi beklenenden eksik`, 240],
        ],
      );
      const merkez = r.govde.bulgular[3];
      assert.match(merkez.itirazMetni, /İlgili sipariş numaraları: TY-900\n/);
      assert.deepEqual(r.govde.bulgular[1].kanit, ['Sipariş tutarı: 50,00 TL', 'Ürün maliyeti: 16,00 TL', 'Online ödemeli', 'Yemek hazırlandıysa platformdan ödeme talep edilebilir mi kontrol et.']);
      assert.deepEqual(r.govde.bulgular[0].kanit.slice(1, 3), ['Ürün maliyeti eksik, sipariş tutarı gösteriliyor.', 'Kapıda ödemeli']);
      // The letter names the order by the platform's number, TY-1, while the title uses the
      // restaurant's own order number.
      assert.equal(
        r.govde.bulgular[1].itirazMetni,
        'Merhaba,\n\nTY-1 numaralı Uber Eats Trendyol Go siparişi kabul edilip hazırlığa alındıktan sonra iptal oldu. Bu sipariş için işletmemize ödeme yapılıp yapılmayacağını ve iptalin nedenini paylaşır mısınız?\n\nTeşekkürler.',
      );
      void a;
      // One branch asked: no prefix, its cancellations only.
      const t = await istek(u.app, 'GET', `/api/kesinti-kontrol?sube=${s2}`, { cerez });
      assert.deepEqual(t.govde.bulgular.map((b: { anahtar: string }) => b.anahtar), [`iptal:${maliyetsiz.id}`, `odeme:${odeme}`]);
      assert.equal((await istek(u.app, 'GET', `/api/kesinti-kontrol?sube=${randomUUID()}`, { cerez })).status, 404);
      assert.equal((await istek(u.app, 'GET', `/api/kesinti-kontrol?x=1`, { cerez })).status, 400);
    });

    it('45 siparişlik kısa ödeme ilk 40 siparişin platform numarasını sırasıyla verir; tutan ödeme bulgu olmaz', async () => {
      const i = await isletmeAc(vt);
      const cerez = await oturumAc(vt, i.sahipId);
      await vt.sorgu(`INSERT INTO hakedis_ayarlari (isletme_id, platform, komisyon_bp, takvim) VALUES ($1, 'trendyol', 1200, $2::jsonb)`, [i.isletmeId, takvim()]);
      const gun = gunEkle(bugun(), -7);
      const kodlar: string[] = [];
      for (let n = 0; n < 45; n++) {
        // One minute apart from 09:00 Istanbul time, so all 45 stay within one day and their
        // creation order is unambiguous.
        await teslimEkle(vt, i, { gun, olusturma: new Date(Date.parse(`${gun}T06:00:00Z`) + n * 60_000), platformSiparisId: `TY-${n}` });
        kodlar.push(`TY-${n}`);
      }
      // A period two weeks back paid in full gives no finding.
      await teslimEkle(vt, i, { gun: gunEkle(bugun(), -14), platformSiparisId: 'TY-ESKI' });
      await yatanEkle(vt, i, { odemeTarihi: gunEkle(bugun(), -13), beklenen: 8709, yatan: 8709 });
      // Each default order is expected to pay 8709, so the whole period expects 45 x 8709 and
      // falls 500 short.
      await yatanEkle(vt, i, { odemeTarihi: gunEkle(bugun(), -6), beklenen: 45 * 8709, yatan: 45 * 8709 - 500 });
      const [b, ...diger] = (await istek(u.app, 'GET', '/api/kesinti-kontrol', { cerez })).govde.bulgular;
      assert.deepEqual(diger, []);
      assert.equal(b.kanit[4], '45 sipariş');
      assert.equal(b.itirazMetni.split('\n')[4], `İlgili sipariş numaraları: ${kodlar.slice(0, 40).join(', ')} ve diğerleri`);
    });

    it('günlere yayılan dönem: sayı ve online pay hakediş hesabıyla aynı, ilk 40 sipariş İstanbul gününe ve saate göre', async () => {
      const i = await isletmeAc(vt);
      const cerez = await oturumAc(vt, i.sahipId);
      const s2 = await subeEkle(vt, i.isletmeId, { ad: 'Moda' });
      await vt.sorgu(`INSERT INTO hakedis_ayarlari (isletme_id, platform, komisyon_bp, takvim) VALUES ($1, 'trendyol', 1200, $2::jsonb)`, [i.isletmeId, takvim()]);
      // The period cut seven days ago runs from thirteen days back; its orders are written latest first.
      const gun = (n: number) => gunEkle(bugun(), -n);
      const saat = (g: string, s: string, n = 0) => new Date(Date.parse(`${g}T${s}Z`) + n * 1000);
      const beklenenKodlar: string[] = [];
      // Written backwards so that insertion order cannot pass for time order. Every third order
      // has a discount, which keeps the online total from being a plain multiple.
      for (let n = 24; n >= 0; n--) await teslimEkle(vt, i, { olusturma: saat(gun(9), '06:00:00', n), platformSiparisId: `C-${n}`, indirimKurus: n % 3 ? 0 : 700 });
      // Four at one instant keep their numbers' order.
      const ayni: string[] = [];
      for (let n = 0; n < 4; n++) ayni.push((await teslimEkle(vt, i, { olusturma: saat(gun(10), '05:00:00'), platformSiparisId: `B-${n}` })).platformSiparisId);
      // 21:30 UTC is already the next day in Istanbul: these come first.
      for (let n = 14; n >= 0; n--) await teslimEkle(vt, i, { olusturma: saat(gun(11), '21:30:00', n), platformSiparisId: `A-${n}`, online: n % 4 !== 0 });
      // 1 + 15 + 4 orders precede the C group, so the first 40 end at C-19; the C-20 listed here
      // is cut off by the slice below.
      beklenenKodlar.push('ILK', ...Array.from({ length: 15 }, (_, n) => `A-${n}`), ...ayni, ...Array.from({ length: 21 }, (_, n) => `C-${n}`));
      // Just before the period's first Istanbul midnight: the period before, which has no deposit; just after it: this one's first.
      await teslimEkle(vt, i, { olusturma: saat(gun(14), '20:59:59'), platformSiparisId: 'ONCEKI' });
      await teslimEkle(vt, i, { olusturma: saat(gun(14), '21:00:00'), platformSiparisId: 'ILK' });
      await teslimEkle(vt, i, { olusturma: saat(gun(8), '12:00:00'), subeId: s2, platformSiparisId: 'MODA' });
      // Read after all orders are written, because its totals supply the expected deposit and
      // share used below.
      const g = await hakedisGetir(vt, i.isletmeId, bugun(), i.subeId);
      const d = g.platformlar.find((p) => p.platform === 'trendyol')!.donemler.find((x) => x.odemeTarihi === gun(6))!;
      assert.equal(d.siparisAdet, 45);
      await yatanEkle(vt, i, { odemeTarihi: gun(6), beklenen: d.enCokKurus!, yatan: d.enCokKurus! - 25000 });
      // A deposit on a day no order pays on, and the other branch's period.
      await yatanEkle(vt, i, { odemeTarihi: gun(20), beklenen: 9000, yatan: 8000 });
      await yatanEkle(vt, i, { odemeTarihi: gun(6), beklenen: 9000, yatan: 8500, subeId: s2 });

      const bulgular = (await istek(u.app, 'GET', '/api/kesinti-kontrol', { cerez })).govde.bulgular as { anahtar: string; kanit: string[]; itirazMetni: string }[];
      // Largest shortfall first again: 25000, 1000, 500. The period of ONCEKI has no deposit and
      // so gives nothing.
      assert.deepEqual(bulgular.map((b) => b.anahtar), [`${i.subeId}:odeme:${gun(6)}`, `${i.subeId}:odeme:${gun(20)}`, `${s2}:odeme:${gun(6)}`]);
      const [b, bos, moda] = bulgular;
      // The share is worked out from the settlement's own online total, so the two calculations
      // must agree, and it is rounded to one decimal in Turkish format.
      const pay = new Intl.NumberFormat('tr-TR', { maximumFractionDigits: 1 }).format((25000 / d.hesap!.onlineKurus) * 100);
      assert.deepEqual(b!.kanit.slice(3, 5), [`Online satışın %${pay} kadarı`, '45 sipariş']);
      assert.equal(b!.itirazMetni.split('\n')[4], `İlgili sipariş numaraları: ${beklenenKodlar.slice(0, 40).join(', ')} ve diğerleri`);
      assert.deepEqual(bos!.kanit.slice(3, 5), ['Online satışın %0 kadarı', '0 sipariş']);
      // With fewer than 40 orders the list has no closing words, and the other branch's orders do
      // not leak in.
      assert.equal(moda!.itirazMetni.split('\n')[4], 'İlgili sipariş numaraları: MODA');
    });
  });
}
