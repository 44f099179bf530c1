/*
 * Runs the two ML Kit adapters against an in-memory plugin. Each test builds its own fake, sets
 * through plain fields how it will answer, calls the adapter and then checks what the fake holds.
 * The camera tests follow a scan from the permission question through its detections to the
 * clean-up. The picture tests follow a Blob into a scratch file, through the plugin and on to the
 * removal of that file.
 */
import { describe, expect, it } from 'vitest';
import { CameraError, CameraText } from '../cameraScanner';
import type { ScannedCode } from '../barcodeDecoder';
import {
  MlkitBarcodeDecoder,
  MlkitCameraScanner,
  NATIVE_CAMERA_CLASS,
  type MlkitScannerPlugin,
  type ScratchFiles,
} from './mlkitScanning';

type Listener = (event: { barcodes: { rawValue: string }[] }) => void;

/** ML Kit's plugin as the adapters see it on a phone. */
class FakeMlkit {
  permission = 'prompt';
  /**
   * Becomes the permission once it is requested: 'prompt' turns into 'granted' by default, or into
   * 'denied' when a test sets that first.
   */
  answer = 'granted';
  scanning = false;
  failStart = false;
  listeners = new Set<Listener>();
  formats: unknown[] = [];
  images: { path: string; text: string[] }[] = [];

  checkPermissions = () => Promise.resolve({ camera: this.permission });
  requestPermissions = () => Promise.resolve({ camera: (this.permission = this.answer) });
  /**
   * Rejects before it touches `formats` or `scanning`, so a failed start leaves both as they were.
   */
  startScan = (options: { formats: unknown[] }) => {
    if (this.failStart) return Promise.reject(new Error('camera in use'));
    this.formats = options.formats;
    this.scanning = true;
    return Promise.resolve();
  };
  stopScan = () => {
    this.scanning = false;
    return Promise.resolve();
  };
  addListener = (_: 'barcodesScanned', listener: Listener) => {
    this.listeners.add(listener);
    // `void` turns the boolean of `Set.delete` into undefined, so the handle's promise carries no
    // value.
    return Promise.resolve({ remove: () => Promise.resolve(void this.listeners.delete(listener)) });
  };
  readBarcodesFromImage = ({ path }: { path: string }) => {
    const image = this.images.find((i) => i.path === path);
    if (!image) return Promise.reject(new Error('No such picture'));
    return Promise.resolve({ barcodes: image.text.map((rawValue) => ({ rawValue })) });
  };
  /**
   * Calls the listeners synchronously, so a test can look at the result on the next line. Without
   * arguments it delivers an empty `barcodes` list.
   */
  see(...texts: string[]) {
    for (const listener of this.listeners)
      listener({ barcodes: texts.map((rawValue) => ({ rawValue })) });
  }
}

function scanner() {
  const plugin = new FakeMlkit();
  // A Set stands behind the class list so that tests can ask for `has` and `size`. Only `add` and
  // `remove` are passed on; an adapter that called `toggle` would throw here.
  const page = { classList: new Set<string>() };
  const classList = {
    add: (c: string) => void page.classList.add(c),
    remove: (c: string) => void page.classList.delete(c),
  } as unknown as DOMTokenList;
  const camera = new MlkitCameraScanner(plugin as unknown as MlkitScannerPlugin, { classList });
  const seen: (readonly ScannedCode[])[] = [];
  // An empty object is enough for the video element, because this scanner never touches the view
  // it is given.
  const start = () => camera.start({} as HTMLVideoElement, (codes) => seen.push(codes));
  return { plugin, page, seen, start };
}

describe('ML Kit camera scanner', () => {
  it('asks for the camera, scans QR codes only and reports every detection until stopped', async () => {
    const { plugin, page, seen, start } = scanner();
    const scan = await start();
    expect(plugin.formats).toEqual(['QR_CODE']);
    expect(page.classList.has(NATIVE_CAMERA_CLASS)).toBe(true);
    plugin.see('otpauth://totp/a?secret=JBSWY3DPEHPK3PXP');
    // The adapter drops an empty detection, so three calls leave two entries in `seen`. The third
    // repeats the first text and still counts: repeats are not filtered out.
    plugin.see();
    plugin.see('otpauth://totp/a?secret=JBSWY3DPEHPK3PXP');
    expect(seen).toHaveLength(2);
    expect(seen[0]).toEqual([
      { text: 'otpauth://totp/a?secret=JBSWY3DPEHPK3PXP', format: 'QRCode' },
    ]);

    scan.stop();
    // The second call must do nothing, since `stop` returns early once its flag is set.
    scan.stop();
    // `stop` returns without waiting for the plugin's promises, so a turn is given to them before
    // the checks.
    await Promise.resolve();
    expect(plugin.scanning).toBe(false);
    expect(plugin.listeners.size).toBe(0);
    expect(page.classList.has(NATIVE_CAMERA_CLASS)).toBe(false);
  });

  it('says the permission is missing when the user refuses, and starts nothing', async () => {
    const { plugin, page, start } = scanner();
    // The check answers 'prompt', the request then answers 'denied', and `start` throws before it
    // adds a listener or the page class.
    plugin.answer = 'denied';
    await expect(start()).rejects.toEqual(new CameraError(CameraText.denied));
    expect(plugin.scanning).toBe(false);
    expect(page.classList.size).toBe(0);
  });

  it('cleans up and says the camera failed when the scan cannot start', async () => {
    const { plugin, page, start } = scanner();
    plugin.permission = 'granted';
    // By the time `startScan` rejects, the listener and the page class are already in place. The
    // two size checks below therefore show that the adapter took both away again.
    plugin.failStart = true;
    await expect(start()).rejects.toEqual(new CameraError(CameraText.failed));
    await Promise.resolve();
    expect(plugin.listeners.size).toBe(0);
    expect(page.classList.size).toBe(0);
  });
});

describe('ML Kit picture decoder', () => {
  function pictureDecoder() {
    const plugin = new FakeMlkit();
    const files = new Map<string, Blob>();
    // Gives every picture its own path, 0 and then 1, so a second decode cannot find the first
    // one's image.
    let written = 0;
    const scratch: ScratchFiles = {
      write: (picture) => {
        const uri = `file:///cache/scan/${written++}`;
        files.set(uri, picture);
        return Promise.resolve(uri);
      },
      remove: (uri) => Promise.resolve(void files.delete(uri)),
    };
    return {
      plugin,
      files,
      decoder: new MlkitBarcodeDecoder(plugin as unknown as MlkitScannerPlugin, scratch),
    };
  }

  it('reads the picture from a temporary file and removes the file afterwards', async () => {
    const { plugin, files, decoder } = pictureDecoder();
    plugin.images.push({ path: 'file:///cache/scan/0', text: ['first', 'second'] });
    expect(await decoder.decode(new Blob(['png']))).toEqual([
      { text: 'first', format: 'QRCode' },
      { text: 'second', format: 'QRCode' },
    ]);
    expect(files.size).toBe(0);
    // This decode writes path 1, for which the fake has no image, so the plugin rejects. The file
    // must be gone after a failure too.
    await expect(decoder.decode(new Blob(['png']))).rejects.toThrow('No such picture');
    expect(files.size).toBe(0);
  });
});
