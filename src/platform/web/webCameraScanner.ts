/*
 * Feeds the camera picture shown in a video element to a barcode decoder until the caller stops
 * it. `start` prepares the decoder, opens and plays the stream, then launches `detect` in the
 * background; both look at one `stopped` flag. Failures during the start become a CameraError,
 * while a frame that fails to decode counts as one without codes.
 */
import { measureSince, timingStart } from '../benchTiming';
import type { BarcodeDecoder } from '../barcodeDecoder';
import { CameraError, CameraText, type CameraScan, type CameraScanner } from '../cameraScanner';

function cameraError(error: unknown): CameraError {
  const name = error instanceof DOMException ? error.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') {
    return new CameraError(CameraText.denied);
  }
  if (name === 'NotFoundError' || name === 'OverconstrainedError') {
    return new CameraError(CameraText.unavailable);
  }
  return new CameraError(CameraText.failed);
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/**
 * getUserMedia with the back camera (also inside the Android WebView, which asks for the
 * camera permission), decoding one frame at a time: the next frame is grabbed only after the
 * previous one has been read, so a slow phone skips frames instead of queueing them.
 */
export class WebCameraScanner implements CameraScanner {
  constructor(private readonly decoder: BarcodeDecoder) {}

  async start(
    view: HTMLVideoElement,
    onCodes: Parameters<CameraScanner['start']>[1],
  ): Promise<CameraScan> {
    if (!navigator.mediaDevices?.getUserMedia) throw new CameraError(CameraText.unavailable);
    try {
      // Done before the camera is opened, so a failure here leaves no stream to release.
      await this.decoder.prepare();
    } catch {
      throw new CameraError(CameraText.decoderMissing);
    }
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        video: { facingMode: 'environment' },
        audio: false,
      });
    } catch (error) {
      throw cameraError(error);
    }
    let stopped = false;
    const stop = () => {
      if (stopped) return;
      stopped = true;
      for (const track of stream.getTracks()) track.stop();
      view.srcObject = null;
    };
    // Browsers commonly let a video start without a tap only when it is muted, so this precedes
    // `play`.
    view.muted = true;
    view.playsInline = true;
    view.srcObject = stream;
    try {
      await view.play();
    } catch (error) {
      stop();
      throw cameraError(error);
    }
    // Not awaited: the loop ends only after `stop`, which the caller does not have until this
    // method returns.
    void this.detect(view, onCodes, () => stopped);
    return { stop };
  }

  private async detect(
    view: HTMLVideoElement,
    onCodes: Parameters<CameraScanner['start']>[1],
    stopped: () => boolean,
  ): Promise<void> {
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) return;
    while (!stopped()) {
      // Waiting comes first so that `continue` on a view still 0 pixels wide gives the browser a
      // turn instead of spinning.
      await nextFrame();
      const { videoWidth: width, videoHeight: height } = view;
      if (stopped() || width === 0 || height === 0) continue;
      const started = timingStart();
      // Setting a canvas size clears and reallocates it, so this is done only when the video's
      // size changes.
      if (canvas.width !== width || canvas.height !== height) {
        canvas.width = width;
        canvas.height = height;
      }
      context.drawImage(view, 0, 0, width, height);
      const codes = await this.decoder
        .decode(context.getImageData(0, 0, width, height))
        .catch(() => []);
      measureSince('corvane-frame-decode', started);
      // Checked again because `stop` may have been called while the frame was being decoded.
      if (!stopped() && codes.length > 0) onCodes(codes);
    }
  }
}
