import { IonIcon } from '@ionic/react';
import { scanOutline } from 'ionicons/icons';
import { HeadingCard, PageScaffold } from '../ui/blocks';
import type { PageHandle } from '../ui/navigation';

/** Where "扫描二维码" leads until the camera scan screen is wired in its place. */
export function AddAccountScanEntry(_props: { page: PageHandle<boolean> }) {
  return (
    <PageScaffold title="扫描二维码">
      <div className="scan-placeholder" aria-hidden="true">
        <IonIcon icon={scanOutline} />
      </div>
      <HeadingCard title="扫码即将可用" description="当前版本请先使用“手动输入密钥”添加账户。" />
    </PageScaffold>
  );
}
