/** Whether the text is a real calendar date written "YYYY-MM-DD" (no 2025-02-30). */
export function isDateOnly(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** The businesses are in India: their calendar is India Standard Time's, whatever the server's zone. */
const businessZone = 'Asia/Kolkata';
// Made with the first date asked: a formatter with a time zone pulls in megabytes of calendar data.
let businessDay: Intl.DateTimeFormat | undefined;

/** The business's calendar date at a moment (epoch ms), "YYYY-MM-DD". */
export function businessDate(now: number): string {
  businessDay ??= new Intl.DateTimeFormat('en-CA', {
    timeZone: businessZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  });
  const parts = Object.fromEntries(businessDay.formatToParts(now).map((part) => [part.type, part.value]));
  return `${parts.year}-${parts.month}-${parts.day}`;
}

/** Whether a date-only text lies before the business's today (date-only texts compare as text). */
export function isBeforeToday(date: string, now: number): boolean {
  return date < businessDate(now);
}
