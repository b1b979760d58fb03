// The account screen: the business's data as workbooks and, for the owner, the way to the account site.
import { durum, h, siteyiAc, yetkiVar, type Ekran } from './arac.js';

/**
 * Each key serves twice, as the last part of the export address and as the file name: 'menu' gives
 * /api/disa-aktar/menu?bicim=xlsx, saved as menu.xlsx.
 */
const AKTARIMLAR: readonly (readonly [string, string])[] = [
  ['siparisler', 'Siparişler'],
  ['menu', 'Menü'],
  ['adisyonlar', 'Adisyonlar'],
  ['musteriler', 'Müşteriler'],
];

export function hesapCiz(): Node {
  // With no user in durum.ben this is false, so the button to the account page is left out instead
  // of failing.
  const sahip = durum.ben?.rol === 'sahip';
  // The customer list needs the kisisel.gor permission on top of the one for this screen; the
  // other exports are offered without a further check.
  const baglantilar = AKTARIMLAR.filter(([k]) => k !== 'musteriler' || yetkiVar('kisisel.gor')).map(([k, ad]) =>
    h('a', { href: '/api/disa-aktar/' + k + '?bicim=xlsx', download: k + '.xlsx' }, ad),
  );
  return h(
    'section',
    { sinif: 'hsp-ekran' },
    sahip
      ? h('button', { type: 'button', sinif: 'birincil hsp-ac', 'data-odak': 'hsp-ac', onclick: () => siteyiAc('hesabim') }, 'Hesap sayfasını aç')
      : null,
    h(
      'section',
      { sinif: 'panel', 'aria-labelledby': 'hsp-indir-baslik' },
      h('h2', { id: 'hsp-indir-baslik' }, 'Verilerini indir'),
      h('p', { sinif: 'not' }, 'Verilerin senin. Excel ile açılan dosya olarak istediğin zaman indirebilirsin.'),
      h('div', { sinif: 'hsp-indir' }, baglantilar),
    ),
  );
}

export const hesapEkrani: Ekran<'hesap'> = {
  anahtar: 'hesap',
  grup: 'Ayarlar',
  etiket: 'Hesap',
  yetkiler: ['hakedis'],
  subeyeBagli: false,
  ciz: hesapCiz,
};
