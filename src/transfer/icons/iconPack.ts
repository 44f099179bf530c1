import { unzipSync, type UnzipFileInfo } from 'fflate';
import { isJsonObject } from '../../shared/jsonObject';

/** The picture formats a pack may hold, by the file name's ending. */
export type IconMime = 'image/svg+xml' | 'image/png' | 'image/jpeg';

/** A picture a tile can show. */
export interface IconPicture {
  readonly mime: IconMime;
  readonly bytes: Uint8Array;
}

/** One icon of a pack: its picture and the issuer patterns it is chosen for. */
export interface PackIcon extends IconPicture {
  readonly name: string;
  /** Lower-cased, trimmed; matched against issuers without regard to case. */
  readonly issuers: readonly string[];
}

export interface IconPack {
  readonly uuid: string;
  readonly name: string;
  readonly version: number;
  readonly icons: readonly PackIcon[];
}

export type IconPackRead =
  { readonly ok: true; readonly pack: IconPack } | { readonly ok: false; readonly error: string };

/** The largest pack file taken; it is kept on the device as it came. */
export const PACK_FILE_LIMIT = 16 * 1024 * 1024;
/** The largest single picture, and all the pictures of a pack together, unpacked. */
export const ICON_LIMIT = 256 * 1024;
export const PACK_UNPACKED_LIMIT = 48 * 1024 * 1024;
const PACK_JSON_LIMIT = 4 * 1024 * 1024;

export const PACK_TOO_BIG_TEXT = '图标包太大（最大 16 MB）';
export const NOT_A_PACK_TEXT = '这不是图标包：需要包含 pack.json 的 ZIP 文件';
export const BAD_PACK_JSON_TEXT = '图标包的 pack.json 无法读取';
export const NO_ICONS_TEXT = '图标包中没有可用的图标';

const MIMES: readonly IconMime[] = ['image/svg+xml', 'image/png', 'image/jpeg'];

export function iconMimeNamed(text: unknown): IconMime | null {
  return MIMES.find((mime) => mime === text) ?? null;
}

const MIME_BY_ENDING: ReadonlyArray<readonly [string, IconMime]> = [
  ['.svg', 'image/svg+xml'],
  ['.png', 'image/png'],
  ['.jpg', 'image/jpeg'],
  ['.jpeg', 'image/jpeg'],
];

/**
 * A name inside the archive, relative and plain: no parent steps, no root, no drive, no
 * backslashes. Nothing is ever written under these names, but a pack that uses such names is not
 * one to trust with its other entries either: such icons are left out.
 */
function plainName(name: string): boolean {
  if (name === '' || name.startsWith('/') || name.includes('\\') || name.includes(':')) {
    return false;
  }
  return name.split('/').every((part) => part !== '' && part !== '.' && part !== '..');
}

function mimeOf(filename: string): IconMime | null {
  const lower = filename.toLowerCase();
  return MIME_BY_ENDING.find(([ending]) => lower.endsWith(ending))?.[1] ?? null;
}

/** The bytes are what the name says: PNG and JPEG by their signatures, SVG by its root element. */
export function looksLike(mime: IconMime, bytes: Uint8Array): boolean {
  if (mime === 'image/png') {
    return [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((b, i) => bytes[i] === b);
  }
  if (mime === 'image/jpeg') return bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
  const head = new TextDecoder().decode(bytes.subarray(0, 4096));
  return /<svg[\s>]/u.test(head);
}

interface IconEntry {
  name: string;
  filename: string;
  issuers: string[];
}

/** The icon list of pack.json; entries missing a file name or patterns are left out. */
function iconEntries(json: Record<string, unknown>): IconEntry[] | null {
  if (!Array.isArray(json.icons)) return null;
  const entries: IconEntry[] = [];
  for (const icon of json.icons as unknown[]) {
    if (!isJsonObject(icon)) continue;
    const { filename, issuer, name } = icon;
    if (typeof filename !== 'string' || !plainName(filename) || mimeOf(filename) === null) continue;
    const issuers = Array.isArray(issuer)
      ? issuer.filter((p): p is string => typeof p === 'string')
      : [];
    const patterns = [...new Set(issuers.map((p) => p.trim().toLowerCase()))].filter(
      (p) => p !== '',
    );
    entries.push({ name: typeof name === 'string' ? name : '', filename, issuers: patterns });
  }
  return entries;
}

function unzip(bytes: Uint8Array, wanted: (file: UnzipFileInfo) => boolean) {
  try {
    return unzipSync(bytes, { filter: wanted });
  } catch {
    return null;
  }
}

/**
 * Reads an icon pack: a ZIP with pack.json naming each icon's file and issuer patterns. Only
 * pack.json and the files it names are unpacked, each only when its stated size is within the
 * limits; a file unpacks into a buffer of its stated size, so one that lies about its size never
 * grows past the limits. Icons whose file is missing, too big or not the picture its name says
 * are left out; a pack left with none is refused.
 */
export function readIconPack(bytes: Uint8Array): IconPackRead {
  if (bytes.length > PACK_FILE_LIMIT) return { ok: false, error: PACK_TOO_BIG_TEXT };
  const head = unzip(bytes, (f) => f.name === 'pack.json' && f.originalSize <= PACK_JSON_LIMIT);
  const packJson = head?.['pack.json'];
  if (!packJson) return { ok: false, error: NOT_A_PACK_TEXT };
  let json: unknown;
  try {
    json = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(packJson));
  } catch {
    return { ok: false, error: BAD_PACK_JSON_TEXT };
  }
  const entries = isJsonObject(json) ? iconEntries(json) : null;
  if (!isJsonObject(json) || entries === null) return { ok: false, error: BAD_PACK_JSON_TEXT };
  const named = new Set(entries.map((e) => e.filename));
  const sizes = new Map<string, number>();
  let total = 0;
  const files = unzip(bytes, (f) => {
    if (!named.has(f.name) || f.originalSize > ICON_LIMIT || sizes.has(f.name)) return false;
    if (total + f.originalSize > PACK_UNPACKED_LIMIT) return false;
    total += f.originalSize;
    sizes.set(f.name, f.originalSize);
    return true;
  });
  if (files === null) return { ok: false, error: NOT_A_PACK_TEXT };
  const icons: PackIcon[] = [];
  for (const entry of entries) {
    const data = files[entry.filename];
    const mime = mimeOf(entry.filename);
    if (!data || mime === null || data.length !== sizes.get(entry.filename)) continue;
    if (data.length === 0 || !looksLike(mime, data)) continue;
    icons.push({ name: entry.name, issuers: entry.issuers, mime, bytes: data });
  }
  if (icons.length === 0) return { ok: false, error: NO_ICONS_TEXT };
  return {
    ok: true,
    pack: {
      uuid: typeof json.uuid === 'string' ? json.uuid : '',
      name: typeof json.name === 'string' && json.name.trim() !== '' ? json.name.trim() : '图标包',
      version: typeof json.version === 'number' ? json.version : 0,
      icons,
    },
  };
}
