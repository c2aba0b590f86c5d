// The question card's choices and the answers it sends, as pure functions.

export const OTHER_OPTION_ID = '__other__';
export const FALLBACK_HEADING = 'Jawaban saya:';
export const NOTHING_CHOSEN = '(tidak dipilih)';

export interface Question {
  question: string;
  options: string[];
  multi_select: boolean;
}

/** A press on an option (or the Other row): single choice takes it alone, multi_select toggles it. */
export function pressOption(chosen: readonly string[], option: string, multi: boolean): string[] {
  if (!multi) return [option];
  return chosen.includes(option) ? chosen.filter((c) => c !== option) : [...chosen, option];
}

/** Focusing or typing into the Other input chooses Other; it never removes a choice. */
export function chooseOther(chosen: readonly string[], multi: boolean): string[] {
  if (chosen.includes(OTHER_OPTION_ID)) return [...chosen];
  return multi ? [...chosen, OTHER_OPTION_ID] : [OTHER_OPTION_ID];
}

/** The answer texts of one question: its chosen options in choice order, then the typed Other text. */
export function answerOf(chosen: readonly string[], otherText: string): string[] {
  const answer = chosen.filter((c) => c !== OTHER_OPTION_ID);
  const other = otherText.trim();
  if (chosen.includes(OTHER_OPTION_ID) && other !== '') answer.push(other);
  return answer;
}

/**
 * The answers object (keyed by question text: a later equal text wins) and the fallback prompt that
 * carries the same answers in words.
 */
export function submission(
  questions: readonly Question[],
  chosen: ReadonlyArray<readonly string[] | undefined>,
  otherTexts: ReadonlyArray<string | undefined>,
): { answers: Record<string, string[]>; fallback: string } {
  const answers: Record<string, string[]> = {};
  const lines: string[] = [];
  questions.forEach((q, i) => {
    const answer = answerOf(chosen[i] ?? [], otherTexts[i] ?? '');
    answers[q.question] = answer;
    lines.push(`- ${q.question}: ${answer.length ? answer.join(', ') : NOTHING_CHOSEN}`);
  });
  return { answers, fallback: `${FALLBACK_HEADING}\n${lines.join('\n')}` };
}

/** The record's questions, read defensively: a stored thread may hold anything. */
export function questionsOf(value: unknown): Question[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((q): q is Record<string, unknown> => typeof q === 'object' && q !== null)
    .map((q) => ({
      question: typeof q.question === 'string' ? q.question : String(q.question ?? ''),
      options: Array.isArray(q.options) ? q.options.map((o) => (typeof o === 'string' ? o : String(o))) : [],
      multi_select: q.multi_select === true,
    }));
}
