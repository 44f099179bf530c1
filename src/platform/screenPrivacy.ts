/** Whether screenshots, recordings and casting may see the app. */
export interface ScreenPrivacy {
  /** False where nothing can keep capture out (a browser): the setting is not offered there. */
  readonly canBlockCapture: boolean;
  setCaptureAllowed(allowed: boolean): Promise<void>;
}
