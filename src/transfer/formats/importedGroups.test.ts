/*
 * Checks that the group names in imported files end up on the right accounts. Each row of the
 * table pairs a file object with the group lists expected per account, in account order, and one
 * test body turns the object into text and parses it. Two further tests cover a CSV file and a
 * round trip, where the export writer's output goes back through the same parser.
 */
import { describe, expect, it } from 'vitest';
import { testAccount } from '../../testing/cloudTestKit';
import { buildExportFile } from '../writers/exportWriter';
import { parseImportText } from './importParser';

/**
 * The two secrets must differ: the Stratum row ties its categories to an account by secret, so a
 * shared one would put the second account into groups too.
 */
const SECRET = 'JBSWY3DPEHPK3PXP';
const OTHER = 'GEZDGNBVGY3TQOJQ';
/**
 * The key part that the Aegis entries have in common; only the secret varies between them.
 */
const aegisInfo = (secret: string) => ({ secret, algo: 'SHA1', digits: 6, period: 30 });

// Each file: one account in two groups (or one, where the format allows only one), one in none.
const files: Array<[string, unknown, string[][]]> = [
  [
    'Aegis, groups by uuid',
    {
      version: 1,
      header: { slots: null, params: null },
      db: {
        version: 3,
        groups: [
          { uuid: 'g1', name: '工作' },
          { uuid: 'g2', name: '家' },
        ],
        entries: [
          {
            type: 'totp',
            name: 'a',
            issuer: 'A',
            groups: ['g1', 'g2', 'unknown'],
            info: aegisInfo(SECRET),
          },
          { type: 'totp', name: 'b', issuer: 'B', groups: [], info: aegisInfo(OTHER) },
        ],
      },
    },
    [['工作', '家'], []],
  ],
  [
    'Aegis, an older file with one group by name',
    {
      version: 1,
      header: { slots: null, params: null },
      db: {
        version: 2,
        entries: [
          { type: 'totp', name: 'a', issuer: 'A', group: '工作', info: aegisInfo(SECRET) },
          { type: 'totp', name: 'b', issuer: 'B', group: null, info: aegisInfo(OTHER) },
        ],
      },
    },
    [['工作'], []],
  ],
  [
    '2FAS',
    {
      schemaVersion: 4,
      groups: [{ id: 'x1', name: '工作', isExpanded: true }],
      services: [
        { name: 'A', secret: SECRET, groupId: 'x1', otp: { account: 'a', tokenType: 'TOTP' } },
        { name: 'B', secret: OTHER, otp: { account: 'b', tokenType: 'TOTP' } },
      ],
    },
    [['工作'], []],
  ],
  [
    'Stratum',
    {
      Authenticators: [
        {
          Type: 2,
          Issuer: 'A',
          Username: 'a',
          Secret: SECRET,
          Algorithm: 0,
          Digits: 6,
          Period: 30,
        },
        { Type: 2, Issuer: 'B', Username: 'b', Secret: OTHER, Algorithm: 0, Digits: 6, Period: 30 },
      ],
      Categories: [
        { Id: 'c1', Name: '工作' },
        { Id: 'c2', Name: '家' },
      ],
      AuthenticatorCategories: [
        { CategoryId: 'c1', AuthenticatorSecret: SECRET, Ranking: 0 },
        { CategoryId: 'c2', AuthenticatorSecret: SECRET, Ranking: 0 },
      ],
    },
    [['工作', '家'], []],
  ],
  [
    'Bitwarden JSON, folders',
    {
      encrypted: false,
      folders: [{ id: 'f1', name: '工作' }],
      items: [
        { id: 'i1', folderId: 'f1', type: 1, name: 'A', login: { username: 'a', totp: SECRET } },
        { id: 'i2', folderId: null, type: 1, name: 'B', login: { username: 'b', totp: OTHER } },
      ],
    },
    [['工作'], []],
  ],
];

describe('groups carried by imported files', () => {
  it.each(files)('%s', (_name, file, groups) => {
    // The parser is given only text and no format name, so each row also relies on its format
    // being recognised from the content.
    const { accounts } = parseImportText(JSON.stringify(file));
    // An account in no group may lack the member, so absent and empty compare alike. The order of
    // names counts too, and in the first Aegis row the id "unknown", which no group defines, must
    // add nothing.
    expect(accounts.map((a) => a.groups ?? [])).toEqual(groups);
  });

  it('Bitwarden CSV: the folder column', () => {
    // The second row starts with an empty folder cell, which must give no group rather than one
    // with an empty name.
    const csv = `folder,favorite,type,name,login_username,login_totp\n工作,,login,A,a,${SECRET}\n,,login,B,b,${OTHER}`;
    expect(parseImportText(csv).accounts.map((a) => a.groups ?? [])).toEqual([['工作'], []]);
  });

  it.each(['aegisJson', 'corvaneJson'] as const)('an export to %s keeps the groups', (format) => {
    // Accounts "a" and "c" share one group while "b" between them has none, so a group mixed up or
    // moved to a neighbour shows in the result.
    const accounts = [
      testAccount('a', { groups: ['工作', '家'] }),
      testAccount('b', { secret: OTHER }),
      testAccount('c', { secret: 'MFRGGZDFMZTWQ2LK', groups: ['家'] }),
    ];
    // The clock is fixed at zero, so the exported content does not depend on when the test runs.
    const { content } = buildExportFile(accounts, format, { now: () => 0 });
    const read = parseImportText(content).accounts;
    expect(read.map((a) => a.groups ?? [])).toEqual([['工作', '家'], [], ['家']]);
  });
});
