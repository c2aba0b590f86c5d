// Multiple-choice questions that hold the agent's turn; an answer the service no longer takes goes
// out as a prompt instead.
import { useState, type CSSProperties } from 'react';
import { answerQuestion } from '../../../services/endpoints/assistant';
import { useCardAction } from '../actionGuard';
import type { WidgetCardProps } from '../cardProps';
import { PRIMARY_BUTTON_STYLE, SMALL_LINE_STYLE, WIDGET_INPUT_STYLE, toneColor } from '../cardStyles';
import { OTHER_OPTION_ID, chooseOther, pressOption, questionsOf, submission } from './askQuestion';
import { DeliveryLine, useDelivery } from './delivery';

export const TURN_RUNNING_TEXT = 'a turn is running; send your answer again when it ends.';

const rowStyle = (chosen: boolean): CSSProperties => ({
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  padding: '3px 6px',
  borderRadius: 6,
  fontSize: 13,
  cursor: 'pointer',
  background: chosen ? 'var(--v-selection)' : 'transparent',
});

export function AskQuestionWidget({ widget, actionKey, onFallbackSend }: WidgetCardProps) {
  const questions = questionsOf(widget.questions);
  const questionId = typeof widget.questionId === 'string' ? widget.questionId : '';
  const [chosen, setChosen] = useState<string[][]>([]);
  const [otherTexts, setOtherTexts] = useState<string[]>([]);
  const [submitted, setSubmitted] = useState(false);
  const run = useCardAction(actionKey);
  const [delivery, deliver] = useDelivery();

  const change = (index: number, next: (current: string[]) => string[]) => {
    if (submitted) return;
    setChosen((all) => {
      const copy = [...all];
      copy[index] = next(all[index] ?? []);
      return copy;
    });
  };

  const submit = () => {
    setSubmitted(true);
    const { answers, fallback } = submission(questions, chosen, otherTexts);
    deliver(() =>
      run(async () => {
        if (await answerQuestion(questionId, answers)) return;
        if (!onFallbackSend(fallback)) throw new Error(TURN_RUNNING_TEXT);
      }),
    );
  };

  return (
    <div className="vemo-question-card">
      {questions.map((q, index) => {
        const mine = chosen[index] ?? [];
        const type = q.multi_select ? 'checkbox' : 'radio';
        const group = `q-${questionId}-${index}`;
        const otherChosen = mine.includes(OTHER_OPTION_ID);
        return (
          <fieldset key={index} style={{ border: 'none', margin: '0 0 8px', padding: 0 }}>
            <legend style={{ fontWeight: 600, marginBottom: 4, padding: 0 }}>{q.question}</legend>
            {q.options.map((option, o) => (
              <label key={o} style={rowStyle(mine.includes(option))}>
                <input
                  type={type}
                  name={group}
                  checked={mine.includes(option)}
                  disabled={submitted}
                  onChange={() => change(index, (current) => pressOption(current, option, q.multi_select))}
                />
                {option}
              </label>
            ))}
            <div style={rowStyle(otherChosen)}>
              <input
                type={type}
                name={group}
                aria-label="Other"
                checked={otherChosen}
                disabled={submitted}
                onChange={() => change(index, (current) => pressOption(current, OTHER_OPTION_ID, q.multi_select))}
              />
              <span>Other:</span>
              <input
                type="text"
                placeholder="Tulis jawaban lain…"
                value={otherTexts[index] ?? ''}
                disabled={submitted}
                style={{ ...WIDGET_INPUT_STYLE, flex: 1, width: 'auto', padding: '3px 6px' }}
                onFocus={() => change(index, (current) => chooseOther(current, q.multi_select))}
                onChange={(event) => {
                  const text = event.target.value;
                  setOtherTexts((all) => {
                    const copy = [...all];
                    copy[index] = text;
                    return copy;
                  });
                  if (text.trim() !== '') change(index, (current) => chooseOther(current, q.multi_select));
                }}
              />
            </div>
          </fieldset>
        );
      })}
      {submitted ? (
        <div style={{ ...SMALL_LINE_STYLE, fontSize: 13, color: toneColor('success') }}>Answer submitted</div>
      ) : (
        <button type="button" style={PRIMARY_BUTTON_STYLE} onClick={submit}>
          Submit Answer
        </button>
      )}
      <DeliveryLine state={delivery} />
    </div>
  );
}
