// Reading uploaded spreadsheets (XLSX or CSV) into tables of cell texts, and writing XLSX workbooks packed
// by a stored ZIP writer. Everything works on bytes in memory.
import { inflateRawSync } from 'node:zlib';

/** Largest upload, XLSX or CSV. */
export const AZAMI_DOSYA = 2 * 1024 * 1024;
/** Largest unpacked size of one ZIP member and of all kept members together. */
export const AZAMI_ACILMIS = 20 * 1024 * 1024;
/** Data rows; the header row comes on top. */
export const AZAMI_SATIR = 2000;
export const AZAMI_SUTUN = 30;

export const XLSX_TURU = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** A read failure meant for the user: callers show its message unchanged. */
export class DosyaHatasi extends Error {
  constructor(mesaj: string) {
    super(mesaj);
    this.name = 'DosyaHatasi';
  }
}

const COK_BUYUK_2MB = 'Dosya çok büyük. En fazla 2 MB olabilir.';
const XLSX_DEGIL = 'Dosya Excel (.xlsx) dosyası değil.';
const BOZUK = 'Excel dosyası bozuk.';
const COK_BUYUK = 'Dosya çok büyük.';
const OKUNAMADI = 'Excel dosyası okunamadı.';
const SAYFA_YOK = 'Excel dosyasında sayfa bulunamadı.';
const SATIR_FAZLA = `En fazla ${AZAMI_SATIR} satır yüklenebilir.`;
const ESKI_XLS = `Eski Excel (.xls) okunamaz. Excel'de "Farklı kaydet" ile .xlsx olarak kaydet.`;

export type Tablo = string[][];

/* ---------- ZIP ---------- */

const YEREL_IMZA = 0x04034b50;
const MERKEZ_IMZA = 0x02014b50;
const SON_IMZA = 0x06054b50;

/** Members a workbook read needs; everything else is skipped unread. */
function gerekliMi(ad: string): boolean {
  if (ad === 'xl/workbook.xml' || ad === 'xl/_rels/workbook.xml.rels' || ad === 'xl/sharedStrings.xml') return true;
  if (!ad.startsWith('xl/worksheets/') || !ad.endsWith('.xml')) return false;
  const dosya = ad.slice('xl/worksheets/'.length);
  // A backslash could name a path outside the package for a reader that takes it as a separator.
  return !dosya.includes('/') && !dosya.includes('\\');
}

function bayt(veri: Uint8Array): Buffer {
  return Buffer.isBuffer(veri) ? veri : Buffer.from(veri.buffer, veri.byteOffset, veri.byteLength);
}

/** The kept members of a ZIP package, by name, unpacked; at most 20 MiB unpacked in all. */
export function zipAc(veri: Uint8Array): Map<string, Buffer> {
  const b = bayt(veri);
  if (b.length > AZAMI_DOSYA) throw new DosyaHatasi(COK_BUYUK_2MB);
  let son = -1;
  const alt = Math.max(0, b.length - 65557);
  for (let i = b.length - 22; i >= alt; i--) {
    if (b.readUInt32LE(i) === SON_IMZA) {
      son = i;
      break;
    }
  }
  if (son < 0) throw new DosyaHatasi(XLSX_DEGIL);
  const adet = b.readUInt16LE(son + 10);
  let p = b.readUInt32LE(son + 16);
  const uyeler = new Map<string, Buffer>();
  let bildirilen = 0;
  let acilan = 0;
  for (let n = 0; n < adet; n++) {
    if (p + 46 > b.length || b.readUInt32LE(p) !== MERKEZ_IMZA) throw new DosyaHatasi(BOZUK);
    const yontem = b.readUInt16LE(p + 10);
    const sikisik = b.readUInt32LE(p + 20);
    const acik = b.readUInt32LE(p + 24);
    const adUz = b.readUInt16LE(p + 28);
    const ekUz = b.readUInt16LE(p + 30);
    const notUz = b.readUInt16LE(p + 32);
    const yerel = b.readUInt32LE(p + 42);
    if (p + 46 + adUz > b.length) throw new DosyaHatasi(BOZUK);
    const ad = b.toString('utf8', p + 46, p + 46 + adUz);
    p += 46 + adUz + ekUz + notUz;
    if (!gerekliMi(ad)) continue;

    bildirilen += acik;
    if (acik > AZAMI_ACILMIS || bildirilen > AZAMI_ACILMIS) throw new DosyaHatasi(COK_BUYUK);
    if (yerel + 30 > b.length || b.readUInt32LE(yerel) !== YEREL_IMZA) throw new DosyaHatasi(BOZUK);
    const bas = yerel + 30 + b.readUInt16LE(yerel + 26) + b.readUInt16LE(yerel + 28);
    if (bas + sikisik > b.length) throw new DosyaHatasi(BOZUK);
    const ham = b.subarray(bas, bas + sikisik);
    let icerik: Buffer;
    if (yontem === 0) {
      if (acilan + ham.length > AZAMI_ACILMIS) throw new Error('zip_siniri_asildi');
      icerik = ham;
    } else if (yontem === 8) {
      // The cap holds whatever the headers claim: a stream that unpacks past it fails here.
      // An output chunk of the declared size lets an honest member unpack into one buffer without a copy.
      const kalan = Math.max(1, AZAMI_ACILMIS - acilan);
      icerik = inflateRawSync(ham, { maxOutputLength: kalan, chunkSize: Math.max(64, Math.min(Math.max(acik + 1, 16 * 1024), kalan + 1)) });
    } else {
      throw new DosyaHatasi(OKUNAMADI);
    }
    acilan += icerik.length;
    if (acilan > AZAMI_ACILMIS) throw new Error('zip_siniri_asildi');
    uyeler.set(ad, icerik);
  }
  return uyeler;
}

const CRC_TABLO = (() => {
  const t = new Int32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  return t;
})();

function crc32(b: Buffer): number {
  let c = -1;
  for (let i = 0; i < b.length; i++) c = CRC_TABLO[(c ^ b[i]!) & 0xff]! ^ (c >>> 8);
  return (c ^ -1) >>> 0;
}

/** One member's fields as its local and central headers carry them. */
export interface ZipKaydi {
  /** The name as UTF-8 bytes. */
  ad: Buffer;
  bayrak: number;
  yontem: number;
  crc: number;
  sikisik: number;
  acik: number;
  /** Where its local header begins. */
  konum: number;
}

/** Names are UTF-8. */
export const ZIP_UTF8 = 0x0800;

/**
 * The fields a local header shares with the central one, from "version needed" to the name's length; in the
 * central header they stand 2 bytes later, after "version made by".
 */
function ortakAlanlar(b: Buffer, u: ZipKaydi, kayma: number): void {
  b.writeUInt16LE(20, 4 + kayma);
  b.writeUInt16LE(u.bayrak, 6 + kayma);
  b.writeUInt16LE(u.yontem, 8 + kayma);
  b.writeUInt32LE(u.crc, 14 + kayma);
  b.writeUInt32LE(u.sikisik, 18 + kayma);
  b.writeUInt32LE(u.acik, 22 + kayma);
  b.writeUInt16LE(u.ad.length, 26 + kayma);
}

/** The local header of a member, its name included. */
export function yerelBaslik(u: ZipKaydi): Buffer {
  const b = Buffer.alloc(30);
  b.writeUInt32LE(YEREL_IMZA, 0);
  ortakAlanlar(b, u, 0);
  return Buffer.concat([b, u.ad]);
}

/** The central directory header of a member, its name included. */
export function merkezKaydi(u: ZipKaydi): Buffer {
  const m = Buffer.alloc(46);
  m.writeUInt32LE(MERKEZ_IMZA, 0);
  m.writeUInt16LE(20, 4);
  ortakAlanlar(m, u, 2);
  m.writeUInt32LE(u.konum, 42);
  return Buffer.concat([m, u.ad]);
}

/** The central directory of the members followed by the end record. */
export function zipSonu(uyeler: readonly ZipKaydi[], merkezKonumu: number): Buffer {
  const merkez = Buffer.concat(uyeler.map(merkezKaydi));
  const son = Buffer.alloc(22);
  son.writeUInt32LE(SON_IMZA, 0);
  son.writeUInt16LE(uyeler.length, 8);
  son.writeUInt16LE(uyeler.length, 10);
  son.writeUInt32LE(merkez.length, 12);
  son.writeUInt32LE(merkezKonumu, 16);
  return Buffer.concat([merkez, son]);
}

/** A stored (uncompressed) ZIP package of the members, in order. */
export function zipYaz(dosyalar: readonly (readonly [ad: string, metin: string])[]): Buffer {
  const parcalar: Buffer[] = [];
  const uyeler: ZipKaydi[] = [];
  let konum = 0;
  for (const [ad, metin] of dosyalar) {
    const veri = Buffer.from(metin, 'utf8');
    const u: ZipKaydi = { ad: Buffer.from(ad, 'utf8'), bayrak: ZIP_UTF8, yontem: 0, crc: crc32(veri), sikisik: veri.length, acik: veri.length, konum };
    const yerel = yerelBaslik(u);
    uyeler.push(u);
    parcalar.push(yerel, veri);
    konum += yerel.length + veri.length;
  }
  return Buffer.concat([...parcalar, zipSonu(uyeler, konum)]);
}

/* ---------- XML reading ---------- */

const VARLIK = /&(?:(lt|gt|quot|apos|amp)|#(\d+)|#x([0-9a-fA-F]+));/g;
const ADLI: Record<string, string> = { lt: '<', gt: '>', quot: '"', apos: "'", amp: '&' };

function kodNoktasi(n: number, ham: string): string {
  return Number.isInteger(n) && n >= 0 && n <= 0x10ffff ? String.fromCodePoint(n) : ham;
}

export function varlikCoz(s: string): string {
  if (!s.includes('&')) return s;
  return s.replace(VARLIK, (ham, ad: string | undefined, ondalik: string | undefined, onalti: string | undefined) => {
    if (ad) return ADLI[ad]!;
    return kodNoktasi(ondalik ? Number(ondalik) : parseInt(onalti!, 16), ham);
  });
}

const OZ = /([\w:.-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;

function ozellikler(metin: string): Record<string, string> {
  const sonuc: Record<string, string> = {};
  for (const m of metin.matchAll(OZ)) sonuc[m[1]!] = varlikCoz(m[2] ?? m[3] ?? '');
  return sonuc;
}

/** Elements of one local name (any namespace prefix), self-closing or not: attributes and inner text. */
function ogeler(xml: string, ad: string): { oz: string; ic: string | null }[] {
  const desen = new RegExp(`<(?:[\\w.-]+:)?${ad}(?=[\\s/>])([^>]*?)(?:/>|>([\\s\\S]*?)</(?:[\\w.-]+:)?${ad}\\s*>)`, 'g');
  const sonuc: { oz: string; ic: string | null }[] = [];
  for (const m of xml.matchAll(desen)) sonuc.push({ oz: m[1] ?? '', ic: m[2] ?? null });
  return sonuc;
}

const T_OGESI = /<(?:[\w.-]+:)?t(?=[\s/>])[^>]*?(?:\/>|>([\s\S]*?)<\/(?:[\w.-]+:)?t\s*>)/g;
const V_OGESI = /<(?:[\w.-]+:)?v(?=[\s/>])[^>]*?(?:\/>|>([\s\S]*?)<\/(?:[\w.-]+:)?v\s*>)/;

function metinleriBirlestir(xml: string): string {
  let s = '';
  for (const m of xml.matchAll(T_OGESI)) s += varlikCoz(m[1] ?? '');
  return s;
}

/** Resolves "." and ".." inside the package; a path that climbs out of it is no part of it. */
function paketYolu(yol: string): string | null {
  const parcalar: string[] = [];
  for (const p of yol.split('/')) {
    if (p === '' || p === '.') continue;
    if (p === '..') {
      if (!parcalar.length) return null;
      parcalar.pop();
    } else parcalar.push(p);
  }
  return parcalar.join('/');
}

function sayfaParcasi(uyeler: Map<string, Buffer>, sira: number): string {
  const varsayilan = `xl/worksheets/sheet${sira + 1}.xml`;
  const kitap = uyeler.get('xl/workbook.xml')?.toString('utf8');
  if (!kitap) return varsayilan;
  const sayfa = ogeler(kitap, 'sheet')[sira];
  if (!sayfa) return varsayilan;
  const oz = ozellikler(sayfa.oz);
  const iliski = oz['r:id'] ?? oz.id ?? Object.entries(oz).find(([k]) => k.endsWith(':id'))?.[1];
  const rels = uyeler.get('xl/_rels/workbook.xml.rels')?.toString('utf8');
  if (!iliski || !rels) return varsayilan;
  for (const r of ogeler(rels, 'Relationship')) {
    const ro = ozellikler(r.oz);
    if (ro.Id !== iliski || ro.Target === undefined) continue;
    const hedef = ro.Target.startsWith('/') ? ro.Target.slice(1) : 'xl/' + ro.Target.replace(/^\.\//, '');
    return paketYolu(hedef) ?? '';
  }
  return varsayilan;
}

function sutunNo(harfler: string): number {
  let n = 0;
  for (const h of harfler) n = n * 26 + (h.charCodeAt(0) - 64);
  return n - 1;
}

/** Sheet `sira` (from 0) of an XLSX workbook as a table of trimmed cell texts. */
export function xlsxOku(veri: Uint8Array, sira = 0): Tablo {
  const uyeler = zipAc(veri);
  const parca = uyeler.get(sayfaParcasi(uyeler, sira));
  if (!parca) throw new DosyaHatasi(SAYFA_YOK);
  const ortak = uyeler.get('xl/sharedStrings.xml');
  const paylasilan = ortak ? ogeler(ortak.toString('utf8'), 'si').map((si) => metinleriBirlestir(si.ic ?? '')) : [];

  const tablo: Tablo = [];
  for (const satir of ogeler(parca.toString('utf8'), 'row')) {
    const r = ozellikler(satir.oz).r;
    const no = r !== undefined && /^\d+$/.test(r) ? Number(r) : tablo.length + 1;
    if (no > AZAMI_SATIR + 1) throw new DosyaHatasi(SATIR_FAZLA);
    while (tablo.length < no - 1) tablo.push([]);
    // Rows numbered out of order are appended; the table still never passes the row limit.
    if (tablo.length >= AZAMI_SATIR + 1) throw new DosyaHatasi(SATIR_FAZLA);
    const hucreler: string[] = [];
    let onceki = -1;
    for (const c of satir.ic === null ? [] : ogeler(satir.ic, 'c')) {
      const oz = ozellikler(c.oz);
      const ref = oz.r ? /^([A-Z]+)\d+$/.exec(oz.r) : null;
      const sutun = ref ? sutunNo(ref[1]!) : onceki + 1;
      onceki = sutun;
      if (sutun >= AZAMI_SUTUN) continue;
      const ic = c.ic ?? '';
      const v = V_OGESI.exec(ic);
      let metin = '';
      if (oz.t === 'inlineStr') metin = metinleriBirlestir(ic);
      else if (v) {
        const deger = varlikCoz(v[1] ?? '');
        if (oz.t === 's') metin = paylasilan[Number(deger)] ?? '';
        else if (oz.t === 'b') metin = deger === '1' ? 'DOĞRU' : 'YANLIŞ';
        else if (oz.t === undefined || oz.t === 'n') metin = deger.replace('.', ',');
        else metin = deger;
      }
      while (hucreler.length < sutun) hucreler.push('');
      hucreler[sutun] = metin.trim();
    }
    tablo.push(hucreler);
  }
  return tablo;
}

/* ---------- CSV ---------- */

const AYIRICILAR = [';', '\t', ','] as const;

/** A CSV text in UTF-8 or, when it is not valid UTF-8, the Turkish Windows code page. */
export function csvOku(veri: Uint8Array): Tablo {
  const b = bayt(veri);
  if (b.length > AZAMI_DOSYA) throw new DosyaHatasi(COK_BUYUK_2MB);
  let metin: string;
  try {
    metin = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(b);
  } catch {
    metin = new TextDecoder('windows-1254', { ignoreBOM: true }).decode(b);
  }
  if (metin.charCodeAt(0) === 0xfeff) metin = metin.slice(1);

  const lf = metin.indexOf('\n');
  const ilk = (lf < 0 ? metin : metin.slice(0, lf)).replace(/\r$/, '');
  let ayirici: string = ';';
  let enCok = 0;
  for (const a of AYIRICILAR) {
    const n = ilk.split(a).length;
    if (n > enCok) {
      enCok = n;
      ayirici = a;
    }
  }

  const tablo: Tablo = [];
  let satir: string[] = [];
  let hucre = '';
  let tirnakta = false;
  const satirBitir = () => {
    satir.push(hucre.trim());
    hucre = '';
    if (tablo.length >= AZAMI_SATIR + 1) throw new DosyaHatasi(SATIR_FAZLA);
    tablo.push(satir.slice(0, AZAMI_SUTUN));
    satir = [];
  };
  for (let i = 0; i < metin.length; i++) {
    const k = metin[i]!;
    if (tirnakta) {
      if (k === '"') {
        if (metin[i + 1] === '"') {
          hucre += '"';
          i++;
        } else tirnakta = false;
      } else hucre += k;
    } else if (k === '"') tirnakta = true;
    else if (k === ayirici) {
      satir.push(hucre.trim());
      hucre = '';
    } else if (k === '\n') satirBitir();
    else if (k === '\r') {
      if (metin[i + 1] === '\n') i++;
      satirBitir();
    } else hucre += k;
  }
  if (hucre.length > 0 || satir.length > 0) satirBitir();
  return tablo;
}

/** An upload read as a table: XLSX by its signature whatever the name says, else CSV. */
export function tabloOku(dosyaAdi: string, veri: Uint8Array): Tablo {
  const b = bayt(veri);
  if (b.length >= 4 && b.readUInt32LE(0) === YEREL_IMZA) return xlsxOku(b);
  const ad = dosyaAdi.toLowerCase();
  if (ad.endsWith('.xls')) throw new DosyaHatasi(ESKI_XLS);
  if (ad.endsWith('.xlsx')) throw new DosyaHatasi(BOZUK);
  return csvOku(b);
}

/* ---------- XLSX writing ---------- */

export interface ParaHucresi {
  tl: number | null;
}
export interface TarihHucresi {
  tarih: Date | string | number | null;
}
export type Hucre = string | number | ParaHucresi | TarihHucresi | null | undefined | unknown;

export interface Sayfa {
  ad: string;
  satirlar: readonly (readonly Hucre[])[];
  /** Column widths in character units, by column position; 18 where none is given. */
  genislikler?: readonly number[];
}

const KONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f]/g;

export function xmlKacis(s: string): string {
  return s.replace(KONTROL, '').replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

const GUN_MS = 86_400_000;
const ISTANBUL_MS = 3 * 3_600_000;

/** Days since 1899-12-30 on the clock of UTC+3, the time of day as the fraction. */
export function tarihSeri(t: Date | string | number): number {
  const ms = (t instanceof Date ? t : new Date(t)).getTime();
  return (ms + ISTANBUL_MS) / GUN_MS + 25569;
}

function uye(deger: unknown, ad: string): boolean {
  return typeof deger === 'object' && deger !== null && Object.prototype.hasOwnProperty.call(deger, ad);
}

function degerHucresi(ref: string, sayi: number, stil: number | null): string {
  return `<c r="${ref}"${stil === null ? '' : ` s="${stil}"`}><v>${String(sayi)}</v></c>`;
}

/** The XML of one cell at reference `ref`; the empty text for a cell that is not written. */
export function hucreYaz(deger: Hucre, ref: string, baslik = false): string {
  if (deger === null || deger === undefined || deger === '') return '';
  if (typeof deger === 'number') return Number.isFinite(deger) ? degerHucresi(ref, deger, baslik ? 1 : null) : '';
  if (uye(deger, 'tl')) {
    const tl = (deger as ParaHucresi).tl;
    return typeof tl === 'number' && Number.isFinite(tl) ? degerHucresi(ref, tl / 100, 2) : '';
  }
  if (uye(deger, 'tarih')) {
    const t = (deger as TarihHucresi).tarih;
    if (t === null || t === undefined) return '';
    const seri = tarihSeri(t);
    return Number.isFinite(seri) ? degerHucresi(ref, seri, 3) : '';
  }
  return `<c r="${ref}" t="inlineStr"${baslik ? ' s="1"' : ''}><is><t xml:space="preserve">${xmlKacis(String(deger))}</t></is></c>`;
}

export function sutunHarfi(n: number): string {
  let s = '';
  for (let k = n + 1; k > 0; k = Math.floor((k - 1) / 26)) s = String.fromCharCode(65 + ((k - 1) % 26)) + s;
  return s;
}

/** Up to 31 characters, cut at a letter boundary. */
function kes(s: string, n: number): string {
  let sonuc = '';
  for (const h of s) {
    if (sonuc.length + h.length > n) break;
    sonuc += h;
  }
  return sonuc;
}

/** Sheet names a spreadsheet program accepts: no reserved characters, 31 at most, unique without case. */
export function sayfaAdlari(adlar: readonly string[]): string[] {
  const alinan = new Set<string>();
  return adlar.map((ham, i) => {
    const sira = i + 1;
    let ad = kes(String(ham ?? '').replace(/[[\]:*?/\\]/g, ' ').trim(), 31);
    if (!ad) ad = 'Sayfa' + sira;
    const denenen = new Set<string>();
    while (alinan.has(ad.toLowerCase())) {
      // From the 100th sheet on, 28 letters and the number would pass 31.
      const yeni = kes(ad, Math.min(28, 30 - String(sira).length)) + ' ' + sira;
      // The rule reaches a fixed point on long names; a counter then ends the search.
      if (yeni === ad || denenen.has(yeni)) {
        for (let n = sira + 1; ; n++) {
          const ek = ` ${n}`;
          const aday = kes(ad, 31 - ek.length).trimEnd() + ek;
          if (!alinan.has(aday.toLowerCase())) {
            ad = aday;
            break;
          }
        }
        break;
      }
      denenen.add(yeni);
      ad = yeni;
    }
    alinan.add(ad.toLowerCase());
    return ad;
  });
}

const BILDIRIM = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
const NS_ANA = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const NS_ILISKI = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const NS_PAKET = 'http://schemas.openxmlformats.org/package/2006/relationships';
const NS_TURLER = 'http://schemas.openxmlformats.org/package/2006/content-types';
const TUR_KITAP = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml';
const TUR_SAYFA = 'application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml';
const TUR_STIL = 'application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml';
const TUR_ILISKI = 'application/vnd.openxmlformats-package.relationships+xml';
const ILISKI_BELGE = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument';
const ILISKI_SAYFA = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet';
const ILISKI_STIL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/styles';

const STILLER =
  BILDIRIM +
  `<styleSheet xmlns="${NS_ANA}">` +
  '<numFmts count="2"><numFmt numFmtId="164" formatCode="#,##0.00"/><numFmt numFmtId="165" formatCode="dd.mm.yyyy hh:mm"/></numFmts>' +
  '<fonts count="2"><font><sz val="11"/><name val="Calibri"/></font><font><b/><sz val="11"/><name val="Calibri"/></font></fonts>' +
  '<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>' +
  '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
  '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
  '<cellXfs count="4">' +
  '<xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>' +
  '<xf numFmtId="0" fontId="1" fillId="0" borderId="0" xfId="0" applyFont="1"/>' +
  '<xf numFmtId="164" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/>' +
  '<xf numFmtId="165" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/>' +
  '</cellXfs>' +
  '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>' +
  '</styleSheet>';

/**
 * A sheet's part up to its first row: the view (selected on the first sheet) whose pane freezes the header
 * row, and one column definition per column.
 */
export function sayfaBasi(sutunSayisi: number, genislikler: readonly number[] | undefined, ilk: boolean): string {
  const parcalar: string[] = [
    BILDIRIM,
    `<worksheet xmlns="${NS_ANA}" xmlns:r="${NS_ILISKI}">`,
    `<sheetViews><sheetView workbookViewId="0"${ilk ? ' tabSelected="1"' : ''}>`,
    '<pane ySplit="1" topLeftCell="A2" activePane="bottomLeft" state="frozen"/></sheetView></sheetViews><cols>',
  ];
  for (let i = 0; i < Math.max(1, sutunSayisi); i++) {
    const g = genislikler?.[i];
    const en = typeof g === 'number' && Number.isFinite(g) && g > 0 ? g : 18;
    parcalar.push(`<col min="${i + 1}" max="${i + 1}" width="${en}" customWidth="1"/>`);
  }
  parcalar.push('</cols><sheetData>');
  return parcalar.join('');
}

export const SAYFA_SONU = '</sheetData></worksheet>';

/** Row `no` (from 1; row 1 is the header) of a sheet; `harfler` may hold the column letters ready. */
export function satirYaz(satir: readonly Hucre[], no: number, harfler: readonly string[] = []): string {
  let hucreler = '';
  for (let i = 0; i < satir.length; i++) hucreler += hucreYaz(satir[i], (harfler[i] ?? sutunHarfi(i)) + no, no === 1);
  return hucreler ? `<row r="${no}">${hucreler}</row>` : `<row r="${no}"/>`;
}

function sayfaXml(s: Sayfa, ilk: boolean): string {
  const satirlar = s.satirlar ?? [];
  let sutunSayisi = 1;
  for (const r of satirlar) if (r.length > sutunSayisi) sutunSayisi = r.length;
  const harfler = Array.from({ length: sutunSayisi }, (_, i) => sutunHarfi(i));
  const parcalar = [sayfaBasi(sutunSayisi, s.genislikler, ilk)];
  satirlar.forEach((satir, k) => parcalar.push(satirYaz(satir, k + 1, harfler)));
  parcalar.push(SAYFA_SONU);
  return parcalar.join('');
}

/** The part name of sheet `i` (from 0). */
export function sayfaYolu(i: number): string {
  return `xl/worksheets/sheet${i + 1}.xml`;
}

/**
 * The members of a workbook's package ahead of its sheets, for sheets wanted under the names `adlar`: content
 * types, package relationships, the workbook, its relationships and the styles. Sheet i (from 1) is the part
 * "xl/worksheets/sheet" + i + ".xml".
 */
export function kitapUyeleri(adlar: readonly string[]): [ad: string, metin: string][] {
  const temiz = sayfaAdlari(adlar);
  const n = temiz.length;
  const turler =
    BILDIRIM +
    `<Types xmlns="${NS_TURLER}"><Default Extension="rels" ContentType="${TUR_ILISKI}"/><Default Extension="xml" ContentType="application/xml"/>` +
    `<Override PartName="/xl/workbook.xml" ContentType="${TUR_KITAP}"/>` +
    temiz.map((_, i) => `<Override PartName="/${sayfaYolu(i)}" ContentType="${TUR_SAYFA}"/>`).join('') +
    `<Override PartName="/xl/styles.xml" ContentType="${TUR_STIL}"/></Types>`;
  const kokIliski =
    BILDIRIM + `<Relationships xmlns="${NS_PAKET}"><Relationship Id="rId1" Type="${ILISKI_BELGE}" Target="xl/workbook.xml"/></Relationships>`;
  const kitap =
    BILDIRIM +
    `<workbook xmlns="${NS_ANA}" xmlns:r="${NS_ILISKI}"><sheets>` +
    temiz.map((ad, i) => `<sheet name="${xmlKacis(ad)}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`).join('') +
    '</sheets></workbook>';
  const kitapIliski =
    BILDIRIM +
    `<Relationships xmlns="${NS_PAKET}">` +
    temiz.map((_, i) => `<Relationship Id="rId${i + 1}" Type="${ILISKI_SAYFA}" Target="worksheets/sheet${i + 1}.xml"/>`).join('') +
    `<Relationship Id="rId${n + 1}" Type="${ILISKI_STIL}" Target="styles.xml"/></Relationships>`;
  return [
    ['[Content_Types].xml', turler],
    ['_rels/.rels', kokIliski],
    ['xl/workbook.xml', kitap],
    ['xl/_rels/workbook.xml.rels', kitapIliski],
    ['xl/styles.xml', STILLER],
  ];
}

/** The bytes of an XLSX workbook of the sheets, in order; the first row of every sheet is its header. */
export function xlsxKitap(sayfalar: readonly Sayfa[]): Buffer {
  return zipYaz([...kitapUyeleri(sayfalar.map((s) => s.ad)), ...sayfalar.map((s, i) => [sayfaYolu(i), sayfaXml(s, i === 0)] as const)]);
}

/** A one-sheet workbook with the menu template's column widths. */
export function xlsxYaz(satirlar: readonly (readonly Hucre[])[], ad = 'Menü'): Buffer {
  return xlsxKitap([{ ad, satirlar, genislikler: [18, 34, 18, 18, 18, 34] }]);
}
