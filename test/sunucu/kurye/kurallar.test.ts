import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { adaGoreSirala, otomatikDagit, tahsilTuruSec, tahsilTutari } from '../../../sunucu/kurye/kurallar.js';

describe('otomatikDagit', () => {
  const tablo: [string, [string, number][], number, string[]][] = [
    ['eşitlikte listede önde duran kazanır, her atama yükü artırır', [['A', 1], ['B', 0], ['C', 0]], 3, ['B', 'C', 'A']],
    ['yükü çok olana sıra, ötekiler onu yakalayınca gelir', [['A', 3], ['B', 0]], 4, ['B', 'B', 'B', 'A']],
    ['tek kurye her siparişi alır', [['A', 7]], 2, ['A', 'A']],
    ['kurye yoksa boş liste', [], 3, []],
  ];
  for (const [ad, kuryeler, n, beklenen] of tablo) {
    it(ad, () => {
      const girdi = kuryeler.map(([id, aktif]) => ({ id, aktif }));
      const kopya = structuredClone(girdi);
      const siparisler = Array.from({ length: n }, (_, i) => `s${i}`);
      const sonuc = otomatikDagit(siparisler, girdi);
      assert.deepEqual(sonuc.map((a) => a.kuryeId), beklenen);
      if (beklenen.length) assert.deepEqual(sonuc.map((a) => a.siparisId), siparisler);
      assert.deepEqual(girdi, kopya, 'girdi değişmemeli');
    });
  }
});

describe('tahsil', () => {
  const tablo: [string, { odeme_turu: string; odendi: boolean }, 'nakit' | 'kart' | undefined, number, string | null][] = [
    ['online', { odeme_turu: 'online', odendi: false }, 'nakit', 0, null],
    ['kapıda nakit, önceden ödenmiş', { odeme_turu: 'kapida_nakit', odendi: true }, undefined, 0, null],
    ['kapıda nakit, tür verilmedi', { odeme_turu: 'kapida_nakit', odendi: false }, undefined, 4500, 'nakit'],
    ['kapıda nakit, kartla ödendi', { odeme_turu: 'kapida_nakit', odendi: false }, 'kart', 4500, 'kart'],
    ['kapıda kart, tür verilmedi', { odeme_turu: 'kapida_kart', odendi: false }, undefined, 4500, 'kart'],
    ['kapıda kart, nakit ödendi', { odeme_turu: 'kapida_kart', odendi: false }, 'nakit', 4500, 'nakit'],
  ];
  for (const [ad, s, verilen, tutar, tur] of tablo) {
    it(ad, () => {
      const siparis = { ...s, toplam_kurus: 4500 };
      assert.equal(tahsilTutari(siparis), tutar);
      assert.equal(tahsilTuruSec(siparis, verilen), tur);
    });
  }
});

describe('adaGoreSirala', () => {
  it('Türkçe harf sırası (Ç D’den, İ J’den önce), aynı adda kimlik sırası', () => {
    const l = [
      { id: '3', ad_soyad: 'Deniz' },
      { id: '2', ad_soyad: 'Çetin' },
      { id: '9', ad_soyad: 'Işık' },
      { id: '5', ad_soyad: 'Jale' },
      { id: '4', ad_soyad: 'İlker' },
      { id: '1', ad_soyad: 'Cem' },
      { id: '0', ad_soyad: 'Deniz' },
    ];
    assert.deepEqual(adaGoreSirala(l).map((k) => `${k.ad_soyad}#${k.id}`), [
      'Cem#1', 'Çetin#2', 'Deniz#0', 'Deniz#3', 'Işık#9', 'İlker#4', 'Jale#5',
    ]);
  });
});
