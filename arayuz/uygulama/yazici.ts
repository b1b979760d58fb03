// Printers screen: this PC's Windows printers, the saved printers with their last job, the printer dialog,
// the easy setup wizard that finds the code page for the Turkish letters, and the order receipt preview.
import { api, bildir, durum, h, hataMesaji, pencereAc, yetkiVar, type Siparis, type Ekran } from './arac.js';
import { alan, dugme, odakGeriVer, odakliCiz, pencere, secimKutusu, type Pencere } from './alan.js';
import type * as S from '../../sunucu/ortak/cevaplar.js';
import type { FisSatiri, Json } from '../../sunucu/ortak/cevaplar.js';

/**
 * Filled by yaziciYukle, empty before the first load and after `sifirla`.
 */
declare module './arac.js' {
  interface Durum {
    yazici?: YaziciDurumu | null;
  }
}

export type Yazici = S.YaziciKaydi;
type Aday = S.HarfAdayi;

/**
 * The saved printers joined with what this computer reports about itself. `yerel` is null where
 * the page does not run on the restaurant's computer.
 */
export interface YaziciDurumu extends Json<S.YaziciListesi> {
  yerel: S.YerelYaziciDurumu | null;
}

/**
 * Half a second between questions and thirty questions give a print job about 15 seconds, plus the
 * time of the requests.
 */
const SORGU_MS = 500;
const SORGU_SAYISI = 30;

/**
 * Asks for both sources at once, the local one only where `ben.yerel` is set, since the address
 * has no use elsewhere. If either fails, the previous state stays and the error is shown.
 */
export async function yaziciYukle(): Promise<void> {
  try {
    const [liste, yerel] = await Promise.all([
      api<Json<S.YaziciListesi>>('/api/yazicilar'),
      durum.ben?.yerel ? api<YaziciDurumu['yerel']>('/api/yerel/durum') : Promise.resolve(null),
    ]);
    durum.yazici = { ...liste, yerel };
    if (durum.sekme === 'yazici') odakliCiz();
  } catch (e) {
    bildir(hataMesaji(e), true);
  }
}

/**
 * Only for code that runs after a load. Before that the `!` hides a null and the first property
 * read throws.
 */
function yd(): YaziciDurumu {
  return durum.yazici!;
}

/** Starts this computer's printer bridge where the page runs on it; every printer, network ones too, prints through it. */
export async function kopruHazirla(): Promise<void> {
  // Errors are left to the caller, which is about to save or print and reports them with its own.
  // Without the right to manage printers, or on another device, it does nothing.
  if (durum.ben?.yerel && yetkiVar('yazici.yonet')) await api('/api/yerel/kopru', { method: 'POST' });
}

/** What to tell when jobs wait and no bridge polls: who runs the bridge in this setting. */
function kopruYokMetni(): string {
  return durum.ben?.yerel
    ? 'Yazıcı köprüsü çalışmıyor, fişler sırada bekliyor. Bu bilgisayarın köprüsünü masaüstü programı çalıştırır: program açıkken fişi yeniden gönder, köprü kendiliğinden başlar.'
    : 'Yazıcı köprüsü çalışmıyor, fişler sırada bekliyor. Köprüyü restoranın bilgisayarındaki masaüstü programı çalıştırır: programı orada aç. Program yoksa köprüyü o bilgisayarda SUNUCU_ADRESI ve KOPRU_ANAHTARI ile node derleme/kopru/ana.js komutuyla başlat.';
}

/* ---------- printer dialog ---------- */

export function yaziciPenceresi(y: Yazici | null, windowsAdi?: string | null): void {
  const ben = durum.ben!;
  // The kind of connection is settled on opening, by the saved printer or by a given Windows name,
  // and the dialog offers no way to change it. Without either it adds a network printer.
  const windows = y ? y.baglanti === 'windows' : !!windowsAdi;
  const pcYazicilari = (yd().yerel?.windowsYazicilari ?? []).map((w) => w.ad);
  const secili = y?.windows_adi ?? windowsAdi ?? '';
  // A printer unplugged since it was saved keeps its stored name in the choice.
  if (windows && secili && !pcYazicilari.includes(secili)) pcYazicilari.push(secili);
  const bolumler = yd().bolumler;
  // Closed branches are not offered as a place for a printer.
  const subeler = (durum.subeler ?? []).filter((s) => s.aktif);
  // Asked only of a user who is not tied to one branch, and only if there is more than one to
  // choose from.
  const subeAlani = !ben.subeId && (durum.subeler?.length ?? 0) > 1;
  const d = pencereAc(
    y ? 'Yazıcıyı düzenle' : 'Yazıcı ekle',
    [
      alan('Yazıcı adı', h('input', { name: 'ad', required: true, minlength: 2, maxlength: 60, autocomplete: 'off', deger: y?.ad ?? 'Kasa Yazıcısı' })),
      windows
        ? alan('Bu bilgisayardaki yazıcı', secimKutusu('windowsAdi', pcYazicilari.map((a) => [a, a] as [string, string]), secili, { required: true }))
        : h(
            'div',
            { sinif: 'alan-cift' },
            alan('Ağ adresi', h('input', { name: 'ip', required: true, maxlength: 15, placeholder: '192.168.1.50', inputmode: 'decimal', autocomplete: 'off', deger: y?.ip ?? null })),
            alan('Port', h('input', { name: 'port', type: 'number', required: true, min: 9100, max: 9109, step: 1, deger: y?.port ?? 9100 })),
          ),
      h(
        'div',
        { sinif: 'alan-cift' },
        alan('Kağıt', secimKutusu('genislik', [['48', '80 mm'], ['32', '58 mm']], String(y?.genislik ?? 48))),
        alan('Fiş türü', secimKutusu('fisTuru', [['tam', 'Tam fiş'], ['mutfak', 'Mutfak fişi']], y?.fis_turu ?? 'tam')),
      ),
      h(
        'div',
        { sinif: 'alan-cift' },
        alan(
          'Harf tablosu harfi',
          secimKutusu('kodSayfasi', [['cp857', 'A'], ['cp1254', 'B'], ['gorsel', 'Görüntü olarak bas'], ['ascii', 'Türkçesiz']], y?.kod_sayfasi ?? 'cp857'),
        ),
        alan('Harf tablosu numarası', h('input', { name: 'kodTablosu', type: 'number', required: true, min: 0, max: 255, step: 1, deger: y?.kod_tablosu ?? 39 })),
      ),
      alan('Kabul edince', secimKutusu('otomatik', [['1', 'Otomatik bas'], ['0', 'Basma']], y && !y.otomatik ? '0' : '1')),
      bolumler.length
        ? alan('Mutfak fişiyse hangi bölüm?', secimKutusu('bolumId', [['', 'Genel mutfak'], ...bolumler.map((b) => [b.id, b.ad] as [string, string])], y?.bolum_id ?? ''))
        : null,
      subeAlani
        ? alan(
            'Bu yazıcı hangi şubede?',
            secimKutusu('subeId', [['', 'Tüm şubeler'], ...subeler.map((s) => [s.id, s.ad] as [string, string])], y ? (y.sube_id ?? '') : (durum.aktifSube ?? '')),
          )
        : null,
    ],
    'Kaydet',
    async (v) => {
      // The form has no address fields for a Windows printer, so fixed fillers are sent for `ip`
      // and `port`. It has no switch for `aktif` either; an edited printer keeps its state and a
      // new one starts active.
      const govde: Record<string, unknown> = {
        ad: v.ad,
        ip: windows ? '' : (v.ip ?? '').trim(),
        port: windows ? 9100 : Number(v.port),
        genislik: Number(v.genislik),
        kodSayfasi: v.kodSayfasi,
        kodTablosu: Number(v.kodTablosu),
        fisTuru: v.fisTuru,
        otomatik: v.otomatik === '1',
        aktif: y ? y.aktif : true,
        baglanti: windows ? 'windows' : 'ag',
        windowsAdi: windows ? v.windowsAdi : null,
      };
      // Section and branch are sent only if their field was shown; otherwise the key is missing,
      // which differs from the null that stands for "Genel mutfak" or "Tüm şubeler".
      if (bolumler.length) govde.bolumId = v.bolumId || null;
      if (subeAlani) govde.subeId = v.subeId || null;
      let id = y?.id;
      // Creating returns the new id, which the setup wizard needs below.
      if (y) await api(`/api/yazicilar/${encodeURIComponent(y.id)}`, { method: 'PUT', govde });
      else id = (await api<S.YeniKayit>('/api/yazicilar', { method: 'POST', govde })).id;
      // Comes after the save, so a refused form does not start the bridge.
      await kopruHazirla();
      await yaziciYukle();
      bildir('Yazıcı kaydedildi.');
      // Only a new printer leads into the wizard. The zero delay lets this handler return first,
      // so the wizard does not open in the middle of the dialog's own save step.
      if (!y && id) setTimeout(() => kolayKurulum({ id, ad: v.ad.trim(), baglanti: windows ? 'windows' : 'ag' }), 0);
    },
  );
  d.classList.add('genis');
  // The dialog has three possible openers: a saved row, a Windows printer's add button and the
  // network printer button. Each has its own key.
  odakGeriVer(d, y ? `yazici-duzenle-${y.id}` : windowsAdi ? `windows-ekle-${windowsAdi}` : 'ag-yazicisi-ekle');
}

/* ---------- easy setup wizard ---------- */

const bekle = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Polls a print job; resolves with null once printed, else with the sentence to show. */
async function isBekle(id: string): Promise<string | null> {
  // Holds the bridge state from the latest answer. It decides after the last try whether the
  // printer or the bridge is to blame.
  let kopru = true;
  for (let i = 0; i < SORGU_SAYISI; i++) {
    // Waits before the first question too, because a job that was just queued can hardly be
    // finished.
    await bekle(SORGU_MS);
    const j = await api<S.YazdirmaDurumu>(`/api/yazicilar/is/${encodeURIComponent(id)}`);
    if (j.durum === 'basildi') return null;
    // `||` also replaces an empty error text, so the caller never takes a failure for the null
    // that means printed.
    if (j.durum === 'hata') return j.hata || 'Fiş basılamadı.';
    kopru = j.kopruCevrimici;
  }
  return kopru ? 'Yazıcıdan cevap gelmedi. Yazıcının açık ve kablosunun takılı olduğunu kontrol et.' : kopruYokMetni();
}

/**
 * Steps through pages in one window. basla fetches the candidates and aday tries them in turn;
 * each goes through dene, bas and soru. Yes leads to kaydet, no to the next candidate. When none
 * is left, sonAdim offers the long table, and uzunSecim sends the chosen line back through dene.
 */
export function kolayKurulum(y: { id: string; ad: string; baglanti: string }): void {
  const p: Pencere = pencere('Kolay yazıcı kurulumu', 'kurulum');
  // However the window is closed, the list is reloaded, so a finished setup and the last job's
  // result both appear.
  p.pencere.addEventListener('close', () => void yaziciYukle());
  const yol = `/api/yazicilar/${encodeURIComponent(y.id)}`;
  // Both stay empty until basla has its answer; no page that uses them can be reached earlier.
  let adaylar: readonly Aday[] = [];
  let ornek: readonly string[] = [];
  // Shows a page by replacing body and buttons and clearing the last error. The last button gets
  // the focus, so the main action belongs at the end of the array.
  const adim = (baslik: string, icerik: (Node | string | null)[], dugmeler: HTMLButtonElement[]) => {
    p.hata(null);
    p.govde.replaceChildren(h('h3', null, baslik), ...icerik.filter((x): x is Node | string => x !== null));
    p.alt.replaceChildren(...dugmeler);
    dugmeler[dugmeler.length - 1]?.focus();
  };
  const vazgec = () => dugme('Vazgeç', () => p.kapat());
  // On failure the window stays open on the same page, so the answer can be given again without
  // printing anew.
  const kaydet = async (a: Aday) => {
    try {
      await api(yol + '/kurulum', { method: 'PUT', govde: a });
      bildir('Yazıcı kurulumu tamamlandı.');
      p.kapat();
    } catch (e) {
      p.hata(hataMesaji(e));
    }
  };
  // Prints no test paper, since plain letters do not depend on a letter table.
  const turkcesiz = () => dugme('Türkçesiz kullan', () => void kaydet({ kodSayfasi: 'ascii', kodTablosu: 0 }));

  /** Sends one paper and waits for it; on failure offers to give up or to try again. */
  const bas = async (baslik: string, gonder: () => Promise<{ id: string }>, sonra: () => void) => {
    // While waiting, the page offers only a way out, so a second paper cannot be started.
    adim(baslik, [h('p', { sinif: 'not', role: 'status' }, 'Fiş yazıcıya gönderiliyor.')], [vazgec()]);
    let hata: string | null;
    try {
      // Inside the try, so a bridge that does not start ends in the same retry page as a failed
      // print.
      await kopruHazirla();
      const is = await gonder();
      hata = await isBekle(is.id);
    } catch (e) {
      hata = hataMesaji(e);
    }
    // The wait lasts up to about 15 seconds and the window may be closed meanwhile. Without this
    // check the steps would go on in a window that is no longer there.
    if (!p.pencere.isConnected) return;
    if (hata === null) return sonra();
    // Retrying passes the same three arguments on, so the same paper is sent and the same page
    // follows.
    adim(baslik, [h('p', { sinif: 'uyari-yazi', role: 'alert' }, hata)], [vazgec(), dugme('Tekrar dene', () => void bas(baslik, gonder, sonra), { sinif: 'birincil' })]);
  };

  // The meaning of "no" comes from the caller: the next candidate during the trials, the selection
  // page after the long table.
  const soru = (baslik: string, a: Aday, hayir: () => void) =>
    adim(
      baslik,
      [
        h('p', null, 'Yazıcıdan az önce çıkan fişteki yazı, aşağıdaki yazıyla aynı mı?'),
        h('div', { sinif: 'harf-ornek' }, ornek.map((s) => h('div', null, s))),
        h('p', { sinif: 'not' }, 'Özellikle Ş, Ç, Ğ, İ, ı harflerine bakın. Yerlerinde garip işaret ya da başka harf varsa "Hayır" deyin.'),
      ],
      [dugme('Hayır, farklı', hayir), dugme('Evet, aynı', () => void kaydet(a), { sinif: 'birincil' })],
    );

  // Prints with exactly the setting that a "yes" will save. The promise can be dropped because bas
  // turns failures into a page.
  const dene = (baslik: string, a: Aday, hayir: () => void) =>
    void bas(baslik, () => api(yol + '/kurulum/dene', { method: 'POST', govde: a }), () => soru(baslik, a, hayir));

  // Counts from 0 and shows from 1. With three candidates the titles run from "Deneme 1 / 3" to
  // "Deneme 3 / 3", and the third "no" calls aday(3), which moves on to the long table. An empty
  // list goes there at once.
  const aday = (i: number) => {
    if (i >= adaylar.length) return sonAdim();
    dene(`Deneme ${i + 1} / ${adaylar.length}`, adaylar[i]!, () => aday(i + 1));
  };

  // May name uzunSecim before its declaration, because the arrow function runs only after the
  // whole wizard has been set up.
  const sonAdim = () =>
    adim(
      'Sorun değil, bir yol daha var',
      [
        h('p', null, 'Yazıcı uzun bir fişe 100 ayarı yan yana basar; aralarından doğru olanı seçersin. Yaklaşık 40 cm kağıt gider, yazıcının kendi ayarları değişmez.'),
        h('p', { sinif: 'not' }, '"Türkçesiz kullan" da çalışır ama ş yerine s, ğ yerine g basar.'),
      ],
      [turkcesiz(), dugme('Uzun tabloyu bas', () => void bas('Uzun tablo', () => api(yol + '/harf-tablosu', { method: 'POST' }), uzunSecim), { sinif: 'birincil' })],
    );

  // Turns a line of the long paper into a setting: the number becomes the table and side A or B
  // the code page. Each visit creates fresh fields.
  const uzunSecim = () => {
    const no = h('input', { type: 'text', inputmode: 'numeric', placeholder: '39', autocomplete: 'off', maxlength: 2 });
    const taraf = secimKutusu('taraf', [['cp857', 'A tarafı'], ['cp1254', 'B tarafı']], 'cp857');
    adim(
      'Uzun fişten seçim',
      [
        h('p', null, 'Fişte böyle görünmeli'),
        h('div', { sinif: 'harf-ornek' }, 'ÇĞİÖŞÜçğıöşü'),
        h(
          'p',
          { sinif: 'not' },
          'Her satırın solunda bir numara, iki yanında A ve B tarafı var. Örneğin 39 numaralı satırın A tarafı doğru görünüyorsa 39 ve A tarafını seç. Birden çok satır doğru görünüyorsa en üsttekini al.',
        ),
        alan('Satırın numarası', no),
        alan('Doğru yazı hangi tarafta?', taraf),
      ],
      [
        turkcesiz(),
        dugme(
          'Dene',
          () => {
            const deger = no.value.trim();
            const n = Number(deger);
            if (!/^\d+$/.test(deger) || n > 99) {
              p.hata('Fişin solundaki numarayı yaz. Örneğin 39.');
              no.focus();
              return;
            }
            dene('Fişe bakın', { kodSayfasi: taraf.value, kodTablosu: n }, uzunSecim);
          },
          { sinif: 'birincil' },
        ),
      ],
    );
    // adim has just focused the button, so this has to come after it.
    no.focus();
  };

  // If the candidates cannot be fetched, the first page stays with the error on it and "Başla" can
  // be pressed again.
  const basla = async () => {
    try {
      const r = await api<S.HarfAdaylari>('/api/yazicilar/harf-adaylari');
      adaylar = r.adaylar;
      ornek = r.ornek;
    } catch (e) {
      p.hata(hataMesaji(e));
      return;
    }
    aday(0);
  };

  // Opening the wizard prints nothing; the first paper goes out after "Başla".
  adim(
    'Türkçe harfleri ayarlayalım',
    [
      h('p', null, 'Yazıcılar ş, ğ, ı, İ gibi harfleri farklı basar. Doğru ayarı birlikte bulalım.'),
      h(
        'ol',
        { sinif: 'adimlar' },
        h('li', null, 'Yazıcı küçük bir fiş basar.'),
        h('li', null, 'Fişi ekrandaki yazıyla karşılaştırırsınız.'),
        h('li', null, 'Aynıysa "Evet" deyin, bitti. Farklıysa "Hayır" deyin, yazıcı yenisini dener.'),
      ),
      h('p', { sinif: 'not' }, `${y.ad} açık ve kağıdı takılı olsun. Yazıcının kendi ayarları değişmez.`),
    ],
    [vazgec(), dugme('Başla', () => void basla(), { sinif: 'birincil' })],
  );
}

/* ---------- receipt preview ---------- */

export function fisSatirlariCiz(satirlar: readonly FisSatiri[], genislik: number): HTMLElement {
  // A width of 32 is the 58 mm paper and gets the narrow style; any other is drawn as the wide
  // one. Each line turns its flags into classes, and the filter drops the empty names of flags
  // that are not set.
  const kagit = h(
    'div',
    { sinif: genislik === 32 ? 'fis-kagit dar' : 'fis-kagit', role: 'document', 'aria-label': 'Fiş' },
    satirlar.map((s) =>
      h(
        'div',
        {
          sinif: ['fis-satir', s.hiza === 'orta' ? 'orta' : '', s.kalin ? 'kalin' : '', s.buyuk ? 'buyuk' : '', s.alti ? 'alti' : '', s.cizgi ? 'cizgi' : '']
            .filter(Boolean)
            .join(' '),
        },
        s.metin,
      ),
    ),
  );
  return kagit;
}

/**
 * Shows the lines the server laid out for the given width. Nothing is wrapped again here, so
 * another width needs another request.
 */
export async function fisPenceresi(s: Siparis, genislik: 32 | 48 = 48): Promise<void> {
  let r: S.FisOnizlemesi;
  try {
    r = await api(`/api/siparisler/${encodeURIComponent(s.id)}/fis?genislik=${genislik}`);
  } catch (e) {
    bildir(hataMesaji(e), true);
    return;
  }
  const p = pencere(`#${s.siparis_no} fişi`, 'fis-pencere');
  // This box stays in the window while the paper inside it is exchanged.
  const kagit = h('div', { sinif: 'fis-kutu' }, fisSatirlariCiz(r.satirlar, genislik));
  const kagitSecim = h(
    'div',
    { sinif: 'donem', role: 'group', 'aria-label': 'Kağıt' },
    ([[48, '80 mm'], [32, '58 mm']] as const).map(([g, etiket]) =>
      dugme(
        etiket,
        async () => {
          // `genislik` is the function's own parameter, reused as the current choice, so all width
          // buttons compare with the latest value.
          if (g === genislik) return;
          try {
            const yeni = await api<S.FisOnizlemesi>(`/api/siparisler/${encodeURIComponent(s.id)}/fis?genislik=${g}`);
            // Set only after the new lines have arrived. If the request fails, the preview, the
            // variable and the pressed button still agree.
            genislik = g;
            kagit.replaceChildren(fisSatirlariCiz(yeni.satirlar, g));
            // The buttons are not drawn again, so their marks are moved by hand. Dataset values
            // are strings, hence String(g).
            for (const b of kagitSecim.querySelectorAll('button')) {
              const secili = b.dataset.genislik === String(g);
              b.classList.toggle('birincil', secili);
              b.setAttribute('aria-pressed', secili ? 'true' : 'false');
            }
          } catch (e) {
            p.hata(hataMesaji(e));
          }
        },
        { sinif: g === genislik ? 'birincil' : null, 'aria-pressed': g === genislik ? 'true' : 'false', 'data-genislik': String(g) },
      ),
    ),
  );
  const gonder = dugme(
    'Yazıcıya gönder',
    async () => {
      // Blocks a second click from sending the receipt twice. Only a failure enables the button
      // again, since success closes the window.
      gonder.disabled = true;
      try {
        // The width picked in the preview is not sent along; it changes only what is shown here.
        const x = await api<S.GonderimAdedi>(`/api/siparisler/${encodeURIComponent(s.id)}/yazdir`, { method: 'POST' });
        bildir(`Fiş ${x.adet} yazıcıya gönderildi.`);
        p.kapat();
      } catch (e) {
        p.hata(hataMesaji(e));
        gonder.disabled = false;
      }
    },
    { sinif: 'birincil' },
  );
  p.govde.append(kagitSecim, kagit);
  p.alt.append(
    dugme('Kapat', () => p.kapat()),
    dugme('Bu bilgisayardan yazdır', () => {
      // The print styles show only the paper while this mark stands.
      document.documentElement.classList.add('fis-yazdiriliyor');
      // Registered before print(), which may not return until the print dialog is closed. With
      // `once` the listener removes itself, so later prints do not pile up handlers.
      window.addEventListener('afterprint', () => document.documentElement.classList.remove('fis-yazdiriliyor'), { once: true });
      window.print();
    }),
    gonder,
  );
  gonder.focus();
}

/* ---------- screen ---------- */

function sonIsRozeti(y: Yazici): HTMLElement {
  // No state means no job was ever sent. Whatever is neither printed nor failed counts as waiting,
  // the same reading that yaziciCiz uses for its warning.
  if (!y.son_durum) return h('span', { sinif: 'durum-rozet gri' }, 'Henüz denenmedi');
  if (y.son_durum === 'basildi') return h('span', { sinif: 'durum-rozet yesil' }, 'Son fiş gönderildi');
  if (y.son_durum === 'hata') return h('span', { sinif: 'durum-rozet amber' }, y.son_hata || 'Hata');
  return h('span', { sinif: 'durum-rozet mavi' }, 'Sırada');
}

/**
 * Shows the Windows name or the address with its port, depending on the connection. The
 * `data-odak` keys repeat those that yaziciPenceresi uses to return the focus.
 */
function yaziciSatiri(y: Yazici): HTMLElement {
  const yol = `/api/yazicilar/${encodeURIComponent(y.id)}`;
  const bilgi = [
    y.baglanti === 'windows' ? 'USB · ' + (y.windows_adi ?? '') : `${y.ip}:${y.port}`,
    y.fis_turu === 'tam' ? 'Tam fiş' : 'Mutfak fişi',
    y.otomatik ? 'Otomatik' : 'Elle',
  ].join(' · ');
  return h(
    'li',
    { sinif: 'liste-satir', 'data-id': y.id },
    h('div', { sinif: 'satir-bilgi' }, h('b', null, y.ad), h('small', { sinif: 'alt-yazi kirilir' }, bilgi)),
    sonIsRozeti(y),
    h(
      'div',
      { sinif: 'satir-dugmeler' },
      dugme(
        'Deneme fişi',
        async () => {
          try {
            // Before the job, so that where the bridge runs on this computer it is there to fetch
            // it.
            await kopruHazirla();
            await api(yol + '/deneme', { method: 'POST' });
            bildir('Deneme fişi gönderildi.');
            // The answer only confirms that the job was queued. One reload 2.5 seconds later gives
            // the badge a chance to show the result.
            setTimeout(() => void yaziciYukle(), 2500);
          } catch (e) {
            bildir(hataMesaji(e), true);
          }
        },
        { 'data-odak': `yazici-deneme-${y.id}` },
      ),
      dugme('Kolay kurulum', () => kolayKurulum(y), { 'data-odak': `yazici-kurulum-${y.id}` }),
      dugme('Düzenle', () => yaziciPenceresi(y), { 'data-odak': `yazici-duzenle-${y.id}` }),
      dugme(
        'Sil',
        async () => {
          if (!confirm(y.ad + ' silinsin mi?')) return;
          try {
            await api(yol, { method: 'DELETE' });
          } catch (e) {
            bildir(hataMesaji(e), true);
          }
          // Runs after a failure as well, so the list shows what the server really holds.
          await yaziciYukle();
        },
        { sinif: 'tehlike' },
      ),
    ),
  );
}

/**
 * Draws from `durum.yazici` and requests nothing; yaziciYukle calls for the redraw when data
 * arrives.
 */
export function yaziciCiz(): HTMLElement {
  const d = durum.yazici;
  if (!d) return h('section', { sinif: 'ekran' }, h('p', { sinif: 'bos' }, 'Yazıcılar yükleniyor'));
  const parcalar: Node[] = [];
  // Elsewhere there is no local printer list, so the whole box is left out.
  if (durum.ben?.yerel) {
    const pc = d.yerel?.windowsYazicilari ?? [];
    // A Windows printer counts as added when a saved one has the same name and connects through
    // Windows. The match is by name, so a printer renamed in Windows is offered again.
    parcalar.push(
      h(
        'div',
        { sinif: 'kutu' },
        h('div', { sinif: 'kutu-baslik' }, h('h2', null, 'Bu bilgisayardaki yazıcılar'), dugme('Yenile', () => void yaziciYukle(), { 'data-odak': 'windows-yenile' })),
        h('p', { sinif: 'not' }, "Yazıcıyı USB ile taktıktan sonra Yenile'ye bas."),
        pc.length
          ? h(
              'ul',
              { sinif: 'satirlar' },
              pc.map((w) =>
                h(
                  'li',
                  { sinif: 'liste-satir' },
                  h('div', { sinif: 'satir-bilgi' }, h('b', null, w.ad), h('small', { sinif: 'alt-yazi kirilir' }, [w.port, w.surucu].filter(Boolean).join(' · '))),
                  d.yazicilar.some((y) => y.baglanti === 'windows' && y.windows_adi === w.ad)
                    ? h('span', { sinif: 'durum-rozet yesil' }, 'Eklendi')
                    : dugme('Ekle', () => yaziciPenceresi(null, w.ad), { 'data-odak': `windows-ekle-${w.ad}` }),
                ),
              ),
            )
          : h('p', { sinif: 'not' }, "Windows'ta yazıcı bulunamadı"),
      ),
    );
  }
  // The warning appears as soon as one printer has a job that is neither printed nor failed while
  // its bridge is offline. An offline bridge with nothing waiting gives no warning.
  parcalar.push(
    h(
      'div',
      { sinif: 'kutu' },
      h(
        'div',
        { sinif: 'kutu-baslik' },
        h('h2', null, 'Kayıtlı yazıcılar'),
        h('span', { sinif: 'sayi-rozet' }, d.yazicilar.length),
        dugme('Ağ yazıcısı ekle', () => yaziciPenceresi(null), { sinif: 'birincil', 'data-odak': 'ag-yazicisi-ekle' }),
      ),
      d.yazicilar.some((y) => y.son_durum !== null && y.son_durum !== 'basildi' && y.son_durum !== 'hata' && !y.kopru_cevrimici)
        ? h('p', { sinif: 'uyari-yazi', role: 'status' }, kopruYokMetni())
        : null,
      d.yazicilar.length ? h('ul', { sinif: 'satirlar' }, d.yazicilar.map(yaziciSatiri)) : h('p', { sinif: 'not' }, 'Henüz yazıcı eklenmedi'),
    ),
  );
  return h('section', { sinif: 'ekran' }, parcalar);
}

/**
 * Printers are listed for all branches together, so a change of the active branch triggers no
 * reload.
 */
export const yaziciEkrani: Ekran<'yazici'> = {
  anahtar: 'yazici',
  grup: 'Ayarlar',
  etiket: 'Yazıcı',
  yetkiler: ['yazici.yonet'],
  subeyeBagli: false,
  ciz: yaziciCiz,
  yukle: yaziciYukle,
  sifirla: () => {
    // Drops the stored state, so the next draw shows the loading text and not the earlier
    // printers.
    durum.yazici = null;
  },
};
