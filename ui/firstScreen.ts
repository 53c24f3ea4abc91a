// The moment the first screen shows what it came for (the games tab's rows, or its error view).
// Start-up work that screen does not need waits for it, so it never competes with the first rows.
let shown = false;
const waiting: (() => void)[] = [];

/** Called by the first screen once it has drawn its content; later calls change nothing. */
export function firstScreenShown(): void {
  if (shown) return;
  shown = true;
  for (const run of waiting.splice(0)) run();
}

/** Runs `work` once the first screen has been shown (at once when it already has). */
export function afterFirstScreen(work: () => void): void {
  if (shown) work();
  else waiting.push(work);
}
