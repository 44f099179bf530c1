/*
 * Draws the home page and connects its controls to one `HomeModel`, whose state decides between
 * the tile list and one of three cards. User actions go to the model, and the screen draws again
 * when the model's state, the preferences or the icons change. Pages opened from here are loaded
 * on demand, and some reload the model once their promise resolves. The model and the ticker live
 * as long as the mounted screen: effects start them after the first render and end them on
 * unmount. Tiles wait for both the list state and the loaded preferences.
 */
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
  reorderThree,
  searchOutline,
  shieldOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { Account } from '../vault/account';
import { openAddAccountSheet } from '../transfer/screens/addAccountSheet';
import { PrimaryButton } from '../ui/primaryButton';
import { SearchField } from '../ui/searchField';
import { BackupBanner } from './screens/BackupBanner';
import { ClockSkewBanner } from './screens/ClockSkewBanner';
import { SignInEndedBanner } from './screens/SignInEndedBanner';
import { CodeTile, TickerContext } from './CodeTile';
import { deleteConfirmMessage } from './codeTileFace';
import { confirmAction } from '../ui/dialogs';
import { HomeModel } from './homeModel';
import { UndoToast } from './UndoToast';
import { focusControl } from '../ui/coveredScreens';
import { useNavigator, type PageHandle } from '../ui/navigation';
import { SecondTicker } from './secondTicker';
import { useServices } from './servicesContext';
import { VirtualList } from './VirtualList';
import { GroupChips } from './GroupChips';
import { SortMenu } from './SortMenu';
import { useAppLock } from './screens/appLockContext';
import './HomeScreen.css';

/**
 * Stands in for the list while the vault has no accounts; its button opens the same sheet as the
 * toolbar's add button.
 */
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

/**
 * For a chosen group without accounts, which is kept apart from a search that finds nothing.
 */
function EmptyGroupCard() {
  return (
    <div className="home-card no-match-card">
      <h2>这个分组还没有账户</h2>
      <p>在账户的编辑页面中可以把它加入分组。</p>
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

/**
 * After a tile was deleted from the keyboard, focus goes to the tile that took its place (the
 * next one, else the one before), or to the add button when none is left.
 */
function focusAfterDelete(home: Element | null, nextId: string | null): void {
  if (!home) return;
  // The id goes into a selector string, so it is escaped; an unescaped quote in it would make
  // `querySelector` throw. A tile that isn't in the DOM gives null, and the add button takes the
  // focus instead.
  const tile =
    nextId === null
      ? null
      : home.querySelector<HTMLElement>(
          `[data-account-id="${CSS.escape(nextId)}"] .code-tile-main`,
        );
  const target = tile ?? home.querySelector<HTMLElement>('.home-add-button');
  if (target) focusControl(target);
}

/** A scroll event this long after the last one starts a new scroll. */
const SCROLL_QUIET_MS = 120;

/**
 * Starting to scroll drops the focus (and with it the keyboard). One passive listener that
 * compares time stamps: the toolkit's scroll events would add a timer and an event each frame.
 */
function blurOnScrollStart(scroller: HTMLElement): () => void {
  // Minus infinity makes the gap before the first event infinite, so the first scroll counts as a
  // start.
  let last = -Infinity;
  const onScroll = (event: Event) => {
    // Events at 1000, 1016 and 1032 ms are one scroll and blur once, at 1000. The next one at 1200
    // comes 168 ms after the last, more than 120, and blurs again.
    if (event.timeStamp - last > SCROLL_QUIET_MS) {
      const active = document.activeElement;
      if (active instanceof HTMLElement) active.blur();
    }
    // Updated on every event, so the gap is measured from the previous event. Measured from the
    // start of the scroll, a long one would blur again every 120 ms.
    last = event.timeStamp;
  };
  scroller.addEventListener('scroll', onScroll, { passive: true });
  return () => scroller.removeEventListener('scroll', onScroll);
}

/** The vault's live codes, search, copy, swipe to delete, and the ways to settings and adding. */
export function HomeScreen() {
  const navigator = useNavigator();
  const services = useServices();
  // The initializer runs on the first render only, so later renders keep the same model along with
  // its search and group choice.
  const [model] = useState(
    () =>
      new HomeModel({
        vault: services.vault,
        uses: services.accountUses,
        requestSync: () => services.sync.requestSync(),
      }),
  );
  // Handed to the tiles through `TickerContext`, so they redraw on the clock this screen starts
  // and stops, not on the context's default one.
  const [ticker] = useState(() => new SecondTicker());
  const appLock = useAppLock();
  // `subscribe` and `state` are passed without their object, so both must work unbound. `state`
  // must also return the same object until something changes, or React would render over and over.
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
    void services.trashExpiry.start();
    return () => services.trashExpiry.stop();
  }, [services]);

  useEffect(() => {
    // The scroll element arrives through a promise; the flag drops it when the screen has
    // unmounted in the meantime.
    let live = true;
    void contentRef.current?.getScrollElement().then((element) => {
      if (live) setScrollElement(element);
    });
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => (scrollElement ? blurOnScrollStart(scrollElement) : undefined), [scrollElement]);

  const openAdd = useCallback(() => {
    // The listed ids are taken before the sheet opens, because afterwards the vault may already
    // hold the new account and the two lists could no longer be told apart.
    const before = model.listedIds();
    void openAddAccountSheet(navigator, services.vault).then((added) => {
      if (added) void model.reloadAfterAdd(before);
    });
  }, [navigator, model, services]);

  const openSettings = useCallback(() => {
    void navigator
      .pushLoaded(
        () => import('./screens/SettingsScreen'),
        ({ SettingsScreen }, page) => <SettingsScreen page={page} />,
      )
      .then(() => model.reloadAndSync());
  }, [navigator, model]);

  const onDelete = useCallback(
    async (account: Account) => {
      // Page and focus are read before the question is asked: the dialog takes the focus, and
      // after the removal the row is gone, so neither could tell any more whether the focus was in
      // this tile.
      const home = contentRef.current?.closest('.ion-page') ?? null;
      const fromKeyboard =
        home
          ?.querySelector(`[data-account-id="${CSS.escape(account.id)}"]`)
          ?.contains(document.activeElement) ?? false;
      // The neighbour is also picked from the list as it stands before the removal. With A, B, C
      // shown, deleting B gives C, deleting C falls back to B, and deleting an only tile gives
      // null, which sends the focus to the add button.
      const shown = model.state().shown;
      const index = shown.findIndex((a) => a.id === account.id);
      const next = shown[index + 1] ?? shown[index - 1] ?? null;
      const confirmed = await confirmAction(
        '删除账户',
        deleteConfirmMessage(account),
        '取消',
        '删除',
        'destructive',
      );
      if (confirmed) {
        // Not awaited, so the tile gets its answer without waiting for the removal to finish.
        void model.remove(account.id);
        // Once the tile has left the list (the next frame).
        if (fromKeyboard) requestAnimationFrame(() => focusAfterDelete(home, next?.id ?? null));
      }
      // The tile acts on this answer: on false it slides closed again, on true it stays as it is
      // until the list drops it.
      return confirmed;
    },
    [model],
  );

  const openGroups = useCallback(() => {
    void navigator
      .pushLoaded(
        () => import('./screens/GroupsScreen'),
        ({ GroupsScreen }) => <GroupsScreen />,
      )
      .then(() => model.reload());
  }, [navigator, model]);

  const onFavourite = useCallback(
    (account: Account, favourite: boolean) => void model.setFavourite(account.id, favourite),
    [model],
  );
  const onUse = useCallback((id: string) => void model.recordUse(id), [model]);

  const openReorder = useCallback(() => {
    void navigator.pushLoaded(
      () => import('./screens/ReorderScreen'),
      ({ ReorderScreen }) => <ReorderScreen />,
    );
  }, [navigator]);

  const onEdit = useCallback(
    (account: Account) => {
      // The page's result is true only after a save; leaving it any other way skips both the
      // reload and the sync.
      void navigator
        .pushLoaded(
          () => import('./screens/EditAccountScreen'),
          ({ EditAccountScreen }, page: PageHandle<boolean>) => (
            <EditAccountScreen page={page} account={account} />
          ),
        )
        .then((saved) => (saved === true ? model.reloadAndSync() : undefined));
    },
    [navigator, model],
  );

  const iconPacks = services.iconPacks;
  // The pack's icons and the accounts' own pictures load in the effect below and arrive through
  // these subscriptions, so tiles may first draw a generated icon and swap it later.
  const icons = useSyncExternalStore(iconPacks.subscribe, iconPacks.current);
  const accountIcons = services.accountIcons;
  const ownIcons = useSyncExternalStore(accountIcons.subscribe, accountIcons.current);
  useEffect(() => {
    void iconPacks.load();
    void accountIcons.load();
  }, [iconPacks, accountIcons]);

  const preferenceStore = services.preferences;
  const { hideCodes, showNextCode, layout } = useSyncExternalStore(
    preferenceStore.subscribe,
    preferenceStore.preferences,
  );
  // Tiles wait for the preferences: a code to hide never flashes, and no tile redraws with new
  // preferences under a swipe that has just begun.
  const [preferencesRead, setPreferencesRead] = useState(false);
  useEffect(() => {
    let shown = true;
    // `shown` turns false at cleanup, so a load that finishes late sets no state.
    void preferenceStore.load().then(() => shown && setPreferencesRead(true));
    return () => {
      shown = false;
    };
  }, [preferenceStore]);

  // Taken out of the state so that `renderTile` depends on this id alone; with the whole state as
  // a dependency, every keystroke in the search would make a new function.
  const highlighted = state.highlighted;
  // Hands the model's promise back, unlike `onFavourite` and `onUse`: an HOTP tile needs the
  // resolved account to show its code.
  const onAdvance = useCallback((id: string) => model.advanceCounter(id), [model]);
  // `CodeTile` is memoized, so the callbacks passed here are kept stable with `useCallback`; an
  // inline function would redraw each tile on every render of the screen. For the picture, the
  // account's own comes first, then the icon pack's match for the issuer, then null, which leaves
  // the tile to its generated icon.
  const renderTile = useCallback(
    (account: Account) => (
      <CodeTile
        account={account}
        onDelete={onDelete}
        onEdit={onEdit}
        onAdvance={onAdvance}
        onFavourite={onFavourite}
        onUse={onUse}
        highlighted={account.id === highlighted}
        hideCode={hideCodes}
        showNextCode={showNextCode}
        picture={ownIcons.get(account.id) ?? icons?.iconFor(account.issuer) ?? null}
        compact={layout === 'compact'}
      />
    ),
    [
      onDelete,
      onEdit,
      onAdvance,
      onFavourite,
      onUse,
      highlighted,
      hideCodes,
      showNextCode,
      icons,
      ownIcons,
      layout,
    ],
  );

  // The stack's own page element holds header and content (see PageScaffold).
  return (
    <>
      <IonHeader translucent>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="设置" onClick={openSettings}>
              <IonIcon slot="icon-only" icon={personCircleOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle className="home-title">Corvane</IonTitle>
          <IonButtons slot="end">
            {appLock.lockOn ? (
              <IonButton aria-label="锁定" onClick={() => appLock.lockNow()}>
                <IonIcon slot="icon-only" icon={lockClosedOutline} aria-hidden="true" />
              </IonButton>
            ) : null}
            {state.content === 'empty' ? null : (
              <SortMenu sort={state.sort} onChoose={(sort) => void model.setSort(sort)} />
            )}
            {state.content === 'empty' ? null : (
              <IonButton aria-label="调整顺序" onClick={openReorder}>
                <IonIcon slot="icon-only" icon={reorderThree} aria-hidden="true" />
              </IonButton>
            )}
            <IonButton aria-label="添加账户" className="home-add-button" onClick={openAdd}>
              <IonIcon slot="icon-only" icon={add} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent
        ref={contentRef}
        fullscreen
        className={
          'grouped-background home-content' + (layout === 'compact' ? ' home-compact' : '')
        }
      >
        <div className="home-search">
          <SearchField
            placeholder="搜索账户"
            value={state.search}
            onChange={(text) => model.setSearch(text)}
          />
        </div>
        {state.groups.length > 0 && state.content !== 'empty' ? (
          <GroupChips
            total={state.accounts.length}
            groups={state.groups}
            chosen={state.group}
            onChoose={(group) => model.setGroup(group)}
            onManage={openGroups}
          />
        ) : null}
        <SignInEndedBanner />
        <ClockSkewBanner />
        <BackupBanner />
        {state.content === 'empty' ? <EmptyVaultCard onAdd={openAdd} /> : null}
        {state.content === 'noMatch' ? <NoMatchCard /> : null}
        {state.content === 'emptyGroup' ? <EmptyGroupCard /> : null}
        {state.content === 'list' && preferencesRead ? (
          <TickerContext.Provider value={ticker}>
            {/* Rows of the other layout have other heights: the list measures afresh. */}
            <VirtualList
              key={layout}
              items={state.shown}
              itemKey={(account) => account.id}
              renderItem={renderTile}
              scrollElement={scrollElement}
              reveal={highlighted}
            />
          </TickerContext.Provider>
        ) : null}
      </IonContent>
      <UndoToast
        removed={state.removed}
        onUndo={() => void model.undoRemove()}
        onDismiss={() => model.dismissUndo()}
      />
    </>
  );
}
