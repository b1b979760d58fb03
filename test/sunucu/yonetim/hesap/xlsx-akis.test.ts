/*
 * Feeds a streamed workbook writer its rows in batches and checks that the joined chunks unzip to
 * the same members, in the same order and with the same text, as the workbook built in one call.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { xlsxAkisi } from '../../../../sunucu/yonetim/hesap/xlsx-akis.js';
import { xlsxKitap, type Hucre } from '../../../../sunucu/ortak/excel.js';
import { zipUyeleri } from '../../../yardimci/zip.js';

describe('xlsxAkisi', () => {
  it('xlsxKitap ile aynı paket: her üye aynı sırada ve aynı metinle, satırlar partiler boyunca sürer', async () => {
    const baslik = ['No', 'Tutar', 'Zaman', 'Not'];
    // The empty middle batch must neither add a row nor restart the sheet: 2 + 0 + 1 rows follow
    // the header as three.
    const partiler: Hucre[][][] = [
      [
        [1, { tl: 1250 }, { tarih: '2025-01-01T00:00:00+03:00' }, 'a & <b>'],
        [2, { tl: null }, null, ''],
      ],
      [],
      [[3, { tl: -5 }, { tarih: new Date('2026-03-01T10:00:00Z') }, 'İçli köfte']],
    ];
    async function* kaynak() {
      yield* partiler;
    }
    const parcalar: Buffer[] = [];
    for await (const b of xlsxAkisi('sipariş/ler', baslik, kaynak())) parcalar.push(b);
    const akis = zipUyeleri(Buffer.concat(parcalar));
    assert.deepEqual(
      akis.map(([ad]) => ad),
      ['[Content_Types].xml', '_rels/.rels', 'xl/workbook.xml', 'xl/_rels/workbook.xml.rels', 'xl/styles.xml', 'xl/worksheets/sheet1.xml'],
    );
    // Unzipped members are compared, so the raw bytes of the two packages may differ.
    assert.deepEqual(akis, zipUyeleri(xlsxKitap([{ ad: 'sipariş/ler', satirlar: [baslik, ...partiler.flat()] }])));
  });
});
