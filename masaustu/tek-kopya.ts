// Single instance: the first copy listens on a local socket of the user-data folder (a named pipe on
// Windows); a later copy finds it listening, tells it so and gives up.
import { createHash } from 'node:crypto';
import { closeSync, mkdirSync, openSync, statSync, unlinkSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const IKINCI = 'ikinci\n';
const KORUMA_ESKI_MS = 5000;
const DENEME = 200;
/** How long a refused socket file is given before it counts as a dead copy's. */
const CANLI_BEKLE_MS = 200;

/** The socket path of a folder; a folder path too long for a socket name uses a hashed name instead. */
export function soketYolu(klasor: string, platform: NodeJS.Platform = process.platform): string {
  const ozet = createHash('sha256').update(platform === 'win32' ? klasor.toLowerCase() : klasor).digest('hex').slice(0, 24);
  if (platform === 'win32') return `\\\\.\\pipe\\tabildo-${ozet}`;
  const yol = join(klasor, 'tek-kopya.sock');
  return Buffer.byteLength(yol) < 100 ? yol : join(tmpdir(), `tabildo-${ozet}.sock`);
}

function dinle(yol: string): Promise<Server | NodeJS.ErrnoException> {
  return new Promise((coz) => {
    const s = createServer();
    s.once('error', (e: NodeJS.ErrnoException) => coz(e));
    s.listen(yol, () => {
      s.removeAllListeners('error');
      coz(s);
    });
  });
}

/** 'var' when a copy listens there (it has been told), 'yok' when nobody answers. */
function haberVer(yol: string): Promise<'var' | 'yok'> {
  return new Promise((coz) => {
    const c = createConnection(yol);
    c.once('connect', () => c.end(IKINCI, () => coz('var')));
    c.once('error', () => coz('yok'));
  });
}

function yoklaAcikMi(yol: string): Promise<boolean> {
  return new Promise((coz) => {
    const c = createConnection(yol);
    c.once('connect', () => {
      c.destroy();
      coz(true);
    });
    c.once('error', () => coz(false));
  });
}

const uyu = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A socket file left by a copy that died is removed under a guard file, so two starters never both do it. */
async function artigiKaldir(yol: string): Promise<void> {
  const koruma = yol + '.devral';
  let fd: number;
  try {
    fd = openSync(koruma, 'wx');
  } catch {
    try {
      if (Date.now() - statSync(koruma).mtimeMs > KORUMA_ESKI_MS) unlinkSync(koruma);
    } catch {
      // gone meanwhile
    }
    return;
  }
  try {
    // While the socket file exists nobody else can bind the path, so it is still the same file. A copy
    // that has just bound it refuses connections until it listens a moment later: only a file that still
    // refuses after a pause is a dead copy's.
    if (!(await yoklaAcikMi(yol))) {
      await uyu(CANLI_BEKLE_MS);
      if (!(await yoklaAcikMi(yol))) unlinkSync(yol);
    }
  } catch {
    // already gone
  } finally {
    closeSync(fd);
    try {
      unlinkSync(koruma);
    } catch {
      // ignored
    }
  }
}

export interface TekKopya {
  birak(): void;
}

/**
 * Takes the single-instance lock of a folder. Null: another copy holds it and was told. `ikinciGeldi` runs
 * in the holder each time a later copy starts.
 */
export async function tekKopyaAl(
  klasor: string,
  ikinciGeldi: () => void,
  platform: NodeJS.Platform = process.platform,
): Promise<TekKopya | null> {
  mkdirSync(klasor, { recursive: true });
  const yol = soketYolu(klasor, platform);
  for (let i = 0; ; i++) {
    const s = await dinle(yol);
    if (!(s instanceof Error)) {
      s.on('connection', (c) => {
        let gelen = '';
        c.setEncoding('utf8');
        c.on('error', () => {});
        c.on('data', (d: string) => {
          gelen += d;
          if (gelen.includes(IKINCI)) {
            gelen = '';
            ikinciGeldi();
          }
        });
      });
      s.unref();
      // Closing removes the socket file; one left by a crash is cleared by the next start.
      const birak = () => void s.close();
      process.once('exit', birak);
      return { birak };
    }
    if (s.code !== 'EADDRINUSE' || i >= DENEME) throw s;
    if ((await haberVer(yol)) === 'var') return null;
    if (platform !== 'win32') await artigiKaldir(yol);
    await uyu(10 + Math.floor(Math.random() * 20));
  }
}
