// Kitchen screen: tickets by section with ready marks and undo, and the customer display link dialog.
import {
  api, bildir, ciz, depoOku, depoYaz, durum, h, hataMesaji, KANAL, odakKoru, panelAcik, subeSorgu, yetkiVar,
  type ApiHatasi, type Ekran,
} from './arac.js';
import { bip, sesDegistir } from './canli.js';
import type * as S from '../../sunucu/ortak/cevaplar.js';
import type { Json } from '../../sunucu/ortak/cevaplar.js';

declare module './arac.js' {
  interface Durum {
    mutfak?: MutfakListesi | null;
    /**
     * Undefined means the stored choice has not been read yet, while null means the whole kitchen.
     * mutfakYukle relies on the difference to read storage just while the value is undefined.
     */
    mutfakBolum?: string | null;
  }
}

type MutfakFisi = Json<S.MutfakFisi>;
type MutfakListesi = Json<S.MutfakListesi>;
/** A new link is listed at once, before the display ever asked for data. */
type EkranBaglantisi = Pick<Json<S.EkranBaglantisi>, 'id' | 'ad' | 'acik'>;

const BOLUM_ANAHTARI = 'nb_mutfak_bolum';

/**
 * Text of the section and reply from the last load that differed. mutfakYukle compares against it
 * to skip redraws when a poll brings nothing new.
 */
let mutfakImza = '';
/**
 * Ticket keys of the previous load. Null means there is nothing to compare with, so the next load
 * fills it without a beep.
 */
let mutfakGorulen: Set<string> | null = null;

/**
 * The three values must be cleared together: with the old signature left in place, an identical
 * reply after the reset would skip the redraw and leave the loading panel up. The chosen section
 * is kept.
 */
function mutfakSifirla(): void {
  durum.mutfak = null;
  mutfakImza = '';
  mutfakGorulen = null;
}

function bolum(): string | null {
  return durum.mutfakBolum ?? null;
}

/**
 * Joins the section to whatever subeSorgu returns. With no branch query, section 'genel' gives
 * /api/mutfak?bolum=genel; with one, the section follows after '&'. A null section is left out.
 */
function sorgu(b: string | null): string {
  const s = subeSorgu();
  return '/api/mutfak' + s + (b ? (s ? '&' : '?') + 'bolum=' + encodeURIComponent(b) : '');
}

/**
 * Serves the first load, the poll and the reload after each mark or undo. Failed requests are
 * handled inside, so callers can await it without their own catch.
 */
export async function mutfakYukle(): Promise<void> {
  if (durum.mutfakBolum === undefined) durum.mutfakBolum = depoOku(BOLUM_ANAHTARI) || null;
  try {
    let r = await api<MutfakListesi>(sorgu(bolum()));
    const b = bolum();
    // A section deleted meanwhile: forget it and show the whole kitchen in the same load.
    if (b && b !== 'genel' && !r.bolumler.some((x) => x.id === b)) {
      durum.mutfakBolum = null;
      // Storage has to follow durum, otherwise the next page start would read the deleted id back.
      // 'genel' is exempt from the check above because it is a fixed button rather than an entry
      // of bolumler.
      depoYaz(BOLUM_ANAHTARI, null);
      r = await api<MutfakListesi>(sorgu(null));
    }
    const anahtarlar = new Set(r.fisler.map((f) => f.anahtar));
    // One unseen key is enough for a single beep: after {A, B}, a reply with {B, C} beeps for C,
    // while one with just {A} stays silent.
    if (mutfakGorulen && durum.ses && [...anahtarlar].some((a) => !mutfakGorulen!.has(a))) bip();
    // Replaced rather than merged, so a ticket that left the list and comes back, for example
    // after an undo, counts as new again.
    mutfakGorulen = anahtarlar;
    durum.mutfak = r;
    // The chosen section is part of what is drawn (its pressed button), even when two views list the same tickets.
    const imza = JSON.stringify([bolum(), r]);
    if (imza !== mutfakImza) {
      mutfakImza = imza;
      // Data and signature are stored even when another tab is open; the redraw is held back so
      // that the other screen is not rebuilt for kitchen news.
      if (durum.sekme === 'mutfak') ciz();
    }
  } catch (e) {
    // Errors with ag set stay silent, which keeps a repeated poll from stacking toasts. In either
    // case durum.mutfak still holds the last good reply.
    if (!(e as ApiHatasi).ag) bildir(hataMesaji(e), true);
  }
}

/**
 * The choice is written to durum before the load starts, because mutfakYukle builds its query from
 * there. Null selects the whole kitchen.
 */
export function mutfakBolumSec(b: string | null): Promise<void> {
  durum.mutfakBolum = b;
  depoYaz(BOLUM_ANAHTARI, b);
  // A new view is not new work: no beep for what it shows first.
  mutfakGorulen = null;
  return mutfakYukle();
}

/**
 * Marks a ticket ready by one of three routes. A platform order seen through a section marks that
 * section alone; seen through the whole kitchen, its order status becomes 'hazir'. A table ticket
 * goes through partiIsaretle, which adds the section itself.
 */
async function mutfakHazir(f: MutfakFisi, dugme: HTMLButtonElement): Promise<void> {
  // Blocks a second click while the request and the reload are under way.
  dugme.disabled = true;
  const b = bolum();
  try {
    if (f.tur === 'platform' && b) {
      await api(`/api/mutfak/siparis/${encodeURIComponent(f.siparisId!)}/hazir`, { method: 'POST', govde: { bolum: b } });
    } else if (f.tur === 'platform') {
      await api(`/api/siparisler/${encodeURIComponent(f.siparisId!)}/durum`, { method: 'POST', govde: { durum: 'hazir' } });
    } else {
      await partiIsaretle(f, true);
    }
  } catch (e) {
    bildir(hataMesaji(e), true);
    // The button must be freed by hand here: after a failure the reload may return the same list,
    // and then no redraw would replace the disabled button.
    dugme.disabled = false;
  }
  // Runs after a failure too, since the list may have changed on the server in the meantime.
  await mutfakYukle();
}

/**
 * Shared by the ready mark and its undo, which differ just in the hazir flag. With a section
 * chosen the body is like { hazir: true, bolum: b }; for the whole kitchen bolum is omitted
 * instead of being sent as null. Errors are left to the caller.
 */
function partiIsaretle(f: MutfakFisi, hazir: boolean): Promise<unknown> {
  const b = bolum();
  return api(`/api/mutfak/masa/${encodeURIComponent(f.adisyonId!)}/${encodeURIComponent(f.parti!)}`, {
    method: 'POST',
    govde: b ? { hazir, bolum: b } : { hazir },
  });
}

async function geriAl(f: MutfakFisi): Promise<void> {
  try {
    // The reload waits for the undo to succeed. The catch below deals with this request, as
    // mutfakYukle reports its own failures.
    await partiIsaretle(f, false);
    await mutfakYukle();
  } catch (e) {
    bildir(hataMesaji(e), true);
  }
}

function fisCiz(f: MutfakFisi, sinir: number): HTMLElement {
  const zaman = new Date(f.zaman).getTime();
  // Whole minutes, rounded down: 12 min 59 s shows 12. The lower bound of 0 covers a ticket time
  // slightly ahead of this device's clock.
  const dk = Math.max(0, Math.floor((Date.now() - zaman) / 60_000));
  // A ticket is late from the limit itself onwards: with sinir 15, minute 14 is normal and minute
  // 15 is late. For the line class, cancelled wins over ready.
  return h(
    'article',
    { sinif: dk >= sinir ? 'md-fis gec' : 'md-fis', 'data-anahtar': f.anahtar },
    h(
      'header',
      { sinif: 'md-bas' },
      h('b', { sinif: 'md-baslik' }, f.baslik),
      h('span', { sinif: 'md-kaynak' }, f.tur === 'masa' ? 'Masa' : (KANAL[f.kaynak] ?? f.kaynak)),
      h('span', { sinif: 'md-sure', 'data-zaman': zaman, 'data-sinir': sinir }, `${dk} dk`),
    ),
    f.musteriNotu ? h('p', { sinif: 'md-not' }, `Not: ${f.musteriNotu}`) : null,
    h(
      'ul',
      { sinif: 'md-kalemler' },
      f.kalemler.map((k) =>
        h(
          'li',
          { sinif: k.iptal ? 'iptal' : k.hazir ? 'hazir' : null },
          h('b', null, `${k.adet}×`),
          ' ',
          k.ad,
          k.iptal ? h('span', { sinif: 'md-iptal' }, ' İPTAL') : null,
          k.hazir ? h('span', { sinif: 'md-hazir' }, ' Bölümü hazır') : null,
          k.secenekler.map((s) => h('span', { sinif: 'secenek' }, `+ ${s}`)),
          k.not ? h('span', { sinif: 'kalem-not' }, k.not) : null,
        ),
      ),
    ),
    h(
      'button',
      { type: 'button', sinif: 'birincil tam', 'data-odak': 'hazir:' + f.anahtar, onclick: (e: Event) => void mutfakHazir(f, e.currentTarget as HTMLButtonElement) },
      'Hazır',
    ),
  );
}

export function mutfakCiz(): Node {
  odakKoru();
  const l = durum.mutfak;
  // Shown until the first reply arrives and again after mutfakSifirla.
  if (!l) return h('section', { sinif: 'panel bos-panel', 'data-ekran': 'mutfak' }, h('p', null, 'Mutfak yükleniyor'));
  const b = bolum();
  // Strict comparison with null works because bolum() turns undefined into null, so 'Tüm mutfak'
  // is pressed when no section is chosen.
  const bolumDugmesi = (etiket: string, k: string | null) =>
    h(
      'button',
      {
        type: 'button',
        sinif: b === k ? 'filtre secili' : 'filtre',
        'aria-pressed': b === k ? 'true' : 'false',
        'data-odak': 'bolum:' + (k ?? ''),
        onclick: () => void mutfakBolumSec(k),
      },
      etiket,
    );
  // The section row disappears when the kitchen has no sections. The counter counts tickets, not
  // their items, and hazirlikDk is the lateness limit for each ticket.
  return h(
    'section',
    { sinif: 'mutfak', 'data-ekran': 'mutfak' },
    h(
      'div',
      { sinif: 'pano-arac' },
      h('div', { sinif: 'sayaclar' }, h('div', { sinif: 'sayac' }, h('span', { sinif: 'sayac-deger' }, String(l.fisler.length)), h('span', { sinif: 'sayac-etiket' }, 'Bekleyen fiş'))),
      h(
        'div',
        { sinif: 'pano-dugmeler' },
        h('button', { type: 'button', sinif: durum.ses ? 'ses acik' : 'ses', 'aria-pressed': durum.ses ? 'true' : 'false', 'data-odak': 'ses', onclick: sesDegistir }, durum.ses ? 'Sesli uyarı açık' : 'Sesli uyarıyı aç'),
        yetkiVar('ekip.yonet') && panelAcik('musteriEkrani') ? h('button', { type: 'button', onclick: () => void ekranPenceresi() }, 'Müşteri ekranı') : null,
      ),
    ),
    l.bolumler.length
      ? h('div', { sinif: 'filtreler md-bolumler' }, bolumDugmesi('Tüm mutfak', null), l.bolumler.map((x) => bolumDugmesi(x.ad, x.id)), bolumDugmesi('Genel', 'genel'))
      : null,
    l.fisler.length
      ? h('div', { sinif: 'md-izgara' }, l.fisler.map((f) => fisCiz(f, l.hazirlikDk)))
      : h('div', { sinif: 'panel bos-panel' }, h('h2', null, 'Bekleyen fiş yok'), h('p', null, 'Kabul edilen siparişler ve masalardan gelen ürünler burada görünür.')),
    l.sonHazir.length
      ? h(
          'section',
          { sinif: 'md-son' },
          h('h2', null, 'Son hazırlanan masalar'),
          h(
            'ul',
            null,
            l.sonHazir.map((f) =>
              h(
                'li',
                { 'data-anahtar': f.anahtar },
                h('b', null, f.baslik),
                h('span', null, f.kalemler.map((k) => `${k.adet}x ${k.ad}`).join(', ')),
                h('button', { type: 'button', onclick: () => void geriAl(f) }, 'Geri al'),
              ),
            ),
          ),
        )
      : null,
  );
}

/* ---------- customer display links ---------- */

export async function ekranPenceresi(): Promise<void> {
  // Fetched before anything is built, so a failed request ends in a toast and no dialog opens.
  let liste: EkranBaglantisi[];
  try {
    liste = await api<EkranBaglantisi[]>('/api/ekranlar');
  } catch (e) {
    bildir(hataMesaji(e), true);
    return;
  }
  const pencere = h('dialog', { sinif: 'pencere ekran-pencere', 'aria-label': 'Müşteri ekranı' });
  const satirlar = h('ul', { sinif: 'ekran-listesi' });
  // Adds one row, both for the fetched links and for a link created while the dialog is open, so
  // the list needs no second request.
  const satirEkle = (e: EkranBaglantisi) => {
    const li: HTMLElement = h(
      'li',
      null,
      h('b', null, e.ad),
      h('span', { sinif: e.acik ? 'durum-rozet yesil' : 'durum-rozet gri' }, e.acik ? 'Şu an açık' : 'Kapalı'),
      h(
        'button',
        {
          type: 'button',
          sinif: 'tehlike',
          onclick: async () => {
            if (!confirm(`${e.ad} bağlantısı kapatılsın mı?`)) return;
            try {
              await api(`/api/ekranlar/${encodeURIComponent(e.id)}`, { method: 'DELETE' });
              // The row goes after the server has accepted the deletion; on an error it stays and
              // can be tried again.
              li.remove();
              bildir('Ekran bağlantısı kapatıldı.');
            } catch (err) {
              bildir(hataMesaji(err), true);
            }
          },
        },
        'Kapat',
      ),
    );
    satirlar.appendChild(li);
  };
  liste.forEach(satirEkle);
  const ad = h('input', { name: 'ad', required: true, minlength: 2, maxlength: 40, deger: 'Tezgah Ekranı' });
  const sonuc = h('div', { sinif: 'ekran-sonuc' });
  const olustur = h('button', { type: 'submit', sinif: 'birincil' }, 'Bağlantı oluştur');
  const form = h(
    'form',
    {
      onsubmit: async (ev: Event) => {
        // Must come before the first await, or the browser would submit the form itself and leave
        // the page.
        ev.preventDefault();
        // Keeps a double submit from creating two links. The finally block frees the button again,
        // so another display can be added in the same dialog.
        olustur.disabled = true;
        try {
          const r = await api<S.YeniAnahtar>('/api/ekranlar', {
            method: 'POST',
            govde: { ad: ad.value, subeId: durum.aktifSube ?? null },
          });
          satirEkle({ id: r.id, ad: ad.value.trim(), acik: false });
          // The key sits after '#', a part that browsers do not send to the server when they
          // request the page.
          const adres = `${location.origin}/ekran.html#${r.anahtar}`;
          const alan = h('input', { readonly: true, deger: adres, 'aria-label': 'Ekran bağlantısı', sinif: 'ekran-adres' });
          // Replaces the result of an earlier creation. The listed links carry no key, so this
          // address cannot be rebuilt once it is replaced or the dialog is closed.
          sonuc.replaceChildren(
            alan,
            h(
              'div',
              { sinif: 'ekran-dugmeler' },
              h(
                'button',
                {
                  type: 'button',
                  onclick: async () => {
                    try {
                      await navigator.clipboard.writeText(adres);
                      bildir('Bağlantı kopyalandı.');
                    } catch {
                      // Clipboard access can be refused or absent; selecting the text leaves the
                      // user one keystroke from copying it by hand.
                      alan.select();
                      bildir('Kopyalanamadı, bağlantıyı seçip kopyala.', true);
                    }
                  },
                },
                'Kopyala',
              ),
              h('button', { type: 'button', onclick: () => window.open(adres, '_blank', 'noopener,noreferrer') }, 'Ekranı aç'),
            ),
          );
        } catch (e) {
          bildir(hataMesaji(e), true);
        } finally {
          olustur.disabled = false;
        }
      },
    },
    h('h2', null, 'Müşteri ekranı'),
    h('p', { sinif: 'not' }, 'Müşterinin göreceği ekranda yalnız sipariş numarası ve masa adı çıkar. Bağlantı bir kez gösterilir.'),
    satirlar,
    h('label', { sinif: 'alan' }, h('span', null, 'Yeni ekran adı'), ad),
    sonuc,
    h('div', { sinif: 'pencere-alt' }, h('button', { type: 'button', onclick: () => pencere.close() }, 'Kapat'), olustur),
  );
  pencere.appendChild(form);
  // The close event fires for the button and for Escape alike, so each opening leaves no dead
  // dialog in the page.
  pencere.addEventListener('close', () => pencere.remove());
  document.body.appendChild(pencere);
  // Has to follow appendChild, because showModal throws for a dialog that is not in the document.
  pencere.showModal();
}

export const mutfakEkrani: Ekran<'mutfak'> = {
  anahtar: 'mutfak',
  grup: 'Günlük iş',
  etiket: 'Mutfak',
  yetkiler: ['mutfak.ekran'],
  panel: 'mutfak',
  subeyeBagli: true,
  ciz: mutfakCiz,
  yukle: mutfakYukle,
  sifirla: mutfakSifirla,
  // True for event types other than 'fis' and 'operasyon'. The screen's load and poll are the same
  // function, so both share the signature check and the beep rule.
  canli: (tur) => tur !== 'fis' && tur !== 'operasyon',
  yoklama: mutfakYukle,
};
