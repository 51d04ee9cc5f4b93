// Test switches: make one action fail, stall, answer malformed JSON or answer without its payload,
// or hold it until the switch is turned off and then answer as usual.
export type SwitchMode = 'fail' | 'stall' | 'hold' | 'malformed' | 'nodata' | 'off';
export const SWITCH_MODES: readonly SwitchMode[] = ['fail', 'stall', 'hold', 'malformed', 'nodata', 'off'];

export interface SwitchState {
  mode: Exclude<SwitchMode, 'off'>;
  /** Requests left before the switch turns itself off; absent: until changed. */
  remaining?: number;
}

export interface LoggedRequest {
  at: string;
  method: string;
  /** The action name, or the path for requests outside the API. */
  action: string;
  params: Record<string, string>;
}

const LOG_LIMIT = 500;
// Values that must never be kept in clear, not even in a test log.
const SECRET_FIELDS = new Set(['password', 'access_token']);

export class Switches {
  private switches = new Map<string, SwitchState>();
  private stalled = new Map<() => void, string>();
  private log: LoggedRequest[] = [];

  set(action: string, mode: SwitchMode, times?: number): void {
    if (mode === 'off') {
      this.switches.delete(action);
      // a switch turned off lets its own held requests go, without a reset that clears everyone's switches
      for (const [release, held] of [...this.stalled]) if (held === action) release();
      return;
    }
    this.switches.set(action, times !== undefined && times > 0 ? { mode, remaining: times } : { mode });
  }

  /** The mode to apply to this request, counting it against a limited switch. */
  take(action: string): SwitchState['mode'] | undefined {
    const s = this.switches.get(action);
    if (!s) return undefined;
    if (s.remaining !== undefined && --s.remaining <= 0) this.switches.delete(action);
    return s.mode;
  }

  list(): Record<string, SwitchState> {
    return Object.fromEntries([...this.switches].map(([k, v]) => [k, { ...v }]));
  }

  /** Holds a request of `action` until its switch is turned off, `releaseStalled` or a reset. */
  stall(action = ''): Promise<void> {
    return new Promise((resolve) => {
      const release = () => {
        this.stalled.delete(release);
        resolve();
      };
      this.stalled.set(release, action);
    });
  }

  stalledCount(): number {
    return this.stalled.size;
  }

  releaseStalled(): void {
    for (const release of [...this.stalled.keys()]) release();
  }

  record(method: string, action: string, params: Record<string, string>): void {
    const safe = Object.fromEntries(Object.entries(params).map(([k, v]) => [k, SECRET_FIELDS.has(k) ? '***' : v]));
    this.log.push({ at: new Date().toISOString(), method, action, params: safe });
    if (this.log.length > LOG_LIMIT) this.log.splice(0, this.log.length - LOG_LIMIT);
  }

  requests(): LoggedRequest[] {
    return this.log.map((r) => ({ ...r, params: { ...r.params } }));
  }

  reset(): void {
    this.switches.clear();
    this.log = [];
    this.releaseStalled();
  }
}
