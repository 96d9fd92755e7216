// A drop-down whose choices can carry any content (the aspirator choices are coloured badges,
// which a native select cannot draw). The first choice is always "Semua": no filter, so a choice
// that leaves nothing to show is never a dead end.
import { IonIcon, IonPopover } from '@ionic/react';
import { caretDown } from 'ionicons/icons';
import { useId, useState, type KeyboardEvent, type ReactNode } from 'react';
import './filter_dropdown.css';

export interface DropdownChoice<T> {
  value: T;
  /** Unique among the choices: labels may repeat (villages share names). */
  key: string;
  content: ReactNode;
}

export interface FilterDropdownProps<T> {
  hint: string;
  /** The values to filter by; "Semua" comes before them. With none the drop-down cannot open. */
  choices: readonly DropdownChoice<T>[];
  value: T | null;
  /** The value chosen, or null for "Semua". */
  onChoose: (value: T | null) => void;
  testId: string;
}

export const ALL_LABEL = 'Semua';
/** The "Semua" choice's key: no id of a table row looks like it. */
export const ALL_KEY = 'semua';

export function FilterDropdown<T>({ hint, choices, value, onChoose, testId }: FilterDropdownProps<T>) {
  const [opener, setOpener] = useState<Event | null>(null);
  const current = value === null ? undefined : choices.find((c) => c.value === value);
  const disabled = choices.length === 0;
  const all: DropdownChoice<T | null> = { value: null, key: ALL_KEY, content: ALL_LABEL };
  const offered: readonly DropdownChoice<T | null>[] = [all, ...choices];
  const uid = useId();
  return (
    <>
      <button
        type="button"
        className={`filter-dropdown${current ? ' is-set' : ''}`}
        data-testid={testId}
        disabled={disabled}
        // A set filter is read out with what it filters: "Kecamatan Ngargoyoso".
        aria-labelledby={current ? `${uid}-hint ${uid}-value` : undefined}
        aria-haspopup="dialog"
        aria-expanded={opener !== null}
        onClick={(e) => setOpener(e.nativeEvent)}
      >
        <span className="filter-dropdown-value" id={`${uid}-value`}>
          {current ? current.content : <span className="filter-dropdown-hint">{hint}</span>}
        </span>
        <IonIcon icon={caretDown} aria-hidden="true" />
      </button>
      <span id={`${uid}-hint`} hidden>
        {hint}
      </span>
      <IonPopover
        isOpen={opener !== null}
        event={opener ?? undefined}
        onDidPresent={(e) => focusChoice(e.target)}
        onDidDismiss={() => setOpener(null)}
        className="filter-dropdown-popover"
        data-testid={`${testId}-choices`}
        htmlAttributes={{ role: 'dialog', 'aria-label': hint }}
      >
        {/* Plain elements: each choice is itself the option, with no button inside it. */}
        <div role="listbox" aria-label={hint} className="filter-dropdown-list" onKeyDown={moveFocus}>
          {offered.map((c) => {
            const pick = () => {
              setOpener(null);
              // The current value too: choosing it again is how a failed list is retried.
              onChoose(c.value);
            };
            return (
              <div
                key={c.key}
                role="option"
                tabIndex={0}
                aria-selected={c.value === value}
                className={[
                  'filter-choice',
                  c.value === value && 'is-chosen',
                  c.value === null && 'filter-choice-all',
                ]
                  .filter(Boolean)
                  .join(' ')}
                data-value={c.key}
                onClick={pick}
                onKeyDown={(e) => {
                  if (e.key === 'Enter' || e.key === ' ') {
                    e.preventDefault();
                    pick();
                  }
                }}
              >
                {c.content}
              </div>
            );
          })}
        </div>
      </IonPopover>
    </>
  );
}

/** On opening, the keyboard lands on the chosen value, or on the first choice. */
function focusChoice(popover: HTMLElement) {
  const choice =
    popover.querySelector<HTMLElement>('.filter-choice.is-chosen') ??
    popover.querySelector<HTMLElement>('.filter-choice');
  choice?.focus();
}

/** Up and down arrows walk the choices, as in a native drop-down. */
function moveFocus(e: KeyboardEvent<HTMLDivElement>) {
  if (e.key !== 'ArrowDown' && e.key !== 'ArrowUp') return;
  const choices = [...e.currentTarget.querySelectorAll<HTMLElement>('.filter-choice')];
  const at = choices.indexOf(document.activeElement as HTMLElement);
  const next = choices[e.key === 'ArrowDown' ? Math.min(at + 1, choices.length - 1) : Math.max(at - 1, 0)];
  if (next) {
    e.preventDefault();
    next.focus();
  }
}
