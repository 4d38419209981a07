/**
 * Knowledge the app and the back end share: pure functions and constants, no platform access. The
 * back end imports from here (and from models and store values), never from services or screens.
 */
export * from './cnic';
export * from './gateway_requests';
export * from './ids';
export * from './limits';
export * from './names';
export * from './phone';
export * from './profile';
export * from './referral_reward';
export * from './top_up';
export * from './entry_lines';
export * from './clean_text';
export * from './ticket_quota';
