import type { Vt } from '../../sunucu/cekirdek/veritabani.js';
import type { Gonderici, Ileti } from '../../sunucu/cekirdek/eposta.js';
import { uygulamaKur, type TabildoUygulamasi, type UygulamaSecenekleri } from '../../sunucu/uygulama.js';

// The app built in-process for route tests, answered through inject (no socket).

/** A mail sender that keeps what it was given; `bozuk` makes every send fail. */
export interface PostaKutusu extends Gonderici {
  gidenler: Ileti[];
  bozuk: boolean;
}

export function postaKutusu(): PostaKutusu {
  const k: PostaKutusu = {
    gidenler: [],
    bozuk: false,
    gonder: async (ileti) => {
      if (k.bozuk) throw new Error('smtp_kapandi');
      k.gidenler.push(ileti);
    },
  };
  return k;
}

export interface DenemeUygulamasi {
  app: TabildoUygulamasi;
  posta: PostaKutusu;
  kapat: () => Promise<void>;
}

export async function uygulamaAc(vt: Vt, ek: Partial<UygulamaSecenekleri> = {}): Promise<DenemeUygulamasi> {
  const posta = postaKutusu();
  const app = await uygulamaKur({ vt, denemePosta: true, gonderici: posta, ...ek });
  return { app, posta, kapat: () => app.close() };
}

export interface Yanit {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  govde: any;
  /** "nb_oturum=<key>" of a Set-Cookie header, ready for a Cookie header. */
  cerez?: string;
  setCookie?: string;
}

export async function istek(
  app: TabildoUygulamasi,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  s: { cerez?: string; govde?: unknown; basliklar?: Record<string, string>; ip?: string } = {},
): Promise<Yanit> {
  const r = await app.inject({
    method,
    url,
    headers: { ...(s.cerez ? { cookie: s.cerez } : {}), ...(s.basliklar ?? {}) },
    ...(s.govde !== undefined ? { payload: s.govde as object } : {}),
    ...(s.ip ? { remoteAddress: s.ip } : {}),
  });
  const sc = r.headers['set-cookie'];
  const setCookie = Array.isArray(sc) ? sc[0] : sc;
  let govde: unknown = r.body;
  try {
    govde = JSON.parse(r.body);
  } catch {
    // not JSON
  }
  return { status: r.statusCode, govde, setCookie, cerez: setCookie?.split(';')[0] };
}
