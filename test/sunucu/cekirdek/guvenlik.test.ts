/*
 * Checks the rules for roles and permissions, password hashing, random keys and the limiter for
 * sign-in attempts. The permission tests compare a table of default rights with the answers and
 * then try users who have a list of their own. The limiter tests pass in their own clock, so the
 * time window can be crossed exactly without waiting.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  DENEME_SURESI,
  GirisSiniri,
  ROLLER,
  SAHTE_OZET,
  VERILEBILIR_YETKILER,
  YETKILER,
  anahtarOzeti,
  anahtarUret,
  eklenebilirRoller,
  parolaDogrula,
  parolaOzetle,
  rolYetkileri,
  varsayilanYetkiler,
  verilebilirMi,
  yetkiVarMi,
} from '../../../sunucu/cekirdek/guvenlik.js';
import type { Rol } from '../../../sunucu/cekirdek/tipler.js';

describe('yetkiVarMi', () => {
  // Each key with the roles whose defaults hold it (s=sahip m=mudur k=kasiyer g=garson t=mutfak y=kurye).
  const tablo: [string, string][] = [
    ['siparis.gor', 'smkt'],
    ['siparis.durum', 'smkt'],
    ['siparis.olustur', 'smk'],
    ['kisisel.gor', 'smk'],
    ['masa.kullan', 'smkg'],
    ['masa.odeme', 'smk'],
    ['masa.yonet', 'sm'],
    ['mutfak.ekran', 'smkt'],
    ['rapor.gor', 'smk'],
    ['menu.gor', 'smkgt'],
    ['menu.yonet', 'sm'],
    ['stok.degistir', 'smkt'],
    ['kurye.yonet', 'smk'],
    ['yazici.yonet', 'sm'],
    ['platform.yonet', 's'],
    ['ekip.yonet', 'sm'],
    ['hakedis', 's'],
    ['simulator', 'sm'],
    ['kurye.uygulama', 'y'],
    ['bilinmeyen', ''],
  ];
  // Typed over `Rol`, so a new role without a letter here fails the type check.
  const harf: Record<Rol, string> = { sahip: 's', mudur: 'm', kasiyer: 'k', garson: 'g', mutfak: 't', kurye: 'y' };
  for (const [anahtar, roller] of tablo) {
    it(`${anahtar}: varsayılan rollerde doğru`, () => {
      for (const rol of ROLLER) {
        // A role name alone and a user whose list is null must give the same answer: null means
        // the defaults of the role.
        assert.equal(yetkiVarMi(rol, anahtar), roller.includes(harf[rol]), `${rol} / ${anahtar}`);
        assert.equal(yetkiVarMi({ rol, yetkiler: null }, anahtar), roller.includes(harf[rol]));
      }
    });
  }

  it('kendi listesi yalnız müdür, kasiyer, garson ve mutfakta geçer', () => {
    // The first key may be granted, the other two may not, so one list shows both outcomes.
    const liste = ['hakedis', 'kurye.uygulama', 'simulator'];
    assert.equal(yetkiVarMi({ rol: 'garson', yetkiler: liste }, 'hakedis'), true);
    // An own list replaces the defaults instead of adding to them: `masa.kullan` is a default of
    // this role and is lost.
    assert.equal(yetkiVarMi({ rol: 'garson', yetkiler: liste }, 'masa.kullan'), false);
    assert.equal(yetkiVarMi({ rol: 'garson', yetkiler: liste }, 'simulator'), false);
    assert.equal(yetkiVarMi({ rol: 'mutfak', yetkiler: liste }, 'kurye.uygulama'), false);
    // For these two roles the list is ignored: it gives a kurye nothing extra, and an empty one
    // takes nothing from a sahip.
    assert.equal(yetkiVarMi({ rol: 'kurye', yetkiler: liste }, 'hakedis'), false);
    assert.equal(yetkiVarMi({ rol: 'sahip', yetkiler: [] }, 'hakedis'), true);
  });
});

describe('rolYetkileri', () => {
  it('bilinmeyen anahtarlar düşer, müdür simülatörü kaybetmez', () => {
    // `simulator` cannot be granted through a list, so it is added for a müdür on top; even an
    // empty list leaves it.
    assert.deepEqual(rolYetkileri({ rol: 'mudur', yetkiler: ['menu.gor', 'bilinmeyen'] }), ['menu.gor', 'simulator']);
    assert.deepEqual(rolYetkileri({ rol: 'kasiyer', yetkiler: ['menu.gor', 'bilinmeyen'] }), ['menu.gor']);
    assert.deepEqual(rolYetkileri({ rol: 'sahip', yetkiler: ['menu.gor'] }), [...YETKILER.sahip]);
    assert.deepEqual(rolYetkileri({ rol: 'mudur', yetkiler: [] }), ['simulator']);
    assert.deepEqual(rolYetkileri({ rol: 'kasiyer', yetkiler: ['rapor.gor', 'menu.gor'] }), ['rapor.gor', 'menu.gor']);
  });

  it('varsayılan listeler sırasıyla döner ve dışarıdan bozulamaz', () => {
    const l = rolYetkileri('kasiyer');
    assert.deepEqual(l.slice(0, 3), ['siparis.gor', 'siparis.durum', 'kisisel.gor']);
    // Changing the returned array must not reach the shared table, or this push would give
    // `hakedis` to the whole role.
    l.push('hakedis');
    assert.equal(yetkiVarMi('kasiyer', 'hakedis'), false);
    assert.equal(YETKILER.sahip.length, 18);
    // 18 keys less these two leave 16; without `simulator`, 15 remain as the ready selection
    // checked below.
    assert.deepEqual(YETKILER.mudur, YETKILER.sahip.filter((y) => y !== 'hakedis' && y !== 'platform.yonet'));
  });

  it('varsayilanYetkiler, verilebilirMi, eklenebilirRoller', () => {
    assert.deepEqual(varsayilanYetkiler('mudur'), YETKILER.mudur.filter((y) => y !== 'simulator'));
    assert.equal(varsayilanYetkiler('mudur').length, 15);
    // The one default of this role, `kurye.uygulama`, cannot be granted, so nothing is left to
    // offer.
    assert.deepEqual(varsayilanYetkiler('kurye'), []);
    assert.equal(VERILEBILIR_YETKILER.length, 17);
    assert.equal(verilebilirMi('simulator'), false);
    assert.equal(verilebilirMi('kurye.uygulama'), false);
    assert.equal(verilebilirMi('hakedis'), true);
    // A role can add those after it in this order, but not itself; from kasiyer on, nobody can be
    // added.
    assert.deepEqual(eklenebilirRoller('sahip'), ['mudur', 'kasiyer', 'garson', 'mutfak', 'kurye']);
    assert.deepEqual(eklenebilirRoller('mudur'), ['kasiyer', 'garson', 'mutfak', 'kurye']);
    for (const r of ['kasiyer', 'garson', 'mutfak', 'kurye'] as const) assert.deepEqual(eklenebilirRoller(r), []);
  });
});

describe('parola özeti', () => {
  it('aynı parolayla doğrulanır, başkasıyla doğrulanmaz, her özet yeni tuz alır', async () => {
    const [a, b] = await Promise.all([parolaOzetle('Gizli parola 1ğ'), parolaOzetle('Gizli parola 1ğ')]);
    // 16 bytes of salt give 22 base64 characters plus `==`, and 64 bytes of hash give 86 plus
    // `==`.
    assert.match(a, /^scrypt\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{86}==$/);
    assert.notEqual(a, b);
    assert.equal(await parolaDogrula('Gizli parola 1ğ', a), true);
    assert.equal(await parolaDogrula('Gizli parola 1g', a), false);
    // Text after a further `$` is ignored when the stored value is taken apart.
    assert.equal(await parolaDogrula('Gizli parola 1ğ', a + '$fazla'), true);
  });

  it('bozuk kayıtlar hata değil false verir', async () => {
    // Missing parts, empty parts and parts of the wrong length must all end in false; the record
    // is passed as the message to show which one failed.
    for (const k of ['scrypt$', '', 'scrypt', 'scrypt$$', 'scrypt$abc$', 'scrypt$$abc', 'scrypt$deneme$deneme']) {
      assert.equal(await parolaDogrula('deneme', k), false, k);
    }
  });

  it('sahte özet gerçek bir scrypt özetidir', async () => {
    // Same layout and lengths as a real result, so `parolaDogrula` can process it like a stored
    // hash.
    assert.match(SAHTE_OZET, /^scrypt\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{88}$/);
    assert.equal(Buffer.from(SAHTE_OZET.split('$')[2]!, 'base64').length, 64);
    assert.equal(await parolaDogrula('', SAHTE_OZET), false);
  });
});

describe('anahtarlar', () => {
  it('43 karakterlik base64url anahtar ve 64 hane SHA-256 özeti', () => {
    // 43 characters are what 32 bytes take in base64url without padding.
    const a = anahtarUret();
    assert.match(a, /^[A-Za-z0-9_-]{43}$/);
    assert.notEqual(a, anahtarUret());
    // A fixed expected digest pins the algorithm and the lower-case hex form; comparing the
    // function with itself could not.
    assert.equal(anahtarOzeti('abc'), 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });
});

describe('GirisSiniri', () => {
  it('sekizinci hatada ilk hatadan 15 dakika sonrasına dek engeller', () => {
    let simdi = 1_000_000;
    const s = new GirisSiniri(() => simdi);
    // Seven errors, one second apart, stay below the limit; the eighth blocks.
    for (let i = 0; i < 7; i++) {
      s.hata('a');
      simdi += 1000;
    }
    assert.equal(s.engelli('a'), false);
    s.hata('a');
    assert.equal(s.engelli('a'), true);
    assert.equal(s.engelli('b'), false);
    // The window runs from the first error at 1,000,000, not from the eighth at 1,007,000. One
    // millisecond before its end the key is still blocked, at the end it is free.
    simdi = 1_000_000 + DENEME_SURESI - 1;
    assert.equal(s.engelli('a'), true);
    simdi = 1_000_000 + DENEME_SURESI;
    assert.equal(s.engelli('a'), false);
    // A new count begins after the window, so one more error does not block again.
    s.hata('a');
    assert.equal(s.engelli('a'), false);
  });

  it('başarı sayacı sıfırlar', () => {
    const s = new GirisSiniri(() => 5);
    for (let i = 0; i < 7; i++) s.hata('a');
    // Without this reset the next error would be the eighth and would block.
    s.temizle('a');
    s.hata('a');
    assert.equal(s.engelli('a'), false);
  });

  it('dene denetimden önce sayar: sekizi geçer, dokuzuncu geri çevrilir; geriAl bir denemeyi geri verir', () => {
    const s = new GirisSiniri(() => 5);
    // `dene` checks and counts in one call, so parallel attempts cannot all slip through before
    // the first is recorded.
    const sonuc = Array.from({ length: 10 }, () => s.dene('a'));
    assert.deepEqual(sonuc, [true, true, true, true, true, true, true, true, false, false]);
    // From 8 the count falls to 7, so one more attempt passes and the next is refused. Had the two
    // refused calls been counted, giving one back would not be enough.
    s.geriAl('a');
    assert.equal(s.dene('a'), true);
    assert.equal(s.dene('a'), false);
    s.temizle('a');
    s.dene('b');
    // Giving back the sole attempt removes the entry altogether, so `boyut` returns to zero.
    s.geriAl('b');
    assert.equal(s.boyut, 0);
  });

  it('süresi dolan kayıtlar bakılmasa da süpürülür', () => {
    let simdi = 0;
    const s = new GirisSiniri(() => simdi);
    for (let i = 0; i < 1000; i++) s.hata(`k${i}`);
    assert.equal(s.boyut, 1000);
    simdi += DENEME_SURESI + 60_000;
    // An error for an unrelated key is enough to sweep out the 1000 expired ones; otherwise keys
    // that are not asked about again would pile up in memory.
    s.hata('yeni');
    assert.equal(s.boyut, 1);
  });
});
