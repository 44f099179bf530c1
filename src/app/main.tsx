import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/palettes/dark.class.css';
import './theme/tokens.css';
import './theme/components.css';

import { installPlatform, platform } from '../platform/platform';
import { webPlatform } from '../platform/web/webPlatform';
import { installServiceWorker } from '../platform/web/serviceWorker';
import { confirmAction } from '../ui/dialogs';
import { RootApp } from './RootApp';
import { createServices } from './services';
import { followThemeChoice, webThemeMemory } from './themeMode';
import { logText } from '../shared/displayText';
import { startUp } from './startup';
import { startupFailurePage } from './startupFailurePage';

async function main(): Promise<void> {
  // The toolkit first, in iOS style on every platform; then the platform services.
  setupIonicReact({ mode: 'ios', swipeBackEnabled: true });
  installPlatform(webPlatform());
  const services = createServices(platform());
  // The storage file is read and opened while the toolkit and the first screen start; the
  // lock gate's own read joins this one (which says nothing: the gate shows any failure).
  void services.appLock.status();
  const { version } = await platform().appInfo.installedVersion();
  // Transparent bars with dark icons, edge to edge; not waited for.
  platform()
    .systemBars.apply()
    .catch((error: unknown) => platform().diagnosticLog.write('System bars: ' + logText(error)));
  document.title = 'Corvane';
  followThemeChoice(services.preferences, {
    root: document.documentElement,
    systemDark: window.matchMedia('(prefers-color-scheme: dark)'),
    memory: webThemeMemory(() => window.localStorage),
  });
  createRoot(document.getElementById('root')!).render(
    <RootApp version={version} services={services} />,
  );
  installServiceWorker(() =>
    confirmAction(
      '有新版本',
      'Corvane 已准备好新版本。现在重新载入，或在关闭所有 Corvane 页面后自动生效。',
      '稍后',
      '重新载入',
      'default',
    ),
  );
}

void startUp(main, startupFailurePage(document.body));
