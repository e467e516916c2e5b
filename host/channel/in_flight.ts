/**
 * Bounds the memory that page calls hold while they are answered. Each call counts its
 * frame's bytes from its arrival until its answer is sent, over every page. A page that sends
 * a call while it has others in flight and the total is past the limit is read no further
 * (its socket is paused, so what it sends waits in the network buffers) until the total is
 * back within the limit or its own calls are answered. A page's call with nothing else of its
 * own in flight always goes through, so one message of the largest size is still answered
 * and a page of small calls is not held up by another page's large one.
 */
export class InFlightBudget {
  private used = 0;
  private readonly paused = new Set<PageState>();

  constructor(readonly limitBytes: number) {}

  /** The budget of one page: `pause` and `resume` stop and restart reading from it. */
  page(pause: () => void, resume: () => void): (size: number) => () => void {
    const page: PageState = { used: 0, resume };
    return (size) => {
      this.used += size;
      page.used += size;
      if (this.used > this.limitBytes && page.used > size && !this.paused.has(page)) {
        this.paused.add(page);
        pause();
      }
      let released = false;
      return () => {
        if (released) return;
        released = true;
        this.used -= size;
        page.used -= size;
        for (const p of this.paused) {
          if (this.used > this.limitBytes && p.used > 0) continue;
          this.paused.delete(p);
          p.resume();
        }
      };
    };
  }
}

interface PageState {
  used: number;
  resume: () => void;
}
