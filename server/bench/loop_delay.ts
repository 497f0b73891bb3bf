// Preloaded into the benched server process (node --import): samples the event loop's delay and,
// on SIGUSR2, writes what it saw since the last signal to BENCH_LOOP_FILE as JSON (ms) and
// starts over. The bench signals before a case and reads the figures after it.
import { writeFileSync } from "node:fs";
import { monitorEventLoopDelay } from "node:perf_hooks";

const file = process.env.BENCH_LOOP_FILE;
if (file) {
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  process.on("SIGUSR2", () => {
    const ms = (ns: number) => Math.round(ns / 1e5) / 10;
    writeFileSync(
      file,
      JSON.stringify({
        p50: ms(delay.percentile(50)),
        p99: ms(delay.percentile(99)),
        max: ms(delay.max),
      }),
    );
    delay.reset();
  });
}
