import { ScreenPlaceholder } from '../../../core/widgets/ScreenPlaceholder';

export function HiveCreateScreen({ apiaryId }: { apiaryId: number }) {
  return <ScreenPlaceholder title="New hive" values={{ apiaryId }} defaultBack={`/apiaries/${apiaryId}`} />;
}

export default HiveCreateScreen;
