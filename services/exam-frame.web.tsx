// Loaded in the browser: the exam's form in an iframe.
import React, { type ReactElement } from 'react';

import { framedAddress } from '../rules/examAddress';
import type { ExamFrameModule, ExamFrameProps } from './exam-frame.types';

/*
 * What the frame may do. The form runs its scripts, submits, and opens its links in new
 * windows, which leave the sandbox so they work as ordinary pages. It gets no
 * "allow-same-origin": the page in the frame always has an origin of its own, never the
 * app's, so whatever it is sent to (even a page of the app's own address) cannot reach
 * the app's storage, its sign-in or its window. No "allow-top-navigation" either: the
 * form cannot take the app's tab away. A public Google Form needs no more. A form that
 * needs the student signed in to Google (verified e-mail, one response per person, file
 * upload) needs Google's cookies in the frame, which an origin of its own does not have;
 * such a form works on phones only.
 */
const SANDBOX = 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox';

/**
 * The form's page. The iframe's load event is the page's load; it fires again for each
 * later page of the form.
 *
 * What a browser cannot tell the app about a frame from another origin:
 * - how far it has loaded, so `onProgress` is never called (the exam view shows its bar
 *   until the load instead);
 * - where it is about to go: there is no hook before a navigation inside the frame, so
 *   the app cannot decide the frame's navigations as the phone's web view does. A link
 *   with another scheme (mailto ...) is left to the browser;
 * - what it writes to its console;
 * - whether a load failed: the browser's error page fires the load event as well.
 */
export function ExamFrame({ address, onPageLoaded }: ExamFrameProps): ReactElement {
  return (
    <iframe
      title="Exam form"
      src={framedAddress(address)}
      sandbox={SANDBOX}
      allow="autoplay; fullscreen"
      referrerPolicy="no-referrer"
      onLoad={() => onPageLoaded()}
      style={{ flex: 1, width: '100%', height: '100%', border: 0, display: 'block' }}
    />
  );
}

/** An iframe says nothing about its progress. */
export const reportsLoadProgress = false;

// Held to the contract that its platform twin shares.
void ({ ExamFrame, reportsLoadProgress } satisfies ExamFrameModule);
