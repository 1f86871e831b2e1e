// Log lines must never carry a guest's phone number or a PIN in the clear.

const PHONE_IN_TEXT = /(?<!\d)0\d{1,2}[-. ]?\d{3,4}[-. ]?\d{4}(?!\d)/g;

/**
 * A phone number as it may appear in a log line: the carrier prefix of a full number and the last
 * four digits stay, every other digit becomes "*"; separators stay where they were.
 */
export function maskPhone(phone: string): string {
  const digits = phone.replace(/\D/g, '').length;
  const keepHead = digits >= 10 && phone.trimStart().startsWith('0') ? 3 : 0;
  const keepTail = Math.min(4, Math.max(0, digits - 4));
  let seen = 0;
  let out = '';
  for (const ch of phone) {
    if (ch >= '0' && ch <= '9') {
      out += seen < keepHead || seen >= digits - keepTail ? ch : '*';
      seen++;
    } else {
      out += ch;
    }
  }
  return out;
}

/** Masks every run of digits in `text` that looks like a Korean phone number (a URL, a message). */
export function maskPhonesIn(text: string): string {
  return text.replace(PHONE_IN_TEXT, (m) => maskPhone(m));
}

/** A PIN or password in a log line: only whether one was given. */
export function maskSecret(secret: string): string {
  return secret === '' ? '' : '******';
}

/**
 * A card number (or the phone number a points payment carries in the same field) in a log line:
 * at most the last four digits stay, and never more than half of them; every other digit becomes "*".
 */
export function maskCard(number: string | null | undefined): string {
  if (!number) return '';
  const digits = number.replace(/\D/g, '').length;
  const keepTail = Math.min(4, Math.max(0, digits - 4));
  let seen = 0;
  let out = '';
  for (const ch of number) {
    if (ch >= '0' && ch <= '9') {
      out += seen < digits - keepTail ? '*' : ch;
      seen++;
    } else {
      out += ch;
    }
  }
  return out;
}
