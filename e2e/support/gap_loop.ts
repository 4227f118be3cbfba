// Runs in a test page: the longest task on the main thread, measured from the inside.

/**
 * A message loop on the main thread noting the longest gap between its turns: the longest task in
 * between, however short (the Long Tasks API sees none under 50 ms).
 */
export function gapLoop(): { stop(): Promise<number> } {
  let running = true;
  let last = performance.now();
  let longestGapMs = 0;
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    const now = performance.now();
    longestGapMs = Math.max(longestGapMs, now - last);
    last = now;
    if (running) channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
  return {
    async stop() {
      // One more turn of the loop closes the last gap.
      await new Promise((resolve) => setTimeout(resolve, 100));
      running = false;
      channel.port1.close();
      return longestGapMs;
    },
  };
}
