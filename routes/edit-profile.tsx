import { StackPlaceholder } from '@/components/PlaceholderScreen';

export default function EditProfileScreen() {
  return <StackPlaceholder title="Edit Profile" route="/edit-profile" />;
}
