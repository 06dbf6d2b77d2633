-- Badges: the earned-badges table, the badge rules (app_private.evaluate_badges)
-- and the two badge procedures the app calls (get_my_badge_state, set_my_equipped_badges).

create schema if not exists app_private;
revoke all on schema app_private from public, anon, authenticated;

-- The catalogue's 30 ids, in the app's catalogue order.
create or replace function app_private.badge_catalog()
returns text[]
language sql
immutable
set search_path = ''
as $$
  select array[
    'first-five', 'ten-plates', 'home-kitchen', 'chef-table', 'centurion',
    'day-one', 'steady-week', 'fortnight', 'monthly-master', 'unbroken',
    'first-steps', 'walk-it-off', 'step-spark', 'trailblazer', 'marathoner',
    'lights-out', 'good-night', 'well-rested', 'dream-team', 'hibernator',
    'balanced-start', 'protein-rookie', 'protein-pro', 'macro-master', 'nutrition-sage',
    'first-scan', 'taste-test', 'globe-trotter', 'world-palate', 'atlas-complete'
  ]::text[]
$$;
revoke execute on function app_private.badge_catalog() from public, anon, authenticated;

create table public.user_badges (
  user_id uuid not null references auth.users (id) on delete cascade,
  badge_id text not null check (badge_id in (
    'first-five', 'ten-plates', 'home-kitchen', 'chef-table', 'centurion',
    'day-one', 'steady-week', 'fortnight', 'monthly-master', 'unbroken',
    'first-steps', 'walk-it-off', 'step-spark', 'trailblazer', 'marathoner',
    'lights-out', 'good-night', 'well-rested', 'dream-team', 'hibernator',
    'balanced-start', 'protein-rookie', 'protein-pro', 'macro-master', 'nutrition-sage',
    'first-scan', 'taste-test', 'globe-trotter', 'world-palate', 'atlas-complete'
  )),
  earned_at timestamptz not null default now(),
  equipped_slot smallint check (equipped_slot between 0 and 2),
  primary key (user_id, badge_id)
);

create unique index user_badges_equipped_slot_key
  on public.user_badges (user_id, equipped_slot)
  where equipped_slot is not null;

alter table public.user_badges enable row level security;

create policy "Users read their own badges"
  on public.user_badges for select
  to authenticated
  using (user_id = (select auth.uid()));

-- Badges are earned only through the backend's own procedures.
revoke all on public.user_badges from anon, authenticated;
grant select on public.user_badges to authenticated;

-- Awards every badge whose rule the user's rows now meet; answers the ids newly
-- earned, in catalogue order. Callers are the meal, cook and scan procedures,
-- inside their own transaction.
--
-- The steps and sleep badges depend on phone health data the backend never
-- receives, so they are never awarded here.
create or replace function app_private.evaluate_badges(p_user_id uuid)
returns text[]
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_cooks int;
  v_has_meal boolean;
  v_streak int;
  v_cuisines int;
  v_regions int;
  v_fridge_scan boolean;
  v_macro_day boolean;
  v_protein_days int;
  v_all_macro_days int;
  v_protein_goal numeric;
  v_carb_goal numeric;
  v_fat_goal numeric;
  v_met text[] := '{}';
  v_new text[];
begin
  if p_user_id is null then
    return '{}';
  end if;

  select count(*) into v_cooks
  from public.cook_sessions cs
  where cs.user_id = p_user_id and cs.completed_at is not null;

  select exists (select 1 from public.meal_logs m where m.user_id = p_user_id)
  into v_has_meal;

  select greatest(
    coalesce((select max(greatest(coalesce(s.best_streak, 0), coalesce(s.current_streak, 0)))
              from public.streaks s where s.user_id = p_user_id), 0),
    coalesce((select max(coalesce(us.best_streak, 0))
              from public.user_stats us where us.user_id = p_user_id), 0)
  ) into v_streak;

  -- Self-written recipes all carry the label "Your recipe" rather than a cuisine.
  select count(distinct lower(btrim(r.cuisine))) into v_cuisines
  from public.cook_sessions cs
  join public.recipes r on r.id = cs.recipe_id
  where cs.user_id = p_user_id
    and cs.completed_at is not null
    and r.source is distinct from 'user'
    and nullif(btrim(r.cuisine), '') is not null;

  select count(distinct a.region) into v_regions
  from public.atlas_unlocks a
  where a.user_id = p_user_id
    and a.region in ('North America', 'South America', 'Europe', 'Africa',
                     'Middle East', 'East Asia', 'South & Southeast Asia', 'Oceania');

  select exists (
    select 1 from public.fridge_scans f
    where f.user_id = p_user_id and f.scan_kind = 'fridge' and f.confirmed_at is not null
  ) into v_fridge_scan;

  select h.protein_goal, h.carb_goal, h.fat_goal
  into v_protein_goal, v_carb_goal, v_fat_goal
  from public.health_profile h
  where h.user_id = p_user_id;

  -- A day's macros count only the meals the user has confirmed (pending cooks are not eaten yet).
  with days as (
    select m.log_date,
           coalesce(sum(m.protein), 0) as protein,
           coalesce(sum(m.carbs), 0) as carbs,
           coalesce(sum(m.fat), 0) as fat
    from public.meal_logs m
    where m.user_id = p_user_id and m.pending is not true
    group by m.log_date
  )
  select
    coalesce(bool_or(d.protein > 0 and d.carbs > 0 and d.fat > 0), false),
    count(*) filter (where v_protein_goal > 0 and d.protein >= v_protein_goal),
    count(*) filter (where v_protein_goal > 0 and v_carb_goal > 0 and v_fat_goal > 0
                       and d.protein >= v_protein_goal
                       and d.carbs >= v_carb_goal
                       and d.fat >= v_fat_goal)
  into v_macro_day, v_protein_days, v_all_macro_days
  from days d;

  if v_cooks >= 5 then v_met := array_append(v_met, 'first-five'); end if;
  if v_cooks >= 15 then v_met := array_append(v_met, 'ten-plates'); end if;
  if v_cooks >= 30 then v_met := array_append(v_met, 'home-kitchen'); end if;
  if v_cooks >= 60 then v_met := array_append(v_met, 'chef-table'); end if;
  if v_cooks >= 100 then v_met := array_append(v_met, 'centurion'); end if;

  if v_has_meal then v_met := array_append(v_met, 'day-one'); end if;
  if v_streak >= 7 then v_met := array_append(v_met, 'steady-week'); end if;
  if v_streak >= 14 then v_met := array_append(v_met, 'fortnight'); end if;
  if v_streak >= 30 then v_met := array_append(v_met, 'monthly-master'); end if;
  if v_streak >= 90 then v_met := array_append(v_met, 'unbroken'); end if;

  if v_macro_day then v_met := array_append(v_met, 'balanced-start'); end if;
  if v_protein_days >= 3 then v_met := array_append(v_met, 'protein-rookie'); end if;
  if v_protein_days >= 10 then v_met := array_append(v_met, 'protein-pro'); end if;
  if v_all_macro_days >= 20 then v_met := array_append(v_met, 'macro-master'); end if;
  if v_all_macro_days >= 60 then v_met := array_append(v_met, 'nutrition-sage'); end if;

  if v_fridge_scan then v_met := array_append(v_met, 'first-scan'); end if;
  if v_cuisines >= 2 then v_met := array_append(v_met, 'taste-test'); end if;
  if v_cuisines >= 3 then v_met := array_append(v_met, 'globe-trotter'); end if;
  if v_cuisines >= 8 then v_met := array_append(v_met, 'world-palate'); end if;
  if v_regions >= 8 then v_met := array_append(v_met, 'atlas-complete'); end if;

  with inserted as (
    insert into public.user_badges (user_id, badge_id)
    select p_user_id, b from unnest(v_met) as b
    on conflict (user_id, badge_id) do nothing
    returning badge_id
  )
  select coalesce(array_agg(i.badge_id order by array_position(app_private.badge_catalog(), i.badge_id)), '{}')
  into v_new
  from inserted i;

  return v_new;
end;
$$;
revoke execute on function app_private.evaluate_badges(uuid) from public, anon, authenticated;

create or replace function public.get_my_badge_state()
returns table (badge_id text, equipped_slot int)
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null then
    raise exception 'You are not signed in.' using errcode = '42501';
  end if;

  return query
    select b.badge_id, b.equipped_slot::int
    from public.user_badges b
    where b.user_id = v_uid
    order by array_position(app_private.badge_catalog(), b.badge_id);
end;
$$;
revoke execute on function public.get_my_badge_state() from public, anon;
grant execute on function public.get_my_badge_state() to authenticated;

-- p_badge_ids holds slots 0, 1 and 2 in order; null (or an empty text) leaves a slot empty.
create or replace function public.set_my_equipped_badges(p_badge_ids text[])
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_slots text[];
  v_ids text[];
  v_unearned int;
begin
  if v_uid is null then
    raise exception 'You are not signed in.' using errcode = '42501';
  end if;

  if p_badge_ids is null or array_ndims(p_badge_ids) is distinct from 1
     or cardinality(p_badge_ids) <> 3 then
    raise exception 'Exactly three badge slots are required.' using errcode = '22023';
  end if;

  -- Re-index from 1 whatever the array's lower bound.
  select array_agg(nullif(btrim(e.id), '') order by e.ord)
  into v_slots
  from unnest(p_badge_ids) with ordinality as e(id, ord);

  select coalesce(array_agg(s), '{}') into v_ids
  from unnest(v_slots) as s
  where s is not null;

  if cardinality(v_ids) <> (select count(distinct s) from unnest(v_ids) as s) then
    raise exception 'A badge can be equipped in only one slot.' using errcode = '22023';
  end if;

  select count(*) into v_unearned
  from unnest(v_ids) as s
  where not exists (
    select 1 from public.user_badges b where b.user_id = v_uid and b.badge_id = s
  );
  if v_unearned > 0 then
    raise exception 'You can only equip badges you have earned.' using errcode = '22023';
  end if;

  update public.user_badges b
  set equipped_slot = null
  where b.user_id = v_uid and b.equipped_slot is not null;

  update public.user_badges b
  set equipped_slot = (array_position(v_slots, b.badge_id) - 1)::smallint
  where b.user_id = v_uid and b.badge_id = any (v_ids);
end;
$$;
revoke execute on function public.set_my_equipped_badges(text[]) from public, anon;
grant execute on function public.set_my_equipped_badges(text[]) to authenticated;
