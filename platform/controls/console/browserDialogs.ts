/**
 * The browser's own alert and print, behind functions so tests (and a future in-page replacement) can see
 * and replace them.
 */
export interface BrowserDialogs {
  alert(text: string): void;
  print(): void;
}

const native: BrowserDialogs = {
  alert: (text) => window.alert(text),
  print: () => window.print(),
};

let current: BrowserDialogs = native;

export function setBrowserDialogs(next: BrowserDialogs | null): void {
  current = next ?? native;
}

export const alertText = (text: string): void => current.alert(String(text));
export const printPage = (): void => current.print();
