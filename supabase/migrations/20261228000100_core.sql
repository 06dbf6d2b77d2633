-- Core schema: profiles, health profile, pantry, preferences, recipes and bookmarks, the
-- progress tables (Acorn events, stats, streaks, atlas, cook sessions), AI content reports,
-- the idempotency record, owner-only row-level security on all of them, the new-user trigger,
-- the Acorn award helper and the private "photos" bucket with its rules.

create schema if not exists app_private;
revoke all on schema app_private from public;

-- Helpers ----------------------------------------------------------------------------------

-- Mirrors the app's wellness-goal rule: whole words or phrases, case ignored, after trimming
-- and folding whitespace runs into one space.
-- Both goal functions are definers: the writing role has no usage on app_private, and a body
-- parsed as that role could not name it.
create or replace function app_private.is_medical_goal(p_text text)
returns boolean
language plpgsql
immutable
security definer
set search_path = ''
as $$
declare
  v_ws constant text := '[[:space:]\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]';
  v_text text;
begin
  if p_text is null then
    return false;
  end if;
  v_text := regexp_replace(p_text, '^' || v_ws || '+|' || v_ws || '+$', '', 'g');
  v_text := regexp_replace(v_text, v_ws || '+', ' ', 'g');
  return v_text ~* (
    '(^|[^a-z0-9_])('
    -- conditions
    || 'diabetes|diabetic|anemia|anemic|asthma|asthmatic|hypertension|high blood pressure'
    || '|high cholesterol|heart disease|cardiovascular disease|cardiac disease|kidney disease'
    || '|kidney failure|renal disease|renal failure|liver disease|eating disorder|anorexia'
    || '|bulimia|pcos|polycystic ovary syndrome|depression|depressive|depressed|cancer|stroke'
    || '|celiac disease|crohn''s disease|crohns disease|crohn disease|crohn''s|crohns|crohn'
    || '|irritable bowel syndrome|ibs|pregnant|pregnancy|medical condition|medical diagnosis'
    -- medical context
    || '|medical history|diagnosis|diagnosed|diagnoses|diagnosing|symptoms|symptomatic|symptom'
    || '|prescriptions|prescription|medications|medication|lab results|lab result'
    || '|laboratory results|laboratory result|blood tests|blood test|treatment instructions'
    || '|treatment instruction|treatment plan|treatment|dosage|dosing|dose|chest pain'
    || '|blood pressure|blood glucose|blood sugar|a1c|deficiency|deficiencies|deficient'
    || '|doctor''s instructions|doctor''s instruction|doctors instructions|doctors instruction'
    || '|clinician''s instructions|clinician''s instruction|clinicians instructions'
    || '|clinicians instruction|food allergy|food allergies|allergic reaction'
    -- own condition
    || '|(my|a|the) +(medical +)?(condition|disease|disorder|illness)'
    || ')($|[^a-z0-9_])'
  );
end
$$;

create or replace function app_private.has_medical_goal(p_goals text[])
returns boolean
language sql
immutable
security definer
set search_path = ''
as $$
  select coalesce(bool_or(app_private.is_medical_goal(g)), false) from unnest(p_goals) as g
$$;


create or replace function app_private.touch_updated_at()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.updated_at := now();
  return new;
end
$$;

-- Tables -----------------------------------------------------------------------------------

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  display_name text,
  username text,
  avatar_color text,
  units text check (units in ('metric', 'imperial')),
  notifications boolean,
  onboarded_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint profiles_username_key unique (username),
  constraint profiles_username_format check (username ~ '^[a-z0-9_.]{3,20}$')
);
create unique index profiles_username_lower_key on public.profiles (lower(username));

create table public.health_profile (
  user_id uuid primary key references auth.users (id) on delete cascade,
  dob date,
  sex text check (sex in ('male', 'female', 'other')),
  height_cm double precision,
  weight_kg double precision,
  calorie_goal integer,
  step_goal integer,
  sleep_goal double precision,
  goals text[] not null default '{}',
  weight_goal_kg double precision,
  weight_goal_weeks integer,
  track_weight_goal boolean not null default false,
  start_weight_kg double precision,
  journey_started_at timestamptz,
  diet_key text,
  protein_goal integer,
  carb_goal integer,
  fat_goal integer,
  fiber_goal integer,
  updated_at timestamptz not null default now(),
  constraint health_profile_general_wellness_goals_check
    check (not app_private.has_medical_goal(goals))
);

create table public.meal_logs (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  log_date date not null,
  slot text not null check (slot in ('breakfast', 'lunch', 'dinner', 'snacks')),
  name text not null,
  emoji text,
  servings double precision not null default 1,
  cals double precision not null default 0,
  protein double precision not null default 0,
  carbs double precision not null default 0,
  fat double precision not null default 0,
  nutrients jsonb not null default '{}',
  source text not null check (source in ('search', 'barcode', 'manual', 'photo', 'recipe')),
  pending boolean not null default false,
  logged_at timestamptz not null default now(),
  photo_path text
);
create index meal_logs_user_day_idx on public.meal_logs (user_id, log_date, logged_at);
create index meal_logs_photo_path_idx on public.meal_logs (photo_path) where photo_path is not null;

create table public.pantry_items (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  name text not null,
  emoji text,
  category text not null default 'Other',
  detail text,
  name_key text generated always as (lower(btrim(name))) stored,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint pantry_items_user_name_key unique (user_id, name_key)
);
create index pantry_items_user_created_idx on public.pantry_items (user_id, created_at desc);

create table public.preferences (
  user_id uuid primary key default auth.uid() references auth.users (id) on delete cascade,
  spice text,
  allergies text[] not null default '{}',
  cuisines text[] not null default '{}',
  goals text[] not null default '{}',
  updated_at timestamptz not null default now(),
  constraint preferences_general_wellness_goals_check
    check (not app_private.has_medical_goal(goals))
);

create table public.recipes (
  id uuid primary key default gen_random_uuid(),
  source text not null check (source in ('ai', 'user')),
  name text not null,
  emoji text,
  cuisine text,
  country text,
  time_minutes integer,
  difficulty text,
  calories double precision,
  protein double precision,
  carbs double precision,
  fat double precision,
  ingredients jsonb not null default '[]',
  steps jsonb not null default '[]',
  created_by uuid default auth.uid() references auth.users (id) on delete cascade,
  created_at timestamptz not null default now()
);
create index recipes_created_by_idx on public.recipes (created_by, created_at desc);

create table public.saved_recipes (
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  recipe_id uuid not null references public.recipes (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (user_id, recipe_id)
);
create index saved_recipes_recipe_idx on public.saved_recipes (recipe_id);

create table public.cook_sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  recipe_id uuid not null references public.recipes (id) on delete cascade,
  meal_id uuid references public.meal_logs (id) on delete set null,
  log_date date,
  completed_at timestamptz,
  elapsed_secs integer,
  acorns_awarded integer not null default 0,
  created_at timestamptz not null default now()
);
create index cook_sessions_user_idx on public.cook_sessions (user_id, completed_at desc);
create index cook_sessions_recipe_idx on public.cook_sessions (recipe_id, user_id);
create index cook_sessions_meal_idx on public.cook_sessions (meal_id);

create table public.acorn_events (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  amount integer not null check (amount >= 0),
  base_amount integer not null,
  reason text not null,
  local_date date not null,
  ref text,
  created_at timestamptz not null default now()
);
create index acorn_events_user_day_idx on public.acorn_events (user_id, local_date);

create table public.user_stats (
  user_id uuid primary key references auth.users (id) on delete cascade,
  display_name text,
  username text,
  acorns integer not null default 0,
  acorns_today integer not null default 0,
  acorns_today_date date,
  rank_id text not null default 'rookie_cook',
  rank_name text not null default 'Rookie Cook',
  next_threshold integer default 500,
  best_streak integer not null default 0,
  meals_logged integer not null default 0,
  recipes_cooked integer not null default 0,
  countries_unlocked integer not null default 0,
  regions_unlocked integer not null default 0,
  updated_at timestamptz not null default now()
);

create table public.streaks (
  user_id uuid primary key references auth.users (id) on delete cascade,
  current_streak integer not null default 0,
  best_streak integer not null default 0,
  last_logged_date date,
  updated_at timestamptz not null default now()
);

create table public.atlas_unlocks (
  user_id uuid not null references auth.users (id) on delete cascade,
  country_key text not null,
  country text not null,
  region text not null,
  recipe_count integer not null default 1,
  first_cooked_at timestamptz not null default now(),
  last_cooked_at timestamptz not null default now(),
  primary key (user_id, country_key)
);

create table public.ai_content_reports (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  surface text not null check (surface in ('fridge_scan', 'meal_nutrition', 'recipe')),
  reason text not null check (reason in ('inaccurate', 'unsafe', 'inappropriate', 'other')),
  source_id text check (char_length(source_id) <= 200),
  content_summary text not null check (char_length(content_summary) between 1 and 1000),
  user_note text check (char_length(user_note) <= 500),
  created_at timestamptz not null default now()
);
create index ai_content_reports_user_idx on public.ai_content_reports (user_id);

-- One row per idempotency key, written in the same transaction as the work it guards.
create table app_private.idempotency_keys (
  key text primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  operation text not null,
  outcome jsonb,
  created_at timestamptz not null default now()
);
create index idempotency_keys_user_idx on app_private.idempotency_keys (user_id);

-- Atlas country names (lower case, trimmed) with their region and map code.
create table app_private.atlas_countries (
  name_key text primary key,
  region text not null,
  code text not null
);
insert into app_private.atlas_countries (name_key, region, code) values
  ('united states', 'North America', 'us'), ('usa', 'North America', 'us'),
  ('america', 'North America', 'us'), ('canada', 'North America', 'ca'),
  ('mexico', 'North America', 'mx'), ('cuba', 'North America', 'cu'),
  ('jamaica', 'North America', 'jm'), ('costa rica', 'North America', 'cr'),
  ('guatemala', 'North America', 'gt'),
  ('brazil', 'South America', 'br'), ('argentina', 'South America', 'ar'),
  ('peru', 'South America', 'pe'), ('colombia', 'South America', 'co'),
  ('chile', 'South America', 'cl'), ('venezuela', 'South America', 've'),
  ('ecuador', 'South America', 'ec'), ('bolivia', 'South America', 'bo'),
  ('uruguay', 'South America', 'uy'),
  ('italy', 'Europe', 'it'), ('france', 'Europe', 'fr'), ('spain', 'Europe', 'es'),
  ('greece', 'Europe', 'gr'), ('germany', 'Europe', 'de'), ('portugal', 'Europe', 'pt'),
  ('united kingdom', 'Europe', 'gb'), ('england', 'Europe', 'gb'), ('britain', 'Europe', 'gb'),
  ('ireland', 'Europe', 'ie'), ('poland', 'Europe', 'pl'), ('russia', 'Europe', 'ru'),
  ('netherlands', 'Europe', 'nl'), ('sweden', 'Europe', 'se'), ('norway', 'Europe', 'no'),
  ('hungary', 'Europe', 'hu'), ('austria', 'Europe', 'at'), ('switzerland', 'Europe', 'ch'),
  ('belgium', 'Europe', 'be'), ('denmark', 'Europe', 'dk'),
  ('ethiopia', 'Africa', 'et'), ('morocco', 'Africa', 'ma'), ('nigeria', 'Africa', 'ng'),
  ('egypt', 'Africa', 'eg'), ('south africa', 'Africa', 'za'), ('ghana', 'Africa', 'gh'),
  ('kenya', 'Africa', 'ke'), ('senegal', 'Africa', 'sn'), ('tunisia', 'Africa', 'tn'),
  ('algeria', 'Africa', 'dz'),
  ('lebanon', 'Middle East', 'lb'), ('turkey', 'Middle East', 'tr'), ('iran', 'Middle East', 'ir'),
  ('israel', 'Middle East', 'il'), ('saudi arabia', 'Middle East', 'sa'),
  ('iraq', 'Middle East', 'iq'), ('syria', 'Middle East', 'sy'), ('jordan', 'Middle East', 'jo'),
  ('united arab emirates', 'Middle East', 'ae'), ('palestine', 'Middle East', 'ps'),
  ('japan', 'East Asia', 'jp'), ('china', 'East Asia', 'cn'), ('korea', 'East Asia', 'kr'),
  ('south korea', 'East Asia', 'kr'), ('north korea', 'East Asia', 'kp'),
  ('taiwan', 'East Asia', 'tw'), ('hong kong', 'East Asia', 'hk'), ('mongolia', 'East Asia', 'mn'),
  ('india', 'South & Southeast Asia', 'in'), ('thailand', 'South & Southeast Asia', 'th'),
  ('vietnam', 'South & Southeast Asia', 'vn'), ('indonesia', 'South & Southeast Asia', 'id'),
  ('malaysia', 'South & Southeast Asia', 'my'), ('philippines', 'South & Southeast Asia', 'ph'),
  ('sri lanka', 'South & Southeast Asia', 'lk'), ('pakistan', 'South & Southeast Asia', 'pk'),
  ('bangladesh', 'South & Southeast Asia', 'bd'), ('nepal', 'South & Southeast Asia', 'np'),
  ('singapore', 'South & Southeast Asia', 'sg'), ('cambodia', 'South & Southeast Asia', 'kh'),
  ('myanmar', 'South & Southeast Asia', 'mm'), ('laos', 'South & Southeast Asia', 'la'),
  ('australia', 'Oceania', 'au'), ('new zealand', 'Oceania', 'nz'), ('fiji', 'Oceania', 'fj');

create trigger profiles_touch before update on public.profiles
  for each row execute function app_private.touch_updated_at();
create trigger health_profile_touch before update on public.health_profile
  for each row execute function app_private.touch_updated_at();
create trigger pantry_items_touch before update on public.pantry_items
  for each row execute function app_private.touch_updated_at();
create trigger preferences_touch before update on public.preferences
  for each row execute function app_private.touch_updated_at();

-- The progress record shows the profile's names.
create or replace function app_private.mirror_profile_names()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  update public.user_stats
     set display_name = new.display_name, username = new.username, updated_at = now()
   where user_id = new.id
     and (display_name is distinct from new.display_name or username is distinct from new.username);
  return null;
end
$$;
create trigger profiles_mirror_names after update of display_name, username on public.profiles
  for each row execute function app_private.mirror_profile_names();

-- New users, anonymous ones included, get their rows at once.
create or replace function app_private.handle_new_user()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_colors constant text[] := array['#5E9A35', '#2A5E20', '#D08A42', '#FF6B35',
                                    '#B96A35', '#8F5530', '#7C5CD0', '#3B82A0'];
begin
  insert into public.profiles (id, avatar_color)
  values (new.id, v_colors[1 + abs(hashtext(new.id::text)) % array_length(v_colors, 1)])
  on conflict (id) do nothing;
  insert into public.health_profile (user_id) values (new.id) on conflict (user_id) do nothing;
  insert into public.user_stats (user_id) values (new.id) on conflict (user_id) do nothing;
  insert into public.streaks (user_id) values (new.id) on conflict (user_id) do nothing;
  return new;
end
$$;
create trigger on_auth_user_created after insert on auth.users
  for each row execute function app_private.handle_new_user();

-- Row-level security -----------------------------------------------------------------------

alter table public.profiles enable row level security;
alter table public.health_profile enable row level security;
alter table public.meal_logs enable row level security;
alter table public.pantry_items enable row level security;
alter table public.preferences enable row level security;
alter table public.recipes enable row level security;
alter table public.saved_recipes enable row level security;
alter table public.cook_sessions enable row level security;
alter table public.acorn_events enable row level security;
alter table public.user_stats enable row level security;
alter table public.streaks enable row level security;
alter table public.atlas_unlocks enable row level security;
alter table public.ai_content_reports enable row level security;
alter table app_private.idempotency_keys enable row level security;
alter table app_private.atlas_countries enable row level security;

-- Privileges narrow what row-level security allows; nothing is open to anon.
revoke all on public.profiles, public.health_profile, public.meal_logs, public.pantry_items,
  public.preferences, public.recipes, public.saved_recipes, public.cook_sessions,
  public.acorn_events, public.user_stats, public.streaks, public.atlas_unlocks,
  public.ai_content_reports
  from anon, authenticated;
revoke all on app_private.idempotency_keys, app_private.atlas_countries
  from public, anon, authenticated;

grant select on public.profiles to authenticated;
grant update (display_name, username, units, notifications, onboarded_at)
  on public.profiles to authenticated;
create policy "profiles: owner reads" on public.profiles
  for select to authenticated using (id = (select auth.uid()));
create policy "profiles: owner updates" on public.profiles
  for update to authenticated using (id = (select auth.uid())) with check (id = (select auth.uid()));

grant select on public.health_profile to authenticated;
grant update (dob, sex, height_cm, weight_kg, calorie_goal, step_goal, sleep_goal, goals,
  weight_goal_kg, weight_goal_weeks, track_weight_goal, start_weight_kg, journey_started_at,
  diet_key, protein_goal, carb_goal, fat_goal, fiber_goal)
  on public.health_profile to authenticated;
create policy "health_profile: owner reads" on public.health_profile
  for select to authenticated using (user_id = (select auth.uid()));
create policy "health_profile: owner updates" on public.health_profile
  for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));

-- Meals are written by log_meal and complete_cook; users only confirm or delete them.
grant select, delete on public.meal_logs to authenticated;
grant update (pending) on public.meal_logs to authenticated;
create policy "meal_logs: owner reads" on public.meal_logs
  for select to authenticated using (user_id = (select auth.uid()));
create policy "meal_logs: owner confirms" on public.meal_logs
  for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
create policy "meal_logs: owner deletes" on public.meal_logs
  for delete to authenticated using (user_id = (select auth.uid()));

grant select, delete on public.pantry_items to authenticated;
grant insert (user_id, name, emoji, category, detail) on public.pantry_items to authenticated;
grant update (name, emoji, category, detail) on public.pantry_items to authenticated;
create policy "pantry_items: owner reads" on public.pantry_items
  for select to authenticated using (user_id = (select auth.uid()));
create policy "pantry_items: owner adds" on public.pantry_items
  for insert to authenticated with check (user_id = (select auth.uid()));
create policy "pantry_items: owner changes" on public.pantry_items
  for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
create policy "pantry_items: owner deletes" on public.pantry_items
  for delete to authenticated using (user_id = (select auth.uid()));

grant select, delete on public.preferences to authenticated;
grant insert (user_id, spice, allergies, cuisines, goals) on public.preferences to authenticated;
grant update (user_id, spice, allergies, cuisines, goals) on public.preferences to authenticated;
create policy "preferences: owner reads" on public.preferences
  for select to authenticated using (user_id = (select auth.uid()));
create policy "preferences: owner adds" on public.preferences
  for insert to authenticated with check (user_id = (select auth.uid()));
create policy "preferences: owner changes" on public.preferences
  for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
create policy "preferences: owner deletes" on public.preferences
  for delete to authenticated using (user_id = (select auth.uid()));

-- A user sees the recipes written for or by them and any recipe they bookmarked or cooked.
grant select, delete on public.recipes to authenticated;
grant insert (source, name, emoji, cuisine, country, time_minutes, difficulty, calories, protein,
  carbs, fat, ingredients, steps, created_by) on public.recipes to authenticated;
create policy "recipes: readable by creator, bookmarker or cook" on public.recipes
  for select to authenticated using (
    created_by = (select auth.uid())
    or exists (select 1 from public.saved_recipes s
               where s.recipe_id = recipes.id and s.user_id = (select auth.uid()))
    or exists (select 1 from public.cook_sessions c
               where c.recipe_id = recipes.id and c.user_id = (select auth.uid()))
  );
create policy "recipes: users add their own" on public.recipes
  for insert to authenticated
  with check (source = 'user' and created_by = (select auth.uid()));
create policy "recipes: users delete their own" on public.recipes
  for delete to authenticated
  using (source = 'user' and created_by = (select auth.uid()));

-- A bookmark needs a recipe the caller can read without it. Definer, so the check does not
-- run the recipes policy, which reads saved_recipes again.
create or replace function app_private.recipe_readable_by_caller(p_recipe_id uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.recipes r
     where r.id = p_recipe_id
       and (r.created_by = auth.uid()
            or exists (select 1 from public.saved_recipes s
                        where s.recipe_id = r.id and s.user_id = auth.uid())
            or exists (select 1 from public.cook_sessions c
                        where c.recipe_id = r.id and c.user_id = auth.uid())))
$$;

grant select, delete on public.saved_recipes to authenticated;
grant insert (user_id, recipe_id), update (user_id, recipe_id)
  on public.saved_recipes to authenticated;
create policy "saved_recipes: owner reads" on public.saved_recipes
  for select to authenticated using (user_id = (select auth.uid()));
create policy "saved_recipes: owner adds" on public.saved_recipes
  for insert to authenticated with check (
    user_id = (select auth.uid()) and app_private.recipe_readable_by_caller(recipe_id)
  );
create policy "saved_recipes: owner changes" on public.saved_recipes
  for update to authenticated
  using (user_id = (select auth.uid()))
  with check (
    user_id = (select auth.uid()) and app_private.recipe_readable_by_caller(recipe_id)
  );
create policy "saved_recipes: owner deletes" on public.saved_recipes
  for delete to authenticated using (user_id = (select auth.uid()));

-- Written by the backend only.
grant select on public.cook_sessions, public.acorn_events, public.user_stats, public.streaks,
  public.atlas_unlocks to authenticated;
create policy "cook_sessions: owner reads" on public.cook_sessions
  for select to authenticated using (user_id = (select auth.uid()));
create policy "acorn_events: owner reads" on public.acorn_events
  for select to authenticated using (user_id = (select auth.uid()));
create policy "user_stats: owner reads" on public.user_stats
  for select to authenticated using (user_id = (select auth.uid()));
create policy "streaks: owner reads" on public.streaks
  for select to authenticated using (user_id = (select auth.uid()));
create policy "atlas_unlocks: owner reads" on public.atlas_unlocks
  for select to authenticated using (user_id = (select auth.uid()));

-- Reports are filed, never edited; the author may read theirs back (an insert answering its row).
grant select, insert (surface, reason, source_id, content_summary, user_note)
  on public.ai_content_reports to authenticated;
create policy "ai_content_reports: author reads" on public.ai_content_reports
  for select to authenticated using (user_id = (select auth.uid()));
create policy "ai_content_reports: users file their own" on public.ai_content_reports
  for insert to authenticated with check (user_id = (select auth.uid()));

-- Acorns -----------------------------------------------------------------------------------

create or replace function app_private.rank_for(p_acorns integer,
  out rank_id text, out rank_name text, out next_threshold integer)
language sql
immutable
set search_path = ''
as $$
  select r.id, r.name, r.next
    from (values ('rookie_cook', 'Rookie Cook', 0, 500),
                 ('home_cook', 'Home Cook', 500, 1500),
                 ('sous_chef', 'Sous Chef', 1500, 3500),
                 ('head_chef', 'Head Chef', 3500, 12000),
                 ('master_chef', 'Master Chef', 12000, null::integer)) as r (id, name, floor, next)
   where r.floor <= greatest(coalesce(p_acorns, 0), 0)
   order by r.floor desc
   limit 1
$$;

-- Applies the streak bonus (x1.5, half up, from a live seven-day streak) and then the daily
-- cap of 85 for the local day, records the event and updates the stats row.
create or replace function app_private.award_acorns(
  p_user_id uuid, p_reason text, p_base integer, p_local_date date, p_ref text)
returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_cap constant integer := 85;
  v_stats public.user_stats%rowtype;
  v_streak integer := 0;
  v_day_total integer;
  v_amount integer;
  v_rank record;
begin
  if p_user_id is null or p_local_date is null or coalesce(p_base, 0) <= 0 then
    return 0;
  end if;

  -- The row lock keeps parallel awards of one user inside the cap.
  select * into v_stats from public.user_stats where user_id = p_user_id for update;
  if not found then
    insert into public.user_stats (user_id) values (p_user_id) on conflict (user_id) do nothing;
    select * into v_stats from public.user_stats where user_id = p_user_id for update;
  end if;

  select case when s.last_logged_date >= p_local_date - 1 then s.current_streak else 0 end
    into v_streak
    from public.streaks s where s.user_id = p_user_id;

  v_amount := case when coalesce(v_streak, 0) >= 7 then floor(p_base * 1.5 + 0.5)::integer
                   else p_base end;

  select coalesce(sum(amount), 0)::integer into v_day_total
    from public.acorn_events where user_id = p_user_id and local_date = p_local_date;
  v_amount := greatest(0, least(v_amount, v_cap - v_day_total));

  if v_amount > 0 then
    insert into public.acorn_events (user_id, amount, base_amount, reason, local_date, ref)
    values (p_user_id, v_amount, p_base, p_reason, p_local_date, p_ref);
  end if;

  select * into v_rank from app_private.rank_for(v_stats.acorns + v_amount);
  update public.user_stats
     set acorns = acorns + v_amount,
         acorns_today = case when acorns_today_date is null or p_local_date > acorns_today_date
                               then v_day_total + v_amount
                             when p_local_date = acorns_today_date then acorns_today + v_amount
                             else acorns_today end,
         acorns_today_date = greatest(coalesce(acorns_today_date, p_local_date), p_local_date),
         rank_id = v_rank.rank_id,
         rank_name = v_rank.rank_name,
         next_threshold = v_rank.next_threshold,
         updated_at = now()
   where user_id = p_user_id;

  return v_amount;
end
$$;


-- Photos bucket ----------------------------------------------------------------------------

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('photos', 'photos', false, 5242880, array['image/jpeg'])
on conflict (id) do update
  set public = excluded.public,
      file_size_limit = excluded.file_size_limit,
      allowed_mime_types = excluded.allowed_mime_types;

create policy "photos: owner uploads into own folder" on storage.objects
  for insert to authenticated
  with check (bucket_id = 'photos' and (storage.foldername(name))[1] = (select auth.uid())::text);
create policy "photos: owner reads own folder" on storage.objects
  for select to authenticated
  using (bucket_id = 'photos' and (storage.foldername(name))[1] = (select auth.uid())::text);
create policy "photos: owner deletes own folder" on storage.objects
  for delete to authenticated
  using (bucket_id = 'photos' and (storage.foldername(name))[1] = (select auth.uid())::text);

-- The bucket caps the size; the floor is ours. Refused only once the size is known.
create or replace function app_private.check_photo_size()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.bucket_id = 'photos'
     and jsonb_typeof(new.metadata -> 'size') = 'number'
     and (new.metadata ->> 'size')::numeric < 1024 then
    raise exception 'Photo is too small (under 1024 bytes).' using errcode = '22023';
  end if;
  return new;
end
$$;
create trigger photos_min_bytes before insert or update of metadata on storage.objects
  for each row execute function app_private.check_photo_size();

-- Private helpers are for the definer procedures only. The goal checks and the bookmark check
-- run inside constraints and policies as the writing role, which needs execute (not schema
-- usage) for them.
revoke all on all functions in schema app_private from public;
grant execute on function app_private.is_medical_goal(text), app_private.has_medical_goal(text[]),
  app_private.recipe_readable_by_caller(uuid)
  to authenticated, service_role;
