// The list filters applied on the device, to the menu's whole list kept from an earlier reply, the
// way the server applies them to its own: a district by the district of the record's village (the
// village table that ships with the app), the village, the year and the aspirator by the record's
// own value. A record whose value is missing never matches a filter on it.
import type { HelpActivity } from './models/help_activity';
import type { ListFilters } from './models/list_filters';
import { kelurahanList } from './reference_tables';

/** The four filters without the menu: what a list already of one menu is filtered by. */
export type DeviceFilters = Omit<ListFilters, 'menu'>;

const districtOfVillage: ReadonlyMap<number, number> = new Map(
  kelurahanList.map((row) => [row.id, row.kecamatan_id]),
);

/** Whether the record passes every filter that is set. */
export function matchesFilters(a: HelpActivity, f: DeviceFilters): boolean {
  if (f.kecamatanId !== null) {
    if (a.kelurahanId === null || districtOfVillage.get(a.kelurahanId) !== f.kecamatanId) return false;
  }
  if (f.kelurahanId !== null && a.kelurahanId !== f.kelurahanId) return false;
  if (f.tahun !== null && a.tahun !== f.tahun) return false;
  if (f.aspiratorId !== null && a.aspiratorId !== f.aspiratorId) return false;
  return true;
}

/** The records that pass, in list order. */
export function filterOnDevice(list: readonly HelpActivity[], f: DeviceFilters): HelpActivity[] {
  return list.filter((a) => matchesFilters(a, f));
}
