// The server's word on a completion that the page reads as more than its status.

/** A paid session whose payment is not the amount or currency it charged: final, another try gets the same. */
export const PAYMENT_MISMATCH = 'payment_mismatch';
