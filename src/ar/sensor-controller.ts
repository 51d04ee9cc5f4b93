// An angle smoother for a sensor that reports every few seconds. The adaptive kind lowers its
// gain over a run of small changes, so the heading holds still while the device rests, and
// follows at full gain after a large change.

/** Changes smaller than this count towards the run of small changes. */
export const SMALL_CHANGE = 4.3351;
/** Changes of this size or more follow at the full gain. */
export const ADAPTIVE_WINDOW = 20;
const MAX_RUN = 20;

export class SensorController {
  last_value = 0;
  last_error = 0;

  constructor(
    readonly Kp: number,
    readonly complex: boolean,
  ) {}

  /** The smoothed angle for a raw angle; a reading beyond ±360 leaves everything as it was. */
  getValue(t: number): number {
    if (!Number.isFinite(t) || Math.abs(t) > 360) return this.last_value;
    let s = t - this.last_value;
    if (s > 180) s -= 360;
    else if (s < -180) s += 360;
    let g = this.Kp;
    if (this.complex) {
      const size = Math.abs(s);
      if (size < ADAPTIVE_WINDOW) {
        const i = (21 - size) ** 2;
        g = (((i - 1) / 2 ** this.last_error + 1) / i) * this.Kp;
        this.last_error = size < SMALL_CHANGE ? Math.min(MAX_RUN, this.last_error + 1) : Math.max(0, this.last_error - 1);
      } else {
        this.last_error = 0;
      }
    }
    let v = this.last_value + g * s;
    if (v > 360) v -= 360;
    else if (v < 0) v += 360;
    this.last_value = v;
    return v;
  }
}

/** The compass heading's smoother. */
export const createCompassController = () => new SensorController(0.8, true);
/** The camera elevation's smoother. */
export const createAccelController = () => new SensorController(0.5, false);
