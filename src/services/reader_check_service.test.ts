// The reader keep-awake check over the fake reader SDK.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeCardReader } from '../testing/fakes/card_reader_fake';
import { READER_CHECK_INTERVAL_MS, ReaderCheckService } from './reader_check_service';

// Puts the real clock back even when a test with fake timers fails halfway.
afterEach(() => vi.useRealTimers());

/**
 * Two blinkable readers around one that is not show that the check skips the middle one and
 * carries on.
 */
const readers = [
  { id: 'a', name: 'A', isBlinkable: true },
  { id: 'b', name: 'B', isBlinkable: false },
  { id: 'c', name: 'C', isBlinkable: true },
];

describe('checkReaderList', () => {
  it.each([
    ['blinks only the blinkable readers', 'authorized', readers, ['a', 'c']],
    ['still lists and blinks when not authorised', 'notAuthorized', readers, ['a', 'c']],
    ['asks for no blink with no reader', 'authorized', [], []],
  ] as const)('%s', async (_n, state, list, blinks) => {
    const sdk = new FakeCardReader();
    sdk.state = state;
    // The copy gives the fake its own list, so the shared readers stay as they are for other
    // cases.
    sdk.list = [...list];
    await new ReaderCheckService(() => sdk).checkReaderList();
    expect(sdk.blinks).toEqual(blinks);
  });

  // The expected calls show how far the check gets: a failed state query stops it before the list
  // is read, but a failed blink of reader a does not keep c from being tried.
  it.each([
    ['authorizationState', ['authorizationState']],
    ['readers', ['authorizationState', 'readers']],
    ['blink', ['authorizationState', 'readers', 'blink', 'blink']],
  ])('swallows a failing %s call', async (method, calls) => {
    const sdk = new FakeCardReader();
    sdk.list = [...readers];
    sdk.failures.set(method, new Error('sdk down'));
    await expect(new ReaderCheckService(() => sdk).checkReaderList()).resolves.toBeUndefined();
    expect(sdk.calls).toEqual(calls);
  });

  // Here getting the SDK itself throws, and that must not reach the caller either.
  it('swallows a missing SDK', async () => {
    const service = new ReaderCheckService(() => {
      throw new Error('Platform capability "cardReader" is not available');
    });
    await expect(service.checkReaderList()).resolves.toBeUndefined();
  });
});

describe('startGlobalCheck', () => {
  it('runs at once and every 600 s, with one timer however often it is called', async () => {
    vi.useFakeTimers();
    const sdk = new FakeCardReader();
    sdk.list = [readers[0]];
    const service = new ReaderCheckService(() => sdk);
    service.startGlobalCheck();
    service.startGlobalCheck();
    // Moving the clock by 0 ms lets the promises of the immediate check finish without reaching
    // the first interval.
    await vi.advanceTimersByTimeAsync(0);
    expect(sdk.blinks).toEqual(['a']);
    await vi.advanceTimersByTimeAsync(READER_CHECK_INTERVAL_MS * 2);
    // One run at the start and one for each of two intervals make three; a second timer would add
    // more.
    expect(sdk.blinks).toEqual(['a', 'a', 'a']);
    expect(vi.getTimerCount()).toBe(1);
  });
});
