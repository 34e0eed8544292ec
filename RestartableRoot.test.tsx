import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useContext, useState } from 'react';
import { Pressable, Text } from 'react-native';

import Data from './constants/Data';
import { RestartableRoot } from './RestartableRoot';

function Counter(): React.ReactElement {
  const [count, setCount] = useState(0);
  const root = useContext(RestartableRoot.Context);
  return (
    <>
      <Text>count {count}</Text>
      <Pressable accessibilityRole="button" onPress={() => setCount((c) => c + 1)}>
        <Text>more</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={() => RestartableRoot.restart(root)}>
        <Text>restart</Text>
      </Pressable>
    </>
  );
}

describe('RestartableRoot.restart', () => {
  afterEach(() => Data.clear());

  it('drops the state of every screen below the root and keeps Data', () => {
    render(
      <RestartableRoot>
        <Counter />
      </RestartableRoot>,
    );
    fireEvent.press(screen.getByText('more'));
    fireEvent.press(screen.getByText('more'));
    expect(screen.getByText('count 2')).toBeTruthy();
    Data.type = 'admin';
    Data.setUserData({ name: 'Ann', email: 'ann@tavrelo.test', a_type: 'gmail', uid: 'tutor-1' });

    act(() => fireEvent.press(screen.getByText('restart')));

    expect(screen.getByText('count 0')).toBeTruthy();
    expect(Data.type).toBe('admin');
    expect(Data.userData.uid).toBe('tutor-1');
  });

  it('refuses a context from outside any root', () => {
    expect(() => RestartableRoot.restart(null)).toThrow(/inside the root/);
  });
});
