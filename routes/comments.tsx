import { CommentsScreen } from '@/components/comments/CommentsScreen';

export default CommentsScreen;
