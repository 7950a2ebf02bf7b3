/**
 * The accounts' sign-out for screens outside the accounts form: the owner is signed out and the app shows
 * the home screen, as after the form's own sign-out step.
 */
import { accountsEnvironment } from './accountsEnvironment';

export async function signOutToHome(): Promise<void> {
  const env = accountsEnvironment();
  try {
    await env.accounts().logout();
  } finally {
    env.go('mobileHome');
  }
}
