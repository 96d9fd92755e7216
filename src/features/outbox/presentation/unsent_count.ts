import { useEffect, useSyncExternalStore } from 'react';
import { currentOutbox } from '../domain/outbox_instance';

const none = () => () => undefined;

/** How many items are not yet sent (0 before the outbox has started); read afresh on mount. */
export function useUnsentCount(): number {
  const outbox = currentOutbox();
  const count = useSyncExternalStore(outbox ? outbox.subscribe : none, () =>
    outbox ? outbox.getSnapshot().items.length : 0,
  );
  useEffect(() => {
    void outbox?.refresh();
  }, [outbox]);
  return count;
}
