import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { type ReactElement } from 'react';
import { View } from 'react-native';

import Data from '../../constants/Data';
import type { Role, UserData } from '../../rules/tutor';
import { DialogProvider } from '../../ui/dialogs';
import { useNotification } from './notifications';

/*
 * The dashboard's notification step on a phone, with Firebase Cloud Messaging replaced
 * at the library's boundary: the permission it asks for, the topics each role joins,
 * the foreground listener that lives as long as its dashboard, and the dialog a
 * message shows in the app-wide host.
 */

jest.mock('@react-native-firebase/messaging', () => require('../../services/testing/firebaseMessaging'));
const fcm = jest.requireMock<typeof import('../../services/testing/firebaseMessaging')>(
  '@react-native-firebase/messaging',
);
const { AuthorizationStatus: Status } = fcm;

function Dashboard(): ReactElement {
  useNotification();
  return <View testID="dashboard" />;
}

function start(role: Role, tutor: UserData) {
  Data.type = role;
  Data.setUserData(tutor);
  return render(
    <DialogProvider scope="app">
      <Dashboard />
    </DialogProvider>,
  );
}

/** Lets the permission answer and the steps after it run. */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

const ANN = { name: 'Ann', email: 'ann@school.test', a_type: 'gmail', uid: 'u1' };

let log: jest.SpyInstance;
beforeEach(() => {
  fcm.reset();
  Data.iosNotificationBool = false;
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());
const logged = () => log.mock.calls.map((call) => call.map(String).join(' '));

describe('the notification step', () => {
  it('asks for alerts, badges and sounds, not provisional permission', async () => {
    start('admin', ANN);
    await settle();
    expect(fcm.permissionRequests).toEqual([
      {
        alert: true,
        badge: true,
        sound: true,
        provisional: false,
        announcement: false,
        carPlay: false,
        criticalAlert: false,
      },
    ]);
  });

  it.each([
    ['a tutor joins "admin", its uid and "user"', 'admin', ANN, ['admin', 'u1', 'user']],
    [
      'a student joins "student", the tutor\'s students\' topic and "user"',
      'student',
      ANN,
      ['student', 'u1ann', 'user'],
    ],
    [
      'a student of a tutor with no "@" in the e-mail',
      'student',
      { ...ANN, email: 'ann.school' },
      ['student', 'u1ann.school', 'user'],
    ],
    ['a student of a tutor without an e-mail', 'student', { ...ANN, email: null }, ['student', 'u1null', 'user']],
  ] as [string, Role, UserData, string[]][])(
    'authorised: %s, listens, and may send',
    async (_name, role, tutor, topics) => {
      fcm.answerPermission(Status.AUTHORIZED);
      start(role, tutor);
      await settle();
      expect(fcm.topics).toEqual(topics);
      expect(fcm.listeners.size).toBe(1);
      expect(Data.iosNotificationBool).toBe(true);
      expect(logged()).toEqual(['User granted permission']);
    },
  );

  it.each([
    ['provisional', Status.PROVISIONAL, 'User granted provisional permission'],
    ['denied', Status.DENIED, 'User declined or has not accepted permission'],
    ['not determined', Status.NOT_DETERMINED, 'User declined or has not accepted permission'],
    ['a failed request', new Error('no messaging'), 'User declined or has not accepted permission'],
  ])('%s: no topics, no listener, no sending', async (_name, answer, line) => {
    fcm.answerPermission(answer);
    start('admin', ANN);
    await settle();
    expect(fcm.topics).toEqual([]);
    expect(fcm.listeners.size).toBe(0);
    expect(Data.iosNotificationBool).toBe(false);
    expect(logged()).toContain(line);
  });

  it('a failed topic request is not reported and stops nothing', async () => {
    fcm.answerPermission(Status.AUTHORIZED);
    fcm.failTopics(new Error('offline'));
    start('student', ANN);
    await settle();
    expect(fcm.topics).toEqual(['student', 'u1ann', 'user']);
    expect(fcm.listeners.size).toBe(1);
    expect(logged()).toEqual(['User granted permission']);
  });

  it('ends its listener with its dashboard', async () => {
    fcm.answerPermission(Status.AUTHORIZED);
    const { unmount } = start('student', ANN);
    await settle();
    unmount();
    expect(fcm.listeners.size).toBe(0);
  });

  it('a dashboard gone before the answer registers no listener', async () => {
    fcm.answerPermission(Status.AUTHORIZED);
    const { unmount } = start('student', ANN);
    unmount();
    await settle();
    expect(fcm.listeners.size).toBe(0);
  });
});

describe('a message in the foreground', () => {
  async function listening(): Promise<void> {
    fcm.answerPermission(Status.AUTHORIZED);
    start('student', ANN);
    await settle();
    log.mockClear();
  }

  it('logs "message recieved" and the body, and shows the dialog whose "Ok" closes it', async () => {
    await listening();
    act(() => fcm.deliver({ notification: { title: 'New Exam Added', body: 'Algebra quiz' }, data: { id: '1' } }));
    expect(logged()).toEqual(['message recieved', 'Algebra quiz']);
    expect(screen.getByText('New Exam Added')).toBeTruthy();
    expect(screen.getByText('Algebra quiz')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Ok' }));
    expect(screen.queryByText('New Exam Added')).toBeNull();
    expect(screen.getByTestId('dashboard')).toBeTruthy();
  });

  it.each([
    ['no notification part', { data: { id: '1' } }, 'null'],
    ['no title', { notification: { body: 'Algebra quiz' } }, 'Algebra quiz'],
    ['no body', { notification: { title: 'New Exam Added' } }, 'null'],
  ])('with %s is only logged', async (_name, message, body) => {
    await listening();
    act(() => fcm.deliver(message));
    expect(logged()).toEqual(['message recieved', body]);
    expect(screen.queryByText('New Exam Added')).toBeNull();
    expect(screen.queryByText('Algebra quiz')).toBeNull();
  });
});
