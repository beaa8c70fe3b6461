import * as v from 'valibot';
import { queryCall } from '../common/api';
import { readAs } from '../common/answerShapes';
import { keyValue } from '../common/storage';
import { appState } from '../state/appState';

/** The first entry of the answer's `data`, where it holds a quote. */
const FirstQuote = v.pipe(
  v.array(v.unknown()),
  v.transform((entries) => entries[0]),
  v.looseObject({ quote: v.nonNullish(v.unknown()), author: v.optional(v.unknown()) }),
);

function firstQuote(data: unknown): { quote: unknown; author?: unknown } | null {
  return readAs(FirstQuote, data);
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
