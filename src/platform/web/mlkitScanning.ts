import type {
  Barcode,
  BarcodeFormat,
  BarcodeScannerPlugin,
} from '@capacitor-mlkit/barcode-scanning';
import type { BarcodeDecoder, ScannedCode } from '../barcodeDecoder';
import { CameraError, CameraText, type CameraScan, type CameraScanner } from '../cameraScanner';

/** What these adapters use of ML Kit's plugin. */
export type MlkitScannerPlugin = Pick<
  BarcodeScannerPlugin,
  | 'checkPermissions'
  | 'requestPermissions'
  | 'startScan'
  | 'stopScan'
  | 'addListener'
  | 'readBarcodesFromImage'
>;

/** Where a picture goes so the plugin can read it by path; removed once read. */
export interface ScratchFiles {
  /** Writes the picture to a private temporary file; its URI. */
  write(picture: Blob): Promise<string>;
  remove(uri: string): Promise<void>;
}

// The enum's value, without loading the plugin's code here.
const QR_ONLY = ['QR_CODE' as BarcodeFormat];
/** The page class that lets the camera preview, drawn behind the WebView, show through. */
export const NATIVE_CAMERA_CLASS = 'native-camera-active';

function qrCodes(barcodes: readonly Barcode[]): ScannedCode[] {
  return barcodes.map((barcode) => ({ text: barcode.rawValue, format: 'QRCode' }));
}

/**
 * Android: ML Kit reads the back camera natively (faster and sharper than frames through the
 * WebView); the preview sits behind the page, which turns transparent while a scan runs.
 */
export class MlkitCameraScanner implements CameraScanner {
  constructor(
    private readonly plugin: MlkitScannerPlugin,
    private readonly page: { classList: DOMTokenList } = document.body,
  ) {}

  async start(
    _view: HTMLVideoElement,
    onCodes: (codes: readonly ScannedCode[]) => void,
  ): Promise<CameraScan> {
    let permission: string;
    try {
      permission = (await this.plugin.checkPermissions()).camera;
      if (permission !== 'granted') permission = (await this.plugin.requestPermissions()).camera;
    } catch {
      throw new CameraError(CameraText.failed);
    }
    if (permission !== 'granted') throw new CameraError(CameraText.denied);

    let stopped = false;
    const listener = await this.plugin.addListener('barcodesScanned', ({ barcodes }) => {
      if (!stopped && barcodes.length > 0) onCodes(qrCodes(barcodes));
    });
    const stop = () => {
      if (stopped) return;
      stopped = true;
      this.page.classList.remove(NATIVE_CAMERA_CLASS);
      void listener.remove().catch(() => undefined);
      void this.plugin.stopScan().catch(() => undefined);
    };
    this.page.classList.add(NATIVE_CAMERA_CLASS);
    try {
      await this.plugin.startScan({ formats: QR_ONLY });
    } catch {
      stop();
      throw new CameraError(CameraText.failed);
    }
    return { stop };
  }
}

/** Android: pictures are read by ML Kit from a temporary file; QR codes only. */
export class MlkitBarcodeDecoder implements BarcodeDecoder {
  constructor(
    private readonly plugin: MlkitScannerPlugin,
    private readonly scratch: ScratchFiles,
  ) {}

  prepare(): Promise<void> {
    return Promise.resolve();
  }

  async decode(image: ImageData | Blob): Promise<ScannedCode[]> {
    // The picture import hands over the file as picked; camera frames never come here.
    if (!(image instanceof Blob)) throw new Error('ML Kit reads encoded pictures only');
    const uri = await this.scratch.write(image);
    try {
      const { barcodes } = await this.plugin.readBarcodesFromImage({ path: uri, formats: QR_ONLY });
      return qrCodes(barcodes);
    } finally {
      await this.scratch.remove(uri).catch(() => undefined);
    }
  }
}
