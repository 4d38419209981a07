/** The top-up refusals of the wallet's services and back end that members read in their language. */
export const WALLET_REFUSALS = [
  'wallet:refusals.amount',
  'wallet:refusals.signedOut',
  'wallet:refusals.mobile',
  'wallet:refusals.notAvailable',
  'wallet:refusals.jazzCashNumber',
  'wallet:refusals.easypaisaNumber',
  'wallet:refusals.jazzCashError',
  'wallet:refusals.jazzCashConnect',
  'wallet:refusals.easypaisaDown',
  'wallet:refusals.easypaisaConnect',
  'wallet:refusals.paisa',
  'wallet:refusals.reference',
  'wallet:refusals.receipt',
  'wallet:refusals.noLonger',
] as const;
