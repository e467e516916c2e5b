import '@fontsource/poppins/400.css';
import '@fontsource/poppins/500.css';
import '@fontsource/poppins/600.css';
import '@fontsource/poppins/700.css';
import '@fontsource/poppins/800.css';
import { createRoot } from 'react-dom/client';
import { log } from '../core/utils/log';
import { transferParameters } from '../external_display/external_display';
import { CustomerDisplayScreen } from '../features/cart/presentation/customer_display/customer_display_screen';
import { setPlatform } from '../platform/platform';
import { DisplaySecondDisplay } from '../platform/second_display/browser_second_display';
import { browserTestHooksEnabled } from './test_hooks';

/** The customer display's entry point, started on the second screen. */
export function externalDisplayMain(): void {
  log('second main');
  setPlatform({ secondDisplay: new DisplaySecondDisplay() });
  if (browserTestHooksEnabled()) {
    // Browser tests read what arrived, in order, and send from this page through the handle.
    const received: string[] = [];
    transferParameters.addListener((action, value) => {
      if (action === 'update_display' && typeof value === 'string') received.push(value);
    });
    (window as unknown as { __posE2e: unknown }).__posE2e = { transferParameters, received };
  }
  document.body.style.margin = '0';
  createRoot(document.getElementById('root')!).render(<CustomerDisplayScreen />);
}

externalDisplayMain();
