/** Shared through the system share sheet, closed without sharing, or (on the web) copied for pasting. */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied';
