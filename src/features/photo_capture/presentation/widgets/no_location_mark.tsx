// The small mark on a photo tile whose file carries no location.
import { NO_LOCATION_TEXT } from '../../../../core/format/photo_line';
import './no_location_mark.css';

export function NoLocationMark() {
  // The tile's own name says it for screen readers.
  return (
    <span className="no-location-mark" aria-hidden="true">
      {NO_LOCATION_TEXT}
    </span>
  );
}
