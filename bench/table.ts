// The benchmark's table: every figure of a run beside its budget, from what the run measured.
import type { LighthouseResult } from './lighthouse.ts';
import { controlRows, scrollRows, tapRows, taps, taskRows } from './against_controls.ts';
import { stat, type Pool } from './pool.ts';
import { judged, median, pct, type Row } from './report.ts';
import type { FloodSamples, ServerSamples } from './server_figures.ts';
import type { BuildSizes } from './sizes.ts';

/** What a run measured, section by section; null for a section that was skipped. */
export interface Measured {
  /**
   * The one pool that has to be there: its figures are read without a null check, and the tap,
   * task, scroll and control rows are built from it too.
   */
  main: Pool;
  /**
   * Null leaves the 8× stress rows out of the table altogether, unlike `heap`, whose two rows stay
   * with an empty value.
   */
  stress: Pool | null;
  heap: Pool | null;
  sizes: BuildSizes;
  /**
   * Empty means there are no scores to show; `lhError` is read only then, to tell a failed run
   * from a skipped one.
   */
  lh: LighthouseResult[];
  lhError: string | null;
  srv: ServerSamples;
  /**
   * Feeds the "4 processes" rows, which read its `teamSequential`, `teamConcurrent` and
   * `smallUnderLoad` samples.
   */
  srv4: ServerSamples;
  flood: FloodSamples;
}

/**
 * A KB here is 1,000 bytes, not 1,024, and the size budgets are in the same unit: a bundle of
 * 81,920 bytes shows as 81.92 and is over a budget of 80.
 */
const kb = (b: number) => b / 1000;

/** The rows of the table, each figure judged against its budget where it has one. */
export function tableRows({
  main,
  stress,
  heap,
  sizes,
  lh,
  lhError,
  srv,
  srv4,
  flood,
}: Measured): Row[] {
  const rows: Row[] = [];
  rows.push(...tapRows(main), ...taskRows(main), ...scrollRows(main), ...controlRows(main));
  rows.push(stat(main, 'signInFcp', 'sign-in first contentful paint', 'ms', 'median'));
  // The last argument, where there is one, is the budget in the row's own unit, here 625 ms; rows
  // without it are reported for information.
  rows.push(stat(main, 'signInLcp', 'sign-in LCP', 'ms', 'median', 625));
  rows.push(stat(main, 'signInToTabs', 'sign-in tap → tabs shown', 'ms', 'median'));
  rows.push(stat(main, 'cls', 'CLS over the journey', '', 'worst', 0.039));
  for (const [id, what] of [
    ['domSignIn', 'sign-in'],
    ['domLeads', 'leads (5,000)'],
    ['domLeadPage', 'lead page'],
    ['domSheet', 'sheet'],
    ['domClients', 'clients'],
    ['domPlans', 'plans'],
    ['domMe', 'me'],
  ] as const)
    rows.push(stat(main, id, `DOM elements: ${what}`, '', 'worst', 800));
  rows.push(
    stat(
      main,
      'domShown',
      'DOM elements of the largest screen as seen (hidden tabs left out)',
      '',
      'worst',
    ),
  );
  rows.push(
    stat(main, 'scrollDistance', 'scroll 5,000 leads: distance scrolled in 2 s', 'px', 'median'),
  );
  rows.push(
    stat(main, 'flickDistance', 'flick 5,000 leads: distance flicked in 3 s', 'px', 'median'),
  );
  // Both branches give the same two ids, units and budgets, so a skipped section still shows what
  // was left unmeasured. A budget changed in one branch has to be changed in the other.
  if (heap) {
    rows.push(stat(heap, 'heap10k', 'JS heap after GC, 10,000 leads', 'MB', 'median', 30));
    rows.push(stat(heap, 'heapGrowth', 'heap growth, 10 lead page open/close', '%', 'median', 5));
  } else {
    rows.push({
      id: 'heap10k',
      figure: 'JS heap after GC, 10,000 leads',
      unit: 'MB',
      value: null,
      budget: 30,
      note: 'skipped',
    });
    rows.push({
      id: 'heapGrowth',
      figure: 'heap growth, 10 lead page open/close',
      unit: '%',
      value: null,
      budget: 5,
      note: 'skipped',
    });
  }
  // Takes bytes and gives a row in KB, so callers pass the build's sizes as they are but state the
  // budget in KB: `firstJsBrotli` of 76,000 bytes is judged as 76 against 80.
  const size = (id: string, figure: string, bytes: number, budget?: number): Row =>
    judged({ id, figure, unit: 'KB', value: kb(bytes), budget });
  rows.push(size('firstJsBrotli', 'first-render JS, brotli', sizes.firstJsBrotli, 80));
  rows.push(size('firstJsGzip', 'first-render JS, gzip', sizes.firstJsGzip));
  rows.push(size('firstCssBrotli', 'first-render CSS, brotli', sizes.firstCssBrotli));
  rows.push(size('firstCssGzip', 'first-render CSS, gzip', sizes.firstCssGzip));
  rows.push(size('allJsBrotli', 'all JS, brotli', sizes.allJsBrotli));
  rows.push(size('allJsGzip', 'all JS, gzip', sizes.allJsGzip, 350));
  // The pool may hold no font samples. The empty list is caught below because `Math.max()` of
  // nothing is -Infinity, which would end up in the row as its worst value.
  const fonts = main.samples.signInFontBytes ?? [];
  rows.push(
    fonts.length
      ? judged({
          id: 'signInFonts',
          figure: 'fonts fetched by the sign-in screen',
          unit: 'KB',
          value: kb(median(fonts)),
          worst: kb(Math.max(...fonts)),
          samples: fonts.length,
          budget: 40,
        })
      : {
          id: 'signInFonts',
          figure: 'fonts fetched by the sign-in screen',
          unit: 'KB',
          value: null,
          budget: 40,
          note: 'not measured',
        },
  );
  rows.push(size('firstFonts', 'fonts a Latin first screen may fetch (build)', sizes.firstFonts));
  // Scores are better the higher they are, so the worst run is the smallest one and the budget of
  // 99 is a floor (`kind: 'min'`). Scores of 97, 99 and 100 give a value of 99 and a worst of 97.
  if (lh.length) {
    const perf = lh.map((r) => r.performance);
    const a11y = lh.map((r) => r.accessibility);
    rows.push(
      judged({
        id: 'lighthousePerformance',
        figure: 'Lighthouse 12.8.2 performance (mobile)',
        unit: '',
        value: median(perf),
        worst: Math.min(...perf),
        samples: perf.length,
        budget: 99,
        kind: 'min',
      }),
    );
    // Pushed without `judged`, as accessibility has no budget; its median and worst are still
    // shown.
    rows.push({
      id: 'lighthouseAccessibility',
      figure: 'Lighthouse 12.8.2 accessibility',
      unit: '',
      value: median(a11y),
      worst: Math.min(...a11y),
      samples: a11y.length,
    });
  } else {
    const note = lhError ? `not measured: Lighthouse failed: ${lhError}` : 'skipped';
    rows.push({
      id: 'lighthousePerformance',
      figure: 'Lighthouse 12.8.2 performance (mobile)',
      unit: '',
      value: null,
      budget: 99,
      kind: 'min',
      note,
    });
    rows.push({
      id: 'lighthouseAccessibility',
      figure: 'Lighthouse 12.8.2 accessibility',
      unit: '',
      value: null,
      note,
    });
  }
  // One row for one percentile: `p` picks the value, while the median, p90 and worst come from the
  // same samples whatever `p` is. That lets a p50 and a p95 row share one list. `xs` needs at
  // least one sample, for the same reason as the fonts above.
  const timing = (id: string, figure: string, xs: number[], p: number, budget?: number): Row =>
    judged({
      id,
      figure,
      unit: 'ms',
      value: pct(xs, p),
      median: median(xs),
      p90: pct(xs, 90),
      worst: Math.max(...xs),
      samples: xs.length,
      budget,
    });
  rows.push(
    timing('teamSequential.p50', 'server: 5,000-lead team list, p50', srv.teamSequential, 50),
  );
  // The two trailing numbers are different things: 95 is the percentile and 50 the budget in ms.
  rows.push(
    timing('teamSequential.p95', 'server: 5,000-lead team list, p95', srv.teamSequential, 95, 50),
  );
  rows.push(
    timing('teamConcurrent.p50', 'server: team list, 10 concurrent, p50', srv.teamConcurrent, 50),
  );
  rows.push(
    timing('teamConcurrent.p95', 'server: team list, 10 concurrent, p95', srv.teamConcurrent, 95),
  );
  rows.push(
    timing('smallAlone.p95', "server: another user's small request alone, p95", srv.smallAlone, 95),
  );
  rows.push(
    timing(
      'smallUnderLoad.p50',
      "server: another user's small request under 4 team lists, p50",
      srv.smallUnderLoad,
      50,
    ),
  );
  rows.push(
    timing(
      'smallUnderLoad.p95',
      "server: another user's small request under 4 team lists, p95",
      srv.smallUnderLoad,
      95,
    ),
  );
  rows.push(
    timing(
      'cluster.teamSequential.p95',
      'server, 4 processes: team list, p95',
      srv4.teamSequential,
      95,
    ),
  );
  rows.push(
    timing(
      'cluster.teamConcurrent.p95',
      'server, 4 processes: team list, 10 concurrent, p95',
      srv4.teamConcurrent,
      95,
    ),
  );
  rows.push(
    timing(
      'cluster.smallUnderLoad.p95',
      "server, 4 processes: another user's small request under 4 team lists, p95",
      srv4.smallUnderLoad,
      95,
      20,
    ),
  );
  rows.push(
    timing('signedInAlone.p95', 'server: a signed-in request alone, p95', flood.signedInAlone, 95),
  );
  // The budget moves with the run instead of being fixed: a p95 of 4 ms alone allows 12 ms under
  // the flood. `note` comes after the spread, so it replaces any note `timing` may have returned.
  rows.push({
    ...timing(
      'signedInUnderFlood.p95',
      `server: a signed-in request under a ${flood.connections}-connection sign-in flood, p95`,
      flood.signedInUnderFlood,
      95,
      // Within three times the same request alone.
      3 * pct(flood.signedInAlone, 95),
    ),
    note: `${flood.floodRefused} of ${flood.floodTries} flood tries refused`,
  });
  // The two body sizes have no budget and are plain rows; the second names the encoding the server
  // answered with, so the pair shows what compression saves.
  rows.push({
    id: 'teamBytes',
    figure: 'server: team list body, plain',
    unit: 'KB',
    value: kb(srv.teamBytes),
  });
  rows.push({
    id: 'teamBytesSent',
    figure: `server: team list body as sent (${srv.teamEncoding})`,
    unit: 'KB',
    value: kb(srv.teamBytesSent),
  });
  // These calls pass the same ids to `stat` as the main run, such as `signInLcp`. The loop at the
  // end tells them apart by the start of the figure's text and makes that one `stress.signInLcp`,
  // so a new stress figure must also begin with "8× stress" or it keeps the main run's id.
  if (stress) {
    for (const [id, what] of taps)
      rows.push(stat(stress, id, `8× stress: tap → next paint: ${what}, median`, 'ms', 'median'));
    rows.push(stat(stress, 'longestTask', '8× stress: longest task after start-up', 'ms', 'worst'));
    rows.push(stat(stress, 'signInLcp', '8× stress: sign-in LCP', 'ms', 'median'));
    rows.push(stat(stress, 'signInToTabs', '8× stress: sign-in tap → tabs shown', 'ms', 'median'));
    rows.push(stat(stress, 'scrollSmooth', '8× stress: scroll frames ≤ 25 ms', '%', 'worst'));
    rows.push(stat(stress, 'flickSmooth', '8× stress: flick frames ≤ 25 ms', '%', 'worst'));
  }

  // The stress run's rows are named apart from the budgeted ones they share a figure with.
  for (const r of rows)
    if (r.figure.startsWith('8× stress') && !r.id.startsWith('stress.')) r.id = `stress.${r.id}`;
  return rows;
}
