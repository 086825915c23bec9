// Opening the app's page in the phone's settings.
export interface LinkingDriver {
  /** Opens the app's own page in the phone's settings. */
  openSettings(): Promise<void>;
}
