import assert from 'node:assert/strict';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { test } from 'node:test';
import type { ConsoleMessage, Page, Request, WebSocketRoute } from 'playwright-core';

import { ID_TOKEN_HEADER } from '../rules/push.ts';
import { DEFAULT_PUSH_SERVER_KEY } from '../standin/index.ts';
import { passCors } from '../standin/http.ts';
import { listenExactly } from '../standin/listen.ts';
import {
  button,
  dbRest,
  expectMessageBar,
  heading,
  isExamWrite,
  readPreferences,
  seedTutor,
  type SeededTutor,
  signInTutor,
  skipIntroduction,
} from './fixtures.ts';
import { type AppSession, useHarness } from './harness.ts';
import { eventually, mainThreadIdle, passDatabaseRoute, runClockUntil } from './pageWork.ts';

/*
 * Fault drills: the stand-in's services are stopped and started again while the app is
 * in the middle of something, and the app must neither lose what it holds nor claim a
 * success it did not have.
 *
 * The page runs on Playwright's clock, and so do the database client's reconnection
 * waits (they are timers of the page). After each step of that clock the test waits for
 * what the step set off (a connection attempt, refused or made, and its answers), so that
 * the clock never runs ahead of the page.
 */

const harness = useHarness();

const FORM_URL = 'https://docs.google.com/forms/d/e/drill/viewform';
const ADD_ADDRESS = "Google Form URL (Don't Use Short URL)";
const NOW = new Date(2026, 5, 1, 9, 0, 0);

/**
 * What the browser itself writes to the console while a port refuses connections, or a
 * service stood in for answers 503: its own lines, not the app's.
 */
const BROWSER_NOISE =
  /^WebSocket connection to .* failed|ERR_CONNECTION_REFUSED|^Failed to load resource: (net::|the server responded with a status of 503)/;

/* ---------- getting there ---------- */

/**
 * A fresh app on the page's clock, started at NOW, with `before` run on the page before
 * the app starts again, and a tutor (with `exams`) signed in on the dashboard.
 */
async function openAsTutor(
  name: string,
  email: string,
  options: { exams?: Record<string, unknown>; before?: (app: AppSession) => Promise<void> } = {},
): Promise<{ app: AppSession; page: Page; tutor: SeededTutor }> {
  const app = await harness.open();
  const { page } = app;
  await page.clock.install({ time: NOW });
  await options.before?.(app);
  await page.reload();
  const tutor = await seedTutor(harness.standin, { name, email });
  if (options.exams) await dbRest(harness.standin, 'PUT', `main/contents/${tutor.uid}/exams`, options.exams);
  await signInTutor(page, tutor);
  return { app, page, tutor };
}

/** The rows of the dashboard in front, by title, once its read is answered. */
async function rowTitles(page: Page): Promise<string[]> {
  await page.getByLabel('Loading exams').first().waitFor({ state: 'detached' });
  return page
    .getByTestId('exams-All')
    .filter({ visible: true })
    .getByTestId('exam-row')
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-label') ?? ''));
}

async function storedExams(tutor: SeededTutor): Promise<Record<string, Record<string, unknown>>> {
  return ((await dbRest(harness.standin, 'GET', `main/contents/${tutor.uid}/exams`)) ?? {}) as Record<
    string,
    Record<string, unknown>
  >;
}

/**
 * Starts recording the text of every message bar and dialog that comes up on the page,
 * however briefly; the returned function reads what came up so far.
 */
async function watchMessages(page: Page): Promise<() => Promise<string[]>> {
  // Given as text: the test runner's compiler would name the inner function, which the
  // page cannot resolve.
  await page.evaluate(`(() => {
    const seen = (window.__drillSeen = []);
    const look = () => {
      for (const element of document.querySelectorAll('[data-testid="message-bar"], [role="alert"]')) {
        const text = element.textContent ?? '';
        if (!seen.includes(text)) seen.push(text);
      }
    };
    look();
    new MutationObserver(look).observe(document.body, { childList: true, subtree: true });
  })()`);
  return () => page.evaluate(() => [...((window as { __drillSeen?: string[] }).__drillSeen ?? [])]);
}

function appErrors(app: AppSession): string[] {
  return app.errors().filter((line) => !BROWSER_NOISE.test(line));
}

/* ---------- the database away while the splash restores a sign-in ---------- */

test('with the database down, the splash keeps its spinner, says nothing and clears nothing; once it is back, the app goes on to the introduction and the dashboard by itself', async () => {
  const { app, page, tutor } = await openAsTutor('Sam Splash', 'sam@tavrelo.test', {
    exams: {
      k1: {
        title: 'Algebra',
        content: FORM_URL,
        duration: '1:00:00.000000',
        type: 'Opened',
        date: '2026-06-01 08:00:00.000',
        created: 1000,
      },
    },
  });
  const preferences = await readPreferences(page);
  assert.deepEqual(preferences, { isLogged: true, uid: tutor.uid, type: 'admin' });
  const count = (text: string) => app.console.filter((line) => line.text === text).length;
  const signedInLines = () => count('User is signed in!');
  const before = signedInLines();
  const logged = count('Logged');

  await harness.standin.database.stop();
  try {
    const restoring = page.waitForEvent('console', {
      predicate: (line: ConsoleMessage) => line.text() === 'User is signed in!',
    });
    await page.reload();
    await page.getByTestId('splash').waitFor();
    const shown = await watchMessages(page);
    // Past the splash's second the restore asks for the tutor record, and then waits
    // for it for a minute.
    await page.clock.fastForward(1000);
    await restoring;
    assert.equal(signedInLines(), before + 1, 'the restore has started');
    await runClockUntil(page, async () => false, { seconds: 60 });
    await page.getByRole('progressbar', { name: 'Loading' }).waitFor();
    await page.getByRole('img', { name: 'Tavrelo logo' }).waitFor();
    assert.deepEqual(await shown(), [], 'no message bar or dialog, not even for a moment');
    assert.equal(await button(page, 'Skip').count(), 0, 'not on to the introduction');
    assert.deepEqual(await readPreferences(page), preferences, 'the preferences are kept');
    assert.equal(count('Logged'), logged, 'not restored yet');
  } finally {
    await harness.standin.database.start();
  }

  await runClockUntil(page, async () => (await button(page, 'Skip').count()) > 0, {
    what: 'the introduction follows once the database is back',
  });
  assert.equal(await page.getByText('Please Login Again', { exact: true }).count(), 0);
  await skipIntroduction(page);
  await heading(page, 'Your Exams').waitFor();
  assert.deepEqual(await rowTitles(page), ['Algebra']);
  assert.deepEqual(await readPreferences(page), preferences);
  assert.deepEqual(appErrors(app), []);
});

/* ---------- the database away while a tutor saves an exam ---------- */

/**
 * Passes the app's database connection through, except that once `catchNextWrite()` is
 * called, the next write under the tutor's exams never reaches the server: it is on its
 * way when the database goes down.
 */
async function interceptWrites(page: Page, uid: () => string): Promise<{ catchNextWrite(): Promise<void> }> {
  let armed: (() => void) | null = null;
  await page.routeWebSocket(/\/\.ws/, (ws: WebSocketRoute) =>
    passDatabaseRoute(page, ws, (message, server) => {
      if (armed && isExamWrite(message, uid())) {
        const caught = armed;
        armed = null;
        caught();
        return;
      }
      server.send(message);
    }),
  );
  return {
    catchNextWrite: () =>
      new Promise<void>((resolve) => {
        armed = resolve;
      }),
  };
}

async function fillNewExam(page: Page, title: string): Promise<void> {
  await button(page, 'Add exam').click();
  await page.getByLabel('Exam Title', { exact: true }).fill(title);
  await page.getByLabel(ADD_ADDRESS, { exact: true }).fill(FORM_URL);
}

for (const back of ['before the time limit', 'after the time limit'] as const) {
  test(`the database goes down during a save and is back ${back}: ${
    back === 'before the time limit'
      ? 'the kept write lands and the save counts'
      : 'the form says so and keeps the input; one more "Submit" makes exactly one exam'
  }`, async () => {
    let uid = '';
    let writes!: { catchNextWrite(): Promise<void> };
    const { app, page, tutor } = await openAsTutor(`Otto ${back}`, `otto${back.length}@tavrelo.test`, {
      before: async ({ page: p }) => {
        writes = await interceptWrites(p, () => uid);
      },
    });
    uid = tutor.uid;
    await fillNewExam(page, 'Offline quiz');

    const shown = await watchMessages(page);
    const caught = writes.catchNextWrite();
    await button(page, 'Submit').click();
    await caught;
    await harness.standin.database.stop();
    try {
      await page.getByRole('progressbar', { name: 'Saving' }).waitFor();
      if (back === 'before the time limit') {
        await page.clock.fastForward(5_000);
        assert.equal(await page.getByRole('progressbar', { name: 'Saving' }).count(), 1, 'still saving');
      } else {
        await page.clock.fastForward(14_000);
        assert.equal(
          await page.getByLabel('Exam Title', { exact: true }).count(),
          0,
          'still saving before the time is up',
        );
        await page.clock.fastForward(1_000);
        await expectMessageBar(page, 'No answer from the database. Tap Submit to try again');
        assert.equal(await page.getByLabel('Exam Title', { exact: true }).inputValue(), 'Offline quiz');
        assert.equal(await page.getByLabel(ADD_ADDRESS, { exact: true }).inputValue(), FORM_URL);
        await page.getByText('Opened', { exact: true }).waitFor();
        await page.getByText('2:00', { exact: true }).waitFor();
        assert.equal(await heading(page, 'Your Exams').count(), 0, 'no dashboard');
      }
    } finally {
      await harness.standin.database.start();
    }

    if (back === 'after the time limit') {
      // Tapped again at once, before the app has even reconnected.
      await page.getByLabel('Exam Title', { exact: true }).fill('Offline quiz, again');
      await button(page, 'Submit').click();
    }
    await runClockUntil(page, async () => (await heading(page, 'Your Exams').count()) > 0, {
      what: 'the dashboard returns once the database has the exam',
    });
    assert.deepEqual(
      await shown(),
      back === 'before the time limit' ? [] : ['No answer from the database. Tap Submit to try again'],
      'what the tutor was told',
    );
    const title = back === 'before the time limit' ? 'Offline quiz' : 'Offline quiz, again';
    const stored = await storedExams(tutor);
    assert.equal(Object.keys(stored).length, 1, 'exactly one exam');
    assert.equal(Object.values(stored)[0]!.title, title);
    assert.deepEqual(await rowTitles(page), [title]);
    assert.deepEqual(appErrors(app), []);
  });
}

/* ---------- the push service away, or refusing, when a new exam is saved ---------- */

/** What stands on the push server's port during a drill. */
type PushOutage = 'stopped' | 'refusing' | 'silent';

const REFUSAL = { error: 'The messaging service is unavailable' };

/**
 * Takes the stand-in's push server off its port and, unless `outage` is "stopped", puts
 * in its place a server of the same origin policy that answers every send with 503 and
 * REFUSAL ("refusing") or never answers it ("silent"), and so every other request (the
 * dashboard's topic requests). Resolves with the headers of each send it received, and
 * the way back.
 */
async function pushOutage(
  outage: PushOutage,
): Promise<{ received: IncomingMessage['headers'][]; restore(): Promise<void> }> {
  const { standin } = harness;
  const { host, port, url } = standin.push;
  await standin.stopPush();
  const received: IncomingMessage['headers'][] = [];
  const held: ServerResponse[] = [];
  let stand: Server | null = null;
  if (outage !== 'stopped') {
    stand = createServer((req, res) => {
      if (!passCors(req, res, standin.origins, url, 'POST, OPTIONS')) return;
      if (req.method === 'POST' && req.url === '/fcm/send') received.push(req.headers);
      req.resume();
      if (outage === 'silent') held.push(res);
      else {
        res.writeHead(503, { 'content-type': 'application/json; charset=utf-8' });
        res.end(JSON.stringify(REFUSAL));
      }
    });
    await listenExactly(stand, host, port, 'push stand-in');
  }
  return {
    received,
    async restore() {
      if (stand) {
        for (const res of held) res.destroy();
        const closing = stand;
        await new Promise<void>((done) => {
          closing.close(() => done());
          closing.closeAllConnections();
        });
      }
      await standin.startPush();
    },
  };
}

/** The ID token the tutor's page holds for its signed-in user, from the session Firebase keeps in IndexedDB. */
async function storedIdToken(page: Page): Promise<string> {
  const token = await page.evaluate(
    () =>
      new Promise<string | null>((resolve) => {
        const opening = indexedDB.open('firebaseLocalStorageDb');
        opening.onerror = () => resolve(null);
        opening.onsuccess = () => {
          const all = opening.result
            .transaction('firebaseLocalStorage', 'readonly')
            .objectStore('firebaseLocalStorage')
            .getAll();
          all.onerror = () => resolve(null);
          all.onsuccess = () => {
            const rows = all.result as { fbase_key?: string; value?: { stsTokenManager?: { accessToken?: string } } }[];
            const user = rows.find((row) => row.fbase_key?.startsWith('firebase:authUser:'));
            resolve(user?.value?.stsTokenManager?.accessToken ?? null);
          };
        };
      }),
  );
  assert.ok(token, 'the page keeps an ID token');
  return token;
}

for (const outage of ['stopped', 'refusing', 'silent'] as const) {
  test(`with the push service ${outage === 'stopped' ? 'stopped' : outage === 'refusing' ? 'refusing every send' : 'never answering'}, a new exam is saved and the dashboard returns; the failure is at most logged, without the key or the ID token`, async () => {
    const sends: Request[] = [];
    const { app, page, tutor } = await openAsTutor(`Pia ${outage}`, `pia.${outage}@tavrelo.test`, {
      before: async ({ context, page: p }) => {
        await context.grantPermissions(['notifications']);
        p.on('request', (request) => {
          if (new URL(request.url()).pathname === '/fcm/send' && request.method() === 'POST') sends.push(request);
        });
      },
    });
    assert.ok(
      app.console.some((line) => line.text === 'User granted permission'),
      'this device may send',
    );
    const idToken = await storedIdToken(page);

    const down = await pushOutage(outage);
    const shown = await watchMessages(page);
    try {
      await fillNewExam(page, 'Pushless quiz');
      await button(page, 'Submit').click();
      await heading(page, 'Your Exams').waitFor();
      assert.deepEqual(await rowTitles(page), ['Pushless quiz']);
      assert.deepEqual(
        Object.values(await storedExams(tutor)).map((e) => e.title),
        ['Pushless quiz'],
      );

      // The send was made, and has failed (or hangs) by now.
      await eventually('the send is made', () => sends.length > 0);
      assert.equal(sends.length, 1, 'one send');
      if (outage === 'stopped') {
        await eventually('the send gets no answer', () => sends[0]!.failure() !== null);
      } else {
        await eventually('the stand-in on the port has the send', () => down.received.length > 0);
        assert.equal(down.received.length, 1, 'the stand-in on the port had the send');
        assert.equal(down.received[0]!.authorization, `key=${DEFAULT_PUSH_SERVER_KEY}`);
        assert.equal(
          down.received[0]![ID_TOKEN_HEADER.toLowerCase()],
          idToken,
          'the token it carried is the one looked for below',
        );
      }
      if (outage === 'refusing') {
        await eventually('the refusal is logged', () => app.console.some((line) => line.text === 'false'));
        const texts = app.console.map((line) => line.text);
        const at = texts.indexOf('false');
        assert.deepEqual(texts.slice(at, at + 2), ['false', JSON.stringify(REFUSAL)], 'logged: "false" and the answer');
      } else {
        assert.ok(
          !app.console.some((line) => line.text === 'false' || line.text === 'true'),
          'nothing to log without an answer',
        );
      }

      // Only logged: no message bar or dialog came up (it would have been drawn by the
      // time the page is idle), and the dashboard is usable.
      await mainThreadIdle(page);
      assert.deepEqual(await shown(), []);
      await button(page, 'Add exam').click();
      await page.getByLabel('Exam Title', { exact: true }).waitFor();
    } finally {
      await down.restore();
    }
    const leaks = app.console.filter(
      (line) => line.text.includes(DEFAULT_PUSH_SERVER_KEY) || line.text.includes(idToken),
    );
    assert.deepEqual(leaks, [], 'no console line carries the key or the ID token');
    assert.deepEqual(appErrors(app), []);
  });
}
