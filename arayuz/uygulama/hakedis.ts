// Settlement screen: what each platform will pay and when, the Trendyol Go account card, warnings, deduction
// findings with appeal texts, period cards, the settings dialog and the deposit dialog.
import { api, bildir, ciz, durum, h, hataMesaji, kurusCoz, kurusYaz, para, pencereAc, PLATFORM, saatYaz, subeSorgu, type Ekran } from './arac.js';
import type * as S from '../../sunucu/ortak/cevaplar.js';

/**
 * Adds this screen's state to the shared durum. Both fields are optional because they don't exist
 * before first use; hakedisAcik holds the "<platform>:<period key>" of each opened breakdown.
 */
declare module './arac.js' {
  interface Durum {
    hakedis?: Gorunum | null;
    hakedisAcik?: Set<string>;
  }
}

/**
 * Two answers merged into one object: the settlement view and the deduction findings, joined in
 * hakedisYukle.
 */
type Gorunum = S.HafifGorunum & S.KesintiKontrolu;
type PlatformKaydi = Gorunum['platformlar'][number];
type Donem = S.HafifDonem;
type Hesap = S.HafifHesap;
type HesapSatiri = S.HesapSatiri;
/** A paid period or the estimate: the card draws both the same way. */
type TrendyolSatiri = S.TrendyolTahmini & Partial<Pick<S.TrendyolSatiri, 'gun' | 'indirimKurus'>>;

/**
 * Indexed by getUTCDay, so Sunday is 0. The settings dialog stores its cut-off and payment days
 * with the same numbers, so this order must not change.
 */
export const GUNLER = ['Pazar', 'Pazartesi', 'Salı', 'Çarşamba', 'Perşembe', 'Cuma', 'Cumartesi'];
const AYLAR = ['Ocak', 'Şubat', 'Mart', 'Nisan', 'Mayıs', 'Haziran', 'Temmuz', 'Ağustos', 'Eylül', 'Ekim', 'Kasım', 'Aralık'];
/** Monday first, Sunday last, as a Turkish week is read. */
const HAFTA_SIRASI = [1, 2, 3, 4, 5, 6, 0];

/** "5 Mart Çarşamba" of "2025-03-05", in UTC so that the day never shifts. */
export function tarihYaz(tarih: string): string {
  const d = new Date(`${tarih}T00:00:00Z`);
  return `${d.getUTCDate()} ${AYLAR[d.getUTCMonth()]} ${GUNLER[d.getUTCDay()]}`;
}

/**
 * Two decimals are enough for hundredths of a percent: 1200 gives %12 and 1255 gives %12,55.
 */
const YUZDE = new Intl.NumberFormat('tr-TR', { maximumFractionDigits: 2 });

/** 1250 → "%12,5". */
export function yuzdeYaz(bp: number): string {
  return `%${YUZDE.format(bp / 100)}`;
}

const gorunum = () => durum.hakedis;
const ad = (p: string) => PLATFORM[p] ?? p;
/**
 * Creates the set on first use and then returns that same set, so callers can add and delete
 * directly.
 */
const acik = (): Set<string> => {
  durum.hakedisAcik ??= new Set<string>();
  return durum.hakedisAcik;
};
const subeAdi = (g: Gorunum, id: string | null) => g.subeler.find((s) => s.id === id)?.ad ?? 'Şube';
const cokSube = (g: Gorunum) => g.subeler.length > 1;
/** Istanbul day of the device clock (fixed UTC+3). */
const bugun = () => new Date(Date.now() + 3 * 3_600_000).toISOString().slice(0, 10);
/**
 * The minus is put on only for a non-zero amount, so that an absent deduction doesn't read as
 * minus zero.
 */
const kesinti = (k: number) => (k ? `-${para(k)}` : para(0));

/** A period's order rows by "<platform>:<period key>": they come apart from the view, when the period is opened. */
type SatirDurumu = { satirlar: HesapSatiri[] } | { hata: string } | 'yukleniyor';
/**
 * Kept outside durum, so sifirla has to clear it separately. A missing entry means the rows were
 * not asked for since the last clearing.
 */
const donemSatirlari = new Map<string, SatirDurumu>();
/** Raised by every reload, so that rows asked for before it do not overwrite newer ones. */
let yuklemeNo = 0;

/* ---------- loading and focus ---------- */

let odak: string | null = null;

/**
 * A redraw replaces the buttons, so the last one pressed is found again by its data-odak key
 * rather than by a kept element. While a dialog is open nothing happens, or the focus would be
 * pulled out of it.
 */
function odakGeriVer(): void {
  if (!odak || document.querySelector('dialog[open]')) return;
  document.querySelector<HTMLElement>(`[data-odak="${CSS.escape(odak)}"]`)?.focus();
}

async function satirlarIste(anahtar: string): Promise<SatirDurumu> {
  // Cut at the first colon only, so a period key may hold colons itself: "a:b:c" gives platform
  // "a" and key "b:c".
  const i = anahtar.indexOf(':');
  // The branch query starts with "?", but this address already has parameters, so it has to
  // continue with "&".
  const q = subeSorgu().replace('?', '&');
  try {
    const r = await api<S.DonemSatirlari>(
      `/api/hakedis/donem?platform=${encodeURIComponent(anahtar.slice(0, i))}&anahtar=${encodeURIComponent(anahtar.slice(i + 1))}${q}`,
    );
    return { satirlar: r.siparisler };
  } catch (e) {
    // The failure is returned as a value, not thrown. In hakedisYukle one period whose rows fail
    // therefore doesn't bring down the whole view.
    return { hata: hataMesaji(e) };
  }
}

/**
 * Fetches the view, the findings and the rows of the opened periods side by side, stores them and
 * redraws. Failures are reported here and not passed on, so callers can await it without a catch
 * of their own.
 */
export async function hakedisYukle(): Promise<void> {
  const no = ++yuklemeNo;
  // The open periods' rows come with the view, so that a reload shows them at once and never empty.
  const acikOlanlar = [...acik()];
  try {
    const q = subeSorgu();
    const [v, k, satirlar] = await Promise.all([
      api<S.HafifGorunum>('/api/hakedis' + q),
      api<S.KesintiKontrolu>('/api/kesinti-kontrol' + q),
      Promise.all(acikOlanlar.map(satirlarIste)),
    ]);
    durum.hakedis = { ...v, bulgular: k.bulgular };
    if (no === yuklemeNo) {
      // Rows of closed periods go too, as they may be older than the new view; they are asked for
      // again at the next opening.
      donemSatirlari.clear();
      // Promise.all keeps the order of its input, so the row result at n belongs to the key at n.
      acikOlanlar.forEach((a, n) => donemSatirlari.set(a, satirlar[n]!));
    }
  } catch (e) {
    bildir(hataMesaji(e), true);
    return;
  }
  // The data is stored even if the user has moved to another tab; only the drawing is skipped.
  // Focus comes after ciz because ciz puts new buttons on the page.
  if (durum.sekme === 'hakedis') {
    ciz();
    odakGeriVer();
  }
}

/**
 * Button that remembers itself for odakGeriVer. The key must be unique on the screen, since the
 * first match gets the focus. The result of tikla isn't awaited, so an action that can fail has to
 * catch its own errors, as odemeSil does.
 */
function dugme(anahtar: string, yazi: string, sinif: string | null, tikla: () => unknown): HTMLButtonElement {
  return h('button', { type: 'button', sinif, 'data-odak': anahtar, onclick: () => {
    odak = anahtar;
    void tikla();
  } }, yazi);
}

/* ---------- drawing ---------- */

function aralik(az: number | null, cok: number): string {
  // A null lower bound means that only the upper amount is known, so a single figure is shown
  // instead of a range.
  return az !== null ? `${para(az)} – ${para(cok)}` : para(cok);
}

/**
 * Badge text and colour per period state. The Record type makes the compiler ask for an entry when
 * a state is added.
 */
const ROZET: Record<Donem['durum'], [string, string]> = {
  yatti: ['Yattı', 'yesil'],
  kontrol: ['Yattı mı?', 'amber'],
  bekliyor: ['Bekliyor', 'mavi'],
  takvimsiz: ['Takvim yok', 'amber'],
};

/**
 * Draws one row per order with its deductions summed: commission 1200, joker 0, VAT 240 and
 * withholding 100 kuruş appear as a single deduction of 1540. An order with bankayaDahil false
 * shows a text there instead, since it isn't part of this payment.
 */
function siparisTablosu(satirlar: HesapSatiri[]): HTMLElement {
  return h(
    'div',
    { sinif: 'hkd-tablo-kutu' },
    h(
      'table',
      { sinif: 'hkd-tablo' },
      h('thead', null, h('tr', null, h('th', null, 'Sipariş'), h('th', null, 'Satış'), h('th', null, 'Kesinti'), h('th', null, 'Sana kalan'))),
      h(
        'tbody',
        null,
        satirlar.map((s) =>
          h(
            'tr',
            null,
            h('td', null, h('b', null, `#${s.no}`), s.odeme === 'kapida' ? ' Kapıda' : ' Online'),
            h('td', null, para(s.kalanKurus)),
            h('td', null, s.bankayaDahil ? kesinti(s.komisyonKurus + s.jokerKurus + s.kdvKurus + s.stopajKurus) : 'Bu ödemede yok'),
            h('td', null, h('b', null, para(s.restoranaKalanKurus))),
          ),
        ),
      ),
    ),
  );
}

/**
 * The folded breakdown of one period. The totals come with the view and are drawn at once; the
 * order rows are loaded only when it is opened.
 */
function nedenBolumu(p: PlatformKaydi, d: Donem, hs: Hesap): HTMLElement {
  const anahtar = `${p.platform}:${d.anahtar}`;
  const satirYeri = (): HTMLElement => {
    const s = donemSatirlari.get(anahtar);
    const e =
      !s || s === 'yukleniyor'
        ? h('p', { sinif: 'bos hkd-yukleniyor' }, 'Siparişler yükleniyor')
        : 'hata' in s
          ? h('p', { sinif: 'hkd-sonuc kotu' }, `Siparişler yüklenemedi. ${s.hata}`)
          : siparisTablosu(s.satirlar);
    // All three variants carry this tag, so whichever is on the page can be found and replaced by
    // the next.
    e.dataset.satirlar = anahtar;
    return e;
  };
  // A period without orders gets no place for rows, and satirlariYukle then returns without a
  // request.
  const yer = d.siparisAdet ? satirYeri() : null;
  // Found anew each time: the screen may have been drawn again while the rows were on their way.
  const yerYenile = () => document.querySelector(`[data-satirlar="${CSS.escape(anahtar)}"]`)?.replaceWith(satirYeri());
  // Rows that came are kept until the next reload; rows that failed are asked for again at the next opening.
  const satirlariYukle = async () => {
    const s = donemSatirlari.get(anahtar);
    if (!yer || s === 'yukleniyor' || (s && 'satirlar' in s)) return;
    const no = yuklemeNo;
    // Marked before the request goes out, so that closing and reopening meanwhile doesn't send a
    // second one.
    donemSatirlari.set(anahtar, 'yukleniyor');
    yerYenile();
    const sonuc = await satirlarIste(anahtar);
    // A reload started while waiting, so this answer is dropped.
    if (no !== yuklemeNo) return;
    donemSatirlari.set(anahtar, sonuc);
    yerYenile();
  };
  const satir = (etiket: string, tutar: string, sinif: string | null = null) =>
    h('div', { sinif: `hkd-satir ${sinif ?? ''}`.trim() }, h('span', null, etiket), h('span', { sinif: 'hkd-tutar' }, tutar));
  // The open state comes from the shared set, so a redraw after a live update doesn't fold what
  // the user is reading.
  const detay = h(
    'details',
    { sinif: 'hkd-neden', open: acik().has(anahtar) },
    h('summary', null, 'Neden bu kadar?'),
    satir('Online satış', para(hs.onlineKurus)),
    hs.kapidaKurus > 0 ? satir('Kapıda tahsil edilen (bankaya gelmez)', para(hs.kapidaKurus), 'silik') : null,
    satir('Komisyon', kesinti(hs.komisyonKurus)),
    hs.jokerKurus > 0 ? satir('Joker', kesinti(hs.jokerKurus)) : null,
    hs.kdvKurus > 0 ? satir("Kesintilerin KDV'si", kesinti(hs.kdvKurus)) : null,
    satir('Stopaj', kesinti(hs.stopajKurus)),
    satir('Reklam hariç yatacak', para(hs.reklamsizKurus), 'toplam'),
    yer,
  );
  // Browsers also fire toggle for a details element drawn open. Adding the key again changes
  // nothing, and satirlariYukle returns when the rows are already there.
  detay.addEventListener('toggle', () => {
    if (detay.open) {
      acik().add(anahtar);
      void satirlariYukle();
    } else acik().delete(anahtar);
  });
  return detay;
}

/**
 * Draws one payment period: date, badge, main figure, result of the deposit check, breakdown and
 * actions. It changes nothing itself; the buttons lead to yatanPenceresi and odemeSil, which
 * reload the screen.
 */
export function donemKart(g: Gorunum, p: PlatformKaydi, d: Donem): HTMLElement {
  const [rozet, renk] = ROZET[d.durum];
  const alt = `${d.siparisAdet} sipariş${d.komisyonBp !== null ? ` · Komisyon ${yuzdeYaz(d.komisyonBp)}` : ''}`;
  let rakam: string;
  let aciklama: string;
  // The order of the cases matters. Without a rate there is no estimate at all; a recorded deposit
  // then replaces the estimate; a range needs a lower bound; otherwise only the upper amount is
  // left. With bounds 90000 and 100000 kuruş the range is shown until a deposit of 95000 is
  // entered, then just that deposit.
  if (d.enCokKurus === null) [rakam, aciklama] = ['Oran gerekli', 'Komisyon oranını girince hesaplanır'];
  else if (d.odeme) [rakam, aciklama] = [para(d.odeme.yatanKurus), 'Bankaya yatan'];
  else if (d.enAzKurus !== null) [rakam, aciklama] = [aralik(d.enAzKurus, d.enCokKurus), 'En az – en çok · Tahmini'];
  else [rakam, aciklama] = [para(d.enCokKurus), 'Reklam hariç en çok · Tahmini'];
  let sonuc: HTMLElement | null = null;
  if (d.odeme) {
    // The verdict comes ready in tuttu. Otherwise the sign of farkKurus decides: -5000 is shown as
    // 5000 kuruş short, with the sign turned for display.
    const o = d.odeme;
    const ek = o.bulunanReklamKurus > 0 ? ` Reklam ya da diğer kesinti: ${para(o.bulunanReklamKurus)} + KDV.` : '';
    sonuc = o.tuttu
      ? h('p', { sinif: 'hkd-sonuc iyi' }, 'Ödeme hesapla tuttu.')
      : o.farkKurus < 0
        ? h('p', { sinif: 'hkd-sonuc kotu' }, `Beklenenden ${para(-o.farkKurus)} eksik yattı.${ek}`)
        : h('p', { sinif: 'hkd-sonuc orta' }, `Beklenenden ${para(o.farkKurus)} fazla yattı.${ek}`);
  }
  let eylem: HTMLElement | null = null;
  // Periods that are neither up for checking nor already paid get no action.
  if (d.durum === 'kontrol' || d.odeme) {
    // Where deposits can't be entered, a note replaces both buttons. Entering also needs a known
    // upper amount, while deleting needs only a recorded deposit.
    eylem = !g.odemeGirilir
      ? h('p', { sinif: 'not hkd-not' }, 'Bütün şubelerin toplamı. Her şubenin ödemesi ayrı yatar; yatan parayı girmek için üstten şubeyi seç.')
      : h(
          'div',
          { sinif: 'hkd-eylem' },
          d.durum === 'kontrol' && d.enCokKurus !== null
            ? dugme(`yatan:${p.platform}:${d.anahtar}`, 'Yatan parayı gir', 'birincil', () => yatanPenceresi(g, p, d))
            : null,
          d.odeme ? dugme(`sil:${p.platform}:${d.anahtar}`, 'Yanlış girdim', 'kucuk', () => odemeSil(d.odeme!.id)) : null,
        );
  }
  return h(
    'article',
    { sinif: 'hkd-kart', 'data-donem': d.anahtar },
    h(
      'div',
      { sinif: 'hkd-kart-ust' },
      h('div', null, h('b', null, d.odemeTarihi ? tarihYaz(d.odemeTarihi) : 'Ödeme takvimi girilmedi'), h('div', { sinif: 'alt-yazi' }, alt)),
      h('span', { sinif: `durum-rozet ${renk}` }, rozet),
    ),
    h('div', { sinif: 'hkd-rakam' }, rakam),
    h('div', { sinif: 'alt-yazi' }, aciklama),
    sonuc,
    d.hesap ? nedenBolumu(p, d, d.hesap) : null,
    eylem,
  );
}

/**
 * Asks first, then deletes and reloads, so the period returns to what the server makes of it
 * without the deposit. A failed delete returns early and keeps the success message from appearing.
 */
async function odemeSil(id: string): Promise<void> {
  if (!confirm('Bu ödeme kaydı silinsin mi? Tutarı yeniden girebilirsin.')) return;
  try {
    await api(`/api/hakedis/odeme/${encodeURIComponent(id)}`, { method: 'DELETE' });
  } catch (e) {
    bildir(hataMesaji(e), true);
    return;
  }
  await hakedisYukle();
  bildir('Ödeme kaydı silindi.');
}

/**
 * The estimate has no indirimKurus, so the discount part is left out there, just as it is for a
 * discount of zero.
 */
function tyDetay(s: TrendyolSatiri): string {
  const indirim = s.indirimKurus ? ` · senin indirimin ${para(s.indirimKurus)}` : '';
  return `${s.siparis} sipariş · satış ${para(s.satisKurus)}${indirim} · komisyon ${para(s.komisyonKurus)} · stopaj ${para(s.stopajKurus)}`;
}

/**
 * Draws the account card: one line per payment, then the estimate for orders not yet in the
 * account, then the notes. A null komisyonBp means no rate has come from the platform, so the note
 * names the assumed kullanilanBp instead.
 */
export function trendyolHesapKarti(t: S.TrendyolHesabi): HTMLElement {
  const satir = (baslik: string, detay: string, etiket: string, net: number) =>
    h(
      'div',
      { sinif: 'hkd-ty-satir' },
      h('div', { sinif: 'hkd-ty-bilgi' }, h('b', null, baslik), h('span', { sinif: 'alt-yazi' }, detay), h('span', { sinif: 'alt-yazi' }, etiket)),
      h('b', { sinif: 'hkd-tutar' }, para(net)),
    );
  // Dates in year-month-day form sort as text, so "2025-03-05" < "2025-03-06" is a true date
  // comparison. A payment due today isn't yet marked as one that should have arrived.
  const gun = bugun();
  // A fetch error is added to the end of the note; the amounts above stay visible with it.
  const not =
    (t.komisyonBp !== null
      ? `Komisyon oranı Trendyol'dan alındı: ${yuzdeYaz(t.komisyonBp)}.`
      : `Trendyol'dan ilk hesap kaydı gelene kadar komisyon ${yuzdeYaz(t.kullanilanBp)} sayılır.`) +
    ' Kapıda ödenen siparişler bu tutara girmez (parası kuryeden/kasadan alınır).' +
    (t.sonKontrol ? ` Son kontrol ${saatYaz(t.sonKontrol)}.` : '') +
    (t.hata ? ` Trendyol hesap bilgisi alınamadı: ${t.hata}` : '');
  return h(
    'section',
    { sinif: 'hkd-panel hkd-ty' },
    h('div', { sinif: 'hkd-ty-ust' }, h('span', null, 'Trendyol Go: hesabına yatacak net'), h('b', { sinif: 'hkd-ty-toplam' }, para(t.toplamNetKurus))),
    t.odemeler.map((o) =>
      satir(
        o.gun ? (o.gun < gun ? `${tarihYaz(o.gun)} ödemesi (yatmış olmalı)` : `${tarihYaz(o.gun)} ödemesi`) : 'Ödeme günü henüz belli değil',
        tyDetay(o),
        "Trendyol'un hesabına yazdığı",
        o.netKurus,
      ),
    ),
    t.tahmin
      ? satir('Yeni teslim edilenler', tyDetay(t.tahmin), `Trendyol kaydı birkaç saat içinde oluşur · tahmini, komisyon ${yuzdeYaz(t.kullanilanBp)}`, t.tahmin.netKurus)
      : null,
    h('p', { sinif: 'not hkd-not' }, not),
  );
}

function uyariSatiri(u: { platform: string; metin: string }, sinif: string): HTMLElement {
  return h('p', { sinif: `hkd-uyari ${sinif}` }, h('b', null, ad(u.platform)), ' ', u.metin);
}

/**
 * Splits the warnings by kind: 'kontrol' ones are reminders, the others are serious and come
 * first, unfolded. Up to two reminders are shown openly; from three on they fold into one line
 * with their count, so they don't push the rest of the screen down.
 */
function uyarilar(g: Gorunum): HTMLElement | null {
  if (!g.uyarilar.length) return null;
  const diger = g.uyarilar.filter((u) => u.tur !== 'kontrol');
  const kontrol = g.uyarilar.filter((u) => u.tur === 'kontrol');
  const hatirlatma = kontrol.map((u) => uyariSatiri(u, 'hatirlatma'));
  return h(
    'section',
    { sinif: 'hkd-uyarilar' },
    diger.map((u) => uyariSatiri(u, 'ciddi')),
    kontrol.length > 2
      ? h(
          'details',
          { sinif: 'hkd-katli' },
          h('summary', null, `${kontrol.length} ödemenin yatıp yatmadığı kontrol bekliyor. Görmek için bas.`),
          hatirlatma,
        )
      : hatirlatma,
  );
}

/**
 * Lists the findings with their evidence and a ready appeal text. Returns null when there are
 * none, so that no empty panel is drawn.
 */
function bulgular(g: Gorunum): HTMLElement | null {
  if (!g.bulgular.length) return null;
  return h(
    'section',
    { sinif: 'hkd-panel hkd-bulgular' },
    h('h2', null, 'Kontrol edilmesi gerekenler ', h('span', { sinif: 'pb-sayi' }, String(g.bulgular.length))),
    h('p', { sinif: 'not' }, 'Bunlar hata olduğu anlamına gelmez. Platform panelinden kontrol et, gerekirse hazır metinle başvur.'),
    g.bulgular.map((b) =>
      h(
        'details',
        { sinif: 'hkd-bulgu', 'data-anahtar': b.anahtar },
        h('summary', null, h('span', null, h('b', null, ad(b.platform)), ' ', b.baslik), h('b', { sinif: 'hkd-tutar' }, para(b.tutarKurus))),
        h('ul', null, b.kanit.map((k) => h('li', null, k))),
        h('pre', { sinif: 'hkd-metin' }, b.itirazMetni),
        dugme(`kopya:${b.anahtar}`, 'Metni kopyala', 'kucuk', async () => {
          // Writing to the clipboard can be refused by the browser. The text stays visible in the
          // panel, so the message can send the user there to copy it by hand.
          try {
            await navigator.clipboard.writeText(b.itirazMetni);
            bildir('Metin kopyalandı.');
          } catch {
            bildir('Kopyalanamadı, metni seçip kopyala.', true);
          }
        }),
      ),
    ),
  );
}

/**
 * Panel of one platform with its settings button and at most the first eight periods, in the order
 * the server sent them. A platform whose calculation isn't confirmed by a real payment carries a
 * note saying so.
 */
function platformPaneli(g: Gorunum, p: PlatformKaydi): HTMLElement {
  return h(
    'section',
    { sinif: 'hkd-panel hkd-platform', 'data-platform': p.platform },
    h(
      'div',
      { sinif: 'hkd-platform-ust' },
      h('h2', null, ad(p.platform), ' ', h('span', { sinif: 'pb-sayi' }, `${p.siparisAdet} sipariş`)),
      p.ayar.subeOzel ? h('span', { sinif: 'durum-rozet gri' }, 'Şubeye özel ayar') : null,
      dugme(`ayar:${p.platform}`, 'Ayarlar', 'kucuk', () => hakedisAyarPenceresi(g, p)),
    ),
    p.dogrulandi ? null : h('p', { sinif: 'not hkd-not' }, 'Bu platformun hesabı henüz gerçek ödemeyle doğrulanmadı.'),
    p.donemler.length
      ? h('div', { sinif: 'hkd-kartlar' }, p.donemler.slice(0, 8).map((d) => donemKart(g, p, d)))
      : h('p', { sinif: 'bos' }, 'Teslim edilen sipariş yok'),
  );
}

/**
 * Draws from durum alone and requests nothing, so it can run at any time; until hakedisYukle has
 * stored a view it shows the loading text.
 */
export function hakedisCiz(): Node {
  const g = gorunum();
  if (!g) return h('section', { sinif: 'hakedis-ekran' }, h('p', { sinif: 'bos' }, 'Hakediş yükleniyor'));
  // A platform gets its own panel once it has orders, a rate or periods. The rate is compared with
  // null, so a rate of 0 counts as set. The others appear at the bottom as buttons that open the
  // same settings dialog.
  const listede = g.platformlar.filter((p) => p.siparisAdet > 0 || p.ayar.komisyonBp !== null || p.donemler.length > 0);
  const digerleri = g.platformlar.filter((p) => !listede.includes(p));
  const sec = g.ozet.siradaki;
  // Uses the branch of the loaded view, so the download matches the figures on the screen. With a
  // single branch no parameter is needed.
  const excel = '/api/hakedis/excel' + (g.sube && cokSube(g) ? `?sube=${encodeURIComponent(g.sube)}` : '');
  return h(
    'section',
    { sinif: 'hakedis-ekran' },
    cokSube(g)
      ? h(
          'p',
          { sinif: 'hkd-sube-notu' },
          g.sube
            ? [h('b', null, `${subeAdi(g, g.sube)} şubesi. `), 'Bu şubenin platform hesabına yatacak para.']
            : [
                h('b', null, 'Bütün şubelerin toplamı. '),
                'Şube şube görmek ve yatan parayı girmek için üstten şubeyi seç. Komisyon, takvim ve reklam bütçesi bütün şubeler için ortaktır.',
              ],
        )
      : null,
    h('div', { sinif: 'hkd-araclar' }, h('a', { href: excel, download: 'hakedis.xlsx', sinif: 'hkd-excel' }, 'Excel indir')),
    g.trendyolHesap ? trendyolHesapKarti(g.trendyolHesap) : null,
    h(
      'section',
      { sinif: 'hkd-panel hkd-ana' },
      h('div', { sinif: 'hkd-baslik' }, 'Hesabına ne yatacak?'),
      h('div', { sinif: 'hkd-buyuk' }, sec ? aralik(sec.enAzKurus, sec.enCokKurus) : 'Henüz bekleyen ödeme yok'),
      sec ? h('div', { sinif: 'alt-yazi' }, sec.enAzKurus !== null ? 'Tahmini · en az – en çok' : 'Tahmini · reklam hariç en çok') : null,
      sec ? h('div', null, `Sıradaki ödeme: ${ad(sec.platform)}, ${tarihYaz(sec.odemeTarihi)}`) : null,
      sec && g.yaklasan.length > 1 ? h('div', { sinif: 'alt-yazi' }, `Bekleyen ${g.yaklasan.length} ödeme var, tamamı aşağıda.`) : null,
    ),
    uyarilar(g),
    bulgular(g),
    listede.map((p) => platformPaneli(g, p)),
    digerleri.length
      ? h(
          'section',
          { sinif: 'hkd-panel hkd-diger' },
          h('h2', null, 'Diğer platformlar'),
          h('div', { sinif: 'hkd-eylem' }, digerleri.map((p) => dugme(`ekle:${p.platform}`, `${ad(p.platform)} ekle`, null, () => hakedisAyarPenceresi(g, p)))),
        )
      : null,
  );
}

/* ---------- dialogs ---------- */

/** The frame's dialog, giving the focus back to the control that opened it once it closes. */
function odakliPencere(...a: Parameters<typeof pencereAc>): HTMLDialogElement {
  const d = pencereAc(...a);
  // The short delay lets the closing finish before odakGeriVer looks for open dialogs and moves
  // the focus.
  d.addEventListener('close', () => setTimeout(odakGeriVer, 0));
  return d;
}

/**
 * The input sits inside its label, which ties the two together without an id.
 */
function alan(etiket: string, girdi: HTMLElement, ipucu?: string): HTMLElement {
  return h('label', { sinif: 'alan' }, etiket, girdi, ipucu ? h('span', { sinif: 'alan-ipucu' }, ipucu) : null);
}

/**
 * Day list whose values are the indexes of GUNLER. With yokVar an empty value is offered first,
 * which the save step reads as "no second payment".
 */
function gunSecimi(ad: string, secili: number | null, yokVar: boolean): HTMLSelectElement {
  return h(
    'select',
    { name: ad },
    yokVar ? h('option', { value: '', selected: secili === null }, 'Yok') : null,
    HAFTA_SIRASI.map((g) => h('option', { value: String(g), selected: g === secili }, GUNLER[g]!)),
  );
}

/**
 * Opens the settings of one platform, either for one branch or shared by all. What is edited
 * follows from the view: with several branches and one selected, saving writes that branch's own
 * settings; in the other cases the shared ones.
 */
export function hakedisAyarPenceresi(g: Gorunum, p: PlatformKaydi): void {
  // Null stands for the shared settings and is sent as subeId when saving.
  const sube = cokSube(g) ? g.sube : null;
  const subeAd = subeAdi(g, sube);
  const a = p.ayar;
  const govde: (Node | null)[] = [];
  if (cokSube(g)) {
    govde.push(
      h(
        'p',
        { sinif: 'not' },
        sube
          ? a.subeOzel
            ? `Bu ayar yalnız ${subeAd} şubesine ait.`
            : `${subeAd} şu an ortak ayarı kullanıyor. Kaydedersen bu ayar yalnız ${subeAd} için geçer.`
          : 'Bu ortak ayar, kendi ayarı olmayan bütün şubelerde geçer. Bir şubenin anlaşması farklıysa üstten o şubeyi seç.',
      ),
    );
  }
  // Declared ahead because the button below closes the dialog, while the dialog can be created
  // only after its contents.
  let pencere: HTMLDialogElement | null = null;
  if (sube && a.subeOzel) {
    govde.push(
      h(
        'button',
        {
          type: 'button',
          sinif: 'kucuk',
          onclick: async () => {
            if (!confirm(`${subeAd} şubesinin ${ad(p.platform)} ayarı silinsin, ortak ayar mı geçsin?`)) return;
            try {
              await api(`/api/hakedis/ayarlar/${p.platform}?sube=${encodeURIComponent(sube)}`, { method: 'DELETE' });
            } catch (e) {
              bildir(hataMesaji(e), true);
              return;
            }
            // Closed before the reload, since odakGeriVer does nothing while a dialog is open.
            pencere?.close();
            await hakedisYukle();
            bildir(`${subeAd} ortak ayara döndü.`);
          },
        },
        'Ortak ayara dön',
      ),
    );
  }
  // Only the first two calendar entries can be edited. If the first is missing, the form proposes
  // Saturday (6) for the cut-off and Tuesday (2) for payment; a missing second one shows as "Yok".
  const [t1, t2] = a.takvim;
  // The rate is kept in hundredths of a percent, so the money formatter fits it too. The
  // replacements trim needless zeros: 1200 goes from "12,00" to "12", 1250 from "12,50" to "12,5",
  // and 1255 stays "12,55".
  govde.push(
    alan('Komisyon oranı (%)', h('input', { name: 'oran', required: true, inputmode: 'decimal', placeholder: '12', value: a.komisyonBp === null ? '' : kurusYaz(a.komisyonBp).replace(/,00$/, '').replace(/(,\d)0$/, '$1') })),
    h(
      'div',
      { sinif: 'hkd-ikili' },
      alan('Hesap kesim günü', gunSecimi('kesim1', t1 ? t1.kesim : 6, false)),
      alan('Ödeme günü', gunSecimi('odeme1', t1 ? t1.odeme : 2, false)),
    ),
    h(
      'div',
      { sinif: 'hkd-ikili' },
      alan('2. kesim günü', gunSecimi('kesim2', t2 ? t2.kesim : null, true)),
      alan('2. ödeme günü', gunSecimi('odeme2', t2 ? t2.odeme : null, true)),
    ),
    h(
      'details',
      { sinif: 'hkd-butce', open: a.aylikButceKurus !== null },
      h('summary', null, 'Aylık reklam bütçesi'),
      h('p', { sinif: 'not' }, 'Yalnız hesap içindir, platformdaki reklam ayarını değiştirmez.'),
      alan('Bu ay reklama ayırdığın (TL)', h('input', { name: 'butce', inputmode: 'decimal', placeholder: '0,00', value: kurusYaz(a.aylikButceKurus) })),
      alan(
        'Bu tutar',
        h('select', { name: 'kdv' }, h('option', { value: 'haric', selected: !a.butceKdvDahil }, 'KDV hariç'), h('option', { value: 'dahil', selected: a.butceKdvDahil }, 'KDV dahil')),
      ),
      alan('Platformun verdiği reklam indirimi (TL)', h('input', { name: 'kredi', inputmode: 'decimal', placeholder: '0,00', value: a.reklamKrediKurus ? kurusYaz(a.reklamKrediKurus) : '' })),
    ),
  );
  pencere = odakliPencere(`${ad(p.platform)} ayarları`, govde, 'Kaydet', async (d) => {
    // Reading the rate as money gives hundredths again: "12,5" becomes 1250. The limit of 10000 is
    // therefore 100 percent.
    const oran = kurusCoz(d.oran);
    if (oran === null || Number.isNaN(oran) || oran > 10000) throw new Error('Komisyon oranını 12 ya da 12,5 gibi yaz.');
    const butce = kurusCoz(d.butce);
    const kredi = kurusCoz(d.kredi);
    // Null passes here, unlike for the rate, so both amounts may be left out. A missing budget is
    // then sent as null and a missing credit as 0.
    if (Number.isNaN(butce) || Number.isNaN(kredi)) throw new Error('Tutarları 1.000,00 gibi yaz.');
    // Refuses a half-filled second payment. Form values are strings, so Sunday's "0" counts as
    // chosen and only the empty value as "Yok".
    if (!d.kesim2 !== !d.odeme2) throw new Error('İkinci ödeme için iki günü de seç ya da ikisini de Yok yap.');
    const takvim = [{ kesim: Number(d.kesim1), odeme: Number(d.odeme1) }];
    if (d.kesim2 && d.odeme2) takvim.push({ kesim: Number(d.kesim2), odeme: Number(d.odeme2) });
    await api(`/api/hakedis/ayarlar/${p.platform}`, {
      method: 'PUT',
      govde: { komisyonBp: oran, takvim, aylikButceKurus: butce, butceKdvDahil: d.kdv === 'dahil', reklamKrediKurus: kredi ?? 0, subeId: sube },
    });
    // The new rate and calendar change the estimates, which come from the server, so the whole
    // view is fetched again.
    await hakedisYukle();
    bildir(sube ? `${subeAd} ayarları kaydedildi.` : 'Ayarlar kaydedildi.');
  });
}

/**
 * Records what the bank received for one period. The period must have a payment date; donemKart
 * offers this dialog only for periods in the 'kontrol' state with a known upper amount.
 */
export function yatanPenceresi(g: Gorunum, p: PlatformKaydi, d: Donem): void {
  odakliPencere(
    'Yatan parayı gir',
    [
      h('p', { sinif: 'not' }, `${ad(p.platform)}, ${tarihYaz(d.odemeTarihi!)}. Beklenen en çok ${para(d.enCokKurus)}.`),
      alan('Bankana yatan tutar (TL)', h('input', { name: 'yatan', required: true, inputmode: 'decimal', placeholder: '1.250,50' })),
    ],
    'Kontrol et',
    async (v) => {
      const yatan = kurusCoz(v.yatan);
      // Zero is accepted, so a payment that never arrived can be recorded too.
      if (yatan === null || Number.isNaN(yatan)) throw new Error('Tutarı 1.250,50 gibi yaz.');
      // Only the amount is sent; the difference comes back from the server, so the expected sum
      // isn't worked out here.
      const r = await api<S.OdemeGirisi>('/api/hakedis/odeme', {
        method: 'POST',
        govde: { platform: p.platform, odemeTarihi: d.odemeTarihi, yatanKurus: yatan, subeId: g.sube },
      });
      await hakedisYukle();
      const f = r.farkKurus;
      // One kuruş either way counts as a match, which absorbs rounding: -1 is a match, while -2 is
      // reported as 2 kuruş short.
      if (Math.abs(f) <= 1) bildir('Ödeme hesapla tuttu.');
      else if (f < 0) bildir(`${para(-f)} eksik yattı.`, true);
      else bildir(`${para(f)} fazla yattı.`);
    },
  );
}

/**
 * Ties the screen to the frame: yukle fills durum and ciz draws from it.
 */
export const hakedisEkrani: Ekran<'hakedis'> = {
  anahtar: 'hakedis',
  grup: 'Para',
  etiket: 'Hakediş',
  yetkiler: ['hakedis'],
  subeyeBagli: true,
  ciz: hakedisCiz,
  yukle: hakedisYukle,
  // Drops the view, the opened periods and the cached rows together. Rows left in the map could
  // otherwise show up under the same period key for a view they don't belong to.
  sifirla: () => {
    durum.hakedis = null;
    durum.hakedisAcik?.clear();
    donemSatirlari.clear();
  },
  // Answers true for these two kinds of live event and false for the rest.
  canli: (tur) => tur === 'yeni' || tur === 'degisti',
};
