import type { AppFileSystem } from '../../platform/fileSystem';
import { decodeBase64, encodeBase64 } from '../../shared/base64';
import { Emitter } from '../../shared/emitter';
import { isJsonObject } from '../../shared/jsonObject';
import { iconMimeNamed, looksLike, type IconPicture } from './iconPack';

/** The largest icon an imported entry brings along, decoded. */
export const ACCOUNT_ICON_LIMIT = 64 * 1024;
/** All kept icons together, decoded: beyond it further icons are not kept. */
export const ACCOUNT_ICONS_LIMIT = 4 * 1024 * 1024;

/** Account icons in the support directory: account id → MIME type and Base64 picture. */
export const ACCOUNT_ICONS_FILE = 'account_icons.json';

/**
 * An icon an imported entry carries (Base64 text and its MIME type), when it is an SVG, PNG or
 * JPEG within the limit and its bytes are what the type says; else none.
 */
export function embeddedIcon(data: unknown, mime: unknown): IconPicture | null {
  const type = iconMimeNamed(typeof mime === 'string' ? mime.trim().toLowerCase() : mime);
  if (type === null || typeof data !== 'string' || data.length > (ACCOUNT_ICON_LIMIT * 4) / 3 + 4) {
    return null;
  }
  const bytes = decodeBase64(data.trim());
  if (bytes === null || bytes.length === 0 || bytes.length > ACCOUNT_ICON_LIMIT) return null;
  return looksLike(type, bytes) ? { mime: type, bytes } : null;
}

function readKept(text: string): Map<string, IconPicture> {
  const kept = new Map<string, IconPicture>();
  const json: unknown = JSON.parse(text);
  if (!isJsonObject(json)) return kept;
  for (const [id, entry] of Object.entries(json)) {
    const icon = isJsonObject(entry) ? embeddedIcon(entry.data, entry.mime) : null;
    if (icon) kept.set(id, icon);
  }
  return kept;
}

/**
 * The icons imported entries brought along, by account id: kept on this device beside the
 * storage file, not synced. An account removed for good leaves its icon behind, within the limit.
 */
export class AccountIconStore {
  private icons = new Map<string, IconPicture>();
  private loading: Promise<void> | null = null;
  private readonly changes = new Emitter();

  constructor(private readonly fileSystem: AppFileSystem) {}

  readonly subscribe = this.changes.subscribe;

  /** The kept icons by account id; a new map whenever they change. */
  readonly current = (): ReadonlyMap<string, IconPicture> => this.icons;

  /** Reads the kept icons once; a damaged file is as none. */
  load(): Promise<void> {
    this.loading ??= (async () => {
      const path = await this.path();
      if (!(await this.fileSystem.exists(path))) return;
      this.icons = readKept(new TextDecoder().decode(await this.fileSystem.readBytes(path)));
      this.changed();
    })().catch(() => undefined);
    return this.loading;
  }

  /** Keeps these accounts' icons beside those kept, as far as the limit allows. */
  async keep(icons: ReadonlyMap<string, IconPicture>): Promise<void> {
    await this.load();
    const next = new Map(this.icons);
    let total = [...next.values()].reduce((sum, icon) => sum + icon.bytes.length, 0);
    for (const [id, icon] of icons) {
      total += icon.bytes.length - (next.get(id)?.bytes.length ?? 0);
      if (total > ACCOUNT_ICONS_LIMIT) break;
      next.set(id, icon);
    }
    const json: Record<string, { mime: string; data: string }> = {};
    for (const [id, icon] of next) json[id] = { mime: icon.mime, data: encodeBase64(icon.bytes) };
    await this.fileSystem.writeBytes(
      await this.path(),
      new TextEncoder().encode(JSON.stringify(json)),
    );
    this.icons = next;
    this.changed();
  }

  private async path(): Promise<string> {
    return `${await this.fileSystem.supportDirectory()}/${ACCOUNT_ICONS_FILE}`;
  }

  private changed(): void {
    this.changes.emit();
  }
}
