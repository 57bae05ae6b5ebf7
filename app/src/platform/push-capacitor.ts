// The push SDK on a phone. This adapter speaks to the system's push channel through
// @capacitor/push-notifications (FCM on Android, APNs on iOS): the registration ID is the push
// token, a tapped notification is "openNotification", one that arrives while the app runs is
// "receiveNotification", and a data-only message is "receiveMessage". A native build that ships the
// JPush SDK instead puts its plugin behind this same port (README, "The phone and its simulation").
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import type { LogPort, PushEvent, PushEventName, PushSdkPort } from '@/platform/ports';

function toEvent(n: PushNotificationSchema): PushEvent {
  const data = (n.data ?? {}) as Record<string, unknown>;
  const alert = n.body ?? n.title ?? '';
  return { alert, aps: { alert }, content: alert, message: alert, msg_type: data.msg_type, extras: { msg_type: data.msg_type } };
}

export function createCapacitorPush(log: LogPort): PushSdkPort {
  const handlers = new Map<PushEventName, Set<(ev: PushEvent) => void>>();
  const kept = new Map<PushEventName, PushEvent>();
  let token = '';
  let started: Promise<void> | null = null;

  function raise(name: PushEventName, ev: PushEvent) {
    kept.set(name, ev);
    for (const h of handlers.get(name) ?? []) h(ev);
  }

  async function start() {
    await PushNotifications.addListener('registration', (t) => (token = t.value));
    await PushNotifications.addListener('registrationError', (e) => log.warn('push registration failed', e.error));
    await PushNotifications.addListener('pushNotificationReceived', (n) =>
      raise(n.title || n.body ? 'receiveNotification' : 'receiveMessage', toEvent(n)),
    );
    await PushNotifications.addListener('pushNotificationActionPerformed', (a) => raise('openNotification', toEvent(a.notification)));
    const permission = await PushNotifications.requestPermissions();
    if (permission.receive !== 'granted') throw new Error('push permission not granted');
    await PushNotifications.register();
  }

  return {
    init() {
      started ??= start().catch((e: unknown) => {
        started = null;
        throw e;
      });
      return started;
    },
    getRegistrationID: async () => token,
    setStatisticsOpen: () => undefined,
    setTagsWithAlias: async (tags, alias) => log.info('push tags and alias are kept by the server', tags, alias),
    startLogPageView: () => undefined,
    on(event, handler) {
      let set = handlers.get(event);
      if (!set) handlers.set(event, (set = new Set()));
      set.add(handler);
    },
    last: (event) => kept.get(event) ?? null,
  };
}
