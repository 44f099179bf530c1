// Writes Google Authenticator migration links from the published protobuf schema, for test
// fixtures: MigrationPayload { repeated OtpParameters otp_parameters = 1; int32 version = 2;
// int32 batch_size = 3; int32 batch_index = 4; int32 batch_id = 5 }, OtpParameters { bytes
// secret = 1; string name = 2; string issuer = 3; Algorithm algorithm = 4 (1 SHA1, 2 SHA256,
// 3 SHA512, 4 MD5); DigitCount digits = 5 (1 six, 2 eight); OtpType type = 6 (1 HOTP, 2 TOTP);
// int64 counter = 7 }.

export interface FixtureEntry {
  /** Raw secret bytes. */
  secret: number[];
  name: string;
  issuer: string;
  /** A number is written as it is: a type no reader knows. */
  type?: 'totp' | 'hotp' | number;
  /** Written only when given. */
  counter?: number;
  algorithm?: 1 | 2 | 3 | 4;
  digits?: 1 | 2;
}

export interface FixtureBatch {
  batchId: number;
  batchIndex: number;
  batchSize: number;
  entries: FixtureEntry[];
}

function varint(value: number): number[] {
  const out: number[] = [];
  let rest = value;
  while (rest >= 0x80) {
    out.push((rest % 0x80) | 0x80);
    rest = Math.floor(rest / 0x80);
  }
  out.push(rest);
  return out;
}

const utf8 = (text: string) => [...new TextEncoder().encode(text)];
const bytesField = (no: number, bytes: number[]) => [
  (no << 3) | 2,
  ...varint(bytes.length),
  ...bytes,
];
const varintField = (no: number, value: number) => [no << 3, ...varint(value)];

export function migrationLink(batch: FixtureBatch): string {
  const payload: number[] = [];
  for (const entry of batch.entries) {
    payload.push(
      ...bytesField(1, [
        ...bytesField(1, entry.secret),
        ...bytesField(2, utf8(entry.name)),
        ...bytesField(3, utf8(entry.issuer)),
        ...varintField(4, entry.algorithm ?? 1),
        ...varintField(5, entry.digits ?? 1),
        ...varintField(
          6,
          typeof entry.type === 'number' ? entry.type : entry.type === 'hotp' ? 1 : 2,
        ),
        ...(entry.counter === undefined ? [] : varintField(7, entry.counter)),
      ]),
    );
  }
  payload.push(
    ...varintField(2, 1),
    ...varintField(3, batch.batchSize),
    ...varintField(4, batch.batchIndex),
    ...varintField(5, batch.batchId),
  );
  const base64 = btoa(String.fromCharCode(...payload));
  return 'otpauth-migration://offline?data=' + encodeURIComponent(base64);
}

/** Base32 (RFC 4648, no padding) of raw bytes, to compare with the secrets an import stores. */
export function base32Of(bytes: number[]): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  let bits = '';
  for (const b of bytes) bits += b.toString(2).padStart(8, '0');
  let out = '';
  for (let i = 0; i < bits.length; i += 5)
    out += alphabet[parseInt(bits.slice(i, i + 5).padEnd(5, '0'), 2)];
  return out;
}
