import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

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

export type Rol = 'sahip' | 'mudur' | 'kasiyer' | 'garson' | 'mutfak' | 'kurye';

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

/**
 * One printed receipt line, already cut to the paper's width (48 columns on 80 mm paper, 32 on 58 mm); printed as
 * ESC/POS text or drawn as bitmap text.
 */
export interface FisSatiri {
  metin: string;
  hiza?: 'orta';
  kalin?: boolean;
  /** Double width and height: at most half the columns. */
  buyuk?: boolean;
  alti?: boolean;
  /** Marks a rule line; no consumer prints it differently. */
  cizgi?: boolean;
}
