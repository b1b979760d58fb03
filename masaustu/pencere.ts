// The main window: its opening with the close question and load guards, and bringing it to the front.
import { mkdirSync } from 'node:fs';
import { bulutYukle } from './bulut.js';
import { acilisYazisi, kendiAdresimiz, KULLANICI_ARACI_IZI, pencereVar, URUN_ADI, type Masaustu } from './durum.js';
import { kutuSor, type AnaPencere } from './kabuk.js';
import { pencereyiOneAl } from './one.js';

export const GOSTER_MS = 3000;
export const YEREL_TEKRAR_MS = 2000;
export const BULUT_TEKRAR_MS = 5000;
export const EKRAN_TEKRAR_MS = 1000;
/** Chromium's code for a load aborted because another replaced it. */
export const IPTAL_KODU = -3;

export const BULUT_ULASILAMIYOR =
  'İnternete ya da sunucuya ulaşılamıyor. Kendisi yeniden deniyor; telefondaki uygulamadan siparişleri görebilirsin.';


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

/** Brings the main window to the front, opening it when there is none; `siparis` for a new order. */
export function oneGetir(m: Masaustu, siparis = false): void {
  const p = pencereVar(m);
  if (!p) {
    if (!m.cikiliyor && m.k.hazirMi()) pencereAc(m);
    return;
  }
  pencereyiOneAl(m, p, siparis);
}
