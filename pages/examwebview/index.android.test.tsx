import AsyncStorage from '@react-native-async-storage/async-storage';
import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';

import type { ExamRecord } from '../../rules/exam';
import { RestartableRoot } from '../../RestartableRoot';
import { DialogProvider, useAppDialogs } from '../../ui/dialogs';
import { MessageBarProvider } from '../../ui/messages';
import { useNavigator } from '../../ui/navigation';
import { BackActionProvider } from '../../ui/navigation/back';
import { ScreenStack } from '../../ui/navigation/stack';
import { DialogScope, fakeBackButton, screensWith } from '../../ui/testing/screenStack';
import { ExamWebView } from './index';

/*
 * The exam view on Android, in a real screen stack: its grace at the end of the time, and
 * Android's back action: while the exam runs it asks before leaving, from the closing
 * dialog it leaves at once, and once it has left no restart follows. The web view is react-native-webview down to its native view,
 * which the test plays (it says when the page has loaded).
 */
const mockNative: { props: Record<string, any> | null } = { props: null };

jest.mock('react-native-webview/lib/RNCWebViewNativeComponent', () => {
  const React = require('react');
  const { View } = require('react-native');
  const NativeWebView = React.forwardRef(function NativeWebView(props: Record<string, unknown>, ref: unknown) {
    mockNative.props = props;
    return React.createElement(View, { ref });
  });
  return { __esModule: true, default: NativeWebView, Commands: { injectJavaScript: jest.fn() } };
});
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: { shouldStartLoadWithLockIdentifier: jest.fn(), isFileUploadSupported: jest.fn(async () => true) },
}));

// The signed-in student, whose attempt the view keeps.
jest.mock('../../services/session', () => ({ restoredUser: async () => ({ uid: 'student-1' }) }));

const starts: string[] = [];

const SHORT_EXAM: ExamRecord = {
  key: 'k1',
  title: 'Short',
  content: 'https://docs.google.com/forms/d/e/1FAIpQL/viewform',
  duration: '0:00:05.000000',
  type: 'Opened',
  date: '',
  created: 1,
};

/** The app's dialog host, as a push message uses it. */
let appDialogs: ReturnType<typeof useAppDialogs> | null = null;
/** The stack's own navigation, whose back is what iOS's swipe makes. */
let stackNavigation: { goBack(): void } | null = null;

function Dashboard(): React.ReactElement {
  const nav = useNavigator();
  const dialogs = useAppDialogs();
  const navigation = useNavigation();
  React.useEffect(() => {
    appDialogs = dialogs;
    stackNavigation = navigation;
  });
  React.useEffect(() => {
    starts.push('dashboard');
  }, []);
  return (
    <Pressable accessibilityRole="button" onPress={() => nav.push('ExamWebView', { exam: SHORT_EXAM })}>
      <Text>open exam</Text>
    </Pressable>
  );
}

const screens = screensWith({
  DashBoard: Dashboard,
  ExamWebView,
});

let pressBack: () => void;

function advance(ms: number): void {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

beforeEach(async () => {
  // A running attempt is kept on the device; each case starts with none.
  await AsyncStorage.clear();
  jest.useFakeTimers();
  starts.length = 0;
  mockNative.props = null;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  ({ pressBack } = fakeBackButton());
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** The app from its root, on the dashboard, with the exam view opened (its page not loaded yet). */
async function openExam(): Promise<void> {
  render(
    <RestartableRoot>
      <BackActionProvider>
        <DialogProvider scope="app">
          <MessageBarProvider>
            <ScreenStack screens={screens} initial="DashBoard" title="Tavrelo" scope={DialogScope} />
          </MessageBarProvider>
        </DialogProvider>
      </BackActionProvider>
    </RestartableRoot>,
  );
  fireEvent.press(await screen.findByText('open exam'));
  await screen.findByLabelText('Back');
}

/** The app from its root, on the dashboard, with the exam view opened and its page loaded. */
async function openLoadedExam(): Promise<void> {
  await openExam();
  const native = mockNative.props;
  if (!native) throw new Error('the web view was not drawn');
  act(() =>
    native.onLoadingFinish({
      nativeEvent: {
        url: 'https://docs.google.com/forms/d/e/1FAIpQL/viewform',
        title: 'Quiz',
        loading: false,
        canGoBack: false,
        canGoForward: false,
        lockIdentifier: 0,
      },
    }),
  );
  // The attempt is looked up while the page loads; the countdown starts once it is known.
  expect(await screen.findByText('00:00:05')).toBeTruthy();
}

const LEAVE_TITLE = 'Leave the exam?';
const GRACE_TEXT =
  "If you are already submitted, IGNORE !. You have 60 seconds to submit. Exam will automatically close and you'll lose everything.";
/** Matches a text exactly, blanks included. */
const asWritten = { normalizer: (text: string) => text };

/** The leave question, as it shows. */
function leaveQuestion(): void {
  expect(screen.getByText(LEAVE_TITLE)).toBeTruthy();
  expect(screen.getByText('Answers you have not submitted will be lost. Your time keeps running.')).toBeTruthy();
  expect(screen.getByLabelText('Stay')).toBeTruthy();
  expect(screen.getByLabelText('Leave')).toBeTruthy();
}

describe("Android's back action on the exam view", () => {
  it('closes a push message over the running exam and keeps the exam; the next back asks before leaving', async () => {
    await openLoadedExam();
    advance(2_000);
    act(() => {
      appDialogs?.alert({ title: 'New Exam Added', content: 'Algebra', actions: [{ label: 'Ok' }] });
    });
    expect(screen.getByText('New Exam Added')).toBeTruthy();

    pressBack();
    expect(screen.queryByText('New Exam Added')).toBeNull();
    expect(screen.queryByText(LEAVE_TITLE)).toBeNull();
    expect(screen.getByLabelText('Back')).toBeTruthy();
    advance(1_000);
    expect(screen.getByText('00:00:02')).toBeTruthy();

    // The next back asks; "Stay" changes nothing, and a back while it asks is a "Stay" too.
    pressBack();
    leaveQuestion();
    fireEvent.press(screen.getByLabelText('Stay'));
    expect(screen.queryByText(LEAVE_TITLE)).toBeNull();
    advance(1_000);
    expect(screen.getByText('00:00:01')).toBeTruthy();
    pressBack();
    leaveQuestion();
    pressBack();
    expect(screen.queryByText(LEAVE_TITLE)).toBeNull();
    expect(screen.getByLabelText('Back')).toBeTruthy();

    pressBack();
    fireEvent.press(screen.getByLabelText('Leave'));
    expect(screen.queryByLabelText('Back')).toBeNull();
    expect(screen.getByText('open exam')).toBeTruthy();
  });

  it("asks when the navigator itself goes back, as iOS's swipe does", async () => {
    await openLoadedExam();
    act(() => stackNavigation?.goBack());
    leaveQuestion();
    fireEvent.press(screen.getByLabelText('Stay'));
    expect(screen.getByLabelText('Back')).toBeTruthy();
    act(() => stackNavigation?.goBack());
    fireEvent.press(screen.getByLabelText('Leave'));
    expect(screen.queryByLabelText('Back')).toBeNull();
    expect(screen.getByText('open exam')).toBeTruthy();
  });

  it('leaves at once before the page has loaded: no countdown runs yet', async () => {
    await openExam();
    pressBack();
    expect(screen.queryByText(LEAVE_TITLE)).toBeNull();
    expect(screen.getByText('open exam')).toBeTruthy();
  });

  it.each([
    {
      when: 'at once from the closing dialog',
      after: 66_000,
      shows: 'Exam Finished & Processing',
      leave: () => pressBack(),
    },
    {
      when: 'during grace, once asked',
      after: 20_000,
      shows: '46',
      leave: () => {
        pressBack();
        leaveQuestion();
        // The grace runs on beneath the question (which hides the screen from assistive tech).
        advance(1_000);
        expect(screen.getByText('45', { includeHiddenElements: true })).toBeTruthy();
        fireEvent.press(screen.getByLabelText('Leave'));
      },
    },
  ])('leaves $when, and nothing follows: no closing dialog, no restart', async ({ after, shows, leave }) => {
    await openLoadedExam();
    advance(after);
    expect(screen.getByText(shows)).toBeTruthy();

    leave();
    advance(120_000);
    expect(screen.queryByText('Exam Finished & Processing')).toBeNull();
    expect(screen.queryByLabelText('Back')).toBeNull();
    expect(screen.getByText('open exam')).toBeTruthy();
    expect(starts).toEqual(['dashboard']);
  });

  it('at zero the grace begins: its message, a count from 60 over the form, and the closing dialog 60 s on', async () => {
    await openLoadedExam();
    advance(5_000);
    expect(screen.getByText('00:00:00')).toBeTruthy();
    expect(screen.queryByText(GRACE_TEXT, asWritten)).toBeNull();
    advance(1_000);
    expect(screen.getByText(GRACE_TEXT, asWritten)).toBeTruthy();
    expect(screen.getByText('60')).toBeTruthy();
    advance(59_000);
    expect(screen.getByText('1')).toBeTruthy();
    expect(screen.queryByText('Exam Finished & Processing')).toBeNull();
    advance(1_000);
    expect(screen.getByText('Exam Finished & Processing')).toBeTruthy();
  });

  it('at the end of grace the closing dialog takes the place of an unanswered question, and the restart follows', async () => {
    await openLoadedExam();
    advance(60_000);
    pressBack();
    leaveQuestion();
    advance(6_000);
    expect(screen.getByText('Exam Finished & Processing')).toBeTruthy();
    expect(screen.queryByText(LEAVE_TITLE)).toBeNull();
    advance(2_000);
    await screen.findByText('open exam');
    expect(starts).toEqual(['dashboard', 'dashboard']);
  });

  it('restarts from the root 2 s after the closing dialog when nobody leaves', async () => {
    await openLoadedExam();
    advance(66_000);
    expect(screen.getByText('Exam Finished & Processing')).toBeTruthy();
    advance(1999);
    expect(starts).toEqual(['dashboard']);
    advance(1);
    await screen.findByText('open exam');
    expect(starts).toEqual(['dashboard', 'dashboard']);
  });
});
