/*
 * Tells an app, from the version it reports, whether a newer one exists and whether it must
 * update.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { compareVersions } from '../../lib/versions.js';
import { updateCheckSchema } from '../../schemas/update-check.js';

export const updateCheckRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  // Read once at registration, so later requests all answer with these values.
  const { latestVersion, minSupportedVersion, downloadUrl, releaseNotes } = app.config.update;

  app.post('/update-check', { schema: updateCheckSchema }, (req) => {
    const current = req.body.current_version;
    // Both comparisons are strict: an app exactly at the minimum version is not forced.
    return Promise.resolve({
      latest_version: latestVersion,
      has_update: compareVersions(current, latestVersion) < 0,
      force_update: compareVersions(current, minSupportedVersion) < 0,
      min_supported_version: minSupportedVersion,
      download_url: downloadUrl,
      release_notes: releaseNotes,
    });
  });
  done();
};
