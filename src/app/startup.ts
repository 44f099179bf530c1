import { displayText } from '../shared/displayText';

/** Where a failed start is shown: plain page content, since the toolkit may be what failed. */
export interface StartupFailureView {
  show(message: string, retry: () => void): void;
  hide(): void;
}

/**
 * Runs the steps before the first render. A failure shows its message with a retry, which
 * takes the page away and runs the steps again; nothing is left as an unhandled rejection.
 */
export async function startUp(steps: () => Promise<void>, view: StartupFailureView): Promise<void> {
  try {
    await steps();
  } catch (error) {
    view.show(displayText(error), () => {
      view.hide();
      void startUp(steps, view);
    });
  }
}
