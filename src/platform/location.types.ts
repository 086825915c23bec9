export interface LocationPermission {
  granted: boolean;
  canAskAgain: boolean;
}

export interface LocationFix {
  longitude: number;
  latitude: number;
  accuracy: number | null;
}

export interface LocationDriver {
  getPermission(): Promise<LocationPermission>;
  /** Foreground ("while in use") only; background location is never asked for. */
  requestPermission(): Promise<LocationPermission>;
  /** A fresh fix at the balanced accuracy class. */
  getCurrentPosition(): Promise<LocationFix>;
  getLastKnownPosition(): Promise<LocationFix | null>;
}
