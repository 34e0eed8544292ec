/*
 * A stand-in for expo-tracking-transparency in unit tests, at the library's boundary:
 * `jest.mock('expo-tracking-transparency', () => require('<this file>'))`. The test says
 * what the user answers (or that the request fails); every request is counted.
 */
export const tracking = {
  answer: 'granted' as 'granted' | 'denied' | 'undetermined' | Error,
  asked: 0,
  /** Called as the dialog would show, for a test that looks at what happened before it. */
  onAsk: undefined as (() => void) | undefined,
  reset(): void {
    tracking.answer = 'granted';
    tracking.asked = 0;
    tracking.onAsk = undefined;
  },
};

export async function requestTrackingPermissionsAsync(): Promise<{
  status: string;
  granted: boolean;
  canAskAgain: boolean;
  expires: 'never';
}> {
  tracking.asked += 1;
  tracking.onAsk?.();
  const { answer } = tracking;
  if (answer instanceof Error) throw answer;
  return { status: answer, granted: answer === 'granted', canAskAgain: answer === 'undetermined', expires: 'never' };
}
