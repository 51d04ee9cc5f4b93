/*
 * Draws scenes on a recording context and compares the recorded calls with positions worked out
 * beforehand. `stage` supplies a 400 by 700 canvas with its flag and dial, `drawer` a named pin,
 * and `drawingStage` brings them together. The tap tests draw first as well, because `hitTest`
 * reads the positions that drawing leaves on the pins.
 */
import { describe, expect, it } from 'vitest';
import { fakePicture, recordingContext } from './ar.fixture';
import { CompassDrawer, GPSFlag, ResourceDrawer, drawingStage, hitTest, isPointInCircularArea, summaryTitle, transformPixInDip, type Stage } from './drawing';
import type { GeoPoint } from './geometry';

// A user on the equator facing east with the camera level: a point due east is straight ahead.
const user: GeoPoint = [0, 0, null];
const W = 400;
const H = 700;

function stage(pixelRatio = 1, dialLoaded = true) {
  const rec = recordingContext();
  const s: Stage = {
    ctx: rec.ctx,
    width: W,
    height: H,
    flag: new GPSFlag(fakePicture('gpsOn', 36, 36), fakePicture('gpsOff', 36, 36)),
    compass: new CompassDrawer(fakePicture('dial', 120, 120, dialLoaded), pixelRatio),
  };
  return { s, rec };
}

/**
 * At the equator 0.001° of longitude is about 111 m, due east of `user`. With heading 90 and roll
 * 90 such a pin lands in the centre, at [200, 350].
 */
const drawer = (name: string, lng = 0.001, loaded = true) => new ResourceDrawer(0, lng, null, name, fakePicture('pin', 40, 70, loaded));

describe('drawingStage', () => {
  it('clears, draws the flag, the points and last the dial', () => {
    const { s, rec } = stage();
    s.flag.setStatus(true);
    drawingStage(s, { user, heading: 90, roll: 90, drawers: [drawer('Harbourgate Lighthouse Tower')] });
    // Style changes, saves and path calls are filtered out, so the comparison covers only the
    // order of the visible steps and the dial's turn.
    const sequence = rec.ops.filter((o) => ['clearRect', 'drawImage', 'fillRect', 'fillText', 'rotate'].includes(o.op)).map((o) => (o.op === 'drawImage' ? `draw ${String(o.args[0])}` : o.op));
    expect(sequence).toEqual(['clearRect', 'draw gpsOn', 'draw pin', 'fillRect', 'fillText', 'rotate', 'draw dial']);
    expect(rec.named('clearRect')[0].args).toEqual([0, 0, W, H]);
    // the flag: right edge 10 px in, bottom 30 px up
    expect(rec.named('drawImage')[0].args).toEqual(['gpsOn', W - 10 - 36, H - 30 - 36, 36, 36]);
    // pin, label box and a 13-character label around the centre
    const [pin] = rec.named('drawImage').filter((o) => o.args[0] === 'pin');
    expect(pin.args[1]).toBeCloseTo(200 - 24, 6);
    expect(pin.args.slice(2)).toEqual([350 - 24, 20, 35]);
    // From the centre: x = 200 - 24 = 176 and y = 350 + 11 = 361. Rounding absorbs the tiny error
    // that the trigonometry leaves in x.
    expect((rec.named('fillRect')[0].args as number[]).map((v) => Math.round(v))).toEqual([176, 361, 70, 20]);
    const text = rec.named('fillText')[0].args;
    expect(text[0]).toBe('Harbourgate L');
    expect(text[2]).toBe(374);
    expect(text[3]).toBe(13 * 5);
    expect(rec.ops.some((o) => o.op === 'set font' && o.args[0] === '10px Arial')).toBe(true);
    expect(rec.ops.some((o) => o.op === 'set fillStyle' && o.args[0] === 'rgba(0,0,0,0.78)')).toBe(true);
  });

  it('draws odd points of the list 100 pixels lower', () => {
    const { s, rec } = stage();
    drawingStage(s, { user, heading: 90, roll: 90, drawers: [drawer('a'), drawer('b'), drawer('c')] });
    // The pin's top is 350 - 24 = 326, and index 1 gets ODD_OFFSET on top of that: 426. Parity
    // counts from zero, so the second pin is the lower one.
    const ys = rec.named('drawImage').filter((o) => o.args[0] === 'pin').map((o) => o.args[2]);
    expect(ys).toEqual([326, 426, 326]);
  });

  it('turns the dial by minus the heading and puts the radar dots at R × point / 150', () => {
    const { s, rec } = stage(2);
    const d = drawer('a');
    drawingStage(s, { user, heading: 90, roll: 90, drawers: [d] });
    // The dial's centre is 10 px of margin plus half of 120, on both axes; pixel ratio 2 changes
    // the radar radius but not this place.
    expect(rec.named('translate')[0].args).toEqual([70, 70]);
    expect(rec.named('rotate')[0].args[0]).toBeCloseTo(-Math.PI / 2, 9);
    // R = 60 - (4 × 2 + 0.5) - (2 × 2 + 0.5) = 47
    expect(s.compass.R).toBe(47);
    const [x, y, r] = rec.named('arc')[0].args as number[];
    // At about 111 m the radar place is near 58.5, so the dot sits about 47 × 58.5 / 150 = 18.3 px
    // from the dial's centre.
    expect(x).toBeCloseTo((47 * d.point[0]) / 150, 9);
    expect(y).toBeCloseTo((47 * d.point[1]) / 150, 9);
    expect(r).toBe(2);
  });

  it.each([
    ['a heading of exactly 0 draws no dial and no radar', 0, true],
    ['a dial not loaded yet is skipped', 90, false],
  ])('%s', (_name, heading, dialLoaded) => {
    const { s, rec } = stage(1, dialLoaded);
    drawingStage(s, { user, heading, roll: 90, drawers: [drawer('a', 0.001)] });
    expect(rec.named('rotate')).toEqual([]);
    expect(rec.named('arc')).toEqual([]);
  });

  it('skips a point whose icon has not loaded, and a flag icon not loaded, without error', () => {
    const { s, rec } = stage();
    // The flag's status starts as false, so `off` is the picture that would be drawn; the cast
    // lifts the readonly mark.
    (s.flag.off as { loaded: boolean }).loaded = false;
    const late = drawer('late', 0.001, false);
    drawingStage(s, { user, heading: 90, roll: 90, drawers: [late] });
    expect(rec.named('drawImage').map((o) => o.args[0])).toEqual(['dial']);
    // `draw` stores the radar place before it looks at the icon, then resets only the screen
    // position. That keeps the pin out of reach of taps while its dot remains.
    expect(late.position).toEqual([-100, -100]);
    // its radar dot still shows
    expect(rec.named('arc')).toHaveLength(1);
  });

  it('draws only the flag before the first compass reading, and no points before the first tilt reading', () => {
    const { s, rec } = stage();
    drawingStage(s, { user, heading: undefined, roll: 90, drawers: [drawer('a')] });
    expect(rec.named('drawImage').map((o) => o.args[0])).toEqual(['gpsOff']);
    // A new stage is needed because the recorder never empties `ops`; the first scene's flag would
    // otherwise be counted again.
    const second = stage();
    drawingStage(second.s, { user, heading: 90, roll: undefined, drawers: [drawer('a')] });
    expect(second.rec.named('drawImage').map((o) => o.args[0])).toEqual(['gpsOff', 'dial']);
  });
});

describe('taps', () => {
  it('opens the later of two points at one place, and nothing out of reach or out of view', () => {
    const { s } = stage();
    const nodes = [{ name: 'first', resourceDrawer: drawer('first') }, { name: 'second', resourceDrawer: drawer('second') }];
    drawingStage(s, { user, heading: 90, roll: 90, drawers: [nodes[0].resourceDrawer, nodes[1].resourceDrawer] });
    // the second is 100 px lower: tapping between them at the first's place finds the first
    expect(hitTest(nodes, [200, 350], 1)?.name).toBe('first');
    // The spread copies the coordinates, so the two drawers do not share one array. With equal
    // places the search from the end of the list meets `second` first.
    nodes[1].resourceDrawer.position = [...nodes[0].resourceDrawer.position];
    expect(hitTest(nodes, [200, 350], 1)?.name).toBe('second');
    // Reach at ratio 1 is 30 + 0.5 = 30.5 px, so 30 px away hits and 31 misses. At ratio 3 it is
    // 90.5, which lets 90 hit.
    expect(hitTest(nodes, [200 + 30, 350], 1)?.name).toBe('second');
    expect(hitTest(nodes, [200 + 31, 350], 1)).toBeNull();
    expect(hitTest(nodes, [200 + 90, 350], 3)?.name).toBe('second');
    nodes.forEach((n) => (n.resourceDrawer.position = [-100, -100]));
    // The tap is at distance 0 from both stored positions, yet finds nothing: [-100, -100] marks a
    // pin that is not drawn and is passed over before distance is measured.
    expect(hitTest(nodes, [-100, -100], 10)).toBeNull();
  });

  it('measures reach in device pixels', () => {
    expect(transformPixInDip(30, 3)).toBe(90.5);
    // The edge belongs to the circle: 3² + 4² = 25 equals 5², while 4.01 brings the sum to about
    // 25.08.
    expect(isPointInCircularArea([0, 0], 5, [3, 4])).toBe(true);
    expect(isPointInCircularArea([0, 0], 5, [3, 4.01])).toBe(false);
  });

  it.each([
    ['A'.repeat(30), 'A'.repeat(30)],
    ['Saltings Promenade and the Heron', 'Saltings Promenade and the Her...'],
    ['', ''],
  ])('summary heading of %j', (title, shown) => {
    // The dots come on top of the 30 characters kept, so the 32-character title becomes 33 long;
    // exactly 30 characters stay uncut.
    expect(summaryTitle(title)).toBe(shown);
  });
});
