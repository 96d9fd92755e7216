// The background-location plugin as its native side behaves, for tests at its JavaScript boundary.
import type {
  BackgroundGeolocationPlugin,
  CallbackError,
  Location,
  WatcherOptions,
} from '@capacitor-community/background-geolocation';

type Callback = (position?: Location, error?: CallbackError) => void;

/** Watchers with ids; the foreground service runs while one carries a notification. */
export class FakeBackgroundPlugin implements BackgroundGeolocationPlugin {
  private seq = 0;
  private clock = 1_700_000_000_000;
  readonly watchers = new Map<string, { options: WatcherOptions; callback: Callback }>();
  readonly log: string[] = [];

  addWatcher(options: WatcherOptions, callback: Callback): Promise<string> {
    const id = `w${++this.seq}`;
    this.watchers.set(id, { options, callback });
    this.log.push(`add ${id}${options.backgroundMessage ? ' background' : ''}`);
    return Promise.resolve(id);
  }
  removeWatcher({ id }: { id: string }): Promise<void> {
    this.watchers.delete(id);
    this.log.push(`remove ${id}`);
    return Promise.resolve();
  }
  openSettings(): Promise<void> {
    return Promise.resolve();
  }
  /** The foreground service runs while a watcher carries a notification. */
  get serviceRunning(): boolean {
    return [...this.watchers.values()].some((w) => w.options.backgroundMessage !== undefined);
  }
  /** The device moves: every watcher hears it, as the native side broadcasts to each. */
  move(l: Partial<Location> & { latitude: number; longitude: number }): void {
    const location: Location = {
      accuracy: 4,
      altitude: null,
      altitudeAccuracy: null,
      simulated: false,
      bearing: null,
      speed: null,
      time: (this.clock += 1000),
      ...l,
    };
    for (const w of [...this.watchers.values()]) w.callback(location);
  }
  fail(error: CallbackError): void {
    for (const w of [...this.watchers.values()]) w.callback(undefined, error);
  }
}
