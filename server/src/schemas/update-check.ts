import { errorResponses } from './common.js';

export interface UpdateCheckBody {
  current_version: string;
  platform: string;
}

const optionalText = { type: ['string', 'null'] } as const;

export const updateCheckSchema = {
  tags: ['app'],
  summary: 'Whether the installed version has an update and whether it is forced',
  body: {
    type: 'object',
    properties: {
      current_version: { type: 'string', minLength: 1, maxLength: 64 },
      platform: { type: 'string', maxLength: 32 },
    },
    required: ['current_version'],
    additionalProperties: false,
  },
  response: {
    200: {
      type: 'object',
      properties: {
        latest_version: { type: 'string' },
        has_update: { type: 'boolean' },
        force_update: { type: 'boolean' },
        min_supported_version: optionalText,
        download_url: optionalText,
        release_notes: optionalText,
      },
      required: ['latest_version', 'has_update', 'force_update'],
    },
    ...errorResponses,
  },
};
