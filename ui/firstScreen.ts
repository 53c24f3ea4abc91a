// The moments of start-up that later work waits for: the first screen showing what it came for (the
// games tab's rows, or its error view), and the splash gone (start-up over: the person sees and uses
// the app). Work the first screen does not need waits, so it never competes with the first rows.

/** A moment reached once: work asked for before waits for it, work asked for after runs at once. */
function moment() {
  let reached = false;
  const waiting: (() => void)[] = [];
  return {
    reach(): void {
      if (reached) return;
      reached = true;
      for (const run of waiting.splice(0)) run();
    },
    isReached: (): boolean => reached,
    after(work: () => void): void {
      if (reached) work();
      else waiting.push(work);
    },
  };
}

const firstScreen = moment();
const splash = moment();
const screensCode = moment();

/** Called by the first screen once it has drawn its content; later calls change nothing. */
export const firstScreenShown = (): void => firstScreen.reach();

/** Runs `work` once the first screen has been shown (at once when it already has). */
export const afterFirstScreen = (work: () => void): void => firstScreen.after(work);

/** Called when the splash has gone; later calls change nothing. */
export const splashGone = (): void => splash.reach();

/** Runs `work` once the splash has gone (at once when it already has). */
export const afterSplash = (work: () => void): void => splash.after(work);

/** Called once the other screens' code fetched at the first rows has come (or failed, or taken too long). */
export const screensCodeSettled = (): void => screensCode.reach();

/** Whether the other screens' code has settled. */
export const isScreensCodeSettled = (): boolean => screensCode.isReached();

/** Runs `work` once the other screens' code has settled (at once when it has). */
export const afterScreensCode = (work: () => void): void => screensCode.after(work);
