import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';

import { dbRest, expectMessageBar, openTutorHub, readPreferences, skipIntroduction } from './fixtures.ts';
import { useHarness } from './harness.ts';
import { runClockUntil } from './pageWork.ts';

const harness = useHarness();

/*
 * Firebase's Google popup, against the Auth emulator, is the emulator's fake account
 * chooser. Both the app page and the emulator's helper frame need Google's iframe
 * script from the internet to talk to each other, and the chooser page pulls styles
 * from public CDNs. None of that is reachable here, so the tests answer those requests
 * themselves: the iframe script with the small stand-in below, everything else with an
 * empty page. No request leaves the machine.
 *
 * The stand-in covers what the Firebase SDK and the emulator's frame use of
 * gapi.iframes: load, getContext().open (with restyle, ping, register, send) and
 * getParentIframe(), carried over postMessage.
 */
const OFFLINE_GAPI = String.raw`(function () {
  'use strict';
  if (window.gapi && window.gapi.iframes) return;
  var TAG = '__offlineGapi';
  var channels = [];
  var waiting = {};
  var unanswered = [];
  var sequence = 0;

  function reply(target, id, responses) {
    target.postMessage({ tag: TAG, kind: 'reply', id: id, responses: responses }, '*');
  }
  function Channel(target) {
    this.target = target;
    this.handlers = {};
    channels.push(this);
  }
  Channel.prototype.register = function (name, handler) {
    this.handlers[name] = handler;
    var self = this;
    // A request that came before its handler is answered now, as Google's script does.
    unanswered = unanswered.filter(function (held) {
      if (held.message.name !== name || self.target() !== held.source) return true;
      reply(held.source, held.message.id, [handler(held.message.data)]);
      return false;
    });
  };
  Channel.prototype.send = function (name, data, callback) {
    var target = this.target();
    if (!target) return;
    sequence += 1;
    var id = sequence + ':' + Math.random();
    if (callback) waiting[id] = callback;
    target.postMessage({ tag: TAG, kind: 'request', id: id, name: name, data: data }, '*');
  };

  window.addEventListener('message', function (event) {
    var message = event.data;
    if (!message || message.tag !== TAG) return;
    if (message.kind === 'reply') {
      var callback = waiting[message.id];
      delete waiting[message.id];
      if (callback) callback(message.responses);
      return;
    }
    if (message.name === 'ping') return reply(event.source, message.id, []);
    var responses = [];
    channels.forEach(function (channel) {
      if (channel.target() === event.source && channel.handlers[message.name]) {
        responses.push(channel.handlers[message.name](message.data));
      }
    });
    if (responses.length === 0) unanswered.push({ source: event.source, message: message });
    else reply(event.source, message.id, responses);
  });

  function open(options, ready) {
    var element = document.createElement('iframe');
    var attributes = options.attributes || {};
    Object.keys(attributes).forEach(function (name) {
      if (name === 'style') Object.assign(element.style, attributes.style);
      else element.setAttribute(name, attributes[name]);
    });
    element.src = options.url;
    (options.where || document.body).appendChild(element);
    var frame = new Channel(function () { return element.contentWindow; });
    frame.restyle = function () { return Promise.resolve(); };
    frame.ping = function (callback) {
      // The frame answers once its own copy of this script runs; ask until it does.
      return new Promise(function (resolve) {
        var tries = 0;
        var timer = setInterval(function () {
          tries += 1;
          if (tries > 200) return clearInterval(timer);
          frame.send('ping', null, function () {
            clearInterval(timer);
            if (callback) callback();
            resolve();
          });
        }, 50);
      });
    };
    return Promise.resolve(ready ? ready(frame) : frame);
  }

  var parent = window.parent !== window ? new Channel(function () { return window.parent; }) : null;
  var context = { open: open, getParentIframe: function () { return parent; } };
  window.gapi = {
    load: function (_modules, options) {
      setTimeout(typeof options === 'function' ? options : options.callback, 0);
    },
    iframes: {
      getContext: function () { return context; },
      CROSS_ORIGIN_IFRAMES_FILTER: function () { return true; },
    },
  };
  var src = document.currentScript && document.currentScript.src;
  var onload = src ? new URL(src).searchParams.get('onload') : null;
  setTimeout(function () {
    if (onload && typeof window[onload] === 'function') window[onload]();
    if (typeof window.gapi_onload === 'function') window.gapi_onload();
  }, 0);
})();`;

/** Answers every request that would leave 127.0.0.1: Google's iframe script with the stand-in, the rest empty. */
async function keepGoogleScriptsLocal(context: BrowserContext): Promise<void> {
  await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) =>
    route.request().url().startsWith('https://apis.google.com/js/api.js')
      ? route.fulfill({ contentType: 'text/javascript', body: OFFLINE_GAPI })
      : route.fulfill({ status: 200, body: '' }),
  );
}

/** Clicks "Sign in with Google" and returns the emulator's account chooser. */
async function openChooser(page: Page, context: BrowserContext): Promise<Page> {
  const [chooser] = await Promise.all([
    context.waitForEvent('page'),
    page.getByRole('button', { name: 'Sign in with Google', exact: true }).click(),
  ]);
  await chooser.waitForLoadState();
  return chooser;
}

async function tutorRecords(): Promise<Record<string, Record<string, unknown>>> {
  return ((await dbRest(harness.standin, 'GET', 'main/admins')) ?? {}) as Record<string, Record<string, unknown>>;
}

test('Google on the web: the chooser, the record with "a_type" "google", and a new record at each sign-in', async () => {
  const app = await harness.open();
  const { page, context } = app;
  await keepGoogleScriptsLocal(context);
  await page.clock.install();

  // From the login screen, whose copy of the flow also logs the account's picture address.
  await openTutorHub(page);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  const chooser = await openChooser(page, context);
  await chooser.getByText('Add new account').click();
  await chooser.locator('#email-input').fill('gina.google@example.com');
  await chooser.locator('#display-name-input').fill('Gina Google');
  await chooser.locator('#profile-photo-input').fill('http://127.0.0.1:9/gina.png');
  await chooser.getByRole('button', { name: /Sign in with Google\.com/ }).click();
  // The restart follows the record write at once, and takes "Processing Please Wait..." with it.
  await skipIntroduction(page);
  await page.getByText('Your Exams', { exact: true }).waitFor();
  assert.ok(
    app.console.some((line) => line.text === 'http://127.0.0.1:9/gina.png'),
    'the picture address is logged',
  );

  const records = await tutorRecords();
  const [uid, ...others] = Object.keys(records);
  assert.ok(uid);
  assert.deepEqual(others, []);
  const first = records[uid]!;
  assert.deepEqual(Object.keys(first).sort(), ['a_type', 'created', 'date', 'email', 'name', 'uid']);
  assert.deepEqual(
    { name: first.name, email: first.email, a_type: first.a_type, uid: first.uid },
    { name: 'Gina Google', email: 'gina.google@example.com', a_type: 'google', uid },
  );
  assert.equal(typeof first.created, 'number');
  assert.deepEqual(await readPreferences(page), { isLogged: true, uid, type: 'admin' });

  // Signed out and in again from the hub: the whole record is written anew.
  await dbRest(harness.standin, 'PUT', `main/admins/${uid}`, {
    ...first,
    name: 'Stale Name',
    date: '2020-01-01 00:00:00.000',
    created: 1,
  });
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await openTutorHub(page);
  const again = await openChooser(page, context);
  await again.getByText('gina.google@example.com').click();
  await skipIntroduction(page);
  await page.getByText('Your Exams', { exact: true }).waitFor();

  const second = (await tutorRecords())[uid]!;
  assert.equal(second.name, 'Gina Google');
  assert.notEqual(second.date, '2020-01-01 00:00:00.000');
  assert.ok((second.created as number) >= (first.created as number));
  assert.equal(
    app.console.filter((line) => line.text === 'http://127.0.0.1:9/gina.png').length,
    1,
    "the hub's copy logs no picture address",
  );
});

test('closing the Google chooser shows "Processing Please Wait..." and nothing more', async () => {
  const app = await harness.open();
  const { page, context } = app;
  await keepGoogleScriptsLocal(context);
  await page.clock.install();
  await openTutorHub(page);

  const chooser = await openChooser(page, context);
  await chooser.close();
  // Firebase notices the closed window on its next check and gives up a while later.
  const processing = page.getByTestId('message-bar').getByText('Processing Please Wait...', { exact: true });
  await runClockUntil(page, () => processing.isVisible(), { stepMs: 2000, what: 'Firebase gives up the sign-in' });
  await expectMessageBar(page, 'Processing Please Wait...');
  await page.clock.fastForward(10_000);

  assert.equal(await page.getByTestId('message-bar').count(), 0, 'no other message follows');
  assert.deepEqual(await tutorRecords(), {});
  assert.deepEqual(await readPreferences(page), {});
  assert.ok(await page.getByRole('button', { name: 'Sign up', exact: true }).isVisible(), 'the hub stays');
  assert.deepEqual(
    app.console.filter((line) => /sign-in (failed|not finished)/.test(line.text)),
    [],
    'a closed chooser is no failure',
  );
});

test('"Sign in with Apple" on the web shows "Only for iOS (Coming Soon)" on each tutor screen and does nothing else', async () => {
  const app = await harness.open();
  const { page, context } = app;
  await keepGoogleScriptsLocal(context);
  await page.clock.install();
  const popups: Page[] = [];
  context.on('page', (opened) => popups.push(opened));
  const apple = page.getByRole('button', { name: 'Sign in with Apple', exact: true });

  await openTutorHub(page);
  await apple.click();
  await expectMessageBar(page, 'Only for iOS (Coming Soon)');

  for (const [open, screenButton] of [
    ['Login', 'LOGIN'],
    ['Sign up', 'SIGNUP'],
  ] as const) {
    await page.getByRole('button', { name: open, exact: true }).click();
    await page.getByRole('button', { name: screenButton, exact: true }).waitFor();
    await apple.click();
    await expectMessageBar(page, 'Only for iOS (Coming Soon)');
    // The web build keeps no browser history of its screens: a new start leads back to the hub.
    await page.reload();
    await openTutorHub(page);
  }

  assert.equal(popups.length, 0, 'no sign-in window opens');
  assert.deepEqual(await tutorRecords(), {});
  assert.deepEqual(await readPreferences(page), {});
});
