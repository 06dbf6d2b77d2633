-- Rows added in one insert share one `created_at` (the transaction's time), so "newest first"
-- left their order to chance and the last item of a batch could fall out of the newest few. A
-- number drawn per row, in the order the rows are inserted, breaks the tie.
alter table public.pantry_items add column added_order bigint generated always as identity;
