// Platforms screen: connections per delivery platform, their dialogs, going live, the restaurant's state on
// Trendyol Go, auto-busy, and the brands dialog.
import { api, bildir, ciz, durum, h, hataMesaji, pencereAc, PLATFORM, saatYaz, type Ekran } from './arac.js';
import type * as S from '../../sunucu/ortak/cevaplar.js';
import type { Json } from '../../sunucu/ortak/cevaplar.js';

declare module './arac.js' {
  interface Durum {
    platformlar?: PlatformBilgisi[] | null;
    markalar?: Secenek[] | null;
    platformSubeler?: Secenek[] | null;
    otoMesgulPaketi?: unknown;
  }
}

type Baglanti = Json<S.PlatformBaglantisi>;
type PlatformBilgisi = Json<S.PlatformBilgisi>;
type Secenek = S.PlatformListesi['markalar'][number];

/**
 * These are functions and not constants because each load puts new lists into durum; a value read
 * once at start would stay empty.
 */
const platformlar = () => durum.platformlar;
const markalar = () => durum.markalar ?? [];
const subeler = () => durum.platformSubeler ?? [];
const etiket = (kod: string) => PLATFORM[kod] ?? kod;
/**
 * ek is appended without encoding, so it must be a fixed path piece that starts with a slash, such
 * as '/canli'.
 */
const yol = (b: Baglanti, ek = '') => `/api/platform-baglantilari/${encodeURIComponent(b.id)}${ek}`;

/* ---------- loading and focus ---------- */

/** The control that started the last action; it gets the focus back once the screen is redrawn. */
let odak: string | null = null;

function odakGeriVer(): void {
  // An open dialog keeps its focus. The key is not cleared after use, so later reloads return to
  // the same control until another action replaces it.
  if (!odak || document.querySelector('dialog[open]')) return;
  const el = document.querySelector<HTMLElement>(`[data-odak="${CSS.escape(odak)}"]`);
  el?.focus();
}

export async function platformYukle(): Promise<void> {
  try {
    const r = await api<Json<S.PlatformListesi>>('/api/platform-baglantilari');
    // The three lists are replaced together after a successful reply. On failure the earlier ones
    // stay, and so does what is on screen.
    durum.platformlar = r.platformlar;
    durum.markalar = r.markalar;
    durum.platformSubeler = r.subeler;
  } catch (e) {
    bildir(hataMesaji(e), true);
    return;
  }
  // The user may have switched screens while the request ran. The data is still stored, but
  // redrawing would disturb the other screen.
  if (durum.sekme === 'platformlar') {
    ciz();
    // Only after ciz, because the redraw creates the button that should receive the focus.
    odakGeriVer();
  }
}

/** Runs a call for a button: the button is disabled meanwhile; a refusal is toasted. */
async function eylem(anahtar: string, dugme: HTMLButtonElement | null, is: () => Promise<unknown>): Promise<void> {
  // A key is stored, not the element, since the reload below replaces the button that was clicked.
  odak = anahtar;
  if (dugme) dugme.disabled = true;
  try {
    await is();
  } catch (e) {
    bildir(hataMesaji(e), true);
  } finally {
    if (dugme) dugme.disabled = false;
  }
  // The reload follows a refusal too. That is what puts a checkbox back to the stored value when
  // its change was not accepted.
  await platformYukle();
}

/* ---------- dialogs ---------- */

/** A form dialog whose closing (saved or not) gives the focus back to the control that opened it. */
function pencere(...a: Parameters<typeof pencereAc>): void {
  // close fires for saving and cancelling alike. The timeout lets the closing finish first, as
  // odakGeriVer does nothing while a dialog is open.
  pencereAc(...a).addEventListener('close', () => setTimeout(odakGeriVer));
}

function alanKutusu(baslik: string, girdi: Node, ipucu?: string | null): HTMLElement {
  // The input sits inside the label, so a click on the title focuses it without needing an id.
  return h('label', { sinif: 'alan' }, baslik, girdi, ipucu ? h('span', { sinif: 'alan-ipucu' }, ipucu) : null);
}

function secimKutusu(ad: string, secenekler: { deger: string; yazi: string }[], secili: string): HTMLSelectElement {
  // If secili matches none of the values, the browser shows the first option, so the order of the
  // list decides the default.
  return h('select', { name: ad }, secenekler.map((s) => h('option', { value: s.deger, selected: s.deger === secili }, s.yazi)));
}

export function baglantiPenceresi(p: PlatformBilgisi, b: Baglanti | null): void {
  // Editing returns to the row's edit button. A new connection has no row yet, so its key names
  // the add button of the platform section.
  odak = b ? `${b.id}:duzenle` : `${p.kod}:bagla`;
  const govde: Node[] = [];
  if (p.yer) govde.push(h('p', { sinif: 'not' }, `Bu bilgiler platform panelinde: ${p.yer}`));
  // The suggested name is the saved one, else the name the platform prescribes, else the platform
  // label followed by 'şubem'.
  govde.push(
    alanKutusu(
      'Bağlantı adı',
      h('input', {
        name: 'ad',
        required: true,
        minlength: 2,
        maxlength: 60,
        autocomplete: 'off',
        deger: b?.ad ?? p.varsayilanAd ?? `${etiket(p.kod)} şubem`,
      }),
      p.varsayilanAd ? `Hazır yazılı "${p.varsayilanAd}" adını değiştirme.` : null,
    ),
  );
  // The public business name is asked only when adding; for an existing connection
  // gorunenAdPenceresi changes it.
  if (!b) {
    govde.push(
      alanKutusu(
        'Platformdaki işletme adı (isteğe bağlı)',
        h('input', { name: 'gorunenAd', maxlength: 60, autocomplete: 'off', placeholder: 'Örnek: Lezzet Dürüm Kadıköy' }),
        'Aynı platformda birden çok işletmen varsa yaz: siparişlerde ve fişte bu ad görünür.',
      ),
    );
  }
  // With a single brand there is nothing to choose and the field is left out; the save step must
  // then take the value from the connection.
  const markaSecimi = markalar().length > 1;
  if (markaSecimi) {
    const liste = markalar().map((m) => ({ deger: m.id, yazi: m.ad }));
    // A brandless connection keeps no brand unless someone picks one.
    if (b && !b.marka_id) liste.unshift({ deger: '', yazi: 'Marka yok' });
    govde.push(alanKutusu('Marka', secimKutusu('markaId', liste, b ? (b.marka_id ?? '') : markalar()[0]!.id)));
  }
  // The main branch is offered as an empty value, which the save step turns into null.
  const subeSecimi = subeler().length > 1;
  if (subeSecimi) {
    govde.push(
      alanKutusu(
        'Bu bağlantının siparişleri hangi şubeye düşsün?',
        secimKutusu('subeId', [{ deger: '', yazi: 'Ana şube' }, ...subeler().map((s) => ({ deger: s.id, yazi: s.ad }))], b?.sube_id ?? ''),
      ),
    );
  }
  for (const a of p.alanlar) {
    // The 'alan.' prefix keeps platform fields apart from the form's own: a platform field called
    // ad is sent as 'alan.ad'. A secret is never filled in when editing and may stay empty there,
    // while a new connection must have it.
    const girdi = a.gizli
      ? h('input', {
          name: 'alan.' + a.ad,
          type: 'password',
          maxlength: 300,
          required: !b,
          autocomplete: 'new-password',
          placeholder: b ? 'Kayıtlı. Değiştirmek için yaz' : null,
        })
      : h('input', { name: 'alan.' + a.ad, required: true, maxlength: 100, autocomplete: 'off', deger: b?.acik?.[a.ad] ?? '' });
    govde.push(alanKutusu(a.etiket, girdi, a.ipucu));
  }
  govde.push(h('p', { sinif: 'not' }, 'Gizli bilgiler şifreli saklanır ve kaydedildikten sonra ekranda bir daha gösterilmez.'));

  pencere(b ? 'Bağlantıyı düzenle' : `${etiket(p.kod)} bağla`, govde, 'Kaydet', async (d) => {
    const alanlar: Record<string, string> = {};
    // Strips the prefix again. A secret left blank in an edit is sent as an empty text.
    for (const a of p.alanlar) alanlar[a.ad] = d['alan.' + a.ad] ?? '';
    // The form counts only if the chooser was shown; otherwise the current brand is kept, so an
    // edit does not lose it. An empty choice and a new connection without a chooser both give
    // null. The branch follows the same rule.
    const markaId = (markaSecimi ? d.markaId : b?.marka_id) || null;
    const subeId = (subeSecimi ? d.subeId : b?.sube_id) || null;
    if (b) {
      // If the call is refused, the error leaves this function here and neither the reload nor the
      // success message runs.
      await api(yol(b), { method: 'PUT', govde: { ad: d.ad, alanlar, markaId, subeId } });
    } else {
      const gorunenAd = (d.gorunenAd ?? '').trim() || null;
      await api('/api/platform-baglantilari', { method: 'POST', govde: { platform: p.kod, ad: d.ad, gorunenAd, alanlar, markaId, subeId } });
    }
    // platformYukle reports its own errors without throwing, so the message below still confirms
    // the save when only the refresh failed.
    await platformYukle();
    bildir('Bağlantı bilgileri kaydedildi.');
  });
}

export function gorunenAdPenceresi(b: Baglanti): void {
  odak = `${b.id}:gorunen`;
  pencere(
    'İşletme adı',
    [
      h(
        'p',
        { sinif: 'not' },
        'Bu bağlantının platformdaki işletme adı. Aynı platformda birden çok işletmen varsa siparişin hangisinden geldiği siparişler ekranında ve fişte bu adla görünür. Bağlantı açık kalır.',
      ),
      alanKutusu(
        'Platformdaki işletme adı',
        h('input', { name: 'gorunenAd', maxlength: 60, autocomplete: 'off', placeholder: 'Örnek: Lezzet Dürüm Kadıköy', deger: b.gorunen_ad ?? '' }),
      ),
    ],
    'Kaydet',
    async (d) => {
      // Sends just the name and none of the keys. A blank or all-space entry becomes null, which
      // removes the name.
      await api(yol(b, '/gorunen-ad'), { method: 'PUT', govde: { gorunenAd: (d.gorunenAd ?? '').trim() || null } });
      await platformYukle();
      bildir('İşletme adı kaydedildi.');
    },
  );
}

export function canliPenceresi(b: Baglanti): void {
  // 'Canlıya al' and 'Bağlantıyı kapat' share this key. After going live, the focus lands on the
  // button that took the place of the one clicked.
  odak = `${b.id}:canli`;
  const govde: Node[] = [
    h(
      'p',
      { sinif: 'not' },
      'Önce bilgilerinle Trendyol Go\'ya deneme isteği gönderilir. Olursa bu andan sonra gelen siparişler buraya düşer, eski siparişler gelmez.',
    ),
  ];
  // Only users with the simulator flag choose an environment; the others see no question about it.
  if (durum.ben?.simulator) {
    // The radios share one name, so exactly one value is sent. The test environment is
    // preselected, which makes real orders a deliberate choice.
    const secenek = (deger: string, baslik: string, aciklama: string, secili: boolean) =>
      h(
        'label',
        { sinif: 'pb-ortam' },
        h('input', { type: 'radio', name: 'ortam', value: deger, checked: secili }),
        h('span', null, h('b', null, baslik), h('span', { sinif: 'alan-ipucu' }, aciklama)),
      );
    govde.push(
      h(
        'fieldset',
        { sinif: 'pb-ortamlar' },
        h('legend', null, 'Hangi ortam?'),
        secenek('stage', 'Test ortamı', "Trendyol'un verdiği test hesabıyla dene. Gerçek sipariş gelmez.", true),
        secenek('prod', 'Gerçek siparişler', 'Restoranın gerçek siparişleri gelir.', false),
      ),
    );
  }
  pencere(`${b.ad}: canlıya al`, govde, 'Dene ve canlıya al', async (d) => {
    // Test is used only when the choice was offered and 'stage' was picked. Without the simulator
    // flag d.ortam is absent and the result is 'prod'.
    const ortam = durum.ben?.simulator && d.ortam === 'stage' ? 'stage' : 'prod';
    await api(yol(b, '/canli'), { method: 'POST', govde: { etkin: true, ortam } });
    await platformYukle();
    bildir(ortam === 'prod' ? 'Trendyol Go canlıda: yeni siparişler buraya düşecek.' : 'Trendyol Go test ortamına bağlandı.');
  });
}

export async function markaPenceresi(): Promise<void> {
  odak = 'markalar';
  let liste: S.MarkaSatiri[];
  try {
    // The brands are loaded before the dialog opens; on failure the message appears and no dialog
    // does.
    liste = await api('/api/markalar');
  } catch (e) {
    bildir(hataMesaji(e), true);
    return;
  }
  // This one list element stays in the dialog and doldur swaps its children, so a deletion shows
  // without closing the window.
  const satirlar = h('ul', { sinif: 'pb-markalar' });
  const yeni = h('input', { name: 'ad', required: true, minlength: 2, maxlength: 60, autocomplete: 'off' });
  const doldur = () => {
    satirlar.replaceChildren(
      ...liste.map((m) => {
        // A brand can be deleted only if it has no orders and is not the last one. With two brands
        // holding 0 and 12 orders only the first gets the button, and once it is gone the
        // remaining one has none.
        const sil =
          m.siparis === 0 && liste.length > 1
            ? h(
                'button',
                {
                  type: 'button',
                  sinif: 'tehlike',
                  onclick: async () => {
                    sil!.disabled = true;
                    try {
                      await api(`/api/markalar/${encodeURIComponent(m.id)}`, { method: 'DELETE' });
                    } catch (e) {
                      bildir(hataMesaji(e), true);
                      // Released only on failure; after success doldur discards the button
                      // together with its row.
                      sil!.disabled = false;
                      return;
                    }
                    // The local list is cut and redrawn at once, before the slower reload of the
                    // screen behind the dialog.
                    liste = liste.filter((x) => x.id !== m.id);
                    doldur();
                    // The clicked button has just been removed, so the focus moves to the input.
                    // The reload that follows leaves it there because a dialog is open.
                    yeni.focus();
                    await platformYukle();
                    bildir('Marka silindi.');
                  },
                },
                'Sil',
              )
            : null;
        return h('li', null, h('span', { sinif: 'pb-marka-ad' }, m.ad), h('span', { sinif: 'alt-yazi' }, `${m.siparis} sipariş`), sil);
      }),
    );
  };
  doldur();
  pencere(
    'Markalar',
    [
      h('p', { sinif: 'not' }, 'Aynı mutfaktan çıkan farklı tabelaları ayrı marka olarak ekle. Kar ekranı her markayı ayrı gösterir.'),
      satirlar,
      alanKutusu('Yeni marka', yeni),
    ],
    'Ekle',
    async (d) => {
      await api('/api/markalar', { method: 'POST', govde: { ad: d.ad } });
      await platformYukle();
      bildir('Marka eklendi.');
    },
  );
}

/* ---------- screen ---------- */

function rozet(p: PlatformBilgisi, b: Baglanti): [string, string] {
  // The first matching line wins, so the order is a priority: a live Trendyol connection that is
  // both closed and failing shows as closed, not as a problem.
  const ty = p.kod === 'trendyol';
  if (ty && b.etkin && b.magaza_kapali) return ["Trendyol'da kapalı", 'amber'];
  if (ty && b.etkin && b.son_hata) return ['Sorun var', 'amber'];
  if (ty && b.etkin && b.ortam === 'stage') return ['Test ortamında', 'yesil'];
  if (ty && b.etkin) return ['Canlı', 'yesil'];
  // A switched-off Trendyol connection whose last result was 'hata' skips this line and ends up as
  // 'Yeniden girilmeli'. The 'hazir' line below is reached only by other platforms.
  if (ty && b.son_sonuc !== 'hata') return ['Kapalı', 'mavi'];
  if (b.son_sonuc === 'hazir') return ['Bilgiler tamam', 'yesil'];
  if (b.son_sonuc === 'hata') return ['Yeniden girilmeli', 'amber'];
  return ['Kontrol edilmedi', 'mavi'];
}

function durumYazisi(p: PlatformBilgisi, b: Baglanti): string {
  // Other platforms get this text whatever their etkin value, as only Trendyol connections can be
  // switched on from this screen.
  if (p.kod !== 'trendyol') return 'Platform onayı bekliyor';
  if (!b.etkin) return 'Kapalı, sipariş alınmıyor';
  return 'Siparişler alınıyor' + (b.son_cekim ? `, son kontrol ${saatYaz(b.son_cekim)}` : '');
}

function dugme(anahtar: string, yazi: string, sinif: string | null, tikla: (d: HTMLButtonElement) => unknown): HTMLButtonElement {
  // data-odak carries the key that odakGeriVer searches for, so it must equal the key the action
  // passes to eylem or stores in odak.
  const d: HTMLButtonElement = h('button', { type: 'button', sinif, 'data-odak': anahtar, onclick: () => void tikla(d) }, yazi);
  return d;
}

function baglantiSatiri(p: PlatformBilgisi, b: Baglanti): HTMLElement {
  const ty = p.kod === 'trendyol';
  const canli = ty && b.etkin;
  const [rozetYazi, renk] = rozet(p, b);
  // Only fields not marked secret are shown in the row, and empty values are dropped so that no
  // stray separators appear.
  const acikDegerler = p.alanlar.filter((a) => !a.gizli).map((a) => b.acik?.[a.ad]).filter((v): v is string => !!v);
  const bilgi: (Node | null)[] = [
    h(
      'div',
      { sinif: 'pb-baslik' },
      h('b', null, b.gorunen_ad ? `${b.gorunen_ad} · ${b.ad}` : b.ad),
      h('span', { sinif: `durum-rozet ${renk}` }, rozetYazi),
    ),
    h('div', { sinif: 'pb-alt' }, [...acikDegerler, durumYazisi(p, b)].join(' · ')),
    b.gorunen_ad ? null : h('p', { sinif: 'alt-yazi' }, 'Platformdaki işletme adını yazarsan siparişlerde ve fişte görünür.'),
    b.son_hata ? h('p', { sinif: 'pb-uyari', role: 'alert' }, `Son hata: ${b.son_hata}`) : null,
    canli && b.magaza_kapali
      ? h(
          'p',
          { sinif: 'pb-uyari', role: 'alert' },
          b.oto_kapali_neden ? `Restoran Trendyol Go'da otomatik kapatıldı: ${b.oto_kapali_neden}.` : "Restoran Trendyol Go'da kapalı.",
        )
      : null,
  ];
  if (canli) {
    // eylem gets null instead of a button because the box disables itself. Its new state is read
    // when the request is built, before the reload replaces it with a box showing the stored
    // value.
    const kutu = h('input', {
      type: 'checkbox',
      checked: b.oto_mesgul,
      'data-odak': `${b.id}:oto`,
      onchange: () =>
        void eylem(`${b.id}:oto`, null, async () => {
          kutu.disabled = true;
          await api(yol(b, '/oto-mesgul'), { method: 'POST', govde: { acik: kutu.checked } });
        }),
    });
    bilgi.push(
      h(
        'label',
        { sinif: 'pb-anahtar' },
        kutu,
        h(
          'span',
          null,
          h('b', null, 'Kimse yoksa otomatik kapat'),
          h('span', { sinif: 'alt-yazi' }, 'Sipariş süresinde kabul edilmezse restoran Trendyol Go\'da kapanır, ceza yemezsin. Yeniden açmak senin elinde.'),
        ),
      ),
    );
  }

  const dugmeler: HTMLButtonElement[] = [];
  if (canli) {
    // Opening and closing share one key, so the focus stays on this spot when the button changes
    // its meaning. Only closing asks first, as it stops customers from ordering.
    if (b.magaza_kapali) {
      dugmeler.push(
        dugme(`${b.id}:magaza`, "Trendyol'da aç", 'birincil', (d) =>
          eylem(`${b.id}:magaza`, d, async () => {
            await api(yol(b, '/magaza'), { method: 'POST', govde: { acik: true } });
            bildir("Restoran Trendyol Go'da açıldı.");
          }),
        ),
      );
    } else {
      dugmeler.push(
        dugme(`${b.id}:magaza`, "Trendyol'da kapat", 'kucuk', (d) => {
          // Asked before eylem starts, so backing out causes no request, no reload and no change
          // of focus.
          if (!confirm(`${b.ad} Trendyol Go'da kapatılsın mı? Müşteriler sipariş veremez, yeniden açana kadar kapalı kalır.`)) return;
          return eylem(`${b.id}:magaza`, d, async () => {
            await api(yol(b, '/magaza'), { method: 'POST', govde: { acik: false } });
            bildir("Restoran Trendyol Go'da kapatıldı.");
          });
        }),
      );
    }
  }
  if (ty && b.etkin) {
    dugmeler.push(
      dugme(`${b.id}:canli`, 'Bağlantıyı kapat', null, (d) => {
        if (!confirm(`${b.ad} kapatılsın mı? Trendyol Go siparişleri artık bu programa GELMEZ. Siparişleri Trendyol satıcı panelinden almak zorunda kalırsın.`)) return;
        return eylem(`${b.id}:canli`, d, async () => {
          await api(yol(b, '/canli'), { method: 'POST', govde: { etkin: false } });
          bildir('Bağlantı kapatıldı.');
        });
      }),
    );
  } else if (ty) {
    dugmeler.push(dugme(`${b.id}:canli`, 'Canlıya al', 'birincil', () => canliPenceresi(b)));
  } else {
    dugmeler.push(
      dugme(`${b.id}:kontrol`, 'Bilgileri kontrol et', null, (d) =>
        eylem(`${b.id}:kontrol`, d, async () => {
          // A successful request does not mean usable details: the verdict is in r.sonuc, and a
          // value other than 'hazir' is shown as an error.
          const r = await api<S.BaglantiKontrolu>(yol(b, '/kontrol'), { method: 'POST' });
          if (r.sonuc === 'hazir') bildir('Bilgiler eksiksiz. Platformla gerçek bağlantı henüz denenmedi.');
          else bildir('Bilgiler okunamadı, yeniden gir.', true);
        }),
      ),
    );
  }
  dugmeler.push(
    dugme(`${b.id}:gorunen`, 'İşletme adı', null, () => gorunenAdPenceresi(b)),
    dugme(`${b.id}:duzenle`, 'Düzenle', null, () => baglantiPenceresi(p, b)),
    dugme(`${b.id}:sil`, 'Sil', 'tehlike', (d) => {
      if (!confirm(`${b.ad} bağlantısı ve kayıtlı anahtarları silinsin mi?`)) return;
      // The row and its buttons disappear with the connection, so the focus is sent to the
      // section's add button instead.
      return eylem(`${p.kod}:bagla`, d, async () => {
        await api(yol(b), { method: 'DELETE' });
        bildir('Bağlantı silindi.');
      });
    }),
  );
  return h(
    'article',
    { sinif: 'pb-satir', 'data-id': b.id },
    h('div', { sinif: 'pb-bilgi' }, bilgi),
    h('div', { sinif: 'pb-dugmeler' }, dugmeler),
  );
}

function platformBolumu(p: PlatformBilgisi): HTMLElement {
  const sayi = p.baglantilar.length;
  // A platform that asks for no fields has nothing to fill in yet, so it shows a badge in place of
  // the add button.
  const sag = p.alanlar.length
    ? dugme(`${p.kod}:bagla`, sayi ? 'Başka işletme ekle' : 'Bağla', 'birincil', () => baglantiPenceresi(p, null))
    : h('span', { sinif: 'durum-rozet amber' }, 'Başvurudan sonra');
  return h(
    'section',
    { sinif: 'pb-bolum', 'data-platform': p.kod },
    h(
      'header',
      { sinif: 'pb-bolum-ust' },
      h('h2', null, etiket(p.kod), ' ', h('span', { sinif: 'pb-sayi' }, `${sayi} bağlantı`)),
      sag,
    ),
    p.baglantilar.map((b) => baglantiSatiri(p, b)),
  );
}

export function platformCiz(): HTMLElement {
  const liste = platformlar();
  // Only a missing or null list counts as loading. An empty array passes and draws the screen with
  // no sections.
  if (!liste) return h('section', { sinif: 'platform-ekran' }, h('p', { sinif: 'bos' }, 'Platformlar yükleniyor'));
  return h(
    'section',
    { sinif: 'platform-ekran' },
    h(
      'div',
      { sinif: 'pb-ust' },
      h(
        'p',
        { sinif: 'not' },
        'Uber Eats Trendyol Go "Canlıya al" deyince bağlanır. Diğer platformlar onay gelene kadar sipariş almaz ve bilgiler onlara gönderilmez.',
      ),
      dugme('markalar', `Markalar (${markalar().length})`, null, () => markaPenceresi()),
    ),
    liste.map(platformBolumu),
  );
}

export const platformEkrani: Ekran<'platformlar'> = {
  anahtar: 'platformlar',
  grup: 'Ayarlar',
  etiket: 'Platformlar',
  yetkiler: ['platform.yonet'],
  subeyeBagli: false,
  ciz: platformCiz,
  yukle: platformYukle,
  // Setting the lists to null brings back the loading text, so the old connections are not drawn
  // before the next load has finished.
  sifirla: () => {
    durum.platformlar = null;
    durum.markalar = null;
    durum.platformSubeler = null;
  },
};
