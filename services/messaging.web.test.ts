import { settings } from '../constants/settings';
import { requestPermission } from './messaging';

/*
 * The browser's answer comes from its Notification API, and only where there is a push
 * service to go with it: the local stand-in. Against a real project the web has no push.
 */

const OPTIONS = { alert: true, badge: true, sound: true, provisional: true, announcement: false, carPlay: false, criticalAlert: false };

describe('messaging in the browser', () => {
  const enabled = settings.standin.enabled;
  const ask = jest.fn<Promise<string>, []>();
  beforeEach(() => {
    ask.mockReset();
    (globalThis as { Notification?: unknown }).Notification = { requestPermission: ask };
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

  it('against a real project answers "notDetermined" without asking the browser', async () => {
    settings.standin.enabled = false;
    await expect(requestPermission(OPTIONS)).resolves.toBe('notDetermined');
    expect(ask).not.toHaveBeenCalled();
  });
});
