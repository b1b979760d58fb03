// The desktop main process: process start, the ready sequence and the main window with its guards.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { PAKET_KOKU } from '../sunucu/ortak/kok.js';
import { bulutOku, bulutYukle, kopruAnahtarlari, kopruBaslat } from './bulut.js';
import {
  acilisYazisi, ayarYap, hataYazisi, kendiAdresimiz, KULLANICI_ARACI_IZI, KULLANICI_KLASORU, masaustuYap, pencereVar, portOku,
  URUN_ADI, type Masaustu,
} from './durum.js';
import { guncelleyiciBaslat } from './guncelleme.js';
import { kutuSor, type AnaPencere, type Isletim, type Kabuk, type Saat } from './kabuk.js';
import { kanallariKur } from './kanallar.js';
import { kayitci } from './kayit.js';
import { oneAliciAc, oneGetir } from './one.js';
import { cikisKancasi, sunucuyuAyagaKaldir } from './sunucu.js';
import { tekKopyaAl } from './tek-kopya.js';

export const GOSTER_MS = 3000;
export const YEREL_TEKRAR_MS = 2000;
export const BULUT_TEKRAR_MS = 5000;
export const EKRAN_TEKRAR_MS = 1000;
export const ONLINE_MS = 3000;
export const ONE_ALICI_MS = 5000;
/** Chromium's code for a load aborted because another replaced it. */
export const IPTAL_KODU = -3;

export const BULUT_ULASILAMIYOR =
  'İnternete ya da sunucuya ulaşılamıyor. Kendisi yeniden deniyor; telefondaki uygulamadan siparişleri görebilirsin.';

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

/** The answer of the close question: index 1 is "Yine de kapat". */
async function kapatmaSorusu(m: Masaustu, p: AnaPencere): Promise<void> {
  const cevap = await kutuSor(m.k, p, {
    tur: 'warning',
    baslik: `${URUN_ADI} kapatılsın mı?`,
    mesaj: 'Program kapanırsa Trendyol siparişleri gelmez, onaylanmaz ve sipariş kaçırılabilir.',
    ayrinti: 'Pencereyi küçültmek istiyorsan alttaki çizgi düğmesini kullan. Program açık kaldıkça siparişler gelir.',
    dugmeler: ['Açık kalsın', 'Yine de kapat'],
    varsayilan: 0,
    vazgec: 0,
  });
  if (cevap !== 1) return;
  m.kayit('kullanıcı programı kapattı');
  m.cikiliyor = true;
  m.k.cik();
}

/** What a page's request for a new window turns into; the request itself is always refused. */
export function yeniPencereIstegi(m: Masaustu, adres: string): 'klasor' | 'tarayici' | 'hicbiri' {
  const { HEDEF } = m.ayar;
  if (adres === HEDEF + '/kayitlar-klasoru') {
    try {
      mkdirSync(m.ayar.kayitKlasoru, { recursive: true });
      m.k.klasorAc(m.ayar.kayitKlasoru);
    } catch {
      // nothing opens
    }
    return 'klasor';
  }
  if (adres.startsWith('https://') || adres.startsWith(HEDEF + '/hesap.html')) {
    m.k.tarayicidaAc(adres);
    return 'tarayici';
  }
  return 'hicbiri';
}

/** The main window with its guards; shows the splash page. */
export function pencereAc(m: Masaustu): AnaPencere {
  const { k, saat, ayar } = m;
  let gosterildi = false;
  let p: AnaPencere;
  const ilkGoster = () => {
    if (gosterildi || p.yokMu()) return;
    gosterildi = true;
    p.buyut();
    p.goster();
    oneGetir(m);
  };
  let kapatmaSoruluyor = false;
  p = k.pencereYap(
    {
      genislik: 1360,
      yukseklik: 860,
      enAzGenislik: 380,
      enAzYukseklik: 560,
      baslik: URUN_ADI,
      arkaPlan: '#ffffff',
      kopru: true,
      kopruArgumanlari: ayar.BULUT ? ['--nb-bulut'] : [],
      kullaniciAraciEki: `${KULLANICI_ARACI_IZI}/${k.surum}`,
      gelistirici: !k.paketli,
    },
    {
      kapanacak: () => {
        if (m.cikiliyor) return false;
        if (!kapatmaSoruluyor) {
          kapatmaSoruluyor = true;
          void kapatmaSorusu(m, p).finally(() => (kapatmaSoruluyor = false));
        }
        return true;
      },
      ilkBoya: ilkGoster,
      yuklemeHatasi: (kod, adres, anaCerceve) => {
        if (!anaCerceve || kod === IPTAL_KODU) return;
        if (ayar.BULUT && kendiAdresimiz(m, adres)) {
          m.kayit(`bulut sunucusuna ulaşılamadı (${kod}), 5 sn sonra yeniden denenecek`);
          // The text goes onto the splash page once it has loaded, not onto the page it replaces.
          void pencereVar(m)
            ?.dosyaYukle(ayar.acilisDosyasi)
            .then(() => acilisYazisi(m, BULUT_ULASILAMIYOR));
          m.bulutDenemesi?.iptal();
          m.bulutDenemesi = saat.sonra(BULUT_TEKRAR_MS, () => {
            m.bulutDenemesi = null;
            bulutYukle(m);
          });
          return;
        }
        if (!adres.startsWith(ayar.ADRES)) return;
        m.kayit(`sayfa yüklenemedi (${kod}), yeniden deneniyor`);
        saat.sonra(YEREL_TEKRAR_MS, () => {
          const q = pencereVar(m);
          if (q && m.sunucuHazir) q.adresYukle(ayar.ADRES);
        });
      },
      ekranGitti: (neden) => {
        m.kayit(`ekran parçası kapandı (${neden || '?'}), yeniden yükleniyor`);
        saat.sonra(EKRAN_TEKRAR_MS, () => {
          const q = pencereVar(m);
          if (!q) return;
          if (ayar.BULUT) q.adresYukle(ayar.BULUT);
          else if (m.sunucuHazir) q.adresYukle(ayar.ADRES);
          else void q.dosyaYukle(ayar.acilisDosyasi);
        });
      },
      odaklandi: () => {
        try {
          pencereVar(m)?.yanipSon(false);
        } catch {
          // ignored
        }
      },
      oturumSonuSoruldu: () => {
        m.cikiliyor = true;
        m.kayit('Windows kapanıyor, program kapanıyor');
      },
      oturumBitti: () => {
        m.cikiliyor = true;
      },
      yanitsiz: () => m.kayit('pencere yanıt vermiyor'),
      kucultuldu: () => m.kayit('pencere küçültüldü'),
      geriAcildi: () => m.kayit('pencere geri açıldı'),
      kapandi: () => {
        if (m.pencere === p) m.pencere = null;
      },
      yeniPencere: (adres) => void yeniPencereIstegi(m, adres),
      gezinme: (adres) => kendiAdresimiz(m, adres),
      // Clipboard writing (the order's copy buttons) for the program's own pages; nothing else.
      izin: (izin, koken) => izin === 'clipboard-sanitized-write' && kendiAdresimiz(m, koken),
    },
  );
  m.pencere = p;
  saat.sonra(GOSTER_MS, ilkGoster);
  void p.dosyaYukle(ayar.acilisDosyasi);
  return p;
}
