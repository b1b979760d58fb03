// Opening hours, the Istanbul clock and delivery zones of the ordering site.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { bolgeDuzenle, istanbul, saatDurumu, teslimatAcikMi, type Bolge, type GunSaati } from '../../../sunucu/magaza/saat.js';

// Instants on the Istanbul wall clock. 2026-01-02 is a Friday.
const an = (gun: string, saat: string) => new Date(`2026-01-${gun}T${saat}:00+03:00`);
/**
 * The hours are filled in though the day is closed, so code that read bas and bit without first
 * checking acik would fail the row where every day is closed.
 */
const KAPALI: GunSaati = { acik: false, bas: '10:00', bit: '23:00' };
/** A week closed on every day but the given ones (0 = Monday). */
const hafta = (gunler: Record<number, Partial<GunSaati>>): GunSaati[] =>
  Array.from({ length: 7 }, (_, i) => (gunler[i] ? { acik: true, bas: '10:00', bit: '23:00', ...gunler[i] } : KAPALI));

describe('istanbul', () => {
  it('haftanın gününü pazartesiden sayar ve yerel gece yarısından dakikayı verir', () => {
    assert.deepEqual(istanbul(an('05', '00:00')), { gun: 0, dk: 0 });
    // Sunday is day 6, and 23 * 60 + 59 = 1439 is the largest minute value; one minute later both
    // numbers are back at 0.
    assert.deepEqual(istanbul(an('04', '23:59')), { gun: 6, dk: 1439 });
    // 21:30 UTC on a Friday is already Saturday in Istanbul.
    assert.deepEqual(istanbul(new Date('2026-01-02T21:30:00Z')), { gun: 5, dk: 30 });
  });
  it('İstanbul saatini sabit UTC+3 ile değil saat dilimi kurallarıyla bulur (2015 kışı UTC+2 idi)', () => {
    // In 2015 Istanbul still kept summer time: 1 March 08:30 UTC was 10:30 local (UTC+2).
    assert.deepEqual(istanbul(new Date('2015-03-01T08:30:00Z')), { gun: 6, dk: 630 });
    // The same UTC time in July is 11:30 local, 11 * 60 + 30 = 690, because summer time adds an
    // hour. No single fixed offset can satisfy both this check and the one for March.
    assert.deepEqual(istanbul(new Date('2015-07-01T08:30:00Z')), { gun: 2, dk: 690 });
  });
});

describe('saatDurumu', () => {
  it('tablodaki her an için açık mı ve sonraki açılış doğru', () => {
    // A bit earlier than bas puts closing on the next day, so this Friday runs until Saturday
    // 02:00.
    const cuma10_02 = hafta({ 4: { bas: '10:00', bit: '02:00' } });
    // Each row holds a label, the week (null means no limits), the instant, and the expected acik
    // and sonraki. sonraki is null while open and also when no day opens at all. Equal bas and bit
    // mean the whole calendar day: Friday 03:00 is open although it lies before 09:00 and Thursday
    // is closed. Once today's opening has passed, the same weekday next week can be the answer,
    // given by name and not as "Bugün".
    const tablo: [string, GunSaati[] | null, Date, boolean, string | null][] = [
      ['sınırsız', null, an('02', '04:00'), true, null],
      ['cuma 10-02 cumartesi 01:30 taşma', cuma10_02, an('03', '01:30'), true, null],
      ['cuma 10-02 cumartesi 02:00 kapalı', cuma10_02, an('03', '02:00'), false, 'Cuma 10:00'],
      ['cuma 10-02 cuma 09:00', cuma10_02, an('02', '09:00'), false, 'Bugün 10:00'],
      ['cuma 10-02 cuma 23:30', cuma10_02, an('02', '23:30'), true, null],
      ['cuma 10-02 perşembe 12:00 yarın', cuma10_02, an('01', '12:00'), false, 'Yarın 10:00'],
      ['09:00-09:00 gün boyu', hafta({ 4: { bas: '09:00', bit: '09:00' } }), an('02', '03:00'), true, null],
      ['bitiş dahil değil', hafta({ 4: {} }), an('02', '23:00'), false, 'Cuma 10:00'],
      ['açılış dahil', hafta({ 4: {} }), an('02', '10:00'), true, null],
      // Today's opening and closing have passed, tomorrow is closed: the day after is named, never "Yarın".
      ['öbür gün adıyla', hafta({ 4: {}, 6: { bas: '12:00' } }), an('02', '23:30'), false, 'Pazar 12:00'],
      ['yalnız pazartesi, pazartesi 23:00', hafta({ 0: { bas: '09:00', bit: '22:00' } }), an('05', '23:00'), false, 'Pazartesi 09:00'],
      ['hepsi kapalı', hafta({}), an('02', '12:00'), false, null],
      // The spill belongs to the day it starts on, whatever the next day says.
      ['kapalı güne taşma', hafta({ 3: { bas: '20:00', bit: '03:00' } }), an('02', '02:59'), true, null],
      ['kapalı günden taşma olmaz', hafta({ 4: { bas: '10:00', bit: '12:00' }, 3: { acik: false, bas: '20:00', bit: '03:00' } }), an('02', '01:00'), false, 'Bugün 10:00'],
    ];
    for (const [ad, saatler, simdi, acik, sonraki] of tablo) {
      assert.deepEqual(saatDurumu(saatler, simdi), { acik, sonraki }, ad);
    }
  });
});

describe('bolgeDuzenle', () => {
  const b = (ad: string, id?: string) => ({ id, ad, teslimatKurus: 1000, minSepetKurus: 0, acik: true });
  it('ad kırpılır, kimliksiz bölgeye kimlik verilir, sıra korunur', () => {
    const r = bolgeDuzenle([b('  Merkez ', 'a1'), b('Moda')]);
    // A rejection carries hata in place of bolgeler, so this check stops the test there and also
    // narrows the type for the lines below.
    assert.ok('bolgeler' in r);
    assert.deepEqual(r.bolgeler.map((x) => [x.ad, x.teslimatKurus]), [['Merkez', 1000], ['Moda', 1000]]);
    assert.equal(r.bolgeler[0]!.id, 'a1');
    assert.match(r.bolgeler[1]!.id, /^[0-9a-f-]{36}$/);
  });
  it('boş ad, Türkçe kurala göre aynı ad ve aynı kimlik bu sırayla reddedilir', () => {
    // Default lower-casing would miss two of these pairs: it turns IŞIK into işik, not ışık, and
    // leaves a combining dot in İstasyon. The row with a blank name also holds the duplicates a
    // and A, which shows that the blank name is reported first.
    const tablo: [ReturnType<typeof b>[], string][] = [
      [[b('Merkez'), b('merkez')], 'Aynı adla iki bölge olamaz.'],
      [[b('IŞIK'), b('ışık')], 'Aynı adla iki bölge olamaz.'],
      [[b('İstasyon'), b('istasyon')], 'Aynı adla iki bölge olamaz.'],
      [[b(' '), b('a'), b('A')], 'Bölge adını yaz.'],
      [[b('Moda', 'x'), b('Fenerbahçe', 'x')], 'Bölge bilgisi hatalı, sayfayı yenileyip tekrar dene.'],
    ];
    for (const [girdi, hata] of tablo) assert.deepEqual(bolgeDuzenle(girdi), { hata }, JSON.stringify(girdi));
    // Dotless and dotted i are different letters in Turkish.
    assert.ok('bolgeler' in bolgeDuzenle([b('Işık'), b('Isık')]));
  });
});

describe('teslimatAcikMi', () => {
  it('anahtar açık ve bölge yok ya da biri açıksa teslimat var', () => {
    const z = (acik: boolean): Bolge => ({ id: String(acik), ad: 'x', teslimatKurus: 0, minSepetKurus: 0, acik });
    // An empty list does not block delivery, while a list with every zone closed does; some()
    // alone would give false for both. With the switch off the zones make no difference.
    const tablo: [boolean, Bolge[], boolean][] = [
      [true, [], true],
      [true, [z(false), z(false)], false],
      [true, [z(false), z(true)], true],
      [false, [], false],
      [false, [z(true)], false],
    ];
    for (const [t, bolgeler, beklenen] of tablo) assert.equal(teslimatAcikMi(t, bolgeler), beklenen);
  });
});
