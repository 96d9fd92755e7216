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

// The icons are drawn as CSS masks: a list of thousands of cards creates a card every few frames
// while scrolling, and an icon element with its own shadow tree per line costs too much for that.
// The outline icons get from classes what a plain image needs as attributes.
function maskOf(icon: string): string {
  const svg = icon
    .replace("class='ionicon'", "stroke='black'")
    .replace(/class='([^']*)'/g, (_, cls: string) =>
      [
        cls.includes('ionicon-fill-none') ? "fill='none'" : '',
        cls.includes('ionicon-stroke-width') ? "stroke-width='32'" : '',
      ].join(' '),
    );
  return `url("${svg}")`;
}

const ICONS = [walletOutline, walletOutline, calendarOutline, calendarNumberOutline, locationOutline].map(
  maskOf,
);

const KEPT_MASK = maskOf(cloudDoneOutline);
const NOT_KEPT_MASK = maskOf(cloudOutline);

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
    <button type="button" className="activity-card" data-id={activity.id} onClick={() => onOpen(activity.id)}>
      <span className="activity-card-title">
        <span className="activity-card-uraian">{activity.uraian ?? ''}</span>
        {kept !== undefined && (
          <span
            className={`kept-badge ${kept ? 'is-kept' : 'not-kept'}`}
            role="img"
            aria-label={kept ? 'Tersimpan offline' : 'Belum tersimpan'}
          >
            <span className="kept-badge-icon" style={{ maskImage: kept ? KEPT_MASK : NOT_KEPT_MASK }} />
          </span>
        )}
        <span className={`status-dot status-${status}`} role="img" aria-label={DOT_LABEL[status]} />
      </span>
      {activityLines(activity).map((line, i) => (
        <span className="activity-card-line" key={i}>
          <span className="activity-card-icon" aria-hidden="true" style={{ maskImage: ICONS[i] }} />
          <span>{line}</span>
        </span>
      ))}
    </button>
  );
});

/** One card's loading shape, for a row whose record has not arrived yet. */
export function ActivityCardPlaceholder() {
  return (
    <div className="activity-card shimmer-card" aria-busy="true" aria-label="Memuat">
      <div className="shimmer-block" />
    </div>
  );
}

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
