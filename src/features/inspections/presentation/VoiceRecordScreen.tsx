import { ScreenPlaceholder } from '../../../core/widgets/ScreenPlaceholder';

export function VoiceRecordScreen({
  hiveId,
  apiaryId,
  autostart,
}: {
  hiveId: number;
  apiaryId: number;
  autostart: boolean;
}) {
  return (
    <ScreenPlaceholder
      title="Record inspection"
      values={{ hiveId, apiaryId, autostart }}
      defaultBack={`/apiaries/${apiaryId}/hives/${hiveId}`}
    />
  );
}

export default VoiceRecordScreen;
