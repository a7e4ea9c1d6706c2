import { BackendClient } from '@/backend/client';
import type { PrescriptionRecord } from '@/backend/types';
import { logFailure } from '@/util/log';

import { type Answer, NOT_CONFIRMED, untilDecided } from './repeat';

const PRESCRIPTION_SELECT =
  'id,diagnosis,prescription_date,pdf_url,medications,follow_up,' +
  'doctor:doctor_id(id,designation,department:department_id(id,name),user:user_id(id,full_name,avatar_url))';

/** The patient's prescriptions, latest issued first; an empty list when there are none or the read fails. */
export async function getPrescriptionData(patientId: string): Promise<PrescriptionRecord[]> {
  const { data, error } = await BackendClient.from('e_prescriptions')
    .select(PRESCRIPTION_SELECT)
    .eq('patient_id', patientId)
    .order('prescription_date', { ascending: false });
  if (error) {
    logFailure('Fetch error:', error);
    return [];
  }
  return (data ?? []) as unknown as PrescriptionRecord[];
}

/** Records that the patient has opened the prescription; written the first time only. */
export async function markAsReceived(prescriptionId: string): Promise<void> {
  const { data, error } = await BackendClient.from('e_prescriptions')
    .select('received')
    .eq('id', prescriptionId)
    .single();
  if (error) {
    logFailure('Failed to fetch prescription:', error);
    return;
  }
  if ((data as { received: boolean | null }).received === true) return;

  // Setting the flag may be repeated when no answer came.
  const answer = await untilDecided(
    () => BackendClient.from('e_prescriptions').update({ received: true }).eq('id', prescriptionId).select('id') as PromiseLike<Answer<unknown[]>>,
  );
  if (!answer || answer.error || (answer.data?.length ?? 0) === 0) {
    logFailure('Failed to mark as received:', answer?.error ?? (answer ? 'no prescription changed' : NOT_CONFIRMED));
  }
}
