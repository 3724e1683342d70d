import { ScreenPlaceholder } from '../../../core/widgets/ScreenPlaceholder';

export function WaggleScreen() {
  return <ScreenPlaceholder title="Waggle" tabRoot />;
}

export default WaggleScreen;
