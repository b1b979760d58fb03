/*
 * Tests the account module: CSV cell rules first, then, for the engines that motorlar returns, the
 * export routes, the account details and the closing of an account. Businesses and orders are
 * mostly written by SQL with fixed amounts and times, so exported files can be compared byte for
 * byte or cell by cell. Workbooks are read back by separate readers: the project's own zipAc,
 * Python and LibreOffice. The tests of one engine share a database, so each works on businesses of
 * its own, and the test that plants a trigger removes it again.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { motorlar } from '../../../yardimci/vt.js';
import { isletmeAc, kullaniciEkle, oturumAc } from '../../../yardimci/fabrika.js';
import { subeEkle } from '../../../yardimci/menu.js';
import { istek, uygulamaAc, type DenemeUygulamasi } from '../../../yardimci/uygulama.js';
import { AKTARIMLAR, csvHucre, csvYap, paraSutunu, PARTI } from '../../../../sunucu/yonetim/hesap/index.js';
import { parolaOzetle } from '../../../../sunucu/cekirdek/guvenlik.js';
import { csvOku, zipAc } from '../../../../sunucu/ortak/excel.js';
import type { Vt } from '../../../../sunucu/cekirdek/veritabani.js';
import { spawnSync } from 'node:child_process';
import { libreCevir, libreOfficeYok, openpyxlOku, openpyxlYok } from '../../../yardimci/tablo-okuyucu.js';
import { get } from 'node:http';
import type { AddressInfo } from 'node:net';

// Checks every member's CRC and prints the sheet's row count.
const PY_ZIP = `
import sys, io, zipfile, re
z = zipfile.ZipFile(io.BytesIO(sys.stdin.buffer.read()))
assert z.testzip() is None
print(len(re.findall(rb'<row ', z.read('xl/worksheets/sheet1.xml'))))
`;

describe('CSV hücreleri', () => {
  // Numbers get a decimal comma and no grouping. Text starting with =, +, -, @ or a tab gets a
  // leading apostrophe so that a spreadsheet does not read it as a formula; a separator, quote or
  // line break puts the cell in quotes. Both rules combine in '=a;b': the apostrophe is added
  // inside the quotes.
  const durumlar: [unknown, string][] = [
    [null, ''],
    ['', ''],
    [12.5, '12,5'],
    [1234567, '1234567'],
    [0.1 + 0.2, '0,30000000000000004'],
    [new Date('2026-01-02T03:04:05.006Z'), '2026-01-02T03:04:05.006Z'],
    ['=1+1', "'=1+1"],
    ['+90', "'+90"],
    ['-5', "'-5"],
    ['@a', "'@a"],
    ['\tx', "'\tx"],
    ['a;b', '"a;b"'],
    ['a"b', '"a""b"'],
    ['a\nb', '"a\nb"'],
    ['=a;b', `"'=a;b"`],
    ['Lahmacun', 'Lahmacun'],
  ];
  // Each pair becomes a test named after its input, so a failure points at the exact value.
  for (const [girdi, beklenen] of durumlar) it(JSON.stringify(girdi), () => assert.equal(csvHucre(girdi as never), beklenen));
  it('BOM, ";", CR LF and one CR LF at the end', () => {
    // Null becomes an empty cell between separators, and the last row also ends in CR LF.
    assert.equal(csvYap([['a', 1.5], [null, 'x']]), '\uFEFFa;1,5\r\n;x\r\n');
  });
  it('money columns by Turkish lower case', () => {
    // 'İndirim' needs the Turkish rule: the default lower case turns İ into i plus a combining
    // dot, which would not match a plain 'indirim'. The second list holds numeric columns, such as
    // 'Sipariş sayısı', that must not be taken for money.
    const para = ['Ara toplam', 'İşletme indirimi', 'Teslimat', 'Fiyat', 'Maliyet', 'İndirim', 'Tutar', 'Ödenen', 'Toplam'];
    const degil = ['Sipariş no', 'KDV', 'Sipariş sayısı', 'Tarih', 'Masa'];
    assert.deepEqual([...para, ...degil].map(paraSutunu), [...para.map(() => true), ...degil.map(() => false)]);
  });
});

const PAROLA = 'dogru-parola-123';

for (const motor of motorlar()) {
  describe(`hesap rotaları (${motor.ad})`, { skip: motor.atla }, () => {
    let vt: Vt;
    let u: DenemeUygulamasi;
    let ozet: string;
    before(async () => {
      vt = await motor.ac();
      u = await uygulamaAc(vt);
      // Hashed once and written to the owners by isletme below, so that PAROLA is their password
      // in the closing tests.
      ozet = await parolaOzetle(PAROLA);
    });
    after(async () => {
      await u?.kapat();
      await vt?.kapat();
    });

    // Opens a business, gives its owner the known password and adds the owner's session cookie.
    async function isletme(ad = 'Deneme Lokantası') {
      const i = await isletmeAc(vt, ad);
      await vt.sorgu(`UPDATE kullanicilar SET parola_ozeti = $2 WHERE id = $1`, [i.sahipId, ozet]);
      return { ...i, cerez: await oturumAc(vt, i.sahipId) };
    }
    // Inserts n delivered orders numbered from ilk upwards, so ilk 10 and n 2 give 10 and 11. The
    // amounts are in kuruş (1050 - 25 = 1025) and the creation time is fixed, which lets the tests
    // compare exact output. ad is the prefix of the platform order ids.
    async function siparisler(i: { isletmeId: string; markaId: string }, subeId: string, ilk: number, n: number, ad: string) {
      await vt.sorgu(
        `INSERT INTO siparisler (id, isletme_id, sube_id, marka_id, siparis_no, platform, platform_siparis_id, durum, odeme_turu,
                                 ara_toplam_kurus, indirim_isletme_kurus, toplam_kurus, kabul_son, olusturma)
         SELECT md5(random()::text || g), $1, $2, $3, g, 'trendyol', $6 || g, 'teslim', 'online', 1050, 25, 1025, now(),
                '2026-03-01T10:00:00Z'::timestamptz
           FROM generate_series($4::int, $5::int) g`,
        [i.isletmeId, subeId, i.markaId, ilk, ilk + n - 1, ad],
      );
    }
    // Returns the raw response, since the export tests need headers, text and bytes rather than a
    // parsed body.
    const indir = (cerez: string, yol: string) => u.app.inject({ method: 'GET', url: yol, headers: { cookie: cerez } });

    it('sipariş CSV: baytlar, ürün listesi, kendi işletmesi ve şube kapsamı', async () => {
      const a = await isletme();
      const b = await isletme();
      await siparisler(a, a.subeId, 1, 1, 'A');
      // Three orders of another business, which must not appear in the export of the first.
      await siparisler(b, b.subeId, 1, 3, 'B');
      const [s] = await vt.sorgu<{ id: string }>(`SELECT id FROM siparisler WHERE isletme_id = $1`, [a.isletmeId]);
      // Ayran is inserted first but has sira 2, so '2x Lahmacun, 1x Ayran' in the file shows that
      // the list follows sira.
      await vt.sorgu(
        `INSERT INTO siparis_kalemleri (id, siparis_id, sira, ad, adet, birim_kurus) VALUES ($1, $3, 2, 'Ayran', 1, 50), ($2, $3, 1, 'Lahmacun', 2, 500)`,
        [randomUUID(), randomUUID(), s!.id],
      );
      const r = await indir(a.cerez, '/api/disa-aktar/siparisler');
      assert.equal(r.statusCode, 200);
      assert.equal(r.headers['content-type'], 'text/csv; charset=utf-8');
      assert.equal(r.headers['cache-control'], 'no-store');
      assert.equal(r.headers['content-disposition'], 'attachment; filename="siparisler.csv"');
      // The whole body is compared, byte order mark included. Kuruş turn into lira without padding
      // zeros: 1050 is 10,5 and 25 is 0,25.
      assert.equal(
        r.body,
        '\uFEFFSipariş no;Kanal;Durum;Ödeme;Ödendi;Ara toplam;İşletme indirimi;Platform indirimi;Teslimat;Toplam;Marka;Tarih;Ürünler\r\n' +
          '1;trendyol;teslim;online;Hayır;10,5;0,25;0;0;10,25;Deneme Lokantası;2026-03-01T10:00:00.000Z;2x Lahmacun, 1x Ayran\r\n',
      );
      // A branch-bound user of B with hakedis sees only the branch's orders.
      const s2 = await subeEkle(vt, b.isletmeId);
      await siparisler(b, s2, 10, 2, 'B2');
      const bagli = await kullaniciEkle(vt, b.isletmeId, 'mudur', { subeId: s2, yetkiler: ['hakedis'] });
      const kb = await indir(await oturumAc(vt, bagli), '/api/disa-aktar/siparisler');
      // Business b also has orders 1 to 3 in its first branch; seeing only 10 and 11 shows that
      // the branch limit reaches the export.
      assert.deepEqual(csvOku(kb.rawPayload).slice(1).map((x) => x[0]), ['10', '11']);
    });

    it('bütün satırlar, partiler boyunca eksiksiz ve sırayla', async () => {
      const a = await isletme();
      // Two full batches and a partial one, so the run crosses a batch border twice and ends
      // inside a batch.
      const n = PARTI * 2 + 7;
      await siparisler(a, a.subeId, 1, n, 'P');
      const r = await indir(a.cerez, '/api/disa-aktar/siparisler');
      const satirlar = r.body.split('\r\n');
      // The file ends in CR LF, so splitting leaves an empty last piece; anything else there would
      // mean a cut last row.
      assert.equal(satirlar.pop(), '');
      const nolar = satirlar.slice(1).map((x) => Number(x.split(';')[0]));
      assert.equal(nolar.length, n);
      // Position k must hold number k + 1, which catches a gap, a repeat or a swap at a batch
      // border.
      assert.ok(nolar.every((v, k) => v === k + 1));
      // The streamed workbook: a valid ZIP for Python's reader, every row in its sheet.
      const x = await indir(a.cerez, '/api/disa-aktar/siparisler?bicim=xlsx');
      // The script fails with a non-zero status if a checksum is wrong; its error output then
      // becomes the assertion message.
      const py = spawnSync('python3', ['-c', PY_ZIP], { input: x.rawPayload });
      assert.equal(py.status, 0, py.stderr.toString());
      assert.equal(py.stdout.toString().trim(), String(n + 1));
      const sayfa = zipAc(x.rawPayload).get('xl/worksheets/sheet1.xml')!.toString('utf8');
      // The header takes row 1, so order n stands in row n + 1.
      assert.match(sayfa, new RegExp(`<row r="${n + 1}"><c r="A${n + 1}"><v>${n}</v>`));
    });

    it('müşteriler: son siparişi olmayanlar önce, sonra yeniden eskiye; partiler boyunca eksiksiz', async () => {
      const a = await isletme();
      // Just over one batch, so that the cursor between batches is used.
      const n = PARTI + 3;
      // Two customers per microsecond-distinct time, plus some without any order.
      await vt.sorgu(
        `INSERT INTO musteriler (id, isletme_id, telefon, siparis_sayisi, son_siparis)
         SELECT md5(g::text || $1), $1, '5' || lpad(g::text, 9, '0'), g,
                CASE WHEN g <= 3 THEN NULL ELSE '2026-01-01T00:00:00Z'::timestamptz + make_interval(secs => (g / 2) * 0.000001) END
           FROM generate_series(1, $2::int) g`,
        [a.isletmeId, n],
      );
      // Drops the header and the empty piece after the final line break.
      const satirlar = (await indir(a.cerez, '/api/disa-aktar/musteriler')).body.split('\r\n').slice(1, -1);
      // The fourth column is the order count, which the insert set to g, so it identifies the
      // customer here.
      const sayilar = satirlar.map((x) => Number(x.split(';')[3]));
      // n distinct values mean that no customer was lost at the batch border.
      assert.equal(new Set(sayilar).size, n);
      assert.deepEqual(sayilar.slice(0, 3).sort(), [1, 2, 3]);
      // Integer division gives g 4 and 5 the same time, 6 and 7 the next microsecond. Halving g
      // restores that step, which may only stay equal or fall. A JavaScript Date holds
      // milliseconds, so a cursor passed through one could not keep these times apart.
      const sonrakiler = sayilar.slice(3).map((g) => Math.floor(g / 2));
      assert.ok(sonrakiler.every((v, i) => i === 0 || v <= sonrakiler[i - 1]!));
    });

    it('dosyanın ortasında düşen sorgu bağlantıyı keser, kısa dosyayı düzgün bitirmez', async () => {
      const a = await isletme();
      await siparisler(a, a.subeId, 1, PARTI + 1, 'F');
      // The second batch of the export fails; everything else goes to the real database.
      const bozuk = Object.create(vt) as Vt;
      bozuk.sorgu = (async (sql: string, p?: unknown[]) => {
        // The third parameter is the order number to continue after. It is 0 for the first batch,
        // which goes through, and above 0 for the second, which throws when part of the file may
        // already be on its way.
        if (sql.includes('s.siparis_no > $3') && Number(p?.[2]) > 0) throw new Error('bağlantı koptu');
        return vt.sorgu(sql, p as never);
      }) as Vt['sorgu'];
      const b = await uygulamaAc(bozuk);
      try {
        // A real socket is needed, because the subject is how the connection ends.
        await b.app.listen({ host: '127.0.0.1', port: 0 });
        const { port } = b.app.server.address() as AddressInfo;
        for (const bicim of ['csv', 'xlsx']) {
          // The first event to call coz decides the result; later calls on a settled promise do
          // nothing.
          const sonuc = await new Promise<string>((coz) => {
            const q = get({ host: '127.0.0.1', port, path: `/api/disa-aktar/siparisler?bicim=${bicim}`, headers: { cookie: a.cerez } }, (r) => {
              // Without a data handler the response would stay paused and 'end' would never fire.
              r.on('data', () => undefined);
              // complete is false when the connection closed before the whole message arrived,
              // which tells a cut download from a finished one.
              r.on('end', () => coz(r.complete ? 'tam' : 'yarım'));
              r.on('error', () => coz('kesildi'));
              r.on('aborted', () => coz('kesildi'));
            });
            q.on('error', () => coz('kesildi'));
          });
          // Only a properly finished response is wrong here: the user would take a short file for
          // the full export.
          assert.notEqual(sonuc, 'tam', bicim);
        }
      } finally {
        await b.kapat();
      }
    });

    it('boş işletme yalnız başlık; yetkiler; şema', async () => {
      const a = await isletme();
      assert.equal((await indir(a.cerez, '/api/disa-aktar/menu')).body, '\uFEFFKategori;Ürün;Açıklama;Fiyat;KDV;Maliyet;Stokta\r\n');
      const yalniz = await oturumAc(vt, await kullaniciEkle(vt, a.isletmeId, 'mudur', { yetkiler: ['hakedis'] }));
      // The manager holding only hakedis may export bills but not customers, so the rights differ
      // by export. An unknown export or format is bad input (400), and without a session the
      // answer is 401.
      const durumlar: [string, string, number][] = [
        [yalniz, '/api/disa-aktar/musteriler', 403],
        [yalniz, '/api/disa-aktar/adisyonlar', 200],
        [a.cerez, '/api/disa-aktar/musteriler', 200],
        [a.cerez, '/api/disa-aktar/bilinmez', 400],
        [a.cerez, '/api/disa-aktar/menu?bicim=pdf', 400],
        [await oturumAc(vt, await kullaniciEkle(vt, a.isletmeId, 'kasiyer')), '/api/disa-aktar/menu', 403],
        ['', '/api/disa-aktar/menu', 401],
      ];
      for (const [c, yol, kod] of durumlar) assert.equal((await indir(c, yol)).statusCode, kod, yol);
    });

    it('menü, adisyon ve müşteri değerleri; XLSX para biçimi yalnız para sütunlarında', async () => {
      const a = await isletme();
      const k = randomUUID();
      await vt.sorgu(`INSERT INTO menu_kategorileri (id, isletme_id, ad, sira) VALUES ($1, $2, 'Çorba', 0)`, [k, a.isletmeId]);
      // The product without a category has the lower sira, yet the export must list it last, after
      // the one in 'Çorba'.
      await vt.sorgu(
        `INSERT INTO menu_urunleri (id, isletme_id, kategori_id, ad, aciklama, fiyat_kurus, kdv_orani, maliyet_kurus, sira)
         VALUES ($1, $3, NULL, 'Kategorisiz', NULL, 100, 10, NULL, 0), ($2, $3, $4, 'Mercimek', '=SUM(A1);x', 4550, 10, 1200, 1)`,
        [randomUUID(), randomUUID(), a.isletmeId, k],
      );
      const ad = randomUUID();
      // The discount of 9999 kuruş is larger than the item total of 2 x 1000, so the exported
      // total must stop at 0 rather than turn negative.
      await vt.sorgu(
        `INSERT INTO adisyonlar (id, isletme_id, adisyon_no, masa_ad, durum, indirim_kurus, sube_id) VALUES ($1, $2, 1, 'Masa 1', 'acik', 9999, $3)`,
        [ad, a.isletmeId, a.subeId],
      );
      await vt.sorgu(`INSERT INTO adisyon_kalemleri (id, adisyon_id, parti, ad, adet, birim_kurus) VALUES ($1, $2, 'p', 'Çay', 2, 1000)`, [randomUUID(), ad]);
      await vt.sorgu(`INSERT INTO musteriler (id, isletme_id, telefon, ad, siparis_sayisi) VALUES ($1, $2, '5321234567', 'Ayşe', 3)`, [randomUUID(), a.isletmeId]);
      const menu = (await indir(a.cerez, '/api/disa-aktar/menu')).body;
      // The description starts with = and contains a separator, so it is both prefixed and quoted;
      // 4550 kuruş become 45,5.
      assert.equal(menu.split('\r\n')[1], `Çorba;Mercimek;"'=SUM(A1);x";45,5;10;12;Evet`);
      assert.equal(menu.split('\r\n')[2], ';Kategorisiz;;1;10;;Evet');
      // The bill is still open, so the closing time after the opening time is an empty cell.
      assert.match((await indir(a.cerez, '/api/disa-aktar/adisyonlar')).body, /\r\n1;Masa 1;acik;[^;]+;;99,99;0;0\r\n$/);
      // The phone number is stored without its leading zero and exported with it.
      assert.match((await indir(a.cerez, '/api/disa-aktar/musteriler')).body, /\r\n05321234567;Ayşe;;3;\r\n$/);
      const x = await indir(a.cerez, '/api/disa-aktar/adisyonlar?bicim=xlsx');
      assert.equal(x.headers['content-type'], 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
      assert.equal(x.headers['content-disposition'], 'attachment; filename="adisyonlar.xlsx"');
      const sayfa = zipAc(x.rawPayload).get('xl/worksheets/sheet1.xml')!.toString('utf8');
      // Row 2: number plain (A), discount F money, total G money, paid H money; opening time D a date.
      const stil = (ref: string) => new RegExp(`<c r="${ref}"(?: s="(\\d)")?`).exec(sayfa)?.[1] ?? 'yok';
      assert.deepEqual(['A2', 'D2', 'F2', 'G2', 'H2'].map(stil), ['yok', '3', '2', '2', '2']);
      // Inside the sheet XML the number keeps a decimal point; the comma belongs to the CSV only.
      assert.match(sayfa, /<c r="F2" s="2"><v>99\.99<\/v>/);
    });

    it('dört dışa aktarım XLSX olarak openpyxl ve LibreOffice ile açılır; para ve tarih hücreleri biçimli, başlık kalın ve dondurulmuş', { skip: openpyxlYok ?? libreOfficeYok }, async () => {
      const a = await isletme();
      await siparisler(a, a.subeId, 1, 1, 'X');
      const k = randomUUID();
      await vt.sorgu(`INSERT INTO menu_kategorileri (id, isletme_id, ad, sira) VALUES ($1, $2, 'Çorba', 0)`, [k, a.isletmeId]);
      await vt.sorgu(
        `INSERT INTO menu_urunleri (id, isletme_id, kategori_id, ad, fiyat_kurus, kdv_orani, maliyet_kurus, sira) VALUES ($1, $2, $3, 'Mercimek', 4550, 10, 1200, 0)`,
        [randomUUID(), a.isletmeId, k],
      );
      // Both times are in UTC; Istanbul is three hours ahead, so 09:00 is expected as 12:00 below.
      await vt.sorgu(
        `INSERT INTO adisyonlar (id, isletme_id, adisyon_no, masa_ad, durum, indirim_kurus, acilis, kapanis, sube_id)
         VALUES ($1, $2, 1, 'Masa 1', 'odendi', 250, '2026-03-01T09:00:00Z', '2026-03-01T09:45:00Z', $3)`,
        [randomUUID(), a.isletmeId, a.subeId],
      );
      await vt.sorgu(`INSERT INTO musteriler (id, isletme_id, telefon, ad, siparis_sayisi, son_siparis) VALUES ($1, $2, '5321234567', 'Ayşe', 3, '2026-03-01T10:00:00Z')`, [
        randomUUID(),
        a.isletmeId,
      ]);
      const PARA = '#,##0.00';
      const TARIH = 'dd.mm.yyyy hh:mm';
      // Per export: its cells with their formats, row 2 as openpyxl reads it (times on the Istanbul clock) and
      // as LibreOffice shows it.
      const durumlar: { tur: string; bicimler: Record<string, string>; satir: unknown[]; gorunen: string }[] = [
        {
          tur: 'siparisler',
          bicimler: { A2: 'General', F2: PARA, G2: PARA, H2: PARA, I2: PARA, J2: PARA, L2: TARIH },
          satir: [1, 'trendyol', 'teslim', 'online', 'Hayır', 10.5, 0.25, 0, 0, 10.25, 'Deneme Lokantası', '2026-03-01T13:00:00', null],
          gorunen: '1;trendyol;teslim;online;Hayır;10.50;0.25;0.00;0.00;10.25;Deneme Lokantası;01.03.2026 13:00;',
        },
        {
          tur: 'menu',
          bicimler: { D2: PARA, E2: 'General', F2: PARA },
          satir: ['Çorba', 'Mercimek', null, 45.5, 10, 12, 'Evet'],
          gorunen: 'Çorba;Mercimek;;45.50;10;12.00;Evet',
        },
        {
          tur: 'adisyonlar',
          bicimler: { A2: 'General', D2: TARIH, E2: TARIH, F2: PARA, G2: PARA, H2: PARA },
          satir: [1, 'Masa 1', 'odendi', '2026-03-01T12:00:00', '2026-03-01T12:45:00', 2.5, 0, 0],
          gorunen: '1;Masa 1;odendi;01.03.2026 12:00;01.03.2026 12:45;2.50;0.00;0.00',
        },
        {
          tur: 'musteriler',
          bicimler: { A2: 'General', D2: 'General', E2: TARIH },
          satir: ['05321234567', 'Ayşe', null, 3, '2026-03-01T13:00:00'],
          gorunen: '05321234567;Ayşe;;3;01.03.2026 13:00',
        },
      ];
      // The four exports only read, so they can run side by side.
      await Promise.all(
        durumlar.map(async (d) => {
          const x = (await indir(a.cerez, `/api/disa-aktar/${d.tur}?bicim=xlsx`)).rawPayload;
          const [sayfa] = await openpyxlOku(x, ['A1', ...Object.keys(d.bicimler)]);
          assert.equal(sayfa!.ad, d.tur);
          // The header comes from AKTARIMLAR itself, so renaming a column there does not break
          // this check.
          assert.deepEqual(sayfa!.satirlar[0], AKTARIMLAR[d.tur as keyof typeof AKTARIMLAR].baslik);
          assert.deepEqual(sayfa!.satirlar[1], d.satir, d.tur);
          // A1 is requested along with the listed cells, so the expected formats must include it
          // as well.
          assert.deepEqual(sayfa!.bicimler, { A1: 'General', ...d.bicimler }, d.tur);
          assert.equal(sayfa!.kalin.A1, true);
          // Freezing at A2 keeps everything above it, the header row, in view.
          assert.equal(sayfa!.dondurma, 'A2');
          // 59 and 34 are the character codes of the semicolon and the double quote. The export
          // writes cells as displayed, which is why 10.5 is expected as 10.50.
          const csv = (await libreCevir(x, 'xlsx', 'csv:Text - txt - csv (StarCalc):59,34,76,1,,0,false,true,true')).toString('utf8');
          assert.equal(csv.split(/\r?\n/)[1], d.gorunen, d.tur);
        }),
      );
    });

    // Limited to the pglite engine, and there only if openpyxl is available; for other engines the
    // text serves as the skip reason.
    it('100.000 siparişlik XLSX openpyxl ile açılır', { skip: motor.ad === 'pglite' ? openpyxlYok : 'yalnız gömülü motorda' }, async () => {
      const a = await isletme();
      const n = 100_000;
      await siparisler(a, a.subeId, 1, n, 'B');
      const x = await indir(a.cerez, '/api/disa-aktar/siparisler?bicim=xlsx');
      assert.equal(x.statusCode, 200);
      const [sayfa] = await openpyxlOku(x.rawPayload, [`J${n + 1}`, `L${n + 1}`]);
      assert.equal(sayfa!.satirlar.length, n + 1);
      // satirlar[0] is the header, so index n is the row of order n.
      assert.deepEqual(sayfa!.satirlar[n]!.slice(0, 1), [n]);
      // Indexes 9 to 11 are columns J to L: total, brand and creation time on the Istanbul clock.
      assert.deepEqual(sayfa!.satirlar[n]!.slice(9, 12), [10.25, 'Deneme Lokantası', '2026-03-01T13:00:00']);
      assert.deepEqual(sayfa!.bicimler, { [`J${n + 1}`]: '#,##0.00', [`L${n + 1}`]: 'dd.mm.yyyy hh:mm' });
    });

    it('ad değişikliği kırpılır; boş ad ve sahip olmayan reddedilir; hesap kaydı', async () => {
      const a = await isletme();
      assert.equal((await istek(u.app, 'PUT', '/api/site/isletme', { cerez: a.cerez, govde: { ad: '  Yeni Ad  ' } })).status, 200);
      const h = await istek(u.app, 'GET', '/api/site/hesabim', { cerez: a.cerez });
      assert.equal(h.status, 200);
      assert.equal(h.govde.isletme.ad, 'Yeni Ad');
      assert.equal(typeof h.govde.isletme.acilis, 'string');
      // Fixes the exact fields given out about the owner, so an extra one added later fails here.
      assert.deepEqual(Object.keys(h.govde.sahip), ['adSoyad', 'eposta']);
      // Blank after trimming, one character, 121 characters, and no name at all.
      const kotu: [unknown, number][] = [
        [{ ad: '   ' }, 400],
        [{ ad: 'a' }, 400],
        [{ ad: 'x'.repeat(121) }, 400],
        [{}, 400],
      ];
      for (const [govde, kod] of kotu) assert.equal((await istek(u.app, 'PUT', '/api/site/isletme', { cerez: a.cerez, govde })).status, kod);
      const mudur = await oturumAc(vt, await kullaniciEkle(vt, a.isletmeId, 'mudur'));
      const r = await istek(u.app, 'GET', '/api/site/hesabim', { cerez: mudur });
      assert.deepEqual([r.status, r.govde.hata], [403, 'Bu sayfayı yalnız işletme sahibi kullanabilir.']);
    });

    it('kapatma: onay cümlesi sayılmaz, 8 yanlış parola 429, müdür reddedilir', async () => {
      const a = await isletme();
      // The default cookie is the owner's; other callers pass their own.
      const kapat = (govde: unknown, cerez = a.cerez) => istek(u.app, 'POST', '/api/hesap/kapat', { cerez, govde });
      for (const onay of ['hesabimi sil', 'HESABIMI SIL', 'HESABIMI SİL!']) {
        const r = await kapat({ parola: 'yanlis', onay });
        assert.deepEqual([r.status, r.govde.hata], [400, 'Onay için HESABIMI SİL yaz.']);
      }
      const mudur = await oturumAc(vt, await kullaniciEkle(vt, a.isletmeId, 'mudur', { yetkiler: ['hakedis'] }));
      assert.deepEqual((await kapat({ parola: PAROLA, onay: ONAY }, mudur)).govde.hata, 'Bu işlem için yetkin yok.');
      // Had the three attempts above been counted, the limit would be reached before the eighth
      // round and this message would change.
      for (let n = 0; n < 8; n++) assert.equal((await kapat({ parola: 'yanlis', onay: ONAY })).govde.hata, 'Parola yanlış.');
      // Even the right password is refused now, and the next check shows that the business still
      // exists.
      const r = await kapat({ parola: PAROLA, onay: ` ${ONAY} ` });
      assert.equal(r.status, 429);
      assert.equal((await vt.sorgu(`SELECT 1 FROM isletmeler WHERE id = $1`, [a.isletmeId])).length, 1);
      // A burst sent at once: at most eight passwords are checked, the rest wait out the block.
      const b = await isletme();
      // All 30 run together. If an attempt were counted only after its password check, more than
      // eight could slip through before the counter caught up.
      const yanitlar = await Promise.all(Array.from({ length: 30 }, () => kapat({ parola: 'yanlis', onay: ONAY }, b.cerez)));
      const kodlar = yanitlar.map((y) => y.status);
      assert.deepEqual([kodlar.filter((k) => k === 400).length, kodlar.filter((k) => k === 429).length], [8, 22]);
    });

    it('kapatma bütün satırları siler, tutulanlar kalır; personel 401; e-posta yeniden kaydolur', async () => {
      const a = await isletme();
      const komsu = await isletme();
      await siparisler(a, a.subeId, 1, 3, 'K');
      // Orders of a neighbour, which must survive the closing of the other account.
      await siparisler(komsu, komsu.subeId, 1, 2, 'N');
      const personel = await oturumAc(vt, await kullaniciEkle(vt, a.isletmeId, 'kasiyer'));
      // A signed consent, one of the records that has to outlive the business.
      await vt.sorgu(
        `INSERT INTO sozlesme_onaylari (id, isletme_id, kullanici_id, ad_soyad, eposta, unvan, vergi_no, belge, belge_adi, surum, ozet, kutular, ip, tarayici)
         VALUES ($1, $2, $3, 'x', 'x@x.test', 'U', '1', 'hizmet', 'H', '1', 'o', '{}'::jsonb, '127.0.0.1', 't')`,
        [randomUUID(), a.isletmeId, a.sahipId],
      );
      const [eposta] = await vt.sorgu<{ eposta: string }>(`SELECT eposta FROM kullanicilar WHERE id = $1`, [a.sahipId]);
      const r = await istek(u.app, 'POST', '/api/hesap/kapat', { cerez: a.cerez, govde: { parola: PAROLA, onay: ONAY, fazla: 1 } });
      assert.equal(r.status, 200);
      // An empty value with Max-Age=0 makes the browser drop the session cookie.
      assert.equal(r.setCookie, 'nb_oturum=; Path=/; HttpOnly; SameSite=Strict; Max-Age=0');
      // Finds the tables with an isletme_id column in the catalogue, so a table added later is
      // checked without changing this test. Views are left out.
      const tablolar = await vt.sorgu<{ table_name: string }>(
        `SELECT c.table_name FROM information_schema.columns c JOIN information_schema.tables t
            ON t.table_name = c.table_name AND t.table_schema = c.table_schema AND t.table_type = 'BASE TABLE'
          WHERE c.column_name = 'isletme_id' AND c.table_schema = current_schema()`,
      );
      const kalan: string[] = [];
      for (const { table_name } of tablolar) {
        // The table name is placed in the text because a query parameter cannot stand for an
        // identifier.
        const [n] = await vt.sorgu<{ n: number }>(`SELECT count(*)::int AS n FROM ${table_name} WHERE isletme_id = $1`, [a.isletmeId]);
        if (n!.n > 0) kalan.push(table_name);
      }
      assert.ok(kalan.includes('sozlesme_onaylari'));
      // The consent row must be there; the other two tables may keep rows but need not. Any other
      // table still holding rows fails, and the message lists what was left.
      assert.ok(kalan.every((t) => ['sozlesme_onaylari', 'gun_sonu_kapanislari', 'yonetim_islemleri'].includes(t)), kalan.join(','));
      // Order items hang on their order, so they are checked by looking for items whose order no
      // longer exists.
      const [yetim] = await vt.sorgu<{ n: number }>(
        `SELECT count(*)::int AS n FROM siparis_kalemleri k WHERE NOT EXISTS (SELECT 1 FROM siparisler s WHERE s.id = k.siparis_id)`,
      );
      assert.equal(yetim!.n, 0);
      // The employee's cookie was valid before the closing, so the 401 shows that the sessions of
      // staff ended with the account.
      assert.equal((await istek(u.app, 'GET', '/api/disa-aktar/menu', { cerez: personel })).status, 401);
      const [nk] = await vt.sorgu<{ n: number }>(`SELECT count(*)::int AS n FROM siparisler WHERE isletme_id = $1`, [komsu.isletmeId]);
      assert.equal(nk!.n, 2);
      const yeni = await isletmeAc(vt);
      // Passes only if the closed owner's address can be used for a new user.
      await kullaniciEkle(vt, yeni.isletmeId, 'sahip', { eposta: eposta!.eposta });
    });

    it('kapatma yarıda kalırsa hiçbir satır silinmez', async () => {
      const a = await isletme();
      await siparisler(a, a.subeId, 1, 3, 'Y');
      await vt.sorgu(`INSERT INTO adisyonlar (id, isletme_id, adisyon_no, masa_ad, sube_id) VALUES ($1, $2, 1, 'Masa 1', $3)`, [
        randomUUID(),
        a.isletmeId,
        a.subeId,
      ]);
      // The business row itself refuses to go, after its orders and bills were already deleted.
      await vt.sorgu(`CREATE FUNCTION deneme_silme_reddi() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'red'; END $$`);
      // WHEN limits the trigger to this one business, so other deletions keep working. The id is
      // written into the text because CREATE TRIGGER takes no query parameters.
      await vt.sorgu(
        `CREATE TRIGGER deneme_silme_reddi BEFORE DELETE ON isletmeler FOR EACH ROW WHEN (OLD.id = '${a.isletmeId}') EXECUTE FUNCTION deneme_silme_reddi()`,
      );
      try {
        const r = await istek(u.app, 'POST', '/api/hesap/kapat', { cerez: a.cerez, govde: { parola: PAROLA, onay: ONAY } });
        assert.equal(r.status, 500);
      } finally {
        // Runs even if the assertion fails, since the trigger would otherwise stay in the database
        // the tests share. The trigger goes first because it depends on the function.
        await vt.sorgu(`DROP TRIGGER deneme_silme_reddi ON isletmeler`);
        await vt.sorgu(`DROP FUNCTION deneme_silme_reddi()`);
      }
      const [n] = await vt.sorgu<{ s: number; a: number }>(
        `SELECT (SELECT count(*)::int FROM siparisler WHERE isletme_id = $1) AS s, (SELECT count(*)::int FROM adisyonlar WHERE isletme_id = $1) AS a`,
        [a.isletmeId],
      );
      // All three orders and the bill are back, so the deletions must share one transaction that
      // was rolled back as a whole.
      assert.deepEqual(n, { s: 3, a: 1 });
      // The owner's session was kept as well, so the account is still usable after the failed
      // closing.
      assert.equal((await istek(u.app, 'GET', '/api/site/hesabim', { cerez: a.cerez })).status, 200);
    });
  });
}
/**
 * Used above only inside test callbacks, which run after the module has been evaluated. Using it
 * directly at module level further up would throw, because a const cannot be read before its
 * declaration has run.
 */
const ONAY = 'HESABIMI SİL';
