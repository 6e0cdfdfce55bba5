/**
 * @jest-environment node
 */
// Platform forms sit side by side (`x.ts`, `x.web.ts`) with the shape they share in `x.types.ts`:
// TypeScript checks every caller against the phone's form alone, so each form is held to the
// shape by importing it (and stating `satisfies`); a browser's form without one drifts unseen.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..', '..');
const OUTSIDE_THE_APP = new Set(['node_modules', 'dist', 'android', 'ios', 'public', 'e2e', 'bench', 'scripts', 'tests', 'docs', 'assets']);

/** Every browser form of the app, as paths from the project's root. */
function webForms(directory = ''): string[] {
  return readdirSync(path.join(root, directory), { withFileTypes: true }).flatMap((entry) => {
    const at = path.posix.join(directory, entry.name);
    if (entry.isDirectory()) return entry.name.startsWith('.') || OUTSIDE_THE_APP.has(at) || entry.name === 'testing' ? [] : webForms(at);
    return /\.web\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [at] : [];
  });
}

const forms = webForms().map((web) => {
  const base = web.replace(/\.web\.tsx?$/, '');
  const native = [`${base}.ts`, `${base}.tsx`].find((file) => existsSync(path.join(root, file)));
  return { name: base, base, web, native };
});

test('the app has browser forms to check', () => {
  expect(forms.map(({ name }) => name)).toEqual(expect.arrayContaining(['reports/files/files', 'platform/platformEnv']));
});

test.each(forms)('$name: both forms keep to the shape of its .types.ts', ({ base, web, native }) => {
  expect({ types: existsSync(path.join(root, `${base}.types.ts`)), native }).toEqual({ types: true, native: expect.any(String) });
  for (const form of [web, native as string]) {
    expect({ form, importsTypes: readFileSync(path.join(root, form), 'utf8').includes(`from '@/${base}.types'`) }).toEqual({ form, importsTypes: true });
  }
});
