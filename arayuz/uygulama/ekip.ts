// Team screen: the staff list with each person's branch and permissions, and the form that adds people.
import { api, bildir, DV, durum, h, hataMesaji, pencereAc, ROL, type Rol, type Ekran } from './arac.js';
import { alan, dugme, form, odakGeriVer, odakliCiz, secimKutusu } from './alan.js';
import type { Calisan } from '../../sunucu/ortak/cevaplar.js';

declare module './arac.js' {
  interface Durum {
    /**
     * Undefined until the first load; ekipCiz then draws an empty list.
     */
    kisiler?: Kisi[];
  }
}

export type Kisi = Calisan;

/**
 * Also called after each save on this screen. It catches its own errors, so a failed reload shows
 * a message but does not make the finished save look failed to the caller.
 */
export async function ekipYukle(): Promise<void> {
  try {
    const liste = await api<Kisi[]>('/api/kullanicilar');
    // Anything other than an array becomes an empty list, because ekipCiz relies on length and
    // map.
    durum.kisiler = Array.isArray(liste) ? liste : [];
    if (durum.sekme === 'ekip') odakliCiz();
  } catch (e) {
    bildir(hataMesaji(e), true);
  }
}

/**
 * Counts all branches in durum.subeler, active or not, while acikSubeler offers only the active
 * ones. With one active and one inactive branch the choice still appears, but lists just the
 * active one beside "Tüm şubeler".
 */
function birdenCokSube(): boolean {
  return !DV && (durum.subeler?.length ?? 0) > 1;
}

function acikSubeler(): [string, string][] {
  return (durum.subeler ?? []).filter((s) => s.aktif).map((s) => [s.id, s.ad]);
}

/**
 * Answers false when there is no signed-in user or no list of roles, so missing data hides the
 * buttons that depend on it.
 */
function verebilir(rol: Rol): boolean {
  return !!durum.ben?.eklenebilirRoller?.includes(rol);
}

export function kisiSubePenceresi(k: Kisi): void {
  // The empty value stands for all branches; the save below turns it into null.
  const secim = secimKutusu('subeId', [['', 'Tüm şubeler'], ...acikSubeler()], k.sube_id);
  const d = pencereAc(
    k.ad_soyad + ' şubesi',
    [h('p', { sinif: 'not' }, 'Çalışan yalnız seçtiğin şubenin sipariş, masa, mutfak ve raporunu görür.'), alan('Şube', secim)],
    'Kaydet',
    async (v) => {
      await api(`/api/kullanicilar/${encodeURIComponent(k.id)}/sube`, { method: 'PUT', govde: { subeId: v.subeId || null } });
      await ekipYukle();
      bildir('Çalışanın şubesi kaydedildi.');
    },
  );
  // The key must equal the data-odak of the row's branch button in kisiSatiri, because the reload
  // after saving draws that button anew.
  odakGeriVer(d, `kisi-sube-${k.id}`);
}

/**
 * Builds one checkbox for each permission in verilebilirYetkiler. Ones the editor does not hold
 * are disabled and marked, yet still show whether the person has them.
 */
export function kisiYetkiPenceresi(k: Kisi): void {
  const ben = durum.ben!;
  const liste = ben.verilebilirYetkiler ?? [];
  const benim = new Set(ben.yetkiler);
  const varsayilan = ben.varsayilanYetkiler?.[k.rol] ?? [];
  const rolAdi = ROL[k.rol] ?? k.rol;
  const kutular = liste.map((y) => {
    const yok = !benim.has(y.kod);
    return h(
      'label',
      { sinif: yok ? 'yetki-kutu yok' : 'yetki-kutu' },
      h('input', { type: 'checkbox', name: 'y:' + y.kod, checked: k.yetkiler.includes(y.kod), disabled: yok, 'data-kod': y.kod }),
      h('span', null, y.ad),
      yok ? h('small', { sinif: 'sende-yok' }, 'Sende yok') : null,
    );
  });
  // Only moves the ticks to the role's defaults; nothing is sent until "Kaydet". Disabled boxes
  // are skipped, so permissions the editor lacks stay as they are.
  const geriDon = dugme(rolAdi + ' için hazır seçime dön', () => {
    for (const l of kutular) {
      const kutu = l.querySelector('input')!;
      if (!kutu.disabled) kutu.checked = varsayilan.includes(kutu.dataset.kod!);
    }
  });
  const d = pencereAc(
    k.ad_soyad + ': yetkiler',
    [
      h('div', { sinif: 'yetki-liste' }, kutular),
      h(
        'p',
        { sinif: 'not' },
        rolAdi + ' rolünün hazır yetkileri işaretli geldi. İstediğin kutuyu açıp kapatabilirsin; değişiklik çalışanın bir sonraki işleminde geçerli olur.',
      ),
      geriDon,
    ],
    'Kaydet',
    async (v) => {
      // A ticked checkbox without a value attribute submits "on". Disabled boxes are left out of
      // form data even when ticked, which is why the loop below has to add them back.
      const yeni = liste.filter((y) => v['y:' + y.kod] === 'on').map((y) => y.kod);
      // Keys the editor does not hold cannot be ticked here, and they stay with the person.
      for (const y of liste) if (!benim.has(y.kod) && k.yetkiler.includes(y.kod) && !yeni.includes(y.kod)) yeni.push(y.kod);
      // Compares as sets, ignoring order: with defaults [a, b], a choice of [b, a] has the same
      // length and contains both, so null is sent instead of a list. With [a] the lengths differ
      // and the list itself is sent.
      const hazir = yeni.length === varsayilan.length && varsayilan.every((y) => yeni.includes(y));
      await api(`/api/kullanicilar/${encodeURIComponent(k.id)}/yetkiler`, { method: 'PUT', govde: { yetkiler: hazir ? null : yeni } });
      await ekipYukle();
      bildir('Yetkiler kaydedildi.');
    },
  );
  d.classList.add('genis');
  odakGeriVer(d, `kisi-yetki-${k.id}`);
}

function kisiSatiri(k: Kisi): HTMLElement {
  const ben = durum.ben!;
  const dugmeler: HTMLElement[] = [];
  if (!DV) {
    // Owners, couriers and the user's own row get no permissions button. For the rest, the user
    // must be able to add that role and must have received verilebilirYetkiler, which the dialog
    // builds its boxes from.
    if (k.rol !== 'sahip' && k.rol !== 'kurye' && k.id !== ben.id && verebilir(k.rol) && ben.verilebilirYetkiler) {
      dugmeler.push(dugme('Yetkiler', () => kisiYetkiPenceresi(k), { 'data-odak': `kisi-yetki-${k.id}` }));
    }
    // A user bound to one branch cannot move people between branches, so the button needs an empty
    // ben.subeId.
    if (!ben.subeId && birdenCokSube() && verebilir(k.rol)) {
      dugmeler.push(dugme('Şube', () => kisiSubePenceresi(k), { 'data-odak': `kisi-sube-${k.id}` }));
    }
  }
  // Null means a single-branch business and leaves the line out altogether. Otherwise owners and
  // people without a sube_id read "Tüm şubeler", and others show their branch name.
  const sube = birdenCokSube() ? (k.rol === 'sahip' || !k.sube_id ? 'Tüm şubeler' : (k.sube_ad ?? '')) : null;
  return h(
    'li',
    { sinif: 'liste-satir', 'data-id': k.id },
    h(
      'div',
      { sinif: 'satir-bilgi' },
      h('b', null, k.ad_soyad),
      h('span', { sinif: 'alt-yazi kirilir' }, k.eposta),
      sube !== null ? h('span', { sinif: 'alt-yazi' }, sube) : null,
    ),
    h('span', { sinif: 'rol-etiket' }, (ROL[k.rol] ?? k.rol) + (k.ozelYetki ? ' · özel yetki' : '')),
    dugmeler.length ? h('div', { sinif: 'satir-dugmeler' }, dugmeler) : null,
  );
}

/**
 * With DV the only role on offer is courier; otherwise the roles come from eklenebilirRoller and
 * the first is preselected.
 */
function yeniKisiFormu(): HTMLElement {
  const ben = durum.ben!;
  const roller: Rol[] = DV ? ['kurye'] : (ben.eklenebilirRoller ?? []);
  // Decides both whether the branch field is drawn and whether subeId is sent, so the two cannot
  // disagree.
  const subeAlani = !DV && !ben.subeId && birdenCokSube();
  const kapali = { autocomplete: 'off' };
  // Keys that give the focus back to the same field or button once the added person's list is redrawn.
  const odak = (ad: string) => ({ 'data-odak': 'yeni-kisi:' + ad });
  // The submit callback uses f itself, which works because it runs only after form() has returned
  // and f is assigned.
  const f: HTMLFormElement = form(
    [
      alan('Adı soyadı', h('input', { name: 'adSoyad', required: true, minlength: 2, maxlength: 120, ...kapali, ...odak('adSoyad') })),
      alan('E-posta', h('input', { name: 'eposta', type: 'email', required: true, maxlength: 200, ...kapali, ...odak('eposta') })),
      alan(
        'İlk parola (en az 10 karakter)',
        h('input', { name: 'parola', type: 'password', required: true, minlength: 10, maxlength: 200, autocomplete: 'new-password', ...odak('parola') }),
      ),
      alan('Görevi', secimKutusu('rol', roller.map((r) => [r, ROL[r] ?? r] as [string, string]), roller[0], { required: true, ...odak('rol') })),
      subeAlani ? alan('Şube', secimKutusu('subeId', [['', 'Tüm şubeler'], ...acikSubeler()], durum.aktifSube ?? '', odak('subeId'))) : null,
    ],
    'Ekibe ekle',
    async (v) => {
      const govde: Record<string, unknown> = { adSoyad: v.adSoyad, eposta: v.eposta, parola: v.parola, rol: v.rol };
      // The key is left out entirely when the field was not drawn; when it was, an empty choice
      // goes as null for all branches.
      if (subeAlani) govde.subeId = v.subeId || null;
      await api('/api/kullanicilar', { method: 'POST', govde });
      // Runs only after the server has accepted the person, so a rejected request does not clear
      // what was typed.
      f.reset();
      bildir('Ekip üyesi eklendi.');
      await ekipYukle();
    },
  );
  f.setAttribute('autocomplete', 'off');
  // Gives the submit button a focus key like those of the fields, since the redraw in ekipYukle
  // builds a new form.
  f.querySelector('button[type=submit]')!.setAttribute('data-odak', 'yeni-kisi:gonder');
  f.classList.add('yeni-kisi');
  return f;
}

export function ekipCiz(): HTMLElement {
  const kisiler = durum.kisiler ?? [];
  return h(
    'section',
    { sinif: 'ekran ekip-ekrani' },
    h(
      'div',
      { sinif: 'kutu' },
      h('div', { sinif: 'kutu-baslik' }, h('h2', null, 'Ekibin'), h('span', { sinif: 'sayi-rozet' }, kisiler.length)),
      h('ul', { sinif: 'satirlar' }, kisiler.map(kisiSatiri)),
    ),
    h('div', { sinif: 'kutu dar-kutu' }, h('div', { sinif: 'kutu-baslik' }, h('h2', null, 'Yeni kişi')), yeniKisiFormu()),
  );
}

export const ekipEkrani: Ekran<'ekip'> = {
  anahtar: 'ekip',
  grup: 'Ayarlar',
  etiket: 'Ekip',
  dvEtiket: 'Kurye ekle',
  yetkiler: ['ekip.yonet'],
  subeyeBagli: false,
  ciz: ekipCiz,
  yukle: ekipYukle,
  // An empty list takes the former team's names off the screen until ekipYukle runs again.
  sifirla: () => {
    durum.kisiler = [];
  },
};
