import { errorResponses } from './common.js';

const text = { type: 'string', maxLength: 256 } as const;

export const reportSchema = {
  tags: ['devices'],
  summary: 'Record the device the app runs on; a bearer token links it to the user',
  security: [{}, { bearerAuth: [] }] as Array<Record<string, string[]>>,
  body: {
    type: 'object',
    properties: {
      installation_id: { type: 'string', minLength: 1, maxLength: 128 },
      platform: text,
      hostname: text,
      hardware_info: {
        type: 'object',
        properties: {
          architecture: text,
          processor_count: { type: 'integer', minimum: 0 },
          memory_bytes: { type: 'integer', minimum: 0 },
        },
        additionalProperties: false,
      },
      manufacturer: text,
      model: text,
      os_name: text,
      os_version: text,
      is_physical_device: { type: 'boolean' },
      identity_source: text,
      app_version: text,
      app_build: text,
      locale: text,
      timezone_offset_minutes: { type: 'integer', minimum: -1440, maximum: 1440 },
    },
    required: ['installation_id'],
    additionalProperties: false,
  },
  response: { 204: { type: 'null' }, ...errorResponses },
};
