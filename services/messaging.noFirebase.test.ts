import { AppRegistry, TurboModuleRegistry } from 'react-native';

/*
 * A development build made without the Firebase files: the native Firebase module is
 * there but has configured no app. The real @react-native-firebase JavaScript runs here;
 * only its native side, reached through the TurboModule registry, is played by the test.
 */

jest.unmock('@react-native-firebase/app');
jest.unmock('@react-native-firebase/messaging');

const OPTIONS = {
  alert: true,
  badge: true,
  sound: true,
  provisional: true,
  announcement: false,
  carPlay: false,
  criticalAlert: false,
};

/** What each native module is asked for, by name. */
const calls: string[] = [];

/** A native module with its constants and the given methods, each recorded and resolving. */
function nativeModule(name: string, constants: object, methods: string[] = []): object {
  const record =
    (method: string) =>
    (...args: unknown[]): Promise<null> => {
      calls.push(`${name}.${method}(${args.map((arg) => JSON.stringify(arg)).join(', ')})`);
      return Promise.resolve(null);
    };
  return { getConstants: () => constants, ...Object.fromEntries(methods.map((method) => [method, record(method)])) };
}

function withNativeApps(apps: object[]): void {
  const modules: Record<string, object> = {
    NativeRNFBTurboApp: nativeModule('NativeRNFBTurboApp', { NATIVE_FIREBASE_APPS: apps, FIREBASE_RAW_JSON: '{}' }, [
      'eventsNotifyReady',
      'eventsAddListener',
      'eventsRemoveListener',
      'addListener',
      'removeListeners',
    ]),
    NativeRNFBTurboMessaging: nativeModule('NativeRNFBTurboMessaging', { isAutoInitEnabled: true }, [
      'subscribeToTopic',
      'requestPermission',
      'signalBackgroundMessageHandlerSet',
    ]),
    NativeRNFBTurboUtils: nativeModule('NativeRNFBTurboUtils', {}),
  };
  jest.spyOn(TurboModuleRegistry, 'get').mockImplementation((name: string) => (modules[name] ?? null) as never);
}

beforeEach(() => {
  jest.resetModules();
  calls.length = 0;
});
afterEach(() => jest.restoreAllMocks());

describe('push in a build without a Firebase app', () => {
  it('the library itself refuses every messaging call: there is no default app', () => {
    withNativeApps([]);
    const { getMessaging } =
      require('@react-native-firebase/messaging') as typeof import('@react-native-firebase/messaging');
    expect(() => getMessaging()).toThrow("No Firebase App '[DEFAULT]' has been created");
  });

  it('the adapter asks nothing, joins nothing, listens to nothing, and says once in the log why', async () => {
    withNativeApps([]);
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const push = require('./messaging.native') as typeof import('./messaging.native');
    await expect(push.requestPermission(OPTIONS)).resolves.toBe('notDetermined');
    await expect(push.subscribeToTopic('u1ann')).resolves.toBeUndefined();
    const stop = push.onMessage(() => undefined);
    stop();
    await expect(push.subscribeToTopic('u1stu')).resolves.toBeUndefined();
    expect(() => push.registerBackgroundHandler()).not.toThrow();
    expect(log.mock.calls).toEqual([
      [
        'Push messages are off: this build has no Firebase app (it was built without google-services.json and GoogleService-Info.plist)',
      ],
    ]);
    expect(calls.filter((call) => call.startsWith('NativeRNFBTurboMessaging'))).toEqual([]);
  });

  it('with the default app configured natively, the same adapter goes through to the messaging module', async () => {
    withNativeApps([
      {
        appConfig: { name: '[DEFAULT]' },
        options: {
          apiKey: 'k',
          appId: 'a',
          projectId: 'p',
          databaseURL: 'https://p.invalid',
          messagingSenderId: '1',
          storageBucket: '',
        },
      },
    ]);
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const push = require('./messaging.native') as typeof import('./messaging.native');
    await push.subscribeToTopic('u1ann');
    expect(calls).toContainEqual(expect.stringMatching(/^NativeRNFBTurboMessaging\.subscribeToTopic\(.*"u1ann"/));
    expect(log).not.toHaveBeenCalled();
  });

  it("with the default app, the background handler is the library's headless task, and it does nothing", async () => {
    withNativeApps([
      {
        appConfig: { name: '[DEFAULT]' },
        options: { apiKey: 'k', appId: 'a', projectId: 'p', messagingSenderId: '1', storageBucket: '' },
      },
    ]);
    const tasks = new Map<string, () => (data: unknown) => Promise<unknown>>();
    jest.spyOn(AppRegistry, 'registerHeadlessTask').mockImplementation((key, provider) => {
      tasks.set(key, provider as () => (data: unknown) => Promise<unknown>);
    });
    const warn = jest.spyOn(console, 'warn');
    const push = require('./messaging.native') as typeof import('./messaging.native');
    push.registerBackgroundHandler();
    const task = tasks.get('ReactNativeFirebaseMessagingHeadlessTask');
    expect(task).toBeDefined();
    await expect(task!()({ notification: { title: 'New Exam Added', body: 'Algebra quiz' } })).resolves.toBeUndefined();
    // iOS is told that a handler is there, so it hands background messages on.
    expect(calls).toContain('NativeRNFBTurboMessaging.signalBackgroundMessageHandlerSet()');
    expect(warn).not.toHaveBeenCalledWith(expect.stringContaining('No background message handler'));
  });
});
