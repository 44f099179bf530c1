/** A plain diagnostic log: a few lines, no levels, no file. */
export interface DiagnosticLog {
  write(line: string): void;
}
