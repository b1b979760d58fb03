// Start-up, today's orders loader, the event stream with its watchdog and fallback poll, timers, sounds
// and the desktop hooks.
import {
  api, bildir, ciz, cerceve, depoOku, depoYaz, DV, durum, EK, ekran, h, hataMesaji, kokDoldur, oturumBitti, subeSorgu,
  yetkiVar, type ApiHatasi, type Ben, type Ozet, type SekmeAnahtari, type Siparis,
} from './arac.js';
import { bildirimYukle } from './bildirim.js';
import { masaSure } from './masa.js';
import { reklamYukle } from './reklam.js';
import { sozlesmeKartiCiz } from './sozlesme.js';
import { subeListeYukle } from './sube.js';
import type { FirmaListesi, YeniAnahtar } from '../../sunucu/ortak/cevaplar.js';

/* ---------- desktop bridge ---------- */

interface Masaustu {
  bulut?: boolean;
  kopruDurum?: (ad: string) => Promise<unknown>;
  kopruVar?: (ad: string) => Promise<boolean>;
  kopruKur?: (ad: string, anahtar?: string) => Promise<boolean>;
  yeniSiparis?: () => void;
  guncellemeDurum?: () => Promise<{ durum: string; surum?: string }>;
  guncellemeDinle?: (f: (g: { durum: string; surum?: string }) => void) => void;
  guncellemeKur?: () => Promise<boolean>;
}

/** Whether the order list has been loaded once since the page opened. */
export let siparisYuklendi = false;

/**
 * The typeof test lets the module load where no window exists; in a plain browser the bridge is
 * missing and this becomes null, so callers must test it before use.
 */
export const MASAUSTU: Masaustu | null =
  typeof window !== 'undefined' ? ((window as unknown as { tabildoMasaustu?: Masaustu }).tabildoMasaustu ?? null) : null;
export const masaustuBulut = !!MASAUSTU?.bulut;

/** User-agent mark of the desktop program's window. */
const MASAUSTU_IZI = /\bTabildoMasaustu\//;

/* ---------- module state ---------- */

let akis: EventSource | null = null;
/**
 * Time in milliseconds of the stream's last sign of life; akisBagla sets it on connecting, and
 * heartbeats, opens and messages renew it for the watchdog in canliBaslat.
 */
let akisSon = 0;
let akisBekci: ReturnType<typeof setInterval> | null = null;
let yedekSayac: ReturnType<typeof setInterval> | null = null;
let saatSayac: ReturnType<typeof setInterval> | null = null;
let alarmSayac: ReturnType<typeof setInterval> | null = null;
let reklamSayac: ReturnType<typeof setInterval> | null = null;
/**
 * Pending retry of the offline screen. temizle leaves it alone; baslat and baglantiYokCiz clear
 * it, so two retries do not run side by side.
 */
let baglantiDeneme: ReturnType<typeof setTimeout> | null = null;
/**
 * Together with tekrarYukle this merges overlapping calls of yukle: one load runs, and calls made
 * meanwhile leave a single flag for one more round.
 */
let yukleniyor = false;
let tekrarYukle = false;
/**
 * JSON text of the last loaded orders and summary; yukle redraws the order board only when the new
 * text differs. Empty matches no load, which forces a redraw.
 */
let sonImza = '';
let sesBaglam: AudioContext | null = null;

/**
 * The watchdog looks every 10 seconds, so a silent stream is replaced roughly 50 to 60 seconds
 * after its last sign of life.
 */
export const AKIS_SESSIZ_MS = 50_000;

/* ---------- sound preference ---------- */

export function sesBaslangic(): boolean {
  // A stored choice wins over the default. With neither '1' nor '0' stored, sound starts on only
  // in the desktop program's window, recognised by its user agent.
  const kayitli = depoOku('nb-ses');
  if (kayitli === '1') return true;
  if (kayitli === '0') return false;
  return typeof navigator !== 'undefined' && MASAUSTU_IZI.test(navigator.userAgent);
}

/* ---------- start-up ---------- */

function ilkEkran(ben: Ben): SekmeAnahtari | 'yetkisiz' {
  // Permissions decide in the courier-only edition. In the full one the courier and kitchen roles
  // come first, so a kitchen user who also holds siparis.gor still lands on 'mutfak'.
  const y = (k: string) => ben.yetkiler.includes(k);
  if (DV) return y('kurye.uygulama') ? 'kurye' : y('kurye.yonet') ? 'kuryeler' : 'yetkisiz';
  if (ben.rol === 'kurye') return 'kurye';
  if (ben.rol === 'mutfak') return 'mutfak';
  return y('siparis.gor') ? 'siparisler' : 'masalar';
}

async function sessizYukle(ad: SekmeAnahtari): Promise<void> {
  // The loader is taken off the screen record and called bare, so it cannot rely on `this`. A
  // screen without one counts as loaded.
  const f = ekran(ad).yukle;
  if (!f) return;
  try {
    await f();
  } catch {
    /* loaders report their own failures */
  }
}

export async function baslat(): Promise<void> {
  // The old stream and timers must go first: canliBaslat overwrites their handles, and a timer
  // whose handle is lost could no longer be stopped.
  temizle();
  if (baglantiDeneme) clearTimeout(baglantiDeneme);
  baglantiDeneme = null;
  let ben: Ben;
  try {
    ben = await api<Ben>('/api/ben');
  } catch (e) {
    durum.ben = null;
    const h2 = e as ApiHatasi;
    // `ag` marks a fetch that got no answer. In desktop cloud mode this leads to the self-retrying
    // offline screen, elsewhere to the sign-in screen below.
    if (h2.ag && masaustuBulut) {
      baglantiYokCiz();
      return;
    }
    // durum.ben is already null here, so ciz draws the sign-in screen. Other failures are thrown
    // on, and guvenliBaslat turns them into the retry page.
    if (h2.kod === 401 || h2.ag) {
      ciz();
      return;
    }
    throw e;
  }
  if (masaustuBulut) ben.yerel = true;
  durum.ben = ben;
  if (ben.yetkiler.includes('kurye.yonet')) {
    // Not awaited, so a slow company list does not hold up start-up; the redraw is skipped if the
    // sign-in has ended by the time the reply comes.
    api<FirmaListesi>('/api/kurye-firmalari')
      .then((r) => {
        durum.kuryeFirmaVar = !!r?.firmalar?.some((f) => f.etkin === true);
        if (durum.ben) ciz();
      })
      .catch(() => {});
  }
  durum.sekme = ilkEkran(ben);
  // Without this, a reload that brings the same data as before would count as unchanged and yukle
  // would not redraw the board.
  sonImza = '';
  ciz();
  // An unverified account stops at the verification screen just drawn: no orders are loaded and no
  // stream or timer starts.
  if (ben.dogrulamaGerekli) return;
  bildirimYukle().catch(() => {});
  sozlesmeKartiCiz();
  // The earlier branch count is kept because a drop from several branches to one also needs a
  // redraw, not just a list that now holds more than one.
  const onceki = durum.subeler?.length ?? 0;
  await subeListeYukle();
  if ((durum.subeler?.length ?? 0) > 1 || onceki > 1) ciz();
  await yukle();
  const ilk = durum.sekme;
  // yukle fetches only orders and the summary, so a first screen with data of its own needs its
  // own loader as well.
  if (ilk === 'masalar' || ilk === 'mutfak' || ilk === 'kuryeler') await sessizYukle(ilk);
  else if (ilk === 'kurye') {
    await EK.kuyruguGonder().catch(() => {});
    await sessizYukle('kurye');
  }
  // The awaits above leave time for a sign-out or a second start. Comparing the object itself
  // catches both, so an outdated run does not open a stream for a sign-in that is gone.
  if (ilk === 'yetkisiz' || durum.ben !== ben) return;
  EK.destekSayacYukle().catch(() => {});
  canliBaslat();
}

/** Start-up that never leaves a blank page: a failure other than "not signed in" offers a retry. */
export async function guvenliBaslat(): Promise<void> {
  try {
    await baslat();
  } catch (e) {
    acilisHatasiCiz(e);
  }
}

function acilisHatasiCiz(e: unknown): void {
  kokDoldur(
    h(
      'main',
      { sinif: 'acilis-hata' },
      h(
        'section',
        { sinif: 'panel', role: 'alert' },
        h('h1', null, (DV ? 'Dalvena' : 'Tabildo') + ' açılamadı'),
        h('p', null, 'Hesap bilgilerin sunucudan alınamadı: ', hataMesaji(e)),
        h('p', null, 'Biraz sonra tekrar dene; sorun sürerse destek ile görüş.'),
        h('button', { type: 'button', sinif: 'birincil', onclick: () => void guvenliBaslat() }, 'Tekrar dene'),
      ),
    ),
  );
}

/* ---------- today's orders ---------- */

export async function yukle(): Promise<void> {
  if (DV || !yetkiVar('siparis.gor')) return;
  // If three events arrive during one load, they set the same flag and cause one further load,
  // which starts after the last of them and so sees their changes.
  if (yukleniyor) {
    tekrarYukle = true;
    return;
  }
  yukleniyor = true;
  try {
    // subeSorgu starts its text with '?', but this address already has a query, so the branch is
    // joined with '&' here.
    const sube = durum.aktifSube ? '&sube=' + encodeURIComponent(durum.aktifSube) : '';
    const [siparisler, ozet] = await Promise.all([
      api<Siparis[]>('/api/siparisler?kapsam=bugun' + sube),
      api<Ozet>('/api/ozet' + subeSorgu()),
    ]);
    const imza = JSON.stringify([siparisler, ozet]);
    const degisti = imza !== sonImza;
    sonImza = imza;
    durum.siparisler = Array.isArray(siparisler) ? siparisler : [];
    siparisYuklendi = true;
    durum.ozet = ozet;
    bagliDurum(true);
    // ciz replaces every element of the page, so it runs only for changed data and only while the
    // order board is open; the state is updated in either case.
    if (degisti && durum.ben && durum.sekme === 'siparisler') ciz();
    cerceve.alarmRozeti();
  } catch (e) {
    // Only a missing answer marks the connection as lost. A refusal by the server leaves the badge
    // and the last loaded orders as they are.
    if ((e as ApiHatasi).ag) bagliDurum(false);
  } finally {
    yukleniyor = false;
    // In the finally block the waiting round also runs after a failed load; the flag is cleared
    // first, so the new round can collect later calls afresh.
    if (tekrarYukle) {
      tekrarYukle = false;
      void yukle();
    }
  }
}

/* ---------- event stream ---------- */

interface CanliOlay {
  tur: string;
  id?: string;
  olay?: string;
}

/** Reactions of the order board that live in its module. */
export const panoTepki = {
  siparisAlarmi: (): void => {},
  kuryeBildirimi: (_v: CanliOlay): void => {},
};

function ekranYenile(ad: SekmeAnahtari): void {
  void sessizYukle(ad);
}

/**
 * Routes one live event. Kinds that return early skip the order reload at the end; an unknown kind
 * falls through to it, so new kinds refresh the orders by default.
 */
function olayIsle(v: CanliOlay): void {
  const sekme = durum.sekme;
  if (v.tur === 'arayan') {
    if (v.id) EK.arayanGoster(v.id);
    return;
  }
  if (v.tur === 'mesaj') {
    bildirimYukle().catch(() => {});
    return;
  }
  if (v.tur === 'askida') {
    oturumBitti();
    bildir('İşletme hesabın askıya alındı. Destek ile görüş.', true);
    return;
  }
  // The open screen decides through its `canli` test whether this event concerns it; this comes
  // before the branches below, so 'masa' and 'kurye' events reach it too.
  if (sekme !== 'yetkisiz' && ekran(sekme).canli?.(v.tur)) ekranYenile(sekme);
  if (v.tur === 'operasyon') {
    void yukle();
    return;
  }
  // Table events touch only the screen reloaded above, so orders and summary are not fetched
  // again.
  if (v.tur === 'masa') return;
  if (v.tur === 'kurye') {
    panoTepki.kuryeBildirimi(v);
    void yukle();
    return;
  }
  // The alarm sounds at once, before the reload below has brought the new order into the state.
  if (v.tur === 'yeni' && durum.ses) panoTepki.siparisAlarmi();
  if (v.tur === 'yeni' && masaustuBulut) MASAUSTU?.yeniSiparis?.();
  void yukle();
}

/**
 * Replaces the running stream with a new one. The handlers compare `akis` with their own `es`, so
 * a late event of a replaced stream changes nothing.
 */
export function akisBagla(): void {
  akis?.close();
  akisSon = Date.now();
  const es = new EventSource('/api/olaylar');
  akis = es;
  es.addEventListener('nabiz', () => {
    akisSon = Date.now();
    bagliDurum(true);
  });
  es.onopen = () => {
    if (akis !== es) return;
    akisSon = Date.now();
    bagliDurum(true);
    // Opening also follows each reconnect, and events sent during the gap may be lost, so the data
    // is fetched anew. Tables and kitchen hold their own data and need their own loaders.
    void yukle();
    if (durum.sekme === 'masalar') ekranYenile('masalar');
    if (durum.sekme === 'mutfak') ekranYenile('mutfak');
  };
  // EventSource reconnects by itself after a dropped connection; one that has given up stays
  // silent and is replaced by the watchdog.
  es.onerror = () => {
    if (akis === es) bagliDurum(false);
  };
  es.onmessage = (m) => {
    if (akis !== es) return;
    // Noted before parsing, since even an unreadable message proves that the stream is alive.
    akisSon = Date.now();
    let v: CanliOlay;
    try {
      v = JSON.parse(m.data);
    } catch {
      return;
    }
    if (v && typeof v.tur === 'string') olayIsle(v);
  };
}

/**
 * Polling goes on while the stream works too, so a missed event is made up for within about 15
 * seconds.
 */
function yedekTur(): void {
  void yukle();
  const sekme = durum.sekme;
  const yokla = sekme === 'yetkisiz' ? undefined : ekran(sekme).yoklama;
  if (yokla) yokla().catch(() => {});
  EK.destekSayacYukle().catch(() => {});
}

/**
 * Expects temizle to have run before, as baslat ensures; a second call without it would leave the
 * earlier timers running.
 */
export function canliBaslat(): void {
  akisBagla();
  akisBekci = setInterval(() => {
    if (akis && Date.now() - akisSon > AKIS_SESSIZ_MS) {
      bagliDurum(false);
      akisBagla();
      void yukle();
    }
  }, 10_000);
  yedekSayac = setInterval(yedekTur, 15_000);
  saatSayac = setInterval(saatGuncelle, 1000);
  reklamYukle().catch(() => {});
  reklamSayac = setInterval(() => reklamYukle().catch(() => {}), 10 * 60_000);
  // Repeats every 5 seconds while sound is on. A waiting new order takes precedence; the plain
  // beep for alarms of level 2 and up or a courier call sounds only without one.
  alarmSayac = setInterval(() => {
    if (!durum.ses) return;
    if (durum.siparisler.some((s) => s.durum === 'yeni')) panoTepki.siparisAlarmi();
    else if (durum.ozet?.alarmlar?.some((a) => a.seviye >= 2) || (durum.sekme === 'kurye' && EK.kuryeCagriVar())) bip();
  }, 5000);
}

export function temizle(): void {
  akis?.close();
  akis = null;
  for (const s of [akisBekci, yedekSayac, saatSayac, alarmSayac, reklamSayac]) if (s) clearInterval(s);
  akisBekci = yedekSayac = saatSayac = alarmSayac = reklamSayac = null;
}

/** Whether a stream runs (none before the first start and after a sign-out). */
export function akisVar(): boolean {
  return akis !== null;
}

/**
 * Called on every heartbeat and load, so an unchanged state returns at once; a change edits the
 * badge in place without redrawing the page.
 */
export function bagliDurum(b: boolean): void {
  if (durum.bagli === b) return;
  durum.bagli = b;
  const rozet = document.getElementById('baglanti');
  if (rozet) {
    rozet.textContent = b ? 'Canlı' : 'Bağlantı yok';
    rozet.classList.toggle('kopuk', !b);
  }
}

/* ---------- clock ---------- */

export function sureYazi(k: number): string {
  // Takes whole seconds, not negative: 125 gives "2:05".
  return `${Math.floor(k / 60)}:${String(k % 60).padStart(2, '0')}`;
}

/**
 * Updates the time texts in place every second, so running clocks need no redraw. The moments come
 * from data attributes as epoch milliseconds.
 */
export function saatGuncelle(): void {
  const simdi = Date.now();
  for (const el of document.querySelectorAll<HTMLElement>('.sure')) {
    const satir = el.closest('.sp-satir');
    if (el.dataset.son) {
      // Rounded up, so "Süre doldu" appears only once the deadline is reached: 59,200 ms left
      // gives 60, shown as "1:00" and already urgent.
      const k = Math.ceil((Number(el.dataset.son) - simdi) / 1000);
      const acil = k <= 60;
      el.textContent = k > 0 ? sureYazi(k) : 'Süre doldu';
      el.className = acil ? 'sure geri acil' : 'sure geri';
      satir?.classList.toggle('acil', acil);
    } else if (el.dataset.olusturma) {
      // Held at 0 or more, because a device clock behind the order's timestamp would otherwise
      // show negative minutes.
      const dk = Math.max(0, Math.floor((simdi - Number(el.dataset.olusturma)) / 60_000));
      el.textContent = dk + ' dk';
    }
  }
  for (const el of document.querySelectorAll<HTMLElement>('.ms-sure')) {
    if (el.dataset.acilis) el.textContent = masaSure(Number(el.dataset.acilis));
  }
  for (const el of document.querySelectorAll<HTMLElement>('.md-sure')) {
    const n = Math.max(0, Math.floor((simdi - Number(el.dataset.zaman)) / 60_000));
    el.textContent = n + ' dk';
    // A slip without a limit gives NaN here, and the comparison is then false, so it is not marked
    // late.
    el.closest('.md-fis')?.classList.toggle('gec', n >= Number(el.dataset.sinir));
  }
}

/* ---------- sounds ---------- */

export function sesHazir(): boolean {
  if (!durum.ses) return false;
  try {
    if (!sesBaglam) {
      const Ctor = window.AudioContext ?? (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
      if (!Ctor) return false;
      sesBaglam = new Ctor();
    }
    // Browsers may keep a context suspended until the user acts on the page. Resuming is not
    // awaited, so true means that notes can be scheduled, not that they are already heard.
    if (sesBaglam.state === 'suspended') void sesBaglam.resume().catch(() => {});
    return true;
  } catch {
    return false;
  }
}

/** Audio clock of the page's one context (0 before any sound). */
export function sesZamani(): number {
  return sesBaglam?.currentTime ?? 0;
}

/** One bell-like note: four sine partials under an exponential envelope. */
export function nota(f: number, bas: number, sure = 1.1, ses = 0.22): void {
  const b = sesBaglam;
  if (!b) return;
  const ana = b.createGain();
  // An exponential ramp cannot start from or reach zero, so 0.0001 stands for silence at both
  // ends.
  ana.gain.setValueAtTime(0.0001, bas);
  ana.gain.exponentialRampToValueAtTime(ses, bas + 0.012);
  ana.gain.exponentialRampToValueAtTime(0.0001, bas + sure);
  ana.connect(b.destination);
  // Pairs of frequency factor and loudness: for 1046.5 Hz the second partial is 2093 Hz at 0.32 of
  // the first. The factor 4.2 is not a whole number, which gives the metallic ring.
  for (const [kat, kazanc] of [[1, 1], [2, 0.32], [3, 0.12], [4.2, 0.05]] as const) {
    const o = b.createOscillator();
    o.type = 'sine';
    o.frequency.value = f * kat;
    const g = b.createGain();
    g.gain.value = kazanc;
    o.connect(g);
    g.connect(ana);
    o.start(bas);
    // The oscillators stop just after the envelope has faded, so the cut makes no click.
    o.stop(bas + sure + 0.05);
  }
}

export function bip(): void {
  if (!sesHazir()) return;
  // A short lead keeps the first note's start from lying in the past. The second begins 0.16
  // seconds later, while the first still rings.
  const t = sesZamani() + 0.02;
  nota(1046.5, t, 0.6, 0.18);
  nota(1318.5, t + 0.16, 0.8, 0.18);
}

export function sesDegistir(): void {
  // Switched before bip, which stays silent while durum.ses is false; turning the sound on thus
  // plays a sample at once.
  durum.ses = !durum.ses;
  depoYaz('nb-ses', durum.ses ? '1' : '0');
  if (durum.ses) bip();
  ciz();
}

/* ---------- offline screen (desktop cloud mode) ---------- */

export function baglantiYokCiz(): void {
  kokDoldur(
    h(
      'main',
      { sinif: 'acilis-hata' },
      h(
        'section',
        { sinif: 'panel', role: 'alert' },
        h('h1', null, 'Sunucuya ulaşılamıyor'),
        h(
          'p',
          null,
          'İnternet bağlantısını kontrol et. Program kendisi yeniden deniyor; bağlantı gelince kaldığın yerden devam eder. Bu sırada siparişleri telefondaki uygulamadan da görebilirsin.',
        ),
        h('button', { type: 'button', sinif: 'birincil', onclick: () => void guvenliBaslat() }, 'Şimdi dene'),
      ),
    ),
  );
  // The button can start an attempt while a retry is pending, so the old timer is dropped. Each
  // failed attempt draws this screen again and sets the next 5-second retry.
  if (baglantiDeneme) clearTimeout(baglantiDeneme);
  baglantiDeneme = setTimeout(() => void guvenliBaslat(), 5000);
}

/* ---------- desktop hooks ---------- */

export function kopruAdi(): string {
  // Names the bridge by business and branch, such as "12:3", or "12:" without a branch, so each
  // sign-in target on one PC has its own bridge.
  return `${durum.ben?.isletme.no ?? ''}:${durum.ben?.subeId ?? ''}`;
}

/**
 * Answers the '/api/yerel/' paths that `api` diverts in cloud mode. It needs the desktop bridge,
 * which sayfaKur checks before wiring it.
 */
export async function masaustuYerel(yol: string): Promise<unknown> {
  const m = MASAUSTU!;
  const ad = kopruAdi();
  const p = yol.split('?')[0];
  if (p === '/api/yerel/durum') return m.kopruDurum?.(ad);
  if (p === '/api/yerel/kopru') {
    // A new key is requested from the server only when this PC has no bridge of that name;
    // otherwise the bridge is set up without passing a key. '/api/kopruler' is not diverted, so
    // the call does not loop back here.
    if (!(await m.kopruVar?.(ad))) {
      const r = await api<YeniAnahtar>('/api/kopruler', { method: 'POST', govde: { ad: 'Bu bilgisayar' } });
      await m.kopruKur?.(ad, r.anahtar);
    } else {
      await m.kopruKur?.(ad);
    }
    return { tamam: true };
  }
  throw new Error('Bu işlem bulut kipinde yok.');
}

export function guncellemeKutusu(g?: { durum: string; surum?: string } | null): void {
  // The old box goes first, so repeated notices do not pile up and any state other than 'hazir'
  // simply removes it.
  document.getElementById('guncelleme')?.remove();
  if (!g || g.durum !== 'hazir') return;
  const kutu = h('div', { id: 'guncelleme', sinif: 'guncelleme', role: 'status' });
  const kur = h(
    'button',
    {
      type: 'button',
      sinif: 'birincil',
      onclick: () => {
        if (!confirm('Program kapanıp yeni sürümle yeniden açılacak. Devam edilsin mi?')) return;
        kur.disabled = true;
        kur.textContent = 'Kuruluyor...';
        void MASAUSTU?.guncellemeKur?.();
      },
    },
    'Şimdi yeniden başlat',
  );
  kutu.append(
    h('b', null, 'Yeni sürüm hazır (' + (g.surum ?? '') + ')'),
    h('p', null, "Gece 04:30'da kendiliğinden kurulur. İstersen şimdi kur; program 1 dakika içinde yeniden açılır."),
    h('div', { sinif: 'guncelleme-dugmeler' }, h('button', { type: 'button', onclick: () => kutu.remove() }, 'Sonra'), kur),
  );
  document.body.appendChild(kutu);
}

/** Page-load wiring of the desktop hooks, the online listener and the service worker. */
export function sayfaKur(): void {
  if (MASAUSTU && masaustuBulut) cerceve.masaustuYerel = masaustuYerel;
  if (MASAUSTU?.guncellemeDurum) {
    MASAUSTU.guncellemeDurum()
      .then((g) => guncellemeKutusu(g))
      .catch(() => guncellemeKutusu({ durum: 'yok' }));
    MASAUSTU.guncellemeDinle?.((g) => guncellemeKutusu(g));
  }
  window.addEventListener('online', () => {
    // No stream means signed out or not started, and then coming online must not open one.
    // Otherwise reconnecting at once saves waiting for the watchdog.
    if (!akis) return;
    akisBagla();
    void yukle();
  });
}

/** Forgets the board's change signature when a sign-in ends. */
export function canliSifirla(): void {
  sonImza = '';
}

export function calisanKaydet(): void {
  // Browsers offer service workers only in secure contexts. A failed registration is ignored, as
  // the page works without one.
  if ('serviceWorker' in navigator && window.isSecureContext) {
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => {});
  }
}
