// Reduces a Java source file to its API: every type, field, method, constructor and annotation
// stays with its signature, while bodies become `{ throw null; }`, initialiser blocks go and field
// initialisers stay only where they are compile-time constants. javac then checks callers of the
// file and its signatures without needing every class its bodies use. Lines keep their numbers,
// so javac's diagnostics point into the real file.

const PRIMITIVES = new Set(['boolean', 'byte', 'char', 'short', 'int', 'long', 'float', 'double']);
const TYPE_KEYWORDS = new Set(['class', 'interface', 'enum', 'record']);

/** Significant tokens `{ v, start, end }`: comments and white space left out. */
function tokenize(text) {
  const tokens = [];
  const n = text.length;
  let i = 0;
  while (i < n) {
    const c = text[i];
    let j = i + 1;
    let significant = true;
    if (/\s/.test(c)) {
      while (j < n && /\s/.test(text[j])) j++;
      significant = false;
    } else if (text.startsWith('//', i)) {
      j = text.indexOf('\n', i);
      if (j < 0) j = n;
      significant = false;
    } else if (text.startsWith('/*', i)) {
      j = text.indexOf('*/', i + 2);
      j = j < 0 ? n : j + 2;
      significant = false;
    } else if (text.startsWith('"""', i)) {
      j = i + 3;
      while (j < n && !text.startsWith('"""', j)) j += text[j] === '\\' ? 2 : 1;
      j += 3;
    } else if (c === '"' || c === "'") {
      while (j < n && text[j] !== c) j += text[j] === '\\' ? 2 : 1;
      j++;
    } else if (/[\w$]/.test(c)) {
      while (j < n && /[\w$]/.test(text[j])) j++;
    } else if (text.startsWith('->', i) || text.startsWith('::', i)) {
      j = i + 2;
    }
    if (significant) tokens.push({ v: text.slice(i, j), start: i, end: j });
    i = j;
  }
  return tokens;
}

const newlines = (s) => (s.match(/\n/g) ?? []).length;

/** Index of the token that closes the bracket at `k`. */
function matching(t, k) {
  const open = t[k].v;
  const close = { '(': ')', '[': ']', '{': '}' }[open];
  let depth = 0;
  for (let i = k; i < t.length; i++) {
    if (t[i].v === open) depth++;
    else if (t[i].v === close && --depth === 0) return i;
  }
  throw new Error(`unbalanced ${open} at offset ${t[k].start}`);
}

/** Index past an annotation starting at `i` (`@Name` or `@a.b.Name(…)`). */
function skipAnnotation(t, i) {
  i++;
  while (i + 2 < t.length && t[i + 1].v === '.' && /^[\w$]/.test(t[i + 2].v)) i += 2;
  i++;
  return t[i]?.v === '(' ? matching(t, i) + 1 : i;
}

/** Whether an initialiser is a constant expression: literals, names and operators only. */
function isConstantExpression(t, from, to) {
  for (let i = from; i < to; i++) {
    const v = t[i].v;
    if (v === 'new' || v === '{' || v === '->' || v === '::') return false;
    if (v === '(' && i > from && /^[\w$]/.test(t[i - 1].v) && !PRIMITIVES.has(t[i - 1].v))
      return false; // a call (a cast's parenthesis follows an operator)
  }
  return true;
}

class Reducer {
  constructor(text) {
    this.text = text;
    this.t = tokenize(text);
    this.edits = []; // { start, end, text }: source offsets replaced, line breaks kept
  }

  replace(from, to, text) {
    this.edits.push({ start: this.t[from].start, end: this.t[to].end, text });
  }

  insert(at, text) {
    this.edits.push({ start: this.t[at].start, end: this.t[at].start, text });
  }

  slice(from, to) {
    return this.text.slice(this.t[from].start, this.t[to].end);
  }

  /** The top level: package, imports, then type declarations. */
  file() {
    const { t } = this;
    let i = 0;
    while (i < t.length) {
      if (t[i].v === 'package' || t[i].v === 'import' || t[i].v === ';') {
        while (i < t.length && t[i].v !== ';') i++;
        i++;
        continue;
      }
      i = this.member(i, { kind: 'file', name: null });
    }
  }

  /** The body of a type whose `{` is at `k`; returns the index of its `}`. */
  typeBody(k, owner) {
    const { t } = this;
    let i = k + 1;
    if (owner.kind === 'enum') i = this.enumConstants(i);
    owner.blank = { static: false, instance: false };
    while (t[i].v !== '}') i = this.member(i, owner);
    // Blank finals keep `final`: a block that ends by throwing assigns them all.
    if (owner.blank.static) this.insert(i, ' static { if (true) throw null; } ');
    if (owner.blank.instance) this.insert(i, ' { if (true) throw null; } ');
    return i;
  }

  /** Enum constants up to the `;` that ends them or the body's `}`. */
  enumConstants(i) {
    const { t } = this;
    for (;;) {
      const before = i;
      while (t[i].v === '@') i = skipAnnotation(t, i);
      if (t[i].v === ';') return i + 1;
      if (t[i].v === '}') return i;
      if (/^[\w$]/.test(t[i].v)) i++;
      if (t[i].v === '(') i = matching(t, i) + 1;
      if (t[i].v === '{') i = this.typeBody(i, { kind: 'class', name: null }) + 1;
      if (t[i].v === ',') i++;
      if (i === before) throw new Error(`unexpected ${t[i].v} at offset ${t[i].start}`);
    }
  }

  /** One member (or top-level type) starting at `i`; returns the index past it. */
  member(i, owner) {
    const { t } = this;
    const start = i;
    let params = -1; // index of the parameter list's `(`
    for (let j = i; j < t.length; j++) {
      const v = t[j].v;
      if (v === '@' && t[j + 1]?.v !== 'interface') {
        j = skipAnnotation(t, j) - 1;
      } else if (v === '(' || v === '[') {
        if (v === '(' && params < 0) params = j;
        j = matching(t, j);
      } else if (v === ';') {
        return j + 1;
      } else if (v === '=') {
        return this.field(start, j, owner);
      } else if (v === '{') {
        if (t[j - 1]?.v === 'default') {
          j = matching(t, j); // an annotation element's array default
          continue;
        }
        const keyword = this.typeKeyword(start, j);
        if (keyword >= 0) {
          const kind =
            t[keyword].v === 'interface' && t[keyword - 1]?.v === '@' ? 'annotation' : t[keyword].v;
          return this.typeBody(j, { kind, name: t[keyword + 1].v }) + 1;
        }
        const end = matching(t, j);
        if (params < 0)
          this.replace(start, end, ''); // an initialiser block, `static` or not
        else this.body(j, end, owner.name !== null && t[params - 1].v === owner.name);
        return end + 1;
      }
    }
    return t.length;
  }

  typeKeyword(from, to) {
    const { t } = this;
    for (let j = from; j < to; j++) {
      if (t[j].v === '@' && t[j + 1]?.v !== 'interface') j = skipAnnotation(t, j) - 1;
      else if (TYPE_KEYWORDS.has(t[j].v) && t[j - 1]?.v !== '.') return j;
    }
    return -1;
  }

  /** A method or constructor body `{ … }` from `open` to `close`. */
  body(open, close, isConstructor) {
    const { t } = this;
    let call = '';
    if (isConstructor) {
      // An explicit `this(…)` or `super(…)` (maybe `outer.super(…)` or `<T>this(…)`) stays.
      let end = open + 1;
      while (end < close && t[end].v !== ';') {
        end =
          t[end].v === '(' || t[end].v === '{' || t[end].v === '[' ? matching(t, end) + 1 : end + 1;
      }
      for (let j = open + 1; j < end; j++) {
        const v = t[j].v;
        if ((v === 'this' || v === 'super') && t[j + 1].v === '(') {
          if (matching(t, j + 1) === end - 1) call = `${this.slice(open + 1, end)} `;
          break;
        }
        if (!/^[\w$]/.test(v) && !['.', '<', '>', ',', '?'].includes(v)) break;
      }
    }
    this.replace(open, close, `{ ${call}throw null; }`);
  }

  /** A field whose first `=` is at `eq`; returns the index past its `;`. */
  field(start, eq, owner) {
    const { t } = this;
    const header = t.slice(start, eq).map((x) => x.v);
    const isFinal =
      header.includes('final') || owner.kind === 'interface' || owner.kind === 'annotation';
    const isStatic =
      header.includes('static') || owner.kind === 'interface' || owner.kind === 'annotation';
    let typeEnd = eq - 2; // the token before the first declarator's name
    while (t[typeEnd].v === ']' && t[typeEnd - 1].v === '[') typeEnd -= 2;
    const type = t[typeEnd].v;
    const primitive = PRIMITIVES.has(type);
    const constantType = primitive || type === 'String';
    // The declarators: `a = …, b = …` split at commas outside brackets and type arguments.
    const declarators = [];
    let from = eq;
    let angle = 0;
    let semi = eq;
    for (; t[semi].v !== ';'; semi++) {
      const v = t[semi].v;
      if (v === '(' || v === '[' || v === '{') semi = matching(t, semi);
      else if (v === '<') angle++;
      else if (v === '>') angle = Math.max(0, angle - 1);
      else if (v === ',' && angle === 0) {
        declarators.push([from, semi]);
        from = semi + 1;
      }
    }
    declarators.push([from, semi]);
    for (const [a, b] of declarators) {
      const assign = t.slice(a, b).findIndex((x) => x.v === '=') + a;
      if (assign < a) continue;
      if (isFinal && constantType && isConstantExpression(t, assign + 1, b)) continue;
      const inInterface = owner.kind === 'interface' || owner.kind === 'annotation';
      if (inInterface && primitive) continue; // an interface field needs its value; no body to lose
      this.replace(assign, b - 1, inInterface ? '= null' : '');
      if (isFinal && !inInterface) owner.blank[isStatic ? 'static' : 'instance'] = true;
    }
    return semi + 1;
  }

  result() {
    let out = '';
    let at = 0;
    for (const e of [...this.edits].sort((a, b) => a.start - b.start)) {
      const removed = this.text.slice(e.start, e.end);
      out +=
        this.text.slice(at, e.start) +
        e.text +
        '\n'.repeat(Math.max(0, newlines(removed) - newlines(e.text)));
      at = e.end;
    }
    return out + this.text.slice(at);
  }
}

/** Blanks the single-type and static imports whose simple name the text no longer uses. */
function pruneImports(text) {
  const t = tokenize(text);
  const used = new Set();
  const imports = [];
  for (let i = 0; i < t.length; i++) {
    if (t[i].v === 'import' || t[i].v === 'package') {
      const from = i;
      while (t[i].v !== ';') i++;
      if (t[from].v === 'import' && t[i - 1].v !== '*')
        imports.push({ from: t[from].start, to: t[i].end, name: t[i - 1].v });
    } else if (/^[\w$]/.test(t[i].v)) used.add(t[i].v);
  }
  let out = text;
  for (const imp of imports.reverse()) {
    if (!used.has(imp.name)) out = out.slice(0, imp.from) + out.slice(imp.to);
  }
  return out;
}

/** The Java source reduced to its API, line for line. */
export function javaApi(text) {
  const reducer = new Reducer(text);
  reducer.file();
  return pruneImports(reducer.result());
}
