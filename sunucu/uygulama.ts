import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyError } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Vt } from './veritabani.js';
import { Red } from './ortak/red.js';
import { hataMetni } from './kayit.js';

export const PAKET_KLASORU = join(dirname(fileURLToPath(import.meta.url)), '..');
export const SAYFA_KLASORU = join(PAKET_KLASORU, 'arayuz');

export interface UygulamaSecenekleri {
  vt: Vt;
  simulator?: boolean;
  guvenliCerez?: boolean;
  denemePosta?: boolean;
  yerelKlasor?: string;
  otomatikKabul?: boolean;
  platformDongusu?: boolean;
  kuryeDongusu?: boolean;
  yeniSiparisOlayi?: () => void;
  vekilArkasinda?: boolean;
  siteKokenleri?: string[];
  genelAdres?: string;
  yonetimKurulumKodu?: string;
  yonetimIkiAdim?: boolean;
  surum?: string;
  yedekKlasoru?: string;
  // Members of later route groups (vault, mail sender, recovery record) are added where they land.
  [ek: string]: unknown;
}

export async function uygulamaKur(s: UygulamaSecenekleri) {
  const app = Fastify({
    logger: false,
    bodyLimit: 64 * 1024,
    forceCloseConnections: true,
    trustProxy: s.vekilArkasinda ? '127.0.0.1' : false,
  });

  app.setErrorHandler((e: FastifyError, req, reply) => {
    if (e instanceof Red) return reply.code(e.status).send(e.kod ? { hata: e.hata, kod: e.kod } : { hata: e.hata });
    if (e.validation) return reply.code(400).send({ hata: 'Bilgiler eksik ya da hatalı.' });
    if (typeof e.statusCode === 'number' && e.statusCode < 500) {
      return reply.code(e.statusCode).send({ hata: 'İstek işlenemedi.' });
    }
    const yol = req.routeOptions?.url ?? '?';
    console.error(`Sunucu hatası: ${req.method} ${yol}\n${hataMetni(e)}`);
    return reply.code(500).send({ hata: 'Bir sorun oluştu, tekrar dene.' });
  });

  app.get('/api/saglik', async () => ({ durum: 'calisiyor' }));

  await app.register(fastifyStatic, { root: SAYFA_KLASORU, index: 'index.html', wildcard: true });
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/')) return reply.code(404).send({ hata: 'Bulunamadı.' });
    return reply.code(200).type('text/html; charset=utf-8').sendFile('index.html');
  });

  return app;
}
