// Types shared by the server modules: sign-in records, the app, guards, live events and their announcer.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { FisSatiri, Rol } from '../ortak/cevaplar.js';

/** Sign-in record of a business user, attached to each request by the core's request hook. */
export interface Oturum {
  kullaniciId: string;
  isletmeId: string;
  isletmeNo: number;
  isletmeAd: string;
  adSoyad: string;
  eposta: string;
  rol: Rol;
  yetkiler: string[] | null;
  dogrulamaGerekli: boolean;
  subeId: string | null;
}

/** Operator sign-in record. */
export interface Yonetim {
  hesapId: string;
  adSoyad: string;
  eposta: string;
}

export type { Rol };

declare module 'fastify' {
  interface FastifyRequest {
    oturum?: Oturum;
    yonetim?: Yonetim;
  }
  interface FastifyInstance {
    /** Whether the sign-in cookie carries "; Secure" (set once by uygulamaKur). */
    cerezGuvenli: boolean;
  }
}

export type Uygulama = FastifyInstance;

export type OnIsleyici = (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>;

/** Permission guard: `yetki('menu.yonet')`, or `yetki()` for "signed in and verified". */
export type Yetki = (y?: string) => OnIsleyici;

/** Live event sent to every open page of a business. */
export interface Olay {
  tur: 'yeni' | 'degisti' | 'masa' | 'kurye' | 'operasyon' | 'askida' | 'mesaj' | 'arayan' | 'fis' | 'gunsonu';
  id?: string;
  [ek: string]: unknown;
}

export type Duyur = (isletmeId: string, olay: Olay) => void;

export type { FisSatiri };
