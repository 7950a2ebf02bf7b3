/** Whether one of the accounts modal screens is up: the after-submission hook closes it only then. */
let open = false;
let latest = 0;

export function accountModalOpen(): boolean {
  return open;
}

/** Returns the opening's token, so a late "closed" of an earlier modal does not clear a newer one. */
export function accountModalOpened(): number {
  latest += 1;
  open = true;
  return latest;
}

export function accountModalClosed(token?: number): void {
  if (token === undefined || token === latest) open = false;
}
