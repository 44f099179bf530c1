/*
 * Wires the session and the transfer flows into the settings screen as props, with the app-lock
 * section slotted in as extra content.
 */
import { SettingsScreen } from '../sync/SettingsScreen';
import type { PageHandle } from '../ui/navigation';
import { AppLockSection } from './AppLockSection';
import { useSession } from './session';
import { useTransferEntries } from './transferEntries';

/** The settings screen with the session gate's state and actions and the transfer flows. */
export function SettingsEntry({ page }: { page: PageHandle<unknown> }) {
  const session = useSession();
  // The hook watches this component's own mount, so transfer notices and busy changes stop once
  // the settings screen goes.
  const transfer = useTransferEntries();
  return (
    <SettingsScreen
      page={page}
      version={session.version}
      email={session.email}
      signedIn={(email) => session.signedIn(email)}
      signedOut={() => session.signedOut()}
      transfer={transfer}
      extraSections={<AppLockSection />}
    />
  );
}
