/*
 * Shows one settings row that starts an update check when pressed. The model runs the check and
 * talks to the user through the dialog functions and the opener handed to it. The row reads only
 * busy, which swaps the subtitle, shows the spinner and takes the press handler away until the run
 * ends.
 */
import { refreshOutline } from 'ionicons/icons';
import { useState } from 'react';
import type { UrlOpener } from '../../platform/urlOpener';
import { SettingsRow } from '../../ui/settingsRow';
import { confirmAction, showNotice } from '../../ui/dialogs';
import { IonList } from '../../ui/pageElements';
import { RowSpinner } from '../../ui/rowSpinner';
import { useScreenModel } from '../../ui/useScreenModel';
import type { UpdateChecker } from '../updateChecker';
import { UpdateCheckRowModel } from './updateCheckRowModel';

/** "检查更新" in settings: asks the service, then tells what it found or offers the download. */
export function UpdateCheckRow({
  checker,
  version,
  opener,
}: {
  checker: UpdateChecker;
  /** The installed version string. */
  version: string;
  opener: UrlOpener;
}) {
  const [model] = useState(
    () =>
      new UpdateCheckRowModel(checker, version, {
        // The model passes one request object, while confirmAction takes separate arguments in
        // this order.
        confirmAction: (r) =>
          confirmAction(r.title, r.message, r.cancelLabel, r.confirmLabel, r.style),
        showNotice,
        opener,
      }),
  );
  const { busy } = useScreenModel(model);
  return (
    <IonList lines="none">
      <SettingsRow
        icon={refreshOutline}
        tint="var(--corvane-tint-grey)"
        title="检查更新"
        subtitle={busy ? '正在检查更新…' : '查看是否有可用的新版本'}
        trailing={busy ? <RowSpinner /> : undefined}
        onClick={busy ? undefined : () => void model.run()}
      />
    </IonList>
  );
}
