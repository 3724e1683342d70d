import { ScreenPlaceholder } from '../../../core/widgets/ScreenPlaceholder';

export function PlantDetailScreen({ slug }: { slug: string }) {
  return <ScreenPlaceholder title="Plant" values={{ slug }} defaultBack="/season" />;
}

export default PlantDetailScreen;
