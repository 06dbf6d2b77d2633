-- Checks on every value a user can store, in one place per quantity: the limits and choice
-- sets below, the check functions built on them, and one constraint per user-writable column.
-- Rows stored before these checks are brought within them first (see "Stored rows").
--
-- The check functions raise a readable message with SQL state 23514 (a client error on the
-- REST API) instead of answering false, so a refusal never names a table or a constraint.
-- Constraints run in name order, before any index sees the row: each "<table>_bounds_<column>"
-- name sorts before the goal checks, so an over-long goal list is refused before its texts
-- are searched for medical words.

-- Limits -----------------------------------------------------------------------------------

-- Bounds per quantity. Numbers follow the app's forms and its logging limits; text bounds are
-- characters after trimming. Keep them in step with the app's own constants (a test compares).
create or replace function app_private.limit_of(p_quantity text,
  out lo numeric, out hi numeric, out unit text)
language sql
immutable
set search_path = ''
as $$
  select l.lo, l.hi, l.unit
    from (values
      -- body and daily goals
      ('height_cm', 50, 300, ' cm'),
      ('body_weight_kg', 9, 681, ' kg'),             -- 20 to 1500 lb
      ('calorie_goal', 1200, 10000, ' kcal'),
      ('macro_goal_g', 0, 2500, ' g'),
      ('step_goal', 3000, 20000, ' steps'),
      ('sleep_goal', 4, 11, ' hours'),
      ('goal_weeks', 4, 52, ' weeks'),
      -- one serving of a recipe, as the manual meal form bounds one serving
      ('serving_kcal', 0, 10000, ' kcal'),
      ('serving_macro_g', 0, 1000, ' g'),
      ('recipe_minutes', 0, 10080, ' minutes'),      -- a week, as a cook's elapsed time
      ('cook_seconds', 0, 604800, ' seconds'),
      -- one logged item: up to ten servings of one serving's maximum
      ('item_kcal', 0, 100000, ' kcal'),
      ('item_macro_g', 0, 100000, ' g'),
      ('item_servings', 0, 1000, ''),
      ('meal_items', 1, 50, ' items'),
      -- texts, in characters
      ('display_name', 1, 10, ''),
      ('custom_goal', 1, 120, ''),
      ('allergy', 1, 60, ''),
      ('cuisine_country', 1, 120, ''),
      ('food_name', 1, 200, ''),
      ('emoji', 1, 32, ''),
      ('ingredient_name', 1, 100, ''),
      ('pantry_category', 1, 60, ''),
      ('pantry_detail', 1, 60, ''),
      ('recipe_name', 1, 100, ''),
      ('cuisine', 1, 40, ''),
      ('country', 1, 60, ''),
      ('recipe_item', 1, 200, ''),
      ('recipe_quantity', 0, 60, ''),
      ('recipe_step', 1, 1000, ''),
      ('report_summary', 1, 1000, ''),
      ('report_note', 0, 500, ''),
      ('source_id', 0, 200, ''),
      -- entries of a list
      ('text_list', 0, 250, ''),
      ('recipe_lines', 0, 100, '')
    ) as l (quantity, lo, hi, unit)
   where l.quantity = p_quantity
$$;

create or replace function app_private.choices_of(p_quantity text)
returns text[]
language sql
immutable
set search_path = ''
as $$
  select case p_quantity
    when 'units' then array['metric', 'imperial']
    when 'sex' then array['male', 'female', 'other']
    when 'diet_key' then array['muscle', 'lean', 'balanced', 'vegetarian', 'keto', 'custom']
    when 'spice' then array['mild', 'medium', 'spicy']
    when 'difficulty' then array['easy', 'medium', 'hard']
    when 'recipe_source' then array['ai', 'user']
    when 'report_surface' then array['fridge_scan', 'meal_nutrition', 'recipe']
    when 'report_reason' then array['inaccurate', 'unsafe', 'inappropriate', 'other']
  end
$$;

-- The app's largest plausible amount of each micronutrient in one serving, times the ten
-- servings one logged item may hold.
create or replace function app_private.nutrient_max(p_key text)
returns numeric
language sql
immutable
set search_path = ''
as $$
  select 10 * case p_key
    when 'fiber' then 100 when 'sugar' then 250 when 'satFat' then 150 when 'transFat' then 30
    when 'cholesterol' then 3000 when 'sodium' then 4000 when 'potassium' then 6000
    when 'calcium' then 3000 when 'iron' then 45 when 'magnesium' then 1200
    when 'phosphorus' then 3000 when 'zinc' then 100 when 'copper' then 15
    when 'manganese' then 15 when 'vitA' then 15000 when 'vitC' then 3000 when 'vitD' then 300
    when 'vitE' then 1500 when 'vitK' then 3000 when 'vitB1' then 100 when 'vitB2' then 100
    when 'vitB3' then 500 when 'vitB5' then 200 when 'vitB6' then 200 when 'vitB12' then 500
  end
$$;

-- Check functions -------------------------------------------------------------------------
-- Each answers true or raises. Definers, since the writing role cannot name app_private.

create or replace function app_private.refuse(p_message text)
returns boolean
language plpgsql
immutable
set search_path = ''
as $$
begin
  raise exception '%', p_message using errcode = '23514';
end
$$;

create or replace function app_private.check_number(p_value double precision, p_quantity text, p_label text)
returns boolean
language plpgsql
immutable
security definer
set search_path = ''
as $$
declare
  v_limit record;
begin
  if p_value is null then
    return true;
  end if;
  select * into strict v_limit from app_private.limit_of(p_quantity);
  -- NaN sorts above every number, so it fails the upper bound like the infinities.
  if p_value < v_limit.lo or p_value > v_limit.hi then
    return app_private.refuse(format('%s must be a number from %s to %s%s.',
      p_label, v_limit.lo, v_limit.hi, v_limit.unit));
  end if;
  return true;
end
$$;

-- Trimmed not blank (when the quantity's floor is 1), at most the quantity's characters, no
-- control characters.
create or replace function app_private.check_text(p_value text, p_quantity text, p_label text)
returns boolean
language plpgsql
immutable
security definer
set search_path = ''
as $$
declare
  v_limit record;
begin
  if p_value is null then
    return true;
  end if;
  select * into strict v_limit from app_private.limit_of(p_quantity);
  if char_length(p_value) > v_limit.hi then
    return app_private.refuse(format('%s can be at most %s characters.', p_label, v_limit.hi));
  end if;
  if v_limit.lo > 0 and btrim(p_value) = '' then
    return app_private.refuse(format('%s cannot be empty.', p_label));
  end if;
  if p_value ~ '[\x01-\x1f\x7f]' then
    return app_private.refuse(format('%s cannot contain control characters.', p_label));
  end if;
  return true;
end
$$;

create or replace function app_private.check_text_list(p_values text[], p_item_quantity text, p_label text)
returns boolean
language plpgsql
immutable
security definer
set search_path = ''
as $$
declare
  v_item text;
begin
  if p_values is null then
    return true;
  end if;
  if cardinality(p_values) > (app_private.limit_of('text_list')).hi then
    return app_private.refuse(format('%s can hold at most %s entries.', p_label, (app_private.limit_of('text_list')).hi));
  end if;
  if coalesce(array_ndims(p_values), 1) <> 1 then
    return app_private.refuse(format('%s must be a list of texts.', p_label));
  end if;
  foreach v_item in array p_values loop
    if v_item is null then
      return app_private.refuse(format('%s cannot hold empty entries.', p_label));
    end if;
    perform app_private.check_text(v_item, p_item_quantity, format('Each entry of %s', lower(p_label)));
  end loop;
  return true;
end
$$;

create or replace function app_private.check_choice(p_value text, p_quantity text, p_label text)
returns boolean
language plpgsql
immutable
security definer
set search_path = ''
as $$
begin
  if p_value is null or p_value = any (app_private.choices_of(p_quantity)) then
    return true;
  end if;
  return app_private.refuse(format('%s must be one of: %s.', p_label,
    array_to_string(app_private.choices_of(p_quantity), ', ')));
end
$$;

-- Dates and times. A date of birth lies between 1900 and today; the server's date may be a
-- day behind the user's, hence the day of slack. Times are real moments from 2000 on and
-- never ahead of the server by more than that day.
create or replace function app_private.check_birth_date(p_value date)
returns boolean
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  if p_value is null
     or (p_value >= date '1900-01-01' and p_value <= (now() at time zone 'utc')::date + 1) then
    return true;
  end if;
  return app_private.refuse('The date of birth must be between 1900-01-01 and today.');
end
$$;

create or replace function app_private.check_moment(p_value timestamptz, p_label text)
returns boolean
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  if p_value is null
     or (p_value >= timestamptz '2000-01-01 00:00:00+00' and p_value <= now() + interval '1 day') then
    return true;
  end if;
  return app_private.refuse(format('%s must be a real time, not in the future.', p_label));
end
$$;

-- Micronutrients of one logged item: an object of known keys with amounts in range.
create or replace function app_private.check_nutrients(p_value jsonb)
returns boolean
language plpgsql
immutable
security definer
set search_path = ''
as $$
declare
  v_entry record;
begin
  if p_value is null then
    return true;
  end if;
  if jsonb_typeof(p_value) <> 'object' then
    return app_private.refuse('Item nutrients must be a map of numbers.');
  end if;
  for v_entry in select key, value from jsonb_each(p_value) loop
    if app_private.nutrient_max(v_entry.key) is null then
      return app_private.refuse('Item nutrients can only name known nutrients.');
    end if;
    if jsonb_typeof(v_entry.value) <> 'number'
       or (v_entry.value #>> '{}')::numeric < 0
       or (v_entry.value #>> '{}')::numeric > app_private.nutrient_max(v_entry.key) then
      return app_private.refuse(format('Item nutrients must be a map of numbers; %s is at most %s.',
        v_entry.key, app_private.nutrient_max(v_entry.key)));
    end if;
  end loop;
  return true;
end
$$;

-- A recipe's ingredients: a list of {item, quantity} texts.
create or replace function app_private.check_recipe_ingredients(p_value jsonb)
returns boolean
language plpgsql
immutable
security definer
set search_path = ''
as $$
declare
  v_line jsonb;
begin
  if jsonb_typeof(p_value) is distinct from 'array' then
    return app_private.refuse('Ingredients must be a list.');
  end if;
  if jsonb_array_length(p_value) > (app_private.limit_of('recipe_lines')).hi then
    return app_private.refuse(format('A recipe can list at most %s ingredients.', (app_private.limit_of('recipe_lines')).hi));
  end if;
  for v_line in select value from jsonb_array_elements(p_value) loop
    if jsonb_typeof(v_line) <> 'object'
       or jsonb_typeof(v_line -> 'item') is distinct from 'string'
       or jsonb_typeof(v_line -> 'quantity') is distinct from 'string'
       or exists (select 1 from jsonb_object_keys(v_line) k where k not in ('item', 'quantity')) then
      return app_private.refuse('Each ingredient must be an item with a quantity, both texts.');
    end if;
    perform app_private.check_text(v_line ->> 'item', 'recipe_item', 'An ingredient');
    perform app_private.check_text(v_line ->> 'quantity', 'recipe_quantity', 'An ingredient quantity');
  end loop;
  return true;
end
$$;

create or replace function app_private.check_recipe_steps(p_value jsonb)
returns boolean
language plpgsql
immutable
security definer
set search_path = ''
as $$
declare
  v_step jsonb;
begin
  if jsonb_typeof(p_value) is distinct from 'array' then
    return app_private.refuse('Steps must be a list.');
  end if;
  if jsonb_array_length(p_value) > (app_private.limit_of('recipe_lines')).hi then
    return app_private.refuse(format('A recipe can have at most %s steps.', (app_private.limit_of('recipe_lines')).hi));
  end if;
  for v_step in select value from jsonb_array_elements(p_value) loop
    if jsonb_typeof(v_step) <> 'string' then
      return app_private.refuse('Each step must be a text.');
    end if;
    perform app_private.check_text(v_step #>> '{}', 'recipe_step', 'A step');
  end loop;
  return true;
end
$$;

create or replace function app_private.check_username(p_value text)
returns boolean
language plpgsql
immutable
security definer
set search_path = ''
as $$
begin
  if p_value is null or (char_length(p_value) <= 20 and p_value ~ '^[a-z0-9_.]{3,20}$') then
    return true;
  end if;
  return app_private.refuse('Use 3–20 letters, numbers, periods, or underscores.');
end
$$;

-- Stored rows ------------------------------------------------------------------------------
-- Before the constraints, rows that would fail them are brought within them: texts get
-- their control characters and white-space runs folded to one blank and are cut to length
-- (an optional text left blank becomes null; a required one a plain word, or its row goes
-- when it is a pantry item); optional numbers, dates and choices out of range become null
-- (the app then shows its defaults); numbers of logged meals are clamped into range (NaN to
-- 0); times are clamped into their window; list entries that fail are dropped.

create function app_private.fold_text(p_value text, p_max integer)
returns text
language sql
immutable
set search_path = ''
as $$
  select nullif(btrim(left(btrim(regexp_replace(regexp_replace(p_value, '[\x01-\x1f\x7f]', ' ', 'g'),
    '\s+', ' ', 'g')), p_max)), '')
$$;

create function app_private.fold_list(p_values text[], p_max integer, p_drop_medical boolean)
returns text[]
language sql
immutable
set search_path = ''
as $$
  select coalesce(array_agg(t.v order by t.ord), '{}')
    from (select app_private.fold_text(x, p_max) as v, ord
            from unnest(p_values) with ordinality as u (x, ord)) t
   where t.v is not null
     and not (p_drop_medical and app_private.is_medical_goal(t.v))
     and t.ord <= 250
$$;

create function app_private.fold_number(p_value double precision, p_quantity text)
returns double precision
language sql
immutable
set search_path = ''
as $$
  select case when p_value is null then null
              when p_value = 'NaN'::double precision or p_value < l.lo then l.lo::double precision
              when p_value > l.hi then l.hi::double precision
              else p_value end
    from app_private.limit_of(p_quantity) l
$$;

-- The value when it is within the quantity's bounds, else null.
create function app_private.keep_within(p_value double precision, p_quantity text)
returns double precision
language sql
immutable
set search_path = ''
as $$
  select case when p_value >= l.lo and p_value <= l.hi then p_value end from app_private.limit_of(p_quantity) l
$$;

create function app_private.fold_moment(p_value timestamptz)
returns timestamptz
language sql
stable
set search_path = ''
as $$
  select case when p_value is null then null
              else least(greatest(p_value, timestamptz '2000-01-01 00:00:00+00'), now()) end
$$;

create function app_private.fold_emoji(p_value text)
returns text
language sql
immutable
set search_path = ''
as $$
  select case when char_length(p_value) between 1 and 32 and p_value !~ '[\x01-\x1f\x7f]'
                   and btrim(p_value) <> '' then p_value end
$$;

-- Each table: the folded values of every row, written back where they differ.
update public.profiles p
   set (display_name, onboarded_at) = (f.display_name, f.onboarded_at)
  from (select id, app_private.fold_text(display_name, 10) as display_name,
               case when onboarded_at between timestamptz '2000-01-01 00:00:00+00' and now() + interval '1 day'
                    then onboarded_at else app_private.fold_moment(onboarded_at) end as onboarded_at
          from public.profiles) f
 where p.id = f.id and (p.display_name, p.onboarded_at) is distinct from (f.display_name, f.onboarded_at);

update public.health_profile h
   set (dob, height_cm, weight_kg, start_weight_kg, weight_goal_kg, weight_goal_weeks, calorie_goal, protein_goal,
        carb_goal, fat_goal, fiber_goal, step_goal, sleep_goal, diet_key, journey_started_at, goals)
     = (f.dob, f.height_cm, f.weight_kg, f.start_weight_kg, f.weight_goal_kg, f.weight_goal_weeks, f.calorie_goal,
        f.protein_goal, f.carb_goal, f.fat_goal, f.fiber_goal, f.step_goal, f.sleep_goal, f.diet_key,
        f.journey_started_at, f.goals)
  from (select user_id,
               case when dob between date '1900-01-01' and (now() at time zone 'utc')::date + 1 then dob end as dob,
               app_private.keep_within(height_cm, 'height_cm') as height_cm,
               app_private.keep_within(weight_kg, 'body_weight_kg') as weight_kg,
               app_private.keep_within(start_weight_kg, 'body_weight_kg') as start_weight_kg,
               app_private.keep_within(weight_goal_kg, 'body_weight_kg') as weight_goal_kg,
               app_private.keep_within(weight_goal_weeks, 'goal_weeks') as weight_goal_weeks,
               app_private.keep_within(calorie_goal, 'calorie_goal') as calorie_goal,
               app_private.keep_within(protein_goal, 'macro_goal_g') as protein_goal,
               app_private.keep_within(carb_goal, 'macro_goal_g') as carb_goal,
               app_private.keep_within(fat_goal, 'macro_goal_g') as fat_goal,
               app_private.keep_within(fiber_goal, 'macro_goal_g') as fiber_goal,
               app_private.keep_within(step_goal, 'step_goal') as step_goal,
               app_private.keep_within(sleep_goal, 'sleep_goal') as sleep_goal,
               case when diet_key = any (app_private.choices_of('diet_key')) then diet_key end as diet_key,
               case when journey_started_at between timestamptz '2000-01-01 00:00:00+00' and now() + interval '1 day'
                    then journey_started_at else app_private.fold_moment(journey_started_at) end as journey_started_at,
               app_private.fold_list(goals, 120, true) as goals
          from public.health_profile) f
 where h.user_id = f.user_id
   and (h.dob, h.height_cm, h.weight_kg, h.start_weight_kg, h.weight_goal_kg, h.weight_goal_weeks, h.calorie_goal,
        h.protein_goal, h.carb_goal, h.fat_goal, h.fiber_goal, h.step_goal, h.sleep_goal, h.diet_key,
        h.journey_started_at, h.goals)
       is distinct from
       (f.dob, f.height_cm, f.weight_kg, f.start_weight_kg, f.weight_goal_kg, f.weight_goal_weeks, f.calorie_goal,
        f.protein_goal, f.carb_goal, f.fat_goal, f.fiber_goal, f.step_goal, f.sleep_goal, f.diet_key,
        f.journey_started_at, f.goals);

-- Pantry names are unique per user after folding; of names that fold together the first
-- added stays.
delete from public.pantry_items p
 using (select id, row_number() over (partition by user_id, lower(app_private.fold_text(name, 100))
                                      order by created_at, id) as n
          from public.pantry_items) d
 where p.id = d.id
   and (d.n > 1 or app_private.fold_text(p.name, 100) is null);
update public.pantry_items p
   set (name, category, emoji, detail) = (f.name, f.category, f.emoji, f.detail)
  from (select id, app_private.fold_text(name, 100) as name, coalesce(app_private.fold_text(category, 60), 'Other') as category,
               app_private.fold_emoji(emoji) as emoji, app_private.fold_text(detail, 60) as detail
          from public.pantry_items) f
 where p.id = f.id and (p.name, p.category, p.emoji, p.detail) is distinct from (f.name, f.category, f.emoji, f.detail);

update public.preferences p
   set (spice, allergies, cuisines, goals) = (f.spice, f.allergies, f.cuisines, f.goals)
  from (select user_id, case when spice = any (app_private.choices_of('spice')) then spice end as spice,
               app_private.fold_list(allergies, 60, false) as allergies,
               app_private.fold_list(cuisines, 120, false) as cuisines,
               app_private.fold_list(goals, 120, true) as goals
          from public.preferences) f
 where p.user_id = f.user_id
   and (p.spice, p.allergies, p.cuisines, p.goals) is distinct from (f.spice, f.allergies, f.cuisines, f.goals);

create function app_private.fold_ingredients(p_value jsonb)
returns jsonb
language sql
immutable
set search_path = ''
as $$
  select coalesce(jsonb_agg(jsonb_build_object('item', t.item, 'quantity', coalesce(t.quantity, '')) order by t.ord), '[]')
    from (select app_private.fold_text(case jsonb_typeof(e)
                                         when 'string' then e #>> '{}'
                                         when 'object' then coalesce(e ->> 'item', e ->> 'name') end, 200) as item,
                 app_private.fold_text(case when jsonb_typeof(e) = 'object' then e ->> 'quantity' end, 60) as quantity,
                 ord
            from jsonb_array_elements(case when jsonb_typeof(p_value) = 'array' then p_value else '[]' end)
                 with ordinality as x (e, ord)) t
   where t.item is not null and t.ord <= 100
$$;

create function app_private.fold_steps(p_value jsonb)
returns jsonb
language sql
immutable
set search_path = ''
as $$
  select coalesce(jsonb_agg(to_jsonb(t.step) order by t.ord), '[]')
    from (select app_private.fold_text(case when jsonb_typeof(e) = 'string' then e #>> '{}' end, 1000) as step, ord
            from jsonb_array_elements(case when jsonb_typeof(p_value) = 'array' then p_value else '[]' end)
                 with ordinality as x (e, ord)) t
   where t.step is not null and t.ord <= 100
$$;

update public.recipes r
   set (name, emoji, cuisine, country, time_minutes, difficulty, calories, protein, carbs, fat, ingredients, steps)
     = (f.name, f.emoji, f.cuisine, f.country, f.time_minutes, f.difficulty, f.calories, f.protein, f.carbs, f.fat,
        f.ingredients, f.steps)
  from (select id, coalesce(app_private.fold_text(name, 100), 'Recipe') as name, app_private.fold_emoji(emoji) as emoji,
               app_private.fold_text(cuisine, 40) as cuisine, app_private.fold_text(country, 60) as country,
               app_private.keep_within(time_minutes, 'recipe_minutes') as time_minutes,
               case when lower(btrim(difficulty)) = any (app_private.choices_of('difficulty'))
                    then lower(btrim(difficulty)) end as difficulty,
               app_private.keep_within(calories, 'serving_kcal') as calories,
               app_private.keep_within(protein, 'serving_macro_g') as protein,
               app_private.keep_within(carbs, 'serving_macro_g') as carbs,
               app_private.keep_within(fat, 'serving_macro_g') as fat,
               app_private.fold_ingredients(ingredients) as ingredients, app_private.fold_steps(steps) as steps
          from public.recipes) f
 where r.id = f.id
   and (r.name, r.emoji, r.cuisine, r.country, r.time_minutes, r.difficulty, r.calories, r.protein, r.carbs, r.fat,
        r.ingredients, r.steps)
       is distinct from
       (f.name, f.emoji, f.cuisine, f.country, f.time_minutes, f.difficulty, f.calories, f.protein, f.carbs, f.fat,
        f.ingredients, f.steps);

create function app_private.fold_nutrients(p_value jsonb)
returns jsonb
language sql
immutable
set search_path = ''
as $$
  select coalesce(jsonb_object_agg(e.key, least(greatest((e.value #>> '{}')::numeric, 0),
                                                app_private.nutrient_max(e.key))), '{}')
    from jsonb_each(case when jsonb_typeof(p_value) = 'object' then p_value else '{}' end) e
   where app_private.nutrient_max(e.key) is not null and jsonb_typeof(e.value) = 'number'
$$;

update public.meal_logs m
   set (name, emoji, servings, cals, protein, carbs, fat, nutrients)
     = (f.name, f.emoji, f.servings, f.cals, f.protein, f.carbs, f.fat, f.nutrients)
  from (select id, coalesce(app_private.fold_text(name, 200), 'Meal') as name, app_private.fold_emoji(emoji) as emoji,
               app_private.fold_number(servings, 'item_servings') as servings,
               app_private.fold_number(cals, 'item_kcal') as cals,
               app_private.fold_number(protein, 'item_macro_g') as protein,
               app_private.fold_number(carbs, 'item_macro_g') as carbs,
               app_private.fold_number(fat, 'item_macro_g') as fat,
               app_private.fold_nutrients(nutrients) as nutrients
          from public.meal_logs) f
 where m.id = f.id
   and (m.name, m.emoji, m.servings, m.cals, m.protein, m.carbs, m.fat, m.nutrients)
       is distinct from (f.name, f.emoji, f.servings, f.cals, f.protein, f.carbs, f.fat, f.nutrients);

update public.ai_content_reports
   set content_summary = coalesce(app_private.fold_text(content_summary, 1000), 'No summary'),
       user_note = app_private.fold_text(user_note, 500),
       source_id = app_private.fold_text(source_id, 200)
 where content_summary ~ '[\x01-\x1f\x7f]' or user_note ~ '[\x01-\x1f\x7f]' or source_id ~ '[\x01-\x1f\x7f]';

drop function app_private.fold_text(text, integer), app_private.fold_list(text[], integer, boolean),
  app_private.fold_number(double precision, text), app_private.keep_within(double precision, text),
  app_private.fold_moment(timestamptz), app_private.fold_emoji(text),
  app_private.fold_ingredients(jsonb), app_private.fold_steps(jsonb), app_private.fold_nutrients(jsonb);

-- Constraints ------------------------------------------------------------------------------

-- Readable checks take the place of the earlier bare ones, the pantry and preference length
-- checks included (the same limits, now kept above).
alter table public.profiles
  drop constraint if exists profiles_units_check,
  drop constraint if exists profiles_username_format,
  add constraint profiles_bounds_display_name check (app_private.check_text(display_name, 'display_name', 'The display name')),
  add constraint profiles_bounds_username check (app_private.check_username(username)),
  add constraint profiles_bounds_units check (app_private.check_choice(units, 'units', 'Units')),
  add constraint profiles_bounds_onboarded_at check (app_private.check_moment(onboarded_at, 'The onboarding time'));

alter table public.health_profile
  drop constraint if exists health_profile_sex_check,
  add constraint health_profile_bounds_dob check (app_private.check_birth_date(dob)),
  add constraint health_profile_bounds_sex check (app_private.check_choice(sex, 'sex', 'Sex')),
  add constraint health_profile_bounds_height check (app_private.check_number(height_cm, 'height_cm', 'Height')),
  add constraint health_profile_bounds_weight check (app_private.check_number(weight_kg, 'body_weight_kg', 'Weight')),
  add constraint health_profile_bounds_start_weight
    check (app_private.check_number(start_weight_kg, 'body_weight_kg', 'The start weight')),
  add constraint health_profile_bounds_weight_goal
    check (app_private.check_number(weight_goal_kg, 'body_weight_kg', 'The goal weight')),
  add constraint health_profile_bounds_weight_goal_weeks
    check (app_private.check_number(weight_goal_weeks, 'goal_weeks', 'The weight plan')),
  add constraint health_profile_bounds_calorie_goal
    check (app_private.check_number(calorie_goal, 'calorie_goal', 'The calorie goal')),
  add constraint health_profile_bounds_protein_goal
    check (app_private.check_number(protein_goal, 'macro_goal_g', 'The protein goal')),
  add constraint health_profile_bounds_carb_goal check (app_private.check_number(carb_goal, 'macro_goal_g', 'The carb goal')),
  add constraint health_profile_bounds_fat_goal check (app_private.check_number(fat_goal, 'macro_goal_g', 'The fat goal')),
  add constraint health_profile_bounds_fiber_goal check (app_private.check_number(fiber_goal, 'macro_goal_g', 'The fiber goal')),
  add constraint health_profile_bounds_step_goal check (app_private.check_number(step_goal, 'step_goal', 'The step goal')),
  add constraint health_profile_bounds_sleep_goal check (app_private.check_number(sleep_goal, 'sleep_goal', 'The sleep goal')),
  add constraint health_profile_bounds_goals check (app_private.check_text_list(goals, 'custom_goal', 'Goals')),
  add constraint health_profile_bounds_diet_key check (app_private.check_choice(diet_key, 'diet_key', 'The diet')),
  add constraint health_profile_bounds_journey_started_at
    check (app_private.check_moment(journey_started_at, 'The journey start'));

alter table public.pantry_items
  drop constraint if exists pantry_items_name_length,
  drop constraint if exists pantry_items_category_length,
  drop constraint if exists pantry_items_detail_length,
  drop constraint if exists pantry_items_emoji_length,
  add constraint pantry_items_bounds_name check (app_private.check_text(name, 'ingredient_name', 'The item name')),
  add constraint pantry_items_bounds_emoji check (app_private.check_text(emoji, 'emoji', 'The emoji')),
  add constraint pantry_items_bounds_category check (app_private.check_text(category, 'pantry_category', 'The category')),
  add constraint pantry_items_bounds_detail check (app_private.check_text(detail, 'pantry_detail', 'The amount'));

alter table public.preferences
  drop constraint if exists preferences_allergies_limits,
  drop constraint if exists preferences_cuisines_limits,
  drop constraint if exists preferences_goals_limits,
  add constraint preferences_bounds_spice check (app_private.check_choice(spice, 'spice', 'The spice level')),
  add constraint preferences_bounds_allergies check (app_private.check_text_list(allergies, 'allergy', 'Allergies')),
  add constraint preferences_bounds_cuisines check (app_private.check_text_list(cuisines, 'cuisine_country', 'Cuisines')),
  add constraint preferences_bounds_goals check (app_private.check_text_list(goals, 'custom_goal', 'Goals'));

alter table public.recipes
  drop constraint if exists recipes_source_check,
  add constraint recipes_bounds_source check (app_private.check_choice(source, 'recipe_source', 'The recipe source')),
  add constraint recipes_bounds_name check (app_private.check_text(name, 'recipe_name', 'The recipe name')),
  add constraint recipes_bounds_emoji check (app_private.check_text(emoji, 'emoji', 'The emoji')),
  add constraint recipes_bounds_cuisine check (app_private.check_text(cuisine, 'cuisine', 'The cuisine')),
  add constraint recipes_bounds_country check (app_private.check_text(country, 'country', 'The country')),
  add constraint recipes_bounds_time check (app_private.check_number(time_minutes, 'recipe_minutes', 'The cooking time')),
  add constraint recipes_bounds_difficulty check (app_private.check_choice(difficulty, 'difficulty', 'The difficulty')),
  add constraint recipes_bounds_calories check (app_private.check_number(calories, 'serving_kcal', 'Calories')),
  add constraint recipes_bounds_protein check (app_private.check_number(protein, 'serving_macro_g', 'Protein')),
  add constraint recipes_bounds_carbs check (app_private.check_number(carbs, 'serving_macro_g', 'Carbs')),
  add constraint recipes_bounds_fat check (app_private.check_number(fat, 'serving_macro_g', 'Fat')),
  add constraint recipes_bounds_ingredients check (app_private.check_recipe_ingredients(ingredients)),
  add constraint recipes_bounds_steps check (app_private.check_recipe_steps(steps));

-- Written by log_meal and complete_cook, which check first; these hold whoever writes.
alter table public.meal_logs
  add constraint meal_logs_bounds_name check (app_private.check_text(name, 'food_name', 'An item name')),
  add constraint meal_logs_bounds_emoji check (app_private.check_text(emoji, 'emoji', 'An item emoji')),
  add constraint meal_logs_bounds_servings check (app_private.check_number(servings, 'item_servings', 'Servings')),
  add constraint meal_logs_bounds_cals check (app_private.check_number(cals, 'item_kcal', 'Calories')),
  add constraint meal_logs_bounds_protein check (app_private.check_number(protein, 'item_macro_g', 'Protein')),
  add constraint meal_logs_bounds_carbs check (app_private.check_number(carbs, 'item_macro_g', 'Carbs')),
  add constraint meal_logs_bounds_fat check (app_private.check_number(fat, 'item_macro_g', 'Fat')),
  add constraint meal_logs_bounds_nutrients check (app_private.check_nutrients(nutrients));

alter table public.ai_content_reports
  drop constraint if exists ai_content_reports_surface_check,
  drop constraint if exists ai_content_reports_reason_check,
  drop constraint if exists ai_content_reports_source_id_check,
  drop constraint if exists ai_content_reports_content_summary_check,
  drop constraint if exists ai_content_reports_user_note_check,
  add constraint ai_content_reports_bounds_surface
    check (app_private.check_choice(surface, 'report_surface', 'The report surface')),
  add constraint ai_content_reports_bounds_reason check (app_private.check_choice(reason, 'report_reason', 'The reason')),
  add constraint ai_content_reports_bounds_source_id check (app_private.check_text(source_id, 'source_id', 'The source id')),
  add constraint ai_content_reports_bounds_summary
    check (app_private.check_text(content_summary, 'report_summary', 'The summary')),
  add constraint ai_content_reports_bounds_note check (app_private.check_text(user_note, 'report_note', 'The note'));

drop function if exists app_private.texts_within(text[], int, int);

-- The constraints run as the writing role, which needs execute on the checks.
revoke all on all functions in schema app_private from public;
grant execute on function
  app_private.check_number(double precision, text, text), app_private.check_text(text, text, text),
  app_private.check_text_list(text[], text, text), app_private.check_choice(text, text, text),
  app_private.check_birth_date(date), app_private.check_moment(timestamptz, text),
  app_private.check_nutrients(jsonb), app_private.check_recipe_ingredients(jsonb),
  app_private.check_recipe_steps(jsonb), app_private.check_username(text),
  app_private.is_medical_goal(text), app_private.has_medical_goal(text[]),
  app_private.recipe_readable_by_caller(uuid)
  to authenticated, service_role;
