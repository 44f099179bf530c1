// Only the screen on top can be reached: pages covered by a pushed screen, and everything under
// an open dialog, sheet or modal page, are inert (no focus, no Tab stop, hidden from assistive
// technology). Ionic only hides a covered page once its transition has ended, and only
// aria-hides what lies under a dialog, which leaves focusable controls under aria-hidden.

const OVERLAY_EVENTS = ['Alert', 'ActionSheet', 'Modal', 'Popover', 'Loading', 'Picker'];

/** The heading a screen's navigation bar carries, focused when the screen opens. */
export const PAGE_HEADING_CLASS = 'page-heading';

function setInert(element: Element, inert: boolean): void {
  if (element.hasAttribute('inert') !== inert) element.toggleAttribute('inert', inert);
}

/** The pages of the stack, bottom to top. */
export function stackPages(nav: HTMLElement): HTMLElement[] {
  return [...nav.children].filter(
    (child): child is HTMLElement =>
      child instanceof HTMLElement && child.classList.contains('ion-page'),
  );
}

/**
 * Keeps the layers under the top one inert, from now until the returned stop is called. `nav`
 * is the stack's element; dialogs and modal pages open in `app` beside it.
 */
export function keepCoveredScreensInert(app: HTMLElement, nav: HTMLElement): () => void {
  // Dialogs from their "will present" to their "will dismiss", in the order they opened.
  const overlays: HTMLElement[] = [];

  const apply = () => {
    const top = overlays.at(-1);
    setInert(nav, top !== undefined);
    for (const overlay of overlays) setInert(overlay, overlay !== top);
    const pages = stackPages(nav);
    pages.forEach((page, index) => setInert(page, index < pages.length - 1));
  };

  const presented = (event: Event) => {
    const overlay = event.target;
    if (!(overlay instanceof HTMLElement) || overlays.includes(overlay)) return;
    overlays.push(overlay);
    apply();
  };
  const dismissing = (event: Event) => {
    const overlay = event.target;
    if (!(overlay instanceof HTMLElement)) return;
    const index = overlays.indexOf(overlay);
    if (index >= 0) overlays.splice(index, 1);
    setInert(overlay, false);
    apply();
  };

  const names = OVERLAY_EVENTS.flatMap((kind) => [
    [`ion${kind}WillPresent`, presented] as const,
    [`ion${kind}WillDismiss`, dismissing] as const,
  ]);
  for (const [name, listener] of names) app.addEventListener(name, listener);
  const pagesChanged = new MutationObserver(apply);
  pagesChanged.observe(nav, { childList: true });
  apply();
  return () => {
    pagesChanged.disconnect();
    for (const [name, listener] of names) app.removeEventListener(name, listener);
  };
}

/** Whether focus can land on `element` now: it is in the document and not inside an inert layer. */
export function canTakeFocus(element: Element | null): element is HTMLElement {
  if (!(element instanceof HTMLElement) || !element.isConnected) return false;
  for (let node: Element | null = element; node;) {
    if (node.hasAttribute('inert')) return false;
    const root = node.getRootNode();
    node = node.parentElement ?? (root instanceof ShadowRoot ? root.host : null);
  }
  return true;
}

/** The element that has the focus, inside the shadow roots of the toolkit's controls. */
export function focusedElement(): Element | null {
  let element = document.activeElement;
  while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
  return element;
}

/** Focuses a control; a toolkit control (a host element) through the native one inside it. */
export function focusControl(element: HTMLElement): void {
  const native = element.shadowRoot?.querySelector<HTMLElement>('button, input, a[href]');
  (native ?? element).focus({ preventScroll: true });
}

/**
 * Moves focus to the screen that just opened: to its heading, unless focus is already inside
 * it (a form whose first field took it).
 */
export function focusOpenedScreen(page: HTMLElement): void {
  if (page.contains(document.activeElement) && document.activeElement !== page) return;
  const heading = page.querySelector<HTMLElement>('.' + PAGE_HEADING_CLASS);
  heading?.focus({ preventScroll: true });
}
