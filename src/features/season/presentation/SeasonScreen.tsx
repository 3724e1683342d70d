import { ScreenPlaceholder } from '../../../core/widgets/ScreenPlaceholder';

export function SeasonScreen() {
  return <ScreenPlaceholder title="Season" tabRoot />;
}

export default SeasonScreen;
