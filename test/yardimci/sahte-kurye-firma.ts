/*
 * Answers HTTPS requests on a loopback port with canned courier replies. Each request is read
 * whole, parsed, signature-checked if it carries a signature, and recorded; then the scripted
 * replies are offered the call, and the path-based defaults answer if none takes it. The object
 * handed to the test is live state: replies, key, query result and delay are read at request time,
 * so changes apply to later calls. Clients must trust its `ca`, since the certificate signs
 * itself.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:https';
import { createServer as httpSunucu, type IncomingMessage, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';

// A fake courier company on 127.0.0.1 over TLS, speaking both the generic signed protocol and the named
// company's API as this system describes them. It records every request byte for byte.

export interface SahteCagri {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  ham: Buffer;
  /**
   * Parsed JSON, or undefined when the body is empty or not valid JSON; `ham` still holds the
   * bytes then.
   */
  govde: any;
  /** Generic calls: whether the signature header matches the body under `anahtar`. */
  imzaDogru?: boolean;
}

export interface SahteCevap {
  status?: number;
  govde?: unknown;
  /**
   * Wins over `govde` when both are set, even as an empty string, and goes out as text/plain.
   */
  metin?: string;
  basliklar?: Record<string, string>;
  /** Milliseconds to wait before answering. */
  bekle?: number;
}

export type Senaryo = (c: SahteCagri) => SahteCevap | undefined;

/** A self-signed certificate for 127.0.0.1, made with the openssl tool. */
export function sertifikaYap(): { key: string; cert: string } {
  const k = mkdtempSync(join(tmpdir(), 'tabildo-tls-'));
  try {
    execFileSync(
      'openssl',
      ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '2', '-subj', '/CN=127.0.0.1',
        '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', join(k, 'k.pem'), '-out', join(k, 'c.pem')],
      { stdio: 'ignore' },
    );
    // Both files are read before the finally block deletes the directory.
    return { key: readFileSync(join(k, 'k.pem'), 'utf8'), cert: readFileSync(join(k, 'c.pem'), 'utf8') };
  } finally {
    rmSync(k, { recursive: true, force: true });
  }
}

/**
 * The HMAC covers the raw bytes, so the same JSON with other spacing fails. A missing or repeated
 * header becomes an empty buffer and fails on length; that check must come first because
 * timingSafeEqual throws on unequal lengths.
 */
export function imzaKontrol(ham: Buffer, baslik: unknown, anahtar: string): boolean {
  const beklenen = Buffer.from('sha256=' + createHmac('sha256', anahtar).update(ham).digest('hex'));
  const gelen = Buffer.from(typeof baslik === 'string' ? baslik : '');
  return gelen.length === beklenen.length && timingSafeEqual(gelen, beklenen);
}

export interface SahteFirma {
  adres: string;
  port: number;
  ca: string;
  cagrilar: SahteCagri[];
  /** One-shot scripted replies, tried in order before the defaults; the first that answers is used up. */
  sira: Senaryo[];
  anahtar: string;
  /** The named company's token counter and the states its query returns. */
  tokenNo: number;
  vigoSorgu: Record<string, unknown>;
  gecikme: number;
  temizle(): void;
  kapat(): Promise<void>;
}

/**
 * Kept for the whole module, so openssl runs once however many servers a test file starts.
 */
let sertifika: { key: string; cert: string } | undefined;

export async function sahteFirma(anahtar = '0123456789abcdef'): Promise<SahteFirma> {
  sertifika ??= sertifikaYap();
  // Shared by both protocols: a named-company order followed by a generic one gives V1, then G2.
  let sayac = 0;
  const f: SahteFirma = {
    adres: '',
    port: 0,
    ca: sertifika.cert,
    cagrilar: [],
    sira: [],
    anahtar,
    tokenNo: 0,
    vigoSorgu: { orderState: { state: 'inQueue' } },
    gecikme: 0,
    // Empties the arrays in place, so references a test holds stay valid. `vigoSorgu`, `gecikme`
    // and `anahtar` keep their values.
    temizle() {
      f.cagrilar.length = 0;
      f.sira.length = 0;
      f.tokenNo = 0;
      sayac = 0;
    },
    // Connections are cut first, because close calls back only once they have all ended.
    kapat: async () => {
      sunucu.closeAllConnections();
      await new Promise<void>((c) => sunucu.close(() => c()));
    },
  };
  const varsayilan = (c: SahteCagri): SahteCevap => {
    // The query string is dropped so that the suffix tests below still match.
    const yol = c.url.split('?')[0]!;
    if (yol.endsWith('/auth/token')) {
      f.tokenNo += 1;
      return { govde: { token: `tk${f.tokenNo}`, expiresAt: Math.floor(Date.now() / 1000) + 3600 } };
    }
    if (yol.endsWith('/order') && c.method === 'POST') return { govde: { order: { id: `V${++sayac}`, state: 'inQueue' } } };
    if (yol.endsWith('/order') && c.method === 'GET') return { govde: f.vigoSorgu };
    if (yol.endsWith('/order/cancel')) return { govde: {} };
    if (c.govde?.olay === 'yeni') return { govde: { id: `G${++sayac}` } };
    return { metin: '' };
  };
  const sunucu = createServer({ key: sertifika.key, cert: sertifika.cert }, (req, res) => {
    const parcalar: Buffer[] = [];
    req.on('data', (p: Buffer) => parcalar.push(p));
    req.on('end', () => {
      const ham = Buffer.concat(parcalar);
      let govde: unknown;
      try {
        govde = ham.length ? JSON.parse(ham.toString('utf8')) : undefined;
      } catch {
        govde = undefined;
      }
      const c: SahteCagri = { method: req.method!, url: req.url!, headers: req.headers, ham, govde };
      if (req.headers['x-tabildo-imza'] !== undefined) c.imzaDogru = imzaKontrol(ham, req.headers['x-tabildo-imza'], f.anahtar);
      // Recorded before a reply is chosen, so a scenario already finds its own call in `cagrilar`.
      f.cagrilar.push(c);
      let cevap: SahteCevap | undefined;
      for (let i = 0; i < f.sira.length; i++) {
        cevap = f.sira[i]!(c);
        if (cevap) {
          f.sira.splice(i, 1);
          break;
        }
      }
      cevap ??= varsayilan(c);
      const gonder = () => {
        // The client may have hung up during the delay.
        if (res.destroyed) return;
        const metin = cevap!.metin ?? (cevap!.govde === undefined ? '' : JSON.stringify(cevap!.govde));
        res.writeHead(cevap!.status ?? 200, { 'Content-Type': cevap!.metin !== undefined ? 'text/plain' : 'application/json', ...cevap!.basliklar });
        res.end(metin);
      };
      // The two waits add up: `bekle` 200 with `gecikme` 50 answers after 250 ms.
      const b = (cevap.bekle ?? 0) + f.gecikme;
      if (b) setTimeout(gonder, b);
      else gonder();
    });
  });
  await new Promise<void>((c) => sunucu.listen(0, '127.0.0.1', () => c()));
  f.port = (sunucu.address() as AddressInfo).port;
  f.adres = `https://127.0.0.1:${f.port}`;
  return f;
}

/** A plain listener that counts every connection it gets: the target of a refused redirect. */
export async function tuzak(): Promise<{ port: number; baglanti: () => number; kapat: () => Promise<void> }> {
  let n = 0;
  const s: Server = httpSunucu(() => {});
  // Counting happens at the TCP level, so a client that connects without sending a request is
  // counted too.
  s.on('connection', (soket) => {
    n += 1;
    soket.destroy();
  });
  await new Promise<void>((c) => s.listen(0, '127.0.0.1', () => c()));
  return {
    port: (s.address() as AddressInfo).port,
    baglanti: () => n,
    kapat: () => new Promise<void>((c) => s.close(() => c())),
  };
}
