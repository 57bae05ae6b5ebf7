// Toasts, the busy overlay, popups and action sheets over Ionic's overlay controllers, whose code
// loads on the first overlay shown.

import type { ActionSheetPort, BusyOverlayPort, PopupButton, PopupPort, ToastPort } from './ports';

const controllers = () => import('./overlay-controllers');

/** The platform's short duration. */
const TOAST_MS = 2000;

/** A bottom toast stands above the tab bar while the bar is shown. */
function visibleTabBar(): HTMLElement | undefined {
  const bar = document.querySelector<HTMLElement>('ion-tab-bar');
  return bar && bar.offsetParent !== null ? bar : undefined;
}

export function createIonicToast(): ToastPort {
  return {
    async show(text, position) {
      const positionAnchor = position === 'bottom' ? visibleTabBar() : undefined;
      const { toastController } = await controllers();
      const toast = await toastController.create({ message: text, position, positionAnchor, duration: TOAST_MS, cssClass: 'lz-toast' });
      await toast.present();
    },
  };
}

/**
 * One overlay at a time: a new `show` replaces the one on screen, and a `hide` that comes while
 * an overlay is still being created closes it as soon as it exists. The shell's router calls
 * `hide()` at every change of screen.
 */
export function createIonicBusy(): BusyOverlayPort {
  let current: HTMLIonLoadingElement | null = null;
  let generation = 0;
  return {
    async show({ text, durationMs }) {
      const mine = ++generation;
      const previous = current;
      current = null;
      const { loadingController } = await controllers();
      const overlay = await loadingController.create({
        message: text,
        spinner: text ? null : 'crescent',
        duration: durationMs,
        showBackdrop: false,
        // The bare spinner comes and goes with every page a list loads: without the toolkit's
        // enter/leave animation it costs a scrolling list no frames.
        animated: Boolean(text),
        cssClass: 'lz-busy',
      });
      await previous?.dismiss();
      if (mine !== generation) {
        // Hidden or replaced while it was being created: never shown.
        overlay.remove();
        return;
      }
      current = overlay;
      await overlay.present();
      // A hide that came while presenting.
      if (mine !== generation) await overlay.dismiss();
    },
    async hide() {
      generation++;
      const overlay = current;
      current = null;
      await overlay?.dismiss();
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
