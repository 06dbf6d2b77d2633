/*
 * Checks how an onboarding draft is saved, validated, bound to a sign-up address and removed on
 * the device. The tests call the draft functions and also read or plant the raw text under the
 * same key, so both the returned value and what stays in storage are seen. The clock is passed in
 * as an argument counted from one fixed instant, which lets expiry be tested to the millisecond.
 * Storage is shared by the tests, so it is emptied before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  bindOnboardingDraftToEmail,
  clearOnboardingDraft,
  type DraftPayload,
  loadOnboardingDraft,
  ONBOARDING_DRAFT_KEY,
  saveOnboardingDraft,
} from './onboardingDraft';

const PAYLOAD: DraftPayload = {
  name: 'Ana',
  dob: '1990-07-04',
  sex: 'Female',
  goals: ['Eat more vegetables'],
  heightCm: 168,
  weightLbs: 150,
  weightGoalLbs: null,
  weightGoalWeeks: 12,
  trackWeightGoal: false,
  calorieGoal: 1900,
  stepGoal: 8000,
  sleepGoal: 8,
  diet: { key: 'balanced', name: 'Balanced', whoFor: 'Everyone', calories: 1900, macros: [] },
};

const SAVED_AT = new Date('2026-03-01T10:00:00.000Z');
const after = (ms: number) => new Date(SAVED_AT.getTime() + ms);
/**
 * Written out rather than taken from the module's lifetime constant, so changing the lifetime
 * there makes the limit tests fail.
 */
const WEEK = 604800000;

const stored = async () => {
  const text = await AsyncStorage.getItem(ONBOARDING_DRAFT_KEY);
  return text === null ? null : JSON.parse(text);
};
/**
 * Text goes in as it is, so damaged input such as `{not json` can be planted; other values are
 * stored as JSON.
 */
const storeRaw = (value: unknown) =>
  AsyncStorage.setItem(ONBOARDING_DRAFT_KEY, typeof value === 'string' ? value : JSON.stringify(value));
/**
 * `extra` is spread last so that a row can override the valid version, createdAt, signupEmail or
 * payload.
 */
const draftWith = (payload: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({
  version: 1,
  createdAt: SAVED_AT.toISOString(),
  signupEmail: null,
  payload,
  ...extra,
});

beforeEach(() => AsyncStorage.clear());

describe('onboarding draft', () => {
  it('saves and loads a draft, valid up to exactly seven days', async () => {
    await saveOnboardingDraft(PAYLOAD, SAVED_AT);
    expect(await stored()).toEqual({ version: 1, createdAt: SAVED_AT.toISOString(), signupEmail: null, payload: PAYLOAD });
    // The parser rejects an age above the limit, so exactly 604800000 ms still passes.
    expect(await loadOnboardingDraft(after(WEEK))).toMatchObject({ payload: PAYLOAD });
    expect(await stored()).not.toBeNull();
  });

  it('deletes a draft seven days and one millisecond old', async () => {
    await saveOnboardingDraft(PAYLOAD, SAVED_AT);
    expect(await loadOnboardingDraft(after(WEEK + 1))).toBeNull();
    expect(await stored()).toBeNull();
  });

  it('counts a createdAt in the future as a fresh draft', async () => {
    // Saved a week ahead of the reading clock, the draft has an age of -604800000 ms, which is
    // below the limit.
    await saveOnboardingDraft(PAYLOAD, after(WEEK));
    expect(await loadOnboardingDraft(SAVED_AT)).not.toBeNull();
  });

  // Each row breaks one rule. JSON.stringify drops undefined fields, so those rows store a draft
  // without the field; a missing weightGoalLbs is refused although null is valid.
  it.each([
    ['text that is not JSON', '{not json'],
    ['a version other than 1', draftWith(PAYLOAD, { version: 2 })],
    ['a createdAt that is no time', draftWith(PAYLOAD, { createdAt: 'yesterday' })],
    ['a signupEmail that is no text', draftWith(PAYLOAD, { signupEmail: 5 })],
    ['no payload', draftWith(PAYLOAD, { payload: null })],
    ['a lower-case sex', draftWith({ ...PAYLOAD, sex: 'male' })],
    ['a missing weightGoalLbs', draftWith({ ...PAYLOAD, weightGoalLbs: undefined })],
    ['a height that is not finite', draftWith({ ...PAYLOAD, heightCm: '168' })],
    ['goals that are not texts', draftWith({ ...PAYLOAD, goals: [1] })],
    ['a diet without macros', draftWith({ ...PAYLOAD, diet: { key: 'balanced', name: 'Balanced', calories: 1900 } })],
    ['no diet', draftWith({ ...PAYLOAD, diet: undefined })],
    ['a JSON array', '[]'],
  ])('deletes a stored draft with %s', async (_label, value) => {
    await storeRaw(value);
    expect(await loadOnboardingDraft(SAVED_AT)).toBeNull();
    expect(await stored()).toBeNull();
  });

  it('accepts a draft without a date of birth or sex', async () => {
    await storeRaw(draftWith({ ...PAYLOAD, dob: null, sex: null }));
    expect(await loadOnboardingDraft(SAVED_AT)).toMatchObject({ payload: { dob: null, sex: null } });
  });

  it('gives nothing when nothing is stored or the read fails', async () => {
    expect(await loadOnboardingDraft(SAVED_AT)).toBeNull();
    // Loading has no catch of its own: the device storage helper must turn this rejection into
    // null.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk'));
    expect(await loadOnboardingDraft(SAVED_AT)).toBeNull();
  });

  it('passes a failed save on to the caller', async () => {
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await expect(saveOnboardingDraft(PAYLOAD)).rejects.toThrow('disk full');
  });

  it('binds the draft to the last address given, trimmed and lower case, keeping createdAt', async () => {
    await saveOnboardingDraft(PAYLOAD, SAVED_AT);
    // The second bind must replace this address. Binding spreads the stored draft, so createdAt
    // stays at the save and the seven days do not start again; the later clock serves the expiry
    // check alone.
    await bindOnboardingDraftToEmail(' First@Example.test ', after(1000));
    const bound = await bindOnboardingDraftToEmail('  Ana.Lee@Example.TEST', after(2000));
    expect(bound).toMatchObject({ signupEmail: 'ana.lee@example.test', createdAt: SAVED_AT.toISOString() });
    expect(await stored()).toMatchObject({ signupEmail: 'ana.lee@example.test', createdAt: SAVED_AT.toISOString(), payload: PAYLOAD });
  });

  it('binding without a valid draft answers nothing and writes nothing', async () => {
    expect(await bindOnboardingDraftToEmail('a@b.co', SAVED_AT)).toBeNull();
    expect(await stored()).toBeNull();
    await saveOnboardingDraft(PAYLOAD, SAVED_AT);
    // The load inside the bind deletes the expired draft, which is why nothing is stored
    // afterwards.
    expect(await bindOnboardingDraftToEmail('a@b.co', after(WEEK + 1))).toBeNull();
    expect(await stored()).toBeNull();
  });

  it('passes a failed bind write on to the caller', async () => {
    await saveOnboardingDraft(PAYLOAD, SAVED_AT);
    // Set after the save, which writes through setItem too and would otherwise use up the
    // rejection.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await expect(bindOnboardingDraftToEmail('a@b.co', SAVED_AT)).rejects.toThrow('disk full');
  });

  it('clears the draft, ignoring a failed delete', async () => {
    await saveOnboardingDraft(PAYLOAD, SAVED_AT);
    await clearOnboardingDraft();
    expect(await stored()).toBeNull();
    jest.spyOn(AsyncStorage, 'removeItem').mockRejectedValueOnce(new Error('disk'));
    await expect(clearOnboardingDraft()).resolves.toBeUndefined();
  });
});
