/*
 * Picks the AI provider from the environment on each call, so callers depend only on the
 * AiProvider interface.
 */
import { getEnv } from '../env.ts';
import { LocalProvider } from './local.ts';
import { DEFAULT_BASE_URL, DEFAULT_MODEL, DEFAULT_TIMEOUT_MS, OpenAiProvider } from './openai.ts';
import type { AiProvider } from './types.ts';

/** The real provider when a key is set, else the deterministic local one. */
export function getProvider(): AiProvider {
  const apiKey = getEnv('AI_PROVIDER_API_KEY');
  if (!apiKey) return new LocalProvider();
  // An absent value, text such as 'fast' (NaN), zero and negatives all end in the default timeout
  // below.
  const timeout = Number(getEnv('AI_PROVIDER_TIMEOUT_MS'));
  return new OpenAiProvider({
    apiKey,
    model: getEnv('AI_PROVIDER_MODEL') ?? DEFAULT_MODEL,
    baseUrl: getEnv('AI_PROVIDER_BASE_URL') ?? DEFAULT_BASE_URL,
    timeoutMs: Number.isFinite(timeout) && timeout > 0 ? timeout : DEFAULT_TIMEOUT_MS,
  });
}
