/** Package information of the installed app. */
export interface AppInfo {
  installedVersion(): Promise<{ version: string; build: string }>;
}
