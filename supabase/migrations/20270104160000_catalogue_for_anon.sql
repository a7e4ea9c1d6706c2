-- The catalogue search reads facility rows under the policies that hide restricted facilities: anon
-- finds what the public facility list shows it (no restricted facility), as a signed-in user finds
-- what is open to it. Without a user there is no phone, so every restricted facility stays hidden.
grant execute on function public.hidden_facilities() to anon;

alter policy "signed-in users read the facilities open to them" on public.org_public_facilities to anon, authenticated;
alter policy "signed-in users read departments of facilities open to them" on public.facility_departments to anon, authenticated;
alter policy "signed-in users read doctors of facilities open to them" on public.facility_doctors to anon, authenticated;
alter policy "signed-in users read seats of facilities open to them" on public.appointment_seats to anon, authenticated;
