import type { BarcodeDecoder } from '../barcodeDecoder';

// The decoder and its wasm are fetched the first time something is scanned, so the first
// screen does not carry them.
let loading: Promise<BarcodeDecoder> | undefined;

function load(): Promise<BarcodeDecoder> {
  loading ??= import('./zxingBarcodeDecoder').then(
    (module) => module.zxingBarcodeDecoder,
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

export const lazyBarcodeDecoder: BarcodeDecoder = {
  async prepare() {
    await (await load()).prepare();
  },
  async decode(image) {
    return (await load()).decode(image);
  },
};
