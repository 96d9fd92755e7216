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

// The icons are coloured images named by class, their rules made once for the whole list: a list of
// thousands of cards creates a card every few frames while scrolling, and an icon element with a
// shadow tree of its own, a mask (an effect layer of its own to paint) or an image address parsed
// again from each element's style costs too much for that. The outline icons get from classes what
// a plain image needs as attributes.
function imageOf(icon: string, colour: string): string {
  const svg = icon
    .replace("class='ionicon'", `stroke='${colour}' fill='${colour}'`)
    .replace(/class='([^']*)'/g, (_, cls: string) =>
      [
        cls.includes('ionicon-fill-none') ? "fill='none'" : '',
        cls.includes('ionicon-stroke-width') ? "stroke-width='32'" : '',
      ].join(' '),
    )
    .replace(/#/g, '%23');
  return `url("${svg}")`;
}

/**
 * The icons' colours, as the theme sets them: `--zev-primary-500` for the lines' icons, the kept
 * badge's green, and `--zev-grey-600` for "not kept"; each in the design's palette and in high
 * contrast.
 */
export const ICON_COLOURS = {
  line: { design: '#22c55e', high: '#166534' },
  kept: { design: '#15803d', high: '#15803d' },
  notKept: { design: '#757575', high: '#616161' },
} as const;

const LINE_ICONS = [walletOutline, walletOutline, calendarOutline, calendarNumberOutline, locationOutline];

/** The icon rules: `.activity-card-icon.icon-N` for line N, `.kept-badge-icon` per badge. */
export function iconRules(): string {
  const rules: string[] = [];
  for (const [palette, root] of [
    ['design', ':root'],
    ['high', ':root.zev-high-contrast'],
  ] as const) {
    LINE_ICONS.forEach((icon, i) =>
      rules.push(
        `${root} .activity-card-icon.icon-${i} { background-image: ${imageOf(icon, ICON_COLOURS.line[palette])}; }`,
      ),
    );
    rules.push(
      `${root} .kept-badge.is-kept .kept-badge-icon { background-image: ${imageOf(cloudDoneOutline, ICON_COLOURS.kept[palette])}; }`,
      `${root} .kept-badge.not-kept .kept-badge-icon { background-image: ${imageOf(cloudOutline, ICON_COLOURS.notKept[palette])}; }`,
    );
  }
  return rules.join('\n');
}

if (typeof document !== 'undefined' && !document.getElementById('activity-card-icons')) {
  const style = document.createElement('style');
  style.id = 'activity-card-icons';
  style.textContent = iconRules();
  document.head.append(style);
}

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
            <span className="kept-badge-icon" />
          </span>
        )}
        <span className={`status-dot status-${status}`} role="img" aria-label={DOT_LABEL[status]} />
      </span>
      {activityLines(activity).map((line, i) => (
        <span className="activity-card-line" key={i}>
          <span className={`activity-card-icon icon-${i}`} aria-hidden="true" />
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
