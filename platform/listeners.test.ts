/*
 * Pins down two rules of the listener set: a removal belongs to one entry, not to the function,
 * and a round runs over a snapshot that a throwing listener does not cut short.
 */
import { describe, expect, it } from 'vitest';

import { createListeners } from './listeners';

describe('listeners', () => {
  it('calls each entry, even the same function twice, and removes only the entry asked', () => {
    const heard: string[] = [];
    const listeners = createListeners<string>();
    const record = (event: string) => heard.push(event);
    const removeFirst = listeners.add(record);
    listeners.add(record);
    listeners.emit('a');
    removeFirst();
    removeFirst();
    listeners.emit('b');
    // Two entries hear 'a'; the repeated removal drops nothing more, so one is left to hear 'b'.
    expect(heard).toEqual(['a', 'a', 'b']);
  });

  it('keeps the round to the listeners present when it starts, past one that throws', () => {
    const heard: string[] = [];
    const listeners = createListeners();
    listeners.add(() => {
      heard.push('first');
      listeners.add(() => heard.push('added'));
      throw new Error('faulty');
    });
    listeners.add(() => heard.push('second'));
    listeners.emit();
    expect(heard).toEqual(['first', 'second']);
    listeners.emit();
    // The second round includes the listener added during the first; the one added during this
    // round waits for a third.
    expect(heard).toEqual(['first', 'second', 'first', 'second', 'added']);
  });
});
