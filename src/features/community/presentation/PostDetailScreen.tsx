import { ScreenPlaceholder } from '../../../core/widgets/ScreenPlaceholder';

export function PostDetailScreen({ postId }: { postId: number }) {
  return <ScreenPlaceholder title="Post" values={{ postId }} defaultBack="/community" />;
}

export default PostDetailScreen;
