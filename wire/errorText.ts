/**
 * An error's text form, as the app's console line and its error report's "error" member carry it,
 * and as the page-side client's fake channel tells a test what the app would have printed.
 */
export function errorText(error: unknown): string {
  if (error instanceof Error) return String(error);
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}
