/*
 * Checks creditStrip against a table of kind and flag pairs with a known owner, then with an empty
 * owner, and checks which badges have a label key. Expected strips come from the shapes below;
 * badges are compared in order, so swapping two of them fails.
 */
import { describe, expect, it } from 'vitest';
import { CC_BADGE, CC_ICON, FLICKR_LOGO, PUBLISHER_ICON, WIKIMEDIA_LOGO, badgeLabelKey, creditStrip } from './credits';
import type { AttractionKind } from '../store/user-records';

const WIKI = [CC_BADGE, CC_ICON, WIKIMEDIA_LOGO];
const FLICKR = [CC_BADGE, CC_ICON, FLICKR_LOGO];
const NAMED = (badges: string[]) => ({ shown: true, badges, owner: 'Ann' });
/**
 * The owner is known, yet the flag has no badges for the kind: the bar stays, but the name goes
 * with the badges.
 */
const BARE = { shown: true, badges: [], owner: undefined };

describe('the credit strip', () => {
  // M and F trade roles: M gives the Flickr badges for places only, F for the other kinds only.
  // Flags are case-sensitive, so "w" matches nothing.
  it.each<[AttractionKind, string, object]>([
    ['Places', 'W', NAMED(WIKI)],
    ['Places', 'M', NAMED(FLICKR)],
    ['Places', 'F', BARE],
    ['Places', '', BARE],
    ['Places', 'X', BARE],
    ['Museums', 'W', NAMED(WIKI)],
    ['Museums', 'M', BARE],
    ['Museums', 'F', NAMED(FLICKR)],
    ['Museums', '', NAMED([PUBLISHER_ICON])],
    ['Parks', 'F', NAMED(FLICKR)],
    ['Parks', '', NAMED([PUBLISHER_ICON])],
    ['Parks', 'w', BARE],
  ])('%s with flag "%s" and an owner', (kind, flag, expected) => {
    expect(creditStrip(kind, flag, 'Ann')).toEqual(expected);
  });

  it('without an owner there is no strip, except the bar the phone place screen keeps empty', () => {
    expect(creditStrip('Museums', '', '')).toEqual({ shown: false, badges: [], owner: undefined });
    expect(creditStrip('Places', 'W', '')).toEqual({ shown: false, badges: [], owner: undefined });
    expect(creditStrip('Places', 'W', '', true)).toEqual({ shown: true, badges: [], owner: undefined });
    expect(creditStrip('Places', 'W', 'Ann', true)).toEqual(NAMED(WIKI));
  });
});

describe('the badges read aloud', () => {
  it('names the licence and the source, not the small mark that repeats the licence', () => {
    expect([CC_BADGE, CC_ICON, WIKIMEDIA_LOGO, FLICKR_LOGO, PUBLISHER_ICON].map(badgeLabelKey)).toEqual([
      'A11y_Licence_CC', undefined, 'A11y_Source_Wikimedia', 'A11y_Source_Flickr', 'VelmoraGuides',
    ]);
  });
});
