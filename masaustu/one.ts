// Bringing the main window to the front: the shell's own calls plus, on Windows, a PowerShell front-taker
// that takes the foreground for a window handle by the Alt-key method.
import { win32 } from 'node:path';
import { kodluBetik } from '../kopru/kopru.js';
import { pencereVar, type Masaustu, type OneAlici } from './durum.js';
import type { AnaPencere, Dikdortgen } from './kabuk.js';

export const HALA_KUCUK_MS = 700;
export const SIPARIS_USTTE_MS = 4000;
export const USTTE_MS = 800;
const KENAR = 50;

/** The front-taker: reads window handles line by line and answers one line per handle. */
export const ONE_BETIGI = [
  "$ErrorActionPreference = 'Stop'",
  "Add-Type -TypeDefinition @'",
  'using System;',
  'using System.Runtime.InteropServices;',
  'public static class NbOne {',
  '  [DllImport("user32.dll")] public static extern bool SetForegroundWindow(IntPtr pencere);',
  '  [DllImport("user32.dll")] public static extern bool ShowWindow(IntPtr pencere, int komut);',
  '  [DllImport("user32.dll")] public static extern bool IsIconic(IntPtr pencere);',
  '  [DllImport("user32.dll")] public static extern bool BringWindowToTop(IntPtr pencere);',
  '  [DllImport("user32.dll")] public static extern IntPtr GetForegroundWindow();',
  '  [DllImport("user32.dll")] public static extern void keybd_event(byte tus, byte tarama, uint bayrak, UIntPtr ek);',
  '}',
  "'@",
  'while ($null -ne ($satir = [Console]::In.ReadLine())) {',
  '  try {',
  '    $h = [IntPtr][Int64]::Parse($satir.Trim())',
  '    if ([NbOne]::IsIconic($h)) { [void][NbOne]::ShowWindow($h, 9) }',
  '    [NbOne]::keybd_event(0x12, 0, 0, [UIntPtr]::Zero)',
  '    [void][NbOne]::SetForegroundWindow($h)',
  '    [NbOne]::keybd_event(0x12, 0, 2, [UIntPtr]::Zero)',
  '    [void][NbOne]::BringWindowToTop($h)',
  '    $kucuk = [NbOne]::IsIconic($h)',
  '    $onde = [NbOne]::GetForegroundWindow() -eq $h',
  '    [Console]::Out.WriteLine("kucuk=$kucuk onde=$onde")',
  '  } catch {',
  '    [Console]::Out.WriteLine("hata " + $_.Exception.Message)',
  '  }',
  '  [Console]::Out.Flush()',
  '}',
].join('\r\n');

export function powershellYolu(ortam: Record<string, string | undefined>): string {
  const kok = ortam.SystemRoot || ortam.SYSTEMROOT || 'C:\\Windows';
  return win32.join(kok, 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe');
}

export const ONE_ARGUMANLARI: readonly string[] = [
  '-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-WindowStyle', 'Hidden', '-EncodedCommand', kodluBetik(ONE_BETIGI),
];

/** On screen when some display's work area holds more than a 50 px margin of it (none at the top). */
export function ekrandaMi(r: Dikdortgen, alanlar: Dikdortgen[]): boolean {
  return alanlar.some(
    (a) => r.x < a.x + a.width - KENAR && r.x + r.width > a.x + KENAR && r.y < a.y + a.height - KENAR && r.y + r.height > a.y,
  );
}

/** The native handle as unsigned decimal: 64 bits when it has at least 8 bytes, else 32; little-endian. */
export function tutamacMetni(b: Buffer): string {
  return b.length >= 8 ? b.readBigUInt64LE(0).toString() : b.readUInt32LE(0).toString();
}

/** Starts the front-taker unless it runs (Windows only, not while quitting). */
export function oneAliciAc(m: Masaustu): void {
  if (m.i.platform !== 'win32' || m.cikiliyor) return;
  const eski = m.oneAlici;
  if (eski && !eski.bitti && !eski.olduruldu) return;
  const a: OneAlici = { surec: null!, bitti: false, olduruldu: false };
  const unut = () => {
    if (m.oneAlici === a) m.oneAlici = null;
  };
  try {
    a.surec = m.i.baslat(powershellYolu(m.i.ortam), [...ONE_ARGUMANLARI], {
      cikti: (t) => m.kayit(`öne alındı: ${t.trim().slice(0, 200)}`),
      hata: (t) => m.kayit(`öne alma yardımcısı: ${t.trim().slice(0, 300)}`),
      baslamadi: (e) => {
        m.kayit(`öne alma yardımcısı açılamadı: ${e.message}`);
        unut();
      },
      girisHatasi: unut,
      cikis: () => {
        a.bitti = true;
      },
    });
    m.oneAlici = a;
  } catch (e) {
    m.kayit(`öne alma yardımcısı açılamadı: ${e instanceof Error ? e.message : String(e)}`);
    m.oneAlici = null;
  }
}

export function oneAliciKapat(m: Masaustu): void {
  const a = m.oneAlici;
  if (!a) return;
  a.olduruldu = true;
  try {
    a.surec.oldur();
  } catch {
    // ignored
  }
}

/** Hands the window's handle to the front-taker (Windows only). */
export function windowsIleOneAl(m: Masaustu, p: AnaPencere): void {
  if (m.i.platform !== 'win32') return;
  try {
    const metin = tutamacMetni(p.tutamac());
    oneAliciAc(m);
    m.oneAlici?.surec.yaz(metin + '\r\n');
  } catch (e) {
    m.kayit(`öne alma yardımcısı hata: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/** Brings an open main window to the front; `siparis` for a new order (longer on top, flashing, log lines). */
export function pencereyiOneAl(m: Masaustu, p: AnaPencere, siparis: boolean): void {
  try {
    if (!ekrandaMi(p.sinirlar(), m.k.ekranAlanlari())) p.ortala();
  } catch {
    // ignored
  }
  const kucuk = p.kucukMu();
  const odakta = p.odakta();
  if (siparis) m.kayit(`öne getirme: küçük=${kucuk} odakta=${odakta}`);
  if (kucuk || !odakta) windowsIleOneAl(m, p);
  if (p.kucukMu()) p.geriAc();
  if (!p.gorunurMu()) p.goster();
  p.enUstte(true);
  p.enUsteTasi();
  p.odakla();
  if (siparis) p.yanipSon(true);
  m.saat.sonra(HALA_KUCUK_MS, () => {
    const q = pencereVar(m);
    if (q !== p || !q.kucukMu()) return;
    m.kayit('öne getirme: hâlâ küçük, yeniden deneniyor');
    windowsIleOneAl(m, q);
    q.geriAc();
  });
  m.ustteBitis?.iptal();
  m.ustteBitis = m.saat.sonra(siparis ? SIPARIS_USTTE_MS : USTTE_MS, () => {
    m.ustteBitis = null;
    pencereVar(m)?.enUstte(false);
  });
}
