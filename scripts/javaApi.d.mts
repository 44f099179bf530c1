/**
 * Reduces Java source to its signatures while keeping line numbers.
 */
export declare function javaApi(text: string): string;
