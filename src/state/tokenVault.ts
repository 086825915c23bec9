import { secureStoreDriver } from '../platform';

export const TOKEN_KEY = 'wnpv.vsoeil.kryas';

/** The device's bearer token, or undefined when none is stored or the secure store cannot be read. */
export async function getToken(): Promise<string | undefined> {
  try {
    const token = await secureStoreDriver().getItem(TOKEN_KEY);
    return token ?? undefined;
  } catch {
    return undefined;
  }
}

/** Rejects when the secure store cannot keep the token: registration must fail with it. */
export async function setToken(token: string): Promise<void> {
  await secureStoreDriver().setItem(TOKEN_KEY, token);
}

export async function clearToken(): Promise<void> {
  try {
    await secureStoreDriver().deleteItem(TOKEN_KEY);
  } catch {
    // A stale token is replaced at the next registration.
  }
}
