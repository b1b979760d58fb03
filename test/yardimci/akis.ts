import { request, type IncomingMessage } from 'node:http';

// A client of the live event stream on a listening app, for tests that watch what a route broadcasts.

/** A streaming client: collects what arrives and lets a test wait for a piece of text. */
export interface Dinleyici {
  yanit: IncomingMessage;
  metin: () => string;
  bekle: (parca: string | RegExp, ms?: number) => Promise<void>;
  bitti: Promise<void>;
  kapat: () => void;
}

export function dinle(port: number, cerez: string): Promise<Dinleyici> {
  return new Promise((coz, reddet) => {
    const istek = request({ host: '127.0.0.1', port, path: '/api/olaylar', headers: { cookie: cerez } }, (yanit) => {
      let gelen = '';
      const bekleyenler: (() => void)[] = [];
      yanit.setEncoding('utf8');
      yanit.on('data', (p: string) => {
        gelen += p;
        for (const b of [...bekleyenler]) b();
      });
      const bitti = new Promise<void>((b) => yanit.on('close', () => b()));
      coz({
        yanit,
        metin: () => gelen,
        bekle: (parca, ms = 3000) =>
          new Promise<void>((tamam, hata) => {
            const var_ = () => (typeof parca === 'string' ? gelen.includes(parca) : parca.test(gelen));
            if (var_()) return tamam();
            const zaman = setTimeout(() => hata(new Error(`gelmedi: ${parca} (gelen: ${JSON.stringify(gelen)})`)), ms);
            const b = () => {
              if (!var_()) return;
              clearTimeout(zaman);
              bekleyenler.splice(bekleyenler.indexOf(b), 1);
              tamam();
            };
            bekleyenler.push(b);
          }),
        bitti,
        kapat: () => istek.destroy(),
      });
    });
    istek.on('error', (e) => {
      if ((e as NodeJS.ErrnoException).code !== 'ECONNRESET') reddet(e);
    });
    istek.end();
  });
}

/** Polls `kosul` until it holds; throws, naming `ne` when given, once `ms` have passed. */
export async function beklenene(kosul: () => boolean | Promise<boolean>, ms = 10_000, ne?: string, aralikMs = 5): Promise<void> {
  const son = Date.now() + ms;
  while (!(await kosul())) {
    if (Date.now() > son) throw new Error(ne ? `${ne} beklenirken zaman doldu` : 'koşul sağlanmadı');
    await new Promise((r) => setTimeout(r, aralikMs));
  }
}
