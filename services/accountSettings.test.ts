// Order and failure handling of settings writes against a scripted client; reads and
// writes against the real local backend are in stores/auth.backend.test.ts.

import { AuthSessionMissingError } from '@supabase/supabase-js';

import { supabase } from '../backend/supabase';
import { fetchSettings, updateSettings } from './accountSettings';

// Jest lifts this call above the imports, so the factory builds its own state and hands it out as
// `mockWrites` beside the client.
jest.mock('../backend/supabase', () => {
  const calls: { patch: unknown; finish: (answer: { error: null | { message: string } }) => void }[] = [];
  const read = jest.fn(async () => ({ data: { units: 'metric', notifications: true }, error: null }));
  const supabase = {
    auth: { getUser: jest.fn(async () => ({ data: { user: { id: 'u1' } }, error: null })) },
    from: jest.fn(() => ({
      select: () => ({ eq: () => ({ maybeSingle: read }) }),
      update: (patch: unknown) => ({
        // A write is recorded the moment it is sent and stays pending until the case calls its
        // `finish`, so each case decides when and how it ends.
        eq: () => new Promise((resolve) => calls.push({ patch, finish: resolve })),
      }),
    })),
  };
  return { supabase, mockWrites: { calls, read } };
});

const { mockWrites } = require('../backend/supabase') as {
  mockWrites: { calls: { patch: unknown; finish: (answer: { error: null | { message: string } }) => void }[]; read: jest.Mock };
};
const getUser = supabase.auth.getUser as jest.Mock;

/**
 * Ten timer turns let queued promise steps run. A write still missing from `calls` afterwards is
 * being held back, not merely late.
 */
const settle = async () => {
  for (let i = 0; i < 10; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};

beforeEach(() => {
  // Emptied in place, because the factory's functions keep hold of this very array.
  mockWrites.calls.length = 0;
});

describe('updateSettings', () => {
  it('sends writes of one setting one after another, so the last choice is saved last', async () => {
    const on = updateSettings({ notifications: true });
    const off = updateSettings({ notifications: false });
    await settle();
    // Both updates were requested, yet only the first is sent while it is unanswered. Sent
    // together, they could land in either order and leave the older choice saved.
    expect(mockWrites.calls.map((c) => c.patch)).toEqual([{ notifications: true }]);

    mockWrites.calls[0].finish({ error: null });
    await expect(on).resolves.toEqual({});
    await settle();
    expect(mockWrites.calls.map((c) => c.patch)).toEqual([{ notifications: true }, { notifications: false }]);
    mockWrites.calls[1].finish({ error: null });
    await expect(off).resolves.toEqual({});
  });

  // A failure must release the queue too, or one refused write would block that setting from then
  // on. Each caller gets the answer to its own write.
  it('goes on with the next write after a failed one, answering the backend message', async () => {
    const first = updateSettings({ units: 'metric' });
    const second = updateSettings({ units: 'imperial' });
    await settle();
    mockWrites.calls[0].finish({ error: { message: 'permission denied for table profiles' } });
    await expect(first).resolves.toEqual({ error: 'permission denied for table profiles' });
    await settle();
    expect(mockWrites.calls[1].patch).toEqual({ units: 'imperial' });
    mockWrites.calls[1].finish({ error: null });
    await expect(second).resolves.toEqual({});
  });

  // Neither write has been answered at this point, so seeing both proves that waiting applies per
  // setting.
  it('does not hold one setting back behind another', async () => {
    void updateSettings({ units: 'metric' });
    void updateSettings({ notifications: false });
    await settle();
    expect(mockWrites.calls.map((c) => c.patch)).toEqual([{ units: 'metric' }, { notifications: false }]);
    // Answers both, so no write is left pending when the case ends.
    mockWrites.calls.forEach((c) => c.finish({ error: null }));
  });

  it('with nobody signed in answers empty and writes nothing', async () => {
    // A missing session arrives as an error, but here it counts as nobody signed in: the answer is
    // empty, not a failure.
    getUser.mockResolvedValueOnce({ data: { user: null }, error: new AuthSessionMissingError() });
    await expect(updateSettings({ notifications: true })).resolves.toEqual({});
    expect(mockWrites.calls).toHaveLength(0);
  });
});

describe('fetchSettings', () => {
  // A row with empty columns gives an object of nulls, while no row or a failed read gives plain
  // null, so callers can tell the two apart.
  it.each([
    ['the stored values', { data: { units: 'metric', notifications: true }, error: null }, { units: 'metric', notifications: true }],
    ['nulls for empty columns', { data: { units: null, notifications: null }, error: null }, { units: null, notifications: null }],
    ['null without a row', { data: null, error: null }, null],
    ['null on a failed read', { data: null, error: { message: 'timeout' } }, null],
  ])('answers %s', async (_label, answer, expected) => {
    mockWrites.read.mockResolvedValueOnce(answer);
    await expect(fetchSettings()).resolves.toEqual(expected);
  });

  it('answers null with nobody signed in, and when the read throws', async () => {
    getUser.mockResolvedValueOnce({ data: { user: null }, error: null });
    await expect(fetchSettings()).resolves.toBeNull();
    // The one-time answer above is used up, so the user is 'u1' again and the read itself is what
    // fails.
    mockWrites.read.mockRejectedValueOnce(new TypeError('Network request failed'));
    await expect(fetchSettings()).resolves.toBeNull();
  });
});
