// Controller of the abstract frame route `app`: the frame itself holds nothing.
export type AppCtrl = Record<string, never>;

export function createAppCtrl(): AppCtrl {
  return {};
}
