/*
 * Keeps one row per installation and owner in a single upsert, so repeated reports overwrite
 * rather than pile up.
 */
import type { DeviceReport } from '../schemas/devices.js';
import type { Db } from './database.js';

/** The last report of each installation, kept apart per signed-in user and for anonymous ones. */
export class Devices {
  constructor(private readonly db: Db) {}

  async record(report: DeviceReport, ownerId: string | null): Promise<void> {
    const now = Date.now();
    // Written on insert and update alike; first_seen_at stays out, so a repeat report cannot reset
    // it.
    const values = {
      platform: report.platform ?? '',
      app_version: report.app_version ?? '',
      report: JSON.stringify(report),
      last_seen_at: now,
    };
    // A null owner becomes '', since NULLs would not conflict in a unique key.
    await this.db
      .insertInto('devices')
      .values({
        installation_id: report.installation_id,
        owner_id: ownerId ?? '',
        first_seen_at: now,
        ...values,
      })
      .onConflict((oc) => oc.columns(['installation_id', 'owner_id']).doUpdateSet(values))
      .execute();
  }
}
