/*
 * Tests reading uploaded tables (CSV and XLSX) and writing XLSX workbooks. The reading half feeds
 * hand-built bytes to csvOku, xlsxOku, zipAc and tabloOku, and checks either the resulting rows of
 * strings or the exact DosyaHatasi message. The writing half checks sheet names and cell XML piece
 * by piece, then reads whole workbooks back with the module's own reader, openpyxl and
 * LibreOffice. The last two are skipped when the tool is absent. Broken packages are made by
 * building a valid one and overwriting single fields in it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  AZAMI_ACILMIS,
  DosyaHatasi,
  csvOku,
  hucreYaz,
  sayfaAdlari,
  tabloOku,
  xlsxKitap,
  xlsxOku,
  zipAc,
  zipYaz,
} from '../../../sunucu/ortak/excel.js';
import { cp1254, sayfaPaketi, zipPaketi } from '../../yardimci/zip.js';
import { libreCevir, libreOfficeYok, openpyxlOku, openpyxlYok } from '../../yardimci/tablo-okuyucu.js';

/**
 * Returns a check for assert.throws that wants both the class and the exact message, because the
 * message alone tells which limit or defect was hit.
 */
function dosyaHatasi(mesaj: string) {
  return (e: unknown) => e instanceof DosyaHatasi && e.message === mesaj;
}

describe('csvOku', () => {
  // Each row is a title, the input and the expected rows. In 'a;b,c' both separators give two
  // parts and the semicolon wins the tie; in 'a,b,c;d' the comma gives three against two. A blank
  // line becomes [''] here, while an empty XLSX row becomes [].
  const durumlar: [string, string | Buffer, string[][]][] = [
    ['ayırıcı eşitlikte ; olur (a;b,c)', 'a;b,c\nx;y', [['a', 'b,c'], ['x', 'y']]],
    ['en çok parça veren ayırıcı kazanır', 'a,b,c;d\n1,2,3', [['a', 'b', 'c;d'], ['1', '2', '3']]],
    ['sekme ayırıcı', 'a\tb\n1\t2', [['a', 'b'], ['1', '2']]],
    ['Windows-1254 "Şiş" harfleriyle çözülür', cp1254('Ürün;Fiyat\nŞiş;185'), [['Ürün', 'Fiyat'], ['Şiş', '185']]],
    ['baştaki BOM düşer, UTF-8 korunur', '\ufeffÇiğ köfte;1', [['Çiğ köfte', '1']]],
    ['tırnaklı hücrede satır sonu ve çift tırnak', 'a;"x\r\ny ""z"""\n', [['a', 'x\r\ny "z"']]],
    ['hücreler kırpılır, boş satır tek boş hücre olur', ' a ; b \n\nc', [['a', 'b'], [''], ['c']]],
    ['yalnız CR ve CRLF satır bitirir', 'a\rb\r\nc', [['a'], ['b'], ['c']]],
    ['satır 30 hücreye kesilir', Array.from({ length: 35 }, (_, i) => i).join(';'), [Array.from({ length: 30 }, (_, i) => String(i))]],
  ];
  for (const [ad, girdi, beklenen] of durumlar) {
    // Strings are turned into UTF-8 bytes; a Buffer passes unchanged, which is how the
    // Windows-1254 case keeps its own encoding.
    it(ad, () => assert.deepEqual(csvOku(typeof girdi === 'string' ? Buffer.from(girdi) : girdi), beklenen));
  }

  it('2001 satır okunur; 2002 satır sondaki satır sonu olsa da olmasa da reddedilir', () => {
    const satirlar = (n: number) => Array.from({ length: n }, (_, i) => `s${i};1`).join('\n');
    // 2001 lines pass, one more than the 2000 named in the message. A line break at the very end
    // starts no new row, so it must not tip a file of 2001 lines over the limit.
    assert.equal(csvOku(Buffer.from(satirlar(2001))).length, 2001);
    assert.equal(csvOku(Buffer.from(satirlar(2001) + '\n')).length, 2001);
    for (const metin of [satirlar(2002), satirlar(2002) + '\n']) {
      assert.throws(() => csvOku(Buffer.from(metin)), dosyaHatasi('En fazla 2000 satır yüklenebilir.'));
    }
  });

  it('2 MB üstü dosya reddedilir', () => {
    // One byte over 2 MB. It is a single line of letters, so the row limit cannot be what refuses
    // it.
    assert.throws(() => csvOku(Buffer.alloc(2 * 1024 * 1024 + 1, 0x61)), dosyaHatasi('Dosya çok büyük. En fazla 2 MB olabilir.'));
  });
});

describe('xlsxOku', () => {
  const oku = (satirlar: string, ek?: Parameters<typeof sayfaPaketi>[1]) => xlsxOku(sayfaPaketi(satirlar, ek));

  it('kendini kapatan satır boş satır olur; sonraki satırın hücreleri kendi satırında kalır', () => {
    // If the self-closing row were taken for an opening tag, it would swallow the cells of row 3.
    // B3 is the second column, so an empty string fills the first.
    const t = oku('<row r="1"><c r="A1" t="inlineStr"><is><t>a</t></is></c></row><row r="2"/><row r="3"><c r="B3"><v>7</v></c></row>');
    assert.deepEqual(t, [['a'], [], ['', '7']]);
  });

  it('başvurusuz hücre öncekinin yanına yazılır, AE sütunu (30) atlanır; 5. satır 2. satırdan sonra iki boş satır bırakır', () => {
    // Columns count from 0: C is 2, the cell without a reference follows at 3, AE is 30 and falls
    // outside the 30 kept columns, AD is 29 and is the last one kept. AD2 stands after AE2 to show
    // that a skipped cell does not end the row.
    const t = oku('<row r="2"><c r="C2"><v>1</v></c><c><v>2</v></c><c r="AE2"><v>3</v></c><c r="AD2"><v>4</v></c></row><row r="5"><c><v>5</v></c></row>');
    assert.equal(t.length, 5);
    assert.deepEqual(t[1]!.slice(0, 4), ['', '', '1', '2']);
    assert.equal(t[1]!.length, 30);
    assert.equal(t[1]![29], '4');
    assert.deepEqual([t[2], t[3], t[4]], [[], [], ['5']]);
  });

  it('hücre türleri: ortak metin (zengin parçalar, varlıklar), satır içi, mantıksal, sayı virgüllü, formülün son değeri', () => {
    // Three shared texts, numbered from 0. The second joins its runs 'Kar' and 'ışık ' and loses
    // the trailing space; the third is written with a decimal and a hexadecimal character code.
    const paylasilan = '<si><t>Ş&amp;Ç</t></si><si><r><t>Kar</t></r><r><rPr/><t xml:space="preserve">ışık </t></r><r><t/></r></si><si><t>&#350;&#x131;</t></si>';
    const t = oku(
      '<row r="1"><c r="A1" t="s"><v>0</v></c><c r="B1" t="s"><v>1</v></c><c r="C1" t="s"><v>2</v></c><c r="D1" t="s"><v>9</v></c>' +
        '<c r="E1" t="inlineStr"><is><t>  iç  </t></is></c><c r="F1" t="b"><v>1</v></c><c r="G1" t="b"><v>0</v></c>' +
        '<c r="H1"><v>185.5</v></c><c r="I1" t="n"><v>1.5E-3</v></c><c r="J1" t="str"><f>A1</f><v>x.y</v></c><c r="K1" s="3"/></row>',
      { paylasilan },
    );
    // D1 points at shared text 9, which does not exist, and becomes empty. Numbers get a decimal
    // comma and keep their exponent, while the formula's text result 'x.y' keeps its dot. The
    // formula itself is not read.
    assert.deepEqual(t, [['Ş&Ç', 'Karışık', 'Şı', '', 'iç', 'DOĞRU', 'YANLIŞ', '185,5', '1,5E-3', 'x.y', '']]);
  });

  it('önekli öğeler ve sayfa sırası ilişkiden okunur; mutlak, ./ ve .. hedefleri paket içinde çözülür', () => {
    const sayfa = (deger: string) => `<x:worksheet><x:sheetData><x:row r="1"><x:c r="A1" t="inlineStr"><x:is><x:t>${deger}</x:t></x:is></x:c></x:row></x:sheetData></x:worksheet>`;
    // The second sheet uses a bare id attribute in place of r:id, and both must lead to the
    // relationship. The order of this list, not the file names, decides which sheet an index
    // means.
    const kitap = '<workbook><sheets><sheet name="Bir" r:id="rIdA"/><sheet name="İki" id="rIdB"/><sheet name="Üç" r:id="rIdC"/></sheets></workbook>';
    // Relative targets start from the folder xl, so './worksheets/../worksheets/iki.xml' becomes
    // xl/worksheets/iki.xml. A leading slash starts from the root of the package.
    const iliskiler =
      '<Relationships><Relationship Id="rIdA" Target="/xl/worksheets/ozel.xml"/><Relationship Id="rIdB" Target="./worksheets/../worksheets/iki.xml"/>' +
      '<Relationship Id="rIdC" Target="../../../xl/worksheets/ozel.xml"/></Relationships>';
    const paket = zipPaketi([
      { ad: 'xl/workbook.xml', veri: kitap },
      { ad: 'xl/_rels/workbook.xml.rels', veri: iliskiler },
      { ad: 'xl/worksheets/ozel.xml', veri: sayfa('birinci') },
      { ad: 'xl/worksheets/iki.xml', veri: sayfa('ikinci'), yontem: 0 },
    ]);
    assert.deepEqual(xlsxOku(paket, 0), [['birinci']]);
    assert.deepEqual(xlsxOku(paket, 1), [['ikinci']]);
    // A target that climbs out of the package names no part of it.
    assert.throws(() => xlsxOku(paket, 2), dosyaHatasi('Excel dosyasında sayfa bulunamadı.'));
  });

  it('2002 numaralı satır ve sıra dışı numaralarla 2001 satırı geçen sayfa reddedilir', () => {
    // A single row is enough to be refused: its number counts, as the gap before it would be
    // filled with empty rows. Number 2001 is still accepted and gives 2000 empty rows plus its
    // own.
    assert.throws(() => oku('<row r="2002"><c><v>1</v></c></row>'), dosyaHatasi('En fazla 2000 satır yüklenebilir.'));
    assert.equal(oku('<row r="2001"><c><v>1</v></c></row>').length, 2001);
    // The opposite case: the numbers never pass 1, but there are 2002 row elements, so the amount
    // has to be limited as well.
    assert.throws(() => oku('<row r="1"/>'.repeat(2002)), dosyaHatasi('En fazla 2000 satır yüklenebilir.'));
  });
});

describe('zipAc ve tabloOku', () => {
  // The smallest readable sheet. The cases below spread it and override the compression method or
  // the declared size.
  const sayfa = { ad: 'xl/worksheets/sheet1.xml', veri: '<worksheet><sheetData><row r="1"><c><v>1</v></c></row></sheetData></worksheet>' };
  // Columns: title, file name, bytes, expected message. The name matters in the first two cases:
  // an .xls ending is refused in capitals too, and an .xlsx ending rules out falling back to CSV.
  const durumlar: [string, string, Buffer, string][] = [
    ['eski .xls', 'menu.XLS', Buffer.from('D0CF11E0 eski biçim'), `Eski Excel (.xls) okunamaz. Excel'de "Farklı kaydet" ile .xlsx olarak kaydet.`],
    ['.xlsx adlı CSV', 'menu.xlsx', Buffer.from('Kategori;Ürün\n'), 'Excel dosyası bozuk.'],
    ['son kaydı olmayan paket', 'a.xlsx', Buffer.concat([Buffer.from('PK\x03\x04'), Buffer.alloc(100)]), 'Dosya Excel (.xlsx) dosyası değil.'],
    ['dizini kesik paket', 'a.xlsx', zipPaketi([sayfa]).subarray(0, -40), 'Dosya Excel (.xlsx) dosyası değil.'],
    [
      'dizin kaydı imzasız',
      'a.xlsx',
      (() => {
        const b = zipPaketi([sayfa]);
        // A ZIP package ends with a 22-byte record when it has no comment. The four bytes at
        // length - 6 hold the offset of the directory, whose signature is wiped here.
        b.writeUInt32LE(0, b.readUInt32LE(b.length - 6));
        return b;
      })(),
      'Excel dosyası bozuk.',
    ],
    [
      'yerel başlığı dosya dışında',
      'a.xlsx',
      (() => {
        const b = zipPaketi([sayfa]);
        // Byte 42 of a directory entry holds the position of the member's local header. 0xffffff
        // is about 16 million, far behind the end of this small package.
        b.writeUInt32LE(0xffffff, b.readUInt32LE(b.length - 6) + 42);
        return b;
      })(),
      'Excel dosyası bozuk.',
    ],
    ['bilinmeyen sıkıştırma', 'a.xlsx', zipPaketi([{ ...sayfa, yontem: 12 }]), 'Excel dosyası okunamadı.'],
    ['sayfası olmayan paket', 'a.xlsx', zipPaketi([{ ad: 'docProps/app.xml', veri: '<x/>' }]), 'Excel dosyasında sayfa bulunamadı.'],
    ['2 MB üstü paket', 'a.xlsx', Buffer.concat([Buffer.from('PK\x03\x04'), Buffer.alloc(2 * 1024 * 1024)]), 'Dosya çok büyük. En fazla 2 MB olabilir.'],
    ['açılmış boyu 20 MB üstünü bildiren üye', 'a.xlsx', zipPaketi([{ ...sayfa, bildirilen: AZAMI_ACILMIS + 1 }]), 'Dosya çok büyük.'],
    [
      'üyelerin toplamı 20 MB üstü',
      'a.xlsx',
      zipPaketi([
        { ...sayfa, bildirilen: AZAMI_ACILMIS / 2 + 1 },
        { ad: 'xl/sharedStrings.xml', veri: '<sst/>', bildirilen: AZAMI_ACILMIS / 2 },
      ]),
      'Dosya çok büyük.',
    ],
  ];
  for (const [ad, dosyaAdi, veri, mesaj] of durumlar) {
    it(`${ad}: "${mesaj}"`, () => assert.throws(() => tabloOku(dosyaAdi, veri), dosyaHatasi(mesaj)));
  }

  it('.csv adlı XLSX imzasından XLSX okunur; .txt adlı metin CSV okunur', () => {
    // The content outweighs the name here: a package signature makes it XLSX despite the .csv
    // ending.
    assert.deepEqual(tabloOku('menu.csv', zipPaketi([sayfa])), [['1']]);
    assert.deepEqual(tabloOku('menu.txt', Buffer.from('a;b')), [['a', 'b']]);
  });

  it('boyunu küçük bildirip 20 MB üstüne açılan üye (zip bombası) dosya hatası olmadan okumayı keser', () => {
    // The member declares 100 bytes but unpacks to more than the limit, so a check of declared
    // sizes passes it and the unpacking itself has to stop. The error is then not a DosyaHatasi.
    const bomba = zipPaketi([{ ad: 'xl/worksheets/sheet1.xml', veri: Buffer.alloc(AZAMI_ACILMIS + 1024), bildirilen: 100 }]);
    // Far below 2 MB, so the file size limit cannot be the reason for the error.
    assert.ok(bomba.length < 100_000);
    assert.throws(
      () => zipAc(bomba),
      (e: unknown) => e instanceof Error && !(e instanceof DosyaHatasi),
    );
    // Members a workbook read does not need are never unpacked, however large they claim to be.
    const disarida = zipPaketi([sayfa, { ad: 'xl/media/resim.png', veri: Buffer.alloc(AZAMI_ACILMIS + 1024), bildirilen: 100 }]);
    assert.deepEqual([...zipAc(disarida).keys()], ['xl/worksheets/sheet1.xml']);
  });

  it('paket dışına çıkabilecek adlar tutulmaz; aynı ad iki kez varsa sonraki kalır', () => {
    const uyeler = zipAc(
      zipPaketi([
        { ad: 'xl/worksheets/..\\..\\kacak.xml', veri: '<x/>' },
        { ad: 'xl/worksheets/alt/sayfa.xml', veri: '<x/>' },
        { ad: '/xl/workbook.xml', veri: '<x/>' },
        { ad: 'xl/sharedStrings.xml', veri: 'eski' },
        { ad: 'xl/sharedStrings.xml', veri: 'yeni', yontem: 0 },
      ]),
    );
    assert.deepEqual([...uyeler.keys()], ['xl/sharedStrings.xml']);
    assert.equal(uyeler.get('xl/sharedStrings.xml')!.toString(), 'yeni');
  });

  it('zipYaz paketini zipAc açar; bozuk deflate akışı dosya hatası değildir', () => {
    const paket = zipYaz([['xl/workbook.xml', 'Çiğ'], ['diger.txt', 'x']]);
    assert.equal(zipAc(paket).get('xl/workbook.xml')!.toString(), 'Çiğ');
    const bozuk = zipPaketi([{ ...sayfa, yontem: 0 }]);
    // The sheet is stored uncompressed, then its method is changed to 8 (deflate) in the local
    // header and in the directory entry, so both agree. Unpacking then meets plain XML where
    // compressed data should be.
    bozuk.writeUInt16LE(8, 8);
    bozuk.writeUInt16LE(8, bozuk.readUInt32LE(bozuk.length - 6) + 10);
    assert.throws(() => zipAc(bozuk), (e: unknown) => e instanceof Error && !(e instanceof DosyaHatasi));
  });
});

describe('xlsxKitap', () => {
  it('sayfa adları: yasak harfler, 31 harf, aynı adlar, boş ad; uzun adın tekrarı da biter', () => {
    // 28 letters plus ' 2' looks like a name that already got a suffix. Its repeat would first
    // become the very same text, so the numbering has to go on to ' 3'.
    const uzun = 'A'.repeat(28) + ' 2';
    const durumlar: [string[], string[]][] = [
      [['Rapor', 'Rapor', 'rapor'], ['Rapor', 'Rapor 2', 'rapor 3']],
      [['a/b:c*d?[e]\\f'], ['a b c d  e  f']],
      [['X'.repeat(40), 'X'.repeat(31)], ['X'.repeat(31), 'X'.repeat(28) + ' 2']],
      [['  ', ''], ['Sayfa1', 'Sayfa2']],
      [[uzun, uzun, uzun], [uzun, uzun.slice(0, 28) + ' 3', uzun.slice(0, 28) + ' 4']],
      [['Rapor 2', 'Rapor', 'Rapor'], ['Rapor 2', 'Rapor', 'Rapor 3']],
    ];
    const yuzler = sayfaAdlari(Array.from({ length: 120 }, () => 'X'.repeat(31)));
    // The name at index 100 gets the number 101. The stem shrinks to 27 letters there, because 27
    // plus the four characters of ' 101' is exactly the limit of 31; before ' 2' it is cut to 28.
    assert.equal(yuzler[100], 'X'.repeat(27) + ' 101');
    assert.ok(yuzler.every((a) => a.length <= 31));
    assert.equal(new Set(yuzler).size, 120);
    for (const [girdi, beklenen] of durumlar) {
      const adlar = sayfaAdlari(girdi);
      assert.deepEqual(adlar, beklenen, girdi.join('|'));
      // Lower-casing before counting catches names that differ in case alone, which a workbook
      // does not accept side by side.
      assert.equal(new Set(adlar.map((a) => a.toLowerCase())).size, adlar.length);
    }
  });

  it('hücreler: sayı, para, tarih, metin ve yazılmayanlar', () => {
    // Columns: value, whether the row is a heading, expected XML. An empty result means that no
    // cell is written.
    const durumlar: [unknown, boolean, string][] = [
      [12.5, false, '<c r="B3"><v>12.5</v></c>'],
      [7, true, '<c r="B3" s="1"><v>7</v></c>'],
      [0.1 + 0.2, false, '<c r="B3"><v>0.30000000000000004</v></c>'],
      [{ tl: 1250 }, false, '<c r="B3" s="2"><v>12.5</v></c>'],
      [{ tl: -5 }, true, '<c r="B3" s="2"><v>-0.05</v></c>'],
      [{ tarih: '2025-01-01T00:00:00+03:00' }, false, '<c r="B3" s="3"><v>45658</v></c>'],
      [{ tarih: new Date('2025-01-01T09:00:00Z') }, true, '<c r="B3" s="3"><v>45658.5</v></c>'],
      ['a & <b> "c"\u0001\t', false, '<c r="B3" t="inlineStr"><is><t xml:space="preserve">a &amp; &lt;b&gt; &quot;c&quot;\t</t></is></c>'],
      ['Başlık', true, '<c r="B3" t="inlineStr" s="1"><is><t xml:space="preserve">Başlık</t></is></c>'],
      [true, false, '<c r="B3" t="inlineStr"><is><t xml:space="preserve">true</t></is></c>'],
      [null, false, ''],
      [undefined, true, ''],
      ['', false, ''],
      [Number.NaN, false, ''],
      [Number.POSITIVE_INFINITY, false, ''],
      [{ tl: null }, false, ''],
      [{ tarih: null }, false, ''],
      [{ tarih: 'tarih değil' }, false, ''],
    ];
    for (const [deger, baslik, beklenen] of durumlar) assert.equal(hucreYaz(deger, 'B3', baslik), beklenen, String(deger));
  });

  it('kendi okuyucusuyla gidip gelir: Türkçe harfler, sayılar virgüllü, boş satırlar yerinde', () => {
    const kitap = xlsxKitap([
      { ad: 'Menü', satirlar: [['Ürün', 'Fiyat'], ['İÇLİ KÖFTE', { tl: 18550 }], [], ['şiş', 3]] },
      { ad: 'İkinci', satirlar: [['x']] },
    ]);
    // The reader returns strings, so 18550 hundredths come back as '185,5' and the number 3 as
    // '3'. The empty row must survive, or the rows after it would move up.
    assert.deepEqual(xlsxOku(kitap), [['Ürün', 'Fiyat'], ['İÇLİ KÖFTE', '185,5'], [], ['şiş', '3']]);
    assert.deepEqual(xlsxOku(kitap, 1), [['x']]);
  });
});

describe('xlsxKitap gerçek okuyucuda (openpyxl)', { skip: openpyxlYok }, () => {
  it('her hücre türü, Türkçe harfler, biçimler, dondurulmuş başlık, genişlikler ve çakışan 31 harflik sayfa adı', async () => {
    const uzun = 'Şube Karşılaştırması Ağustos İİ';
    // Guards the test data: the name has to fill the limit exactly, or its repeat would not need
    // shortening.
    assert.equal(uzun.length, 31);
    const kitap = xlsxKitap([
      {
        ad: uzun,
        genislikler: [30, 12],
        satirlar: [
          ['Ad', 'Sayı', 'Tutar', 'Zaman', 7],
          ['ÇĞİÖŞÜ çğıöşü', -0.125, { tl: 123456 }, { tarih: '2025-03-01T14:30:00+03:00' }],
          [null, 1e21, { tl: null }, { tarih: null }, 'a & <b>'],
        ],
      },
      { ad: uzun, satirlar: [['ikinci']] },
    ]);
    const [bir, iki] = await openpyxlOku(kitap, ['A1', 'E1', 'C2', 'D2', 'B2']);
    assert.equal(bir!.ad, uzun);
    assert.equal(iki!.ad, uzun.slice(0, 28) + ' 2');
    // openpyxl gives native values, so 123456 hundredths arrive as the number 1234.56 and the date
    // as local time without a zone. Short rows are filled with null, and cells that were not
    // written read as null as well.
    assert.deepEqual(bir!.satirlar, [
      ['Ad', 'Sayı', 'Tutar', 'Zaman', 7],
      ['ÇĞİÖŞÜ çğıöşü', -0.125, 1234.56, '2025-03-01T14:30:00', null],
      [null, 1e21, null, null, 'a & <b>'],
    ]);
    // E1 is a number in the heading row: it is bold but keeps the General format.
    assert.deepEqual(bir!.bicimler, { A1: 'General', E1: 'General', C2: '#,##0.00', D2: 'dd.mm.yyyy hh:mm', B2: 'General' });
    assert.deepEqual(bir!.kalin, { A1: true, E1: true, C2: false, D2: false, B2: false });
    // A pane frozen at A2 keeps the row above it, the heading, in view.
    assert.equal(bir!.dondurma, 'A2');
    assert.equal(bir!.genislikler.A, 30);
    assert.equal(bir!.genislikler.B, 12);
    // The workbook gives widths for two columns; the third falls back to 18.
    assert.equal(bir!.genislikler.C, 18);
    assert.deepEqual(iki!.satirlar, [['ikinci']]);
  });

  it('65.000 satır eksiksiz okunur', async () => {
    const satirlar: unknown[][] = [['No', 'Ad', 'Tutar']];
    for (let i = 1; i <= 65_000; i++) satirlar.push([i, `Sipariş ${i} ığüşöç`, { tl: i * 7 }]);
    const [s] = await openpyxlOku(xlsxKitap([{ ad: 'Büyük', satirlar }]));
    assert.equal(s!.satirlar.length, 65_001);
    // The heading sits at index 0, so order i is at index i. Its amount is i × 7 hundredths:
    // 65,000 gives 455,000, read as 4550, and 32,768 gives 229,376, read as 2293.76.
    assert.deepEqual(s!.satirlar[65_000], [65_000, 'Sipariş 65000 ığüşöç', 4550]);
    assert.deepEqual(s!.satirlar[32_768], [32_768, 'Sipariş 32768 ığüşöç', 2293.76]);
  });
});

describe('xlsxKitap LibreOffice ile', { skip: libreOfficeYok }, () => {
  it('para iki ondalıkla, tarih gün.ay.yıl saat:dakika biçimiyle görünür', async () => {
    const kitap = xlsxKitap([{ ad: 'Rapor', satirlar: [['Tutar', 'Zaman'], [{ tl: 1250 }, { tarih: '2025-01-01T00:00:00+03:00' }]] }]);
    // 59 and 34 are the character codes of the semicolon and the double quote. The export has to
    // give cells as displayed, since the test is about the number formats and not the stored
    // values.
    const csv = (await libreCevir(kitap, 'xlsx', 'csv:Text - txt - csv (StarCalc):59,34,76,1,,0,false,true,true')).toString('utf8');
    // The stored value is 12.5, so the second decimal shows that the money format took effect.
    // Trimming and the split on either line ending allow for how the export ends its lines.
    assert.deepEqual(csv.trim().split(/\r?\n/), ['Tutar;Zaman', '12.50;01.01.2025 00:00']);
  });
});
