/** The answer of a notification-permission request, as the platforms report it. */
export type AuthorizationStatus = 'authorized' | 'provisional' | 'denied' | 'notDetermined';

/** What a notification-permission request asks for. */
export interface PermissionRequest {
  alert: boolean;
  badge: boolean;
  sound: boolean;
  provisional: boolean;
  announcement: boolean;
  carPlay: boolean;
  criticalAlert: boolean;
}

/** A push message that arrived while the app is in the foreground. */
export interface ForegroundMessage {
  /** The part the system would show; absent for a data-only message. */
  notification?: { title?: string; body?: string };
  data?: Record<string, unknown>;
}

/** Ends a listener; calling it again does nothing. */
export type Unsubscribe = () => void;

/**
 * What both messaging adapters offer (messaging.native.ts on phones, messaging.web.ts
 * in the browser).
 */
export interface MessagingModule {
  /** Asks for notification permission and resolves with the platform's answer. */
  requestPermission(request: PermissionRequest): Promise<AuthorizationStatus>;
  /** Joins this device to `topic`; joining twice changes nothing. */
  subscribeToTopic(topic: string): Promise<void>;
  /** Calls `listener` for each message that arrives in the foreground, until ended. */
  onMessage(listener: (message: ForegroundMessage) => void): Unsubscribe;
  /**
   * Registers the handler of messages that arrive in the background or while the app is
   * not running (it does nothing: the system shows them). Called once, by the entry point.
   */
  registerBackgroundHandler(): void;
}
