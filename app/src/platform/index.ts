// Picks the adapters: Capacitor on a phone, the simulated phone when built with VITE_PLATFORM=sim,
// a plain browser otherwise.
import { Capacitor } from '@capacitor/core';
import { createBrowserCorePorts, createCapacitorCorePorts } from './core';
import { createBrowserPhone } from './phone-browser';
import type { PlatformPorts } from './ports';

export async function createPlatform(): Promise<PlatformPorts> {
  if (Capacitor.isNativePlatform()) {
    const core = await createCapacitorCorePorts();
    const { createCapacitorPhone } = await import('./phone-capacitor');
    return { ...core, ...createCapacitorPhone(core.log) };
  }
  const core = createBrowserCorePorts();
  if (import.meta.env.VITE_PLATFORM === 'sim') {
    const { createSimPhone } = await import('./sim/phone');
    return { ...core, ...createSimPhone(core.log) };
  }
  return { ...core, ...createBrowserPhone(core.log) };
}
