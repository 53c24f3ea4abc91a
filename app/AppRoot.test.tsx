/*
 * Renders the whole app root and expects the text "Pelio" in it.
 */
import { render, screen } from '@testing-library/react';

import { AppRoot } from './AppRoot';

it('renders', () => {
  render(<AppRoot />);
  expect(screen.getByText('Pelio')).toBeTruthy();
});
