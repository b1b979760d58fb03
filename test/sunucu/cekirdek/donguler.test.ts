/*
 * Drives two periodic-loop helpers by calling their tik by hand instead of waiting for the
 * interval. A run stays open until the test settles its promise, so each test decides exactly
 * which ticks overlap a run. The platform loop also takes its clock as a function, which lets a
 * test jump past the stall limit at once. Every loop ends with durdur.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { platformDongusu, tekilDongu } from '../../../sunucu/cekirdek/donguler.js';

/** A tour whose runs the test finishes by hand. */
function elleTur() {
  const acik: { bitir: () => void; boz: (e: Error) => void }[] = [];
  let baslayan = 0;
  // The Promise executor runs synchronously, so the count and the acik entry exist as soon as tur
  // is called; acik[0] is the first run started.
  const tur = () =>
    new Promise<void>((bitir, boz) => {
      baslayan += 1;
      acik.push({ bitir, boz });
    });
  // baslayan goes out as a function because a plain number would be copied while still 0.
  return { tur, acik, baslayan: () => baslayan };
}

/**
 * setImmediate fires after pending promise callbacks, so the loop has seen a run settle before the
 * next tik.
 */
const sira = () => new Promise((r) => setImmediate(r));

describe('tekilDongu', () => {
  it('3 sn süren bir tur sonraki iki tıkta hiçbir şey yaptırmaz', async () => {
    const t = elleTur();
    const d = tekilDongu(1000, t.tur, 'Otomatik onay hatası:');
    try {
      d.tik();
      d.tik();
      d.tik();
      assert.equal(t.baslayan(), 1);
      t.acik[0]!.bitir();
      await sira();
      d.tik();
      assert.equal(t.baslayan(), 2);
    } finally {
      d.durdur();
    }
  });

  it('hatalı tur günlüğe yazılır ve işaret kalkar; eşzamanlı atan tur da', async (tt) => {
    const hata = tt.mock.method(console, 'error', () => {});
    const t = elleTur();
    const d = tekilDongu(1000, t.tur, 'Kurye firması döngüsü hatası:');
    try {
      d.tik();
      t.acik[0]!.boz(new Error('bağlantı koptu'));
      await sira();
      assert.equal(hata.mock.callCount(), 1);
      assert.match(String(hata.mock.calls[0]!.arguments[0]), /^Kurye firması döngüsü hatası: Error: bağlantı koptu/);
      d.tik();
      assert.equal(t.baslayan(), 2);
    } finally {
      d.durdur();
    }
    const atan = tekilDongu(1000, () => {
      throw new Error('hemen');
    }, 'Otomatik onay hatası:');
    atan.tik();
    await sira();
    atan.tik();
    await sira();
    atan.durdur();
    // One error from the rejected run plus one for each tick of atan makes 3; the second of those
    // shows that a synchronous throw also releases the mark.
    assert.equal(hata.mock.callCount(), 3);
  });
});

describe('platformDongusu', () => {
  it('130 sn takılan tur 120 sn sonrasındaki ilk tıkta bir kez bildirilir ve yanında yeni tur başlar', async (tt) => {
    const hata = tt.mock.method(console, 'error', () => {});
    let simdi = 0;
    const t = elleTur();
    const d = platformDongusu(10_000, t.tur, () => simdi);
    try {
      d.tik();
      // Eleven ticks, at 10,000 to 110,000 ms, all find the first run open and below the limit.
      for (simdi = 10_000; simdi < 120_000; simdi += 10_000) d.tik();
      assert.equal(t.baslayan(), 1);
      assert.equal(hata.mock.callCount(), 0);
      simdi = 120_400;
      d.tik();
      assert.equal(t.baslayan(), 2);
      assert.equal(hata.mock.callCount(), 1);
      assert.equal(hata.mock.calls[0]!.arguments[0], 'Platform döngüsü 120 sn takıldı, yeni tur başlatılıyor.');
      simdi = 130_000;
      d.tik();
      assert.equal(t.baslayan(), 2);
      // The old tour finishing does not clear the new tour's mark.
      t.acik[0]!.bitir();
      await sira();
      // The second run began at 120,400, so it is only 19,600 ms old here; a third start would
      // mean the first run's late finish had cleared its mark.
      simdi = 140_000;
      d.tik();
      assert.equal(t.baslayan(), 2);
      t.acik[1]!.bitir();
      await sira();
      // The clock still reads 140,000, so this start comes from the finished run and not from
      // elapsed time.
      d.tik();
      assert.equal(t.baslayan(), 3);
      t.acik[2]!.boz(new Error('zaman aşımı'));
      await sira();
      assert.match(String(hata.mock.calls.at(-1)!.arguments[0]), /^Platform döngüsü hatası: Error: zaman aşımı/);
      d.tik();
      assert.equal(t.baslayan(), 4);
    } finally {
      d.durdur();
    }
  });
});
