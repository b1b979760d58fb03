// Kitchen-load screen: load level and advice, busy mode, its thresholds dialog and out-of-stock products
// with their per-platform reminders.
import { api, bildir, ciz, durum, h, hataMesaji, kanalAdi, pencereAc, PLATFORM, saatYaz, subeSorgu, yetkiVar, type ApiHatasi, type Ekran } from './arac.js';
import { alan, dugme } from './alan.js';
import { yukle } from './canli.js';
import { sayac } from './pano.js';
import type * as S from '../../sunucu/ortak/cevaplar.js';
import type { Json } from '../../sunucu/ortak/cevaplar.js';

export type OperasyonVerisi = Json<S.OperasyonVerisi>;
type Seviye = S.Seviye;
/**
 * Taken from the reply type, so a change to the server's stock entries shows up here as a type
 * error.
 */
type BitenUrun = OperasyonVerisi['stok'][number];
type PlatformGorevi = S.PlatformGorevi;

/**
 * The Record type makes the compiler demand a label and sentence for each level. operasyonCiz
 * still guards against an unknown one at run time.
 */
const SEVIYE: Record<Seviye, [etiket: string, cumle: string]> = {
  normal: ['Normal', 'Mutfak rahat görünüyor.'],
  yogun: ['Yoğun', 'Mutfak yükü artıyor.'],
  cok: ['Çok yoğun', 'Mutfak kapasitesini aşıyor olabilir.'],
};

/**
 * Durations offered for busy mode, in minutes; each becomes a button and is sent unchanged as
 * dakika.
 */
const DAKIKALAR = [15, 30, 60] as const;

declare module './arac.js' {
  interface Durum {
    operasyon?: OperasyonVerisi | null;
  }
}

/** JSON text of the last reply: the screen is redrawn only when it changes. */
let operasyonImza = '';

/**
 * Both values go together, otherwise an unchanged reply after the reset would return early and
 * leave the loading text on screen.
 */
export function operasyonSifirla(): void {
  durum.operasyon = null;
  operasyonImza = '';
}

/**
 * Used for the first load, the poll and the reload after an action. It handles failed requests
 * itself, and the last good reply stays in durum.operasyon.
 */
export async function operasyonYukle(): Promise<void> {
  try {
    const r = await api<OperasyonVerisi>('/api/operasyon' + subeSorgu());
    const imza = JSON.stringify(r);
    durum.operasyon = r;
    // An unchanged reply ends here, so a poll does not rebuild the screen under the user's hands.
    if (imza === operasyonImza) return;
    operasyonImza = imza;
    // The signature is already stored by now, even if another tab is open; that tab is not
    // redrawn.
    if (durum.sekme === 'operasyon') ciz();
  } catch (e) {
    if (!(e as ApiHatasi).ag) bildir(hataMesaji(e), true);
  }
}

/** Reloads this screen and the order board (its busy strip), then shows the toast. */
async function yenile(mesaj?: string): Promise<void> {
  // The two loads run side by side, and the toast waits for both, so it appears over data that is
  // already refreshed.
  await Promise.all([operasyonYukle(), yukle()]);
  if (mesaj) bildir(mesaj);
}

/**
 * Takes a function instead of a promise, so the request starts inside the try and even an
 * immediate throw is reported. On failure it shows the error and stops: no reload, no success
 * message. It is meant for click handlers, which need no catch of their own.
 */
export async function operasyonIslem(is: () => Promise<unknown>, mesaj?: string): Promise<void> {
  try {
    await is();
  } catch (e) {
    bildir(hataMesaji(e), true);
    return;
  }
  await yenile(mesaj);
}

export function esikPenceresi(): void {
  // The dialog can open before any reply has arrived; the fields then start without a value.
  const esik = durum.operasyon?.esik;
  const sayi = (ad: string, deger: number | undefined) =>
    h('input', { name: ad, type: 'number', required: true, min: 1, max: 300, step: 1, inputmode: 'numeric', deger: deger ?? null });
  pencereAc(
    'Yoğunluk sınırları',
    [
      h('p', { sinif: 'not' }, 'Mutfakta aynı anda bekleyen fiş sayısına göre uyarı verilir. Mutfağının kapasitesine göre ayarla.'),
      alan('Yoğun sayılacak fiş', sayi('yogunEsik', esik?.yogunEsik)),
      alan('Çok yoğun sayılacak fiş', sayi('cokYogunEsik', esik?.cokYogunEsik)),
    ],
    'Kaydet',
    async (v) => {
      // Form values are converted with Number before sending. The call is not wrapped in
      // operasyonIslem, so a rejected save passes to pencereAc and skips the reload and the
      // success toast.
      await api('/api/operasyon/esik', {
        method: 'PUT',
        govde: { yogunEsik: Number(v.yogunEsik), cokYogunEsik: Number(v.cokYogunEsik) },
      });
      await yenile('Sınırlar kaydedildi.');
    },
  );
}

/**
 * Null means there is no average and gives '-', which keeps it apart from a real zero, '0,0 dk'. A
 * value of 12.34 becomes '12,3 dk' with the Turkish decimal comma.
 */
function ortalamaYazi(dk: number | null): string {
  return dk === null ? '-' : dk.toFixed(1).replace('.', ',') + ' dk';
}

/**
 * Picks one of three contents: the running busy mode, the duration buttons for those with
 * ekip.yonet, or a note for everyone else.
 */
function yogunBolumu(v: OperasyonVerisi): HTMLElement {
  const yonetir = yetkiVar('ekip.yonet');
  const icerik: (Node | null)[] = [];
  // An expired period still counts as running here: doldu changes the text and box style, and the
  // block stays until the server stops sending yogun, which the button below requests.
  if (v.yogun) {
    icerik.push(
      h(
        'p',
        { sinif: v.yogun.doldu ? 'uyari-kutu' : 'bilgi-kutu', role: 'status' },
        v.yogun.doldu ? 'Süre doldu, platformları yeniden aç.' : saatYaz(v.yogun.bitis) + ' saatine kadar açık',
      ),
    );
    // Without the permission the status is still shown, just without the button to end it.
    if (yonetir) {
      icerik.push(
        h(
          'div',
          { sinif: 'satir-dugmeler' },
          dugme('Platformları açtım', () => void operasyonIslem(() => api('/api/operasyon/yogun', { method: 'DELETE' }), 'Yoğun modu kapatıldı.'), {
            sinif: 'birincil',
            'data-odak': 'yogun-bitir',
          }),
        ),
      );
    }
  } else if (yonetir) {
    // Choosing 30, for example, posts { dakika: 30 } and names the same number in the toast.
    icerik.push(
      h(
        'div',
        { sinif: 'satir-dugmeler', role: 'group', 'aria-label': 'Yoğun modu süresi' },
        DAKIKALAR.map((dk) =>
          dugme(
            `${dk} dakika`,
            () => void operasyonIslem(() => api('/api/operasyon/yogun', { method: 'POST', govde: { dakika: dk } }), `Yoğun modu ${dk} dakika açık.`),
            { 'data-odak': `yogun-${dk}` },
          ),
        ),
      ),
    );
  } else {
    icerik.push(h('p', { sinif: 'not' }, 'Yoğun modunu müdür ya da işletme sahibi açar.'));
  }
  return h(
    'section',
    { sinif: 'kutu' },
    h(
      'div',
      { sinif: 'kutu-baslik' },
      h('h2', null, 'Yoğun modu'),
      yonetir ? dugme('Sınırlar', esikPenceresi, { 'data-odak': 'yogun-sinirlar' }) : null,
    ),
    h('p', { sinif: 'not' }, 'Platformları kendiliğinden kapatmaz. Platform panelinden elle meşgule aldığında süre tutar ve yeniden açmayı hatırlatır.'),
    icerik,
  );
}

/**
 * One button both shows a platform's state and flips it. A pending 'kapat' with kapali false reads
 * 'Kapattım' and sends kapali true; a pending 'ac' with kapali true reads 'Açtım' and sends false.
 * With nothing pending it shows the current state, and a click still reverses it.
 */
function gorevDugmesi(u: BitenUrun, g: PlatformGorevi): HTMLButtonElement {
  const durumYazi = g.yapilacak === 'kapat' ? 'Kapattım' : g.yapilacak === 'ac' ? 'Açtım' : g.kapali ? 'Kapalı' : 'Açık';
  // A platform without an entry in PLATFORM is shown under its raw key.
  const ad = PLATFORM[g.platform] ?? g.platform;
  return dugme(
    `${ad}: ${durumYazi}`,
    () =>
      void operasyonIslem(() =>
        api(`/api/operasyon/stok/${encodeURIComponent(u.id)}/${encodeURIComponent(g.platform)}`, {
          method: 'POST',
          govde: { kapali: !g.kapali, subeId: durum.aktifSube ?? null },
        }),
      ),
    { sinif: g.yapilacak ? 'birincil' : null, 'aria-pressed': g.kapali ? 'true' : 'false', 'data-odak': `gorev-${u.id}-${g.platform}` },
  );
}

function stoktaDugmesi(u: BitenUrun): HTMLButtonElement {
  // Decides the reach of the restock. With zincirBitti set, the branch is left out even if one is
  // active; otherwise the active branch is sent as subeId. With no active branch the body is just
  // { stokta: true }.
  const sube = u.zincirBitti ? null : (durum.aktifSube ?? null);
  return dugme(
    'Stokta',
    () =>
      void operasyonIslem(
        () => api(`/api/menu/urunler/${encodeURIComponent(u.id)}/stok`, { method: 'POST', govde: sube ? { stokta: true, subeId: sube } : { stokta: true } }),
        u.ad + ' yeniden stokta.',
      ),
    { 'data-odak': `stokta-${u.id}` },
  );
}

/**
 * A product can be listed although it is back in stock; it then shows its platform buttons without
 * the 'Stokta' button. The badge takes its number from bekleyenGorev in the reply, not from
 * counting the buttons.
 */
function bitenBolumu(v: OperasyonVerisi): HTMLElement {
  return h(
    'section',
    { sinif: 'kutu' },
    h(
      'div',
      { sinif: 'kutu-baslik' },
      h('h2', null, 'Biten ürünler'),
      v.bekleyenGorev > 0 ? h('span', { sinif: 'sayi-rozet' }, `${v.bekleyenGorev} platform işi`) : null,
    ),
    v.stok.length
      ? [
          h('p', { sinif: 'not' }, 'Platform bağlantısı olmadığı için ürünü platform panelinden elle kapat ya da aç, sonra burada işaretle.'),
          h(
            'ul',
            { sinif: 'satirlar' },
            v.stok.map((u) =>
              h(
                'li',
                { sinif: 'liste-satir' },
                h(
                  'div',
                  { sinif: 'satir-bilgi' },
                  h('b', { sinif: 'kirilir' }, u.ad),
                  h('span', { sinif: u.stokta ? 'not' : 'uyari-yazi' }, u.stokta ? 'Yeniden stokta' : 'Stokta yok'),
                ),
                h('div', { sinif: 'satir-dugmeler' }, u.gorevler.map((g) => gorevDugmesi(u, g)), u.stokta ? null : stoktaDugmesi(u)),
              ),
            ),
          ),
        ]
      : h('p', { sinif: 'not' }, 'Biten ürün yok'),
  );
}

export function operasyonCiz(): HTMLElement {
  const v = durum.operasyon;
  if (!v) return h('section', { sinif: 'panel bos-panel' }, h('p', null, 'Yoğunluk hesaplanıyor'));
  // A level missing from SEVIYE gets the normal wording instead of breaking the destructuring; the
  // CSS class still carries the raw value.
  const [etiket, cumle] = SEVIYE[v.seviye] ?? SEVIYE.normal;
  // The late counter is flagged from the first late ticket on. Each order in etkilenen gets its
  // own alert, placed above the list of finished products.
  return h(
    'div',
    { sinif: 'ekran operasyon' },
    h(
      'section',
      { sinif: `kutu yk-bas yk-${v.seviye}` },
      h('h2', null, 'Mutfak yoğunluğu'),
      h('p', { sinif: 'yk-seviye' }, h('b', null, etiket), ' ', cumle),
      h(
        'div',
        { sinif: 'sayaclar' },
        sayac('Bekleyen iş', v.bekleyen),
        sayac('Geciken', v.geciken, v.geciken > 0),
        sayac('Son 1 saat ortalama', ortalamaYazi(v.ortalamaDk)),
      ),
    ),
    v.oneriler.length
      ? h('section', { sinif: 'kutu' }, h('h2', null, 'Öneriler'), h('ul', { sinif: 'yk-oneriler' }, v.oneriler.map((o) => h('li', null, o))))
      : null,
    yogunBolumu(v),
    v.etkilenen.map((s) =>
      h('p', { sinif: 'uyari-kutu', role: 'alert' }, `#${s.siparis_no} ${kanalAdi(s)} siparişinde biten ürün var: ${s.urunler}`),
    ),
    bitenBolumu(v),
  );
}

export const operasyonEkrani: Ekran<'operasyon'> = {
  anahtar: 'operasyon',
  grup: 'Günlük iş',
  etiket: 'Yoğunluk',
  yetkiler: ['siparis.durum'],
  panel: 'yogunluk',
  subeyeBagli: true,
  ciz: operasyonCiz,
  yukle: operasyonYukle,
  sifirla: operasyonSifirla,
  // Turns down 'fis' alone, so unlike the kitchen screen this one also answers to 'operasyon'
  // events.
  canli: (tur) => tur !== 'fis',
  yoklama: operasyonYukle,
};
