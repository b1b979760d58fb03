// Builders of schema statements: tablo, kontrol, the plan attribute GENERIC and the menu stamp's menuDamgasi.

/**
 * Builds idempotent table statements: the table is created when missing, and every column is added when
 * missing, so a database of an older shape reaches the current one by running the same script.
 */
export type Kolon = [ad: string, tanim: string];

export function tablo(ad: string, kolonlar: Kolon[], kisitlar: string[] = []): string {
  const govde = [...kolonlar.map(([k, t]) => `  ${k} ${t}`), ...kisitlar.map((k) => `  ${k}`)].join(',\n');
  const ekler = kolonlar
    .filter(([, t]) => !/PRIMARY KEY/i.test(t))
    .map(([k, t]) => `ALTER TABLE ${ad} ADD COLUMN IF NOT EXISTS ${k} ${t};`)
    .join('\n');
  return `CREATE TABLE IF NOT EXISTS ${ad} (\n${govde}\n);\n${ekler}\n`;
}

/** Re-states a widened check constraint under its fixed name. */
export function kontrol(tabloAdi: string, ad: string, ifade: string): string {
  return `ALTER TABLE ${tabloAdi} DROP CONSTRAINT IF EXISTS ${ad};\nALTER TABLE ${tabloAdi} ADD CONSTRAINT ${ad} CHECK (${ifade});\n`;
}

/**
 * Function attribute keeping its statements on their one cached plan: left to choose, the engine may plan
 * anew at every call, which on the embedded engine costs more than running the statement.
 */
export const GENERIC = 'SET plan_cache_mode = force_generic_plan';

/**
 * Puts the menu stamp's deferred trigger (menu_surum_artir, in the menu fragment) on tables that lack it,
 * so that an older database gains it by the same script.
 */
export function menuDamgasi(tablolar: readonly string[]): string {
  return `DO $do$
DECLARE
  t text;
BEGIN
  FOREACH t IN ARRAY ARRAY[${tablolar.map((t) => `'${t}'`).join(', ')}] LOOP
    IF NOT EXISTS (SELECT 1 FROM pg_trigger WHERE tgname = 'menu_surum' AND tgrelid = t::regclass) THEN
      EXECUTE format('CREATE CONSTRAINT TRIGGER menu_surum AFTER INSERT OR UPDATE OR DELETE ON %I
                        DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION menu_surum_artir()', t);
    END IF;
  END LOOP;
END
$do$;
`;
}
