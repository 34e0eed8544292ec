import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import Data from '../../constants/Data';
import { AttemptProvider } from '../../features/attempts/attempts';
import { type ExamRecord, type ExamSaveRecord, readExam } from '../../rules/exam';
import { addExam, saveExam, saveStoredExam } from '../../services/catalogue';
import { DialogProvider } from '../../ui/dialogs';
import { renderScreenStack, screensWith } from '../../ui/testing/screenStack';
import { ExamForm, type ExamFormProps } from '.';

jest.mock('../../services/catalogue', () => ({ addExam: jest.fn(), saveExam: jest.fn(), saveStoredExam: jest.fn() }));

const mockShown: string[] = [];
jest.mock('../../ui/messages', () => ({ useMessageBars: () => ({ show: (text: string) => mockShown.push(text) }) }));

const add = jest.mocked(addExam);
const save = jest.mocked(saveExam);
const saveStored = jest.mocked(saveStoredExam);

const NOW = new Date(2026, 2, 5, 9, 15, 27, 500);
const URL = 'https://docs.google.com/forms/d/e/unit/viewform';

/** A promise and the hands that settle it. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** What each screen of the app is drawn inside: its attempt guard and its dialog host. */
const Scope = ({ children }: { children: React.ReactNode }) => (
  <AttemptProvider>
    <DialogProvider scope="screen">{children}</DialogProvider>
  </AttemptProvider>
);

const Dashboard = () => <Text>Dashboard</Text>;

/** The form as the only screen of the app's stack, with a dashboard to go to. */
function renderForm(props: ExamFormProps): void {
  const route = props.mode === 'new' ? 'NewBatchExam' : 'EditExam';
  renderScreenStack(screensWith({ [route]: () => <ExamForm {...props} />, DashBoard: Dashboard }), route, Scope);
}

const field = (label: string) => screen.getByLabelText(label);

/** Presses the button named `name` that is on top: a dialog's, over the form's. */
async function tap(name: string): Promise<void> {
  const matches = screen.getAllByRole('button', { name });
  await act(async () => {
    fireEvent.press(matches[matches.length - 1]!);
  });
}

async function tapOutside(): Promise<void> {
  const backdrops = screen.getAllByTestId('dialog-backdrop', { includeHiddenElements: true });
  await act(async () => {
    fireEvent.press(backdrops[backdrops.length - 1]!);
  });
}

async function fillNew(title: string, content = URL): Promise<void> {
  await act(async () => {
    fireEvent.changeText(field('Exam Title'), title);
    fireEvent.changeText(field("Google Form URL (Don't Use Short URL)"), content);
  });
}

/** The text beside "Pick Exam Time", or null when the row is empty. */
function rangeRow(): string | null {
  const row = screen.queryByText(/^Start : /);
  return row ? String(row.props.children) : null;
}

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  jest.clearAllMocks();
  mockShown.length = 0;
  Data.setUserData({ name: 'Tutor', email: 'tutor@tavrelo.test', a_type: 'gmail', uid: 'tutor-1' });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  Data.clear();
});

describe('the edit form shows the record as the dashboard read it, whatever was stored', () => {
  const base: ExamRecord = {
    key: 'k1',
    title: 'Biology',
    content: URL,
    duration: '1:30:00.000000',
    type: 'Opened',
    date: '',
    created: 1,
  };
  const newRange = 'Start : 2026-03-05 09:15\nEnd : 2026-03-05 10:15';

  it.each([
    [
      'a whole "Time Range" record',
      { ...base, type: 'Time Range', range: '2026-03-10 09:30:00.000d2026-03-10 11:00:00.000' },
      {
        title: 'Biology',
        content: URL,
        duration: '1:30',
        type: 'Time Range',
        range: 'Start : 2026-03-10 09:30\nEnd : 2026-03-10 11:00',
      },
    ],
    [
      'a range that is no range',
      { ...base, type: 'Time Range', range: 'yesterdaydtomorrow' },
      { title: 'Biology', content: URL, duration: '1:30', type: 'Time Range', range: newRange },
    ],
    [
      'a "Time Range" without a range',
      { ...base, type: 'Time Range' },
      { title: 'Biology', content: URL, duration: '1:30', type: 'Time Range', range: newRange },
    ],
    [
      'a number for a title and an unreadable duration',
      { ...base, title: 42, duration: 'soon' },
      { title: '42', content: URL, duration: '0:00', type: 'Opened', range: null },
    ],
    ['nothing but its key', { key: 'k1' }, { title: '', content: '', duration: '0:00', type: '', range: null }],
  ])('%s', (_name, stored, shown) => {
    renderForm({ mode: 'edit', exam: readExam('k1', stored)! });
    expect(field('Exam Title').props.value).toBe(shown.title);
    expect(field('Google Form URL').props.value).toBe(shown.content);
    expect(screen.getByText(shown.duration)).toBeTruthy();
    if (shown.type !== '') expect(screen.getByText(shown.type)).toBeTruthy();
    expect(rangeRow()).toBe(shown.range);
  });

  it('saves an edit to the record\'s own key, with every key rewritten and no "range" for "Opened"', async () => {
    saveStored.mockResolvedValue('saved');
    renderForm({
      mode: 'edit',
      exam: { ...base, type: 'Time Range', range: '2026-03-10 09:30:00.000d2026-03-10 11:00:00.000' },
    });
    await tap('Pick Exam Type');
    await tap('Always Open Exam');
    await tap('Submit');
    expect(saveStored).toHaveBeenCalledTimes(1);
    expect(saveStored).toHaveBeenCalledWith('tutor-1', 'k1', {
      title: 'Biology',
      content: URL,
      duration: '1:30:00.000000',
      type: 'Opened',
      date: '2026-03-05 09:15:27.500',
      created: { '.sv': 'timestamp' },
    });
    expect(screen.getByText('Dashboard')).toBeTruthy();
  });

  it('a write that cannot even start (a key the database cannot take) counts as refused, and the form stays', async () => {
    saveStored.mockImplementation(() => {
      throw new Error('Not a database key: ""');
    });
    renderForm({ mode: 'edit', exam: { ...base, key: '' } });
    await tap('Submit');
    expect(mockShown).toEqual(['The exam could not be saved']);
    expect(field('Exam Title').props.value).toBe('Biology');
  });

  it('an edit whose exam is gone by the save says so, writes nothing and stays', async () => {
    saveStored.mockResolvedValue('gone');
    renderForm({ mode: 'edit', exam: base });
    await tap('Submit');
    expect(mockShown).toEqual(['This exam was deleted']);
    expect([add, save].map((write) => write.mock.calls.length)).toEqual([0, 0]);
    expect(field('Exam Title').props.value).toBe('Biology');
    expect(screen.queryByText('Dashboard')).toBeNull();
  });
});

describe('the form address', () => {
  it('is completed with "https://" when typed without it: in the field when it is left, and in the record', async () => {
    add.mockResolvedValue('-Nnew');
    renderForm({ mode: 'new' });
    await fillNew('Algebra', ' docs.google.com/forms/d/x/viewform ');
    await act(async () => fireEvent(field("Google Form URL (Don't Use Short URL)"), 'blur'));
    expect(field("Google Form URL (Don't Use Short URL)").props.value).toBe(
      'https://docs.google.com/forms/d/x/viewform',
    );
    await tap('Submit');
    expect(add.mock.calls[0]![1].content).toBe('https://docs.google.com/forms/d/x/viewform');
  });

  it.each(['mailto:tutor@tavrelo.test', 'javascript:alert(1)', 'my quiz'])(
    '%s is refused after the other checks, writing nothing',
    async (typed) => {
      renderForm({ mode: 'new' });
      await fillNew('', typed);
      await tap('Submit');
      await fillNew('Algebra', typed);
      await act(async () => fireEvent(field("Google Form URL (Don't Use Short URL)"), 'blur'));
      await tap('Submit');
      expect(mockShown).toEqual(['All fields are required', 'The form address must be a web address (https://…)']);
      expect(field("Google Form URL (Don't Use Short URL)").props.value).toBe(typed);
      expect(add).not.toHaveBeenCalled();
    },
  );
});

describe('submit', () => {
  it('checks the duration first and counts blanks as empty, writing nothing', async () => {
    renderForm({ mode: 'new' });
    await fillNew('   ', ' ');
    await tap('Submit');
    await tap('Pick Duration');
    await tap('OK');
    await tap('Submit');
    expect(mockShown).toEqual(['All fields are required', '00:00 Duration not allowed']);
    expect(add).not.toHaveBeenCalled();
  });

  it('writes one record for a double tap, trimmed, with the progress bar in place of the fields meanwhile', async () => {
    const write = deferred<string>();
    add.mockReturnValue(write.promise);
    renderForm({ mode: 'new' });
    await fillNew('  Algebra ');
    const submitButton = screen.getByRole('button', { name: 'Submit' });
    await act(async () => {
      fireEvent.press(submitButton);
      fireEvent.press(submitButton);
    });
    expect(screen.getByLabelText('Saving')).toBeTruthy();
    expect(screen.queryByLabelText('Exam Title')).toBeNull();
    await act(async () => write.resolve('-Nnew'));
    expect(add).toHaveBeenCalledTimes(1);
    expect((add.mock.calls[0]![1] as ExamSaveRecord).title).toBe('Algebra');
    expect(Object.keys(add.mock.calls[0]![1])).toEqual(['title', 'content', 'duration', 'type', 'date', 'created']);
    expect(screen.getByText('Dashboard')).toBeTruthy();
  });

  it('gives the fields back after a refusal, and the next Submit adds anew', async () => {
    add
      .mockRejectedValueOnce(Object.assign(new Error('denied'), { code: 'PERMISSION_DENIED' }))
      .mockResolvedValueOnce('-Nsecond');
    renderForm({ mode: 'new' });
    await fillNew('Algebra');
    await tap('Submit');
    expect(mockShown).toEqual(['The exam could not be saved']);
    expect(field('Exam Title').props.value).toBe('Algebra');
    await tap('Submit');
    expect(add).toHaveBeenCalledTimes(2);
    expect(save).not.toHaveBeenCalled();
    expect(screen.getByText('Dashboard')).toBeTruthy();
  });

  it.each([
    {
      when: 'answered before the next Submit, which then writes to its key',
      answerThenSubmit: async (answer: () => void) => {
        await act(async () => answer());
        // The late answer changes nothing on screen.
        expect(screen.queryByText('Dashboard')).toBeNull();
        await tap('Submit');
      },
    },
    {
      when: 'still unanswered at the next Submit, which waits for it and then writes to its key',
      answerThenSubmit: async (answer: () => void) => {
        await tap('Submit');
        expect(save).not.toHaveBeenCalled();
        await act(async () => answer());
      },
    },
  ])('gives the fields back after 15 s without an answer; the first write $when', async ({ answerThenSubmit }) => {
    const first = deferred<string>();
    add.mockReturnValue(first.promise);
    save.mockResolvedValue(undefined);
    renderForm({ mode: 'new' });
    await fillNew('Algebra');
    await tap('Submit');
    await act(async () => jest.advanceTimersByTime(14_999));
    expect(mockShown).toEqual([]);
    expect(screen.getByLabelText('Saving')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(1));
    expect(mockShown).toEqual(['No answer from the database. Tap Submit to try again']);
    expect(field('Exam Title').props.value).toBe('Algebra');

    await act(async () => fireEvent.changeText(field('Exam Title'), 'Algebra 2'));
    await answerThenSubmit(() => first.resolve('-Nfirst'));
    expect(add).toHaveBeenCalledTimes(1);
    expect(save).toHaveBeenCalledWith('tutor-1', '-Nfirst', expect.objectContaining({ title: 'Algebra 2' }));
    expect(screen.getByText('Dashboard')).toBeTruthy();
  });

  it('a save answered after the form was left changes nothing', async () => {
    const first = deferred<string>();
    add.mockReturnValue(first.promise);
    renderForm({ mode: 'new' });
    await fillNew('Algebra');
    await tap('Submit');
    await act(async () => jest.advanceTimersByTime(15_000));
    await tap('Cancel');
    expect(screen.getByText('Dashboard')).toBeTruthy();
    await act(async () => first.resolve('-Nlate'));
    expect(mockShown).toEqual(['No answer from the database. Tap Submit to try again']);
  });
});

describe('the pickers', () => {
  it('the type dialog sets the type and shows the range row only for "Time Range"; a tap outside changes nothing', async () => {
    renderForm({ mode: 'new' });
    await tap('Pick Exam Type');
    await tap('Open On Selected Time Range');
    expect(rangeRow()).toBe('Start : 2026-03-05 09:15\nEnd : 2026-03-05 10:15');
    await tap('Pick Exam Type');
    await tapOutside();
    expect(screen.getByText('Time Range')).toBeTruthy();
    await tap('Pick Exam Type');
    await tap('Always Closed');
    expect(rangeRow()).toBeNull();
    expect(
      screen.getByText('Closed type: Exam will not be accessible to students until you open it again'),
    ).toBeTruthy();
  });

  it('the duration wheels step by their actions, and "Cancel" keeps the duration', async () => {
    renderForm({ mode: 'new' });
    await tap('Pick Duration');
    const hours = screen.getByLabelText('Hours');
    const minutes = screen.getByLabelText('Minutes');
    await act(async () => {
      fireEvent(hours, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
      for (let i = 0; i < 13; i++)
        fireEvent(minutes, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    });
    expect(screen.getByLabelText('Hours').props['aria-valuetext']).toBe('1 hours');
    expect(screen.getByLabelText('Minutes').props['aria-valuetext']).toBe('60 minutes');
    await tap('Cancel');
    expect(screen.getByText('2:00')).toBeTruthy();
    await tap('Pick Duration');
    // A new opening starts at 0/0 again.
    expect(screen.getByLabelText('Hours').props['aria-valuetext']).toBe('0 hours');
    await act(async () => {
      fireEvent(screen.getByLabelText('Hours'), 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
      fireEvent(screen.getByLabelText('Minutes'), 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
      fireEvent(screen.getByLabelText('Minutes'), 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    });
    await tap('OK');
    expect(screen.getByText('1:05')).toBeTruthy();
  });

  it('the range dialog: an untouched wheel keeps the opening moment, a moved one has zero seconds; "Cancel" keeps the range', async () => {
    saveStored.mockResolvedValue('saved');
    renderForm({
      mode: 'edit',
      exam: {
        key: 'k1',
        title: 'T',
        content: URL,
        duration: '1:00:00.000000',
        type: 'Time Range',
        range: '2026-03-10 09:30:00.000d2026-03-10 11:00:00.000',
        date: '',
        created: 1,
      },
    });
    await act(async () => jest.advanceTimersByTime(60_000)); // opened at 09:16:27.500
    await tap('Pick Exam Time');
    expect(screen.getByLabelText('Start minute').props['aria-valuetext']).toBe('16');
    await tap('Cancel');
    expect(rangeRow()).toBe('Start : 2026-03-10 09:30\nEnd : 2026-03-10 11:00');

    await tap('Pick Exam Time');
    await act(async () => {
      fireEvent(screen.getByLabelText('End hour'), 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
    });
    await tap('Confirm');
    expect(rangeRow()).toBe('Start : 2026-03-05 09:16\nEnd : 2026-03-05 08:16');
    await tap('Submit');
    expect(saveStored.mock.calls[0]![2].range).toBe('2026-03-05 09:16:27.500d2026-03-05 08:16:00.000');
  });
});
