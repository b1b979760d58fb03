import { crc32, deflateRawSync, inflateRawSync } from 'node:zlib';

// Hand-made byte fixtures for reader tests: ZIP packages with deflated members, sizes that lie or broken
// directories, and text in the Turkish Windows code page; and every member of a written package, as text.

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

/** Every member of a package, stored or deflated, by its central directory, in order: name and text; CRCs checked. */
export function zipUyeleri(paket: Buffer): [ad: string, metin: string][] {
  let son = paket.length - 22;
  while (son >= 0 && paket.readUInt32LE(son) !== 0x06054b50) son--;
  if (son < 0) throw new Error('ZIP son kaydı yok');
  const sonuc: [string, string][] = [];
  let p = paket.readUInt32LE(son + 16);
  for (let n = paket.readUInt16LE(son + 10); n > 0; n--) {
    const p0 = p;
    if (paket.readUInt32LE(p) !== 0x02014b50) throw new Error('merkez kaydı bozuk');
    const yontem = paket.readUInt16LE(p + 10);
    const sikisik = paket.readUInt32LE(p + 20);
    const adUz = paket.readUInt16LE(p + 28);
    const yerel = paket.readUInt32LE(p + 42);
    const ad = paket.toString('utf8', p + 46, p + 46 + adUz);
    p += 46 + adUz + paket.readUInt16LE(p + 30) + paket.readUInt16LE(p + 32);
    if (paket.readUInt32LE(yerel) !== 0x04034b50) throw new Error(`${ad}: yerel başlık bozuk`);
    const bas = yerel + 30 + paket.readUInt16LE(yerel + 26) + paket.readUInt16LE(yerel + 28);
    const ham = paket.subarray(bas, bas + sikisik);
    const veri = yontem === 8 ? inflateRawSync(ham) : ham;
    if (crc32(veri) !== paket.readUInt32LE(p0 + 16)) throw new Error(`${ad}: CRC tutmuyor`);
    sonuc.push([ad, veri.toString('utf8')]);
  }
  return sonuc;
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
