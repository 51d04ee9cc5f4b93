/*
 * Checks the currency converter against a fake context whose `getData` stands for the server. The
 * tests start a conversion through the phone controller or a setter, or call `convert` directly,
 * then compare the form, the waiting flag and the load status. They cover the first conversion,
 * answers out of order, failure, a stall, odd answers, no network and unusual input.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createCurrencyConverterCtrl, createCurrencyTool } from './currency';
import { later, settled, utilitiesContext } from './utilities.fixture';

// The stall test installs fake timers; restoring them here keeps them from freezing later tests,
// even when that test fails.
afterEach(() => void vi.useRealTimers());

describe('the currency converter', () => {
  it('opens on AUD to USD with 1 and converts the preselection', async () => {
    const { ctx, getData, fake } = utilitiesContext({ layout: 'phone', getData: () => Promise.resolve({ message: 'Success', data: 0.67 }) });
    const screen = createCurrencyConverterCtrl(ctx);
    expect(ctx.config.countries[8]!.name).toBe('Australian Dollar - AUD');
    expect(screen.state.currency).toMatchObject({ from: 'AUD', to: 'USD', fromAmount: 1 });
    // `convert` runs synchronously up to its first await, so the overlay is already on before any
    // answer arrives.
    expect(screen.state.waiting).toBe(true);
    await settled();
    expect(getData).toHaveBeenCalledWith('get_currency', { amount: '1', to_Currency: 'USD', from_Currency: 'AUD' });
    expect(screen.state).toMatchObject({ waiting: false, load: { status: 'ready', message: '' } });
    expect(screen.state.currency.toAmount).toBe(0.67);
    expect(fake.analytics.views()).toEqual(['Currency Converter']);
    expect(fake.analytics.events()).toEqual([['Currency Converter', 'Convert Currency']]);
  });

  it('shows the answer to the latest request when earlier ones answer after it', async () => {
    const { ctx, getData } = utilitiesContext();
    const answers = [later<unknown>(), later<unknown>(), later<unknown>()];
    let n = 0;
    getData.mockImplementation(() => answers[n++]!.promise);
    const tool = createCurrencyTool(ctx, { overlay: true });
    // Each call sends its request before returning, so all three are pending with request numbers
    // 1, 2 and 3 before the first answer.
    const runs = ['2', '25', '250'].map((a) => tool.setAmount(a));
    expect(getData.mock.calls.map((c) => (c[1] as { amount: string }).amount)).toEqual(['2', '25', '250']);
    // Only request 3 matches the latest number. The later 1.34 is dropped, and so is the
    // rejection, which is caught before the number is compared and therefore sets no failure
    // message.
    answers[2]!.resolve({ data: 167.5 });
    answers[0]!.resolve({ data: 1.34 });
    answers[1]!.reject(new Error('late failure'));
    await Promise.all(runs);
    expect(tool.state.currency.toAmount).toBe(167.5);
    expect(tool.state).toMatchObject({ waiting: false, load: { status: 'ready', message: '' } });
  });

  it('a failed request says so and leaves the result empty, not 0', async () => {
    const { ctx } = utilitiesContext({ getData: () => Promise.reject(new Error('500')) });
    const tool = createCurrencyTool(ctx, { overlay: true });
    // A result is put in first, so the empty text below proves that the failure cleared it.
    tool.setResult('12');
    await tool.convert();
    expect(tool.state.currency.toAmount).toBe('');
    expect(tool.state.waiting).toBe(false);
    expect(tool.state.load).toEqual({ status: 'failed', message: 'currency_conversion_failed' });
  });

  it('a stalled request ends like a failed one', async () => {
    // Fake timers go in before `convert`, so that its time limit is set on the fake clock.
    vi.useFakeTimers();
    const { ctx } = utilitiesContext({ getData: () => new Promise(() => undefined) });
    const tool = createCurrencyTool(ctx, { overlay: true });
    const run = tool.convert();
    expect(tool.state.waiting).toBe(true);
    // Exactly the limit of `CURRENCY_TIME_LIMIT_MS`; the async form also lets promise callbacks
    // run between timers.
    await vi.advanceTimersByTimeAsync(15_000);
    await run;
    expect(tool.state).toMatchObject({ waiting: false, load: { status: 'failed', message: 'currency_conversion_failed' } });
  });

  // Only a number or a text in `data` is shown, and a text keeps its form: '12.50' is not turned
  // into 12.5. Anything else leaves the result empty, though the load counts as ready.
  it.each([
    ['no data', { message: 'Success' }, ''],
    ['a text', { data: '12.50' }, '12.50'],
    ['an object', { data: { rate: 1 } }, ''],
    ['not JSON', '<html>', ''],
  ])('an answer with %s shows %j', async (_what, body, shown) => {
    const { ctx } = utilitiesContext({ getData: () => Promise.resolve(body) });
    const tool = createCurrencyTool(ctx, { overlay: false });
    await tool.convert();
    expect(tool.state.currency.toAmount).toBe(shown);
  });

  it('offline: a toast, nothing sent, the result kept', async () => {
    const { ctx, getData, toasts } = utilitiesContext({ platform: { network: 'none' } });
    const tool = createCurrencyTool(ctx, { overlay: true });
    tool.setResult('5');
    await tool.setTo('EUR');
    expect(getData).not.toHaveBeenCalled();
    expect(toasts).toEqual([ctx.t('Internet_not_available')]);
    // The offline path keeps the message of the load before it, which is still empty here because
    // no request has failed.
    expect(tool.state).toMatchObject({ waiting: false, currency: { toAmount: '5', to: 'EUR' }, load: { status: 'failed', message: '' } });
  });

  it('sends an empty amount as it is and asks the server for the same currency on both sides', async () => {
    const { ctx, getData } = utilitiesContext({ getData: () => Promise.resolve({ data: 0 }) });
    const tool = createCurrencyTool(ctx, { overlay: false });
    // USD is already the preselected target, so this makes both sides equal.
    await tool.setFrom('USD');
    await tool.setAmount('');
    expect(getData.mock.calls.map((c) => c[1])).toEqual([
      { amount: '1', to_Currency: 'USD', from_Currency: 'USD' },
      { amount: '', to_Currency: 'USD', from_Currency: 'USD' },
    ]);
    // A numeric 0 is a result like any other and must not turn into the empty text.
    expect(tool.state.currency.toAmount).toBe(0);
  });
});
