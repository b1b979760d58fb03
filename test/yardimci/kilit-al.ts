// Child process for lock races: waits until the given instant, takes the lock, reports, holds it a while.
import { kilitAl } from '../../sunucu/yedek.js';

const [klasor, an, port] = process.argv.slice(2);
await new Promise((r) => setTimeout(r, Math.max(0, Number(an) - Date.now())));
try {
  await kilitAl(klasor!, Number(port));
  console.log('kazandi');
} catch (e) {
  console.log('kaybetti: ' + (e as Error).message);
}
await new Promise((r) => setTimeout(r, 1000));
