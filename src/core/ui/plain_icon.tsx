// An icon from the icon set's data addresses drawn without the toolkit's icon element, so that
// screens painted before the toolkit has loaded can show one. It takes the text colour and is
// 1em square, as the toolkit's icon is.
import type { CSSProperties } from 'react';
import './plain_icon.css';

// Outline icons mark their strokes with classes the toolkit's icon element styles; as a mask
// image the drawing needs those rules inside itself.
const OUTLINE_RULES =
  '<style>.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke:black;stroke-width:32px}</style>';

const masks = new Map<string, CSSProperties>();

function maskOf(icon: string): CSSProperties {
  let style = masks.get(icon);
  if (!style) {
    const drawing = icon.includes('ionicon-stroke-width')
      ? icon.replace(/(<svg[^>]*>)/, `$1${OUTLINE_RULES}`)
      : icon;
    style = { '--plain-icon': `url("${drawing}")` } as CSSProperties;
    masks.set(icon, style);
  }
  return style;
}

export function PlainIcon({ icon, className }: { icon: string; className?: string }) {
  return (
    <span
      className={className ? `plain-icon ${className}` : 'plain-icon'}
      style={maskOf(icon)}
      aria-hidden="true"
    />
  );
}
