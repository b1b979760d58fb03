// Admin panel screen of the public contact form's messages.
import { api, bildir, durum, h, hataMesaji, rozet, SITE_KONU, tarihSaat } from './arac.js';
import { siteYukle, yerTutucu } from './cerceve.js';
import type { SiteMesaji, SiteMesajlari } from '../../sunucu/ortak/cevaplar.js';

/**
 * Shows the contact form's messages from durum.site and lets the admin mark them as read. The
 * button in a row calls okunduYap, which posts the mark and then runs siteYukle, so the row
 * changes through fresh data and not by a local edit.
 */
declare module './arac.js' {
  interface Durum {
    site: SiteMesajlari | null;
  }
}

async function okunduYap(m: SiteMesaji): Promise<void> {
  try {
    await api(`/api/yonetim/site-mesajlari/${encodeURIComponent(m.id)}/okundu`, { method: 'POST' });
    await siteYukle();
  } catch (e) {
    bildir(hataMesaji(e), true);
  }
}

function mesajSatiri(m: SiteMesaji): HTMLElement {
  // A topic without an entry in SITE_KONU appears as its raw code. The phone is spread in only
  // when present, so a message without one does not end in a stray separator.
  const alt = [tarihSaat(m.olusturma), SITE_KONU[m.konu] ?? m.konu, m.eposta, ...(m.telefon ? [m.telefon] : [])].join(' · ');
  return h(
    'div',
    { sinif: 'hk-satir hk-satir-sag' },
    h(
      'div',
      null,
      h('b', null, m.isletme ? `${m.ad} · ${m.isletme}` : m.ad),
      h('div', { sinif: 'hk-alt' }, alt),
      h('p', { sinif: 'hk-site-mesaj' }, m.mesaj),
    ),
    h(
      'div',
      { sinif: 'hk-sag' },
      m.okundu ? rozet('Okundu', 'mavi') : h('button', { type: 'button', onclick: () => void okunduYap(m) }, 'Okundu'),
    ),
  );
}

export function siteCiz(): Node[] {
  const v = durum.site;
  if (!v) return yerTutucu();
  // An answer without a message list is drawn like an empty one.
  const mesajlar = v.mesajlar ?? [];
  return [
    h('h1', null, 'Site mesajları'),
    h(
      'section',
      { sinif: 'hk-panel' },
      h('p', { sinif: 'not' }, `${v.alan || 'Web sitesi'} iletişim formundan gelen mesajlar. Yanıtı e-posta ya da telefonla verin, sonra okundu işaretleyin.`),
      mesajlar.length ? mesajlar.map(mesajSatiri) : h('p', { sinif: 'not' }, 'Henüz mesaj yok.'),
    ),
  ];
}
