// The four filter tables that ship with the app. Names are deployment data (the JSON beside this
// file); ids, order and grouping match the server's records, since they go into the list query.
import { darkenForWhiteText, hexOf } from '../../../core/ui/contrast';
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

function channels(argb: string): [a: number, r: number, g: number, b: number] | null {
  const m = /^0x([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(argb.trim());
  return m ? (m.slice(1).map((h) => parseInt(h, 16)) as [number, number, number, number]) : null;
}

/** "0xAARRGGBB" as a CSS colour; an unreadable value falls back to grey rather than failing. */
export function argbToCss(argb: string): string {
  const c = channels(argb);
  if (!c) return '#9e9e9e';
  const [a, r, g, b] = c;
  return `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(3)})`;
}

/**
 * The badge colour for the high-contrast mode: the party's colour (over the white it sits on)
 * darkened just enough for the name's white text to read at 4.5:1. The table is left as it is.
 */
export function highContrastBadgeCss(argb: string): string {
  const c = channels(argb) ?? [255, 0x9e, 0x9e, 0x9e];
  const [a, r, g, b] = c;
  return hexOf(darkenForWhiteText({ r, g, b, a: a / 255 }));
}
