-- Kitchen scans and AI usage limits.
-- Tables: scan_sessions (one per first photo, up to three photos), fridge_scans
-- (one row per successful photo, keeps the photo referenced) and ai_usage
-- (per-user counters: scans per week starting Monday, meal-photo analyses and
-- recipe generations per day). The app calls confirm_fridge_scan and
-- scan_quota_status; the server functions count uses through the service-role
-- wrappers at the end, which call the app_private helpers so that parallel
-- requests can never go past a limit.

create schema if not exists app_private;
revoke all on schema app_private from public;
revoke all on schema app_private from anon, authenticated;

-- Scan sessions --------------------------------------------------------------

create table public.scan_sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users(id) on delete cascade,
  scan_kind text not null check (scan_kind in ('fridge', 'pantry')),
  photo_count int not null default 0 check (photo_count between 0 and 3),
  confirmed_at timestamptz,
  created_at timestamptz not null default now()
);

create index scan_sessions_user_id_idx on public.scan_sessions (user_id);

alter table public.scan_sessions enable row level security;

create policy "Users read their own scan sessions"
  on public.scan_sessions for select to authenticated
  using ((select auth.uid()) = user_id);

revoke insert, update, delete, truncate on public.scan_sessions from anon, authenticated;

-- Fridge scans ---------------------------------------------------------------

create table public.fridge_scans (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users(id) on delete cascade,
  session_id uuid not null references public.scan_sessions(id) on delete cascade,
  scan_kind text not null check (scan_kind in ('fridge', 'pantry')),
  photo_path text not null,
  detected jsonb not null default '[]',
  confirmed jsonb,
  confirmed_at timestamptz,
  created_at timestamptz not null default now()
);

create index fridge_scans_user_id_idx on public.fridge_scans (user_id);
create index fridge_scans_session_id_idx on public.fridge_scans (session_id);
create index fridge_scans_photo_path_idx on public.fridge_scans (photo_path);

alter table public.fridge_scans enable row level security;

create policy "Users read their own fridge scans"
  on public.fridge_scans for select to authenticated
  using ((select auth.uid()) = user_id);

revoke insert, update, delete, truncate on public.fridge_scans from anon, authenticated;

-- Usage counters -------------------------------------------------------------

create table public.ai_usage (
  user_id uuid not null references auth.users(id) on delete cascade,
  kind text not null check (kind in ('fridge_scan', 'meal_nutrition', 'generate_recipes')),
  period_start date not null,
  used int not null default 0 check (used >= 0),
  updated_at timestamptz not null default now(),
  primary key (user_id, kind, period_start)
);

alter table public.ai_usage enable row level security;

create policy "Users read their own AI usage"
  on public.ai_usage for select to authenticated
  using ((select auth.uid()) = user_id);

revoke insert, update, delete, truncate on public.ai_usage from anon, authenticated;

-- Limits. The app names 4 scans a week; it names no number for the daily
-- limits, so: 20 meal-photo analyses a day (re-analyses included) and
-- 10 recipe generations a day. Periods are UTC days and UTC weeks from Monday.
create function app_private.usage_cap(p_kind text)
returns int
language sql
immutable
set search_path = ''
as $$
  select case p_kind
    when 'fridge_scan' then 4
    when 'meal_nutrition' then 20
    when 'generate_recipes' then 10
    else 0
  end
$$;

create function app_private.usage_period(p_kind text, p_at timestamptz default now())
returns date
language sql
stable
set search_path = ''
as $$
  select case p_kind
    when 'fridge_scan' then date_trunc('week', p_at at time zone 'UTC')::date
    else (p_at at time zone 'UTC')::date
  end
$$;

-- Counts one use when the limit allows it; answers the period counted, or
-- null when the limit is reached. The upsert locks the counter row, so
-- concurrent calls are serialized on it.
create function app_private.take_usage(p_user_id uuid, p_kind text)
returns date
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_period date := app_private.usage_period(p_kind);
  v_cap int := app_private.usage_cap(p_kind);
  v_used int;
begin
  if p_user_id is null or v_cap < 1 then
    return null;
  end if;
  insert into public.ai_usage as u (user_id, kind, period_start, used)
  values (p_user_id, p_kind, v_period, 1)
  on conflict (user_id, kind, period_start)
    do update set used = u.used + 1, updated_at = now()
    where u.used < v_cap
  returning u.used into v_used;
  if v_used is null then
    return null;
  end if;
  return v_period;
end;
$$;

-- Gives back a use whose request failed on our side (provider down, photo
-- unreadable), in the period it was counted in.
create function app_private.give_back_usage(p_user_id uuid, p_kind text, p_period date)
returns void
language sql
security definer
set search_path = ''
as $$
  update public.ai_usage
     set used = used - 1, updated_at = now()
   where user_id = p_user_id and kind = p_kind and period_start = p_period and used > 0
$$;

create function app_private.usage_status(p_user_id uuid, p_kind text)
returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  select jsonb_build_object(
    'used', coalesce((
      select u.used from public.ai_usage u
       where u.user_id = p_user_id and u.kind = p_kind
         and u.period_start = app_private.usage_period(p_kind)
    ), 0),
    'cap', app_private.usage_cap(p_kind)
  )
$$;

-- Reserves a photo for a scan before the provider is asked: a first photo
-- (no session) counts against the weekly quota and opens a session; a further
-- angle takes one of the session's three places.
create function app_private.begin_scan(p_user_id uuid, p_scan_kind text, p_session_id uuid)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_period date;
  v_session public.scan_sessions;
begin
  if p_user_id is null or p_scan_kind is null or p_scan_kind not in ('fridge', 'pantry') then
    return jsonb_build_object('status', 'bad_request');
  end if;

  if p_session_id is null then
    v_period := app_private.take_usage(p_user_id, 'fridge_scan');
    if v_period is null then
      return jsonb_build_object('status', 'quota_exceeded')
        || app_private.usage_status(p_user_id, 'fridge_scan');
    end if;
    insert into public.scan_sessions (user_id, scan_kind, photo_count)
    values (p_user_id, p_scan_kind, 1)
    returning * into v_session;
    return jsonb_build_object('status', 'ok', 'session_id', v_session.id,
                              'new_session', true, 'period', v_period);
  end if;

  select * into v_session
    from public.scan_sessions s
   where s.id = p_session_id and s.user_id = p_user_id
   for update;
  if not found then
    return jsonb_build_object('status', 'unknown_session');
  end if;
  if v_session.scan_kind <> p_scan_kind then
    return jsonb_build_object('status', 'kind_mismatch');
  end if;
  if v_session.photo_count >= 3 then
    return jsonb_build_object('status', 'session_full');
  end if;
  update public.scan_sessions set photo_count = photo_count + 1 where id = v_session.id;
  return jsonb_build_object('status', 'ok', 'session_id', v_session.id, 'new_session', false);
end;
$$;

create function app_private.finish_scan(
  p_user_id uuid, p_session_id uuid, p_photo_path text, p_detected jsonb
)
returns uuid
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_kind text;
  v_id uuid;
begin
  select s.scan_kind into v_kind
    from public.scan_sessions s
   where s.id = p_session_id and s.user_id = p_user_id;
  if not found then
    raise exception 'Scan session not found.' using errcode = 'P0002';
  end if;
  if p_detected is null or jsonb_typeof(p_detected) <> 'array' then
    raise exception 'Detected items must be a list.' using errcode = '22023';
  end if;
  insert into public.fridge_scans (user_id, session_id, scan_kind, photo_path, detected)
  values (p_user_id, p_session_id, v_kind, p_photo_path, p_detected)
  returning id into v_id;
  return v_id;
end;
$$;

-- Undoes begin_scan for a photo that gave no usable answer. The photo's place
-- in its session is freed; a new session left without photos is removed; the
-- weekly use is given back only when the failure was ours (p_refund_period).
create function app_private.cancel_scan(
  p_user_id uuid, p_session_id uuid, p_refund_period date
)
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  update public.scan_sessions
     set photo_count = greatest(photo_count - 1, 0)
   where id = p_session_id and user_id = p_user_id;
  delete from public.scan_sessions s
   where s.id = p_session_id and s.user_id = p_user_id and s.photo_count = 0
     and not exists (select 1 from public.fridge_scans f where f.session_id = s.id);
  if p_refund_period is not null then
    perform app_private.give_back_usage(p_user_id, 'fridge_scan', p_refund_period);
  end if;
end;
$$;

-- Procedures the app calls ---------------------------------------------------

create function public.confirm_fridge_scan(p_session_id text, p_confirmed text[])
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_session_id uuid;
  v_names jsonb;
begin
  if v_uid is null then
    raise exception 'You are not signed in.' using errcode = '42501';
  end if;

  if p_session_id is null
     or btrim(p_session_id) !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    raise exception 'This scan could not be found.' using errcode = 'P0002';
  end if;

  select s.id into v_session_id
    from public.scan_sessions s
   where s.id = btrim(p_session_id)::uuid and s.user_id = v_uid
   for update;
  if not found then
    raise exception 'This scan could not be found.' using errcode = 'P0002';
  end if;

  -- Trimmed, 1 to 100 characters, first spelling of each name kept, at most 100.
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
           where char_length(n.name) between 1 and 100
        ) d
       where d.rn = 1
       order by first_pos
       limit 100
    ) kept;

  update public.fridge_scans
     set confirmed = v_names, confirmed_at = now()
   where session_id = v_session_id and user_id = v_uid;

  update public.scan_sessions set confirmed_at = now() where id = v_session_id;

  if to_regprocedure('app_private.evaluate_badges(uuid)') is not null then
    perform app_private.evaluate_badges(v_uid);
  end if;
end;
$$;

create function public.scan_quota_status()
returns jsonb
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
  return app_private.usage_status(v_uid, 'fridge_scan');
end;
$$;

revoke execute on function public.confirm_fridge_scan(text, text[]) from public, anon;
grant execute on function public.confirm_fridge_scan(text, text[]) to authenticated;
revoke execute on function public.scan_quota_status() from public, anon;
grant execute on function public.scan_quota_status() to authenticated;

-- Service-role entry points for the server functions -------------------------
-- app_private is not exposed to the API; these thin wrappers are, but only the
-- service role may run them (the functions call them with the service client
-- after checking the caller's token).

create function public.svc_take_usage(p_user_id uuid, p_kind text)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_period date := app_private.take_usage(p_user_id, p_kind);
begin
  return jsonb_build_object('ok', v_period is not null, 'period', v_period)
    || app_private.usage_status(p_user_id, p_kind);
end;
$$;

create function public.svc_give_back_usage(p_user_id uuid, p_kind text, p_period date)
returns void
language sql
security definer
set search_path = ''
as $$
  select app_private.give_back_usage(p_user_id, p_kind, p_period)
$$;

create function public.svc_begin_scan(p_user_id uuid, p_scan_kind text, p_session_id uuid)
returns jsonb
language sql
security definer
set search_path = ''
as $$
  select app_private.begin_scan(p_user_id, p_scan_kind, p_session_id)
$$;

create function public.svc_finish_scan(
  p_user_id uuid, p_session_id uuid, p_photo_path text, p_detected jsonb
)
returns uuid
language sql
security definer
set search_path = ''
as $$
  select app_private.finish_scan(p_user_id, p_session_id, p_photo_path, p_detected)
$$;

create function public.svc_cancel_scan(p_user_id uuid, p_session_id uuid, p_refund_period date)
returns void
language sql
security definer
set search_path = ''
as $$
  select app_private.cancel_scan(p_user_id, p_session_id, p_refund_period)
$$;

revoke execute on function public.svc_take_usage(uuid, text) from public, anon, authenticated;
revoke execute on function public.svc_give_back_usage(uuid, text, date) from public, anon, authenticated;
revoke execute on function public.svc_begin_scan(uuid, text, uuid) from public, anon, authenticated;
revoke execute on function public.svc_finish_scan(uuid, uuid, text, jsonb) from public, anon, authenticated;
revoke execute on function public.svc_cancel_scan(uuid, uuid, date) from public, anon, authenticated;
grant execute on function public.svc_take_usage(uuid, text) to service_role;
grant execute on function public.svc_give_back_usage(uuid, text, date) to service_role;
grant execute on function public.svc_begin_scan(uuid, text, uuid) to service_role;
grant execute on function public.svc_finish_scan(uuid, uuid, text, jsonb) to service_role;
grant execute on function public.svc_cancel_scan(uuid, uuid, date) to service_role;

revoke execute on function app_private.take_usage(uuid, text) from public;
revoke execute on function app_private.give_back_usage(uuid, text, date) from public;
revoke execute on function app_private.usage_status(uuid, text) from public;
revoke execute on function app_private.begin_scan(uuid, text, uuid) from public;
revoke execute on function app_private.finish_scan(uuid, uuid, text, jsonb) from public;
revoke execute on function app_private.cancel_scan(uuid, uuid, date) from public;
