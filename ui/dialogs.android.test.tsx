import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';

import { useNavigator } from './navigation';
import { useAppDialogs, useDialogs } from './dialogs';
import { fakeBackButton, renderScreenStack, screensWith } from './testing/screenStack';

/*
 * Dialog hosts inside a real screen stack: each screen has its own, so a screen pushed
 * on top covers the sheet of the one beneath, and Android's back action closes what a
 * dialog allows before it closes a screen.
 */

function Button({ label, onPress }: { label: string; onPress: () => void }): React.ReactElement {
  return (
    <Pressable accessibilityRole="button" onPress={onPress}>
      <Text>{label}</Text>
    </Pressable>
  );
}

function Home(): React.ReactElement {
  const dialogs = useDialogs();
  const nav = useNavigator();
  return (
    <>
      <Text>home screen</Text>
      <Button
        label="menu"
        onPress={() =>
          dialogs.actionSheet({
            title: 'Exam menu',
            actions: [{ label: 'Edit', keepOpen: true, onPress: () => nav.push('EditExam', { exam: {} as never }) }],
          })
        }
      />
      <Button
        label="processing"
        onPress={() => dialogs.alert({ title: 'Processing', dismissible: false, closeOnBack: true })}
      />
      <Button label="stuck" onPress={() => dialogs.alert({ title: 'Stuck', dismissible: false })} />
    </>
  );
}

function Other(): React.ReactElement {
  const app = useAppDialogs();
  return (
    <>
      <Text>top screen</Text>
      <Button label="app dialog" onPress={() => app.alert({ title: 'New Exam Added', actions: [{ label: 'Ok' }] })} />
    </>
  );
}

const screens = screensWith({
  DashBoard: Home,
  EditExam: Other,
});
function renderApp() {
  renderScreenStack(screens, 'DashBoard');
}

let pressBack: () => void;
beforeEach(() => {
  ({ pressBack } = fakeBackButton());
});
afterEach(() => jest.restoreAllMocks());

describe('dialog hosts', () => {
  it("keeps a screen's sheet beneath a screen pushed over it, and shows app dialogs over any screen", async () => {
    renderApp();
    fireEvent.press(await screen.findByText('menu'));
    fireEvent.press(screen.getByText('Edit'));
    await screen.findByText('top screen');
    // The sheet is still open on the screen beneath.
    expect(screen.getByText('Exam menu', { includeHiddenElements: true })).toBeTruthy();
    fireEvent.press(screen.getByText('app dialog'));
    expect(screen.getByText('New Exam Added')).toBeTruthy();
    fireEvent.press(screen.getByText('Ok'));
    expect(screen.queryByText('New Exam Added')).toBeNull();
  });

  it("on back, closes the app's dialog before anything of the screen, then the screen, then shows the sheet beneath", async () => {
    renderApp();
    fireEvent.press(await screen.findByText('menu'));
    fireEvent.press(screen.getByText('Edit'));
    fireEvent.press(await screen.findByText('app dialog'));
    pressBack();
    expect(screen.queryByText('New Exam Added')).toBeNull();
    expect(screen.getByText('top screen')).toBeTruthy();
    pressBack();
    // Back on the screen with its sheet: hidden from screen readers while the sheet stands.
    await screen.findByText('home screen', { includeHiddenElements: true });
    expect(screen.queryByText('top screen')).toBeNull();
    expect(screen.getByText('Exam menu')).toBeTruthy();
    pressBack();
    expect(screen.queryByText('Exam menu')).toBeNull();
    expect(screen.getByText('home screen')).toBeTruthy();
  });

  it('closes a dialog that allows it on back, and keeps the screen while a dialog stands', async () => {
    renderApp();
    fireEvent.press(await screen.findByText('processing'));
    expect(screen.getByText('Processing')).toBeTruthy();
    pressBack();
    expect(screen.queryByText('Processing')).toBeNull();

    fireEvent.press(screen.getByText('stuck'));
    pressBack();
    // Still there beneath, though hidden from screen readers while the dialog stands.
    expect(screen.getByText('Stuck')).toBeTruthy();
    expect(screen.getByText('home screen', { includeHiddenElements: true })).toBeTruthy();
  });

  it('fails loudly outside its host', () => {
    const Lost = () => {
      useDialogs();
      return null;
    };
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Lost />)).toThrow(/DialogProvider/);
  });
});
