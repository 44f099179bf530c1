/*
 * Describes the device report route: a closed body in which installation_id is the one required
 * member, and an empty 204 as the answer. DeviceReport is derived from the same schema, so
 * validation and typing change together.
 */
import { Type, type Static } from 'typebox';
import { errorResponses, noContent } from './common.js';

/**
 * Caps the length only, so an empty string passes.
 */
const text = Type.Optional(Type.String({ maxLength: 256 }));

/** What the app reports about the device it runs on. */
export const deviceReport = Type.Object(
  {
    installation_id: Type.String({ minLength: 1, maxLength: 128 }),
    platform: text,
    hostname: text,
    hardware_info: Type.Optional(
      Type.Object(
        {
          architecture: text,
          processor_count: Type.Optional(Type.Integer({ minimum: 0 })),
          memory_bytes: Type.Optional(Type.Integer({ minimum: 0 })),
        },
        { additionalProperties: false },
      ),
    ),
    manufacturer: text,
    model: text,
    os_name: text,
    os_version: text,
    is_physical_device: Type.Optional(Type.Boolean()),
    identity_source: text,
    app_version: text,
    app_build: text,
    locale: text,
    timezone_offset_minutes: Type.Optional(Type.Integer({ minimum: -1440, maximum: 1440 })),
  },
  { additionalProperties: false },
);

export type DeviceReport = Static<typeof deviceReport>;

/**
 * The security entries are alternatives: the empty one admits a request without a token. The cast
 * gives both entries one common type.
 */
export const reportSchema = {
  tags: ['devices'],
  summary: 'Record the device the app runs on; a bearer token links it to the user',
  security: [{}, { bearerAuth: [] }] as Array<Record<string, string[]>>,
  body: deviceReport,
  response: { 204: noContent, ...errorResponses },
};
