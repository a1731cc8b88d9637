import { WatchHistoryScreen } from '@/components/history/WatchHistoryScreen';

export default WatchHistoryScreen;
