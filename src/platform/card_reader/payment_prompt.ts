/*
 * Draws a full-page dialog for one payment prompt event and answers with the outcome of the button
 * pressed. Each call builds its own overlay, keeps no state outside it and takes it off the page
 * before the promise resolves.
 */
import type { PaymentOutcome, PaymentPromptEvent } from './contract';

/**
 * The order here is the order of the buttons from top to bottom; `outcome` is what the caller
 * gets, `label` is only shown.
 */
const CHOICES: ReadonlyArray<{ outcome: PaymentOutcome; label: string; color: string }> = [
  { outcome: 'approve', label: 'Approve', color: '#2E9D57' },
  { outcome: 'offlineApprove', label: 'Approve offline', color: '#5C6BC0' },
  { outcome: 'decline', label: 'Decline', color: '#C62828' },
  { outcome: 'cancel', label: 'Cancel', color: '#616161' },
];

/**
 * The simulated reader's own screen, drawn over the page as the SDK's screens would be:
 * the amount and the four ways the customer's card can end the payment.
 */
export function showPaymentPrompt(
  event: PaymentPromptEvent,
  doc: Document = document,
): Promise<PaymentOutcome> {
  // Stays pending until a button is clicked: there is no timeout, and a click beside the card does
  // nothing.
  return new Promise((resolve) => {
    const overlay = doc.createElement('div');
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-label', 'Card reader');
    overlay.dataset.testid = 'card-reader-prompt';
    overlay.style.cssText =
      'position:fixed;inset:0;z-index:2000;display:flex;align-items:center;justify-content:center;' +
      'background:rgba(20,10,10,0.55);font-family:Poppins,system-ui,sans-serif';
    const card = doc.createElement('div');
    card.style.cssText =
      'background:#fff;border-radius:20px;padding:28px;width:min(92vw,380px);text-align:center;' +
      'box-shadow:0 18px 40px rgba(0,0,0,0.3)';
    const title = doc.createElement('div');
    title.textContent = 'Simulated card reader';
    title.style.cssText = 'font-size:14px;color:#6b5b5b;letter-spacing:0.5px;text-transform:uppercase';
    const amount = doc.createElement('div');
    // Cents become dollars with two decimals: 1250 shows as "$12.50" and 5 as "$0.05".
    amount.textContent = `$${(event.amountCents / 100).toFixed(2)}`;
    amount.style.cssText = 'font-size:40px;font-weight:700;color:#2A1A1A;margin:8px 0 4px';
    const note = doc.createElement('div');
    // Set as text, so markup in a note is shown literally and not parsed.
    note.textContent = event.note;
    note.style.cssText = 'font-size:14px;color:#6b5b5b;margin-bottom:20px';
    card.append(title, amount, note);
    for (const c of CHOICES) {
      const b = doc.createElement('button');
      b.type = 'button';
      b.textContent = c.label;
      b.style.cssText =
        `display:block;width:100%;min-height:52px;margin-top:10px;border:0;border-radius:14px;` +
        `background:${c.color};color:#fff;font-size:17px;font-weight:600;cursor:pointer`;
      b.addEventListener('click', () => {
        // Takes all the buttons away together, so one prompt yields one outcome.
        overlay.remove();
        resolve(c.outcome);
      });
      card.append(b);
    }
    overlay.append(card);
    doc.body.append(overlay);
  });
}
