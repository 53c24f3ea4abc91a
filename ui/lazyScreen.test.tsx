/*
 * Checks that a lazily fetched screen draws nothing until its code is there, shares one fetch and
 * recovers from a failed one.
 */
import { render, screen } from '@testing-library/react';
import { Text } from 'react-native';

import { lazyScreen } from './lazyScreen';

function Hello({ name }: { name: string }) {
  return <Text>{`hello ${name}`}</Text>;
}

it('draws the screen once its code has come, passing its properties on', async () => {
  const lazy = lazyScreen(async () => Hello);
  render(<lazy.Screen name="gifts" />);
  expect(screen.queryByText('hello gifts')).toBeNull();
  expect(await screen.findByText('hello gifts')).toBeTruthy();
});

it('draws a preloaded screen in its first render, fetching the code once', async () => {
  let loads = 0;
  const lazy = lazyScreen(async () => {
    loads++;
    return Hello;
  });
  // The second call comes while the first is still pending and gets the same promise; awaiting it
  // means `Screen` finds the code in its first render.
  await Promise.all([lazy.preload(), lazy.preload()]);
  render(<lazy.Screen name="mine" />);
  expect(screen.getByText('hello mine')).toBeTruthy();
  expect(loads).toBe(1);
});

it('tries a failed fetch again on the next use', async () => {
  // One answer per expected fetch: the rejection clears the stored promise, so mounting the screen
  // takes the second.
  const answers: Array<() => Promise<typeof Hello>> = [
    async () => {
      throw new Error('offline');
    },
    async () => Hello,
  ];
  const lazy = lazyScreen(() => answers.shift()!());
  await expect(lazy.preload()).rejects.toThrow('offline');
  render(<lazy.Screen name="again" />);
  expect(await screen.findByText('hello again')).toBeTruthy();
});
