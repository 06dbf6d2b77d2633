-- Friends: friend requests and friendships, meal posts to the friends feed
-- (kept 30 days), and the nine friends procedures. The tables have no policies:
-- the procedures are the only way in.

create table public.friend_connections (
  id uuid primary key default gen_random_uuid(),
  requester_id uuid not null references auth.users (id) on delete cascade,
  addressee_id uuid not null references auth.users (id) on delete cascade,
  status text not null default 'pending' check (status in ('pending', 'accepted')),
  created_at timestamptz not null default now(),
  accepted_at timestamptz,
  check (requester_id <> addressee_id)
);

-- One connection per pair of people, whichever of them asked.
create unique index friend_connections_pair_key
  on public.friend_connections (least(requester_id, addressee_id), greatest(requester_id, addressee_id));
create index friend_connections_addressee_idx on public.friend_connections (addressee_id);

alter table public.friend_connections enable row level security;
revoke all on public.friend_connections from anon, authenticated;

create table public.friend_posts (
  id uuid primary key default gen_random_uuid(),
  author_id uuid not null references auth.users (id) on delete cascade,
  meal_id uuid not null references public.meal_logs (id) on delete cascade,
  created_at timestamptz not null default now(),
  unique (author_id, meal_id)
);
create index friend_posts_author_created_idx on public.friend_posts (author_id, created_at desc);

alter table public.friend_posts enable row level security;
revoke all on public.friend_posts from anon, authenticated;

-- The relation of p_other to p_me: 'none', 'incoming', 'outgoing' or 'friend'.
create or replace function app_private.friend_relationship(p_me uuid, p_other uuid)
returns text
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce((
    select case
             when c.status = 'accepted' then 'friend'
             when c.requester_id = p_me then 'outgoing'
             else 'incoming'
           end
    from public.friend_connections c
    where (c.requester_id = p_me and c.addressee_id = p_other)
       or (c.requester_id = p_other and c.addressee_id = p_me)
  ), 'none')
$$;
revoke execute on function app_private.friend_relationship(uuid, uuid) from public, anon, authenticated;

create or replace function public.list_friend_connections()
returns table (
  user_id uuid,
  username text,
  display_name text,
  avatar_color text,
  relationship_state text,
  connection_id uuid,
  created_at timestamptz
)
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
    select p.id,
           p.username::text,
           p.display_name::text,
           p.avatar_color::text,
           case
             when c.status = 'accepted' then 'friend'
             when c.requester_id = v_uid then 'outgoing'
             else 'incoming'
           end,
           c.id,
           c.created_at
    from public.friend_connections c
    join public.profiles p
      on p.id = case when c.requester_id = v_uid then c.addressee_id else c.requester_id end
    where c.requester_id = v_uid or c.addressee_id = v_uid
    order by coalesce(c.accepted_at, c.created_at) desc, c.id;
end;
$$;
revoke execute on function public.list_friend_connections() from public, anon;
grant execute on function public.list_friend_connections() to authenticated;

-- Only people who chose a username can be found. A query matches a username that
-- starts with it or a display name that contains it, ignoring case; the caller is
-- never listed. Only the public profile fields are answered.
create or replace function public.search_friend_profiles(p_query text, p_limit int default 20)
returns table (
  user_id uuid,
  username text,
  display_name text,
  avatar_color text,
  relationship_state text
)
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_query text;
  v_pattern text;
  v_limit int := least(greatest(coalesce(p_limit, 20), 1), 50);
begin
  if v_uid is null then
    raise exception 'You are not signed in.' using errcode = '42501';
  end if;

  v_query := lower(btrim(coalesce(p_query, '')));
  if left(v_query, 1) = '@' then
    v_query := btrim(substr(v_query, 2));
  end if;
  if char_length(v_query) < 2 then
    return;
  end if;
  v_query := left(v_query, 64);
  v_pattern := replace(replace(replace(v_query, '\', '\\'), '%', '\%'), '_', '\_');

  return query
    select p.id,
           p.username::text,
           p.display_name::text,
           p.avatar_color::text,
           app_private.friend_relationship(v_uid, p.id)
    from public.profiles p
    where p.id <> v_uid
      and p.username is not null
      and (lower(p.username) like v_pattern || '%'
           or lower(coalesce(p.display_name, '')) like '%' || v_pattern || '%')
    order by (lower(p.username) = v_query) desc,
             (lower(p.username) like v_pattern || '%') desc,
             lower(p.username),
             p.id
    limit v_limit;
end;
$$;
revoke execute on function public.search_friend_profiles(text, int) from public, anon;
grant execute on function public.search_friend_profiles(text, int) to authenticated;

-- Requests that may wait unanswered per sender. A request to someone who already
-- asked you accepts theirs; repeating a request or asking a friend changes nothing.
create or replace function public.send_friend_request(p_user_id uuid)
returns table (connection_id uuid, relationship_state text)
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_max_pending constant int := 50;
  v_conn public.friend_connections%rowtype;
begin
  if v_uid is null then
    raise exception 'You are not signed in.' using errcode = '42501';
  end if;
  if p_user_id = v_uid then
    raise exception 'You cannot send a friend request to yourself.';
  end if;
  if p_user_id is null or not exists (select 1 from public.profiles p where p.id = p_user_id) then
    raise exception 'That user could not be found.';
  end if;

  -- Serializes this sender's requests, so the pending limit holds under concurrent calls.
  perform 1 from public.profiles p where p.id = v_uid for update;

  select * into v_conn
  from public.friend_connections c
  where least(c.requester_id, c.addressee_id) = least(v_uid, p_user_id)
    and greatest(c.requester_id, c.addressee_id) = greatest(v_uid, p_user_id)
  for update;

  if found then
    if v_conn.status = 'pending' and v_conn.addressee_id = v_uid then
      update public.friend_connections c
      set status = 'accepted', accepted_at = now()
      where c.id = v_conn.id;
      return query select v_conn.id, 'friend'::text;
    else
      return query select v_conn.id,
        case when v_conn.status = 'accepted' then 'friend' else 'outgoing' end::text;
    end if;
    return;
  end if;

  if (select count(*) from public.friend_connections c
      where c.requester_id = v_uid and c.status = 'pending') >= v_max_pending then
    raise exception 'You have too many pending friend requests. Cancel one before sending another.';
  end if;

  insert into public.friend_connections (requester_id, addressee_id)
  values (v_uid, p_user_id)
  on conflict do nothing
  returning * into v_conn;

  if not found then
    -- The other person asked at the same moment: both want it, so it is a friendship.
    update public.friend_connections c
    set status = 'accepted', accepted_at = now()
    where c.requester_id = p_user_id and c.addressee_id = v_uid and c.status = 'pending';
    return query select c.id, app_private.friend_relationship(v_uid, p_user_id)
      from public.friend_connections c
      where least(c.requester_id, c.addressee_id) = least(v_uid, p_user_id)
        and greatest(c.requester_id, c.addressee_id) = greatest(v_uid, p_user_id);
    return;
  end if;

  return query select v_conn.id, 'outgoing'::text;
end;
$$;
revoke execute on function public.send_friend_request(uuid) from public, anon;
grant execute on function public.send_friend_request(uuid) to authenticated;

create or replace function public.respond_friend_request(p_requester_id uuid, p_accept boolean)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_id uuid;
begin
  if v_uid is null then
    raise exception 'You are not signed in.' using errcode = '42501';
  end if;
  if p_accept is null then
    raise exception 'Choose whether to accept or decline the request.' using errcode = '22023';
  end if;

  select c.id into v_id
  from public.friend_connections c
  where c.requester_id = p_requester_id and c.addressee_id = v_uid and c.status = 'pending'
  for update;
  if v_id is null then
    raise exception 'This friend request is no longer available.';
  end if;

  if p_accept then
    update public.friend_connections c set status = 'accepted', accepted_at = now() where c.id = v_id;
  else
    delete from public.friend_connections c where c.id = v_id;
  end if;
end;
$$;
revoke execute on function public.respond_friend_request(uuid, boolean) from public, anon;
grant execute on function public.respond_friend_request(uuid, boolean) to authenticated;

create or replace function public.cancel_friend_request(p_user_id uuid)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null then
    raise exception 'You are not signed in.' using errcode = '42501';
  end if;

  delete from public.friend_connections c
  where c.requester_id = v_uid and c.addressee_id = p_user_id and c.status = 'pending';
  if not found then
    raise exception 'This friend request is no longer available.';
  end if;
end;
$$;
revoke execute on function public.cancel_friend_request(uuid) from public, anon;
grant execute on function public.cancel_friend_request(uuid) to authenticated;

create or replace function public.remove_friend(p_user_id uuid)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null then
    raise exception 'You are not signed in.' using errcode = '42501';
  end if;

  delete from public.friend_connections c
  where c.status = 'accepted'
    and ((c.requester_id = v_uid and c.addressee_id = p_user_id)
      or (c.requester_id = p_user_id and c.addressee_id = v_uid));
  if not found then
    raise exception 'This friendship is no longer available.';
  end if;
end;
$$;
revoke execute on function public.remove_friend(uuid) from public, anon;
grant execute on function public.remove_friend(uuid) to authenticated;

-- The caller's own posts and their friends', newest first, from the last 30 days.
create or replace function public.list_friend_feed(p_limit int default 40)
returns table (
  post_id uuid,
  author_id uuid,
  username text,
  display_name text,
  avatar_color text,
  meal_name text,
  meal_emoji text,
  meal_slot text,
  posted_at timestamptz,
  is_own boolean
)
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_limit int := least(greatest(coalesce(p_limit, 40), 1), 100);
begin
  if v_uid is null then
    raise exception 'You are not signed in.' using errcode = '42501';
  end if;

  return query
    select fp.id,
           fp.author_id,
           p.username::text,
           p.display_name::text,
           p.avatar_color::text,
           m.name::text,
           m.emoji::text,
           m.slot::text,
           fp.created_at,
           fp.author_id = v_uid
    from public.friend_posts fp
    join public.meal_logs m on m.id = fp.meal_id
    left join public.profiles p on p.id = fp.author_id
    where fp.created_at > now() - interval '30 days'
      and (fp.author_id = v_uid
           or exists (
             select 1 from public.friend_connections c
             where c.status = 'accepted'
               and ((c.requester_id = v_uid and c.addressee_id = fp.author_id)
                 or (c.requester_id = fp.author_id and c.addressee_id = v_uid))
           ))
    order by fp.created_at desc, fp.id
    limit v_limit;
end;
$$;
revoke execute on function public.list_friend_feed(int) from public, anon;
grant execute on function public.list_friend_feed(int) to authenticated;

-- Posting a meal already posted keeps the one post. Expired posts of the author are
-- cleared here, since nothing else sweeps them.
create or replace function public.create_friend_post(p_meal_id uuid)
returns table (post_id uuid, posted_at timestamptz)
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null then
    raise exception 'You are not signed in.' using errcode = '42501';
  end if;

  if p_meal_id is null or not exists (
    select 1 from public.meal_logs m
    where m.id = p_meal_id
      and m.user_id = v_uid
      and m.pending is not true
      and m.logged_at >= now() - interval '7 days'
  ) then
    raise exception 'Choose one of your meals from the last 7 days.';
  end if;

  delete from public.friend_posts fp
  where fp.author_id = v_uid and fp.created_at <= now() - interval '30 days';

  insert into public.friend_posts (author_id, meal_id)
  values (v_uid, p_meal_id)
  on conflict (author_id, meal_id) do nothing;

  return query
    select fp.id, fp.created_at
    from public.friend_posts fp
    where fp.author_id = v_uid and fp.meal_id = p_meal_id;
end;
$$;
revoke execute on function public.create_friend_post(uuid) from public, anon;
grant execute on function public.create_friend_post(uuid) to authenticated;

create or replace function public.delete_friend_post(p_post_id uuid)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null then
    raise exception 'You are not signed in.' using errcode = '42501';
  end if;

  delete from public.friend_posts fp
  where fp.id = p_post_id
    and fp.author_id = v_uid
    and fp.created_at > now() - interval '30 days';
  if not found then
    raise exception 'This post is no longer available.';
  end if;
end;
$$;
revoke execute on function public.delete_friend_post(uuid) from public, anon;
grant execute on function public.delete_friend_post(uuid) to authenticated;
