import type { ConfigContext } from 'expo/config';

import resolveConfig from './app.config';

const FIREBASE = {
  EXPO_PUBLIC_FIREBASE_API_KEY: 'AIza-release-key',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'tavrelo-release',
  EXPO_PUBLIC_FIREBASE_DATABASE_URL: 'https://tavrelo-release-default-rtdb.firebaseio.com',
  EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: 'tavrelo-release.firebaseapp.com',
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:123456789012:web:abcdef0123456789',
};
const ALL_FIREBASE_NAMES = Object.keys(FIREBASE);
const RELEASE = { EAS_BUILD_PROFILE: 'production', EXPO_PUBLIC_USE_STANDIN: '0', ...FIREBASE };
const TOUCHED = ['EAS_BUILD_PROFILE', 'EXPO_PUBLIC_USE_STANDIN', ...ALL_FIREBASE_NAMES];

/** Resolves the app config as Expo does, with exactly `vars` among the variables the release check reads. */
function resolveWith(vars: Record<string, string>): () => unknown {
  return () => {
    const saved = TOUCHED.map((name) => [name, process.env[name]] as const);
    for (const name of TOUCHED) delete process.env[name];
    Object.assign(process.env, vars);
    try {
      return resolveConfig({ config: {} } as ConfigContext);
    } finally {
      for (const [name, value] of saved) {
        if (value === undefined) delete process.env[name];
        else process.env[name] = value;
      }
    }
  };
}

describe('the app config outside a production build', () => {
  it.each([
    ['no build profile (npm start, the tests)', {}],
    ['the development profile', { EAS_BUILD_PROFILE: 'development' }],
    ['the preview profile', { EAS_BUILD_PROFILE: 'preview' }],
  ])('resolves on the stand-in defaults with %s', (_, vars) => {
    expect(resolveWith(vars)()).toMatchObject({ slug: 'tavrelo' });
  });
});

describe('the app config of a production build', () => {
  it('resolves once the stand-in is off and the whole Firebase web config is set', () => {
    expect(resolveWith(RELEASE)()).toMatchObject({ slug: 'tavrelo' });
  });

  const { EXPO_PUBLIC_USE_STANDIN: _off, ...releaseOnStandin } = RELEASE;
  const { EXPO_PUBLIC_FIREBASE_API_KEY: _key, EXPO_PUBLIC_FIREBASE_APP_ID: _app, ...withoutKeyAndApp } = RELEASE;
  it.each([
    {
      case: 'nothing set',
      vars: { EAS_BUILD_PROFILE: 'production' },
      named: ['EXPO_PUBLIC_USE_STANDIN', ...ALL_FIREBASE_NAMES],
    },
    { case: 'the stand-in left on by default', vars: releaseOnStandin, named: ['EXPO_PUBLIC_USE_STANDIN'] },
    { case: 'the stand-in switched on', vars: { ...RELEASE, EXPO_PUBLIC_USE_STANDIN: '1' }, named: ['EXPO_PUBLIC_USE_STANDIN'] },
    {
      case: 'two settings missing',
      vars: withoutKeyAndApp,
      named: ['EXPO_PUBLIC_FIREBASE_API_KEY', 'EXPO_PUBLIC_FIREBASE_APP_ID'],
    },
    // An empty value counts as unset, as everywhere in the config.
    { case: 'an empty project id', vars: { ...RELEASE, EXPO_PUBLIC_FIREBASE_PROJECT_ID: '' }, named: ['EXPO_PUBLIC_FIREBASE_PROJECT_ID'] },
  ])('refuses with $case, naming exactly what is wrong in one message', ({ vars, named }) => {
    let message = '';
    try {
      resolveWith(vars)();
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toMatch(/production build/);
    for (const name of TOUCHED.filter((n) => n !== 'EAS_BUILD_PROFILE')) {
      if (named.includes(name)) expect(message).toContain(name);
      else expect(message).not.toContain(name);
    }
  });
});
