/*
 * Feeds Java source text to `javaApi` and compares the returned text with a hand-written result.
 * The table supplies most of the pairs, and one further test covers comments. The expected texts
 * are meant to remain compilable Java: `throw null;` suits a body of whatever return type, and an
 * interface field gets `= null` because Java demands an initialiser there. Blank finals are
 * satisfied by `if (true) throw null;`, since Java rejects an initialiser block that ends in a
 * bare `throw`.
 */
import { describe, expect, it } from 'vitest';
import { javaApi } from './javaApi.mjs';

// Each case: a source and what is left of it; line breaks stay so javac's lines still match.
const cases: { name: string; source: string; api: string }[] = [
  {
    name: 'a method body goes, an abstract method stays',
    source: `class A {
    public int f(int x) {
        return x + 1;
    }
    abstract void g();
}`,
    api: `class A {
    public int f(int x) { throw null; }


    abstract void g();
}`,
  },
  {
    name: 'a constructor keeps its super(…) or this(…) call, lambdas in it too',
    source: `class B extends A {
    B(int x) {
        super(x, () -> { run(); });
        done();
    }
    B() { this(1); }
    B(String s) { init(s); }
}`,
    api: `class B extends A {
    B(int x) { super(x, () -> { run(); }); throw null; }



    B() { this(1); throw null; }
    B(String s) { throw null; }
}`,
  },
  {
    name: 'generic signatures and throws stay; a field loses its object',
    source: `class C<T extends Comparable<T>> {
    public <K, V> java.util.Map<K, V> m(java.util.List<? super T> l) throws Exception { return null; }
    private java.util.Map<String, Integer> map = new java.util.HashMap<String, Integer>(), other;
}`,
    api: `class C<T extends Comparable<T>> {
    public <K, V> java.util.Map<K, V> m(java.util.List<? super T> l) throws Exception { throw null; }
    private java.util.Map<String, Integer> map , other;
}`,
  },
  {
    name: 'annotations with arguments, braces in strings and characters, element defaults',
    source: `@Plugin(name = "x", permissions = { @Permission(strings = { "a" }, alias = "b") })
class D {
    @Method(value = "{") public void f(@Named("p") int p) { g('}'); }
    @interface Tag { String[] value() default { "x" }; int n() default 1; }
}`,
    api: `@Plugin(name = "x", permissions = { @Permission(strings = { "a" }, alias = "b") })
class D {
    @Method(value = "{") public void f(@Named("p") int p) { throw null; }
    @interface Tag { String[] value() default { "x" }; int n() default 1; }
}`,
  },
  {
    name: 'anonymous, local and lambda bodies go with the method; nested classes are reduced',
    source: `class E {
    void f() {
        Runnable r = new Runnable() {
            public void run() { class L {} }
        };
        list.forEach(x -> { x.go(); });
    }
    static class N { N(int a) { } int g() { return 1; } }
}`,
    api: `class E {
    void f() { throw null; }





    static class N { N(int a) { throw null; } int g() { throw null; } }
}`,
  },
  {
    name: 'constants keep their values; other initialisers and blocks go, blank finals get a throwing block',
    source: `class F {
    static final int K = 1 << 3;
    static final String S = "a" + K;
    static final Object O = new Object();
    static final int CALL = compute();
    final java.util.List<String> names = new java.util.ArrayList<>();
    int plain = 5;
    static { load(); }
    { names.add("x"); }
}`,
    api: `class F {
    static final int K = 1 << 3;
    static final String S = "a" + K;
    static final Object O ;
    static final int CALL ;
    final java.util.List<String> names ;
    int plain ;
    
    
 static { if (true) throw null; }  { if (true) throw null; } }`,
  },
  {
    name: 'an interface keeps constants and abstract methods; default and static bodies go',
    source: `interface G {
    int K = 2;
    Object O = make();
    void f();
    default int g() { return K; }
    static G of() { return null; }
}`,
    api: `interface G {
    int K = 2;
    Object O = null;
    void f();
    default int g() { throw null; }
    static G of() { throw null; }
}`,
  },
  {
    name: 'enum constants keep their arguments; their bodies are reduced',
    source: `enum H {
    A("a") { @Override int f() { return 1; } },
    B("b");
    private final String v;
    H(String v) { this.v = v; }
}`,
    api: `enum H {
    A("a") { @Override int f() { throw null; } },
    B("b");
    private final String v;
    H(String v) { throw null; }
}`,
  },
  {
    name: 'imports only the bodies used go, wildcards stay',
    source: `import a.Used;
import a.OnlyInBody;
import static a.B.CONST;
import a.*;
class I { Used u() { return new OnlyInBody(CONST); } }`,
    api: `import a.Used;


import a.*;
class I { Used u() { throw null; } }`,
  },
];

describe('a Java file reduced to its API', () => {
  // `$name` is filled in from each case's `name` field, so every table entry runs and fails as a
  // test of its own.
  it.each(cases)('$name', ({ source, api }) => {
    // `toBe` compares the strings exactly, spaces included. A dropped initialiser leaves its
    // space, as in `int plain ;`, and the dropped blocks of class F leave two lines of four
    // spaces, so stripping trailing whitespace from the table breaks that case.
    expect(javaApi(source)).toBe(api);
  });

  // Braces and quotes inside comments must not count as code, or the end of a body would be found
  // in the wrong place.
  it('keeps a comment that holds braces and quotes', () => {
    // The lone `"` and `'` would open literals that never close, and the `{` before `void` would
    // upset the brace depth.
    const source = `class J {\n    // } " '\n    /* { */ void f() { /* } */ }\n}`;
    expect(javaApi(source)).toBe(
      `class J {\n    // } " '\n    /* { */ void f() { throw null; }\n}`,
    );
  });
});
