// Picks the adapters: Capacitor on a phone, the simulated phone when built with VITE_PLATFORM=sim,
// a plain browser otherwise. The Capacitor adapters load only on a phone.
import { createBrowserCorePorts, createCapacitorCorePorts } from '@/platform/core';
import { createBrowserPhone } from '@/platform/phone-browser';
import type { PlatformPorts } from '@/platform/ports';

/** The phone's native bridge defines window.Capacitor before any of the app's scripts run. */
function isNativePlatform(): boolean {
  const bridge = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

export async function createPlatform(): Promise<PlatformPorts> {
  if (isNativePlatform()) {
    const core = await createCapacitorCorePorts();
    const { createCapacitorPhone } = await import('@/platform/phone-capacitor');
    return { ...core, ...createCapacitorPhone(core.log) };
  }
  const core = createBrowserCorePorts();
  if (import.meta.env.VITE_PLATFORM === 'sim') {
    const { createSimPhone } = await import('@/platform/sim/phone');
    return { ...core, ...createSimPhone(core.log) };
  }
  return { ...core, ...createBrowserPhone(core.log) };
}
