/*
 * Tests the functions of sunucu/yerel.js directly: first reading and writing kopru.json, then the
 * loops started from its keys against a fake server. The loops and the fake server are shared by
 * the tests of the second group, so its afterEach stops the former and clears the records of the
 * latter.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, afterEach, before, describe, it } from 'node:test';
import { kopruCalisiyor, calisanlar, dongu, oku, yaz, yerelKopruleriBaslat, yerelKopruleriDurdur } from '../../sunucu/yerel.js';
import { sahteSunucu, type SahteSunucu } from '../yardimci/sahte-kopru.js';

const klasorler: string[] = [];
function klasor(): string {
  const k = mkdtempSync(join(tmpdir(), 'tabildo-yerel-'));
  klasorler.push(k);
  return k;
}
after(() => {
  for (const k of klasorler) rmSync(k, { recursive: true, force: true });
});

/**
 * Checks the condition every 20 ms and gives up after 10 seconds, so a stuck loop shows up as a
 * failed test.
 */
async function bekleKi(kosul: () => boolean) {
  const bas = Date.now();
  while (!kosul()) {
    if (Date.now() - bas > 10_000) throw new Error('koşul gerçekleşmedi');
    await new Promise((c) => setTimeout(c, 20));
  }
}

describe('kopru.json', () => {
  it('yoksa ya da bozuksa boş sayılır; metin olmayan değerler atılır', () => {
    const k = klasor();
    assert.deepEqual(oku(k), {});
    // The first three contents must read as empty, whether they fail to parse or parse to
    // something other than an object; the last keeps only its text value.
    for (const [icerik, beklenen] of [
      ['{bozuk', {}],
      ['[1,2]', {}],
      ['null', {}],
      ['{"a":"kopru_x","b":5,"c":null}', { a: 'kopru_x' }],
    ] as const) {
      writeFileSync(join(k, 'kopru.json'), icerik);
      assert.deepEqual(oku(k), beklenen);
    }
  });

  it('klasörü açar, yalnız sahibine 0600 yazar, geçici dosya bırakmaz', () => {
    const k = join(klasor(), 'alt', 'veri');
    yaz(k, { i1: 'kopru_a', 'i1:s2': 'kopru_b' });
    assert.deepEqual(oku(k), { i1: 'kopru_a', 'i1:s2': 'kopru_b' });
    if (process.platform !== 'win32') assert.equal(statSync(join(k, 'kopru.json')).mode & 0o777, 0o600);
    yaz(k, { i1: 'kopru_c' });
    // With only kopru.json listed after two writes, neither left a temporary file behind.
    assert.deepEqual(readdirSync(k), ['kopru.json']);
    assert.deepEqual(oku(k), { i1: 'kopru_c' });
  });
});

describe('yerel köprü döngüleri', () => {
  let s: SahteSunucu;
  before(async () => {
    s = await sahteSunucu();
  });
  after(() => s.kapat());
  afterEach(() => {
    // Stopping first keeps a live loop from adding to the records just cleared.
    yerelKopruleriDurdur();
    s.sonuclar = [];
    s.talepler = 0;
  });

  it('sunucu adresi yokken döngü başlamaz', () => {
    const k = klasor();
    yaz(k, { i1: s.anahtar });
    yerelKopruleriBaslat(k, '');
    dongu(k, 'i2', s.anahtar);
    assert.deepEqual(calisanlar(), []);
  });

  it('kayıtlı her anahtar için bir döngü; aynı ad ikinci kez başlamaz; işler bildirilir', async () => {
    const k = klasor();
    yaz(k, { i1: s.anahtar });
    s.bekleyen = [{ id: 'w', baglanti: 'windows', windowsAdi: 'Kasa', veri: Buffer.from('x') }];
    yerelKopruleriBaslat(k, s.adres);
    // A loop for i1 is already running, so this second start must have no effect.
    dongu(k, 'i1', s.anahtar);
    assert.equal(kopruCalisiyor('i1'), true);
    await bekleKi(() => s.sonuclar.length === 1);
    assert.equal(s.talepler, 1);
    assert.equal(s.sonuclar[0]!.anahtar, s.anahtar);
    if (process.platform !== 'win32') assert.equal(s.sonuclar[0]!.sonuc, 'baglanamadi');
    assert.deepEqual(calisanlar(), ['i1']);
  });

  it('401 alan döngü biter ve yalnız kendi anahtarını dosyadan siler', async () => {
    const k = klasor();
    yaz(k, { eski: 'kopru_silinmis', i1: s.anahtar });
    yerelKopruleriBaslat(k, s.adres);
    // Only 'eski' carries a key the fake server refuses; i1 must keep both its loop and its entry.
    await bekleKi(() => !kopruCalisiyor('eski'));
    assert.deepEqual(oku(k), { i1: s.anahtar });
    assert.equal(kopruCalisiyor('i1'), true);
  });

  it('ulaşılamayan sunucuda döngü sürer', async () => {
    const k = klasor();
    yerelKopruleriBaslat(k, 'http://127.0.0.1:1');
    // The start call found no saved keys, so this is the only loop; it must outlive failed
    // connections.
    dongu(k, 'i9', 'kopru_x');
    await new Promise((c) => setTimeout(c, 100));
    assert.equal(kopruCalisiyor('i9'), true);
  });
});
