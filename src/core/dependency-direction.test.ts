// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { expect, it } from 'vitest';

const core = dirname(new URL(import.meta.url).pathname);
const features = resolve(core, '../features');

/**
 * Walks subfolders too and leaves out test files, so a test in the core may import a feature
 * without failing the check.
 */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

it('the core depends on no feature, statically or through a dynamic import', () => {
  // Only single-quoted relative paths are matched, each resolved against its own file's folder:
  // '../../features/x' in core/network becomes features/x beside core and is reported.
  const reaching = sources(core).flatMap((file) =>
    [...readFileSync(file, 'utf8').matchAll(/(?:from\s+|import\s*\(\s*)'(\.[^']+)'/g)]
      .map((match) => resolve(dirname(file), match[1]))
      .filter((target) => target.startsWith(`${features}/`))
      .map((target) => `${relative(core, file)} -> ${relative(core, target)}`),
  );
  expect(reaching).toEqual([]);
});
