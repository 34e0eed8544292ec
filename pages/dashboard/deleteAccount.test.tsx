import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { type ReactElement } from 'react';
import { Pressable, Text } from 'react-native';

import Data from '../../constants/Data';
import { RestartableRoot } from '../../RestartableRoot';
import { deleteTutorContents, deleteTutorRecord } from '../../services/catalogue';
import {
  deleteSignedInAccount,
  reauthenticateWithPassword,
  signedInUid,
  signInMethodOfAccount,
} from '../../services/session';
import { BackActionProvider } from '../../ui/navigation/back';
import { DialogProvider } from '../../ui/dialogs';
import { MessageBarProvider, useMessageKeptOverRestart } from '../../ui/messages';
import { useDeleteAccount } from './deleteAccount';

jest.mock('../../services/firebase', () => ({ firebaseAuth: jest.fn(), firebaseDatabase: jest.fn() }));
jest.mock('../../services/catalogue', () => ({
  ...jest.requireActual('../../services/catalogue'),
  deleteTutorContents: jest.fn(),
  deleteTutorRecord: jest.fn(),
}));
jest.mock('../../services/session', () => ({
  ...jest.requireActual('../../services/session'),
  signInMethodOfAccount: jest.fn(),
  signedInUid: jest.fn(),
  reauthenticateWithPassword: jest.fn(),
  deleteSignedInAccount: jest.fn(),
}));

const done: string[] = [];
const steps = {
  signIn: jest.mocked(reauthenticateWithPassword),
  exams: jest.mocked(deleteTutorContents),
  record: jest.mocked(deleteTutorRecord),
  account: jest.mocked(deleteSignedInAccount),
};
const failure = (code: string) => Object.assign(new Error(code), { code });
let logout: jest.SpyInstance;

beforeEach(() => {
  jest.clearAllMocks();
  done.length = 0;
  jest.mocked(signInMethodOfAccount).mockReturnValue('password');
  jest.mocked(signedInUid).mockReturnValue('tutor-1');
  for (const [name, step] of Object.entries(steps)) {
    (step as jest.Mock).mockImplementation(async (value: string) => {
      done.push(`${name} ${value}`);
    });
  }
  logout = jest.spyOn(Data, 'logout').mockResolvedValue(undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

function Opener(): ReactElement {
  const open = useDeleteAccount();
  return (
    <Pressable accessibilityRole="button" onPress={open}>
      <Text>Delete Account</Text>
    </Pressable>
  );
}

/** What the role choice does with a message kept over the restart. */
function Kept(): null {
  useMessageKeptOverRestart();
  return null;
}

function openDialog(): void {
  render(
    <RestartableRoot>
      <BackActionProvider>
        <DialogProvider scope="screen">
          <MessageBarProvider>
            <Opener />
          </MessageBarProvider>
        </DialogProvider>
      </BackActionProvider>
    </RestartableRoot>,
  );
  fireEvent.press(screen.getByText('Delete Account'));
  screen.getByText('Delete your account?');
  screen.getByText('Your exams and your Teacher ID will be removed, and your students will no longer find you.');
}

async function press(label: string): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: label }));
  });
}

describe('"Delete Account" for an e-mail account', () => {
  it('signs in again with the password typed, removes everything, then leaves through Logout with "Account deleted" kept', async () => {
    openDialog();
    fireEvent.changeText(screen.getByLabelText('Password'), 'tutor-pass');
    await press('Delete');
    expect(done).toEqual(['signIn tutor-pass', 'exams tutor-1', 'record tutor-1', 'account tutor-1']);
    expect(logout).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Delete your account?')).toBeNull();
    // The role choice after the restart shows it.
    render(
      <MessageBarProvider>
        <Kept />
      </MessageBarProvider>,
    );
    expect(await screen.findByText('Account deleted')).toBeTruthy();
  });

  it('a wrong password gets the login message and deletes nothing', async () => {
    steps.signIn.mockRejectedValueOnce(failure('auth/wrong-password'));
    openDialog();
    fireEvent.changeText(screen.getByLabelText('Password'), 'wrong-pass');
    await press('Delete');
    expect(screen.getByText('Wrong email/password combination.')).toBeTruthy();
    expect(done).toEqual([]);
    expect(logout).not.toHaveBeenCalled();
    // Still open, for another try.
    expect(screen.getByLabelText('Password').props.value).toBe('wrong-pass');
  });

  it('sends nothing without a password', async () => {
    openDialog();
    await press('Delete');
    expect(screen.getByText('Password is required')).toBeTruthy();
    expect(steps.signIn).not.toHaveBeenCalled();
  });

  it.each([
    ['exams', 'Your exams could not be removed. Nothing was deleted; please try again.'],
    ['record', 'Your exams were removed, but your Teacher ID could not be. Please try again.'],
    ['account', 'Your exams and your Teacher ID were removed, but the account could not be deleted. Please try again.'],
  ] as const)('a refused %s step is named in the dialog, and nothing claims success', async (step, message) => {
    steps[step].mockRejectedValueOnce(failure('PERMISSION_DENIED'));
    openDialog();
    fireEvent.changeText(screen.getByLabelText('Password'), 'tutor-pass');
    await press('Delete');
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByText('Delete your account?')).toBeTruthy();
    expect(logout).not.toHaveBeenCalled();
    render(
      <MessageBarProvider>
        <Kept />
      </MessageBarProvider>,
    );
    expect(screen.queryByText('Account deleted')).toBeNull();
  });

  it('"Cancel" closes the dialog, except while a deletion runs', async () => {
    let finish: () => void = () => undefined;
    steps.signIn.mockImplementationOnce(() => new Promise<void>((resolve) => (finish = resolve)));
    openDialog();
    fireEvent.changeText(screen.getByLabelText('Password'), 'tutor-pass');
    await press('Delete');
    await press('Cancel');
    await press('Delete');
    expect(screen.getByText('Delete your account?')).toBeTruthy();
    expect(steps.signIn).toHaveBeenCalledTimes(1);
    steps.exams.mockRejectedValueOnce(failure('PERMISSION_DENIED'));
    await act(async () => finish());
    await press('Cancel');
    expect(screen.queryByText('Delete your account?')).toBeNull();
  });
});

describe('"Delete Account" for a Google account', () => {
  it('asks for no password and signs in again with Google; a closed chooser deletes nothing and says nothing', async () => {
    jest.mocked(signInMethodOfAccount).mockReturnValue('google');
    const reauthenticate = jest.fn(async () => false);
    jest.spyOn(Data, '_googleSignIn', 'get').mockReturnValue({
      chooseAccount: jest.fn(),
      reauthenticate,
      signOut: jest.fn(),
    });
    openDialog();
    expect(screen.queryByLabelText('Password')).toBeNull();
    expect(screen.getByText('You will sign in with Google again first.')).toBeTruthy();
    await press('Delete');
    expect(reauthenticate).toHaveBeenCalledTimes(1);
    expect(done).toEqual([]);

    reauthenticate.mockRejectedValueOnce(failure('auth/user-mismatch'));
    await press('Delete');
    expect(screen.getByText('That is not the account you are signed in with. Nothing was deleted.')).toBeTruthy();
    expect(done).toEqual([]);

    reauthenticate.mockResolvedValueOnce(true);
    await press('Delete');
    expect(done).toEqual(['exams tutor-1', 'record tutor-1', 'account tutor-1']);
    expect(logout).toHaveBeenCalledTimes(1);
  });
});
