import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { DeviceEventEmitter, Text } from 'react-native';

import type { ExamRecord } from '../../rules/exam';
import { addExam, saveExam } from '../../services/catalogue';
import { AttemptProvider } from '../../ui/attempts';
import { DialogProvider } from '../../ui/dialogs';
import { ExamForm, type ExamFormProps } from '.';

jest.mock('../../services/catalogue', () => ({ addExam: jest.fn(), saveExam: jest.fn() }));
jest.mock('../../ui/messages', () => ({ useMessageBars: () => ({ show: () => undefined }) }));

const Stack = createNativeStackNavigator();

/** Each dashboard instance gets the next number, so a new one can be told from the one beneath. */
let dashboards = 0;
function Dashboard() {
  const [number] = React.useState(() => ++dashboards);
  return <Text>{`Dashboard ${number}`}</Text>;
}

function renderForm(props: ExamFormProps, beneath: boolean): void {
  const Form = () => (
    <AttemptProvider>
      <DialogProvider scope="screen">
        <ExamForm {...props} />
      </DialogProvider>
    </AttemptProvider>
  );
  render(
    <NavigationContainer
      initialState={{ routes: beneath ? [{ name: 'DashBoard' }, { name: 'Form' }] : [{ name: 'Form' }] }}
    >
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="Form" component={Form} />
        <Stack.Screen name="DashBoard" component={Dashboard} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

async function pressBack(): Promise<void> {
  await act(async () => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

const exam: ExamRecord = { key: 'k1', title: 'Biology', content: 'x', duration: '1:00:00.000000', type: 'Opened', date: '', created: 1 };

beforeEach(() => {
  dashboards = 0;
  jest.clearAllMocks();
});

describe("the phone's back action", () => {
  it.each([
    ['the add form, alone on the stack', { mode: 'new' } as ExamFormProps, false, 'Dashboard 1'],
    ['the edit form, over a dashboard', { mode: 'edit', exam } as ExamFormProps, true, 'Dashboard 2'],
  ])('on %s: closes an open dialog first, then puts a new dashboard in place of the form, writing nothing', async (_name, props, beneath, fresh) => {
    renderForm(props, beneath);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Pick Exam Type' }));
    });
    expect(screen.getByText('Always Closed')).toBeTruthy();
    await pressBack();
    expect(screen.queryByText('Always Closed')).toBeNull();
    expect(screen.getByLabelText('Exam Title')).toBeTruthy();

    await pressBack();
    expect(screen.getByText(fresh)).toBeTruthy();
    expect(screen.queryByLabelText('Exam Title')).toBeNull();
    expect(addExam).not.toHaveBeenCalled();
    expect(saveExam).not.toHaveBeenCalled();
  });
});
