/*
 * Draws one aspirator row as a coloured badge, its logo loaded from the API host. A failed load
 * swaps the picture for an alert icon, while the name stays readable.
 */
import { IonIcon } from '@ionic/react';
import { alertCircle } from 'ionicons/icons';
import { useState } from 'react';
import { apiBaseUrl } from '../../../../core/config';
import { argbToCss, type AspiratorRow } from '../../data/reference_tables';
import './aspirator_badge.css';

export function logoUrl(logo: string): string {
  return `${apiBaseUrl}/images/logo-fraksi/${logo}`;
}

/** Party colour, logo and the member's name in white. */
export function AspiratorBadge({ row }: { row: AspiratorRow }) {
  // Only ever goes from false to true: after one load error the img is gone, so this mounted badge
  // does not request the logo again.
  const [broken, setBroken] = useState(false);
  return (
    <span className="aspirator-badge" style={{ background: argbToCss(row.color) }}>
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
