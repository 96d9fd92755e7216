// An icon from the icon set's data addresses drawn without the toolkit's icon element, so that
// screens painted before the toolkit has loaded can show one. It takes the text colour and is
// 1em square, as the toolkit's icon is.
//
// The drawing goes into the page as it is, not as a mask image: each distinct image address costs
// the browser a document of its own at the next style pass, which on a slow phone held the first
// paint's drawer back by a tenth of a second. The drawings are the icon set's own, built in.
import type { CSSProperties } from 'react';
import './plain_icon.css';

const SVG_TEXT = 'data:image/svg+xml;utf8,';

const drawings = new Map<string, { __html: string } | CSSProperties>();

function drawingOf(icon: string): { __html: string } | CSSProperties {
  let drawing = drawings.get(icon);
  if (!drawing) {
    const markup = icon.startsWith(SVG_TEXT) ? icon.slice(SVG_TEXT.length) : null;
    drawing =
      markup && markup.startsWith('<svg')
        ? { __html: markup.replace('<svg', '<svg focusable="false"') }
        : // Any other address (none in the set today) still draws, as a mask.
          ({ '--plain-icon': `url("${icon}")` } as CSSProperties);
    drawings.set(icon, drawing);
  }
  return drawing;
}

export function PlainIcon({ icon, className }: { icon: string; className?: string }) {
  const drawing = drawingOf(icon);
  const name = className ? `plain-icon ${className}` : 'plain-icon';
  return '__html' in drawing ? (
    <span className={name} aria-hidden="true" dangerouslySetInnerHTML={drawing} />
  ) : (
    <span className={`${name} plain-icon-mask`} style={drawing} aria-hidden="true" />
  );
}
