import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { type ReactElement, type ReactNode, useContext } from 'react';
import { Pressable, Text } from 'react-native';

import { BackActionProvider } from './back';
import {
  type Navigator as AppNavigator,
  NavigatorContext,
  type ScreenComponents,
  type ScreenStackProps,
} from './routes';
import { NAVIGATOR_RETRY_MS, stagedScreenStack } from './stage';

/*
 * In a browser the splash and the introduction draw before the navigator is in: the
 * route they open, with its parameters, is where the navigator starts once it has come,
 * and until then the introduction stays. (The stage is the browser's; its screens read
 * the navigator it gives as ui/navigator.web.ts does.)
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

const unused = (): ReactElement => <Text>unused</Text>;
const screens = {
  ...Object.fromEntries(
    [
      'UserTypePage',
      'StudentAuthMainPage',
      'AdminAuthMainPage',
      'LoginAdminPage',
      'SignupAdminPage',
      'DashBoard',
      'NewBatchExam',
      'EditExam',
      'ExamWebView',
    ].map((name) => [name, unused]),
  ),
  SplashScreen: Splash,
  OnBoarding: Introduction,
} as unknown as ScreenComponents;

let handed: ScreenStackProps[] = [];
function Navigator(props: ScreenStackProps): ReactElement {
  handed.push(props);
  return <Text>{`navigator from ${(props.initialRoutes ?? []).map((r) => r.name).join(', ')}`}</Text>;
}

const Scope = ({ children }: { children: ReactNode }) => <>{children}</>;

function renderStage(load: () => Promise<typeof Navigator>): void {
  const Stack = stagedScreenStack(['SplashScreen', 'OnBoarding'], load);
  render(
    <BackActionProvider>
      <Stack screens={screens} initial="SplashScreen" title="Tavrelo" scope={Scope} />
    </BackActionProvider>,
  );
}

beforeEach(() => {
  handed = [];
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => jest.useRealTimers());

test('the route the introduction opens is where the navigator starts; until it has come the introduction stays', async () => {
  let arrive: (stack: typeof Navigator) => void = () => undefined;
  const load = jest.fn(() => new Promise<typeof Navigator>((done) => (arrive = done)));
  renderStage(load);

  fireEvent.press(screen.getByText('splash: on'));
  expect(screen.getByText('introduction to dashboard')).toBeTruthy();
  expect(load).not.toHaveBeenCalled();

  fireEvent.press(screen.getByText('introduction to dashboard'));
  // A second tap while it is on its way changes nothing.
  fireEvent.press(screen.getByText('introduction to dashboard'));
  expect(load).toHaveBeenCalledTimes(1);
  expect(screen.getByText('introduction to dashboard')).toBeTruthy();

  await act(async () => arrive(Navigator));
  expect(screen.getByText('navigator from DashBoard')).toBeTruthy();
  expect(screen.queryByText('introduction to dashboard')).toBeNull();
  expect(handed[0]).toMatchObject({
    initial: 'DashBoard',
    title: 'Tavrelo',
    screens,
    initialRoutes: [{ name: 'DashBoard' }],
  });
});

test('a navigator that did not come is asked for again, the introduction showing meanwhile', async () => {
  jest.useFakeTimers();
  const load = jest
    .fn<Promise<typeof Navigator>, []>()
    .mockRejectedValueOnce(new Error('offline'))
    .mockResolvedValue(Navigator);
  renderStage(load);
  fireEvent.press(screen.getByText('splash: on'));
  await act(async () => fireEvent.press(screen.getByText('introduction to dashboard')));
  expect(load).toHaveBeenCalledTimes(1);
  expect(screen.getByText('introduction to dashboard')).toBeTruthy();

  await act(async () => jest.advanceTimersByTime(NAVIGATOR_RETRY_MS));
  expect(load).toHaveBeenCalledTimes(2);
  expect(screen.getByText('navigator from DashBoard')).toBeTruthy();
});
