// `npm run bench -- first-screen`: Lighthouse on the first screen (simulated slow 4G, 4x CPU)
// beside a static snapshot of it, the floor a page painting the same with no script would reach.

import { findChromium } from '../chromium';
import { measureFirstScreen } from '../first-screen';
import { dist, ms, printTable } from './harness';
import type { Verdicts } from './verdicts';

const LCP_RATIO_BUDGET = 1.25;
const LIGHTHOUSE_RUNS = 5;

export async function reportFirstScreen(verdicts: Verdicts): Promise<void> {
  const { app, snapshot } = await measureFirstScreen(dist, findChromium(), LIGHTHOUSE_RUNS);
  const ratio = app.lcp / snapshot.lcp;
  console.log(
    `\nFirst screen, Lighthouse mobile (simulated slow 4G, 4x CPU), ${LIGHTHOUSE_RUNS} runs, medians\n`,
  );
  printTable(
    ['page', 'score', 'FCP', 'LCP'],
    [
      ['the app', app.score.toFixed(0), ms(app.fcp), ms(app.lcp)],
      [
        'static snapshot of its first screen',
        snapshot.score.toFixed(0),
        ms(snapshot.fcp),
        ms(snapshot.lcp),
      ],
    ],
  );
  console.log('');
  printTable(
    ['measure', 'value', 'budget', 'is'],
    [
      [
        'LCP of the app / LCP of the snapshot',
        ratio.toFixed(2),
        LCP_RATIO_BUDGET.toFixed(2),
        verdicts.judge(
          'first screen LCP, app / snapshot',
          ratio,
          LCP_RATIO_BUDGET,
          (v) => v.toFixed(2),
          1,
        ),
      ],
    ],
  );
}
