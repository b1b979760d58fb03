// The courier-only edition's launcher: waits for a server of the system to answer, then shows its courier
// page in one window. No database, no server, no page bridge.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ayniKoken } from './durum.js';
import { kutuSor, type AnaPencere, type Isletim, type Kabuk } from './kabuk.js';
import { tekKopyaAl } from './tek-kopya.js';

export const DV_VARSAYILAN = 'http://localhost:8420';
export const DV_AYAR_DOSYASI = 'ayar.json';
export const DV_KLASORU = 'Dalvena';
export const YOKLAMA_MS = 3000;

/** The server origin of a run: `DV_SUNUCU`, else `ayar.json`, else the default; a bad address gives the default. */
export function dalvenaAdresi(ortam: Record<string, string | undefined>, klasor: string): string {
  let metin: unknown = ortam.DV_SUNUCU || undefined;
  if (metin === undefined) {
    try {
      metin = (JSON.parse(readFileSync(join(klasor, DV_AYAR_DOSYASI), 'utf8')) as { sunucu?: unknown } | null)?.sunucu;
    } catch {
      metin = undefined;
    }
  }
  if (typeof metin !== 'string' || !metin) return DV_VARSAYILAN;
  try {
    const u = new URL(metin);
    const yerel = u.hostname === 'localhost' || u.hostname === '127.0.0.1';
    if (u.protocol === 'https:' || (u.protocol === 'http:' && yerel)) return u.origin;
  } catch {
    // falls back
  }
  return DV_VARSAYILAN;
}

/** Ready when the health route answers with a success status within 3 s. */
export async function saglikYokla(adres: string, ms = YOKLAMA_MS): Promise<boolean> {
  try {
    const r = await fetch(adres + '/api/saglik', { signal: AbortSignal.timeout(ms), redirect: 'manual' });
    await r.body?.cancel().catch(() => {});
    return r.status >= 200 && r.status < 300;
  } catch {
    return false;
  }
}

export interface Dalvena {
  ADRES: string;
  pencere: AnaPencere | null;
}

export async function dalvenaBaslat(
  k: Kabuk,
  i: Isletim,
  yokla: (adres: string) => Promise<boolean> = saglikYokla,
): Promise<Dalvena | null> {
  if (!k.kullaniciKlasoruVerildi()) k.kullaniciKlasoruAyarla(join(k.uygulamaVerisi(), DV_KLASORU));
  const d: Dalvena = { ADRES: '', pencere: null };
  // 1. Single instance: a second start brings the first window forward.
  let kilit;
  try {
    kilit = await tekKopyaAl(k.kullaniciKlasoru(), () => {
      const p = d.pencere;
      if (!p || p.yokMu()) return;
      if (p.kucukMu()) p.geriAc();
      p.odakla();
    });
  } catch {
    kilit = { birak() {} };
  }
  if (!kilit) {
    k.hemenCik(0);
    return null;
  }
  // 2. The server origin, fixed for the run.
  d.ADRES = dalvenaAdresi(i.ortam, k.kullaniciKlasoru());
  k.pencerelerKapandi(() => k.cik());
  // 3. Probe until the server answers or the user gives up.
  await k.hazir();
  k.menuKaldir();
  while (!(await yokla(d.ADRES))) {
    const cevap = await kutuSor(k, null, {
      tur: 'warning',
      baslik: 'Dalvena',
      mesaj: 'Tabildo sunucusuna bağlanılamadı.',
      ayrinti: 'Tabildo açık mı, internet var mı kontrol et.',
      dugmeler: ['Yeniden dene', 'Kapat'],
      varsayilan: 0,
      vazgec: 1,
    });
    if (cevap !== 0) {
      k.cik();
      return d;
    }
  }
  // 4. The window and its page.
  const p = k.pencereYap(
    {
      genislik: 1180,
      yukseklik: 820,
      enAzGenislik: 380,
      enAzYukseklik: 560,
      baslik: 'Dalvena',
      arkaPlan: '#f4f6ff',
      kopru: false,
      kopruArgumanlari: [],
      gelistirici: !k.paketli,
    },
    {
      ilkBoya: () => p.goster(),
      yeniPencere: (adres) => {
        if (adres.startsWith('https://')) k.tarayicidaAc(adres);
      },
      gezinme: (adres) => ayniKoken(adres, d.ADRES),
      // The courier's position reaches only the system's own server.
      izin: (izin, koken) => izin === 'geolocation' && ayniKoken(koken, d.ADRES),
      kapandi: () => {
        if (d.pencere === p) d.pencere = null;
      },
    },
  );
  d.pencere = p;
  p.adresYukle(d.ADRES + '/dalvena.html');
  return d;
}
