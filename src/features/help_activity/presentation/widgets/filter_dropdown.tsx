// A drop-down whose choices can carry any content (the aspirator choices are coloured badges,
// which a native select cannot draw). There is no empty choice: once set, a value can only change.
import { IonIcon, IonItem, IonList, IonPopover } from '@ionic/react';
import { caretDown } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import './filter_dropdown.css';

export interface DropdownChoice<T> {
  value: T;
  /** Unique among the choices: labels may repeat (villages share names). */
  key: string;
  content: ReactNode;
}

export interface FilterDropdownProps<T> {
  hint: string;
  choices: readonly DropdownChoice<T>[];
  value: T | null;
  onChoose: (value: T) => void;
  testId: string;
}

export function FilterDropdown<T>({ hint, choices, value, onChoose, testId }: FilterDropdownProps<T>) {
  const [opener, setOpener] = useState<Event | null>(null);
  const current = value === null ? undefined : choices.find((c) => c.value === value);
  const disabled = choices.length === 0;
  return (
    <>
      <button
        type="button"
        className={`filter-dropdown${current ? ' is-set' : ''}`}
        data-testid={testId}
        disabled={disabled}
        aria-haspopup="listbox"
        aria-expanded={opener !== null}
        onClick={(e) => setOpener(e.nativeEvent)}
      >
        <span className="filter-dropdown-value">
          {current ? current.content : <span className="filter-dropdown-hint">{hint}</span>}
        </span>
        <IonIcon icon={caretDown} aria-hidden="true" />
      </button>
      <IonPopover
        isOpen={opener !== null}
        event={opener ?? undefined}
        onDidDismiss={() => setOpener(null)}
        className="filter-dropdown-popover"
        data-testid={`${testId}-choices`}
      >
        <IonList role="listbox" aria-label={hint} lines="none" className="filter-dropdown-list">
          {choices.map((c) => (
            <IonItem
              key={c.key}
              button
              detail={false}
              role="option"
              aria-selected={c.value === value}
              className={c.value === value ? 'is-chosen' : undefined}
              data-value={c.key}
              onClick={() => {
                setOpener(null);
                // The current value too: choosing it again is how a failed list is retried.
                onChoose(c.value);
              }}
            >
              {c.content}
            </IonItem>
          ))}
        </IonList>
      </IonPopover>
    </>
  );
}
