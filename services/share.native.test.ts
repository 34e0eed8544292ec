import { shareText } from './share.native';

// The share sheet's native side on iOS; React Native's own Share code runs as shipped.
jest.mock('react-native/Libraries/ActionSheetIOS/NativeActionSheetManager', () => ({
  __esModule: true,
  default: { showShareActionSheetWithOptions: jest.fn() },
}));

type Show = (
  options: Record<string, unknown>,
  failure: (error: Error) => void,
  success: (completed: boolean, activityType?: string | null) => void,
) => void;

const sheet = jest.requireMock<{ default: { showShareActionSheetWithOptions: jest.MockedFunction<Show> } }>(
  'react-native/Libraries/ActionSheetIOS/NativeActionSheetManager',
).default.showShareActionSheetWithOptions;

const TEXT = 'Please install Tavrelo and attempt the exams using tutor@tavrelo.test tutor ID\nhttps://tavrelo.app/get';

describe('sharing a text on iOS', () => {
  afterEach(() => sheet.mockReset());

  it.each<[string, (...args: Parameters<Show>) => void, string]>([
    ['the user shared it', (_o, _f, success) => success(true, 'com.apple.UIKit.activity.Mail'), 'shared'],
    ['the user closed the sheet: not looked at', (_o, _f, success) => success(false), 'shared'],
    ['the sheet could not open', (_o, failure) => failure(new Error('no view controller')), 'failed'],
  ])('%s', async (_case, answer, outcome) => {
    sheet.mockImplementation(answer);
    await expect(shareText(TEXT)).resolves.toBe(outcome);
    expect(sheet).toHaveBeenCalledTimes(1);
    // The whole text, line break and link included, as the message; no separate URL.
    expect(sheet.mock.calls[0]![0]).toMatchObject({ message: TEXT, url: undefined });
  });
});
