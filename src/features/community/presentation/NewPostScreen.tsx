import { ScreenPlaceholder } from '../../../core/widgets/ScreenPlaceholder';

export function NewPostScreen() {
  return <ScreenPlaceholder title="New post" defaultBack="/community" />;
}

export default NewPostScreen;
