// The currency converter: the content server does the arithmetic; the app sends the amount and
// the two codes and shows what comes back. Only the answer to the latest request is shown.
import { reactive } from 'vue';
import { isOfflineText } from '../shell/network-service';
import { loadState, setLoad, type LoadState } from '../ui/load-state';
import { createAnalytics, withTimeLimit, type UtilitiesAnalytics, type UtilitiesContext } from './shared';

/** A conversion that has not answered by then is given up like a failed one. */
export const CURRENCY_TIME_LIMIT_MS = 15_000;
/** The preselected rows: From "Australian Dollar - AUD", To "US Dollar - USD". */
export const FROM_ROW = 8;
export const TO_ROW = 0;

export interface CurrencyForm {
  from: string;
  to: string;
  fromAmount: string | number;
  toAmount: string | number;
}

export interface CurrencyState {
  currency: CurrencyForm;
  /** Phone: the loading overlay (Please_wait). */
  waiting: boolean;
  /**
   * The last conversion: waiting for the first answer, then ready, or failed (also when it was
   * skipped offline) with a failed answer's message, which stays until the next answer.
   */
  load: LoadState;
}

export function createCurrencyTool(ctx: UtilitiesContext, options: { overlay: boolean; analytics?: UtilitiesAnalytics }) {
  const analytics = options.analytics ?? createAnalytics(ctx.platform);
  const countries = ctx.config.countries;
  const state = reactive<CurrencyState>({
    currency: { from: countries[FROM_ROW]?.code ?? '', to: countries[TO_ROW]?.code ?? '', fromAmount: 1, toAmount: '' },
    waiting: false,
    load: loadState('waiting'),
  });
  let latest = 0;
  let converted = false;

  async function convert(): Promise<void> {
    analytics.event('Currency Converter', 'Convert Currency');
    if (options.overlay) state.waiting = true;
    if (isOfflineText(ctx.networkService.checkConnection())) {
      ctx.showToastMsg(ctx.t('Internet_not_available'));
      state.waiting = false;
      setLoad(state.load, 'failed', state.load.message);
      return;
    }
    converted = true;
    const request = ++latest;
    const { fromAmount, to, from } = state.currency;
    let answer: unknown;
    let failed: unknown;
    try {
      answer = await withTimeLimit(
        ctx.dbService.getData('get_currency', { amount: String(fromAmount ?? ''), to_Currency: to, from_Currency: from }),
        CURRENCY_TIME_LIMIT_MS,
        'currency conversion',
      );
    } catch (e) {
      failed = e;
    }
    if (request !== latest) return;
    state.waiting = false;
    if (failed !== undefined) {
      console.warn('currency conversion failed', failed);
      state.currency.toAmount = '';
      setLoad(state.load, 'failed', 'currency_conversion_failed');
      return;
    }
    setLoad(state.load, 'ready');
    const data = typeof answer === 'object' && answer !== null ? (answer as { data?: unknown }).data : undefined;
    state.currency.toAmount = typeof data === 'number' || typeof data === 'string' ? data : '';
  }

  return {
    state,
    countries,
    convert,
    /** The first opening converts the preselection, so the result is not empty. */
    openOnce(): void {
      if (!converted) void convert();
    },
    setFrom(code: string): Promise<void> {
      state.currency.from = code;
      return convert();
    },
    setTo(code: string): Promise<void> {
      state.currency.to = code;
      return convert();
    },
    setAmount(amount: string): Promise<void> {
      state.currency.fromAmount = amount;
      return convert();
    },
    setResult(text: string): void {
      state.currency.toAmount = text;
    },
  };
}

export type CurrencyTool = ReturnType<typeof createCurrencyTool>;

/** Phone `app.currencyConverter`, kept in the screen cache. */
export function createCurrencyConverterCtrl(ctx: UtilitiesContext) {
  const analytics = createAnalytics(ctx.platform);
  analytics.view('Currency Converter');
  const tool = createCurrencyTool(ctx, { overlay: true, analytics });
  tool.openOnce();
  return tool;
}

export type CurrencyConverterCtrl = ReturnType<typeof createCurrencyConverterCtrl>;
