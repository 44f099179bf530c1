export declare const COMPILE_SDK: number;
export declare const MIN_SDK: number;
export declare const HAND_WRITTEN: string[];

export interface StubClass {
  name: string;
  since: number | null;
  line: number;
}
export interface StubMember {
  className: string;
  name: string;
  arity: number;
  since: number | null;
  constant: boolean;
  line: number;
}
export interface TypingsClass {
  since: number | null;
  supers: string[];
  members: Map<string, { arity: number; since: number | null }[]>;
}
export interface Diagnostic {
  file: string;
  line: number;
  kind: 'error' | 'warning';
  message: string;
  symbol: string | null;
  location: string | null;
}

export declare function parseStub(text: string): { classes: StubClass[]; members: StubMember[] };
export declare function checkStubs(
  stubs: { file: string; classes: StubClass[]; members: StubMember[] }[],
  typings: Map<string, TypingsClass>,
  sdk?: number,
): string[];
export declare function droppedMembers(
  text: string,
  minSdk?: number,
): (StubMember & { level: number })[];
export declare function droppedLevel(
  d: Diagnostic,
  dropped: { className: string; name: string; level: number }[],
): number | null;
export declare function versionCodes(buildStub: string): Map<string, number>;
export declare function stubAtMinSdk(text: string, minSdk?: number): string;
export declare function parseDiagnostics(output: string): Diagnostic[];
export declare function sdkIntBlocks(text: string): { from: number; to: number; level: string }[];
export declare function pluginProjects(settings: string): string[];
