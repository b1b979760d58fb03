// Branches screen: sales of the branches side by side over a period, and the list that adds, renames,
// opens, closes, deletes branches and chooses the main one.
import { api, bildir, cerceve, durum, h, hataMesaji, KANAL, para, pencereAc, type Sube, type Ekran } from './arac.js';
import type { SubeKarsilastirmasi } from '../../sunucu/ortak/cevaplar.js';
import { alan, dugme, odakGeriVer, odakliCiz } from './alan.js';
import { sayac } from './pano.js';
import { subeListeYukle } from './sube.js';

/**
 * `subeGun` is the period in days and `subeRapor` the last comparison for it; subelerCiz reads
 * both.
 */
declare module './arac.js' {
  interface Durum {
    subeGun?: number;
    subeRapor?: SubeRaporu | null;
  }
}

export type SubeRaporu = SubeKarsilastirmasi;

/**
 * Loads the comparison and the branch list together, since subelerCiz takes its figures from one
 * and its editable rows from the other.
 */
export async function subeYukle(): Promise<void> {
  if (durum.subeGun === undefined) durum.subeGun = 7;
  try {
    // Both finish before the redraw. subeListeYukle stores its own result and handles a failed
    // request itself, so what normally lands in the catch is the report's failure, and the old
    // report then stays.
    const [rapor] = await Promise.all([
      api<SubeRaporu>('/api/subeler/karsilastirma?gun=' + String(durum.subeGun)),
      subeListeYukle(),
    ]);
    durum.subeRapor = rapor;
    if (durum.sekme === 'subeler') odakliCiz();
  } catch (e) {
    bildir(hataMesaji(e), true);
  }
}

/**
 * Shared path of the row buttons: act, confirm, reload this screen, then the frame around it.
 * subeYukle reports its own errors, so the frame is reloaded even if the list was not.
 */
export async function subeIslem(is: () => Promise<unknown>, mesaj: string): Promise<void> {
  try {
    await is();
    bildir(mesaj);
    await subeYukle();
    await cerceve.yukle();
  } catch (e) {
    bildir(hataMesaji(e), true);
  }
}

export function subePenceresi(s: Sube | null): void {
  const d = pencereAc(
    s ? 'Şubeyi düzenle' : 'Yeni şube',
    alan(
      'Şube adı',
      h('input', { name: 'ad', required: true, minlength: 2, maxlength: 60, placeholder: 'Örn. Karşıyaka', autocomplete: 'off', deger: s?.ad ?? null }),
    ),
    'Kaydet',
    async (v) => {
      // The update carries the current `aktif` along with the new name, so renaming a closed
      // branch does not open it.
      if (s) await api(`/api/subeler/${encodeURIComponent(s.id)}`, { method: 'PUT', govde: { ad: v.ad, aktif: s.aktif } });
      else await api('/api/subeler', { method: 'POST', govde: { ad: v.ad } });
      await subeYukle();
      bildir('Şube kaydedildi.');
    },
  );
  odakGeriVer(d, s ? `sube-duzenle-${s.id}` : 'sube-ekle');
}

/** Basis points as a percentage with one decimal and a decimal comma. */
function yuzde(bp: number): string {
  // 100 basis points are one percent: 1234 gives 12.34, then "12.3" and finally "12,3".
  return (bp / 100).toFixed(1).replace('.', ',');
}

/** A bar filled to `yuzde` percent; the width goes through the style object, which the page's CSP allows. */
function payCubugu(yuzde_: number, etiket: string): HTMLElement {
  const dolu = h('span');
  dolu.style.width = `${yuzde_}%`;
  return h('div', { sinif: 'pay-cubuk', role: 'img', 'aria-label': etiket }, dolu);
}

function karsilastirma(r: SubeRaporu): HTMLElement {
  // Bars are measured against the best branch, not the total: sales of 50000 and 20000 fill 100
  // and 40 percent, while the text beside them shows `payBp`. The floor of 1 avoids dividing by
  // zero when nothing was sold.
  const enBuyuk = Math.max(1, ...r.subeler.map((s) => s.ciroKurus));
  return h(
    'div',
    { sinif: 'kutu' },
    h('div', { sinif: 'kutu-baslik' }, h('h2', null, 'Şube karşılaştırması')),
    h(
      'div',
      { sinif: 'sube-bloklar' },
      r.subeler.map((s) =>
        h(
          'div',
          { sinif: 'sube-blok', 'data-id': s.id },
          h(
            'div',
            { sinif: 'sube-blok-ust' },
            h('b', null, s.ad),
            s.varsayilan ? h('span', { sinif: 'durum-rozet mavi' }, 'Ana şube') : null,
            s.aktif ? null : h('span', { sinif: 'durum-rozet gri' }, 'Kapalı'),
            h('span', { sinif: 'sube-ciro' }, para(s.ciroKurus)),
          ),
          payCubugu(Math.round((s.ciroKurus * 100) / enBuyuk), 'Satış payı yüzde ' + yuzde(s.payBp)),
          h(
            'p',
            { sinif: 'alt-yazi' },
            `${s.adet} sipariş · Ortalama ${para(s.ortalamaKurus)} · İptal ${s.iptalAdet} · Pay %${yuzde(s.payBp)}`,
          ),
          s.masaKurus > 0 ? h('p', { sinif: 'alt-yazi' }, 'Masa satışı: ' + para(s.masaKurus)) : null,
          s.enCokUrun ? h('p', { sinif: 'alt-yazi' }, `En çok satan: ${s.enCokUrun.ad} (${s.enCokUrun.adet})`) : null,
          s.kanallar.length
            ? h('p', { sinif: 'alt-yazi' }, s.kanallar.map((k) => `${KANAL[k.kanal] ?? k.kanal} ${para(k.ciroKurus)}`).join(' · '))
            : null,
        ),
      ),
    ),
    r.masaKurus > 0
      ? h('p', { sinif: 'not' }, `Yukarıdaki tutarlar sipariş satışıdır. Masa satışları (${para(r.masaKurus)}) her şubede ayrı yazar.`)
      : null,
  );
}

/**
 * Builds a row whose buttons depend on the state of the branch. Each runs through subeIslem, so
 * the row is redrawn with the new state afterwards.
 */
function subeSatiri(s: Sube): HTMLElement {
  const yol = `/api/subeler/${encodeURIComponent(s.id)}`;
  const dugmeler: HTMLElement[] = [dugme('Düzenle', () => subePenceresi(s), { 'data-odak': `sube-duzenle-${s.id}` })];
  // Offered only to an open branch that is not yet the main one.
  if (s.aktif && !s.varsayilan) {
    dugmeler.push(dugme('Ana şube yap', () => void subeIslem(() => api(yol + '/ana', { method: 'POST' }), 'Ana şube değişti.')));
  }
  // The main branch can be neither closed nor deleted here, because orders without a branch are
  // booked on it. Another has to become the main one first.
  if (!s.varsayilan) {
    dugmeler.push(
      dugme(
        s.aktif ? 'Kapat' : 'Aç',
        () =>
          void subeIslem(
            () => api(yol, { method: 'PUT', govde: { ad: s.ad, aktif: !s.aktif } }),
            s.aktif ? 'Şube kapatıldı.' : 'Şube açıldı.',
          ),
        { 'data-odak': `sube-ac-${s.id}` },
      ),
      dugme(
        'Sil',
        () => {
          if (!confirm(s.ad + ' silinsin mi?')) return;
          void subeIslem(() => api(yol, { method: 'DELETE' }), 'Şube silindi.');
        },
        { sinif: 'tehlike' },
      ),
    );
  }
  return h(
    'li',
    { sinif: 'liste-satir', 'data-id': s.id },
    h(
      'div',
      { sinif: 'satir-bilgi' },
      h('b', null, s.ad),
      h(
        'span',
        { sinif: 'alt-yazi' },
        s.varsayilan ? 'Şubesi belli olmayan siparişler buraya yazılır' : s.aktif ? 'Açık' : 'Kapalı, yeni sipariş almaz',
      ),
    ),
    h('div', { sinif: 'satir-dugmeler' }, dugmeler),
  );
}

/**
 * Waits only for the report; a missing branch list is drawn as an empty one.
 */
export function subelerCiz(): HTMLElement {
  const r = durum.subeRapor;
  if (!r) return h('section', { sinif: 'ekran' }, h('p', { sinif: 'bos' }, 'Şubeler yükleniyor'));
  const gun = durum.subeGun ?? 7;
  const donem = h(
    'div',
    { sinif: 'donem', role: 'group', 'aria-label': 'Dönem' },
    ([[1, 'Bugün'], [7, '7 gün'], [30, '30 gün']] as const).map(([g, etiket]) =>
      dugme(
        etiket,
        () => {
          // Pressing the current period again sends no request.
          if (durum.subeGun === g) return;
          // Has to be set before the load, which builds its address from it. The highlighted
          // button changes only when the answer triggers a redraw.
          durum.subeGun = g;
          void subeYukle();
        },
        { sinif: g === gun ? 'birincil' : null, 'aria-pressed': g === gun ? 'true' : 'false', 'data-odak': `donem-${g}` },
      ),
    ),
  );
  return h(
    'section',
    { sinif: 'ekran' },
    h(
      'div',
      { sinif: 'pano-arac' },
      h(
        'div',
        { sinif: 'sayaclar' },
        sayac('Şube', r.subeler.filter((s) => s.aktif).length),
        sayac('Sipariş', r.toplam.adet),
        sayac('Satış', para(r.toplam.ciroKurus)),
      ),
      donem,
    ),
    karsilastirma(r),
    h(
      'div',
      { sinif: 'kutu' },
      h(
        'div',
        { sinif: 'kutu-baslik' },
        h('h2', null, 'Şubeler'),
        dugme('Şube ekle', () => subePenceresi(null), { sinif: 'birincil', 'data-odak': 'sube-ekle' }),
      ),
      h('ul', { sinif: 'satirlar' }, (durum.subeler ?? []).map(subeSatiri)),
    ),
    h(
      'p',
      { sinif: 'not' },
      h('b', null, 'Not: '),
      'Çalışanın şubesini Ekip sekmesinden seç. "Tüm şubeler" seçili çalışan her şubeyi görür. Menü ve fiyatlar şubeler arasında ortaktır; malzeme stoku şube şube tutulur.',
    ),
  );
}

/**
 * The comparison covers all branches, so a change of the active branch does not reload this
 * screen.
 */
export const subelerEkrani: Ekran<'subeler'> = {
  anahtar: 'subeler',
  grup: 'Ayarlar',
  etiket: 'Şubeler',
  yetkiler: ['platform.yonet'],
  panel: 'subeler',
  subeyeBagli: false,
  ciz: subelerCiz,
  yukle: subeYukle,
};
