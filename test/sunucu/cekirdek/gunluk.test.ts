/*
 * Checks the daily log: masking of personal data, formatting of errors, line layout, the choice of
 * file by Istanbul date and the removal of old files. The masking and error tests are pure; the
 * writing tests share one temporary folder opened in `before`, where `kayitYaz` finds it without
 * being told. Uncaught errors are tried in a child process because one of them ends the process.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { eskileriSil, gizle, hataMetni, kayitBaslat, kayitDosyasi, kayitDurdur, kayitYaz } from '../../../sunucu/cekirdek/gunluk.js';
import { gunEkle, istanbulTarih } from '../../../sunucu/ortak/saat.js';
import { KOK } from '../../yardimci/sunucu.js';

describe('gizle', () => {
  // Phone numbers with 11 or 12 digits are masked whether written with spaces, brackets, hyphens
  // or a plus sign. A date, a 6-digit order number and an 8-digit amount must stay readable.
  const durumlar: [string, string][] = [
    ['giriş: ali.veli+x@ornek.com.tr geldi', 'giriş: [eposta] geldi'],
    ['ara 0 (532) 123 45 67 lütfen', 'ara [telefon/numara] lütfen'],
    ['+90 532 123-45-67 numarası', '[telefon/numara] numarası'],
    ['05321234567', '[telefon/numara]'],
    ['tarih 2026-12-30 sipariş 123456', 'tarih 2026-12-30 sipariş 123456'],
    ['tutar 12345678 kuruş', 'tutar 12345678 kuruş'],
  ];
  for (const [girdi, beklenen] of durumlar) it(`${girdi} → ${beklenen}`, () => assert.equal(gizle(girdi), beklenen));
});

describe('hataMetni', () => {
  it('kodlu hata: ad [kod]: mesaj ve en çok 6 iz satırı', () => {
    const e = Object.assign(new TypeError('bozuk'), { code: 'E_X' });
    // One heading and nine trace lines go in. The heading is replaced by the formatted one with
    // the code, and the first six trace lines are kept.
    e.stack = ['TypeError: bozuk', ...Array.from({ length: 9 }, (_, i) => `    at f${i} (x.ts:${i})`)].join('\n');
    const satirlar = hataMetni(e).split('\n');
    assert.equal(satirlar[0], 'TypeError [E_X]: bozuk');
    assert.deepEqual(satirlar.slice(1), Array.from({ length: 6 }, (_, i) => `    at f${i} (x.ts:${i})`));
  });
  it('hata olmayan değerler ve boşluk', () => {
    assert.equal(hataMetni(undefined), 'Bilinmeyen hata');
    assert.equal(hataMetni(null), 'Bilinmeyen hata');
    assert.equal(hataMetni('düz metin'), 'Hata: düz metin');
    // An empty name falls back to `Hata`, and a missing stack adds no lines after the message.
    const adsiz = new Error('m');
    adsiz.name = '';
    adsiz.stack = undefined;
    assert.equal(hataMetni(adsiz), 'Hata: m');
  });
});

describe('kayitYaz ve eskileriSil', () => {
  let k: string;
  const asil = { log: console.log, info: console.info, warn: console.warn, error: console.error };
  const olaylar = ['uncaughtException', 'unhandledRejection'] as const;
  // Copied before `kayitBaslat` runs, so the cleanup can tell listeners added by logging from
  // those already there.
  const dinleyiciler = olaylar.map((o) => [o, [...process.listeners(o as 'uncaughtException')]] as const);
  before(() => {
    k = mkdtempSync(join(tmpdir(), 'kayit-'));
    kayitBaslat(k);
  });
  after(() => {
    kayitDurdur();
    Object.assign(console, asil);
    for (const [o, eski] of dinleyiciler) {
      for (const f of process.listeners(o as 'uncaughtException')) if (!(eski as unknown[]).includes(f)) process.off(o, f as never);
    }
    rmSync(k, { recursive: true, force: true });
  });
  const satirlar = (t: number) => readFileSync(kayitDosyasi(k, t), 'utf8');

  it('5000 karakter 4000e kesilir, sonra satır sonları dört boşlukla girintilenir', () => {
    // 09:00 UTC is 12:00 in Istanbul, which the expected lines show.
    const t = Date.UTC(2026, 0, 10, 9, 0, 0);
    kayitYaz('UYARI', 'ilk\r\nikinci\nüçüncü', t);
    // 3998 letters, the line break and `b` make exactly 4000 characters, so the cut drops all the
    // `c`s. Indenting comes after the cut; the other way round, the four added spaces would push
    // `b` out.
    kayitYaz('BILGI', 'a'.repeat(3998) + '\nb' + 'c'.repeat(1000), t);
    const dosya = satirlar(t).split('\n');
    assert.equal(dosya[0], '2026-01-10 12:00:00 UYARI ilk');
    assert.equal(dosya[1], '    ikinci');
    assert.equal(dosya[2], '    üçüncü');
    assert.equal(dosya[3], `2026-01-10 12:00:00 BILGI ${'a'.repeat(3998)}`);
    assert.equal(dosya[4], '    b');
  });

  it('İstanbul gece yarısının iki yanındaki satırlar iki dosyaya düşer', () => {
    // Month 1 is February. 20:59:59 UTC is 23:59:59 in Istanbul and 21:00:01 is already the next
    // day, so the file must follow local time, not the UTC date. Comparing whole files shows that
    // neither line landed in both.
    const once = Date.UTC(2026, 1, 1, 20, 59, 59);
    const sonra = Date.UTC(2026, 1, 1, 21, 0, 1);
    kayitYaz('BILGI', 'gün sonu', once);
    kayitYaz('BILGI', 'yeni gün', sonra);
    assert.equal(satirlar(once), '2026-02-01 23:59:59 BILGI gün sonu\n');
    assert.equal(satirlar(sonra), '2026-02-02 00:00:01 BILGI yeni gün\n');
  });

  it('konsol çıktısı maskelenerek dosyaya da yazılır', () => {
    console.warn('uyarı', 'x@y.com', { a: 1 });
    // Without a time argument this is today's file, where `kayitBaslat` has already written its
    // opening line.
    const bugun = readFileSync(kayitDosyasi(k), 'utf8');
    assert.match(bugun, /BILGI Program açıldı \(v\d+[^,]*, \w+\)\.\n/);
    assert.match(bugun, /UYARI uyarı \[eposta\] \{ a: 1 \}\n/);
  });

  it('31 gün önceki dosya silinir, 30 gün önceki ve başka adlar kalır', () => {
    // Taken once, so the file names and `eskileriSil` count from the same moment even if midnight
    // passes in between.
    const simdi = Date.now();
    const gun = (n: number) => `nobrelo-${gunEkle(istanbulTarih(simdi), -n)}.log`;
    // 30 days is the last age that is kept. The name without a date and the one ending in `.bak`
    // stay although the latter is 40 days old: the whole name must match, not just its beginning.
    const adlar = [gun(31), gun(30), gun(45), 'pencere.log', 'nobrelo-eski.log', `${gun(40)}.bak`];
    for (const a of adlar) writeFileSync(join(k, a), 'x');
    eskileriSil(k, simdi);
    const kalan = new Set(readdirSync(k));
    assert.deepEqual(adlar.map((a) => kalan.has(a)), [false, true, false, true, true, true]);
  });
});

describe('yakalanmamış hatalar', () => {
  it('yakalanmamış söz hatası yazılır ve süreç sürer; yakalanmamış hata yazılır ve 1 ile biter', () => {
    const k = mkdtempSync(join(tmpdir(), 'kayit-'));
    try {
      // The rejection comes first and must leave the process running; `sürdü`, written 50 ms
      // later, proves it. The thrown error then ends it. `JSON.stringify` quotes the folder so
      // that backslashes in a path survive.
      const kod = `
        const { kayitBaslat } = await import('./sunucu/cekirdek/gunluk.ts');
        kayitBaslat(${JSON.stringify(k)});
        Promise.reject(new Error('söz bozuldu'));
        setTimeout(() => { console.log('sürdü'); throw new RangeError('patladı'); }, 50);`;
      // The child starts in `KOK` because the script imports by a path relative to it.
      const r = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', kod], { cwd: KOK, encoding: 'utf8' });
      assert.equal(r.status, 1, r.stderr);
      const dosya = readFileSync(kayitDosyasi(k), 'utf8');
      assert.match(dosya, /HATA Yakalanmamış söz hatası: Error: söz bozuldu\n/);
      assert.match(dosya, /BILGI sürdü\n/);
      // Requires a trace line after the message, indented like other continuation lines.
      assert.match(dosya, /HATA Yakalanmamış hata: RangeError: patladı\n {4,}at /);
      assert.ok(existsSync(k));
    } finally {
      rmSync(k, { recursive: true, force: true });
    }
  });
});
