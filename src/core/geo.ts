/** A geographic coordinate in decimal degrees (doubles). Lists of them are in route order. */
export interface LatLng {
  latitude: number;
  longitude: number;
}

export const defaultMapCentre: LatLng = { latitude: -7.803248400000008, longitude: 110.33355940000001 };
