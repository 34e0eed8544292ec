// The wheel picker is imported by the paths of its parts (pages/examForm/Wheel.tsx), not
// its index, which would also bring in its date picker and a date library. Those paths
// belong to the package's build; this fails as soon as a version moves them.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const pkg = '@quidone/react-native-wheel-picker';

describe('the wheel picker by its parts', () => {
  it.each([
    ['the picker', `${pkg}/dest/module/base`, 'default'],
    ['the picker', `${pkg}/dest/module/base`, 'usePickerItemHeight'],
    ['its virtualised list', `${pkg}/dest/module/hoc/virtualized`, 'withVirtualized'],
  ])('%s comes from %s as %s, the same one the index gives', (_, path, name) => {
    const part = require(path) as Record<string, unknown>;
    const index = require(join(require.resolve(`${pkg}/package.json`), '..', 'dest', 'module', 'index')) as Record<
      string,
      unknown
    >;
    expect(typeof part[name]).toMatch(/function|object/);
    expect(part[name]).toBe(index[name]);
  });

  it('is the version package.json pins', () => {
    const root = join(__dirname, '..', '..');
    const pinned = (
      JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { dependencies: Record<string, string> }
    ).dependencies[pkg];
    const installed = (JSON.parse(readFileSync(require.resolve(`${pkg}/package.json`), 'utf8')) as { version: string })
      .version;
    expect(pinned).toBe(installed);
  });
});
