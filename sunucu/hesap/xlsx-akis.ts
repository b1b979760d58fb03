/*
 * Streams a one-sheet workbook as ZIP bytes, yielding buffers while row batches are still
 * arriving. A small template workbook supplies the parts: those other than the sheet are stored
 * first, then the sheet is deflated between the template's head and tail. The running offset and
 * the entry list are carried through the steps, because the central directory at the end repeats
 * each entry's sizes and position. The generator must be consumed to its end, or the archive lacks
 * that directory.
 */
import { crc32, createDeflateRaw } from 'node:zlib';
import { hucreYaz, sutunHarfi, xlsxKitap, zipAc, type Hucre } from '../excel.js';

const YEREL_IMZA = 0x04034b50;
const MERKEZ_IMZA = 0x02014b50;
const TANIM_IMZA = 0x08074b50;
const SON_IMZA = 0x06054b50;
const UTF8 = 0x0800;
const TANIMLAYICI = 0x0008;
const SAYFA = 'xl/worksheets/sheet1.xml';
/** Characters of sheet text handed to the compressor at a time. */
const PARCA = 16_384;

interface Uye {
  ad: Buffer;
  bayrak: number;
  yontem: number;
  crc: number;
  sikisik: number;
  acik: number;
  konum: number;
}

/**
 * The buffer starts zero-filled, so the fields not set here, such as time, date and extra length,
 * stay 0.
 */
function yerelBaslik(u: Uye): Buffer {
  const b = Buffer.alloc(30);
  b.writeUInt32LE(YEREL_IMZA, 0);
  b.writeUInt16LE(20, 4);
  b.writeUInt16LE(u.bayrak, 6);
  b.writeUInt16LE(u.yontem, 8);
  b.writeUInt32LE(u.crc, 14);
  b.writeUInt32LE(u.sikisik, 18);
  b.writeUInt32LE(u.acik, 22);
  b.writeUInt16LE(u.ad.length, 26);
  return Buffer.concat([b, u.ad]);
}

function merkezKaydi(u: Uye): Buffer {
  const m = Buffer.alloc(46);
  m.writeUInt32LE(MERKEZ_IMZA, 0);
  m.writeUInt16LE(20, 4);
  m.writeUInt16LE(20, 6);
  m.writeUInt16LE(u.bayrak, 8);
  m.writeUInt16LE(u.yontem, 10);
  m.writeUInt32LE(u.crc, 16);
  m.writeUInt32LE(u.sikisik, 20);
  m.writeUInt32LE(u.acik, 24);
  m.writeUInt16LE(u.ad.length, 28);
  m.writeUInt32LE(u.konum, 42);
  return Buffer.concat([m, u.ad]);
}

/**
 * A one-sheet workbook written as it is read: the static parts come from `xlsxKitap`, the sheet's rows are
 * deflated into a ZIP entry whose sizes follow it in a data descriptor, so no whole file is held in memory.
 */
export async function* xlsxAkisi(ad: string, baslik: readonly string[], partiler: AsyncIterable<Hucre[][]>): AsyncGenerator<Buffer> {
  const sablon = zipAc(xlsxKitap([{ ad, satirlar: [baslik] }]));
  const sayfa = sablon.get(SAYFA)!.toString('utf8');
  const kes = sayfa.indexOf('</sheetData>');
  const bas = sayfa.slice(0, kes);
  const son = sayfa.slice(kes);
  const uyeler: Uye[] = [];
  let konum = 0;
  for (const [adi, veri] of sablon) {
    if (adi === SAYFA) continue;
    const u: Uye = { ad: Buffer.from(adi, 'utf8'), bayrak: UTF8, yontem: 0, crc: crc32(veri), sikisik: veri.length, acik: veri.length, konum };
    const b = yerelBaslik(u);
    uyeler.push(u);
    // The next entry starts after header, name and data: a 19-byte name with 500 bytes of data
    // moves the offset by 30 + 19 + 500 = 549.
    konum += b.length + veri.length;
    yield Buffer.concat([b, veri]);
  }

  // CRC and sizes are still unknown, so the local header carries zeros and the flag announces the
  // descriptor. The same object is filled in later and reused for the central record.
  const su: Uye = { ad: Buffer.from(SAYFA, 'utf8'), bayrak: UTF8 | TANIMLAYICI, yontem: 8, crc: 0, sikisik: 0, acik: 0, konum };
  const yb = yerelBaslik(su);
  konum += yb.length;
  yield yb;
  const harfler = baslik.map((_, i) => sutunHarfi(i));
  const sikistir = createDeflateRaw();
  const cikan: Buffer[] = [];
  sikistir.on('data', (p: Buffer) => cikan.push(p));
  let crc = 0;
  const yaz = async (metin: string) => {
    const b = Buffer.from(metin, 'utf8');
    crc = crc32(b, crc);
    su.acik += b.length;
    // Waits when the compressor's buffer is full, so a fast source cannot queue text without
    // bound.
    if (!sikistir.write(b)) await new Promise((coz) => sikistir.once('drain', coz));
  };
  const bosalt = function* (): Generator<Buffer> {
    while (cikan.length) {
      const p = cikan.shift()!;
      su.sikisik += p.length;
      yield p;
    }
  };
  await yaz(bas);
  // The header row is row 1 and the counter rises before use, so the first streamed row is 2.
  let no = 1;
  for await (const parti of partiler) {
    let parca = '';
    for (const satir of parti) {
      no += 1;
      let hucreler = '';
      for (let i = 0; i < satir.length; i++) hucreler += hucreYaz(satir[i], (harfler[i] ?? sutunHarfi(i)) + no);
      parca += hucreler ? `<row r="${no}">${hucreler}</row>` : `<row r="${no}"/>`;
      // Short pieces: a batch's whole text would be one large string that outlives the young heap and
      // piles up in the process's memory until a full collection.
      if (parca.length >= PARCA) {
        await yaz(parca);
        parca = '';
      }
    }
    if (parca) await yaz(parca);
    yield* bosalt();
  }
  await yaz(son);
  // The compressor holds bytes back until it is ended; the compressed size is complete after the
  // drain that follows this wait.
  await new Promise<void>((coz, red) => {
    sikistir.once('end', coz).once('error', red);
    sikistir.end();
  });
  yield* bosalt();
  // Kept unsigned, since writeUInt32LE rejects negative numbers.
  su.crc = crc >>> 0;
  const tanim = Buffer.alloc(16);
  tanim.writeUInt32LE(TANIM_IMZA, 0);
  tanim.writeUInt32LE(su.crc, 4);
  tanim.writeUInt32LE(su.sikisik, 8);
  tanim.writeUInt32LE(su.acik, 12);
  konum += su.sikisik + 16;
  yield tanim;
  uyeler.push(su);

  const merkez = Buffer.concat(uyeler.map(merkezKaydi));
  const e = Buffer.alloc(22);
  e.writeUInt32LE(SON_IMZA, 0);
  e.writeUInt16LE(uyeler.length, 8);
  e.writeUInt16LE(uyeler.length, 10);
  e.writeUInt32LE(merkez.length, 12);
  e.writeUInt32LE(konum, 16);
  yield Buffer.concat([merkez, e]);
}
