import { deflateRawSync } from 'node:zlib';

// Hand-made byte fixtures for reader tests: ZIP packages with deflated members, sizes that lie or broken
// directories, and text in the Turkish Windows code page.

export interface ZipUyesi {
  ad: string;
  veri: string | Buffer;
  /** 8 (deflate, the default) or any other method number, written as given. */
  yontem?: number;
  /** The uncompressed size the headers claim; the true size when absent. */
  bildirilen?: number;
}

export function zipPaketi(uyeler: ZipUyesi[]): Buffer {
  const parcalar: Buffer[] = [];
  const merkez: Buffer[] = [];
  let konum = 0;
  for (const u of uyeler) {
    const ham = Buffer.isBuffer(u.veri) ? u.veri : Buffer.from(u.veri, 'utf8');
    const yontem = u.yontem ?? 8;
    const veri = yontem === 8 ? deflateRawSync(ham) : ham;
    const ad = Buffer.from(u.ad, 'utf8');
    const yerel = Buffer.alloc(30);
    yerel.writeUInt32LE(0x04034b50, 0);
    yerel.writeUInt16LE(20, 4);
    yerel.writeUInt16LE(yontem, 8);
    yerel.writeUInt32LE(veri.length, 18);
    yerel.writeUInt32LE(u.bildirilen ?? ham.length, 22);
    yerel.writeUInt16LE(ad.length, 26);
    const m = Buffer.alloc(46);
    m.writeUInt32LE(0x02014b50, 0);
    m.writeUInt16LE(yontem, 10);
    m.writeUInt32LE(veri.length, 20);
    m.writeUInt32LE(u.bildirilen ?? ham.length, 24);
    m.writeUInt16LE(ad.length, 28);
    m.writeUInt32LE(konum, 42);
    parcalar.push(yerel, ad, veri);
    merkez.push(m, ad);
    konum += 30 + ad.length + veri.length;
  }
  const boy = merkez.reduce((t, b) => t + b.length, 0);
  const son = Buffer.alloc(22);
  son.writeUInt32LE(0x06054b50, 0);
  son.writeUInt16LE(uyeler.length, 8);
  son.writeUInt16LE(uyeler.length, 10);
  son.writeUInt32LE(boy, 12);
  son.writeUInt32LE(konum, 16);
  return Buffer.concat([...parcalar, ...merkez, son]);
}

/** A minimal workbook package around one sheet's XML (and shared strings when given). */
export function sayfaPaketi(sayfaVerisi: string, ek: { paylasilan?: string; kitap?: string; iliskiler?: string } = {}): Buffer {
  const uyeler: ZipUyesi[] = [
    { ad: 'xl/worksheets/sheet1.xml', veri: `<worksheet xmlns="x"><sheetData>${sayfaVerisi}</sheetData></worksheet>` },
  ];
  if (ek.paylasilan !== undefined) uyeler.push({ ad: 'xl/sharedStrings.xml', veri: `<sst>${ek.paylasilan}</sst>` });
  if (ek.kitap !== undefined) uyeler.push({ ad: 'xl/workbook.xml', veri: ek.kitap });
  if (ek.iliskiler !== undefined) uyeler.push({ ad: 'xl/_rels/workbook.xml.rels', veri: ek.iliskiler });
  return zipPaketi(uyeler);
}

const CP1254: Readonly<Record<string, number>> = {
  Ş: 0xde, ş: 0xfe, İ: 0xdd, ı: 0xfd, Ğ: 0xd0, ğ: 0xf0, Ü: 0xdc, ü: 0xfc, Ö: 0xd6, ö: 0xf6, Ç: 0xc7, ç: 0xe7,
};

/** Text in Windows-1254 (ASCII and the Turkish letters). */
export function cp1254(s: string): Buffer {
  return Buffer.from([...s].map((h) => CP1254[h] ?? h.charCodeAt(0)));
}
