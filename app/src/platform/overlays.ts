// Toasts, popups and action sheets over Ionic's overlay controllers, whose code
// loads on the first overlay shown.

import type { ActionSheetPort, PopupButton, PopupPort, ToastPort } from '@/platform/ports';

const controllers = () => import('@/platform/overlay-controllers');

/** The platform's short duration. */
const TOAST_MS = 2000;

/** Shown, with a box on the screen. */
function onScreen(el: HTMLElement): boolean {
  if (el.offsetParent === null) return false;
  const box = el.getBoundingClientRect();
  return box.height > 0 && box.bottom > 0 && box.top < window.innerHeight;
}

/**
 * What a bottom toast stands above: the shown page's footer (its button is what the user taps
 * next: "订单确认", "加入购物车"), else the tab bar while it is shown.
 */
function bottomAnchor(): HTMLElement | undefined {
  const footers = [...document.querySelectorAll<HTMLElement>('ion-footer')].filter(onScreen);
  if (footers.length > 0) return footers.reduce((a, b) => (b.getBoundingClientRect().top < a.getBoundingClientRect().top ? b : a));
  const bar = document.querySelector<HTMLElement>('ion-tab-bar');
  return bar && onScreen(bar) ? bar : undefined;
}

/**
 * Toasts one after the other, never on top of each other; a text that is already shown or
 * waiting is not queued again (several failed requests of one screen tell it once).
 */
export function createIonicToast(): ToastPort {
  let queue: Promise<void> = Promise.resolve();
  const pending = new Set<string>();
  return {
    show(text, position) {
      if (pending.has(text)) return Promise.resolve();
      pending.add(text);
      let presented!: () => void;
      let failed!: (e: unknown) => void;
      const shown = new Promise<void>((resolve, reject) => {
        presented = resolve;
        failed = reject;
      });
      queue = queue.then(async () => {
        try {
          const positionAnchor = position === 'bottom' ? bottomAnchor() : undefined;
          const { toastController } = await controllers();
          const toast = await toastController.create({ message: text, position, positionAnchor, duration: TOAST_MS, cssClass: 'lz-toast' });
          await toast.present();
          presented();
          await toast.onDidDismiss();
        } catch (e) {
          failed(e);
        } finally {
          pending.delete(text);
        }
      });
      return shown;
    },
  };
}

function alertButtons(buttons: PopupButton[]) {
  return buttons.map((b) => ({ text: b.text, role: b.role ?? b.value, cssClass: b.primary ? 'lz-button-primary' : undefined }));
}

export function createIonicPopup(): PopupPort {
  return {
    async alert({ title, message, okText }) {
      const { alertController } = await controllers();
      const alert = await alertController.create({ header: title, message, buttons: [okText ?? '确定'] });
      await alert.present();
      await alert.onDidDismiss();
    },
    async confirm({ title, message, okText, cancelText }) {
      const { alertController } = await controllers();
      const alert = await alertController.create({
        header: title,
        message,
        buttons: [
          { text: cancelText ?? '取消', role: 'cancel' },
          { text: okText ?? '确定', role: 'confirm', cssClass: 'lz-button-primary' },
        ],
      });
      await alert.present();
      const { role } = await alert.onDidDismiss();
      return role === 'confirm';
    },
    async custom({ title, message, inputs, buttons }) {
      const { alertController } = await controllers();
      const alert = await alertController.create({
        header: title,
        message,
        inputs: (inputs ?? []).map((i) => ({
          name: i.name,
          type: i.type,
          label: i.label,
          value: i.value,
          placeholder: i.placeholder,
          checked: i.checked,
        })),
        buttons: alertButtons(buttons),
      });
      await alert.present();
      const { role, data } = await alert.onDidDismiss<{ values?: Record<string, string> | string }>();
      const pressed = buttons.find((b) => (b.role ?? b.value) === role);
      return { button: pressed ? pressed.value : null, values: data?.values };
    },
  };
}

export function createIonicActionSheet(): ActionSheetPort {
  return {
    async open({ title, buttons }) {
      const { actionSheetController } = await controllers();
      const sheet = await actionSheetController.create({ header: title, buttons: alertButtons(buttons) });
      await sheet.present();
      const { role } = await sheet.onDidDismiss();
      const chosen = buttons.find((b) => (b.role ?? b.value) === role);
      return chosen ? chosen.value : null;
    },
  };
}
