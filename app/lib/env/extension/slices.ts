/** Work done between two yields to the browser while a long list is walked. */
export const SLICE_MS = 8;

/** Resumes after the browser had its turn (no timer clamping between many slices). */
export const yieldToBrowser = (): Promise<void> =>
  new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });

/** Runs `step` over `count` items in slices of about `SLICE_MS`, yielding between slices, so a
 * long list never makes one long task; stops early once `stopped` says so. */
export async function inSlices(
  count: number,
  step: (i: number) => void,
  stopped: () => boolean = () => false,
): Promise<void> {
  let until = performance.now() + SLICE_MS;
  for (let i = 0; i < count; i++) {
    step(i);
    if ((i & 127) === 127 && performance.now() > until) {
      await yieldToBrowser();
      if (stopped()) return;
      until = performance.now() + SLICE_MS;
    }
  }
}
