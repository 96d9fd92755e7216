/*
 * Feeds galleryPhotos a mixed listing and expects three names back, unsorted: the match is
 * case-sensitive, and a bare ".jpg" counts as a photo.
 */
import { describe, expect, it } from 'vitest';
import { galleryPhotos } from './app_gallery_screen';

describe('galleryPhotos', () => {
  it('keeps exactly the ".jpg" names, in the listing order', () => {
    const names = ['b.jpg', 'a.JPG', 'notes.txt', 'c.jpeg', 'a.jpg', 'x.jpg.bak', '.jpg', 'z.png'];
    const files = names.map((name) => ({ path: `/DOCUMENTS/${name}`, name }));
    expect(galleryPhotos(files).map((f) => f.name)).toEqual(['b.jpg', 'a.jpg', '.jpg']);
  });
});
