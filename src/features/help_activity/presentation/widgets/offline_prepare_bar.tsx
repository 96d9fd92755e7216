// The list's "Simpan untuk offline" row: the action, then while it runs a progress bar and "Batal".
import { IonButton, IonProgressBar } from '@ionic/react';
import type { PreparationProgress } from '../bloc/offline_preparation_bloc';
import './offline_prepare_bar.css';

/**
 * The failed count is left out while running and shown once the run ends, and then only above
 * zero: finished with done 8, total 10 and failed 2 reads "Tersimpan 8 dari 10 (2 gagal)".
 */
export function progressText(p: PreparationProgress): string {
  const failed = p.failed > 0 ? ` (${p.failed} gagal)` : '';
  switch (p.phase) {
    case 'running':
      return `Menyimpan ${p.done} dari ${p.total}…`;
    case 'finished':
      return `Tersimpan ${p.done} dari ${p.total}${failed}`;
    case 'stopped':
      return `Berhenti di ${p.done} dari ${p.total}${failed}${p.failure ? `: ${p.failure}` : ''}`;
  }
}

/**
 * Holds no state of its own: the text, the bar and which button shows all follow from progress.
 * With null there is just the start button; after a run its last text stays beside that button.
 */
export function OfflinePrepareBar({
  progress,
  canStart,
  onStart,
  onCancel,
}: {
  progress: PreparationProgress | null;
  canStart: boolean;
  onStart: () => void;
  onCancel: () => void;
}) {
  // Also false when progress is null, which lets the bar below read done and total without another
  // null check. A total of 0 draws an empty bar instead of dividing by zero.
  const running = progress?.phase === 'running';
  return (
    <div className="offline-prepare-bar">
      <div className="offline-prepare-row">
        {progress && (
          <span className="offline-prepare-text" role="status">
            {progressText(progress)}
          </span>
        )}
        {running ? (
          <IonButton size="small" fill="outline" onClick={onCancel}>
            Batal
          </IonButton>
        ) : (
          <IonButton size="small" fill="outline" disabled={!canStart} onClick={onStart}>
            Simpan untuk offline
          </IonButton>
        )}
      </div>
      {running && (
        <IonProgressBar
          value={progress.total ? progress.done / progress.total : 0}
          aria-label="Kemajuan penyimpanan offline"
        />
      )}
    </div>
  );
}
