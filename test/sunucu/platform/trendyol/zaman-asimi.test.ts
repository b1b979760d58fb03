/*
 * Lets the Trendyol client send a real request to a fake server that holds back its answer, then
 * moves a mocked clock to show that the wait ends at 15 seconds. The client's promise writes its
 * outcome into d, which the test reads between clock steps.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { sahteTrendyol, type SahteTrendyol } from '../../../yardimci/sahte-trendyol.js';
import { Sinirlayici, TrendyolHatasi, trendyolIstemci } from '../../../../sunucu/platform/trendyol/index.js';

// On its own: the mock clock must meet no pooled connection of earlier calls.
describe('Trendyol Go istemcisi zaman aşımı', () => {
  let f: SahteTrendyol;
  before(async () => {
    f = await sahteTrendyol();
    process.env.NB_TRENDYOL_TEST_ADRESI = f.taban;
  });
  after(() => f?.kapat());

  it('15 saniye yanıt gelmezse istek kesilir: kod 0', async (t) => {
    f.cevapla({ cevap: { asili: true } });
    const loglar: string[] = [];
    const i = trendyolIstemci({ saticiId: '1', restoranId: '2', apiKey: 'aaaaaa', apiSecret: 'bbbbbb' }, 'stage', {
      getir: fetch,
      yurutucu: 'a@b.test',
      sinir: new Sinirlayici(),
      kaydet: (_s, m) => loglar.push(m),
    });
    // Mocking setTimeout alone leaves setImmediate real, so bosalt can still give the event loop
    // turns for network work.
    t.mock.timers.enable({ apis: ['setTimeout'] });
    const d: { sonuc: unknown } = { sonuc: 'bekliyor' };
    const soz = i.paketler({}).then(
      () => (d.sonuc = 'yanit'),
      (e: unknown) => (d.sonuc = e),
    );
    const bosalt = async () => {
      for (let n = 0; n < 20; n++) await new Promise((c) => setImmediate(c));
    };
    // The request must have reached the server before the clock moves.
    while (!f.cagrilar.length) await bosalt();
    t.mock.timers.tick(14_999);
    await bosalt();
    assert.equal(d.sonuc, 'bekliyor');
    // 14,999 + 1 reaches exactly 15,000 ms, and the abort then needs a few real turns to settle.
    t.mock.timers.tick(1);
    for (let n = 0; n < 50 && d.sonuc === 'bekliyor'; n++) await bosalt();
    assert.notEqual(d.sonuc, 'bekliyor', '15 saniyede kesilmedi');
    await soz;
    const e = d.sonuc as unknown;
    assert.ok(e instanceof TrendyolHatasi);
    assert.deepEqual([e.kod, e.message], [0, "Trendyol Go'ya ulaşılamadı."]);
    assert.match(loglar[0]!, /^Trendyol GET \/integrator\/order\/meal\/suppliers\/1\/packages: ulaşılamadı \(AbortError /);
  });
});
