/**
 * Full access to the owner app: someone is signed in and has confirmed their first e-mail address. A user
 * who fails this still sees the screens, each in its signed-out or "verify your e-mail" state.
 */

export interface AccessHolder {
  emails?: ReadonlyArray<{ verified?: boolean | undefined }> | undefined;
}

export function appAccess(user: AccessHolder | null | undefined): boolean {
  return user?.emails?.[0]?.verified === true;
}
