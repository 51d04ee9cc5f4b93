/*
 * Checks that a failed load is tried again while a successful one is kept.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyModule } from './lazy-module';

describe('lazyModule', () => {
  it('loads once while it works, and again at the next use after a failure', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue('module');
    const get = lazyModule(load);
    await expect(get()).rejects.toThrow('Failed to fetch');
    await expect(get()).resolves.toBe('module');
    await expect(get()).resolves.toBe('module');
    // Three uses make two loads: the rejected one, and the one the second and third use share.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
