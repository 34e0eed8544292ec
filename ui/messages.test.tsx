import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { DEFAULT_MESSAGE_MS, MessageBarProvider, useMessageBars } from './messages';

function Raiser(): React.ReactElement {
  const bars = useMessageBars();
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => {
        bars.show('Processing Please Wait...');
        bars.show('No user found with this email.', { durationMs: 5000 });
      }}
    >
      <Text>raise</Text>
    </Pressable>
  );
}

describe('message bars', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows one bar at a time, in the order raised, each for its own time', () => {
    render(
      <PaperProvider>
        <MessageBarProvider>
          <Raiser />
        </MessageBarProvider>
      </PaperProvider>,
    );
    fireEvent.press(screen.getByText('raise'));
    expect(screen.getByText('Processing Please Wait...')).toBeTruthy();
    expect(screen.queryByText('No user found with this email.')).toBeNull();

    act(() => jest.advanceTimersByTime(DEFAULT_MESSAGE_MS + 500));
    expect(screen.queryByText('Processing Please Wait...')).toBeNull();
    expect(screen.getByText('No user found with this email.')).toBeTruthy();

    act(() => jest.advanceTimersByTime(4000));
    expect(screen.getByText('No user found with this email.')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1500));
    expect(screen.queryByText('No user found with this email.')).toBeNull();
  });
});
