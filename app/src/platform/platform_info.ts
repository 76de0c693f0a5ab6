import type { PlatformInfo } from './ports';

// Told apart the way the Capacitor runtime does it, from what the native shells put on the page
// before any script runs. Reading it here keeps the runtime itself (@capacitor/core) out of the web
// app's first download: on the web it comes only with a plugin, and the web start uses none.
interface ShellGlobals {
  CapacitorCustomPlatform?: { name?: string } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

function platformName(win: ShellGlobals | undefined = globalThis as ShellGlobals): string {
  if (win?.CapacitorCustomPlatform?.name) return win.CapacitorCustomPlatform.name;
  if (win?.androidBridge) return 'android';
  if (win?.webkit?.messageHandlers?.bridge) return 'ios';
  return 'web';
}

export class CapacitorPlatformInfo implements PlatformInfo {
  getPlatform(): 'android' | 'ios' | 'web' {
    const p = platformName();
    return p === 'android' || p === 'ios' ? p : 'web';
  }
}

/** True inside the Android or iOS shell. */
export function isNative(): boolean {
  return platformName() !== 'web';
}
