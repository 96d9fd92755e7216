// The drawer of a returning officer's first paint, before the page-stack toolkit has loaded: the
// same header and entries as the page stack's drawer, in plain elements of the same look, so that
// "Menu" works from the first paint on. An entry tapped here is followed once the page stack is up
// (its drawer then opens in this one's place and takes the tap over); meanwhile it shows as busy.
import { useEffect, useRef } from 'react';
import { PlainIcon } from '../../../core/ui/plain_icon';
import type { UserDetailBloc } from '../../../features/dashboard';
import { useUnsentCount } from '../../../features/outbox';
import { DrawerHeader } from './drawer_header';
import { DRAWER_ITEMS, type DrawerItemKey } from './drawer_items';
import './first_paint_drawer.css';

export interface FirstPaintDrawerProps {
  header: UserDetailBloc;
  /** The entry tapped, waiting for the page stack. */
  picked: DrawerItemKey | null;
  onPick: (key: DrawerItemKey) => void;
  onClose: () => void;
}

export function FirstPaintDrawer({ header, picked, onPick, onClose }: FirstPaintDrawerProps) {
  const panel = useRef<HTMLDivElement>(null);
  const count = useUnsentCount();
  useEffect(() => {
    // The focus moves into the drawer, as the page stack's drawer takes it.
    panel.current?.querySelector<HTMLButtonElement>('button')?.focus({ preventScroll: true });
  }, []);
  return (
    <div className="first-paint-drawer">
      <div className="first-paint-drawer-backdrop" aria-hidden="true" onClick={onClose} />
      <div
        ref={panel}
        className="first-paint-drawer-panel"
        role="dialog"
        aria-modal="true"
        aria-label="Menu"
        onKeyDown={(e) => {
          if (e.key === 'Escape') onClose();
        }}
      >
        <DrawerHeader bloc={header} />
        <div className="drawer-items first-paint-drawer-items">
          {DRAWER_ITEMS.map((item) => (
            <button
              key={item.key}
              type="button"
              className={`first-paint-drawer-item${item.key === 'logout' ? ' drawer-logout' : ''}`}
              aria-busy={picked === item.key}
              disabled={picked !== null && picked !== item.key}
              onClick={() => picked === null && onPick(item.key)}
            >
              <PlainIcon className="first-paint-drawer-icon" icon={item.icon} />
              <span className="first-paint-drawer-label">{item.label}</span>
              {item.key === 'outbox' && (
                <span className={`drawer-badge${count > 0 ? ' has-items' : ''}`}>
                  {count}
                  <span className="drawer-visually-hidden"> belum terkirim</span>
                </span>
              )}
              {picked === item.key && <span className="first-paint-drawer-busy" aria-hidden="true" />}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
