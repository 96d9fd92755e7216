import { useEffect, useSyncExternalStore } from 'react';
import { useOutboxService } from '../outbox_service';

const none = () => () => undefined;

/**
 * How many items are still to be sent (0 before the outbox has started); read afresh on mount.
 * Superseded items are listed but never sent, so they do not count.
 */
export function useUnsentCount(): number {
  const service = useOutboxService();
  const outbox = useSyncExternalStore(service.subscribe, service.current);
  const count = useSyncExternalStore(outbox ? outbox.subscribe : none, () =>
    outbox ? outbox.getSnapshot().items.filter((i) => i.state !== 'superseded').length : 0,
  );
  useEffect(() => {
    void outbox?.refresh();
  }, [outbox]);
  return count;
}
