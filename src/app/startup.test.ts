/*
 * Checks that a failed start ends on the failure page and that retry runs the steps again. A fake
 * page records what `startUp` shows and hides. Since retry returns no promise, each test makes its
 * own and resolves it from inside the second run.
 */
import { describe, expect, it } from 'vitest';
import { FailureText } from '../shared/displayText';
import { FormatError } from '../shared/formatError';
import { startUp, type StartupFailureView } from './startup';

/** The failure page as state: what it shows, and its retry button. */
function failurePage() {
  const page = {
    message: null as string | null,
    retry: null as (() => void) | null,
    shown: 0,
  };
  const view: StartupFailureView = {
    show(message, retry) {
      page.message = message;
      page.retry = retry;
      page.shown++;
    },
    hide() {
      page.message = null;
      page.retry = null;
    },
  };
  return { page, view };
}

describe('start-up', () => {
  it.each([
    // The platform's English words are not shown; the page says in Chinese that it failed.
    ['an Error', new Error('Platform services are not installed'), FailureText.other],
    ['a format error', new FormatError('本地数据格式无效。'), '本地数据格式无效。'],
    ['a thrown text', 'no version', FailureText.other],
  ])('shows the text of %s and starts again on retry', async (_, failure, message) => {
    const { page, view } = failurePage();
    let runs = 0;
    let rendered!: () => void;
    const renderedOnce = new Promise<void>((resolve) => (rendered = resolve));
    // Fails on the first run alone, and after an await, so the failure arrives as a rejection
    // rather than a synchronous throw.
    const steps = async () => {
      runs++;
      await Promise.resolve();
      // Start-up may fail with anything, not only an Error.
      // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
      if (runs === 1) return Promise.reject(failure);
      rendered();
    };
    // Resolves although the steps failed: the failure goes to the page, not to the caller.
    await expect(startUp(steps, view)).resolves.toBeUndefined();
    expect(page).toMatchObject({ message, shown: 1 });
    page.retry!();
    // Checked before any await, because retry hides the page synchronously, ahead of the second
    // run's outcome.
    expect(page.message).toBeNull();
    await renderedOnce;
    expect(runs).toBe(2);
    expect(page.shown).toBe(1);
  });

  it('shows the page again when the retry fails too', async () => {
    const { page, view } = failurePage();
    let runs = 0;
    let failedTwice!: () => void;
    const second = new Promise<void>((resolve) => (failedTwice = resolve));
    const shown = view.show.bind(view);
    // `startUp` looks up `show` on the view when a run fails, so this replacement sees both
    // failures.
    view.show = (message, retry) => {
      shown(message, retry);
      if (page.shown === 2) failedTwice();
    };
    await startUp(() => Promise.reject(new Error(`第 ${++runs} 次失败`)), view);
    page.retry!();
    await second;
    expect(page.message).toBe('第 2 次失败');
  });
});
