import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { signInAnonymously } from 'firebase/auth';
import { equalTo, get, orderByChild, query } from 'firebase/database';
import React from 'react';

import Data from '../constants/Data';
import { RestartableRoot } from '../RestartableRoot';
import type { PreferenceStore } from '../services/preferences';
import { StudentAuthMainPage } from './studentAuthMainPage';

jest.mock('firebase/auth', () => ({ signInAnonymously: jest.fn() }));
jest.mock('firebase/database', () => ({
  child: jest.fn((_root: unknown, path: string) => ({ path })),
  query: jest.fn((...parts: unknown[]) => ({ parts })),
  orderByChild: jest.fn((key: string) => ({ orderByChild: key })),
  equalTo: jest.fn((value: string) => ({ equalTo: value })),
  get: jest.fn(),
}));

const mockShown: string[] = [];
jest.mock('../ui/messages', () => ({ useMessageBars: () => ({ show: (text: string) => mockShown.push(text) }) }));

const signIn = jest.mocked(signInAnonymously);
const read = jest.mocked(get);

/** A result of the e-mail query: children in the order the database delivered them. */
function result(children: [string, Record<string, unknown>][]) {
  return {
    exists: () => children.length > 0,
    forEach(visit: (child: { key: string; val(): unknown }) => boolean | void) {
      for (const [key, value] of children) if (visit({ key, val: () => value }) === true) return true;
      return false;
    },
  } as unknown as Awaited<ReturnType<typeof get>>;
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

const tutor = { name: 'Tutor One', email: 'tutor@tavrelo.test', a_type: 'gmail', uid: 'tutor-1', date: '2026-03-02 09:30:00.000', created: 1772443800000 };

let prefs: ReturnType<typeof recordingStore>;
let restart: jest.SpyInstance;
let log: jest.SpyInstance;

beforeEach(() => {
  jest.clearAllMocks();
  mockShown.length = 0;
  Data.clear();
  prefs = recordingStore();
  jest.spyOn(Data, 'sp', 'get').mockReturnValue(Promise.resolve(prefs.store));
  jest.spyOn(Data, '_auth', 'get').mockReturnValue({} as typeof Data._auth);
  jest.spyOn(Data, 'DB', 'get').mockReturnValue({} as typeof Data.DB);
  restart = jest.spyOn(RestartableRoot, 'restart').mockImplementation(() => undefined);
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  signIn.mockResolvedValue({} as Awaited<ReturnType<typeof signInAnonymously>>);
});

afterEach(() => {
  jest.restoreAllMocks();
  Data.clear();
});

function renderPage() {
  render(
    <RestartableRoot>
      <StudentAuthMainPage />
    </RestartableRoot>,
  );
}

async function tapContinue() {
  await act(async () => {
    fireEvent.press(screen.getByText('Continue'));
  });
}

describe('StudentAuthMainPage', () => {
  it('stores the student of the first tutor found, in order, keeps the whole record and restarts', async () => {
    const other = { ...tutor, uid: 'tutor-2', name: 'Second' };
    read.mockResolvedValue(result([['tutor-1', tutor], ['tutor-2', other]]));
    renderPage();
    fireEvent.changeText(screen.getByLabelText('Teacher ID'), 'tutor@tavrelo.test');
    await tapContinue();

    expect(query).toHaveBeenCalledWith({ path: 'main/admins' }, { orderByChild: 'email' }, { equalTo: 'tutor@tavrelo.test' });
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
    read.mockResolvedValue(result([]));
    renderPage();
    fireEvent.changeText(screen.getByLabelText('Teacher ID'), 'tutor@tavrelo');
    await tapContinue();
    fireEvent.changeText(screen.getByLabelText('Teacher ID'), 'tutor@tavrelo.test');
    await act(async () => signedIn());

    expect(equalTo).toHaveBeenCalledWith('tutor@tavrelo.test');
    expect(orderByChild).toHaveBeenCalledWith('email');
  });

  it.each([
    ['the anonymous sign-in is refused', () => signIn.mockRejectedValue(new Error('auth/admin-restricted-operation'))],
    ['the lookup is refused', () => read.mockRejectedValue(new Error('permission_denied'))],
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
