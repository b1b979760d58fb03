// The courier's own screen: shift, open calls, own jobs with the customer's details and the amount to take,
// today's totals; actions queued in the browser while offline; the position watch while on the way.
import { api, bildir, ciz, depoOku, depoYaz, DV, durum, h, hataMesaji, para, pencereAc, type ApiHatasi, type Ekran } from './arac.js';
import { bip, sesDegistir } from './canli.js';
import { kanalMetni } from './kuryeler.js';
import { sayac } from './pano.js';
import type { KuryeCagrisi, KuryeIsi, KuryeListesi } from '../../sunucu/ortak/cevaplar.js';

/**
 * Declaration merging adds this screen's state to the shared Durum type, so durum.kuryeIs is typed
 * wherever arac.js is used.
 */
declare module './arac.js' {
  interface Durum {
    /**
     * Missing and null both mean nothing is loaded yet, and kuryeIsCiz then shows its loading
     * text. kuryeIsYukle fills it and sifirla puts it back to null.
     */
    kuryeIs?: KuryeListesi | null;
  }
}

/* ---------- offline queue ---------- */

export const KUYRUK_ANAHTARI = 'nb_kurye_kuyruk';

/** A queued POST; `kuryeId` ties it to the courier who made it, so another sign-in on the phone never sends it. */
export interface KuyrukIsi {
  /**
   * Must begin with /api/kurye/, because kuyrukOku leaves out any entry with another path.
   */
  yol: string;
  govde: unknown;
  /**
   * Entries without an id match no courier, so they are neither counted nor sent.
   */
  kuryeId?: string;
}

/**
 * Browser storage can hold anything, so the shape is checked on every read: a missing key, broken
 * JSON or a non-array gives an empty list, and unfit entries are filtered out. Callers that write
 * the result back thereby remove those entries from storage for good.
 */
export function kuyrukOku(): KuyrukIsi[] {
  try {
    const v: unknown = JSON.parse(depoOku(KUYRUK_ANAHTARI) ?? '[]');
    return Array.isArray(v) ? v.filter((x): x is KuyrukIsi => !!x && typeof x.yol === 'string' && x.yol.startsWith('/api/kurye/')) : [];
  } catch {
    return [];
  }
}

/**
 * Replaces the whole stored list. Callers read and write without an await in between, so nothing
 * else on this page can slip an entry in and have it overwritten.
 */
export function kuyrukYaz(liste: KuyrukIsi[]): void {
  depoYaz(KUYRUK_ANAHTARI, JSON.stringify(liste));
}

function benimKuyrugum(): KuyrukIsi[] {
  const id = durum.ben?.id;
  return id ? kuyrukOku().filter((k) => k.kuryeId === id) : [];
}

/** Drops the courier's oldest entry, re-reading the queue so that entries queued meanwhile stay. */
function ilkiniDusur(kuryeId: string): void {
  const l = kuyrukOku();
  // kuryeIslem appends at the end, so the first match is the oldest entry, the same one
  // kuyruguGonder has just sent. Other couriers' entries keep their places.
  const i = l.findIndex((k) => k.kuryeId === kuryeId);
  if (i < 0) return;
  l.splice(i, 1);
  kuyrukYaz(l);
}

/**
 * Shared by all callers of kuyruguGonder, so two overlapping runs can't post the same entry twice.
 * A second caller returns at once without waiting for the first.
 */
let gonderiliyor = false;

/** Sends the signed-in courier's queued actions in order; no connection or a lost sign-in keeps the rest. */
export async function kuyruguGonder(): Promise<void> {
  if (gonderiliyor) return;
  gonderiliyor = true;
  let degisti = false;
  try {
    for (;;) {
      // Courier and queue are read afresh each round, so a changed sign-in or an entry added
      // during the last request is taken into account.
      const kuryeId = durum.ben?.id;
      const is = kuryeId ? kuyrukOku().find((k) => k.kuryeId === kuryeId) : undefined;
      if (!kuryeId || !is) break;
      try {
        await api(is.yol, { method: 'POST', govde: is.govde });
      } catch (e) {
        const hata = e as ApiHatasi;
        // Only these two cases keep the entry for a later run. Any other error is shown and the
        // entry dropped, so one refused action can't block those behind it. With three entries
        // where the first succeeds, the second is refused and the third finds no connection, only
        // the third stays.
        if (hata.ag || hata.kod === 401) break;
        bildir('Bekleyen işlem yapılamadı: ' + hataMesaji(e), true);
      }
      // Comes after the reply, so a page closed in the middle of a request still has the entry and
      // sends it again next time.
      ilkiniDusur(kuryeId);
      degisti = true;
    }
  } finally {
    gonderiliyor = false;
  }
  // The strip with the number of waiting actions is drawn from the queue, so it needs a redraw
  // once the queue has shrunk.
  if (degisti && durum.sekme === 'kurye') ciz();
}

/* ---------- loading and actions ---------- */

export async function kuryeIsYukle(): Promise<void> {
  const ben = durum.ben;
  try {
    const v = await api<KuryeListesi>('/api/kurye/benim');
    // The sign-in may change while the request runs; a reply that belongs to the earlier one is
    // discarded before it touches the state, the alerts or the position watch.
    if (durum.ben !== ben) return;
    durum.kuryeIs = v;
    if (!DV) yeniCagriUyar(v.cagrilar);
    // Reads durum.kuryeIs, so it has to follow the assignment above.
    konumAyarla();
    if (durum.sekme === 'kurye') ciz();
  } catch (e) {
    // Without connection the last list stays on screen.
    if (!(e as ApiHatasi).ag) bildir(hataMesaji(e), true);
  }
}

/** One action; without connection it waits in the queue (the server answers repeats with `tekrar`). */
export async function kuryeIslem(yol: string, govde: unknown, mesaj: string, d?: HTMLButtonElement | null): Promise<void> {
  // The button stays disabled until the reload at the end is done, so a double tap can't post the
  // action twice.
  if (d) d.disabled = true;
  try {
    await api(yol, { method: 'POST', govde });
    bildir(mesaj);
  } catch (e) {
    // Only a connection failure is queued, and only with someone signed in to own the entry. A
    // refusal by the server is shown and not kept.
    if ((e as ApiHatasi).ag && durum.ben) {
      kuyrukYaz([...kuyrukOku(), { yol, govde, kuryeId: durum.ben.id }]);
      bildir('İnternet yok. Bağlantı gelince kendiliğinden gönderilecek.', true);
      // The reload below draws only on success, so without this the strip with waiting actions
      // would not appear while offline.
      if (durum.sekme === 'kurye') ciz();
    } else {
      bildir(hataMesaji(e), true);
    }
  }
  await kuryeIsYukle();
  if (d) d.disabled = false;
}

/** Takes a call; never queued, since another courier may take it meanwhile. */
export async function cagriAl(c: KuryeCagrisi, d?: HTMLButtonElement | null): Promise<void> {
  if (d) d.disabled = true;
  try {
    await api(`/api/kurye/cagri/${encodeURIComponent(c.siparisId)}/al`, { method: 'POST', govde: {} });
    bildir(`#${c.no} sende.`);
  } catch (e) {
    bildir((e as ApiHatasi).ag ? 'İnternet yok, sipariş alınamadı. Bağlantı gelince tekrar dene.' : hataMesaji(e), true);
  }
  // Runs after a failure too, so the list is fetched again whether or not the courier got the
  // order.
  await kuryeIsYukle();
  if (d) d.disabled = false;
}

/**
 * With nothing to collect, the delivery is posted at once with an empty body. Otherwise a dialog
 * asks how the money was taken, and its choice goes out as tahsilTuru. Both ways pass through
 * kuryeIslem, so a delivery confirmed offline is queued.
 */
export function teslimPenceresi(i: KuryeIsi, d?: HTMLButtonElement | null): void {
  const yol = `/api/kurye/teslimat/${encodeURIComponent(i.id)}/teslim`;
  if (i.tahsilKurus === 0) {
    void kuryeIslem(yol, {}, 'Teslim edildi.', d);
    return;
  }
  // Preselects the way of paying given in the order; the courier can still switch, for instance
  // when a card order is paid in cash.
  const onceden = i.odemeTuru === 'kapida_kart' ? 'kart' : 'nakit';
  const secenek = (deger: string, etiket: string) =>
    h('label', { sinif: 'secim' }, h('input', { type: 'radio', name: 'tahsilTuru', value: deger, checked: deger === onceden }), etiket);
  pencereAc(
    `#${i.no} teslim`,
    [
      h('p', { sinif: 'tahsil-tutar' }, `${para(i.tahsilKurus)} tahsil et`),
      h('fieldset', { sinif: 'secimler' }, h('legend', null, 'Nasıl alındı?'), secenek('nakit', 'Nakit'), secenek('kart', 'Kart')),
    ],
    'Parayı aldım, teslim ettim',
    (v) => kuryeIslem(yol, { tahsilTuru: v.tahsilTuru === 'kart' ? 'kart' : 'nakit' }, 'Teslim edildi.'),
  );
}

/* ---------- alerts and position ---------- */

const gorulenCagrilar = new Set<string>();

/** Announces calls not seen before; a manager's repeated call carries a new time and alerts again. */
export function yeniCagriUyar(cagrilar: KuryeCagrisi[]): void {
  // The key joins order and call time: an order called at T1 and again at T2 gives two keys and
  // alerts twice, while a poll that returns the T1 call again stays silent.
  const yeniler = cagrilar.filter((c) => !gorulenCagrilar.has(`${c.siparisId}:${c.zaman}`));
  for (const c of yeniler) gorulenCagrilar.add(`${c.siparisId}:${c.zaman}`);
  if (!yeniler.length) return;
  bildir(yeniler.length === 1 ? `Yeni kurye çağrısı: #${yeniler[0]!.no}` : `${yeniler.length} yeni kurye çağrısı`);
  if (durum.ses) bip();
  try {
    // The optional call skips browsers without vibration. The pattern is in milliseconds: 300 on,
    // 120 pause, 300 on.
    navigator.vibrate?.([300, 120, 300]);
  } catch {
    // vibration refused
  }
}

export function kuryeCagriVar(): boolean {
  return !DV && !!durum.kuryeIs?.cagrilar?.length;
}

/**
 * Shortest gap between two position posts. The browser may report far more often; the surplus is
 * dropped in the watch callback.
 */
export const KONUM_ARALIGI_MS = 30_000;
/**
 * Id of the running watch, null when there is none. Compare it with null, not by truthiness.
 */
let izleme: number | null = null;
/**
 * Kept when the watch stops, so stopping and starting again doesn't get round the interval.
 */
let sonKonum = 0;

/** The position is watched exactly while the last list shows the courier on shift with a job on the way. */
export function konumAyarla(): void {
  const v = durum.kuryeIs;
  if (!v?.mesaide || !v.isler.some((i) => i.durum === 'yolda')) {
    konumDurdur();
    return;
  }
  // This runs after every successful load, so a running watch is left alone instead of starting a
  // second one.
  if (izleme !== null || !('geolocation' in navigator)) return;
  izleme = navigator.geolocation.watchPosition(
    (p) => {
      const simdi = Date.now();
      // After a post at second 0, fixes at seconds 12 and 29 are dropped and one at second 31 is
      // sent.
      if (simdi - sonKonum < KONUM_ARALIGI_MS) return;
      sonKonum = simdi;
      const govde = { enlem: p.coords.latitude, boylam: p.coords.longitude, dogruluk: p.coords.accuracy };
      // Failures are ignored and positions are not queued; a later fix replaces a lost one.
      api('/api/kurye/konum', { method: 'POST', govde }).catch(() => {});
    },
    () => {},
    { enableHighAccuracy: true, maximumAge: 15_000, timeout: 20_000 },
  );
}

/**
 * Can be called with no watch running, as sifirla and konumAyarla both do without checking first.
 */
export function konumDurdur(): void {
  if (izleme === null) return;
  navigator.geolocation.clearWatch(izleme);
  izleme = null;
}

/* ---------- drawing ---------- */

function odemeSatiri(x: { tahsilKurus: number; odemeTuru: string }): HTMLElement {
  // The amount decides first: above zero the payment type picks the card or cash wording, at zero
  // the row says paid, whatever the type.
  const yazi = x.tahsilKurus > 0 ? (x.odemeTuru === 'kapida_kart' ? 'Kartla al' : 'Nakit al') : 'Ödendi, para alma';
  return h(
    'div',
    { sinif: x.tahsilKurus > 0 ? 'odeme-satir tahsil' : 'odeme-satir odendi' },
    h('span', null, yazi),
    h('b', null, para(x.tahsilKurus)),
  );
}

function kartBasi(no: number, kanal: string, durumYazi: string, yolda = false): HTMLElement {
  return h(
    'div',
    { sinif: 'kart-basi' },
    h('b', { sinif: 'kart-no' }, '#' + no),
    h('span', { sinif: 'kanal' }, kanalMetni(kanal)),
    h('span', { sinif: yolda ? 'durum-rozet yesil' : 'durum-rozet mavi' }, durumYazi),
  );
}

function cagriKarti(c: KuryeCagrisi): HTMLElement {
  return h(
    'li',
    { sinif: 'kurye-kart' },
    kartBasi(c.no, c.kanal, c.siparisDurum === 'hazir' ? 'Hazır' : 'Hazırlanıyor'),
    odemeSatiri(c),
    c.adres ? h('p', { sinif: 'kart-adres' }, c.adres) : null,
    h(
      'button',
      {
        type: 'button',
        sinif: 'birincil tam',
        'data-odak': 'cagri-' + c.siparisId,
        onclick: (e: Event) => void cagriAl(c, e.currentTarget as HTMLButtonElement),
      },
      'Bu siparişi ben alıyorum',
    ),
  );
}

function isKarti(i: KuryeIsi): HTMLElement {
  const durumYazi = i.durum === 'yolda' ? 'Yolda' : i.siparisDurum === 'hazir' ? 'Hazır' : 'Hazırlanıyor';
  // Keeps digits and plus signs for the tel: link, so "0212 000" becomes "0212000". An empty
  // result leaves the call link out.
  const numara = i.telefon ? i.telefon.replace(/[^\d+]/g, '') : '';
  // One button for the next step: an assigned job can be set on its way, any other state offers
  // delivery.
  const eylem =
    i.durum === 'atandi'
      ? h(
          'button',
          {
            type: 'button',
            sinif: 'birincil',
            'data-odak': 'is-' + i.id,
            onclick: (e: Event) =>
              void kuryeIslem(`/api/kurye/teslimat/${encodeURIComponent(i.id)}/yola`, {}, 'Yola çıktın.', e.currentTarget as HTMLButtonElement),
          },
          'Yola çıktım',
        )
      : h(
          'button',
          {
            type: 'button',
            sinif: 'birincil',
            'data-odak': 'is-' + i.id,
            onclick: (e: Event) => teslimPenceresi(i, e.currentTarget as HTMLButtonElement),
          },
          'Teslim ettim',
        );
  return h(
    'li',
    { sinif: 'kurye-kart' },
    kartBasi(i.no, i.kanal, durumYazi, i.durum === 'yolda'),
    odemeSatiri(i),
    i.musteriAd ? h('b', { sinif: 'kart-musteri' }, i.musteriAd) : null,
    i.telefonKodu ? h('p', null, 'Telefon kodu: ' + i.telefonKodu) : null,
    i.adres ? h('p', { sinif: 'kart-adres' }, i.adres) : null,
    i.not ? h('p', { sinif: 'kart-not' }, 'Not: ' + i.not) : null,
    h('div', { sinif: 'kart-eylem' }, numara ? h('a', { sinif: 'dugme-bag', href: 'tel:' + numara }, 'Ara') : null, eylem),
  );
}

export function kuryeIsCiz(): HTMLElement {
  const v = durum.kuryeIs;
  if (!v) return h('section', { sinif: 'kurye-is' }, h('p', { sinif: 'bos' }, 'Teslimatlar yükleniyor'));
  // Counts the signed-in courier's entries only, even if the stored queue also holds another's.
  const bekleyen = benimKuyrugum().length;
  const mesai = h(
    'button',
    {
      type: 'button',
      sinif: v.mesaide ? null : 'birincil',
      'data-odak': 'mesai',
      // Posts the wanted state rather than a toggle, so a queued action that is sent twice still
      // ends in the same shift state.
      onclick: (e: Event) =>
        void kuryeIslem('/api/kurye/mesai', { mesaide: !v.mesaide }, v.mesaide ? 'Mesai bitti.' : 'Mesai başladı.', e.currentTarget as HTMLButtonElement),
    },
    v.mesaide ? 'Mesaiyi bitir' : 'Mesaiye başla',
  );
  const ses = DV
    ? null
    : h(
        'button',
        { type: 'button', sinif: durum.ses ? 'ses acik' : 'ses', 'aria-pressed': durum.ses ? 'true' : 'false', 'data-odak': 'ses', onclick: sesDegistir },
        durum.ses ? 'Ses açık' : 'Sesi aç',
      );
  // Calls are shown only when DV is off; the empty text below follows the same split between
  // taking orders and being assigned them.
  const cagrilar = !DV && v.cagrilar.length ? v.cagrilar : [];
  const bosMetin = !DV
    ? 'Aldığın siparişler burada görünecek.'
    : v.mesaide
      ? 'Sana atanan siparişler burada görünecek.'
      : 'Sipariş almak için mesaiye başla.';
  return h(
    'section',
    { sinif: 'kurye-is' },
    bekleyen > 0 ? h('div', { sinif: 'uyari-kutu kuyruk-serit', role: 'status' }, `${bekleyen} işlem bağlantı bekliyor.`) : null,
    h(
      'div',
      { sinif: 'panel kurye-ust' },
      h('div', null, h('b', { sinif: 'kurye-mesai' }, v.mesaide ? 'Mesaidesin' : 'Mesai dışındasın'), h('p', { sinif: 'not' }, 'Konumun yalnız yoldaki teslimat sırasında alınır.')),
      h('div', { sinif: 'kurye-ust-dugmeler' }, ses, mesai),
    ),
    cagrilar.length
      ? h('section', { sinif: 'kurye-bolum', 'aria-label': 'Kurye bekleyen siparişler' }, h('h2', null, `Kurye bekleyen siparişler (${cagrilar.length})`), h('ul', { sinif: 'kurye-kartlar' }, cagrilar.map(cagriKarti)))
      : null,
    v.isler.length
      ? h('section', { sinif: 'kurye-bolum', 'aria-label': 'Teslimatlarım' }, h('ul', { sinif: 'kurye-kartlar' }, v.isler.map(isKarti)))
      : h('section', { sinif: 'panel kurye-bos' }, h('h2', null, 'Teslimat yok'), h('p', null, bosMetin)),
    h(
      'section',
      { sinif: 'kurye-bolum', 'aria-label': 'Bugün' },
      h('h2', null, 'Bugün'),
      h('div', { sinif: 'kurye-gun' }, sayac('Teslimat', v.gun.adet), sayac('Nakit tahsilat', para(v.gun.nakit)), sayac('Kart tahsilat', para(v.gun.kart))),
    ),
  );
}

export const kuryeEkrani: Ekran<'kurye'> = {
  anahtar: 'kurye',
  grup: 'Günlük iş',
  etiket: 'Teslimatlarım',
  dvEtiket: 'Teslimatlarım',
  yetkiler: ['kurye.uygulama'],
  subeyeBagli: false,
  ciz: kuryeIsCiz,
  yukle: kuryeIsYukle,
  // Stopping the watch here matters, since clearing the list alone would leave the browser
  // reporting positions.
  sifirla: () => {
    durum.kuryeIs = null;
    konumDurdur();
  },
  canli: (tur) => tur !== 'fis',
  // Positions queued while offline go first, so the list reflects them.
  yoklama: async () => {
    // The catch lets the list load even if sending throws.
    await kuyruguGonder().catch(() => {});
    await kuryeIsYukle();
  },
};
