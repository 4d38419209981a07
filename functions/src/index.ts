/**
 * The hosted club's trusted code. Every money move here is one Admin SDK transaction built from the
 * same plans (`src/domain`) the local back end commits; the rules refuse members those writes.
 */
import { initializeApp } from 'firebase-admin/app';

initializeApp();

export { whoAmI } from './ping';
export { confirmTestTopUp } from './top_up';
export { signUp } from './invitees';
export { requestManualTopUp } from './manual_topup';
export { expireTopUps } from './expiry';
export { enterDraw } from './entries';
export { openTicket } from './tickets';
export { castVote } from './votes';
export { startTopUp } from './top_up_start';
export { issueDrawSeed, runDraw, cancelDraw, deleteDraw, runDueDrawsEveryMinute } from './draws';
export { submitCnic } from './cnic';
export { updateProfile } from './profile';
export { reviewCnic } from './cnic_review';
export { pushInboxItem, pushAnnouncement } from './push';
