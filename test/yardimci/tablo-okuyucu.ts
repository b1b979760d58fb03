import { execFile, execFileSync } from 'node:child_process';
import { accessSync, constants, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { promisify } from 'node:util';

// Real spreadsheet programs for tests: Python's openpyxl and LibreOffice headless, when installed.

const calistir = promisify(execFile);

function bul(adaylar: string[], dene: (yol: string) => void): string | undefined {
  for (const a of adaylar) {
    try {
      dene(a);
      return a;
    } catch {
      // not this one
    }
  }
  return undefined;
}

/** A Python that imports openpyxl (the system one first: a version manager's shim may lack it). */
export const python = bul(['/usr/bin/python3', 'python3'], (p) => execFileSync(p, ['-c', 'import openpyxl'], { stdio: 'ignore' }));
export const openpyxlYok = python ? undefined : 'openpyxl bulunamadı (python3-openpyxl)';

function yolda(ad: string): string | undefined {
  for (const k of (process.env.PATH ?? '').split(delimiter)) {
    try {
      accessSync(join(k, ad), constants.X_OK);
      return join(k, ad);
    } catch {
      // not here
    }
  }
  return undefined;
}

export const soffice = yolda('soffice') ?? yolda('libreoffice');
export const libreOfficeYok = soffice ? undefined : 'LibreOffice bulunamadı (libreoffice-calc-nogui)';

export interface OkunanSayfa {
  ad: string;
  /** Values as openpyxl gives them; dates as ISO text without a zone. */
  satirlar: unknown[][];
  bicimler: Record<string, string>;
  kalin: Record<string, boolean>;
  dondurma: string | null;
  genislikler: Record<string, number>;
}

const OKU = `
import json, sys, datetime, openpyxl
wb = openpyxl.load_workbook(sys.argv[1])
hucreler = json.loads(sys.argv[2])
def deger(v):
    if isinstance(v, datetime.datetime): return v.isoformat()
    return v
out = []
for ws in wb.worksheets:
    out.append({
        'ad': ws.title,
        'satirlar': [[deger(v) for v in r] for r in ws.iter_rows(values_only=True)],
        'bicimler': {h: ws[h].number_format for h in hucreler},
        'kalin': {h: bool(ws[h].font.b) for h in hucreler},
        'dondurma': ws.freeze_panes,
        'genislikler': {k: d.width for k, d in ws.column_dimensions.items()},
    })
print(json.dumps(out))
`;

/** Every sheet of a workbook as openpyxl reads it; `hucreler` names cells whose format and weight to report. */
export async function openpyxlOku(xlsx: Buffer, hucreler: string[] = []): Promise<OkunanSayfa[]> {
  const klasor = mkdtempSync(join(tmpdir(), 'tabildo-xlsx-'));
  try {
    const dosya = join(klasor, 'kitap.xlsx');
    writeFileSync(dosya, xlsx);
    const { stdout } = await calistir(python!, ['-c', OKU, dosya, JSON.stringify(hucreler)], { maxBuffer: 256 * 1024 * 1024 });
    return JSON.parse(stdout);
  } finally {
    rmSync(klasor, { recursive: true, force: true });
  }
}

/**
 * Converts a file with LibreOffice headless (`hedef` such as "xlsx" or "csv:Text - txt - csv (StarCalc):59,34,76",
 * `girdiSuzgeci` the import filter with its options), each run with its own profile so that parallel tests do
 * not share one.
 */
export async function libreCevir(girdi: Buffer, uzanti: string, hedef: string, girdiSuzgeci?: string): Promise<Buffer> {
  const klasor = mkdtempSync(join(tmpdir(), 'tabildo-lo-'));
  try {
    const dosya = join(klasor, 'girdi.' + uzanti);
    writeFileSync(dosya, girdi);
    const cikti = join(klasor, 'cikti');
    await calistir(
      soffice!,
      [
        `-env:UserInstallation=file://${join(klasor, 'profil')}`,
        '--headless',
        ...(girdiSuzgeci ? [`--infilter=${girdiSuzgeci}`] : []),
        '--convert-to',
        hedef,
        '--outdir',
        cikti,
        dosya,
      ],
      { timeout: 120_000 },
    );
    const [ad] = readdirSync(cikti);
    if (!ad) throw new Error('LibreOffice dosya üretmedi');
    return readFileSync(join(cikti, ad));
  } finally {
    rmSync(klasor, { recursive: true, force: true });
  }
}
