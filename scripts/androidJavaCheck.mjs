#!/usr/bin/env node
// Compiles the app's own Java in full against Capacitor's sources and the Java of every plugin
// the app ships, both reduced to their API (their bodies are Gradle's to check), and the stubs in
// scripts/androidStubs, twice: at the compile SDK, where nothing may fail and the app's files may
// not warn, and with the stubs' members above minSdk taken out, where every error must be a member
// used inside a `Build.VERSION.SDK_INT` check of its level, or an override of one. Each stub
// member must exist, with its arity and API level, in the typings of `@nativescript/types-android`.
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findMember, loadTypings } from './androidTypings.mjs';
import { javaApi } from './javaApi.mjs';

export const COMPILE_SDK = 36;
export const MIN_SDK = 23;

/** Stub packages the typings do not carry: written by hand from the libraries' documentation. */
export const HAND_WRITTEN = [
  'androidx.biometric',
  'androidx.browser',
  'androidx.webkit',
  'androidx.camera',
  'com.google.mlkit',
  'com.google.android.gms',
  'com.google.common',
  'org.apache.cordova',
  'com.getcapacitor.android',
];

// ---------------------------------------------------------------- stubs

const TYPE_DECLARATION = /\b(class|interface|enum|@interface)\s+([\w$]+)/;

/** Top-level parameters of a Java parameter list, without the parentheses. */
function javaArity(params) {
  if (params.trim() === '') return 0;
  let depth = 0;
  let count = 1;
  for (const c of params) {
    if (c === '<' || c === '(') depth++;
    else if (c === '>' || c === ')') depth--;
    else if (c === ',' && depth === 0) count++;
  }
  return count;
}

/**
 * The declarations of one stub file (one declaration a line): classes by Java name with their
 * API level, and members `{ className, name, arity, since, constant, line }`, constructors named
 * `<init>` and fields with arity -1.
 */
export function parseStub(text) {
  const pkg = /^package ([\w.]+);/m.exec(text)?.[1] ?? '';
  const classes = [];
  const members = [];
  const stack = []; // enclosing classes: { name, depth, interface }
  let depth = 0;
  let since = null;
  const lines = text.split('\n');
  lines.forEach((raw, index) => {
    const line = raw.trim();
    const sinceMatch = /^\/\*\*.*@since (\d+).*\*\/$/.exec(line);
    if (sinceMatch) {
      since = Number(sinceMatch[1]);
      return;
    }
    if (
      line === '' ||
      line.startsWith('//') ||
      line.startsWith('/*') ||
      line.startsWith('*') ||
      line.startsWith('package ') ||
      line.startsWith('import ')
    )
      return;
    const code = line.replace(/@[\w.]+(\([^)]*\))?\s+/g, (m) =>
      m.startsWith('@interface') ? m : '',
    );
    const declaration = TYPE_DECLARATION.exec(code);
    const opens = (line.match(/\{/g) ?? []).length;
    const closes = (line.match(/\}/g) ?? []).length;
    if (declaration && (!code.includes('(') || code.indexOf(declaration[0]) < code.indexOf('('))) {
      const outer = stack[stack.length - 1];
      const name = outer ? `${outer.name}.${declaration[2]}` : `${pkg}.${declaration[2]}`;
      classes.push({ name, since, line: index + 1 });
      depth += opens - closes;
      if (opens > closes)
        stack.push({
          name,
          depth,
          interface: declaration[1] !== 'class' && declaration[1] !== 'enum',
        });
      since = null;
      return;
    }
    if (line.startsWith('}')) {
      depth -= closes - opens;
      while (stack.length > 0 && stack[stack.length - 1].depth > depth) stack.pop();
      return;
    }
    const owner = stack[stack.length - 1];
    if (owner && depth === owner.depth) {
      const member = javaMember(code, owner);
      if (member) members.push({ ...member, className: owner.name, since, line: index + 1 });
    }
    depth += opens - closes;
    since = null;
  });
  return { classes, members };
}

function javaMember(code, owner) {
  const simple = owner.name.slice(owner.name.lastIndexOf('.') + 1);
  const paren = code.indexOf('(');
  const equals = code.indexOf('=');
  if (paren >= 0 && (equals < 0 || paren < equals)) {
    const name = /([\w$]+)\s*$/.exec(code.slice(0, paren))?.[1];
    if (!name) return null;
    let depth = 0;
    let end = paren;
    for (; end < code.length; end++) {
      if (code[end] === '(') depth++;
      else if (code[end] === ')' && --depth === 0) break;
    }
    return {
      name: name === simple ? '<init>' : name,
      arity: javaArity(code.slice(paren + 1, end)),
      constant: false,
    };
  }
  const field = /([\w$]+)\s*(=|;)/.exec(code);
  if (!field) return null;
  const isStaticFinal = owner.interface || (/\bstatic\b/.test(code) && /\bfinal\b/.test(code));
  return { name: field[1], arity: -1, constant: isStaticFinal && field[2] === '=' };
}

function isHandWritten(className) {
  return HAND_WRITTEN.some((p) => className === p || className.startsWith(`${p}.`));
}

/**
 * Problems of the stubs against the typings, one sentence each: a class or member the typings do
 * not have at `sdk`, or an API level that differs from theirs.
 */
export function checkStubs(stubs, typings, sdk = COMPILE_SDK) {
  const problems = [];
  const level = (s) => (s === null || s === undefined || s <= 21 ? 'none' : String(s));
  for (const { file, classes, members } of stubs) {
    for (const c of classes) {
      if (isHandWritten(c.name)) continue;
      const entry = typings.get(c.name);
      if (!entry) problems.push(`${file}:${c.line}: class ${c.name} is not in the typings`);
      else if ((entry.since ?? 0) > sdk)
        problems.push(
          `${file}:${c.line}: class ${c.name} comes in API ${entry.since}, after ${sdk}`,
        );
      else if (level(entry.since) !== level(c.since))
        problems.push(
          `${file}:${c.line}: class ${c.name} says @since ${level(c.since)}, the typings ${level(entry.since)}`,
        );
    }
    for (const m of members) {
      if (isHandWritten(m.className) || !typings.has(m.className)) continue;
      const found = findMember(typings, m.className, m.name, m.arity, sdk);
      const shown =
        m.arity < 0 ? `${m.className}.${m.name}` : `${m.className}.${m.name}/${m.arity}`;
      if (found.length === 0)
        problems.push(`${file}:${m.line}: ${shown} is not in the typings at API ${sdk}`);
      else if (!found.some((f) => level(f.since) === level(m.since)))
        problems.push(
          `${file}:${m.line}: ${shown} says @since ${level(m.since)}, the typings ${found.map((f) => level(f.since)).join(' or ')}`,
        );
    }
  }
  return problems;
}

/**
 * The members of a stub file above `minSdk` (by their own level or their class's), with that
 * level; constant fields stay, since javac copies their values into the callers.
 */
export function droppedMembers(text, minSdk = MIN_SDK) {
  const { classes, members } = parseStub(text);
  const classSince = new Map(classes.map((c) => [c.name, c.since ?? 0]));
  const effective = (name) => {
    let level = 0;
    for (let n = name; n.includes('.'); n = n.slice(0, n.lastIndexOf('.')))
      level = Math.max(level, classSince.get(n) ?? 0);
    return level;
  };
  return members
    .filter((m) => !m.constant)
    .map((m) => ({ ...m, level: Math.max(m.since ?? 0, effective(m.className)) }))
    .filter((m) => m.level > minSdk);
}

/** The stub file's text without its members above `minSdk`, line for line. */
export function stubAtMinSdk(text, minSdk = MIN_SDK) {
  const drop = new Set(droppedMembers(text, minSdk).map((m) => m.line));
  return text
    .split('\n')
    .map((line, i) => (drop.has(i + 1) ? '' : line))
    .join('\n');
}

// ---------------------------------------------------------------- javac output

/** javac's diagnostics: `{ file, line, kind, message, symbol, location }`. */
export function parseDiagnostics(output) {
  const diagnostics = [];
  for (const line of output.split('\n')) {
    const head = /^(.+\.java):(\d+): (error|warning): (.*)$/.exec(line);
    if (head) {
      diagnostics.push({
        file: head[1],
        line: Number(head[2]),
        kind: head[3],
        message: head[4],
        symbol: null,
        location: null,
      });
      continue;
    }
    const last = diagnostics[diagnostics.length - 1];
    const detail = /^\s+(symbol|location):\s+(.*)$/.exec(line);
    if (last && detail) last[detail[1]] = detail[2].trim();
  }
  return diagnostics;
}

// ---------------------------------------------------------------- SDK_INT checks

/** The text with comments, strings and characters blanked, line breaks kept. */
function codeOnly(text) {
  return text.replace(/\/\*[\s\S]*?\*\/|\/\/[^\n]*|"(?:\\.|[^"\\\n])*"|'(?:\\.|[^'\\\n])*'/g, (m) =>
    m.replace(/[^\n]/g, ' '),
  );
}

function lineAt(text, index) {
  let line = 1;
  for (let i = 0; i < index; i++) if (text[i] === '\n') line++;
  return line;
}

/** Index just past the bracket that closes the one at `open`. */
function closing(code, open, openChar, closeChar) {
  let depth = 0;
  for (let i = open; i < code.length; i++) {
    if (code[i] === openChar) depth++;
    else if (code[i] === closeChar && --depth === 0) return i + 1;
  }
  return code.length;
}

/** The statement or block that starts at or after `from`: `[start, end)` indexes. */
function statementAt(code, from) {
  let i = from;
  while (/\s/.test(code[i] ?? '')) i++;
  if (code[i] === '{') return [i, closing(code, i, '{', '}')];
  const end = code.indexOf(';', i);
  return [i, end < 0 ? code.length : end + 1];
}

/** Index of the `}` that closes the block around `from`. */
function blockEnd(code, from) {
  let depth = 0;
  for (let i = from; i < code.length; i++) {
    if (code[i] === '{') depth++;
    else if (code[i] === '}' && --depth < 0) return i;
  }
  return code.length;
}

const LEVEL = '((?:[\\w]+\\.)*VERSION_CODES\\.\\w+|\\d+)';
const AT_LEAST = new RegExp(`SDK_INT\\s*(>=|>)\\s*${LEVEL}`);
const BELOW = new RegExp(`SDK_INT\\s*<\\s*${LEVEL}`);

/** `VERSION_CODES.N` or `24` as its name (`N`) or number (`24`). */
const levelName = (text) => text.slice(text.lastIndexOf('.') + 1);

/**
 * The parts of a Java file that run only from an API level on: `{ from, to, level }` line ranges
 * of the branch an `if` takes when `Build.VERSION.SDK_INT >= level` (or `> level - 1`) holds, of
 * the `else` of `SDK_INT < level`, and of the rest of the block after `if (SDK_INT < level)` (or
 * `if (… || SDK_INT < level)`) returns or throws. `level` is the number or the `VERSION_CODES` name.
 */
export function sdkIntBlocks(text) {
  const code = codeOnly(text);
  const blocks = [];
  const ifPattern = /\bif\s*\(/g;
  const toRange = ([s, e], level) => ({ from: lineAt(code, s), to: lineAt(code, e - 1), level });
  let match;
  while ((match = ifPattern.exec(code))) {
    const open = match.index + match[0].length - 1;
    const close = closing(code, open, '(', ')');
    const condition = code.slice(open + 1, close - 1);
    const atLeast = AT_LEAST.exec(condition);
    const below = BELOW.exec(condition);
    if (!atLeast && !below) continue;
    const [thenStart, thenEnd] = statementAt(code, close);
    if (atLeast) {
      if (/\|\|/.test(condition)) continue; // either side may hold: no guarantee
      const level =
        atLeast[1] === '>' && /^\d+$/.test(atLeast[2])
          ? String(Number(atLeast[2]) + 1)
          : levelName(atLeast[2]);
      blocks.push(toRange([thenStart, thenEnd], level));
      continue;
    }
    const after = /^\s*else\b/.exec(code.slice(thenEnd));
    if (after) {
      if (!/&&/.test(condition))
        blocks.push(toRange(statementAt(code, thenEnd + after[0].length), levelName(below[1])));
    } else if (
      !/&&/.test(condition) &&
      /^\{?\s*(return|throw)\b[^;]*;\s*\}?$/.test(code.slice(thenStart, thenEnd))
    ) {
      blocks.push(toRange([thenEnd, blockEnd(code, thenEnd) + 1], levelName(below[1])));
    }
  }
  return blocks;
}

/** The API levels of `Build.VERSION_CODES` in the Build stub, by name. */
export function versionCodes(buildStub) {
  return new Map([...buildStub.matchAll(/int (\w+) = (\d+);/g)].map((m) => [m[1], Number(m[2])]));
}

/**
 * The API level of the member a minSdk diagnostic names, from the members taken out of the stubs
 * (`{ className, name, level }`): the highest of those with its name in the class javac names,
 * else in any class; null when javac names no member taken out.
 */
export function droppedLevel(d, dropped) {
  const name =
    /^(?:method|variable|constructor) ([\w$]+)/.exec(d.symbol ?? '')?.[1] ??
    /^(?:method|constructor) ([\w$]+) in /.exec(d.message)?.[1] ??
    null;
  if (name === null) return null;
  const type = /(?:of type|class|interface) ([\w$.]+)/.exec(d.location ?? '')?.[1];
  const named = dropped.filter((m) => m.name === name);
  const inType = named.filter((m) => type && `.${m.className}`.endsWith(`.${type}`));
  const levels = (inType.length > 0 ? inType : named).map((m) => m.level);
  return levels.length > 0 ? Math.max(...levels) : null;
}

// ---------------------------------------------------------------- the check

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function javaFiles(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && e.name.endsWith('.java'))
    .map((e) => join(e.parentPath ?? e.path, e.name))
    .sort();
}

/** The plugin projects `npx cap sync android` lists in capacitor.settings.gradle, by folder. */
export function pluginProjects(settings) {
  return [...settings.matchAll(/projectDir = new File\('\.\.\/(.+?)'\)/g)].map((m) => m[1]);
}

function sources() {
  const settings = readFileSync(join(root, 'android', 'capacitor.settings.gradle'), 'utf8');
  const projects = pluginProjects(settings).map((dir) => ({
    dir,
    files: javaFiles(join(root, dir, 'src', 'main', 'java')),
  }));
  return {
    app: javaFiles(join(root, 'android', 'app', 'src', 'main', 'java')),
    capacitor: projects.find((p) => p.dir.endsWith('@capacitor/android/capacitor'))?.files ?? [],
    plugins: projects.filter((p) => !p.dir.endsWith('@capacitor/android/capacitor')),
  };
}

function javac(files, stubDir) {
  const out = mkdtempSync(join(tmpdir(), 'android-java-'));
  const list = join(out, 'sources.txt');
  writeFileSync(list, [...javaFiles(stubDir), ...files].map((f) => `"${f}"`).join('\n'));
  const result = spawnSync(
    'javac',
    [
      '--release',
      '17',
      '-proc:none',
      '-encoding',
      'UTF-8',
      '-Xlint:all',
      '-Xmaxerrs',
      '100000',
      '-Xmaxwarns',
      '100000',
      '-d',
      join(out, 'classes'),
      `@${list}`,
    ],
    { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  );
  rmSync(out, { recursive: true, force: true });
  if (result.error) {
    console.error(
      `The Android Java check cannot run javac (${result.error.message}): install Debian's default-jdk-headless.`,
    );
    process.exit(1);
  }
  return {
    status: result.status,
    diagnostics: parseDiagnostics(`${result.stdout}\n${result.stderr}`),
  };
}

function writeStubs(stubRoot, dir, transform) {
  for (const file of javaFiles(stubRoot)) {
    const target = join(dir, relative(stubRoot, file));
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, transform(readFileSync(file, 'utf8')));
  }
}

/** Copies of `files` reduced to their API under `dir`, by their path from the project root. */
function writeApis(files, dir) {
  return files.map((file) => {
    const target = join(dir, relative(root, file));
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, javaApi(readFileSync(file, 'utf8')));
    return target;
  });
}

/** A diagnostic as one line, a copy named by the file it was made from. */
function shown(d, copies) {
  const file = resolve(d.file);
  const copy = copies.find(({ dir }) => file.startsWith(`${dir}/`));
  const where = `${relative(root, copy ? join(copy.from, relative(copy.dir, file)) : file)}:${d.line}`;
  const extra = [d.symbol && `symbol ${d.symbol}`, d.location && `in ${d.location}`]
    .filter(Boolean)
    .join(', ');
  return `  ${where}: ${d.message}${extra ? ` (${extra})` : ''}`;
}

const blocksOf = new Map();

/**
 * Whether a minSdk error is safe: in the app's own files, a member above minSdk used inside a
 * `Build.VERSION.SDK_INT` check of at least its level; anywhere, an override of such a member
 * (older systems never call it). `why` says which, or what is wrong.
 */
function minSdkVerdict(d, dropped, codes, appFiles) {
  const level = droppedLevel(d, dropped);
  const file = resolve(d.file);
  if (d.message.startsWith('method does not override')) {
    // javac points at the `@Override`; the name follows it
    const text = readFileSync(file, 'utf8')
      .split('\n')
      .slice(d.line - 1, d.line + 4)
      .join(' ')
      .replace(/@[\w.]+(\([^)]*\))?/g, '');
    const name = /([\w$]+)\s*\(/.exec(text)?.[1];
    const levels = dropped.filter((m) => m.name === name).map((m) => m.level);
    return levels.length > 0
      ? { ok: true, why: `overrides ${name} (API ${Math.max(...levels)}), not called below it` }
      : { ok: false, why: 'overrides no member above minSdk' };
  }
  if (!appFiles.has(file)) return { ok: false, why: 'outside the app, which alone has bodies' };
  if (level === null) return { ok: false, why: 'no member above minSdk named' };
  if (!blocksOf.has(file)) blocksOf.set(file, sdkIntBlocks(readFileSync(file, 'utf8')));
  const guards = blocksOf
    .get(file)
    .filter((b) => b.from <= d.line && d.line <= b.to)
    .map((b) => (/^\d+$/.test(b.level) ? Number(b.level) : (codes.get(b.level) ?? 0)));
  if (guards.length === 0) return { ok: false, why: `API ${level}, no SDK_INT check` };
  const guard = Math.max(...guards);
  return guard >= level
    ? { ok: true, why: `API ${level}, checked for ${guard}` }
    : { ok: false, why: `API ${level}, checked only for ${guard}` };
}

function main() {
  const stubRoot = join(root, 'scripts', 'androidStubs');
  const failures = [];
  const typings = loadTypings();
  const stubs = javaFiles(stubRoot).map((file) => ({
    file: relative(root, file),
    ...parseStub(readFileSync(file, 'utf8')),
  }));
  const stubProblems = checkStubs(stubs, typings);
  if (stubProblems.length > 0)
    failures.push('Stubs that do not match the typings:', ...stubProblems.map((p) => `  ${p}`));

  const { app, capacitor, plugins } = sources();
  const pluginFiles = plugins.flatMap((p) => p.files);
  const unchecked = plugins.filter((p) => p.files.length === 0).map((p) => p.dir);
  const appFiles = new Set(app.map((f) => resolve(f)));
  const work = mkdtempSync(join(tmpdir(), 'android-java-'));
  const full = join(work, 'full');
  const reduced = join(work, 'min');
  const api = join(work, 'api');
  const copies = [
    { dir: full, from: stubRoot },
    { dir: reduced, from: stubRoot },
    { dir: api, from: root },
  ];
  const ourFiles = (d) => appFiles.has(resolve(d.file));
  const line = (d) => shown(d, copies);
  try {
    const all = [...app, ...writeApis([...capacitor, ...pluginFiles], api)];
    writeStubs(stubRoot, full, (t) => t);
    const first = javac(all, full);
    const errors = first.diagnostics.filter((d) => d.kind === 'error');
    const warnings = first.diagnostics.filter((d) => d.kind === 'warning');
    if (errors.length > 0 || first.status !== 0)
      failures.push(
        `At API ${COMPILE_SDK} javac fails (a missing stub names its symbol):`,
        ...errors.map(line),
      );
    if (warnings.some(ourFiles))
      failures.push(
        `At API ${COMPILE_SDK} the app's own Java warns:`,
        ...warnings.filter(ourFiles).map(line),
      );
    console.log(
      `API ${COMPILE_SDK}: app ${app.length} files in full, the API of Capacitor ${capacitor.length} and plugins ${pluginFiles.length}: ` +
        `${errors.length} errors, ${warnings.filter(ourFiles).length} warnings in the app`,
    );

    {
      writeStubs(stubRoot, reduced, (t) => stubAtMinSdk(t));
      const dropped = javaFiles(stubRoot).flatMap((f) => droppedMembers(readFileSync(f, 'utf8')));
      const codes = versionCodes(
        readFileSync(join(stubRoot, 'android', 'os', 'Build.java'), 'utf8'),
      );
      // Errors of the first pass are reported there; the second adds those of minSdk alone.
      const key = (d) => `${d.file}:${d.line}:${d.message}`;
      const atFull = new Set(errors.map(key));
      const second = javac(all, reduced).diagnostics.filter(
        (d) => d.kind === 'error' && !atFull.has(key(d)),
      );
      const verdicts = second.map((d) => ({ d, ...minSdkVerdict(d, dropped, codes, appFiles) }));
      const bad = verdicts.filter((v) => !v.ok);
      console.log(
        `API ${MIN_SDK}: ${second.length} errors, each a member above minSdk behind a check of its level: ${bad.length === 0}`,
      );
      for (const v of verdicts) console.log(`${line(v.d)} -> ${v.why}`);
      if (bad.length > 0)
        failures.push(
          `At API ${MIN_SDK} these run without a Build.VERSION.SDK_INT check of their level:`,
          ...bad.map((v) => `${line(v.d)}: ${v.why}`),
        );
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  if (unchecked.length > 0) console.log(`Not compiled (no Java): ${unchecked.join(', ')}`);
  if (failures.length > 0) {
    console.error(`\nThe Android Java check failed.\n${failures.join('\n')}`);
    process.exit(1);
  }
  console.log('The Android Java check passed.');
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
