// Prints how long the transfer codecs take on vault-sized inputs (median of repeated runs).
import type { Account } from '../src/vault/account';
import { exportContent } from '../src/transfer/writers/exportWriter';
import { parseImportText } from '../src/transfer/formats/importParser';
import { MigrationCodec } from '../src/transfer/codecs/migrationCodec';

/**
 * Size of the generated list; the printed labels quote it, so changing it keeps the figures
 * labelled correctly.
 */
const COUNT = 1000;
const RUNS = 30;

/**
 * The index drives the variety, so runs are repeatable. Every third issuer holds Chinese
 * characters, which take several bytes each when percent-encoded; the algorithm cycles through
 * three values and the digits alternate. Account 3 is `银行 3` with SHA1 and 8 digits, account 4 is
 * `Example 4` with SHA256 and 6.
 */
const accounts: Account[] = Array.from({ length: COUNT }, (_, i) => ({
  id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
  name: `user${i}@example.com`,
  issuer: i % 3 === 0 ? `银行 ${i}` : `Example ${i}`,
  secret: 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP',
  algorithm: ['SHA1', 'SHA256', 'SHA512'][i % 3]!,
  digits: i % 2 === 0 ? 6 : 8,
  period: 30,
}));
/**
 * Months count from 0 here, so this is 1 May 2024. A fixed moment gives every repeat of an export
 * the same input.
 */
const moment = Date.UTC(2024, 4, 1);
const aegisFile = exportContent(accounts, 'aegisJson', moment);
const otpauthText = exportContent(accounts, 'otpauthText', moment);

/**
 * Runs the work five times untimed first, so that one-off start-up and compile costs stay out of
 * the samples. With 30 samples the index is 15, the upper of the two middle values, not their
 * average.
 */
function median(run: () => unknown): number {
  for (let i = 0; i < 5; i++) run();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  // The comparator is needed because the default sort compares numbers as text and would put 10
  // before 9.
  times.sort((a, b) => a - b);
  return times[Math.floor(RUNS / 2)]!;
}

const figures: [string, number][] = [
  [`parseImportText, Aegis JSON, ${COUNT} entries`, median(() => parseImportText(aegisFile))],
  [`parseImportText, otpauth text, ${COUNT} lines`, median(() => parseImportText(otpauthText))],
  [
    `buildMigrationBatches, ${COUNT} accounts`,
    median(() => MigrationCodec.buildMigrationBatches(accounts)),
  ],
];
for (const [label, ms] of figures)
  console.log(`${label.padEnd(48)} ${ms.toFixed(2).padStart(8)} ms`);

// The otpauth text writer and reader beside the same work done with bare builtins.
const bareWrite = (list: readonly Account[]) =>
  list
    .map((a) => {
      const issuer = encodeURIComponent(a.issuer);
      return (
        `otpauth://totp/${issuer}:${encodeURIComponent(a.name)}?secret=${a.secret}` +
        `&issuer=${issuer}&algorithm=${a.algorithm}&digits=${a.digits}&period=${a.period}`
      );
    })
    .join('\n');
const bareRead = (text: string) =>
  text.split('\n').map((line) => {
    // The URL parser leaves the path percent-encoded, so the label is decoded by hand after its
    // leading slash is dropped; `searchParams` decodes its values itself.
    const url = new URL(line);
    const label = decodeURIComponent(url.pathname.slice(1));
    const colon = label.indexOf(':');
    const query = url.searchParams;
    return {
      id: crypto.randomUUID(),
      name: label.slice(colon + 1),
      issuer: query.get('issuer') ?? label.slice(0, colon),
      secret: query.get('secret'),
      algorithm: query.get('algorithm'),
      digits: Number(query.get('digits')),
      period: Number(query.get('period')),
    };
  });
/**
 * A ratio to the bare version, not a time, so it carries over between machines better. It is
 * printed beside the result and nothing fails when it is exceeded.
 */
const OTPAUTH_AIM = 2;
const write = median(() => exportContent(accounts, 'otpauthText', moment));
const writeFloor = median(() => bareWrite(accounts));
const read = median(() => parseImportText(otpauthText));
const readFloor = median(() => bareRead(otpauthText));
console.log(
  `otpauth text writer, ${COUNT} accounts: ${write.toFixed(2)} ms, bare builtins ${writeFloor.toFixed(2)} ms: ` +
    `${(write / writeFloor).toFixed(1)}× (aim: at most ${OTPAUTH_AIM}×)`,
);
console.log(
  `otpauth text reader, ${COUNT} lines: ${read.toFixed(2)} ms, bare builtins ${readFloor.toFixed(2)} ms: ` +
    `${(read / readFloor).toFixed(1)}× (aim: at most ${OTPAUTH_AIM}×)`,
);

// Storing an import: one storage update for the whole list, on a real temporary directory.
const { createTestDevice } = await import('../src/testing/testVault');
const { rm } = await import('node:fs/promises');
for (const size of [1000, 2000]) {
  const device = await createTestDevice();
  const store = device.open();
  // Reading the list before the clock starts keeps this first call out of the measured time.
  await store.accounts();
  // At size 2000 the index wraps: entry 1000 reuses the secret and issuer of account 0 but gets
  // its own id `s-1000` and name `n1000`.
  const incoming = Array.from({ length: size }, (_, i) => ({
    ...accounts[i % COUNT]!,
    id: `s-${i}`,
    name: `n${i}`,
  }));
  const start = performance.now();
  const counts = await store.addAccountsSkippingDuplicates(incoming);
  const ms = performance.now() - start;
  console.log(
    `${`addAccountsSkippingDuplicates, ${counts.imported} new accounts`.padEnd(48)} ${ms.toFixed(2).padStart(8)} ms`,
  );
  // Each size gets its own device, so the second run doesn't start with the first one's accounts
  // in its store.
  await rm(device.directory, { recursive: true, force: true });
}
