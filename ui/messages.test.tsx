import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Pressable, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { DEFAULT_MESSAGE_MS, MessageBarProvider, useAppMessageBars, useMessageBars } from './messages';

function Raiser({ app = false }: { app?: boolean }): React.ReactElement {
  const screenBars = useMessageBars();
  const appBars = useAppMessageBars();
  const bars = app ? appBars : screenBars;
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => {
        bars.show('Processing Please Wait...');
        bars.show('No user found with this email.', { durationMs: 5000 });
      }}
    >
      <Text>{app ? 'raise app-wide' : 'raise'}</Text>
    </Pressable>
  );
}

/** Two screens, each with its own host, the first replaced by the second on "next". */
function Screens(): React.ReactElement {
  const [second, setSecond] = useState(false);
  return (
    <MessageBarProvider>
      <MessageBarProvider scope="screen" key={second ? 'second' : 'first'}>
        <Raiser />
        <Raiser app />
        <Pressable accessibilityRole="button" onPress={() => setSecond(true)}>
          <Text>next</Text>
        </Pressable>
      </MessageBarProvider>
    </MessageBarProvider>
  );
}

describe('message bars', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows a new bar at once in place of the one showing, for its own time', () => {
    render(
      <PaperProvider>
        <MessageBarProvider>
          <Raiser />
        </MessageBarProvider>
      </PaperProvider>,
    );
    fireEvent.press(screen.getByText('raise'));
    expect(screen.queryByText('Processing Please Wait...')).toBeNull();
    expect(screen.getByText('No user found with this email.')).toBeTruthy();

    act(() => jest.advanceTimersByTime(4500));
    expect(screen.getByText('No user found with this email.')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('No user found with this email.')).toBeNull();
    expect(screen.queryAllByTestId('message-bar')).toEqual([]);
  });

  it.each([
    ["a screen's bar goes with its screen", 'raise', 0],
    ['an app-wide bar stays over the next screen', 'raise app-wide', 1],
  ])('%s', (_name, raise, left) => {
    render(
      <PaperProvider>
        <Screens />
      </PaperProvider>,
    );
    fireEvent.press(screen.getByText(raise));
    expect(screen.getAllByText('No user found with this email.')).toHaveLength(1);
    fireEvent.press(screen.getByText('next'));
    expect(screen.queryAllByText('No user found with this email.')).toHaveLength(left);
    act(() => jest.advanceTimersByTime(DEFAULT_MESSAGE_MS + 2000));
    expect(screen.queryAllByText('No user found with this email.')).toHaveLength(0);
  });
});
