/*
 * Checks how the two dialogs differ in layout, opening and closing. Each test draws a small owner
 * component that holds the record in state, then changes the record, redraws or presses, and looks
 * at what is on screen. The owner matters because ClickDialog opens in answer to a redraw with its
 * flag set, while VisibleDialog follows the visible prop, which is held true here.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';

import { pressBack } from '../platform/browser/device';
import { ClickDialog, type DialogData, VisibleDialog } from './dialogs';

type Kind = 'click' | 'visible';

/** An owner that can hand a new record or redraw with the same one, as the screens do. */
function renderOwner(kind: Kind, first: DialogData, onRequestClose?: () => void) {
  let setData: (d: DialogData) => void = () => undefined;
  let redraw: () => void = () => undefined;
  function Owner() {
    const [data, set] = useState(first);
    const [, setTick] = useState(0);
    setData = set;
    redraw = () => setTick((t) => t + 1);
    return kind === 'click' ? (
      <ClickDialog data={data} />
    ) : (
      <VisibleDialog data={data} visible onRequestClose={onRequestClose} />
    );
  }
  render(<Owner />);
  return {
    // For ClickDialog the record is copied with the flag set, so the dialog clears the flag on the
    // copy and the test's own object is untouched.
    ask: (d: DialogData) => act(() => setData(kind === 'click' ? { ...d, click: true } : d)),
    redraw: () => act(() => redraw()),
  };
}

/**
 * The query form returns null when nothing matches, so this works for a closed dialog too, where
 * getByRole would throw.
 */
const shown = () => screen.queryByRole('dialog') !== null;

describe('the two dialogs differ as their table says', () => {
  it.each<[Kind, boolean, boolean]>([
    // kind, a title line without a title (close icon row), a button row for an empty list
    ['click', true, false],
    ['visible', false, true],
  ])('%s: title line without title %s, row for an empty list %s', (kind, titleRow, emptyRow) => {
    // With an empty record ClickDialog starts closed, while VisibleDialog is already drawn with an
    // empty body.
    const owner = renderOwner(kind, {});
    owner.ask({ content: '正文', btn: [] });
    expect(screen.getByText('正文')).toBeTruthy();
    // ClickDialog keeps its heading element even with no title, because the close icon shares that
    // line.
    expect(screen.queryAllByRole('heading').length > 0).toBe(titleRow);
    expect(screen.queryByRole('button', { name: '关闭' }) !== null).toBe(kind === 'click');
    expect(screen.queryByTestId('dialog-buttons') !== null).toBe(emptyRow);
  });

  it('a title shows in both; a button without text reads 取消', () => {
    for (const kind of ['click', 'visible'] as const) {
      const owner = renderOwner(kind, {});
      owner.ask({ title: '标题', content: '', btn: [{}, { text: '确定' }] });
      expect(screen.getByRole('heading').textContent).toBe('标题');
      // The close icon comes first for ClickDialog, as the title line is drawn above the button
      // row.
      expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(
        kind === 'click' ? ['关闭', '取消', '确定'] : ['取消', '确定'],
      );
      // Removes the first dialog before the next kind is drawn; otherwise the single-heading query
      // would find two.
      cleanup();
    }
  });

  it('ClickDialog: stays closed on an empty record, opens on click, runs the action once, then closes', () => {
    const owner = renderOwner('click', {});
    expect(shown()).toBe(false);
    const onPress = vi.fn();
    const record: DialogData = { click: true, content: '确定要退出吗？', btn: [{ text: '确定', onPress }] };
    owner.ask(record);
    expect(shown()).toBe(true);
    const ok = screen.getByRole('button', { name: '确定' });
    // Both clicks share one act, so the second arrives before the closed state is drawn and it is
    // the pressed ref that stops it.
    act(() => {
      fireEvent.click(ok);
      fireEvent.click(ok);
    });
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(shown()).toBe(false);
    // The flag was cleared at opening, so drawing the same record again does not reopen the box.
    owner.redraw();
    expect(shown()).toBe(false);
  });

  it('ClickDialog: built once, so a redraw with a changed record keeps the box', () => {
    const record: DialogData = { click: true, content: '第一', btn: [{ text: '确定' }] };
    const owner = renderOwner('click', record);
    expect(record.click).toBe(false); // handed back to the owner's record
    // Changes the owner's object in place. The dialog shows the copy it took at opening, so the
    // first text stays.
    record.content = '第二';
    owner.redraw();
    expect(screen.getByText('第一')).toBeTruthy();
  });

  it('VisibleDialog: built at every drawing; a press only runs the action', () => {
    const onPress = vi.fn();
    const record: DialogData = { content: '第一', btn: [{ text: '下载', onPress }] };
    const owner = renderOwner('visible', record);
    // The same in-place change as for ClickDialog, but this dialog reads the record itself at each
    // drawing and shows the new text.
    record.content = '第二';
    owner.redraw();
    expect(screen.getByText('第二')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '下载' }));
    fireEvent.click(screen.getByRole('button', { name: '下载' }));
    // Two presses give two runs, since nothing here blocks a repeat and the box stays until the
    // owner hides it.
    expect(onPress).toHaveBeenCalledTimes(2);
    expect(shown()).toBe(true);
  });

  it.each<['icon' | 'back']>([['icon'], ['back']])(
    'ClickDialog: the %s closes it without running an action',
    (how) => {
      const onPress = vi.fn();
      renderOwner('click', { click: true, content: '问', btn: [{ text: '确定', onPress }] });
      act(() => {
        // The icon and the back key take separate paths in the dialog, so each gets its own case.
        if (how === 'icon') fireEvent.click(screen.getByRole('button', { name: '关闭' }));
        else pressBack();
      });
      expect(shown()).toBe(false);
      expect(onPress).not.toHaveBeenCalled();
    },
  );

  it('VisibleDialog: the back key is taken and told to the owner, who hides the box', () => {
    const onRequestClose = vi.fn();
    // The owner passes visible as a constant true and its callback hides nothing, so the box has
    // to remain after the back key.
    renderOwner('visible', { content: '有新版本', btn: [{ text: '取消' }] }, onRequestClose);
    act(() => pressBack());
    expect(onRequestClose).toHaveBeenCalledTimes(1);
    expect(shown()).toBe(true); // the owner's `visible` governs what is drawn
  });
});
