/** The quote that replaces a daily card's advice line, fetched through the relay. */
import { fetchJson, quoteTarget } from '@/utils/global/relay';
import { asText, isRecord } from '@/utils/global/values';

/**
 * The advice text of a quote reply: the quote, followed by its source in "（）" when it has one;
 * null when the reply carries no quote (the card then keeps its own advice).
 */
export function adviceFromQuote(reply: unknown): string | null {
  if (!isRecord(reply)) return null;
  const quote = asText(reply.hitokoto);
  if (!quote) return null;
  const from = asText(reply.from);
  return from ? `${quote}（${from}）` : quote;
}

/**
 * Asks for a quote and hands its advice text to `apply`. Each card asks once; when cards come
 * faster than quotes, every arriving quote is applied, so the last reply wins.
 */
export async function fetchQuoteAdvice(apply: (advice: string) => void): Promise<void> {
  const advice = adviceFromQuote(await fetchJson(quoteTarget()));
  if (advice !== null) apply(advice);
}
