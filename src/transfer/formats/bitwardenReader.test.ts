/*
 * Runs one list of Bitwarden items through the import entry point as JSON, as an organisation's
 * JSON without the "encrypted" flag, and as CSV, and expects the same accounts from each. The CSV
 * is built from the items themselves, so the two formats cannot drift apart. The accounts then
 * have their codes compared with a reference. Further tables hold the refusals and their exact
 * messages, and a last test gives CSV columns in another order.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../shared/formatError';
import { expectCodesMatchReference } from '../../testing/referenceTotp';
import { readImportFile } from './importParser';

const login = (id: string, name: string, username: string | null, totp: string | null) => ({
  id,
  organizationId: null,
  folderId: null,
  type: 1,
  reprompt: 0,
  name,
  notes: null,
  favorite: false,
  login: {
    uris: [{ match: null, uri: 'https://example.com' }],
    username,
    password: 'p@ss',
    totp,
  },
  collectionIds: null,
});
/**
 * Together the items cover the branches of the reader: a full link, a bare secret with spaces, a
 * null field, a Steam link, a HOTP link, a link of a kind that is not read, and a note without a
 * login. Seven items must give four accounts and a count of one, because the null field and the
 * note are skipped without being counted.
 */
const items = [
  login(
    '0b6f1c44-aaaa-4c1e-8d7e-000000000001',
    'GitHub',
    'alice',
    'otpauth://totp/GitHub:alice%40example.com?secret=JBSWY3DPEHPK3PXP&issuer=GitHub&algorithm=SHA256&digits=8&period=60',
  ),
  login(
    '0b6f1c44-aaaa-4c1e-8d7e-000000000002',
    '邮箱',
    ' bob@example.com ',
    ' gezd gnbv gy3t qojq ',
  ),
  login('0b6f1c44-aaaa-4c1e-8d7e-000000000003', 'Forum', 'carol', null),
  login('0b6f1c44-aaaa-4c1e-8d7e-000000000004', 'Steam', 'gamer', 'steam://ONSWG4TFOQ'),
  login(
    '0b6f1c44-aaaa-4c1e-8d7e-000000000005',
    'VPN',
    'dave',
    'otpauth://hotp/VPN:dave?secret=MFRGGZDF&counter=2',
  ),
  login(
    '0b6f1c44-aaaa-4c1e-8d7e-000000000006',
    'Old',
    'erin',
    'otpauth://yaotp/Old:erin?secret=MFRGGZDF',
  ),
  { id: 'note', type: 2, name: 'A note', notes: 'secret: not a key', secureNote: { type: 0 } },
];
/**
 * Keeps the order of the items, without those that give no account. The bare secret ' gezd gnbv
 * gy3t qojq ' comes back as 'GEZDGNBVGY3TQOJQ' with the defaults SHA1, 6 and 30, and its user name
 * loses the outer spaces.
 */
const expected = [
  {
    id: '0b6f1c44-aaaa-4c1e-8d7e-000000000001',
    name: 'alice@example.com',
    issuer: 'GitHub',
    secret: 'JBSWY3DPEHPK3PXP',
    algorithm: 'SHA256',
    digits: 8,
    period: 60,
  },
  {
    id: '0b6f1c44-aaaa-4c1e-8d7e-000000000002',
    name: 'bob@example.com',
    issuer: '邮箱',
    secret: 'GEZDGNBVGY3TQOJQ',
    algorithm: 'SHA1',
    digits: 6,
    period: 30,
  },
  {
    id: '0b6f1c44-aaaa-4c1e-8d7e-000000000004',
    name: 'gamer',
    issuer: 'Steam',
    secret: 'ONSWG4TFOQ',
    algorithm: 'SHA1',
    digits: 5,
    period: 30,
    kind: 'steam',
  },
  {
    id: '0b6f1c44-aaaa-4c1e-8d7e-000000000005',
    name: 'dave',
    issuer: 'VPN',
    secret: 'MFRGGZDF',
    algorithm: 'SHA1',
    digits: 6,
    period: 30,
    kind: 'hotp',
    counter: 2,
  },
];

/**
 * A field is quoted if it holds a comma, a quote or a line break, and inner quotes are doubled: a
 * "b" becomes "a ""b""". Null is written as an empty field.
 */
const csvField = (value: string | null) =>
  value === null ? '' : /[",\r\n]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
/** Bitwarden's CSV columns, one row per login; the notes hold what CSV must quote. */
function csv(
  rows: { name: string; username: string | null; totp: string | null; notes?: string }[],
) {
  // The array built for each row below must keep to this order of eleven columns, since its values
  // carry no names.
  const header =
    'folder,favorite,type,name,notes,fields,reprompt,login_uri,login_username,login_password,login_totp';
  const lines = rows.map((r) =>
    [
      '',
      '',
      'login',
      r.name,
      r.notes ?? '',
      '',
      '0',
      'https://example.com',
      r.username,
      'p@ss',
      r.totp,
    ]
      .map(csvField)
      .join(','),
  );
  return [header, ...lines].join('\r\n') + '\r\n';
}
/**
 * The note has no login and gives no row. The line break in the notes spreads each record over two
 * lines of text, so a reader that split at line ends before handling quotes would fail here.
 */
const csvRows = items.flatMap((item) =>
  'login' in item
    ? [
        {
          name: item.name,
          username: item.login.username,
          totp: item.login.totp,
          notes: 'line one\nline "two", three',
        },
      ]
    : [],
);

describe('Bitwarden export', () => {
  // CSV has no id column, so the ids are dropped from the expected accounts; the subset match then
  // ignores the ids made during the import.
  it.each([
    ['JSON', JSON.stringify({ encrypted: false, folders: [], items }, null, 2), expected],
    [
      'JSON of an organisation, without the flag',
      JSON.stringify({ collections: [], items }),
      expected,
    ],
    ['CSV', csv(csvRows), expected.map(({ id: _, ...rest }) => rest)],
  ])(
    '%s: reads logins with a TOTP, HOTP or Steam key, counts Yandex',
    async (_, file, accounts) => {
      const result = await readImportFile(file);
      expect(result).toMatchObject({ sourceLabel: 'Bitwarden', unsupportedCount: 1 });
      expect(result!.accounts).toMatchObject(accounts);
      expect(result!.accounts).toHaveLength(4);
      expectCodesMatchReference(result!.accounts);
    },
  );

  // Repeats the reader's message word for word, so a change of wording has to be made in both
  // places.
  const ENCRYPTED =
    '暂不支持导入加密的 Bitwarden 导出。请在 Bitwarden 中以未加密的 .json 或 .csv 格式导出后再导入。';
  // The first encrypted form has no "items" and is known by "passwordProtected", the second by its
  // "items". slice(2, 3) leaves just the login with a null field. In '1BAD' the digit 1 lies
  // outside the Base32 alphabet. Where the sole entry is broken, its own message is expected and
  // not the general one.
  it.each([
    [
      'a password-protected export',
      {
        encrypted: true,
        passwordProtected: true,
        salt: 'c2FsdA==',
        kdfType: 0,
        kdfIterations: 600000,
        data: '2.AAAA|BBBB|CCCC',
      },
      ENCRYPTED,
    ],
    [
      'an export sealed with the account key',
      {
        encrypted: true,
        encKeyValidation_DO_NOT_EDIT: '2.x|y|z',
        folders: [],
        items: [{ login: { totp: '2.a|b|c' } }],
      },
      ENCRYPTED,
    ],
    [
      'no login with a TOTP field',
      { encrypted: false, items: items.slice(2, 3) },
      'Bitwarden 文件中没有受支持的 TOTP 条目。',
    ],
    [
      'a broken TOTP link',
      { encrypted: false, items: [login('x', 'X', 'x', 'otpauth://totp/X?secret=1BAD')] },
      '密钥必须是有效的 Base32 文本。',
    ],
    [
      'a TOTP field holding a web address',
      { encrypted: false, items: [login('x', 'X', 'x', 'https://example.com/2fa')] },
      '二维码协议无效。',
    ],
  ])('refuses %s', async (_, root, message) => {
    await expect(readImportFile(JSON.stringify(root))).rejects.toThrow(new FormatError(message));
  });

  // The stray quote follows the last line end, so it opens a new record that never closes. The
  // header stays whole, which is why the file is still taken for Bitwarden's and fails with the
  // CSV message.
  it.each([
    [
      'an unclosed quote',
      `${csv(csvRows.slice(0, 1))}"x,y`,
      'Bitwarden CSV 文件格式无效：引号没有闭合。',
    ],
    [
      'no login with a TOTP field',
      csv([{ name: 'a', username: 'b', totp: null }]),
      'Bitwarden 文件中没有受支持的 TOTP 条目。',
    ],
  ])('refuses a CSV file with %s', async (_, text, message) => {
    await expect(readImportFile(text)).rejects.toThrow(new FormatError(message));
  });

  // The empty user name falls back to the item name, so name and issuer are both 'Acme, Inc.',
  // whose comma also needs the quotes.
  it('reads CSV columns by name, in any order, with LF line ends', async () => {
    const text = 'login_totp,name,login_username\nJBSWY3DP,"Acme, Inc.",\n';
    expect((await readImportFile(text))!.accounts).toMatchObject([
      { name: 'Acme, Inc.', issuer: 'Acme, Inc.', secret: 'JBSWY3DP' },
    ]);
  });
});
