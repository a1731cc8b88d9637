import { SyncScreen } from '@/components/sync/SyncScreen';

export default SyncScreen;
