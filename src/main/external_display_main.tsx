import '@fontsource/poppins/400.css';
import '@fontsource/poppins/500.css';
import '@fontsource/poppins/600.css';
import '@fontsource/poppins/700.css';
import '@fontsource/poppins/800.css';
import { createRoot } from 'react-dom/client';
import { log } from '../core/utils/log';
import { transferParameters } from '../external_display/external_display';
import { CustomerDisplayScreen } from '../features/cart/presentation/customer_display/customer_display_screen';
import type { ChannelValue } from '../platform/channel/types';
import { setPlatform } from '../platform/platform';
import { DisplaySecondDisplay } from '../platform/second_display/browser_second_display';
import type { SecondDisplay } from '../platform/second_display/types';
import { browserTestHooksEnabled } from './test_hooks';

/** The customer display's entry point, started on the second screen. */
export function externalDisplayMain(): void {
  log('second main');
  const native = new DisplaySecondDisplay();
  if (browserTestHooksEnabled()) {
    // Browser tests read what reached the screen, in order, and send from this page through
    // the handle. The record rides on the screen's own listener: a listener of its own would
    // tell the register the display is ready before the screen listens.
    const received: string[] = [];
    const record = (event: ChannelValue) => {
      if (typeof event !== 'object' || event === null || Array.isArray(event)) return;
      const m = event as Record<string, ChannelValue>;
      if (m['action'] === 'update_display' && typeof m['value'] === 'string') received.push(m['value']);
    };
    const recorded: SecondDisplay = {
      methodChannel: (name) => native.methodChannel(name),
      eventChannel: (name) => {
        const feed = native.eventChannel(name);
        return { name: feed.name, listen: (fn) => feed.listen((e) => (record(e), fn(e))) };
      },
    };
    setPlatform({ secondDisplay: recorded });
    (window as unknown as { __posE2e: unknown }).__posE2e = { transferParameters, received };
  } else {
    setPlatform({ secondDisplay: native });
  }
  document.body.style.margin = '0';
  createRoot(document.getElementById('root')!).render(<CustomerDisplayScreen />);
}

externalDisplayMain();
