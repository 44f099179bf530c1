import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import './theme.css';

import { installPlatform, platform } from '../platform/platform';
import { webPlatform } from '../platform/web/webPlatform';
import { RootApp } from './RootApp';
import { logText } from '../cloud/displayText';
import { startUp } from './startup';
import { startupFailurePage } from './startupFailurePage';

async function main(): Promise<void> {
  // The toolkit first, in iOS style on every platform; then the platform services.
  setupIonicReact({ mode: 'ios', swipeBackEnabled: true });
  installPlatform(webPlatform());
  const { version } = await platform().appInfo.installedVersion();
  // Transparent bars with dark icons, edge to edge; not waited for.
  platform()
    .systemBars.apply()
    .catch((error: unknown) => platform().diagnosticLog.write('System bars: ' + logText(error)));
  document.title = 'Corvane';
  createRoot(document.getElementById('root')!).render(<RootApp version={version} />);
}

void startUp(main, startupFailurePage(document.body));
