-- What earns progress, decided against the server's calendar rather than the date a caller sends.
-- Callers may still date an entry one day either side of the server's date (time zones), but:
-- * The daily cap of 85 Acorns counts what was awarded during the server's day (UTC), whatever
--   date the entries carry.
-- * A streak is never longer than the server days its run has lasted: it grows by one a server
--   day at most, and a day it could not grow is made up on the next server day with a meal.
-- * Days on which a nutrition goal was hit count at most one a server day, from the first meal on.
-- * Cooks: of one server day's completed cooks, the first cook of each recipe counts, up to six
--   recipes. A counted cook adds to the cooked-recipes counter and to the atlas; it counts toward
--   the cook, cuisine and atlas badges only when its time is at least the recipe's shortest
--   plausible time (a quarter of its stated time, from one minute up to fifteen).
-- * A recipe's country is one of the atlas's countries or none; self-written recipes never open
--   a country.
-- * A date of birth makes its owner 13 to 120 years old.
-- * One user's badge equips run one at a time.
-- Stored rows are brought within these rules (see "Stored rows"); Acorns and badges already
-- awarded stay.

-- The caller's progress row -------------------------------------------------------------------

-- Awards, streak days, cooks and badge equips of one user take this row lock first, so they run
-- one at a time and always take their locks in the same order.
create or replace function app_private.lock_progress(p_uid uuid)
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into public.user_stats (user_id) values (p_uid) on conflict (user_id) do nothing;
  perform 1 from public.user_stats where user_id = p_uid for update;
end
$$;

-- The server's calendar day of a moment.
create or replace function app_private.server_day(p_at timestamptz default now())
returns date
language sql
stable
set search_path = ''
as $$
  select (p_at at time zone 'utc')::date
$$;

-- Acorns ------------------------------------------------------------------------------------

create index if not exists acorn_events_user_created_idx on public.acorn_events (user_id, created_at);

-- The streak bonus (x1.5, half up, from a live seven-day streak), then the daily cap of 85 over
-- what the server's day has awarded. `acorns_today` is that day's total; `acorns_today_date` the
-- latest date the day's awards carried, which is the caller's own today.
create or replace function app_private.award_acorns(
  p_user_id uuid, p_reason text, p_base integer, p_local_date date, p_ref text)
returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_cap constant integer := 85;
  v_day_start timestamptz := (app_private.server_day())::timestamp at time zone 'utc';
  v_stats public.user_stats%rowtype;
  v_streak integer := 0;
  v_day_total integer;
  v_amount integer;
  v_rank record;
begin
  if p_user_id is null or p_local_date is null or coalesce(p_base, 0) <= 0 then
    return 0;
  end if;

  perform app_private.lock_progress(p_user_id);
  select * into v_stats from public.user_stats where user_id = p_user_id;

  select case when s.last_logged_date >= p_local_date - 1 then s.current_streak else 0 end
    into v_streak
    from public.streaks s where s.user_id = p_user_id;

  v_amount := case when coalesce(v_streak, 0) >= 7 then floor(p_base * 1.5 + 0.5)::integer
                   else p_base end;

  select coalesce(sum(amount), 0)::integer into v_day_total
    from public.acorn_events
   where user_id = p_user_id and created_at >= v_day_start and created_at < v_day_start + interval '1 day';
  v_amount := greatest(0, least(v_amount, v_cap - v_day_total));

  if v_amount > 0 then
    insert into public.acorn_events (user_id, amount, base_amount, reason, local_date, ref)
    values (p_user_id, v_amount, p_base, p_reason, p_local_date, p_ref);
  end if;

  select * into v_rank from app_private.rank_for(v_stats.acorns + v_amount);
  update public.user_stats
     set acorns = acorns + v_amount,
         acorns_today = v_day_total + v_amount,
         acorns_today_date = case when v_day_total > 0 and acorns_today_date is not null
                                    then greatest(acorns_today_date, p_local_date)
                                  else p_local_date end,
         rank_id = v_rank.rank_id,
         rank_name = v_rank.rank_name,
         next_threshold = v_rank.next_threshold,
         updated_at = now()
   where user_id = p_user_id;

  return v_amount;
end
$$;

-- Streaks -----------------------------------------------------------------------------------

-- The run of consecutive local days as logged, and the server day it began on; the streak shown
-- is the run, but never more days than the server has seen since the run began.
alter table public.streaks
  add column run_days integer not null default 0,
  add column run_started_on date;

-- A day after the last one extends the run (or, after a gap, starts it again at one); a day at
-- or before the last one leaves it as it is.
create or replace function app_private.record_logged_day(p_uid uuid, p_day date)
returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_today date := app_private.server_day();
  v_streak public.streaks%rowtype;
  v_current integer;
begin
  perform app_private.lock_progress(p_uid);
  insert into public.streaks (user_id) values (p_uid) on conflict (user_id) do nothing;
  select * into v_streak from public.streaks where user_id = p_uid for update;
  if v_streak.last_logged_date is null or p_day > v_streak.last_logged_date then
    if v_streak.last_logged_date = p_day - 1 and v_streak.run_started_on is not null then
      v_streak.run_days := v_streak.run_days + 1;
    else
      v_streak.run_days := 1;
      v_streak.run_started_on := v_today;
    end if;
    v_streak.last_logged_date := p_day;
  end if;
  v_current := least(v_streak.run_days, v_today - v_streak.run_started_on + 1);
  update public.streaks
     set current_streak = v_current,
         best_streak = greatest(best_streak, v_current),
         last_logged_date = v_streak.last_logged_date,
         run_days = v_streak.run_days,
         run_started_on = v_streak.run_started_on,
         updated_at = now()
   where user_id = p_uid;
  update public.user_stats
     set best_streak = greatest(best_streak, v_current), updated_at = now()
   where user_id = p_uid and best_streak < v_current;
  return v_current;
end
$$;

-- Cooks -------------------------------------------------------------------------------------

-- The least time a cook of a recipe can plausibly take, in seconds.
create or replace function app_private.shortest_cook_secs(p_minutes integer)
returns integer
language sql
immutable
set search_path = ''
as $$
  select least(900, greatest(60, coalesce(p_minutes, 0) * 15))
$$;

-- The user's cooks that count, in completion order, and whether each also counts toward badges.
-- A cook counts when its day counted for progress when it was made (a cook from before days were
-- kept counts), it is the first of its recipe on its server day, and it is among the first six
-- such cooks of that server day.
create or replace function app_private.counted_cooks(p_user_id uuid)
returns table (session_id uuid, recipe_id uuid, completed_at timestamptz, for_badges boolean)
language sql
stable
security definer
set search_path = ''
as $$
  with eligible as (
    select cs.id, cs.recipe_id, cs.completed_at,
           coalesce(cs.elapsed_secs, 0) >= app_private.shortest_cook_secs(r.time_minutes) as timed,
           app_private.server_day(cs.completed_at) as day,
           row_number() over (partition by cs.recipe_id, app_private.server_day(cs.completed_at)
                              order by cs.completed_at, cs.id) as of_recipe
      from public.cook_sessions cs
      join public.recipes r on r.id = cs.recipe_id
     where cs.user_id = p_user_id and cs.completed_at is not null
       and coalesce(app_private.counts_for_progress(cs.log_date, cs.completed_at), true)
  ), firsts as (
    select e.*, row_number() over (partition by e.day order by e.completed_at, e.id) as of_day
      from eligible e
     where e.of_recipe = 1
  )
  select f.id, f.recipe_id, f.completed_at, f.timed from firsts f where f.of_day <= 6
  order by f.completed_at, f.id
$$;

-- The atlas country of a recipe: its map code and region, for recipes the app's atlas lists.
create or replace function app_private.atlas_country_of(p_country text, out code text, out region text)
language sql
stable
security definer
set search_path = ''
as $$
  select c.code, c.region from app_private.atlas_countries c where c.name_key = lower(btrim(p_country))
$$;

-- Recipe countries --------------------------------------------------------------------------

create or replace function app_private.check_country(p_value text)
returns boolean
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  if p_value is null or (app_private.atlas_country_of(p_value)).code is not null then
    return true;
  end if;
  return app_private.refuse('The country must be one of the Recipe Atlas countries, or none.');
end
$$;

-- Generated recipes name whatever country the provider answered: one the atlas does not list is
-- dropped, and the recipe is kept without it.
create or replace function app_private.drop_unlisted_country()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.source = 'ai' and new.country is not null and (app_private.atlas_country_of(new.country)).code is null then
    new.country := null;
  end if;
  return new;
end
$$;

update public.recipes set country = null
 where country is not null and (app_private.atlas_country_of(country)).code is null;

create trigger recipes_listed_country before insert or update of country, source on public.recipes
  for each row execute function app_private.drop_unlisted_country();
alter table public.recipes
  add constraint recipes_bounds_country_listed check (app_private.check_country(country));

-- Dates of birth ----------------------------------------------------------------------------

-- 13 to 120 years old on the caller's own date, which may be a day either side of the server's.
create or replace function app_private.birth_date_allowed(p_value date)
returns boolean
language sql
stable
set search_path = ''
as $$
  select p_value is null
      or (extract(year from age(app_private.server_day() + 1, p_value)) >= 13
          and extract(year from age(app_private.server_day() - 1, p_value)) <= 120)
$$;

create or replace function app_private.check_birth_date(p_value date)
returns boolean
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  if app_private.birth_date_allowed(p_value) then
    return true;
  end if;
  return app_private.refuse('The date of birth must be of someone 13 to 120 years old.');
end
$$;

update public.health_profile set dob = null where not app_private.birth_date_allowed(dob);

-- complete_cook ----------------------------------------------------------------------------

create or replace function public.complete_cook(
  p_idempotency_key text,
  p_recipe_id text,
  p_log_date text,
  p_slot text,
  p_elapsed_secs integer default null,
  p_photo_path text default null)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := app_private.require_user();
  v_key text := app_private.check_idempotency_key(p_idempotency_key);
  v_prior jsonb;
  v_day date;
  v_slot text;
  v_photo text;
  v_recipe public.recipes%rowtype;
  v_meal_id uuid;
  v_session_id uuid;
  v_base integer;
  v_awarded integer := 0;
  v_place record;
  v_atlas public.atlas_unlocks%rowtype;
begin
  v_prior := app_private.claim_idempotency_key(v_key, v_uid, 'complete_cook');
  if v_prior is not null then
    return v_prior;
  end if;

  v_day := app_private.parse_log_date(p_log_date);
  v_slot := app_private.check_slot(p_slot);
  v_photo := app_private.check_meal_photo_path(p_photo_path, v_uid);
  perform app_private.check_number(p_elapsed_secs, 'cook_seconds', 'The cooking time');

  if p_recipe_id ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    select r.* into v_recipe
      from public.recipes r
     where r.id = p_recipe_id::uuid
       and (r.created_by = v_uid
            or exists (select 1 from public.saved_recipes s
                        where s.recipe_id = r.id and s.user_id = v_uid)
            or exists (select 1 from public.cook_sessions c
                        where c.recipe_id = r.id and c.user_id = v_uid));
  end if;
  if v_recipe.id is null then
    raise exception 'That recipe could not be found.' using errcode = 'PT404';
  end if;
  -- The meal takes the recipe's numbers, so they pass the recipe checks first.
  perform app_private.check_number(v_recipe.calories, 'serving_kcal', 'The recipe''s calories'),
          app_private.check_number(v_recipe.protein, 'serving_macro_g', 'The recipe''s protein'),
          app_private.check_number(v_recipe.carbs, 'serving_macro_g', 'The recipe''s carbs'),
          app_private.check_number(v_recipe.fat, 'serving_macro_g', 'The recipe''s fat');

  -- Cooks of one user are ordered by when they took this lock.
  perform app_private.lock_progress(v_uid);

  insert into public.meal_logs (user_id, log_date, slot, name, emoji, servings, cals, protein,
    carbs, fat, nutrients, source, pending, logged_at, photo_path)
  values (v_uid, v_day, v_slot, v_recipe.name, v_recipe.emoji, 1,
    coalesce(v_recipe.calories, 0), coalesce(v_recipe.protein, 0),
    coalesce(v_recipe.carbs, 0), coalesce(v_recipe.fat, 0),
    '{}'::jsonb, 'recipe', true, now(), v_photo)
  returning id into v_meal_id;

  if app_private.counts_for_progress(v_day) then
    perform app_private.record_logged_day(v_uid, v_day);
    v_base := case lower(coalesce(v_recipe.difficulty, ''))
                when 'easy' then 20 when 'hard' then 50 else 35 end;
    v_awarded := app_private.award_acorns(v_uid, 'cook_recipe', v_base, v_day, v_key);
  end if;

  insert into public.cook_sessions (user_id, recipe_id, meal_id, log_date, completed_at,
    elapsed_secs, acorns_awarded)
  values (v_uid, v_recipe.id, v_meal_id, v_day, clock_timestamp(), p_elapsed_secs, v_awarded)
  returning id into v_session_id;

  if exists (select 1 from app_private.counted_cooks(v_uid) c where c.session_id = v_session_id) then
    select * into v_place from app_private.atlas_country_of(v_recipe.country);
    if v_place.code is not null and v_recipe.source is distinct from 'user' then
      insert into public.atlas_unlocks as a (user_id, country_key, country, region)
      values (v_uid, v_place.code, btrim(v_recipe.country), v_place.region)
      on conflict (user_id, country_key) do update
        set recipe_count = a.recipe_count + 1, last_cooked_at = now()
      returning * into v_atlas;
    end if;

    update public.user_stats s
       set recipes_cooked = s.recipes_cooked + 1,
           countries_unlocked = (select count(*) from public.atlas_unlocks where user_id = v_uid),
           regions_unlocked = (select count(distinct region) from public.atlas_unlocks
                                where user_id = v_uid and region <> 'Other'),
           updated_at = now()
     where s.user_id = v_uid;
  end if;
  if app_private.counts_for_progress(v_day) then
    perform app_private.run_badge_rules(v_uid);
  end if;

  return app_private.store_idempotent_outcome(v_key, jsonb_build_object(
    'acornsAwarded', v_awarded,
    'mealId', v_meal_id,
    'atlasCountry', v_atlas.country,
    'atlasRegion', v_atlas.region));
end
$$;

-- Badges -----------------------------------------------------------------------------------

-- As before, except: the cook, cuisine and atlas badges follow the cooks that count toward
-- badges, and days that hit a nutrition goal count no faster than the server's days pass.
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
  v_server_days int;
  v_protein_goal numeric;
  v_carb_goal numeric;
  v_fat_goal numeric;
  v_met text[] := '{}';
  v_new text[];
begin
  if p_user_id is null then
    return '{}';
  end if;

  -- Self-written recipes all carry the label "Your recipe" rather than a cuisine, and open no
  -- country.
  select count(*),
         count(distinct lower(btrim(r.cuisine))) filter (where r.source is distinct from 'user'
                                                          and nullif(btrim(r.cuisine), '') is not null),
         count(distinct (app_private.atlas_country_of(r.country)).region) filter (where r.source is distinct from 'user')
    into v_cooks, v_cuisines, v_regions
    from app_private.counted_cooks(p_user_id) c
    join public.recipes r on r.id = c.recipe_id
   where c.for_badges;

  select exists (select 1 from public.meal_logs m
                  where m.user_id = p_user_id and app_private.counts_for_progress(m.log_date, m.logged_at))
  into v_has_meal;

  select greatest(
    coalesce((select max(greatest(coalesce(s.best_streak, 0), coalesce(s.current_streak, 0)))
              from public.streaks s where s.user_id = p_user_id), 0),
    coalesce((select max(coalesce(us.best_streak, 0))
              from public.user_stats us where us.user_id = p_user_id), 0)
  ) into v_streak;

  select exists (
    select 1 from public.fridge_scans f
    where f.user_id = p_user_id and f.scan_kind = 'fridge' and f.confirmed_at is not null
  ) into v_fridge_scan;

  select h.protein_goal, h.carb_goal, h.fat_goal
  into v_protein_goal, v_carb_goal, v_fat_goal
  from public.health_profile h
  where h.user_id = p_user_id;

  -- A day's macros count only the meals the user has confirmed (pending cooks are not eaten yet).
  -- The server days from the first counted meal to the last bound how many days can count.
  with meals as (
    select m.log_date, m.logged_at, m.protein, m.carbs, m.fat
    from public.meal_logs m
    where m.user_id = p_user_id and m.pending is not true
      and app_private.counts_for_progress(m.log_date, m.logged_at)
  ), days as (
    select m.log_date,
           coalesce(sum(m.protein), 0) as protein,
           coalesce(sum(m.carbs), 0) as carbs,
           coalesce(sum(m.fat), 0) as fat
    from meals m
    group by m.log_date
  )
  select
    coalesce(bool_or(d.protein > 0 and d.carbs > 0 and d.fat > 0), false),
    count(*) filter (where v_protein_goal > 0 and d.protein >= v_protein_goal),
    count(*) filter (where v_protein_goal > 0 and v_carb_goal > 0 and v_fat_goal > 0
                       and d.protein >= v_protein_goal
                       and d.carbs >= v_carb_goal
                       and d.fat >= v_fat_goal),
    (select app_private.server_day(max(m.logged_at)) - app_private.server_day(min(m.logged_at)) + 1 from meals m)
  into v_macro_day, v_protein_days, v_all_macro_days, v_server_days
  from days d;
  v_protein_days := least(v_protein_days, coalesce(v_server_days, 0));
  v_all_macro_days := least(v_all_macro_days, coalesce(v_server_days, 0));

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

-- Equipped badges --------------------------------------------------------------------------

-- p_badge_ids holds slots 0, 1 and 2 in order; null (or an empty text) leaves a slot empty.
-- The user's progress row is locked first: parallel equips of one user then run one after the
-- other, each against the slots the one before left.
create or replace function app_private.set_my_equipped_badges(p_badge_ids text[])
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

  perform app_private.lock_progress(v_uid);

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

-- Stored rows ------------------------------------------------------------------------------
-- Recipe countries and dates of birth were brought within their checks above. Acorns and badges
-- already awarded stay. The figures made from cooks are counted again by the cook rule: the
-- cooked-recipes counter loses the cooks that no longer count (a cook whose recipe is gone
-- keeps its place), and the atlas keeps only countries opened by counted cooks of generated
-- recipes. Streak runs start as long as the streak they hold. Today's Acorns are the server
-- day's awards.

with kept as (
  select c.session_id
    from (select distinct user_id from public.cook_sessions) u
    cross join lateral app_private.counted_cooks(u.user_id) c
)
update public.user_stats s
   set recipes_cooked = greatest(0, s.recipes_cooked - d.dropped), updated_at = now()
  from (select cs.user_id, count(*) as dropped
          from public.cook_sessions cs
         where cs.completed_at is not null
           and coalesce(app_private.counts_for_progress(cs.log_date, cs.completed_at), true)
           and cs.id not in (select session_id from kept)
         group by cs.user_id) d
 where s.user_id = d.user_id;

with counted as (
  select u.user_id, (app_private.atlas_country_of(r.country)).code as code, count(*)::integer as n
    from (select distinct user_id from public.atlas_unlocks) u
    cross join lateral app_private.counted_cooks(u.user_id) c
    join public.recipes r on r.id = c.recipe_id
   where r.source is distinct from 'user'
   group by 1, 2
)
update public.atlas_unlocks a
   set recipe_count = coalesce((select c.n from counted c where c.user_id = a.user_id and c.code = a.country_key), 0);
delete from public.atlas_unlocks where recipe_count = 0;

update public.user_stats s
   set countries_unlocked = (select count(*) from public.atlas_unlocks a where a.user_id = s.user_id),
       regions_unlocked = (select count(distinct a.region) from public.atlas_unlocks a
                            where a.user_id = s.user_id and a.region <> 'Other'),
       updated_at = now()
 where (s.countries_unlocked, s.regions_unlocked) is distinct from
       ((select count(*) from public.atlas_unlocks a where a.user_id = s.user_id),
        (select count(distinct a.region) from public.atlas_unlocks a
          where a.user_id = s.user_id and a.region <> 'Other'));

update public.streaks
   set run_days = current_streak,
       run_started_on = least(last_logged_date, app_private.server_day()) - current_streak + 1
 where last_logged_date is not null;

update public.user_stats s
   set acorns_today = t.total, acorns_today_date = coalesce(t.last_day, s.acorns_today_date)
  from (select u.user_id,
               coalesce(sum(e.amount), 0)::integer as total,
               max(e.local_date) as last_day
          from public.user_stats u
          left join public.acorn_events e
            on e.user_id = u.user_id and app_private.server_day(e.created_at) = app_private.server_day()
         group by u.user_id) t
 where s.user_id = t.user_id
   and (s.acorns_today, s.acorns_today_date) is distinct from (t.total, coalesce(t.last_day, s.acorns_today_date));

-- Privileges -------------------------------------------------------------------------------

-- The country check runs inside a constraint as the writing role.
revoke all on all functions in schema app_private from public;
grant execute on function app_private.check_country(text) to authenticated, service_role;
