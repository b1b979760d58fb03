import { createServer, type Server, type Socket } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';

// Stand-ins for the two peers of a printer bridge, on the loopback address only: a printer that records
// every byte it gets, and a server that answers the bridge protocol from a list of jobs.

export type YaziciDavranisi = 'kapat' | 'asili' | 'sifirla' | 'cevapla';

export interface SahteYazici {
  port: number;
  /** Bytes of every connection, in arrival order. */
  baglantilar: Buffer[];
  davranis: YaziciDavranisi;
  kapat(): Promise<void>;
}

/** A raw-print listener on 127.0.0.1 on a free port of 9100-9109. */
export async function sahteYazici(davranis: YaziciDavranisi = 'kapat'): Promise<SahteYazici> {
  const baglantilar: Buffer[] = [];
  const soketler = new Set<Socket>();
  const y: SahteYazici = { port: 0, baglantilar, davranis, kapat: async () => {} };
  // Half-open, so that only the behaviour decides when the printer closes its side.
  const sunucu: Server = createServer({ allowHalfOpen: true }, (s) => {
    soketler.add(s);
    s.on('close', () => soketler.delete(s));
    s.on('error', () => {});
    const parcalar: Buffer[] = [];
    const sira = baglantilar.length;
    baglantilar.push(Buffer.alloc(0));
    s.on('data', (p: Buffer) => {
      parcalar.push(p);
      baglantilar[sira] = Buffer.concat(parcalar);
      if (y.davranis === 'sifirla') s.resetAndDestroy();
    });
    if (y.davranis === 'cevapla') s.write(Buffer.from([0x10, 0x04, 0x12]));
    s.on('end', () => {
      if (y.davranis === 'kapat' || y.davranis === 'cevapla') s.end();
    });
  });
  for (let port = 9100; port <= 9109; port++) {
    const tamam = await new Promise<boolean>((coz) => {
      sunucu.once('error', () => coz(false));
      sunucu.listen(port, '127.0.0.1', () => coz(true));
    });
    if (tamam) {
      y.port = port;
      y.kapat = () =>
        new Promise<void>((coz) => {
          for (const s of soketler) s.destroy();
          sunucu.close(() => coz());
        });
      return y;
    }
  }
  throw new Error('9100-9109 arasında boş kapı yok');
}

export interface SahteIs {
  id: string;
  baglanti?: 'ag' | 'windows';
  windowsAdi?: string | null;
  ip?: string;
  port?: number;
  veri: Buffer;
}

export interface SahteSunucu {
  adres: string;
  anahtar: string;
  /** Jobs handed out at the next claim (then emptied). */
  bekleyen: SahteIs[];
  sonuclar: { id: string; sonuc: unknown; anahtar: unknown; tur: unknown }[];
  talepler: number;
  /** When set, the claim answers this status (and Location, for redirects). */
  durum?: { kod: number; konum?: string };
  /** When set, replies to results of these job ids never come. */
  askidaSonuc: Set<string>;
  askidaTalep: boolean;
  app: FastifyInstance;
  kapat(): Promise<void>;
}

export async function sahteSunucu(anahtar = 'kopru_' + 'a'.repeat(43)): Promise<SahteSunucu> {
  const app = Fastify();
  const s = {
    anahtar,
    bekleyen: [],
    sonuclar: [],
    talepler: 0,
    askidaSonuc: new Set<string>(),
    askidaTalep: false,
    app,
  } as unknown as SahteSunucu;
  const asili: ((v: unknown) => void)[] = [];
  app.post('/api/kopru/isler', async (req, reply) => {
    s.talepler += 1;
    if (s.askidaTalep) await new Promise((coz) => asili.push(coz));
    if (s.durum) {
      if (s.durum.konum) reply.header('location', s.durum.konum);
      return reply.code(s.durum.kod).send({ hata: 'x' });
    }
    if (req.headers['x-kopru-anahtari'] !== s.anahtar) return reply.code(401).send({ hata: 'Köprü anahtarı geçersiz.' });
    const isler = s.bekleyen.map((i) => ({
      id: i.id,
      baglanti: i.baglanti ?? 'ag',
      windowsAdi: i.windowsAdi ?? null,
      ip: i.ip ?? '127.0.0.1',
      port: i.port ?? 9100,
      veri: i.veri.toString('base64'),
    }));
    s.bekleyen = [];
    return { isler };
  });
  app.post<{ Params: { id: string }; Body: { sonuc?: unknown } }>('/api/kopru/isler/:id/sonuc', async (req) => {
    s.sonuclar.push({
      id: req.params.id,
      sonuc: req.body?.sonuc,
      anahtar: req.headers['x-kopru-anahtari'],
      tur: req.headers['content-type'],
    });
    if (s.askidaSonuc.has(req.params.id)) await new Promise((coz) => asili.push(coz));
    return { tamam: true };
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const adr = app.server.address();
  if (!adr || typeof adr === 'string') throw new Error('adres yok');
  s.adres = `http://127.0.0.1:${adr.port}`;
  s.kapat = async () => {
    for (const c of asili) c(null);
    await app.close();
  };
  return s;
}

/** A port of 9100-9109 on 127.0.0.1 with nothing listening on it right now (bound and released at once). */
export async function bosYaziciKapisi(): Promise<number> {
  const y = await sahteYazici();
  await y.kapat();
  return y.port;
}
