// Parts of the first screens that only show after them: the onboarding flow past its welcome scene,
// and the hosts of the overlays a signed-in user sees. The web build fetches them in the later
// screens' chunk (laterChunk.ts); laterParts.ts hands them out.
export { default as OnboardingScenes } from '../onboarding/OnboardingScenes';
export { default as LaterHosts } from './LaterHosts';
