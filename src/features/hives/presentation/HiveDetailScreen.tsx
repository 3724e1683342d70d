import { ScreenPlaceholder } from '../../../core/widgets/ScreenPlaceholder';

export function HiveDetailScreen({ hiveId }: { hiveId: number }) {
  return <ScreenPlaceholder title="Hive" values={{ hiveId }} />;
}

export default HiveDetailScreen;
