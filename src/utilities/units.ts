// The unit converter: seven families of units with fixed factors to a base unit of each family,
// and temperatures by formula. Works offline and keeps nothing.
import { reactive } from 'vue';
import { createAnalytics, type UtilitiesAnalytics, type UtilitiesContext } from './shared';

export interface UnitOption {
  name: string;
  value: number;
}

export interface UnitFamily {
  name: string;
  value: number;
  units: UnitOption[];
  /** How many base units one unit is, in the order of `units`; empty for temperatures. */
  factors: { value: number }[];
}

function family(value: number, name: string, rows: [string, number][]): UnitFamily {
  return {
    name,
    value,
    units: rows.map(([unit], i) => ({ name: unit, value: i })),
    factors: rows.map(([, factor]) => ({ value: factor })),
  };
}

/** The unit table: names shown as they stand. */
export const property: readonly UnitFamily[] = [
  family(0, 'Length', [
    ['Kilometer', 1000], ['Meter', 1], ['Centimeter', 0.01], ['Foot', 0.3048], ['Inch', 0.0254],
    ['Millimeter', 0.001], ['Nanometer', 1e-9], ['Mile', 1609.34], ['Yard', 0.9144],
  ]),
  { name: 'Temperature', value: 1, units: [{ name: 'Celsius', value: 0 }, { name: 'Fahrenheit', value: 1 }, { name: 'Kelvin', value: 2 }], factors: [] },
  family(2, 'Mass', [
    ['Kilogram', 1], ['Gram', 0.001], ['Milligram', 1e-6], ['Pound', 0.4535924], ['Ounce', 0.02834952],
    ['Long Ton', 1016.047], ['Short Ton', 907.1847], ['Metric Ton', 1000],
  ]),
  family(3, 'Speed', [['Miles/hour', 1], ['Feet/sec', 0.681818], ['Meters/sec', 2.23694], ['Km/hour', 0.621371], ['knot', 1.15078]]),
  family(4, 'Time', [
    ['Nanosecond', 1], ['Microsecond', 1e3], ['Millisecond', 1e6], ['Second', 1e9], ['Minute', 6e10], ['Hour', 3.6e12],
    ['Day', 8.64e13], ['Week', 6.048e14], ['Month', 2.63e15], ['Year', 3.156e16], ['Decade', 3.156e17], ['Century', 3.156e18],
  ]),
  family(5, 'Volume', [
    ['US gal', 1], ['US quart', 0.25], ['US pint', 0.125], ['US cup', 0.0625], ['US oz', 0.0078125], ['US tbsp', 0.00390625],
    ['US tsp', 0.00130208], ['Cubic meter', 264.172], ['Liter', 0.264172], ['Mililiter', 0.000264172], ['Imperial gal', 1.20095],
    ['Imperial quart', 0.300238], ['Imperial pint', 0.150119], ['Imperial oz', 0.00750594], ['Imperial tbsp', 0.00469121],
    ['Imperial tsp', 0.00156374], ['Cubic Foot', 7.48052], ['Cubic Inch', 0.004329],
  ]),
  family(6, 'Area', [
    ['Square km', 1], ['Hectare', 0.01], ['Square meter', 1e-6], ['Square mile', 2.58999], ['Acre', 0.00404686],
    ['Square yard', 8.3613e-7], ['Square foot', 9.2903e-8], ['Square inch', 6.4516e-10],
  ]),
];

export const TEMPERATURE = 1;

/**
 * Half up to `digits` decimals on the number as it is written (1.005 gives 1.01), not on its
 * binary value (which lies just below 1.005); halves of negative numbers go away from zero.
 */
export function roundHalfUp(value: number, digits = 2): number {
  if (!Number.isFinite(value)) return value;
  const sign = value < 0 ? -1 : 1;
  const [mantissa, exponent] = Math.abs(value).toExponential().split('e') as [string, string];
  const shifted = Number(`${mantissa}e${Number(exponent) + digits}`);
  return sign * Number(`${Math.round(shifted)}e-${digits}`);
}

/** The amount as a number; NaN for an empty or non-numeric amount. */
function amountOf(amount: string | number): number {
  if (typeof amount === 'number') return amount;
  return amount.trim() === '' ? NaN : Number(amount);
}

// From (row) to (column): Celsius, Fahrenheit, Kelvin.
const TEMPERATURE_FORMULAS: readonly (readonly ((a: number) => number)[])[] = [
  [(a) => a, (a) => 1.8 * a + 32, (a) => a + 273.15],
  [(a) => (a - 32) / 1.8, (a) => a, (a) => (a - 32) / 1.8 + 273.15],
  [(a) => a - 273.15, (a) => 1.8 * (a - 273.15) + 32, (a) => a],
];

/** What the result field shows for an amount between two units of a family. */
export function convertUnits(familyIndex: number, from: number, to: number, amount: string | number): string | number {
  const a = amountOf(amount);
  if (Number.isNaN(a)) return 0;
  let result: number;
  if (familyIndex === TEMPERATURE) {
    if (from === to) return amount;
    const formula = TEMPERATURE_FORMULAS[from]?.[to];
    if (!formula) return 0;
    result = formula(a);
  } else {
    const f = property[familyIndex]?.factors;
    const ff = f?.[from]?.value;
    const ft = f?.[to]?.value;
    if (ff === undefined || ft === undefined) return 0;
    result = roundHalfUp((ff * a) / ft, 2);
  }
  return Number.isFinite(result) && result !== 0 ? result : 0;
}

export interface UnitForm {
  unitFrom: number;
  unitTo: number;
  fromAmount: string | number;
  toAmount: string | number;
  /** Phone: the family in use. */
  property: number;
}

export interface UnitState {
  unit: UnitForm;
  /** Tablet: the family in use and its highlight. */
  selectedProperty: number;
  activeItem: number;
  unitLists: UnitOption[];
}

export function createUnitTool(ctx: UtilitiesContext, analytics: UtilitiesAnalytics = createAnalytics(ctx.platform)) {
  const state = reactive<UnitState>({
    unit: { unitFrom: 0, unitTo: 1, fromAmount: 1, toAmount: 1000, property: 0 },
    selectedProperty: 0,
    activeItem: 0,
    unitLists: [...property[0]!.units],
  });

  function unitconvert(): void {
    const u = state.unit;
    u.toAmount = convertUnits(state.selectedProperty, Number(u.unitFrom), Number(u.unitTo), u.fromAmount);
  }

  function generateOptions(position: number): void {
    analytics.event('Unit Converter', 'Convert Unit');
    const chosen = property[position] ?? property[0]!;
    state.selectedProperty = chosen.value;
    state.activeItem = chosen.value;
    state.unit.property = chosen.value;
    state.unitLists = [...chosen.units];
    state.unit.unitFrom = 0;
    state.unit.unitTo = 1;
    state.unit.fromAmount = 1;
    unitconvert();
  }

  return {
    state,
    families: property,
    generateOptions,
    unitconvert,
    setFrom(position: number): void {
      state.unit.unitFrom = position;
      unitconvert();
    },
    setTo(position: number): void {
      state.unit.unitTo = position;
      unitconvert();
    },
    setAmount(amount: string): void {
      state.unit.fromAmount = amount;
      unitconvert();
    },
    /** Typing in the result field changes nothing else. */
    setResult(text: string): void {
      state.unit.toAmount = text;
    },
  };
}

export type UnitTool = ReturnType<typeof createUnitTool>;

/** Phone `app.unitConverter`, kept in the screen cache. */
export function createUnitConverterCtrl(ctx: UtilitiesContext) {
  const analytics = createAnalytics(ctx.platform);
  analytics.view('Unit Converter');
  const tool = createUnitTool(ctx, analytics);
  tool.generateOptions(0);
  return tool;
}

export type UnitConverterCtrl = ReturnType<typeof createUnitConverterCtrl>;
