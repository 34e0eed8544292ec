import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { DeviceEventEmitter, Pressable, Text } from 'react-native';

import { AttemptProvider } from '../../features/attempts/attempts';
import type { ExamRecord } from '../../rules/exam';
import { addExam, saveExam, saveStoredExam } from '../../services/catalogue';
import { DialogProvider } from '../../ui/dialogs';
import { useNavigator } from '../../ui/navigation';
import { renderScreenStack, screensWith } from '../../ui/testing/screenStack';
import { ExamForm } from '.';

jest.mock('../../services/catalogue', () => ({ addExam: jest.fn(), saveExam: jest.fn(), saveStoredExam: jest.fn() }));
jest.mock('../../ui/messages', () => ({ useMessageBars: () => ({ show: () => undefined }) }));

/** Each dashboard instance gets the next number, so a new one can be told from the one beneath. */
let dashboards = 0;
function Dashboard() {
  const [number] = React.useState(() => ++dashboards);
  const nav = useNavigator();
  return (
    <Pressable accessibilityRole="button" onPress={() => nav.push('EditExam', { exam })}>
      <Text>{`Dashboard ${number}`}</Text>
    </Pressable>
  );
}

const screens = screensWith({
  DashBoard: Dashboard,
  NewBatchExam: () => <ExamForm mode="new" />,
  EditExam: ({ exam: edited }: { exam: ExamRecord }) => <ExamForm mode="edit" exam={edited} />,
});
const Scope = ({ children }: { children: React.ReactNode }) => (
  <AttemptProvider>
    <DialogProvider scope="screen">{children}</DialogProvider>
  </AttemptProvider>
);

/** The app's root with the add form alone on the stack, or the edit form opened over a dashboard. */
async function renderForm(mode: 'new' | 'edit'): Promise<void> {
  renderScreenStack(screens, mode === 'new' ? 'NewBatchExam' : 'DashBoard', Scope);
  if (mode === 'edit') fireEvent.press(await screen.findByText('Dashboard 1'));
  await screen.findByLabelText('Exam Title');
}

async function pressBack(): Promise<void> {
  await act(async () => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

const exam: ExamRecord = {
  key: 'k1',
  title: 'Biology',
  content: 'x',
  duration: '1:00:00.000000',
  type: 'Opened',
  date: '',
  created: 1,
};

beforeEach(() => {
  dashboards = 0;
  jest.clearAllMocks();
});

describe("the phone's back action", () => {
  it.each([
    ['the add form, alone on the stack', 'new', 'Dashboard 1'],
    ['the edit form, over a dashboard', 'edit', 'Dashboard 2'],
  ] as const)(
    'on %s: closes an open dialog first, then leaves one new dashboard in place of the form, writing nothing',
    async (_name, mode, fresh) => {
      await renderForm(mode);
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
      // The dashboard the edit was opened from is gone, not kept beneath the new one.
      expect(
        screen.getAllByText(/^Dashboard \d$/, { includeHiddenElements: true }).map((d) => d.props.children),
      ).toEqual([fresh]);
      expect([addExam, saveExam, saveStoredExam].map((write) => jest.mocked(write).mock.calls.length)).toEqual([
        0, 0, 0,
      ]);
    },
  );
});
