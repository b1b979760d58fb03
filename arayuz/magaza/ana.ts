// The public ordering page at /m/:kod: the menu of one branch, a basket, checkout and order tracking.
import { api, bildir, h, mesaj, para, pencere, uuid, type ApiHatasi } from './arac.js';
import type { MagazaMenusu, MagazaUrunu, SiparisTakibi, SiteSiparisi } from '../../sunucu/ortak/cevaplar.js';

type Grup = MagazaUrunu['gruplar'][number];
type Bolge = MagazaMenusu['bolgeler'][number];
interface SepetSatiri {
  urunId: string;
  ad: string;
  adet: number;
  /**
   * Price of one piece with its option extras, in kuruş; the line's total is `adet` times this.
   */
  birimKurus: number;
  secenekIdleri: string[];
  secenekAdlari: string[];
  not: string | null;
  /**
   * Identity of the line, built in sepeteEkle from product, options and note; equal keys merge
   * into one line.
   */
  anahtar: string;
}
const ADET_SINIRI = 20;
const TAKIP_MS = 8000;
const SON_DURUMLAR = ['teslim', 'red', 'iptal'];

/**
 * Heading and sentence for each order state; for a state missing here takipCiz shows the raw state
 * as the heading and no sentence.
 */
const DURUM: Record<string, [string, string]> = {
  yeni: ['Sipariş alındı', 'İşletmenin onayı bekleniyor.'],
  kabul: ['Hazırlanıyor', 'Siparişin mutfakta.'],
  hazir: ['Hazır', 'Siparişin hazır.'],
  yolda: ['Yolda', 'Kurye yola çıktı.'],
  teslim: ['Teslim edildi', 'Afiyet olsun.'],
  red: ['Kabul edilemedi', 'İşletme siparişi kabul edemedi. İşletmeyi arayabilirsin.'],
  iptal: ['İptal edildi', 'Sipariş iptal edildi.'],
};

/**
 * ciz builds the whole menu view from this, so a handler that changes it while the menu is shown
 * has to redraw. `istek` is the id of the order being sent; a change of the basket sets it back to
 * null.
 */
const v: { m: MagazaMenusu | null; kategori: string | null; sepet: SepetSatiri[]; istek: string | null } = {
  m: null,
  kategori: null,
  sepet: [],
  istek: null,
};
let takipSayac: ReturnType<typeof setInterval> | null = null;
/**
 * Number of the latest takipBaslat call; answers that belong to an older number are dropped.
 */
let takipNesli = 0;

const yol = location.pathname;
/**
 * For '/m/abc' the non-empty parts are 'm' and 'abc', so the code is 'abc'; an address without a
 * second part gives ''.
 */
const kod = yol.split('/').filter(Boolean)[1] ?? '';
/**
 * The shop code is part of the key, so a branch chosen in one shop is not carried over to another
 * in the same tab.
 */
const SUBE_ANAHTARI = 'sube:' + kod;

function depoOku(): string | null {
  try {
    return sessionStorage.getItem(SUBE_ANAHTARI);
  } catch {
    return null;
  }
}

function depoYaz(deger: string): void {
  try {
    sessionStorage.setItem(SUBE_ANAHTARI, deger);
  } catch {
    // storage refused: the choice lives only in this load
  }
}

function kok(): HTMLElement {
  return document.getElementById('kok')!;
}

/* ---------- basket ---------- */

function sepeteEkle(k: Omit<SepetSatiri, 'anahtar'>): void {
  // Product 'u1' with options 'a' and 'b' and no note gives ["u1",["a","b"],""]. The option ids
  // must come in sorted, or the same choice could make two lines.
  const anahtar = JSON.stringify([k.urunId, k.secenekIdleri, k.not ?? '']);
  const var_ = v.sepet.find((s) => s.anahtar === anahtar);
  // A repeated choice raises the existing line: 18 in the basket plus 5 more stops at 20, the rest
  // is dropped.
  if (var_) var_.adet = Math.min(ADET_SINIRI, var_.adet + k.adet);
  else v.sepet.push({ ...k, adet: Math.min(ADET_SINIRI, k.adet), anahtar });
  v.istek = null;
  ciz();
}

function sepetAdedi(): number {
  return v.sepet.reduce((t, s) => t + s.adet, 0);
}

function araToplam(): number {
  return v.sepet.reduce((t, s) => t + s.adet * s.birimKurus, 0);
}

function adetDegis(s: SepetSatiri, fark: number): void {
  // Only the upper end is capped here; 1 minus 1 gives 0, and a line below 1 leaves the basket.
  s.adet = Math.min(ADET_SINIRI, s.adet + fark);
  if (s.adet < 1) v.sepet.splice(v.sepet.indexOf(s), 1);
  v.istek = null;
  ciz();
}

/* ---------- drawing ---------- */

/** Redraws the menu view, keeping the scroll position and the focus on the control that had it. */
function ciz(): void {
  const m = v.m;
  if (!m) return;
  // Focus and scroll are read first, because replaceChildren removes the focused control and may
  // shorten the page.
  const odak = (document.activeElement as HTMLElement | null)?.dataset?.odak;
  const y = window.scrollY;
  kok().replaceChildren(menuGorunumu(m));
  sepetPayi();
  window.scrollTo(0, y);
  // The key may hold JSON with quotes, hence the escape; a control that no longer exists, such as
  // the minus of a removed line, gets no focus.
  if (odak) kok().querySelector<HTMLElement>(`[data-odak="${CSS.escape(odak)}"]`)?.focus();
}

function kapaliNotu(m: MagazaMenusu): string {
  if (!m.saatKapali) return 'Şu an online sipariş almıyoruz, menüye göz atabilirsin.';
  return 'Şu an kapalıyız.' + (m.sonrakiAcilis ? ` Açılış: ${m.sonrakiAcilis}.` : '') + ' Menüye göz atabilirsin.';
}

function menuGorunumu(m: MagazaMenusu): HTMLElement {
  // A remembered category that the menu no longer has falls back to the first; an empty menu
  // leaves undefined, and the line for a menu without products is shown.
  const kategori = m.kategoriler.find((k) => k.id === v.kategori) ?? m.kategoriler[0];
  const subeSecimi =
    m.subeler.length > 1
      ? h(
          'label',
          { sinif: 'mg-sube' },
          h('span', null, 'Şube'),
          h(
            'select',
            { 'aria-label': 'Şube seç', onchange: (e: Event) => void subeDegistir(e.target as HTMLSelectElement) },
            m.subeler.map((s) => h('option', { value: s.id, selected: s.id === m.sube }, s.ad)),
          ),
        )
      : null;
  const baslik = h(
    'header',
    { sinif: 'mg-ust' },
    h('h1', null, m.isletme),
    subeSecimi,
    m.duyuru ? h('p', { sinif: 'mg-duyuru' }, m.duyuru) : null,
    m.siparisAcik ? null : h('p', { sinif: 'mg-kapali', role: 'status' }, kapaliNotu(m)),
  );
  const kategoriler = h(
    'nav',
    { sinif: 'mg-kategoriler', 'aria-label': 'Kategoriler' },
    m.kategoriler.map((k) =>
      h(
        'button',
        {
          type: 'button',
          sinif: k === kategori ? 'mg-kategori secili' : 'mg-kategori',
          'aria-pressed': k === kategori ? 'true' : 'false',
          'data-odak': 'k:' + k.id,
          onclick: () => {
            v.kategori = k.id;
            ciz();
          },
        },
        k.ad,
      ),
    ),
  );
  const urunler = kategori
    ? h('ul', { sinif: 'mg-urunler' }, kategori.urunler.map((u) => urunKarti(u, m.siparisAcik)))
    : h('p', { sinif: 'mg-bos' }, 'Menüde şu an ürün yok');
  return h('main', { sinif: 'mg' }, baslik, kategoriler, urunler, sepetPaneli());
}

function urunKarti(u: MagazaUrunu, ekle: boolean): HTMLElement {
  return h(
    'li',
    { sinif: 'mg-urun' },
    h('div', { sinif: 'mg-urun-yazi' }, h('h3', null, u.ad), u.aciklama ? h('p', null, u.aciklama) : null),
    h('div', { sinif: 'mg-urun-sag' }, h('b', { sinif: 'mg-fiyat' }, para(u.fiyatKurus))),
    ekle
      ? h(
          'button',
          {
            type: 'button',
            sinif: 'birincil mg-ekle',
            'aria-label': `${u.ad} ekle`,
            'data-odak': 'e:' + u.id,
            onclick: () => {
              if (u.gruplar.length) urunPenceresi(u);
              else sepeteEkle({ urunId: u.id, ad: u.ad, adet: 1, birimKurus: u.fiyatKurus, secenekIdleri: [], secenekAdlari: [], not: null });
            },
          },
          'Ekle',
        )
      : null,
  );
}

function sepetPaneli(): HTMLElement | null {
  if (!v.sepet.length) return null;
  return h(
    'section',
    { sinif: 'mg-sepet', 'aria-label': 'Sepet' },
    h(
      'details',
      { open: true },
      h('summary', null, `Sepet (${sepetAdedi()})`),
      h(
        'ul',
        { sinif: 'mg-satirlar' },
        v.sepet.map((s) =>
          h(
            'li',
            { sinif: 'mg-satir' },
            h(
              'div',
              { sinif: 'mg-satir-yazi' },
              h('b', null, s.ad),
              s.secenekAdlari.length ? h('span', { sinif: 'mg-silik' }, s.secenekAdlari.join(', ')) : null,
              s.not ? h('span', { sinif: 'mg-silik mg-not' }, s.not) : null,
            ),
            h(
              'div',
              { sinif: 'mg-adet' },
              h('button', { type: 'button', 'aria-label': `${s.ad} azalt`, 'data-odak': 'a:' + s.anahtar, onclick: () => adetDegis(s, -1) }, '-'),
              h('span', { sinif: 'mg-adet-sayi' }, String(s.adet)),
              h('button', { type: 'button', 'aria-label': `${s.ad} artır`, 'data-odak': 'r:' + s.anahtar, onclick: () => adetDegis(s, 1) }, '+'),
            ),
            h('b', { sinif: 'mg-satir-tutar' }, para(s.adet * s.birimKurus)),
          ),
        ),
      ),
    ),
    h('button', { type: 'button', sinif: 'birincil tam', 'data-odak': 'tamamla', onclick: odemePenceresi }, `Siparişi tamamla · ${para(araToplam())}`),
  );
}

let sepetGozcu: ResizeObserver | null = null;

/** The basket panel stands fixed over the list's end: the list gets room below its last product. */
function sepetPayi(): void {
  // Each redraw makes a new panel, so the observer of the old one is dropped before anything else.
  sepetGozcu?.disconnect();
  const ana = kok().querySelector<HTMLElement>('main.mg');
  const panel = kok().querySelector<HTMLElement>('.mg-sepet');
  if (!ana) return;
  if (!panel) {
    ana.style.paddingBottom = '';
    return;
  }
  // Observing reports the size once at the start and again on every change, such as folding the
  // basket: a panel 200 px high gives 216 px of padding.
  sepetGozcu = new ResizeObserver(() => {
    ana.style.paddingBottom = `${panel.offsetHeight + 16}px`;
  });
  sepetGozcu.observe(panel);
}

/* ---------- product dialog ---------- */

function grupBasligi(g: Grup): string {
  return g.ad + (g.min > 0 ? ' Zorunlu' : ' İsteğe bağlı') + (g.maks > 1 ? `, en çok ${g.maks}` : '');
}

function urunPenceresi(u: MagazaUrunu): void {
  // The group's index names its inputs, g0, g1 and so on; the submit step reads them back by the
  // same name. A limit of one gives radio buttons, which the browser keeps to a single choice.
  const kutular = u.gruplar.map((g, gi) =>
    h(
      'fieldset',
      { sinif: 'secim-grup', 'data-grup': String(gi) },
      h('legend', null, grupBasligi(g)),
      g.secenekler.map((s) =>
        h(
          'label',
          { sinif: 'secim' },
          h('input', { type: g.maks === 1 ? 'radio' : 'checkbox', name: `g${gi}`, value: s.id }),
          h('span', null, s.ad),
          s.fiyatFarkiKurus > 0 ? h('span', { sinif: 'secim-fiyat' }, ' +' + para(s.fiyatFarkiKurus)) : null,
        ),
      ),
    ),
  );
  const d = pencere(
    u.ad,
    [
      u.aciklama ? h('p', { sinif: 'not' }, u.aciklama) : null,
      kutular,
      h('label', { sinif: 'alan' }, 'Adet', h('input', { type: 'number', name: 'adet', min: 1, max: ADET_SINIRI, step: 1, required: true, value: 1 })),
      h('label', { sinif: 'alan' }, 'Ürün notu', h('input', { type: 'text', name: 'not', maxlength: 200, placeholder: 'Soğansız' })),
    ],
    'Sepete ekle',
    (alanlar) => {
      // The ticked boxes are read from the dialog because `alanlar` keeps one value per name, so
      // of several ticked boxes in a group it would hold just the last.
      const secilen: Grup['secenekler'] = [];
      u.gruplar.forEach((g, gi) => {
        const isaretli = new Set(Array.from(d.querySelectorAll<HTMLInputElement>(`input[name="g${gi}"]:checked`), (x) => x.value));
        const bunlar = g.secenekler.filter((s) => isaretli.has(s.id));
        if (bunlar.length < g.min) throw new Error(`${g.ad} seçimini yap.`);
        if (bunlar.length > g.maks) throw new Error(`${g.ad} için en çok ${g.maks} seçebilirsin.`);
        secilen.push(...bunlar);
      });
      // The unit price is fixed here: a base of 12000 with extras of 1500 and 500 gives 14000
      // kuruş. The sorted ids make equal choices share one key.
      sepeteEkle({
        urunId: u.id,
        ad: u.ad,
        adet: Math.trunc(Number(alanlar.adet)),
        birimKurus: u.fiyatKurus + secilen.reduce((t, s) => t + s.fiyatFarkiKurus, 0),
        secenekIdleri: secilen.map((s) => s.id).sort(),
        secenekAdlari: secilen.map((s) => s.ad),
        not: (alanlar.not ?? '').trim() || null,
      });
    },
  );
  d.querySelector<HTMLElement>('input')?.focus();
}

/* ---------- checkout ---------- */

function enDusukMin(m: MagazaMenusu): number {
  // Collects the minimum of each way to order and takes the lowest: pickup at 10000 with zones at
  // 15000 and 8000 gives 8000. Below that no choice can reach its minimum. With no way to order
  // the result is 0.
  const adaylar: number[] = [];
  if (m.gelal) adaylar.push(m.minSepetKurus);
  if (m.teslimat && !m.bolgeler.length) adaylar.push(m.minSepetKurus);
  if (m.teslimat) for (const b of m.bolgeler) adaylar.push(b.minSepetKurus);
  return adaylar.length ? Math.min(...adaylar) : 0;
}

function bolgeEtiketi(b: Bolge): string {
  return `${b.ad} (${b.teslimatKurus > 0 ? para(b.teslimatKurus) : 'ücretsiz'}${b.minSepetKurus ? `, en az ${para(b.minSepetKurus)}` : ''})`;
}

function alan(etiket: string, kontrol: HTMLElement, gizli = false): HTMLElement {
  return h('label', { sinif: 'alan', hidden: gizli }, etiket, kontrol);
}

function odemePenceresi(): void {
  const m = v.m!;
  const ara = araToplam();
  // Stops early only when no delivery choice could accept the basket; the minimum of the chosen
  // one is shown by guncelle.
  const enAz = enDusukMin(m);
  if (ara < enAz) {
    bildir(`En az sipariş tutarı ${para(enAz)}.`, true);
    return;
  }
  // The id is kept while the basket is unchanged, so closing the dialog or trying again after a
  // failure sends the same istekId and the service can recognise the repeat.
  v.istek ??= uuid();
  const istek = v.istek;
  const tur = h(
    'select',
    { name: 'tur' },
    m.teslimat ? h('option', { value: 'teslimat' }, 'Adrese teslim') : null,
    m.gelal ? h('option', { value: 'gelal' }, 'Gelip alacağım') : null,
  );
  const bolge = h(
    'select',
    { name: 'bolgeId' },
    h('option', { value: '' }, 'Bölgeni seç'),
    m.bolgeler.map((b) => h('option', { value: b.id }, bolgeEtiketi(b))),
  );
  const adres = h('textarea', { name: 'adres', rows: 3, maxlength: 300 });
  const bolgeAlani = alan('Teslimat bölgesi', bolge);
  const adresAlani = alan('Teslimat adresi', adres);
  const toplam = h('p', { sinif: 'mg-toplam', 'aria-live': 'polite' });
  // Hidden and required change together: a required field that is hidden and empty would make the
  // browser refuse the form with nothing to point at.
  const guncelle = () => {
    const teslimat = tur.value === 'teslimat';
    const zonlu = teslimat && m.bolgeler.length > 0;
    bolgeAlani.hidden = !zonlu;
    bolge.required = zonlu;
    adresAlani.hidden = !teslimat;
    adres.required = teslimat;
    const secili = m.bolgeler.find((b) => b.id === bolge.value);
    // Pickup costs nothing, a zone brings its own fee, and without zones the menu's general fee
    // counts. A basket of 20000 with a zone fee of 1500 shows a total of 21500 kuruş; before a
    // zone is picked, its fee and minimum count as 0.
    const ucret = !teslimat ? 0 : zonlu ? (secili?.teslimatKurus ?? 0) : m.teslimatKurus;
    const min = zonlu ? (secili?.minSepetKurus ?? 0) : m.minSepetKurus;
    toplam.textContent = ara < min ? `Bu seçim için en az sepet ${para(min)}` : `Toplam ${para(ara + ucret)}`;
  };
  tur.addEventListener('change', guncelle);
  bolge.addEventListener('change', guncelle);
  pencere(
    'Siparişi tamamla',
    [
      alan('Teslim şekli', tur),
      bolgeAlani,
      alan('Adın soyadın', h('input', { name: 'ad', required: true, minlength: 2, maxlength: 120, autocomplete: 'name' })),
      alan('Telefon', h('input', { name: 'telefon', type: 'tel', inputmode: 'tel', required: true, maxlength: 24, placeholder: '0532 000 00 00', autocomplete: 'tel' })),
      adresAlani,
      alan('Sipariş notu', h('input', { name: 'not', maxlength: 200, placeholder: 'Alerji, istek' })),
      alan('Ödeme', h('select', { name: 'odeme' }, h('option', { value: 'nakit' }, 'Teslimde nakit'), h('option', { value: 'kart' }, 'Teslimde kart'))),
      alan('İndirim kuponu (varsa)', h('input', { name: 'kupon', maxlength: 20, placeholder: 'GKAB123', autocomplete: 'off' })),
      h(
        'label',
        { sinif: 'mg-onay' },
        h('input', { type: 'checkbox', name: 'kvkk', required: true }),
        h('span', null, 'Adım, telefonum ve adresimin siparişimi hazırlamak ve teslim etmek için işletmeyle paylaşılmasını okudum.'),
      ),
      h(
        'label',
        { sinif: 'mg-onay' },
        h('input', { type: 'checkbox', name: 'kampanya' }),
        h('span', null, 'İşletmenin indirim ve kampanya SMS mesajlarını almak istiyorum. İstediğim zaman RET yazarak vazgeçebilirim. (İsteğe bağlı)'),
      ),
      toplam,
    ],
    'Siparişi gönder',
    async (a) => {
      // Hidden fields still reach `a`, so a zone or address entered before switching to pickup has
      // to be dropped here.
      const teslimat = a.tur === 'teslimat';
      // The request carries ids, amounts, options and notes but no prices. If it fails, the error
      // goes to the dialog, and basket and id stay for another try.
      const r = await api<SiteSiparisi>(`/api/magaza/${encodeURIComponent(kod)}/siparis`, {
        method: 'POST',
        govde: {
          istekId: istek,
          tur: a.tur,
          odeme: a.odeme,
          kvkk: a.kvkk === 'on',
          bolgeId: teslimat && a.bolgeId ? a.bolgeId : null,
          kupon: (a.kupon ?? '').trim() || null,
          kampanyaIzni: a.kampanya === 'on',
          subeId: m.sube,
          musteri: { ad: a.ad, telefon: a.telefon, adres: teslimat ? (a.adres ?? '') : null, not: a.not || null },
          kalemler: v.sepet.map((s) => ({ urunId: s.urunId, adet: s.adet, secenekIdleri: s.secenekIdleri, not: s.not })),
        },
      });
      v.sepet = [];
      v.istek = null;
      // Puts the tracking code in the address without a new history entry, so a reload lands in
      // baslat's tracking branch.
      history.replaceState(null, '', `${yol}?takip=${r.takipKodu}`);
      takipBaslat(r.takipKodu);
    },
  );
  guncelle();
}

/* ---------- branch switch ---------- */

async function subeDegistir(secim: HTMLSelectElement): Promise<void> {
  const m = v.m!;
  // The select already shows the new branch when its change event fires; setting the value from
  // code fires no further event.
  const geriAl = () => {
    secim.value = m.sube ?? '';
  };
  if (v.sepet.length && !confirm('Şube değişince sepet boşalır. Devam edilsin mi?')) {
    geriAl();
    return;
  }
  try {
    // Nothing in `v` is touched until the new menu has arrived, so a failed load leaves the old
    // menu and basket usable.
    const yeni = await api<MagazaMenusu>(`/api/magaza/${encodeURIComponent(kod)}?sube=${encodeURIComponent(secim.value)}`);
    v.m = yeni;
    v.sepet = [];
    v.istek = null;
    v.kategori = null;
    if (yeni.sube) depoYaz(yeni.sube);
    ciz();
  } catch (e) {
    bildir(mesaj(e), true);
    geriAl();
  }
}

/* ---------- tracking ---------- */

function menuyeDon(): HTMLElement {
  return h('a', { sinif: 'mg-don', href: yol }, 'Menüye dön');
}

function takipCiz(t: SiparisTakibi): void {
  document.title = t.isletme;
  const [baslik, cumle] = DURUM[t.durum] ?? [t.durum, null];
  kok().replaceChildren(
    h(
      'main',
      { sinif: 'mg mg-takip' },
      h('p', { sinif: 'mg-isletme' }, t.isletme),
      h('h1', null, baslik),
      cumle ? h('p', { sinif: 'mg-takip-cumle' }, cumle) : null,
      h('dl', null, h('dt', null, 'Sipariş no'), h('dd', null, `#${t.no}`), h('dt', null, 'Tutar'), h('dd', null, para(t.toplamKurus))),
      menuyeDon(),
    ),
  );
}

/** Follows an order: one load now, then one every 8 s until a final state or a 404. */
function takipBaslat(takip: string): void {
  if (takipSayac) clearInterval(takipSayac);
  takipSayac = null;
  // A start whose first answer is still on its way must not open a second poll after a newer start.
  const nesil = ++takipNesli;
  // Ends polling only for its own run; a newer start's timer must stay.
  const bitir = () => {
    if (nesil !== takipNesli) return;
    if (takipSayac) clearInterval(takipSayac);
    takipSayac = null;
  };
  // Resolves to true when polling should end: final state, unknown order or a newer start.
  const yukle = async (): Promise<boolean> => {
    try {
      const t = await api<SiparisTakibi>(`/api/magaza-takip/${encodeURIComponent(takip)}`);
      if (nesil !== takipNesli) return true;
      takipCiz(t);
      return SON_DURUMLAR.includes(t.durum);
    } catch (e) {
      if (nesil !== takipNesli) return true;
      // Any other failure, such as a lost connection without a status, keeps the last picture and
      // lets the next round try again.
      if ((e as ApiHatasi).durum !== 404) return false;
      kok().replaceChildren(h('main', { sinif: 'mg mg-takip' }, h('h1', null, 'Sipariş bulunamadı'), menuyeDon()));
      return true;
    }
  };
  // The timer starts only after the first answer, so an order that is already finished never opens
  // one.
  void yukle().then((bitti) => {
    if (bitti || nesil !== takipNesli) return;
    takipSayac = setInterval(() => {
      void yukle().then((b) => {
        if (b) bitir();
      });
    }, TAKIP_MS);
  });
}

/* ---------- start ---------- */

async function baslat(): Promise<void> {
  const takip = new URLSearchParams(location.search).get('takip');
  // Only a code of 24 lowercase hex digits starts tracking; anything else in the address opens the
  // menu.
  if (takip && /^[0-9a-f]{24}$/.test(takip)) {
    takipBaslat(takip);
    return;
  }
  const sube = depoOku();
  // A stored value that lacks the shape of a UUID is left out, and the service gets the request
  // without a branch.
  const sorgu = sube && /^[0-9a-f-]{36}$/.test(sube) ? `?sube=${encodeURIComponent(sube)}` : '';
  try {
    v.m = await api<MagazaMenusu>(`/api/magaza/${encodeURIComponent(kod)}${sorgu}`);
    document.title = v.m.isletme;
    ciz();
  } catch (e) {
    kok().replaceChildren(h('main', { sinif: 'mg mg-hata' }, h('h1', null, 'Menü açılamadı'), h('p', null, mesaj(e))));
  }
}

void baslat();
