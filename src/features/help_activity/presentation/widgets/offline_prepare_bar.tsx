// The list's "Simpan untuk offline" row: the action, then while it runs a progress bar and "Batal".
import { IonButton, IonProgressBar } from '@ionic/react';
import type { PreparationProgress, PreparationRun } from '../bloc/offline_preparation_bloc';
import './offline_prepare_bar.css';

/**
 * The switch has no default, so under strict null checks a kind added without a case fails to
 * compile. With done 3, total 5 and failed 2, a finished run reads "Tersimpan 3 dari 5 (2 gagal)";
 * a running one leaves the failed count out.
 */
export function progressText(p: PreparationProgress): string {
  const failed = p.failed > 0 ? ` (${p.failed} gagal)` : '';
  switch (p.kind) {
    case 'running':
      return `Menyimpan ${p.done} dari ${p.total}…`;
    case 'finished':
      return `Tersimpan ${p.done} dari ${p.total}${failed}`;
    case 'stopped':
      // The reason follows the colon only when there is one; an empty or absent failure ends the
      // text at the counts.
      return `Berhenti di ${p.done} dari ${p.total}${failed}${p.failure ? `: ${p.failure}` : ''}`;
  }
}

export function OfflinePrepareBar({
  run,
  canStart,
  onStart,
  onCancel,
}: {
  run: PreparationRun;
  /**
   * Disables the start button alone; "Batal" stays usable for as long as a run goes on.
   */
  canStart: boolean;
  onStart: () => void;
  onCancel: () => void;
}) {
  // A total of 0 shows an empty bar, because 0 / 0 would hand it NaN.
  return (
    <div className="offline-prepare-bar">
      <div className="offline-prepare-row">
        {run.kind !== 'none' && (
          <span className="offline-prepare-text" role="status">
            {progressText(run)}
          </span>
        )}
        {run.kind === 'running' ? (
          <IonButton size="small" fill="outline" onClick={onCancel}>
            Batal
          </IonButton>
        ) : (
          <IonButton size="small" fill="outline" disabled={!canStart} onClick={onStart}>
            Simpan untuk offline
          </IonButton>
        )}
      </div>
      {run.kind === 'running' && (
        <IonProgressBar
          value={run.total ? run.done / run.total : 0}
          aria-label="Kemajuan penyimpanan offline"
        />
      )}
    </div>
  );
}
