// Run: node --import tsx --test bench/lib/summaries.test.ts
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { keptPagesSummary, median, parcelsSummary } from './summaries.mjs';

describe('parcels bench verdict', () => {
  const options = { sizes: [10, 10_000], screens: ['signature'], goals: { ratio: 1.5, longestTaskMs: 200 } };
  const run = (ms: number, longestTaskMs: number) => ({ signature: { ms, longestTaskMs } });

  it('judges "no task over 200 ms" on the longest task of all runs, not on their median', () => {
    const results = {
      10: [run(400, 120), run(410, 130), run(420, 140)],
      // Two runs well under the line, one far over it: the median would say "met".
      10_000: [run(450, 150), run(460, 160), run(470, 480)],
    };
    const { signature } = parcelsSummary(results, options);
    assert.deepEqual(signature.bySize[10_000], { ms: 460, longestTaskMs: 160, longestTaskOfAllMs: 480 });
    assert.equal(signature.longestTaskMet, false);
    assert.equal(signature.ratioMet, true);
  });

  it('meets it when every run stays at or under the line, and judges the ratio on the medians', () => {
    const results = {
      10: [run(300, 100), run(310, 100), run(900, 100)],
      10_000: [run(460, 200), run(470, 190), run(480, 150)],
    };
    const { signature } = parcelsSummary(results, options);
    assert.equal(signature.longestTaskMet, true);
    assert.equal(signature.ratio, 470 / 310);
    assert.equal(signature.ratioMet, false);
  });
});

describe('kept-pages bench figures', () => {
  it('reports what the kept pages add until their block shows, beside what they cost the first render', () => {
    const results = {
      none: [{ firstRender: 500 }, { firstRender: 510 }, { firstRender: 520 }],
      kept: [
        { firstRender: 515, keptShown: 900 },
        { firstRender: 520, keptShown: 800 },
        { firstRender: 530, keptShown: 850 },
      ],
    };
    const summary = keptPagesSummary(results, { budgetMs: 20, keepMs: 42 });
    assert.equal(summary.costMs, 10);
    assert.equal(summary.withinBudget, true);
    assert.equal(summary.keptBlockMs, 850);
    // The first render keeps to its budget; the kept block comes 340 ms after the screen without kept pages.
    assert.equal(summary.keptBlockAddsMs, 340);
    assert.equal(summary.keptBlockAfterFirstRenderMs, 320);
    assert.equal(summary.keepThreePagesMs, 42);
  });

  it('takes the upper middle of an even count', () => {
    assert.equal(median([4, 1, 3, 2]), 3);
  });
});
