// The core ports (storage, HTTP, toasts, busy overlay, popups, action sheets, log) for a plain
// browser and for the phone. platform/index.ts picks one and adds the phone-facing ports.

import { createFetchHttp } from '@/platform/http';
import { createConsoleLog } from '@/platform/log';
import { createBusyIndicator } from '@/platform/busy';
import { createIonicActionSheet, createIonicPopup, createIonicToast } from '@/platform/overlays';
import type { PlatformPorts } from '@/platform/ports';
import { createBrowserStorage } from '@/platform/storage';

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
  const { createCapacitorStorage } = await import('@/platform/storage-capacitor');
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
