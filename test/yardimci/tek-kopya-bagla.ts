// Child process for the single-instance lock: binds the socket path and listens only a moment later, as a
// starting copy does between its two calls; says when it has bound and stays until its standard input closes.
interface Boru {
  bind(yol: string): number;
  listen(kuyruk: number): number;
  onconnection: (() => void) | null;
}
const { Pipe, constants } = (
  process as unknown as { binding: (ad: string) => { Pipe: new (tur: number) => Boru; constants: { SERVER: number } } }
).binding('pipe_wrap');

const h = new Pipe(constants.SERVER);
const hata = h.bind(process.argv[2]);
if (hata) throw new Error(`bağlanamadı: ${hata}`);
console.log('bağlandı');
setTimeout(() => {
  h.onconnection = () => {};
  h.listen(16);
}, 50);
process.stdin.resume();
process.stdin.on('end', () => process.exit(0));
