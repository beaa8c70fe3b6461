import * as v from 'valibot';
import { watch } from 'vue';
import { memberSession } from '../state/session';
import { queryCall } from '../common/api';
import { readAs } from '../common/answerShapes';
import { keyValue } from '../common/storage';
import { appState } from '../state/appState';
import { currentLanguage } from '../i18n/catalogue';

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

/** How many quotes were asked for: an answer to an earlier request never replaces a later one's. */
let requests = 0;

/**
 * The quote of the day, in `language`, or the stored language when none is given. The call has no success
 * test: any answer whose `data` holds a first quote is taken; anything else (refusal, failure, empty list)
 * leaves the quote as it was, as does the answer to a request older than the last (a language left since).
 */
async function doGetInspirationalQuote(language?: string): Promise<void> {
  const asked = ++requests;
  // An empty stored text is sent empty, as registration and reset send it; only a missing key leaves it out.
  language ??= (await keyValue.get('language')) ?? undefined;
  const answer = await queryCall('getQuote', { language });
  if (answer.kind !== 'answer' || asked !== requests) return;
  const found = firstQuote(answer.envelope.data);
  if (!found) return;
  appState.quoteText = asText(found.quote);
  appState.quoteAuthor = asText(found.author);
}

/** For the member's session: the quote is asked for again in each language the app changes to. */
function followLanguage(): void {
  memberSession().run(() => {
    watch(() => currentLanguage(), (code) => void doGetInspirationalQuote(code));
  });
}

export const getInspirationalQuote = { doGetInspirationalQuote, followLanguage };
