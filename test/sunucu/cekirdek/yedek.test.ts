/*
 * Tests the folder lock, the automatic backups and the guarded opening that falls back on those
 * backups. Lock cases write a lock file with a chosen owner, port and age, then see whether
 * kilitAl refuses or replaces it; one of them races real child processes. Backup cases use a fake
 * handle where size, naming or write failures matter and the embedded engine where the content
 * does. The opening cases damage a database folder on disk, call guvenliAc and compare rows,
 * folder contents and the reported recovery. Temporary folders are collected in klasorler and
 * removed at the end.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  truncateSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHash, randomUUID } from 'node:crypto';
import { guvenliAc, kilitAl, KilitHatasi, KILIT_DOSYASI, yedekAl, YEDEK_ADI } from '../../../sunucu/cekirdek/yedek.js';
import { BaslatmaHatasi } from '../../../sunucu/ortak/hata.js';
import { siparisAl } from '../../../sunucu/siparis/index.js';
import { isletmeAc } from '../../yardimci/fabrika.js';
import { girdiYap } from '../../yardimci/siparis.js';
import { arsivYukle, gomuluAc, type Vt } from '../../../sunucu/cekirdek/veritabani.js';
import { bosPort, KOK } from '../../yardimci/sunucu.js';
import { istek, uygulamaAc } from '../../yardimci/uygulama.js';
import { parolaOzetle } from '../../../sunucu/cekirdek/guvenlik.js';

const klasorler: string[] = [];
/**
 * Registers the folder before handing it out, so the after hook removes it even when the test
 * using it fails.
 */
function yeniKlasor(): string {
  const k = mkdtempSync(join(tmpdir(), 'yedek-'));
  klasorler.push(k);
  return k;
}
after(() => klasorler.forEach((k) => rmSync(k, { recursive: true, force: true })));

/**
 * spawnSync returns once the child has exited and been reaped, so the number it printed no longer
 * belongs to that process.
 */
function olmusPid(): number {
  const r = spawnSync(process.execPath, ['-e', 'console.log(process.pid)'], { encoding: 'utf8' });
  return Number(r.stdout.trim());
}

/**
 * A process that has exited but is never reaped: its parent execs into a sleeper that does not wait for
 * children. Linux only (process states under /proc).
 */
async function zombiPid(): Promise<number> {
  // The shell starts true in the background and prints its pid through $!. exec then turns the
  // shell itself into sleep, which remains the parent but never collects the exited child.
  const ebeveyn = spawn('sh', ['-c', 'true & echo $!; exec sleep 60'], { stdio: ['ignore', 'pipe', 'ignore'] });
  zombiEbeveynleri.push(ebeveyn);
  const pid = await new Promise<number>((r) => ebeveyn.stdout!.once('data', (d: Buffer) => r(Number(String(d).trim()))));
  // In /proc/<pid>/stat the state letter follows the parenthesis closing the command name; Z is a
  // zombie and X is dead. The loop looks up to 100 times, 10 ms apart, because the pid may be
  // printed before the child has exited.
  for (let i = 0; i < 100 && !/\) [ZX]/.test(readFileSync(`/proc/${pid}/stat`, 'utf8')); i++) await new Promise((r) => setTimeout(r, 10));
  return pid;
}
const zombiEbeveynleri: ReturnType<typeof spawn>[] = [];
// Killing the sleeping parents ends them before their 60 s are up and lets the system reap the
// zombies they hold.
after(() => zombiEbeveynleri.forEach((c) => c.kill()));

/**
 * Plants a lock file that looks yasMs old. The times are set after the write, since writing would
 * move the modification time back to now.
 */
function kilitYaz(klasor: string, icerik: string, yasMs: number): void {
  const yol = join(klasor, KILIT_DOSYASI);
  writeFileSync(yol, icerik);
  const t = new Date(Date.now() - yasMs);
  utimesSync(yol, t, t);
}

describe('kilitAl', () => {
  let dinleyen: Server;
  let acikPort: number;
  before(async () => {
    // Closing each connection at once is enough: the lock cases need a port that accepts, not one
    // that talks. Listening on port 0 lets the system pick a free one.
    dinleyen = createServer((s) => s.destroy());
    await new Promise<void>((r) => dinleyen.listen(0, '127.0.0.1', () => r()));
    acikPort = (dinleyen.address() as { port: number }).port;
  });
  after(() => dinleyen.close());

  it('boş klasörde kilidi alır: 0600, pid ve port yazılı; bırakınca dosya gider', async () => {
    // Neither alt nor veri exists yet, so kilitAl has to create the whole path before it can write
    // the lock.
    const k = join(yeniKlasor(), 'alt', 'veri');
    const birak = await kilitAl(k, 8420);
    const yol = join(k, KILIT_DOSYASI);
    assert.deepEqual(JSON.parse(readFileSync(yol, 'utf8')), { pid: process.pid, port: 8420 });
    // mode also carries the file type bits; the mask leaves the permission bits.
    assert.equal(statSync(yol).mode & 0o777, 0o600);
    birak();
    assert.equal(existsSync(yol), false);
  });

  it('bırakma, dosya artık başka sürecinse ona dokunmaz', async () => {
    const k = yeniKlasor();
    const birak = await kilitAl(k, 1);
    // Puts another pid in the file while this process still believes it holds the lock, as after a
    // takeover. Releasing must compare the owner before deleting.
    writeFileSync(join(k, KILIT_DOSYASI), JSON.stringify({ pid: process.pid + 1, port: 1 }));
    birak();
    assert.equal(existsSync(join(k, KILIT_DOSYASI)), true);
  });

  // Another live process: the one that started this test file.
  const canli = process.ppid;
  // icerik is a function so that it runs inside the test. acikPort is filled by the before hook
  // and would still be undefined while this table is built; dead pids and free ports are also
  // obtained as late as possible. For a live owner the rows pin the rule from both sides: a silent
  // port is tolerated at 10 s but not at 2 minutes, whereas an answering port, or a record without
  // a port, keeps the lock held.
  const durumlar: { ad: string; icerik: () => Promise<string> | string; yasMs: number; tutulu: boolean }[] = [
    { ad: 'ölü süreç, taze dosya', icerik: () => JSON.stringify({ pid: olmusPid(), port: acikPort }), yasMs: 0, tutulu: false },
    { ad: 'canlı süreç, 10 sn, port sessiz', icerik: async () => JSON.stringify({ pid: canli, port: await bosPort() }), yasMs: 10_000, tutulu: true },
    { ad: 'canlı süreç, 2 dk, port kapalı', icerik: async () => JSON.stringify({ pid: canli, port: await bosPort() }), yasMs: 120_000, tutulu: false },
    { ad: 'canlı süreç, 2 dk, port cevap veriyor', icerik: () => JSON.stringify({ pid: canli, port: acikPort }), yasMs: 120_000, tutulu: true },
    { ad: 'canlı süreç, port yok, 1 saat', icerik: () => JSON.stringify({ pid: canli }), yasMs: 3600_000, tutulu: true },
    { ad: 'kaydı bu sürecin numarasını taşıyan taze dosya (önceki bir süreçten)', icerik: () => JSON.stringify({ pid: process.pid }), yasMs: 0, tutulu: false },
    { ad: 'geçersiz JSON', icerik: () => '{yarım', yasMs: 0, tutulu: false },
    { ad: 'pid yok', icerik: () => JSON.stringify({ port: acikPort }), yasMs: 0, tutulu: false },
    ...(process.platform === 'linux'
      ? [{ ad: 'çıkmış ama toplanmamış (zombi) süreç, taze dosya', icerik: async () => JSON.stringify({ pid: await zombiPid(), port: acikPort }), yasMs: 0, tutulu: false }]
      : []),
  ];
  for (const d of durumlar) {
    it(`${d.ad}: ${d.tutulu ? '"Sunucu zaten çalışıyor."' : 'eski kilit değiştirilir'}`, async () => {
      const k = yeniKlasor();
      const icerik = await d.icerik();
      kilitYaz(k, icerik, d.yasMs);
      if (d.tutulu) {
        await assert.rejects(kilitAl(k, 5000), (e: unknown) => e instanceof KilitHatasi && e.message === 'Sunucu zaten çalışıyor.');
        // A refused attempt must leave the owner's file byte for byte as it was.
        assert.equal(readFileSync(join(k, KILIT_DOSYASI), 'utf8'), icerik);
      } else {
        const birak = await kilitAl(k, 5000);
        // The whole record is replaced: both the pid and the port now belong to this caller.
        assert.deepEqual(JSON.parse(readFileSync(join(k, KILIT_DOSYASI), 'utf8')), { pid: process.pid, port: 5000 });
        birak();
      }
    });
  }

  it('çökmüş bir devralmadan kalan eski koruma dosyası kilidi engellemez', async () => {
    const k = yeniKlasor();
    kilitYaz(k, JSON.stringify({ pid: olmusPid(), port: 1 }), 0);
    const koruma = join(k, KILIT_DOSYASI + '.devral');
    writeFileSync(koruma, '');
    // The dead owner makes the lock itself free to take, so the guard file is the one obstacle
    // left. At 30 s old it must count as abandoned, and the takeover must also clear it away.
    const eski = new Date(Date.now() - 30_000);
    utimesSync(koruma, eski, eski);
    const birak = await kilitAl(k, 7);
    assert.equal(JSON.parse(readFileSync(join(k, KILIT_DOSYASI), 'utf8')).port, 7);
    assert.equal(existsSync(koruma), false);
    birak();
  });

  it('tutulan kilit tazelenir, böylece uzun bir açılışta bayatlamaz', async () => {
    const k = yeniKlasor();
    // With 30 as the third argument, the 150 ms wait below leaves room for several refreshes. The
    // file is backdated by two minutes in between, so a recent modification time can come from
    // nothing but a refresh.
    const birak = await kilitAl(k, 1, 30);
    const yol = join(k, KILIT_DOSYASI);
    const eski = new Date(Date.now() - 120_000);
    utimesSync(yol, eski, eski);
    await new Promise((r) => setTimeout(r, 150));
    assert.ok(Date.now() - statSync(yol).mtimeMs < 10_000);
    birak();
  });

  it('bayat kilidi aynı anda devralmaya çalışan süreçlerden yalnız biri kazanır', async () => {
    // Three folders at once, six contenders each.
    await Promise.all(
      [0, 1, 2].map(async () => {
        const k = yeniKlasor();
        kilitYaz(k, JSON.stringify({ pid: olmusPid(), port: 1 }), 0);
        // All six children of a folder get the same instant, 3 s ahead, which leaves them time to
        // start and load before they contend.
        const an = Date.now() + 3000;
        const cocuklar = Array.from({ length: 6 }, () =>
          spawn(process.execPath, ['--import', 'tsx', 'test/yardimci/kilit-al.ts', k, String(an), '1'], {
            cwd: KOK,
            stdio: ['pipe', 'pipe', 'inherit'],
          }),
        );
        const sonuclar = await Promise.all(
          cocuklar.map((c) => {
            // Output may arrive in pieces, so it is gathered until a newline completes the answer.
            // The exit handler settles the promise for a child that dies without one; after an
            // answer its call has no effect.
            let cikti = '';
            return new Promise<string>((r) => {
              c.stdout.setEncoding('utf8').on('data', (d: string) => {
                cikti += d;
                if (cikti.includes('\n')) r(cikti.trim());
              });
              c.on('exit', () => r(cikti.trim()));
            });
          }),
        );
        // Only now, with every answer in, do the holders let go.
        await Promise.all(
          cocuklar.map((c) => new Promise((r) => (c.exitCode !== null || c.signalCode !== null ? r(0) : (c.on('exit', r), c.stdin.end())))),
        );
        // The joined answers serve as the failure message, so a wrong number of winners shows what
        // each child reported.
        assert.equal(sonuclar.filter((s) => s === 'kazandi').length, 1, sonuclar.join('\n'));
        // Which of the two refusals a loser meets depends on timing, so both are accepted.
        // Anything else, such as the empty output of a crashed child, fails the match.
        for (const s of sonuclar.filter((s) => s !== 'kazandi')) {
          assert.match(s, /^kaybetti: Sunucu (zaten çalışıyor|kilidi alınamadı)\.$/);
        }
      }),
    );
  });
});

/**
 * A handle whose queries find nothing and whose archive is bayt bytes of filler, letting a test
 * choose the exact size. It has no dokumAkisi, so yedekAl has to work from dokum.
 */
function sahteVt(bayt: number): Vt {
  return {
    sorgu: async () => [],
    islem: async (is) => is({ sorgu: async () => [] }),
    kapat: async () => {},
    dokum: async () => Buffer.alloc(bayt, 1),
  };
}

describe('yedekAl', () => {
  it('"oto-<damga>.tgz" adıyla 0600 yazar; ara dosya kalmaz', async () => {
    const k = join(yeniKlasor(), 'oto-yedek');
    const ad = await yedekAl(sahteVt(5000), k);
    assert.ok(ad && YEDEK_ADI.test(ad), ad);
    // An exact listing shows that the temporary file was renamed and not left beside the backup.
    assert.deepEqual(readdirSync(k), [ad]);
    assert.equal(statSync(join(k, ad)).mode & 0o777, 0o600);
    assert.equal(statSync(join(k, ad)).size, 5000);
  });

  it('13. yedek en eskiyi siler; yedek biçiminde olmayan adlara dokunulmaz', async () => {
    const k = yeniKlasor();
    // The twelve names end in 000000000 to 000000011, so name order is age order although all the
    // files are written at nearly the same moment. The new backup makes thirteen, and the one
    // ending in 000000000 has to go.
    const eskiler = Array.from({ length: 12 }, (_, i) => `oto-20250101-0000000${String(i).padStart(2, '0')}.tgz`);
    // Near misses of the backup name: no stamp, another prefix, a trailing suffix and a
    // differently shaped date. Pruning must neither count nor delete them.
    const digerleri = ['oto-elle.tgz', 'kopya.tgz', 'oto-20240101-000000000.tgz.yaziliyor', 'oto-2024-01-01.tgz'];
    for (const a of [...eskiler, ...digerleri]) writeFileSync(join(k, a), 'x');
    const yeni = await yedekAl(sahteVt(2048), k);
    const kalan = readdirSync(k).sort();
    assert.deepEqual(kalan, [...eskiler.slice(1), yeni!, ...digerleri].sort());
  });

  it('1024 bayttan küçük arşiv reddedilir ve hiçbir şey yazılmaz', async () => {
    const k = yeniKlasor();
    // 1023 is one byte under the limit, so an off-by-one in the comparison would show.
    await assert.rejects(yedekAl(sahteVt(1023), k), { message: 'Yedek beklenenden küçük.' });
    assert.deepEqual(readdirSync(k), []);
  });

  it('yazılamayan yedek ara dosya bırakmaz', async () => {
    const k = yeniKlasor();
    // Not a buffer: the write itself fails, as it would on a full disk.
    const vt = { ...sahteVt(2048), dokum: async () => ({ length: 5000 }) as unknown as Buffer };
    // The fake archive claims a length of 5000 and so gets past the size check; the rejection then
    // comes from the write. No message is matched, because the wording belongs to Node.
    await assert.rejects(yedekAl(vt, k));
    assert.deepEqual(readdirSync(k), []);
  });

  it('okunamayan sayfası olan veritabanının yedeği alınmaz; eski sağlam yedekler yerinde kalır', async () => {
    const k = yeniKlasor();
    const pg = join(k, 'pg');
    const yk = join(k, 'oto-yedek');
    let vt = await gomuluAc(pg);
    await vt.sorgu(`INSERT INTO isletmeler (id, ad) VALUES ($1, 'A')`, [randomUUID()]);
    const iyi = (await yedekAl(vt, yk))!;
    const [{ y }] = await vt.sorgu<{ y: string }>(`SELECT pg_relation_filepath('isletmeler') AS y`);
    await vt.kapat();
    // pg_relation_filepath is relative to the data folder. The r+ flag overwrites the first 8192
    // bytes, one page, in place without cutting off the rest. It happens after closing, so the
    // engine holds no cached copy that could hide or undo the damage.
    writeFileSync(join(pg, y!), Buffer.alloc(8192, 0x5a), { flag: 'r+' });
    // Opened without the read-through, as a database damaged while running would be.
    vt = await gomuluAc(pg);
    try {
      await assert.rejects(yedekAl(vt, yk), /^Error: Veritabanı denetimi geçmedi, yedek alınmadı \(invalid page/);
      // The earlier good backup must be the sole entry: no damaged one was added, and nothing was
      // pruned to make room.
      assert.deepEqual(readdirSync(yk), [iyi]);
    } finally {
      await vt.kapat();
    }
  });

  it('akış olarak gelen arşiv parça parça yazılır; küçüğü ve yarıda kalanı dosya bırakmaz', async () => {
    // Adds a stream to the fake handle. With dusur the generator fails after yielding every chunk,
    // so the error arrives when data has already been handed over.
    const akisli = (parcalar: Buffer[], dusur = false): Vt => ({
      ...sahteVt(2048),
      dokumAkisi: async () =>
        (async function* () {
          for (const p of parcalar) yield p;
          if (dusur) throw new Error('okunamadı');
        })(),
    });
    const k = yeniKlasor();
    // The chunks add up to 1401 bytes, above the 1024 limit, and carry different fill values.
    // Comparing the contents therefore reveals a lost or reordered chunk, and also a fallback to
    // the 2048 bytes of dokum.
    const parcalar = [Buffer.alloc(700, 1), Buffer.alloc(700, 2), Buffer.alloc(1, 3)];
    const ad = (await yedekAl(akisli(parcalar), k))!;
    assert.deepEqual(readFileSync(join(k, ad)), Buffer.concat(parcalar));
    assert.equal(statSync(join(k, ad)).mode & 0o777, 0o600);
    const bos = yeniKlasor();
    // 600 + 423 = 1023 bytes: the limit applies to the sum of the chunks and can be judged only
    // once the stream has ended.
    await assert.rejects(yedekAl(akisli([Buffer.alloc(600), Buffer.alloc(423)]), bos), { message: 'Yedek beklenenden küçük.' });
    await assert.rejects(yedekAl(akisli(parcalar, true), bos), /okunamadı/);
    assert.deepEqual(readdirSync(bos), []);
  });

  it('gömülü motorun yedeği geri yüklenir', async () => {
    const vt = await gomuluAc();
    await vt.sorgu(`INSERT INTO isletmeler (id, ad) VALUES ($1, 'Akış Lokantası')`, [randomUUID()]);
    const k = yeniKlasor();
    const ad = (await yedekAl(vt, k))!;
    await vt.kapat();
    const pg = join(k, 'pg');
    await arsivYukle(pg, readFileSync(join(k, ad)));
    const geri = await gomuluAc(pg);
    try {
      assert.deepEqual(await geri.sorgu(`SELECT ad FROM isletmeler`), [{ ad: 'Akış Lokantası' }]);
    } finally {
      await geri.kapat();
    }
  });

  it('dokum olmayan (PostgreSQL) tutamakta hiçbir şey yapmaz', async () => {
    const k = join(yeniKlasor(), 'yok');
    // Takes the dokum key out altogether, as on a PostgreSQL handle, while keeping the other
    // methods.
    const { dokum: _, ...vt } = sahteVt(2048);
    assert.equal(await yedekAl(vt as Vt, k), undefined);
    // yedekAl must return before creating the backup folder, not merely before writing into it.
    assert.equal(existsSync(k), false);
  });
});

describe('guvenliAc', () => {
  // A disk database made from an in-memory archive, which spares the engine's slow first initialisation.
  async function diskVt(pg: string, adlar: string[]): Promise<Vt> {
    const bellek = await gomuluAc();
    for (const ad of adlar) await bellek.sorgu(`INSERT INTO isletmeler (id, ad) VALUES ($1, $2)`, [randomUUID(), ad]);
    const arsiv = await bellek.dokum!();
    await bellek.kapat();
    await arsivYukle(pg, arsiv);
    // The caller receives an open handle and has to close it before damaging or reopening the
    // folder.
    return gomuluAc(pg);
  }
  const adlar = async (vt: Vt) => (await vt.sorgu<{ ad: string }>(`SELECT ad FROM isletmeler ORDER BY ad`)).map((r) => r.ad);
  // Fills the control file with garbage of 8192 bytes; the engine cannot start without a valid
  // one, although the tables are intact.
  const boz = (pg: string) => writeFileSync(join(pg, 'global', 'pg_control'), Buffer.alloc(8192, 7));

  it('sağlam klasör kurtarmasız açılır', async () => {
    const k = yeniKlasor();
    const vt = await diskVt(join(k, 'pg'), ['A']);
    await vt.kapat();
    const r = await guvenliAc(join(k, 'pg'), join(k, 'oto-yedek'));
    assert.equal(r.kurtarma, undefined);
    assert.deepEqual(await adlar(r.vt), ['A']);
    await r.vt.kapat();
  });

  it('en yeni yedek bozuksa ikincisi döner; bozuk klasör kenara alınır, zaman o dosyanınkidir', async () => {
    const k = yeniKlasor();
    const pg = join(k, 'pg');
    const yk = join(k, 'oto-yedek');
    const vt = await diskVt(pg, ['A']);
    const ilk = (await yedekAl(vt, yk))!;
    await vt.sorgu(`INSERT INTO isletmeler (id, ad) VALUES ($1, 'B')`, [randomUUID()]);
    const ikinci = (await yedekAl(vt, yk))!;
    await vt.sorgu(`INSERT INTO isletmeler (id, ad) VALUES ($1, 'C')`, [randomUUID()]);
    await vt.kapat();
    // The stamp lies far in the future, so this garbage file sorts after both real backups, and
    // the modification times below make it the newest as well. Recovery has to try it first and
    // then move on.
    const bozukYedek = 'oto-99991231-235959999.tgz';
    writeFileSync(join(yk, bozukYedek), Buffer.alloc(4096, 3));
    const zamanlar: [string, number][] = [[ilk, 100], [ikinci, 50], [bozukYedek, 10]];
    for (const [ad, dk] of zamanlar) {
      // Rounded down to whole seconds, so that the time survives file systems with coarse
      // timestamps.
      const t = new Date(Math.floor(Date.now() / 1000) * 1000 - dk * 60_000);
      utimesSync(join(yk, ad), t, t);
    }
    boz(pg);

    const r = await guvenliAc(pg, yk);
    assert.ok(r.kurtarma);
    // The reported time is the modification time of the backup that was actually restored, not
    // that of the newest file tried before it.
    assert.equal(r.kurtarma.zaman, statSync(join(yk, ikinci)).mtime.toISOString());
    assert.match(r.kurtarma.bozukKlasor!, /[/\\]pg-bozuk-\d{8}-\d{9}$/);
    assert.ok(existsSync(join(r.kurtarma.bozukKlasor!, 'global', 'pg_control')));
    // A was in both good backups and B only in the second. C was added after the last backup and
    // is lost with the damaged folder.
    assert.deepEqual(await adlar(r.vt), ['A', 'B']);
    await r.vt.kapat();
  });

  it('yedek yoksa ya da hiçbiri açılmazsa klasör yerinde kalır; başlangıç tek satırla reddedilir, ilk hata nedenidir', async () => {
    const k = yeniKlasor();
    const pg = join(k, 'pg');
    const yk = join(k, 'oto-yedek');
    const vt = await diskVt(pg, ['A']);
    await vt.kapat();
    boz(pg);
    // Used before and after the unusable backups exist. Requiring the engine's initialisation
    // error as the cause both times shows that a later failure to unpack a backup does not replace
    // the first error.
    const tekSatir = (e: unknown) =>
      e instanceof BaslatmaHatasi && !e.message.includes('\n') && e.message.includes(pg) && /initialize/i.test(String((e.cause as Error)?.message));
    await assert.rejects(guvenliAc(pg, yk), tekSatir);
    mkdirSync(yk);
    writeFileSync(join(yk, 'oto-20250101-000000000.tgz'), Buffer.alloc(4096, 3));
    writeFileSync(join(yk, 'oto-20250102-000000000.tgz'), 'bozuk');
    await assert.rejects(guvenliAc(pg, yk), tekSatir);
    // With no backup that opens, the damaged folder must not have been renamed, and no
    // half-restored folder may remain beside it.
    assert.deepEqual(readdirSync(k).sort(), ['oto-yedek', 'pg']);
    assert.deepEqual(readFileSync(join(pg, 'global', 'pg_control')), Buffer.alloc(8192, 7));
  });

  it('yeni klasör yanında kurulup bütün hâlde yerine konur; yarım kalmış bir kurulum atılır', async () => {
    const k = yeniKlasor();
    const pg = join(k, 'pg');
    // Imitates an installation cut off midway: the side folder exists with a version file and
    // nothing else. It must be discarded, not completed or moved into place.
    mkdirSync(pg + '.kuruluyor');
    writeFileSync(join(pg + '.kuruluyor', 'PG_VERSION'), '17');
    const r = await guvenliAc(pg, join(k, 'oto-yedek'));
    assert.equal(r.kurtarma, undefined);
    await r.vt.kapat();
    assert.deepEqual(readdirSync(k), ['pg']);
    assert.ok(existsSync(join(pg, 'global', 'pg_control')));
  });
});

// A damaged database folder, whatever the damage, is set aside untouched and the newest good backup comes back
// with its orders and its owner; without a backup nothing is touched and the start is refused in one line. A
// folder gone altogether has nothing to set aside, and only without a backup does it start empty.
describe('guvenliAc, bozuk klasörler', () => {
  // An object rather than a plain value, filled by the before hook; the damage functions and dokum
  // read yol from it when they run.
  const siparisDosyasi: { yol?: string } = {};
  const arsivler: Buffer[] = [];
  // Runs parallel to arsivler: nolar[n] holds the order numbers contained in arsivler[n].
  const nolar: number[][] = [];
  const sahip = { eposta: '', parola: 'sahibin-parolasi-1' };
  before(async () => {
    const vt = await gomuluAc();
    const i = await isletmeAc(vt);
    // Replaces the owner's password hash with that of a known password, so that sahipGirer can
    // later sign in against the restored data.
    const [k] = await vt.sorgu<{ eposta: string }>(`UPDATE kullanicilar SET parola_ozeti = $2 WHERE id = $1 RETURNING eposta`, [
      i.sahipId,
      await parolaOzetle(sahip.parola),
    ]);
    sahip.eposta = k!.eposta;
    // Three states of one business: two orders, three, four (the live folder, never backed up).
    for (const adet of [2, 3, 4]) {
      // Tops the table up to adet orders. The states build on each other: two orders are added
      // first, then one more for each following archive.
      while ((await vt.sorgu(`SELECT 1 FROM siparisler`)).length < adet) await siparisAl(vt, girdiYap(i.isletmeId));
      nolar.push((await vt.sorgu<{ siparis_no: number }>(`SELECT siparis_no FROM siparisler ORDER BY siparis_no`)).map((r) => r.siparis_no));
      arsivler.push(await vt.dokum!());
    }
    siparisDosyasi.yol = (await vt.sorgu<{ y: string }>(`SELECT pg_relation_filepath('siparisler') AS y`))[0]!.y;
    await vt.kapat();
  });

  // Every file name in a folder, with the contents of the orders table: nothing may be initialised over the
  // damaged folder or taken from it. (An attempted open still keeps the engine's own books: control file,
  // caches, hint bits of the pages it could read.)
  function dokum(yol: string): string[] {
    if (!existsSync(yol)) return ['yok'];
    if (!statSync(yol).isDirectory()) return ['dosya ' + readFileSync(yol).toString('hex')];
    const l: string[] = [];
    // on carries the path relative to the start, always joined with a forward slash, so it can be
    // compared with the path PostgreSQL reports. Sorting makes two listings of the same folder
    // equal.
    const gez = (k: string, on: string) => {
      for (const a of readdirSync(k).sort()) {
        const y = join(k, a);
        if (statSync(y).isDirectory()) gez(y, on + a + '/');
        else if (on + a === siparisDosyasi.yol) l.push(`${on}${a} ${createHash('sha256').update(readFileSync(y)).digest('hex')}`);
        else l.push(on + a);
      }
    };
    gez(yol, '');
    return l;
  }

  // Goes through the real application: signing in proves that the password hash came back, and the
  // second request that the session cookie works on the restored database.
  async function sahipGirer(vt: Vt): Promise<void> {
    const u = await uygulamaAc(vt);
    try {
      const g = await istek(u.app, 'POST', '/api/giris', { govde: sahip });
      assert.equal(g.status, 200, JSON.stringify(g.govde));
      assert.equal((await istek(u.app, 'GET', '/api/ben', { cerez: g.cerez })).govde.eposta, sahip.eposta);
    } finally {
      await u.kapat();
    }
  }
  const siparisNolari = async (vt: Vt) =>
    (await vt.sorgu<{ siparis_no: number }>(`SELECT siparis_no FROM siparisler ORDER BY siparis_no`)).map((x) => x.siparis_no);

  const bozmalar: { ad: string; boz: (pg: string) => void; yok?: true }[] = [
    { ad: 'pg/ silinmiş, iki sağlam yedek', boz: (pg) => rmSync(pg, { recursive: true }), yok: true },
    { ad: 'PG_VERSION silinmiş', boz: (pg) => rmSync(join(pg, 'PG_VERSION')) },
    { ad: 'pg/ boşaltılmış', boz: (pg) => readdirSync(pg).forEach((a) => rmSync(join(pg, a), { recursive: true })) },
    { ad: 'pg bir dosya', boz: (pg) => (rmSync(pg, { recursive: true }), writeFileSync(pg, 'yanlışlıkla kopyalandı')) },
    { ad: 'pg_control kesilmiş', boz: (pg) => truncateSync(join(pg, 'global', 'pg_control'), 100) },
    { ad: 'global/ silinmiş', boz: (pg) => rmSync(join(pg, 'global'), { recursive: true }) },
    { ad: 'bir tablo dosyası silinmiş', boz: (pg) => rmSync(join(pg, siparisDosyasi.yol!)) },
    { ad: 'bir sayfanın üstüne yazılmış', boz: (pg) => writeFileSync(join(pg, siparisDosyasi.yol!), Buffer.alloc(8192, 0x5a), { flag: 'r+' }) },
  ];

  for (const b of bozmalar) {
    const baslik = b.yok
      ? 'en yeni sağlam yedek siparişleriyle döner, kenara alınacak klasör yok; yedek yoksa boş veritabanı kurulur'
      : 'en yeni sağlam yedek siparişleriyle döner, bozuk klasör dokunulmadan kenarda; yedek yoksa tek satırla ret';
    it(`${b.ad}: ${baslik}`, async () => {
      const k = yeniKlasor();
      const pg = join(k, 'pg');
      const yk = join(k, 'oto-yedek');
      await arsivYukle(pg, arsivler[2]!);
      b.boz(pg);
      // Taken after the damage and before the first opening attempt, as the reference for both
      // later comparisons.
      const once = dokum(pg);

      if (b.yok) {
        // Neither a database nor a backup: a first start.
        const bos = await guvenliAc(pg, yk);
        assert.equal(bos.kurtarma, undefined);
        assert.deepEqual(await siparisNolari(bos.vt), []);
        await bos.vt.kapat();
        // The first start has created an empty database; it is removed so that the recovery below
        // again finds no folder.
        rmSync(pg, { recursive: true });
      } else {
        await assert.rejects(guvenliAc(pg, yk), (e: unknown) => e instanceof BaslatmaHatasi && !e.message.includes('\n'));
        assert.deepEqual(readdirSync(k), ['pg']);
        // The refused start must leave the damaged folder in place with the same names and the
        // same orders table.
        assert.deepEqual(dokum(pg), once);
      }

      mkdirSync(yk);
      // The older backup holds two orders and the newer one three. The four-order archive is not
      // among them, as it stands for the live folder.
      const zamanlar = [
        ['oto-20250101-100000000.tgz', arsivler[0]!, 100],
        ['oto-20250101-110000000.tgz', arsivler[1]!, 50],
      ] as const;
      for (const [ad, arsiv, dk] of zamanlar) {
        writeFileSync(join(yk, ad), arsiv);
        const t = new Date(Math.floor(Date.now() / 1000) * 1000 - dk * 60_000);
        utimesSync(join(yk, ad), t, t);
      }
      const r = await guvenliAc(pg, yk);
      try {
        assert.ok(r.kurtarma, 'yedekten dönülmedi');
        assert.equal(r.kurtarma.zaman, statSync(join(yk, zamanlar[1][0])).mtime.toISOString());
        if (b.yok) {
          assert.equal(r.kurtarma.bozukKlasor, undefined);
          assert.deepEqual(readdirSync(k).sort(), ['oto-yedek', 'pg']);
        } else assert.deepEqual(dokum(r.kurtarma.bozukKlasor!), once);
        // Three orders are expected: two would mean the older backup was chosen, and four that
        // rows came from the damaged folder.
        assert.deepEqual(await siparisNolari(r.vt), nolar[1]);
        await sahipGirer(r.vt);
      } finally {
        await r.vt.kapat();
      }
    });
  }
});
