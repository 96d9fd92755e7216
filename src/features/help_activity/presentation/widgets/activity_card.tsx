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

// The icons are coloured bitmaps named by class, their rules made once for the whole list: a list of
// thousands of cards creates a card every few frames while scrolling, and an icon element with a
// shadow tree of its own, a mask (an effect layer of its own to paint), an image address parsed
// again from each element's style or a vector image drawn anew in every card costs too much for
// that. The outline icons get from classes what a plain image needs as attributes.
function svgOf(icon: string, colour: string): string {
  return icon
    .replace("class='ionicon'", `stroke='${colour}' fill='${colour}'`)
    .replace(/class='([^']*)'/g, (_, cls: string) =>
      [
        cls.includes('ionicon-fill-none') ? "fill='none'" : '',
        cls.includes('ionicon-stroke-width') ? "stroke-width='32'" : '',
      ].join(' '),
    )
    .replace(/#/g, '%23');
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

interface IconRule {
  selector: string;
  /** The icon as an SVG data address. */
  svg: string;
  /** Its size in CSS pixels. */
  size: number;
}

/** `.activity-card-icon.icon-N` for line N and the kept badge's two icons, in both palettes. */
export function iconRules(): IconRule[] {
  const rules: IconRule[] = [];
  for (const [palette, root] of [
    ['design', ':root'],
    ['high', ':root.zev-high-contrast'],
  ] as const) {
    LINE_ICONS.forEach((icon, i) =>
      rules.push({
        selector: `${root} .activity-card-icon.icon-${i}`,
        svg: svgOf(icon, ICON_COLOURS.line[palette]),
        size: 24,
      }),
    );
    rules.push(
      {
        selector: `${root} .kept-badge.is-kept .kept-badge-icon`,
        svg: svgOf(cloudDoneOutline, ICON_COLOURS.kept[palette]),
        size: 20,
      },
      {
        selector: `${root} .kept-badge.not-kept .kept-badge-icon`,
        svg: svgOf(cloudOutline, ICON_COLOURS.notKept[palette]),
        size: 20,
      },
    );
  }
  return rules;
}

const sheetOf = (rules: IconRule[], urls: readonly string[]) =>
  rules.map((r, i) => `${r.selector} { background-image: url("${urls[i]}"); }`).join('\n');

/** An icon drawn once at the screen's pixel density, as a blob address. */
async function bitmapOf(svg: string, size: number): Promise<string> {
  const img = new Image();
  img.src = svg;
  await img.decode();
  const px = Math.max(1, Math.round(size * (window.devicePixelRatio || 1)));
  const canvas = document.createElement('canvas');
  canvas.width = px;
  canvas.height = px;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d canvas');
  ctx.drawImage(img, 0, 0, px, px);
  const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done));
  if (!blob) throw new Error('icon not drawn');
  return URL.createObjectURL(blob);
}

if (typeof document !== 'undefined' && !document.getElementById('activity-card-icons')) {
  const style = document.createElement('style');
  style.id = 'activity-card-icons';
  const rules = iconRules();
  // The vector images serve until the bitmaps are drawn (and stay if they cannot be).
  style.textContent = sheetOf(
    rules,
    rules.map((r) => r.svg),
  );
  document.head.append(style);
  void Promise.all(rules.map((r) => bitmapOf(r.svg, r.size))).then(
    (urls) => {
      style.textContent = sheetOf(rules, urls);
    },
    () => undefined,
  );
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
