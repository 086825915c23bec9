// Lets the config loader require the TypeScript module below.
import 'tsx/cjs';
import type { ExpoConfig } from 'expo/config';
import { makeAppConfig } from './config/appConfig';

export default (): ExpoConfig => makeAppConfig(process.env);
