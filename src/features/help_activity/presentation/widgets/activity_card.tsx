import { IonCard, IonIcon } from '@ionic/react';
import {
  calendarNumberOutline,
  calendarOutline,
  cloudDoneOutline,
  cloudOutline,
  locationOutline,
  walletOutline,
} from 'ionicons/icons';
import { memo } from 'react';
import { formatAmount } from '../../../../core/format/money';
import type { HelpActivity } from '../../data/models/help_activity';
import { confirmationStatus } from '../../data/models/help_activity_detail';
import './activity_card.css';

/** The five lines under the title, in order. */
export function activityLines(a: HelpActivity): string[] {
  return [
    `APBD: Rp ${formatAmount(a.apbd)}`,
    `P-APBD: Rp ${formatAmount(a.pApbd)}`,
    `Realisasi: ${a.tanggalRealisasi ?? 'N/A'}`,
    `Tahun: ${a.tahun ?? 'N/A'}`,
    `Alamat: ${a.alamat ?? 'N/A'}`,
  ];
}

const ICONS = [walletOutline, walletOutline, calendarOutline, calendarNumberOutline, locationOutline];

const DOT_LABEL = { pending: 'Menunggu Verifikasi', accepted: 'Sukses', rejected: 'Ditolak' } as const;

export const ActivityCard = memo(function ActivityCard({
  activity,
  onOpen,
  kept,
}: {
  activity: HelpActivity;
  onOpen: (id: number) => void;
  /** Whether the activity's detail is kept on the device; no badge when not told. */
  kept?: boolean;
}) {
  const status = confirmationStatus(activity.tanggalKonfirmasi, activity.statusKonfirmasi);
  return (
    <IonCard button className="activity-card" data-id={activity.id} onClick={() => onOpen(activity.id)}>
      <div className="activity-card-title">
        <span className="activity-card-uraian">{activity.uraian ?? ''}</span>
        {kept !== undefined && (
          <span
            className={`kept-badge ${kept ? 'is-kept' : 'not-kept'}`}
            role="img"
            aria-label={kept ? 'Tersimpan offline' : 'Belum tersimpan'}
          >
            <IonIcon icon={kept ? cloudDoneOutline : cloudOutline} aria-hidden="true" />
          </span>
        )}
        <span className={`status-dot status-${status}`} role="img" aria-label={DOT_LABEL[status]} />
      </div>
      {activityLines(activity).map((line, i) => (
        <div className="activity-card-line" key={i}>
          <IonIcon icon={ICONS[i]} aria-hidden="true" />
          <span>{line}</span>
        </div>
      ))}
    </IonCard>
  );
});

/** Five cards shaped like activity cards under a sweeping highlight. */
export function ActivityListShimmer() {
  return (
    <div className="activity-shimmer" aria-busy="true" aria-label="Memuat">
      {Array.from({ length: 5 }, (_, i) => (
        <div className="activity-card shimmer-card" key={i}>
          <div className="shimmer-block" />
        </div>
      ))}
    </div>
  );
}
