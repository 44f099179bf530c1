/*
 * Tests the import rules by writing small files that break them into the real source folders and
 * linting those with the repository's own ESLint setup. Each probe pairs a source with part of the
 * message it must cause, and one clean file must cause none. beforeAll writes, lints and deletes
 * them all in a single pass and keeps the messages by absolute path. The tests then only look up
 * that map.
 */
import { mkdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { ESLint } from 'eslint';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
// One probe folder per place, removed after the run whatever happens.
const probe = `lint-probe-${process.pid}`;
/**
 * Cleanup deletes just these folders, so a probe in a new place needs its folder added here. The
 * process id in the name keeps runs side by side from deleting each other's files.
 */
const folders = [
  'src/vault',
  'src/cloud',
  'src/ui',
  'src/testing',
  'server/src',
  'server/src/migrations',
  'bench',
].map((f) => join(f, probe));

/**
 * The file's place matters as much as its source, because the expected message depends on the
 * folder. Relative paths count from the probe folder: in detour.ts,
 * "../../vault/../cloud/authClient" passes through src/vault but ends at src/cloud/authClient, so
 * it must be refused like a direct import.
 */
const probes: Array<{ file: string; source: string; message: string }> = [
  {
    file: `src/vault/${probe}/staticUp.ts`,
    source:
      "import { SyncEngine } from '../../sync/syncEngine';\nexport const engine = SyncEngine;\n",
    message: 'src/vault reaches only down',
  },
  {
    file: `src/vault/${probe}/dynamicUp.ts`,
    source: "export const load = () => import('../../cloud/authClient');\n",
    message: 'src/vault reaches only down',
  },
  {
    file: `src/cloud/${probe}/deep/climbing.ts`,
    source: "export type { SyncEngine } from '../../../sync/syncEngine';\n",
    message: 'src/cloud reaches only down',
  },
  {
    file: `src/vault/${probe}/computedPath.ts`,
    source: "const path = '../../cloud/authClient';\nexport const load = () => import(path);\n",
    message: 'Import a module by its literal path',
  },
  {
    file: `src/vault/${probe}/detour.ts`,
    source: "export type { AuthClient } from '../../vault/../cloud/authClient';\n",
    message: 'src/vault reaches only down',
  },
  {
    file: `src/vault/${probe}/platformWeb.ts`,
    source: "export { webPlatform } from '../../platform/web/webPlatform';\n",
    message: 'Only the composition root (src/app/main.tsx) picks the platform implementations',
  },
  {
    file: `src/vault/${probe}/react.ts`,
    source: "export type { ReactNode } from 'react';\n",
    message: 'Logic modules never import React, Ionic, Capacitor or src/ui',
  },
  {
    file: `server/src/${probe}/app.ts`,
    source: "export type { Account } from '../../../src/vault/account';\n",
    message: 'The service stands alone',
  },
  {
    file: `server/src/migrations/${probe}/live.ts`,
    source: "export { accountContext } from '../../store/accounts.js';\n",
    message: 'A migration carries its own copy of what it needs',
  },
  {
    file: `src/ui/${probe}/Upward.tsx`,
    source: "export { HomeModel } from '../../app/homeModel';\n",
    message: 'src/ui holds the building blocks under every screen',
  },
  {
    file: `src/testing/${probe}/serviceInternals.ts`,
    source: "export { TestWorld } from '../../../server/test/helpers/service';\n",
    message: 'Outside the service only the kit it offers is reachable',
  },
  {
    file: `bench/${probe}/e2eInternals.ts`,
    source: "export { phoneApp } from '../../e2e/phoneApp';\n",
    message: 'e2e/ holds browser tests',
  },
];
/**
 * "../account" leads from the probe folder to src/vault/account, so the import stays inside
 * src/vault.
 */
const clean = {
  file: `src/vault/${probe}/clean.ts`,
  source: "import type { Account } from '../account';\nexport type Listed = Account[];\n",
};

function write(file: string, source: string): void {
  const path = join(root, file);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, source);
  // Old as can be: a web build check running beside this sees no newer source.
  utimesSync(path, 0, 0);
}

function removeProbes(): void {
  for (const folder of folders) rmSync(join(root, folder), { recursive: true, force: true });
}

describe('the import rules', () => {
  let results = new Map<string, string[]>();

  beforeAll(async () => {
    // Clears leftovers of a killed run that had the same process id.
    removeProbes();
    try {
      for (const { file, source } of [...probes, clean]) write(file, source);
      const linted = await new ESLint({ cwd: root }).lintFiles([
        ...probes.map((p) => p.file),
        clean.file,
      ]);
      // Keys are ESLint's absolute file paths, which is why the tests join root to the probe's
      // path.
      results = new Map(
        linted.map((r) => [r.filePath, r.messages.map((m) => `${m.ruleId}: ${m.message}`)]),
      );
    } finally {
      // The broken files go as soon as linting ends, also when it throws, so other tools do not
      // stumble over them.
      removeProbes();
    }
  }, 180_000);
  // Covers a beforeAll that ran out of time before its own cleanup; force makes a second removal
  // harmless.
  afterAll(removeProbes);

  it.each(probes)('refuse $file', ({ file, message }) => {
    const messages = results.get(join(root, file)) ?? [];
    // Exactly one message is allowed, so a second complaint from another rule fails the probe too,
    // as does a file with no result.
    expect(messages).toEqual([expect.stringContaining(message)]);
  });

  it('let an import that reaches down pass', () => {
    // There is no fallback to an empty list here: a clean file that was never linted gives
    // undefined and fails.
    expect(results.get(join(root, clean.file))).toEqual([]);
  });
});
