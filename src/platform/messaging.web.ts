import { settings } from '../config/settings';
import { type LocalNotification, type PushDataRecord, type TokenPlatform, toDataRecord } from './messagingTypes';
import { FCM_TOKEN_KEY, getItem } from './storage';

export * from './messagingTypes';

// The browser build gets its pushes from the local backend's development push channel:
// POST /__dev/push/token issues a device token, GET /__dev/push?token=… streams the pushes
// sent to it as server-sent events, each {"notification":{"title","body"},"data":{…}}.

export const tokenPlatform: TokenPlatform = 'web';

type Listener = (data: PushDataRecord) => void;
const opened = new Set<Listener>();
const foreground = new Set<Listener>();
let stream: EventSource | null = null;
let streamToken: string | null = null;

const notificationsAvailable = () => typeof window !== 'undefined' && 'Notification' in window;

export async function hasPermission(): Promise<boolean> {
  return notificationsAvailable() && Notification.permission === 'granted';
}

export async function requestPermission(): Promise<boolean> {
  if (!notificationsAvailable()) return false;
  return (await Notification.requestPermission()) === 'granted';
}

export async function getDeviceToken(): Promise<string | null> {
  const response = await fetch(`${settings.functionsUrl}/__dev/push/token`, { method: 'POST' });
  if (!response.ok) return null;
  const { token } = (await response.json()) as { token?: unknown };
  if (typeof token !== 'string' || !token) return null;
  listenFor(token);
  return token;
}

function listenFor(token: string): void {
  if (typeof EventSource === 'undefined' || streamToken === token) return;
  stream?.close();
  streamToken = token;
  stream = new EventSource(`${settings.functionsUrl}/__dev/push?token=${encodeURIComponent(token)}`);
  stream.onmessage = (event) => {
    let push: { notification?: { title?: string; body?: string }; data?: unknown };
    try {
      push = JSON.parse(event.data as string);
    } catch {
      return;
    }
    const data = toDataRecord(push.data);
    // Like a phone: a push that arrives while the page is in front is not shown.
    if (document.visibilityState === 'visible') {
      foreground.forEach((l) => l(data));
      return;
    }
    if (!notificationsAvailable() || Notification.permission !== 'granted') return;
    const shown = new Notification(push.notification?.title ?? 'Duomaker App', { body: push.notification?.body ?? '', data });
    shown.onclick = () => {
      window.focus();
      shown.close();
      opened.forEach((l) => l(data));
    };
  };
}

/** Reconnects to the pushes of the token this page already holds, so a reload keeps receiving. */
async function resumeStoredToken(): Promise<void> {
  const token = await getItem(FCM_TOKEN_KEY).catch(() => null);
  if (token) listenFor(token);
}

export async function ensureNotificationChannel(): Promise<void> {
  // Browsers have no notification channels.
}

export function onForegroundNotification(listener: Listener): () => void {
  foreground.add(listener);
  void resumeStoredToken();
  return () => foreground.delete(listener);
}

export function onNotificationOpened(listener: Listener): () => void {
  opened.add(listener);
  void resumeStoredToken();
  return () => opened.delete(listener);
}

export function onForegroundDataMessage(listener: Listener): () => void {
  return onForegroundNotification(listener);
}

export async function getLaunchNotification(): Promise<PushDataRecord | null> {
  // A page is never started by tapping a notification.
  return null;
}

export async function showLocalNotification({ title }: LocalNotification): Promise<void> {
  if (notificationsAvailable() && Notification.permission === 'granted') new Notification(title);
}

export function registerBackgroundMessageHandler(): void {
  // A page has no headless background task; hidden pages show their pushes themselves.
}
