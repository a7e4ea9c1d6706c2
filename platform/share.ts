/*
 * Hands the text to React Native's share sheet and reduces the result to two outcomes; a rejected
 * share reaches the caller.
 */
import { Share } from 'react-native';

import type { ShareOutcome } from './share.types';

export type { ShareOutcome } from './share.types';

/** Offers a text through the system share sheet. */
export async function shareText(title: string, text: string): Promise<ShareOutcome> {
  const result = await Share.share({ title, message: text }, { dialogTitle: title });
  // Any action other than a dismissal counts as shared.
  return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
}
