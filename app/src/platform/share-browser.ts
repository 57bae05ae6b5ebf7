// Sharing in a browser: the Web Share API where the browser has one, else the clipboard.
import type { SharePort } from '@/platform/ports';

export const browserShare: SharePort = {
  async share({ title, text }) {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ title, text });
        return 'shared';
      } catch (e) {
        if (e instanceof DOMException && e.name === 'AbortError') return 'cancelled';
        // Refused (no user gesture, not allowed here): the clipboard still works.
      }
    }
    await navigator.clipboard.writeText(text);
    return 'copied';
  },
};
