// Entry of the account site /hesap.html: sign-up with the contract approval, e-mail verification, sign-in,
// password reset and the owner's account view, chosen by the URL fragment.
import { alan, api, bildir, denemeKutusu, durum, formYap, git, h, hataMesaji, kanca, kodAlani, kutu, satir, tarih, type HesapKaydi } from './arac.js';
import { belgeGetir, belgeIndir, metinPenceresi, sozlesmeListesi } from './belge.js';
import { belgeBaglantilari, metinCiz, onayKutulari, satirIci } from './metin.js';
import type { ApiHatasi } from '../uygulama/arac.js';
import type { DenemeKodu } from '../../sunucu/ortak/cevaplar.js';

export { belgeGetir, belgeIndir, metinCiz, metinPenceresi, satirIci };

/** The view of an empty or unknown fragment, and after sign-out and closure. */
const VARSAYILAN = 'giris';

/**
 * The first entry of each row is the value sent as `duzen` at sign-up; the other two are the radio
 * button's title and explanation.
 */
export const DUZEN: readonly (readonly [string, string, string])[] = [
  ['kucuk', 'Küçük', '1-3 kişi. Sipariş kendiliğinden onaylanır, kuryeye düşer.'],
  ['orta', 'Orta', 'Mutfak ekranı ve Hazır tuşu var.'],
  ['buyuk', 'Büyük', 'Bütün paneller açık: bölümler, şubeler, müşteri ekranı.'],
];

/**
 * Maps the fragment to its view. A view may be a promise, which ciz awaits; `hesabim` is reached
 * here only when durum.engel is not set.
 */
export const SAYFALAR: Record<string, () => Promise<Node> | Node> = {
  'hesap-ac': hesapAcCiz,
  giris: girisCiz,
  parola: parolaCiz,
  dogrula: dogrulaCiz,
  hesabim: hesabimCiz,
};

/* ---------- account and frame ---------- */

export async function hesapYukle(): Promise<void> {
  // Does not throw: the outcome is left in durum. An account means signed in; no account with
  // `engel` 'dogrula' means the e-mail is unverified, with another text it is the service's 403
  // sentence, and with null the visitor counts as signed out.
  try {
    durum.hesap = await api<HesapKaydi>('/api/site/hesabim');
    durum.engel = null;
  } catch (e) {
    const x = e as ApiHatasi & { veri?: { kod?: string } };
    durum.hesap = null;
    durum.engel = x.veri?.kod === 'dogrulama_gerekli' ? 'dogrula' : x.kod === 403 ? x.message : null;
  }
}

/** The corporate site beside a "panel." host: scheme and the host without its first six characters. */
function kurumsal(): { adres: string; alan: string } | null {
  const ad = location.hostname;
  if (!ad.startsWith('panel.')) return null;
  const alan = ad.slice(6);
  return { adres: location.protocol + '//' + alan, alan };
}

export function sayfa(icerik: Node): void {
  const site = kurumsal();
  // The links follow durum.hesap, so a blocked account, whose `hesap` is null, sees the signed-out
  // links.
  const nav = durum.hesap
    ? [h('a', { href: '#hesabim', sinif: 'hs-nav-bag' }, 'Hesabım'), h('button', { type: 'button', onclick: () => void cikis() }, 'Çıkış')]
    : [h('a', { href: '#giris', sinif: 'hs-nav-bag' }, 'Giriş'), h('a', { href: '#hesap-ac', sinif: 'hs-nav-bag birincil' }, 'Hesap aç')];
  document.getElementById('kok')!.replaceChildren(
    h(
      'header',
      { sinif: 'hs-ust' },
      h('a', { href: site ? site.adres : '#' + VARSAYILAN, sinif: 'hs-logo', 'aria-label': 'Tabildo' }, h('img', { src: '/logo.png', alt: 'Tabildo' })),
      h('nav', { sinif: 'hs-nav' }, nav),
    ),
    h('main', { sinif: 'hs-govde' }, icerik),
    h('footer', { sinif: 'hs-alt-bilgi' }, 'Tabildo', site ? [' · ', h('a', { href: site.adres }, site.alan)] : null),
  );
}

/** Key (`data-odak`) of the control that last took the focus, given it back after a redraw replaced it. */
let sonOdak: string | null = null;
// The check lets the module be imported where there is no document.
if (typeof document !== 'undefined') {
  document.addEventListener('focusin', (e) => {
    // Noted at focus time, since after a redraw the old control is gone; a control without a key
    // clears the note.
    sonOdak = e.target instanceof HTMLElement ? (e.target.dataset.odak ?? null) : null;
  });
}

function odakGeriVer(): void {
  const a = document.activeElement;
  // Leaves the focus alone when something still in the page holds it, such as an open dialog.
  if (!sonOdak || (a && a !== document.body && a.isConnected)) return;
  document.querySelector<HTMLElement>(`#kok [data-odak="${CSS.escape(sonOdak)}"]`)?.focus({ preventScroll: true });
}

let cizimNo = 0;

/** Router: `#hesabim` shows verification or the owner-only view while blocked, else the fragment's view. */
export async function ciz(): Promise<void> {
  // The number is taken before the wait. If draw 5 is still loading when draw 6 starts, 5 finds
  // cizimNo at 6 and puts nothing on the page.
  const no = ++cizimNo;
  const ad = location.hash.replace(/^#/, '');
  if (ad === 'hesabim' && durum.engel === 'dogrula') sayfa(dogrulaCiz());
  else if (ad === 'hesabim' && durum.engel) sayfa(sahipDegilCiz(durum.engel));
  else {
    const icerik = await (SAYFALAR[ad] ?? SAYFALAR[VARSAYILAN]!)();
    // A later draw started meanwhile (a slow contract list): that one wins.
    if (no !== cizimNo) return;
    sayfa(icerik);
    window.scrollTo(0, 0);
  }
  odakGeriVer();
}

export async function cikis(): Promise<void> {
  // A failed request is ignored, so the page forgets the account and returns to the sign-in view
  // either way.
  await api('/api/cikis', { method: 'POST' }).catch(() => {});
  durum.hesap = null;
  durum.engel = null;
  git(VARSAYILAN);
}

function bag(href: string, metin: string, sinif = 'hs-bag'): HTMLElement {
  return h('a', { href, sinif }, metin);
}

/* ---------- views ---------- */

async function hesapAcCiz(): Promise<Node> {
  let liste;
  try {
    // The list comes first because its toplamOzet goes out with the sign-up; without it there is
    // only an error box and no form.
    liste = await sozlesmeListesi();
  } catch (e) {
    return kutu('Hesap aç', hataMesaji(e));
  }
  const duzen = h(
    'fieldset',
    { sinif: 'hs-grup' },
    h('legend', null, 'İşletmen nasıl çalışıyor?'),
    DUZEN.map(([k, ad, aciklama]) =>
      h('label', { sinif: 'hs-secim' }, h('input', { type: 'radio', name: 'duzen', value: k, required: true }), h('span', null, h('b', null, ad), h('small', null, aciklama))),
    ),
    h('p', { sinif: 'not' }, 'Sonra programın Ayarlar bölümünden değiştirebilirsin.'),
  );
  const onay = h(
    'fieldset',
    { sinif: 'hs-grup' },
    h('legend', null, 'Sözleşme ve onaylar'),
    belgeBaglantilari((kod) => void metinPenceresi(kod)),
    onayKutulari(),
    h('p', { sinif: 'not' }, 'Onayladığın metinler e-postana gönderilir ve hesap sayfanda her zaman durur.'),
  );
  const form = formYap(
    'Hesabı aç',
    async (v) => {
      try {
        // Spaces typed in the tax number are taken out, so '123 456 78 90' is sent as
        // '1234567890'. Each tick box is sent as true only when the browser reports 'on'.
        const r = await api<DenemeKodu>('/api/kayit', {
          method: 'POST',
          govde: {
            isletmeAdi: v.isletmeAdi,
            adSoyad: v.adSoyad,
            eposta: v.eposta,
            parola: v.parola,
            duzen: v.duzen,
            unvan: v.unvan,
            vergiNo: (v.vergiNo ?? '').replace(/\s+/g, ''),
            metinOzeti: liste.toplamOzet,
            sozlesmeOnay: v.sozlesmeOnay === 'on',
            sorumlulukOnay: v.sorumlulukOnay === 'on',
            veriIslemeOnay: v.veriIslemeOnay === 'on',
            yetkiOnay: v.yetkiOnay === 'on',
          },
        });
        // A reply without a code, or an empty reply, leaves null. Set before the move, so the
        // verification view can draw with it.
        durum.denemeKodu = r?.denemeKodu ?? null;
      } catch (e) {
        // The contracts changed since the form was drawn: the stored list and texts are outdated
        // and dropped.
        if ((e as ApiHatasi & { veri?: { kod?: string } }).veri?.kod === 'sozlesme_degisti') {
          durum.sozlesmeler = null;
          durum.belgeMetni.clear();
        }
        throw e;
      }
      git('dogrula');
    },
    alan('isletmeAdi', 'İşletme adı (tabelada yazan)', 'text', 'organization', { minlength: 2, maxlength: 120 }),
    alan('unvan', 'Ticari unvan (vergi levhasında yazan)', 'text', 'off', { minlength: 2, maxlength: 200 }),
    vergiAlani(),
    alan('adSoyad', 'Yetkili adı soyadı', 'text', 'name', { minlength: 2, maxlength: 120 }),
    alan('eposta', 'E-posta', 'email', 'username', { maxlength: 200 }),
    alan('parola', 'Parola (en az 10 karakter)', 'password', 'new-password', { minlength: 10, maxlength: 200 }),
    duzen,
    onay,
  );
  return kutu('Hesap aç', null, form, h('p', { sinif: 'hs-bag-satir' }, bag('#giris', 'Zaten hesabım var')));
}

/** The tax number field; its hint stands under it, readable on a phone where a placeholder would be cut. */
function vergiAlani(): HTMLElement {
  // The pattern takes 10 or 11 digits with any blanks around them: '123 456 78 90' passes, nine or
  // twelve digits do not.
  const a = alan('vergiNo', 'Vergi kimlik numarası (10 hane; şahıs işletmesiyse 11 haneli TC kimlik no)', 'text', 'off', {
    inputmode: 'numeric',
    pattern: '\\s*(?:[0-9]\\s*){10,11}',
    'aria-describedby': 'hs-vergi-ipucu',
  });
  a.appendChild(h('small', { id: 'hs-vergi-ipucu', sinif: 'hs-ipucu' }, '10 haneli vergi no ya da 11 haneli TC kimlik no'));
  return a;
}

function dogrulaCiz(): Node {
  const form = formYap(
    'E-postamı doğrula',
    async (v) => {
      await api('/api/dogrulama/onayla', { method: 'POST', govde: { kod: v.kod } });
      durum.denemeKodu = null;
      // The account is loaded again before the move: ciz would otherwise still find 'dogrula' in
      // durum.engel and show this form instead of the account.
      await hesapYukle();
      bildir('E-postan doğrulandı.');
      git('hesabim');
    },
    denemeKutusu(),
    kodAlani(),
  );
  const yeniden = h(
    'button',
    {
      type: 'button',
      sinif: 'baglanti-dugme',
      'data-odak': 'yeniden',
      onclick: async () => {
        try {
          const r = await api<DenemeKodu>('/api/dogrulama/gonder', { method: 'POST' });
          durum.denemeKodu = r?.denemeKodu ?? null;
          // The redraw rebuilds the view with the new denemeKodu; the button's `data-odak` key
          // lets odakGeriVer return the focus to it.
          kanca.ciz();
          bildir('Yeni kod gönderildi.');
        } catch (e) {
          bildir(hataMesaji(e), true);
        }
      },
    },
    'Kodu tekrar gönder',
  );
  return kutu('E-postanı doğrula', 'E-postana gelen 6 haneli kodu yaz.', form, h('p', { sinif: 'hs-bag-satir' }, yeniden));
}

function girisCiz(): Node {
  const form = formYap(
    'Giriş yap',
    async (v) => {
      await api('/api/giris', { method: 'POST', govde: { eposta: v.eposta, parola: v.parola } });
      // Loaded after the sign-in and before the move, so the account view finds durum.hesap or the
      // reason it is blocked.
      await hesapYukle();
      git('hesabim');
    },
    alan('eposta', 'E-posta', 'email', 'username', { maxlength: 200 }),
    alan('parola', 'Parola', 'password', 'current-password', { maxlength: 200 }),
  );
  return kutu(
    'Hesabına giriş yap',
    'Programdaki e-posta ve parolanla aynı.',
    form,
    h('p', { sinif: 'hs-bag-satir' }, bag('#parola', 'Parolamı unuttum')),
    h('p', { sinif: 'hs-bag-satir' }, bag('#hesap-ac', 'Hesabın yok mu? Hesap aç', 'hs-bag silik')),
  );
}

function parolaCiz(): Node {
  // One fragment, two steps: without a remembered address the view asks for it, with one it asks
  // for the code and the new password.
  const eposta = durum.sifirlaEposta;
  if (!eposta) {
    const form = formYap(
      'Kod gönder',
      async (v) => {
        const r = await api<DenemeKodu>('/api/parola/unuttum', { method: 'POST', govde: { eposta: v.eposta } });
        // Remembered only after the service accepted the request. The fragment stays #parola and
        // no hashchange comes, so the view must be redrawn by hand.
        durum.sifirlaEposta = v.eposta!;
        durum.denemeKodu = r?.denemeKodu ?? null;
        kanca.ciz();
      },
      alan('eposta', 'E-posta', 'email', 'username', { maxlength: 200 }),
    );
    return kutu('Parolanı sıfırla', 'Hesabının e-postasını yaz, sana bir kod gönderelim.', form, h('p', { sinif: 'hs-bag-satir' }, bag('#giris', 'Girişe dön')));
  }
  const form = formYap(
    'Parolamı değiştir',
    async (v) => {
      await api('/api/parola/sifirla', { method: 'POST', govde: { eposta, kod: v.kod, yeniParola: v.yeniParola } });
      // Without this a later visit to #parola would open at the code step again.
      durum.sifirlaEposta = null;
      durum.denemeKodu = null;
      bildir('Parolan değişti, yeni parolanla giriş yap.');
      git('giris');
    },
    denemeKutusu(),
    kodAlani(),
    alan('yeniParola', 'Yeni parola (en az 10 karakter)', 'password', 'new-password', { minlength: 10, maxlength: 200 }),
  );
  // Worded with 'if registered', so the page does not tell whether the address has an account.
  return kutu('Kodu gir', 'Bu e-posta kayıtlıysa ' + eposta + ' adresine kod gönderdik.', form);
}

function sahipDegilCiz(cumle: string): Node {
  return kutu('Bu sayfa işletme sahibi için', cumle, h('button', { type: 'button', sinif: 'birincil tam', onclick: () => void cikis() }, 'Çıkış yap'));
}

function bolum(baslik: string, ...icerik: (Node | Node[] | null)[]): HTMLElement {
  return h('section', { sinif: 'hs-bolum' }, h('h2', null, baslik), ...icerik);
}

function adFormu(ad: string): HTMLElement {
  const girdi = h('input', { name: 'ad', 'data-odak': 'ad', required: true, minlength: 2, maxlength: 120, 'aria-label': 'İşletme adı', autocomplete: 'organization' });
  girdi.value = ad;
  const dugme = h('button', { type: 'submit', sinif: 'birincil', 'data-odak': 'ad-kaydet' }, 'Kaydet');
  const form = h(
    'form',
    {
      sinif: 'hs-ad-form',
      onsubmit: async (e: Event) => {
        e.preventDefault();
        // A second submit while the first is running is ignored.
        if (dugme.disabled) return;
        dugme.disabled = true;
        try {
          await api('/api/site/isletme', { method: 'PUT', govde: { ad: girdi.value } });
          // The account is fetched again so the redraw shows the name as the service returns it;
          // the fragment is unchanged, so no hashchange would do it.
          await hesapYukle();
          kanca.ciz();
          bildir('İşletme adı kaydedildi.');
        } catch (err) {
          bildir(hataMesaji(err), true);
        } finally {
          dugme.disabled = false;
        }
      },
    },
    girdi,
    dugme,
  );
  return h('div', { sinif: 'hs-ad' }, h('span', { sinif: 'hs-etiket' }, 'İşletme adı'), form);
}

function kapatFormu(): HTMLElement {
  const form = formYap(
    'Hesabı kalıcı sil',
    async (v) => {
      // Declining ends the handler without an error and without a request.
      if (!window.confirm('Son kez soruyoruz: işletmen ve bütün verilerin silinecek. Emin misin?')) return;
      // The password and the typed phrase go to the service as they are; this page does not
      // compare the phrase. A refusal throws, and durum keeps the account.
      await api('/api/hesap/kapat', { method: 'POST', govde: { parola: v.parola, onay: v.onay } });
      // Cleared before the move, or the page frame would still draw the signed-in links.
      durum.hesap = null;
      durum.engel = null;
      bildir('Hesabın ve verilerin silindi.');
      git(VARSAYILAN);
    },
    h('p', { sinif: 'hs-uyari' }, 'İşletmen, ekibin, siparişlerin, menün ve müşteri kayıtların kalıcı olarak silinir. Geri alınamaz. Önce programın Hesap bölümünden verilerini indir.'),
    alan('parola', 'Parolan', 'password', 'current-password', { maxlength: 200 }),
    alan('onay', 'Onay için HESABIMI SİL yaz', 'text', 'off', { maxlength: 40 }),
  );
  // Swaps the class of formYap's button to mark it as dangerous; the line expects the form to
  // contain a submit button.
  form.querySelector('button[type=submit]')!.className = 'tehlike tam';
  return h('details', { sinif: 'hs-kapat' }, h('summary', null, 'Hesabı sil'), form);
}

function hesabimCiz(): Node {
  const hs = durum.hesap;
  if (!hs) {
    // The move is queued so that it runs after this function has returned its placeholder, not
    // while the view is being built.
    queueMicrotask(() => git('giris'));
    return h('p', { sinif: 'acilis' }, 'Giriş sayfasına gidiliyor…');
  }
  const i = hs.isletme;
  // Three cases: recorded approvals are listed with version, date and approver; without any, the
  // approval date of the business is shown; with neither, a line says there is no record.
  const onaylar = hs.sozlesmeOnaylari.length
    ? hs.sozlesmeOnaylari.map((o) =>
        h(
          'div',
          { sinif: 'hs-satir' },
          h('span', null, h('button', { type: 'button', sinif: 'baglanti-dugme', onclick: () => void metinPenceresi(o.belge) }, o.ad), ' · sürüm ' + o.surum),
          h('b', null, tarih(o.zaman) + ' · ' + o.onaylayan),
        ),
      )
    : [
        h(
          'p',
          { sinif: 'not' },
          i.sozlesmeOnay
            ? 'Sözleşme ' + tarih(i.sozlesmeOnay) + ' tarihinde onaylandı. Yeni sürüm yayımlanınca burada onaylayacaksın.'
            : 'Onay kaydı yok.',
        ),
      ];
  return h(
    'div',
    { sinif: 'hs-hesap' },
    h('h1', null, 'Merhaba, ' + hs.sahip.adSoyad),
    h('p', { sinif: 'hs-program' }, h('a', { href: '/', sinif: 'hs-nav-bag birincil' }, 'Programa git')),
    bolum(
      'İşletme bilgileri',
      adFormu(i.ad),
      satir('İşletme no', String(i.no)),
      satir('Sahibi', hs.sahip.adSoyad),
      satir('E-posta', hs.sahip.eposta),
      satir('Hesap açılışı', tarih(i.acilis)),
      satir('Sözleşme onayı', i.sozlesmeOnay ? tarih(i.sozlesmeOnay) : 'Kayıt yok'),
    ),
    bolum('Sözleşmeler', i.unvan ? satir('Ticari unvan', i.unvan) : null, i.vergiNo ? satir('Vergi / TC no', i.vergiNo) : null, onaylar),
    bolum('Hesabı kapat', kapatFormu()),
  );
}

/* ---------- start ---------- */

kanca.ciz = () => void ciz();

if (typeof window !== 'undefined' && document.getElementById('kok')) {
  // Only a change to the account view loads the account anew; the other views use the one already
  // in durum.
  window.addEventListener('hashchange', async () => {
    if (location.hash === '#hesabim') await hesapYukle();
    await ciz();
  });
  // The first load must finish before the first draw, since the links and the blocked views depend
  // on durum.
  void (async () => {
    await hesapYukle();
    await ciz();
  })();
}
