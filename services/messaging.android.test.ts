import { PermissionsAndroid, Platform } from 'react-native';

import { requestPermission } from './messaging';

/*
 * On Android the messaging module answers "authorised" without asking; from Android 13
 * on, the system's notification permission decides, so the adapter asks for it.
 */

jest.mock('@react-native-firebase/messaging', () => require('./testing/firebaseMessaging'));
const fcm = jest.requireMock<typeof import('./testing/firebaseMessaging')>('@react-native-firebase/messaging');

const OPTIONS = {
  alert: true,
  badge: true,
  sound: true,
  provisional: false,
  announcement: false,
  carPlay: false,
  criticalAlert: false,
};

describe('messaging on Android', () => {
  const version = Platform.Version;
  let ask: jest.SpyInstance;
  beforeEach(() => {
    fcm.reset();
    ask = jest.spyOn(PermissionsAndroid, 'request');
  });
  afterEach(() => {
    ask.mockRestore();
    Object.defineProperty(Platform, 'Version', { value: version, configurable: true });
  });

  function onVersion(v: number) {
    Object.defineProperty(Platform, 'Version', { value: v, configurable: true });
  }

  it.each([
    [PermissionsAndroid.RESULTS.GRANTED, 'authorized'],
    [PermissionsAndroid.RESULTS.DENIED, 'denied'],
    [PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN, 'denied'],
  ])('Android 13 asks the system for notifications: %s is "%s"', async (result, answer) => {
    onVersion(33);
    ask.mockResolvedValue(result);
    await expect(requestPermission(OPTIONS)).resolves.toBe(answer);
    expect(ask).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
  });

  it('before Android 13 notifications need no permission', async () => {
    onVersion(31);
    await expect(requestPermission(OPTIONS)).resolves.toBe('authorized');
    expect(ask).not.toHaveBeenCalled();
  });
});
