// The desktop main process: process start and the ready sequence.
import { join } from 'node:path';
import { PAKET_KOKU } from '../sunucu/ortak/kok.js';
import { bulutOku, bulutYukle, kopruAnahtarlari, kopruBaslat } from './bulut.js';
import { ayarYap, hataYazisi, KULLANICI_KLASORU, masaustuYap, pencereVar, portOku, type Masaustu } from './durum.js';
import { guncelleyiciBaslat } from './guncelleme.js';
import type { Isletim, Kabuk, Saat } from './kabuk.js';
import { kanallariKur } from './sayfa-kanallari.js';
import { kayitci } from './gunluk.js';
import { oneAliciAc } from './one.js';
import { oneGetir, pencereAc } from './pencere.js';
import { cikisKancasi, sunucuyuAyagaKaldir } from './sunucu.js';
import { tekKopyaAl } from './tek-kopya.js';

export const ONLINE_MS = 3000;
export const ONE_ALICI_MS = 5000;

export interface BaslatSecenekleri {
  /** Folder holding package.json, `derleme/` and `masaustu/acilis.html`. */
  programKlasoru?: string;
}

/** Process start: data folder, single instance, error handler, cloud address, then the ready sequence. */
export async function baslat(k: Kabuk, i: Isletim, saat: Saat, s: BaslatSecenekleri = {}): Promise<Masaustu | null> {
  // 1. Port; 2. user-data folder.
  const port = portOku(i.ortam);
  if (!k.kullaniciKlasoruVerildi()) k.kullaniciKlasoruAyarla(join(k.uygulamaVerisi(), KULLANICI_KLASORU));
  const kullaniciKlasoru = k.kullaniciKlasoru();
  // 5. The cloud address (only read here; nothing is started before the lock).
  const ayar = ayarYap({ port, kullaniciKlasoru, BULUT: bulutOku(kullaniciKlasoru, k.paketli), programKlasoru: s.programKlasoru ?? PAKET_KOKU });
  const m = masaustuYap(k, i, saat, ayar, kayitci(ayar.kayitKlasoru, () => saat.simdi()));

  // 3. Single instance.
  let kilit;
  try {
    kilit = await tekKopyaAl(kullaniciKlasoru, () => {
      m.kayit('program yeniden açılmak istendi, açık pencere öne getirildi');
      oneGetir(m);
    });
  } catch (e) {
    // A lock that cannot be taken for another reason must not keep orders from coming in.
    m.kayit(`tek kopya kilidi alınamadı: ${hataYazisi(e)}`);
    kilit = { birak() {} };
  }
  if (!kilit) {
    k.hemenCik(0);
    return null;
  }
  m.tekKopya = true;
  m.kilit = kilit;

  // 4. Uncaught errors are logged and the program runs on.
  i.hataYakala((e) => m.kayit(`pencere hatası: ${hataYazisi(e)}`));

  // 7. All windows closed: quit; the quit hook runs before any quit.
  k.cikisKancasi(() => cikisKancasi(m));
  k.pencerelerKapandi(() => {
    m.cikiliyor = true;
    k.cik();
  });

  // 6. Ready sequence.
  await k.hazir();
  hazirSirasi(m);
  return m;
}

export function hazirSirasi(m: Masaustu): void {
  const { k, saat } = m;
  if (!m.tekKopya) return;
  k.menuKaldir();
  pencereAc(m);
  k.uykuyuEngelle();
  if (k.paketli) k.acilistaAc();
  const arg = k.argumanlar.join(' ');
  m.kayit(arg ? `program açıldı (sürüm ${k.surum}, ${arg})` : `program açıldı (sürüm ${k.surum})`);
  saat.sonra(ONE_ALICI_MS, () => oneAliciAc(m));
  kanallariKur(m);
  void guncelleyiciBaslat(m);
  k.gucOlayi((olay) => {
    m.kayit(
      olay === 'uyandi'
        ? 'bilgisayar uykudan uyandı: canlı bağlantı yenileniyor'
        : 'ekran kilidi açıldı: canlı bağlantı yenileniyor',
    );
    saat.sonra(ONLINE_MS, () => {
      try {
        pencereVar(m)?.betikCalistir("window.dispatchEvent(new Event('online'))").catch(() => {});
      } catch {
        // ignored
      }
    });
  });
  if (m.ayar.BULUT) {
    m.kayit('bulut kipi: sunucu bu bilgisayarda açılmaz, bulut sunucusuna bağlanılıyor');
    bulutYukle(m);
    for (const [ad, anahtar] of Object.entries(kopruAnahtarlari(m))) kopruBaslat(m, ad, anahtar);
    return;
  }
  void sunucuyuAyagaKaldir(m);
}

