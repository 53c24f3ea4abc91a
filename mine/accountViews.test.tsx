/*
 * Draws the about and settings views directly with hand-made props, with no model or device behind
 * them. Each test rerenders one mounted view to step it through its states.
 */
import { fireEvent, render, screen } from '@testing-library/react';

import { AboutView } from './AboutScreen';
import { initialSettings } from './settingsModel';
import { SettingsView } from './SettingsScreen';

it('about shows the version line only once a version name is known', () => {
  const { rerender } = render(<AboutView animateStop version="" feedbackGroupNumber="123" />);
  expect(screen.getByText('意见反馈Kavo群:123')).toBeTruthy();
  // The pattern matches the label alone, so a version line with an empty name would fail here too.
  expect(screen.queryByText(/当前版本：/)).toBeNull();
  rerender(<AboutView animateStop version="2.1.0" feedbackGroupNumber="123" />);
  expect(screen.getByText('当前版本：2.1.0')).toBeTruthy();
  // The version is still known, yet nothing may be drawn once `animateStop` is false.
  rerender(<AboutView animateStop={false} version="2.1.0" feedbackGroupNumber="123" />);
  expect(screen.queryByText('意见反馈Kavo群:123')).toBeNull();
});

it('settings draws its rows after the opening, with the badge only when offered', () => {
  const onPressItem = vi.fn();
  // Takes the real starting rows, in their order: cache first, then version.
  const [cache, version] = initialSettings().rows;
  const { rerender } = render(
    <SettingsView animateStop={false} rows={[cache, version]} onPressItem={onPressItem} />,
  );
  expect(screen.queryByRole('button')).toBeNull();
  rerender(<SettingsView animateStop rows={[cache, version]} onPressItem={onPressItem} />);
  expect(screen.getByRole('button', { name: '清除缓存' }).textContent).toContain('0M');
  expect(screen.queryByText('new')).toBeNull();
  // Only the texts change; the row keeps its id, which is why the press below still reports
  // 'btnUpdate'.
  const offered = { ...version, name: '有新版本', leftTip: 'new', rightTip: '1.0.0' };
  rerender(<SettingsView animateStop rows={[cache, offered]} onPressItem={onPressItem} />);
  fireEvent.click(screen.getByRole('button', { name: '有新版本' }));
  expect(screen.getByText('new')).toBeTruthy();
  expect(onPressItem).toHaveBeenCalledWith('btnUpdate');
});
