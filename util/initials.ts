/** Upper-case initials: the first letters of the first and last words, or of the only word. */
export function getInitials(name?: string | null): string {
  const pieces = (name ?? '').trim().split(/\s+/).filter(Boolean);
  if (pieces.length === 0) return '';
  const first = pieces[0][0];
  const last = pieces.length > 1 ? pieces[pieces.length - 1][0] : '';
  return (first + last).toUpperCase();
}
