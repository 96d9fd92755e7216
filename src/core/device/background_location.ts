// Android's position stream for the recording screen, through the background-location plugin: the
// WebView's own stream stops when the screen locks, this one does not. While a route is recorded the
// watcher carries a notification, which runs the plugin's foreground service; otherwise it is a plain
// foreground watcher and no service runs.
import type {
  BackgroundGeolocationPlugin,
  CallbackError,
  Location,
} from '@capacitor-community/background-geolocation';
import {
  checkLocationPermission,
  requestLocationPermission,
  type Fix,
  type LocationPermission,
  type NotificationPermission,
  type PositionSource,
} from './geolocation';

/** The notification permission calls the source needs (the local-notifications plugin's). */
export interface NotificationPermissions {
  checkPermissions(): Promise<{ display: string }>;
  requestPermissions(): Promise<{ display: string }>;
}

/**
 * Android 13 and later show the service's notification only with the officer's permission; the
 * service records either way. Asked once, when it is still undecided.
 */
export async function askNotificationPermission(
  plugin: NotificationPermissions,
): Promise<NotificationPermission> {
  let { display } = await plugin.checkPermissions();
  if (display === 'prompt' || display === 'prompt-with-rationale')
    ({ display } = await plugin.requestPermissions());
  return display === 'granted' ? 'granted' : 'denied';
}

const notificationPlugin = (): Promise<NotificationPermissions> =>
  import('@capacitor/local-notifications').then((m) => m.LocalNotifications);

export const BACKGROUND_TITLE = 'Merekam lokasi…';
export const BACKGROUND_MESSAGE = 'Rute sedang direkam. Buka aplikasi untuk mengakhiri.';

function fixOfLocation(l: Location): Fix {
  return {
    latitude: l.latitude,
    longitude: l.longitude,
    accuracy: Number.isFinite(l.accuracy) ? l.accuracy : null,
    time: typeof l.time === 'number' && Number.isFinite(l.time) ? l.time : null,
    simulated: l.simulated === true,
    altitude: typeof l.altitude === 'number' && Number.isFinite(l.altitude) ? l.altitude : null,
  };
}

interface Watcher {
  generation: number;
  id: Promise<string | null>;
}

export class BackgroundPositionSource implements PositionSource {
  private onFix: ((fix: Fix) => void) | null = null;
  private onError: ((e: unknown) => void) | null = null;
  private watchers: Watcher[] = [];
  private generation = 0;
  /** The newest watcher that has delivered a fix; older ones are dropped once it does. */
  private delivering = 0;
  private background = false;
  private last: { generation: number; time: number } | null = null;

  /** Permissions go through the location plugin: both plugins ask for the same Android permissions. */
  constructor(
    private readonly plugin: BackgroundGeolocationPlugin,
    readonly checkPermission: () => Promise<LocationPermission> = checkLocationPermission,
    readonly requestPermission: () => Promise<LocationPermission> = requestLocationPermission,
    private readonly notifications: () => Promise<NotificationPermissions> = notificationPlugin,
  ) {}

  async askNotifications(): Promise<NotificationPermission> {
    return askNotificationPermission(await this.notifications());
  }

  watch(onFix: (fix: Fix) => void, onError: (e: unknown) => void): () => void {
    this.onFix = onFix;
    this.onError = onError;
    this.addWatcher(this.background);
    return () => {
      this.onFix = null;
      this.onError = null;
      for (const w of this.watchers.splice(0)) this.remove(w);
    };
  }

  async setBackground(on: boolean): Promise<boolean> {
    if (on === this.background) return on;
    this.background = on;
    if (!this.onFix) return on;
    // The new watcher starts before the old one goes, so no fix is missed in between.
    const added = (await this.addWatcher(on).id) !== null;
    if (!added) this.background = false;
    return added && on;
  }

  private addWatcher(background: boolean): Watcher {
    const generation = ++this.generation;
    const options = background
      ? { backgroundTitle: BACKGROUND_TITLE, backgroundMessage: BACKGROUND_MESSAGE }
      : {};
    const id = this.plugin
      .addWatcher({ ...options, requestPermissions: false, stale: false, distanceFilter: 0 }, (l, err) =>
        this.deliver(generation, l, err),
      )
      .then(
        (watchId) => watchId,
        (e: unknown) => {
          this.onError?.(e);
          return null;
        },
      );
    const w = { generation, id };
    this.watchers.push(w);
    return w;
  }

  private deliver(generation: number, l: Location | undefined, err: CallbackError | undefined): void {
    if (generation < this.delivering || !this.onFix) return;
    if (err || !l) {
      if (err) this.onError?.(err);
      return;
    }
    if (generation > this.delivering) {
      this.delivering = generation;
      const older = this.watchers.filter((w) => w.generation < generation);
      this.watchers = this.watchers.filter((w) => w.generation >= generation);
      for (const w of older) this.remove(w);
    }
    // While two watchers overlap, each hears the same reading: pass it on once.
    const time = typeof l.time === 'number' ? l.time : null;
    const last = this.last;
    if (time !== null && last && last.generation !== generation && time <= last.time) return;
    if (time !== null) this.last = { generation, time };
    this.onFix(fixOfLocation(l));
  }

  private remove(w: Watcher): void {
    void w.id.then((id) => {
      if (id !== null) return this.plugin.removeWatcher({ id }).catch((e: unknown) => this.onError?.(e));
    });
  }
}

let plugin: Promise<{ p: BackgroundGeolocationPlugin }> | null = null;

/** A stream of its own for each screen; the plugin is registered once, on first use. */
export async function backgroundPositionSource(): Promise<PositionSource> {
  // A plugin proxy answers every property, `then` included: it travels through promises boxed.
  plugin ??= import('@capacitor/core').then(({ registerPlugin }) => ({
    p: registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation'),
  }));
  return new BackgroundPositionSource((await plugin).p);
}
