// A rough count of the guessing work a secret takes: long is not random when it repeats a block,
// counts up (0123456789), or is made of words. Used to refuse such JWT secrets in production.

/** Words people put into secrets; each counts as little as any other word. */
const COMMON_WORDS = [
  'password', 'passwd', 'secret', 'supabase', 'changeme', 'change', 'admin', 'qwerty', 'letmein', 'welcome',
  'default', 'example', 'token', 'local', 'test', 'prod', 'production', 'development', 'key', 'jwt', 'auth',
];

/** Secrets published in documentation and sample configurations. */
const PUBLISHED = ['your-super-secret-jwt-token-with-at-least-32-characters-long', 'super-secret-jwt-token-with-at-least-32-characters-long'];

/** Bits a guesser is taken to need for one word, whatever its length. */
const WORD_BITS = 12;
/** Bits for a run that counts up or down, or repeats one character. */
const RUN_BITS = 4;
export const MIN_SECRET_BITS = 100;

/** The length of the shortest block the whole text repeats, or its own length when it repeats none. */
function period(text: string): number {
  for (let p = 1; p <= text.length / 2; p += 1) {
    let repeats = true;
    for (let i = p; i < text.length && repeats; i += 1) repeats = text[i] === text[i - p];
    if (repeats) return p;
  }
  return text.length;
}

// Characters a guesser must try per place, from the kinds the secret uses.
function alphabet(chars: string): number {
  let size = 0;
  if (/\d/.test(chars)) size += 10;
  if (/[a-z]/.test(chars)) size += /[g-z]/.test(chars) ? 26 : 6;
  if (/[A-Z]/.test(chars)) size += /[G-Z]/.test(chars) ? 26 : 6;
  if (/[^0-9a-zA-Z]/.test(chars)) size += 33;
  return Math.max(size, 2);
}

/** Estimated bits of guessing work; a repeated block counts once. */
export function secretBits(secret: string): number {
  if (PUBLISHED.includes(secret.toLowerCase())) return 0;
  const text = secret.slice(0, period(secret));
  let bits = 0;
  let single = '';
  for (let i = 0; i < text.length; ) {
    const lower = text.slice(i).toLowerCase();
    // letters a to f alone are as likely hex digits as a word
    const word = COMMON_WORDS.find((w) => lower.startsWith(w)) ?? /^(?![a-f]+(?![a-z]))[a-z]{4,}/.exec(text.slice(i))?.[0];
    if (word) {
      bits += WORD_BITS;
      i += word.length;
      continue;
    }
    let run = 1;
    const step = text.charCodeAt(i + 1) - text.charCodeAt(i);
    if (Math.abs(step) <= 1) while (i + run < text.length && text.charCodeAt(i + run) - text.charCodeAt(i + run - 1) === step) run += 1;
    if (run >= 3) {
      bits += RUN_BITS;
      i += run;
      continue;
    }
    single += text[i];
    i += 1;
  }
  return bits + single.length * Math.log2(alphabet(single));
}
