// Push through the platform's notification service. A message's route travels as `payload`
// in its data.
import { PushNotifications } from '@capacitor/push-notifications'
import type { Push, PushMessage } from '../types'

/**
 * A notification without data gives an undefined payload rather than throwing.
 */
function message(n: { title?: string; body?: string; data?: Record<string, unknown> }): PushMessage {
  return { payload: n.data?.payload, title: n.title, content: n.body }
}

export function createCapacitorPush(): Push {
  // Both listeners are added before register() is called, so its answer cannot arrive unheard. The
  // promise settles once: a token gives an object with clientid; a refusal, registration error or
  // failed request gives null.
  const client = new Promise<Record<string, unknown> | null>((resolve) => {
    void PushNotifications.addListener('registration', (t) => resolve({ clientid: t.value }))
    void PushNotifications.addListener('registrationError', () => resolve(null))
    PushNotifications.requestPermissions()
      .then((p) => (p.receive === 'granted' ? PushNotifications.register() : resolve(null)))
      .catch(() => resolve(null))
  })
  return {
    // Callers share the one promise, so asking again never repeats the permission request.
    clientInfo: () => client,
    onClick: (fn) => { void PushNotifications.addListener('pushNotificationActionPerformed', (a) => fn(message(a.notification))) },
    onReceive: (fn) => { void PushNotifications.addListener('pushNotificationReceived', (n) => fn(message(n))) },
  }
}
