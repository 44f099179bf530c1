// QR codes for browser tests: a fake camera video made of QR images, and the decoder that reads
// codes back from screenshots (the app's own zxing-wasm build, run in Node).
import { createRequire } from 'node:module';
import { readFileSync, writeFileSync } from 'node:fs';
import QRCode from 'qrcode';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

const WIDTH = 640;
const HEIGHT = 480;

/** One code (or, with null, an empty white picture) shown for a number of frames. */
export interface VideoScene {
  text: string | null;
  frames: number;
}

/** The luma plane of a white picture with the code centred, four modules of quiet zone. */
function lumaOf(text: string | null): Buffer {
  const luma = Buffer.alloc(WIDTH * HEIGHT, 235);
  if (text === null) return luma;
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const count = modules.size;
  const scale = Math.floor((HEIGHT - 40) / (count + 8));
  const side = count * scale;
  const left = Math.floor((WIDTH - side) / 2);
  const top = Math.floor((HEIGHT - side) / 2);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      if (modules.get(Math.floor(y / scale), Math.floor(x / scale))) {
        luma[(top + y) * WIDTH + left + x] = 16;
      }
    }
  }
  return luma;
}

/**
 * Writes a YUV4MPEG2 video (4:2:0, 10 frames a second) that Chromium plays, in a loop, as its
 * fake camera.
 */
export function writeCameraVideo(path: string, scenes: VideoScene[]): void {
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const parts: Buffer[] = [Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`)];
  for (const scene of scenes) {
    const frame = Buffer.concat([Buffer.from('FRAME\n'), lumaOf(scene.text), chroma]);
    for (let i = 0; i < scene.frames; i++) parts.push(frame);
  }
  writeFileSync(path, Buffer.concat(parts));
}

/** Chromium flags for a camera that plays this video; permission granted unless told. */
export function fakeCameraFlags(video: string, grantWithoutAsking = true): string[] {
  return [
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
    ...(grantWithoutAsking ? ['--use-fake-ui-for-media-stream'] : []),
  ];
}

let prepared: Promise<unknown> | undefined;

/** The texts of every code in a PNG picture. */
export async function decodeQrPicture(png: Buffer): Promise<string[]> {
  prepared ??= prepareZXingModule({
    overrides: {
      wasmBinary: readFileSync(
        createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'),
      ).buffer,
    },
    fireImmediately: true,
  });
  await prepared;
  const results = await readBarcodes(new Uint8Array(png), { formats: ['QRCode'] });
  return results.filter((r) => r.isValid).map((r) => r.text);
}
