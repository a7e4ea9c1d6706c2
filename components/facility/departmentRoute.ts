import type { Department } from '@/backend/types';

/** The department screen's route for one department of a facility. */
export function departmentRoute(department: Department, facilityId: string, facilityName: string) {
  return {
    pathname: '/search/facility/department' as const,
    params: {
      org_id: department.org_id,
      facility_id: facilityId,
      facility_name: facilityName,
      department_id: department.id,
      department_name: department.name,
    },
  };
}
