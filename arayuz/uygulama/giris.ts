// Sign-in, e-mail verification and password-reset screens.
import { api, bildir, DV, durum, h, hataMesaji, kokDoldur, logo, oturumBitti, siteyiAc } from './arac.js';
import { alan, form } from './alan.js';
import { baslat } from './canli.js';
import type { DenemeKodu } from '../../sunucu/ortak/cevaplar.js';

/**
 * Builds the two-column frame shared by sign-in, verification and reset, and hands it to kokDoldur
 * as a whole. The nodes in icerik go after the heading and subtitle in the order given. Each draw
 * comes with newly made inputs, so text typed in an earlier form isn't carried over.
 */
export function girisKabugu(baslik: string, alt: string, ...icerik: Node[]): void {
  const sol = DV
    ? {
        baslik: 'Paket yolda, sen kontrolde.',
        cumle: 'Kuryelerini, teslimatlarını ve tahsilatını Tabildo hesabınla tek yerden takip et.',
        kutular: ['Kurye atama', 'Yolda ve teslim takibi', 'Günlük tahsilat'],
      }
    : {
        baslik: 'Siparişin de paran da gözünün önünde.',
        cumle: 'Tüm platformlardan gelen siparişleri tek ekranda yönet, hesabına ne yatacağını bil.',
        kutular: ['Tek ekranda tüm siparişler', 'Bilgisayar bozulsa da devam', 'Hesabına ne yatacak?'],
      };
  kokDoldur(
    h(
      'div',
      { sinif: 'giris-kabuk' },
      h(
        'section',
        { sinif: 'giris-sol' },
        logo(),
        h('h1', null, sol.baslik),
        h('p', null, sol.cumle),
        h('ul', { sinif: 'giris-kutular' }, sol.kutular.map((k) => h('li', null, k))),
      ),
      h('main', { sinif: 'giris-sag' }, h('div', { sinif: 'giris-kutu' }, h('h2', null, baslik), h('p', { sinif: 'giris-alt' }, alt), ...icerik)),
    ),
  );
}

/**
 * Left as a text input because browsers ignore pattern and maxlength on number inputs. The code
 * also stays a string, so 012345 keeps its leading zero.
 */
function kodAlani(): HTMLElement {
  return alan(
    '6 haneli kod',
    h('input', { name: 'kod', required: true, pattern: '[0-9]{6}', inputmode: 'numeric', maxlength: 6, autocomplete: 'one-time-code' }),
  );
}

/**
 * Reads the code from durum at drawing time, so callers must store it before they draw. Null means
 * there is nothing to show and goes straight into the form's list.
 */
function denemeKutusu(): HTMLElement | null {
  if (!durum.denemeKodu) return null;
  return h('p', { sinif: 'deneme-kutu' }, 'Doğrulama kodun: ', h('b', null, durum.denemeKodu));
}

function baglanti(metin: string, onclick: () => void, silik = false): HTMLElement {
  return h('button', { type: 'button', sinif: silik ? 'baglanti-dugme silik' : 'baglanti-dugme', onclick }, metin);
}

export function girisCiz(): void {
  // A reset in progress wins over the sign-in form, so drawing this screen again doesn't throw the
  // user out of the reset.
  if (durum.parolaAdim) {
    sifirlamaCiz();
    return;
  }
  const f = form(
    [
      alan('E-posta', h('input', { name: 'eposta', type: 'email', required: true, maxlength: 200, autocomplete: 'username' })),
      alan('Parola', h('input', { name: 'parola', type: 'password', required: true, maxlength: 200, autocomplete: 'current-password' })),
    ],
    'Giriş yap',
    async (v) => {
      const r = await api<DenemeKodu>('/api/giris', { method: 'POST', govde: { eposta: v.eposta, parola: v.parola } });
      // Set before baslat, since denemeKutusu reads it when a screen is drawn. An answer without a
      // code stores null, which also clears one left from an earlier step.
      durum.denemeKodu = r?.denemeKodu ?? null;
      await baslat();
    },
  );
  girisKabugu(
    'Tekrar hoş geldin',
    DV ? 'Tabildo hesabınla ya da kurye hesabınla giriş yap.' : 'Siparişlerine devam etmek için giriş yap.',
    f,
    h(
      'div',
      { sinif: 'giris-baglantilar' },
      baglanti('Parolamı unuttum', () => {
        // The step must be set first: sifirlamaCiz draws the code form for every value other than
        // 'eposta'.
        durum.parolaAdim = 'eposta';
        sifirlamaCiz();
      }),
      DV ? null : baglanti('Hesabın yok mu? Sitemizden hesap aç', () => siteyiAc('hesap-ac'), true),
    ),
  );
}

export function dogrulamaCiz(): void {
  // Needs a loaded user; the subtitle below reads the address from it.
  const ben = durum.ben!;
  const f = form([denemeKutusu(), kodAlani()], 'E-postamı doğrula', async (v) => {
    await api('/api/dogrulama/onayla', { method: 'POST', govde: { kod: v.kod } });
    // Reached only when the code was accepted. A refused code throws above and leaves the stored
    // one in place.
    durum.denemeKodu = null;
    await baslat();
    bildir('E-postan doğrulandı.');
  });
  girisKabugu(
    'E-postanı doğrula',
    ben.eposta + ' adresine gelen 6 haneli kodu yaz.',
    f,
    h(
      'div',
      { sinif: 'giris-baglantilar' },
      baglanti('Kodu tekrar gönder', async () => {
        try {
          const r = await api<DenemeKodu>('/api/dogrulama/gonder', { method: 'POST' });
          durum.denemeKodu = r?.denemeKodu ?? null;
          dogrulamaCiz();
          bildir('Yeni kod gönderildi.');
        } catch (e) {
          // This button sits outside the form, so its failure is written by hand into the form's
          // error line.
          const satir = document.querySelector<HTMLElement>('.giris-form .form-hata');
          if (satir) {
            satir.textContent = hataMesaji(e);
            satir.hidden = false;
          }
        }
      }),
      baglanti(
        'Çıkış yap',
        async () => {
          // A failed request is swallowed so that oturumBitti runs even when the server can't be
          // reached.
          await api('/api/cikis', { method: 'POST' }).catch(() => {});
          durum.denemeKodu = null;
          oturumBitti();
        },
        true,
      ),
    ),
  );
}

function giriseDon(): HTMLElement {
  return h(
    'div',
    { sinif: 'giris-baglantilar' },
    baglanti('Girişe dön', () => {
      // Without clearing the step, girisCiz would lead straight back to the reset.
      durum.parolaAdim = null;
      durum.denemeKodu = null;
      girisCiz();
    }),
  );
}

/**
 * Draws the reset step held in durum.parolaAdim: 'eposta' asks for the address, then 'kod' asks
 * for the code and new password. Success or going back sets it to null, which lets girisCiz show
 * sign-in again.
 */
export function sifirlamaCiz(): void {
  if (durum.parolaAdim === 'eposta') {
    const f = form(
      [alan('E-posta', h('input', { name: 'eposta', type: 'email', required: true, maxlength: 200, autocomplete: 'email' }))],
      'Kod gönder',
      async (v) => {
        const r = await api<DenemeKodu>('/api/parola/unuttum', { method: 'POST', govde: { eposta: v.eposta } });
        // The second form has no address field, so the address is kept here for its text and its
        // request.
        durum.sifirlaEposta = v.eposta;
        durum.denemeKodu = r?.denemeKodu ?? null;
        durum.parolaAdim = 'kod';
        sifirlamaCiz();
      },
    );
    girisKabugu('Parolanı sıfırla', 'Hesabının e-postasını yaz, sana bir kod gönderelim.', f, giriseDon());
    return;
  }
  const eposta = durum.sifirlaEposta ?? '';
  const f = form(
    [
      denemeKutusu(),
      kodAlani(),
      alan(
        'Yeni parola (en az 10 karakter)',
        h('input', { name: 'yeniParola', type: 'password', required: true, minlength: 10, maxlength: 200, autocomplete: 'new-password' }),
      ),
    ],
    'Parolamı değiştir',
    async (v) => {
      await api('/api/parola/sifirla', { method: 'POST', govde: { eposta, kod: v.kod, yeniParola: v.yeniParola } });
      // A reset doesn't sign the user in; the cleared step makes girisCiz ask for the new
      // password.
      durum.parolaAdim = null;
      durum.denemeKodu = null;
      girisCiz();
      bildir('Parolan değişti, yeni parolanla giriş yap.');
    },
  );
  girisKabugu('Kodu gir', 'Bu e-posta kayıtlıysa ' + eposta + ' adresine bir kod gönderdik.', f, giriseDon());
}
