// Courier-company section of the courier panel, its connect and rule dialogs, and the order row's send/cancel call.
import { api, bildir, cerceve, h, hataMesaji, KANAL, pencereAc, yetkiVar, type Siparis } from './arac.js';
import { kuryePanelYukle } from './kuryeler.js';
import type { FirmaListesi, FirmaOzeti, SaglayiciAlani, SaglayiciOzeti } from '../../sunucu/ortak/cevaplar.js';

export const DIS_KURYE_DURUM: Record<string, string> = {
  gonderiliyor: 'gönderiliyor',
  bekliyor: 'kurye aranıyor',
  atandi: 'kurye geliyor',
  yolda: 'yolda',
  teslim: 'teslim etti',
  iptal: 'iptal edildi',
  iade: 'iade',
  hata: 'gönderilemedi',
};

/**
 * The texts for 'elle' and 'hepsi' also label the radio buttons in kuralAlani, so a change here
 * shows in the company list and in the dialogs.
 */
export const KURAL_YAZI: Record<string, string> = {
  elle: 'Elle: yalnız "Kurye firmasına gönder" ile',
  kanallar: 'Seçilen kanallar kendiliğinden',
  hepsi: 'Bütün teslimat siparişleri kendiliğinden',
};

export function kanalYazi(kanal: string): string {
  // The business's own site gets a fixed wording ahead of the KANAL table; a channel unknown to
  // the table is shown by its code.
  return kanal === 'site' ? 'Kendi siten' : (KANAL[kanal] ?? kanal);
}

/**
 * Tests the platform.yonet permission, not the role itself. It decides whether the connect button
 * and the row buttons are drawn.
 */
const sahipMi = (): boolean => yetkiVar('platform.yonet');

/* ---------- section ---------- */

function kuralSatiri(f: FirmaOzeti): string {
  // Only the channel rule needs more than a fixed text: two channels are listed as "Kendiliğinden:
  // A, B", and an empty choice is spelled out. An unknown rule shows its code.
  if (f.kural !== 'kanallar') return KURAL_YAZI[f.kural] ?? f.kural;
  return 'Kendiliğinden: ' + (f.kanallar.length ? f.kanallar.map(kanalYazi).join(', ') : 'kanal seçilmedi');
}

function firmaSatiri(f: FirmaOzeti, kanallar: readonly string[]): HTMLElement {
  // Being switched off outranks an error, so a disabled company with an old error reads "Kapalı",
  // while the error text still stands in its row.
  const [rozet, renk] = !f.etkin ? ['Kapalı', 'mavi'] : f.sonHata ? ['Sorun var', 'amber'] : ['Bağlı', 'yesil'];
  const dugmeler = sahipMi()
    ? h(
        'div',
        { sinif: 'kf-dugmeler' },
        h('button', { type: 'button', sinif: 'kucuk', 'data-odak': 'kf-kural-' + f.id, onclick: () => kuryeFirmaKuralPenceresi(f, kanallar) }, 'Kural'),
        h(
          'button',
          {
            type: 'button',
            sinif: 'kucuk',
            'data-odak': 'kf-ac-' + f.id,
            onclick: (e: Event) => {
              // Stops a second click from sending the same change twice. It is not enabled again
              // here, because kuryeFirmaIslem loads the panel anew after success and failure
              // alike.
              (e.currentTarget as HTMLButtonElement).disabled = true;
              // Sends the opposite of the state this row was drawn with, and the message is chosen
              // by that same old state.
              void kuryeFirmaIslem('/api/kurye-firmalari/' + encodeURIComponent(f.id), 'PUT', { etkin: !f.etkin }, f.etkin ? 'Firma kapatıldı.' : 'Firma açıldı.');
            },
          },
          f.etkin ? 'Kapat' : 'Aç',
        ),
        h(
          'button',
          {
            type: 'button',
            sinif: 'kucuk tehlike',
            onclick: () => {
              if (!confirm(f.ad + ' bağlantısı kaldırılsın mı?')) return;
              void kuryeFirmaIslem('/api/kurye-firmalari/' + encodeURIComponent(f.id), 'DELETE', undefined, 'Bağlantı kaldırıldı.');
            },
          },
          'Kaldır',
        ),
      )
    : null;
  return h(
    'li',
    { sinif: 'kurye-satir kf-satir' },
    h(
      'div',
      { sinif: 'ks-ana' },
      h('b', null, f.ad + ' · ' + f.saglayiciAd),
      h('div', { sinif: 'alt-yazi' }, kuralSatiri(f)),
      f.sonHata ? h('div', { sinif: 'alt-yazi' }, 'Son hata: ' + f.sonHata) : null,
    ),
    h('div', { sinif: 'ks-yan' }, h('span', { sinif: 'durum-rozet ' + renk }, rozet), dugmeler),
  );
}

/**
 * Takes the answer as unknown and casts it without checking; only missing lists are covered, by
 * treating them as empty.
 */
export function kuryeFirmalariBolumu(v: unknown): Node | null {
  const c = v as FirmaListesi;
  const firmalar = c.firmalar ?? [];
  const kanallar = c.kanallar ?? [];
  return h(
    'section',
    { sinif: 'kurye-bolum kf-bolum', 'aria-label': 'Kurye firmaları' },
    h(
      'div',
      { sinif: 'kf-bas' },
      h('h2', null, 'Kurye firmaları'),
      sahipMi() ? h('button', { type: 'button', sinif: 'birincil', 'data-odak': 'kf-bagla', onclick: () => kuryeFirmaPenceresi(c) }, 'Kurye firması bağla') : null,
    ),
    h(
      'p',
      { sinif: 'not' },
      'Anlaşmalı kurye firmanı bağla; siparişleri tek tek, kanala göre ya da hepsini firmaya gönder. Platform kendi kuryesini getiriyorsa (ör. Trendyol kuryesi) sipariş firmaya gitmez.',
    ),
    firmalar.length ? h('ul', { sinif: 'kurye-liste' }, firmalar.map((f) => firmaSatiri(f, kanallar))) : h('p', { sinif: 'bos' }, 'Bağlı kurye firması yok'),
  );
}

/* ---------- rule field ---------- */

export function kuralAlani(kanallar: readonly string[], kural = 'elle', secili: string[] = []): HTMLElement {
  // The channel boxes exist under each rule and are merely hidden, so ticks survive switching
  // between rules. kuralOku ignores them unless the channel rule is chosen.
  const kutular = h(
    'div',
    { sinif: 'kf-kanallar secimler' },
    kanallar.map((k) => h('label', { sinif: 'secim' }, h('input', { type: 'checkbox', name: 'kanal', value: k, checked: secili.includes(k) }), kanalYazi(k))),
  );
  kutular.hidden = kural !== 'kanallar';
  const secim = (deger: string, etiket: string) =>
    h(
      'label',
      { sinif: 'secim' },
      h('input', {
        type: 'radio',
        name: 'kural',
        value: deger,
        checked: deger === kural,
        // A radio button fires change only when it becomes selected, so the newly chosen one alone
        // decides whether the boxes are visible.
        onchange: () => {
          kutular.hidden = deger !== 'kanallar';
        },
      }),
      etiket,
    );
  return h(
    'fieldset',
    { sinif: 'kf-kural' },
    h('legend', null, 'Hangi siparişler gitsin?'),
    secim('elle', KURAL_YAZI.elle!),
    secim('kanallar', 'Yalnız seçtiğim kanallar kendiliğinden'),
    kutular,
    secim('hepsi', KURAL_YAZI.hepsi!),
  );
}

/**
 * Returns the values of the ticked boxes inside kok, in page order; with none ticked the result is
 * an empty list.
 */
export function kanallarOku(kok: ParentNode): string[] {
  return [...kok.querySelectorAll<HTMLInputElement>('input[name="kanal"]')].filter((i) => i.checked).map((i) => i.value);
}

/**
 * Reads back what kuralAlani drew. With "hepsi" chosen and two boxes still ticked from before, the
 * result is { kural: 'hepsi', kanallar: [] }. If no radio button is selected, the rule falls back
 * to 'elle'.
 */
function kuralOku(kok: ParentNode): { kural: string; kanallar: string[] } {
  const kural = kok.querySelector<HTMLInputElement>('input[name="kural"]:checked')?.value ?? 'elle';
  return { kural, kanallar: kural === 'kanallar' ? kanallarOku(kok) : [] };
}

/* ---------- dialogs ---------- */

function alanGirdisi(a: SaglayiciAlani): HTMLElement {
  // The prefix keeps a provider's field names apart from the dialog's own: a provider field called
  // "ad" becomes "alan:ad" and does not collide with the connection name. The save handler reads
  // with the same prefix and sends the bare name.
  const ad = 'alan:' + a.ad;
  const girdi = a.secenekler
    ? h('select', { name: ad }, a.secenekler.map(([d, e]) => h('option', { value: d, selected: d === a.varsayilan }, e)))
    : h('input', { name: ad, type: a.gizli ? 'password' : 'text', required: true, autocomplete: 'off', spellcheck: false, deger: a.varsayilan ?? '' });
  return h('label', { sinif: 'alan' }, h('span', null, a.etiket), girdi, a.ipucu ? h('small', { sinif: 'alt-yazi' }, a.ipucu) : null);
}

export function kuryeFirmaPenceresi(v: FirmaListesi): void {
  const liste = v.saglayicilar ?? [];
  // Starts on the first provider that is ready, or on the first of all when none is. With an empty
  // list there is nothing to choose and no dialog opens.
  const ilk = liste.find((s) => s.hazir) ?? liste[0];
  if (!ilk) return;
  const aciklama = h('p', { sinif: 'not kf-aciklama' });
  const alanlar = h('div', { sinif: 'kf-alanlar' });
  // A code that is not in the list falls back to the provider selected at the start.
  const bul = (kod: string) => liste.find((s) => s.kod === kod) ?? ilk;
  // Swaps the description and the fields for the chosen provider. One that is not ready gets no
  // fields, only its description. The inputs are built anew, so values typed for the previous
  // provider are dropped.
  const ciziver = (s: SaglayiciOzeti) => {
    aciklama.textContent = s.aciklama;
    alanlar.replaceChildren(...(s.hazir ? s.alanlar.map(alanGirdisi) : []));
  };
  const secici = h(
    'select',
    { name: 'saglayici', onchange: (e: Event) => ciziver(bul((e.target as HTMLSelectElement).value)) },
    liste.map((s) => h('option', { value: s.kod, selected: s === ilk }, s.hazir ? s.ad : s.ad + ' (anlaşma gerekli)')),
  );
  // Select elements do not fire change for their initial value, so the first provider's fields are
  // drawn by hand.
  ciziver(ilk);
  // The save handler needs the dialog element to read the rule fields, but pencereAc returns it
  // only after the handler has been passed in. By the time the user saves, the variable is set, so
  // the ! in the handler holds.
  let pencere: HTMLDialogElement | null = null;
  pencere = pencereAc(
    'Kurye firması bağla',
    [
      h('label', { sinif: 'alan' }, h('span', null, 'Kurye firması'), secici),
      aciklama,
      h('label', { sinif: 'alan' }, h('span', null, 'Bu bağlantının adı'), h('input', { name: 'ad', required: true, maxlength: 60, autocomplete: 'off', deger: ilk.ad })),
      alanlar,
      kuralAlani(v.kanallar ?? [], 'elle'),
      v.geriBildirim ? null : h('p', { sinif: 'not' }, 'Kurye durumu (kurye geliyor, yolda, teslim) 30 saniyede bir firmadan sorulur.'),
    ],
    'Bağla',
    async (d) => {
      const s = bul(d.saglayici ?? '');
      // A provider without an agreement can still be picked in the list; its own description then
      // serves as the error, before any request is made.
      if (!s.hazir) throw new Error(s.aciklama);
      const girilen: Record<string, string> = {};
      // Goes by the provider's field list and not by the form, so each field is sent, with an
      // empty string where the form has no value.
      for (const a of s.alanlar) girilen[a.ad] = d['alan:' + a.ad] ?? '';
      await api('/api/kurye-firmalari', {
        method: 'POST',
        govde: { saglayici: s.kod, ad: (d.ad ?? '').trim(), alanlar: girilen, ...kuralOku(pencere!) },
      });
      bildir(s.ad + ' bağlandı.');
      await kuryePanelYukle();
    },
  );
}

/**
 * Opens the same rule fields as the connect dialog, but filled with the company's present rule and
 * channels.
 */
export function kuryeFirmaKuralPenceresi(f: FirmaOzeti, kanallar: readonly string[]): void {
  let pencere: HTMLDialogElement | null = null;
  pencere = pencereAc(f.ad + ' · gönderim kuralı', kuralAlani(kanallar, f.kural, f.kanallar), 'Kaydet', async () => {
    // Sends the rule and its channels only; switching the company on or off is a separate PUT from
    // its row, with just etkin in the body.
    await api('/api/kurye-firmalari/' + encodeURIComponent(f.id), { method: 'PUT', govde: kuralOku(pencere!) });
    bildir('Kural kaydedildi.');
    await kuryePanelYukle();
  });
}

/* ---------- calls ---------- */

export async function kuryeFirmaIslem(yol: string, method: string, govde: unknown, mesaj: string): Promise<void> {
  try {
    await api(yol, { method, govde });
    bildir(mesaj);
  } catch (e) {
    bildir(hataMesaji(e), true);
  }
  // Runs after a failure too, so the panel is loaded again even when the change was refused.
  await kuryePanelYukle();
}

/**
 * Sends one order to the courier company, or with iptal set withdraws the request: the same
 * address with "/iptal" added. The two differ only in that ending and in the message.
 */
export async function kuryeFirmasinaGonder(siparis: Siparis, iptal = false): Promise<void> {
  const yol = '/api/siparisler/' + encodeURIComponent(siparis.id) + '/kurye-firmasi' + (iptal ? '/iptal' : '');
  try {
    await api(yol, { method: 'POST', govde: {} });
    bildir(iptal ? 'Kurye talebi iptal edildi.' : '#' + siparis.siparis_no + ' kurye firmasına gönderildi.');
  } catch (e) {
    bildir(hataMesaji(e), true);
  }
  // Reloads through cerceve and not through the courier panel, since this call starts from an
  // order row. It follows a failed call as well.
  await cerceve.yukle();
}
