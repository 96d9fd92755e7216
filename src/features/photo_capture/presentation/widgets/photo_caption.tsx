// The line under a photo in its viewers: when and where it was taken, and what to be wary of.
import './photo_caption.css';

export interface PhotoCaptionProps {
  /** Null while the file is being read. */
  line: string | null;
  warning?: string | null;
  /** Why the line could not be read. */
  failed?: string | null;
  note?: string | null;
}

export function PhotoCaption({ line, warning, failed, note }: PhotoCaptionProps) {
  return (
    <div className="photo-caption" role="status" aria-live="polite">
      {line !== null && <div className="photo-caption-line">{line}</div>}
      {failed != null && <div className="photo-caption-line">Keterangan foto tidak terbaca: {failed}</div>}
      {warning != null && <div className="photo-caption-warning">{warning}</div>}
      {note != null && <div className="photo-caption-note">{note}</div>}
    </div>
  );
}
