// The hot-update service on a phone, through @capawesome/capacitor-live-update. A bundle is
// applied only after the plugin has verified it: its SHA-256 checksum always (a bundle offered
// without one is refused), and its signature too when the plugin's public key is configured
// (plugins.LiveUpdate.publicKey in capacitor.config.ts).
import { LiveUpdate } from '@capawesome/capacitor-live-update';
import { alertController } from '@ionic/vue';
import type { HotUpdatePort, HotUpdateStatus, LogPort } from '@/platform/ports';

export function createCapacitorHotUpdate(log: LogPort): HotUpdatePort {
  let syncing = false;
  // This content started: the plugin keeps the bundle instead of rolling back to the previous one.
  LiveUpdate.ready().catch((e: unknown) => log.warn('hot update: ready not confirmed', e));

  async function confirm(title: string, message: string, installLabel: string): Promise<boolean> {
    const alert = await alertController.create({
      header: title,
      message,
      buttons: [
        { text: '忽略', role: 'cancel' },
        { text: installLabel, role: 'confirm' },
      ],
    });
    await alert.present();
    return (await alert.onDidDismiss()).role === 'confirm';
  }

  return {
    async checkForUpdate() {
      const latest = await LiveUpdate.fetchLatestBundle();
      if (!latest.bundleId) return null;
      return { description: latest.customProperties?.description ?? '' };
    },
    sync(options, onStatus: (s: HotUpdateStatus) => void) {
      if (syncing) {
        onStatus('syncInProgress');
        return;
      }
      syncing = true;
      void (async () => {
        onStatus('checkingForUpdate');
        const latest = await LiveUpdate.fetchLatestBundle();
        if (!latest.bundleId || !latest.downloadUrl) return onStatus('upToDate');
        if (!latest.checksum) throw new Error('bundle offered without a checksum: refused');
        const description = latest.customProperties?.description ?? '';
        const ok = await confirm(
          options.title,
          `${options.optionalUpdateMessage}${options.descriptionPrefix}${description}`,
          options.optionalInstallButtonLabel,
        );
        if (!ok) return onStatus('updateIgnored');
        onStatus('downloadingPackage');
        await LiveUpdate.downloadBundle({
          bundleId: latest.bundleId,
          url: latest.downloadUrl,
          checksum: latest.checksum,
          signature: latest.signature,
          artifactType: latest.artifactType,
        });
        onStatus('installingUpdate');
        await LiveUpdate.setNextBundle({ bundleId: latest.bundleId });
        onStatus('updateInstalled');
        await LiveUpdate.reload();
      })()
        .catch((e: unknown) => {
          log.error('hot update failed', e);
          onStatus('error');
        })
        .finally(() => (syncing = false));
    },
  };
}
