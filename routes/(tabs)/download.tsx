import { DownloadScreen } from '@/components/downloads/DownloadScreen';

export default DownloadScreen;
