/**
 * Which list to fetch: the menu key and the four filters, each null when not chosen. One object
 * travels from the screen's choices to the request path, so no two places order them differently.
 */
export interface ListFilters {
  /** "menu_pengajuan" or "menu_verifikasi". */
  readonly menu: string;
  readonly kecamatanId: number | null;
  readonly kelurahanId: number | null;
  /** The year's decimal digits, e.g. "2024". */
  readonly tahun: string | null;
  readonly aspiratorId: number | null;
}

/** The menu's list with no filter chosen. */
export function unfiltered(menu: string): ListFilters {
  return { menu, kecamatanId: null, kelurahanId: null, tahun: null, aspiratorId: null };
}

/** Whether any of the four filters is set. */
export function hasFilter(f: ListFilters): boolean {
  return f.kecamatanId !== null || f.kelurahanId !== null || f.tahun !== null || f.aspiratorId !== null;
}
