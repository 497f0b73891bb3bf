/// <reference lib="webworker" />
import { downscaleBlob } from "./image_downscale";

// Downscales one picture per message off the page's thread; answers { blob } (null when the
// picture stays as it is) or { error }.
self.onmessage = async (e: MessageEvent<{ id: number; blob: Blob }>) => {
  const { id, blob } = e.data;
  try {
    self.postMessage({ id, blob: await downscaleBlob(blob) });
  } catch (error) {
    self.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
};
