/*
 * Pins down the contract texts, their digests, the approval mail, and the routes and functions
 * that record an approval. The first group works on constants and pure functions and needs no
 * database. The second runs per engine, with one database and one app shared by its tests, so each
 * test that writes creates its own business. An approval passes from the request through the role,
 * digest and company data checks into one row per document, and from there into the reading
 * functions and the mail.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { motorlar } from '../../yardimci/vt.js';
import { isletmeAc, kullaniciEkle, oturumAc } from '../../yardimci/fabrika.js';
import { istek, uygulamaAc, type DenemeUygulamasi } from '../../yardimci/uygulama.js';
import type { Vt } from '../../../sunucu/cekirdek/veritabani.js';
import {
  KUTULAR,
  SOZLESME_BELGELERI,
  SOZLESME_SURUMU,
  TOPLAM_OZET,
  onayEpostasi,
  onayGerekli,
  onayKaydet,
  onaylariOku,
  toplamOzet,
} from '../../../sunucu/cekirdek/sozlesme.js';

/**
 * An independent digest to hold against the stored ones. It hashes UTF-8 bytes, which matters
 * because the texts contain Turkish letters.
 */
const sha = (s: string) => createHash('sha256').update(s, 'utf8').digest('hex');
/**
 * The four ticked boxes are spread into the request bodies below, so that each request differs
 * from a complete one only in the part under test.
 */
const KUTU_GOVDESI = { sozlesmeOnay: true, sorumlulukOnay: true, veriIslemeOnay: true, yetkiOnay: true };

describe('sözleşme belgeleri', () => {
  it('dört belge sabit sırayla, özetleri metinlerinin SHA-256 değeri', () => {
    assert.deepEqual(
      SOZLESME_BELGELERI.map((b) => [b.kod, b.ad]),
      [
        ['hizmet', 'Abonelik Hizmet Sözleşmesi'],
        ['veri-isleme', 'Ek-1 Kişisel Verilerin İşlenmesine İlişkin Ek'],
        ['guvenlik', 'Ek-2 Bilgi Güvenliği ve Hizmet Seviyesi Eki'],
        ['aydinlatma', 'İşletme Kullanıcıları Aydınlatma Metni'],
      ],
    );
    for (const b of SOZLESME_BELGELERI) assert.equal(b.ozet, sha(b.metin));
    // The digest of the set covers one line per document, made of code, version and document
    // digest and joined by newlines. Reordering documents or raising the version therefore changes
    // it even when no text does.
    assert.equal(TOPLAM_OZET, sha(SOZLESME_BELGELERI.map((b) => `${b.kod}|1.0|${b.ozet}`).join('\n')));
  });

  it('bir harfin değişmesi belgenin ve kümenin özetini değiştirir', () => {
    // A single added space in the third document stands for the smallest edit. The other entries
    // pass through untouched, so the different total comes from that one digest.
    const degisik = SOZLESME_BELGELERI.map((b, i) => (i === 2 ? { ...b, ozet: sha(b.metin + ' ') } : b));
    assert.notEqual(toplamOzet(degisik, SOZLESME_SURUMU), TOPLAM_OZET);
  });

  it('onay kutusunun andığı 11., 12. ve 13. maddeler hizmet sözleşmesinde var', () => {
    // Index 0 is the service contract, as the fixed order tested above guarantees. The headings
    // are matched with their numbers, so renumbering the contract fails here while the checkbox
    // text still refers to 11, 12 and 13.
    const m = SOZLESME_BELGELERI[0]!.metin;
    for (const madde of ['## 11. Sorumluluğun Sınırlandırılması', '## 12. Mücbir Sebep ve Siber Olaylar', '## 13. Tazminat Üst Sınırı']) {
      assert.ok(m.includes(madde), madde);
    }
  });

  it('onay postası metni', () => {
    // The time is chosen so that the date changes too: 21:04:09 UTC on 5 March plus three hours is
    // 00:04:09 on 6 March in Turkey.
    const e = onayEpostasi(
      'a@b.co',
      'Tabildo',
      { unvan: 'Köşe Ltd', vergiNo: '1234567890', adSoyad: 'Ayşe', zaman: new Date('2026-03-05T21:04:09Z'), ip: '10.0.0.1' },
      'https://ornek.com',
    );
    assert.equal(e.konu, 'Tabildo sözleşme onayınız');
    const satirlar = e.metin.split('\n');
    assert.deepEqual(satirlar.slice(0, 5), [
      'Merhaba Ayşe,',
      '',
      'Köşe Ltd (vergi/TC no: 1234567890) adına aşağıdaki metinleri onayladınız:',
      '',
      '- Abonelik Hizmet Sözleşmesi (sürüm 1.0)',
    ]);
    assert.equal(satirlar[5], `  Metin özeti (SHA-256): ${SOZLESME_BELGELERI[0]!.ozet}`);
    assert.ok(satirlar.includes('Onay zamanı: 06.03.2026 00:04:09 (Türkiye saati)'));
    assert.ok(satirlar.includes('IP adresi: 10.0.0.1'));
    assert.ok(satirlar.includes(`- ${KUTULAR.sorumluluk}`));
    assert.ok(
      satirlar.includes('Metinlerin tamamını her zaman hesap sayfanızdan okuyup indirebilirsiniz: https://ornek.com/hesap.html#hesabim'),
    );
    assert.equal(satirlar.at(-1), 'Bu e-posta bilgilendirme amaçlıdır, yanıt vermenize gerek yoktur.');
    // With an empty site address the sentence has to end right after the verb, without a colon and
    // a broken link. The newline in the expected text proves that nothing follows the full stop.
    const adressiz = onayEpostasi('a@b.co', 'Tabildo', { unvan: 'x', vergiNo: '1', adSoyad: 'y', zaman: new Date(), ip: '' }, '');
    assert.ok(adressiz.metin.includes('hesap sayfanızdan okuyup indirebilirsiniz.\n'));
  });
});

for (const motor of motorlar()) {
  describe(`sözleşme onayları (${motor.ad})`, { skip: motor.atla }, () => {
    let vt: Vt;
    let u: DenemeUygulamasi;
    before(async () => {
      vt = await motor.ac();
      u = await uygulamaAc(vt);
    });
    after(async () => {
      // The optional calls keep the teardown from throwing its own error when `before` failed
      // before both variables were set.
      await u?.kapat();
      await vt?.kapat();
    });

    it('GET /api/sozlesmeler ve /:kod oturumsuz açılır; bilinmeyen belge 404', async () => {
      const r = await istek(u.app, 'GET', '/api/sozlesmeler');
      assert.equal(r.status, 200);
      assert.equal(r.govde.surum, '1.0');
      assert.equal(r.govde.toplamOzet, TOPLAM_OZET);
      assert.deepEqual(r.govde.kutular, KUTULAR);
      // Comparing the key list shows that the overview leaves out the full text, which a reader
      // gets from the single document route. The order of the keys counts as well.
      assert.deepEqual(Object.keys(r.govde.belgeler[0]), ['kod', 'ad', 'surum', 'ozet']);
      const b = await istek(u.app, 'GET', '/api/sozlesmeler/veri-isleme');
      assert.equal(b.govde.ad, 'Ek-1 Kişisel Verilerin İşlenmesine İlişkin Ek');
      // The digest is recalculated from the text as received, so this also catches a text altered
      // on its way through JSON.
      assert.equal(sha(b.govde.metin), b.govde.ozet);
      const y = await istek(u.app, 'GET', '/api/sozlesmeler/yok');
      assert.equal(y.status, 404);
      assert.deepEqual(y.govde, { hata: 'Belge bulunamadı.' });
    });

    describe('POST /api/sozlesme/onayla', () => {
      it('müdür özete bakılmadan 403 alır', async () => {
        const i = await isletmeAc(vt);
        const cerez = await oturumAc(vt, await kullaniciEkle(vt, i.isletmeId, 'mudur'));
        // The digest is wrong on purpose. Getting 403 and not 409 proves that the role is checked
        // before the digest.
        const r = await istek(u.app, 'POST', '/api/sozlesme/onayla', { cerez, govde: { metinOzeti: 'b'.repeat(64), ...KUTU_GOVDESI } });
        assert.equal(r.status, 403);
        assert.deepEqual(r.govde, { hata: 'Sözleşmeyi yalnız işletme sahibi onaylayabilir.' });
      });

      it('eski özet 409 sozlesme_degisti; unvanı olmayan işletme 400', async () => {
        const i = await isletmeAc(vt);
        const cerez = await oturumAc(vt, i.sahipId);
        // This value has the length of a SHA-256 digest in hex, 64 characters, but matches no
        // current text. The request also lacks a company name, so the 409 shows that the digest is
        // checked before the company data.
        const eski = await istek(u.app, 'POST', '/api/sozlesme/onayla', { cerez, govde: { metinOzeti: 'b'.repeat(64), ...KUTU_GOVDESI } });
        assert.equal(eski.status, 409);
        assert.deepEqual(eski.govde, { hata: 'Sözleşme metni güncellendi. Pencereyi kapatıp yeniden aç.', kod: 'sozlesme_degisti' });
        // Now the digest is right, and neither the request nor the business supplies a legal name
        // or tax number, so the request gets as far as the 400.
        const bos = await istek(u.app, 'POST', '/api/sozlesme/onayla', { cerez, govde: { metinOzeti: TOPLAM_OZET, ...KUTU_GOVDESI } });
        assert.equal(bos.status, 400);
        assert.deepEqual(bos.govde, { hata: 'Ticari unvan ve vergi kimlik numarası gerekli.' });
        // Both refusals must leave no approval row behind, not even for some of the four
        // documents.
        assert.deepEqual(await vt.sorgu(`SELECT 1 FROM sozlesme_onaylari WHERE isletme_id = $1`, [i.isletmeId]), []);
      });

      it('sahip (doğrulanmamış da) onaylar: dört yeni satır, eskiler kalır, işletme güncellenir, posta gider', async () => {
        const i = await isletmeAc(vt);
        // An owner whose mail address is unconfirmed must still be able to approve, so the flag is
        // cleared before signing in.
        await vt.sorgu(`UPDATE kullanicilar SET eposta_dogrulandi = false WHERE id = $1`, [i.sahipId]);
        const cerez = await oturumAc(vt, i.sahipId);
        // Longer than the column's expected content: of these 450 characters the row must keep the
        // first 400.
        const uzun = 'T'.repeat(450);
        const ilk = await istek(u.app, 'POST', '/api/sozlesme/onayla', {
          cerez,
          govde: { metinOzeti: TOPLAM_OZET, ...KUTU_GOVDESI, unvan: '  Yeni Unvan A.Ş. ', vergiNo: '12345678901' },
          basliklar: { 'user-agent': uzun },
          ip: '192.168.1.5',
        });
        assert.deepEqual(ilk.govde, { tamam: true });
        const [isl] = await vt.sorgu(`SELECT unvan, vergi_no, sozlesme_onay FROM isletmeler WHERE id = $1`, [i.isletmeId]);
        // The spaces around the submitted name are trimmed before it is saved to the business.
        assert.equal(isl!.unvan, 'Yeni Unvan A.Ş.');
        assert.equal(isl!.vergi_no, '12345678901');

        // Without a tax number, and with a blank legal name, the stored ones are used.
        const ikinci = await istek(u.app, 'POST', '/api/sozlesme/onayla', {
          cerez,
          govde: { metinOzeti: TOPLAM_OZET, ...KUTU_GOVDESI, unvan: '    ' },
        });
        assert.deepEqual(ikinci.govde, { tamam: true });

        const satirlar = await vt.sorgu(`SELECT * FROM sozlesme_onaylari WHERE isletme_id = $1 ORDER BY zaman, belge`, [i.isletmeId]);
        // Two approvals of four documents each give eight rows. The second approval adds rows and
        // does not overwrite the first, which keeps the earlier proof.
        assert.equal(satirlar.length, 8);
        // Rows are sorted by time, so `find` returns the service contract row of the first
        // approval. That matters for the address and browser checks below, because only the first
        // request set them explicitly.
        const s = satirlar.find((x) => x.belge === 'hizmet')!;
        const [k] = await vt.sorgu(`SELECT ad_soyad, eposta FROM kullanicilar WHERE id = $1`, [i.sahipId]);
        assert.equal(s.isletme_no, i.isletmeNo);
        assert.equal(s.kullanici_id, i.sahipId);
        assert.equal(s.ad_soyad, k!.ad_soyad);
        assert.equal(s.eposta, k!.eposta);
        assert.equal(s.unvan, 'Yeni Unvan A.Ş.');
        assert.equal(s.vergi_no, '12345678901');
        assert.equal(s.belge_adi, 'Abonelik Hizmet Sözleşmesi');
        assert.equal(s.surum, '1.0');
        assert.equal(s.ozet, SOZLESME_BELGELERI[0]!.ozet);
        // The wording of the boxes is stored with the row, so what was agreed to stays readable
        // after the wording changes.
        assert.deepEqual(s.kutular, KUTULAR);
        assert.equal(s.ip, '192.168.1.5');
        assert.equal(s.tarayici, 'T'.repeat(400));
        assert.ok(satirlar.every((x) => x.unvan === 'Yeni Unvan A.Ş.'));

        // The list of sent mail belongs to the shared app, so it is narrowed to this owner's
        // address. One mail is expected per approval, not per document.
        const posta = u.posta.gidenler.filter((p) => p.kime === k!.eposta);
        assert.equal(posta.length, 2);
        assert.ok(posta[0]!.metin.includes('Yeni Unvan A.Ş. (vergi/TC no: 12345678901)'));
        assert.ok(posta[0]!.metin.includes('IP adresi: 192.168.1.5'));
      });

      it('oturumsuz 401', async () => {
        assert.equal((await istek(u.app, 'POST', '/api/sozlesme/onayla', { govde: { metinOzeti: TOPLAM_OZET, ...KUTU_GOVDESI } })).status, 401);
      });
    });

    it('onaylariOku en yeniden eskiye, aynı zamanda belge sırasıyla; onayGerekli metne bakar', async () => {
      const i = await isletmeAc(vt);
      // A business without any approval row needs one.
      assert.equal(await onayGerekli(vt, i.isletmeId), true);
      const kayit = { isletmeId: i.isletmeId, kullaniciId: i.sahipId, adSoyad: 'Ali', eposta: 'a@b.co', unvan: 'U', vergiNo: '1234567890', ip: '', tarayici: '' };
      await vt.islem((b) => onayKaydet(b, kayit));
      // Moving the first set back a day gives the two approvals clearly different times. Without
      // it, the expected order of Veli before Ali would depend on how fast the test runs.
      await vt.sorgu(`UPDATE sozlesme_onaylari SET zaman = zaman - interval '1 day' WHERE isletme_id = $1`, [i.isletmeId]);
      await vt.islem((b) => onayKaydet(b, { ...kayit, adSoyad: 'Veli' }));
      assert.equal(await onayGerekli(vt, i.isletmeId), false);

      const liste = await onaylariOku(vt, i.isletmeId);
      assert.deepEqual(
        liste.map((o) => [o.belge, o.onaylayan]),
        [
          ['hizmet', 'Veli'], ['veri-isleme', 'Veli'], ['guvenlik', 'Veli'], ['aydinlatma', 'Veli'],
          ['hizmet', 'Ali'], ['veri-isleme', 'Ali'], ['guvenlik', 'Ali'], ['aydinlatma', 'Ali'],
        ],
      );
      // Both lists are in alphabetical order, so this checks which fields are returned, not their
      // order. Address, mail and browser are not among them.
      assert.deepEqual(Object.keys(liste[0]!).sort(), ['ad', 'belge', 'onaylayan', 'ozet', 'surum', 'zaman']);

      // Only a changed text needs approval again, not a changed version text.
      await vt.sorgu(`UPDATE sozlesme_onaylari SET surum = '0.9' WHERE isletme_id = $1`, [i.isletmeId]);
      assert.equal(await onayGerekli(vt, i.isletmeId), false);
      // One stale document out of four is enough to ask again. The update hits both the old and
      // the new row of that document, so no approval with the current digest is left for it.
      await vt.sorgu(`UPDATE sozlesme_onaylari SET ozet = 'eski' WHERE isletme_id = $1 AND belge = 'aydinlatma'`, [i.isletmeId]);
      assert.equal(await onayGerekli(vt, i.isletmeId), true);
    });
  });
}
