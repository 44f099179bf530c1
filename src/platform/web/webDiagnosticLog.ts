import type { DiagnosticLog } from '../diagnosticLog';

const KEEP = 200;

/** Lines go to the console and stay in memory (the newest few hundred) for inspection. */
export class WebDiagnosticLog implements DiagnosticLog {
  readonly lines: string[] = [];

  write(line: string): void {
    this.lines.push(line);
    if (this.lines.length > KEEP) this.lines.splice(0, this.lines.length - KEEP);
    console.info(line);
  }
}
