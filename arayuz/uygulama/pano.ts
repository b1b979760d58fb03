// Order board: attention strips, counters, switches and the order table with its one-click state buttons.
import {
  api, bildir, ciz, cerceve, durum, EK, ekle, h, hataMesaji, KENDI_KANALLAR, kanalAdi, para, pencereAc,
  PLATFORM, raporYetkisi, saatYaz, tarihSaat, yetkiVar, type Alarm, type Siparis, type Ekran,
} from './arac.js';
import { bip, nota, sesDegistir, sesHazir, sesZamani, siparisYuklendi, yukle } from './canli.js';
import { fisPenceresi } from './yazici.js';
import type { AlisSonucu } from '../../sunucu/ortak/cevaplar.js';

/**
 * Both fields are optional: an absent panoFiltre falls back to the first PANO_FILTRE entry, and an
 * absent alarmAcik reads as a collapsed alarm list.
 */
declare module './arac.js' {
  interface Durum {
    panoFiltre?: string;
    alarmAcik?: boolean;
  }
}

/**
 * Each status code maps to its label and the colour class of its badge. A code missing here still
 * draws, because satirKur then shows the raw code in 'mavi'.
 */
export const DURUM_YAZI: Record<string, [string, string]> = {
  yeni: ['Onay bekliyor', 'amber'],
  kabul: ['Hazırlanıyor', 'mavi'],
  hazir: ['Hazır', 'yesil'],
  yolda: ['Yolda', 'yesil'],
  teslim: ['Teslim', 'gri'],
  red: ['Reddedildi', 'kirmizi'],
  iptal: ['İptal', 'kirmizi'],
};

/**
 * The first entry must stay the unfiltered one, since listeCiz falls back to index 0. A null
 * durumlar skips the status test, so an order with a status listed nowhere below shows under
 * 'tumu' alone. The other groups do not overlap, so an order is counted in at most one of them.
 */
export const PANO_FILTRE: { anahtar: string; etiket: string; durumlar: string[] | null }[] = [
  { anahtar: 'tumu', etiket: 'Tümü', durumlar: null },
  { anahtar: 'hazirlaniyor', etiket: 'Hazırlanıyor', durumlar: ['yeni', 'kabul', 'hazir'] },
  { anahtar: 'yolda', etiket: 'Yolda', durumlar: ['yolda'] },
  { anahtar: 'teslim', etiket: 'Teslim', durumlar: ['teslim'] },
  { anahtar: 'iptal', etiket: 'İptal', durumlar: ['red', 'iptal'] },
];

/**
 * Lower ranks come first in the table. kabul and hazir share rank 1, so an order that becomes
 * ready keeps its place among those being prepared; red and iptal share the last group in the same
 * way.
 */
export const PANO_SIRA: Record<string, number> = { yeni: 0, kabul: 1, hazir: 1, yolda: 2, teslim: 3, red: 4, iptal: 4 };

const SEVIYE_YAZI: Record<number, string> = { 1: 'Dikkat', 2: 'Müdüre haber ver', 3: 'Acil, sahibe haber ver' };
/**
 * Statuses whose row shows a fixed clock time instead of a running timer.
 */
const SON_DURUMLAR = ['teslim', 'red', 'iptal'];
/**
 * Courier firm request states that count as still running; while one holds, eylemler leaves out
 * the 'Kurye ata' button.
 */
const AKTIF_GONDERI = ['gonderiliyor', 'bekliyor', 'atandi', 'yolda'];

/**
 * Open rows are remembered by order id, not by element, so they stay open when a redraw replaces
 * the row.
 */
const acikSatirlar = new Set<string>();
/**
 * Ids that satirCiz has drawn at least once; an id missing here is what makes a row count as new.
 */
const gorulenKartlar = new Set<string>();
// The first loaded list is the day so far: only orders that come in after it flash as new.
let ilkListeGoruldu = false;
// The order row that last held the focus, given back to it (or its replacement) after a redraw.
let sonOdakId: string | null = null;
/**
 * Time on the audio clock before which another order alarm is dropped.
 */
let siparisAlarmBitis = 0;

/* ---------- sounds and live reactions ---------- */

export function siparisAlarmi(): void {
  // This return comes before siparisAlarmBitis is touched, so an alarm that could not sound does
  // not silence the next one.
  if (!sesHazir()) return;
  const simdi = sesZamani();
  // Overlapping alarms are dropped, not queued: several orders arriving together ring once.
  if (simdi < siparisAlarmBitis) return;
  // Four rounds start 0.05, 1.25, 2.45 and 3.65 seconds from now. The fourth note of a round comes
  // 0.51 later, so the last one starts at 4.16 seconds.
  for (let r = 0; r < 4; r++) {
    const t = simdi + 0.05 + r * 1.2;
    nota(1046.5, t, 1.0);
    nota(1318.5, t + 0.17, 1.0);
    nota(1568, t + 0.34, 1.0);
    nota(2093, t + 0.51, r === 3 ? 1.8 : 1.0);
  }
  // Five seconds reaches past the last note's start at 4.16, so a new alarm cannot begin while
  // notes of this one are still due to start.
  siparisAlarmBitis = simdi + 5.0;
}

export function kuryeBildirimi(v: { id?: string; olay?: string }): void {
  // The event can concern an order that is not in the loaded list; the message then says 'Sipariş'
  // instead of a number.
  const s = durum.siparisler.find((x) => x.id === v.id);
  const etiket = s ? '#' + s.siparis_no : 'Sipariş';
  // A failed assignment needs action from the staff, so it gets the error style and its own beep,
  // and returns before the friendlier two-note sound.
  if (v.olay === 'atanamadi') {
    bildir(etiket + ': Trendyol henüz kurye atayamadı. Trendyol satıcı panelinden takip et.', true);
    bip();
    return;
  }
  // An event other than 'atanamadi' or 'yakin' is announced as a courier being assigned, so a new
  // event kind needs its own branch here.
  bildir(etiket + (v.olay === 'yakin' ? ': Trendyol kuryesi yaklaştı, paketi hazırla.' : ': Trendyol kuryesi atandı.'));
  if (sesHazir()) {
    const t = sesZamani() + 0.02;
    nota(1568, t, 0.7, 0.16);
    nota(2093, t + 0.14, 0.9, 0.16);
  }
}

/* ---------- actions ---------- */

async function durumGonder(s: Siparis, hedef: string, dugme: HTMLButtonElement): Promise<void> {
  // Only rejecting and cancelling ask first. The answer comes before the button is disabled, so
  // backing out changes nothing and sends nothing.
  if (hedef === 'red' && !confirm('#' + s.siparis_no + ' siparişi reddedilsin mi?')) return;
  if (hedef === 'iptal' && !confirm('#' + s.siparis_no + ' siparişi iptal edilsin mi?')) return;
  dugme.disabled = true;
  try {
    await api(`/api/siparisler/${encodeURIComponent(s.id)}/durum`, { method: 'POST', govde: { durum: hedef } });
  } catch (e) {
    bildir(hataMesaji(e), true);
    // After a refusal the order is often unchanged, and satirCiz then reuses the same row with
    // this very button. Without this line it would stay disabled.
    dugme.disabled = false;
  }
  // The reload also follows a failure, so the row shows the state the server holds and not the one
  // this screen assumed.
  await cerceve.yukle();
}

async function tekrarBas(siparisId: string): Promise<void> {
  try {
    await api(`/api/siparisler/${encodeURIComponent(siparisId)}/yazdir`, { method: 'POST' });
    // The reload comes before the message so that the failed receipt strip is refreshed by the
    // time success is announced; if it throws, the error is shown instead.
    await cerceve.yukle();
    bildir('Fiş yeniden gönderildi.');
  } catch (e) {
    bildir(hataMesaji(e), true);
  }
}

async function denemeSiparisi(dugme: HTMLButtonElement): Promise<void> {
  dugme.disabled = true;
  try {
    await api('/api/simulator/siparis', { method: 'POST', govde: {} });
  } catch (e) {
    bildir(hataMesaji(e), true);
  } finally {
    // The button is released on success and failure alike, so another trial order can be sent
    // straight away.
    dugme.disabled = false;
  }
  await cerceve.yukle();
}

async function denemeTekrar(): Promise<void> {
  try {
    const r = await api<AlisSonucu>('/api/simulator/tekrar', { method: 'POST' });
    await cerceve.yukle();
    // The reply's yeni flag tells a new record from a recognised duplicate. An empty reply counts
    // as the duplicate case.
    bildir(r?.yeni ? 'Yeni kayıt oluştu.' : 'Aynı sipariş tekrar geldi, ikinci kez eklenmedi.');
  } catch (e) {
    bildir(hataMesaji(e), true);
  }
}

/**
 * A whole number of minutes from 1 to 240. The field is required because an empty text would turn
 * into 0 through Number() when the dialog saves.
 */
function sayiAlani(etiket: string, ad: string, deger: number): HTMLElement {
  return h(
    'label',
    { sinif: 'alan' },
    h('span', null, etiket),
    h('input', { type: 'number', name: ad, required: true, min: 1, max: 240, step: 1, deger }),
  );
}

export async function alarmAyarPenceresi(): Promise<void> {
  let a: { hazirlikDk: number; hazirBekleDk: number; yoldaDk: number };
  try {
    // The current values are fetched before the dialog opens. If that fails there is no dialog, so
    // nobody saves over settings they could not see.
    a = await api('/api/alarm-ayarlari');
  } catch (e) {
    bildir(hataMesaji(e), true);
    return;
  }
  pencereAc(
    'Alarm süreleri',
    [
      h('p', { sinif: 'not' }, 'Süre aşılınca ekranda uyarı çıkar. 5 dakika sonra müdüre, 10 dakika sonra sahibe haber verilmesi istenir.'),
      sayiAlani('Hazırlık en çok (dakika)', 'hazirlikDk', a.hazirlikDk),
      sayiAlani('Hazır sipariş kurye bekler (dakika)', 'hazirBekleDk', a.hazirBekleDk),
      sayiAlani('Yolda en çok (dakika)', 'yoldaDk', a.yoldaDk),
    ],
    'Kaydet',
    async (v) => {
      // The form hands back text keyed by input name, so the names given to sayiAlani must match
      // the properties read here. A refusal is not caught at this point and skips both the reload
      // and the success message.
      await api('/api/alarm-ayarlari', {
        method: 'PUT',
        govde: { hazirlikDk: Number(v.hazirlikDk), hazirBekleDk: Number(v.hazirBekleDk), yoldaDk: Number(v.yoldaDk) },
      });
      // Not awaited, so the confirmation does not wait for the board to reload.
      void cerceve.yukle();
      bildir('Alarm süreleri kaydedildi.');
    },
  );
}

/* ---------- strips above the table ---------- */

function alarmEtiketi(a: Alarm): string {
  // The whole || test is the condition of the first choice. An alarm with no = 42 gives '#42'; one
  // without an order gives 'Platform' for tur 'platform' and 'Yazıcı' for every other tur.
  return a.siparisId || a.no !== null ? '#' + a.no : a.tur === 'platform' ? 'Platform' : 'Yazıcı';
}

function alarmSatiri(a: Alarm): HTMLElement {
  // The level goes into the class name as it is, while a level outside 1 to 3 gets an empty text
  // instead of 'undefined'.
  return h(
    'div',
    { sinif: `alarm-satir seviye-${a.seviye}` },
    h('b', null, alarmEtiketi(a)),
    h('span', { sinif: 'alarm-metin' }, a.metin),
    h('span', { sinif: 'alarm-seviye' }, SEVIYE_YAZI[a.seviye] ?? ''),
  );
}

function alarmKutusu(alarmlar: Alarm[]): HTMLElement | null {
  if (!alarmlar.length) return null;
  // One or two alarms are listed in full. From three on, a single summary button takes their place
  // so the strip does not push the order table down.
  if (alarmlar.length <= 2) return h('div', { sinif: 'alarm-kutu', role: 'alert' }, alarmlar.map(alarmSatiri));
  const enYuksek = Math.max(...alarmlar.map((a) => a.seviye));
  // The colour uses the highest level in the list, but the text is taken from the first alarm, so
  // the 'En acili' wording relies on the list arriving most urgent first.
  const ilk = alarmlar[0]!;
  const onEk = ilk.siparisId || ilk.no !== null ? '#' + ilk.no + ' ' : ilk.tur === 'platform' ? 'Platform, ' : 'Yazıcı, ';
  return h(
    'div',
    { sinif: 'alarm-kutu', role: 'alert' },
    h(
      'button',
      {
        type: 'button',
        sinif: `alarm-ozet seviye-${enYuksek}`,
        'aria-expanded': durum.alarmAcik ? 'true' : 'false',
        // The open state is kept in durum because ciz builds this box anew; a flag on the element
        // would be lost with it.
        onclick: () => {
          durum.alarmAcik = !durum.alarmAcik;
          ciz();
        },
      },
      h('b', null, `${alarmlar.length} alarm`),
      h('span', { sinif: 'alarm-metin' }, 'En acili: ' + onEk + ilk.metin),
      h('span', { sinif: 'alarm-ac' }, durum.alarmAcik ? 'Gizle' : 'Hepsini gör'),
    ),
    durum.alarmAcik ? h('div', { sinif: 'alarm-liste' }, alarmlar.map(alarmSatiri)) : null,
  );
}

export function sayac(etiket: string, deger: number | string, uyari = false): HTMLElement {
  return h('div', { sinif: uyari ? 'sayac uyari' : 'sayac' }, h('span', { sinif: 'sayac-deger' }, deger), h('span', { sinif: 'sayac-etiket' }, etiket));
}

function aracCubugu(): HTMLElement {
  // The summary may not have arrived yet; the counters then show 0 and the pending counter carries
  // no warning.
  const o = durum.ozet;
  const sag: (Node | null)[] = [];
  if (raporYetkisi()) {
    // EK.raporPenceresi is looked up when the button is clicked, not when it is built, so it only
    // has to be registered by then.
    sag.push(h('button', { type: 'button', title: 'Kısayol: Ctrl+R', onclick: () => EK.raporPenceresi() }, 'Gün sonu'));
  }
  sag.push(
    h(
      'button',
      { type: 'button', sinif: durum.ses ? 'ses acik' : 'ses', 'aria-pressed': durum.ses ? 'true' : 'false', onclick: sesDegistir },
      durum.ses ? 'Sesli alarm açık' : 'Sesli alarmı aç',
    ),
  );
  if (yetkiVar('ekip.yonet')) sag.push(h('button', { type: 'button', onclick: () => void alarmAyarPenceresi() }, 'Alarm süreleri'));
  // The trial buttons need both the simulator flag on the signed-in user and the permission;
  // either one alone shows nothing.
  if (durum.ben?.simulator && yetkiVar('simulator')) {
    // The handler refers to d, the button being created. That works because it runs on a click,
    // long after d has been assigned.
    const d = h('button', { type: 'button', onclick: () => void denemeSiparisi(d) }, 'Deneme siparişi');
    sag.push(d, h('button', { type: 'button', onclick: () => void denemeTekrar() }, 'Aynısını tekrar yolla'));
  }
  return h(
    'div',
    { sinif: 'pano-arac' },
    h(
      'div',
      { sinif: 'sayaclar' },
      sayac('Bugünkü sipariş', o?.adet ?? 0),
      sayac('Onay bekleyen', o?.bekleyen ?? 0, (o?.bekleyen ?? 0) > 0),
      sayac('İptal / ret', o?.iptal ?? 0),
    ),
    h('div', { sinif: 'pano-dugmeler' }, sag),
  );
}

export function panoCiz(): HTMLElement {
  const o = durum.ozet;
  // The board is drawn for a signed-in user; calling this with durum.ben empty throws at the next
  // test.
  const ben = durum.ben!;
  // The order of the pushes is the order on screen: recovery notice, busy strip, alarms, then
  // failed receipts.
  const ust: (Node | null)[] = [];
  if (ben.kurtarmaZamani) {
    ust.push(
      h(
        'div',
        { sinif: 'uyari-kutu', role: 'alert' },
        h('b', null, 'Veriler yedekten geri yüklendi. '),
        'Program beklenmedik şekilde kapandığı için ' +
          tarihSaat(ben.kurtarmaZamani) +
          ' yedeğine dönüldü. Bu saatten sonraki siparişleri kontrol edin.',
      ),
    );
  }
  if (o?.yogun) {
    ust.push(
      h(
        'div',
        { sinif: 'yogun-serit', role: 'status' },
        o.yogun.doldu
          ? 'Yoğun modu süresi doldu. Platformları yeniden açmayı unutma.'
          : 'Yoğun modu açık, ' + saatYaz(o.yogun.bitis) + ' saatine kadar.',
      ),
    );
  }
  ust.push(alarmKutusu(o?.alarmlar ?? []));
  for (const f of o?.fisHatalari ?? []) {
    ust.push(
      h(
        'div',
        { sinif: 'fis-hata', role: 'alert' },
        h('b', null, '#' + f.siparis_no + ' fişi basılamadı.'),
        h('span', null, ' ' + f.yazici + ': ' + (f.hata ?? '')),
        h('button', { type: 'button', onclick: () => void tekrarBas(f.siparis_id) }, 'Tekrar bas'),
      ),
    );
  }
  return h('section', { sinif: 'pano' }, ust, aracCubugu(), listeCiz());
}

/* ---------- the table ---------- */

export function listeCiz(): HTMLElement {
  // A missing or unknown filter key selects 'Tümü'. Beware that this function is not pure: it
  // removes the previous table body and moves cached rows into the new one, so only the result of
  // the latest call is complete.
  const filtre = PANO_FILTRE.find((f) => f.anahtar === durum.panoFiltre) ?? PANO_FILTRE[0]!;
  const tum = durum.siparisler;
  const filtreler = h(
    'div',
    { sinif: 'filtreler', role: 'group', 'aria-label': 'Süz' },
    PANO_FILTRE.map((f) => {
      // Counts come from the complete list, not the filtered one, so the numbers on the buttons
      // stay the same whichever filter is selected.
      const n = f.durumlar ? tum.filter((s) => f.durumlar!.includes(s.durum)).length : tum.length;
      return h(
        'button',
        {
          type: 'button',
          sinif: f === filtre ? 'filtre secili' : 'filtre',
          'aria-pressed': f === filtre ? 'true' : 'false',
          onclick: () => {
            durum.panoFiltre = f.anahtar;
            ciz();
          },
        },
        `${f.etiket} (${n})`,
      );
    }),
  );
  // Sort keys once per redraw instead of parsing dates inside every comparison.
  const sira = new Map<Siparis, [number, number]>();
  // filter returns a new array, so the in-place sort below leaves durum.siparisler in its loaded
  // order.
  const satirlar = tum.filter((s) => !filtre.durumlar || filtre.durumlar.includes(s.durum));
  // The key is the status rank and the creation time in milliseconds. A status without a rank gets
  // 5 and sinks below the cancelled orders.
  for (const s of satirlar) sira.set(s, [PANO_SIRA[s.durum] ?? 5, Date.parse(s.olusturma)]);
  satirlar.sort((a, b) => {
    const x = sira.get(a)!;
    const y = sira.get(b)!;
    // Rank decides first: yeni against yolda gives 0 - 2 = -2, so yeni stands above. With equal
    // ranks the difference is 0 and the newer order wins, as for a kabul from 12:00 and a hazir
    // from 12:05, where the hazir comes first.
    return x[0] - y[0] || y[1] - x[1];
  });
  const alarmlar = new Map<string, Alarm>();
  // The first alarm listed for an order colours its row and fills its detail. Alarms without an
  // order id appear only in the strip above.
  for (const a of durum.ozet?.alarmlar ?? []) if (a.siparisId && !alarmlar.has(a.siparisId)) alarmlar.set(a.siparisId, a);
  const birdenCokSube = (durum.subeler?.length ?? 0) > 1;
  // One pair of listeners for all rows: hundreds of per-row closures made every redraw slower.
  const govde = h('tbody', {
    // A click in an order row toggles its details. Clicks in the detail row do not match the
    // selector, and the row's buttons stop the event before it gets here.
    onclick: (e: Event) => {
      const tr = (e.target as Element).closest?.('tr.sp-satir');
      if (tr instanceof HTMLElement && tr.parentNode === govde) satirDegis(tr.dataset.id!);
    },
    onkeydown: (e: KeyboardEvent) => {
      // Keys on the row's own buttons and links keep their own meaning.
      const tr = e.target;
      // The key must have been pressed on the row itself, so Enter on a focused button inside it
      // does not also toggle the details.
      if (!(tr instanceof HTMLTableRowElement) || tr.parentNode !== govde || !tr.classList.contains('sp-satir')) return;
      if (e.key === 'Enter' || e.key === ' ') {
        // Without this the space key would scroll the page as well as toggle the row.
        e.preventDefault();
        satirDegis(tr.dataset.id!);
      }
    },
  });
  // focusin bubbles while focus does not, which lets one listener cover all rows. A detail row has
  // no data-id of its own, so its order row, placed directly before it, is used.
  govde.addEventListener('focusin', (e) => {
    const tr = (e.target as Element).closest?.('tr.sp-satir, tr.sp-detay');
    const satirEl = tr?.classList.contains('sp-detay') ? tr.previousElementSibling : tr;
    if (satirEl instanceof HTMLElement && satirEl.dataset.id) sonOdakId = satirEl.dataset.id;
  });
  const odak = document.activeElement;
  // This must be worked out before the old body is removed, because removing the focused element
  // drops the focus. It is given back only when nothing had it or it was inside the old table; a
  // user typing elsewhere is left alone.
  const odakGeriVer = !!sonOdakId && (!odak || odak === document.body || !!sonGovde?.contains(odak));
  // Starts a new pass. satirCiz compares this number to notice a second order with the same id
  // within one redraw.
  cizimNo++;
  // Take the last table body out of the page in one step; moving its rows out one by one while it is
  // still shown costs a removal per row.
  sonGovde?.remove();
  // With 50 cached rows and 48 orders, the rows of departed orders are dropped. When the cache is
  // not larger than the list the scan is skipped, and a leftover row waits for a later pass.
  // Deleting from a Map while walking its keys is allowed.
  if (satirBellek.size > tum.length) {
    const idler = new Set(tum.map((s) => s.id));
    for (const id of satirBellek.keys()) if (!idler.has(id)) satirBellek.delete(id);
  }
  sonGovde = govde;
  for (const s of satirlar) {
    const [satir, detay] = satirCiz(s, alarmlar.get(s.id), birdenCokSube);
    govde.appendChild(satir);
    if (detay) govde.appendChild(detay);
  }
  // Set after the rows are drawn, so the first loaded list does not flash. A draw before loading
  // leaves the flag off.
  if (siparisYuklendi) ilkListeGoruldu = true;
  if (odakGeriVer) {
    const id = sonOdakId!;
    // Once the redraw has put the new table in the page.
    queueMicrotask(() => {
      // Something else may have taken the focus since the redraw, such as a dialog, and it then
      // keeps it. If the filter now hides the order, the query finds no row and nothing is
      // focused.
      const a = document.activeElement;
      if (a && a !== document.body) return;
      govde.querySelector<HTMLElement>(`tr.sp-satir[data-id="${CSS.escape(id)}"]`)?.focus({ preventScroll: true });
    });
  }
  const baslik = h(
    'thead',
    null,
    h(
      'tr',
      null,
      ['No', 'Kanal', 'Zaman', 'Tutar', 'Ödeme', 'Müşteri / Telefon', 'Durum / Kurye', 'Adres / Not', ''].map((b) => h('th', { scope: 'col' }, b)),
    ),
  );
  return h(
    'div',
    { sinif: 'liste' },
    filtreler,
    satirlar.length
      ? h('table', { sinif: 'siparis-tablo' }, baslik, govde)
      : h('p', { sinif: 'bos' }, 'Bu listede sipariş yok'),
  );
}

function kendiKanal(s: Siparis): boolean {
  return KENDI_KANALLAR.includes(s.platform);
}

function platformMu(s: Siparis): boolean {
  return s.platform in PLATFORM;
}

export function odemeYazi(s: Siparis): [string, boolean] {
  // Online counts as paid whatever odendi says, so it is tested first. An unpaid gelal order with
  // kapida_kart passes both tests and gives ['Kasada kart', false]; the flag selects the 'tahsil'
  // style.
  if (s.odeme_turu === 'online') return ['Online', true];
  if (s.odendi) return [s.odeme_turu === 'kapida_kart' ? 'Ödendi kart' : 'Ödendi nakit', true];
  const yer = s.platform === 'gelal' ? 'Kasada' : 'Kapıda';
  return [yer + (s.odeme_turu === 'kapida_kart' ? ' kart' : ' nakit'), false];
}

export function kuryeEtiketi(s: Siparis): string | null {
  const k = s.platform_kurye;
  // No label without courier data, for orders the restaurant delivers itself, or once the order
  // has left the ready stage. The strict comparison means an unset platform_kendi_kurye still gets
  // a label.
  if (!k || s.platform_kendi_kurye === true || !['yeni', 'kabul', 'hazir'].includes(s.durum)) return null;
  // Being close outranks the assignment state, because it is the more urgent thing to know.
  if (k.yakin) return 'Kurye yakında';
  if (k.durum === 'SUCCESS') {
    // Without a start time only the assignment is shown. With 12:10 and 12:20 the label ends in
    // '12:10-12:20', and without an end time just '12:10' is shown.
    if (!k.min) return 'Kurye atandı';
    return 'Kurye atandı · ' + saatYaz(k.min) + (k.max ? '-' + saatYaz(k.max) : '');
  }
  if (k.durum === 'FAILED') return 'Kurye atanamadı';
  return 'Kurye bekleniyor';
}

function dugme(metin: string, is: (d: HTMLButtonElement) => void, sinif = ''): HTMLButtonElement {
  const d = h('button', {
    type: 'button',
    sinif: sinif || null,
    // Stopping the event keeps the click from reaching the table body, which would open or close
    // the row as well.
    onclick: (e: Event) => {
      e.stopPropagation();
      is(d);
    },
  }, metin);
  return d;
}

/**
 * The buttons are built once and stay with the cached row. Whatever this function reads besides
 * the order, such as a permission, must therefore also be part of baglam in satirCiz, or old
 * buttons would remain after it changes.
 */
function eylemler(s: Siparis): HTMLButtonElement[] {
  const d = s.durum;
  const kabulHazir = d === 'kabul' || d === 'hazir';
  const kendi = kendiKanal(s);
  const kendiKuryeli = platformMu(s) && s.platform_kendi_kurye === true;
  // This requires the opposite courier setting to kendiKuryeli, so the trial buttons and the real
  // ones for own couriers do not appear together.
  const deneme = !!durum.ben?.simulator && yetkiVar('simulator') && platformMu(s) && s.platform_kendi_kurye !== true;
  const kuryeYonet = yetkiVar('kurye.yonet');
  const gelalTezgah = s.platform === 'gelal' || s.platform === 'tezgah';
  const adresVar = !!s.adres;
  const gonderi = s.dis_kurye;
  // Returns a click handler for the given target status, so each button line below only has to
  // name where it leads.
  const git = (hedef: string) => (b: HTMLButtonElement) => void durumGonder(s, hedef, b);
  const l: HTMLButtonElement[] = [];
  if (d === 'yeni') l.push(dugme('Onayla', git('kabul'), 'birincil'), dugme('Reddet', git('red'), 'tehlike'));
  if (d === 'kabul') l.push(dugme('Hazır', git('hazir'), 'birincil'));
  // Once a courier is named on the order, the direct delivery buttons here and below are left out.
  if (kendi && !s.kurye_ad && kabulHazir) l.push(dugme('Teslim edildi', git('teslim')));
  if (kendiKuryeli && !s.kurye_ad && kabulHazir) l.push(dugme('Yola çıktı', git('yolda')));
  if (kendiKuryeli && !s.kurye_ad && (d === 'hazir' || d === 'yolda')) l.push(dugme('Teslim edildi', git('teslim')));
  if (deneme && kabulHazir) l.push(dugme('Deneme: yolda', git('yolda')));
  if (deneme && d === 'yolda') l.push(dugme('Deneme: teslim', git('teslim')));
  // Pickup and counter orders have nothing to deliver, so they are offered neither the firm nor a
  // courier call.
  const firmayaUygun = kuryeYonet && !s.kurye_ad && kabulHazir && !gelalTezgah && (kendi || kendiKuryeli);
  // A request can be sent when there is none yet or the last one failed or was cancelled. After
  // 'hata' the same button reads as a retry.
  if (durum.kuryeFirmaVar && firmayaUygun && adresVar && (!gonderi || gonderi.durum === 'hata' || gonderi.durum === 'iptal')) {
    l.push(
      dugme(gonderi?.durum === 'hata' ? 'Firmaya tekrar gönder' : 'Kurye firmasına gönder', async () => {
        await EK.kuryeFirmasinaGonder(s, false);
      }),
    );
  }
  // A request can be withdrawn while waiting or assigned, and only before the order is on the
  // road.
  if (kuryeYonet && gonderi && (gonderi.durum === 'bekliyor' || gonderi.durum === 'atandi') && kabulHazir) {
    l.push(
      dugme('Firma talebini iptal et', async () => {
        if (!confirm('#' + s.siparis_no + ' için kurye firması talebi iptal edilsin mi?')) return;
        await EK.kuryeFirmasinaGonder(s, true);
      }),
    );
  }
  // A failed request is not in AKTIF_GONDERI, so after 'hata' calling an own courier is offered
  // next to retrying the firm.
  if (firmayaUygun && !(gonderi && AKTIF_GONDERI.includes(gonderi.durum))) {
    l.push(
      dugme(s.kurye_cagri ? 'Çağrıyı geri al' : 'Kurye ata', async (b) => {
        b.disabled = true;
        // The second argument is true when a call is already open, which turns the same button
        // into taking that call back.
        await EK.kuryeCagir(s.id, !!s.kurye_cagri);
        b.disabled = false;
      }, s.kurye_cagri ? 'kucuk' : 'birincil'),
    );
  }
  if (kabulHazir || d === 'yolda') l.push(dugme('İptal', git('iptal'), 'tehlike'));
  l.push(dugme('Fiş', () => void fisPenceresi(s)));
  return l;
}

/**
 * Covers the order note and the notes on single items, so a closed row still shows that there is
 * something to read inside.
 */
function notVar(s: Siparis): boolean {
  return !!s.musteri_notu || s.kalemler.some((k) => !!k.not);
}

function satirDegis(id: string): void {
  if (acikSatirlar.has(id)) acikSatirlar.delete(id);
  else acikSatirlar.add(id);
  ciz();
}

// Formatted times and amounts repeat across redraws; Intl formatting per row dominated the row cost.
const saatBellek = new Map<string, string>();
const paraBellek = new Map<number, string>();

function bellekten<K>(bellek: Map<K, string>, k: K, yap: (k: K) => string): string {
  let v = bellek.get(k);
  // Tested against undefined, not for truthiness, so an empty text counts as cached too. At 5000
  // entries the whole map is emptied, which bounds memory and costs only some repeated formatting.
  if (v === undefined) {
    if (bellek.size >= 5000) bellek.clear();
    v = yap(k);
    bellek.set(k, v);
  }
  return v;
}

let satirSablon: HTMLTableRowElement | null = null;
let notSablon: HTMLElement | null = null;

/** The fixed skeleton of an order row, cloned per row: far cheaper than building every cell. */
function sablon(): HTMLTableRowElement {
  // Built on first use and then kept outside the page as the master copy. satirKur finds the cells
  // by position, so their order here, the walk there and the nine column headings must change
  // together.
  satirSablon ??= h(
    'tr',
    { tabindex: 0 },
    h('td', { sinif: 'h-no', 'data-baslik': 'No' }, h('b', null)),
    h('td', { sinif: 'h-kanal', 'data-baslik': 'Kanal' }, h('div', { sinif: 'kanal' })),
    h('td', { sinif: 'h-zaman', 'data-baslik': 'Zaman' }),
    h('td', { sinif: 'h-tutar', 'data-baslik': 'Tutar' }),
    h('td', { sinif: 'h-odeme', 'data-baslik': 'Ödeme' }, h('span', null)),
    h('td', { sinif: 'h-musteri', 'data-baslik': 'Müşteri' }, h('div', null), h('div', { sinif: 'alt-yazi' })),
    h('td', { sinif: 'h-durum', 'data-baslik': 'Durum' }, h('span', null)),
    h('td', { sinif: 'h-adres', 'data-baslik': 'Adres' }, h('div', { sinif: 'adres-yazi' })),
    h('td', { sinif: 'h-eylem' }, h('div', { sinif: 'eylemler' })),
  );
  return satirSablon;
}

function satirKur(s: Siparis, birdenCokSube: boolean): HTMLTableRowElement {
  const son = SON_DURUMLAR.includes(s.durum);
  let zaman: Node;
  // A finished order shows its creation time as text. The other two kinds are empty spans carrying
  // milliseconds: the acceptance deadline for a waiting order that has one, otherwise the creation
  // time.
  if (son) zaman = h('span', { sinif: 'saat' }, bellekten(saatBellek, s.olusturma, saatYaz));
  else if (s.durum === 'yeni' && s.kabul_son) zaman = h('span', { sinif: 'sure geri', 'data-son': Date.parse(s.kabul_son) });
  else zaman = h('span', { sinif: 'sure', 'data-olusturma': Date.parse(s.olusturma) });

  const [odeme, odenmis] = odemeYazi(s);
  const [durumYazi, renk] = DURUM_YAZI[s.durum] ?? [s.durum, 'mavi'];
  const kEtiket = kuryeEtiketi(s);
  const g = s.dis_kurye;
  let gonderiSatiri: Node | null = null;
  if (g) {
    const etiket = EK.DIS_KURYE_DURUM[g.durum] ?? g.durum;
    // Only an https address becomes a link, since the value comes with the order data and another
    // scheme could run script on a click. The link stops its click so that the row does not
    // toggle.
    gonderiSatiri = h(
      'div',
      { sinif: g.durum === 'hata' ? 'gonderi sorun' : 'gonderi', title: g.hata || null },
      g.firma + ': ' + etiket + (g.kurye ? ' · ' + g.kurye : ''),
      g.takip && /^https:\/\//i.test(g.takip)
        ? [' · ', h('a', { href: g.takip, target: '_blank', rel: 'noopener noreferrer', onclick: (e: Event) => e.stopPropagation() }, 'Takip')]
        : null,
    );
  }
  const adresYazi = s.adres || (s.platform === 'gelal' ? 'Gel-al' : s.platform === 'tezgah' ? 'Tezgah' : '-');

  // Cloning does not copy event listeners, so the template holds none and the buttons are created
  // for each row further down.
  const satir = sablon().cloneNode(true) as HTMLTableRowElement;
  satir.setAttribute('data-id', s.id);
  const tdNo = satir.firstChild as HTMLElement;
  const tdKanal = tdNo.nextSibling as HTMLElement;
  const tdZaman = tdKanal.nextSibling as HTMLElement;
  const tdTutar = tdZaman.nextSibling as HTMLElement;
  const tdOdeme = tdTutar.nextSibling as HTMLElement;
  const tdMusteri = tdOdeme.nextSibling as HTMLElement;
  const tdDurum = tdMusteri.nextSibling as HTMLElement;
  const tdAdres = tdDurum.nextSibling as HTMLElement;
  const tdEylem = tdAdres.nextSibling as HTMLElement;

  // append turns strings into text nodes, so markup inside an order number or customer name
  // appears as plain characters.
  (tdNo.firstChild as HTMLElement).append('#' + s.siparis_no);
  (tdKanal.firstChild as HTMLElement).append(kanalAdi(s));
  ekle(tdKanal, [
    s.hesap_ad ? h('div', { sinif: 'alt-yazi', title: 'Platformdaki işletme' }, s.hesap_ad) : null,
    birdenCokSube && s.sube_ad ? h('div', { sinif: 'alt-yazi' }, s.sube_ad) : null,
    kEtiket ? h('div', { sinif: 'kurye-etiket' }, kEtiket) : null,
  ]);
  tdZaman.appendChild(zaman);
  tdTutar.append(bellekten(paraBellek, s.toplam_kurus, para));
  const odemeEl = tdOdeme.firstChild as HTMLElement;
  odemeEl.className = odenmis ? 'odeme odendi' : 'odeme tahsil';
  odemeEl.append(odeme);
  (tdMusteri.firstChild as HTMLElement).append(s.musteri_ad || '-');
  (tdMusteri.lastChild as HTMLElement).append(s.telefon || '');
  const rozet = tdDurum.firstChild as HTMLElement;
  rozet.className = 'durum-rozet ' + renk;
  rozet.append(durumYazi);
  ekle(tdDurum, [
    s.kurye_ad ? h('div', { sinif: 'alt-yazi' }, 'Kurye: ' + s.kurye_ad) : s.kurye_cagri ? h('div', { sinif: 'alt-yazi' }, 'Kurye bekleniyor') : null,
    gonderiSatiri,
  ]);
  const adresEl = tdAdres.firstChild as HTMLElement;
  // A node can have only one parent, so the mark is cloned and the master stays out of the table.
  if (notVar(s)) adresEl.appendChild((notSablon ??= h('b', { sinif: 'not-isaret' }, 'Not ')).cloneNode(true));
  adresEl.append(adresYazi);
  ekle(tdEylem.firstChild!, eylemler(s));
  return satir;
}

// Rows whose order, permissions and branch count are unchanged are moved into the new table instead of
// being rebuilt: a redraw then creates (and later collects) almost no elements.
interface SatirKaydi {
  /**
   * Joined values of the permissions and settings the row was built with.
   */
  baglam: string;
  /**
   * The order as JSON text when the row was built; a difference in it forces a rebuild.
   */
  veri: string;
  satir: HTMLTableRowElement;
  /**
   * Number of the last redraw that used this row.
   */
  cizim: number;
}
const satirBellek = new Map<string, SatirKaydi>();
// The loader replaces the order list with fresh objects and never edits one in place, so one text per object holds.
const siparisVerisi = new WeakMap<Siparis, string>();
let cizimNo = 0;
let sonGovde: HTMLElement | null = null;

/**
 * Returns the order row and, when it is open, its detail row. Only the order row is cached; the
 * detail is built again on each redraw.
 */
export function satirCiz(s: Siparis, alarm: Alarm | undefined, birdenCokSube: boolean): [HTMLTableRowElement, HTMLTableRowElement | null] {
  // Everything a row's cells and buttons depend on besides the order itself.
  const baglam = [birdenCokSube, !!durum.ben?.simulator, yetkiVar('simulator'), yetkiVar('kurye.yonet'), !!durum.kuryeFirmaVar].join();
  let veri = siparisVerisi.get(s);
  if (veri === undefined) {
    veri = JSON.stringify(s);
    siparisVerisi.set(s, veri);
  }
  let kayit = satirBellek.get(s.id);
  // Besides changed data or context, a row already used in this redraw is rebuilt: if two orders
  // shared an id, reusing the element would move it away from its first place instead of showing a
  // second row.
  if (!kayit || kayit.baglam !== baglam || kayit.veri !== veri || kayit.cizim === cizimNo) {
    kayit = { baglam, veri, satir: satirKur(s, birdenCokSube), cizim: cizimNo };
    satirBellek.set(s.id, kayit);
  }
  kayit.cizim = cizimNo;
  const satir = kayit.satir;

  const acik = acikSatirlar.has(s.id);
  let sinif = 'sp-satir durum-' + s.durum;
  // The id is recorded even when nothing flashes, so the orders of the first list do not flash
  // later.
  if (!gorulenKartlar.has(s.id)) {
    gorulenKartlar.add(s.id);
    if (ilkListeGoruldu) sinif += ' yeni-kart';
  }
  if (alarm) sinif += ' alarm-' + alarm.seviye;
  if (acik) sinif += ' acik';
  // The whole class is overwritten because a cached row still carries the last one. This clears an
  // old alarm level and ends the 'yeni-kart' mark at the next redraw.
  satir.className = sinif;
  satir.setAttribute('aria-expanded', acik ? 'true' : 'false');
  if (!acik) return [satir, null];
  // The single cell spans the nine columns of the heading, so a new column must be counted here as
  // well.
  const detay = h(
    'tr',
    { sinif: 'sp-detay' },
    h(
      'td',
      { colspan: 9 },
      alarm ? h('p', { sinif: `detay-alarm seviye-${alarm.seviye}` }, alarm.metin) : null,
      s.musteri_notu ? h('p', { sinif: 'detay-not' }, 'Not: ' + s.musteri_notu) : null,
      h(
        'ul',
        { sinif: 'kalemler' },
        s.kalemler.map((k) =>
          h(
            'li',
            null,
            h('b', null, k.adet + '×'),
            ' ' + k.ad,
            k.secenekler.map((o) => h('div', { sinif: 'secenek' }, '+ ' + o.ad)),
            k.not ? h('div', { sinif: 'kalem-not' }, k.not) : null,
          ),
        ),
      ),
      s.adres ? h('p', { sinif: 'detay-adres' }, s.adres) : null,
    ),
  );
  return [satir, detay];
}

export const panoEkrani: Ekran<'siparisler'> = {
  anahtar: 'siparisler',
  grup: 'Günlük iş',
  etiket: 'Siparişler',
  yetkiler: ['siparis.gor'],
  // The board follows the branch filter through today's orders, which every branch change reloads first.
  subeyeBagli: false,
  ciz: panoCiz,
  yukle,
};
