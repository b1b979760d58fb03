// Child process for lock races: waits until the given instant, takes the lock, reports, and holds it until
// its standard input closes, so every contender meets a winner that is still alive.
import { kilitAl } from '../../sunucu/cekirdek/yedek.js';

const [klasor, an, port] = process.argv.slice(2);
await new Promise((r) => setTimeout(r, Math.max(0, Number(an) - Date.now())));
try {
  await kilitAl(klasor!, Number(port));
  console.log('kazandi');
} catch (e) {
  console.log('kaybetti: ' + (e as Error).message);
}
process.stdin.resume();
process.stdin.on('end', () => process.exit(0));
