import { tutorRecordForWrite } from '../../rules/tutor';
import { writeTutorRecord } from '../../services/catalogue';

import Data from '../../constants/Data';
import type { GoogleAccountChoice, GoogleSignInClient } from '../../services/google-signin.types';
import { signInwithApple, signInwithGoogle, type TutorScreenContext } from './tutorSignIn';

jest.mock('../../services/catalogue', () => ({ writeTutorRecord: jest.fn() }));
jest.mock('../../services/firebase', () => ({ firebaseAuth: () => ({}), firebaseDatabase: () => ({}) }));

const write = jest.mocked(writeTutorRecord);

/** The record that write `index` sets main/admins/<uid> to. */
function written(index = 0) {
  const [tutor, when] = write.mock.calls[index]!;
  expect(when).toBeInstanceOf(Date);
  return { uid: tutor.uid, record: tutorRecordForWrite(tutor, when) };
}

interface Deferred {
  promise: Promise<void>;
  resolve(): void;
  reject(error: Error): void;
}

function deferred(): Deferred {
  const d = {} as Deferred;
  d.promise = new Promise<void>((resolve, reject) => Object.assign(d, { resolve, reject }));
  return d;
}

type Credential = Awaited<ReturnType<GoogleAccountChoice['signInToFirebase']>>;

function userCredential(user: { uid: string; displayName: string | null; email: string | null }): Credential {
  return { user } as unknown as Credential;
}

function googleChooser(choice: GoogleAccountChoice | null): void {
  const client: GoogleSignInClient = {
    chooseAccount: jest.fn(async () => choice),
    reauthenticate: jest.fn(async () => true),
    signOut: jest.fn(async () => {}),
  };
  jest.spyOn(Data, '_googleSignIn', 'get').mockReturnValue(client);
}

function chosen(credential: Promise<Credential>): GoogleAccountChoice {
  return { photoUrl: 'https://photos.example/ada.png', signInToFirebase: () => credential };
}

const ada = { uid: 'uid-ada', displayName: 'Ada Tutor', email: 'ada@example.com' };

/** Lets every settled promise run its continuations. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('the Google and Apple flows of the tutor screens', () => {
  let context: TutorScreenContext & { messages: { show: jest.Mock }; restart: { restartRoot: jest.Mock } };
  let log: jest.SpyInstance;
  let prefWrites: string[];

  beforeEach(async () => {
    jest.restoreAllMocks();
    write.mockReset();
    Data.clear();
    const store = await Data.sp;
    await store.clear();
    prefWrites = [];
    const setBool = store.setBool.bind(store);
    const setString = store.setString.bind(store);
    jest.spyOn(store, 'setBool').mockImplementation((key, value) => {
      prefWrites.push(`${key}=${value}`);
      return setBool(key, value);
    });
    jest.spyOn(store, 'setString').mockImplementation((key, value) => {
      prefWrites.push(`${key}=${value}`);
      return setString(key, value);
    });
    context = { messages: { show: jest.fn() }, restart: { restartRoot: jest.fn() }, attempt: (work) => work() };
    log = jest.spyOn(console, 'log').mockImplementation(() => {});
  });

  async function expectNothingStored(): Promise<void> {
    const store = await Data.sp;
    expect((['isLogged', 'uid', 'type'] as const).filter((key) => store.containsKey(key))).toEqual([]);
    expect(Data.type).toBe('student');
    expect(context.restart.restartRoot).not.toHaveBeenCalled();
  }

  it('a dismissed Google chooser shows "Processing Please Wait..." and nothing more', async () => {
    googleChooser(null);
    await signInwithGoogle(context);
    await settle();
    expect(context.messages.show.mock.calls).toEqual([['Processing Please Wait...']]);
    expect(write).not.toHaveBeenCalled();
    await expectNothingStored();
  });

  it('Google: writes the whole record, and finishes only once the write has succeeded', async () => {
    const stored = deferred();
    write.mockReturnValueOnce(stored.promise);
    googleChooser(chosen(Promise.resolve(userCredential(ada))));

    const flow = signInwithGoogle(context);
    await settle();
    expect(write).toHaveBeenCalledTimes(1);
    const { uid, record } = written();
    expect(uid).toBe('uid-ada');
    expect(record).toEqual({
      name: 'Ada Tutor',
      email: 'ada@example.com',
      a_type: 'google',
      uid: 'uid-ada',
      date: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}$/),
      created: { '.sv': 'timestamp' },
    });
    await expectNothingStored();

    stored.resolve();
    await flow;
    expect(Data.userData).toEqual({ name: 'Ada Tutor', email: 'ada@example.com', a_type: 'google', uid: 'uid-ada' });
    expect(prefWrites).toEqual(['isLogged=true', 'uid=uid-ada', 'type=admin']);
    expect(Data.type).toBe('admin');
    expect(context.restart.restartRoot).toHaveBeenCalledTimes(1);
    expect(context.messages.show.mock.calls).toEqual([['Processing Please Wait...']]);
  });

  it('Google: a refused record write stores nothing and does not restart', async () => {
    write.mockRejectedValueOnce(new Error('PERMISSION_DENIED'));
    googleChooser(chosen(Promise.resolve(userCredential(ada))));
    await signInwithGoogle(context);
    await settle();
    await expectNothingStored();
    expect(Data.userData).toEqual({});
  });

  it('Google: a refused Firebase sign-in is logged, not shown, and writes nothing', async () => {
    googleChooser(chosen(Promise.reject(new Error('Firebase: Error (auth/invalid-credential).'))));
    await signInwithGoogle(context, { logPhotoUrl: true });
    await settle();
    expect(context.messages.show.mock.calls).toEqual([['Processing Please Wait...']]);
    expect(log.mock.calls.flat()).toEqual([
      'https://photos.example/ada.png',
      'Firebase: Error (auth/invalid-credential).',
    ]);
    expect(write).not.toHaveBeenCalled();
    await expectNothingStored();
  });

  it('an account without a display name or e-mail gets a record without them, and nulls in the user data', async () => {
    write.mockResolvedValueOnce();
    googleChooser(chosen(Promise.resolve(userCredential({ uid: 'uid-x', displayName: null, email: null }))));
    await signInwithGoogle(context);
    await settle();
    expect(Object.keys(written().record).sort()).toEqual(['a_type', 'created', 'date', 'uid']);
    expect(Data.userData).toEqual({ name: null, email: null, a_type: 'google', uid: 'uid-x' });
  });

  describe('Apple, on iOS', () => {
    it('signs in, writes the record with "a_type" "google" and finishes, without a message', async () => {
      write.mockResolvedValueOnce();
      jest.spyOn(Data, 'signInWithApple').mockResolvedValueOnce(ada);
      await signInwithApple(context);
      await settle();
      expect(written().record).toMatchObject({ a_type: 'google', uid: 'uid-ada', email: 'ada@example.com' });
      expect(Data.userData.a_type).toBe('google');
      expect(prefWrites).toEqual(['isLogged=true', 'uid=uid-ada', 'type=admin']);
      expect(context.restart.restartRoot).toHaveBeenCalledTimes(1);
      expect(context.messages.show).not.toHaveBeenCalled();
    });

    it('a cancelled sign-in ends without a message and stores nothing', async () => {
      jest
        .spyOn(Data, 'signInWithApple')
        .mockRejectedValueOnce(Object.assign(new Error('cancelled'), { code: 'ERR_REQUEST_CANCELED' }));
      await signInwithApple(context);
      await settle();
      expect(context.messages.show).not.toHaveBeenCalled();
      expect(write).not.toHaveBeenCalled();
      await expectNothingStored();
    });
  });
});
