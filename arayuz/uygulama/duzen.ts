// Business layout screen: three presets and single switches for the order path and the optional panels.
import { api, bildir, durum, h, hataMesaji, type Duzen, type Ekran } from './arac.js';
import { anahtarAlani, dugme, odakliCiz } from './alan.js';
import type { DuzenAdi, DuzenAyari } from '../../sunucu/ortak/cevaplar.js';

/**
 * Two versions of the layout live side by side: duzenAyar is what the server last returned,
 * duzenTaslak is what the user is editing. The Save button depends on the difference between them.
 */
declare module './arac.js' {
  interface Durum {
    duzenAyar?: DuzenAyari;
    duzenTaslak?: Duzen;
  }
}

/**
 * Only the card texts; the values a preset sets come from ayar.hazirlar. The Record type makes the
 * compiler demand an entry for each DuzenAdi, and the key order is the order of the cards.
 */
export const DUZEN_BILGI: Record<DuzenAdi, [ad: string, aciklama: string]> = {
  kucuk: ['Küçük', '1-3 kişi. Sipariş otomatik onaylanır, kuryeye düşer. Hazır tuşu ve mutfak ekranı yok.'],
  orta: ['Orta', 'Mutfak ekranı ve Hazır tuşu var. Bölümler ve şubeler kapalı.'],
  buyuk: ['Büyük', 'Bütün paneller açık: mutfak bölümleri, şubeler, müşteri ekranı.'],
};

/**
 * Keyed by the panel codes the server sends in ayar.paneller. A code without an entry here is
 * shown as the code itself.
 */
export const PANEL_ADI: Record<string, string> = {
  mutfak: 'Mutfak ekranı',
  bolumler: 'Mutfak bölümleri',
  masalar: 'Masalar',
  musteriEkrani: 'Müşteri ekranı',
  yogunluk: 'Yoğunluk',
  subeler: 'Şubeler',
  kuryeler: 'Kuryeler',
  geri: 'Geri kazanma',
  magaza: 'QR ve site',
};

/**
 * Copies the kapali array as well, so editing the draft cannot change the saved settings. It also
 * picks just these four fields, which drops hazirlar and paneller when a full DuzenAyari is passed
 * in.
 */
function kopya(d: Duzen): Duzen {
  return { duzen: d.duzen, kapali: [...d.kapali], hazirAdimi: d.hazirAdimi, otoKurye: d.otoKurye };
}

/** Equal when preset, closed panels as sorted lists, ready step and courier setting all agree. */
export function duzenEsit(a: Duzen, b: Duzen): boolean {
  // The spread matters because sort works in place and would reorder the caller's list.
  // ['masalar', 'geri'] and ['geri', 'masalar'] both become "geri|masalar" and count as equal.
  const x = [...a.kapali].sort().join('|');
  const y = [...b.kapali].sort().join('|');
  return a.duzen === b.duzen && x === y && a.hazirAdimi === b.hazirAdimi && a.otoKurye === b.otoKurye;
}

/**
 * Each successful load replaces the draft too, so unsaved switches are lost at that point. On an
 * error both versions stay as they were.
 */
export async function duzenYukle(): Promise<void> {
  try {
    const r = await api<DuzenAyari>('/api/duzen');
    durum.duzenAyar = r;
    durum.duzenTaslak = kopya(r);
    if (durum.sekme === 'duzen') odakliCiz();
  } catch (e) {
    bildir(hataMesaji(e), true);
  }
}

async function kaydet(d: HTMLButtonElement): Promise<void> {
  // The draft exists here because duzenCiz draws the Save button only when both the settings and
  // the draft are loaded.
  const t = durum.duzenTaslak!;
  // Stops a second click from sending the same PUT while the first is under way. After success the
  // redraw sets the button's state; after an error it is enabled again below, with the draft
  // untouched.
  d.disabled = true;
  try {
    const r = await api<Duzen>('/api/duzen', { method: 'PUT', govde: kopya(t) });
    // The signed-in user's record carries its own layout, which has to follow the save or it would
    // keep the old panels.
    if (durum.ben) durum.ben.duzen = kopya(r);
    // The answer is typed as the four layout fields, so the older object is spread first to keep
    // hazirlar and paneller, which the next draw needs.
    durum.duzenAyar = { ...durum.duzenAyar!, ...r };
    durum.duzenTaslak = kopya(r);
    bildir('İşletme düzeni kaydedildi.');
    odakliCiz('duzen-kaydet');
  } catch (e) {
    bildir(hataMesaji(e), true);
    d.disabled = false;
  }
}

export function duzenCiz(): HTMLElement {
  const ayar = durum.duzenAyar;
  const t = durum.duzenTaslak;
  if (!ayar || !t) return h('section', { sinif: 'ekran' }, h('p', { sinif: 'bos' }, 'Düzen yükleniyor'));
  // Changes on this screen go through here: alter the draft, then redraw. Without the redraw the
  // cards, switches and Save button would still show the earlier draft.
  const degis = (f: () => void) => {
    f();
    odakliCiz();
  };
  // Switching "masalar" off puts it in the draft's kapali but not in the saved one, so this is
  // true and Save is enabled. Switching it back on makes the two equal and disables Save again.
  const farkli = !duzenEsit(t, ayar);
  return h(
    'section',
    { sinif: 'ekran duzen-ekrani' },
    h(
      'div',
      { sinif: 'kutu' },
      h('div', { sinif: 'kutu-baslik' }, h('h2', null, 'Hazır düzen')),
      h('p', { sinif: 'not' }, 'İşletmene uyanı seç. Aşağıdan panelleri tek tek de açıp kapatabilirsin.'),
      h(
        'div',
        { sinif: 'hazir-kartlar', role: 'group', 'aria-label': 'Hazır düzen' },
        (Object.entries(DUZEN_BILGI) as [DuzenAdi, [string, string]][]).map(([k, [ad, aciklama]]) =>
          h(
            'button',
            {
              type: 'button',
              sinif: k === t.duzen ? 'hazir-kart aktif' : 'hazir-kart',
              'aria-pressed': k === t.duzen ? 'true' : 'false',
              'data-odak': 'hazir-' + k,
              onclick: () =>
                degis(() => {
                  const h2 = ayar.hazirlar[k];
                  if (!h2) return;
                  // Replaces the whole draft, including panels switched one by one before. The
                  // list is copied so that later switches do not alter the preset in
                  // ayar.hazirlar.
                  durum.duzenTaslak = { duzen: k, kapali: [...h2.kapali], hazirAdimi: h2.hazirAdimi, otoKurye: h2.otoKurye };
                }),
            },
            h('b', null, ad),
            h('span', null, aciklama),
          ),
        ),
      ),
    ),
    h(
      'div',
      { sinif: 'kutu' },
      h('div', { sinif: 'kutu-baslik' }, h('h2', null, 'Sipariş yolu')),
      anahtarAlani('Hazır adımı', t.hazirAdimi, (a) => degis(() => (t.hazirAdimi = a)), {
        aciklama: 'Mutfak siparişi bitirince "Hazır" der. Kapalıysa hazırlık alarmı da çalmaz.',
        odak: 'hazir-adimi',
      }),
      anahtarAlani('Kuryeye kendiliğinden bildir', t.otoKurye, (a) => degis(() => (t.otoKurye = a)), {
        aciklama: 'Onaylanan teslimat siparişi bütün kuryelere düşer, ilk alan götürür.',
        odak: 'oto-kurye',
      }),
    ),
    h(
      'div',
      { sinif: 'kutu' },
      h('div', { sinif: 'kutu-baslik' }, h('h2', null, 'Paneller')),
      h('p', { sinif: 'not' }, 'Kapalı panel menüde görünmez. Siparişler, Hızlı satış, Menü ve Ayarlar her zaman açık.'),
      h(
        'div',
        { sinif: 'panel-anahtarlar' },
        ayar.paneller.map((p) =>
          anahtarAlani(
            PANEL_ADI[p] ?? p,
            !t.kapali.includes(p),
            (acik) =>
              degis(() => {
                // The list holds closed panels, so switching on removes a code and switching off
                // adds it. Filtering before adding keeps a code from appearing twice: ['geri']
                // with "masalar" switched off becomes ['geri', 'masalar'].
                t.kapali = acik ? t.kapali.filter((x) => x !== p) : [...t.kapali.filter((x) => x !== p), p];
              }),
            { odak: 'panel-' + p },
          ),
        ),
      ),
    ),
    h(
      'div',
      { sinif: 'ekran-alt' },
      dugme(farkli ? 'Kaydet' : 'Kaydedildi', (e) => void kaydet(e.currentTarget as HTMLButtonElement), {
        sinif: 'birincil',
        disabled: !farkli,
        'data-odak': 'duzen-kaydet',
      }),
    ),
  );
}

export const duzenEkrani: Ekran<'duzen'> = {
  anahtar: 'duzen',
  grup: 'Ayarlar',
  etiket: 'İşletme düzeni',
  yetkiler: ['ekip.yonet'],
  subeyeBagli: false,
  ciz: duzenCiz,
  yukle: duzenYukle,
};
