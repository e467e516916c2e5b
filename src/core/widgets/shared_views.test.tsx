// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CustomImageView } from './custom_image_view';
import { PosTile } from './pos_tile';
import { RS, Responsive } from './responsive';

afterEach(cleanup);

describe('RS and Responsive', () => {
  // The widths sit on both sides of each limit: 849 and 850 part phone from tablet, 1099 and 1100
  // part tablet from wide. `isMobile` turns false at 850 already, so it is false for two of the
  // three layouts.
  it.each([
    [849, true, 'phone'],
    [850, false, 'tablet'],
    [1099, false, 'tablet'],
    [1100, false, 'wide'],
  ])('at %i px: isMobile %s, the %s layout', (width, mobile, layout) => {
    expect(RS.isMobile(width)).toBe(mobile);
    expect(RS.padding(width)).toBe(mobile ? 6 : 10);
    // Set before the render, because the width hook reads `window.innerWidth` while rendering.
    // Cleanup does not put it back, so each test that depends on the width sets its own.
    window.innerWidth = width;
    render(
      <Responsive mobile={<span>phone</span>} tablet={<span>tablet</span>} desktop={<span>wide</span>} />,
    );
    expect(screen.getByText(layout)).toBeTruthy();
  });

  it('follows a resize', () => {
    window.innerWidth = 1280;
    render(
      <Responsive mobile={<span>phone</span>} tablet={<span>tablet</span>} desktop={<span>wide</span>} />,
    );
    // Assigning the width tells nobody; the resize event is what makes the hook read it again, and
    // `act` lets the new layout render before the check.
    act(() => {
      window.innerWidth = 400;
      window.dispatchEvent(new Event('resize'));
    });
    expect(screen.getByText('phone')).toBeTruthy();
  });
});

describe('PosTile', () => {
  it('without a tap action is grey, has no shadow and ignores touches', () => {
    render(<PosTile>Refund</PosTile>);
    const tile = screen.getByRole('button');
    // The press comes before the checks, so the `scale(1)` below shows that it was ignored.
    fireEvent.pointerDown(tile);
    expect(tile.getAttribute('aria-disabled')).toBe('true');
    expect(tile.style.color).toBe('rgb(158, 158, 158)');
    expect(tile.style.boxShadow).toBe('none');
    expect(tile.style.transform).toBe('scale(1)');
  });

  it('with one, shrinks while pressed and runs the action on tap', () => {
    const onTap = vi.fn();
    render(<PosTile onTap={onTap}>Refund</PosTile>);
    const tile = screen.getByRole('button');
    fireEvent.pointerDown(tile);
    expect(tile.style.transform).toBe('scale(0.94)');
    fireEvent.pointerUp(tile);
    // `fireEvent` sends just the event it names, so a pointer down and up make no click by
    // themselves. The action hangs on the click.
    fireEvent.click(tile);
    expect(tile.style.transform).toBe('scale(1)');
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('CustomImageView', () => {
  it.each([
    ['an empty address', ''],
    ['an image that fails to load', 'http://127.0.0.1:9/missing.png'],
  ])('shows the fast-food placeholder for %s', (_name, url) => {
    const { container } = render(<CustomImageView url={url} />);
    const img = container.querySelector('img');
    // The error is raised by hand instead of waiting for a real load. The guard allows for a case
    // that renders no `img` at all.
    if (img) fireEvent.error(img);
    expect(screen.getByTestId('image-placeholder')).toBeTruthy();
  });
});
