// The operating system as the desktop program uses it, in plain Node.
import { spawn } from 'node:child_process';
import { calistir } from '../kopru/kopru.js';
import type { Isletim } from './kabuk.js';

export function gercekIsletim(): Isletim {
  return {
    platform: process.platform,
    pid: process.pid,
    ortam: process.env,
    calistirilan: process.execPath,
    sinyal: (pid, s) => void process.kill(pid, s),
    calistir,
    baslat(program, argumanlar, o) {
      const c = spawn(program, argumanlar, { windowsHide: true, stdio: ['pipe', 'pipe', 'pipe'] });
      c.on('error', (e) => o.baslamadi(e));
      c.on('exit', () => o.cikis());
      c.stdin.on('error', (e) => o.girisHatasi(e));
      c.stdout.setEncoding('utf8').on('data', (d: string) => o.cikti(d));
      c.stderr.setEncoding('utf8').on('data', (d: string) => o.hata(d));
      return {
        yaz: (m) => void c.stdin.write(m),
        oldur: () => void c.kill(),
      };
    },
    hataYakala(f) {
      process.on('uncaughtException', f);
      process.on('unhandledRejection', f);
    },
  };
}
