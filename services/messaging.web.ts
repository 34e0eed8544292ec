// Loaded in the browser. Cloud Messaging has no web push for this app, so a browser
// gets its messages from the local stand-in's push service: it joins topics through
// the service's subscribe route and receives over one WebSocket per page. Against a
// real project there is no push at all, and permission stays "not determined".
//
// The browser is one device. It keeps a random secret of its own in local storage;
// its device token is the secret's SHA-256 in base64url. A sender may know the token,
// but only the holder of the secret receives what is sent to it.
import { settings } from './settings';
import { timeout } from './clock';
import type {
  AuthorizationStatus,
  ForegroundMessage,
  MessagingModule,
  PermissionRequest,
  Unsubscribe,
} from './messaging.types';

const SECRET_KEY = 'tavrelo.pushDevice';
const RECONNECT_MS = 1000;

function pushService(): { http: string; ws: string } | null {
  const { standin } = settings;
  if (!standin.enabled) return null;
  const address = `${standin.host}:${standin.pushPort}`;
  return { http: `http://${address}`, ws: `ws://${address}` };
}

function base64url(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function newSecret(): string {
  return base64url(crypto.getRandomValues(new Uint8Array(24)));
}

/** This browser's device secret: kept across page loads, so its topics are kept too. */
function deviceSecret(): string {
  try {
    const stored = localStorage.getItem(SECRET_KEY);
    if (stored) return stored;
    const secret = newSecret();
    localStorage.setItem(SECRET_KEY, secret);
    return secret;
  } catch {
    // No storage (a locked-down page): a device for this page load only.
    memorySecret ??= newSecret();
    return memorySecret;
  }
}
let memorySecret: string | undefined;

let pendingToken: Promise<string> | undefined;

/** The token the push service knows this browser by. */
function deviceToken(): Promise<string> {
  pendingToken ??= crypto.subtle
    .digest('SHA-256', new TextEncoder().encode(deviceSecret()))
    .then((digest) => base64url(new Uint8Array(digest)));
  return pendingToken;
}

const listeners = new Set<(message: ForegroundMessage) => void>();
let socket: WebSocket | null = null;

function textOrUndefined(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function messageOf(frame: unknown): ForegroundMessage | null {
  if (typeof frame !== 'object' || frame === null) return null;
  const { notification, data } = frame as { notification?: unknown; data?: unknown };
  const message: ForegroundMessage = {};
  if (typeof notification === 'object' && notification !== null) {
    const { title, body } = notification as { title?: unknown; body?: unknown };
    message.notification = { title: textOrUndefined(title), body: textOrUndefined(body) };
  }
  if (typeof data === 'object' && data !== null) message.data = data as Record<string, unknown>;
  return message;
}

/**
 * The page's one connection to the push service, opened on first use and kept for the
 * life of the page, as a phone keeps its connection to the messaging service. What
 * arrives while no listener is registered is dropped, as on a phone in the foreground.
 */
function connect(): void {
  const service = pushService();
  if (!service || socket) return;
  const secret = deviceSecret();
  const ws = new WebSocket(`${service.ws}/ws?secret=${encodeURIComponent(secret)}`);
  socket = ws;
  ws.onmessage = (event) => {
    let message: ForegroundMessage | null = null;
    try {
      message = messageOf(JSON.parse(String(event.data)));
    } catch {
      return;
    }
    if (!message) return;
    for (const listener of [...listeners]) listener(message);
  };
  ws.onclose = () => {
    if (socket === ws) socket = null;
    timeout(connect, RECONNECT_MS);
  };
}

/** The browser's notification permission; without the stand-in there is no push, so "not determined". */
export async function requestPermission(request: PermissionRequest): Promise<AuthorizationStatus> {
  if (!pushService() || typeof Notification === 'undefined') return 'notDetermined';
  // A browser has no provisional grant. Start-up asks for one and waits for the answer,
  // and a browser prompt would hold the whole page blank until it is answered; so that
  // request only reads what the browser already knows, and the dashboard's own request
  // (not provisional, not waited for by anything on screen) is the one that prompts.
  const answer = request.provisional ? Notification.permission : await Notification.requestPermission();
  if (answer === 'granted') return 'authorized';
  if (answer === 'denied') return 'denied';
  return 'notDetermined';
}

/** Joins this browser to `topic` at the push service. */
export async function subscribeToTopic(topic: string): Promise<void> {
  const service = pushService();
  if (!service) throw new Error('No push service without the stand-in');
  connect();
  const response = await fetch(`${service.http}/subscribe`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    // The secret proves the token, as when receiving: nobody else can join this device up.
    body: JSON.stringify({ secret: deviceSecret(), token: await deviceToken(), topic }),
  });
  if (!response.ok) throw new Error(`Joining ${topic} answered ${response.status}`);
}

/** Foreground messages, until the returned function is called. */
export function onMessage(listener: (message: ForegroundMessage) => void): Unsubscribe {
  // A listener of its own, so the same function registered twice is ended once each.
  const own = (message: ForegroundMessage) => listener(message);
  listeners.add(own);
  connect();
  return () => {
    listeners.delete(own);
  };
}

/** A page gets messages only while it is open: there is nothing in the background to handle. */
export function registerBackgroundHandler(): void {}

// Held to the contract that its platform twin shares.
void ({ requestPermission, subscribeToTopic, onMessage, registerBackgroundHandler } satisfies MessagingModule);
