import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import Data from '../constants/Data';
import { AttemptProvider } from '../features/attempts/attempts';
import { RestartableRoot } from '../RestartableRoot';
import { readTutor } from '../rules/tutor';
import { findTutorByTeacherId } from '../services/catalogue';
import type { PreferenceStore } from '../services/preferences';
import { signInAnonymousStudent } from '../services/session';
import { StudentAuthMainPage } from './studentAuthMainPage';

jest.mock('../services/session', () => ({
  ...jest.requireActual('../services/session'),
  signInAnonymousStudent: jest.fn(),
}));
jest.mock('../services/catalogue', () => ({ findTutorByTeacherId: jest.fn() }));

const mockShown: string[] = [];
jest.mock('../ui/messages', () => ({ useMessageBars: () => ({ show: (text: string) => mockShown.push(text) }) }));

const signIn = jest.mocked(signInAnonymousStudent);
const find = jest.mocked(findTutorByTeacherId);

/** The lookup's answer for a stored tutor record. */
function found(raw: Record<string, unknown>) {
  return { uid: String(raw.uid), record: readTutor(raw)!, raw };
}

/** A preference store that records the writes in order. */
function recordingStore(): { store: PreferenceStore; writes: [string, unknown][] } {
  const writes: [string, unknown][] = [];
  const values = new Map<string, unknown>();
  const write = (key: string, value: unknown) => {
    writes.push([key, value]);
    values.set(key, value);
    return Promise.resolve();
  };
  const store: PreferenceStore = {
    containsKey: (key) => values.has(key),
    getBool: (key) => (typeof values.get(key) === 'boolean' ? (values.get(key) as boolean) : null),
    getString: (key) => (typeof values.get(key) === 'string' ? (values.get(key) as string) : null),
    setBool: write,
    setString: write,
    clear: () => Promise.resolve(values.clear()),
  };
  return { store, writes };
}

const tutor = {
  name: 'Tutor One',
  email: 'tutor@tavrelo.test',
  a_type: 'gmail',
  uid: 'tutor-1',
  date: '2026-03-02 09:30:00.000',
  created: 1772443800000,
};

let prefs: ReturnType<typeof recordingStore>;
let restart: jest.SpyInstance;
let log: jest.SpyInstance;

beforeEach(() => {
  jest.clearAllMocks();
  mockShown.length = 0;
  Data.clear();
  prefs = recordingStore();
  jest.spyOn(Data, 'sp', 'get').mockReturnValue(Promise.resolve(prefs.store));
  restart = jest.spyOn(RestartableRoot, 'restart').mockImplementation(() => undefined);
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  signIn.mockResolvedValue({ uid: 'student-1', displayName: null, email: null });
});

afterEach(() => {
  jest.restoreAllMocks();
  Data.clear();
});

function renderPage() {
  render(
    <RestartableRoot>
      <AttemptProvider>
        <StudentAuthMainPage />
      </AttemptProvider>
    </RestartableRoot>,
  );
}

async function tapContinue() {
  await act(async () => {
    fireEvent.press(screen.getByText('Continue'));
  });
}

describe('StudentAuthMainPage', () => {
  it('stores the student of the tutor found, in order, keeps the whole record and restarts', async () => {
    find.mockResolvedValue(found(tutor));
    renderPage();
    fireEvent.changeText(screen.getByLabelText('Teacher ID'), 'tutor@tavrelo.test');
    await tapContinue();

    expect(find.mock.calls).toEqual([['tutor@tavrelo.test']]);
    expect(prefs.writes).toEqual([
      ['isLogged', true],
      ['uid', 'tutor-1'],
      ['type', 'student'],
    ]);
    expect(Data.userData).toEqual(tutor);
    expect(Data.type).toBe('student');
    expect(restart).toHaveBeenCalledTimes(1);
    expect(mockShown).toEqual(['Processing Please Wait...']);
    expect(log).toHaveBeenCalledWith(JSON.stringify(tutor));
  });

  it('looks up the text in the field once the sign-in is back', async () => {
    let signedIn!: () => void;
    signIn.mockReturnValue(new Promise((resolve) => (signedIn = () => resolve({} as never))));
    find.mockResolvedValue(null);
    renderPage();
    fireEvent.changeText(screen.getByLabelText('Teacher ID'), 'tutor@tavrelo');
    await tapContinue();
    fireEvent.changeText(screen.getByLabelText('Teacher ID'), 'tutor@tavrelo.test');
    await act(async () => signedIn());

    expect(find.mock.calls).toEqual([['tutor@tavrelo.test']]);
    expect(mockShown).toEqual(['Processing Please Wait...', 'Teacher ID not found']);
  });

  it('ignores taps on "Continue" while an entry is running: one sign-in, one restart', async () => {
    let signedIn!: () => void;
    signIn.mockReturnValue(new Promise((resolve) => (signedIn = () => resolve({} as never))));
    find.mockResolvedValue(found(tutor));
    renderPage();
    fireEvent.changeText(screen.getByLabelText('Teacher ID'), 'tutor@tavrelo.test');
    await tapContinue();
    await tapContinue();
    await act(async () => signedIn());

    expect(signIn).toHaveBeenCalledTimes(1);
    expect(restart).toHaveBeenCalledTimes(1);
    expect(mockShown).toEqual(['Processing Please Wait...']);
  });

  it.each([
    ['the anonymous sign-in is refused', () => signIn.mockRejectedValue(new Error('auth/admin-restricted-operation'))],
    ['the lookup is refused', () => find.mockRejectedValue(new Error('permission_denied'))],
  ])('shows nothing after "Processing Please Wait..." when %s, and stores nothing', async (_case, fail) => {
    fail();
    renderPage();
    fireEvent.changeText(screen.getByLabelText('Teacher ID'), 'tutor@tavrelo.test');
    await tapContinue();

    expect(mockShown).toEqual(['Processing Please Wait...']);
    expect(prefs.writes).toEqual([]);
    expect(Data.userData).toEqual({});
    expect(restart).not.toHaveBeenCalled();
  });
});
