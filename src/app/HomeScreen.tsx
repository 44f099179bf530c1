import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  add,
  lockClosed,
  lockClosedOutline,
  personCircleOutline,
  searchOutline,
  shieldOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { Account } from '../vault/account';
import { VaultStore } from '../vault/vaultStore';
import { openAddAccountSheet } from '../transfer/addAccountSheet';
import { PrimaryButton } from '../ui/primaryButton';
import { SearchField } from '../ui/searchField';
import { CodeTile, TickerContext } from './CodeTile';
import { deleteConfirmMessage } from './codeTileFace';
import { confirmAction } from '../ui/dialogs';
import { HomeModel } from './homeModel';
import { useNavigator } from '../ui/navigation';
import { SecondTicker } from './secondTicker';
import { sync } from './services';
import { VirtualList } from './VirtualList';
import { useAppLock } from './appLockContext';

function EmptyVaultCard({ onAdd }: { onAdd: () => void }) {
  return (
    <div className="home-card empty-vault-card">
      <div className="home-card-icon shield-lock" aria-hidden="true">
        <IonIcon icon={shieldOutline} className="shield" />
        <IonIcon icon={lockClosed} className="lock" />
      </div>
      <h2>你的保险库还是空的</h2>
      <p>通过扫描二维码或手动输入 Base32 密钥，添加第一个验证来源。</p>
      <PrimaryButton label="添加第一个账户" onClick={onAdd} />
    </div>
  );
}

function NoMatchCard() {
  return (
    <div className="home-card no-match-card">
      <div className="home-card-icon" aria-hidden="true">
        <IonIcon icon={searchOutline} />
      </div>
      <h2>没有匹配项</h2>
      <p>换一个关键词试试，或者清空搜索。</p>
    </div>
  );
}

let firstCodeMarked = false;

/** The vault's live codes, search, copy, swipe to delete, and the ways to settings and adding. */
export function HomeScreen() {
  const navigator = useNavigator();
  const [model] = useState(
    () => new HomeModel({ vault: VaultStore.shared(), requestSync: () => sync().requestSync() }),
  );
  const [ticker] = useState(() => new SecondTicker());
  const appLock = useAppLock();
  const state = useSyncExternalStore(model.subscribe, model.state);
  const contentRef = useRef<HTMLIonContentElement>(null);
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);

  useEffect(() => {
    void model.start();
    ticker.start();
    return () => {
      ticker.stop();
      model.dispose();
    };
  }, [model, ticker]);

  useEffect(() => {
    let live = true;
    void contentRef.current?.getScrollElement().then((element) => {
      if (live) setScrollElement(element);
    });
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    if (!firstCodeMarked && state.shown.length > 0) {
      firstCodeMarked = true;
      requestAnimationFrame(() => performance.mark('corvane-first-code'));
    }
  }, [state.shown.length]);

  const openAdd = useCallback(() => {
    const before = model.listedIds();
    void openAddAccountSheet(navigator).then((added) => {
      if (added) void model.reloadAfterAdd(before);
    });
  }, [navigator, model]);

  const openSettings = useCallback(() => {
    void navigator
      .pushLoaded(
        () => import('./settingsEntry'),
        ({ SettingsEntry }, page) => <SettingsEntry page={page} />,
      )
      .then(() => model.reloadAndSync());
  }, [navigator, model]);

  const onDelete = useCallback(
    async (account: Account) => {
      const confirmed = await confirmAction(
        '删除账户',
        deleteConfirmMessage(account),
        '取消',
        '删除',
        'destructive',
      );
      if (confirmed) void model.remove(account.id);
      return confirmed;
    },
    [model],
  );

  const highlighted = state.highlighted;
  const renderTile = useCallback(
    (account: Account) => (
      <CodeTile account={account} onDelete={onDelete} highlighted={account.id === highlighted} />
    ),
    [onDelete, highlighted],
  );

  // The stack's own page element holds header and content (see PageScaffold).
  return (
    <>
      <IonHeader translucent>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="设置" onClick={openSettings}>
              <IonIcon slot="icon-only" icon={personCircleOutline} />
            </IonButton>
          </IonButtons>
          <IonTitle className="home-title">Corvane</IonTitle>
          <IonButtons slot="end">
            {appLock.lockOn ? (
              <IonButton aria-label="锁定" onClick={() => appLock.lockNow()}>
                <IonIcon slot="icon-only" icon={lockClosedOutline} />
              </IonButton>
            ) : null}
            <IonButton aria-label="添加账户" onClick={openAdd}>
              <IonIcon slot="icon-only" icon={add} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent
        ref={contentRef}
        fullscreen
        className="grouped-background home-content"
        scrollEvents
        onIonScrollStart={() => {
          const active = document.activeElement;
          if (active instanceof HTMLElement) active.blur();
        }}
      >
        <div className="home-search">
          <SearchField
            placeholder="搜索账户"
            value={state.search}
            onChange={(text) => model.setSearch(text)}
          />
        </div>
        {state.content === 'empty' ? <EmptyVaultCard onAdd={openAdd} /> : null}
        {state.content === 'noMatch' ? <NoMatchCard /> : null}
        {state.content === 'list' ? (
          <TickerContext.Provider value={ticker}>
            <VirtualList
              items={state.shown}
              itemKey={(account) => account.id}
              renderItem={renderTile}
              scrollElement={scrollElement}
              reveal={highlighted}
            />
          </TickerContext.Provider>
        ) : null}
      </IonContent>
    </>
  );
}
