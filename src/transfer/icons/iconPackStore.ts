import type { AppFileSystem } from '../../platform/fileSystem';
import { Emitter } from '../../shared/emitter';
import { IconMatcher } from './iconMatch';
import { readIconPack, type IconPackRead } from './iconPack';

/** The pack's file in the support directory, kept as imported: packs are public pictures. */
export const ICON_PACK_FILE = 'icon_pack.zip';

/**
 * The one icon pack of this device: imported from settings, kept beside the storage file (never
 * inside it, so a vault write never rewrites megabytes of pictures) and never synced. It is read
 * again at each start.
 */
export class IconPackStore {
  private matcher: IconMatcher | null = null;
  private loading: Promise<void> | null = null;
  private readonly changes = new Emitter();

  constructor(private readonly fileSystem: AppFileSystem) {}

  readonly subscribe = this.changes.subscribe;

  /** The installed pack's matcher; null before the first load and without a pack. */
  readonly current = (): IconMatcher | null => this.matcher;

  /** Reads the kept pack once; a pack that no longer reads is as none. */
  load(): Promise<void> {
    this.loading ??= this.readKept().catch(() => undefined);
    return this.loading;
  }

  private async readKept(): Promise<void> {
    const path = await this.path();
    if (!(await this.fileSystem.exists(path))) return;
    const read = readIconPack(await this.fileSystem.readBytes(path));
    if (read.ok) this.set(new IconMatcher(read.pack));
  }

  /** Takes a pack in place of the one kept, once it reads; a refused pack changes nothing. */
  async install(bytes: Uint8Array): Promise<IconPackRead> {
    await this.load();
    const read = readIconPack(bytes);
    if (!read.ok) return read;
    await this.fileSystem.writeBytes(await this.path(), bytes);
    this.set(new IconMatcher(read.pack));
    return read;
  }

  async remove(): Promise<void> {
    await this.load();
    await this.fileSystem.remove(await this.path());
    this.set(null);
  }

  private async path(): Promise<string> {
    return `${await this.fileSystem.supportDirectory()}/${ICON_PACK_FILE}`;
  }

  private set(matcher: IconMatcher | null): void {
    this.matcher = matcher;
    this.changes.emit();
  }
}
