/*
 * Checks the unit table, the pure conversion and rounding functions, and the converter screen
 * built on them. The conversion cases name their family and units in words, which two helpers turn
 * into the numeric values that convertUnits takes. The screen case runs one controller through a
 * sequence of calls, so each expectation there depends on the state left by the calls before it.
 */
import { describe, expect, it } from 'vitest';
import { convertUnits, createUnitConverterCtrl, property, roundHalfUp } from './units';
import { settled, utilitiesContext } from './utilities.fixture';

/**
 * A misspelt family or unit name finds nothing, and reading its value then throws instead of
 * giving a wrong number.
 */
const at = (familyName: string, unit: string) => {
  const f = property.find((p) => p.name === familyName)!;
  return [f.value, f.units.find((u) => u.name === unit)!.value] as const;
};
const convert = (familyName: string, from: string, to: string, amount: string | number) => {
  const [f, a] = at(familyName, from);
  return convertUnits(f, a, at(familyName, to)[1], amount);
};

describe('the unit table', () => {
  it('holds seven families and 63 units, with names as they stand', () => {
    expect(property.map((p) => [p.name, p.value])).toEqual([
      ['Length', 0], ['Temperature', 1], ['Mass', 2], ['Speed', 3], ['Time', 4], ['Volume', 5], ['Area', 6],
    ]);
    expect(property.reduce((n, p) => n + p.units.length, 0)).toBe(63);
    expect(property.map((p) => p.units.length)).toEqual([9, 3, 8, 5, 12, 18, 8]);
    expect(property[5]!.units[9]!.name).toBe('Mililiter');
    expect(property[3]!.units[4]!.name).toBe('knot');
    // Factors pair with units by count. Temperature (value 1) is left out: its scales differ by an
    // offset too, as 100 Celsius giving 212 Fahrenheit shows.
    for (const p of property) if (p.value !== 1) expect(p.factors).toHaveLength(p.units.length);
  });

  it.each([
    ['Length', 'Kilometer', 'Meter', 1, 1000],
    ['Length', 'Mile', 'Kilometer', 1, 1.61],
    ['Time', 'Year', 'Day', 1, 365.28],
    ['Volume', 'Liter', 'US gal', 1, 0.26],
    ['Speed', 'Meters/sec', 'Miles/hour', 1, 2.24],
    ['Temperature', 'Celsius', 'Fahrenheit', 100, 212],
    ['Temperature', 'Celsius', 'Kelvin', 20, 293.15],
    ['Temperature', 'Kelvin', 'Fahrenheit', 300, 80.33000000000004],
    ['Temperature', 'Fahrenheit', 'Celsius', 32, 0],
    ['Temperature', 'Fahrenheit', 'Kelvin', 212, 373.15],
    ['Temperature', 'Kelvin', 'Celsius', 0, -273.15],
    ['Length', 'Nanometer', 'Kilometer', 1, 0],
    ['Length', 'Meter', 'Kilometer', '', 0],
    ['Length', 'Meter', 'Kilometer', 'abc', 0],
    ['Mass', 'Pound', 'Kilogram', 10, 4.54],
  ])('%s: %s %s → %s gives %s', (f, from, to, amount, result) => {
    // toBe compares exactly, so the Kelvin to Fahrenheit row keeps its floating-point tail, while
    // a mile comes out rounded as 1.61.
    expect(convert(f, from, to, amount)).toBe(result);
  });

  it('the same temperature unit on both sides shows the amount as typed', () => {
    expect(convert('Temperature', 'Kelvin', 'Kelvin', '1.50')).toBe('1.50');
  });

  it.each([
    [1.005, 1.01],
    [1.015, 1.02],
    [2.675, 2.68],
    [1.004999, 1],
    [0.125, 0.13],
    [-1.005, -1.01],
    [1e-9, 0],
    [123456.785, 123456.79],
  ])('rounds %s half up to %s', (value, rounded) => {
    // 1.005 * 100 is 100.49999999999999 in binary floating point, so a plain Math.round would give
    // 1. Negative halves go away from zero.
    expect(roundHalfUp(value, 2)).toBe(rounded);
  });
});

describe('the converter screen', () => {
  it('opens on Kilometer to Meter with 1 and 1000, and a family change resets the form', async () => {
    const { ctx, fake } = utilitiesContext({ layout: 'phone' });
    const screen = createUnitConverterCtrl(ctx);
    expect(screen.state.unit).toMatchObject({ unitFrom: 0, unitTo: 1, fromAmount: 1, toAmount: 1000, property: 0 });
    screen.generateOptions(4);
    screen.setAmount('3');
    screen.generateOptions(1);
    expect(screen.state.unitLists.map((u) => u.name)).toEqual(['Celsius', 'Fahrenheit', 'Kelvin']);
    expect(screen.state.unit).toMatchObject({ unitFrom: 0, unitTo: 1, fromAmount: 1, toAmount: 33.8 });
    // A typed result stays as text and leaves the source amount at 1.
    screen.setResult('99');
    expect(screen.state.unit).toMatchObject({ fromAmount: 1, toAmount: '99' });
    // Choosing a target unit recomputes from that amount, replacing the typed 99: 1 + 273.15 =
    // 274.15.
    screen.setTo(2);
    expect(screen.state.unit.toAmount).toBe(274.15);
    await settled();
    expect(fake.analytics.views()).toEqual(['Unit Converter']);
    expect(fake.analytics.events()).toEqual(Array(3).fill(['Unit Converter', 'Convert Unit']));
  });
});
