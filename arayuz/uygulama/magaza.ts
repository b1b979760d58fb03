// Ordering-site settings screen ("QR ve site"): chain settings, a branch's own delivery values, the QR code.
import { api, bildir, ciz, durum, h, hataMesaji, kurusCoz, kurusYaz, subeSorgu, type Ekran } from './arac.js';
import type { Bolge, BolgeGirdisi, MagazaKaydi, SiteDegerleri } from '../../sunucu/ortak/cevaplar.js';

/**
 * Undefined and null both mean that no record is loaded. kayit folds them into null, and magazaCiz
 * then draws the loading panel.
 */
declare module './arac.js' {
  interface Durum {
    magaza?: MagazaKaydi | null;
  }
}

/** The delivery values as the form sends them: a new zone has no id yet. */
type SiteGirdisi = Omit<SiteDegerleri, 'bolgeler'> & { bolgeler: BolgeGirdisi[] };

/**
 * The position ties a day to its entry in calismaSaatleri, both when the rows are built and when
 * oku reads them back. The order must stay Monday first, or stored hours would move to another
 * day.
 */
const GUNLER = ['Pazartesi', 'Salı', 'Çarşamba', 'Perşembe', 'Cuma', 'Cumartesi', 'Pazar'];
const TUTAR_HATASI = 'Tutarları 25,00 gibi yaz.';

function kayit(): MagazaKaydi | null {
  return durum.magaza ?? null;
}

/**
 * A failed load keeps the previous record and shows a toast. The promise resolves either way, so a
 * caller can't learn from it whether the record is fresh.
 */
export async function magazaYukle(): Promise<void> {
  try {
    durum.magaza = await api<MagazaKaydi>('/api/magaza-ayar' + subeSorgu());
  } catch (e) {
    bildir(hataMesaji(e), true);
    return;
  }
  // The user may have changed tabs while the request ran. The record is stored in any case, but
  // the redraw is left out then.
  if (durum.sekme === 'magaza') ciz();
}

function kutu(ad: string, etiket: string, isaretli: boolean, ek: Record<string, unknown> = {}): HTMLElement {
  return h('label', { sinif: 'site-kutu' }, h('input', { type: 'checkbox', name: ad, checked: isaretli, ...ek }), h('span', null, etiket));
}

/**
 * The amount comes in as whole kuruş and is shown as text; tutarOku turns the text back into kuruş
 * when the form is submitted.
 */
function paraAlani(ad: string, etiket: string, kurus: number): HTMLElement {
  return h(
    'label',
    { sinif: 'alan' },
    etiket,
    h('input', { name: ad, inputmode: 'decimal', autocomplete: 'off', deger: kurusYaz(kurus) }),
  );
}

/** Reads a money field: empty counts as 0; an unreadable amount raises the page's sentence. */
function tutarOku(yazi: string | null | undefined): number {
  const k = kurusCoz(yazi);
  if (k === null) return 0;
  // Stops NaN from reaching the request. The error passes up through oku to kaydedici, which shows
  // its text in the form's error line.
  if (!Number.isFinite(k)) throw new Error(TUTAR_HATASI);
  return k;
}

/** The delivery, hours and zone fields shared by the chain form and the branch form, with their reader. */
export function siteAlanlari(r: SiteDegerleri): { alanlar: HTMLElement[]; oku: (f: HTMLFormElement) => SiteGirdisi } {
  // Kept in a variable because the change listener and oku both ask for its state. A record
  // without hours starts unticked.
  const saatKutusu = h('input', { type: 'checkbox', name: 'saatSinir', checked: !!r.calismaSaatleri });
  // Without stored hours the rows are still filled, so ticking the box shows seven open days from
  // 10:00 to 23:00, not blank inputs. A stored list needs seven entries, because the rows index it
  // without a check.
  const gunler = r.calismaSaatleri ?? GUNLER.map(() => ({ acik: true, bas: '10:00', bit: '23:00' }));
  // These inputs have data attributes and no name, so FormData leaves them out and oku collects
  // them row by row.
  const saatSatirlari = GUNLER.map((ad, i) =>
    h(
      'div',
      { sinif: 'site-gun' },
      h('label', { sinif: 'site-kutu' }, h('input', { type: 'checkbox', 'data-gun-acik': '', checked: gunler[i]!.acik }), h('span', null, ad)),
      h('input', { type: 'time', 'data-gun-bas': '', 'aria-label': `${ad} açılış`, deger: gunler[i]!.bas }),
      h('span', { sinif: 'site-tire', 'aria-hidden': 'true' }, '–'),
      h('input', { type: 'time', 'data-gun-bit': '', 'aria-label': `${ad} kapanış`, deger: gunler[i]!.bit }),
    ),
  );
  const saatler = h(
    'div',
    { sinif: 'site-saatler', hidden: !r.calismaSaatleri },
    h('p', { sinif: 'not' }, 'Bitiş açılıştan küçükse ertesi güne sarkar (10:00-02:00). İkisi aynıysa gün boyu açıktır.'),
    saatSatirlari,
  );
  // Hiding the block keeps its inputs, so unticking and ticking again brings back the hours typed
  // before.
  saatKutusu.addEventListener('change', () => {
    saatler.hidden = !saatKutusu.checked;
  });

  const bolgeListesi = h('div', { sinif: 'site-bolgeler' });
  const bolgeEkle = h('button', { type: 'button' }, 'Bölge ekle');
  // Builds a row from a stored zone, or from {} for a new one: blank name, both amounts 0, open.
  // The id travels in data-id, where an empty string marks a zone that has not been saved yet.
  const bolgeSatiri = (b: Partial<Bolge>) => {
    const satir: HTMLElement = h(
      'div',
      { sinif: 'site-bolge', 'data-id': b.id ?? '' },
      h('input', { 'data-bolge-ad': '', maxlength: 60, placeholder: 'Bölge adı', 'aria-label': 'Bölge adı', autocomplete: 'off', deger: b.ad ?? '' }),
      h('input', { 'data-bolge-ucret': '', inputmode: 'decimal', autocomplete: 'off', 'aria-label': 'Bölge teslimat ücreti (TL)', deger: kurusYaz(b.teslimatKurus ?? 0) }),
      h('input', { 'data-bolge-min': '', inputmode: 'decimal', autocomplete: 'off', 'aria-label': 'Bölge en az sepet (TL)', deger: kurusYaz(b.minSepetKurus ?? 0) }),
      h('label', { sinif: 'site-kutu' }, h('input', { type: 'checkbox', 'data-bolge-acik': '', checked: b.acik ?? true }), h('span', null, 'Açık')),
      h(
        'button',
        {
          type: 'button',
          sinif: 'tehlike',
          'aria-label': 'Bölgeyi sil',
          onclick: () => {
            // The zone is gone only from the page at this point. oku reads the rows found in the
            // list, so the deletion takes effect with the next save.
            satir.remove();
            // The pressed button disappears with its row, which would leave keyboard users without
            // a focused control.
            bolgeEkle.focus();
          },
        },
        'Sil',
      ),
    );
    return satir;
  };
  for (const b of r.bolgeler) bolgeListesi.appendChild(bolgeSatiri(b));
  bolgeEkle.addEventListener('click', () => {
    const satir = bolgeSatiri({});
    // The row has to be in the page before its name field is focused, since focus() does nothing
    // on a detached element.
    bolgeListesi.appendChild(satir);
    satir.querySelector<HTMLInputElement>('[data-bolge-ad]')!.focus();
  });

  const alanlar = [
    h('div', { sinif: 'site-satir' }, kutu('teslimat', 'Adrese teslim', r.teslimat), kutu('gelal', 'Gel-al', r.gelal)),
    h('div', { sinif: 'site-ikili' }, paraAlani('teslimatUcret', 'Teslimat ücreti (TL)', r.teslimatKurus), paraAlani('minSepet', 'En az sepet (TL)', r.minSepetKurus)),
    h('h3', null, 'Çalışma saatleri'),
    h('label', { sinif: 'site-kutu' }, saatKutusu, h('span', null, 'Yalnız bu saatlerde sipariş al')),
    saatler,
    h('h3', null, 'Teslimat bölgeleri'),
    h(
      'p',
      { sinif: 'not' },
      'Bölge eklersen müşteri bölgesini seçer; yukarıdaki ücret yerine bölgenin ücreti ve en az sepeti geçerli olur. Sıra: ad, ücret, en az sepet.',
    ),
    bolgeListesi,
    bolgeEkle,
  ];

  // Turns the form into the request values, or throws at the first problem. The general amounts
  // are read first, then the zone amounts, then the zone names, so a bad amount is reported before
  // a missing name.
  const oku = (f: HTMLFormElement): SiteGirdisi => {
    const veri = new FormData(f);
    const teslimatKurus = tutarOku(veri.get('teslimatUcret') as string | null);
    const minSepetKurus = tutarOku(veri.get('minSepet') as string | null);
    // Read at submit time and in page order, so added and deleted rows count and the zones are
    // sent in the order shown.
    const satirlar = Array.from(bolgeListesi.querySelectorAll<HTMLElement>('.site-bolge'));
    const bolgeler = satirlar.map((s) => {
      const deger = (secici: string) => s.querySelector<HTMLInputElement>(secici)!;
      const b: BolgeGirdisi = {
        ad: deger('[data-bolge-ad]').value.trim(),
        teslimatKurus: tutarOku(deger('[data-bolge-ucret]').value),
        minSepetKurus: tutarOku(deger('[data-bolge-min]').value),
        acik: deger('[data-bolge-acik]').checked,
      };
      // An empty data-id is falsy, so a new zone goes out without an id while a stored one keeps
      // its own.
      return s.dataset.id ? { id: s.dataset.id, ...b } : b;
    });
    // Names were trimmed above, so a name made of spaces is refused as well.
    if (bolgeler.some((b) => !b.ad)) throw new Error('Bölge adını yaz.');
    // An unticked box sends null whatever the hidden rows hold. A cleared time input has the value
    // '' and falls back to 10:00 or 23:00.
    const calismaSaatleri = saatKutusu.checked
      ? saatSatirlari.map((s) => ({
          acik: s.querySelector<HTMLInputElement>('[data-gun-acik]')!.checked,
          bas: s.querySelector<HTMLInputElement>('[data-gun-bas]')!.value || '10:00',
          bit: s.querySelector<HTMLInputElement>('[data-gun-bit]')!.value || '23:00',
        }))
      : null;
    // FormData contains a checkbox only while it is ticked, so has() gives the boolean.
    return { teslimat: veri.has('teslimat'), gelal: veri.has('gelal'), teslimatKurus, minSepetKurus, calismaSaatleri, bolgeler };
  };
  return { alanlar, oku };
}

function hataSatiri(): HTMLElement {
  return h('p', { sinif: 'form-hata', role: 'alert', hidden: true });
}

/** Submit handling shared by both forms: the error line shows the page's or the server's sentence. */
function kaydedici(hata: HTMLElement, is: (f: HTMLFormElement) => Promise<string>) {
  // The button stays disabled during the request, so a second click can't send the form twice.
  // `is` validates, sends and returns the success sentence; what it throws ends up in the error
  // line.
  return async (e: Event) => {
    e.preventDefault();
    const f = e.target as HTMLFormElement;
    const dugme = f.querySelector<HTMLButtonElement>('button[type=submit]');
    hata.hidden = true;
    if (dugme) dugme.disabled = true;
    try {
      const tost = await is(f);
      // magazaYukle reports its own failure and does not throw, so a failed reload after a good
      // save is not shown as a failed save.
      await magazaYukle();
      bildir(tost);
    } catch (err) {
      hata.textContent = hataMesaji(err);
      hata.hidden = false;
    } finally {
      // The reload may have redrawn the screen and replaced this form; a button no longer in the
      // page needs no change.
      if (dugme?.isConnected) dugme.disabled = false;
    }
  };
}

function zincirFormu(m: MagazaKaydi): HTMLElement {
  const hata = hataSatiri();
  // The record itself carries the chain's delivery values, so it can be passed as it is.
  const site = siteAlanlari(m);
  return h(
    'section',
    { sinif: 'site-panel' },
    h('h2', null, 'Komisyonsuz sipariş sitesi'),
    h(
      'form',
      {
        onsubmit: kaydedici(hata, async (f) => {
          // Runs before the request, so an unreadable amount or an unnamed zone throws while
          // nothing has been sent.
          const degerler = site.oku(f);
          const veri = new FormData(f);
          // An emptied notice is sent as null, not as an empty string.
          const duyuru = String(veri.get('duyuru') ?? '');
          await api('/api/magaza-ayar', {
            method: 'PUT',
            govde: { acik: veri.has('acik'), siparisAcik: veri.has('siparisAcik'), duyuru: duyuru ? duyuru : null, ...degerler },
          });
          return 'Site ayarları kaydedildi.';
        }),
      },
      hata,
      kutu('acik', 'Menü herkese açık', m.acik),
      kutu('siparisAcik', 'Siteden sipariş alınsın', m.siparisAcik),
      h(
        'label',
        { sinif: 'alan' },
        'Duyuru',
        h('input', { name: 'duyuru', maxlength: 160, placeholder: 'Bugün tatlı ikramımız var', autocomplete: 'off', deger: m.duyuru ?? '' }),
      ),
      m.cokSube
        ? h(
            'p',
            { sinif: 'not' },
            'Aşağıdaki saat, bölge ve teslimat ücreti, kendi ayarı olmayan bütün şubelerde geçer. Bir şubeye özel ayar için üstten o şubeyi seç.',
          )
        : null,
      site.alanlar,
      h('button', { type: 'submit', sinif: 'birincil' }, 'Kaydet'),
    ),
  );
}

/** The branch panel: a branch may use its own delivery values, hours and zones. */
export function subeSiteFormu(m: MagazaKaydi): HTMLElement {
  const hata = hataSatiri();
  const ad = m.subeAd ?? '';
  // A branch without its own values starts from the chain's, so ticking the box shows the chain's
  // values as a starting point.
  const site = siteAlanlari(m.subeAyar ?? m);
  const ozel = h('input', { type: 'checkbox', name: 'ozel', checked: !!m.subeAyar });
  const ayrinti = h('div', { sinif: 'site-ayrinti', hidden: !m.subeAyar }, site.alanlar);
  ozel.addEventListener('change', () => {
    ayrinti.hidden = !ozel.checked;
  });
  // A user tied to one branch gets the shorter hint, without the advice to choose "Tüm şubeler".
  const bagli = !!durum.ben?.subeId;
  return h(
    'section',
    { sinif: 'site-panel' },
    h('h2', null, `${ad} şubesi`),
    h(
      'form',
      {
        onsubmit: kaydedici(hata, async (f) => {
          // magazaCiz opens this form only when m.sube is set, which the non-null assertion relies
          // on.
          const yol = `/api/magaza-ayar/sube/${encodeURIComponent(m.sube!)}`;
          // Going back to the chain's values sends just the flag. The collapsed fields are not
          // read, so a bad amount left in them can't block the save.
          if (!ozel.checked) {
            await api(yol, { method: 'PUT', govde: { ozel: false } });
            return `${ad} şubesi zincir ayarlarına döndü.`;
          }
          await api(yol, { method: 'PUT', govde: { ozel: true, ...site.oku(f) } });
          return `${ad} şubesinin ayarları kaydedildi.`;
        }),
      },
      hata,
      h(
        'p',
        { sinif: 'not' },
        'Menü açık/kapalı, siteden sipariş ve duyuru bütün şubeler için ortaktır' + (bagli ? '.' : '; onlar için üstten "Tüm şubeler"i seç.'),
      ),
      h('label', { sinif: 'site-kutu' }, ozel, h('span', null, `${ad} kendi saatini, bölgesini ve teslimat ücretini kullansın`)),
      ayrinti,
      h('button', { type: 'submit', sinif: 'birincil' }, 'Kaydet'),
    ),
  );
}

function qrPaneli(m: MagazaKaydi): HTMLElement {
  // The SVG text is escaped because characters such as # and % have their own meaning in a URL.
  // The picture and the download link share this string.
  const resim = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(m.qr);
  return h(
    'section',
    { sinif: 'site-panel site-qr' },
    h('h2', null, 'QR menü'),
    h('img', { src: resim, alt: 'Menü QR kodu', sinif: 'site-qr-resim' }),
    h('input', { readonly: true, 'aria-label': 'Menü bağlantısı', deger: m.adres, sinif: 'site-adres', onfocus: (e: Event) => (e.target as HTMLInputElement).select() }),
    h(
      'div',
      { sinif: 'site-eylemler' },
      h(
        'button',
        {
          type: 'button',
          onclick: async () => {
            try {
              // Browsers reject this when permission is refused, and navigator.clipboard is
              // missing outside a secure context. Both cases reach the catch, whose message points
              // to the address field, which selects its text on focus.
              await navigator.clipboard.writeText(m.adres);
              bildir('Bağlantı kopyalandı.');
            } catch {
              bildir('Kopyalanamadı, bağlantıyı seçip kopyala.', true);
            }
          },
        },
        'Kopyala',
      ),
      h('a', { href: resim, download: 'qr-menu.svg', sinif: 'site-baglanti' }, 'QR indir'),
      m.acik ? h('a', { href: m.adres, target: '_blank', rel: 'noopener noreferrer', sinif: 'site-baglanti' }, 'Siteyi aç') : null,
    ),
  );
}

function yerelAdres(adres: string): boolean {
  try {
    // Comparing the host name alone makes the port and path irrelevant. Text that is not a full
    // URL makes the constructor throw and counts as not local.
    const host = new URL(adres).hostname;
    return host === 'localhost' || host === '127.0.0.1';
  } catch {
    return false;
  }
}

export function magazaCiz(): HTMLElement {
  const m = kayit();
  if (!m) return h('section', { sinif: 'panel bos-panel' }, h('p', null, 'Site ayarları yükleniyor'));
  return h(
    'div',
    { sinif: 'site-ekran' },
    yerelAdres(m.adres)
      ? h('p', { sinif: 'site-uyari' }, h('b', null, 'Not: '), 'Bu bağlantı ve QR yalnız bu bilgisayarda açılır. Müşteriye vermek için canlı sunucu gerekir.')
      : null,
    h('div', { sinif: 'site-paneller' }, m.sube ? subeSiteFormu(m) : zincirFormu(m), qrPaneli(m)),
  );
}

export const magazaEkrani: Ekran<'magaza'> = {
  anahtar: 'magaza',
  grup: 'Menü ve site',
  etiket: 'QR ve site',
  yetkiler: ['menu.yonet'],
  panel: 'magaza',
  subeyeBagli: true,
  ciz: magazaCiz,
  yukle: magazaYukle,
  // With null in place, magazaCiz shows the loading text until magazaYukle stores a new record.
  sifirla: () => {
    durum.magaza = null;
  },
};
