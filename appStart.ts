// What a start knows before anything renders: the address it opened and the faces that hold its
// launch screen. The entry imports this right after crash reporting, so those faces are fetched and
// decoded while the rest of the code loads rather than once the root layout's module runs. A
// signed-out start on the welcome (known at once on the web) waits only for the welcome's faces.
import { signedOutAtStart } from './backend/sessionAtStart';
import { FIRST_SCREEN_FACES, WELCOME_FACES } from './theme/fontFaces';
import { loadFaces } from './theme/loadFaces';

/** The addresses a start lands on the welcome from; any other needs more than the first screens. */
export const START_PATHS = ['/', '/onboarding'];

/** The address the start opened, on the web; '/' elsewhere. */
export const startPath = globalThis.location?.pathname.replace(/\/+$/, '') || '/';

export const START_FACES = signedOutAtStart && START_PATHS.includes(startPath) ? WELCOME_FACES : FIRST_SCREEN_FACES;

loadFaces(START_FACES).catch(() => undefined);
