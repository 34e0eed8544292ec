import { act, render } from '@testing-library/react-native';
import React from 'react';
import { Linking } from 'react-native';

import { IN_PAGE_SCHEMES } from '../rules/examAddress';
import { ExamFrame } from './exam-frame.native';

/*
 * react-native-webview runs as it is, down to its native view and native module, which
 * are replaced here: the test plays the native side (it raises the view's events and
 * reads the answers the library sends back to it).
 */
const mockNative: { props: Record<string, any> | null } = { props: null };

jest.mock('react-native-webview/lib/RNCWebViewNativeComponent', () => {
  const React = require('react');
  const { View } = require('react-native');
  const NativeWebView = React.forwardRef(function NativeWebView(props: Record<string, unknown>, ref: unknown) {
    mockNative.props = props;
    return React.createElement(View, { ref, testID: 'native-web-view' });
  });
  return {
    __esModule: true,
    default: NativeWebView,
    Commands: {
      injectJavaScript: jest.fn(),
      goBack: jest.fn(),
      reload: jest.fn(),
      stopLoading: jest.fn(),
      postMessage: jest.fn(),
    },
  };
});
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: { shouldStartLoadWithLockIdentifier: jest.fn(), isFileUploadSupported: jest.fn(async () => true) },
}));

const nativeModule = jest.requireMock('react-native-webview/lib/NativeRNCWebViewModule').default as {
  shouldStartLoadWithLockIdentifier: jest.Mock;
};
const commands = jest.requireMock('react-native-webview/lib/RNCWebViewNativeComponent').Commands as {
  injectJavaScript: jest.Mock;
};

const FORM = 'https://docs.google.com/forms/d/e/1FAIpQL/viewform';

let canOpen: jest.SpyInstance;
let openURL: jest.SpyInstance;

beforeEach(() => {
  mockNative.props = null;
  jest.clearAllMocks();
  canOpen = jest.spyOn(Linking, 'canOpenURL');
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});

afterEach(() => jest.restoreAllMocks());

function renderFrame(overrides: { onProgress?: jest.Mock; onPageLoaded?: jest.Mock } = {}) {
  const onProgress = overrides.onProgress ?? jest.fn();
  const onPageLoaded = overrides.onPageLoaded ?? jest.fn();
  render(<ExamFrame address={FORM} onProgress={onProgress} onPageLoaded={onPageLoaded} />);
  if (!mockNative.props) throw new Error('the native web view was not drawn');
  return { native: mockNative.props, onProgress, onPageLoaded };
}

let lock = 0;

/** The native side asks whether a navigation may start; resolves with the answer sent back. */
async function navigate(native: Record<string, any>, url: string, isTopFrame = true): Promise<boolean> {
  lock += 1;
  const before = nativeModule.shouldStartLoadWithLockIdentifier.mock.calls.length;
  await act(async () => {
    native.onShouldStartLoadWithRequest({
      nativeEvent: {
        url,
        lockIdentifier: lock,
        isTopFrame,
        navigationType: 'click',
        title: '',
        loading: true,
        canGoBack: false,
        canGoForward: false,
      },
    });
  });
  const answers = nativeModule.shouldStartLoadWithLockIdentifier.mock.calls.slice(before);
  expect(answers).toEqual([[expect.any(Boolean), lock]]);
  return answers[0][0] as boolean;
}

describe('the navigation decision', () => {
  it.each(IN_PAGE_SCHEMES.map((scheme) => [scheme]))(
    'lets a %s address load in the page without asking the system',
    async (scheme) => {
      const { native } = renderFrame();
      const url =
        scheme === 'javascript'
          ? 'javascript:void(0)'
          : scheme === 'data'
            ? 'data:text/html,<p>hi</p>'
            : `${scheme}://example.test/page`;
      expect(await navigate(native, url)).toBe(true);
      expect(await navigate(native, url.replace(scheme, scheme.toUpperCase()))).toBe(true);
      expect(canOpen).not.toHaveBeenCalled();
      expect(openURL).not.toHaveBeenCalled();
    },
  );

  it.each([
    ['mailto:teacher@school.test?subject=Exam'],
    ['tel:+15550100'],
    ['sms:+15550100'],
    ['intent://scan/#Intent;scheme=zxing;end'],
    ['market://details?id=x'],
    ['whatsapp://send?text=hi'],
  ])('asks the system about %s and stops the page', async (url) => {
    canOpen.mockResolvedValue(true);
    const { native } = renderFrame();
    expect(await navigate(native, url)).toBe(false);
    expect(canOpen).toHaveBeenCalledWith(url);
  });
});

describe('a mailto link', () => {
  const mail = 'mailto:teacher@school.test?subject=Question%20about%20the%20exam';

  it('is handed to the system when it can open it, and the page stays where it is', async () => {
    canOpen.mockResolvedValue(true);
    const { native } = renderFrame();
    expect(await navigate(native, mail)).toBe(false);
    expect(openURL).toHaveBeenCalledWith(mail);
    expect(commands.injectJavaScript).not.toHaveBeenCalled();
  });

  it('goes ahead in the page, once, when the system cannot open it', async () => {
    canOpen.mockResolvedValue(false);
    const { native } = renderFrame();
    expect(await navigate(native, mail)).toBe(false);
    expect(openURL).not.toHaveBeenCalled();
    // The page is sent to the address after all ...
    expect(commands.injectJavaScript).toHaveBeenCalledTimes(1);
    const script = commands.injectJavaScript.mock.calls[0][1] as string;
    const location = { href: '' };
    new Function('window', script)({ location });
    expect(location.href).toBe(mail);
    // ... and that navigation is let through without asking again.
    expect(await navigate(native, mail)).toBe(true);
    expect(canOpen).toHaveBeenCalledTimes(1);
    // The next tap on the link is a new question for the system.
    expect(await navigate(native, mail)).toBe(false);
    expect(canOpen).toHaveBeenCalledTimes(2);
  });

  it('in a frame inside the page stays put when the system cannot open it', async () => {
    canOpen.mockResolvedValue(false);
    const { native } = renderFrame();
    expect(await navigate(native, mail, false)).toBe(false);
    expect(commands.injectJavaScript).not.toHaveBeenCalled();
  });

  it('is left in the page when asking the system fails', async () => {
    canOpen.mockRejectedValue(new Error('no activity'));
    const { native } = renderFrame();
    expect(await navigate(native, mail)).toBe(false);
    expect(openURL).not.toHaveBeenCalled();
    expect(commands.injectJavaScript).toHaveBeenCalledTimes(1);
  });
});

describe('the page', () => {
  it('opens the address with JavaScript, cache, zoom and media without a gesture', () => {
    const { native } = renderFrame();
    expect(native.newSource).toEqual(expect.objectContaining({ uri: FORM }));
    expect(native).toEqual(
      expect.objectContaining({
        javaScriptEnabled: true,
        cacheEnabled: true,
        mediaPlaybackRequiresUserAction: false,
        allowsInlineMediaPlayback: true,
      }),
    );
  });

  it('reports progress and each finished page, not a failed one', () => {
    const { native, onProgress, onPageLoaded } = renderFrame();
    const page = { url: FORM, title: 'Quiz', loading: false, canGoBack: false, canGoForward: false, lockIdentifier: 0 };
    act(() => native.onLoadingProgress({ nativeEvent: { ...page, progress: 0.35 } }));
    expect(onProgress).toHaveBeenLastCalledWith(0.35);
    act(() => native.onLoadingFinish({ nativeEvent: page }));
    act(() => native.onLoadingFinish({ nativeEvent: { ...page, url: FORM + '?page=2' } }));
    expect(onPageLoaded).toHaveBeenCalledTimes(2);
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    act(() =>
      native.onLoadingError({
        nativeEvent: { ...page, code: -1009, description: 'offline' },
        persist: () => undefined,
        isDefaultPrevented: () => true,
        preventDefault: () => undefined,
      }),
    );
    expect(onPageLoaded).toHaveBeenCalledTimes(2);
    expect(log).toHaveBeenCalledWith('Page failed to load: offline');
  });

  it("copies the page's console to the debug log", () => {
    const { native } = renderFrame();
    // The page's side: the injected script, run against a stand-in window.
    const posted: string[] = [];
    const pageConsole = { log: jest.fn(), info: jest.fn(), warn: jest.fn(), error: jest.fn(), debug: jest.fn() };
    const page = { ReactNativeWebView: { postMessage: (data: string) => posted.push(data) } };
    new Function('window', 'console', native.injectedJavaScriptBeforeContentLoaded as string)(page, pageConsole);
    pageConsole.warn('Answer', { q: 1 }, 3);
    pageConsole.error('boom');
    expect(posted).toHaveLength(2);

    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    for (const data of [...posted, 'not json', '{"kind":"other","text":"x"}']) {
      act(() =>
        native.onMessage({
          nativeEvent: {
            data,
            url: FORM,
            title: '',
            loading: false,
            canGoBack: false,
            canGoForward: false,
            lockIdentifier: 0,
          },
        }),
      );
    }
    expect(log.mock.calls).toEqual([['Form console.warn: Answer {"q":1} 3'], ['Form console.error: boom']]);
  });
});
