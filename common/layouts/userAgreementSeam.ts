/**
 * Where the user agreement modal plugs into the owner layout. The layout only says whether the agreement
 * must be up (`showUserAgreement(true|false)`, as often as it likes); the accounts screens provide the modal
 * itself with `provideUserAgreementModal({ open, close })`. Open and close are called on changes only, and a
 * state asked for before the modal is provided is applied as soon as it is.
 */
export interface UserAgreementModal {
  open(): void;
  close(): void;
}

let modal: UserAgreementModal | null = null;
let wanted = false;
let shown = false;

function apply(): void {
  if (!modal || wanted === shown) return;
  shown = wanted;
  if (wanted) modal.open();
  else modal.close();
}

/** Installs the modal (replacing an earlier one); returns the function that removes it again. */
export function provideUserAgreementModal(next: UserAgreementModal): () => void {
  modal = next;
  shown = false;
  apply();
  return () => {
    if (modal !== next) return;
    modal = null;
    shown = false;
  };
}

export function showUserAgreement(show: boolean): void {
  wanted = show;
  apply();
}

/** Whether the layout currently asks for the agreement (for tests and the modal's own checks). */
export function userAgreementWanted(): boolean {
  return wanted;
}
