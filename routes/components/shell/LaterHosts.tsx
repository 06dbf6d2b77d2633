import { AiProcessingConsentHost } from '../AiProcessingConsent';
import ProgressCelebrationHost from '../progress/ProgressCelebrationHost';
import { TutorialHost } from './TutorialGuide';

/**
 * The overlays above the navigator: the AI-processing consent dialog for whoever asks, and for a
 * signed-in user settled outside the account screens the progress celebrations and the guided tour.
 */
export default function LaterHosts({ signedIn }: { signedIn: boolean }) {
  return (
    <>
      {signedIn ? (
        <>
          <ProgressCelebrationHost />
          <TutorialHost />
        </>
      ) : null}
      <AiProcessingConsentHost />
    </>
  );
}
