/*
 * Checks the single-copy lock with real child processes, because the race it guards against lies
 * between processes. Each child's output is gathered as it arrives, and the tests wait for words
 * in it before they go on. The child that prints "tek" holds the lock, and one that prints
 * "ikinci" found it taken. Closing a child's stdin asks it to finish, and whatever is still
 * running at the end is killed.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { soketYolu, tekKopyaAl } from '../../masaustu/tek-kopya.js';
import { geciciKlasor } from '../yardimci/masaustu.js';
import { KOK } from '../yardimci/sunucu.js';

const surecler = new Set<ChildProcess>();
after(() => surecler.forEach((c) => c.kill('SIGKILL')));

interface Kopya {
  c: ChildProcess;
  cikti: () => string;
  bekle: (d: RegExp) => Promise<void>;
  bitti: Promise<number | null>;
}

function kopya(klasor: string, an: number): Kopya {
  const c = spawn(process.execPath, ['--import', 'tsx', 'test/yardimci/tek-kopya-al.ts', klasor, String(an)], {
    cwd: KOK,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  surecler.add(c);
  let cikti = '';
  const bekleyenler: (() => void)[] = [];
  c.stdout!.setEncoding('utf8').on('data', (d: string) => {
    cikti += d;
    // The list is emptied before the waiters run, so one whose pattern still fails can put itself
    // back and wait for the next chunk.
    bekleyenler.splice(0).forEach((f) => f());
  });
  const bitti = new Promise<number | null>((coz) => c.on('exit', (kod) => (surecler.delete(c), coz(kod))));
  const bekle = (d: RegExp) =>
    new Promise<void>((coz) => {
      const dene = () => (d.test(cikti) ? coz() : bekleyenler.push(dene));
      dene();
    });
  return { c, cikti: () => cikti, bekle, bitti };
}

/**
 * Starts copies together (each a few ms after the one before, so that some check the socket while another
 * is taking it) and returns them once each has said whether it holds the lock.
 */
async function birlikteBaslat(klasor: string, n: number): Promise<Kopya[]> {
  // The margin gives the children time to load before their start times. With six copies these are
  // spread from `an` to `an + 20`.
  const an = Date.now() + 1500;
  const k = Array.from({ length: n }, (_, i) => kopya(klasor, an + i * 4));
  await Promise.all(k.map((x) => x.bekle(/tek|ikinci/)));
  return k;
}

describe('tek kopya kilidi', () => {
  it('aynı anda açılan kopyalardan biri çalışır, ötekiler 0 ile çıkar ve çalışana haber verir', async () => {
    const klasor = geciciKlasor();
    const k = await birlikteBaslat(klasor, 6);
    const tek = k.filter((x) => x.cikti().includes('tek'));
    assert.equal(tek.length, 1);
    for (const x of k.filter((y) => y !== tek[0])) assert.equal(await x.bitti, 0);
    // Six copies leave five losers, so "haber" must come five times; `[^]*` lets other output
    // stand between.
    await tek[0]!.bekle(/(haber\n[^]*){5}/);

    // A later copy too, while the first runs.
    const sonra = kopya(klasor, 0);
    await sonra.bekle(/ikinci/);
    assert.equal(await sonra.bitti, 0);
    tek[0]!.c.stdin!.end();
    assert.equal(await tek[0]!.bitti, 0);
    assert.equal(existsSync(soketYolu(klasor)), false);
  });

  it('yolu bağlamış ama henüz dinlemeyen kopyanın soketi silinmez: sonra gelen ikinci olur', async () => {
    const klasor = geciciKlasor();
    const c = spawn(process.execPath, ['--no-deprecation', '--import', 'tsx', 'test/yardimci/tek-kopya-bagla.ts', soketYolu(klasor)], {
      cwd: KOK,
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    surecler.add(c);
    await new Promise<void>((coz) => c.stdout!.setEncoding('utf8').on('data', (d: string) => d.includes('bağlandı') && coz()));
    // Called in the test process itself; null is the answer for a second copy.
    assert.equal(await tekKopyaAl(klasor, () => {}), null);
    assert.ok(existsSync(soketYolu(klasor)));
    c.stdin!.end();
  });

  it('öldürülen kopyanın bıraktığı soket dosyası yarışta da tek bir sahip çıkarır', async () => {
    const klasor = geciciKlasor();
    const ilk = kopya(klasor, 0);
    await ilk.bekle(/tek/);
    ilk.c.kill('SIGKILL');
    // The owner must be dead before the race, or its live socket would decide the result.
    await ilk.bitti;
    assert.ok(existsSync(soketYolu(klasor)), 'ölü kopyanın soketi kalır');
    const k = await birlikteBaslat(klasor, 8);
    assert.equal(k.filter((x) => x.cikti().includes('tek')).length, 1);
    k.forEach((x) => x.c.stdin!.end());
  });

  it('Windows’ta klasörün adlı borusu, uzun yollarda kısa bir soket adı kullanılır', () => {
    assert.match(soketYolu('C:\\Users\\Ayşe\\AppData\\Roaming\\Nobrelo', 'win32'), /^\\\\\.\\pipe\\tabildo-[0-9a-f]{24}$/);
    // Windows paths ignore letter case, so both spellings must lead to one lock.
    assert.equal(soketYolu('C:\\A\\Nobrelo', 'win32'), soketYolu('c:\\a\\nobrelo', 'win32'));
    // The folder name alone is longer than a Unix socket path may be (about 100 bytes), so the
    // name can't simply be put under it.
    const uzun = join('/tmp', 'k'.repeat(120));
    assert.ok(Buffer.byteLength(soketYolu(uzun, 'linux')) < 100);
  });
});
