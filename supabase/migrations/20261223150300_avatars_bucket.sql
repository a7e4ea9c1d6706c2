-- Public bucket of profile photos. Objects are read through their public URL;
-- a signed-in user may write only under its own prefix, which is how the app
-- names uploads: "avatars/<user id>-<milliseconds>.<extension>".

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('avatars', 'avatars', true, 10485760, array['image/jpeg', 'image/png', 'image/webp'])
on conflict (id) do nothing;

create policy "avatars: users read their own uploads" on storage.objects
  for select to authenticated
  using (bucket_id = 'avatars' and name ~ ('^avatars/' || (select auth.uid())::text || '-[^/]+$'));

create policy "avatars: users upload under their own prefix" on storage.objects
  for insert to authenticated
  with check (bucket_id = 'avatars' and name ~ ('^avatars/' || (select auth.uid())::text || '-[^/]+$'));

create policy "avatars: users overwrite their own uploads" on storage.objects
  for update to authenticated
  using (bucket_id = 'avatars' and name ~ ('^avatars/' || (select auth.uid())::text || '-[^/]+$'))
  with check (bucket_id = 'avatars' and name ~ ('^avatars/' || (select auth.uid())::text || '-[^/]+$'));
