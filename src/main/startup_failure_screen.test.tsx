// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlatformException } from '../platform/channel/types';
import { RootErrorBoundary, StartupFailureScreen } from './startup_failure_screen';

// Each render adds to the same document; a screen left behind would give the next getByRole a
// second alert and make it throw.
afterEach(cleanup);

describe('StartupFailureScreen', () => {
  it('the lock of another window: its title and explanation, and no file name', () => {
    render(
      <StartupFailureScreen
        error={new PlatformException('locked', 'Already locked: pos_preferences.lock')}
        onRetry={() => undefined}
      />,
    );
    expect(screen.getByRole('alert').textContent).toBe('The register is already open in another window');
    expect(screen.getByText(/Only one window can run the register/)).toBeTruthy();
    // The query form returns null when nothing is found, where getByTestId would throw.
    expect(screen.queryByTestId('startup-failure-detail')).toBeNull();
    // Searches the whole page, so the file name may not turn up in the title or the hint either.
    expect(document.body.textContent).not.toMatch(/\.lock/);
  });

  // The first two errors carry a code with its own title. The last two carry none, so both get the
  // fallback title.
  it.each<[string, unknown, RegExp]>([
    [
      'a missing data key',
      new PlatformException('key_missing', 'No data key in /home/pos/.brisvane-pos/keys'),
      /data key .* is missing/,
    ],
    [
      'a data key that does not match',
      new PlatformException('key_mismatch', 'The data key in /keys does not open the saved data'),
      /data key does not match/,
    ],
    ['any other failure', new Error('The configuration file .env is empty'), /could not start/],
    ['a thrown text', 'boom', /could not start/],
  ])('%s: a title by its code, the message as detail, and Retry', (_name, error, title) => {
    const retry = vi.fn();
    render(<StartupFailureScreen error={error} onRetry={retry} />);
    expect(screen.getByRole('alert').textContent).toMatch(title);
    // Follows the same rule as the screen: an Error gives its message, and the thrown text "boom"
    // is shown as it is.
    const message = error instanceof Error ? error.message : String(error);
    expect(screen.getByTestId('startup-failure-detail').textContent).toBe(message);
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(retry).toHaveBeenCalledTimes(1);
  });
});

describe('RootErrorBoundary', () => {
  it('shows the failure screen, not a blank page, when a screen throws while rendering', () => {
    // React reports a caught render error on the console, which would clutter the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const Broken = (): never => {
      throw new Error('Cannot read properties of undefined');
    };
    // The boundary must be the parent, since it catches errors only from the components below it.
    render(
      <RootErrorBoundary>
        <Broken />
      </RootErrorBoundary>,
    );
    // The thrown error has no code; this title shows that the boundary added "render_failed"
    // before handing the error to the screen.
    expect(screen.getByRole('alert').textContent).toBe('The register stopped on an error');
    expect(screen.getByTestId('startup-failure-detail').textContent).toBe(
      'Cannot read properties of undefined',
    );
  });
});
