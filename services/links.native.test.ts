import { Linking } from 'react-native';

import { feedbackMailLink } from '../rules/sharing';
import { openLink } from './links.native';

// React Native's Linking is the test preset's mock; expo-linking runs as shipped on top of it.
const launch = jest.mocked(Linking.openURL);

describe('handing a link to the system', () => {
  afterEach(() => launch.mockReset());

  it('passes the feedback mail link on exactly as spelled: no encoding of the blank, the "@" or the "&"', async () => {
    launch.mockResolvedValue(true);
    const link = feedbackMailLink('feedback@tavrelo.app', 'Ada.Tutor+x@tavrelo.test');
    await expect(openLink(link)).resolves.toBe(true);
    expect(launch).toHaveBeenCalledTimes(1);
    expect(launch).toHaveBeenCalledWith(
      'mailto:feedback@tavrelo.app?subject=Tavrelo Ada.Tutor+x@tavrelo.test&body=YourFeedback',
    );
  });

  it.each([
    ['no app handles the link (Android)', () => launch.mockRejectedValue(new Error('Could not open URL: no activity'))],
    ['the system cannot open it (iOS)', () => launch.mockRejectedValue(new Error('Unable to open URL'))],
  ])('answers false instead of rejecting when %s', async (_case, arrange) => {
    arrange();
    await expect(openLink('mailto:feedback@tavrelo.app')).resolves.toBe(false);
  });

  it('answers false for an empty link, which the launcher refuses before asking the system', async () => {
    await expect(openLink('')).resolves.toBe(false);
    expect(launch).not.toHaveBeenCalled();
  });
});
