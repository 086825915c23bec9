import { api, type ApiClient } from '../contract';

let current: ApiClient = api;

// Tests hand the engine a client bound to a loopback server with short time-outs.
export function setSyncApi(client: ApiClient | null): void {
  current = client ?? api;
}

export function syncApi(): ApiClient {
  return current;
}
