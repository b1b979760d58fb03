// Updates of the installed program: background checks, automatic download, and the install at night
// (04:30-04:34 Turkish time) or on the user's request, after the local server has stopped in order.
import { kopruleriKapat } from './bulut.js';
import { kendiAdresimiz, pencereVar, type Masaustu } from './durum.js';
import type { GuncellemeIstemcisi } from './kabuk.js';
import { IZIN_YOK } from './sayfa-kanallari.js';
import { oneAliciKapat } from './one.js';
import { KAPANIS_BEKLEME_MS } from './sunucu.js';

export const ILK_DENETIM_MS = 60_000;
export const DENETIM_ARASI_MS = 4 * 3600_000;
export const GECE_TIK_MS = 60_000;
/** A program still running this long after the install began did not get installed. */
export const KURULUM_GOZCU_MS = 30_000;

/** 04:30 to 04:34 in Turkish time, which has no summer time (UTC+3). */
export function geceKurulumSaati(t: number): boolean {
  const d = new Date(t + 3 * 3600_000);
  return d.getUTCHours() === 4 && d.getUTCMinutes() >= 30 && d.getUTCMinutes() <= 34;
}

function bildir(m: Masaustu): void {
  const p = pencereVar(m);
  if (!p) return;
  try {
    p.gonder('nb:guncelleme', { ...m.guncelleme });
  } catch {
    // ignored
  }
}

export async function guncelleyiciBaslat(m: Masaustu): Promise<GuncellemeIstemcisi | null> {
  const { k, saat } = m;
  if (!k.paketli) return null;
  let c: GuncellemeIstemcisi;
  try {
    c = await k.guncelleyiciYukle();
  } catch (e) {
    m.kayit(`güncelleyici yüklenemedi: ${e instanceof Error ? e.message : String(e)}`);
    return null;
  }
  c.otomatikIndir = true;
  c.cikistaKur = false;
  c.kayitci = {
    bilgi: (t) => m.kayit(`güncelleme: ${t}`),
    uyari: (t) => m.kayit(`güncelleme uyarı: ${t}`),
    hata: (t) => m.kayit(`güncelleme hata: ${t}`),
    ayrinti: () => {},
  };
  c.bulundu((surum) => {
    m.guncelleme = { durum: 'iniyor', surum };
    bildir(m);
  });
  c.indi((surum) => {
    m.guncelleme = { durum: 'hazir', surum };
    m.kayit(`yeni sürüm ${surum} indi, gece 04:30'da kurulacak`);
    bildir(m);
  });
  c.hataOlustu((mesaj) => m.kayit(`güncelleme denetlenemedi: ${mesaj}`));
  const denetle = () => {
    try {
      c.denetle().catch(() => {});
    } catch {
      // the next check tries again
    }
  };
  saat.sonra(ILK_DENETIM_MS, denetle);
  saat.aralik(DENETIM_ARASI_MS, denetle);
  saat.aralik(GECE_TIK_MS, () => {
    if (m.guncelleme.durum === 'hazir' && geceKurulumSaati(saat.simdi())) guvenliKur(m, 'gece kurulumu', c);
  });
  k.sor('nb:guncelleme-durum', (g) => {
    if (!kendiAdresimiz(m, g)) throw new Error(IZIN_YOK);
    return { ...m.guncelleme };
  });
  k.sor('nb:guncelleme-kur', (g) => {
    if (!kendiAdresimiz(m, g) || m.guncelleme.durum !== 'hazir') return false;
    guvenliKur(m, 'kullanıcı istedi', c);
    return true;
  });
  return c;
}

/** The safe install: bridges and front-taker end, the server child stops in order, then the client installs. */
export function guvenliKur(m: Masaustu, neden: string, c: GuncellemeIstemcisi): void {
  if (m.kuruluyor) return;
  m.kuruluyor = true;
  m.kayit(`yeni sürüm kuruluyor (${neden}): önce yerel sunucu kapatılıyor`);
  m.cikiliyor = true;
  oneAliciKapat(m);
  kopruleriKapat(m);
  let kuruldu = false;
  const kur = () => {
    if (kuruldu) return;
    kuruldu = true;
    // Counted as closed, so the quit hook lets the installer's quit through.
    m.sunucuKapandi = true;
    m.saat.sonra(0, () => {
      try {
        c.sessizKur();
      } catch (e) {
        m.kayit(`güncelleme hata: ${e instanceof Error ? e.message : String(e)}`);
      }
      m.saat.sonra(KURULUM_GOZCU_MS, () => {
        m.kayit('güncelleme kurulamadı, program yeniden açılıyor');
        m.k.yenidenAcilsin();
        m.k.hemenCik(0);
      });
    });
  };
  const cocuk = m.sunucu;
  if (!cocuk || m.sunucuKapandi) {
    kur();
    return;
  }
  m.sunucuCikinca.push(kur);
  try {
    cocuk.gonder('kapat');
  } catch {
    kur();
    return;
  }
  m.saat.sonra(KAPANIS_BEKLEME_MS, () => {
    if (kuruldu) return;
    try {
      cocuk.oldur();
    } catch {
      // ignored
    }
    kur();
  });
}
