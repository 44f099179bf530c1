import type { FileSaver } from '../../platform/fileSaver';
import { displayText } from '../../shared/displayText';
import { ScreenModel } from '../../shared/screenModel';
import { encodeUtf8 } from '../../shared/utf8';

export const RecoveryKeyText = {
  title: '恢复密钥',
  note: '忘记密码时，凭这把恢复密钥无需邮件即可找回云端的全部账户。请抄写或保存为文件，放在安全的地方；不要交给任何人。',
  save: '保存为文件',
  saved: '恢复密钥已保存',
  askPart: '请输入恢复密钥的第三组（4 个字符），确认已妥善保存',
  partMismatch: '与恢复密钥的第三组不符，请核对后重新输入。',
  proceed: '我已保存，继续',
  fileName: 'Corvane-恢复密钥.txt',
} as const;

/** Which group the user types back: the third, far enough in to need the whole key at hand. */
export const ASKED_GROUP = 2;

export interface RecoveryKeyDependencies {
  fileSaver: FileSaver;
  /** Closes the screen once the user typed the part back. */
  finish(): void;
}

export interface RecoveryKeyState {
  readonly typed: string;
  readonly infoText: string | null;
  readonly errorText: string | null;
}

/** The recovery key shown once: in groups, saved to a file, and a part typed back. */
export class RecoveryKeyModel extends ScreenModel<RecoveryKeyState> {
  readonly groups: readonly string[];

  constructor(
    readonly text: string,
    private readonly deps: RecoveryKeyDependencies,
  ) {
    super({ typed: '', infoText: null, errorText: null });
    this.groups = text.split('-');
  }

  edit(typed: string): void {
    this.set({ typed, errorText: null });
  }

  async save(): Promise<void> {
    const body = `${RecoveryKeyText.title}\n${this.text}\n`;
    try {
      const where = await this.deps.fileSaver.save(
        encodeUtf8(body),
        RecoveryKeyText.fileName,
        'text/plain',
      );
      if (where !== null && this.shown) this.set({ infoText: RecoveryKeyText.saved });
    } catch (error) {
      if (this.shown) this.set({ errorText: displayText(error) });
    }
  }

  /** Lower case, spaces and "-" are taken, as when the whole key is typed. */
  proceed(): void {
    const typed = this.state()
      .typed.normalize('NFKC')
      .replace(/[\s-]+/g, '')
      .toUpperCase();
    if (typed !== this.groups[ASKED_GROUP]) {
      this.set({ errorText: RecoveryKeyText.partMismatch });
      return;
    }
    this.deps.finish();
  }
}
