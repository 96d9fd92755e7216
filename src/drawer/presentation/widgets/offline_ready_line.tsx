// The drawer header's line on working with no network: "Siap offline" once every file of the app is
// on the device, "Menyiapkan offline… N%" until then, nothing where the platform cannot say.
import { useCallback, useSyncExternalStore } from 'react';
import { checkmarkCircleOutline, cloudDownloadOutline } from 'ionicons/icons';
import { useAppServices } from '../../../core/app_services';
import type { OfflineShellState } from '../../../core/offline/offline_shell';
import { PlainIcon } from '../../../core/ui/plain_icon';
import './offline_ready_line.css';

export function offlineReadyText(state: OfflineShellState): string | null {
  switch (state.kind) {
    case 'unknown':
      return null;
    case 'preparing':
      return `Menyiapkan offline… ${state.percent}%`;
    case 'ready':
      return 'Siap offline';
  }
}

export function OfflineReadyLine() {
  const { offlineShell } = useAppServices();
  const subscribe = useCallback((l: () => void) => offlineShell.subscribe(l), [offlineShell]);
  const state = useSyncExternalStore(subscribe, () => offlineShell.state);
  const text = offlineReadyText(state);
  if (text === null) return null;
  const ready = state.kind === 'ready';
  return (
    <div className={`drawer-offline${ready ? ' is-ready' : ''}`} role="status" data-testid="drawer-offline">
      <PlainIcon icon={ready ? checkmarkCircleOutline : cloudDownloadOutline} />
      <span>{text}</span>
    </div>
  );
}
