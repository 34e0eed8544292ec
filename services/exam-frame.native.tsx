// Loaded on phones: the exam's form in react-native-webview.
import React, { type ReactElement, useCallback, useRef } from 'react';
import { Linking, StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewMessageEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { navigationTarget } from '../rules/examAddress';
import type { ExamFrameModule, ExamFrameProps } from './exam-frame.types';

/** Longest piece of one console message of the page that goes to the debug log. */
const CONSOLE_TEXT_LIMIT = 2000;

/*
 * Runs in the page before its own scripts: every console call is also sent over the
 * web view's message bridge, so the page's console shows in the app's debug log.
 */
const CONSOLE_BRIDGE = `(function () {
  var bridge = window.ReactNativeWebView;
  if (!bridge || window.__examConsoleBridge) return;
  window.__examConsoleBridge = true;
  function text(value) {
    if (typeof value === 'string') return value;
    try { return JSON.stringify(value); } catch (e) { return String(value); }
  }
  ['log', 'info', 'warn', 'error', 'debug'].forEach(function (level) {
    var original = console[level];
    console[level] = function () {
      try {
        var parts = [];
        for (var i = 0; i < arguments.length; i++) parts.push(text(arguments[i]));
        bridge.postMessage(JSON.stringify({ kind: 'console', level: level, text: parts.join(' ') }));
      } catch (e) {}
      if (original) return original.apply(console, arguments);
    };
  });
})();
true;`;

/** The debug-log line for a message from the page, or null when it is not one of the bridge's. */
function consoleLine(data: string): string | null {
  let message: unknown;
  try {
    message = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof message !== 'object' || message === null) return null;
  const { kind, level, text } = message as { kind?: unknown; level?: unknown; text?: unknown };
  if (kind !== 'console' || typeof text !== 'string') return null;
  return `Form console.${typeof level === 'string' ? level.slice(0, 10) : 'log'}: ${text.slice(0, CONSOLE_TEXT_LIMIT)}`;
}

/**
 * Asks the system to open `url` outside the app. Resolves true when the system said it
 * can (the address has then been handed over), false when it cannot.
 */
async function handToSystem(url: string): Promise<boolean> {
  const can = await Linking.canOpenURL(url).catch(() => false);
  if (!can) return false;
  await Linking.openURL(url).catch((error: unknown) => console.log(`Opening ${url} failed: ${String(error)}`));
  return true;
}

/**
 * The form's page. JavaScript, the cache and zoom are on; media may play without a
 * gesture and, on iOS, video plays inline. Every navigation is decided here: the
 * schemes of the page (http, https, file, chrome, data, javascript, about) go ahead;
 * any other is offered to the system, and when the system takes it the page stays
 * where it is.
 */
export function ExamFrame({ address, onProgress, onPageLoaded }: ExamFrameProps): ReactElement {
  const view = useRef<WebView>(null);
  // Addresses the system could not open, let through once when the page is sent there again.
  const letThrough = useRef(new Set<string>());

  const decide = useCallback((request: ShouldStartLoadRequest): boolean => {
    const { url } = request;
    if (letThrough.current.delete(url)) return true;
    if (navigationTarget(url) === 'page') return true;
    // The decision must be given at once, and the system's answer comes later. So the
    // navigation stops here; when the system cannot open the address, the page is sent
    // there after all. A frame inside the page cannot be sent again from outside, so a
    // link of a subframe that the system cannot open stays where it is.
    void handToSystem(url).then((handed) => {
      if (handed || request.isTopFrame === false) return;
      letThrough.current.add(url);
      view.current?.injectJavaScript(`window.location.href = ${JSON.stringify(url)}; true;`);
    });
    return false;
  }, []);

  const onMessage = useCallback((event: WebViewMessageEvent) => {
    const line = consoleLine(event.nativeEvent.data);
    if (line !== null) console.log(line);
  }, []);

  const onError = useCallback((event: WebViewErrorEvent) => {
    // A page that fails to load shows nothing of the app's own: the web view keeps
    // whatever it shows, and the failure goes to the debug log only.
    event.preventDefault();
    console.log(`Page failed to load: ${event.nativeEvent.description}`);
  }, []);

  return (
    <WebView
      ref={view}
      style={styles.page}
      source={{ uri: address }}
      // Every address reaches `decide`; the library's own list would send the others
      // to the system before the app is asked.
      originWhitelist={['*']}
      onShouldStartLoadWithRequest={decide}
      javaScriptEnabled
      domStorageEnabled
      cacheEnabled
      scalesPageToFit
      setBuiltInZoomControls
      setDisplayZoomControls={false}
      mediaPlaybackRequiresUserAction={false}
      allowsInlineMediaPlayback
      // On Android the web view grants a page's request for a device resource when the
      // app holds the matching permission (and asks the user for it otherwise);
      // protected media and location are granted here as well.
      allowsProtectedMedia
      geolocationEnabled
      pullToRefreshEnabled={false}
      injectedJavaScriptBeforeContentLoaded={CONSOLE_BRIDGE}
      onMessage={onMessage}
      onLoadProgress={(event) => onProgress(event.nativeEvent.progress)}
      onLoad={() => onPageLoaded()}
      onError={onError}
    />
  );
}

/** The web view reports how far each page has loaded. */
export const reportsLoadProgress = true;

const styles = StyleSheet.create({
  page: { flex: 1 },
});

// Held to the contract that its platform twin shares.
void ({ ExamFrame, reportsLoadProgress } satisfies ExamFrameModule);
