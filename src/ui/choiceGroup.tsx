/*
 * Draws one button per choice with radio roles and keeps no state: a tap only reports to
 * `onChange`, and the mark moves once the caller passes the new `value`.
 */
import './choiceGroup.css';

/** A labelled row of mutually exclusive choices, one radio button each. */
export function ChoiceGroup<T extends string | number>({
  label,
  choices,
  value,
  onChange,
}: {
  /**
   * Also forms the label's element id, so groups shown together need different labels.
   */
  label: string;
  /**
   * Each choice is its own React key, so no duplicates.
   */
  choices: readonly T[];
  value: T;
  onChange: (value: T) => void;
}) {
  return (
    <div className="choice-group">
      <span className="choice-group-label" id={`choice-${label}`}>
        {label}
      </span>
      <div className="choice-group-options" role="radiogroup" aria-labelledby={`choice-${label}`}>
        {choices.map((choice) => (
          <button
            key={choice}
            type="button"
            role="radio"
            aria-checked={choice === value}
            className={choice === value ? 'choice chosen' : 'choice'}
            onClick={() => onChange(choice)}
          >
            {choice}
          </button>
        ))}
      </div>
    </div>
  );
}
