import { ScreenPlaceholder } from '../../../core/widgets/ScreenPlaceholder';

export function ApiaryCreateScreen() {
  return <ScreenPlaceholder title="New apiary" defaultBack="/apiaries" />;
}

export default ApiaryCreateScreen;
