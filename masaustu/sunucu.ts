// The server child of the local setting: start, readiness, output, leftovers, restarts and the orderly stop.
import { readFileSync } from 'node:fs';
import { join, win32 } from 'node:path';
import { harfsizIcerir, kopruleriKapat } from './bulut.js';
import { acilisYazisi, pencereVar, URUN_ADI, type Masaustu } from './durum.js';
import { bekle, type YardimciCocuk } from './kabuk.js';
import { oneAliciKapat } from './one.js';
import { oneGetir } from './pencere.js';

export const HAZIR_ZAMAN_ASIMI_MS = 120_000;
export const OLDURME_ARASI_MS = 500;
/** The server waits up to 5 s for a running backup and then closes its database: it gets twice that. */
export const KAPANIS_BEKLEME_MS = 10_000;
export const KAPAT_ISTEK_MS = 3000;
export const OLUM_ADIM_MS = 250;
export const OLUM_ADIM = 20;
export const LISTE_ZAMAN_ASIMI_MS = 10_000;
export const SERVIS_ADI = 'Tabildo Sunucu';
export const KILIT_DOSYASI = 'sunucu.kilit';
export const ANAHTAR_DOSYASI = 'kapat.anahtar';
/** The desktop shell's stock executable, which a development build runs as. */
export const STOK_KABUK = 'electron.exe';

export const UZUN_SURDU = 'Program hazırlanıyor, biraz uzun sürdü. Kapatmayın, kendisi yeniden deniyor.';
export const ACILAMIYOR = 'Program açılamıyor. Bilgisayarı yeniden başlatın. Sorun sürerse destekle görüşün.';

/** Liveness by the null signal: alive unless it fails for a reason other than permission. */
export function canli(m: Masaustu, pid: number): boolean {
  if (!Number.isSafeInteger(pid) || pid <= 0) return false;
  try {
    m.i.sinyal(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException)?.code === 'EPERM';
  }
}

function cikinca(m: Masaustu, cocuk: YardimciCocuk, hazirdi: boolean, kod: number): void {
  if (m.sunucu !== cocuk) return;
  m.sunucuKapandi = true;
  m.sunucuHazir = false;
  for (const f of m.sunucuCikinca.splice(0)) {
    try {
      f();
    } catch {
      // ignored
    }
  }
  if (m.cikiliyor || !hazirdi) return;
  m.kayit(`arka parça beklenmedik şekilde kapandı (kod ${kod}), yeniden başlatılıyor`);
  void sunucuyuAyagaKaldir(m);
}

/** Starts one child; resolves on its "hazir", fails with "zaman_asimi" or "kapandi (kod N)". */
export function sunucuBaslat(m: Masaustu): Promise<void> {
  const { k, i, ayar, saat } = m;
  return new Promise<void>((coz, red) => {
    let bitti = false;
    const sonuc = (e?: Error) => {
      if (bitti) return;
      bitti = true;
      zaman.iptal();
      if (e) red(e);
      else coz();
    };
    const zaman = saat.sonra(HAZIR_ZAMAN_ASIMI_MS, () => sonuc(new Error('zaman_asimi')));
    m.sunucuKapandi = false;
    m.sunucuHazir = false;
    const argumanlar = ['--yerel'];
    if (!k.paketli && i.ortam.NB_MASAUSTU_DENEME) argumanlar.push('--deneme');
    let cocuk: YardimciCocuk | undefined;
    try {
      cocuk = k.cocukAc(
        ayar.sunucuModulu,
        argumanlar,
        {
          servisAdi: SERVIS_ADI,
          ortam: { ...i.ortam, PORT: ayar.port, NB_VERI_KLASORU: ayar.veriKlasoru, NB_EBEVEYN_PID: String(i.pid) },
        },
        {
          cikti: (t) => {
            const x = t.trim();
            if (harfsizIcerir(x, 'zaten çalışıyor') || harfsizIcerir(x, 'kilidi')) m.kayit(`arka parça: ${x}`);
          },
          hata: (t) => {
            const x = t.trim();
            if (x) m.kayit(`arka parça: ${x}`);
          },
          mesaj: (mesaj) => {
            if (m.sunucu !== cocuk) return;
            if (mesaj === 'hazir') {
              m.sunucuHazir = true;
              sonuc();
            } else if (mesaj === 'yeni-siparis') {
              m.kayit('yeni sipariş geldi, pencere öne getiriliyor');
              oneGetir(m, true);
            }
          },
          cikis: (kod) => {
            if (m.sunucu !== cocuk) return;
            const hazirdi = m.sunucuHazir;
            sonuc(new Error(`kapandi (kod ${kod})`));
            cikinca(m, cocuk!, hazirdi, kod);
          },
        },
      );
    } catch (e) {
      m.sunucuKapandi = true;
      sonuc(e instanceof Error ? e : new Error(String(e)));
      return;
    }
    m.sunucu = cocuk;
  });
}

/** The restart loop: until a child is ready or the program quits, with a growing wait between attempts. */
export async function sunucuyuAyagaKaldir(m: Masaustu): Promise<void> {
  if (m.kaldiriliyor || m.cikiliyor) return;
  m.kaldiriliyor = true;
  try {
    for (let n = 1; !m.cikiliyor; n++) {
      if (m.sunucu && !m.sunucuKapandi) {
        try {
          m.sunucu.oldur();
        } catch {
          // ignored
        }
        await bekle(m.saat, OLDURME_ARASI_MS);
      }
      await sahipsizSunucuyuKapat(m);
      // A child started after the quit let go would outlive the program until its parent watch sees it.
      if (m.cikiliyor) return;
      try {
        await sunucuBaslat(m);
        m.kayit(n === 1 ? 'arka parça hazır' : `arka parça ${n}. denemede hazır`);
        pencereVar(m)?.adresYukle(m.ayar.ADRES);
        return;
      } catch (e) {
        m.kayit(`arka parça başlatılamadı (${n}. deneme): ${e instanceof Error ? e.message : String(e)}`);
        if (n === 3) acilisYazisi(m, UZUN_SURDU);
        if (n === 8) acilisYazisi(m, ACILAMIYOR);
        await bekle(m.saat, Math.min(30_000, 2000 * n));
      }
    }
  } finally {
    m.kaldiriliyor = false;
  }
}

async function olumBekle(m: Masaustu, pid: number): Promise<void> {
  for (let i = 0; i < OLUM_ADIM && canli(m, pid); i++) await bekle(m.saat, OLUM_ADIM_MS);
}

/** The Windows process-list line of a process id (empty when it cannot be read). */
export async function surecSatiri(m: Masaustu, pid: number): Promise<string> {
  const kok = m.i.ortam.SystemRoot || m.i.ortam.SYSTEMROOT || 'C:\\Windows';
  try {
    const r = await m.i.calistir(win32.join(kok, 'System32', 'tasklist.exe'), ['/FI', `PID eq ${pid}`, '/FO', 'CSV', '/NH'], {
      env: m.i.ortam,
      girdi: '',
      zamanAsimiMs: LISTE_ZAMAN_ASIMI_MS,
      kodlama: 'latin1',
    });
    return r.kod === 0 ? r.cikti : '';
  } catch {
    return '';
  }
}

/** Whether a process-list line names this program: the product, our own executable, or in development the stock shell. */
export function bizimSurecMi(m: Masaustu, satir: string): boolean {
  const s = satir.toLowerCase();
  if (s.includes(URUN_ADI.slice(0, 6).toLowerCase())) return true;
  if (!m.k.paketli && s.includes(STOK_KABUK)) return true;
  const kendi = win32.basename(m.i.calistirilan).toLowerCase().slice(0, 6);
  return kendi.length > 0 && s.includes(kendi);
}

/** Clears away a server left from an earlier start; never fails. */
export async function sahipsizSunucuyuKapat(m: Masaustu): Promise<void> {
  try {
    let pid: unknown;
    try {
      pid = (JSON.parse(readFileSync(join(m.ayar.veriKlasoru, KILIT_DOSYASI), 'utf8')) as { pid?: unknown } | null)?.pid;
    } catch {
      return;
    }
    // Only a plain process id: zero and negative ids would signal whole process groups.
    if (typeof pid !== 'number' || !Number.isSafeInteger(pid) || pid <= 0 || pid === m.i.pid || !canli(m, pid)) return;
    m.kayit(`önceki açılıştan kalan arka parça bulundu (süreç ${pid}), kapatılıyor`);
    try {
      const anahtar = readFileSync(join(m.ayar.veriKlasoru, ANAHTAR_DOSYASI), 'utf8').trim();
      const r = await fetch(m.ayar.yerelAdres + '/api/yerel/guvenli-kapat', {
        method: 'POST',
        headers: { 'x-kapat-anahtari': anahtar },
        signal: AbortSignal.timeout(KAPAT_ISTEK_MS),
      });
      await r.body?.cancel().catch(() => {});
    } catch {
      // no file, no answer or a refusal: the wait below decides
    }
    await olumBekle(m, pid);
    if (!canli(m, pid)) return;
    if (bizimSurecMi(m, await surecSatiri(m, pid))) {
      try {
        m.i.sinyal(pid, 'SIGTERM');
      } catch {
        // ignored
      }
      await olumBekle(m, pid);
      m.kayit(`kalan arka parça zorla kapatıldı (süreç ${pid})`);
    } else {
      m.kayit(`kilitteki süreç (${pid}) bizim programımız değil, dokunulmadı`);
    }
  } catch {
    // never fails
  }
}

/** Runs before every quit: true holds the quit until the server child has stopped in order. */
export function cikisKancasi(m: Masaustu): boolean {
  m.cikiliyor = true;
  oneAliciKapat(m);
  kopruleriKapat(m);
  const cocuk = m.sunucu;
  if (!cocuk || m.sunucuKapandi) return false;
  if (m.kapanisBasladi) return true;
  m.kapanisBasladi = true;
  m.sunucuCikinca.push(() => {
    m.sunucuKapandi = true;
    m.k.cik();
  });
  try {
    cocuk.gonder('kapat');
  } catch {
    // the wait below ends it
  }
  m.saat.sonra(KAPANIS_BEKLEME_MS, () => {
    if (m.sunucuKapandi) return;
    m.sunucuCikinca.length = 0;
    try {
      cocuk.oldur();
    } catch {
      // ignored
    }
    m.sunucuKapandi = true;
    m.k.cik();
  });
  return true;
}
