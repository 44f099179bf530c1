/*
 * Builds the start-up failure page from bare DOM elements and takes it down again. The closure
 * holds the current page, so at most one made by this view is attached.
 */
import type { StartupFailureView } from './startup';

export const STARTUP_FAILED_TITLE = 'Corvane 无法启动';
export const RETRY_TEXT = '重试';

/** The failure page as plain elements under `parent`; no toolkit, no framework. */
export function startupFailurePage(parent: HTMLElement): StartupFailureView {
  let page: HTMLElement | undefined;
  return {
    show(message, retry) {
      // A second `show` without a `hide` replaces the page instead of stacking another under it.
      page?.remove();
      page = document.createElement('main');
      page.className = 'startup-failure';
      const title = document.createElement('h1');
      title.textContent = STARTUP_FAILED_TITLE;
      const text = document.createElement('p');
      text.setAttribute('role', 'alert');
      text.textContent = message;
      const button = document.createElement('button');
      button.type = 'button';
      button.textContent = RETRY_TEXT;
      // `once` keeps a double click from starting two runs; the next `show` makes a fresh button.
      button.addEventListener('click', retry, { once: true });
      page.append(title, text, button);
      parent.append(page);
    },
    hide() {
      page?.remove();
      page = undefined;
    },
  };
}
