// The data export's one-sheet workbook, written while its rows are read.
import { crc32, createDeflateRaw } from 'node:zlib';
import {
  kitapUyeleri,
  SAYFA_SONU,
  satirYaz,
  sayfaBasi,
  sayfaYolu,
  sutunHarfi,
  yerelBaslik,
  ZIP_UTF8,
  zipSonu,
  type Hucre,
  type ZipKaydi,
} from '../../ortak/excel.js';

const TANIM_IMZA = 0x08074b50;
/** The sizes and CRC follow the member's data in a data descriptor. */
const TANIMLAYICI = 0x0008;
/** Characters of sheet text handed to the compressor at a time. */
const PARCA = 16_384;

/**
 * A one-sheet workbook written as it is read: the same package as `xlsxKitap`, with the sheet's rows deflated
 * into a ZIP entry whose sizes follow it in a data descriptor, so no whole file is held in memory.
 */
export async function* xlsxAkisi(ad: string, baslik: readonly string[], partiler: AsyncIterable<Hucre[][]>): AsyncGenerator<Buffer> {
  const uyeler: ZipKaydi[] = [];
  let konum = 0;
  for (const [adi, metin] of kitapUyeleri([ad])) {
    const veri = Buffer.from(metin, 'utf8');
    const u: ZipKaydi = { ad: Buffer.from(adi, 'utf8'), bayrak: ZIP_UTF8, yontem: 0, crc: crc32(veri), sikisik: veri.length, acik: veri.length, konum };
    const b = yerelBaslik(u);
    uyeler.push(u);
    konum += b.length + veri.length;
    yield Buffer.concat([b, veri]);
  }

  const su: ZipKaydi = { ad: Buffer.from(sayfaYolu(0), 'utf8'), bayrak: ZIP_UTF8 | TANIMLAYICI, yontem: 8, crc: 0, sikisik: 0, acik: 0, konum };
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
    if (!sikistir.write(b)) await new Promise((coz) => sikistir.once('drain', coz));
  };
  const bosalt = function* (): Generator<Buffer> {
    while (cikan.length) {
      const p = cikan.shift()!;
      su.sikisik += p.length;
      yield p;
    }
  };
  await yaz(sayfaBasi(baslik.length, undefined, true) + satirYaz(baslik, 1, harfler));
  let no = 1;
  for await (const parti of partiler) {
    let parca = '';
    for (const satir of parti) {
      parca += satirYaz(satir, ++no, harfler);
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
  await yaz(SAYFA_SONU);
  await new Promise<void>((coz, red) => {
    sikistir.once('end', coz).once('error', red);
    sikistir.end();
  });
  yield* bosalt();
  su.crc = crc >>> 0;
  const tanim = Buffer.alloc(16);
  tanim.writeUInt32LE(TANIM_IMZA, 0);
  tanim.writeUInt32LE(su.crc, 4);
  tanim.writeUInt32LE(su.sikisik, 8);
  tanim.writeUInt32LE(su.acik, 12);
  konum += su.sikisik + 16;
  yield tanim;
  uyeler.push(su);
  yield zipSonu(uyeler, konum);
}
