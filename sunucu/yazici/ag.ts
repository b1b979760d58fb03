// Printer address checks: private IPv4 hosts and the raw printing ports.

/**
 * Which printer addresses are acceptable: private IPv4 networks only, so neither the server's settings nor a
 * bridge's orders can turn a printer bridge against another host.
 */
export function yerelIpMi(ip: unknown): boolean {
  if (typeof ip !== 'string') return false;
  const gruplar = ip.split('.');
  if (gruplar.length !== 4) return false;
  const n: number[] = [];
  for (const g of gruplar) {
    if (!/^\d{1,3}$/.test(g) || (g.length > 1 && g.startsWith('0'))) return false;
    const v = Number(g);
    if (v > 255) return false;
    n.push(v);
  }
  const [a, b, , d] = n as [number, number, number, number];
  if (d === 0 || d === 255) return false;
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

export function yaziciPortuMu(port: unknown): boolean {
  return typeof port === 'number' && Number.isInteger(port) && port >= 9100 && port <= 9109;
}
