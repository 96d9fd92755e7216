// The recording screen's devices for the platform it runs on. On Android every fix comes from the
// background-location plugin (its foreground service keeps a locked phone recording); in a browser
// from the page's own stream, with a screen wake lock while a route is recorded.
import { Capacitor } from '@capacitor/core';
import { backgroundPositionSource } from './background_location';
import { webPositionSource, type PositionSource } from './geolocation';
import { noWakeLock, WebScreenWakeLock, type ScreenWakeLock } from './wake_lock';

export interface RecordingDevices {
  source: Promise<PositionSource>;
  wakeLock: ScreenWakeLock;
}

export function recordingDevices(): RecordingDevices {
  if (Capacitor.getPlatform() === 'android')
    return { source: backgroundPositionSource(), wakeLock: noWakeLock };
  return { source: Promise.resolve(webPositionSource), wakeLock: new WebScreenWakeLock() };
}

/**
 * The add-photo screen's own position stream: the same source as the recording screen's, never in
 * the background (the screen only needs the fix of the moment a photo is taken).
 */
export function photoPositionSource(): Promise<PositionSource> {
  if (Capacitor.getPlatform() === 'android') return backgroundPositionSource();
  return Promise.resolve(webPositionSource);
}
