import assert from 'node:assert/strict';
import { test } from 'node:test';

import { useHarness } from './harness.ts';

const harness = useHarness();

test('a first launch shows the splash logo and spinner, with no error on the console', async () => {
  const app = await harness.open();
  await app.page.getByRole('img', { name: 'Tavrelo logo' }).waitFor();
  await app.page.getByRole('progressbar', { name: 'Loading' }).waitFor();
  assert.deepEqual(app.errors(), []);
});
