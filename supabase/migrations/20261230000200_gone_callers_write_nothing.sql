-- A token whose account was deleted while it is still validly signed is refused every write,
-- with 401 and "Your account no longer exists." (PT401), not with whatever a policy or a
-- constraint would say, and not with a quiet success: an update or delete that matches no row
-- (the account's rows went with it) is refused as well. So the check runs once per statement,
-- before any row is looked at, on every table a client may write and on the photo store.
-- The backend's own writes (no caller) pass.

drop trigger if exists pantry_items_caller on public.pantry_items;
drop trigger if exists preferences_caller on public.preferences;
drop trigger if exists recipes_caller on public.recipes;
drop trigger if exists saved_recipes_caller on public.saved_recipes;
drop trigger if exists ai_content_reports_caller on public.ai_content_reports;

do $$
declare
  t text;
begin
  foreach t in array array[
    'public.profiles', 'public.health_profile', 'public.meal_logs', 'public.pantry_items',
    'public.preferences', 'public.recipes', 'public.saved_recipes', 'public.ai_content_reports',
    'storage.objects'
  ] loop
    execute format(
      'create trigger %I before insert or update or delete on %s
         for each statement execute function app_private.refuse_gone_caller()',
      split_part(t, '.', 2) || '_caller', t);
  end loop;
end
$$;
