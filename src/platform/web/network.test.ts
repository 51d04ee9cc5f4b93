/*
 * Checks row by row which connection kind follows from the online flag and the browser's
 * connection fields.
 */
import { describe, expect, it } from 'vitest';
import { connectionKindOf } from './network';

describe('connection kind on the web', () => {
  const conn = (type?: string, effectiveType?: string) => ({ type, effectiveType }) as unknown as EventTarget;
  // Being offline beats a stated wifi, and the speed class counts only under a cellular type: '4g'
  // without a type still gives 'wifi'.
  it.each([
    ['offline', false, conn('wifi'), 'none'],
    ['online, no Network Information API', true, undefined, 'wifi'],
    ['online, desktop speed class only', true, conn(undefined, '4g'), 'wifi'],
    ['ethernet', true, conn('ethernet'), 'ethernet'],
    ['wifi', true, conn('wifi'), 'wifi'],
    ['cellular 3g', true, conn('cellular', '3g'), '3g'],
    ['cellular slow-2g', true, conn('cellular', 'slow-2g'), '2g'],
    ['cellular, unknown speed', true, conn('cellular'), 'cellular'],
  ])('%s', (_name, online, connection, expected) => {
    expect(connectionKindOf(online, connection)).toBe(expected);
  });
});
