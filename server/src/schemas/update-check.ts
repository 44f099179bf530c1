/*
 * Describes the update check: the app sends its version, optionally with its platform, and gets
 * back the latest version, two flags and optional details.
 */
import { Type } from 'typebox';
import { errorResponses } from './common.js';

// Kept as one type list, the form the API description has always given.
const optionalText = Type.Unsafe<string | null>({ type: ['string', 'null'] });

/**
 * The version is limited to 1 to 64 characters but not in format, so "abc" passes here. The last
 * three answer members may be absent or null, and clients must handle both.
 */
export const updateCheckSchema = {
  tags: ['app'],
  summary: 'Whether the installed version has an update and whether it is forced',
  body: Type.Object(
    {
      current_version: Type.String({ minLength: 1, maxLength: 64 }),
      platform: Type.Optional(Type.String({ maxLength: 32 })),
    },
    { additionalProperties: false },
  ),
  response: {
    200: Type.Object({
      latest_version: Type.String(),
      has_update: Type.Boolean(),
      force_update: Type.Boolean(),
      min_supported_version: Type.Optional(optionalText),
      download_url: Type.Optional(optionalText),
      release_notes: Type.Optional(optionalText),
    }),
    ...errorResponses,
  },
};
