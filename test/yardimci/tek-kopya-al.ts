// Child process for single-instance races: waits until the given instant, takes the lock and says how it
// went. The holder stays until its standard input closes and reports every later copy; the others exit 0.
import { tekKopyaAl } from '../../masaustu/tek-kopya.js';

const [klasor, an] = process.argv.slice(2);
await new Promise((r) => setTimeout(r, Math.max(0, Number(an) - Date.now())));
const kilit = await tekKopyaAl(klasor!, () => console.log('haber'));
if (!kilit) {
  console.log('ikinci');
  process.exit(0);
}
console.log('tek');
process.stdin.resume();
process.stdin.on('end', () => process.exit(0));
