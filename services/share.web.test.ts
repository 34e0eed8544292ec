import { setStringAsync } from 'expo-clipboard';

import { shareText } from './share.web';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }));

const copy = jest.mocked(setStringAsync);
const TEXT =
  'Tavrelo will let you students to take Google Form exam with time limit. Install & Enjoy \nhttps://tavrelo.app/get';

function domError(name: string): Error {
  return Object.assign(new Error(name), { name });
}

type Browser = { share?: jest.Mock; canShare?: jest.Mock };

function giveBrowser(api: Browser): void {
  for (const key of ['share', 'canShare'] as const) {
    Object.defineProperty(navigator, key, { configurable: true, value: api[key] });
  }
}

describe('sharing a text in the browser', () => {
  afterEach(() => {
    giveBrowser({});
    copy.mockReset();
  });

  // case, the browser's API, the clipboard's answer, the outcome, offered to the sheet, copied
  it.each<[string, Browser, 'copies' | 'fails' | 'unused', string, boolean, boolean]>([
    ['no share sheet: the clipboard instead', {}, 'copies', 'copied', false, true],
    ['the sheet took it', { share: jest.fn().mockResolvedValue(undefined) }, 'unused', 'shared', true, false],
    [
      'the user closed the sheet (AbortError) counts as shared',
      { share: jest.fn().mockRejectedValue(domError('AbortError')) },
      'unused',
      'shared',
      true,
      false,
    ],
    [
      'the sheet refused (NotAllowedError): the clipboard instead',
      { share: jest.fn().mockRejectedValue(domError('NotAllowedError')) },
      'copies',
      'copied',
      true,
      true,
    ],
    [
      'the sheet cannot take text: the clipboard instead',
      { share: jest.fn(), canShare: jest.fn().mockReturnValue(false) },
      'copies',
      'copied',
      false,
      true,
    ],
    ['neither the sheet nor the clipboard', {}, 'fails', 'failed', false, true],
  ])('%s', async (_case, browser, clipboard, outcome, offered, copied) => {
    giveBrowser(browser);
    if (clipboard === 'copies') copy.mockResolvedValue(true);
    if (clipboard === 'fails') copy.mockRejectedValue(new Error('no clipboard'));
    await expect(shareText(TEXT)).resolves.toBe(outcome);
    expect(browser.share?.mock.calls ?? []).toEqual(offered ? [[{ text: TEXT }]] : []);
    expect(copy.mock.calls).toEqual(copied ? [[TEXT]] : []);
  });
});
