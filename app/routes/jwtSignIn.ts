/**
 * The console's token sign-in from "/?jwt=…". Whatever the outcome the user ends at the console home; a
 * refused token signs out (so no older login lingers) and says so in the browser's own alert.
 */
export const JWT_REFUSED_ALERT = 'No associated account in our system.';

export interface JwtSignInDeps {
  loginWithToken(jwt: string): Promise<unknown>;
  logout(): Promise<void>;
  alert(text: string): void;
  goAdminHome(): void;
  log?: (...values: unknown[]) => void;
}

export async function signInWithJwt(jwt: string, deps: JwtSignInDeps): Promise<void> {
  const log = deps.log ?? console.log;
  try {
    await deps.loginWithToken(jwt);
  } catch (error) {
    // The stored login is forgotten at once; the server's answer to the sign-out does not matter here.
    deps.logout().catch(() => {});
    log('Failed JWT Login', error);
    deps.alert(JWT_REFUSED_ALERT);
  }
  deps.goAdminHome();
}
