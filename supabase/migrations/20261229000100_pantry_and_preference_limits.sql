-- Length limits on what users write into the pantry and their cooking preferences, the
-- same the app's fields stop at: a pantry name of 1 to 100 characters, a category of 1 to 60,
-- an amount of at most 60, an emoji of at most 32; preference lists of at most 250 entries,
-- allergies of at most 60 characters, cuisines and goals of at most 120. Over-long texts are
-- refused before the (user_id, name_key) index sees them.
-- The checks are added NOT VALID: rows stored before them stay as they are (nothing is cut or
-- dropped), and a change to such a row must meet them.

-- True when every entry is non-null text of 1 to p_max characters and there are at most
-- p_count entries. A definer for the same reason as the goal checks: the writing role has no
-- usage on app_private.
create or replace function app_private.texts_within(p_texts text[], p_max int, p_count int)
returns boolean
language sql
immutable
security definer
set search_path = ''
as $$
  select p_texts is null
      or (coalesce(array_length(p_texts, 1), 0) <= p_count
          and not exists (
            select 1 from unnest(p_texts) as t(v)
             where v is null or char_length(v) < 1 or char_length(v) > p_max
          ))
$$;

alter table public.pantry_items
  add constraint pantry_items_name_length check (char_length(btrim(name)) between 1 and 100) not valid,
  add constraint pantry_items_category_length check (char_length(category) between 1 and 60) not valid,
  add constraint pantry_items_detail_length check (detail is null or char_length(detail) <= 60) not valid,
  add constraint pantry_items_emoji_length check (emoji is null or char_length(emoji) <= 32) not valid;

alter table public.preferences
  add constraint preferences_allergies_limits check (app_private.texts_within(allergies, 60, 250)) not valid,
  add constraint preferences_cuisines_limits check (app_private.texts_within(cuisines, 120, 250)) not valid,
  add constraint preferences_goals_limits check (app_private.texts_within(goals, 120, 250)) not valid;
