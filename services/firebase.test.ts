import { databaseRestUrl } from './firebase';

const STANDIN = { enabled: true, host: '127.0.0.1', authPort: 9099, databasePort: 9000, pushPort: 9300 };
const OFF = { ...STANDIN, enabled: false };

// Built as text, as React Native's URL cannot change an address.
describe('the REST address of a database node', () => {
  it.each([
    [
      'the stand-in, its namespace given as a parameter',
      { databaseURL: 'http://127.0.0.1:9000?ns=tavrelo-demo' },
      STANDIN,
      'http://127.0.0.1:9000/main/contents/u1/exams/k1.json?ns=tavrelo-demo&auth=a%2Bb%3D',
    ],
    [
      'the stand-in at another port than the configured URL names, its namespace in the host',
      { databaseURL: 'https://tavrelo-demo.example.test' },
      { ...STANDIN, databasePort: 9100 },
      'http://127.0.0.1:9100/main/contents/u1/exams/k1.json?ns=tavrelo-demo&auth=a%2Bb%3D',
    ],
    [
      'the project',
      { databaseURL: 'https://tavrelo-demo.example.test/' },
      OFF,
      'https://tavrelo-demo.example.test/main/contents/u1/exams/k1.json?auth=a%2Bb%3D',
    ],
  ])('for %s', (_case, firebase, standin, expected) => {
    const config = { firebase: { apiKey: '', projectId: '', authDomain: '', appId: '', ...firebase }, standin };
    expect(databaseRestUrl('main/contents/u1/exams/k1', { auth: 'a+b=' }, config)).toBe(expected);
  });
});
