// Day-end dialog: the business day's statement with its day bar, rows, totals, account summary, sales and
// courier views; printing on a receipt printer or from this computer (either closes the day) and the workbook.
import { api, bildir, cerceve, DV, durum, ekle, h, hataMesaji, KANAL, para, yetkiVar } from './arac.js';
import { DURUM_YAZI } from './pano.js';
import { kopruHazirla } from './yazici.js';
import type { FisSatiri, GunRaporuCevabi, IsDurumu, RaporKuryesi as Kurye, RaporSatisi as Satis, YeniKayit } from '../../sunucu/ortak/cevaplar.js';

type Rapor = GunRaporuCevabi;

const ODEME_AD: Record<string, string> = { online: 'Online', nakit: 'Nakit', kart: 'Kart', diger: 'Diğer', parcali: 'Parçalı' };
/**
 * A row whose status is in this list gets the class rp-iptal, both in the statement's table and in
 * the courier jobs table.
 */
const IPTAL = ['iptal', 'red'];
/**
 * With YOKLAMA_MS this bounds the wait for a print job: 20 rounds of 750 ms come to 15 seconds of
 * pauses, plus the time the requests take.
 */
const YOKLAMA = 20;
const YOKLAMA_MS = 750;
/**
 * Breaks ties between equal amounts by name in Turkish alphabetical order, where letters such as ç
 * and ş have their own places.
 */
const adSira = new Intl.Collator('tr');

/**
 * A channel with no entry in KANAL is shown under its raw key, so its rows and totals still have a
 * label.
 */
const kanalAd = (k: string) => KANAL[k] ?? k;
const durumAd = (d: string) => DURUM_YAZI[d]?.[0] ?? d;

/** One calendar day on: the day read at 12:00 UTC, so no clock change can skip or repeat a date. */
export function gunKaydir(gun: string, fark: number): string {
  const d = new Date(`${gun}T12:00:00Z`);
  // setUTCDate rolls over month and year ends by itself: on the 1st with fark -1 it is given 0,
  // which is the last day of the month before.
  d.setUTCDate(d.getUTCDate() + fark);
  // The result keeps the YYYY-MM-DD form, which the date input needs and which lets two days be
  // compared as plain strings.
  return d.toISOString().slice(0, 10);
}

const acik = () => document.querySelector('dialog.rapor-pencere');

/** Day and active branch as the print and close routes take them. */
function govde(gun: string): Record<string, string> {
  // With no active branch the key is left out altogether instead of being sent empty.
  return durum.aktifSube ? { gun, sube: durum.aktifSube } : { gun };
}

/** Opens the dialog for a day; anything but a text (the button's click event) means the current business day. */
export async function raporPenceresi(gun?: unknown, odak?: string): Promise<void> {
  // At most one report dialog exists at a time, so a caller that wants another day must take the
  // current one out of the document first, as git in pencereKur does.
  if (DV || acik()) return;
  const gunVar = typeof gun === 'string';
  const q = new URLSearchParams();
  if (gunVar) q.set('gun', gun);
  if (durum.aktifSube) q.set('sube', durum.aktifSube);
  const sorgu = q.toString();
  let r: Rapor;
  try {
    r = await api<Rapor>('/api/rapor/gun' + (sorgu ? '?' + sorgu : ''));
  } catch (e) {
    bildir(hataMesaji(e), true);
    // If a given day could not be loaded, the current business day is tried instead. That second
    // call has no day, so it cannot come back here: a second failure just shows its message.
    // Without a signed-in user there is no retry.
    if (gunVar && durum.ben) await raporPenceresi();
    return;
  }
  // Another dialog opened meanwhile, or the sign-in ended while the report was on its way.
  if (acik() || !durum.ben) return;
  const d = pencereKur(r);
  // showModal throws on a dialog that is not in the document, so the append has to come first.
  document.body.appendChild(d);
  d.showModal();
  // Changing the day builds a whole new dialog, so the caller names the control that should have
  // the focus again. If that control is missing or disabled, as "Sonraki gün" is on the current
  // day, the date field gets the focus.
  if (odak) {
    const el = d.querySelector<HTMLElement>(`[data-odak="${CSS.escape(odak)}"]`);
    if (el && !(el as HTMLButtonElement).disabled) el.focus();
    else d.querySelector<HTMLElement>('.rp-gun input')?.focus();
  }
}

/* ---------- pieces ---------- */

function rakam(etiket: string, deger: string): HTMLElement {
  return h('div', { sinif: 'rp-rakam' }, h('span', { sinif: 'rp-rakam-ad' }, etiket), h('span', { sinif: 'rp-rakam-deger' }, deger));
}

function tutarSatiri(ad: string, kurus: number, sinif = ''): HTMLElement {
  return h('div', { sinif: ('rp-satir ' + sinif).trim() }, h('span', null, ad), h('span', { sinif: 'rp-tutar' }, para(kurus)));
}

function tablo(sinif: string, basliklar: string[], govdeSatirlari: HTMLElement[]): HTMLElement {
  return h(
    'div',
    { sinif: 'rp-tablo-kutu' },
    h('table', { sinif: 'rp-tablo ' + sinif }, h('thead', null, h('tr', null, basliklar.map((b) => h('th', { scope: 'col' }, b)))), h('tbody', null, govdeSatirlari)),
  );
}

/**
 * A cell of a table that becomes one card per row on narrow screens: `sinif` places it on the card's line,
 * `baslik` keeps the column's name beside a value that needs it there.
 */
const hucre = (sinif: string | null, baslik: string | null, ...icerik: (Node | string | null)[]) => h('td', { sinif, 'data-baslik': baslik }, ...icerik);

function gunCubugu(r: Rapor, git: (gun: string, odak: string) => void): HTMLElement {
  const bugunMu = r.gun === r.bugun;
  // Keys change the date one part at a time, each part a change of its own: a typed date counts on Enter or
  // on leaving the field, a date picked from the calendar at once.
  let yaziliyor = false;
  // Takes over the date in the field. The flag is cleared before git runs, so a blur caused by the
  // dialog closing does not load the day a second time. An empty field or the day already shown
  // does nothing.
  const sec = () => {
    yaziliyor = false;
    if (alan.value && alan.value !== r.gun) git(alan.value, 'rp-tarih');
  };
  const alan = h('input', {
    type: 'date',
    'aria-label': 'Gün',
    max: r.bugun,
    deger: r.gun,
    'data-odak': 'rp-tarih',
    onkeydown: (e: KeyboardEvent) => {
      if (e.key === 'Enter') {
        e.preventDefault();
        sec();
      } else if (!['Tab', 'Escape', 'Shift', 'Control', 'Alt', 'Meta'].includes(e.key)) yaziliyor = true;
    },
    // Using the pointer on the field ends typing mode, so the change event that follows a calendar
    // pick is acted on at once.
    onpointerdown: () => void (yaziliyor = false),
    onchange: () => {
      if (!yaziliyor) sec();
    },
    onblur: () => {
      // A blur can also come from the dialog being closed, for example with Escape. The dialog is
      // no longer open then, and the half-typed date must not bring up another report.
      if (yaziliyor && alan.closest('dialog')?.open) sec();
    },
  });
  const adim = (fark: number, odak: string) => {
    const yeni = gunKaydir(r.gun, fark);
    // Comparing strings is enough because both days are YYYY-MM-DD. No step may go past the
    // server's current business day, the same limit the input has in max.
    if (yeni > r.bugun) return;
    git(yeni, odak);
  };
  return h(
    'div',
    { sinif: 'rp-gun', role: 'group', 'aria-label': 'Rapor günü' },
    h('button', { type: 'button', 'data-odak': 'rp-onceki', onclick: () => adim(-1, 'rp-onceki') }, 'Önceki gün'),
    alan,
    h('button', { type: 'button', 'data-odak': 'rp-sonraki', disabled: r.gun >= r.bugun, onclick: () => adim(1, 'rp-sonraki') }, 'Sonraki gün'),
    bugunMu ? null : h('button', { type: 'button', 'data-odak': 'rp-bugun', onclick: () => git(r.bugun, 'rp-tarih') }, 'Bugün'),
  );
}

function notSatiri(r: Rapor): string {
  const [y, a, g] = r.gun.split('-');
  return `${r.sube ? `${r.sube} şubesi. ` : ''}${g}.${a}.${y} iş günü, 05.00'ten 05.00'e. İptal ve ret toplama dahil değil.`;
}

function satirTablosu(r: Rapor): HTMLElement {
  // A day without orders gets a sentence in place of an empty table.
  if (!r.satirlar.length) return h('p', { sinif: 'rp-bos' }, 'Bu iş gününde sipariş yok');
  return tablo(
    'rp-kartli rp-satirlar',
    ['Saat', 'No', 'Kanal', 'Ödeme', 'Durum', 'Tutar'],
    r.satirlar.map((s) =>
      h(
        'tr',
        { sinif: IPTAL.includes(s.durum) ? 'rp-iptal' : null },
        hucre(null, null, s.saat),
        hucre(null, null, h('b', null, s.no)),
        hucre('rp-ikinci', null, kanalAd(s.kanal)),
        hucre('rp-ikinci', null, ODEME_AD[s.odeme] ?? s.odeme),
        hucre('rp-ikinci', null, durumAd(s.durum)),
        h('td', { sinif: 'rp-tutar' }, h('b', null, para(s.tutarKurus))),
      ),
    ),
  );
}

/**
 * Lists the channels with their order counts, then the payment kinds with an amount above zero,
 * then the total. The total is the report's own toplamKurus and is not added up here, so it also
 * covers rows that the table leaves out.
 */
function toplamlar(r: Rapor): HTMLElement {
  return h(
    'div',
    { sinif: 'rp-toplamlar' },
    r.kanallar.map((k) => tutarSatiri(`${kanalAd(k.kanal)} (${k.adet})`, k.tutarKurus)),
    (['online', 'nakit', 'kart', 'diger'] as const).filter((o) => r.odemeler[o] > 0).map((o) => tutarSatiri(ODEME_AD[o]!, r.odemeler[o], 'rp-silik')),
    tutarSatiri('Toplam', r.toplamKurus, 'rp-toplam'),
  );
}

/* ---------- sales view ---------- */

type Kalem = { ad: string; adet: number; tutarKurus: number; birimKurus?: number };
/**
 * Largest amount first; equal amounts fall back to the name. With a at 500 and b at 300 the
 * difference is -200, which puts a in front.
 */
const kalemSira = (a: Kalem, b: Kalem) => b.tutarKurus - a.tutarKurus || adSira.compare(a.ad, b.ad);

/**
 * Adds up entries of several lists that share a key and returns them sorted. Units of 2 and 3 with
 * amounts 400 and 600 become one entry of 5 and 1000. Fields other than adet and tutarKurus keep
 * the value of the first entry, so whatever must not be mixed belongs in the key.
 */
function birlestir<T extends Kalem>(listeler: T[][], anahtar: (k: T) => string): T[] {
  const m = new Map<string, T>();
  for (const l of listeler) {
    for (const k of l) {
      const a = anahtar(k);
      const v = m.get(a);
      if (v) {
        v.adet += k.adet;
        v.tutarKurus += k.tutarKurus;
      } else m.set(a, { ...k });
    }
  }
  return [...m.values()].sort(kalemSira);
}

function satisGorunumu(satislar: Satis[]): HTMLElement {
  const kutu = h('div', { sinif: 'rp-satis' });
  // Null stands for all channels together. The choice lives as long as this dialog and is read
  // again by each ciz.
  let secili: string | null = null;
  const ciz = () => {
    const gosterilen = secili === null ? satislar : satislar.filter((s) => s.kanal === secili);
    const kategoriler = birlestir(gosterilen.map((s) => s.kategoriler), (k) => k.ad);
    // The unit price is part of the key, so one product sold at two prices stays two lines, each
    // with a true "Birim fiyat". The NUL character keeps price and name apart.
    const urunler = birlestir(gosterilen.map((s) => s.urunler), (u) => `${u.birimKurus}\u0000${u.ad}`);
    const dugme = (kanal: string | null, ad: string) =>
      h(
        'button',
        {
          type: 'button',
          'aria-pressed': String(secili === kanal),
          'data-odak': `rp-kanal:${kanal ?? ''}`,
          onclick: () => {
            secili = kanal;
            // ciz replaces the buttons too, including the one just pressed, so the focus is put on
            // its successor, found by the same data-odak value.
            ciz();
            kutu.querySelector<HTMLElement>(`[data-odak="${CSS.escape(`rp-kanal:${kanal ?? ''}`)}"]`)?.focus();
          },
        },
        ad,
      );
    kutu.replaceChildren(
      h('div', { sinif: 'rp-secim', role: 'group', 'aria-label': 'Kanal seç' }, dugme(null, 'Tüm kanallar'), satislar.map((s) => dugme(s.kanal, s.kanal === 'masa' ? 'Masa' : kanalAd(s.kanal)))),
      h('h4', null, 'Kategoriler'),
      tablo('rp-kategoriler', ['Kategori', 'Adet', 'Tutar'], kategoriler.map((k) => h('tr', null, h('td', null, k.ad), h('td', { sinif: 'rp-sayi' }, String(k.adet)), h('td', { sinif: 'rp-tutar' }, para(k.tutarKurus))))),
      h('h4', null, 'Ürünler'),
      tablo(
        'rp-urunler',
        ['Ürün', 'Adet', 'Birim fiyat', 'Tutar'],
        urunler.map((u) =>
          h('tr', null, h('td', null, u.ad), h('td', { sinif: 'rp-sayi' }, String(u.adet)), h('td', { sinif: 'rp-tutar' }, para(u.birimKurus)), h('td', { sinif: 'rp-tutar' }, para(u.tutarKurus))),
        ),
      ),
    );
  };
  ciz();
  return kutu;
}

function hesapOzeti(r: Rapor): HTMLElement {
  const d = r.detay;
  return h(
    'section',
    { sinif: 'rp-bolum', 'aria-label': 'Hesap özeti' },
    h('h3', null, 'Hesap özeti'),
    h(
      'div',
      { sinif: 'rp-rakamlar' },
      rakam('Sipariş tutarı', para(d.brutKurus)),
      rakam(`İndirim (${d.indirimAdet})`, para(d.indirimKurus)),
      rakam('Teslimat', para(d.teslimatKurus)),
      rakam('Satılan ürün', `${d.urunAdet} adet`),
    ),
    d.satislar.length ? h('details', { sinif: 'rp-katli' }, h('summary', null, 'Ürün ve kategori satışları'), satisGorunumu(d.satislar)) : null,
  );
}

/* ---------- courier view ---------- */

function kuryeGorunumu(kuryeler: Kurye[]): HTMLElement {
  const kutu = h('section', { sinif: 'rp-bolum', 'aria-label': 'Kurye raporu' });
  let secili: string | null = null;
  // Shared by the filter buttons and the courier names in the job rows. After the redraw the focus
  // goes to the matching filter button, also when the click came from a row.
  const sec = (id: string | null) => {
    secili = id;
    ciz();
    kutu.querySelector<HTMLElement>(`[data-odak="${CSS.escape(`rp-kurye:${id ?? ''}`)}"]`)?.focus();
  };
  const ciz = () => {
    // No selection, or an id not in the list, gives null, and the view then covers all couriers.
    const tek = kuryeler.find((k) => k.id === secili) ?? null;
    const baslik = h('h3', null, tek ? `${tek.ad} işleri` : 'Kuryeler');
    if (!kuryeler.length) {
      kutu.replaceChildren(baslik, h('p', { sinif: 'rp-bos' }, 'Bu iş gününde kurye teslimatı yok'));
      return;
    }
    const gosterilen = tek ? [tek] : kuryeler;
    // Sums one field over the couriers on view, so the figures follow the filter: two couriers
    // with 3 and 4 deliveries show 7, and one picked alone shows their own number.
    const top = (f: (k: Kurye) => number) => gosterilen.reduce((t, k) => t + f(k), 0);
    const ucret = top((k) => k.ucretKurus);
    const odenmis = top((k) => k.odenmisAdet);
    const dugme = (id: string | null, ad: string) =>
      h('button', { type: 'button', 'aria-pressed': String(secili === id), 'data-odak': `rp-kurye:${id ?? ''}`, onclick: () => sec(id) }, ad);
    // Emptied first and then filled through ekle, because the list may hold null for a paragraph
    // that is left out; replaceChildren would turn that null into the text "null".
    kutu.replaceChildren();
    ekle(kutu, [
      baslik,
      h('div', { sinif: 'rp-secim', role: 'group', 'aria-label': 'Kurye seç' }, dugme(null, 'Tüm kuryeler'), kuryeler.map((k) => dugme(k.id, `${k.ad} (${k.adet})`))),
      h(
        'div',
        { sinif: 'rp-rakamlar' },
        rakam('Teslim', String(top((k) => k.adet))),
        rakam(`Online (${top((k) => k.onlineAdet)})`, para(top((k) => k.onlineKurus))),
        rakam(`Kapıda nakit (${top((k) => k.nakitAdet)})`, para(top((k) => k.nakitKurus))),
        rakam(`Kapıda kredi kartı (${top((k) => k.kartAdet)})`, para(top((k) => k.kartKurus))),
      ),
      odenmis > 0 ? h('p', { sinif: 'rp-ek' }, `Önceden ödendi (${odenmis}): ${para(top((k) => k.odenmisKurus))}`) : null,
      ucret > 0
        ? h('p', { sinif: 'rp-ek' }, h('b', null, `Kurye ücreti: ${para(ucret)}`), ` (teslimat ${para(top((k) => k.teslimatUcretKurus))} + günlük ${para(top((k) => k.gunlukUcretKurus))})`)
        : null,
      tablo(
        'rp-kartli rp-isler',
        ['Kurye', 'No', 'Kanal', 'Aldı', 'Yola çıktı', 'Teslim', 'Nereye', 'Ödeme', 'Durum', 'Tutar'],
        gosterilen.flatMap((k) =>
          k.isler.map((i) =>
            h(
              'tr',
              { sinif: IPTAL.includes(i.durum) ? 'rp-iptal' : null },
              hucre(null, null, h('button', { type: 'button', sinif: 'baglanti-dugme', onclick: () => sec(k.id) }, k.ad)),
              hucre(null, null, h('b', null, i.no)),
              hucre('rp-ikinci', null, kanalAd(i.kanal)),
              hucre('rp-saat', 'Aldı', i.alis),
              hucre('rp-saat', 'Yola çıktı', i.yolaCikis ?? '-'),
              hucre('rp-saat', 'Teslim', i.teslim ?? '-'),
              hucre('rp-adres', 'Nereye', i.adres ?? '-'),
              hucre('rp-ikinci', null, i.odemeAd),
              hucre('rp-ikinci', null, durumAd(i.durum)),
              h('td', { sinif: 'rp-tutar' }, h('b', null, para(i.tutarKurus))),
            ),
          ),
        ),
      ),
    ]);
  };
  ciz();
  return kutu;
}

/* ---------- printing ---------- */

const bekle = (ms: number) => new Promise((coz) => setTimeout(coz, ms));

/**
 * Sends the day's receipt as a print job to the server, then asks for the job's state until it is
 * printed, has failed or the rounds run out. Progress goes to the dialog's status line through
 * yaz; errors also go to bildir.
 */
async function fiseYazdir(gun: string, dugme: HTMLButtonElement, yaz: (m: string) => void): Promise<void> {
  const odakta = document.activeElement === dugme;
  // Blocks a second job while this one is pending. The focus had to be noted before this, since
  // disabling the button can drop it.
  dugme.disabled = true;
  yaz('Rapor yazıcıya gönderiliyor.');
  try {
    // A failure to prepare the bridge is ignored on purpose: the job is still posted, and its
    // state decides what the user is told.
    await kopruHazirla().catch(() => {});
    const { id } = await api<YeniKayit>('/api/rapor/gun/yazdir', { method: 'POST', govde: govde(gun) });
    for (let n = 0; n < YOKLAMA; n++) {
      await bekle(YOKLAMA_MS);
      const j = await api<IsDurumu>(`/api/rapor/is/${encodeURIComponent(id)}`);
      if (j.durum === 'basildi') {
        yaz('Gün sonu fişi basıldı. Siparişler ekranı temizlendi.');
        // The receipt is already out, so a failed reload of the board must not end up in the catch
        // below and be reported as a printing error.
        cerceve.yukle().catch(() => {});
        return;
      }
      if (j.durum === 'hata') throw new Error(j.hata || 'Rapor basılamadı.');
    }
    // Reached when no round saw "basildi" or "hata". It ends the waiting only; no request is sent
    // to withdraw the job.
    throw new Error('Yazıcıdan cevap gelmedi. Yazıcı bağlantısını kontrol et.');
  } catch (e) {
    const m = hataMesaji(e);
    yaz(m);
    bildir(m, true);
  } finally {
    dugme.disabled = false;
    // Disabling the button dropped the focus; give it back unless the user has moved on meanwhile.
    const a = document.activeElement;
    // The polling goes on after the dialog is closed, hence the check that the button is still in
    // the document.
    if (odakta && dugme.isConnected && (!a || a === document.body || a === dugme.closest('dialog'))) dugme.focus();
  }
}

async function buradanYazdir(gun: string, yaz: (m: string) => void): Promise<void> {
  window.print();
  // The print window may have been cancelled: the board is cleared only on the user's word.
  if (!confirm('Gün sonu fişi çıktı mı? Evet dersen siparişler ekranı temizlenir.')) return;
  try {
    // The day is closed by this call, after the user's yes. If it fails, the error is shown and
    // neither the success message nor the reload happens.
    await api('/api/rapor/gun/kapat', { method: 'POST', govde: govde(gun) });
  } catch (e) {
    bildir(hataMesaji(e), true);
    return;
  }
  yaz('Gün sonu yazdırıldı. Siparişler ekranı temizlendi.');
  cerceve.yukle().catch(() => {});
}

/**
 * The receipt as page markup, kept from screen readers by aria-hidden. A line without text gets a
 * non-breaking space so that it keeps its height.
 */
function fisKagidi(fis: FisSatiri[]): HTMLElement {
  return h(
    'div',
    { sinif: 'rp-fis', 'aria-hidden': 'true' },
    fis.map((s) =>
      h(
        'div',
        { sinif: ['rp-fis-satir', s.hiza === 'orta' ? 'rp-orta' : '', s.kalin ? 'rp-kalin' : '', s.buyuk ? 'rp-buyuk' : '', s.alti ? 'rp-alti' : ''].filter(Boolean).join(' ') },
        s.metin || '\u00a0',
      ),
    ),
  );
}

/* ---------- dialog ---------- */

function pencereKur(r: Rapor): HTMLDialogElement {
  const pencere = h('dialog', { sinif: 'pencere rapor-pencere', 'aria-label': 'Gün sonu raporu' });
  const kapat = () => {
    if (pencere.open) pencere.close();
    // Removed at once instead of leaving it to the close listener: that event arrives later, and
    // git calls raporPenceresi right away, which would still find this dialog and return.
    pencere.remove();
  };
  const git = (gun: string, odak: string) => {
    kapat();
    void raporPenceresi(gun, odak);
  };
  const durumSatiri = h('p', { sinif: 'rp-durum', role: 'status', 'aria-live': 'polite' });
  const yaz = (m: string) => {
    durumSatiri.textContent = m;
  };
  // With no rows both print buttons are disabled, while the workbook link stays usable.
  const satirYok = r.satirlar.length === 0;
  const fisDugme = h('button', { type: 'button', sinif: 'birincil', disabled: satirYok, 'data-odak': 'rp-fise' }, 'Fişe yazdır');
  fisDugme.addEventListener('click', () => void fiseYazdir(r.gun, fisDugme, yaz));
  // The day comes from the answer, not from the request, so the link is also right when the report
  // was opened without a day.
  const q = new URLSearchParams({ gun: r.gun });
  if (durum.aktifSube) q.set('sube', durum.aktifSube);
  const disari = r.listeDisi ?? 0;

  pencere.append(
    h(
      'div',
      { sinif: 'rp-ic' },
      h('h2', null, 'Gün sonu raporu'),
      gunCubugu(r, git),
      h('p', { sinif: 'rp-not' }, notSatiri(r)),
      h(
        'div',
        { sinif: 'rp-rakamlar' },
        rakam('Sipariş', String(r.adet)),
        rakam('Toplam', para(r.toplamKurus)),
        rakam('İptal / ret', String(r.iptalAdet)),
        rakam('Teslim edilmeyen', String(r.devamAdet)),
      ),
      satirTablosu(r),
      disari > 0 ? h('p', { sinif: 'rp-uyari' }, `${disari} satır listede yok, toplamlara dahil.`) : null,
      toplamlar(r),
      hesapOzeti(r),
      kuryeGorunumu(r.kuryeler),
      h(
        'div',
        { sinif: 'rp-alt' },
        durumSatiri,
        h(
          'div',
          { sinif: 'rp-eylemler' },
          h('button', { type: 'button', onclick: kapat }, 'Kapat'),
          h('button', { type: 'button', disabled: satirYok, 'data-odak': 'rp-burada', onclick: () => void buradanYazdir(r.gun, yaz) }, 'Bu bilgisayardan yazdır'),
          fisDugme,
          h('a', { sinif: 'rp-excel', href: '/api/rapor/gun/excel?' + q.toString(), download: `gun-sonu-${r.gun}.xlsx` }, 'Excel indir'),
        ),
      ),
    ),
    fisKagidi(r.fis),
  );
  // Covers closing with Escape, which does not go through kapat. After kapat it runs as well, and
  // removing a detached element does nothing.
  pencere.addEventListener('close', () => pencere.remove());
  return pencere;
}
