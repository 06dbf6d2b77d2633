-- Meal logging and cook completion: log_meal and complete_cook with their input checks,
-- idempotency keys, streak and counter upkeep, Acorn awards, atlas unlocks and badge checks.

-- Input helpers ------------------------------------------------------------------------------

create or replace function app_private.require_user()
returns uuid
language plpgsql
stable
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null then
    raise exception 'You are not signed in.' using errcode = '42501';
  end if;
  return v_uid;
end
$$;

-- A calendar date as YYYY-MM-DD; no local date can lie beyond tomorrow in UTC.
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
     or v_date > (now() at time zone 'utc')::date + 1 then
    raise exception 'That date is not valid.' using errcode = '22023';
  end if;
  return v_date;
end
$$;

create or replace function app_private.check_slot(p_slot text)
returns text
language plpgsql
immutable
set search_path = ''
as $$
begin
  if p_slot is null or p_slot not in ('breakfast', 'lunch', 'dinner', 'snacks') then
    raise exception 'Choose a meal slot: breakfast, lunch, dinner or snacks.' using errcode = '22023';
  end if;
  return p_slot;
end
$$;

-- Meal photos live under the caller's own meals folder.
create or replace function app_private.check_meal_photo_path(p_path text, p_uid uuid)
returns text
language plpgsql
immutable
set search_path = ''
as $$
begin
  if p_path is null then
    return null;
  end if;
  if p_path !~ ('^' || p_uid::text || '/meals/[A-Za-z0-9_-]{1,100}\.jpg$') then
    raise exception 'That photo is not yours.' using errcode = '42501';
  end if;
  return p_path;
end
$$;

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
  return p_key;
end
$$;

-- A finite JSON number from 0 to p_max.
create or replace function app_private.item_number(p_item jsonb, p_field text, p_max double precision)
returns double precision
language plpgsql
immutable
set search_path = ''
as $$
declare
  v_value numeric;
begin
  if jsonb_typeof(p_item -> p_field) is distinct from 'number' then
    raise exception 'Each item needs a number for %.', p_field using errcode = '22023';
  end if;
  v_value := (p_item ->> p_field)::numeric;
  if v_value < 0 or v_value > p_max::numeric then
    raise exception 'The % of an item is out of range.', p_field using errcode = '22023';
  end if;
  return v_value::double precision;
end
$$;

-- Claims a key for the caller. Answers the stored outcome when the caller used it before, or
-- null when the key is new (the caller then does the work and stores its outcome).
-- A concurrent holder of the key makes the insert wait for it, so retries see one outcome.
create or replace function app_private.claim_idempotency_key(p_key text, p_uid uuid, p_operation text)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_row app_private.idempotency_keys%rowtype;
begin
  insert into app_private.idempotency_keys (key, user_id, operation)
  values (p_key, p_uid, p_operation)
  on conflict (key) do nothing;
  if found then
    return null;
  end if;
  select * into v_row from app_private.idempotency_keys where key = p_key;
  if v_row.user_id <> p_uid or v_row.operation <> p_operation or v_row.outcome is null then
    raise exception 'This request key has already been used.' using errcode = '23505';
  end if;
  return v_row.outcome;
end
$$;

create or replace function app_private.store_idempotent_outcome(p_key text, p_outcome jsonb)
returns jsonb
language sql
security definer
set search_path = ''
as $$
  update app_private.idempotency_keys set outcome = p_outcome where key = p_key;
  select p_outcome;
$$;

-- Streak of consecutive local days with a logged meal. A day at or before the last one
-- changes nothing; the next day extends it; a gap starts again at one.
create or replace function app_private.record_logged_day(p_uid uuid, p_day date)
returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_streak public.streaks%rowtype;
  v_current integer;
begin
  insert into public.streaks (user_id) values (p_uid) on conflict (user_id) do nothing;
  select * into v_streak from public.streaks where user_id = p_uid for update;
  if v_streak.last_logged_date is not null and p_day <= v_streak.last_logged_date then
    return v_streak.current_streak;
  end if;
  v_current := case when v_streak.last_logged_date = p_day - 1 then v_streak.current_streak + 1
                    else 1 end;
  update public.streaks
     set current_streak = v_current,
         best_streak = greatest(best_streak, v_current),
         last_logged_date = p_day,
         updated_at = now()
   where user_id = p_uid;
  insert into public.user_stats (user_id) values (p_uid) on conflict (user_id) do nothing;
  update public.user_stats
     set best_streak = greatest(best_streak, v_current), updated_at = now()
   where user_id = p_uid;
  return v_current;
end
$$;

-- The badges migration may land later; until it does there is nothing to evaluate.
create or replace function app_private.run_badge_rules(p_uid uuid)
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  if to_regprocedure('app_private.evaluate_badges(uuid)') is not null then
    perform app_private.evaluate_badges(p_uid);
  end if;
end
$$;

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
  v_nutrient record;
  v_index integer := 0;
  v_now timestamptz := now();
  v_awarded integer;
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
  if jsonb_array_length(p_items) > 50 then
    raise exception 'A meal can hold at most 50 items.' using errcode = '22023';
  end if;

  for v_item in select value from jsonb_array_elements(p_items) loop
    if jsonb_typeof(v_item) <> 'object' then
      raise exception 'Each item must be an object.' using errcode = '22023';
    end if;
    v_name := case when jsonb_typeof(v_item -> 'name') = 'string' then btrim(v_item ->> 'name') end;
    if v_name is null or v_name = '' or char_length(v_name) > 200 then
      raise exception 'Each item needs a name of at most 200 characters.' using errcode = '22023';
    end if;
    v_emoji := null;
    if jsonb_typeof(v_item -> 'emoji') = 'string' then
      v_emoji := nullif(v_item ->> 'emoji', '');
      if char_length(v_emoji) > 32 then
        raise exception 'An item emoji is too long.' using errcode = '22023';
      end if;
    elsif coalesce(jsonb_typeof(v_item -> 'emoji'), 'null') <> 'null' then
      raise exception 'An item emoji must be text.' using errcode = '22023';
    end if;

    v_nutrients := coalesce(v_item -> 'nutrients', 'null'::jsonb);
    if jsonb_typeof(v_nutrients) = 'null' then
      v_nutrients := '{}'::jsonb;
    elsif jsonb_typeof(v_nutrients) <> 'object' then
      raise exception 'Item nutrients must be a map of numbers.' using errcode = '22023';
    end if;
    if (select count(*) from jsonb_object_keys(v_nutrients)) > 100 then
      raise exception 'An item has too many nutrients.' using errcode = '22023';
    end if;
    for v_nutrient in select key, value from jsonb_each(v_nutrients) loop
      if char_length(v_nutrient.key) > 64
         or jsonb_typeof(v_nutrient.value) <> 'number'
         or (v_nutrient.value #>> '{}')::numeric < 0
         or (v_nutrient.value #>> '{}')::numeric > 1000000 then
        raise exception 'Item nutrients must be a map of numbers.' using errcode = '22023';
      end if;
    end loop;

    insert into public.meal_logs (user_id, log_date, slot, name, emoji, servings, cals, protein,
      carbs, fat, nutrients, source, pending, logged_at, photo_path)
    values (v_uid, v_day, v_slot, v_name, v_emoji,
      app_private.item_number(v_item, 'servings', 1000),
      app_private.item_number(v_item, 'cals', 100000),
      app_private.item_number(v_item, 'protein', 100000),
      app_private.item_number(v_item, 'carbs', 100000),
      app_private.item_number(v_item, 'fat', 100000),
      v_nutrients, p_source, false,
      -- keeps the items of one meal in their list order
      v_now + make_interval(secs => v_index / 1000000.0),
      v_photo);
    v_index := v_index + 1;
  end loop;

  perform app_private.record_logged_day(v_uid, v_day);
  update public.user_stats set meals_logged = meals_logged + 1, updated_at = now()
   where user_id = v_uid;
  v_awarded := app_private.award_acorns(v_uid, 'log_meal', 5, v_day, v_key);
  perform app_private.run_badge_rules(v_uid);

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
  v_awarded integer;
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
  if p_elapsed_secs is not null and (p_elapsed_secs < 0 or p_elapsed_secs > 604800) then
    raise exception 'The cooking time is out of range.' using errcode = '22023';
  end if;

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
    raise exception 'That recipe could not be found.' using errcode = 'P0002';
  end if;

  insert into public.meal_logs (user_id, log_date, slot, name, emoji, servings, cals, protein,
    carbs, fat, nutrients, source, pending, logged_at, photo_path)
  values (v_uid, v_day, v_slot, v_recipe.name, v_recipe.emoji, 1,
    greatest(coalesce(v_recipe.calories, 0), 0), greatest(coalesce(v_recipe.protein, 0), 0),
    greatest(coalesce(v_recipe.carbs, 0), 0), greatest(coalesce(v_recipe.fat, 0), 0),
    '{}'::jsonb, 'recipe', true, now(), v_photo)
  returning id into v_meal_id;

  perform app_private.record_logged_day(v_uid, v_day);
  v_base := case lower(coalesce(v_recipe.difficulty, ''))
              when 'easy' then 20 when 'hard' then 50 else 35 end;
  v_awarded := app_private.award_acorns(v_uid, 'cook_recipe', v_base, v_day, v_key);

  insert into public.cook_sessions (user_id, recipe_id, meal_id, log_date, completed_at,
    elapsed_secs, acorns_awarded)
  values (v_uid, v_recipe.id, v_meal_id, v_day, now(), p_elapsed_secs, v_awarded);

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

  return app_private.store_idempotent_outcome(v_key, jsonb_build_object(
    'acornsAwarded', v_awarded,
    'mealId', v_meal_id,
    'atlasCountry', v_atlas.country,
    'atlasRegion', v_atlas.region));
end
$$;

revoke all on all functions in schema app_private from public;
grant execute on function app_private.is_medical_goal(text), app_private.has_medical_goal(text[]),
  app_private.recipe_readable_by_caller(uuid)
  to authenticated, service_role;

revoke execute on function public.log_meal(text, text, text, text, jsonb, text) from public, anon;
grant execute on function public.log_meal(text, text, text, text, jsonb, text) to authenticated;
revoke execute on function public.complete_cook(text, text, text, text, integer, text)
  from public, anon;
grant execute on function public.complete_cook(text, text, text, text, integer, text)
  to authenticated;
