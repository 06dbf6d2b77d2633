-- Confirming a meal is one way: a user may turn a pending meal into an eaten one, never an
-- eaten one back into pending (which would take it out of the day's totals and let a cook be
-- confirmed again). Only `pending` is granted for update, so the policy needs to look at it
-- alone: the row must be pending before and confirmed after. Confirming a meal that is
-- already confirmed touches no row and is no error.
drop policy if exists "meal_logs: owner confirms" on public.meal_logs;
create policy "meal_logs: owner confirms" on public.meal_logs
  for update to authenticated
  using (user_id = (select auth.uid()) and pending)
  with check (user_id = (select auth.uid()) and not pending);

-- The scan tables kept the schema's default grants for anon; no policy lets anon read them and
-- nothing is meant to be open to anon.
revoke all on public.scan_sessions, public.fridge_scans, public.ai_usage from anon;
