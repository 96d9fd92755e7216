import { IonIcon } from '@ionic/react';
import { alertCircle } from 'ionicons/icons';
import { useState, type CSSProperties } from 'react';
import { apiBaseUrl } from '../../../../core/config';
import { argbToCss, highContrastBadgeCss, type AspiratorRow } from '../../data/reference_tables';
import './aspirator_badge.css';

export function logoUrl(logo: string): string {
  return `${apiBaseUrl}/images/logo-fraksi/${logo}`;
}

/**
 * Party colour, logo and the member's name in white. Both colours go with the badge, so turning the
 * high-contrast mode on or off repaints it at once (aspirator_badge.css picks one).
 */
export function AspiratorBadge({ row }: { row: AspiratorRow }) {
  const [broken, setBroken] = useState(false);
  const colours = {
    '--badge-colour': argbToCss(row.color),
    '--badge-colour-high-contrast': highContrastBadgeCss(row.color),
  } as CSSProperties;
  return (
    <span className="aspirator-badge" style={colours}>
      {broken ? (
        <IonIcon
          icon={alertCircle}
          className="aspirator-logo aspirator-logo-error"
          aria-label="Logo tidak tersedia"
        />
      ) : (
        <img
          className="aspirator-logo"
          src={logoUrl(row.logo)}
          alt={row.party}
          onError={() => setBroken(true)}
        />
      )}
      <span className="aspirator-name">{row.name}</span>
    </span>
  );
}
