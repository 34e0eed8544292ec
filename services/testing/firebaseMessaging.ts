/*
 * A stand-in for @react-native-firebase/messaging in unit tests, at the library's
 * boundary: `jest.mock('@react-native-firebase/messaging', () => require('<this file>'))`.
 * The permission answer is set with `answerPermission`; joined topics, registered
 * foreground listeners and background handlers are kept, and `deliver` hands a message
 * to every live listener.
 */
type Listener = (message: unknown) => void;

export const AuthorizationStatus = {
  NOT_DETERMINED: -1,
  DENIED: 0,
  AUTHORIZED: 1,
  PROVISIONAL: 2,
  EPHEMERAL: 3,
} as const;

const instance = { name: 'the default messaging instance' };
let answer: number | Error = AuthorizationStatus.NOT_DETERMINED;
let topicFailure: Error | null = null;

/** Every permission request's options, oldest first. */
export const permissionRequests: unknown[] = [];
/** Every topic joined, oldest first. */
export const topics: string[] = [];
/** The foreground listeners still registered. */
export const listeners = new Set<Listener>();
/** Every background handler set, oldest first (the library keeps only the last). */
export const backgroundHandlers: ((message: unknown) => Promise<unknown>)[] = [];

export function getMessaging(): object {
  return instance;
}

export async function requestPermission(messaging: object, options: unknown): Promise<number> {
  if (messaging !== instance) throw new Error('not the default instance');
  permissionRequests.push(options);
  if (answer instanceof Error) throw answer;
  return answer;
}

export async function subscribeToTopic(messaging: object, topic: string): Promise<void> {
  if (messaging !== instance) throw new Error('not the default instance');
  topics.push(topic);
  if (topicFailure) throw topicFailure;
}

export function onMessage(messaging: object, listener: Listener): () => void {
  if (messaging !== instance) throw new Error('not the default instance');
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function setBackgroundMessageHandler(messaging: object, handler: (message: unknown) => Promise<unknown>): void {
  if (messaging !== instance) throw new Error('not the default instance');
  backgroundHandlers.push(handler);
}

/** What the next permission requests answer: an AuthorizationStatus value, or a failure. */
export function answerPermission(value: number | Error): void {
  answer = value;
}

/** Makes every topic request fail (null: succeed again). */
export function failTopics(error: Error | null): void {
  topicFailure = error;
}

/** Hands `message` to every registered foreground listener, as a message arriving in the foreground. */
export function deliver(message: unknown): void {
  for (const listener of [...listeners]) listener(message);
}

export function reset(): void {
  answer = AuthorizationStatus.NOT_DETERMINED;
  topicFailure = null;
  permissionRequests.length = 0;
  topics.length = 0;
  listeners.clear();
  backgroundHandlers.length = 0;
}
