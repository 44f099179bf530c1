#!/usr/bin/env node
// The Android versionCode of the app's version (package.json), which Gradle asks for with
// `node scripts/androidVersion.mjs`. Play takes each code once and only upwards, so every
// pre-release has its own code, below its release's: MAJOR·10⁶ + MINOR·10⁴ + PATCH·10² + step,
// where the step is 99 for the release and alpha.N, beta.N, rc.N count up from 0, 33 and 66.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const STAGES = { alpha: 0, beta: 33, rc: 66 };
const PER_STAGE = 33;

/** `{ code }` for a version the scheme can number, else `{ problem }` saying why not. */
export function versionCodeOf(version) {
  const match = /^(\d+)\.(\d+)\.(\d+)(?:-(alpha|beta|rc)(?:\.(\d+))?)?$/.exec(version);
  if (!match) {
    return {
      problem: `package.json version ${version} is not MAJOR.MINOR.PATCH, optionally with -alpha.N, -beta.N or -rc.N`,
    };
  }
  const [, major, minor, patch, stage, number = '0'] = match;
  if (Number(minor) > 99 || Number(patch) > 99 || Number(major) > 2099) {
    return {
      problem: `package.json version ${version}: MINOR and PATCH must be below 100, MAJOR below 2100`,
    };
  }
  if (stage !== undefined && Number(number) >= PER_STAGE) {
    return {
      problem: `package.json version ${version}: a pre-release number must be below ${PER_STAGE}`,
    };
  }
  const step = stage === undefined ? 99 : STAGES[stage] + Number(number);
  return { code: ((Number(major) * 100 + Number(minor)) * 100 + Number(patch)) * 100 + step };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = join(fileURLToPath(import.meta.url), '..', '..');
  const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const { code, problem } = versionCodeOf(version);
  if (problem) {
    console.error(problem);
    process.exit(1);
  }
  console.log(code);
}
