// What the benches conclude from their runs, apart from how they measure, so
// that the verdicts can be tested on runs made up for it.

/** The middle value (the upper middle of an even count). */
export function median(values) {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
}

/**
 * The parcels bench, per screen and size: the median time to the first row,
 * the median of the runs' longest tasks and the longest task of all runs. The
 * goals are judged on the largest size: its median time against the smallest
 * size's (`ratio`), and "no task over" on the longest task of all its runs,
 * not on a median (one run with a long task is a long task the driver feels).
 *   results: { [size]: [{ [screen]: { ms, longestTaskMs } }, …] }
 */
export function parcelsSummary(results, { sizes, screens, goals }) {
  return Object.fromEntries(
    screens.map((screen) => {
      const bySize = Object.fromEntries(
        sizes.map((count) => {
          const runs = results[count].map((run) => run[screen]);
          return [
            count,
            {
              ms: median(runs.map((r) => r.ms)),
              longestTaskMs: median(runs.map((r) => r.longestTaskMs)),
              longestTaskOfAllMs: Math.max(...runs.map((r) => r.longestTaskMs)),
            },
          ];
        }),
      );
      const largest = bySize[sizes.at(-1)];
      const ratio = largest.ms / bySize[sizes[0]].ms;
      return [
        screen,
        {
          bySize,
          ratio,
          ratioMet: ratio <= goals.ratio,
          longestTaskMet: largest.longestTaskOfAllMs <= goals.longestTaskMs,
        },
      ];
    }),
  );
}

/**
 * The kept-pages bench: the contract screen's first render without and with
 * kept pages (medians), what the kept pages cost that first render (judged
 * against `budgetMs`), and what they add until their own block shows: from the
 * first render without kept pages to the kept block with its pictures.
 *   results: { none: [{ firstRender }], kept: [{ firstRender, keptShown }] }
 */
export function keptPagesSummary(results, { budgetMs, keepMs }) {
  const noneMs = median(results.none.map((r) => r.firstRender));
  const keptMs = median(results.kept.map((r) => r.firstRender));
  const keptBlockMs = median(results.kept.map((r) => r.keptShown));
  const costMs = keptMs - noneMs;
  return {
    noneMs,
    keptMs,
    keptBlockMs,
    keepThreePagesMs: keepMs,
    costMs,
    ratio: keptMs / noneMs,
    withinBudget: costMs <= budgetMs,
    keptBlockAddsMs: keptBlockMs - noneMs,
    keptBlockAfterFirstRenderMs: median(results.kept.map((r) => r.keptShown - r.firstRender)),
  };
}
