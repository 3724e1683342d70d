import { ScreenPlaceholder } from '../../../core/widgets/ScreenPlaceholder';

export function CommunityScreen() {
  return <ScreenPlaceholder title="Community" tabRoot />;
}

export default CommunityScreen;
