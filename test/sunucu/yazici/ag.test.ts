/*
 * Pins down which printer addresses and ports are accepted: plain dotted IPv4 text in the private
 * ranges, and whole-number ports 9100 to 9109.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { yaziciPortuMu, yerelIpMi } from '../../../sunucu/yazici/ag.js';

describe('yerelIpMi', () => {
  const kabul = ['192.168.1.50', '172.31.0.9', '172.16.0.1', '10.0.0.5', '10.255.255.254', '192.168.0.1'];
  // The 172 block runs from 16 to 31, so 15 and 32 fail, as do final octets 0 and 255.
  const red = [
    '192.168.1.0',
    '192.168.1.255',
    '10.0.0.01',
    '172.32.0.5',
    '172.15.0.5',
    '8.8.8.8',
    '127.0.0.1',
    '169.254.1.1',
    '0.0.0.0',
    '192.168.1',
    '192.168.1.5.6',
    '192.168.1.256',
    '192.168.001.5',
    ' 192.168.1.5',
    '192.168.1.5 ',
    '192.168.1.+5',
    '0x0a.0.0.5',
    '10.0.0.5:9100',
    'yazici.local',
    'Kasa Yazıcısı',
    '',
    '١٠.0.0.5',
  ];
  for (const ip of kabul) it(`kabul: ${ip}`, () => assert.equal(yerelIpMi(ip), true));
  for (const ip of red) it(`red: ${JSON.stringify(ip)}`, () => assert.equal(yerelIpMi(ip), false));
  it('metin olmayan değer', () => {
    // An array holding one address coerces to valid text, so the type has to be checked before the
    // pattern.
    for (const v of [null, undefined, 10, {}, ['10.0.0.5']]) assert.equal(yerelIpMi(v), false);
  });
});

describe('yaziciPortuMu', () => {
  it('yalnız 9100-9109 arası tam sayı', () => {
    for (const p of [9100, 9105, 9109]) assert.equal(yaziciPortuMu(p), true);
    for (const p of [9099, 9110, 9200, 9100.5, '9100', null, Number.NaN]) assert.equal(yaziciPortuMu(p), false);
  });
});
