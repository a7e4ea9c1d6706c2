import { BackendClient } from '@/backend/client';
import type { CatalogueMatches, SearchFilterOptions, SearchFilters } from '@/backend/types';
import { visibleFacilities } from '@/services/facilities';

export const NO_FILTERS: SearchFilters = { department: null, facility_type: null, city: null, free_today: false };

/** How many filters are in force. */
export function filterCount(filters: SearchFilters): number {
  return [filters.department, filters.facility_type, filters.city].filter(Boolean).length + (filters.free_today ? 1 : 0);
}

/**
 * Facilities, doctors and departments that match the text, in one call; fails with the backend's
 * message. What a restricted facility leads to is left out as the facility list leaves it out.
 */
export async function searchCatalogue(
  query: string,
  filters: SearchFilters,
  phone: string | null | undefined,
  signal?: AbortSignal,
): Promise<CatalogueMatches> {
  let call = BackendClient.rpc('search_catalogue', { query, ...filters });
  if (signal) call = call.abortSignal(signal);
  const { data, error } = await call;
  if (error) throw new Error(error.message);
  const found = data as CatalogueMatches;
  const shown = (facilityId: string) => visibleFacilities([{ id: facilityId }], phone).length > 0;
  return {
    facilities: found.facilities.filter((f) => shown(f.id)),
    doctors: found.doctors.filter((d) => shown(d.facility_id)),
    departments: found.departments.filter((d) => shown(d.facility_id)),
  };
}

export async function getSearchFilterOptions(): Promise<SearchFilterOptions> {
  const { data, error } = await BackendClient.rpc('search_filter_options');
  if (error) throw new Error(error.message);
  return data as SearchFilterOptions;
}
