import { onMessage, requestPermission, subscribeToTopic } from './messaging.native';

/*
 * The phone's messaging adapter on iOS, with Firebase Cloud Messaging replaced at the
 * library's boundary; and start-up's permission step running through it.
 */

jest.mock('@react-native-firebase/messaging', () => require('./testing/firebaseMessaging'));
const fcm = jest.requireMock<typeof import('./testing/firebaseMessaging')>('@react-native-firebase/messaging');
const { AuthorizationStatus: Status } = fcm;
// For start-up: everything but the messaging adapter is left out.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));
jest.mock('../MyApp', () => ({ MyApp: () => null }));
jest.mock('./ads', () => ({ initializeAds: jest.fn(async () => undefined) }));
jest.mock('./firebase', () => ({ initFirebase: jest.fn() }));

const OPTIONS = {
  alert: true,
  badge: true,
  sound: true,
  provisional: true,
  announcement: false,
  carPlay: false,
  criticalAlert: false,
};

beforeEach(() => fcm.reset());

describe('messaging on iOS', () => {
  it.each([
    [Status.AUTHORIZED, 'authorized'],
    [Status.PROVISIONAL, 'provisional'],
    [Status.DENIED, 'denied'],
    [Status.NOT_DETERMINED, 'notDetermined'],
    [Status.EPHEMERAL, 'notDetermined'],
  ])('answers %s as "%s", having asked with the options given', async (status, answer) => {
    fcm.answerPermission(status);
    await expect(requestPermission(OPTIONS)).resolves.toBe(answer);
    expect(fcm.permissionRequests).toEqual([OPTIONS]);
  });

  it('joins topics and passes foreground messages on until the listener is ended', async () => {
    await subscribeToTopic('u1ann');
    expect(fcm.topics).toEqual(['u1ann']);
    const received: unknown[] = [];
    const stop = onMessage((message) => received.push(message));
    fcm.deliver({
      notification: { title: 'New Exam Added', body: 'Algebra quiz' },
      data: { id: '1' },
      messageId: 'm1',
    });
    stop();
    stop();
    fcm.deliver({ notification: { title: 'late', body: 'late' } });
    expect(received).toEqual([{ notification: { title: 'New Exam Added', body: 'Algebra quiz' }, data: { id: '1' } }]);
    expect(fcm.listeners.size).toBe(0);
  });
});

describe('start-up asks through the adapter', () => {
  it.each([
    [Status.PROVISIONAL, false, 'User granted provisional permission'],
    [Status.AUTHORIZED, true, 'User granted permission'],
  ])('an answer of %s leaves the send flag %s and logs "%s"', async (status, flag, line) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    fcm.answerPermission(status);
    let app!: { main: () => Promise<void>; Data: { iosNotificationBool: boolean } };
    jest.isolateModules(() => {
      app = { main: require('../main').main, Data: require('../constants/Data').default };
    });
    await app.main();
    expect(fcm.permissionRequests).toEqual([OPTIONS]);
    expect(app.Data.iosNotificationBool).toBe(flag);
    expect(log.mock.calls.map((call) => call[0])).toContain(line);
    log.mockRestore();
  });
});

describe('messages in the background', () => {
  it('the entry point registers, as the bundle loads, a background handler that does nothing', async () => {
    const { registerRootComponent } = jest.requireMock<typeof import('expo')>('expo');
    jest.isolateModules(() => require('../index'));
    // Registered outside React: the root is only registered, never drawn, as in a start for a message.
    expect(registerRootComponent).toHaveBeenCalled();
    expect(fcm.backgroundHandlers).toHaveLength(1);
    await expect(
      fcm.backgroundHandlers[0]!({ notification: { title: 'New Exam Added', body: 'Algebra quiz' } }),
    ).resolves.toBeUndefined();
    expect(fcm.listeners.size).toBe(0);
    expect(fcm.permissionRequests).toEqual([]);
  });
});
