/*
 * Fails when a locked package declares a Node range that leaves out the lowest version permitted
 * by the project's own engines.node.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import semver from 'semver';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
const read = (file: string) => JSON.parse(readFileSync(join(root, file), 'utf8'));

describe('locked dependencies', () => {
  it('all run on the oldest Node the project states', () => {
    const stated: string = read('package.json').engines.node;
    const oldest = semver.minVersion(stated)?.version;
    expect(oldest).toBeDefined();
    const lock = read('package-lock.json') as {
      packages: Record<string, { version?: string; engines?: { node?: string } }>;
    };
    // The '' key is the project itself, so it is skipped, as are packages stating no range. For a
    // stated `>=20.1` the version tried is 20.1.0; a package asking for `>=20.5` is listed.
    const tooNew = Object.entries(lock.packages)
      .filter(([path, p]) => path !== '' && p.engines?.node)
      .filter(([, p]) => !semver.satisfies(oldest as string, p.engines?.node as string))
      .map(
        ([path, p]) => `${path.replace(/^.*node_modules\//, '')}@${p.version} needs node ${p.engines?.node}`,
      );
    expect(tooNew).toEqual([]);
  });
});
