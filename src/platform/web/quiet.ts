// Capacitor plug-ins without a web side throw UNIMPLEMENTED; those whose browser API is missing
// (desktop) throw UNAVAILABLE. For cosmetic calls the app goes on as if they had worked.

/** True for a Capacitor failure that only says "this platform cannot do it". */
export function isUnsupported(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'UNIMPLEMENTED' || code === 'UNAVAILABLE';
}

/** Runs a cosmetic call; an unsupported platform resolves, any other failure still rejects. */
export async function quietly(call: () => Promise<unknown>): Promise<void> {
  try {
    await call();
  } catch (error) {
    if (!isUnsupported(error)) throw error;
  }
}
