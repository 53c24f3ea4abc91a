// The browser build draws through Preact's React layer (vite.config.ts). Preact would run a commit's
// effects only after the next frame; the app counts on React's order, where the effects of a press's
// commit have run before the next input arrives (a dialog that has closed no longer holds the back
// key) and a screen's first request or timer starts with it, not a frame later.
import { options } from 'preact';

options.requestAnimationFrame = (flushEffects) => queueMicrotask(flushEffects);
