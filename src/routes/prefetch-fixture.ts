// A module for the prefetch's test: counts how often it was run.
const scope = globalThis as { prefetchFixtureRuns?: number };
scope.prefetchFixtureRuns = (scope.prefetchFixtureRuns ?? 0) + 1;
export {};
