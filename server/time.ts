/** Time texts as the app writes them: "YYYY-MM-DD HH:mm:ss", local time. */
const pad = (n: number) => String(n).padStart(2, '0');

export function timeText(d: Date = new Date()): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

export function dateText(d: Date = new Date()): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Accepts the standard time text only. */
export const TIME_TEXT = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

/**
 * The platform's clock for rules that count time (request limits, code intervals). Tests move
 * it (`vi.spyOn(clock, 'now')`) instead of waiting.
 */
export const clock = { now: (): number => Date.now() };
