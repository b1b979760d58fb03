// The support screen: tickets to the operator's support team, their conversations and the unread count on the
// side menu; inside the desktop program also the log-folder button and, for the owner, the cloud section.
import { api, bildir, DV, durum, h, hataMesaji, pencereAc, tarihSaat, yetkiVar, ciz, type ApiHatasi, type Ekran } from './arac.js';
import { sekmeEtiketiYaz } from './kabuk.js';
import { bulutBolumu } from './bulut.js';
import type { DestekTalebi, Json, TalepListesi } from '../../sunucu/ortak/cevaplar.js';
import { DESTEK_DURUM, DESTEK_KONU, konusmaAc, type KonusmaAyari } from './konusma.js';

export { DESTEK_DURUM, DESTEK_KONU };

/**
 * Adds this screen's fields to the shared state type of arac.js by declaration merging. Both are
 * optional because durum does not have them before the first load.
 */
declare module './arac.js' {
  interface Durum {
    /**
     * Undefined before the first load and null after sifirla; destekCiz shows the loading text for
     * both.
     */
    destek?: Json<TalepListesi> | null;
    /**
     * Kept apart from the list because destekSayacYukle fills the count without storing any
     * tickets.
     */
    destekOkunmamis?: number;
  }
}

export type Talep = Json<DestekTalebi>;

const TABAN = '/api/destek';

function okunmamisSayisi(): number {
  return durum.destekOkunmamis ?? 0;
}

/**
 * Serves both as the screen's etiket function and as the text destekSayaciYaz writes. A count of 3
 * gives "Destek (3)"; zero or a missing count gives plain "Destek".
 */
export function destekEtiketi(): string {
  const n = okunmamisSayisi();
  return n > 0 ? `Destek (${n})` : 'Destek';
}

/** Rewrites only the side-menu label, so nothing typed in an open dialog is lost. */
export function destekSayaciYaz(n: number): void {
  // Must come before the label is built, since destekEtiketi reads the count back from durum. It
  // is also kept when the menu button is not on the page.
  durum.destekOkunmamis = n;
  const dugme = document.querySelector<HTMLElement>('#yan-menu [data-sekme="destek"]');
  if (dugme) sekmeEtiketiYaz(dugme, destekEtiketi());
}

/**
 * Stores the list first, then passes its count to destekSayaciYaz, so the menu label and the list
 * come from the same answer. The redraw comes last and only when this screen is showing.
 */
export async function destekYukle(): Promise<void> {
  try {
    const r = await api<Json<TalepListesi>>(TABAN);
    durum.destek = r;
    destekSayaciYaz(r.okunmamis);
  } catch (e) {
    // An error marked ag raises no message; others are shown. Either way the early return leaves
    // the previous list and count in place.
    if (!(e as ApiHatasi).ag) bildir(hataMesaji(e), true);
    return;
  }
  // With a dialog open the redraw is skipped, but the new data is already in durum and appears at
  // the next draw.
  if (durum.sekme === 'destek' && !document.querySelector('dialog[open]')) ciz();
}

/**
 * Refreshes only the number on the menu. The list in durum.destek is left as it was, so an open
 * support screen can show older rows until destekYukle runs.
 */
export async function destekSayacYukle(): Promise<void> {
  // No request goes out for DV, without a signed-in user, while dogrulamaGerekli is set, or
  // without ekip.yonet, the same permission destekEkrani asks for.
  if (DV || !durum.ben || durum.ben.dogrulamaGerekli || !yetkiVar('ekip.yonet')) return;
  try {
    const r = await api<Pick<TalepListesi, 'okunmamis'>>(TABAN);
    destekSayaciYaz(r.okunmamis);
  } catch {
    // the next round tries again
  }
}

function rozet(metin: string, renk: string): HTMLElement {
  return h('span', { sinif: `durum-rozet ${renk}` }, metin);
}

/**
 * A status code with no entry in DESTEK_DURUM is shown as it is on a gray badge, so an unknown
 * value still yields a label and a colour.
 */
export function durumRozeti(d: string): HTMLElement {
  const [yazi, renk] = DESTEK_DURUM[d] ?? [d, 'gri'];
  return rozet(yazi, renk);
}

/**
 * The base address and the bitince callback come from the caller, so the row is not tied to TABAN.
 * Clicking it hands both on to destekKonusma; on this screen bitince reloads the list.
 */
export function destekSatiri(talep: Talep, taban: string, bitince: () => void): HTMLElement {
  return h(
    'button',
    { type: 'button', sinif: 'destek-satir', 'data-talep': talep.id, onclick: () => void destekKonusma(taban, talep.id, bitince) },
    h(
      'span',
      { sinif: 'destek-satir-sol' },
      h('b', null, `#${talep.no} ${talep.baslik}`),
      h('small', null, `${DESTEK_KONU[talep.konu] ?? talep.konu} · ${tarihSaat(talep.guncelleme)}`),
    ),
    h('span', { sinif: 'destek-satir-sag' }, talep.okunmamis ? rozet('Yeni mesaj', 'amber') : null, durumRozeti(talep.durum)),
  );
}

/** The desktop shell names itself in the browser identification. */
function masaustundeMi(): boolean {
  return navigator.userAgent.includes('TabildoMasaustu/');
}

export function destekCiz(): Node {
  const d = durum.destek;
  if (!d) return h('p', { sinif: 'acilis' }, 'Destek yükleniyor');
  const bolumler: Node[] = [
    h(
      'section',
      { sinif: 'panel destek-bolum', 'aria-labelledby': 'destek-baslik' },
      h(
        'div',
        { sinif: 'destek-ust' },
        h('h2', { id: 'destek-baslik' }, 'Destek talepleri'),
        h('button', { type: 'button', sinif: 'birincil', 'data-odak': 'destek-yeni', onclick: () => destekYeniPenceresi() }, 'Yeni talep'),
      ),
      d.talepler.length
        ? h('div', { sinif: 'destek-liste' }, d.talepler.map((t) => destekSatiri(t, TABAN, () => void destekYukle())))
        : h('p', { sinif: 'not' }, 'Henüz talebin yok. Bir sorun olursa buradan yaz, cevabı da burada görürsün.'),
    ),
  ];
  // In an ordinary browser this block is skipped and bolumler holds only the ticket section.
  if (masaustundeMi()) {
    bolumler.push(
      h(
        'section',
        { sinif: 'panel destek-bolum', 'aria-labelledby': 'kayit-baslik' },
        h('h2', { id: 'kayit-baslik' }, 'Hata kayıtları'),
        h('button', { type: 'button', onclick: () => window.open('/kayitlar-klasoru', '_blank') }, 'Kayıt klasörünü aç'),
        h(
          'p',
          { sinif: 'not' },
          'Program her gün bir kayıt dosyası tutar: hatalar ve Trendyol ile yapılan her işlem. Bir sorun olursa o günün dosyasını desteğe gönder. Müşteri adı, telefonu ve adresi bu dosyalara yazılmaz. 30 günden eski dosyalar kendiliğinden silinir.',
        ),
      ),
    );
  }
  // The owner's cloud section inside the desktop program; null anywhere else.
  return h('div', { sinif: 'destek-ekran' }, bolumler, bulutBolumu());
}

/**
 * The label element wraps its input, so the text and the field belong together without an id and a
 * for attribute.
 */
function alan(baslik: string, girdi: Node, ipucu?: string): HTMLElement {
  return h('label', { sinif: 'alan' }, baslik, girdi, ipucu ? h('span', { sinif: 'alan-ipucu' }, ipucu) : null);
}

/**
 * The submit callback reads konu, baslik and metin from v, so these keys must stay equal to the
 * name attributes of the fields. The first subject is preselected, which means konu has a value
 * even if the user does not touch it.
 */
export function destekYeniPenceresi(): void {
  pencereAc(
    'Yeni destek talebi',
    [
      alan('Konu', h('select', { name: 'konu' }, Object.entries(DESTEK_KONU).map(([k, y], i) => h('option', { value: k, selected: i === 0 }, y)))),
      alan(
        'Kısaca sorun ne?',
        h('input', { name: 'baslik', required: true, minlength: 3, maxlength: 100, placeholder: 'Örn. Mutfak fişi çıkmıyor', autocomplete: 'off' }),
      ),
      alan(
        'Ayrıntı',
        h('textarea', { name: 'metin', required: true, minlength: 2, maxlength: 2000, rows: 5, placeholder: 'Ne oldu, ne zaman oldu? Varsa sipariş numarasını yaz.' }),
      ),
      h('p', { sinif: 'not' }, 'Müşteri adı, telefonu, adresi ya da parola yazma. Telefon, e-posta ve kart numaraları kaydedilmeden gizlenir.'),
    ],
    'Gönder',
    async (v) => {
      // If this call fails, the exception leaves the callback here, so neither the success message
      // nor the reload happens.
      await api(TABAN, { method: 'POST', govde: { konu: v.konu, baslik: v.baslik, metin: v.metin } });
      bildir('Talebin gönderildi. Cevap bu ekranda görünecek.');
      // The list redraws only once this dialog has closed, which happens right after this returns.
      setTimeout(() => void destekYukle(), 0);
    },
  );
}

/**
 * The business side's settings for the shared conversation window: its own api function, who "ben"
 * is, and the wording. Only the texts and the caller's side are set here; the window itself lives
 * in konusma.js.
 */
const ISLETME_AYARI: KonusmaAyari = {
  api,
  ben: 'isletme',
  benYazi: 'Sen',
  oteYazi: 'Destek',
  alan: 'Mesajın',
  yerTutucu: 'Mesajını yaz',
  kapatSorusu: 'Bu talep kapatılsın mı? Yeni mesaj yazılırsa yeniden açılır.',
  // Both lookups fall back to the raw code, so a subject or status without a label still shows
  // something readable.
  ustSatir: (t) => `${DESTEK_KONU[t.konu] ?? t.konu} · ${DESTEK_DURUM[t.durum]?.[0] ?? t.durum}`,
};

export function destekKonusma(taban: string, id: string, bitince: () => void): Promise<void> {
  return konusmaAc(taban, id, bitince, ISLETME_AYARI);
}

export const destekEkrani: Ekran<'destek'> = {
  anahtar: 'destek',
  grup: 'Ayarlar',
  etiket: destekEtiketi,
  yetkiler: ['ekip.yonet'],
  subeyeBagli: false,
  ciz: destekCiz,
  yukle: destekYukle,
  // Null makes destekCiz show the loading text again until destekYukle has run, and the zero
  // removes the number from destekEtiketi.
  sifirla: () => {
    durum.destek = null;
    durum.destekOkunmamis = 0;
  },
};
