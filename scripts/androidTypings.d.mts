/*
 * Types the parsed Android typings: one map of classes that parsing fills and member lookup reads.
 */
import type { TypingsClass } from './androidJavaCheck.mjs';

export declare function parseTypings(
  text: string,
  classes?: Map<string, TypingsClass>,
): Map<string, TypingsClass>;
export declare function loadTypings(): Map<string, TypingsClass>;
/**
 * Empty when nothing matches; constructors are not sought in supertypes.
 */
export declare function findMember(
  classes: Map<string, TypingsClass>,
  className: string,
  name: string,
  arity: number,
  sdk: number,
): { arity: number; since: number | null }[];
