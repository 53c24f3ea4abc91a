import { act, render } from '@testing-library/react';

import { screensCodeSettled } from './firstScreen';
import { Picture } from './Picture.web';

const box = { width: 40, height: 40 };
/**
 * Keyed by the image element, so a test can tell one picture's observer that it is in or out of
 * view.
 */
const seen = new Map<Element, (inView: boolean) => void>();

class FakeIntersectionObserver {
  constructor(private readonly report: (entries: Array<{ isIntersecting: boolean }>) => void) {}
  observe(target: Element) {
    seen.set(target, (inView) => this.report([{ isIntersecting: inView }]));
  }
  disconnect() {}
}

beforeAll(() => {
  vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
});
afterAll(() => {
  vi.unstubAllGlobals();
});

it('during start-up a picture in view loads at once, one out of view once the screens’ code is in', () => {
  const { container } = render(
    <>
      <Picture uri="/pictures/top.png" box={box} />
      <Picture uri="/pictures/below.png" box={box} />
    </>,
  );
  const [top, below] = [...container.querySelectorAll('img')];
  expect(top!.getAttribute('src')).toBeNull();
  act(() => seen.get(top!)!(true));
  act(() => seen.get(below!)!(false));
  expect(top!.getAttribute('src')).toBe('/pictures/top.png');
  expect(below!.getAttribute('src')).toBeNull();

  act(() => screensCodeSettled());
  expect(below!.getAttribute('src')).toBe('/pictures/below.png');
  // From then on a picture loads as it is drawn.
  const later = render(<Picture uri="/pictures/later.png" box={box} />);
  // No view report is fired for this one: the settled state is read in its first render.
  expect(later.container.querySelector('img')!.getAttribute('src')).toBe('/pictures/later.png');
});
