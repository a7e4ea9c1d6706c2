-- A device's push token belongs to the patient who signed in on it last: when
-- a phone changes hands, the earlier patient's row lets go of the token, so
-- their notifications stop reaching a device someone else now uses.

-- Found by the trigger below on every save of a token.
create index patient_users_push_token_idx on public.patient_users (push_token) where push_token is not null;

create function public.release_push_token() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  update public.patient_users
     set push_token = null
   where push_token = new.push_token
     and id <> new.id;
  return new;
end
$$;

revoke execute on function public.release_push_token() from public, anon, authenticated;

create trigger on_push_token_stored
  after insert or update of push_token on public.patient_users
  for each row
  when (new.push_token is not null)
  execute function public.release_push_token();
