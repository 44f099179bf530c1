/*
 * Checks exported account files from two sides: literal texts pin down each layout, file name and
 * time stamp, and round trips send exports through the importer and compare the accounts.
 * Generated vaults cover the plain formats and, with sealAegisExport and readImportFile, the
 * encrypted one. The last two groups follow account kinds, counters and notes through the same
 * paths. A fixed moment replaces the clock, so the results do not depend on when the tests run.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Account } from '../../vault/account';
import {
  AccountFileExportFormat,
  buildExportFile,
  exportContent,
  exportFileName,
  formatExportedAt,
} from './exportWriter';
import { parseImportText, readImportFile } from '../formats/importParser';
import { secureRandom } from '../../platform/random';
import { sealAegisExport } from './encryptedAegisExport';
import { storedAccountArbitrary, vaultAccountArbitrary } from '../testArbitraries';

// 2024-05-01T08:09:10.123Z
const MOMENT = Date.UTC(2024, 4, 1, 8, 9, 10, 123);
/**
 * Built to show what each format rewrites: the name needs escaping in JSON and in links, the
 * issuer is empty, the secret is in lower case with a space, and the algorithm is in lower case.
 */
const ACCOUNT: Account = {
  id: 'id-1',
  name: '张三 "q" \\ \n',
  issuer: '',
  secret: 'jbsw y3dp',
  algorithm: 'sha256',
  digits: 8,
  period: 60,
};

describe('exportContent', () => {
  it('writes the own backup layout', () => {
    // Secret and algorithm appear exactly as stored, space and lower case included, since this
    // format must give back the same account.
    expect(exportContent([ACCOUNT], 'corvaneJson', MOMENT)).toBe(
      [
        '{',
        '  "format": "corvane.accounts",',
        '  "version": 1,',
        '  "exportedAt": "2024-05-01T08:09:10.123Z",',
        '  "accounts": [',
        '    {',
        '      "id": "id-1",',
        '      "name": "张三 \\"q\\" \\\\ \\n",',
        '      "issuer": "",',
        '      "secret": "jbsw y3dp",',
        '      "algorithm": "sha256",',
        '      "digits": 8,',
        '      "period": 60',
        '    }',
        '  ]',
        '}',
      ].join('\n'),
    );
  });

  it("writes Aegis's own plain layout with the algorithm upper-cased and a null icon", () => {
    // Only the algorithm is normalised here; the secret keeps its space and lower case. The null
    // slots and params are what an unencrypted file has in place of the key data.
    expect(exportContent([ACCOUNT], 'aegisJson', MOMENT)).toBe(
      [
        '{',
        '  "version": 1,',
        '  "header": {',
        '    "slots": null,',
        '    "params": null',
        '  },',
        '  "db": {',
        '    "version": 2,',
        '    "entries": [',
        '      {',
        '        "type": "totp",',
        '        "uuid": "id-1",',
        '        "name": "张三 \\"q\\" \\\\ \\n",',
        '        "issuer": "",',
        '        "icon": null,',
        '        "info": {',
        '          "secret": "jbsw y3dp",',
        '          "algo": "SHA256",',
        '          "digits": 8,',
        '          "period": 60',
        '        }',
        '      }',
        '    ],',
        '    "groups": []',
        '  }',
        '}',
      ].join('\n'),
    );
  });

  it.each([
    ['corvaneJson', '"accounts": []'],
    ['aegisJson', '"entries": []'],
  ] as const)('writes an empty %s list as []', (format, member) => {
    expect(exportContent([], format, MOMENT)).toContain(member);
  });

  it('writes one link per line without a final line feed', () => {
    // A link normalises more than the JSON formats: the secret loses its space and becomes upper
    // case, and the empty issuer is left out. The line feed in the name turns into %0A, which
    // keeps the account on a single line.
    const one = exportContent([ACCOUNT], 'otpauthText', MOMENT);
    expect(one).toBe(
      'otpauth://totp/%E5%BC%A0%E4%B8%89%20%22q%22%20%5C%20%0A?secret=JBSWY3DP&algorithm=SHA256&digits=8&period=60',
    );
    const three = exportContent([ACCOUNT, ACCOUNT, ACCOUNT], 'otpauthText', MOMENT);
    // A final line feed would add an empty fourth element to the split text.
    expect(three.split('\n')).toEqual([one, one, one]);
  });
});

describe('formatExportedAt', () => {
  // A fraction of a millisecond adds three more digits: 123.456 ms becomes .123456. A whole second
  // still shows .000 instead of dropping the fraction.
  it.each([
    [MOMENT, '2024-05-01T08:09:10.123Z'],
    [MOMENT + 0.456, '2024-05-01T08:09:10.123456Z'],
    [MOMENT - 123, '2024-05-01T08:09:10.000Z'],
  ])('%d → %s', (moment, text) => {
    expect(formatExportedAt(moment)).toBe(text);
  });
});

describe('file names', () => {
  it.each([
    ['corvaneJson', /^corvane_backup_\d{14}\.json$/],
    ['aegisJson', /^aegis_export_\d{14}\.json$/],
    ['otpauthText', /^otpauth_export_\d{14}\.txt$/],
  ] as const)('names a %s file', (format, pattern) => {
    expect(exportFileName(format, MOMENT)).toMatch(pattern);
  });

  it('stamps the local date and time', () => {
    // Built from local parts, so the expected stamp 20240501160910 holds in whatever time zone the
    // test runs. The 500 ms are cut off, not rounded up.
    const local = new Date(2024, 4, 1, 16, 9, 10, 500).getTime();
    expect(exportFileName('aegisJson', local)).toBe('aegis_export_20240501160910.json');
  });

  it('takes the name and "exportedAt" from one clock reading', () => {
    let now = MOMENT;
    const file = buildExportFile([ACCOUNT], AccountFileExportFormat.corvaneJson, {
      // Each reading moves the clock on by 1 ms. If the content took a second reading, it would
      // show .124Z; the name, which stops at seconds, could not reveal that.
      now: () => now++,
    });
    expect(file.fileName).toBe(exportFileName('corvaneJson', MOMENT));
    expect(file.content).toContain('"exportedAt": "2024-05-01T08:09:10.123Z"');
  });
});

describe('reading exports back', () => {
  // These accounts have digits and periods that readers accept, while the stored ones below take
  // both from the whole signed 32-bit range. Both lists hold at least one account, so an empty
  // vault is not read back here.
  const vaults = fc.array(vaultAccountArbitrary, { minLength: 1, maxLength: 8 });
  const stored = fc.array(storedAccountArbitrary, { minLength: 1, maxLength: 8 });
  const readBack = (list: readonly Account[], format: AccountFileExportFormat) =>
    parseImportText(exportContent(list, format, MOMENT));
  /** The accounts as a reader fills in an empty issuer or name. */
  const filled = (list: readonly Account[], issuer: string, name?: string) =>
    list.map((a) => ({
      ...a,
      issuer: a.issuer === '' ? issuer : a.issuer,
      name: a.name === '' && name !== undefined ? name : a.name,
    }));

  it('own backup: identical accounts, an empty name or issuer included', () => {
    fc.assert(
      fc.property(vaults, (list) => {
        // Identifiers are compared too, and an empty name or issuer must come back empty, not as a
        // placeholder.
        expect(readBack(list, 'corvaneJson')).toEqual({
          sourceLabel: 'Corvane JSON',
          accounts: list,
          unsupportedCount: 0,
        });
      }),
      { numRuns: 200 },
    );
  });

  it('own backup of stored values: digits or a period without right codes are counted', () => {
    // The reader's limits are written out again here instead of being taken from its code, so a
    // change there makes the test fail. An account with 0 or 11 digits, or with a period of 0,
    // goes into the unsupported count.
    const showable = (a: Account) => a.digits >= 1 && a.digits <= 10 && a.period >= 1;
    fc.assert(
      fc.property(stored, (list) => {
        const kept = list.filter(showable);
        // When no account is left, the reader throws rather than returning an empty list, so this
        // case is checked apart.
        if (kept.length === 0) {
          expect(() => readBack(list, 'corvaneJson')).toThrow('文件中没有有效账户。');
          return;
        }
        expect(readBack(list, 'corvaneJson')).toEqual({
          sourceLabel: 'Corvane JSON',
          accounts: kept,
          unsupportedCount: list.length - kept.length,
        });
      }),
      { numRuns: 200 },
    );
  });

  it('Aegis: every account, the uuid as identifier, an empty issuer as "未知"', () => {
    fc.assert(
      fc.property(vaults, (list) => {
        // No name is passed to filled, so an empty name has to stay empty in this format while an
        // empty issuer is replaced.
        expect(readBack(list, 'aegisJson')).toEqual({
          sourceLabel: 'Aegis JSON',
          accounts: filled(list, '未知'),
          unsupportedCount: 0,
        });
      }),
      { numRuns: 200 },
    );
  });

  it('encrypted Aegis: every account, as the plain file gives them', async () => {
    await fc.assert(
      fc.asyncProperty(vaults, async (list) => {
        // The tiny scrypt cost keeps the test quick, as each run derives the key twice, once to
        // seal and once to open. Opening still works because the cost is written into the file's
        // password slot.
        const file = await sealAegisExport(list, 'pw', secureRandom, { n: 16, r: 1, p: 1 });
        const read = await readImportFile(file, { askPassword: () => Promise.resolve('pw') });
        expect(read).toEqual({
          sourceLabel: 'Aegis JSON',
          accounts: filled(list, '未知'),
          unsupportedCount: 0,
        });
      }),
      { numRuns: 30 },
    );
  });

  it('otpauth text: every account but for new identifiers, an empty issuer or name as "Unknown"', () => {
    fc.assert(
      fc.property(vaults, (list) => {
        const result = readBack(list, 'otpauthText');
        expect(result).toMatchObject({ sourceLabel: 'otpauth 文本', unsupportedCount: 0 });
        // Links carry no identifier, so each account read gets the identifier of the account at
        // the same position before comparing. This also proves that order and number are kept.
        expect(result.accounts.map((a, i) => ({ ...a, id: list[i]!.id }))).toEqual(
          filled(list, 'Unknown', 'Unknown'),
        );
      }),
      { numRuns: 200 },
    );
  });
});

describe('kinds through every export', () => {
  // The three accounts share these values and differ in issuer, digits and kind. The plain
  // time-based one has no kind at all, and that absence has to survive the round trip as well.
  const base = { name: 'dave', secret: 'JBSWY3DPEHPK3PXP', algorithm: 'SHA1', period: 30 };
  const hotp: Account = { ...base, id: 'h', issuer: 'VPN', digits: 8, kind: 'hotp', counter: 41 };
  const steam: Account = { ...base, id: 's', issuer: 'Steam', digits: 5, kind: 'steam' };
  const totp: Account = { ...base, id: 't', issuer: 'Mail', digits: 6 };
  const vault = [hotp, steam, totp];
  const kinds = (accounts: readonly Account[]) =>
    accounts.map((a) => [a.issuer, a.kind, a.counter, a.digits]);
  const expected = [
    ['VPN', 'hotp', 41, 8],
    ['Steam', 'steam', undefined, 5],
    ['Mail', undefined, undefined, 6],
  ];

  // The cases come from the format object itself, so a format added there is tested without a
  // change here.
  it.each(Object.values(AccountFileExportFormat))('%s keeps kind and counter', (format) => {
    const read = parseImportText(exportContent(vault, format, MOMENT));
    expect(kinds(read.accounts)).toEqual(expected);
    expect(read.unsupportedCount).toBe(0);
  });

  it('own backup: the accounts as stored, kinds included', () => {
    // Stricter than the test above: identifiers, names, secrets and periods are compared as well.
    expect(parseImportText(exportContent(vault, 'corvaneJson', MOMENT)).accounts).toEqual(vault);
  });

  it('encrypted Aegis keeps kind and counter', async () => {
    const sealed = await sealAegisExport(vault, 'pw', secureRandom, { n: 16, r: 1, p: 1 });
    const read = await readImportFile(sealed, { askPassword: () => Promise.resolve('pw') });
    expect(kinds(read!.accounts)).toEqual(expected);
  });

  it("writes Aegis's HOTP entry with its counter and its Steam entry with Steam's parameters", () => {
    const file = JSON.parse(
      exportContent([hotp, { ...steam, digits: 6 }], 'aegisJson', MOMENT),
    ) as {
      db: { entries: { type: string; info: Record<string, unknown> }[] };
    };
    expect(file.db.entries.map(({ type, info }) => ({ type, ...info }))).toEqual([
      { type: 'hotp', secret: base.secret, algo: 'SHA1', digits: 8, counter: 41 },
      { type: 'steam', secret: base.secret, algo: 'SHA1', digits: 5, period: 30 },
    ]);
  });
});

describe('notes through every export', () => {
  // The note contains a line feed and double quotes, so it comes back intact only if it is escaped
  // properly. The second account has none and must be read with no note rather than an empty one.
  const noted: Account = { ...ACCOUNT, id: 'n', issuer: 'Mail', note: '恢复码：\n1234 "抽屉"' };
  const plain: Account = { ...ACCOUNT, id: 'p', issuer: 'Bank' };
  const notes = (accounts: readonly Account[]) => accounts.map((a) => a.note);

  it.each<[AccountFileExportFormat, (string | undefined)[]]>([
    ['corvaneJson', [noted.note, undefined]],
    ['aegisJson', [noted.note, undefined]],
    // Links have no place for a note.
    ['otpauthText', [undefined, undefined]],
  ])('%s', (format, expected) => {
    const read = parseImportText(exportContent([noted, plain], format, MOMENT));
    expect(notes(read.accounts)).toEqual(expected);
  });

  it('encrypted Aegis keeps the note', async () => {
    // Sealed together, the two accounts also show that a note stays with its own account.
    const sealed = await sealAegisExport([noted, plain], 'pw', secureRandom, { n: 16, r: 1, p: 1 });
    const read = await readImportFile(sealed, { askPassword: () => Promise.resolve('pw') });
    expect(notes(read!.accounts)).toEqual([noted.note, undefined]);
  });

  it('reads an account of the own backup as in use, whatever trash time the file names', () => {
    const text = exportContent([{ ...noted, trashedAt: MOMENT }], 'corvaneJson', MOMENT);
    const [read] = parseImportText(text).accounts;
    expect(read).toMatchObject({ id: 'n', note: noted.note });
    // The key itself must be absent; a trashedAt set to undefined would fail here too, though a
    // comparison with toEqual would let it pass.
    expect(read).not.toHaveProperty('trashedAt');
  });
});
