import { ScreenPlaceholder } from '../../../core/widgets/ScreenPlaceholder';

export function IdentifyBloomScreen() {
  return <ScreenPlaceholder title="Identify bloom" defaultBack="/season" />;
}

export default IdentifyBloomScreen;
