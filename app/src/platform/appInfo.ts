import Constants from 'expo-constants';
import { Platform } from 'react-native';

/** Which build this is, as a crash report names it. */
export function appInfo(): { platform: string; version: string | null } {
  return { platform: Platform.OS, version: Constants.expoConfig?.version ?? null };
}
