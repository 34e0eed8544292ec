import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import Data from '../../constants/Data';
import { AttemptProvider } from '../../features/attempts/attempts';
import type { ExamRecord } from '../../rules/exam';
import { addExam, saveStoredExam } from '../../services/catalogue';
import { DialogProvider } from '../../ui/dialogs';
import { ExamForm, type ExamFormProps } from '.';

/*
 * What follows a confirmed save: a new exam is sent off to the tutor's students (when
 * this device may send) without waiting, then the form's gate returns to the
 * dashboard, after the form's interstitial when one has loaded. An edit only returns.
 * Google Mobile Ads is the fake of jest.setup.js.
 */

jest.mock('../../services/catalogue', () => ({ addExam: jest.fn(), saveExam: jest.fn(), saveStoredExam: jest.fn() }));
jest.mock('../../ui/messages', () => ({ useMessageBars: () => ({ show: () => undefined }) }));
const ads = jest.requireMock<typeof import('../../services/testing/googleMobileAds')>('react-native-google-mobile-ads');

const URL = 'https://docs.google.com/forms/d/e/unit/viewform';
const Stack = createNativeStackNavigator();
const Dashboard = () => <Text>Dashboard</Text>;

function renderForm(props: ExamFormProps): void {
  const Form = () => (
    <AttemptProvider>
      <DialogProvider scope="screen">
        <ExamForm {...props} />
      </DialogProvider>
    </AttemptProvider>
  );
  render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="Form" component={Form} />
        <Stack.Screen name="DashBoard" component={Dashboard} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

async function submit(title?: string): Promise<void> {
  await act(async () => {
    if (title !== undefined) {
      fireEvent.changeText(screen.getByLabelText('Exam Title'), title);
      fireEvent.changeText(screen.getByLabelText("Google Form URL (Don't Use Short URL)"), URL);
    }
  });
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
  });
}

let send: jest.SpyInstance;
beforeEach(() => {
  ads.reset();
  jest.mocked(addExam).mockResolvedValue('-Nnew');
  jest.mocked(saveStoredExam).mockResolvedValue('saved');
  Data.setUserData({ name: 'Ann', email: 'ann@tavrelo.test', a_type: 'gmail', uid: 'tutor-1' });
  // A send that never ends: nothing may wait for it.
  send = jest.spyOn(Data, 'sendNotification').mockReturnValue(new Promise(() => undefined));
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.restoreAllMocks();
  Data.iosNotificationBool = false;
  Data.clear();
});

const EXAM = {
  key: 'k1',
  title: 'Biology',
  content: URL,
  duration: '1:30:00.000000',
  type: 'Opened',
  date: '',
  created: 1,
} as ExamRecord;

describe('after a confirmed save', () => {
  it.each([
    ['a new exam, sending allowed', { mode: 'new' } as ExamFormProps, true, [['tutor-1ann', 'Algebra']]],
    ['a new exam, sending not allowed', { mode: 'new' } as ExamFormProps, false, []],
    ['an edit, sending allowed', { mode: 'edit', exam: EXAM } as ExamFormProps, true, []],
  ])(
    '%s: the message it sends, and back on the dashboard without waiting for it',
    async (_name, props, allowed, sends) => {
      Data.iosNotificationBool = allowed;
      renderForm(props);
      await submit(props.mode === 'new' ? 'Algebra' : undefined);
      expect(send.mock.calls).toEqual(sends);
      expect(screen.getByText('Dashboard')).toBeTruthy();
    },
  );

  it("an edit requests no ad; a new exam requests the form's one", () => {
    renderForm({ mode: 'edit', exam: EXAM });
    expect(ads.InterstitialAd.made).toEqual([]);
    screen.unmount();
    renderForm({ mode: 'new' });
    expect(ads.InterstitialAd.made).toHaveLength(1);
  });

  it("with the form's ad loaded, the message is sent off before the ad shows, and the dashboard follows its dismissal", async () => {
    Data.iosNotificationBool = true;
    renderForm({ mode: 'new' });
    const ad = ads.InterstitialAd.made[0]!;
    act(() => ad.emit('loaded'));
    const order: string[] = [];
    send.mockImplementation(() => {
      order.push(`sent, ${ad.shows} ads shown`);
      return new Promise(() => undefined);
    });
    await submit('Algebra');
    expect(order).toEqual(['sent, 0 ads shown']);
    expect(ad.shows).toBe(1);
    expect(screen.queryByText('Dashboard')).toBeNull();
    await act(async () => ad.emit('closed'));
    expect(screen.getByText('Dashboard')).toBeTruthy();
  });
});
