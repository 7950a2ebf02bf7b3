/** How a push service's HTTP status reads: busy or down is worth another try, anything else is not. */
export function isRetryableStatus(status: number): boolean {
  return status === 429 || status >= 500;
}
