// Sharing on a phone: the system share sheet through @capacitor/share.
import { Share } from '@capacitor/share';
import type { SharePort } from '@/platform/ports';

export const capacitorShare: SharePort = {
  async share({ title, text }) {
    try {
      await Share.share({ title, text, dialogTitle: title });
      return 'shared';
    } catch (e) {
      // The plugin rejects with "Share canceled" when the user closes the sheet.
      if (/cancel/i.test(String((e as { message?: unknown })?.message ?? e))) return 'cancelled';
      throw e;
    }
  },
};
