// One bridge pass: claiming print jobs, sending them to network or Windows printers, and reporting each result.
import { spawn } from 'node:child_process';
import { createConnection } from 'node:net';
import { yaziciPortuMu, yerelIpMi } from '../sunucu/yazici/ag.js';

/** Outcome of one send: all bytes delivered, never connected, or broken off after connecting. */
export type GonderimSonucu = 'tamam' | 'baglanamadi' | 'yarida_kesildi';

/** One job of a claim, as the server hands it out. */
export interface KopruIsi {
  id: string;
  baglanti: 'ag' | 'windows';
  windowsAdi: string | null;
  ip: string;
  port: number;
  /** Base64 of the whole byte stream. */
  veri: string;
}

export interface WindowsYazici {
  ad: string;
  port: string;
  surucu: string;
}

// ---------------------------------------------------------------------------------------------------
// Raw TCP

export const TCP_ZAMAN_ASIMI_MS = 6000;

/** Sends the bytes and half-closes; the result comes when the printer closes its side or falls silent. */
export function fisGonder(host: string, port: number, veri: Buffer, zamanAsimi: number = TCP_ZAMAN_ASIMI_MS): Promise<GonderimSonucu> {
  return new Promise((coz) => {
    let baglandi = false;
    let kesildi = false;
    const soket = createConnection({ host, port });
    soket.setTimeout(zamanAsimi);
    soket.on('connect', () => {
      baglandi = true;
      soket.end(veri);
    });
    // What the printer sends back is of no use, but it must be read for its close to be seen.
    soket.on('data', () => {});
    soket.on('timeout', () => {
      kesildi = true;
      soket.destroy();
    });
    soket.on('error', () => {
      kesildi = true;
    });
    soket.on('close', () => coz(!baglandi ? 'baglanamadi' : kesildi ? 'yarida_kesildi' : 'tamam'));
  });
}

// ---------------------------------------------------------------------------------------------------
// Windows printers through PowerShell

export interface CalismaSonucu {
  /** Exit code; null when the program could not start or was killed. */
  kod: number | null;
  cikti: string;
  zamanAsimi: boolean;
}

export interface CalismaSecenekleri {
  env: NodeJS.ProcessEnv;
  girdi: string;
  zamanAsimiMs: number;
  /** How the output is decoded; UTF-8 unless said. */
  kodlama?: BufferEncoding;
}

/** Runs a program without a shell; tests replace it to see exactly what would run. */
export type Calistirici = (program: string, argumanlar: readonly string[], s: CalismaSecenekleri) => Promise<CalismaSonucu>;

const AZAMI_CIKTI = 1024 * 1024;

export const calistir: Calistirici = (program, argumanlar, s) =>
  new Promise((coz) => {
    let cikti = '';
    let zamanAsimi = false;
    let bitti = false;
    const bitir = (kod: number | null) => {
      if (bitti) return;
      bitti = true;
      clearTimeout(zamanlayici);
      coz({ kod, cikti, zamanAsimi });
    };
    const cocuk = spawn(program, [...argumanlar], { env: s.env, windowsHide: true, stdio: ['pipe', 'pipe', 'ignore'] });
    const zamanlayici = setTimeout(() => {
      zamanAsimi = true;
      cocuk.kill();
    }, s.zamanAsimiMs);
    cocuk.stdout.setEncoding(s.kodlama ?? 'utf8');
    cocuk.stdout.on('data', (p: string) => {
      if (cikti.length < AZAMI_CIKTI) cikti += p;
    });
    cocuk.stdin.on('error', () => {});
    cocuk.on('error', () => bitir(null));
    cocuk.on('close', (kod) => bitir(zamanAsimi ? null : kod));
    cocuk.stdin.end(s.girdi);
  });

/**
 * Raw print: the printer name comes only from the environment and the bytes only from standard input, so
 * nothing a user typed ever becomes part of a command line or of the script.
 */
export const WINDOWS_BETIGI = `$ErrorActionPreference = 'Stop'
Add-Type -TypeDefinition @'
using System;
using System.Runtime.InteropServices;
public static class HamYazici {
  [StructLayout(LayoutKind.Sequential, CharSet = CharSet.Unicode)]
  public class BelgeBilgisi {
    [MarshalAs(UnmanagedType.LPWStr)] public string pDocName;
    [MarshalAs(UnmanagedType.LPWStr)] public string pOutputFile;
    [MarshalAs(UnmanagedType.LPWStr)] public string pDataType;
  }
  [DllImport("winspool.drv", EntryPoint = "OpenPrinterW", SetLastError = true, CharSet = CharSet.Unicode)]
  public static extern bool OpenPrinter(string ad, out IntPtr yazici, IntPtr varsayilan);
  [DllImport("winspool.drv", EntryPoint = "StartDocPrinterW", SetLastError = true, CharSet = CharSet.Unicode)]
  public static extern int StartDocPrinter(IntPtr yazici, int seviye, [In, MarshalAs(UnmanagedType.LPStruct)] BelgeBilgisi belge);
  [DllImport("winspool.drv", SetLastError = true)]
  public static extern bool StartPagePrinter(IntPtr yazici);
  [DllImport("winspool.drv", SetLastError = true)]
  public static extern bool WritePrinter(IntPtr yazici, byte[] veri, int uzunluk, out int yazilan);
  [DllImport("winspool.drv", SetLastError = true)]
  public static extern bool EndPagePrinter(IntPtr yazici);
  [DllImport("winspool.drv", SetLastError = true)]
  public static extern bool EndDocPrinter(IntPtr yazici);
  [DllImport("winspool.drv", SetLastError = true)]
  public static extern bool ClosePrinter(IntPtr yazici);
}
'@
$veri = [Convert]::FromBase64String([Console]::In.ReadToEnd().Trim())
$yazici = [IntPtr]::Zero
if (-not [HamYazici]::OpenPrinter($env:NB_YAZICI, [ref]$yazici, [IntPtr]::Zero)) { exit 10 }
$sonuc = 10
try {
  $belge = New-Object HamYazici+BelgeBilgisi
  $belge.pDocName = 'Nobrelo Fis'
  $belge.pDataType = 'RAW'
  if ([HamYazici]::StartDocPrinter($yazici, 1, $belge) -ne 0) {
    try {
      if ([HamYazici]::StartPagePrinter($yazici)) {
        $yazilan = 0
        $tamam = [HamYazici]::WritePrinter($yazici, $veri, $veri.Length, [ref]$yazilan)
        [void][HamYazici]::EndPagePrinter($yazici)
        if ($tamam -and $yazilan -eq $veri.Length) { $sonuc = 0 } else { $sonuc = 11 }
      }
    } finally {
      [void][HamYazici]::EndDocPrinter($yazici)
    }
  }
} finally {
  [void][HamYazici]::ClosePrinter($yazici)
}
exit $sonuc
`;

export const LISTE_BETIGI = `$ErrorActionPreference = 'Stop'
[Console]::OutputEncoding = [System.Text.Encoding]::UTF8
Get-Printer | Select-Object Name, PortName, DriverName | ConvertTo-Json -Compress
`;

/** PowerShell's -EncodedCommand form: the script in UTF-16LE, then Base64. */
export function kodluBetik(betik: string): string {
  return Buffer.from(betik, 'utf16le').toString('base64');
}

export const POWERSHELL = 'powershell.exe';
const PS_ONEK = ['-NoProfile', '-NonInteractive', '-WindowStyle', 'Hidden', '-EncodedCommand'] as const;
export const YAZDIRMA_ARGUMANLARI: readonly string[] = [...PS_ONEK, kodluBetik(WINDOWS_BETIGI)];
export const LISTE_ARGUMANLARI: readonly string[] = [...PS_ONEK, kodluBetik(LISTE_BETIGI)];
export const WINDOWS_ZAMAN_ASIMI_MS = 15_000;
export const LISTE_ZAMAN_ASIMI_MS = 12_000;

export interface WindowsOrtami {
  calistir?: Calistirici;
  /** Defaults to whether this process runs on Windows. */
  windowsMu?: boolean;
  /** The printer list when the caller has read it already. */
  yazicilar?: readonly WindowsYazici[];
}

function windowsMu(o: WindowsOrtami): boolean {
  return o.windowsMu ?? process.platform === 'win32';
}

export async function windowsYazicilari(o: WindowsOrtami = {}): Promise<WindowsYazici[]> {
  if (!windowsMu(o)) return [];
  try {
    const r = await (o.calistir ?? calistir)(POWERSHELL, LISTE_ARGUMANLARI, {
      env: process.env,
      girdi: '',
      zamanAsimiMs: LISTE_ZAMAN_ASIMI_MS,
    });
    if (r.kod !== 0) return [];
    const metin = r.cikti.replace(/^\uFEFF/, '').trim();
    if (!metin) return [];
    const ham: unknown = JSON.parse(metin);
    const liste = Array.isArray(ham) ? ham : [ham];
    const metinMi = (v: unknown) => (typeof v === 'string' ? v : '');
    return liste
      .filter((y): y is Record<string, unknown> => typeof y === 'object' && y !== null && typeof (y as { Name?: unknown }).Name === 'string')
      .map((y) => ({ ad: y.Name as string, port: metinMi(y.PortName), surucu: metinMi(y.DriverName) }));
  } catch {
    return [];
  }
}

/** Raw print to a printer that this PC itself lists; any other name is not tried at all. */
export async function windowsFisGonder(yaziciAdi: string, veri: Buffer, o: WindowsOrtami = {}): Promise<GonderimSonucu> {
  if (!windowsMu(o)) return 'baglanamadi';
  const yazicilar = o.yazicilar ?? (await windowsYazicilari(o));
  if (!yazicilar.some((y) => y.ad === yaziciAdi)) return 'baglanamadi';
  try {
    const r = await (o.calistir ?? calistir)(POWERSHELL, YAZDIRMA_ARGUMANLARI, {
      env: { ...process.env, NB_YAZICI: yaziciAdi },
      girdi: veri.toString('base64'),
      zamanAsimiMs: WINDOWS_ZAMAN_ASIMI_MS,
    });
    if (r.kod === 0) return 'tamam';
    if (r.kod === 11 || r.zamanAsimi) return 'yarida_kesildi';
    return 'baglanamadi';
  } catch {
    return 'baglanamadi';
  }
}

// ---------------------------------------------------------------------------------------------------
// One pass of the bridge protocol

export const ISTEK_ZAMAN_ASIMI_MS = 15_000;

export interface TurSecenekleri {
  /** Server base address without a trailing "/". */
  sunucu: string;
  anahtar: string;
  istekZamanAsimiMs?: number;
  tcpZamanAsimiMs?: number;
  windows?: WindowsOrtami;
  /** Tests only: lets network jobs reach 127.0.0.1, where the fake printer listens. */
  yerelDeneme?: boolean;
}

// Never follow a redirect: the bridge key must reach only the address it was configured for.
function istek(s: TurSecenekleri, yol: string, govde?: unknown): Promise<Response> {
  const basliklar: Record<string, string> = { 'x-kopru-anahtari': s.anahtar };
  if (govde !== undefined) basliklar['content-type'] = 'application/json';
  return fetch(s.sunucu + yol, {
    method: 'POST',
    headers: basliklar,
    ...(govde !== undefined ? { body: JSON.stringify(govde) } : {}),
    redirect: 'manual',
    signal: AbortSignal.timeout(s.istekZamanAsimiMs ?? ISTEK_ZAMAN_ASIMI_MS),
  });
}

function isOku(v: unknown): KopruIsi | null {
  if (typeof v !== 'object' || v === null) return null;
  const i = v as Record<string, unknown>;
  if (typeof i.id !== 'string' || !i.id) return null;
  return {
    id: i.id,
    baglanti: i.baglanti === 'windows' ? 'windows' : 'ag',
    windowsAdi: typeof i.windowsAdi === 'string' ? i.windowsAdi : null,
    ip: typeof i.ip === 'string' ? i.ip : '',
    port: typeof i.port === 'number' ? i.port : 0,
    veri: typeof i.veri === 'string' ? i.veri : '',
  };
}

/** Claims jobs, prints them one after the other and reports each result; returns the number of jobs. */
export async function birTur(s: TurSecenekleri): Promise<number> {
  const yanit = await istek(s, '/api/kopru/isler');
  if (!yanit.ok) {
    await yanit.body?.cancel().catch(() => {});
    throw new Error(`sunucu_${yanit.status}`);
  }
  const govde = (await yanit.json().catch(() => null)) as { isler?: unknown } | null;
  if (!govde || !Array.isArray(govde.isler)) throw new Error('sunucu_yanit');
  const isler = govde.isler.map(isOku).filter((i): i is KopruIsi => i !== null);

  let yazicilar: WindowsYazici[] | undefined;
  const gonder = async (is: KopruIsi, veri: Buffer): Promise<GonderimSonucu> => {
    // A job without bytes would put nothing on paper: it is never reported as printed.
    if (!veri.length) return 'baglanamadi';
    if (is.baglanti === 'windows') {
      if (!is.windowsAdi) return 'baglanamadi';
      const w = s.windows ?? {};
      yazicilar ??= await windowsYazicilari(w);
      return windowsFisGonder(is.windowsAdi, veri, { ...w, yazicilar });
    }
    const adresUygun = yerelIpMi(is.ip) || (s.yerelDeneme === true && is.ip === '127.0.0.1');
    if (!adresUygun || !yaziciPortuMu(is.port)) return 'baglanamadi';
    return fisGonder(is.ip, is.port, veri, s.tcpZamanAsimiMs);
  };

  for (const is of isler) {
    const sonuc = await gonder(is, Buffer.from(is.veri, 'base64'));
    const r = await istek(s, `/api/kopru/isler/${encodeURIComponent(is.id)}/sonuc`, { sonuc });
    await r.body?.cancel().catch(() => {});
  }
  return isler.length;
}
