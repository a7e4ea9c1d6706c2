// Why the session on this device ended, for the patient tabs that leave when it does: an ordinary
// sign-out goes to the sign-in page, a deleted account starts over from the welcome screen. Set
// before the sign-out, so it is there whenever the tabs see the session gone (their effects may run
// again while they close), and kept until the tabs show another user.
let deletedAccount: string | null = null;

/** Says that the session of `userId` ends because the account has been deleted. */
export function markAccountDeleted(userId: string) {
  deletedAccount = userId;
}

export function endedWithDeletion(): boolean {
  return deletedAccount !== null;
}

/** A signed-in user is shown: the deletion of any other account is over. */
export function sessionShown(userId: string) {
  if (deletedAccount !== userId) deletedAccount = null;
}
