// Diagnostic lines for development builds only; release builds log nothing.
export function debugLog(...args: unknown[]): void {
  if (__DEV__) console.log(...args);
}
