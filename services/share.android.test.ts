import { shareText } from './share.native';

// The share sheet's native side on Android; React Native's own Share code runs as shipped.
jest.mock('react-native/Libraries/Share/NativeShareModule', () => ({
  __esModule: true,
  default: { share: jest.fn(), getConstants: () => ({}) },
}));

const nativeShare = jest.requireMock<{ default: { share: jest.Mock } }>(
  'react-native/Libraries/Share/NativeShareModule',
).default.share;

const TEXT =
  'Tavrelo will let you students to take Google Form exam with time limit. Install & Enjoy \nhttps://tavrelo.app/get';

describe('sharing a text on Android', () => {
  afterEach(() => nativeShare.mockReset());

  it('hands the whole text to the chooser as its message, with no title', async () => {
    nativeShare.mockResolvedValue({ action: 'sharedAction' });
    await expect(shareText(TEXT)).resolves.toBe('shared');
    expect(nativeShare).toHaveBeenCalledTimes(1);
    expect(nativeShare.mock.calls[0]![0]).toEqual({ title: undefined, message: TEXT });
  });

  it('answers "failed" instead of rejecting when the chooser cannot open', async () => {
    nativeShare.mockRejectedValue(new Error('No activity found'));
    await expect(shareText(TEXT)).resolves.toBe('failed');
  });
});
