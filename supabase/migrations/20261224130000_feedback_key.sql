-- The app names each feedback row itself, so that sending it again after a lost
-- answer is refused as a copy (unique id) instead of stored twice.
grant insert (id) on public.feedbacks to anon, authenticated;
