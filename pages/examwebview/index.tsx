import React, { type ReactElement, useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, AppState, StyleSheet, Text, View } from 'react-native';
import { Appbar, ProgressBar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { RestartableRoot, useRestartContext } from '../../RestartableRoot';
import {
  type ClockReading,
  CLOSING_DIALOG_TITLE,
  countdownSeconds,
  GRACE_MESSAGE,
  GRACE_MESSAGE_MS,
} from '../../rules/countdown';
import { parseDuration } from '../../rules/duration';
import type { ExamRecord } from '../../rules/exam';
import { firstLoadAddress } from '../../rules/examAddress';
import { type Cancel, timeout } from '../../services/clock';
import { ExamFrame, reportsLoadProgress } from '../../services/exam-frame';
import { type DialogHandle, useDialogs } from '../../ui/dialogs';
import { useMessageBars } from '../../ui/messages';
import { useNavigator } from '../../ui/navigation';
import { useBackHandler } from '../../ui/navigation/back';
import { colors } from '../../ui/theme';
import { createCountdownDisplay, GraceCount, useCountdownPart } from './countdownDisplay';
import { CountdownTitle } from './countdownTitle';
import {
  type ExamClock,
  forgetAttempt,
  keepAttempt,
  type KeptAttempt,
  loadAttempt,
  readClocks,
  startExamClock,
} from './examClock';

/** Shown instead of the form when the exam's address is not a web address. */
export const CANNOT_OPEN_TEXT = "This exam can't be opened: its form address is not a web address.";

/** From the closing dialog to the restart of the app. */
export const RESTART_DELAY_MS = 2000;

/** The question every way out of a running exam asks first. */
export const LEAVE_DIALOG = {
  title: 'Leave the exam?',
  text: 'Answers you have not submitted will be lost. Your time keeps running.',
  stay: 'Stay',
  leave: 'Leave',
} as const;

/**
 * The timed exam view of `exam`, its route's parameter (the dashboard also leaves it in
 * `Data.webViewData`): the form's page under a countdown of the exam's duration, which
 * starts when the first page has loaded. Warnings at 10, 5 and 1 minutes, then 60
 * seconds of grace with the app bar red and a large count, then the closing dialog
 * and, 2 seconds later, a restart of the app from its root.
 *
 * While the countdown or the grace runs, every way out (the back arrow, Android's back,
 * iOS's swipe, the browser's Back) first asks "Leave the exam?": the form's answers
 * would be lost while the time runs on. "Stay" changes nothing; "Leave" leaves. Before
 * the countdown has started, and between the closing dialog and the restart, the view
 * leaves at once. Leaving stops all of it, the restart included.
 *
 * The running attempt's deadlines are kept on the device (never in the database), under
 * the signed-in account, the exam's key and its duration: coming back while its time or
 * its grace runs (after leaving, a reload or a restart) resumes them, with the warnings
 * already shown left out; once its grace has ended, the next opening starts from the
 * full duration. A sign-out forgets them all.
 */
export function ExamWebView({ exam: record }: { exam: ExamRecord }): ReactElement {
  const nav = useNavigator();
  const dialogs = useDialogs();
  const messages = useMessageBars();
  const root = useRestartContext();
  const insets = useSafeAreaInsets();

  // The exam as it was when the view opened.
  const [exam] = useState(() => {
    const seconds = countdownSeconds(parseDuration(record.duration));
    return { address: firstLoadAddress(record.content), seconds };
  });
  // Read while the page loads: the attempt that runs already, if any. Usually known by
  // the time the page has loaded, so the countdown then starts in the same moment.
  const [kept] = useState(() => {
    const read: { done: KeptAttempt | null; promise: Promise<KeptAttempt> } = {
      done: null,
      promise: loadAttempt(record.key, exam.seconds),
    };
    void read.promise.then((attempt) => {
      read.done = attempt;
    });
    return read;
  });

  const [progress, setProgress] = useState(0);
  // What the countdown shows; the view itself draws again only when its phase changes.
  const [display] = useState(createCountdownDisplay);
  const phase = useCountdownPart(display, (view) => view?.phase ?? null);

  // Everything that runs on its own once started; `leave` and the clean-up stop it.
  const clock = useRef<ExamClock | null>(null);
  const starting = useRef(false);
  const cancelRestart = useRef<Cancel>(() => undefined);
  const left = useRef(false);
  // From the closing dialog on, leaving no longer asks.
  const closed = useRef(false);
  const leaveQuestion = useRef<DialogHandle | null>(null);

  const stopAll = useCallback(() => {
    left.current = true;
    clock.current?.stop();
    cancelRestart.current();
  }, []);

  const leave = useCallback(() => {
    leaveQuestion.current?.close();
    stopAll();
    nav.pop();
  }, [nav, stopAll]);

  const askToLeave = useCallback(() => {
    if (!clock.current || closed.current) {
      leave();
      return;
    }
    if (leaveQuestion.current?.isOpen) return;
    leaveQuestion.current = dialogs.alert({
      title: LEAVE_DIALOG.title,
      content: LEAVE_DIALOG.text,
      actions: [
        { label: LEAVE_DIALOG.stay, isDefault: true },
        { label: LEAVE_DIALOG.leave, isDestructive: true, onPress: leave },
      ],
    });
  }, [dialogs, leave]);

  // Every back action (Android's, iOS's swipe, the browser's Back) is the back arrow's.
  // While the question shows, a back action closes it, as "Stay" does; on the web the
  // owner of the back action then puts the history entry back, so the next Back asks again.
  useBackHandler(askToLeave);
  useEffect(() => {
    left.current = false;
    return stopAll;
  }, [stopAll]);

  const startClock = useCallback(
    (attempt: KeptAttempt, loadedAt: ClockReading): ExamClock =>
      startExamClock(
        exam.seconds,
        {
          onView: display.show,
          onWarning: (warning) =>
            messages.show(warning.text, {
              durationMs: warning.durationMs,
              backgroundColor: warning.red ? colors.danger : undefined,
            }),
          onGraceStart: () => messages.show(GRACE_MESSAGE, { durationMs: GRACE_MESSAGE_MS }),
          onGraceTick: (tick) => console.log(String(tick)),
          onKeep: (state) => {
            if (attempt.id) keepAttempt(attempt.id, state);
          },
          onClosed: () => {
            if (attempt.id) forgetAttempt(attempt.id);
            closed.current = true;
            leaveQuestion.current?.close();
            // While it shows, the back action leaves the view (and so stops the restart)
            // rather than only closing the dialog.
            dialogs.alert({
              title: CLOSING_DIALOG_TITLE,
              content: <ActivityIndicator size="small" style={styles.closingSpinner} />,
              dismissible: true,
              onBack: leave,
            });
            cancelRestart.current = timeout(() => {
              if (!left.current) RestartableRoot.restart(root);
            }, RESTART_DELAY_MS);
          },
        },
        attempt.resume,
        loadedAt,
      ),
    [dialogs, display, exam.seconds, leave, messages, root],
  );

  const onPageLoaded = useCallback(() => {
    // The countdown starts as the page has loaded: the clocks are read before anything
    // else (the log line alone takes a while where a debugger listens), and the kept
    // attempt, should it still be looked up, starts the countdown from then.
    const loadedAt = readClocks();
    console.log('Load Completed');
    setProgress(1);
    if (starting.current || left.current) return;
    starting.current = true;
    if (kept.done) {
      clock.current = startClock(kept.done, loadedAt);
      return;
    }
    void kept.promise.then((attempt) => {
      if (!left.current) clock.current = startClock(attempt, loadedAt);
    });
  }, [kept, startClock]);

  // Back from the background, the time left is read at once rather than at the next step;
  // a warning whose moment passed meanwhile was not seen, and is not shown.
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') clock.current?.refresh();
      else clock.current?.away();
    });
    return () => subscription.remove();
  }, []);

  const grace = phase === 'grace';
  const showProgress = exam.address !== null && progress < 1;

  return (
    <View style={styles.screen}>
      <Appbar.Header
        mode="small"
        elevated
        style={{ backgroundColor: grace ? colors.danger : colors.primary }}
        testID="exam-app-bar"
      >
        {/* The kit's own back action draws its arrow as a nameless image in a browser. */}
        <Appbar.Action icon="arrow-left" color={colors.onPrimary} onPress={askToLeave} accessibilityLabel="Back" />
        <Appbar.Content title={<CountdownTitle display={display} />} color={colors.onPrimary} />
      </Appbar.Header>
      <View
        style={[styles.body, { paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right }]}
      >
        {exam.address !== null ? (
          <ExamFrame address={exam.address} onProgress={setProgress} onPageLoaded={onPageLoaded} />
        ) : (
          <View style={styles.refused}>
            <Text style={styles.refusedText}>{CANNOT_OPEN_TEXT}</Text>
          </View>
        )}
        {showProgress ? (
          // Where the frame reports no progress, the bar just runs until the page has loaded.
          <ProgressBar
            style={styles.progress}
            progress={progress}
            indeterminate={!reportsLoadProgress}
            color={colors.primary}
            accessibilityLabel="Loading the exam"
          />
        ) : null}
      </View>
      {grace ? (
        // Drawn over everything, yet every touch goes through to the form beneath.
        <View pointerEvents="none" style={styles.graceLayer}>
          <GraceCount display={display} style={styles.graceNumber} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  body: { flex: 1 },
  progress: { position: 'absolute', top: 0, left: 0, right: 0, height: 3, backgroundColor: 'transparent' },
  refused: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  refusedText: { fontSize: 16, textAlign: 'center', color: colors.textOnPage },
  graceLayer: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  graceNumber: { fontSize: 150, opacity: 0.5, color: colors.black },
  closingSpinner: { marginTop: 8 },
});
