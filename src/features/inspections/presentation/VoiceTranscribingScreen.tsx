import { ScreenPlaceholder } from '../../../core/widgets/ScreenPlaceholder';

export function VoiceTranscribingScreen({
  apiaryId,
  hiveId,
  localQueueId,
}: {
  apiaryId: number;
  hiveId: number;
  localQueueId: number;
}) {
  return (
    <ScreenPlaceholder
      title="Transcribing"
      values={{ apiaryId, hiveId, localQueueId }}
      defaultBack={`/apiaries/${apiaryId}/hives/${hiveId}`}
    />
  );
}

export default VoiceTranscribingScreen;
