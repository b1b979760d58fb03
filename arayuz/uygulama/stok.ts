// Recipes and stock screen: ingredients with their stock at one branch, purchases, counts and waste, the
// movement history, and the product and option recipes.
import { api, bildir, durum, h, hataMesaji, kurusCoz, kurusYaz, para, pencereAc, tarihSaat, type ApiHatasi, type Ekran } from './arac.js';
import { alan, anahtarAlani, dugme, odakGeriVer, odakliCiz, pencere, secimKutusu, trKucuk } from './alan.js';
import type { Birim, Json, Malzeme, SecenekRecetesi, StokHareketi, StokListesi, StokSecenegi, StokUrunu, UrunRecetesi } from '../../sunucu/ortak/cevaplar.js';

/**
 * Declaration merging adds these two fields to the `Durum` that the whole panel shares. `stok`
 * keeps the last answer of `/api/stok` and is empty until the first load; stokYukle writes it, and
 * stokCiz and the dialogs read it.
 */
declare module './arac.js' {
  interface Durum {
    stok?: StokListesi | null;
    /**
     * The branch that answer belonged to, or the one picked on this screen. It only matters while
     * no branch is active in the top bar, because stokYukle asks `aktifSube` first.
     */
    stokSube?: string | null;
  }
}

/**
 * `giris` is the unit in which stock, limits and recipe lines are typed and sent, `buyuk` the one
 * prices refer to and large amounts are shown in, and `kelime` the word in the movement dialog's
 * label. Pieces have the same word for all three, since they do not scale by 1000.
 */
export const BIRIM: Record<Birim, { giris: string; buyuk: string; kelime: string }> = {
  g: { giris: 'g', buyuk: 'kg', kelime: 'gram' },
  ml: { giris: 'ml', buyuk: 'lt', kelime: 'ml' },
  adet: { giris: 'adet', buyuk: 'adet', kelime: 'adet' },
};

/**
 * Label and badge colour for each stock state. A state without an entry is shown by malzemeSatiri
 * under its raw name in grey.
 */
export const STOK_DURUM: Record<string, [string, string]> = {
  bitti: ['Bitti', 'amber'],
  azaldi: ['Azaldı', 'amber'],
  yeterli: ['Yeterli', 'yesil'],
};

/**
 * Labels of the movement types. The dialog below can enter only the first three; the other two
 * serve to name rows in the history.
 */
export const STOK_TUR: Record<string, string> = { alis: 'Alış', sayim: 'Sayım', fire: 'Fire', satis: 'Satış', iade: 'İade' };

/**
 * Writes a dot between thousands and a decimal comma, which is what sayiCoz reads back: 1234.5
 * becomes "1.234,5" and returns as 1234.5. Prefilled fields depend on this round trip.
 */
const SAYI = new Intl.NumberFormat('tr-TR', { maximumFractionDigits: 3 });

/**
 * Rounding first hides binary fractions, so 0.1 + 0.2 is written as "0,3". Amounts put into form
 * fields also come from here and so carry three decimals at most.
 */
export function sayiYaz(x: number): string {
  return SAYI.format(Math.round(x * 1000) / 1000);
}

/** 3200 g is "3,2 kg"; 450 g is "450 g"; pieces stay pieces. */
export function miktarYaz(birim: Birim, x: number): string {
  // The absolute value lets outgoing movements change unit too: -1500 g is "-1,5 kg". Pieces are
  // kept out, so 1200 of them read "1.200 adet".
  if (birim !== 'adet' && Math.abs(x) >= 1000) return sayiYaz(x / 1000) + ' ' + BIRIM[birim].buyuk;
  return sayiYaz(x) + ' ' + BIRIM[birim].giris;
}

/** A dot always groups thousands ("1.5" is 15); a comma is the decimal mark. Null when empty, NaN when no number. */
export function sayiCoz(yazi: string | null | undefined): number | null {
  // The dots must go before the comma becomes one, or the decimal mark would be removed with them:
  // "1.250,5" turns into "1250,5" and then "1250.5". Only the first comma is replaced, so "1,2,3"
  // keeps one and fails the test below.
  const s = (yazi ?? '').trim().replace(/\./g, '').replace(',', '.');
  if (!s) return null;
  // The pattern refuses forms that Number would accept, such as "1e3" or "0x10", and also
  // half-typed ones such as "5,". A minus passes because option recipes need it; callers that want
  // no negatives check for themselves.
  return /^-?\d+(?:\.\d+)?$/.test(s) ? Number(s) : Number.NaN;
}

/**
 * The `!` checks nothing at run time: callers must run after stokYukle has stored an answer. The
 * value is read anew at each call, so it follows every reload.
 */
function liste(): StokListesi {
  return durum.stok!;
}

/**
 * Fetches the list, stores it and redraws. The top bar's branch wins over the screen's own choice,
 * and with neither the server picks one. Failures are reported here and not thrown, so a caller
 * that awaits this goes on to its success message even if the reload failed.
 */
export async function stokYukle(): Promise<void> {
  const sube = durum.aktifSube ?? durum.stokSube ?? null;
  try {
    const r = await api<StokListesi>('/api/stok' + (sube ? '?sube=' + encodeURIComponent(sube) : ''));
    durum.stok = r;
    // Keeps the branch the server really answered for, so the next load asks for the same one even
    // when this request named none.
    durum.stokSube = r.sube;
    // The user may have left the tab while the request ran; the data is then stored but the page
    // is not touched.
    if (durum.sekme === 'stok') odakliCiz();
  } catch (e) {
    // The screen's own choice may name a branch deleted meanwhile: fall back to the default branch.
    if ((e as ApiHatasi).kod === 404 && !durum.aktifSube && durum.stokSube) {
      // Clearing the choice before the retry is what ends the recursion: the second pass sends no
      // branch, and a further 404 fails the condition above and is reported.
      durum.stokSube = null;
      return stokYukle();
    }
    bildir(hataMesaji(e), true);
  }
}

/**
 * Gives null when no branch is selected or the selected one is not in the list; callers then use
 * wording without a name.
 */
function subeAdi(l: StokListesi): string | null {
  return l.subeler.find((s) => s.id === l.sube)?.ad ?? null;
}

/**
 * Builds the end of a row's text. With several branches it names the one concerned, as in " ·
 * malzeme bittiği için Merkez şubesinde stokta yok"; with a single branch the name is left out.
 */
function kapaliNedeni(l: StokListesi, kapali: string): string {
  const ad = subeAdi(l);
  return ' · malzeme bittiği için ' + (l.subeler.length > 1 && ad ? ad + ' şubesinde ' : '') + kapali;
}

/* ---------- dialogs ---------- */

export function malzemePenceresi(m: Malzeme | null): void {
  // Once a recipe uses the ingredient its unit is locked. Recipe lines hold bare numbers, so a
  // change from grams to pieces would turn 200 g into 200 pieces.
  const kullanilan = !!m && m.urunSayisi > 0;
  // The same dialog adds (`m` is null) and edits. Its save handler has no catch: bad input and
  // refused requests leave it as exceptions for pencereAc.
  const d = pencereAc(
    m ? 'Malzemeyi düzenle' : 'Malzeme ekle',
    [
      alan('Malzeme adı', h('input', { name: 'ad', required: true, maxlength: 80, autocomplete: 'off', deger: m?.ad ?? null })),
      alan(
        'Ölçü',
        secimKutusu(
          'birim',
          [['g', 'Gram (fiyatı kilo başına)'], ['ml', 'Mililitre (fiyatı litre başına)'], ['adet', 'Adet']],
          m?.birim ?? 'g',
          { disabled: kullanilan },
        ),
      ),
      alan(
        'Alış fiyatı (TL, kilo / litre / adet başına)',
        h('input', { name: 'fiyat', inputmode: 'decimal', placeholder: 'Örnek: 600', autocomplete: 'off', deger: m ? kurusYaz(m.fiyatKurus) : null }),
      ),
      alan(
        'Uyarı sınırı (bu miktarın altına inince "Azaldı" der, boş bırakılabilir)',
        h('input', { name: 'kritik', inputmode: 'decimal', placeholder: 'g / ml / adet', autocomplete: 'off', deger: m?.kritik === null || !m ? null : sayiYaz(m.kritik) }),
      ),
      anahtarAlani('Bitince ürünleri kapat', m?.bitinceKapat ?? false, null, {
        ad: 'bitinceKapat',
        aciklama: 'Stok sıfıra inince bu malzemeyi kullanan ürünler "stokta yok" olur; malzeme gelince yeniden açılır.',
      }),
      kullanilan ? h('p', { sinif: 'not' }, `${m!.urunSayisi} reçetede kullanılıyor; ölçüsü değişmez.`) : null,
    ],
    'Kaydet',
    async (v) => {
      // A null from kurusCoz becomes a price of 0, while NaN passes `??` untouched and is stopped
      // by the check below.
      const fiyat = kurusCoz(v.fiyat) ?? 0;
      const kritik = sayiCoz(v.kritik);
      // NaN needs its own test, because `NaN < 0` is false and would slip through. A null limit
      // means no warning and is allowed; so is 0.
      if (Number.isNaN(fiyat) || (kritik !== null && (Number.isNaN(kritik) || kritik < 0))) throw new Error('Fiyatı ve uyarı sınırını sayı olarak yaz.');
      // A ticked checkbox arrives as 'on' and an unticked one is missing from form data, hence the
      // comparison. `kritik` goes out in grams, millilitres or pieces, not in kilos.
      const govde: Record<string, unknown> = { ad: v.ad, fiyatKurus: fiyat, kritik, bitinceKapat: v.bitinceKapat === 'on' };
      // HTML leaves disabled controls out of form data, so there is no unit to send for a locked
      // ingredient and the key is omitted.
      if (!kullanilan) govde.birim = v.birim;
      if (m) await api(`/api/stok/malzeme/${encodeURIComponent(m.id)}`, { method: 'PUT', govde });
      else await api('/api/stok/malzeme', { method: 'POST', govde });
      // Reloading replaces the rows behind the dialog, which brings in the values the server
      // calculates, such as stock value and state.
      await stokYukle();
      bildir(m ? 'Malzeme kaydedildi.' : 'Malzeme eklendi.');
    },
  );
  // The key must equal the `data-odak` of the button that opened the dialog. A key is used because
  // the reload builds new buttons, and a reference to the old element would point outside the
  // page.
  odakGeriVer(d, m ? `malzeme-duzenle-${m.id}` : 'malzeme-ekle');
}

/**
 * First word of the quantity label, which gives "Gelen miktar (gram)" for a purchase of something
 * kept in grams.
 */
const HAREKET_ALANI: Record<string, string> = { alis: 'Gelen', sayim: 'Sayılan', fire: 'Atılan' };

/**
 * One dialog serves purchase, count and waste. The amount is sent without a sign in all three
 * cases, and `tur` alone tells the server whether to add it, set the stock to it or take it off.
 */
export function stokHareketPenceresi(m: Malzeme, tur: 'alis' | 'sayim' | 'fire'): void {
  // Taken from the row as it was drawn, so the figure in the dialog does not follow changes made
  // while it is open.
  const elde = miktarYaz(m.birim, m.stok);
  const not =
    tur === 'alis'
      ? `Elde ${elde} var. Gelen miktarı ve ödediğin tutarı yaz; fiyat ortalamaya göre güncellenir.`
      : tur === 'sayim'
        ? `Sistemde ${elde} görünüyor. Saydığın miktarı yaz, stok buna eşitlenir.`
        : 'Bozulan, dökülen ya da atılan miktarı yaz.';
  const d = pencereAc(
    m.ad + ': ' + trKucuk(STOK_TUR[tur]!),
    [
      h('p', { sinif: 'not' }, not),
      alan(`${HAREKET_ALANI[tur]} miktar (${BIRIM[m.birim].kelime})`, h('input', { name: 'miktar', required: true, inputmode: 'decimal', autocomplete: 'off' })),
      tur === 'alis'
        ? alan('Ödenen tutar (TL, boş bırakılırsa fiyat değişmez)', h('input', { name: 'tutar', inputmode: 'decimal', autocomplete: 'off' }))
        : null,
    ],
    'Kaydet',
    async (v) => {
      const miktar = sayiCoz(v.miktar);
      const tutar = kurusCoz(v.tutar);
      // Zero is valid, since a count of 0 says that nothing is left. Empty, unreadable and
      // negative amounts are refused; an empty payment is null and passes.
      if (miktar === null || Number.isNaN(miktar) || miktar < 0 || Number.isNaN(tutar)) throw new Error('Miktarı ve tutarı sayı olarak yaz.');
      // Books the movement on the branch of the loaded list, the one whose stock the screen shows,
      // and not on `aktifSube`, which is null when the branch was picked on this screen.
      const sube = liste().sube;
      // `tutarKurus` and `subeId` are added only when they have a value. Leaving out an empty
      // payment keeps it distinct from a payment of 0, and the label promises that an empty one
      // does not change the price.
      await api(`/api/stok/malzeme/${encodeURIComponent(m.id)}/hareket`, {
        method: 'POST',
        govde: { tur, miktar, ...(tutar !== null ? { tutarKurus: tutar } : {}), ...(sube ? { subeId: sube } : {}) },
      });
      await stokYukle();
      bildir('Stok kaydedildi.');
    },
  );
  // Built from the type, so it matches `malzeme-alis-…`, `malzeme-sayim-…` or `malzeme-fire-…` in
  // malzemeSatiri.
  odakGeriVer(d, `malzeme-${tur}-${m.id}`);
}

/**
 * Fetches before opening the window, so a failed request shows only a message and leaves no empty
 * window behind.
 */
export async function stokGecmisPenceresi(m: Malzeme): Promise<void> {
  const sube = liste().sube;
  let hareketler: Json<StokHareketi>[];
  try {
    hareketler = await api(`/api/stok/malzeme/${encodeURIComponent(m.id)}/hareketler` + (sube ? '?sube=' + encodeURIComponent(sube) : ''));
  } catch (e) {
    bildir(hataMesaji(e), true);
    return;
  }
  const p = pencere(m.ad + ': hareketler');
  // Amounts in the history are signed. A minus comes with the number, while the plus has to be
  // added: 2000 g is "+2 kg" and -150 g stays "-150 g". The order number and the person appear
  // only where the movement has them.
  p.govde.append(
    hareketler.length
      ? h(
          'ul',
          { sinif: 'satirlar' },
          hareketler.map((x) =>
            h(
              'li',
              { sinif: 'liste-satir' },
              h(
                'div',
                { sinif: 'satir-bilgi' },
                h('b', null, STOK_TUR[x.tur] ?? x.tur),
                h(
                  'span',
                  { sinif: 'alt-yazi' },
                  tarihSaat(x.zaman) + (x.siparisNo !== null ? ' · Sipariş #' + x.siparisNo : '') + (x.kisi ? ' · ' + x.kisi : ''),
                ),
              ),
              h('b', { sinif: 'miktar' }, (x.miktar > 0 ? '+' : '') + miktarYaz(m.birim, x.miktar)),
            ),
          ),
        )
      : h('p', { sinif: 'not' }, 'Henüz hareket yok.'),
  );
  p.alt.append(dugme('Kapat', () => p.kapat()));
  odakGeriVer(p.pencere, `malzeme-gecmis-${m.id}`);
  // Must follow the append above, as the close button is the first and only child of the footer.
  (p.alt.firstElementChild as HTMLElement).focus();
}

/**
 * One line as it is being edited. The quantity stays text so that a half-typed "1," survives when
 * the lines are drawn again; it is parsed only for the total and on saving.
 */
interface ReceteSatiri {
  malzemeId: string;
  miktar: string;
}

/**
 * Everything in which product and option recipes differ: texts, address, the sign rule and how the
 * total is worded. receteDialogu itself knows nothing of either kind.
 */
interface ReceteAyari {
  baslik: string;
  yol: string;
  not: string;
  yerTutucu: string;
  kalemler: { malzemeId: string; miktar: number }[];
  /** Whether a line's quantity counts into the total (and whether it is valid at all). */
  gecerli: (x: number) => boolean;
  hata: string;
  /**
   * Receives the sum in kuruş with its fractions and does the rounding itself.
   */
  toplam: (t: number) => string;
  /**
   * Receives the answer to the PUT, so the message states the cost the server calculated and not
   * the one estimated in the dialog.
   */
  kaydedildi: (r: Record<string, number>) => string;
  kaldirildi: string;
  odak: string;
}

/**
 * `satirlar` is the single state of the dialog: inputs write into it, ciz_ draws the lines from
 * it, toplamCiz adds it up and saving reads it, so the form values handed to the save handler are
 * ignored. The caller must make sure there is at least one ingredient.
 */
function receteDialogu(a: ReceteAyari): void {
  const malzemeler = liste().malzemeler;
  // May find nothing if a recipe names an ingredient that is not in the list; the total then skips
  // the line and the unit falls back to grams.
  const bul = (id: string) => malzemeler.find((m) => m.id === id);
  // An empty recipe opens with one blank line on the first ingredient, which is where the `!`
  // needs a list that is not empty.
  const satirlar: ReceteSatiri[] = a.kalemler.length
    ? a.kalemler.map((k) => ({ malzemeId: k.malzemeId, miktar: sayiYaz(k.miktar) }))
    : [{ malzemeId: malzemeler[0]!.id, miktar: '' }];
  const kutu = h('div', { sinif: 'recete-satirlar' });
  const toplam = h('p', { sinif: 'recete-toplam', 'aria-live': 'polite' });
  const toplamCiz = () => {
    let t = 0;
    for (const s of satirlar) {
      const m = bul(s.malzemeId);
      const x = sayiCoz(s.miktar);
      // Unfinished lines are passed over while typing. Letting one NaN in would make the whole
      // total NaN.
      if (!m || x === null || Number.isNaN(x) || !a.gecerli(x)) continue;
      // Prices are per kilo or litre but quantities are in grams or millilitres, hence the 1000:
      // 150 g at 60000 kuruş is 9000 kuruş. Pieces are priced singly, so 2 at 500 make 1000.
      // Nothing is rounded per line, which keeps small amounts from adding up to an error.
      t += (m.fiyatKurus * x) / (m.birim === 'adet' ? 1 : 1000);
    }
    toplam.textContent = a.toplam(t);
  };
  // Rebuilds all lines, and runs only when one is added or removed. Doing so on each keystroke
  // would replace the input being typed in and lose the cursor.
  const ciz_ = (odak?: number) => {
    kutu.replaceChildren(
      ...satirlar.map((s, i) => {
        const birim = h('span', { sinif: 'birim' }, BIRIM[bul(s.malzemeId)?.birim ?? 'g'].giris);
        return h(
          'div',
          { sinif: 'recete-satir' },
          secimKutusu(`m${i}`, malzemeler.map((m) => [m.id, m.ad] as [string, string]), s.malzemeId, {
            'aria-label': 'Malzeme',
            // Changes the line and its unit label in place, so the select keeps the focus.
            onchange: (e: Event) => {
              s.malzemeId = (e.target as HTMLSelectElement).value;
              birim.textContent = BIRIM[bul(s.malzemeId)?.birim ?? 'g'].giris;
              toplamCiz();
            },
          }),
          h('input', {
            name: `x${i}`, inputmode: 'decimal', placeholder: a.yerTutucu, autocomplete: 'off', deger: s.miktar, 'aria-label': 'Miktar',
            oninput: (e: Event) => {
              s.miktar = (e.target as HTMLInputElement).value;
              toplamCiz();
            },
          }),
          birim,
          dugme(
            'Sil',
            () => {
              // `i` is right only because a redraw follows each removal and gives the later lines
              // new indexes. The last line may be removed too; saving then clears the recipe.
              satirlar.splice(i, 1);
              ciz_();
            },
            { sinif: 'tehlike' },
          ),
        );
      }),
    );
    // Every line has exactly one select, so the n-th select belongs to the n-th line. Without
    // `odak`, as on the first draw and after a removal, the focus is not moved.
    if (odak !== undefined) kutu.querySelectorAll<HTMLElement>('select')[odak]?.focus();
    toplamCiz();
  };
  ciz_();
  const d = pencereAc(
    a.baslik,
    [
      kutu,
      dugme('Malzeme ekle', () => {
        satirlar.push({ malzemeId: malzemeler[0]!.id, miktar: '' });
        ciz_(satirlar.length - 1);
      }),
      toplam,
      h('p', { sinif: 'not' }, a.not),
    ],
    'Kaydet',
    async () => {
      const kalemler: { malzemeId: string; miktar: number }[] = [];
      for (const s of satirlar) {
        // Blank lines are dropped without complaint. If all are blank, an empty list goes out,
        // which removes the recipe.
        if (!s.miktar.trim()) continue;
        const x = sayiCoz(s.miktar);
        // Lines the total merely skipped stop the save here. The null test is needed beside the
        // blank test: a lone "." is not blank, yet sayiCoz strips it to nothing and returns null.
        if (x === null || Number.isNaN(x) || !a.gecerli(x)) throw new Error(a.hata);
        kalemler.push({ malzemeId: s.malzemeId, miktar: x });
      }
      // Sends the complete list each time, not just the changed lines.
      const r = await api<Record<string, number>>(a.yol, { method: 'PUT', govde: { kalemler } });
      await stokYukle();
      bildir(kalemler.length ? a.kaydedildi(r) : a.kaldirildi);
    },
  );
  d.classList.add('genis');
  odakGeriVer(d, a.odak);
}

/**
 * Asks for the stored recipe on each opening, because the list rows say only whether one exists,
 * not what is in it.
 */
export async function recetePenceresi(u: StokUrunu): Promise<void> {
  let r: UrunRecetesi;
  try {
    r = await api(`/api/recete/${encodeURIComponent(u.id)}`);
  } catch (e) {
    bildir(hataMesaji(e), true);
    return;
  }
  // receteDialogu takes the first ingredient for a blank line and would throw on an empty list.
  if (!liste().malzemeler.length) {
    bildir('Önce malzeme ekle.', true);
    return;
  }
  const fiyat = r.urun.fiyatKurus;
  receteDialogu({
    baslik: r.urun.ad + ': reçete',
    yol: `/api/recete/${encodeURIComponent(u.id)}`,
    not: 'Bir porsiyonda ne kadar malzeme gidiyor? Gram, mililitre ya da adet yaz. Reçete kaydedilince ürünün maliyeti buradan hesaplanır ve satıldıkça stok düşer.',
    yerTutucu: 'Miktar',
    kalemler: r.kalemler,
    // A product can only use up material, so zero and minus are refused here, unlike in option
    // recipes.
    gecerli: (x) => x > 0,
    hata: 'Miktar sıfırdan büyük olmalı.',
    // The cost is rounded before it is subtracted, so the figures shown add up: a cost of 9000.4
    // and a price of 25000 give 9000 and 16000 kuruş. The rest turns negative when the cost
    // exceeds the price.
    toplam: (t) => `Maliyet ${para(Math.round(t))} · Satış ${para(fiyat)} · Kalan ${para(fiyat - Math.round(t))}`,
    kaydedildi: (c) => `Reçete kaydedildi. Maliyet ${para(c.maliyetKurus)}.`,
    kaldirildi: 'Reçete kaldırıldı.',
    odak: `recete-${u.id}`,
  });
}

/**
 * Follows the same steps as recetePenceresi, but its quantities are changes to the product's
 * recipe and may be negative.
 */
export async function secenekRecetePenceresi(s: StokSecenegi): Promise<void> {
  let r: SecenekRecetesi;
  try {
    r = await api(`/api/recete/secenek/${encodeURIComponent(s.id)}`);
  } catch (e) {
    bildir(hataMesaji(e), true);
    return;
  }
  if (!liste().malzemeler.length) {
    bildir('Önce malzeme ekle.', true);
    return;
  }
  const o = r.secenek;
  receteDialogu({
    baslik: `${o.urunAd} · ${o.ad}: seçenek reçetesi`,
    yol: `/api/recete/secenek/${encodeURIComponent(s.id)}`,
    not:
      `"${o.ad}" seçilince ürünün reçetesine ne eklenir? Ekstra malzeme için artı (örnek: 20 g kaşar), çıkarılan malzeme için eksi yaz ` +
      '(örnek: Soğansız için -15 g soğan). Seçenek satıldıkça bu miktarlar da stoktan düşer.',
    yerTutucu: 'Örnek: 20 ya da -15',
    kalemler: r.kalemler,
    // Minus takes an ingredient out: -15 g at 2000 kuruş a kilo adds -30 kuruş to the total.
    gecerli: (x) => x !== 0,
    hata: 'Miktarı sıfırdan farklı bir sayı olarak yaz.',
    // An option that only removes material has a negative sum, which is shown as 0.
    toplam: (t) => `Seçeneğin maliyeti ${para(Math.max(0, Math.round(t)))} · seçeneğin fiyatı ${para(o.fiyatFarkiKurus)}`,
    kaydedildi: (c) => `Seçenek reçetesi kaydedildi. Maliyet ${para(c.maliyetFarkiKurus)}.`,
    kaldirildi: 'Seçenek reçetesi kaldırıldı.',
    odak: `secenek-recete-${s.id}`,
  });
}

/* ---------- screen ---------- */

function kutucuk(etiket: string, deger: string): HTMLElement {
  return h('div', { sinif: 'deger-kutu' }, h('span', { sinif: 'sayac-deger' }, deger), h('span', { sinif: 'sayac-etiket' }, etiket));
}

/**
 * Builds one ingredient row. The `data-odak` keys on its buttons are the ones the dialogs pass to
 * odakGeriVer, so both sides have to change together.
 */
function malzemeSatiri(m: Malzeme): HTMLElement {
  const b = BIRIM[m.birim];
  const bilgi =
    `${miktarYaz(m.birim, m.stok)} · ${para(m.fiyatKurus)} / ${b.buyuk} · değeri ${para(m.stokDegeriKurus)}` +
    (m.urunSayisi ? ` · ${m.urunSayisi} reçetede` : '') +
    (m.bitinceKapat ? ' · bitince ürünleri kapatır' : '');
  const [etiket, renk] = STOK_DURUM[m.durum] ?? [m.durum, 'gri'];
  const dugmeler = [
    dugme('Alış', () => stokHareketPenceresi(m, 'alis'), { 'data-odak': `malzeme-alis-${m.id}` }),
    dugme('Sayım', () => stokHareketPenceresi(m, 'sayim'), { 'data-odak': `malzeme-sayim-${m.id}` }),
    dugme('Fire', () => stokHareketPenceresi(m, 'fire'), { 'data-odak': `malzeme-fire-${m.id}` }),
    dugme('Geçmiş', () => void stokGecmisPenceresi(m), { 'data-odak': `malzeme-gecmis-${m.id}` }),
    dugme('Düzenle', () => malzemePenceresi(m), { 'data-odak': `malzeme-duzenle-${m.id}` }),
  ];
  // An ingredient that a recipe uses gets no delete button; it has to be taken out of its recipes
  // first.
  if (!m.urunSayisi) {
    dugmeler.push(
      dugme(
        'Sil',
        async () => {
          if (!confirm(m.ad + ' silinsin mi?')) return;
          try {
            // The catch below serves this request alone, since stokYukle reports its own failures.
            await api(`/api/stok/malzeme/${encodeURIComponent(m.id)}`, { method: 'DELETE' });
            await stokYukle();
            bildir('Malzeme silindi.');
          } catch (e) {
            bildir(hataMesaji(e), true);
          }
        },
        { sinif: 'tehlike' },
      ),
    );
  }
  return h(
    'li',
    { sinif: 'liste-satir', 'data-id': m.id },
    h('div', { sinif: 'satir-bilgi' }, h('b', null, m.ad), h('small', { sinif: 'alt-yazi' }, bilgi)),
    h('span', { sinif: 'durum-rozet ' + renk }, etiket),
    h('div', { sinif: 'satir-dugmeler' }, dugmeler),
  );
}

/**
 * The underscore is there because `var` is a reserved word.
 */
function receteRozeti(var_: boolean): HTMLElement {
  return h('span', { sinif: 'durum-rozet ' + (var_ ? 'yesil' : 'mavi') }, var_ ? 'Reçete var' : 'Reçete yok');
}

/**
 * Draws from `durum.stok` alone and requests nothing. Until stokYukle has stored a first answer it
 * returns a placeholder, and stokYukle then triggers the next draw.
 */
export function stokCiz(): HTMLElement {
  const l = durum.stok;
  if (!l) return h('section', { sinif: 'ekran' }, h('p', { sinif: 'bos' }, 'Stok yükleniyor'));
  const cokSube = l.subeler.length > 1;
  const subeAd = subeAdi(l);
  const parcalar: (Node | null)[] = [];
  if (cokSube) {
    // With a branch active in the top bar a picker here would have no effect, because stokYukle
    // prefers that branch; a sentence explains this instead.
    const ust = durum.aktifSube
      ? [h('b', null, (subeAd ?? 'Şube') + ' şubesinin stoku'), h('small', { sinif: 'alt-yazi' }, 'Üstteki şube seçimine göre gösteriliyor.')]
      : [
          h(
            'label',
            { sinif: 'alan' },
            h('span', null, 'Hangi şubenin stoku?'),
            secimKutusu('sube', l.subeler.map((s) => [s.id, s.ana ? s.ad + ' (ana şube)' : s.ad] as [string, string]), l.sube, {
              'data-odak': 'stok-sube',
              onchange: (e: Event) => {
                // Must be stored before the reload, which reads the branch from `durum` and takes
                // no argument.
                durum.stokSube = (e.target as HTMLSelectElement).value;
                void stokYukle();
              },
            }),
          ),
        ];
    parcalar.push(
      h(
        'div',
        { sinif: 'kutu sube-secim' },
        ...ust,
        h(
          'p',
          { sinif: 'not' },
          'Malzeme, fiyat ve reçeteler bütün şubelerde ortaktır; elde kalan miktar, alış, sayım ve fire şube şube tutulur. Bir şubede malzeme biterse ürün yalnız o şubede kapanır.',
        ),
      ),
    );
  }
  // Counts whatever is not 'yeterli', so a finished ingredient and one below its limit both land
  // on the shopping list.
  const azalan = l.malzemeler.filter((m) => m.durum !== 'yeterli');
  parcalar.push(
    h(
      'div',
      { sinif: 'deger-kutular' },
      kutucuk(cokSube && subeAd ? subeAd + ': elimdeki malzemenin değeri' : 'Elimdeki malzemenin değeri', para(l.toplamDegerKurus)),
      kutucuk('Malzeme', String(l.malzemeler.length)),
      kutucuk('Azalan ya da biten', String(azalan.length)),
    ),
  );
  if (azalan.length) {
    parcalar.push(h('p', { sinif: 'uyari-kutu' }, 'Alınacaklar: ' + azalan.map((m) => `${m.ad} (${miktarYaz(m.birim, m.stok)})`).join(', ')));
  }
  // For products a cost of null reads "yok", while a cost of 0 is printed as an amount.
  parcalar.push(
    h(
      'div',
      { sinif: 'kutu' },
      h(
        'div',
        { sinif: 'kutu-baslik' },
        h('h2', null, 'Malzemeler'),
        h('span', { sinif: 'sayi-rozet' }, l.malzemeler.length),
        dugme('Malzeme ekle', () => malzemePenceresi(null), { sinif: 'birincil', 'data-odak': 'malzeme-ekle' }),
      ),
      l.malzemeler.length
        ? h('ul', { sinif: 'satirlar' }, l.malzemeler.map(malzemeSatiri))
        : h('p', { sinif: 'not' }, 'Et, ekmek, peynir gibi malzemeleri ekle. Sonra her ürünün reçetesini yaz; ürün satıldıkça stok kendiliğinden düşer.'),
    ),
    h(
      'div',
      { sinif: 'kutu' },
      h('div', { sinif: 'kutu-baslik' }, h('h2', null, 'Ürün reçeteleri'), h('span', { sinif: 'sayi-rozet' }, l.urunler.filter((u) => u.receteli).length)),
      h('p', { sinif: 'not' }, 'Reçetesi olan ürünün maliyeti malzemelerden hesaplanır ve Kar raporu bunu kullanır.'),
      h(
        'ul',
        { sinif: 'satirlar' },
        l.urunler.map((u) =>
          h(
            'li',
            { sinif: 'liste-satir', 'data-id': u.id },
            h(
              'div',
              { sinif: 'satir-bilgi' },
              h('b', null, u.ad),
              h(
                'small',
                { sinif: 'alt-yazi' },
                `Satış ${para(u.fiyatKurus)} · maliyet ${u.maliyetKurus === null ? 'yok' : para(u.maliyetKurus)}` +
                  (u.otoKapali ? kapaliNedeni(l, 'stokta yok') : ''),
              ),
            ),
            receteRozeti(u.receteli),
            h('div', { sinif: 'satir-dugmeler' }, dugme(u.receteli ? 'Reçeteyi düzenle' : 'Reçete yaz', () => void recetePenceresi(u), { 'data-odak': `recete-${u.id}` })),
          ),
        ),
      ),
    ),
  );
  // The box is left out when the menu has no options. A price difference of 0 reads "ücretsiz";
  // any other gets a plus sign in front.
  if (l.secenekler.length) {
    parcalar.push(
      h(
        'div',
        { sinif: 'kutu' },
        h('div', { sinif: 'kutu-baslik' }, h('h2', null, 'Seçenek reçeteleri'), h('span', { sinif: 'sayi-rozet' }, l.secenekler.filter((s) => s.receteli).length)),
        h(
          'p',
          { sinif: 'not' },
          'Ekstra kaşar, büyük boy, soğansız gibi seçenekler de stoku etkiler. Reçetesi olan seçeneğin malzemesi satışta düşer, maliyeti Kar raporuna eklenir.',
        ),
        h(
          'ul',
          { sinif: 'satirlar' },
          l.secenekler.map((s) =>
            h(
              'li',
              { sinif: 'liste-satir', 'data-id': s.id },
              h(
                'div',
                { sinif: 'satir-bilgi' },
                h('b', null, `${s.urunAd} · ${s.ad}`),
                h(
                  'small',
                  { sinif: 'alt-yazi' },
                  `${s.grup} · fiyat ${s.fiyatFarkiKurus ? '+' + para(s.fiyatFarkiKurus) : 'ücretsiz'} · maliyet ${para(s.maliyetFarkiKurus)}` +
                    (s.otoKapali ? kapaliNedeni(l, 'kapalı') : ''),
                ),
              ),
              receteRozeti(s.receteli),
              h(
                'div',
                { sinif: 'satir-dugmeler' },
                dugme(s.receteli ? 'Reçeteyi düzenle' : 'Reçete yaz', () => void secenekRecetePenceresi(s), { 'data-odak': `secenek-recete-${s.id}` }),
              ),
            ),
          ),
        ),
      ),
    );
  }
  return h('section', { sinif: 'ekran stok-ekrani' }, parcalar);
}

/**
 * Because `subeyeBagli` is true, the branch picker in sube.ts runs `yukle` again after a change of
 * branch while this tab is open.
 */
export const stokEkrani: Ekran<'stok'> = {
  anahtar: 'stok',
  grup: 'Menü ve site',
  etiket: 'Reçete ve stok',
  yetkiler: ['menu.yonet'],
  subeyeBagli: true,
  ciz: stokCiz,
  yukle: stokYukle,
};
