// The page's JS heap over rounds of home → each tile → home (see screens.bench.ts).
import { heapFigures } from './screens.bench';
import type { Figure } from './lib';

export function bench(env: { appUrl: string }): Promise<Figure[]> {
  return heapFigures(env.appUrl);
}
