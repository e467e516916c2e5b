/** What every payment service is; the manager holds one of each. */
export type PaymentService = object;

/** A plain failure with a message; its text form is "Exception: " and the message. */
export class PaymentException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PaymentException';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** A failure whose text form is its message alone. */
export class PaymentFailure extends Error {
  override toString(): string {
    return this.message;
  }
}
