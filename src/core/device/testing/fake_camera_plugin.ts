// The camera plugin's JS interface as the phone answers it: a photo file in the app's cache, a
// cancel, or a failure, one per `getPhoto`.
import type { CameraPlugin, ImageOptions, Photo } from '@capacitor/camera';

export class FakeCameraPlugin implements Pick<CameraPlugin, 'getPhoto'> {
  readonly asked: ImageOptions[] = [];
  answers: (Photo | Error)[] = [];

  getPhoto(options: ImageOptions): Promise<Photo> {
    this.asked.push(options);
    const [a = new Error('User cancelled photos app')] = this.answers.splice(0, 1);
    return a instanceof Error ? Promise.reject(a) : Promise.resolve(a);
  }
}

/** What the Android camera hands back for a photo it saved in the app's cache. */
export function androidPhoto(file: string): Photo {
  return {
    path: `file:///data/user/0/id.go.sendarupa.zev/cache/${file}`,
    webPath: `https://localhost/_capacitor_file_/data/user/0/id.go.sendarupa.zev/cache/${file}`,
    format: 'jpeg',
    saved: false,
  };
}
