// Opening one of the phone's settings pages by its Android action.
export interface IntentDriver {
  /** Resolves once the page has been launched (not when the resident comes back); rejects when it cannot be. */
  startActivity(action: string, extra?: Record<string, string>): Promise<void>;
}
