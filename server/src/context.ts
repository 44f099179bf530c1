/*
 * Gathers configuration, database handle, stores and services into one type, so a consumer takes a
 * single object; the imports are type-only and vanish at run time.
 */
import type { Config } from './config.js';
import type { Db } from './plugins/app/database.js';
import type { Devices } from './plugins/app/devices.js';
import type { EmailCodes } from './plugins/app/email-codes.js';
import type { DataKeyState } from './plugins/app/key-check.js';
import type { Mailer } from './plugins/app/mailer.js';
import type { Sessions } from './plugins/app/sessions.js';
import type { Vaults } from './plugins/app/vaults.js';
import type { AuthService } from './services/auth.js';
import type { Limits } from './services/limits.js';

/** What the routes work with; built once per service process. */
export interface AppContext {
  config: Config;
  db: Db;
  /**
   * Omit hides the key from the type checker only; it strips nothing from the object itself.
   */
  dataKey: Omit<DataKeyState, 'key'>;
  sessions: Sessions;
  codes: EmailCodes;
  vaults: Vaults;
  devices: Devices;
  limits: Limits;
  mailer: Mailer;
  auth: AuthService;
}
