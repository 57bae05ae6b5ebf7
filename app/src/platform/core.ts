// The core ports (storage, HTTP, toasts, busy overlay, popups, action sheets, log) for a plain
// browser and for the phone. platform/index.ts picks one and adds the phone-facing ports.

import { createFetchHttp } from './http';
import { createConsoleLog } from './log';
import { createBusyIndicator } from './busy';
import { createIonicActionSheet, createIonicPopup, createIonicToast } from './overlays';
import type { PlatformPorts } from './ports';
import { createBrowserStorage } from './storage';

export type CorePorts = Pick<PlatformPorts, 'storage' | 'http' | 'toast' | 'busy' | 'popup' | 'actionSheet' | 'log'>;

/** A browser (and the simulated phone): localStorage under the exact keys. */
export function createBrowserCorePorts(): CorePorts {
  return {
    storage: createBrowserStorage(),
    http: createFetchHttp(),
    toast: createIonicToast(),
    busy: createBusyIndicator(),
    popup: createIonicPopup(),
    actionSheet: createIonicActionSheet(),
    log: createConsoleLog(),
  };
}

/** A phone: Preferences and secure storage, loaded into memory before this resolves. */
export async function createCapacitorCorePorts(): Promise<CorePorts> {
  const log = createConsoleLog();
  const { createCapacitorStorage } = await import('./storage-capacitor');
  return {
    storage: await createCapacitorStorage(log),
    http: createFetchHttp(),
    toast: createIonicToast(),
    busy: createBusyIndicator(),
    popup: createIonicPopup(),
    actionSheet: createIonicActionSheet(),
    log,
  };
}
