import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo, Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SMTPServer, type SMTPServerOptions } from 'smtp-server';

// A real SMTP server on loopback for the mail tests, with a throwaway certificate for 127.0.0.1.

export interface Alinan {
  ham: string;
  from: string;
  to: string[];
  auth?: { kullanici: string; parola: string };
}

export interface Sertifika {
  /** The certificate file, for NODE_EXTRA_CA_CERTS of a server process. */
  yol: string;
  sertifika: Buffer;
  anahtar: Buffer;
  sil(): void;
}

/** A self-signed certificate for the address 127.0.0.1, valid one day. */
export function sertifikaUret(): Sertifika {
  const klasor = mkdtempSync(join(tmpdir(), 'tabildo-smtp-'));
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1',
    '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', join(klasor, 'a.pem'), '-out', join(klasor, 's.pem'),
  ], { stdio: 'ignore' });
  return {
    yol: join(klasor, 's.pem'),
    sertifika: readFileSync(join(klasor, 's.pem')),
    anahtar: readFileSync(join(klasor, 'a.pem')),
    sil: () => rmSync(klasor, { recursive: true, force: true }),
  };
}

/** Accepts user "tabildo" with password "doğru parola"; every delivered message is pushed to `gelen`. */
export async function smtpSunucusu(secenek: SMTPServerOptions, gelen: Alinan[]): Promise<{ sunucu: SMTPServer; port: number; kapat(): Promise<void> }> {
  let sonAuth: Alinan['auth'];
  const sunucu = new SMTPServer({
    authOptional: true,
    logger: false,
    onAuth(auth, _oturum, cb) {
      sonAuth = { kullanici: auth.username ?? '', parola: auth.password ?? '' };
      if (auth.username === 'tabildo' && auth.password === 'doğru parola') return cb(null, { user: 'tabildo' });
      return cb(new Error('Kimlik reddedildi'));
    },
    onData(akim, oturum, cb) {
      let ham = '';
      akim.setEncoding('utf8');
      akim.on('data', (p: string) => (ham += p));
      akim.on('end', () => {
        gelen.push({
          ham,
          from: oturum.envelope.mailFrom ? oturum.envelope.mailFrom.address : '',
          to: oturum.envelope.rcptTo.map((r) => r.address),
          ...(sonAuth ? { auth: sonAuth } : {}),
        });
        sonAuth = undefined;
        cb();
      });
    },
    ...secenek,
  });
  // A client that refuses the certificate makes the server report a failed handshake.
  sunucu.on('error', () => {});
  await new Promise<void>((r) => sunucu.listen(0, '127.0.0.1', () => r()));
  // smtp-server keeps its net.Server on `server`.
  const port = ((sunucu as unknown as { server: Server }).server.address() as AddressInfo).port;
  return { sunucu, port, kapat: () => new Promise<void>((r) => sunucu.close(() => r())) };
}

export function basliklar(ham: string): Record<string, string> {
  const bas = ham.split('\r\n\r\n')[0]!;
  return Object.fromEntries(bas.split('\r\n').map((s) => [s.slice(0, s.indexOf(':')), s.slice(s.indexOf(':') + 2)]));
}

export function govdeCoz(ham: string): string {
  return Buffer.from(ham.split('\r\n\r\n').slice(1).join('').replace(/\r\n/g, ''), 'base64').toString('utf8');
}
