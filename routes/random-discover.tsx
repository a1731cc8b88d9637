import { RandomDiscoverScreen } from '@/components/discover/RandomDiscoverScreen';

export default RandomDiscoverScreen;
