// A photo from the documents directory. On the web the file is read as a Blob and shown through an
// object URL, released when the image leaves the screen; reading waits until the tile is near view.
import { useEffect, useRef, useState } from 'react';
import { displayUrl } from '../../../../core/device/documents';
import type { LocalFile } from '../../../../core/device/files';
import { BrokenImageIcon } from './broken_image_icon';
import './local_image.css';

export interface LocalImageProps {
  file: LocalFile;
  className?: string;
  /** Read at once instead of when the image comes near the viewport. */
  eager?: boolean;
}

export function LocalImage({ file, className, eager }: LocalImageProps) {
  const holder = useRef<HTMLDivElement>(null);
  const [near, setNear] = useState(eager || typeof IntersectionObserver === 'undefined');
  const [url, setUrl] = useState<string | null>(null);
  // Which file failed to show: a new file starts unfailed without a reset in the effect.
  const [failedFile, setFailedFile] = useState<LocalFile | null>(null);
  const failed = failedFile === file;

  useEffect(() => {
    if (near || !holder.current) return;
    const io = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setNear(true);
      },
      { rootMargin: '300px' },
    );
    io.observe(holder.current);
    return () => io.disconnect();
  }, [near]);

  useEffect(() => {
    if (!near) return;
    let live = true;
    let release: (() => void) | null = null;
    displayUrl(file).then(
      (d) => {
        if (live) {
          release = d.release;
          setUrl(d.url);
        } else {
          d.release();
        }
      },
      () => {
        if (live) setFailedFile(file);
      },
    );
    return () => {
      live = false;
      release?.();
      setUrl(null);
    };
  }, [file, near]);

  return (
    <div ref={holder} className={`local-image ${className ?? ''}`} data-file={file.name}>
      {failed ? (
        <BrokenImageIcon size={48} />
      ) : url ? (
        <img src={url} alt={file.name} draggable={false} onError={() => setFailedFile(file)} />
      ) : null}
    </div>
  );
}
