-- The Acorns the signed-in user earned by cooking, summed on the server: the recipe book's figure
-- must not stop at the API's row limit however many cooks there were. Meal-log awards never count.
create or replace function public.get_my_cook_acorns()
returns bigint
language sql
stable
security invoker
set search_path = ''
as $$
  select coalesce(sum(e.amount), 0)::bigint
  from public.acorn_events e
  where e.user_id = auth.uid()
    and e.reason = 'cook_recipe'
$$;
revoke execute on function public.get_my_cook_acorns() from public, anon;
grant execute on function public.get_my_cook_acorns() to authenticated;
