import { settings } from './settings';
import { requestPermission } from './messaging';

/*
 * The browser's answer comes from its Notification API, and only where there is a push
 * service to go with it: the local stand-in. Against a real project the web has no push.
 */

const OPTIONS = {
  alert: true,
  badge: true,
  sound: true,
  provisional: false,
  announcement: false,
  carPlay: false,
  criticalAlert: false,
};
/** Start-up's request: provisional, which a browser has no prompt for. */
const START_UP = { ...OPTIONS, provisional: true };

describe('messaging in the browser', () => {
  const enabled = settings.standin.enabled;
  const ask = jest.fn<Promise<string>, []>();
  beforeEach(() => {
    ask.mockReset();
    (globalThis as { Notification?: unknown }).Notification = { requestPermission: ask, permission: 'default' };
  });
  afterEach(() => {
    settings.standin.enabled = enabled;
    delete (globalThis as { Notification?: unknown }).Notification;
  });

  it.each([
    ['granted', 'authorized'],
    ['denied', 'denied'],
    ['default', 'notDetermined'],
  ])('with the stand-in, the browser answering "%s" is "%s"', async (answer, status) => {
    settings.standin.enabled = true;
    ask.mockResolvedValue(answer);
    await expect(requestPermission(OPTIONS)).resolves.toBe(status);
  });

  it.each([
    ['granted', 'authorized'],
    ['denied', 'denied'],
    ['default', 'notDetermined'],
  ])(
    'start-up reads what the browser already knows ("%s" is "%s") and never prompts: a prompt would hold the page blank',
    async (known, status) => {
      settings.standin.enabled = true;
      (globalThis as { Notification?: { permission: string } }).Notification!.permission = known;
      await expect(requestPermission(START_UP)).resolves.toBe(status);
      expect(ask).not.toHaveBeenCalled();
    },
  );

  it('against a real project answers "notDetermined" without asking the browser', async () => {
    settings.standin.enabled = false;
    await expect(requestPermission(OPTIONS)).resolves.toBe('notDetermined');
    expect(ask).not.toHaveBeenCalled();
  });
});
