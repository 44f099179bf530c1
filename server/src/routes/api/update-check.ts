import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import { compareVersions } from '../../lib/versions.js';
import { updateCheckSchema, type UpdateCheckBody } from '../../schemas/update-check.js';

export function updateCheckRoutes(app: FastifyInstance, { config }: AppContext): void {
  const { latestVersion, minSupportedVersion, downloadUrl, releaseNotes } = config.update;

  app.post<{ Body: UpdateCheckBody }>('/update-check', { schema: updateCheckSchema }, (req) => {
    const current = req.body.current_version;
    return Promise.resolve({
      latest_version: latestVersion,
      has_update: compareVersions(current, latestVersion) < 0,
      force_update:
        minSupportedVersion !== null && compareVersions(current, minSupportedVersion) < 0,
      min_supported_version: minSupportedVersion,
      download_url: downloadUrl,
      release_notes: releaseNotes,
    });
  });
}
