import { queryCall } from '../common/api';
import { keyValue } from '../common/storage';
import { appState } from '../state/appState';

function firstQuote(data: unknown): { quote: unknown; author: unknown } | null {
  if (!Array.isArray(data)) return null;
  const first: unknown = data[0];
  if (first === null || typeof first !== 'object') return null;
  const entry = first as Record<string, unknown>;
  if (entry.quote === undefined || entry.quote === null) return null;
  return { quote: entry.quote, author: entry.author };
}

const asText = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/**
 * The quote of the day, in the stored language. The call has no success test: any answer whose `data` holds a
 * first quote is taken; anything else (refusal, failure, empty list) leaves the quote as it was.
 */
async function doGetInspirationalQuote(): Promise<void> {
  // An empty stored text is sent empty, as registration and reset send it; only a missing key leaves it out.
  const language = (await keyValue.get('language')) ?? undefined;
  const answer = await queryCall('getQuote', { language });
  if (answer.kind !== 'answer') return;
  const found = firstQuote(answer.envelope.data);
  if (!found) return;
  appState.quoteText = asText(found.quote);
  appState.quoteAuthor = asText(found.author);
}

export const getInspirationalQuote = { doGetInspirationalQuote };
