import { Capacitor } from '@capacitor/core';
import type { PlatformInfo } from './ports';

export class CapacitorPlatformInfo implements PlatformInfo {
  getPlatform(): 'android' | 'ios' | 'web' {
    const p = Capacitor.getPlatform();
    return p === 'android' || p === 'ios' ? p : 'web';
  }
}

/** True inside the Android or iOS shell. */
export function isNative(): boolean {
  return Capacitor.isNativePlatform();
}
