/**
 * The stored login: `{id, token}` under one key, read at start so the user id shows at once, and used to
 * resume the session (`login {resume: token}`) first on every connection.
 */
import { z } from 'zod';
import type { KeyValueStorage } from './storage';

export const LOGIN_STORAGE_KEY = 'zelvora.login';

export interface StoredLogin {
  id: string;
  token: string;
}

const storedLoginSchema = z.object({ id: z.string(), token: z.string() });

export function readStoredLogin(storage: KeyValueStorage): StoredLogin | null {
  const raw = storage.get(LOGIN_STORAGE_KEY);
  if (!raw) return null;
  try {
    const parsed = storedLoginSchema.safeParse(JSON.parse(raw));
    return parsed.success ? parsed.data : null;
  } catch {
    return null;
  }
}

export function storeLogin(storage: KeyValueStorage, login: StoredLogin): void {
  storage.set(LOGIN_STORAGE_KEY, JSON.stringify({ id: login.id, token: login.token }));
}

export function clearStoredLogin(storage: KeyValueStorage): void {
  storage.remove(LOGIN_STORAGE_KEY);
}
