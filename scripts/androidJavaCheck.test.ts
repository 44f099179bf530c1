/*
 * Feeds short inline sources to the checker and compares its plain results; nothing here runs
 * javac or reads the real typings. parseTypings turns the typings text into a map of classes,
 * which checkStubs holds against the members parseStub finds in a stub. The later groups follow a
 * stub at minSdk: stubAtMinSdk takes out what is too new, droppedMembers records it, and
 * droppedLevel looks up a javac error in that record. parseDiagnostics and sdkIntBlocks are tested
 * alone, on javac output and on Java source.
 */
import { describe, expect, it } from 'vitest';
import {
  checkStubs,
  droppedLevel,
  droppedMembers,
  parseDiagnostics,
  parseStub,
  sdkIntBlocks,
  stubAtMinSdk,
} from './androidJavaCheck.mjs';
import { parseTypings } from './androidTypings.mjs';

// The typings' own layout: modules, an interface as a class with an implementation constructor.
const TYPINGS = `declare module android {
	export module os {
		export class Base extends java.lang.Object {
			public static class: java.lang.Class<android.os.Base>;
			public constructor();
			/** @since 24 */
			public inherited(param0: number): void;
		}
		/** @since 26 */
		export class Late extends android.os.Base {
			public constructor(param0: string);
		}
		export class Thing extends android.os.Base implements android.os.Listener {
			public static CONSTANT: 5;
			public static LATE_CONSTANT: 7;
			public put(param0: string, param1: java.util.Map<string, number>): void;
			/** @since 30 */
			public fresh(): boolean;
		}
		export class Listener extends java.lang.Object {
			public constructor(implementation: {
				onEvent(param0: number): void;
			});
			public constructor();
			public onEvent(param0: number): void;
		}
	}
}
`;

const STUB = `package android.os;

public class Thing extends Base {
    public static final int CONSTANT = 5;
    /** @since 26 */
    public static final int LATE_CONSTANT = 7;
    public void put(String key, java.util.Map<String, Integer> values) { throw null; }
    /** @since 30 */
    public boolean fresh() { throw null; }
    /** @since 24 */
    public void inherited(int value) { throw null; }
    public static class Inner {
    }
}
`;

describe('the stub checker', () => {
  // Commas inside type arguments do not count as separators, so put(string, Map<string, number>)
  // has arity 2, not 3.
  const typings = parseTypings(TYPINGS);
  // Leaving out sdk passes undefined, so checkStubs falls back to its own default; the expected
  // messages show that to be API 36.
  const check = (file: string, text: string, sdk?: number) =>
    checkStubs([{ file, ...parseStub(text) }], typings, sdk);

  it('accepts members found in the class or a superclass, with their API level', () => {
    // Inner would add a message of its own. It stands after the members, so cutting it moves no
    // line number that is checked.
    const own = STUB.replace(/ {4}public static class Inner \{\n {4}\}\n/, '');
    // The exact list also proves silence about the rest: put matches by arity, and inherited is
    // found on Base with the same level, 24.
    expect(check('Thing.java', own)).toEqual([
      // the typings put no level on the constant: the stub must not invent one
      'Thing.java:6: android.os.Thing.LATE_CONSTANT says @since 26, the typings none',
    ]);
  });

  it('names a class, a member or an arity the typings lack, and a wrong level', () => {
    expect(
      check(
        'Thing.java',
        `package android.os;

public class Thing {
    public void put(String key) { throw null; }
    public void absent() { throw null; }
    public boolean fresh() { throw null; }
    public static class Inner {
    }
}
/** @since 26 */
class Late {
    public Late(String name) { throw null; }
}
`,
      ),
    ).toEqual([
      'Thing.java:7: class android.os.Thing.Inner is not in the typings',
      'Thing.java:4: android.os.Thing.put/1 is not in the typings at API 36',
      'Thing.java:5: android.os.Thing.absent/0 is not in the typings at API 36',
      'Thing.java:6: android.os.Thing.fresh/0 says @since none, the typings 30',
    ]);
  });

  it('refuses a member that comes after the compile SDK', () => {
    // fresh() came in 30, which is above 29, so it counts as absent. toContain leaves room for the
    // message about LATE_CONSTANT.
    expect(
      check('Thing.java', STUB.replace(/ {4}public static class Inner \{\n {4}\}\n/, ''), 29),
    ).toContain('Thing.java:9: android.os.Thing.fresh/0 is not in the typings at API 29');
  });

  it('reads an interface without taking its implementation object for members', () => {
    // The constructor line that ends in an open brace is skipped up to its closing line, so only
    // the empty constructor is recorded and onEvent inside the object is not counted.
    expect(typings.get('android.os.Listener')?.members.get('<init>')).toEqual([
      expect.objectContaining({ arity: 0 }),
    ]);
    // The extended class comes first, then the interfaces; findMember searches supertypes in this
    // order.
    expect(typings.get('android.os.Thing')?.supers).toEqual([
      'android.os.Base',
      'android.os.Listener',
    ]);
  });
});

describe('the stubs at minSdk', () => {
  it('drops members above it but keeps constants, whose values javac copies', () => {
    // At 23, fresh (30) and inherited (24) go, while put has no level and stays.
    const reduced = stubAtMinSdk(STUB, 23);
    expect(reduced).toContain('LATE_CONSTANT = 7');
    expect(reduced).toContain('void put(');
    expect(reduced).not.toContain('fresh()');
    expect(reduced).not.toContain('inherited(');
    expect(reduced.split('\n')).toHaveLength(STUB.split('\n').length); // javac's lines still match
  });

  it('drops the members of a class that comes after it', () => {
    const late = `package android.os;\n\n/** @since 26 */\npublic class Late {\n    public Late(String name) { throw null; }\n}\n`;
    expect(stubAtMinSdk(late, 23)).not.toContain('public Late(');
  });
});

describe('javac diagnostics', () => {
  it('reads file, line, message, symbol and location', () => {
    // Source excerpts, caret lines and the closing totals belong to no diagnostic and must not
    // produce entries.
    const output = `A.java:96: error: unreported exception Exception; must be caught or declared to be thrown
            forget();
                  ^
B.java:12: error: cannot find symbol
        b.setInvalidatedByBiometricEnrollment(false);
         ^
  symbol:   method setInvalidatedByBiometricEnrollment(boolean)
  location: variable b of type Builder
C.java:3: warning: [deprecation] old() in Thing has been deprecated
2 errors
1 warning
`;
    // Symbol and location are null when javac prints none, and a lint tag such as [deprecation]
    // stays in the message.
    expect(parseDiagnostics(output)).toEqual([
      {
        file: 'A.java',
        line: 96,
        kind: 'error',
        message: 'unreported exception Exception; must be caught or declared to be thrown',
        symbol: null,
        location: null,
      },
      {
        file: 'B.java',
        line: 12,
        kind: 'error',
        message: 'cannot find symbol',
        symbol: 'method setInvalidatedByBiometricEnrollment(boolean)',
        location: 'variable b of type Builder',
      },
      {
        file: 'C.java',
        line: 3,
        kind: 'warning',
        message: '[deprecation] old() in Thing has been deprecated',
        symbol: null,
        location: null,
      },
    ]);
  });
});

describe('SDK_INT checks', () => {
  // Lines count from 1 and both ends are included. The level is text, a code name or a number, and
  // "> 29" becomes "30". After an early return, the range runs from the return's line to the end
  // of the enclosing block. Passing "d == null || SDK_INT < O" means both parts were false, so O
  // is certain; passing an && proves nothing, since ready may have been false.
  const cases: {
    name: string;
    source: string;
    blocks: { from: number; to: number; level: string }[];
  }[] = [
    {
      name: 'a block under >=',
      source: `void f() {
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.N) {
        b.setInvalidatedByBiometricEnrollment(true);
    }
    b.build();
}`,
      blocks: [{ from: 2, to: 4, level: 'N' }],
    },
    {
      name: 'one statement under > with a number',
      source: `if (android.os.Build.VERSION.SDK_INT > 29)
    call();
other();`,
      blocks: [{ from: 2, to: 2, level: '30' }],
    },
    {
      name: 'the else of <',
      source: `if (SDK_INT < 24) {
    old();
} else {
    fresh();
}`,
      blocks: [{ from: 3, to: 5, level: '24' }],
    },
    {
      name: 'no guarantee under ||, none from a comment or a string',
      source: `if (Build.VERSION.SDK_INT >= 24 || legacy) { fresh(); }
// if (Build.VERSION.SDK_INT >= 24) { }
String s = "if (Build.VERSION.SDK_INT >= 24) { }";`,
      blocks: [],
    },
    {
      name: 'braces inside the block and a nested check',
      source: `if (Build.VERSION.SDK_INT >= 26) {
    Runnable r = () -> { go(); };
    if (Build.VERSION.SDK_INT >= 30) { newer(); }
}`,
      blocks: [
        { from: 1, to: 4, level: '26' },
        { from: 3, to: 3, level: '30' },
      ],
    },
    {
      name: 'the rest of the block after returning below a level, also under ||',
      source: `long f() {
    if (d == null || Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return -1;
    return d.getTimestamp();
}
void g() { old(); }`,
      blocks: [{ from: 2, to: 4, level: 'O' }],
    },
    {
      name: 'no guarantee after returning under &&',
      source: `void f() {
    if (ready && Build.VERSION.SDK_INT < 26) return;
    fresh();
}`,
      blocks: [],
    },
  ];
  it.each(cases)('$name', ({ source, blocks }) => {
    expect(sdkIntBlocks(source)).toEqual(blocks);
  });
});

describe('the level of a member javac misses at minSdk', () => {
  // Both classes lose a fresh(), at 30 and at 24, so the name alone cannot settle the level.
  const dropped = droppedMembers(
    `package android.os;

public class Thing {
    /** @since 30 */
    public boolean fresh() { throw null; }
    public static class Builder {
        /** @since 24 */
        public void fresh() { throw null; }
    }
}
`,
    23,
  );
  // Has the shape parseDiagnostics returns; "as const" keeps kind a literal type instead of
  // string.
  const error = (
    symbol: string | null,
    location: string | null,
    message = 'cannot find symbol',
  ) => ({
    file: 'A.java',
    line: 1,
    kind: 'error' as const,
    message,
    symbol,
    location,
  });
  // Builder is named, so 24 applies. Sub is not among the dropped classes, so the higher of 30 and
  // 24 is taken. With no symbol, method and class come from the message. old() was never dropped
  // and gives null.
  it.each([
    ['the class javac names', error('method fresh()', 'variable b of type Builder'), 24],
    [
      'the highest when the class is not named',
      error('method fresh()', 'variable s of type Sub'),
      30,
    ],
    [
      'an overload javac cannot apply',
      error(null, null, 'method fresh in class Thing cannot be applied to given types;'),
      30,
    ],
    ['none for a member still there', error('method old()', 'class Thing'), null],
  ])('%s', (_, d, level) => {
    expect(droppedLevel(d, dropped)).toBe(level);
  });
});
