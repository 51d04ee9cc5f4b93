// The phone and tablet the end-to-end tests and the benchmark pretend to be: the user agent
// decides the layout the app starts in, the viewport its size.
export type DeviceKind = 'phone' | 'tablet';

export interface DeviceProfile {
  userAgent: string;
  viewport: { width: number; height: number };
}

export const DEVICES: Record<DeviceKind, DeviceProfile> = {
  phone: {
    viewport: { width: 390, height: 844 },
    userAgent:
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
  },
  tablet: {
    viewport: { width: 1180, height: 820 },
    userAgent:
      'Mozilla/5.0 (iPad; CPU OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
  },
};
