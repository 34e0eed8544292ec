import { useNavigation } from '@react-navigation/native';
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';

import { renderScreenStack, screensWith } from '../testing/screenStack';
import { useNavigator } from '.';
import { useBackHandler } from './back';

/*
 * The navigator's own back (iOS's swipe, which removes the screen by the navigator
 * itself) on a screen that registered a handler: the handler decides, the screen is
 * not simply removed. The app's own navigations pass.
 */

function Button({ label, onPress }: { label: string; onPress: () => void }): React.ReactElement {
  return (
    <Pressable accessibilityRole="button" onPress={onPress}>
      <Text>{label}</Text>
    </Pressable>
  );
}

const handled: string[] = [];

function Home(): React.ReactElement {
  const nav = useNavigator();
  return <Button label="open" onPress={() => nav.push('EditExam', { exam: {} as never })} />;
}

function Guarded(): React.ReactElement {
  const navigation = useNavigation();
  const nav = useNavigator();
  useBackHandler(() => handled.push('back'));
  return (
    <>
      <Text>guarded screen</Text>
      <Button label="navigator's own back" onPress={() => navigation.goBack()} />
      <Button label="leave by its own means" onPress={() => nav.pop()} />
    </>
  );
}

const screens = screensWith({
  DashBoard: Home,
  EditExam: Guarded,
});
it("turns the navigator's own back on a screen with a handler into that handler, and lets the screen's own leaving pass", async () => {
  handled.length = 0;
  renderScreenStack(screens, 'DashBoard');
  fireEvent.press(await screen.findByText('open'));
  fireEvent.press(await screen.findByText("navigator's own back"));
  expect(handled).toEqual(['back']);
  expect(screen.getByText('guarded screen')).toBeTruthy();

  fireEvent.press(screen.getByText('leave by its own means'));
  await screen.findByText('open');
  expect(screen.queryByText('guarded screen')).toBeNull();
  expect(handled).toEqual(['back']);
});
