import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type LaunchOptions } from 'playwright-core';

/** The system Chromium: CHROMIUM_YOLU, else the first chromium on PATH. Never downloads a browser. */
export function chromiumYolu(): string | undefined {
  const ortam = process.env.CHROMIUM_YOLU;
  if (ortam) return ortam;
  for (const klasor of (process.env.PATH ?? '').split(delimiter)) {
    for (const ad of ['chromium', 'chromium-browser', 'google-chrome']) {
      const yol = join(klasor, ad);
      try {
        accessSync(yol, constants.X_OK);
        return yol;
      } catch {
        // not here
      }
    }
  }
  return undefined;
}

/** Why browser tests cannot run here, or undefined when they can (for `describe(..., { skip })`). */
export const tarayiciYok: string | undefined = chromiumYolu() ? undefined : 'Chromium bulunamadı (CHROMIUM_YOLU ya da PATH)';

/** Launches headless Chromium; the sandbox is switched off only when running as root, where it cannot start. */
export function tarayiciAc(ek: LaunchOptions = {}): Promise<Browser> {
  const yol = chromiumYolu();
  if (!yol) throw new Error('Chromium bulunamadı.');
  const args = ['--autoplay-policy=no-user-gesture-required', ...(ek.args ?? [])];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ ...ek, executablePath: yol, headless: ek.headless ?? true, args });
}
