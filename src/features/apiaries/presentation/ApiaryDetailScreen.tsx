import { ScreenPlaceholder } from '../../../core/widgets/ScreenPlaceholder';

export function ApiaryDetailScreen({ apiaryId }: { apiaryId: number }) {
  return <ScreenPlaceholder title="Apiary" values={{ apiaryId }} defaultBack="/apiaries" />;
}

export default ApiaryDetailScreen;
