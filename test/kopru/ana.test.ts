/*
 * Tests the bridge program from the inside out: the settings parser as a plain function, then the
 * polling loop with its round, wait, output and stop condition passed in, and last the real
 * program as a child process. The first two need no network and no real waiting. The process tests
 * run the entry file under Node through tsx, collect both output streams and compare them with the
 * exact texts.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { ayarlariOku, DURUM, kopruSureci } from '../../kopru/ana.js';
import { sahteSunucu } from '../yardimci/sahte-kopru.js';

const ANA = join(import.meta.dirname, '..', '..', 'kopru', 'ana.ts');
const ANAHTAR = 'kopru_' + 'b'.repeat(43);

describe('ayarlariOku', () => {
  const tablo: [Record<string, string>, ReturnType<typeof ayarlariOku>][] = [
    [{}, { hata: 'SUNUCU_ADRESI ve KOPRU_ANAHTARI gerekli.' }],
    [{ SUNUCU_ADRESI: 'https://bulut.ornek.com' }, { hata: 'SUNUCU_ADRESI ve KOPRU_ANAHTARI gerekli.' }],
    [{ KOPRU_ANAHTARI: ANAHTAR }, { hata: 'SUNUCU_ADRESI ve KOPRU_ANAHTARI gerekli.' }],
    [{ SUNUCU_ADRESI: 'https://bulut.ornek.com/', KOPRU_ANAHTARI: ANAHTAR }, { sunucu: 'https://bulut.ornek.com', anahtar: ANAHTAR }],
    [{ SUNUCU_ADRESI: 'http://localhost:8420', KOPRU_ANAHTARI: ANAHTAR }, { sunucu: 'http://localhost:8420', anahtar: ANAHTAR }],
    [{ SUNUCU_ADRESI: 'http://127.0.0.1:8420/', KOPRU_ANAHTARI: ANAHTAR }, { sunucu: 'http://127.0.0.1:8420', anahtar: ANAHTAR }],
    [{ SUNUCU_ADRESI: 'http://bulut.ornek.com', KOPRU_ANAHTARI: ANAHTAR }, { hata: 'Sunucu adresi https olmalı.' }],
    [{ SUNUCU_ADRESI: 'http://localhost.ornek.com', KOPRU_ANAHTARI: ANAHTAR }, { hata: 'Sunucu adresi https olmalı.' }],
    [{ SUNUCU_ADRESI: 'http://192.168.1.10:8420', KOPRU_ANAHTARI: ANAHTAR }, { hata: 'Sunucu adresi https olmalı.' }],
    [{ SUNUCU_ADRESI: 'ftp://localhost', KOPRU_ANAHTARI: ANAHTAR }, { hata: 'Sunucu adresi https olmalı.' }],
    [{ SUNUCU_ADRESI: 'bulut.ornek.com', KOPRU_ANAHTARI: ANAHTAR }, { hata: 'Sunucu adresi geçersiz.' }],
  ];
  for (const [env, beklenen] of tablo) it(JSON.stringify(env), () => assert.deepEqual(ayarlariOku(env), beklenen));
});

describe('kopruSureci', () => {
  it('durum yalnız değişince yazılır; başarıda 2 s, hatada 5 s beklenir', async () => {
    // One entry per round: a number is returned, an Error is thrown. The rounds 1 and 0 share one
    // status, as do the TypeError and sunucu_500, and the two 401s, so eight rounds give five
    // lines.
    const sira: (number | Error)[] = [1, 0, new TypeError('fetch failed'), new Error('sunucu_500'), 0, new Error('sunucu_401'), new Error('sunucu_401'), 2];
    const satirlar: string[] = [];
    const beklemeler: number[] = [];
    let kalan = sira.length;
    await kopruSureci({
      sunucu: 'http://127.0.0.1:1',
      anahtar: ANAHTAR,
      tur: async (s) => {
        assert.deepEqual(s, { sunucu: 'http://127.0.0.1:1', anahtar: ANAHTAR });
        const x = sira.shift()!;
        if (x instanceof Error) throw x;
        return x;
      },
      bekle: async (ms) => void beklemeler.push(ms),
      yaz: (s) => void satirlar.push(s),
      // The post-decrement yields true eight times, once per scripted round, and then false, which
      // ends the loop and lets the await finish.
      devam: () => kalan-- > 0,
    });
    assert.deepEqual(satirlar, [DURUM.calisiyor, DURUM.ulasilamiyor, DURUM.calisiyor, DURUM.gecersiz, DURUM.calisiyor]);
    assert.deepEqual(beklemeler, [2000, 2000, 5000, 5000, 2000, 5000, 5000, 2000]);
  });
});

function baslat(env: Record<string, string | undefined>) {
  const ortam = { ...process.env, ...env };
  // An undefined value means the variable must be absent, even if the environment running the
  // tests defines it.
  for (const [k, v] of Object.entries(env)) if (v === undefined) delete ortam[k];
  const c = spawn(process.execPath, ['--import', 'tsx', ANA], { env: ortam, stdio: ['ignore', 'pipe', 'pipe'] });
  let cikti = '';
  let hata = '';
  c.stdout.setEncoding('utf8').on('data', (p: string) => (cikti += p));
  c.stderr.setEncoding('utf8').on('data', (p: string) => (hata += p));
  // The close event comes after both output streams have ended, so the collected text is complete
  // once bitis resolves; exit could come earlier.
  const bitis = new Promise<number | null>((coz) => c.on('close', (kod) => coz(kod)));
  // The texts are handed out as functions because += rebinds the strings; returning them directly
  // would freeze both at empty.
  return { c, cikti: () => cikti, hata: () => hata, bitis };
}

describe('kopru/ana süreci', () => {
  it('eksik ortam ya da https olmayan dış adres: hata satırı ve çıkış 1', async () => {
    const tablo: [Record<string, string | undefined>, string][] = [
      [{ SUNUCU_ADRESI: undefined, KOPRU_ANAHTARI: undefined }, 'SUNUCU_ADRESI ve KOPRU_ANAHTARI gerekli.'],
      [{ SUNUCU_ADRESI: 'http://bulut.ornek.com', KOPRU_ANAHTARI: ANAHTAR }, 'Sunucu adresi https olmalı.'],
      [{ SUNUCU_ADRESI: '::::', KOPRU_ANAHTARI: ANAHTAR }, 'Sunucu adresi geçersiz.'],
    ];
    await Promise.all(
      tablo.map(async ([env, mesaj]) => {
        const p = baslat(env);
        assert.equal(await p.bitis, 1);
        assert.equal(p.hata(), mesaj + '\n');
        assert.equal(p.cikti(), '');
      }),
    );
  });

  it('yerel sunucuyla çalışır ve durumunu yazar; yanlış anahtarda geçersiz der', async () => {
    const s = await sahteSunucu(ANAHTAR);
    try {
      for (const [anahtar, durum] of [
        [ANAHTAR, DURUM.calisiyor],
        ['kopru_yanlis', DURUM.gecersiz],
      ] as const) {
        const p = baslat({ SUNUCU_ADRESI: s.adres + '/', KOPRU_ANAHTARI: anahtar });
        try {
          const bas = Date.now();
          // A working bridge does not exit, so the test polls for the first full line. After 20
          // seconds the loop simply ends and the comparison below fails.
          while (!p.cikti().includes('\n') && Date.now() - bas < 20_000) await new Promise((c) => setTimeout(c, 50));
          assert.equal(p.cikti(), durum + '\n');
        } finally {
          p.c.kill();
          await p.bitis;
        }
      }
    } finally {
      await s.kapat();
    }
  });
});
