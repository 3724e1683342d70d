import { ScreenPlaceholder } from '../../../core/widgets/ScreenPlaceholder';

export function VoiceReviewScreen({ jobId }: { jobId: number }) {
  return <ScreenPlaceholder title="Review voice inspection" values={{ jobId }} />;
}

export default VoiceReviewScreen;
