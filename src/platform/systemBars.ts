/** Transparent status and navigation bars with dark icons, edge to edge; a no-op where there are none. */
export interface SystemBars {
  apply(): Promise<void>;
}
