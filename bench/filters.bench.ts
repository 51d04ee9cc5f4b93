// The description filter on large texts (Node): 1 MB of ordinary escapes and 1 MB of "+".
import { description } from '../src/ui/filters';
import { figure, repeat, RUNS, type Figure } from './lib';

/**
 * The filter runs synchronously, so the time is known before the return; the resolved promise only
 * gives repeat the shape it awaits.
 */
function timed(text: string): Promise<number> {
  const start = performance.now();
  description(text);
  return Promise.resolve(performance.now() - start);
}

export async function bench(): Promise<Figure[]> {
  // 54 characters mixing single escapes, a double one (%2541) and a lone %92, which is not valid
  // UTF-8; 18,519 copies make 1,000,026 characters.
  const unit = 'Old+Town%2C+%2541rcade%92s+%3Cb%3Ebest%3C%2Fb%3E+view+';
  const mixed = unit.repeat(Math.ceil(1_000_000 / unit.length));
  const plus = '+'.repeat(1_000_000);
  return [
    figure('description filter, 1 MB with escapes (Node)', 'ms', await repeat(RUNS, () => timed(mixed)), { target: '≤ 1000 ms' }),
    figure('description filter, 1 MB of "+" (Node)', 'ms', await repeat(RUNS, () => timed(plus)), { target: '≤ 1000 ms' }),
  ];
}
