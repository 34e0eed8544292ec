// Push messaging is not wired yet, on any platform: every permission request is
// answered "not determined", so nothing subscribes and nothing is sent.
import type { AuthorizationStatus, PermissionRequest } from './messaging.types';

export type { AuthorizationStatus, PermissionRequest } from './messaging.types';

/** Asks for notification permission and resolves with the platform's answer. */
export async function requestPermission(_request: PermissionRequest): Promise<AuthorizationStatus> {
  return 'notDetermined';
}
