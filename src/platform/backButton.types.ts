export interface BackButtonDriver {
  /**
   * Calls `handler` on each press of the hardware back button; a handler that gives false lets the
   * system's default (leaving the app) take over. Gives back the unsubscribe.
   */
  subscribe(handler: () => boolean): () => void;
}
