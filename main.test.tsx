import Data from './constants/Data';

jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));
// The screens are not under test here; loading them would only slow the test down.
jest.mock('./MyApp', () => ({ MyApp: () => null }));
jest.mock('./services/ads', () => ({ initializeAds: jest.fn() }));
jest.mock('./services/firebase-app', () => ({ initFirebaseApp: jest.fn() }));
jest.mock('./services/messaging', () => ({ requestPermission: jest.fn() }));

type Mocked = jest.Mock;

function load() {
  let loaded!: {
    main: () => Promise<void>;
    ads: Mocked;
    firebase: Mocked;
    permission: Mocked;
    register: Mocked;
    Data: typeof Data;
  };
  jest.isolateModules(() => {
    loaded = {
      main: require('./main').main,
      ads: require('./services/ads').initializeAds,
      firebase: require('./services/firebase-app').initFirebaseApp,
      permission: require('./services/messaging').requestPermission,
      register: require('expo').registerRootComponent,
      Data: require('./constants/Data').default,
    };
  });
  return loaded;
}

describe('main: the start-up order', () => {
  let log: jest.SpyInstance;
  beforeEach(() => {
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => log.mockRestore());

  it('registers the root at once, starts the ads without waiting, then Firebase, then asks for permission', async () => {
    const app = load();
    const order: string[] = [];
    app.ads.mockImplementation(() => {
      order.push('ads');
      return new Promise(() => undefined); // never settles: start-up must not wait for it
    });
    app.firebase.mockImplementation(() => order.push('firebase'));
    app.permission.mockImplementation(async () => {
      order.push('permission');
      return 'authorized';
    });
    expect(app.register).toHaveBeenCalledTimes(1);

    await app.main();

    expect(order).toEqual(['ads', 'firebase', 'permission']);
    expect(app.permission).toHaveBeenCalledWith({
      alert: true,
      badge: true,
      sound: true,
      provisional: true,
      announcement: false,
      carPlay: false,
      criticalAlert: false,
    });
  });

  it.each([
    ['authorized', true, 'User granted permission'],
    ['provisional', false, 'User granted provisional permission'],
    ['denied', false, 'User declined or has not accepted permission'],
    ['notDetermined', false, 'User declined or has not accepted permission'],
  ])('a %s answer leaves the send flag %s and logs "%s"', async (status, flag, line) => {
    const app = load();
    app.ads.mockResolvedValue(undefined);
    app.permission.mockResolvedValue(status);
    await app.main();
    expect(app.Data.iosNotificationBool).toBe(flag);
    expect(log).toHaveBeenCalledWith(line);
  });

  it('still reaches the screens when Firebase or the permission request fails', async () => {
    const app = load();
    app.ads.mockRejectedValue(new Error('no ads'));
    app.firebase.mockImplementation(() => {
      throw new Error('bad config');
    });
    app.permission.mockRejectedValue(new Error('no messaging'));
    await expect(app.main()).resolves.toBeUndefined();
    expect(app.Data.iosNotificationBool).toBe(false);
    expect(log).toHaveBeenCalledWith('User declined or has not accepted permission');
  });
});
