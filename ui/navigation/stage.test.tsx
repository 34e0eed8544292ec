import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { createContext, type ReactElement, type ReactNode, useContext, useState } from 'react';
import { Pressable, Text } from 'react-native';

import { BackActionProvider, useBackHandler } from './back';
import { type Navigator as AppNavigator, ROUTE_NAMES, type ScreenComponents } from './routes';
import { type LaterScreens, NAVIGATOR_RETRY_MS, NavigatorContext, type ScreenFrame, webScreenStack } from './stage';

/*
 * The browser's screen stack: the splash and the introduction draw at once, a later screen
 * once its script has brought the frame it is drawn in (the UI kit's provider); until then
 * the introduction stays. (Its screens read the navigator it gives as ./navigator.web.ts
 * does; the back action comes through the owner, as the browser's Back does.)
 */

const useNavigator = (): AppNavigator => useContext(NavigatorContext)!;

function Button({ label, onPress }: { label: string; onPress: () => void }): ReactElement {
  return (
    <Pressable accessibilityRole="button" onPress={onPress}>
      <Text>{label}</Text>
    </Pressable>
  );
}

function Splash(): ReactElement {
  const nav = useNavigator();
  return <Button label="splash: on" onPress={() => nav.replace('OnBoarding', { destination: 'dashboard' })} />;
}

function Introduction({ destination }: { destination: string }): ReactElement {
  const nav = useNavigator();
  return <Button label={`introduction to ${destination}`} onPress={() => nav.replace('DashBoard')} />;
}

// What the frame gives the later screens (the kit's theme, in the app).
const FrameContext = createContext('no frame');
const Frame: ScreenFrame = ({ children }: { children: ReactNode }) => (
  <FrameContext.Provider value="in the frame">{children}</FrameContext.Provider>
);

/** A later screen with a count of its own, to show that it keeps its state beneath another. */
function Dashboard(): ReactElement {
  const nav = useNavigator();
  const frame = useContext(FrameContext);
  const [count, setCount] = useState(0);
  return (
    <>
      <Text>{`dashboard ${frame}, ${count} taps`}</Text>
      <Button label="tap" onPress={() => setCount((n) => n + 1)} />
      <Button label="new exam" onPress={() => nav.push('NewBatchExam')} />
    </>
  );
}

let formBack: (() => void) | undefined;
function NewExam(): ReactElement {
  const nav = useNavigator();
  useBackHandler(() => formBack?.());
  return <Button label="form: close" onPress={() => nav.pop()} />;
}

const unused = (): ReactElement => <Text>unused</Text>;
const screens = {
  ...Object.fromEntries(ROUTE_NAMES.map((name) => [name, unused])),
  SplashScreen: Splash,
  OnBoarding: Introduction,
  DashBoard: Dashboard,
  NewBatchExam: NewExam,
} as unknown as ScreenComponents;

const Scope = ({ children }: { children: ReactNode }) => <>{children}</>;

let ownerBack: () => boolean = () => false;
/** The owner's back action, as the browser's Back runs it (./platformBack.web.ts); true when the app took it. */
function back(): boolean {
  let taken = false;
  act(() => {
    taken = ownerBack();
  });
  return taken;
}
jest.mock('./platformBack', () => ({
  listenForBack: (onBack: () => boolean) => {
    ownerBack = onBack;
    return () => undefined;
  },
}));

/** The stack with later screens whose frame `load` brings; `frame()` is there once a load has settled. */
function renderStack(load: () => Promise<ScreenFrame>): LaterScreens {
  let arrived: ScreenFrame | undefined;
  const later: LaterScreens = {
    start: ['SplashScreen', 'OnBoarding'],
    frame: () => arrived,
    load: jest.fn(() =>
      load().then((frame) => {
        arrived = frame;
        return frame;
      }),
    ),
  };
  const Stack = webScreenStack(later);
  render(
    <BackActionProvider>
      <Stack screens={screens} initial="SplashScreen" title="Tavrelo" scope={Scope} />
    </BackActionProvider>,
  );
  return later;
}

beforeEach(() => {
  formBack = undefined;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => jest.useRealTimers());

test('the screen the introduction opens waits for the later screens, the introduction showing meanwhile', async () => {
  let arrive: (frame: ScreenFrame) => void = () => undefined;
  const later = renderStack(() => new Promise<ScreenFrame>((done) => (arrive = done)));

  fireEvent.press(screen.getByText('splash: on'));
  expect(screen.getByText('introduction to dashboard')).toBeTruthy();
  expect(later.load).not.toHaveBeenCalled();

  fireEvent.press(screen.getByText('introduction to dashboard'));
  // A second tap while it is on its way changes nothing.
  fireEvent.press(screen.getByText('introduction to dashboard'));
  expect(later.load).toHaveBeenCalledTimes(1);
  expect(screen.getByText('introduction to dashboard')).toBeTruthy();
  // Nothing to go back to meanwhile: the browser's Back is the browser's.
  expect(back()).toBe(false);

  await act(async () => arrive(Frame));
  expect(screen.getByText('dashboard in the frame, 0 taps')).toBeTruthy();
  expect(screen.queryByText('introduction to dashboard')).toBeNull();
  // The next later screen draws at once.
  fireEvent.press(screen.getByText('new exam'));
  expect(screen.getByText('form: close')).toBeTruthy();
  expect(later.load).toHaveBeenCalledTimes(1);
});

test('later screens that did not come are asked for again, the introduction showing meanwhile', async () => {
  jest.useFakeTimers();
  const load = jest.fn<Promise<ScreenFrame>, []>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(Frame);
  renderStack(load);
  fireEvent.press(screen.getByText('splash: on'));
  await act(async () => fireEvent.press(screen.getByText('introduction to dashboard')));
  expect(load).toHaveBeenCalledTimes(1);
  expect(screen.getByText('introduction to dashboard')).toBeTruthy();

  await act(async () => jest.advanceTimersByTime(NAVIGATOR_RETRY_MS - 1));
  expect(load).toHaveBeenCalledTimes(1);
  await act(async () => jest.advanceTimersByTime(1));
  expect(load).toHaveBeenCalledTimes(2);
  expect(screen.getByText('dashboard in the frame, 0 taps')).toBeTruthy();
});

test('a pushed screen covers the one beneath, which keeps its state; Back asks the screen, then closes it', async () => {
  renderStack(() => Promise.resolve(Frame));
  fireEvent.press(screen.getByText('splash: on'));
  await act(async () => fireEvent.press(screen.getByText('introduction to dashboard')));
  fireEvent.press(screen.getByText('tap'));
  fireEvent.press(screen.getByText('new exam'));
  expect(screen.getByText('form: close')).toBeVisible();
  // Beneath: still there, with its count, but not shown (nor reachable by keyboard or screen reader).
  expect(screen.getByText('dashboard in the frame, 1 taps', { includeHiddenElements: true })).not.toBeVisible();

  // The screen's own handler takes the back action first.
  formBack = jest.fn();
  expect(back()).toBe(true);
  expect(formBack).toHaveBeenCalledTimes(1);
  expect(screen.getByText('form: close')).toBeVisible();

  fireEvent.press(screen.getByText('form: close'));
  expect(screen.getByText('dashboard in the frame, 1 taps')).toBeVisible();
  expect(screen.queryByText('form: close', { includeHiddenElements: true })).toBeNull();
  // The bottom screen: Back is the browser's own.
  expect(back()).toBe(false);
});
