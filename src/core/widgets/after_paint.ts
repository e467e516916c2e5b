import { useEffect, useState } from 'react';

/**
 * Runs `fn` once the frame being prepared now has been painted: a message posted from that
 * frame's animation callback is handled only after the paint. Answers the cancel function.
 */
export function afterNextPaint(fn: () => void): () => void {
  if (typeof requestAnimationFrame !== 'function' || typeof MessageChannel !== 'function') {
    const id = setTimeout(fn, 0);
    return () => clearTimeout(id);
  }
  let channel: MessageChannel | null = null;
  const frame = requestAnimationFrame(() => {
    channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel?.port1.close();
      fn();
    };
    channel.port2.postMessage(null);
  });
  return () => {
    cancelAnimationFrame(frame);
    channel?.port1.close();
  };
}

/**
 * `value` as it was one painted frame ago: a view that follows it draws a change in the frame
 * after the one it arrived in, leaving that first frame to what must show at once. A change
 * for which `defer` says no is shown at once.
 */
export function useAfterPaint<T>(value: T, defer: (next: T) => boolean = () => true): T {
  const [shown, setShown] = useState(value);
  const late = !Object.is(shown, value) && defer(value);
  useEffect(() => {
    if (Object.is(shown, value)) return;
    if (!late) {
      setShown(() => value);
      return;
    }
    return afterNextPaint(() => setShown(() => value));
  }, [value, shown, late]);
  return late ? shown : value;
}
