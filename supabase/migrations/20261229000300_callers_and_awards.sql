-- Who may write, and what earns progress.
-- * A token whose user no longer exists (the account was deleted while the token is still
--   validly signed) is refused by every procedure, by the writes on the client tables and by
--   the photo bucket's write rules.
-- * Acorns, streak days, counters, the atlas and badges follow only entries dated within one
--   day of the server's date, either side, for time zones. Entries with other dates are still
--   stored (an offline retry keeps its meal), earning nothing.
-- * Idempotency keys are kept in their canonical UUID form, so letter case never makes a new key.
-- * Expected failures answer client errors: "not found" is PT404 (HTTP 404), a gone account
--   PT401 (HTTP 401).

-- The caller --------------------------------------------------------------------------------

create or replace function app_private.caller_exists()
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (select 1 from auth.users u where u.id = auth.uid())
$$;

create or replace function app_private.require_user()
returns uuid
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
  if not exists (select 1 from auth.users u where u.id = v_uid) then
    raise exception 'Your account no longer exists.' using errcode = 'PT401';
  end if;
  return v_uid;
end
$$;

-- Client writes of a signed-in caller need the caller's account; the backend's own writes
-- (no caller) pass.
create or replace function app_private.refuse_gone_caller()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if auth.uid() is not null and not exists (select 1 from auth.users u where u.id = auth.uid()) then
    raise exception 'Your account no longer exists.' using errcode = 'PT401';
  end if;
  return new;
end
$$;

create trigger pantry_items_caller before insert or update on public.pantry_items
  for each row execute function app_private.refuse_gone_caller();
create trigger preferences_caller before insert or update on public.preferences
  for each row execute function app_private.refuse_gone_caller();
create trigger recipes_caller before insert or update on public.recipes
  for each row execute function app_private.refuse_gone_caller();
create trigger saved_recipes_caller before insert or update on public.saved_recipes
  for each row execute function app_private.refuse_gone_caller();
create trigger ai_content_reports_caller before insert on public.ai_content_reports
  for each row execute function app_private.refuse_gone_caller();

drop policy if exists "photos: owner uploads into own folder" on storage.objects;
create policy "photos: owner uploads into own folder" on storage.objects
  for insert to authenticated
  with check (bucket_id = 'photos' and (storage.foldername(name))[1] = (select auth.uid())::text
              and (select app_private.caller_exists()));
drop policy if exists "photos: owner deletes own folder" on storage.objects;
create policy "photos: owner deletes own folder" on storage.objects
  for delete to authenticated
  using (bucket_id = 'photos' and (storage.foldername(name))[1] = (select auth.uid())::text
         and (select app_private.caller_exists()));

-- Dates -------------------------------------------------------------------------------------

-- Whether an entry for a local day counts towards progress: the day is within one day of the
-- server's date at the moment the entry was made.
create or replace function app_private.counts_for_progress(p_day date, p_at timestamptz default now())
returns boolean
language sql
stable
set search_path = ''
as $$
  select p_day between (p_at at time zone 'utc')::date - 1 and (p_at at time zone 'utc')::date + 1
$$;

-- A calendar date as YYYY-MM-DD, from 2000 on; no local date can lie beyond tomorrow in UTC.
create or replace function app_private.parse_log_date(p_text text)
returns date
language plpgsql
stable
set search_path = ''
as $$
declare
  v_date date;
begin
  if p_text is null or p_text !~ '^\d{4}-\d{2}-\d{2}$' then
    raise exception 'That date is not valid.' using errcode = '22023';
  end if;
  begin
    v_date := to_date(p_text, 'YYYY-MM-DD');
  exception when others then
    raise exception 'That date is not valid.' using errcode = '22023';
  end;
  if to_char(v_date, 'YYYY-MM-DD') <> p_text
     or v_date < date '2000-01-01'
     or v_date > (now() at time zone 'utc')::date + 1 then
    raise exception 'That date is not valid.' using errcode = '22023';
  end if;
  return v_date;
end
$$;

-- Idempotency keys --------------------------------------------------------------------------

-- Keys told apart only by letter case are one key: the first use stays.
delete from app_private.idempotency_keys k
 using app_private.idempotency_keys first
 where lower(first.key) = lower(k.key)
   and (first.created_at, first.key) < (k.created_at, k.key);
update app_private.idempotency_keys set key = lower(key) where key <> lower(key);
alter table app_private.idempotency_keys
  add constraint idempotency_keys_canonical
  check (key ~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$');

-- The key in its canonical form (lower case).
create or replace function app_private.check_idempotency_key(p_key text)
returns text
language plpgsql
immutable
set search_path = ''
as $$
begin
  if p_key is null
     or p_key !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    raise exception 'The request key is not valid.' using errcode = '22023';
  end if;
  return p_key::uuid::text;
end
$$;

-- Awards ------------------------------------------------------------------------------------

-- Awards made for days outside their window are taken back, and every user's record is
-- summed again from the events that stay.
delete from public.acorn_events e where not app_private.counts_for_progress(e.local_date, e.created_at);
update public.user_stats s
   set acorns = t.total,
       acorns_today = t.today,
       rank_id = (app_private.rank_for(t.total)).rank_id,
       rank_name = (app_private.rank_for(t.total)).rank_name,
       next_threshold = (app_private.rank_for(t.total)).next_threshold,
       updated_at = now()
  from (select u.user_id,
               coalesce((select sum(e.amount) from public.acorn_events e where e.user_id = u.user_id), 0)::integer as total,
               coalesce((select sum(e.amount) from public.acorn_events e
                          where e.user_id = u.user_id and e.local_date = u.acorns_today_date), 0)::integer as today
          from public.user_stats u) t
 where s.user_id = t.user_id
   and (s.acorns <> t.total or s.acorns_today <> t.today);

-- A finite JSON number within a quantity's bounds.
create or replace function app_private.item_number(p_item jsonb, p_field text, p_quantity text)
returns double precision
language plpgsql
immutable
set search_path = ''
as $$
declare
  v_value numeric;
  v_limit record;
begin
  if jsonb_typeof(p_item -> p_field) is distinct from 'number' then
    raise exception 'Each item needs a number for %.', p_field using errcode = '22023';
  end if;
  select * into strict v_limit from app_private.limit_of(p_quantity);
  v_value := (p_item ->> p_field)::numeric;
  if v_value < v_limit.lo or v_value > v_limit.hi then
    raise exception 'The % of an item is out of range (% to %).', p_field, v_limit.lo, v_limit.hi
      using errcode = '22023';
  end if;
  return v_value::double precision;
end
$$;
drop function if exists app_private.item_number(jsonb, text, double precision);

-- log_meal ---------------------------------------------------------------------------------

create or replace function public.log_meal(
  p_idempotency_key text,
  p_log_date text,
  p_slot text,
  p_source text,
  p_items jsonb,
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
  v_item jsonb;
  v_name text;
  v_emoji text;
  v_nutrients jsonb;
  v_index integer := 0;
  v_now timestamptz := now();
  v_awarded integer := 0;
begin
  v_prior := app_private.claim_idempotency_key(v_key, v_uid, 'log_meal');
  if v_prior is not null then
    return v_prior;
  end if;

  v_day := app_private.parse_log_date(p_log_date);
  v_slot := app_private.check_slot(p_slot);
  if p_source is null or p_source not in ('search', 'barcode', 'manual', 'photo') then
    raise exception 'That meal source is not valid.' using errcode = '22023';
  end if;
  v_photo := app_private.check_meal_photo_path(p_photo_path, v_uid);

  if jsonb_typeof(p_items) is distinct from 'array'
     or jsonb_array_length(p_items) = 0 then
    raise exception 'Nothing to log.' using errcode = '22023';
  end if;
  if jsonb_array_length(p_items) > (app_private.limit_of('meal_items')).hi then
    raise exception 'A meal can hold at most % items.', (app_private.limit_of('meal_items')).hi
      using errcode = '22023';
  end if;

  for v_item in select value from jsonb_array_elements(p_items) loop
    if jsonb_typeof(v_item) <> 'object' then
      raise exception 'Each item must be an object.' using errcode = '22023';
    end if;
    v_name := case when jsonb_typeof(v_item -> 'name') = 'string' then btrim(v_item ->> 'name') end;
    if v_name is null or v_name = ''
       or char_length(v_name) > (app_private.limit_of('food_name')).hi then
      raise exception 'Each item needs a name of at most % characters.', (app_private.limit_of('food_name')).hi
        using errcode = '22023';
    end if;
    perform app_private.check_text(v_name, 'food_name', 'An item name');
    v_emoji := null;
    if jsonb_typeof(v_item -> 'emoji') = 'string' then
      v_emoji := nullif(v_item ->> 'emoji', '');
      if char_length(v_emoji) > (app_private.limit_of('emoji')).hi then
        raise exception 'An item emoji is too long.' using errcode = '22023';
      end if;
      perform app_private.check_text(v_emoji, 'emoji', 'An item emoji');
    elsif coalesce(jsonb_typeof(v_item -> 'emoji'), 'null') <> 'null' then
      raise exception 'An item emoji must be text.' using errcode = '22023';
    end if;

    v_nutrients := coalesce(v_item -> 'nutrients', 'null'::jsonb);
    if jsonb_typeof(v_nutrients) = 'null' then
      v_nutrients := '{}'::jsonb;
    end if;
    perform app_private.check_nutrients(v_nutrients);

    insert into public.meal_logs (user_id, log_date, slot, name, emoji, servings, cals, protein,
      carbs, fat, nutrients, source, pending, logged_at, photo_path)
    values (v_uid, v_day, v_slot, v_name, v_emoji,
      app_private.item_number(v_item, 'servings', 'item_servings'),
      app_private.item_number(v_item, 'cals', 'item_kcal'),
      app_private.item_number(v_item, 'protein', 'item_macro_g'),
      app_private.item_number(v_item, 'carbs', 'item_macro_g'),
      app_private.item_number(v_item, 'fat', 'item_macro_g'),
      v_nutrients, p_source, false,
      -- keeps the items of one meal in their list order
      v_now + make_interval(secs => v_index / 1000000.0),
      v_photo);
    v_index := v_index + 1;
  end loop;

  if app_private.counts_for_progress(v_day) then
    perform app_private.record_logged_day(v_uid, v_day);
    update public.user_stats set meals_logged = meals_logged + 1, updated_at = now()
     where user_id = v_uid;
    v_awarded := app_private.award_acorns(v_uid, 'log_meal', 5, v_day, v_key);
    perform app_private.run_badge_rules(v_uid);
  end if;

  return app_private.store_idempotent_outcome(v_key, jsonb_build_object('acornsAwarded', v_awarded));
end
$$;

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
  v_base integer;
  v_awarded integer := 0;
  v_country text;
  v_country_key text;
  v_region text;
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
  values (v_uid, v_recipe.id, v_meal_id, v_day, now(), p_elapsed_secs, v_awarded);

  if app_private.counts_for_progress(v_day) then
    v_country := nullif(btrim(v_recipe.country), '');
    if v_country is not null then
      select c.code, c.region into v_country_key, v_region
        from app_private.atlas_countries c where c.name_key = lower(v_country);
      v_country_key := coalesce(v_country_key, lower(v_country));
      v_region := coalesce(v_region, 'Other');
      insert into public.atlas_unlocks as a (user_id, country_key, country, region)
      values (v_uid, v_country_key, v_country, v_region)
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
    perform app_private.run_badge_rules(v_uid);
  end if;

  return app_private.store_idempotent_outcome(v_key, jsonb_build_object(
    'acornsAwarded', v_awarded,
    'mealId', v_meal_id,
    'atlasCountry', v_atlas.country,
    'atlasRegion', v_atlas.region));
end
$$;

-- confirm_fridge_scan ----------------------------------------------------------------------

create or replace function public.confirm_fridge_scan(p_session_id text, p_confirmed text[])
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := app_private.require_user();
  v_session_id uuid;
  v_names jsonb;
begin
  if p_session_id is not null
     and btrim(p_session_id) ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    select s.id into v_session_id
      from public.scan_sessions s
     where s.id = btrim(p_session_id)::uuid and s.user_id = v_uid
     for update;
  end if;
  if v_session_id is null then
    raise exception 'This scan could not be found.' using errcode = 'PT404';
  end if;

  -- Trimmed, within the ingredient-name length, first spelling of each name kept, at most 100.
  select coalesce(jsonb_agg(name order by first_pos), '[]'::jsonb) into v_names
    from (
      select name, first_pos
        from (
          select n.name, n.pos as first_pos,
                 row_number() over (partition by lower(n.name) order by n.pos) as rn
            from (
              select btrim(raw) as name, pos
                from unnest(coalesce(p_confirmed, '{}'::text[])) with ordinality as t(raw, pos)
               where raw is not null
            ) n
           where char_length(n.name) between 1 and (app_private.limit_of('ingredient_name')).hi
             and n.name !~ '[\x01-\x1f\x7f]'
        ) d
       where d.rn = 1
       order by first_pos
       limit 100
    ) kept;

  update public.fridge_scans
     set confirmed = v_names, confirmed_at = now()
   where session_id = v_session_id and user_id = v_uid;

  update public.scan_sessions set confirmed_at = now() where id = v_session_id;

  perform app_private.run_badge_rules(v_uid);
end;
$$;

-- Badges -----------------------------------------------------------------------------------

-- As before, except that meals and cooks count only when their day counted for progress
-- when they were made (a cook without a day, from before days were kept, counts).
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
  where cs.user_id = p_user_id and cs.completed_at is not null
    and coalesce(app_private.counts_for_progress(cs.log_date, cs.completed_at), true);

  select exists (select 1 from public.meal_logs m
                  where m.user_id = p_user_id and app_private.counts_for_progress(m.log_date, m.logged_at))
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
    and coalesce(app_private.counts_for_progress(cs.log_date, cs.completed_at), true)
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
      and app_private.counts_for_progress(m.log_date, m.logged_at)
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

-- The other procedures the app calls ---------------------------------------------------------
-- Each moves to app_private unchanged, behind a public procedure of the same signature that
-- checks the caller first.

alter function public.get_my_badge_state() set schema app_private;
create function public.get_my_badge_state()
returns table (badge_id text, equipped_slot int)
language plpgsql stable security definer set search_path = ''
as $$
begin
  perform app_private.require_user();
  return query select * from app_private.get_my_badge_state();
end
$$;

alter function public.set_my_equipped_badges(text[]) set schema app_private;
create function public.set_my_equipped_badges(p_badge_ids text[])
returns void
language plpgsql security definer set search_path = ''
as $$
begin
  perform app_private.require_user();
  perform app_private.set_my_equipped_badges(p_badge_ids);
end
$$;

alter function public.list_friend_connections() set schema app_private;
create function public.list_friend_connections()
returns table (user_id uuid, username text, display_name text, avatar_color text,
  relationship_state text, connection_id uuid, created_at timestamptz)
language plpgsql stable security definer set search_path = ''
as $$
begin
  perform app_private.require_user();
  return query select * from app_private.list_friend_connections();
end
$$;

alter function public.search_friend_profiles(text, int) set schema app_private;
create function public.search_friend_profiles(p_query text, p_limit int default 20)
returns table (user_id uuid, username text, display_name text, avatar_color text, relationship_state text)
language plpgsql stable security definer set search_path = ''
as $$
begin
  perform app_private.require_user();
  return query select * from app_private.search_friend_profiles(p_query, p_limit);
end
$$;

alter function public.send_friend_request(uuid) set schema app_private;
create function public.send_friend_request(p_user_id uuid)
returns table (connection_id uuid, relationship_state text)
language plpgsql security definer set search_path = ''
as $$
begin
  perform app_private.require_user();
  return query select * from app_private.send_friend_request(p_user_id);
end
$$;

alter function public.respond_friend_request(uuid, boolean) set schema app_private;
create function public.respond_friend_request(p_requester_id uuid, p_accept boolean)
returns void
language plpgsql security definer set search_path = ''
as $$
begin
  perform app_private.require_user();
  perform app_private.respond_friend_request(p_requester_id, p_accept);
end
$$;

alter function public.cancel_friend_request(uuid) set schema app_private;
create function public.cancel_friend_request(p_user_id uuid)
returns void
language plpgsql security definer set search_path = ''
as $$
begin
  perform app_private.require_user();
  perform app_private.cancel_friend_request(p_user_id);
end
$$;

alter function public.remove_friend(uuid) set schema app_private;
create function public.remove_friend(p_user_id uuid)
returns void
language plpgsql security definer set search_path = ''
as $$
begin
  perform app_private.require_user();
  perform app_private.remove_friend(p_user_id);
end
$$;

alter function public.list_friend_feed(int) set schema app_private;
create function public.list_friend_feed(p_limit int default 40)
returns table (post_id uuid, author_id uuid, username text, display_name text, avatar_color text,
  meal_name text, meal_emoji text, meal_slot text, posted_at timestamptz, is_own boolean)
language plpgsql stable security definer set search_path = ''
as $$
begin
  perform app_private.require_user();
  return query select * from app_private.list_friend_feed(p_limit);
end
$$;

alter function public.create_friend_post(uuid) set schema app_private;
create function public.create_friend_post(p_meal_id uuid)
returns table (post_id uuid, posted_at timestamptz)
language plpgsql security definer set search_path = ''
as $$
begin
  perform app_private.require_user();
  return query select * from app_private.create_friend_post(p_meal_id);
end
$$;

alter function public.delete_friend_post(uuid) set schema app_private;
create function public.delete_friend_post(p_post_id uuid)
returns void
language plpgsql security definer set search_path = ''
as $$
begin
  perform app_private.require_user();
  perform app_private.delete_friend_post(p_post_id);
end
$$;

alter function public.scan_quota_status() set schema app_private;
create function public.scan_quota_status()
returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
begin
  perform app_private.require_user();
  return app_private.scan_quota_status();
end
$$;

-- Privileges -------------------------------------------------------------------------------

revoke all on all functions in schema app_private from public;
grant execute on function app_private.caller_exists() to authenticated, service_role;

do $$
declare
  v_fn text;
begin
  foreach v_fn in array array[
    'get_my_badge_state()', 'set_my_equipped_badges(text[])',
    'list_friend_connections()', 'search_friend_profiles(text, int)',
    'send_friend_request(uuid)', 'respond_friend_request(uuid, boolean)',
    'cancel_friend_request(uuid)', 'remove_friend(uuid)', 'list_friend_feed(int)',
    'create_friend_post(uuid)', 'delete_friend_post(uuid)', 'scan_quota_status()'
  ] loop
    execute format('revoke execute on function app_private.%s from anon, authenticated', v_fn);
    execute format('revoke execute on function public.%s from public, anon', v_fn);
    execute format('grant execute on function public.%s to authenticated', v_fn);
  end loop;
end
$$;
