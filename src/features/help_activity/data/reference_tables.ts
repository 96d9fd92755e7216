// The four filter tables that ship with the app. Names are deployment data (the JSON beside this
// file); ids, order and grouping match the server's records, since they go into the list query.
import tables from './reference_tables.json';

export interface KecamatanRow {
  id: number;
  kabupaten_id: number;
  nama: string;
}

export interface KelurahanRow {
  id: number;
  kecamatan_id: number;
  nama: string;
}

export interface AspiratorRow {
  id: number;
  name: string;
  party: string;
  /** Opaque ARGB as text, "0xAARRGGBB". */
  color: string;
  logo: string;
}

export const tahunList: readonly number[] = tables.tahun;
export const kecamatanList: readonly KecamatanRow[] = tables.kecamatan;
export const kelurahanList: readonly KelurahanRow[] = tables.kelurahan;
export const aspiratorList: readonly AspiratorRow[] = tables.aspirator;

/** The villages of one district in table order, as a new list; none without a district. */
export function getKelurahanList(kecamatanId: number | null | undefined): KelurahanRow[] {
  if (kecamatanId == null) return [];
  return kelurahanList.filter((row) => row.kecamatan_id === kecamatanId);
}

/** "0xAARRGGBB" as a CSS colour; an unreadable value falls back to grey rather than failing. */
export function argbToCss(argb: string): string {
  const m = /^0x([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(argb.trim());
  if (!m) return '#9e9e9e';
  const [a, r, g, b] = m.slice(1).map((h) => parseInt(h, 16)) as [number, number, number, number];
  return `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(3)})`;
}
