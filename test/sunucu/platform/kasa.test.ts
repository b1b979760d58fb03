/*
 * Exercises the sealing of secrets and the loading of the key that seals them. The first group
 * seals and opens texts with a vault made from a random key, then alters context, key, format or
 * bytes and expects a refusal. The second group obtains keys from an environment variable, from a
 * file in a temporary folder, or from neither. Its tests change process-wide state, so the
 * variable is put back and the folder removed after each one.
 */
import { describe, it, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync, rmSync, statSync, writeFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { baglam, kasaAnahtari, kasaKur, KASA_DOSYASI } from '../../../sunucu/platform/kasa.js';

const kasa = kasaKur(randomBytes(32));

describe('kasaKur', () => {
  it('aynı metin iki kez mühürlenince iki farklı metin çıkar, ikisi de açılır', () => {
    const a = kasa.sifrele('abc', 'A|1');
    const b = kasa.sifrele('abc', 'A|1');
    // Text, context and key are equal here and the results still differ, so two sealed values
    // can't be compared to find out whether they hold the same secret.
    assert.notEqual(a, b);
    assert.equal(kasa.coz(a, 'A|1'), 'abc');
    assert.equal(kasa.coz(b, 'A|1'), 'abc');
  });

  it('başka bağlam ya da başka anahtar açamaz', () => {
    const k = kasa.sifrele('gizli', 'A|1');
    assert.throws(() => kasa.coz(k, 'A|2'));
    assert.throws(() => kasa.coz(k, 'B|1'));
    assert.throws(() => kasaKur(randomBytes(32)).coz(k, 'A|1'));
  });

  it('biçimi bozuk kayıtlar "Kayıt biçimi geçersiz." verir', () => {
    // In turn: a wrong version, an empty IV, an empty tag, a missing fourth part and an empty
    // record.
    for (const k of ['v2.x.y.z', 'v1..y.z', 'v1.x..z', 'v1.x.y', '']) {
      assert.throws(() => kasa.coz(k, 'A|1'), { message: 'Kayıt biçimi geçersiz.' }, k);
    }
  });

  it('boş sır boş veri parçasıyla mühürlenir ve açılır', () => {
    const k = kasa.sifrele('', 'A|1');
    // The trailing dot matters: an empty fourth part is a valid empty secret, while a missing one
    // is a format error.
    assert.match(k, /^v1\.[^.]+\.[^.]+\.$/);
    assert.equal(kasa.coz(k, 'A|1'), '');
  });

  it('biçim: 12 baytlık IV, 16 baytlık etiket, metin kadar veri; Türkçe metin bozulmaz', () => {
    const metin = '{"apiKey":"çğıİöşü"}';
    const [, iv, etiket, veri] = kasa.sifrele(metin, 'A|1').split('.');
    assert.equal(Buffer.from(iv!, 'base64url').length, 12);
    assert.equal(Buffer.from(etiket!, 'base64url').length, 16);
    // Bytes count, not characters: the seven Turkish letters take two bytes each, so this
    // 20-character text gives 27 bytes of data.
    assert.equal(Buffer.from(veri!, 'base64url').length, Buffer.byteLength(metin));
    assert.equal(kasa.coz(kasa.sifrele(metin, 'A|1'), 'A|1'), metin);
  });

  it('veri, IV ya da etiket değişince veya etiket kısaltılınca açılmaz', () => {
    const k = kasa.sifrele('uzunca bir gizli değer', 'A|1');
    const [s, iv, etiket, veri] = k.split('.') as [string, string, string, string];
    // Changes the first character because all its bits reach the decoded bytes; the last base64url
    // character may carry unused bits, and changing those could decode to the same data.
    const degis = (p: string) => (p[0] === 'A' ? 'B' : 'A') + p.slice(1);
    // A shortened tag is a true prefix of the right one, so a comparison of just the bytes
    // supplied would accept it.
    const kisa = Buffer.from(etiket, 'base64url').subarray(0, 12).toString('base64url');
    for (const bozuk of [
      [s, iv, etiket, degis(veri)],
      [s, degis(iv), etiket, veri],
      [s, iv, degis(etiket), veri],
      [s, iv, kisa, veri],
      [s, iv, Buffer.from(etiket, 'base64url').subarray(0, 4).toString('base64url'), veri],
    ]) {
      assert.throws(() => kasa.coz(bozuk.join('.'), 'A|1'));
    }
  });

  it('32 bayttan farklı anahtar reddedilir', () => {
    for (const n of [0, 16, 31, 33]) {
      assert.throws(() => kasaKur(randomBytes(n)), { message: 'Bağlantı anahtarı 32 bayt olmalı.' });
    }
  });

  it('baglam işletme ve bağlantıyı "|" ile birleştirir', () => {
    assert.equal(baglam('i1', 'b2'), 'i1|b2');
  });
});

describe('kasaAnahtari', () => {
  const eski = process.env.NB_BAGLANTI_ANAHTARI;
  let klasor: string | undefined;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset has to be deleted.
    if (eski === undefined) delete process.env.NB_BAGLANTI_ANAHTARI;
    else process.env.NB_BAGLANTI_ANAHTARI = eski;
    // The path stays set after its folder is gone, and force lets a later removal of the same path
    // pass.
    if (klasor) rmSync(klasor, { recursive: true, force: true });
  });
  const yeniKlasor = () => (klasor = mkdtempSync(join(tmpdir(), 'kasa-')));

  it('ortam değişkeni varken dosya ne okunur ne yazılır', () => {
    const anahtar = randomBytes(32);
    process.env.NB_BAGLANTI_ANAHTARI = anahtar.toString('base64');
    const k = yeniKlasor();
    writeFileSync(join(k, KASA_DOSYASI), 'bozuk');
    assert.deepEqual(kasaAnahtari(k), anahtar);
    assert.equal(readFileSync(join(k, KASA_DOSYASI), 'utf8'), 'bozuk');
    // This folder doesn't exist yet, and asking for the key must not create it.
    const bos = join(k, 'alt');
    assert.deepEqual(kasaAnahtari(bos), anahtar);
    assert.equal(existsSync(bos), false);
  });

  it('klasörsüz her çağrı süreçlik yeni 32 bayt verir', () => {
    delete process.env.NB_BAGLANTI_ANAHTARI;
    const a = kasaAnahtari();
    assert.equal(a.length, 32);
    assert.notDeepEqual(a, kasaAnahtari());
  });

  it('dosya yoksa 0600 kipiyle yazılır, sonraki açılış aynı anahtarı okur', () => {
    delete process.env.NB_BAGLANTI_ANAHTARI;
    const k = join(yeniKlasor(), 'veri', 'ic');
    const a = kasaAnahtari(k);
    const yol = join(k, KASA_DOSYASI);
    // The mask drops the file type bits and leaves the permissions.
    assert.equal(statSync(yol).mode & 0o777, 0o600);
    assert.equal(readFileSync(yol, 'utf8'), a.toString('base64'));
    assert.deepEqual(kasaAnahtari(k), a);
  });

  it('çevresinde boşluk olan dosya okunur; 31 baytlık dosya kasayı durdurur', () => {
    delete process.env.NB_BAGLANTI_ANAHTARI;
    const k = yeniKlasor();
    const a = randomBytes(32);
    writeFileSync(join(k, KASA_DOSYASI), `\n  ${a.toString('base64')}  \n`);
    assert.deepEqual(kasaAnahtari(k), a);
    writeFileSync(join(k, KASA_DOSYASI), randomBytes(31).toString('base64'));
    // Both calls run inside the callback, so the test fixes the message and not which of the two
    // throws.
    assert.throws(() => kasaKur(kasaAnahtari(k)), { message: 'Bağlantı anahtarı 32 bayt olmalı.' });
  });
});
