/*
 * Checks the tab bar through pages that record their own mounting, which shows when a page is
 * created and whether it is ever created again. Around that it covers the choice of the starting
 * tab, the order of the callbacks and the errors thrown for a wrong set of children.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Profiler, useEffect } from 'react';
import { Text } from 'react-native';

import { TabBar, TabBarItem } from './TabBar';

const icon = { uri: 'icon.png' };
/**
 * Shared by the tests in this file, so it is emptied in place before each one.
 */
const created: string[] = [];

function Page({ name }: { name: string }) {
  // Runs on mount, so a page taken down and built again would add its name a second time.
  useEffect(() => {
    created.push(name);
  }, [name]);
  return <Text>{`page ${name}`}</Text>;
}

function threeTabs(props: Partial<Parameters<typeof TabBar>[0]> = {}) {
  return (
    <TabBar {...props}>
      <TabBarItem title="游戏" icon={icon} selectedIcon={icon}>
        <Page name="games" />
      </TabBarItem>
      <TabBarItem title="礼包" icon={icon} selectedIcon={icon}>
        <Page name="gifts" />
      </TabBarItem>
      <TabBarItem title="我的" icon={icon} selectedIcon={icon}>
        <Page name="mine" />
      </TabBarItem>
    </TabBar>
  );
}

beforeEach(() => {
  created.length = 0;
});

it('creates a tab when first selected and keeps a visited tab alive but hidden', () => {
  const selected: number[] = [];
  render(threeTabs({ onItemSelected: (p) => selected.push(p) }));
  expect(created).toEqual(['games']);
  fireEvent.click(screen.getByRole('tab', { name: '我的' }));
  fireEvent.click(screen.getByRole('tab', { name: '游戏' }));
  // "games" stands here once although its tab was left and selected again: the page was kept, not
  // rebuilt.
  expect(created).toEqual(['games', 'mine']);
  expect(screen.queryByText('page gifts')).toBeNull();
  expect(screen.getByText('page mine')).toBeTruthy(); // kept, hidden
  expect(screen.getByRole('tab', { name: '游戏' }).getAttribute('aria-selected')).toBe('true');
  fireEvent.click(screen.getByRole('tab', { name: '游戏' }));
  // The first 0 is the report of the default tab on mount, 2 and 0 are the two presses above, and
  // the last 0 shows that pressing the tab already shown is reported too.
  expect(selected).toEqual([0, 2, 0, 0]);
});

// With three tabs the valid positions are 0 to 2, so 3 and -1 both fall back to the first tab,
// while 1 is taken as given.
it.each([
  [3, 'games'],
  [-1, 'games'],
  [1, 'gifts'],
])('defaultPage %s selects %s', (defaultPage, page) => {
  render(threeTabs({ defaultPage }));
  expect(created).toEqual([page]);
});

it('draws the default tab in its first render, with no second pass', () => {
  let commits = 0;
  let commitsBeforePage: number | null = null;
  function Counted() {
    // Keeps the number of commits finished when this page is first drawn. A page mounted from an
    // effect would see at least 1; one drawn in the first render sees 0.
    commitsBeforePage ??= commits;
    return <Page name="gifts" />;
  }
  render(
    <Profiler id="bar" onRender={() => commits++}>
      <TabBar defaultPage={1}>
        <TabBarItem title="游戏" icon={icon} selectedIcon={icon}>
          <Page name="games" />
        </TabBarItem>
        <TabBarItem title="礼包" icon={icon} selectedIcon={icon}>
          <Counted />
        </TabBarItem>
      </TabBar>
    </Profiler>,
  );
  expect(commitsBeforePage).toBe(0);
  expect(created).toEqual(['gifts']);
});

it('calls the item press before selecting', () => {
  const order: string[] = [];
  render(
    <TabBar onItemSelected={(p) => order.push(`selected ${p}`)}>
      <TabBarItem title="a" icon={icon} selectedIcon={icon}>
        <Page name="a" />
      </TabBarItem>
      <TabBarItem title="b" icon={icon} selectedIcon={icon} onPress={() => order.push('press b')}>
        <Page name="b" />
      </TabBarItem>
    </TabBar>,
  );
  act(() => {
    fireEvent.click(screen.getByRole('tab', { name: 'b' }));
  });
  // "selected 0" comes from mounting, before any press.
  expect(order).toEqual(['selected 0', 'press b', 'selected 1']);
});

describe('refuses a wrong build', () => {
  // React logs errors thrown while rendering; the mock keeps these expected ones out of the test
  // output.
  const quiet = () => vi.spyOn(console, 'error').mockImplementation(() => undefined);
  it('with fewer than two items', () => {
    quiet();
    expect(() =>
      render(
        <TabBar>
          <TabBarItem title="a" icon={icon} selectedIcon={icon}>
            <Page name="a" />
          </TabBarItem>
        </TabBar>,
      ),
    ).toThrow('at least two child component are needed.');
  });
  it('with an item holding two screens', () => {
    quiet();
    expect(() =>
      render(
        <TabBar>
          <TabBarItem title="a" icon={icon} selectedIcon={icon}>
            <Page name="a" />
            <Page name="b" />
          </TabBarItem>
          <TabBarItem title="b" icon={icon} selectedIcon={icon}>
            <Page name="c" />
          </TabBarItem>
        </TabBar>,
      ),
    ).toThrow('onlyChild must be passed a children with exactly one child.');
  });
});
