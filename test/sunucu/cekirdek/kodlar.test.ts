/*
 * Tests creating, checking, rate limiting and mailing e-mail codes. The message texts are checked
 * without a database; the rest runs once per engine from motorlar(), with one connection shared by
 * the suite and a user set up before each test. Time is simulated by moving stored timestamps
 * back, so no test sleeps. Most tests create a code, change its age or attempt count, then assert
 * on what the next check or request returns.
 */
import { after, before, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { motorlar } from '../../yardimci/vt.js';
import { isletmeAc } from '../../yardimci/fabrika.js';
import { postaKutusu } from '../../yardimci/uygulama.js';
import type { Vt } from '../../../sunucu/cekirdek/veritabani.js';
import {
  kodEpostasi,
  kodBeklemesi,
  kodKontrol,
  kodOlustur,
  kodOzeti,
  kodYollayici,
  type KodTuru,
} from '../../../sunucu/cekirdek/kodlar.js';

/** Moves every code of the user back in time, as if `sn` seconds had passed. */
async function geriAl(vt: Vt, kullaniciId: string, sn: number) {
  // Both columns move together, so a code ages and comes closer to expiry by the same amount.
  // Calls add up: 59 and then 1 make 60 seconds. Codes of both types are shifted.
  await vt.sorgu(
    `UPDATE eposta_kodlari SET olusturma = olusturma - $2::int * interval '1 second',
                               son_kullanma = son_kullanma - $2::int * interval '1 second'
      WHERE kullanici_id = $1`,
    [kullaniciId, sn],
  );
}

/**
 * Each check runs in its own transaction, so an attempt counted by one call is committed before
 * the next one starts, and parallel calls really compete.
 */
const kontrol = (vt: Vt, id: string, tur: KodTuru, kod: string) => vt.islem((b) => kodKontrol(b, id, tur, kod));

describe('kodEpostasi', () => {
  it('doğrulama metni ürün adı ve 30 dakikayla', () => {
    assert.deepEqual(kodEpostasi('a@b.co', 'Tabildo', 'dogrulama', '000042'), {
      kime: 'a@b.co',
      konu: 'Tabildo e-posta doğrulama kodun',
      metin: 'Doğrulama kodun: 000042\n\nKod 30 dakika geçerlidir. Bu işlemi sen yapmadıysan bu e-postayı dikkate alma.',
    });
  });
  it('sıfırlama metni 15 dakikayla', () => {
    const e = kodEpostasi('a@b.co', 'Tabildo', 'sifirlama', '123456');
    assert.equal(e.konu, 'Tabildo parola sıfırlama kodun');
    assert.equal(
      e.metin,
      'Parola sıfırlama kodun: 123456\n\nKod 15 dakika geçerlidir. Bu işlemi sen yapmadıysan parolan değişmez, bu e-postayı dikkate alma.',
    );
  });
});

for (const motor of motorlar()) {
  describe(`e-posta kodları (${motor.ad})`, { skip: motor.atla }, () => {
    let vt: Vt;
    let kullanici: string;
    before(async () => {
      vt = await motor.ac();
    });
    after(async () => {
      // If opening the database fails, vt is still undefined; the optional call keeps this hook
      // from adding a second error.
      await vt?.kapat();
    });
    beforeEach(async () => {
      // Queries here filter by kullanici_id, so rows left by earlier tests do not count towards
      // this user's limits.
      kullanici = (await isletmeAc(vt)).sahipId;
    });

    it('kod altı hanedir ve doğru kod bir kez geçer', async () => {
      const kod = await kodOlustur(vt, kullanici, 'dogrulama');
      assert.match(kod!, /^\d{6}$/);
      assert.equal(await kontrol(vt, kullanici, 'dogrulama', kod!), true);
      assert.equal(await kontrol(vt, kullanici, 'dogrulama', kod!), false);
    });

    it('yalnız özet saklanır', async () => {
      const kod = await kodOlustur(vt, kullanici, 'sifirlama');
      const [r] = await vt.sorgu(`SELECT kod_ozeti FROM eposta_kodlari WHERE kullanici_id = $1`, [kullanici]);
      assert.equal(r!.kod_ozeti, kodOzeti(kullanici, 'sifirlama', kod!));
      // The code must not appear in readable form within the stored digest either.
      assert.ok(!JSON.stringify(r).includes(kod!));
    });

    it('60 saniye dolmadan yeni kod yok; 60. saniyede yeni kod eskisini geçersiz kılar', async () => {
      const ilk = await kodOlustur(vt, kullanici, 'dogrulama');
      // The shift stops one second short of the limit, so the next request must run within a
      // second of real time to still be refused.
      await geriAl(vt, kullanici, 59);
      assert.equal(await kodOlustur(vt, kullanici, 'dogrulama'), null);
      await geriAl(vt, kullanici, 1);
      const ikinci = await kodOlustur(vt, kullanici, 'dogrulama');
      assert.ok(ikinci);
      // The old code has to be tried first: once the second is used up, a refusal would no longer
      // show that the first was replaced.
      assert.equal(await kontrol(vt, kullanici, 'dogrulama', ilk!), false);
      assert.equal(await kontrol(vt, kullanici, 'dogrulama', ikinci!), true);
    });

    it('bekleme süresi türe göre ayrı sayılır', async () => {
      assert.ok(await kodOlustur(vt, kullanici, 'dogrulama'));
      assert.ok(await kodOlustur(vt, kullanici, 'sifirlama'));
    });

    it('bir saatte altıncı kod verilmez; saat dolunca yeniden verilir', async () => {
      // Each round ages the codes by 61 seconds, past the 60-second wait. After five rounds they
      // are 305, 244, 183, 122 and 61 seconds old, so the refusal below can only come from the
      // hourly limit.
      for (let i = 0; i < 5; i++) {
        assert.ok(await kodOlustur(vt, kullanici, 'sifirlama'), `kod ${i + 1}`);
        await geriAl(vt, kullanici, 61);
      }
      assert.equal(await kodOlustur(vt, kullanici, 'sifirlama'), null);
      // The oldest of the five is now 5 × 61 s old; push it past the hour.
      await vt.sorgu(
        `UPDATE eposta_kodlari SET olusturma = now() - interval '61 minutes'
          WHERE id = (SELECT id FROM eposta_kodlari WHERE kullanici_id = $1 ORDER BY olusturma LIMIT 1)`,
        [kullanici],
      );
      assert.ok(await kodOlustur(vt, kullanici, 'sifirlama'));
    });

    it('kalan bekleme: son koddan 60 sn, saatin beşi dolunca en eski kodun saatten çıkışı; serbestken 0', async () => {
      // Inside one transaction now() stands still, so the rows' ages are exact.
      const bekleme = (yaslar: string[]) =>
        vt.islem(async (b) => {
          // Clears the rows of the previous case, as each call commits its own.
          await b.sorgu(`DELETE FROM eposta_kodlari WHERE kullanici_id = $1`, [kullanici]);
          for (const yas of yaslar) {
            // The rows are already expired and hold a dummy digest, yet still count: the wait
            // depends on olusturma alone.
            await b.sorgu(
              `INSERT INTO eposta_kodlari (id, kullanici_id, tur, kod_ozeti, son_kullanma, olusturma)
               VALUES ($1, $2, 'dogrulama', 'x', now(), now() - $3::interval)`,
              [randomUUID(), kullanici, yas],
            );
          }
          return kodBeklemesi(b, kullanici, 'dogrulama');
        });
      // A 20-second-old code leaves 40; 59.5 leaves half a second, rounded up to 1. With five
      // codes in the hour, the oldest at 50 minutes leaves 600 seconds, which also outweighs the
      // 30 left by a fresh code. At 61 minutes the oldest no longer counts, so four remain and the
      // wait is 0.
      for (const [yaslar, sn] of [
        [[], 0],
        [['20 seconds'], 40],
        [['59.5 seconds'], 1],
        [['60 seconds'], 0],
        [['50 minutes', '40 minutes', '30 minutes', '20 minutes', '10 minutes'], 600],
        [['50 minutes', '40 minutes', '30 minutes', '20 minutes', '30 seconds'], 600],
        [['59 minutes 50 seconds', '40 minutes', '30 minutes', '20 minutes', '5 minutes'], 10],
        [['61 minutes', '40 minutes', '30 minutes', '20 minutes', '10 minutes'], 0],
      ] as const) {
        assert.equal(await bekleme([...yaslar]), sn, yaslar.join(', '));
      }
    });

    it('beş yanlış denemeden sonra doğru kod da geçmez ve denemeler sayılır', async () => {
      const kod = await kodOlustur(vt, kullanici, 'dogrulama');
      // The code is random, so the wrong guess is switched in the rare case that it matches.
      const yanlis = kod === '000000' ? '000001' : '000000';
      for (let i = 0; i < 5; i++) assert.equal(await kontrol(vt, kullanici, 'dogrulama', yanlis), false);
      // Read before the correct code is tried, so the count covers just the five wrong guesses.
      const [r] = await vt.sorgu(`SELECT deneme FROM eposta_kodlari WHERE kullanici_id = $1`, [kullanici]);
      assert.equal(r!.deneme, 5);
      assert.equal(await kontrol(vt, kullanici, 'dogrulama', kod!), false);
    });

    it('dört yanlıştan sonra doğru kod geçer', async () => {
      const kod = await kodOlustur(vt, kullanici, 'dogrulama');
      const yanlis = kod === '999999' ? '999998' : '999999';
      // Four misses leave exactly one attempt, the other side of the limit tested above.
      for (let i = 0; i < 4; i++) await kontrol(vt, kullanici, 'dogrulama', yanlis);
      assert.equal(await kontrol(vt, kullanici, 'dogrulama', kod!), true);
    });

    it('süresi dolmuş kod ve öteki türün kodu geçmez', async () => {
      const kod = await kodOlustur(vt, kullanici, 'sifirlama');
      assert.equal(await kontrol(vt, kullanici, 'dogrulama', kod!), false);
      // Only the expiry moves, so the refusal that follows is not caused by age or by earlier use.
      await vt.sorgu(`UPDATE eposta_kodlari SET son_kullanma = now() - interval '1 second' WHERE kullanici_id = $1`, [kullanici]);
      assert.equal(await kontrol(vt, kullanici, 'sifirlama', kod!), false);
    });

    it('öndeki sıfırlarıyla "000042" olarak denetlenir', async () => {
      // Inserted directly because kodOlustur picks its own code, and leading zeros are needed
      // here.
      await vt.sorgu(
        `INSERT INTO eposta_kodlari (id, kullanici_id, tur, kod_ozeti, son_kullanma) VALUES ($1, $2, 'dogrulama', $3, now() + interval '5 minutes')`,
        [randomUUID(), kullanici, kodOzeti(kullanici, 'dogrulama', '000042')],
      );
      assert.equal(await kontrol(vt, kullanici, 'dogrulama', '42'), false);
      assert.equal(await kontrol(vt, kullanici, 'dogrulama', '000042'), true);
    });

    it('aynı anda iki kod isteğinden biri kod alır', async () => {
      const sonuc = await Promise.all([kodOlustur(vt, kullanici, 'dogrulama'), kodOlustur(vt, kullanici, 'dogrulama')]);
      assert.equal(sonuc.filter((k) => k !== null).length, 1);
    });

    it('aynı kod aynı anda iki kez kabul edilmez', async () => {
      const kod = await kodOlustur(vt, kullanici, 'dogrulama');
      // Which call wins is not fixed; sorting puts false before true, so either order passes.
      const sonuc = await Promise.all([kontrol(vt, kullanici, 'dogrulama', kod!), kontrol(vt, kullanici, 'dogrulama', kod!)]);
      assert.deepEqual(sonuc.sort(), [false, true]);
    });

    describe('kodYollayici', () => {
      it('gönderici yoksa eposta_kapali hatası', async () => {
        // The error must arrive as a rejection from the returned function; a synchronous throw
        // would escape assert.rejects.
        await assert.rejects(kodYollayici(vt, undefined, 'Tabildo')(kullanici, 'a@b.co', 'dogrulama'), /eposta_kapali/);
      });
      it('kodu postalar; gönderim hatası çağrıyı düşürür ama kod geçerli kalır', async () => {
        const posta = postaKutusu();
        const yolla = kodYollayici(vt, posta, 'Tabildo');
        const kod = await yolla(kullanici, 'a@b.co', 'dogrulama');
        assert.equal(posta.gidenler[0]!.kime, 'a@b.co');
        assert.ok(posta.gidenler[0]!.metin.includes(kod!));

        posta.bozuk = true;
        // Uses the other type because a second dogrulama request would hit the 60-second wait and
        // return null before reaching the broken mailbox.
        await assert.rejects(yolla(kullanici, 'a@b.co', 'sifirlama'), /smtp_kapandi/);
        // The unused row shows that the code was stored despite the failed sending. The cast
        // yields a plain integer for the strict comparison.
        const [r] = await vt.sorgu(`SELECT count(*)::int AS n FROM eposta_kodlari WHERE kullanici_id = $1 AND tur = 'sifirlama' AND NOT kullanildi`, [kullanici]);
        assert.equal(r!.n, 1);
      });
      it('sınır reddederse null döner ve posta gitmez', async () => {
        const posta = postaKutusu();
        const yolla = kodYollayici(vt, posta, 'Tabildo');
        await yolla(kullanici, 'a@b.co', 'dogrulama');
        // A refusal is a null result, not an error, and the count below still shows only the first
        // message.
        assert.equal(await yolla(kullanici, 'a@b.co', 'dogrulama'), null);
        assert.equal(posta.gidenler.length, 1);
      });
    });
  });
}
