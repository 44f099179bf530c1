// Reads the NativeScript Android typings (`@nativescript/types-android`) into plain data: each class
// by its Java name, its supertypes, and its members by name and arity with the API level they came in.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const SINCE = /@since (\d+)/;

/** Parameters at the top level of a TypeScript parameter list, without the parentheses. */
function arityOf(params) {
  if (params.trim() === '') return 0;
  let depth = 0;
  let count = 1;
  for (const c of params) {
    if ('<({['.includes(c)) depth++;
    else if ('>)}]'.includes(c)) depth--;
    else if (c === ',' && depth === 0) count++;
  }
  return count;
}

/**
 * `Map<javaName, { since, supers: string[], members: Map<name, { arity, since }[]> }>` from the
 * text of one typings file. Constructors are members named `<init>`; fields have arity -1.
 */
export function parseTypings(text, classes = new Map()) {
  const stack = []; // { kind: 'module' | 'class', name } per open brace we care about
  let since = null;
  let skipDepth = 0; // inside a `constructor(implementation: { … })` block
  let inComment = false;
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (inComment) {
      const m = SINCE.exec(line);
      if (m) since = Number(m[1]);
      if (line.includes('*/')) inComment = false;
      continue;
    }
    if (line.startsWith('/*')) {
      const m = SINCE.exec(line);
      if (m) since = Number(m[1]);
      if (!line.includes('*/')) inComment = true;
      continue;
    }
    if (skipDepth > 0) {
      for (const c of line) {
        if (c === '{') skipDepth++;
        else if (c === '}') skipDepth--;
      }
      continue;
    }
    let m = /^(?:declare|export) module ([\w$]+) \{$/.exec(line);
    if (m) {
      stack.push({ kind: 'module', name: m[1] });
      since = null;
      continue;
    }
    m =
      /^export (?:abstract )?class ([\w$]+)(?:<.*?>)?\s*(?: extends (.*?))?(?: implements (.*))? \{$/.exec(
        line,
      );
    if (m) {
      const name = [...stack.map((s) => s.name), m[1]].join('.');
      const supers = [m[2], ...(m[3] ? splitTopLevel(m[3]) : [])].filter(Boolean).map((s) =>
        s
          .replace(/<.*$/, '')
          .replace(/^globalAndroid\./, 'android.')
          .trim(),
      );
      const existing = classes.get(name);
      if (existing) existing.supers = [...new Set([...existing.supers, ...supers])];
      else classes.set(name, { since, supers, members: new Map() });
      stack.push({ kind: 'class', name });
      since = null;
      continue;
    }
    if (line === '}') {
      stack.pop();
      since = null;
      continue;
    }
    const top = stack[stack.length - 1];
    if (top?.kind === 'class' && line.startsWith('public ')) {
      const member = memberOf(line);
      if (member) {
        const owner = classes.get(top.name);
        const list = owner.members.get(member.name) ?? [];
        list.push({ arity: member.arity, since, text: line });
        owner.members.set(member.name, list);
      }
      if (line.endsWith('{')) {
        skipDepth = 1;
        classes.get(top.name).interface = true;
      }
    }
    since = null;
  }
  return classes;
}

function splitTopLevel(list) {
  const parts = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < list.length; i++) {
    const c = list[i];
    if (c === '<') depth++;
    else if (c === '>') depth--;
    else if (c === ',' && depth === 0) {
      parts.push(list.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(list.slice(start));
  return parts.map((p) => p.trim());
}

function memberOf(line) {
  const body = line.replace(/^public (?:static )?(?:abstract )?/, '');
  if (body.startsWith('class:')) return null;
  const ctor = /^constructor\((.*?)\)?;?$/.exec(body);
  if (ctor) {
    if (body.endsWith('{')) return null; // an interface's implementation object
    return { name: '<init>', arity: arityOf(ctor[1]) };
  }
  const method = /^([\w$]+)(?:<[^(]*>)?\((.*)\): .*;$/.exec(body);
  if (method) return { name: method[1], arity: arityOf(paramsOf(body, method[1].length)) };
  const field = /^([\w$]+): /.exec(body);
  if (field) return { name: field[1], arity: -1 };
  return null;
}

/** The text between the parentheses that open at or after `from`. */
function paramsOf(body, from) {
  const open = body.indexOf('(', from);
  let depth = 0;
  for (let i = open; i < body.length; i++) {
    if (body[i] === '(') depth++;
    else if (body[i] === ')' && --depth === 0) return body.slice(open + 1, i);
  }
  return '';
}

/** The typings files the check reads: the platform (API levels 21–37 merged) and AndroidX. */
export function loadTypings() {
  const require = createRequire(import.meta.url);
  const dir = join(
    dirname(require.resolve('@nativescript/types-android/package.json')),
    'lib',
    'android',
  );
  const classes = new Map();
  parseTypings(readFileSync(join(dir, 'android-platform-21-37-merged.d.ts'), 'utf8'), classes);
  parseTypings(readFileSync(join(dir, 'androidx-32.d.ts'), 'utf8'), classes);
  return classes;
}

/**
 * The typings' entries for `name` with `arity` in `className` or its supertypes, visible at
 * `sdk`; an empty list when there is none.
 */
export function findMember(classes, className, name, arity, sdk) {
  const seen = new Set();
  const queue = [className];
  while (queue.length > 0) {
    const current = queue.shift();
    if (seen.has(current)) continue;
    seen.add(current);
    const entry = classes.get(current);
    if (!entry) continue;
    const found = (entry.members.get(name) ?? []).filter(
      (m) => m.arity === arity && (m.since ?? 0) <= sdk,
    );
    if (found.length > 0) return found;
    if (name !== '<init>') queue.push(...entry.supers);
  }
  return [];
}
