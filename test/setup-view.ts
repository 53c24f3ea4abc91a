import { cleanup } from '@testing-library/react';
import { afterEach, vi } from 'vitest';

import type { Animation, AnimationEnd } from '../ui/animated.types';
import type * as ShippedAnimated from '../ui/animated.web';

afterEach(() => {
  cleanup();
});

// Every animation ends at once, as the kit's own do under test; an animation started from such an end
// (a pulse that starts itself again) gets its value but no callback, so it cannot loop forever.
vi.mock('../ui/animated', async (importOriginal) => {
  const shipped = await importOriginal<typeof ShippedAnimated>();
  let inInstantEnd = false;
  const timing: typeof shipped.timing = (value, config) => {
    const animation = shipped.timing(value, { ...config, duration: 0 });
    const start = (callback?: (result: AnimationEnd) => void) => {
      if (inInstantEnd) return animation.start();
      inInstantEnd = true;
      try {
        animation.start(callback);
      } finally {
        inInstantEnd = false;
      }
    };
    return { ...animation, start } satisfies Animation;
  };
  return { ...shipped, timing };
});
