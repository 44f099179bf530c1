import { IonNav, IonSpinner } from '@ionic/react';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';
import {
  canTakeFocus,
  focusControl,
  focusedElement,
  focusOpenedScreen,
  keepCoveredScreensInert,
  stackPages,
} from './coveredScreens';
import { platform } from '../platform/platform';
import { modalElementReady, openModalPage } from './modalPages';
import { ScreenLoader } from './screenLoader';
import { BackRefusalContext } from './backRefusal';
import { useHistoryBridge } from './historyBridge';

/** Handed to a pushed screen or modal page: closing with a result returns it to the opener. */
export interface PageHandle<T> {
  close(result?: T): void;
}

export type PageRender<T> = (page: PageHandle<T>) => ReactNode;

/** Renders a page from its module once that has been fetched. */
export type LoadedPageRender<T, M> = (module: M, page: PageHandle<T>) => ReactNode;

export interface Navigator {
  /** Pushes a screen; resolves with its result, or undefined when the user went back. */
  push<T>(render: PageRender<T>): Promise<T | undefined>;
  /** A full-screen modal page over everything but the dialogs. */
  presentModal<T>(render: PageRender<T>): Promise<T | undefined>;
  /**
   * `push` of a screen kept out of the first screen's code: fetches its module first, with a
   * spinner should that take a while. Resolves undefined, opening nothing, when the module
   * could not be fetched or another screen is still being fetched.
   */
  pushLoaded<T, M>(load: () => Promise<M>, render: LoadedPageRender<T, M>): Promise<T | undefined>;
  /** `presentModal` with the module fetched first, as `pushLoaded`. */
  presentModalLoaded<T, M>(
    load: () => Promise<M>,
    render: LoadedPageRender<T, M>,
  ): Promise<T | undefined>;
}

const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside the navigation stack');
  return navigator;
}

const PageBackContext = createContext<(() => void) | null>(null);

/** How the screen around the caller goes back: pops a pushed screen, closes a modal page. */
export function usePageBack(): (() => void) | null {
  return useContext(PageBackContext);
}

/** Asked before a screen is left by the user; true lets it go. */
export type LeaveCheck = () => Promise<boolean>;

const LeaveCheckContext = createContext<((check: LeaveCheck | null) => void) | null>(null);

/**
 * While `check` is set, leaving the screen by its back button, Escape, the browser's Back or
 * the system back button first asks it, and the swipe back is off; closing with a result is
 * not asked. For forms with typed input ("放弃已输入的内容？").
 */
export function useLeaveCheck(check: LeaveCheck | null): void {
  const setCheck = useContext(LeaveCheckContext);
  useEffect(() => {
    if (!check || !setCheck) return;
    setCheck(check);
    return () => setCheck(null);
  }, [check, setCheck]);
}

/** Dialogs and modal pages take Escape themselves while one is shown. */
const OVERLAYS = 'ion-alert, ion-action-sheet, ion-modal, ion-popover, ion-loading, ion-picker';

function overlayShown(): boolean {
  return [...document.querySelectorAll(OVERLAYS)].some(
    (overlay) => !overlay.classList.contains('overlay-hidden'),
  );
}

/** A pushed screen as the stack keeps it. */
interface PageEntry {
  /** What had the focus when the screen opened: it gets it back when the screen closes. */
  readonly opener: Element | null;
  /** The user's way back: asks the screen's leave check first. */
  readonly back: () => void;
  check: LeaveCheck | null;
}

/** Resolves its promise once: with the result, or with undefined when the page is gone. */
function PageLifetime({ onGone, children }: { onGone: () => void; children: ReactNode }) {
  const gone = useRef(onGone);
  useEffect(() => {
    const callback = gone.current;
    return () => callback();
  }, []);
  return <>{children}</>;
}

interface ModalEntry {
  key: number;
  /** The element Ionic's modal shows; React renders the page into it. */
  host: HTMLElement;
  node: ReactNode;
}

/**
 * The screen stack (Ionic's nav, with the iOS push animation and swipe back) and the modal
 * pages above it. `root` renders the first screen.
 */
export function NavigationStack({ root }: { root: () => ReactNode }) {
  const navRef = useRef<HTMLIonNavElement>(null);
  const [modals, setModals] = useState<ModalEntry[]>([]);
  const modalKey = useRef(0);
  const refusals = useRef(0);
  // The pushed screens, bottom to top.
  const entries = useRef<PageEntry[]>([]);
  const refusesBack = useCallback(() => {
    if (refusals.current > 0) return true;
    // A screen with a leave check keeps its entry until it has been asked.
    const top = entries.current.at(-1);
    if (!top?.check) return false;
    top.back();
    return true;
  }, []);
  const historyRef = useHistoryBridge(navRef, refusesBack);
  const checks = useRef(0);
  const updateSwipe = useCallback(() => {
    const nav = navRef.current;
    if (nav) nav.swipeGesture = refusals.current === 0 && checks.current === 0;
  }, []);
  const setRefused = useCallback(
    (refuse: boolean) => {
      refusals.current += refuse ? 1 : -1;
      updateSwipe();
    },
    [updateSwipe],
  );

  const push = useCallback(
    <T,>(render: PageRender<T>): Promise<T | undefined> => {
      const nav = navRef.current;
      if (!nav) return Promise.resolve(undefined);
      return new Promise<T | undefined>((resolve) => {
        let settled = false;
        const settle = (result: T | undefined) => {
          if (settled) return;
          settled = true;
          resolve(result);
        };
        const handle: PageHandle<T> = {
          close(result) {
            if (settled) return;
            settle(result);
            void nav.pop();
          },
        };
        let asking = false;
        const entry: PageEntry = {
          opener: focusedElement(),
          check: null,
          back: () => {
            const check = entry.check;
            if (!check) return handle.close();
            if (asking) return;
            asking = true;
            void check().then((leave) => {
              asking = false;
              if (leave) handle.close();
            });
          },
        };
        const setCheck = (check: LeaveCheck | null) => {
          if ((entry.check === null) !== (check === null)) checks.current += check ? 1 : -1;
          entry.check = check;
          updateSwipe();
        };
        entries.current.push(entry);
        historyRef.current?.pushed();
        void nav.push(() => (
          <PageLifetime onGone={() => settle(undefined)}>
            <PageBackContext.Provider value={entry.back}>
              <LeaveCheckContext.Provider value={setCheck}>
                {render(handle)}
              </LeaveCheckContext.Provider>
            </PageBackContext.Provider>
          </PageLifetime>
        ));
      });
    },
    [updateSwipe, historyRef],
  );

  const presentModal = useCallback(<T,>(render: PageRender<T>): Promise<T | undefined> => {
    return new Promise<T | undefined>((resolve) => {
      const key = ++modalKey.current;
      const host = document.createElement('div');
      let result: T | undefined;
      let modal: HTMLIonModalElement | undefined;
      let closed = false;
      const handle: PageHandle<T> = {
        close(value) {
          if (closed) return;
          closed = true;
          result = value;
          void modal?.dismiss();
        },
      };
      const node = (
        <PageBackContext.Provider value={() => handle.close()}>
          {render(handle)}
        </PageBackContext.Provider>
      );
      setModals((list) => [...list, { key, host, node }]);
      const gone = () => {
        setModals((list) => list.filter((m) => m.key !== key));
        resolve(result);
      };
      openModalPage(host).then(async (opened) => {
        modal = opened;
        // Ionic gives the focus back to the opener when the modal page is dismissed.
        if (closed) await opened.dismiss();
        else focusOpenedScreen(opened);
        await opened.onDidDismiss();
        gone();
      }, gone);
    });
  }, []);

  const [loader] = useState(() => new ScreenLoader());
  const loading = useSyncExternalStore(loader.subscribe, loader.spinner);
  const pushLoaded = useCallback(
    async <T, M>(load: () => Promise<M>, render: LoadedPageRender<T, M>) => {
      const module = await loader.load(load);
      return module === undefined ? undefined : push<T>((page) => render(module, page));
    },
    [loader, push],
  );
  const presentModalLoaded = useCallback(
    async <T, M>(load: () => Promise<M>, render: LoadedPageRender<T, M>) => {
      // The modal element comes with the page's module, under the same spinner.
      const module = await loader.load(() =>
        Promise.all([load(), modalElementReady()]).then(([loaded]) => loaded),
      );
      return module === undefined ? undefined : presentModal<T>((page) => render(module, page));
    },
    [loader, presentModal],
  );
  const navigator = useMemo<Navigator>(
    () => ({ push, presentModal, pushLoaded, presentModalLoaded }),
    [push, presentModal, pushLoaded, presentModalLoaded],
  );
  const [rootComponent] = useState(() => root);

  // Covered screens are inert; focus moves to a screen that opens, and back to its opener.
  useEffect(() => {
    const nav = navRef.current;
    if (!nav) return;
    return keepCoveredScreensInert(nav.closest('ion-app') ?? document.body, nav);
  }, []);

  const stackChanged = useCallback(() => {
    void historyRef.current?.stackChanged();
    const nav = navRef.current;
    if (!nav) return;
    // After the transition's own clean-up, once the leaving page is gone.
    requestAnimationFrame(() => {
      const pages = stackPages(nav);
      const top = pages.at(-1);
      if (!top) return;
      const depth = pages.length - 1;
      const opener = entries.current.splice(depth)[0]?.opener;
      if (opener !== undefined) {
        if (canTakeFocus(opener)) focusControl(opener);
        else focusOpenedScreen(top);
      } else if (depth > 0) {
        focusOpenedScreen(top);
      }
    });
  }, [historyRef]);

  // Escape goes back, like the back button, unless a dialog or modal page is shown.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || overlayShown()) return;
      if (refusals.current > 0) return;
      entries.current.at(-1)?.back();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);

  // The system back button (Android) pops a pushed screen; on the first screen it leaves the
  // app. A dialog shown waits for its answer; a busy screen has taken the press before this.
  useEffect(() => {
    const { systemBack } = platform();
    return systemBack.onPress(() => {
      const nav = navRef.current;
      if (!nav || overlayShown() || refusals.current > 0) return;
      void nav.canGoBack().then(async (can) => {
        // The top screen's own way back, which asks a form with typed input first.
        if (can) entries.current.at(-1)?.back();
        else await systemBack.leaveApp();
      });
    });
  }, []);

  return (
    <NavigatorContext.Provider value={navigator}>
      <BackRefusalContext.Provider value={setRefused}>
        <IonNav ref={navRef} root={rootComponent} onIonNavDidChange={stackChanged} />
        {modals.map((modal) => createPortal(modal.node, modal.host, String(modal.key)))}
      </BackRefusalContext.Provider>
      {loading ? (
        <div className="screen-loading">
          <IonSpinner name="crescent" aria-label="正在加载" />
        </div>
      ) : null}
    </NavigatorContext.Provider>
  );
}
