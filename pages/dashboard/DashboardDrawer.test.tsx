import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import Data from '../../constants/Data';
import { RestartableRoot } from '../../RestartableRoot';
import { openLink } from '../../services/links';
import { shareText } from '../../services/share';
import { DashboardDrawer } from './DashboardDrawer';

jest.mock('../../services/links', () => ({ openLink: jest.fn() }));
jest.mock('../../services/share', () => ({ shareText: jest.fn() }));

const mockShown: string[] = [];
jest.mock('../../ui/messages', () => ({ useMessageBars: () => ({ show: (text: string) => mockShown.push(text) }) }));

const launch = jest.mocked(openLink);
const share = jest.mocked(shareText);

beforeEach(() => {
  jest.clearAllMocks();
  mockShown.length = 0;
  Data.setUserData({ name: 'Tutor One', email: 'tutor@tavrelo.test', uid: 'tutor-1', a_type: 'gmail' });
});

afterEach(() => Data.clear());

async function tap(text: string): Promise<void> {
  render(
    <RestartableRoot>
      <DashboardDrawer />
    </RestartableRoot>,
  );
  await act(async () => {
    fireEvent.press(screen.getByText(text));
  });
}

describe('the drawer tells what the system did with a link or a text', () => {
  it.each([
    ['a mail app took the link: nothing to say', true, []],
    [
      'no app on the device takes it: the address to write to',
      false,
      ['No mail app found. Send your feedback to feedback@tavrelo.app'],
    ],
  ])('feedback, %s', async (_case, opened, messages) => {
    launch.mockResolvedValue(opened);
    await tap('Send Issues/Feedbacks');
    expect(launch.mock.calls).toEqual([
      ['mailto:feedback@tavrelo.app?subject=Tavrelo tutor@tavrelo.test&body=YourFeedback'],
    ]);
    expect(mockShown).toEqual(messages);
  });

  it.each([
    ['shared', []],
    ['copied', ['Copied to the clipboard']],
    ['failed', ['Could not share']],
  ] as const)('a text that was %s', async (outcome, messages) => {
    share.mockResolvedValue(outcome);
    await tap('Share The App');
    expect(share).toHaveBeenCalledTimes(1);
    expect(mockShown).toEqual(messages);
  });

  it.each([
    ['a browser took it: nothing to say', true, []],
    [
      'nothing on the device opens it: the address to go to',
      false,
      ['No browser found. The privacy policy is at http://127.0.0.1:9200/privacy.html'],
    ],
  ])('the privacy policy, %s', async (_case, opened, messages) => {
    launch.mockResolvedValue(opened);
    await tap('Privacy Policy');
    expect(launch.mock.calls).toEqual([['http://127.0.0.1:9200/privacy.html']]);
    expect(mockShown).toEqual(messages);
  });
});

it('offers "Delete Account" only where the dashboard gives its action, a tutor\'s', () => {
  const onDeleteAccount = jest.fn();
  const { rerender } = render(
    <RestartableRoot>
      <DashboardDrawer />
    </RestartableRoot>,
  );
  expect(screen.queryByText('Delete Account')).toBeNull();
  rerender(
    <RestartableRoot>
      <DashboardDrawer onDeleteAccount={onDeleteAccount} />
    </RestartableRoot>,
  );
  fireEvent.press(screen.getByText('Delete Account'));
  expect(onDeleteAccount).toHaveBeenCalledTimes(1);
});
