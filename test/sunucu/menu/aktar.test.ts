/*
 * Tests the menu import from spreadsheet files, first as pure cell and heading parsing, then end
 * to end over HTTP against each database engine. An upload without confirmation returns a plan
 * that sorts rows into add, update, same or error. The same upload with confirmation applies that
 * plan, or answers 409 and writes nothing if a row is wrong. The end-to-end tests share one app
 * and one database per engine, so each opens its own business and compares that business's whole
 * menu before and after. The last group feeds in workbooks made by LibreOffice, openpyxl and the
 * project's own writer.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { after, before, describe, it } from 'node:test';
import type { Vt } from '../../../sunucu/cekirdek/veritabani.js';
import { kdvCoz, sade, sutunBul, tutarCoz } from '../../../sunucu/menu/aktar.js';
import { AZAMI_ACILMIS, xlsxKitap, xlsxOku } from '../../../sunucu/ortak/excel.js';
import { motorlar } from '../../yardimci/vt.js';
import { istek, uygulamaAc, type DenemeUygulamasi } from '../../yardimci/uygulama.js';
import { isletmeAc, kullaniciEkle, oturumAc, type DenemeIsletme } from '../../yardimci/fabrika.js';
import { grup, kategoriKur, subeEkle, urunKur } from '../../yardimci/menu.js';
import { cp1254, sayfaPaketi, zipPaketi } from '../../yardimci/zip.js';
import { libreCevir, libreOfficeYok, openpyxlYok, python } from '../../yardimci/tablo-okuyucu.js';

describe('tutarCoz, kdvCoz, sade, sutunBul', () => {
  // Expected values are in kuruş, so '185,50' gives 18550. Separators are judged by position: a
  // lone dot before three digits groups thousands ('1.250' is 1250 lira), while a lone comma is a
  // decimal mark even before three digits ('185,555' rounds to 18556). When both appear, the last
  // one is the decimal mark. A half kuruş rounds up, so '0,005' gives 1, and text that fits no
  // pattern gives null instead of a partial number.
  it('fiyat hücreleri', () => {
    const durumlar: [string, number | null][] = [
      ['185', 18500],
      ['185,50', 18550],
      ['185.5', 18550],
      ['185,5', 18550],
      ['1.250', 125000],
      ['1,250.00', 125000],
      ['₺ 1.250,75', 125075],
      ['1.234.567,8', 123456780],
      ['45 TL', 4500],
      ['45tl', 4500],
      ['185,555', 18556],
      ['185.55', 18555],
      ['0,005', 1],
      ['12,345,6', null],
      ['-5', null],
      ['', null],
      ['TL', null],
      ['abc', null],
      ['1.25.0', null],
    ];
    for (const [girdi, beklenen] of durumlar) assert.equal(tutarCoz(girdi), beklenen, girdi);
  });

  // A blank cell means the 10 percent rate, not an error. Fractions are how a percent-formatted
  // cell stores its value, so '0,2' becomes 20 and '0,01' becomes 1, yet a plain '1' stays 1
  // percent and is not read as 100. A rate outside 0, 1, 10 and 20 gives null, even a well-formed
  // one such as '%18'.
  it('KDV hücreleri', () => {
    const durumlar: [string, number | null][] = [
      ['', 10],
      ['  ', 10],
      ['%20', 20],
      ['20%', 20],
      ['0,2', 20],
      ['0.1', 10],
      ['0,01', 1],
      ['1', 1],
      ['0', 0],
      ['8', null],
      ['%18', null],
      ['on', null],
    ];
    for (const [girdi, beklenen] of durumlar) assert.equal(kdvCoz(girdi), beklenen, girdi);
  });

  it('başlık katlama ve sütun bulma: Türkçe başlıklar başka sırada, bir hücre iki sütuna', () => {
    // Folding drops case, spaces, punctuation and Turkish diacritics. The capital İ matters here:
    // JavaScript's plain toLowerCase turns it into i plus a combining dot, which would no longer
    // equal 'icerik'.
    assert.equal(sade('Fiyat (TL)'), 'fiyattl');
    assert.equal(sade('Ürün'), 'urun');
    assert.equal(sade('İÇERİK'), 'icerik');
    assert.equal(sade('AÇIKLAMA'), 'aciklama');
    // The result holds zero-based column indexes, with -1 for a column that was not found. The
    // unrelated heading 'Not' is ignored.
    assert.deepEqual(sutunBul(['Satış fiyatı', 'Ürün adı', 'Grup', 'Not']), { kategori: 2, urun: 1, fiyat: 0, kdv: -1, maliyet: -1, aciklama: -1 });
    assert.deepEqual(sutunBul(['YEMEK İSMİ', 'Kategori', 'Tutar', 'KDV oranı', 'Maliyet', 'İçerik']), {
      kategori: 1, urun: 0, fiyat: 2, kdv: 3, maliyet: 4, aciklama: 5,
    });
    // One heading may serve two columns; the leftmost match wins.
    assert.deepEqual(sutunBul(['Grup ve ürün', 'Fiyat', 'Fiyat 2']), { kategori: 0, urun: 0, fiyat: 1, kdv: -1, maliyet: -1, aciklama: -1 });
  });
});

const csv = (satirlar: string[]) => Buffer.from(satirlar.join('\n'), 'utf8');
/**
 * The onayla key is left out altogether when undefined, so a preview request is tested as a body
 * without the field, not as one carrying false.
 */
const govde = (dosyaAdi: string, veri: Buffer, onayla?: boolean) => ({
  dosyaAdi,
  icerik: veri.toString('base64'),
  ...(onayla === undefined ? {} : { onayla }),
});

for (const motor of motorlar()) {
  describe(`menü içe aktarma (${motor.ad})`, { skip: motor.atla }, () => {
    let vt: Vt;
    let u: DenemeUygulamasi;
    before(async () => {
      vt = await motor.ac();
      u = await uygulamaAc(vt);
    });
    // The app closes before the database it was opened on. The optional calls let the hook finish
    // when setup failed before either variable was set, so the setup error is not buried under a
    // second one.
    after(async () => {
      await u?.kapat();
      await vt?.kapat();
    });

    // A fresh business per test keeps counts and whole-menu comparisons exact, although all tests
    // for an engine write to the same database. The session cookie belongs to the owner.
    async function isletme(): Promise<DenemeIsletme & { cerez: string }> {
      const i = await isletmeAc(vt);
      return { ...i, cerez: await oturumAc(vt, i.sahipId) };
    }
    const yukle = (cerez: string, dosyaAdi: string, veri: Buffer, onayla?: boolean) =>
      istek(u.app, 'POST', '/api/menu/ice-aktar', { cerez, govde: govde(dosyaAdi, veri, onayla) });

    /** The business's whole menu as comparable rows, in category then product order. */
    async function menu(isletmeId: string) {
      // The left join keeps a category without products as one row whose product fields are null.
      // A category left behind by a failed import would therefore show up in the comparisons.
      // Inactive products are returned too, with their aktif flag.
      return vt.sorgu(
        `SELECT k.ad AS kategori, k.sira AS ksira, k.bolum_id AS kbolum, u.ad, u.fiyat_kurus, u.kdv_orani, u.maliyet_kurus,
                u.aciklama, u.sira, u.bolum_id, u.aktif
           FROM menu_kategorileri k LEFT JOIN menu_urunleri u ON u.kategori_id = k.id
          WHERE k.isletme_id = $1 ORDER BY k.sira, u.sira, u.ad`,
        [isletmeId],
      );
    }

    it('şablon: ürünsüz işletmede yalnız başlık; ürünler kategori ve ürün sırasıyla, indirilir ve önbelleğe girmez', async () => {
      const i = await isletme();
      const bos = await u.app.inject({ method: 'GET', url: '/api/menu/sablon', headers: { cookie: i.cerez } });
      assert.equal(bos.statusCode, 200);
      assert.equal(bos.headers['content-type'], 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
      assert.equal(bos.headers['content-disposition'], 'attachment; filename="menu-sablonu.xlsx"');
      assert.equal(bos.headers['cache-control'], 'no-store');
      assert.deepEqual(xlsxOku(bos.rawPayload), [['Kategori', 'Ürün', 'Fiyat (TL)', 'KDV (%)', 'Maliyet (TL)', 'Açıklama']]);

      // The category created first gets its product second, so the expected rows can only come
      // from sorting by category and not from the order in which products were inserted.
      const tatli = await kategoriKur(vt, i.isletmeId, 'Tatlılar');
      const corba = await kategoriKur(vt, i.isletmeId, 'Çorbalar');
      await urunKur(vt, i.isletmeId, corba, { ad: 'Mercimek', fiyatKurus: 9550, kdvOrani: 10 });
      await urunKur(vt, i.isletmeId, tatli, { ad: 'Künefe', fiyatKurus: 18000, kdvOrani: 20, maliyetKurus: 6025, aciklama: 'Fıstıklı' });
      await urunKur(vt, i.isletmeId, tatli, { ad: 'Sütlaç', fiyatKurus: 9000 });
      const silinen = await urunKur(vt, i.isletmeId, tatli, { ad: 'Eski' });
      // A product that is switched off must not appear in the template, which is why three rows
      // are expected below although four products exist.
      await vt.sorgu(`UPDATE menu_urunleri SET aktif = false WHERE id = $1`, [silinen]);
      const r = await u.app.inject({ method: 'GET', url: '/api/menu/sablon', headers: { cookie: i.cerez } });
      // The reader returns cells as text with a decimal comma and without trailing zeros: 6025
      // kuruş reads back as '60,25' and 9550 as '95,5'. Trailing empty cells are dropped, so a
      // product without cost and description yields four cells instead of six.
      assert.deepEqual(xlsxOku(r.rawPayload).slice(1), [
        ['Tatlılar', 'Künefe', '180', '20', '60,25', 'Fıstıklı'],
        ['Tatlılar', 'Sütlaç', '90', '10'],
        ['Çorbalar', 'Mercimek', '95,5', '10'],
      ]);

      // The filled template uploaded unchanged changes nothing.
      const plan = await yukle(i.cerez, 'menu-sablonu.xlsx', r.rawPayload);
      assert.deepEqual(plan.govde.ozet, { ekle: 0, guncelle: 0, ayni: 3, hata: 0 });
      const once = await menu(i.isletmeId);
      const onay = await yukle(i.cerez, 'menu-sablonu.xlsx', r.rawPayload, true);
      assert.deepEqual(onay.govde, { tamam: true, ekle: 0, guncelle: 0, ayni: 3, hata: 0, yeniKategori: 0 });
      assert.deepEqual(await menu(i.isletmeId), once);
    });

    it('plan: başlık 3. satırda, başka sırada Türkçe başlıklar, boş satırlar; ekle, güncelle, aynı; yeni kategori bir kez', async () => {
      const i = await isletme();
      const tatli = await kategoriKur(vt, i.isletmeId, 'Tatlılar');
      const kunefe = await urunKur(vt, i.isletmeId, tatli, { ad: 'Künefe', fiyatKurus: 18000, kdvOrani: 10, maliyetKurus: 6000, aciklama: 'Fıstıklı' });
      const sutlac = await urunKur(vt, i.isletmeId, tatli, { ad: 'Sütlaç', fiyatKurus: 9000, kdvOrani: 10, maliyetKurus: 3000 });
      const dosya = csv([
        ';;',
        '',
        'Satış fiyatı;Ürün adı;Grup;Maliyet;KDV;İçerik',
        '180;künefe;tatlılar;;;',
        '95,00;Sütlaç;Tatlılar;;%10;Fırında',
        ';;;;;',
        ...Array.from({ length: 20 }, (_, n) => `₺ ${10 + n},50;Çorba ${n + 1};${n % 2 ? 'çorbalar' : 'Çorbalar'};;;`),
      ]);
      const r = await yukle(i.cerez, 'liste.csv', dosya);
      assert.equal(r.status, 200, JSON.stringify(r.govde));
      assert.deepEqual(r.govde.ozet, { ekle: 20, guncelle: 1, ayni: 1, hata: 0 });
      assert.equal(r.govde.satirlar[0].satir, 4);
      // The names match the stored ones despite different case. The stored cost of 6000 and the
      // stored description do not make this an update, because empty cells are planned as null and
      // null means leave as is. The blank KDV cell becomes 10, which equals the stored rate.
      assert.deepEqual(r.govde.satirlar[0], {
        satir: 4, kategori: 'tatlılar', urun: 'künefe', fiyatKurus: 18000, kdvOrani: 10, maliyetKurus: null, aciklama: null, durum: 'ayni', urunId: kunefe,
      });
      assert.deepEqual(r.govde.satirlar[1], {
        satir: 5, kategori: 'Tatlılar', urun: 'Sütlaç', fiyatKurus: 9500, kdvOrani: 10, maliyetKurus: null, aciklama: 'Fırında', durum: 'guncelle', urunId: sutlac,
      });
      assert.equal(r.govde.satirlar[2].satir, 7);
      assert.equal(r.govde.satirlar[2].fiyatKurus, 1050);
      assert.deepEqual(r.govde.yeniKategoriler, ['çorbalar']);
      // A preview writes nothing.
      assert.equal((await menu(i.isletmeId)).length, 2);

      const onay = await yukle(i.cerez, 'liste.csv', dosya, true);
      assert.deepEqual(onay.govde, { tamam: true, ekle: 20, guncelle: 1, ayni: 1, hata: 0, yeniKategori: 1 });
      const m = await menu(i.isletmeId);
      const corbalar = m.filter((x) => x.kategori === 'çorbalar');
      assert.equal(corbalar.length, 20);
      assert.deepEqual(corbalar.map((x) => x.ad), Array.from({ length: 20 }, (_, n) => `Çorba ${n + 1}`));
      // Products in a new category are numbered from 1 in file order, and the category itself
      // lands after the existing one.
      assert.deepEqual(corbalar.map((x) => x.sira), Array.from({ length: 20 }, (_, n) => n + 1));
      assert.ok(corbalar.every((x) => x.kdv_orani === 10 && x.maliyet_kurus === null && x.bolum_id === null && x.kbolum === null));
      assert.equal(corbalar[0]!.ksira, 2);
      const s = m.find((x) => x.ad === 'Sütlaç')!;
      // An empty cost cell keeps the cost; the description is written.
      assert.deepEqual([s.fiyat_kurus, s.maliyet_kurus, s.aciklama], [9500, 3000, 'Fırında']);

      // The same file again changes nothing.
      const tekrar = await yukle(i.cerez, 'liste.csv', dosya, true);
      // All 22 rows now count as same: the 20 soups added, the Sütlaç updated and the Künefe that
      // matched from the start. This shows that a confirmed import can be repeated without
      // creating duplicates.
      assert.deepEqual(tekrar.govde, { tamam: true, ekle: 0, guncelle: 0, ayni: 22, hata: 0, yeniKategori: 0 });
      assert.deepEqual(await menu(i.isletmeId), m);
    });

    it('hatalı satırlar numarası ve cümlesiyle; onay 409 döner ve hiçbir şey yazılmaz', async () => {
      const i = await isletme();
      const tatli = await kategoriKur(vt, i.isletmeId, 'Tatlı');
      await urunKur(vt, i.isletmeId, tatli, { ad: 'Revani', fiyatKurus: 5000 });
      // Each pair is a file line and the message it should produce, with null for a line that is
      // valid. The order of checks shows in the repeats: the Baklava lines each report their own
      // field error and not a duplicate, since a faulty line does not claim its name. The last
      // Künefe line would be a duplicate as well, but its KDV error is reported first.
      const satirlar: [string, string | null][] = [
        ['Kategori;Ürün;Fiyat;KDV;Maliyet;Açıklama', null],
        ['Tatlı;Revani;75;;;', null],
        ['T;Baklava;100;;;', 'Kategori adı 2-80 harf olmalı.'],
        [`Tatlı;${'B'.repeat(81)};100;;;`, 'Ürün adı 2-80 harf olmalı.'],
        ['Tatlı;Baklava;yüz lira;;;', 'Fiyat okunamadı. 185 ya da 185,50 gibi yaz.'],
        ['Tatlı;Baklava;1000001;;;', 'Fiyat çok yüksek.'],
        ['Tatlı;Baklava;100;8;;', 'KDV 0, 1, 10 ya da 20 olmalı.'],
        ['Tatlı;Baklava;100;;-3;', 'Maliyet okunamadı. 60 ya da 60,50 gibi yaz.'],
        ['Tatlı;Baklava;100;;1000001;', 'Maliyet okunamadı. 60 ya da 60,50 gibi yaz.'],
        [`Tatlı;Baklava;100;;;${'a'.repeat(301)}`, 'Açıklama en fazla 300 harf olabilir.'],
        ['Tatlı;Künefe;150;;;', null],
        ['tatlı;KÜNEFE;150;;;', 'Bu ürün dosyada iki kez var.'],
        ['Tatlı;Künefe;999;8;;', 'KDV 0, 1, 10 ya da 20 olmalı.'],
      ];
      const dosya = csv(satirlar.map(([s]) => s));
      const once = await menu(i.isletmeId);
      const plan = await yukle(i.cerez, 'hatali.csv', dosya);
      assert.equal(plan.status, 200);
      assert.deepEqual(
        plan.govde.satirlar.map((p: { satir: number; durum: string; mesaj?: string }) => [p.satir, p.mesaj ?? p.durum]),
        satirlar.slice(1).map(([, m], n) => [n + 2, m ?? (n === 0 ? 'guncelle' : 'ekle')]),
      );
      // The twelve data lines split into one addition, one update and ten errors.
      assert.deepEqual(plan.govde.ozet, { ekle: 1, guncelle: 1, ayni: 0, hata: 10 });
      const onay = await yukle(i.cerez, 'hatali.csv', dosya, true);
      assert.equal(onay.status, 409);
      assert.equal(onay.govde.hata, 'Dosyada hatalı satır var, hiçbir şey eklenmedi. Önce satırları düzelt.');
      assert.deepEqual(onay.govde.ozet, plan.govde.ozet);
      assert.equal(onay.govde.satirlar.length, 12);
      // The category 'T' is not in the menu, but its name is too short, so it must not be
      // announced as a new category.
      assert.deepEqual(onay.govde.yeniKategoriler, []);
      assert.deepEqual(await menu(i.isletmeId), once);
    });

    it('U+0000 ya da yalnız kalmış vekil yarım tutan hücre numarasıyla hatalı satır olur; onay 409, asla 500', async () => {
      // Cells as a spreadsheet writes them: a character reference reaches the reader as the character itself.
      const xlsx = (hucreler: string[][]) =>
        sayfaPaketi(
          hucreler
            .map((r, n) => `<row r="${n + 1}">${r.map((h) => `<c t="inlineStr"><is><t>${h}</t></is></c>`).join('')}</row>`)
            .join(''),
        );
      // PostgreSQL text cannot hold U+0000, and a lone surrogate has no valid UTF-8 form, so such
      // cells must be caught while planning. The surrogates are tested through XLSX because
      // encoding them into a UTF-8 CSV buffer would already replace them. The complete emoji in
      // the last case checks that a proper surrogate pair is still accepted.
      const durumlar: [string, string, Buffer][] = [
        ['CSV ürününde U+0000', 'a.csv', csv(['Kategori;Ürün;Fiyat', 'Tatlı;Revani;75', 'Tatlı;Küne\u0000fe;150'])],
        ['XLSX kategorisinde &#0;', 'a.xlsx', xlsx([['Kategori', 'Ürün', 'Fiyat'], ['Tatlı', 'Revani', '75'], ['Tat&#0;lı', 'Künefe', '150']])],
        ['XLSX ürününde yalnız yüksek yarım', 'a.xlsx', xlsx([['Kategori', 'Ürün', 'Fiyat'], ['Tatlı', 'Revani', '75'], ['Tatlı', 'Künefe&#xD83D;', '150']])],
        [
          'XLSX açıklamasında yalnız alçak yarım',
          'a.xlsx',
          xlsx([['Kategori', 'Ürün', 'Fiyat', 'Açıklama'], ['Tatlı', 'Revani', '75', 'Şerbetli &#x1F600;'], ['Tatlı', 'Künefe', '150', '&#xDE00;']]),
        ],
      ];
      for (const [ad, dosyaAdi, dosya] of durumlar) {
        const i = await isletme();
        const plan = await yukle(i.cerez, dosyaAdi, dosya);
        assert.equal(plan.status, 200, ad);
        assert.deepEqual(
          plan.govde.satirlar.map((p: { satir: number; durum: string; mesaj?: string }) => [p.satir, p.mesaj ?? p.durum]),
          [
            [2, 'ekle'],
            [3, 'Bilgiler eksik ya da hatalı.'],
          ],
          ad,
        );
        const onay = await yukle(i.cerez, dosyaAdi, dosya, true);
        assert.deepEqual([onay.status, onay.govde.hata], [409, 'Dosyada hatalı satır var, hiçbir şey eklenmedi. Önce satırları düzelt.'], ad);
        assert.deepEqual(await menu(i.isletmeId), [], ad);
      }
    });

    it('yalnız Türkçe harf kuralıyla ayrışan adlar hatalı satır olur, asla 500 olmaz', async () => {
      const i = await isletme();
      const icecek = await kategoriKur(vt, i.isletmeId, 'İçecekler');
      await urunKur(vt, i.isletmeId, icecek, { ad: 'Ilık Su', fiyatKurus: 1000 });
      const dosya = csv([
        'Kategori;Ürün;Fiyat',
        'içecekler;Ayran;20',
        'İÇECEKLER;ılık su;15',
        'Izgara;İncik;400',
        'Izgara;incik;400',
        'ızgara;Pirzola;500',
      ]);
      const plan = await yukle(i.cerez, 'harf.csv', dosya);
      assert.equal(plan.status, 200);
      assert.deepEqual(
        plan.govde.satirlar.map((p: { durum: string; mesaj?: string }) => p.mesaj ?? p.durum),
        [
          'Kategori adı menüdeki "İçecekler" ile çakışıyor. Harfleri menüdeki gibi yaz.',
          'Ürün adı bu kategorideki "Ilık Su" ile çakışıyor. Harfleri menüdeki gibi yaz.',
          'ekle',
          'Ürün adı 4. satırdaki "İncik" ile çakışıyor. İki satırda da aynı yaz.',
          'Kategori adı 4. satırdaki "Izgara" ile çakışıyor. İki satırda da aynı yaz.',
        ],
      );
      const onay = await yukle(i.cerez, 'harf.csv', dosya, true);
      assert.equal(onay.status, 409);
      // Without the error rows the rest goes in.
      const temiz = csv(['Kategori;Ürün;Fiyat', 'İçecekler;Ayran;20', 'Izgara;İncik;400']);
      assert.deepEqual((await yukle(i.cerez, 'temiz.csv', temiz, true)).govde, { tamam: true, ekle: 2, guncelle: 0, ayni: 0, hata: 0, yeniKategori: 1 });
    });

    it('dosya hataları: boş, başlıksız, bozuk, zip bombası, Windows-1254 CSV', async () => {
      const i = await isletme();
      // This entry claims 10 bytes but expands past the limit, so the lie can only be noticed
      // while inflating. The next one is tiny but declares one byte over the limit, so it must be
      // refused from the declared size alone. The two paths give different messages.
      const bomba = zipPaketi([{ ad: 'xl/worksheets/sheet1.xml', veri: Buffer.alloc(AZAMI_ACILMIS + 4096), bildirilen: 10 }]);
      const buyukBildiren = zipPaketi([{ ad: 'xl/worksheets/sheet1.xml', veri: '<x/>', bildirilen: AZAMI_ACILMIS + 1 }]);
      const durumlar: [string, string, Buffer, number, string][] = [
        ['boş', 'a.csv', Buffer.from(' ;\n;\n'), 400, 'Dosya boş.'],
        ['başlıksız', 'a.csv', csv(['Ad;Tutar', 'Künefe;100']), 400, 'İlk satırda "Kategori", "Ürün" ve "Fiyat" başlıkları bulunamadı. Şablonu indirip onu doldur.'],
        ['eski xls', 'menu.xls', Buffer.from('eski'), 400, `Eski Excel (.xls) okunamaz. Excel'de "Farklı kaydet" ile .xlsx olarak kaydet.`],
        ['bozuk deflate', 'a.xlsx', (() => {
          // The entry is stored uncompressed, then relabelled as deflate (method 8), and a single
          // 'x' is not a complete deflate stream. The method is patched in the local header at
          // offset 8 and in the central directory entry at offset 10, so that both agree. The
          // directory's position is read from the end record, six bytes before the end of a file
          // without a comment.
          const b = zipPaketi([{ ad: 'xl/worksheets/sheet1.xml', veri: 'x', yontem: 0 }]);
          b.writeUInt16LE(8, 8);
          b.writeUInt16LE(8, b.readUInt32LE(b.length - 6) + 10);
          return b;
        })(), 400, 'Dosya okunamadı. Şablonu indirip onu doldur.'],
        ['boyunu saklayan zip bombası', 'bomba.xlsx', bomba, 400, 'Dosya okunamadı. Şablonu indirip onu doldur.'],
        ['boyunu bildiren zip bombası', 'bomba.xlsx', buyukBildiren, 400, 'Dosya çok büyük.'],
      ];
      for (const [ad, dosyaAdi, veri, status, hata] of durumlar) {
        // Preview and confirmation must fail alike, and comparing the whole body shows that
        // nothing but the error sentence is returned.
        for (const onayla of [undefined, true]) {
          const r = await yukle(i.cerez, dosyaAdi, veri, onayla);
          assert.deepEqual([r.status, r.govde], [status, { hata }], `${ad} ${onayla ?? ''}`);
        }
      }
      // In Windows-1254, letters such as Ş and ü are single bytes that do not form valid UTF-8
      // here, so the right product name proves that the reader recognised the encoding without
      // being told.
      const w1254 = cp1254('Kategori;Ürün;Fiyat\nIzgara;Şiş;250\n');
      const r = await yukle(i.cerez, 'menu.csv', w1254);
      assert.equal(r.status, 200, JSON.stringify(r.govde));
      assert.deepEqual([r.govde.satirlar[0].urun, r.govde.satirlar[0].fiyatKurus], ['Şiş', 25000]);
    });

    it('gövde sınırları, yetki, şube kilidi ve işletme kapsamı', async () => {
      const i = await isletme();
      const j = await isletme();
      const jKategori = await kategoriKur(vt, j.isletmeId, 'Tatlılar');
      await urunKur(vt, j.isletmeId, jKategori, { ad: 'Künefe', fiyatKurus: 100 });
      const dosya = csv(['Kategori;Ürün;Fiyat', 'Tatlılar;Künefe;150']);
      const sube = await subeEkle(vt, i.isletmeId);
      // A manager tied to one branch is refused although the role is manager, because the menu
      // belongs to the whole business. The cashier is refused even a preview and the template, and
      // an empty cookie gives 401 instead of 403.
      const bagliMudur = await oturumAc(vt, await kullaniciEkle(vt, i.isletmeId, 'mudur', { subeId: sube }));
      const kasiyer = await oturumAc(vt, await kullaniciEkle(vt, i.isletmeId, 'kasiyer'));
      assert.equal((await yukle(bagliMudur, 'a.csv', dosya, true)).status, 403);
      assert.equal((await yukle(kasiyer, 'a.csv', dosya)).status, 403);
      assert.equal((await istek(u.app, 'GET', '/api/menu/sablon', { cerez: kasiyer })).status, 403);
      assert.equal((await yukle('', 'a.csv', dosya)).status, 401);
      // Two limits are told apart: content one character over 2,900,000 fails field validation
      // with 400, while 3 MiB of content plus its JSON wrapper is rejected as an oversized request
      // with 413.
      const fazla = await istek(u.app, 'POST', '/api/menu/ice-aktar', { cerez: i.cerez, govde: { dosyaAdi: 'a.csv', icerik: 'A'.repeat(2_900_001) } });
      assert.deepEqual([fazla.status, fazla.govde], [400, { hata: 'Bilgiler eksik ya da hatalı.' }]);
      const buyuk = await istek(u.app, 'POST', '/api/menu/ice-aktar', { cerez: i.cerez, govde: { dosyaAdi: 'a.csv', icerik: 'A'.repeat(3 * 1024 * 1024) } });
      assert.deepEqual([buyuk.status, buyuk.govde], [413, { hata: 'İstek işlenemedi.' }]);
      // Another business's product of the same name is neither matched nor touched.
      const r = await yukle(i.cerez, 'a.csv', dosya, true);
      assert.deepEqual(r.govde, { tamam: true, ekle: 1, guncelle: 0, ayni: 0, hata: 0, yeniKategori: 1 });
      assert.deepEqual((await menu(j.isletmeId)).map((x) => x.fiyat_kurus), [100]);
    });

    it('yalnız fiyat, KDV, maliyet ve açıklama değişir: seçenekler, platform ve şube fiyatları, bölüm yerinde kalır', async () => {
      const i = await isletme();
      const k = await kategoriKur(vt, i.isletmeId, 'Dürümler');
      const [bolum] = await vt.sorgu<{ id: string }>(
        `INSERT INTO mutfak_bolumleri (id, isletme_id, ad, sira) VALUES (gen_random_uuid()::text, $1, 'Izgara', 1) RETURNING id`,
        [i.isletmeId],
      );
      // The product gets a platform price, a kitchen section and two options here, and a branch
      // price just below. All of these hang on its id, so an import that deleted and recreated the
      // product instead of updating it in place would lose them.
      const id = await urunKur(vt, i.isletmeId, k, {
        ad: 'Adana', fiyatKurus: 20000, platformFiyatlari: { getir: 22000 }, bolumId: bolum!.id, gruplar: [grup('Boy', 2, 1)],
      });
      await vt.sorgu(`INSERT INTO sube_urun_ayarlari (sube_id, urun_id, fiyat_kurus) VALUES ($1, $2, 21000)`, [i.subeId, id]);
      const r = await yukle(i.cerez, 'a.csv', csv(['Kategori;Ürün;Fiyat;KDV;Maliyet;Açıklama', 'Dürümler;Adana;250;20;90;Acılı']), true);
      assert.equal(r.govde.guncelle, 1);
      const [urun] = await vt.sorgu(`SELECT fiyat_kurus, kdv_orani, maliyet_kurus, aciklama, bolum_id FROM menu_urunleri WHERE id = $1`, [id]);
      assert.deepEqual(urun, { fiyat_kurus: 25000, kdv_orani: 20, maliyet_kurus: 9000, aciklama: 'Acılı', bolum_id: bolum!.id });
      const [diger] = await vt.sorgu(
        `SELECT (SELECT fiyat_kurus FROM urun_platform_fiyatlari WHERE urun_id = $1) AS platform,
                (SELECT fiyat_kurus FROM sube_urun_ayarlari WHERE urun_id = $1) AS sube,
                (SELECT count(*)::int FROM secenekler o JOIN secenek_gruplari g ON g.id = o.grup_id WHERE g.urun_id = $1) AS secenek`,
        [id],
      );
      assert.deepEqual(diger, { platform: 22000, sube: 21000, secenek: 2 });
    });

    it('aynı anda iki onay: işletme kilidi sırayla çalıştırır, ürünler bir kez eklenir', async () => {
      const i = await isletme();
      const dosya = csv(['Kategori;Ürün;Fiyat', ...Array.from({ length: 30 }, (_, n) => `Pideler;Pide ${n};${100 + n}`)]);
      const sonuclar = await Promise.all([yukle(i.cerez, 'a.csv', dosya, true), yukle(i.cerez, 'a.csv', dosya, true)]);
      assert.deepEqual(sonuclar.map((s) => s.status), [200, 200]);
      // Which request wins is not fixed, so the counts are sorted before comparing. The one that
      // runs second plans against the committed result of the first and finds all 30 products
      // unchanged.
      assert.deepEqual(sonuclar.map((s) => s.govde.ekle).sort(), [0, 30]);
      assert.equal((await menu(i.isletmeId)).length, 30);
    });

    it('plan ile yazma arasında başka bir kayıt adı alırsa onay 409 döner, yarım iş kalmaz', async () => {
      const i = await isletme();
      const k = await kategoriKur(vt, i.isletmeId, 'Tatlılar');
      const eski = await urunKur(vt, i.isletmeId, k, { ad: 'Revani', fiyatKurus: 5000 });
      const dosya = csv(['Kategori;Ürün;Fiyat', 'Tatlılar;Künefe;150', 'Yeni Kategori;Lokma;80']);
      let yanit: ReturnType<typeof yukle> | undefined;
      // The upload is started inside the transaction but deliberately not awaited there. On
      // PostgreSQL it waits for this transaction to end, so awaiting it in the callback would hang
      // both. The promise is kept in yanit and awaited after the commit.
      await vt.islem(async (b) => {
        // The rename is not committed while the confirmation plans, so its insert meets it on the unique index.
        await b.sorgu(`UPDATE menu_urunleri SET ad = 'Künefe' WHERE id = $1`, [eski]);
        yanit = yukle(i.cerez, 'a.csv', dosya, true);
        if (motor.ad === 'postgres') {
          // Polls until some session in this database is waiting for a lock, which is the sign
          // that the import has planned and its insert is blocked. Returning earlier could commit
          // the rename before the plan was made, and the conflict would not occur. The
          // setImmediate gives the event loop a turn so the upload can progress.
          for (;;) {
            const [r] = await vt.sorgu(
              `SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'`,
            );
            if (r!.n > 0) break;
            await new Promise((ok) => setImmediate(ok));
          }
        }
      });
      const r = await yanit!;
      if (motor.ad === 'postgres') {
        assert.deepEqual([r.status, r.govde], [409, { hata: 'Menüde aynı adla kategori ya da ürün var. Dosyayı yeniden seçip tekrar dene.' }]);
        // One row is left, the renamed product. Had 'Yeni Kategori' survived the rollback, it
        // would appear here as a second row with a null product name.
        assert.deepEqual((await menu(i.isletmeId)).map((x) => x.ad), ['Künefe']);
      } else {
        // The embedded engine runs one transaction at a time: the plan already sees the rename.
        assert.deepEqual(r.govde, { tamam: true, ekle: 1, guncelle: 1, ayni: 0, hata: 0, yeniKategori: 1 });
      }
    });

    describe('gerçek hesap tablosu programlarının dosyaları', () => {
      it('LibreOffice\'in CSV\'den yazdığı XLSX: Türkçe sayılar, metin olarak yazılmış sayılar, ₺ ve boş satırlar', { skip: libreOfficeYok }, async () => {
        const i = await isletme();
        const kaynak = [
          '',
          '',
          'Satış fiyatı;Ürün adı;Grup;KDV;İçerik;Maliyet',
          '185,50;Adana Dürüm;Dürümler;%10;Acılı;"90,00"',
          '"185,50";Urfa Dürüm;Dürümler;;;60',
          ';;;;;',
          '₺ 1.250,75;Karışık Izgara;Izgaralar;0,2;;',
          '1.250;Şiş Kebap;Izgaralar;20;"Közlenmiş biber, domates";',
          '"12.5";Ayran;İçecekler;1;;',
        ].join('\n');
        // Turkish number rules; quoted fields stay text, as when a user types them into text cells.
        const xlsxTr = await libreCevirTr(kaynak);
        const r = await yukle(i.cerez, 'menu.xlsx', xlsxTr);
        assert.equal(r.status, 200, JSON.stringify(r.govde));
        assert.deepEqual(
          r.govde.satirlar.map((p: Record<string, unknown>) => [p.satir, p.urun, p.kategori, p.fiyatKurus, p.kdvOrani, p.maliyetKurus, p.aciklama, p.durum]),
          [
            [4, 'Adana Dürüm', 'Dürümler', 18550, 10, 9000, 'Acılı', 'ekle'],
            [5, 'Urfa Dürüm', 'Dürümler', 18550, 10, 6000, null, 'ekle'],
            [7, 'Karışık Izgara', 'Izgaralar', 125075, 20, null, null, 'ekle'],
            [8, 'Şiş Kebap', 'Izgaralar', 125000, 20, null, 'Közlenmiş biber, domates', 'ekle'],
            [9, 'Ayran', 'İçecekler', 1250, 1, null, null, 'ekle'],
          ],
        );
        assert.equal((await yukle(i.cerez, 'menu.xlsx', xlsxTr, true)).govde.ekle, 5);
      });

      it('openpyxl\'in yazdığı birleştirilmiş hücreli kitap: birleşik hücrenin altı boş sayılır, hatalı satır her şeyi durdurur', { skip: openpyxlYok }, async () => {
        const i = await isletme();
        // The Python lines start at the left margin because they are pasted into a script as they
        // are, and indentation would be a syntax error. Merging A4:A5 leaves the value in A4
        // alone, so Ezogelin on row 5 has no category and is reported, not silently filed under
        // Çorbalar. The merge across D2:E2 does no harm.
        const xlsx = openpyxlKitap(`
ws.append(['Kategori', 'Ürün', 'Fiyat (TL)', 'Açıklama', ''])
ws.append(['Tatlılar', 'Künefe', 150, 'Fıstıklı', ''])
ws.merge_cells('D2:E2')
ws.append(['Tatlılar', 'Baklava', '₺ 1.250,75', None, None])
ws.append(['Çorbalar', 'Mercimek', 95.5, None, None])
ws.append([None, 'Ezogelin', '90', None, None])
ws.merge_cells('A4:A5')
`);
        const once = await menu(i.isletmeId);
        const r = await yukle(i.cerez, 'birlesik.xlsx', xlsx);
        assert.deepEqual(
          r.govde.satirlar.map((p: Record<string, unknown>) => [p.satir, p.urun, p.fiyatKurus, p.aciklama, p.mesaj ?? p.durum]),
          [
            [2, 'Künefe', 15000, 'Fıstıklı', 'ekle'],
            [3, 'Baklava', 125075, null, 'ekle'],
            [4, 'Mercimek', 9550, null, 'ekle'],
            [5, 'Ezogelin', 9000, null, 'Kategori adı 2-80 harf olmalı.'],
          ],
        );
        assert.equal((await yukle(i.cerez, 'birlesik.xlsx', xlsx, true)).status, 409);
        assert.deepEqual(await menu(i.isletmeId), once);
      });

      it('xlsxKitap ile yazılan kitap da okunur', async () => {
        const i = await isletme();
        // A { tl } cell takes kuruş, so 22050 is read back as 22050, whereas the plain number 200
        // is read as lira and becomes 20000.
        const xlsx = xlsxKitap([{ ad: 'Menü', satirlar: [['Kategori', 'Ürün', 'Fiyat'], ['Pideler', 'Kıymalı', { tl: 22050 }], ['Pideler', 'Kaşarlı', 200]] }]);
        const r = await yukle(i.cerez, 'x.xlsx', xlsx);
        assert.deepEqual(r.govde.satirlar.map((p: { fiyatKurus: number }) => p.fiyatKurus), [22050, 20000]);
      });
    });
  });
}

/** LibreOffice's CSV import with Turkish number rules and quoted fields kept as text, written as XLSX. */
function libreCevirTr(kaynak: string): Promise<Buffer> {
  // The import options are positional: 59 and 34 are the character codes of the semicolon and the
  // double quote, 1055 selects the Turkish locale, and the first true keeps quoted fields as text.
  // Shifting one comma would change the meaning of all that follows.
  return libreCevir(Buffer.from(kaynak), 'csv', 'xlsx:Calc MS Excel 2007 XML', 'CSV:59,34,76,1,,1055,true,true');
}

/** A workbook made by openpyxl from a few lines of Python working on `ws`. */
function openpyxlKitap(govde: string): Buffer {
  // The workbook is written to sys.stdout.buffer because an XLSX file is binary and the text
  // stream would not accept bytes. The given lines can use ws but must not print, or their output
  // would mix with the file.
  const betik = `import sys, openpyxl\nwb = openpyxl.Workbook()\nws = wb.active\n${govde}\nwb.save(sys.stdout.buffer)\n`;
  // Without an encoding option the output comes back as a Buffer, and a Python error makes the
  // call throw, which fails the test. The assertion on python checks nothing at run time, so
  // callers need the openpyxlYok skip.
  return execFileSync(python!, ['-c', betik]);
}
