// The only importer of expo-constants.
import Constants from 'expo-constants';

/** Build settings as the configuration gives them; values are not checked here. */
export interface BuildSettings {
  /** `expoConfig.extra.eas.projectId` */
  extraProjectId: unknown;
  /** `easConfig.projectId` */
  easProjectId: unknown;
  /** `expoConfig.android.package` */
  androidPackage: unknown;
}

export interface ConstantsDriver {
  buildSettings(): BuildSettings;
}

function field(obj: unknown, key: string): unknown {
  return typeof obj === 'object' && obj !== null ? (obj as Record<string, unknown>)[key] : undefined;
}

const nativeDriver: ConstantsDriver = {
  buildSettings: () => {
    const expoConfig: unknown = Constants.expoConfig;
    return {
      extraProjectId: field(field(field(expoConfig, 'extra'), 'eas'), 'projectId'),
      easProjectId: field(Constants.easConfig, 'projectId'),
      androidPackage: field(field(expoConfig, 'android'), 'package'),
    };
  },
};

let current: ConstantsDriver = nativeDriver;

export function setConstantsDriver(d: ConstantsDriver | null): void {
  current = d ?? nativeDriver;
}

export function constantsDriver(): ConstantsDriver {
  return current;
}

export const DEFAULT_ANDROID_PACKAGE = 'vn.kelo.resident';

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The build's push project: the app configuration's build-service entry first, then the build service's own. */
export function pushProjectId(): string | undefined {
  const s = current.buildSettings();
  return text(s.extraProjectId) ?? text(s.easProjectId);
}

export function androidPackage(): string {
  return text(current.buildSettings().androidPackage) ?? DEFAULT_ANDROID_PACKAGE;
}
