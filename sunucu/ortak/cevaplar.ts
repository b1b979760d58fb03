// Reply shapes of the HTTP API, shared by the server and the pages; types only.
import type { Platform } from '../siparis/platform-kanallari.js';
import type { WindowsYazici } from '../../kopru/kopru.js';

/** A reply as the page reads it after JSON: every `Date` arrives as its ISO string. */
export type Json<T> = T extends Date
  ? string
  : T extends (infer U)[]
    ? Json<U>[]
    : T extends object
      ? { [K in keyof T]: Json<T[K]> }
      : T;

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

export type Rol = 'sahip' | 'mudur' | 'kasiyer' | 'garson' | 'mutfak' | 'kurye';

/* ---------- small replies of actions ---------- */

/** The id of what was just created. */
export interface YeniKayit {
  id: string;
}

/** A new device link and its key, shown once. */
export interface YeniAnahtar extends YeniKayit {
  anahtar: string;
}

/** How many were reached: printers a receipt went to, businesses a message went to. */
export interface GonderimAdedi {
  adet: number;
}

/** A code was mailed; the code itself comes back only where mail is faked (outside production). */
export interface DenemeKodu {
  denemeKodu?: string;
}

/* ---------- team ---------- */

/** A member of the team as the team list shows them. */
export interface Calisan {
  id: string;
  ad_soyad: string;
  eposta: string;
  rol: Rol;
  aktif: boolean;
  sube_id: string | null;
  sube_ad: string | null;
  yetkiler: string[];
  ozelYetki: boolean;
}

/* ---------- kitchen ---------- */

export interface Bolum {
  id: string;
  ad: string;
}

export interface FisKalemi {
  ad: string;
  adet: number;
  not: string | null;
  secenekler: string[];
  iptal: boolean;
  hazir?: boolean;
}

export interface MutfakFisi {
  anahtar: string;
  tur: 'platform' | 'masa';
  siparisId?: string;
  adisyonId?: string;
  parti?: string;
  baslik: string;
  kaynak: string;
  zaman: Date;
  musteriNotu: string | null;
  kalemler: FisKalemi[];
}

export interface MutfakListesi {
  hazirlikDk: number;
  bolumler: Bolum[];
  fisler: MutfakFisi[];
  sonHazir: MutfakFisi[];
}

/** A customer display link as the link list shows it. */
export interface EkranBaglantisi {
  id: string;
  ad: string;
  son_gorulme: Date | null;
  acik: boolean;
}

/* ---------- day-end statement ---------- */

export type RaporOdemesi = 'online' | 'nakit' | 'kart' | 'diger';

export interface RaporIsi {
  no: string;
  kanal: string;
  alis: string;
  yolaCikis: string | null;
  teslim: string | null;
  adres: string | null;
  odeme: RaporOdemesi;
  odemeAd: string;
  durum: string;
  tutarKurus: number;
  tahsilKurus: number;
}

export interface RaporKuryesi {
  id: string;
  ad: string;
  adet: number;
  tutarKurus: number;
  nakitKurus: number;
  kartKurus: number;
  onlineKurus: number;
  odenmisKurus: number;
  nakitAdet: number;
  kartAdet: number;
  onlineAdet: number;
  odenmisAdet: number;
  teslimatUcretKurus: number;
  gunlukUcretKurus: number;
  ucretKurus: number;
  isler: RaporIsi[];
}

export interface RaporSatiri {
  no: string;
  kanal: string;
  saat: string;
  odeme: RaporOdemesi | 'parcali';
  durum: string;
  tutarKurus: number;
  zaman: number;
}

export interface RaporSatisi {
  kanal: string;
  adet: number;
  tutarKurus: number;
  kategoriler: { ad: string; adet: number; tutarKurus: number }[];
  urunler: { ad: string; adet: number; birimKurus: number; tutarKurus: number }[];
}

export interface Rapor {
  gun: string;
  isletme: string;
  sube: string | null;
  baslangic: string;
  bitis: string;
  satirlar: RaporSatiri[];
  /** Day rows and courier jobs beyond the list limit: left out of the lists, still in every total. */
  listeDisi: number;
  adet: number;
  toplamKurus: number;
  iptalAdet: number;
  iptalKurus: number;
  devamAdet: number;
  odemeler: Record<RaporOdemesi, number>;
  kanallar: { kanal: string; adet: number; tutarKurus: number }[];
  kuryeler: RaporKuryesi[];
  detay: {
    brutKurus: number;
    indirimKurus: number;
    indirimAdet: number;
    teslimatKurus: number;
    urunAdet: number;
    urunKurus: number;
    satislar: RaporSatisi[];
  };
}

/** The day-end screen's reply: the statement with today's business day and its receipt. */
export interface GunRaporuCevabi extends Rapor {
  bugun: string;
  fis: FisSatiri[];
}

/* ---------- tables and bills ---------- */

export interface MasaSatiri {
  id: string;
  ad: string;
  bolge: string;
  sira: number;
  adisyon_id: string | null;
  adisyon_no: number | null;
  acilis: Date | null;
  toplam_kurus: number;
  odenen_kurus: number;
}

export interface AdisyonFisHatasi {
  id: string;
  adisyon_id: string;
  masa_ad: string;
  yazici: string;
  hata: string | null;
}

/** Today's payments by kind, for those who may see the day's figures. */
export interface GunOdemeleri {
  nakit: number;
  kart: number;
  diger: number;
}

export interface MasaListesi {
  masalar: MasaSatiri[];
  fisHatalari: AdisyonFisHatasi[];
  gun: GunOdemeleri | null;
}

export interface AdisyonKalemi {
  id: string;
  parti: string;
  ad: string;
  adet: number;
  birimKurus: number;
  not: string | null;
  durum: 'aktif' | 'iptal';
  iptalNedeni: string | null;
  zaman: Date;
  mutfakHazir: boolean;
  bolumId: string | null;
  odenenAdet: number;
  secenekler: { grup: string; ad: string; fiyatFarkiKurus: number }[];
}

export interface AdisyonToplamlari {
  araKurus: number;
  indirimKurus: number;
  toplamKurus: number;
  odenenKurus: number;
  kalanKurus: number;
  kalemAdet: number;
}

/** A payment taken on a bill; a repeat of a stored request answers without the amount. */
export interface AdisyonOdemesi {
  tamam: true;
  tekrar: boolean;
  kapandi: boolean;
  kalanKurus: number;
  tutarKurus?: number;
}

export interface AdisyonKaydi extends AdisyonToplamlari {
  id: string;
  no: number;
  masaId: string | null;
  masaAd: string;
  subeId: string | null;
  durum: 'acik' | 'odendi' | 'iptal' | 'birlesti';
  acilis: Date;
  kapanis: Date | null;
  kalemler: AdisyonKalemi[];
  odemeler: { id: string; tur: string; tutarKurus: number; zaman: Date; urunAdet: number }[];
}

/* ---------- settlements ---------- */

export interface TakvimGirdisi {
  kesim: number;
  odeme: number;
}

export interface HakedisAyari {
  komisyonBp: number | null;
  takvim: TakvimGirdisi[];
  aylikButceKurus: number | null;
  butceKdvDahil: boolean;
  reklamKrediKurus: number;
  subeOzel: boolean;
}

export interface HesapSatiri {
  id: string;
  no: number;
  tarih: string;
  odeme: 'online' | 'kapida';
  araKurus: number;
  indirimKurus: number;
  kalanKurus: number;
  komisyonKurus: number;
  jokerKurus: number;
  kdvKurus: number;
  stopajKurus: number;
  restoranaKalanKurus: number;
  bankayaDahil: boolean;
}

export interface DonemHesabi {
  onlineKurus: number;
  kapidaKurus: number;
  komisyonKurus: number;
  jokerKurus: number;
  kdvKurus: number;
  stopajKurus: number;
  reklamsizKurus: number;
  siparisler: HesapSatiri[];
}

export interface OdemeKaydi {
  id: string;
  yatanKurus: number;
  farkKurus: number;
  tuttu: boolean;
  bulunanReklamKurus: number;
}

/** An entered payout: how far it is from the expected amount and the banner cost found in it. */
export interface OdemeGirisi {
  tamam: true;
  farkKurus: number;
  bulunanReklamKurus: number;
}

export type DonemDurumu = 'takvimsiz' | 'yatti' | 'kontrol' | 'bekliyor';

export interface DonemKaydi {
  anahtar: string;
  odemeTarihi: string | null;
  kesimTarihi: string | null;
  durum: DonemDurumu;
  siparisAdet: number;
  komisyonBp: number | null;
  enCokKurus: number | null;
  enAzKurus: number | null;
  kalanButceKurus: number | null;
  hesap: DonemHesabi | null;
  odeme: OdemeKaydi | null;
}

export interface PlatformKaydi {
  platform: Platform;
  dogrulandi: boolean;
  ayar: HakedisAyari;
  donemler: DonemKaydi[];
  siparisAdet: number;
}

export interface Uyari {
  platform: string;
  tur: 'eksi' | 'kontrol' | 'eksik' | 'reklam' | 'butce';
  metin: string;
}

export interface TrendyolSatiri {
  gun: string | null;
  siparis: number;
  satisKurus: number;
  indirimKurus: number;
  komisyonKurus: number;
  stopajKurus: number;
  netKurus: number;
}

/** The payout still to come, estimated from the orders not yet paid. */
export type TrendyolTahmini = Omit<TrendyolSatiri, 'gun' | 'indirimKurus'>;

export interface TrendyolHesabi {
  odemeler: TrendyolSatiri[];
  tahmin: TrendyolTahmini | null;
  toplamNetKurus: number;
  sonKontrol: string | null;
  hata: string | null;
  komisyonBp: number | null;
  kullanilanBp: number;
}

export interface Yaklasan {
  platform: Platform;
  odemeTarihi: string;
  enCokKurus: number;
  enAzKurus: number | null;
}

export interface HakedisGorunumu {
  trendyolHesap: TrendyolHesabi | null;
  bugun: string;
  platformlar: PlatformKaydi[];
  uyarilar: Uyari[];
  yaklasan: Yaklasan[];
  sube: string | null;
  subeler: { id: string; ad: string }[];
  odemeGirilir: boolean;
  ozet: { enCokKurus: number; enAzKurus: number | null; siradaki: Yaklasan | null };
}

export type HafifHesap = Omit<DonemHesabi, 'siparisler'>;

export type HafifDonem = Omit<DonemKaydi, 'hesap'> & { hesap: HafifHesap | null };

export type HafifGorunum = Omit<HakedisGorunumu, 'platformlar'> & { platformlar: (Omit<PlatformKaydi, 'donemler'> & { donemler: HafifDonem[] })[] };

export interface Bulgu {
  tur: 'yuksek' | 'eksik' | 'iptal';
  platform: string;
  anahtar: string;
  baslik: string;
  tutarKurus: number;
  kanit: string[];
  itirazMetni: string;
}

/** A period's order rows, sent when the period is opened. */
export interface DonemSatirlari {
  siparisler: HesapSatiri[];
}

export interface KesintiKontrolu {
  bulgular: Bulgu[];
}

/* ---------- menu ---------- */

/** Option group in the shape every reader returns. */
export interface Secenek {
  id: string;
  ad: string;
  fiyatFarkiKurus: number;
  maliyetFarkiKurus: number;
  stokta: boolean;
}

export interface Grup {
  id: string;
  ad: string;
  min: number;
  maks: number;
  secenekler: Secenek[];
}

export interface MenuUrunu {
  id: string;
  kategori_id: string;
  ad: string;
  aciklama: string | null;
  fiyat_kurus: number;
  kdv_orani: number;
  stokta: boolean;
  sira: number;
  bolum_id: string | null;
  sube_fiyat_kurus: number | null;
  sube_stokta: boolean;
  maliyet_kurus: number | null;
  platform_fiyatlari: Record<string, number>;
  gruplar: Grup[];
}

export interface MenuKategorisi {
  id: string;
  ad: string;
  sira: number;
  bolum_id: string | null;
  urunler: MenuUrunu[];
}

export interface MenuKaydi {
  sube: string | null;
  subeler: { id: string; ad: string }[];
  bolumler: { id: string; ad: string }[];
  kategoriler: MenuKategorisi[];
}

export interface SatisUrunu {
  id: string;
  ad: string;
  fiyatKurus: number;
  maliyetKurus: number | null;
  platformFiyatlari: Record<string, number>;
  gruplar: Grup[];
}

export interface SatisListesi {
  menuVar: boolean;
  urunler: SatisUrunu[];
}

/** A product of the sellable menu of the tables and quick-sale screens: options only in stock, no costs. */
export interface MasaMenuUrunu {
  id: string;
  ad: string;
  fiyatKurus: number;
  gruplar: { id: string; ad: string; min: number; maks: number; secenekler: { id: string; ad: string; fiyatFarkiKurus: number }[] }[];
}

export interface MasaMenu {
  kategoriler: { id: string; ad: string; urunler: MasaMenuUrunu[] }[];
}

/* ---------- contracts ---------- */

/** One contract document with its text. */
export interface Belge {
  kod: string;
  ad: string;
  surum: string;
  ozet: string;
  metin: string;
}

export interface SozlesmeListesi {
  surum: string;
  toplamOzet: string;
  kutular: Record<string, string>;
  belgeler: Omit<Belge, 'metin'>[];
}

/* ---------- kitchen load ---------- */

export interface Esik {
  yogunEsik: number;
  cokYogunEsik: number;
}

export type Seviye = 'normal' | 'yogun' | 'cok';

export interface YogunDurumu {
  baslangic: Date;
  bitis: Date;
  doldu: boolean;
}

export interface PlatformGorevi {
  platform: Platform;
  kapali: boolean;
  yapilacak: 'kapat' | 'ac' | null;
}

export interface BitenUrun {
  id: string;
  ad: string;
  stokta: boolean;
  zincirBitti: boolean;
  gorevler: PlatformGorevi[];
}

export interface EtkilenenSiparis {
  id: string;
  siparis_no: number;
  platform: string;
  durum: string;
  urunler: string;
}

export interface OperasyonVerisi {
  bekleyen: number;
  geciken: number;
  ortalamaDk: number | null;
  hedefDk: number;
  esik: Esik;
  yogun: YogunDurumu | null;
  platformlar: Platform[];
  stok: BitenUrun[];
  etkilenen: EtkilenenSiparis[];
  bekleyenGorev: number;
  seviye: Seviye;
  oneriler: string[];
}

/* ---------- branches ---------- */

export interface Sube {
  id: string;
  ad: string;
  aktif: boolean;
  varsayilan: boolean;
}

export interface KarsilastirmaSatiri extends Sube {
  adet: number;
  ciroKurus: number;
  iptalAdet: number;
  ortalamaKurus: number;
  payBp: number;
  kanallar: { kanal: string; adet: number; ciroKurus: number }[];
  enCokUrun: { ad: string; adet: number } | null;
  masaKurus: number;
}

/** Sales of each branch over the last days, with the totals. */
export interface SubeKarsilastirmasi {
  gun: number;
  subeler: KarsilastirmaSatiri[];
  toplam: { adet: number; ciroKurus: number };
  masaKurus: number;
}

/* ---------- win-back ---------- */

export interface GeriMusteri {
  id: string;
  ad: string | null;
  /** Masked. */
  telefon: string;
  siparisSayisi: number;
  sonSiparis: Date;
  izin: boolean;
}

export interface GeriKupon {
  id: string;
  kod: string;
  yuzde: number;
  gunEsigi: number;
  bitis: Date;
  olusturma: Date;
  acik: boolean;
  hedef: number;
  gelen: number;
  ciroKurus: number;
  indirimKurus: number;
}

export interface GeriKazanmaOzeti {
  gun: number;
  toplamMusteri: number;
  uzaklasan: number;
  izinli: number;
  smsBagli: boolean;
  isletme: string;
  musteriler: GeriMusteri[];
  kuponlar: GeriKupon[];
}

/** A new win-back coupon: its code, how many customers it is for, and the message to send them. */
export interface YeniKupon {
  id: string;
  kod: string;
  hedef: number;
  mesaj: string;
}

/* ---------- support ---------- */

/** A support ticket; the operator side also carries the business's number and name. */
export interface DestekTalebi {
  id: string;
  no: number;
  konu: string;
  baslik: string;
  durum: string;
  olusturma: Date;
  guncelleme: Date;
  okunmamis: boolean;
  isletmeNo?: number;
  isletmeAd?: string;
}

/** A ticket of the operator's list, which always names its business. */
export type YonetimTalebi = DestekTalebi & { isletmeNo: number; isletmeAd: string };

export interface DestekMesaji {
  id: string;
  gonderen: 'isletme' | 'destek';
  metin: string;
  zaman: Date;
}

export interface TalepListesi {
  talepler: DestekTalebi[];
  okunmamis: number;
}

export interface TalepAyrintisi extends DestekTalebi {
  mesajlar: DestekMesaji[];
}

/* ---------- operator messages ---------- */

/** An unread message of the operator to the business. */
export interface Bildirim {
  id: string;
  baslik: string;
  metin: string;
  olusturma: Date;
}

/* ---------- profit ---------- */

export interface KarToplami {
  siparis: number;
  satisKurus: number;
  kesintiKurus: number;
  reklamKurus: number;
  maliyetKurus: number;
  paketKurus: number;
  kuryeKurus: number;
  karKurus: number;
}

export type MarjliToplam = KarToplami & { marjBp: number | null };

/** The per-order costs the business enters: packing and own courier. */
export interface KarAyari {
  paketKurus: number;
  kuryeKurus: number;
}

export interface KarSatiri {
  id: string;
  no: number;
  platform: string;
  odeme: 'online' | 'kapida';
  olusturma: string;
  satisKurus: number;
  kesintiKurus: number | null;
  reklamKurus: number | null;
  reklamBilinen: boolean;
  maliyetKurus: number | null;
  paketKurus: number;
  kuryeKurus: number;
  karKurus: number | null;
  eksik: 'oran' | 'maliyet' | null;
}

export interface KarRaporu {
  gun: number;
  ayar: KarAyari;
  toplamSiparis: number;
  maliyetEksik: number;
  oranEksik: number;
  zararAdet: number;
  reklamBekleyen: number;
  ozet: MarjliToplam;
  platformlar: ({ platform: string } & MarjliToplam)[];
  markalar: ({ id: string; ad: string } & MarjliToplam)[];
  urunler: { ad: string; adet: number; satisKurus: number; maliyetKurus: number; karKurus: number }[];
  siparisler: KarSatiri[];
  sube: string | null;
  subeler: ({ id: string; ad: string } & MarjliToplam)[];
}

/** A platform's last 30 days as the campaign calculator starts from. */
export interface KampanyaPlatformu {
  platform: Platform;
  adet: number;
  komisyonBp: number;
  ortSatisKurus: number;
  ortGiderKurus: number;
}

export interface KampanyaSonucu {
  indirimKurus: number;
  isletmePayiKurus: number;
  siparisKarOnceKurus: number;
  siparisKarSonraKurus: number;
  adetOnce: number;
  adetSonra: number;
  gerekliAdet: number | null;
  toplamOnceKurus: number;
  toplamSonraKurus: number;
  farkKurus: number;
  karar: 'zarar' | 'azalir' | 'kazanc';
}

/** The calculator's reply: the platform's figures with the result. */
export type KampanyaHesabi = KampanyaPlatformu & KampanyaSonucu;

/* ---------- couriers ---------- */

/** An open call as the courier's screen shows it: the address only, no customer details. */
export interface KuryeCagrisi {
  siparisId: string;
  zaman: string;
  no: number;
  kanal: string;
  siparisDurum: string;
  adres: string | null;
  odemeTuru: string;
  tahsilKurus: number;
}

export interface KuryeIsi {
  id: string;
  durum: 'atandi' | 'yolda';
  no: number;
  kanal: string;
  siparisDurum: string;
  musteriAd: string | null;
  telefon: string | null;
  telefonKodu: string | null;
  adres: string | null;
  not: string | null;
  tahsilKurus: number;
  odemeTuru: string;
}

/** The courier's own list; times in the database's JSON form. */
export interface KuryeListesi {
  mesaide: boolean;
  gun: { adet: number; nakit: number; kart: number };
  cagrilar: KuryeCagrisi[];
  isler: KuryeIsi[];
}

export interface PanelKurye {
  id: string;
  ad_soyad: string;
  mesaide: boolean;
  enlem: number | null;
  boylam: number | null;
  konum_zamani: string | null;
  aktif: number;
  bugun_teslim: number;
  bugun_nakit: number;
  bugun_kart: number;
}

/** How an order is paid, as the courier lists carry it. */
export interface Odemeli {
  odeme_turu: string;
  odendi: boolean;
  toplam_kurus: number;
}

export interface BekleyenSiparis extends Odemeli {
  id: string;
  siparis_no: number;
  platform: string;
  durum: string;
  adres: string | null;
  cagri_zamani: string | null;
}

export interface SuruenTeslimat extends Odemeli {
  id: string;
  durum: 'atandi' | 'yolda';
  atama: string;
  yola_cikis: string | null;
  siparis_id: string;
  siparis_no: number;
  platform: string;
  siparis_durum: string;
  kurye: string;
}

/** The courier panel; times in the database's JSON form. */
/** A courier call sent out, with how many couriers were woken. */
export interface KuryeCagriSonucu {
  tamam: true;
  kuryeSayisi: number;
}

export interface KuryePaneli {
  kuryeler: PanelKurye[];
  bekleyen: BekleyenSiparis[];
  aktif: SuruenTeslimat[];
}

export interface KuryeUcreti {
  id: string;
  ad_soyad: string;
  teslimat_kurus: number;
  gunluk_kurus: number;
}

/* ---------- ordering site ---------- */

export interface GunSaati {
  acik: boolean;
  bas: string;
  bit: string;
}

export interface Bolge {
  id: string;
  ad: string;
  teslimatKurus: number;
  minSepetKurus: number;
  acik: boolean;
}

/** A zone as staff send it: a new one has no id yet. */
export type BolgeGirdisi = Omit<Bolge, 'id'> & { id?: string | null };

/** The delivery values of the chain or of one branch. */
export interface SiteDegerleri {
  teslimat: boolean;
  gelal: boolean;
  teslimatKurus: number;
  minSepetKurus: number;
  /** Seven entries, Monday first; null means no hour limit. */
  calismaSaatleri: GunSaati[] | null;
  bolgeler: Bolge[];
}

/** The site's settings with the page address, its QR code and the chosen branch's own values. */
export interface MagazaKaydi extends SiteDegerleri {
  kod: string;
  acik: boolean;
  siparisAcik: boolean;
  duyuru: string | null;
  adres: string;
  qr: string;
  sube: string | null;
  subeAd: string | null;
  subeAyar: SiteDegerleri | null;
  cokSube: boolean;
}

/** A product of the public menu: the sellable menu's product with its description. */
export interface MagazaUrunu extends MasaMenuUrunu {
  aciklama: string | null;
}

export interface MagazaKategorisi {
  id: string;
  ad: string;
  urunler: MagazaUrunu[];
}

/** The public menu of one branch. */
export interface MagazaMenusu {
  isletme: string;
  duyuru: string | null;
  siparisAcik: boolean;
  saatKapali: boolean;
  sonrakiAcilis: string | null;
  teslimat: boolean;
  gelal: boolean;
  teslimatKurus: number;
  minSepetKurus: number;
  /** Open zones only. */
  bolgeler: Omit<Bolge, 'acik'>[];
  /** Empty with a single branch. */
  subeler: { id: string; ad: string }[];
  sube: string | null;
  kategoriler: MagazaKategorisi[];
}

export interface SiteSiparisi {
  takipKodu: string;
  tekrar: boolean;
}

export interface SiparisTakibi {
  no: number;
  durum: string;
  tur: 'teslimat' | 'gelal';
  toplamKurus: number;
  isletme: string;
}

/* ---------- stock ---------- */

export type Birim = 'g' | 'ml' | 'adet';

/** An ingredient with its stock at the branch shown; quantities in the unit, prices per kilogram, litre or piece. */
export interface Malzeme {
  id: string;
  ad: string;
  birim: Birim;
  fiyatKurus: number;
  stok: number;
  kritik: number | null;
  bitinceKapat: boolean;
  urunSayisi: number;
  stokDegeriKurus: number;
  durum: 'bitti' | 'azaldi' | 'yeterli';
}

export interface StokUrunu {
  id: string;
  ad: string;
  maliyetKurus: number | null;
  fiyatKurus: number;
  stokta: boolean;
  otoKapali: boolean;
  receteli: boolean;
}

export interface StokSecenegi {
  id: string;
  ad: string;
  grup: string;
  urunId: string;
  urunAd: string;
  fiyatFarkiKurus: number;
  maliyetFarkiKurus: number;
  stokta: boolean;
  otoKapali: boolean;
  receteli: boolean;
}

export interface StokListesi {
  sube: string | null;
  subeler: { id: string; ad: string; ana: boolean }[];
  malzemeler: Malzeme[];
  urunler: StokUrunu[];
  secenekler: StokSecenegi[];
  toplamDegerKurus: number;
}

export interface StokHareketi {
  tur: 'alis' | 'sayim' | 'fire' | 'satis' | 'iade';
  miktar: number;
  tutarKurus: number | null;
  zaman: Date;
  siparisNo: number | null;
  kisi: string | null;
}

export interface ReceteKalemi {
  malzemeId: string;
  ad: string;
  birim: Birim;
  miktar: number;
  maliyetKurus: number;
}

export interface UrunRecetesi {
  urun: { ad: string; fiyatKurus: number; maliyetKurus: number | null };
  kalemler: ReceteKalemi[];
}

export interface SecenekRecetesi {
  secenek: { ad: string; grup: string; urunAd: string; fiyatFarkiKurus: number; maliyetFarkiKurus: number };
  kalemler: ReceteKalemi[];
}

/* ---------- layout and the signed-in user ---------- */

export type DuzenAdi = 'kucuk' | 'orta' | 'buyuk';

export type Panel = 'mutfak' | 'bolumler' | 'masalar' | 'musteriEkrani' | 'yogunluk' | 'subeler' | 'kuryeler' | 'geri' | 'magaza';

/** The business's layout: a preset, the panels closed, the ready step and automatic courier calls. */
export interface Duzen {
  duzen: DuzenAdi;
  kapali: Panel[];
  hazirAdimi: boolean;
  otoKurye: boolean;
}

/** The layout screen's reply: the layout with every preset and every panel. */
export interface DuzenAyari extends Duzen {
  hazirlar: Record<DuzenAdi, Duzen>;
  paneller: readonly Panel[];
}

/** The signed-in user with what the pages need to draw. */
export interface Ben {
  urun: string;
  id: string;
  adSoyad: string;
  eposta: string;
  rol: Rol;
  dogrulamaGerekli: boolean;
  denemePosta: boolean;
  yerel: boolean;
  /** The owner's last restore, else null. */
  kurtarmaZamani: string | null;
  isletme: { no: number; ad: string };
  subeId: string | null;
  yetkiler: string[];
  eklenebilirRoller: Rol[];
  simulator: boolean;
  /** Only for those who manage the team. */
  verilebilirYetkiler?: { kod: string; ad: string }[];
  varsayilanYetkiler?: Record<string, string[]>;
  /** Order states each state may move to. */
  gecisler: Record<string, readonly string[]>;
  duzen: Duzen;
  sozlesmeOnayGerekli: boolean;
}

/* ---------- order board ---------- */

export interface SiparisKalemi {
  ad: string;
  adet: number;
  birimKurus: number;
  not: string | null;
  secenekler: { grup: string; ad: string; fiyatFarkiKurus: number }[];
}

/** An order taken; `yeni` is false when the same order had already come. */
export interface AlisSonucu {
  id: string;
  yeni: boolean;
  /** With a site customer: the error code of a failed register write, or of the consent write. */
  kayitHatasi?: string | null;
  izinHatasi?: string | null;
}

/** An order of the board; the customer's name, telephone and address only for those who may see them. */
export interface SiparisSatiri {
  id: string;
  siparis_no: number;
  platform: string;
  durum: string;
  odeme_turu: string;
  ara_toplam_kurus: number;
  indirim_isletme_kurus: number;
  indirim_platform_kurus: number;
  teslimat_kurus: number;
  toplam_kurus: number;
  kabul_son: Date;
  olusturma: Date;
  odendi: boolean;
  musteri_ad: string | null;
  telefon: string | null;
  adres: string | null;
  musteri_notu: string | null;
  sube_id: string;
  sube_ad: string;
  kurye_ad: string | null;
  kurye_cagri: Date | null;
  platform_kendi_kurye: boolean | null;
  platform_uygulama: string | null;
  hesap_ad: string | null;
  platform_kurye: { durum: string | null; min: number | null; max: number | null; yakin: boolean } | null;
  dis_kurye: { firma: string; durum: string; kurye: string | null; takip: string | null; hata: string | null } | null;
  kalemler: SiparisKalemi[];
}

export type AlarmTuru = 'kabul' | 'hazir' | 'yolda' | 'yazici' | 'platform';

/** An order alarm, or a business alarm (no order) such as printing down. */
export interface Alarm {
  siparisId: string | null;
  no: number | null;
  tur: AlarmTuru;
  seviye: 1 | 2 | 3;
  gecikmeDk: number;
  metin: string;
}

/** A receipt that failed to print for an order still open. */
export interface SiparisFisHatasi {
  id: string;
  siparis_id: string;
  siparis_no: number;
  yazici: string;
  hata: string | null;
}

/** Today's counters of the board with its alarms; the turnover only for those with report rights. */
export interface SiparisOzeti {
  adet: number;
  bekleyen: number;
  iptal: number;
  ciro?: number;
  fisHatalari: SiparisFisHatasi[];
  alarmlar: Alarm[];
  yogun: YogunDurumu | null;
}

/* ---------- account site ---------- */

/** The owner's account page: the business, its contract approvals (newest first) and the owner; times as ISO text. */
export interface HesapKaydi {
  isletme: { no: number; ad: string; acilis: string; sozlesmeOnay: string | null; unvan: string | null; vergiNo: string | null };
  sozlesmeOnaylari: { belge: string; ad: string; surum: string; ozet: string; zaman: string; onaylayan: string }[];
  sahip: { adSoyad: string; eposta: string };
}

/* ---------- quick sale ---------- */

export interface MusteriKaydi {
  id: string;
  ad: string | null;
  adres: string | null;
  siparis_sayisi: number;
  son_siparis: Date | null;
}

export interface GecmisSiparis {
  siparis_no: number;
  toplam_kurus: number;
  olusturma: Date;
  /** The items as "2x Ad, 1x Ad". */
  ozet: string;
}

/** The customer of a telephone number with their last three own-channel orders. */
export interface MusteriBulma {
  musteri: MusteriKaydi | null;
  gecmis: GecmisSiparis[];
}

/** A quick-sale order taken; `tekrar` when the same request had already been taken. */
export interface HizliSiparis {
  id: string;
  tekrar: boolean;
}

/** The number of a recent incoming call. */
export interface ArayanNumara {
  telefon: string;
  zaman: Date;
}

/* ---------- courier companies ---------- */

/** A field of a company's sign-up form. */
export interface SaglayiciAlani {
  ad: string;
  etiket: string;
  gizli: boolean;
  ipucu?: string;
  varsayilan?: string;
  secenekler?: [string, string][];
}

export interface SaglayiciOzeti {
  kod: string;
  ad: string;
  hazir: boolean;
  aciklama: string;
  alanlar: SaglayiciAlani[];
}

/** A connected courier company without its secrets; `acik` holds its open fields. */
export interface FirmaOzeti {
  id: string;
  saglayici: string;
  saglayiciAd: string;
  ad: string;
  etkin: boolean;
  kural: 'elle' | 'kanallar' | 'hepsi';
  kanallar: string[];
  subeId: string | null;
  sonHata: string | null;
  sonKontrol: Date | string | null;
  acik: Record<string, string>;
}

export interface FirmaListesi {
  saglayicilar: SaglayiciOzeti[];
  kanallar: readonly string[];
  firmalar: FirmaOzeti[];
  /** Whether the server has a public address that companies can call back. */
  geriBildirim: boolean;
}

/* ---------- banners ---------- */

/** The banner of the day; `gorsel` is the picture's version, null for a text banner. */
export interface Reklam {
  id: string;
  firma: string;
  metin: string;
  gorsel: number | null;
}

/** A banner of the operator's list; days as YYYY-MM-DD. */
export interface ReklamSatiri {
  id: string;
  firma: string;
  metin: string;
  baglanti: string;
  gorsel_surum: number;
  gorselli: boolean;
  baslangic: string;
  bitis: string;
  aktif: boolean;
  gosterim: number;
  tiklama: number;
}

/* ---------- operator panel ---------- */

/** The signed-in operator. */
export interface YoneticiGirisi {
  id: string;
  adSoyad: string;
  eposta: string;
}

/** Whether setup is still due, whether sign-in takes a mailed code, and who is signed in. */
export interface YonetimDurumu {
  kurulumGerekli: boolean;
  ikiAdim: boolean;
  giris: YoneticiGirisi | null;
}

/** A business of the operator's list with its figures. */
export interface IsletmeKaydi {
  id: string;
  no: number;
  ad: string;
  olusturma: Date;
  askida: boolean;
  askiyaNeden: string | null;
  askiyaZaman: Date | null;
  kullanici: number;
  sube: number;
  siparis30: number;
  siparis1: number;
  sonSiparis: Date | null;
  sonGiris: Date | null;
  cevrimiciKopru: number;
  fisHatasi: number;
  acikDestek: number;
}

/** The operator's summary: the listed businesses and their totals. */
export interface YonetimOzeti {
  isletmeler: IsletmeKaydi[];
  ozet: { isletme: number; askida: number; siparis30: number; siparis1: number; fisHatasi: number; yeniDestek: number };
}

/** An operator action; the business only in the whole log, not in one business's detail. */
export interface IslemSatiri {
  zaman: Date;
  hesap_ad: string;
  islem: string;
  ayrinti: string | null;
  isletme_no?: number | null;
  isletme_ad?: string | null;
}

/** A business with its team, branches, channels, printers, platform links, actions, messages and layout. */
export interface IsletmeAyrinti extends IsletmeKaydi {
  ekip: { ad_soyad: string; eposta: string; rol: string; aktif: boolean; eposta_dogrulandi: boolean }[];
  subeler: { ad: string; aktif: boolean }[];
  kanallar: { platform: string; adet: number; tutar: number }[];
  yazicilar: { ad: string; tur: string; aktif: boolean }[];
  platformlar: {
    ad: string | null;
    platform: string;
    etkin: boolean;
    son_hata: string | null;
    son_kontrol: Date | null;
    hesap_hata: string | null;
    hesap_cekim: Date | null;
  }[];
  islemler: IslemSatiri[];
  mesajlar: { id: string; baslik: string; metin: string; olusturma: Date; okundu: boolean }[];
  duzen: Duzen;
}

/** A message sent to one business or to all of them, with its reach. */
export interface GonderilenMesaj {
  grup: string;
  baslik: string;
  metin: string;
  olusturma: Date;
  alici: number;
  okuyan: number;
  isletme_ad: string | null;
}

export interface YoneticiHesabi {
  id: string;
  ad_soyad: string;
  eposta: string;
  aktif: boolean;
  olusturma: Date;
}

/** The nightly dumps: how many and the newest. */
export interface Yedekler {
  adet: number;
  son: { zaman: string; boyut: number } | null;
  okunamadi?: true;
}

/** The server's health reading; durations in seconds, sizes in bytes. */
export interface SunucuSagligi {
  surum: string | null;
  programSure: number;
  sistemSure: number;
  bellek: { toplam: number; bos: number; program: number };
  disk: { toplam: number; bos: number } | null;
  veritabani: number | null;
  yedekler: Yedekler | null;
  saat: string;
}

/** A message of the public contact form; the time as ISO text. */
export interface SiteMesaji {
  id: string;
  ad: string;
  isletme: string | null;
  eposta: string;
  telefon: string | null;
  konu: string;
  mesaj: string;
  okundu: boolean;
  olusturma: string;
}

export interface SiteMesajlari {
  mesajlar: SiteMesaji[];
  okunmamis: number;
  /** The site's host name, else "Web sitesi". */
  alan: string;
}

/* ---------- customer display ---------- */

/** Order numbers and table names being prepared and ready. */
export interface EkranVerisi {
  isletme: string;
  hazirlaniyor: string[];
  hazir: string[];
}

/* ---------- menu import ---------- */

export type AktarmaDurumu = 'ekle' | 'guncelle' | 'ayni' | 'hata';

export interface AktarmaSatiri {
  satir: number;
  kategori: string;
  urun: string;
  fiyatKurus: number | null;
  kdvOrani: number | null;
  maliyetKurus: number | null;
  aciklama: string | null;
  durum: AktarmaDurumu;
  mesaj?: string;
  urunId?: string;
}

/** What an import would do, row by row; also the body of the refusal when a row has an error. */
export interface AktarmaPlani {
  satirlar: AktarmaSatiri[];
  yeniKategoriler: string[];
  ozet: Record<AktarmaDurumu, number>;
}

/** A confirmed import: the counts of its rows and the categories it created. */
export interface AktarmaSonucu extends Record<AktarmaDurumu, number> {
  tamam: true;
  yeniKategori: number;
}

/* ---------- platform connections ---------- */

/** A field of a platform's connection form. */
export interface PlatformAlani {
  ad: string;
  etiket: string;
  gizli: boolean;
  ipucu?: string;
}

/** A platform connection without its secrets; `acik` holds its open fields. */
export interface PlatformBaglantisi {
  id: string;
  platform: string;
  ad: string;
  gorunen_ad: string | null;
  acik: Record<string, string>;
  son_kontrol: Date | null;
  son_sonuc: 'hazir' | 'hata' | null;
  marka_id: string | null;
  sube_id: string | null;
  etkin: boolean;
  ortam: string;
  son_hata: string | null;
  son_cekim: number | null;
  magaza_kapali: boolean;
  oto_mesgul: boolean;
  oto_kapali_neden: string | null;
  oto_kapali_zaman: Date | null;
}

export interface PlatformBilgisi {
  kod: Platform;
  yer: string | null;
  alanlar: PlatformAlani[];
  varsayilanAd: string | null;
  baglantilar: PlatformBaglantisi[];
}

export interface PlatformListesi {
  markalar: { id: string; ad: string }[];
  subeler: { id: string; ad: string }[];
  platformlar: PlatformBilgisi[];
}

/** The check of a connection's fields; nothing is sent to the platform. */
export interface BaglantiKontrolu {
  sonuc: 'hazir' | 'hata';
  platformaGonderildi: false;
}

/* ---------- printers ---------- */

export interface YaziciKaydi {
  id: string;
  ad: string;
  ip: string;
  port: number;
  genislik: 32 | 48;
  kod_sayfasi: string;
  kod_tablosu: number;
  fis_turu: 'tam' | 'mutfak';
  otomatik: boolean;
  aktif: boolean;
  baglanti: 'ag' | 'windows';
  windows_adi: string | null;
  sube_id: string | null;
  bolum_id: string | null;
  son_durum: string | null;
  son_hata: string | null;
  /** A bridge that may claim this printer's jobs has polled lately. */
  kopru_cevrimici: boolean;
}

export interface KopruKaydi {
  id: string;
  ad: string;
  son_nabiz: Date | null;
  sube_id: string | null;
  cevrimici: boolean;
}

export interface YaziciListesi {
  yazicilar: YaziciKaydi[];
  kopruler: KopruKaydi[];
  bolumler: Bolum[];
}

/** A print job's state and its error. */
export interface IsDurumu {
  durum: string;
  hata: string | null;
}

/** A print job's state, and whether a bridge that may claim it polled lately. */
export interface YazdirmaDurumu extends IsDurumu {
  kopruCevrimici: boolean;
}

/** A code page and table to try for the Turkish letters. */
export interface HarfAdayi {
  kodSayfasi: string;
  kodTablosu: number;
}

export interface HarfAdaylari {
  adaylar: readonly HarfAdayi[];
  ornek: readonly string[];
}

/** A receipt's lines as the printer would print them. */
export interface FisSatirlari {
  satirlar: FisSatiri[];
}

/** An order's receipt, the full one or the kitchen's. */
export interface FisOnizlemesi extends FisSatirlari {
  tur: 'tam' | 'mutfak';
}

/** An operator's sign-in: done, or the ticket of the mailed code (the code itself only where no mail leaves). */
export type YonetimGirisCevabi = { tamam: true } | { ikiAdim: true; bilet: string; denemeKodu?: string };

/** A brand with the number of its orders. */
export interface MarkaSatiri {
  id: string;
  ad: string;
  siparis: number;
}

/** This PC's bridge and Windows printers, in the local setting only. */
export interface YerelYaziciDurumu {
  kopruCalisiyor: boolean;
  windowsYazicilari: WindowsYazici[];
}

/** The banner of the day for the shell. */
export interface GununReklami {
  reklam: Reklam | null;
}

/** Where a banner's click leads. */
export interface ReklamTiklamasi {
  baglanti: string;
}
