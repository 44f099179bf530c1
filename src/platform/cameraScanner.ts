import type { ScannedCode } from './barcodeDecoder';

/** The camera could not be used; the message is the text the screen shows. */
export class CameraError extends Error {
  override readonly name = 'CameraError';
}

export const CameraText = {
  denied: '没有相机权限。请在系统设置中允许 Corvane 使用相机，然后重新打开此页面。',
  unavailable: '没有找到可用的相机。',
  failed: '相机无法启动，请返回后重试。',
  decoderMissing: '二维码识别组件加载失败，请返回后重试。',
} as const;

/** A running scan; `stop` releases the camera and may be called more than once. */
export interface CameraScan {
  stop(): void;
}

/**
 * The back camera with continuous detection of QR codes: each frame in which codes are seen
 * is reported, again and again while a code stays in view.
 */
export interface CameraScanner {
  /** Shows the picture in `view` and reports detections until stopped; fails with a CameraError. */
  start(
    view: HTMLVideoElement,
    onCodes: (codes: readonly ScannedCode[]) => void,
  ): Promise<CameraScan>;
}
