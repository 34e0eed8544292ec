import { deleteTutorAccount } from './account-deletion';
import { deleteTutorContents, deleteTutorRecord } from './catalogue';
import { deleteSignedInAccount, signedInUid } from './session';

jest.mock('./catalogue', () => ({ deleteTutorContents: jest.fn(), deleteTutorRecord: jest.fn() }));
jest.mock('./session', () => ({ deleteSignedInAccount: jest.fn(), signedInUid: jest.fn() }));

const calls: string[] = [];
const steps = {
  signIn: jest.fn(async () => {
    calls.push('signIn');
    return true;
  }),
  exams: jest.mocked(deleteTutorContents),
  record: jest.mocked(deleteTutorRecord),
  account: jest.mocked(deleteSignedInAccount),
};

beforeEach(() => {
  jest.clearAllMocks();
  calls.length = 0;
  jest.mocked(signedInUid).mockReturnValue('tutor-1');
  for (const name of ['exams', 'record', 'account'] as const) {
    steps[name].mockImplementation(async (uid: string) => {
      calls.push(`${name} ${uid}`);
    });
  }
});

describe("deleting a tutor's account", () => {
  it('signs in again, then removes the exams, the record and the account of the signed-in uid, in that order', async () => {
    await expect(deleteTutorAccount(steps.signIn)).resolves.toEqual({ kind: 'deleted', uid: 'tutor-1' });
    expect(calls).toEqual(['signIn', 'exams tutor-1', 'record tutor-1', 'account tutor-1']);
  });

  it.each([
    ['signIn', ['signIn']],
    ['exams', ['signIn', 'exams tutor-1']],
    ['record', ['signIn', 'exams tutor-1', 'record tutor-1']],
    ['account', ['signIn', 'exams tutor-1', 'record tutor-1', 'account tutor-1']],
  ] as const)('stops where the %s step fails, names it and goes no further', async (failing, made) => {
    const refused = Object.assign(new Error('refused'), { code: 'PERMISSION_DENIED' });
    const step = steps[failing] as jest.Mock;
    const original = step.getMockImplementation() as (...args: unknown[]) => Promise<unknown>;
    step.mockImplementationOnce(async (...args: unknown[]) => {
      await original(...args);
      throw refused;
    });
    await expect(deleteTutorAccount(steps.signIn)).resolves.toEqual({ kind: 'failed', step: failing, error: refused });
    expect(calls).toEqual(made);
  });

  it('deletes nothing when the sign-in was called off', async () => {
    steps.signIn.mockResolvedValueOnce(false);
    await expect(deleteTutorAccount(steps.signIn)).resolves.toEqual({ kind: 'cancelled' });
    expect([steps.exams, steps.record, steps.account].map((step) => step.mock.calls.length)).toEqual([0, 0, 0]);
  });

  it('asks for no sign-in and deletes nothing when nobody is signed in', async () => {
    jest.mocked(signedInUid).mockReturnValue(null);
    const outcome = await deleteTutorAccount(steps.signIn);
    expect(outcome).toMatchObject({ kind: 'failed', step: 'signIn' });
    expect(calls).toEqual([]);
  });
});
