// Types of native-sync.mjs for the app's tests.
export const FILES: { gradle: string; pbxproj: string };
export const ENTITLEMENTS: string;
export interface NativeVersion {
  version: string;
  code: number;
  host: string;
}
export function versionCode(version: string): number;
export function hostOf(serverUrl: string): string;
export function syncGradle(text: string, v: NativeVersion): string;
export function syncPbxproj(text: string, v: NativeVersion): string;
/**
 * Null when the build file has no appLinksHost placeholder, or has it in another form; the
 * script's main then uses "localhost" unless VITE_SERVER_URL names a server.
 */
export function currentHost(gradle: string): string | null;
export function copyDifferences(dist: string, copy: string): string[];
