// The only importer of expo-constants.
import Constants from 'expo-constants';
import { ANDROID_PACKAGE } from '../contract';
import { seam } from './seam';

/** What the build wrote into the app configuration; values are not checked here. */
export interface BuildConstants {
  /** `expoConfig.extra.eas.projectId` */
  extraProjectId: unknown;
  /** `easConfig.projectId` */
  easProjectId: unknown;
  /** `expoConfig.android.package` */
  androidPackage: unknown;
}

export interface ConstantsDriver {
  buildConstants(): BuildConstants;
}

function field(obj: unknown, key: string): unknown {
  return typeof obj === 'object' && obj !== null ? (obj as Record<string, unknown>)[key] : undefined;
}

const nativeDriver = {
  buildConstants: () => {
    const expoConfig: unknown = Constants.expoConfig;
    return {
      extraProjectId: field(field(field(expoConfig, 'extra'), 'eas'), 'projectId'),
      easProjectId: field(Constants.easConfig, 'projectId'),
      androidPackage: field(field(expoConfig, 'android'), 'package'),
    };
  },
} satisfies ConstantsDriver;

const constantsDriverSeam = seam<ConstantsDriver>(nativeDriver);
export const constantsDriver = constantsDriverSeam.current;
export const setConstantsDriver = constantsDriverSeam.set;

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The build's push project: the app configuration's build-service entry first, then the build service's own. */
export function pushProjectId(): string | undefined {
  const s = constantsDriver().buildConstants();
  return text(s.extraProjectId) ?? text(s.easProjectId);
}

export function androidPackage(): string {
  return text(constantsDriver().buildConstants().androidPackage) ?? ANDROID_PACKAGE;
}
