// The line above data served from the device: the request's failure, then when the copy was kept.
// A kept copy is never shown without it.
import { cloudOfflineOutline } from 'ionicons/icons';
import { PlainIcon } from './plain_icon';
import { keptFromText } from '../offline/kept_replies';
import './kept_notice.css';

/**
 * `note`: what was done with the copy on the device, after the time ("difilter di perangkat").
 * `beforeSubmission`: the officer's own submission reached the server after the copy was kept.
 */
export function KeptNotice({
  failure,
  keptAt,
  note,
  beforeSubmission = false,
}: {
  failure: string | null;
  keptAt: number;
  note?: string;
  beforeSubmission?: boolean;
}) {
  return (
    <div className="kept-notice" role="status">
      <PlainIcon icon={cloudOfflineOutline} />
      <div>
        {failure !== null && <div className="kept-notice-failure">Error: {failure}</div>}
        <div className="kept-notice-time">
          {keptFromText(keptAt, beforeSubmission)}
          {note && ` · ${note}`}
        </div>
      </div>
    </div>
  );
}
