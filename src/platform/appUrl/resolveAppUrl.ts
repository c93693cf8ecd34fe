/** On a phone every address is built in whole. */
export function resolveAppUrl(url: string): string {
  return url;
}
