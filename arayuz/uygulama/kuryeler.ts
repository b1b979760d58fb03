// Courier panel: couriers with load, today's figures, position and fees; orders waiting for a courier and
// deliveries in progress; calling, assigning, dispatching, taking back; the fee dialog.
import {
  api, bildir, cerceve, ciz, DV, durum, EK, h, hataMesaji, KANAL, kurusCoz, kurusYaz, para, pencereAc,
  yetkiVar, type ApiHatasi, type Ekran,
} from './arac.js';
import { sayac } from './pano.js';
import type { BekleyenSiparis, FirmaListesi, KuryeCagriSonucu, KuryePaneli, KuryeUcreti, Odemeli, PanelKurye, SuruenTeslimat } from '../../sunucu/ortak/cevaplar.js';

/**
 * Adds the courier panel's state to the shared Durum type by declaration merging; null or missing
 * means not loaded yet.
 */
declare module './arac.js' {
  interface Durum {
    kuryePanel?: KuryePanel | null;
  }
}

/**
 * The panel reply joined with two separately fetched parts. ucretler is keyed by courier id and
 * stays empty without the right to manage the team; firmalar is null when that request failed.
 */
export interface KuryePanel extends KuryePaneli {
  ucretler: Record<string, KuryeUcreti>;
  firmalar: FirmaListesi | null;
}

/* ---------- loading and actions ---------- */

export async function kuryePanelYukle(): Promise<void> {
  try {
    // The three requests run together. Fees are requested only with the ekip.yonet right, and the
    // firm list has its own catch, so its failure merely hides that section. If the panel or the
    // fees fail, the whole load fails and the earlier panel stays.
    const [panel, ucretler, firmalar] = await Promise.all([
      api<KuryePaneli>('/api/kurye/panel'),
      yetkiVar('ekip.yonet') ? api<KuryeUcreti[]>('/api/kurye/ucretler') : Promise.resolve([]),
      api<FirmaListesi>('/api/kurye-firmalari').catch(() => null),
    ]);
    durum.kuryePanel = { ...panel, ucretler: Object.fromEntries(ucretler.map((u) => [u.id, u])), firmalar } satisfies KuryePanel;
    // Changed only when the firm list arrived, so a failed request keeps the last known value.
    // True as soon as one firm is active.
    if (firmalar) durum.kuryeFirmaVar = (firmalar.firmalar ?? []).some((f) => f.etkin === true);
    if (durum.sekme === 'kuryeler') ciz();
  } catch (e) {
    // Without connection the last panel stays on screen.
    if (!(e as ApiHatasi).ag) bildir(hataMesaji(e), true);
  }
}

/** One panel action; `mesaj` may make the toast from the reply. */
export async function kuryeAta(yol: string, govde: unknown, mesaj: string | ((r: any) => string)): Promise<void> {
  try {
    // The reply is handed to mesaj when that is a function, as the automatic distribution does to
    // show how many orders it gave out.
    const r = await api(yol, { method: 'POST', govde });
    await kuryePanelYukle();
    bildir(typeof mesaj === 'function' ? mesaj(r) : mesaj);
  } catch (e) {
    bildir(hataMesaji(e), true);
    await kuryePanelYukle();
  }
}

/** Calls the couriers for an order, or withdraws the call; also the order row's courier button. */
export async function kuryeCagir(siparisId: string, geriAl: boolean): Promise<void> {
  try {
    if (geriAl) {
      await api(`/api/kurye/cagri/${encodeURIComponent(siparisId)}/geri-al`, { method: 'POST', govde: {} });
      bildir('Kurye çağrısı geri alındı.');
    } else {
      const r = await api<KuryeCagriSonucu>('/api/kurye/cagir', { method: 'POST', govde: { siparisId } });
      bildir(`${r.kuryeSayisi} kuryeye bildirim gitti.`);
    }
  } catch (e) {
    bildir(hataMesaji(e), true);
  }
  await cerceve.yukle();
  if (durum.sekme === 'kuryeler') await kuryePanelYukle();
}

/**
 * The amount comes in as kurus and is shown as editable text; kuryeUcretPenceresi parses it back
 * on saving. The name given here is the key under which the dialog hands over the value.
 */
function paraAlani(etiket: string, ad: string, kurus: number): HTMLElement {
  return h(
    'label',
    { sinif: 'alan' },
    h('span', null, etiket),
    h('input', { name: ad, inputmode: 'decimal', autocomplete: 'off', deger: kurusYaz(kurus) }),
  );
}

/**
 * Edits both fees together and sends both on saving, even if only one was changed. After the save
 * the panel is reloaded so the courier's row shows the new figures.
 */
export function kuryeUcretPenceresi(u: KuryeUcreti): void {
  pencereAc(
    `${u.ad_soyad} ücreti`,
    [
      h(
        'p',
        { sinif: 'not' },
        'Teslimat başı ücret her teslimatta eklenir. Günlük ücret, kurye o gün ilk teslimatını yapınca bir kez eklenir. Yeni ücret geçmiş günleri değiştirmez.',
      ),
      paraAlani('Teslimat başı ücret (TL)', 'teslimat', u.teslimat_kurus),
      paraAlani('Günlük sabit ücret (TL)', 'gunluk', u.gunluk_kurus),
    ],
    'Kaydet',
    async (v) => {
      const teslimatKurus = kurusCoz(v.teslimat);
      const gunlukKurus = kurusCoz(v.gunluk);
      // NaN marks text that can't be read as an amount; throwing here stops the save before
      // anything is sent. A null or undefined result passes and is saved as 0 below.
      if (Number.isNaN(teslimatKurus) || Number.isNaN(gunlukKurus)) throw new Error('Tutarları 25,00 gibi yaz.');
      await api(`/api/kurye/${encodeURIComponent(u.id)}/ucret`, {
        method: 'PUT',
        govde: { teslimatKurus: teslimatKurus ?? 0, gunlukKurus: gunlukKurus ?? 0 },
      });
      await kuryePanelYukle();
      bildir('Kurye ücreti kaydedildi.');
    },
  );
}

/* ---------- texts ---------- */

export function odemeMetni(s: Odemeli): string {
  // Online orders count as paid even when odendi is not set. For the rest, only kapida_kart gives
  // the card wording; every other type reads as cash.
  if (s.odeme_turu === 'online' || s.odendi) return 'Ödendi';
  return (s.odeme_turu === 'kapida_kart' ? 'Kartla ' : 'Nakit ') + para(s.toplam_kurus);
}

/**
 * Takes the current time as a parameter so that a fixed moment can be passed in.
 */
export function konumMetni(k: Pick<PanelKurye, 'enlem' | 'boylam' | 'konum_zamani'>, simdi = Date.now()): string {
  // Compared with null because 0 is a valid coordinate.
  if (k.enlem === null || k.boylam === null || !k.konum_zamani) return 'Konum yok';
  // Rounds down to whole minutes: a position 150 seconds old gives 2. A phone clock running behind
  // the server would give a negative age, so the result is held at 0 or more.
  const dk = Math.max(0, Math.floor((simdi - Date.parse(k.konum_zamani)) / 60_000));
  return `Konum ${dk} dk önce · ${k.enlem.toFixed(4)}, ${k.boylam.toFixed(4)}`;
}

export function kanalMetni(kanal: string): string {
  // A channel without an entry in KANAL is shown under its raw key.
  return KANAL[kanal] ?? kanal;
}

/* ---------- drawing ---------- */

function bolum(baslik: string, satirlar: HTMLElement[], bos: string): HTMLElement {
  return h(
    'section',
    { sinif: 'kurye-bolum', 'aria-label': baslik },
    h('h2', null, baslik),
    satirlar.length ? h('ul', { sinif: 'kurye-liste' }, satirlar) : h('p', { sinif: 'bos' }, bos),
  );
}

function satir(ana: (Node | string | null)[], yan: (Node | null)[], sinif = 'kurye-satir'): HTMLElement {
  return h('li', { sinif }, h('div', { sinif: 'ks-ana' }, ana), h('div', { sinif: 'ks-yan' }, yan));
}

/**
 * The fee line and the fee button depend on ucret, which is undefined when the fees were not
 * requested or hold no entry for this courier.
 */
function kuryeSatiri(k: PanelKurye, ucret: KuryeUcreti | undefined): HTMLElement {
  return satir(
    [
      h('b', null, k.ad_soyad),
      h('div', { sinif: 'alt-yazi' }, `${k.aktif} aktif iş · Bugün ${k.bugun_teslim} teslim · Nakit ${para(k.bugun_nakit)} · Kart ${para(k.bugun_kart)}`),
      h('div', { sinif: 'alt-yazi' }, konumMetni(k)),
      ucret ? h('div', { sinif: 'alt-yazi' }, `Ücret: teslimat başı ${para(ucret.teslimat_kurus)} · günlük ${para(ucret.gunluk_kurus)}`) : null,
    ],
    [
      h('span', { sinif: k.mesaide ? 'durum-rozet yesil' : 'durum-rozet gri' }, k.mesaide ? 'Mesaide' : 'Mesai dışı'),
      ucret
        ? h('button', { type: 'button', sinif: 'kucuk', 'data-odak': 'ucret-' + k.id, onclick: () => kuryeUcretPenceresi(ucret) }, 'Ücret')
        : null,
    ],
  );
}

function kuryeSecici(s: BekleyenSiparis, kuryeler: PanelKurye[]): HTMLElement {
  // Couriers on shift come first, and each group keeps its order from the panel. With A off, B on
  // and C off shift the list reads B, A, C; those off shift can still be chosen and are marked as
  // such.
  const sirali = [...kuryeler.filter((k) => k.mesaide), ...kuryeler.filter((k) => !k.mesaide)];
  return h(
    'select',
    {
      'aria-label': `Sipariş ${s.siparis_no} kuryesi`,
      'data-odak': 'bekleyen-' + s.id,
      onchange: (e: Event) => {
        const secim = e.target as HTMLSelectElement;
        // The placeholder has an empty value, so choosing it sends nothing.
        if (!secim.value) return;
        // Locked at once, so a second choice can't post another assignment while the first is
        // running.
        secim.disabled = true;
        void kuryeAta('/api/kurye/ata', { siparisId: s.id, kuryeId: secim.value }, 'Kurye atandı.');
      },
    },
    h('option', { value: '' }, 'Kurye seç'),
    sirali.map((k) => h('option', { value: k.id }, k.ad_soyad + (k.mesaide ? '' : ' (mesai dışı)'))),
  );
}

function bekleyenSatiri(s: BekleyenSiparis, kuryeler: PanelKurye[]): HTMLElement {
  // Three cases: with DV and at least one courier the row gets a picker, without DV a button that
  // calls the couriers or withdraws the call, and with no couriers at all it gets no control.
  const secicili = kuryeler.length > 0 && DV;
  let eylem: HTMLElement | null = null;
  if (secicili) eylem = kuryeSecici(s, kuryeler);
  else if (kuryeler.length) {
    // A call time means the couriers have already been called, so the same button now withdraws
    // the call.
    const geriAl = !!s.cagri_zamani;
    const d = h(
      'button',
      {
        type: 'button',
        sinif: geriAl ? 'kucuk' : 'birincil',
        'data-odak': 'bekleyen-' + s.id,
        onclick: () => {
          // d is assigned by the time a click can happen, so the handler may refer to the button
          // it belongs to.
          d.disabled = true;
          void kuryeCagir(s.id, geriAl);
        },
      },
      geriAl ? 'Çağrıyı geri al' : 'Kurye ata',
    );
    eylem = d;
  }
  return satir(
    [
      h('b', null, `#${s.siparis_no} · ${kanalMetni(s.platform)}`),
      h('div', { sinif: 'alt-yazi' }, `${s.durum === 'hazir' ? 'Hazır' : 'Hazırlanıyor'} · ${odemeMetni(s)}${s.cagri_zamani ? ' · Kurye bekleniyor' : ''}`),
      s.adres ? h('div', { sinif: 'kurye-adres' }, s.adres) : null,
    ],
    [eylem],
    secicili ? 'kurye-satir secicili' : 'kurye-satir',
  );
}

function teslimatSatiri(t: SuruenTeslimat): HTMLElement {
  // Once on the way, the order's own state no longer matters. Before that, a ready order waits for
  // pickup and any other is still in the kitchen.
  const yazi = t.durum === 'yolda' ? 'Yolda' : t.siparis_durum === 'hazir' ? 'Alınmayı bekliyor' : 'Mutfakta';
  return satir(
    [h('b', null, `#${t.siparis_no} · ${t.kurye}`), h('div', { sinif: 'alt-yazi' }, `${yazi} · ${odemeMetni(t)}`)],
    [
      t.durum === 'atandi'
        ? h(
            'button',
            {
              type: 'button',
              sinif: 'kucuk',
              'data-odak': 'teslimat-' + t.id,
              onclick: (e: Event) => {
                (e.currentTarget as HTMLButtonElement).disabled = true;
                void kuryeAta(`/api/kurye/teslimat/${encodeURIComponent(t.id)}/geri-al`, {}, 'Atama geri alındı.');
              },
            },
            'Geri al',
          )
        : null,
    ],
  );
}

/**
 * Builds the whole panel from durum.kuryePanel without changing state; the actions behind its
 * buttons reload that state and draw again.
 */
export function kuryePanelCiz(): HTMLElement {
  const p = durum.kuryePanel;
  if (!p) return h('section', { sinif: 'kurye-ekran' }, h('p', { sinif: 'bos' }, 'Kuryeler yükleniyor'));
  // Goes into the first counter as on shift out of total: two of five couriers on shift reads "2 /
  // 5".
  const mesaide = p.kuryeler.filter((k) => k.mesaide).length;
  const dagit = DV
    ? h(
        'button',
        {
          type: 'button',
          sinif: 'birincil',
          'data-odak': 'dagit',
          // Needs no courier or order id, as the server picks the assignments and replies with
          // their number in adet.
          onclick: (e: Event) => {
            (e.currentTarget as HTMLButtonElement).disabled = true;
            void kuryeAta('/api/kurye/otomatik-ata', {}, (r: { adet: number }) => `${r.adet} sipariş dağıtıldı.`);
          },
        },
        'Siparişleri otomatik dağıt',
      )
    : null;
  return h(
    'section',
    { sinif: 'kurye-ekran' },
    h(
      'div',
      { sinif: 'pano-arac' },
      h(
        'div',
        { sinif: 'sayaclar' },
        sayac('Mesaide kurye', `${mesaide} / ${p.kuryeler.length}`),
        sayac('Atanmamış', p.bekleyen.length),
        sayac('Teslimatta', p.aktif.length),
      ),
      dagit ? h('div', { sinif: 'pano-dugmeler' }, dagit) : null,
    ),
    p.firmalar ? (EK.kuryeFirmalariBolumu(p.firmalar)) : null,
    p.kuryeler.length
      ? null
      : h(
          'section',
          { sinif: 'panel ilk-kurye' },
          h('h2', null, 'İlk kuryeni ekle'),
          h('p', null, 'Ekip sekmesinden görevi Kurye olan bir kişi ekle. Kurye kendi hesabıyla girince teslimatlarını görür.'),
        ),
    h(
      'div',
      { sinif: 'kurye-bolumler' },
      bolum('Kuryeler', p.kuryeler.map((k) => kuryeSatiri(k, p.ucretler[k.id])), 'Kurye yok'),
      bolum('Atanmamış siparişler', p.bekleyen.map((s) => bekleyenSatiri(s, p.kuryeler)), 'Atanmamış sipariş yok'),
      bolum('Teslimattakiler', p.aktif.map(teslimatSatiri), 'Teslimatta sipariş yok'),
    ),
  );
}

export const kuryelerEkrani: Ekran<'kuryeler'> = {
  anahtar: 'kuryeler',
  grup: 'Günlük iş',
  etiket: 'Kuryeler',
  dvEtiket: 'Kuryeler',
  yetkiler: ['kurye.yonet'],
  panel: 'kuryeler',
  subeyeBagli: false,
  ciz: kuryePanelCiz,
  yukle: kuryePanelYukle,
  // Back to null, so the next drawing shows the loading text instead of the previous figures.
  sifirla: () => {
    durum.kuryePanel = null;
  },
  // Live events of every kind except fis concern this screen.
  canli: (tur) => tur !== 'fis',
  yoklama: kuryePanelYukle,
};
