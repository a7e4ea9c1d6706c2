/** A status as shown to the patient: the first letter of each word in capitals ("inProgress" → "InProgress"). */
export function statusLabel(status?: string | null): string {
  return (status ?? '').replace(/(^|\s)(\S)/g, (_match, space: string, letter: string) => space + letter.toUpperCase());
}
